/*
 * Tests GroupCommit, which runs jobs submitted close together in one SQLite transaction while each
 * job succeeds or fails by itself. The first part submits jobs directly and watches the database
 * file through a second connection, which shows what is committed at the moment an answer arrives.
 * The second part sends concurrent commits over HTTP and compares each response with what can be
 * read afterwards. In both, a failed job must leave none of its writes behind and must not disturb
 * its neighbours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore } from '../../server/firestore/store.ts';
import { commitWrites } from '../../server/firestore/commit.ts';
import { GroupCommit, type Outcome } from '../../server/firestore/group.ts';
import { FsError } from '../../server/firestore/values.ts';
import { createPolicy } from '../../server/policy/index.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

const PREFIX = 'projects/demo-ravo/databases/(default)/documents';
const OWNER = { caller: { owner: true, uid: null, phone: null, claims: {} }, policy: null };
/**
 * Unlike OWNER, this caller goes through a real policy, so a commit can be refused on access
 * grounds.
 */
const PERSON = { caller: { owner: false, uid: 'ana', phone: null, claims: {} }, policy: createPolicy() };

type Raw = Record<string, unknown>;
const set = (path: string, n: number, extra: Raw = {}) => ({ update: { name: `${PREFIX}/${path}`, fields: { n: { integerValue: String(n) } } }, ...extra });
/**
 * Preconditions to spread into a write: with mustExist it fails on a missing document, with
 * mustBeNew on one already there.
 */
const mustExist = { currentDocument: { exists: true } };
const mustBeNew = { currentDocument: { exists: false } };

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A store over a database file, and a second connection that sees only what is committed. */
function files() {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-group-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'cloud.sqlite'));
  // In WAL mode the second connection can read while a write transaction is open, and it then sees
  // the last committed state.
  db.pragma('journal_mode = WAL');
  const store = new DocumentStore(db);
  // A readonly connection cannot create the file, so it is opened after the writing one.
  const other = new Database(join(dir, 'cloud.sqlite'), { readonly: true });
  // Reads the rows directly, one string per document, so G/a with n = 2 becomes "G/a=2". Documents
  // outside G are not listed.
  const committed = () =>
    other
      .prepare<[], { path: string; fields: string }>("SELECT path, fields FROM fs_documents WHERE parent = 'G' ORDER BY path")
      .all()
      .map((r) => `${r.path}=${(JSON.parse(r.fields) as { n: { integerValue: string } }).n.integerValue}`);
  return { db, store, committed };
}

/** What a job's outcome says: "ok" or the error's status (or message, for other errors). */
function said(o: Outcome<unknown>): string {
  if (o.ok) return 'ok';
  return o.error instanceof FsError ? o.error.status : String((o.error as Error).message);
}

/** Submits every job in the same turn of the event loop and waits for all answers. */
function submitAll(group: GroupCommit, jobs: (() => unknown)[], onAnswer: () => void = () => {}): Promise<string[]> {
  // Promise executors run at once, so map has submitted every job before any await gives the event
  // loop a turn.
  return Promise.all(
    jobs.map(
      (run) =>
        new Promise<string>((resolve) =>
          group.submit(run, (o) => {
            // Called before resolving, so the observer looks at the database at the very moment of
            // the answer and not some time later.
            onAnswer();
            resolve(said(o));
          }),
        ),
    ),
  );
}

describe('group commit', () => {
  it('runs commits that arrive together in one transaction, each one standing or failing alone, in arrival order', async () => {
    const { store, committed } = files();
    commitWrites(store, PREFIX, [set('G/kept', 1)], OWNER);
    // The collection is kept in memory from here on, so the copy must follow the group too.
    expect(store.list('G').map((d) => d.path)).toEqual(['G/kept']);
    const group = new GroupCommit(store);
    // The counter is compared by difference, so the seven jobs below must add exactly one group.
    const before = group.groups;

    // The order matters: a is created with 1, the second create is refused because a now exists,
    // and the update then finds it and sets 2. Each job therefore sees what earlier successful
    // jobs of the same open transaction wrote.
    const jobs: [string, () => unknown, string][] = [
      ['creates a', () => commitWrites(store, PREFIX, [set('G/a', 1)], OWNER), 'ok'],
      ['creates b, then updates a missing document', () => commitWrites(store, PREFIX, [set('G/b', 1), set('G/missing', 1, mustExist)], OWNER), 'NOT_FOUND'],
      ['creates a again, as a new document', () => commitWrites(store, PREFIX, [set('G/a', 9, mustBeNew)], OWNER), 'ALREADY_EXISTS'],
      ['updates a, which must exist', () => commitWrites(store, PREFIX, [set('G/a', 2, mustExist)], OWNER), 'ok'],
      ['writes where the policy refuses the person', () => commitWrites(store, PREFIX, [set('G/c', 1), set('Cities/x', 1)], PERSON), 'PERMISSION_DENIED'],
      [
        'fails with an unexpected error after writing',
        () => {
          // These writes have already gone through when the error comes, so the group has to undo
          // them for this job alone: d must vanish and kept must not stay at 5.
          commitWrites(store, PREFIX, [set('G/d', 1), set('G/kept', 5)], OWNER);
          throw new Error('unexpected');
        },
        'unexpected',
      ],
      ['deletes kept, then creates e', () => commitWrites(store, PREFIX, [{ delete: `${PREFIX}/G/kept` }, set('G/e', 1)], OWNER), 'ok'],
    ];
    // Every answer comes only once the whole group is visible to another connection.
    const seenAtAnswers: string[][] = [];
    const answers = await submitAll(
      group,
      jobs.map(([, run]) => run),
      () => seenAtAnswers.push(committed()),
    );

    expect(group.groups - before).toBe(1);
    expect(Object.fromEntries(jobs.map(([name], i) => [name, answers[i]]))).toEqual(Object.fromEntries(jobs.map(([name, , want]) => [name, want])));
    // Three of the seven jobs succeed. They leave a at 2 and e at 1, and the last one removes
    // kept.
    const final = ['G/a=2', 'G/e=1'];
    expect(committed()).toEqual(final);
    // Seven answers, each seeing the same final rows: even the failed jobs hear back after the
    // commit.
    expect(seenAtAnswers).toEqual(jobs.map(() => final));
    // The list was loaded before the group ran, so this compares the store's own view with the
    // file after the partial undos.
    expect(store.list('G').map((d) => `${d.path}=${d.fields.n && 'integerValue' in d.fields.n ? d.fields.n.integerValue : '?'}`).sort()).toEqual(final);
    // Cities/x lies outside G, so committed() would not show it.
    expect(store.get('Cities/x')).toBeNull();
  });

  it('tells every job of a group whose transaction was lost, keeps none of its writes, and goes on with the next group', async () => {
    const { db, store, committed } = files();
    const group = new GroupCommit(store);
    const answers = await submitAll(group, [
      () => commitWrites(store, PREFIX, [set('G/a', 1)], OWNER),
      // SQLite ending the transaction underneath, as it does on some I/O errors.
      () => db.exec('ROLLBACK'),
      () => commitWrites(store, PREFIX, [set('G/b', 1)], OWNER),
    ]);
    // The first job ran without an error, yet it may not hear ok, because its write disappeared
    // with the transaction. The test leaves open which error is reported.
    expect(answers.every((a) => a !== 'ok')).toBe(true);
    expect(committed()).toEqual([]);
    expect(store.get('G/a')).toBeNull();

    // A lost transaction must not leave the group stuck: the next job on the same instance commits
    // normally.
    expect(await submitAll(group, [() => commitWrites(store, PREFIX, [set('G/c', 1)], OWNER)])).toEqual(['ok']);
    expect(committed()).toEqual(['G/c=1']);
  });

  // The second value is the wait limit in milliseconds. With Infinity both jobs are held until the
  // turn ends; with 0 each is due as soon as it is submitted.
  it.each([
    ['waits for the end of the turn when the oldest job may still wait', Infinity, false],
    ['commits at once when the oldest job has waited its limit', 0, true],
  ])('%s', async (_name, maxWaitMs, atOnce) => {
    const { store, committed } = files();
    const group = new GroupCommit(store, maxWaitMs);
    const answered: string[] = [];
    group.submit(() => commitWrites(store, PREFIX, [set('G/a', 1)], OWNER), (o) => answered.push(said(o)));
    group.submit(() => commitWrites(store, PREFIX, [set('G/b', 1)], OWNER), (o) => answered.push(said(o)));
    // Nothing is awaited between the submits and this check, so it sees the state within the same
    // turn.
    expect(answered).toEqual(atOnce ? ['ok', 'ok'] : []);
    expect(committed()).toEqual(atOnce ? ['G/a=1', 'G/b=1'] : []);
    // Lets the current turn end, after which the held group must have run; in the other case
    // nothing may change or be answered twice.
    await new Promise((r) => setImmediate(r));
    expect(answered).toEqual(['ok', 'ok']);
    expect(committed()).toEqual(['G/a=1', 'G/b=1']);
  });
});

describe('concurrent commits through the REST API', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.dispose();
  });

  // Builds an unsigned token for the test server: header and payload in base64url, then an empty
  // signature after the last dot. It expires 3600 seconds after it is issued.
  const token = (uid: string) => {
    const iat = Math.floor(Date.now() / 1000);
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    return `${part({ alg: 'none', type: 'JWT' })}.${part({ sub: uid, user_id: uid, iat, exp: iat + 3600 })}.`;
  };
  // A function, because cloud is not assigned until beforeAll has run.
  const root = () => `projects/${cloud.projectId}/databases/(default)/documents`;
  const write = (path: string, n: number, extra: Raw = {}) => ({ update: { name: `${root()}/${path}`, fields: { n: { integerValue: String(n) } } }, ...extra });
  // Starts the request and resolves with both the HTTP status and the body, so a refusal can be
  // compared by its named error status.
  const commit = (auth: string, writes: unknown[]) =>
    fetch(`${cloud.url}/v1/${root()}:commit`, { method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' }, body: JSON.stringify({ writes }) }).then(
      async (res) => ({ status: res.status, body: (await res.json()) as { error?: { status: string } } }),
    );
  // Gives the stored integer as a string, or the HTTP status as a number when there is no
  // document: '1' against 404.
  const read = (path: string) =>
    fetch(`${cloud.url}/v1/${root()}/${path}`, { headers: { authorization: 'Bearer owner' } }).then(async (res) =>
      res.status === 200 ? ((await res.json()) as { fields: { n: { integerValue: string } } }).fields.n.integerValue : res.status,
    );

  it('answers each request by its own outcome and keeps exactly the writes of those that succeeded', async () => {
    const cases: [string, string, unknown[]][] = [
      ['a person creates their own user document', `Bearer ${token('ana')}`, [write('Users/ana', 1)]],
      ["a person writes somebody else's user document", `Bearer ${token('bia')}`, [write('Users/carla', 1)]],
      ['a batch whose second write needs a missing document', 'Bearer owner', [write('Docs/y', 1), write('Docs/missing', 1, { currentDocument: { exists: true } })]],
      ['a batch with an invalid value', 'Bearer owner', [write('Docs/z', 1), { update: { name: `${root()}/Docs/w`, fields: { n: { integerValue: 'x' } } } }]],
      ['a plain set', 'Bearer owner', [write('Docs/v', 1)]],
    ];
    // Two creates of one new document race: exactly one of them may win.
    const racing = [1, 2].map((n) => commit('Bearer owner', [write('Docs/x', n, { currentDocument: { exists: false } })]));
    // The racing pair has been sent but not awaited, so all seven requests are under way together.
    const answers = await Promise.all(cases.map(([, auth, writes]) => commit(auth, writes)));
    const raced = await Promise.all(racing);

    expect(Object.fromEntries(cases.map(([name], i) => [name, answers[i].body.error?.status ?? answers[i].status]))).toEqual({
      'a person creates their own user document': 200,
      "a person writes somebody else's user document": 'PERMISSION_DENIED',
      'a batch whose second write needs a missing document': 'NOT_FOUND',
      'a batch with an invalid value': 'INVALID_ARGUMENT',
      'a plain set': 200,
    });
    // Either request may win, so both sides are sorted before they are compared.
    expect(raced.map((r) => r.body.error?.status ?? r.status).sort()).toEqual([200, 'ALREADY_EXISTS'].sort());
    // The request at index 0 wrote 1 and the one at index 1 wrote 2, so index plus one is the
    // value Docs/x must hold.
    const winner = raced.findIndex((r) => r.status === 200) + 1;
    // Docs/y and Docs/z were valid first writes in batches that failed later on, so 404 shows that
    // each batch was undone as a whole.
    expect({
      'Users/ana': await read('Users/ana'),
      'Users/carla': await read('Users/carla'),
      'Docs/y': await read('Docs/y'),
      'Docs/z': await read('Docs/z'),
      'Docs/v': await read('Docs/v'),
      'Docs/x': await read('Docs/x'),
    }).toEqual({ 'Users/ana': '1', 'Users/carla': 404, 'Docs/y': 404, 'Docs/z': 404, 'Docs/v': '1', 'Docs/x': String(winner) });
  });
});
