/*
 * Answers the HTTP calls under /operador. The handler first matches the path, then resolves the
 * caller's uid from the bearer token, and only then lets the router parse the body and pick an
 * action. Input is checked before a task enters its queue, so a malformed request takes no turn.
 * Three queues, created once per handler and shared by its requests, run work on one location,
 * purchase or subscription in sequence. Failures travel as exceptions: checkout refusals become
 * answers on the spot, and the outer catch turns the rest into 400, the refusal's own status, or
 * 500.
 */
import type { ServerResponse } from 'node:http';
import type { CloudContext } from '../../context.ts';
import { sendJson, type CloudRequest, type Handler } from '../../http.ts';
import { verifyIdToken } from '../../auth/tokens.ts';
import { isMap, readDoc, text } from './documents.ts';
import { processCheckout, refusalAnswer, Refusal } from './checkout.ts';
import { CancelRefusal, cancelPurchase, cancelSubscription, changeSubscriptionCard } from './cancellations.ts';
import { KeyedQueue, OperatorStore } from './store.ts';

/**
 * The operator's payment server as this machine stands it in, at /operador: the checkout of a
 * pre-sale, the cancellation of a purchase, and the change of card and cancellation of a
 * subscription. Every call acts for the person whose signed ID token it carries. Checkouts
 * answer "processStatus" as text, the other calls as a number, as the app compares them.
 */

const PREFIX = '/operador';
const SESSION_EXPIRED_TEXT = 'Sessão expirada. Entre novamente.';
const INTERNAL_ERROR_TEXT = 'Ocorreu um erro no servidor de pagamentos. Tente novamente mais tarde.';
/** Longest reason kept with a cancellation. */
const MAX_REASON_LENGTH = 2_000;

/**
 * Its message goes to the caller word for word with status 400, so it must stay fit for the app's
 * user to read.
 */
class BadRequest extends Error {}

type Body = Record<string, unknown>;

function parseBody(req: CloudRequest): Body {
  let value: unknown;
  try {
    value = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new BadRequest('O corpo da requisição deve ser um objeto JSON.');
  }
  // JSON.parse also accepts null, arrays and bare values such as 5; indexing those by key would
  // throw or find nothing.
  if (!isMap(value)) throw new BadRequest('O corpo da requisição deve ser um objeto JSON.');
  return value;
}

/**
 * The length is measured on the raw string and the value comes back untrimmed, so " a " with max 2
 * is refused.
 */
function requiredText(body: Body, key: string, max = 1_500): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '' || v.length > max) throw new BadRequest(`Informe "${key}" como texto.`);
  return v;
}

/** A document id taken from a request: never a path into another collection. */
function documentId(body: Body, key: string): string {
  const id = requiredText(body, key);
  // A slash would add path segments when the id is put after "PreSales/"; "." and ".." and names
  // like "__x__" are reserved in Firestore.
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) throw new BadRequest(`"${key}" não é um identificador válido.`);
  return id;
}

/**
 * Takes JSON numbers only: 12 passes, "12" and 1.5 do not, nor do integers too large for a double
 * to hold exactly.
 */
function requiredInteger(body: Body, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest(`Informe "${key}" como número inteiro.`);
  return v;
}

function requiredReason(body: Body): string {
  const reason = requiredText(body, 'reason', MAX_REASON_LENGTH);
  return reason.trim();
}

/** The caller's user id from a signed ID token of this cloud's project, or null. */
function callerOf(ctx: CloudContext, req: CloudRequest): string | null {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!m) return null;
  const verified = verifyIdToken(m[1], { projectId: ctx.projectId, key: ctx.tokenKey });
  return verified.ok ? verified.uid : null;
}

export function createOperatorSandbox(ctx: CloudContext): Handler {
  const store = new OperatorStore(ctx);
  const locations = new KeyedQueue();
  const purchases = new KeyedQueue();
  const subscriptions = new KeyedQueue();

  async function checkout(uid: string, body: Body) {
    const preSaleId = documentId(body, 'documentId');
    // The location's turn keeps its places counted by one checkout at a time; the pre-sale is read again inside it.
    const pre = readDoc(ctx, `PreSales/${preSaleId}`);
    // A pre-sale that is missing or has no location id queues under the empty key, so such
    // checkouts wait for each other but still reach processCheckout.
    const key = pre && isMap(pre.location) ? (text(pre.location.id) ?? '') : '';
    try {
      return await locations.run(key, () => processCheckout(ctx, store, preSaleId, uid));
    } catch (err) {
      // Must be caught here: the outer handler doesn't know Refusal and would answer 500.
      if (err instanceof Refusal) return refusalAnswer(err);
      throw err;
    }
  }

  async function cancellation(uid: string, body: Body) {
    // An absent chargeId and an explicit null mean the same, no charge; an empty string is
    // refused.
    const chargeId = body.chargeId === null || body.chargeId === undefined ? null : requiredText(body, 'chargeId');
    const buyNumber = requiredInteger(body, 'buyNumber');
    if (typeof body.free !== 'boolean') throw new BadRequest('Informe "free" como verdadeiro ou falso.');
    // Both must agree: free true with a null chargeId passes, while free true with "ch_1", or free
    // false with null, is a 400.
    if (body.free !== (chargeId === null)) throw new BadRequest('"free" vale verdadeiro só para uma compra sem cobrança.');
    const reason = requiredReason(body);
    // The cast is needed because the boolean check above doesn't narrow a property inside the
    // closure.
    return purchases.run(String(buyNumber), () => cancelPurchase(ctx, store, uid, { chargeId, buyNumber, free: body.free as boolean, reason }));
  }

  async function route(req: CloudRequest, uid: string): Promise<{ httpStatus: number; body: Body }> {
    const path = req.url.pathname;
    const ok = (body: Body) => ({ httpStatus: 200, body });
    // Checkout brings its own HTTP status; the other calls are wrapped in 200 and report refusals
    // by throwing.
    if (path === `${PREFIX}/checkout` && req.method === 'POST') return checkout(uid, parseBody(req));
    if (path === `${PREFIX}/cancel-purchase` && req.method === 'DELETE') return ok(await cancellation(uid, parseBody(req)));
    if (path === `${PREFIX}/subscription` && req.method === 'PATCH') {
      const body = parseBody(req);
      const change = {
        subscriptionId: documentId(body, 'subscriptionId'),
        cardNumber: requiredText(body, 'cardNumber', 32),
        cardIntegrationId: requiredText(body, 'cardIntegrationId'),
      };
      // Card change and cancellation share this queue and key, so they never overlap on one
      // subscription. The async wrapper gives the queue the promise it expects.
      return ok(await subscriptions.run(change.subscriptionId, async () => changeSubscriptionCard(ctx, store, uid, change)));
    }
    if (path === `${PREFIX}/subscription` && req.method === 'DELETE') {
      const body = parseBody(req);
      const c = {
        subscriptionId: documentId(body, 'subscriptionId'),
        locationId: requiredText(body, 'locationId'),
        dayOfWeek: requiredText(body, 'dayOfWeek', 16),
        hour: requiredInteger(body, 'hour'),
        reason: requiredReason(body),
      };
      return ok(await subscriptions.run(c.subscriptionId, async () => cancelSubscription(ctx, store, uid, c)));
    }
    // Reached only when no method matched above, so a known address here means a wrong method.
    if ([`${PREFIX}/checkout`, `${PREFIX}/cancel-purchase`, `${PREFIX}/subscription`].includes(path)) {
      return { httpStatus: 405, body: { errorMsgIS: 'Método não permitido neste endereço.' } };
    }
    return { httpStatus: 404, body: { errorMsgIS: 'Endereço não encontrado no servidor de pagamentos.' } };
  }

  return async (req: CloudRequest, res: ServerResponse) => {
    const path = req.url.pathname;
    // Returning false leaves the response untouched; the slash in the test keeps "/operadorx" out.
    if (path !== PREFIX && !path.startsWith(`${PREFIX}/`)) return false;
    const checkoutCall = path === `${PREFIX}/checkout`;
    const uid = callerOf(ctx, req);
    if (!uid) {
      sendJson(res, 401, { processStatus: checkoutCall ? '401' : 401, errorMsgIS: SESSION_EXPIRED_TEXT });
      return true;
    }
    try {
      // The await must stay inside the try, or a rejected route would escape the catch below.
      const answer = await route(req, uid);
      sendJson(res, answer.httpStatus, answer.body);
    } catch (err) {
      if (err instanceof BadRequest) {
        sendJson(res, 400, { processStatus: checkoutCall ? '400' : 400, errorMsgIS: err.message });
      } else if (err instanceof CancelRefusal) {
        sendJson(res, err.httpStatus, { processStatus: err.processStatus, errorMsgIS: err.message });
      } else {
        // The stack goes to the log only; the caller gets a fixed text.
        ctx.log(`operador: erro em ${req.method} ${path}: ${(err as Error).stack ?? err}`);
        sendJson(res, 500, { processStatus: checkoutCall ? '500' : 500, errorMsgIS: INTERNAL_ERROR_TEXT });
      }
    }
    return true;
  };
}
