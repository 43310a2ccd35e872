/*
 * Exercises UsersController against a test cloud: user and messaging token, credits, cards,
 * subscriptions and discount groups. Documents are seeded and read back through the owner client,
 * while the controller under test gets a client for its own uid or a dead one. Most cases check
 * two outputs, the returned value and the state published on the controller, because the methods
 * differ in whether a failure is swallowed, published or thrown. The seeded documents stay in the
 * shared cloud between cases, so the groups use their own uids and ids.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

/** Every key `UsersModel.set` writes. */
const ALL_USER_KEYS = [
  'name', 'birth_date', 'cpf', 'height', 'weight', 'lessor', 'admin', 'tags', 'comorbidities', 'phone',
  'surname', 'profile_picture', 'email', 'tokens', 'integration_id', 'coords', 'organizations',
  'industrial_worker', 'validate_industrial_worker',
].sort();

/**
 * Seeds the smallest user the cases need; extra is spread last, so a case can replace a field, as
 * with cpf: null, or add one such as tokens.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  name: 'Maria',
  birth_date: new Date('1990-05-01T03:00:00Z'),
  cpf: '11111111111',
  tags: ['yoga'],
  ...extra,
});

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

// Each controller talks as the person it serves, so the access rules are exercised too.
const clients = new Map<string, Firestore>();
/**
 * Creates a client on the first request for a uid and returns the same one afterwards, so a
 * controller and a table's db function that name the same person share a client.
 */
function clientFor(uid: string | null): Firestore {
  const key = uid ?? '';
  if (!clients.has(key)) clients.set(key, uid ? firestoreClient(cloud, { uid }) : firestoreClient(cloud));
  return clients.get(key)!;
}

/**
 * The token is compared with undefined instead of using ??, because null has a meaning here: it
 * stands for a device without a token, and ?? would turn it into tok-1.
 */
function controller(uid: string | null, opts: { token?: string | null; db?: Firestore } = {}) {
  return new UsersController({
    db: opts.db ?? clientFor(uid),
    platform: fakePlatform({ messagingToken: opts.token === undefined ? 'tok-1' : opts.token }),
    currentUserId: () => uid,
  });
}

/**
 * Writes without merge, so seeding a path again replaces the whole document and leaves none of its
 * earlier keys.
 */
async function seed(path: string, data: Record<string, unknown>) {
  await setDoc(doc(owner, path), data);
}

async function stored(path: string) {
  return (await getDoc(doc(owner, path))).data();
}

describe('getUser and the messaging token', () => {
  it.each([
    { what: 'no tokens yet: a one-element list with every key', tokens: undefined, device: 'tok-1', want: ['tok-1'], writes: true },
    { what: 'a new device: the token is appended', tokens: ['tok-0'], device: 'tok-1', want: ['tok-0', 'tok-1'], writes: true },
    { what: 'a known token: no write', tokens: ['tok-1'], device: 'tok-1', want: ['tok-1'], writes: false },
    { what: 'no token on the device: no write', tokens: ['tok-0'], device: null, want: ['tok-0'], writes: false },
  ])('$what', async ({ tokens, device, want, writes }) => {
    // The first and third cases both give u-tok-tok-1-tok-1. They can share it because they run
    // one after the other and seed replaces the document, which drops the keys that the first
    // case's write added.
    const uid = `u-tok-${want.join('-')}-${String(device)}`;
    const seeded = person(tokens ? { tokens } : {});
    await seed(`Users/${uid}`, seeded);

    const c = controller(uid, { token: device });
    const model = await c.getUser();

    expect(model?.tokens).toEqual(want);
    expect(c.user.current).toEqual({ kind: 'value', value: model });
    // Read through the owner client, so the check sees the stored document and not the model the
    // controller holds.
    const after = (await stored(`Users/${uid}`))!;
    expect(after.tokens ?? null).toEqual(writes ? want : (tokens ?? null));
    // The all-keys merge writes absent keys back as null; without a write the document keeps its keys.
    expect(Object.keys(after).sort()).toEqual(writes ? ALL_USER_KEYS : Object.keys(seeded).sort());
    // person sets none of these three keys. After the write coords and surname are null, but admin
    // is false, so a missing admin flag gets a default.
    if (writes) expect([after.coords, after.admin, after.surname]).toEqual([null, false, null]);
  });

  it('asks for the token while the document read is still in flight, then adds it', async () => {
    const uid = 'u-tok-together';
    await seed(`Users/${uid}`, person({ tokens: ['tok-0'] }));
    // The document read is held at the network until the token has been looked at.
    let answer: () => void = () => undefined;
    // A promise runs its executor at once, so answer already resolves held when this statement
    // ends; the empty function before it only gives the variable a starting value.
    const held = new Promise<void>((resolve) => (answer = resolve));
    let readsInFlight = 0;
    let readSent: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (readSent = resolve));
    // Kept before the spy is installed. The mock has to call this reference, since calling
    // globalThis.fetch from inside it would lead back to the mock.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // Only document reads are held, as the lite client sends getDoc as a batchGet request. Other
      // requests, such as the write of the token, pass straight through.
      if (!url.pathname.endsWith(':batchGet')) return realFetch(input, init);
      readsInFlight++;
      readSent();
      try {
        await held;
        return await realFetch(input, init);
      } finally {
        readsInFlight--;
      }
    });
    const platform = fakePlatform();
    const asked: number[] = [];
    // Records how many reads are waiting at the moment the token is requested: 0 before the read
    // reaches fetch, 1 while it is held.
    platform.messaging.token = async () => {
      asked.push(readsInFlight);
      return 'tok-1';
    };
    try {
      // Built directly and not through controller, which would create its own platform without the
      // recording token function.
      const c = new UsersController({ db: clientFor(uid), platform, currentUserId: () => uid });
      const load = c.getUser();
      await sent;
      // The read may reach fetch before the token request has run. One timer turn lets the pending
      // promise callbacks finish, so the check below doesn't depend on which of the two started
      // first.
      await new Promise((r) => setTimeout(r, 0));
      // This has to be checked before answer(). The recorded count returns to 0 once the read is
      // over, so only the length at this point shows that the token was not requested after the
      // document arrived.
      expect(asked).toHaveLength(1);
      answer();
      expect((await load)?.tokens).toEqual(['tok-0', 'tok-1']);
    } finally {
      // If a check above fails, the read would otherwise stay held for good. After a normal run
      // this second call does nothing, because a promise settles once.
      answer();
      spy.mockRestore();
    }
    // Asked once, before its document came back, and written once it had.
    expect(asked).toEqual([0]);
    expect((await stored(`Users/${uid}`))?.tokens).toEqual(['tok-0', 'tok-1']);
  });

  it('nobody signed in: publishes no user and returns nothing', async () => {
    const c = controller(null);
    expect(await c.getUser()).toBeNull();
    expect(c.user.current).toEqual({ kind: 'value', value: null });
  });

  it.each([
    { what: 'a missing document', uid: 'u-missing', data: null, db: () => clientFor('u-missing') },
    { what: 'a document without birth_date', uid: 'u-nobirth', data: { name: 'Sem data' }, db: () => clientFor('u-nobirth') },
    { what: 'an unreachable database', uid: 'u-any', data: null, db: deadClient },
  ])('$what: publishes the error, returns nothing, never fails', async ({ uid, data, db }) => {
    if (data) await seed(`Users/${uid}`, data);
    // db is a function because the table is built while tests are collected, before beforeAll has
    // set cloud; the client can only be made once the case runs.
    const c = controller(uid, { db: db() });
    expect(await c.getUser()).toBeNull();
    expect(c.user.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('getCredits', () => {
  beforeAll(async () => {
    await seed('Users/u-cred', person());
    // Seeded before a and with the earlier created_at, so neither insertion order nor age could
    // lead the read to a; only the id does.
    await seed('Users/u-cred/Credits/b', { amount: 50, remaining_amount: 50, created_at: new Date() });
    await seed('Users/u-cred/Credits/a', { amount: 20, remaining_amount: 7.5, created_at: new Date() });
    await seed('Users/u-nocred', person());
  });

  it('reads the credit document whose id sorts first', async () => {
    const c = controller('u-cred');
    const credits = await c.getCredits();
    expect([credits?.id, credits?.remainingAmount]).toEqual(['a', 7.5]);
    expect(c.credits.current).toEqual({ kind: 'value', value: credits });
  });

  it.each([
    { what: 'no credit documents', uid: 'u-nocred' },
    { what: 'nobody signed in', uid: null },
  ])('$what: publishes and returns nothing', async ({ uid }) => {
    const c = controller(uid);
    expect(await c.getCredits()).toBeNull();
    expect(c.credits.current).toEqual({ kind: 'value', value: null });
  });

  // Unlike getUser, which publishes the error and resolves to null, getCredits publishes the same
  // text and also rejects, so its callers must handle the failure.
  it('a failed read publishes the error and fails', async () => {
    const c = controller('u-cred', { db: deadClient() });
    await expect(c.getCredits()).rejects.toBeInstanceOf(Error);
    expect(c.credits.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('cards', () => {
  beforeAll(async () => {
    await seed('Users/u-cards', person());
    await seed('Users/u-cards/Cards/c1', { name: 'MARIA S', number: 4111111111, token: 'card_aaa', favorite: true });
    await seed('Users/u-cards/Cards/c2', { name: 'MARIA S', number: 5555554444, token: 'card_bbb', favorite: false });
    // Has no favorite key, yet getCards must still list it. The removeCard case below deletes this
    // card, so the listing case has to run earlier.
    await seed('Users/u-cards/Cards/c3', { name: 'MARIA S', number: 3782820005, token: 'card_ccc' });
  });

  it('getCards lists and publishes every card', async () => {
    const c = controller('u-cards');
    const cards = await c.getCards();
    expect(cards.map((k) => k.token)).toEqual(['card_aaa', 'card_bbb', 'card_ccc']);
    expect(c.cards.current).toEqual({ kind: 'value', value: cards });
  });

  it.each([
    { what: 'nobody signed in', uid: null, db: () => clientFor(null) },
    { what: 'an unreachable database', uid: 'u-cards', db: deadClient },
  ])('getCards with $what publishes the error and fails with "error"', async ({ uid, db }) => {
    const c = controller(uid, { db: db() });
    // The pattern is anchored because toThrow with a plain string accepts any message that
    // contains it; here the message must be exactly "error".
    await expect(c.getCards()).rejects.toThrow(/^error$/);
    expect(c.cards.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });

  it.each([
    { token: 'card_bbb', uid: 'u-cards', want: 'c2' },
    { token: 'card_zzz', uid: 'u-cards', want: null },
    { token: 'card_bbb', uid: null, want: null },
  ])('getCardByIntegrationId($token) as $uid → $want', async ({ token, uid, want }) => {
    const card = await controller(uid).getCardByIntegrationId(token);
    expect(card.id).toBe(want);
    // No match, or nobody signed in, gives a card object whose mapped fields are all null, not
    // null itself and not a rejection. Callers therefore have to look at id to know whether a card
    // was found.
    if (want === null) expect(Object.values(card.toMap()).every((v) => v === null)).toBe(true);
  });

  it('removeCard deletes the document; without a database it answers false', async () => {
    expect(await controller('u-cards').removeCard('c3')).toBe(true);
    expect(await stored('Users/u-cards/Cards/c3')).toBeUndefined();
    expect(await controller('u-cards', { db: deadClient() }).removeCard('c1')).toBe(false);
    expect(await controller(null).removeCard('c1')).toBe(false);
    // Two failed removals named c1, one with a dead client and one signed out, so the document
    // must still be there after both answers of false.
    expect(await stored('Users/u-cards/Cards/c1')).toBeDefined();
  });
});

describe('subscriptions', () => {
  // A subscription belongs to a person through schedule.user.id, not through its path. extra comes
  // last, which lets s2 override canceled.
  const subscription = (uid: string, extra: Record<string, unknown>) => ({
    canceled: false,
    schedule: { user: { id: uid }, location: { id: 'loc-1' }, plan: { name: 'Mensal' } },
    buy_date: new Date('2026-11-10T12:00:00Z'),
    paid: 99.9,
    day_week: 'monday',
    spot_hour: 800,
    buy_number: 7,
    ...extra,
  });

  beforeAll(async () => {
    await seed('Subscriptions/s1', subscription('u-sub', { card_integration_id: 'card_1', next_renew_date: new Date('2027-01-10T12:00:00Z') }));
    // Cancelled, and the only one with card_2, so that card doesn't count as in use. It has the
    // latest renewal date and still comes first in getUserSubscriptions, which lists cancelled
    // ones too.
    await seed('Subscriptions/s2', subscription('u-sub', { canceled: true, card_integration_id: 'card_2', next_renew_date: new Date('2027-02-10T12:00:00Z') }));
    await seed('Subscriptions/s3', subscription('u-sub', { card_integration_id: 'card_1', next_renew_date: new Date('2026-12-28T12:00:00Z') }));
    await seed('Subscriptions/s4', subscription('u-other', { card_integration_id: 'card_3', next_renew_date: new Date('2027-01-01T12:00:00Z') }));
    await seed('Subscriptions/s5', subscription('u-bad', { next_renew_date: new Date('2027-01-01T12:00:00Z') }));
    // With s5 this gives u-bad two subscriptions to sort, and the missing next_renew_date makes
    // that fail. s7 lacks the date as well, but is alone and never compared.
    await seed('Subscriptions/s6', subscription('u-bad', {}));
    await seed('Subscriptions/s7', subscription('u-single', {}));
  });

  it.each([
    { card: 'card_1', want: true },
    { card: 'card_2', want: false }, // only a cancelled subscription uses it
    { card: 'card_3', want: false }, // someone else's subscription
  ])('checkUserCardInActiveSubscription($card) → $want', async ({ card, want }) => {
    expect(await controller('u-sub').checkUserCardInActiveSubscription(card)).toBe(want);
  });

  it('checkUserCardInActiveSubscription passes a failed read on', async () => {
    await expect(controller('u-sub', { db: deadClient() }).checkUserCardInActiveSubscription('card_1')).rejects.toBeInstanceOf(Error);
  });

  it.each([
    { uid: 'u-sub', want: ['s2', 's1', 's3'] },
    { uid: 'u-single', want: ['s7'] }, // nothing to compare, so a missing renewal date is fine
    { uid: 'u-none', want: null },
  ])('getUserSubscriptions for $uid, latest renewal first', async ({ uid, want }) => {
    const list = await controller(uid).getUserSubscriptions();
    // Renewals fall on 10 February 2027 for s2, 10 January 2027 for s1 and 28 December 2026 for
    // s3, hence s2, s1, s3. No subscriptions gives null, not an empty list.
    expect(list === null ? null : list.map((s) => s.id)).toEqual(want);
  });

  it.each([
    { what: 'two subscriptions, one without a renewal date', uid: 'u-bad', db: () => clientFor('u-bad') },
    { what: 'an unreachable database', uid: 'u-sub', db: deadClient },
  ])('getUserSubscriptions with $what fails with the error text', async ({ uid, db }) => {
    await expect(controller(uid, { db: db() }).getUserSubscriptions()).rejects.toThrow(ERROR_TEXT);
  });
});

describe('discount groups', () => {
  const group = (cnpj: string, cpf: string, discount: number) => ({
    cnpj,
    cpf,
    discount_percentage: discount,
    organization_name: `Org ${cnpj}`,
    list: 'Lista',
  });

  beforeAll(async () => {
    await seed('Users/u-disc', person({ cpf: '11111111111' }));
    await seed('Users/u-nodisc', person({ cpf: '99999999999' }));
    await seed('Users/u-nocpf', person({ cpf: null }));
    await seed('Users/u-broken', { name: 'Sem data' });
    await seed('DiscountGroup/g10', group('A', '11111111111', 10));
    // Shares cnpj A and the cpf with g10, so two groups match and 25 is expected. gOther has 50
    // for the same cnpj but another cpf, and must not be picked.
    await seed('DiscountGroup/g25', group('A', '11111111111', 25));
    await seed('DiscountGroup/gB', group('B', '11111111111', 5));
    await seed('DiscountGroup/gOther', group('A', '22222222222', 50));
  });

  it.each([
    { uid: 'u-disc', cnpj: 'A', want: 25 },
    { uid: 'u-disc', cnpj: 'B', want: 5 },
    { uid: 'u-disc', cnpj: 'C', want: null },
    { uid: 'u-nocpf', cnpj: 'A', want: null },
  ])('getUserDiscountGroup($cnpj) for $uid → $want', async ({ uid, cnpj, want }) => {
    const g = await controller(uid).getUserDiscountGroup(cnpj);
    expect(g.discountPercentage).toBe(want);
    // Like a card that isn't found, a group that isn't found is an object with null fields. A
    // person without a cpf gets the same result, not an error.
    if (want === null) expect(Object.values(g.toMap()).every((v) => v === null)).toBe(true);
  });

  it('getUserDiscountGroups publishes and returns the person’s groups', async () => {
    const c = controller('u-disc');
    const list = await c.getUserDiscountGroups();
    // Sorted before comparing, so the case doesn't depend on the order in which the groups are
    // returned.
    expect(list?.map((g) => `${g.cnpj}:${g.discountPercentage}`).sort()).toEqual(['A:10', 'A:25', 'B:5']);
    expect(c.discountGroups.current).toEqual({ kind: 'value', value: list });
  });

  it('getUserDiscountGroups without groups returns nothing and publishes nothing', async () => {
    const c = controller('u-nodisc');
    expect(await c.getUserDiscountGroups()).toBeNull();
    // undefined means that nothing was ever published, which differs from getCredits, where an
    // empty result is published as a null value.
    expect(c.discountGroups.current).toBeUndefined();
  });

  it.each([
    { what: 'an unreadable user document', uid: 'u-broken' },
    { what: 'nobody signed in', uid: null },
  ])('with $what both reads fail with the error text and publish nothing', async ({ uid }) => {
    const c = controller(uid);
    await expect(c.getUserDiscountGroups()).rejects.toThrow(ERROR_TEXT);
    await expect(c.getUserDiscountGroup('A')).rejects.toThrow(ERROR_TEXT);
    expect(c.discountGroups.current).toBeUndefined();
  });
});
