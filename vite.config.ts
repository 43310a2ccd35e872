import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const IONIC_PURE_MODULE = /node_modules\/@ionic\/(react\/dist\/index\.js|core\/components\/(ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js)$/;

// Only VITE_-prefixed variables reach the bundle; secrets never use that prefix.
export default defineConfig({
  plugins: [react()],
  // The installed app version shown and compared at start.
  define: { 'import.meta.env.VITE_RAVO_APP_VERSION': JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react declares no "sideEffects", so every Ionic component would ship in the
        // first chunk. Its modules and Ionic's per-component modules only define things (the
        // custom elements are defined when a component is first drawn), so the ones the app
        // never imports can be left out. Style sheets keep their effects.
        moduleSideEffects: (id: string) => !IONIC_PURE_MODULE.test(id),
      },
    },
  },
});
