/*
 * Checks that a slot's remaining places never drop below zero, so -2 becomes 0, while null stays
 * null instead of turning into 0. It also checks the fields written as JSON.
 */
import { describe, expect, it } from 'vitest';
import { AppointmentsModel } from '../../../src/app/models/appointments_model.ts';

describe('AppointmentsModel', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [null, null],
  ])('remaining places %s are kept as %s', (given, kept) => {
    expect(new AppointmentsModel({ remainingCapacity: given }).remainingCapacity).toBe(kept);
  });

  it('maps the slot fields the screens hand on', () => {
    const slot = new AppointmentsModel({ id: 's1', hour: '09:00', duration: 60, addition: 7.5, isNotAvailable: false, capacity: 4, remainingCapacity: 2 });
    // Parsing the text back makes the comparison independent of key order.
    expect(JSON.parse(slot.toJson())).toEqual({
      id: 's1', hour: '09:00', duration: 60, addition: 7.5, isNotAvailable: false, capacity: 4, remainingCapacity: 2,
    });
  });
});
