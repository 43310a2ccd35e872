/*
 * Checks how locations and their weekday slots are read, defaulted and mapped back. A complete
 * document is the base and each row patches it, so a failure can be traced to the patched key.
 * Required or wrongly typed values fail under their key, absent optional ones take defaults, and a
 * malformed opening day is dropped without losing the location. The stored `flavor` map becomes a
 * single flag with the opposite sense.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { LocationsModel, WeekdaySlotModel, weekdayOf } from '../../../src/app/models/locations_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

/**
 * Local midnight on 10 January 2027, as months count from zero.
 */
const opens = new Date(2027, 0, 10);

const full = {
  name: 'Quadra 1',
  description: 'Quadra coberta',
  address: 'Rua das Palmeiras, 100',
  organization: { name: 'Clube', cnpj: '12345678000195', id: 'org1' },
  photos: ['https://example.test/1.jpg'],
  thumbnail: 'https://example.test/t.jpg',
  type: 0,
  lessor: { id: 'l1', name: 'Beto', phone: '+5547988887777', profile_picture: null },
  hours: { monday: ['08:00', '12:00', '18:00'], sunday: ['09:00', '13:00'] },
  latitude: -26.30,
  longitude: -48.85,
  working: false,
  working_from: Timestamp.fromDate(opens),
  email: 'clube@example.test',
  flavor: { ravo: true },
  city: { name: 'Joinville', uf: 'SC', uf_name: 'Santa Catarina' },
  tags: ['Futebol'],
  maximum_days: 30,
  percent_discount_industrial: 15,
  previous_hours: 2,
};

describe('LocationsModel reads', () => {
  // `flavor` turns true only when the stored `ravo` is exactly false. True, a missing `ravo` and
  // the text 'false' all give false, but a missing `flavor` map makes the location unreadable.
  // Defaults cover absent limits only: without `maximum_days` the result is 90, while 30.5 fails
  // instead of falling back. In the hours, `friday: 8` vanishes and monday is kept.
  readTable((d) => LocationsModel.fromMap(d, 'loc1'), full, [
    {
      name: 'full document',
      expect: {
        id: 'loc1', name: 'Quadra 1', type: 0, latitude: -26.3, longitude: -48.85, working: false, workingFrom: opens,
        flavor: false, maximumDays: 30, percentDiscountIndustrial: 15, previousHours: 2,
        hours: { monday: ['08:00', '12:00', '18:00'], sunday: ['09:00', '13:00'] },
        city: { name: 'Joinville', uf: 'SC', uf_name: 'Santa Catarina' },
      },
    },
    { name: 'without "organization" it cannot be read', patch: { organization: ABSENT }, fails: 'organization' },
    { name: '"organization" as text cannot be read', patch: { organization: 'Clube' }, fails: 'organization' },
    { name: 'without "flavor" it cannot be read', patch: { flavor: ABSENT }, fails: 'flavor' },
    { name: 'without "latitude" it cannot be read', patch: { latitude: ABSENT }, fails: 'latitude' },
    { name: '"longitude" as text cannot be read', patch: { longitude: '-48.85' }, fails: 'longitude' },
    // A location on a whole degree is a real place and must stay listed.
    { name: 'a whole-degree position reads', patch: { latitude: -26, longitude: -49 }, expect: { latitude: -26, longitude: -49 } },
    {
      name: 'absent limits take their defaults',
      patch: { maximum_days: ABSENT, percent_discount_industrial: ABSENT, previous_hours: ABSENT },
      expect: { maximumDays: 90, percentDiscountIndustrial: 0, previousHours: 0 },
    },
    { name: '"maximum_days" 30.0 is the whole number 30', patch: { maximum_days: 30.0 }, expect: { maximumDays: 30 } },
    { name: '"maximum_days" with a fraction cannot be read', patch: { maximum_days: 30.5 }, fails: 'maximum_days' },
    { name: '"previous_hours" as text cannot be read', patch: { previous_hours: '2' }, fails: 'previous_hours' },
    {
      name: '"percent_discount_industrial" with a fraction cannot be read',
      patch: { percent_discount_industrial: 7.5 },
      fails: 'percent_discount_industrial',
    },
    { name: '"flavor" without "ravo" is not under homologation', patch: { flavor: {} }, expect: { flavor: false } },
    { name: '"flavor.ravo" false is under homologation', patch: { flavor: { ravo: false } }, expect: { flavor: true } },
    { name: '"flavor.ravo" not a truth value is not homologation', patch: { flavor: { ravo: 'false' } }, expect: { flavor: false } },
    { name: '"working_from" held as null reads null', patch: { working_from: null }, expect: { workingFrom: null } },
    { name: 'absent "working" reads null (open)', patch: { working: ABSENT }, expect: { working: null } },
    {
      name: 'a day whose hours are not texts reads as closed',
      patch: { hours: { monday: ['08:00', '18:00'], friday: 8 } },
      expect: { hours: { monday: ['08:00', '18:00'] } },
    },
  ]);

  it('fills the organization from the embedded map without a reference', () => {
    const model = LocationsModel.fromDocumentSnapshot(snapshot('loc1', full));
    // The embedded map carries no document reference, so `reference` is null. The organization's
    // id isn't part of its map and is checked separately below.
    expect(model.organization.toMap()).toEqual({ name: 'Clube', cnpj: '12345678000195', reference: null });
    expect(model.organization.id).toBe('org1');
  });
});

describe('LocationsModel map', () => {
  it('gives the keys in their fixed order with "flavor" as the homologation flag', () => {
    const map = LocationsModel.fromMap({ ...full, flavor: { ravo: false } }, 'loc1').toMap();
    // The output isn't the stored shape: `distance` is added, `city` and `tags` are left out, and
    // `flavor` is a boolean where the document holds a map.
    expect(Object.keys(map)).toEqual([
      'id', 'distance', 'organization', 'address', 'description', 'name', 'photos', 'thumbnail', 'type', 'lessor',
      'hours', 'latitude', 'longitude', 'working', 'working_from', 'email', 'flavor', 'maximum_days',
      'percent_discount_industrial', 'previous_hours',
    ]);
    expect(map.flavor).toBe(true);
    expect(map.working_from).toEqual(opens);
    // The map keeps the opening date as a Date; only the JSON text turns it into an ISO string.
    expect(JSON.parse(new LocationsModel({ workingFrom: opens }).toJson()).working_from).toBe(opens.toISOString());
  });
});

describe('WeekdaySlotModel reads', () => {
  const slot = { start_hour: 900, duration: 60, capacity: 4, active_subscription: true, disabled: false, addition: 12.5 };
  // Defaults stand in for absent values, and for a null `addition`, but not for wrong ones.
  // `addition` as '7.50' reads 7.5, while 'sete' fails instead of becoming 0, which would quietly
  // remove the surcharge. `duration` accepts '45' but not '45 min', so the text must be digits
  // throughout.
  readTable((d) => WeekdaySlotModel.fromMap(d, 's1'), slot, [
    { name: 'full document', expect: { id: 's1', startHour: 900, duration: 60, capacity: 4, activeSubscription: true, addition: 12.5 } },
    { name: 'without "start_hour" it cannot be read', patch: { start_hour: ABSENT }, fails: 'start_hour' },
    { name: 'a negative "start_hour" cannot be read', patch: { start_hour: -100 }, fails: 'start_hour' },
    { name: 'without "duration" it cannot be read', patch: { duration: ABSENT }, fails: 'duration' },
    { name: '"duration" as digits text reads', patch: { duration: '45' }, expect: { duration: 45 } },
    { name: '"duration" as other text cannot be read', patch: { duration: '45 min' }, fails: 'duration' },
    {
      name: 'absent keys take their defaults',
      patch: { capacity: ABSENT, active_subscription: ABSENT, disabled: ABSENT, addition: ABSENT },
      expect: { capacity: 1, activeSubscription: false, disabled: false, addition: 0 },
    },
    { name: '"addition" null reads 0', patch: { addition: null }, expect: { addition: 0 } },
    { name: '"addition" as decimal text reads', patch: { addition: '7.50' }, expect: { addition: 7.5 } },
    { name: '"addition" as words cannot be read', patch: { addition: 'sete' }, fails: 'addition' },
  ]);

  it('names weekdays as the slot collections do', () => {
    // 20 December 2026 is a Sunday, so offsets 0, 1 and 6 give Sunday the 20th, Monday the 21st
    // and Saturday the 26th. The dates are built in local time, so the result doesn't depend on
    // the machine's time zone.
    expect([0, 1, 6].map((d) => weekdayOf(new Date(2026, 11, 20 + d)))).toEqual(['sunday', 'monday', 'saturday']);
  });
});
