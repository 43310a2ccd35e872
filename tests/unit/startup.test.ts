/*
 * Runs the start-up against a described world and checks which screen it ends on, what it asks for
 * and in which order. A `World` of plain values is turned by `fakeDeps` into the dependencies
 * `runStartup` needs; they write each step to a shared record, `calls`, and pass the cloud reads
 * through `network`, which counts how many are open at once. `runStartup` returns facts and
 * `chooseFirstScreen` turns them into a screen, so most tables check both together. The remaining
 * tests take the version parsing, the push token and the screen rules on their own, and reads that
 * never answer.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chooseFirstScreen,
  installedVersion,
  READ_TIMEOUT_MS,
  runStartup,
  tokenAfter,
  type FirstScreen,
  type StartupDeps,
  type StartupFacts,
  type StartupUser,
} from '../../src/app/services/startup.ts';
import type { ConnectionType, LocationPermission, Messaging } from '../../src/app/platform/ports.ts';

/** A device, a cloud and an account described by plain values. */
interface World {
  /** Answers of the connectivity checks in turn; the last one repeats. */
  internet?: boolean[];
  /**
   * Left out, the link counts as wifi; likewise the version is 1.0.0 and nobody is signed in.
   */
  connection?: ConnectionType;
  appVersion?: string;
  /**
   * The stored text, not a boolean. Only `'false'` means the app was opened before; null means
   * nothing is stored.
   */
  firstTime?: string | null;
  signedIn?: boolean;
  /**
   * Left out, the person has no document.
   */
  user?: StartupUser;
  /**
   * Null is no choice made, which differs from an empty list: the empty list counts as a choice
   * and leads home. `'fails'` makes the read throw.
   */
  anonymous?: readonly string[] | null | 'fails';
  /** Highest published version; 'fails' when the query fails. */
  published?: number | 'fails';
  firebaseFails?: boolean;
  signOutFails?: boolean;
  location?: { enabled: boolean; permission: LocationPermission };
}

/**
 * The cloud's side of the fakes: every request is counted while it is in flight. Held, the
 * requests wait until `release()`; otherwise each answers on the next turn of the event loop.
 */
function network(hold = false) {
  let open = 0;
  let release: () => void = () => undefined;
  // The promise's function runs at once, so when held `release` is replaced before anyone can call
  // it. When not held the gate is already open and releasing does nothing.
  const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const net = {
    issued: [] as string[],
    maxInFlight: 0,
    answered: 0,
    release: () => release(),
    async request<T>(name: string, answer: () => T | Promise<T>): Promise<Awaited<T>> {
      net.issued.push(name);
      // Counts itself before comparing, so a single request gives 1. The highest value is kept,
      // because `open` falls again as requests finish.
      net.maxInFlight = Math.max(net.maxInFlight, ++open);
      try {
        await gate;
        // Even with an open gate the answer waits one turn, so requests sent together really
        // overlap. This uses a timer, so under fake timers the clock must be moved for any answer
        // to come.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return await answer();
      } finally {
        // In `finally`, so a request that throws is counted as answered too; a test waiting for
        // all answers would otherwise never end.
        open--;
        net.answered++;
      }
    },
  };
  return net;
}

function fakeDeps(w: World, net = network()) {
  const calls: string[] = [];
  let checks = 0;
  // Kept outside `World` because a successful sign-out changes it during the run.
  let signedIn = w.signedIn ?? false;
  const internet = w.internet ?? [true];
  const deps: StartupDeps = {
    initUi: () => void calls.push('ui'),
    initFirebase: () => {
      calls.push('firebase');
      // Recorded first and thrown afterwards, so the attempt shows in `calls` even when it fails.
      if (w.firebaseFails) throw new Error('Firebase settings missing');
    },
    activateAppCheck: async () => void calls.push('appCheck'),
    messaging: { requestPermission: async () => (calls.push('messaging'), await Promise.resolve(), calls.push('messaging:done'), true) },
    geolocation: {
      isServiceEnabled: async () => w.location?.enabled ?? false,
      checkPermission: async () => w.location?.permission ?? 'denied',
      // Leaves a mark when the prompt is shown. Tests use it to see whether, and when, the person
      // was asked.
      requestPermission: async () => (calls.push('askLocation'), 'whileInUse'),
    },
    store: { get: async (k) => (calls.push(`store:${k}`), w.firstTime ?? null) },
    checkInternet: () => {
      calls.push('checkInternet');
      // Each check takes the next answer and the last one repeats: with `[false, true]` the first
      // check is false, and the second and any later one true. The answer is picked when the check
      // is made, not when the network replies.
      const answer = internet[Math.min(checks++, internet.length - 1)];
      return net.request('checkInternet', () => answer);
    },
    connectionType: async () => w.connection ?? 'wifi',
    appVersion: async () => w.appVersion ?? '1.0.0',
    isSignedIn: async () => signedIn,
    signOut: async () => {
      calls.push('signOut');
      // The attempt is already on record, so the row whose sign-out fails can still expect
      // `signOut` in `calls`.
      if (w.signOutFails) throw new Error('auth/network-request-failed');
      signedIn = false;
    },
    loadUser: (lookUp) => {
      calls.push('loadUser');
      // The document's answer, then the token write once (and only if) the start wants it.
      return net.request('loadUser', async () => {
        const user = w.user ?? { status: 'missing' };
        // The token is written only for a person with a document, and only once the start has
        // decided that it wants the person. For another status the promise is not even awaited.
        // The decision is thus separate from the read, which may go out earlier.
        if (user.status === 'ok' && (await lookUp)) calls.push('token');
        calls.push('loadUser:done');
        return user;
      });
    },
    anonymousPreferences: () => {
      calls.push('anonymous');
      return net.request('anonymous', () => {
        // Marked before the failure is thrown, so `done` means that the read ended, well or badly.
        calls.push('anonymous:done');
        if (w.anonymous === 'fails') throw new Error('Ocorreu um erro ao buscar os dados, tente novamente mais tarde.');
        return w.anonymous ?? null;
      });
    },
    hasVersionAbove: (installed) => {
      // The installed version is part of the entry, so a test can check both that the query went
      // out and with which number.
      calls.push(`versions>${installed}`);
      return net.request('versions', () => {
        if (w.published === 'fails') throw new Error('unavailable');
        // Strictly greater: 1.4 published against 1.4 installed is no new version. Nothing
        // published counts as 0.
        return (w.published ?? 0) > installed;
      });
    },
  };
  return { deps, calls };
}

/** Whether `a` happened before `b` in the record. */
function before(calls: readonly string[], a: string, b: string): boolean {
  // Both must be present. `indexOf` gives -1 for a missing step, which would otherwise pass as
  // coming before everything. Repeated steps are judged by their first occurrence.
  return calls.includes(a) && calls.includes(b) && calls.indexOf(a) < calls.indexOf(b);
}

/**
 * Spread into worlds that are not a first launch; without it the start would lead to the welcome
 * screen before other rules are reached.
 */
const seen = { firstTime: 'false' };
const lessor: StartupUser = { status: 'ok', lessor: true, tags: [] };
const person = (tags: string[]): StartupUser => ({ status: 'ok', lessor: false, tags });

describe('start-up: from the device and the cloud to the first screen', () => {
  // The two connection checks do different work. The first decides whether what was read is used:
  // off-line there and back by the second gives welcome, although the stored flag says it is not a
  // first launch. The second decides whether there is a connection at the end, so losing it gives
  // `noConnection`. A row without `signOut` leaves the sign-out unchecked.
  it.each<{ what: string; world: World; screen: FirstScreen; signOut?: boolean }>([
    { what: 'offline at launch, even signed in', world: { ...seen, internet: [false], signedIn: true, user: lessor }, screen: 'noConnection' },
    { what: 'offline at the first check, back by the second', world: { ...seen, internet: [false, true] }, screen: 'welcome' },
    { what: 'online at the first check, gone by the second', world: { ...seen, internet: [true, false] }, screen: 'noConnection' },
    { what: 'Firebase cannot start', world: { ...seen, firebaseFails: true }, screen: 'noConnection' },
    { what: 'a newer version is published', world: { ...seen, appVersion: '1.0.0', published: 1.1 }, screen: 'version' },
    { what: 'the published version equals the installed one', world: { ...seen, appVersion: '1.4.2', published: 1.4 }, screen: 'home' },
    { what: '2.3 installed, 2.31 published', world: { ...seen, appVersion: '2.3.0', published: 2.31 }, screen: 'version' },
    { what: 'the version query fails', world: { ...seen, published: 'fails' }, screen: 'home' },
    { what: 'first launch, nobody signed in', world: { firstTime: null }, screen: 'welcome' },
    { what: 'a stored flag other than false is a first launch', world: { firstTime: 'true' }, screen: 'welcome' },
    { what: 'not first launch, nobody signed in', world: { ...seen }, screen: 'home' },
    { what: 'signed-in lessor without tags', world: { ...seen, signedIn: true, user: lessor }, screen: 'treasurer' },
    { what: 'signed in with tags', world: { ...seen, signedIn: true, user: person(['Yoga']) }, screen: 'home' },
    { what: 'signed in with an empty tag list', world: { ...seen, signedIn: true, user: person([]) }, screen: 'preferences' },
    { what: 'no document, anonymous choice on the device', world: { ...seen, signedIn: true, user: { status: 'missing' }, anonymous: ['Yoga'] }, screen: 'home', signOut: true },
    { what: 'no document, no anonymous choice', world: { ...seen, signedIn: true, user: { status: 'missing' }, anonymous: null }, screen: 'preferences', signOut: true },
    { what: 'an unreadable document is signed out too', world: { ...seen, signedIn: true, user: { status: 'unreadable' }, anonymous: [] }, screen: 'home', signOut: true },
    { what: 'no document and the anonymous read fails', world: { ...seen, signedIn: true, user: { status: 'missing' }, anonymous: 'fails' }, screen: 'preferences', signOut: true },
    { what: 'no document and the sign-out fails: registration', world: { ...seen, signedIn: true, user: { status: 'missing' }, signOutFails: true }, screen: 'registration', signOut: true },
    { what: 'a failed read of the document keeps the sign-in', world: { ...seen, signedIn: true, user: { status: 'error' } }, screen: 'noConnection', signOut: false },
    { what: 'a wired link is a connection', world: { ...seen, connection: 'ethernet', signedIn: true, user: lessor }, screen: 'treasurer' },
    { what: 'no link at step 10: the person is not looked up', world: { ...seen, connection: 'none', signedIn: true, user: lessor }, screen: 'home' },
  ])('$what → $screen', async ({ world, screen, signOut }) => {
    const { deps, calls } = fakeDeps(world);
    const facts = await runStartup(deps);
    expect(chooseFirstScreen(facts)).toBe(screen);
    if (signOut !== undefined) expect(calls.includes('signOut')).toBe(signOut);
  });

  it('sets up in turn, asks one permission at a time, checks the connection twice and signs out last', async () => {
    // The service is on and the permission merely denied, the one combination that brings up the
    // location prompt, so its place in the order can be checked.
    const { deps, calls } = fakeDeps({ ...seen, signedIn: true, user: { status: 'missing' }, location: { enabled: true, permission: 'denied' } });
    await runStartup(deps);
    expect(calls.slice(0, 3)).toEqual(['ui', 'firebase', 'appCheck']);
    expect(calls.filter((c) => c === 'checkInternet')).toHaveLength(2);
    // The messaging entry ends with its own `done` mark after an await, so this shows that the
    // first prompt has closed before the second opens, not just that it was started earlier.
    expect(before(calls, 'messaging:done', 'askLocation')).toBe(true);
    // The person's reads come after the prompts (the push token needs its permission first).
    expect(before(calls, 'askLocation', 'loadUser')).toBe(true);
    expect(before(calls, 'askLocation', 'anonymous')).toBe(true);
    // The sign-out is decided on both answers and is the last thing done.
    expect(before(calls, 'loadUser:done', 'signOut')).toBe(true);
    expect(before(calls, 'anonymous:done', 'signOut')).toBe(true);
    expect(calls.at(-1)).toBe('signOut');
    // Version 1.0.0 is compared as the number 1, and a single query goes out.
    expect(calls.filter((c) => c.startsWith('versions'))).toEqual(['versions>1']);
  });

  it('offline at the first check: what was read early is ignored, nothing is written, nobody is signed out', async () => {
    const net = network();
    // The flag is left out too, but `isFirstTime` would be true either way, as the first check
    // fails.
    const { deps, calls } = fakeDeps({ internet: [false], signedIn: true, user: lessor }, net);
    const facts = await runStartup(deps);
    // The reads that went out early are let finish before looking for writes.
    await vi.waitFor(() => expect(net.answered).toBe(net.issued.length));
    // Shows that the person's read did go out before the check had failed. Without this the lines
    // below could pass simply because nothing was read.
    expect(net.issued).toContain('loadUser');
    expect(calls.filter((c) => c === 'checkInternet')).toHaveLength(2);
    expect(calls).not.toContain('token');
    expect(calls).not.toContain('signOut');
    // With the first check failed the facts are defaults: the lessor's answer leaves no trace, and
    // `hasUser` and `hasTags` stay true, so a missing answer is not mistaken for a missing person.
    expect(facts).toEqual<StartupFacts>({
      hasNewVersion: false, isFirstTime: true, isLessor: false, hasTags: true, hasUser: true, hasInternet: false,
    });
  });

  it('offline at the first check: reads that never answer do not hold the start', async () => {
    const never = () => new Promise<never>(() => {});
    const { deps } = fakeDeps({ ...seen, internet: [false, true], signedIn: true, user: lessor, published: 9 });
    // The three reads are replaced by ones that stay pending. Awaiting any of them would keep this
    // test from ending, as real timers run here.
    const facts = await runStartup({ ...deps, loadUser: never, anonymousPreferences: never, hasVersionAbove: never });
    expect(chooseFirstScreen(facts)).toBe('welcome');
  });

  it('nobody signed in: no user or anonymous lookup', async () => {
    const { deps, calls } = fakeDeps({ ...seen });
    await runStartup(deps);
    expect(calls.filter((c) => c === 'loadUser' || c === 'anonymous')).toEqual([]);
  });

  it.each<{ enabled: boolean; permission: LocationPermission; asks: boolean }>([
    { enabled: true, permission: 'denied', asks: true },
    { enabled: true, permission: 'deniedForever', asks: false },
    { enabled: true, permission: 'whileInUse', asks: false },
    { enabled: false, permission: 'denied', asks: false },
  ])('location service $enabled, permission $permission: asks $asks', async (location) => {
    // Only a plain denial with the service on can still be changed by a prompt. A permanent
    // refusal, a permission already given or a service switched off must not ask.
    const { deps, calls } = fakeDeps({ ...seen, location });
    await runStartup(deps);
    expect(calls.includes('askLocation')).toBe(location.asks);
  });
});

describe('start-up: the reads that do not depend on each other go out together', () => {
  // The device's anonymous choice matters only to a person without a document: it is read once
  // the person's read says so, and never beside a person who has one.
  it.each<{ what: string; world: World; together: string[]; later?: string[]; screen: FirstScreen }>([
    {
      what: 'signed in',
      world: { ...seen, signedIn: true, user: person(['Yoga']), published: 2 },
      together: ['checkInternet', 'checkInternet', 'loadUser', 'versions'],
      screen: 'version',
    },
    {
      what: 'signed in, no document',
      world: { ...seen, signedIn: true, user: { status: 'missing' }, anonymous: ['Yoga'] },
      together: ['checkInternet', 'checkInternet', 'loadUser', 'versions'],
      later: ['anonymous'],
      screen: 'home',
    },
    { what: 'nobody signed in', world: { ...seen }, together: ['checkInternet', 'checkInternet', 'versions'], screen: 'home' },
  ])('$what: $together in flight at once, then $screen', async ({ world, together, later = [], screen }) => {
    // Held, so no request can finish and make room for another. Those that depend on an earlier
    // answer cannot go out yet, which is how the test tells them from the independent ones.
    const net = network(true);
    const { deps, calls } = fakeDeps(world, net);
    const facts = runStartup(deps);
    await vi.waitFor(() => expect(net.issued).toHaveLength(together.length));
    // Every request is out before any has answered.
    expect(net.answered).toBe(0);
    // The order of issue among parallel requests does not matter, so both sides are sorted;
    // `together` is written in alphabetical order for this. The copy keeps `issued` in its real
    // order for the slice further down.
    expect([...net.issued].sort()).toEqual(together);
    expect(net.maxInFlight).toBe(together.length);
    net.release();
    expect(chooseFirstScreen(await facts)).toBe(screen);
    // What went out after the release: nothing, except the anonymous choice when the person turned
    // out to have no document.
    expect(net.issued.slice(together.length)).toEqual(later);
    // The token is written only after the decision to look the person up.
    expect(calls.includes('token')).toBe(world.user?.status === 'ok');
  });
});

describe('the push token seen by the person’s read at start', () => {
  it.each([
    [true, 'tok-1'],
    [false, null],
  ])('the start wants the person: %s → token %s, the push service asked only then', async (wanted, token) => {
    const asked: string[] = [];
    const messaging: Messaging = {
      requestPermission: async () => true,
      token: async () => (asked.push('token'), 'tok-1'),
      onForegroundMessage: () => () => undefined,
      onNotificationOpened: () => () => undefined,
    };
    // Takes the promise's `resolve` out, so the test chooses the moment of the decision. The empty
    // function only satisfies the compiler until then.
    let decide: (v: boolean) => void = () => undefined;
    const answer = tokenAfter(messaging, new Promise<boolean>((resolve) => (decide = resolve))).token();
    // Gives the wrapper a full turn in which it could ask too early. The push service must still
    // be untouched while the decision is open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([]);
    decide(wanted);
    expect(await answer).toBe(token);
    expect(asked).toEqual(wanted ? ['token'] : []);
  });
});

describe('installed version as one decimal', () => {
  // Major and minor are read as one decimal and the rest is dropped: `1.4.2` becomes 1.4. A
  // trailing zero in the minor part is lost, so `2.10.0` becomes 2.1, equal to version 2.1. A part
  // that is not a number spoils the whole, which gives NaN.
  it.each([
    ['1.4.2', 1.4],
    ['2.3', 2.3],
    ['2.10.0', 2.1],
    ['3', 3],
    [' 1.0.0 ', 1],
    ['beta', Number.NaN],
    ['', Number.NaN],
    ['1.x', Number.NaN],
  ])('%j → %d', (text, want) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN; `===` would fail those rows.
    expect(installedVersion(text)).toBe(want);
  });

  it('an unreadable version skips the comparison', async () => {
    // The high published number would lead to the version screen if the comparison were made, so
    // reaching home proves that it was skipped.
    const { deps, calls } = fakeDeps({ ...seen, appVersion: 'dev', published: 99 });
    expect(chooseFirstScreen(await runStartup(deps))).toBe('home');
    expect(calls.some((c) => c.startsWith('versions'))).toBe(false);
  });
});

describe('first-screen rows: the first that matches wins', () => {
  // Starts with facts that satisfy several rules at once. Each row switches off the ones above it
  // in turn, so the screen it expects is the next rule in line. With `hasNewVersion` and
  // `isFirstTime` off, for example, the missing user is what decides, although `isLessor` is true
  // as well.
  const all: StartupFacts = { hasInternet: true, hasNewVersion: true, isFirstTime: true, hasUser: false, isLessor: true, hasTags: true };
  it.each<[Partial<StartupFacts>, FirstScreen]>([
    [{ hasInternet: false }, 'noConnection'],
    [{}, 'version'],
    [{ hasNewVersion: false }, 'welcome'],
    [{ hasNewVersion: false, isFirstTime: false }, 'registration'],
    [{ hasNewVersion: false, isFirstTime: false, hasUser: true }, 'treasurer'],
    [{ hasNewVersion: false, isFirstTime: false, hasUser: true, isLessor: false }, 'home'],
    [{ hasNewVersion: false, isFirstTime: false, hasUser: true, isLessor: false, hasTags: false }, 'preferences'],
  ])('%j → %s', (change, screen) => {
    expect(chooseFirstScreen({ ...all, ...change })).toBe(screen);
  });
});

describe('start-up: a database that never answers', () => {
  const never = () => new Promise<never>(() => {});

  // What a hanging read costs depends on the read. Without the person's document the start cannot
  // tell who it is and ends on `noConnection`, keeping the sign-in. A missing anonymous choice
  // counts as none, and the sign-out goes ahead. A missing version answer counts as no new
  // version.
  it.each([
    ['the person’s document', { loadUser: never }, 'noConnection', false],
    ['the anonymous choice', { loadUser: async () => ({ status: 'missing' }) as StartupUser, anonymousPreferences: never }, 'preferences', true],
    ['the version query', { hasVersionAbove: never }, 'home', false],
  ] as const)('a read of %s that hangs ends on a screen once the wait is over', async (_label, hang, screen, signsOut) => {
    // Switched before the start begins, so the timers it sets are the fake ones; the time limit
    // then passes at once.
    vi.useFakeTimers();
    try {
      const { deps, calls } = fakeDeps({ ...seen, signedIn: true, user: person(['Futebol']) });
      const facts = runStartup({ ...deps, ...hang } as StartupDeps);
      // One limit's worth of time must be enough. The clock does not move after this, so two full
      // waits one after the other would leave `facts` pending.
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
      expect(chooseFirstScreen(await facts)).toBe(screen);
      expect(calls.includes('signOut')).toBe(signsOut);
    } finally {
      // In `finally`, so a failed expectation does not leave the next row on a stopped clock.
      vi.useRealTimers();
    }
  });
});
