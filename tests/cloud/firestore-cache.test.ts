/*
 * Checks that a DocumentStore which keeps documents in memory answers as SQLite would, through
 * commits, rollbacks and a tight memory budget. Writes go through commitWrites or straight through
 * store.put, and queries go through a QueryEngine over the store. Results are compared with
 * valuesEqual applied to each value, or with a second store on the same database that keeps no
 * copy. Most tests query or read once before changing anything, because a stale answer can only
 * show up if something was kept beforehand.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DocumentStore, toStored } from '../../server/firestore/store.ts';
import { QueryEngine } from '../../server/firestore/query.ts';
import { commitWrites } from '../../server/firestore/commit.ts';
import { getField, normalizeValue, valuesEqual } from '../../server/firestore/values.ts';
import type { FsValue } from '../../server/firestore/types.ts';

/**
 * Writes carry full resource names under this prefix, while the store uses the relative path, such
 * as S/1.
 */
const PREFIX = 'projects/demo-ravo/databases/(default)/documents';
/**
 * With a null policy, the refusals seen in this file do not come from access rules.
 */
const OWNER = { caller: { owner: true, uid: null, phone: null, claims: {} }, policy: null };

/** A store over a fresh in-memory database, and one over the same rows that never keeps a copy. */
function stores(cacheSize?: number) {
  // Both stores share one connection, so they differ in what they remember, not in which
  // transaction they can see.
  const db = new Database(':memory:');
  const store = new DocumentStore(db, { cacheSize });
  const direct = new DocumentStore(db, { cacheSize: -1 });
  return { db, store, direct };
}

type Raw = Record<string, unknown>;
/**
 * Extra entries sit beside update in the write, which is where a precondition such as
 * currentDocument belongs.
 */
const set = (path: string, fields: Raw, extra: Raw = {}) => ({ update: { name: `${PREFIX}/${path}`, fields }, ...extra });
const del = (path: string) => ({ delete: `${PREFIX}/${path}` });
const commit = (store: DocumentStore, writes: unknown[]) => commitWrites(store, PREFIX, writes, OWNER);

const str = (s: string) => ({ stringValue: s });
/**
 * Integers travel as decimal strings, which keeps values beyond 2^53 exact.
 */
const int = (n: number) => ({ integerValue: String(n) });

function filter(field: string, op: string, value: unknown) {
  return { fieldFilter: { field: { fieldPath: field }, op, value } };
}

/** Ids a query answers with, in its order. */
function run(store: DocumentStore, collection: string, where?: unknown, extra: Raw = {}): string[] {
  // A new engine for each call leaves the store as the only thing that can carry state from one
  // query to the next.
  const engine = new QueryEngine(store, PREFIX);
  const q = engine.compile('', { from: [{ collectionId: collection }], ...(where ? { where } : {}), ...extra });
  // Cuts the collection name and the slash: S/1 in collection S becomes 1.
  return engine.run(q).map((d) => d.path.slice(collection.length + 1));
}

const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });

describe('equality lookups agree with query equality', () => {
  // Values that are equal under query rules in different spellings, and near misses.
  const pool: Raw[] = [
    { nullValue: null },
    { booleanValue: true },
    { booleanValue: false },
    int(1),
    { doubleValue: 1 },
    { doubleValue: 1.5 },
    int(0),
    { doubleValue: -0 },
    { integerValue: '9007199254740993' },
    { doubleValue: 9007199254740992 },
    // 2^60, which JavaScript prints rounded as a double.
    { integerValue: '1152921504606846976' },
    { doubleValue: 2 ** 60 },
    { doubleValue: 'NaN' },
    { doubleValue: 'Infinity' },
    { doubleValue: '-Infinity' },
    { timestampValue: '2026-03-01T10:00:00Z' },
    { timestampValue: '2026-03-01T07:00:00.000-03:00' },
    { timestampValue: '2026-03-01T10:00:00.000001Z' },
    str('1'),
    str(''),
    { bytesValue: 'AQI=' },
    { referenceValue: `${PREFIX}/Users/a` },
    { referenceValue: `${PREFIX}/Users/b` },
    { geoPointValue: { latitude: 0, longitude: 2 } },
    { geoPointValue: { latitude: -0, longitude: 2 } },
    { arrayValue: { values: [int(1), str('a')] } },
    { arrayValue: { values: [{ doubleValue: 1 }, str('a')] } },
    { arrayValue: { values: [str('a'), int(1)] } },
    { arrayValue: { values: [{ doubleValue: 'NaN' }] } },
    { arrayValue: {} },
    { mapValue: { fields: { a: int(1), b: int(2) } } },
    { mapValue: { fields: { b: { doubleValue: 2 }, a: int(1) } } },
    { mapValue: { fields: { a: int(1) } } },
    { mapValue: { fields: { a: { mapValue: { fields: { x: { doubleValue: 'NaN' } } } } } } },
    { mapValue: {} },
  ];
  // Documents and query operands both use the normalized form, so the index of a value here is
  // also the number in its document id, d0 to d34.
  const values = pool.map((v) => normalizeValue(v));
  // This runs while the tests are being collected, so one filled store serves every case below,
  // and none of them writes to it.
  const { store } = stores();
  // Each value at the top level, nested in a map, and as the only element of an array.
  commit(store, [
    ...values.map((v, i) => set(`V/d${i}`, { v, nested: { mapValue: { fields: { v } } }, ...('arrayValue' in v ? {} : { arr: { arrayValue: { values: [v] } } }) })),
    set('V/missing', { other: int(1) }),
  ]);
  const all = Array.from(values.keys());
  // Works out the answer by testing each value in turn, without using the query engine. Ids sort
  // as text here and in ids(), so d10 comes before d2 on both sides.
  const expected = (test: (i: number) => boolean) => all.filter(test).map((i) => `d${i}`).sort();
  const ids = (where: unknown) => run(store, 'V', where).sort();
  // Documents whose value is itself an array were stored without the arr field, so they can never
  // be a match for array-contains.
  const contains = (v: FsValue, q: FsValue) => !('arrayValue' in v) && valuesEqual(v, q);

  it.each(values.map((q, i) => [i, q] as const))('value %i: ==, nested ==, array-contains', (_i, q) => {
    // int(1) is d3 and the double 1 is d4: if valuesEqual treats them as equal, a lookup for
    // either must return both. An index keyed on the spelling would return one.
    expect(ids(filter('v', 'EQUAL', q))).toEqual(expected((i) => valuesEqual(values[i], q)));
    expect(ids(filter('nested.v', 'EQUAL', q))).toEqual(expected((i) => valuesEqual(values[i], q)));
    // Array operands are skipped because no arr field holds an array as its element.
    if (!('arrayValue' in q)) expect(ids(filter('arr', 'ARRAY_CONTAINS', q))).toEqual(expected((i) => contains(values[i], q)));
  });

  it('in and array-contains-any take the union of their values', () => {
    const scalars = values.filter((v) => !('arrayValue' in v));
    // Of the 35 values 5 are arrays, so the remaining 30 form ten lists of three neighbours and
    // each one is used once. The first list is null, true, false.
    for (let k = 0; k + 2 < scalars.length; k += 3) {
      const list = scalars.slice(k, k + 3);
      // Near neighbours are often equal to each other, so a document can match two entries of a
      // list and must still appear once.
      const any = (v: FsValue) => list.some((q) => valuesEqual(v, q));
      expect(ids(filter('v', 'IN', { arrayValue: { values: list } }))).toEqual(expected((i) => any(values[i])));
      expect(ids(filter('arr', 'ARRAY_CONTAINS_ANY', { arrayValue: { values: list } }))).toEqual(
        expected((i) => !('arrayValue' in values[i]) && any(values[i])),
      );
    }
  });

  it('an OR of equalities and a not-equal still see every document', () => {
    const or = { compositeFilter: { op: 'OR', filters: [filter('v', 'EQUAL', int(1)), filter('v', 'EQUAL', str('1'))] } };
    // Index 3 is int(1) and index 18 is the string '1'. Inserting into the pool before them would
    // shift both.
    expect(ids(or)).toEqual(expected((i) => valuesEqual(values[i], values[3]) || valuesEqual(values[i], values[18])));
    // The document without the field matches neither.
    expect(ids(filter('v', 'NOT_EQUAL', int(1)))).toEqual(
      expected((i) => !('nullValue' in values[i]) && !valuesEqual(values[i], values[3])),
    );
  });
});

describe('the memory copy follows commits', () => {
  // Pairs an equality, which a lookup can narrow, with a not-equal that still has to be tested on
  // each candidate.
  const where = and(filter('location.id', 'EQUAL', str('a')), filter('canceled', 'NOT_EQUAL', { booleanValue: true }));
  const location = (id: string) => ({ mapValue: { fields: { id: str(id) } } });
  /** A reservation at a location; not-equal only matches documents that have the field. */
  const at = (id: string) => ({ location: location(id), canceled: { booleanValue: false } });

  it('sees creates, updates that move a document between values, and deletes', () => {
    const { store, direct } = stores();
    commit(store, [set('S/1', at('a')), set('S/2', at('b'))]);
    // Querying before the next commit gives the store a chance to keep S, so that the changes
    // below have a copy to follow.
    expect(run(store, 'S', where)).toEqual(['1']);

    // S/2 moves from b to a, and S/3 is new at a. S/1 changes through a mask, so it keeps its
    // location and drops out by the canceled condition alone.
    commit(store, [
      set('S/2', at('a')),
      set('S/3', at('a')),
      { update: { name: `${PREFIX}/S/1`, fields: { canceled: { booleanValue: true } } }, updateMask: { fieldPaths: ['canceled'] } },
    ]);
    expect(run(store, 'S', where)).toEqual(['2', '3']);
    commit(store, [del('S/3'), set('S/4', at('b'))]);
    expect(run(store, 'S', where)).toEqual(['2']);
    expect(run(store, 'S', filter('location.id', 'EQUAL', str('b')))).toEqual(['4']);
    expect(store.get('S/3')).toBeNull();
    // S/1 left the query result but still exists, and a read by id must show the updated field.
    expect(getField(store.get('S/1')!.fields, ['canceled'])).toEqual({ booleanValue: true });
    // What SQLite holds is the same.
    expect(run(direct, 'S', where)).toEqual(['2']);
    // Without a filter the full list is compared, including its order.
    expect(run(store, 'S')).toEqual(run(direct, 'S'));
    // A document that moved to another value and is then deleted leaves nothing behind.
    commit(store, [del('S/2')]);
    expect(run(store, 'S', where)).toEqual([]);
    expect(run(store, 'S', filter('location.id', 'EQUAL', str('b')))).toEqual(['4']);
  });

  it('a batch refused half-way changes neither the copy nor SQLite', () => {
    const { store, direct } = stores();
    commit(store, [set('S/1', at('a'))]);
    expect(run(store, 'S', where)).toEqual(['1']);
    // The first two writes are valid, and the third fails because S/9 does not exist. S/2 must
    // then be absent and S/1 must still be there, although its delete came earlier in the batch.
    expect(() =>
      commit(store, [set('S/2', at('a')), del('S/1'), set('S/9', at('a'), { currentDocument: { exists: true } })]),
    ).toThrow(/No document to update/);
    for (const s of [store, direct]) {
      expect(run(s, 'S', where)).toEqual(['1']);
      expect(s.get('S/2')).toBeNull();
    }
  });

  it('writes rolled back after they reached SQLite are not kept', () => {
    const { db, store, direct } = stores();
    commit(store, [set('S/1', at('a'))]);
    expect(run(store, 'S', where)).toEqual(['1']);
    // Builds a record in the store's own form for put, which takes no write list and no
    // preconditions.
    const doc = (id: string) => ({ path: `S/${id}`, fields: at('a'), createMicros: 1, updateMicros: 1 });

    expect(() =>
      store.transaction(() => {
        store.put(doc('2'));
        // Reads inside see the uncommitted write.
        expect(run(store, 'S', where)).toEqual(['1', '2']);
        // Throwing out of the callback is what rolls the transaction back, and the error still
        // reaches the caller.
        throw new Error('falhou');
      }),
    ).toThrow('falhou');
    expect(run(store, 'S', where)).toEqual(['1']);

    // A commit inside a transaction this store did not open, which is then rolled back.
    expect(() =>
      db.transaction(() => {
        // The commit has returned normally before the outer transaction is undone, so a copy
        // updated at that moment would keep showing S/3.
        commit(store, [set('S/3', at('a'))]);
        throw new Error('desfeito');
      })(),
    ).toThrow('desfeito');
    expect(run(store, 'S', where)).toEqual(['1']);

    // A nested part that fails is forgotten; the rest of the transaction lands.
    store.transaction(() => {
      store.put(doc('4'));
      // The inner error must be caught inside the outer callback; if it escaped, S/4 would be
      // rolled back together with S/5.
      try {
        store.transaction(() => {
          store.put(doc('5'));
          throw new Error('parte');
        });
      } catch {
        // the outer transaction goes on
      }
    });
    expect(run(store, 'S', where)).toEqual(['1', '4']);
    expect(run(direct, 'S', where)).toEqual(['1', '4']);
  });

  it('a small budget forgets collections and still answers from SQLite', () => {
    // Room for one collection of two of these documents at a time.
    const { store, direct } = stores(200);
    // Three collections take turns under a budget for one, so moving to the next makes the store
    // give up an earlier one.
    for (const c of ['A', 'B', 'C']) commit(store, [set(`${c}/1`, at('a')), set(`${c}/2`, at('b'))]);
    for (let round = 0; round < 2; round++) {
      for (const c of ['A', 'B', 'C']) {
        // In round 0 a query finds 1 and then document 3 is added; in round 1 it finds 1 and 3 and
        // then 4 is added. Document 2 is at b and stays out.
        expect(run(store, c, where)).toEqual(['1', ...(round ? ['3'] : [])]);
        commit(store, [set(`${c}/${3 + round}`, at('a'))]);
      }
    }
    for (const c of ['A', 'B', 'C']) {
      expect(run(store, c, where)).toEqual(['1', '3', '4']);
      expect(run(store, c)).toEqual(run(direct, c));
    }
    // A collection larger than the whole budget is read from SQLite every time.
    commit(store, Array.from({ length: 20 }, (_, i) => set(`Big/${String(i).padStart(2, '0')}`, at(i % 2 ? 'a' : 'b'))));
    // Odd numbers are at a, so 10 of the 20 match. Deleting 01, one of those, leaves 9.
    expect(run(store, 'Big', where)).toHaveLength(10);
    commit(store, [del('Big/01')]);
    expect(run(store, 'Big', where)).toHaveLength(9);
  });

  it('documents read by id, from collections no query keeps, follow commits and rollbacks too', () => {
    const { db, store, direct } = stores();
    // Reads by id without running any query on U; null stands for a missing document.
    const value = (s: DocumentStore, id: string) => {
      const d = s.get(`U/${id}`);
      return d ? getField(d.fields, ['location', 'id']) : null;
    };
    // Returns the remembering store's answer beside the direct one, so a stale copy shows as a
    // pair that differs.
    const both = (id: string) => [value(store, id), value(direct, id)];
    commit(store, [set('U/1', at('a')), set('U/2', at('a'))]);
    expect(both('1')).toEqual([str('a'), str('a')]);
    expect(both('2')).toEqual([str('a'), str('a')]);

    // Both documents have just been read, so an overwritten or deleted one that was still
    // remembered would show here.
    commit(store, [set('U/1', at('b')), del('U/2')]);
    expect(both('1')).toEqual([str('b'), str('b')]);
    expect(both('2')).toEqual([null, null]);

    // Committed inside a transaction this store did not open, then rolled back with it.
    expect(() =>
      db.transaction(() => {
        commit(store, [set('U/1', at('c'))]);
        throw new Error('desfeito');
      })(),
    ).toThrow('desfeito');
    expect(both('1')).toEqual([str('b'), str('b')]);
    // The same, kept this time.
    db.transaction(() => commit(store, [set('U/1', at('d'))]))();
    // The write is the same kind as the one rolled back above; now the outer transaction commits,
    // and the new value must appear in both stores.
    expect(both('1')).toEqual([str('d'), str('d')]);

    // A batch refused half-way leaves the kept document as it was.
    expect(() => commit(store, [set('U/1', at('e')), set('U/9', at('e'), { currentDocument: { exists: true } })])).toThrow(/No document/);
    expect(both('1')).toEqual([str('d'), str('d')]);
    // What a read hands out is the stored text, decoded.
    expect(JSON.parse(store.get('U/1')!.json!)).toEqual(store.get('U/1')!.fields);
  });

  it('records handed to the seed and tests are copies', () => {
    const { store } = stores();
    commit(store, [set('S/1', at('a'))]);
    expect(run(store, 'S', where)).toEqual(['1']);
    const copy = toStored(store.get('S/1')!);
    // If the copy shared its fields with the kept document, this assignment would move S/1 to z
    // and the query for a would lose it.
    copy.fields.location = location('z');
    expect(run(store, 'S', where)).toEqual(['1']);
  });
});
