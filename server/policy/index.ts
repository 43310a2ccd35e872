import type { Caller } from '../http.ts';
import type { FsFields } from '../firestore/types.ts';
import { allowDocumentRequest, allowQueryRequest } from './firestore.ts';
import { allowStorageRequest } from './storage.ts';

/**
 * The access policy of the local cloud: the same decisions as firebase/firestore.rules and
 * firebase/storage.rules. The Firestore and Storage services ask it before every read and write.
 */

export type DocOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/** A read or write of one document; lists are judged on their query (QueryRequest). */
export interface DocRequest {
  caller: Caller;
  op: Exclude<DocOp, 'list'>;
  /** Document path relative to the documents root, e.g. "Users/abc/Cards/x". */
  path: string;
  /** The document as stored before the request (null when missing). */
  before: FsFields | null;
  /** The document as it would be after the write (null for reads and deletes). */
  after: FsFields | null;
  /** Reads another document as stored before the request (rules' get()). */
  lookup: (path: string) => FsFields | null;
  /**
   * Reads another document as it will be once every write of the commit is applied (rules'
   * getAfter()); absent for reads, where it is `lookup`.
   */
  lookupAfter?: (path: string) => FsFields | null;
}

/**
 * A query or aggregation (count, sum, avg), judged on what it asks and never on what it would
 * find, as Firestore does: its filters must prove that every document it could return may be
 * read, so neither the answer nor a refusal tells anything about documents the caller may not see.
 */
export interface QueryRequest {
  caller: Caller;
  /** The collection queried, relative to the documents root ("Users/abc/Cards"). */
  collection: string;
  /** A collection-group query (every collection of that id below the parent). */
  allDescendants: boolean;
  /** The structured query's "where" as sent (undefined for none). */
  where: unknown;
  limit?: number;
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
  /**
   * For 'write': the object as stored before it (the rules' `resource`), null when the write
   * creates it. A write judged without it cannot be told from an overwrite and is refused where
   * an overwrite must keep stored metadata.
   */
  existing?: { metadata?: Record<string, string> } | null;
  lookup: (path: string) => FsFields | null;
}

export interface Policy {
  allowDocument(req: DocRequest): boolean;
  allowQuery(req: QueryRequest): boolean;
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
  const queries = refuseOnError(allowQueryRequest);
  const storage = refuseOnError(allowStorageRequest);
  return {
    allowDocument: (req) => req.caller.owner || documents(req),
    allowQuery: (req) => req.caller.owner || queries(req),
    allowStorage: (req) => req.caller.owner || storage(req),
  };
}
