/*
 * Checks the rules that decide how a reservation is listed, drawn, described and cancelled. Each
 * rule gets plain values and, where time matters, an explicit moment, so the tables can sit
 * exactly on a boundary. Most moments are built from São Paulo wall-clock time and offset from one
 * fixed NOW; only the device's own day uses the local Date constructor. The cancellation tests
 * build on each other: a purchase gives a deadline, the deadline decides whether cancelling is
 * possible, and both feed the menu sheet.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleTimeStatus } from '../../src/app/models/schedule_time_status.ts';
import {
  NO_VALUE,
  cancelQuestion,
  cardDimmed,
  cardTexts,
  detailsDateText,
  detailsSections,
  expiryText,
  isCancellable,
  isToday,
  listOf,
  listView,
  markButtons,
  menuConnectionOk,
  otherParty,
  organizationName,
  purchaseDeadline,
  sheetContent,
  statusBadge,
  timeRangeText,
  type SheetInput,
} from '../../src/app/services/reservation_rules.ts';
import { saoPauloDateTime } from '../../src/app/services/time.ts';

const sp = saoPauloDateTime;
const NOW = sp('2027-03-04', '12:00');
/**
 * Offsets are exact milliseconds, and negative ones lie before NOW: hours(49) is 13:00 on 6 March,
 * minutes(-1) is 11:59 on 4 March.
 */
const minutes = (m: number) => new Date(NOW.getTime() + m * 60_000);
const hours = (h: number) => minutes(h * 60);

describe('which list holds a reservation at the network time', () => {
  // A start equal to NOW still counts as ahead. The open list needs canceled to be exactly false,
  // while history takes whatever is past or has canceled true, so an upcoming reservation with
  // canceled null lands in neither.
  it.each([
    { name: 'starting exactly now, live', start: NOW, canceled: false, list: 'open' },
    { name: 'a minute ahead, live', start: minutes(1), canceled: false, list: 'open' },
    { name: 'a minute ago, live', start: minutes(-1), canceled: false, list: 'history' },
    { name: 'ahead and cancelled', start: hours(120), canceled: true, list: 'history' },
    { name: 'past and cancelled', start: hours(-3), canceled: true, list: 'history' },
    { name: 'ahead without "canceled": neither query finds it', start: hours(5), canceled: null, list: 'none' },
    { name: 'past without "canceled"', start: hours(-5), canceled: null, list: 'history' },
  ] as const)('$name: $list', ({ start, canceled, list }) => {
    expect(listOf(start, canceled, NOW)).toBe(list);
  });
});

describe('the card', () => {
  // Dimming follows the same boundary as the lists: a start equal to NOW stays opaque, and one
  // second earlier dims. A missing start does not dim the card by itself.
  it.each([
    { name: 'starting exactly now is not yet dimmed', start: NOW, canceled: false, dimmed: false },
    { name: 'a second after its start is dimmed', start: new Date(NOW.getTime() - 1000), canceled: false, dimmed: true },
    { name: 'ahead and live is opaque', start: hours(49), canceled: false, dimmed: false },
    { name: 'ahead but cancelled is dimmed', start: hours(49), canceled: true, dimmed: true },
    { name: 'without a start and live is opaque', start: null, canceled: null, dimmed: false },
  ])('$name', ({ start, canceled, dimmed }) => {
    expect(cardDimmed(start, canceled, NOW)).toBe(dimmed);
  });

  // The 21:00 and 23:00 rows guard against reading the start in UTC. With São Paulo three hours
  // behind, 21:00 on the 4th is already the 5th in UTC, and 23:00 on the 3rd is already the 4th.
  it.each([
    // The device's day is its own calendar's (4 March here); the reservation's date is São Paulo's.
    { name: 'later the same day', start: sp('2027-03-04', '21:00'), today: true },
    { name: 'early the same day', start: sp('2027-03-04', '00:30'), today: true },
    { name: 'the next day', start: sp('2027-03-05', '08:00'), today: false },
    { name: 'the day before', start: sp('2027-03-03', '23:00'), today: false },
    { name: 'no start', start: null, today: false },
  ])('"HOJE": $name → $today', ({ start, today }) => {
    expect(isToday(start, new Date(2027, 2, 4, 12))).toBe(today);
  });

  // The same start changes its answer as the device clock passes midnight, from 23:59 on the 4th
  // to 0:00 on the 5th. NOW is not an input here.
  it('"HOJE" follows the device day, not the network time', () => {
    const start = sp('2027-03-04', '21:00');
    expect(isToday(start, new Date(2027, 2, 4, 23, 59))).toBe(true);
    expect(isToday(start, new Date(2027, 2, 5, 0, 0))).toBe(false);
  });

  // A badge needs done to be exactly true; canceled then only picks which one. A reservation
  // cancelled before being done therefore has no badge, and canceled null counts as not cancelled.
  it.each([
    { done: true, canceled: true, badge: 'canceled' },
    { done: true, canceled: false, badge: 'done' },
    { done: true, canceled: null, badge: 'done' },
    { done: false, canceled: true, badge: null },
    { done: null, canceled: true, badge: null },
    { done: false, canceled: false, badge: null },
  ] as const)('badge of done $done, canceled $canceled: $badge', ({ done, canceled, badge }) => {
    expect(statusBadge(done, canceled)).toBe(badge);
  });

  // The day is written without a leading zero and the month with one, and the short weekday has no
  // full stop here, unlike in detailsDateText.
  it('writes the São Paulo date and time in Portuguese', () => {
    const texts = cardTexts({
      startAt: sp('2027-03-06', '09:30'),
      canceled: false,
      done: false,
      duration: 60,
      location: { name: 'Arena Trindade', address: 'Rua A, 1', thumbnail: 'https://x/t.png' },
      plan: { name: 'Avulso' },
    });
    expect(texts).toEqual({
      name: 'Arena Trindade',
      day: '6/03 sáb',
      time: '09:30',
      date: '6 mar. 2027',
      plan: 'Avulso',
      address: 'Rua A, 1',
      thumbnail: 'https://x/t.png',
    });
  });

  // A name made only of spaces counts as missing. Address and thumbnail become null instead of the
  // dash, so a caller can tell that there is nothing to open or load.
  it('shows "—" for a missing name, plan and start, and no address to open', () => {
    expect(cardTexts({ startAt: null, canceled: null, done: null, duration: null, location: { name: '  ' }, plan: {} })).toEqual({
      name: NO_VALUE,
      day: NO_VALUE,
      time: NO_VALUE,
      date: NO_VALUE,
      plan: NO_VALUE,
      address: null,
      thumbnail: null,
    });
  });

  // An undefined event means the stream has delivered nothing yet, which must stay distinct from a
  // delivered empty array: the first shows loading, the second shows empty.
  it.each([
    { event: undefined, kind: 'loading' },
    { event: { kind: 'error' as const }, kind: 'error' },
    { event: { kind: 'value' as const, value: [] }, kind: 'empty' },
    { event: { kind: 'value' as const, value: [1] }, kind: 'list' },
  ])('a list stream of $event.kind shows $kind', ({ event, kind }) => {
    expect(listView(event).kind).toBe(kind);
  });
});

describe('the details', () => {
  // The two sections exclude each other, and a missing type is treated like type 0.
  it.each([
    { type: 0, booking: true, expiry: false },
    { type: null, booking: true, expiry: false },
    { type: 1, booking: false, expiry: true },
  ])('location type $type: booking $booking, expiry notice $expiry', ({ type, booking, expiry }) => {
    expect(detailsSections(type)).toEqual({ booking, expiry });
  });

  // The end is the start plus the duration in minutes, shown as a clock time without a date: 23:30
  // plus 90 gives 01:00 of the next day. A missing duration blanks only the end, while a missing
  // start blanks both.
  it.each([
    { start: sp('2027-03-06', '09:30'), duration: 60, text: '09:30 - 10:30' },
    { start: sp('2027-03-06', '23:30'), duration: 90, text: '23:30 - 01:00' },
    { start: sp('2027-03-06', '09:30'), duration: null, text: `09:30 - ${NO_VALUE}` },
    { start: null, duration: 60, text: `${NO_VALUE} - ${NO_VALUE}` },
  ])('time range $text', ({ start, duration, text }) => {
    expect(timeRangeText(start, duration)).toBe(text);
  });

  // The second argument is a number of days added to the start: 6 March plus 7 gives Saturday 13
  // March at the same 08:00.
  it('writes the date of the booking box and the expiry of a free-booking plan adding days', () => {
    expect(detailsDateText(sp('2027-03-06', '09:30'))).toBe('6/03 sáb.');
    expect(expiryText(sp('2027-03-06', '08:00'), 7)).toBe('Este plano expira em sábado 13/03/2027 às 08:00.');
    expect(expiryText(null, 7)).toBe(`Este plano expira em ${NO_VALUE} às ${NO_VALUE}.`);
  });

  const reservation = {
    location: { lessor: { name: 'Responsável Arena', phone: '+554833330000', profile_picture: null }, organization: { name: 'Arena Ilha Ltda' } },
    user: { id: 'u1', name: 'Maria', phone: '+5548999990001', profile_picture: 'https://x/p.png' },
  };

  // The mode names who is looking, so the sheet shows the other side: a person sees the lessor, a
  // lessor sees the person. After the area code, eight digits split 4-4 and nine split 5-4.
  it.each([
    { mode: 'person' as const, heading: 'Locador', name: 'Responsável Arena', phoneText: '+55 (48) 3333-0000', picture: null },
    { mode: 'lessor' as const, heading: 'Locatario', name: 'Maria', phoneText: '+55 (48) 99999-0001', picture: 'https://x/p.png' },
  ])('mode $mode shows the $heading', ({ mode, heading, name, phoneText, picture }) => {
    expect(otherParty(reservation, mode)).toMatchObject({ heading, name, phoneText, picture });
  });

  // The heading depends on the mode alone and survives missing data. The raw phone stays null
  // while its text becomes the dash, so the dash cannot be taken for a number.
  it('shows "—" for a lessor or organization that is missing', () => {
    expect(otherParty({ location: {}, user: {} }, 'person')).toEqual({ heading: 'Locador', picture: null, name: NO_VALUE, phone: null, phoneText: NO_VALUE });
    expect(organizationName({})).toBe(NO_VALUE);
    expect(organizationName(reservation.location)).toBe('Arena Ilha Ltda');
  });
});

describe('the 48-hour rule of a purchase', () => {
  // The earliest slot sits in the middle on purpose, so taking the first or last element would
  // fail. The starts are 385, 49 and 217 hours ahead.
  const purchase = [hours(49 + 14 * 24), hours(49), hours(49 + 7 * 24)];

  it('counts from the earliest start of the purchase, whichever reservation is opened', () => {
    // The earliest start is 49 hours ahead, and 49 minus 48 leaves a deadline one hour after NOW.
    // Null starts are passed over, and a purchase without any start has no deadline.
    expect(purchaseDeadline(purchase)).toEqual(hours(1));
    expect(purchaseDeadline([null, hours(72)])).toEqual(hours(24));
    expect(purchaseDeadline([])).toBeNull();
    expect(purchaseDeadline([null])).toBeNull();
  });

  // The deadline itself is already too late: a slot exactly 48 hours ahead puts it at NOW and
  // cannot be cancelled, while one minute more, written as 48 + 1/60, still can.
  it.each([
    { ahead: 49, cancellable: true },
    { ahead: 48 + 1 / 60, cancellable: true },
    { ahead: 48, cancellable: false },
    { ahead: 47, cancellable: false },
    { ahead: -1, cancellable: false },
  ])('first slot $ahead hours ahead: cancellable $cancellable', ({ ahead, cancellable }) => {
    expect(isCancellable(NOW, purchaseDeadline([hours(ahead)]))).toBe(cancellable);
  });

  it('without a deadline nothing is cancellable', () => {
    expect(isCancellable(NOW, null)).toBe(false);
  });

  // Only wifi and cellular open the sheet; ethernet is refused just like having no connection.
  it.each([
    { type: 'wifi', ok: true },
    { type: 'cellular', ok: true },
    { type: 'ethernet', ok: false },
    { type: 'unknown', ok: false },
    { type: 'none', ok: false },
  ] as const)('menu over $type: sheet $ok', ({ type, ok }) => {
    expect(menuConnectionOk(type)).toBe(ok);
  });
});

describe('the menu sheet', () => {
  const deadline = sp('2027-03-04', '13:00');
  // An upcoming purchase seen by the person who booked it. Each row overrides some fields, and
  // cancellable is given directly, so the sheet does not work it out from the deadline.
  const base: SheetInput = { canceled: false, subscriptionId: null, locationType: 0, mode: 'person', cancellable: true, deadline };
  const CAN = 'Você pode cancelar seu agendamento até \nquinta-feira 04/03/2027 às 13:00';
  const EXPIRED = 'O prazo para cancelamento dos agendamentos vinculados a esta compra expirou em quinta-feira 04/03/2027 às 13:00';
  const NOTE = ['Cancelamento do agendamento de assinaturas não são permitidos.', 'Acesse no menu, a sessão Minhas Assinaturas para fazer o cancelamento.'];

  // The cancel button needs a live reservation, person mode, no subscription and an open deadline.
  // Subscriptions get the note before the deadline and the expiry text after it, except for
  // location type 1 or a missing deadline. Lessor mode shows none of these.
  it.each([
    { name: 'live purchase within the deadline', over: {}, cancel: true, deadlineText: CAN, note: null, expired: null },
    { name: 'past the deadline, no subscription: only the occurrence button', over: { cancellable: false }, cancel: false, deadlineText: null, note: null, expired: null },
    { name: 'a cancelled reservation within the deadline', over: { canceled: true }, cancel: false, deadlineText: null, note: null, expired: null },
    { name: 'subscription within the deadline', over: { subscriptionId: 'sub_1' }, cancel: false, deadlineText: null, note: NOTE, expired: null },
    { name: 'subscription past the deadline', over: { subscriptionId: 'sub_1', cancellable: false }, cancel: false, deadlineText: null, note: null, expired: EXPIRED },
    { name: 'free-booking subscription past the deadline', over: { subscriptionId: 'sub_1', cancellable: false, locationType: 1 }, cancel: false, deadlineText: null, note: null, expired: null },
    { name: 'lessor mode within the deadline', over: { mode: 'lessor' as const }, cancel: false, deadlineText: null, note: null, expired: null },
    { name: 'lessor mode, subscription past the deadline', over: { mode: 'lessor' as const, subscriptionId: 'sub_1', cancellable: false }, cancel: false, deadlineText: null, note: null, expired: null },
    { name: 'no purchase number: no deadline to tell', over: { subscriptionId: 'sub_1', cancellable: false, deadline: null }, cancel: false, deadlineText: null, note: null, expired: null },
  ])('$name', ({ over, cancel, deadlineText, note, expired }) => {
    // The later spread wins, so over replaces the matching fields of base. The occurrence button
    // is expected in every row.
    expect(sheetContent({ ...base, ...over })).toEqual({ addOccurrence: true, cancel, deadlineText, subscriptionNote: note, expiredText: expired });
  });

  // The count includes the opened reservation, so the text names one fewer: a purchase of 3
  // mentions 2 more. Counts of 1 and 0 get the plain question.
  it.each([
    { count: 3, text: 'Este agendamento contém mais 2 horários, que fazem parte da compra, o cancelamento deste implicará no cancelamento de todos. Deseja cancelar a compra?' },
    { count: 2, text: 'Este agendamento contém mais 1 horários, que fazem parte da compra, o cancelamento deste implicará no cancelamento de todos. Deseja cancelar a compra?' },
    { count: 1, text: 'Tem certeza que deseja cancelar?' },
    { count: 0, text: 'Tem certeza que deseja cancelar?' },
  ])('the alert for a purchase of $count', ({ count, text }) => {
    expect(cancelQuestion(count)).toBe(text);
  });
});

describe('the lessor buttons', () => {
  // The button for the status already set is disabled, so marking can only change it.
  // ScheduleTimeStatus.undefined is a real member meaning neither is set, and it leaves both
  // enabled.
  it.each([
    { status: ScheduleTimeStatus.undefined, unrealizedDisabled: false, realizedDisabled: false },
    { status: ScheduleTimeStatus.realized, unrealizedDisabled: false, realizedDisabled: true },
    { status: ScheduleTimeStatus.unrealized, unrealizedDisabled: true, realizedDisabled: false },
  ])('$status.label', ({ status, ...buttons }) => {
    // The rest pattern gathers the two expected flags into the object to compare, so a new flag in
    // the rows is checked without touching this line.
    expect(markButtons(status)).toEqual(buttons);
  });
});
