// End-to-end server: builds the app, then a fresh seeded local cloud on a throwaway data folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? '8799';
// A build folder of its own, so runs on other ports (or `npm start`) do not overwrite it mid-run.
const appDir = mkdtempSync(join(tmpdir(), 'ravo-e2e-app-'));
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'ravo-e2e-'));
const child = spawn('npx', ['tsx', 'server/serve.ts'], {
  stdio: 'inherit',
  env: { ...process.env, RAVO_CLOUD_PORT: port, RAVO_DATA_DIR: dataDir, RAVO_APP_DIR: appDir, RAVO_QUIET: '1' },
});
const stop = () => {
  child.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
