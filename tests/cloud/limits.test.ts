/*
 * Pushes a running test cloud up to and past its limits, and checks both the refusal and that
 * other clients are still answered. The suites share one cloud and one owner client set up before
 * them; the connection tests start clouds of their own, so that short timeouts and a low
 * connection cap leave the shared one alone. Requests go through the lite SDK where it can express
 * them, through `ownerFetch` where the wire status matters, and through plain TCP sockets where
 * the HTTP itself is slow, cut short or malformed. `Limits/plain`, written before the first test,
 * is the probe that `plainRead` fetches to show that the server still serves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  and,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  or,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { startCloud, type Cloud, type CloudLimits } from '../../server/app.ts';
import { equalityKey, measureDocument, normalizeFields, normalizeValue, toFsFields, valuesEqual } from '../../server/firestore/values.ts';
import { deleteClients, firestoreClient, ownerFetch, startTestCloud, type TestCloud } from './helpers.ts';

/**
 * Both are assigned in `beforeAll`, after the `describe` bodies have run. Anything that needs them
 * must sit inside a hook, a test or a function called from one.
 */
let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  await setDoc(doc(owner, 'Limits/plain'), { ok: true });
});

afterAll(async () => {
  await deleteClients();
  // Setup may have failed before `cloud` was assigned; the optional call then keeps the teardown
  // from adding an error of its own.
  await cloud?.dispose();
});

/** The read another client keeps making while something else goes on. */
async function plainRead(db: Firestore = owner): Promise<boolean> {
  const snap = await getDoc(doc(db, 'Limits/plain'));
  // A missing document has no data and gives false, while a refused or failed read rejects and so
  // fails the test with its own error.
  return snap.data()?.ok === true;
}

/**
 * What the lite SDK reports for the service's INVALID_ARGUMENT: it reads only the HTTP status,
 * and 400 becomes "failed-precondition" (as it does against the real service).
 */
const REFUSED = 'failed-precondition';

/**
 * Turns the outcome of a promise into a string, so a table of accepted and refused cases can be
 * compared in one assertion. An error without a code is given as its text, which then shows up in
 * the difference instead of passing for a refusal.
 */
const codeOf = (p: Promise<unknown>) => p.then(
  () => 'ok',
  (e: { code?: string }) => e.code ?? String(e),
);

/** `levels` maps nested in one another, the innermost holding `inner`. */
function nested(levels: number, inner: Record<string, unknown> = { leaf: 1 }): Record<string, unknown> {
  // `inner` is itself the first level, hence one wrap fewer than `levels`: `nested(1)` is `inner`,
  // and `nested(3)` is `{ m: { m: inner } }`. `inner` is held by reference, not copied.
  let v = inner;
  for (let i = 0; i < levels - 1; i++) v = { m: v };
  return v;
}

describe('limits of a commit', () => {
  it('takes 500 writes in one batch and refuses 501 with nothing written', async () => {
    const batch = (n: number, tag: string) => {
      const b = writeBatch(owner);
      for (let i = 0; i < n; i++) b.set(doc(owner, `LimitsBatch/${tag}-${i}`), { i });
      return b.commit();
    };
    expect(await codeOf(batch(501, 'over'))).toBe(REFUSED);
    // `over-0` is the first write of the refused batch, and within the limit when counted alone.
    // Its absence shows that the writes ahead of the 501st weren't kept either.
    expect((await getDoc(doc(owner, 'LimitsBatch/over-0'))).exists()).toBe(false);
    // On the wire it is the service's status.
    const name = (i: number) => `projects/${cloud.projectId}/databases/(default)/documents/LimitsBatch/raw-${i}`;
    // The writes carry empty field maps, so it is their number and not their size that gets
    // refused.
    const res = await ownerFetch(cloud, `/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`, {
      method: 'POST',
      body: JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => ({ update: { name: name(i), fields: {} } })) }),
    });
    expect([res.status, ((await res.json()) as { error: { status: string } }).error.status]).toEqual([400, 'INVALID_ARGUMENT']);
    expect(await codeOf(batch(500, 'at'))).toBe('ok');
    // The index runs from 0 to 499, so this is the last write of the full batch.
    expect((await getDoc(doc(owner, 'LimitsBatch/at-499'))).data()).toEqual({ i: 499 });
  });

  it('nests maps and arrays at most 20 levels, transforms and masks included', async () => {
    // The cases share this document and depend on their order: `updateDoc` needs an existing
    // document, and the first case creates it.
    const ref = doc(owner, 'Limits/deep');
    // Each write is a function, so nothing is sent before its turn. The document's own field map
    // isn't counted: `{ a: nested(20) }` passes with 20 levels. For the path `p.q`, the map `p` is
    // one level, so `nested(20)` under it reaches 21 and is refused, while `nested(19)` ends at
    // 20.
    const cases: { name: string; write: () => Promise<unknown>; code: string }[] = [
      { name: '20 maps', write: () => setDoc(ref, { a: nested(20) }), code: 'ok' },
      { name: '21 maps', write: () => setDoc(ref, { a: nested(21) }), code: REFUSED },
      // a (1) › list (2) › the element's 18 maps: 20 levels.
      { name: 'array union reaching 20', write: () => updateDoc(ref, 'x.list', arrayUnion(nested(18))), code: 'ok' },
      { name: 'array union reaching 21', write: () => updateDoc(ref, 'y.list', arrayUnion(nested(19))), code: REFUSED },
      // An update of a nested field puts the given value under the maps of its path.
      { name: 'masked field reaching 21', write: () => updateDoc(ref, 'p.q', nested(20)), code: REFUSED },
      { name: 'masked field reaching 20', write: () => updateDoc(ref, 'p.q', nested(19)), code: 'ok' },
    ];
    const seen = [];
    // Waiting for each write before starting the next keeps the cases in table order.
    for (const c of cases) seen.push([c.name, await codeOf(c.write())]);
    expect(seen).toEqual(cases.map((c) => [c.name, c.code]));
    const stored = (await getDoc(ref)).data()!;
    // `y` is missing because its array union was refused. `a` still stands from the first case,
    // and `p` comes from the last one, the accepted write after the refused one.
    expect(Object.keys(stored).sort()).toEqual(['a', 'p', 'x']);
  });

  it('counts a document by the documented size rules, up to 1 MiB', async () => {
    // The documented example: users/jeff/tasks/my_task_id with four fields is 147 bytes.
    const example = normalizeFields(toFsFields({ type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' }));
    // The sum is 44 for the name (16, plus 6 + 5 + 6 + 11 for the four segments with one extra
    // byte each), 71 for the fields and 32 for the document. The fields are `type` 5 + 9, `done` 5
    // + 1, `priority` 9 + 8 and `description` 12 + 22.
    expect(measureDocument('users/jeff/tasks/my_task_id', example).bytes).toBe(147);

    // Limits/size is 7 + 5 + 16 bytes; the field "s" 2 + its text + 1; the document 32 more.
    const room = 1_048_576 - (28 + 3 + 32);
    const ref = doc(owner, 'Limits/size');
    // One byte over is tried before the exact fit, so the pair pins the limit to the byte.
    expect(await codeOf(setDoc(ref, { s: 'x'.repeat(room + 1) }))).toBe(REFUSED);
    expect(await codeOf(setDoc(ref, { s: 'x'.repeat(room) }))).toBe('ok');
    // Quotes are one byte each, whatever the JSON on the wire and on disk spends on them.
    expect(await codeOf(setDoc(ref, { s: '"'.repeat(room) }))).toBe('ok');
    // The quotes replaced the text of the write before, and come back with none lost or doubled by
    // escaping.
    expect((await getDoc(ref)).data()!.s).toHaveLength(room);
  });
});

describe('limits of a query', () => {
  // A function, since `owner` is still undefined while this `describe` body runs.
  const col = () => collection(owner, 'LimitsQuery');
  // Consecutive integers starting at `from`: `values(15, 100)` is 100 to 114.
  const values = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

  beforeAll(async () => {
    // Matches `a` in 0..5 together with `c` in 1..5, so the largest allowed AND below has a
    // document to find.
    await setDoc(doc(owner, 'LimitsQuery/one'), { a: 3, b: 100, c: 5 });
  });

  it('allows 30 disjunctions after normalisation and refuses more', async () => {
    // An OR adds the alternatives of its parts and an AND multiplies them: 15 + 15 = 30 passes, 16
    // + 15 and 30 + 1 both make 31 and fail, 6 × 5 = 30 passes and 6 × 6 = 36 fails. The AND cases
    // show that counting the listed values, 11 and 12, wouldn't be enough.
    const cases = [
      { name: 'IN of 30', q: query(col(), where('a', 'in', values(30))), code: 'ok' },
      { name: 'OR of two INs, 15 + 15', q: query(col(), or(where('a', 'in', values(15)), where('b', 'in', values(15, 100)))), code: 'ok' },
      { name: 'OR of two INs, 16 + 15', q: query(col(), or(where('a', 'in', values(16)), where('b', 'in', values(15, 100)))), code: REFUSED },
      { name: 'OR of an IN of 30 and an equality', q: query(col(), or(where('a', 'in', values(30)), where('b', '==', 1))), code: REFUSED },
      {
        name: 'AND of an IN of 6 and an OR of 5',
        q: query(col(), and(where('a', 'in', values(6)), or(...values(5).map((v) => where('c', '==', v + 1))))),
        code: 'ok',
      },
      {
        name: 'AND of an IN of 6 and an OR of 6',
        q: query(col(), and(where('a', 'in', values(6)), or(...values(6).map((v) => where('c', '==', v + 1))))),
        code: REFUSED,
      },
    ];
    const seen = [];
    for (const c of cases) seen.push([c.name, await codeOf(getDocs(c.q))]);
    expect(seen).toEqual(cases.map((c) => [c.name, c.code]));
    // The allowed ones still answer.
    expect((await getDocs(cases[4].q)).docs.map((d) => d.id)).toEqual(['one']);
  });

  it('keys a map for equality in time and space linear in its size, whatever its depth', async () => {
    // Many small leaves 14 maps down: quoting each level's key again inside the next doubled it.
    const leaves: Record<string, unknown> = {};
    // The names and one-letter values come to about 170 kB by the size rules, so the document can
    // be stored below, well within 1 MiB.
    for (let i = 0; i < 20_000; i++) leaves[`f${i}`] = 'v';
    // Fourteen levels stay under the nesting cap of 20, so the same map can be written and used as
    // a filter value.
    const deep = nested(14, leaves);
    const value = normalizeValue({ mapValue: { fields: toFsFields(deep) } });
    const key = equalityKey(value) as string;
    // A key that doubled at each level would grow by 2^14 = 16,384 over fourteen maps. Twice the
    // JSON text leaves some room for framing, but none for growth of that kind.
    expect(key.length).toBeLessThan(2 * JSON.stringify(value).length);

    await setDoc(doc(owner, 'LimitsQuery/deep'), { m: deep });
    // The plain read is started without waiting for the query, so it has to be answered even with
    // the costly comparison in progress.
    const [found, read] = await Promise.all([getDocs(query(col(), where('m', '==', deep))), plainRead()]);
    expect(found.docs.map((d) => d.id)).toEqual(['deep']);
    expect(read).toBe(true);
  });

  it('answers filters and values nested thousands deep as invalid, not as a failure of the server', async () => {
    const base = `/v1/projects/${cloud.projectId}/databases/(default)/documents`;
    // The nesting is put together as text, so the test itself doesn't have to build or serialise
    // an object 20,000 levels deep.
    let filter = '{"fieldFilter":{"field":{"fieldPath":"a"},"op":"EQUAL","value":{"integerValue":"1"}}}';
    let value = '{"integerValue":"1"}';
    // Each round adds a fixed 45 characters to the filter and 30 to the value, ending near 900 kB
    // and 600 kB. The size stays moderate; it is the depth that is extreme.
    for (let i = 0; i < 20_000; i++) {
      filter = `{"compositeFilter":{"op":"AND","filters":[${filter}]}}`;
      value = `{"mapValue":{"fields":{"a":${value}}}}`;
    }
    const cases = [
      { name: 'filter', path: `${base}:runQuery`, method: 'POST', body: `{"structuredQuery":{"from":[{"collectionId":"LimitsQuery"}],"where":${filter}}}` },
      { name: 'value', path: `${base}/LimitsQuery/nested`, method: 'PATCH', body: `{"fields":{"m":${value}}}` },
    ];
    const seen = [];
    for (const c of cases) {
      const res = await ownerFetch(cloud, c.path, { method: c.method, body: c.body });
      seen.push([c.name, res.status, ((await res.json()) as { error: { status: string } }).error.status]);
    }
    expect(seen).toEqual(cases.map((c) => [c.name, 400, 'INVALID_ARGUMENT']));
    // The statuses show how the two requests ended; this read shows that the process came through
    // them and still serves.
    expect(await plainRead()).toBe(true);
  });

  it('gives equal values one key and different values different keys', () => {
    // The result of `map` may be put inside another `map`, so inner values pass through here
    // twice. `normalizeValue` must therefore accept its own output.
    const v = (x: unknown) => normalizeValue(x);
    const map = (fields: Record<string, unknown>) => v({ mapValue: { fields } });
    const arr = (...values: unknown[]) => v({ arrayValue: { values } });
    const s = (x: string) => ({ stringValue: x });
    // Integers travel as decimal text in the wire form, while `doubleValue` holds a number. The
    // first pair relies on both ending up equal.
    const n = (x: number) => ({ integerValue: String(x) });
    // The unequal pairs are those that a careless key would merge. Joining names and values
    // without marking where each ends turns both `ab` + `c` and `a` + `bc` into `abc`, and leaving
    // out the type makes the number 1 and the text `1` alike.
    const pairs: { name: string; a: unknown; b: unknown; equal: boolean }[] = [
      { name: '1 and 1.0 inside a map', a: map({ k: n(1) }), b: map({ k: { doubleValue: 1 } }), equal: true },
      { name: 'key order', a: map({ x: n(1), y: n(2) }), b: map({ y: n(2), x: n(1) }), equal: true },
      { name: 'text that looks like framing', a: arr(s('1:s'), s('')), b: arr(s(''), s('1:s')), equal: false },
      { name: 'name and value shifted', a: map({ ab: s('c') }), b: map({ a: s('bc') }), equal: false },
      { name: 'an array against its elements in a map', a: arr(s('a')), b: map({ a: s('a') }), equal: false },
      { name: 'a nested map against a flat one', a: map({ a: map({ b: n(1) }) }), b: map({ a: n(1), b: n(1) }), equal: false },
      { name: 'number against its text', a: arr(n(1)), b: arr(s('1')), equal: false },
    ];
    const seen = pairs.map((p) => {
      const a = p.a as ReturnType<typeof v>;
      const b = p.b as ReturnType<typeof v>;
      // Comparison and key are held to the same expectation, so a change to one that makes them
      // disagree fails here.
      return [p.name, valuesEqual(a, b), equalityKey(a) === equalityKey(b)];
    });
    expect(seen).toEqual(pairs.map((p) => [p.name, p.equal, p.equal]));
  });
});

// ---------------------------------------------------------------------------------------------
// Raw connections: what no SDK sends.

interface Raw {
  /**
   * For tests to write to or destroy; the listeners behind `text` and `closed` are attached by
   * `rawConnection`.
   */
  socket: Socket;
  /** Everything the server sent so far. */
  text: () => string;
  /** Resolves once the server closed the connection (or `ms` passed: false). */
  closed: (ms: number) => Promise<boolean>;
}

/**
 * Resolves once the TCP connection stands, before any HTTP is exchanged, and rejects if connecting
 * fails. The listeners are attached ahead of that, so no early byte or close is missed.
 */
function rawConnection(url: string): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    let ended = false;
    const waiters: (() => void)[] = [];
    // Latin-1 maps each byte to one character, so a chunk boundary can't split one. Text beyond
    // ASCII would come out garbled, which the status lines and codes read here don't mind.
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    socket.on('close', () => {
      ended = true;
      // `splice(0)` empties the list as it hands over the waiters, so none is called twice. One
      // whose timer has already run out may still be called; its promise is settled, so that
      // changes nothing.
      waiters.splice(0).forEach((w) => w());
    });
    // Node throws an `error` event that has no listener, and a reset is an expected way for the
    // server to end these connections. `close` follows the error, so `closed` reports a reset as
    // closed too.
    socket.on('error', () => {});
    socket.once('connect', () =>
      resolve({
        socket,
        text: () => text,
        closed: (ms) =>
          ended
            ? Promise.resolve(true)
            : new Promise((done) => {
                // The timer and the close event race, and the first one decides. Clearing the
                // timer on close keeps it from lingering after the test.
                const timer = setTimeout(() => done(false), ms);
                waiters.push(() => {
                  clearTimeout(timer);
                  done(true);
                });
              }),
      }),
    );
    socket.once('error', reject);
  });
}

/**
 * Gives 0 as long as no status line has arrived. The pattern is tied to the start of the text, so
 * with several answers it reports the first.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
/**
 * Polls every 25 ms, so `tries` sets the longest wait: 200 is about 5 s, 4 about 100 ms. The final
 * call catches a change during the last pause.
 */
const until = async (test: () => boolean, tries: number) => {
  for (let i = 0; i < tries && !test(); i++) await new Promise((r) => setTimeout(r, 25));
  return test();
};

describe('request bodies', () => {
  it('refuses a 60 MB POST to no route at once, from its declared length', async () => {
    const c = await rawConnection(cloud.url);
    // Declares 62,914,560 bytes to a path that has no route. A 413 instead of a not-found answer
    // shows that the declared length is judged first.
    c.socket.write(`POST /no/such/path HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${60 * 1024 * 1024}\r\n\r\n`);
    c.socket.write(Buffer.alloc(64 * 1024, 0x20));
    // Answered with less than a thousandth of the body sent, and the connection closed.
    expect(await c.closed(3_000)).toBe(true);
    expect(statusOf(c.text())).toBe(413);
    // The body starts after the blank line, whose four characters are skipped.
    expect(JSON.parse(c.text().slice(c.text().indexOf('\r\n\r\n') + 4)).error.status).toBe('INVALID_ARGUMENT');
    expect(await plainRead()).toBe(true);
  });
});

describe('connections', () => {
  let limited: Cloud;
  let dataDir: string;
  // The limits are staggered so that each held connection below runs into one of them well within
  // the 4 s it is given. Six connections leave room for those four plus the ordinary read.
  const limits: Partial<CloudLimits> = {
    maxBodyBytes: 64 * 1024,
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 200,
    idleTimeoutMs: 1_000,
    maxConnections: 6,
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ravo-limits-'));
    // Port 0 lets the system pick a free port, so the address has to be taken from `limited.url`
    // afterwards.
    limited = await startCloud({ port: 0, dataDir, quiet: true, limits });
    // `owner` is bound to the shared cloud, so the probe document is written here with a plain
    // request.
    await fetch(`${limited.url}/v1/projects/${limited.projectId}/databases/(default)/documents/Limits/plain`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { ok: { booleanValue: true } } }),
    });
  });

  afterAll(async () => {
    await limited?.close();
    // The directory goes after the cloud has closed, since the cloud keeps its data there until
    // then.
    rmSync(dataDir, { recursive: true, force: true });
  });

  const read = async () => {
    const res = await fetch(`${limited.url}/v1/projects/${limited.projectId}/databases/(default)/documents/Limits/plain`, {
      headers: { authorization: 'Bearer owner' },
    });
    return res.status === 200 && ((await res.json()) as { fields: { ok: { booleanValue: boolean } } }).fields.ok.booleanValue;
  };

  it('closes connections that stay silent, send headers or a body too slowly, or idle after a request', async () => {
    const silent = await rawConnection(limited.url);
    const slowHeaders = await rawConnection(limited.url);
    // The request line without the blank line that would end the headers, so the server is left
    // waiting for more.
    slowHeaders.socket.write('GET /health HTTP/1.1\r\n');
    const slowBody = await rawConnection(limited.url);
    slowBody.socket.write('POST /health HTTP/1.1\r\nhost: x\r\ncontent-length: 1000\r\n\r\n');
    // One byte every 20 ms: the whole body would take 20 s.
    let trickled = 0;
    // A steady trickle keeps the connection from ever being quiet for the idle limit of 1 s. What
    // has to end it is the 600 ms limit on the whole request, after roughly 30 bytes.
    const trickle = setInterval(() => {
      if (trickled >= 1000 || slowBody.socket.destroyed) return;
      slowBody.socket.write(' ', () => {});
      trickled++;
    }, 20);
    const afterRequest = await rawConnection(limited.url);
    // A complete request, after which the client stays quiet and the keep-alive limit applies.
    afterRequest.socket.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n');
    // Meanwhile an ordinary client is answered.
    expect(await read()).toBe(true);
    // The waits run side by side, so the 4 s cover the four connections together.
    const closed = await Promise.all([silent, slowHeaders, slowBody, afterRequest].map((c) => c.closed(4_000)));
    // Stopped ahead of the assertions, so a failing one doesn't leave the interval running.
    clearInterval(trickle);
    expect(closed).toEqual([true, true, true, true]);
    // The body never arrived whole: the server gave up on it.
    expect(trickled).toBeLessThan(1000);
    // Closing without any answer gives 0 and is accepted here, just like an error status.
    expect(statusOf(slowBody.text())).not.toBe(200);
    expect(statusOf(afterRequest.text())).toBe(200);
  });

  it('caps open connections and takes new ones again as others close', async () => {
    // Its own cloud, with the usual time limits, so the held connections outlive the check.
    const dir = mkdtempSync(join(tmpdir(), 'ravo-limits-'));
    const capped = await startCloud({ port: 0, dataDir: dir, quiet: true, limits: { maxConnections: 6 } });
    try {
      const held: Raw[] = [];
      for (let i = 0; i < 6; i++) {
        const c = await rawConnection(capped.url);
        // Answered, so surely taken in; then kept open between requests.
        c.socket.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n');
        // Waiting for each answer before opening the next connection makes sure that six are held
        // when the seventh arrives.
        expect(await until(() => statusOf(c.text()) === 200, 200)).toBe(true);
        held.push(c);
      }
      const extra = await rawConnection(capped.url);
      extra.socket.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n');
      expect(await extra.closed(2_000)).toBe(true);
      // The connection over the cap is dropped without an HTTP answer, so a client sees a closed
      // socket and not a status.
      expect(extra.text()).toBe('');
      held.forEach((c) => c.socket.destroy());
      let answered = false;
      // The server hears of the destroyed sockets a little later, so a refused request is tried
      // again, up to 40 times with 25 ms between.
      for (let i = 0; i < 40 && !answered; i++) {
        answered = await fetch(`${capped.url}/health`).then((r) => r.ok, () => false);
        if (!answered) await new Promise((r) => setTimeout(r, 25));
      }
      expect(answered).toBe(true);
    } finally {
      await capped.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a chunked body over the cap while reading it', async () => {
    const c = await rawConnection(limited.url);
    const path = `/v1/projects/${limited.projectId}/databases/(default)/documents:commit`;
    // With chunked encoding no length is declared, so the server can find the excess only by
    // counting what arrives.
    c.socket.write(`POST ${path} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer owner\r\ntransfer-encoding: chunked\r\n\r\n`);
    // Four pieces of 16 KiB make exactly the 64 KiB cap and the fifth goes over it. The loop
    // allows eight, and stops as soon as an answer or a close is seen.
    const piece = Buffer.alloc(16 * 1024, 0x20);
    for (let i = 0; i < 8 && !c.socket.destroyed && c.text() === ''; i++) {
      // Chunk framing wants the size in hexadecimal: 16,384 is sent as `4000`.
      c.socket.write(`${piece.length.toString(16)}\r\n`);
      c.socket.write(piece);
      c.socket.write('\r\n');
      // Gives the server up to 100 ms to answer between pieces. The fifth piece then leaves after
      // about 400 ms, ahead of the 600 ms request limit; a much longer pause would let the timeout
      // end the request instead of the cap.
      await until(() => c.text() !== '', 4);
    }
    expect(await c.closed(3_000)).toBe(true);
    // The closing zero-length chunk is never sent, so this answer came while the body was still
    // open.
    expect(statusOf(c.text())).toBe(413);
    expect(await read()).toBe(true);
  });
});

describe('a flood of bad requests', () => {
  it('does not keep another client from being answered', async () => {
    const commitPath = `/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`;
    // The body is cut off after `{"writes"`, exactly the 9 bytes declared. The length must match,
    // or the server would take the start of the next pipelined request for body.
    const badJson = `POST ${commitPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 9\r\n\r\n{"writes"`;
    const perSocket = 600;
    let floodDone = false;

    // Three sockets pipelining 600 malformed commits each, and 200 connections sending no HTTP at all.
    const pipelined = Array.from({ length: 3 }, async () => {
      const c = await rawConnection(cloud.url);
      c.socket.write(badJson.repeat(perSocket));
      // Splitting at the status line yields one part more than there are answers.
      const count = () => c.text().split('HTTP/1.1 400').length - 1;
      // 400 polls allow about 10 s for the 600 answers of one socket.
      const all = await until(() => count() === perSocket, 400);
      c.socket.destroy();
      // A shortfall is returned as a negative count, so the failing assertion still shows how many
      // answers came.
      return all ? count() : -count();
    });
    // Starts at once and runs beside the pipelined sockets. Rounds of 20 keep the number of
    // garbage connections open at a time small, and ten of them make the 200 expected below.
    const garbage = (async () => {
      let refused = 0;
      for (let round = 0; round < 10; round++) {
        const batch = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const c = await rawConnection(cloud.url);
            c.socket.write('\u0000\u0001 not http at all \r\n\r\n');
            const closed = await c.closed(3_000);
            return closed && statusOf(c.text()) === 400;
          }),
        );
        refused += batch.filter(Boolean).length;
      }
      return refused;
    })();
    // The flag is set even when the flood fails, so the reading loop below ends and the error
    // comes out where `flood` is awaited.
    const flood = Promise.all([Promise.all(pipelined), garbage]).finally(() => (floodDone = true));

    const reads: boolean[] = [];
    let duringFlood = 0;
    for (let i = 0; i < 200 && !floodDone; i++) {
      reads.push(await plainRead());
      // Checked again after the read, so a read that outlasted the flood isn't counted as answered
      // during it.
      if (!floodDone) duringFlood++;
    }
    const [answers, refused] = await flood;
    expect(answers).toEqual([perSocket, perSocket, perSocket]);
    expect(refused).toBe(200);
    // Without this the test could pass with the flood over before a single read had come back.
    expect(duringFlood).toBeGreaterThan(0);
    expect(reads.every(Boolean)).toBe(true);
  });
});
