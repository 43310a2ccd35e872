import { TZDate } from '@date-fns/tz';
import { SAO_PAULO } from './time.ts';

/**
 * An iCalendar file (RFC 5545) of a purchase's reservations, for phone calendars to import: one
 * event per reservation in São Paulo time with the zone described in the file, the location's
 * address, and a reminder two hours before.
 */

export interface CalendarEvent {
  /** Stable per reservation, so importing the file again updates instead of duplicating. */
  uid: string;
  start: Date;
  end: Date;
  summary: string;
  location?: string | null;
  description?: string | null;
}

/** Minutes before the start at which the calendar reminds. */
export const REMINDER_MINUTES = 120;

const CRLF = '\r\n';
/** Longest content line in octets, without its line break. */
const LINE_OCTETS = 75;

/**
 * São Paulo has kept UTC−03:00 all year since 2019, the only rule the file needs for the dates it
 * carries (reservations are never older than that).
 */
const SAO_PAULO_ZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${SAO_PAULO}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:-0300',
  'TZOFFSETTO:-0300',
  'TZNAME:-03',
  'END:STANDARD',
  'END:VTIMEZONE',
];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "20270306T093000": the instant as São Paulo clocks read it. */
function spLocal(instant: Date): string {
  const z = new TZDate(instant.getTime(), SAO_PAULO);
  return `${pad(z.getFullYear(), 4)}${pad(z.getMonth() + 1)}${pad(z.getDate())}T${pad(z.getHours())}${pad(z.getMinutes())}${pad(z.getSeconds())}`;
}

/** "20270306T123000Z". */
function utc(instant: Date): string {
  const d = instant;
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * Splits a content line into lines of at most 75 octets, each continuation starting with a
 * space, never inside a character's UTF-8 sequence.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // Continuation lines give one octet to their leading space.
    const room = parts.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

function eventLines(e: CalendarEvent, stamp: Date): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(e.uid)}`,
    `DTSTAMP:${utc(stamp)}`,
    `DTSTART;TZID=${SAO_PAULO}:${spLocal(e.start)}`,
    `DTEND;TZID=${SAO_PAULO}:${spLocal(e.end)}`,
    `SUMMARY:${escapeText(e.summary)}`,
  ];
  if (e.location) lines.push(`LOCATION:${escapeText(e.location)}`);
  if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
  lines.push(
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(e.summary)}`,
    `TRIGGER:-PT${REMINDER_MINUTES / 60}H`,
    'END:VALARM',
    'END:VEVENT',
  );
  return lines;
}

/** The whole file, lines folded and ended with CRLF; `stamp` is when it was made. */
export function buildCalendar(events: readonly CalendarEvent[], stamp: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ravo//Agendamentos//PT-BR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...SAO_PAULO_ZONE,
    ...events.flatMap((e) => eventLines(e, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** A reservation as the calendar needs it (the fields of its document). */
export interface CalendarReservation {
  id: string | null;
  startAt: Date | null;
  duration: number | null;
  canceled: boolean | null;
  location: Record<string, unknown>;
  plan: Record<string, unknown>;
}

const textOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * One event per live reservation of the purchase, soonest first: a slot lasts its "duration" in
 * minutes (an hour when absent); a free-booking plan ("type" 1) its "duration" in days.
 */
export function reservationEvents(reservations: readonly CalendarReservation[]): CalendarEvent[] {
  return reservations
    .filter((r): r is CalendarReservation & { startAt: Date } => r.startAt !== null && r.canceled !== true)
    .sort((a, b) => a.startAt.getTime() - b.startAt.getTime())
    .map((r) => {
      const days = r.location.type === 1;
      const unit = days ? 86_400_000 : 60_000;
      const length = (r.duration ?? (days ? 1 : 60)) * unit;
      const place = textOf(r.location.name) ?? 'Agendamento';
      const plan = textOf(r.plan.name);
      return {
        uid: `${r.id ?? r.startAt.getTime()}@ravo`,
        start: r.startAt,
        end: new Date(r.startAt.getTime() + length),
        summary: place,
        location: textOf(r.location.address),
        description: plan ? `Plano: ${plan}` : null,
      };
    });
}
