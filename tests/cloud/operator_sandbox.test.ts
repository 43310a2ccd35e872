/*
 * Drives the payment server over HTTP as the app would, and compares its answers with the
 * documents and gateway charges they leave behind. Helpers write straight into the cloud's
 * database, register people and cards at the gateway sandbox, and build pre-sales that checkout
 * turns into reservations. The tests share one cloud, so slots use separate times where counts
 * matter, and Maria's credits of 70 must be intact until the last credit test spends part of them.
 * Most expectations look at three places together: the answer, the database and the gateway.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { mintIdToken } from '../../server/auth/tokens.ts';
import { FsDouble, autoId, fromFsFields, getDocument, listDocuments, setDocument, toFsFields } from '../../server/firestore/index.ts';
import { gatewayCharges, gatewayOrders } from '../../server/sandbox/gateway/index.ts';
import { gatewayCredential, gatewayPublicKey } from '../../server/sandbox/gateway/settings.ts';
import { RESERVATION_PERSON_KEYS } from '../../src/app/models/person_maps.ts';
import { saoPauloDateKey, saoPauloWeekday } from '../../src/app/services/availability_rules.ts';
import { saoPauloDateTime, spotHourOf } from '../../src/app/services/time.ts';

/*
 * The operator's payment server on the local cloud, called as the app calls it (a signed ID
 * token, JSON bodies), charging through the gateway sandbox beside it.
 */

let cloud: TestCloud;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ORG_CNPJ = '11222333000181';
const CARD_REFUSED = 'Pagamento recusado pela operadora do cartão. Confira os dados ou use outro cartão.';
const SUCCESS = 'Compra realizada com sucesso!';

type Data = Record<string, unknown>;

/**
 * Writes directly into the cloud's database, without HTTP or a signed-in person, so that setup can
 * create documents no app user would be writing.
 */
const put = (path: string, data: Data) => setDocument(cloud.context, path, toFsFields(data, cloud.projectId));
const read = (path: string): Data | null => {
  const d = getDocument(cloud.context, path);
  return d ? fromFsFields(d.fields) : null;
};
/**
 * The id comes from the last segment of the path. The fields are spread after it, so a document
 * with an id field of its own would show that one instead.
 */
const list = (collection: string): (Data & { id: string })[] =>
  listDocuments(cloud.context, collection).map((d) => ({ id: d.path.split('/').pop()!, ...fromFsFields(d.fields) }));
const ofPurchase = (buyNumber: unknown) => list('Schedules').filter((s) => s.buy_number === buyNumber);
/**
 * An order carries the pre-sale's id as its code, which is the link from a purchase in the
 * database to the gateway.
 */
const ordersOf = (preSaleId: string) => gatewayOrders(cloud.context).filter((o) => o.code === preSaleId);
/**
 * Charges name their order but not the pre-sale, so they are found through the orders. An empty
 * result can mean that no order was made or that an order has no charge.
 */
const chargesOf = (preSaleId: string) => {
  const orders = new Set(ordersOf(preSaleId).map((o) => o.id));
  return gatewayCharges(cloud.context).filter((c) => orders.has(c.order_id));
};

/** The São Paulo date `days` days from now at `hhmm`. */
const at = (days: number, hhmm: string) => saoPauloDateTime(saoPauloDateKey(new Date(Date.now() + days * DAY)), hhmm);
/** "dd/MM/yyyy" of the instant's São Paulo date. */
const shownDate = (instant: Date) => saoPauloDateKey(instant).split('-').reverse().join('/');

/** A working hour of `location` starting at `start`. */
function slot(location: string, start: Date, more: Data = {}): void {
  // The hour is a plain number such as 1900, so a morning hour is padded for the document id: 900
  // becomes h0900 while start_hour stays 900.
  const hhmm = spotHourOf(start);
  // Slots are filed by weekday and hour, not by date. One document therefore serves the same hour
  // in every week, and a second call for that weekday and hour addresses the same document.
  put(`Locations/${location}/${saoPauloWeekday(start)}/h${String(hhmm).padStart(4, '0')}`, { start_hour: hhmm, duration: 60, capacity: 5, ...more });
}

/**
 * An absent key means the cloud's own signing key, and an explicit null means no key, which gives
 * an unsigned token. The clock is in milliseconds while authTime is in seconds, hence the
 * division.
 */
const token = (uid: string, now = Date.now(), options: { project?: string; key?: Buffer | null } = {}) =>
  mintIdToken(options.project ?? cloud.projectId, { uid, phone: '+5548999990000', authTime: Math.floor(now / 1000) }, now, options.key === null ? undefined : (options.key ?? cloud.context.tokenKey));

/**
 * The default token applies when the argument is left out; passing null sends no authorization
 * header at all. A string body goes out untouched, so malformed JSON can be sent as well.
 */
async function operator(method: string, path: string, body: unknown, bearer: string | null = token('maria')) {
  const res = await fetch(`${cloud.url}/operador${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', accept: '', ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The HTTP status is kept beside the body because they can differ: a refused purchase may travel
  // as HTTP 200 with the refusal in processStatus.
  return { status: res.status, body: (await res.json()) as Data };
}
/**
 * The pre-sale's id is all that the app sends; the buyer is known from the token, which is why a
 * test can ask for one person's pre-sale as another.
 */
const checkout = (documentId: string, uid = 'maria') => operator('POST', '/checkout', { documentId }, token(uid));

async function gateway(path: string, body: unknown, basic = true): Promise<Data> {
  const res = await fetch(`${cloud.url}/pagarme${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(basic ? { authorization: `Basic ${gatewayCredential()}` } : {}) },
    body: JSON.stringify(body),
  });
  // Setup calls must succeed, so a failure stops here rather than surfacing later as a puzzling
  // checkout answer.
  expect(res.status).toBe(200);
  return (await res.json()) as Data;
}

/** A person registered at the gateway, as the payments service leaves them. */
async function person(uid: string, cpf: string, more: Data = {}): Promise<void> {
  // The gateway customer is created first because its id becomes the person's integration_id,
  // which card relies on to attach cards.
  const customer = await gateway('/core/v5/customers', { name: `Pessoa ${uid}`, email: `${uid}@example.com`, code: uid, document: cpf, document_type: 'CPF', type: 'individual' });
  put(`Users/${uid}`, { name: `Pessoa ${uid}`, surname: 'Teste', phone: '+5548999990000', cpf, email: `${uid}@example.com`, integration_id: customer.id, industrial_worker: false, ...more });
}

/** A card stored at the gateway and in the person's "Cards", as the card form leaves it. */
async function card(uid: string, number: string): Promise<string> {
  // The person must already exist, since both the cpf and the gateway customer id are read from
  // the document.
  const user = read(`Users/${uid}`)!;
  // Storing a card takes two steps. The card data is exchanged for a token using the public key
  // alone, without the Basic credential, and then the token is attached to the customer with that
  // credential.
  const t = await gateway(
    `/core/v5/tokens?appId=${gatewayPublicKey()}`,
    { type: 'card', card: { number, holder_name: 'TITULAR TESTE', holder_document: user.cpf, exp_month: 12, exp_year: 2040, cvv: '123' } },
    false,
  );
  const stored = await gateway(`/core/v5/customers/${user.integration_id}/cards`, {
    token: t.id,
    billing_address: { line_1: '515, Rua Felipe Schmidt, Centro', zip_code: 88010001, city: 'Florianópolis', state: 'BR-SC', country: 'BR' },
  });
  const id = stored.id as string;
  // The gateway's card id serves as both document id and token. The number keeps the first six and
  // last four digits, so 5555555555554444 becomes 5555554444.
  put(`Users/${uid}/Cards/${id}`, { name: 'Cartão', number: Number(number.slice(0, 6) + number.slice(-4)), token: id, favorite: null });
  return id;
}

/**
 * Left-out fields fall back to Maria as buyer, quadra as location, one instalment and no credits.
 * A missing card and a null card both store null.
 */
interface PreSaleInput {
  uid?: string;
  location?: string;
  plan: string;
  dates: Date[];
  card?: string | null;
  credits?: number;
  installment?: number;
  /** What the screen claimed the purchase costs. */
  paid?: number;
}

/** A pre-sale as the booking commit writes it; its amounts are the app's claim. */
function preSale(p: PreSaleInput): string {
  const id = autoId();
  // The claimed price is 1 unless a test says otherwise, far below any price that should be
  // charged, so a server that believed it would fail the amount checks.
  const paid = new FsDouble(p.paid ?? 1);
  put(`PreSales/${id}`, {
    user: { id: p.uid ?? 'maria', name: 'Pessoa' },
    location: { id: p.location ?? 'quadra', name: 'Nome que o app mandou' },
    plan: { name: p.plan, price: '1.0' },
    paid,
    card: p.card ? { token: p.card, number: 4000000010, cvv: null, document: null, expiration: null, holder: null } : null,
    schedules_dates: p.dates,
    discount_percentage: 0,
    discount_name: null,
    free: false,
    subscription: false,
    processed: false,
    created_at: new Date(),
    installment: p.installment ?? 1,
    split_apportionment_value: new FsDouble(0),
    credit_amount: new FsDouble(p.credits ?? 0),
    average_price: paid,
  });
  return id;
}

/**
 * The canceled field is left out unless the caller adds it, which lets a test cover documents that
 * never had one.
 */
const reservation = (location: string, start: Date, more: Data = {}): Data => ({
  user: { id: 'ana', name: 'Pessoa ana', phone: null, profile_picture: null },
  location: { id: location },
  plan: { name: 'Avulso' },
  start_at: start,
  created_at: new Date(),
  ...more,
});

/**
 * Gateway card ids, filled in by beforeAll. Tables built at collection time cannot hold them, so
 * the cases name an owner and the test body looks the id up.
 */
let mariaCard: string;
let mariaSecondCard: string;
let mariaFailingCard: string;
let anaCard: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The server's gateway credential is put where it can be read from the database, before any
  // checkout runs.
  put('Global/keys', { integration_payments_sk: gatewayCredential() });
  const location = (name: string) => ({
    name,
    address: 'Rua das Quadras, 100',
    type: 0,
    organization: { name: 'Arena Teste Ltda', cnpj: ORG_CNPJ, id: 'org-arena' },
    latitude: new FsDouble(-27.59),
    longitude: new FsDouble(-48.54),
    working: true,
    previous_hours: 0,
    percent_discount_industrial: 0,
    maximum_days: 90,
  });
  put('Locations/quadra', location('Quadra Central'));
  put('Locations/sala', location('Sala Um'));
  // Both rooms sell the same single-visit plan, so a test can choose the room by its slots and its
  // booking queue without changing the price of 50.
  for (const loc of ['quadra', 'sala']) {
    put(`Locations/${loc}/plans/avulso`, { name: 'Avulso', price: 50, repetitions: 1, recurrence: true, schedule: true, installments: 3 });
  }
  put('Locations/quadra/plans/pacote', { name: 'Pacote 3 semanas', price: 100, repetitions: 3, recurrence: false, schedule: false, installments: 3 });
  put('Locations/quadra/plans/mensal', { name: 'Mensal', price: new FsDouble(120), repetitions: 4, recurrence: false, schedule: false, installments: 1, auto_renew: true });
  // Marked invisible yet otherwise complete, so a refusal of this plan can be put down to that
  // mark.
  put('Locations/quadra/plans/oculto', { name: 'Oculto', price: 1, repetitions: 1, recurrence: true, schedule: true, installments: 1, invisible: true });

  // People come before cards, because card reads the stored person. The calls are awaited one by
  // one for that reason.
  await person('maria', '39053344705');
  await person('ana', '28461973008');
  mariaCard = await card('maria', '4000000000000010');
  mariaSecondCard = await card('maria', '5555555555554444');
  // The gateway accepts this card for storage but declines its charges, which puts the refusal at
  // payment time and not at registration.
  mariaFailingCard = await card('maria', '4000000000000036');
  anaCard = await card('ana', '4000000000000010');
  // Together 70, with the older credit being the smaller. Spending 50 therefore has to empty the
  // first and reach into the second, which makes the order of use visible.
  put('Users/maria/Credits/c-antigo', { remaining_amount: new FsDouble(30), amount: new FsDouble(30), created_at: new Date(Date.now() - 60 * DAY) });
  put('Users/maria/Credits/c-novo', { remaining_amount: new FsDouble(40), amount: new FsDouble(40), created_at: new Date(Date.now() - 10 * DAY) });
  // Ana's groups at the location's organization: the best one counts.
  put('DiscountGroup/ana-5', { cnpj: ORG_CNPJ, organization_name: 'Arena Teste Ltda', cpf: '28461973008', list: 'Amigos', discount_percentage: 5 });
  put('DiscountGroup/ana-10', { cnpj: ORG_CNPJ, organization_name: 'Arena Teste Ltda', cpf: '28461973008', list: 'Parceiros', discount_percentage: 10 });
});

afterAll(async () => {
  await cloud.dispose();
});

describe('checkout', () => {
  it('sells the last 3 places of a slot to 3 of 20 buyers at the same moment, charging only those', async () => {
    const start = at(3, '18:00');
    // Five places minus the two live reservations below leave three; the cancelled one must not
    // reduce that to two.
    slot('quadra', start, { capacity: 5 });
    // Two places are taken, one by a document without "canceled"; a cancelled one holds none.
    put('Schedules/tomado-1', reservation('quadra', start, { canceled: false }));
    put('Schedules/tomado-2', reservation('quadra', start));
    put('Schedules/cancelado', reservation('quadra', start, { canceled: true }));

    const ids = Array.from({ length: 20 }, () => preSale({ plan: 'Avulso', dates: [start], card: mariaCard }));
    // The twenty calls are sent together, so the check for a free place and the booking have to
    // act as one step per slot, or more than three buyers would get through.
    const answers = await Promise.all(ids.map((id) => checkout(id)));

    const sold = answers.filter((a) => a.body.processStatus === '200');
    expect(sold).toHaveLength(3);
    // Three different numbers show that simultaneous purchases are not merged under one purchase
    // number.
    expect(new Set(sold.map((a) => a.body.buyNumber)).size).toBe(3);
    for (const a of answers.filter((x) => x.body.processStatus !== '200')) {
      // Losing buyers get HTTP 200 with processStatus 409 inside, as a string in checkout's
      // answers.
      expect(a).toEqual({ status: 200, body: { processStatus: '409', errorMsgIS: `Não há mais vagas para ${shownDate(start)} às 18:00.` } });
    }
    // Tests for anything but true, so a document without the field counts as occupying a place.
    // The two earlier reservations and the three new ones make five.
    const live = list('Schedules').filter((s) => (s.location as Data).id === 'quadra' && (s.start_at as Date).getTime() === start.getTime() && s.canceled !== true);
    expect(live).toHaveLength(5);
    // Buyers without a place must not even have an order at the gateway, so nobody is charged
    // first and refunded afterwards.
    const paid = ids.filter((id) => ordersOf(id).length > 0);
    expect(paid).toHaveLength(3);
    expect(paid.flatMap(chargesOf).map((c) => [c.status, c.amount])).toEqual([['paid', 5000], ['paid', 5000], ['paid', 5000]]);
    // The pre-sales marked processed must be exactly those that were paid, compared by id and not
    // just by number.
    expect(ids.filter((id) => read(`PreSales/${id}`)!.processed === true).sort()).toEqual([...paid].sort());
  });

  // The discount applies to the plan price and not to the slot's addition: 50 less 10 percent is
  // 45, plus 15 makes 60, where discounting the sum of 65 would give 58.50. For the package, 100
  // over three dates is 33.33 each, and the first takes the leftover cent as 33.34.
  it.each([
    { name: 'a claimed price of 1 pays the plan price and the slot addition', uid: 'maria', plan: 'Avulso', days: [4], hour: '20:00', cents: 6500, average: [65], discount: 0, label: null },
    { name: 'the best discount group of the organization takes its percentage off', uid: 'ana', plan: 'Avulso', days: [4], hour: '20:00', cents: 6000, average: [60], discount: 10, label: 'Parceiros' },
    { name: 'a package pays once, split per date with the rounding on the first', uid: 'maria', plan: 'Pacote 3 semanas', days: [5, 12, 19], hour: '08:00', cents: 10000, average: [33.34, 33.33, 33.33], discount: 0, label: null },
  ])('$name', async ({ uid, plan, days, hour, cents, average, discount, label }) => {
    const dates = days.map((d) => at(d, hour));
    // One slot is enough for the package too, as its dates lie seven days apart and so share
    // weekday and hour. The addition is stored as text, and the server has to turn it into an
    // amount.
    slot('quadra', dates[0], { addition: hour === '20:00' ? '15.00' : undefined });
    const id = preSale({ uid, plan, dates, card: uid === 'ana' ? anaCard : mariaCard, paid: 1 });
    const answer = await checkout(id, uid);
    expect(answer).toEqual({ status: 200, body: { processStatus: '200', buyNumber: expect.any(Number), processMsg: SUCCESS } });

    const [charge] = chargesOf(id);
    expect([charge.status, charge.amount]).toEqual(['paid', cents]);
    // Documents come back in no promised order, so they are sorted by start before being matched
    // with the dates and with the average that carries the odd cent.
    const docs = ofPurchase(answer.body.buyNumber).sort((a, b) => (a.start_at as Date).getTime() - (b.start_at as Date).getTime());
    expect(docs.map((d) => d.start_at)).toEqual(dates);
    expect(docs.map((d) => d.average_price)).toEqual(average);
    for (const d of docs) {
      // Each reservation holds the price of the whole purchase, 100 for every date of the package,
      // while average_price holds its own share. Adding up price across the dates would triple the
      // amount.
      expect(d).toMatchObject({ price: cents / 100, charge_id: charge.id, discount_percentage: discount, discount_name: label, canceled: false, done: false, type: 1, duration: 60 });
      // Read by everybody who counts places: only the reduced person map, no card or gateway secrets.
      expect(Object.keys(d.user as Data).sort()).toEqual([...RESERVATION_PERSON_KEYS].sort());
      expect((d.user as Data).id).toBe(uid);
      expect(d).not.toHaveProperty('card_token');
      expect(d).not.toHaveProperty('card');
      // The location and plan come from their documents, not from what the pre-sale claimed.
      expect((d.location as Data).name).toBe('Quadra Central');
      // The pre-sale claims a different location name and a price of 1.0, so matching names here
      // show which source was used.
      expect((d.plan as Data).name).toBe(plan);
    }
    expect(read(`PreSales/${id}`)!.processed).toBe(true);
  });

  it('answers a processed pre-sale with its purchase number and charges it once, also when asked twice at once', async () => {
    const start = at(6, '09:00');
    slot('quadra', start);
    const id = preSale({ plan: 'Avulso', dates: [start], card: mariaCard });
    // Both requests carry the same pre-sale, so the second must wait for the first or find its
    // result; running both through would charge the card twice.
    const [first, second] = await Promise.all([checkout(id), checkout(id)]);
    expect(first.body).toEqual({ processStatus: '200', buyNumber: expect.any(Number), processMsg: SUCCESS });
    expect(second.body).toEqual(first.body);
    // A third call after both have finished covers a late retry, which has to return the stored
    // purchase number rather than an error.
    expect((await checkout(id)).body).toEqual(first.body);
    expect(ordersOf(id)).toHaveLength(1);
    expect(ofPurchase(first.body.buyNumber)).toHaveLength(1);
  });

  it('refuses a card whose charge the issuer declines, and writes nothing', async () => {
    const start = at(6, '11:00');
    slot('quadra', start);
    // A copy of the balances is taken first because this purchase asks for 10 in credits, which
    // must be back or untouched after the card is declined.
    const credits = list('Users/maria/Credits');
    const id = preSale({ plan: 'Avulso', dates: [start], card: mariaFailingCard, credits: 10 });
    expect((await checkout(id)).body).toEqual({ processStatus: '402', errorMsgIS: CARD_REFUSED });
    // The gateway keeps the declined attempt as a failed charge, so an order exists here, unlike
    // in the refusals that happen before payment.
    expect(chargesOf(id).map((c) => c.status)).toEqual(['failed']);
    // No other test books this instant, so an empty list means that this purchase left no
    // reservation, not even a cancelled one.
    expect(list('Schedules').filter((s) => (s.start_at as Date).getTime() === start.getTime())).toEqual([]);
    expect(read(`PreSales/${id}`)!.processed).toBe(false);
    expect(list('Users/maria/Credits')).toEqual(credits);
  });

  // The expected text is a function of the start, since the dates move with the clock and the
  // message quotes them. A missing card means Maria's own; none means that the pre-sale has no
  // card.
  interface RefusalCase {
    name: string;
    date: () => Date;
    plan: string;
    noSlot?: boolean;
    slotMore?: Data;
    credits?: number;
    card?: 'maria' | 'ana' | 'none';
    installment?: number;
    status: string;
    text: (start: Date) => string;
  }
  // The numbers isolate one reason each. Credits of 80 fit the price of 50 plus 40 but exceed the
  // balance of 70; credits of 45 are within the balance but leave 5 for the card, below the
  // minimum of 10.
  it.each<RefusalCase>([
    { name: 'a slot already past', date: () => at(-1, '13:00'), plan: 'Avulso', status: '409', text: (d: Date) => `O horário de ${shownDate(d)} às 13:00 já passou ou não pode mais ser reservado.` },
    { name: 'a time the location has no slot at', date: () => at(6, '13:17'), plan: 'Avulso', noSlot: true, status: '409', text: (d: Date) => `O horário de ${shownDate(d)} às 13:17 não está disponível para reserva.` },
    { name: 'a disabled slot', date: () => at(6, '14:00'), plan: 'Avulso', slotMore: { disabled: true }, status: '409', text: (d: Date) => `O horário de ${shownDate(d)} às 14:00 não está disponível para reserva.` },
    { name: 'a plan that is not for sale', date: () => at(6, '15:00'), plan: 'Oculto', status: '422', text: () => 'O plano escolhido não está mais à venda.' },
    { name: 'fewer dates than the package covers', date: () => at(6, '15:00'), plan: 'Pacote 3 semanas', status: '422', text: () => 'As datas da compra não correspondem ao plano escolhido.' },
    { name: 'more credits than the balance', date: () => at(6, '15:00'), plan: 'Avulso', credits: 80, card: 'maria', slotMore: { addition: 40 }, status: '422', text: () => 'O valor de créditos informado é superior ao seu saldo' },
    { name: 'credits that leave less than the card minimum', date: () => at(6, '15:00'), plan: 'Avulso', credits: 45, card: 'maria', status: '422', text: () => 'O valor mínimo para pagamento com o cartão de crédito é de R$ 10,00.' },
    { name: "another person's card", date: () => at(6, '15:00'), plan: 'Avulso', card: 'ana', status: '422', text: () => 'Escolha um dos seus cartões de crédito para o pagamento.' },
    { name: 'no card for what the credits leave', date: () => at(6, '15:00'), plan: 'Avulso', card: 'none', status: '422', text: () => 'Escolha um dos seus cartões de crédito para o pagamento.' },
    { name: 'more instalments than the plan offers', date: () => at(6, '15:00'), plan: 'Avulso', installment: 4, status: '422', text: () => 'Número de parcelas inválido para este plano.' },
  ])('refuses $name without charging', async ({ date, plan, noSlot, slotMore, credits, card: whose, installment, status, text }) => {
    const start = date();
    // Several rows share the 15:00 slot and write it again each time. The row with 45 in credits
    // needs the price to be 50 once more, so the addition from the row before it must not linger.
    if (!noSlot) slot('quadra', start, slotMore ?? {});
    const cardId = whose === 'none' ? null : whose === 'ana' ? anaCard : mariaCard;
    const id = preSale({ plan, dates: [start], card: cardId, credits, installment });
    expect((await checkout(id)).body).toEqual({ processStatus: status, errorMsgIS: text(start) });
    // These refusals are decided before the gateway is involved, so there is no order, not even
    // one with a failed charge.
    expect(ordersOf(id)).toEqual([]);
    expect(read(`PreSales/${id}`)!.processed).toBe(false);
  });
});

describe('who may call', () => {
  // Used for the expired token, which is minted directly because its issue time must lie in the
  // past while its signature stays valid.
  const subject = { uid: 'maria', phone: '+5548999990000', authTime: Math.floor(Date.now() / 1000) };
  // The tokens are made inside functions because they need the cloud's project and key, which do
  // not exist until beforeAll has run. Each row breaks a single property of an otherwise usable
  // token.
  it.each([
    { name: 'no token', bearer: () => null },
    { name: 'a token that is no JWT', bearer: () => 'nao-e-um-token' },
    { name: 'an unsigned token', bearer: () => token('maria', Date.now(), { key: null }) },
    { name: "another project's token", bearer: () => token('maria', Date.now(), { project: 'outro-projeto' }) },
    { name: 'a token signed with another key', bearer: () => token('maria', Date.now(), { key: randomBytes(32) }) },
    { name: 'an expired token', bearer: () => mintIdToken(cloud.projectId, subject, Date.now() - 2 * HOUR, cloud.context.tokenKey) },
  ])('refuses $name on every call', async ({ bearer }) => {
    const start = at(6, '10:00');
    slot('quadra', start);
    const id = preSale({ plan: 'Avulso', dates: [start], card: mariaCard });
    // Checkout reports processStatus as the string 401, while the three other calls below use the
    // number 401. The app has to cope with both, so the types are compared strictly.
    expect(await operator('POST', '/checkout', { documentId: id }, bearer())).toEqual({
      status: 401,
      body: { processStatus: '401', errorMsgIS: 'Sessão expirada. Entre novamente.' },
    });
    // The bodies are empty and would be rejected as incomplete with 400. Getting 401 shows that
    // the token is checked before the body is looked at.
    for (const [method, path] of [['DELETE', '/cancel-purchase'], ['PATCH', '/subscription'], ['DELETE', '/subscription']]) {
      expect(await operator(method, path, {}, bearer())).toEqual({ status: 401, body: { processStatus: 401, errorMsgIS: 'Sessão expirada. Entre novamente.' } });
    }
    expect(ordersOf(id)).toEqual([]);
    expect(read(`PreSales/${id}`)!.processed).toBe(false);
  });

  it("refuses another person's pre-sale, purchase and subscription", async () => {
    const start = at(6, '10:00');
    // The purchase itself is ordinary and uses its owner's card, so the refusal comes from the
    // token belonging to somebody else.
    const id = preSale({ plan: 'Avulso', dates: [start], card: mariaCard });
    expect(await checkout(id, 'ana')).toEqual({ status: 403, body: { processStatus: '403', errorMsgIS: 'Esta compra não pertence a você.' } });
    expect(ordersOf(id)).toEqual([]);

    // Twenty days ahead, well outside the 48 hours in which cancelling is refused, so ownership is
    // the remaining reason for the 403.
    put('Schedules/da-maria', { ...reservation('quadra', at(20, '10:00')), user: { id: 'maria' }, buy_number: 777, charge_id: 'ch_da_maria', canceled: false });
    const cancel = await operator('DELETE', '/cancel-purchase', { chargeId: 'ch_da_maria', buyNumber: 777, free: false, reason: 'Não vou' }, token('ana'));
    // Cancelling answers HTTP 200 with the refusal in the body, whereas checkout and the card
    // change use HTTP 403 for the same situation.
    expect(cancel).toEqual({ status: 200, body: { processStatus: 403, errorMsgIS: 'Esta compra não pertence a você.' } });
    expect(read('Schedules/da-maria')!.canceled).toBe(false);

    put('Subscriptions/sub_da_maria', {
      canceled: false,
      schedule: { user: { id: 'maria' }, location: { id: 'quadra' }, plan: { name: 'Mensal' } },
      location: { id: 'quadra' },
      subscription_id: 'sub_da_maria',
      buy_number: 778,
      buy_date: new Date(),
      paid: new FsDouble(120),
      card_integration_id: mariaCard,
      last_four_card_number: '0010',
      day_week: 'monday',
      spot_hour: 1900,
    });
    // Ana offers a card that is really hers, so a check of the card alone would let this through
    // and have her card replace Maria's.
    const change = await operator('PATCH', '/subscription', { subscriptionId: 'sub_da_maria', cardNumber: '4000000010', cardIntegrationId: anaCard }, token('ana'));
    expect(change).toEqual({ status: 403, body: { processStatus: 403, errorMsgIS: 'Esta assinatura não pertence a você.' } });
    // Location, weekday and hour all match the stored subscription, which rules out a mismatch as
    // the cause of the refusal.
    const end = await operator('DELETE', '/subscription', { subscriptionId: 'sub_da_maria', locationId: 'quadra', dayOfWeek: 'monday', hour: 1900, reason: 'x' }, token('ana'));
    expect(end).toEqual({ status: 200, body: { processStatus: 403, errorMsgIS: 'Esta assinatura não pertence a você.' } });
    expect(read('Subscriptions/sub_da_maria')).toMatchObject({ canceled: false, card_integration_id: mariaCard });
  });
});

describe('cancellation of a purchase', () => {
  /** A whole minute about `hours` from now, with a slot at the small room. */
  const ahead = (hours: number) => {
    // Slots have no seconds, so the time is cut to the minute. That takes off less than a minute,
    // leaving 49 and 47 hours clearly on either side of the limit of 48.
    const start = new Date(Math.floor((Date.now() + hours * HOUR) / 60_000) * 60_000);
    slot('sala', start);
    return start;
  };

  it.each([
    { hours: 49, cancels: true },
    { hours: 47, cancels: false },
  ])('$hours hours before the first slot: cancelled $cancels', async ({ hours, cancels }) => {
    // Calling ahead while building the pre-sale also writes its slot, which must exist by the time
    // checkout looks for it.
    const id = preSale({ location: 'sala', plan: 'Avulso', dates: [ahead(hours)], card: mariaCard });
    const bought = await checkout(id);
    expect(bought.body.processStatus).toBe('200');
    const [charge] = chargesOf(id);
    const body = { chargeId: charge.id, buyNumber: bought.body.buyNumber, free: false, reason: 'Mudança de planos' };
    const answer = await operator('DELETE', '/cancel-purchase', body);
    // A function, so the gateway is asked again after the cancellation instead of comparing an
    // earlier answer.
    const charges = () => chargesOf(id).map((c) => [c.status, c.canceled_amount]);
    if (cancels) {
      expect(answer).toEqual({ status: 200, body: { processStatus: 200, processMsg: 'Agenda cancelada com sucesso!' } });
      expect(ofPurchase(body.buyNumber).map((d) => d.canceled)).toEqual([true]);
      // The full 5000 cents go back, and the charge changes status instead of a second record
      // being added.
      expect(charges()).toEqual([['canceled', 5000]]);
      // Repeating the request must answer 409 and not refund again.
      expect(await operator('DELETE', '/cancel-purchase', body)).toEqual({ status: 200, body: { processStatus: 409, errorMsgIS: 'Esta compra já foi cancelada.' } });
    } else {
      expect(answer.body).toEqual({ processStatus: 403, errorMsgIS: expect.stringContaining('48 horas antes do primeiro horário') });
      expect(ofPurchase(body.buyNumber).map((d) => d.canceled)).toEqual([false]);
      expect(charges()).toEqual([['paid', 0]]);
    }
  });

  it('takes the credits of a purchase oldest first, charges no card, and gives them back on cancelling', async () => {
    const start = at(6, '12:00');
    slot('quadra', start);
    const remaining = () => Object.fromEntries(list('Users/maria/Credits').map((c) => [c.id, c.remaining_amount]));
    // A precondition more than a check: earlier tests, including the declined purchase and the
    // refused credits, must have left both balances whole.
    expect(remaining()).toEqual({ 'c-antigo': 30, 'c-novo': 40 });
    const id = preSale({ plan: 'Avulso', dates: [start], card: null, credits: 50 });
    const bought = await checkout(id);
    expect(bought.body.processStatus).toBe('200');
    expect(ordersOf(id)).toEqual([]);
    // Of the 50 needed, 30 come from the older credit and 20 from the newer one, which keeps 20.
    expect(remaining()).toEqual({ 'c-antigo': 0, 'c-novo': 20 });
    expect(ofPurchase(bought.body.buyNumber).map((d) => d.charge_id)).toEqual([null]);

    // With no card charge there is no charge id, so the purchase is identified by its number alone
    // and the request says free.
    const answer = await operator('DELETE', '/cancel-purchase', { chargeId: null, buyNumber: bought.body.buyNumber, free: true, reason: 'Imprevisto' });
    expect(answer.body).toEqual({ processStatus: 200, processMsg: 'Agenda cancelada com sucesso!' });
    // Each credit gets back exactly what was taken from it; returning 50 to a single one would
    // give the right sum but the wrong documents.
    expect(remaining()).toEqual({ 'c-antigo': 30, 'c-novo': 40 });
    expect(ofPurchase(bought.body.buyNumber).map((d) => d.canceled)).toEqual([true]);
  });

  it('sells one of two purchases at two locations whose credits together exceed the balance, and leaves no charge on the other', async () => {
    // 40 of 70 each, the cards paying the remaining 10: the locations take turns apart, the credits are shared.
    const ids = [
      preSale({ location: 'quadra', plan: 'Avulso', dates: [at(6, '16:00')], card: mariaCard, credits: 40 }),
      preSale({ location: 'sala', plan: 'Avulso', dates: [at(6, '16:00')], card: mariaCard, credits: 40 }),
    ];
    slot('quadra', at(6, '16:00'));
    slot('sala', at(6, '16:00'));
    const answers = await Promise.all(ids.map((id) => checkout(id)));
    // Either purchase may win the race, so the answers are sorted and the loser is looked up by
    // its status.
    expect(answers.map((a) => a.body.processStatus).sort()).toEqual(['200', '422']);
    const refused = ids[answers.findIndex((a) => a.body.processStatus === '422')];
    expect(answers.find((a) => a.body.processStatus === '422')!.body.errorMsgIS).toBe('O valor de créditos informado é superior ao seu saldo');
    // Only paid charges count here. A charge that was made and then cancelled is acceptable, as
    // the credits may run out after the card was charged.
    expect(chargesOf(refused).filter((c) => c.status === 'paid')).toEqual([]);
    expect(read(`PreSales/${refused}`)!.processed).toBe(false);
    const left = list('Users/maria/Credits').reduce((sum, c) => sum + (c.remaining_amount as number), 0);
    // The balance of 70 loses 40 once. A result of 70 or a negative one would mean that no
    // purchase or both took credits.
    expect(left).toBe(30);
  });
});

describe('subscriptions', () => {
  it('a monthly plan writes the subscription and its first charge; its card changes and its renewal stops only by the person', async () => {
    // Four dates a week apart match the plan's four repetitions and share a single slot document.
    const dates = [7, 14, 21, 28].map((d) => at(d, '19:00'));
    slot('quadra', dates[0]);
    const id = preSale({ plan: 'Mensal', dates, card: mariaCard });
    const bought = await checkout(id);
    expect(bought.body.processStatus).toBe('200');
    const [charge] = chargesOf(id);
    // The plan's 120 is charged once for all four dates, not once per date.
    expect(charge.amount).toBe(12000);

    const [sub] = list('Subscriptions').filter((s) => s.buy_number === bought.body.buyNumber);
    expect(sub).toMatchObject({
      canceled: false,
      canceled_date: null,
      paid: 120,
      charge_id: charge.id,
      card_integration_id: mariaCard,
      last_four_card_number: '0010',
      day_week: saoPauloWeekday(dates[0]),
      spot_hour: 1900,
      location: { id: 'quadra' },
      schedule: { user: { id: 'maria' }, location: { id: 'quadra' }, plan: { name: 'Mensal', auto_renew: true } },
    });
    // The renewal is exactly thirty days of milliseconds after the purchase, not the same day of
    // the next month.
    expect((sub.next_renew_date as Date).getTime() - (sub.buy_date as Date).getTime()).toBe(30 * DAY);
    const renewals = list('Renew').filter((r) => r.subscription_id === sub.subscription_id);
    // The first charge is recorded in Renew with the very buy_date of the subscription, so the
    // list of charges starts with the purchase itself.
    expect(renewals).toEqual([{ id: expect.any(String), subscription_id: sub.subscription_id, card_last_numbers: '0010', paid: 120, buy_date: sub.buy_date, frist_payment: true }]);
    const reservations = ofPurchase(bought.body.buyNumber);
    expect(reservations.map((r) => r.subscription_id)).toEqual([sub.subscription_id, sub.subscription_id, sub.subscription_id, sub.subscription_id]);

    // Its reservations go only with the subscription.
    const cancelPurchase = await operator('DELETE', '/cancel-purchase', { chargeId: charge.id, buyNumber: bought.body.buyNumber, free: false, reason: 'x' });
    expect(cancelPurchase.body).toEqual({ processStatus: 403, errorMsgIS: 'Cancelamento do agendamento de assinaturas não são permitidos.' });

    const subscriptionId = sub.subscription_id as string;
    const change = (cardIntegrationId: string) => operator('PATCH', '/subscription', { subscriptionId, cardNumber: '5555554444', cardIntegrationId });
    // The card belongs to Ana while the subscription is Maria's, so ownership of the subscription
    // alone is not enough; the card must be among the person's own.
    expect(await change(anaCard)).toEqual({ status: 422, body: { processStatus: 422, errorMsgIS: 'Cartão não encontrado entre os seus cartões.' } });
    expect(await change(mariaSecondCard)).toEqual({ status: 200, body: { processStatus: 200, processMsg: 'Cartão alterado com sucesso!' } });
    // The last four digits are taken over together with the card id, so that the stored number
    // keeps describing the card that will be charged.
    expect(read(`Subscriptions/${sub.id}`)).toMatchObject({ card_integration_id: mariaSecondCard, last_four_card_number: '4444' });

    const end = (hour: number) => operator('DELETE', '/subscription', { subscriptionId, locationId: 'quadra', dayOfWeek: saoPauloWeekday(dates[0]), hour, reason: 'Vou viajar' });
    // The right subscription id with the wrong hour is treated as not found, and the call that
    // follows succeeds, so the failed attempt ended nothing.
    expect((await end(1800)).body).toEqual({ processStatus: 404, errorMsgIS: 'Assinatura não encontrada.' });
    expect(await end(1900)).toEqual({ status: 200, body: { processStatus: 200, processMsg: 'Assinatura cancelada com sucesso!' } });
    const ended = read(`Subscriptions/${sub.id}`)!;
    expect(ended.canceled).toBe(true);
    expect(ended.canceled_date).toBeInstanceOf(Date);
    // Ending it twice gives 409, in contrast to the 404 for details that do not match.
    expect((await end(1900)).body).toEqual({ processStatus: 409, errorMsgIS: 'Esta assinatura já foi cancelada.' });
    // The reservations already bought stay until their period ends.
    expect(ofPurchase(bought.body.buyNumber).map((r) => r.canceled)).toEqual([false, false, false, false]);
  });
});

describe('bad requests', () => {
  // Each row fails for its own reason: '[1]' is valid JSON but no object, 'Users/maria' has a
  // slash and would point at another path, and '12' and '1900' are text where numbers are
  // required. A charge id together with free set to true contradicts itself.
  it.each([
    { method: 'POST', path: '/checkout', body: 'não é JSON', status: 400 },
    { method: 'POST', path: '/checkout', body: '[1]', status: 400 },
    { method: 'POST', path: '/checkout', body: {}, status: 400 },
    { method: 'POST', path: '/checkout', body: { documentId: 5 }, status: 400 },
    { method: 'POST', path: '/checkout', body: { documentId: 'Users/maria' }, status: 400 },
    { method: 'POST', path: '/checkout', body: { documentId: 'nao-existe' }, status: 404 },
    { method: 'DELETE', path: '/cancel-purchase', body: { chargeId: null, buyNumber: '12', free: true, reason: 'x' }, status: 400 },
    { method: 'DELETE', path: '/cancel-purchase', body: { chargeId: null, buyNumber: 12, free: true }, status: 400 },
    { method: 'DELETE', path: '/cancel-purchase', body: { chargeId: 'ch_1', buyNumber: 12, free: true, reason: 'x' }, status: 400 },
    { method: 'PATCH', path: '/subscription', body: { subscriptionId: 'x' }, status: 400 },
    { method: 'PATCH', path: '/subscription', body: { subscriptionId: 'nao-existe', cardNumber: '4000000010', cardIntegrationId: 'card_x' }, status: 404 },
    { method: 'DELETE', path: '/subscription', body: { subscriptionId: 's', locationId: 'l', dayOfWeek: 'monday', hour: '1900', reason: 'x' }, status: 400 },
    { method: 'GET', path: '/checkout', body: undefined, status: 405 },
    { method: 'POST', path: '/outra-coisa', body: {}, status: 404 },
  ])('$method $path with $body: $status', async ({ method, path, body, status }) => {
    const res = await fetch(`${cloud.url}/operador${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', authorization: `Bearer ${token('maria')}` },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as Data;
    // Whatever the status, even for an unknown path or method, the answer must be JSON with a
    // message that the app can show.
    expect(typeof json.errorMsgIS === 'string' && json.errorMsgIS.length > 0).toBe(true);
  });

  // Both cancelling calls wrap a missing record in HTTP 200 with 404 in the body, while changing
  // the card of an unknown subscription answers HTTP 404 in the table above.
  it('answers an unknown purchase and subscription in the cancellation form', async () => {
    const purchase = await operator('DELETE', '/cancel-purchase', { chargeId: null, buyNumber: 999_999, free: true, reason: 'x' });
    expect(purchase).toEqual({ status: 200, body: { processStatus: 404, errorMsgIS: 'Compra não encontrada.' } });
    const sub = await operator('DELETE', '/subscription', { subscriptionId: 'nao-existe', locationId: 'quadra', dayOfWeek: 'monday', hour: 1900, reason: 'x' });
    expect(sub).toEqual({ status: 200, body: { processStatus: 404, errorMsgIS: 'Assinatura não encontrada.' } });
  });
});
