/*
 * Pins the rules behind an occurrence: how its photos are laid out, chosen and stored, which
 * fields a new one gets, and what a list item shows of its author and moment. The functions are
 * called with plain values, without a screen or a database. Missing data gives an empty list, a
 * zero width or the MISSING text, whereas a storage path that cannot be formed throws.
 */
import { describe, expect, it } from 'vitest';
import {
  DIALOG_PHOTO_INSET,
  LIST_PHOTO_INSET,
  MISSING,
  YOU,
  appendPhotos,
  authorName,
  newOccurrenceFields,
  occurrenceDay,
  occurrencePhotoPath,
  occurrenceTime,
  photoColumns,
  photoRows,
  photoWidth,
  removePhoto,
  shownPhotos,
} from '../../src/app/services/occurrence_rules.ts';

describe('photos of an occurrence, three to a row', () => {
  // Rows are filled from the left and the last may be short: seven photos give 3, 3 and 1. The
  // column count stops at three but is smaller for one or two photos.
  it.each([
    { count: 0, columns: 0, rows: [] },
    { count: 1, columns: 1, rows: [[0]] },
    { count: 2, columns: 2, rows: [[0, 1]] },
    { count: 3, columns: 3, rows: [[0, 1, 2]] },
    { count: 4, columns: 3, rows: [[0, 1, 2], [3]] },
    { count: 7, columns: 3, rows: [[0, 1, 2], [3, 4, 5], [6]] },
  ])('$count photos: $columns to a row', ({ count, columns, rows }) => {
    // Each photo is its own index, so the expected rows show the order as well as the grouping.
    const photos = Array.from({ length: count }, (_, i) => i);
    expect(photoColumns(count)).toBe(columns);
    expect(photoRows(photos)).toEqual(rows);
  });

  it.each([
    // (screen width − inset) ÷ min(count, 3)
    { screen: 412, count: 1, inset: DIALOG_PHOTO_INSET, width: 332 },
    { screen: 412, count: 2, inset: DIALOG_PHOTO_INSET, width: 166 },
    { screen: 412, count: 4, inset: DIALOG_PHOTO_INSET, width: 332 / 3 },
    { screen: 412, count: 3, inset: LIST_PHOTO_INSET, width: 109 },
    { screen: 412, count: 5, inset: LIST_PHOTO_INSET, width: 109 },
    { screen: 412, count: 0, inset: LIST_PHOTO_INSET, width: 0 },
    { screen: 60, count: 1, inset: LIST_PHOTO_INSET, width: 0 },
  ])('screen $screen, $count photos, inset $inset: $width wide', ({ screen, count, inset, width }) => {
    // Expected widths come from 412 − 80 = 332 in the dialog and (412 − 85) ÷ 3 = 109 in the list.
    // No photos gives 0 instead of a division by zero, and a screen of 60, narrower than the
    // inset, gives 0 instead of a negative width. The comparison is approximate because 332 ÷ 3
    // has no exact binary value.
    expect(photoWidth(screen, count, inset)).toBeCloseTo(width, 6);
  });

  it('shows no photo row for an occurrence without images or with an empty list', () => {
    expect(shownPhotos(null)).toEqual([]);
    expect(shownPhotos([])).toEqual([]);
    // Blank addresses are dropped and the others keep their order.
    expect(shownPhotos(['https://a/0', '', 'https://a/1'])).toEqual(['https://a/0', 'https://a/1']);
  });
});

describe('the dialog’s chosen photos', () => {
  it('keeps two from the gallery and one from the camera, in the order they came', () => {
    const fromGallery = appendPhotos([], ['g1', 'g2']);
    expect(appendPhotos(fromGallery, ['c1'])).toEqual(['g1', 'g2', 'c1']);
  });

  // An index past the end, such as 5 of three photos, removes nothing and does not throw.
  it.each([
    { index: 0, left: ['b', 'c'] },
    { index: 2, left: ['a', 'b'] },
    { index: 5, left: ['a', 'b', 'c'] },
  ])('removing photo $index leaves $left', ({ index, left }) => {
    expect(removePhoto(['a', 'b', 'c'], index)).toEqual(left);
  });
});

describe('where the photos are stored', () => {
  it.each([
    { id: 'occ1', n: 0, path: 'Occurrences/occ1/0' },
    { id: 'occ1', n: 3, path: 'Occurrences/occ1/3' },
    { id: 'AbC9', n: 12, path: 'Occurrences/AbC9/12' },
  ])('photo $n of $id → $path', ({ id, n, path }) => {
    expect(occurrencePhotoPath(id, n)).toBe(path);
  });

  // The id becomes one segment of the storage path: a slash would add a level and '..' could point
  // to the parent. The position has to be a whole number from zero up.
  it.each([
    ['', 0],
    ['a/b', 0],
    ['..', 0],
    ['occ1', -1],
    ['occ1', 1.5],
  ])('refuses the occurrence id %j at position %j', (id, n) => {
    expect(() => occurrencePhotoPath(id, n)).toThrow();
  });
});

describe('a new occurrence’s document', () => {
  it('is titled "Ocorrência" with the typed text, the moment and the author, and no images yet', () => {
    const now = new Date('2026-05-10T13:40:00Z');
    const author = { id: 'u1', name: 'Maria', surname: 'Souza', profile_picture: null };
    // An empty description is stored as it is. toEqual would fail on an images field holding null
    // or an empty list, so the field has to be absent or undefined.
    expect(newOccurrenceFields('', now, author)).toEqual({ title: 'Ocorrência', description: '', created_at: now, user: author });
  });
});

describe('what a list item shows', () => {
  // YOU needs the author's id to equal the signed-in id; with nobody signed in, Maria is shown by
  // name. The parts are trimmed before joining, and a missing surname leaves no trailing space.
  it.each([
    { user: { id: 'u1', name: 'Maria', surname: 'Souza' }, uid: 'u1', shown: YOU },
    { user: { id: 'lessor', name: 'João', surname: 'Pereira' }, uid: 'u1', shown: 'João Pereira' },
    { user: { id: 'lessor', name: 'João', surname: null }, uid: 'u1', shown: 'João' },
    { user: { id: 'lessor', name: ' João ', surname: ' Pereira ' }, uid: 'u1', shown: 'João Pereira' },
    { user: { id: 'u1', name: 'Maria', surname: 'Souza' }, uid: null, shown: 'Maria Souza' },
    { user: { id: 'x' }, uid: 'u1', shown: MISSING },
    { user: null, uid: 'u1', shown: MISSING },
  ])('author $user for $uid: $shown', ({ user, uid, shown }) => {
    expect(authorName(user, uid)).toBe(shown);
  });

  // Months count from zero in the Date constructor, so (2026, 4, 3) is 3 May. The day stays
  // unpadded while month, hour and minute take two digits. The dates are built in local time, so
  // the result is the same in any time zone.
  it.each([
    { at: new Date(2026, 4, 3, 9, 5), day: '3/05', time: '09:05' },
    { at: new Date(2026, 11, 25, 23, 59), day: '25/12', time: '23:59' },
    { at: new Date(2026, 0, 1, 0, 0), day: '1/01', time: '00:00' },
    { at: null, day: MISSING, time: MISSING },
  ])('created $at: "$day" and "$time"', ({ at, day, time }) => {
    expect([occurrenceDay(at), occurrenceTime(at)]).toEqual([day, time]);
  });
});
