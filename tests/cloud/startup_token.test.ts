/*
 * Loads a person through the real controller while it is still undecided whether the start wants
 * her, then settles that and reads the stored tokens. If she is wanted, the new token joins the
 * old one; otherwise the list stays as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { tokenAfter } from '../../src/app/services/startup.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';
import { fakePlatform } from './controller_fixtures.ts';

// The start reads the person's document before it knows it needs it (the first connectivity
// check may still fail); the read must then leave the document as it was.

let cloud: TestCloud;
let owner: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
});

afterAll(async () => {
  await deleteClients();
  await cloud.dispose();
});

describe('the person’s read at start, through the real controller', () => {
  it.each([
    { wanted: true, tokens: ['tok-old', 'tok-start'] },
    { wanted: false, tokens: ['tok-old'] },
  ])('the start wants the person: $wanted → "tokens" $tokens', async ({ wanted, tokens }) => {
    // Each case gets its own document, so the token added by the first cannot reach the second.
    const uid = `u-token-${String(wanted)}`;
    await setDoc(doc(owner, `Users/${uid}`), { name: 'Maria', birth_date: new Date('1990-05-01T03:00:00Z'), tags: ['Yoga'], tokens: ['tok-old'] });
    const platform = fakePlatform({ messagingToken: 'tok-start' });
    // The promise executor below runs at once, so `decide` is the real resolver before it is
    // called.
    let decide: (v: boolean) => void = () => undefined;
    const lookUp = new Promise<boolean>((resolve) => (decide = resolve));
    const c = new UsersController({
      db: firestoreClient(cloud, { uid }),
      platform: { ...platform, messaging: tokenAfter(platform.messaging, lookUp) },
      currentUserId: () => uid,
    });
    // The load has to begin before the decision, as that is the order under test.
    const load = c.loadUser();
    decide(wanted);
    expect((await load).status).toBe('ok');
    expect((await getDoc(doc(owner, `Users/${uid}`))).data()?.tokens).toEqual(tokens);
  });
});
