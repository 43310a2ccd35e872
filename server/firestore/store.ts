import type Database from 'better-sqlite3';
import type { FsFields, StoredDocument } from './types.ts';
import { FsError, cloneFields, formatTimestamp } from './values.ts';
import { CachedCollection, type IndexLookup } from './cache.ts';

export type { IndexLookup } from './cache.ts';

/** Stored JSON (in characters) the decoded collections may hold together, by default. */
const DEFAULT_CACHE_SIZE = 64 * 1024 * 1024;
/** Collections kept at once, so that many small or empty ones cannot pile up either. */
const MAX_CACHED_COLLECTIONS = 2_000;
/** Share of the budget for documents read by id from collections not kept whole. */
const DOCUMENT_SHARE = 4;
const MAX_CACHED_DOCUMENTS = 20_000;

/** A document as kept in memory while a request works on it; times in microseconds since the epoch. */
export interface DocRecord {
  path: string;
  fields: FsFields;
  createMicros: number;
  updateMicros: number;
  /** `fields` as stored (JSON text), when known: answers splice it instead of encoding again. */
  json?: string;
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

/** A copy the caller may change freely (the record itself may be shared with the cache). */
export function toStored(doc: DocRecord): StoredDocument {
  return {
    path: doc.path,
    fields: cloneFields(doc.fields),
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

const RESERVED_ID = /^__.*__$/;

function isValidId(s: string): boolean {
  if (s === '' || s === '.' || s === '..') return false;
  // The pattern only runs for ids that start and end with two underscores.
  if (s.length >= 4 && s.startsWith('__') && s.endsWith('__') && RESERVED_ID.test(s)) return false;
  // At most 3 bytes per UTF-16 unit: short ids need no counting.
  return s.length <= 500 || Buffer.byteLength(s) <= 1500;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** A write of a running transaction: the document as written (null when deleted). */
interface PendingWrite {
  doc: DocRecord | null;
  size: number;
}

/**
 * Documents in SQLite, one row each, fields as canonical REST JSON. Collection membership is kept
 * in its own columns so listing a collection or a collection group never scans other collections.
 *
 * Collections that queries read are also kept decoded in memory (least recently used first out,
 * within `cacheSize` characters of stored JSON), and so are documents read by id from other
 * collections, within a quarter of that. SQLite stays the source of truth: the memory copy takes
 * a transaction's writes only once SQLite has committed them, and is bypassed while a
 * transaction has uncommitted writes.
 */
export class DocumentStore {
  private lastMicros: number;
  private readonly stmts;
  private readonly cache = new Map<string, CachedCollection>();
  private cachedSize = 0;
  /** Documents read by id, most recently used last, with the length of their stored JSON. */
  private readonly docs = new Map<string, { doc: DocRecord; size: number }>();
  private docsSize = 0;
  /** Writes of the running outermost transaction, by path; null outside one. */
  private pending: Map<string, PendingWrite> | null = null;
  /** What each write of the running transaction replaced in `pending`, so a savepoint can take its writes back. */
  private undo: [string, PendingWrite | undefined][] = [];
  /** One transaction wrapper for every call (better-sqlite3 makes savepoints of nested calls). */
  private readonly inSqliteTransaction: <T>(fn: () => T) => T;
  /** The running transaction took a commit time that the clock row does not have yet. */
  private clockMoved = false;
  /** The running transaction sits inside one this store did not open, whose outcome it cannot see. */
  private foreign = false;
  private readonly cacheSize: number;

  constructor(
    private readonly db: Database.Database,
    options: { cacheSize?: number } = {},
  ) {
    this.cacheSize = options.cacheSize ?? DEFAULT_CACHE_SIZE;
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
    this.inSqliteTransaction = db.transaction(<T>(fn: () => T): T => fn()) as <T>(fn: () => T) => T;
    const row = db.prepare('SELECT last_micros FROM fs_clock WHERE id = 1').get() as { last_micros: number } | undefined;
    this.lastMicros = row?.last_micros ?? 0;
  }

  /**
   * A commit time strictly after every earlier one, even if the wall clock steps back. Inside this
   * store's transaction the clock row is written once, as that transaction ends.
   */
  nextTime(): number {
    const now = Date.now() * 1000;
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    if (this.pending) this.clockMoved = true;
    else this.stmts.clock.run(this.lastMicros);
    return this.lastMicros;
  }

  /** The current read time (no write happens). */
  readTime(): number {
    return Math.max(Date.now() * 1000, this.lastMicros);
  }

  /**
   * A document; the record may be shared with the cache, so callers copy before changing it.
   */
  get(path: string): DocRecord | null {
    if (!this.cacheUsable()) {
      const row = this.stmts.get.get(path);
      return row ? fromRow(row) : null;
    }
    const cached = this.cache.get(parentOf(path));
    if (cached) return cached.get(path);
    const hit = this.docs.get(path);
    if (hit) {
      this.docs.delete(path);
      this.docs.set(path, hit);
      return hit.doc;
    }
    const row = this.stmts.get.get(path);
    if (!row) return null;
    const doc = fromRow(row);
    this.keepDocument(doc, row.fields.length);
    return doc;
  }

  /** Documents directly in a collection (path relative to the root, e.g. "Users/abc/Cards"). */
  list(collectionPath: string): DocRecord[] {
    return this.candidates(collectionPath, []);
  }

  /**
   * Documents of a collection that may match every lookup (all of them without lookups): a
   * superset of the matches, which the caller still filters.
   */
  candidates(collectionPath: string, lookups: IndexLookup[]): DocRecord[] {
    if (!this.cacheUsable()) return this.stmts.list.all(collectionPath).map(fromRow);
    let cached = this.cache.get(collectionPath);
    if (cached) {
      // Most recently used last.
      this.cache.delete(collectionPath);
      this.cache.set(collectionPath, cached);
    } else {
      const rows = this.stmts.list.all(collectionPath);
      const docs = rows.map(fromRow);
      let size = 0;
      for (const r of rows) size += r.fields.length;
      if (size > this.cacheSize) return docs;
      cached = new CachedCollection();
      docs.forEach((d, i) => cached!.set(d, rows[i].fields.length));
      this.cache.set(collectionPath, cached);
      this.cachedSize += cached.size;
      this.trimCache(collectionPath);
    }
    return lookups.length ? cached.candidates(lookups) : cached.all();
  }

  /** Documents of every collection with this id below `parentPath` ('' for the whole database). */
  listGroup(collectionId: string, parentPath: string): DocRecord[] {
    const prefix = parentPath === '' ? '' : parentPath + '/';
    return this.stmts.group
      .all(collectionId)
      .filter((r) => r.path.startsWith(prefix))
      .map(fromRow);
  }

  /** Writes a document; the store keeps `doc` as it is, so the caller must not change it afterwards. */
  put(doc: DocRecord): void {
    const parent = parentOf(doc.path);
    const collectionId = parent.slice(parent.lastIndexOf('/') + 1);
    const json = doc.json ?? JSON.stringify(doc.fields);
    this.stmts.put.run(doc.path, parent, collectionId, json, doc.createMicros, doc.updateMicros);
    doc.json = json;
    this.wrote(doc.path, { doc, size: json.length });
  }

  delete(path: string): void {
    this.stmts.delete.run(path);
    this.wrote(path, { doc: null, size: 0 });
  }

  /** Removes every document (the clock keeps running so times stay increasing). */
  clear(): void {
    this.db.exec('DELETE FROM fs_documents');
    this.dropCache();
  }

  /** Runs `fn` as one SQLite transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    const pending = this.pending;
    if (pending) {
      // Nested: a failure rolls back only this part, so only its writes are forgotten.
      const mark = this.undo.length;
      try {
        return this.inSqliteTransaction(fn);
      } catch (err) {
        while (this.undo.length > mark) {
          const [path, was] = this.undo.pop()!;
          if (was) pending.set(path, was);
          else pending.delete(path);
        }
        throw err;
      }
    }
    this.foreign = this.db.inTransaction;
    this.pending = new Map();
    this.undo = [];
    this.clockMoved = false;
    let committed = false;
    try {
      const result = this.inSqliteTransaction(() => {
        const value = fn();
        // Once, covering every time handed out in it (parts rolled back to a savepoint included).
        if (this.clockMoved) this.stmts.clock.run(this.lastMicros);
        return value;
      });
      committed = true;
      return result;
    } finally {
      const done = this.pending;
      const foreign = this.foreign;
      this.pending = null;
      this.undo = [];
      this.clockMoved = false;
      this.foreign = false;
      if (committed) {
        // Inside someone else's transaction the writes may still be rolled back: forget those
        // collections instead, and read them again once that transaction is over.
        if (foreign) for (const path of done.keys()) this.forget(path);
        else this.applyWrites(done);
      }
    }
  }

  /**
   * Whether the memory copy matches what SQLite shows now: outside any transaction, or in one of
   * this store's own that has written nothing yet.
   */
  private cacheUsable(): boolean {
    if (!this.db.inTransaction) return true;
    return this.pending !== null && !this.foreign && this.pending.size === 0;
  }

  /** Whether SQLite has a transaction open (one of this store's or not). */
  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  private wrote(path: string, write: PendingWrite): void {
    if (this.pending) {
      this.undo.push([path, this.pending.get(path)]);
      this.pending.set(path, write);
    } else if (this.db.inTransaction) this.forget(path);
    else this.applyWrites(new Map([[path, write]]));
  }

  /** Brings the memory copy up to committed writes. */
  private applyWrites(writes: Map<string, PendingWrite>): void {
    try {
      for (const [path, w] of writes) {
        const kept = this.docs.get(path);
        if (kept) {
          this.docs.delete(path);
          this.docsSize -= kept.size;
          if (w.doc) this.keepDocument(w.doc, w.size);
        }
        const parent = parentOf(path);
        const cached = this.cache.get(parent);
        if (!cached) continue;
        const was = cached.size;
        if (w.doc) cached.set(w.doc, w.size);
        else cached.remove(path);
        this.cachedSize += cached.size - was;
      }
    } catch {
      // SQLite has the writes already; a copy that may be half updated is worse than none.
      this.dropCache();
    }
    this.trimCache(null);
  }

  /** Forgets the least recently used collections until the copy fits its budget. */
  private trimCache(keep: string | null): void {
    for (const key of this.cache.keys()) {
      if (this.cachedSize <= this.cacheSize && this.cache.size <= MAX_CACHED_COLLECTIONS) return;
      if (key !== keep) this.dropCollection(key);
    }
    if (this.cachedSize > this.cacheSize) this.dropCache();
  }

  /** Keeps a document read by id, within its share of the budget. */
  private keepDocument(doc: DocRecord, size: number): void {
    const budget = this.cacheSize / DOCUMENT_SHARE;
    if (size > budget) return;
    this.docs.set(doc.path, { doc, size });
    this.docsSize += size;
    for (const [path, kept] of this.docs) {
      if (this.docsSize <= budget && this.docs.size <= MAX_CACHED_DOCUMENTS) break;
      this.docs.delete(path);
      this.docsSize -= kept.size;
    }
  }

  /** Forgets whatever the memory copy holds of a document whose row may have changed. */
  private forget(path: string): void {
    this.dropCollection(parentOf(path));
    const kept = this.docs.get(path);
    if (!kept) return;
    this.docs.delete(path);
    this.docsSize -= kept.size;
  }

  private dropCollection(collectionPath: string): void {
    const cached = this.cache.get(collectionPath);
    if (!cached) return;
    this.cache.delete(collectionPath);
    this.cachedSize -= cached.size;
  }

  private dropCache(): void {
    this.cache.clear();
    this.cachedSize = 0;
    this.docs.clear();
    this.docsSize = 0;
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
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as FsFields,
    createMicros: row.create_time,
    updateMicros: row.update_time,
    json: row.fields,
  };
}
