import { TZDate } from '@date-fns/tz';
import type { DocumentReference } from 'firebase/firestore/lite';
import type { LocationsModel } from '../models/locations_model.ts';
import type { PlansModel } from '../models/plans_model.ts';
import { SchedulesModel } from '../models/schedules_model.ts';
import type { UsersModel } from '../models/users_model.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { planAvailable, weeklyStart, type BookingEntry, type Recurrence, type RecurrenceRow } from './availability_rules.ts';
import { formatReais } from './money.ts';
import { discountedPrice, hasAddition, planRepetitions, purchaseTotal, type Discount, type PlanPriceFacts } from './price_rules.ts';
import { SAO_PAULO } from './time.ts';

/**
 * What the schedule and free-booking screens decide: the day shown, which slots stay chosen
 * after a tap, when the taken dates must be read, the total, the texts of the slot and plan
 * cards, and what the checkout is handed. The screens only draw the answers.
 */

/** A working-hour document, as the booking entries point at it. */
export type SlotReference = DocumentReference | null;

/** The schedule screen's first day: today's date on São Paulo clocks, at 00:00 on the device. */
export function firstScheduleDay(now: Date): Date {
  const z = new TZDate(now.getTime(), SAO_PAULO);
  return new Date(z.getFullYear(), z.getMonth(), z.getDate());
}

/** The day a calendar pick stands for: its date at 00:00. */
export function dayOf(picked: Date): Date {
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}

/** The calendar bar's range: from now through the location's "maximum_days" days ahead. */
export function calendarRange(now: Date, maxDays: number): { firstDate: Date; lastDate: Date } {
  return { firstDate: now, lastDate: new Date(now.getTime() + maxDays * 86_400_000) };
}

/** What a slot tap needs of a slot. */
export interface SlotIdentity {
  id: string | null;
  hour: string;
}

const sameSlot = (a: SlotIdentity, b: SlotIdentity) => a.id === b.id && a.hour === b.hour;

/**
 * The chosen slots after a tap on `slot` (`selecting` true when it was not chosen yet). A plan
 * that books one slot on weekly dates keeps one slot at a time; with no plan, or one of
 * several slots of the day, slots add up in the order they were chosen.
 */
export function tapSlot<S extends SlotIdentity>(
  selected: readonly S[],
  slot: S,
  selecting: boolean,
  plan: Pick<PlansModel, 'recurrence'> | null,
): S[] {
  const kept = (plan !== null && plan.recurrence !== true ? [] : selected).filter((s) => !sameSlot(s, slot));
  return selecting ? [...kept, slot] : kept;
}

/**
 * A plan tapped: the weekly dates wanted per slot, and the chosen slots, cleared when the plan
 * books one slot at a time and several are chosen.
 */
export function tapPlan<S>(selected: readonly S[], plan: Pick<PlansModel, 'recurrence' | 'repetitions'>): { selected: S[]; repetitions: number } {
  const one = plan.recurrence !== true;
  return { selected: one && selected.length > 1 ? [] : [...selected], repetitions: planRepetitions(plan) };
}

/** Whether the location's taken start times must be read: only for weekly repetitions of a chosen slot. */
export function needsBookedStarts(selectedCount: number, repetitions: number): boolean {
  return selectedCount > 0 && repetitions > 1;
}

/** From when taken start times count: the first chosen slot on the chosen day. */
export function bookedStartsFrom(day: Date, selected: readonly { hour: string }[]): Date {
  return weeklyStart(day, 0, selected[0].hour);
}

/** The price to pay before credits for the chosen plan, nothing while none is chosen. */
export function scheduleTotal(plan: PlanPriceFacts | null, additions: readonly number[], discountPercent: number): number {
  return plan === null ? 0 : purchaseTotal({ locationType: 0, plan, additions, discountPercent });
}

/** "AVANÇAR" takes a plan, at least one slot and the weekly dates worked out. */
export function advanceEnabled(state: { planChosen: boolean; slotCount: number; ready: boolean }): boolean {
  return state.planChosen && state.slotCount > 0 && state.ready;
}

export const DISCOUNT_PREFIX = 'Desc. ';

/** The schedule screen's discount label beside "Tipo de plano", or none. */
export function discountLabel(name: string | null): string | null {
  return name === null ? null : `${DISCOUNT_PREFIX}${name}`;
}

/** The free-booking screen's discount label at the top right, or none. */
export function freeDiscountLabel(name: string | null): string | null {
  return name === null ? null : `${DISCOUNT_PREFIX}${name}  `;
}

export const NO_SLOTS_PREFIX = 'Não existem horários disponíveis para ';

/** "Não existem horários disponíveis para segunda-feira". */
export function emptyDayText(day: Date): string {
  return `${NO_SLOTS_PREFIX}${formatPtBr(day, 'EEEE')}`;
}

/** The slot card's badge, places taken of the capacity, for slots of two places or more. */
export function slotBadge(slot: { capacity: number | null; remainingCapacity: number | null }): string | null {
  const capacity = slot.capacity ?? 0;
  return capacity >= 2 ? `${capacity - (slot.remainingCapacity ?? 0)}/${capacity}` : null;
}

/** A slot card takes taps while the slot can be booked and nothing is being worked out. */
export function slotTappable(slot: { isNotAvailable: boolean | null }, busy: boolean): boolean {
  return slot.isNotAvailable !== true && !busy;
}

/** "segunda, 8 mar. 2027": a weekly date as São Paulo clocks date it. */
export function recurrenceDateText(date: Date): string {
  return formatPtBr(new TZDate(date.getTime(), SAO_PAULO), 'EEE, d MMM. y');
}

/** A recurrence row's places taken of the capacity, for slots of more than one place. */
export function rowPlacesText(row: Pick<RecurrenceRow, 'capacity' | 'remainingCapacity'>): string | null {
  return (row.capacity ?? 0) > 1 ? `${row.remainingCapacity ?? 0}/${row.capacity}` : null;
}

/** "Recorrência" heads the rows once a plan and a slot are chosen. */
export function showRecurrenceHeading(planChosen: boolean, slotCount: number): boolean {
  return planChosen && slotCount > 0;
}

export const FREE_PLAN_TEXT = 'Gratuito!';
export const MONTHLY_WITH_DISCOUNT_TEXT = 'por mês';
export const MONTHLY_TEXT = 'assinatura\nmensal';

/** The right side of a plan card. */
export interface PlanPriceLines {
  /** "Gratuito!", or the price; struck through when a discounted price follows. */
  price: string;
  discounted: string | null;
  /** Last line of a plan that renews every month. */
  renew: string | null;
}

export function planPriceLines(plan: Pick<PlansModel, 'price' | 'free' | 'autoRenew'>, discountPercent: number): PlanPriceLines {
  const discounted = !plan.free && discountPercent >= 1 ? formatReais(discountedPrice(plan.price, discountPercent)) : null;
  return {
    price: plan.free ? FREE_PLAN_TEXT : formatReais(plan.price),
    discounted,
    renew: plan.autoRenew ? (discounted !== null ? MONTHLY_WITH_DISCOUNT_TEXT : MONTHLY_TEXT) : null,
  };
}

/** A free-booking plan can be bought while it has places; one of one place or none always. */
export function freePlanAvailable(plan: Pick<PlansModel, 'capacity' | 'capacityRemaining'>): boolean {
  return planAvailable(plan.capacity, plan.capacityRemaining);
}

/** The free-booking plan's badge, places in use of the capacity, for plans of two places or more. */
export function freePlanBadge(plan: Pick<PlansModel, 'capacity' | 'capacityRemaining'>): string | null {
  return plan.capacity >= 2 ? `${plan.capacityRemaining ?? 0}/${plan.capacity}` : null;
}

/** What the checkout screen is handed. */
export interface CheckoutHandOver {
  /** The reservation to be made, filled by the screen that opens the checkout. */
  template: SchedulesModel;
  recurrenceRows: RecurrenceRow[];
  bookingEntries: BookingEntry<SlotReference>[];
  discountPercent: number;
  discountName: string | null;
  hasAddition?: boolean;
}

/** The booking template both screens start from; the rest of it stays empty. */
function template(location: LocationsModel, plan: PlansModel, user: UsersModel, price: number, type: 1 | 2): SchedulesModel {
  return new SchedulesModel({
    canceled: false,
    done: false,
    location: location.toMap(),
    plan: plan.toMap(),
    price,
    type,
    user: user.toMap(),
    notificationSent: false,
    discountPercentage: 0,
  });
}

/** The schedule screen's hand-over: the weekly dates, their rows and the total with discount and additions. */
export function scheduleHandOver(input: {
  location: LocationsModel;
  plan: PlansModel;
  user: UsersModel;
  recurrence: Recurrence<SlotReference>;
  discount: Discount;
}): CheckoutHandOver {
  const { location, plan, user, recurrence, discount } = input;
  const total = scheduleTotal(plan, recurrence.additions, discount.discountPercent);
  return {
    template: template(location, plan, user, total, 1),
    recurrenceRows: recurrence.rows,
    bookingEntries: recurrence.entries,
    discountPercent: discount.discountPercent,
    discountName: discount.discountName,
    hasAddition: hasAddition(recurrence.additions),
  };
}

/** The free-booking hand-over: one entry from now for the plan's days, at the discounted price. */
export function freeHandOver(input: { location: LocationsModel; plan: PlansModel; user: UsersModel; discount: Discount; now: Date }): CheckoutHandOver {
  const { location, plan, user, discount, now } = input;
  return {
    template: template(location, plan, user, discountedPrice(plan.price, discount.discountPercent), 2),
    recurrenceRows: [],
    bookingEntries: [{ dateTime: now, duration: plan.duration ?? 0, capacity: plan.capacity, remainingCapacity: null, reference: undefined }],
    discountPercent: discount.discountPercent,
    discountName: discount.discountName,
  };
}
