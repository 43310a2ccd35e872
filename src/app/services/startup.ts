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
  /** UI binding: the theme on the page (the toolkit is set up by the drawing that follows). */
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
  /**
   * Reads the person's document at once; the device's messaging token is added to it only if
   * `lookUp` resolves true, that is once the start has decided that the person is looked up.
   */
  loadUser(lookUp: Promise<boolean>): Promise<StartupUser>;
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

/** A truth value handed to a read before it is known. */
function later(): { promise: Promise<boolean>; settle(value: boolean): void } {
  let settle: (value: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** The person's reads, issued together once sign-in and link are known. */
interface PersonReads {
  user: Promise<StartupUser>;
}

/**
 * The start sequence, ending with the six facts. The set-up steps run in turn; then the reads
 * that do not depend on each other go out together (both connectivity checks, the version and
 * "first_time", the sign-in, the person's reads, the "Versions" query) and their results are
 * taken in the order of the decisions below, so the first screen comes out as if each step had
 * waited for the one before. A read whose answer a decision turns out not to need is ignored:
 * it writes nothing (the person's push token waits for `lookUp`) and signs nobody out.
 * Nothing fails outward; each failure maps to a fact (see the comments at each read).
 */
export async function runStartup(deps: StartupDeps): Promise<StartupFacts> {
  await deps.initUi();
  // Time zones: @date-fns/tz reads "America/Sao_Paulo" from the runtime's Intl data, so there
  // is no database to load here.
  try {
    await deps.initFirebase();
    // Before any read: with attestation enforced, a request without its token is refused.
    await deps.activateAppCheck();
  } catch {
    // Without Firebase nothing can be read: the no-connection screen, as when offline.
    return { ...OFFLINE_FACTS, hasInternet: false };
  }
  // The database client is firestore/lite, which has no local cache to switch off.

  // A check that fails counts as no connection.
  const firstCheck = deps.checkInternet().catch(() => false);
  const lastCheck = deps.checkInternet().catch(() => false);
  // Unknown version: nothing to compare, so no new-version screen.
  const installed = deps
    .appVersion()
    .then(installedVersion)
    .catch(() => Number.NaN);
  const isFirstTime = readFirstTime(deps.store);
  // A failed query counts as no newer version: the app stays usable.
  const hasNewVersion = installed.then((v) =>
    Number.isFinite(v) ? within(() => deps.hasVersionAbove(v)).catch(() => false) : false,
  );
  const link = deps.connectionType().catch((): ConnectionType => 'none');
  const signedInAtStart = signedIn(deps);

  // One system prompt at a time; the reads above go on meanwhile.
  await quietly(() => deps.messaging.requestPermission());
  await quietly(async () => {
    if (!(await deps.geolocation.isServiceEnabled())) return;
    if ((await deps.geolocation.checkPermission()) === 'denied') await deps.geolocation.requestPermission();
  });

  // Issued after the prompts, so that the push token is asked for once its permission was.
  const lookUp = later();
  const person: Promise<PersonReads | null> = Promise.all([link, signedInAtStart]).then(([type, signed]) =>
    // Any link other than none is a connection (a wired or VPN link reaches the database too).
    type !== 'none' && signed
      ? {
          user: within(() => deps.loadUser(lookUp.promise)).catch((): StartupUser => ({ status: 'error' })),
        }
      : null,
  );

  try {
    if (!(await firstCheck)) {
      return { ...OFFLINE_FACTS, hasInternet: await lastCheck };
    }

    let hasUser = true;
    let hasTags = true;
    let isLessor = false;
    const reads = await person;
    if (reads) {
      lookUp.settle(true);
      const user = await reads.user;
      if (user.status === 'error') {
        // A read that failed says nothing about the account: keep the sign-in and stop on the
        // no-connection screen instead of signing a valid person out.
        return { ...OFFLINE_FACTS, hasInternet: false };
      }
      if (user.status === 'ok') {
        hasTags = user.tags.length > 0;
        isLessor = user.lessor;
      } else {
        hasUser = false;
        // Only a person without a document needs the device's anonymous choice: read then, not
        // beside every person's read. A failed read counts as none.
        hasTags = (await within(() => deps.anonymousPreferences()).catch(() => null)) !== null;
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

    return {
      hasNewVersion: await hasNewVersion,
      isFirstTime: await isFirstTime,
      isLessor,
      hasTags,
      hasUser,
      hasInternet: await lastCheck,
    };
  } finally {
    // Whatever was decided, a person's read still going writes nothing from now on.
    lookUp.settle(false);
  }
}

/**
 * The push port as the person's read at start sees it: the read adds the device's token to the
 * document, so until `lookUp` says the start wants the person there is no token to add (and
 * the push service is not even asked); after a false there never is.
 */
export function tokenAfter(messaging: Messaging, lookUp: Promise<boolean>): Messaging {
  return { ...messaging, token: async () => ((await lookUp) ? messaging.token() : null) };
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
