import type Database from 'better-sqlite3';
import type { FsFields } from './firestore/types.ts';

/** What every service of the local cloud shares. */
export interface CloudContext {
  db: Database.Database;
  dataDir: string;
  projectId: string;
  /** Origin where the cloud listens, e.g. http://127.0.0.1:8787 (known once listening). */
  baseUrl: () => string;
  log: (message: string) => void;
  /** Key the local sign-in signs ID tokens with (see auth/signing.ts). */
  tokenKey: Buffer;
  /**
   * Reads a Firestore document as stored (path relative to the documents root), for access
   * rules that look at other documents; the Firestore service provides it. Null when missing.
   */
  lookupDocument?: (path: string) => FsFields | null;
}
