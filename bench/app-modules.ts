import { createServer, createServerModuleRunner, type ViteDevServer } from 'vite';
import type { ModuleRunner } from 'vite/module-runner';

export interface AppModules {
  /** Loads a module of the app as the build would (import.meta.env included). */
  load<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * The app's modules read build settings from import.meta.env, which only Vite provides, so
 * they are loaded through Vite's module runner. It listens on no port; packages such as the
 * Firebase SDK stay ordinary Node imports, so the runner's copy is the benchmark's copy.
 */
export async function appModules(root: string): Promise<AppModules> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  const runner: ModuleRunner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  return {
    load: <T>(path: string) => runner.import<T>(path),
    close: async () => {
      await runner.close();
      await server.close();
    },
  };
}
