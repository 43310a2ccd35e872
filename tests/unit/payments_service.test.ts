/*
 * Tests the payments service without a network or a database. The pure functions that build the
 * customer body, the billing address and local time text come first. handlePaymentsRequest then
 * runs against in-memory ports: it identifies the person by token, reads the user document and
 * credential, calls the gateway and turns its answer into a status and body. The ports record
 * gateway calls, saved ids and error log entries, so a test can check what a request left behind
 * as well as what it answered.
 */
import { describe, expect, it } from 'vitest';
import { billingAddress, customerBody, localIsoText } from '../../functions/payments/bodies.ts';
import { CARD_REFUSED, handlePaymentsRequest, SESSION_EXPIRED, type GatewayRequestInit, type PaymentsErrorLogEntry, type PaymentsPorts } from '../../functions/payments/core.ts';

/**
 * The birth date is 03:00 UTC on 14 May 1990, which is midnight in São Paulo at UTC−3. Other cases
 * spread this record and override single fields.
 */
const MARIA = { name: 'Maria', surname: 'Souza', email: 'maria@example.com', cpf: '39053344705', phone: '+5548999990000', birth_date: new Date(Date.UTC(1990, 4, 14, 3)) };

describe('customer body', () => {
  // After +55 the next two digits are the area code and the rest is the number, whether it has
  // nine digits or eight. In January 1990 São Paulo was on summer time at UTC−2, so 02:00 UTC is
  // midnight there; a fixed three-hour offset would land on 9 January.
  it.each([
    ['an 11-character cpf is a person', { cpf: '39053344705' }, { document: '39053344705', document_type: 'CPF', type: 'individual' }],
    ['a 14-character cpf is a company', { cpf: '11222333000181' }, { document: '11222333000181', document_type: 'CNPJ', type: 'company' }],
    ['a cpf stored with its mask is no CPF', { cpf: '390.533.447-05' }, { document: '390.533.447-05', document_type: 'CNPJ', type: 'company' }],
    ['a mobile phone splits after +55', { phone: '+5548999990000' }, { phones: { mobile_phone: { country_code: '55', area_code: '48', number: '999990000' } } }],
    ['a landline of 8 digits too', { phone: '+554732220000' }, { phones: { mobile_phone: { country_code: '55', area_code: '47', number: '32220000' } } }],
    ['midnight in São Paulo is that day', { birth_date: new Date(Date.UTC(1990, 4, 14, 3)) }, { birthdate: '1990-05-14T00:00:00.000' }],
    ['also under summer time', { birth_date: new Date(Date.UTC(1990, 0, 10, 2)) }, { birthdate: '1990-01-10T00:00:00.000' }],
    ['name and surname joined', { name: 'Ana', surname: 'Ribeiro' }, { name: 'Ana Ribeiro' }],
  ])('%s', (_what, fields, expected) => {
    // toMatchObject checks just the named fields, so a row lists those it is about, and code and
    // email are checked along with them.
    expect(customerBody('uid-1', { ...MARIA, ...fields })).toMatchObject({ code: 'uid-1', email: 'maria@example.com', ...expected });
  });

  it('has no birthdate without a birth date', () => {
    // The key has to be absent, not present with null.
    expect(customerBody('uid-1', { ...MARIA, birth_date: null })).not.toHaveProperty('birthdate');
  });

  it('writes local time with milliseconds', () => {
    // 15:04:05.067 UTC becomes 12:04:05.067. The text carries no offset or Z, so it does not tell
    // which zone it is in.
    expect(localIsoText(new Date(Date.UTC(2026, 2, 14, 15, 4, 5, 67)))).toBe('2026-03-14T12:04:05.067');
  });
});

describe('billing address', () => {
  const address = { street: 'Rua A', house_number: 120, district: 'Centro', zipCode: 88010000, city: 'Florianópolis', uf: 'SC' };
  // line_1 puts the house number first, then street and district. The postal code is sent as a
  // number, so '01001-000' loses its leading zero and becomes 1001000. The state is written in
  // capitals after 'BR-'.
  it.each([
    ['the card form\'s address', address, { line_1: '120, Rua A, Centro', zip_code: 88010000, city: 'Florianópolis', state: 'BR-SC', country: 'BR' }],
    ['a masked postal code', { ...address, zipCode: '88010-000' }, { zip_code: 88010000 }],
    ['a São Paulo code as text', { ...address, zipCode: '01001-000' }, { zip_code: 1001000 }],
    ['a São Paulo code as a number', { ...address, zipCode: 1001000 }, { zip_code: 1001000 }],
    ['a state in small letters', { ...address, uf: 'sc' }, { state: 'BR-SC' }],
    ['a house number as text', { ...address, house_number: '120A' }, { line_1: '120A, Rua A, Centro' }],
  ])('%s', (_what, input, expected) => {
    expect(billingAddress(input)).toMatchObject(expected);
  });

  // Seven digits are refused as text but accepted as a number in the table above, because a number
  // cannot hold a leading zero: 1001000 stands for 01001-000. Input of the wrong shape, even a
  // list holding a valid address, gives null and does not throw.
  it.each([
    ['no district', { ...address, district: '' }],
    ['no street', { ...address, street: undefined }],
    ['a postal code of 7 digits as text', { ...address, zipCode: '8801000' }],
    ['a postal code of 9 digits', { ...address, zipCode: 880100000 }],
    ['a state of three letters', { ...address, uf: 'SCX' }],
    ['no address', null],
    ['a list', [address]],
  ])('is refused with %s', (_what, input) => {
    expect(billingAddress(input)).toBeNull();
  });
});

/**
 * One request as the gateway would receive it, kept in the order of sending.
 */
interface Call {
  url: string;
  init: GatewayRequestInit;
}

/** Ports over memory, with a gateway that answers what the case says. */
function fakePorts(gateway: { status: number; body: string } | Error, user: Record<string, unknown> | null = { ...MARIA }, credential: unknown = 'c2tfdGVzdDo=') {
  const calls: Call[] = [];
  const logs: PaymentsErrorLogEntry[] = [];
  const saved: [string, string][] = [];
  const ports: PaymentsPorts = {
    // 'good' is the one token that names a person. Any other gives null, which is how this port
    // reports a refused token.
    verifyIdToken: async (t) => (t === 'good' ? 'uid-1' : null),
    getUser: async () => user,
    getGatewayCredential: async () => credential,
    saveIntegrationId: async (uid, id) => void saved.push([uid, id]),
    addErrorLog: async (e) => void logs.push(e),
    fetch: async (url, init) => {
      // Recorded before the possible throw, so an attempt on an unreachable gateway counts as a
      // call too.
      calls.push({ url, init });
      if (gateway instanceof Error) throw gateway;
      // The body is handed over as raw text, which lets a case answer with something that is not
      // JSON, such as 'Internal Server Error'.
      return { status: gateway.status, text: async () => gateway.body };
    },
    gatewayUrl: 'https://gateway.example/',
  };
  return { ports, calls, logs, saved };
}

const auth = { authorization: 'Bearer good' };
const CARD_BODY = { token: 'token_abc', billing_address: { street: 'Rua A', house_number: 120, district: 'Centro', zipCode: 88010000, city: 'Florianópolis', uf: 'SC' } };
/**
 * The keys are the operation names used in the tables below, so a row can pick its request by
 * name.
 */
const REQUESTS = {
  customers: { method: 'POST', path: '/customers', headers: auth, body: '{}' },
  cards: { method: 'POST', path: '/cards', headers: auth, body: JSON.stringify(CARD_BODY) },
  delete: { method: 'DELETE', path: '/cards/card_9', headers: auth, body: '' },
};
/**
 * integration_id is the person's id at the gateway. Requests about cards need it: it is part of
 * their gateway address.
 */
const REGISTERED = { ...MARIA, integration_id: 'cus_7' };

describe('payments service against a fake gateway', () => {
  // Columns are the operation, the gateway's status and body, the answer's status and body, and
  // the caller written to the error log. A null body means any error message will do; a null
  // caller means nothing is logged. The gateway's 412 and 422 for a card, and its 404 for a
  // deletion, keep their status, while the other failures here become 502.
  it.each([
    ['customers', 200, '{"id":"cus_1"}', 200, { integration_id: 'cus_1' }, null],
    ['customers', 201, '{"id":"cus_1"}', 502, null, 'User-integration-not-success'],
    ['customers', 422, '{"message":"The request is invalid."}', 502, null, 'User-integration-not-success'],
    ['customers', 200, '{"name":"no id"}', 502, null, 'User-integration-not-success'],
    ['cards', 200, '{"id":"card_1"}', 200, { id: 'card_1' }, null],
    ['cards', 201, '{"id":"card_1"}', 502, null, 'Integration-card-not-success'],
    ['cards', 412, '{"message":"Cartão recusado pela operadora."}', 412, { error: { code: 412, message: CARD_REFUSED } }, 'Integration-card-not-success'],
    ['cards', 422, '{"message":"The request is invalid."}', 422, { error: { code: 422, message: CARD_REFUSED } }, 'Integration-card-not-success'],
    ['cards', 500, 'Internal Server Error', 502, null, 'Integration-card-not-success'],
    ['delete', 200, '{"id":"card_9","status":"deleted"}', 200, { deleted: true }, null],
    ['delete', 201, '{}', 502, null, 'Delete-card-not-success'],
    ['delete', 404, '{"message":"Card not found."}', 404, null, 'Delete-card-not-success'],
  ] as const)('%s: gateway %i → %i', async (op, gatewayStatus, gatewayBody, status, body, caller) => {
    // A registration has to start from a person without an integration id, since a registered one
    // is answered without asking the gateway.
    const f = fakePorts({ status: gatewayStatus, body: gatewayBody }, op === 'customers' ? { ...MARIA } : { ...REGISTERED });
    const answer = await handlePaymentsRequest(REQUESTS[op], f.ports);
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toEqual(body);
    else expect(answer.body).toMatchObject({ error: { code: status, message: expect.any(String) } });
    // Exactly one call, failures included: a refused or failed request is not repeated.
    expect(f.calls).toHaveLength(1);
    // Only 200 counts: nothing is saved from a 201.
    expect(f.saved).toEqual(op === 'customers' && status === 200 ? [['uid-1', 'cus_1']] : []);
    // The log keeps the gateway's own status and text even when the person gets a different status
    // and a fixed message. A deletion is logged under the gateway id cus_7, the other operations
    // under the uid.
    expect(f.logs).toEqual(caller ? [{ user_id: op === 'delete' ? 'cus_7' : 'uid-1', http_response_code: gatewayStatus, http_response_body: gatewayBody, caller }] : []);
  });

  it('sends the standard headers, the stored credential unchanged and the built bodies', async () => {
    const f = fakePorts({ status: 200, body: '{"id":"x_1"}' }, { ...REGISTERED, integration_id: '' });
    await handlePaymentsRequest(REQUESTS.customers, f.ports);
    // From here the user document carries cus_7, which becomes part of both card addresses below.
    f.ports.getUser = async () => ({ ...REGISTERED });
    await handlePaymentsRequest(REQUESTS.cards, f.ports);
    await handlePaymentsRequest(REQUESTS.delete, f.ports);
    const headers = { 'Content-Type': 'application/json', accept: 'application/json', authorization: 'Basic c2tfdGVzdDo=' };
    // The configured address ends in a slash, yet the results have a single slash before 'core'.
    // The deletion is sent without a body.
    expect(f.calls).toEqual([
      { url: 'https://gateway.example/core/v5/customers', init: { method: 'POST', headers, body: JSON.stringify(customerBody('uid-1', { ...REGISTERED, integration_id: '' })) } },
      { url: 'https://gateway.example/core/v5/customers/cus_7/cards', init: { method: 'POST', headers, body: JSON.stringify({ token: 'token_abc', billing_address: billingAddress(CARD_BODY.billing_address) }) } },
      { url: 'https://gateway.example/core/v5/customers/cus_7/cards/card_9', init: { method: 'DELETE', headers } },
    ]);
  });

  it.each([
    ['an empty credential switches payments off: no request', '', 503, 0],
    ['a credential without value is sent as "null" and refused by the gateway', null, 502, 1],
  ])('%s', async (_what, credential, status, calls) => {
    // The gateway's own 401 reaches the person as 502. A 401 from this service stands for an
    // expired session, which would be misleading here.
    const f = fakePorts({ status: 401, body: '{"message":"Authorization has been denied for this request."}' }, { ...MARIA }, credential);
    expect((await handlePaymentsRequest(REQUESTS.customers, f.ports)).status).toBe(status);
    expect(f.calls).toHaveLength(calls);
    if (calls) expect(f.calls[0].init.headers.authorization).toBe('Basic null');
  });

  // The encoded card id reads '../../customers' once decoded and would leave the cards path, so it
  // ends in 404. A repeated registration is not an error: the stored id is returned with 200.
  it.each([
    ['no session', { ...REQUESTS.cards, headers: {} }, 401, { error: { code: 401, message: SESSION_EXPIRED } }],
    ['a refused token', { ...REQUESTS.cards, headers: { authorization: 'Bearer bad' } }, 401, { error: { code: 401, message: SESSION_EXPIRED } }],
    ['a registered person registering again', REQUESTS.customers, 200, { integration_id: 'cus_7' }],
    ['an unknown route', { ...REQUESTS.cards, path: '/charges' }, 404, null],
    ['a wrong method', { ...REQUESTS.cards, method: 'GET' }, 405, null],
    ['a body that is no JSON', { ...REQUESTS.cards, body: '{token' }, 400, null],
    ['a card without its address', { ...REQUESTS.cards, body: '{"token":"token_abc"}' }, 400, null],
    ['a card id that is a path', { ...REQUESTS.delete, path: '/cards/..%2F..%2Fcustomers' }, 404, null],
  ])('%s makes no gateway call', async (_what, request, status, body) => {
    // The gateway is set to succeed, so the refusals have to come from the service itself.
    const f = fakePorts({ status: 200, body: '{"id":"x"}' }, { ...REGISTERED });
    const answer = await handlePaymentsRequest(request, f.ports);
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toEqual(body);
    expect(f.calls).toEqual([]);
  });

  // The missing registration is 409 when adding a card, but 404 when deleting one.
  it.each([
    ['customers for somebody without a user document', 'customers', null, 404],
    ['a card for a person not registered at the gateway', 'cards', { ...MARIA }, 409],
    ['a deletion for a person not registered at the gateway', 'delete', { ...MARIA }, 404],
  ] as const)('%s is refused', async (_what, op, user, status) => {
    const f = fakePorts({ status: 200, body: '{"id":"x"}' }, user);
    expect((await handlePaymentsRequest(REQUESTS[op], f.ports)).status).toBe(status);
    expect(f.calls).toEqual([]);
  });

  it('a gateway out of reach is 502 and a failing database 500, with Portuguese messages', async () => {
    // The default user is not registered, so this request gets as far as the gateway before
    // failing.
    const down = fakePorts(new Error('connect ECONNREFUSED'));
    const a = await handlePaymentsRequest(REQUESTS.customers, down.ports);
    expect(a).toMatchObject({ status: 502, body: { error: { code: 502 } } });
    // The cause of a failure stays out of the answer; the same holds for the database error below.
    expect(JSON.stringify(a.body)).not.toContain('ECONNREFUSED');
    const broken = fakePorts({ status: 200, body: '{"id":"cus_1"}' });
    // Ports are read when a request runs, so replacing one after fakePorts has returned still
    // takes effect.
    broken.ports.getUser = async () => {
      throw new Error('database at /var/lib is locked');
    };
    const b = await handlePaymentsRequest(REQUESTS.customers, broken.ports);
    expect(b).toMatchObject({ status: 500, body: { error: { code: 500, message: expect.stringMatching(/Tente novamente/) } } });
    expect(JSON.stringify(b.body)).not.toContain('/var/lib');
  });
});
