import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCloud } from '../../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of a fresh local cloud that browser tests may call. */
    cloudUrl: string;
    cloudProjectId: string;
  }
}

/** Browser tests run in Chromium; the local cloud they talk to runs here, in Node. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravo-browser-cloud-'));
  const cloud = await startCloud({ port: 0, dataDir, quiet: true });
  project.provide('cloudUrl', cloud.url);
  project.provide('cloudProjectId', cloud.projectId);
  return async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
