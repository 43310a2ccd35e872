import { describe, expect, it } from 'vitest';
import { runHomeArrival, type ArrivalUser, type HomeArrivalSteps } from '../../src/app/services/home_rules.ts';

// The home screen's arrival over recorded fake steps: which steps run, in which order, and
// what each condition decides.

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const person = (over: Partial<ArrivalUser> = {}): ArrivalUser => ({
  admin: false,
  weight: 70,
  height: 1.7,
  comorbidities: [],
  ...over,
});

interface Fake {
  signedIn?: boolean;
  user?: ArrivalUser | null | 'throws';
  credits?: 'ok' | 'throws';
  banner?: 'none' | 'throws' | Deferred;
  usable?: boolean | 'throws';
  cityChosen?: () => boolean;
  homeShownAgain?: Deferred;
}

function arrival(f: Fake) {
  const log: string[] = [];
  const steps: HomeArrivalSteps = {
    signedIn: f.signedIn ?? false,
    getUser: async () => {
      log.push('getUser');
      if (f.user === 'throws') throw new Error('offline');
      return f.user ?? null;
    },
    browseAsGuest: () => log.push('guest'),
    setAdmin: (admin) => log.push(`admin=${admin}`),
    showProfileHint: () => log.push('hint'),
    getCredits: async () => {
      log.push('credits');
      if (f.credits === 'throws') throw new Error('offline');
    },
    showBanner: async () => {
      log.push('banner');
      const b = f.banner ?? 'none';
      if (b === 'throws') throw new Error('offline');
      return b === 'none' ? null : { closed: b.promise };
    },
    locationUsable: async () => {
      log.push('location?');
      if (f.usable === 'throws') throw new Error('plugin');
      return f.usable ?? true;
    },
    listLocations: async (admin) => log.push(`list(admin=${admin})`),
    cityChosen: f.cityChosen ?? (() => false),
    homeShownAgain: f.homeShownAgain?.promise ?? null,
    askCity: () => log.push('askCity'),
  };
  return { log, done: runHomeArrival(steps) };
}

describe('the home arrival', () => {
  it.each<{ name: string; fake: Fake; log: string[]; end: string }>([
    {
      name: 'a guest with the location permission: banner step, then the list near her',
      fake: {},
      log: ['admin=false', 'banner', 'location?', 'list(admin=false)'],
      end: 'listed',
    },
    {
      name: 'a signed-in administrator with health data: her document and credits first, no hint, homologation listed',
      fake: { signedIn: true, user: person({ admin: true }) },
      log: ['getUser', 'credits', 'admin=true', 'banner', 'location?', 'list(admin=true)'],
      end: 'listed',
    },
    {
      name: 'a person without weight, height or comorbidities: the hint before the credits',
      fake: { signedIn: true, user: person({ weight: null, height: null }) },
      log: ['getUser', 'hint', 'credits', 'admin=false', 'banner', 'location?', 'list(admin=false)'],
      end: 'listed',
    },
    {
      name: 'a document that cannot be read: browses as a guest, no credits, no hint, not an administrator',
      fake: { signedIn: true, user: null },
      log: ['getUser', 'guest', 'admin=false', 'banner', 'location?', 'list(admin=false)'],
      end: 'listed',
    },
    {
      name: 'a read of the document that throws counts as unreadable',
      fake: { signedIn: true, user: 'throws' },
      log: ['getUser', 'guest', 'admin=false', 'banner', 'location?', 'list(admin=false)'],
      end: 'listed',
    },
    {
      name: 'credits that cannot be read do not stop the arrival',
      fake: { signedIn: true, user: person(), credits: 'throws' },
      log: ['getUser', 'credits', 'admin=false', 'banner', 'location?', 'list(admin=false)'],
      end: 'listed',
    },
    {
      name: 'a banner that cannot be read is skipped',
      fake: { banner: 'throws' },
      log: ['admin=false', 'banner', 'location?', 'list(admin=false)'],
      end: 'listed',
    },
    {
      name: 'no location permission and no city: the city is asked, nothing listed',
      fake: { usable: false },
      log: ['admin=false', 'banner', 'location?', 'askCity'],
      end: 'cityAsked',
    },
    {
      name: 'a location check that fails counts as no permission',
      fake: { usable: 'throws' },
      log: ['admin=false', 'banner', 'location?', 'askCity'],
      end: 'cityAsked',
    },
    {
      name: 'no permission but a city already chosen: nothing asked',
      fake: { usable: false, cityChosen: () => true },
      log: ['admin=false', 'banner', 'location?'],
      end: 'cityChosen',
    },
  ])('$name', async ({ fake, log, end }) => {
    const run = arrival(fake);
    expect(await run.done).toBe(end);
    expect(run.log).toEqual(log);
  });

  it('the city choice waits until the banner page has closed', async () => {
    const banner = deferred();
    const run = arrival({ usable: false, banner });
    await settle();
    expect(run.log).toEqual(['admin=false', 'banner', 'location?']);
    banner.resolve();
    expect(await run.done).toBe('cityAsked');
    expect(run.log.at(-1)).toBe('askCity');
  });

  it('with a location reopened over the home, the city choice waits until the home is shown again', async () => {
    const back = deferred();
    const run = arrival({ usable: false, homeShownAgain: back });
    await settle();
    expect(run.log).not.toContain('askCity');
    back.resolve();
    expect(await run.done).toBe('cityAsked');
  });

  it('a banner over the reopened location: the choice waits for both the banner and the return', async () => {
    const banner = deferred();
    const back = deferred();
    const run = arrival({ usable: false, banner, homeShownAgain: back });
    banner.resolve();
    await settle();
    expect(run.log).not.toContain('askCity');
    back.resolve();
    expect(await run.done).toBe('cityAsked');
  });

  it('the city is read when the choice would be asked: one chosen while the banner was open is kept', async () => {
    const banner = deferred();
    let city = false;
    const run = arrival({ usable: false, banner, cityChosen: () => city });
    await settle();
    city = true;
    banner.resolve();
    expect(await run.done).toBe('cityChosen');
    expect(run.log).not.toContain('askCity');
  });

  it('with the location permission the list does not wait for the banner or the return', async () => {
    const run = arrival({ banner: deferred(), homeShownAgain: deferred() });
    expect(await run.done).toBe('listed');
  });
});
