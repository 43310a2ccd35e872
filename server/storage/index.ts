import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError, sendJson, type Caller, type CloudRequest, type Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';
import { createPolicy, type Policy, type StorageOp, type StorageRequest } from '../policy/index.ts';
import { matchPath, PICTURE, STORAGE, type StorageBlock } from '../policy/schema.ts';
import { cleanMetadata, invalidObjectName, ObjectStore, type StoredObject, type WritableMetadata } from './objects.ts';

/**
 * Cloud Storage for Firebase on the paths firebase/storage calls once connected with
 * connectStorageEmulator: /v0/b/{bucket}/o for uploads (media, multipart, resumable) and listing,
 * /v0/b/{bucket}/o/{name} for metadata, download (?alt=media) and deletion. Any bucket name works.
 */

const OBJECTS = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/;
const BUCKET = /^[a-z0-9][a-z0-9._-]{0,221}$/;
const UPLOAD_HEADERS = 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity';

const stores = new WeakMap<CloudContext, ObjectStore>();

function storeOf(ctx: CloudContext): ObjectStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new ObjectStore(ctx.db, ctx.dataDir);
    stores.set(ctx, store);
  }
  return store;
}

/** The bucket of the project's default app options. */
export function defaultBucket(ctx: CloudContext): string {
  return `${ctx.projectId}.appspot.com`;
}

/** The address the SDK's getDownloadURL gives for an object (fetchable by an <img>). */
export function downloadUrl(origin: string, object: StoredObject): string {
  const token = object.downloadTokens[0] ?? '';
  return `${origin}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** Puts an object directly, past the access rules (seeding), and returns its download address. */
export function putObject(ctx: CloudContext, name: string, bytes: Buffer | Uint8Array, contentType: string, bucket = defaultBucket(ctx)): string {
  const problem = invalidObjectName(name);
  if (problem) throw new Error(problem);
  const object = storeOf(ctx).put(bucket, name, Buffer.from(bytes), { contentType });
  return downloadUrl(ctx.baseUrl(), object);
}

function resource(o: StoredObject) {
  return {
    kind: 'storage#object',
    id: `${o.bucket}/${o.name}/${o.generation}`,
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: String(o.metageneration),
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    etag: o.md5Hash,
    contentEncoding: o.contentEncoding ?? 'identity',
    contentDisposition: o.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(o.name.split('/').pop() ?? o.name)}`,
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
    ...(o.contentLanguage ? { contentLanguage: o.contentLanguage } : {}),
    ...(o.customMetadata ? { metadata: o.customMetadata } : {}),
    downloadTokens: o.downloadTokens.join(','),
  };
}

function header(req: CloudRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** Splits a multipart/related body into its JSON metadata part and its data part. */
export function parseMultipart(body: Buffer, contentType: string): { metadata: unknown; data: Buffer; dataType: string | null } | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) return null;
    // Each part sits between "\r\n" after the delimiter and "\r\n" before the next one.
    let from = start;
    if (body[from] === 0x0d && body[from + 1] === 0x0a) from += 2;
    let to = next;
    if (body[to - 2] === 0x0d && body[to - 1] === 0x0a) to -= 2;
    parts.push(body.subarray(from, to));
    at = next;
  }
  if (parts.length < 2) return null;
  const split = (part: Buffer) => {
    const end = part.indexOf('\r\n\r\n');
    if (end === -1) return { headers: '', content: part };
    return { headers: part.subarray(0, end).toString('utf8'), content: part.subarray(end + 4) };
  };
  const meta = split(parts[0]);
  const data = split(parts[1]);
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.content.toString('utf8') || '{}');
  } catch {
    return null;
  }
  const typeLine = /^content-type:\s*(.+)$/im.exec(data.headers);
  return { metadata, data: Buffer.from(data.content), dataType: typeLine ? typeLine[1].trim() : null };
}

/** What the rules read of an object: `request.resource` of a write, `resource` of a read or delete. */
interface Resource {
  contentType?: string;
  size?: number;
  /** Custom metadata ("customMetadata" in the SDK, "metadata" on the wire). */
  metadata?: Record<string, string>;
}

function uploaded(metadata: WritableMetadata): Resource {
  return { contentType: metadata.contentType, metadata: metadata.metadata };
}

function stored(object: StoredObject | null): Resource {
  if (!object) return {};
  return { contentType: object.contentType, size: object.size, metadata: object.customMetadata ?? undefined };
}

/** The object a write would replace, as the rules' `resource` of an update (null: a creation). */
function replaced(object: StoredObject | null): StorageRequest['existing'] {
  return object && { metadata: object.customMetadata ?? undefined };
}

function allowedFor(
  ctx: CloudContext,
  policy: Policy,
  caller: Caller,
  op: StorageOp,
  name: string,
  resource: Resource,
  existing?: StorageRequest['existing'],
): boolean {
  return policy.allowStorage({ caller, op, name, ...resource, existing, lookup: (path) => ctx.lookupDocument?.(path) ?? null });
}

function denied(res: ServerResponse, op: StorageOp): true {
  const what = op === 'read' ? 'READ' : op === 'delete' ? 'DELETE' : 'WRITE';
  sendError(res, 403, 'PERMISSION_DENIED', `Permission denied. No ${what} permission.`);
  return true;
}

function badRequest(res: ServerResponse, message: string): true {
  sendError(res, 400, 'INVALID_ARGUMENT', message);
  return true;
}

function notFound(res: ServerResponse): true {
  sendError(res, 404, 'NOT_FOUND', 'Not Found.');
  return true;
}

export function createStorageHandler(ctx: CloudContext): Handler {
  const store = storeOf(ctx);
  const policy = createPolicy();

  function allowed(req: CloudRequest, op: StorageOp, name: string, resource: Resource = {}): boolean {
    return allowedFor(ctx, policy, req.caller, op, name, resource);
  }

  /** A write, judged with the object it would replace in this bucket. */
  function writeAllowed(req: CloudRequest, bucket: string, name: string, resource: Resource): boolean {
    return allowedFor(ctx, policy, req.caller, 'write', name, resource, replaced(store.get(bucket, name)));
  }

  /** Where the client reached us, so the resumable upload address works from its side too. */
  function origin(req: CloudRequest): string {
    const host = header(req, 'host');
    return /^[A-Za-z0-9.-]+(?::\d+)?$|^\[[0-9A-Fa-f:.]+\](?::\d+)?$/.test(host) ? `http://${host}` : ctx.baseUrl();
  }

  function sendObject(res: ServerResponse, object: StoredObject, extraHeaders: Record<string, string> = {}): true {
    sendJson(res, 200, resource(object), extraHeaders);
    return true;
  }

  function upload(req: CloudRequest, res: ServerResponse, bucket: string): true {
    const uploadId = req.url.searchParams.get('upload_id');
    if (uploadId) return continueUpload(req, res, bucket, uploadId);

    const protocol = (header(req, 'x-goog-upload-protocol') || req.url.searchParams.get('uploadType') || 'media').toLowerCase();
    let name = req.url.searchParams.get('name') ?? '';
    let metadata: WritableMetadata;
    let data: Buffer;

    if (protocol === 'resumable') {
      if (header(req, 'x-goog-upload-command').toLowerCase() !== 'start') return badRequest(res, 'A resumable upload starts with the start command.');
      let raw: unknown = {};
      try {
        raw = req.body.length ? JSON.parse(req.body.toString('utf8')) : {};
      } catch {
        return badRequest(res, 'Invalid JSON metadata.');
      }
      if (!name && raw && typeof (raw as { name?: unknown }).name === 'string') name = (raw as { name: string }).name;
      metadata = cleanMetadata(raw);
      const announcedType = header(req, 'x-goog-upload-header-content-type');
      if (!metadata.contentType && announcedType) metadata.contentType = announcedType;
      const announced = header(req, 'x-goog-upload-header-content-length');
      const expectedSize = /^\d+$/.test(announced) ? Number(announced) : null;
      const problem = invalidObjectName(name);
      if (problem) return badRequest(res, problem);
      if (!writeAllowed(req, bucket, name, { ...uploaded(metadata), size: expectedSize ?? undefined })) return denied(res, 'write');
      const pending = store.startUpload(bucket, name, metadata, expectedSize);
      const url = `${origin(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${pending.id}&upload_protocol=resumable`;
      sendJson(res, 200, {}, {
        'x-goog-upload-status': 'active',
        'x-goog-upload-url': url,
        'x-goog-upload-chunk-granularity': String(256 * 1024),
        'access-control-expose-headers': UPLOAD_HEADERS,
      });
      return true;
    }

    if (protocol === 'multipart') {
      const parsed = parseMultipart(req.body, header(req, 'content-type'));
      if (!parsed) return badRequest(res, 'Invalid multipart body.');
      const raw = parsed.metadata as { name?: unknown };
      if (!name && typeof raw?.name === 'string') name = raw.name;
      metadata = cleanMetadata(parsed.metadata);
      if (!metadata.contentType && parsed.dataType) metadata.contentType = parsed.dataType;
      data = parsed.data;
    } else if (protocol === 'media') {
      metadata = {};
      const type = header(req, 'content-type');
      if (type) metadata.contentType = type;
      data = req.body;
    } else {
      return badRequest(res, `Unknown upload protocol ${protocol}.`);
    }

    const problem = invalidObjectName(name);
    if (problem) return badRequest(res, problem);
    if (!writeAllowed(req, bucket, name, { ...uploaded(metadata), size: data.length })) return denied(res, 'write');
    return sendObject(res, store.put(bucket, name, data, metadata));
  }

  function continueUpload(req: CloudRequest, res: ServerResponse, bucket: string, uploadId: string): true {
    const pending = store.upload(uploadId);
    if (!pending || pending.bucket !== bucket) return notFound(res);
    const commands = header(req, 'x-goog-upload-command')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    const statusHeaders = (status: 'active' | 'final' | 'cancelled', received: number) => ({
      'x-goog-upload-status': status,
      'x-goog-upload-size-received': String(received),
      'access-control-expose-headers': UPLOAD_HEADERS,
    });

    if (commands.includes('cancel')) {
      store.cancelUpload(pending);
      sendJson(res, 200, {}, statusHeaders('cancelled', pending.received));
      return true;
    }
    if (commands.includes('query') || commands.length === 0) {
      sendJson(res, 200, {}, statusHeaders('active', pending.received));
      return true;
    }
    let received = pending.received;
    if (commands.includes('upload')) {
      const offset = header(req, 'x-goog-upload-offset');
      if (offset !== '' && Number(offset) !== pending.received) {
        return badRequest(res, `Upload offset ${offset} does not match the ${pending.received} bytes received.`);
      }
      if (pending.expectedSize !== null && received + req.body.length > pending.expectedSize) {
        store.cancelUpload(pending);
        return badRequest(res, 'More bytes than announced.');
      }
      received = store.appendUpload(pending, req.body);
    }
    if (!commands.includes('finalize')) {
      sendJson(res, 200, {}, statusHeaders('active', received));
      return true;
    }
    if (pending.expectedSize !== null && received !== pending.expectedSize) {
      store.cancelUpload(pending);
      return badRequest(res, `Upload ended with ${received} of ${pending.expectedSize} bytes.`);
    }
    // Judged again on what is stored now: the object may have appeared since the start.
    if (!writeAllowed(req, bucket, pending.name, { ...uploaded(pending.metadata), size: received })) {
      store.cancelUpload(pending);
      return denied(res, 'write');
    }
    const object = store.finishUpload({ ...pending, received });
    return sendObject(res, object, statusHeaders('final', received));
  }

  function list(req: CloudRequest, res: ServerResponse, bucket: string): true {
    const prefix = req.url.searchParams.get('prefix') ?? '';
    const delimiter = req.url.searchParams.get('delimiter') ?? '';
    const maxResults = Math.min(Math.max(Number(req.url.searchParams.get('maxResults')) || 1000, 1), 1000);
    const after = req.url.searchParams.get('pageToken');
    const start = after ? Buffer.from(after, 'base64url').toString('utf8') : '';
    // Listing a folder reads what is under it.
    if (!allowed(req, 'read', prefix.replace(/\/$/, ''))) return denied(res, 'read');
    // One ordered run of entries, folders ("prefixes") and objects alike, paged by the last key.
    const entries = new Map<string, 'prefix' | 'item'>();
    for (const o of store.list(bucket, prefix)) {
      const rest = o.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut === -1) entries.set(o.name, 'item');
      else entries.set(prefix + rest.slice(0, cut + delimiter.length), 'prefix');
    }
    const keys = [...entries.keys()].filter((k) => !start || k > start).sort();
    const page = keys.slice(0, maxResults);
    const prefixes = page.filter((k) => entries.get(k) === 'prefix');
    const items = page.filter((k) => entries.get(k) === 'item').map((k) => ({ name: k, bucket }));
    const nextPageToken = keys.length > page.length ? Buffer.from(page[page.length - 1], 'utf8').toString('base64url') : undefined;
    sendJson(res, 200, { prefixes, items, ...(nextPageToken ? { nextPageToken } : {}) });
    return true;
  }

  function media(req: CloudRequest, res: ServerResponse, object: StoredObject): true {
    const token = req.url.searchParams.get('token');
    // A download token is the read right of a download address, as in Firebase; without one
    // the access rules decide.
    const byToken = token !== null && object.downloadTokens.includes(token);
    if (!byToken && !allowed(req, 'read', object.name, stored(object))) return denied(res, 'read');
    const bytes = store.bytes(object);
    const headers: Record<string, string> = {
      'content-type': object.contentType,
      'x-content-type-options': 'nosniff',
      // Objects are served from the app's own origin: a stored page must not run as the app.
      'content-security-policy': 'sandbox',
      'cache-control': object.cacheControl ?? 'private, max-age=0',
      'content-disposition': object.contentDisposition ?? 'inline',
      etag: `"${object.md5Hash}"`,
      'accept-ranges': 'bytes',
      'cross-origin-resource-policy': 'cross-origin',
    };
    if (object.contentEncoding) headers['content-encoding'] = object.contentEncoding;
    const range = /^bytes=(\d+)-(\d*)$/.exec(header(req, 'range'));
    if (range) {
      const from = Number(range[1]);
      const to = Math.min(range[2] === '' ? bytes.length - 1 : Number(range[2]), bytes.length - 1);
      if (from >= bytes.length || from > to) {
        res.writeHead(416, { 'content-range': `bytes */${bytes.length}` });
        res.end();
        return true;
      }
      res.writeHead(206, { ...headers, 'content-range': `bytes ${from}-${to}/${bytes.length}`, 'content-length': String(to - from + 1) });
      res.end(req.method === 'HEAD' ? undefined : bytes.subarray(from, to + 1));
      return true;
    }
    res.writeHead(200, { ...headers, 'content-length': String(bytes.length) });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  }

  return (req, res) => {
    const m = OBJECTS.exec(req.url.pathname);
    if (!m) return false;
    let bucket: string;
    let name: string | null;
    try {
      bucket = decodeURIComponent(m[1]);
      name = m[2] === undefined ? null : decodeURIComponent(m[2]);
    } catch {
      return badRequest(res, 'Invalid percent-encoding in the address.');
    }
    if (!BUCKET.test(bucket)) return badRequest(res, 'Invalid bucket name.');

    if (name === null) {
      if (req.method === 'POST') return upload(req, res, bucket);
      if (req.method === 'GET') return list(req, res, bucket);
      sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Method not allowed.');
      return true;
    }

    const problem = invalidObjectName(name);
    if (problem) return badRequest(res, problem);
    const object = store.get(bucket, name);

    if (req.method === 'GET' || req.method === 'HEAD') {
      if (req.url.searchParams.get('alt') === 'media') {
        if (!object) return notFound(res);
        return media(req, res, object);
      }
      // Rules first, so a denied caller cannot learn whether the object exists.
      if (!allowed(req, 'read', name, stored(object))) return denied(res, 'read');
      if (!object) return notFound(res);
      return sendObject(res, object);
    }
    if (req.method === 'DELETE') {
      if (!allowed(req, 'delete', name, stored(object))) return denied(res, 'delete');
      if (!object) return notFound(res);
      store.delete(object);
      res.writeHead(204);
      res.end();
      return true;
    }
    if (req.method === 'PATCH') {
      let changes: unknown;
      try {
        changes = JSON.parse(req.body.toString('utf8') || '{}');
      } catch {
        return badRequest(res, 'Invalid JSON metadata.');
      }
      if (!changes || typeof changes !== 'object' || Array.isArray(changes)) return badRequest(res, 'Invalid JSON metadata.');
      // The rules see the object as it would be after the change, and as it is stored.
      const after = object && store.withMetadata(object, changes as Record<string, unknown>);
      if (!allowedFor(ctx, policy, req.caller, 'write', name, after ? stored(after) : {}, replaced(object))) return denied(res, 'write');
      if (!object) return notFound(res);
      return sendObject(res, store.updateMetadata(object, changes as Record<string, unknown>));
    }
    sendError(res, 405, 'METHOD_NOT_ALLOWED', 'Method not allowed.');
    return true;
  };
}

/** Room for the JSON metadata part and the framing of a multipart upload, or for a resumable start's metadata. */
const MAX_METADATA_BYTES = 64 * 1024;
/** A refused body up to this size is read and dropped, so the client surely gets the answer; a larger one closes the connection. */
const DRAIN_BYTES = 1024 * 1024;

/** The largest object the rules let anyone but the owner write under this name, or under any name (0 when none). */
function largestUpload(name: string | null): number {
  const segments = name?.split('/');
  let largest = 0;
  for (const [path, block] of Object.entries(STORAGE) as [string, StorageBlock][]) {
    if (!block.ops.includes('write') || (segments && !matchPath(path, segments))) continue;
    largest = Math.max(largest, block.picture ? PICTURE.maxBytes : Number.POSITIVE_INFINITY);
  }
  return largest;
}

/**
 * Decides an upload from its headers, before any byte of its body is read: a media upload by the
 * whole rules (its length is its size and it carries no custom metadata), a multipart one by the
 * largest object the rules admit under its name, a resumable chunk by the size its start
 * announced (the start itself was judged by that size). Answers and returns true when it refuses;
 * everything else, and everything of the owner, goes on to the body and the handler.
 */
export type StorageGate = (raw: IncomingMessage, res: ServerResponse, caller: () => Caller) => boolean;

export function createStorageGate(ctx: CloudContext): StorageGate {
  const store = storeOf(ctx);
  const policy = createPolicy();

  function refuse(raw: IncomingMessage, res: ServerResponse, declared: number | null, status: number, code: string, message: string): true {
    if (declared === null || declared > DRAIN_BYTES) {
      // The body is never read: the connection goes once the answer is out.
      res.setHeader('connection', 'close');
      res.once('finish', () => raw.destroy());
    }
    sendError(res, status, code, message);
    return true;
  }

  return (raw, res, caller) => {
    if (raw.method !== 'POST') return false;
    const url = new URL(raw.url ?? '/', 'http://localhost');
    const m = OBJECTS.exec(url.pathname);
    if (!m || m[2] !== undefined) return false;
    let bucket: string;
    try {
      bucket = decodeURIComponent(m[1]);
    } catch {
      return false;
    }
    const who = caller();
    if (who.owner) return false;
    const length = raw.headers['content-length'];
    const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
    // Without a declared length nothing could be judged before reading, as Cloud Storage requires one.
    if (declared === null) return raw.headers['transfer-encoding'] ? refuse(raw, res, null, 411, 'LENGTH_REQUIRED', 'Informe o tamanho do envio (Content-Length).') : false;

    const single = (name: string) => String(raw.headers[name] ?? '');
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId) {
      const pending = store.upload(uploadId);
      if (!pending || pending.bucket !== bucket || pending.expectedSize === null) return false;
      if (pending.received + declared <= pending.expectedSize) return false;
      store.cancelUpload(pending);
      return refuse(raw, res, declared, 400, 'INVALID_ARGUMENT', 'More bytes than announced.');
    }
    const protocol = (single('x-goog-upload-protocol') || url.searchParams.get('uploadType') || 'media').toLowerCase();
    const name = url.searchParams.get('name') ?? '';
    if (protocol === 'resumable') {
      return declared > MAX_METADATA_BYTES ? refuse(raw, res, declared, 400, 'INVALID_ARGUMENT', 'The metadata of a resumable start is too large.') : false;
    }
    if (protocol === 'multipart') {
      // The name may also come in the metadata part; then only the largest object anywhere bounds it.
      return declared > largestUpload(name || null) + MAX_METADATA_BYTES ? refuse(raw, res, declared, 403, 'PERMISSION_DENIED', 'Permission denied. No WRITE permission.') : false;
    }
    if (protocol === 'media' && name && invalidObjectName(name) === null) {
      const contentType = single('content-type') || undefined;
      if (allowedFor(ctx, policy, who, 'write', name, { contentType, size: declared }, replaced(store.get(bucket, name)))) return false;
      return refuse(raw, res, declared, 403, 'PERMISSION_DENIED', 'Permission denied. No WRITE permission.');
    }
    return false;
  };
}
