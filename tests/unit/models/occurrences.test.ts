/*
 * Pins how a stored occurrence becomes a model and how the model becomes a map again. The read
 * cases each start from a patched copy of `occurrence` wrapped as a snapshot, so the id comes from
 * the snapshot and not from the data. The round trip goes through `fromMap` and `toMap` instead,
 * where no id takes part.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { OccurrencesModel } from '../../../src/app/models/occurrences_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

/**
 * `Date` counts months from 0, so this is 11 January 2027, 10:15 local time.
 */
const at = new Date(2027, 0, 11, 10, 15);
const occurrence = {
  title: 'Ocorrência',
  description: 'Rede rasgada',
  created_at: Timestamp.fromDate(at),
  user: { id: 'u1', name: 'Ana', surname: 'Souza' },
  images: ['https://example.test/0.jpg', 'https://example.test/1.jpg'],
};

describe('OccurrencesModel', () => {
  readTable((d) => OccurrencesModel.fromDocumentSnapshot(snapshot('o1', d)), occurrence, [
    {
      name: 'full document',
      expect: { id: 'o1', title: 'Ocorrência', description: 'Rede rasgada', createdAt: at, images: occurrence.images, user: occurrence.user },
    },
    {
      name: 'the author\'s reduced map is kept as stored',
      patch: { user: { id: 'u1', name: 'Ana', surname: 'Souza', profile_picture: 'https://example.test/p.jpg' } },
      expect: { user: { id: 'u1', name: 'Ana', surname: 'Souza', profile_picture: 'https://example.test/p.jpg' } },
    },
    { name: 'without "user" reads null', patch: { user: ABSENT }, expect: { user: null } },
    // The pictures are added in a second step, so an occurrence may briefly lack them.
    { name: 'without "images" reads null', patch: { images: ABSENT }, expect: { images: null } },
    { name: 'an empty description is kept', patch: { description: '' }, expect: { description: '' } },
  ]);

  it('gives its five keys in order and reads back the same', () => {
    const model = OccurrencesModel.fromMap(occurrence);
    const map = model.toMap();
    // `toEqual` on objects ignores key order, so the key names are compared as an array to pin it.
    expect(Object.keys(map)).toEqual(['title', 'description', 'created_at', 'images', 'user']);
    expect(OccurrencesModel.fromMap(map)).toEqual(model);
  });
});
