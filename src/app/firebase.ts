import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { Capacitor } from '@capacitor/core';
import { backendSettings, missingFirebaseOptions, type BackendSettings } from '../firebase_options.ts';

/**
 * The one Firebase app of the process. Only controllers (and the platform's messaging port)
 * use these getters; screens never import firebase/*. Cloud Storage and App Check are loaded
 * when first needed: the first screen uploads nothing, and the local cloud has no attestation.
 */
interface Services {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
}

let services: Services | undefined;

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
  if (settings.backend === 'local') {
    const { host, port } = hostAndPort(settings.cloudUrl);
    connectFirestoreEmulator(firestore, host, port);
    connectAuthEmulator(auth, settings.cloudUrl, { disableWarnings: true });
  }
  return { app, firestore, auth };
}

/** `load` run on the first call and shared after; a failed load (a chunk that did not arrive) runs again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}

function ensure(): Services {
  if (!services) services = create(backendSettings());
  return services;
}

/** Starts Firebase (idempotent). Throws with the missing settings' names when misconfigured. */
export function initFirebase(): FirebaseApp {
  return ensure().app;
}

const startAppCheck = onFirstUse(async () => {
  const settings = backendSettings();
  const app = ensure().app;
  const { CustomProvider, initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
  if (Capacitor.isNativePlatform()) {
    const { FirebaseAppCheck } = await import('@capacitor-firebase/app-check');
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
});

/**
 * App Check: Play Integrity through the native plugin on Android (its tokens are handed to the
 * web SDK), reCAPTCHA v3 on the web. The local cloud does not check attestation, so it is off
 * there and its code is never fetched. Fails when it cannot start.
 */
export async function activateAppCheck(): Promise<void> {
  if (backendSettings().backend !== 'firebase') return;
  await startAppCheck();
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

const loadStorage = onFirstUse(async () => {
  const { app } = ensure();
  const settings = backendSettings();
  const { connectStorageEmulator, getStorage } = await import('firebase/storage');
  const client = getStorage(app);
  if (settings.backend === 'local') {
    const { host, port } = hostAndPort(settings.cloudUrl);
    connectStorageEmulator(client, host, port);
  }
  return client;
});

/** Cloud Storage, loaded and connected on first use (profile and occurrence pictures). */
export function storage(): Promise<FirebaseStorage> {
  return loadStorage();
}
