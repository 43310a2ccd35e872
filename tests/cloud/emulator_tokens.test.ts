/*
 * Checks which tokens the local cloud accepts from the Firebase SDKs, for Firestore and for
 * Storage. A mock token counts as its user although it expired long ago, but that tolerance must
 * stay limited to the exact form the SDK writes. Every attempt gets its own Firebase app, and
 * `readCode` turns its outcome into a text that can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getMetadata, getStorage, ref, uploadBytes } from 'firebase/storage';
import { firestoreClient, deleteClients, startTestCloud, type TestCloud } from './helpers.ts';
import { mintIdToken } from '../../server/auth/tokens.ts';

/*
 * connectFirestoreEmulator / connectStorageEmulator with `mockUserToken`: an object becomes the
 * SDK's own unsigned token (iat 0, exp 3600 unless given), a text is sent as the token itself.
 */

let cloud: TestCloud;
/**
 * Kept for the clean-up, and its length numbers the app names: `initializeApp` refuses a name
 * already taken with other options.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // Refusals are expected here; the SDK would log each one.
  setLogLevel('silent');
  cloud = await startTestCloud();
  const owner = firestoreClient(cloud, { owner: true });
  // Both people exist, so a denied read of u2 comes from the rules and not from a missing
  // document.
  for (const uid of ['u1', 'u2']) await setDoc(doc(owner, 'Users', uid), { name: `Pessoa ${uid}` });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await deleteClients();
  await cloud.dispose();
});

function app(): FirebaseApp {
  const a = initializeApp(
    { projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${cloud.projectId}.appspot.com` },
    `mock-token-${apps.length}`,
  );
  apps.push(a);
  return a;
}

/**
 * A token belongs to a connection, so each call makes a new app instead of switching the user of
 * an existing one.
 */
function firestoreWith(mockUserToken: string | { user_id: string }): Firestore {
  const db = getFirestore(app());
  const url = new URL(cloud.url);
  connectFirestoreEmulator(db, url.hostname, Number(url.port), { mockUserToken: mockUserToken as never });
  return db;
}

/**
 * Gives 'ok' on success, otherwise the SDK's error code, or the error as text if it has none. It
 * does not reject, so an unexpected failure shows up in the comparison.
 */
async function readCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * One segment of a JWT: JSON in base64url. Header and claims are joined by dots, with the
 * signature after the second dot.
 */
const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * In milliseconds, as `mintIdToken` takes its issue time; `authTime` is in seconds, hence the
 * division by 1000 below.
 */
const hoursAgo = (h: number) => Date.now() - h * 3600_000;

describe("the SDKs' mockUserToken", () => {
  it('acts as its user under the rules, though its default "exp" is long past', async () => {
    const db = firestoreWith({ user_id: 'u1' });
    const mine = await getDoc(doc(db, 'Users', 'u1'));
    expect(mine.data()).toEqual({ name: 'Pessoa u1' });
    // It is u1 and nobody more.
    expect(await readCode(getDoc(doc(db, 'Users', 'u2')))).toBe('permission-denied');

    const storage = getStorage(app());
    const url = new URL(cloud.url);
    connectStorageEmulator(storage, url.hostname, Number(url.port), { mockUserToken: { user_id: 'u1' } });
    const picture = ref(storage, 'Users/u1/ProfilePicture/u1');
    await uploadBytes(picture, new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
    // Three bytes were uploaded, so the size shows that the file itself arrived.
    expect((await getMetadata(picture)).size).toBe(3);
    expect(await readCode(uploadBytes(ref(storage, 'Users/u2/ProfilePicture/u2'), new Uint8Array([1]), { contentType: 'image/png' }))).toBe(
      'storage/unauthorized',
    );
  });

  it('does not stretch the life of any other token', async () => {
    // Signed in three hours ago, before the issue time of the older token (two hours ago), so that
    // token is refused for its age and not for impossible dates.
    const subject = { uid: 'u1', phone: '+5548999990000', authTime: Math.floor(hoursAgo(3) / 1000) };
    // `exp` 3600 is one hour after the start of 1970. The last case is accepted with these claims;
    // each refused mock form changes a single thing about it: signature, header or issuer.
    const mockClaims = { iss: `https://securetoken.google.com/${cloud.projectId}`, aud: cloud.projectId, iat: 0, exp: 3600, sub: 'u1', user_id: 'u1' };
    const cases = [
      { name: 'an ID token of the local sign-in', token: mintIdToken(cloud.projectId, subject), expected: 'ok' },
      { name: 'the same ID token an hour and more after it was issued', token: mintIdToken(cloud.projectId, subject, hoursAgo(2)), expected: 'permission-denied' },
      { name: 'the mock form with a signature', token: `${part({ alg: 'none', type: 'JWT' })}.${part(mockClaims)}.c2ln`, expected: 'permission-denied' },
      { name: 'the mock form with a header of its own', token: `${part({ alg: 'none', type: 'JWT', kid: 'x' })}.${part(mockClaims)}.`, expected: 'permission-denied' },
      { name: 'the mock form with a foreign issuer', token: `${part({ alg: 'none', type: 'JWT' })}.${part({ ...mockClaims, iss: 'https://example.com' })}.`, expected: 'permission-denied' },
      { name: 'the mock form, as the SDK writes it', token: `${part({ alg: 'none', type: 'JWT' })}.${part(mockClaims)}.`, expected: 'ok' },
    ];
    for (const c of cases) {
      // The case name is passed as the message, since a bare 'ok' against 'permission-denied'
      // would not say which token failed.
      expect(await readCode(getDoc(doc(firestoreWith(c.token), 'Users', 'u1'))), c.name).toBe(c.expected);
    }
  });
});
