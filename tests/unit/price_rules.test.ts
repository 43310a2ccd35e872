/*
 * Checks the money rules of a purchase, from the price of a plan to the amounts that credits and
 * card each pay. The groups follow that path: total, discount in force, split over reservations,
 * instalments, checkout button and drawing of credits. Each rule is called separately with literal
 * inputs, so the result of one group is not fed into the next. Where cents matter, the
 * expectations are exact, which makes binary rounding errors show up as failures.
 */
import { describe, expect, it } from 'vitest';
import {
  INDUSTRIAL_DISCOUNT_NAME,
  MIN_CARD_AMOUNT,
  belowCardMinimum,
  bestDiscountGroup,
  cardAmount,
  checkoutEnabled,
  chooseDiscount,
  creditsFieldError,
  discountedPrice,
  drawCredits,
  hasAddition,
  installmentLabel,
  installmentOptions,
  planRepetitions,
  purchaseTotal,
  roundCents,
  splitPrice,
  toCents,
  validInstallments,
  type PlanPriceFacts,
} from '../../src/app/services/price_rules.ts';

/**
 * Charged once for each entry in additions, so an empty list totals 0.
 */
const perDate: PlanPriceFacts = { price: 50, schedule: true, recurrence: true, repetitions: 1 };
/**
 * Charged once as a whole: the 200 covers all four repetitions, and just the addition is
 * multiplied by them.
 */
const pack: PlanPriceFacts = { price: 200, schedule: false, recurrence: false, repetitions: 4 };

describe('purchase total', () => {
  // The discount comes off the plan price before additions are added. Per date with 10 %: 50
  // becomes 45, plus 5 is 50, times two dates is 100. The package with 10 %: 200 becomes 180, plus
  // 4 × 5 is 200. Discounting the additions too would give 99 and 198. A discount of 0.5 is
  // ignored, so 80 stays 80 rather than 79.6.
  it.each([
    { name: 'per date, 10 %, two dates with addition 5', locationType: 0, plan: perDate, additions: [5, 5], discount: 10, total: 100 },
    { name: 'per date, dates with and without addition', locationType: 0, plan: perDate, additions: [0, 20, 0], discount: 0, total: 170 },
    { name: 'per date, a negative addition adds nothing', locationType: 0, plan: perDate, additions: [-5], discount: 0, total: 50 },
    { name: 'package, 4 repetitions, addition 5', locationType: 0, plan: pack, additions: [5, 5, 5, 5], discount: 0, total: 220 },
    { name: 'package with 10 %: the discount is off the price only', locationType: 0, plan: pack, additions: [5, 5, 5, 5], discount: 10, total: 200 },
    // The package charges the last date's addition for each repetition, whatever the others carry.
    { name: 'package, only the last date has an addition', locationType: 0, plan: pack, additions: [0, 0, 0, 5], discount: 0, total: 220 },
    { name: 'package, the last date has none', locationType: 0, plan: pack, additions: [5, 5, 5, 0], discount: 0, total: 200 },
    { name: 'package before any slot is chosen', locationType: 0, plan: pack, additions: [], discount: 0, total: 200 },
    { name: 'per date with no date bookable yet', locationType: 0, plan: perDate, additions: [], discount: 0, total: 0 },
    { name: 'free booking of 80 with 15 %', locationType: 1, plan: { price: 80, schedule: false, recurrence: false, repetitions: null }, additions: [], discount: 15, total: 68 },
    { name: 'a discount below 1 % is none', locationType: 1, plan: { price: 80, schedule: false, recurrence: false, repetitions: null }, additions: [], discount: 0.5, total: 80 },
  ])('$name: $total', ({ locationType, plan, additions, discount, total }) => {
    // Compared to ten decimals because the total is a floating-point result; an exact match could
    // fail on the last binary digit.
    expect(purchaseTotal({ locationType, plan, additions, discountPercent: discount })).toBeCloseTo(total, 10);
  });

  // Recurrence overrides the stored number: a recurring plan with 8 repetitions counts as 1. A
  // plan without a number also counts as 1, so multiplying by the result is possible for it too.
  it.each([
    { recurrence: true, repetitions: 8, expected: 1 },
    { recurrence: false, repetitions: 4, expected: 4 },
    { recurrence: null, repetitions: null, expected: 1 },
  ])('repetitions of a plan with recurrence $recurrence and $repetitions: $expected', ({ recurrence, repetitions, expected }) => {
    expect(planRepetitions({ recurrence, repetitions })).toBe(expected);
  });

  it('warns of additions only when a date carries a positive one', () => {
    expect(hasAddition([0, 0])).toBe(false);
    expect(hasAddition([0, 5.5])).toBe(true);
    expect(discountedPrice(49.9, 10)).toBeCloseTo(44.91, 10);
  });
});

describe('discount in force', () => {
  // The list and the organization carry different names, so the expected name reveals which of the
  // two fields was used.
  const group = (percent: number) => ({ discountPercentage: percent, list: 'Parceiros Arena', organizationName: 'Arena Ilha Ltda' });
  // The industrial percentage competes just when the worker flag is true; with false or null the
  // group stands alone. With 15 on both sides the percentage is the same either way, so those two
  // rows differ in the name: the group's for type 0, the industrial one for type 1. When nothing
  // applies, the result is 0 with a null name.
  it.each([
    // Slot bookings: the group's list names it; the industrial one wins only when larger.
    { type: 0, group: group(10), worker: true, industrial: 15, percent: 15, name: INDUSTRIAL_DISCOUNT_NAME },
    { type: 0, group: group(20), worker: true, industrial: 15, percent: 20, name: 'Parceiros Arena' },
    { type: 0, group: group(15), worker: true, industrial: 15, percent: 15, name: 'Parceiros Arena' },
    { type: 0, group: null, worker: true, industrial: 15, percent: 15, name: INDUSTRIAL_DISCOUNT_NAME },
    { type: 0, group: null, worker: false, industrial: 15, percent: 0, name: null },
    { type: 0, group: null, worker: true, industrial: 0, percent: 0, name: null },
    { type: 0, group: group(10), worker: null, industrial: null, percent: 10, name: 'Parceiros Arena' },
    // Free bookings: the organization names a group; a tie keeps the industrial one.
    { type: 1, group: group(10), worker: true, industrial: 15, percent: 15, name: INDUSTRIAL_DISCOUNT_NAME },
    { type: 1, group: group(20), worker: true, industrial: 15, percent: 20, name: 'Arena Ilha Ltda' },
    { type: 1, group: group(15), worker: true, industrial: 15, percent: 15, name: INDUSTRIAL_DISCOUNT_NAME },
    { type: 1, group: group(10), worker: false, industrial: 15, percent: 10, name: 'Arena Ilha Ltda' },
  ])('type $type, group $group.discountPercentage, worker $worker at $industrial %: $percent % $name', ({ type, group, worker, industrial, percent, name }) => {
    expect(chooseDiscount({ locationType: type, group, industrialWorker: worker, industrialPercent: industrial })).toEqual({
      discountPercent: percent,
      discountName: name,
    });
  });

  it('takes the highest of the matching groups, the first among equals', () => {
    // The groups 'b' and 'c' tie at 25, so their order in the list settles the result. The null
    // percentage of 'd' must neither win nor upset the comparison.
    const groups = [
      { id: 'a', discountPercentage: 10 },
      { id: 'b', discountPercentage: 25 },
      { id: 'c', discountPercentage: 25 },
      { id: 'd', discountPercentage: null },
    ];
    expect(bestDiscountGroup(groups)?.id).toBe('b');
    expect(bestDiscountGroup([])).toBeNull();
  });
});

describe('per-reservation split', () => {
  // Splitting 100 over 3 repetitions gives 33.33 each, which sums to 99.99, so the missing 0.01 is
  // returned as the remainder. With one repetition over several dates the share stays unrounded at
  // 100 / 3 and no remainder is reported. A single entry is rounded: 45.125 is exact in binary, a
  // true tie, and goes up to 45.13.
  it.each([
    { name: 'package of 3 over 100', total: 100, repetitions: 3, entries: 3, type: 0, unit: 33.33, remainder: 0.01 },
    { name: 'package of 4 over 200', total: 200, repetitions: 4, entries: 4, type: 0, unit: 50, remainder: 0 },
    { name: 'one repetition over 3 dates', total: 100, repetitions: 1, entries: 3, type: 0, unit: 100 / 3, remainder: 0 },
    { name: 'one repetition, one date', total: 45.125, repetitions: 1, entries: 1, type: 0, unit: 45.13, remainder: 0 },
    { name: 'free booking', total: 68.004, repetitions: null, entries: 1, type: 1, unit: 68, remainder: 0 },
    { name: 'a package at a free-booking location is not split', total: 100, repetitions: 3, entries: 1, type: 1, unit: 100, remainder: 0 },
  ])('$name', ({ total, repetitions, entries, type, unit, remainder }) => {
    expect(splitPrice({ total, repetitions, entries, locationType: type })).toEqual({ unitPrice: unit, remainder });
  });

  it('rounds to cents by the two-digit text, and turns reais into whole cents', () => {
    expect(roundCents(33.333333)).toBe(33.33);
    expect(roundCents(0.1 + 0.2)).toBe(0.3);
    // The text of the binary value decides: 1.005 is stored a little below 1.005.
    expect(roundCents(1.005)).toBe(1);
    expect(toCents(49.9)).toBe(4990);
    // The sum is 0.30000000000000004, so multiplying by 100 is not enough; the result has to be
    // rounded to a whole number.
    expect(toCents(0.1 + 0.2)).toBe(30);
  });
});

describe('instalments', () => {
  it('offers 1 up to the plan\'s instalments, each with its share', () => {
    // Each label displays the rounded share alone: three times 33,33 is 99,99, and the cent left
    // over does not appear.
    expect(installmentOptions(3).map((n) => installmentLabel(n, 100))).toEqual(['1x R$ 100,00', '2x R$ 50,00', '3x R$ 33,33']);
  });

  // A missing, zero or fractional limit falls back to a single payment, so the list of options is
  // not empty in these cases.
  it.each([
    { plan: null, options: [1] },
    { plan: 0, options: [1] },
    { plan: 2.5, options: [1] },
    { plan: 1, options: [1] },
  ])('a plan with instalments $plan offers $options', ({ plan, options }) => {
    expect(installmentOptions(plan)).toEqual(options);
  });

  // The value must be a whole number from 1 to the plan's limit. The text '2' is refused although
  // it reads as a number in range, and a null limit counts as 1, which rules out 2.
  it.each([
    { n: 1, plan: 3, ok: true },
    { n: 3, plan: 3, ok: true },
    { n: 4, plan: 3, ok: false },
    { n: 0, plan: 3, ok: false },
    { n: 2, plan: null, ok: false },
    { n: '2', plan: 3, ok: false },
    { n: 1.5, plan: 3, ok: false },
  ])('$n instalments of a plan of $plan: $ok', ({ n, plan, ok }) => {
    expect(validInstallments(n, plan)).toBe(ok);
  });
});

describe('checkout amounts and button', () => {
  // What counts is the amount left for the card. Nothing left needs no card and is not below the
  // minimum; 50 − 45 leaves 5, which blocks the button even with a card selected; 50 − 40 leaves
  // exactly 10, which passes. A free plan skips both the minimum and the card.
  it.each([
    { name: 'paid wholly with credits needs no card', total: 50, credits: 50, card: false, free: false, below: false, enabled: true },
    { name: '5 left for the card is below the minimum', total: 50, credits: 45, card: true, free: false, below: true, enabled: false },
    { name: 'exactly the minimum on the card', total: 50, credits: 40, card: true, free: false, below: false, enabled: true },
    { name: 'a card amount needs a card', total: 50, credits: 0, card: false, free: false, below: false, enabled: false },
    { name: 'a total below the minimum without credits', total: 8, credits: 0, card: true, free: false, below: true, enabled: false },
    { name: 'a free plan is always enabled', total: 0, credits: 0, card: false, free: true, below: false, enabled: true },
    // Cents, not binary fractions, decide: 30.1 − 20.1 leaves exactly the minimum.
    { name: 'sums that are not exact in binary', total: 30.1, credits: 20.1, card: true, free: false, below: false, enabled: true },
  ])('$name', ({ total, credits, card, free, below, enabled }) => {
    expect(belowCardMinimum(total, credits, free)).toBe(below);
    expect(checkoutEnabled({ free, total, credits, busy: false, cardSelected: card })).toBe(enabled);
  });

  it('is disabled while busy, and the card takes what the credits leave', () => {
    expect(checkoutEnabled({ free: false, total: 50, credits: 0, busy: true, cardSelected: true })).toBe(false);
    expect(cardAmount(50, 12.35)).toBe(37.65);
    expect(MIN_CARD_AMOUNT).toBe(10);
  });

  // The whole balance may be used, and one cent more is refused. NaN needs its own check: NaN >
  // 35.5 is false, so the upper limit alone would let it through.
  it.each([
    { value: 10, remaining: 35.5, error: null },
    { value: 35.5, remaining: 35.5, error: null },
    { value: 35.51, remaining: 35.5, error: 'O valor não pode ser superior ao seu saldo' },
    { value: 0, remaining: 35.5, error: 'Preencha este campo' },
    { value: null, remaining: 35.5, error: 'Preencha este campo' },
    { value: Number.NaN, remaining: 35.5, error: 'Preencha este campo' },
  ])('credits $value of $remaining: $error', ({ value, remaining, error }) => {
    expect(creditsFieldError(value, remaining)).toBe(error);
  });
});

describe('drawing credits', () => {
  // Built in UTC, with month 0 as January, so the order of the dates does not depend on the
  // machine's time zone.
  const day = (d: number) => new Date(Date.UTC(2027, 0, d));
  // Listed out of date order on purpose: 'a' is the oldest although 'b' comes first. The empty 'c'
  // is older than 'b' but yields no draw.
  const balances = [
    { id: 'b', remainingAmount: 20, createdAt: day(20) },
    { id: 'a', remainingAmount: 35.5, createdAt: day(1) },
    { id: 'c', remainingAmount: 0, createdAt: day(2) },
  ];

  // Each draw holds the amount taken and what the balance keeps afterwards. For 40.1, 'a' gives
  // its whole 35.5 and 'b' the other 4.6, keeping 15.4. Plain subtraction leaves slightly more
  // than 4.6 in binary, so the results must be rounded to cents to match. The balances sum to
  // 55.5, so 55.51 gives null instead of a partial draw, whereas an amount of 0 gives an empty
  // list.
  it.each([
    { amount: 10, draws: [{ id: 'a', amount: 10, remainingAmount: 25.5 }] },
    { amount: 35.5, draws: [{ id: 'a', amount: 35.5, remainingAmount: 0 }] },
    {
      amount: 40.1,
      draws: [
        { id: 'a', amount: 35.5, remainingAmount: 0 },
        { id: 'b', amount: 4.6, remainingAmount: 15.4 },
      ],
    },
    { amount: 0, draws: [] },
    { amount: 55.51, draws: null },
  ])('oldest credit first: $amount', ({ amount, draws }) => {
    expect(drawCredits(balances, amount)).toEqual(draws);
  });

  it('orders balances credited at the same moment by id', () => {
    // An amount of 6 exceeds either balance of 5, so both are drawn and their order becomes
    // visible; 'y' is listed first to prove the sort.
    const same = [
      { id: 'y', remainingAmount: 5, createdAt: day(3) },
      { id: 'x', remainingAmount: 5, createdAt: day(3) },
    ];
    expect(drawCredits(same, 6)?.map((d) => d.id)).toEqual(['x', 'y']);
  });
});
