import { resolve } from 'node:path';

/** Settings of the local cloud, read from the environment at run time. */
export function settings() {
  return {
    host: process.env.RAVO_CLOUD_HOST ?? '127.0.0.1',
    port: Number(process.env.RAVO_CLOUD_PORT ?? 8787),
    dataDir: resolve(process.env.RAVO_DATA_DIR ?? '.local-data'),
    projectId: process.env.RAVO_PROJECT_ID ?? 'demo-ravo',
  };
}
