/*
 * Checks how a credit is read and mapped back. Both amounts and the creation date are required,
 * and a missing one fails under its own key instead of reading as null or zero. Amounts may be
 * stored as numbers or as numeric text, so '15.5' gives 15.5 while a word is refused.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { CreditsModel } from '../../../src/app/models/credits_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

/**
 * Months count from zero, so this is 5 November 2026, 10:00 in the local time zone.
 */
const at = new Date(2026, 10, 5, 10, 0);
const credit = { remaining_amount: 15.5, amount: 40, created_at: Timestamp.fromDate(at) };

describe('CreditsModel reads', () => {
  readTable((d) => CreditsModel.fromDocumentSnapshot(snapshot('cr1', d)), credit, [
    { name: 'full document', expect: { id: 'cr1', remainingAmount: 15.5, amount: 40, createdAt: at } },
    { name: '"remaining_amount" as the text 15.5 reads 15.5', patch: { remaining_amount: '15.5' }, expect: { remainingAmount: 15.5 } },
    { name: '"amount" as text reads', patch: { amount: '40' }, expect: { amount: 40 } },
    { name: 'without "remaining_amount" it cannot be read', patch: { remaining_amount: ABSENT }, fails: 'remaining_amount' },
    { name: '"remaining_amount" as words cannot be read', patch: { remaining_amount: 'quinze' }, fails: 'remaining_amount' },
    { name: 'without "amount" it cannot be read', patch: { amount: ABSENT }, fails: 'amount' },
    { name: 'without "created_at" it cannot be read', patch: { created_at: ABSENT }, fails: 'created_at' },
  ]);
});

describe('CreditsModel map', () => {
  it('gives "id" and the three keys in order and reads back the same', () => {
    const model = CreditsModel.fromMap(credit, 'cr1');
    const map = model.toMap();
    // Here `id` is part of the map, yet reading back still passes the id separately, as for a
    // stored document.
    expect(Object.keys(map)).toEqual(['id', 'remaining_amount', 'amount', 'created_at']);
    expect(CreditsModel.fromMap(map, 'cr1')).toEqual(model);
  });
});
