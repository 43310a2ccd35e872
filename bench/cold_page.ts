/**
 * Pages for the cold-start timings, driven over the browser's own DevTools session instead of
 * as Playwright pages.
 *
 * Playwright enables the DevTools Runtime domain on every page it drives. V8 then records, for
 * every Error object the page creates, a stack trace with line and column numbers, in case the
 * error ends up uncaught; the numbers of a function that is running are found by parsing it
 * again. React DOM creates a few Error objects as it loads, inside the bundle's top-level code,
 * so the whole entry script was parsed a second time on the main thread: about 200–300 ms at 4×
 * CPU for the app and the bare page alike, which no phone pays. A browser context made here
 * belongs to no Playwright context, so Playwright leaves its pages alone, and nothing enables
 * Runtime in them: `Runtime.evaluate` works without it.
 */
import { devices, type Browser, type CDPSession } from 'playwright';

/** The phone the other pages of the benchmark are (Playwright's descriptor, which also has the screen's size). */
const PIXEL_7 = devices['Pixel 7'] as (typeof devices)[string] & { screen?: { width: number; height: number } };
const POLL_MS = 50;

/** One object store of an IndexedDB database, its records as JSON. */
interface StoreDump {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  records: { key: unknown; value: unknown }[];
}

/** What an origin keeps on the device: local storage and IndexedDB. */
export interface DeviceState {
  origin: string;
  localStorage: Record<string, string>;
  indexedDB: { name: string; version: number; stores: StoreDump[] }[];
}

/** Reads the page's origin's storage; `page.evaluate`'s expression. Values must be JSON. */
export const READ_DEVICE_STATE = `(async () => {
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const indexedDB = [];
  for (const { name, version } of await window.indexedDB.databases()) {
    const db = await request(window.indexedDB.open(name, version));
    const stores = [];
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      stores.push({ name: storeName, keyPath: store.keyPath, autoIncrement: store.autoIncrement, records: keys.map((key, i) => ({ key, value: values[i] })) });
    }
    db.close();
    indexedDB.push({ name, version, stores });
  }
  return JSON.parse(JSON.stringify({ origin: location.origin, localStorage: { ...localStorage }, indexedDB }));
})()`;

/** Writes a `DeviceState` into the page's origin; resolves once every write is committed. */
function writeDeviceState(state: DeviceState): string {
  return `(async (state) => {
    const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    for (const [k, v] of Object.entries(state.localStorage)) localStorage.setItem(k, v);
    for (const d of state.indexedDB) {
      const open = window.indexedDB.open(d.name, d.version);
      open.onupgradeneeded = () => {
        for (const s of d.stores) open.result.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
      };
      const db = await request(open);
      for (const s of d.stores) {
        const tx = db.transaction(s.name, 'readwrite');
        for (const r of s.records) s.keyPath === null ? tx.objectStore(s.name).put(r.value, r.key) : tx.objectStore(s.name).put(r.value);
        await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
      }
      db.close();
    }
    return true;
  })(${JSON.stringify(state)})`;
}

interface Reply {
  id?: number;
  result?: { result?: { value?: unknown }; exceptionDetails?: unknown } & Record<string, unknown>;
  error?: { message: string };
}

export interface ColdLoad {
  url: string;
  /** Runs in the page before its own scripts. */
  initScript: string;
  /** An expression that is a number (page ms) once the screen has shown, before that 0. */
  shownAt: string;
  cpuThrottling: number | null;
  geolocation: { latitude: number; longitude: number };
  /** The device's storage as the page finds it; written through a page of the origin that loads no script. */
  state?: DeviceState;
  /** A same-origin address that answers without loading the page's code. */
  blankPath: string;
  capMs: number;
}

export interface ColdPage {
  /** When the screen showed (page ms), or null when it did not within the cap. */
  shownMs: number | null;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** Targets of the browser's own session; one message channel for all their sessions. */
export class ColdPages {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly browser: CDPSession) {
    browser.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const reply = JSON.parse(e.message) as Reply;
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  static async open(browser: Browser): Promise<ColdPages> {
    return new ColdPages(await browser.newBrowserCDPSession());
  }

  private async send(sessionId: string, method: string, params: Record<string, unknown> = {}): Promise<Reply['result']> {
    const id = ++this.nextId;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    await this.browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    const { result, error } = await reply;
    if (error) throw new Error(`${method}: ${error.message}`);
    return result;
  }

  private async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const r = await this.send(sessionId, 'Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r?.exceptionDetails) throw new Error(`a página falhou: ${JSON.stringify(r.exceptionDetails).slice(0, 300)}`);
    return r?.result?.value as T;
  }

  /** A new tab of the context, set up as a Pixel 7. */
  private async tab(context: string, l: ColdLoad): Promise<{ targetId: string; sessionId: string }> {
    const { targetId } = (await this.browser.send('Target.createTarget', { url: 'about:blank', browserContextId: context, background: false })) as { targetId: string };
    const { sessionId } = (await this.browser.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
    // Playwright's auto-attach holds new targets until a debugger lets them go.
    await this.send(sessionId, 'Runtime.runIfWaitingForDebugger');
    await this.send(sessionId, 'Emulation.setDeviceMetricsOverride', {
      ...PIXEL_7.viewport,
      deviceScaleFactor: PIXEL_7.deviceScaleFactor,
      mobile: PIXEL_7.isMobile,
      screenWidth: PIXEL_7.screen?.width ?? PIXEL_7.viewport.width,
      screenHeight: PIXEL_7.screen?.height ?? PIXEL_7.viewport.height,
    });
    await this.send(sessionId, 'Emulation.setUserAgentOverride', { userAgent: PIXEL_7.userAgent });
    await this.send(sessionId, 'Emulation.setTouchEmulationEnabled', { enabled: PIXEL_7.hasTouch, maxTouchPoints: 5 });
    await this.send(sessionId, 'Emulation.setGeolocationOverride', { ...l.geolocation, accuracy: 10 });
    // A tab that is not in front gets no animation frames.
    await this.send(sessionId, 'Emulation.setFocusEmulationEnabled', { enabled: true });
    await this.send(sessionId, 'Page.enable');
    return { targetId, sessionId };
  }

  /** One load in a new browser context (a cold HTTP cache, nothing compiled yet). */
  async load(l: ColdLoad): Promise<ColdPage> {
    const { browserContextId: context } = (await this.browser.send('Target.createBrowserContext', { disposeOnDetach: true })) as {
      browserContextId: string;
    };
    const dispose = () => this.browser.send('Target.disposeBrowserContext', { browserContextId: context }).then(() => undefined);
    try {
      const origin = new URL(l.url).origin;
      await this.browser.send('Browser.grantPermissions', { permissions: ['geolocation'], browserContextId: context, origin });
      if (l.state) {
        if (l.state.origin !== origin) throw new Error(`estado de ${l.state.origin}, página de ${origin}`);
        const setup = await this.tab(context, l);
        await this.send(setup.sessionId, 'Page.navigate', { url: new URL(l.blankPath, origin).href });
        await this.until(setup.sessionId, 'document.readyState === "complete"', l.capMs);
        if ((await this.evaluate<boolean>(setup.sessionId, writeDeviceState(l.state))) !== true) throw new Error('o estado do aparelho não foi gravado');
        await this.browser.send('Target.closeTarget', { targetId: setup.targetId });
      }
      const { sessionId } = await this.tab(context, l);
      if (l.cpuThrottling) await this.send(sessionId, 'Emulation.setCPUThrottlingRate', { rate: l.cpuThrottling });
      await this.send(sessionId, 'Page.addScriptToEvaluateOnNewDocument', { source: l.initScript });
      await this.send(sessionId, 'Page.navigate', { url: l.url });
      const shown = await this.until(sessionId, l.shownAt, l.capMs);
      return { shownMs: shown, evaluate: (e) => this.evaluate(sessionId, e), close: dispose };
    } catch (e) {
      await dispose();
      throw e;
    }
  }

  /** Asks the page for `expression` until it is truthy: its value, or null after `capMs`. */
  private async until(sessionId: string, expression: string, capMs: number): Promise<number | null> {
    const end = Date.now() + capMs;
    while (Date.now() < end) {
      const value = await this.evaluate<number | boolean>(sessionId, expression);
      if (value) return typeof value === 'number' ? value : 1;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    return null;
  }
}
