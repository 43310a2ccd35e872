/*
 * Commits two batches to a server running as a separate process, kills it with SIGKILL, and reads
 * the data back through a second process. Both processes use the same port and data directory, so
 * whatever the second one answers must have come from disk.
 */
import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { collection, doc, getDoc, getDocs, increment, writeBatch } from 'firebase/firestore/lite';
import { deleteClients, firestoreClient } from './helpers.ts';

const root = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'ravo-durable-'));
/**
 * Every process started is recorded, so the cleanup can also stop one left behind by a failed
 * test.
 */
const children: ChildProcess[] = [];

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 lets the system choose a free port. It is handed on after the probe has closed, so
    // the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

/** The cloud as its own process (one node process, so a kill reaches the server itself). */
async function startProcess(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, RAVO_CLOUD_PORT: String(port), RAVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  await new Promise<void>((ready, fail) => {
    // Searches all output so far, since the expected words may be split between two chunks.
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('ouvindo em')) ready();
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // After ready() the promise is settled, so the exit caused by a later kill has no effect here.
    child.once('exit', (code) => fail(new Error(`cloud exited (${code}) before listening:\n${output}`)));
  });
  return child;
}

async function killHard(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await gone;
}

afterAll(async () => {
  await deleteClients();
  // A process ended by a signal has a null exitCode, so signalCode is checked too. Waiting for the
  // exit of one already gone would hang.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) await killHard(c);
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged write after the process is killed with SIGKILL', async () => {
  const port = await freePort();
  const target = { url: `http://127.0.0.1:${port}`, projectId: 'demo-ravo' };
  const first = await startProcess(port);

  const db = firestoreClient(target, { owner: true });
  const batch = writeBatch(db);
  for (let i = 0; i < 50; i++) batch.set(doc(db, `Durable/d${String(i).padStart(2, '0')}`), { i, nested: { ok: true } });
  batch.set(doc(db, 'Durable/d00/Sub/s'), { deep: 'sim' });
  await batch.commit();
  const second = writeBatch(db);
  second.update(doc(db, 'Durable/d01'), { i: increment(100) });
  second.delete(doc(db, 'Durable/d02'));
  await second.commit();
  // SIGKILL cannot be handled, so the server gets no chance to flush anything after acknowledging
  // the commits.
  await killHard(first);

  await startProcess(port);
  const again = firestoreClient(target, { owner: true });
  const all = await getDocs(collection(again, 'Durable'));
  // 50 documents minus the deleted d02 leaves 49; the one under d00/Sub belongs to another
  // collection and is not counted.
  expect(all.size).toBe(49);
  expect(all.docs.find((d) => d.id === 'd01')!.data()).toEqual({ i: 101, nested: { ok: true } });
  expect(all.docs.find((d) => d.id === 'd49')!.data()).toEqual({ i: 49, nested: { ok: true } });
  expect((await getDoc(doc(again, 'Durable/d02'))).exists()).toBe(false);
  expect((await getDoc(doc(again, 'Durable/d00/Sub/s'))).data()).toEqual({ deep: 'sim' });
});
