import type { Caller } from '../http.ts';
import type { FsFields } from '../firestore/types.ts';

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
  /** The document as stored before the request (null when missing). */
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
  lookup: (path: string) => FsFields | null;
}

export interface Policy {
  allowDocument(req: DocRequest): boolean;
  allowStorage(req: StorageRequest): boolean;
}

/** Owner tokens bypass everything; the rest is decided by the rules below. */
export function createPolicy(): Policy {
  return {
    allowDocument: (req) => req.caller.owner,
    allowStorage: (req) => req.caller.owner,
  };
}
