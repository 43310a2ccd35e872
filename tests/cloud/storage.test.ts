import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { putObject } from '../../server/storage/index.ts';

let cloud: TestCloud;
const apps: FirebaseApp[] = [];
let count = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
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
  connectStorageEmulator(storage, url.hostname, Number(url.port), as ? { mockUserToken: as as never } : {});
  return storage;
}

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
      const result =
        c.upload === 'resumable'
          ? await uploadBytesResumable(r, c.bytes, { contentType: c.contentType, customMetadata: { author: 'u1' } })
          : await uploadBytes(r, c.bytes, { contentType: c.contentType, customMetadata: { author: 'u1' } });
      expect(result.metadata).toMatchObject({ fullPath: c.name, size: c.bytes.length, contentType: c.contentType, bucket: bucket() });

      const url = await getDownloadURL(r);
      expect(url.startsWith(`${cloud.url}/v0/b/${bucket()}/o/${encodeURIComponent(c.name)}?alt=media&token=`), c.name).toBe(true);
      // What an <img> does: a plain GET without credentials.
      const download = await fetch(url);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe(c.contentType);
      expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(c.bytes)), c.name).toBe(true);

      expect((await getMetadata(r)).customMetadata).toEqual({ author: 'u1' });
      await deleteObject(r);
      expect(await storageError(getMetadata(r)), c.name).toBe('storage/object-not-found');
      expect((await fetch(url)).status).toBe(404);
    }
  });

  it('lists the objects under a folder', async () => {
    const storage = storageClient('owner');
    for (const n of ['Occurrences/o2/0', 'Occurrences/o2/1', 'Occurrences/o2/sub/2', 'Occurrences/o3/0']) {
      await uploadBytes(ref(storage, n), bytesOf(10, 0), { contentType: 'image/png' });
    }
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
      expect(await storageError(uploadBytes(r, bytesOf(10, 2), { contentType: 'image/jpeg' })), JSON.stringify(c.as)).toBe(
        'storage/unauthorized',
      );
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
    expect(files.filter((f) => f !== 'uploads').every((f) => /^[0-9a-f]{64}$/.test(f))).toBe(true);
    expect(readdirSync(cloud.dataDir).sort()).toEqual(expect.not.arrayContaining(['escape.txt', 'b']));
  });

  it('refuses names and addresses it cannot store', async () => {
    const cases = [
      { url: `${cloud.url}/v0/b/${bucket()}/o?name=`, status: 400 },
      { url: `${cloud.url}/v0/b/${bucket()}/o?name=${encodeURIComponent('a\u0000b')}`, status: 400 },
      { url: `${cloud.url}/v0/b/${bucket()}/o?name=${'y'.repeat(1025)}`, status: 400 },
      { url: `${cloud.url}/v0/b/Bad%20Bucket/o?name=a`, status: 400 },
      { url: `${cloud.url}/v0/b/${bucket()}/o/%E0%A4%A?alt=media`, status: 400 },
    ];
    for (const c of cases) {
      const r = await fetch(c.url, { method: c.url.includes('alt=media') ? 'GET' : 'POST', headers: { authorization: 'Bearer owner' }, body: c.url.includes('alt=media') ? undefined : 'x' });
      expect(r.status, c.url).toBe(c.status);
    }
  });

  it('serves bytes only with the right download token or the rules’ consent', async () => {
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
      const addr = new URL(u);
      if (c.token === null) addr.searchParams.delete('token');
      else addr.searchParams.set('token', c.token);
      const r = await fetch(addr, { headers: c.auth ? { authorization: c.auth } : {} });
      expect(r.status, JSON.stringify(c)).toBe(c.status);
    }

    const part = await fetch(url, { headers: { range: 'bytes=1-3' } });
    expect([part.status, await part.text(), part.headers.get('content-range')]).toEqual([206, 'svg', 'bytes 1-3/24']);
  });
});
