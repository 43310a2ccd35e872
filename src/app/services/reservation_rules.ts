import { TZDate } from '@date-fns/tz';
import type { ConnectionType } from '../platform/ports.ts';
import { ScheduleTimeStatus } from '../models/schedule_time_status.ts';
import { phoneMaskCc } from '../util/constants.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { SAO_PAULO } from './time.ts';

/**
 * What the reservation lists, the reservation card and the reservation details decide: which
 * list a reservation is in, when a card is dimmed or marked "HOJE", its badge, the texts of the
 * details, the 48-hour rule of a purchase, the menu sheet and the cancellation alert.
 *
 * Times of a reservation are São Paulo wall-clock times (as its slot was offered), whatever the
 * device's zone. Decisions about them take the network time; "HOJE" takes the device's day.
 */

// ---- Texts -------------------------------------------------------------------------------------

/** Shown in the place of a name, address, plan or time a reservation lacks. */
export const NO_VALUE = '—';

export const RESERVATIONS_TITLE = 'Meus Agendamentos';
export const RESERVATION_TABS = ['Em Aberto', 'Histórico'] as const;
export const TODAY_BADGE = 'HOJE';
export const DIRECTIONS_BUTTON = 'COMO CHEGAR';
export const MAPS_FAILED_TEXT = 'Não foi possível abrir o mapa.';

export const DETAILS_TITLE = 'Detalhes';
export const LOCATION_HEADING = 'Local';
export const BOOKING_HEADING = 'Agendamento';
export const MENU_LABEL = 'Opções do agendamento';
export const CALENDAR_BUTTON = 'Adicionar ao calendário';
export const CALENDAR_FAILED_TEXT = 'Não foi possível gerar o arquivo do calendário.';

export const ADD_OCCURRENCE_BUTTON = 'ADICIONAR OCORRÊNCIA';
export const CANCEL_BUTTON = 'CANCELAR AGENDA';
export const SUBSCRIPTION_NOTE = [
  'Cancelamento do agendamento de assinaturas não são permitidos.',
  'Acesse no menu, a sessão Minhas Assinaturas para fazer o cancelamento.',
] as const;

export const CANCEL_TITLE = 'Cancelar Agenda';
export const REASON_HINT = 'Informe o motivo *';
export const CANCELED_TEXT = 'Agenda cancelada com sucesso!';
export const CANCEL_FAILED_TEXT =
  'Ocorreu um erro ao cancelar a agenda. Por favor, verifique sua conexão e tente novamente.';

export const REALIZED_BUTTON = ScheduleTimeStatus.realized.label;
export const UNREALIZED_BUTTON = ScheduleTimeStatus.unrealized.label;
export const STATUS_WRITE_FAILED_TEXT = 'Não foi possível salvar. Verifique sua conexão e tente novamente.';

// ---- Dates as the screens write them -----------------------------------------------------------

/** Portuguese three-letter weekdays, Sunday first. */
const SHORT_WEEKDAYS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'] as const;

/** `instant` as São Paulo clocks show it, in a date-fns pattern (Portuguese names). */
function spText(instant: Date, pattern: string): string {
  return formatPtBr(new TZDate(instant.getTime(), SAO_PAULO), pattern);
}

function shortWeekday(instant: Date): string {
  return SHORT_WEEKDAYS[new TZDate(instant.getTime(), SAO_PAULO).getDay()];
}

/** The text, or "—" when it is missing or blank. */
export function textOr(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : NO_VALUE;
}

const when = (instant: Date | null, write: (d: Date) => string) => (instant ? write(instant) : NO_VALUE);

/** The card's date over the picture: "6/03 sáb". */
export const cardDayText = (start: Date | null) => when(start, (d) => `${spText(d, 'd/MM')} ${shortWeekday(d)}`);
/** "09:30". */
export const hourText = (start: Date | null) => when(start, (d) => spText(d, 'HH:mm'));
/** The card's date beside the calendar icon: "6 mar. 2027". */
export const cardDateText = (start: Date | null) => when(start, (d) => spText(d, 'd MMM. y'));
/** The details' date: "6/03 sáb.". */
export const detailsDateText = (start: Date | null) => when(start, (d) => `${spText(d, 'd/MM')} ${shortWeekday(d)}.`);
/** "sábado 06/03/2027". */
const longDateText = (d: Date) => spText(d, 'EEEE dd/MM/yyyy');

// ---- Lists and cards --------------------------------------------------------------------------

export type ReservationList = 'open' | 'history' | 'none';

/**
 * Which of the person's lists holds a reservation at the network time `now`, as the lists'
 * queries pick them: from `now` on and not cancelled is open; before `now` is history whatever
 * it says; from `now` on and cancelled is history too (after the past ones). A future one whose
 * "canceled" is absent matches neither query.
 */
export function listOf(start: Date, canceled: boolean | null, now: Date): ReservationList {
  if (start.getTime() < now.getTime()) return 'history';
  if (canceled === true) return 'history';
  return canceled === false ? 'open' : 'none';
}

/** A card is drawn at 40 % once its start has passed (network time) or when it was cancelled. */
export function cardDimmed(start: Date | null, canceled: boolean | null, now: Date): boolean {
  if (canceled === true) return true;
  return start !== null && now.getTime() > start.getTime();
}

/** "HOJE": the reservation's date, as the card writes it, is the device's calendar day. */
export function isToday(start: Date | null, deviceNow: Date): boolean {
  if (!start) return false;
  const shown = spText(start, 'dd/MM/y');
  return shown === formatPtBr(deviceNow, 'dd/MM/y');
}

export type StatusBadge = 'canceled' | 'done' | null;

/** Only a reservation that took place ("done") has a badge: a red cross when cancelled, else a green tick. */
export function statusBadge(done: boolean | null, canceled: boolean | null): StatusBadge {
  if (done !== true) return null;
  return canceled === true ? 'canceled' : 'done';
}

/** The fields of a reservation the card and the details read. */
export interface ReservationFields {
  startAt: Date | null;
  canceled: boolean | null;
  done: boolean | null;
  duration: number | null;
  location: Record<string, unknown>;
  plan: Record<string, unknown>;
}

export interface CardTexts {
  name: string;
  day: string;
  time: string;
  date: string;
  plan: string;
  /** The address handed to the maps app; null when there is none (the button is then disabled). */
  address: string | null;
  thumbnail: string | null;
}

export function cardTexts(r: ReservationFields): CardTexts {
  const address = textOr(r.location.address);
  const thumbnail = r.location.thumbnail;
  return {
    name: textOr(r.location.name),
    day: cardDayText(r.startAt),
    time: hourText(r.startAt),
    date: cardDateText(r.startAt),
    plan: textOr(r.plan.name),
    address: address === NO_VALUE ? null : address,
    thumbnail: typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : null,
  };
}

export type ListView<T> = { kind: 'loading' } | { kind: 'error' } | { kind: 'empty' } | { kind: 'list'; items: readonly T[] };

/** Nothing yet: progress; an error: the error view; no reservation: the empty view; else the cards. */
export function listView<T>(event: { kind: 'value'; value: readonly T[] } | { kind: 'error' } | undefined): ListView<T> {
  if (event === undefined) return { kind: 'loading' };
  if (event.kind === 'error') return { kind: 'error' };
  return event.value.length === 0 ? { kind: 'empty' } : { kind: 'list', items: event.value };
}

// ---- Details --------------------------------------------------------------------------------

/** The location's "type": 1 is a free-booking (validity) plan, anything else slots. */
export function locationType(location: Record<string, unknown>): number | null {
  const t = location.type;
  return typeof t === 'number' ? t : null;
}

export interface DetailsSections {
  /** The "Agendamento" boxes (date, plan, time range, status). */
  booking: boolean;
  /** The plan's expiry notice of a free-booking reservation. */
  expiry: boolean;
}

export function detailsSections(type: number | null): DetailsSections {
  return { booking: type !== 1, expiry: type === 1 };
}

/** "09:30 - 10:30": the start and the start plus "duration" minutes. */
export function timeRangeText(start: Date | null, durationMinutes: number | null): string {
  const end = start && durationMinutes !== null ? new Date(start.getTime() + durationMinutes * 60_000) : null;
  return `${hourText(start)} - ${hourText(end)}`;
}

/** "Este plano expira em sábado 06/03/2027 às 09:30.": the start plus "duration" days. */
export function expiryText(start: Date | null, durationDays: number | null): string {
  const end = start && durationDays !== null ? new Date(start.getTime() + durationDays * 86_400_000) : null;
  return `Este plano expira em ${when(end, longDateText)} às ${hourText(end)}.`;
}

/** Mode of the details: the person who booked, or the lessor who opened it from the treasurer panel. */
export type DetailsMode = 'person' | 'lessor';

export interface OtherParty {
  heading: 'Locador' | 'Locatario';
  picture: string | null;
  name: string;
  /** The stored phone, for the call; null when there is none. */
  phone: string | null;
  /** The phone through the mask with country code, or "—". */
  phoneText: string;
}

/** Whom the details show: the location's lessor to the person, the person to the lessor. */
export function otherParty(r: { location: Record<string, unknown>; user: Record<string, unknown> }, mode: DetailsMode): OtherParty {
  const raw = mode === 'lessor' ? r.user : r.location.lessor;
  const person = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const picture = person.profile_picture;
  const phone = typeof person.phone === 'string' && person.phone.trim() !== '' ? person.phone : null;
  return {
    heading: mode === 'lessor' ? 'Locatario' : 'Locador',
    picture: typeof picture === 'string' && picture !== '' ? picture : null,
    name: textOr(person.name),
    phone,
    phoneText: phone ? phoneMaskCc.format(phone) || phone : NO_VALUE,
  };
}

/** The organization's name of the location map, or "—". */
export function organizationName(location: Record<string, unknown>): string {
  const o = location.organization;
  return textOr(o && typeof o === 'object' ? (o as Record<string, unknown>).name : undefined);
}

// ---- The 48-hour rule and the menu --------------------------------------------------------------

/** A purchase can be cancelled until 48 hours before its first reservation. */
export const CANCELLATION_NOTICE_MS = 172_800_000;

/**
 * The purchase's deadline: its earliest "start_at" minus 48 hours, whichever of its reservations
 * was opened; null when none of them has a start (nothing to count from).
 */
export function purchaseDeadline(starts: readonly (Date | null)[]): Date | null {
  const times = starts.filter((d): d is Date => d !== null).map((d) => d.getTime());
  if (times.length === 0) return null;
  return new Date(Math.min(...times) - CANCELLATION_NOTICE_MS);
}

/** Cancellable while the network time is strictly before the deadline (exactly 48 hours ahead is too late). */
export function isCancellable(now: Date, deadline: Date | null): boolean {
  return deadline !== null && now.getTime() < deadline.getTime();
}

/** Only mobile data or Wi-Fi opens the sheet; any other kind, or none, shows the connection alert. */
export function menuConnectionOk(type: ConnectionType): boolean {
  return type === 'wifi' || type === 'cellular';
}

export interface SheetInput {
  canceled: boolean | null;
  subscriptionId: string | null;
  locationType: number | null;
  mode: DetailsMode;
  cancellable: boolean;
  deadline: Date | null;
}

export interface SheetContent {
  /** "ADICIONAR OCORRÊNCIA" is always there. */
  addOccurrence: true;
  cancel: boolean;
  /** "Você pode cancelar seu agendamento até …", with the cancel button. */
  deadlineText: string | null;
  /** The two lines about subscriptions. */
  subscriptionNote: readonly string[] | null;
  /** "O prazo para cancelamento … expirou em …". */
  expiredText: string | null;
}

const deadlineWords = (d: Date) => `${longDateText(d)} às ${spText(d, 'HH:mm')}`;

/** What the menu's sheet offers and says. In lessor mode only "ADICIONAR OCORRÊNCIA". */
export function sheetContent(s: SheetInput): SheetContent {
  const person = s.mode === 'person';
  const cancel = person && s.cancellable && s.canceled !== true && !s.subscriptionId;
  return {
    addOccurrence: true,
    cancel,
    deadlineText: cancel && s.deadline ? `Você pode cancelar seu agendamento até \n${deadlineWords(s.deadline)}` : null,
    subscriptionNote: person && s.cancellable && s.subscriptionId ? SUBSCRIPTION_NOTE : null,
    expiredText:
      person && !s.cancellable && s.locationType !== 1 && s.subscriptionId && s.deadline
        ? `O prazo para cancelamento dos agendamentos vinculados a esta compra expirou em ${deadlineWords(s.deadline)}`
        : null,
  };
}

/** The cancellation alert's question, by the number of reservations of the purchase. */
export function cancelQuestion(count: number): string {
  if (count > 1) {
    return (
      `Este agendamento contém mais ${count - 1} horários, que fazem parte da compra, o cancelamento deste ` +
      'implicará no cancelamento de todos. Deseja cancelar a compra?'
    );
  }
  return 'Tem certeza que deseja cancelar?';
}

// ---- Lessor mode ----------------------------------------------------------------------------

export interface MarkButtons {
  unrealizedDisabled: boolean;
  realizedDisabled: boolean;
}

/** Each button is disabled while the reservation already has its status. */
export function markButtons(status: ScheduleTimeStatus): MarkButtons {
  return {
    unrealizedDisabled: status === ScheduleTimeStatus.unrealized,
    realizedDisabled: status === ScheduleTimeStatus.realized,
  };
}

/** The calendar file's name for a purchase (or the one reservation without a purchase number). */
export function calendarFileName(buyNumber: number | null, id: string | null): string {
  return `ravo-agendamento-${buyNumber ?? id ?? 'reserva'}.ics`;
}
