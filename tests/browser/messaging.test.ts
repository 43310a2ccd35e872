import { afterEach, describe, expect, it } from 'vitest';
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
