import type { FsValue } from '../firestore/types.ts';
import { normalizeValue, parseFieldPath } from '../firestore/values.ts';
import type { QueryShape, RequiredFilter } from './schema.ts';

/**
 * What a query's filters prove about the documents it can return, read from the structured
 * query's "where" as the REST body sends it (already checked by the query engine). Firestore
 * judges a list this way, never by the documents found: a query is allowed when every document
 * it could return would be, whatever the database holds.
 */

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function samePath(raw: unknown, path: readonly string[]): boolean {
  if (!isObject(raw) || typeof raw.fieldPath !== 'string') return false;
  const segments = parseFieldPath(raw.fieldPath);
  return segments.length === path.length && segments.every((s, i) => s === path[i]);
}

/**
 * Whether the filter forces the field at `path` to a value that `accept` takes, in every
 * document it matches: an equality on it, an "in" whose every value is accepted, a conjunction
 * with one such part, or a disjunction whose every part is one.
 */
export function filterProves(where: unknown, path: readonly string[], accept: (v: FsValue) => boolean): boolean {
  if (!isObject(where)) return false;
  if (isObject(where.compositeFilter)) {
    const { op, filters } = where.compositeFilter;
    if (!Array.isArray(filters) || filters.length === 0) return false;
    if (op === 'AND') return filters.some((f) => filterProves(f, path, accept));
    if (op === 'OR') return filters.every((f) => filterProves(f, path, accept));
    return false;
  }
  if (!isObject(where.fieldFilter)) return false;
  const { field, op, value } = where.fieldFilter;
  if (!samePath(field, path)) return false;
  const v = normalizeValue(value);
  if (op === 'EQUAL') return accept(v);
  if (op === 'IN') {
    const values = 'arrayValue' in v ? (v.arrayValue.values ?? []) : [];
    return values.length > 0 && values.every(accept);
  }
  return false;
}

/** What the caller is, for the filters that name them. */
export interface QueryCaller {
  uid: string | null;
  /** The CPF on the caller's user document, read only when a shape asks for it. */
  cpf: () => string | undefined;
}

function accepts(filter: RequiredFilter, caller: QueryCaller): (v: FsValue) => boolean {
  const text = (v: FsValue) => ('stringValue' in v ? v.stringValue : undefined);
  const { equals } = filter;
  if (equals === 'caller') return (v) => !!caller.uid && text(v) === caller.uid;
  if (equals === 'callerCpf') {
    return (v) => {
      const cpf = caller.cpf();
      return !!cpf && text(v) === cpf;
    };
  }
  if (equals === 'any') return (v) => (text(v) ?? '').length > 0 || 'integerValue' in v;
  return (v) => text(v) === equals.value;
}

/** Some shape has all of its filters proved by the query's "where". */
export function provesSomeShape(where: unknown, shapes: readonly QueryShape[], caller: QueryCaller): boolean {
  return shapes.some((shape) => shape.every((f) => filterProves(where, f.path.split('.'), accepts(f, caller))));
}
