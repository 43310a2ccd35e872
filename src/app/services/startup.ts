import type { ConnectionType, Geolocation, KeyValueStore, Messaging } from '../platform/ports.ts';
import { withTimeLimit } from '../util/time_limit.ts';

/** The six facts the first screen is chosen from; fixed for the life of the process. */
export interface StartupFacts {
  hasNewVersion: boolean;
  isFirstTime: boolean;
  isLessor: boolean;
  hasTags: boolean;
  hasUser: boolean;
  hasInternet: boolean;
}

/** How reading the signed-in person's document went, as the start needs it. */
export type StartupUser =
  | { status: 'ok'; lessor: boolean; tags: readonly string[] }
  | { status: 'signedOut' | 'missing' | 'unreadable' | 'error' };

/**
 * What the start talks to. Firebase, the controllers and the device sit behind these, so the
 * decision can be run with fakes and the real wiring stays in the app's entry point.
 */
export interface StartupDeps {
  /** UI binding: theme, title, toolkit set-up. */
  initUi(): void | Promise<void>;
  /** Starts Firebase and its database client; throws when it cannot. */
  initFirebase(): void | Promise<void>;
  activateAppCheck(): Promise<void>;
  messaging: Pick<Messaging, 'requestPermission'>;
  geolocation: Pick<Geolocation, 'isServiceEnabled' | 'checkPermission' | 'requestPermission'>;
  store: Pick<KeyValueStore, 'get'>;
  /** The connectivity check, without a screen (no alert). */
  checkInternet(): Promise<boolean>;
  connectionType(): Promise<ConnectionType>;
  /** The installed app version text, e.g. "1.4.2". */
  appVersion(): Promise<string>;
  /** Waits for the saved sign-in to be restored, then says whether someone is signed in. */
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /** The person's document (also registers the device's messaging token in it). */
  loadUser(): Promise<StartupUser>;
  /** The tags chosen on this device without sign-in; null when there is no such record. */
  anonymousPreferences(): Promise<readonly string[] | null>;
  hasVersionAbove(installed: number): Promise<boolean>;
}

/** Device flag written false by the welcome slides; absent means a first launch. */
export const FIRST_TIME_KEY = 'first_time';

/** Values when the first connectivity check fails (and when Firebase cannot start). */
export const OFFLINE_FACTS: Omit<StartupFacts, 'hasInternet'> = {
  hasNewVersion: false,
  isFirstTime: true,
  isLessor: false,
  hasTags: true,
  hasUser: true,
};

/**
 * The installed major and minor read as one decimal: "1.4.2" gives 1.4, "2.10" gives 2.1
 * (so minor 10 compares as 1.1 would). NaN when the text does not start with numbers.
 */
export function installedVersion(versionText: string): number {
  const [major, minor] = versionText.trim().split('.');
  const joined = minor === undefined ? major : `${major}.${minor}`;
  return /^\d+(\.\d+)?$/.test(joined ?? '') ? Number(joined) : Number.NaN;
}

/** How long one database read of the start may take before it counts as failed. */
export const READ_TIMEOUT_MS = 15_000;

/**
 * The read's result, or a failure once the wait is over: a database that accepts a request
 * and never answers must not keep the start (and its blank launch screen) waiting for ever.
 */
function within<T>(read: () => Promise<T>, ms = READ_TIMEOUT_MS): Promise<T> {
  return withTimeLimit(new Promise<T>((resolve) => resolve(read())), ms);
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // A refused or failed permission prompt does not stop the start.
  }
}

function signedIn(deps: StartupDeps): Promise<boolean> {
  // A sign-in that cannot be restored is no sign-in.
  return deps.isSignedIn().catch(() => false);
}

async function readFirstTime(store: StartupDeps['store']): Promise<boolean> {
  try {
    return (await store.get(FIRST_TIME_KEY)) !== 'false';
  } catch {
    return true;
  }
}

/**
 * The start sequence: every step awaited in turn, ending with the six facts. Nothing fails
 * outward; each failure maps to a fact (see the comments at each step).
 */
export async function runStartup(deps: StartupDeps): Promise<StartupFacts> {
  await deps.initUi();
  // Time zones: @date-fns/tz reads "America/Sao_Paulo" from the runtime's Intl data, so there
  // is no database to load here.
  try {
    await deps.initFirebase();
    await deps.activateAppCheck();
  } catch {
    // Without Firebase nothing can be read: the no-connection screen, as when offline.
    return { ...OFFLINE_FACTS, hasInternet: false };
  }
  // The database client is firestore/lite, which has no local cache to switch off.
  await quietly(() => deps.messaging.requestPermission());
  await quietly(async () => {
    if (!(await deps.geolocation.isServiceEnabled())) return;
    if ((await deps.geolocation.checkPermission()) === 'denied') await deps.geolocation.requestPermission();
  });

  if (!(await deps.checkInternet())) {
    return { ...OFFLINE_FACTS, hasInternet: await deps.checkInternet() };
  }

  let installed = Number.NaN;
  try {
    installed = installedVersion(await deps.appVersion());
  } catch {
    // Unknown version: nothing to compare, so no new-version screen.
  }
  const isFirstTime = await readFirstTime(deps.store);

  let hasUser = true;
  let hasTags = true;
  let isLessor = false;
  const type = await deps.connectionType().catch((): ConnectionType => 'none');
  // Any link other than none is a connection (a wired or VPN link reaches the database too).
  if (type !== 'none' && (await signedIn(deps))) {
    const user = await within(() => deps.loadUser()).catch((): StartupUser => ({ status: 'error' }));
    if (user.status === 'error') {
      // A read that failed says nothing about the account: keep the sign-in and stop on the
      // no-connection screen instead of signing a valid person out.
      return { ...OFFLINE_FACTS, hasInternet: false };
    }
    if (user.status === 'ok') {
      hasTags = user.tags.length > 0;
      isLessor = user.lessor;
    } else {
      // A failed read of the anonymous choice counts as none.
      const anonymous = await within(() => deps.anonymousPreferences()).catch(() => null);
      hasUser = false;
      hasTags = anonymous !== null;
      if (await signedIn(deps)) {
        try {
          await deps.signOut();
          hasUser = true;
        } catch {
          // Still signed in without a document: registration is the way on.
        }
      }
    }
  }

  let hasNewVersion = false;
  if (Number.isFinite(installed)) {
    // A failed query counts as no newer version: the app stays usable.
    hasNewVersion = await within(() => deps.hasVersionAbove(installed)).catch(() => false);
  }

  const hasInternet = await deps.checkInternet();
  return { hasNewVersion, isFirstTime, isLessor, hasTags, hasUser, hasInternet };
}

/** The rows of the first-screen choice, in the order they are tried. */
export type FirstScreen = 'noConnection' | 'version' | 'welcome' | 'registration' | 'treasurer' | 'home' | 'preferences';

/** The first matching row wins. */
export function chooseFirstScreen(f: StartupFacts): FirstScreen {
  if (!f.hasInternet) return 'noConnection';
  if (f.hasNewVersion) return 'version';
  if (f.isFirstTime) return 'welcome';
  if (!f.hasUser) return 'registration';
  if (f.isLessor) return 'treasurer';
  if (f.hasTags) return 'home';
  return 'preferences';
}
