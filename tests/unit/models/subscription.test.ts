/*
 * Checks reading a subscription, whose `user`, `location` and `plan` sit in a nested `schedule`
 * map but become direct fields of the model. `toMap` has to fold them back under `schedule`, where
 * the next read looks for them. Several cases remove or spoil a required key and check that the
 * error names it, with a dotted path for nested ones.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { SubscriptionModel } from '../../../src/app/models/subscription_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const bought = new Date(2026, 9, 1, 10, 0);
/**
 * Month 11 is December; the purchase above, with month 9, falls in October.
 */
const next = new Date(2026, 11, 1, 10, 0);
const schedule = {
  user: { id: 'u1' },
  location: { id: 'loc1', name: 'Quadra 1' },
  plan: { name: 'Mensal', description: 'Toda segunda' },
};

/**
 * `location` appears twice with different content. The model must take the one in `schedule`,
 * which has the name 'Quadra 1', and not the top-level one holding just an id.
 */
const subscription = {
  canceled: false,
  schedule,
  location: { id: 'loc1' },
  buy_number: 77,
  buy_date: Timestamp.fromDate(bought),
  next_renew_date: Timestamp.fromDate(next),
  paid: 120,
  charge_id: 'ch_1',
  subscription_id: 'sub_1',
  card_integration_id: 'card_abc',
  last_four_card_number: '4242',
  day_week: 'monday',
  spot_hour: 900,
};

describe('SubscriptionModel reads', () => {
  // A fraction such as 77.5 in `buy_number` is refused, while an absent `charge_id` or
  // `next_renew_date` reads null.
  readTable((d) => SubscriptionModel.fromDocumentSnapshot(snapshot('sb1', d)), subscription, [
    {
      name: 'full document',
      expect: {
        id: 'sb1', canceled: false, user: { id: 'u1' }, location: schedule.location, plan: schedule.plan, buyDate: bought,
        nextRenewDate: next, canceledDate: null, paid: 120, subscriptionId: 'sub_1', dayWeek: 'monday', spotHour: 900,
      },
    },
    { name: 'without "canceled" it cannot be read', patch: { canceled: ABSENT }, fails: 'canceled' },
    { name: 'without "schedule" it cannot be read', patch: { schedule: ABSENT }, fails: 'schedule' },
    { name: 'a "schedule" without "plan" cannot be read', patch: { schedule: { user: {}, location: {} } }, fails: 'schedule.plan' },
    { name: 'a "schedule" whose "user" is text cannot be read', patch: { schedule: { ...schedule, user: 'u1' } }, fails: 'schedule.user' },
    { name: 'without "buy_number" it cannot be read', patch: { buy_number: ABSENT }, fails: 'buy_number' },
    { name: '"buy_number" with a fraction cannot be read', patch: { buy_number: 77.5 }, fails: 'buy_number' },
    { name: 'without "buy_date" it cannot be read', patch: { buy_date: ABSENT }, fails: 'buy_date' },
    { name: 'without "paid" it cannot be read', patch: { paid: ABSENT }, fails: 'paid' },
    { name: 'without "day_week" it cannot be read', patch: { day_week: ABSENT }, fails: 'day_week' },
    { name: 'without "spot_hour" it cannot be read', patch: { spot_hour: ABSENT }, fails: 'spot_hour' },
    {
      name: 'the subscriber\'s reduced map is kept as stored',
      patch: { schedule: { ...schedule, user: { id: 'u1', name: 'Ana', phone: '+5547999990000', profile_picture: 'https://example.test/p.jpg' } } },
      expect: { user: { id: 'u1', name: 'Ana', phone: '+5547999990000', profile_picture: 'https://example.test/p.jpg' } },
    },
    { name: 'absent optional keys read null', patch: { next_renew_date: ABSENT, charge_id: ABSENT }, expect: { nextRenewDate: null, chargeId: null } },
  ]);

  it('keeps the maps of "schedule" and reads back the same from its map', () => {
    const model = SubscriptionModel.fromMap(subscription, 'sb1');
    const map = model.toMap();
    expect(map.schedule).toEqual(schedule);
    // A read without `buy_number` is refused, so it is set to the source's 77 here whatever the
    // map holds for it; the id is passed again since `fromMap` takes it beside the data.
    expect(SubscriptionModel.fromMap({ ...map, buy_number: 77 }, 'sb1')).toEqual(model);
  });
});
