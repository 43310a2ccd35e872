/*
 * Checks how documents are written, stored and read by id: value types, set, update and delete,
 * batches, transactions, access control and the shape of REST errors. Most tests write through an
 * owner SDK client and read back the same way, while some call the server's own functions on
 * cloud.context to see what was stored or to skip the client. One cloud serves the whole file, and
 * tests stay apart by using new paths, not by clearing data. The reset test near the end does
 * empty the database, so no later test may rely on documents written earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Bytes,
  FieldPath,
  GeoPoint,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { deleteClients, firestoreClient, ownerFetch, startTestCloud, type TestCloud } from './helpers.ts';
import {
  FsGeoPoint,
  FsReference,
  fromFsFields,
  getDocument,
  listDocuments,
  setDocument,
  toFsFields,
  writeDocuments,
} from '../../server/firestore/index.ts';

let cloud: TestCloud;
let db: Firestore;
/**
 * Shared by all collection paths, so a number is never reused, even when a test asks for another
 * collection.
 */
let n = 0;
/** A fresh document path per test, so tests never see each other's writes. */
const fresh = (collectionPath = 'Docs') => `${collectionPath}/d${++n}`;
/**
 * Gives undefined when the document does not exist. The batch and access tests rely on that to
 * show that a write was not applied or that a document is gone.
 */
const read = async (path: string) => (await getDoc(doc(db, path))).data();

beforeAll(async () => {
  cloud = await startTestCloud();
  db = firestoreClient(cloud, { owner: true });
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

describe('values', () => {
  it('keeps every value type through a write and a read', async () => {
    const path = fresh();
    // The nanoseconds are a whole number of microseconds, the finest step Firestore keeps for
    // timestamps, so the value can return unchanged. The list and the nested maps check that
    // conversion recurses, including through empty containers.
    const value: DocumentData = {
      nothing: null,
      yes: true,
      int: -42,
      big: Number.MAX_SAFE_INTEGER,
      double: 2.5,
      nan: NaN,
      inf: -Infinity,
      when: new Timestamp(1_700_000_000, 123_456_000),
      text: 'ação — 日本 😀',
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 255, 7])),
      ref: doc(db, 'Users/abc'),
      where: new GeoPoint(-23.55, -46.63),
      list: [1, 'two', null, { three: 3 }],
      map: { nested: { deeper: ['x'] }, empty: {} },
      emptyList: [],
    };
    await setDoc(doc(db, path), value);
    const back = await read(path);
    expect(back).toBeDefined();
    // SDK value classes are compared through isEqual, and references by path, since their internal
    // fields may differ between a value built here and one decoded from an answer. The remaining
    // plain values go through toEqual, which also treats NaN as equal to NaN.
    const { when, bytes, ref, where, ...plain } = back!;
    const { when: w0, bytes: b0, ref: r0, where: g0, ...plain0 } = value;
    expect(plain).toEqual(plain0);
    expect((when as Timestamp).isEqual(w0)).toBe(true);
    expect((bytes as Bytes).isEqual(b0)).toBe(true);
    expect(ref.path).toBe(r0.path);
    expect((where as GeoPoint).isEqual(g0)).toBe(true);
  });

  it('converts plain JavaScript for the seed and reads it back through the SDK', async () => {
    const path = fresh();
    const when = new Date('2026-03-01T12:30:00.250Z');
    // Stores the document without going through the client, so the conversion to Firestore values
    // is tested apart from the SDK's own. The project id is needed because a reference value in
    // the Firestore API holds a full resource name, while FsReference is given only a relative
    // path.
    setDocument(cloud.context, path, toFsFields({ n: 3, x: 0.5, when, at: new FsGeoPoint(1, 2), owner: new FsReference('Users/u1'), tags: ['a'] }, cloud.projectId));
    const snap = (await read(path))!;
    expect(snap.n).toBe(3);
    expect(snap.x).toBe(0.5);
    expect((snap.when as Timestamp).toMillis()).toBe(when.getTime());
    expect((snap.at as GeoPoint).latitude).toBe(1);
    expect(snap.owner.path).toBe('Users/u1');
    // The same stored fields are converted back by the server's own code, which must restore a
    // Date and the Fs classes, where the SDK read above gives its own Timestamp, GeoPoint and
    // reference types.
    expect(fromFsFields(getDocument(cloud.context, path)!.fields)).toEqual({
      n: 3,
      x: 0.5,
      when,
      at: new FsGeoPoint(1, 2),
      owner: new FsReference('Users/u1'),
      tags: ['a'],
    });
  });

  it('lets other services look documents up as stored', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { owner: 'u1' });
    // The lookup returns fields in their typed wire form, such as { stringValue: 'u1' }, not as
    // plain values. A missing document and a malformed path both give null, so a caller needs no
    // error handling for either.
    const lookup = cloud.context.lookupDocument!;
    expect(lookup(path)).toEqual({ owner: { stringValue: 'u1' } });
    expect(lookup(fresh())).toBeNull();
    expect(lookup('not/a/../document')).toBeNull();
  });

  it('lists a collection directly in id order', async () => {
    writeDocuments(cloud.context, [
      { path: 'Listing/b', fields: {} },
      { path: 'Listing/a', fields: { k: { integerValue: '1' } } },
      { path: 'Listing/a/Sub/x', fields: {} },
    ]);
    // Written as b before a to show that the order comes from the ids. The document under
    // Listing/a/Sub must not appear, since listing covers direct children only.
    expect(listDocuments(cloud.context, 'Listing').map((d) => d.path)).toEqual(['Listing/a', 'Listing/b']);
  });
});

describe('writes', () => {
  const start = { a: { x: 1, y: 2 }, b: 1, hours: { monday: '08:00' } };
  // Every case begins from the start document, and the expected value is the whole document, so a
  // write that disturbs another field fails too. With mergeFields set to a.z, only z is taken from
  // the data: y stays 2 and b stays 1 although the data gives 9 for both. In the increment case
  // a.x goes from 1 to 1.5, b from 1 to 3, and the absent counter starts from 0 and becomes 1.
  const cases: [string, (path: string) => Promise<unknown>, DocumentData][] = [
    ['set replaces the whole document', (p) => setDoc(doc(db, p), { c: 3 }), { c: 3 }],
    ['set of an empty document', (p) => setDoc(doc(db, p), {}), {}],
    [
      'set with merge merges nested maps key by key',
      (p) => setDoc(doc(db, p), { a: { y: 3, z: 4 } }, { merge: true }),
      { a: { x: 1, y: 3, z: 4 }, b: 1, hours: { monday: '08:00' } },
    ],
    [
      'set with merge fields changes only the named fields',
      (p) => setDoc(doc(db, p), { a: { y: 9, z: 9 }, b: 9 }, { mergeFields: ['a.z'] }),
      { a: { x: 1, y: 2, z: 9 }, b: 1, hours: { monday: '08:00' } },
    ],
    [
      'update replaces a top-level map',
      (p) => updateDoc(doc(db, p), { a: { z: 5 } }),
      { a: { z: 5 }, b: 1, hours: { monday: '08:00' } },
    ],
    [
      'update with a dotted path changes one nested key',
      (p) => updateDoc(doc(db, p), { 'a.y': 7, 'hours.tuesday': '09:00' }),
      { a: { x: 1, y: 7 }, b: 1, hours: { monday: '08:00', tuesday: '09:00' } },
    ],
    [
      'update with a segment holding a dot, a space, a backquote and a backslash',
      (p) => updateDoc(doc(db, p), new FieldPath('hours', 'mon.day `2\\'), '10:00'),
      { a: { x: 1, y: 2 }, b: 1, hours: { monday: '08:00', 'mon.day `2\\': '10:00' } },
    ],
    ['update deletes a field', (p) => updateDoc(doc(db, p), { 'a.x': deleteField(), b: deleteField() }), { a: { y: 2 }, hours: { monday: '08:00' } }],
    [
      'increment of integers, doubles and missing fields',
      (p) => updateDoc(doc(db, p), { b: increment(2), 'a.x': increment(0.5), counter: increment(1) }),
      { a: { x: 1.5, y: 2 }, b: 3, hours: { monday: '08:00' }, counter: 1 },
    ],
    [
      'array union adds only missing elements, array remove takes all equal ones',
      async (p) => {
        await updateDoc(doc(db, p), { list: [1, 2, 2, { k: 1 }] });
        // Union compares by value, so 2 and { k: 1 } are already present and only 3 is appended,
        // giving [1, 2, 2, { k: 1 }, 3]. The existing duplicate of 2 is kept. The removal then
        // takes both 2s and the map, leaving [1, 3]. A union on the absent field other creates it.
        await updateDoc(doc(db, p), { list: arrayUnion(2, 3, { k: 1 }), other: arrayUnion('n') });
        await updateDoc(doc(db, p), { list: arrayRemove(2, { k: 1 }) });
      },
      { ...start, list: [1, 3], other: ['n'] },
    ],
  ];
  it.each(cases)('%s', async (_name, write, expected) => {
    const path = fresh();
    await setDoc(doc(db, path), start);
    await write(path);
    expect(await read(path)).toEqual(expected);
  });

  it('sets a server timestamp to the commit time, which is also the update time', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { at: serverTimestamp(), n: 1 });
    const at = (await read(path))!.at as Timestamp;
    const stored = getDocument(cloud.context, path)!;
    expect(at).toBeInstanceOf(Timestamp);
    // Compared in milliseconds, because toMillis and Date both drop the finer digits of the stored
    // time.
    expect(new Date(stored.updateTime).getTime()).toBe(at.toMillis());
  });

  it('keeps the create time and moves the update time forward', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { n: 1 });
    const first = getDocument(cloud.context, path)!;
    await updateDoc(doc(db, path), { n: 2 });
    const second = getDocument(cloud.context, path)!;
    expect(second.createTime).toBe(first.createTime);
    // Two quick commits can fall in the same millisecond, and Date.parse sees no finer, so this
    // check allows equality. The string comparison that follows proves the stored time did change.
    expect(Date.parse(second.updateTime)).toBeGreaterThanOrEqual(Date.parse(first.updateTime));
    expect(second.updateTime).not.toBe(first.updateTime);
  });

  it('refuses a document over 1 MiB and keeps the old one', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { n: 1 });
    // 1,100,000 one-byte characters exceed the limit of 1,048,576 bytes on their own, before names
    // and other overhead are counted.
    await expect(setDoc(doc(db, path), { big: 'x'.repeat(1_100_000) })).rejects.toMatchObject({
      message: expect.stringContaining('exceeds the maximum allowed size'),
    });
    expect(await read(path)).toEqual({ n: 1 });
  });

  it('keeps the update time when a write changes nothing', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { n: 1, m: { a: 1, b: 2 } });
    const first = getDocument(cloud.context, path)!;
    // The same content with its keys in another order, followed by an update that sets m.a to the
    // value it already has. Neither counts as a change, so map key order must not matter when old
    // and new fields are compared.
    await setDoc(doc(db, path), { m: { b: 2, a: 1 }, n: 1 });
    await updateDoc(doc(db, path), { 'm.a': 1 });
    expect(getDocument(cloud.context, path)!.updateTime).toBe(first.updateTime);
  });

  it('fails an update of a missing document with not-found and creates nothing', async () => {
    const path = fresh();
    // The SDK sends an update with the condition that the document exists, which is what makes it
    // fail here. A plain set or delete carries no such condition, so deleting a missing document
    // succeeds.
    await expect(updateDoc(doc(db, path), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, path))).exists()).toBe(false);
  });

  it('deletes a document, and deleting a missing one succeeds', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { a: 1 });
    await deleteDoc(doc(db, path));
    expect((await getDoc(doc(db, path))).exists()).toBe(false);
    await expect(deleteDoc(doc(db, path))).resolves.toBeUndefined();
  });

  it('adds documents with generated 20-character ids', async () => {
    const parent = fresh();
    const first = await addDoc(collection(db, parent, 'Items'), { k: 1 });
    const second = await addDoc(collection(db, parent, 'Items'), { k: 2 });
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.id).not.toBe(second.id);
    const all = await getDocs(collection(db, parent, 'Items'));
    // The ids are random and an unordered query answers in id order, so either document may come
    // first. Sorting the values removes that chance from the test.
    expect(all.docs.map((d) => d.data().k).sort()).toEqual([1, 2]);
  });

  it('writes and reads subcollections at any depth without touching the parents', async () => {
    const path = 'Users/u9/Cards/c1/Items/i1/Notes/n1';
    await setDoc(doc(db, path), { text: 'fundo' });
    expect(await read(path)).toEqual({ text: 'fundo' });
    expect((await getDoc(doc(db, 'Users/u9/Cards/c1'))).exists()).toBe(false);
    // The parent is created and then deleted to show that a delete does not cascade: the note four
    // levels below must still be readable.
    await setDoc(doc(db, 'Users/u9'), { name: 'x' });
    await deleteDoc(doc(db, 'Users/u9'));
    expect(await read(path)).toEqual({ text: 'fundo' });
  });
});

describe('reads by id over REST', () => {
  it('answers a batchGet in the order asked, found and missing documents alike, the transaction on the first', async () => {
    const [a, b] = [fresh(), fresh()];
    await setDoc(doc(db, a), { n: 1, text: 'São Paulo' });
    await setDoc(doc(db, b), { n: 2 });
    const root = `projects/${cloud.projectId}/databases/(default)/documents`;
    const names = [`${root}/${b}`, `${root}/Docs/none`, `${root}/${a}`];
    const res = await ownerFetch(cloud, `/v1/${root}:batchGet`, { method: 'POST', body: JSON.stringify({ documents: names, newTransaction: {} }) });
    // Content-Length counts bytes, not characters. The 'ã' in the stored text takes two bytes in
    // UTF-8, so a length taken from the string would come out too small. The response is cloned
    // because a body can be read only once and is needed again for the JSON.
    expect(res.headers.get('content-length')).toBe(String((await res.clone().arrayBuffer()).byteLength));
    const answer = (await res.json()) as Record<string, unknown>[];
    const single = async (path: string) => (await ownerFetch(cloud, `/v1/${root}/${path}`)).json();

    // Each found entry must equal what a single GET returns for that document, times included. All
    // entries share one read time, and an extra transaction key on the second or third entry would
    // fail the comparison.
    expect(answer).toEqual([
      { found: await single(b), readTime: expect.any(String), transaction: expect.any(String) },
      { missing: names[1], readTime: answer[0].readTime },
      { found: await single(a), readTime: answer[0].readTime },
    ]);
    // The REST format carries integers as strings, because a 64-bit integer may not fit a
    // JavaScript number exactly.
    expect((answer[2].found as { fields: unknown }).fields).toEqual({ n: { integerValue: '1' }, text: { stringValue: 'São Paulo' } });
  });
});

describe('batches and transactions', () => {
  it('applies every write of a batch together', async () => {
    const [a, b, c] = [fresh(), fresh(), fresh()];
    await setDoc(doc(db, b), { n: 1 });
    await setDoc(doc(db, c), { n: 1 });
    const batch = writeBatch(db);
    batch.set(doc(db, a), { n: 1 });
    batch.update(doc(db, b), { n: increment(1) });
    batch.delete(doc(db, c));
    await batch.commit();
    expect([await read(a), await read(b), await read(c)]).toEqual([{ n: 1 }, { n: 2 }, undefined]);
  });

  it('changes nothing when one write of the batch fails', async () => {
    const [a, b, missing] = [fresh(), fresh(), fresh()];
    await setDoc(doc(db, b), { n: 1 });
    const batch = writeBatch(db);
    batch.set(doc(db, a), { n: 1 });
    batch.update(doc(db, b), { n: 2 });
    batch.delete(doc(db, b + '/Sub/x'));
    // The failing write comes last on purpose: the set, the update and the delete before it are
    // valid on their own, so the test fails if writes are applied one at a time without being
    // undone.
    batch.update(doc(db, missing), { n: 3 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect([await read(a), await read(b), await read(missing)]).toEqual([undefined, { n: 1 }, undefined]);
  });

  it('applies several writes to one document in order', async () => {
    const path = fresh();
    const batch = writeBatch(db);
    batch.set(doc(db, path), { n: 1, m: { a: 1 } });
    // Each write sees the result of the one before it. The increment turns the 1 just set into 6,
    // m.b joins a in the map, and the merge then adds c without dropping either.
    batch.update(doc(db, path), { n: increment(5), 'm.b': 2 });
    batch.set(doc(db, path), { m: { c: 3 } }, { merge: true });
    await batch.commit();
    expect(await read(path)).toEqual({ n: 6, m: { a: 1, b: 2, c: 3 } });
  });

  it('retries a transaction whose read changed before it committed', async () => {
    const path = fresh();
    await setDoc(doc(db, path), { n: 1 });
    const other = firestoreClient(cloud, { owner: true });
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(doc(db, path));
      // Writes through a second client after the transaction has read but before it commits, and
      // only on the first attempt; doing so on every attempt would make each one conflict. The
      // retry reads 100 and commits 101. If the conflict went unnoticed, the result would be 2
      // after a single attempt.
      if (attempts++ === 0) await updateDoc(doc(other, path), { n: 100 });
      tx.update(doc(db, path), { n: snap.data()!.n + 1 });
    });
    expect(attempts).toBe(2);
    expect(await read(path)).toEqual({ n: 101 });
  });
});

describe('access policy and errors', () => {
  it('reports a denied write as permission-denied and changes nothing', async () => {
    const [kept, other] = [fresh(), fresh()];
    await setDoc(doc(db, kept), { n: 1 });
    const stranger = firestoreClient(cloud, { uid: 'stranger' });
    const batch = writeBatch(stranger);
    // The references are built from the stranger's own client, since the SDK rejects a reference
    // that belongs to another Firestore instance. The outcome is read back through the owner
    // client, so it does not depend on what the stranger may read.
    batch.set(doc(stranger, other), { n: 1 });
    batch.update(doc(stranger, kept), { n: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect([await read(kept), await read(other)]).toEqual([{ n: 1 }, undefined]);
  });

  it('empties the database through the emulator reset, for the owner only', async () => {
    // Uses plain fetch so that the authorization header can vary. The refused call is followed by
    // a read, because a 403 alone would not show that the data survived.
    const reset = (auth: string) =>
      fetch(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/databases/(default)/documents`, { method: 'DELETE', headers: { authorization: auth } });
    const path = fresh('Reset');
    await setDoc(doc(db, path), { n: 1 });
    expect((await reset('Bearer nobody')).status).toBe(403);
    expect(await read(path)).toEqual({ n: 1 });
    expect((await reset('Bearer owner')).status).toBe(200);
    expect((await getDocs(collection(db, 'Reset'))).size).toBe(0);
  });

  // The table is built before the project id is known, so bodies carry the marker NAME, replaced
  // when the test runs. The __proto__ body is a literal string because, in an object literal, that
  // key would set the prototype and JSON.stringify would leave it out. The encoded slash must be
  // refused, not decoded into a longer path.
  it.each([
    ['an unknown method', 'POST', '/documents:explode', '{}', 404, 'NOT_FOUND'],
    ['a malformed body', 'POST', '/documents:commit', '{oops', 400, 'INVALID_ARGUMENT'],
    ['a write to a collection path', 'POST', '/documents:commit', JSON.stringify({ writes: [{ delete: 'NAME/Users' }] }), 400, 'INVALID_ARGUMENT'],
    ['a bad value', 'POST', '/documents:commit', JSON.stringify({ writes: [{ update: { name: 'NAME/Users/x', fields: { a: { integerValue: 'abc' } } } }] }), 400, 'INVALID_ARGUMENT'],
    ['a reserved field name', 'POST', '/documents:commit', '{"writes":[{"update":{"name":"NAME/Users/x","fields":{"__proto__":{"integerValue":"1"}}}}]}', 400, 'INVALID_ARGUMENT'],
    ['an id holding an encoded slash', 'GET', '/documents/Cities/sp%2Fx', undefined, 400, 'INVALID_ARGUMENT'],
    ['a missing document', 'GET', '/documents/Users/none', undefined, 404, 'NOT_FOUND'],
  ])('answers %s in the service error shape', async (_name, method, suffix, body, status, code) => {
    const root = `/v1/projects/${cloud.projectId}/databases/(default)`;
    // GET rows have no body, and the optional call keeps it undefined, since fetch refuses a GET
    // request that carries one.
    const res = await ownerFetch(cloud, root + suffix, { method, body: body?.replaceAll('NAME', `projects/${cloud.projectId}/databases/(default)/documents`) });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code: status, status: code, message: expect.any(String) } });
  });
});
