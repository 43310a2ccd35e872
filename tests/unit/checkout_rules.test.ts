/*
 * Checks the texts and decisions of the checkout and its receipt: plan price, dates, cancellation
 * note, card and credits, payment area and closing lines. The rules are called directly with plain
 * values and return finished Portuguese texts or small view objects, so no screen is needed.
 * Tables spread a row's input over a shared base, which leaves visible just the values that make
 * the case. Where time matters, the moment is fixed and built in São Paulo time, so results do not
 * hang on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomView,
  cancellationNote,
  creditsFieldValue,
  datesHeading,
  initialCard,
  installmentItems,
  keptCard,
  planPriceView,
  receiptLines,
  receiptTitle,
  rowAdditionText,
  rowDateText,
  rowsArea,
  shownRows,
  validityEnd,
} from '../../src/app/services/checkout_rules.ts';
import { MIN_CARD_AMOUNT_TEXT } from '../../src/app/services/price_rules.ts';
import { saoPauloDateTime } from '../../src/app/services/time.ts';

// With 15 % off, 80 becomes 80 × 0.85 = 68 and the old price moves to the struck text. The
// multiplier depends on `recurrence`, not on the number of rows alone: four rows without it show
// none. Being free overrides the discount and the monthly suffix alike.
describe('the plan box', () => {
  const base = { price: 80, free: false, discountPercent: 0, autoRenew: false, recurrence: false, availableRows: 1 };
  it.each([
    { name: 'plain price', input: {}, view: { price: 'R$ 80,00', struck: null, perMonth: null, times: null } },
    { name: '15 % off: struck price and the discounted one', input: { discountPercent: 15 }, view: { price: 'R$ 68,00', struck: 'R$ 80,00', perMonth: null, times: null } },
    { name: 'a discount below 1 % is none', input: { discountPercent: 0.5 }, view: { price: 'R$ 80,00', struck: null, perMonth: null, times: null } },
    { name: 'renews by itself', input: { autoRenew: true }, view: { price: 'R$ 80,00', struck: null, perMonth: ' p/ mês', times: null } },
    { name: 'per-slot plan over three available rows', input: { recurrence: true, availableRows: 3 }, view: { price: 'R$ 80,00', struck: null, perMonth: null, times: ' x 3' } },
    { name: 'several rows of a weekly plan', input: { recurrence: false, availableRows: 4 }, view: { price: 'R$ 80,00', struck: null, perMonth: null, times: null } },
    { name: 'free, whatever its discount', input: { free: true, price: 0, discountPercent: 20, autoRenew: true }, view: { price: 'Gratuito', struck: null, perMonth: null, times: null } },
  ])('$name', ({ input, view }) => {
    expect(planPriceView({ ...base, ...input })).toEqual(view);
  });
});

// Location type 1 is the one tested that gives the validity heading; 0 and a missing type share
// the other.
describe('the dates', () => {
  it.each([
    { type: 1, heading: 'Validade' },
    { type: 0, heading: 'Horários' },
    { type: null, heading: 'Horários' },
  ])('location type $type → $heading', ({ type, heading }) => {
    expect(datesHeading(type)).toBe(heading);
  });

  // Days are added on the calendar and roll over the month: 25 January plus 7 is 1 February, and
  // plus 30 is 24 February, as January has 31 days. A late hour such as 23:30 must not push the
  // result one day on.
  it('a validity plan runs to today + its days', () => {
    expect(validityEnd(new Date(2027, 0, 25, 23, 30), 7)).toBe('01/02/2027');
    expect(validityEnd(new Date(2027, 0, 25), 30)).toBe('24/02/2027');
  });

  it('rows show the São Paulo date with Portuguese names, the addition only on a paid plan', () => {
    // 22:00 in São Paulo is already the next day in UTC.
    expect(rowDateText(saoPauloDateTime('2027-03-03', '22:00'))).toBe('qua, 3 mar. 2027');
    expect(rowAdditionText(15, false)).toBe('+ R$ 15,00');
    // True as second argument marks a free plan and hides even a real addition of 15; an addition
    // of zero is hidden on a paid plan as well.
    expect(rowAdditionText(15, true)).toBeNull();
    expect(rowAdditionText(0, false)).toBeNull();
  });

  it('only available rows are drawn, in an area of 55 a row up to two, 195 above, scrolling above three', () => {
    const rows = [{ available: true }, { available: false }, { available: true }];
    expect(shownRows(rows)).toEqual([rows[0], rows[2]]);
    // Three rows get 195 and not 3 × 55 = 165, so the height is no plain multiple; from four rows
    // on it stays there and scrolling takes over. `map` also passes the index, so a second
    // parameter added to `rowsArea` would receive it here.
    expect([1, 2, 3, 4].map(rowsArea)).toEqual([
      { height: 55, scrolls: false },
      { height: 110, scrolls: false },
      { height: 195, scrolls: false },
      { height: 195, scrolls: true },
    ]);
  });

  // The moment all notes are judged from. A first row on 11 March at 18:00 is 30 hours away,
  // inside the 48-hour limit; one on 15 March at 08:30 is well outside it.
  const now = saoPauloDateTime('2027-03-10', '12:00');
  const row = (date: string, hhmm: string) => ({ date: saoPauloDateTime(date, hhmm) });
  it.each([
    {
      name: 'less than 48 hours ahead, three rows',
      rows: [row('2027-03-11', '18:00'), row('2027-03-18', '18:00'), row('2027-03-25', '18:00')],
      autoRenew: false,
      note: 'Esta compra não poderá ser cancelada, pois faltam menos de 48 horas para o início seu primeiro agendamento.',
    },
    {
      name: 'less than 48 hours ahead, one row',
      rows: [row('2027-03-11', '18:00')],
      autoRenew: false,
      note: 'Esta compra não poderá ser cancelada, pois faltam menos de 48 horas para o início seu  agendamento.',
    },
    {
      name: 'far enough ahead: the deadline in São Paulo time',
      rows: [row('2027-03-15', '08:30'), row('2027-03-22', '08:30')],
      autoRenew: false,
      note: 'O cancelamento dos agendamentos desta compra só poderá ser feito até sábado 13/03/2027 às 08:30.',
    },
    { name: 'a plan that renews by itself has none', rows: [row('2027-03-15', '08:30')], autoRenew: true, note: null },
    { name: 'no rows (free booking) has none', rows: [], autoRenew: false, note: null },
  ])('cancellation note: $name', ({ rows, autoRenew, note }) => {
    // The deadline is the first row minus 48 hours: 15 March 08:30 gives Saturday 13 March 08:30.
    // Later rows do not move it. Null means that no note is drawn, both for a renewing plan and
    // for an empty list, which has no first row to count from.
    expect(cancellationNote(rows, autoRenew, now)).toBe(note);
  });
});

describe('payment', () => {
  it('instalments of a plan with 3 and price 100', () => {
    // Each label rounds its own share to cents: 100 / 3 shows as 33,33, and three of those make
    // 99,99. The labels are therefore for display, not a source for the amount charged.
    expect(installmentItems(3, 100).map((i) => i.label)).toEqual(['1x R$ 100,00', '2x R$ 50,00', '3x R$ 33,33']);
    // A plan without an instalment count still offers one entry, so the choice is not left empty.
    expect(installmentItems(null, 100)).toEqual([{ value: 1, label: '1x R$ 100,00' }]);
  });

  const card = (id: string, favorite: boolean | null) => ({ id, favorite });
  // The favourite wins; without one, a card is chosen only if it is the sole one. Two cards with
  // no favourite leave the choice to the person.
  it.each([
    { name: 'two cards, the second favourite', cards: [card('a', false), card('b', true)], chosen: 'b' },
    { name: 'one card, not favourite', cards: [card('a', null)], chosen: 'a' },
    { name: 'two cards, none favourite', cards: [card('a', false), card('b', null)], chosen: null },
    { name: 'no cards', cards: [], chosen: null },
  ])('card chosen on opening: $name', ({ cards, chosen }) => {
    expect(initialCard(cards)?.id ?? null).toBe(chosen);
  });

  // Matching goes by id because a list read again holds new objects. If the chosen card is gone
  // the answer is null, even though "b" is a favourite that opening the page would have picked, so
  // payment does not switch to another card unasked.
  it('a list read again keeps the chosen card by id, and chooses no new one', () => {
    const before = card('a', false);
    expect(keptCard([card('b', true), card('a', false)], before)?.id).toBe('a');
    expect(keptCard([card('b', true)], before)).toBeNull();
    expect(keptCard([card('b', true)], null)).toBeNull();
  });

  // An empty field is null and stays distinct from a typed zero. Dots group thousands and the
  // comma marks the decimals, so "1.234,56" is 1234.56.
  it.each([
    { text: '', value: null },
    { text: '0,00', value: 0 },
    { text: '45,00', value: 45 },
    { text: '1.234,56', value: 1234.56 },
  ])('credits field "$text" → $value', ({ text, value }) => {
    expect(creditsFieldValue(text)).toBe(value);
  });

  // The card pays total minus credits. 50 − 50 = 0 needs no card; 50 − 45 = 5 is under the R$
  // 10,00 minimum, so the bar appears and paying is disabled although a card is chosen. The total
  // is struck and a net amount shown once credits are used.
  it.each([
    { name: 'price 50, credits 50: no card needed', input: { free: false, total: 50, credits: 50, cardSelected: false }, view: { minimumBar: false, label: 'Total a pagar', total: 'R$ 50,00', struck: true, net: 'R$ 0,00', enabled: true } },
    { name: 'price 50, credits 45: below the card minimum', input: { free: false, total: 50, credits: 45, cardSelected: true }, view: { minimumBar: true, label: 'Total a pagar', total: 'R$ 50,00', struck: true, net: 'R$ 5,00', enabled: false } },
    { name: 'no credits, no card chosen', input: { free: false, total: 50, credits: 0, cardSelected: false }, view: { minimumBar: false, label: 'Total a pagar', total: 'R$ 50,00', struck: false, net: null, enabled: false } },
    { name: 'no credits, a card chosen', input: { free: false, total: 50, credits: 0, cardSelected: true }, view: { minimumBar: false, label: 'Total a pagar', total: 'R$ 50,00', struck: false, net: null, enabled: true } },
    { name: 'free plan', input: { free: true, total: 0, credits: 0, cardSelected: false }, view: { minimumBar: false, label: null, total: 'Gratuito', struck: false, net: null, enabled: true } },
  ])('bottom area: $name', ({ input, view }) => {
    expect(bottomView({ ...input, busy: false })).toEqual(view);
    // While a payment is running a paid plan has to be disabled, which stops a second press from
    // paying twice. The free row is left out of this check.
    if (!input.free) expect(bottomView({ ...input, busy: true }).enabled).toBe(false);
  });

  it('the minimum bar text', () => {
    expect(MIN_CARD_AMOUNT_TEXT).toBe('O valor mínimo para pagamento com o cartão de crédito é de R$ 10,00.');
  });
});

describe('the receipt', () => {
  it('its title', () => {
    expect(receiptTitle(1534)).toBe('Reserva #1534\nefetuada com sucesso');
  });

  // `total` is what the purchase costs after the discount, while `planPrice` is the price before
  // it; the discount line is worked out from the latter.
  const base = { useCredits: false, credits: 0, total: 100, free: false, discountPercent: 0, planPrice: 100 };
  it.each([
    { name: 'paid by card', input: {}, lines: ['Valor pago: R$ 100,00', 'Total pago: R$ 100,00', 'Forma de pagamento: Cartão de Crédito'] },
    {
      name: 'credits and card, with a discount of the plan price',
      input: { useCredits: true, credits: 30, total: 90, discountPercent: 10 },
      lines: ['Créditos usados: R$ 30,00', 'Valor pago: R$ 60,00', 'Desconto: R$ 10,00 (10%)', 'Total pago: R$ 90,00', 'Forma de pagamento: Cartão de Crédito'],
    },
    {
      name: 'wholly with credits',
      input: { useCredits: true, credits: 100 },
      lines: ['Créditos usados: R$ 100,00', 'Valor pago: R$ 0,00', 'Total pago: R$ 100,00', 'Forma de pagamento: Saldo'],
    },
    { name: 'free plan', input: { free: true, total: 0, planPrice: 0, discountPercent: 15 }, lines: ['Forma de pagamento: Gratuito'] },
  ])('$name', ({ input, lines }) => {
    // For the mixed case, 10 % of the plan price 100 is the 10,00 of the discount line, and total
    // 90 less 30 in credits leaves 60 paid by card. When credits cover everything the paid line
    // still appears with 0,00 and the method becomes "Saldo". A free plan drops every amount, even
    // with a discount set.
    const shown = receiptLines({ ...base, ...input });
    expect(shown.map((l) => l.text)).toEqual(lines);
    // The payment line comes after a space.
    expect(shown.at(-1)?.gap).toBe(true);
  });
});
