import type { FsFields, FsValue } from '../firestore/types.ts';

/**
 * Plain JS → Firestore REST values. JS has one number type, so whole numbers become integers
 * and the rest doubles; a value that must stay a double even when whole (coordinates, a
 * version 1.0) is wrapped with `double()`.
 */
export class DoubleValue {
  constructor(readonly value: number) {}
}
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
export class DocRef {
  /** Path relative to the documents root, e.g. "Locations/abc". */
  constructor(readonly path: string) {}
}

export const double = (n: number) => new DoubleValue(n);
export const geo = (latitude: number, longitude: number) => new GeoPoint(latitude, longitude);
export const ref = (path: string) => new DocRef(path);

export type SeedValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Date
  | DoubleValue
  | GeoPoint
  | DocRef
  | SeedValue[]
  | { [key: string]: SeedValue };

export type SeedFields = { [key: string]: SeedValue };

export function encodeValue(v: SeedValue, projectId: string): FsValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`número inválido nos dados de demonstração: ${v}`);
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (v instanceof DoubleValue) {
    if (!Number.isFinite(v.value)) throw new Error(`número inválido nos dados de demonstração: ${v.value}`);
    return { doubleValue: v.value };
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new Error('data inválida nos dados de demonstração');
    return { timestampValue: v.toISOString() };
  }
  if (v instanceof GeoPoint) return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  if (v instanceof DocRef) return { referenceValue: `projects/${projectId}/databases/(default)/documents/${v.path}` };
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x) => encodeValue(x, projectId)) } };
  return { mapValue: { fields: encodeFields(v, projectId) } };
}

export function encodeFields(fields: SeedFields, projectId: string): FsFields {
  const out: FsFields = {};
  // An undefined entry means "leave the key out" (an absent key reads differently from null).
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = encodeValue(v, projectId);
  return out;
}
