/*
 * Checks a person in two shapes: the user's own document, read by `fromMap` and
 * `fromDocumentSnapshot`, and the small maps that other documents keep, read by `fromUserMap`. The
 * first needs a birth date and takes the id from outside; the second does without the date and
 * finds the id inside the map. In the other direction `toMap` gives the whole person, while
 * `reservationMap` and `occurrenceMap` give a few fields and must hold no private key. `full` is
 * shared by these groups and is copied before it is patched.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from 'firebase/firestore/lite';
import { UsersModel } from '../../../src/app/models/users_model.ts';
import { UnreadableDocumentError } from '../../../src/app/models/model_read.ts';
import { PRIVATE_PERSON_KEYS } from '../../../src/app/models/person_maps.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

/**
 * Month 4 is May, in local time; the value below ends in Z and is therefore a fixed UTC instant.
 */
const birth = new Date(1990, 4, 17);
const declared = new Date('2026-01-10T13:00:00Z');

const full = {
  name: 'Ana',
  surname: 'Souza',
  birth_date: Timestamp.fromDate(birth),
  cpf: '12345678909',
  height: 1.7,
  weight: 62,
  lessor: true,
  admin: false,
  tags: ['Futebol', 'Yoga'],
  comorbidities: ['Asma'],
  phone: '+5547999990000',
  profile_picture: 'https://example.test/p.jpg',
  email: 'ana@example.test',
  tokens: ['t1'],
  integration_id: 'cus_1',
  coords: new GeoPoint(-26.3, -48.8),
  organizations: ['org1'],
  industrial_worker: true,
  validate_industrial_worker: Timestamp.fromDate(declared),
};

describe('UsersModel reads', () => {
  // An absent list reads as an empty one, except `tokens`, which reads null, so code using
  // `tokens` has to expect null. A birth date as text is refused, not parsed.
  readTable((d) => UsersModel.fromMap(d, 'u1'), full, [
    {
      name: 'full document',
      expect: {
        id: 'u1', name: 'Ana', surname: 'Souza', birthDate: birth, height: 1.7, weight: 62, lessor: true,
        tags: ['Futebol', 'Yoga'], coords: new GeoPoint(-26.3, -48.8), organizations: ['org1'],
        industrialWorker: true, validateIndustrialWorker: declared, integrationId: 'cus_1',
        profilePicture: 'https://example.test/p.jpg', tokens: ['t1'],
      },
    },
    { name: 'without "birth_date" it cannot be read', patch: { birth_date: ABSENT }, fails: 'birth_date' },
    { name: '"birth_date" as text cannot be read', patch: { birth_date: '17/05/1990' }, fails: 'birth_date' },
    {
      name: 'absent keys read as their defaults',
      patch: {
        lessor: ABSENT, admin: ABSENT, tags: ABSENT, comorbidities: ABSENT, organizations: ABSENT,
        tokens: ABSENT, coords: ABSENT, name: ABSENT, industrial_worker: ABSENT,
      },
      expect: {
        lessor: false, admin: false, tags: [], comorbidities: [], organizations: [],
        tokens: null, coords: null, name: null, industrialWorker: null,
      },
    },
    {
      name: '"validate_industrial_worker" held as null reads as null',
      patch: { validate_industrial_worker: null },
      expect: { validateIndustrialWorker: null },
    },
    { name: 'height and weight are any numbers', patch: { height: 180, weight: 70.5 }, expect: { height: 180, weight: 70.5 } },
  ]);

  it('refuses a missing document', () => {
    // Firestore gives undefined data for a document that does not exist; the read must refuse it
    // and not return an empty person.
    expect(() => UsersModel.fromDocumentSnapshot(snapshot('u1', undefined))).toThrow(UnreadableDocumentError);
  });
});

describe('UsersModel map', () => {
  it('puts "id" first, then the keys in their fixed order, and reads back the same', () => {
    // `coords` is overwritten with undefined, which must read the same as null and end up as null
    // in the map.
    const model = UsersModel.fromDocumentSnapshot(snapshot('u1', { ...full, coords: undefined }));
    const map = model.toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'name', 'birth_date', 'cpf', 'height', 'weight', 'lessor', 'admin', 'tags', 'comorbidities', 'phone',
      'surname', 'profile_picture', 'email', 'tokens', 'integration_id', 'coords', 'organizations',
      'industrial_worker', 'validate_industrial_worker',
    ]);
    // A key read as null stays in the map as null, so a merge writes it back as null.
    expect(map.coords).toBeNull();
    expect(UsersModel.fromMap(map, 'u1').toMap()).toEqual(map);
    expect(JSON.parse(model.toJson()).birth_date).toBe(birth.toISOString());
  });

  it('reports failure when there is no document to write to', async () => {
    // This person is built without an id, so no document is named; `set` must resolve to false,
    // since a rejection would fail the test.
    expect(await new UsersModel().set()).toBe(false);
  });
});

// The maps other documents keep of a person: a reservation's or subscription's "user" (with
// "adm_area" when the operator's administration booked), an occurrence's author, a block.
const picture = 'https://example.test/p.jpg';
/**
 * Has the shape `reservationMap` produces for the person in `full`, so reads and writes are tied
 * to the same keys.
 */
const reservationUser = { id: 'u1', name: 'Ana', phone: '+5547999990000', profile_picture: picture };

describe('UsersModel from a person map held by another document', () => {
  // A patch can add keys as well as remove them: the author case gains `surname`. In the last case
  // `full` is laid over the base, which still supplies the id 'u1' because `full` has none.
  readTable((d) => UsersModel.fromUserMap(d), reservationUser, [
    {
      name: 'a reservation\'s map: id, name, phone and picture, with no birth date',
      expect: { id: 'u1', name: 'Ana', phone: '+5547999990000', profilePicture: picture, birthDate: null, cpf: null, email: null },
    },
    {
      name: 'an occurrence author\'s map: id, name, surname and picture',
      patch: { phone: ABSENT, surname: 'Souza' },
      expect: { id: 'u1', name: 'Ana', surname: 'Souza', phone: null, profilePicture: picture },
    },
    {
      name: 'a counter booking marked "adm_area", without picture or phone',
      patch: { phone: null, profile_picture: null, adm_area: true },
      expect: { id: 'u1', phone: null, profilePicture: null },
    },
    {
      name: 'an operator block holding only id and name',
      patch: { phone: ABSENT, profile_picture: ABSENT },
      expect: { id: 'u1', name: 'Ana', phone: null, profilePicture: null },
    },
    {
      name: 'the private keys read as their defaults when the map leaves them out',
      expect: {
        lessor: false, admin: false, tags: [], comorbidities: [], organizations: [], tokens: null,
        integrationId: null, coords: null, height: null, weight: null, industrialWorker: null, validateIndustrialWorker: null,
      },
    },
    { name: 'a map without "id" reads without one', patch: { id: ABSENT }, expect: { id: null, name: 'Ana' } },
    // An older reservation may still hold the whole user map: it reads as before.
    { name: 'an older whole map still reads', patch: full, expect: { id: 'u1', birthDate: birth, cpf: '12345678909' } },
  ]);
});

describe('UsersModel person maps for other documents', () => {
  // Built while the tests are being collected, so if this read throws, the whole file fails and
  // not just one test.
  const person = UsersModel.fromMap(full, 'u1');

  it.each([
    ['reservation', () => person.reservationMap(), { id: 'u1', name: 'Ana', phone: '+5547999990000', profile_picture: picture }],
    ['occurrence', () => person.occurrenceMap(), { id: 'u1', name: 'Ana', surname: 'Souza', profile_picture: picture }],
  ])('the %s map holds exactly what the other party is shown', (_kind, make, want) => {
    const map = make();
    expect(map).toEqual(want);
    // This still fails if a private key is added to both the map and the wanted value above, which
    // the equality check alone would accept.
    for (const key of PRIVATE_PERSON_KEYS) expect(map, key).not.toHaveProperty(key);
  });

  it('absent values stay in the maps as null, and the maps read back as the same person', () => {
    const bare = new UsersModel({ id: 'u2', name: 'Bia' });
    // `toEqual` tells null from undefined, so a missing phone must be written as null; Firestore
    // rejects undefined unless set to ignore it.
    expect(bare.reservationMap()).toEqual({ id: 'u2', name: 'Bia', phone: null, profile_picture: null });
    expect(bare.occurrenceMap()).toEqual({ id: 'u2', name: 'Bia', surname: null, profile_picture: null });
    const back = UsersModel.fromUserMap(person.reservationMap());
    // Single fields are compared because the reduced map drops the rest of the person: `surname`,
    // for one, is not in it.
    expect([back.id, back.name, back.phone, back.profilePicture]).toEqual([person.id, person.name, person.phone, person.profilePicture]);
  });
});
