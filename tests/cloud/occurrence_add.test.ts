/*
 * Adds occurrences through the controller against a local cloud that enforces access rules, then
 * inspects both the Firestore document and the files in storage. The setup writes people, a
 * location and a reservation as owner; after that, controllers and storage clients act as one
 * given person. The first test stores the occurrence whose id the access test reads, so those two
 * must run in order. The failure cases check what remains in the database once addOccurrence has
 * rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getBytes, getMetadata, getStorage, ref, type FirebaseStorage } from 'firebase/storage';
import { collection, doc, getDoc, getDocs, query, setDoc, setLogLevel, where } from 'firebase/firestore/lite';
import { OccurrencesController } from '../../src/app/controllers/occurrences_controller.ts';
import { OCCURRENCE_PERSON_KEYS } from '../../src/app/models/person_maps.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { fakePlatform } from './controller_fixtures.ts';

/*
 * Adding an occurrence with photos through the SDK, under the access rules of the local cloud:
 * what is stored where, and who can read the document and its photos afterwards.
 */

let cloud: TestCloud;
/**
 * Every storage client registers its app here, because deleteClients does not receive these apps
 * and the teardown has to delete them itself.
 */
const apps: FirebaseApp[] = [];
/**
 * Firebase keeps apps by name, so the counter gives each client its own app and with it its own
 * signed-in person.
 */
let count = 0;
const NOW = new Date('2027-03-01T13:40:00Z');

function storageClient(uid: string): FirebaseStorage {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${cloud.projectId}.appspot.com` }, `occ-st-${++count}`);
  apps.push(app);
  const storage = getStorage(app);
  const url = new URL(cloud.url);
  // The emulator has to be connected before the storage instance is first used. The mock token
  // stands for the signed-in person, and the cast gets a token with nothing but user_id past the
  // SDK's type.
  connectStorageEmulator(storage, url.hostname, Number(url.port), { mockUserToken: { user_id: uid } as never });
  return storage;
}

/** A small PNG-typed blob whose bytes say which photo it is. */
const photo = (n: number) => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, n])], { type: 'image/png' });

beforeAll(async () => {
  cloud = await startTestCloud();
  const owner = firestoreClient(cloud, { owner: true });
  // Joao is a lessor of org-1, which owns loc-1, the place of reservation r1. Rita is a lessor too
  // but of org-2, so she separates being any lessor from being the right one.
  const docs: Array<[string, Record<string, unknown>]> = [
    // The author's whole document: only four of its keys may reach the occurrence.
    ['Users/maria', { name: 'Maria', surname: 'Souza', phone: '+5548999990001', cpf: '39053344705', email: 'maria@example.com', tokens: ['t1'], integration_id: 'cus_1', profile_picture: 'https://img/maria', lessor: false, organizations: [] }],
    ['Users/joao', { name: 'João', surname: 'Pereira', lessor: true, organizations: ['org-1'] }],
    ['Users/other-lessor', { name: 'Rita', surname: 'Alves', lessor: true, organizations: ['org-2'] }],
    ['Users/stranger', { name: 'Carlos', surname: 'Andrade' }],
    ['Locations/loc-1', { name: 'Quadra', organization: { id: 'org-1', name: 'Arena' } }],
    ['Schedules/r1', { user: { id: 'maria', name: 'Maria' }, location: { id: 'loc-1' }, start_at: new Date('2027-03-01T12:00:00Z'), created_at: new Date('2027-02-01T12:00:00Z') }],
  ];
  // Written as owner, and in parallel, since no document needs another to exist first.
  await Promise.all(docs.map(([path, data]) => setDoc(doc(owner, path), data)));
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await deleteClients();
  await cloud.dispose();
});

/**
 * Storage is passed as a function, so a case can substitute one that rejects and so imitate file
 * storage that is out of reach. By default each call opens a fresh client for the same person as
 * the database client.
 */
function controller(uid: string, storage: () => Promise<FirebaseStorage> = async () => storageClient(uid)) {
  return new OccurrencesController({ db: firestoreClient(cloud, { uid }), storage, platform: fakePlatform({ now: NOW }), currentUserId: () => uid });
}

/**
 * Turns the outcome of a promise into a string that can be compared: allowed when it resolves,
 * otherwise the SDK's error code, or the error's text if it has no code.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('addOccurrence', () => {
  // Set by the first test and read by the access test, which therefore cannot run alone.
  let occurrenceId: string;

  it('stores four photos as 0 to 3 under the occurrence, then their addresses in order, the author reduced to what the list shows', async () => {
    occurrenceId = await controller('maria').addOccurrence('r1', 'A rede estava rasgada.', [0, 1, 2, 3].map(photo));
    const owner = firestoreClient(cloud, { owner: true });
    const stored = (await getDoc(doc(owner, 'Schedules/r1/Occurrences', occurrenceId))).data()!;
    expect(stored).toMatchObject({ title: 'Ocorrência', description: 'A rede estava rasgada.' });
    expect(stored.created_at.toDate()).toEqual(NOW);
    // Both key lists are sorted because the order of map keys carries no meaning. Phone, cpf,
    // email and tokens from Maria's document must not appear.
    expect(Object.keys(stored.user).sort()).toEqual([...OCCURRENCE_PERSON_KEYS].sort());
    expect(stored.user).toEqual({ id: 'maria', name: 'Maria', surname: 'Souza', profile_picture: 'https://img/maria' });
    const images = stored.images as string[];
    // A download address holds the object path percent-encoded after /o/, so Occurrences%2Fid%2F0
    // decodes to Occurrences/id/0. Comparing the decoded list pins the order of the addresses as
    // well as their targets.
    expect(images.map((u) => decodeURIComponent(new URL(u).pathname.split('/o/')[1]))).toEqual([0, 1, 2, 3].map((n) => `Occurrences/${occurrenceId}/${n}`));

    const storage = storageClient('maria');
    for (const n of [0, 1, 2, 3]) {
      const r = ref(storage, `Occurrences/${occurrenceId}/${n}`);
      // The last byte is the photo's number, so a photo stored under another's index is caught
      // even though all four are otherwise alike.
      expect(Array.from(new Uint8Array(await getBytes(r)))).toEqual([0x89, 0x50, 0x4e, 0x47, n]);
      expect((await getMetadata(r)).customMetadata).toEqual({ scheduleId: 'r1' });
    }
  });

  it('lets the lessor of the location’s organization read the occurrence and its photos, and nobody else', async () => {
    setLogLevel('silent');
    const cases = [
      { uid: 'maria', outcome: 'allowed' },
      { uid: 'joao', outcome: 'allowed' },
      { uid: 'other-lessor', outcome: 'permission-denied' },
      { uid: 'stranger', outcome: 'permission-denied' },
    ];
    for (const c of cases) {
      const db = firestoreClient(cloud, { uid: c.uid });
      expect(await refusal(getDoc(doc(db, 'Schedules/r1/Occurrences', occurrenceId))), `${c.uid}: document`).toBe(c.outcome);
      // The controller answers a refused read with an empty list instead of throwing, so the
      // list's length stands in for the outcome. This works because r1 is known to hold an
      // occurrence by now.
      const list = await controller(c.uid).getOccurrences('r1');
      expect(list.length > 0 ? 'allowed' : 'permission-denied', `${c.uid}: list`).toBe(c.outcome);
      // Storage and Firestore report a refusal under different codes, so the expected one is
      // translated for the photo.
      const storageOutcome = c.outcome === 'allowed' ? 'allowed' : 'storage/unauthorized';
      expect(await refusal(getBytes(ref(storageClient(c.uid), `Occurrences/${occurrenceId}/2`))), `${c.uid}: photo`).toBe(storageOutcome);
    }
  });

  it('writes an empty "images" list when no photo was chosen', async () => {
    // Joao's seeded document has no profile_picture, and the occurrence must still carry the key,
    // as null. The empty description shows that text is not required.
    const id = await controller('joao').addOccurrence('r1', '', []);
    const stored = (await getDoc(doc(firestoreClient(cloud, { owner: true }), 'Schedules/r1/Occurrences', id))).data()!;
    expect(stored).toMatchObject({ title: 'Ocorrência', description: '', images: [], user: { id: 'joao', name: 'João', surname: 'Pereira', profile_picture: null } });
  });

  it.each([
    { name: 'a stranger to the reservation', uid: 'stranger', schedule: 'r1', storage: undefined, kept: false },
    { name: 'a reservation that does not exist', uid: 'maria', schedule: 'r-none', storage: undefined, kept: false },
    // The occurrence was added before the upload failed: it stays, without "images".
    { name: 'file storage that cannot be reached', uid: 'maria', schedule: 'r1', storage: async () => Promise.reject(new Error('offline')), kept: true },
  ])('fails for $name', async ({ name, uid, schedule, storage, kept }) => {
    setLogLevel('silent');
    // The case's name doubles as the description, which lets the query below find what this very
    // case left behind among the other occurrences of r1.
    await expect(controller(uid, storage).addOccurrence(schedule, name, [photo(9)])).rejects.toThrow();
    const owner = firestoreClient(cloud, { owner: true });
    const left = (await getDocs(query(collection(owner, 'Schedules/r1/Occurrences'), where('description', '==', name)))).docs.map((d) => d.data());
    // The list holds one false when the document stayed without images, and is empty when nothing
    // was written, so one comparison covers both the count and the missing key.
    expect(left.map((d) => 'images' in d)).toEqual(kept ? [false] : []);
  });
});
