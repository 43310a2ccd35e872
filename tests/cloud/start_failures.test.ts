/*
 * Starts the server entry scripts as child processes with port settings that cannot work, and
 * checks that each ends with code 1 and a readable reason. A listener opened in the setup hook
 * occupies a port for the first two cases, and a temporary folder serves as data directory.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'ravo-start-'));
let busy: Server;
let busyPort = 0;

beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port, whose number is known only once listening has begun.
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => busy.close(done));
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a cloud entry point to its exit and keeps what it printed. */
function run(script: string, env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Uses the Node binary that runs the tests, with tsx loaded so that it can execute TypeScript.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, RAVO_DATA_DIR: dataDir, RAVO_APP_DIR: join(dataDir, 'no-app'), RAVO_DEBUG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, stdout, stderr })));
}

// The settings are functions because this table is built before `beforeAll` runs; a plain value
// would capture `busyPort` while it is still 0.
it.each([
  ['npm run cloud on a port already taken', 'server/main.ts', () => ({ RAVO_CLOUD_PORT: String(busyPort) }), 'já está em uso'],
  ['npm start on a port already taken', 'server/serve.ts', () => ({ RAVO_CLOUD_PORT: String(busyPort) }), 'já está em uso'],
  ['a port setting that is no port', 'server/main.ts', () => ({ RAVO_CLOUD_PORT: '87a7' }), 'RAVO_CLOUD_PORT deve ser um número de porta'],
  ['a port setting out of range', 'server/serve.ts', () => ({ RAVO_CLOUD_PORT: '70000' }), 'RAVO_CLOUD_PORT deve ser um número de porta'],
])('%s: says why in Portuguese and exits without a stack trace', async (_name, script, env, expected) => {
  const r = await run(script, env());
  expect(r.code).toBe(1);
  expect(r.stderr).toContain('Falha ao iniciar a nuvem local:');
  expect(r.stderr).toContain(expected);
  // With the `m` flag, `^` matches at each line start, where stack frames begin with "at".
  expect(r.stderr).not.toMatch(/^\s+at /m);
  expect(r.stdout).not.toMatch(/ouvindo em|pronto em/);
});
