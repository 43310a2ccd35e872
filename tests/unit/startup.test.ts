import { describe, expect, it, vi } from 'vitest';
import {
  chooseFirstScreen,
  installedVersion,
  READ_TIMEOUT_MS,
  runStartup,
  type FirstScreen,
  type StartupDeps,
  type StartupFacts,
  type StartupUser,
} from '../../src/app/services/startup.ts';
import type { ConnectionType, LocationPermission } from '../../src/app/platform/ports.ts';

/** A device, a cloud and an account described by plain values. */
interface World {
  /** Answers of the connectivity checks in turn; the last one repeats. */
  internet?: boolean[];
  connection?: ConnectionType;
  appVersion?: string;
  firstTime?: string | null;
  signedIn?: boolean;
  user?: StartupUser;
  anonymous?: readonly string[] | null | 'fails';
  /** Highest published version; 'fails' when the query fails. */
  published?: number | 'fails';
  firebaseFails?: boolean;
  signOutFails?: boolean;
  location?: { enabled: boolean; permission: LocationPermission };
}

function fakeDeps(w: World) {
  const calls: string[] = [];
  let checks = 0;
  let signedIn = w.signedIn ?? false;
  const internet = w.internet ?? [true];
  const deps: StartupDeps = {
    initUi: () => void calls.push('ui'),
    initFirebase: () => {
      calls.push('firebase');
      if (w.firebaseFails) throw new Error('Firebase settings missing');
    },
    activateAppCheck: async () => void calls.push('appCheck'),
    messaging: { requestPermission: async () => (calls.push('messaging'), true) },
    geolocation: {
      isServiceEnabled: async () => w.location?.enabled ?? false,
      checkPermission: async () => w.location?.permission ?? 'denied',
      requestPermission: async () => (calls.push('askLocation'), 'whileInUse'),
    },
    store: { get: async (k) => (calls.push(`store:${k}`), w.firstTime ?? null) },
    checkInternet: async () => {
      calls.push('checkInternet');
      return internet[Math.min(checks++, internet.length - 1)];
    },
    connectionType: async () => w.connection ?? 'wifi',
    appVersion: async () => w.appVersion ?? '1.0.0',
    isSignedIn: async () => signedIn,
    signOut: async () => {
      calls.push('signOut');
      if (w.signOutFails) throw new Error('auth/network-request-failed');
      signedIn = false;
    },
    loadUser: async () => (calls.push('loadUser'), w.user ?? { status: 'missing' }),
    anonymousPreferences: async () => {
      calls.push('anonymous');
      if (w.anonymous === 'fails') throw new Error('Ocorreu um erro ao buscar os dados, tente novamente mais tarde.');
      return w.anonymous ?? null;
    },
    hasVersionAbove: async (installed) => {
      calls.push(`versions>${installed}`);
      if (w.published === 'fails') throw new Error('unavailable');
      return (w.published ?? 0) > installed;
    },
  };
  return { deps, calls };
}

const seen = { firstTime: 'false' };
const lessor: StartupUser = { status: 'ok', lessor: true, tags: [] };
const person = (tags: string[]): StartupUser => ({ status: 'ok', lessor: false, tags });

describe('start-up: from the device and the cloud to the first screen', () => {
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

  it('runs the steps in order and checks the connection twice', async () => {
    const { deps, calls } = fakeDeps({ ...seen, signedIn: true, user: { status: 'missing' }, location: { enabled: true, permission: 'denied' } });
    await runStartup(deps);
    expect(calls).toEqual([
      'ui', 'firebase', 'appCheck', 'messaging', 'askLocation', 'checkInternet', 'store:first_time',
      'loadUser', 'anonymous', 'signOut', 'versions>1', 'checkInternet',
    ]);
  });

  it('offline at the first check: nothing is read, the second check still runs', async () => {
    const { deps, calls } = fakeDeps({ internet: [false], signedIn: true, user: lessor });
    const facts = await runStartup(deps);
    expect(calls.filter((c) => !['ui', 'firebase', 'appCheck', 'messaging'].includes(c))).toEqual(['checkInternet', 'checkInternet']);
    expect(facts).toEqual<StartupFacts>({
      hasNewVersion: false, isFirstTime: true, isLessor: false, hasTags: true, hasUser: true, hasInternet: false,
    });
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
    const { deps, calls } = fakeDeps({ ...seen, location });
    await runStartup(deps);
    expect(calls.includes('askLocation')).toBe(location.asks);
  });
});

describe('installed version as one decimal', () => {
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
    expect(installedVersion(text)).toBe(want);
  });

  it('an unreadable version skips the comparison', async () => {
    const { deps, calls } = fakeDeps({ ...seen, appVersion: 'dev', published: 99 });
    expect(chooseFirstScreen(await runStartup(deps))).toBe('home');
    expect(calls.some((c) => c.startsWith('versions'))).toBe(false);
  });
});

describe('first-screen rows: the first that matches wins', () => {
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

  it.each([
    ['the person’s document', { loadUser: never }, 'noConnection', false],
    ['the anonymous choice', { loadUser: async () => ({ status: 'missing' }) as StartupUser, anonymousPreferences: never }, 'preferences', true],
    ['the version query', { hasVersionAbove: never }, 'home', false],
  ] as const)('a read of %s that hangs ends on a screen once the wait is over', async (_label, hang, screen, signsOut) => {
    vi.useFakeTimers();
    try {
      const { deps, calls } = fakeDeps({ ...seen, signedIn: true, user: person(['Futebol']) });
      const facts = runStartup({ ...deps, ...hang } as StartupDeps);
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
      expect(chooseFirstScreen(await facts)).toBe(screen);
      expect(calls.includes('signOut')).toBe(signsOut);
    } finally {
      vi.useRealTimers();
    }
  });
});
