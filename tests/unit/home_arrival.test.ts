/*
 * Drives runHomeArrival with fake steps and checks the trace they leave. The arrival helper builds
 * the steps around one network, which registers each cloud read while it is in flight, and returns
 * the log, the lists shown and a promise of the end. With held set, a test releases reads by name
 * through net.answer and calls settle between releases to look at each stage; otherwise the reads
 * answer by themselves and the test can simply await done. ListReads, which tells whether a list
 * read is still the latest, is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  ListReads,
  runHomeArrival,
  type ArrivalEnd,
  type ArrivalUser,
  type HomeArrivalSteps,
} from '../../src/app/services/home_rules.ts';

// The home screen's arrival over recorded fake steps: which steps run, which reads are in flight
// together, what each condition decides and which list the screen ends up showing.

interface Deferred<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T = void>(): Deferred<T> {
  // The executor runs inside the Promise constructor, so resolve is assigned before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending callback run, the fake network's next-turn answers included. */
async function settle() {
  // One turn is not enough, because an answered read can start a step that waits in its turn. Each
  // round drains the microtasks and lets zero-delay timers fire; ten rounds leave room for such
  // chains, and a much longer chain would need more.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The cloud's side of the fakes: every read is counted while in flight. Held, each read waits
 * until the test answers it by name; otherwise it answers on the next turn of the event loop,
 * after every device answer (which comes at once).
 */
function network(held: boolean) {
  // Keyed by name, so two held reads of the same name would overwrite each other's gate. The
  // administrator value inside the list names keeps hold(admin=false) and list(admin=true) apart.
  const gates = new Map<string, () => void>();
  const net = {
    issued: [] as string[],
    inFlight: new Set<string>(),
    request<T>(name: string, answer: () => T): Promise<T> {
      net.issued.push(name);
      net.inFlight.add(name);
      // The gate is stored while request is still running, so a held read can be answered as soon
      // as its step has been called, even before a settle.
      const gate = new Promise<void>((resolve) => (held ? gates.set(name, resolve) : setTimeout(resolve, 0)));
      return gate.then(() => {
        // Removed before answer runs, so a read whose answer throws also leaves the set and then
        // rejects.
        net.inFlight.delete(name);
        return answer();
      });
    },
    /** Lets the held read of that name answer. */
    answer(name: string) {
      const open = gates.get(name);
      // Reached as well when the name was already answered or the network is not held, so a test
      // that counts on a read nobody issued stops here with its name.
      if (!open) throw new Error(`${name} is not in flight`);
      gates.delete(name);
      open();
    },
  };
  return net;
}

/**
 * The defaults include weight and height, so a person shows no hint unless a test sets both to
 * null; over is spread last so that it wins.
 */
const person = (over: Partial<ArrivalUser> = {}): ArrivalUser => ({
  admin: false,
  weight: 70,
  height: 1.7,
  comorbidities: [],
  ...over,
});

/**
 * An empty Fake is a guest with a usable position, no banner, no city chosen and reads that answer
 * by themselves. Each field set by a test departs from that one arrival.
 */
interface Fake {
  signedIn?: boolean;
  user?: ArrivalUser | null | 'throws';
  credits?: 'ok' | 'throws';
  /** 'page' opens a banner page that closes with `bannerClosed`. */
  banner?: 'none' | 'throws' | 'page';
  bannerClosed?: Deferred;
  /** The position check; a promise answers when the test says. */
  usable?: boolean | 'throws' | Promise<boolean>;
  cityChosen?: () => boolean;
  homeShownAgain?: Deferred;
  held?: boolean;
}

function arrival(f: Fake) {
  const net = network(f.held ?? false);
  // Steps are logged when they are called, not when their read answers. The exception is 'show',
  // which is logged after its read has come in.
  const log: string[] = [];
  /** The administrator value of each list the screen showed, in turn. */
  const shown: boolean[] = [];
  const steps: HomeArrivalSteps = {
    signedIn: f.signedIn ?? false,
    getUser: () => {
      log.push('getUser');
      return net.request('getUser', () => {
        // Thrown inside the answer, so the failure arrives later as a rejected promise, the way a
        // failed request would, and not as an exception from calling the step.
        if (f.user === 'throws') throw new Error('offline');
        return f.user ?? null;
      });
    },
    browseAsGuest: () => log.push('guest'),
    setAdmin: (admin) => log.push(`admin=${admin}`),
    showProfileHint: () => log.push('hint'),
    getCredits: () => {
      log.push('credits');
      return net.request('credits', () => {
        if (f.credits === 'throws') throw new Error('offline');
      });
    },
    showBanner: () => {
      log.push('banner');
      return net.request('banner', () => {
        const b = f.banner ?? 'none';
        if (b === 'throws') throw new Error('offline');
        // A page without its own bannerClosed gets a deferred that nobody can resolve, so it stays
        // open for the whole test.
        return b === 'none' ? null : { closed: (f.bannerClosed ?? deferred()).promise };
      });
    },
    locationUsable: async () => {
      log.push('location?');
      // The await takes a plain value and a promise alike. This check does not go through net, so
      // it is absent from inFlight, and a plain value answers before any timer-based read.
      const u = await (f.usable ?? true);
      if (u === 'throws') throw new Error('plugin');
      return u;
    },
    listLocations: async (admin) => {
      log.push(`list(admin=${admin})`);
      await net.request(`list(admin=${admin})`, () => undefined);
      // Recorded after the read has answered, so shown holds the lists that arrived, in order of
      // arrival, and not the ones merely asked for.
      shown.push(admin);
    },
    holdLocations: (admin) => {
      log.push(`hold(admin=${admin})`);
      // The read starts here, at the hold, and not in show. If show is not called the read still
      // completes, but it leaves no trace in shown; that is how a dropped list is recognised.
      const read = net.request(`hold(admin=${admin})`, () => undefined);
      return {
        show: async () => {
          await read;
          log.push('show');
          shown.push(admin);
        },
      };
    },
    cityChosen: f.cityChosen ?? (() => false),
    homeShownAgain: f.homeShownAgain?.promise ?? null,
    askCity: () => log.push('askCity'),
  };
  let ended: ArrivalEnd | null = null;
  // The assignment's value is passed on, so awaiting done also gives the end. The variable is
  // still null when arrival returns, which is why ended is handed out as a function that reads it
  // later.
  const done = runHomeArrival(steps).then((end) => (ended = end));
  return { log, shown, net, done, ended: () => ended };
}

/** Whatever else runs at the same time, these come in this order whenever both happen. */
const ORDER: [string, string][] = [
  ['getUser', 'guest'],
  ['getUser', 'hint'],
  ['hint', 'credits'],
  ['getUser', 'credits'],
  ['guest', 'admin=false'],
  ['getUser', 'admin=false'],
  ['getUser', 'admin=true'],
  ['location?', 'hold(admin=false)'],
  ['location?', 'list(admin=false)'],
  ['location?', 'list(admin=true)'],
  ['location?', 'askCity'],
  ['admin=false', 'list(admin=false)'],
  ['admin=false', 'show'],
  ['admin=true', 'list(admin=true)'],
  ['admin=false', 'askCity'],
  ['admin=true', 'askCity'],
  ['hold(admin=false)', 'show'],
];

function expectInOrder(log: string[]) {
  for (const [first, then] of ORDER) {
    // A pair with an absent step is skipped, so this proves order but not presence; the sorted
    // comparison in the table test covers presence. The pair is attached as the message, so a
    // failure names the two steps.
    if (log.includes(first) && log.includes(then)) expect(log.indexOf(first), `${first} before ${then}`).toBeLessThan(log.indexOf(then));
  }
}

describe('the home arrival', () => {
  // Which steps run (in any order the reads allow, checked against ORDER), which list shows.
  it.each<{ name: string; fake: Fake; steps: string[]; shown: boolean[]; end: ArrivalEnd }>([
    {
      name: 'a guest with the location permission: banner step and the list near her, published only',
      fake: {},
      steps: ['admin=false', 'banner', 'location?', 'list(admin=false)'],
      shown: [false],
      end: 'listed',
    },
    {
      name: 'a signed-in administrator with health data: credits, no hint; the list read ahead is dropped for homologation',
      fake: { signedIn: true, user: person({ admin: true }) },
      steps: ['getUser', 'credits', 'admin=true', 'banner', 'location?', 'hold(admin=false)', 'list(admin=true)'],
      shown: [true],
      end: 'listed',
    },
    {
      name: 'a person without weight, height or comorbidities: the hint, then the credits; her list read ahead is shown',
      fake: { signedIn: true, user: person({ weight: null, height: null }) },
      steps: ['getUser', 'hint', 'credits', 'admin=false', 'banner', 'location?', 'hold(admin=false)', 'show'],
      shown: [false],
      end: 'listed',
    },
    {
      name: 'a document that cannot be read: browses as a guest, no credits, no hint, not an administrator',
      fake: { signedIn: true, user: null },
      steps: ['getUser', 'guest', 'admin=false', 'banner', 'location?', 'hold(admin=false)', 'show'],
      shown: [false],
      end: 'listed',
    },
    {
      name: 'a read of the document that throws counts as unreadable',
      fake: { signedIn: true, user: 'throws' },
      steps: ['getUser', 'guest', 'admin=false', 'banner', 'location?', 'hold(admin=false)', 'show'],
      shown: [false],
      end: 'listed',
    },
    {
      name: 'credits that cannot be read do not stop the arrival',
      fake: { signedIn: true, user: person(), credits: 'throws' },
      steps: ['getUser', 'credits', 'admin=false', 'banner', 'location?', 'hold(admin=false)', 'show'],
      shown: [false],
      end: 'listed',
    },
    {
      name: 'a banner that cannot be read is skipped',
      fake: { banner: 'throws' },
      steps: ['admin=false', 'banner', 'location?', 'list(admin=false)'],
      shown: [false],
      end: 'listed',
    },
    {
      name: 'no location permission and no city: the city is asked, nothing listed',
      fake: { usable: false },
      steps: ['admin=false', 'banner', 'location?', 'askCity'],
      shown: [],
      end: 'cityAsked',
    },
    {
      name: 'a location check that fails counts as no permission',
      fake: { usable: 'throws' },
      steps: ['admin=false', 'banner', 'location?', 'askCity'],
      shown: [],
      end: 'cityAsked',
    },
    {
      name: 'no permission but a city already chosen: nothing asked',
      fake: { usable: false, cityChosen: () => true },
      steps: ['admin=false', 'banner', 'location?'],
      shown: [],
      end: 'cityChosen',
    },
    {
      name: 'a signed-in administrator without permission: nothing read ahead, the city asked once she is known',
      fake: { signedIn: true, user: person({ admin: true }), usable: false },
      steps: ['getUser', 'credits', 'admin=true', 'banner', 'location?', 'askCity'],
      shown: [],
      end: 'cityAsked',
    },
  ])('$name', async ({ fake, steps, shown, end }) => {
    const run = arrival(fake);
    await run.done;
    expect(run.ended()).toBe(end);
    // Sorted copies compare which steps ran, and how often, without fixing an order. Sorting the
    // log itself would destroy the order that expectInOrder reads next.
    expect([...run.log].sort()).toEqual([...steps].sort());
    expectInOrder(run.log);
    expect(run.shown).toEqual(shown);
  });

  it('a signed-in person’s document, the banner and her list are in flight together, before any answers; the credits join the banner', async () => {
    const run = arrival({ held: true, signedIn: true, user: person(), banner: 'none' });
    await settle();
    // The list is held with admin=false because the document that carries the administrator value
    // has not answered yet.
    expect(run.net.inFlight).toEqual(new Set(['getUser', 'banner', 'hold(admin=false)']));
    expect(run.log).not.toContain('show');

    run.net.answer('getUser');
    await settle();
    // The credits are requested once the document has answered, since an unreadable document turns
    // the person into a guest without credits.
    expect(run.net.inFlight).toEqual(new Set(['credits', 'banner', 'hold(admin=false)']));

    run.net.answer('hold(admin=false)');
    await settle();
    expect(run.shown).toEqual([false]);
    // The list is in; the run ends only when the banner and the credits have.
    expect(run.ended()).toBeNull();
    run.net.answer('credits');
    run.net.answer('banner');
    await run.done;
    expect(run.ended()).toBe('listed');
    // The four are getUser, banner, hold(admin=false) and credits: showing the held list did not
    // cost a second read.
    expect(run.net.issued).toHaveLength(4);
  });

  it('a guest’s banner and list are in flight together', async () => {
    const run = arrival({ held: true });
    await settle();
    // A guest has no document to wait for, so her administrator value is settled at the start and
    // the list is read plainly, not held.
    expect(run.net.inFlight).toEqual(new Set(['banner', 'list(admin=false)']));
  });

  it('an administrator never sees the published-only list, even when that read answers after hers', async () => {
    const run = arrival({ held: true, signedIn: true, user: person({ admin: true }) });
    await settle();
    run.net.answer('getUser');
    await settle();
    // The early read is not withdrawn when she turns out to be an administrator. It stays in
    // flight beside the new one, and only the missing show keeps it off the screen.
    expect(run.net.inFlight).toEqual(new Set(['credits', 'banner', 'hold(admin=false)', 'list(admin=true)']));
    run.net.answer('list(admin=true)');
    await settle();
    expect(run.shown).toEqual([true]);
    run.net.answer('hold(admin=false)');
    run.net.answer('credits');
    run.net.answer('banner');
    await run.done;
    expect(run.shown).toEqual([true]);
  });

  it('the published-only list read ahead stays hidden while the person’s document is still coming', async () => {
    const run = arrival({ held: true, signedIn: true, user: person() });
    await settle();
    run.net.answer('hold(admin=false)');
    await settle();
    expect(run.shown).toEqual([]);
    run.net.answer('getUser');
    await settle();
    expect(run.shown).toEqual([false]);
  });

  it('a document known before the position check: the list is read once, with its administrator value', async () => {
    const usable = deferred<boolean>();
    // The position check is kept open while the document answers by itself, which reverses the
    // usual order of the two.
    const run = arrival({ signedIn: true, user: person({ admin: true }), usable: usable.promise });
    await settle();
    expect(run.log).toContain('admin=true');
    usable.resolve(true);
    await run.done;
    expect(run.log.filter((s) => s.startsWith('list') || s.startsWith('hold'))).toEqual(['list(admin=true)']);
    expect(run.shown).toEqual([true]);
  });

  it('the city choice waits for the person’s document, whose administrator value its confirmation lists with', async () => {
    const run = arrival({ held: true, signedIn: true, user: person({ admin: true }), usable: false });
    // Answered without a settle, so the banner must have been requested before runHomeArrival
    // first gave up control; otherwise answer throws.
    run.net.answer('banner');
    await settle();
    expect(run.log).not.toContain('askCity');
    expect(run.net.inFlight).toEqual(new Set(['getUser']));
    run.net.answer('getUser');
    await settle();
    expect(run.log).toContain('askCity');
    // The city was asked while the credits were still held, so the question does not wait for
    // them, but the end of the run does.
    run.net.answer('credits');
    expect(await run.done).toBe('cityAsked');
  });

  it('the city choice waits until the banner page has closed', async () => {
    const bannerClosed = deferred();
    const run = arrival({ usable: false, banner: 'page', bannerClosed });
    await settle();
    expect([...run.log].sort()).toEqual(['admin=false', 'banner', 'location?']);
    bannerClosed.resolve();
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
    const bannerClosed = deferred();
    const back = deferred();
    const run = arrival({ usable: false, banner: 'page', bannerClosed, homeShownAgain: back });
    // Closed before the arrival has had a turn to wait for it. An already resolved promise still
    // counts as closed, which leaves the return to the home as the one thing missing.
    bannerClosed.resolve();
    await settle();
    expect(run.log).not.toContain('askCity');
    back.resolve();
    expect(await run.done).toBe('cityAsked');
  });

  it('the city is read when the choice would be asked: one chosen while the banner was open is kept', async () => {
    const bannerClosed = deferred();
    let city = false;
    const run = arrival({ usable: false, banner: 'page', bannerClosed, cityChosen: () => city });
    await settle();
    // Changed after the arrival began and before the page closes. A value read at the start would
    // still be false and the run would end as cityAsked.
    city = true;
    bannerClosed.resolve();
    expect(await run.done).toBe('cityChosen');
    expect(run.log).not.toContain('askCity');
  });

  it('with the location permission the list does not wait for the banner page or the return', async () => {
    // Neither the banner page nor the return can ever complete here, so reaching the end at all
    // proves that the listing path waits for neither.
    const run = arrival({ banner: 'page', homeShownAgain: deferred() });
    expect(await run.done).toBe('listed');
  });
});

describe('a list read held back', () => {
  it.each([
    { name: 'alone: still the latest when it comes to be shown', laterReads: 0, shown: true },
    { name: 'after a later read (the filter, a refresh, the city, an administrator’s list): not shown', laterReads: 1, shown: false },
    { name: 'after several later reads: not shown', laterReads: 3, shown: false },
  ])('$name', ({ laterReads, shown }) => {
    const reads = new ListReads();
    const held = reads.start();
    const later = Array.from({ length: laterReads }, () => reads.start());
    // start returns a check, not an answer, and it is called here after the later reads have
    // begun. With no later read it gives true; one later start is enough to make it false.
    expect(held()).toBe(shown);
    // The newest read is always the one in force.
    if (later.length > 0) expect(later.map((latest) => latest())).toEqual([...Array(laterReads - 1).fill(false), true]);
  });
});
