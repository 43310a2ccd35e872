/**
 * Benchmarks of the local cloud and the app's data layer, on loopback only. Every loop has a
 * fixed number of iterations and a time cap; nothing here judges the figures, it only prints
 * them and keeps them in bench/.last-results.json.
 *
 * `npm run bench -- --throughput` runs only the concurrent rounds against the plain SQLite server;
 * `npm run bench -- --app-load` only the page loads in Chromium beside a bare Ionic page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { startCloud, type Cloud } from '../server/app.ts';
import { seedDemo } from '../server/seed/index.ts';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import type { LocationsController as LocationsControllerType } from '../src/app/controllers/locations_controller.ts';
import type { CitiesModel as CitiesModelType } from '../src/app/models/cities_model.ts';
import { appModules, type AppModules } from './app-modules.ts';
import { appLoad, appLoadNotes, appLoadTable } from './app_load.ts';
import { benchPlatform } from './platform.ts';
import { memorySample, memoryTable, rowsTable, throughputTable, type MemorySample } from './report.ts';
import { throughput } from './throughput.ts';
import { measure, summarize, type Row } from './stats.ts';

/**
 * Resolved from this module's own location, so the results land in the same place whatever the
 * working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = join(ROOT, 'bench', '.last-results.json');

/** The sequential part stays near a minute: each loop gets at most what is left of this. */
const RUN_BUDGET_MS = 55_000;
const ONLY_THROUGHPUT = process.argv.slice(2).includes('--throughput');
const ONLY_APP_LOAD = process.argv.slice(2).includes('--app-load');
/**
 * `capMs` is the upper limit for one operation; `op()` in `sequential` lowers it when less of the
 * run budget is left.
 */
const OPERATION = { iterations: 500, warmup: 5, capMs: 4_000 };
/** Reservations of another location added afterwards, to see how reads grow with the table. */
const EXTRA_RESERVATIONS = 5_000;
const COLD_STARTS = 5;
const SEEDS = 3;
const SEED_CAP_MS = 20_000;

const BEACH_COURT = 'arena-beira-mar';
const BEACH_PREVIOUS_HOURS = 2;
// Centre of Florianópolis: the home list then sorts by real distances.
const FLORIANOPOLIS = { latitude: -27.5954, longitude: -48.548 };

/**
 * Set once the static imports have been evaluated, so loading them counts neither against the
 * budget nor in the printed run time.
 */
const runStarted = performance.now();
/**
 * Never negative, so a spent budget gives caps of 0. With 53 s gone, `capped(4_000)` gives 2,000;
 * after 55 s it gives 0.
 */
const budgetLeft = () => Math.max(0, RUN_BUDGET_MS - (performance.now() - runStarted));
const capped = (capMs: number) => Math.min(capMs, budgetLeft());

/**
 * Folders still to be removed. Each one is registered as soon as it exists, so a failure at a
 * later point leaves it for `main` to clean up.
 */
const tempDirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-bench-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * `dir` must still be registered, since the splice takes out the entry at its index. It also
 * shortens `tempDirs`, so a loop over the folders has to walk a copy.
 */
function removeDir(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.splice(tempDirs.indexOf(dir), 1);
}

/**
 * Starts a cloud on an empty folder of its own, with port 0 so the system picks a free one. The
 * caller must call `dispose`; if the start itself fails, the folder stays registered for the final
 * cleanup.
 */
async function fresh(): Promise<{ cloud: Cloud; dispose: () => Promise<void> }> {
  const dir = freshDir();
  const cloud = await startCloud({ port: 0, dataDir: dir, quiet: true });
  return {
    cloud,
    // Closes the cloud before deleting the folder it was started on.
    dispose: async () => {
      await cloud.close();
      removeDir(dir);
    },
  };
}

/** Asks /health until it answers, a bounded number of times. */
async function firstHealth(url: string): Promise<void> {
  // Keeps the latest failure, whether a refused connection or a bad status, for the message thrown
  // when the attempts run out.
  let last: unknown;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) {
        // Reading the body to its end lets `fetch` release the connection instead of holding it
        // for an unread answer.
        await res.arrayBuffer();
        return;
      }
      last = new Error(`HTTP ${res.status}`);
    } catch (e) {
      last = e;
    }
    // A short pause keeps the polling from inflating the cold start by much: at most about 5 ms
    // passes between the server being ready and the next try. Over 200 attempts the pauses add up
    // to roughly one second.
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`a nuvem não respondeu em /health: ${String(last)}`);
}

/**
 * Every SDK app made by `client`, kept so that `sequential` can delete them all at the end.
 */
const apps: FirebaseApp[] = [];
let appCounter = 0;

/** A client of the real SDK; the owner passes the policy, a uid signs as that person. */
function client(cloud: Cloud, as: 'guest' | 'owner' | { uid: string }): Firestore {
  // The counter gives each app a name of its own. `getFirestore` keeps one instance per app, so
  // guest, owner and person can hold different credentials side by side.
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'bench-key', appId: 'bench-app' }, `bench-${++appCounter}`);
  apps.push(app);
  const db = getFirestore(app);
  // The emulator address has to be set before the instance makes its first request, which is why
  // it happens here and not in the callers.
  const { hostname, port } = new URL(cloud.url);
  if (as === 'guest') connectFirestoreEmulator(db, hostname, Number(port));
  else if (as === 'owner') connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: 'owner' });
  // The SDK's mock token would default to iat 0, which reads as long expired.
  else connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: { user_id: as.uid, iat: Math.floor(Date.now() / 1000) } as never });
  return db;
}

async function coldStarts(): Promise<Row> {
  const samples: number[] = [];
  const started = performance.now();
  // The time is checked only between starts, so one already under way finishes. With no budget
  // left the loop does not run at all, and `summarize` receives an empty list beside the planned
  // count.
  for (let i = 0; i < COLD_STARTS && performance.now() - started < capped(10_000); i++) {
    const dir = freshDir();
    // The folder is made before the timer starts and the cloud is closed after it stops, so the
    // sample covers just the start and the first healthy answer.
    const t0 = performance.now();
    const cloud = await startCloud({ port: 0, dataDir: dir, quiet: true });
    await firstHealth(cloud.url);
    samples.push(performance.now() - t0);
    await cloud.close();
    removeDir(dir);
  }
  return summarize('cold start: startCloud → first /health', COLD_STARTS, samples, 'empty data folder');
}

async function seeds(): Promise<Row> {
  const samples: number[] = [];
  let documents = 0;
  let pictures = 0;
  const started = performance.now();
  for (let i = 0; i < SEEDS && performance.now() - started < capped(SEED_CAP_MS); i++) {
    const { cloud, dispose } = await fresh();
    // Timed from here, with the cloud already up, so its start is not part of the seeding figure.
    const t0 = performance.now();
    const summary = await seedDemo(cloud.url, cloud.projectId, { log: null });
    samples.push(performance.now() - t0);
    // Overwritten on each pass: the note shows the counts of the last seeding, or zeros if none
    // ran.
    documents = summary.documents;
    pictures = summary.pictures;
    await dispose();
  }
  return summarize('seedDemo into an empty cloud', SEEDS, samples, `${documents} docs, ${pictures} files`);
}

/** The São Paulo date with the most reservations at the location, as a device-local noon. */
async function busiestDay(db: Firestore, locationId: string): Promise<{ day: Date; reservations: number }> {
  // Reads every reservation of the location, with no date limit, and does the counting in memory.
  const snap = await getDocs(query(collection(db, 'Schedules'), where('location.id', '==', locationId)));
  const perDay = new Map<string, number>();
  // The `en-CA` locale formats dates as year-month-day with dashes, which the split further down
  // relies on. The fixed time zone keeps the grouping independent of the machine's own.
  const spDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' });
  for (const d of snap.docs) {
    // Documents whose `start_at` is missing or has no `toDate` are left out of the count.
    const start = d.get('start_at')?.toDate?.() as Date | undefined;
    if (!start) continue;
    const key = spDate.format(start);
    perDay.set(key, (perDay.get(key) ?? 0) + 1);
  }
  // Highest count first. The sort is stable, so of two equally busy dates the one met first in the
  // snapshot wins.
  const [best] = [...perDay.entries()].sort((a, b) => b[1] - a[1]);
  if (!best) throw new Error(`nenhuma reserva semeada em ${locationId}`);
  const [y, m, dd] = best[0].split('-').map(Number);
  // Months count from zero in `Date`, so `2025-03-14` becomes `new Date(2025, 2, 14, 12, ...)`.
  // The date parts are São Paulo's but are read as local time, so the local calendar day matches
  // the key on any machine.
  return { day: new Date(y, m - 1, dd, 12, 0, 0, 0), reservations: best[1] };
}

/** The one-call-at-a-time measurements, within the run budget. */
async function sequential(modules: AppModules, memory: MemorySample[]): Promise<Row[]> {
  const rows: Row[] = [];
  // Declared outside the `try` so the `finally` can dispose of it; it stays undefined if something
  // fails before the main cloud starts.
  let main: Awaited<ReturnType<typeof fresh>> | undefined;
  try {
    const { LocationsController } = await modules.load<{ LocationsController: typeof LocationsControllerType }>(
      '/src/app/controllers/locations_controller.ts',
    );
    const { CitiesModel } = await modules.load<{ CitiesModel: typeof CitiesModelType }>('/src/app/models/cities_model.ts');

    // These two run first on clouds of their own, each closed before the next begins, so no other
    // cloud from this function is running beside them.
    rows.push(await coldStarts());
    rows.push(await seeds());

    main = await fresh();
    const { cloud } = main;
    // Not capped, unlike the measured seedings: everything below needs the complete demo data. Its
    // time still comes out of the run budget.
    await seedDemo(cloud.url, cloud.projectId, { log: null });
    memory.push(memorySample('after seeding'));

    const guest = client(cloud, 'guest');
    const owner = client(cloud, 'owner');
    const person = DEMO_ACCOUNTS.find((a) => a.role === 'person');
    // Without a demo account of the `person` role the booking reads run as the owner, and the
    // notes of those rows say so.
    const personDb = person ? client(cloud, { uid: person.uid }) : owner;

    const nearby = new LocationsController({ db: guest, platform: benchPlatform(FLORIANOPOLIS), currentUserId: () => null });
    // A null position makes the platform report location as off and denied, so this controller has
    // no place to measure distances from.
    const noPosition = new LocationsController({ db: guest, platform: benchPlatform(null), currentUserId: () => null });
    const booking = new LocationsController({ db: personDb, platform: benchPlatform(FLORIANOPOLIS), currentUserId: () => person?.uid ?? null });

    // From here to the count, each call runs once outside the measurements. The results supply the
    // sizes shown in the notes, and a broken call fails before any loop starts.
    const city = CitiesModel.fromDocumentSnapshot(await getDoc(doc(guest, 'Cities', 'florianopolis')));
    const cityList = await nearby.getLocations(city, false, [], []);
    const filtered = await noPosition.getLocations(null, false, ['monday', 'saturday'], ['Beach tennis', 'Futebol', 'Yoga']);
    // Uses the owner's client, since the query spans the reservations of everyone at the court.
    const { day, reservations } = await busiestDay(owner, BEACH_COURT);
    const slots = await booking.getAppointments(day, BEACH_COURT, BEACH_PREVIOUS_HOURS);
    const schedules = (await getCount(collection(owner, 'Schedules'))).data().count;
    // A function rather than a constant, so the cap is worked out afresh for each measurement from
    // the budget left at that point.
    const op = () => ({ ...OPERATION, capMs: capped(OPERATION.capMs) });

    rows.push(await measure('getDoc Locations/' + BEACH_COURT, () => getDoc(doc(guest, 'Locations', BEACH_COURT)), op(), 'guest'));
    rows.push(
      await measure('getLocations: one city, nearest first', () => nearby.getLocations(city, false, [], []), op(), `guest, ${cityList.length} locations`),
    );
    rows.push(
      await measure(
        'getLocations: 2 days + 3 tags, by name',
        () => noPosition.getLocations(null, false, ['monday', 'saturday'], ['Beach tennis', 'Futebol', 'Yoga']),
        op(),
        `guest, ${filtered.length} locations`,
      ),
    );
    rows.push(
      await measure(
        'getAppointments ' + BEACH_COURT,
        () => booking.getAppointments(day, BEACH_COURT, BEACH_PREVIOUS_HOURS),
        op(),
        `${person ? 'person' : 'owner'}, ${slots.length} slots, ${reservations} reservations that day`,
      ),
    );
    rows.push(await measure('count(Schedules)', () => getCount(collection(owner, 'Schedules')), op(), `owner, ${schedules} docs`));
    rows.push(
      await measure(
        'batch commit of 20 sets',
        async (i) => {
          // A batch cannot be used again after its commit, so each iteration builds its own;
          // filling it with the 20 sets is therefore part of the measured call.
          const batch = writeBatch(owner);
          // Warm-up rounds get negative numbers, so every round writes new documents.
          for (let j = 0; j < 20; j++) {
            batch.set(doc(owner, 'BenchWrites', `r${i}-w${j}`), { round: i, write: j, at: new Date(), label: 'reserva de teste', amount: 42.5 });
          }
          await batch.commit();
        },
        op(),
        'owner, new docs, fsync per commit',
      ),
    );

    // A busier database: the same reads with thousands of other reservations around.
    for (let i = 0; i < EXTRA_RESERVATIONS; i += 500) {
      // 5,000 documents go in as ten commits of 500, outside any measurement.
      const batch = writeBatch(owner);
      for (let j = i; j < Math.min(i + 500, EXTRA_RESERVATIONS); j++) {
        // Start times spread by the hour around the measured day: `j` = 0 falls 100 hours before
        // its noon and `j` = 199 falls 99 hours after, then the pattern repeats, giving 25
        // reservations per hour. They crowd the same dates but carry another location id, so they
        // do not belong to the court being read.
        batch.set(doc(owner, 'Schedules', `bench-${j}`), {
          user: { id: `bench-user-${j % 50}`, name: 'Pessoa de teste' },
          location: { id: 'bench-elsewhere', name: 'Outro local' },
          start_at: new Date(day.getTime() + ((j % 200) - 100) * 3_600_000),
          created_at: new Date(),
          canceled: j % 10 === 0,
          price: 50,
        });
      }
      await batch.commit();
    }
    // Counted again after the inserts; `grown - schedules` is then the number of added
    // reservations shown in the last note.
    const grown = (await getCount(collection(owner, 'Schedules'))).data().count;
    rows.push(await measure('count(Schedules), larger table', () => getCount(collection(owner, 'Schedules')), op(), `owner, ${grown} docs`));
    rows.push(
      await measure(
        `getAppointments ${BEACH_COURT}, larger table`,
        () => booking.getAppointments(day, BEACH_COURT, BEACH_PREVIOUS_HOURS),
        op(),
        `${person ? 'person' : 'owner'}, ${grown - schedules} reservations elsewhere`,
      ),
    );
    memory.push(memorySample('after measuring'));
    return rows;
  } finally {
    // The clients go before the cloud they talk to. `splice(0)` empties the shared list while
    // handing over its contents, so no app is deleted twice. This runs on failure too.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    await main?.dispose();
  }
}

async function main() {
  const memory: MemorySample[] = [memorySample('start (modules loaded)')];
  // Opened before the `try`, so the `finally` can count on `modules` being there to close.
  const modules = await appModules(ROOT);
  try {
    // Either flag skips the sequential part, and an empty list then suppresses its table below.
    // `throughput` and `appLoad` are each skipped by the other's flag and leave null.
    const rows = ONLY_THROUGHPUT || ONLY_APP_LOAD ? [] : await sequential(modules, memory);
    // `freshDir` is passed on so that folders made for these sections are registered here and
    // removed with the rest.
    const concurrent = ONLY_APP_LOAD ? null : await throughput(ROOT, freshDir);
    if (concurrent) memory.push(memorySample('after the throughput rounds'));
    const load = ONLY_THROUGHPUT ? null : await appLoad(ROOT, freshDir);

    // Taken before any printing, so the figure covers the measuring and setup alone.
    const runMs = performance.now() - runStarted;
    console.log(`\nRavo local cloud benchmarks — Node ${process.version}, ${process.platform}/${process.arch}, ${cpus().length} CPUs\n`);
    if (rows.length) {
      console.log(rowsTable(rows));
      console.log('n/m: the time cap stopped the loop after n of m. p95 by nearest rank (with 5 samples, the slowest).');
      console.log('ops/s: completed calls per second of busy time, one call in flight at a time; cloud and client share this process.');
      console.log('');
    }
    if (concurrent) {
      console.log(throughputTable(concurrent));
      console.log(
        `${concurrent.readers} readers (${concurrent.readPaths} documents) and ${concurrent.writers} writers at once, each with one request in flight; ` +
          `median of ${concurrent.cloud.rounds.length} rounds of ${concurrent.roundMs / 1000} s each, taken in turns; the ratios are medians of ` +
          'each cloud round against the plain round after it. Each server in its own process, WAL and synchronous=FULL.',
      );
      console.log('');
    }
    if (load) {
      console.log(appLoadTable(load));
      console.log(appLoadNotes(load));
      console.log('');
    }
    console.log(memoryTable(memory));
    console.log(`\nWhole run ${(runMs / 1000).toFixed(1)} s. Figures in ${RESULTS}.`);
    // Replaces the previous run's file. Skipped sections are still written, as null or an empty
    // list, so the keys stay the same from run to run.
    writeFileSync(
      RESULTS,
      JSON.stringify(
        {
          finishedAt: new Date().toISOString(),
          node: process.version,
          platform: `${process.platform}/${process.arch}`,
          cpus: cpus().length,
          cpuModel: cpus()[0]?.model ?? null,
          runMs: Math.round(runMs),
          operations: rows,
          throughput: concurrent,
          appLoad: load,
          memory,
        },
        // Microsecond precision is all a loopback timer can honestly claim.
        (_key, value: unknown) => (typeof value === 'number' && !Number.isInteger(value) ? Math.round(value * 1000) / 1000 : value),
        2,
      ) + '\n',
    );
  } finally {
    await modules.close();
    // Walks a copy because `removeDir` shortens the array. Over the original, removing A from [A,
    // B, C] would move B into the slot already visited, and B would be skipped.
    for (const dir of [...tempDirs]) removeDir(dir);
  }
}

// Also covers failures outside the `finally` above, such as `appModules` rejecting or
// `modules.close()` throwing before the folders are removed. `force` makes a folder that is
// already gone harmless, and setting `exitCode` instead of exiting lets pending output drain.
main().catch((e: unknown) => {
  console.error(`Falha nos benchmarks: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  for (const dir of [...tempDirs]) rmSync(dir, { recursive: true, force: true });
  process.exitCode = 1;
});
