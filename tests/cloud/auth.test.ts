/*
 * Drives the phone sign-in endpoints of a local cloud through the Firebase Auth SDK and, where the
 * SDK cannot show the answer, through plain REST calls. A sign-in runs in three steps: request a
 * code, look it up in the emulator's list by its session, then trade session and code for a user.
 * The tokens that come back are decoded with the server's own callerFromIdToken, so the tests also
 * tie what the SDK sends to what the server reads. All tests share one cloud and its accounts,
 * which is why those expecting a new user take a phone number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  getAdditionalUserInfo,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  inMemoryPersistence,
  PhoneAuthCredential,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { startTestCloud, ownerFetch, type TestCloud } from './helpers.ts';
import { DEMO_ACCOUNTS } from '../../server/demo-accounts.ts';
import { callerFromIdToken } from '../../server/auth/token.ts';

/*
 * The real firebase/auth against the local cloud. Its Node build has no PhoneAuthProvider nor
 * signInWithPhoneNumber (they throw operation-not-supported-in-this-environment, as reCAPTCHA
 * needs a page), so the tests send the code request themselves, in the body the browser SDK sends
 * (phone number, client type, the test verifier's captcha fields), and hand the verification id and
 * code to the SDK through PhoneAuthCredential.fromJSON + signInWithCredential: the sign-in, lookup,
 * refresh and delete calls below are the SDK's own.
 */

let cloud: TestCloud;
/**
 * Every app made by newAuth is kept here so that afterAll can delete it before the cloud goes
 * away.
 */
const apps: FirebaseApp[] = [];
let appCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await cloud.dispose();
});

/**
 * Each call gives a separate client with nobody signed in. The counter keeps app names unique,
 * since initializeApp with a name and options already in use hands back the existing app. The
 * emulator has to be connected before the first auth request, so it is done here and not left to
 * the tests.
 */
function newAuth(): Auth {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app' }, `auth-${++appCount}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return auth;
}

/**
 * The fields these tests read from the auth REST answers; each answer has only some of them,
 * and reading one that is missing fails the test that expected it.
 */
interface RestAnswer {
  error: { message: string };
  sessionInfo: string;
  user_id: string;
  id_token: string;
  users: { localId: string }[];
}

/**
 * The status is returned and not checked, so tests can read the body of refusals as well as of
 * successes.
 */
async function toolkit(op: string, body: unknown): Promise<{ status: number; json: RestAnswer }> {
  const r = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as RestAnswer };
}

/**
 * Asserts success itself, so callers may use the returned session at once. Tests of refused
 * requests call toolkit directly.
 */
async function sendCode(phoneNumber: string): Promise<string> {
  const r = await toolkit('sendVerificationCode', {
    phoneNumber,
    clientType: 'CLIENT_TYPE_WEB',
    captchaResponse: 'NO_RECAPTCHA',
    recaptchaToken: 'fake-token',
    recaptchaVersion: 'RECAPTCHA_ENTERPRISE',
  });
  expect(r.status).toBe(200);
  return r.json.sessionInfo;
}

async function codeFor(sessionInfo: string): Promise<{ phoneNumber: string; code: string }> {
  const r = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { phoneNumber: string; sessionInfo: string; code: string }[] };
  // The list can hold several verifications for one number, as some tests request codes
  // repeatedly, so the match is by session and not by phone.
  const entry = verificationCodes.find((v) => v.sessionInfo === sessionInfo);
  if (!entry) throw new Error('verification not listed');
  return entry;
}

function credential(verificationId: string, verificationCode: string) {
  const c = PhoneAuthCredential.fromJSON({ verificationId, verificationCode });
  // fromJSON gives null when it lacks what it needs; throwing here keeps that apart from an error
  // of the sign-in itself.
  if (!c) throw new Error('no credential');
  return c;
}

/**
 * Requests a new code on every call, because a verification is used up by its sign-in.
 */
async function signInAs(auth: Auth, phone: string) {
  const sessionInfo = await sendCode(phone);
  const { code } = await codeFor(sessionInfo);
  return signInWithCredential(auth, credential(sessionInfo, code));
}

/**
 * Turns a rejection into a string that can be compared. Errors without a code fall back to their
 * text, and a promise that resolves gives 'no error', so an unexpected success fails the
 * comparison instead of passing unnoticed.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

describe('phone sign-in', () => {
  it('signs a new number in with the code listed for its verification, once', async () => {
    const auth = newAuth();
    const phone = '+5548991234567';
    const sessionInfo = await sendCode(phone);
    const listed = await codeFor(sessionInfo);
    expect(listed.phoneNumber).toBe(phone);
    expect(listed.code).toMatch(/^\d{6}$/);

    // The session returned by sendCode serves as the SDK's verification id.
    const result = await signInWithCredential(auth, credential(sessionInfo, listed.code));
    expect(result.user.phoneNumber).toBe(phone);
    expect(result.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(result.user.providerData.map((p) => p.providerId)).toEqual(['phone']);
    expect(getAdditionalUserInfo(result)?.isNewUser).toBe(true);

    const token = await getIdTokenResult(result.user);
    expect(token.signInProvider).toBe('phone');
    expect(token.claims).toMatchObject({
      iss: `https://securetoken.google.com/${cloud.projectId}`,
      aud: cloud.projectId,
      user_id: result.user.uid,
      sub: result.user.uid,
      phone_number: phone,
    });
    // Both claims are parsed to milliseconds, so 3600_000 is a lifetime of exactly one hour.
    expect(Date.parse(token.expirationTime) - Date.parse(token.issuedAtTime)).toBe(3600_000);

    // The token the SDKs put on Firestore and Storage requests names this person.
    const caller = callerFromIdToken(token.token);
    expect(caller).toMatchObject({ owner: false, uid: result.user.uid, phone });

    // A verification is used up by its sign-in; the number keeps its account.
    expect(await errorCode(signInWithCredential(newAuth(), credential(sessionInfo, listed.code)))).toBe('auth/invalid-verification-id');
    // A new client with a new verification for the same number reaches the same uid, so the
    // account belongs to the number and not to the session or the app.
    const again = await signInAs(newAuth(), phone);
    expect(again.user.uid).toBe(result.user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
  });

  it('gives each demo number its fixed code and user id', async () => {
    for (const demo of DEMO_ACCOUNTS) {
      const sessionInfo = await sendCode(demo.phone);
      // The listed code is compared before it is used, so a demo number that received a random
      // code fails here and not in the sign-in.
      expect((await codeFor(sessionInfo)).code).toBe(demo.code);
      const result = await signInWithCredential(newAuth(), credential(sessionInfo, demo.code));
      expect([result.user.uid, result.user.phoneNumber]).toEqual([demo.uid, demo.phone]);
    }
  });

  it('reports bad codes and verifications with the SDK error codes', async () => {
    const phone = '+5511987654321';
    // Each attempt receives a live session and its right code, and spoils one thing about them.
    const cases: { name: string; expected: string; attempt: (sessionInfo: string, code: string) => Promise<unknown> }[] = [
      {
        name: 'wrong code',
        expected: 'auth/invalid-verification-code',
        // The guess must differ from the real code, which could itself be 000000; in that case
        // 000001 is sent.
        attempt: (s, code) => signInWithCredential(newAuth(), credential(s, code === '000000' ? '000001' : '000000')),
      },
      {
        name: 'unknown verification id',
        expected: 'auth/invalid-verification-id',
        attempt: (_s, code) => signInWithCredential(newAuth(), credential('not-a-session', code)),
      },
      {
        name: 'expired verification',
        expected: 'auth/code-expired',
        attempt: (s, code) => {
          // The expiry is moved one millisecond into the past directly in the database, so the
          // test need not wait. The code itself stays right, which leaves expiry as the only
          // reason for refusal.
          cloud.context.db.prepare('UPDATE auth_sessions SET expires_at = ? WHERE session_info = ?').run(Date.now() - 1, s);
          return signInWithCredential(newAuth(), credential(s, code));
        },
      },
      {
        name: 'right code after five wrong ones',
        expected: 'auth/too-many-requests',
        // Five wrong guesses each still answer with the plain wrong-code error. The sixth attempt
        // carries the right code and is refused all the same, so the limit belongs to the
        // verification and outweighs a correct code.
        attempt: async (s, code) => {
          const wrong = code === '000000' ? '000001' : '000000';
          for (let i = 0; i < 5; i++) {
            expect(await errorCode(signInWithCredential(newAuth(), credential(s, wrong)))).toBe('auth/invalid-verification-code');
          }
          return signInWithCredential(newAuth(), credential(s, code));
        },
      },
    ];
    for (const c of cases) {
      // A new verification for each case keeps the spent attempts and the forced expiry of one
      // from reaching the next, though all use the same phone.
      const sessionInfo = await sendCode(phone);
      const { code } = await codeFor(sessionInfo);
      expect(await errorCode(c.attempt(sessionInfo, code)), c.name).toBe(c.expected);
    }
    // A wrong code leaves the verification usable for the right one.
    const sessionInfo = await sendCode(phone);
    const { code } = await codeFor(sessionInfo);
    // The same care as above: if the real code happens to be 123456, the wrong guess becomes
    // 654321.
    expect(await errorCode(signInWithCredential(newAuth(), credential(sessionInfo, code === '123456' ? '654321' : '123456')))).toBe(
      'auth/invalid-verification-code',
    );
    expect((await signInWithCredential(newAuth(), credential(sessionInfo, code))).user.phoneNumber).toBe(phone);
  });

  it('refuses code requests without a usable phone number', async () => {
    // A number needs its plus sign and no spaces or dashes. One sent as a JSON number instead of a
    // string counts as missing, not as invalid.
    const cases = [
      { body: {}, message: 'MISSING_PHONE_NUMBER' },
      { body: { phoneNumber: '48991234567' }, message: 'INVALID_PHONE_NUMBER' },
      { body: { phoneNumber: '+55 48 99123-4567' }, message: 'INVALID_PHONE_NUMBER' },
      { body: { phoneNumber: 5548991234567 }, message: 'MISSING_PHONE_NUMBER' },
    ];
    for (const c of cases) {
      const r = await toolkit('sendVerificationCode', c.body);
      // An error message may carry detail after ' : ', so only the part before it is compared.
      expect([r.status, r.json.error.message.split(' : ')[0]], JSON.stringify(c.body)).toEqual([400, c.message]);
    }
  });
});

describe('tokens and account deletion', () => {
  it('puts the signed-in person on the Firestore SDK requests, as the cloud reads them', async () => {
    const auth = newAuth();
    const { user } = await signInAs(auth, '+5551991112222');
    const db = getFirestore(auth.app);
    const url = new URL(cloud.url);
    // Firestore is pointed at the same cloud as auth, and this must come before its first request.
    connectFirestoreEmulator(db, url.hostname, Number(url.port));

    // Firestore lite talks through fetch: keep the Authorization header of its request.
    const realFetch = globalThis.fetch;
    const seen: string[] = [];
    globalThis.fetch = (input, init) => {
      const target = String(input instanceof Request ? input.url : input);
      // A request without the header is recorded as an empty string, so it still counts towards
      // the length checked below and then fails on the scheme.
      if (target.includes('/documents')) seen.push(new Headers(init?.headers).get('authorization') ?? '');
      return realFetch(input, init);
    };
    try {
      // Whether the read succeeds does not matter here, only the header it was sent with.
      await getDoc(doc(db, 'Users', user.uid)).catch(() => undefined);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(seen).toHaveLength(1);
    const [scheme, token] = seen[0].split(' ');
    expect(scheme).toBe('Bearer');
    expect(callerFromIdToken(token)).toMatchObject({ owner: false, uid: user.uid, phone: '+5551991112222' });
  });

  it('refreshes the ID token from the refresh token until the account is deleted', async () => {
    const auth = newAuth();
    const { user } = await signInAs(auth, '+5521912345678');
    // Taken before the forced refresh, so the REST call below also shows that this earlier refresh
    // token keeps working afterwards.
    const refreshToken = user.refreshToken;

    // The true forces a request to the token endpoint; without it the SDK would return the cached
    // token while that is still valid.
    const refreshed = await getIdToken(user, true);
    expect(callerFromIdToken(refreshed)).toMatchObject({ uid: user.uid, phone: '+5521912345678' });

    // The token endpoint is called with a form-encoded body, unlike the JSON of the accounts
    // calls.
    const form = async (token: string) => {
      const r = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=demo-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
      });
      return { status: r.status, json: (await r.json()) as RestAnswer };
    };
    const viaRest = await form(refreshToken);
    expect(viaRest.status).toBe(200);
    expect(viaRest.json.user_id).toBe(user.uid);
    expect(callerFromIdToken(viaRest.json.id_token).uid).toBe(user.uid);
    expect((await form('made-up')).json.error.message).toBe('INVALID_REFRESH_TOKEN');

    // Fetched before the deletion, since the lookup below needs an ID token of an account that no
    // longer exists.
    const oldIdToken = await getIdToken(user);
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    // Both the refresh token and the ID token were accepted or issued moments ago; they stop
    // working because the account is gone, not because they aged.
    expect((await form(refreshToken)).json.error.message).toBe('USER_NOT_FOUND');
    expect((await toolkit('lookup', { idToken: oldIdToken })).json.error.message).toBe('USER_NOT_FOUND');

    // The number can sign up again, as a new person.
    const again = await signInAs(newAuth(), '+5521912345678');
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(true);
    expect(again.user.uid).not.toBe(user.uid);
  });

  it('signs the SDK out when its account was deleted elsewhere', async () => {
    const auth = newAuth();
    const { user } = await signInAs(auth, '+5531998765432');
    // Deletes by localId with the owner's rights, behind the SDK's back: the client still believes
    // it is signed in.
    const r = await ownerFetch(cloud, '/identitytoolkit.googleapis.com/v1/accounts:delete', {
      method: 'POST',
      body: JSON.stringify({ localId: user.uid }),
    });
    expect(r.status).toBe(200);
    // The forced refresh is what makes the SDK notice. An unforced call would answer from its
    // cached token and leave currentUser set.
    expect(await errorCode(getIdToken(user, true))).toBe('auth/user-token-expired');
    expect(auth.currentUser).toBeNull();
  });

  it('does not let a signed-out or forged caller delete or read accounts', async () => {
    const { user } = await signInAs(newAuth(), '+5541987651234');
    // Builds a token that names the real user, with an empty signature part and an exp ten seconds
    // in the past, so it is already expired when sent.
    const forged = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ user_id: user.uid, exp: Math.floor(Date.now() / 1000) - 10 }),
    ).toString('base64url')}.`;
    const cases = [
      { op: 'delete', body: { localId: user.uid }, message: 'INVALID_ID_TOKEN' },
      { op: 'delete', body: { idToken: forged }, message: 'INVALID_ID_TOKEN' },
      { op: 'lookup', body: { idToken: 'garbage' }, message: 'INVALID_ID_TOKEN' },
    ];
    for (const c of cases) {
      const r = await toolkit(c.op, c.body);
      expect([r.status, r.json.error.message], c.op).toEqual([400, c.message]);
    }
    // The account still answers to its real token, so neither refused delete removed it.
    const lookup = await toolkit('lookup', { idToken: await getIdToken(user) });
    expect(lookup.json.users[0].localId).toBe(user.uid);
  });
});
