/*
 * Reads occurrences and subscription charges through their controllers and checks the order, the
 * handling of absent fields and the reaction to failure. All documents are written once as owner
 * and are not changed afterwards, so the tests do not depend on each other. The two controllers
 * fail differently: getOccurrences resolves to an empty list and publishes the error text, while
 * getInvoicesSubscription rejects with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { OccurrencesController } from '../../src/app/controllers/occurrences_controller.ts';
import { SubscriptionsController } from '../../src/app/controllers/subscriptions_controller.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

/**
 * Shared by both groups, since the same text is published by one controller and thrown by the
 * other.
 */
const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

let cloud: TestCloud;
let owner: Firestore;
let ana: Firestore;

const author = { id: 'ana', name: 'Ana', surname: 'Souza' };

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  ana = firestoreClient(cloud, { uid: 'ana' });
  // The reservation's user decides who may read the occurrences beneath it, so r-bia serves as the
  // one that ana is refused.
  const reservation = (user: string) => ({
    user: { id: user, name: user },
    location: { id: 'loc-1' },
    start_at: new Date('2027-03-01T12:00:00Z'),
    created_at: new Date('2027-02-01T12:00:00Z'),
    canceled: false,
  });
  // The ids are chosen so that sorting by them cannot pass for sorting by time: o-first, o-last,
  // o-middle were created at 13:00, 15:00 and 14:00. The charges of sub_2 are there to show up if
  // the filter by subscription fails.
  const docs: Array<[string, Record<string, unknown>]> = [
    ['Schedules/r-ana', reservation('ana')],
    ['Schedules/r-quiet', reservation('ana')],
    ['Schedules/r-bia', reservation('bia')],
    ['Schedules/r-ana/Occurrences/o-first', { title: 'Ocorrência', description: 'Rede rasgada', created_at: new Date('2027-03-01T13:00:00Z'), user: author, images: ['https://img/0', 'https://img/1'] }],
    ['Schedules/r-ana/Occurrences/o-last', { title: 'Ocorrência', description: '', created_at: new Date('2027-03-01T15:00:00Z'), user: author, images: [] }],
    // Written before its pictures were attached.
    ['Schedules/r-ana/Occurrences/o-middle', { title: 'Ocorrência', description: 'Luz apagada', created_at: new Date('2027-03-01T14:00:00Z'), user: author }],
    ['Schedules/r-bia/Occurrences/o-bia', { title: 'Ocorrência', description: 'x', created_at: new Date('2027-03-01T13:00:00Z'), user: { id: 'bia' } }],
    ['Renew/c-1', { subscription_id: 'sub_1', paid: 150, buy_date: new Date('2027-01-05T12:00:00Z'), card_last_numbers: '4242', frist_payment: true }],
    ['Renew/c-3', { subscription_id: 'sub_1', paid: 150, buy_date: new Date('2027-03-05T12:00:00Z'), card_last_numbers: '1111' }],
    ['Renew/c-2', { subscription_id: 'sub_1', paid: 150, buy_date: new Date('2027-02-05T12:00:00Z'), card_last_numbers: '4242', frist_payment: false }],
    ['Renew/c-other', { subscription_id: 'sub_2', paid: 90, buy_date: new Date('2027-04-05T12:00:00Z') }],
    ['Renew/c-bad-1', { subscription_id: 'sub_bad', paid: 90, buy_date: new Date('2027-04-05T12:00:00Z') }],
    ['Renew/c-bad-2', { subscription_id: 'sub_bad', buy_date: new Date('2027-05-05T12:00:00Z') }],
  ];
  await Promise.all(docs.map(([path, data]) => setDoc(doc(owner, path), data)));
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

/**
 * The signed-in id is ana throughout, even with a client that has no session, so a failure there
 * comes from the database and not from the controller's idea of who is asking.
 */
const deps = (db: Firestore) => ({ db, platform: fakePlatform(), currentUserId: () => 'ana' });

describe('getOccurrences', () => {
  it('lists and publishes a reservation’s occurrences, newest first', async () => {
    const c = new OccurrencesController(deps(ana));
    const list = await c.getOccurrences(doc(ana, 'Schedules', 'r-ana'));
    // An images field that was never written reads as null, whereas a stored empty list stays an
    // empty list, so the two states remain distinguishable.
    expect(list.map((o) => [o.id, o.description, o.images])).toEqual([
      ['o-last', '', []],
      ['o-middle', 'Luz apagada', null],
      ['o-first', 'Rede rasgada', ['https://img/0', 'https://img/1']],
    ]);
    expect(list[0]).toMatchObject({ title: 'Ocorrência', createdAt: new Date('2027-03-01T15:00:00Z'), user: author });
    // The published state must carry the same occurrences as the returned list, for screens that
    // watch it instead of awaiting the call.
    expect(c.occurrences.current).toEqual({ kind: 'value', value: list });
  });

  it('gives and publishes an empty list for a reservation without occurrences', async () => {
    const c = new OccurrencesController(deps(ana));
    expect(await c.getOccurrences(doc(ana, 'Schedules', 'r-quiet'))).toEqual([]);
    expect(c.occurrences.current).toEqual({ kind: 'value', value: [] });
  });

  // The clients are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned ana.
  it.each([
    ['somebody else’s reservation', () => ana, 'r-bia'],
    ['an unreachable database', deadClient, 'r-ana'],
  ])('publishes the error text and gives nothing read for %s', async (_case, db, id) => {
    const client = db();
    // The controller and the document reference must come from the same client, so it is created
    // once and used for both.
    const c = new OccurrencesController(deps(client));
    expect(await c.getOccurrences(doc(client, 'Schedules', id))).toEqual([]);
    expect(c.occurrences.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('getInvoicesSubscription', () => {
  it('lists a subscription’s charges latest first, the first charge marked', async () => {
    const c = new SubscriptionsController(deps(ana));
    const list = await c.getInvoicesSubscription('sub_1');
    // The March charge has no frist_payment at all and the February one stores false; both read as
    // false, so absence counts as not being the first.
    expect(list?.map((r) => [r.buyDate?.toISOString(), r.cardLastNumbers, r.fristPayment])).toEqual([
      ['2027-03-05T12:00:00.000Z', '1111', false],
      ['2027-02-05T12:00:00.000Z', '4242', false],
      ['2027-01-05T12:00:00.000Z', '4242', true],
    ]);
  });

  it('gives nothing for a subscription without charges', async () => {
    // No charges gives null and not an empty list, unlike getOccurrences, so callers have to
    // handle both shapes.
    expect(await new SubscriptionsController(deps(ana)).getInvoicesSubscription('sub_none')).toBeNull();
  });

  // Charge c-bad-2 lacks paid while c-bad-1 is complete. One unreadable charge makes the whole
  // call fail instead of shortening the list unnoticed.
  it.each([
    ['one charge cannot be read', () => ana, 'sub_bad'],
    ['the database cannot be reached', deadClient, 'sub_1'],
    ['nobody is signed in', () => firestoreClient(cloud), 'sub_1'],
  ])('fails with the error text when %s', async (_case, db, id) => {
    await expect(new SubscriptionsController(deps(db())).getInvoicesSubscription(id)).rejects.toThrow(ERROR_TEXT);
  });
});
