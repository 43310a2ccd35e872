/*
 * Checks the full reservation: which keys it needs, what stands in for missing ones, and how it is
 * mapped, turned into JSON and given a status. A base map is patched per case and read through a
 * snapshot, while the round trip calls `fromMap` with the id beside the data. `timeStatus` then
 * turns the raw status text held by the model into a shared `ScheduleTimeStatus` member.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from 'firebase/firestore/lite';
import { SchedulesModel } from '../../../src/app/models/schedules_model.ts';
import { ScheduleTimeStatus } from '../../../src/app/models/schedule_time_status.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const start = new Date(2027, 0, 11, 9, 0);
const bought = new Date(2027, 0, 2, 15, 30);

const reservation = {
  user: { id: 'u1', name: 'Ana' },
  location: { id: 'loc1', name: 'Quadra 1' },
  plan: { name: 'Mensal', price: '49.9' },
  start_at: Timestamp.fromDate(start),
  created_at: Timestamp.fromDate(bought),
  duration: 60,
  price: 199.6,
  average_price: 49.9,
  type: 1,
  canceled: false,
  done: false,
  status: 'realized',
  buy_number: 1234,
  charge_id: 'ch_1',
  subscription_id: null,
  discount_percentage: 10,
  discount_name: 'Indústria',
  notification_sent: true,
  coords: new GeoPoint(-26.3, -48.85),
};

describe('SchedulesModel reads', () => {
  // A missing `user`, `location`, `start_at` or `created_at` stops the read, missing amounts
  // become 0 and `plan` an empty map, and missing flags become null. A percentage of 10.5 is
  // refused and not rounded, whereas 10.0 is the same JavaScript number as 10.
  readTable((d) => SchedulesModel.fromDocumentSnapshot(snapshot('s1', d)), reservation, [
    {
      name: 'full document',
      expect: {
        id: 's1', startAt: start, createdAt: bought, duration: 60, price: 199.6, averagePrice: 49.9, buyNumber: 1234,
        discountPercentage: 10, status: 'realized', user: { id: 'u1', name: 'Ana' }, subscriptionId: null,
      },
    },
    { name: 'without "user" it cannot be read', patch: { user: ABSENT }, fails: 'user' },
    { name: 'without "location" it cannot be read', patch: { location: ABSENT }, fails: 'location' },
    { name: 'without "start_at" it cannot be read', patch: { start_at: ABSENT }, fails: 'start_at' },
    { name: 'without "created_at" it cannot be read', patch: { created_at: ABSENT }, fails: 'created_at' },
    { name: 'without "plan" it reads an empty plan', patch: { plan: ABSENT }, expect: { plan: {} } },
    {
      name: 'without "price", "average_price" and "discount_percentage" they read 0',
      patch: { price: ABSENT, average_price: ABSENT, discount_percentage: ABSENT },
      expect: { price: 0, averagePrice: 0, discountPercentage: 0 },
    },
    { name: '"discount_percentage" 10.0 is the whole number 10', patch: { discount_percentage: 10.0 }, expect: { discountPercentage: 10 } },
    { name: '"discount_percentage" with a fraction cannot be read', patch: { discount_percentage: 10.5 }, fails: 'discount_percentage' },
    // Free places are counted over everybody's reservations, so the booker's map is reduced.
    {
      name: 'the booker\'s reduced map is kept as stored',
      patch: { user: { id: 'u1', name: 'Ana', phone: '+5547999990000', profile_picture: null } },
      expect: { user: { id: 'u1', name: 'Ana', phone: '+5547999990000', profile_picture: null } },
    },
    {
      name: 'a counter booking\'s map keeps "adm_area"',
      patch: { user: { id: 'balcao', name: 'Reserva no balcão', phone: null, profile_picture: null, adm_area: true } },
      expect: { user: { id: 'balcao', name: 'Reserva no balcão', phone: null, profile_picture: null, adm_area: true } },
    },
    { name: 'a "user" that is not a map cannot be read', patch: { user: 'u1' }, fails: 'user' },
    { name: 'absent flags read null', patch: { canceled: ABSENT, done: ABSENT, status: ABSENT }, expect: { canceled: null, done: null, status: null } },
  ]);
});

describe('SchedulesModel map and status', () => {
  it('gives its keys in order and reads back the same', () => {
    const model = SchedulesModel.fromMap(reservation, 's1');
    const map = model.toMap();
    // `id` is not among the keys: it belongs to the document and is handed to `fromMap`
    // separately, which is why the second read below passes 's1' again.
    expect(Object.keys(map)).toEqual([
      'canceled', 'done', 'location', 'created_at', 'plan', 'price', 'type', 'user', 'status', 'buy_number', 'start_at',
      'notification_sent', 'duration', 'charge_id', 'coords', 'average_price', 'subscription_id', 'discount_percentage',
      'discount_name',
    ]);
    expect(SchedulesModel.fromMap(map, 's1')).toEqual(model);
    // JSON has no date type, so `start_at` becomes ISO text in UTC. The wanted text is derived
    // from `start`, so the check holds in any time zone.
    expect(JSON.parse(model.toJson()).start_at).toBe(start.toISOString());
  });

  // 'REALIZADA' is the label shown for a status and not a stored value, so it falls back just as
  // null does.
  it.each([
    ['realized', ScheduleTimeStatus.realized],
    ['unrealized', ScheduleTimeStatus.unrealized],
    ['REALIZADA', ScheduleTimeStatus.undefined],
    [null, ScheduleTimeStatus.undefined],
  ])('status %s is %s', (status, expected) => {
    // `undefined` is the name of a member here, not the JavaScript value; `toBe` requires that
    // very object.
    expect(new SchedulesModel({ status }).timeStatus()).toBe(expected);
  });
});
