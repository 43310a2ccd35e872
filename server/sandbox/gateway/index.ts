/*
 * Answers payment API calls over HTTP from rows kept in GatewayStore. The handler passes a request
 * under the prefix to route, which picks an operation by path and method, checks the credential
 * that path needs and returns an Answer; the handler alone writes it out. createCustomer,
 * createCard and createOrder check the body, write rows and shape the reply from them with the
 * functions ending in Json. The calls build on each other: a token becomes a customer's card, the
 * card pays an order, and the order's charge can be canceled; seed can write customers and cards
 * directly. The time is read once per request and handed down as now.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CloudContext } from '../../context.ts';
import { sendJson, type CloudRequest, type Handler } from '../../http.ts';
import { checkCard } from './cards.ts';
import { gatewayPublicKey, gatewaySecretKey } from './settings.ts';
import { GatewayStore, type BillingAddress, type CardRow, type ChargeRow, type CustomerRow, type OrderItem, type OrderRow, type Phone } from './store.ts';

export type { BillingAddress, CardRow, ChargeRow, CustomerRow, OrderRow, TokenRow } from './store.ts';

/**
 * The payment gateway's sandbox: the part of Pagar.me's core API v5 that Ravo uses (card
 * tokens, customers, stored cards, orders paid by card and their cancellation), mounted at
 * /pagarme so that the app, our payments service and the operator's sandbox reach it as they
 * would reach the gateway. Answers have the gateway's shapes and statuses; the test cards of the
 * README decide what happens to a card. Nothing here keeps a full card number or a security code.
 */

const PREFIX = '/pagarme';
/** A card token is good for one use within this many seconds, as the gateway's are. */
export const TOKEN_SECONDS = 60;
/**
 * Inclusive limit for createOrder: 12 installments pass and 13 are refused, and the error message
 * takes its number from here.
 */
const MAX_INSTALLMENTS = 12;

/**
 * Shared by createToken and route, so a wrong public key and a missing or wrong secret key get the
 * same 401 body.
 */
const DENIED = { message: 'Authorization has been denied for this request.' };
const INVALID = 'The request is invalid.';
const APPROVED = 'Transação aprovada com sucesso';
const NOT_AUTHORIZED = 'Transação não autorizada';

export interface GatewaySandboxOptions {
  /** The sandbox's clock (tests move it); the real time by default. */
  now?: () => number;
}

/**
 * Parsed JSON whose fields are still unknown; narrow each one with text, positiveInt, objectOf or
 * an explicit check before use.
 */
type Body = Record<string, unknown>;
/**
 * Messages by field path, sent as they are in the 422 body. An object without keys means valid
 * input, which is why callers count keys after the checks.
 */
type Errors = Record<string, string[]>;

/**
 * The result of an operation, success or refusal. It has to be a class: bodyOf and customerFrom
 * return either data or an Answer, and callers tell the two apart with instanceof.
 */
class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

const notFound = (what: string) => new Answer(404, { message: `${what} not found.` });
const invalid = (errors: Errors) => new Answer(422, { message: INVALID, errors });

/**
 * Turns each of 16 random bytes into one character by its remainder modulo 62: byte 61 gives "9",
 * byte 62 starts again at "A". An id is therefore the prefix plus 16 letters or digits.
 */
function newId(prefix: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(16);
  let id = prefix;
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

/** The gateway writes times as ISO 8601 in UTC without milliseconds. */
function iso(ms: number): string {
  // The fraction is cut, not rounded: 1999 ms becomes 1970-01-01T00:00:01Z.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function sameSecret(given: string, expected: string): boolean {
  // Digests have one length, so the comparison takes the same time whatever is sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // timingSafeEqual throws when its buffers differ in length. Both digests have 32 bytes, so a key
  // of the wrong length gives false instead of an exception.
  return timingSafeEqual(a, b);
}

/** HTTP Basic with the secret key as user name (the password is not looked at). */
function hasSecretKey(req: CloudRequest): boolean {
  // A missing header is matched as empty text and fails here; the scheme name may be in upper or
  // lower case.
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  // The user name ends at the first colon, so "key:a:b" gives "key". Text without a colon is
  // refused even if it equals the key.
  const colon = decoded.indexOf(':');
  return colon >= 0 && sameSecret(decoded.slice(0, colon), gatewaySecretKey());
}

/**
 * An empty body counts as an empty object, so a DELETE may come without one and a bare POST gets
 * errors for its fields. Broken JSON, arrays, null and single values get the 400.
 */
function bodyOf(req: CloudRequest): Body | Answer {
  if (req.body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Body;
  } catch {
    // answered below
  }
  return new Answer(400, { message: INVALID, errors: { body: ['The body must be a JSON object.'] } });
}

/**
 * Null and arrays also have typeof "object", so both are excluded by hand. The null result lets
 * callers read fields with ?. and report them as missing.
 */
function objectOf(value: unknown): Body | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null;
}

/**
 * Blank text counts as missing and the rest is trimmed: "  Ana " gives "Ana". A number gives null;
 * it is not converted.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Accepts JSON numbers only: 3 passes, while "3", 0 and 1.5 give null. Callers use null as the
 * sign of an invalid value.
 */
function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

// ---------------------------------------------------------------------------------------------
// Shapes of the answers.

function customerJson(c: CustomerRow) {
  // Fields are listed one by one, so a column added to CustomerRow stays out of the answers until
  // it is added here.
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    code: c.code,
    document: c.document,
    document_type: c.document_type,
    type: c.type,
    delinquent: false,
    birthdate: c.birthdate,
    phones: c.phones ?? {},
    created_at: iso(c.created_at),
    updated_at: iso(c.updated_at),
  };
}

/**
 * Leaves out behaviour, so the answer doesn't reveal how a test card will act. The deletion time
 * is the row's updated_at, which holds only while nothing changes a card after its deletion.
 * Without a customer row, just the customer's id is given.
 */
function cardJson(card: CardRow, customer: CustomerRow | null) {
  return {
    id: card.id,
    first_six_digits: card.first_six_digits,
    last_four_digits: card.last_four_digits,
    brand: card.brand,
    holder_name: card.holder_name,
    holder_document: card.holder_document,
    exp_month: card.exp_month,
    exp_year: card.exp_year,
    status: card.status,
    type: 'credit',
    created_at: iso(card.created_at),
    updated_at: iso(card.updated_at),
    ...(card.status === 'deleted' ? { deleted_at: iso(card.updated_at) } : {}),
    billing_address: card.billing_address,
    customer: customer ? customerJson(customer) : { id: card.customer_id },
  };
}

/**
 * Reads the card with store.card rather than cardOfCustomer, so a charge still shows its card
 * after the card was deleted. A canceled charge keeps its full paid_amount beside the canceled
 * part: 10000 canceled for 4000 shows paid_amount 10000 and canceled_amount 4000.
 */
function chargeJson(store: GatewayStore, ch: ChargeRow, order: OrderRow | null) {
  const card = store.card(ch.card_id);
  return {
    id: ch.id,
    code: order?.code ?? null,
    amount: ch.amount,
    ...(ch.status === 'paid' || ch.status === 'canceled' ? { paid_amount: ch.amount } : {}),
    ...(ch.status === 'canceled' ? { canceled_amount: ch.canceled_amount, canceled_at: iso(ch.updated_at) } : {}),
    status: ch.status,
    currency: 'BRL',
    payment_method: 'credit_card',
    created_at: iso(ch.created_at),
    updated_at: iso(ch.updated_at),
    customer: { id: ch.customer_id },
    order: { id: ch.order_id },
    last_transaction: {
      id: ch.transaction_id,
      transaction_type: 'credit_card',
      amount: ch.amount,
      status: ch.transaction_status,
      success: ch.transaction_status === 'captured',
      installments: ch.installments,
      statement_descriptor: ch.statement_descriptor,
      acquirer_message: ch.acquirer_message,
      acquirer_return_code: ch.transaction_status === 'captured' ? '00' : '51',
      operation_type: 'auth_and_capture',
      card: card ? { id: card.id, first_six_digits: card.first_six_digits, last_four_digits: card.last_four_digits, brand: card.brand, holder_name: card.holder_name } : { id: ch.card_id },
      created_at: iso(ch.created_at),
    },
  };
}

/**
 * Charges are read from the store on each call, so they must be written before this runs, as
 * createOrder does. The update and closing times repeat created_at, since orders are accepted only
 * as closed.
 */
function orderJson(store: GatewayStore, o: OrderRow) {
  const customer = store.customer(o.customer_id);
  return {
    id: o.id,
    code: o.code,
    amount: o.amount,
    currency: 'BRL',
    closed: true,
    items: o.items.map((i) => ({ ...i, status: 'active' })),
    customer: customer ? customerJson(customer) : { id: o.customer_id },
    status: o.status,
    created_at: iso(o.created_at),
    updated_at: iso(o.created_at),
    closed_at: iso(o.created_at),
    charges: store.chargesOf(o.id).map((ch) => chargeJson(store, ch, o)),
  };
}

// ---------------------------------------------------------------------------------------------
// Operations.

function createToken(store: GatewayStore, req: CloudRequest, body: Body, now: number): Answer {
  // The public key comes in the query string, not in a header, and is checked before any field of
  // the body.
  if (req.url.searchParams.get('appId') !== gatewayPublicKey()) return new Answer(401, DENIED);
  if (body.type !== undefined && body.type !== 'card') return invalid({ type: ['The type field must be card.'] });
  const check = checkCard(body.card, now);
  if (!check.ok) return invalid(check.errors);
  const id = newId('token_');
  // With now at 0 the token expires at 60000. createCard refuses it from that very millisecond, so
  // 59999 is the last moment it works.
  const expires = now + TOKEN_SECONDS * 1000;
  store.addToken(id, check.card, now, expires);
  // The stored token has the whole reduced card, because createCard needs behaviour and
  // holder_document later; only the answer goes without them.
  const { behaviour: _behaviour, holder_document: _document, ...card } = check.card;
  return new Answer(200, { id, type: 'card', created_at: iso(now), expires_at: iso(expires), card });
}

/**
 * An absent phone gives undefined and no error. A value that isn't an object leaves p null, so all
 * three fields are reported as invalid.
 */
function phoneOf(value: unknown, key: string, errors: Errors): Phone | undefined {
  if (value === undefined || value === null) return undefined;
  const p = objectOf(value);
  const field = (name: keyof Phone, pattern: RegExp) => {
    const v = p?.[name];
    if (typeof v !== 'string' || !pattern.test(v)) (errors[`customer.phones.${key}.${name}`] ??= []).push(`The field ${name} is not valid.`);
    // Returns text even when the pattern failed, so that the result fits Phone. The caller must
    // discard the phone once errors has entries, as customerFrom does.
    return String(v);
  };
  return { country_code: field('country_code', /^\d{1,3}$/), area_code: field('area_code', /^\d{2}$/), number: field('number', /^\d{8,9}$/) };
}

type CustomerFields = Omit<CustomerRow, 'id' | 'created_at' | 'updated_at'>;

/** A customer as the body describes it, or the gateway's refusal of it. */
function customerFrom(body: Body): CustomerFields | Answer {
  const errors: Errors = {};
  // The list for a field is made at its first message and later ones are added to it, so one field
  // can carry several.
  const fail = (key: string, message: string) => (errors[`customer.${key}`] ??= []).push(message);
  // Null counts as not given, but blank text counts as given: an email of "" is refused, while a
  // null one is stored as null.
  const given = (key: string) => body[key] !== undefined && body[key] !== null;
  const name = text(body.name);
  if (!name) fail('name', 'The name field is required.');
  else if (name.length > 64) fail('name', 'The field name must be a string with a maximum length of 64.');
  const email = given('email') ? text(body.email) : null;
  if (given('email') && (!email || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) || email.length > 64)) fail('email', 'The email field is not a valid e-mail address.');
  const documentType = given('document_type') ? body.document_type : null;
  if (documentType !== null && documentType !== 'CPF' && documentType !== 'CNPJ' && documentType !== 'PASSPORT') fail('document_type', 'The document_type field must be CPF, CNPJ or PASSPORT.');
  const type = given('type') ? body.type : null;
  if (type !== null && type !== 'individual' && type !== 'company') fail('type', 'The type field must be individual or company.');
  // The digit count is checked only for a stated CPF or CNPJ. With PASSPORT or no document_type,
  // any text that isn't blank passes.
  const document = text(body.document);
  if (!document) fail('document', 'The document field is required.');
  else if (documentType === 'CPF' && !/^\d{11}$/.test(document)) fail('document', 'The document field is not a valid CPF.');
  else if (documentType === 'CNPJ' && !/^\d{14}$/.test(document)) fail('document', 'The document field is not a valid CNPJ.');
  // Only a stated contradiction fails: CPF with company, or CNPJ with individual. If either field
  // is absent, the other is accepted alone.
  if ((documentType === 'CPF' && type === 'company') || (documentType === 'CNPJ' && type === 'individual')) fail('type', 'The type field does not match the document_type.');
  const birthdate = given('birthdate') ? text(body.birthdate) : null;
  // The pattern has no end anchor, so a full timestamp passes too; just its first ten characters
  // are parsed, but the whole text is kept. Date.parse catches what the pattern lets through, such
  // as 2000-13-01.
  if (given('birthdate') && (!birthdate || !/^\d{4}-\d{2}-\d{2}/.test(birthdate) || Number.isNaN(Date.parse(birthdate.slice(0, 10))))) fail('birthdate', 'The birthdate field is not a valid date.');
  const code = given('code') ? text(body.code) : null;
  if (given('code') && (!code || code.length > 52)) fail('code', 'The field code must be a string with a maximum length of 52.');
  const phonesIn = given('phones') ? objectOf(body.phones) : null;
  if (given('phones') && !phonesIn) fail('phones', 'The phones field must be an object.');
  const phones: CustomerRow['phones'] = {};
  const mobile = phoneOf(phonesIn?.mobile_phone, 'mobile_phone', errors);
  const home = phoneOf(phonesIn?.home_phone, 'home_phone', errors);
  if (mobile) phones.mobile_phone = mobile;
  if (home) phones.home_phone = home;
  // The non-null assertions below depend on this return: a null name or document has already
  // recorded an error.
  if (Object.keys(errors).length > 0) return invalid(errors);
  return { code, name: name!, email, document: document!, document_type: documentType as string | null, type: type as string | null, birthdate, phones };
}

/** Customers are kept by "code": the same code again updates and returns the same customer. */
function createCustomer(store: GatewayStore, body: Body, now: number): Answer {
  const fields = customerFrom(body);
  if (fields instanceof Answer) return fields;
  // Without a code there is nothing to match, so each such request makes a new customer.
  const existing = fields.code ? store.customerByCode(fields.code) : null;
  // An update replaces the fields, it doesn't merge them: repeating a code without an email leaves
  // email null. The id and created_at are carried over, so cards and orders that refer to the
  // customer by id still match.
  const row: CustomerRow = { id: existing?.id ?? newId('cus_'), ...fields, created_at: existing?.created_at ?? now, updated_at: now };
  store.putCustomer(row);
  return new Answer(200, customerJson(row));
}

/**
 * Null means either no address or one that isn't an object, and only errors tells them apart.
 * Callers must check errors before they use the result.
 */
function billingOf(value: unknown, errors: Errors): BillingAddress | null {
  if (value === undefined || value === null) return null;
  const b = objectOf(value);
  const fail = (key: string, message: string) => (errors[`billing_address.${key}`] ??= []).push(message);
  if (!b) {
    fail('', 'The billing_address field must be an object.');
    return null;
  }
  const line1 = text(b.line_1);
  if (!line1) fail('line_1', 'The line_1 field is required.');
  // A zip code may come as a number, which loses the leading zero of a São Paulo code.
  const zip = typeof b.zip_code === 'number' && Number.isSafeInteger(b.zip_code) && b.zip_code > 0 && b.zip_code < 1e8 ? String(b.zip_code).padStart(8, '0') : typeof b.zip_code === 'string' ? b.zip_code.replace('-', '') : '';
  // One hyphen has been taken out of text by now: 88010-001 arrives as 88010001 and passes, while
  // a code with two hyphens keeps one and fails.
  if (!/^\d{8}$/.test(zip)) fail('zip_code', 'The zip_code field is not a valid zip code.');
  const city = text(b.city);
  if (!city) fail('city', 'The city field is required.');
  const state = text(b.state);
  // Checks the form, not a list of states: BR-SC passes, SC and br-sc do not.
  if (!state || !/^[A-Z]{2}-[A-Z]{2}$/.test(state)) fail('state', 'The state field must be an ISO 3166-2 code, as BR-SC.');
  const country = text(b.country);
  if (!country || !/^[A-Z]{2}$/.test(country)) fail('country', 'The country field must be an ISO 3166-1 alpha-2 code.');
  const line2 = text(b.line_2);
  // The empty fallbacks only satisfy the type, since each missing field has recorded an error.
  // line_2 is optional and is left out rather than set to null.
  return { line_1: line1 ?? '', ...(line2 ? { line_2: line2 } : {}), zip_code: zip, city: city ?? '', state: state ?? '', country: country ?? '' };
}

/** Stores a tokenized card for a customer; the gateway verifies the card as it stores it. */
function createCard(store: GatewayStore, customerId: string, body: Body, now: number): Answer {
  // The customer is looked up before the body is checked, so an unknown customer gets 404 even
  // with an invalid body. createOrder does it the other way round.
  const customer = store.customer(customerId);
  if (!customer) return notFound('Customer');
  const tokenId = text(body.token);
  const errors: Errors = {};
  if (!tokenId) errors.token = ['The token field is required.'];
  const billing = billingOf(body.billing_address, errors);
  // Returning here, before the token is touched, lets the caller correct an address and send the
  // same token again while it lasts.
  if (Object.keys(errors).length > 0) return invalid(errors);
  const token = store.token(tokenId!);
  if (!token) return notFound('Token');
  // Use is checked before expiry, so a token that is both used and expired is reported as used.
  if (token.used_at !== null) return invalid({ token: ['The token was already used.'] });
  if (token.expires_at <= now) return invalid({ token: ['The token is expired.'] });
  // Marking the token as used and writing the card belong together, so they share one transaction.
  return store.transaction(() => {
    // The token was read before the transaction, so its used_at may be out of date; the result of
    // useToken is what decides.
    if (!store.useToken(token.id, now)) return invalid({ token: ['The token was already used.'] });
    // This refusal is returned, not thrown, so it is an ordinary result of the transaction. No
    // card row is written for it.
    if (token.card.behaviour === 'refuse_on_store') return new Answer(412, { message: 'Cartão recusado pela operadora.' });
    // behaviour goes on to the card row because createOrder reads it there to decide whether the
    // charge is paid.
    const { behaviour, ...reduced } = token.card;
    const card: CardRow = { id: newId('card_'), customer_id: customer.id, ...reduced, status: 'active', billing_address: billing, behaviour, created_at: now, updated_at: now };
    store.putCard(card);
    return new Answer(200, cardJson(card, customer));
  });
}

/** A customer's active card; another customer's card, or a deleted one, is not found. */
function cardOfCustomer(store: GatewayStore, customerId: string, cardId: string): CardRow | null {
  const card = store.card(cardId);
  return card && card.customer_id === customerId && card.status === 'active' ? card : null;
}

/**
 * Collects the errors of the whole body first, then looks up customer and card, then writes one
 * order with one charge. A charge the test card makes fail is no request error: the answer is
 * still 200, with status failed on order and charge, so callers must read the status.
 */
function createOrder(store: GatewayStore, body: Body, now: number): Answer {
  const errors: Errors = {};
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message);
  const customerId = text(body.customer_id);
  if (!customerId) fail('customer_id', 'The customer_id field is required.');
  // An absent or null code gets a generated one further down; a blank code is an error and isn't
  // replaced.
  const code = body.code === undefined || body.code === null ? null : text(body.code);
  if (body.code !== undefined && body.code !== null && (!code || code.length > 52)) fail('code', 'The field code must be a string with a maximum length of 52.');
  const items: OrderItem[] = [];
  if (!Array.isArray(body.items) || body.items.length === 0) fail('items', 'The items field is required.');
  else {
    body.items.forEach((raw, i) => {
      const it = objectOf(raw);
      const amount = positiveInt(it?.amount);
      const quantity = positiveInt(it?.quantity);
      const description = text(it?.description);
      if (amount === null) fail(`items[${i}].amount`, 'The amount field must be a positive whole number of cents.');
      if (quantity === null) fail(`items[${i}].quantity`, 'The quantity field must be a positive whole number.');
      if (!description) fail(`items[${i}].description`, 'The description field is required.');
      // Invalid items are added with zeros so that the loop goes on and reports each item under
      // its own index. The errors check below returns before such an item can reach an order.
      items.push({ amount: amount ?? 0, quantity: quantity ?? 0, description: description ?? '', code: text(it?.code) });
    });
  }
  // A value that isn't an array counts as no payments. The later checks on length 1 keep a wrong
  // count from adding messages about a payment that can't be singled out.
  const payments = Array.isArray(body.payments) ? body.payments : [];
  if (payments.length !== 1) fail('payments', 'Exactly one payment is accepted.');
  const payment = objectOf(payments[0]);
  const credit = objectOf(payment?.credit_card);
  if (payments.length === 1 && payment?.payment_method !== 'credit_card') fail('payments[0].payment_method', 'The payment_method field must be credit_card.');
  const cardId = text(credit?.card_id);
  if (payments.length === 1 && !cardId) fail('payments[0].credit_card.card_id', 'The card_id field is required.');
  // Absent means a single installment, while an explicit null is refused, because only undefined
  // takes the default.
  const installments = credit?.installments === undefined ? 1 : positiveInt(credit.installments);
  if (installments === null || installments > MAX_INSTALLMENTS) fail('payments[0].credit_card.installments', `The installments field must be between 1 and ${MAX_INSTALLMENTS}.`);
  // Blank text or a value that isn't text becomes null, as if no descriptor had been sent; only
  // one longer than 13 characters is refused.
  const descriptor = credit?.statement_descriptor === undefined ? null : text(credit.statement_descriptor);
  if (descriptor !== null && descriptor.length > 13) fail('payments[0].credit_card.statement_descriptor', 'The statement_descriptor field has at most 13 characters.');
  if (body.closed !== undefined && body.closed !== true) fail('closed', 'Only closed orders are accepted.');
  if (Object.keys(errors).length > 0) return invalid(errors);

  // The assertions hold from here on, as a missing customer_id or card_id has already led to the
  // 422.
  if (!store.customer(customerId!)) return notFound('Customer');
  const card = cardOfCustomer(store, customerId!, cardId!);
  if (!card) return notFound('Card');

  // Item amounts are cents per unit: 2 × 1500 plus 1 × 990 gives 3990.
  const amount = items.reduce((sum, i) => sum + i.amount * i.quantity, 0);
  // Only fail_charges matters here: createCard writes no row for a refuse_on_store card, and seed
  // gives its cards accept.
  const paid = card.behaviour !== 'fail_charges';
  // A generated code is the first ten of the 16 random characters, in upper case.
  const order: OrderRow = { id: newId('or_'), code: code ?? newId('').slice(0, 10).toUpperCase(), customer_id: customerId!, amount, status: paid ? 'paid' : 'failed', items, created_at: now };
  const charge: ChargeRow = {
    id: newId('ch_'),
    order_id: order.id,
    customer_id: order.customer_id,
    card_id: card.id,
    amount,
    status: paid ? 'paid' : 'failed',
    installments: installments!,
    statement_descriptor: descriptor,
    transaction_id: newId('tran_'),
    transaction_status: paid ? 'captured' : 'not_authorized',
    acquirer_message: paid ? APPROVED : NOT_AUTHORIZED,
    canceled_amount: 0,
    created_at: now,
    updated_at: now,
  };
  // Both rows go in one transaction, so an order isn't stored apart from its charge. orderJson
  // reads the charge back from the store and has to come after this.
  store.transaction(() => {
    store.addOrder(order);
    store.addCharge(charge);
  });
  return new Answer(200, orderJson(store, order));
}

/** Cancels (refunds) a paid charge, whole or for part of its amount, once. */
function cancelCharge(store: GatewayStore, chargeId: string, body: Body, now: number): Answer {
  const charge = store.charge(chargeId);
  if (!charge) return notFound('Charge');
  // Without an amount the whole charge is canceled. For a charge of 5000, amounts from 1 to 5000
  // pass and 5001 is refused. This comes before the status check, so a bad amount on a canceled
  // charge gets 422, not 409.
  const amount = body.amount === undefined || body.amount === null ? charge.amount : positiveInt(body.amount);
  if (amount === null || amount > charge.amount) return invalid({ amount: [`The amount field must be a whole number of cents from 1 to ${charge.amount}.`] });
  if (charge.status === 'canceled') return new Answer(409, { message: 'The charge is already canceled.' });
  // The store decides whether the status allows it; a false result is answered with the status
  // read above, such as failed.
  if (!store.cancelCharge(charge.id, amount, now)) return invalid({ charge: [`A charge with status ${charge.status} cannot be canceled.`] });
  // The charge is read again because the row in hand still has the status and amounts from before
  // the cancellation.
  return new Answer(200, chargeJson(store, store.charge(charge.id)!, store.order(charge.order_id)));
}

/** Demo customers and cards with fixed ids, written by the seed (owner only). */
function seed(store: GatewayStore, body: Body, now: number): Answer {
  const customers = Array.isArray(body.customers) ? body.customers : null;
  if (!customers) return invalid({ customers: ['The customers field is required.'] });
  // Rows are gathered here and written only after every customer and card has passed, so a bad
  // last card leaves nothing of the batch stored. Unlike the API operations, seeding stops at the
  // first invalid customer or card.
  const rows: { customer: CustomerRow; cards: CardRow[] }[] = [];
  for (const raw of customers) {
    const c = objectOf(raw);
    const id = text(c?.id);
    if (!c || !id || !/^cus_\w+$/.test(id)) return invalid({ 'customers.id': ['Every customer needs an id starting with cus_.'] });
    // Seeded customers pass the same field checks as those made through the API; only the id is
    // given by the caller.
    const fields = customerFrom(c);
    if (fields instanceof Answer) return fields;
    const cards: CardRow[] = [];
    for (const rawCard of Array.isArray(c.cards) ? c.cards : []) {
      const k = objectOf(rawCard);
      const cardId = text(k?.id);
      const month = positiveInt(k?.exp_month);
      // The year only has to be a positive whole number. checkCard isn't called, as there is no
      // full card number, so a card past its expiry can be seeded.
      const year = positiveInt(k?.exp_year);
      const first = typeof k?.first_six_digits === 'string' ? k.first_six_digits : '';
      const last = typeof k?.last_four_digits === 'string' ? k.last_four_digits : '';
      if (!cardId || !/^card_\w+$/.test(cardId) || !text(k?.brand) || !text(k?.holder_name) || !month || month > 12 || !year || !/^\d{6}$/.test(first) || !/^\d{4}$/.test(last)) {
        return invalid({ 'customers.cards': ['Every card needs an id starting with card_, brand, holder_name, first six and last four digits and expiry.'] });
      }
      const errors: Errors = {};
      const billing = billingOf(k!.billing_address, errors);
      if (Object.keys(errors).length > 0) return invalid(errors);
      cards.push({
        id: cardId,
        customer_id: id,
        brand: text(k!.brand)!,
        first_six_digits: first,
        last_four_digits: last,
        holder_name: text(k!.holder_name)!,
        holder_document: text(k!.holder_document),
        exp_month: month,
        exp_year: year,
        status: 'active',
        billing_address: billing,
        behaviour: 'accept',
        created_at: now,
        updated_at: now,
      });
    }
    // Both times are set to now, so seeding the same id again doesn't carry over created_at as
    // createCustomer does.
    rows.push({ customer: { id, ...fields, created_at: now, updated_at: now }, cards });
  }
  store.transaction(() => {
    for (const r of rows) {
      store.putCustomer(r.customer);
      for (const card of r.cards) store.putCard(card);
    }
  });
  return new Answer(200, { customers: rows.map((r) => ({ id: r.customer.id, cards: r.cards.map((c) => c.id) })) });
}

// ---------------------------------------------------------------------------------------------
// Routing.

function route(store: GatewayStore, req: CloudRequest, now: number): Answer {
  // Removes the prefix and closing slashes: /pagarme/core/v5/orders/or_1/ becomes
  // /core/v5/orders/or_1.
  const path = req.url.pathname.slice(PREFIX.length).replace(/\/+$/, '');
  // Splitting comes before decoding, so an escaped slash inside an id stays in its segment. A
  // malformed escape throws URIError, which the handler turns into a 404.
  const seg = path.split('/').slice(1).map((s) => decodeURIComponent(s));
  const method = req.method;
  const wrongMethod = () => new Answer(405, { message: `The requested resource does not support http method '${method}'.` });

  // Seeding lies outside core/v5 and rests on the caller being the owner, not on the gateway's
  // secret key.
  if (path === '/_sandbox/seed') {
    if (method !== 'POST') return wrongMethod();
    if (!req.caller.owner) return new Answer(403, { message: 'Only the local cloud owner may seed the sandbox.' });
    const body = bodyOf(req);
    return body instanceof Answer ? body : seed(store, body, now);
  }
  if (seg[0] !== 'core' || seg[1] !== 'v5') return new Answer(404, { message: 'No HTTP resource was found that matches the request URI.' });
  // For /core/v5/customers/cus_1/cards/card_1 these are customers, cus_1, cards and card_1;
  // anything longer is refused on the next line.
  const [resource, id, sub, subId, ...rest] = seg.slice(2);
  if (rest.length > 0) return new Answer(404, { message: 'No HTTP resource was found that matches the request URI.' });

  // Tokens are made from the app with the public key; everything else needs the secret one.
  if (resource === 'tokens' && id === undefined) {
    if (method !== 'POST') return wrongMethod();
    const body = bodyOf(req);
    return body instanceof Answer ? body : createToken(store, req, body, now);
  }
  // The order of checks shows in the answers: an unknown path gets 404 before the key is looked
  // at, and a wrong method on a known path gets 405 only once the key is right. The branches below
  // rely on this list, for example that sub can only be cards and that a charge has an id.
  const known =
    (resource === 'customers' && (sub === undefined || (sub === 'cards' && id !== undefined))) ||
    (resource === 'orders' && sub === undefined) ||
    (resource === 'charges' && id !== undefined && sub === undefined);
  if (!known) return new Answer(404, { message: 'No HTTP resource was found that matches the request URI.' });
  if (!hasSecretKey(req)) return new Answer(401, DENIED);
  // Only POST and DELETE have their body parsed; whatever a GET carries is ignored.
  const body = method === 'POST' || method === 'DELETE' ? bodyOf(req) : {};
  if (body instanceof Answer) return body;

  if (resource === 'customers') {
    if (id === undefined) return method === 'POST' ? createCustomer(store, body, now) : wrongMethod();
    if (sub === undefined) {
      if (method !== 'GET') return wrongMethod();
      const customer = store.customer(id);
      return customer ? new Answer(200, customerJson(customer)) : notFound('Customer');
    }
    if (subId === undefined) return method === 'POST' ? createCard(store, id, body, now) : wrongMethod();
    if (method !== 'GET' && method !== 'DELETE') return wrongMethod();
    // Reading and deleting share this lookup, so deleting a card a second time gives 404.
    const card = cardOfCustomer(store, id, subId);
    if (!card) return notFound('Card');
    if (method === 'GET') return new Answer(200, cardJson(card, store.customer(id)));
    // The row is marked, not removed: it is read back on the next line, and earlier charges still
    // show the card.
    store.setCardStatus(card.id, 'deleted', now);
    return new Answer(200, cardJson(store.card(card.id)!, store.customer(id)));
  }
  if (resource === 'orders') {
    if (id === undefined) return method === 'POST' ? createOrder(store, body, now) : wrongMethod();
    if (method !== 'GET') return wrongMethod();
    const order = store.order(id);
    return order ? new Answer(200, orderJson(store, order)) : notFound('Order');
  }
  // charges/{id}
  if (method === 'GET') {
    const charge = store.charge(id!);
    return charge ? new Answer(200, chargeJson(store, charge, store.order(charge.order_id))) : notFound('Charge');
  }
  return method === 'DELETE' ? cancelCharge(store, id!, body, now) : wrongMethod();
}

/** The sandbox's handler for the local cloud, answering under /pagarme. */
export function createGatewaySandbox(ctx: CloudContext, options: GatewaySandboxOptions = {}): Handler {
  // The clock function is kept, not its value, so each request gets its own time.
  const now = options.now ?? Date.now;
  return (req: CloudRequest, res: ServerResponse) => {
    const p = req.url.pathname;
    // False tells the caller that the request isn't for this handler. The added slash keeps a path
    // such as /pagarmex out.
    if (p !== PREFIX && !p.startsWith(PREFIX + '/')) return false;
    let answer: Answer;
    try {
      answer = route(GatewayStore.of(ctx), req, now());
    } catch (err) {
      // A malformed percent-escape in the path is the caller's fault; anything else is ours.
      if (!(err instanceof URIError)) throw err;
      answer = new Answer(404, { message: 'No HTTP resource was found that matches the request URI.' });
    }
    sendJson(res, answer.status, answer.body);
    return true;
  };
}

// ---------------------------------------------------------------------------------------------
// Read helpers for tests and other server code: the stored rows as they are.

export function gatewayTokens(ctx: Pick<CloudContext, 'db'>) {
  // This reader and those below go straight to the store, with no request or key, and need only db
  // from the context.
  return GatewayStore.of(ctx).allTokens();
}

export function gatewayCustomers(ctx: Pick<CloudContext, 'db'>) {
  return GatewayStore.of(ctx).allCustomers();
}

export function gatewayCards(ctx: Pick<CloudContext, 'db'>) {
  return GatewayStore.of(ctx).allCards();
}

export function gatewayOrders(ctx: Pick<CloudContext, 'db'>) {
  return GatewayStore.of(ctx).allOrders();
}

export function gatewayCharges(ctx: Pick<CloudContext, 'db'>) {
  return GatewayStore.of(ctx).allCharges();
}
