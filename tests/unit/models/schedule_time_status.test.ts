/*
 * Checks that a stored status maps to one fixed member, with anything but the two exact words
 * falling back to the member named `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleTimeStatus } from '../../../src/app/models/schedule_time_status.ts';

describe('ScheduleTimeStatus', () => {
  it.each([
    ['realized', 'realized', 0, 1, 'REALIZADA', '#4DE577'],
    ['unrealized', 'unrealized', 1, 2, 'NÃO REALIZADA', '#E96363'],
    [undefined, 'undefined', 2, 0, 'AGENDADO', '#FF9800'],
    ['', 'undefined', 2, 0, 'AGENDADO', '#FF9800'],
    ['Realized', 'undefined', 2, 0, 'AGENDADO', '#FF9800'],
    [1, 'undefined', 2, 0, 'AGENDADO', '#FF9800'],
  ])('status %j reads as %s', (status, name, order, code, label, color) => {
    const member = ScheduleTimeStatus.fromStatus(status);
    expect(member).toMatchObject({ name, order, code, label, color });
    // `order` is the member's index in `values` and differs from `code`: the fallback has order 2
    // but code 0. `toBe` asks for the same object, not a look-alike.
    expect(ScheduleTimeStatus.values[order]).toBe(member);
    // Only a reservation not yet marked offers the marking buttons.
    expect(member.isMarked).toBe(code !== 0);
  });
});
