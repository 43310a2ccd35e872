/*
 * Checks how a chosen plan and the slots of a day turn into weekly dates, a total, screen texts
 * and the objects handed to the checkout. In the date and total tests, tapPlan settles the number
 * of repetitions, recurrence expands the slots into rows, entries and additions, and the
 * expectations or scheduleTotal work from that result. Small builders supply default slots and
 * plans, and a case overrides just the fields it is about. The current time is passed in as an
 * argument where a rule needs it, so the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LocationsModel } from '../../src/app/models/locations_model.ts';
import { PlansModel } from '../../src/app/models/plans_model.ts';
import { UsersModel } from '../../src/app/models/users_model.ts';
import { recurrence, type RecurrenceSlot } from '../../src/app/services/availability_rules.ts';
import { chooseDiscount } from '../../src/app/services/price_rules.ts';
import {
  advanceEnabled,
  bookedStartsFrom,
  calendarRange,
  dayOf,
  discountLabel,
  emptyDayText,
  firstScheduleDay,
  freeDiscountLabel,
  freeHandOver,
  freePlanAvailable,
  freePlanBadge,
  needsBookedStarts,
  planPriceLines,
  recurrenceDateText,
  rowPlacesText,
  scheduleHandOver,
  scheduleTotal,
  showRecurrenceHeading,
  slotBadge,
  slotTappable,
  tapPlan,
  tapSlot,
} from '../../src/app/services/schedule_rules.ts';
import { saoPauloDateTime } from '../../src/app/services/time.ts';

// Monday 1 March 2027 on the device.
const DAY = new Date(2027, 2, 1);
/**
 * Zero-based week: week(0) is 1 March and week(4) is 29 March. Larger values give a day past the
 * end of March, so k has to stay within 0 to 4. The result is an instant on São Paulo's clock,
 * whereas DAY is midnight on the device.
 */
const week = (k: number, hour = '18:00') => saoPauloDateTime(`2027-03-${String(1 + 7 * k).padStart(2, '0')}`, hour);

/**
 * Overrides are spread last, so they win over the defaults. Two slots in one case need different
 * ids, since the default id is the same for both and the tap tests tell slots apart by id.
 */
const slot = (more: Partial<RecurrenceSlot<null>> & { id?: string } = {}) => ({
  id: 'h1800',
  hour: '18:00',
  duration: 60,
  addition: 0,
  capacity: 1 as number | null,
  remainingCapacity: 1 as number | null,
  reference: null,
  ...more,
});

/**
 * The default is a single booking without repetitions. Setting repetitions above 1 while
 * recurrence stays false makes the weekly plan used below; recurrence true makes the plan of
 * several slots of one day.
 */
const plan = (more: Partial<PlansModel> = {}) =>
  new PlansModel({ name: 'Plano', price: 50, recurrence: false, schedule: false, repetitions: 1, ...more });

describe('weekly dates and totals of a choice', () => {
  it.each([
    {
      name: '4 weekly dates, one place, week 2 taken: week 2 struck through, the booking slides to week 5',
      slots: [slot()],
      chosen: plan({ repetitions: 4 }),
      taken: [week(1)],
      available: [true, false, true, true, true],
      entries: [week(0), week(2), week(3), week(4)],
    },
    {
      name: 'the same with 3 places and two reservations on week 2: week 2 stays bookable',
      slots: [slot({ capacity: 3, remainingCapacity: 3 })],
      chosen: plan({ repetitions: 4 }),
      taken: [week(1), week(1)],
      available: [true, true, true, true],
      entries: [week(0), week(1), week(2), week(3)],
    },
    {
      name: 'a plan of several slots of the day books each once',
      slots: [slot(), slot({ id: 'h1900', hour: '19:00' })],
      chosen: plan({ recurrence: true, repetitions: 8 }),
      taken: [],
      available: [true, true],
      entries: [week(0), week(0, '19:00')],
    },
  ])('$name', ({ slots, chosen, taken, available, entries }) => {
    // The repetitions come from tapPlan and not from the plan itself: for the third case the plan
    // says 8 but tapPlan answers 1, which is why two slots give two dates and not sixteen.
    const { repetitions } = tapPlan(slots, chosen);
    // The taken list holds one date per reservation, so duplicates count. Two reservations on
    // week(1) leave one of 3 places free, while a single one fills a slot with capacity 1.
    const r = recurrence(DAY, slots, repetitions, taken);
    // Rows include the date that cannot be booked. With week(1) full there are five rows for four
    // repetitions, the second of them unavailable.
    expect(r.rows.map((row) => row.available)).toEqual(available);
    // Entries hold just the bookable dates, so their number stays at the four repetitions even
    // when a full week is skipped.
    expect(r.entries.map((e) => e.dateTime)).toEqual(entries);
  });

  it('reads the taken dates only for weekly repetitions of a chosen slot, from its first date', () => {
    // The arguments are the number of chosen slots and the repetitions. Without a slot there is no
    // first date to read from, and with one repetition there are no later weeks to check.
    expect([needsBookedStarts(1, 4), needsBookedStarts(0, 4), needsBookedStarts(2, 1)]).toEqual([true, false, false]);
    expect(bookedStartsFrom(DAY, [slot({ hour: '09:30' }), slot()])).toEqual(saoPauloDateTime('2027-03-01', '09:30'));
  });

  // The discount applies to the plan price and leaves the additions whole. Per date: 50 less 10 %
  // is 45, plus 5 is 50, times two dates is 100; discounting the addition as well would give 99.
  // For the package, the price counts once and the addition four times: 200 + 4 × 5 = 220, or 180
  // + 20 = 200 with the discount.
  it.each([
    { name: 'per date, 50 less 10 %, two dates with addition 5', chosen: plan({ recurrence: true, schedule: true }), slots: 2, reps: 1, discount: 10, total: 100 },
    { name: 'package of 4 weeks at 200, addition 5', chosen: plan({ price: 200, repetitions: 4 }), slots: 1, reps: 4, discount: 0, total: 220 },
    { name: 'the same package less 10 %', chosen: plan({ price: 200, repetitions: 4 }), slots: 1, reps: 4, discount: 10, total: 200 },
    { name: 'a discount under 1 % is none', chosen: plan({ price: 200, repetitions: 4 }), slots: 1, reps: 4, discount: 0.5, total: 220 },
  ])('total: $name → $total', ({ chosen, slots, reps, discount, total }) => {
    const chosenSlots = [slot({ addition: 5 }), slot({ id: 'h1900', hour: '19:00', addition: 5 })].slice(0, slots);
    const r = recurrence(DAY, chosenSlots, tapPlan(chosenSlots, chosen).repetitions, []);
    // Guards the totals below: an addition is charged per date, so a wrong number of dates would
    // otherwise show up only as an unexplained price.
    expect(r.entries).toHaveLength(slots * reps);
    // Compared with a tolerance because percentages of a price are floating-point results.
    expect(scheduleTotal(chosen, r.additions, discount)).toBeCloseTo(total, 10);
  });

  // The additions and the discount are filled in on purpose, to show that a missing plan alone
  // brings the total to zero.
  it('nothing to pay while no plan is chosen', () => {
    expect(scheduleTotal(null, [5, 5], 10)).toBe(0);
  });
});

describe('taps', () => {
  const a = slot({ id: 'a', hour: '08:00' });
  const b = slot({ id: 'b', hour: '09:00' });
  const c = slot({ id: 'c', hour: '10:00' });
  // The selecting flag tells whether the tap adds or removes the slot. The plan decides what
  // adding means: with a weekly plan the new slot replaces the old one, otherwise it is appended
  // behind those already chosen.
  it.each([
    { name: 'no plan: slots add up in order', selected: [a, b], tap: c, selecting: true, chosen: null, after: [a, b, c] },
    { name: 'no plan: a chosen slot tapped again leaves', selected: [a, b], tap: a, selecting: false, chosen: null, after: [b] },
    { name: 'several slots of the day: adds', selected: [a], tap: b, selecting: true, chosen: plan({ recurrence: true }), after: [a, b] },
    { name: 'weekly plan: one slot at a time', selected: [a], tap: b, selecting: true, chosen: plan({ repetitions: 4 }), after: [b] },
    { name: 'weekly plan: deselecting leaves none', selected: [a], tap: a, selecting: false, chosen: plan({ repetitions: 4 }), after: [] },
  ])('slot: $name', ({ selected, tap, selecting, chosen, after }) => {
    expect(tapSlot(selected, tap, selecting, chosen).map((s) => s.id)).toEqual(after.map((s) => s.id));
  });

  // A weekly plan repeats one slot, so two chosen slots are both dropped instead of one being
  // picked for the user. Repetitions fall back to 1 for a plan of several slots, whatever number
  // it carries, and for a plan where the number is null.
  it.each([
    { name: 'a weekly plan while two slots are chosen clears both', selected: [a, b], chosen: plan({ repetitions: 4 }), after: [], reps: 4 },
    { name: 'a weekly plan keeps a single slot', selected: [a], chosen: plan({ repetitions: 4 }), after: ['a'], reps: 4 },
    { name: 'a plan of several slots keeps them, once each', selected: [a, b], chosen: plan({ recurrence: true, repetitions: 8 }), after: ['a', 'b'], reps: 1 },
    { name: 'a plan without "repetitions" books once', selected: [a], chosen: plan({ repetitions: null }), after: ['a'], reps: 1 },
  ])('plan: $name', ({ selected, chosen, after, reps }) => {
    const r = tapPlan(selected, chosen);
    expect([r.selected.map((s) => s.id), r.repetitions]).toEqual([after, reps]);
  });
});

describe('discount labels', () => {
  const group = (discountPercentage: number) => ({ discountPercentage, list: 'Parceiros Arena', organizationName: 'Arena Ilha Esportes Ltda' });
  // The higher percentage wins, and the location type settles a tie: at 15 against 15, type 0
  // names the group's discount and type 1 the industrial one. The type also picks the group's
  // name, its list for type 0 and its organization for type 1.
  it.each([
    { type: 0, group: group(10), industrial: true, percent: 15, label: 'Desc. Industriário' },
    { type: 0, group: group(20), industrial: true, percent: 20, label: 'Desc. Parceiros Arena' },
    { type: 0, group: group(15), industrial: true, percent: 15, label: 'Desc. Parceiros Arena' },
    { type: 0, group: group(10), industrial: false, percent: 10, label: 'Desc. Parceiros Arena' },
    { type: 0, group: null, industrial: null, percent: 0, label: null },
    { type: 1, group: group(10), industrial: true, percent: 15, label: 'Desc. Industriário  ' },
    { type: 1, group: group(20), industrial: true, percent: 20, label: 'Desc. Arena Ilha Esportes Ltda  ' },
    { type: 1, group: group(15), industrial: true, percent: 15, label: 'Desc. Industriário  ' },
    { type: 1, group: null, industrial: false, percent: 0, label: null },
  ])('type $type, group $group.discountPercentage, industrial $industrial: $percent % $label', ({ type, group, industrial, percent, label }) => {
    const d = chooseDiscount({ locationType: type, group, industrialWorker: industrial, industrialPercent: 15 });
    expect(d.discountPercent).toBe(percent);
    // The two label functions differ in their ending: the free-booking one adds two trailing
    // spaces, which toBe compares exactly. Both give null when no discount was chosen.
    expect(type === 0 ? discountLabel(d.discountName) : freeDiscountLabel(d.discountName)).toBe(label);
  });
});

describe('texts and figures of the screen', () => {
  it.each([
    { day: new Date(2027, 2, 1), text: 'Não existem horários disponíveis para segunda-feira' },
    { day: new Date(2027, 2, 6), text: 'Não existem horários disponíveis para sábado' },
    { day: new Date(2027, 2, 3, 23, 59), text: 'Não existem horários disponíveis para quarta-feira' },
  ])('empty day: $text', ({ day, text }) => {
    // The 23:59 case checks that a time late in the day still names that day and does not round
    // over to the next.
    expect(emptyDayText(day)).toBe(text);
  });

  // The second price appears only for a paid plan with a discount of at least 1 %, for example
  // 314.90 less 10 % as 283,41. The renewal text depends on it too: the short "por mês" goes with
  // a discounted price, the two-line text with a price standing alone.
  it.each([
    { name: 'plain price', p: { price: 80, free: false, autoRenew: false }, discount: 0, lines: { price: 'R$ 80,00', discounted: null, renew: null } },
    { name: '80 less 15 %', p: { price: 80, free: false, autoRenew: false }, discount: 15, lines: { price: 'R$ 80,00', discounted: 'R$ 68,00', renew: null } },
    { name: 'free plan, whatever the discount', p: { price: 0, free: true, autoRenew: false }, discount: 15, lines: { price: 'Gratuito!', discounted: null, renew: null } },
    { name: 'monthly with a discount', p: { price: 314.9, free: false, autoRenew: true }, discount: 10, lines: { price: 'R$ 314,90', discounted: 'R$ 283,41', renew: 'por mês' } },
    { name: 'monthly without', p: { price: 1234.5, free: false, autoRenew: true }, discount: 0, lines: { price: 'R$ 1.234,50', discounted: null, renew: 'assinatura\nmensal' } },
    { name: 'a discount under 1 % shows none', p: { price: 80, free: false, autoRenew: true }, discount: 0.5, lines: { price: 'R$ 80,00', discounted: null, renew: 'assinatura\nmensal' } },
  ])('plan card: $name', ({ p, discount, lines }) => {
    expect(planPriceLines(p, discount)).toEqual(lines);
  });

  // The same two numbers are read in opposite ways. The badge subtracts, so 3 places with a figure
  // of 1 show 2/3, while the row prints the figure as it is, 1/3. A capacity of 1 or null shows
  // neither.
  it.each([
    { capacity: 3, remainingCapacity: 1, badge: '2/3', row: '1/3' },
    { capacity: 2, remainingCapacity: 2, badge: '0/2', row: '2/2' },
    { capacity: 1, remainingCapacity: 1, badge: null, row: null },
    { capacity: null, remainingCapacity: null, badge: null, row: null },
  ])('slot of $capacity places, $remainingCapacity in the figure: badge $badge, row $row', ({ capacity, remainingCapacity, badge, row }) => {
    expect(slotBadge({ capacity, remainingCapacity })).toBe(badge);
    // A row's figure already holds the places taken.
    expect(rowPlacesText({ capacity, remainingCapacity })).toBe(row);
  });

  it('slot cards take no taps while full or busy', () => {
    // The second argument is the busy flag. The two refusals have different causes: one slot is
    // marked as not available, the other is tapped while the screen is busy.
    expect([slotTappable({ isNotAvailable: false }, false), slotTappable({ isNotAvailable: true }, false), slotTappable({ isNotAvailable: null }, true)]).toEqual([true, false, false]);
  });

  it('dates rows by São Paulo clocks, and starts on São Paulo\'s today', () => {
    // 22:30 in São Paulo is already the next day in UTC.
    expect(recurrenceDateText(saoPauloDateTime('2027-03-01', '22:30'))).toBe('segunda, 1 mar. 2027');
    expect(recurrenceDateText(saoPauloDateTime('2027-12-25', '09:00'))).toBe('sábado, 25 dez. 2027');
    // 01:30 UTC on 2 March is still 22:30 on 1 March in São Paulo. The result carries that date as
    // midnight on the device, the same form as DAY, which is why the device getters are used to
    // check it.
    const day = firstScheduleDay(new Date('2027-03-02T01:30:00Z'));
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2027, 2, 1, 0]);
    const picked = dayOf(new Date(2027, 2, 9, 12));
    expect([picked.getDate(), picked.getHours()]).toEqual([9, 0]);
    const now = new Date(2027, 2, 1, 15, 20);
    // The first date keeps its time of day, unlike dayOf, which cuts it to midnight. The last date
    // is a fixed span of 90 × 24 hours and not a count of calendar days.
    expect(calendarRange(now, 90)).toEqual({ firstDate: now, lastDate: new Date(now.getTime() + 90 * 86_400_000) });
  });

  // The heading needs a plan and at least one slot; the button needs readiness on top. The last
  // case separates the two: heading shown, button still disabled.
  it.each([
    { planChosen: true, slotCount: 1, ready: true, enabled: true, heading: true },
    { planChosen: false, slotCount: 1, ready: true, enabled: false, heading: false },
    { planChosen: true, slotCount: 0, ready: true, enabled: false, heading: false },
    { planChosen: true, slotCount: 2, ready: false, enabled: false, heading: true },
  ])('plan $planChosen, $slotCount slots, ready $ready: AVANÇAR $enabled, heading $heading', ({ planChosen, slotCount, ready, enabled, heading }) => {
    expect(advanceEnabled({ planChosen, slotCount, ready })).toBe(enabled);
    expect(showRecurrenceHeading(planChosen, slotCount)).toBe(heading);
  });
});

describe('free-booking plans', () => {
  it.each([
    { capacity: 10, inUse: 10, available: false, badge: '10/10' },
    { capacity: 10, inUse: 9, available: true, badge: '9/10' },
    { capacity: 1, inUse: null, available: true, badge: null },
    { capacity: 0, inUse: null, available: true, badge: null },
  ])('$capacity places, $inUse in use: available $available, badge $badge', ({ capacity, inUse, available, badge }) => {
    // The plan's capacityRemaining field is filled with the places in use, and the rules read it
    // that way: 10 of 10 means full and 9 of 10 still open. With null there is no badge and the
    // plan stays available, even at capacity 0.
    const p = plan({ capacity, capacityRemaining: inUse });
    expect([freePlanAvailable(p), freePlanBadge(p)]).toEqual([available, badge]);
  });
});

describe('hand-over to the checkout', () => {
  const location = new LocationsModel({ id: 'loc', name: 'Quadra', type: 0, percentDiscountIndustrial: 15 });
  const user = new UsersModel({ id: 'u-1', name: 'Maria', industrialWorker: true });

  it('free booking: one entry from now for the plan\'s days, 80 less 15 % is 68, type 2', () => {
    const now = new Date('2027-03-01T15:00:00Z');
    const chosen = plan({ price: 80, duration: 30, capacity: 10 });
    const h = freeHandOver({ location, plan: chosen, user, discount: { discountPercent: 15, discountName: 'Industriário' }, now });
    // The discount is already inside the price of 68, so the template's own discount_percentage
    // stays 0 and the percentage travels next to the template. The nested plan keeps its
    // undiscounted price, as text with a decimal. toMatchObject checks just the keys listed here.
    expect(h.template.toMap()).toMatchObject({
      canceled: false,
      done: false,
      price: 68,
      type: 2,
      notification_sent: false,
      discount_percentage: 0,
      plan: { name: 'Plano', price: '80.0', duration: 30 },
      location: { id: 'loc', name: 'Quadra' },
      user: { id: 'u-1', name: 'Maria' },
      start_at: null,
      buy_number: null,
    });
    expect(h.recurrenceRows).toEqual([]);
    // The start time lives in the entry, while start_at in the template stays null. The duration
    // and capacity come from the plan.
    expect(h.bookingEntries).toEqual([{ dateTime: now, duration: 30, capacity: 10, remainingCapacity: null, reference: undefined }]);
    // The key hasAddition must be absent for a free booking, not merely false.
    expect([h.discountPercent, h.discountName, 'hasAddition' in h]).toEqual([15, 'Industriário', false]);
  });

  it('schedule: the rows, the entries, the total as price and whether some date carries an addition', () => {
    const chosen = plan({ price: 200, repetitions: 4 });
    const r = recurrence(DAY, [slot({ addition: 5 })], 4, [week(1)]);
    const h = scheduleHandOver({ location, plan: chosen, user, recurrence: r, discount: { discountPercent: 10, discountName: 'Parceiros Arena' } });
    // The price of 200 is the computed total and equals the plan price by coincidence: 200 less 10
    // % is 180, plus four additions of 5. The taken week adds a row but no addition.
    expect(h.template.toMap()).toMatchObject({ price: 200, type: 1, canceled: false, done: false, discount_percentage: 0, plan: { price: '200.0', repetitions: 4 } });
    // toBe demands the same array object, so the hand-over passes on the result of recurrence
    // without copying or rebuilding it.
    expect(h.recurrenceRows).toBe(r.rows);
    expect(h.bookingEntries).toBe(r.entries);
    expect([h.discountPercent, h.discountName, h.hasAddition]).toEqual([10, 'Parceiros Arena', true]);
    // The default slot has an addition of 0, so the flag follows the amounts and not the mere
    // presence of dates.
    expect(scheduleHandOver({ location, plan: chosen, user, recurrence: recurrence(DAY, [slot()], 4, []), discount: { discountPercent: 0, discountName: null } }).hasAddition).toBe(false);
  });
});
