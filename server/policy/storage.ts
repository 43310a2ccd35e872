import type { StorageRequest } from './index.ts';
import { at, str } from './values.ts';
import { mayReadSchedule } from './firestore.ts';

/**
 * Storage rules, in the same order and with the same sentence as firebase/storage.rules.
 * Anything not matched here is refused.
 */

/** Largest picture accepted, in bytes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

function signedIn(req: StorageRequest): req is StorageRequest & { caller: { uid: string } } {
  return typeof req.caller.uid === 'string' && req.caller.uid.length > 0;
}

function isPicture(req: StorageRequest): boolean {
  return (
    /^image\/[A-Za-z0-9.+-]+$/.test(req.contentType ?? '') &&
    typeof req.size === 'number' &&
    req.size > 0 &&
    req.size <= MAX_PICTURE_BYTES
  );
}

function safeId(id: string | undefined): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/');
}

function occurrencePicture(req: StorageRequest, occurrenceId: string, position: string): boolean {
  if (!signedIn(req) || !/^\d+$/.test(position)) return false;
  // Pictures name their reservation in the "scheduleId" metadata: the object path alone cannot reach it.
  const scheduleId = req.metadata?.scheduleId;
  if (!safeId(scheduleId)) return false;
  const occurrence = req.lookup(`Schedules/${scheduleId}/Occurrences/${occurrenceId}`);
  if (!occurrence) return false;
  switch (req.op) {
    // The author of the occurrence uploads its pictures, images only, up to 10 MB each.
    case 'write':
      return str(at(occurrence, 'user.id')) === req.caller.uid && isPicture(req);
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

/** The decision for one storage request of a caller that is not the owner. */
export function allowStorageRequest(req: StorageRequest): boolean {
  const s = req.name.split('/');
  if (s.some((p) => p.length === 0 || p === '.' || p === '..')) return false;
  // Pictures the operator publishes (locations, banners, tags) are readable by everyone.
  if (s[0] === 'public' && s.length >= 2) return req.op === 'read';
  if (s.length === 4 && s[0] === 'Users' && s[2] === 'ProfilePicture') return profilePicture(req, s[1], s[3]);
  if (s.length === 3 && s[0] === 'Occurrences') return occurrencePicture(req, s[1], s[2]);
  return false;
}
