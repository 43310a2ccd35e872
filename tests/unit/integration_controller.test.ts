import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import {
  CARD_INVALID,
  IntegrationController,
  NO_ANSWER,
  NO_CONNECTION,
  NO_CUSTOMER,
  PAYMENTS_UNAVAILABLE,
  SESSION_EXPIRED,
} from '../../src/app/controllers/integration_controller.ts';
import type { PaymentSettings } from '../../src/app/controllers/controller_deps.ts';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { SchedulesModel } from '../../src/app/models/schedules_model.ts';
import { SubscriptionModel } from '../../src/app/models/subscription_model.ts';
import { HttpError } from '../../src/app/platform/http.ts';
import type { HttpResponse, Platform } from '../../src/app/platform/ports.ts';
import { readBackendSettings } from '../../src/firebase_options.ts';

// The controller over a fake HTTP port and a fake database: what each operation sends, to
// where, with which headers, and what it makes of each answer.

/** The documents the controller may read, the documents it adds, and every read path. */
const fake = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown>>(),
  added: [] as Array<{ path: string; data: Record<string, unknown> }>,
  reads: [] as string[],
}));

vi.mock('firebase/firestore/lite', async (importOriginal) => {
  const real = await importOriginal<typeof import('firebase/firestore/lite')>();
  const ref = (segments: string[]) => ({ path: segments.join('/'), id: segments[segments.length - 1] });
  return {
    ...real,
    doc: (_db: unknown, ...segments: string[]) => ref(segments),
    collection: (_db: unknown, ...segments: string[]) => ref(segments),
    getDoc: async (r: { path: string; id: string }) => {
      fake.reads.push(r.path);
      const data = fake.docs.get(r.path);
      return { id: r.id, ref: r, exists: () => data !== undefined, data: () => (data ? { ...data } : undefined) };
    },
    addDoc: async (r: { path: string }, data: Record<string, unknown>) => {
      fake.added.push({ path: r.path, data });
      return ref([r.path, `log-${fake.added.length}`]);
    },
    setDoc: async () => {
      throw new Error('no document is written here');
    },
  };
});

const MARIA = { name: 'Maria', birth_date: new Date('1990-05-01T03:00:00Z') };
const SECRET = 'c2tfdGVzdF9zZWNyZXQ6'; // what "Global"/"keys" holds: never read, never sent
const ID_TOKEN = 'id-token-maria';
const SETTINGS: PaymentSettings = {
  gatewayUrl: 'https://gw.test',
  gatewayPublicKey: 'pk_test_1',
  paymentsUrl: 'https://pay.test/v1',
  cepUrl: 'https://cep.test',
};
const API = {
  checkout: 'https://op.test/checkout',
  cancel_purchase: 'https://op.test/cancel-purchase',
  cancel_subscription: 'https://op.test/subscription',
};

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer, a request that never answers, or one that cannot reach the server. */
type Answer = HttpResponse | 'hang' | 'unreachable' | 'timeout';
type Route = (r: Sent) => Answer | undefined;

const ok = (body: unknown): HttpResponse => ({ status: 200, ok: true, body });
const status = (code: number, body: unknown = null): HttpResponse => ({ status: code, ok: code >= 200 && code < 300, body });

let sent: Sent[];

function platformWith(route: Route): Platform {
  const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('not used here')) });
  return {
    store: unused,
    connectivity: unused,
    geolocation: unused,
    device: unused,
    pictures: unused,
    launcher: unused,
    networkClock: unused,
    clock: unused,
    messaging: { ...(unused as Platform['messaging']), token: async () => null },
    http: {
      request: <T,>(method: Sent['method'], url: string, options: { headers?: Record<string, string>; body?: unknown } = {}) => {
        const r = { method, url, headers: options.headers ?? {}, body: options.body };
        sent.push(r);
        const answer = route(r) ?? status(404, 'no route');
        if (answer === 'hang') return new Promise<HttpResponse<T>>(() => {});
        if (answer === 'unreachable') return Promise.reject(new HttpError('Não foi possível conectar ao servidor.', 'network'));
        if (answer === 'timeout') return Promise.reject(new HttpError('Tempo de resposta esgotado.', 'timeout'));
        return Promise.resolve(answer as HttpResponse<T>);
      },
    } as Platform['http'],
  } as Platform;
}

function controller(route: Route, over: { token?: string | null; payments?: Partial<PaymentSettings> } = {}) {
  return new IntegrationController({
    db: {} as Firestore,
    platform: platformWith(route),
    currentUserId: () => 'maria',
    idToken: async () => (over.token === undefined ? ID_TOKEN : over.token),
    payments: { ...SETTINGS, ...over.payments },
    requestTimeLimitMs: 50,
  });
}

/** The gateway and service answering as they do for a card they accept. */
const accepting: Route = (r) => {
  if (r.url.startsWith(`${SETTINGS.gatewayUrl}/core/v5/tokens`)) return ok({ id: 'token_abc', type: 'card' });
  if (r.url === `${SETTINGS.paymentsUrl}/cards`) return ok({ id: 'card_xyz' });
  return undefined;
};

function card(over: Partial<CardsModel> = {}) {
  return new CardsModel({
    number: 4000000000000010,
    holder: 'MARIA SILVA',
    document: '123.456.789-09',
    expiration: '07/29',
    cvv: '123',
    name: 'Meu cartão',
    street: 'Rua A',
    houseNumber: 120,
    district: 'Centro',
    zipCode: 88010000,
    city: 'Florianópolis',
    uf: 'SC',
    ...over,
  });
}

const logs = () => fake.added.filter((a) => a.path === 'PaymentsErrorLog').map((a) => a.data);

beforeEach(() => {
  sent = [];
  fake.docs.clear();
  fake.added.length = 0;
  fake.reads.length = 0;
  fake.docs.set('Users/maria', { ...MARIA, integration_id: 'cus_maria' });
  fake.docs.set('Global/api', { ...API });
  fake.docs.set('Global/keys', { integration_payments_sk: SECRET });
});

describe('tokenization body', () => {
  it.each([
    {
      what: 'expiry 07/29 is split into "07" and "29"; the number goes as its digits',
      card: card(),
      want: { number: '4000000000000010', holder_name: 'MARIA SILVA', holder_document: '12345678909', exp_month: '07', exp_year: '29', cvv: '123' },
    },
    {
      what: 'a company card: the CNPJ without its mask, a four-digit code',
      card: card({ number: 378282246310005, document: '12.345.678/0001-95', expiration: '12/30', cvv: '1234', holder: 'RAVO LTDA' }),
      want: { number: '378282246310005', holder_name: 'RAVO LTDA', holder_document: '12345678000195', exp_month: '12', exp_year: '30', cvv: '1234' },
    },
  ])('$what', async ({ card: c, want }) => {
    const result = await controller(accepting).addCardIntegration(c);
    expect(result.token).toBe('card_xyz');
    const [tokens, stored] = sent;
    expect(tokens).toMatchObject({ method: 'POST', url: 'https://gw.test/core/v5/tokens?appId=pk_test_1' });
    expect(tokens.body).toEqual({ type: 'card', card: want });
    // The service gets the single-use token and the billing address as the form holds it.
    expect(stored.body).toEqual({
      token: 'token_abc',
      billing_address: { street: c.street, house_number: c.houseNumber, district: c.district, zipCode: c.zipCode, city: c.city, uf: c.uf },
    });
  });
});

describe('addCardIntegration outcomes', () => {
  const refused = { error: { code: 412, message: 'Cartão recusado. Confira os dados ou use outro cartão.' } };
  it.each([
    { what: 'stored: the token is the gateway card id', route: accepting, token: 'card_xyz', error: null, requests: 2, logged: 0 },
    {
      what: 'invalid card data at tokenization: nothing reaches the service, the refusal is logged',
      route: ((r) => (r.url.includes('/tokens') ? status(422, { message: 'The request is invalid.' }) : accepting(r))) as Route,
      token: null, error: CARD_INVALID, requests: 1, logged: 1,
    },
    {
      what: 'refused when stored: the service’s own words',
      route: ((r) => (r.url.endsWith('/cards') ? status(412, refused) : accepting(r))) as Route,
      token: null, error: refused.error.message, requests: 2, logged: 0,
    },
    {
      what: 'a 201 from the service is no success',
      route: ((r) => (r.url.endsWith('/cards') ? status(201, { id: 'card_xyz' }) : accepting(r))) as Route,
      token: null, error: 'Não foi possível salvar o cartão. Tente novamente.', requests: 2, logged: 0,
    },
    { what: 'the service never answers', route: ((r) => (r.url.endsWith('/cards') ? 'hang' : accepting(r))) as Route, token: null, error: NO_ANSWER, requests: 2, logged: 0 },
    { what: 'the gateway cannot be reached', route: (() => 'unreachable') as Route, token: null, error: NO_CONNECTION, requests: 1, logged: 0 },
  ])('$what', async ({ route, token, error, requests, logged }) => {
    const c = controller(route);
    const given = card();
    const result = await c.addCardIntegration(given);
    expect(result).toBe(given);
    expect(result.token).toBe(token);
    expect(c.lastError).toBe(error);
    expect(sent).toHaveLength(requests);
    await c.background.settled();
    expect(logs()).toHaveLength(logged);
    if (logged) expect(logs()[0]).toMatchObject({ user_id: 'maria', http_response_code: 422, caller: 'Integration-card-not-success' });
  });

  it.each([
    { what: 'no gateway customer yet', setup: () => fake.docs.set('Users/maria', { ...MARIA, integration_id: '' }), over: {}, error: NO_CUSTOMER },
    { what: 'nobody signed in', setup: () => {}, over: { token: null }, error: SESSION_EXPIRED },
    { what: 'a build without the payments service', setup: () => {}, over: { payments: { paymentsUrl: undefined } }, error: PAYMENTS_UNAVAILABLE },
    { what: 'a build without the public key', setup: () => {}, over: { payments: { gatewayPublicKey: undefined } }, error: PAYMENTS_UNAVAILABLE },
  ])('$what: the card comes back without a token and nothing is sent', async ({ setup, over, error }) => {
    setup();
    const c = controller(accepting, over);
    expect((await c.addCardIntegration(card())).token).toBeNull();
    expect(c.lastError).toBe(error);
    expect(sent).toEqual([]);
  });
});

describe('customer and card removal through the payments service', () => {
  it.each([
    { what: 'a person without "integration_id" is registered', integration: '', answer: ok({ integration_id: 'cus_new' }), requests: 1, result: true },
    { what: 'a person already registered is not', integration: 'cus_maria', answer: ok({}), requests: 0, result: true },
    { what: 'the service’s failure', integration: '', answer: status(502, { error: { code: 502, message: 'Falha no cadastro.' } }), requests: 1, result: false },
  ])('$what', async ({ integration, answer, requests, result }) => {
    fake.docs.set('Users/maria', { ...MARIA, integration_id: integration });
    const c = controller((r) => (r.url === `${SETTINGS.paymentsUrl}/customers` ? answer : undefined));
    await c.checkUserIntegrationId();
    expect(sent).toHaveLength(requests);
    if (requests) {
      expect(sent[0]).toMatchObject({ method: 'POST', body: {} });
      expect(await c.addUserIntegration()).toBe(result);
      if (!result) expect(c.lastError).toBe('Falha no cadastro.');
    }
  });

  it.each([
    { what: 'removed', answer: ok({ deleted: true }) as Answer, result: true },
    { what: 'not the person’s card', answer: status(404, { error: { code: 404, message: 'Cartão não encontrado.' } }) as Answer, result: false },
    { what: 'no answer in time', answer: 'hang' as Answer, result: false },
  ])('deleteCardIntegration: $what', async ({ answer, result }) => {
    const c = controller(() => answer);
    expect(await c.deleteCardIntegration('cus_maria', 'card/1')).toBe(result);
    expect(sent).toEqual([expect.objectContaining({ method: 'DELETE', url: 'https://pay.test/v1/cards/card%2F1', body: undefined })]);
  });

  it('deleteCardIntegration without a customer id asks nothing', async () => {
    const c = controller(() => ok({ deleted: true }));
    expect(await c.deleteCardIntegration('', 'card_1')).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('checkOut', () => {
  it.each([
    {
      what: '200 with processStatus "200" and buyNumber 1534',
      answer: ok({ processStatus: '200', buyNumber: 1534, processMsg: 'Compra realizada.' }),
      result: { isCheckout: true, buyNumber: '1534', msgReturn: 'Compra realizada.' },
      logged: null,
    },
    {
      what: '200 with processStatus "402"',
      answer: ok({ processStatus: '402', errorMsgIS: 'Não há mais vagas para 12/03/2027 às 18:00.' }),
      result: { isCheckout: false, buyNumber: '0', msgReturn: 'Não há mais vagas para 12/03/2027 às 18:00.' },
      logged: null,
    },
    {
      what: 'processStatus as the number 200 is not the checkout’s form',
      answer: ok({ processStatus: 200, buyNumber: 9 }),
      result: { isCheckout: false, buyNumber: '0', msgReturn: '' },
      logged: null,
    },
    {
      what: 'status 500',
      answer: status(500, 'Internal Server Error'),
      result: { isCheckout: false, buyNumber: '0', msgReturn: '' },
      logged: { user_id: '', http_response_code: 500, http_response_body: 'Internal Server Error', caller: 'Checkout-not-success' },
    },
  ])('$what', async ({ answer, result, logged }) => {
    const c = controller(() => answer);
    expect(await c.checkOut('presale-1')).toEqual(result);
    expect(sent).toEqual([
      {
        method: 'POST',
        url: API.checkout,
        headers: { 'Content-Type': 'application/json', accept: '', Authorization: `Bearer ${ID_TOKEN}` },
        body: { documentId: 'presale-1' },
      },
    ]);
    await c.background.settled();
    expect(logs()).toEqual(logged ? [expect.objectContaining(logged)] : []);
  });

  it.each([
    { what: 'the server cannot be reached', answer: 'unreachable' as Answer },
    { what: 'the server never answers', answer: 'hang' as Answer },
    { what: 'the answer is no JSON object', answer: ok('<html>') as Answer },
  ])('$what: the caller gets a failure to handle', async ({ answer }) => {
    const c = controller(() => answer);
    await expect(c.checkOut('presale-1')).rejects.toThrow();
    await c.background.settled();
    expect(logs()).toEqual([]);
  });

  it('a missing "checkout" field is asked as the address "null"', async () => {
    fake.docs.set('Global/api', { cancel_purchase: API.cancel_purchase });
    const c = controller(() => 'unreachable');
    await expect(c.checkOut('presale-1')).rejects.toThrow();
    expect(sent.map((r) => r.url)).toEqual(['null']);
  });
});

describe('cancelIntegrationPayment', () => {
  const reservation = (chargeId: string | null) => new SchedulesModel({ chargeId, buyNumber: 77 });
  it.each([
    { what: 'without a charge: free, chargeId null', chargeId: null, free: true },
    { what: 'with a charge: not free', chargeId: 'ch_1', free: false },
  ])('$what', async ({ chargeId, free }) => {
    const c = controller(() => ok({ processStatus: 200, processMsg: 'Cancelado.' }));
    expect(await c.cancelIntegrationPayment(reservation(chargeId), 'Não poderei ir')).toBe(true);
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        url: API.cancel_purchase,
        body: { chargeId, buyNumber: 77, free, reason: 'Não poderei ir' },
      }),
    ]);
  });

  it.each([
    { what: 'processStatus as the text "200"', answer: ok({ processStatus: '200' }) as Answer },
    { what: 'processStatus 409', answer: ok({ processStatus: 409, errorMsgIS: 'Prazo de cancelamento encerrado.' }) as Answer },
    { what: 'status 500', answer: status(500, 'erro') as Answer },
    { what: 'no answer in time', answer: 'hang' as Answer },
  ])('$what: false, nothing logged', async ({ answer }) => {
    const c = controller(() => answer);
    expect(await c.cancelIntegrationPayment(reservation('ch_1'), 'motivo')).toBe(false);
    await c.background.settled();
    expect(logs()).toEqual([]);
  });
});

describe('subscription requests', () => {
  const subscription = () =>
    new SubscriptionModel({
      subscriptionId: 'sub_1',
      location: { id: 'loc-1', name: 'Quadra' },
      user: { id: 'maria', integration_id: 'cus_maria' },
      dayWeek: 'monday',
      spotHour: 1830,
    });

  it.each([
    { what: 'accepted', answer: ok({ processStatus: 200 }), result: true, logged: null },
    { what: 'refused', answer: status(404, { errorMsgIS: 'Assinatura não encontrada.' }), result: false, logged: { user_id: '', http_response_code: 404, caller: 'Change-subscription-card-not-success' } },
  ])('changeSubscriptionCard $what', async ({ answer, result, logged }) => {
    const c = controller(() => answer);
    expect(await c.changeSubscriptionCard('sub_1', 'card_9', '4000000010')).toBe(result);
    expect(sent).toEqual([
      expect.objectContaining({ method: 'PATCH', url: API.cancel_subscription, body: { subscriptionId: 'sub_1', cardNumber: '4000000010', cardIntegrationId: 'card_9' } }),
    ]);
    await c.background.settled();
    expect(logs()).toEqual(logged ? [expect.objectContaining(logged)] : []);
  });

  it.each([
    { what: 'processStatus 200', answer: ok({ processStatus: 200 }), result: true, logged: null },
    { what: 'processStatus 403', answer: ok({ processStatus: 403, errorMsgIS: 'Já cancelada.' }), result: false, logged: null },
    { what: 'status 500', answer: status(500, { message: 'down' }), result: false, logged: { user_id: 'cus_maria', http_response_code: 500, http_response_body: '{"message":"down"}', caller: 'Canceled-subscription-not-success' } },
  ])('cancelSubscription $what', async ({ answer, result, logged }) => {
    const c = controller(() => answer);
    expect(await c.cancelSubscription(subscription(), 'Mudei de cidade')).toBe(result);
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        url: API.cancel_subscription,
        body: { subscriptionId: 'sub_1', locationId: 'loc-1', dayOfWeek: 'monday', hour: 1830, reason: 'Mudei de cidade' },
      }),
    ]);
    await c.background.settled();
    expect(logs()).toEqual(logged ? [expect.objectContaining(logged)] : []);
  });

  it('an empty "cancel_subscription": the change asks nothing, the cancellation still tries', async () => {
    fake.docs.set('Global/api', { ...API, cancel_subscription: '' });
    const c = controller(() => 'unreachable');
    expect(await c.changeSubscriptionCard('sub_1', 'card_9', '4000000010')).toBe(false);
    expect(sent).toEqual([]);
    expect(await c.cancelSubscription(subscription(), 'motivo')).toBe(false);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['DELETE', '']]);
  });
});

describe('who is told what', () => {
  it('every service and operator call carries the ID token, the tokenization none, and no request the secret', async () => {
    fake.docs.set('Users/maria', { ...MARIA, integration_id: '' });
    const c = controller((r) => accepting(r) ?? ok({ processStatus: r.url === API.checkout ? '200' : 200, buyNumber: 1 }));
    await c.addUserIntegration();
    fake.docs.set('Users/maria', { ...MARIA, integration_id: 'cus_maria' });
    expect((await c.addCardIntegration(card())).token).toBe('card_xyz');
    await c.deleteCardIntegration('cus_maria', 'card_xyz');
    await c.checkOut('presale-1');
    await c.cancelIntegrationPayment(new SchedulesModel({ chargeId: 'ch_1', buyNumber: 1 }), 'r');
    await c.changeSubscriptionCard('sub_1', 'card_xyz', '4000000010');
    await c.cancelSubscription(new SubscriptionModel({ subscriptionId: 'sub_1', location: { id: 'l' } }), 'r');

    expect(sent.map((r) => r.method + ' ' + r.url)).toEqual([
      'POST https://pay.test/v1/customers',
      'POST https://gw.test/core/v5/tokens?appId=pk_test_1',
      'POST https://pay.test/v1/cards',
      'DELETE https://pay.test/v1/cards/card_xyz',
      `POST ${API.checkout}`,
      `DELETE ${API.cancel_purchase}`,
      `PATCH ${API.cancel_subscription}`,
      `DELETE ${API.cancel_subscription}`,
    ]);
    for (const r of sent) {
      const authorization = Object.entries(r.headers).filter(([k]) => k.toLowerCase() === 'authorization').map(([, v]) => v);
      expect(authorization, r.url).toEqual(r.url.startsWith(SETTINGS.gatewayUrl) ? [] : [`Bearer ${ID_TOKEN}`]);
      expect(JSON.stringify(r)).not.toContain(SECRET);
      expect(JSON.stringify(r)).not.toContain(atob(SECRET));
    }
    expect(fake.reads).not.toContain('Global/keys');
  });

  it.each([
    { what: 'a person signed out', token: null, error: SESSION_EXPIRED },
    { what: 'an ID token that never comes', token: 'never', error: NO_ANSWER },
  ])('$what: the service calls fail without a request', async ({ token, error }) => {
    const c = new IntegrationController({
      db: {} as Firestore,
      platform: platformWith(() => ok({})),
      currentUserId: () => 'maria',
      idToken: () => (token === 'never' ? new Promise<string>(() => {}) : Promise.resolve(token)),
      payments: SETTINGS,
      requestTimeLimitMs: 50,
    });
    expect(await c.addUserIntegration()).toBe(false);
    expect(c.lastError).toBe(error);
    expect(await c.cancelSubscription(new SubscriptionModel({ subscriptionId: 's' }), 'r')).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('lookupCep', () => {
  const florianopolis = { cep: '88010-000', logradouro: 'Rua Felipe Schmidt', complemento: '', bairro: 'Centro', localidade: 'Florianópolis', uf: 'SC', ibge: '4205407' };
  it.each([
    { typed: '88010-000', asked: 'https://cep.test/ws/88010000/json', answer: ok(florianopolis) as Answer, want: { uf: 'SC', localidade: 'Florianópolis', bairro: 'Centro', logradouro: 'Rua Felipe Schmidt' } },
    { typed: '01001-000', asked: 'https://cep.test/ws/01001000/json', answer: ok({ uf: 'SP', localidade: 'São Paulo' }) as Answer, want: { uf: 'SP', localidade: 'São Paulo', bairro: '', logradouro: '' } },
    { typed: '99999999', asked: 'https://cep.test/ws/99999999/json', answer: ok({ erro: 'true' }) as Answer, want: null },
    { typed: '99999-998', asked: 'https://cep.test/ws/99999998/json', answer: ok({ erro: true }) as Answer, want: null },
    { typed: '88010-000', asked: 'https://cep.test/ws/88010000/json', answer: status(400, '<h1>Bad Request</h1>') as Answer, want: null },
    { typed: '88010-000', asked: 'https://cep.test/ws/88010000/json', answer: ok('<html>') as Answer, want: null },
    { typed: '88010-000', asked: 'https://cep.test/ws/88010000/json', answer: 'unreachable' as Answer, want: null },
    { typed: '88010-000', asked: 'https://cep.test/ws/88010000/json', answer: 'timeout' as Answer, want: null },
    { typed: '88010-000', asked: 'https://cep.test/ws/88010000/json', answer: 'hang' as Answer, want: null },
    { typed: '8801-00', asked: null, answer: ok(florianopolis) as Answer, want: null },
  ])('$typed answered $answer.status$answer → $want', async ({ typed, asked, answer, want }) => {
    const c = controller(() => answer);
    expect(await c.lookupCep(typed)).toEqual(want);
    expect(sent.map((r) => r.method + ' ' + r.url)).toEqual(asked ? [`GET ${asked}`] : []);
    expect(JSON.stringify(sent)).not.toContain(ID_TOKEN);
  });
});

describe('payment settings of the build', () => {
  it.each([
    {
      what: 'local: the cloud’s sandboxes and the demo public key',
      env: { VITE_RAVO_CLOUD_URL: 'http://10.0.2.2:8787' },
      want: { gatewayUrl: 'http://10.0.2.2:8787/pagarme', gatewayPublicKey: 'pk_test_ravo_demo', paymentsUrl: 'http://10.0.2.2:8787/payments/v1', cepUrl: 'http://10.0.2.2:8787/viacep' },
    },
    {
      what: 'firebase: the real gateway and ViaCEP; no payments service or key unless given',
      env: { VITE_RAVO_BACKEND: 'firebase' },
      want: { gatewayUrl: 'https://api.pagar.me', gatewayPublicKey: undefined, paymentsUrl: undefined, cepUrl: 'https://viacep.com.br' },
    },
    {
      what: 'explicit settings win, trailing slashes dropped',
      env: {
        VITE_RAVO_BACKEND: 'firebase',
        VITE_RAVO_GATEWAY_URL: 'https://gw.example/',
        VITE_RAVO_GATEWAY_PUBLIC_KEY: 'pk_live_1',
        VITE_RAVO_PAYMENTS_URL: 'https://southamerica-east1-ravo.cloudfunctions.net/payments/',
        VITE_RAVO_CEP_URL: 'https://cep.example',
      },
      want: { gatewayUrl: 'https://gw.example', gatewayPublicKey: 'pk_live_1', paymentsUrl: 'https://southamerica-east1-ravo.cloudfunctions.net/payments', cepUrl: 'https://cep.example' },
    },
  ])('$what', ({ env, want }) => {
    const s = readBackendSettings(env, undefined, false);
    expect({ gatewayUrl: s.gatewayUrl, gatewayPublicKey: s.gatewayPublicKey, paymentsUrl: s.paymentsUrl, cepUrl: s.cepUrl }).toEqual(want);
  });
});
