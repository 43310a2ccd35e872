/*
 * Covers reading a plan and writing it back, above all the price, which may arrive as a number or
 * numeric text and leaves as text. `decimalText` produces that text and `toMap` must give the same
 * form. Missing keys split into those that stop the read, those that fall back to 0 or false, and
 * those that read null.
 */
import { describe, expect, it } from 'vitest';
import { PlansModel, decimalText } from '../../../src/app/models/plans_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const plan = {
  name: 'Mensal',
  description: 'Quatro semanas',
  price: 49.9,
  repetitions: 4,
  duration: 30,
  recurrence: false,
  schedule: true,
  installments: 3,
  capacity: 10,
  free: false,
  auto_renew: true,
  invisible: false,
};

describe('PlansModel reads', () => {
  readTable((d) => PlansModel.fromDocumentSnapshot(snapshot('p1', d)), plan, [
    {
      name: 'full document',
      expect: { id: 'p1', name: 'Mensal', price: 49.9, repetitions: 4, duration: 30, schedule: true, installments: 3, capacity: 10, autoRenew: true, capacityRemaining: null },
    },
    { name: 'without "price" it cannot be read', patch: { price: ABSENT }, fails: 'price' },
    { name: '"price" as numeric text reads', patch: { price: '50.0' }, expect: { price: 50 } },
    { name: '"price" as words cannot be read', patch: { price: 'cinquenta' }, fails: 'price' },
    {
      name: 'without "capacity", "free" and "auto_renew"',
      patch: { capacity: ABSENT, free: ABSENT, auto_renew: ABSENT },
      expect: { capacity: 0, capacityRemaining: null, free: false, autoRenew: false },
    },
    { name: 'absent "repetitions" reads null', patch: { repetitions: ABSENT }, expect: { repetitions: null } },
  ]);
});

describe('PlansModel map', () => {
  // A whole number gains a decimal, 50 becoming '50.0', while 49.9 and 120.25 keep their digits.
  it.each([
    [50, '50.0'],
    [49.9, '49.9'],
    [0, '0.0'],
    [120.25, '120.25'],
  ])('writes the price %s as the text %s', (price, text) => {
    expect(decimalText(price)).toBe(text);
    expect(new PlansModel({ price }).toMap().price).toBe(text);
  });

  it('gives its keys in order, with the count of places in use, and reads back the same', () => {
    const model = PlansModel.fromMap(plan);
    // The stored plan has no such count, so it reads null and is set by hand to check that it
    // survives the trip.
    model.capacityRemaining = 3;
    const map = model.toMap();
    expect(Object.keys(map)).toEqual([
      'description', 'name', 'duration', 'repetitions', 'price', 'recurrence', 'schedule', 'installments', 'capacity',
      'capacityRemaining', 'free', 'auto_renew',
    ]);
    expect(map.capacityRemaining).toBe(3);
    // The maps are compared after a second pass: '49.9' must parse to 49.9 and be written as
    // '49.9' again.
    expect(PlansModel.fromMap(map).toMap()).toEqual(map);
  });
});
