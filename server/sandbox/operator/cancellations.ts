import type { CloudContext } from '../../context.ts';
import { writeDocuments, type InternalWrite } from '../../firestore/index.ts';
import { toCents } from '../../../src/app/services/price_rules.ts';
import { date, double, fields, isMap, listDocs, numeric, readDoc, text, type Data, type Listed } from './documents.ts';
import { gatewayAccess, refundCharge } from './gateway.ts';
import type { OperatorStore } from './store.ts';

/** A purchase can be cancelled until 48 hours before its first reservation. */
export const CANCELLATION_NOTICE_MS = 48 * 3_600_000;

export const PURCHASE_CANCELED_TEXT = 'Agenda cancelada com sucesso!';
export const SUBSCRIPTION_CANCELED_TEXT = 'Assinatura cancelada com sucesso!';
export const CARD_CHANGED_TEXT = 'Cartão alterado com sucesso!';

/** A refused cancellation or change: the status of the answer form and the text shown. */
export class CancelRefusal extends Error {
  constructor(
    readonly processStatus: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export interface PurchaseCancellation {
  chargeId: string | null;
  buyNumber: number;
  free: boolean;
  reason: string;
}

interface PurchaseDecision {
  live: Listed[];
  chargeId: string | null;
  /** This server sold it, so it knows what it charged and which credits it drew. */
  sold: boolean;
}

function decidePurchase(ctx: CloudContext, store: OperatorStore, uid: string, c: PurchaseCancellation, now: number): PurchaseDecision {
  const docs = listDocs(ctx, 'Schedules').filter((d) => d.data.buy_number === c.buyNumber);
  if (docs.length === 0) throw new CancelRefusal(404, 'Compra não encontrada.');
  if (docs.some((d) => !isMap(d.data.user) || d.data.user.id !== uid)) throw new CancelRefusal(403, 'Esta compra não pertence a você.');
  const chargeId = docs.map((d) => text(d.data.charge_id)).find((id) => id !== null) ?? null;
  if (chargeId !== c.chargeId) throw new CancelRefusal(404, 'Compra não encontrada.');
  if (docs.some((d) => text(d.data.subscription_id))) {
    throw new CancelRefusal(403, 'Cancelamento do agendamento de assinaturas não são permitidos.');
  }
  const live = docs.filter((d) => d.data.canceled !== true);
  if (live.length === 0) throw new CancelRefusal(409, 'Esta compra já foi cancelada.');
  const starts = docs.map((d) => date(d.data.start_at)?.getTime()).filter((t): t is number => t !== undefined);
  if (starts.length === 0 || now >= Math.min(...starts) - CANCELLATION_NOTICE_MS) {
    throw new CancelRefusal(403, 'O prazo para cancelamento desta compra expirou: só é possível cancelar até 48 horas antes do primeiro horário.');
  }
  return { live, chargeId, sold: store.purchase(c.buyNumber) !== null };
}

/**
 * Cancels every reservation of a purchase while the 48-hour notice allows: the card's charge is
 * refunded at the gateway first, then the reservations are marked cancelled and the credits the
 * purchase used are given back, in one batch.
 */
export async function cancelPurchase(ctx: CloudContext, store: OperatorStore, uid: string, c: PurchaseCancellation): Promise<Record<string, unknown>> {
  const now = Date.now();
  const decided = store.transaction(() => decidePurchase(ctx, store, uid, c, now));
  if (decided.chargeId) {
    const access = gatewayAccess(ctx);
    const refund = access ? await refundCharge(access, decided.chargeId) : 'failed';
    // A charge the gateway never had comes from records older than this server (the demo's):
    // there is nothing to give back, and the reservations are still cancelled.
    const nothingToRefund = refund === 'unknown' && !decided.sold;
    if (refund !== 'refunded' && !nothingToRefund) {
      throw new CancelRefusal(502, 'Não foi possível estornar o pagamento. Tente novamente mais tarde.', 502);
    }
  }
  store.transaction(() => {
    const writes: InternalWrite[] = [];
    for (const d of listDocs(ctx, 'Schedules')) {
      if (d.data.buy_number === c.buyNumber && d.data.canceled !== true) writes.push({ path: d.path, fields: fields(ctx, { canceled: true }), merge: true });
    }
    const purchase = store.purchase(c.buyNumber);
    if (purchase && purchase.canceledAt === null) {
      for (const taken of purchase.credits) writes.push(creditBack(ctx, uid, taken.id, taken.amount, now));
      store.markPurchaseCanceled(c.buyNumber, now);
    }
    store.recordCancellation('purchase', String(c.buyNumber), uid, c.reason, now);
    writeDocuments(ctx, writes);
  });
  return { processStatus: 200, processMsg: PURCHASE_CANCELED_TEXT };
}

/** Puts `amount` back on the credit it was drawn from, or credits it anew when that one is gone. */
function creditBack(ctx: CloudContext, uid: string, creditId: string, amount: number, now: number): InternalWrite {
  const path = `Users/${uid}/Credits/${creditId}`;
  const credit = readDoc(ctx, path);
  if (!credit) return { path, fields: fields(ctx, { remaining_amount: double(amount), amount: double(amount), created_at: new Date(now) }) };
  const remaining = (toCents(numeric(credit.remaining_amount) ?? 0) + toCents(amount)) / 100;
  return { path, fields: fields(ctx, { remaining_amount: double(remaining) }), merge: true };
}

/** The subscription with this gateway id, and the document that holds it. */
function findSubscription(ctx: CloudContext, subscriptionId: string): { path: string; data: Data } | null {
  const direct = readDoc(ctx, `Subscriptions/${subscriptionId}`);
  if (direct && direct.subscription_id === subscriptionId) return { path: `Subscriptions/${subscriptionId}`, data: direct };
  const found = listDocs(ctx, 'Subscriptions').find((d) => d.data.subscription_id === subscriptionId);
  return found ? { path: found.path, data: found.data } : null;
}

function ownSubscription(ctx: CloudContext, uid: string, subscriptionId: string, httpStatus: (status: number) => number) {
  const sub = findSubscription(ctx, subscriptionId);
  if (!sub) throw new CancelRefusal(404, 'Assinatura não encontrada.', httpStatus(404));
  const schedule = isMap(sub.data.schedule) ? sub.data.schedule : {};
  const user = isMap(schedule.user) ? schedule.user : {};
  if (user.id !== uid) throw new CancelRefusal(403, 'Esta assinatura não pertence a você.', httpStatus(403));
  if (sub.data.canceled === true) throw new CancelRefusal(409, 'Esta assinatura já foi cancelada.', httpStatus(409));
  return sub;
}

export interface SubscriptionCancellation {
  subscriptionId: string;
  locationId: string;
  dayOfWeek: string;
  hour: number;
  reason: string;
}

/** Stops the renewals of the caller's subscription; its reservations stay until the period ends. */
export function cancelSubscription(ctx: CloudContext, store: OperatorStore, uid: string, c: SubscriptionCancellation): Record<string, unknown> {
  const now = Date.now();
  store.transaction(() => {
    const sub = ownSubscription(ctx, uid, c.subscriptionId, () => 200);
    const location = isMap(sub.data.location) ? sub.data.location : isMap(sub.data.schedule) && isMap(sub.data.schedule.location) ? sub.data.schedule.location : {};
    if (location.id !== c.locationId || sub.data.day_week !== c.dayOfWeek || sub.data.spot_hour !== c.hour) {
      throw new CancelRefusal(404, 'Assinatura não encontrada.');
    }
    store.recordCancellation('subscription', c.subscriptionId, uid, c.reason, now);
    writeDocuments(ctx, [{ path: sub.path, fields: fields(ctx, { canceled: true, canceled_date: new Date(now) }), merge: true }]);
  });
  return { processStatus: 200, processMsg: SUBSCRIPTION_CANCELED_TEXT };
}

export interface CardChange {
  subscriptionId: string;
  cardNumber: string;
  cardIntegrationId: string;
}

/** Moves the renewals of the caller's subscription to another of the caller's cards. */
export function changeSubscriptionCard(ctx: CloudContext, store: OperatorStore, uid: string, c: CardChange): Record<string, unknown> {
  store.transaction(() => {
    const sub = ownSubscription(ctx, uid, c.subscriptionId, (status) => status);
    const card = listDocs(ctx, `Users/${uid}/Cards`).find((d) => d.data.token === c.cardIntegrationId);
    if (!card) throw new CancelRefusal(422, 'Cartão não encontrado entre os seus cartões.', 422);
    // The stored reduced number gives the last four digits, whatever number the request names.
    const number = card.data.number;
    const digits = typeof number === 'number' || typeof number === 'string' ? String(number) : c.cardNumber;
    writeDocuments(ctx, [
      { path: sub.path, fields: fields(ctx, { card_integration_id: c.cardIntegrationId, last_four_card_number: digits.slice(-4) }), merge: true },
    ]);
  });
  return { processStatus: 200, processMsg: CARD_CHANGED_TEXT };
}
