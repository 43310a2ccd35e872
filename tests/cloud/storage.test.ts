/*
 * Exercises the cloud's object storage end to end: uploads, downloads, listings, metadata changes
 * and refusals, against a server started once before the tests. Requests go through the
 * firebase/storage SDK where its behaviour matters, and through fetch or node:http where a test
 * needs headers or names the SDK would not send. The SDK clients come from storageClient, one per
 * call with a fixed identity, and storageError turns a rejected call into a code that tables can
 * compare. The tests share one cloud and one bucket, so what a test stores stays visible to later
 * ones unless it deletes it; object names are chosen with that in mind.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { doc, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { putObject } from '../../server/storage/index.ts';

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies are collected. Code that
 * reads it has to run later, inside a test, a hook or a function called from one; this is why the
 * bucket name and the addresses below are functions and not constants.
 */
let cloud: TestCloud;
const apps: FirebaseApp[] = [];
/**
 * Makes each app name unique (st-1, st-2 and so on). Firebase returns the existing app when both
 * name and options repeat, so with a fixed name two callers would share one storage instance and
 * with it one mock token.
 */
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // The SDK apps are closed first and the cloud last, so the clients go away while the server they
  // point at still exists.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await deleteClients();
  await cloud.dispose();
});

const bucket = () => `${cloud.projectId}.appspot.com`;

/**
 * A firebase/storage client. The SDK sends connectStorageEmulator's mockUserToken as its auth
 * token, so the string "owner" acts as the administrator and an object as that user.
 */
function storageClient(as: 'owner' | { user_id: string } | null): FirebaseStorage {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: bucket() }, `st-${++count}`);
  apps.push(app);
  const storage = getStorage(app);
  const url = new URL(cloud.url);
  // With null no token is configured and the requests go out signed out. An object becomes an
  // unsigned JWT that names the user, while a string is sent as it is.
  connectStorageEmulator(storage, url.hostname, Number(url.port), as ? { mockUserToken: as as never } : {});
  return storage;
}

/**
 * Success becomes the text 'no error', so allowed and refused cases fit in one table with one
 * assertion. An error that has no code comes back as its own text, which then shows up in the
 * failed comparison instead of being hidden.
 */
async function storageError(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

function bytesOf(size: number, seed: number): Uint8Array {
  const b = new Uint8Array(size);
  // Deterministic content: with seed 1 the bytes start 1, 32, 63, and at i = 9 the sum 280 wraps
  // to 24. The pattern repeats after 256 bytes, and two different seeds below 256 differ at every
  // position, so a picture cannot be mistaken for one made from another seed.
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

describe('storage through firebase/storage', () => {
  it('uploads, serves the download address, and deletes', async () => {
    const storage = storageClient('owner');
    const cases = [
      // uploadBytes sends small files as one multipart request, larger ones resumably in chunks.
      { name: 'Users/u1/ProfilePicture/u1', bytes: bytesOf(2048, 1), contentType: 'image/jpeg', upload: 'multipart' },
      { name: 'Occurrences/occ-1/0', bytes: bytesOf(700 * 1024, 7), contentType: 'image/png', upload: 'resumable' },
    ];
    for (const c of cases) {
      const r = ref(storage, c.name);
      // The size has to match the intended protocol: uploadBytesResumable falls back to a single
      // multipart request up to 256 KiB, so the 700 KiB case is what makes the chunked path run.
      const result =
        c.upload === 'resumable'
          ? await uploadBytesResumable(r, c.bytes, { contentType: c.contentType, customMetadata: { author: 'u1' } })
          : await uploadBytes(r, c.bytes, { contentType: c.contentType, customMetadata: { author: 'u1' } });
      expect(result.metadata).toMatchObject({ fullPath: c.name, size: c.bytes.length, contentType: c.contentType, bucket: bucket() });

      const url = await getDownloadURL(r);
      // encodeURIComponent turns the slashes into %2F, so the whole object name is a single path
      // segment: Occurrences%2Focc-1%2F0. The token differs from upload to upload, which is why
      // the comparison stops right before it.
      expect(url.startsWith(`${cloud.url}/v0/b/${bucket()}/o/${encodeURIComponent(c.name)}?alt=media&token=`), c.name).toBe(true);
      // What an <img> does: a plain GET without credentials.
      const download = await fetch(url);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe(c.contentType);
      expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(c.bytes)), c.name).toBe(true);

      expect((await getMetadata(r)).customMetadata).toEqual({ author: 'u1' });
      await deleteObject(r);
      expect(await storageError(getMetadata(r)), c.name).toBe('storage/object-not-found');
      // The address still carries the token that worked a moment ago, so this shows that a
      // download token does not outlive its object.
      expect((await fetch(url)).status).toBe(404);
    }
  });

  it('lists the objects under a folder', async () => {
    const storage = storageClient('owner');
    for (const n of ['Occurrences/o2/0', 'Occurrences/o2/1', 'Occurrences/o2/sub/2', 'Occurrences/o3/0']) {
      await uploadBytes(ref(storage, n), bytesOf(10, 0), { contentType: 'image/png' });
    }
    // Listing goes one level deep: 'sub/2' is reported as the prefix 'sub' and not as an item, and
    // the object under o3 stays out. The comparisons are ordered, so the items must also arrive
    // sorted by name.
    const listing = await listAll(ref(storage, 'Occurrences/o2'));
    expect(listing.items.map((i) => i.fullPath)).toEqual(['Occurrences/o2/0', 'Occurrences/o2/1']);
    expect(listing.prefixes.map((p) => p.fullPath)).toEqual(['Occurrences/o2/sub']);
  });

  it('reports a write the access rules refuse as storage/unauthorized', async () => {
    const cases = [
      { as: { user_id: 'intruder' }, name: 'Users/victim/ProfilePicture/victim' },
      { as: null, name: 'Users/victim/ProfilePicture/victim' },
    ];
    for (const c of cases) {
      const r = ref(storageClient(c.as), c.name);
      // The SDK maps a 403 answer to this code and a 401 to storage/unauthenticated. Expecting the
      // same code for the signed-out caller therefore also fixes that the server answers 403 to a
      // missing identity.
      expect(await storageError(uploadBytes(r, bytesOf(10, 2), { contentType: 'image/jpeg' })), JSON.stringify(c.as)).toBe(
        'storage/unauthorized',
      );
      // 300 KiB is above the 256 KiB threshold, so the refusal is also checked on the resumable
      // protocol. The upload task is thenable but not a Promise; then() yields the real promise
      // that storageError takes.
      expect(await storageError(uploadBytesResumable(r, bytesOf(300 * 1024, 2), { contentType: 'image/jpeg' }).then((s) => s))).toBe(
        'storage/unauthorized',
      );
    }
    // Nothing was written.
    expect(await storageError(getMetadata(ref(storageClient('owner'), 'Users/victim/ProfilePicture/victim')))).toBe(
      'storage/object-not-found',
    );
  });
});

describe('storage over REST', () => {
  const objectUrl = (name: string) => `${cloud.url}/v0/b/${bucket()}/o/${encodeURIComponent(name)}`;

  it('keeps any object name inside its folder and gives it back by that name', async () => {
    // Names that would climb out of the folder, start at the root, use another separator or exceed
    // the usual 255-byte limit for file names if they were used directly as paths on disk.
    const names = ['../../escape.txt', 'a/../../b', '/leading/slash', 'fotos/ocorrência 1.png', '..\\windows\\path', 'x'.repeat(1000)];
    for (const [i, name] of names.entries()) {
      const put = await fetch(`${cloud.url}/v0/b/${bucket()}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'text/plain' },
        body: `content ${i}`,
      });
      expect(put.status, name).toBe(200);
      const meta = (await put.json()) as { name: string; downloadTokens: string };
      expect(meta.name).toBe(name);
      const got = await fetch(`${objectUrl(name)}?alt=media&token=${meta.downloadTokens}`);
      expect(await got.text(), name).toBe(`content ${i}`);
    }
    const files = readdirSync(join(cloud.dataDir, 'storage'));
    // Whatever the object is called, its file has a fixed-length name of 64 lowercase hex digits,
    // so no part of a caller's name reaches the file system. The entry 'uploads' is the one
    // exception allowed in this folder.
    expect(files.filter((f) => f !== 'uploads').every((f) => /^[0-9a-f]{64}$/.test(f))).toBe(true);
    expect(readdirSync(cloud.dataDir).sort()).toEqual(expect.not.arrayContaining(['escape.txt', 'b']));
  });

  it('refuses names and addresses it cannot store', async () => {
    // In order: an empty name, a name with a NUL character, one of 1025 characters, a bucket with
    // a space and capitals, and a percent escape cut short so that it cannot be decoded. The
    // 1000-character name accepted in the previous test is the counterpart to the third case.
    const cases = [
      { url: `${cloud.url}/v0/b/${bucket()}/o?name=`, status: 400 },
      { url: `${cloud.url}/v0/b/${bucket()}/o?name=${encodeURIComponent('a\u0000b')}`, status: 400 },
      { url: `${cloud.url}/v0/b/${bucket()}/o?name=${'y'.repeat(1025)}`, status: 400 },
      { url: `${cloud.url}/v0/b/Bad%20Bucket/o?name=a`, status: 400 },
      { url: `${cloud.url}/v0/b/${bucket()}/o/%E0%A4%A?alt=media`, status: 400 },
    ];
    for (const c of cases) {
      // fetch throws when a GET has a body, so the download case must leave it undefined while the
      // uploads send one byte.
      const r = await fetch(c.url, { method: c.url.includes('alt=media') ? 'GET' : 'POST', headers: { authorization: 'Bearer owner' }, body: c.url.includes('alt=media') ? undefined : 'x' });
      expect(r.status, c.url).toBe(c.status);
    }
  });

  it('serves bytes only with the right download token or the rules’ consent', async () => {
    // Stored by calling the server's function directly, without an HTTP request. It returns a
    // complete download address including its token, which the cases below replace or remove.
    const url = putObject(cloud.context, 'Users/u9/ProfilePicture/u9', Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml');
    const good = await fetch(url);
    expect(good.status).toBe(200);
    expect(await good.text()).toBe('<svg onload="alert(1)"/>');
    // Served from the app's origin: a stored document must not run scripts there.
    expect(good.headers.get('content-security-policy')).toBe('sandbox');
    expect(good.headers.get('x-content-type-options')).toBe('nosniff');

    const u = new URL(url);
    const cases = [
      { token: 'wrong', auth: undefined, status: 403 },
      { token: null, auth: undefined, status: 403 },
      { token: null, auth: 'Bearer owner', status: 200 },
    ];
    for (const c of cases) {
      // Each case works on a fresh copy, because deleting or replacing the token on the shared URL
      // would carry over into the next case.
      const addr = new URL(u);
      if (c.token === null) addr.searchParams.delete('token');
      else addr.searchParams.set('token', c.token);
      const r = await fetch(addr, { headers: c.auth ? { authorization: c.auth } : {} });
      expect(r.status, JSON.stringify(c)).toBe(c.status);
    }

    // Both ends of a range are inclusive and count from 0: bytes 1 to 3 of the text skip the '<'
    // and give 'svg', and 24 is the length of the whole document.
    const part = await fetch(url, { headers: { range: 'bytes=1-3' } });
    expect([part.status, await part.text(), part.headers.get('content-range')]).toEqual([206, 'svg', 'bytes 1-3/24']);
  });
});

describe('occurrence pictures', () => {
  // Ana booked s1 at a location of org-1 and reported o1 on it; Lia is a lessor of org-1; Bruno is nobody to them.
  beforeAll(async () => {
    setLogLevel('silent');
    const db = firestoreClient(cloud, { owner: true });
    await setDoc(doc(db, 'Users', 'lia'), { name: 'Lia', lessor: true, organizations: ['org-1'] });
    await setDoc(doc(db, 'Locations', 'loc-1'), { name: 'Quadra', organization: { id: 'org-1' } });
    // Yields o-s1 under s1 for Ana and o-s2 under s2 for Bruno. A picture's path holds just the
    // occurrence id, so the uploads below name the reservation in the scheduleId metadata. Lia's
    // link to both is indirect: reservation to loc-1, loc-1 to org-1, and org-1 in her
    // organizations.
    for (const [id, uid] of [['s1', 'ana'], ['s2', 'bruno']]) {
      await setDoc(doc(db, 'Schedules', id), { user: { id: uid, name: uid }, location: { id: 'loc-1' } });
      await setDoc(doc(db, 'Schedules', id, 'Occurrences', `o-${id}`), { title: 'Problema', description: '', user: { id: uid }, images: [] });
    }
  });

  const picture = (seed: number, size = 64) => bytesOf(size, seed);
  type Who = 'ana' | 'bruno' | 'lia' | null;
  const as = (who: Who) => storageClient(who ? { user_id: who } : null);

  it('are written and read by their person and the lessor, and refused to anyone else', async () => {
    // uploadBytes sends one multipart request; uploadBytesResumable, above 256 KiB, a resumable one.
    await uploadBytes(ref(as('ana'), 'Occurrences/o-s1/0'), picture(1), { contentType: 'image/jpeg', customMetadata: { scheduleId: 's1' } });
    const big = picture(2, 300 * 1024);
    await uploadBytesResumable(ref(as('ana'), 'Occurrences/o-s1/1'), big, { contentType: 'image/png', customMetadata: { scheduleId: 's1' } });

    const reads: { who: Who; name: string; expected: string }[] = [
      { who: 'ana', name: 'Occurrences/o-s1/0', expected: 'no error' },
      { who: 'ana', name: 'Occurrences/o-s1/1', expected: 'no error' },
      { who: 'lia', name: 'Occurrences/o-s1/0', expected: 'no error' },
      { who: 'bruno', name: 'Occurrences/o-s1/0', expected: 'storage/unauthorized' },
      { who: null, name: 'Occurrences/o-s1/1', expected: 'storage/unauthorized' },
    ];
    // Metadata and bytes are requested separately because they are different requests, and a
    // refusal has to cover both. The content is compared just for callers who may read it.
    for (const r of reads) {
      const target = ref(as(r.who), r.name);
      const what = `${r.who} reads ${r.name}`;
      expect(await storageError(getMetadata(target)), what).toBe(r.expected);
      expect(await storageError(getBytes(target)), what).toBe(r.expected);
      if (r.expected !== 'no error') continue;
      expect((await getMetadata(target)).customMetadata, what).toEqual({ scheduleId: 's1' });
      // Object 1 is the resumable upload of 300 * 1024 = 307200 bytes; object 0 has the default
      // picture size of 64.
      expect((await getBytes(target)).byteLength, what).toBe(r.name.endsWith('/1') ? big.length : 64);
    }

    const writes: { name: string; who: Who; metadata?: Record<string, string>; expected: string }[] = [
      { name: 'the author, with the reservation named', who: 'ana', metadata: { scheduleId: 's1' }, expected: 'no error' },
      { name: 'the author, without naming the reservation', who: 'ana', expected: 'storage/unauthorized' },
      { name: 'the author, naming a reservation the occurrence is not under', who: 'ana', metadata: { scheduleId: 's2' }, expected: 'storage/unauthorized' },
      { name: 'a stranger naming the reservation', who: 'bruno', metadata: { scheduleId: 's1' }, expected: 'storage/unauthorized' },
      { name: 'the lessor', who: 'lia', metadata: { scheduleId: 's1' }, expected: 'storage/unauthorized' },
      { name: 'signed out', who: null, metadata: { scheduleId: 's1' }, expected: 'storage/unauthorized' },
    ];
    for (const [i, w] of writes.entries()) {
      // Each attempt gets a name of its own, from 10 to 15, so it is judged as a new object and
      // not as an overwrite. Just the first case is allowed, which leaves 10 as the one addition
      // to the listing below.
      const upload = uploadBytes(ref(as(w.who), `Occurrences/o-s1/${10 + i}`), picture(3), { contentType: 'image/jpeg', customMetadata: w.metadata });
      expect(await storageError(upload), w.name).toBe(w.expected);
    }
    // Nothing refused was stored.
    const listed = await listAll(ref(storageClient('owner'), 'Occurrences/o-s1'));
    // The exact list depends on test order: the following tests put 20, 30 and 31 into this same
    // folder.
    expect(listed.items.map((i) => i.name).sort()).toEqual(['0', '1', '10']);
  });

  it('judge a metadata change on the object as it would be after it', async () => {
    const name = 'Occurrences/o-s1/20';
    await uploadBytes(ref(as('ana'), name), picture(4), { contentType: 'image/jpeg', customMetadata: { scheduleId: 's1' } });
    // The stored "scheduleId" stays, so the author may add a key beside it.
    expect((await updateMetadata(ref(as('ana'), name), { customMetadata: { note: 'quadra molhada' } })).customMetadata).toEqual({
      scheduleId: 's1',
      note: 'quadra molhada',
    });
    // A null value asks for the key to be removed. Bruno's change would leave scheduleId at s1,
    // which is not his; Ana's first would leave no reservation at all, and her second would point
    // to s2, which at this point has no occurrence o-s1.
    const cases: { who: Who; customMetadata: Record<string, string | null>; expected: string }[] = [
      { who: 'bruno', customMetadata: { note: 'x' }, expected: 'storage/unauthorized' },
      { who: 'ana', customMetadata: { scheduleId: null } as never, expected: 'storage/unauthorized' },
      { who: 'ana', customMetadata: { scheduleId: 's2' }, expected: 'storage/unauthorized' },
    ];
    for (const c of cases) {
      const change = updateMetadata(ref(as(c.who), name), { customMetadata: c.customMetadata as Record<string, string> });
      expect(await storageError(change), JSON.stringify(c)).toBe(c.expected);
    }
    expect((await getMetadata(ref(as('ana'), name))).customMetadata).toEqual({ scheduleId: 's1', note: 'quadra molhada' });
  });

  it('keep the reservation they were stored under: an occurrence of the same id elsewhere cannot overwrite them', async () => {
    const name = 'Occurrences/o-s1/30';
    const original = picture(5);
    await uploadBytes(ref(as('ana'), name), original, { contentType: 'image/jpeg', customMetadata: { scheduleId: 's1' } });
    // Bruno reports, on his own reservation, an occurrence with the id of Ana's.
    await setDoc(doc(firestoreClient(cloud, { uid: 'bruno' }), 'Schedules', 's2', 'Occurrences', 'o-s1'), {
      title: 'Outro',
      description: '',
      user: { id: 'bruno' },
      images: [],
    });
    // Since s2 now really has an occurrence o-s1 written by Bruno, this metadata is true for him
    // and would pass for a new object. The refusals below can therefore come only from the
    // scheduleId s1 already stored with Ana's picture.
    const inS2 = { contentType: 'image/jpeg', customMetadata: { scheduleId: 's2' } };
    const attacks: { name: string; attempt: () => Promise<unknown> }[] = [
      { name: 'multipart upload', attempt: () => uploadBytes(ref(as('bruno'), name), picture(6), inS2) },
      { name: 'resumable upload', attempt: async () => await uploadBytesResumable(ref(as('bruno'), name), picture(7, 300 * 1024), inS2) },
      { name: 'metadata change', attempt: () => updateMetadata(ref(as('bruno'), name), { customMetadata: { scheduleId: 's2' } }) },
    ];
    // The attempts are functions so that each request starts when its turn comes. Promises created
    // in the table would run together, and one could reject before anything awaited it.
    for (const a of attacks) expect(await storageError(a.attempt()), a.name).toBe('storage/unauthorized');

    // Reading is as before: Ana and the lessor see Ana's picture untouched, Bruno does not.
    for (const who of ['ana', 'lia'] as const) {
      expect((await getMetadata(ref(as(who), name))).customMetadata, who).toEqual({ scheduleId: 's1' });
      expect(new Uint8Array(await getBytes(ref(as(who), name))), who).toEqual(original);
    }
    expect(await storageError(getBytes(ref(as('bruno'), name)))).toBe('storage/unauthorized');

    // Bruno's own occurrence still takes new pictures, which he reads.
    await uploadBytes(ref(as('bruno'), 'Occurrences/o-s1/31'), picture(8), inS2);
    // The folder Occurrences/o-s1 now holds pictures of two reservations, told apart by their
    // scheduleId and not by their path.
    expect((await getMetadata(ref(as('bruno'), 'Occurrences/o-s1/31'))).customMetadata).toEqual({ scheduleId: 's2' });

    // Ana replaces her picture, by either protocol, naming her reservation.
    const replacements = [
      { upload: 'multipart', bytes: picture(9), send: uploadBytes },
      { upload: 'resumable', bytes: picture(10, 300 * 1024), send: uploadBytesResumable },
    ];
    for (const r of replacements) {
      await r.send(ref(as('ana'), name), r.bytes, { contentType: 'image/png', customMetadata: { scheduleId: 's1' } });
      // Read back as Lia to show that the replacement keeps the lessor's access. The type changes
      // from image/jpeg to image/png, so the next check shows that the metadata was replaced along
      // with the bytes.
      expect(new Uint8Array(await getBytes(ref(as('lia'), name))), r.upload).toEqual(r.bytes);
      expect((await getMetadata(ref(as('ana'), name))).contentType, r.upload).toBe('image/png');
    }
  });
});

describe('uploads larger than the rules allow', () => {
  const MB = 1024 * 1024;
  /** A mock token for `uid`, as connectStorageEmulator sends it. */
  const bearer = (uid: string) =>
    `Firebase ${Buffer.from('{"alg":"none","type":"JWT"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ iss: `https://securetoken.google.com/${cloud.projectId}`, aud: cloud.projectId, iat: 0, exp: 3600, sub: uid, user_id: uid }),
    ).toString('base64url')}.`;

  /**
   * Sends only the headers (and `body`, when given) and waits for the answer: a server that read
   * the declared body first would never answer.
   */
  function headersOnly(path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; json: { error?: { status: string } } }> {
    // Uses node:http because it can declare a Content-Length for a body that never follows, which
    // fetch does not permit. If the server waited for that body, the promise would stay pending
    // and the test would time out.
    return new Promise((resolve, reject) => {
      const url = new URL(path, cloud.url);
      const req = httpRequest(url, { method: 'POST', headers: { authorization: bearer('ana'), ...headers } }, (res: IncomingMessage) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // The request is never ended, so without this the connection would stay open after the
          // answer. The promise settles in the same turn, and an error event from the closed
          // connection then has no effect.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} });
        });
      });
      req.on('error', reject);
      // Node holds the headers back until the first body data or the end of the request, so they
      // must be flushed when there is nothing to write. Neither branch calls end(), which leaves
      // the declared body outstanding.
      if (body !== undefined) req.write(body);
      else req.flushHeaders();
    });
  }

  const uploadPath = (name: string) => `/v0/b/${bucket()}/o?name=${encodeURIComponent(name)}`;

  it('are refused from the declared length, without their body', async () => {
    const own = 'Users/ana/ProfilePicture/ana';
    // Ana may write to this name, so size is what decides. The first two declare 50 * 1024 * 1024
    // = 52428800 bytes and are refused by the rules with 403; the chunked one gives no size to
    // judge and gets 411, Length Required.
    const cases: { name: string; headers: Record<string, string>; status: number }[] = [
      { name: 'media, by Content-Length', headers: { 'content-type': 'image/png', 'content-length': String(50 * MB) }, status: 403 },
      {
        name: 'multipart, by Content-Length',
        headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related; boundary=b', 'content-length': String(50 * MB) },
        status: 403,
      },
      { name: 'media, chunked with no length', headers: { 'content-type': 'image/png', 'transfer-encoding': 'chunked' }, status: 411 },
    ];
    for (const c of cases) {
      const r = await headersOnly(uploadPath(own), c.headers);
      expect(r.status, c.name).toBe(c.status);
    }
    // A small body refused from its headers is still answered in full.
    const small = await fetch(`${cloud.url}${uploadPath('Users/bruno/ProfilePicture/bruno')}`, {
      method: 'POST',
      headers: { authorization: bearer('ana'), 'content-type': 'image/png' },
      body: 'not yours!',
    });
    expect([small.status, ((await small.json()) as { error: { status: string } }).error.status]).toEqual([403, 'PERMISSION_DENIED']);

    // A resumable start is judged by the size it announces; its chunks by what the start announced.
    const start = (size: number) =>
      headersOnly(
        uploadPath(own),
        {
          'x-goog-upload-protocol': 'resumable',
          'x-goog-upload-command': 'start',
          'x-goog-upload-header-content-length': String(size),
          'x-goog-upload-header-content-type': 'image/png',
          'content-type': 'application/json',
          'content-length': '2',
        },
        '{}',
      );
    // This request is itself complete, with its 2-byte body; the 50 MB exist only in the
    // announcing header, so the refusal comes before any chunk is sent.
    expect((await start(50 * MB)).status).toBe(403);
    // An accepted start is sent with fetch because the session address comes in a response header,
    // and headersOnly returns just the status and the JSON.
    const fetched = await fetch(`${cloud.url}${uploadPath(own)}`, {
      method: 'POST',
      headers: {
        authorization: bearer('ana'),
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '1000',
        'x-goog-upload-header-content-type': 'image/png',
      },
      body: '{}',
    });
    expect(fetched.status).toBe(200);
    const session = new URL(fetched.headers.get('x-goog-upload-url')!);
    // The session was opened for 1000 bytes, so a chunk declaring 50 MB contradicts it. The answer
    // is 400 and not 403: the request is inconsistent with its own start, and the access rules are
    // not what refuses it.
    const chunk = await headersOnly(session.pathname + session.search, {
      'x-goog-upload-command': 'upload, finalize',
      'x-goog-upload-offset': '0',
      'content-length': String(50 * MB),
    });
    expect([chunk.status, chunk.json.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
    // The session is gone with its oversized chunk.
    const after = await fetch(session, { method: 'POST', headers: { authorization: bearer('ana'), 'x-goog-upload-command': 'query' } });
    expect(after.status).toBe(404);
  });

  it('still takes a picture of the largest allowed size, by either protocol', async () => {
    const largest = bytesOf(10 * MB, 5);
    const storage = storageClient({ user_id: 'ana' });
    const r = ref(storage, 'Users/ana/ProfilePicture/ana');
    // A multipart request is longer than its file, since it also carries the metadata and the
    // boundaries. A file of exactly 10 * 1024 * 1024 = 10485760 bytes passes only if the early
    // check on Content-Length leaves room for that surplus.
    expect((await uploadBytes(r, largest, { contentType: 'image/png' })).metadata.size).toBe(largest.length);
    expect((await uploadBytesResumable(r, largest, { contentType: 'image/png' })).metadata.size).toBe(largest.length);
    // One byte more, 10485761, is refused, which together with the uploads above fixes the limit
    // as inclusive.
    expect(await storageError(uploadBytes(r, bytesOf(10 * MB + 1, 5), { contentType: 'image/png' }))).toBe('storage/unauthorized');
  });
});
