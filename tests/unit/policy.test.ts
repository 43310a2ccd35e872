import { describe, expect, it } from 'vitest';
import { createPolicy, type DocOp, type StorageOp } from '../../server/policy/index.ts';
import type { Caller } from '../../server/http.ts';
import type { FsFields, FsValue } from '../../server/firestore/types.ts';

/** Plain values to REST-JSON fields: whole numbers become integers, Dates timestamps. */
const geo = (latitude: number, longitude: number): FsValue => ({ geoPointValue: { latitude, longitude } });
const dbl = (n: number): FsValue => ({ doubleValue: n });

function value(v: unknown): FsValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(value) } };
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0].endsWith('Value')) return o as FsValue;
  return { mapValue: { fields: fields(o) } };
}

function fields(o: Record<string, unknown>): FsFields {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, value(v)]));
}

const now = new Date();
const inSeconds = (s: number) => new Date(now.getTime() + s * 1000);

const ANA_CPF = '11122233344';
const world: Record<string, Record<string, unknown>> = {
  'Users/ana': { name: 'Ana', cpf: ANA_CPF, birth_date: now, tags: ['Futebol'] },
  'Users/leo': { name: 'Leo', lessor: true, organizations: ['org1'], birth_date: now },
  'Users/lia': { name: 'Lia', lessor: true, organizations: ['org2'], birth_date: now },
  'Users/bob': { name: 'Bob', lessor: false, organizations: ['org1'], birth_date: now },
  'Locations/loc1': { name: 'Quadra', organization: { id: 'org1', name: 'Clube', cnpj: '1' }, lessor: { id: 'leo' } },
  'Schedules/s1': { user: { id: 'ana' }, location: { id: 'loc1', organization: { name: 'Clube' } }, start_at: now },
  'Schedules/s1/Occurrences/o1': { title: 'Ocorrência', user: { id: 'ana' } },
  'Schedules/s1/Occurrences/o2': { title: 'Ocorrência', user: { id: 'leo' } },
};
const lookup = (path: string): FsFields | null => (world[path] ? fields(world[path]) : null);

function caller(who: string | null): Caller {
  if (who === 'owner') return { owner: true, uid: null, phone: null, claims: {} };
  return { owner: false, uid: who, phone: null, claims: who ? { user_id: who } : {} };
}

const policy = createPolicy();

type Doc = Record<string, unknown> | null;
/** [what, caller, op, path, before, after, allowed] */
type DocCase = [string, string | null, DocOp, string, Doc, Doc, boolean];

const registration = { name: 'Ana', surname: 'Silva', cpf: ANA_CPF, email: 'a@b.co', birth_date: now, phone: '+5548999990000' };
const fullSave = {
  ...registration,
  lessor: false,
  admin: false,
  tags: [],
  comorbidities: [],
  tokens: ['t1'],
  integration_id: null,
  coords: null,
  organizations: [],
};
const leoDoc = world['Users/leo'];
const card = { name: 'Meu', number: 4111111111, token: 'card_1', street: 'Rua A', house_number: 1, district: 'C', city: 'X', uf: 'SC', zipCode: 88000000, favorite: null };
const stats = { user: 'ana', banner_id: 'b1', last_view: now, count_views: 3 };
const anonymous = { device_id: 'dev-1', created_at: now, platform: 'android', tags: ['Futebol'], is_user: false };
const schedule = world['Schedules/s1'];
const occurrence = { title: 'Ocorrência', description: 'x', created_at: now, user: { id: 'ana', name: 'Ana' } };
const preSale = { user: { id: 'ana', integration_id: 'cus_1' }, paid: 10, card: { token: 'card_1', cvv: null, holder: null }, processed: false };
const errorLog = { created_at: now, user_id: '', http_response_code: 500, http_response_body: '{}', caller: 'Checkout-not-success' };
const lock = { location_id: 'loc1', device_id: 'dev-1', expiration: inSeconds(40) };
const subscription = { canceled: false, schedule: { user: { id: 'ana' } }, location: { id: 'loc1' } };
const location = world['Locations/loc1'];

const documentCases: DocCase[] = [
  // Users
  ['own user document', 'ana', 'get', 'Users/ana', world['Users/ana'], null, true],
  ["someone else's user document", 'ana', 'get', 'Users/leo', leoDoc, null, false],
  ['user document signed out', null, 'get', 'Users/ana', world['Users/ana'], null, false],
  ['querying users', 'ana', 'list', 'Users/ana', world['Users/ana'], null, false],
  ['registration without operator keys', 'ana', 'create', 'Users/ana', null, registration, true],
  ['registration of another id', 'ana', 'create', 'Users/leo', null, registration, false],
  ['registration claiming lessor', 'ana', 'create', 'Users/ana', null, { ...registration, lessor: true }, false],
  ['full save writing the defaults', 'ana', 'update', 'Users/ana', registration, fullSave, true],
  ['full save making oneself admin', 'ana', 'update', 'Users/ana', registration, { ...fullSave, admin: true }, false],
  ['full save adding an organization', 'ana', 'update', 'Users/ana', registration, { ...fullSave, organizations: ['org1'] }, false],
  ['full save setting a gateway id', 'ana', 'update', 'Users/ana', registration, { ...fullSave, integration_id: 'cus_1' }, false],
  ['full save setting a position', 'ana', 'update', 'Users/ana', registration, { ...fullSave, coords: geo(-27, -48) }, false],
  ['full save keeping the gateway id', 'ana', 'update', 'Users/ana', { ...registration, integration_id: 'cus_1' }, { ...fullSave, integration_id: 'cus_1' }, true],
  ['full save keeping a position (1 equals 1.0)', 'ana', 'update', 'Users/ana', { ...registration, coords: geo(-27, -48) }, { ...fullSave, coords: geo(-27.0, -48.0) }, true],
  ['lessor saving with their keys unchanged', 'leo', 'update', 'Users/leo', leoDoc, { ...fullSave, lessor: true, organizations: ['org1'] }, true],
  ['lessor rewrite dropping the lessor key', 'leo', 'update', 'Users/leo', leoDoc, { ...registration, organizations: ['org1'] }, false],
  ['lessor rewrite dropping organizations', 'leo', 'update', 'Users/leo', leoDoc, { ...registration, lessor: true }, false],
  ['operator null organizations saved as empty list', 'ana', 'update', 'Users/ana', { ...registration, organizations: null }, fullSave, true],
  ['preferences merge', 'ana', 'update', 'Users/ana', registration, { ...registration, tags: ['Yoga'] }, true],
  ['account deletion', 'ana', 'delete', 'Users/ana', registration, null, true],
  ["deleting someone else's account", 'ana', 'delete', 'Users/leo', leoDoc, null, false],
  ['owner writes operator keys', 'owner', 'update', 'Users/ana', registration, { ...registration, lessor: true }, true],

  // Cards and credits
  ['own cards', 'ana', 'list', 'Users/ana/Cards/c1', card, null, true],
  ["someone else's cards", 'leo', 'list', 'Users/ana/Cards/c1', card, null, false],
  ['new card', 'ana', 'create', 'Users/ana/Cards/c1', null, card, true],
  ['new card for someone else', 'leo', 'create', 'Users/ana/Cards/c1', null, card, false],
  ['new card with the full number', 'ana', 'create', 'Users/ana/Cards/c1', null, { ...card, number: 4111111111111111 }, false],
  ['new card with its security code', 'ana', 'create', 'Users/ana/Cards/c1', null, { ...card, cvv: '123' }, false],
  ['marking the favourite card', 'ana', 'update', 'Users/ana/Cards/c1', card, { ...card, favorite: true }, true],
  ['renaming a card', 'ana', 'update', 'Users/ana/Cards/c1', card, { ...card, name: 'Outro' }, false],
  ['removing a card', 'ana', 'delete', 'Users/ana/Cards/c1', card, null, true],
  ['own credits', 'ana', 'list', 'Users/ana/Credits/k1', { amount: 10 }, null, true],
  ["someone else's credits", 'leo', 'get', 'Users/ana/Credits/k1', { amount: 10 }, null, false],
  ['adding credits', 'ana', 'create', 'Users/ana/Credits/k1', null, { amount: 10, remaining_amount: 10 }, false],

  // Reference data
  ['cities signed out', null, 'list', 'Cities/c1', { name: 'X' }, null, true],
  ['tags signed out', null, 'list', 'Tags/t1', { type: 'activity' }, null, true],
  ['versions signed out', null, 'list', 'Versions/v1', { version: dbl(1.2) }, null, true],
  ['banners signed out', null, 'get', 'Banners/b1', { url: 'u' }, null, true],
  ['writing a tag', 'ana', 'create', 'Tags/t1', null, { type: 'activity' }, false],
  ['legal documents signed out', null, 'get', 'Global/Documents', { terms_of_use: 'u' }, null, true],
  ['operator server addresses', 'ana', 'get', 'Global/api', { checkout: 'u' }, null, true],
  ['gateway secret', 'ana', 'get', 'Global/keys', { integration_payments_sk: 's' }, null, false],
  ['gateway secret signed out', null, 'get', 'Global/keys', { integration_payments_sk: 's' }, null, false],
  ['changing the support contact', 'ana', 'update', 'Global/Contacts', { support_number: '1' }, { support_number: '2' }, false],

  // Locations
  ['locations signed out', null, 'list', 'Locations/loc1', location, null, true],
  ['plans signed out', null, 'list', 'Locations/loc1/plans/p1', { price: 10 }, null, true],
  ['weekday slots', null, 'list', 'Locations/loc1/monday/m1', { start_hour: 800 }, null, true],
  ['unknown location subcollection', null, 'list', 'Locations/loc1/secrets/x', { a: 1 }, null, false],
  ['writing a plan', 'leo', 'create', 'Locations/loc1/plans/p2', null, { price: 1 }, false],
  ['lessor leaving a location', 'leo', 'update', 'Locations/loc1', location, { ...location, lessor: null }, true],
  ['non-lessor clearing the lessor', 'ana', 'update', 'Locations/loc1', location, { ...location, lessor: null }, false],
  ['lessor leaving and renaming', 'leo', 'update', 'Locations/loc1', location, { ...location, lessor: null, name: 'Y' }, false],
  ['lessor handing the location over', 'leo', 'update', 'Locations/loc1', location, { ...location, lessor: { id: 'ana' } }, false],

  // Banner statistics
  ['shared anonymous statistics signed out', null, 'list', 'BannersStats/x', { ...stats, user: 'anonymous' }, null, true],
  ["a person's statistics signed out", null, 'list', 'BannersStats/x', stats, null, false],
  ['own statistics', 'ana', 'list', 'BannersStats/x', stats, null, true],
  ['first view', 'ana', 'create', 'BannersStats/x', null, { ...stats, count_views: 1 }, true],
  ['first view as somebody else', null, 'create', 'BannersStats/x', null, { ...stats, count_views: 1 }, false],
  ['first view counting many', 'ana', 'create', 'BannersStats/x', null, stats, false],
  ['next view', 'ana', 'update', 'BannersStats/x', stats, { ...stats, count_views: 4, last_view: inSeconds(1) }, true],
  ['next view adding three', 'ana', 'update', 'BannersStats/x', stats, { ...stats, count_views: 6 }, false],
  ['next view changing the banner', 'ana', 'update', 'BannersStats/x', stats, { ...stats, count_views: 4, banner_id: 'b2' }, false],

  // Anonymous preferences
  ['finding a device choice signed out', null, 'list', 'AnonymousPreferences/a1', anonymous, null, true],
  ['reading a choice by id', null, 'get', 'AnonymousPreferences/a1', anonymous, null, false],
  ['adding a choice signed out', null, 'create', 'AnonymousPreferences/a1', null, anonymous, true],
  ['adding a choice already transferred', null, 'create', 'AnonymousPreferences/a1', null, { ...anonymous, is_user: true }, false],
  ['adding a choice without device', null, 'create', 'AnonymousPreferences/a1', null, { ...anonymous, device_id: '' }, false],
  ['marking transferred', 'ana', 'update', 'AnonymousPreferences/a1', anonymous, { ...anonymous, is_user: true }, true],
  ['marking transferred signed out', null, 'update', 'AnonymousPreferences/a1', anonymous, { ...anonymous, is_user: true }, false],
  ["changing a device's tags", 'ana', 'update', 'AnonymousPreferences/a1', anonymous, { ...anonymous, tags: [] }, false],
  ['deleting with the account', 'ana', 'delete', 'AnonymousPreferences/a1', anonymous, null, true],
  ['deleting signed out', null, 'delete', 'AnonymousPreferences/a1', anonymous, null, false],

  // Messages
  ['own messages', 'ana', 'list', 'Messages/m1', { user: { id: 'ana' } }, null, true],
  ["someone else's messages", 'leo', 'list', 'Messages/m1', { user: { id: 'ana' } }, null, false],
  ['deleting own message', 'ana', 'delete', 'Messages/m1', { user: { id: 'ana' } }, null, true],
  ['writing a message', 'ana', 'create', 'Messages/m1', null, { user: { id: 'ana' } }, false],

  // Reservations
  ['own reservation', 'ana', 'get', 'Schedules/s1', schedule, null, true],
  ["lessor of the location's organization", 'leo', 'get', 'Schedules/s1', schedule, null, true],
  ['lessor of another organization', 'lia', 'get', 'Schedules/s1', schedule, null, false],
  ['member of the organization who is no lessor', 'bob', 'get', 'Schedules/s1', schedule, null, false],
  ['counting places signed in', 'lia', 'list', 'Schedules/s1', schedule, null, true],
  ['querying reservations signed out', null, 'list', 'Schedules/s1', schedule, null, false],
  ['lessor marking realized', 'leo', 'update', 'Schedules/s1', schedule, { ...schedule, status: 'realized' }, true],
  ['lessor marking unrealized', 'leo', 'update', 'Schedules/s1', { ...schedule, status: 'realized' }, { ...schedule, status: 'unrealized' }, true],
  ['lessor writing another status', 'leo', 'update', 'Schedules/s1', schedule, { ...schedule, status: 'done' }, false],
  ['lessor cancelling', 'leo', 'update', 'Schedules/s1', schedule, { ...schedule, status: 'realized', canceled: true }, false],
  ['other lessor marking', 'lia', 'update', 'Schedules/s1', schedule, { ...schedule, status: 'realized' }, false],
  ['booker marking', 'ana', 'update', 'Schedules/s1', schedule, { ...schedule, status: 'realized' }, false],
  ['booker deleting with the account', 'ana', 'delete', 'Schedules/s1', schedule, null, true],
  ['lessor deleting', 'leo', 'delete', 'Schedules/s1', schedule, null, false],
  ['creating a reservation', 'ana', 'create', 'Schedules/s2', null, schedule, false],

  // Occurrences
  ['booker reads occurrences', 'ana', 'list', 'Schedules/s1/Occurrences/o1', occurrence, null, true],
  ['lessor reads occurrences', 'leo', 'list', 'Schedules/s1/Occurrences/o1', occurrence, null, true],
  ['other lessor reads occurrences', 'lia', 'list', 'Schedules/s1/Occurrences/o1', occurrence, null, false],
  ['occurrences of a missing reservation', 'ana', 'list', 'Schedules/zz/Occurrences/o1', occurrence, null, false],
  ['booker reports', 'ana', 'create', 'Schedules/s1/Occurrences/o3', null, occurrence, true],
  ['booker reports in the lessor name', 'ana', 'create', 'Schedules/s1/Occurrences/o3', null, { ...occurrence, user: { id: 'leo' } }, false],
  ['lessor reports', 'leo', 'create', 'Schedules/s1/Occurrences/o3', null, { ...occurrence, user: { id: 'leo' } }, true],
  ['stranger reports', 'lia', 'create', 'Schedules/s1/Occurrences/o3', null, { ...occurrence, user: { id: 'lia' } }, false],
  ['author attaches pictures', 'ana', 'update', 'Schedules/s1/Occurrences/o1', occurrence, { ...occurrence, images: ['u0', 'u1'] }, true],
  ["attaching to someone else's occurrence", 'leo', 'update', 'Schedules/s1/Occurrences/o1', occurrence, { ...occurrence, images: [] }, false],
  ['author rewriting the description', 'ana', 'update', 'Schedules/s1/Occurrences/o1', occurrence, { ...occurrence, description: 'y' }, false],
  ['deleting an occurrence', 'ana', 'delete', 'Schedules/s1/Occurrences/o1', occurrence, null, false],

  // Pre-sales and error records
  ['own pre-sale', 'ana', 'create', 'PreSales/p1', null, preSale, true],
  ['pre-sale for someone else', 'leo', 'create', 'PreSales/p1', null, preSale, false],
  ['pre-sale already processed', 'ana', 'create', 'PreSales/p1', null, { ...preSale, processed: true }, false],
  ['pre-sale with a security code', 'ana', 'create', 'PreSales/p1', null, { ...preSale, card: { token: 'card_1', cvv: '123' } }, false],
  ['pre-sale without card', 'ana', 'create', 'PreSales/p1', null, { ...preSale, card: null }, true],
  ['reading a pre-sale', 'ana', 'get', 'PreSales/p1', preSale, null, false],
  ['pre-sale signed out', null, 'create', 'PreSales/p1', null, preSale, false],
  ['payment failure record', 'ana', 'create', 'PaymentsErrorLog/e1', null, errorLog, true],
  ['failure record of an unknown call', 'ana', 'create', 'PaymentsErrorLog/e1', null, { ...errorLog, caller: 'x' }, false],
  ['failure record signed out', null, 'create', 'PaymentsErrorLog/e1', null, errorLog, false],
  ['reading failure records', 'ana', 'list', 'PaymentsErrorLog/e1', errorLog, null, false],

  // Purchase locks
  ['reading locks', 'ana', 'list', 'ScheduleRecording/r1', lock, null, true],
  ['reading locks signed out', null, 'list', 'ScheduleRecording/r1', lock, null, false],
  ['taking a lock', 'ana', 'create', 'ScheduleRecording/r1', null, lock, true],
  ['taking a lock for a day', 'ana', 'create', 'ScheduleRecording/r1', null, { ...lock, expiration: inSeconds(86_400) }, false],
  ['taking a lock with extra keys', 'ana', 'create', 'ScheduleRecording/r1', null, { ...lock, user: 'ana' }, false],
  ['releasing a lock', 'leo', 'delete', 'ScheduleRecording/r1', lock, null, true],
  ['extending a lock', 'ana', 'update', 'ScheduleRecording/r1', lock, { ...lock, expiration: inSeconds(80) }, false],

  // Subscriptions, renewals, discount groups
  ['own subscription', 'ana', 'get', 'Subscriptions/x', subscription, null, true],
  ["someone else's subscription", 'leo', 'get', 'Subscriptions/x', subscription, null, false],
  ['weekday subscriptions signed in', 'leo', 'list', 'Subscriptions/x', subscription, null, true],
  ['subscriptions signed out', null, 'list', 'Subscriptions/x', subscription, null, false],
  ['writing a subscription', 'ana', 'update', 'Subscriptions/x', subscription, { ...subscription, canceled: true }, false],
  ['renewal charges', 'ana', 'list', 'Renew/r1', { subscription_id: 'sub_1' }, null, true],
  ['renewal charges signed out', null, 'list', 'Renew/r1', { subscription_id: 'sub_1' }, null, false],
  ['writing a renewal', 'ana', 'create', 'Renew/r1', null, { subscription_id: 'sub_1' }, false],
  ['discount group of own CPF', 'ana', 'list', 'DiscountGroup/d1', { cpf: ANA_CPF, cnpj: '1' }, null, true],
  ['discount group of another CPF', 'ana', 'list', 'DiscountGroup/d1', { cpf: '999', cnpj: '1' }, null, false],
  ['discount group for a person without CPF', 'leo', 'list', 'DiscountGroup/d1', { cpf: ANA_CPF }, null, false],
  ['writing a discount group', 'ana', 'create', 'DiscountGroup/d1', null, { cpf: ANA_CPF }, false],

  // Anything else
  ['unknown collection', 'ana', 'get', 'Secrets/x', { a: 1 }, null, false],
  ['unknown collection as owner', 'owner', 'get', 'Secrets/x', { a: 1 }, null, true],
  ['malformed path', 'ana', 'get', 'Users//ana', null, null, false],
];

describe('document policy', () => {
  it.each(documentCases)('%s', (_what, who, op, path, before, after, allowed) => {
    const decision = policy.allowDocument({
      caller: caller(who),
      op,
      path,
      before: before ? fields(before) : null,
      after: after ? fields(after) : null,
      lookup,
    });
    expect(decision).toBe(allowed);
  });

  it('refuses when a lookup fails instead of throwing', () => {
    const failing = () => {
      throw new Error('disk');
    };
    const req = { caller: caller('leo'), op: 'get' as const, path: 'Schedules/s1', before: fields(schedule), after: null, lookup: failing };
    expect(policy.allowDocument(req)).toBe(false);
  });
});

/** [what, caller, op, name, contentType, size, metadata, allowed] */
type StorageCase = [string, string | null, StorageOp, string, string | undefined, number | undefined, Record<string, string> | undefined, boolean];
const MB = 1024 * 1024;
const inS1 = { scheduleId: 's1' };

const storageCases: StorageCase[] = [
  ['public picture signed out', null, 'read', 'public/locations/loc1/0.jpg', undefined, undefined, undefined, true],
  ['writing a public picture', 'ana', 'write', 'public/locations/loc1/0.jpg', 'image/jpeg', MB, undefined, false],
  ['profile picture seen by a signed-in person', 'leo', 'read', 'Users/ana/ProfilePicture/ana', undefined, undefined, undefined, true],
  ['profile picture signed out', null, 'read', 'Users/ana/ProfilePicture/ana', undefined, undefined, undefined, false],
  ['own profile picture upload', 'ana', 'write', 'Users/ana/ProfilePicture/ana', 'image/jpeg', MB, undefined, true],
  ["upload over someone else's picture", 'leo', 'write', 'Users/ana/ProfilePicture/ana', 'image/jpeg', MB, undefined, false],
  ['upload under another file name', 'ana', 'write', 'Users/ana/ProfilePicture/other', 'image/jpeg', MB, undefined, false],
  ['profile upload that is no image', 'ana', 'write', 'Users/ana/ProfilePicture/ana', 'application/pdf', MB, undefined, false],
  ['profile upload over 10 MB', 'ana', 'write', 'Users/ana/ProfilePicture/ana', 'image/png', 11 * MB, undefined, false],
  ['removing own profile picture', 'ana', 'delete', 'Users/ana/ProfilePicture/ana', undefined, undefined, undefined, true],
  ['author uploads an occurrence picture', 'ana', 'write', 'Occurrences/o1/0', 'image/jpeg', MB, inS1, true],
  ['occurrence picture without its reservation', 'ana', 'write', 'Occurrences/o1/0', 'image/jpeg', MB, undefined, false],
  ['occurrence picture naming another reservation', 'ana', 'write', 'Occurrences/o1/0', 'image/jpeg', MB, { scheduleId: 's9' }, false],
  ["picture for someone else's occurrence", 'ana', 'write', 'Occurrences/o2/0', 'image/jpeg', MB, inS1, false],
  ['occurrence picture at a non-numeric position', 'ana', 'write', 'Occurrences/o1/x', 'image/jpeg', MB, inS1, false],
  ['occurrence upload that is no image', 'ana', 'write', 'Occurrences/o1/1', 'text/plain', 10, inS1, false],
  ['lessor sees occurrence pictures', 'leo', 'read', 'Occurrences/o1/0', undefined, undefined, inS1, true],
  ['other lessor sees occurrence pictures', 'lia', 'read', 'Occurrences/o1/0', undefined, undefined, inS1, false],
  ['deleting an occurrence picture', 'ana', 'delete', 'Occurrences/o1/0', undefined, undefined, inS1, false],
  ['unknown object', 'ana', 'read', 'backups/db.sqlite', undefined, undefined, undefined, false],
  ['climbing out of a folder', null, 'read', 'public/../Users/ana/ProfilePicture/ana', undefined, undefined, undefined, false],
  ['owner reads anything', 'owner', 'read', 'backups/db.sqlite', undefined, undefined, undefined, true],
];

describe('storage policy', () => {
  it.each(storageCases)('%s', (_what, who, op, name, contentType, size, metadata, allowed) => {
    expect(policy.allowStorage({ caller: caller(who), op, name, contentType, size, metadata, lookup })).toBe(allowed);
  });
});
