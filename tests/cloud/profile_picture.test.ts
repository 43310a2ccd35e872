/*
 * Uploads small pictures with updateUserProfileImage to a test cloud and fetches the returned
 * address to check the stored bytes. Each call for a signed-in storage creates its own Firebase
 * app and records it, so that the end of the run can delete the apps before disposing of the
 * cloud. The cases cover replacing a picture, an upload refused by storage, and ids rejected with
 * the function's own message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { updateUserProfileImage } from '../../src/app/services/services.ts';

let cloud: TestCloud;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await cloud.dispose();
});

/** firebase/storage signed in as `uid` through the emulator's unsigned token. */
function storageAs(uid: string): FirebaseStorage {
  // The name comes from the list's length, giving profile-0, then profile-1, so the push below
  // must follow each creation. With equal options, a repeated name would return the earlier app
  // and so the earlier person's storage.
  const app = initializeApp(
    { projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${cloud.projectId}.appspot.com` },
    `profile-${apps.length}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  const url = new URL(cloud.url);
  // Has to run before the storage is first used. The token's iat is in seconds, hence the
  // division.
  connectStorageEmulator(storage, url.hostname, Number(url.port), {
    mockUserToken: { user_id: uid, iat: Math.floor(Date.now() / 1000) } as never,
  });
  return storage;
}

/**
 * A fixed head followed by three bytes counted from the seed: png(7) ends in 7, 8, 9, which tells
 * one upload from another.
 */
const png = (seed: number) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, seed, seed + 1, seed + 2])], { type: 'image/png' });

async function bytesAt(url: string): Promise<number[]> {
  const res = await fetch(url);
  // Without this check an error response's body would be compared as if it were the picture.
  expect(res.ok).toBe(true);
  return [...new Uint8Array(await res.arrayBuffer())];
}

describe('updateUserProfileImage', () => {
  it('uploads under the person\'s own path and replaces the previous picture', async () => {
    const storage = storageAs('maria');
    const first = await updateUserProfileImage('maria', png(1), storage);
    expect(decodeURIComponent(new URL(first).pathname)).toContain('Users/maria/ProfilePicture/maria');
    expect(await bytesAt(first)).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

    // A picked picture carries its bytes in `blob`; the same name is written again.
    const second = await updateUserProfileImage('maria', { blob: png(7), previewUrl: 'blob:x', name: 'foto.png' }, storage);
    // Only the path is compared; the query part of the address may differ between uploads.
    expect(new URL(second).pathname).toBe(new URL(first).pathname);
    expect(await bytesAt(second)).toEqual([0x89, 0x50, 0x4e, 0x47, 7, 8, 9]);
  });

  it('passes a refused upload on to the caller', async () => {
    await expect(updateUserProfileImage('joao', png(3), storageAs('intruder'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  // The message sets this refusal apart from one by storage, which the test above recognises by
  // its code. Printing with %j keeps blank and backslashed ids readable in the test names.
  it.each(['', '..', '.', 'maria/../joao', 'a\\b'])('refuses the id %j before any upload', async (id) => {
    await expect(updateUserProfileImage(id, png(4), storageAs('maria'))).rejects.toThrow('Usuário inválido para enviar a foto.');
  });
});
