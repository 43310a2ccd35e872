import { TZDate } from '@date-fns/tz';

/**
 * Clock helpers. Slot times are São Paulo wall-clock times: a slot "09:30" on a day is the
 * instant at which São Paulo clocks read 09:30 that day, whatever the device's own zone, so
 * reservations written by the back end match the slots and "now" compares the same way on
 * every device. Screen days and the treasurer panel's day bounds stay on the device's clock.
 */

export const SAO_PAULO = 'America/Sao_Paulo';

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** Raised for slot data that cannot be turned into a time. */
export class InvalidTimeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidTimeError';
  }
}

/** English weekday key ("monday") of the device-local date of `day`. */
export function weekdayKey(day: Date): Weekday {
  return WEEKDAYS[day.getDay()];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device-local calendar date of `day` as "yyyy-mm-dd". */
export function dateKey(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * "HH:mm" from a stored start hour written as hhmm (930 → "09:30", 1400 → "14:00").
 * Accepts the number or its digits as text; anything else is not a time.
 */
export function startText(startHour: unknown): string {
  const text =
    typeof startHour === 'number' && Number.isInteger(startHour)
      ? String(startHour)
      : typeof startHour === 'string'
        ? startHour.trim()
        : '';
  if (!/^\d{3,4}$/.test(text)) throw new InvalidTimeError(`start hour "${String(startHour)}" is not hhmm`);
  const padded = text.length === 3 ? `0${text}` : text;
  const hours = Number(padded.slice(0, 2));
  const minutes = Number(padded.slice(2));
  if (hours > 23 || minutes > 59) throw new InvalidTimeError(`start hour "${text}" is out of range`);
  return `${padded.slice(0, 2)}:${padded.slice(2)}`;
}

/** The instant at which São Paulo clocks read `hhmm` ("HH:mm") on the date `date` ("yyyy-mm-dd"). */
export function saoPauloDateTime(date: string, hhmm: string): Date {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!d || !t) throw new InvalidTimeError(`"${date} ${hhmm}" is not a date and time`);
  const zoned = new TZDate(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0, SAO_PAULO);
  return new Date(zoned.getTime());
}

/** Start of a slot of `day` (its device-local date) at the stored start hour, São Paulo time. */
export function slotStart(day: Date, startHour: unknown): Date {
  return saoPauloDateTime(dateKey(day), startText(startHour));
}

/** "Now" for slot decisions: the current instant without its fractional seconds. */
export function saoPauloNow(now: Date): Date {
  return new Date(Math.floor(now.getTime() / 1000) * 1000);
}

/** "HH:mm" as São Paulo clocks show the instant. */
export function saoPauloHour(instant: Date): string {
  const z = new TZDate(instant.getTime(), SAO_PAULO);
  return `${pad(z.getHours())}:${pad(z.getMinutes())}`;
}

/** São Paulo hour and minutes of the instant as the whole number hhmm (09:30 → 930). */
export function spotHourOf(instant: Date): number {
  return Number(saoPauloHour(instant).replace(':', ''));
}

export function addHours(instant: Date, hours: number): Date {
  return new Date(instant.getTime() + hours * 3_600_000);
}

/**
 * Bounds of the device-local day of `day` for the treasurer panel: 00:00:00 to 23:59:00.
 * The end is kept at 23:59:00, as the panel has always shown it.
 */
export function panelDayBounds(day: Date): { start: Date; end: Date } {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  return { start: new Date(y, m, d, 0, 0, 0, 0), end: new Date(y, m, d, 23, 59, 0, 0) };
}

/** Device-local midnight `days` days before the date of `now`. */
export function localMidnightDaysAgo(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 0, 0, 0, 0);
}
