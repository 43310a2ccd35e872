/*
 * Checks that a pre-sale record survives reading and mapping, that null values get usable
 * defaults, and that card secrets stay out of the map. `record` feeds the read cases, the round
 * trip and the write; the cases patch a copy of it. The write runs against an object that is not a
 * database, so the failure path is what gets exercised.
 */
import { describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import { Timestamp } from 'firebase/firestore/lite';
import { PreSaleModel } from '../../../src/app/models/pre_sale_model.ts';
import { readTable } from './table.ts';

const slot1 = new Date(2027, 0, 11, 9, 0);
const slot2 = new Date(2027, 0, 18, 9, 0);
const written = new Date(2027, 0, 2, 15, 0);

/**
 * The card's `cvv`, `document`, `expiration` and `holder` are null here, as `toMap` blanks them: a
 * value would come back null and break the round trip below.
 */
const record = {
  user: { id: 'u1', integration_id: 'cus_1' },
  location: { id: 'loc1' },
  plan: { name: 'Mensal', price: '49.9' },
  paid: 99.8,
  card: { token: 'card_abc', number: 5502094242, cvv: null, document: null, expiration: null, holder: null },
  schedules_dates: [Timestamp.fromDate(slot1), Timestamp.fromDate(slot2)],
  discount_percentage: 10,
  discount_name: 'Indústria',
  free: false,
  subscription: true,
  processed: false,
  created_at: Timestamp.fromDate(written),
  installment: 2,
  split_apportionment_value: 0.01,
  credit_amount: 20,
  average_price: 49.89,
};

/** Not a Firestore instance: every write on it fails at once. */
const brokenDb = {} as Firestore;

describe('PreSaleModel reads', () => {
  // The second case sets each key to null instead of removing it, so the defaults must cover null:
  // `installment` becomes 1, `paid` 0 and `card` stays null.
  readTable(PreSaleModel.fromMap, record, [
    {
      name: 'full record',
      expect: { paid: 99.8, schedulesDates: [slot1, slot2], installment: 2, subscription: true, createdAt: written, creditAmount: 20 },
    },
    {
      name: 'an empty record takes the written defaults',
      patch: Object.fromEntries(Object.keys(record).map((k) => [k, null])),
      expect: { user: {}, card: null, schedulesDates: [], installment: 1, processed: false, paid: 0, discountPercentage: 0 },
    },
  ]);
});

describe('PreSaleModel map and write', () => {
  it('gives its keys in order and reads back the same', () => {
    const model = PreSaleModel.fromMap(record);
    const map = model.toMap();
    expect(Object.keys(map)).toEqual([
      'user', 'location', 'plan', 'paid', 'card', 'schedules_dates', 'discount_percentage', 'discount_name', 'free',
      'subscription', 'processed', 'created_at', 'installment', 'split_apportionment_value', 'credit_amount',
      'average_price',
    ]);
    expect(PreSaleModel.fromMap(map)).toEqual(model);
  });

  it('never writes the card secrets, even when the card map holds them', () => {
    const model = new PreSaleModel({ card: { token: 'card_abc', cvv: '123', holder: 'ANA', document: '1', expiration: '12/30' } });
    expect(model.toMap().card).toEqual({ token: 'card_abc', cvv: null, holder: null, document: null, expiration: null });
    // Blanking must happen on a copy, since the model's own card still has to hold '123' after
    // `toMap`.
    expect(model.card?.cvv).toBe('123');
  });

  it('reports a failed write as "result" false without an id', async () => {
    expect(await new PreSaleModel(PreSaleModel.fromMap(record)).add(brokenDb)).toEqual({ result: false });
  });
});
