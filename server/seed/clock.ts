/** São Paulo wall-clock dates, the zone the app compares slot times in. */
export const ZONE = 'America/Sao_Paulo';

const fmt = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

export interface WallDate {
  year: number;
  /** 0-based, as in Date. */
  month: number;
  day: number;
}

function wallParts(instant: number) {
  const p: Record<string, number> = {};
  for (const part of fmt.formatToParts(new Date(instant))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return p;
}

function offsetMs(instant: number): number {
  const p = wallParts(instant);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

/** The instant at which São Paulo clocks show the given date and time. */
export function spInstant(d: WallDate, hour = 0, minute = 0, second = 0): Date {
  const asUtc = Date.UTC(d.year, d.month, d.day, hour, minute, second);
  let t = asUtc - offsetMs(asUtc);
  t = asUtc - offsetMs(t);
  return new Date(t);
}

/** Today's date in São Paulo. */
export function spToday(now: number = Date.now()): WallDate {
  const p = wallParts(now);
  return { year: p.year, month: p.month - 1, day: p.day };
}

/** The date `n` days after `d` (negative: before). */
export function addDays(d: WallDate, n: number): WallDate {
  const t = new Date(Date.UTC(d.year, d.month, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth(), day: t.getUTCDate() };
}

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export function weekdayOf(d: WallDate): Weekday {
  return WEEKDAYS[new Date(Date.UTC(d.year, d.month, d.day)).getUTCDay()];
}

/** The first date from `d` on (itself included) that falls on `w`. */
export function nextWeekday(d: WallDate, w: Weekday): WallDate {
  const from = WEEKDAYS.indexOf(weekdayOf(d));
  return addDays(d, (WEEKDAYS.indexOf(w) - from + 7) % 7);
}
