/*
 * Turns a pre-sale into a paid purchase in three stages driven by processCheckout. A first
 * transaction reads the current data and settles prices, places, credits and card into a Decision,
 * without writing. The card is then charged outside any transaction, since that call is awaited. A
 * second transaction draws the credits again, takes a buy number and writes purchase and documents
 * together; if it fails, the charge is refunded. Business refusals travel as thrown Refusal
 * errors, which refusalAnswer turns into the answer form.
 */
import { randomBytes } from 'node:crypto';
import type { CloudContext } from '../../context.ts';
import { autoId, writeDocuments, type InternalWrite } from '../../firestore/index.ts';
import { personMap, RESERVATION_PERSON_KEYS } from '../../../src/app/models/person_maps.ts';
import {
  bookingThreshold,
  dateRefusal,
  dateRefusalText,
  planAvailable,
  planPlacesInUse,
  saoPauloDateKey,
  saoPauloMidnightDaysAgo,
  saoPauloWeekday,
  type ReservationFacts,
  type SubscriptionFacts,
} from '../../../src/app/services/availability_rules.ts';
import {
  belowCardMinimum,
  bestDiscountGroup,
  cardAmount,
  chooseDiscount,
  drawCredits,
  MIN_CARD_AMOUNT_TEXT,
  planRepetitions,
  purchaseTotal,
  roundCents,
  splitPrice,
  toCents,
  validInstallments,
  type CreditDraw,
} from '../../../src/app/services/price_rules.ts';
import { spotHourOf } from '../../../src/app/services/time.ts';
import { coordsOf, date, double, fields, integer, isMap, listDocs, locationMap, numeric, planMap, readDoc, text, wholeNumber, type Data } from './documents.ts';
import { chargeOrder, gatewayAccess, refundCharge, type GatewayAccess } from './gateway.ts';
import type { OperatorStore } from './store.ts';

export const CHECKOUT_SUCCESS_TEXT = 'Compra realizada com sucesso!';
export const CARD_REFUSED_TEXT = 'Pagamento recusado pela operadora do cartão. Confira os dados ou use outro cartão.';
export const CREDITS_ABOVE_BALANCE_TEXT = 'O valor de créditos informado é superior ao seu saldo';

/** How long a subscription runs before its next charge. */
const RENEWAL_DAYS = 30;
/** More dates than any plan sells in one purchase. */
const MAX_DATES = 60;

/** A purchase the operator refuses: the status of the answer form and the text shown. */
export class Refusal extends Error {
  /**
   * `processStatus` goes into the body and `httpStatus` on the response. Most refusals keep the
   * default, so invalid installments answer HTTP 200 with processStatus '422' in the body; cases
   * such as an unknown pre-sale pass 404 for both.
   */
  constructor(
    readonly processStatus: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export interface CheckoutAnswer {
  httpStatus: number;
  body: Record<string, unknown>;
}

/**
 * Also answers a repeated checkout of a finished pre-sale, with the buy number it got the first
 * time. `processStatus` is a string here and in refusalAnswer, while `buyNumber` stays a number.
 */
function success(buyNumber: number): CheckoutAnswer {
  return { httpStatus: 200, body: { processStatus: '200', buyNumber, processMsg: CHECKOUT_SUCCESS_TEXT } };
}

export function refusalAnswer(r: Refusal): CheckoutAnswer {
  return { httpStatus: r.httpStatus, body: { processStatus: String(r.processStatus), errorMsgIS: r.message } };
}

interface BoughtDate {
  start: Date;
  /** Minutes of the slot, or days of a free-booking plan. */
  duration: number;
}

/**
 * Everything the later stages need, so that charging and writing use the prices settled before the
 * charge. Only the credit balances are read again afterwards.
 */
interface Decision {
  preSaleId: string;
  uid: string;
  user: Data;
  locationId: string;
  location: Data;
  planId: string;
  plan: Data;
  planPrice: number;
  /**
   * 0 sells dated slots taken from the location's working hours, 1 sells a validity period counted
   * in days.
   */
  locationType: 0 | 1;
  dates: BoughtDate[];
  total: number;
  unitPrice: number;
  /**
   * What equal unit prices leave of the total. purchaseWrites adds it to the first reservation: a
   * unit price of 33.33 with a remainder of 0.01 is written as 33.34 there and 33.33 on the
   * others.
   */
  remainder: number;
  discountPercent: number;
  discountName: string | null;
  free: boolean;
  autoRenew: boolean;
  credits: number;
  /**
   * Whole cents, as the gateway is charged, whereas `total` and `credits` are decimal amounts: a
   * card part of 50.00 is 5000 here. It is 0 for a free plan.
   */
  cardCents: number;
  installments: number;
  /**
   * Set whenever `cardCents` is above 0, and so is `customerId`; processCheckout relies on this
   * when it asserts both as non-null. Both are null when no card is needed.
   */
  card: { token: string; number: string | null } | null;
  customerId: string | null;
}

/** The purchase's dates, as the pre-sale lists them. */
function preSaleDates(pre: Data): Date[] {
  const list = pre.schedules_dates;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_DATES) throw new Refusal(422, 'A compra não tem datas válidas.');
  const dates = list.map(date);
  if (dates.some((d) => d === null)) throw new Refusal(422, 'A compra não tem datas válidas.');
  const out = dates as Date[];
  // Compared by getTime because a Set would treat two Date objects for the same instant as
  // different. A repeated slot must not get through: decide checks each date against the same list
  // of reservations, so with one place left both copies would pass.
  if (new Set(out.map((d) => d.getTime())).size !== out.length) throw new Refusal(422, 'A compra repete uma data.');
  return out;
}

/**
 * Dates that fit the plan: several slots of one day, each once, for a plan with "recurrence";
 * otherwise one slot (same weekday and hour) on as many weekly dates as the plan covers.
 */
function checkDatesFitPlan(dates: Date[], plan: Data): void {
  // Each date is compared with the first one in São Paulo time, which relies on preSaleDates
  // having refused an empty list. With "recurrence", 08:00 and 09:00 of one day fit; without it,
  // the number of dates must match the plan too.
  const fits =
    plan.recurrence === true
      ? dates.every((d) => saoPauloDateKey(d) === saoPauloDateKey(dates[0]))
      : dates.length === planRepetitions({ recurrence: false, repetitions: integer(plan.repetitions) }) &&
        dates.every((d) => saoPauloWeekday(d) === saoPauloWeekday(dates[0]) && spotHourOf(d) === spotHourOf(dates[0]));
  if (!fits) throw new Refusal(422, 'As datas da compra não correspondem ao plano escolhido.');
}

/**
 * Scans all reservations and keeps those of the location. Cancelled ones stay in the list with
 * their flag, so the availability rules decide what they count for; a flag that is not a boolean
 * becomes null.
 */
function reservationFacts(ctx: CloudContext, locationId: string): ReservationFacts[] {
  const out: ReservationFacts[] = [];
  for (const d of listDocs(ctx, 'Schedules')) {
    const loc = d.data.location;
    if (!isMap(loc) || loc.id !== locationId) continue;
    const plan = isMap(d.data.plan) ? d.data.plan : {};
    out.push({
      startAt: date(d.data.start_at),
      canceled: typeof d.data.canceled === 'boolean' ? d.data.canceled : null,
      subscriptionId: text(d.data.subscription_id),
      planName: text(plan.name),
    });
  }
  return out;
}

/**
 * Cancelled subscriptions are included with their flag. One without a usable `spot_hour` is left
 * out, since it cannot be matched to a slot.
 */
function subscriptionFacts(ctx: CloudContext, locationId: string): SubscriptionFacts[] {
  const out: SubscriptionFacts[] = [];
  for (const d of listDocs(ctx, 'Subscriptions')) {
    const loc = d.data.location;
    const spotHour = integer(d.data.spot_hour);
    if (!isMap(loc) || loc.id !== locationId || spotHour === null) continue;
    out.push({ spotHour, subscriptionId: text(d.data.subscription_id), canceled: d.data.canceled === true, dayWeek: text(d.data.day_week) });
  }
  return out;
}

/** The working hour of the location that starts at `start`, São Paulo time. */
function workingHourAt(ctx: CloudContext, locationId: string, start: Date): Data | null {
  // Working hours are stored in one collection per weekday, so both the weekday and the hour are
  // derived from `start`. Null means the location has no such hour, which decide treats as
  // 'closed'.
  const hhmm = spotHourOf(start);
  for (const d of listDocs(ctx, `Locations/${locationId}/${saoPauloWeekday(start)}`)) {
    if (wholeNumber(d.data.start_hour) === hhmm) return d.data;
  }
  return null;
}

/**
 * Read twice per purchase: in decide to refuse early, and again when writing, because the balance
 * can change during the charge. A credit without a readable amount counts as 0.
 */
function creditBalances(ctx: CloudContext, uid: string) {
  return listDocs(ctx, `Users/${uid}/Credits`).map((d) => ({
    id: d.id,
    remainingAmount: numeric(d.data.remaining_amount) ?? 0,
    createdAt: date(d.data.created_at),
  }));
}

/** Reads everything the purchase depends on and decides it; nothing is written. */
function decide(ctx: CloudContext, preSaleId: string, uid: string, pre: Data, now: Date): Decision {
  // The checks run from the buyer to the location, plan, dates, price, credits and card, and the
  // first that fails determines the text shown. Later steps use what earlier ones established,
  // such as a known location type.
  const user = readDoc(ctx, `Users/${uid}`);
  if (!user) throw new Refusal(422, 'Complete seu cadastro antes de finalizar a compra.');
  const locationId = isMap(pre.location) ? text(pre.location.id) : null;
  const location = locationId ? readDoc(ctx, `Locations/${locationId}`) : null;
  if (!locationId || !location) throw new Refusal(422, 'Este local não existe mais.');
  if (location.working === false) throw new Refusal(409, 'Este local não está recebendo reservas no momento.');
  const locationType = integer(location.type);
  if (locationType !== 0 && locationType !== 1) throw new Refusal(422, 'Este local não recebe reservas pelo app.');

  // The plan is found by the name the pre-sale carries; its price and rules come from the plan itself.
  const planName = isMap(pre.plan) ? text(pre.plan.name) : null;
  // A plan without an `invisible` field counts as visible. If the plan was renamed, hidden or
  // removed since the pre-sale was made, the purchase is refused rather than sold on the old
  // terms.
  const planDoc = listDocs(ctx, `Locations/${locationId}/plans`).find((p) => p.data.name === planName && p.data.invisible !== true);
  const planPrice = planDoc ? numeric(planDoc.data.price) : null;
  if (!planDoc || planPrice === null) throw new Refusal(422, 'O plano escolhido não está mais à venda.');
  const plan = planDoc.data;

  // Used by both branches: slots are checked against it date by date, validity plans count their
  // places in use from it.
  const reservations = reservationFacts(ctx, locationId);
  const dates: BoughtDate[] = [];
  const additions: number[] = [];
  if (locationType === 0) {
    const starts = preSaleDates(pre);
    checkDatesFitPlan(starts, plan);
    const threshold = bookingThreshold(now, integer(location.previous_hours));
    const subscriptions = subscriptionFacts(ctx, locationId);
    for (const start of starts) {
      const hour = workingHourAt(ctx, locationId, start);
      const refusal = hour
        ? dateRefusal(
            { capacity: integer(hour.capacity), activeSubscription: hour.active_subscription === true, disabled: hour.disabled === true },
            { start, threshold, reservations, subscriptions },
          )
        : 'closed';
      if (refusal) throw new Refusal(409, dateRefusalText(refusal, start));
      // `hour` cannot be null here: a missing working hour became 'closed' above and threw. A slot
      // without a duration is stored with 0.
      dates.push({ start, duration: wholeNumber(hour!.duration) ?? 0 });
      // One entry per date, for purchaseTotal; it stays empty for validity plans, which have no
      // working hours.
      additions.push(numeric(hour!.addition) ?? 0);
    }
  } else {
    // A validity period starts when the purchase is made, whatever moment the screen noted.
    const days = integer(plan.duration) ?? 0;
    // The window reaches back as many days as the plan lasts, counted from midnight: for a 30-day
    // plan, purchases from the last 30 days are the ones that can still hold a place.
    const inUse = planPlacesInUse(reservations, planName, saoPauloMidnightDaysAgo(now, days));
    if (!planAvailable(integer(plan.capacity), inUse)) throw new Refusal(409, `Não há mais vagas para o plano ${planName}.`);
    dates.push({ start: now, duration: days });
  }

  const org = isMap(location.organization) ? location.organization : {};
  // A group applies only when both the location's organization and the buyer match. The typeof
  // checks matter because two missing values are equal: without them, a group lacking `cpf` would
  // match a user lacking one.
  const groups = listDocs(ctx, 'DiscountGroup')
    .map((d) => d.data)
    .filter((g) => typeof org.cnpj === 'string' && g.cnpj === org.cnpj && typeof user.cpf === 'string' && g.cpf === user.cpf)
    .map((g) => ({ discountPercentage: integer(g.discount_percentage), list: text(g.list), organizationName: text(g.organization_name) }));
  const { discountPercent, discountName } = chooseDiscount({
    locationType,
    group: bestDiscountGroup(groups),
    industrialWorker: user.industrial_worker === true,
    industrialPercent: numeric(location.percent_discount_industrial),
  });

  const planFacts = { price: planPrice, schedule: plan.schedule === true, recurrence: plan.recurrence === true, repetitions: integer(plan.repetitions) };
  // Rounded before it is split, so credits, card amount and reservation prices all start from the
  // same total.
  const total = roundCents(purchaseTotal({ locationType, plan: planFacts, additions, discountPercent }));
  const { unitPrice, remainder } = splitPrice({ total, repetitions: integer(plan.repetitions), entries: dates.length, locationType });
  const free = plan.free === true;
  const autoRenew = plan.auto_renew === true;

  // A free plan ignores the credits the pre-sale asks for, so none are checked or drawn.
  const credits = free ? 0 : numeric(pre.credit_amount) ?? 0;
  if (credits < 0) throw new Refusal(422, 'O valor de créditos informado é inválido.');
  if (credits > total) throw new Refusal(422, 'O valor de créditos informado é superior ao valor da compra.');
  // drawCredits returns null when the balance does not cover the amount. The draw itself is
  // discarded here; the one that counts is made when the purchase is written.
  if (credits > 0 && drawCredits(creditBalances(ctx, uid), credits) === null) throw new Refusal(422, CREDITS_ABOVE_BALANCE_TEXT);
  if (belowCardMinimum(total, credits, free)) throw new Refusal(422, MIN_CARD_AMOUNT_TEXT);
  const cardCents = free ? 0 : toCents(cardAmount(total, credits));

  // A pre-sale without installments means a single payment. The number is checked against the plan
  // only when the card pays something.
  const installments = integer(pre.installment) ?? 1;
  if (cardCents > 0 && !validInstallments(installments, integer(plan.installments))) throw new Refusal(422, 'Número de parcelas inválido para este plano.');

  let card: Decision['card'] = null;
  let customerId: string | null = null;
  // A subscription renews on the card, so it needs one even when credits pay the first month.
  if (cardCents > 0 || (autoRenew && !free)) {
    const token = isMap(pre.card) ? text(pre.card.token) : null;
    // The token has to be on one of the buyer's own stored cards; one that merely appears in the
    // pre-sale is refused.
    const stored = token ? listDocs(ctx, `Users/${uid}/Cards`).find((c) => c.data.token === token) : undefined;
    if (!token || !stored) throw new Refusal(422, 'Escolha um dos seus cartões de crédito para o pagamento.');
    customerId = text(user.integration_id);
    if (!customerId) throw new Refusal(422, 'Cadastre um cartão de crédito antes de finalizar a compra.');
    const number = stored.data.number;
    card = { token, number: typeof number === 'number' || typeof number === 'string' ? String(number) : null };
  }

  return {
    preSaleId,
    uid,
    user,
    locationId,
    location,
    planId: planDoc.id,
    plan,
    planPrice,
    locationType,
    dates,
    total,
    unitPrice,
    remainder,
    discountPercent,
    discountName,
    free,
    autoRenew,
    credits,
    cardCents,
    installments,
    card,
    customerId,
  };
}

/** The documents of a decided and paid purchase, written together. */
function purchaseWrites(ctx: CloudContext, d: Decision, buyNumber: number, chargeId: string | null, draws: CreditDraw[], now: Date) {
  // Only builds the list; processCheckout hands it to writeDocuments. The subscription id is
  // returned as well, because the purchase record stores it.
  const writes: InternalWrite[] = [];
  const userMap = personMap(RESERVATION_PERSON_KEYS, d.uid, d.user);
  const location = locationMap(d.locationId, d.location);
  const plan = planMap(d.plan, d.planPrice);
  const coords = coordsOf(d.location);
  // One id shared by the reservations, the subscription and its first renewal record: "sub_" plus
  // 12 random bytes in hex, 28 characters in all.
  const subscriptionId = d.autoRenew ? `sub_${randomBytes(12).toString('hex')}` : null;
  const type = d.locationType === 0 ? 1 : 2;
  // One reservation per date, so a validity plan gets exactly one. `price` repeats the whole total
  // on each of them; for a sum over the reservations of a purchase, use `average_price`.
  d.dates.forEach((bought, i) => {
    writes.push({
      path: `Schedules/${autoId()}`,
      fields: fields(ctx, {
        user: userMap,
        location,
        plan,
        start_at: bought.start,
        created_at: now,
        duration: bought.duration,
        price: double(d.total),
        // What the per-reservation prices leave of the total falls on the first one.
        average_price: double(i === 0 ? roundCents(d.unitPrice + d.remainder) : d.unitPrice),
        type,
        canceled: false,
        done: false,
        notification_sent: false,
        buy_number: buyNumber,
        charge_id: chargeId,
        subscription_id: subscriptionId ?? undefined,
        discount_percentage: d.discountPercent,
        discount_name: d.discountName,
        coords,
      }),
    });
  });
  // Merged, so the rest of the pre-sale is kept. It goes in the same batch as the reservations, so
  // the flag is not set for a purchase that was not written.
  writes.push({ path: `PreSales/${d.preSaleId}`, fields: fields(ctx, { processed: true }), merge: true });
  for (const draw of draws) {
    // `remainingAmount` is the new balance of that credit, not the amount taken. The amount taken
    // goes into the purchase record, from which cancelPurchase gives it back.
    writes.push({ path: `Users/${d.uid}/Credits/${draw.id}`, fields: fields(ctx, { remaining_amount: double(draw.remainingAmount) }), merge: true });
  }
  if (subscriptionId) {
    // The first date fixes the weekday and hour of the subscription. For a validity plan that date
    // is the moment of purchase.
    const first = d.dates[0].start;
    const last4 = d.card?.number ? d.card.number.slice(-4) : null;
    // The next renewal is counted from the purchase, not from the first reservation: bought on 1
    // March at 10:00 UTC, it falls on 31 March at 10:00 UTC.
    writes.push({
      path: `Subscriptions/${subscriptionId}`,
      fields: fields(ctx, {
        schedule: { user: userMap, location, plan, type, subscription_id: subscriptionId },
        location,
        subscription_id: subscriptionId,
        canceled: false,
        buy_number: buyNumber,
        buy_date: now,
        canceled_date: null,
        next_renew_date: new Date(now.getTime() + RENEWAL_DAYS * 86_400_000),
        paid: double(d.total),
        charge_id: chargeId,
        card_integration_id: d.card?.token ?? null,
        last_four_card_number: last4,
        day_week: saoPauloWeekday(first),
        spot_hour: spotHourOf(first),
      }),
    });
    // Charges are listed by the subscription's id, which every booker of the slot may learn: no charge or card ids here.
    writes.push({
      path: `Renew/${subscriptionId}-1`,
      fields: fields(ctx, { subscription_id: subscriptionId, card_last_numbers: last4, paid: double(d.total), buy_date: now, frist_payment: true }),
    });
  }
  return { writes, subscriptionId };
}

/**
 * The checkout of one pre-sale, run in its location's turn: decide on the current places and
 * prices, charge what the card owes, then write the reservations, the credits moved and the
 * subscription in one batch, or give the charge back when the writes cannot be made.
 */
export async function processCheckout(ctx: CloudContext, store: OperatorStore, preSaleId: string, uid: string): Promise<CheckoutAnswer> {
  // Taken once, so the booking threshold, the start of a validity period and the stored dates
  // agree however long the charge takes.
  const now = new Date();
  // Yields a Decision for a new purchase, or just the buy number when this pre-sale was already
  // bought.
  const decided = store.transaction((): Decision | number => {
    const pre = readDoc(ctx, `PreSales/${preSaleId}`);
    if (!pre) throw new Refusal(404, 'Compra não encontrada.', 404);
    // Checked before the lookup of a finished purchase, so a buy number is given only to the owner
    // of the pre-sale.
    if (!isMap(pre.user) || pre.user.id !== uid) throw new Refusal(403, 'Esta compra não pertence a você.', 403);
    // Has to come before the `processed` check: a finished purchase sets that flag too, so in the
    // other order a repeated request would get a 409 instead of its buy number.
    const done = store.purchaseOfPreSale(preSaleId);
    if (done) return done.buyNumber;
    if (pre.processed === true) throw new Refusal(409, 'Esta compra já foi processada.');
    return decide(ctx, preSaleId, uid, pre, now);
  });
  // A repeated request ends here, before the gateway is involved, so the card is not charged a
  // second time.
  if (typeof decided === 'number') return success(decided);

  // Declared outside the try, because the catch needs both to refund. `chargeId` stays null when
  // credits cover everything or the plan is free.
  let access: GatewayAccess | null = null;
  let chargeId: string | null = null;
  if (decided.cardCents > 0) {
    access = gatewayAccess(ctx);
    if (!access) throw new Refusal(502, 'O pagamento está indisponível no momento. Tente novamente mais tarde.', 502);
    // Runs between the two transactions, as a synchronous transaction cannot wait for it. The
    // pre-sale id, cut to 52 characters, is sent as the order's code.
    const outcome = await chargeOrder(access, {
      customerId: decided.customerId!,
      cardId: decided.card!.token,
      installments: decided.installments,
      amountCents: decided.cardCents,
      code: preSaleId.slice(0, 52),
      description: `${text(decided.location.name) ?? 'Reserva'} — ${text(decided.plan.name) ?? 'Plano'}`,
      itemCode: decided.planId,
    });
    // Nothing has been written yet, so a refused or failed charge leaves the pre-sale unprocessed
    // and the buyer can try again, for instance with another card.
    if (outcome.kind === 'refused') throw new Refusal(402, CARD_REFUSED_TEXT);
    if (outcome.kind === 'failed') throw new Refusal(402, 'Não foi possível processar o pagamento. Tente novamente em instantes.');
    chargeId = outcome.chargeId;
  }

  // From here on the card may have been charged, so any error in the writing has to pass through
  // the catch below.
  try {
    const buyNumber = store.transaction(() => {
      // Credits are a person's, not a location's: another purchase may have used them meanwhile.
      const draws = decided.credits > 0 ? drawCredits(creditBalances(ctx, uid), decided.credits) : [];
      if (draws === null) throw new Refusal(422, CREDITS_ABOVE_BALANCE_TEXT);
      // Taken in the same transaction that records the purchase, after the credits are confirmed,
      // so a purchase refused for its balance does not ask for a number.
      const buyNumber = store.nextBuyNumber();
      const { writes, subscriptionId } = purchaseWrites(ctx, decided, buyNumber, chargeId, draws, now);
      store.addPurchase(
        {
          buyNumber,
          preSaleId,
          userId: uid,
          locationId: decided.locationId,
          chargeId,
          cardCents: decided.cardCents,
          credits: draws.map((d) => ({ id: d.id, amount: d.amount })),
          subscriptionId,
        },
        now.getTime(),
      );
      // Still inside the transaction callback, so an error in writing the documents reaches the
      // catch and triggers the refund instead of being answered as a success.
      writeDocuments(ctx, writes);
      return buyNumber;
    });
    return success(buyNumber);
  } catch (err) {
    // Starts as true because without a charge there is nothing to give back.
    let refunded = true;
    if (chargeId && access) {
      // Any result other than 'refunded' counts as money still held, including a charge the
      // gateway does not know.
      refunded = (await refundCharge(access, chargeId)) === 'refunded';
      if (!refunded) ctx.log(`operador: a cobrança ${chargeId} não foi estornada após falha na gravação da compra ${preSaleId}`);
    }
    // Comes before the original error is considered: a buyer whose money was not returned must be
    // told so, even if the cause was an ordinary refusal such as a credit balance used up
    // meanwhile.
    if (!refunded) throw new Refusal(500, 'Não foi possível concluir a compra. Entre em contato com o suporte para o estorno do pagamento.', 500);
    // Keeps the specific text of a refusal raised while writing, now that no charge is
    // outstanding.
    if (err instanceof Refusal) throw err;
    ctx.log(`operador: falha ao gravar a compra ${preSaleId}: ${(err as Error).message}`);
    // The text can say that nothing was charged only because the check above has ruled out an
    // outstanding charge. The actual cause goes to the log, not to the buyer.
    throw new Refusal(500, 'Não foi possível concluir a compra. Nenhum valor foi cobrado.', 500);
  }
}
