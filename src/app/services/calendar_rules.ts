import { formatPtBr } from '../../theme/locale.ts';
import { dateKey } from './time.ts';

/*
 * The booking calendar's decisions: the day strip (its days, card size and inset for a screen
 * width, where it scrolls to and snaps), the month grid (its months, blank cells, rows, the
 * days that can be picked and their colours) and their texts in Brazilian Portuguese.
 *
 * Days are device-local date-times. A day of the strip or of the grid is its date at 12:00,
 * so that adding days never crosses a date line when a zone changes its clock; two days are
 * the same day when their dates are ("yyyy-mm-dd").
 */

/** Height of the drawn bar: 40 above the title row, the 30-high row and the 145-high strip. */
export const BAR_HEIGHT = 215;
/** The room a screen's top bar keeps for the calendar bar. */
export const BAR_PREFERRED_HEIGHT = 250;
/** Inset at both ends of a strip of five days or more. */
export const STRIP_INSET = 6;

/** Every move of the strip lasts 1 s on an ease-in-out circular curve. */
export const STRIP_MOVE_MS = 1000;
/** A move starts this long after it is asked for (the first positioning, a day picked in the grid). */
export const STRIP_MOVE_DELAY_MS = 100;
/** After the first move starts, the owner's day becomes the selected one this much later. */
export const FIRST_SELECT_DELAY_MS = 750;
/** After a pick's move starts, the picked day becomes the selected one this much later. */
export const PICK_SELECT_DELAY_MS = 100;
/** A scroll the person lets go of sends the selected day again this much later. */
export const RESEND_DELAY_MS = 1000;

/** Text colour of the grid when the owner gives none: black at 87 %. */
export const DEFAULT_GRID_TEXT = 'rgba(0, 0, 0, 0.87)';

/** The date of `d` at `hour`:00:00.000. */
export function atHour(d: Date, hour: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 0, 0, 0);
}

/** The day `d` stands for in the strip and the grid: its date at 12:00. */
export function noon(d: Date): Date {
  return atHour(d, 12);
}

export function sameDay(a: Date, b: Date): boolean {
  return dateKey(a) === dateKey(b);
}

/** Whole days from `from` to `to`: the whole hours between them ÷ 24, rounded (half away from zero). */
export function daysBetween(from: Date, to: Date): number {
  const hours = Math.trunc((to.getTime() - from.getTime()) / 3_600_000);
  const days = hours / 24;
  return Math.sign(days) * Math.round(Math.abs(days));
}

/** The strip's days: every date from `firstDate`'s to `lastDate`'s, at 12:00, in order. */
export function stripDays(firstDate: Date, lastDate: Date): Date[] {
  const count = Math.max(0, daysBetween(atHour(firstDate, 0), atHour(lastDate, 23)));
  const days: Date[] = [];
  for (let i = 0; i < count; i++) {
    days.push(new Date(firstDate.getFullYear(), firstDate.getMonth(), firstDate.getDate() + i, 12, 0, 0, 0));
  }
  return days;
}

export interface StripLayout {
  /** Each card's width: a sixth of the screen. */
  cardWidth: number;
  /** Space before the first card and after the last: 6, or, for four cards or fewer, enough to centre them. */
  inset: number;
  /** The multiple the strip snaps to after a scroll. */
  snapStep: number;
  /** How far one day moves the strip when it is first shown. */
  dayStep: number;
}

export function stripLayout(screenWidth: number, count: number): StripLayout {
  return {
    cardWidth: screenWidth / 6,
    inset: count >= 5 ? STRIP_INSET : (screenWidth * (5 - count)) / 10,
    snapStep: screenWidth / 5 + 3,
    dayStep: screenWidth / 5,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Where the strip goes when a scroll the person made comes to rest: the nearest whole multiple
 * of the snap step, within the strip; null (stay, and send nothing) at the very start.
 */
export function snapTarget(offset: number, screenWidth: number, maxOffset: number): number | null {
  if (offset <= 0) return null;
  const step = stripLayout(screenWidth, 0).snapStep;
  return clamp(Math.round(offset / step) * step, 0, maxOffset);
}

export interface FirstPosition {
  /** The strip's offset when it is first shown. */
  offset: number;
  maxOffset: number;
  screenWidth: number;
  dayCount: number;
  firstDate: Date;
  /** The owner's day. */
  currentDate: Date;
}

/**
 * Where the strip moves when it is first shown: one day step per day from the first day to the
 * owner's day, within the strip. A single day moves 50 past the end (the strip springs back).
 */
export function firstPositionTarget(p: FirstPosition): number {
  if (p.dayCount === 1) return p.maxOffset + 50;
  const days = daysBetween(noon(p.firstDate), noon(p.currentDate));
  return clamp(p.offset + days * stripLayout(p.screenWidth, p.dayCount).dayStep, 0, p.maxOffset);
}

/** Where the strip moves after a day is picked in the grid: the same share of the strip as of the range. */
export function pickTarget(firstDate: Date, lastDate: Date, picked: Date, maxOffset: number): number {
  const range = daysBetween(firstDate, lastDate);
  if (range <= 0) return 0;
  return clamp((maxOffset / range) * daysBetween(firstDate, picked), 0, maxOffset);
}

export interface DayCardText {
  /** "mai" */
  month: string;
  /** "05" */
  day: string;
  /** "segunda" */
  weekday: string;
}

export function dayCardText(day: Date): DayCardText {
  return { month: formatPtBr(day, 'MMM'), day: formatPtBr(day, 'dd'), weekday: formatPtBr(day, 'E') };
}

/** The month chip's text: the selected day's month in full ("maio"). */
export function monthChipText(selectedDate: Date): string {
  return formatPtBr(selectedDate, 'MMMM');
}

/** A day as a screen reader says it: "segunda-feira, 5 de maio de 2025". */
export function spokenDay(day: Date): string {
  return formatPtBr(day, "EEEE, d 'de' MMMM 'de' yyyy");
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The month sheet's height: five rows of the grid and room for its title and weekdays when the
 * range lies in one month; otherwise all but 100 of the screen.
 */
export function sheetHeight(screen: ScreenSize, padding: number, firstDate: Date, lastDate: Date): number {
  return sameMonth(firstDate, lastDate) ? ((screen.width - 2 * padding) / 7) * 5 + 150 : screen.height - 100;
}

/** The grid's rows for its number of cells (blanks and days). */
export function gridRows(cells: number): 4 | 5 | 6 {
  return cells < 29 ? 4 : cells < 36 ? 5 : 6;
}

export interface CalendarMonth {
  year: number;
  /** 0 = January. */
  month: number;
  /** The month in full ("maio"). */
  title: string;
  /** Blank cells before the first day, so that weeks start on Monday. */
  leading: number;
  /** The month's days, at 12:00. */
  days: Date[];
  /** `leading` blanks (null) followed by the days. */
  cells: (Date | null)[];
  rows: 4 | 5 | 6;
}

export function calendarMonth(year: number, month: number): CalendarMonth {
  const first = new Date(year, month, 1, 12, 0, 0, 0);
  const length = new Date(year, month + 1, 0, 12).getDate();
  const days = Array.from({ length }, (_, i) => new Date(year, month, i + 1, 12, 0, 0, 0));
  // getDay() counts from Sunday; Monday starts the week here.
  const leading = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = [...Array<null>(leading).fill(null), ...days];
  return { year, month, title: formatPtBr(first, 'MMMM'), leading, days, cells, rows: gridRows(cells.length) };
}

/** The grid's months: from `startDate`'s month through `endDate`'s, in order; none past the last. */
export function calendarMonths(startDate: Date, endDate: Date): CalendarMonth[] {
  const months: CalendarMonth[] = [];
  let year = startDate.getFullYear();
  let month = startDate.getMonth();
  const lastYear = endDate.getFullYear();
  const lastMonth = endDate.getMonth();
  while (year < lastYear || (year === lastYear && month <= lastMonth)) {
    months.push(calendarMonth(year, month));
    month += 1;
    if (month === 12) {
      month = 0;
      year += 1;
    }
  }
  return months;
}

/** The grid's column heads, Monday to Sunday ("segunda" … "domingo"). */
export function weekdayHeads(): string[] {
  return Array.from({ length: 7 }, (_, i) => formatPtBr(new Date(1970, 0, 12 + i, 12), 'E'));
}

/** The first day the grid lets be picked: the range's first date. */
export function firstSelectableDay(startDate: Date): Date {
  return noon(startDate);
}

/** The last day the grid lets be picked: the range's last date. */
export function lastSelectableDay(endDate: Date): Date {
  return noon(endDate);
}

export interface GridDayState {
  /** Before the range's first date or after its last; shown faded and not picked. */
  disabled: boolean;
  /** The same date as the bar's day of reference. */
  selected: boolean;
}

export function gridDayState(day: Date, startDate: Date, endDate: Date, selected: Date): GridDayState {
  const key = dateKey(day);
  return {
    disabled: key < dateKey(startDate) || key > dateKey(endDate),
    selected: key === dateKey(selected),
  };
}

/**
 * `color` with its opacity replaced by `opacity`: "#FFFFFF" at 0.4 is "rgba(255, 255, 255, 0.4)".
 * Transparent is black without opacity, so at 0.9 it is black at 90 %.
 */
export function colorAtOpacity(color: string, opacity: number): string {
  const c = color.trim().toLowerCase();
  let rgb: [number, number, number] | null = null;
  if (c === 'transparent') rgb = [0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((x) => x + x).join('') : hex[1].slice(0, 6);
    const n = parseInt(h, 16);
    rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/.exec(c);
  if (fn) rgb = [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  if (!rgb) throw new Error(`not a colour the calendar reads: ${color}`);
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${opacity})`;
}

/**
 * A grid day's text colour: a selected day outside the range in the accent at 90 %, another
 * day outside it in the grid colour at 40 %, the selected day in black, the others in the grid colour.
 */
export function gridDayColor(state: GridDayState, accent: string, black: string): string {
  if (state.disabled) return state.selected ? colorAtOpacity(accent, 0.9) : colorAtOpacity(black, 0.4);
  return state.selected ? '#000000' : black;
}

/** The weekday heads' colour: the grid colour at 80 %. */
export function weekdayHeadColor(black: string): string {
  return colorAtOpacity(black, 0.8);
}
