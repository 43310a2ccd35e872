/*
 * Checks the conversions between a stored user document and the profile form, in both directions,
 * plus the decisions a save depends on. A document is built as a model, turned into form fields,
 * and the edited fields are turned back into an update with database keys. Further tables settle
 * whether the e-mail may be edited, which picture the header displays and which CPF claims change
 * hands.
 */
import { describe, expect, it } from 'vitest';
import { UsersModel } from '../../src/app/models/users_model.ts';
import {
  cpfClaimChange,
  fullName,
  headerPhoto,
  isEmailLocked,
  profileFieldsOf,
  profileUpdateOf,
  type ProfileFields,
} from '../../src/app/services/profile_rules.ts';

/**
 * Goes through fromMap, so the overrides use the document's own keys. They are spread last and
 * therefore replace the defaults, including with null. Months count from 0, so 4 is May and the
 * form displays 14/05/1990.
 */
const maria = (over: Record<string, unknown> = {}) =>
  UsersModel.fromMap(
    {
      name: 'Maria',
      surname: 'Souza',
      cpf: '39053344705',
      email: 'maria.souza@example.com',
      birth_date: new Date(1990, 4, 14),
      industrial_worker: true,
      profile_picture: 'https://fotos.example/maria',
      ...over,
    },
    'demo-maria',
  );

describe('the profile form filled from the document', () => {
  // Missing text becomes an empty string and a missing declaration becomes false, so the form
  // receives no null. The CPF is stored as digits and gains its punctuation here.
  it.each([
    {
      what: 'a full document',
      user: maria(),
      fields: { name: 'Maria', surname: 'Souza', cpf: '390.533.447-05', email: 'maria.souza@example.com', birthDate: '14/05/1990', industrialWorker: true },
    },
    {
      what: 'no declaration, CPF, e-mail or names',
      user: maria({ industrial_worker: null, cpf: null, email: null, name: null, surname: null }),
      fields: { name: '', surname: '', cpf: '', email: '', birthDate: '14/05/1990', industrialWorker: false },
    },
  ])('$what', ({ user, fields }) => {
    expect(profileFieldsOf(user)).toEqual(fields);
  });

  it('the header writes the name, a blank and the surname', () => {
    expect(fullName(maria())).toBe('Maria Souza');
  });
});

describe('the e-mail is locked once a gateway customer exists', () => {
  // The default document has no integration_id, so each row supplies one through the override.
  it.each([
    { integration_id: 'cus_demo_maria', locked: true },
    { integration_id: null, locked: false },
    { integration_id: '', locked: false },
  ])('"integration_id" $integration_id → locked $locked', ({ integration_id, locked }) => {
    expect(isEmailLocked(maria({ integration_id }))).toBe(locked);
  });
});

describe("the header's photo", () => {
  // The failed flag concerns the stored picture alone: a newly chosen one is displayed even when
  // it is set. The icon appears when the stored picture failed or there is none.
  it.each([
    { chosen: 'blob:nova', stored: 'https://fotos/a', failed: false, shows: { kind: 'chosen', url: 'blob:nova' } },
    { chosen: 'blob:nova', stored: 'https://fotos/a', failed: true, shows: { kind: 'chosen', url: 'blob:nova' } },
    { chosen: null, stored: 'https://fotos/a', failed: false, shows: { kind: 'stored', url: 'https://fotos/a' } },
    { chosen: null, stored: 'https://fotos/a', failed: true, shows: { kind: 'icon' } },
    { chosen: null, stored: null, failed: false, shows: { kind: 'icon' } },
  ])('chosen $chosen, stored $stored (failed $failed)', ({ chosen, stored, failed, shows }) => {
    expect(headerPhoto(chosen, stored, failed)).toEqual(shows);
  });
});

describe('the update SALVAR writes', () => {
  const fields: ProfileFields = {
    name: 'mARIA',
    surname: 'DE SOUZA',
    cpf: '529.982.247-25',
    email: 'Maria@Example.com',
    birthDate: '05/03/1991',
    industrialWorker: false,
  };
  // Passed in rather than read from the clock, so the declaration time can be compared exactly.
  const now = new Date(2030, 2, 14, 15, 0);

  it('names in sentence case, the CPF digits, the date at local midnight, the e-mail as typed and a new declaration time', () => {
    // Sentence case treats the surname as one text, so 'DE SOUZA' becomes 'De souza', not 'De
    // Souza'. The birth date is read day first and built in local time; midnight UTC would fall on
    // the previous day in zones west of Greenwich.
    expect(profileUpdateOf(fields, 'https://fotos/nova', now)).toEqual({
      name: 'Maria',
      surname: 'De souza',
      cpf: '52998224725',
      birth_date: new Date(1991, 2, 5),
      email: 'Maria@Example.com',
      profile_picture: 'https://fotos/nova',
      industrial_worker: false,
      validate_industrial_worker: now,
    });
  });

  it('without a picture chosen now the stored address, or null, is written back', () => {
    // The check for null also rejects undefined, so the key has to be present in the update even
    // without a picture.
    expect(profileUpdateOf(fields, null, now).profile_picture).toBeNull();
    expect(profileUpdateOf(fields, 'https://fotos/antiga', now).profile_picture).toBe('https://fotos/antiga');
  });

  it('every save writes the time of that save, also with the declaration unchanged', () => {
    const later = new Date(now.getTime() + 60_000);
    expect(profileUpdateOf(fields, null, later).validate_industrial_worker).toEqual(later);
  });
});

describe('the CPF claims a save touches', () => {
  // A claim is made just when the CPF changes, and the old one is released just when it was held.
  // Going from 39053344705 to 52998224725 with holds true claims the second and releases the
  // first; with holds false there is nothing to release.
  it.each([
    { what: 'the same CPF', stored: '39053344705', saved: '39053344705', holds: true, change: { claim: null, release: null } },
    { what: 'a new CPF, the old claim held', stored: '39053344705', saved: '52998224725', holds: true, change: { claim: '52998224725', release: '39053344705' } },
    { what: 'a new CPF on a document older than the claims', stored: '39053344705', saved: '52998224725', holds: false, change: { claim: '52998224725', release: null } },
    { what: 'a first CPF', stored: null, saved: '52998224725', holds: false, change: { claim: '52998224725', release: null } },
  ])('$what', ({ stored, saved, holds, change }) => {
    expect(cpfClaimChange(stored, saved, holds)).toEqual(change);
  });
});
