import { OCCURRENCE_PERSON_KEYS } from '../../src/app/models/person_maps.ts';
import type { DocOp, StorageOp } from './index.ts';

/**
 * The names, key lists and limits the access rules use, in one table. The local cloud's policy
 * (firestore.ts, storage.ts) reads them from here; firebase/firestore.rules and
 * firebase/storage.rules write them out by hand, and tests/unit/rules_agreement.test.ts fails
 * when a rules file and this table disagree. Change a list here and in the rules file together.
 *
 * Paths are written as in the rules files' match blocks (relative to the documents root or the
 * bucket); the wildcard names are the parameters the policy's rule functions receive.
 */

/** What the rules of one match block of firebase/firestore.rules name. */
export interface DocumentBlock {
  /** Operations some caller may be allowed; the rest is refused before any condition is read. */
  ops: readonly DocOp[];
  /** Keys a new document may hold (`keys().hasOnly([...])`). */
  keys?: readonly string[];
  /**
   * Keys a map of a new document may hold, by the map's key
   * (`request.resource.data.key.keys().hasOnly([...])`); the map must be there.
   */
  mapKeys?: Readonly<Record<string, readonly string[]>>;
  /** Keys an update may change (`changesOnly([...])`). */
  changes?: readonly string[];
  /** Values a written key may take (`request.resource.data.key in [...]`). */
  values?: Readonly<Record<string, readonly string[]>>;
  /** Names a wildcard segment of the path may take (`wildcard in [...]`). */
  names?: Readonly<Record<string, readonly string[]>>;
  /** Document ids nobody reads (`wildcard != 'id'`). */
  hiddenIds?: readonly string[];
  /** Longest string a key may hold (`key.size() <= n`). */
  maxLength?: Readonly<Record<string, number>>;
  /** Largest whole number a key may hold (`key <= n`). */
  maxValue?: Readonly<Record<string, number>>;
  /** How far ahead of now a timestamp key may point, in seconds (`key <= request.time + duration.value(n, 's')`). */
  maxAheadSeconds?: Readonly<Record<string, number>>;
  /**
   * Keys only the operator sets, with the value an absent or null key stands for; a person's
   * writes keep them (`operatorKeysKept`).
   */
  operatorKeys?: ReadonlyArray<readonly [string, boolean | null | readonly never[]]>;
  /** Keys a card copied into the document never carries (`cardWithoutSecrets`). */
  cardSecrets?: readonly string[];
  /**
   * The queries a list may be: its filters must prove every filter of one of these shapes,
   * whatever the documents hold ("rules are not filters"). None given: any query that the
   * block's other conditions allow (those read only the path and the caller).
   */
  queries?: readonly QueryShape[];
  /** Largest limit a list may ask for (`request.query.limit <= n`); a query without a limit is refused. */
  maxLimit?: number;
}

/**
 * What a query's filters must prove about one field of every document it can return: an
 * equality filter on the field (or an "in" filter whose every value would do) with
 * - 'caller': the caller's user id (`isCaller(resource.data.path)`);
 * - 'callerCpf': the CPF on the caller's user document (`resource.data.path == myCpf()`);
 * - { value }: that text (`resource.data.path == 'text'`);
 * - 'any': any text or whole number. Firestore's rules never see a filter's value, so they
 *   cannot ask for this one: the rules file admits such a query on the other conditions alone,
 *   and only the local cloud refuses a query without the filter.
 */
export interface RequiredFilter {
  /** Dotted field path ("user.id"). */
  path: string;
  equals: 'caller' | 'callerCpf' | 'any' | { value: string };
}

/** One admitted kind of query: all of its filters at once. */
export type QueryShape = readonly RequiredFilter[];

/** What the rules of one match block of firebase/storage.rules name. */
export interface StorageBlock {
  /** Operations some caller may be allowed ('write' is the rules' create and update). */
  ops: readonly StorageOp[];
  /** Uploads must be pictures (`isPicture()`), as described by PICTURE. */
  picture?: boolean;
  /** Patterns a wildcard segment must match in full (`wildcard.matches('...')`). */
  segmentPatterns?: Readonly<Record<string, string>>;
  /**
   * Custom metadata keys an overwrite or metadata change must leave as stored (the rules' update
   * adds `resource.metadata.key == request.resource.metadata.key` to what a creation asks).
   */
  keptMetadata?: readonly string[];
}

const READ: DocOp[] = ['get', 'list'];
const ALL: DocOp[] = ['get', 'list', 'create', 'update', 'delete'];

/** The one filter of a shape. */
const only = (path: string, equals: RequiredFilter['equals']): QueryShape => [{ path, equals }];

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Every match block of firebase/firestore.rules, in its order. Anything else is refused. */
export const DOCUMENTS = {
  'Users/{userId}': {
    ops: ['get', 'create', 'update', 'delete'],
    operatorKeys: [
      ['lessor', false],
      ['admin', false],
      ['coords', null],
      ['organizations', []],
      ['integration_id', null],
    ],
  },
  'Users/{userId}/Cards/{cardId}': {
    ops: ALL,
    keys: ['name', 'number', 'token', 'street', 'house_number', 'district', 'city', 'uf', 'zipCode', 'favorite'],
    changes: ['favorite'],
    // A reduced card number: six leading and four trailing digits.
    maxValue: { number: 9_999_999_999 },
  },
  'Users/{userId}/Credits/{creditId}': { ops: READ },
  // One account per CPF: the claim is written in the batch that puts the CPF on the user document.
  'CpfClaims/{cpf}': { ops: ['get', 'create', 'update', 'delete'], keys: ['user_id'] },
  'Cities/{cityId}': { ops: READ },
  'Tags/{tagId}': { ops: READ },
  'Versions/{versionId}': { ops: READ },
  'Banners/{bannerId}': { ops: READ },
  // Read by id only: a query could learn a hidden document's values through its filters.
  'Global/{docId}': { ops: ['get'], hiddenIds: ['keys'] },
  'Locations/{locationId}': { ops: [...READ, 'update'], changes: ['lessor'] },
  'Locations/{locationId}/{sub}/{docId}': { ops: READ, names: { sub: ['plans', ...WEEKDAYS] } },
  'BannersStats/{statsId}': {
    ops: ['get', 'list', 'create', 'update'],
    keys: ['user', 'banner_id', 'last_view', 'count_views'],
    changes: ['last_view', 'count_views'],
    queries: [only('user', 'caller'), only('user', { value: 'anonymous' })],
  },
  'AnonymousPreferences/{preferenceId}': {
    ops: ['list', 'create', 'update', 'delete'],
    keys: ['device_id', 'created_at', 'platform', 'tags', 'is_user'],
    changes: ['is_user'],
    maxLength: { device_id: 200 },
    // A device finds only its own choice, by its id (random per installation).
    queries: [only('device_id', 'any')],
    maxLimit: 1,
  },
  'Messages/{messageId}': { ops: ['list', 'delete'], queries: [only('user.id', 'caller')] },
  'Schedules/{scheduleId}': {
    ops: ['get', 'list', 'update', 'delete'],
    changes: ['status'],
    values: { status: ['realized', 'unrealized'] },
    // The person's own reservations; a location's (free places, the lessor's panel); one purchase's slots.
    queries: [only('user.id', 'caller'), only('location.id', 'any'), only('buy_number', 'any')],
  },
  'Schedules/{scheduleId}/Occurrences/{occurrenceId}': {
    ops: ['get', 'list', 'create', 'update'],
    keys: ['title', 'description', 'created_at', 'user', 'images'],
    // The author as the list shows them, whose "id" the rules hold to the caller; a lessor reads
    // these, so nothing else of a person goes in.
    mapKeys: { user: OCCURRENCE_PERSON_KEYS },
    changes: ['images'],
  },
  'PreSales/{preSaleId}': { ops: ['create'], cardSecrets: ['cvv', 'expiration', 'holder', 'document'] },
  'PaymentsErrorLog/{logId}': {
    ops: ['create'],
    keys: ['created_at', 'user_id', 'http_response_code', 'http_response_body', 'caller'],
    values: {
      caller: [
        'Integration-card-not-success',
        'User-integration-not-success',
        'Delete-card-not-success',
        'Checkout-not-success',
        'Change-subscription-card-not-success',
        'Canceled-subscription-not-success',
      ],
    },
  },
  'ScheduleRecording/{lockId}': {
    ops: ['get', 'list', 'create', 'delete'],
    keys: ['location_id', 'device_id', 'expiration', 'user_id'],
    // The app asks for 40 s; 20 more are left for the device's clock running ahead.
    maxAheadSeconds: { expiration: 60 },
    queries: [only('location_id', 'any')],
  },
  // The person's own subscriptions; a location's (the places they hold on a weekday).
  'Subscriptions/{subscriptionId}': { ops: READ, queries: [only('schedule.user.id', 'caller'), only('location.id', 'any')] },
  // Renewal charges are found by the gateway's subscription id.
  'Renew/{renewId}': { ops: READ, queries: [only('subscription_id', 'any')] },
  'DiscountGroup/{groupId}': { ops: READ, queries: [only('cpf', 'callerCpf')] },
} satisfies Record<string, DocumentBlock>;

export type DocumentPath = keyof typeof DOCUMENTS;

/** What a picture upload may be. */
export const PICTURE = {
  /** Content type, matched in full. */
  contentType: 'image/[A-Za-z0-9.+-]+',
  maxBytes: 10 * 1024 * 1024,
};

/**
 * Every match block of firebase/storage.rules, in its order. Anything else is refused.
 * A trailing `{name=**}` stands for one or more further segments.
 */
export const STORAGE = {
  'public/{allPaths=**}': { ops: ['read'] },
  'Users/{userId}/ProfilePicture/{file}': { ops: ['read', 'write', 'delete'], picture: true },
  'Occurrences/{occurrenceId}/{position}': {
    ops: ['read', 'write'],
    picture: true,
    segmentPatterns: { position: '[0-9]+' },
    // Occurrence ids are chosen by their authors: a picture keeps the reservation it was stored under.
    keptMetadata: ['scheduleId'],
  },
} satisfies Record<string, StorageBlock>;

export type StoragePath = keyof typeof STORAGE;

/**
 * The wildcard values of a path that a match-block pattern matches, or null. Segments are
 * compared one by one; `{name}` takes one segment and a trailing `{name=**}` the rest (at least one).
 */
export function matchPath(pattern: string, segments: readonly string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(part);
    if (wildcard?.[2]) {
      if (i !== parts.length - 1 || segments.length <= i) return null;
      params[wildcard[1]] = segments.slice(i).join('/');
      return params;
    }
    if (i >= segments.length) return null;
    if (wildcard) params[wildcard[1]] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return segments.length === parts.length ? params : null;
}
