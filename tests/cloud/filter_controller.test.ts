/*
 * Runs the controller against a test cloud shared by the whole file and checks three things: what
 * a call returns, what state it publishes, and what is stored afterwards. The owner client seeds
 * cities and tags once, and later reads documents back independently of the controller. Each test
 * builds its own controller over a fake platform, with a live client or a dead one. Documents
 * written by one test stay for the next, so device ids are what keep the anonymous preference
 * cases apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setDoc, where, type Firestore } from 'firebase/firestore/lite';
import { FilterController } from '../../src/app/controllers/filter_controller.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform, type FakeDevice } from './controller_fixtures.ts';

/**
 * The same text is expected in the published error state and in the message of a rejected call.
 */
const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  await setDoc(doc(owner, 'Cities/c1'), { name: 'Florianópolis', uf: 'SC', uf_name: 'Santa Catarina' });
  await setDoc(doc(owner, 'Cities/c2'), { name: 'Joinville', uf: 'SC', uf_name: 'Santa Catarina' });
  // The activity values are stored as Natação, Futebol, Basquete, so a result in insertion order
  // would fail the sorted expectation below.
  const tags: [string, string][] = [
    ['activity', 'Natação'],
    ['activity', 'Futebol'],
    ['welfare', 'Yoga'],
    ['comorbidities', 'Asma'],
    ['activity', 'Basquete'],
  ];
  for (const [i, [type, value]] of tags.entries()) {
    await setDoc(doc(owner, `Tags/t${i}`), { type, value, photo: `https://img/${i}.png` });
  }
});

// Clients are removed while the server they talk to is still running.
afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

// Each controller talks as the person it serves (or signed out), so the access rules are exercised too.
function controller(device: FakeDevice = {}, uid: string | null = null, db?: Firestore) {
  // An explicit client wins over the uid, so a dead client can be combined with a signed-in user:
  // currentUserId still answers the uid while the database calls fail.
  const client = db ?? (uid ? firestoreClient(cloud, { uid }) : firestoreClient(cloud));
  return new FilterController({ db: client, platform: fakePlatform(device), currentUserId: () => uid });
}

/**
 * Returns every match instead of the first, which lets a test notice one document too many.
 */
async function anonymousDocs(deviceId: string) {
  const snap = await getDocs(query(collection(owner, 'AnonymousPreferences'), where('device_id', '==', deviceId)));
  return snap.docs;
}

describe('getCities', () => {
  it('lists and publishes every city as its comparable map', async () => {
    const c = controller();
    const cities = await c.getCities();
    // The id is paired with the map because toMap does not contain it. The array comparison also
    // fixes the order, c1 before c2.
    expect(cities.map((x) => [x.id, x.toMap()])).toEqual([
      ['c1', { name: 'Florianópolis', uf: 'SC', uf_name: 'Santa Catarina' }],
      ['c2', { name: 'Joinville', uf: 'SC', uf_name: 'Santa Catarina' }],
    ]);
    expect(c.cities.current).toEqual({ kind: 'value', value: cities });
  });

  it('a failed read publishes the error and returns an empty list', async () => {
    // The failure does not reject the call: the caller gets an empty list, and cities.current is
    // what tells it apart from a collection that is really empty.
    const c = controller({}, null, deadClient());
    expect(await c.getCities()).toEqual([]);
    expect(c.cities.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('getTags', () => {
  // Several types are merged into one ordering: Asma (comorbidities) comes before Yoga (welfare)
  // although welfare is asked for first. A type without tags is an empty value, not an error.
  it.each([
    { types: ['activity'], want: ['Basquete', 'Futebol', 'Natação'] },
    { types: ['welfare', 'comorbidities'], want: ['Asma', 'Yoga'] },
    { types: ['specialty'], want: [] },
  ])('$types, ordered by value', async ({ types, want }) => {
    const c = controller();
    const tags = await c.getTags(types);
    expect(tags.map((t) => t.value)).toEqual(want);
    // This holds trivially for the empty specialty result; the comparison above is what checks
    // that row.
    expect(tags.every((t) => types.includes(t.type!))).toBe(true);
    expect(c.tags.current).toEqual({ kind: 'value', value: tags });
  });

  // The offline row keeps a client that can reach the cloud, so its error has to come from what
  // the platform reports.
  it.each([
    { what: 'offline', make: () => controller({ online: false }) },
    { what: 'database unreachable', make: () => controller({}, null, deadClient()) },
  ])('$what: publishes the error and returns an empty list', async ({ make }) => {
    const c = make();
    expect(await c.getTags(['activity'])).toEqual([]);
    expect(c.tags.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});

describe('anonymous preferences', () => {
  it('setAnonymousPreferences adds a document per choice, keyed by the per-install id', async () => {
    const now = new Date('2026-12-20T15:30:00Z');
    const c = controller({ deviceId: 'install-set', now });
    expect(await c.setAnonymousPreferences(['Yoga'])).toBe(true);
    // A second call for the same install must add a second document and leave the tags of the
    // first alone.
    expect(await c.setAnonymousPreferences(['Futebol', 'Natação'])).toBe(true);
    // Background work has to finish before the collection is read, since the answer alone does not
    // show that it is done.
    await c.background.settled();
    const docs = (await anonymousDocs('install-set')).map((d) => d.data());
    // The query sets no order, so both documents are sorted by their joined tags:
    // "Futebol,Natação" comes before "Yoga".
    expect(docs.map((d) => d.tags).sort()).toEqual([['Futebol', 'Natação'], ['Yoga']]);
    for (const d of docs) {
      expect([d.platform, d.is_user, d.created_at.toDate().toISOString()]).toEqual(['android', false, now.toISOString()]);
    }
  });

  // Without a device id there is no key to store under, and the call rejects instead of answering
  // false.
  it('setAnonymousPreferences fails with the error text when the device id cannot be read', async () => {
    await expect(controller({}).setAnonymousPreferences(['Yoga'])).rejects.toThrow(ERROR_TEXT);
  });

  // A missing document and one without tags both give null. The install-tags document written here
  // stays stored, so later failure cases ask for a device that does have preferences.
  it.each([
    { what: 'no document for the device', device: 'install-none', data: null, want: null },
    { what: 'a document without tags', device: 'install-notags', data: { device_id: 'install-notags', is_user: false }, want: null },
    { what: 'a document with tags', device: 'install-tags', data: { device_id: 'install-tags', tags: ['Yoga'], is_user: false }, want: ['Yoga'] },
    { what: 'another install’s document', device: 'install-other', data: { device_id: 'install-tags-2', tags: ['Asma'] }, want: null },
  ])('getAnonymousPreferences with $what → $want', async ({ device, data, want }) => {
    // The document gets a generated id, so the lookup has to go through the device_id field.
    if (data) await setDoc(doc(collection(owner, 'AnonymousPreferences')), data);
    expect(await controller({ deviceId: device }).getAnonymousPreferences()).toEqual(want);
  });

  // An undefined client falls back to the live one in controller(), which leaves the platform as
  // the cause of the offline failure.
  it.each([
    { what: 'offline', device: { deviceId: 'install-tags', online: false }, db: (): Firestore | undefined => undefined },
    { what: 'database unreachable', device: { deviceId: 'install-tags' }, db: (): Firestore | undefined => deadClient() },
  ])('getAnonymousPreferences $what fails with the error text', async ({ device, db }) => {
    await expect(controller(device, null, db()).getAnonymousPreferences()).rejects.toThrow(ERROR_TEXT);
  });

  it('transferAnonymousPreferences copies the tags once, then answers false', async () => {
    await setDoc(doc(owner, 'Users/u-new'), { name: 'Nova', birth_date: new Date('2000-01-01T03:00:00Z'), cpf: '1' });
    await setDoc(doc(owner, 'AnonymousPreferences/ap-transfer'), {
      device_id: 'install-transfer',
      tags: ['Natação', 'Yoga'],
      is_user: false,
    });
    const c = controller({ deviceId: 'install-transfer' }, 'u-new');

    expect(await c.transferAnonymousPreferences()).toBe(true);
    await c.background.settled();
    // The name must survive next to the new tags, so the transfer has to update the user document
    // without replacing it.
    expect((await getDoc(doc(owner, 'Users/u-new'))).data()).toMatchObject({ name: 'Nova', tags: ['Natação', 'Yoga'] });
    expect((await getDoc(doc(owner, 'AnonymousPreferences/ap-transfer'))).get('is_user')).toBe(true);

    expect(await c.transferAnonymousPreferences()).toBe(false);
  });

  // These cases answer false where getAnonymousPreferences would reject for an unreachable
  // database.
  it.each([
    { what: 'no document for the device', device: { deviceId: 'install-nothing' }, uid: 'u-x', db: (): Firestore | undefined => undefined },
    { what: 'nobody signed in', device: { deviceId: 'install-tags' }, uid: null, db: (): Firestore | undefined => undefined },
    { what: 'no device id', device: {}, uid: 'u-x', db: (): Firestore | undefined => undefined },
    { what: 'database unreachable', device: { deviceId: 'install-tags' }, uid: 'u-x', db: (): Firestore | undefined => deadClient() },
  ])('transferAnonymousPreferences with $what → false, nothing written', async ({ device, uid, db }) => {
    const c = controller(device, uid, db());
    expect(await c.transferAnonymousPreferences()).toBe(false);
    await c.background.settled();
    // No test creates Users/u-x, so its existence would reveal a stray write.
    expect((await getDoc(doc(owner, 'Users/u-x'))).exists()).toBe(false);
  });
});
