import { afterEach, describe, expect, inject, it } from 'vitest';
import { createWebPlatform, memoryStorage, PUSH_TOKEN_KEY } from '../../src/app/platform/web.ts';
import type { PushMessage } from '../../src/app/platform/ports.ts';

/** Stands in for the browser's EventSource so the test can play the cloud's push frames. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((ev: MessageEvent) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {}
  deliver(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

const realEventSource = globalThis.EventSource;
afterEach(() => {
  globalThis.EventSource = realEventSource;
  FakeEventSource.opened = [];
});

describe('local cloud push channel', () => {
  it('subscribes once with the stored device token and hands frames to foreground listeners', async () => {
    globalThis.EventSource = FakeEventSource as unknown as typeof EventSource;
    const storage = memoryStorage();
    const p = createWebPlatform({ backend: 'local', cloudUrl: 'http://127.0.0.1:8787', appVersion: '1.0.0', storage });

    const token = await p.messaging.token();
    expect(token).toBe(storage.getItem(PUSH_TOKEN_KEY));
    expect(await p.messaging.token()).toBe(token);

    const got: PushMessage[] = [];
    const off = p.messaging.onForegroundMessage((m) => got.push(m));
    await expect.poll(() => FakeEventSource.opened.length).toBe(1);
    const stream = FakeEventSource.opened[0];
    expect(stream.url).toBe(`http://127.0.0.1:8787/push/v1/subscribe?token=${token}`);

    stream.deliver(JSON.stringify({ messageId: 'm1', notification: { title: 'Reserva', body: 'Confirmada' }, data: { page: 'schedule', id: 's1' } }));
    stream.deliver('not json');
    expect(got).toEqual([{ title: 'Reserva', body: 'Confirmada', data: { page: 'schedule', id: 's1' } }]);

    off();
    stream.deliver(JSON.stringify({ notification: {}, data: { page: 'home' } }));
    expect(got).toHaveLength(1);
    // A second follower does not open a second stream.
    p.messaging.onForegroundMessage(() => {});
    await p.messaging.token();
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeEventSource.opened).toHaveLength(1);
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
  const cloudUrl = inject('cloudUrl');
  const realNotification = globalThis.Notification;
  afterEach(() => {
    globalThis.Notification = realNotification;
    FakeNotification.shown = [];
    delete (document as { visibilityState?: string }).visibilityState;
  });

  /** Sends through the development endpoint once the device's stream has registered its token. */
  async function sendWhenRegistered(token: string, message: Record<string, unknown>) {
    const send = () =>
      fetch(`${cloudUrl}/push/v1/send`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ token, ...message }),
      });
    // An unregistered token is refused and nothing is kept, so only the accepted send arrives.
    await expect.poll(async () => (await send()).status).toBe(200);
  }

  it.each([
    ['a visible page hands the message to foreground listeners', 'visible', 'foreground'],
    ['a hidden page shows a notification whose click counts as opened', 'hidden', 'opened'],
  ] as const)('%s', async (_name, visibility, route) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    globalThis.Notification = FakeNotification as unknown as typeof Notification;
    const p = createWebPlatform({ backend: 'local', cloudUrl, appVersion: '1.0.0', storage: memoryStorage() });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    p.messaging.onForegroundMessage((m) => foreground.push(m));
    p.messaging.onNotificationOpened((m) => opened.push(m));
    const token = (await p.messaging.token())!;

    await sendWhenRegistered(token, { title: 'Reserva confirmada', body: 'Amanhã às 8h', data: { page: 'schedule', id: 's1' } });
    const expected = { title: 'Reserva confirmada', body: 'Amanhã às 8h', data: { page: 'schedule', id: 's1' } };
    if (route === 'foreground') {
      await expect.poll(() => foreground).toEqual([expected]);
      expect(FakeNotification.shown).toHaveLength(0);
    } else {
      await expect.poll(() => FakeNotification.shown.length).toBe(1);
      expect([FakeNotification.shown[0].title, FakeNotification.shown[0].options.body]).toEqual(['Reserva confirmada', 'Amanhã às 8h']);
      expect(opened).toEqual([]);
      FakeNotification.shown[0].onclick!();
      expect(opened).toEqual([expected]);
      expect(foreground).toEqual([]);
    }
  });
});
