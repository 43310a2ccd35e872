/*
 * Runs Firestore reads and writes through the SDK as several identities and checks which are
 * refused with permission-denied and which go through. One cloud and one set of clients serve the
 * whole run, while the owner client rewrites the fixture documents before each test, so a test may
 * change them. Refusals are table rows pairing an attempt with a document path; one shared test
 * body reads that path as the owner before and after the attempt and compares. The accepted cases
 * write or query as a person, then check what was stored or returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';

let cloud: TestCloud;
let owner: Firestore;
let ana: Firestore;
let leo: Firestore;
let nobody: Firestore;

/**
 * Months count from zero, so this is 12 May 1990 in the machine's time zone. The reservations
 * reuse the value for start_at and created_at.
 */
const birth = Timestamp.fromDate(new Date(1990, 4, 12));
/**
 * The documents hang together by id: leo is a lessor in org1, org1 owns loc1, and both
 * reservations are at loc1. So s1 has ana as booker and leo as lessor, while s2 is someone else's
 * reservation from ana's side. Changing one id shifts what several cases test.
 */
const fixtures: Record<string, DocumentData> = {
  'Users/ana': { name: 'Ana', surname: 'Souza', cpf: '11122233344', birth_date: birth, tags: ['Futebol'] },
  'Users/leo': { name: 'Leo', birth_date: birth, lessor: true, organizations: ['org1'] },
  'Locations/loc1': { name: 'Quadra', organization: { id: 'org1', name: 'Clube', cnpj: '1' }, latitude: -27.5, longitude: -48.5, flavor: { ravo: true } },
  'Schedules/s1': { user: { id: 'ana' }, location: { id: 'loc1' }, start_at: birth, created_at: birth, canceled: false },
  'Schedules/s2': { user: { id: 'leo' }, location: { id: 'loc1' }, start_at: birth, created_at: birth, canceled: false },
  'Global/keys': { integration_payments_sk: 'sk_test' },
};

/**
 * Reads as the owner so that documents a person is refused, such as Global/keys, can still be
 * compared. An absent document gives undefined.
 */
async function stored(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(owner, path))).data();
}

beforeAll(async () => {
  // Refusals are the point here; the SDK would log each one.
  setLogLevel('silent');
  // The cloud has to be up before the clients are made, because each one is built from it.
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  ana = firestoreClient(cloud, { uid: 'ana' });
  leo = firestoreClient(cloud, { uid: 'leo' });
  nobody = firestoreClient(cloud);
});

beforeEach(async () => {
  // A set without merge replaces the whole document, so fields left by an earlier test disappear.
  // Documents outside the fixtures, such as an occurrence added under s1, are not removed.
  const batch = writeBatch(owner);
  for (const [path, data] of Object.entries(fixtures)) batch.set(doc(owner, path), data);
  await batch.commit();
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

/** [what, attempt, a document the attempt must leave as it was (or absent)] */
type Refusal = [string, () => Promise<unknown>, string];

/**
 * Attempts are functions because this table is built while tests are being collected, before
 * beforeAll has assigned the clients. Calling doc(ana, …) directly here would pass undefined.
 */
const refusals: Refusal[] = [
  ['making oneself a lessor', () => setDoc(doc(ana, 'Users/ana'), { lessor: true }, { merge: true }), 'Users/ana'],
  ['setting the gateway customer id', () => updateDoc(doc(ana, 'Users/ana'), { integration_id: 'cus_1' }), 'Users/ana'],
  ['a lessor dropping their organizations', () => updateDoc(doc(leo, 'Users/leo'), { organizations: [] }), 'Users/leo'],
  ["writing someone else's user document", () => updateDoc(doc(leo, 'Users/ana'), { name: 'X' }), 'Users/ana'],
  ['the booker marking attendance', () => updateDoc(doc(ana, 'Schedules/s1'), { status: 'realized' }), 'Schedules/s1'],
  ['a lessor cancelling a reservation', () => updateDoc(doc(leo, 'Schedules/s1'), { canceled: true }), 'Schedules/s1'],
  ["deleting someone else's reservation", () => writeBatch(ana).delete(doc(ana, 'Schedules/s2')).commit(), 'Schedules/s2'],
  [
    'a batch whose second write is refused',
    () => writeBatch(ana).delete(doc(ana, 'Users/ana')).delete(doc(ana, 'Schedules/s2')).commit(),
    'Users/ana',
  ],
  ['storing a full card number', () => setDoc(doc(ana, 'Users/ana/Cards/c1'), { name: 'Meu', number: 4111111111111111, token: 't' }), 'Users/ana/Cards/c1'],
  ['a pre-sale signed out', () => setDoc(doc(nobody, 'PreSales/p1'), { user: { id: 'ana' }, processed: false }), 'PreSales/p1'],
  ['reading the gateway secret', () => getDoc(doc(ana, 'Global/keys')), 'Global/keys'],
  ['querying reservations signed out', () => getDocs(query(collection(nobody, 'Schedules'), where('location.id', '==', 'loc1'))), 'Schedules/s1'],
  ["reading someone else's reservation", () => getDoc(doc(ana, 'Schedules/s2')), 'Schedules/s2'],
];

describe('access policy through the SDK', () => {
  it.each(refusals)('refuses %s with permission-denied and changes nothing', async (_what, attempt, path) => {
    const before = await stored(path);
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    // For the batch row the path is the first delete's document, so equality shows that delete did
    // not land once the second was refused. For a document that never existed, such as
    // PreSales/p1, both reads are undefined.
    expect(await stored(path)).toEqual(before);
  });

  it("accepts the app's full user save that writes the operator keys' defaults", async () => {
    // The same keys appear among the refusals with real values, such as lessor true or
    // integration_id 'cus_1'. Here they carry false, null or an empty list, which must not make
    // the whole save fail.
    const save = { ...fixtures['Users/ana'], lessor: false, admin: false, coords: null, organizations: [], integration_id: null, tokens: ['t1'] };
    await setDoc(doc(ana, 'Users/ana'), save, { merge: true });
    expect(await stored('Users/ana')).toMatchObject({ tokens: ['t1'], lessor: false, organizations: [] });
  });

  it("lets the lessor of the location's organization mark attendance", async () => {
    // The right comes through a chain of ids: s1 is at loc1, loc1 belongs to org1, and leo lists
    // org1. The same status written by ana, the booker, is in the refusals.
    await setDoc(doc(leo, 'Schedules/s1'), { status: 'realized' }, { merge: true });
    expect((await stored('Schedules/s1'))?.status).toBe('realized');
  });

  it('lets the booker report an occurrence and attach its pictures', async () => {
    const added = await addDoc(collection(ana, 'Schedules/s1/Occurrences'), {
      title: 'Ocorrência',
      description: 'Rede rasgada',
      created_at: Timestamp.now(),
      user: { id: 'ana', name: 'Ana' },
    });
    // The pictures come as a second write to the document just added, merged so that the title and
    // the rest stay.
    await setDoc(added, { images: ['http://x/0'] }, { merge: true });
    const seen = await getDocs(collection(leo, 'Schedules/s1/Occurrences'));
    // Expects exactly one occurrence under s1, so another test adding one there would break this.
    expect(seen.docs.map((d) => d.data().images)).toEqual([['http://x/0']]);
  });

  it('counts free places over everybody’s reservations for a signed-in person', async () => {
    // The result includes s2, which ana is refused when she reads it by itself, and the same query
    // signed out is refused too.
    const found = await getDocs(query(collection(ana, 'Schedules'), where('location.id', '==', 'loc1')));
    expect(found.docs.map((d) => d.id).sort()).toEqual(['s1', 's2']);
  });
});
