/*
 * Fills a local test cloud with one person's records and similar ones of somebody else, runs
 * deleteAccountDocuments as that person, and checks what is gone and what stays. Seeding and
 * checking go through the owner client, while the deletion runs on a client that carries the
 * person's uid. Both tests share one cloud, so each takes its own uid and CPF. Commits are
 * counted, or one of them refused, by swapping the global fetch, which has to happen after seeding
 * because seeding sends commits of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, setLogLevel, where, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { SignInController } from '../../src/app/controllers/sign_in_controller.ts';
import type { SignInPort } from '../../src/app/platform/sign_in.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { fakePlatform } from './controller_fixtures.ts';

// The deletion of a person's records under the access rules, with more of them than one
// commit takes: as many commits as needed, the user document in the last.

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
});

afterAll(async () => {
  await deleteClients();
  // The optional call covers a start that failed, in which case cloud was never assigned.
  await cloud?.dispose();
});

const DEVICE = 'aparelho-da-pessoa';
const OTHER_DEVICE = 'outro-aparelho';

/** A person with `reservations` reservations, two messages, two locations as lessor and this device's choice. */
async function personWith(uid: string, cpf: string, reservations: number): Promise<void> {
  // Records of outra-pessoa sit beside the person's own, among them a reservation somebody else
  // made at the person's quadra, so a deletion that matches too widely shows up in the checks.
  const writes: [string, Record<string, unknown>][] = [
    [`Users/${uid}`, { name: 'Pessoa', surname: 'Muitas', cpf, birth_date: new Date(1990, 0, 1) }],
    [`CpfClaims/${cpf}`, { user_id: uid }],
    [`Messages/${uid}-m1`, { user: { id: uid }, text: 'a' }],
    [`Messages/${uid}-m2`, { user: { id: uid }, text: 'b' }],
    [`Messages/${uid}-outro`, { user: { id: 'outra-pessoa' }, text: 'c' }],
    [`Locations/${uid}-quadra`, { name: 'Quadra', lessor: { id: uid, name: 'Pessoa Muitas' }, organization: { id: 'org' } }],
    [`Locations/${uid}-estudio`, { name: 'Estúdio', lessor: { id: uid, name: 'Pessoa Muitas' }, organization: { id: 'org' } }],
    [`Locations/${uid}-alheio`, { name: 'Alheio', lessor: { id: 'outra-pessoa' }, organization: { id: 'org' } }],
    [`AnonymousPreferences/${uid}-escolha`, { device_id: `${DEVICE}-${uid}`, tags: ['Yoga'], is_user: true }],
    [`AnonymousPreferences/${uid}-alheia`, { device_id: `${OTHER_DEVICE}-${uid}`, tags: ['Yoga'], is_user: false }],
    [`Schedules/${uid}-alheia`, { user: { id: 'outra-pessoa' }, location: { id: `${uid}-quadra` } }],
  ];
  for (let i = 0; i < reservations; i++) writes.push([`Schedules/${uid}-r${i}`, { user: { id: uid }, location: { id: `${uid}-quadra` }, canceled: false }]);
  // With 600 reservations there are 611 writes, the 11 above and the 600, sent as one batch of 500
  // and one of 111.
  for (let i = 0; i < writes.length; i += 500) {
    const batch = writeBatch(owner);
    for (const [path, data] of writes.slice(i, i + 500)) batch.set(doc(owner, path), data);
    await batch.commit();
  }
}

/**
 * The sign-in port is a stub whose deleteCurrentAccount does nothing, so only the documents are at
 * stake here. The device id ends in the uid, which makes it equal to the person's own stored
 * choice and different from the one stored under OTHER_DEVICE.
 */
const controllerFor = (uid: string) => {
  const signedIn = {
    verifyPhoneNumber: () => ({ cancel: () => undefined }),
    signIn: async () => ({ uid, phoneNumber: null }),
    currentAccount: () => ({ uid, phoneNumber: null }),
    deleteCurrentAccount: async () => undefined,
    signOut: async () => undefined,
  };
  const port: SignInPort = signedIn;
  return new SignInController({
    db: firestoreClient(cloud, { uid }),
    platform: fakePlatform({ deviceId: `${DEVICE}-${uid}` }),
    currentUserId: () => uid,
    signIn: port,
  });
};

const exists = async (path: string) => (await getDoc(doc(owner, path))).exists();
const ownReservations = async (uid: string) => (await getDocs(query(collection(owner, 'Schedules'), where('user.id', '==', uid)))).size;

/** Every commit the SDK sends from now on, with the one numbered `failing` (from 1) refused as by a lost connection. */
function watchCommits(failing?: number) {
  const real = globalThis.fetch;
  let commits = 0;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The counter moves only for commit URLs, because && stops before ++commits on the rest. A
    // refused commit is counted but never sent, and with failing left undefined the comparison
    // never holds.
    if (url.includes('/documents:commit') && ++commits === failing) throw new TypeError('fetch failed');
    return real(input, init);
  };
  return {
    commits: () => commits,
    restore: () => {
      globalThis.fetch = real;
    },
  };
}

describe('deleting the records of a person with 600 reservations', () => {
  it('goes through in two commits and leaves nothing of theirs, and nothing of anyone else touched', async () => {
    const uid = 'pessoa-com-600';
    await personWith(uid, '52998224725', 600);
    const watch = watchCommits();
    try {
      await controllerFor(uid).deleteAccountDocuments({ id: uid, integrationId: null, cpf: '52998224725' });
    } finally {
      watch.restore();
    }
    // The choice, two locations, two messages and 600 reservations make 605 writes; the user
    // document and the claim bring them to 607, so 500 go in the first commit and 107 in the
    // second.
    expect(watch.commits()).toBe(2);
    expect(await ownReservations(uid)).toBe(0);
    expect(await exists(`Users/${uid}`)).toBe(false);
    expect(await exists('CpfClaims/52998224725')).toBe(false);
    expect(await exists(`Messages/${uid}-m1`)).toBe(false);
    expect(await exists(`Messages/${uid}-m2`)).toBe(false);
    expect(await exists(`AnonymousPreferences/${uid}-escolha`)).toBe(false);
    // The person's locations outlive the account: the lessor becomes null and the organization has
    // to survive the update.
    for (const place of ['quadra', 'estudio']) {
      const location = (await getDoc(doc(owner, `Locations/${uid}-${place}`))).data();
      expect(location).toMatchObject({ lessor: null, organization: { id: 'org' } });
    }
    // Another person's records stay as they were.
    expect(await exists(`Messages/${uid}-outro`)).toBe(true);
    expect(await exists(`Schedules/${uid}-alheia`)).toBe(true);
    expect(await exists(`AnonymousPreferences/${uid}-alheia`)).toBe(true);
    expect((await getDoc(doc(owner, `Locations/${uid}-alheio`))).get('lessor')).toEqual({ id: 'outra-pessoa' });
  });

  it('a commit that fails leaves the user document and the claim; trying again finishes', async () => {
    const uid = 'pessoa-com-600-de-novo';
    await personWith(uid, '11144477735', 600);
    // The refused commit is expected, so the SDK's log is muted for it and set back to error in
    // the finally block.
    setLogLevel('silent');
    const watch = watchCommits(2);
    const person = { id: uid, integrationId: null, cpf: '11144477735' };
    try {
      await expect(controllerFor(uid).deleteAccountDocuments(person)).rejects.toBeTruthy();
    } finally {
      watch.restore();
      setLogLevel('error');
    }
    // The first commit landed (the choice, two locations, two messages and 495 reservations); the account is whole.
    expect(await ownReservations(uid)).toBe(105);
    expect(await exists(`Users/${uid}`)).toBe(true);
    expect(await exists('CpfClaims/11144477735')).toBe(true);

    // The real fetch is back by now. What remains, 105 reservations with the user document and the
    // claim, fits in a single commit.
    await controllerFor(uid).deleteAccountDocuments(person);
    expect(await ownReservations(uid)).toBe(0);
    expect(await exists(`Users/${uid}`)).toBe(false);
    expect(await exists('CpfClaims/11144477735')).toBe(false);
  });
});
