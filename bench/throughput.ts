/**
 * Concurrent throughput of the local cloud against the plain SQLite server (plain_sqlite_server.ts)
 * holding the same rows at the same durability. Each server runs as its own process, as
 * `npm start` runs the cloud; the load comes from a few forked client processes, so that neither
 * the clients nor this process compete with the measured server's event loop.
 *
 * Readers fetch documents by id as the signed-in demo person (batchGet through the access
 * policy, as getDoc sends it); writers add banner views as that person (commit, as addDoc sends
 * it). The plain server answers the same paths with GET and PUT.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seedDemo } from '../server/seed/index.ts';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import { runRound, type LoadResult, type LoadRound, type ServerKind } from './load_client.ts';
import { quantile } from './stats.ts';
import { processScope } from './processes.ts';

export const READERS = 200;
export const WRITERS = 50;
const CLIENT_PROCESSES = 5;
const ROUND_MS = 2_000;
const WARMUP_MS = 1_000;
/** Rounds per server, alternating: other work on the machine then falls on both alike. */
const ROUNDS = 5;
/** Per reader or writer and round: far above what a round reaches, so the deadline ends it. */
const MAX_REQUESTS = 100_000;
const START_TIMEOUT_MS = 30_000;
const PROJECT_ID = 'demo-ravo';

export interface ThroughputRow {
  server: string;
  /** Medians over the rounds. */
  readsPerSecond: number;
  writesPerSecond: number;
  readMedianMs: number | null;
  writeMedianMs: number | null;
  readP95Ms: number | null;
  writeP95Ms: number | null;
  errors: number;
  rounds: { readsPerSecond: number; writesPerSecond: number }[];
}

export interface Throughput {
  readers: number;
  writers: number;
  roundMs: number;
  readPaths: number;
  cloud: ThroughputRow;
  plain: ThroughputRow;
  /** Medians of the ratios of each cloud round to the plain round right after it. */
  readRatio: number;
  writeRatio: number;
}

interface Child {
  process: ChildProcess;
  url: string;
}

/** Starts a server process and waits for the line that gives its address. */
function startServer(root: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise<Child>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} não respondeu em ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (c: Buffer) => {
      output += c.toString();
      const m = ready.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ process: child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} saiu (${code}) antes de ouvir:\n${output}`));
    });
  });
}

/** The unsigned emulator token the SDK sends for a mock user. */
function personToken(uid: string): string {
  const iat = Math.floor(Date.now() / 1000);
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    iat,
    exp: iat + 3600,
    auth_time: iat,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'phone', identities: {} },
  };
  return `${part({ alg: 'none', type: 'JWT' })}.${part(claims)}.`;
}

function row(server: string, results: LoadResult[][]): ThroughputRow {
  const rounds = results.map((parts) => {
    const elapsed = Math.max(...parts.map((p) => p.elapsedMs));
    const reads = parts.reduce((a, p) => a + p.reads, 0);
    const writes = parts.reduce((a, p) => a + p.writes, 0);
    return { readsPerSecond: (reads * 1000) / elapsed, writesPerSecond: (writes * 1000) / elapsed };
  });
  const all = results.flat();
  const readMs = all.flatMap((p) => p.readMs).sort((a, b) => a - b);
  const writeMs = all.flatMap((p) => p.writeMs).sort((a, b) => a - b);
  return {
    server,
    readsPerSecond: median(rounds.map((r) => r.readsPerSecond)),
    writesPerSecond: median(rounds.map((r) => r.writesPerSecond)),
    readMedianMs: quantile(readMs, 0.5),
    writeMedianMs: quantile(writeMs, 0.5),
    readP95Ms: quantile(readMs, 0.95),
    writeP95Ms: quantile(writeMs, 0.95),
    errors: all.reduce((a, p) => a + p.errors, 0),
    rounds,
  };
}

const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5)!;

/** Splits `total` over `parts` as evenly as whole numbers allow. */
function share(total: number, parts: number, i: number): number {
  return Math.floor(total / parts) + (i < total % parts ? 1 : 0);
}

export async function throughput(root: string, freshDir: () => string): Promise<Throughput> {
  const person = DEMO_ACCOUNTS.find((a) => a.role === 'person');
  if (!person) throw new Error('nenhuma pessoa de demonstração');
  const scope = processScope(freshDir);
  const children = scope.children;
  const dir = () => scope.dir();
  try {
    const cloudDir = dir();
    const cloud = await startServer(
      root,
      ['server/main.ts'],
      { RAVO_CLOUD_PORT: '0', RAVO_CLOUD_HOST: '127.0.0.1', RAVO_DATA_DIR: cloudDir, RAVO_PROJECT_ID: PROJECT_ID },
      /ouvindo em (http:\/\/127\.0\.0\.1:\d+)/,
    );
    children.push(cloud.process);
    await seedDemo(cloud.url, PROJECT_ID, { log: null });

    // The documents the person opens: every location, their own user document and reservations.
    const cloudFile = join(cloudDir, 'cloud.sqlite');
    const seeded = new Database(cloudFile, { readonly: true });
    const readPaths = [
      `Users/${person.uid}`,
      ...seeded.prepare<[], { path: string }>("SELECT path FROM fs_documents WHERE parent = 'Locations' ORDER BY path").all().map((r) => r.path),
      ...seeded
        .prepare<[string], { path: string }>(
          "SELECT path FROM fs_documents WHERE parent = 'Schedules' AND json_extract(fields, '$.user.mapValue.fields.id.stringValue') = ? ORDER BY path",
        )
        .all(person.uid)
        .map((r) => r.path),
    ];
    const banner = seeded.prepare<[], { path: string }>("SELECT path FROM fs_documents WHERE parent = 'Banners' ORDER BY path LIMIT 1").get();
    seeded.close();
    if (!banner) throw new Error('nenhum banner semeado');

    const plain = await startServer(root, ['bench/plain_sqlite_server.ts', dir(), cloudFile], {}, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
    children.push(plain.process);

    const base = {
      projectId: PROJECT_ID,
      authorization: `Bearer ${personToken(person.uid)}`,
      uid: person.uid,
      readPaths,
      bannerId: banner.path.slice('Banners/'.length),
      maxRequests: MAX_REQUESTS,
    };
    const urls: Record<ServerKind, string> = { cloud: cloud.url, plain: plain.url };

    // Every path once and a few writes through each server, one at a time: all must succeed,
    // or the figures would count refusals.
    for (const kind of ['cloud', 'plain'] as const) {
      const check = await runRound({ ...base, kind, url: urls[kind], readers: 1, writers: 1, durationMs: 10_000, maxRequests: readPaths.length });
      if (check.errors > 0) throw new Error(`${kind}: ${check.errors} pedidos falharam: ${check.firstError}`);
    }

    const clients: ChildProcess[] = [];
    for (let i = 0; i < CLIENT_PROCESSES; i++) {
      const c = fork(join(root, 'bench/load_client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      clients.push(c);
      children.push(c);
    }
    const round = (kind: ServerKind, durationMs: number) =>
      Promise.all(
        clients.map(
          (c, i) =>
            new Promise<LoadResult>((resolve, reject) => {
              const message: LoadRound = {
                ...base,
                kind,
                url: urls[kind],
                readers: share(READERS, CLIENT_PROCESSES, i),
                writers: share(WRITERS, CLIENT_PROCESSES, i),
                durationMs,
              };
              const gone = (code: number | null) => reject(new Error(`cliente de carga saiu (${code})`));
              c.once('exit', gone);
              c.once('message', (r) => {
                c.off('exit', gone);
                resolve(r as LoadResult);
              });
              c.send(message);
            }),
        ),
      );

    await round('cloud', WARMUP_MS);
    await round('plain', WARMUP_MS);
    const results: Record<ServerKind, LoadResult[][]> = { cloud: [], plain: [] };
    // Alternating, so that a slow moment of the machine does not fall on one server only.
    for (let i = 0; i < ROUNDS; i++) {
      for (const kind of ['cloud', 'plain'] as const) results[kind].push(await round(kind, ROUND_MS));
    }
    const cloudRow = row('local cloud (batchGet / commit, as the person)', results.cloud);
    const plainRow = row('plain SQLite server (GET / PUT)', results.plain);
    const pairedRatio = (rate: (r: ThroughputRow['rounds'][number]) => number) =>
      median(cloudRow.rounds.map((c, i) => rate(c) / rate(plainRow.rounds[i])));
    return {
      readers: READERS,
      writers: WRITERS,
      roundMs: ROUND_MS,
      readPaths: readPaths.length,
      cloud: cloudRow,
      plain: plainRow,
      readRatio: pairedRatio((r) => r.readsPerSecond),
      writeRatio: pairedRatio((r) => r.writesPerSecond),
    };
  } finally {
    await scope.close();
  }
}
