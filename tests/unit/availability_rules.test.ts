/*
 * Checks the booking rules as plain functions of their inputs: places left in a slot, the reason a
 * date is refused, São Paulo calendar dates, places of a plan and the weekly dates of a booking.
 * Most cases share one slot start and vary the reservations, subscriptions or threshold around it.
 * The threshold is passed in as a moment, so no case depends on the real clock. Expected times are
 * built with saoPauloDateTime, which keeps them independent of the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  bookingThreshold,
  dateRefusal,
  dateRefusalText,
  planAvailable,
  planPlacesInUse,
  recurrence,
  saoPauloDateKey,
  saoPauloMidnightDaysAgo,
  saoPauloWeekday,
  slotDateText,
  slotPlaces,
  workingHourPlaces,
  type ReservationFacts,
  type SubscriptionFacts,
} from '../../src/app/services/availability_rules.ts';
import { saoPauloDateTime } from '../../src/app/services/time.ts';

// Friday 12 March 2027, 18:00 in São Paulo (21:00 UTC).
const start = saoPauloDateTime('2027-03-12', '18:00');
/**
 * A threshold years before start, for cases in which the notice period must not be what blocks the
 * slot.
 */
const long = new Date(Date.UTC(2020, 0, 1));
const at = (startAt: Date, more: Partial<ReservationFacts> = {}): ReservationFacts => ({ startAt, ...more });
/**
 * spotHour is the time written as a number, so the default 1800 matches the 18:00 slot and 1900
 * does not.
 */
const sub = (subscriptionId: string, spotHour = 1800, more: Partial<SubscriptionFacts> = {}): SubscriptionFacts => ({ spotHour, subscriptionId, ...more });

describe('places of a slot', () => {
  // Places left are the capacity minus live reservations and, where the slot admits them, matching
  // subscriptions, never below 0. A reservation made by a counted subscription takes no second
  // place: 3 - 1 for sub_1 - 1 for the ordinary one leaves 1. In the last case a place is left and
  // the slot is blocked all the same, so isNotAvailable can't be derived from remaining_capacity.
  it.each([
    { name: 'nothing booked', capacity: 3, active: false, reservations: [], subs: [], left: 3, blocked: false },
    { name: 'capacity 2, two reservations: none left, never negative', capacity: 2, active: false, reservations: [at(start), at(start)], subs: [], left: 0, blocked: true },
    { name: 'capacity 2, three reservations', capacity: 2, active: false, reservations: [at(start), at(start), at(start)], subs: [], left: 0, blocked: true },
    { name: 'a reservation without "canceled" holds its place', capacity: 2, active: false, reservations: [at(start, { canceled: null }), at(start, { canceled: false })], subs: [], left: 0, blocked: true },
    { name: 'a cancelled reservation holds none', capacity: 2, active: false, reservations: [at(start, { canceled: true })], subs: [], left: 2, blocked: false },
    { name: 'a reservation at another time holds none', capacity: 1, active: false, reservations: [at(new Date(start.getTime() + 60_000))], subs: [], left: 1, blocked: false },
    {
      name: 'capacity 3: a subscription, its own reservation and an ordinary one leave 1',
      capacity: 3,
      active: true,
      reservations: [at(start, { subscriptionId: 'sub_1' }), at(start)],
      subs: [sub('sub_1')],
      left: 1,
      blocked: false,
    },
    { name: 'subscriptions hold places only where the slot admits them', capacity: 3, active: false, reservations: [], subs: [sub('sub_1'), sub('sub_2')], left: 3, blocked: false },
    { name: 'a subscription at another hour holds none', capacity: 3, active: true, reservations: [], subs: [sub('sub_1', 1900)], left: 3, blocked: false },
    { name: 'a cancelled subscription holds none', capacity: 3, active: true, reservations: [], subs: [sub('sub_1', 1800, { canceled: true })], left: 3, blocked: false },
    { name: 'a subscription of another weekday holds none', capacity: 3, active: true, reservations: [], subs: [sub('sub_1', 1800, { dayWeek: 'monday' })], left: 3, blocked: false },
    { name: 'a subscription of this weekday holds one', capacity: 3, active: true, reservations: [], subs: [sub('sub_1', 1800, { dayWeek: 'friday' })], left: 2, blocked: false },
    { name: 'capacity 1 kept for subscriptions is never sold alone', capacity: 1, active: true, reservations: [], subs: [], left: 1, blocked: true },
  ])('$name', ({ capacity, active, reservations, subs, left, blocked }) => {
    expect(slotPlaces({ start, capacity, threshold: long, reservations, activeSubscription: active, subscriptions: subs })).toEqual({
      capacity,
      isNotAvailable: blocked,
      remaining_capacity: left,
    });
  });

  it('a slot at exactly now plus the notice is bookable, one minute less is not', () => {
    const notice = 2;
    // Two hours before the slot is 16:00, and 16:00 plus the notice gives a threshold equal to
    // start. Equal still counts as bookable; a minute later moves the threshold to 18:01 and
    // blocks the slot.
    const exactly = new Date(start.getTime() - notice * 3_600_000);
    const input = { start, capacity: 1, reservations: [], activeSubscription: false, subscriptions: [] };
    expect(slotPlaces({ ...input, threshold: bookingThreshold(exactly, notice) }).isNotAvailable).toBe(false);
    // Fractions of a second of "now" are dropped.
    expect(slotPlaces({ ...input, threshold: bookingThreshold(new Date(exactly.getTime() + 999), notice) }).isNotAvailable).toBe(false);
    expect(slotPlaces({ ...input, threshold: bookingThreshold(new Date(exactly.getTime() + 60_000), notice) }).isNotAvailable).toBe(true);
    // Without a notice the threshold is now itself.
    expect(bookingThreshold(exactly, null)).toEqual(exactly);
  });

  it('a disabled working hour is not bookable but keeps its places', () => {
    const input = { start, threshold: long, reservations: [at(start)], subscriptions: [] };
    // Being disabled only blocks the booking; the one reservation is still subtracted, 3 - 1 = 2.
    expect(workingHourPlaces({ capacity: 3, disabled: true }, input)).toEqual({ capacity: 3, isNotAvailable: true, remaining_capacity: 2 });
    // An hour without any settings counts as enabled with a single place.
    expect(workingHourPlaces({}, { ...input, reservations: [] })).toEqual({ capacity: 1, isNotAvailable: false, remaining_capacity: 1 });
  });

  // null means the date can be booked. The threshold in the past case is only 1 ms after start,
  // which is enough to refuse when it is passed directly, without the rounding of
  // bookingThreshold. The last case still has its one place but is refused as full.
  it.each([
    { name: 'free', hour: { capacity: 2 }, threshold: long, reservations: [at(start)], refusal: null },
    { name: 'full', hour: { capacity: 2 }, threshold: long, reservations: [at(start), at(start)], refusal: 'full' },
    { name: 'past', hour: { capacity: 2 }, threshold: new Date(start.getTime() + 1), reservations: [], refusal: 'past' },
    { name: 'disabled', hour: { capacity: 2, disabled: true }, threshold: long, reservations: [], refusal: 'closed' },
    { name: 'kept for subscriptions', hour: { capacity: 1, activeSubscription: true }, threshold: long, reservations: [], refusal: 'full' },
  ] as const)('refusal of a $name slot', ({ hour, threshold, reservations, refusal }) => {
    expect(dateRefusal(hour, { start, threshold, reservations, subscriptions: [] })).toBe(refusal);
  });
});

describe('São Paulo dates', () => {
  it('writes refusals with the São Paulo date and time', () => {
    expect(dateRefusalText('full', start)).toBe('Não há mais vagas para 12/03/2027 às 18:00.');
    expect(dateRefusalText('past', start)).toBe('O horário de 12/03/2027 às 18:00 já passou ou não pode mais ser reservado.');
    expect(dateRefusalText('closed', start)).toBe('O horário de 12/03/2027 às 18:00 não está disponível para reserva.');
  });

  it('takes the weekday and date of São Paulo clocks, not of UTC', () => {
    // 22:30 in São Paulo is already the next day in UTC.
    const late = saoPauloDateTime('2027-03-12', '22:30');
    expect(late.getUTCDate()).toBe(13);
    expect(saoPauloWeekday(late)).toBe('friday');
    expect(saoPauloDateKey(late)).toBe('2027-03-12');
    expect(slotDateText(saoPauloDateTime('2027-01-05', '09:05'))).toBe('05/01/2027 às 09:05');
    // Counts back calendar days in São Paulo, from 12 March over a February of 28 days to 10
    // February. Starting from the UTC date, the 13th, would end on the 11th.
    expect(saoPauloMidnightDaysAgo(late, 30)).toEqual(saoPauloDateTime('2027-02-10', '00:00'));
  });
});

describe('places of a plan', () => {
  // Only 10 of 10 is full. A capacity of 1 with 3 in use stays available, so 1 doesn't act as a
  // limit here, and an unknown capacity or count doesn't block the plan either.
  it.each([
    { capacity: 10, inUse: 10, available: false },
    { capacity: 10, inUse: 9, available: true },
    { capacity: null, inUse: 50, available: true },
    { capacity: 1, inUse: 3, available: true },
    { capacity: 2, inUse: null, available: true },
  ])('capacity $capacity with $inUse in use: $available', ({ capacity, inUse, available }) => {
    expect(planAvailable(capacity, inUse)).toBe(available);
  });

  it('counts the live reservations of the plan from the start of its validity', () => {
    const since = saoPauloDateTime('2027-03-01', '00:00');
    const reservations = [
      at(since, { planName: 'Mensal' }),
      at(start, { planName: 'Mensal', canceled: null }),
      at(start, { planName: 'Mensal', canceled: true }),
      at(new Date(since.getTime() - 1), { planName: 'Mensal' }),
      at(start, { planName: 'Diária' }),
    ];
    // The two counted are the one exactly at since, as the start is inclusive, and the one with
    // canceled null. The others are cancelled, 1 ms too early or of another plan.
    expect(planPlacesInUse(reservations, 'Mensal', since)).toBe(2);
  });
});

describe('weekly dates of a booking', () => {
  // A Friday, as the schedule screen's day: device-local midnight.
  const day = new Date(2027, 2, 12);
  // Moves by whole weeks and then rebuilds 18:00 from the São Paulo date, so week(1) is 19 March
  // and week(4) is 9 April.
  const week = (k: number) => saoPauloDateTime(saoPauloDateKey(new Date(start.getTime() + k * 7 * 86_400_000)), '18:00');
  const slot = (capacity: number, addition = 0) => ({ hour: '18:00', duration: 60, addition, capacity, remainingCapacity: capacity, reference: 'h1800' });

  it('slides one week when a date is taken: four dates over five weeks', () => {
    // The only place on 19 March is taken. That date stays in rows as unavailable but gets no
    // entry, and a fifth week is added so that four dates are still booked.
    const r = recurrence(day, [slot(1, 15)], 4, [week(1)]);
    expect(r.rows.map((row) => [row.date, row.available])).toEqual([
      [week(0), true],
      [week(1), false],
      [week(2), true],
      [week(3), true],
      [week(4), true],
    ]);
    expect(r.entries.map((e) => e.dateTime)).toEqual([week(0), week(2), week(3), week(4)]);
    // remainingCapacity already includes this booking's own place: 1 - 1 = 0.
    expect(r.entries[0]).toEqual({ dateTime: week(0), duration: 60, capacity: 1, remainingCapacity: 0, reference: 'h1800' });
    // One addition for each booked date; the date that was skipped adds none.
    expect(r.additions).toEqual([15, 15, 15, 15]);
  });

  it('keeps a date that still has places', () => {
    // Two bookings on 19 March leave one of the three places, enough for this booking. The third
    // one below fills the date and brings back the extra week.
    const r = recurrence(day, [slot(3)], 4, [week(1), week(1)]);
    expect(r.rows.every((row) => row.available)).toBe(true);
    expect(r.entries).toHaveLength(4);
    expect(recurrence(day, [slot(3)], 4, [week(1), week(1), week(1)]).rows.map((row) => row.available)).toEqual([true, false, true, true, true]);
  });

  it('books each chosen slot once with one repetition, and notes the places taken that day', () => {
    const slots = [
      { hour: '08:00', duration: 60, addition: 0, capacity: 12, remainingCapacity: 9 },
      { hour: '18:00', duration: 60, addition: 5.5, capacity: 12, remainingCapacity: 12 },
    ];
    const r = recurrence(day, slots, 1, []);
    expect(r.entries.map((e) => e.dateTime)).toEqual([saoPauloDateTime('2027-03-12', '08:00'), start]);
    // In rows this number is the places already taken, capacity minus what remains: 12 - 9 = 3 for
    // 08:00 and 12 - 12 = 0 for 18:00.
    expect(r.rows.map((row) => row.remainingCapacity)).toEqual([3, 0]);
    expect(r.additions).toEqual([0, 5.5]);
  });
});
