/*
 * Checks that a tag's `type`, `value` and `photo` survive reading and mapping, with a missing
 * photo read as null.
 */
import { describe, expect, it } from 'vitest';
import { TagsModel } from '../../../src/app/models/tags_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

describe('TagsModel', () => {
  const tag = { type: 'activity', value: 'Futebol', photo: 'https://example.test/f.png' };
  readTable(TagsModel.fromMap, tag, [
    { name: 'full document', expect: { type: 'activity', value: 'Futebol', photo: 'https://example.test/f.png' } },
    { name: 'absent "photo" reads null', patch: { photo: ABSENT }, expect: { photo: null } },
  ]);

  it('maps "type", "value" and "photo" and reads back the same', () => {
    // The snapshot's id 't1' does not appear in the map, so the keys are just the stored ones.
    const map = TagsModel.fromDocumentSnapshot(snapshot('t1', tag)).toMap();
    expect(Object.keys(map)).toEqual(['type', 'value', 'photo']);
    expect(TagsModel.fromMap(map).toMap()).toEqual(map);
  });
});
