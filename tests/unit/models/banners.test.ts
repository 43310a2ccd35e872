/*
 * Checks how a banner is read from a stored document and turned back into a map. One valid
 * document serves as the base, and each row of the table patches it and names either the fields
 * expected or the key that makes reading fail. Only `url` is shown to be indispensable; the title,
 * expiry and type may be missing.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { BannersModel } from '../../../src/app/models/banners_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const expires = new Date('2027-02-01T03:00:00Z');
const banner = {
  title: 'Promoção',
  description: 'Verão',
  url: 'https://example.test/b.mp4',
  expires: Timestamp.fromDate(expires),
  type: 'video',
};

describe('BannersModel reads', () => {
  readTable((d) => BannersModel.fromDocumentSnapshot(snapshot('b1', d)), banner, [
    { name: 'full document', expect: { id: 'b1', title: 'Promoção', url: 'https://example.test/b.mp4', expires, type: 'video' } },
    { name: 'without "url" it cannot be read', patch: { url: ABSENT }, fails: 'url' },
    { name: '"url" not text cannot be read', patch: { url: 5 }, fails: 'url' },
    { name: 'absent optional keys read null', patch: { title: ABSENT, expires: ABSENT, type: ABSENT }, expect: { title: null, expires: null, type: null } },
  ]);
});

describe('BannersModel map', () => {
  it('gives its keys in order and reads back the same', () => {
    const model = BannersModel.fromMap(banner, 'b1');
    const map = model.toMap();
    // Order is tested on the key list because `toEqual` ignores the order of keys when it compares
    // objects.
    expect(Object.keys(map)).toEqual(['title', 'description', 'url', 'expires', 'type']);
    expect(BannersModel.fromMap(map, 'b1')).toEqual(model);
  });

  it('stands for no banner with an empty address of an image', () => {
    expect(BannersModel.empty().toMap()).toEqual({ title: null, description: null, url: '', expires: null, type: 'image' });
  });
});
