import { billingAddress, customerBody } from './bodies.ts';

/**
 * Our payments service: the only holder of the gateway's secret key. The app calls it with the
 * person's Firebase ID token; the service reads the secret and the person's user document with
 * administrator rights, calls the gateway, and answers with what the app needs (ids), never
 * with the secret. The same core runs in the local cloud and as a Cloud Function; each host
 * gives it its ports.
 *
 *   POST   /customers        registers the caller at the gateway → { integration_id }
 *   POST   /cards            stores a tokenized card for the caller → { id }
 *   DELETE /cards/{card_id}  deletes one of the caller's cards → { deleted: true }
 */

export interface PaymentsRequest {
  method: string;
  /** Path below the service's root, e.g. "/cards/card_123". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The JSON body: its text, or the value a host has already parsed. */
  body: unknown;
}

export interface PaymentsResponse {
  status: number;
  body: unknown;
}

/** One "PaymentsErrorLog" document, less "created_at", which the host stamps. */
export interface PaymentsErrorLogEntry {
  user_id: string;
  http_response_code: number;
  http_response_body: string;
  caller: 'User-integration-not-success' | 'Integration-card-not-success' | 'Delete-card-not-success';
}

export interface GatewayRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PaymentsPorts {
  /** The uid of a valid, unexpired ID token of this project; null for any other token. */
  verifyIdToken(token: string): Promise<string | null>;
  /** The "Users" document as plain values (timestamps as Date), null when missing. */
  getUser(uid: string): Promise<Record<string, unknown> | null>;
  /** "Global"/"keys" "integration_payments_sk" as stored (undefined when missing). */
  getGatewayCredential(): Promise<unknown>;
  /** Merges "integration_id" into the user document. */
  saveIntegrationId(uid: string, integrationId: string): Promise<void>;
  /** Adds a "PaymentsErrorLog" document. */
  addErrorLog(entry: PaymentsErrorLogEntry): Promise<void>;
  /** An HTTP call to the gateway that rejects when it fails or takes over GATEWAY_TIME_LIMIT_MS. */
  fetch(url: string, init: GatewayRequestInit): Promise<{ status: number; text(): Promise<string> }>;
  /** The gateway's API base, e.g. https://api.pagar.me. */
  gatewayUrl: string;
}

/** Hosts give up on a gateway call after this long; the caller is answered 502. */
export const GATEWAY_TIME_LIMIT_MS = 20_000;

export const SESSION_EXPIRED = 'Sessão expirada. Entre novamente.';
export const CARD_REFUSED = 'Cartão recusado. Confira os dados ou use outro cartão.';
const NOT_FOUND = 'Serviço de pagamentos não encontrado.';
const NOT_ALLOWED = 'Operação não permitida.';
const BAD_REQUEST = 'Pedido inválido.';
const NO_USER = 'Cadastro não encontrado. Complete seu cadastro e tente novamente.';
const NO_CUSTOMER = 'Sua conta ainda não está cadastrada para pagamentos. Tente novamente.';
const BAD_CARD = 'Dados do cartão incompletos. Confira o endereço de cobrança.';
const UNAVAILABLE = 'Pagamentos indisponíveis no momento. Tente novamente mais tarde.';
const GATEWAY_DOWN = 'Não foi possível falar com o gateway de pagamentos. Tente novamente mais tarde.';
const CUSTOMER_FAILED = 'Não foi possível criar seu cadastro de pagamento. Tente novamente mais tarde.';
const CARD_FAILED = 'Não foi possível salvar o cartão. Tente novamente mais tarde.';
const CARD_NOT_FOUND = 'Cartão não encontrado.';
const DELETE_FAILED = 'Não foi possível excluir o cartão. Tente novamente mais tarde.';
const INTERNAL = 'Erro no serviço de pagamentos. Tente novamente mais tarde.';

const fail = (status: number, message: string): PaymentsResponse => ({ status, body: { error: { code: status, message } } });

/** Gateway ids travel in paths: only the characters its ids are made of. */
const GATEWAY_ID = /^[A-Za-z0-9_-]{1,100}$/;

function headerOf(headers: PaymentsRequest['headers'], name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function bodyOf(body: unknown): Record<string, unknown> | null {
  let value = body;
  if (typeof body === 'string') {
    if (body.trim() === '') return {};
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (value === undefined || value === null) return {};
  return typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

type Gateway =
  | { ok: true; status: number; text: string; json: Record<string, unknown> | null }
  | { ok: false; answer: PaymentsResponse };

/**
 * One gateway call with the standard headers and the stored credential unchanged. An empty
 * credential means payments are switched off: no request. A missing one reads as the text
 * "null", so the gateway refuses it and the refusal is logged like any other.
 */
async function callGateway(ports: PaymentsPorts, method: string, path: string, body?: unknown): Promise<Gateway> {
  const stored = await ports.getGatewayCredential();
  const credential = stored === undefined || stored === null ? 'null' : String(stored);
  if (credential === '') return { ok: false, answer: fail(503, UNAVAILABLE) };
  const init: GatewayRequestInit = {
    method,
    headers: { 'Content-Type': 'application/json', accept: 'application/json', authorization: 'Basic ' + credential },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  };
  let status: number;
  let text: string;
  try {
    const res = await ports.fetch(ports.gatewayUrl.replace(/\/+$/, '') + path, init);
    status = res.status;
    text = await res.text();
  } catch {
    return { ok: false, answer: fail(502, GATEWAY_DOWN) };
  }
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: logged as received all the same.
  }
  return { ok: true, status, text, json };
}

/** The gateway's "id" of a 200 answer; only 200 counts as success (201 included as failure). */
function successId(g: Extract<Gateway, { ok: true }>): string | null {
  if (g.status !== 200) return null;
  const id = g.json?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

async function log(ports: PaymentsPorts, entry: PaymentsErrorLogEntry): Promise<void> {
  try {
    await ports.addErrorLog(entry);
  } catch {
    // The log never changes the answer.
  }
}

function integrationIdOf(user: Record<string, unknown>): string {
  return typeof user.integration_id === 'string' ? user.integration_id : '';
}

async function registerCustomer(ports: PaymentsPorts, uid: string): Promise<PaymentsResponse> {
  const user = await ports.getUser(uid);
  if (!user) return fail(404, NO_USER);
  const existing = integrationIdOf(user);
  if (existing !== '') return { status: 200, body: { integration_id: existing } };
  const g = await callGateway(ports, 'POST', '/core/v5/customers', customerBody(uid, user));
  if (!g.ok) return g.answer;
  const id = successId(g);
  if (id === null) {
    await log(ports, { user_id: uid, http_response_code: g.status, http_response_body: g.text, caller: 'User-integration-not-success' });
    return fail(502, CUSTOMER_FAILED);
  }
  await ports.saveIntegrationId(uid, id);
  return { status: 200, body: { integration_id: id } };
}

async function addCard(ports: PaymentsPorts, uid: string, body: Record<string, unknown>): Promise<PaymentsResponse> {
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  const billing = billingAddress(body.billing_address);
  if (!GATEWAY_ID.test(token) || !billing) return fail(400, BAD_CARD);
  const user = await ports.getUser(uid);
  if (!user) return fail(404, NO_USER);
  const customer = integrationIdOf(user);
  if (!GATEWAY_ID.test(customer)) return fail(409, NO_CUSTOMER);
  const g = await callGateway(ports, 'POST', `/core/v5/customers/${customer}/cards`, { token, billing_address: billing });
  if (!g.ok) return g.answer;
  const id = successId(g);
  if (id !== null) return { status: 200, body: { id } };
  await log(ports, { user_id: uid, http_response_code: g.status, http_response_body: g.text, caller: 'Integration-card-not-success' });
  // The gateway's own refusal of the card (verification, an expired or used token) is the person's to fix.
  return g.status === 412 || g.status === 422 ? fail(g.status, CARD_REFUSED) : fail(502, CARD_FAILED);
}

/** Deletes under the caller's own customer, so another person's card is not found there. */
async function deleteCard(ports: PaymentsPorts, uid: string, cardId: string): Promise<PaymentsResponse> {
  if (!GATEWAY_ID.test(cardId)) return fail(404, CARD_NOT_FOUND);
  const user = await ports.getUser(uid);
  if (!user) return fail(404, NO_USER);
  const customer = integrationIdOf(user);
  if (!GATEWAY_ID.test(customer)) return fail(404, CARD_NOT_FOUND);
  const g = await callGateway(ports, 'DELETE', `/core/v5/customers/${customer}/cards/${cardId}`);
  if (!g.ok) return g.answer;
  if (g.status === 200) return { status: 200, body: { deleted: true } };
  await log(ports, { user_id: customer, http_response_code: g.status, http_response_body: g.text, caller: 'Delete-card-not-success' });
  return g.status === 404 ? fail(404, CARD_NOT_FOUND) : fail(502, DELETE_FAILED);
}

/**
 * Answers one request of the payments service. It never throws: a failing port (the database
 * unreachable, say) is a 500 with a Portuguese message, never a stack trace. A customer created
 * at the gateway whose id could not be saved is found again by its code on the next try.
 */
export async function handlePaymentsRequest(request: PaymentsRequest, ports: PaymentsPorts): Promise<PaymentsResponse> {
  try {
    return await answer(request, ports);
  } catch {
    return fail(500, INTERNAL);
  }
}

async function answer(request: PaymentsRequest, ports: PaymentsPorts): Promise<PaymentsResponse> {
  // Who asks comes first: nothing about the routes is told to somebody without a session.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(headerOf(request.headers, 'authorization'));
  const uid = m ? await ports.verifyIdToken(m[1]) : null;
  if (!uid || !/^[^/]{1,128}$/.test(uid)) return fail(401, SESSION_EXPIRED);

  const path = request.path.replace(/\/+$/, '') || '/';
  const method = request.method.toUpperCase();
  const card = /^\/cards\/([^/]+)$/.exec(path);
  if (path !== '/customers' && path !== '/cards' && !card) return fail(404, NOT_FOUND);
  const expected = card ? 'DELETE' : 'POST';
  if (method !== expected) return fail(405, NOT_ALLOWED);
  const body = bodyOf(request.body);
  if (!body) return fail(400, BAD_REQUEST);

  if (path === '/customers') return registerCustomer(ports, uid);
  if (path === '/cards') return addCard(ports, uid, body);
  let cardId: string;
  try {
    cardId = decodeURIComponent(card![1]);
  } catch {
    return fail(404, CARD_NOT_FOUND);
  }
  return deleteCard(ports, uid, cardId);
}
