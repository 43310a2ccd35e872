/*
 * Seeds the demo data into a test cloud twice at one fixed moment and checks what was stored by
 * reading it back through the Firestore client, the app's own models and plain HTTP. The setup
 * hook fills the shared state: the cloud, an owner client, the summaries of both seeds and a
 * snapshot taken between them. The tests only read, so they do not depend on each other's order,
 * only on that setup having finished. Reads through `db` use the owner client, while two tests
 * open a visitor's and a person's client to reach the same data under the access rules.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  where,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { seedDemo, type SeedSummary } from '../../server/seed/index.ts';
import { cnpj, cpf } from '../../server/seed/build.ts';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts.ts';
import { gatewaySecretKey } from '../../server/sandbox/gateway/settings.ts';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import { LocationsModel, WEEKDAYS } from '../../src/app/models/locations_model.ts';
import { PlansModel } from '../../src/app/models/plans_model.ts';
import { UsersModel } from '../../src/app/models/users_model.ts';
import { SchedulesModel } from '../../src/app/models/schedules_model.ts';
import { SubscriptionModel } from '../../src/app/models/subscription_model.ts';
import { RenewModel } from '../../src/app/models/renew_model.ts';
import { CreditsModel } from '../../src/app/models/credits_model.ts';
import { DiscountGroupModel } from '../../src/app/models/discount_group_model.ts';
import { GlobalModel } from '../../src/app/models/global_model.ts';
import { TagsModel } from '../../src/app/models/tags_model.ts';
import { OccurrencesModel } from '../../src/app/models/occurrences_model.ts';
import { ADMIN_AREA_KEY, LESSOR_PERSON_KEYS, OCCURRENCE_PERSON_KEYS, PRIVATE_PERSON_KEYS, RESERVATION_PERSON_KEYS } from '../../src/app/models/person_maps.ts';
import { deleteClients, firestoreClient, ownerFetch, startTestCloud, type TestCloud } from './helpers.ts';

// A fixed moment (noon in São Paulo, 15:00 UTC) so that "today", open and past are known here.
const NOW = Date.UTC(2030, 2, 14, 15, 0);
/**
 * Midnight in São Paulo is 03:00 UTC, so these two bounds enclose the local day of 14 March 2030
 * (month 2 is March). The end is the next midnight and is meant to be excluded.
 */
const DAY_START = new Date(Date.UTC(2030, 2, 14, 3, 0));
const DAY_END = new Date(Date.UTC(2030, 2, 15, 3, 0));

let cloud: TestCloud;
let db: Firestore;
let first: SeedSummary;
let second: SeedSummary;
let before: Record<string, unknown>;

/**
 * The `!` hides a missing role from the type checker: such a call gives undefined, and the test
 * fails at the first `.uid` or `.phone` read from it.
 */
const role = (r: string) => DEMO_ACCOUNTS.find((a) => a.role === r)!;

/** Everything the app reads first, as plain data, to compare two seeds. */
async function snapshotOf(): Promise<Record<string, unknown>> {
  // Keys join the collection name and the document id, so equal ids in two collections stay apart,
  // and a lost or added document shows up as a key difference.
  const out: Record<string, unknown> = {};
  for (const name of ['Cities', 'Tags', 'Locations', 'Users', 'Schedules', 'Subscriptions', 'Renew', 'Banners', 'Global', 'DiscountGroup']) {
    const snap = await getDocs(collection(db, name));
    for (const d of snap.docs) out[`${name}/${d.id}`] = d.data();
  }
  // Reading a collection does not return the subcollections below its documents, so one location's
  // plans and one reservation's occurrences are read by their own paths as samples.
  const plans = await getDocs(collection(db, 'Locations', 'arena-beira-mar', 'plans'));
  for (const d of plans.docs) out[`plans/${d.id}`] = d.data();
  const occurrences = await getDocs(collection(db, 'Schedules', 'maria-quadra-0901', 'Occurrences'));
  for (const d of occurrences.docs) out[`occurrences/${d.id}`] = d.data();
  return out;
}

/**
 * Firestore compares a map filter as a whole: a location matches only if its stored city has the
 * same keys and values as `toMap()`. One extra or missing key in either would leave the list
 * empty.
 */
async function publishedIn(city: CitiesModel): Promise<QueryDocumentSnapshot[]> {
  const snap = await getDocs(query(collection(db, 'Locations'), where('flavor.ravo', '==', true), where('city', '==', city.toMap())));
  return snap.docs;
}

/**
 * Fetches a picture and reads its size from the PNG header. After the 8-byte signature come 4
 * bytes of chunk length and 4 of chunk type, so the width starts at byte 16 and the height at byte
 * 20, both big-endian.
 */
async function pngSize(url: string): Promise<{ width: number; height: number; type: string | null }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), type: res.headers.get('content-type') };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  db = firestoreClient(cloud, { owner: true });
  // Both seeds get the same `now`. With two different moments, dates computed from it could differ
  // and the snapshots would no longer be comparable.
  first = await seedDemo(cloud.url, cloud.projectId, { log: null, now: NOW });
  // Must run between the two seeds: taken after the second one, it would compare that seed with
  // itself and hide what it changed.
  before = await snapshotOf();
  second = await seedDemo(cloud.url, cloud.projectId, { log: null, now: NOW });
});

afterAll(async () => {
  // The clients go first, while the cloud they talk to is still running.
  await deleteClients();
  // `cloud` is still undefined if starting it failed, and the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await cloud?.dispose();
});

describe('tax numbers of the demo people and organizations', () => {
  // Published examples of valid numbers: the app's CPF and CNPJ checks must accept the seed's.
  it.each([
    ['cpf', '123456789', '12345678909'],
    ['cpf', '529982247', '52998224725'],
    ['cnpj', '112223330001', '11222333000181'],
    ['cnpj', '114447770001', '11444777000161'],
  ])('%s %s gets its check digits', (kind, base, full) => {
    // Worked for 123456789: the digits times the weights 10 down to 2 add up to 210, which leaves
    // 1 when divided by 11, and a remainder below 2 gives the digit 0. With that 0 appended and
    // weights 11 down to 2 the sum is 255, remainder 2, so the second digit is 11 − 2 = 9. The
    // number ends in 09.
    expect(kind === 'cpf' ? cpf(base) : cnpj(base)).toBe(full);
  });
});

describe('demo data', () => {
  it('seeding again leaves the same documents and reuses the stored pictures', async () => {
    expect(second.documents).toBe(first.documents);
    // Every picture counts as uploaded in the first seed, so the zero of the second one shows
    // reuse and not a seed that has no pictures to store.
    expect(first.uploaded).toBe(first.pictures);
    expect(second.uploaded).toBe(0);
    // Equal document counts alone would miss a changed value or one document swapped for another;
    // the deep comparison by path catches both.
    expect(await snapshotOf()).toEqual(before);
  });

  it('cities hold exactly name, uf and uf_name of Santa Catarina', async () => {
    const snap = await getDocs(collection(db, 'Cities'));
    expect(snap.size).toBeGreaterThanOrEqual(5);
    for (const d of snap.docs) {
      // The key set has to be exact because the location list matches the whole city map. The keys
      // are sorted since their order in the returned data does not matter here.
      expect(Object.keys(d.data()).sort()).toEqual(['name', 'uf', 'uf_name']);
      expect(CitiesModel.fromDocumentSnapshot(d).toMap()).toEqual({ name: d.get('name'), uf: 'SC', uf_name: 'Santa Catarina' });
    }
  });

  it('one city lists at least 20 published locations with the listing equality, all readable', async () => {
    const cities = (await getDocs(collection(db, 'Cities'))).docs.map((d) => CitiesModel.fromDocumentSnapshot(d));
    const perCity = await Promise.all(cities.map((c) => publishedIn(c)));
    // Picks the longest list, keeping the earlier city on a tie. With no cities at all, `reduce`
    // has no starting value and throws.
    const busiest = perCity.reduce((a, b) => (b.length > a.length ? b : a));
    expect(busiest.length).toBeGreaterThanOrEqual(20);
    const models = busiest.map((d) => LocationsModel.fromDocumentSnapshot(d));
    // Both location types must appear within this one city, not merely somewhere in the seed: type
    // 0 works with time slots, type 1 with free booking.
    expect(new Set(models.map((m) => m.type))).toEqual(new Set([0, 1]));
    for (const m of models) {
      // The query asked for a stored `flavor.ravo` of true, and the model shows such a location
      // with `flavor` false. The later check for some `m.flavor` that is true therefore finds the
      // unpublished ones.
      expect(m.flavor).toBe(false);
      expect(m.photos?.length).toBeGreaterThan(0);
      expect(m.thumbnail).toMatch(/^http/);
      expect(Object.keys(m.hours ?? {}).every((k) => (WEEKDAYS as readonly string[]).includes(k))).toBe(true);
      // Needed beside the weekday check above, since `every` also passes on an empty list of keys.
      expect(Object.keys(m.hours ?? {}).length).toBeGreaterThan(0);
    }
    // Somewhere a location announces its opening, and unpublished ones exist only without the filter.
    expect(models.some((m) => m.working === false && m.workingFrom instanceof Date)).toBe(true);
    const all = (await getDocs(collection(db, 'Locations'))).docs.map((d) => LocationsModel.fromDocumentSnapshot(d));
    expect(all.length).toBeGreaterThanOrEqual(20);
    expect(all.length).toBeLessThanOrEqual(40);
    expect(all.some((m) => m.flavor)).toBe(true);
    // Location tags are tag values the filter offers.
    const tagValues = new Set((await getDocs(collection(db, 'Tags'))).docs.map((d) => d.get('value')));
    // Passing the document id as second argument puts it in the failure message, which would
    // otherwise only say that false is not true.
    for (const d of busiest) expect((d.get('tags') as string[]).every((t) => tagValues.has(t)), d.id).toBe(true);
    // Every location's city is one of the cities, so the city filter can find it.
    const cityMaps = cities.map((c) => JSON.stringify(c.toMap()));
    // Comparing JSON text depends on key order, so the model's city must serialize its keys in the
    // same order as `toMap()`.
    expect(all.every((m) => cityMaps.includes(JSON.stringify(m.city)))).toBe(true);
  });

  it('coordinates travel as doubles even on a whole degree, and slot numbers as integers', async () => {
    const ids = (await getDocs(collection(db, 'Locations'))).docs.map((d) => d.id);
    let wholeDegree = 0;
    for (const id of ids) {
      // Reads over REST because the client library turns integers and doubles alike into a
      // JavaScript number. Only the wire form still shows which of `doubleValue` and
      // `integerValue` was stored.
      const res = await ownerFetch(cloud, `/v1/projects/${cloud.projectId}/databases/(default)/documents/Locations/${id}`);
      const { fields } = (await res.json()) as { fields: Record<string, Record<string, unknown>> };
      expect(fields.latitude, id).toHaveProperty('doubleValue');
      expect(fields.longitude, id).toHaveProperty('doubleValue');
      // Whole degrees are the hard case: a plain −27 written from JavaScript is normally sent as
      // an integer, while −27.5 is a double anyway.
      if (Number.isInteger(Number(fields.latitude.doubleValue))) wholeDegree++;
    }
    // Without at least one whole degree in the data, the double checks above would pass and prove
    // nothing about that case.
    expect(wholeDegree).toBeGreaterThanOrEqual(1);
    const res = await ownerFetch(cloud, `/v1/projects/${cloud.projectId}/databases/(default)/documents/Locations/arena-beira-mar/monday`);
    const { documents } = (await res.json()) as { documents: { fields: Record<string, Record<string, unknown>> }[] };
    // Keeps the loop below from passing because it had nothing to look at.
    expect(documents.length).toBeGreaterThan(0);
    for (const d of documents) {
      expect(d.fields.start_hour).toHaveProperty('integerValue');
      expect(d.fields.duration).toHaveProperty('integerValue');
    }
  });

  it('time-slot locations sell every plan kind, and their weekly slots fit the opening hours', async () => {
    const locations = (await getDocs(query(collection(db, 'Locations'), where('type', '==', 0)))).docs.map((d) => LocationsModel.fromDocumentSnapshot(d));
    // The flags collect over all time-slot locations and weekdays, so each feature has to appear
    // somewhere, not in every location.
    const seen = { disabled: false, subscription: false, shared: false, addition: false, threeDigits: false };
    const plans: { plan: PlansModel; invisible: boolean }[] = [];
    // Turns opening hours into minutes of the day: "08:30" gives 8 × 60 + 30 = 510. The fixed
    // positions need a two-digit hour and one separator character.
    const toMinutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    for (const loc of locations) {
      // Ordering by a field leaves out documents that lack it, so a non-empty result also shows
      // that the location has plans storing `repetitions`.
      const planSnap = await getDocs(query(collection(db, 'Locations', loc.id!, 'plans'), orderBy('repetitions')));
      expect(planSnap.size, loc.id!).toBeGreaterThan(0);
      // The flag is read from the raw document and kept beside the model, so that the kinds below
      // can tell visible plans from hidden ones.
      for (const p of planSnap.docs) plans.push({ plan: PlansModel.fromDocumentSnapshot(p), invisible: p.get('invisible') === true });
      for (const day of WEEKDAYS) {
        const slots = await getDocs(query(collection(db, 'Locations', loc.id!, day), orderBy('start_hour')));
        // Undefined on a day when the location is closed. The loop below may still use `hours!`,
        // because on such a day the slot list has just been shown to be empty.
        const hours = loc.hours?.[day];
        // A day has slots exactly when the location opens on it.
        expect(slots.empty, `${loc.id} ${day}`).toBe(!hours);
        for (const s of slots.docs) {
          const start: number = s.get('start_hour');
          const duration = Number(s.get('duration'));
          // A start is the clock time written as one number, 930 for 9:30. The remainder test
          // refuses values such as 975, which are in range but name no minute.
          expect(Number.isInteger(start) && start >= 0 && start <= 2359 && start % 100 < 60).toBe(true);
          // Converts the clock number to minutes so that a duration can be added: 930 gives 9 × 60
          // + 30 = 570. Adding 60 to 930 directly would give 990, which is no time.
          const begin = Math.floor(start / 100) * 60 + (start % 100);
          expect(begin, `${loc.id} ${day} ${start}`).toBeGreaterThanOrEqual(toMinutes(hours![0]));
          // The last entry is taken as closing time, so a list of more than two entries works too,
          // though breaks inside it are not checked. A slot at 2130 lasting 60 minutes ends at
          // 1290 + 60 = 1350 and fits a closing time of "22:30".
          expect(begin + duration, `${loc.id} ${day} ${start}`).toBeLessThanOrEqual(toMinutes(hours![hours!.length - 1]));
          if (s.get('disabled') === true) seen.disabled = true;
          if (s.get('active_subscription') === true) seen.subscription = true;
          // A slot without a stored `capacity` counts as holding one, so only an explicit larger
          // number marks it as shared.
          if ((s.get('capacity') ?? 1) > 1) seen.shared = true;
          if (Number(s.get('addition') ?? 0) > 0) seen.addition = true;
          // Numbers drop the leading zero, so a 9:00 slot is stored as 900 while its document id
          // is padded to h0900. Such a start has to exist for that difference to be exercised.
          if (start < 1000) seen.threeDigits = true;
        }
      }
    }
    // Comparing the whole object at once lists each missing feature in a single failure.
    expect(seen).toEqual({ disabled: true, subscription: true, shared: true, addition: true, threeDigits: true });
    const visible = plans.filter((p) => !p.invisible).map((p) => p.plan);
    // The kinds are told apart by combinations of fields and may overlap. A visible plan with
    // `repetitions` 4, `schedule` false and `recurrence` false counts both as a package and as
    // weekly. `hidden` alone looks at the full list, as the others are drawn from visible plans.
    const kinds = {
      single: visible.some((p) => p.repetitions === 1 && p.recurrence === true),
      weekly: visible.some((p) => (p.repetitions ?? 0) > 1 && p.recurrence === false),
      perDate: visible.some((p) => p.schedule === true && !p.free),
      package: visible.some((p) => p.schedule === false && (p.repetitions ?? 0) > 1),
      monthly: visible.some((p) => p.autoRenew),
      free: visible.some((p) => p.free && p.price === 0),
      instalments: visible.some((p) => (p.installments ?? 0) > 1),
      hidden: plans.some((p) => p.invisible),
    };
    expect(kinds).toEqual({ single: true, weekly: true, perDate: true, package: true, monthly: true, free: true, instalments: true, hidden: true });
  });

  it('free-booking locations sell plans by validity in days', async () => {
    const locations = (await getDocs(query(collection(db, 'Locations'), where('type', '==', 1)))).docs;
    expect(locations.length).toBeGreaterThan(0);
    for (const loc of locations) {
      // Ordering by `duration` returns only plans that store one, so the length check also proves
      // that the field is there.
      const plans = (await getDocs(query(collection(db, 'Locations', loc.id, 'plans'), orderBy('duration')))).docs.map((p) => PlansModel.fromDocumentSnapshot(p));
      expect(plans.length).toBeGreaterThan(0);
      expect(plans.every((p) => Number.isInteger(p.duration) && p.duration! > 0)).toBe(true);
      // Sits inside the loop, so each free-booking location needs such a plan of its own.
      expect(plans.some((p) => p.capacity > 1)).toBe(true);
    }
  });

  it('demo people: a person with credits and discount groups, a lessor with panels, an admin; the new account has no document', async () => {
    const person = UsersModel.fromDocumentSnapshot(await getDoc(doc(db, 'Users', role('person').uid)));
    // Eleven bare digits, without dots or dash: the discount groups below are found by exact
    // equality with this value.
    expect(person.cpf).toMatch(/^\d{11}$/);
    expect(person.phone).toBe(role('person').phone);
    const credits = await getDocs(collection(db, 'Users', role('person').uid, 'Credits'));
    expect(credits.docs.map((c) => CreditsModel.fromDocumentSnapshot(c)).some((c) => c.remainingAmount > 0)).toBe(true);
    const groups = await getDocs(query(collection(db, 'DiscountGroup'), where('cpf', '==', person.cpf)));
    expect(groups.docs.map((g) => DiscountGroupModel.fromDocumentSnapshot(g).discountPercentage).every((n) => Number.isInteger(n) && n! > 0)).toBe(true);
    // The percentage check above also passes for no groups at all; this line rules that out.
    expect(groups.size).toBeGreaterThan(0);
    // A group's CNPJ is that of an organization whose locations it discounts.
    const orgCnpjs = new Set((await getDocs(collection(db, 'Locations'))).docs.map((d) => d.get('organization.cnpj')));
    expect(groups.docs.every((g) => orgCnpjs.has(g.get('cnpj')))).toBe(true);

    const lessor = UsersModel.fromDocumentSnapshot(await getDoc(doc(db, 'Users', role('lessor').uid)));
    expect(lessor.lessor).toBe(true);
    // Checked before the next query, because Firestore refuses an `in` filter with an empty list.
    expect(lessor.organizations.length).toBeGreaterThan(0);
    const panelLocations = await getDocs(query(collection(db, 'Locations'), where('organization.id', 'in', lessor.organizations), where('type', '==', 0)));
    expect(panelLocations.size).toBeGreaterThan(0);

    const admin = UsersModel.fromDocumentSnapshot(await getDoc(doc(db, 'Users', role('admin').uid)));
    expect(admin.admin).toBe(true);
    expect((await getDoc(doc(db, 'Users', role('new').uid))).exists()).toBe(false);
  });

  it('reservations fill the lessor panel of the day and the person’s open and past lists', async () => {
    const lessor = UsersModel.fromDocumentSnapshot(await getDoc(doc(db, 'Users', role('lessor').uid)));
    const panelIds = (await getDocs(query(collection(db, 'Locations'), where('organization.id', 'in', lessor.organizations), where('type', '==', 0)))).docs.map((d) => d.id);
    // The lower bound is included and the upper one is not, so a reservation at the next local
    // midnight belongs to tomorrow's panel.
    const today = await getDocs(query(collection(db, 'Schedules'), where('start_at', '>=', DAY_START), where('start_at', '<', DAY_END)));
    const onPanel = today.docs.filter((d) => panelIds.includes(d.get('location.id')));
    expect(onPanel.filter((d) => d.get('canceled') !== true).length).toBeGreaterThanOrEqual(3);
    // A reservation without a status is counted as "none". The set must match exactly, so each of
    // the three has to occur on the panel that day and no fourth value may.
    const statuses = new Set(onPanel.map((d) => d.get('status') ?? 'none'));
    expect(statuses).toEqual(new Set(['realized', 'unrealized', 'none']));
    expect(onPanel.some((d) => d.get('inactive') === true && typeof d.get('inactive_reason') === 'string')).toBe(true);

    const uid = role('person').uid;
    const mine = (await getDocs(query(collection(db, 'Schedules'), where('user.id', '==', uid)))).docs;
    const models = mine.map((d) => SchedulesModel.fromDocumentSnapshot(d));
    const now = new Date(NOW);
    expect(models.some((m) => m.startAt! >= now && m.canceled === false)).toBe(true);
    expect(models.some((m) => m.startAt! < now)).toBe(true);
    // A canceled reservation that still lies ahead must exist too, since it is what a list of open
    // ones has to leave out.
    expect(models.some((m) => m.startAt! >= now && m.canceled === true)).toBe(true);
    // A purchase of several weeks shares one purchase number; each slot start is a slot of its location.
    const byBuy = new Map<number, number>();
    // Counts reservations per purchase number; a count above one means that one purchase covers
    // several dates.
    for (const m of models) byBuy.set(m.buyNumber!, (byBuy.get(m.buyNumber!) ?? 0) + 1);
    expect(Math.max(...byBuy.values())).toBeGreaterThan(1);
    // A reservation of hers on today's panel appears in both lists and is simply checked twice.
    for (const d of [...mine, ...onPanel]) {
      const start: Date = d.get('start_at').toDate();
      // São Paulo keeps UTC−3 all year.
      const wall = new Date(start.getTime() - 3 * 3600_000);
      // After the shift the UTC getters return São Paulo wall time whatever the zone of the
      // machine. `getUTCDay()` is 0 on Sunday, so `WEEKDAYS` has to begin with Sunday.
      const day = WEEKDAYS[wall.getUTCDay()];
      // The slot id is rebuilt from the wall time: 12:00 UTC becomes 9:00, then 9 × 100 + 0 = 900,
      // padded to h0900.
      const slot = await getDoc(doc(db, 'Locations', d.get('location.id'), day, `h${String(wall.getUTCHours() * 100 + wall.getUTCMinutes()).padStart(4, '0')}`));
      expect(slot.exists(), `${d.id} at ${day} ${wall.toISOString()}`).toBe(true);
    }
  });

  it('a signed-out visitor browses the published locations, plans and slots under the access rules', async () => {
    const visitor = firestoreClient(cloud);
    const city = CitiesModel.fromDocumentSnapshot(await getDoc(doc(visitor, 'Cities', 'florianopolis')));
    // The filter on Monday hours keeps only locations that open that day, which is why the last
    // check may expect Monday slots from a time-slot location.
    const listed = await getDocs(query(collection(visitor, 'Locations'), where('flavor.ravo', '==', true), where('city', '==', city.toMap()), where('hours.monday', '!=', null)));
    expect(listed.size).toBeGreaterThan(0);
    // This local `first` hides the seed summary of the same name for the rest of the test.
    const first = listed.docs.find((d) => d.get('type') === 0)!;
    expect((await getDocs(collection(visitor, 'Locations', first.id, 'plans'))).size).toBeGreaterThan(0);
    expect((await getDocs(collection(visitor, 'Locations', first.id, 'monday'))).size).toBeGreaterThan(0);
  });

  it('the person reads her own reservations under the access rules', async () => {
    const uid = role('person').uid;
    const asPerson = firestoreClient(cloud, { uid });
    // The filter on her own id is part of the query, which runs as her and not as the owner. The
    // range and the ordering use the same field, so the earliest open reservation comes first.
    const open = await getDocs(query(collection(asPerson, 'Schedules'), where('user.id', '==', uid), where('start_at', '>=', new Date(NOW)), where('canceled', '==', false), orderBy('start_at')));
    expect(open.size).toBeGreaterThan(0);
    expect(UsersModel.fromDocumentSnapshot(await getDoc(doc(asPerson, 'Users', uid))).name).toBeTruthy();
  });

  it('subscriptions belong to the person and their renewals are found by subscription id', async () => {
    const uid = role('person').uid;
    const subs = (await getDocs(query(collection(db, 'Subscriptions'), where('schedule.user.id', '==', uid)))).docs;
    const models = subs.map((d) => SubscriptionModel.fromDocumentSnapshot(d));
    // She needs at least one live and one canceled subscription; how many of each is left open.
    expect(new Set(models.map((m) => m.canceled))).toEqual(new Set([true, false]));
    expect(models.every((m) => m.nextRenewDate instanceof Date)).toBe(true);
    // The live subscription charges a card the person has saved, stored reduced to ten digits.
    const cards = (await getDocs(collection(db, 'Users', uid, 'Cards'))).docs;
    const live = models.find((m) => !m.canceled)!;
    // Only the first live subscription is held to a saved card. A canceled one may name a token
    // that is not among her cards.
    expect(cards.map((c) => c.get('token'))).toContain(live.cardIntegrationId);
    expect(cards.every((c) => /^\d{10}$/.test(String(c.get('number'))))).toBe(true);
    for (const m of models) {
      const renewals = (await getDocs(query(collection(db, 'Renew'), where('subscription_id', '==', m.subscriptionId)))).docs.map((d) => RenewModel.fromDocumentSnapshot(d));
      // Exactly one renewal is marked as the first payment, and the next line asks for at least
      // one more, so each subscription also has a later charge.
      expect(renewals.filter((r) => r.fristPayment)).toHaveLength(1);
      expect(renewals.length).toBeGreaterThan(1);
      // The subscribed slot exists and is open to subscriptions.
      const slot = await getDoc(doc(db, 'Locations', String(m.location?.id), m.dayWeek!, `h${String(m.spotHour).padStart(4, '0')}`));
      // This also proves that the slot exists: a field read from a missing document is undefined,
      // not true.
      expect(slot.get('active_subscription'), `${m.subscriptionId}`).toBe(true);
    }
  });

  it('documents other people read keep of a person only what their screens show', async () => {
    // Account data by user id, the reference against which the copies inside other documents are
    // compared.
    const people = new Map((await getDocs(collection(db, 'Users'))).docs.map((d) => [d.id, d.data()]));
    /** Checks a person map: exactly `keys` (plus `extra`), the person's own values, no private key. */
    const checkPerson = (where: string, map: Record<string, unknown>, keys: readonly string[], extra: string[] = []) => {
      // Keys in `extra` are removed before comparing, so they are allowed but not required;
      // anything else beyond `keys` fails.
      expect(Object.keys(map).filter((k) => !extra.includes(k)).sort(), where).toEqual([...keys].sort());
      // Not covered by the comparison above: if a private key were ever added to one of the shared
      // key lists, that one would still pass and this one would not.
      for (const key of PRIVATE_PERSON_KEYS) expect(map, `${where} ${key}`).not.toHaveProperty(key);
      // Undefined for people without an account, whose values then have nothing to be compared
      // with.
      const person = people.get(String(map.id));
      // People with an account show their own name, phone and picture; the lessor on a location shows a full name.
      if (person) for (const key of keys.filter((k) => k === 'phone' || k === 'profile_picture')) expect(map[key], `${where} ${key}`).toEqual(person[key] ?? null);
    };

    const schedules = (await getDocs(collection(db, 'Schedules'))).docs;
    expect(schedules.length).toBeGreaterThan(0);
    for (const d of schedules) {
      // The mark is passed as an extra because only some reservations carry it. Subscriptions are
      // checked without it below, so there it would be an error.
      checkPerson(d.id, d.get('user'), RESERVATION_PERSON_KEYS, [ADMIN_AREA_KEY]);
      checkPerson(`${d.id} lessor`, d.get('location.lessor'), LESSOR_PERSON_KEYS);
      // The model must hand on the stored map without dropping or adding a field, including the
      // extra mark where present.
      expect(SchedulesModel.fromDocumentSnapshot(d).user).toEqual(d.get('user'));
    }
    // The treasurer's notice for a counter booking still has its mark and phone field.
    expect(schedules.some((d) => d.get(`user.${ADMIN_AREA_KEY}`) === true)).toBe(true);
    const maria = schedules.find((d) => d.get('user.id') === role('person').uid)!;
    // `checkPerson` compares the values of phone and picture only, so the name is compared here,
    // on one of her reservations.
    expect(maria.get('user.name')).toBe(people.get(role('person').uid)?.name);

    for (const d of (await getDocs(collection(db, 'Subscriptions'))).docs) {
      checkPerson(d.id, d.get('schedule.user'), RESERVATION_PERSON_KEYS);
      expect(SubscriptionModel.fromDocumentSnapshot(d).user).toEqual(d.get('schedule.user'));
    }
    for (const d of (await getDocs(collection(db, 'Locations'))).docs) checkPerson(d.id, d.get('lessor'), LESSOR_PERSON_KEYS);

    // Renewals keep what the subscription screen shows of a charge, not the gateway's ids.
    const renewals = (await getDocs(collection(db, 'Renew'))).docs;
    expect(renewals.length).toBeGreaterThan(0);
    // `arrayContaining` asks for at least these four keys and lets others through, which is why
    // the next line has to exclude the gateway's ids by name.
    for (const d of renewals) expect(Object.keys(d.data()).sort(), d.id).toEqual(expect.arrayContaining(['buy_date', 'card_last_numbers', 'paid', 'subscription_id']));
    for (const d of renewals) for (const key of ['charge_id', 'card_token']) expect(d.data(), `${d.id} ${key}`).not.toHaveProperty(key);

    // Occurrences: the person's report and the lessor's answer, each author as the other reads them.
    const occurrences = await getDocs(query(collection(db, 'Schedules', 'maria-quadra-0901', 'Occurrences'), orderBy('created_at', 'desc')));
    const authors = occurrences.docs.map((d) => OccurrencesModel.fromDocumentSnapshot(d).user?.id);
    // Newest first, so the lessor's answer comes before the person's report. The array comparison
    // also fixes the number of occurrences at two.
    expect(authors).toEqual([role('lessor').uid, role('person').uid]);
    for (const d of occurrences.docs) {
      checkPerson(d.id, d.get('user'), OCCURRENCE_PERSON_KEYS);
      expect(d.get('user.surname')).toBe(people.get(d.get('user.id'))?.surname);
    }
  });

  it('global documents, versions and the banner are usable by the app', async () => {
    const legal = GlobalModel.fromDocumentSnapshot(await getDoc(doc(db, 'Global', 'Documents')));
    for (const url of [legal.privacyPolicy, legal.termsOfUse]) {
      const res = await fetch(url!);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<h1>');
    }
    const keys = await getDoc(doc(db, 'Global', 'keys'));
    const credential = Buffer.from(String(keys.get('integration_payments_sk')), 'base64').toString('utf8');
    // HTTP Basic of the key the gateway sandbox accepts, a test key and never a live one.
    expect(credential).toBe(`${gatewaySecretKey()}:`);
    expect(credential).toMatch(/^sk_test_\w+:$/);
    const api = (await getDoc(doc(db, 'Global', 'api'))).data()!;
    // `new URL` throws on a missing or relative address, so this checks that the entries are
    // absolute; it does not call them.
    for (const k of ['checkout', 'cancel_purchase', 'cancel_subscription']) expect(() => new URL(api[k])).not.toThrow();

    // No published version is newer than the one this build installs.
    const [major, minor] = (JSON.parse(readFileSync('package.json', 'utf8')).version as string).split('.');
    // Major and minor form one number and the patch is dropped, so 3.4.1 gives 3.4, which can be
    // compared with the numeric `version` field.
    const installed = Number(`${major}.${minor}`);
    // With no versions stored, the next check would pass without comparing anything.
    expect((await getDocs(collection(db, 'Versions'))).size).toBeGreaterThan(0);
    expect((await getDocs(query(collection(db, 'Versions'), where('version', '>', installed)))).size).toBe(0);

    const banners = await getDocs(query(collection(db, 'Banners'), where('expires', '>=', new Date(NOW))));
    expect(banners.size).toBe(1);
    expect((await pngSize(banners.docs[0].get('url'))).type).toBe('image/png');
  });

  it('the person is a customer of the gateway sandbox, with each of her stored cards there', async () => {
    const maria = UsersModel.fromDocumentSnapshot(await getDoc(doc(db, 'Users', role('person').uid)));
    expect(maria.integrationId).toBe('cus_demo_maria');
    // The stored value is already the Base64 form of the credential, so it goes into the header as
    // it is; encoding it again would break the login.
    const basic = { authorization: `Basic ${(await getDoc(doc(db, 'Global', 'keys'))).get('integration_payments_sk')}` };
    const gateway = (path: string) => fetch(`${cloud.url}/pagarme/core/v5/customers/cus_demo_maria${path}`, { headers: basic });
    const customer = await gateway('');
    expect(customer.status).toBe(200);
    expect(await customer.json()).toMatchObject({ code: maria.id, document: maria.cpf, document_type: 'CPF', type: 'individual', name: `${maria.name} ${maria.surname}` });
    // Cards stored without a token are left out, since the token is what addresses a card at the
    // gateway.
    const cards = (await getDocs(collection(db, 'Users', maria.id!, 'Cards'))).docs.filter((d) => d.get('token'));
    expect(cards.map((d) => d.get('token'))).toEqual(['card_demo_maria_01']);
    for (const d of cards) {
      const r = await gateway(`/cards/${d.get('token')}`);
      expect(r.status).toBe(200);
      // The ten stored digits split without overlap into the first six and the last four:
      // 1234567890 would give 123456 and 7890.
      const number = String(d.get('number'));
      expect(await r.json()).toMatchObject({ status: 'active', first_six_digits: number.slice(0, 6), last_four_digits: number.slice(-4), brand: 'Visa' });
    }
  });

  it('pictures are served as PNG images, thumbnails smaller than photos', async () => {
    const loc = LocationsModel.fromDocumentSnapshot(await getDoc(doc(db, 'Locations', 'arena-beira-mar')));
    const photo = await pngSize(loc.photos![0]);
    const thumb = await pngSize(loc.thumbnail!);
    expect(photo.type).toBe('image/png');
    // Compares the number of pixels, not each side, so a thumbnail may have other proportions than
    // its photo.
    expect(thumb.width * thumb.height).toBeLessThan(photo.width * photo.height);
    const tags = (await getDocs(collection(db, 'Tags'))).docs.map((d) => TagsModel.fromDocumentSnapshot(d));
    expect(new Set(tags.map((t) => t.type))).toEqual(new Set(['activity', 'welfare', 'specialty', 'comorbidities']));
    expect((await pngSize(tags[0].photo!)).width).toBeGreaterThan(0);
    const person = UsersModel.fromDocumentSnapshot(await getDoc(doc(db, 'Users', role('person').uid)));
    expect((await pngSize(person.profilePicture!)).type).toBe('image/png');
  });
});
