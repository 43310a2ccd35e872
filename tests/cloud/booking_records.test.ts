/*
 * Runs SchedulesController as different people against one local cloud and checks both its answers
 * and the refusals of the access rules. An owner client prepares the reservations and inspects
 * stored records, while the operations under test go through a client signed in as the person
 * concerned. Records come from `lockRecord` and `preSaleRecord`, so their fields are tested
 * together with the rules that accept them. The lock test removes its own lock at the end, leaving
 * none behind at that location.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, type Firestore } from 'firebase/firestore/lite';
import { SchedulesController } from '../../src/app/controllers/schedules_controller.ts';
import { lockRecord, preSaleRecord } from '../../src/app/services/booking_commit.ts';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

/*
 * The booking commit's records through SchedulesController against the local cloud and its
 * access rules: purchase locks found by location and expiry, removed only by their creator;
 * the live reservations' starts; the pre-sale written without card secrets.
 */

let cloud: TestCloud;
let owner: Firestore;
/**
 * Taken once and shared by the lock and the look-ups, so the expiry edge can be tested to the
 * millisecond however long the test takes.
 */
const NOW = new Date();

/**
 * A null `uid` gives both a client without a user and a controller without a current user. Passing
 * `db` replaces only the connection; the controller still believes `uid` is signed in.
 */
const controller = (uid: string | null, db?: Firestore) =>
  new SchedulesController({
    db: db ?? firestoreClient(cloud, uid ? { uid } : {}),
    platform: fakePlatform({ now: NOW }),
    currentUserId: () => uid,
    requestTimeLimitMs: 2_000,
  });

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  // `extra` is spread last, so it can add or replace fields.
  const reservation = (start: Date, extra: Record<string, unknown>) => ({
    user: { id: 'bia', name: 'Bia' },
    location: { id: 'quadra', name: 'Quadra' },
    start_at: start,
    created_at: NOW,
    ...extra,
  });
  // Each of the other two reservations differs from 'live' in a way one filter must catch:
  // 'cancelled' has its own date, and 'elsewhere' has the same start at another location. The
  // documents are independent, so they can be written at once.
  await Promise.all([
    setDoc(doc(owner, 'Schedules', 'live'), reservation(new Date('2027-03-12T21:00:00Z'), { canceled: false })),
    setDoc(doc(owner, 'Schedules', 'cancelled'), reservation(new Date('2027-03-19T21:00:00Z'), { canceled: true })),
    setDoc(doc(owner, 'Schedules', 'elsewhere'), { ...reservation(new Date('2027-03-12T21:00:00Z'), { canceled: false }), location: { id: 'piscina' } }),
  ]);
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

describe('purchase locks', () => {
  it('a lock is live at its location until it expires, and only its creator removes it', async () => {
    const maria = controller('maria');
    const joao = controller('joao');
    const id = await maria.addScheduleRecording(lockRecord('quadra', 'install-1', 'maria', NOW));

    const stored = (await getDoc(doc(owner, 'ScheduleRecording', id))).data();
    // The exact set of keys, so a field added to the lock record makes this fail.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['device_id', 'expiration', 'location_id', 'user_id']);

    expect(await joao.hasLiveScheduleRecording('quadra', NOW)).toBe(true);
    // The lock lasts 40 seconds from the time given to `lockRecord`, with the last millisecond
    // included: live at 40,000 ms, gone at 40,001.
    expect(await joao.hasLiveScheduleRecording('quadra', new Date(NOW.getTime() + 40_000))).toBe(true);
    expect(await joao.hasLiveScheduleRecording('quadra', new Date(NOW.getTime() + 40_001))).toBe(false);
    expect(await joao.hasLiveScheduleRecording('piscina', NOW)).toBe(false);

    await expect(joao.deleteScheduleRecording(id)).rejects.toThrow();
    // The refused delete must also have left the lock in place, not just reported an error.
    expect(await joao.hasLiveScheduleRecording('quadra', NOW)).toBe(true);
    await maria.deleteScheduleRecording(id);
    expect(await joao.hasLiveScheduleRecording('quadra', NOW)).toBe(false);
  });

  // The first lock names joao while maria is signed in. The second is built as if made 120 seconds
  // later; with its 40 second life it expires 160 seconds after NOW.
  it.each([
    { name: 'in the name of someone else', lock: () => lockRecord('quadra', 'install-1', 'joao', NOW) },
    { name: 'expiring far ahead', lock: () => lockRecord('quadra', 'install-1', 'maria', new Date(NOW.getTime() + 120_000)) },
  ])('a lock $name is refused', async ({ lock }) => {
    await expect(controller('maria').addScheduleRecording(lock())).rejects.toThrow();
  });

  it('nobody signed in cannot look for locks, and a dead connection fails instead of answering', async () => {
    await expect(controller(null).hasLiveScheduleRecording('quadra', NOW)).rejects.toThrow();
    // A rejection matters here because `false` would mean that no one holds a lock, and a purchase
    // could go ahead on an unanswered question.
    await expect(controller('maria', deadClient()).hasLiveScheduleRecording('quadra', NOW)).rejects.toThrow();
  });
});

describe('live reservations and the pre-sale', () => {
  it('the starts of the live reservations of one location', async () => {
    const starts = await controller('maria').getLiveReservationStarts('quadra');
    // One date: the cancelled reservation would add 19 March, and the one elsewhere would repeat
    // 12 March.
    expect(starts).toEqual([new Date('2027-03-12T21:00:00Z')]);
  });

  it('a pre-sale is written for the person, without card secrets; one for someone else is refused', async () => {
    // The secret fields are filled in, so the nulls expected below show that they were removed and
    // not merely absent from the start.
    const card = new CardsModel({ id: 'c1', name: 'Nubank', number: 4000000010, token: 'card_1', cvv: '123', holder: 'MARIA', expiration: '12/30', document: '39053344705' });
    const purchase = {
      user: { id: 'maria', name: 'Maria' },
      location: { id: 'quadra', type: 0 },
      plan: { name: 'Avulso', price: '50.0', repetitions: 1, free: false },
      total: 50,
      entries: [{ dateTime: new Date('2027-03-26T21:00:00Z') }],
      discountPercent: 0,
      discountName: null,
      card,
      installments: 1,
      credits: 0,
    };
    const id = await controller('maria').addPreSale(preSaleRecord(purchase, 'cus_1', NOW));
    // Read through the owner client and picked by the returned id. If it is not there, `written`
    // is undefined and the next check fails.
    const written = (await getDocs(collection(owner, 'PreSales'))).docs.find((d) => d.id === id)?.data();
    expect(written).toMatchObject({ user: { id: 'maria', integration_id: 'cus_1' }, paid: 50, processed: false });
    // The secret fields are stored as null, not left out, and the token stays.
    expect(written?.card).toMatchObject({ token: 'card_1', cvv: null, holder: null, expiration: null, document: null });

    // The same purchase still names maria, so joao may not write it.
    await expect(controller('joao').addPreSale(preSaleRecord(purchase, 'cus_1', NOW))).rejects.toThrow();
  });
});
