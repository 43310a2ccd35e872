import { TZDate } from '@date-fns/tz';
import { addHours, dateKey, saoPauloDateTime, saoPauloNow, SAO_PAULO, spotHourOf, WEEKDAYS, type Weekday } from './time.ts';

/**
 * Free places of time slots and plans, over plain data: the booking screens read the documents
 * and ask these rules, and the operator's payment server asks the same ones again before it
 * sells a place, so both count places alike. Slot times are São Paulo wall-clock instants.
 */

/** A reservation as the place count reads it. */
export interface ReservationFacts {
  startAt: Date | null;
  /** Only true takes the reservation out; a document without the key holds its place. */
  canceled?: boolean | null;
  /** Set when a subscription made it: the place the subscription already holds. */
  subscriptionId?: string | null;
  /** The plan's "name", for plans that count their places. */
  planName?: string | null;
}

/** A monthly subscription as the place count reads it. */
export interface SubscriptionFacts {
  /** Start of the slot it holds, hours × 100 + minutes. */
  spotHour: number;
  subscriptionId: string | null;
  canceled?: boolean | null;
  /** Weekday it holds ("monday"); when given, a subscription of another weekday is left out. */
  dayWeek?: string | null;
}

/** Availability with the keys the booking screens read. */
export interface SlotAvailability {
  capacity: number;
  isNotAvailable: boolean;
  /** Places still free, never below 0. */
  remaining_capacity: number;
}

export interface SlotPlacesInput {
  start: Date;
  capacity: number;
  /** Slots starting before this cannot be booked any more (now plus the location's notice). */
  threshold: Date;
  reservations: readonly ReservationFacts[];
  /** The working hour's "active_subscription": monthly subscriptions may hold its places. */
  activeSubscription: boolean;
  subscriptions: readonly SubscriptionFacts[];
}

export function isLiveReservation(r: Pick<ReservationFacts, 'canceled'>): boolean {
  return r.canceled !== true;
}

/** The first start still bookable: São Paulo now, whole seconds, plus the location's "previous_hours". */
export function bookingThreshold(now: Date, previousHours: number | null): Date {
  return addHours(saoPauloNow(now), previousHours ?? 0);
}

/** The São Paulo weekday key ("monday") of an instant. */
export function saoPauloWeekday(instant: Date): Weekday {
  return WEEKDAYS[new TZDate(instant.getTime(), SAO_PAULO).getDay()];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The São Paulo calendar date of an instant, "yyyy-mm-dd". */
export function saoPauloDateKey(instant: Date): string {
  const z = new TZDate(instant.getTime(), SAO_PAULO);
  return `${String(z.getFullYear()).padStart(4, '0')}-${pad(z.getMonth() + 1)}-${pad(z.getDate())}`;
}

/** "12/03/2027 às 18:00", as São Paulo clocks show the instant. */
export function slotDateText(instant: Date): string {
  const z = new TZDate(instant.getTime(), SAO_PAULO);
  return `${pad(z.getDate())}/${pad(z.getMonth() + 1)}/${z.getFullYear()} às ${pad(z.getHours())}:${pad(z.getMinutes())}`;
}

/**
 * Places left in the slot starting at `start`. Subscriptions of the weekday at that hour hold
 * a place each; a reservation made by one of them is that same place, so it costs none again.
 * A slot kept for subscriptions with one place is never sold alone, and a past one never.
 */
export function slotPlaces(input: SlotPlacesInput): SlotAvailability {
  const { start, capacity, activeSubscription } = input;
  const weekday = saoPauloWeekday(start);
  const subscriptions = input.subscriptions.filter(
    (s) => s.canceled !== true && (s.dayWeek === undefined || s.dayWeek === null || s.dayWeek === weekday),
  );
  let remaining = capacity;
  let notAvailable = start.getTime() < input.threshold.getTime() || (activeSubscription && capacity === 1);
  if (activeSubscription && subscriptions.length > 0 && capacity > 1) {
    const hhmm = spotHourOf(start);
    for (const s of subscriptions) if (s.spotHour === hhmm) remaining -= 1;
  }
  for (const r of input.reservations) {
    if (!isLiveReservation(r) || r.startAt?.getTime() !== start.getTime()) continue;
    if (r.subscriptionId && subscriptions.length > 0 && activeSubscription) {
      for (const s of subscriptions) if (s.subscriptionId === r.subscriptionId) remaining += 1;
    }
    remaining -= 1;
  }
  if (remaining <= 0) {
    notAvailable = true;
    remaining = 0;
  }
  return { capacity, isNotAvailable: notAvailable, remaining_capacity: remaining };
}

/** A working-hour document as the place count reads it. */
export interface WorkingHourFacts {
  /** Places; absent means 1. */
  capacity?: number | null;
  activeSubscription?: boolean | null;
  /** Shown but never bookable. */
  disabled?: boolean | null;
}

/** Places of a working hour's slot: as `slotPlaces`, and never bookable while "disabled". */
export function workingHourPlaces(
  hour: WorkingHourFacts,
  input: Omit<SlotPlacesInput, 'capacity' | 'activeSubscription'>,
): SlotAvailability {
  const result = slotPlaces({ ...input, capacity: hour.capacity ?? 1, activeSubscription: hour.activeSubscription === true });
  return hour.disabled === true ? { ...result, isNotAvailable: true } : result;
}

/** Why a date cannot be sold. */
export type DateRefusal = 'full' | 'past' | 'closed';

/** The refusal of a date as a person reads it. */
export function dateRefusalText(reason: DateRefusal, start: Date): string {
  const when = slotDateText(start);
  switch (reason) {
    case 'full':
      return `Não há mais vagas para ${when}.`;
    case 'past':
      return `O horário de ${when} já passou ou não pode mais ser reservado.`;
    case 'closed':
      return `O horário de ${when} não está disponível para reserva.`;
  }
}

/** Why the slot starting at `start` cannot be sold, or null when it has a place. */
export function dateRefusal(hour: WorkingHourFacts, input: Omit<SlotPlacesInput, 'capacity' | 'activeSubscription'>): DateRefusal | null {
  if (hour.disabled === true) return 'closed';
  if (input.start.getTime() < input.threshold.getTime()) return 'past';
  return workingHourPlaces(hour, input).isNotAvailable ? 'full' : null;
}

/**
 * Live reservations of a plan that count against its places: those of `planName` starting at
 * or after `since` (the plan's validity back from today).
 */
export function planPlacesInUse(reservations: readonly ReservationFacts[], planName: string | null, since: Date): number {
  let n = 0;
  for (const r of reservations) {
    if (!isLiveReservation(r) || r.planName !== planName || r.startAt === null) continue;
    if (r.startAt.getTime() >= since.getTime()) n += 1;
  }
  return n;
}

/** A plan of one or no place is always available; one with places while some are left. */
export function planAvailable(capacity: number | null, inUse: number | null): boolean {
  const places = capacity ?? 0;
  return places < 2 || (inUse ?? 0) < places;
}

/** São Paulo midnight `days` days before the São Paulo date of `now`. */
export function saoPauloMidnightDaysAgo(now: Date, days: number): Date {
  const z = new TZDate(now.getTime(), SAO_PAULO);
  const back = new Date(Date.UTC(z.getFullYear(), z.getMonth(), z.getDate() - days));
  return saoPauloDateTime(back.toISOString().slice(0, 10), '00:00');
}

/** A chosen slot of the day as the recurrence reads it. */
export interface RecurrenceSlot<R = unknown> {
  /** Start, "HH:mm". */
  hour: string;
  duration: number;
  addition: number;
  capacity: number | null;
  remainingCapacity: number | null;
  reference?: R;
}

export interface RecurrenceRow {
  date: Date;
  time: string;
  addition: number;
  available: boolean;
  capacity: number | null;
  /** Places already taken in the slot on the chosen day, repeated for every weekly date. */
  remainingCapacity: number | null;
}

export interface BookingEntry<R = unknown> {
  dateTime: Date;
  duration: number;
  capacity: number | null;
  remainingCapacity: number | null;
  reference: R | undefined;
}

export interface Recurrence<R = unknown> {
  rows: RecurrenceRow[];
  entries: BookingEntry<R>[];
  /** The addition of every date to book, in order (what the price rules take). */
  additions: number[];
}

/** The start of the slot `hour` on the device-local date `weeks` weeks after `day`, São Paulo time. */
export function weeklyStart(day: Date, weeks: number, hour: string): Date {
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 7 * weeks);
  return saoPauloDateTime(dateKey(date), hour);
}

/**
 * The dates a booking covers: each chosen slot on `repetitions` weekly dates from `day`. A date
 * already taken (one of `existingStarts`, all of which the slot's places hold) is shown struck
 * out and the booking slides one week further, so every slot still gets `repetitions` dates.
 */
export function recurrence<R>(day: Date, slots: readonly RecurrenceSlot<R>[], repetitions: number, existingStarts: readonly Date[]): Recurrence<R> {
  const rows: RecurrenceRow[] = [];
  const entries: BookingEntry<R>[] = [];
  const additions: number[] = [];
  const taken = new Map<number, number>();
  for (const s of existingStarts) taken.set(s.getTime(), (taken.get(s.getTime()) ?? 0) + 1);
  for (const slot of slots) {
    const placesTaken = slot.capacity !== null && slot.remainingCapacity !== null ? slot.capacity - slot.remainingCapacity : null;
    let target = repetitions;
    for (let k = 0; k < target; k++) {
      const date = weeklyStart(day, k, slot.hour);
      const m = taken.get(date.getTime()) ?? 0;
      const bookable = m === 0 || ((slot.capacity ?? 1) > 1 && m < (slot.capacity ?? 1));
      const row = { date, time: slot.hour, addition: slot.addition, capacity: slot.capacity, remainingCapacity: placesTaken };
      if (!bookable) {
        rows.push({ ...row, available: false });
        target += 1;
        continue;
      }
      entries.push({ dateTime: date, duration: slot.duration, capacity: slot.capacity, remainingCapacity: placesTaken, reference: slot.reference });
      additions.push(slot.addition > 0 ? slot.addition : 0);
      rows.push({ ...row, available: true });
    }
  }
  return { rows, entries, additions };
}
