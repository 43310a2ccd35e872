/**
 * How fast the built app reaches its first screen, beside a bare Ionic React page (bench/bare/)
 * built by the same toolchain: the JS and CSS the browser downloads before the first screen
 * shows, cold starts to the welcome slide and to the first home card at 4× CPU throttling, and
 * the first home card with 10,000 more locations in the list.
 *
 * Both pages are built with vite into temporary folders and served as `npm start` serves the
 * app: server/serve.ts in a process of its own, on a free loopback port, with a fresh data
 * folder (the app's seeded with the demo data, the bare page's left empty). The browser is the
 * system Chromium, headless, with a Pixel 7's screen (412×915); every run gets a new browser
 * context, so the HTTP cache is cold. The timed pages are driven over the browser's DevTools
 * session, not as Playwright pages (see cold_page.ts): a page with the DevTools Runtime on
 * parses the whole entry script a second time as React DOM loads.
 *
 * Timing: an init script checks once per animation frame whether the screen's marker element
 * is visible (CSS visibility and opacity, a non-empty box inside the viewport) and keeps
 * `performance.now()` of that frame, which counts from the navigation's start; the benchmark
 * asks for it every 50 ms. The bytes are the Resource Timing entries for .js and .css that had
 * finished by then.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from 'playwright';
// @ts-expect-error plain ESM helper without types
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import { ColdPages, READ_DEVICE_STATE, type DeviceState } from './cold_page.ts';
import { table } from './report.ts';
import { quantile } from './stats.ts';
import { processScope } from './processes.ts';

const RUNS = 5;
/** The bare page without throttling, beside the many-locations home. */
const UNTHROTTLED_BARE_RUNS = 3;
const CPU_THROTTLING = 4;
const EXTRA_LOCATIONS = 10_000;
const WRITES_PER_COMMIT = 500;
/** A cold start that has not shown its screen by then counts as not shown. */
const RUN_CAP_MS = 30_000;
/** Today the 10,000-location list takes well over a minute; the wait is bounded all the same. */
const MANY_CAP_MS = 180_000;
const BUILD_TIMEOUT_MS = 120_000;
const SERVER_START_MS = 60_000;
const PROJECT_ID = 'demo-ravo';
const DOCS = `/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const OWNER = { authorization: 'Bearer owner' };
/** Praça XV de Novembro, Florianópolis: the list sorts by distance from here. */
const FLORIANOPOLIS = { latitude: -27.5969, longitude: -48.5495 };

const WELCOME = '[data-testid="welcome"]';
const HOME_CARD = '[data-screen="HomePage"] [data-testid="local-card"]';
const BARE_ITEM = '[data-testid="bare-item"]';

export interface Bytes {
  files: number;
  /** As served (the encoded body sizes); the local cloud sends files uncompressed. */
  rawKb: number;
  /** Each file gzipped (zlib's default level), summed. */
  gzKb: number;
}

export interface Timing {
  runs: number;
  planned: number;
  medianMs: number | null;
  minMs: number | null;
  maxMs: number | null;
  samplesMs: (number | null)[];
}

export interface AppLoad {
  browser: string;
  viewport: string;
  cpuThrottling: number;
  firstScreen: { welcome: Bytes | null; home: Bytes | null; bare: Bytes | null };
  staticEntry: { app: Bytes; bare: Bytes };
  coldStart: {
    welcome: Timing;
    home: Timing;
    bare: Timing;
    /** App median over the bare page's median; range: the app's fastest and slowest run over it. */
    welcomeRatio: Ratio | null;
    homeRatio: Ratio | null;
  };
  manyLocations: { locations: number; capMs: number; firstCardMs: number | null; bareListMs: number | null };
}

interface Ratio {
  median: number;
  min: number;
  max: number;
}

interface Shown {
  ms: number;
  bytes: Bytes;
}

/** kB of 1000 bytes, as vite reports them. */
const kb = (bytes: number) => Math.round(bytes / 100) / 10;

/**
 * The environment of the builds and servers, as a shell running `npm start` would give them:
 * the Vite server that loads the app's modules for the other benchmarks sets NODE_ENV to
 * development in this process, and a build that inherits it is a development build.
 */
function childEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.NODE_ENV;
  return env;
}

function build(root: string, outDir: string, configArgs: string[]): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...configArgs, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: childEnv(),
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: BUILD_TIMEOUT_MS,
  });
  if (r.status !== 0) throw new Error(`vite build ${configArgs.join(' ')} falhou (${r.status ?? r.signal})`);
}

/** Gzipped size of files of a build, by the paths the page asked for. */
function gzipped(appDir: string, paths: string[]): number {
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(appDir, decodeURIComponent(p)))).length, 0);
}

function sizes(appDir: string, paths: string[]): Bytes {
  const raw = paths.reduce((sum, p) => sum + readFileSync(join(appDir, decodeURIComponent(p))).length, 0);
  return { files: paths.length, rawKb: kb(raw), gzKb: kb(gzipped(appDir, paths)) };
}

/** What index.html loads before any code runs: the entry script, its preloads and style sheets. */
function staticEntry(appDir: string): Bytes {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const paths = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const loads = tag.startsWith('<script') ? /type="module"/.test(tag) : /rel="(modulepreload|stylesheet)"/.test(tag);
    if (url && loads && /\.(js|css)$/.test(url)) paths.add(url);
  }
  return sizes(appDir, [...paths]);
}

interface Server {
  process: ChildProcess;
  url: string;
}

/** server/serve.ts as `npm start` runs it; it prints its address once the data is seeded. */
function serve(root: string, appDir: string, dataDir: string, started: ChildProcess[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: root,
    // Port 0: the system picks a free one, which the ready line gives back.
    env: childEnv({ RAVO_CLOUD_HOST: '127.0.0.1', RAVO_CLOUD_PORT: '0', RAVO_APP_DIR: appDir, RAVO_DATA_DIR: dataDir, RAVO_QUIET: '1' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  return new Promise<Server>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server/serve.ts não ficou pronto em ${SERVER_START_MS} ms:\n${output}`));
    }, SERVER_START_MS);
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /Ravo pronto em (http:\/\/[^\s/]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ process: child, url: m[1] });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server/serve.ts saiu (${code}) antes de ficar pronto:\n${output}`));
    });
  });
}

interface Field {
  stringValue?: string;
  booleanValue?: boolean;
  doubleValue?: number;
  mapValue?: { fields?: Record<string, Field> };
}

/**
 * Copies of the seeded published locations of Florianópolis, spread a few kilometres around the
 * centre, written as the owner in commits of at most 500 writes. They keep the originals'
 * pictures, so the thumbnails come from a handful of addresses. Returns the published total.
 */
async function seedManyLocations(url: string): Promise<number> {
  const r = await fetch(`${url}${DOCS}/Locations?pageSize=1000`, { headers: OWNER });
  if (!r.ok) throw new Error(`leitura de Locations falhou (${r.status})`);
  const { documents = [] } = (await r.json()) as { documents?: { fields: Record<string, Field> }[] };
  const published = documents.filter((d) => d.fields.flavor?.mapValue?.fields?.ravo?.booleanValue === true);
  const sources = published.filter((d) => d.fields.city?.mapValue?.fields?.name?.stringValue === 'Florianópolis');
  if (sources.length === 0) throw new Error('nenhum local publicado de Florianópolis nos dados de demonstração');

  for (let start = 0; start < EXTRA_LOCATIONS; start += WRITES_PER_COMMIT) {
    const writes = [];
    for (let i = start; i < Math.min(start + WRITES_PER_COMMIT, EXTRA_LOCATIONS); i++) {
      const source = sources[i % sources.length].fields;
      // A deterministic scatter within about ±5 km of the centre.
      const angle = i * 2.399963;
      const radius = 0.045 * Math.sqrt((i + 1) / EXTRA_LOCATIONS);
      const fields = {
        ...source,
        name: { stringValue: `${source.name?.stringValue ?? 'Local'} ${String(i + 1).padStart(5, '0')}` },
        latitude: { doubleValue: FLORIANOPOLIS.latitude + radius * Math.sin(angle) },
        longitude: { doubleValue: FLORIANOPOLIS.longitude + radius * Math.cos(angle) },
      };
      writes.push({ update: { name: `projects/${PROJECT_ID}/databases/(default)/documents/Locations/bench-local-${i}`, fields } });
    }
    const res = await fetch(`${url}${DOCS}:commit`, {
      method: 'POST',
      headers: { ...OWNER, 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`gravação dos locais extras falhou (${res.status}): ${(await res.text()).slice(0, 300)}`);
    await res.arrayBuffer();
  }
  return published.length + EXTRA_LOCATIONS;
}

/**
 * Runs in the page before its own scripts: keeps the time of the first frame in which `selector`
 * is seen, as `benchShownAt`.
 * Kept as text, because the page cannot run helpers that the TypeScript loader adds to functions.
 */
function watchFirstVisible(selector: string): string {
  return `(() => {
    if (window !== window.top) return;
    const selector = ${JSON.stringify(selector)};
    function frame() {
      const el = document.querySelector(selector);
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) {
          window.benchShownAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })();`;
}

interface Load {
  url: string;
  appDir: string;
  selector: string;
  throttle: boolean;
  capMs: number;
  device?: SignedInDevice;
}

/** What the app offers a page on the local cloud (see src/main.tsx). */
interface RavoPage {
  ravoLocalCloud?: { signIn(phone: string, code: string): Promise<string>; currentUserId(): Promise<string | null> };
}

/** A same-origin address of the local cloud that loads no page script. */
const BLANK_PATH = '/health';

/** One page load in a new context; null when the marker did not show within the cap. */
async function load(pages: ColdPages, l: Load): Promise<Shown | null> {
  const page = await pages.load({
    url: l.url,
    initScript: watchFirstVisible(l.selector),
    shownAt: 'window.benchShownAt || 0',
    cpuThrottling: l.throttle ? CPU_THROTTLING : null,
    geolocation: FLORIANOPOLIS,
    state: l.device?.state,
    blankPath: BLANK_PATH,
    capMs: l.capMs,
  });
  try {
    const ms = page.shownMs;
    if (ms === null) return null;
    if (l.device) {
      // A sign-in that did not come back would make this a guest's start, with fewer reads.
      const uid = await page.evaluate<string | null>('window.ravoLocalCloud?.currentUserId() ?? null');
      if (uid !== l.device.uid) throw new Error(`a sessão de ${l.device.uid} não foi restaurada (${uid})`);
    }
    const received = await page.evaluate<{ path: string; encoded: number }[]>(`(() => {
      const origin = location.origin;
      return performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= ${ms})
        .map((e) => ({ url: new URL(e.name), encoded: e.encodedBodySize }))
        .filter(({ url }) => url.origin === origin && /\\.(js|css)$/.test(url.pathname))
        .map(({ url, encoded }) => ({ path: url.pathname, encoded }));
    })()`);
    const paths = [...new Set(received.map((r) => r.path))];
    const encoded = received.reduce((sum, r) => sum + r.encoded, 0);
    return { ms, bytes: { files: paths.length, rawKb: kb(encoded), gzKb: kb(gzipped(l.appDir, paths)) } };
  } finally {
    await page.close();
  }
}

interface SignedInDevice {
  state: DeviceState;
  uid: string;
}

/**
 * A device on which the welcome was seen, the demo person (with chosen tags) is signed in and
 * today's banner has shown already: the start goes straight to the home list.
 */
async function signedInDevice(browser: Browser, url: string): Promise<SignedInDevice> {
  const person = DEMO_ACCOUNTS.find((a) => a.role === 'person');
  if (!person) throw new Error('nenhuma pessoa de demonstração');
  const context = await browser.newContext({ ...devices['Pixel 7'], geolocation: FLORIANOPOLIS, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('ion-app[data-first-screen]').waitFor({ state: 'attached', timeout: RUN_CAP_MS });
    const uid = await page.evaluate(([p, c]) => (window as unknown as RavoPage).ravoLocalCloud!.signIn(p, c), [person.phone, person.code]);
    await page.evaluate(() => {
      localStorage.setItem('first_time', 'false');
      localStorage.setItem('exibitionDate', String(new Date().getDate()));
    });
    // The saved sign-in lives in IndexedDB.
    return { state: (await page.evaluate(READ_DEVICE_STATE)) as DeviceState, uid };
  } finally {
    await context.close();
  }
}

function timing(samples: (number | null)[]): Timing {
  const seen = samples.filter((s): s is number => s !== null).sort((a, b) => a - b);
  return {
    runs: seen.length,
    planned: samples.length,
    medianMs: quantile(seen, 0.5),
    minMs: seen[0] ?? null,
    maxMs: seen.at(-1) ?? null,
    samplesMs: samples,
  };
}

function ratio(app: Timing, bare: Timing): Ratio | null {
  if (app.medianMs === null || app.minMs === null || app.maxMs === null || !bare.medianMs) return null;
  return { median: app.medianMs / bare.medianMs, min: app.minMs / bare.medianMs, max: app.maxMs / bare.medianMs };
}

export async function appLoad(root: string, freshDir: () => string): Promise<AppLoad> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('Chromium não encontrado (defina CHROMIUM_PATH)');
  // Interrupted, Playwright closes its own browser.
  const scope = processScope(freshDir);
  const servers = scope.children;
  const dir = () => scope.dir();
  let browser: Browser | undefined;
  try {
    const appDir = dir();
    const bareDir = dir();
    build(root, appDir, []);
    build(root, bareDir, ['--config', join('bench', 'bare', 'vite.config.ts')]);
    const bareData = dir();
    // The bare page reads nothing, so its cloud skips the demo data.
    writeFileSync(join(bareData, '.seeded'), 'bench');
    const [app, bare] = await Promise.all([serve(root, appDir, dir(), servers), serve(root, bareDir, bareData, servers)]);

    browser = await chromium.launch({ executablePath, args: chromiumArgs as string[] });
    const device = await signedInDevice(browser, app.url);
    const pages = await ColdPages.open(browser);

    const welcome: (Shown | null)[] = [];
    const home: (Shown | null)[] = [];
    const bareList: (Shown | null)[] = [];
    // Interleaved, so a slower moment of the machine falls on all three alike.
    for (let i = 0; i < RUNS; i++) {
      const cold = { throttle: true, capMs: RUN_CAP_MS };
      bareList.push(await load(pages, { ...cold, url: bare.url, appDir: bareDir, selector: BARE_ITEM }));
      welcome.push(await load(pages, { ...cold, url: app.url, appDir, selector: WELCOME }));
      home.push(await load(pages, { ...cold, url: app.url, appDir, selector: HOME_CARD, device }));
    }

    const unthrottledBare: (number | null)[] = [];
    for (let i = 0; i < UNTHROTTLED_BARE_RUNS; i++) {
      const run = await load(pages, { url: bare.url, appDir: bareDir, selector: BARE_ITEM, throttle: false, capMs: RUN_CAP_MS });
      unthrottledBare.push(run?.ms ?? null);
    }
    const locations = await seedManyLocations(app.url);
    const many = await load(pages, { url: app.url, appDir, selector: HOME_CARD, throttle: false, capMs: MANY_CAP_MS, device });

    const ms = (runs: (Shown | null)[]) => timing(runs.map((r) => r?.ms ?? null));
    const first = (runs: (Shown | null)[]) => runs.find((r) => r !== null)?.bytes ?? null;
    const coldWelcome = ms(welcome);
    const coldHome = ms(home);
    const coldBare = ms(bareList);
    return {
      browser: `Chromium ${browser.version()}`,
      viewport: '412×915',
      cpuThrottling: CPU_THROTTLING,
      firstScreen: { welcome: first(welcome), home: first(home), bare: first(bareList) },
      staticEntry: { app: staticEntry(appDir), bare: staticEntry(bareDir) },
      coldStart: {
        welcome: coldWelcome,
        home: coldHome,
        bare: coldBare,
        welcomeRatio: ratio(coldWelcome, coldBare),
        homeRatio: ratio(coldHome, coldBare),
      },
      manyLocations: { locations, capMs: MANY_CAP_MS, firstCardMs: many?.ms ?? null, bareListMs: timing(unthrottledBare).medianMs },
    };
  } finally {
    await browser?.close();
    await scope.close();
  }
}

const kbText = (b: Bytes | null) => (b ? `${b.gzKb.toFixed(1)} kB gz (${b.files} files, ${b.rawKb.toFixed(0)} kB)` : '—');
const ratioText = (a: number | null | undefined, b: number | null | undefined) => (a && b ? (a / b).toFixed(2) : '—');

function msText(t: Timing): string {
  if (t.medianMs === null) return `não apareceu em ${RUN_CAP_MS / 1000} s`;
  const runs = t.runs === t.planned ? '' : `, ${t.runs}/${t.planned} runs`;
  return `${t.medianMs.toFixed(0)} ms (${t.minMs!.toFixed(0)}–${t.maxMs!.toFixed(0)}${runs})`;
}

export function appLoadTable(r: AppLoad): string {
  const { firstScreen: f, staticEntry: s, coldStart: c, manyLocations: m } = r;
  const r2 = (x: Ratio | null) => (x ? `${x.median.toFixed(2)} (${x.min.toFixed(2)}–${x.max.toFixed(2)})` : '—');
  const many =
    m.firstCardMs === null ? `não apareceu em ${m.capMs / 1000} s` : m.firstCardMs >= 10_000 ? `${(m.firstCardMs / 1000).toFixed(1)} s` : `${m.firstCardMs.toFixed(0)} ms`;
  return table(
    ['app load', 'this build', 'bare Ionic page', 'ratio'],
    [
      ['first-screen JS+CSS, welcome slide', kbText(f.welcome), kbText(f.bare), ratioText(f.welcome?.gzKb, f.bare?.gzKb)],
      ['first-screen JS+CSS, home card', kbText(f.home), kbText(f.bare), ratioText(f.home?.gzKb, f.bare?.gzKb)],
      ['static entry in index.html', kbText(s.app), kbText(s.bare), ratioText(s.app.gzKb, s.bare.gzKb)],
      [`cold start → welcome slide, ${r.cpuThrottling}× CPU`, msText(c.welcome), msText(c.bare), r2(c.welcomeRatio)],
      [`cold start → first home card, ${r.cpuThrottling}× CPU`, msText(c.home), msText(c.bare), r2(c.homeRatio)],
      [
        `first home card, ${m.locations.toLocaleString('en-US')} locations, no throttling`,
        many,
        m.bareListMs === null ? '—' : `${m.bareListMs.toFixed(0)} ms`,
        ratioText(m.firstCardMs, m.bareListMs),
      ],
    ],
  );
}

export function appLoadNotes(r: AppLoad): string {
  return [
    `${r.browser}, headless, ${r.viewport}, a new context (cold cache) per run, no DevTools Runtime in the page; the bare page's column is its time to its list.`,
    `Bytes: the .js and .css the page had received when its first screen showed; gz per file at zlib's default level.`,
    `Cold starts: median (min–max) of ${r.coldStart.bare.planned} interleaved runs; ratio: the app's median (fastest–slowest run) over the bare page's median.`,
    `Home: the demo person signed in, today's banner already seen, the position in Florianópolis.`,
  ].join('\n');
}
