import type { FsFields, FsValue } from './types.ts';
import type { DocRecord, DocumentStore, IndexLookup } from './store.ts';
import { checkCollectionPath, checkDocumentPath } from './store.ts';
import {
  FsError,
  comparePaths,
  compareStrings,
  compareValues,
  formatFieldPath,
  getField,
  isNaNValue,
  normalizeValue,
  parseFieldPath,
  setField,
  typeOrder,
  valuesEqual,
} from './values.ts';

/** Most values an IN or ARRAY_CONTAINS_ANY filter may list; NOT_IN allows fewer. */
const MAX_DISJUNCTION_VALUES = 30;
const MAX_NOT_IN_VALUES = 10;
/** Most conjunctions a filter may expand to once written as an OR of ANDs. */
const MAX_DISJUNCTIONS = 30;
const MAX_FILTER_NESTING = 100;

type Predicate = (doc: DocRecord) => boolean;

interface Order {
  path: string[];
  key: string;
  descending: boolean;
}

interface Cursor {
  values: FsValue[];
  before: boolean;
}

/** A structured query checked and compiled against one database prefix. */
export interface CompiledQuery {
  parent: string;
  collectionId: string;
  allDescendants: boolean;
  where: Predicate;
  /** Equality-like conjuncts of `where`, which let the store narrow the documents it hands over. */
  lookups: IndexLookup[];
  orders: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  limit?: number;
  select?: string[][];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fieldRef(raw: unknown): string[] {
  if (!isObject(raw) || typeof raw.fieldPath !== 'string') throw new FsError('INVALID_ARGUMENT', 'Missing field path');
  return parseFieldPath(raw.fieldPath);
}

const isKey = (path: string[]) => path.length === 1 && path[0] === '__name__';

/** Field paths compare segment by segment (the order of implicit inequality orders). */
function compareFieldPaths(a: string[], b: string[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * How many conjunctions a filter already compiled expands to in disjunctive normal form: an IN or
 * ARRAY_CONTAINS_ANY counts its values, an OR adds its branches, an AND multiplies them (held
 * at a million, so a long AND of ORs cannot overflow).
 */
function disjunctions(raw: unknown): number {
  if (!isObject(raw)) return 1;
  if (isObject(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    const counts = (filters as unknown[]).map(disjunctions);
    if (op === 'OR') return Math.min(1e6 + 1, counts.reduce((a, b) => a + b, 0));
    return counts.reduce((a, b) => Math.min(1e6 + 1, a * b), 1);
  }
  if (isObject(raw.fieldFilter) && (raw.fieldFilter.op === 'IN' || raw.fieldFilter.op === 'ARRAY_CONTAINS_ANY')) {
    const value = raw.fieldFilter.value;
    const values = isObject(value) && isObject(value.arrayValue) ? value.arrayValue.values : undefined;
    return Array.isArray(values) ? Math.max(1, values.length) : 1;
  }
  return 1;
}

/**
 * Runs queries over documents loaded from the store. `prefix` is the resource prefix of this
 * request ("projects/p/databases/(default)/documents"), used for document names and references.
 */
export class QueryEngine {
  constructor(
    private readonly store: DocumentStore,
    private readonly prefix: string,
  ) {}

  /** The value a field path has in a document; __name__ is the document's own reference. */
  private valueOf(doc: DocRecord, path: string[]): FsValue | undefined {
    if (isKey(path)) return { referenceValue: `${this.prefix}/${doc.path}` };
    return getField(doc.fields, path);
  }

  private referencePath(v: FsValue): string {
    if (!('referenceValue' in v) || !v.referenceValue.startsWith(this.prefix + '/')) {
      throw new FsError('INVALID_ARGUMENT', '__name__ filters and cursors take a document reference of this database');
    }
    return v.referenceValue.slice(this.prefix.length + 1);
  }

  compile(parent: string, raw: unknown): CompiledQuery {
    if (!isObject(raw)) throw new FsError('INVALID_ARGUMENT', 'Missing structuredQuery');
    const from = raw.from;
    if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0]) || typeof from[0].collectionId !== 'string') {
      throw new FsError('INVALID_ARGUMENT', 'A query must name exactly one collection in from');
    }
    const collectionId = from[0].collectionId;
    const allDescendants = from[0].allDescendants === true;
    if (parent !== '') checkDocumentPath(parent);
    if (collectionId.includes('/')) throw new FsError('INVALID_ARGUMENT', `Invalid collection id ${JSON.stringify(collectionId)}`);
    checkCollectionPath(collectionId);

    const inequalities = new Map<string, string[]>();
    const lookups: IndexLookup[] = [];
    const where = raw.where === undefined ? () => true : this.compileFilter(raw.where, inequalities, lookups);
    if (raw.where !== undefined) {
      const n = disjunctions(raw.where);
      if (n > MAX_DISJUNCTIONS) {
        throw new FsError('INVALID_ARGUMENT', `The query has ${n > 1e6 ? 'over a million' : n} disjunctions in disjunctive normal form; at most ${MAX_DISJUNCTIONS} are allowed.`);
      }
    }

    const orders: Order[] = [];
    if (raw.orderBy !== undefined) {
      if (!Array.isArray(raw.orderBy)) throw new FsError('INVALID_ARGUMENT', 'orderBy must be a list');
      for (const o of raw.orderBy) {
        if (!isObject(o)) throw new FsError('INVALID_ARGUMENT', 'Invalid orderBy');
        const path = fieldRef(o.field);
        const dir = o.direction ?? 'ASCENDING';
        if (dir !== 'ASCENDING' && dir !== 'DESCENDING' && dir !== 'DIRECTION_UNSPECIFIED') {
          throw new FsError('INVALID_ARGUMENT', `Invalid direction ${String(dir)}`);
        }
        const key = formatFieldPath(path);
        if (orders.some((x) => x.key === key)) continue;
        orders.push({ path, key, descending: dir === 'DESCENDING' });
      }
    }
    // A query is ordered by its inequality fields (after the given orders, by name), then by
    // document name, each in the direction of the last given order.
    const lastDescending = orders.length ? orders[orders.length - 1].descending : false;
    for (const [key, path] of [...inequalities.entries()].sort(([, a], [, b]) => compareFieldPaths(a, b))) {
      if (!orders.some((o) => o.key === key)) orders.push({ path, key, descending: lastDescending });
    }
    if (!orders.some((o) => isKey(o.path))) orders.push({ path: ['__name__'], key: '__name__', descending: lastDescending });

    const q: CompiledQuery = { parent, collectionId, allDescendants, where, lookups, orders, offset: 0 };
    q.startAt = this.compileCursor(raw.startAt, orders);
    q.endAt = this.compileCursor(raw.endAt, orders);
    if (raw.offset !== undefined) {
      const n = Number(raw.offset);
      if (!Number.isInteger(n) || n < 0) throw new FsError('INVALID_ARGUMENT', 'offset must be a non-negative integer');
      q.offset = n;
    }
    if (raw.limit !== undefined && raw.limit !== null) {
      const lim = isObject(raw.limit) ? raw.limit.value : raw.limit;
      const n = Number(lim);
      if (!Number.isInteger(n) || n < 0) throw new FsError('INVALID_ARGUMENT', 'limit must be a non-negative integer');
      q.limit = n;
    }
    if (raw.select !== undefined) {
      if (!isObject(raw.select)) throw new FsError('INVALID_ARGUMENT', 'Invalid select');
      const fields = raw.select.fields ?? [];
      if (!Array.isArray(fields)) throw new FsError('INVALID_ARGUMENT', 'Invalid select');
      q.select = fields.map(fieldRef);
    }
    return q;
  }

  private compileCursor(raw: unknown, orders: Order[]): Cursor | undefined {
    if (raw === undefined) return undefined;
    if (!isObject(raw) || !Array.isArray(raw.values ?? [])) throw new FsError('INVALID_ARGUMENT', 'Invalid cursor');
    const values = ((raw.values ?? []) as unknown[]).map((v) => normalizeValue(v));
    if (values.length > orders.length) throw new FsError('INVALID_ARGUMENT', 'Too many cursor values for the query order');
    values.forEach((v, i) => {
      if (isKey(orders[i].path)) this.referencePath(v);
    });
    return { values, before: raw.before === true };
  }

  /** `lookups` collects equality-like filters that every match must pass (absent under an OR). */
  private compileFilter(raw: unknown, inequalities: Map<string, string[]>, lookups?: IndexLookup[], depth = 0): Predicate {
    if (!isObject(raw)) throw new FsError('INVALID_ARGUMENT', 'Invalid filter');
    if (isObject(raw.compositeFilter)) {
      const { op, filters } = raw.compositeFilter;
      if (!Array.isArray(filters)) throw new FsError('INVALID_ARGUMENT', 'Composite filter without filters');
      // Far beyond any real query, and short of what the stack holds.
      if (depth >= MAX_FILTER_NESTING) throw new FsError('INVALID_ARGUMENT', `Composite filters nest at most ${MAX_FILTER_NESTING} levels`);
      const parts = filters.map((f) => this.compileFilter(f, inequalities, op === 'AND' ? lookups : undefined, depth + 1));
      if (op === 'AND') return (d) => parts.every((p) => p(d));
      if (op === 'OR') return (d) => parts.some((p) => p(d));
      throw new FsError('INVALID_ARGUMENT', `Unsupported composite operator ${String(op)}`);
    }
    if (isObject(raw.unaryFilter)) {
      const path = fieldRef(raw.unaryFilter.field);
      const get = (d: DocRecord) => this.valueOf(d, path);
      switch (raw.unaryFilter.op) {
        case 'IS_NULL':
          return (d) => {
            const v = get(d);
            return v !== undefined && 'nullValue' in v;
          };
        case 'IS_NAN':
          return (d) => isNaNValue(get(d));
        case 'IS_NOT_NULL':
          inequalities.set(formatFieldPath(path), path);
          return (d) => {
            const v = get(d);
            return v !== undefined && !('nullValue' in v);
          };
        case 'IS_NOT_NAN':
          inequalities.set(formatFieldPath(path), path);
          return (d) => {
            const v = get(d);
            return v !== undefined && !('nullValue' in v) && !isNaNValue(v);
          };
      }
      throw new FsError('INVALID_ARGUMENT', `Unsupported unary operator ${String(raw.unaryFilter.op)}`);
    }
    if (isObject(raw.fieldFilter)) return this.compileFieldFilter(raw.fieldFilter, inequalities, lookups);
    throw new FsError('INVALID_ARGUMENT', 'Invalid filter');
  }

  private compileFieldFilter(raw: Record<string, unknown>, inequalities: Map<string, string[]>, lookups?: IndexLookup[]): Predicate {
    const path = fieldRef(raw.field);
    const lookup = (contains: boolean, values: FsValue[]) => {
      if (lookups && !isKey(path)) lookups.push({ path, contains, values });
    };
    const op = raw.op;
    const value = normalizeValue(raw.value);
    const get = (d: DocRecord) => this.valueOf(d, path);
    const list = (max: number): FsValue[] => {
      if (!('arrayValue' in value)) throw new FsError('INVALID_ARGUMENT', `${String(op)} needs an array value`);
      const values = value.arrayValue.values ?? [];
      if (values.length === 0) throw new FsError('INVALID_ARGUMENT', `${String(op)} needs a non-empty array`);
      if (values.length > max) {
        throw new FsError('INVALID_ARGUMENT', `'${String(op)}' supports up to ${max} comparison values.`);
      }
      if (isKey(path)) values.forEach((v) => this.referencePath(v));
      return values;
    };
    if (isKey(path) && !['IN', 'NOT_IN'].includes(op as string)) this.referencePath(value);

    const compare = (test: (c: number) => boolean): Predicate => {
      inequalities.set(formatFieldPath(path), path);
      // Range filters only match values of the operand's type (integers and doubles are one type).
      return (d) => {
        const v = get(d);
        return v !== undefined && typeOrder(v) === typeOrder(value) && !isNaNValue(v) && !isNaNValue(value) && test(compareValues(v, value));
      };
    };
    switch (op) {
      case 'EQUAL':
        lookup(false, [value]);
        return (d) => {
          const v = get(d);
          return v !== undefined && valuesEqual(v, value);
        };
      case 'NOT_EQUAL':
        inequalities.set(formatFieldPath(path), path);
        return (d) => {
          const v = get(d);
          return v !== undefined && !('nullValue' in v) && !valuesEqual(v, value);
        };
      case 'LESS_THAN':
        return compare((c) => c < 0);
      case 'LESS_THAN_OR_EQUAL':
        return compare((c) => c <= 0);
      case 'GREATER_THAN':
        return compare((c) => c > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return compare((c) => c >= 0);
      case 'ARRAY_CONTAINS':
        lookup(true, [value]);
        return (d) => {
          const v = get(d);
          return !!v && 'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => valuesEqual(x, value));
        };
      case 'IN': {
        const values = list(MAX_DISJUNCTION_VALUES);
        lookup(false, values);
        return (d) => {
          const v = get(d);
          return v !== undefined && values.some((x) => valuesEqual(v, x));
        };
      }
      case 'NOT_IN': {
        const values = list(MAX_NOT_IN_VALUES);
        inequalities.set(formatFieldPath(path), path);
        if (values.some((x) => 'nullValue' in x)) return () => false;
        return (d) => {
          const v = get(d);
          return v !== undefined && !('nullValue' in v) && !values.some((x) => valuesEqual(v, x));
        };
      }
      case 'ARRAY_CONTAINS_ANY': {
        const values = list(MAX_DISJUNCTION_VALUES);
        lookup(true, values);
        return (d) => {
          const v = get(d);
          return !!v && 'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => values.some((y) => valuesEqual(x, y)));
        };
      }
    }
    throw new FsError('INVALID_ARGUMENT', `Unsupported field operator ${String(op)}`);
  }

  private load(q: CompiledQuery): DocRecord[] {
    if (q.allDescendants) return this.store.listGroup(q.collectionId, q.parent);
    return this.store.candidates(q.parent === '' ? q.collectionId : `${q.parent}/${q.collectionId}`, q.lookups);
  }

  /** Compares a document with a cursor position on the cursor's leading orders. */
  private compareToCursor(doc: DocRecord, cursor: Cursor, orders: Order[]): number {
    for (let i = 0; i < cursor.values.length; i++) {
      const c = compareValues(this.valueOf(doc, orders[i].path)!, cursor.values[i]);
      if (c !== 0) return orders[i].descending ? -c : c;
    }
    return 0;
  }

  /**
   * The matching documents in query order, with limit, offset and cursors applied. `ordered`
   * false lets a caller that only counts skip the sort when nothing depends on the order.
   */
  run(q: CompiledQuery, ordered = true): DocRecord[] {
    const fieldOrders = q.orders.filter((o) => !isKey(o.path));
    let docs = this.load(q).filter((d) => fieldOrders.every((o) => getField(d.fields, o.path) !== undefined) && q.where(d));
    if (!ordered && !q.startAt && !q.endAt && q.offset === 0 && q.limit === undefined) return docs;
    docs.sort((a, b) => {
      for (const o of q.orders) {
        // Names share this database's prefix, so their paths alone decide.
        const c = isKey(o.path) ? comparePaths(a.path, b.path) : compareValues(getField(a.fields, o.path)!, getField(b.fields, o.path)!);
        if (c !== 0) return o.descending ? -c : c;
      }
      return 0;
    });
    const { startAt, endAt } = q;
    // `before` puts the cursor just before its position: startAt includes it, endBefore excludes it.
    if (startAt) {
      docs = docs.filter((d) => {
        const c = this.compareToCursor(d, startAt, q.orders);
        return startAt.before ? c >= 0 : c > 0;
      });
    }
    if (endAt) {
      docs = docs.filter((d) => {
        const c = this.compareToCursor(d, endAt, q.orders);
        return endAt.before ? c < 0 : c <= 0;
      });
    }
    docs = docs.slice(q.offset);
    if (q.limit !== undefined) docs = docs.slice(0, q.limit);
    return docs;
  }

  /** The fields a query answers with: all of them, or only those its select names. */
  project(q: CompiledQuery, doc: DocRecord): FsFields {
    if (!q.select) return doc.fields;
    const out: FsFields = {};
    for (const path of q.select) {
      if (isKey(path)) continue;
      const v = getField(doc.fields, path);
      if (v !== undefined) setField(out, path, structuredClone(v));
    }
    return out;
  }

  /** count, sum and avg over the documents a query matches. */
  aggregate(docs: DocRecord[], raw: unknown): Record<string, FsValue> {
    if (!Array.isArray(raw) || raw.length === 0) throw new FsError('INVALID_ARGUMENT', 'An aggregation query needs aggregations');
    const out: Record<string, FsValue> = {};
    raw.forEach((a, i) => {
      if (!isObject(a)) throw new FsError('INVALID_ARGUMENT', 'Invalid aggregation');
      const alias = typeof a.alias === 'string' && a.alias !== '' ? a.alias : `field_${i + 1}`;
      if (alias in out) throw new FsError('INVALID_ARGUMENT', `Duplicate aggregation alias ${alias}`);
      if (isObject(a.count)) {
        const upTo = a.count.upTo === undefined ? Infinity : Number(isObject(a.count.upTo) ? a.count.upTo.value : a.count.upTo);
        out[alias] = { integerValue: String(Math.min(docs.length, upTo)) };
      } else if (isObject(a.sum) || isObject(a.avg)) {
        const path = fieldRef((isObject(a.sum) ? a.sum : a.avg as Record<string, unknown>).field);
        const nums = docs.map((d) => getField(d.fields, path)).filter((v): v is FsValue => !!v && typeOrder(v) === 2);
        out[alias] = isObject(a.sum) ? sum(nums) : avg(nums);
      } else {
        throw new FsError('INVALID_ARGUMENT', 'Unsupported aggregation');
      }
    });
    return out;
  }
}

function numberOf(v: FsValue): number {
  return 'integerValue' in v ? Number(v.integerValue) : Number((v as { doubleValue: number | string }).doubleValue);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function sum(values: FsValue[]): FsValue {
  if (values.every((v) => 'integerValue' in v)) {
    const total = values.reduce((acc, v) => acc + BigInt((v as { integerValue: string }).integerValue), 0n);
    if (total >= INT64_MIN && total <= INT64_MAX) return { integerValue: total.toString() };
  }
  return normalizeValue({ doubleValue: values.reduce((acc, v) => acc + numberOf(v), 0) });
}

function avg(values: FsValue[]): FsValue {
  if (values.length === 0) return { nullValue: 'NULL_VALUE' };
  return normalizeValue({ doubleValue: values.reduce((acc, v) => acc + numberOf(v), 0) / values.length });
}
