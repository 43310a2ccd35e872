/*
 * Drives the payment gateway sandbox over HTTP on one started cloud, then checks the replies and,
 * for many cases, the rows behind them. The helpers build on `gw` in the order a purchase needs:
 * customer, token, stored card, order, charge. Card tokens are requested with the public key in
 * the query, while customers, cards, orders and charges take the secret key in a Basic header. The
 * database is shared by the tests and not emptied between them, so checks compare counts before
 * and after, or filter by ids and codes the test made itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { gatewayCards, gatewayCharges, gatewayCustomers, gatewayOrders, gatewayTokens, TOKEN_SECONDS } from '../../server/sandbox/gateway/index.ts';
import { gatewayCredential, gatewayPublicKey } from '../../server/sandbox/gateway/settings.ts';

let cloud: TestCloud;

// `cloud` is set only when the tests start to run. The `it.each` tables are evaluated earlier,
// while the file is collected, so they must not read it.
beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.dispose();
});

/**
 * The credential is already base64, so it follows `Basic ` without further encoding.
 */
const BASIC = `Basic ${gatewayCredential()}`;
/**
 * Two digits of the year three years ahead, for example '29' when run in 2026. Computing it keeps
 * the cards valid as time passes; the token test adds 2000 to get the full year back.
 */
const FUTURE_YEAR = String(new Date().getUTCFullYear() + 3).slice(2);

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one JSON request under the gateway's prefix. Leaving out `authorization` sends the secret
 * key, while null sends no header at all. The answer is always parsed as JSON, so an empty or
 * non-JSON body makes the call reject here instead of returning a status.
 */
async function gw(method: string, path: string, body?: unknown, authorization: string | null = BASIC): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (authorization !== null) headers.authorization = authorization;
  // JSON.stringify drops fields whose value is undefined, so a row such as `{ ...good, name:
  // undefined }` reaches the server without a `name` key.
  const r = await fetch(`${cloud.url}/pagarme${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * The cvv length follows the number: four digits when it starts with '37', otherwise three.
 * `extra` is spread last, so it can replace any default, the matching cvv included.
 */
function card(number: string, extra: Record<string, unknown> = {}) {
  return { number, holder_name: 'MARIA SOUZA', holder_document: '39053344705', exp_month: '07', exp_year: FUTURE_YEAR, cvv: number.startsWith('37') ? '1234' : '123', ...extra };
}

/**
 * Passes null as the authorization, which leaves the `appId` in the query as the sole credential.
 * It is encoded because a test may pass arbitrary text.
 */
async function tokenize(number: string, extra: Record<string, unknown> = {}, appId = gatewayPublicKey()): Promise<Reply> {
  return gw('POST', `/core/v5/tokens?appId=${encodeURIComponent(appId)}`, { type: 'card', card: card(number, extra) }, null);
}

/**
 * The gateway recognises customers by code, so each call needs a fresh one: 'u-1', 'u-2' and so
 * on. A repeated code would return the earlier customer and make tests share cards and orders.
 */
let customerSeq = 0;
async function newCustomer(extra: Record<string, unknown> = {}): Promise<string> {
  const r = await gw('POST', '/core/v5/customers', { name: 'Maria Souza', email: 'maria@example.com', code: `u-${++customerSeq}`, document: '39053344705', document_type: 'CPF', type: 'individual', ...extra });
  expect(r.status).toBe(200);
  return r.body.id as string;
}

/**
 * A complete address that is accepted as it stands. Rows that spread it change one field, so that
 * field alone explains the refusal.
 */
const BILLING = { line_1: '120, Rua A, Centro', zip_code: 88010000, city: 'Florianópolis', state: 'BR-SC', country: 'BR' };

/**
 * Takes a new token on every call, since a token serves once. The token step is asserted here but
 * the storing reply is handed back unchecked, so callers can expect a 412, 404 or 422 and know it
 * came from storing.
 */
async function storeCard(customerId: string, number: string, billing: unknown = BILLING): Promise<Reply> {
  const t = await tokenize(number);
  expect(t.status).toBe(200);
  return gw('POST', `/core/v5/customers/${customerId}/cards`, { token: t.body.id, billing_address: billing });
}

describe('authentication', () => {
  // Each row runs against the whole route list below. The third and fourth rows are well-formed
  // Basic headers that carry the wrong key, so the key itself has to be compared, not just the
  // form of the header.
  it.each([
    ['no authorization', null],
    ['the secret without Basic', gatewayCredential()],
    ['another secret key', `Basic ${Buffer.from('sk_test_other:').toString('base64')}`],
    ['the public key as secret', `Basic ${Buffer.from(`${gatewayPublicKey()}:`).toString('base64')}`],
    ['a bearer token', 'Bearer owner'],
  ])('secret-key routes refuse %s', async (_what, authorization) => {
    // The ids do not exist and the bodies sent are empty, yet 401 is expected rather than 404 or
    // 422: authorization has to be decided before any lookup or validation.
    for (const [method, path] of [
      ['POST', '/core/v5/customers'],
      ['GET', '/core/v5/customers/cus_x'],
      ['POST', '/core/v5/customers/cus_x/cards'],
      ['DELETE', '/core/v5/customers/cus_x/cards/card_x'],
      ['POST', '/core/v5/orders'],
      ['GET', '/core/v5/charges/ch_x'],
      ['DELETE', '/core/v5/charges/ch_x'],
    ]) {
      // fetch throws when a GET carries a body, hence undefined for that method.
      const r = await gw(method, path, method === 'GET' ? undefined : {}, authorization);
      expect(r, `${method} ${path}`).toEqual({ status: 401, body: { message: 'Authorization has been denied for this request.' } });
    }
  });

  it('the secret key is accepted and tokens need the public key, not the secret', async () => {
    // A 404 shows that the key was accepted, because a refused key would have given 401 before the
    // lookup.
    expect((await gw('GET', '/core/v5/customers/cus_missing')).status).toBe(404);
    // The third value is the secret credential decoded from base64 with its last character cut
    // off, which tests the secret used in place of the public key.
    for (const appId of ['', 'pk_test_other', Buffer.from(gatewayCredential(), 'base64').toString().slice(0, -1)]) {
      expect((await tokenize('4000000000000010', {}, appId)).status, appId).toBe(401);
    }
  });
});

describe('card tokens', () => {
  // The columns are the number, the brand, the first six and the last four digits. The second
  // number contains spaces, which must not count as digits. The last one becomes a token normally
  // and is refused only later, when it is stored.
  it.each([
    ['4000000000000010', 'Visa', '400000', '0010'],
    ['5555 5555 5555 4444', 'Mastercard', '555555', '4444'],
    ['378282246310005', 'Amex', '378282', '0005'],
    ['4000000000000028', 'Visa', '400000', '0028'],
  ])('%s is tokenized as %s, reduced, for one minute', async (number, brand, six, four) => {
    const r = await tokenize(number);
    expect(r.status).toBe(200);
    // Month and year are sent as text and come back as numbers: '07' becomes 7 and, for instance,
    // '29' becomes 2029.
    expect(r.body).toMatchObject({ type: 'card', card: { brand, first_six_digits: six, last_four_digits: four, holder_name: 'MARIA SOUZA', exp_month: 7, exp_year: 2000 + Number(FUTURE_YEAR) } });
    expect(r.body.id).toMatch(/^token_\w{16}$/);
    // Both times come from the same reply, so the difference is exact however long the request
    // took.
    expect(Date.parse(r.body.expires_at as string) - Date.parse(r.body.created_at as string)).toBe(TOKEN_SECONDS * 1000);
    // The spaces are removed first. Searching for '5555 5555 5555 4444' would pass even if the
    // reply held the sixteen digits unspaced.
    expect(JSON.stringify(r.body)).not.toContain(number.replace(/ /g, ''));
  });

  // Each row spoils one thing and names the error key it must produce. In 4000000000000010 the
  // Luhn sum is 8 + 2 = 10; ending in 1 makes it 11, no multiple of ten. The number
  // 1234567812345670 sums to 60 and passes Luhn, so the brand is what gets it refused.
  it.each([
    ['a number failing Luhn', card('4000000000000011'), 'card.number'],
    ['an unknown brand', card('1234567812345670'), 'card.number'],
    ['letters in the number', card('4000abcd00000010'), 'card.number'],
    ['an expiry last month', card('4000000000000010', lastMonth()), 'card.exp_year'],
    ['month 13', card('4000000000000010', { exp_month: '13' }), 'card.exp_month'],
    ['a 4-digit cvv on Visa', card('4000000000000010', { cvv: '1234' }), 'card.cvv'],
    ['a 3-digit cvv on American Express', card('378282246310005', { cvv: '123' }), 'card.cvv'],
    ['no holder', card('4000000000000010', { holder_name: ' ' }), 'card.holder_name'],
    ['no card at all', undefined, 'card.number'],
  ])('%s is refused with 422', async (_what, data, key) => {
    // Calls `gw` directly because a row supplies the whole card, or undefined for none; `tokenize`
    // would always build one.
    const r = await gw('POST', `/core/v5/tokens?appId=${gatewayPublicKey()}`, { type: 'card', card: data }, null);
    expect(r.status).toBe(422);
    expect(r.body.message).toBe('The request is invalid.');
    // Further error keys are allowed. The row without a card lacks every field, but only the
    // number's key is required here.
    expect(Object.keys(r.body.errors as object)).toContain(key);
  });

  it('a token serves once and not after its minute; an unknown one is not found', async () => {
    const customer = await newCustomer();
    const t = await tokenize('4000000000000010');
    // Sends the identical request each time, so the token's own state is the one thing that
    // differs between the two calls.
    const use = () => gw('POST', `/core/v5/customers/${customer}/cards`, { token: t.body.id, billing_address: BILLING });
    expect((await use()).status).toBe(200);
    const again = await use();
    expect(again.status).toBe(422);
    expect(again.body.errors).toEqual({ token: ['The token was already used.'] });

    const late = await tokenize('4000000000000010');
    // Moves the expiry one millisecond into the past instead of waiting out the minute. The column
    // holds epoch milliseconds, unlike the date text in the reply.
    cloud.context.db.prepare('UPDATE gateway_tokens SET expires_at = ? WHERE id = ?').run(Date.now() - 1, late.body.id);
    // No billing address is sent, yet the token must be the only error reported.
    const expired = await gw('POST', `/core/v5/customers/${customer}/cards`, { token: late.body.id });
    expect(expired.status).toBe(422);
    expect(expired.body.errors).toEqual({ token: ['The token is expired.'] });

    expect((await gw('POST', `/core/v5/customers/${customer}/cards`, { token: 'token_nope' })).status).toBe(404);
  });
});

/**
 * Gives the previous month in the form a card carries: a run in January 2026 yields '12' and '25'.
 * It is a function declaration, so the table above can call it before this line.
 */
function lastMonth() {
  const d = new Date();
  // The day is set to 1 before the month changes. On 31 March, going back one month would
  // otherwise ask for 31 February, which rolls over into March again, and the card would not be
  // expired.
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - 1);
  return { exp_month: String(d.getUTCMonth() + 1).padStart(2, '0'), exp_year: String(d.getUTCFullYear()).slice(2) };
}

describe('customers', () => {
  it('are kept by code: the same code again is the same customer, updated', async () => {
    const body = { name: 'Ana Ribeiro', email: 'ana@example.com', code: 'uid-ana', document: '28461973008', document_type: 'CPF', type: 'individual', birthdate: '1995-01-27T00:00:00.000', phones: { mobile_phone: { country_code: '55', area_code: '48', number: '999990002' } } };
    const first = await gw('POST', '/core/v5/customers', body);
    expect(first.status).toBe(200);
    // Spreading `body` requires every field sent, the birthdate text and nested phone included, to
    // come back unchanged.
    expect(first.body).toMatchObject({ ...body, id: expect.stringMatching(/^cus_\w{16}$/) });
    const second = await gw('POST', '/core/v5/customers', { ...body, name: 'Ana R. Ribeiro' });
    expect(second.body).toMatchObject({ id: first.body.id, name: 'Ana R. Ribeiro' });
    // Equal ids in the replies would not rule out a second row, so the stored customers with this
    // code are counted too.
    expect(gatewayCustomers(cloud.context).filter((c) => c.code === 'uid-ana')).toHaveLength(1);
    expect((await gw('GET', `/core/v5/customers/${first.body.id}`)).body).toMatchObject({ id: first.body.id, name: 'Ana R. Ribeiro' });
  });

  const good = { name: 'Arena Ilha', code: 'c-co', document: '11222333000181', document_type: 'CNPJ', type: 'company' };
  // Two rows use the same eleven digits to separate two rules. Declared as a CNPJ, which has
  // fourteen digits, the document is wrong; declared as a CPF, the document fits and the company
  // type is wrong.
  it.each([
    ['no name', { ...good, name: undefined }, 'customer.name'],
    ['no document', { ...good, document: '' }, 'customer.document'],
    ['a CNPJ of 11 digits', { ...good, document: '39053344705' }, 'customer.document'],
    ['a CPF typed as company', { ...good, document: '39053344705', document_type: 'CPF' }, 'customer.type'],
    ['an unknown type', { ...good, type: 'person' }, 'customer.type'],
    ['a bad e-mail', { ...good, email: 'maria@' }, 'customer.email'],
    ['an area code of three digits', { ...good, phones: { mobile_phone: { country_code: '55', area_code: '048', number: '999990000' } } }, 'customer.phones.mobile_phone.area_code'],
    ['a phone number as a number', { ...good, phones: { mobile_phone: { country_code: '55', area_code: '48', number: 999990000 } } }, 'customer.phones.mobile_phone.number'],
    ['a birthdate that is no date', { ...good, birthdate: '14/04/1990' }, 'customer.birthdate'],
  ])('%s is refused with 422', async (_what, body, key) => {
    const r = await gw('POST', '/core/v5/customers', body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as object)).toContain(key);
  });
});

describe('stored cards', () => {
  it('are stored reduced, read and deleted only under their customer', async () => {
    const owner = await newCustomer();
    const other = await newCustomer();
    const stored = await storeCard(owner, '5555555555554444', { ...BILLING, zip_code: 1001000 });
    expect(stored.status).toBe(200);
    expect(stored.body).toMatchObject({
      id: expect.stringMatching(/^card_\w{16}$/),
      first_six_digits: '555555',
      last_four_digits: '4444',
      brand: 'Mastercard',
      holder_name: 'MARIA SOUZA',
      status: 'active',
      customer: { id: owner },
      // A zip code sent as a number keeps its leading zero.
      billing_address: { ...BILLING, zip_code: '01001000' },
    });
    const id = stored.body.id as string;

    // To another customer the card looks missing: 404 for reading and for deleting alike. The row
    // is checked next, because a DELETE could answer 404 and still have changed it.
    for (const method of ['GET', 'DELETE']) expect((await gw(method, `/core/v5/customers/${other}/cards/${id}`)).status, method).toBe(404);
    expect(gatewayCards(cloud.context).find((c) => c.id === id)?.status).toBe('active');
    expect((await gw('GET', `/core/v5/customers/${owner}/cards/${id}`)).body).toMatchObject({ id, status: 'active' });

    const deleted = await gw('DELETE', `/core/v5/customers/${owner}/cards/${id}`);
    expect(deleted).toMatchObject({ status: 200, body: { id, status: 'deleted' } });
    // Deleting changes the status and keeps the row, while the API answers 404 for the card from
    // then on.
    expect(gatewayCards(cloud.context).find((c) => c.id === id)?.status).toBe('deleted');
    expect((await gw('GET', `/core/v5/customers/${owner}/cards/${id}`)).status).toBe(404);
  });

  it('a refused test card is not stored (412), and an unknown customer gets none', async () => {
    const customer = await newCustomer();
    // Cards from earlier tests are still in the table, so the count is compared with this one and
    // not with zero.
    const before = gatewayCards(cloud.context).length;
    // `storeCard` has already asserted that the token was issued, so this refusal belongs to the
    // storing step.
    expect(await storeCard(customer, '4000000000000028')).toEqual({ status: 412, body: { message: 'Cartão recusado pela operadora.' } });
    expect((await storeCard('cus_unknown', '4000000000000010')).status).toBe(404);
    expect(gatewayCards(cloud.context)).toHaveLength(before);
  });

  // The state needs its country prefix, as in 'BR-SC'. A seven-digit zip code is refused as text,
  // although the number 1001000 is accepted elsewhere and padded to '01001000'.
  it.each([
    ['a state without country', { ...BILLING, state: 'SC' }, 'billing_address.state'],
    ['a zip code of 7 digits as text', { ...BILLING, zip_code: '8801000' }, 'billing_address.zip_code'],
    ['no line_1', { ...BILLING, line_1: '' }, 'billing_address.line_1'],
  ])('a billing address with %s is refused with 422', async (_what, billing, key) => {
    const r = await storeCard(await newCustomer(), '4000000000000010', billing);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as object)).toContain(key);
  });
});

describe('orders and charges', () => {
  // The items add up to 2 × 4500 + 1 × 1050 = 10050, the total the tests below expect. `extra`
  // replaces top-level fields of the order and `credit` fields of the card payment. If `extra`
  // brings its own `payments`, whatever is in `credit` is lost.
  async function order(customerId: string, cardId: string, extra: Record<string, unknown> = {}, credit: Record<string, unknown> = {}) {
    return gw('POST', '/core/v5/orders', {
      customer_id: customerId,
      code: 'buy-1',
      items: [
        { amount: 4500, description: 'Quadra 18:00', quantity: 2, code: 'slot-1' },
        { amount: 1050, description: 'Adicional', quantity: 1, code: 'extra' },
      ],
      payments: [{ payment_method: 'credit_card', credit_card: { installments: 3, statement_descriptor: 'RAVO', card_id: cardId, ...credit } }],
      closed: true,
      ...extra,
    });
  }

  it('a good card pays; the 4000000000000036 card is stored but its charges fail', async () => {
    const customer = await newCustomer();
    const good = (await storeCard(customer, '4000000000000010')).body.id as string;
    const failing = await storeCard(customer, '4000000000000036');
    // The card is accepted for storage, so its failure can first show when an order charges it.
    expect(failing.status).toBe(200);

    const paid = await order(customer, good);
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ id: expect.stringMatching(/^or_/), code: 'buy-1', amount: 10050, status: 'paid', customer: { id: customer } });
    const [charge] = paid.body.charges as Record<string, unknown>[];
    expect(charge).toMatchObject({ id: expect.stringMatching(/^ch_/), amount: 10050, status: 'paid', payment_method: 'credit_card', last_transaction: { status: 'captured', installments: 3 } });

    const failed = await order(customer, failing.body.id as string);
    // A declined payment still answers 200. The outcome is in the body's `status`, so a client
    // that looks at the HTTP status alone would take it for paid.
    expect(failed.status).toBe(200);
    expect(failed.body).toMatchObject({ status: 'failed', charges: [{ status: 'failed', last_transaction: { status: 'not_authorized' } }] });
    // The declined order is kept as well. The comparison also depends on the list running from the
    // first order made to the last.
    expect(gatewayOrders(cloud.context).filter((o) => o.customer_id === customer).map((o) => o.status)).toEqual(['paid', 'failed']);
    expect((await gw('GET', `/core/v5/charges/${charge.id}`)).body).toMatchObject({ id: charge.id, status: 'paid', amount: 10050 });
  });

  // The columns are the label, whose card or customer is used, changes to the order, changes to
  // the card payment, and the status. Ids that do not resolve for this customer give 404; content
  // that is not valid gives 422, such as 45.5, since amounts must be whole numbers.
  it.each([
    ['another customer\'s card', 'other', {}, {}, 404],
    ['an unknown customer', 'unknown', {}, {}, 404],
    ['0 installments', 'own', {}, { installments: 0 }, 422],
    ['13 installments', 'own', {}, { installments: 13 }, 422],
    ['an amount in reais', 'own', { items: [{ amount: 45.5, description: 'Quadra', quantity: 1, code: 's' }] }, {}, 422],
    ['no items', 'own', { items: [] }, {}, 422],
    ['a boleto', 'own', { payments: [{ payment_method: 'boleto' }] }, {}, 422],
  ])('an order with %s is refused (%i) and charges nothing', async (_what, whose, extra, credit, status) => {
    const customer = await newCustomer();
    const other = await newCustomer();
    // For the unknown customer the card is still a real one, so the order's customer id is the
    // only thing wrong in that row.
    const cardId = (await storeCard(whose === 'other' ? other : customer, '4000000000000010')).body.id as string;
    const before = gatewayCharges(cloud.context).length;
    const r = await order(whose === 'unknown' ? 'cus_unknown' : customer, cardId, extra, credit);
    expect(r.status).toBe(status);
    expect(gatewayCharges(cloud.context)).toHaveLength(before);
  });

  it('a paid charge is canceled once, whole or in part; a failed one cannot be', async () => {
    const customer = await newCustomer();
    const card = (await storeCard(customer, '4000000000000010')).body.id as string;
    // Two charges are made because canceling is final: once the first is canceled in full, a
    // partial cancel could no longer be tried on it.
    const whole = ((await order(customer, card)).body.charges as { id: string }[])[0].id;
    const part = ((await order(customer, card)).body.charges as { id: string }[])[0].id;

    expect(await gw('DELETE', `/core/v5/charges/${whole}`)).toMatchObject({ status: 200, body: { id: whole, status: 'canceled', amount: 10050, canceled_amount: 10050 } });
    // A second cancel conflicts with the charge's state, hence 409 and not 422.
    expect((await gw('DELETE', `/core/v5/charges/${whole}`)).status).toBe(409);
    // 20000 is more than the 10050 charged. The refusal must leave the charge paid, since the next
    // request still cancels part of it.
    expect((await gw('DELETE', `/core/v5/charges/${part}`, { amount: 20000 })).status).toBe(422);
    // A partial cancel also ends in 'canceled'. Only `canceled_amount`, here 4500 of 10050, tells
    // it from a full one.
    expect(await gw('DELETE', `/core/v5/charges/${part}`, { amount: 4500 })).toMatchObject({ status: 200, body: { status: 'canceled', canceled_amount: 4500 } });
    expect((await gw('GET', `/core/v5/charges/${part}`)).body).toMatchObject({ status: 'canceled', canceled_amount: 4500 });

    const failing = (await storeCard(customer, '4000000000000036')).body.id as string;
    const failed = ((await order(customer, failing)).body.charges as { id: string }[])[0].id;
    expect((await gw('DELETE', `/core/v5/charges/${failed}`)).status).toBe(422);
    expect((await gw('DELETE', '/core/v5/charges/ch_unknown')).status).toBe(404);
  });
});

describe('the sandbox keeps no full card number and no security code', () => {
  it('in any of its tables', async () => {
    const customer = await newCustomer();
    // These four cards are stored. The two after them stop earlier, one refused at storing and one
    // merely tokenized, so the search also covers what those unfinished paths leave behind.
    const numbers = ['4000000000000010', '5555555555554444', '378282246310005', '4000000000000036'];
    for (const n of numbers) expect((await storeCard(customer, n)).status).toBe(200);
    await storeCard(customer, '4000000000000028');
    await tokenize('4111111111111111', { cvv: '987' });
    // The names come from the schema itself, so a new table with this prefix fails the list below
    // until it is added there, and its rows enter the search at once.
    const tables = cloud.context.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'gateway_%'").all() as { name: string }[];
    expect(tables.map((t) => t.name).sort()).toEqual(['gateway_cards', 'gateway_charges', 'gateway_customers', 'gateway_orders', 'gateway_tokens']);
    // SQL parameters cannot stand for a table name, so it is put into the text. Rows are
    // serialized as objects, which brings column names into the dump along with the values.
    const dump = tables.map((t) => JSON.stringify(cloud.context.db.prepare(`SELECT * FROM ${t.name}`).all())).join('\n');
    for (const n of [...numbers, '4000000000000028', '4111111111111111']) expect(dump).not.toContain(n);
    // Looks for the field name, because three digits such as 987 could turn up by chance inside an
    // id or a time.
    expect(dump).not.toMatch(/cvv/i);
    // Shows that the search had something to find: the token of the 4111 card is in the tables,
    // reduced to its last digits.
    expect(gatewayTokens(cloud.context).some((t) => t.card.last_four_digits === '1111')).toBe(true);
  });
});

describe('the seed endpoint', () => {
  // The ids are fixed and the card is given already reduced, so seeding needs no token and no full
  // number. The card has no status here, yet it must read as 'active' afterwards.
  const demo = {
    customers: [
      {
        id: 'cus_demo_test',
        code: 'uid-demo',
        name: 'Demo Pessoa',
        document: '39053344705',
        document_type: 'CPF',
        type: 'individual',
        cards: [{ id: 'card_demo_test_01', brand: 'Visa', first_six_digits: '411111', last_four_digits: '1111', holder_name: 'DEMO PESSOA', exp_month: 12, exp_year: 2031, billing_address: BILLING }],
      },
    ],
  };

  it('writes fixed customers and cards for the owner only, the same again on a second run', async () => {
    // The gateway's secret key is not enough here: it gets 403, and only the owner's token may
    // seed.
    expect((await gw('POST', '/_sandbox/seed', demo, BASIC)).status).toBe(403);
    // The second run must give the same answer as the first, so seeding has to overwrite by id and
    // not fail on rows that exist.
    for (let run = 0; run < 2; run++) {
      expect(await gw('POST', '/_sandbox/seed', demo, 'Bearer owner')).toEqual({ status: 200, body: { customers: [{ id: 'cus_demo_test', cards: ['card_demo_test_01'] }] } });
    }
    expect(gatewayCustomers(cloud.context).filter((c) => c.id === 'cus_demo_test')).toHaveLength(1);
    expect((await gw('GET', '/core/v5/customers/cus_demo_test/cards/card_demo_test_01')).body).toMatchObject({ last_four_digits: '1111', status: 'active', customer: { id: 'cus_demo_test' } });
    // The customers endpoint finds the seeded customer by its code.
    expect((await gw('POST', '/core/v5/customers', { name: 'Demo Pessoa', code: 'uid-demo', document: '39053344705' })).body.id).toBe('cus_demo_test');
  });
});

describe('browsers', () => {
  it('may ask before tokenizing from the app\'s origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON content type.
    // It bypasses `gw`, which would try to parse JSON from a 204 that has no body. Node's fetch
    // lets these headers be set by hand, whereas a browser writes them itself.
    const r = await fetch(`${cloud.url}/pagarme/core/v5/tokens?appId=${gatewayPublicKey()}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,accept' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    expect(r.headers.get('access-control-allow-headers')).toContain('content-type');
  });
});
