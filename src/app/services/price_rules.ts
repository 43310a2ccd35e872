import { formatReais } from './money.ts';

/**
 * The price of a purchase, shared by the booking screens and the operator's payment server, so
 * the total a person sees is the total they are charged. Money is reais as plain numbers; only
 * the per-reservation split and what a pre-sale records are rounded to cents.
 */

/** Label of the discount declared industrial workers get at locations that grant one. */
export const INDUSTRIAL_DISCOUNT_NAME = 'Industriário';

/** Smallest amount a card may be charged; a purchase paid wholly with credits charges none. */
export const MIN_CARD_AMOUNT = 10;
export const MIN_CARD_AMOUNT_TEXT = 'O valor mínimo para pagamento com o cartão de crédito é de R$ 10,00.';

export const CREDITS_ABOVE_BALANCE_TEXT = 'O valor não pode ser superior ao seu saldo';
export const REQUIRED_FIELD_TEXT = 'Preencha este campo';

/** Cents as the purchase records them: the amount written with two fraction digits and read back. */
export function roundCents(amount: number): number {
  return Number(amount.toFixed(2));
}

/** Whole cents of an amount in reais, as the gateway takes amounts. */
export function toCents(amount: number): number {
  return Math.round(roundCents(amount) * 100);
}

/** The price less `discountPercent` % of itself; a discount below 1 % is no discount. */
export function discountedPrice(price: number, discountPercent: number): number {
  return discountPercent >= 1 ? price - (discountPercent / 100) * price : price;
}

/** What a plan tells the price rules. */
export interface PlanPriceFacts {
  price: number;
  /** True: the price is charged per booked date; otherwise it covers the whole booking. */
  schedule: boolean | null;
  /** True: several slots of one day, once each; otherwise one slot on `repetitions` weekly dates. */
  recurrence: boolean | null;
  repetitions: number | null;
}

/** Weekly dates wanted per slot: 1 for a plan of several slots of one day, else its "repetitions" (1 when absent). */
export function planRepetitions(plan: Pick<PlanPriceFacts, 'recurrence' | 'repetitions'>): number {
  if (plan.recurrence === true) return 1;
  return plan.repetitions ?? 1;
}

/** A discount group the person belongs to at the location's organization. */
export interface DiscountGroupFacts {
  discountPercentage: number | null;
  /** Name of the discount list, the schedule screen's label. */
  list: string | null;
  /** The organization's name, the free-booking screen's label. */
  organizationName: string | null;
}

export interface Discount {
  discountPercent: number;
  discountName: string | null;
}

/**
 * The group that counts among those matching the organization and the person: the highest
 * percentage; among equal ones the first given (the database's id order).
 */
export function bestDiscountGroup<G extends Pick<DiscountGroupFacts, 'discountPercentage'>>(groups: readonly G[]): G | null {
  let best: G | null = null;
  for (const g of groups) {
    if (g.discountPercentage === null) continue;
    if (best === null || g.discountPercentage > (best.discountPercentage ?? 0)) best = g;
  }
  return best;
}

export interface DiscountInput {
  /** The location's "type": 0 books time slots (schedule screen), 1 a validity period (free booking). */
  locationType: number | null;
  /**
   * The best matching group, or null when none matched. When the groups cannot be read, a free
   * booking grants no discount at all: pass null here and false as `industrialWorker`.
   */
  group: DiscountGroupFacts | null;
  /** The person's "industrial_worker". */
  industrialWorker: boolean | null;
  /** The location's "percent_discount_industrial". */
  industrialPercent: number | null;
}

/**
 * The discount in force: the larger of the group's and the industrial-worker one. Slot
 * bookings take the group first and keep it on a tie, labelled with its list; free bookings
 * take the industrial one first and keep it on a tie, and label a group with its organization.
 */
export function chooseDiscount(input: DiscountInput): Discount {
  const industrialPercent = input.industrialPercent ?? 0;
  const industrial = industrialPercent > 0 && input.industrialWorker === true;
  const group = input.group !== null && input.group.discountPercentage !== null ? input.group : null;
  let discount: Discount = { discountPercent: 0, discountName: null };
  if (input.locationType === 1) {
    if (industrial) discount = { discountPercent: industrialPercent, discountName: INDUSTRIAL_DISCOUNT_NAME };
    if (group && group.discountPercentage! > discount.discountPercent) {
      discount = { discountPercent: group.discountPercentage!, discountName: group.organizationName };
    }
    return discount;
  }
  if (group) discount = { discountPercent: group.discountPercentage!, discountName: group.list };
  if (industrial && discount.discountPercent < industrialPercent) {
    discount = { discountPercent: industrialPercent, discountName: INDUSTRIAL_DISCOUNT_NAME };
  }
  return discount;
}

export interface PurchaseInput {
  locationType: number | null;
  plan: PlanPriceFacts;
  /**
   * The addition of each date bought, in the order the dates were worked out (slot by slot,
   * week by week). Free bookings have none.
   */
  additions: readonly number[];
  discountPercent: number;
}

/**
 * Total of a purchase before credits. Per-date plans pay the discounted price plus the slot's
 * addition for every date; a package pays the discounted price once plus the last date's
 * addition for each weekly repetition; a free booking pays the discounted price.
 */
export function purchaseTotal(input: PurchaseInput): number {
  const price = discountedPrice(input.plan.price, input.discountPercent);
  if (input.locationType === 1) return price;
  if (input.plan.schedule === true) {
    let total = 0;
    for (const addition of input.additions) total += price + (addition > 0 ? addition : 0);
    return total;
  }
  const last = input.additions.length ? input.additions[input.additions.length - 1] : 0;
  return price + (last > 0 ? last : 0) * planRepetitions(input.plan);
}

/** Whether some date bought carries an addition (the checkout then warns about it). */
export function hasAddition(additions: readonly number[]): boolean {
  return additions.some((a) => a > 0);
}

export interface PriceSplit {
  /** Price of each reservation of the purchase. */
  unitPrice: number;
  /** What the per-reservation prices leave of the total, added to one reservation. */
  remainder: number;
}

/**
 * The per-reservation price of a purchase of `total` over `entries` dates: a package of
 * `repetitions` weekly dates is split in cents with the rounding left over; a per-date plan
 * of one repetition over several dates splits evenly, unrounded.
 */
export function splitPrice(input: { total: number; repetitions: number | null; entries: number; locationType: number | null }): PriceSplit {
  const { total, repetitions: p, entries: n } = input;
  const slots = input.locationType === 0;
  let unitPrice: number;
  let remainder: number;
  if (p !== null && p > 1 && slots) {
    unitPrice = roundCents(total / p);
    remainder = roundCents(total - roundCents(unitPrice * p));
  } else {
    unitPrice = roundCents(total);
    remainder = 0;
  }
  if (p === 1 && slots && n >= 2) {
    unitPrice = total / n;
    remainder = roundCents(total - roundCents(unitPrice * n));
  }
  return { unitPrice, remainder };
}

/** Instalment choices of a plan: 1 up to its "installments" (1 when absent or below 1). */
export function installmentOptions(planInstallments: number | null): number[] {
  const max = planInstallments !== null && Number.isInteger(planInstallments) && planInstallments >= 1 ? planInstallments : 1;
  return Array.from({ length: max }, (_, i) => i + 1);
}

/** "3x R$ 33,33": an instalment choice with the share of the total. */
export function installmentLabel(installments: number, total: number): string {
  return `${installments}x ${formatReais(total / installments)}`;
}

export function validInstallments(installments: unknown, planInstallments: number | null): installments is number {
  return typeof installments === 'number' && installmentOptions(planInstallments).includes(installments);
}

/** What is left for the card once the credits are used. */
export function cardAmount(total: number, credits: number): number {
  return roundCents(total - credits);
}

/** Whether the card would be charged less than the minimum (a purchase paid wholly with credits charges nothing). */
export function belowCardMinimum(total: number, credits: number, free: boolean): boolean {
  if (free) return false;
  const left = cardAmount(total, credits);
  return left < MIN_CARD_AMOUNT && left !== 0;
}

/** Whether the checkout's button can be pressed. */
export function checkoutEnabled(input: { free: boolean; total: number; credits: number; busy: boolean; cardSelected: boolean }): boolean {
  if (input.free) return true;
  if (input.busy || belowCardMinimum(input.total, input.credits, false)) return false;
  return input.cardSelected || cardAmount(input.total, input.credits) === 0;
}

/** The credits field's message, or null when the amount can be used. */
export function creditsFieldError(value: number | null, remaining: number): string | null {
  if (value === null || !Number.isFinite(value) || value <= 0) return REQUIRED_FIELD_TEXT;
  return value > remaining ? CREDITS_ABOVE_BALANCE_TEXT : null;
}

/** A credit balance: what is left of it and when it was credited. */
export interface CreditBalance {
  id: string;
  remainingAmount: number;
  createdAt: Date | null;
}

export interface CreditDraw {
  id: string;
  /** Taken from this balance. */
  amount: number;
  /** Left in it afterwards. */
  remainingAmount: number;
}

/**
 * Takes `amount` from the balances, oldest credit first (then by id), in cents so nothing is
 * lost to rounding. Null when all of them together hold less.
 */
export function drawCredits(balances: readonly CreditBalance[], amount: number): CreditDraw[] | null {
  let left = toCents(amount);
  if (left <= 0) return [];
  const order = [...balances].sort(
    (a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const draws: CreditDraw[] = [];
  for (const b of order) {
    if (left === 0) break;
    const has = toCents(b.remainingAmount);
    if (has <= 0) continue;
    const take = Math.min(has, left);
    left -= take;
    draws.push({ id: b.id, amount: take / 100, remainingAmount: (has - take) / 100 });
  }
  return left === 0 ? draws : null;
}
