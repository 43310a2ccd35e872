/*
 * Pins down the rules by which single values are taken from stored documents. The `read` functions
 * answer null, or a given fallback, for an absent or wrongly typed value. The `require` functions
 * throw for both, and the `strict` ones accept absent and null but throw for a wrong type. A table
 * runs the readers one value at a time through the same check, and separate tests cover fallbacks,
 * missing documents and JSON output.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from 'firebase/firestore/lite';
import {
  readDate,
  readGeoPoint,
  readInteger,
  readIntegerOrDigits,
  readMap,
  readNumber,
  readNumeric,
  readString,
  readStringList,
  requireDate,
  requireInteger,
  requireNumber,
  requireString,
  snapshotData,
  strictInteger,
  strictNumeric,
  toJsonText,
  UnreadableDocumentError,
} from '../../../src/app/models/model_read.ts';

/**
 * A unique symbol can't be mistaken for a value that a reader returns, which null or a text could
 * be.
 */
const FAILS = Symbol('fails');
const when = new Date('2026-03-01T12:30:00.000Z');

/**
 * The part of the signature the readers share. The table never passes a fallback, so null there is
 * the readers' own answer.
 */
type Reader = (data: Record<string, unknown>, key: string) => unknown;

// [reader, stored value (undefined = key absent), what it reads, or FAILS]
const cases: [string, Reader, unknown, unknown][] = [
  ['integer: whole number', readInteger, 30, 30],
  ['integer: 30.0 is the whole number 30', readInteger, 30.0, 30],
  ['integer: a fraction reads as null', readInteger, 30.5, null],
  ['integer: digits text reads as null', readInteger, '30', null],
  ['integer: NaN reads as null', readInteger, Number.NaN, null],
  ['required integer: fraction fails', requireInteger, 30.5, FAILS],
  ['required integer: text fails', requireInteger, '30', FAILS],
  ['required integer: absent fails', requireInteger, undefined, FAILS],
  ['required integer: null fails', requireInteger, null, FAILS],
  ['strict integer: absent reads null', strictInteger, undefined, null],
  ['strict integer: null reads null', strictInteger, null, null],
  ['strict integer: fraction fails', strictInteger, 10.5, FAILS],
  ['integer or digits: text of digits', readIntegerOrDigits, '45', 45],
  ['integer or digits: decimal text is refused', readIntegerOrDigits, '45.5', null],
  ['number: whole number', readNumber, -26, -26],
  ['number: decimal', readNumber, -26.5, -26.5],
  ['number: infinity is refused', readNumber, Number.POSITIVE_INFINITY, null],
  ['number: text is refused', readNumber, '1.5', null],
  ['required number: a whole degree reads', requireNumber, -26, -26],
  ['required number: text fails', requireNumber, '1', FAILS],
  ['numeric: decimal text', readNumeric, '15.5', 15.5],
  ['numeric: number', readNumeric, 15.5, 15.5],
  ['numeric: words are refused', readNumeric, 'quinze', null],
  ['numeric: empty text is refused', readNumeric, '', null],
  ['numeric: text with a comma is refused', readNumeric, '15,5', null],
  ['strict numeric: words fail', strictNumeric, 'abc', FAILS],
  ['string: text', readString, 'Ravo', 'Ravo'],
  ['string: a number is not text', readString, 12, null],
  ['required string: empty text is text', requireString, '', ''],
  ['required string: number fails', requireString, 12, FAILS],
  ['date: Timestamp', readDate, Timestamp.fromDate(when), when],
  ['date: Date', readDate, when, when],
  ['date: ISO text is not a timestamp', readDate, when.toISOString(), null],
  ['date: a timestamp-shaped value of another SDK copy', readDate,
    { seconds: 1, nanoseconds: 0, toDate: () => new Date(1000) }, new Date(1000)],
  ['required date: invalid Date fails', requireDate, new Date(Number.NaN), FAILS],
  ['required date: absent fails', requireDate, undefined, FAILS],
  ['string list: texts', readStringList, ['a', 'b'], ['a', 'b']],
  ['string list: non-text elements are left out', readStringList, ['a', 1, null, 'b'], ['a', 'b']],
  ['string list: a text is not a list', readStringList, 'a', null],
  ['map: plain object', readMap, { a: 1 }, { a: 1 }],
  ['map: a list is not a map', readMap, [1], null],
  ['map: a Timestamp is not a map', readMap, Timestamp.fromDate(when), null],
  ['geo point: GeoPoint', readGeoPoint, new GeoPoint(-26, -49), new GeoPoint(-26, -49)],
  ['geo point: latitude out of range', readGeoPoint, { latitude: 91, longitude: 0 }, null],
];

describe('document readers', () => {
  it.each(cases)('%s', (_name, read, stored, expected) => {
    // An undefined entry leaves the key out altogether, whereas null is stored under it. That
    // keeps the absent and null rows distinct.
    const data: Record<string, unknown> = stored === undefined ? {} : { key: stored };
    if (expected === FAILS) {
      expect(() => read(data, 'key')).toThrow(UnreadableDocumentError);
      // The reader runs a second time to get hold of the error itself, whose `key` must name the
      // field at fault. The `catch` would be skipped if nothing were thrown, so the assertion
      // above is the one that proves the throw.
      try {
        read(data, 'key');
      } catch (e) {
        expect((e as UnreadableDocumentError).key).toBe('key');
        expect((e as Error).message).toContain('"key"');
      }
    } else {
      // Dates, lists and geo points are new objects, so they are compared by content and not by
      // identity.
      expect(read(data, 'key')).toEqual(expected);
    }
  });

  it('gives the fallback for an absent or wrongly typed key', () => {
    // The two families part ways on wrong types: `readInteger` gives 90 for the text 'x' as well
    // as for an absent key, while `strictInteger` gives 90 for null but would throw for a fraction
    // such as 10.5.
    expect(readInteger({}, 'maximum_days', 90)).toBe(90);
    expect(readInteger({ maximum_days: 'x' }, 'maximum_days', 90)).toBe(90);
    expect(strictInteger({ maximum_days: null }, 'maximum_days', 90)).toBe(90);
  });

  it('refuses a snapshot of a missing document', () => {
    // Firestore's `data()` returns undefined when the document doesn't exist. That must raise the
    // same error type as a bad field, so callers can handle both in one place.
    expect(() => snapshotData({ id: 'u1', data: () => undefined })).toThrow(UnreadableDocumentError);
  });

  it('writes dates as ISO text and geo points as plain coordinates in JSON', () => {
    // A Timestamp left to its own JSON form would come out as seconds and nanoseconds, so this
    // shows it is written like a Date. The null key must survive too.
    const json = JSON.parse(
      toJsonText({ at: when, ts: Timestamp.fromDate(when), where: new GeoPoint(-26, -49), n: null }),
    );
    expect(json).toEqual({
      at: '2026-03-01T12:30:00.000Z',
      ts: '2026-03-01T12:30:00.000Z',
      where: { latitude: -26, longitude: -49 },
      n: null,
    });
  });
});
