import { ScheduleTimeStatus } from '../models/schedule_time_status.ts';
import type { SchedulePanelModel } from '../models/schedule_panel_model.ts';
import type { SchedulesModel } from '../models/schedules_model.ts';
import { phoneMaskCc } from '../util/constants.ts';
import { applyMask } from '../util/mask.ts';
import { ADMIN_AREA_KEY } from '../models/person_maps.ts';
import { atHour } from './calendar_rules.ts';

/*
 * The treasurer home's decisions: the range of days its strip offers, which panels start open,
 * what an entry shows for a reservation and its status, what a tap on it does, and the write of
 * a mark. Days are the device's; the strip's bounds are counted in seconds from the moment the
 * screen was made, as its calendar takes them.
 */

export const TREASURER_TITLE = 'Meu Controle';
export const NO_RESERVATION_TEXT = 'Nenhuma reserva nesse dia!';
/** Where a reservation lacks a name or a start. */
export const MISSING = '—';

/** The strip starts this far back (30 days): the day 31 days back is not offered. */
export const DAYS_BACK_SECONDS = 2_592_000;
/** And ends this far ahead (90 days): the last day offered. */
export const DAYS_AHEAD_SECONDS = 7_776_000;

/** Opening and closing a panel, and the change between the buttons and the status pill. */
export const PANEL_MOTION_MS = 500;

export interface TreasurerDays {
  firstDate: Date;
  lastDate: Date;
  /** The day the strip travels to: today at 12:00. */
  currentDate: Date;
}

/** The calendar bar's range for a screen made at `now`. */
export function treasurerDays(now: Date): TreasurerDays {
  return {
    firstDate: new Date(now.getTime() - DAYS_BACK_SECONDS * 1000),
    lastDate: new Date(now.getTime() + DAYS_AHEAD_SECONDS * 1000),
    currentDate: atHour(now, 12),
  };
}

/** A panel is open by the person's last tap on it, or, untouched, when it has reservations. */
export function panelOpen(panel: Pick<SchedulePanelModel, 'expanded' | 'reservations'>): boolean {
  return panel.expanded ?? panel.reservations.length > 0;
}

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "08:00 às 09:30": the start and the start plus the duration, in device time. */
export function timeSpanText(startAt: Date | null, durationMinutes: number | null): string {
  if (!startAt) return MISSING;
  const end = durationMinutes === null ? null : new Date(startAt.getTime() + durationMinutes * 60_000);
  return `${hhmm(startAt)} às ${end ? hhmm(end) : MISSING}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The name an entry shows: the "user" map's name (for a block, its reason). */
export function entryName(user: Readonly<Record<string, unknown>>): string {
  return text(user.name) ?? MISSING;
}

/** The person's picture address, or null for the default picture. */
export function entryPicture(user: Readonly<Record<string, unknown>>): string | null {
  return text(user.profile_picture);
}

export interface StatusView {
  status: ScheduleTimeStatus;
  /** Only a reservation not yet marked offers the cross and the tick. */
  buttons: boolean;
  /** The time and the name are drawn at 40 % once marked. */
  dimmed: boolean;
}

export function statusView(status: unknown): StatusView {
  const s = ScheduleTimeStatus.fromStatus(status);
  return { status: s, buttons: s.code === 0, dimmed: s.code !== 0 };
}

export type Mark = 'realized' | 'unrealized';

/** What the tick or the cross merges into "Schedules"/<id>. */
export function markWrite(mark: Mark): { status: Mark } {
  return { status: mark };
}

export type EntryTap = { kind: 'details' } | { kind: 'adminArea'; message: string };

/**
 * A reservation made by the administrative area ("adm_area" true in its "user" map) is not
 * opened: the message says so, with the phone and the note kept in its name. Any other opens.
 */
export function entryTap(schedule: Pick<SchedulesModel, 'user'>): EntryTap {
  const user = schedule.user;
  if (user[ADMIN_AREA_KEY] !== true) return { kind: 'details' };
  const phone = typeof user.phone === 'string' ? applyMask(phoneMaskCc, user.phone).masked : '';
  const name = typeof user.name === 'string' ? user.name : '';
  return {
    kind: 'adminArea',
    message: `Reserva feita pela área administrativa, não pode ser detalhada. \n Fone: ${phone}\n Obs: ${name}`,
  };
}

export type PanelsView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'panels'; panels: SchedulePanelModel[] };

/**
 * What the body shows: the progress until the first answer and while a retry after a failure
 * runs, the error view after a failed load, the empty view when the lessor has no bookable
 * location, else the panels. A reload after a mark keeps the panels in sight.
 */
export function panelsView(
  last: { kind: 'panels'; panels: SchedulePanelModel[] } | { kind: 'error' } | null,
  loading: boolean,
): PanelsView {
  if (last === null || (last.kind === 'error' && loading)) return { kind: 'loading' };
  if (last.kind === 'error') return { kind: 'error' };
  return last.panels.length === 0 ? { kind: 'empty' } : last;
}
