/*
 * Covers the platform layer in small, mostly independent groups: distances, links to other apps,
 * connection types, push payloads, stored ids, backend settings, HTTP, the network clock,
 * permissions and dates. Most are tables over pure functions. The HTTP client and the clock talk
 * to a local server that can also stay silent or stop halfway, since timeouts and fallbacks need
 * real sockets. The last groups load the platform under Node, where a swapped port has to be
 * restored, and check Portuguese date text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { geodesicDistance, haversineDistance } from '../../src/app/platform/geodesy.ts';
import { isOpenableUrl, mapsSearchUrl, phoneCallUrl, storePageUrl, whatsAppUrl } from '../../src/app/platform/links.ts';
import {
  createNetworkClock,
  storedRandomId,
  toPushMessage,
  webConnectionType,
} from '../../src/app/platform/web.ts';
import { toLocationPermission } from '../../src/app/platform/native.ts';
import { createFetchHttpClient, HttpError } from '../../src/app/platform/http.ts';
import { readBackendSettings, missingFirebaseOptions } from '../../src/firebase_options.ts';
import { formatPtBr } from '../../src/theme/locale.ts';
import type { KeyValueStore } from '../../src/app/platform/ports.ts';

/**
 * Degrees carry the sign for the whole angle, so minutes and seconds are added before it is
 * applied: dms(-37, 57, 3.7203) is about −37.95103, not −36.05. The degrees must not be 0, because
 * Math.sign(0) would turn the result into 0.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('geodesic distance (WGS-84, Vincenty)', () => {
  // Published reference values, not outputs of this code.
  it.each([
    {
      name: 'Flinders Peak to Buninyong (Vincenty 1975 test line)',
      a: { latitude: dms(-37, 57, 3.7203), longitude: dms(144, 25, 29.5244) },
      b: { latitude: dms(-37, 39, 10.1561), longitude: dms(143, 55, 35.3839) },
      metres: 54972.271,
      tolerance: 0.001,
    },
    {
      name: 'one degree along the equator (a·π/180)',
      a: { latitude: 0, longitude: 0 },
      b: { latitude: 0, longitude: 1 },
      metres: (6378137 * Math.PI) / 180,
      tolerance: 0.001,
    },
    {
      name: 'equator to pole along a meridian (quarter meridian)',
      a: { latitude: 0, longitude: 10 },
      b: { latitude: 90, longitude: 10 },
      metres: 10001965.729,
      tolerance: 0.001,
    },
    {
      name: 'the same point',
      a: { latitude: -23.5505, longitude: -46.6333 },
      b: { latitude: -23.5505, longitude: -46.6333 },
      metres: 0,
      tolerance: 0,
    },
  ])('$name', ({ a, b, metres, tolerance }) => {
    // Measured both ways, since a distance does not depend on which point comes first. A tolerance
    // of 0 demands exactly 0 for equal points.
    expect(Math.abs(geodesicDistance(a, b) - metres)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(geodesicDistance(b, a) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('São Paulo (Sé) to Rio de Janeiro (Centro) is about 360 km, close to the spherical figure', () => {
    const sp = { latitude: -23.5503, longitude: -46.6339 };
    const rio = { latitude: -22.9035, longitude: -43.2096 };
    const d = geodesicDistance(sp, rio);
    expect(d).toBeGreaterThan(355_000);
    expect(d).toBeLessThan(365_000);
    // A sphere only approximates the ellipsoid, so the two figures may differ by up to half a
    // percent. A larger gap would point to an error in one of the formulas.
    expect(Math.abs(d - haversineDistance(sp, rio)) / d).toBeLessThan(0.005);
  });

  it('antipodal points, where the iteration cannot converge, still get half a meridian within 0.5 %', () => {
    const d = geodesicDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 });
    // The shortest way runs over a pole, twice the quarter meridian above: 2 × 10001965.729 m.
    // Half the equator is about 20037508 m, some 0.17 % longer, so the tolerance admits an
    // approximate fallback.
    expect(Math.abs(d - 20003931.4586) / 20003931.4586).toBeLessThan(0.005);
  });

  it.each([
    [{ latitude: Number.NaN, longitude: 0 }],
    [{ latitude: 91, longitude: 0 }],
  ])('refuses invalid coordinates %o', (p) => {
    // NaN would otherwise spread silently through the arithmetic, and a latitude ends at 90.
    expect(() => geodesicDistance(p, { latitude: 0, longitude: 0 })).toThrow(RangeError);
  });
});

describe('addresses handed to other apps', () => {
  // The links are built while the table is, so a function that throws breaks the collection of
  // this file instead of failing one row. Phone numbers keep their digits and a leading plus,
  // which is why the injected text leaves just its final 1. WhatsApp addresses go without the
  // plus. A store id containing & is refused because it would add a parameter to the address.
  it.each([
    ['phone with separators', phoneCallUrl('(11) 98765-4321'), 'tel:11987654321'],
    ['international phone', phoneCallUrl('+55 11 98765-4321'), 'tel:+5511987654321'],
    ['phone without digits', phoneCallUrl('abc'), null],
    ['phone with an injected scheme', phoneCallUrl('123;javascript:alert(1)'), 'tel:1231'],
    ['WhatsApp text is encoded', whatsAppUrl('+55 (11) 9999-0000', 'Olá & bem-vindo?'), 'https://wa.me/551199990000?text=Ol%C3%A1%20%26%20bem-vindo%3F'],
    ['WhatsApp without a number', whatsAppUrl('', 'oi'), null],
    ['maps on Android', mapsSearchUrl('Rua A, 10 - São Paulo', true), 'geo:0,0?q=Rua%20A%2C%2010%20-%20S%C3%A3o%20Paulo'],
    ['maps on the web', mapsSearchUrl('Av. Paulista', false), 'https://www.google.com/maps/search/?api=1&query=Av.%20Paulista'],
    ['empty maps query', mapsSearchUrl('   ', true), null],
    ['store on Android', storePageUrl('br.com.ravo.app', true), 'market://details?id=br.com.ravo.app'],
    ['store on the web', storePageUrl('br.com.ravo.app', false), 'https://play.google.com/store/apps/details?id=br.com.ravo.app'],
    ['store id with a query', storePageUrl('br.com.ravo&x=1', true), null],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  // The answer depends on the scheme and, for market:, on the device: the same store address opens
  // on Android and is refused on the web. Text that does not parse as an address gives false and
  // does not throw.
  it.each([
    ['https://ravo.com.br/termos', false, true],
    ['tel:+5511999990000', false, true],
    ['market://details?id=br.com.ravo.app', false, false],
    ['market://details?id=br.com.ravo.app', true, true],
    ['geo:0,0?q=x', true, true],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', true, false],
    ['not a url', false, false],
  ])('%s openable on android=%s: %s', (url, android, expected) => {
    expect(isOpenableUrl(url, android)).toBe(expected);
  });
});

describe('web connection type', () => {
  // The online flag comes first: offline is 'none' whatever the connection says. When online, a
  // missing, wired or unknown type counts as 'wifi', and an explicit 'none' is still believed.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'wifi'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'ethernet' }, 'wifi'],
    [true, { type: 'unknown' }, 'wifi'],
  ] as const)('online=%s connection=%o gives %s', (online, connection, expected) => {
    expect(webConnectionType(online, connection)).toBe(expected);
  });
});

describe('push payloads', () => {
  // Title and body may sit at the top level or under `notification`. Data values become text, so 7
  // turns into '7', and null entries are left out. A payload that is no object gives null. toEqual
  // treats an undefined title like an absent one.
  it.each([
    [{ title: 'T', body: 'B', data: { page: 'schedule', id: 'x1' } }, { title: 'T', body: 'B', data: { page: 'schedule', id: 'x1' } }],
    [{ notification: { title: 'T' }, data: { id: 7 } }, { title: 'T', body: undefined, data: { id: '7' } }],
    [{ data: { page: null } }, { title: undefined, body: undefined, data: {} }],
    ['text', null],
    [null, null],
  ])('%o', (payload, expected) => {
    expect(toPushMessage(payload)).toEqual(expected);
  });
});

function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map answers undefined for an absent key; this store answers null instead.
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

describe('stored random id', () => {
  it('is created once, shared by concurrent first calls, and differs per store', async () => {
    const store = memoryStore();
    const id = storedRandomId(store, 'k');
    // Both calls start before either has stored anything. If they did not share the pending work,
    // each would find the store empty and make its own id.
    const [a, b] = await Promise.all([id(), id()]);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    // A new function over the same store has nothing in memory, so an equal id must have come from
    // the store.
    expect(await storedRandomId(store, 'k')()).toBe(a);
    expect(await storedRandomId(memoryStore(), 'k')()).not.toBe(a);
  });
});

describe('backend settings', () => {
  const page = { origin: 'http://127.0.0.1:8799', protocol: 'http:' };
  // An explicit address comes first and loses its trailing slash. Next is the page's own origin,
  // but just for a built page outside Android. The dev server and the WebView fall through to port
  // 8787, because their origins serve the app and not the cloud.
  it.each([
    ['explicit cloud address wins', { VITE_RAVO_CLOUD_URL: 'http://10.0.2.2:8787/' }, page, false, 'http://10.0.2.2:8787'],
    ['built page served by the cloud', { DEV: false }, page, false, 'http://127.0.0.1:8799'],
    ['vite dev server is not the cloud', { DEV: true }, { origin: 'http://127.0.0.1:5173', protocol: 'http:' }, false, 'http://127.0.0.1:8787'],
    ['Android WebView is not the cloud', { DEV: false }, { origin: 'https://localhost', protocol: 'https:' }, true, 'http://127.0.0.1:8787'],
  ])('%s', (_n, env, p, native, cloudUrl) => {
    const s = readBackendSettings(env, p, native);
    expect(s.backend).toBe('local');
    expect(s.cloudUrl).toBe(cloudUrl);
    expect(s.probeUrl).toBe(`${cloudUrl}/health`);
    expect(s.timeUrl).toBe(`${cloudUrl}/time`);
    expect(s.firebase.projectId).toBe('demo-ravo');
  });

  it('firebase backend takes the project options and names the missing ones', () => {
    const s = readBackendSettings(
      {
        VITE_RAVO_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'ravo-prod',
        VITE_RAVO_PROBE_URL: 'https://probe.example/204',
      },
      page,
      false,
    );
    expect(s.backend).toBe('firebase');
    expect(s.firebase).toMatchObject({ apiKey: 'key', projectId: 'ravo-prod' });
    expect(s.probeUrl).toBe('https://probe.example/204');
    // Without a time address the network clock uses the device's time, as the clock cases below
    // show.
    expect(s.timeUrl).toBeUndefined();
    // The order counts too, as toEqual compares lists position by position.
    expect(missingFirebaseOptions(s)).toEqual([
      'VITE_FIREBASE_APP_ID',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_FIREBASE_STORAGE_BUCKET',
    ]);
  });
});

describe('HTTP client and network clock against a real server', () => {
  let server: Server;
  let base = '';
  // Filled by the server and shared by this group. The tests run one after another, so the last
  // entry belongs to the request just made.
  const seen: Array<{ method: string; url: string; type: string | undefined; body: string }> = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them is not
        // damaged.
        seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'], body: Buffer.concat(chunks).toString() });
        if (req.url === '/hang') return; // never answers
        // Headers and the first bytes, then nothing more: the body never ends.
        if (req.url === '/stall' || req.url === '/time-stall') return void res.writeHead(200, { 'content-type': 'application/json' }).write('{"epochMillis":');
        // Both fields name the same instant, in two forms. /time-iso leaves out the number, which
        // makes the clock read the text.
        if (req.url === '/time') return void res.end(JSON.stringify({ now: '2030-01-02T03:04:05.000Z', epochMillis: 1893553445000 }));
        if (req.url === '/time-iso') return void res.end(JSON.stringify({ now: '2031-05-06T07:08:09.000Z' }));
        if (req.url === '/time-bad') return void res.end('<html>');
        if (req.url === '/text') return void res.writeHead(502).end('Bad gateway');
        res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ echoed: true }));
      });
    });
    // Port 0 lets the system choose a free one. The base address is therefore known only after
    // this step, and the tables hold paths instead of full addresses.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The hanging and stalled requests may leave connections open, and close() waits for open
    // ones, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends a JSON body with DELETE and reads JSON and non-JSON answers without throwing', async () => {
    const http = createFetchHttpClient();
    const r = await http.request('DELETE', `${base}/cards/1`, { body: { card_id: 'c1' }, headers: { authorization: 'Basic x' } });
    expect(r).toEqual({ status: 201, ok: true, body: { echoed: true } });
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', type: 'application/json', body: '{"card_id":"c1"}' });
    // An error status is an ordinary answer with ok set to false, and a body that is no JSON comes
    // back as text.
    const t = await http.request('GET', `${base}/text`);
    expect(t).toEqual({ status: 502, ok: false, body: 'Bad gateway' });
  });

  it.each([
    ['a silent server', '/hang'],
    ['a server that stalls after its headers', '/stall'],
  ])('gives up on %s with a timeout error', async (_name, path) => {
    const http = createFetchHttpClient();
    // The rejection is turned into a value to inspect; had the request succeeded, its answer would
    // fail the instance check. /stall sends its headers at once, so the time limit has to cover
    // reading the body as well.
    const err = await http.request('GET', `${base}${path}`, { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
  });

  // Far from the server's years 2030 and 2031, so the result tells which source the clock used.
  const deviceNow = new Date('2000-01-01T00:00:00.000Z');
  it.each([
    ['epoch millis', '/time', '2030-01-02T03:04:05.000Z'],
    ['ISO text only', '/time-iso', '2031-05-06T07:08:09.000Z'],
    ['malformed answer falls back to the device', '/time-bad', deviceNow.toISOString()],
    ['an answer that never ends falls back to the device', '/time-stall', deviceNow.toISOString()],
    ['no service configured falls back to the device', null, deviceNow.toISOString()],
  ])('network clock: %s', async (_n, path, expected) => {
    const clock = createNetworkClock(path ? `${base}${path}` : undefined, { now: () => deviceNow }, 200);
    expect((await clock.now()).toISOString()).toBe(expected);
  });

  it('network clock falls back to the device when nothing listens', async () => {
    // Here the connection itself fails, whereas in the table above the server accepts it and then
    // answers badly or not at all.
    const clock = createNetworkClock('http://127.0.0.1:1/time', { now: () => deviceNow });
    expect((await clock.now()).getTime()).toBe(deviceNow.getTime());
  });
});

describe('Android location permission states', () => {
  // States in which the system can still ask the person read as 'denied', while the system's own
  // 'denied' becomes 'deniedForever'.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('%s reads as %s', (state, expected) => {
    expect(toLocationPermission(state)).toBe(expected);
  });
});

describe('platform outside a browser (Node tests of controllers)', () => {
  it('starts with a process-local store and lets a test swap one port', async () => {
    const { getPlatform, setPlatform } = await import('../../src/app/platform/index.ts');
    const p = getPlatform();
    await p.store.set('first_time', 'false');
    // Asking for the platform again has to give the same store, or the value written a moment ago
    // would be lost.
    expect(await getPlatform().store.get('first_time')).toBe('false');
    // Just the named port is replaced; the next checks show the store is still the same object.
    // The platform is shared by whoever calls getPlatform, so the returned function must run or
    // later tests would stay offline.
    const restore = setPlatform({ connectivity: { connectionType: async () => 'none', isReachable: async () => false } });
    expect(await getPlatform().connectivity.connectionType()).toBe('none');
    expect(getPlatform().store).toBe(p.store);
    restore();
    expect(getPlatform()).toBe(p);
  });
});

describe('Brazilian Portuguese dates', () => {
  // Month 11 is December, as months count from zero. Quoted parts of a pattern are copied
  // literally, so 'de' is not read as format letters. Weekday and month names come out in small
  // letters.
  it.each([
    [new Date(2026, 11, 20), "EEEE, d 'de' MMMM 'de' yyyy", 'domingo, 20 de dezembro de 2026'],
    [new Date(2027, 2, 1), "EEEE, dd/MM", 'segunda-feira, 01/03'],
  ])('%s as %s', (date, pattern, expected) => {
    expect(formatPtBr(date, pattern)).toBe(expected);
  });
});
