/*
 * Runs the home and global controllers against a started cloud: the owner client writes the
 * fixtures, a viewer's client makes the calls, and the owner reads back what was stored. The
 * banner and statistics tests fix the clock at `NOW`, so expiry and view times can be compared
 * exactly. Banners are emptied before each banner test, while the statistics tests stay apart by
 * using a different `user` value each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDocs, query, setDoc, where, type Firestore } from 'firebase/firestore/lite';
import { GlobalController } from '../../src/app/controllers/global_controller.ts';
import { HomeController } from '../../src/app/controllers/home_controller.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { fakePlatform } from './controller_fixtures.ts';

const NOW = new Date('2026-12-20T15:00:00Z');
/**
 * Negative hours lie in the past: -1 gives 14:00 UTC on the same day, an expired banner.
 */
const hoursFromNow = (h: number) => new Date(NOW.getTime() + h * 3_600_000);

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

// The controllers talk as a viewer (signed in or not), so the access rules are exercised too.
const home = (uid: string | null = null) =>
  new HomeController({
    db: uid ? firestoreClient(cloud, { uid }) : firestoreClient(cloud),
    platform: fakePlatform({ now: NOW }),
    // Must name the same user as the client above, or the controller would act for one person
    // while the database sees another.
    currentUserId: () => uid,
  });

/**
 * Deletes the documents one at a time, since the client SDK has no call that removes a collection.
 * Documents in subcollections would stay.
 */
async function clear(path: string) {
  for (const d of (await getDocs(collection(owner, path))).docs) await deleteDoc(d.ref);
}

describe('HomeController.getDocuments', () => {
  beforeEach(() => clear('Banners'));

  // An undated banner never matches, because a Firestore range filter skips documents that lack
  // the field. In the last row b1 comes first by id but expires in 48 hours, so b2, with one hour
  // left, must win.
  it.each([
    { what: 'no banners', banners: {}, want: '' },
    {
      what: 'only expired or undated banners',
      banners: { old: { url: 'https://b/old.png', expires: hoursFromNow(-1) }, undated: { url: 'https://b/undated.png' } },
      want: '',
    },
    {
      what: 'one valid among expired',
      banners: { old: { url: 'https://b/old.png', expires: hoursFromNow(-1) }, live: { url: 'https://b/live.mp4', type: 'video', expires: hoursFromNow(2) } },
      want: 'https://b/live.mp4',
    },
    {
      // A range on "expires" makes the database return matches by "expires", soonest first.
      what: 'two valid: the first the database returns',
      banners: { b1: { url: 'https://b/1.png', expires: hoursFromNow(48) }, b2: { url: 'https://b/2.png', expires: hoursFromNow(1) } },
      want: 'https://b/2.png',
    },
  ])('$what', async ({ banners, want }) => {
    for (const [id, data] of Object.entries(banners)) await setDoc(doc(owner, 'Banners', id), data);
    const banner = await home().getDocuments();
    expect(banner.url).toBe(want);
    // Without a match the call resolves to an empty banner with a null id and the type 'image'; it
    // neither rejects nor returns null.
    if (want === '') expect([banner.id, banner.type]).toEqual([null, 'image']);
  });

  it('an unreadable valid banner fails the call', async () => {
    // The expiry is valid, so the query does pick this document; the failure comes from reading it
    // without its `url`.
    await setDoc(doc(owner, 'Banners/nourl'), { title: 'Sem endereço', expires: hoursFromNow(1) });
    await expect(home().getDocuments()).rejects.toThrow(/url/);
  });
});

describe('HomeController.updateCountUserViews', () => {
  async function statsOf(user: string) {
    return (await getDocs(query(collection(owner, 'BannersStats'), where('user', '==', user)))).docs.map((d) => d.data());
  }

  it('one statistics document per viewer counts the views of every banner', async () => {
    const c = home('u-viewer');
    await c.updateCountUserViews('u-viewer', 'banner-A');
    // Lets the controller's background work finish before the first read. The later views are read
    // without this wait, so they have to be stored by the time their calls resolve.
    await c.background.settled();
    expect(await statsOf('u-viewer')).toMatchObject([{ banner_id: 'banner-A', count_views: 1 }]);

    await c.updateCountUserViews('u-viewer', 'banner-B');
    await c.updateCountUserViews('u-viewer', 'banner-B');
    const [stats, ...others] = await statsOf('u-viewer');
    expect(others).toEqual([]);
    // One view of banner-A and two of banner-B make 3. The document keeps the banner it was
    // created with, so `banner_id` is still 'banner-A'.
    expect([stats.banner_id, stats.count_views, stats.last_view.toDate().getTime()]).toEqual(['banner-A', 3, NOW.getTime()]);
  });

  it('concurrent signed-out viewers lose no view of the shared "anonymous" document', async () => {
    // The document exists beforehand, so all eight calls only increment it: 1 + 8 = 9. Each call
    // has its own client, and an update that read the count and wrote it back without a
    // transaction or atomic increment could lose some.
    await setDoc(doc(owner, 'BannersStats/anon'), { user: 'anonymous', banner_id: 'banner-A', count_views: 1, last_view: NOW });
    await Promise.all(Array.from({ length: 8 }, () => home().updateCountUserViews('anonymous', 'banner-A')));
    expect((await statsOf('anonymous')).map((s) => s.count_views)).toEqual([9]);
  });

  it('a statistics document without "count_views" fails the call', async () => {
    await setDoc(doc(owner, 'BannersStats/broken'), { user: 'u-broken', banner_id: 'banner-A' });
    await expect(home('u-broken').updateCountUserViews('u-broken', 'banner-A')).rejects.toThrow(/count_views/);
    // The failed call must leave the document exactly as it was, with no count or time added.
    expect(await statsOf('u-broken')).toEqual([{ user: 'u-broken', banner_id: 'banner-A' }]);
  });
});

describe('GlobalController.getDocuments', () => {
  const global = () => new GlobalController({ db: firestoreClient(cloud), platform: fakePlatform(), currentUserId: () => null });

  it('reads the two legal addresses', async () => {
    await setDoc(doc(owner, 'Global/Documents'), { privacy_policy: 'https://r/privacidade', terms_of_use: 'https://r/termos' });
    expect((await global().getDocuments()).toMap()).toEqual({ privacy_policy: 'https://r/privacidade', terms_of_use: 'https://r/termos' });
  });

  it.each([
    { what: 'terms_of_use missing', data: { privacy_policy: 'https://r/privacidade' } },
    { what: 'privacy_policy not text', data: { privacy_policy: 3, terms_of_use: 'https://r/termos' } },
    { what: 'no document', data: null },
  ])('$what fails the call', async ({ data }) => {
    // setDoc without merge replaces the whole document, so a field written by an earlier test
    // cannot fill the gap a row is meant to have.
    if (data) await setDoc(doc(owner, 'Global/Documents'), data);
    else await deleteDoc(doc(owner, 'Global/Documents'));
    await expect(global().getDocuments()).rejects.toBeInstanceOf(Error);
  });
});
