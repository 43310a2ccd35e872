/*
 * Checks the rules behind a day-by-day view of reservations: the range of days, the status and
 * texts of an entry, what a tap on it does, and which panels are shown and open. A mark is
 * followed full circle, from the value written to the label read back from it. Dates are built
 * from local parts, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { SchedulePanelModel } from '../../src/app/models/schedule_panel_model.ts';
import { SchedulesModel } from '../../src/app/models/schedules_model.ts';
import { stripDays } from '../../src/app/services/calendar_rules.ts';
import { dateKey } from '../../src/app/services/time.ts';
import {
  entryName,
  entryPicture,
  entryTap,
  markWrite,
  panelOpen,
  panelsView,
  statusView,
  timeSpanText,
  treasurerDays,
} from '../../src/app/services/treasurer_rules.ts';

describe('the strip of days', () => {
  // The clock times sit close to both midnights because the range must depend on the date alone.
  // For 15 March 2027 it runs from 13 February to 13 June.
  it.each([
    { what: 'mid-morning', now: new Date(2027, 2, 15, 9, 30) },
    { what: 'just after midnight', now: new Date(2027, 2, 15, 0, 5) },
    { what: 'late evening', now: new Date(2027, 2, 15, 23, 50) },
    { what: 'across a year end', now: new Date(2027, 11, 20, 14, 0) },
  ])('$what: 30 days back to 90 ahead, travelling to today at noon', ({ now }) => {
    const range = treasurerDays(now);
    const days = stripDays(range.firstDate, range.lastDate).map(dateKey);
    // Date carries a day number outside the month into the neighbouring one, so adding n crosses
    // months and years. Noon keeps a daylight saving shift from moving the result to another day.
    const day = (n: number) => dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12));
    expect(days[0]).toBe(day(-30));
    expect(days).not.toContain(day(-31));
    expect(days.at(-1)).toBe(day(90));
    expect(days).not.toContain(day(91));
    expect(days).toContain(day(0));
    expect(range.currentDate).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0));
  });
});

describe('status of an entry', () => {
  // The match is exact and case-sensitive. An unknown text falls back to code 0 with the buttons
  // offered, so such an entry can still be marked.
  it.each([
    { status: 'realized', label: 'REALIZADA', color: '#4DE577', code: 1, buttons: false },
    { status: 'unrealized', label: 'NÃO REALIZADA', color: '#E96363', code: 2, buttons: false },
    { status: null, label: 'AGENDADO', color: '#FF9800', code: 0, buttons: true },
    // Any other text reads as never marked: the buttons are offered.
    { status: 'REALIZED', label: 'AGENDADO', color: '#FF9800', code: 0, buttons: true },
    { status: 'done', label: 'AGENDADO', color: '#FF9800', code: 0, buttons: true },
    { status: '', label: 'AGENDADO', color: '#FF9800', code: 0, buttons: true },
  ])('"$status" → $label', ({ status, label, color, code, buttons }) => {
    const v = statusView(status);
    // The dimming is expected as the exact opposite of the buttons: an entry that is already
    // marked is dimmed and offers none.
    expect({ label: v.status.label, color: v.status.color, code: v.status.code, buttons: v.buttons, dimmed: v.dimmed }).toEqual({
      label,
      color,
      code,
      buttons,
      dimmed: !buttons,
    });
  });

  it.each([
    { mark: 'realized', written: { status: 'realized' }, shown: 'REALIZADA' },
    { mark: 'unrealized', written: { status: 'unrealized' }, shown: 'NÃO REALIZADA' },
  ] as const)('the $mark mark writes $written and then reads back as $shown', ({ mark, written, shown }) => {
    expect(markWrite(mark)).toEqual(written);
    // Feeding the written value back into statusView ties the two together. If either side renamed
    // a status, a freshly marked entry would read as "AGENDADO" again.
    expect(statusView(markWrite(mark).status).status.label).toBe(shown);
  });
});

describe('an entry’s texts', () => {
  // 09:05 plus 90 minutes is 10:35, and 23:30 plus 60 wraps to 00:30 with no sign of the next day.
  // A duration of 0 is a real value and repeats the start, while null puts a dash in place of the
  // end. Without a start the whole text is a single dash.
  it.each([
    { start: new Date(2027, 2, 1, 8, 0), duration: 60, text: '08:00 às 09:00' },
    { start: new Date(2027, 2, 1, 9, 5), duration: 90, text: '09:05 às 10:35' },
    { start: new Date(2027, 2, 1, 23, 30), duration: 60, text: '23:30 às 00:30' },
    { start: new Date(2027, 2, 1, 7, 0), duration: 0, text: '07:00 às 07:00' },
    { start: new Date(2027, 2, 1, 7, 0), duration: null, text: '07:00 às —' },
    { start: null, duration: 60, text: '—' },
  ])('$start + $duration min → "$text"', ({ start, duration, text }) => {
    expect(timeSpanText(start, duration)).toBe(text);
  });

  // A name made only of spaces counts as missing, and an empty picture text becomes null, so
  // callers need to test for null alone.
  it.each([
    { user: { name: 'Beatriz Souza', profile_picture: 'https://x/p.png' }, name: 'Beatriz Souza', picture: 'https://x/p.png' },
    { user: { name: null, profile_picture: null }, name: '—', picture: null },
    { user: { name: '  ', profile_picture: '' }, name: '—', picture: null },
    { user: {}, name: '—', picture: null },
  ])('$user → $name', ({ user, name, picture }) => {
    expect(entryName(user)).toBe(name);
    expect(entryPicture(user)).toBe(picture);
  });
});

describe('tapping an entry', () => {
  const schedule = (user: Record<string, unknown>) => new SchedulesModel({ user });
  // Only the boolean true marks the administrative area; the text "true" still opens the details.
  // In that area's message the "name" field serves as the note after "Obs:", and without it the
  // label stays with its trailing space. The phone may come with or without the plus sign: nine
  // local digits split 5 and 4, eight split 4 and 4.
  it.each([
    { what: 'a person’s reservation', user: { id: 'u', name: 'Ana', phone: '+5548999990000' }, tap: { kind: 'details' } },
    { what: '"adm_area" false', user: { id: 'u', name: 'Ana', adm_area: false }, tap: { kind: 'details' } },
    { what: '"adm_area" as text', user: { id: 'u', name: 'Ana', adm_area: 'true' }, tap: { kind: 'details' } },
    {
      what: 'the administrative area, mobile number',
      user: { id: 'balcao', name: 'Reserva feita no balcão', phone: '+5548988880011', adm_area: true },
      tap: {
        kind: 'adminArea',
        message: 'Reserva feita pela área administrativa, não pode ser detalhada. \n Fone: +55 (48) 98888-0011\n Obs: Reserva feita no balcão',
      },
    },
    {
      what: 'the administrative area, landline, no note',
      user: { id: 'balcao', phone: '554833334444', adm_area: true },
      tap: { kind: 'adminArea', message: 'Reserva feita pela área administrativa, não pode ser detalhada. \n Fone: +55 (48) 3333-4444\n Obs: ' },
    },
  ])('$what', ({ user, tap }) => {
    expect(entryTap(schedule(user))).toEqual(tap);
  });
});

describe('panels', () => {
  const one = [new SchedulesModel({ id: 'a' })];
  // Null means nobody has opened or closed the panel yet, so having reservations decides. Once
  // true or false is set, it wins even over an empty panel.
  it.each([
    { reservations: one, expanded: null, open: true },
    { reservations: [], expanded: null, open: false },
    { reservations: one, expanded: false, open: false },
    { reservations: [], expanded: true, open: true },
  ])('$reservations.length reservations, expanded $expanded → open $open', ({ reservations, expanded, open }) => {
    expect(panelOpen({ reservations, expanded })).toBe(open);
  });

  const panels = [new SchedulePanelModel({ name: 'Quadra', reservations: one })];
  // Loading shows only while there are no panels to keep: a retry after an error goes back to it,
  // but a reload after a mark leaves the current panels in place. An empty array of panels is a
  // finished load and has its own kind.
  it.each([
    { what: 'nothing yet', last: null, loading: true, view: { kind: 'loading' } },
    { what: 'a failed load', last: { kind: 'error' }, loading: false, view: { kind: 'error' } },
    { what: 'a retry after a failure', last: { kind: 'error' }, loading: true, view: { kind: 'loading' } },
    { what: 'no bookable location', last: { kind: 'panels', panels: [] }, loading: false, view: { kind: 'empty' } },
    { what: 'panels', last: { kind: 'panels', panels }, loading: false, view: { kind: 'panels', panels } },
    { what: 'a reload after a mark', last: { kind: 'panels', panels }, loading: true, view: { kind: 'panels', panels } },
  ] as const)('$what', ({ last, loading, view }) => {
    // The cast is needed because "as const" makes the table's arrays and objects readonly.
    expect(panelsView(last as Parameters<typeof panelsView>[0], loading)).toEqual(view);
  });
});
