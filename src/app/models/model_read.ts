import { GeoPoint, Timestamp } from 'firebase/firestore/lite';

/**
 * A document whose data cannot make a model: a required key is absent or holds another
 * type. Data-access code catches it and treats the document as unreadable.
 */
export class UnreadableDocumentError extends Error {
  readonly key: string | null;

  constructor(message: string, key: string | null = null) {
    super(message);
    this.name = 'UnreadableDocumentError';
    this.key = key;
  }

  static forKey(key: string, expected: string): UnreadableDocumentError {
    return new UnreadableDocumentError(`Documento ilegível: o campo "${key}" deve ser ${expected}.`, key);
  }
}

export type DocumentData = Record<string, unknown>;

/** The part of a Firestore snapshot that the models need; `ref` is kept when present. */
export interface SnapshotLike<R = unknown> {
  id: string;
  data(): DocumentData | undefined;
  ref?: R;
}

/** The data of a snapshot, failing for a document that does not exist. */
export function snapshotData(snap: SnapshotLike): DocumentData {
  const data = snap.data();
  if (data === undefined || data === null) {
    throw new UnreadableDocumentError(`Documento ilegível: o documento "${snap.id}" não existe.`);
  }
  return data;
}

// ---- type tests -------------------------------------------------------------

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number, or a text that is exactly a decimal number ("15.5", "-3", " 2 " is refused). */
function asNumeric(value: unknown): number | undefined {
  if (typeof value === 'number') return asNumber(value);
  if (typeof value === 'string' && /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(value)) {
    return asNumber(Number(value));
  }
  return undefined;
}

/** A whole number, or a text of digits ("45"). */
function asIntegerOrDigits(value: unknown): number | undefined {
  if (typeof value === 'number') return asInteger(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return asInteger(Number(value));
  return undefined;
}

function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (value instanceof Timestamp) return value.toDate();
  // A Timestamp of another copy of the SDK (the full Firestore build) has the same shape.
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function' &&
    typeof (value as { seconds?: unknown }).seconds === 'number' &&
    typeof (value as { nanoseconds?: unknown }).nanoseconds === 'number'
  ) {
    const date = (value as { toDate(): unknown }).toDate();
    return date instanceof Date ? date : undefined;
  }
  return undefined;
}

function asGeoPoint(value: unknown): GeoPoint | undefined {
  if (value instanceof GeoPoint) return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
    const lat = asNumber(latitude);
    const lng = asNumber(longitude);
    if (lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      return new GeoPoint(lat, lng);
    }
  }
  return undefined;
}

function isPlainMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (value instanceof Date || value instanceof Timestamp || value instanceof GeoPoint) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function asMap(value: unknown): DocumentData | undefined {
  return isPlainMap(value) ? value : undefined;
}

function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The texts of a list; other elements are left out rather than losing the whole list on a later write-back. */
function asStringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

// ---- readers ------------------------------------------------------------------
// `readX(data, key, fallback)`: absent, null or another type gives the fallback (null unless given).
// `requireX(data, key)`: absent, null or another type fails the read.
// `strictX(data, key, fallback)`: absent or null gives the fallback; present with another type fails.

type Caster<T> = (value: unknown) => T | undefined;

function lenient<T>(cast: Caster<T>) {
  function read(data: DocumentData, key: string): T | null;
  function read(data: DocumentData, key: string, fallback: T): T;
  function read(data: DocumentData, key: string, fallback: T | null = null): T | null {
    const value = cast(data[key]);
    return value === undefined ? fallback : value;
  }
  return read;
}

function required<T>(cast: Caster<T>, expected: string) {
  return (data: DocumentData, key: string): T => {
    const value = cast(data[key]);
    if (value === undefined) throw UnreadableDocumentError.forKey(key, expected);
    return value;
  };
}

function strict<T>(cast: Caster<T>, expected: string) {
  function read(data: DocumentData, key: string): T | null;
  function read(data: DocumentData, key: string, fallback: T): T;
  function read(data: DocumentData, key: string, fallback: T | null = null): T | null {
    const raw = data[key];
    if (!isPresent(raw)) return fallback;
    const value = cast(raw);
    if (value === undefined) throw UnreadableDocumentError.forKey(key, expected);
    return value;
  }
  return read;
}

const INTEGER = 'um número inteiro';
const NUMBER = 'um número';
const TEXT = 'um texto';
const BOOL = 'verdadeiro ou falso';
const DATE = 'uma data';
const LIST = 'uma lista';
const TEXT_LIST = 'uma lista de textos';
const MAP = 'um mapa';
const GEO = 'um ponto geográfico';

export const readInteger = lenient(asInteger);
export const requireInteger = required(asInteger, INTEGER);
export const strictInteger = strict(asInteger, INTEGER);

/** Whole number stored either as a number or as a text of digits. */
export const readIntegerOrDigits = lenient(asIntegerOrDigits);
export const requireIntegerOrDigits = required(asIntegerOrDigits, INTEGER);

export const readNumber = lenient(asNumber);
export const requireNumber = required(asNumber, NUMBER);
export const strictNumber = strict(asNumber, NUMBER);

/** Number stored either as a number or as its decimal text ("15.5"). */
export const readNumeric = lenient(asNumeric);
export const requireNumeric = required(asNumeric, NUMBER);
export const strictNumeric = strict(asNumeric, NUMBER);

export const readString = lenient(asString);
export const requireString = required(asString, TEXT);

export const readBool = lenient(asBool);
export const requireBool = required(asBool, BOOL);

export const readDate = lenient(asDate);
export const requireDate = required(asDate, DATE);

export const readStringList = lenient(asStringList);
export const requireStringList = required(asStringList, TEXT_LIST);

export const readList = lenient(asList);
export const requireList = required(asList, LIST);

export const readMap = lenient(asMap);
export const requireMap = required(asMap, MAP);

export const readGeoPoint = lenient(asGeoPoint);
export const requireGeoPoint = required(asGeoPoint, GEO);

// ---- output -------------------------------------------------------------------

/** JSON form of a model map: dates as ISO text, geo points and timestamps as plain values. */
export function toJsonText(map: DocumentData): string {
  return JSON.stringify(map, function replacer(this: unknown, key: string, value: unknown) {
    const original = key === '' ? value : (this as Record<string, unknown>)[key];
    if (original instanceof Date) return original.toISOString();
    if (original instanceof Timestamp) return original.toDate().toISOString();
    if (original instanceof GeoPoint) return { latitude: original.latitude, longitude: original.longitude };
    if (
      typeof original === 'object' &&
      original !== null &&
      typeof (original as { path?: unknown }).path === 'string' &&
      (original as { type?: unknown }).type === 'document'
    ) {
      // A document reference is written as its path.
      return (original as { path: string }).path;
    }
    return value;
  });
}

/** The data fields of a model class (its methods left out), for constructors taking initial values. */
export type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
