/*
 * Keeps stored objects in two places: the bytes in files under a digest name, and everything else
 * in SQLite rows keyed by bucket and name. Bytes arrive whole or gather chunk by chunk in an
 * uploads folder; both routes rename the finished file into the storage folder and then write the
 * row through one shared step. Names and client metadata are checked by separate functions that
 * the store itself does not call, so callers run them first. Reads go from row to object, and from
 * the object's file field to the bytes.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

/** What a client may set on an object (the writable part of the Storage metadata resource). */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Custom metadata ("metadata" on the wire). */
  metadata?: Record<string, string>;
}

/**
 * The camelCase form of a storage_objects row, as handed to callers. It is a snapshot: later
 * writes don't change it, so use the object a write returns rather than the one passed in.
 */
export interface StoredObject {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  /**
   * Base64 of the raw MD5 digest, not hex.
   */
  md5Hash: string;
  /**
   * Decimal text that changes each time the bytes are written; a metadata change leaves it alone
   * and raises metageneration instead.
   */
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  cacheControl: string | null;
  contentDisposition: string | null;
  contentEncoding: string | null;
  contentLanguage: string | null;
  customMetadata: Record<string, string> | null;
  /** File under the storage folder holding the bytes (a digest, never the object name). */
  file: string;
}

export interface PendingUpload {
  id: string;
  bucket: string;
  name: string;
  metadata: WritableMetadata;
  /** Announced total size, or null when the client did not say. */
  expectedSize: number | null;
  /**
   * Bytes held so far, which is also the offset where the next chunk lands.
   */
  received: number;
}

/**
 * Column names as SQLite returns them. download_tokens is a comma-joined list and custom_metadata
 * is JSON text or null; toObject undoes both.
 */
interface ObjectRow {
  bucket: string;
  name: string;
  size: number;
  content_type: string;
  md5: string;
  generation: string;
  metageneration: number;
  time_created: string;
  updated: string;
  download_tokens: string;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
  custom_metadata: string | null;
  file: string;
}

/** A resumable upload not finished this long after it started is given up. */
const ABANDONED_UPLOAD_MILLIS = 24 * 60 * 60 * 1000;

/** Longest object name Cloud Storage accepts, in UTF-8 bytes. */
const MAX_NAME_BYTES = 1024;

/**
 * Object names are free text (slashes, accents, dots). They are checked for what Cloud Storage
 * refuses, and never used as file names: bytes live under a digest of bucket and name.
 */
export function invalidObjectName(name: string): string | null {
  if (name === '') return 'O nome do objeto está vazio.';
  // The limit counts bytes, not characters: 600 times "é" is 600 characters but 1200 bytes in
  // UTF-8, so it is refused.
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'O nome do objeto é longo demais.';
  if (hasControlCharacter(name)) return 'O nome do objeto tem caracteres de controle.';
  if (name === '.' || name === '..') return 'Nome de objeto inválido.';
  return null;
}

/** C0 controls and DEL, which Cloud Storage refuses in object names. */
function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    // Looking at UTF-16 units is enough here, because both halves of a surrogate pair are 0xD800
    // or above and can't be mistaken for a control character.
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * An empty token column has to become an empty list by hand, since splitting empty text would give
 * a list holding one empty token.
 */
function toObject(row: ObjectRow): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name,
    size: row.size,
    contentType: row.content_type,
    md5Hash: row.md5,
    generation: row.generation,
    metageneration: row.metageneration,
    timeCreated: row.time_created,
    updated: row.updated,
    downloadTokens: row.download_tokens ? row.download_tokens.split(',') : [],
    cacheControl: row.cache_control,
    contentDisposition: row.content_disposition,
    contentEncoding: row.content_encoding,
    contentLanguage: row.content_language,
    customMetadata: row.custom_metadata ? (JSON.parse(row.custom_metadata) as Record<string, string>) : null,
    file: row.file,
  };
}

/** Only text values are kept in custom metadata, as Cloud Storage does. */
export function cleanMetadata(raw: unknown): WritableMetadata {
  // Anything that isn't an object, such as null or a string, counts as no metadata, so the result
  // is an empty object and not an error.
  const m = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out: WritableMetadata = {};
  for (const key of ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    // An empty string is treated as not given, which lets the defaults in record apply.
    if (typeof m[key] === 'string' && m[key] !== '') out[key] = m[key] as string;
  }
  if (m.metadata && typeof m.metadata === 'object' && !Array.isArray(m.metadata)) {
    const custom: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.metadata as Record<string, unknown>)) {
      // Null and undefined entries are dropped and the rest become text: { a: 1, b: null, c: true
      // } gives { a: "1", c: "true" }.
      if (v !== null && v !== undefined) custom[k] = String(v);
    }
    out.metadata = custom;
  }
  return out;
}

/** Objects' bytes in files under dataDir/storage, their metadata in SQLite. */
export class ObjectStore {
  private readonly root: string;
  /**
   * Sits inside root so that moving a finished file out of it is a plain rename within one folder
   * tree, not a copy.
   */
  private readonly uploads: string;
  private lastGeneration = 0;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.root = join(dataDir, 'storage');
    this.uploads = join(this.root, 'uploads');
    // Creating the inner folder recursively creates root too, and does nothing when both exist.
    mkdirSync(this.uploads, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        md5 TEXT NOT NULL,
        generation TEXT NOT NULL,
        metageneration INTEGER NOT NULL,
        time_created TEXT NOT NULL,
        updated TEXT NOT NULL,
        download_tokens TEXT NOT NULL,
        cache_control TEXT,
        content_disposition TEXT,
        content_encoding TEXT,
        content_language TEXT,
        custom_metadata TEXT,
        file TEXT NOT NULL,
        PRIMARY KEY (bucket, name)
      );
      CREATE TABLE IF NOT EXISTS storage_uploads (
        id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        metadata TEXT NOT NULL,
        expected_size INTEGER,
        received INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `);
  }

  /**
   * The NUL between the two parts keeps pairs apart: without it, bucket "ab" with name "c" and
   * bucket "a" with name "bc" would share one file. The result depends on nothing else, so
   * rewriting an object replaces its own file.
   */
  private fileFor(bucket: string, name: string): string {
    return createHash('sha256').update(bucket).update('\u0000').update(name).digest('hex');
  }

  /**
   * Two calls in millisecond 1700000000000 give 1700000000000000 and then 1700000000000001. The
   * values stay below 2^53, so adding 1 is exact.
   */
  private nextGeneration(): string {
    // Microseconds, strictly increasing within this process, like Cloud Storage generations.
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }

  get(bucket: string, name: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as ObjectRow | undefined;
    return row ? toObject(row) : null;
  }

  /**
   * Loads the whole file into memory, and throws if the file is gone.
   */
  bytes(object: StoredObject): Buffer {
    return readFileSync(join(this.root, object.file));
  }

  /** Writes an object whole: the bytes reach their file before the metadata names them. */
  put(bucket: string, name: string, bytes: Buffer, metadata: WritableMetadata): StoredObject {
    const file = this.fileFor(bucket, name);
    // The random part gives each write its own temporary file, so two writes of the same object
    // don't mix. A reader sees the old bytes or the new ones, because the final name only changes
    // at the rename.
    const tmp = join(this.uploads, `${file}.${randomBytes(6).toString('hex')}.tmp`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(this.root, file));
    return this.record(bucket, name, file, bytes, metadata);
  }

  /**
   * Shared last step of put and finishUpload; the bytes must already be in place under file.
   * Overwriting counts as a new object: metageneration returns to 1, the creation time is renewed,
   * and metadata left out this time is cleared, not inherited.
   */
  private record(bucket: string, name: string, file: string, bytes: Buffer, metadata: WritableMetadata): StoredObject {
    const now = new Date().toISOString();
    const existing = this.get(bucket, name);
    const md5 = createHash('md5').update(bytes).digest('base64');
    // Tokens are the one thing that survives an overwrite, so those already handed out still match
    // the object. A first write gets a single new one.
    const tokens = existing?.downloadTokens.length ? existing.downloadTokens : [randomUUID()];
    this.db
      .prepare(
        `INSERT INTO storage_objects (bucket, name, size, content_type, md5, generation, metageneration, time_created, updated,
           download_tokens, cache_control, content_disposition, content_encoding, content_language, custom_metadata, file)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(bucket, name) DO UPDATE SET size = excluded.size, content_type = excluded.content_type, md5 = excluded.md5,
           generation = excluded.generation, metageneration = 1, time_created = excluded.time_created, updated = excluded.updated,
           download_tokens = excluded.download_tokens, cache_control = excluded.cache_control,
           content_disposition = excluded.content_disposition, content_encoding = excluded.content_encoding,
           content_language = excluded.content_language, custom_metadata = excluded.custom_metadata, file = excluded.file`,
      )
      .run(
        bucket,
        name,
        bytes.length,
        metadata.contentType ?? 'application/octet-stream',
        md5,
        this.nextGeneration(),
        now,
        now,
        tokens.join(','),
        metadata.cacheControl ?? null,
        metadata.contentDisposition ?? null,
        metadata.contentEncoding ?? null,
        metadata.contentLanguage ?? null,
        metadata.metadata ? JSON.stringify(metadata.metadata) : null,
        file,
      );
    return this.get(bucket, name) as StoredObject;
  }

  /** The object as a metadata change would leave it (nothing is written); null (or "") removes a key. */
  withMetadata(object: StoredObject, changes: Record<string, unknown>): StoredObject {
    // An absent key and a null one differ: {} keeps the current cacheControl, while {
    // cacheControl: null } clears it. Values that aren't strings clear it as well.
    const pick = (key: string, current: string | null): string | null => {
      if (!(key in changes)) return current;
      const v = changes[key];
      return typeof v === 'string' && v !== '' ? v : null;
    };
    let custom = object.customMetadata;
    if ('metadata' in changes) {
      const m = changes.metadata;
      if (m === null) custom = null;
      else if (m && typeof m === 'object') {
        // Copied before editing so the caller's object stays as it was. Changes merge key by key:
        // { a: "1", b: "2" } changed by { a: null, c: 3 } becomes { b: "2", c: "3" }.
        custom = { ...(custom ?? {}) };
        for (const [k, v] of Object.entries(m as Record<string, unknown>)) {
          if (v === null || v === undefined) delete custom[k];
          else custom[k] = String(v);
        }
      }
    }
    // A cleared content type falls back to the same default record uses, because its column can't
    // be null.
    return {
      ...object,
      contentType: pick('contentType', object.contentType) ?? 'application/octet-stream',
      cacheControl: pick('cacheControl', object.cacheControl),
      contentDisposition: pick('contentDisposition', object.contentDisposition),
      contentEncoding: pick('contentEncoding', object.contentEncoding),
      contentLanguage: pick('contentLanguage', object.contentLanguage),
      customMetadata: custom,
    };
  }

  /** Changes the writable metadata of an existing object, as withMetadata describes. */
  updateMetadata(object: StoredObject, changes: Record<string, unknown>): StoredObject {
    // The merge starts from the object passed in, not from the current row, so pass one that was
    // just read. The row must still exist, as the result is read back from it.
    const after = this.withMetadata(object, changes);
    this.db
      .prepare(
        `UPDATE storage_objects SET content_type = ?, cache_control = ?, content_disposition = ?, content_encoding = ?,
           content_language = ?, custom_metadata = ?, metageneration = metageneration + 1, updated = ?
         WHERE bucket = ? AND name = ?`,
      )
      .run(
        after.contentType,
        after.cacheControl,
        after.contentDisposition,
        after.contentEncoding,
        after.contentLanguage,
        after.customMetadata ? JSON.stringify(after.customMetadata) : null,
        new Date().toISOString(),
        object.bucket,
        object.name,
      );
    return this.get(object.bucket, object.name) as StoredObject;
  }

  delete(object: StoredObject): void {
    // The row goes first: a stop between the two steps leaves an unlisted file, not a row whose
    // bytes are missing.
    this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(object.bucket, object.name);
    rmSync(join(this.root, object.file), { force: true });
  }

  /** Objects whose name starts with prefix, by name. */
  list(bucket: string, prefix: string): StoredObject[] {
    // Comparing with substr and not LIKE keeps "%" and "_" in a prefix literal and the match
    // case-sensitive. An empty prefix matches the whole bucket.
    const rows = this.db
      .prepare('SELECT * FROM storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ? ORDER BY name')
      .all(bucket, prefix.length, prefix) as ObjectRow[];
    return rows.map(toObject);
  }

  // Resumable uploads: the bytes gather in a file of their own until finalized.

  startUpload(bucket: string, name: string, metadata: WritableMetadata, expectedSize: number | null): PendingUpload {
    // Old uploads are cleared out here, when a new one begins; no timer does it.
    this.dropAbandonedUploads(Date.now() - ABANDONED_UPLOAD_MILLIS);
    // 24 random bytes make 48 hex digits, the exact shape upload() accepts.
    const id = randomBytes(24).toString('hex');
    // The empty file must exist from the start: upload() treats a missing file as an unknown
    // upload, and an object of zero bytes can be finished without any chunk.
    writeFileSync(join(this.uploads, id), Buffer.alloc(0));
    this.db
      .prepare('INSERT INTO storage_uploads (id, bucket, name, metadata, expected_size, received, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(id, bucket, name, JSON.stringify(metadata), expectedSize, Date.now());
    return { id, bucket, name, metadata, expectedSize, received: 0 };
  }

  upload(id: string): PendingUpload | null {
    // The id becomes part of a file path below, so anything but 48 lowercase hex digits is turned
    // away before it is used.
    if (!/^[0-9a-f]{48}$/.test(id)) return null;
    const row = this.db.prepare('SELECT * FROM storage_uploads WHERE id = ?').get(id) as
      | { id: string; bucket: string; name: string; metadata: string; expected_size: number | null; received: number }
      | undefined;
    if (!row || !existsSync(join(this.uploads, id))) return null;
    // The received count comes from the file's size, not the column, so it stays right if the
    // process stopped after appending a chunk but before updating the row.
    return {
      id: row.id,
      bucket: row.bucket,
      name: row.name,
      metadata: JSON.parse(row.metadata) as WritableMetadata,
      expectedSize: row.expected_size,
      received: statSync(join(this.uploads, id)).size,
    };
  }

  /**
   * Chunks go at the end of the file in call order, and the new total builds on upload.received,
   * so pass a current upload: 100 received plus a 50-byte chunk gives 150.
   */
  appendUpload(upload: PendingUpload, chunk: Buffer): number {
    appendFileSync(join(this.uploads, upload.id), chunk);
    const received = upload.received + chunk.length;
    this.db.prepare('UPDATE storage_uploads SET received = ? WHERE id = ?').run(received, upload.id);
    return received;
  }

  /**
   * expectedSize isn't looked at here, so the caller decides that the upload is complete before
   * calling.
   */
  finishUpload(upload: PendingUpload): StoredObject {
    const file = this.fileFor(upload.bucket, upload.name);
    // Read before the rename, while the bytes are still under the upload's id; record needs them
    // for the size and MD5.
    const bytes = readFileSync(join(this.uploads, upload.id));
    renameSync(join(this.uploads, upload.id), join(this.root, file));
    this.db.prepare('DELETE FROM storage_uploads WHERE id = ?').run(upload.id);
    return this.record(upload.bucket, upload.name, file, bytes, upload.metadata);
  }

  /** Uploads never finished (the app closed mid-way) would otherwise keep their bytes forever. */
  private dropAbandonedUploads(before: number): void {
    const old = this.db.prepare('SELECT id FROM storage_uploads WHERE created_at < ?').all(before) as { id: string }[];
    for (const { id } of old) {
      this.db.prepare('DELETE FROM storage_uploads WHERE id = ?').run(id);
      rmSync(join(this.uploads, id), { force: true });
    }
  }

  cancelUpload(upload: PendingUpload): void {
    this.db.prepare('DELETE FROM storage_uploads WHERE id = ?').run(upload.id);
    // force makes a file that is already gone no error, so cancelling twice does no harm.
    rmSync(join(this.uploads, upload.id), { force: true });
  }
}
