/*
 * Checks the date and layout arithmetic behind a horizontal strip of days and a month grid, using
 * fixed inputs and worked results. Dates are built with the local-time Date constructor, where
 * month 4 is May. Range ends and days often carry different hours, so a function that compared
 * moments instead of dates would fail. The strip's width-based steps return in the cases for
 * snapping and first position at 412 px, and the grid cases lead from month cells through
 * selectable days to their colours.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarMonth,
  calendarMonths,
  colorAtOpacity,
  dayCardText,
  daysBetween,
  DEFAULT_GRID_TEXT,
  firstPositionTarget,
  firstSelectableDay,
  gridDayColor,
  gridDayState,
  gridRows,
  lastSelectableDay,
  monthChipText,
  pickTarget,
  sheetHeight,
  snapTarget,
  spokenDay,
  stripDays,
  stripLayout,
  weekdayHeadColor,
  weekdayHeads,
} from '../../src/app/services/calendar_rules.ts';
import { dateKey } from '../../src/app/services/time.ts';

const DAY_MS = 86_400_000;
const keys = (days: Date[]) => days.map(dateKey);

describe('the strip of days', () => {
  // The device's now in the afternoon, as the schedule screen gives it.
  const now = new Date(2025, 4, 12, 15, 37, 12, 345);

  it('from now to 90 days on: 91 cards, today first, each at noon, one date after another', () => {
    // From 12 May, 90 days lead to 10 August: 19 days left in May, 30 in June, 31 in July and 10
    // more. Both ends count, which makes 91 cards.
    const days = stripDays(now, new Date(now.getTime() + 90 * DAY_MS));
    expect(days).toHaveLength(91);
    expect([dateKey(days[0]), dateKey(days[90])]).toEqual(['2025-05-12', '2025-08-10']);
    expect(days.every((d) => d.getHours() === 12 && d.getMinutes() === 0 && d.getMilliseconds() === 0)).toBe(true);
    // Neighbours must be one date apart, so a skipped or repeated day in the middle fails even
    // when the count and both ends are right.
    expect(days.every((d, i) => i === 0 || daysBetween(days[i - 1], d) === 1)).toBe(true);
  });

  // The range is counted in dates. A last moment earlier in the same day still gives that day, and
  // two minutes across midnight on New Year's Eve give two days. A last date before the first
  // gives an empty strip, not an error.
  it.each([
    { range: 'the same moment', first: now, last: now, days: ['2025-05-12'] },
    { range: 'the same date, earlier hour last', first: now, last: new Date(2025, 4, 12, 1), days: ['2025-05-12'] },
    { range: 'two days', first: now, last: new Date(2025, 4, 14, 9), days: ['2025-05-12', '2025-05-13', '2025-05-14'] },
    { range: 'across a year', first: new Date(2025, 11, 31, 23, 59), last: new Date(2026, 0, 1, 0, 1), days: ['2025-12-31', '2026-01-01'] },
    { range: 'a last date before the first', first: now, last: new Date(2025, 4, 11, 12), days: [] },
  ])('$range: $days', ({ first, last, days }) => {
    expect(keys(stripDays(first, last))).toEqual(days);
  });

  it('30 days back to 90 ahead (the treasurer panel): 121 cards', () => {
    // The two offsets are 30 and 90 days in milliseconds. With today in between that makes 30 + 1
    // + 90 = 121 cards, and today sits at index 30.
    const days = stripDays(new Date(now.getTime() - 2_592_000_000), new Date(now.getTime() + 7_776_000_000));
    expect([days.length, dateKey(days[0]), dateKey(days[30]), dateKey(days[120])]).toEqual([121, '2025-04-12', '2025-05-12', '2025-08-10']);
  });

  // The day step is a fifth of the width and the snap step is 3 more: 412 / 5 = 82.4, then 85.4.
  // Fewer than five days are centred by their day steps, so four days at 360 px leave (360 - 4 ×
  // 72) / 2 = 36 on each side.
  it.each([
    // A sixth of the screen per card; from five days on an inset of 6; fewer days centred.
    { width: 360, count: 91, cardWidth: 60, inset: 6, snapStep: 75, dayStep: 72 },
    { width: 412, count: 91, cardWidth: 412 / 6, inset: 6, snapStep: 85.4, dayStep: 82.4 },
    { width: 600, count: 91, cardWidth: 100, inset: 6, snapStep: 123, dayStep: 120 },
    { width: 412, count: 5, cardWidth: 412 / 6, inset: 6, snapStep: 85.4, dayStep: 82.4 },
    { width: 360, count: 4, cardWidth: 60, inset: 36, snapStep: 75, dayStep: 72 },
    { width: 412, count: 3, cardWidth: 412 / 6, inset: 82.4, snapStep: 85.4, dayStep: 82.4 },
    { width: 600, count: 3, cardWidth: 100, inset: 120, snapStep: 123, dayStep: 120 },
    { width: 412, count: 2, cardWidth: 412 / 6, inset: 123.6, snapStep: 85.4, dayStep: 82.4 },
    { width: 360, count: 1, cardWidth: 60, inset: 144, snapStep: 75, dayStep: 72 },
  ])('$count days at $width px: cards $cardWidth wide, inset $inset', ({ width, count, ...layout }) => {
    const got = stripLayout(width, count);
    // The inputs are split off by the rest pattern, so the loop compares the expected layout
    // fields alone and names the field that fails. Closeness to nine digits absorbs the rounding
    // in values such as 412 / 6.
    for (const [k, v] of Object.entries(layout)) expect(got[k as keyof typeof got], k).toBeCloseTo(v, 9);
  });
});

describe('where the strip moves', () => {
  // The target is the nearest multiple of the step: 42 / 85.4 is just under a half and goes back
  // to 0, 43 is just over and goes on to 85.4, and 300 is 3.51 steps and goes to the fourth. At or
  // before the start the result is null, so no movement is asked for.
  it.each([
    // Step at 412 px: 85.4.
    { offset: 0, max: 5000, target: null },
    { offset: -12, max: 5000, target: null },
    { offset: 42, max: 5000, target: 0 },
    { offset: 43, max: 5000, target: 85.4 },
    { offset: 300, max: 5000, target: 341.6 },
    { offset: 4953.2, max: 5000, target: 4953.2 },
    { offset: 4999, max: 4999, target: 4999 }, // the next multiple (5038.6) lies past the end
  ])('a scroll let go at $offset snaps to $target', ({ offset, max, target }) => {
    const got = snapTarget(offset, 412, max);
    if (target === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(target, 9);
  });

  const first = new Date(2025, 4, 12, 15, 37);
  // The target is the number of days from the first date times the day step of 82.4, not the snap
  // step, kept between 0 and the maximum. 1 December is 203 days on, about 16727 px, and is cut to
  // 5000. A single day gives 50 although its maximum is 0, so that case is not limited by it.
  it.each([
    { name: 'the owner on the first day', current: new Date(2025, 4, 12, 0, 0), dayCount: 91, max: 5000, target: 0 },
    { name: 'the owner 30 days on', current: new Date(2025, 5, 11, 12), dayCount: 121, max: 5000, target: 30 * 82.4 },
    { name: 'the owner beyond the strip', current: new Date(2025, 11, 1, 12), dayCount: 91, max: 5000, target: 5000 },
    { name: 'the owner before the first day', current: new Date(2025, 4, 1, 12), dayCount: 91, max: 5000, target: 0 },
    { name: 'a single day', current: new Date(2025, 4, 12, 12), dayCount: 1, max: 0, target: 50 },
  ])('first shown, $name: moves to $target', ({ current, dayCount, max, target }) => {
    const got = firstPositionTarget({ offset: 0, maxOffset: max, screenWidth: 412, dayCount, firstDate: first, currentDate: current });
    expect(got).toBeCloseTo(target, 9);
  });

  const last = new Date(first.getTime() + 90 * DAY_MS);
  // The pick is placed by its share of the range, counted in dates. 15 May at noon is under three
  // full days after 15:37 on 12 May, yet it must count as 3 of 90, which gives 300; counting
  // moments would give about 285.
  it.each([
    { picked: new Date(2025, 4, 12, 12), target: 0 },
    { picked: new Date(2025, 4, 15, 12), target: 300 }, // 3 of 90 days, of a 9000 strip
    { picked: new Date(2025, 7, 10, 12), target: 9000 },
  ])('a day picked in the grid ($picked) moves the strip to $target', ({ picked, target }) => {
    expect(pickTarget(first, last, picked, 9000)).toBeCloseTo(target, 9);
  });

  it('a one-day range has nowhere to move after a pick', () => {
    // Here the share would be zero days out of zero, which is NaN in JavaScript, so this range
    // needs its own answer of 0.
    expect(pickTarget(first, first, new Date(2025, 4, 12, 12), 0)).toBe(0);
  });
});

describe('texts', () => {
  // The card pads the day to two digits and drops "-feira" from the weekday, while the spoken text
  // keeps the full weekday and does not pad the day.
  it.each([
    { day: new Date(2025, 4, 5, 12), card: { month: 'mai', day: '05', weekday: 'segunda' }, chip: 'maio', spoken: 'segunda-feira, 5 de maio de 2025' },
    { day: new Date(2025, 2, 29, 12), card: { month: 'mar', day: '29', weekday: 'sábado' }, chip: 'março', spoken: 'sábado, 29 de março de 2025' },
    { day: new Date(2026, 0, 4, 12), card: { month: 'jan', day: '04', weekday: 'domingo' }, chip: 'janeiro', spoken: 'domingo, 4 de janeiro de 2026' },
  ])('$spoken', ({ day, card, chip, spoken }) => {
    expect(dayCardText(day)).toEqual(card);
    expect(monthChipText(day)).toBe(chip);
    expect(spokenDay(day)).toBe(spoken);
  });

  it('the grid heads run Monday to Sunday', () => {
    expect(weekdayHeads()).toEqual(['segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado', 'domingo']);
  });
});

describe('the month sheet', () => {
  const screen = { width: 412, height: 915 };
  // The width less 14 on both sides is 384, a seventh of it is one column, and five of those plus
  // 150 give about 424.3. A range over two months takes the screen height less 100. May 2025 to
  // May 2026 counts as two months, so the year has to be compared along with the month.
  it.each([
    { range: 'inside one month', first: new Date(2025, 4, 2), last: new Date(2025, 4, 30), height: (384 / 7) * 5 + 150 },
    { range: 'across two months', first: new Date(2025, 4, 20), last: new Date(2025, 5, 3), height: 815 },
    { range: 'the same month of another year', first: new Date(2025, 4, 2), last: new Date(2026, 4, 3), height: 815 },
  ])('$range: $height high', ({ first, last, height }) => {
    expect(sheetHeight(screen, 14, first, last)).toBeCloseTo(height, 9);
  });

  // The blanks come from the weekday of the 1st, and the cells are blanks plus days, with no
  // padding after the last day. March 2025 starts on a Saturday: 5 + 31 = 36 cells, one more than
  // five full weeks, so it needs six rows.
  it.each([
    // Weeks start on Monday: the blanks before the 1st, then every day; rows by the cells.
    { name: 'a 28-day February from a Monday', year: 2027, month: 1, leading: 0, cells: 28, rows: 4 },
    { name: 'a 28-day February from a Saturday', year: 2025, month: 1, leading: 5, cells: 33, rows: 5 },
    { name: 'a 28-day February from a Sunday', year: 2026, month: 1, leading: 6, cells: 34, rows: 5 },
    { name: 'a 29-day February from a Tuesday', year: 2028, month: 1, leading: 1, cells: 30, rows: 5 },
    { name: 'a 29-day February from a Thursday', year: 2024, month: 1, leading: 3, cells: 32, rows: 5 },
    { name: 'a 30-day month from a Monday', year: 2025, month: 8, leading: 0, cells: 30, rows: 5 },
    { name: 'a 30-day month from a Friday', year: 2024, month: 10, leading: 4, cells: 34, rows: 5 },
    { name: 'a 30-day month from a Saturday', year: 2025, month: 10, leading: 5, cells: 35, rows: 5 },
    { name: 'a 30-day month from a Sunday', year: 2025, month: 5, leading: 6, cells: 36, rows: 6 },
    { name: 'a 31-day month from a Monday', year: 2025, month: 11, leading: 0, cells: 31, rows: 5 },
    { name: 'a 31-day month from a Wednesday', year: 2025, month: 0, leading: 2, cells: 33, rows: 5 },
    { name: 'a 31-day month from a Friday', year: 2025, month: 7, leading: 4, cells: 35, rows: 5 },
    { name: 'a 31-day month from a Saturday', year: 2025, month: 2, leading: 5, cells: 36, rows: 6 },
    { name: 'a 31-day month from a Sunday', year: 2026, month: 2, leading: 6, cells: 37, rows: 6 },
  ])('$name: $leading blanks, $cells cells, $rows rows', ({ year, month, leading, cells, rows }) => {
    const m = calendarMonth(year, month);
    expect([m.leading, m.cells.length, m.rows]).toEqual([leading, cells, rows]);
    expect(m.cells.slice(0, leading).every((c) => c === null)).toBe(true);
    // The 1st falls in the column of its weekday (Sunday last), the month's last day ends the cells.
    const first = m.cells[leading]!;
    // getDay() counts from Sunday as 0 while the columns start on Monday, hence the shift by one:
    // 0 blanks mean 1 (Monday), and 6 blanks wrap round to 0 (Sunday).
    expect([first.getDate(), first.getDay()]).toEqual([1, (leading + 1) % 7]);
    expect([m.cells.at(-1)!.getMonth(), m.cells.at(-1)!.getDate()]).toEqual([month, m.cells.length - leading]);
  });

  // The pairs sit on both sides of a full week: 28 cells fill four rows and one more opens a
  // fifth, as 36 opens a sixth. The largest month has 37 cells, six blanks and 31 days.
  it.each([
    [28, 4],
    [29, 5],
    [35, 5],
    [36, 6],
    [37, 6],
  ])('%i cells make %i rows', (cells, rows) => {
    expect(gridRows(cells)).toBe(rows);
  });

  // A month is offered when the range touches at least one of its days, so 1 June alone brings in
  // June. From 20 November to 18 February the last day number is smaller than the first, and
  // February must still appear.
  it.each([
    { range: 'inside one month', first: new Date(2025, 4, 12, 15), last: new Date(2025, 4, 30, 15), months: ['maio 2025'] },
    { range: 'to the next month', first: new Date(2025, 4, 12, 15), last: new Date(2025, 5, 1, 15), months: ['maio 2025', 'junho 2025'] },
    {
      range: 'across the year',
      first: new Date(2025, 10, 20),
      last: new Date(2026, 1, 18),
      months: ['novembro 2025', 'dezembro 2025', 'janeiro 2026', 'fevereiro 2026'],
    },
  ])('$range: the months offered are $months, none past the last', ({ first, last, months }) => {
    expect(calendarMonths(first, last).map((m) => `${m.title} ${m.year}`)).toEqual(months);
  });

  describe('the days that can be picked', () => {
    const start = new Date(2025, 4, 12, 15, 37);
    const end = new Date(2025, 5, 11, 15, 37);
    it('are the range\'s first date through its last', () => {
      expect([dateKey(firstSelectableDay(start)), dateKey(lastSelectableDay(end))]).toEqual(['2025-05-12', '2025-06-11']);
      const may = calendarMonth(2025, 4).days;
      const june = calendarMonth(2025, 5).days;
      // The range starts at 15:37 and 12 May must still be enabled, so the limits work by date.
      // That leaves 20 days of May and 11 of June, 31 in all. The selected day passed here has no
      // bearing on `disabled`.
      const enabled = [...may, ...june].filter((d) => !gridDayState(d, start, end, start).disabled).map(dateKey);
      expect([enabled.length, enabled[0], enabled.at(-1)]).toEqual([31, '2025-05-12', '2025-06-11']);
    });

    // The two flags are independent: 12 June lies one day past the end and is both disabled and
    // selected. The selection matches by date, as midnight and noon of that day count as the same.
    it.each([
      { day: new Date(2025, 4, 11, 12), selected: start, state: { disabled: true, selected: false } },
      { day: new Date(2025, 4, 12, 12), selected: start, state: { disabled: false, selected: true } },
      { day: new Date(2025, 4, 20, 12), selected: start, state: { disabled: false, selected: false } },
      { day: new Date(2025, 5, 12, 12), selected: new Date(2025, 5, 12, 0), state: { disabled: true, selected: true } },
    ])('$day: $state', ({ day, selected, state }) => {
      expect(gridDayState(day, start, end, selected)).toEqual(state);
    });
  });

  describe('colours', () => {
    const white = '#FFFFFF';
    // Unselected days use the grid colour and selected ones the accent, with black standing in
    // when the accent is transparent. A disabled day gets its opacity in place of the colour's own
    // and not multiplied by it: the 87 % default becomes 0.4, not 0.348.
    it.each([
      // The schedule screen's bar: a transparent accent and white text.
      { state: { disabled: false, selected: false }, accent: 'transparent', black: white, color: white },
      { state: { disabled: false, selected: true }, accent: 'transparent', black: white, color: '#000000' },
      { state: { disabled: true, selected: false }, accent: 'transparent', black: white, color: 'rgba(255, 255, 255, 0.4)' },
      { state: { disabled: true, selected: true }, accent: 'transparent', black: white, color: 'rgba(0, 0, 0, 0.9)' },
      // The treasurer's bar: the dark accent.
      { state: { disabled: true, selected: true }, accent: '#161B21', black: white, color: 'rgba(22, 27, 33, 0.9)' },
      // No grid colour given: black at 87 %, faded to 40 %.
      { state: { disabled: false, selected: false }, accent: '#161B21', black: DEFAULT_GRID_TEXT, color: DEFAULT_GRID_TEXT },
      { state: { disabled: true, selected: false }, accent: '#161B21', black: DEFAULT_GRID_TEXT, color: 'rgba(0, 0, 0, 0.4)' },
    ])('$state on accent $accent and text $black: $color', ({ state, accent, black, color }) => {
      expect(gridDayColor(state, accent, black)).toBe(color);
    });

    it('the weekday heads are the grid colour at 80 %', () => {
      expect(weekdayHeadColor(white)).toBe('rgba(255, 255, 255, 0.8)');
    });

    // Short hex digits are doubled, so #fff reads as 255 three times, and 3F is 63. The alpha pair
    // 80 in the eight-digit form is dropped in favour of the opacity given.
    it.each([
      ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
      ['#FFFF3F', 1, 'rgba(255, 255, 63, 1)'],
      ['#FFFF3F80', 0.2, 'rgba(255, 255, 63, 0.2)'],
      ['rgb(1, 2, 3)', 0.3, 'rgba(1, 2, 3, 0.3)'],
    ])('%s at %s is %s', (color, opacity, result) => {
      expect(colorAtOpacity(color, opacity)).toBe(result);
    });

    it('refuses a colour it cannot read', () => {
      // A CSS variable has no channels to read here, so the function throws instead of returning a
      // colour that the browser would ignore.
      expect(() => colorAtOpacity('var(--x)', 0.4)).toThrow(/not a colour/);
    });
  });
});
