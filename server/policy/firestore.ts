import type { FsFields, FsValue } from '../firestore/types.ts';
import type { DocOp, DocRequest } from './index.ts';
import { affectedKeys, at, bool, int, isNothing, list, map, onlyKeys, same, str, time } from './values.ts';

/**
 * Document rules, one function per collection, in the same order and with the same sentence
 * as firebase/firestore.rules. Anything not matched here is refused.
 */

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const READ_ONLY_COLLECTIONS = ['Cities', 'Tags', 'Versions', 'Banners'];
const READS: DocOp[] = ['get', 'list'];

/** Keys of a user document that only the operator sets, with the value an absent key stands for. */
export const OPERATOR_KEYS: ReadonlyArray<[string, FsValue]> = [
  ['lessor', { booleanValue: false }],
  ['admin', { booleanValue: false }],
  ['coords', { nullValue: null }],
  ['organizations', { arrayValue: { values: [] } }],
  ['integration_id', { nullValue: null }],
];

const CARD_KEYS = ['name', 'number', 'token', 'street', 'house_number', 'district', 'city', 'uf', 'zipCode', 'favorite'];
const ANONYMOUS_KEYS = ['device_id', 'created_at', 'platform', 'tags', 'is_user'];
const STATS_KEYS = ['user', 'banner_id', 'last_view', 'count_views'];
const OCCURRENCE_KEYS = ['title', 'description', 'created_at', 'user', 'images'];
const LOCK_KEYS = ['location_id', 'device_id', 'expiration'];
const ERROR_LOG_KEYS = ['created_at', 'user_id', 'http_response_code', 'http_response_body', 'caller'];
const ERROR_LOG_CALLERS = [
  'Integration-card-not-success',
  'User-integration-not-success',
  'Delete-card-not-success',
  'Checkout-not-success',
  'Change-subscription-card-not-success',
  'Canceled-subscription-not-success',
];
/** A purchase lock may reach this far ahead (the app asks for 40 s; room is left for clock skew). */
const LOCK_MAX_AHEAD_MS = 10 * 60 * 1000;
/** Largest reduced card number: six leading and four trailing digits. */
const MAX_REDUCED_CARD_NUMBER = 9_999_999_999;

/** An absent or null key stands for its default. */
function effective(fields: FsFields | null, key: string, dflt: FsValue): FsValue | undefined {
  const v = fields?.[key];
  return isNothing(v) ? dflt : v;
}

/** Every operator-only key keeps its present value (or its default when absent). */
export function operatorKeysKept(before: FsFields | null, after: FsFields | null): boolean {
  return OPERATOR_KEYS.every(([key, dflt]) => same(effective(after, key, dflt), effective(before, key, dflt)));
}

function signedIn(req: DocRequest): req is DocRequest & { caller: { uid: string } } {
  return typeof req.caller.uid === 'string' && req.caller.uid.length > 0;
}

function isCaller(req: DocRequest, id: string | undefined): boolean {
  return signedIn(req) && id !== undefined && id === req.caller.uid;
}

function changesOnly(req: DocRequest, keys: string[]): boolean {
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

function users(req: DocRequest, userId: string): boolean {
  // A person reads, creates, rewrites and deletes only their own user document.
  if (!isCaller(req, userId)) return false;
  switch (req.op) {
    case 'get':
    case 'delete':
      return true;
    // Writes may not change the operator-only keys (the app writes every key back on each save).
    case 'create':
    case 'update':
      return operatorKeysKept(req.before, req.after);
    default:
      return false;
  }
}

function validCard(fields: FsFields | null): boolean {
  if (!fields || !onlyKeys(fields, CARD_KEYS)) return false;
  const n = fields.number;
  const reduced = int(n);
  return isNothing(n) || (reduced !== undefined && reduced >= 0 && reduced <= MAX_REDUCED_CARD_NUMBER);
}

function cards(req: DocRequest, userId: string): boolean {
  // A person reads and deletes only their own cards.
  if (!isCaller(req, userId)) return false;
  switch (req.op) {
    case 'get':
    case 'list':
    case 'delete':
      return true;
    // A new card holds only the listed keys, and at most ten digits of its number.
    case 'create':
      return validCard(req.after);
    // A saved card changes only its favourite flag.
    case 'update':
      return changesOnly(req, ['favorite']) && (isNothing(req.after?.favorite) || bool(req.after?.favorite) !== undefined);
    default:
      return false;
  }
}

function credits(req: DocRequest, userId: string): boolean {
  // A person reads their own credit balances; only the back end writes them.
  return READS.includes(req.op) && isCaller(req, userId);
}

function global(req: DocRequest, docId: string): boolean {
  // Global documents are read-only for everyone, except "keys", which the app never reads.
  return READS.includes(req.op) && docId !== 'keys';
}

function locations(req: DocRequest): boolean {
  // Locations are readable by everyone.
  if (READS.includes(req.op)) return true;
  // Their lessor may only take themselves off a location (account deletion sets "lessor" to null).
  return (
    req.op === 'update' &&
    isCaller(req, str(at(req.before, 'lessor.id'))) &&
    changesOnly(req, ['lessor']) &&
    isNothing(req.after?.lessor)
  );
}

function locationChildren(req: DocRequest, sub: string): boolean {
  // Plans and weekday slots of a location are readable by everyone.
  return READS.includes(req.op) && (sub === 'plans' || WEEKDAYS.includes(sub));
}

/** The statistics owner as the caller may name it: their own id or the shared "anonymous". */
function statsUserAllowed(req: DocRequest, user: string | undefined): boolean {
  return user === 'anonymous' || isCaller(req, user);
}

function bannersStats(req: DocRequest): boolean {
  switch (req.op) {
    // The caller reads only their own statistics document or the shared anonymous one.
    case 'get':
    case 'list':
      return statsUserAllowed(req, str(req.before?.user));
    // A new statistics document counts one view of a banner for the caller.
    case 'create': {
      const a = req.after;
      return (
        !!a &&
        onlyKeys(a, STATS_KEYS) &&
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
        changesOnly(req, ['last_view', 'count_views']) &&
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
    // Devices find their own choices by querying their device id; nobody reads a choice by its id.
    case 'list':
      return true;
    // Anyone, signed in or not, adds a choice of tags for a device, not yet transferred.
    case 'create': {
      const a = req.after;
      const device = str(a?.device_id);
      return (
        !!a &&
        onlyKeys(a, ANONYMOUS_KEYS) &&
        device !== undefined &&
        device.length > 0 &&
        device.length <= 200 &&
        list(a.tags) !== undefined &&
        bool(a.is_user) === false
      );
    }
    // A signed-in person marks a choice as transferred to their user document, and nothing else.
    case 'update':
      return signedIn(req) && changesOnly(req, ['is_user']) && bool(req.after?.is_user) === true;
    // A signed-in person deletes the device's choice when deleting their account.
    case 'delete':
      return signedIn(req);
    default:
      return false;
  }
}

function messages(req: DocRequest): boolean {
  // A person finds and deletes only the messages addressed to them.
  return (req.op === 'list' || req.op === 'delete') && isCaller(req, str(at(req.before, 'user.id')));
}

function schedules(req: DocRequest): boolean {
  switch (req.op) {
    // A reservation is opened by the person who booked it or by a lessor of its location.
    case 'get':
      return mayReadSchedule(req.caller.uid, req.lookup, req.before);
    // Signed-in people query reservations: free places are counted over everybody's bookings.
    case 'list':
      return signedIn(req);
    // A lessor of the location marks only the attendance, as realized or unrealized.
    case 'update': {
      const status = str(req.after?.status);
      return (
        isLessorOfLocation(req.caller.uid, req.lookup, str(at(req.before, 'location.id'))) &&
        changesOnly(req, ['status']) &&
        (status === 'realized' || status === 'unrealized')
      );
    }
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
    case 'list':
      return mayReadSchedule(req.caller.uid, req.lookup, schedule);
    // Whoever may open the reservation reports an occurrence under their own name.
    case 'create': {
      const a = req.after;
      return (
        !!a &&
        mayReadSchedule(req.caller.uid, req.lookup, schedule) &&
        onlyKeys(a, OCCURRENCE_KEYS) &&
        isCaller(req, str(at(a, 'user.id'))) &&
        (a.images === undefined || list(a.images) !== undefined)
      );
    }
    // The author attaches the pictures' addresses afterwards, and changes nothing else.
    case 'update':
      return (
        isCaller(req, str(at(req.before, 'user.id'))) &&
        changesOnly(req, ['images']) &&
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
  return !!card && ['cvv', 'expiration', 'holder', 'document'].every((k) => isNothing(card[k]));
}

function preSales(req: DocRequest): boolean {
  // A person writes a pre-sale only for themselves, unprocessed and without card secrets; nobody reads it back.
  const a = req.after;
  return (
    req.op === 'create' &&
    !!a &&
    isCaller(req, str(at(a, 'user.id'))) &&
    bool(a.processed) === false &&
    cardWithoutSecrets(a.card)
  );
}

function paymentsErrorLog(req: DocRequest): boolean {
  // Signed-in people add failure records of the payment calls; nobody reads or changes them.
  const a = req.after;
  return (
    req.op === 'create' &&
    signedIn(req) &&
    !!a &&
    onlyKeys(a, ERROR_LOG_KEYS) &&
    ERROR_LOG_CALLERS.includes(str(a.caller) ?? '') &&
    int(a.http_response_code) !== undefined
  );
}

function scheduleRecording(req: DocRequest): boolean {
  switch (req.op) {
    // Every signed-in device reads the purchase locks and removes them when its purchase ends.
    case 'get':
    case 'list':
    case 'delete':
      return signedIn(req);
    // A lock names a location and a device and expires shortly.
    case 'create': {
      const a = req.after;
      const expiration = time(a?.expiration);
      return (
        signedIn(req) &&
        !!a &&
        onlyKeys(a, LOCK_KEYS) &&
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
  // A subscription is opened by its subscriber; queries are open to signed-in people, who count a weekday's subscribed slots.
  if (req.op === 'get') return isCaller(req, str(at(req.before, 'schedule.user.id')));
  return req.op === 'list' && signedIn(req);
}

function renew(req: DocRequest): boolean {
  // Signed-in people read renewal charges (found by the gateway's subscription id); only the back end writes them.
  return READS.includes(req.op) && signedIn(req);
}

function discountGroup(req: DocRequest): boolean {
  // A person reads the discount groups listing their own CPF.
  if (!READS.includes(req.op) || !signedIn(req)) return false;
  const cpf = str(req.lookup(`Users/${req.caller.uid}`)?.cpf);
  return cpf !== undefined && cpf.length > 0 && str(req.before?.cpf) === cpf;
}

/** The decision for one document request of a caller that is not the owner. */
export function allowDocumentRequest(req: DocRequest): boolean {
  const s = req.path.split('/');
  if (s.some((p) => p.length === 0) || s.length % 2 !== 0) return false;
  const [collection, id] = s;
  if (s.length === 2) {
    if (READ_ONLY_COLLECTIONS.includes(collection)) {
      // Cities, tags, versions and banners are read-only for everyone, signed in or not.
      return READS.includes(req.op);
    }
    switch (collection) {
      case 'Users':
        return users(req, id);
      case 'Global':
        return global(req, id);
      case 'Locations':
        return locations(req);
      case 'BannersStats':
        return bannersStats(req);
      case 'AnonymousPreferences':
        return anonymousPreferences(req);
      case 'Messages':
        return messages(req);
      case 'Schedules':
        return schedules(req);
      case 'PreSales':
        return preSales(req);
      case 'PaymentsErrorLog':
        return paymentsErrorLog(req);
      case 'ScheduleRecording':
        return scheduleRecording(req);
      case 'Subscriptions':
        return subscriptions(req);
      case 'Renew':
        return renew(req);
      case 'DiscountGroup':
        return discountGroup(req);
      default:
        return false;
    }
  }
  if (s.length === 4) {
    const sub = s[2];
    if (collection === 'Users' && sub === 'Cards') return cards(req, id);
    if (collection === 'Users' && sub === 'Credits') return credits(req, id);
    if (collection === 'Locations') return locationChildren(req, sub);
    if (collection === 'Schedules' && sub === 'Occurrences') return occurrences(req, id);
  }
  return false;
}
