import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Only VITE_-prefixed variables reach the bundle; secrets never use that prefix.
export default defineConfig({
  plugins: [react()],
  // The installed app version shown and compared at start.
  define: { 'import.meta.env.VITE_RAVO_APP_VERSION': JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173 },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
