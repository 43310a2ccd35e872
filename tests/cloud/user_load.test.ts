/*
 * Checks how loadUser and hasVersionAbove report what they find in a started test cloud. The owner
 * client seeds two users and two versions once; the cases then read through a client for their
 * uid, one without a uid, or a dead one. For loadUser the returned status and the published state
 * are compared separately, since being signed out publishes a value while a missing document
 * publishes an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { VersionController } from '../../src/app/controllers/version_controller.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

// Start-up tells a missing or unreadable document (sign out) from a failed read (keep the
// sign-in), so loadUser must report them apart, under the access rules.

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  await setDoc(doc(owner, 'Users/u-ok'), { name: 'Maria', birth_date: new Date('1990-05-01T03:00:00Z'), tags: ['Yoga'], lessor: true });
  // Exists but has no birth_date, so it reaches the unreadable status, where u-none, which is
  // never seeded, reaches missing.
  await setDoc(doc(owner, 'Users/u-bad'), { name: 'Sem data' });
  await setDoc(doc(owner, 'Versions/a'), { version: 1.4 });
  await setDoc(doc(owner, 'Versions/b'), { version: 2.31 });
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

describe('loadUser', () => {
  it.each([
    { what: 'a readable document', uid: 'u-ok', dead: false, status: 'ok', published: 'value' },
    { what: 'nobody signed in', uid: null, dead: false, status: 'signedOut', published: 'value' },
    { what: 'no document', uid: 'u-none', dead: false, status: 'missing', published: 'error' },
    { what: 'a document without a required key', uid: 'u-bad', dead: false, status: 'unreadable', published: 'error' },
    { what: 'an unreachable database', uid: 'u-ok', dead: true, status: 'error', published: 'error' },
  ])('$what → $status', async ({ uid, dead, status, published }) => {
    const c = new UsersController({
      db: dead ? deadClient() : uid ? firestoreClient(cloud, { uid }) : firestoreClient(cloud),
      platform: fakePlatform({ messagingToken: 'tok-start' }),
      currentUserId: () => uid,
    });
    const load = await c.loadUser();
    expect(load.status).toBe(status);
    expect(c.user.current?.kind).toBe(published);
    if (status === 'ok') {
      expect([load.user?.lessor, load.user?.tags]).toEqual([true, ['Yoga']]);
      // The user was seeded without tokens, so finding exactly tok-start shows that the device
      // token was already stored when loadUser resolved.
      expect((await getDoc(doc(owner, 'Users/u-ok'))).data()?.tokens).toEqual(['tok-start']);
    }
  });
});

describe('hasVersionAbove', () => {
  it.each([
    [1.0, true],
    [2.3, true],
    [2.31, false],
    [3, false],
  ])('installed %d → newer published %s', async (installed, want) => {
    // The highest seeded version is 2.31, so 2.3 still has a newer one while 2.31 does not: an
    // equal version is not above.
    expect(await new VersionController({ db: firestoreClient(cloud) }).hasVersionAbove(installed)).toBe(want);
  });

  it('fails outward when the database cannot be reached', async () => {
    await expect(new VersionController({ db: deadClient() }).hasVersionAbove(1)).rejects.toBeInstanceOf(Error);
  });
});
