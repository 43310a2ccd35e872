/*
 * Drives the push channel over HTTP: devices register, open event streams, and messages sent as
 * the owner are read back from those streams. Registration yields a token and a secret,
 * subscribing turns them into a stream whose next() returns one message at a time, and sending
 * addresses a token or a person's uid. The tests share one cloud and run in order, and one of them
 * restarts it and reassigns the shared variable, so the helpers look it up on every call. Each
 * test works with devices of its own, which keeps messages queued by one out of another's way.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerFetch, startTestCloud, type TestCloud } from './helpers.ts';
import { startCloud } from '../../server/app.ts';
import { mintIdToken } from '../../server/auth/tokens.ts';

let cloud: TestCloud;
/**
 * Streams still open at the end are closed from this list before the server is.
 */
const streams: { close: () => void }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  for (const s of streams) s.close();
  await cloud.close();
  rmSync(cloud.dataDir, { recursive: true, force: true });
});

/**
 * The event id is taken from the event's id line; the other fields are the JSON of its data lines.
 */
interface Received {
  /** The event's id (what a browser sends back as Last-Event-ID). */
  eventId: string;
  messageId: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * Senders address the device by its token alone; the secret is presented only when subscribing.
 */
interface Device {
  token: string;
  secret: string;
}

/** What POST /push/v1/register gives a device, once. */
async function register(headers: Record<string, string> = {}): Promise<Device> {
  // With an ID token in the headers the device is registered by that person, who can later
  // subscribe without the secret. With no headers it is registered signed out.
  const r = await fetch(`${cloud.url}/push/v1/register`, { method: 'POST', headers });
  expect(r.status).toBe(200);
  return (await r.json()) as Device;
}

interface Subscription {
  /** The device's secret; null subscribes without one. */
  secret?: string | null;
  lastEventId?: string;
  authorization?: string;
}

/** A minimal server-sent-events reader over fetch: yields the JSON of each data event. */
async function subscribe(device: Device | string, how: Subscription = {}) {
  const token = typeof device === 'string' ? device : device.token;
  // Leaving secret out uses the device's own, null sends none, and a string is sent as given. A
  // bare token string has no secret to fall back on, so none is sent unless one is passed.
  const secret = how.secret === undefined && typeof device !== 'string' ? device.secret : how.secret;
  const query = new URLSearchParams({ token, ...(secret ? { secret } : {}) });
  const abort = new AbortController();
  const headers: Record<string, string> = {};
  if (how.lastEventId !== undefined) headers['last-event-id'] = how.lastEventId;
  if (how.authorization) headers.authorization = how.authorization;
  // The fetch resolves once the headers arrive, so the status is known while the body stays open.
  // Aborting is what ends the connection later.
  const r = await fetch(`${cloud.url}/push/v1/subscribe?${query}`, { signal: abort.signal, headers });
  // Until a body is confirmed, next() rejects, so reading from a refused subscription fails the
  // test at once instead of hanging.
  const stream = { status: r.status, type: r.headers.get('content-type'), close: () => abort.abort(), next: async (): Promise<Received> => { throw new Error('no stream'); } };
  // Recorded before the status check, so refused subscriptions are closed at the end as well.
  // Aborting one that a test already closed does nothing more.
  streams.push(stream);
  if (!r.ok || !r.body) return stream;
  const reader = r.body.getReader();
  const decoder = new TextDecoder();
  // Lives across calls to next(): one network read may carry two events, and the second is then
  // served without reading again.
  let buffer = '';
  stream.next = async () => {
    for (;;) {
      // A blank line ends an event. With 'id: 1\ndata: {}\n\nda' buffered, end is 14, the block is
      // the first 14 characters, and 'da' stays for the next round.
      const end = buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        // Gathers all lines of one field, since an event may spread its data over several, and
        // joins them with newlines. A field that is missing gives an empty string.
        const field = (name: string) =>
          lines
            .filter((l) => l.startsWith(`${name}:`))
            .map((l) => l.slice(name.length + 1).trimStart())
            .join('\n');
        const data = field('data');
        // A block without data is skipped, and the loop looks at the rest of the buffer before it
        // reads more.
        if (data) return { ...(JSON.parse(data) as Omit<Received, 'eventId'>), eventId: field('id') };
        continue;
      }
      // There is no timeout here, so a message that never comes is caught only by the test's own
      // time limit.
      const { value, done } = await reader.read();
      if (done) throw new Error('stream closed');
      // The stream option holds back a character split between two chunks; without it, accented
      // text such as 'amanhã' could come out garbled.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return stream;
}

/** An ID token as the local sign-in issues it. */
function idToken(uid: string, at = Date.now()): string {
  // The time is given in milliseconds, but authTime is in seconds: 1700000000500 becomes
  // 1700000000. Passing a past time makes a token that has already run out.
  return mintIdToken(cloud.projectId, { uid, phone: '+5548999990000', authTime: Math.floor(at / 1000) }, at);
}

/**
 * Sends as the owner unless the given headers carry another authorization, which is how cases try
 * other callers.
 */
function send(body: unknown, headers: Record<string, string> = {}) {
  return ownerFetch(cloud, '/push/v1/send', { method: 'POST', body: JSON.stringify(body), headers });
}

describe('push channel', () => {
  it('delivers a message to every open stream of its token and to no other', async () => {
    const [a, b] = [await register(), await register()];
    const a1 = await subscribe(a);
    const a2 = await subscribe(a);
    const b1 = await subscribe(b);
    expect([a1.status, a1.type]).toEqual([200, 'text/event-stream; charset=utf-8']);

    const r = await send({ token: a.token, title: 'Reserva confirmada', body: 'Sua reserva é amanhã às 8h', data: { page: 'reservation_details', id: 'sch-1' } });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ delivered: 2 });
    expect((await send({ token: b.token, body: 'só para B' })).status).toBe(200);

    for (const s of [a1, a2]) {
      expect(await s.next()).toMatchObject({
        notification: { title: 'Reserva confirmada', body: 'Sua reserva é amanhã às 8h' },
        data: { page: 'reservation_details', id: 'sch-1' },
      });
    }
    // B's first event is its own message: A's never reached it.
    expect(await b1.next()).toMatchObject({ notification: { body: 'só para B' }, data: {} });
  });

  it('keeps messages for a registered device that is away and hands them over in order', async () => {
    const device = await register();
    await subscribe(device);
    // A restart closes every stream: the token stays registered, with nobody listening.
    await cloud.close();
    // The same data directory carries the registered token over the restart. Port 0 takes
    // whichever port is free, so the address may change.
    const restarted = await startCloud({ port: 0, dataDir: cloud.dataDir, quiet: true });
    // The restarted server's members go over the old ones, and whatever it does not return is
    // kept. Later tests talk to the new server through this variable.
    cloud = { ...cloud, ...restarted };
    for (const body of ['primeira', 'segunda']) {
      const r = await send({ token: device.token, body });
      // A send with nobody listening is still accepted with 200; it just counts no deliveries.
      expect([r.status, ((await r.json()) as { delivered: number }).delivered]).toEqual([200, 0]);
    }
    const back = await subscribe(device);
    const first = await back.next();
    expect(first.notification.body).toBe('primeira');
    expect((await back.next()).notification.body).toBe('segunda');

    // A browser that reconnects says which event it saw last and gets everything after it, even
    // what was written into the connection it had lost.
    back.close();
    await send({ token: device.token, body: 'terceira' });
    const resumed = await subscribe(device, { lastEventId: first.eventId });
    // 'segunda' was already read on the previous stream, but it comes again because the id sent
    // back is that of 'primeira'. The two reads run left to right, so this checks order too.
    expect([(await resumed.next()).notification.body, (await resumed.next()).notification.body]).toEqual(['segunda', 'terceira']);
  });

  it('refuses unknown tokens, bad messages and callers other than the local owner', async () => {
    const { token } = await register();
    // The statuses separate the reasons: 404 for a well-formed token that is not registered, 400
    // for a malformed message, 403 for a caller who is not the owner. Cases outside the token
    // checks use a registered token, so the token is not what gets them refused.
    const cases: { name: string; body: unknown; headers?: Record<string, string>; status: number }[] = [
      { name: 'never registered', body: { token: randomUUID(), body: 'x' }, status: 404 },
      { name: 'no token', body: { body: 'x' }, status: 400 },
      { name: 'title not text', body: { token, title: 5 }, status: 400 },
      { name: 'data value not text', body: { token, data: { id: 7 } }, status: 400 },
      { name: 'data not an object', body: { token, data: ['a'] }, status: 400 },
      { name: 'signed out', body: { token, body: 'x' }, headers: { authorization: '' }, status: 403 },
      { name: 'a signed-in person', body: { token, body: 'x' }, headers: { authorization: `Bearer ${idToken('u1')}` }, status: 403 },
    ];
    for (const c of cases) {
      const r = await send(c.body, c.headers);
      expect(r.status, c.name).toBe(c.status);
      const json = (await r.json()) as { error: { message: string } };
      expect(json.error.message.length, c.name).toBeGreaterThan(0);
    }
    // Goes around send(), which would turn the text into valid JSON.
    const badJson = await ownerFetch(cloud, '/push/v1/send', { method: 'POST', body: '{oops' });
    expect(badJson.status).toBe(400);

    // A malformed token gets 400, unlike a well-formed but unregistered one, which the tests on
    // opening a stream expect to get 403.
    for (const bad of ['', 'short', 'has spaces in it!!', 'x'.repeat(600)]) {
      expect((await subscribe(bad)).status, bad).toBe(400);
    }
    for (const method of ['GET', 'PUT']) {
      expect((await fetch(`${cloud.url}/push/v1/register`, { method })).status, method).toBe(405);
    }
  });
});

describe('who may open a device’s stream', () => {
  /** Writes a person's user document with the push tokens it lists. */
  async function userListing(uid: string, tokens: string[]) {
    // Firestore's REST form wraps each value in its type. A later call for the same uid replaces
    // the list, which the test with Carla depends on.
    const r = await ownerFetch(cloud, `/v1/projects/${cloud.projectId}/databases/(default)/documents/Users/${uid}`, {
      method: 'PATCH',
      body: JSON.stringify({ fields: { tokens: { arrayValue: { values: tokens.map((t) => ({ stringValue: t })) } } } }),
    });
    expect(r.status).toBe(200);
  }

  it('hands each device a token and a secret once, and keeps only a digest of the secret', async () => {
    const [a, b] = [await register(), await register()];
    expect(a.token).not.toBe(b.token);
    expect(a.secret).not.toBe(b.secret);
    const rows = cloud.context.db.prepare('SELECT * FROM push_devices WHERE token IN (?, ?)').all(a.token, b.token);
    // The count comes first because an empty result would not contain the secrets either. The rows
    // are then searched as text, so every column is covered.
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toContain(a.secret);
    expect(JSON.stringify(rows)).not.toContain(b.secret);
  });

  it('refuses whoever only knows the token, and drains nothing for them', async () => {
    const victim = await register();
    const other = await register();
    // Registered by Ana while signed in: hers, and listed in her user document.
    const anas = await register({ authorization: `Bearer ${idToken('ana')}` });
    await userListing('ana', [anas.token]);
    // Bruno lists the others' tokens in his own user document, which he may write.
    await userListing('bruno', [victim.token, anas.token]);
    // Queued before the attempts, so the reads at the end can show that none of them used the
    // messages up.
    for (const d of [victim, anas]) expect((await send({ token: d.token, body: 'só para o aparelho' })).status).toBe(200);

    // Two devices differ in how they were registered: victim signed out, anas by Ana. Bruno's
    // document lists both, which shows that listing a token is not enough without having
    // registered it. In the last row Ana's ID token would do by itself, yet the wrong secret
    // beside it still leads to a refusal.
    const attempts: { name: string; device: Device | string; how: Subscription }[] = [
      { name: 'no secret, signed out', device: victim, how: { secret: null } },
      { name: 'a wrong secret', device: victim, how: { secret: 'x'.repeat(43) } },
      { name: "another device's secret", device: victim, how: { secret: other.secret } },
      { name: 'a secret and a token never registered', device: { token: randomUUID(), secret: victim.secret }, how: {} },
      { name: "the ID token of someone whose document lists a device registered signed out", device: victim, how: { secret: null, authorization: `Bearer ${idToken('bruno')}` } },
      { name: "another person's ID token, whose document lists the token", device: anas, how: { secret: null, authorization: `Bearer ${idToken('bruno')}` } },
      { name: "Ana's expired ID token", device: anas, how: { secret: null, authorization: `Bearer ${idToken('ana', Date.now() - 2 * 3600_000)}` } },
      { name: 'the owner', device: victim, how: { secret: null, authorization: 'Bearer owner' } },
      { name: 'a wrong secret with Ana’s ID token', device: anas, how: { secret: other.secret, authorization: `Bearer ${idToken('ana')}` } },
    ];
    for (const a of attempts) {
      const s = await subscribe(a.device, a.how);
      // An unregistered token gets the same 403 as a registered one, so the status does not reveal
      // which tokens exist.
      expect(s.status, a.name).toBe(403);
    }
    // Both devices still get what was queued for them.
    expect((await (await subscribe(victim)).next()).notification.body).toBe('só para o aparelho');
    // Ana gets in without the secret because she registered the device and her document lists it.
    expect((await (await subscribe(anas, { secret: null, authorization: `Bearer ${idToken('ana')}` })).next()).notification.body).toBe('só para o aparelho');
  });

  it('lets the person a device was registered by subscribe with their ID token only while their document lists it', async () => {
    const device = await register({ authorization: `Bearer ${idToken('carla')}` });
    const asCarla = { secret: null, authorization: `Bearer ${idToken('carla')}` };
    // Carla registered the device, but with an empty list her ID token is refused. Only the list
    // changes before the next attempt, which succeeds.
    await userListing('carla', []);
    expect((await subscribe(device, asCarla)).status).toBe(403);
    await userListing('carla', ['outro-token-qualquer', device.token]);
    const s = await subscribe(device, asCarla);
    expect(s.status).toBe(200);
    await send({ token: device.token, title: 'Olá', body: 'Carla' });
    expect((await s.next()).notification).toEqual({ title: 'Olá', body: 'Carla' });
  });

  it('replays only what the device was not given, whatever Last-Event-ID says', async () => {
    const [a, b] = [await register(), await register()];
    const first = await subscribe(a);
    for (const body of ['um', 'dois']) await send({ token: a.token, body });
    // Reading both messages matters: from here on they count as given to A, and replays must not
    // repeat them.
    const seen = [await first.next(), await first.next()];
    expect(seen.map((m) => m.notification.body)).toEqual(['um', 'dois']);
    // B has not subscribed yet, so this message waits and should head B's replay below.
    await send({ token: b.token, body: 'de B' });

    // What each replay must start with before a fresh message: B's own undelivered one, never A's, and no repeats for A.
    const replays: { name: string; device: Device; lastEventId: string; first: string[] }[] = [
      { name: 'from the beginning', device: a, lastEventId: '0', first: [] },
      { name: 'a bare message number', device: a, lastEventId: seen[0].eventId.split('.')[1], first: [] },
      { name: "another device's event", device: b, lastEventId: seen[0].eventId, first: ['de B'] },
    ];
    for (const r of replays) {
      const s = await subscribe(r.device, { lastEventId: r.lastEventId });
      expect(s.status, r.name).toBe(200);
      const mark = `marca ${r.name}`;
      // The fresh message marks the end of the replay. Without it, a stream with nothing to replay
      // would leave next() waiting.
      await send({ token: r.device.token, body: mark });
      const got: (string | undefined)[] = [];
      // Reads one message more than the expected replay: two for B ('de B', then the mark) and one
      // for A. A repeated message would take the mark's place and fail the comparison.
      for (let i = 0; i <= r.first.length; i++) got.push((await s.next()).notification.body);
      expect(got, r.name).toEqual([...r.first, mark]);
      s.close();
    }
  });
});

describe('sending to a person', () => {
  /** A person's user document with a phone and the push tokens it lists. */
  async function person(uid: string, fields: Record<string, unknown>) {
    // Turns plain values into Firestore's typed form: a list becomes an arrayValue of strings, and
    // anything else becomes one string.
    const values = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        Array.isArray(v) ? { arrayValue: { values: v.map((t) => ({ stringValue: String(t) })) } } : { stringValue: String(v) },
      ]),
    );
    const r = await ownerFetch(cloud, `/v1/projects/${cloud.projectId}/databases/(default)/documents/Users/${uid}`, {
      method: 'PATCH',
      body: JSON.stringify({ fields: values }),
    });
    expect(r.status).toBe(200);
  }

  /** `npm run push -- …` against this cloud: its exit code and what it printed. */
  function pushScript(...args: string[]): Promise<{ code: number; out: string }> {
    // The promise resolves even when the script fails, so tests can check the exit code. A failure
    // without a code, such as being ended by a signal, counts as 1. Arguments go straight to the
    // process with no shell, so spaces and brackets in them survive. The script path is relative,
    // so the tests must run from the project's root.
    return new Promise((resolve) => {
      execFile(
        process.execPath,
        ['scripts/push.mjs', ...args],
        { env: { ...process.env, RAVO_CLOUD_URL: cloud.url, RAVO_PROJECT_ID: cloud.projectId } },
        (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` }),
      );
    });
  }

  it('delivers to every registered token the person’s document lists, and to no one else', async () => {
    const [phone, tablet, stranger] = [await register(), await register(), await register()];
    await person('dora', { phone: '+5548999990077', tokens: [phone.token, tablet.token, 'nunca-registrado-0001'] });
    // This local list hides the module's list of the same name, but subscribe() still records each
    // stream there for closing.
    const streams = await Promise.all([phone, tablet, stranger].map((d) => subscribe(d)));
    const r = await send({ uid: 'dora', title: 'Lembrete', body: 'Amanhã às 8h', data: { page: 'reservation_details', id: 'r-dora' } });
    // Three tokens are listed but only two are registered, so the unregistered one is left out of
    // the count. Each registered device has one open stream, hence two deliveries.
    expect([r.status, await r.json()]).toEqual([200, expect.objectContaining({ tokens: 2, delivered: 2 })]);
    for (const s of streams.slice(0, 2)) {
      expect(await s.next()).toMatchObject({ notification: { title: 'Lembrete', body: 'Amanhã às 8h' }, data: { page: 'reservation_details', id: 'r-dora' } });
    }
    // The stranger's first message is the one sent to it afterwards.
    await send({ token: stranger.token, body: 'só para o outro' });
    expect((await streams[2].next()).notification.body).toBe('só para o outro');

    // An empty list and a missing tokens field both end in 404, as does a person without a
    // document. A uid with a slash is malformed and gets 400.
    for (const [uid, fields] of [['eva', { phone: '+5548999990078', tokens: [] }], ['fabio', { phone: '+5548999990079' }]] as const) {
      await person(uid, fields);
      expect((await send({ uid, body: 'x' })).status, uid).toBe(404);
    }
    expect((await send({ uid: 'ninguem', body: 'x' })).status).toBe(404);
    expect((await send({ uid: 'a/b', body: 'x' })).status).toBe(400);
  });

  it('npm run push finds the person by phone or uid and sends the reservation to open', async () => {
    const device = await register();
    await person('gabi', { phone: '+5548999990088', tokens: [device.token] });
    const stream = await subscribe(device);

    // The fourth argument is the reservation id; without it the data arrives empty. The second
    // number has the digits 48999990088, which with 55 in front match the stored +5548999990088.
    const cases = [
      { args: ['+5548999990088', 'Reserva', 'Toque para abrir', 'r-gabi'], data: { page: 'reservation_details', id: 'r-gabi' } },
      // Brazilian numbers may leave out the country code.
      { args: ['(48) 99999-0088', 'Aviso', 'Sem reserva'], data: {} },
      { args: ['gabi', 'Pelo uid', 'Também'], data: {} },
    ];
    for (const c of cases) {
      // The runs go one after another on a single stream, so each next() has to return the message
      // of the run just made.
      const run = await pushScript(...c.args);
      // The output has to name the uid even when the person was looked up by phone.
      expect(run, c.args[0]).toMatchObject({ code: 0, out: expect.stringContaining('gabi') });
      expect(await stream.next(), c.args[0]).toMatchObject({ notification: { title: c.args[1], body: c.args[2] }, data: c.data });
    }

    // An unknown phone, an unknown uid, and a known person with no title or body: each must exit
    // with 1 and print something.
    for (const args of [['+5548900000000', 'x', 'y'], ['sem-aparelho-nenhum', 'x', 'y'], ['gabi']]) {
      const run = await pushScript(...args);
      expect(run.code, args.join(' ')).toBe(1);
      expect(run.out.trim().length, args.join(' ')).toBeGreaterThan(0);
    }
  });
});
