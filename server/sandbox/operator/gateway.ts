import type { CloudContext } from '../../context.ts';
import { readDoc, text } from './documents.ts';

/**
 * The operator's calls to the payment gateway (Pagar.me core v5): one order per purchase and
 * the refund of its charge. The credential is read from "Global"/"keys" at every call, as the
 * operator's server does, so a changed key needs no restart.
 */

/** A gateway that does not answer in this time is taken as unreachable. */
const GATEWAY_TIME_LIMIT_MS = 20_000;

export interface GatewayAccess {
  baseUrl: string;
  authorization: string;
}

export function gatewayAccess(ctx: CloudContext): GatewayAccess | null {
  const keys = readDoc(ctx, 'Global/keys');
  const credential = keys ? text(keys.integration_payments_sk) : null;
  if (!credential) return null;
  const baseUrl = (process.env.RAVO_GATEWAY_URL || `${ctx.baseUrl()}/pagarme`).replace(/\/+$/, '');
  return { baseUrl, authorization: `Basic ${credential}` };
}

async function call(access: GatewayAccess, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown } | null> {
  try {
    const res = await fetch(access.baseUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json', accept: 'application/json', authorization: access.authorization },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(GATEWAY_TIME_LIMIT_MS),
    });
    const raw = await res.text();
    let json: unknown = null;
    try {
      json = raw ? JSON.parse(raw) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json };
  } catch {
    return null;
  }
}

export interface OrderRequest {
  customerId: string;
  cardId: string;
  installments: number;
  amountCents: number;
  /** The pre-sale's id, so the gateway's order names the purchase it paid. */
  code: string;
  description: string;
  itemCode: string;
}

export type OrderOutcome = { kind: 'paid'; chargeId: string } | { kind: 'refused' } | { kind: 'failed'; status: number | null };

export async function chargeOrder(access: GatewayAccess, order: OrderRequest): Promise<OrderOutcome> {
  const answer = await call(access, 'POST', '/core/v5/orders', {
    customer_id: order.customerId,
    code: order.code,
    items: [{ amount: order.amountCents, description: order.description, quantity: 1, code: order.itemCode }],
    payments: [{ payment_method: 'credit_card', credit_card: { installments: order.installments, statement_descriptor: 'RAVO', card_id: order.cardId } }],
    closed: true,
  });
  if (!answer) return { kind: 'failed', status: null };
  if (answer.status !== 200) return { kind: 'failed', status: answer.status };
  const json = answer.json as { status?: unknown; charges?: { id?: unknown; status?: unknown }[] } | null;
  const charge = Array.isArray(json?.charges) ? json.charges[0] : undefined;
  if (json?.status === 'paid' && charge?.status === 'paid' && typeof charge.id === 'string') return { kind: 'paid', chargeId: charge.id };
  return { kind: 'refused' };
}

/** "refunded" also when an earlier attempt already did it; "unknown" when the gateway never had the charge. */
export type RefundOutcome = 'refunded' | 'unknown' | 'failed';

export async function refundCharge(access: GatewayAccess, chargeId: string): Promise<RefundOutcome> {
  const path = `/core/v5/charges/${encodeURIComponent(chargeId)}`;
  const answer = await call(access, 'DELETE', path);
  if (answer?.status === 200) return 'refunded';
  if (answer?.status === 404) return 'unknown';
  if (answer && (answer.status === 409 || answer.status === 422)) {
    const current = await call(access, 'GET', path);
    const status = (current?.json as { status?: unknown } | null)?.status;
    if (current?.status === 200 && status === 'canceled') return 'refunded';
  }
  return 'failed';
}
