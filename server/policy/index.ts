import type { Caller } from '../http.ts';
import type { FsFields } from '../firestore/types.ts';
import { allowDocumentRequest } from './firestore.ts';
import { allowStorageRequest } from './storage.ts';

/**
 * The access policy of the local cloud: the same decisions as firebase/firestore.rules and
 * firebase/storage.rules. The Firestore and Storage services ask it before every read and write.
 */

export type DocOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocRequest {
  caller: Caller;
  op: DocOp;
  /** Document path relative to the documents root, e.g. "Users/abc/Cards/x". */
  path: string;
  /**
   * The document as stored before the request (null when missing). For 'list' (queries and
   * counts) it is each document the query would return: the service refuses the whole query
   * when any of them is refused, as Firestore refuses a query its rules cannot prove.
   */
  before: FsFields | null;
  /** The document as it would be after the write (null for reads and deletes). */
  after: FsFields | null;
  /** Reads another document as stored before the request (rules' get()). */
  lookup: (path: string) => FsFields | null;
}

export type StorageOp = 'read' | 'write' | 'delete';

export interface StorageRequest {
  caller: Caller;
  op: StorageOp;
  /** Object name, e.g. "Users/abc/ProfilePicture/abc". */
  name: string;
  contentType?: string;
  size?: number;
  /**
   * Custom metadata: of the upload for 'write', of the stored object for 'read' and 'delete'.
   * Occurrence pictures carry "scheduleId", the reservation their occurrence belongs to.
   */
  metadata?: Record<string, string>;
  lookup: (path: string) => FsFields | null;
}

export interface Policy {
  allowDocument(req: DocRequest): boolean;
  allowStorage(req: StorageRequest): boolean;
}

/** A rule that fails to evaluate refuses, as in the rules language. */
function refuseOnError<T>(rule: (req: T) => boolean): (req: T) => boolean {
  return (req) => {
    try {
      return rule(req) === true;
    } catch {
      return false;
    }
  };
}

/** Owner tokens bypass everything; the rest is decided by the rules. */
export function createPolicy(): Policy {
  const documents = refuseOnError(allowDocumentRequest);
  const storage = refuseOnError(allowStorageRequest);
  return {
    allowDocument: (req) => req.caller.owner || documents(req),
    allowStorage: (req) => req.caller.owner || storage(req),
  };
}
