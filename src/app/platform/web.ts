import type {
  ConnectionType,
  Connectivity,
  DeviceClock,
  DeviceInfo,
  FileSharer,
  Geolocation,
  KeyValueStore,
  Launcher,
  LocationPermission,
  Messaging,
  NetworkClock,
  PickedPicture,
  PicturePicker,
  Platform,
  Position,
  PushMessage,
} from './ports.ts';
import { geodesicDistance } from './geodesy.ts';
import { createFetchHttpClient, fetchAndRead, fetchWithTimeout } from './http.ts';
import { isOpenableUrl, mapsSearchUrl, phoneCallUrl, storePageUrl, whatsAppUrl } from './links.ts';
import { firebaseApp } from '../firebase.ts';

export const DEVICE_ID_KEY = 'ravo.device_id';
export const PUSH_TOKEN_KEY = 'ravo.push_token';
export const PUSH_SECRET_KEY = 'ravo.push_secret';
export const PROBE_TIMEOUT_MS = 5000;
/** Used in firebase mode when no probe address is configured; any answer counts. */
export const DEFAULT_PROBE_URL = 'https://www.google.com/generate_204';

export interface WebPlatformOptions {
  backend: 'local' | 'firebase';
  /** Base address of the local cloud (push channel). */
  cloudUrl: string;
  probeUrl?: string;
  timeUrl?: string;
  vapidKey?: string;
  appVersion: string;
  /** The browser's storage by default; tests may pass their own. */
  storage?: Storage;
}

export function createLocalStorageStore(storage: Storage): KeyValueStore {
  // Keys are stored as given ("first_time", "exibitionDate") so the state is easy to inspect.
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

/** Reads a stored random id, creating it once; concurrent first calls share one creation. */
export function storedRandomId(store: KeyValueStore, key: string): () => Promise<string> {
  let pending: Promise<string> | undefined;
  return () => {
    pending ??= (async () => {
      const existing = await store.get(key);
      if (existing) return existing;
      const id = crypto.randomUUID();
      await store.set(key, id);
      return id;
    })().catch((err) => {
      pending = undefined;
      throw err;
    });
    return pending;
  };
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * The web cannot tell mobile data from Wi-Fi on most browsers, and a laptop's wired link is a
 * normal connection there: any connected state is reported as 'wifi', cellular as 'cellular'.
 */
export function webConnectionType(online: boolean, connection: NetworkInformationLike | undefined): ConnectionType {
  if (!online) return 'none';
  const type = connection?.type;
  if (type === 'none') return 'none';
  if (type === 'cellular') return 'cellular';
  return 'wifi';
}

/** True when anything answers at `url` within the timeout (opaque answers count). */
export async function probeReachable(url: string, timeoutMs: number): Promise<boolean> {
  // Only an absolute http(s) address: a relative one would quietly probe the page's own server.
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    await fetchWithTimeout(url, { method: 'GET', mode: 'no-cors', cache: 'no-store' }, timeoutMs);
    return true;
  } catch {
    return false;
  }
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function webConnectivity(probeUrl: string): Connectivity {
  return {
    async connectionType() {
      const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
        | (Navigator & { connection?: NetworkInformationLike })
        | undefined;
      return webConnectionType(browserOnline(), nav?.connection);
    },
    async isReachable(timeoutMs = PROBE_TIMEOUT_MS) {
      if (!browserOnline()) return false;
      return probeReachable(probeUrl, timeoutMs);
    },
  };
}

function webGeolocation(): Geolocation {
  const check = async (): Promise<LocationPermission> => {
    if (!navigator.permissions?.query) return 'unableToDetermine';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A browser that was refused does not ask again: that is "denied for ever" here.
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  };
  const position = (timeoutMs = 15_000) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Localização indisponível neste dispositivo.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: false,
        timeout: timeoutMs,
        maximumAge: 60_000,
      });
    });
  return {
    async isServiceEnabled() {
      return 'geolocation' in navigator;
    },
    checkPermission: check,
    async requestPermission() {
      const now = await check();
      if (now !== 'denied') return now;
      try {
        await position();
        return 'whileInUse';
      } catch (err) {
        if ((err as GeolocationPositionError).code === 1) return 'deniedForever';
        return check();
      }
    },
    async currentPosition(): Promise<Position> {
      try {
        const p = await position();
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch {
        throw new Error('Não foi possível obter sua localização.');
      }
    },
    distanceBetween: geodesicDistance,
  };
}

/** Opens the system file chooser; resolves with the files, or none when the person cancels. */
function chooseFiles(opts: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.multiple = opts.multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function toPicture(file: File): PickedPicture {
  return { blob: file, previewUrl: URL.createObjectURL(file), name: file.name };
}

function webPictures(): PicturePicker {
  return {
    async takePhoto() {
      const [file] = await chooseFiles({ capture: true, multiple: false });
      return file ? toPicture(file) : null;
    },
    async pickFromGallery(limit) {
      const files = await chooseFiles({ capture: false, multiple: limit !== 1 });
      const images = files.filter((f) => f.type === '' || f.type.startsWith('image/'));
      return (limit && limit > 0 ? images.slice(0, limit) : images).map(toPicture);
    },
  };
}

export function createLauncher(android: boolean, openUrl: (url: string) => boolean): Launcher {
  const open = async (url: string | null) => {
    if (!url || !isOpenableUrl(url, android)) return false;
    try {
      return openUrl(url);
    } catch {
      return false;
    }
  };
  return {
    async canOpen(url) {
      return isOpenableUrl(url, android);
    },
    open,
    browser: open,
    storePage: (packageId) => open(storePageUrl(packageId, android)),
    phoneCall: (number) => open(phoneCallUrl(number)),
    whatsApp: (number, message) => open(whatsAppUrl(number, message)),
    mapsSearch: (query) => open(mapsSearchUrl(query, android)),
  };
}

function openInNewTab(url: string): boolean {
  // 'noopener' would make window.open return null, so the link is cut by hand instead.
  const w = window.open(url, '_blank');
  if (!w) return false;
  try {
    w.opener = null;
  } catch {
    // cross-origin window already
  }
  return true;
}

export const deviceClock: DeviceClock = { now: () => new Date() };

/** Reads {epochMillis} or {now} from a time service; the device clock when it cannot. */
export function createNetworkClock(timeUrl: string | undefined, clock: DeviceClock, timeoutMs = PROBE_TIMEOUT_MS): NetworkClock {
  return {
    async now() {
      if (!timeUrl) return clock.now();
      try {
        // The body is read under the same bound: a service that stalls mid-answer falls back too.
        const body = (await fetchAndRead(timeUrl, { cache: 'no-store' }, timeoutMs, async (res) => (res.ok ? res.json() : null))) as {
          epochMillis?: unknown;
          now?: unknown;
        } | null;
        if (!body) return clock.now();
        if (typeof body.epochMillis === 'number' && Number.isFinite(body.epochMillis)) return new Date(body.epochMillis);
        if (typeof body.now === 'string') {
          const d = new Date(body.now);
          if (!Number.isNaN(d.getTime())) return d;
        }
        return clock.now();
      } catch {
        return clock.now();
      }
    },
  };
}

/** Turns a push payload of either common shape into the app's message. */
export function toPushMessage(payload: unknown): PushMessage | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as {
    title?: unknown;
    body?: unknown;
    notification?: { title?: unknown; body?: unknown };
    data?: unknown;
  };
  const title = p.notification?.title ?? p.title;
  const body = p.notification?.body ?? p.body;
  const data: Record<string, string> = {};
  if (p.data && typeof p.data === 'object') {
    for (const [k, v] of Object.entries(p.data as Record<string, unknown>)) {
      if (v !== undefined && v !== null) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return {
    title: typeof title === 'string' ? title : undefined,
    body: typeof body === 'string' ? body : undefined,
    data,
  };
}

class Listeners<T> {
  private set = new Set<(v: T) => void>();
  add(l: (v: T) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this.set]) {
      try {
        l(v);
      } catch {
        // one faulty listener must not stop the others
      }
    }
  }
}

export interface PushRegistration {
  token: string;
  secret: string;
}

/**
 * The device's registration at the local cloud's push channel: asked for once (POST
 * /push/v1/register answers the token and the secret that proves it) and kept in the key-value
 * store. Concurrent first calls share one request; a failed one is asked again next time.
 */
export function localPushRegistration(store: KeyValueStore, cloudUrl: string, timeoutMs = PROBE_TIMEOUT_MS) {
  let pending: Promise<PushRegistration> | undefined;
  const ask = async (): Promise<PushRegistration> => {
    const [token, secret] = [await store.get(PUSH_TOKEN_KEY), await store.get(PUSH_SECRET_KEY)];
    // A token without its secret was made up by the device before registration existed: it cannot be proved.
    if (token && secret) return { token, secret };
    const answer = await fetchAndRead(`${cloudUrl}/push/v1/register`, { method: 'POST', cache: 'no-store' }, timeoutMs, async (res) =>
      res.ok ? ((await res.json()) as Partial<PushRegistration>) : null,
    );
    if (typeof answer?.token !== 'string' || typeof answer.secret !== 'string') throw new Error('O canal de notificações não registrou o aparelho.');
    await store.set(PUSH_SECRET_KEY, answer.secret);
    await store.set(PUSH_TOKEN_KEY, answer.token);
    return { token: answer.token, secret: answer.secret };
  };
  return {
    get(): Promise<PushRegistration> {
      pending ??= ask().catch((err: unknown) => {
        pending = undefined;
        throw err;
      });
      return pending;
    },
    /** Drops a registration the cloud no longer knows (its data was reset), so the next get makes a new one. */
    async forget(): Promise<void> {
      pending = undefined;
      await store.remove(PUSH_TOKEN_KEY);
      await store.remove(PUSH_SECRET_KEY);
    },
  };
}

/** EventSource.CLOSED: the server refused the stream, so the browser will not come back by itself. */
const STREAM_CLOSED = 2;

/**
 * Local cloud push: an event stream per device token, opened with the device's secret (in the
 * address: EventSource sends no headers, and its reconnection and Last-Event-ID are kept). When
 * the page is hidden and the browser allows notifications, a message becomes a system
 * notification whose click counts as opened.
 */
function localCloudMessaging(cloudUrl: string, registration: ReturnType<typeof localPushRegistration>): Messaging {
  const foreground = new Listeners<PushMessage>();
  const opened = new Listeners<PushMessage>();
  let source: EventSource | undefined;
  let connecting: Promise<void> | undefined;
  let renewed = false;
  let givenUp = false;
  const open = async () => {
    const { token, secret } = await registration.get();
    if (source) return;
    const query = new URLSearchParams({ token, secret });
    const stream = new EventSource(`${cloudUrl}/push/v1/subscribe?${query.toString()}`);
    source = stream;
    stream.onerror = () => {
      if (stream.readyState !== STREAM_CLOSED || source !== stream) return;
      source = undefined;
      // Refused: the cloud forgot this device. One new registration per page, so a refusal cannot loop;
      // refused again, the channel stays shut until the page reloads.
      if (renewed) {
        givenUp = true;
        return;
      }
      renewed = true;
      registration
        .forget()
        .then(connect)
        .catch(() => undefined);
    };
    stream.onmessage = (ev) => {
      let message: PushMessage | null = null;
      try {
        message = toPushMessage(JSON.parse(ev.data as string));
      } catch {
        return;
      }
      if (!message) return;
      const m = message;
      const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
      if (document.visibilityState === 'hidden' && canNotify && (m.title || m.body)) {
        const n = new Notification(m.title ?? 'Ravo', { body: m.body });
        n.onclick = () => {
          window.focus();
          n.close();
          opened.emit(m);
        };
      } else {
        foreground.emit(m);
      }
    };
  };
  const connect = (): Promise<void> => {
    if (source || givenUp || typeof EventSource === 'undefined') return Promise.resolve();
    connecting ??= open().finally(() => {
      connecting = undefined;
    });
    return connecting;
  };
  return {
    async requestPermission() {
      // The in-app channel needs no permission; system notifications are a bonus when allowed.
      return true;
    },
    async token() {
      try {
        const { token } = await registration.get();
        void connect().catch(() => undefined);
        return token;
      } catch {
        // Not registered yet (the cloud did not answer): no token this time, another try next time.
        return null;
      }
    },
    onForegroundMessage(listener) {
      const off = foreground.add(listener);
      void connect().catch(() => undefined);
      return off;
    },
    onNotificationOpened(listener) {
      return opened.add(listener);
    },
  };
}

/** Firebase Cloud Messaging on the web, when the browser supports it; otherwise inert. */
function firebaseWebMessaging(vapidKey: string | undefined): Messaging {
  const foreground = new Listeners<PushMessage>();
  const opened = new Listeners<PushMessage>();
  let started: Promise<import('firebase/messaging').Messaging | null> | undefined;
  const start = () =>
    (started ??= (async () => {
      const m = await import('firebase/messaging');
      if (!(await m.isSupported())) return null;
      const messaging = m.getMessaging(firebaseApp());
      m.onMessage(messaging, (payload) => {
        const msg = toPushMessage(payload);
        if (msg) foreground.emit(msg);
      });
      return messaging;
    })().catch(() => null));
  // Clicks on background notifications reach the page through the service worker.
  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      const d = ev.data as { messageType?: string } | undefined;
      if (d?.messageType === 'notification-clicked') {
        const msg = toPushMessage(d);
        if (msg) opened.emit(msg);
      }
    });
  }
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async token() {
      try {
        const messaging = await start();
        if (!messaging) return null;
        const m = await import('firebase/messaging');
        return (await m.getToken(messaging, vapidKey ? { vapidKey } : undefined)) || null;
      } catch {
        return null;
      }
    },
    onForegroundMessage(listener) {
      void start();
      return foreground.add(listener);
    },
    onNotificationOpened(listener) {
      return opened.add(listener);
    },
  };
}

/**
 * Downloads through a link to the file's bytes: the browser saves it, and a phone's browser
 * offers a calendar file to its calendar.
 */
export function webFiles(): FileSharer {
  return {
    async shareFile({ name, mimeType, text }) {
      if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
      const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The browser has read the address once the click is handled; later turns may let it go.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}

/** Storage that lives as long as the process: for runs without a browser (Node tests). */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const storage = opts.storage ?? (typeof localStorage !== 'undefined' ? localStorage : memoryStorage());
  const store = createLocalStorageStore(storage);
  const identifier = storedRandomId(store, DEVICE_ID_KEY);
  const pushRegistration = localPushRegistration(store, opts.cloudUrl);
  const device: DeviceInfo = {
    identifier,
    async appVersion() {
      return opts.appVersion;
    },
    platform: () => 'web',
  };
  return {
    store,
    connectivity: webConnectivity(opts.probeUrl ?? DEFAULT_PROBE_URL),
    geolocation: webGeolocation(),
    device,
    pictures: webPictures(),
    launcher: createLauncher(false, openInNewTab),
    networkClock: createNetworkClock(opts.timeUrl, deviceClock),
    clock: deviceClock,
    messaging:
      opts.backend === 'local' ? localCloudMessaging(opts.cloudUrl, pushRegistration) : firebaseWebMessaging(opts.vapidKey),
    http: createFetchHttpClient(),
    files: webFiles(),
  };
}
