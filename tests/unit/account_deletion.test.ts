/*
 * Checks the two parts of deleting an account without a database. planDeletionBatches splits the
 * writes into commits and must keep the user document and its claim together at the very end;
 * runAccountDeletion calls the injected steps in a fixed order and answers whether the deletion
 * was completed. The steps built here log their names, so a case can compare both the answer and
 * how far the run got.
 */
import { describe, expect, it } from 'vitest';
import {
  planDeletionBatches,
  runAccountDeletion,
  type DeletedPerson,
  type DeletionSteps,
  type DeletionWrite,
} from '../../src/app/services/account_deletion.ts';

const writes = (n: number, prefix = 'Schedules/r'): DeletionWrite[] =>
  Array.from({ length: n }, (_, i) => ({ op: 'delete', path: `${prefix}${i}` }));
const LAST: DeletionWrite[] = [
  { op: 'delete', path: 'Users/maria' },
  { op: 'delete', path: 'CpfClaims/39053344705' },
];

describe('the commits of a deletion', () => {
  // A commit holds at most 500 writes and the two last ones are never split. With 499 records
  // there are 501 writes, which gives 499 and 2, not 500 and 1; 600 records give 500 and 100 + 2.
  it.each([
    { records: 0, sizes: [2] },
    { records: 3, sizes: [5] },
    { records: 498, sizes: [500] },
    { records: 499, sizes: [499, 2] },
    { records: 600, sizes: [500, 102] },
    { records: 1000, sizes: [500, 500, 2] },
  ])('$records records and the user document with its claim → commits of $sizes', ({ records, sizes }) => {
    const batches = planDeletionBatches(writes(records), LAST);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // Every write once, in order, and the user document and its claim only in the last commit.
    expect(batches.flat()).toEqual([...writes(records), ...LAST]);
    expect(batches.at(-1)!.slice(-2)).toEqual(LAST);
    for (const b of batches.slice(0, -1)) expect(b.some((w) => w.path.startsWith('Users/') || w.path.startsWith('CpfClaims/'))).toBe(false);
  });

  it('a location keeps its kind of write', () => {
    const clear: DeletionWrite = { op: 'clearLessor', path: 'Locations/quadra' };
    expect(planDeletionBatches([clear], LAST)[0][0]).toEqual(clear);
  });
});

const PERSON: DeletedPerson = { id: 'maria', integrationId: 'cus_demo_maria', cpf: '39053344705' };

/** Steps that record what ran; `fail` names the one that fails. */
function steps(fail?: keyof DeletionSteps | 'card-2', person: DeletedPerson | null = PERSON) {
  const ran: string[] = [];
  const s: DeletionSteps = {
    loadUser: async () => {
      ran.push('loadUser');
      if (fail === 'loadUser') throw new Error('x');
      return person;
    },
    cardTokens: async () => {
      ran.push('cardTokens');
      if (fail === 'cardTokens') throw new Error('x');
      return ['card-1', 'card-2', 'card-3'];
    },
    deleteCard: async (customer, token) => {
      ran.push(`deleteCard ${customer} ${token}`);
      if (fail === 'card-2' && token === 'card-2') throw new Error('x');
      // card-3 is refused with false in every run that reaches it, even when all goes well, while
      // card-2 can throw. Neither may stop the remaining cards or the steps after them.
      return token !== 'card-3';
    },
    deleteDocuments: async (p) => {
      ran.push(`deleteDocuments ${p.id}`);
      if (fail === 'deleteDocuments') throw new Error('x');
    },
    deleteSignInAccount: async () => {
      ran.push('deleteSignInAccount');
      if (fail === 'deleteSignInAccount') throw new Error('x');
    },
  };
  return { s, ran };
}

const EVERYTHING = [
  'loadUser',
  'cardTokens',
  'deleteCard cus_demo_maria card-1',
  'deleteCard cus_demo_maria card-2',
  'deleteCard cus_demo_maria card-3',
  'deleteDocuments maria',
  'deleteSignInAccount',
];

describe('the order of a deletion and where it stops', () => {
  it.each([
    { what: 'all goes well', fail: undefined, done: true, ran: EVERYTHING },
    { what: 'a card refused or failing at the gateway stops nothing', fail: 'card-2' as const, done: true, ran: EVERYTHING },
    { what: 'the person cannot be read', fail: 'loadUser' as const, done: false, ran: ['loadUser'] },
    { what: 'the cards cannot be read', fail: 'cardTokens' as const, done: false, ran: ['loadUser', 'cardTokens'] },
    { what: 'the documents fail', fail: 'deleteDocuments' as const, done: false, ran: EVERYTHING.slice(0, 6) },
    { what: 'the sign-in account fails', fail: 'deleteSignInAccount' as const, done: false, ran: EVERYTHING },
  ])('$what', async ({ fail, done, ran: expected }) => {
    const { s, ran } = steps(fail);
    expect(await runAccountDeletion(s)).toBe(done);
    expect(ran).toEqual(expected);
  });

  it('a person without a document deletes nothing', async () => {
    // loadUser succeeds here but returns null, and the run has to stop as it does when the read
    // fails: answer false, with no later step called.
    const { s, ran } = steps(undefined, null);
    expect(await runAccountDeletion(s)).toBe(false);
    expect(ran).toEqual(['loadUser']);
  });
});
