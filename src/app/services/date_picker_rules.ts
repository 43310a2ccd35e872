/*
 * The date picker's steps: first the year, from a list of the years in range, then the day
 * in the year chosen, opening on the same day of the month as the starting date.
 */

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A local calendar day as the "yyyy-MM-dd" text the platform picker speaks. */
export function isoDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The local day of a "yyyy-MM-dd…" text, or null. */
export function parseIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setFullYear(Number(m[1]));
  return d;
}

/** The local day of a field's "dd/MM/yyyy" text, or null. */
export function parseShownDay(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m ? new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])) : null;
}

export function clampDay(d: Date, first: Date, last: Date): Date {
  return d < first ? first : d > last ? last : d;
}

/** Every year from the first day's to the last day's, oldest first. */
export function pickerYears(first: Date, last: Date): number[] {
  const years: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);
  return years;
}

/**
 * Where the day step opens after `year` was chosen: the starting date's day and month in that
 * year (29 February becomes the 28th in a common year), kept within the range.
 */
export function dayInYear(start: Date, year: number, first: Date, last: Date): Date {
  const month = start.getMonth();
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const d = new Date(year, month, Math.min(start.getDate(), daysInMonth));
  d.setFullYear(year);
  return clampDay(d, first, last);
}
