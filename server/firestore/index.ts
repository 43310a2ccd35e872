import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { parseJson, sendError, sendJson, sendJsonParts, sendJsonText, type Caller, type CloudRequest, type Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';
import { createPolicy, type Policy } from '../policy/index.ts';
import type { FsFields, StoredDocument } from './types.ts';
import { DocumentStore, checkCollectionPath, checkDocumentPath, microsToTimestamp, toStored, type DocRecord } from './store.ts';
import { QueryEngine, type CompiledQuery } from './query.ts';
import { commitWrites, documentPathOf, type CommitResult } from './commit.ts';
import { GroupCommit } from './group.ts';
import { FsError, comparePaths, normalizeFields } from './values.ts';

export { FsError, FsGeoPoint, FsReference, FsDouble, toFsValue, toFsFields, fromFsValue, fromFsFields } from './values.ts';
export type { FsFields, FsValue, StoredDocument } from './types.ts';

const stores = new WeakMap<CloudContext, DocumentStore>();

/** The one document store of a cloud (tables are created on first use). */
export function documentStore(ctx: CloudContext): DocumentStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new DocumentStore(ctx.db);
    stores.set(ctx, store);
  }
  return store;
}

function rootPrefix(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

// ---------------------------------------------------------------------------------------------
// Internal API for the seed and tests: plain REST-JSON fields, no access policy.

export function getDocument(ctx: CloudContext, path: string): StoredDocument | null {
  checkDocumentPath(path);
  const doc = documentStore(ctx).get(path);
  return doc ? toStored(doc) : null;
}

/** The documents directly in a collection, in id order. */
export function listDocuments(ctx: CloudContext, collectionPath: string): StoredDocument[] {
  checkCollectionPath(collectionPath);
  return documentStore(ctx)
    .list(collectionPath)
    .sort((a, b) => comparePaths(a.path, b.path))
    .map(toStored);
}

export type InternalWrite =
  | { path: string; fields: FsFields; merge?: boolean }
  | { path: string; delete: true };

/** Writes several documents at once (all or none); `merge` changes only the given top-level keys. */
export function writeDocuments(ctx: CloudContext, writes: InternalWrite[]): CommitResult {
  const prefix = rootPrefix(ctx.projectId);
  const rest = writes.map((w) => {
    const name = `${prefix}/${w.path}`;
    if ('delete' in w) return { delete: name };
    const fields = normalizeFields(w.fields);
    return w.merge
      ? { update: { name, fields }, updateMask: { fieldPaths: Object.keys(fields).map((k) => '`' + k.replace(/[\\`]/g, (c) => '\\' + c) + '`') } }
      : { update: { name, fields } };
  });
  return commitWrites(documentStore(ctx), prefix, rest, { caller: OWNER, policy: null });
}

export function setDocument(ctx: CloudContext, path: string, fields: FsFields, options: { merge?: boolean } = {}): StoredDocument {
  writeDocuments(ctx, [{ path, fields, merge: options.merge }]);
  return getDocument(ctx, path)!;
}

export function deleteDocument(ctx: CloudContext, path: string): void {
  writeDocuments(ctx, [{ path, delete: true }]);
}

const OWNER: Caller = { owner: true, uid: null, phone: null, claims: {} };

// ---------------------------------------------------------------------------------------------
// The REST API v1, as firebase/firestore/lite and other REST clients call it.

interface Target {
  projectId: string;
  prefix: string;
  /** Path below the documents root ('' for the root itself). */
  path: string;
  method: string | null;
}

const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/:]+)*)(?::([A-Za-z]+))?$/;

function parseTarget(pathname: string): Target | null {
  const m = ROUTE.exec(pathname);
  if (!m) return null;
  try {
    const projectId = decodeURIComponent(m[1]);
    const database = decodeURIComponent(m[2]);
    if (database !== '(default)') throw new FsError('NOT_FOUND', `The database ${database} does not exist for project ${projectId}`);
    const segments = m[3] ? m[3].slice(1).split('/').map(decodeURIComponent) : [];
    // An encoded slash inside an id must not turn into a path of another shape.
    if (segments.some((s) => s.includes('/'))) throw new FsError('INVALID_ARGUMENT', 'Document and collection ids cannot contain "/"');
    const path = segments.join('/');
    return { projectId, prefix: rootPrefix(projectId), path, method: m[4] ?? null };
  } catch (err) {
    if (err instanceof FsError) throw err;
    throw new FsError('INVALID_ARGUMENT', 'Invalid percent-encoding in the request path');
  }
}

/**
 * A document as the REST API answers it, as JSON text: the stored text of its fields is spliced
 * in as it is, so a read neither decodes nor encodes them again.
 */
function documentText(prefix: string, doc: DocRecord, fields: FsFields = doc.fields): string {
  const fieldsText = fields === doc.fields && doc.json !== undefined ? doc.json : JSON.stringify(fields);
  return (
    `{"name":${JSON.stringify(`${prefix}/${doc.path}`)},"fields":${fieldsText},` +
    `"createTime":"${microsToTimestamp(doc.createMicros)}","updateTime":"${microsToTimestamp(doc.updateMicros)}"}`
  );
}

/** Documents read by id as answered, encoded once per record while the record lives (in the cache). */
const encodedDocuments = new WeakMap<DocRecord, { prefix: string; bytes: Buffer }>();

function documentBytes(prefix: string, doc: DocRecord): Buffer {
  const hit = encodedDocuments.get(doc);
  if (hit && hit.prefix === prefix) return hit.bytes;
  const bytes = Buffer.from(documentText(prefix, doc));
  encodedDocuments.set(doc, { prefix, bytes });
  return bytes;
}

/** One JSON object from members already encoded, in order ([key, JSON text] pairs). */
function objectText(members: [string, string][]): string {
  return '{' + members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',') + '}';
}

function bodyOf(req: CloudRequest): Record<string, unknown> {
  let body: unknown;
  try {
    body = parseJson(req.body);
  } catch {
    throw new FsError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new FsError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  return body as Record<string, unknown>;
}

const DENIED = () => new FsError('PERMISSION_DENIED', 'Missing or insufficient permissions.');

export function createFirestoreHandler(ctx: CloudContext): Handler {
  const store = documentStore(ctx);
  const group = new GroupCommit(store);
  const policy: Policy = createPolicy();
  const lookup = (path: string) => store.get(path)?.fields ?? null;
  // Storage rules read documents through the shared context.
  ctx.lookupDocument = (path: string) => {
    try {
      checkDocumentPath(path);
    } catch {
      return null;
    }
    return lookup(path);
  };

  const allowRead = (caller: Caller, op: 'get', path: string, doc: DocRecord | null) =>
    policy.allowDocument({ caller, op, path, before: doc ? doc.fields : null, after: null, lookup });
  // Queries are judged on what they ask, before they run: never on the documents they find.
  const allowQuery = (caller: Caller, q: CompiledQuery, where: unknown) =>
    policy.allowQuery({
      caller,
      collection: q.parent === '' ? q.collectionId : `${q.parent}/${q.collectionId}`,
      allDescendants: q.allDescendants,
      where,
      limit: q.limit,
      lookup,
    });

  function runQuery(req: CloudRequest, res: ServerResponse, t: Target, aggregate: boolean): void {
    const body = bodyOf(req);
    if (t.path !== '') checkDocumentPath(t.path);
    const engine = new QueryEngine(store, t.prefix);
    const aggregation = aggregate ? (body.structuredAggregationQuery as Record<string, unknown> | undefined) : undefined;
    if (aggregate && (typeof aggregation !== 'object' || aggregation === null)) {
      throw new FsError('INVALID_ARGUMENT', 'Missing structuredAggregationQuery');
    }
    const structured = aggregate ? aggregation!.structuredQuery : body.structuredQuery;
    const q = engine.compile(t.path, structured);
    if (!allowQuery(req.caller, q, (structured as Record<string, unknown>).where)) throw DENIED();
    // Counting alone does not depend on the order of the matches; sums and averages of doubles do.
    const countsOnly =
      aggregate && Array.isArray(aggregation!.aggregations) && aggregation!.aggregations.every((a) => typeof a?.count === 'object' && a.count !== null && !Array.isArray(a.count));
    const docs = engine.run(q, !countsOnly);
    const readTime = microsToTimestamp(store.readTime());
    if (aggregate) {
      const aggregateFields = engine.aggregate(docs, aggregation!.aggregations);
      sendJson(res, 200, [{ result: { aggregateFields }, readTime }]);
      return;
    }
    const readTimeText = `"${readTime}"`;
    const out: [string, string][][] = docs.map((d) => [
      ['document', documentText(t.prefix, d, engine.project(q, d))],
      ['readTime', readTimeText],
    ]);
    // An empty result still answers with its read time, as the streaming API does.
    if (out.length === 0) out.push([['readTime', readTimeText]]);
    if (body.newTransaction !== undefined) out[0].push(['transaction', JSON.stringify(newTransactionId())]);
    sendJsonText(res, 200, '[' + out.map(objectText).join(',') + ']');
  }

  function batchGet(req: CloudRequest, res: ServerResponse, t: Target): void {
    const body = bodyOf(req);
    if (!Array.isArray(body.documents)) throw new FsError('INVALID_ARGUMENT', 'documents must be a list');
    const names = body.documents as unknown[];
    const readTime = microsToTimestamp(store.readTime());
    const found = names.map((name) => {
      const path = documentPathOf(name, t.prefix);
      return { name: name as string, path, doc: store.get(path) };
    });
    for (const f of found) if (!allowRead(req.caller, 'get', f.path, f.doc)) throw DENIED();
    const transaction = body.newTransaction !== undefined ? `,"transaction":${JSON.stringify(newTransactionId())}` : '';
    // [{"found": <document>, "readTime": …}, {"missing": <name>, "readTime": …}, …]
    const parts: (string | Buffer)[] = [];
    let text = '[';
    found.forEach((f, i) => {
      const tail = `,"readTime":"${readTime}"${i === 0 ? transaction : ''}}`;
      if (i > 0) text += ',';
      if (f.doc) {
        parts.push(text + '{"found":', documentBytes(t.prefix, f.doc));
        text = tail;
      } else {
        text += `{"missing":${JSON.stringify(f.name)}${tail}`;
      }
    });
    parts.push(text + ']');
    sendJsonParts(res, 200, parts);
  }

  function commit(req: CloudRequest, res: ServerResponse, t: Target): void {
    const body = bodyOf(req);
    const who = { caller: req.caller, policy };
    // Answered only once the group it joins is on disk.
    group.submit(
      () => commitWrites(store, t.prefix, body.writes, who),
      (outcome) => {
        if (outcome.ok) sendJson(res, 200, outcome.value);
        else answerError(res, outcome.error, req);
      },
    );
  }

  function answerError(res: ServerResponse, err: unknown, req: CloudRequest): void {
    if (err instanceof FsError) {
      sendError(res, err.httpStatus, err.status, err.message);
      return;
    }
    ctx.log(`internal error on ${req.method} ${req.url.pathname}: ${(err as Error)?.stack ?? err}`);
    if (!res.headersSent) sendError(res, 500, 'INTERNAL', 'Internal error');
    else res.end();
  }

  function getOne(req: CloudRequest, res: ServerResponse, t: Target): void {
    const segs = t.path.split('/');
    if (t.path !== '' && segs.length % 2 === 1) {
      // Listing a collection, in id order.
      checkCollectionPath(t.path);
      if (!policy.allowQuery({ caller: req.caller, collection: t.path, allDescendants: false, where: undefined, lookup })) throw DENIED();
      const docs = store.list(t.path).sort((a, b) => comparePaths(a.path, b.path));
      sendJsonText(res, 200, docs.length ? `{"documents":[${docs.map((d) => documentText(t.prefix, d)).join(',')}]}` : '{}');
      return;
    }
    checkDocumentPath(t.path);
    const doc = store.get(t.path);
    if (!allowRead(req.caller, 'get', t.path, doc)) throw DENIED();
    if (!doc) throw new FsError('NOT_FOUND', `Document "${t.prefix}/${t.path}" not found.`);
    sendJsonText(res, 200, documentBytes(t.prefix, doc));
  }

  function patchOne(req: CloudRequest, res: ServerResponse, t: Target): void {
    checkDocumentPath(t.path);
    const body = bodyOf(req);
    const name = `${t.prefix}/${t.path}`;
    const mask = req.url.searchParams.getAll('updateMask.fieldPaths');
    const exists = req.url.searchParams.get('currentDocument.exists');
    const write: Record<string, unknown> = { update: { name, fields: body.fields ?? {} } };
    if (mask.length) write.updateMask = { fieldPaths: mask };
    if (exists === 'true' || exists === 'false') write.currentDocument = { exists: exists === 'true' };
    commitWrites(store, t.prefix, [write], { caller: req.caller, policy });
    sendJsonText(res, 200, documentText(t.prefix, store.get(t.path)!));
  }

  function createOne(req: CloudRequest, res: ServerResponse, t: Target): void {
    checkCollectionPath(t.path);
    const body = bodyOf(req);
    const id = req.url.searchParams.get('documentId') || autoId();
    const path = `${t.path}/${id}`;
    checkDocumentPath(path);
    commitWrites(store, t.prefix, [{ update: { name: `${t.prefix}/${path}`, fields: body.fields ?? {} }, currentDocument: { exists: false } }], {
      caller: req.caller,
      policy,
    });
    sendJsonText(res, 200, documentText(t.prefix, store.get(path)!));
  }

  function deleteOne(req: CloudRequest, res: ServerResponse, t: Target): void {
    checkDocumentPath(t.path);
    const write: Record<string, unknown> = { delete: `${t.prefix}/${t.path}` };
    const exists = req.url.searchParams.get('currentDocument.exists');
    if (exists === 'true' || exists === 'false') write.currentDocument = { exists: exists === 'true' };
    commitWrites(store, t.prefix, [write], { caller: req.caller, policy });
    sendJson(res, 200, {});
  }

  function listCollectionIds(req: CloudRequest, res: ServerResponse, t: Target): void {
    if (!req.caller.owner) throw DENIED();
    if (t.path !== '') checkDocumentPath(t.path);
    sendJson(res, 200, { collectionIds: store.collectionIds(t.path) });
  }

  return (req, res) => {
    // The emulator's reset endpoint, for tests that start from an empty database.
    if (req.method === 'DELETE' && /^\/emulator\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents$/.test(req.url.pathname)) {
      if (!req.caller.owner) sendError(res, 403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
      else {
        store.clear();
        sendJson(res, 200, {});
      }
      return true;
    }
    if (!req.url.pathname.startsWith('/v1/projects/')) return false;
    // Commits waiting for their group are not held behind a long run of other requests.
    group.nudge();
    try {
      const t = parseTarget(req.url.pathname);
      if (!t) return false;
      const m = req.method;
      if (m === 'POST' && t.method) {
        switch (t.method) {
          case 'commit':
            if (t.path !== '') break;
            commit(req, res, t);
            return true;
          case 'batchGet':
            if (t.path !== '') break;
            batchGet(req, res, t);
            return true;
          case 'runQuery':
            runQuery(req, res, t, false);
            return true;
          case 'runAggregationQuery':
            runQuery(req, res, t, true);
            return true;
          case 'beginTransaction':
            // Writes are checked by preconditions at commit; a transaction id only ties calls together.
            sendJson(res, 200, { transaction: newTransactionId() });
            return true;
          case 'rollback':
            sendJson(res, 200, {});
            return true;
          case 'listCollectionIds':
            listCollectionIds(req, res, t);
            return true;
        }
        sendError(res, 404, 'NOT_FOUND', `Unknown method ${t.method} on ${req.url.pathname}`);
        return true;
      }
      if (t.method) {
        sendError(res, 404, 'NOT_FOUND', `No route for ${m} ${req.url.pathname}`);
        return true;
      }
      if (m === 'GET') getOne(req, res, t);
      else if (m === 'PATCH') patchOne(req, res, t);
      else if (m === 'POST') createOne(req, res, t);
      else if (m === 'DELETE') deleteOne(req, res, t);
      else sendError(res, 404, 'NOT_FOUND', `No route for ${m} ${req.url.pathname}`);
      return true;
    } catch (err) {
      if (err instanceof FsError) {
        sendError(res, err.httpStatus, err.status, err.message);
        return true;
      }
      throw err;
    }
  };
}

function newTransactionId(): string {
  return randomBytes(16).toString('base64');
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like the SDKs generate. */
export function autoId(): string {
  const bytes = randomBytes(40);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // 62 * 4 = 248: reject the top bytes so every character is equally likely.
    if (bytes[i] < 248) id += AUTO_ID_CHARS[bytes[i] % 62];
  }
  return id.length === 20 ? id : autoId();
}
