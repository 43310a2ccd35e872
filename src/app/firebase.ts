import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { CustomProvider, initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';
import { Capacitor } from '@capacitor/core';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { backendSettings, missingFirebaseOptions, type BackendSettings } from '../firebase_options.ts';

/**
 * The one Firebase app of the process. Only controllers (and the platform's messaging port)
 * use these getters; screens never import firebase/*.
 */
interface Services {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
}

let services: Services | undefined;
let appCheckStarted = false;

function hostAndPort(url: string): { host: string; port: number } {
  const u = new URL(url);
  const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  return { host: u.hostname, port };
}

function create(settings: BackendSettings): Services {
  const missing = missingFirebaseOptions(settings);
  if (missing.length > 0) throw new Error(`Firebase settings missing: ${missing.join(', ')}`);
  const app = initializeApp(settings.firebase);
  // firestore/lite keeps no local cache, so every read goes to the server.
  const firestore = getFirestore(app);
  // Phone sign-in needs no popup/redirect resolver; leaving it out keeps the SDK from loading
  // Google's iframe script at start (it never loads in the Android WebView or off-line).
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const storage = getStorage(app);
  if (settings.backend === 'local') {
    const { host, port } = hostAndPort(settings.cloudUrl);
    connectFirestoreEmulator(firestore, host, port);
    connectAuthEmulator(auth, settings.cloudUrl, { disableWarnings: true });
    connectStorageEmulator(storage, host, port);
  }
  return { app, firestore, auth, storage };
}

function ensure(): Services {
  if (!services) services = create(backendSettings());
  return services;
}

/** Starts Firebase (idempotent). Throws with the missing settings' names when misconfigured. */
export function initFirebase(): FirebaseApp {
  return ensure().app;
}

/**
 * App Check: Play Integrity through the native plugin on Android (its tokens are handed to the
 * web SDK), reCAPTCHA v3 on the web. The local cloud does not check attestation, so it is off there.
 */
export async function activateAppCheck(): Promise<void> {
  const settings = backendSettings();
  if (appCheckStarted || settings.backend !== 'firebase') return;
  const app = ensure().app;
  if (Capacitor.isNativePlatform()) {
    await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true });
    initializeAppCheck(app, {
      provider: new CustomProvider({
        getToken: async () => {
          const t = await FirebaseAppCheck.getToken();
          return { token: t.token, expireTimeMillis: t.expireTimeMillis ?? Date.now() + 30 * 60_000 };
        },
      }),
      isTokenAutoRefreshEnabled: true,
    });
  } else if (settings.appCheckSiteKey) {
    initializeAppCheck(app, {
      provider: new ReCaptchaV3Provider(settings.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  appCheckStarted = true;
}

export function firebaseApp(): FirebaseApp {
  return ensure().app;
}

export function firestore(): Firestore {
  return ensure().firestore;
}

export function auth(): Auth {
  return ensure().auth;
}

export function storage(): FirebaseStorage {
  return ensure().storage;
}
