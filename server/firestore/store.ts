import type Database from 'better-sqlite3';
import type { FsFields, StoredDocument } from './types.ts';
import { FsError, formatTimestamp } from './values.ts';

/** A document as kept in memory while a request works on it; times in microseconds since the epoch. */
export interface DocRecord {
  path: string;
  fields: FsFields;
  createMicros: number;
  updateMicros: number;
}

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

export function microsToTimestamp(micros: number): string {
  return formatTimestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
}

export function toStored(doc: DocRecord): StoredDocument {
  return {
    path: doc.path,
    fields: doc.fields,
    createTime: microsToTimestamp(doc.createMicros),
    updateTime: microsToTimestamp(doc.updateMicros),
  };
}

/** Checks a document path relative to the documents root: an even number of non-empty segments. */
export function checkDocumentPath(path: string): string[] {
  const segs = path.split('/');
  if (segs.length % 2 !== 0 || segs.some((s) => !isValidId(s))) {
    throw new FsError('INVALID_ARGUMENT', `Invalid document path: ${JSON.stringify(path)}`);
  }
  return segs;
}

/** Checks a collection path relative to the documents root: an odd number of segments. */
export function checkCollectionPath(path: string): string[] {
  const segs = path.split('/');
  if (segs.length % 2 !== 1 || segs.some((s) => !isValidId(s))) {
    throw new FsError('INVALID_ARGUMENT', `Invalid collection path: ${JSON.stringify(path)}`);
  }
  return segs;
}

function isValidId(s: string): boolean {
  return s !== '' && s !== '.' && s !== '..' && !/^__.*__$/.test(s) && Buffer.byteLength(s) <= 1500;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Documents in SQLite, one row each, fields as canonical REST JSON. Collection membership is kept
 * in its own columns so listing a collection or a collection group never scans other collections.
 */
export class DocumentStore {
  private lastMicros: number;
  private readonly stmts;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS fs_documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS fs_documents_parent ON fs_documents(parent);
      CREATE INDEX IF NOT EXISTS fs_documents_group ON fs_documents(collection_id);
      CREATE TABLE IF NOT EXISTS fs_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last_micros INTEGER NOT NULL);
    `);
    this.stmts = {
      get: db.prepare<[string], Row>('SELECT path, fields, create_time, update_time FROM fs_documents WHERE path = ?'),
      list: db.prepare<[string], Row>('SELECT path, fields, create_time, update_time FROM fs_documents WHERE parent = ?'),
      group: db.prepare<[string], Row>('SELECT path, fields, create_time, update_time FROM fs_documents WHERE collection_id = ?'),
      put: db.prepare(
        `INSERT INTO fs_documents (path, parent, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      delete: db.prepare('DELETE FROM fs_documents WHERE path = ?'),
      clock: db.prepare('INSERT INTO fs_clock (id, last_micros) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET last_micros = excluded.last_micros'),
      childCollections: db.prepare<[string, string], { parent: string }>(
        `SELECT DISTINCT parent FROM fs_documents WHERE substr(parent, 1, length(?)) = ? `,
      ),
    };
    const row = db.prepare('SELECT last_micros FROM fs_clock WHERE id = 1').get() as { last_micros: number } | undefined;
    this.lastMicros = row?.last_micros ?? 0;
  }

  /** A commit time strictly after every earlier one, even if the wall clock steps back. */
  nextTime(): number {
    const now = Date.now() * 1000;
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    this.stmts.clock.run(this.lastMicros);
    return this.lastMicros;
  }

  /** The current read time (no write happens). */
  readTime(): number {
    return Math.max(Date.now() * 1000, this.lastMicros);
  }

  get(path: string): DocRecord | null {
    const row = this.stmts.get.get(path);
    return row ? fromRow(row) : null;
  }

  /** Documents directly in a collection (path relative to the root, e.g. "Users/abc/Cards"). */
  list(collectionPath: string): DocRecord[] {
    return this.stmts.list.all(collectionPath).map(fromRow);
  }

  /** Documents of every collection with this id below `parentPath` ('' for the whole database). */
  listGroup(collectionId: string, parentPath: string): DocRecord[] {
    const prefix = parentPath === '' ? '' : parentPath + '/';
    return this.stmts.group
      .all(collectionId)
      .filter((r) => r.path.startsWith(prefix))
      .map(fromRow);
  }

  put(doc: DocRecord): void {
    const parent = parentOf(doc.path);
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    this.stmts.put.run(doc.path, parent, collectionId, JSON.stringify(doc.fields), doc.createMicros, doc.updateMicros);
  }

  delete(path: string): void {
    this.stmts.delete.run(path);
  }

  /** Removes every document (the clock keeps running so times stay increasing). */
  clear(): void {
    this.db.exec('DELETE FROM fs_documents');
  }

  /** Runs `fn` as one SQLite transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Ids of the collections directly under a document ('' for the root). */
  collectionIds(documentPath: string): string[] {
    const prefix = documentPath === '' ? '' : documentPath + '/';
    const ids = new Set<string>();
    for (const { parent } of this.stmts.childCollections.all(prefix, prefix)) {
      const rest = parent.slice(prefix.length);
      ids.add(rest.split('/')[0]);
    }
    return [...ids].sort();
  }
}

function fromRow(row: Row): DocRecord {
  return { path: row.path, fields: JSON.parse(row.fields) as FsFields, createMicros: row.create_time, updateMicros: row.update_time };
}
