import type { FsValue } from './types.ts';
import type { DocRecord as CachedDoc } from './store.ts';
import { equalityKey, getField } from './values.ts';

/**
 * One equality-like conjunct of a query: the field at `path` equals one of `values`, or (with
 * `contains`) is an array holding one of them. Matching documents are a subset of what a lookup
 * returns; the query still applies its whole filter afterwards.
 */
export interface IndexLookup {
  path: string[];
  contains: boolean;
  values: FsValue[];
}

/** Field paths a collection keeps lookup tables for; the least recently used one goes first. */
const MAX_INDEXES_PER_COLLECTION = 16;

interface FieldIndex {
  path: string[];
  contains: boolean;
  byKey: Map<string, Set<string>>;
  /** Documents whose value has no key: candidates of every lookup. */
  loose: Set<string>;
}

/** The keys a document files under in one index; `loose` when one of its values has none. */
function keysOf(doc: CachedDoc, index: FieldIndex): { keys: string[]; loose: boolean } {
  const v = getField(doc.fields, index.path);
  const keys: string[] = [];
  let loose = false;
  if (v === undefined) return { keys, loose };
  const members = index.contains ? ('arrayValue' in v ? (v.arrayValue.values ?? []) : []) : [v];
  for (const m of members) {
    const k = equalityKey(m);
    if (k === undefined) loose = true;
    else if (k !== null) keys.push(k);
  }
  return { keys, loose };
}

/**
 * Every document of one collection, decoded, with lookup tables built on first use for the
 * field paths equality filters name. It mirrors committed rows only; the store decides when.
 */
export class CachedCollection {
  private readonly docs = new Map<string, { doc: CachedDoc; size: number }>();
  private readonly indexes = new Map<string, FieldIndex>();
  /** Length of the stored JSON of every document, the measure the memory budget counts. */
  size = 0;

  get(path: string): CachedDoc | null {
    return this.docs.get(path)?.doc ?? null;
  }

  all(): CachedDoc[] {
    const out: CachedDoc[] = [];
    for (const e of this.docs.values()) out.push(e.doc);
    return out;
  }

  set(doc: CachedDoc, size: number): void {
    this.remove(doc.path);
    this.docs.set(doc.path, { doc, size });
    this.size += size;
    for (const index of this.indexes.values()) this.file(index, doc);
  }

  remove(path: string): void {
    const old = this.docs.get(path);
    if (!old) return;
    this.docs.delete(path);
    this.size -= old.size;
    for (const index of this.indexes.values()) {
      index.loose.delete(path);
      for (const k of keysOf(old.doc, index).keys) {
        const set = index.byKey.get(k);
        set?.delete(path);
        if (set?.size === 0) index.byKey.delete(k);
      }
    }
  }

  private file(index: FieldIndex, doc: CachedDoc): void {
    const { keys, loose } = keysOf(doc, index);
    if (loose) index.loose.add(doc.path);
    for (const k of keys) {
      let set = index.byKey.get(k);
      if (!set) index.byKey.set(k, (set = new Set()));
      set.add(doc.path);
    }
  }

  private index(path: string[], contains: boolean): FieldIndex {
    const name = (contains ? 'c' : 'e') + JSON.stringify(path);
    let index = this.indexes.get(name);
    if (index) {
      this.indexes.delete(name);
    } else {
      index = { path, contains, byKey: new Map(), loose: new Set() };
      for (const { doc } of this.docs.values()) this.file(index, doc);
      if (this.indexes.size >= MAX_INDEXES_PER_COLLECTION) this.indexes.delete(this.indexes.keys().next().value!);
    }
    this.indexes.set(name, index);
    return index;
  }

  /**
   * The documents that may match every lookup, from the narrowest one; every document when no
   * lookup can be answered from a table (a value without a key).
   */
  candidates(lookups: IndexLookup[]): CachedDoc[] {
    let best: Set<string>[] | null = null;
    let bestCount = Infinity;
    for (const lookup of lookups) {
      const keys: string[] = [];
      let usable = true;
      for (const v of lookup.values) {
        const k = equalityKey(v);
        if (k === undefined) usable = false;
        else if (k !== null) keys.push(k);
      }
      if (!usable) continue;
      const index = this.index(lookup.path, lookup.contains);
      const sets = [index.loose];
      let count = index.loose.size;
      for (const k of new Set(keys)) {
        const set = index.byKey.get(k);
        if (set) {
          sets.push(set);
          count += set.size;
        }
      }
      if (count < bestCount) {
        best = sets;
        bestCount = count;
      }
    }
    if (!best) return this.all();
    const out: CachedDoc[] = [];
    const seen = new Set<string>();
    for (const set of best) {
      for (const path of set) {
        if (seen.has(path)) continue;
        seen.add(path);
        out.push(this.docs.get(path)!.doc);
      }
    }
    return out;
  }
}
