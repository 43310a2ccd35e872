/*
 * Seeds one local cloud at a fixed time and checks what LocationsController returns, what it
 * publishes in its `current` fields, and how it behaves when a read fails. The tests share the
 * seeded data and do not write to it, so they can run in any order. Each call to `controller`
 * builds a new instance, so published state does not carry over between tests. Two tests swap the
 * global `fetch` to hold requests back, and the `afterEach` hook undoes that even when a test
 * fails midway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { doc, type Firestore } from 'firebase/firestore/lite';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import { seedDemo } from '../../server/seed/index.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';

/*
 * The booking screens' reads on the demo data, as the demo person reads them: the slots of a
 * day with their places, the plans with their places in use, and the start times a weekly
 * booking must skip. The seed is placed around Wednesday 3 March 2027 in São Paulo.
 */

const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';
const MARIA = 'demo-maria';
const BEACH = 'arena-beira-mar';
const YOGA = 'vida-trindade-yoga';
/**
 * The offset is written out, so the instant does not depend on the time zone of the machine: 05:00
 * here is 08:00 UTC.
 */
const sp = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00-03:00`);
// Seed day and device clock: 05:00 in São Paulo. The beach court asks for 2 hours' notice.
const NOW = sp('2027-03-03', '05:00');
/**
 * Built from local year, month and day, unlike the instants made by `sp`. Months count from 0, so
 * 2 is March.
 */
const WEDNESDAY = new Date(2027, 2, 3);
const NEXT_MONDAY = new Date(2027, 2, 8);

let cloud: TestCloud;
let maria: Firestore;

/**
 * Defaults are evaluated at each call, so `maria` is read after `beforeAll` has set it. Calling
 * this while the tests are still being declared would pass an undefined database.
 */
const controller = (now = NOW, db: Firestore = maria, requestTimeLimitMs?: number) =>
  new LocationsController({ db, platform: fakePlatform({ now }), currentUserId: () => MARIA, requestTimeLimitMs });

beforeAll(async () => {
  cloud = await startTestCloud();
  // The seed gets the same instant as the controllers' clock. If the two drifted apart, the
  // notice, the live reservations and the plan counts would no longer match the figures below.
  await seedDemo(cloud.url, cloud.projectId, { log: null, now: NOW.getTime() });
  maria = firestoreClient(cloud, { uid: MARIA });
});

afterAll(async () => {
  // Clients go before the cloud, while the server they are connected to still exists.
  await deleteClients();
  await cloud.dispose();
});

/**
 * Holds the SDK's requests to the cloud (named by the collection they ask) until released, to
 * see which are in flight together. A release lets the held ones go and holds the next ones.
 */
function holdRequests(): { started: string[]; release: () => void; stop: () => void } {
  const original = globalThis.fetch;
  const started: string[] = [];
  // Promise executors run synchronously, so `open` and `gate` are both assigned once `close()` has
  // returned, which is what the `!` marks rely on.
  let open!: () => void;
  let gate!: Promise<void>;
  const close = () => (gate = new Promise<void>((resolve) => (open = resolve)));
  close();
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A request without a text body has no query to parse; it is then recorded by its URL instead
    // of a collection name.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    // Recorded before waiting, so `started` also lists requests that are still held. That is how a
    // test sees what is in flight.
    started.push(body.structuredQuery?.from?.[0]?.collectionId ?? String(input));
    // `gate` is read when the request arrives. A request that came before a release waits on the
    // old promise, a later one on its replacement.
    await gate;
    return original(input, init);
  }) as typeof fetch;
  const release = () => {
    // Open first, then close: `open` must still belong to the promise the held requests wait on.
    // The other way round it would resolve the new gate and leave the earlier requests hanging.
    open();
    close();
  };
  return { started, release, stop: () => void (globalThis.fetch = original) };
}

let held: ReturnType<typeof holdRequests> | undefined;
afterEach(() => {
  // `stop` puts the real `fetch` back for later tests; `release` frees requests still waiting, as
  // in the time limit case, where the test itself never releases them.
  held?.stop();
  held?.release();
  held = undefined;
});

describe('slots of a seeded day', () => {
  it('the beach court on Wednesday: reservations, notice, the closed slot and the one kept for subscribers', async () => {
    const list = await controller().getAppointments(WEDNESDAY, BEACH, 2);
    // Keyed by hour, each value reads [isNotAvailable, capacity, remainingCapacity, addition]. The
    // object says nothing about order, so the hours are compared separately as a list.
    const figures = Object.fromEntries(list.map((a) => [a.hour, [a.isNotAvailable, a.capacity, a.remainingCapacity, a.addition]]));
    expect(list.map((a) => a.hour)).toEqual(['07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00', '20:00', '21:00']);
    // `toMatchObject` checks just the hours given here; 13:00 to 16:00 and 21:00 are covered by
    // the list of hours alone.
    expect(figures).toMatchObject({
      // Exactly now plus the notice: still bookable.
      '07:00': [false, 1, 1, 0],
      // Booked (one marked realized, one a lessor's block): the sand court has one place.
      '08:00': [true, 1, 0, 0],
      '09:00': [true, 1, 0, 0],
      '10:00': [true, 1, 0, 0],
      '11:00': [false, 1, 1, 0],
      // Closed for maintenance: shown, not bookable, places still counted.
      '12:00': [true, 1, 1, 0],
      '17:00': [true, 1, 0, 0],
      '18:00': [true, 1, 0, 15],
      // One place held for subscribers is never sold alone.
      '19:00': [true, 1, 1, 15],
      // Its reservation was cancelled: the place is free again.
      '20:00': [false, 1, 1, 15],
    });
    // The slot refers to its own document, in a subcollection named after the weekday, with the
    // hour in the id: 07:00 is h0700.
    expect(list[0].reference?.path).toBe(`Locations/${BEACH}/wednesday/h0700`);
  });

  it('one minute later the first slot falls inside the notice', async () => {
    // At 05:01 plus two hours the earliest bookable start is 07:01, so 07:00 is refused. Its place
    // still counts as free: notice changes availability, not the remaining capacity.
    const [first] = await controller(new Date(NOW.getTime() + 60_000)).getAppointments(WEDNESDAY, BEACH, 2);
    expect(first).toMatchObject({ hour: '07:00', isNotAvailable: true, remainingCapacity: 1 });
  });

  it('the yoga class: two students today; next Monday the subscription holds one place and its own reservation no second one', async () => {
    const c = controller();
    const today = await c.getAppointments(WEDNESDAY, YOGA, 0);
    expect(today.find((a) => a.hour === '07:00')).toMatchObject({ isNotAvailable: false, capacity: 12, remainingCapacity: 10, addition: 0 });
    // Not available with all 12 places free, so `isNotAvailable` cannot be worked out from
    // `remainingCapacity` alone.
    expect(today.find((a) => a.hour === '12:00')).toMatchObject({ isNotAvailable: true, capacity: 12, remainingCapacity: 12 });

    const monday = await c.getAppointments(NEXT_MONDAY, YOGA, 0);
    // 12 places less one is 11; counting the subscription and its reservation separately would
    // give 10.
    expect(monday.find((a) => a.hour === '19:00')).toMatchObject({ isNotAvailable: false, capacity: 12, remainingCapacity: 11, addition: 5.5 });
    expect(monday.find((a) => a.hour === '18:00')).toMatchObject({ isNotAvailable: false, capacity: 12, remainingCapacity: 12 });
    // The same controller read Wednesday first, so the published value must be the latest day, not
    // the first one or a mix.
    expect(c.appointments.current).toEqual({ kind: 'value', value: monday });
  });

  it('asks for the working hours and the weekday subscriptions together, then for every group of start times together', async () => {
    held = holdRequests();
    // Not awaited yet: it cannot finish while its requests are held.
    const pending = controller().getAppointments(WEDNESDAY, BEACH, 2);
    // If the second read waited for the first, `started` would stay at 'wednesday' and the poll
    // would time out.
    await expect.poll(() => held!.started).toEqual(['wednesday', 'Subscriptions']);
    held.release();
    // 15 start times: two groups, both asked for before either answered.
    await expect.poll(() => held!.started).toEqual(['wednesday', 'Subscriptions', 'Schedules', 'Schedules']);
    held.release();
    expect(await pending).toHaveLength(15);
  });

  // `db` is a function because this table is built before `beforeAll` runs, when `maria` is still
  // undefined.
  it.each([
    { what: 'the database cannot be reached', db: () => deadClient(), limit: undefined },
    { what: 'the read never answers within the time limit', db: () => maria, limit: 200 },
  ])('publishes the error text and fails when $what', async ({ db, limit }) => {
    if (limit !== undefined) {
      // With requests held and never released, the 200 ms limit is what ends the read.
      held = holdRequests();
    }
    const c = controller(NOW, db(), limit);
    await expect(c.getAppointments(WEDNESDAY, BEACH, 2)).rejects.toThrow();
    expect(c.appointments.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('plans of seeded locations', () => {
  it('slot booking: by repetitions, the hidden agreement left out, the class plan with its places in use', async () => {
    const c = controller();
    const list = await c.getPlans(doc(maria, 'Locations', YOGA), 0);
    // Plans with capacity 0 expect null as `capacityRemaining`, while the class plan with capacity
    // 12 expects the number 0. Code that treats the two alike would lose that difference.
    expect(list.map((p) => [p.name, p.repetitions, p.recurrence, p.schedule, p.capacity, p.capacityRemaining])).toEqual([
      ['Avulso', 1, true, true, 0, null],
      ['Experimental gratuito', 1, false, true, 0, null],
      ['Mensal com renovação automática', 4, false, false, 0, null],
      ['Pacote 4 semanas', 4, false, false, 0, null],
      ['Turma do mês', 4, false, false, 12, 0],
      ['Pacote 8 semanas', 8, false, true, 0, null],
    ]);
    expect(c.plans.current).toEqual({ kind: 'value', value: list });
  });

  it('free booking: by duration, with the limited plan counted', async () => {
    const list = await controller().getPlans(doc(maria, 'Locations', 'vida-agronomica-livre'), 1);
    expect(list.map((p) => [p.name, p.duration, p.free, p.autoRenew, p.capacityRemaining])).toEqual([
      ['Cortesia de boas-vindas', 1, true, false, null],
      ['Diária', 1, false, false, null],
      ['Semanal', 7, false, false, null],
      ['Mensal (vagas limitadas)', 30, false, false, 0],
      ['Assinatura mensal', 30, false, true, null],
    ]);
  });

  it('countActivePlan counts the live reservations of the plan within its days; 0 when it cannot', async () => {
    // The person's four-week tennis package, all four dates ahead.
    expect(await controller().countActivePlan('arena-trindade-tenis', 'Pacote 4 semanas', 30)).toBe(4);
    // Same location and days, another plan name: the four package reservations must not count
    // towards it.
    expect(await controller().countActivePlan('arena-trindade-tenis', 'Avulso', 30)).toBe(0);
    expect(await controller(NOW, deadClient()).countActivePlan('arena-trindade-tenis', 'Pacote 4 semanas', 30)).toBe(0);
  });

  it('publishes the error text when the plans cannot be read', async () => {
    // The reference passed to `getPlans` is made from the same dead client as the controller,
    // since a Firestore reference belongs to the instance that created it.
    const dead = deadClient();
    const c = controller(NOW, dead);
    // Unlike `getAppointments`, which rejects, `getPlans` resolves to an empty list on failure.
    // The error shows in `plans.current`, so a caller must look there to tell it from a location
    // without plans.
    expect(await c.getPlans(doc(dead, 'Locations', YOGA), 0)).toEqual([]);
    expect(c.plans.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('getBookedStarts', () => {
  it('gives the live reservations from a time on, cancelled and earlier ones left out', async () => {
    // The lower bound is inclusive, as the 08:00 reservation is expected back. There is no end at
    // midnight either: Thursday's 08:00 is in the list too.
    const starts = await controller().getBookedStarts(BEACH, sp('2027-03-03', '08:00'));
    // Both sides are compared as UTC ISO texts, whose alphabetical order is also their time order.
    // The result is sorted first, so the order the method returns is left open.
    expect(starts.map((d) => d.toISOString()).sort()).toEqual(
      [sp('2027-03-03', '08:00'), sp('2027-03-03', '09:00'), sp('2027-03-03', '10:00'), sp('2027-03-03', '17:00'), sp('2027-03-03', '18:00'), sp('2027-03-04', '08:00')]
        .map((d) => d.toISOString()),
    );
    // A failed read rejects here, where `countActivePlan` answers 0, so missing reservations are
    // not mistaken for free start times.
    await expect(controller(NOW, deadClient()).getBookedStarts(BEACH, NOW)).rejects.toThrow();
  });
});
