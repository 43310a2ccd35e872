/*
 * Signs in by phone number against the tests' local cloud, from the request for a code to the
 * signed-in user. Each test takes a fresh Auth that keeps its session in memory, so no sign-in
 * carries over to the next, and the apps behind them gather in one list that is deleted at the
 * end. The confirmation returned for a number carries the verification id by which the code is
 * looked up, and confirming that code yields the user.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  initializeAuth,
  inMemoryPersistence,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  type Auth,
} from 'firebase/auth';

/*
 * The app's own sign-in path in a real browser: signInWithPhoneNumber with a RecaptchaVerifier.
 * connectAuthEmulator turns app verification off, so the verifier is the SDK's test double and
 * no reCAPTCHA script is loaded; the cloud's recaptchaConfig enforces nothing.
 */

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
const apps: ReturnType<typeof initializeApp>[] = [];

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

function newAuth(): Auth {
  // Counting the apps so far gives browser-auth-0, then browser-auth-1 and so on; a repeated name
  // would not give a separate app.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `browser-auth-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first request: the SDK refuses to switch to an emulator once the Auth
  // has used the network.
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  return auth;
}

function verifier(auth: Auth): RecaptchaVerifier {
  const el = document.createElement('div');
  document.body.append(el);
  return new RecaptchaVerifier(auth, el, { size: 'invisible' });
}

async function listedCode(verificationId: string): Promise<string> {
  const r = await fetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // Matched by verification id, not by phone number, so a code from an earlier request for the
  // same number cannot be picked up.
  const found = verificationCodes.find((v) => v.sessionInfo === verificationId);
  if (!found) throw new Error('verification not listed');
  return found.code;
}

describe('phone sign-in in the browser', () => {
  it('sends a code, signs in with it and deletes the account', async () => {
    const auth = newAuth();
    const confirmation = await signInWithPhoneNumber(auth, '+5548998887766', verifier(auth));
    const code = await listedCode(confirmation.verificationId);

    // The guess is certain to differ from the real code: 000001 if that is 000000, otherwise
    // 000000. Had confirm succeeded, wrong would hold a credential and the comparison would fail.
    const wrong = await confirmation.confirm(code === '000000' ? '000001' : '000000').catch((e: { code: string }) => e.code);
    expect(wrong).toBe('auth/invalid-verification-code');

    // The same confirmation is used again, so this also shows that one wrong code does not spend
    // it.
    const { user } = await confirmation.confirm(code);
    expect(user.phoneNumber).toBe('+5548998887766');
    expect(auth.currentUser?.uid).toBe(user.uid);
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
  });

  it('signs a demo number in with its fixed code and user id', async () => {
    const auth = newAuth();
    const confirmation = await signInWithPhoneNumber(auth, '+5548999990001', verifier(auth));
    const { user } = await confirmation.confirm('111111');
    expect([user.uid, user.phoneNumber]).toEqual(['demo-maria', '+5548999990001']);
  });

  it('reports a malformed number as the SDK error the screens expect', async () => {
    const auth = newAuth();
    // Malformed because it lacks the plus sign and country code that the numbers above have.
    const error = await signInWithPhoneNumber(auth, '48998887766', verifier(auth)).catch((e: { code: string }) => e.code);
    expect(error).toBe('auth/invalid-phone-number');
  });
});
