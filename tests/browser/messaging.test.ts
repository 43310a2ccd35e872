/*
 * Checks the push messaging of the web platform's local backend: registration, the stored token
 * and secret, the event stream and where its messages go. The first group swaps EventSource for a
 * fake, so frames and refusals come exactly when the test plays them, while registration still
 * goes to the cloud at cloudUrl. The second group keeps the real stream and fakes only the
 * notification and the page's visibility. Cases make their own storage, so a registration carries
 * over only where a case reuses that storage on purpose.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createWebPlatform, memoryStorage, PUSH_SECRET_KEY, PUSH_TOKEN_KEY } from '../../src/app/platform/web.ts';
import type { PushMessage } from '../../src/app/platform/ports.ts';

/** Stands in for the browser's EventSource so the test can play the cloud's push frames and refusals. */
class FakeEventSource {
  /**
   * Streams in the order they were opened, shared by the whole class. Tests count them and pick
   * them by index, so the list must be emptied between cases.
   */
  static opened: FakeEventSource[] = [];
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  /**
   * 1 is EventSource.OPEN: the fake counts as connected from the start.
   */
  readyState = 1;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  /**
   * Does nothing, so a frame can still be delivered after a close.
   */
  close() {}
  deliver(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /** What the browser does when the server answers the stream with an error status: it gives up. */
  refuse() {
    // 2 is EventSource.CLOSED. It is set before onerror runs, so a handler that reads the state
    // sees a final refusal and not a drop the browser will reconnect from.
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

const realEventSource = globalThis.EventSource;
// Declared outside the groups, so it runs after cases of both; the second group relies on getting
// the real EventSource back.
afterEach(() => {
  globalThis.EventSource = realEventSource;
  FakeEventSource.opened = [];
});

const cloudUrl = inject('cloudUrl');
const subscribeUrl = (token: string, secret: string) => `${cloudUrl}/push/v1/subscribe?token=${token}&secret=${secret}`;

describe('local cloud push channel', () => {
  it('registers once, subscribes with the stored token and secret, and hands frames to foreground listeners', async () => {
    globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
    const storage = memoryStorage();
    const p = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage });

    // Both calls start before either has an answer, so they must share one registration; two
    // registrations would give differing tokens.
    const [token, again] = await Promise.all([p.messaging.token(), p.messaging.token()]);
    expect(token).toBe(storage.getItem(PUSH_TOKEN_KEY));
    expect(again).toBe(token);
    const secret = storage.getItem(PUSH_SECRET_KEY)!;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(await p.messaging.token()).toBe(token);

    const got: PushMessage[] = [];
    const off = p.messaging.onForegroundMessage((m) => got.push(m));
    // The stream opens only after asynchronous work, hence the poll instead of a direct check.
    await expect.poll(() => FakeEventSource.opened.length).toBe(1);
    const stream = FakeEventSource.opened[0];
    expect(stream.url).toBe(subscribeUrl(token!, secret));

    stream.deliver(JSON.stringify({ messageId: 'm1', notification: { title: 'Reserva', body: 'Confirmada' }, data: { page: 'schedule', id: 's1' } }));
    // deliver calls the handler synchronously, so a parse error that escaped it would fail the
    // test right here. The expected list also shows that messageId is not passed on.
    stream.deliver('not json');
    expect(got).toEqual([{ title: 'Reserva', body: 'Confirmada', data: { page: 'schedule', id: 's1' } }]);

    off();
    stream.deliver(JSON.stringify({ notification: {}, data: { page: 'home' } }));
    expect(got).toHaveLength(1);
    // A second follower does not open a second stream.
    p.messaging.onForegroundMessage(() => {});
    await p.messaging.token();
    // A turn of the event loop lets work already queued run first, so a wrongly opened second
    // stream would be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeEventSource.opened).toHaveLength(1);

    // The same storage on the next start: the same registration, no new one.
    const next = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage });
    expect(await next.messaging.token()).toBe(token);
  });

  it('registers a device that kept only a token of its own making, and gives no token while the cloud is away', async () => {
    globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
    const storage = memoryStorage();
    // A token without a secret cannot subscribe, so it must be replaced and not reused.
    storage.setItem(PUSH_TOKEN_KEY, 'b5b4f1c2-0d7e-4c55-9f5e-1f0f6c1d2e3a');
    const p = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage });
    const token = await p.messaging.token();
    expect(token).not.toBe('b5b4f1c2-0d7e-4c55-9f5e-1f0f6c1d2e3a');
    expect([storage.getItem(PUSH_TOKEN_KEY), typeof storage.getItem(PUSH_SECRET_KEY)]).toEqual([token, 'string']);

    const away = memoryStorage();
    // Browsers block fetches to port 9, so registration fails whatever runs on this machine.
    const offline = createWebPlatform({ backend: 'local', cloudUrl: 'http://127.0.0.1:9', appVersion: '1.0.0', storage: away });
    expect(await offline.messaging.token()).toBeNull();
    // A failed registration must leave nothing behind, or the next start would find half a
    // registration.
    expect(away.length).toBe(0);
  });

  it('registers anew once when the cloud refuses the stream, and does not loop on a second refusal', async () => {
    globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
    const storage = memoryStorage();
    const p = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage });
    p.messaging.onForegroundMessage(() => {});
    await expect.poll(() => FakeEventSource.opened.length).toBe(1);
    const first = storage.getItem(PUSH_TOKEN_KEY)!;

    FakeEventSource.opened[0].refuse();
    await expect.poll(() => FakeEventSource.opened.length).toBe(2);
    const renewed = storage.getItem(PUSH_TOKEN_KEY)!;
    expect(renewed).not.toBe(first);
    expect(FakeEventSource.opened[1].url).toBe(subscribeUrl(renewed, storage.getItem(PUSH_SECRET_KEY)!));

    // The second stream is refused as well. The renewed token must stay and the count must remain
    // at 2.
    FakeEventSource.opened[1].refuse();
    await p.messaging.token();
    // Room for a registration round trip, had the port gone for another one.
    await new Promise((r) => setTimeout(r, 200));
    expect([FakeEventSource.opened.length, storage.getItem(PUSH_TOKEN_KEY)]).toEqual([2, renewed]);
  });
});

/** Stands in for the system notification the page shows while hidden; the test plays the click. */
class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}

describe('local cloud push channel, through the real cloud', () => {
  const realNotification = globalThis.Notification;
  afterEach(() => {
    globalThis.Notification = realNotification;
    FakeNotification.shown = [];
    // The case defined visibilityState on the document object itself; deleting that uncovers the
    // browser's own getter on the prototype.
    delete (document as { visibilityState?: string }).visibilityState;
  });

  /** Sends through the development endpoint; the cloud keeps it until the device's stream is open. */
  async function sendTo(token: string, message: Record<string, unknown>) {
    const r = await fetch(`${cloudUrl}/push/v1/send`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ token, ...message }),
    });
    // Checked here so that a rejected send fails at once, not later as a message that never came.
    expect(r.status).toBe(200);
  }

  it.each([
    ['a visible page hands the message to foreground listeners', 'visible', 'foreground'],
    ['a hidden page shows a notification whose click counts as opened', 'hidden', 'opened'],
  ] as const)('%s', async (_name, visibility, route) => {
    // It has to be configurable, or afterEach could not delete it and the next case could not
    // define it again.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    globalThis.Notification = FakeNotification as unknown as typeof Notification;
    const p = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage: memoryStorage() });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    p.messaging.onForegroundMessage((m) => foreground.push(m));
    p.messaging.onNotificationOpened((m) => opened.push(m));
    const token = (await p.messaging.token())!;

    await sendTo(token, { title: 'Reserva confirmada', body: 'Amanhã às 8h', data: { page: 'schedule', id: 's1' } });
    const expected = { title: 'Reserva confirmada', body: 'Amanhã às 8h', data: { page: 'schedule', id: 's1' } };
    if (route === 'foreground') {
      await expect.poll(() => foreground).toEqual([expected]);
      // Checked after the message has arrived; before that an empty list would prove nothing.
      expect(FakeNotification.shown).toHaveLength(0);
    } else {
      await expect.poll(() => FakeNotification.shown.length).toBe(1);
      expect([FakeNotification.shown[0].title, FakeNotification.shown[0].options.body]).toEqual(['Reserva confirmada', 'Amanhã às 8h']);
      // Showing the notification must not count as opening it; only the click below does.
      expect(opened).toEqual([]);
      FakeNotification.shown[0].onclick!();
      expect(opened).toEqual([expected]);
      expect(foreground).toEqual([]);
    }
  });

  it('a device whose secret the cloud refuses registers anew and gets its messages', async () => {
    const storage = memoryStorage();
    // The cloud knows this token, but its real secret is thrown away and a wrong one stored, so it
    // is the secret that gets refused.
    const stale = (await (await fetch(`${cloudUrl}/push/v1/register`, { method: 'POST' })).json()) as { token: string };
    storage.setItem(PUSH_TOKEN_KEY, stale.token);
    storage.setItem(PUSH_SECRET_KEY, 'not-the-secret-of-this-token');
    const p = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage });
    const foreground: PushMessage[] = [];
    p.messaging.onForegroundMessage((m) => foreground.push(m));
    // The stale token is dropped first and the new one stored once the cloud has given it.
    const renewed = () => {
      const t = storage.getItem(PUSH_TOKEN_KEY);
      return t && t !== stale.token ? t : null;
    };
    await expect.poll(renewed, { timeout: 10_000 }).not.toBeNull();
    await sendTo(renewed()!, { title: 'Oi', body: 'de novo' });
    // The message was sent without data, and listeners still get an empty object for it.
    await expect.poll(() => foreground, { timeout: 10_000 }).toEqual([{ title: 'Oi', body: 'de novo', data: {} }]);
  });
});
