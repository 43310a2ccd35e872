/*
 * Runs SchedulesController against a local cloud seeded once with lessors, locations and
 * reservations, and checks the day panels it builds and the status marks it writes. Seeding and
 * checking go through an owner client, while the controller gets a client signed in as the person
 * under test. The tests share the seeded documents, and the panel tests come before the status
 * tests, which write to one of the same reservations. Results are checked twice where panels are
 * concerned: the returned list and the state published in panels.current.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { SchedulesController } from '../../src/app/controllers/schedules_controller.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';
// Any time of the wanted day: only its device-local date counts.
const DAY = new Date(2027, 2, 1, 18, 30);
/**
 * Months count from 0, so 2 is March. Day 0 rolls back to the last day of the month before: at(0,
 * 23, 59) is 28 February 2027, 23:59, one minute ahead of the wanted day.
 */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2027, 2, d, h, m, s);

let cloud: TestCloud;
let owner: Firestore;

/**
 * The type decides whether a panel is expected: locations seeded with 0 get one, those with 1 do
 * not.
 */
function location(organization: string, type: number, name: string) {
  return { name, type, organization: { id: organization, name: 'Org', cnpj: '1' }, latitude: -27.5, longitude: -48.5, flavor: { ravo: true } };
}

/**
 * The extra fields are spread last, so they can override a default as well as add to it. Without
 * them a reservation has no status, canceled or inactive field at all.
 */
function reservation(locationId: string, startAt: Date, extra: Record<string, unknown> = {}) {
  return {
    user: { id: 'client', name: 'Ana', phone: '48999990000' },
    location: { id: locationId },
    start_at: startAt,
    created_at: at(1, 0),
    duration: 60,
    ...extra,
  };
}

const LESSOR = { name: 'Lia', lessor: true, birth_date: new Date(1990, 0, 1) };

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  // The times sit on the edges of the day: 00:00:00 and 23:59:00 are expected in the panel,
  // 23:59:30 and the next midnight are not. The unreadable reservation has no user and no
  // duration.
  const docs: Array<[string, Record<string, unknown>]> = [
    ['Users/lia', { ...LESSOR, organizations: ['org-a', 'org-b'] }],
    ['Users/free-only', { ...LESSOR, organizations: ['org-free'] }],
    ['Users/no-orgs', { ...LESSOR }],
    ['Users/broken-org', { ...LESSOR, organizations: ['org-broken'] }],
    ['Locations/a1', location('org-a', 0, 'Quadra A')],
    ['Locations/a2', location('org-a', 0, 'Sala Vazia')],
    ['Locations/a3', location('org-a', 1, 'Livre')],
    ['Locations/b1', location('org-b', 0, 'Quadra B')],
    ['Locations/z1', location('org-z', 0, 'De outra organização')],
    ['Locations/f1', location('org-free', 1, 'Só livre')],
    ['Locations/k1', location('org-broken', 0, 'Boa')],
    ['Locations/k2', location('org-broken', 0, 'Ruim')],
    // Quadra A, out of order on purpose.
    ['Schedules/a-noon', reservation('a1', at(1, 12), { status: 'realized', discount_percentage: 10.5, notification_sent: true })],
    ['Schedules/a-last-minute', reservation('a1', at(1, 23, 59, 30))],
    ['Schedules/a-midnight', reservation('a1', at(1, 0, 0, 0))],
    ['Schedules/a-2359', reservation('a1', at(1, 23, 59, 0))],
    ['Schedules/a-cancelled', reservation('a1', at(1, 10), { canceled: true })],
    ['Schedules/a-block', reservation('a1', at(1, 9), { inactive: true, inactive_reason: 'Manutenção da quadra' })],
    ['Schedules/a-next-day', reservation('a1', at(2, 0))],
    ['Schedules/a-day-before', reservation('a1', at(0, 23, 59))],
    ['Schedules/b-one', reservation('b1', at(1, 8), { canceled: false })],
    ['Schedules/a3-free', reservation('a3', at(1, 8))],
    ['Schedules/k1-one', reservation('k1', at(1, 8))],
    ['Schedules/k2-unreadable', { location: { id: 'k2' }, start_at: at(1, 9), created_at: at(1, 0) }],
  ];
  // The writes run side by side in no fixed order, and the tests may start only once all of them
  // are stored.
  await Promise.all(docs.map(([path, data]) => setDoc(doc(owner, path), data)));
});

afterAll(async () => {
  // Clients are closed first, while the server they talk to is still running.
  await deleteClients();
  await cloud.dispose();
});

/**
 * One uid feeds both the database client and currentUserId, so the access rules and the controller
 * see the same person. Each call builds a new controller, so no published state carries over
 * between tests.
 */
function lessorController(uid: string | null) {
  const db = uid ? firestoreClient(cloud, { uid }) : firestoreClient(cloud);
  return new SchedulesController({ db, platform: fakePlatform(), currentUserId: () => uid });
}

describe('getSchedulePanelsAlternative', () => {
  it('gives one panel per slot-booked location of the lessor with the day’s live reservations in time order', async () => {
    const c = lessorController('lia');
    const panels = await c.getSchedulePanelsAlternative(DAY);

    // The ids come out by start time, not in seeding order: 00:00, 09:00, 12:00, 23:59. The
    // cancelled 10:00 one is dropped, the block stays, and a location without reservations keeps
    // its panel with an empty list.
    expect(panels.map((p) => [p.name, p.expanded, p.reservations.map((r) => r.id)])).toEqual([
      ['Quadra A', null, ['a-midnight', 'a-block', 'a-noon', 'a-2359']],
      ['Sala Vazia', null, []],
      ['Quadra B', null, ['b-one']],
    ]);
    expect(c.panels.current).toEqual({ kind: 'value', value: panels });

    const [midnight, block, noon] = panels[0].reservations;
    expect(midnight.user.name).toBe('Ana');
    // A block shows its reason where the person's name would be.
    expect(block.user).toEqual({ id: 'client', name: 'Manutenção da quadra', phone: '48999990000' });
    // The seed stores a discount of 10.5 and notification_sent true, yet the panel's reservation
    // is expected to hold 0 and false. No price is seeded, and it reads as 0.
    expect(noon).toMatchObject({ status: 'realized', notificationSent: false, discountPercentage: 0, duration: 60, price: 0 });
    expect(noon.timeStatus().label).toBe('REALIZADA');
    expect(noon.reference?.path).toBe('Schedules/a-noon');
  });

  it.each([
    ['organizations with free-booking locations only', 'free-only'],
    ['no organizations', 'no-orgs'],
  ])('gives no panels to a lessor with %s', async (_case, uid) => {
    const c = lessorController(uid);
    expect(await c.getSchedulePanelsAlternative(DAY)).toEqual([]);
    // Having nothing to show is published as an empty value, not as an error.
    expect(c.panels.current).toEqual({ kind: 'value', value: [] });
  });

  it('returns the panels built before an unreadable reservation and publishes the error text', async () => {
    const c = lessorController('broken-org');
    const panels = await c.getSchedulePanelsAlternative(DAY);
    // Here the two results differ: the caller still gets the panel finished before the failure,
    // while the published state holds just the error. The failing location leaves no half-filled
    // panel.
    expect(panels.map((p) => [p.name, p.reservations.map((r) => r.id)])).toEqual([['Boa', ['k1-one']]]);
    expect(c.panels.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set cloud.
  it.each([
    ['nobody is signed in', () => lessorController(null)],
    ['the person has no user document', () => lessorController('ghost')],
    ['the database cannot be reached', () => new SchedulesController({ db: deadClient(), platform: fakePlatform(), currentUserId: () => 'lia' })],
  ])('publishes the error text and gives no panels when %s', async (_case, make) => {
    const c = make();
    expect(await c.getSchedulePanelsAlternative(DAY)).toEqual([]);
    expect(c.panels.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('setScheduleStatus', () => {
  const statusOf = async (id: string) => (await getDoc(doc(owner, 'Schedules', id))).get('status');

  it.each([
    { mark: 'unrealized', id: 'b-one' },
    { mark: 'realized', id: 'b-one' },
  ] as const)('the lessor of the location marks a reservation $mark, and nothing else of it changes', async ({ mark, id }) => {
    // The whole document is read before and after, so a field lost or altered by the write fails
    // the test too. Both rows mark the same reservation; reading it afresh keeps the second
    // independent of the first.
    const before = (await getDoc(doc(owner, 'Schedules', id))).data();
    expect(await lessorController('lia').setScheduleStatus(id, mark)).toBe(true);
    expect((await getDoc(doc(owner, 'Schedules', id))).data()).toEqual({ ...before, status: mark });
  });

  it.each([
    ['a lessor of another organization', 'free-only'],
    ['the person who booked', 'client'],
    ['nobody signed in', null],
  ])('is refused to %s and changes nothing', async (_case, uid) => {
    // Writing the full document again before each row removes a status an earlier row might have
    // left. Its location belongs to org-z, which none of these callers has.
    await setDoc(doc(owner, 'Schedules', 'z-mark'), reservation('z1', at(1, 8)));
    expect(await lessorController(uid).setScheduleStatus('z-mark', 'realized')).toBe(false);
    expect(await statusOf('z-mark')).toBeUndefined();
  });

  it('is false when the database cannot be reached', async () => {
    const c = new SchedulesController({ db: deadClient(), platform: fakePlatform(), currentUserId: () => 'lia' });
    expect(await c.setScheduleStatus('b-one', 'realized')).toBe(false);
  });
});
