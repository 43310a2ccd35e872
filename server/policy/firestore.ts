import type { FsFields, FsValue } from '../firestore/types.ts';
import type { DocRequest, QueryRequest } from './index.ts';
import { provesSomeShape } from './queries.ts';
import { DOCUMENTS, matchPath, type DocumentBlock, type DocumentPath } from './schema.ts';
import { affectedKeys, at, bool, int, isNothing, list, map, onlyKeys, same, str, time } from './values.ts';

/**
 * Document rules, one function per match block of firebase/firestore.rules, in its order and
 * with the same sentence. Names, key lists and limits come from the shared table (schema.ts).
 * Lists are judged on their query (LIST_CONDITIONS and the table's query shapes), never on the
 * documents found. Anything not matched here is refused.
 */

const USERS = DOCUMENTS['Users/{userId}'];
const CPF_CLAIMS = DOCUMENTS['CpfClaims/{cpf}'];
const CARDS = DOCUMENTS['Users/{userId}/Cards/{cardId}'];
const GLOBAL = DOCUMENTS['Global/{docId}'];
const LOCATIONS = DOCUMENTS['Locations/{locationId}'];
const LOCATION_CHILDREN = DOCUMENTS['Locations/{locationId}/{sub}/{docId}'];
const STATS = DOCUMENTS['BannersStats/{statsId}'];
const ANONYMOUS = DOCUMENTS['AnonymousPreferences/{preferenceId}'];
const SCHEDULES = DOCUMENTS['Schedules/{scheduleId}'];
const OCCURRENCES = DOCUMENTS['Schedules/{scheduleId}/Occurrences/{occurrenceId}'];
const PRE_SALES = DOCUMENTS['PreSales/{preSaleId}'];
const ERROR_LOG = DOCUMENTS['PaymentsErrorLog/{logId}'];
const LOCKS = DOCUMENTS['ScheduleRecording/{lockId}'];

/** REST-JSON form of a plain default value of the table. */
function fsDefault(v: boolean | null | readonly never[]): FsValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  return { arrayValue: { values: [] } };
}

/** Keys of a user document that only the operator sets, with the value an absent key stands for. */
export const OPERATOR_KEYS: ReadonlyArray<[string, FsValue]> = USERS.operatorKeys.map(([k, v]) => [k, fsDefault(v)]);

const LOCK_MAX_AHEAD_MS = LOCKS.maxAheadSeconds.expiration * 1000;

/** An absent or null key stands for its default. */
function effective(fields: FsFields | null, key: string, dflt: FsValue): FsValue | undefined {
  const v = fields?.[key];
  return isNothing(v) ? dflt : v;
}

/** Every operator-only key keeps its present value (or its default when absent). */
export function operatorKeysKept(before: FsFields | null, after: FsFields | null): boolean {
  return OPERATOR_KEYS.every(([key, dflt]) => same(effective(after, key, dflt), effective(before, key, dflt)));
}

/** Each named map is there and holds only its listed keys. */
function mapsHoldOnly(fields: FsFields, maps: Readonly<Record<string, readonly string[]>>): boolean {
  return Object.entries(maps).every(([key, allowed]) => {
    const held = map(fields[key]);
    return held !== undefined && onlyKeys(held, allowed);
  });
}

function signedIn(req: DocRequest): req is DocRequest & { caller: { uid: string } } {
  return typeof req.caller.uid === 'string' && req.caller.uid.length > 0;
}

function isCaller(req: DocRequest, id: string | undefined): boolean {
  return signedIn(req) && id !== undefined && id === req.caller.uid;
}

function changesOnly(req: DocRequest, keys: readonly string[]): boolean {
  return affectedKeys(req.before, req.after).every((k) => keys.includes(k));
}

/** A lessor whose organizations include the organization of that location (read from the location itself). */
export function isLessorOfLocation(
  uid: string | null,
  lookup: (path: string) => FsFields | null,
  locationId: string | undefined,
): boolean {
  if (!uid || !locationId || locationId.includes('/')) return false;
  const me = lookup(`Users/${uid}`);
  const organizationId = str(at(lookup(`Locations/${locationId}`), 'organization.id'));
  if (!me || !organizationId || bool(me.lessor) !== true) return false;
  return (list(me.organizations) ?? []).some((o) => str(o) === organizationId);
}

/** The person who booked the reservation, or a lessor of its location's organization. */
export function mayReadSchedule(
  uid: string | null,
  lookup: (path: string) => FsFields | null,
  schedule: FsFields | null,
): boolean {
  if (!uid || !schedule) return false;
  return str(at(schedule, 'user.id')) === uid || isLessorOfLocation(uid, lookup, str(at(schedule, 'location.id')));
}

type Params = Record<string, string>;

/** A document as it will be once the whole commit is applied. */
function after(req: DocRequest, path: string): FsFields | null {
  return (req.lookupAfter ?? req.lookup)(path);
}

/** A document id a path may take as one segment. */
function segment(id: string | undefined): id is string {
  return id !== undefined && id.length > 0 && !id.includes('/');
}

/**
 * A CPF written on a user document is one the caller holds the claim of once the commit is
 * applied; a CPF kept as it was needs none (documents older than the claims keep saving).
 */
export function cpfHeld(req: DocRequest): boolean {
  const cpf = req.after?.cpf;
  if (same(cpf, req.before?.cpf)) return true;
  const text = str(cpf);
  return segment(text) && str(after(req, `CpfClaims/${text}`)?.user_id) === req.caller.uid;
}

function users(req: DocRequest, userId: string): boolean {
  // A person reads, creates, rewrites and deletes only their own user document.
  if (!isCaller(req, userId)) return false;
  switch (req.op) {
    case 'get':
    case 'delete':
      return true;
    // Writes may not change the operator-only keys (the app writes every key back on each save),
    // and a CPF they put in is one the caller has claimed.
    case 'create':
    case 'update':
      return operatorKeysKept(req.before, req.after) && cpfHeld(req);
    default:
      return false;
  }
}

function validCard(fields: FsFields | null): boolean {
  if (!fields || !onlyKeys(fields, CARDS.keys)) return false;
  const n = fields.number;
  const reduced = int(n);
  return isNothing(n) || (reduced !== undefined && reduced >= 0 && reduced <= CARDS.maxValue.number);
}

function cards(req: DocRequest, userId: string): boolean {
  // A person reads and deletes only their own cards.
  if (!isCaller(req, userId)) return false;
  switch (req.op) {
    case 'get':
    case 'delete':
      return true;
    // A new card holds only the listed keys, and at most ten digits of its number.
    case 'create':
      return validCard(req.after);
    // A saved card changes only its favourite flag.
    case 'update':
      return changesOnly(req, CARDS.changes) && (isNothing(req.after?.favorite) || bool(req.after?.favorite) !== undefined);
    default:
      return false;
  }
}

function credits(req: DocRequest, userId: string): boolean {
  // A person reads their own credit balances; only the back end writes them.
  return isCaller(req, userId);
}

function cpfClaims(req: DocRequest, cpf: string): boolean {
  if (!signedIn(req)) return false;
  const mine = str(after(req, `Users/${req.caller.uid}`)?.cpf) === cpf;
  switch (req.op) {
    // A claim is seen by its holder, or found missing (a registration tells why it was refused).
    case 'get':
      return req.before === null || isCaller(req, str(req.before.user_id));
    // A claim is made in the batch that writes the CPF on the caller's own user document.
    case 'create':
      return onlyKeys(req.after, CPF_CLAIMS.keys) && isCaller(req, str(req.after?.user_id)) && mine;
    // Writing one's own claim again leaves it as it is (a registration written again).
    case 'update':
      return (
        isCaller(req, str(req.before?.user_id)) &&
        onlyKeys(req.after, CPF_CLAIMS.keys) &&
        str(req.after?.user_id) === str(req.before?.user_id)
      );
    // Its holder gives a CPF up once their user document no longer holds it (or is gone).
    case 'delete':
      return isCaller(req, str(req.before?.user_id)) && !mine;
    default:
      return false;
  }
}

function readOnly(): boolean {
  // Cities, tags, versions and banners are read-only for everyone, signed in or not.
  return true;
}

function global(docId: string): boolean {
  // Global documents are read by id by everyone, except "keys", which the app never reads.
  return !GLOBAL.hiddenIds.includes(docId);
}

function locations(req: DocRequest): boolean {
  switch (req.op) {
    // Locations are readable by everyone.
    case 'get':
      return true;
    // Their lessor may only take themselves off a location (account deletion sets "lessor" to null).
    case 'update':
      return (
        isCaller(req, str(at(req.before, 'lessor.id'))) &&
        changesOnly(req, LOCATIONS.changes) &&
        isNothing(req.after?.lessor)
      );
    default:
      return false;
  }
}

function locationChildren(sub: string): boolean {
  // Plans and weekday slots of a location are readable by everyone.
  return LOCATION_CHILDREN.names.sub.includes(sub);
}

/** The statistics owner as the caller may name it: their own id or the shared "anonymous". */
function statsUserAllowed(req: DocRequest, user: string | undefined): boolean {
  return user === 'anonymous' || isCaller(req, user);
}

function bannersStats(req: DocRequest): boolean {
  switch (req.op) {
    // The caller reads only their own statistics document or the shared anonymous one.
    case 'get':
      return statsUserAllowed(req, str(req.before?.user));
    // A new statistics document counts one view of a banner for the caller.
    case 'create': {
      const a = req.after;
      return (
        !!a &&
        onlyKeys(a, STATS.keys) &&
        statsUserAllowed(req, str(a.user)) &&
        str(a.banner_id) !== undefined &&
        time(a.last_view) !== undefined &&
        int(a.count_views) === 1
      );
    }
    // A view moves the time and the count forward by at most one (a lost concurrent view is harmless).
    case 'update': {
      const before = int(req.before?.count_views);
      const after = int(req.after?.count_views);
      return (
        statsUserAllowed(req, str(req.before?.user)) &&
        changesOnly(req, STATS.changes) &&
        time(req.after?.last_view) !== undefined &&
        before !== undefined &&
        after !== undefined &&
        after >= before &&
        after <= before + 1
      );
    }
    default:
      return false;
  }
}

function anonymousPreferences(req: DocRequest): boolean {
  switch (req.op) {
    // Anyone, signed in or not, adds a choice of tags for a device, not yet transferred.
    case 'create': {
      const a = req.after;
      const device = str(a?.device_id);
      return (
        !!a &&
        onlyKeys(a, ANONYMOUS.keys) &&
        device !== undefined &&
        device.length > 0 &&
        device.length <= ANONYMOUS.maxLength.device_id &&
        list(a.tags) !== undefined &&
        bool(a.is_user) === false
      );
    }
    // A signed-in person marks a choice not yet transferred as transferred to their user document, and nothing else.
    case 'update':
      return (
        signedIn(req) &&
        changesOnly(req, ANONYMOUS.changes) &&
        bool(req.before?.is_user) === false &&
        bool(req.after?.is_user) === true
      );
    // A signed-in person deletes the device's choice when deleting their account.
    case 'delete':
      return signedIn(req);
    default:
      return false;
  }
}

function messages(req: DocRequest): boolean {
  // A person deletes only the messages addressed to them.
  return isCaller(req, str(at(req.before, 'user.id')));
}

function schedules(req: DocRequest): boolean {
  switch (req.op) {
    // A reservation is opened by the person who booked it or by a lessor of its location.
    case 'get':
      return mayReadSchedule(req.caller.uid, req.lookup, req.before);
    // A lessor of the location marks only the attendance, as realized or unrealized.
    case 'update':
      return (
        isLessorOfLocation(req.caller.uid, req.lookup, str(at(req.before, 'location.id'))) &&
        changesOnly(req, SCHEDULES.changes) &&
        SCHEDULES.values.status.includes(str(req.after?.status) ?? '')
      );
    // The person who booked deletes their reservations with their account.
    case 'delete':
      return isCaller(req, str(at(req.before, 'user.id')));
    default:
      return false;
  }
}

function occurrences(req: DocRequest, scheduleId: string): boolean {
  const schedule = req.lookup(`Schedules/${scheduleId}`);
  switch (req.op) {
    // Occurrences are read by whoever may open their reservation.
    case 'get':
      return mayReadSchedule(req.caller.uid, req.lookup, schedule);
    // Whoever may open the reservation reports an occurrence under their own name.
    case 'create': {
      const a = req.after;
      return (
        !!a &&
        mayReadSchedule(req.caller.uid, req.lookup, schedule) &&
        onlyKeys(a, OCCURRENCES.keys) &&
        mapsHoldOnly(a, OCCURRENCES.mapKeys) &&
        isCaller(req, str(at(a, 'user.id'))) &&
        (a.images === undefined || list(a.images) !== undefined)
      );
    }
    // The author attaches the pictures' addresses afterwards, and changes nothing else.
    case 'update':
      return (
        isCaller(req, str(at(req.before, 'user.id'))) &&
        changesOnly(req, OCCURRENCES.changes) &&
        list(req.after?.images) !== undefined
      );
    default:
      return false;
  }
}

/** A saved card copied into a pre-sale never carries its security code, expiry, holder or document. */
function cardWithoutSecrets(v: FsValue | undefined): boolean {
  if (isNothing(v)) return true;
  const card = map(v);
  return !!card && PRE_SALES.cardSecrets.every((k) => isNothing(card[k]));
}

function preSales(req: DocRequest): boolean {
  // A person writes a pre-sale only for themselves, unprocessed and without card secrets; nobody reads it back.
  const a = req.after;
  return !!a && isCaller(req, str(at(a, 'user.id'))) && bool(a.processed) === false && cardWithoutSecrets(a.card);
}

function paymentsErrorLog(req: DocRequest): boolean {
  // Signed-in people add failure records of the payment calls; nobody reads or changes them.
  const a = req.after;
  return (
    signedIn(req) &&
    !!a &&
    onlyKeys(a, ERROR_LOG.keys) &&
    ERROR_LOG.values.caller.includes(str(a.caller) ?? '') &&
    int(a.http_response_code) !== undefined
  );
}

function scheduleRecording(req: DocRequest): boolean {
  switch (req.op) {
    // Every signed-in device reads the purchase locks.
    case 'get':
      return signedIn(req);
    // Only its creator removes a lock, when their purchase ends.
    case 'delete':
      return isCaller(req, str(req.before?.user_id));
    // A lock names a location, a device and its creator, and expires shortly after the server's now.
    case 'create': {
      const a = req.after;
      const expiration = time(a?.expiration);
      return (
        !!a &&
        onlyKeys(a, LOCKS.keys) &&
        isCaller(req, str(a.user_id)) &&
        (str(a.location_id) ?? '').length > 0 &&
        str(a.device_id) !== undefined &&
        expiration !== undefined &&
        expiration <= Date.now() + LOCK_MAX_AHEAD_MS
      );
    }
    default:
      return false;
  }
}

function subscriptions(req: DocRequest): boolean {
  // A subscription is opened by its subscriber.
  return isCaller(req, str(at(req.before, 'schedule.user.id')));
}

function renew(req: DocRequest): boolean {
  // Signed-in people read renewal charges; only the back end writes them.
  return signedIn(req);
}

/** The CPF on the caller's user document, or undefined. */
function myCpf(caller: { uid: string | null }, lookup: (path: string) => FsFields | null): string | undefined {
  if (!caller.uid) return undefined;
  const cpf = str(lookup(`Users/${caller.uid}`)?.cpf);
  return cpf !== undefined && cpf.length > 0 ? cpf : undefined;
}

function discountGroup(req: DocRequest): boolean {
  // A person reads the discount groups listing their own CPF.
  const cpf = myCpf(req.caller, req.lookup);
  return cpf !== undefined && str(req.before?.cpf) === cpf;
}

/**
 * The conditions of each match block, asked only for the operations its table entry lists.
 * Typed against the table, so a block added there without its conditions does not compile.
 */
const CONDITIONS: Record<DocumentPath, (req: DocRequest, p: Params) => boolean> = {
  'Users/{userId}': (req, p) => users(req, p.userId),
  'Users/{userId}/Cards/{cardId}': (req, p) => cards(req, p.userId),
  'Users/{userId}/Credits/{creditId}': (req, p) => credits(req, p.userId),
  'CpfClaims/{cpf}': (req, p) => cpfClaims(req, p.cpf),
  'Cities/{cityId}': readOnly,
  'Tags/{tagId}': readOnly,
  'Versions/{versionId}': readOnly,
  'Banners/{bannerId}': readOnly,
  'Global/{docId}': (_req, p) => global(p.docId),
  'Locations/{locationId}': locations,
  'Locations/{locationId}/{sub}/{docId}': (_req, p) => locationChildren(p.sub),
  'BannersStats/{statsId}': bannersStats,
  'AnonymousPreferences/{preferenceId}': anonymousPreferences,
  'Messages/{messageId}': messages,
  'Schedules/{scheduleId}': schedules,
  'Schedules/{scheduleId}/Occurrences/{occurrenceId}': (req, p) => occurrences(req, p.scheduleId),
  'PreSales/{preSaleId}': preSales,
  'PaymentsErrorLog/{logId}': paymentsErrorLog,
  'ScheduleRecording/{lockId}': scheduleRecording,
  'Subscriptions/{subscriptionId}': subscriptions,
  'Renew/{renewId}': renew,
  'DiscountGroup/{groupId}': discountGroup,
};

/**
 * What a list needs besides the table's query shapes and limit, from the path and the caller
 * alone; null for a block that lists nothing. Typed against the table like CONDITIONS.
 */
const LIST_CONDITIONS: Record<DocumentPath, ((req: QueryRequest, p: Params) => boolean) | null> = {
  'Users/{userId}': null,
  // A person lists only their own cards and credit balances.
  'Users/{userId}/Cards/{cardId}': (req, p) => !!req.caller.uid && req.caller.uid === p.userId,
  'Users/{userId}/Credits/{creditId}': (req, p) => !!req.caller.uid && req.caller.uid === p.userId,
  'CpfClaims/{cpf}': null,
  // Cities, tags, versions, banners and locations are listed by everyone, signed in or not.
  'Cities/{cityId}': () => true,
  'Tags/{tagId}': () => true,
  'Versions/{versionId}': () => true,
  'Banners/{bannerId}': () => true,
  'Global/{docId}': null,
  'Locations/{locationId}': () => true,
  'Locations/{locationId}/{sub}/{docId}': (_req, p) => locationChildren(p.sub),
  // Statistics are found by their owner (the caller, or "anonymous"), signed in or not.
  'BannersStats/{statsId}': () => true,
  // A device, signed in or not, finds its own choice by its device id.
  'AnonymousPreferences/{preferenceId}': () => true,
  // A person finds the messages addressed to them.
  'Messages/{messageId}': () => true,
  // Signed-in people query their own reservations, a location's (free places, the lessor's panel) and a purchase's.
  'Schedules/{scheduleId}': (req) => !!req.caller.uid,
  // Occurrences are listed by whoever may open their reservation.
  'Schedules/{scheduleId}/Occurrences/{occurrenceId}': (req, p) =>
    mayReadSchedule(req.caller.uid, req.lookup, req.lookup(`Schedules/${p.scheduleId}`)),
  'PreSales/{preSaleId}': null,
  'PaymentsErrorLog/{logId}': null,
  // Signed-in devices look for a live lock at the location they buy.
  'ScheduleRecording/{lockId}': (req) => !!req.caller.uid,
  // Signed-in people query their own subscriptions and a location's (the places they hold).
  'Subscriptions/{subscriptionId}': (req) => !!req.caller.uid,
  // Signed-in people find a subscription's renewal charges by its gateway id.
  'Renew/{renewId}': (req) => !!req.caller.uid,
  // A person queries the discount groups of their own CPF.
  'DiscountGroup/{groupId}': (req) => !!req.caller.uid,
};

const BLOCKS = Object.entries(DOCUMENTS) as [DocumentPath, DocumentBlock][];

/** The decision for one document request of a caller that is not the owner: some block allows it. */
export function allowDocumentRequest(req: DocRequest): boolean {
  // Lists are judged on their query alone (allowQueryRequest).
  if ((req.op as string) === 'list') return false;
  const s = req.path.split('/');
  if (s.some((p) => p.length === 0) || s.length % 2 !== 0) return false;
  return BLOCKS.some(([path, block]) => {
    const params = matchPath(path, s);
    return params !== null && block.ops.includes(req.op) && CONDITIONS[path](req, params);
  });
}

/** The match-block pattern of a block's collection: its path without the document segment. */
function collectionOf(path: DocumentPath): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The decision for one query of a caller that is not the owner, on the query alone: some block
 * of its collection lists, the query's filters prove one of the block's shapes, its limit is
 * within the block's, and the path and caller meet the block's conditions. Collection-group
 * queries are refused: no block matches a collection at any depth.
 */
export function allowQueryRequest(req: QueryRequest): boolean {
  if (req.allDescendants) return false;
  const s = req.collection.split('/');
  if (s.some((p) => p.length === 0) || s.length % 2 !== 1) return false;
  const caller = { uid: req.caller.uid, cpf: () => myCpf(req.caller, req.lookup) };
  return BLOCKS.some(([path, block]) => {
    const params = matchPath(collectionOf(path), s);
    const condition = LIST_CONDITIONS[path];
    return (
      params !== null &&
      condition !== null &&
      block.ops.includes('list') &&
      (block.maxLimit === undefined || (req.limit !== undefined && req.limit <= block.maxLimit)) &&
      (block.queries === undefined || provesSomeShape(req.where, block.queries, caller)) &&
      condition(req, params)
    );
  });
}
