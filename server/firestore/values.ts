import type { FsFields, FsValue } from './types.ts';

/** A Firestore failure with its canonical status; the HTTP layer turns it into the error shape. */
export class FsError extends Error {
  constructor(
    readonly status: 'INVALID_ARGUMENT' | 'NOT_FOUND' | 'ALREADY_EXISTS' | 'PERMISSION_DENIED' | 'FAILED_PRECONDITION' | 'ABORTED',
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return HTTP_OF_STATUS[this.status];
  }
}

const HTTP_OF_STATUS: Record<FsError['status'], number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  PERMISSION_DENIED: 403,
};

// ---------------------------------------------------------------------------------------------
// Normalisation: values are stored in one canonical JSON form so that equality and ordering never
// depend on how a client happened to spell them (integer as number or string, NaN as text, …).

const TIMESTAMP_RE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Seconds and nanoseconds of an RFC 3339 timestamp; throws INVALID_ARGUMENT when malformed. */
export function parseTimestamp(text: string): { seconds: number; nanos: number } {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) throw new FsError('INVALID_ARGUMENT', `Invalid timestamp: ${JSON.stringify(text)}`);
  const millis = Date.parse(m[1] + (m[3] === 'Z' ? 'Z' : m[3]));
  if (Number.isNaN(millis)) throw new FsError('INVALID_ARGUMENT', `Invalid timestamp: ${JSON.stringify(text)}`);
  const nanos = Number((m[2] ?? '').padEnd(9, '0'));
  return { seconds: Math.floor(millis / 1000), nanos };
}

/** RFC 3339 in UTC with microsecond precision at most, as the service answers. */
/** The last second formatted: read and commit times fall mostly in the current one. */
let lastSecond = { seconds: NaN, text: '' };

export function formatTimestamp(seconds: number, nanos: number): string {
  if (lastSecond.seconds !== seconds) {
    // Whole seconds: the ISO text always ends in ".000Z".
    lastSecond = { seconds, text: new Date(seconds * 1000).toISOString().slice(0, -5) };
  }
  const base = lastSecond.text;
  const micros = Math.floor(nanos / 1000);
  if (micros === 0) return `${base}Z`;
  return `${base}.${String(micros).padStart(6, '0').replace(/0+$/, '')}Z`;
}

function parseDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
  throw new FsError('INVALID_ARGUMENT', `Invalid double value: ${JSON.stringify(v)}`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks and normalises one REST value; throws INVALID_ARGUMENT for anything else. */
export function normalizeValue(raw: unknown, depth = 0): FsValue {
  if (depth > 20) throw new FsError('INVALID_ARGUMENT', 'Value nested too deeply');
  if (!isPlainObject(raw)) throw new FsError('INVALID_ARGUMENT', 'Invalid value: expected an object');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw new FsError('INVALID_ARGUMENT', `Invalid value with keys ${JSON.stringify(keys)}`);
  const v = raw[keys[0]];
  switch (keys[0]) {
    case 'nullValue':
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof v !== 'boolean') break;
      return { booleanValue: v };
    case 'integerValue': {
      let n: bigint;
      try {
        if (typeof v === 'number' && !Number.isInteger(v)) break;
        n = BigInt(v as string | number);
      } catch {
        break;
      }
      if (n < INT64_MIN || n > INT64_MAX) break;
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      const d = parseDouble(v);
      return { doubleValue: Number.isFinite(d) ? d : String(d) };
    }
    case 'timestampValue': {
      if (typeof v !== 'string') break;
      const t = parseTimestamp(v);
      return { timestampValue: formatTimestamp(t.seconds, t.nanos) };
    }
    case 'stringValue':
      if (typeof v !== 'string') break;
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*=*$/.test(v)) break;
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v)) break;
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isPlainObject(v)) break;
      const latitude = v.latitude === undefined ? 0 : parseDouble(v.latitude);
      const longitude = v.longitude === undefined ? 0 : parseDouble(v.longitude);
      if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) break;
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isPlainObject(v)) break;
      const values = v.values === undefined ? [] : v.values;
      if (!Array.isArray(values)) break;
      const out = values.map((x) => {
        const n = normalizeValue(x, depth + 1);
        if ('arrayValue' in n) throw new FsError('INVALID_ARGUMENT', 'Cannot convert an array value in an array value.');
        return n;
      });
      return { arrayValue: out.length ? { values: out } : {} };
    }
    case 'mapValue': {
      if (!isPlainObject(v)) break;
      const fields = normalizeFields(v.fields ?? {}, depth + 1);
      return { mapValue: Object.keys(fields).length ? { fields } : {} };
    }
  }
  throw new FsError('INVALID_ARGUMENT', `Invalid ${keys[0]}: ${JSON.stringify(v)}`);
}

/** Names like __name__ are the service's own; they also keep __proto__ out of field maps. */
export function isReservedName(name: string): boolean {
  return /^__.*__$/.test(name);
}

export function normalizeFields(raw: unknown, depth = 0): FsFields {
  if (!isPlainObject(raw)) throw new FsError('INVALID_ARGUMENT', 'Invalid fields: expected an object');
  const out: FsFields = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k === '') throw new FsError('INVALID_ARGUMENT', 'Field names must not be empty');
    if (isReservedName(k)) throw new FsError('INVALID_ARGUMENT', `Field name ${JSON.stringify(k)} is reserved`);
    out[k] = normalizeValue(v, depth);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality across types, as the service sorts: null < booleans < numbers <
// timestamps < strings < bytes < references < geo points < arrays < maps.

export function typeOrder(v: FsValue): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return 9;
}

function cmp<T extends number | bigint | string | boolean>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Strings compare by UTF-8 bytes, which is the order of code points (not UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const c = cmp(x.value.codePointAt(0)!, y.value.codePointAt(0)!);
    if (c !== 0) return c;
  }
}

function asNumber(v: FsValue): number {
  if ('integerValue' in v) return Number(v.integerValue);
  return parseDouble((v as { doubleValue: number | string }).doubleValue);
}

function compareNumbers(a: FsValue, b: FsValue): number {
  if ('integerValue' in a && 'integerValue' in b) return cmp(BigInt(a.integerValue), BigInt(b.integerValue));
  const x = asNumber(a);
  const y = asNumber(b);
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  if (x !== y) return cmp(x, y);
  // A large integer and the nearest double can meet here; compare exactly when one is an integer.
  if ('integerValue' in a && Number.isFinite(y) && Number.isInteger(y)) return cmp(BigInt(a.integerValue), BigInt(y));
  if ('integerValue' in b && Number.isFinite(x) && Number.isInteger(x)) return cmp(BigInt(x), BigInt(b.integerValue));
  return 0;
}

function compareTimestamps(a: string, b: string): number {
  if (a === b) return 0;
  const x = parseTimestamp(a);
  const y = parseTimestamp(b);
  return cmp(x.seconds, y.seconds) || cmp(x.nanos, y.nanos);
}

function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64'));
}

/** Document paths compare segment by segment. */
export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < x.length && i < y.length; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return cmp(x.length, y.length);
}

export function compareValues(a: FsValue, b: FsValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return cmp(ta, tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return cmp((a as { booleanValue: boolean }).booleanValue, (b as { booleanValue: boolean }).booleanValue);
    case 2:
      return compareNumbers(a, b);
    case 3:
      return compareTimestamps((a as { timestampValue: string }).timestampValue, (b as { timestampValue: string }).timestampValue);
    case 4:
      return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 5:
      return compareBytes((a as { bytesValue: string }).bytesValue, (b as { bytesValue: string }).bytesValue);
    case 6:
      return comparePaths((a as { referenceValue: string }).referenceValue, (b as { referenceValue: string }).referenceValue);
    case 7: {
      const x = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      return cmp(x.latitude ?? 0, y.latitude ?? 0) || cmp(x.longitude ?? 0, y.longitude ?? 0);
    }
    case 8: {
      const x = (a as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? [];
      for (let i = 0; i < x.length && i < y.length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return cmp(x.length, y.length);
    }
    default: {
      const x = (a as { mapValue: { fields?: FsFields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: FsFields } }).mapValue.fields ?? {};
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < kx.length && i < ky.length; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return cmp(kx.length, ky.length);
    }
  }
}

export function isNaNValue(v: FsValue | undefined): boolean {
  return !!v && 'doubleValue' in v && Number.isNaN(parseDouble(v.doubleValue));
}

/**
 * Query equality: 1 equals 1.0, maps are equal only with the same keys, NaN equals nothing
 * (queries reach NaN through IS_NAN).
 */
export function valuesEqual(a: FsValue, b: FsValue): boolean {
  if (isNaNValue(a) || isNaNValue(b)) return false;
  if (typeOrder(a) === 8 && typeOrder(b) === 8) {
    const x = (a as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? [];
    const y = (b as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? [];
    return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]));
  }
  if (typeOrder(a) === 9 && typeOrder(b) === 9) {
    const x = (a as { mapValue: { fields?: FsFields } }).mapValue.fields ?? {};
    const y = (b as { mapValue: { fields?: FsFields } }).mapValue.fields ?? {};
    const kx = Object.keys(x);
    return kx.length === Object.keys(y).length && kx.every((k) => Object.hasOwn(y, k) && valuesEqual(x[k], y[k]));
  }
  return compareValues(a, b) === 0;
}

/**
 * A text that two values share whenever `valuesEqual` holds between them, so equality filters can
 * be answered from a lookup table. null: the value equals nothing (it holds a NaN). undefined: no
 * such text is known for it, and a lookup must treat it as a possible match.
 *
 * Arrays and maps are written in one pass into one list of pieces, every piece framed by its
 * length: the text grows with the value's size, never with its depth (quoting each level's text
 * again inside its parent doubled it at every level).
 */
export function equalityKey(v: FsValue): string | null | undefined {
  const order = typeOrder(v);
  if (order !== 8 && order !== 9) return scalarKey(v, order);
  const pieces: string[] = [];
  const outcome = writeKey(v, pieces);
  return outcome === true ? pieces.join('') : outcome;
}

function scalarKey(v: FsValue, order: number): string | null | undefined {
  switch (order) {
    case 0:
      return 'z';
    case 1:
      return (v as { booleanValue: boolean }).booleanValue ? 'b1' : 'b0';
    case 2: {
      if ('integerValue' in v) return 'n' + BigInt(v.integerValue).toString();
      const d = parseDouble((v as { doubleValue: number | string }).doubleValue);
      if (Number.isNaN(d)) return null;
      // Whole doubles meet integers exactly (1 == 1.0, and -0 == 0).
      return 'n' + (Number.isInteger(d) ? BigInt(d).toString() : String(d));
    }
    case 3: {
      const t = parseTimestamp((v as { timestampValue: string }).timestampValue);
      return `t${t.seconds}.${t.nanos}`;
    }
    case 4:
      return 's' + (v as { stringValue: string }).stringValue;
    case 5:
      return 'y' + Buffer.from((v as { bytesValue: string }).bytesValue, 'base64').toString('base64');
    case 6:
      return 'r' + (v as { referenceValue: string }).referenceValue;
    default: {
      const g = (v as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const latitude = g.latitude ?? 0;
      const longitude = g.longitude ?? 0;
      if (Number.isNaN(latitude) || Number.isNaN(longitude)) return undefined;
      // String(-0) is "0", as the comparison wants.
      return `g${String(latitude)},${String(longitude)}`;
    }
  }
}

/** Appends the key of `v` to `pieces`; the outcome of `equalityKey` when some part has no key. */
function writeKey(v: FsValue, pieces: string[]): true | null | undefined {
  const order = typeOrder(v);
  if (order === 8) {
    const values = (v as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? [];
    pieces.push(`a${values.length}[`);
    for (const x of values) {
      const outcome = writeKey(x, pieces);
      if (outcome !== true) return outcome;
    }
    return true;
  }
  if (order === 9) {
    const fields = (v as { mapValue: { fields?: FsFields } }).mapValue.fields ?? {};
    const names = Object.keys(fields).sort();
    pieces.push(`m${names.length}{`);
    for (const name of names) {
      pieces.push(`${name.length}:`, name);
      const outcome = writeKey(fields[name], pieces);
      if (outcome !== true) return outcome;
    }
    return true;
  }
  const k = scalarKey(v, order);
  if (typeof k !== 'string') return k;
  // Framed by its length, a scalar's text cannot run into the piece after it.
  pieces.push(`${k.length}:`, k);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Size and depth of a document as the service counts them: a string is its UTF-8 bytes + 1, a
// number, date or timestamp 8, a boolean or null 1, a geo point 16, bytes their length, a
// reference its document name's size; a map is the sizes of its names and values; a document
// adds its name (each path segment as a string, + 16) and 32 more bytes. The service's own
// encoding is not public, so this is the documented rule, not its exact count.

/** The nesting of maps and arrays a document may hold, the document itself not counted. */
export const MAX_NESTING = 20;

export function nameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += Buffer.byteLength(segment) + 1;
  return size;
}

function valueSize(v: FsValue, level: number, deepest: { level: number }): number {
  switch (typeOrder(v)) {
    case 0:
    case 1:
      return 1;
    case 2:
    case 3:
      return 8;
    case 4:
      return Buffer.byteLength((v as { stringValue: string }).stringValue) + 1;
    case 5:
      return Buffer.byteLength((v as { bytesValue: string }).bytesValue, 'base64');
    case 6:
      return nameSize((v as { referenceValue: string }).referenceValue.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''));
    case 7:
      return 16;
    case 8: {
      if (level + 1 > deepest.level) deepest.level = level + 1;
      let size = 0;
      for (const x of (v as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? []) size += valueSize(x, level + 1, deepest);
      return size;
    }
    default:
      if (level + 1 > deepest.level) deepest.level = level + 1;
      return fieldsSize((v as { mapValue: { fields?: FsFields } }).mapValue.fields ?? {}, level + 1, deepest);
  }
}

function fieldsSize(fields: FsFields, level: number, deepest: { level: number }): number {
  let size = 0;
  for (const name of Object.keys(fields)) size += Buffer.byteLength(name) + 1 + valueSize(fields[name], level, deepest);
  return size;
}

/** One walk over a document: its size in bytes and how deep its maps and arrays nest. */
export function measureDocument(path: string, fields: FsFields): { bytes: number; nesting: number } {
  const deepest = { level: 0 };
  const bytes = nameSize(path) + fieldsSize(fields, 0, deepest) + 32;
  return { bytes, nesting: deepest.level };
}

// ---------------------------------------------------------------------------------------------
// Field paths: dot-separated segments, a segment in backquotes when it is not a plain name.

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

export function parseFieldPath(text: string): string[] {
  if (typeof text !== 'string' || text === '') throw new FsError('INVALID_ARGUMENT', 'Invalid field path: empty');
  const segments: string[] = [];
  let i = 0;
  while (i < text.length) {
    let seg = '';
    if (text[i] === '`') {
      i++;
      let closed = false;
      while (i < text.length) {
        const c = text[i];
        if (c === '\\') {
          if (i + 1 >= text.length) break;
          seg += text[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (!closed || seg === '') throw new FsError('INVALID_ARGUMENT', `Invalid field path: ${text}`);
    } else {
      while (i < text.length && text[i] !== '.') seg += text[i++];
      if (seg === '' || /[`~*/[\]]/.test(seg)) throw new FsError('INVALID_ARGUMENT', `Invalid field path: ${text}`);
    }
    segments.push(seg);
    if (i < text.length) {
      if (text[i] !== '.' || i === text.length - 1) throw new FsError('INVALID_ARGUMENT', `Invalid field path: ${text}`);
      i++;
    }
  }
  return segments;
}

export function formatFieldPath(segments: string[]): string {
  return segments.map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`')).join('.');
}

export function getField(fields: FsFields, path: string[]): FsValue | undefined {
  let cur: FsValue | undefined = { mapValue: { fields } };
  for (const seg of path) {
    if (!cur || !('mapValue' in cur)) return undefined;
    const map: FsFields | undefined = cur.mapValue.fields;
    cur = map && Object.hasOwn(map, seg) ? map[seg] : undefined;
  }
  return cur;
}

/** Sets a value at a path, replacing any non-map on the way with a map (as a merge does). */
export function setField(fields: FsFields, path: string[], value: FsValue): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i];
    const next = cur[seg];
    if (!next || !('mapValue' in next)) {
      const fresh: FsFields = {};
      cur[seg] = { mapValue: { fields: fresh } };
      cur = fresh;
    } else {
      next.mapValue.fields ??= {};
      cur = next.mapValue.fields;
    }
  }
  cur[path[path.length - 1]] = value;
}

export function deleteField(fields: FsFields, path: string[]): void {
  let cur: FsFields | undefined = fields;
  for (let i = 0; i < path.length - 1 && cur; i++) {
    const next: FsValue | undefined = cur[path[i]];
    cur = next && 'mapValue' in next ? next.mapValue.fields : undefined;
  }
  if (cur) delete cur[path[path.length - 1]];
}

export function cloneFields(fields: FsFields): FsFields {
  return structuredClone(fields);
}

// ---------------------------------------------------------------------------------------------
// Plain JavaScript ⇄ REST values, for the seed and tests.

/** Marks a latitude/longitude pair as a geo point (a plain object would become a map). */
export class FsGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A reference to another document, by its path relative to the documents root. */
export class FsReference {
  constructor(readonly path: string) {}
}

/** Marks a number that must be stored as a double even when it is whole. */
export class FsDouble {
  constructor(readonly value: number) {}
}

/** Converts plain JS; `projectId` names the project of reference values. */
export function toFsValue(v: unknown, projectId = 'demo-ravo'): FsValue {
  if (v === null || v === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'bigint') return { integerValue: v.toString() };
  if (typeof v === 'number') {
    return Number.isSafeInteger(v) && !Object.is(v, -0) ? { integerValue: String(v) } : normalizeValue({ doubleValue: v });
  }
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof FsDouble) return normalizeValue({ doubleValue: v.value });
  if (v instanceof Date) {
    const ms = v.getTime();
    if (Number.isNaN(ms)) throw new FsError('INVALID_ARGUMENT', 'Invalid date');
    return { timestampValue: formatTimestamp(Math.floor(ms / 1000), (((ms % 1000) + 1000) % 1000) * 1e6) };
  }
  if (v instanceof FsGeoPoint) return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof FsReference) return { referenceValue: `projects/${projectId}/databases/(default)/documents/${v.path}` };
  if (v instanceof Uint8Array) return { bytesValue: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return { arrayValue: v.length ? { values: v.map((x) => toFsValue(x, projectId)) } : {} };
  if (typeof v === 'object') return { mapValue: { fields: toFsFields(v as Record<string, unknown>, projectId) } };
  throw new FsError('INVALID_ARGUMENT', `Unsupported value of type ${typeof v}`);
}

export function toFsFields(obj: Record<string, unknown>, projectId = 'demo-ravo'): FsFields {
  const out: FsFields = {};
  for (const [k, val] of Object.entries(obj)) if (val !== undefined) out[k] = toFsValue(val, projectId);
  return out;
}

export function fromFsValue(v: FsValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return parseDouble(v.doubleValue);
  if ('timestampValue' in v) {
    const t = parseTimestamp(v.timestampValue);
    return new Date(t.seconds * 1000 + Math.floor(t.nanos / 1e6));
  }
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  if ('referenceValue' in v) return new FsReference(v.referenceValue.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''));
  if ('geoPointValue' in v) return new FsGeoPoint(v.geoPointValue.latitude ?? 0, v.geoPointValue.longitude ?? 0);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromFsValue);
  return fromFsFields(v.mapValue.fields ?? {});
}

export function fromFsFields(fields: FsFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = fromFsValue(v);
  return out;
}
