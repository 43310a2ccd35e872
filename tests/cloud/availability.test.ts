/*
 * Checks how LocationsController turns stored working hours, reservations, subscriptions and plans
 * into bookable slots and plan lists, against a local cloud with a fixed device clock. Helpers
 * seed records through the owner client, and the controller reads them back through that same
 * client. Results are checked twice where it matters, as the returned value and as the state the
 * controller publishes in appointments or plans. Records stay in the cloud between tests, so
 * separation rests on a new location id for each. Tests that look at failures make their own
 * controller, so the published state can only come from that call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import { SchedulesModel } from '../../src/app/models/schedules_model.ts';
import { SubscriptionModel } from '../../src/app/models/subscription_model.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

// Monday 1 March 2027 on the device; São Paulo is UTC-3, so 09:00 there is 12:00Z.
const MONDAY = new Date(2027, 2, 1, 12, 0);
/**
 * Writes a São Paulo wall-clock time as an instant, so the fixtures do not depend on the machine's
 * time zone: sp('10:00') is 13:00Z.
 */
const sp = (hhmm: string) => new Date(`2027-03-01T${hhmm}:00-03:00`);
// Device clock at 07:00 in São Paulo, with stray milliseconds.
const NOW = new Date('2027-03-01T10:00:00.450Z');

let cloud: TestCloud;
let owner: Firestore;
let controller: LocationsController;
let counter = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  // The clock is frozen at NOW, which is what the notice threshold is counted from.
  controller = new LocationsController({ db: owner, platform: fakePlatform({ now: NOW }), currentUserId: () => null });
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

/** A fresh location id per test, so fixtures never meet. */
function newLocation(): string {
  return `loc-${++counter}`;
}

/**
 * Working hours live in a subcollection of the location named after the weekday, with one document
 * per slot.
 */
async function seedHours(location: string, weekday: string, hours: Record<string, Record<string, unknown>>) {
  const batch = writeBatch(owner);
  for (const [id, data] of Object.entries(hours)) batch.set(doc(owner, 'Locations', location, weekday, id), data);
  await batch.commit();
}

let reservationCounter = 0;
/**
 * Writes a live reservation by Ana. The extra fields are spread last, so they can replace any
 * default, such as canceled, or add a subscription_id or plan.
 */
async function seedReservation(location: string, startAt: Date, extra: Record<string, unknown> = {}) {
  await setDoc(doc(owner, 'Schedules', `r-${++reservationCounter}`), {
    user: { id: 'u-1', name: 'Ana' },
    location: { id: location, name: 'Quadra' },
    start_at: startAt,
    created_at: new Date('2027-02-01T12:00:00Z'),
    canceled: false,
    ...extra,
  });
}

let subscriptionCounter = 0;
/**
 * By default a live Monday subscription at 10:00, with spot_hour in the same number form as
 * start_hour: 1000 is 10:00. There is no default subscription_id, so the tests pass one.
 */
async function seedSubscription(location: string, extra: Record<string, unknown>) {
  await setDoc(doc(owner, 'Subscriptions', `s-${++subscriptionCounter}`), {
    canceled: false,
    schedule: { user: { id: 'u-2' }, location: { id: location }, plan: { name: 'Mensal' } },
    location: { id: location },
    buy_number: 7,
    buy_date: new Date('2027-01-10T12:00:00Z'),
    paid: 150,
    day_week: 'monday',
    spot_hour: 1000,
    ...extra,
  });
}

/** Records the reservation lookups the SDK sends: the number of start times in each. */
function watchReservationQueries(): { sizes: number[]; stop: () => void } {
  const original = globalThis.fetch;
  const sizes: number[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch may be given a string, a URL or a Request; all three are reduced to one URL so that
    // its path can be tested.
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname.endsWith(':runQuery') && typeof init?.body === 'string') {
      const q = JSON.parse(init.body).structuredQuery;
      if (q?.from?.[0]?.collectionId === 'Schedules') {
        // A query with a single condition has no compositeFilter, so its where is wrapped in a
        // list and searched in the same way.
        const filters = q.where?.compositeFilter?.filters ?? [q.where];
        const inFilter = filters.find((f: { fieldFilter?: { op?: string } }) => f?.fieldFilter?.op === 'IN');
        // A lookup of Schedules without an IN filter is recorded as -1, so it breaks the expected
        // sizes instead of going unseen.
        sizes.push(inFilter ? inFilter.fieldFilter.value.arrayValue.values.length : -1);
      }
    }
    return original(input, init);
  }) as typeof fetch;
  return { sizes, stop: () => void (globalThis.fetch = original) };
}

describe('getAppointments', () => {
  let watch: ReturnType<typeof watchReservationQueries> | undefined;
  // Puts the real fetch back even when a test fails halfway; left in place, the wrapper would go
  // on recording in later tests. Clearing the variable keeps a later test from stopping an old
  // watch again.
  afterEach(() => {
    watch?.stop();
    watch = undefined;
  });

  it('lists slots in start order with their texts, figures and the notice threshold at the exact minute', async () => {
    const location = newLocation();
    // Numbers are stored here both as numbers and as text, and a missing or null addition becomes
    // 0. A missing capacity becomes 1.
    await seedHours(location, 'monday', {
      late: { start_hour: 1400, duration: '90', addition: '12.5', capacity: 4 },
      early: { start_hour: 859, duration: 60 },
      edge: { start_hour: 900, duration: 60, addition: 5 },
      half: { start_hour: 930, duration: 45, addition: null },
    });
    // Another weekday of the same place is not read.
    await seedHours(location, 'tuesday', { other: { start_hour: 800, duration: 60 } });

    // Two hours of notice from 07:00:00.450 give 09:00:00.450. The 09:00 slot is expected to be
    // open, so the stray 450 ms must not count: the threshold works as 09:00, and 08:59 falls one
    // minute short. Being too late leaves the remaining capacity at 1, since nobody has booked.
    const list = await controller.getAppointments(MONDAY, location, 2);

    expect(list.map((a) => [a.id, a.hour, a.duration, a.addition, a.isNotAvailable, a.capacity, a.remainingCapacity])).toEqual([
      ['early', '08:59', 60, 0, true, 1, 1],
      ['edge', '09:00', 60, 5, false, 1, 1],
      ['half', '09:30', 45, 0, false, 1, 1],
      ['late', '14:00', 90, 12.5, false, 4, 4],
    ]);
    expect(list[0].reference?.path).toBe(`Locations/${location}/monday/early`);
    // The published value must match the returned list, so a screen that watches the state sees
    // the same slots as the caller.
    expect(controller.appointments.current).toEqual({ kind: 'value', value: list });
  });

  it('counts subscriptions, their own reservations once, and ignores cancelled or foreign ones', async () => {
    const location = newLocation();
    // These four slots cover the cases in turn: shared between a subscription and ordinary
    // bookings, full, kept for subscriptions with one place, and disabled.
    await seedHours(location, 'monday', {
      ten: { start_hour: 1000, duration: 60, capacity: 3, active_subscription: true },
      eleven: { start_hour: 1100, duration: 60, capacity: 2 },
      solo: { start_hour: 1200, duration: 60, capacity: 1, active_subscription: true },
      off: { start_hour: 1300, duration: 60, capacity: 4, disabled: true },
    });
    await seedSubscription(location, { subscription_id: 'sub-1', spot_hour: 1000 });
    // Not this weekday, cancelled, or another place: none holds a place.
    await seedSubscription(location, { subscription_id: 'sub-2', day_week: 'tuesday' });
    // It shares the weekday and the hour of sub-1, so the cancellation alone keeps it from taking
    // a second place at 10:00.
    await seedSubscription(location, { subscription_id: 'sub-3', canceled: true });
    await seedSubscription('elsewhere', { subscription_id: 'sub-4' });

    // This reservation comes from sub-1, whose place is already held, so it must not be counted
    // again. At 10:00 that leaves 3 - 1 for the subscription - 1 for the ordinary reservation = 1.
    await seedReservation(location, sp('10:00'), { subscription_id: 'sub-1' });
    await seedReservation(location, sp('10:00'));
    await seedReservation(location, sp('10:00'), { canceled: true });
    await seedReservation('elsewhere', sp('10:00'));
    await seedReservation(location, sp('11:00'));
    await seedReservation(location, sp('11:00'));
    await seedReservation(location, sp('13:00'));

    const list = await controller.getAppointments(MONDAY, location, 0);

    // At 12:00 the figures show one place left and still the slot is not available: with a
    // capacity of 1 and subscriptions allowed, it cannot be booked even when empty.
    expect(list.map((a) => [a.hour, a.isNotAvailable, a.capacity, a.remainingCapacity])).toEqual([
      ['10:00', false, 3, 1],
      ['11:00', true, 2, 0],
      ['12:00', true, 1, 1],
      // A disabled slot is never bookable but keeps its figures.
      ['13:00', true, 4, 3],
    ]);
  });

  it('looks reservations up in groups of at most ten start times, and not at all without slots', async () => {
    const location = newLocation();
    const hours: Record<string, Record<string, unknown>> = {};
    // Makes a slot every half hour from 06:00. For i = 23 that is 600 + 1100 + 30 = 1730, and for
    // i = 24 it is 600 + 1200 = 1800.
    for (let i = 0; i < 25; i++) {
      hours[`h${i}`] = { start_hour: 600 + Math.floor(i / 2) * 100 + (i % 2) * 30, duration: 30 };
    }
    await seedHours(location, 'monday', hours);
    await seedReservation(location, sp('17:30'));

    watch = watchReservationQueries();
    const list = await controller.getAppointments(MONDAY, location, 0);
    // The 25 start times are all different, so they split into 10, 10 and 5.
    expect(watch.sizes).toEqual([10, 10, 5]);
    expect(list).toHaveLength(25);
    // Document ids sort as text, with h10 before h2, so finding 18:00 last shows that the order
    // comes from the hour and not from the id.
    expect(list[24]).toMatchObject({ hour: '18:00', remainingCapacity: 1 });
    expect(list[23]).toMatchObject({ hour: '17:30', isNotAvailable: true, remainingCapacity: 0 });

    // Emptied in place, because the wrapped fetch keeps pushing into this same array; a new array
    // would not receive the later sizes.
    watch.sizes.length = 0;
    const empty = await controller.getAppointments(MONDAY, newLocation(), 0);
    expect(empty).toEqual([]);
    expect(watch.sizes).toEqual([]);
    expect(controller.appointments.current).toEqual({ kind: 'value', value: [] });
  });

  it('asks once for a start time that two working hours share, and counts it for both', async () => {
    const location = newLocation();
    await seedHours(location, 'monday', {
      court1: { start_hour: 1000, duration: 60, capacity: 2 },
      court2: { start_hour: 1000, duration: 60 },
    });
    await seedReservation(location, sp('10:00'));
    watch = watchReservationQueries();
    const list = await controller.getAppointments(MONDAY, location, 0);
    // Two slots but one distinct start time, hence a single lookup with one value.
    expect(watch.sizes).toEqual([1]);
    // The one reservation lowers both slots: 2 - 1 = 1 leaves court1 open, while court2 has the
    // default capacity of 1 and drops to 0.
    expect(list.map((a) => [a.id, a.isNotAvailable, a.remainingCapacity])).toEqual([
      ['court1', false, 1],
      ['court2', true, 0],
    ]);
  });

  it.each([
    ['a slot without duration', { start_hour: 900 }],
    ['a start hour of two digits', { start_hour: 95, duration: 60 }],
    ['an addition that is not a number', { start_hour: 900, duration: 60, addition: 'dez' }],
  ])('fails and publishes the error text for %s', async (_case, slot) => {
    const location = newLocation();
    // A readable slot is seeded beside the bad one to show that a single bad slot fails the whole
    // list, instead of being left out of it.
    await seedHours(location, 'monday', { good: { start_hour: 800, duration: 60 }, bad: slot });
    const local = new LocationsController({ db: owner, platform: fakePlatform({ now: NOW }), currentUserId: () => null });
    // The caller gets a rejection and the watchers get an error state; both are part of what a
    // failure has to do.
    await expect(local.getAppointments(MONDAY, location, 0)).rejects.toThrow();
    expect(local.appointments.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });

  it('fails and publishes the error text when the database cannot be reached', async () => {
    const local = new LocationsController({ db: deadClient(), platform: fakePlatform({ now: NOW }), currentUserId: () => null });
    await expect(local.getAppointments(MONDAY, 'any', 0)).rejects.toThrow();
    expect(local.appointments.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('isNotAvailable', () => {
  const start = sp('10:00');
  // Only the start time and the subscription id are set, the two things these cases vary. A null
  // subscription id stands for an ordinary reservation.
  const reservation = (subscriptionId: string | null = null, at = start) =>
    new SchedulesModel({ startAt: at, subscriptionId });
  const subscription = (subscriptionId: string, spotHour = 1000) => new SubscriptionModel({ subscriptionId, spotHour });

  // The columns after the name are capacity, threshold, reservations, whether the slot takes
  // subscriptions, subscriptions, then the expected isNotAvailable and remaining places. Most rows
  // use the slot's own start as threshold, which still passes, so time does not decide them. Three
  // reservations on two places give 0 and not -1. A reservation under 'zz', which matches no
  // listed subscription, counts as ordinary: 3 - 1 for 'a' - 1 for 'zz' = 1.
  it.each([
    ['free slot', 2, start, [], false, [], false, 2],
    ['starts exactly at the threshold', 1, sp('10:00'), [], false, [], false, 1],
    ['starts one minute before the threshold', 1, sp('10:01'), [], false, [], true, 1],
    ['capacity 1 with subscriptions allowed, nothing booked', 1, start, [], true, [], true, 1],
    ['full with ordinary reservations, never negative', 2, start, [reservation(), reservation(), reservation()], false, [], true, 0],
    ['reservation at another time', 1, start, [reservation(null, sp('11:00'))], false, [], false, 1],
    ['subscription at the hour holds a place', 3, start, [], true, [subscription('a')], false, 2],
    ['subscription at another hour', 3, start, [], true, [subscription('a', 1100)], false, 3],
    ['subscriptions ignored where the slot does not allow them', 3, start, [], false, [subscription('a')], false, 3],
    ['own reservation and one ordinary', 3, start, [reservation('a'), reservation()], true, [subscription('a')], false, 1],
    ['reservation of an unknown subscription', 3, start, [reservation('zz')], true, [subscription('a')], false, 1],
  ])('%s', (_case, capacity, threshold, reservations, active, subscriptions, notAvailable, remaining) => {
    // The result is compared whole, including the key remaining_capacity, which is spelled
    // differently from the remainingCapacity of a listed slot.
    expect(controller.isNotAvailable(start, capacity, threshold, reservations, active, subscriptions)).toEqual({
      capacity,
      isNotAvailable: notAvailable,
      remaining_capacity: remaining,
    });
  });
});

describe('getSubscriptionsDayWeek', () => {
  // The three subscriptions differ in one respect each, so the one result shows that both the
  // cancelled one and the one for Friday are filtered out.
  it('gives the live subscriptions of the weekday and an empty list when one cannot be read', async () => {
    const location = newLocation();
    await seedSubscription(location, { subscription_id: 'live', spot_hour: 1500 });
    await seedSubscription(location, { subscription_id: 'gone', canceled: true });
    await seedSubscription(location, { subscription_id: 'friday', day_week: 'friday' });
    const list = await controller.getSubscriptionsDayWeek(location, MONDAY);
    expect(list.map((s) => [s.subscriptionId, s.spotHour])).toEqual([['live', 1500]]);

    // A spot_hour given as text with a colon cannot be read, and it empties the whole list, the
    // good 'live' entry included. The call still resolves, unlike getAppointments, which rejects
    // on a bad slot.
    await seedSubscription(location, { subscription_id: 'broken', spot_hour: '15:00' });
    expect(await controller.getSubscriptionsDayWeek(location, MONDAY)).toEqual([]);
  });
});

describe('getPlans and countActivePlan', () => {
  // Device clock on 10 March 2027: a 7-day plan counts from 3 March, 00:00 local.
  const planNow = new Date(2027, 2, 10, 15, 0);
  // Makes a new controller for each use, so the plans state of one test never carries over into
  // another.
  const planController = () =>
    new LocationsController({ db: owner, platform: fakePlatform({ now: planNow }), currentUserId: () => null });

  // Plans sit in the plans subcollection of the location, keyed by the ids given.
  async function seedPlans(location: string, plans: Record<string, Record<string, unknown>>) {
    const batch = writeBatch(owner);
    for (const [id, data] of Object.entries(plans)) batch.set(doc(owner, 'Locations', location, 'plans', id), data);
    await batch.commit();
  }

  it('orders by repetitions for slot booking, hides invisible plans and counts places of plans with capacity', async () => {
    const location = newLocation();
    // Ordering by duration would put Turma (7) first and Avulso (90) last, the reverse of what is
    // expected, so this data tells the two orders apart.
    await seedPlans(location, {
      four: { name: 'Quatro', price: 80, repetitions: 4, duration: 30 },
      one: { name: 'Avulso', price: '25.5', repetitions: 1, duration: 90 },
      hidden: { name: 'Oculto', price: 10, repetitions: 2, invisible: true },
      group: { name: 'Turma', price: 60, repetitions: 8, duration: 7, capacity: 5 },
    });
    const turma = { plan: { name: 'Turma' } };
    // These two mark the reach of the count: one at the very first minute of the seven-day window,
    // the other two days after the device's present, so later bookings count as well.
    await seedReservation(location, new Date(2027, 2, 3, 0, 0), turma);
    await seedReservation(location, new Date(2027, 2, 12, 9, 0), turma);
    // Before the window, cancelled, another plan, another place: not counted.
    await seedReservation(location, new Date(2027, 2, 2, 23, 59), turma);
    // It lies inside the window and names the same plan, so only the cancellation keeps it out of
    // the count.
    await seedReservation(location, new Date(2027, 2, 5, 9, 0), { ...turma, canceled: true });
    await seedReservation(location, new Date(2027, 2, 5, 9, 0), { plan: { name: 'Quatro' } });
    await seedReservation('elsewhere', new Date(2027, 2, 5, 9, 0), turma);

    const c = planController();
    const list = await c.getPlans(doc(owner, 'Locations', location), 0);
    // The order follows repetitions: 1, 4, 8. Plans without a capacity carry null. The 2 expected
    // for Turma matches the number of its reservations seeded inside the window, not the capacity
    // of 5 less those two.
    expect(list.map((p) => [p.name, p.price, p.capacityRemaining])).toEqual([
      ['Avulso', 25.5, null],
      ['Quatro', 80, null],
      ['Turma', 60, 2],
    ]);
    expect(c.plans.current).toEqual({ kind: 'value', value: list });
  });

  it('orders by duration for other kinds of location', async () => {
    const location = newLocation();
    // The repetitions, 1 and 9, would put Anual first; the durations, 365 and 30, put Mensal
    // first, which is the order expected when the second argument is 1.
    await seedPlans(location, {
      year: { name: 'Anual', price: 900, repetitions: 1, duration: 365 },
      month: { name: 'Mensal', price: 100, repetitions: 9, duration: 30 },
    });
    const list = await planController().getPlans(doc(owner, 'Locations', location), 1);
    expect(list.map((p) => p.name)).toEqual(['Mensal', 'Anual']);
  });

  it('publishes the error text and returns the plans read before an unreadable one', async () => {
    const location = newLocation();
    // The middle plan has no price, which makes it unreadable. Reading stops there, so Terceiro is
    // missing from the result although nothing is wrong with it.
    await seedPlans(location, {
      a: { name: 'Primeiro', price: 10, repetitions: 1 },
      b: { name: 'Sem preço', repetitions: 2 },
      c: { name: 'Terceiro', price: 30, repetitions: 3 },
    });
    const c = planController();
    // The call resolves with a partial list while the state holds only the error, so the returned
    // value alone does not tell a caller that something failed.
    const list = await c.getPlans(doc(owner, 'Locations', location), 0);
    expect(list.map((p) => p.name)).toEqual(['Primeiro']);
    expect(c.plans.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });

  it('counts 0 when the count cannot be made', async () => {
    const dead = new LocationsController({ db: deadClient(), platform: fakePlatform({ now: planNow }), currentUserId: () => null });
    // An unreachable database gives 0 here, not a rejection, so a 0 can mean no reservations or a
    // count that failed.
    expect(await dead.countActivePlan('x', 'Turma', 7)).toBe(0);
    // The database can be reached in this case; it is the plan's missing duration that leaves no
    // window to count in.
    expect(await planController().countActivePlan('x', 'Turma', null)).toBe(0);
  });
});
