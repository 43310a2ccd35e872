/**
 * One load-generating process of the throughput benchmark (forked by bench/throughput.ts, so the
 * clients' own work stays off the measured server's CPU and off the benchmark's event loop).
 * Each "reader" and "writer" keeps one request in flight on its own kept-alive connection, until
 * the round's deadline or its request budget, whichever comes first.
 */
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';

export type ServerKind = 'cloud' | 'plain';

export interface LoadRound {
  kind: ServerKind;
  url: string;
  projectId: string;
  /** Authorization header of every request to the cloud. */
  authorization: string;
  /** The person whose banner views are written. */
  uid: string;
  /** Document paths the readers cycle through. */
  readPaths: string[];
  bannerId: string;
  readers: number;
  writers: number;
  durationMs: number;
  /** Most requests one reader or writer sends in a round. */
  maxRequests: number;
}

export interface LoadResult {
  reads: number;
  writes: number;
  errors: number;
  firstError: string | null;
  /** Wall time from the first request to the last answer, in ms. */
  elapsedMs: number;
  readMs: number[];
  writeMs: number[];
}

interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idPrefix = randomBytes(6).toString('hex');
let idCounter = 0;
/** A fresh 20-character id, unique across every client process and round. */
function newId(): string {
  let n = idCounter++;
  let tail = '';
  for (let i = 0; i < 8; i++) {
    tail = ID_CHARS[n % 62] + tail;
    n = Math.floor(n / 62);
  }
  return idPrefix + tail;
}

function readCall(round: LoadRound, path: string): Call {
  if (round.kind === 'plain') return { method: 'GET', path: `/docs/${encodeURI(path)}`, headers: {}, body: null };
  const root = `projects/${round.projectId}/databases/(default)/documents`;
  // What firebase/firestore/lite sends for getDoc.
  return {
    method: 'POST',
    path: `/v1/projects/${round.projectId}/databases/(default)/documents:batchGet`,
    headers: { 'content-type': 'text/plain', authorization: round.authorization, 'google-cloud-resource-prefix': `projects/${round.projectId}/databases/(default)` },
    body: JSON.stringify({ documents: [`${root}/${path}`] }),
  };
}

function writeCall(round: LoadRound): Call {
  const path = `BannersStats/${newId()}`;
  const fields = {
    user: { stringValue: round.uid },
    last_view: { timestampValue: new Date().toISOString() },
    banner_id: { stringValue: round.bannerId },
    count_views: { integerValue: '1' },
  };
  if (round.kind === 'plain') {
    return { method: 'PUT', path: `/docs/${encodeURI(path)}`, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fields }) };
  }
  const root = `projects/${round.projectId}/databases/(default)/documents`;
  // What addDoc sends: a set that requires the document not to exist yet.
  return {
    method: 'POST',
    path: `/v1/projects/${round.projectId}/databases/(default)/documents:commit`,
    headers: { 'content-type': 'text/plain', authorization: round.authorization, 'google-cloud-resource-prefix': `projects/${round.projectId}/databases/(default)` },
    body: JSON.stringify({ writes: [{ update: { name: `${root}/${path}`, fields }, currentDocument: { exists: false } }] }),
  };
}

function send(agent: Agent, base: URL, call: Call): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = call.body === null ? call.headers : { ...call.headers, 'content-length': String(Buffer.byteLength(call.body)) };
    const req = request({ agent, host: base.hostname, port: base.port, method: call.method, path: call.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(call.body ?? undefined);
  });
}

/**
 * Runs one round. With an `agent` kept between rounds the connections are already open, so no
 * round pays for opening hundreds of them at once (whose first requests can wait a second or
 * more for the handshake); without one, a fresh agent is used and closed afterwards.
 */
export async function runRound(round: LoadRound, kept?: Agent): Promise<LoadResult> {
  const base = new URL(round.url);
  const agent = kept ?? new Agent({ keepAlive: true });
  const result: LoadResult = { reads: 0, writes: 0, errors: 0, firstError: null, elapsedMs: 0, readMs: [], writeMs: [] };
  const deadline = performance.now() + round.durationMs;
  const started = performance.now();

  async function loop(kind: 'read' | 'write', offset: number) {
    for (let i = 0; i < round.maxRequests && performance.now() < deadline; i++) {
      const call = kind === 'read' ? readCall(round, round.readPaths[(offset + i) % round.readPaths.length]) : writeCall(round);
      const t0 = performance.now();
      try {
        const { status, text } = await send(agent, base, call);
        if (status !== 200) throw new Error(`HTTP ${status} on ${call.method} ${call.path}: ${text.slice(0, 200)}`);
        if (kind === 'read') {
          result.reads++;
          result.readMs.push(performance.now() - t0);
        } else {
          result.writes++;
          result.writeMs.push(performance.now() - t0);
        }
      } catch (e) {
        result.errors++;
        result.firstError ??= e instanceof Error ? e.message : String(e);
      }
    }
  }

  const loops: Promise<void>[] = [];
  for (let r = 0; r < round.readers; r++) loops.push(loop('read', r * 7));
  for (let w = 0; w < round.writers; w++) loops.push(loop('write', w));
  await Promise.all(loops);
  result.elapsedMs = performance.now() - started;
  if (!kept) agent.destroy();
  return result;
}

// Forked: one round per message, the result sent back; one agent per server for every round.
if (process.send) {
  const agents = new Map<string, Agent>();
  process.on('message', (round: LoadRound) => {
    let agent = agents.get(round.url);
    if (!agent) agents.set(round.url, (agent = new Agent({ keepAlive: true, maxFreeSockets: round.readers + round.writers })));
    void runRound(round, agent).then((r) => process.send!(r));
  });
  process.on('disconnect', () => process.exit(0));
}
