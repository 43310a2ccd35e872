/*
 * Runs Firestore queries through the lite SDK against a test cloud and checks which documents come
 * back and in what order. One cloud and one owner client are started before the tests and shared
 * by the whole file. The Locations fixtures are written once and then only read, so their expected
 * ids hold for the filter, ordering and aggregation tests alike. Later groups add their own data
 * under Types, Maps, Users and Cards, which keeps those expectations intact. Most tests reduce an
 * answer to its ids, in the order returned, so a wrong order fails just as a wrong match does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  and,
  average,
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  startAfter,
  startAt,
  sum,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type QueryCompositeFilterConstraint,
} from 'firebase/firestore/lite';
import { deleteClients, firestoreClient, ownerFetch, startTestCloud, type TestCloud } from './helpers.ts';
import { writeDocuments } from '../../server/firestore/index.ts';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Tables built in
 * those bodies therefore cannot use cloud or db directly; they may only mention them inside
 * functions that run later.
 */
let cloud: TestCloud;
let db: Firestore;

/** Ids of a query's answer, in the order the cloud returned them. */
async function ids(path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  // Takes plain constraints only. The SDK's types accept or() and and() filters through a
  // different overload of query, so the composite tests build their query themselves.
  const snap = await getDocs(query(collection(db, path), ...constraints));
  return snap.docs.map((d) => d.id);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  db = firestoreClient(cloud, { owner: true });
  // The five documents differ so that each filter has something to leave out. Document d has a
  // null city and a price that is a string, e has no fields at all, c has an empty tags list and a
  // NaN rating, and b has a null rating. Changing a value here shifts the expected ids in several
  // tables below.
  const batch = writeBatch(db);
  const L = (id: string) => doc(db, 'Locations', id);
  batch.set(L('a'), {
    city: 'SP',
    price: 10,
    tags: ['x', 'y'],
    flavor: { ravo: true },
    hours: { monday: '08:00' },
    location: { id: 'c1' },
    schedule: { user: { id: 'u1' } },
    rating: 4.5,
  });
  batch.set(L('c'), { city: 'SP', price: 30, tags: [], flavor: { ravo: true }, location: { id: 'c1' }, rating: NaN });
  batch.set(L('d'), { city: null, price: '15' });
  batch.set(L('e'), {});
  await batch.commit();
  // Stored as a double on purpose: queries with the integer 20 must still find it.
  writeDocuments(cloud.context, [
    {
      path: 'Locations/b',
      fields: {
        city: { stringValue: 'RJ' },
        price: { doubleValue: 20 },
        tags: { arrayValue: { values: [{ stringValue: 'y' }] } },
        flavor: { mapValue: { fields: { ravo: { booleanValue: false } } } },
        hours: { mapValue: { fields: { monday: { stringValue: '09:00' }, tuesday: { stringValue: '10:00' } } } },
        location: { mapValue: { fields: { id: { stringValue: 'c2' } } } },
        schedule: { mapValue: { fields: { user: { mapValue: { fields: { id: { stringValue: 'u2' } } } } } } },
        rating: { nullValue: null },
      },
    },
  ]);
});

afterAll(async () => {
  // The clients go first, while the cloud they talk to is still running.
  await deleteClients();
  await cloud.dispose();
});

describe('filters', () => {
  // Each row gives a title, a function building the constraints and the ids in returned order. For
  // price < 20 the prices are a 10, b 20, c 30 and d '15': b is not below 20, c is above it, d is
  // a string and e has no price, which leaves a. With an inequality and no explicit order, results
  // are sorted by the filtered field and then by id; with equality alone they are sorted by id.
  const cases: [string, () => QueryConstraint[], string[]][] = [
    ['equal', () => [where('city', '==', 'SP')], ['a', 'c']],
    ['equal matches a double with an integer', () => [where('price', '==', 20)], ['b']],
    ['not equal leaves out null and missing fields', () => [where('city', '!=', 'SP')], ['b']],
    ['less than compares numbers only', () => [where('price', '<', 20)], ['a']],
    ['less than or equal', () => [where('price', '<=', 20)], ['a', 'b']],
    ['greater than', () => [where('price', '>', 10)], ['b', 'c']],
    ['greater than or equal', () => [where('price', '>=', 10)], ['a', 'b', 'c']],
    ['range on strings leaves out numbers', () => [where('price', '>=', '')], ['d']],
    ['in', () => [where('city', 'in', ['RJ', 'SP'])], ['a', 'b', 'c']],
    ['in with an integer finds the double', () => [where('price', 'in', [20, 30])], ['b', 'c']],
    ['not in leaves out null and missing fields', () => [where('city', 'not-in', ['SP'])], ['b']],
    ['not in a list holding null matches nothing', () => [where('city', 'not-in', ['SP', null])], []],
    ['array contains', () => [where('tags', 'array-contains', 'y')], ['a', 'b']],
    ['array contains any', () => [where('tags', 'array-contains-any', ['x', 'z'])], ['a']],
    ['is null', () => [where('rating', '==', null)], ['b']],
    // Ordered by the filtered field: NaN sorts before every other number.
    ['is not null', () => [where('rating', '!=', null)], ['c', 'a']],
    ['is NaN', () => [where('rating', '==', NaN)], ['c']],
    ['is not NaN', () => [where('rating', '!=', NaN)], ['a']],
    ['nested boolean', () => [where('flavor.ravo', '==', true)], ['a', 'c']],
    ['nested weekday', () => [where('hours.monday', '>=', '09:00')], ['b']],
    ['nested id', () => [where('location.id', '==', 'c1')], ['a', 'c']],
    ['two levels deep', () => [where('schedule.user.id', '==', 'u2')], ['b']],
    // Ordered by the inequality fields by name (hours.monday before price), then by id.
    ['inequalities on two fields', () => [where('price', '>=', 10), where('hours.monday', '>', '00:00')], ['a', 'b']],
    ['document id', () => [where(documentId(), '>', 'b')], ['c', 'd', 'e']],
    ['document id in', () => [where(documentId(), 'in', ['e', 'a'])], ['a', 'e']],
  ];
  it.each(cases)('%s', async (_name, constraints, expected) => {
    expect(await ids('Locations', ...constraints())).toEqual(expected);
  });

  // In the nested case a matches through city SP and price 10, and b through city RJ. Document c
  // is also in SP, but its price of 30 fails the inner and, so it must stay out.
  const composite: [string, () => QueryCompositeFilterConstraint, string[]][] = [
    ['or', () => or(where('city', '==', 'RJ'), where('price', '==', 30)), ['b', 'c']],
    ['and inside or', () => or(and(where('city', '==', 'SP'), where('price', '<', 20)), where('city', '==', 'RJ')), ['a', 'b']],
  ];
  it.each(composite)('%s', async (_name, filter, expected) => {
    const snap = await getDocs(query(collection(db, 'Locations'), filter()));
    expect(snap.docs.map((d) => d.id)).toEqual(expected);
  });

  it('answers with the documents fields', async () => {
    const snap = await getDocs(query(collection(db, 'Locations'), where('location.id', '==', 'c2')));
    // The price was stored as a double, yet it reaches the caller as the plain number 20.
    // toMatchObject ignores the fields not named here, such as tags and flavor.
    expect(snap.docs[0].data()).toMatchObject({ city: 'RJ', price: 20, hours: { monday: '09:00', tuesday: '10:00' } });
  });

  it.each([
    ['in', 31],
    ['array-contains-any', 31],
    ['not-in', 11],
  ] as const)('rejects %s with %i values, saying why', async (op, count) => {
    // The count is one past the limit. For in and array-contains-any, 31 values must fail and the
    // first 30 must run; for not-in, 11 must fail and 10 must run. Checking both sides pins the
    // limit exactly, so a limit that is too strict fails as well.
    const values = Array.from({ length: count }, (_, i) => `v${i}`);
    const field = op === 'array-contains-any' ? 'tags' : 'city';
    await expect(getDocs(query(collection(db, 'Locations'), where(field, op, values)))).rejects.toMatchObject({
      message: expect.stringContaining('comparison values'),
    });
    // The largest allowed list still runs.
    const ok = values.slice(0, count - 1);
    await expect(getDocs(query(collection(db, 'Locations'), where(field, op, ok)))).resolves.toBeDefined();
  });

  it('reports a bad query in the service error shape', async () => {
    // Sent as raw REST because the SDK's typed operators do not include LIKE. The test needs a
    // request that is well-formed JSON but names an operator the service does not know.
    const res = await ownerFetch(cloud, `/v1/projects/${cloud.projectId}/databases/(default)/documents:runQuery`, {
      method: 'POST',
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Locations' }], where: { fieldFilter: { field: { fieldPath: 'city' }, op: 'LIKE', value: { stringValue: 'S' } } } } }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });
});

describe('order, limits and cursors', () => {
  // Sorted by city the documents are d (null), b (RJ), then a and c (both SP); e has no city and
  // drops out. Descending order also reverses the tie-break on id, so c comes before a. The
  // two-field cursor starts after the pair SP and 10, which is exactly document a, leaving only c
  // with SP and 30. limitToLast picks from the end but still answers in the query's own order,
  // hence c, d and not d, c.
  const cases: [string, () => QueryConstraint[], string[]][] = [
    ['no order is id order', () => [], ['a', 'b', 'c', 'd', 'e']],
    // Documents without the ordered field are left out; NaN sorts first among numbers, strings after numbers.
    ['ascending across types', () => [orderBy('price')], ['a', 'b', 'c', 'd']],
    ['descending', () => [orderBy('price', 'desc')], ['d', 'c', 'b', 'a']],
    ['nested field', () => [orderBy('hours.monday', 'desc')], ['b', 'a']],
    ['ties broken by id', () => [orderBy('city')], ['d', 'b', 'a', 'c']],
    ['ties broken by id, descending', () => [orderBy('city', 'desc')], ['c', 'a', 'b', 'd']],
    ['limit', () => [orderBy('price'), limit(2)], ['a', 'b']],
    ['limit to last', () => [orderBy('price'), limitToLast(2)], ['c', 'd']],
    ['start at', () => [orderBy('price'), startAt(20)], ['b', 'c', 'd']],
    ['start after', () => [orderBy('price'), startAfter(20)], ['c', 'd']],
    ['end at', () => [orderBy('price'), endAt(20)], ['a', 'b']],
    ['end before', () => [orderBy('price'), endBefore(20)], ['a']],
    ['cursor on two fields', () => [orderBy('city'), orderBy('price'), startAfter('SP', 10)], ['c']],
    ['filter, order and limit', () => [where('city', '==', 'SP'), orderBy('price', 'desc'), limit(1)], ['c']],
  ];
  it.each(cases)('%s', async (_name, constraints, expected) => {
    expect(await ids('Locations', ...constraints())).toEqual(expected);
  });

  it('pages with a document snapshot as the cursor', async () => {
    // A snapshot used as a cursor carries the document's id along with its city, so the next page
    // can resume even between documents whose city is the same. Page one ends at b, and page two
    // holds the two SP documents.
    const first = await getDocs(query(collection(db, 'Locations'), orderBy('city'), limit(2)));
    const next = await ids('Locations', orderBy('city'), startAfter(first.docs[1]), limit(2));
    expect(first.docs.map((d) => d.id)).toEqual(['d', 'b']);
    expect(next).toEqual(['a', 'c']);
  });
});

describe('aggregations', () => {
  // These constraints are built during collection, which works because where, orderBy and limit
  // need no client. In the limited row four documents have a price, and the limit caps the count
  // at 3.
  it.each([
    ['whole collection', [] as QueryConstraint[], 5],
    ['filtered', [where('city', '==', 'SP')], 2],
    ['limited', [orderBy('price'), limit(3)], 3],
    ['nothing matches', [where('city', '==', 'BH')], 0],
  ])('counts: %s', async (_name, constraints, expected) => {
    const snap = await getCount(query(collection(db, 'Locations'), ...constraints));
    expect(snap.data().count).toBe(expected);
  });

  it('sums and averages numbers, skipping other types', async () => {
    // The filter keeps a with 10 and b with 20, giving a sum of 30 and a mean of 15. No document
    // has the field called missing, and an average over no numbers is null, not 0.
    const snap = await getAggregate(query(collection(db, 'Locations'), where('price', '<=', 20)), {
      total: sum('price'),
      mean: average('price'),
      none: average('missing'),
    });
    expect(snap.data()).toEqual({ total: 30, mean: 15, none: null });
  });
});

// The table is both the fixture and the expected result: each value is stored under its id, and
// sorting must give the rows back from top to bottom. Within a type, geo points compare latitude
// first, so -10 precedes 10 whatever the longitude. Arrays compare element by element, with the
// shorter first when it is a prefix. Maps compare key by key, so { a: 1, b: 0 } comes before { b:
// 0 }.
describe('ordering across value types and equality', () => {
  // Written in this order on purpose; ids are shuffled so that id order cannot pass the test.
  const ordered: [string, unknown][] = [
    ['q', null],
    ['h', false],
    ['z', true],
    ['c', NaN],
    ['m', -1],
    ['a', 1.5],
    ['t', 2],
    ['k', Timestamp.fromMillis(0)],
    ['b', Timestamp.fromMillis(1000)],
    ['y', ''],
    ['e', 'a'],
    ['p', 'b'],
    // Code point order (UTF-8 bytes), where UTF-16 units would put the emoji first.
    ['u', '\uffff'],
    ['l', '😀'],
    ['g', Bytes.fromUint8Array(new Uint8Array([0]))],
    ['w', Bytes.fromUint8Array(new Uint8Array([1]))],
    ['f', 'REF:Types/a'],
    ['r', 'REF:Types/b'],
    ['j', new GeoPoint(-10, 0)],
    ['d', new GeoPoint(10, -5)],
    ['s', [1]],
    ['n', [1, 2]],
    ['x', { a: 1 }],
    ['i', { a: 1, b: 0 }],
    ['o', { b: 0 }],
  ];

  beforeAll(async () => {
    const batch = writeBatch(db);
    for (const [id, v] of ordered) {
      // Strings starting with REF: stand for document references. A reference needs db, which is
      // not yet assigned when the table is built, so it is created here; 'REF:Types/a' becomes a
      // reference to Types/a.
      const value = typeof v === 'string' && v.startsWith('REF:') ? doc(db, v.slice(4)) : v;
      batch.set(doc(db, 'Types', id), { v: value });
    }
    await batch.commit();
  });

  it('orders null < booleans < numbers < timestamps < strings < bytes < references < geo points < arrays < maps', async () => {
    expect(await ids('Types', orderBy('v'))).toEqual(ordered.map(([id]) => id));
    // No two values in the table are equal, so the tie-break on id never applies and descending
    // order must be the exact mirror.
    expect(await ids('Types', orderBy('v', 'desc'))).toEqual(ordered.map(([id]) => id).reverse());
  });

  it('compares maps whole: an extra key is not equal, 1 equals 1.0', async () => {
    // Written with explicit value types because the SDK chooses the encoding itself and would send
    // the number 1 as an integer, leaving no way to store it as a double.
    writeDocuments(cloud.context, [
      { path: 'Maps/int', fields: { m: { mapValue: { fields: { a: { integerValue: '1' } } } } } },
      { path: 'Maps/double', fields: { m: { mapValue: { fields: { a: { doubleValue: 1 } } } } } },
      { path: 'Maps/extra', fields: { m: { mapValue: { fields: { a: { integerValue: '1' }, b: { integerValue: '2' } } } } } },
      { path: 'Maps/other', fields: { m: { mapValue: { fields: { a: { integerValue: '2' } } } } } },
    ]);
    expect(await ids('Maps', where('m', '==', { a: 1 }))).toEqual(['double', 'int']);
    expect(await ids('Maps', where('m', '==', { a: 1, b: 2 }))).toEqual(['extra']);
    // The candidate { b: 2 } must match nothing: the document extra does hold b with 2, but it
    // also holds a, and maps are compared whole.
    expect(await ids('Maps', where('m', 'in', [{ a: 2 }, { b: 2 }]))).toEqual(['other']);
  });

  it('finds references, geo points and timestamps by equality', async () => {
    expect(await ids('Types', where('v', '==', doc(db, 'Types/b')))).toEqual(['r']);
    expect(await ids('Types', where('v', '==', new GeoPoint(10, -5)))).toEqual(['d']);
    expect(await ids('Types', where('v', '==', Timestamp.fromMillis(1000)))).toEqual(['b']);
    // Strings, bytes and the later types sort after timestamps, yet a range filter stays within
    // the type of its operand. Document k equals the bound and is excluded, which leaves b alone.
    expect(await ids('Types', where('v', '>', Timestamp.fromMillis(0)))).toEqual(['b']);
  });
});

describe('subcollections and collection groups', () => {
  beforeAll(async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'Users/u1/Cards/k1'), { brand: 'visa' });
    batch.set(doc(db, 'Users/u1/Cards/k2'), { brand: 'master' });
    batch.set(doc(db, 'Users/u2/Cards/k3'), { brand: 'visa' });
    batch.set(doc(db, 'Users/u2/Cards/k3/Items/i1'), { deep: true });
    // Shares the collection id Cards with the subcollections under Users. A plain query on Cards
    // must find only this document, while the collection group query must find it along with the
    // nested ones.
    batch.set(doc(db, 'Cards/top'), { brand: 'visa' });
    await batch.commit();
  });

  // The title adds the row index because Users/u1/Cards appears twice. A collection under a parent
  // that does not exist gives an empty answer, not an error.
  it.each([
    ['Users/u1/Cards', [], ['k1', 'k2']],
    ['Users/u2/Cards', [], ['k3']],
    ['Users/u1/Cards', [where('brand', '==', 'visa')], ['k1']],
    ['Users/u2/Cards/k3/Items', [], ['i1']],
    ['Users/nobody/Cards', [], []],
    ['Cards', [], ['top']],
  ] as [string, QueryConstraint[], string[]][])('%s %#', async (path, constraints, expected) => {
    expect(await ids(path, ...constraints)).toEqual(expected);
  });

  it('queries a collection group at every depth', async () => {
    const snap = await getDocs(query(collectionGroup(db, 'Cards'), where('brand', '==', 'visa')));
    // Results are ordered by full path, so Cards/top precedes everything under Users. Card k2 has
    // another brand, and i1 lies below a card but belongs to the collection Items.
    expect(snap.docs.map((d) => d.ref.path)).toEqual(['Cards/top', 'Users/u1/Cards/k1', 'Users/u2/Cards/k3']);
  });

  it('keeps a parent and its subcollection apart', async () => {
    // Users/u1 itself was never written: its subcollection exists, the document does not.
    expect((await getDoc(doc(db, 'Users/u1'))).exists()).toBe(false);
    expect(await ids('Users')).toEqual([]);
  });
});
