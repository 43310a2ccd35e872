/*
 * Checks that a city is read from its document and mapped back to the same three keys.
 */
import { describe, expect, it } from 'vitest';
import { CitiesModel } from '../../../src/app/models/cities_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

describe('CitiesModel', () => {
  const city = { name: 'Joinville', uf: 'SC', uf_name: 'Santa Catarina' };
  readTable((d) => CitiesModel.fromMap(d, 'c1'), city, [
    { name: 'full document', expect: { id: 'c1', name: 'Joinville', uf: 'SC', ufName: 'Santa Catarina' } },
    { name: 'absent "uf_name" reads null', patch: { uf_name: ABSENT }, expect: { ufName: null } },
  ]);

  // Firestore compares a map field as a whole, so an extra key here, such as `id`, would stop
  // every location from matching.
  it('maps to exactly the three keys a location\'s "city" must equal', () => {
    const map = CitiesModel.fromDocumentSnapshot(snapshot('c1', city)).toMap();
    expect(Object.keys(map)).toEqual(['name', 'uf', 'uf_name']);
    expect(map).toEqual(city);
  });
});
