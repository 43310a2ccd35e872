import type Database from 'better-sqlite3';

/** What every service of the local cloud shares. */
export interface CloudContext {
  db: Database.Database;
  dataDir: string;
  projectId: string;
  /** Origin where the cloud listens, e.g. http://127.0.0.1:8787 (known once listening). */
  baseUrl: () => string;
  log: (message: string) => void;
}
