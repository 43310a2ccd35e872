import { describe, expect, it } from 'vitest';
import { createPolicy, type DocRequest, type StorageOp } from '../../server/policy/index.ts';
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
const LIA_CPF = '55566677788';
const world: Record<string, Record<string, unknown>> = {
  'Users/ana': { name: 'Ana', cpf: ANA_CPF, birth_date: now, tags: ['Futebol'] },
  [`CpfClaims/${ANA_CPF}`]: { user_id: 'ana' },
  'Users/leo': { name: 'Leo', lessor: true, organizations: ['org1'], birth_date: now },
  'Users/lia': { name: 'Lia', lessor: true, organizations: ['org2'], birth_date: now },
  'Users/bob': { name: 'Bob', lessor: false, organizations: ['org1'], birth_date: now },
  'Locations/loc1': { name: 'Quadra', organization: { id: 'org1', name: 'Clube', cnpj: '1' }, lessor: { id: 'leo' } },
  'Schedules/s1': { user: { id: 'ana' }, location: { id: 'loc1', organization: { name: 'Clube' } }, start_at: now },
  'Schedules/s1/Occurrences/o1': { title: 'Ocorrência', user: { id: 'ana' } },
  'Schedules/s1/Occurrences/o2': { title: 'Ocorrência', user: { id: 'leo' } },
  // Bob's reservation holds an occurrence of the same id as Ana's o1.
  'Schedules/s2': { user: { id: 'bob' }, location: { id: 'loc1' }, start_at: now },
  'Schedules/s2/Occurrences/o1': { title: 'Ocorrência', user: { id: 'bob' } },
};
const lookup = (path: string): FsFields | null => (world[path] ? fields(world[path]) : null);

/** The documents once a commit is applied: the world with the commit's other writes over it (null: deleted). */
type Batch = Record<string, Record<string, unknown> | null>;
const lookupAfter = (batch: Batch) => (path: string): FsFields | null => {
  const d = path in batch ? batch[path] : world[path];
  return d ? fields(d) : null;
};

function caller(who: string | null): Caller {
  if (who === 'owner') return { owner: true, uid: null, phone: null, claims: {} };
  return { owner: false, uid: who, phone: null, claims: who ? { user_id: who } : {} };
}

const policy = createPolicy();

type Doc = Record<string, unknown> | null;
/** [what, caller, op, path, before, after, allowed, the commit's other writes] */
type DocCase = [string, string | null, DocRequest['op'], string, Doc, Doc, boolean, Batch?];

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
/** A lock as written before locks named their creator. */
const creatorless = { location_id: 'loc1', device_id: 'dev-1', expiration: inSeconds(40) };
const lock = { ...creatorless, user_id: 'ana' };
const subscription = { canceled: false, schedule: { user: { id: 'ana' } }, location: { id: 'loc1' } };
const location = world['Locations/loc1'];

const documentCases: DocCase[] = [
  // Users
  ['own user document', 'ana', 'get', 'Users/ana', world['Users/ana'], null, true],
  ["someone else's user document", 'ana', 'get', 'Users/leo', leoDoc, null, false],
  ['user document signed out', null, 'get', 'Users/ana', world['Users/ana'], null, false],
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
  ['lessor saving with their keys unchanged', 'leo', 'update', 'Users/leo', leoDoc, { ...fullSave, cpf: null, lessor: true, organizations: ['org1'] }, true],
  ['lessor rewrite dropping the lessor key', 'leo', 'update', 'Users/leo', leoDoc, { ...registration, cpf: null, organizations: ['org1'] }, false],
  ['lessor rewrite dropping organizations', 'leo', 'update', 'Users/leo', leoDoc, { ...registration, cpf: null, lessor: true }, false],
  ['operator null organizations saved as empty list', 'ana', 'update', 'Users/ana', { ...registration, organizations: null }, fullSave, true],
  ['preferences merge', 'ana', 'update', 'Users/ana', registration, { ...registration, tags: ['Yoga'] }, true],
  ['account deletion', 'ana', 'delete', 'Users/ana', registration, null, true],
  ["deleting someone else's account", 'ana', 'delete', 'Users/leo', leoDoc, null, false],
  ['owner writes operator keys', 'owner', 'update', 'Users/ana', registration, { ...registration, lessor: true }, true],

  // One account per CPF
  ['registration claiming a new CPF in the same batch', 'lia', 'create', 'Users/lia', null, { ...registration, cpf: LIA_CPF }, true, { [`CpfClaims/${LIA_CPF}`]: { user_id: 'lia' } }],
  ['registration with a CPF nobody claimed', 'lia', 'create', 'Users/lia', null, { ...registration, cpf: LIA_CPF }, false],
  ["registration with someone else's CPF", 'lia', 'create', 'Users/lia', null, registration, false],
  ['registration without a CPF', 'lia', 'create', 'Users/lia', null, { ...registration, cpf: null }, true],
  ['profile save changing to a claimed CPF of their own', 'ana', 'update', 'Users/ana', registration, { ...registration, cpf: LIA_CPF }, true, { [`CpfClaims/${LIA_CPF}`]: { user_id: 'ana' } }],
  ["profile save changing to someone else's CPF", 'lia', 'update', 'Users/lia', { ...registration, cpf: LIA_CPF }, registration, false],
  ['save keeping a CPF written before claims existed', 'lia', 'update', 'Users/lia', { ...registration, cpf: LIA_CPF }, { ...fullSave, cpf: LIA_CPF }, true],
  ['CPF with a slash', 'lia', 'create', 'Users/lia', null, { ...registration, cpf: 'a/b' }, false, { 'CpfClaims/a/b': { user_id: 'lia' } }],
  ['claim made with the user document', 'lia', 'create', `CpfClaims/${LIA_CPF}`, null, { user_id: 'lia' }, true, { 'Users/lia': { ...registration, cpf: LIA_CPF } }],
  ['claim made without the CPF on the user document', 'lia', 'create', `CpfClaims/${LIA_CPF}`, null, { user_id: 'lia' }, false],
  ['claim made for another account', 'lia', 'create', `CpfClaims/${LIA_CPF}`, null, { user_id: 'ana' }, false, { 'Users/lia': { ...registration, cpf: LIA_CPF } }],
  ['claim made with extra keys', 'lia', 'create', `CpfClaims/${LIA_CPF}`, null, { user_id: 'lia', name: 'Lia' }, false, { 'Users/lia': { ...registration, cpf: LIA_CPF } }],
  ['claim made signed out', null, 'create', `CpfClaims/${LIA_CPF}`, null, { user_id: 'lia' }, false],
  ['own claim written again', 'ana', 'update', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, { user_id: 'ana' }, true],
  ["taking over someone else's claim", 'lia', 'update', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, { user_id: 'lia' }, false, { 'Users/lia': registration }],
  ['handing one\'s claim to another account', 'ana', 'update', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, { user_id: 'lia' }, false],
  ['own claim read', 'ana', 'get', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, null, true],
  ["someone else's claim read", 'lia', 'get', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, null, false],
  ['a missing claim read', 'lia', 'get', `CpfClaims/${LIA_CPF}`, null, null, true],
  ['a claim read signed out', null, 'get', `CpfClaims/${LIA_CPF}`, null, null, false],
  ['claim given up with the account', 'ana', 'delete', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, null, true, { 'Users/ana': null }],
  ['claim given up after changing CPF', 'ana', 'delete', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, null, true, { 'Users/ana': { ...registration, cpf: LIA_CPF } }],
  ['claim given up while the CPF is still on the document', 'ana', 'delete', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, null, false],
  ["deleting someone else's claim", 'lia', 'delete', `CpfClaims/${ANA_CPF}`, { user_id: 'ana' }, null, false, { 'Users/lia': null }],

  // Cards and credits
  ['new card', 'ana', 'create', 'Users/ana/Cards/c1', null, card, true],
  ['new card for someone else', 'leo', 'create', 'Users/ana/Cards/c1', null, card, false],
  ['new card with the full number', 'ana', 'create', 'Users/ana/Cards/c1', null, { ...card, number: 4111111111111111 }, false],
  ['new card with its security code', 'ana', 'create', 'Users/ana/Cards/c1', null, { ...card, cvv: '123' }, false],
  ['marking the favourite card', 'ana', 'update', 'Users/ana/Cards/c1', card, { ...card, favorite: true }, true],
  ['renaming a card', 'ana', 'update', 'Users/ana/Cards/c1', card, { ...card, name: 'Outro' }, false],
  ['removing a card', 'ana', 'delete', 'Users/ana/Cards/c1', card, null, true],
  ["someone else's credits", 'leo', 'get', 'Users/ana/Credits/k1', { amount: 10 }, null, false],
  ['adding credits', 'ana', 'create', 'Users/ana/Credits/k1', null, { amount: 10, remaining_amount: 10 }, false],

  // Reference data
  ['banners signed out', null, 'get', 'Banners/b1', { url: 'u' }, null, true],
  ['writing a tag', 'ana', 'create', 'Tags/t1', null, { type: 'activity' }, false],
  ['legal documents signed out', null, 'get', 'Global/Documents', { terms_of_use: 'u' }, null, true],
  ['operator server addresses', 'ana', 'get', 'Global/api', { checkout: 'u' }, null, true],
  ['gateway secret', 'ana', 'get', 'Global/keys', { integration_payments_sk: 's' }, null, false],
  ['gateway secret signed out', null, 'get', 'Global/keys', { integration_payments_sk: 's' }, null, false],
  ['changing the support contact', 'ana', 'update', 'Global/Contacts', { support_number: '1' }, { support_number: '2' }, false],

  // Locations
  ['writing a plan', 'leo', 'create', 'Locations/loc1/plans/p2', null, { price: 1 }, false],
  ['lessor leaving a location', 'leo', 'update', 'Locations/loc1', location, { ...location, lessor: null }, true],
  ['non-lessor clearing the lessor', 'ana', 'update', 'Locations/loc1', location, { ...location, lessor: null }, false],
  ['lessor leaving and renaming', 'leo', 'update', 'Locations/loc1', location, { ...location, lessor: null, name: 'Y' }, false],
  ['lessor handing the location over', 'leo', 'update', 'Locations/loc1', location, { ...location, lessor: { id: 'ana' } }, false],

  // Banner statistics
  ['shared anonymous statistics signed out', null, 'get', 'BannersStats/x', { ...stats, user: 'anonymous' }, null, true],
  ["a person's statistics signed out", null, 'get', 'BannersStats/x', stats, null, false],
  ['own statistics', 'ana', 'get', 'BannersStats/x', stats, null, true],
  ['first view', 'ana', 'create', 'BannersStats/x', null, { ...stats, count_views: 1 }, true],
  ['first view as somebody else', null, 'create', 'BannersStats/x', null, { ...stats, count_views: 1 }, false],
  ['first view counting many', 'ana', 'create', 'BannersStats/x', null, stats, false],
  ['next view', 'ana', 'update', 'BannersStats/x', stats, { ...stats, count_views: 4, last_view: inSeconds(1) }, true],
  ['next view adding three', 'ana', 'update', 'BannersStats/x', stats, { ...stats, count_views: 6 }, false],
  ['next view changing the banner', 'ana', 'update', 'BannersStats/x', stats, { ...stats, count_views: 4, banner_id: 'b2' }, false],

  // Anonymous preferences
  ['reading a choice by id', null, 'get', 'AnonymousPreferences/a1', anonymous, null, false],
  ['adding a choice signed out', null, 'create', 'AnonymousPreferences/a1', null, anonymous, true],
  ['adding a choice already transferred', null, 'create', 'AnonymousPreferences/a1', null, { ...anonymous, is_user: true }, false],
  ['adding a choice without device', null, 'create', 'AnonymousPreferences/a1', null, { ...anonymous, device_id: '' }, false],
  ['marking transferred', 'ana', 'update', 'AnonymousPreferences/a1', anonymous, { ...anonymous, is_user: true }, true],
  ['marking transferred again', 'ana', 'update', 'AnonymousPreferences/a1', { ...anonymous, is_user: true }, { ...anonymous, is_user: true }, false],
  ['marking a choice not transferred', 'ana', 'update', 'AnonymousPreferences/a1', { ...anonymous, is_user: true }, anonymous, false],
  ['marking transferred signed out', null, 'update', 'AnonymousPreferences/a1', anonymous, { ...anonymous, is_user: true }, false],
  ["changing a device's tags", 'ana', 'update', 'AnonymousPreferences/a1', anonymous, { ...anonymous, tags: [] }, false],
  ['deleting with the account', 'ana', 'delete', 'AnonymousPreferences/a1', anonymous, null, true],
  ['deleting signed out', null, 'delete', 'AnonymousPreferences/a1', anonymous, null, false],

  // Messages
  ['deleting own message', 'ana', 'delete', 'Messages/m1', { user: { id: 'ana' } }, null, true],
  ['writing a message', 'ana', 'create', 'Messages/m1', null, { user: { id: 'ana' } }, false],

  // Reservations
  ['own reservation', 'ana', 'get', 'Schedules/s1', schedule, null, true],
  ["lessor of the location's organization", 'leo', 'get', 'Schedules/s1', schedule, null, true],
  ['lessor of another organization', 'lia', 'get', 'Schedules/s1', schedule, null, false],
  ['member of the organization who is no lessor', 'bob', 'get', 'Schedules/s1', schedule, null, false],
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
  ['booker reads an occurrence', 'ana', 'get', 'Schedules/s1/Occurrences/o1', occurrence, null, true],
  ['lessor reads an occurrence', 'leo', 'get', 'Schedules/s1/Occurrences/o1', occurrence, null, true],
  ['other lessor reads an occurrence', 'lia', 'get', 'Schedules/s1/Occurrences/o1', occurrence, null, false],
  ['occurrence of a missing reservation', 'ana', 'get', 'Schedules/zz/Occurrences/o1', occurrence, null, false],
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

  // Purchase locks
  ['reading a lock', 'leo', 'get', 'ScheduleRecording/r1', lock, null, true],
  ['reading a lock signed out', null, 'get', 'ScheduleRecording/r1', lock, null, false],
  ['taking a lock', 'ana', 'create', 'ScheduleRecording/r1', null, lock, true],
  ['taking a lock up to a minute ahead', 'ana', 'create', 'ScheduleRecording/r1', null, { ...lock, expiration: inSeconds(55) }, true],
  ['taking a lock for over a minute', 'ana', 'create', 'ScheduleRecording/r1', null, { ...lock, expiration: inSeconds(70) }, false],
  ['taking a lock for a day', 'ana', 'create', 'ScheduleRecording/r1', null, { ...lock, expiration: inSeconds(86_400) }, false],
  ['taking a lock with extra keys', 'ana', 'create', 'ScheduleRecording/r1', null, { ...lock, user: 'ana' }, false],
  ['taking a lock without its creator', 'ana', 'create', 'ScheduleRecording/r1', null, creatorless, false],
  ['taking a lock in the name of another', 'leo', 'create', 'ScheduleRecording/r1', null, lock, false],
  ['taking a lock signed out', null, 'create', 'ScheduleRecording/r1', null, lock, false],
  ['releasing own lock', 'ana', 'delete', 'ScheduleRecording/r1', lock, null, true],
  ["releasing someone else's lock", 'leo', 'delete', 'ScheduleRecording/r1', lock, null, false],
  ['releasing a lock without its creator', 'ana', 'delete', 'ScheduleRecording/r1', creatorless, null, false],
  ['extending a lock', 'ana', 'update', 'ScheduleRecording/r1', lock, { ...lock, expiration: inSeconds(80) }, false],

  // Subscriptions, renewals, discount groups
  ['own subscription', 'ana', 'get', 'Subscriptions/x', subscription, null, true],
  ["someone else's subscription", 'leo', 'get', 'Subscriptions/x', subscription, null, false],
  ['writing a subscription', 'ana', 'update', 'Subscriptions/x', subscription, { ...subscription, canceled: true }, false],
  ['writing a renewal', 'ana', 'create', 'Renew/r1', null, { subscription_id: 'sub_1' }, false],
  ['discount group of own CPF', 'ana', 'get', 'DiscountGroup/d1', { cpf: ANA_CPF, cnpj: '1' }, null, true],
  ['discount group of another CPF', 'ana', 'get', 'DiscountGroup/d1', { cpf: '999', cnpj: '1' }, null, false],
  ['discount group for a person without CPF', 'leo', 'get', 'DiscountGroup/d1', { cpf: ANA_CPF }, null, false],
  ['writing a discount group', 'ana', 'create', 'DiscountGroup/d1', null, { cpf: ANA_CPF }, false],

  // Anything else
  ['unknown collection', 'ana', 'get', 'Secrets/x', { a: 1 }, null, false],
  ['unknown collection as owner', 'owner', 'get', 'Secrets/x', { a: 1 }, null, true],
  ['malformed path', 'ana', 'get', 'Users//ana', null, null, false],
];

describe('document policy', () => {
  it.each(documentCases)('%s', (_what, who, op, path, before, after, allowed, batch = {}) => {
    const decision = policy.allowDocument({
      caller: caller(who),
      op,
      path,
      before: before ? fields(before) : null,
      after: after ? fields(after) : null,
      lookup,
      lookupAfter: lookupAfter({ ...batch, [path]: after }),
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

// Query filters as the REST body sends them.
const eq = (path: string, v: unknown) => ({ fieldFilter: { field: { fieldPath: path }, op: 'EQUAL', value: value(v) } });
const cmp = (path: string, op: string, v: unknown) => ({ fieldFilter: { field: { fieldPath: path }, op, value: value(v) } });
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const or = (...filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });

/** [what, caller, collection, where, limit, allowed, collection group] */
type QueryCase = [string, string | null, string, unknown, number | undefined, boolean, boolean?];

const queryCases: QueryCase[] = [
  // Users and what hangs under them
  ['counting users by CPF', 'ana', 'Users', eq('cpf', ANA_CPF), undefined, false],
  ['own user document by a query', 'ana', 'Users', eq('__name__', { referenceValue: 'projects/p/databases/(default)/documents/Users/ana' }), undefined, false],
  ['own cards', 'ana', 'Users/ana/Cards', undefined, undefined, true],
  ['own card by gateway id', 'ana', 'Users/ana/Cards', eq('token', 'card_1'), 1, true],
  ["someone else's cards (found empty or not)", 'leo', 'Users/ana/Cards', undefined, undefined, false],
  ['cards signed out', null, 'Users/ana/Cards', undefined, undefined, false],
  ['every card of everybody', 'ana', 'Cards', undefined, undefined, false, true],
  ['own credits', 'ana', 'Users/ana/Credits', undefined, 1, true],
  ["someone else's credits", 'leo', 'Users/ana/Credits', undefined, 1, false],
  ['CPF claims', 'ana', 'CpfClaims', eq('user_id', 'ana'), undefined, false],

  // Reference data, listed by everyone
  ['cities signed out', null, 'Cities', undefined, undefined, true],
  ['tags of a type signed out', null, 'Tags', cmp('type', 'IN', ['activity']), undefined, true],
  ['newer versions signed out', null, 'Versions', cmp('version', 'GREATER_THAN', dbl(1.2)), 1, true],
  ['live banners signed out', null, 'Banners', cmp('expires', 'GREATER_THAN_OR_EQUAL', now), 1, true],
  ['published locations signed out', null, 'Locations', and(eq('flavor.ravo', true), cmp('tags', 'ARRAY_CONTAINS_ANY', ['Yoga'])), undefined, true],
  ['plans signed out', null, 'Locations/loc1/plans', undefined, undefined, true],
  ['weekday slots', null, 'Locations/loc1/monday', undefined, undefined, true],
  ['unknown location subcollection', null, 'Locations/loc1/secrets', undefined, undefined, false],
  ['global documents', null, 'Global', undefined, undefined, false],
  ['global documents probing the gateway secret', 'ana', 'Global', cmp('integration_payments_sk', 'GREATER_THAN_OR_EQUAL', 'sk_'), undefined, false],

  // Banner statistics
  ['shared anonymous statistics signed out', null, 'BannersStats', eq('user', 'anonymous'), 1, true],
  ["a person's statistics signed out", null, 'BannersStats', eq('user', 'ana'), 1, false],
  ['own statistics', 'ana', 'BannersStats', eq('user', 'ana'), 1, true],
  ["someone else's statistics", 'leo', 'BannersStats', eq('user', 'ana'), 1, false],
  ['every statistics document', 'ana', 'BannersStats', undefined, undefined, false],

  // Anonymous preferences
  ['finding a device choice signed out', null, 'AnonymousPreferences', eq('device_id', 'dev-1'), 1, true],
  ['device choices without a limit', null, 'AnonymousPreferences', eq('device_id', 'dev-1'), undefined, false],
  ['device choices two at a time', null, 'AnonymousPreferences', eq('device_id', 'dev-1'), 2, false],
  ['every device choice one at a time', null, 'AnonymousPreferences', undefined, 1, false],
  ['device choices by a range of ids', null, 'AnonymousPreferences', cmp('device_id', 'GREATER_THAN', ''), 1, false],
  ['device choices not yet transferred', 'ana', 'AnonymousPreferences', eq('is_user', false), 1, false],

  // Messages
  ['own messages', 'ana', 'Messages', eq('user.id', 'ana'), undefined, true],
  ["someone else's messages", 'leo', 'Messages', eq('user.id', 'ana'), undefined, false],
  ['every message', 'ana', 'Messages', undefined, undefined, false],

  // Reservations
  ['own open reservations', 'ana', 'Schedules', and(eq('user.id', 'ana'), cmp('start_at', 'GREATER_THAN_OR_EQUAL', now), eq('canceled', false)), undefined, true],
  ['free places of a location', 'lia', 'Schedules', and(cmp('start_at', 'IN', [now]), eq('location.id', 'loc1'), cmp('canceled', 'NOT_EQUAL', true)), undefined, true],
  ['a count of a plan in use', 'lia', 'Schedules', and(eq('location.id', 'loc1'), cmp('start_at', 'GREATER_THAN_OR_EQUAL', now), eq('canceled', false), eq('plan.name', 'Mensal')), undefined, true],
  ['the slots of one purchase', 'ana', 'Schedules', eq('buy_number', 1001), undefined, true],
  ['reservations of two locations', 'lia', 'Schedules', cmp('location.id', 'IN', ['loc1', 'loc2']), undefined, true],
  ['reservations of one location or another', 'lia', 'Schedules', or(eq('location.id', 'loc1'), eq('location.id', 'loc2')), undefined, true],
  ['querying reservations signed out', null, 'Schedules', eq('location.id', 'loc1'), undefined, false],
  ['every reservation', 'ana', 'Schedules', undefined, undefined, false],
  ["someone else's reservations", 'leo', 'Schedules', eq('user.id', 'ana'), undefined, false],
  ['reservations by CPF', 'leo', 'Schedules', eq('user.cpf', ANA_CPF), undefined, false],
  ['reservations of every location but one', 'leo', 'Schedules', cmp('location.id', 'NOT_EQUAL', 'loc1'), undefined, false],
  ['reservations without a location', 'leo', 'Schedules', eq('location.id', null), undefined, false],
  ['reservations of a location or by CPF', 'leo', 'Schedules', or(eq('location.id', 'loc1'), eq('user.cpf', ANA_CPF)), undefined, false],
  ['booker reads occurrences', 'ana', 'Schedules/s1/Occurrences', undefined, undefined, true],
  ['lessor reads occurrences', 'leo', 'Schedules/s1/Occurrences', undefined, undefined, true],
  ['other lessor reads occurrences', 'lia', 'Schedules/s1/Occurrences', undefined, undefined, false],
  ['occurrences of a missing reservation', 'ana', 'Schedules/zz/Occurrences', undefined, undefined, false],

  // Pre-sales, error records, locks
  ['reading pre-sales', 'ana', 'PreSales', eq('user.id', 'ana'), undefined, false],
  ['reading failure records', 'ana', 'PaymentsErrorLog', undefined, undefined, false],
  ['live locks of a location', 'ana', 'ScheduleRecording', and(eq('location_id', 'loc1'), cmp('expiration', 'GREATER_THAN_OR_EQUAL', now)), undefined, true],
  ['live locks signed out', null, 'ScheduleRecording', eq('location_id', 'loc1'), undefined, false],
  ['every lock', 'ana', 'ScheduleRecording', undefined, undefined, false],

  // Subscriptions, renewals, discount groups
  ['own subscriptions', 'ana', 'Subscriptions', eq('schedule.user.id', 'ana'), undefined, true],
  ['a weekday of a location', 'leo', 'Subscriptions', and(eq('location.id', 'loc1'), eq('day_week', 'monday'), eq('canceled', false)), undefined, true],
  ["someone else's subscriptions", 'leo', 'Subscriptions', eq('schedule.user.id', 'ana'), undefined, false],
  ['subscriptions signed out', null, 'Subscriptions', eq('location.id', 'loc1'), undefined, false],
  ['subscriptions by card', 'leo', 'Subscriptions', eq('card_integration_id', 'card_1'), undefined, false],
  ['renewal charges of a subscription', 'ana', 'Renew', eq('subscription_id', 'sub_1'), undefined, true],
  ['renewal charges signed out', null, 'Renew', eq('subscription_id', 'sub_1'), undefined, false],
  ['every renewal charge', 'ana', 'Renew', undefined, undefined, false],
  ['discount groups of own CPF', 'ana', 'DiscountGroup', eq('cpf', ANA_CPF), undefined, true],
  ['best discount group at an organization', 'ana', 'DiscountGroup', and(eq('cnpj', '1'), eq('cpf', ANA_CPF)), 1, true],
  ['discount groups of another CPF', 'ana', 'DiscountGroup', eq('cpf', '999'), undefined, false],
  ['discount groups of an organization', 'ana', 'DiscountGroup', eq('cnpj', '1'), undefined, false],
  ['discount groups for a person without CPF', 'leo', 'DiscountGroup', eq('cpf', ANA_CPF), undefined, false],

  // Anything else
  ['unknown collection', 'ana', 'Secrets', undefined, undefined, false],
  ['unknown collection as owner', 'owner', 'Secrets', undefined, undefined, true],
  ['a collection group of public data', null, 'Cities', undefined, undefined, false, true],
];

describe('query policy: judged on the filters, whatever the documents hold', () => {
  it.each(queryCases)('%s', (_what, who, collection, where, limit, allowed, allDescendants = false) => {
    expect(policy.allowQuery({ caller: caller(who), collection, allDescendants, where, limit, lookup })).toBe(allowed);
  });

  it('refuses a list asked of the document policy', () => {
    const req = { caller: caller('ana'), op: 'list', path: 'Cities/c1', before: fields({ name: 'X' }), after: null, lookup };
    expect(policy.allowDocument(req as unknown as DocRequest)).toBe(false);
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

/** [what, caller, name, metadata of the write, metadata stored before it (null: no object, undefined: not told), allowed] */
type OverwriteCase = [string, string, string, Record<string, string> | undefined, { metadata?: Record<string, string> } | null | undefined, boolean];
const inS2 = { scheduleId: 's2' };

const overwriteCases: OverwriteCase[] = [
  ['author replaces an occurrence picture', 'ana', 'Occurrences/o1/0', inS1, { metadata: inS1 }, true],
  ['author adds metadata beside the reservation', 'ana', 'Occurrences/o1/0', { ...inS1, note: 'x' }, { metadata: inS1 }, true],
  ['occurrence of the same id under another reservation, new picture', 'bob', 'Occurrences/o1/5', inS2, null, true],
  ["occurrence of the same id under another reservation, over the first one's picture", 'bob', 'Occurrences/o1/0', inS2, { metadata: inS1 }, false],
  ['author moving a picture to another reservation', 'ana', 'Occurrences/o1/0', inS1, { metadata: inS2 }, false],
  ['overwrite of a picture naming no reservation', 'ana', 'Occurrences/o1/0', inS1, {}, false],
  ['occurrence picture write not told whether the object exists', 'ana', 'Occurrences/o1/0', inS1, undefined, false],
  ['own profile picture replaced', 'ana', 'Users/ana/ProfilePicture/ana', undefined, { metadata: { author: 'ana' } }, true],
];

describe('storage policy', () => {
  // These writes create their object; overwrites are below.
  it.each(storageCases)('%s', (_what, who, op, name, contentType, size, metadata, allowed) => {
    expect(policy.allowStorage({ caller: caller(who), op, name, contentType, size, metadata, existing: null, lookup })).toBe(allowed);
  });

  it.each(overwriteCases)('%s', (_what, who, name, metadata, existing, allowed) => {
    const req = { caller: caller(who), op: 'write' as const, name, contentType: 'image/jpeg', size: MB, metadata, existing, lookup };
    expect(policy.allowStorage(req)).toBe(allowed);
  });
});
