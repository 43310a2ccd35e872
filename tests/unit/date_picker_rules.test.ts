/*
 * Checks the date rules behind a day picker: the years on offer, the day to open after a year is
 * picked, the conversion between days and texts, and the clamping to a range. The year and
 * clamping tests share one range, from `first` to `last`, with both ends allowed.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, dayInYear, isoDay, parseIsoDay, parseShownDay, pickerYears } from '../../src/app/services/date_picker_rules.ts';

/**
 * Months count from 0 in `Date`, so this is 15 January 1927 and the next one is 21 December 2026.
 */
const first = new Date(1927, 0, 15);
const last = new Date(2026, 11, 21);

describe('the year step', () => {
  it('lists every year of the range, oldest first', () => {
    const years = pickerYears(first, last);
    // Both end years count although neither is complete: 2026 - 1927 + 1 = 100.
    expect([years[0], years.at(-1), years.length]).toEqual([1927, 2026, 100]);
    expect(years.every((y, i) => i === 0 || y === years[i - 1] + 1)).toBe(true);
  });

  it.each([
    { start: new Date(2026, 11, 21), year: 1985, day: new Date(1985, 11, 21) },
    { start: new Date(2024, 1, 29), year: 1985, day: new Date(1985, 1, 28) }, // no 29 February in 1985
    { start: new Date(2024, 1, 29), year: 1988, day: new Date(1988, 1, 29) },
    { start: new Date(2026, 0, 10), year: 1927, day: new Date(1927, 0, 15) }, // before the first day
    { start: new Date(2020, 11, 25), year: 2026, day: new Date(2026, 11, 21) }, // after the last day
  ])('after $year from $start the days open at $day', ({ start, year, day }) => {
    // `Date` by itself would roll 29 February 1985 over to 1 March, so the day has to be cut to
    // the month's length, and the result is then held within the range.
    expect(dayInYear(start, year, first, last)).toEqual(day);
  });
});

describe('days as texts', () => {
  it.each([
    { day: new Date(1985, 6, 4), iso: '1985-07-04' },
    { day: new Date(2026, 11, 21), iso: '2026-12-21' },
  ])('$iso', ({ day, iso }) => {
    expect(isoDay(day)).toBe(iso);
    expect(parseIsoDay(iso)).toEqual(day);
    // The time part is dropped: noon in the text still gives local midnight, which `toEqual`
    // compares to the millisecond.
    expect(parseIsoDay(`${iso}T12:00:00`)).toEqual(day);
  });

  it.each([
    ['04/07/1985', new Date(1985, 6, 4)],
    [' 21/12/2026 ', new Date(2026, 11, 21)],
    ['4/7/1985', null],
    ['', null],
  ])('shown %j is %s', (text, day) => {
    // Outer spaces are ignored, but day and month need two digits, so '4/7/1985' gives null.
    expect(parseShownDay(text)).toEqual(day);
  });

  it.each([
    [new Date(1900, 0, 1), first],
    [new Date(2030, 0, 1), last],
    [new Date(1985, 6, 4), new Date(1985, 6, 4)],
  ])('%s is kept within the range as %s', (day, kept) => {
    expect(clampDay(day, first, last)).toEqual(kept);
  });
});
