import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  deleteUser,
  signInWithPhoneNumber,
  signOut as signOutJs,
  type Auth,
} from 'firebase/auth';
import { backendSettings } from '../../firebase_options.ts';
import { auth as appAuth } from '../firebase.ts';

/**
 * Phone sign-in behind one port: on the web the Firebase JS SDK with an invisible reCAPTCHA
 * verifier; on Android the native plugin sends the SMS (and may read it by itself), and the
 * JS SDK is then signed in with the resulting credential, so Firestore and Storage carry the
 * person's token either way. Screens see only these types.
 */

/** What signs a person in: the verification identifier and the SMS code. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/** The signed-in account as the sign-in service reports it. */
export interface SignedInAccount {
  uid: string;
  phoneNumber: string | null;
}

/**
 * A failure of the sign-in service. `code` is the service's code without the "auth/" prefix
 * ("invalid-verification-code", "network-request-failed"…); `authError` is false for failures
 * that did not come from the service at all.
 */
export class SignInError extends Error {
  constructor(
    readonly code: string,
    readonly authError: boolean,
    message = code,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export function toSignInError(e: unknown): SignInError {
  if (e instanceof SignInError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) return new SignInError(code.slice(5), true);
  return new SignInError('unknown', false, e instanceof Error ? e.message : String(e));
}

/** The notifications of one phone verification. Any of them may be left out. */
export interface VerificationEvents {
  /** The SMS went out; the identifier is what a typed code is checked against. */
  codeSent?(verificationId: string): void;
  failed?(error: SignInError): void;
  /** The device read the SMS by itself (Android). */
  completed?(credential: PhoneCredential): void;
  /** The device stopped waiting for the SMS. */
  timedOut?(verificationId: string): void;
}

export interface VerificationRequest {
  /** Stops delivering this request's notifications (the screen went away). */
  cancel(): void;
}

export interface SignInPort {
  /** Starts a verification of a number in international form ("+5548999990001"). */
  verifyPhoneNumber(phoneNumber: string, events: VerificationEvents, options?: { resend?: boolean }): VerificationRequest;
  /** Signs in; fails with a `SignInError`. */
  signIn(credential: PhoneCredential): Promise<SignedInAccount>;
  currentAccount(): SignedInAccount | null;
  /** Deletes the signed-in account (it must have signed in recently); fails when nobody is signed in. */
  deleteCurrentAccount(): Promise<void>;
  /** Signs the person out; nobody is signed in afterwards, on this device's every layer. */
  signOut(): Promise<void>;
}

/** How long the device waits for the SMS to be read by itself. */
export const AUTO_RETRIEVAL_TIMEOUT_S = 30;

/** Both forms sign the JS SDK in, so the account is deleted through it. */
async function deleteCurrent(a: Auth): Promise<void> {
  const user = a.currentUser;
  if (!user) throw new SignInError('no-current-user', false, 'Ninguém conectado.');
  try {
    await deleteUser(user);
  } catch (e) {
    throw toSignInError(e);
  }
}

function accountOf(a: Auth): SignedInAccount | null {
  const u = a.currentUser;
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber } : null;
}

async function signInJs(a: Auth, credential: PhoneCredential): Promise<SignedInAccount> {
  try {
    const result = await signInWithCredential(
      a,
      PhoneAuthProvider.credential(credential.verificationId, credential.code),
    );
    return { uid: result.user.uid, phoneNumber: result.user.phoneNumber };
  } catch (e) {
    throw toSignInError(e);
  }
}

/**
 * The web form. Each request gets a fresh invisible verifier (a used one cannot be solved
 * again); with the local cloud, as with the Auth emulator, app verification is off and the
 * verifier never loads reCAPTCHA.
 */
export function createWebSignIn(getAuth: () => Auth = appAuth): SignInPort {
  let verifier: RecaptchaVerifier | null = null;
  let container: HTMLElement | null = null;

  const freshVerifier = (a: Auth): RecaptchaVerifier => {
    verifier?.clear();
    container?.remove();
    // Left displayed: the invisible widget still draws its badge there with the real service.
    container = document.createElement('div');
    document.body.append(container);
    verifier = new RecaptchaVerifier(a, container, { size: 'invisible' });
    return verifier;
  };

  return {
    verifyPhoneNumber(phoneNumber, events) {
      let live = true;
      void (async () => {
        try {
          const a = getAuth();
          const confirmation = await signInWithPhoneNumber(a, phoneNumber, freshVerifier(a));
          if (live) events.codeSent?.(confirmation.verificationId);
        } catch (e) {
          if (live) events.failed?.(toSignInError(e));
        }
      })();
      return {
        cancel: () => {
          live = false;
        },
      };
    },
    signIn: (credential) => signInJs(getAuth(), credential),
    currentAccount: () => accountOf(getAuth()),
    deleteCurrentAccount: () => deleteCurrent(getAuth()),
    signOut: () => signOutJs(getAuth()),
  };
}

/** The Android form, through @capacitor-firebase/authentication. */
export function createNativeSignIn(getAuth: () => Auth = appAuth): SignInPort {
  // Only one verification is live at a time: a new request (a resend) takes the listeners over.
  let handles: PluginListenerHandle[] = [];
  const detach = () => {
    const old = handles;
    handles = [];
    for (const h of old) void h.remove();
  };

  return {
    verifyPhoneNumber(phoneNumber, events, options) {
      let live = true;
      let verificationId: string | null = null;
      detach();
      void (async () => {
        try {
          const mine = await Promise.all([
            FirebaseAuthentication.addListener('phoneCodeSent', (e) => {
              verificationId = e.verificationId;
              if (live) events.codeSent?.(e.verificationId);
            }),
            FirebaseAuthentication.addListener('phoneVerificationFailed', (e) => {
              if (live) events.failed?.(new SignInError('verification-failed', true, e.message));
            }),
            FirebaseAuthentication.addListener('phoneVerificationCompleted', (e) => {
              if (!live) return;
              // With native sign-in skipped the event carries the SMS code the device read; an
              // instant verification without any code cannot sign the JS SDK in, so it counts
              // as failed and the person may try again.
              if (e.verificationCode && verificationId) {
                events.completed?.({ verificationId, code: e.verificationCode });
              } else {
                events.failed?.(new SignInError('missing-verification-code', true));
              }
            }),
          ]);
          if (!live) {
            for (const h of mine) void h.remove();
            return;
          }
          handles.push(...mine);
          await FirebaseAuthentication.signInWithPhoneNumber({
            phoneNumber,
            skipNativeAuth: true,
            timeout: AUTO_RETRIEVAL_TIMEOUT_S,
            resendCode: options?.resend === true,
          });
        } catch (e) {
          if (live) events.failed?.(toSignInError(e));
        }
      })();
      return {
        cancel: () => {
          live = false;
        },
      };
    },
    signIn: (credential) => signInJs(getAuth(), credential),
    currentAccount: () => accountOf(getAuth()),
    deleteCurrentAccount: () => deleteCurrent(getAuth()),
    async signOut() {
      await signOutJs(getAuth());
      // The native layer keeps a session of its own; it must not sign the person back in.
      await FirebaseAuthentication.signOut().catch(() => undefined);
    },
  };
}

let current: SignInPort | undefined;

/**
 * The sign-in of this run. The native SMS path only talks to the real Firebase project; with
 * the local cloud the device uses the web form, which the cloud understands.
 */
export function getSignIn(): SignInPort {
  current ??=
    Capacitor.isNativePlatform() && backendSettings().backend === 'firebase' ? createNativeSignIn() : createWebSignIn();
  return current;
}

/** Swaps the sign-in port (tests); returns a function that puts the previous one back. */
export function setSignIn(port: SignInPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
