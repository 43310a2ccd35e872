/*
 * Runs `LocationsController` against a test cloud holding six fixed locations, and checks what its
 * list and single read return, publish and fail with. An owner client writes the locations once,
 * while the controllers read as a signed-out client unless given a database of their own. Results
 * are checked twice: in the returned promise and in the state published as `locations` or
 * `location`. The documents are shared by the tests, so a test that adds one has to remove it
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDoc, doc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import type { Position } from '../../src/app/platform/ports.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { deadClient, fakePlatform } from './controller_fixtures.ts';

/**
 * Both reads publish this same text whatever went wrong, while the returned promise rejects with
 * an error.
 */
const ERROR_TEXT = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

/**
 * The model used as a filter and the stored map must describe the same city: `ufName` here is
 * `uf_name` there. The id `fln` isn't stored in the map, yet `pub-a` is found, so it takes no part
 * in the match.
 */
const floripa = new CitiesModel({ id: 'fln', name: 'Florianópolis', uf: 'SC', ufName: 'Santa Catarina' });
const floripaMap = { name: 'Florianópolis', uf: 'SC', uf_name: 'Santa Catarina' };
const joinvilleMap = { name: 'Joinville', uf: 'SC', uf_name: 'Santa Catarina' };
const open = ['08:00', '18:00'];

/**
 * Longitude is the same for all, so distances depend on latitude alone. `extra` is spread last and
 * would override a field of the same name.
 */
function location(name: string, latitude: number, extra: Record<string, unknown>) {
  return {
    name,
    organization: { name: 'Org', cnpj: '11222333000181', id: 'org-1' },
    latitude,
    longitude: -48.5,
    ...extra,
  };
}

/**
 * Each entry differs where a filter must tell it apart: `pub-b` has an extra key in its city,
 * `pub-c` a null monday, `pub-d` no city, `hom-e` a false flag and `nokey-f` no flag at all.
 */
const LOCATIONS: Record<string, Record<string, unknown>> = {
  'pub-a': location('Quadra Central', -27.59, {
    flavor: { ravo: true },
    city: floripaMap,
    hours: { monday: open, sunday: open },
    tags: ['futebol'],
  }),
  'pub-b': location('academia Leste', -27.5, {
    flavor: { ravo: true },
    city: { ...floripaMap, country: 'BR' },
    hours: { monday: open },
    tags: ['yoga'],
  }),
  'pub-c': location('Ágape Estúdio', -26.3, {
    flavor: { ravo: true },
    city: joinvilleMap,
    hours: { sunday: open, monday: null },
    tags: ['pilates'],
  }),
  'pub-d': location('zona Norte', -27.0, {
    flavor: { ravo: true },
    hours: { monday: open, sunday: open, saturday: open },
    tags: ['futebol', 'yoga'],
  }),
  'hom-e': location('Homologação Sul', -28.0, {
    flavor: { ravo: false },
    city: floripaMap,
    hours: { monday: open, sunday: open },
    tags: ['futebol'],
  }),
  'nokey-f': location('Sem Flag', -29.0, { flavor: {}, tags: ['yoga'] }),
};

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  for (const [id, data] of Object.entries(LOCATIONS)) await setDoc(doc(owner, 'Locations', id), data);
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

// A signed-out client: the listing is what anybody may read.
function controller(position: Position | null = null, db?: Firestore, positionFails = false) {
  // Each call builds a new controller, so published state doesn't carry over between tests.
  // Leaving out `db` gives it a client of the shared cloud without owner rights.
  return new LocationsController({
    db: db ?? firestoreClient(cloud),
    platform: fakePlatform({ position, positionFails }),
    currentUserId: () => null,
  });
}

/**
 * Keeps the order of the list, so comparing ids checks the sorting along with the selection.
 */
const ids = (list: { id: string | null }[]) => list.map((l) => l.id);

describe('getLocations filters (no position: by upper-cased name, accented capitals after Z)', () => {
  // Days must all be open, while one matching tag is enough. The administrator flag lifts the
  // filter on publication but not the one on city: `hom-e` joins `pub-a`, and `pub-b` stays out
  // for its extra key. In the order by name, `academia Leste` comes first as `ACADEMIA LESTE`, and
  // `Ágape Estúdio` last because `Á` has a higher character code than `Z`.
  it.each([
    { what: 'published only', city: null, admin: false, days: [], tags: [], want: ['pub-b', 'pub-a', 'pub-d', 'pub-c'] },
    {
      what: 'administrator also sees homologation and flagless',
      city: null,
      admin: true,
      days: [],
      tags: [],
      want: ['pub-b', 'hom-e', 'pub-a', 'nokey-f', 'pub-d', 'pub-c'],
    },
    { what: 'city map equality (an extra key is not found)', city: floripa, admin: false, days: [], tags: [], want: ['pub-a'] },
    { what: 'city for an administrator', city: floripa, admin: true, days: [], tags: [], want: ['hom-e', 'pub-a'] },
    { what: 'open on monday and sunday', city: null, admin: false, days: ['monday', 'sunday'], tags: [], want: ['pub-a', 'pub-d'] },
    { what: 'open on sunday and monday (null day is closed)', city: null, admin: false, days: ['sunday', 'monday'], tags: [], want: ['pub-a', 'pub-d'] },
    { what: 'open on saturday', city: null, admin: false, days: ['saturday'], tags: [], want: ['pub-d'] },
    { what: 'either of two tags', city: null, admin: false, days: [], tags: ['yoga', 'pilates'], want: ['pub-b', 'pub-d', 'pub-c'] },
    { what: 'city, day and tag together', city: floripa, admin: false, days: ['monday'], tags: ['futebol'], want: ['pub-a'] },
    { what: 'no match', city: floripa, admin: false, days: ['saturday'], tags: [], want: [] },
  ])('$what', async ({ city, admin, days, tags, want }) => {
    const c = controller();
    const list = await c.getLocations(city, admin, days, tags);
    expect(ids(list)).toEqual(want);
    expect(list.every((l) => l.distance === null)).toBe(true);
    // The published value is the same list that the caller received, sorted and filtered.
    expect(c.locations.current).toEqual({ kind: 'value', value: list });
  });

  it('marks homologation locations for the administrator list', async () => {
    const list = await controller().getLocations(null, true, [], []);
    // The model's `flavor` is the reverse of the stored flag: a stored false gives true. A missing
    // flag gives false, so `nokey-f` isn't marked although it is hidden from the public list.
    expect(Object.fromEntries(list.map((l) => [l.id, l.flavor]))).toEqual({
      'pub-a': false,
      'pub-b': false,
      'pub-c': false,
      'pub-d': false,
      'hom-e': true,
      'nokey-f': false,
    });
  });
});

describe('getLocations with a usable position', () => {
  it('sets the distance in kilometres and sorts nearest first', async () => {
    // The position lies on the longitude of the locations. By name `pub-b` would come first; here
    // `pub-a` does, being 0.04 degrees away against 0.05.
    const list = await controller({ latitude: -27.55, longitude: -48.5 }).getLocations(null, false, [], []);
    expect(ids(list)).toEqual(['pub-a', 'pub-b', 'pub-d', 'pub-c']);
    // Takes a degree as 111,000 metres, so 0.04 degrees is 4.44 km and 1.25 degrees is 138.75 km.
    // The comparison below allows for rounding in the last digits.
    const km = (deg: number) => (deg * 111_000) / 1000;
    expect(list.map((l) => l.distance)).toEqual(
      [0.04, 0.05, 0.55, 1.25].map((d) => expect.closeTo(km(d), 6)),
    );
  });
});

describe('getLocations failures publish the error text and fail with the cause', () => {
  // `make` is a function because the table is built before `beforeAll` has started the cloud that
  // the first case connects to.
  it.each([
    { what: 'the position cannot be read', make: () => controller({ latitude: 0, longitude: 0 }, undefined, true) },
    { what: 'the database cannot be reached', make: () => controller(null, deadClient()) },
  ])('$what', async ({ make }) => {
    const c = make();
    // The rejection is awaited first, so the state is read after the controller has finished with
    // the failure.
    await expect(c.getLocations(null, false, [], [])).rejects.toBeInstanceOf(Error);
    expect(c.locations.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });

  it('an unreadable location fails the whole list', async () => {
    const broken = doc(owner, 'Locations', 'broken');
    // Published but without an organization. The tag `quebrado` is on no other location, so the
    // filter below selects just this document.
    await setDoc(broken, { name: 'Sem organização', flavor: { ravo: true }, latitude: -27.1, longitude: -48.1, tags: ['quebrado'] });
    try {
      const c = controller();
      await expect(c.getLocations(null, false, [], ['quebrado'])).rejects.toThrow(/organization/);
      expect(c.locations.current).toEqual({ kind: 'error', error: ERROR_TEXT });
    } finally {
      // Removed even if an assertion fails; left behind, it would make each later list that
      // includes it fail.
      await deleteDoc(broken);
    }
  });
});

describe('getLocation', () => {
  it('reads one location and publishes it', async () => {
    const c = controller();
    const model = await c.getLocation('hom-e');
    // A location under homologation can be read by its id without an administrator flag, unlike in
    // the list. No distance is set here.
    expect([model.id, model.name, model.flavor, model.distance]).toEqual(['hom-e', 'Homologação Sul', true, null]);
    expect(c.location.current).toEqual({ kind: 'value', value: model });
  });

  it('a missing location publishes the error and fails', async () => {
    const c = controller();
    // A missing location is a failure for the caller, not an empty result.
    await expect(c.getLocation('nope')).rejects.toBeInstanceOf(Error);
    expect(c.location.current).toEqual({ kind: 'error', error: ERROR_TEXT });
  });
});
