/*
 * Runs SchedulesController against one test cloud, seeded once with a fixed table of reservations
 * placed around a fixed network time. Cases about one person's lists read through a client bound
 * to that person. Cases about a whole purchase read through the owner client, which also does the
 * seeding. Each case builds its own controllers, so the published state it checks comes from its
 * own calls. The database is shared, however, and a document added by one case stays for the next.
 * Expected ids follow from the start times in the table, so table and assertions must change
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { SchedulesController } from '../../src/app/controllers/schedules_controller.ts';
import type { Platform } from '../../src/app/platform/ports.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

/**
 * Compared as a whole, so a new wording in the controller has to be copied here too.
 */
const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';
const NETWORK_NOW = new Date('2027-03-01T12:00:00Z');
// The device clock is a day late: reservation decisions must follow the network time.
const DEVICE_NOW = new Date('2027-02-28T12:00:00Z');

/**
 * Assigned in beforeAll, so code that runs while the cases are being collected must not read them
 * directly.
 */
let cloud: TestCloud;
let owner: Firestore;

/**
 * The spread comes first so that networkClock replaces whatever the fixture supplies. Passing a
 * function that rejects stands for a failed time lookup.
 */
function platform(networkNow: () => Promise<Date> = async () => NETWORK_NOW): Platform {
  return { ...fakePlatform({ now: DEVICE_NOW }), networkClock: { now: networkNow } };
}

/**
 * The extra fields are spread last, so they can override canceled as well as add buy_number.
 */
function reservation(user: string, startAt: string, extra: Record<string, unknown> = {}) {
  return {
    user: { id: user, name: user },
    location: { id: 'loc-1', name: 'Quadra' },
    start_at: new Date(startAt),
    created_at: new Date('2027-01-01T12:00:00Z'),
    canceled: false,
    ...extra,
  };
}

/**
 * Keys become document ids. pastRecent tells the two clocks apart: 20:00 on 28 February is still
 * ahead of the device's 12:00 that day, but behind the network's 1 March.
 */
const RESERVATIONS: Record<string, Record<string, unknown>> = {
  pastOld: reservation('ana', '2027-02-20T12:00:00Z'),
  pastCancelled: reservation('ana', '2027-02-25T12:00:00Z', { canceled: true }),
  pastRecent: reservation('ana', '2027-02-28T20:00:00Z'),
  atNow: reservation('ana', '2027-03-01T12:00:00Z'),
  soon: reservation('ana', '2027-03-02T12:00:00Z'),
  later: reservation('ana', '2027-03-05T12:00:00Z', { buy_number: 55 }),
  aheadCancelledLate: reservation('ana', '2027-03-10T12:00:00Z', { canceled: true }),
  aheadCancelledEarly: reservation('ana', '2027-03-03T12:00:00Z', { canceled: true }),
  someoneElse: reservation('bia', '2027-03-02T12:00:00Z'),
  // Only the purchase number ties these to "later"; cancelled ones are still part of the purchase.
  sameBuyA: reservation('bia', '2027-03-12T12:00:00Z', { buy_number: 55 }),
  sameBuyB: reservation('bia', '2027-03-19T12:00:00Z', { buy_number: 55, canceled: true }),
  otherBuy: reservation('bia', '2027-03-19T12:00:00Z', { buy_number: 56 }),
};

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  await Promise.all(Object.entries(RESERVATIONS).map(([id, data]) => setDoc(doc(owner, 'Schedules', id), data)));
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

/**
 * The client's uid and currentUserId must name the same person: one decides what the database lets
 * through, the other whose reservations the controller asks for.
 */
function anaController(p: Platform = platform()): SchedulesController {
  return new SchedulesController({ db: firestoreClient(cloud, { uid: 'ana' }), platform: p, currentUserId: () => 'ana' });
}

describe('getSchedules', () => {
  it('lists open reservations from network time on, soonest first, without cancelled ones', async () => {
    const c = anaController();
    const list = await c.getSchedules();
    // atNow starts exactly at the network time and is listed, so the lower bound is inclusive.
    expect(list.map((s) => s.id)).toEqual(['atNow', 'soon', 'later']);
    expect(list[0].startAt).toEqual(new Date('2027-03-01T12:00:00Z'));
    expect(c.openSchedules.current).toEqual({ kind: 'value', value: list });
    // Reading the open list must leave the past list unpublished, not empty.
    expect(c.pastSchedules.current).toBeUndefined();
  });

  it('lists past reservations newest first, then future cancelled ones', async () => {
    const c = anaController();
    const list = await c.getSchedules({ pastSchedules: true });
    const ids = list.map((s) => s.id);
    // Starts of 28, 25 and 20 February. The cancelled one stays in its place by date, since
    // cancelling does not take a past reservation out of this list.
    expect(ids.slice(0, 3)).toEqual(['pastRecent', 'pastCancelled', 'pastOld']);
    // Compared as sets because the order among future cancelled reservations is not part of what
    // is promised here.
    expect(new Set(ids.slice(3))).toEqual(new Set(['aheadCancelledEarly', 'aheadCancelledLate']));
    expect(ids).toHaveLength(5);
    expect(c.pastSchedules.current).toEqual({ kind: 'value', value: list });
  });

  // Each case carries a factory, not a controller: the table is built before beforeAll has
  // assigned cloud and owner.
  it.each([
    ['nobody is signed in', () => new SchedulesController({ db: owner, platform: platform(), currentUserId: () => null })],
    [
      'the network time cannot be read',
      () =>
        anaController(
          platform(async () => {
            throw new Error('sem NTP');
          }),
        ),
    ],
    ['the database cannot be reached', () => new SchedulesController({ db: deadClient(), platform: platform(), currentUserId: () => 'ana' })],
  ])('publishes the error text on both lists and returns nothing when %s', async (_case, make) => {
    // A fresh controller for each flag keeps an error published in the first round from satisfying
    // the second.
    for (const pastSchedules of [false, true]) {
      const c = make();
      expect(await c.getSchedules({ pastSchedules })).toEqual([]);
      expect(c.openSchedules.current).toEqual({ kind: 'error', error: ERROR_TEXT });
      expect(c.pastSchedules.current).toEqual({ kind: 'error', error: ERROR_TEXT });
    }
  });

  it('returns the past reservations read before an unreadable future cancelled one', async () => {
    // Leaves out location to make the document unreadable as a reservation. Starting on 4 March
    // and cancelled, it falls in the future cancelled part, which follows the past ones.
    const { location: _dropped, ...broken } = reservation('cris', '2027-03-04T12:00:00Z', { canceled: true });
    await setDoc(doc(owner, 'Schedules', 'cris-broken'), broken);
    await setDoc(doc(owner, 'Schedules', 'cris-past'), reservation('cris', '2027-02-01T12:00:00Z'));
    // "cris" has documents only from this case, so the lists expected for "ana" are unaffected.
    const c = new SchedulesController({ db: owner, platform: platform(), currentUserId: () => 'cris' });
    const list = await c.getSchedules({ pastSchedules: true });
    expect(list.map((s) => s.id)).toEqual(['cris-past']);
    // The returned list and the published state differ on purpose: the caller keeps what was read,
    // while listeners get the error.
    expect(c.pastSchedules.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('getSchedule', () => {
  it('reads and publishes one reservation', async () => {
    const c = anaController();
    const model = await c.getSchedule('later');
    expect(model).toMatchObject({ id: 'later', buyNumber: 55, startAt: new Date('2027-03-05T12:00:00Z') });
    expect(model?.reference?.path).toBe('Schedules/later');
    expect(c.schedule.current).toEqual({ kind: 'value', value: model });
  });

  // A missing document and a refused one must look the same to the caller.
  it.each([
    ['a missing reservation', 'nope'],
    // The policy keeps other people's reservations closed.
    ['somebody else’s reservation', 'someoneElse'],
  ])('gives nothing and publishes the error text for %s', async (_case, id) => {
    const c = anaController();
    expect(await c.getSchedule(id)).toBeNull();
    expect(c.schedule.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('getNumberSchedules', () => {
  it('counts every reservation of a purchase, cancelled ones included', async () => {
    const c = new SchedulesController({ db: owner, platform: platform(), currentUserId: () => null });
    // Purchase 55 covers later, sameBuyA and sameBuyB, which gives 3; otherBuy has 56 and stays
    // out. An unknown number counts as 0, not as an error.
    expect(await c.getNumberSchedules(55)).toBe(3);
    expect(await c.getNumberSchedules(999)).toBe(0);
  });

  // Unlike getSchedules, which turns a failure into an empty list and an error text, this method
  // rejects, so callers must handle it.
  it('passes a failure on to the caller', async () => {
    const c = new SchedulesController({ db: deadClient(), platform: platform(), currentUserId: () => null });
    await expect(c.getNumberSchedules(55)).rejects.toThrow();
  });
});

describe('getPurchaseSchedules', () => {
  it('reads every reservation of a purchase soonest first, cancelled ones included', async () => {
    const c = new SchedulesController({ db: owner, platform: platform(), currentUserId: () => null });
    // Starts on 5, 12 and 19 March, across two bookers: the purchase number alone selects them.
    expect((await c.getPurchaseSchedules(55)).map((s) => [s.id, s.canceled])).toEqual([
      ['later', false],
      ['sameBuyA', false],
      ['sameBuyB', true],
    ]);
    expect(await c.getPurchaseSchedules(999)).toEqual([]);
  });

  it('passes a failure on to the caller', async () => {
    const c = new SchedulesController({ db: deadClient(), platform: platform(), currentUserId: () => null });
    await expect(c.getPurchaseSchedules(55)).rejects.toThrow();
  });
});
