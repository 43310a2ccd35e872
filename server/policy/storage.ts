import type { StorageRequest } from './index.ts';
import { at, str } from './values.ts';
import { mayReadSchedule } from './firestore.ts';
import { PICTURE, STORAGE, matchPath, type StorageBlock, type StoragePath } from './schema.ts';

/**
 * Storage rules, in the same order and with the same sentence as firebase/storage.rules.
 * Paths, content types and limits come from the shared table (schema.ts).
 * Anything not matched here is refused.
 */

/** Largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = PICTURE.maxBytes;

/** The rules' `matches()`: the whole string must match. */
const fullMatch = (pattern: string) => new RegExp(`^(?:${pattern})$`);
const PICTURE_TYPE = fullMatch(PICTURE.contentType);
const OCCURRENCE_PICTURE = STORAGE['Occurrences/{occurrenceId}/{position}'];
const POSITION = fullMatch(OCCURRENCE_PICTURE.segmentPatterns.position);

function signedIn(req: StorageRequest): req is StorageRequest & { caller: { uid: string } } {
  return typeof req.caller.uid === 'string' && req.caller.uid.length > 0;
}

function isPicture(req: StorageRequest): boolean {
  return (
    PICTURE_TYPE.test(req.contentType ?? '') &&
    typeof req.size === 'number' &&
    req.size > 0 &&
    req.size <= MAX_PICTURE_BYTES
  );
}

/**
 * A creation, or an overwrite that leaves these custom metadata keys as stored. Not knowing
 * whether the object exists refuses, as it could be an overwrite.
 */
function keepsMetadata(req: StorageRequest, keys: readonly string[]): boolean {
  if (req.existing === null) return true;
  if (req.existing === undefined) return false;
  const stored = req.existing.metadata ?? {};
  // A key missing from the stored object fails, as reading it fails in the rules.
  return keys.every((k) => typeof stored[k] === 'string' && stored[k] === req.metadata?.[k]);
}

function safeId(id: string | undefined): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/');
}

function occurrencePicture(req: StorageRequest, occurrenceId: string, position: string): boolean {
  if (!signedIn(req) || !POSITION.test(position)) return false;
  // Pictures name their reservation in the "scheduleId" metadata: the object path alone cannot reach it.
  const scheduleId = req.metadata?.scheduleId;
  if (!safeId(scheduleId)) return false;
  const occurrence = req.lookup(`Schedules/${scheduleId}/Occurrences/${occurrenceId}`);
  if (!occurrence) return false;
  switch (req.op) {
    // The author of the occurrence uploads its pictures, images only, up to 10 MB each.
    // Replacing a picture or changing its metadata keeps the reservation it names: occurrence ids
    // are chosen by their authors, so another reservation may hold one of the same id.
    case 'write':
      return (
        str(at(occurrence, 'user.id')) === req.caller.uid &&
        isPicture(req) &&
        keepsMetadata(req, OCCURRENCE_PICTURE.keptMetadata)
      );
    // Whoever may open the reservation sees its occurrence pictures.
    case 'read':
      return mayReadSchedule(req.caller.uid, req.lookup, req.lookup(`Schedules/${scheduleId}`));
    default:
      return false;
  }
}

function profilePicture(req: StorageRequest, userId: string, file: string): boolean {
  switch (req.op) {
    // Signed-in people see profile pictures: lessors and the people who book them see each other's.
    case 'read':
      return signedIn(req);
    // A person uploads their own profile picture, images only, up to 10 MB.
    case 'write':
      return signedIn(req) && req.caller.uid === userId && file === userId && isPicture(req);
    // A person removes their own profile picture.
    case 'delete':
      return signedIn(req) && req.caller.uid === userId;
    default:
      return false;
  }
}

type Params = Record<string, string>;

function publicFile(): boolean {
  // Pictures the operator publishes (locations, banners, tags) are readable by everyone.
  return true;
}

/** The conditions of each match block, asked only for the operations its table entry lists. */
const CONDITIONS: Record<StoragePath, (req: StorageRequest, p: Params) => boolean> = {
  'public/{allPaths=**}': publicFile,
  'Users/{userId}/ProfilePicture/{file}': (req, p) => profilePicture(req, p.userId, p.file),
  'Occurrences/{occurrenceId}/{position}': (req, p) => occurrencePicture(req, p.occurrenceId, p.position),
};

const BLOCKS = Object.entries(STORAGE) as [StoragePath, StorageBlock][];

/** The decision for one storage request of a caller that is not the owner: some block allows it. */
export function allowStorageRequest(req: StorageRequest): boolean {
  const s = req.name.split('/');
  if (s.some((p) => p.length === 0 || p === '.' || p === '..')) return false;
  return BLOCKS.some(([path, block]) => {
    const params = matchPath(path, s);
    return params !== null && block.ops.includes(req.op) && CONDITIONS[path](req, params);
  });
}
