/*
 * Builds a calendar file from reservations and reads it back with a separate parser, so the checks
 * rest on what an importer would understand and not on the text alone. reservationEvents turns
 * reservations into events, dropping and sorting some on the way, and buildCalendar writes them
 * with a given stamp. One purchase is written and parsed once, and several tests read that shared
 * result without changing it. The last groups check the event defaults, the escaping and the line
 * folding directly.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { buildCalendar, escapeText, foldLine, reservationEvents, type CalendarReservation } from '../../src/app/services/ics.ts';
import { saoPauloDateTime } from '../../src/app/services/time.ts';

/*
 * The calendar file of a purchase read back by an independent iCalendar parser (ical.js, the
 * one Thunderbird uses): what a phone calendar would import.
 */

const location = {
  id: 'arena-trindade-tenis',
  name: 'Arena Trindade — Quadra de Tênis',
  // Commas, a semicolon and accents: all need escaping or several octets.
  address: 'Rua Lauro Linhares, 1500; bloco B, Trindade, Florianópolis - SC, 88036-002',
  type: 0,
};
const plan = { name: 'Pacote 4 semanas' };

function reservation(id: string, date: string, hhmm: string, more: Partial<CalendarReservation> = {}): CalendarReservation {
  // The date and time are São Paulo wall time, turned into an instant here. more is spread last,
  // so a test can replace any default, startAt included.
  return { id, startAt: saoPauloDateTime(date, hhmm), duration: 60, canceled: false, location, plan, ...more };
}

/** A purchase of three weekly slots handed in out of order, and one cancelled slot of it. */
const purchase = [
  reservation('maria-tenis-2', '2027-03-13', '09:30'),
  reservation('maria-tenis-1', '2027-03-06', '09:30'),
  reservation('maria-tenis-3', '2027-03-20', '09:30'),
  reservation('maria-tenis-4', '2027-03-27', '09:30', { canceled: true }),
];
/**
 * A fixed stamp is passed in, so the file does not depend on the moment the test runs.
 */
const STAMP = new Date('2027-03-01T15:00:00Z');

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registers the zone the file itself describes, before any event is built, so that its local
  // times can be turned into instants.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar;
}

describe('the calendar file of a three-reservation purchase', () => {
  const text = buildCalendar(reservationEvents(purchase), STAMP);
  const calendar = parse(text);
  const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));

  it('has one event per live reservation, soonest first, at the São Paulo instants', () => {
    // The purchase was given as 2, 1, 3 and a cancelled 4, so this checks the sorting and the
    // omission together.
    expect(events.map((e) => e.uid)).toEqual(['maria-tenis-1@ravo', 'maria-tenis-2@ravo', 'maria-tenis-3@ravo']);
    expect(events.map((e) => e.startDate.toJSDate().toISOString())).toEqual([
      '2027-03-06T12:30:00.000Z',
      '2027-03-13T12:30:00.000Z',
      '2027-03-20T12:30:00.000Z',
    ]);
    // Each end is the start plus the duration of 60, counted in minutes: 12:30 becomes 13:30 UTC.
    expect(events.map((e) => e.endDate.toJSDate().toISOString())).toEqual([
      '2027-03-06T13:30:00.000Z',
      '2027-03-13T13:30:00.000Z',
      '2027-03-20T13:30:00.000Z',
    ]);
    for (const e of events) {
      expect(e.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('America/Sao_Paulo');
      expect(e.startDate.zone?.tzid).toBe('America/Sao_Paulo');
      // The file keeps the wall time with its zone, so 09:30 stays 09:30 here although the instant
      // is 12:30 UTC.
      expect(e.startDate.toString()).toMatch(/T09:30:00$/);
    }
  });

  it('describes the São Paulo zone it names', () => {
    const zone = calendar.getFirstSubcomponent('vtimezone')!;
    expect(zone.getFirstPropertyValue('tzid')).toBe('America/Sao_Paulo');
    const standard = zone.getFirstSubcomponent('standard')!;
    expect(String(standard.getFirstPropertyValue('tzoffsetto'))).toBe('-03:00');
  });

  it('gives each event the summary, the address as LOCATION, the plan and a reminder two hours before', () => {
    for (const e of events) {
      expect(e.summary).toBe(location.name);
      expect(e.location).toBe(location.address);
      expect(e.description).toBe('Plano: Pacote 4 semanas');
      const alarms = e.component.getAllSubcomponents('valarm');
      expect(alarms).toHaveLength(1);
      expect(alarms[0].getFirstPropertyValue('action')).toBe('DISPLAY');
      const trigger = alarms[0].getFirstPropertyValue('trigger') as ICAL.Duration;
      // Negative means before the start: 2 × 3600 is 7200 seconds, so a 09:30 slot reminds at
      // 07:30.
      expect(trigger.toSeconds()).toBe(-2 * 3600);
    }
  });

  it('is written in CRLF lines of at most 75 octets', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CRLF, so the split leaves an empty last piece, which is cut off here.
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.every((l) => !l.includes('\n') && !l.includes('\r'))).toBe(true);
    // Counted as UTF-8 octets and not characters, because an accented letter such as ã takes two.
    expect(Math.max(...lines.map((l) => new TextEncoder().encode(l).length))).toBeLessThanOrEqual(75);
    // The long address was folded, and reads back whole (checked above).
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(text.split('\r\n')[0]).toBe('BEGIN:VCALENDAR');
  });
});

describe('events of reservations', () => {
  it('gives a free-booking plan its duration in days, and an absent duration an hour', () => {
    const [free, slot] = reservationEvents([
      reservation('livre', '2027-03-06', '08:00', { duration: 7, location: { ...location, type: 1 } }),
      reservation('sem-duracao', '2027-03-07', '08:00', { duration: null }),
    ]);
    // The unit of duration depends on the location type: 7 with type 1 is seven days, while 60
    // with type 0 is sixty minutes.
    expect(free.end.getTime() - free.start.getTime()).toBe(7 * 86_400_000);
    expect(slot.end.getTime() - slot.start.getTime()).toBe(3_600_000);
  });

  it('leaves out what a reservation lacks, and names a nameless place', () => {
    const [e] = reservationEvents([reservation('vazio', '2027-03-06', '08:00', { location: {}, plan: {} })]);
    // A missing place name gets a general summary, but a missing address or plan becomes null, and
    // the null address then writes no LOCATION line.
    expect(e).toMatchObject({ summary: 'Agendamento', location: null, description: null });
    const text = buildCalendar([e], STAMP);
    expect(text).not.toContain('LOCATION:');
    expect(new ICAL.Event(parse(text).getFirstSubcomponent('vevent')!).summary).toBe('Agendamento');
  });

  it('skips reservations without a start', () => {
    expect(reservationEvents([reservation('sem-inicio', '2027-03-06', '08:00', { startAt: null })])).toEqual([]);
  });
});

describe('text values and folding', () => {
  it.each([
    { text: 'a,b', escaped: 'a\\,b' },
    { text: 'a;b', escaped: 'a\\;b' },
    { text: 'c:\\x', escaped: 'c:\\\\x' },
    { text: 'linha 1\nlinha 2\r\nlinha 3', escaped: 'linha 1\\nlinha 2\\nlinha 3' },
  ])('escapes $text', ({ text, escaped }) => {
    // A backslash in the input is doubled, but the ones added before commas, semicolons and line
    // breaks must not be, so backslashes have to be handled first or in the same pass. Both kinds
    // of line break become one escaped n.
    expect(escapeText(text)).toBe(escaped);
  });

  it('never splits a character and joins back to the same text', () => {
    // Each ção is 5 octets, so the line has 8 + 40 × 5 = 208 octets in 128 characters and must
    // fold into at least three parts.
    const line = `SUMMARY:${'ção'.repeat(40)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    // One leading space per continuation line belongs to the fold; removing exactly that one must
    // give the original back.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });

  it('leaves a short line alone', () => {
    expect(foldLine('VERSION:2.0')).toBe('VERSION:2.0');
  });
});
