/*
 * Checks the rules behind a details screen as plain input and output tables: the booking button
 * and where its press leads, the opening hours, the photos with their viewer and dots, and the
 * header that shrinks and stretches with scrolling. No screen is drawn. The header tests chain two
 * rules, since the collapse computed from the scroll position is what the bar's opacity is
 * computed from.
 */
import { describe, expect, it } from 'vitest';
import {
  DETAILS_BAR_HEIGHT,
  DETAILS_HEADER_HEIGHT,
  MAX_STRETCH,
  OPENING_DAYS,
  barOpacity,
  bookingButton,
  bookingDestination,
  bookingPress,
  headerCollapse,
  headerStretch,
  openingHourRows,
  visiblePhotos,
} from '../../src/app/services/details_rules.ts';
import { showsDots, viewerStartIndex } from '../../src/app/services/carousel_rules.ts';

describe('booking button by "working" and sign-in', () => {
  // Month 2 is March, because `Date` counts months from 0; the label writes it as 03.
  const march5 = new Date(2025, 2, 5, 12, 0);
  it.each([
    { working: true, from: null, signedIn: true, label: 'AGENDAR', enabled: true },
    { working: null, from: null, signedIn: true, label: 'AGENDAR', enabled: true },
    { working: true, from: null, signedIn: false, label: 'FAÇA LOGIN PARA AGENDAR', enabled: true },
    { working: null, from: march5, signedIn: false, label: 'FAÇA LOGIN PARA AGENDAR', enabled: true },
    // Day without a leading zero, month with two digits.
    { working: false, from: march5, signedIn: true, label: 'DISPONÍVEL EM 5/03/2025', enabled: false },
    { working: false, from: march5, signedIn: false, label: 'DISPONÍVEL EM 5/03/2025', enabled: false },
    { working: false, from: new Date(2025, 10, 21), signedIn: false, label: 'DISPONÍVEL EM 21/11/2025', enabled: false },
    { working: false, from: null, signedIn: true, label: 'INDISPONÍVEL', enabled: false },
  ])('working $working, from $from, signed in $signedIn: $label', ({ working, from, signedIn, label, enabled }) => {
    // `working` is judged before the sign-in: false disables the button for everybody, with the
    // date if there is one. Null counts as bookable, and then `workingFrom` is ignored, as the
    // fourth row shows with a date set and the button still enabled.
    expect(bookingButton({ working, workingFrom: from }, signedIn)).toEqual({ label, enabled });
  });
});

describe('booking press', () => {
  it.each([
    { signedIn: false, press: 'signIn' },
    { signedIn: true, press: 'checkDatabase' },
  ])('signed in $signedIn: $press', ({ signedIn, press }) => {
    expect(bookingPress(signedIn)).toBe(press);
  });

  it.each([
    { type: 0, opens: 'schedule' },
    { type: 1, opens: 'free' },
    { type: 2, opens: null },
    { type: -1, opens: null },
    { type: null, opens: null },
  ])('type $type opens $opens', ({ type, opens }) => {
    // Type 0 is a real value that opens the schedule, so a truthiness test would confuse it with
    // null. Unknown numbers open nothing.
    expect(bookingDestination(type)).toBe(opens);
  });
});

describe('opening hours', () => {
  it('lists the seven days from Sunday, a missing day as closed', () => {
    expect(OPENING_DAYS.map(([, day]) => day)).toEqual(['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday']);
    // Monday has three times on purpose: the text takes the first and the last, so 08:00, 12:00
    // and 18:00 read '08:00 às 18:00' and the middle one is not shown.
    const rows = openingHourRows({ hours: { monday: ['08:00', '12:00', '18:00'], saturday: ['09:00', '13:00'] } });
    expect(rows.map((r) => [r.label, r.text])).toEqual([
      ['Domingo', 'Fechado'],
      ['Segunda-feira', '08:00 às 18:00'],
      ['Terça-feira', 'Fechado'],
      ['Quarta-feira', 'Fechado'],
      ['Quinta-feira', 'Fechado'],
      ['Sexta-feira', 'Fechado'],
      ['Sábado', '09:00 às 13:00'],
    ]);
  });

  it('without any hours every day reads closed', () => {
    // A missing `hours` object still gives seven rows, so the list keeps its length whatever the
    // data holds.
    expect(openingHourRows({}).map((r) => r.text)).toEqual(Array(7).fill('Fechado'));
  });
});

describe('photos', () => {
  it.each([
    { photos: null, shown: [] },
    { photos: ['a', ' ', '', 'b'], shown: ['a', 'b'] },
    { photos: ['a', 'a'], shown: ['a', 'a'] },
  ])('$photos → $shown', ({ photos, shown }) => {
    // Blank texts are dropped, including one made of a space, while repeated photos stay. The
    // order is kept.
    expect(visiblePhotos(photos)).toEqual(shown);
  });

  it.each([
    { photos: ['a', 'b', 'c'], tapped: 2, start: 2 },
    { photos: ['a', 'b', 'a'], tapped: 2, start: 0 },
    { photos: ['a', 'b', 'b'], tapped: 2, start: 1 },
    { photos: ['a'], tapped: 0, start: 0 },
  ])('tapping photo $tapped of $photos opens the viewer on $start', ({ photos, tapped, start }) => {
    // The viewer starts on the first photo equal to the tapped one, not on the tapped position: in
    // a, b, a, tapping index 2 finds 'a' at 0.
    expect(viewerStartIndex(photos, tapped)).toBe(start);
  });

  it.each([
    { count: 0, strip: false, viewer: false },
    { count: 1, strip: true, viewer: false },
    { count: 2, strip: true, viewer: true },
    { count: 5, strip: true, viewer: true },
  ])('$count photos: dots on the strip $strip, in the viewer $viewer', ({ count, strip, viewer }) => {
    // The strip shows dots from one photo on, the viewer from two on.
    expect([showsDots(count, 'strip'), showsDots(count, 'viewer')]).toEqual([strip, viewer]);
  });
});

describe('photo header', () => {
  // The distance scrolled until the header is fully collapsed: 280 - 56 = 224, so the half-way row
  // scrolls 112.
  const span = DETAILS_HEADER_HEIGHT - DETAILS_BAR_HEIGHT;
  it('is 280 high and collapses into a 56-high bar', () => {
    expect([DETAILS_HEADER_HEIGHT, DETAILS_BAR_HEIGHT]).toEqual([280, 56]);
  });

  it.each([
    { scrollTop: -30, collapse: 0, opacity: 0 },
    { scrollTop: 0, collapse: 0, opacity: 0 },
    { scrollTop: span / 2, collapse: 0.5, opacity: 0.25 },
    { scrollTop: span, collapse: 1, opacity: 1 },
    { scrollTop: 600, collapse: 1, opacity: 1 },
  ])('scrolled $scrollTop: collapsed $collapse, bar opacity $opacity', ({ scrollTop, collapse, opacity }) => {
    // `toBe` compares with `Object.is`, so a negative scroll must give plain 0 and not -0. Past
    // the span the value stays at 1.
    expect(headerCollapse(scrollTop)).toBe(collapse);
    // The opacity lags behind the collapse: at 0.5 collapsed the bar is at 0.25, and the two meet
    // again at 0 and 1.
    expect(barOpacity(headerCollapse(scrollTop))).toBe(opacity);
  });

  it.each([
    { pulled: -40, stretch: 0 },
    { pulled: 0, stretch: 0 },
    { pulled: 120, stretch: 60 },
    { pulled: 1000, stretch: MAX_STRETCH },
  ])('pulled $pulled down: $stretch taller', ({ pulled, stretch }) => {
    // The header grows by half the pull, 120 giving 60, until `MAX_STRETCH` stops it. An upward
    // pull adds nothing.
    expect(headerStretch(pulled)).toBe(stretch);
  });
});
