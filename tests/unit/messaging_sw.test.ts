/*
 * Checks where a pushed message or a tap ends up by recording three outputs: messages posted to
 * windows, notifications shown and addresses opened. Each test builds fake windows with `win` and
 * passes them to `worker`, which evaluates the script so that it registers its handlers. The test
 * then fires an event through `dispatch` and compares the records. Each call of `worker` evaluates
 * the script afresh, so handlers and records don't carry over between tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/*
 * The web build's push service worker, run in a bare context with a stand-in for its global
 * scope: what it does with a pushed message and with a tapped notification, depending on the
 * app's windows.
 */

const SOURCE = readFileSync(join(import.meta.dirname, '../../public/firebase-messaging-sw.js'), 'utf8');
const ORIGIN = 'https://ravo.example';

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<FakeWindow>;
}

function win(visibilityState: 'visible' | 'hidden', url = `${ORIGIN}/`): FakeWindow {
  const w: FakeWindow = {
    url,
    visibilityState,
    posted: [],
    postMessage: (m) => void w.posted.push(m),
    focus: async () => w,
  };
  return w;
}

function worker(windows: FakeWindow[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  // `matchAll` ignores its arguments and returns the windows of other origins too, so the script
  // has to pick out the app's own by comparing with `self.location`.
  const self = {
    location: new URL(`${ORIGIN}/firebase-messaging-sw.js`),
    addEventListener: (type: string, h: (e: unknown) => void) => handlers.set(type, h),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined, matchAll: async () => windows, openWindow: async (u: string) => void opened.push(u) },
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
  };
  // The script sees just `self`, `URL` and the language's built-ins. If it came to use another
  // global, such as `fetch`, that name would have to be added here.
  runInNewContext(SOURCE, { self, URL });
  /** Runs an event and waits for what it asked to wait for. */
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // An event for which the handler never calls `waitUntil` settles at once. After several calls
    // only the last promise is awaited, because each call overwrites `pending`.
    let pending: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (pending = p) });
    await pending;
  };
  return { dispatch, shown, opened };
}

const push = (payload: unknown) => ({ data: { json: () => payload } });
const message = { notification: { title: 'Reserva', body: 'Amanhã às 8h' }, data: { page: 'reservation_details', id: 'r1' }, from: '123' };

describe('a pushed message', () => {
  it.each([
    {
      name: 'goes to the visible window of the app, not to the system',
      windows: [win('visible'), win('visible', 'https://other.example/')],
      payload: message,
      posted: [[{ ...message, isFirebaseMessaging: true, messageType: 'push-received' }], []],
      shown: [],
    },
    {
      name: 'is shown by the system when no window is visible',
      windows: [win('hidden')],
      payload: message,
      posted: [[]],
      shown: [{ title: 'Reserva', options: { body: 'Amanhã às 8h', icon: undefined, data: { FCM_MSG: message } } }],
    },
    { name: 'shows nothing when it carries data only', windows: [], payload: { data: { id: 'r1' } }, posted: [], shown: [] },
  ])('$name', async ({ windows, payload, posted, shown }) => {
    const sw = worker(windows);
    await sw.dispatch('push', push(payload));
    // Compared window by window: in the first row the app's window holds one message and the
    // equally visible window of the other origin holds none.
    expect(windows.map((w) => w.posted)).toEqual(posted);
    expect(sw.shown).toEqual(shown);
  });

  it('ignores a push that is not JSON', async () => {
    const app = win('visible');
    const sw = worker([app]);
    // The parse error is thrown when the handler calls `json()`, as in a browser. If it escaped
    // the handler, `dispatch` would reject and fail the test.
    await sw.dispatch('push', { data: { json: () => JSON.parse('not json') } });
    expect([app.posted, sw.shown]).toEqual([[], []]);
  });
});

describe('a tapped notification', () => {
  const tap = (data: unknown) => {
    let closed = false;
    // `closed` is handed out as a function because a plain boolean would be copied here, before
    // the event runs, and stay false.
    return { event: { notification: { data, close: () => (closed = true) } }, closed: () => closed };
  };

  it('hands the message to the app’s window', async () => {
    const app = win('hidden');
    const sw = worker([app]);
    const t = tap({ FCM_MSG: message });
    await sw.dispatch('notificationclick', t.event);
    expect(app.posted).toEqual([{ ...message, isFirebaseMessaging: true, messageType: 'notification-clicked' }]);
    expect([t.closed(), sw.opened]).toEqual([true, []]);
  });

  it('only starts the app when no window of it is open', async () => {
    const other = win('visible', 'https://other.example/');
    const sw = worker([other]);
    await sw.dispatch('notificationclick', tap({ FCM_MSG: message }).event);
    // The app is opened at its root and the message isn't passed on, not even to the visible
    // window of the other origin.
    expect([sw.opened, other.posted]).toEqual([['/'], []]);
  });

  it('leaves notifications that are not Cloud Messaging’s alone', async () => {
    const app = win('visible');
    const sw = worker([app]);
    const t = tap({ other: true });
    await sw.dispatch('notificationclick', t.event);
    expect([app.posted, t.closed()]).toEqual([[], false]);
  });
});
