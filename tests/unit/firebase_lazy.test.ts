/*
 * Checks when the Firebase module loads its two optional SDK parts and what it starts them with. A
 * test imports a fresh copy of that module under its own settings, calls it, and then reads the
 * shared arrays that the replaced SDK modules write to. The cleanup after each test empties those
 * arrays and deletes the apps, so the counts start from nothing again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';

// Cloud Storage and App Check are fetched when first needed. These tests stand in for the two
// SDK modules, so they see whether a module was loaded at all and what was started with it.

const loaded: string[] = [];
const appCheckStarts: Array<{ provider: string; siteKey?: string }> = [];
const emulators: Array<[string, number]> = [];
/**
 * Counts down the loads that should still fail, so a value of 1 makes the first load throw and
 * lets the next one through.
 */
let appCheckLoadFails = 0;

function standIns() {
  // `vi.doMock` is not hoisted and affects just the imports that come after it. Its factory runs
  // when the module is first imported, so the push inside records the load itself.
  vi.doMock('firebase/app-check', () => {
    loaded.push('app-check');
    if (appCheckLoadFails > 0) {
      appCheckLoadFails--;
      throw new Error('chunk did not arrive');
    }
    class ReCaptchaV3Provider {
      constructor(readonly siteKey: string) {}
    }
    class CustomProvider {}
    return {
      ReCaptchaV3Provider,
      CustomProvider,
      initializeAppCheck: (_app: unknown, o: { provider: ReCaptchaV3Provider | CustomProvider }) => {
        appCheckStarts.push(
          o.provider instanceof ReCaptchaV3Provider ? { provider: 'recaptcha', siteKey: o.provider.siteKey } : { provider: 'custom' },
        );
      },
    };
  });
  vi.doMock('firebase/storage', () => {
    loaded.push('storage');
    return {
      getStorage: () => ({ kind: 'storage' }),
      connectStorageEmulator: (_s: unknown, host: string, port: number) => void emulators.push([host, port]),
    };
  });
}

const FIREBASE_ENV = {
  VITE_RAVO_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'k'.repeat(39),
  VITE_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'ravo-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'ravo-test.appspot.com',
  VITE_FIREBASE_APPCHECK_SITE_KEY: 'site-key',
};

/** A fresh copy of the Firebase module under the given build settings. */
async function firebaseModule(env: Record<string, string>) {
  // Dropping the module cache makes the import below run the module again with fresh state. The
  // replaced modules and settings must be in place before that import, in case they are read while
  // it runs.
  vi.resetModules();
  standIns();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return import('../../src/app/firebase.ts');
}

afterEach(async () => {
  // Each test builds the app again under its own settings.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  vi.unstubAllEnvs();
  // The arrays are emptied in place because the replaced modules write to these same objects.
  loaded.length = 0;
  appCheckStarts.length = 0;
  emulators.length = 0;
  appCheckLoadFails = 0;
});

describe('App Check', () => {
  it('on the local cloud: not activated, its module never loaded', async () => {
    const fb = await firebaseModule({ VITE_RAVO_BACKEND: 'local' });
    fb.initFirebase();
    await fb.activateAppCheck();
    expect(loaded).toEqual([]);
    expect(appCheckStarts).toEqual([]);
  });

  it('on Firebase: activated once at start with the site key, however often it is asked', async () => {
    const fb = await firebaseModule(FIREBASE_ENV);
    fb.initFirebase();
    // Two calls at once test that the second joins the start already under way; the call after
    // them tests that a finished start is not repeated.
    await Promise.all([fb.activateAppCheck(), fb.activateAppCheck()]);
    await fb.activateAppCheck();
    expect(appCheckStarts).toEqual([{ provider: 'recaptcha', siteKey: 'site-key' }]);
  });

  it('on Firebase: a load that fails fails the call and is tried again on the next one', async () => {
    const fb = await firebaseModule(FIREBASE_ENV);
    appCheckLoadFails = 1;
    // The failed load must not be remembered: keeping its rejected promise would make the next
    // call fail too, although the module can be loaded by then.
    await expect(fb.activateAppCheck()).rejects.toThrow();
    expect(appCheckStarts).toEqual([]);
    await fb.activateAppCheck();
    expect(appCheckStarts).toEqual([{ provider: 'recaptcha', siteKey: 'site-key' }]);
  });
});

describe('Cloud Storage', () => {
  it('is loaded on first use only, connected to the local cloud once, and shared after', async () => {
    const fb = await firebaseModule({ VITE_RAVO_BACKEND: 'local', VITE_RAVO_CLOUD_URL: 'http://127.0.0.1:9911' });
    fb.initFirebase();
    expect(loaded).toEqual([]);
    const [a, b] = await Promise.all([fb.storage(), fb.storage()]);
    // Both calls were made before the first load had finished, and still they share one instance.
    expect(a).toBe(b);
    expect(await fb.storage()).toBe(a);
    expect(loaded).toEqual(['storage']);
    // One pair for three calls. The cloud URL is split into a host without its scheme and a port
    // as a number.
    expect(emulators).toEqual([['127.0.0.1', 9911]]);
  });
});
