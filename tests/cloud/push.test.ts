import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerFetch, startTestCloud, type TestCloud } from './helpers.ts';
import { startCloud } from '../../server/app.ts';

let cloud: TestCloud;
const streams: { close: () => void }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  for (const s of streams) s.close();
  await cloud.close();
  rmSync(cloud.dataDir, { recursive: true, force: true });
});

interface Received {
  /** The event's id (what a browser sends back as Last-Event-ID). */
  eventId: string;
  messageId: string;
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

/** A minimal server-sent-events reader over fetch: yields the JSON of each data event. */
async function subscribe(token: string, lastEventId?: string) {
  const abort = new AbortController();
  const r = await fetch(`${cloud.url}/push/v1/subscribe?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
    headers: lastEventId ? { 'last-event-id': lastEventId } : {},
  });
  const stream = { status: r.status, type: r.headers.get('content-type'), close: () => abort.abort(), next: async (): Promise<Received> => { throw new Error('no stream'); } };
  streams.push(stream);
  if (!r.ok || !r.body) return stream;
  const reader = r.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  stream.next = async () => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        const field = (name: string) =>
          lines
            .filter((l) => l.startsWith(`${name}:`))
            .map((l) => l.slice(name.length + 1).trimStart())
            .join('\n');
        const data = field('data');
        if (data) return { ...(JSON.parse(data) as Omit<Received, 'eventId'>), eventId: field('id') };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream closed');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return stream;
}

function send(body: unknown, headers: Record<string, string> = {}) {
  return ownerFetch(cloud, '/push/v1/send', { method: 'POST', body: JSON.stringify(body), headers });
}

describe('push channel', () => {
  it('delivers a message to every open stream of its token and to no other', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    const a1 = await subscribe(a);
    const a2 = await subscribe(a);
    const b1 = await subscribe(b);
    expect([a1.status, a1.type]).toEqual([200, 'text/event-stream; charset=utf-8']);

    const r = await send({ token: a, title: 'Reserva confirmada', body: 'Sua reserva é amanhã às 8h', data: { page: 'reservation_details', id: 'sch-1' } });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ delivered: 2 });
    expect((await send({ token: b, body: 'só para B' })).status).toBe(200);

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
    const token = randomUUID();
    await subscribe(token);
    // A restart closes every stream: the token stays registered, with nobody listening.
    await cloud.close();
    const restarted = await startCloud({ port: 0, dataDir: cloud.dataDir, quiet: true });
    cloud = { ...cloud, ...restarted };
    for (const body of ['primeira', 'segunda']) {
      const r = await send({ token, body });
      expect([r.status, ((await r.json()) as { delivered: number }).delivered]).toEqual([200, 0]);
    }
    const back = await subscribe(token);
    const first = await back.next();
    expect(first.notification.body).toBe('primeira');
    expect((await back.next()).notification.body).toBe('segunda');

    // A browser that reconnects says which event it saw last and gets everything after it, even
    // what was written into the connection it had lost.
    back.close();
    await send({ token, body: 'terceira' });
    const resumed = await subscribe(token, first.eventId);
    expect([(await resumed.next()).notification.body, (await resumed.next()).notification.body]).toEqual(['segunda', 'terceira']);
  });

  it('refuses unknown tokens, bad messages and callers other than the local owner', async () => {
    const token = randomUUID();
    await subscribe(token);
    const cases: { name: string; body: unknown; headers?: Record<string, string>; status: number }[] = [
      { name: 'never registered', body: { token: randomUUID(), body: 'x' }, status: 404 },
      { name: 'no token', body: { body: 'x' }, status: 400 },
      { name: 'title not text', body: { token, title: 5 }, status: 400 },
      { name: 'data value not text', body: { token, data: { id: 7 } }, status: 400 },
      { name: 'data not an object', body: { token, data: ['a'] }, status: 400 },
      { name: 'signed out', body: { token, body: 'x' }, headers: { authorization: '' }, status: 403 },
      {
        name: 'a signed-in person',
        body: { token, body: 'x' },
        headers: { authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"user_id":"u1"}').toString('base64url')}.` },
        status: 403,
      },
    ];
    for (const c of cases) {
      const r = await send(c.body, c.headers);
      expect(r.status, c.name).toBe(c.status);
      const json = (await r.json()) as { error: { message: string } };
      expect(json.error.message.length, c.name).toBeGreaterThan(0);
    }
    const badJson = await ownerFetch(cloud, '/push/v1/send', { method: 'POST', body: '{oops' });
    expect(badJson.status).toBe(400);

    for (const bad of ['', 'short', 'has spaces in it!!', 'x'.repeat(600)]) {
      expect((await subscribe(bad)).status, bad).toBe(400);
    }
  });
});
