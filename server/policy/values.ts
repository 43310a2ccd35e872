import type { FsFields, FsValue } from '../firestore/types.ts';

/**
 * Small readers over REST-JSON values, with the comparison semantics of the rules language:
 * a missing key and a stored null both read as "nothing", and 1 equals 1.0.
 */

export type Maybe = FsValue | undefined;

/** The value at a dotted key path ("schedule.user.id"), undefined when any step is missing. */
export function at(fields: FsFields | null | undefined, path: string): Maybe {
  if (!fields) return undefined;
  let current: Maybe = { mapValue: { fields } };
  for (const key of path.split('.')) {
    if (!current || !('mapValue' in current)) return undefined;
    current = current.mapValue.fields?.[key];
  }
  return current;
}

export function isNothing(v: Maybe): boolean {
  return v === undefined || 'nullValue' in v;
}

export function str(v: Maybe): string | undefined {
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

export function bool(v: Maybe): boolean | undefined {
  return v && 'booleanValue' in v ? v.booleanValue : undefined;
}

/** Whole numbers only, as the rules' `is int`. */
export function int(v: Maybe): number | undefined {
  if (!v || !('integerValue' in v)) return undefined;
  const n = Number(v.integerValue);
  return Number.isFinite(n) ? n : undefined;
}

export function num(v: Maybe): number | undefined {
  if (!v) return undefined;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  return undefined;
}

/** Milliseconds since the epoch of a timestamp value. */
export function time(v: Maybe): number | undefined {
  if (!v || !('timestampValue' in v)) return undefined;
  const ms = Date.parse(v.timestampValue);
  return Number.isNaN(ms) ? undefined : ms;
}

export function list(v: Maybe): FsValue[] | undefined {
  return v && 'arrayValue' in v ? (v.arrayValue.values ?? []) : undefined;
}

export function map(v: Maybe): FsFields | undefined {
  return v && 'mapValue' in v ? (v.mapValue.fields ?? {}) : undefined;
}

/** Deep equality of two values; numbers compare by value whatever their kind. */
export function same(a: Maybe, b: Maybe): boolean {
  if (isNothing(a) || isNothing(b)) return isNothing(a) && isNothing(b);
  const x = a as FsValue;
  const y = b as FsValue;
  const nx = num(x);
  const ny = num(y);
  if (nx !== undefined || ny !== undefined) return nx !== undefined && ny !== undefined && nx === ny;
  if ('stringValue' in x) return 'stringValue' in y && x.stringValue === y.stringValue;
  if ('booleanValue' in x) return 'booleanValue' in y && x.booleanValue === y.booleanValue;
  if ('timestampValue' in x) return time(x) !== undefined && time(x) === time(y);
  if ('bytesValue' in x) return 'bytesValue' in y && x.bytesValue === y.bytesValue;
  if ('referenceValue' in x) return 'referenceValue' in y && x.referenceValue === y.referenceValue;
  if ('geoPointValue' in x) {
    return (
      'geoPointValue' in y &&
      (x.geoPointValue.latitude ?? 0) === (y.geoPointValue.latitude ?? 0) &&
      (x.geoPointValue.longitude ?? 0) === (y.geoPointValue.longitude ?? 0)
    );
  }
  if ('arrayValue' in x) {
    const lx = list(x) ?? [];
    const ly = list(y);
    return ly !== undefined && lx.length === ly.length && lx.every((v, i) => same(v, ly[i]));
  }
  const mx = map(x) ?? {};
  const my = map(y);
  if (!my) return false;
  const kx = Object.keys(mx);
  return kx.length === Object.keys(my).length && kx.every((k) => k in my && sameStrict(mx[k], my[k]));
}

/** Inside maps a stored null and a missing key differ, as in the rules' map equality. */
function sameStrict(a: Maybe, b: Maybe): boolean {
  if (a === undefined || b === undefined) return a === b;
  return same(a, b);
}

/** Top-level keys added, removed or changed between two versions of a document. */
export function affectedKeys(before: FsFields | null, after: FsFields | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !(k in a && k in b && sameStrict(a[k], b[k])));
}

export function onlyKeys(fields: FsFields | null, allowed: readonly string[]): boolean {
  return Object.keys(fields ?? {}).every((k) => allowed.includes(k));
}
