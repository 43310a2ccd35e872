/*
 * Writes a card, a pre-sale and a payment error entry through the app's models as the signed-in
 * person ana, then reads the documents back through an owner client. One local cloud and two
 * Firestore clients, opened before the first test, serve all the groups. Each group pairs an
 * accepted write, checked field by field, with a refused one that must come back as false instead
 * of throwing. Because the database persists between tests, the checks for a single stored
 * document rely on no earlier test having written to the same collection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { PaymentsModel } from '../../src/app/models/payments_model.ts';
import { PreSaleModel } from '../../src/app/models/pre_sale_model.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';

// The records the app itself creates, written as the person would write them and read back
// by the operator, so what lands in the database is what the back end will find.

let cloud: TestCloud;
let owner: Firestore;
let ana: Firestore;

beforeAll(async () => {
  // The refused writes below are the point of their tests; the SDK would log each one.
  setLogLevel('silent');
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  ana = firestoreClient(cloud, { uid: 'ana' });
});

// The clients go first, while the cloud they are connected to is still running.
afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

describe('CardsModel.add', () => {
  it('stores the first six and last four digits as one number and no card secret', async () => {
    // The sixteen digits 5502090000004242 shrink to 550209 followed by 4242, stored as the number
    // 5502094242. The cvv, document, expiration and holder are given here so that their absence
    // from the stored record means something.
    const card = new CardsModel({
      name: 'Meu cartão',
      number: 5502090000004242,
      token: 'card_abc',
      cvv: '123',
      document: '12345678909',
      expiration: '12/30',
      holder: 'ANA SOUZA',
      city: 'Joinville',
      houseNumber: 100,
      zipCode: 89201000,
      district: 'Centro',
      uf: 'SC',
      street: 'Rua das Palmeiras',
    });
    expect(await card.add(ana, 'ana')).toBe(true);

    const [stored, ...others] = (await getDocs(collection(owner, 'Users', 'ana', 'Cards'))).docs;
    expect(others).toEqual([]);
    // The comparison is exact, so an extra field such as a cvv fails it, and favorite has to be
    // present as null rather than left out.
    expect(stored.data()).toEqual({
      name: 'Meu cartão',
      number: 5502094242,
      token: 'card_abc',
      city: 'Joinville',
      house_number: 100,
      zipCode: 89201000,
      district: 'Centro',
      uf: 'SC',
      street: 'Rua das Palmeiras',
      favorite: null,
    });
    // Read back, the card shows the same last four digits and keeps no secret.
    const read = CardsModel.fromDocumentSnapshot(stored);
    expect([read.number, read.cvv, read.holder, read.expiration]).toEqual([5502094242, null, null, null]);
  });

  it("answers false for somebody else's cards", async () => {
    // The client is signed in as ana while the target path belongs to bia, so the refusal comes
    // from the access rules and add turns it into false.
    expect(await new CardsModel({ name: 'X', number: 4111111111111111, token: 't' }).add(ana, 'bia')).toBe(false);
    expect((await getDocs(collection(owner, 'Users', 'bia', 'Cards'))).empty).toBe(true);
  });
});

describe('PreSaleModel.add', () => {
  const slot = new Date('2027-03-01T12:00:00Z');
  // The card carries its secrets on purpose: the stored record must hold null for them. The buyer
  // is a parameter so that the same purchase can be sent under a person other than the one signed
  // in.
  const preSale = (userId: string) =>
    new PreSaleModel({
      user: { id: userId, name: 'Ana', integration_id: 'cus_1' },
      location: { id: 'loc-1', name: 'Quadra' },
      plan: { name: 'Avulso', price: '49.9' },
      paid: 49.9,
      card: { token: 'card_abc', number: 5502094242, cvv: '123', holder: 'ANA', document: '1', expiration: '12/30' },
      schedulesDates: [slot],
      installment: 2,
    });

  it('writes one unprocessed record and answers its id', async () => {
    const before = Date.now();
    const answer = await preSale('ana').add(ana);
    expect(answer).toEqual({ result: true, documentId: expect.any(String) });

    const stored = await getDoc(doc(owner, 'PreSales', (answer as { documentId: string }).documentId));
    const data = stored.data()!;
    expect(data).toMatchObject({
      user: { id: 'ana', integration_id: 'cus_1' },
      paid: 49.9,
      processed: false,
      installment: 2,
      card: { token: 'card_abc', number: 5502094242, cvv: null, holder: null, document: null, expiration: null },
    });
    expect(data.schedules_dates.map((t: { toDate(): Date }) => t.toDate())).toEqual([slot]);
    // The lower bound is cut to the whole second, so a start at 12:00:05.987 accepts any time from
    // 12:00:05.000. A creation time kept without milliseconds therefore still passes.
    expect(data.created_at.toDate().getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('answers "result" false without an id when the write is refused', async () => {
    // The exact comparison also proves that no documentId key with a value comes along with the
    // refusal.
    expect(await preSale('bia').add(ana)).toEqual({ result: false });
  });
});

describe('PaymentsModel.addErrorLog', () => {
  it('adds one entry with the failed answer', async () => {
    expect(await PaymentsModel.addErrorLog(ana, 'cus_1', 422, '{"message":"invalid"}', 'Delete-card-not-success')).toBe(true);
    // Reading through fromMap checks both directions at once: the names the writer stores must be
    // the ones the reader looks for.
    const entries = (await getDocs(collection(owner, 'PaymentsErrorLog'))).docs.map((d) => PaymentsModel.fromMap(d.data()));
    expect(entries.map((e) => [e.userId, e.httpResponseCode, e.httpResponseBody, e.caller])).toEqual([
      ['cus_1', 422, '{"message":"invalid"}', 'Delete-card-not-success'],
    ]);
    expect(entries[0].createdAt).toBeInstanceOf(Date);
  });

  it('answers false when signed out, as the log is closed to strangers', async () => {
    // A client opened without a uid has no signed-in person, which is what the rules refuse here.
    expect(await PaymentsModel.addErrorLog(firestoreClient(cloud), '', 500, 'erro', 'Checkout-not-success')).toBe(false);
  });
});
