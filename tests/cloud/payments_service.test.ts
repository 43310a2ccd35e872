/*
 * Drives the payments service over HTTP as an app would, then looks behind it: at the user
 * documents, the error log and the sandbox gateway's customers and cards, all read straight from
 * the cloud's context. Most tests start from a person with a signed token, register them as a
 * gateway customer and then store a card, since a card needs a customer. The state is shared by
 * the whole run, so checks narrow it down by user, customer or card id. Answers received through
 * call pile up in one list, which the test on the secret searches near the end and which must have
 * been filled by earlier tests.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { mintIdToken } from '../../server/auth/tokens.ts';
import { fromFsFields, getDocument, listDocuments, setDocument, toFsFields } from '../../server/firestore/index.ts';
import { gatewayCards, gatewayCustomers } from '../../server/sandbox/gateway/index.ts';
import { gatewayCredential, gatewayPublicKey, gatewaySecretKey } from '../../server/sandbox/gateway/settings.ts';
import { CARD_REFUSED, SESSION_EXPIRED } from '../../functions/payments/core.ts';

let cloud: TestCloud;
/** Every answer of the service, as text, to look for the secret in. */
const answers: string[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  // The service's gateway credential lives in this document, so it has to be there before the
  // first call. The test on the secret swaps it for a while.
  setDocument(cloud.context, 'Global/keys', toFsFields({ integration_payments_sk: gatewayCredential() }));
});

afterAll(async () => {
  await cloud.dispose();
});

let seq = 0;
/** A person with a user document (CPF unless told) and a signed ID token of theirs. */
function person(fields: Record<string, unknown> = {}) {
  // The counter keeps people apart within a run, and their phones too: with seq 7 the phone is
  // +5548999900007.
  const uid = `p${++seq}-${randomBytes(3).toString('hex')}`;
  const phone = `+55489999${String(seq).padStart(5, '0')}`;
  // Overrides come last, so a test can replace a default such as cpf. Month 4 is May, and 03:00
  // UTC is midnight at UTC-3, which matches the birthdate 1990-05-14T00:00 expected at the
  // gateway.
  setDocument(cloud.context, `Users/${uid}`, toFsFields({ name: 'Maria', surname: 'Souza', email: `${uid}@example.com`, cpf: '39053344705', phone, birth_date: new Date(Date.UTC(1990, 4, 14, 3)), integration_id: null, ...fields }));
  // Units differ here: authTime is in whole seconds, the minting time in milliseconds.
  return { uid, phone, token: mintIdToken(cloud.projectId, { uid, phone, authTime: Math.floor(Date.now() / 1000) }, Date.now(), cloud.context.tokenKey) };
}

/**
 * A null token sends no authorization header at all, and an undefined body sends none. The answer
 * must be JSON, since an empty text would make the parse throw.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${cloud.url}/payments/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  // Kept before parsing, so an answer that is not JSON is searched as well.
  answers.push(text);
  return { status: r.status, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Goes to the gateway's own route with the public key, not through call, so these answers stay out
 * of the list searched for the secret. The expiry year is two years ahead in two digits, 2027
 * giving '29', so the card does not expire as time passes.
 */
async function tokenize(number: string) {
  const r = await fetch(`${cloud.url}/pagarme/core/v5/tokens?appId=${gatewayPublicKey()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'card', card: { number, holder_name: 'MARIA SOUZA', exp_month: '07', exp_year: String(new Date().getUTCFullYear() + 2).slice(2), cvv: '123' } }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { id: string }).id;
}

const ADDRESS = { street: 'Rua A', house_number: 120, district: 'Centro', zipCode: 88010000, city: 'Florianópolis', uf: 'SC' };

/**
 * Fails at once if registration does, so a later failure in a test is not down to its setup.
 */
async function registered(fields: Record<string, unknown> = {}) {
  const p = person(fields);
  const r = await call('POST', '/customers', p.token, {});
  expect(r.status).toBe(200);
  return { ...p, customer: r.body.integration_id as string };
}

/**
 * Mints a new token on each call, because a token is accepted once. The answer is returned
 * unchecked, which lets tests use it for refusals too.
 */
async function addCard(p: { token: string }, number = '4000000000000010') {
  return call('POST', '/cards', p.token, { token: await tokenize(number), billing_address: ADDRESS });
}

/**
 * The log is shared by the tests, and caller names the kind of failure; tests that need one
 * person's entry filter further by user_id.
 */
function errorLogs(caller: string) {
  return listDocuments(cloud.context, 'PaymentsErrorLog')
    .map((d) => fromFsFields(d.fields))
    .filter((l) => l.caller === caller);
}

describe('who may call', () => {
  const now = Date.now();
  const subject = (uid: string) => ({ uid, phone: '+5548999990000', authTime: Math.floor(now / 1000) });
  // Each row makes its token from a uid when the test runs, as cloud is not yet set when this list
  // is built. The uid is that of the person the route would otherwise serve, so the refusal can be
  // put down to the token.
  const refused: [string, (uid: string) => string | null][] = [
    ['no token', () => null],
    ['an expired token', (uid) => mintIdToken(cloud.projectId, subject(uid), now - 2 * 3600_000, cloud.context.tokenKey)],
    ['an unsigned token', (uid) => mintIdToken(cloud.projectId, subject(uid), now)],
    ['a token signed with another key', (uid) => mintIdToken(cloud.projectId, subject(uid), now, randomBytes(32))],
    ['a token of another project', (uid) => mintIdToken('other-project', subject(uid), now, cloud.context.tokenKey)],
    ['a token whose payload was changed', (uid) => {
      // Header and signature come from one token and the payload from another. The result has
      // three well-formed parts, but its signature was made over a different payload.
      const [h, , s] = mintIdToken(cloud.projectId, subject('somebody-else'), now, cloud.context.tokenKey).split('.');
      const [, p] = mintIdToken(cloud.projectId, subject(uid), now, cloud.context.tokenKey).split('.');
      return `${h}.${p}.${s}`;
    }],
    ['the local owner', () => 'owner'],
  ];

  it.each(refused)('%s is refused by every route, and nothing happens', async (_what, tokenOf) => {
    const p = await registered();
    const card = (await addCard(p)).body.id as string;
    const fresh = person();
    // Counted after the setup has registered its own customer, so a rise can only come from the
    // calls below.
    const customersBefore = gatewayCustomers(cloud.context).length;
    for (const [method, path, uid, body] of [
      ['POST', '/customers', fresh.uid, {}],
      ['POST', '/cards', p.uid, { token: await tokenize('4000000000000010'), billing_address: ADDRESS }],
      ['DELETE', `/cards/${card}`, p.uid, undefined],
    ] as const) {
      expect(await call(method, path, tokenOf(uid), body), `${method} ${path}`).toEqual({ status: 401, body: { error: { code: 401, message: SESSION_EXPIRED } } });
    }
    // Three traces are checked, one per route: no new customer, exactly one card still active
    // (neither a second one nor a deletion), and no id saved on the unregistered person.
    expect(gatewayCustomers(cloud.context)).toHaveLength(customersBefore);
    expect(gatewayCards(cloud.context).filter((c) => c.customer_id === p.customer).map((c) => c.status)).toEqual(['active']);
    expect(fromFsFields(getDocument(cloud.context, `Users/${fresh.uid}`)!.fields).integration_id).toBeNull();
  });
});

describe('customers', () => {
  it('registers the caller from their user document once, and saves the id on it', async () => {
    const p = person();
    const first = await call('POST', '/customers', p.token, {});
    expect(first.status).toBe(200);
    const id = first.body.integration_id as string;
    expect(id).toMatch(/^cus_/);
    expect(fromFsFields(getDocument(cloud.context, `Users/${p.uid}`)!.fields).integration_id).toBe(id);
    expect(gatewayCustomers(cloud.context).find((c) => c.id === id)).toMatchObject({
      code: p.uid,
      name: 'Maria Souza',
      email: `${p.uid}@example.com`,
      document: '39053344705',
      document_type: 'CPF',
      type: 'individual',
      birthdate: '1990-05-14T00:00:00.000',
      phones: { mobile_phone: { country_code: '55', area_code: '48', number: p.phone.slice(5) } },
    });
    // A repeated call must return the saved id and leave the number of customers as it was, so
    // asking twice makes no duplicate.
    const before = gatewayCustomers(cloud.context).length;
    expect(await call('POST', '/customers', p.token, {})).toEqual({ status: 200, body: { integration_id: id } });
    expect(gatewayCustomers(cloud.context)).toHaveLength(before);
  });

  it('a CNPJ is registered as a company', async () => {
    // The company number travels in the same cpf field, with 14 digits in place of 11, and both
    // document_type and type are expected to change with it.
    const p = await registered({ cpf: '11222333000181', name: 'Arena', surname: 'Ilha' });
    expect(gatewayCustomers(cloud.context).find((c) => c.id === p.customer)).toMatchObject({ document: '11222333000181', document_type: 'CNPJ', type: 'company', name: 'Arena Ilha' });
  });

  it('a refusal of the gateway is logged as received and answered 502; no id is saved', async () => {
    // An empty document number is what makes the gateway refuse. The caller sees 502, while the
    // log keeps the gateway's own 422 and its body as text.
    const p = person({ cpf: '' });
    const r = await call('POST', '/customers', p.token, {});
    expect(r).toMatchObject({ status: 502, body: { error: { code: 502, message: expect.any(String) } } });
    expect(fromFsFields(getDocument(cloud.context, `Users/${p.uid}`)!.fields).integration_id).toBeNull();
    const [log] = errorLogs('User-integration-not-success').filter((l) => l.user_id === p.uid);
    expect(log).toMatchObject({ http_response_code: 422, created_at: expect.any(Date) });
    expect(JSON.parse(log.http_response_body as string)).toMatchObject({ message: 'The request is invalid.', errors: { 'customer.document': expect.any(Array) } });
  });
});

describe('cards', () => {
  it('stores a tokenized card under the caller with the billing address in the gateway\'s form', async () => {
    const p = await registered();
    const r = await addCard(p, '5555555555554444');
    expect(r.status).toBe(200);
    // The exact key list means any further card detail added to the answer fails here.
    expect(Object.keys(r.body)).toEqual(['id']);
    // The address is reshaped on the way: number, street and district join as '120, Rua A,
    // Centro', the numeric zip code becomes text, and SC becomes BR-SC.
    expect(gatewayCards(cloud.context).find((c) => c.id === r.body.id)).toMatchObject({
      customer_id: p.customer,
      last_four_digits: '4444',
      status: 'active',
      billing_address: { line_1: '120, Rua A, Centro', zip_code: '88010000', city: 'Florianópolis', state: 'BR-SC', country: 'BR' },
    });
  });

  it('a card the gateway refuses is answered with the refusal and logged', async () => {
    const p = await registered();
    const r = await addCard(p, '4000000000000028');
    // Unlike a refused customer, a refused card keeps the gateway's status, 412. The caller gets
    // the service's message, the log the gateway's raw body, and one refusal leaves one entry.
    expect(r).toEqual({ status: 412, body: { error: { code: 412, message: CARD_REFUSED } } });
    const logs = errorLogs('Integration-card-not-success').filter((l) => l.user_id === p.uid);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ http_response_code: 412, http_response_body: '{"message":"Cartão recusado pela operadora."}' });
  });

  it('a used token is a refusal too; a person not yet registered gets 409', async () => {
    const p = await registered();
    const token = await tokenize('4000000000000010');
    // The same token is sent twice on purpose: the first use stores a card, the second gets 422.
    // The last call has a valid session and a new token, so what it lacks is the customer, hence
    // 409.
    expect((await call('POST', '/cards', p.token, { token, billing_address: ADDRESS })).status).toBe(200);
    expect((await call('POST', '/cards', p.token, { token, billing_address: ADDRESS })).status).toBe(422);
    expect((await call('POST', '/cards', person().token, { token: await tokenize('4000000000000010'), billing_address: ADDRESS })).status).toBe(409);
  });

  it('deletes the caller\'s own card; another person\'s is not found and stays', async () => {
    const owner = await registered();
    const other = await registered();
    const card = (await addCard(owner)).body.id as string;

    expect(await call('DELETE', `/cards/${card}`, other.token)).toMatchObject({ status: 404, body: { error: { code: 404 } } });
    expect(gatewayCards(cloud.context).find((c) => c.id === card)?.status).toBe('active');
    // Entries for a failed deletion carry the gateway customer id in user_id, where the other
    // entries checked here carry the uid.
    const [log] = errorLogs('Delete-card-not-success').filter((l) => l.user_id === other.customer);
    expect(log).toMatchObject({ http_response_code: 404 });

    expect(await call('DELETE', `/cards/${card}`, owner.token)).toEqual({ status: 200, body: { deleted: true } });
    // Deleting changes the status; the gateway's record itself can still be found.
    expect(gatewayCards(cloud.context).find((c) => c.id === card)?.status).toBe('deleted');
  });
});

describe('the secret', () => {
  it('is never in an answer of the service nor in its error log', async () => {
    // A wrong credential too: the gateway refuses it, and the refusal is logged.
    const p = await registered();
    // Swapped after registering, which needs the right credential. The finally block puts it back
    // even if the check fails, or later calls to the gateway would be refused.
    setDocument(cloud.context, 'Global/keys', toFsFields({ integration_payments_sk: Buffer.from('sk_test_wrong:').toString('base64') }));
    try {
      expect((await addCard(p)).status).toBe(502);
    } finally {
      setDocument(cloud.context, 'Global/keys', toFsFields({ integration_payments_sk: gatewayCredential() }));
    }
    // The gateway's 401 shows up in the log alone; the caller was given 502.
    expect(errorLogs('Integration-card-not-success').some((l) => l.http_response_code === 401)).toBe(true);
    const logs = listDocuments(cloud.context, 'PaymentsErrorLog').map((d) => JSON.stringify(d.fields));
    // Guards against a search through next to nothing. This test adds just two answers itself, one
    // from registering and one from the card, so it fails when run without the tests before it.
    expect(answers.length).toBeGreaterThan(10);
    for (const text of [...answers, ...logs]) {
      for (const secret of [gatewaySecretKey(), gatewayCredential(), 'sk_test_wrong']) expect(text).not.toContain(secret);
    }
  });
});

describe('browsers', () => {
  it('may ask before calling from the app\'s origin', async () => {
    // A preflight carries no token, so it must be answered before the session is checked, and the
    // card in the path need not exist. It uses fetch directly because a 204 has no body for call
    // to parse.
    for (const [method, path] of [['POST', '/cards'], ['DELETE', '/cards/card_x'], ['POST', '/customers']]) {
      const r = await fetch(`${cloud.url}/payments/v1${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(r.headers.get('access-control-allow-methods')).toContain(method);
      expect(r.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    }
  });
});
