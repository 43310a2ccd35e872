/*
 * Checks the conversions between stored start hours, São Paulo wall-clock times and instants, and
 * the calendar days of the device. São Paulo results are compared as UTC text, so they hold in any
 * time zone, while device days are built and compared with local Date parts.
 */
import { describe, expect, it } from 'vitest';
import {
  dateKey,
  localMidnightDaysAgo,
  panelDayBounds,
  saoPauloDateTime,
  saoPauloHour,
  saoPauloNow,
  slotStart,
  spotHourOf,
  startText,
  weekdayKey,
} from '../../src/app/services/time.ts';

describe('start hour text', () => {
  // The stored value packs hours and minutes as HHMM: 930 is 09:30. 1360 fails because 60 is no
  // minute, 2400 because 24 is no hour. Null in the second column means a throw.
  it.each([
    [930, '09:30'],
    [1400, '14:00'],
    [900, '09:00'],
    [1000, '10:00'],
    [5, null],
    [59, null],
    [100, '01:00'],
    ['1430', '14:30'],
    [2400, null],
    [1360, null],
    [12345, null],
    [9.5, null],
    [-930, null],
    [null, null],
    ['9h30', null],
  ])('%s gives %s', (stored, expected) => {
    if (expected === null) expect(() => startText(stored)).toThrow();
    else expect(startText(stored)).toBe(expected);
  });
});

describe('São Paulo wall clock', () => {
  it.each([
    // São Paulo is UTC-3 all year (no daylight saving since 2019).
    ['2026-12-21', '09:30', '2026-12-21T12:30:00.000Z'],
    ['2026-07-01', '00:00', '2026-07-01T03:00:00.000Z'],
    ['2026-12-31', '23:45', '2027-01-01T02:45:00.000Z'],
  ])('%s %s is the instant %s', (date, hhmm, iso) => {
    const instant = saoPauloDateTime(date, hhmm);
    expect(instant.toISOString()).toBe(iso);
    expect(saoPauloHour(instant)).toBe(hhmm);
    // Dropping the colon gives the stored form back: "09:30" becomes 930 and "00:00" becomes 0.
    expect(spotHourOf(instant)).toBe(Number(hhmm.replace(':', '')));
  });

  it('builds a slot start from the local date of the day and the stored hour', () => {
    // The 17:05 must be ignored: only the date of the day counts.
    const day = new Date(2026, 11, 21, 17, 5);
    expect(slotStart(day, 930).getTime()).toBe(saoPauloDateTime(dateKey(day), '09:30').getTime());
    expect(() => slotStart(day, 93)).toThrow();
  });

  it('drops the fractional seconds of now', () => {
    expect(saoPauloNow(new Date('2026-12-21T12:30:15.987Z')).toISOString()).toBe('2026-12-21T12:30:15.000Z');
  });
});

describe('device-local days', () => {
  it.each([
    [new Date(2026, 11, 20), 'sunday', '2026-12-20'],
    [new Date(2026, 11, 21, 23, 59), 'monday', '2026-12-21'],
    [new Date(2027, 0, 2), 'saturday', '2027-01-02'],
  ])('%s is %s %s', (day, weekday, key) => {
    expect(weekdayKey(day)).toBe(weekday);
    expect(dateKey(day)).toBe(key);
  });

  it('bounds the panel day from midnight to 23:59:00', () => {
    const { start, end } = panelDayBounds(new Date(2026, 11, 21, 15, 42, 10));
    expect(start).toEqual(new Date(2026, 11, 21, 0, 0, 0));
    expect(end).toEqual(new Date(2026, 11, 21, 23, 59, 0));
  });

  it('counts days back to midnight across a month end', () => {
    // 3 March minus 5 days is 26 February, as February 2026 has 28 days.
    expect(localMidnightDaysAgo(new Date(2026, 2, 3, 10, 30), 5)).toEqual(new Date(2026, 1, 26, 0, 0, 0));
  });
});
