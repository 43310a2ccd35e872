/*
 * Checks the reduced reading of reservations for a panel, and the order in which the panel lists
 * them. The reader takes some stored keys and leaves others at their defaults, and for a block it
 * swaps the user's name for the reason. The sort runs before the panel is built, which then holds
 * the list in the order given.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { SchedulePanelModel } from '../../../src/app/models/schedule_panel_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const start = new Date(2027, 0, 11, 9, 0);
/**
 * `notification_sent`, `discount_percentage` and `buy_number` hold real values here, yet the first
 * case expects false, 0 and null, which shows that the reader skips them.
 */
const reservation = {
  user: { id: 'u1', name: 'Ana' },
  location: { id: 'loc1', name: 'Quadra 1' },
  start_at: Timestamp.fromDate(start),
  created_at: Timestamp.fromDate(new Date(2027, 0, 2)),
  duration: 60,
  status: 'unrealized',
  notification_sent: true,
  discount_percentage: 15,
  buy_number: 9,
};

describe('reservations of a panel', () => {
  readTable((d) => SchedulePanelModel.reservationFromSnapshot(snapshot('s1', d)), reservation, [
    {
      name: 'reads what the panel shows and leaves the rest unread',
      expect: { id: 's1', startAt: start, duration: 60, status: 'unrealized', notificationSent: false, discountPercentage: 0, buyNumber: null, price: 0 },
    },
    {
      name: 'a block shows its reason in place of the name',
      patch: { inactive: true, inactive_reason: 'Manutenção' },
      expect: { user: { id: 'u1', name: 'Manutenção' } },
    },
    {
      name: 'a block keeps the rest of the reduced map',
      patch: { inactive: true, inactive_reason: 'Manutenção', user: { id: 'op', name: 'Operação', phone: null, profile_picture: null } },
      expect: { user: { id: 'op', name: 'Manutenção', phone: null, profile_picture: null } },
    },
    {
      name: 'a counter booking keeps "adm_area" and the phone the notice shows',
      patch: { user: { id: 'balcao', name: 'Reserva no balcão', phone: '+5548999990000', profile_picture: null, adm_area: true } },
      expect: { user: { id: 'balcao', name: 'Reserva no balcão', phone: '+5548999990000', profile_picture: null, adm_area: true } },
    },
    { name: 'a reason without the block is ignored', patch: { inactive: false, inactive_reason: 'Manutenção' }, expect: { user: { id: 'u1', name: 'Ana' } } },
    { name: 'without "user" it cannot be read', patch: { user: ABSENT }, fails: 'user' },
    { name: 'without "start_at" it cannot be read', patch: { start_at: ABSENT }, fails: 'start_at' },
  ]);

  it('does not change the stored user map when replacing the name', () => {
    // `user` is written out anew because the spread is shallow: otherwise a reader that edited the
    // name would also change the shared `reservation` for other tests.
    const data = { ...reservation, user: { id: 'u1', name: 'Ana' }, inactive: true, inactive_reason: 'Manutenção' };
    SchedulePanelModel.reservationFromMap(data);
    expect(data.user.name).toBe('Ana');
  });

  it('orders reservations by start, earliest first', () => {
    // `start_at` is a plain `Date` here and a `Timestamp` in the base map; the reader takes both.
    const at = (h: number) => SchedulePanelModel.reservationFromMap({ ...reservation, start_at: new Date(2027, 0, 11, h) }, `s${h}`);
    const panel = new SchedulePanelModel({ name: 'Quadra 1', reservations: SchedulePanelModel.sortByStart([at(14), at(0), at(9)]) });
    // Sorting the ids as text would give s0, s14, s9, so this order shows that the start times
    // decide.
    expect(panel.reservations.map((r) => r.id)).toEqual(['s0', 's9', 's14']);
    expect(panel.expanded).toBeNull();
  });
});
