/*
 * Applies a list of Firestore writes as one unit. The writes first run in order against an
 * in-memory picture of the documents they touch, so a later write sees the result of an earlier
 * one. The access policy then judges each changed document by its state before and after the whole
 * list, and only after that do the final states reach the store. An error at any point is thrown
 * as an `FsError` and abandons the transaction. The helpers above `commitWrites` check names and
 * preconditions, do the number arithmetic and carry out field transforms.
 */
import type { Caller } from '../http.ts';
import type { DocOp, Policy } from '../policy/index.ts';
import type { FsFields, FsValue } from './types.ts';
import { checkDocumentPath, microsToTimestamp, type DocRecord, type DocumentStore } from './store.ts';
import {
  FsError,
  cloneFields,
  compareValues,
  deleteField,
  getField,
  isNaNValue,
  isReservedName,
  MAX_NESTING,
  measureDocument,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  parseTimestamp,
  setField,
  typeOrder,
  valuesEqual,
} from './values.ts';

export interface WriteResult {
  /** Absent after a delete; the previous time when the write changed nothing. */
  updateTime?: string;
  /**
   * One answer per transform, in the order given; absent when the write carried no transform list.
   */
  transformResults?: FsValue[];
}

/**
 * `writeResults` lines up with the request by position, so a delete or a verify has an entry too,
 * even if it is empty.
 */
export interface CommitResult {
  commitTime: string;
  writeResults: WriteResult[];
}

/** Who commits; a null policy is the cloud itself (seed, internal calls). */
export interface CommitAuthority {
  caller: Caller;
  policy: Policy | null;
}

/** The service's limit, on the size its storage rules give a document (see `measureDocument`). */
const MAX_DOCUMENT_BYTES = 1_048_576;
/** Writes one commit (or transaction) may carry through the API. */
export const MAX_WRITES_PER_COMMIT = 500;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Turns a resource name into a document path relative to the documents root of `prefix`. */
export function documentPathOf(name: unknown, prefix: string): string {
  // The slash is part of the test, so a name under a sibling whose text merely begins with the
  // prefix is refused.
  if (typeof name !== 'string' || !name.startsWith(prefix + '/')) {
    throw new FsError('INVALID_ARGUMENT', `Invalid document name: ${JSON.stringify(name)}`);
  }
  const path = name.slice(prefix.length + 1);
  checkDocumentPath(path);
  return path;
}

/** Stable text of a field set, so that key order never makes two equal documents differ. */
function canonical(v: unknown): string {
  // Arrays keep their order because it is part of the value; only object keys are sorted.
  // `{b:1,a:2}` and `{a:2,b:1}` both become `{"a":2,"b":1}`.
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (isObject(v)) {
    return '{' + Object.keys(v).sort().map((k) => JSON.stringify(k) + ':' + canonical(v[k])).join(',') + '}';
  }
  return JSON.stringify(v);
}

/**
 * Bounds of a signed 64-bit integer, held as BigInt because a double cannot represent the upper
 * one exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isNumber(v: FsValue | undefined): v is FsValue {
  return !!v && typeOrder(v) === 2;
}

/**
 * A double may be kept as text such as "NaN", which `Number` turns back into the number. Integers
 * beyond 2^53 can lose precision here, so this serves sums that involve a double.
 */
function toDouble(v: FsValue): number {
  return 'integerValue' in v ? Number(v.integerValue) : Number((v as { doubleValue: number | string }).doubleValue);
}

/**
 * Two integers are added exactly; one double on either side makes the sum a double. Adding 1 to
 * 9223372036854775807 leaves it at that value instead of wrapping round.
 */
function addNumbers(a: FsValue, b: FsValue): FsValue {
  if ('integerValue' in a && 'integerValue' in b) {
    // Integer overflow saturates, as the service does.
    const s = BigInt(a.integerValue) + BigInt(b.integerValue);
    return { integerValue: (s > INT64_MAX ? INT64_MAX : s < INT64_MIN ? INT64_MIN : s).toString() };
  }
  return normalizeValue({ doubleValue: toDouble(a) + toDouble(b) });
}

/** A field path a write may name: no reserved segment such as __name__ or __proto__. */
function writablePath(text: unknown): string[] {
  const path = parseFieldPath(text as string);
  if (path.some(isReservedName)) throw new FsError('INVALID_ARGUMENT', `Field path ${String(text)} names a reserved field`);
  return path;
}

/**
 * Changes `fields` in place and returns the answer for the client, which is not the stored value
 * in the case of arrays. Transforms of one write run in turn on the same fields, so two increments
 * of 1 on a field holding 5 leave 7.
 */
function applyTransform(fields: FsFields, raw: unknown, commitMicros: number): FsValue {
  if (!isObject(raw) || typeof raw.fieldPath !== 'string') throw new FsError('INVALID_ARGUMENT', 'Invalid field transform');
  const path = writablePath(raw.fieldPath);
  const current = getField(fields, path);
  let result: FsValue;
  let answer: FsValue;
  if (raw.setToServerValue !== undefined) {
    if (raw.setToServerValue !== 'REQUEST_TIME') throw new FsError('INVALID_ARGUMENT', 'Unsupported server value');
    // Uses the commit's own time, so each server timestamp in one commit is identical.
    result = answer = { timestampValue: microsToTimestamp(commitMicros) };
  } else if (raw.increment !== undefined) {
    const operand = normalizeValue(raw.increment);
    if (!isNumber(operand)) throw new FsError('INVALID_ARGUMENT', 'increment needs a number');
    // A missing or non-numeric field is replaced by the operand: incrementing "abc" by 1 stores 1.
    result = answer = isNumber(current) ? addNumbers(current, operand) : operand;
  } else if (raw.maximum !== undefined || raw.minimum !== undefined) {
    const isMax = raw.maximum !== undefined;
    const operand = normalizeValue(isMax ? raw.maximum : raw.minimum);
    if (!isNumber(operand)) throw new FsError('INVALID_ARGUMENT', 'maximum and minimum need a number');
    if (!isNumber(current)) result = operand;
    else if (isNaNValue(current) || isNaNValue(operand)) result = normalizeValue({ doubleValue: 'NaN' });
    else {
      // Compares the operand with the stored value, and a tie keeps the stored one. A maximum of 5
      // on a stored 3 gives a positive result and stores 5; a minimum of 5 keeps 3.
      const c = compareValues(operand, current);
      result = (isMax ? c > 0 : c < 0) ? operand : current;
    }
    answer = result;
  } else if (raw.appendMissingElements !== undefined || raw.removeAllFromArray !== undefined) {
    const append = raw.appendMissingElements !== undefined;
    const given = normalizeValue({ arrayValue: append ? raw.appendMissingElements : raw.removeAllFromArray });
    const elements = (given as { arrayValue: { values?: FsValue[] } }).arrayValue.values ?? [];
    const existing = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
    // NaN is matched to NaN explicitly, so that it can be removed and is not appended twice.
    const sameAs = (x: FsValue) => (y: FsValue) => (isNaNValue(x) && isNaNValue(y)) || valuesEqual(x, y);
    let values: FsValue[];
    if (append) {
      values = [...existing];
      // Tests against the growing list, so repeats within the request also collapse: appending
      // [2,3,3] to [1,2] gives [1,2,3].
      for (const e of elements) if (!values.some(sameAs(e))) values.push(e);
    } else {
      // Drops each occurrence, not just the first: removing [1] from [1,2,1] leaves [2].
      values = existing.filter((x) => !elements.some(sameAs(x)));
    }
    // An empty array is written without a `values` key.
    result = { arrayValue: values.length ? { values } : {} };
    answer = { nullValue: 'NULL_VALUE' };
  } else {
    throw new FsError('INVALID_ARGUMENT', 'Unsupported field transform');
  }
  // The copy keeps the document apart from `answer`, which often is the same object and goes into
  // the response.
  setField(fields, path, structuredClone(result));
  return answer;
}

/**
 * Passes when no precondition was sent, and throws when one fails. `exists` and `updateTime` may
 * be combined, and `updateTime` by itself already demands that the document is there.
 */
function checkPrecondition(raw: unknown, current: DocRecord | null, name: string): void {
  if (raw === undefined) return;
  if (!isObject(raw)) throw new FsError('INVALID_ARGUMENT', 'Invalid precondition');
  if (raw.exists === true && !current) throw new FsError('NOT_FOUND', `No document to update: ${name}`);
  if (raw.exists === false && current) throw new FsError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (raw.updateTime !== undefined) {
    if (typeof raw.updateTime !== 'string') throw new FsError('INVALID_ARGUMENT', 'Invalid updateTime precondition');
    const t = parseTimestamp(raw.updateTime);
    // Update times are held in whole microseconds, so finer digits are cut off: 0.123456789 s past
    // a second counts as 123456.
    const micros = t.seconds * 1e6 + Math.floor(t.nanos / 1000);
    if (!current || current.updateMicros !== micros) {
      throw new FsError('FAILED_PRECONDITION', `The document was changed since it was read: ${name}`);
    }
  }
}

/**
 * Applies the writes of one commit: every write or none (one SQLite transaction), each document
 * checked by the access policy against its state before and after the whole commit.
 */
export function commitWrites(store: DocumentStore, prefix: string, writes: unknown, who: CommitAuthority): CommitResult {
  // A request without `writes` is a valid empty commit and still gets a commit time.
  if (writes === undefined) writes = [];
  if (!Array.isArray(writes)) throw new FsError('INVALID_ARGUMENT', 'writes must be a list');
  // The cloud's own writes (a null policy) are not API requests; every request is held to the limit.
  if (who.policy && writes.length > MAX_WRITES_PER_COMMIT) {
    throw new FsError('INVALID_ARGUMENT', `maximum ${MAX_WRITES_PER_COMMIT} writes allowed per request`);
  }

  return store.transaction(() => {
    // Taken once, so the documents changed by this commit share one update time.
    const commitMicros = store.nextTime();
    const commitTime = microsToTimestamp(commitMicros);
    // `before` keeps each document as first read and is not altered afterwards; `state` follows
    // the writes. The policy needs both ends.
    const before = new Map<string, DocRecord | null>();
    const state = new Map<string, DocRecord | null>();
    const current = (path: string): DocRecord | null => {
      // Tests for the key, not the value, because null is a real entry: a document that is missing
      // or was deleted earlier in this commit. Reading it again would bring the deleted one back.
      if (!state.has(path)) {
        const doc = store.get(path);
        before.set(path, doc);
        state.set(path, doc);
      }
      return state.get(path)!;
    };
    const written = new Set<string>();
    const writeResults: WriteResult[] = [];

    for (const w of writes as unknown[]) {
      if (!isObject(w)) throw new FsError('INVALID_ARGUMENT', 'Invalid write');
      const kinds = ['update', 'delete', 'verify', 'transform'].filter((k) => w[k] !== undefined);
      if (kinds.length !== 1) throw new FsError('INVALID_ARGUMENT', 'A write must be exactly one of update, delete, verify, transform');
      const kind = kinds[0];
      // An update and a transform carry the name inside their object, while for delete and verify
      // the value is the name itself.
      const target = kind === 'update' ? (w.update as Record<string, unknown>)?.name : kind === 'transform' ? (w.transform as Record<string, unknown>)?.document : w[kind];
      const name = String(target);
      const path = documentPathOf(target, prefix);
      const doc = current(path);
      // Judged on the running state, not the stored one: after a delete earlier in the list,
      // `exists: false` holds for the same path.
      checkPrecondition(w.currentDocument, doc, name);

      // A verify only tests its precondition. It stays out of `written`, so nothing is stored for
      // it.
      if (kind === 'verify') {
        writeResults.push(doc ? { updateTime: microsToTimestamp(doc.updateMicros) } : {});
        continue;
      }
      written.add(path);
      if (kind === 'delete') {
        state.set(path, null);
        writeResults.push({});
        continue;
      }

      let fields: FsFields;
      let transforms: unknown = w.updateTransforms;
      if (kind === 'update') {
        const update = w.update as Record<string, unknown>;
        const given = normalizeFields(update.fields ?? {});
        // Without a mask the given fields replace the whole document, and fields not given are
        // lost.
        if (w.updateMask === undefined) {
          fields = given;
        } else {
          if (!isObject(w.updateMask)) throw new FsError('INVALID_ARGUMENT', 'Invalid updateMask');
          const paths = w.updateMask.fieldPaths ?? [];
          if (!Array.isArray(paths)) throw new FsError('INVALID_ARGUMENT', 'Invalid updateMask');
          // Works on a copy because `doc` may be the very record in `before`; editing it directly
          // would falsify the policy's earlier state.
          fields = doc ? cloneFields(doc.fields) : {};
          for (const p of paths) {
            const segs = writablePath(p);
            const v = getField(given, segs);
            // A masked path with no given value means removal, and given fields outside the mask
            // are ignored. With {a:1,b:2} stored, mask [a,c] and given {c:3}, the result is
            // {b:2,c:3}.
            if (v === undefined) deleteField(fields, segs);
            else setField(fields, segs, structuredClone(v));
          }
        }
      } else {
        // A transform starts from the present fields, or from none, so it can create a document.
        fields = doc ? cloneFields(doc.fields) : {};
        transforms = (w.transform as Record<string, unknown>).fieldTransforms;
      }
      let transformResults: FsValue[] | undefined;
      if (transforms !== undefined) {
        if (!Array.isArray(transforms)) throw new FsError('INVALID_ARGUMENT', 'Invalid field transforms');
        transformResults = transforms.map((t) => applyTransform(fields, t, commitMicros));
      }
      // Measured on the document as written, so masks and transforms count as much as the given fields.
      const { bytes: size, nesting } = measureDocument(path, fields);
      if (nesting > MAX_NESTING) {
        throw new FsError('INVALID_ARGUMENT', `Document '${name}' has maps or arrays nested ${nesting} levels deep; at most ${MAX_NESTING} are allowed.`);
      }
      if (size > MAX_DOCUMENT_BYTES) {
        throw new FsError(
          'INVALID_ARGUMENT',
          `Document '${name}' cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
        );
      }
      // Also the text the store keeps, so it is encoded once.
      const json = JSON.stringify(fields);
      // A write that changes nothing keeps the document's update time, as the service does.
      const unchanged = doc !== null && canonical(doc.fields) === canonical(fields);
      // `doc` is the running state, so a document deleted and written again in one commit gets a
      // new creation time.
      const next: DocRecord = {
        path,
        fields,
        createMicros: doc ? doc.createMicros : commitMicros,
        updateMicros: unchanged ? doc.updateMicros : commitMicros,
        json,
      };
      state.set(path, next);
      writeResults.push({
        updateTime: microsToTimestamp(next.updateMicros),
        ...(transformResults ? { transformResults } : {}),
      });
    }

    // Runs after the last write so that rules which look at other documents through `lookupAfter`
    // see the complete outcome, whatever the order of the writes.
    if (who.policy) {
      // Nothing has been put in the store yet, so for paths this commit did not touch a direct
      // read gives the right state both before and after.
      const lookup = (p: string) => (before.has(p) ? before.get(p)! : store.get(p))?.fields ?? null;
      const lookupAfter = (p: string) => (state.has(p) ? state.get(p)! : store.get(p))?.fields ?? null;
      for (const path of written) {
        const was = before.get(path) ?? null;
        const now = state.get(path) ?? null;
        // The kind follows from the two ends of the commit, not from single writes: a stored
        // document deleted and then recreated counts as an update.
        const op: DocOp = now === null ? 'delete' : was === null ? 'create' : 'update';
        const allowed = who.policy.allowDocument({
          caller: who.caller,
          op,
          path,
          before: was ? was.fields : null,
          after: now ? now.fields : null,
          lookup,
          lookupAfter,
        });
        // One refusal throws and so discards the whole commit, including the documents already
        // allowed.
        if (!allowed) throw new FsError('PERMISSION_DENIED', 'Missing or insufficient permissions.');
      }
    }

    // Each path is stored once in its final state, however many writes named it.
    for (const path of written) {
      const now = state.get(path) ?? null;
      const was = before.get(path) ?? null;
      if (now === null) {
        // A document both created and deleted within this commit was never stored, so there is
        // nothing to remove.
        if (was) store.delete(path);
      } else if (now !== was) {
        // An update that changed no field is still put, since its record is a new object, but it
        // carries the old update time.
        store.put(now);
      }
    }
    return { commitTime, writeResults };
  });
}
