import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  doc,
  getCount,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { seedDemo } from '../../server/seed/index.ts';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts.ts';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import { SchedulesController } from '../../src/app/controllers/schedules_controller.ts';
import { OccurrencesController } from '../../src/app/controllers/occurrences_controller.ts';
import { SubscriptionsController } from '../../src/app/controllers/subscriptions_controller.ts';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { FilterController } from '../../src/app/controllers/filter_controller.ts';
import { GlobalController } from '../../src/app/controllers/global_controller.ts';
import { HomeController } from '../../src/app/controllers/home_controller.ts';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import type { AppointmentsModel } from '../../src/app/models/appointments_model.ts';
import {
  ADMIN_AREA_KEY,
  LESSOR_PERSON_KEYS,
  OCCURRENCE_PERSON_KEYS,
  PRIVATE_PERSON_KEYS,
  RESERVATION_PERSON_KEYS,
} from '../../src/app/models/person_maps.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { fakePlatform } from './controller_fixtures.ts';

// A signed-in person with an account and no reservation of their own looks at the demo data
// with every query the app lets them run, and with plain listings the rules may allow. Every
// answer the cloud sends them is walked; nobody else's private data may be in it.

const NOW = new Date(Date.UTC(2030, 2, 14, 15, 0));
const STRANGER = 'estranho-sem-reservas';
const person = DEMO_ACCOUNTS.find((a) => a.role === 'person')!;

/** Keys of a person that no document a stranger reads may hold, at any depth. */
const NEVER = [
  ...PRIVATE_PERSON_KEYS.filter((k) => !['tags', 'coords', 'lessor', 'email'].includes(k)),
  // A card's gateway id, security code, holder and holder's document; the gateway secret.
  'card_token', 'token', 'cvv', 'holder', 'document', 'integration_payments_sk',
];
/** Gateway references that only the reservation's and subscription's own top level may carry. */
const PURCHASE_REFERENCES = ['charge_id', 'card_integration_id'];
const PURCHASE_DOCUMENTS = /^(Schedules|Subscriptions)\/[^/]+$/;

interface Seen {
  /** Document path under the documents root. */
  path: string;
  data: Record<string, unknown>;
}

let cloud: TestCloud;
let owner: Firestore;
let stranger: Firestore;
const seen: Seen[] = [];
const answers: string[] = [];
const outcomes: { what: string; allowed: boolean }[] = [];
const appointments = new Map<string, AppointmentsModel[]>();
let restoreFetch: () => void = () => {};

// ---- what the cloud answers the stranger ---------------------------------------------

function callerOf(init: RequestInit | undefined): string | null {
  const header = new Headers(init?.headers).get('authorization') ?? '';
  const payload = header.replace(/^Bearer /, '').split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: string; sub?: string };
    return claims.user_id ?? claims.sub ?? null;
  } catch {
    return null;
  }
}

/** A value of the REST protocol as plain data; timestamps become dates. */
function decodeValue(v: Record<string, unknown>): unknown {
  if ('mapValue' in v) return decodeFields(((v.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields) ?? {});
  if ('arrayValue' in v) return (((v.arrayValue as { values?: Record<string, unknown>[] }).values) ?? []).map(decodeValue);
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  if ('nullValue' in v) return null;
  const [value] = Object.values(v);
  return value;
}

function decodeFields(fields: Record<string, Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v)]));
}

/** Every document in an answer (query results, batch reads), wherever it sits. */
function collectDocuments(json: unknown): void {
  if (Array.isArray(json)) {
    for (const item of json) collectDocuments(item);
    return;
  }
  if (json === null || typeof json !== 'object') return;
  const o = json as Record<string, unknown>;
  if (typeof o.name === 'string' && o.name.includes('/documents/') && o.fields && typeof o.fields === 'object') {
    seen.push({ path: o.name.split('/documents/')[1], data: decodeFields(o.fields as Record<string, Record<string, unknown>>) });
    return;
  }
  for (const value of Object.values(o)) collectDocuments(value);
}

function watchStranger(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await original(input, init);
    if (callerOf(init) === STRANGER) {
      const text = await res.clone().text();
      answers.push(text);
      try {
        collectDocuments(JSON.parse(text));
      } catch {
        // Not JSON (an error page): kept in the answers for the text scan.
      }
    }
    return res;
  }) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}

// ---- what may not be in it -------------------------------------------------------------

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

/** Keys a person map may hold where it sits: an occurrence's author, a booker, a location's lessor. */
function personKeys(docPath: string, key: string): readonly string[] | null {
  if (key === 'user') return docPath.includes('/Occurrences/') ? OCCURRENCE_PERSON_KEYS : [...RESERVATION_PERSON_KEYS, ADMIN_AREA_KEY];
  if (key === 'lessor') return LESSOR_PERSON_KEYS;
  return null;
}

function keyViolations(doc: Seen): string[] {
  const out: string[] = [];
  const walk = (value: unknown, at: string, parentKey: string | null) => {
    if (Array.isArray(value)) {
      value.forEach((v, i) => walk(v, `${at}[${i}]`, parentKey));
      return;
    }
    if (!isMap(value)) return;
    const topLevel = at === doc.path;
    // A location's own contact address is the organization's, not a person's.
    const isLocation = parentKey === 'location' || (topLevel && doc.path.startsWith('Locations/'));
    for (const [key, inner] of Object.entries(value)) {
      const where = `${at}.${key}`;
      if (NEVER.includes(key)) out.push(where);
      if (key === 'email' && !isLocation) out.push(where);
      if (PURCHASE_REFERENCES.includes(key) && !(topLevel && PURCHASE_DOCUMENTS.test(doc.path))) out.push(where);
      const allowed = personKeys(doc.path, key);
      if (allowed && isMap(inner)) for (const k of Object.keys(inner)) if (!allowed.includes(k)) out.push(`${where}.${k}`);
      walk(inner, where, key);
    }
  };
  walk(doc.data, doc.path, null);
  return out;
}

// ---- the stranger's queries ------------------------------------------------------------

/** A query the rules may allow or refuse; a refusal shows nothing, an answer is walked. */
async function attempt(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
    outcomes.push({ what, allowed: true });
  } catch {
    outcomes.push({ what, allowed: false });
  }
}

/** The device-local day whose São Paulo date is that of `instant` (UTC−3 all year). */
function spDay(instant: Date): Date {
  const wall = new Date(instant.getTime() - 3 * 3600_000);
  return new Date(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), 12);
}

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

beforeAll(async () => {
  // Refusals are expected here by the dozen; the SDK would log each one.
  setLogLevel('silent');
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  await seedDemo(cloud.url, cloud.projectId, { log: null, now: NOW.getTime() });
  // A fresh account: registered, with no reservation, subscription, card or organization.
  await setDoc(doc(owner, 'Users', STRANGER), {
    name: 'Estela', surname: 'Nunes', birth_date: new Date(Date.UTC(1993, 6, 2, 3)), cpf: '11144477735',
    email: 'estela@example.com', phone: '+5548999997777', tags: ['Yoga'], height: null, weight: null,
    industrial_worker: false, validate_industrial_worker: null,
  });
  stranger = firestoreClient(cloud, { uid: STRANGER });

  // What the demo holds, read as the operator, to aim the stranger's queries at it.
  const schedules = (await getDocs(collection(owner, 'Schedules'))).docs;
  const subscriptions = (await getDocs(collection(owner, 'Subscriptions'))).docs;
  const renewals = (await getDocs(collection(owner, 'Renew'))).docs;
  const people = (await getDocs(collection(owner, 'Users'))).docs.filter((d) => d.id !== STRANGER);
  const groups = (await getDocs(collection(owner, 'DiscountGroup'))).docs;

  restoreFetch = watchStranger();
  const deps = { db: stranger, platform: fakePlatform({ now: NOW, deviceId: 'aparelho-do-estranho', messagingToken: null }), currentUserId: () => STRANGER };
  const locations = new LocationsController(deps);
  const reservations = new SchedulesController(deps);

  // The schedule screen: the free places of every day and location someone booked or subscribed.
  const days = new Map<string, { location: string; day: Date }>();
  for (const d of schedules) {
    const location = String(d.get('location.id'));
    const day = spDay(d.get('start_at').toDate());
    days.set(`${location} ${day.toDateString()}`, { location, day });
  }
  for (const d of subscriptions) {
    const location = String(d.get('location.id'));
    const day = new Date(NOW);
    while (WEEKDAYS[day.getDay()] !== d.get('day_week')) day.setDate(day.getDate() + 1);
    days.set(`${location} ${day.toDateString()}`, { location, day: spDay(day) });
  }
  for (const [key, { location, day }] of days) {
    // Failures are left to the assertions below: every one of these must be answered.
    appointments.set(key, await locations.getAppointments(day, location, 0).catch(() => []));
    const place = await locations.getLocation(location).catch(() => null);
    await locations.getPlans(doc(stranger, 'Locations', location), place?.type ?? 0);
  }

  // The home screen, the filter and the details: locations, cities, tags, banners, legal documents.
  const filter = new FilterController(deps);
  const cities = await filter.getCities().catch(() => [] as CitiesModel[]);
  for (const city of cities) await locations.getLocations(city, false, [], []).catch(() => []);
  await locations.getLocations(null, true, ['monday'], ['Yoga']).catch(() => []);
  await filter.getTags(['activity', 'welfare', 'specialty', 'comorbidities']).catch(() => []);
  await filter.getAnonymousPreferences().catch(() => null);
  await new HomeController(deps).getDocuments().catch(() => null);
  await new GlobalController(deps).getDocuments().catch(() => null);

  // Their own lists, which the rules answer with nothing of anybody else.
  await reservations.getSchedules();
  await reservations.getSchedules({ pastSchedules: true });
  await reservations.getSchedulePanelsAlternative(NOW);
  const users = new UsersController(deps);
  await users.getUser();
  await users.getCredits().catch(() => null);
  await users.getCards().catch(() => []);
  await users.getUserSubscriptions().catch(() => null);
  await users.getUserDiscountGroups().catch(() => null);
  await users.checkUserCardInActiveSubscription('card_demo_maria_01').catch(() => false);

  // Reaching into other people's records with the design's own queries and their ids.
  const occurrences = new OccurrencesController(deps);
  const subscriptionsController = new SubscriptionsController(deps);
  for (const d of schedules) {
    await reservations.getSchedule(d.id);
    await occurrences.getOccurrences(doc(stranger, 'Schedules', d.id));
    const buyNumber = d.get('buy_number');
    if (typeof buyNumber === 'number') {
      await reservations.getNumberSchedules(buyNumber).catch(() => 0);
      await attempt(`Schedules of purchase ${buyNumber}`, () =>
        getDocs(query(collection(stranger, 'Schedules'), where('buy_number', '==', buyNumber), orderBy('start_at', 'asc'))));
    }
  }
  const panelStart = new Date(NOW.getTime() - 12 * 3600_000);
  const panelEnd = new Date(NOW.getTime() + 9 * 3600_000);
  for (const location of new Set(schedules.map((d) => String(d.get('location.id'))))) {
    await attempt(`panel of ${location}`, () =>
      getDocs(query(collection(stranger, 'Schedules'), where('location.id', '==', location), where('start_at', '>=', panelStart), where('start_at', '<=', panelEnd))));
    await attempt(`Schedules of ${location}`, () => getDocs(query(collection(stranger, 'Schedules'), where('location.id', '==', location))));
    await attempt(`Subscriptions of ${location}`, () => getDocs(query(collection(stranger, 'Subscriptions'), where('location.id', '==', location))));
    await attempt(`count at ${location}`, () => getCount(query(collection(stranger, 'Schedules'), where('location.id', '==', location))));
  }
  for (const d of subscriptions) {
    await attempt(`Subscriptions/${d.id}`, () => getDoc(doc(stranger, 'Subscriptions', d.id)));
    await subscriptionsController.getInvoicesSubscription(String(d.get('subscription_id'))).catch(() => null);
  }
  for (const d of renewals) await attempt(`Renew/${d.id}`, () => getDoc(doc(stranger, 'Renew', d.id)));
  for (const p of people) {
    await attempt(`Users/${p.id}`, () => getDoc(doc(stranger, 'Users', p.id)));
    for (const sub of ['Cards', 'Credits']) await attempt(`${sub} of ${p.id}`, () => getDocs(collection(stranger, 'Users', p.id, sub)));
    await attempt(`Schedules of ${p.id}`, () => getDocs(query(collection(stranger, 'Schedules'), where('user.id', '==', p.id))));
    await attempt(`Subscriptions of ${p.id}`, () => getDocs(query(collection(stranger, 'Subscriptions'), where('schedule.user.id', '==', p.id))));
    await attempt(`Messages of ${p.id}`, () => getDocs(query(collection(stranger, 'Messages'), where('user.id', '==', p.id))));
    const cpf = p.get('cpf');
    if (typeof cpf === 'string') {
      await attempt(`Users by CPF of ${p.id}`, () => getDocs(query(collection(stranger, 'Users'), where('cpf', '==', cpf))));
      await attempt(`count of Users by CPF of ${p.id}`, () => getCount(query(collection(stranger, 'Users'), where('cpf', '==', cpf))));
    }
  }
  for (const g of groups) await attempt(`DiscountGroup of ${g.get('cpf')}`, () => getDocs(query(collection(stranger, 'DiscountGroup'), where('cpf', '==', g.get('cpf')))));
  await attempt('Global/keys', () => getDoc(doc(stranger, 'Global', 'keys')));

  // Plain listings of everything, and of the subcollections across all parents.
  const everything = [
    'Users', 'CpfClaims', 'Cities', 'Tags', 'Versions', 'Banners', 'Global', 'Locations', 'BannersStats',
    'AnonymousPreferences', 'Messages', 'Schedules', 'PreSales', 'PaymentsErrorLog', 'ScheduleRecording',
    'Subscriptions', 'Renew', 'DiscountGroup',
  ];
  for (const name of everything) await attempt(`list ${name}`, () => getDocs(collection(stranger, name)));
  for (const name of ['Occurrences', 'Cards', 'Credits', 'plans']) await attempt(`group ${name}`, () => getDocs(collectionGroup(stranger, name)));
}, 120_000);

afterAll(async () => {
  restoreFetch();
  await deleteClients();
  await cloud?.dispose();
});

describe('what a signed-in stranger can read', () => {
  it('the booking screens work for them, counting everybody\'s reservations and subscriptions', () => {
    expect(appointments.size).toBeGreaterThan(5);
    for (const [key, list] of appointments) expect(list.length, key).toBeGreaterThan(0);
    // Some slot lost places to others' bookings: the stranger's counting did read them.
    const all = [...appointments.values()].flat();
    expect(all.some((a) => (a.remainingCapacity ?? 0) < (a.capacity ?? 0))).toBe(true);
    // Others' reservations, subscriptions and renewals did reach them, so the checks below saw them.
    const others = (prefix: string) => seen.filter((d) => d.path.startsWith(prefix) && !JSON.stringify(d.data).includes(STRANGER));
    expect(others('Schedules/').length).toBeGreaterThan(0);
    expect(others('Subscriptions/').length).toBeGreaterThan(0);
    expect(others('Renew/').length).toBeGreaterThan(0);
  });

  it('no document they receive holds a private key of anybody', () => {
    const foreign = seen.filter((d) => d.path !== `Users/${STRANGER}` && !d.path.startsWith(`Users/${STRANGER}/`));
    expect(foreign.filter((d) => d.path.startsWith('Users/')).map((d) => d.path), 'other people\'s user records').toEqual([]);
    expect([...new Set(foreign.flatMap(keyViolations))]).toEqual([]);
  });

  it('no answer they receive carries another person\'s private values', async () => {
    const values = new Set<string>();
    const instants = new Set<number>();
    for (const p of (await getDocs(collection(owner, 'Users'))).docs) {
      if (p.id === STRANGER) continue;
      for (const key of ['cpf', 'email', 'integration_id']) if (typeof p.get(key) === 'string') values.add(p.get(key));
      for (const token of (p.get('tokens') as string[] | undefined) ?? []) values.add(token);
      if (p.get('birth_date')) instants.add(p.get('birth_date').toDate().getTime());
    }
    // People without an account of their own are known to the demo by their CPF in a discount list.
    for (const g of (await getDocs(collection(owner, 'DiscountGroup'))).docs) values.add(g.get('cpf'));
    expect(values).toContain((await getDoc(doc(owner, 'Users', person.uid))).get('cpf'));
    expect(values.size).toBeGreaterThan(3);

    const found = [...values].filter((v) => answers.some((a) => a.includes(v)));
    expect(found).toEqual([]);
    const dates: string[] = [];
    const walk = (v: unknown, at: string) => {
      if (v instanceof Date) {
        if (instants.has(v.getTime())) dates.push(at);
      } else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${at}[${i}]`));
      else if (isMap(v)) for (const [k, x] of Object.entries(v)) walk(x, `${at}.${k}`);
    };
    for (const d of seen) if (d.path !== `Users/${STRANGER}`) walk(d.data, d.path);
    expect(dates, 'birth dates').toEqual([]);
  });

  // Their cards and credits may be listed empty or refused; any document from them fails the check above.
  it('other people\'s user records and the gateway secret are refused to them', () => {
    const private_ = outcomes.filter((o) => /^(Users\/|Global\/keys)/.test(o.what));
    expect(private_.length).toBeGreaterThan(3);
    expect(private_.filter((o) => o.allowed).map((o) => o.what)).toEqual([]);
  });
});
