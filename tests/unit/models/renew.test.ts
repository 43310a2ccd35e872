/*
 * Checks how a renewal charge is read from a snapshot and which part of it is mapped back out.
 * `paid` and `buy_date` are required, the gateway ids are not, and a missing `frist_payment`
 * counts as false.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { RenewModel } from '../../../src/app/models/renew_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

/**
 * Month 10 is November, as `Date` counts from 0.
 */
const charged = new Date(2026, 10, 1, 9, 0);
const renew = {
  subscription_id: 'sub_1',
  charge_id: 'ch_2',
  card_token: 'card_abc',
  card_last_numbers: '4242',
  paid: 120,
  buy_date: Timestamp.fromDate(charged),
  frist_payment: true,
};

describe('RenewModel reads', () => {
  readTable((d) => RenewModel.fromDocumentSnapshot(snapshot('r1', d)), renew, [
    { name: 'full document', expect: { cardLastNumbers: '4242', buyDate: charged, fristPayment: true } },
    // Charges are found by the subscription's id, which every booker can learn: they keep no charge or card id.
    {
      name: 'without the gateway\'s charge and card ids it reads',
      patch: { charge_id: ABSENT, card_token: ABSENT },
      expect: { cardLastNumbers: '4242', buyDate: charged, fristPayment: true },
    },
    { name: 'without "frist_payment" it reads false', patch: { frist_payment: ABSENT }, expect: { fristPayment: false } },
    { name: 'without "paid" it cannot be read', patch: { paid: ABSENT }, fails: 'paid' },
    { name: 'without "buy_date" it cannot be read', patch: { buy_date: ABSENT }, fails: 'buy_date' },
  ]);

  it('maps its three keys in order', () => {
    const map = RenewModel.fromMap(renew).toMap();
    // `buy_date` goes in as a `Timestamp` and comes out as a plain `Date`. `paid` is left out, so
    // this map alone lacks a key the snapshot read requires.
    expect(map).toEqual({ card_last_numbers: '4242', buy_date: charged, frist_payment: true });
    expect(Object.keys(map)).toEqual(['card_last_numbers', 'buy_date', 'frist_payment']);
  });
});
