/*
 * Checks how a payment log entry is read and mapped back, and that a write which fails is reported
 * as a value and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import { Timestamp } from 'firebase/firestore/lite';
import { PaymentsModel } from '../../../src/app/models/payments_model.ts';
import { readTable } from './table.ts';

const at = new Date(2027, 0, 2, 15, 0);
const entry = {
  created_at: Timestamp.fromDate(at),
  user_id: 'u1',
  http_response_code: 422,
  http_response_body: '{"message":"The request is invalid."}',
  caller: 'Integration-card-not-success',
};

describe('PaymentsModel', () => {
  // The reader is handed over bare, so `fromMap` has to work without `this`. A code of 422.5 is
  // not rounded: it reads null and the entry stays readable.
  readTable(PaymentsModel.fromMap, entry, [
    { name: 'full entry', expect: { createdAt: at, userId: 'u1', httpResponseCode: 422, caller: 'Integration-card-not-success' } },
    { name: 'a status code with a fraction reads null', patch: { http_response_code: 422.5 }, expect: { httpResponseCode: null } },
  ]);

  it('gives its keys in order and reads back the same', () => {
    const model = PaymentsModel.fromMap(entry);
    expect(Object.keys(model.toMap())).toEqual(['created_at', 'user_id', 'http_response_code', 'http_response_body', 'caller']);
    expect(PaymentsModel.fromMap(model.toMap())).toEqual(model);
  });

  it('answers false instead of throwing when the entry cannot be written', async () => {
    // An empty object is no Firestore instance, so the write fails; a rejected promise would fail
    // this test.
    expect(await PaymentsModel.addErrorLog({} as Firestore, '', 500, 'erro', 'Checkout-not-success')).toBe(false);
  });
});
