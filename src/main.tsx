import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { RecaptchaVerifier, signInWithPhoneNumber, signOut } from 'firebase/auth';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's optional utility classes (padding, flex and display helpers) are left out: no screen
// uses them, and their responsive rules were most of the first screen's style sheet.
import '@ionic/react/css/palettes/dark.always.css';
import './theme/theme.css';

import { applyTheme } from './theme/flavor_theme.ts';
import { activateAppCheck, auth, initFirebase } from './app/firebase.ts';
import { backendSettings } from './firebase_options.ts';
import { getPlatform } from './app/platform/index.ts';
import { checkInternet } from './app/services/services.ts';
import { OFFLINE_FACTS, runStartup, tokenAfter, type StartupDeps } from './app/services/startup.ts';
import { UsersController } from './app/controllers/users_controller.ts';
import { FilterController } from './app/controllers/filter_controller.ts';
import { VersionController } from './app/controllers/version_controller.ts';
import { DRAWING_WAIT_MS, showLoadFailure } from './app/components/load_failure.ts';
import { withTimeLimit } from './app/util/time_limit.ts';

/*
 * The drawing's code (React, Ionic, the root and the first screens) is a chunk of its own,
 * asked for before the start runs: it downloads and compiles while the start restores the
 * sign-in and reads, instead of holding them back until it has. The entry keeps Firebase, the
 * controllers the start uses and the device's ports.
 */
const drawing = withTimeLimit(import('./app/ravo.tsx'), DRAWING_WAIT_MS);
// Awaited once the start is done; a failure before then must not count as unhandled.
drawing.catch(() => undefined);

function signedInUid(): Promise<string | null> {
  // The saved sign-in comes back from storage asynchronously; before that currentUser is null.
  return auth()
    .authStateReady()
    .then(() => auth().currentUser?.uid ?? null);
}

/** The start's steps wired to the real toolkit, Firebase, controllers and device. */
function startupDeps(): StartupDeps {
  const platform = getPlatform();
  return {
    // The page's title is in index.html; the toolkit is set up by the drawing (drawRavo).
    initUi: () => applyTheme(),
    initFirebase: () => void initFirebase(),
    activateAppCheck,
    messaging: platform.messaging,
    geolocation: platform.geolocation,
    store: platform.store,
    checkInternet: () => checkInternet(),
    connectionType: () => platform.connectivity.connectionType(),
    appVersion: () => platform.device.appVersion(),
    isSignedIn: async () => (await signedInUid()) !== null,
    async signOut() {
      await signOut(auth());
      // On Android the native layer keeps its own session; it must not sign the person back in.
      if (Capacitor.isNativePlatform()) await FirebaseAuthentication.signOut().catch(() => undefined);
    },
    async loadUser(lookUp) {
      // Issued before the start knows it needs the person: it writes the token only once it does.
      const messaging = tokenAfter(platform.messaging, lookUp);
      const load = await new UsersController({ platform: { ...platform, messaging } }).loadUser();
      return load.status === 'ok' ? { status: 'ok', lessor: load.user.lessor, tags: load.user.tags } : { status: load.status };
    },
    anonymousPreferences: () => new FilterController().getAnonymousPreferences(),
    hasVersionAbove: (installed) => new VersionController().hasVersionAbove(installed),
  };
}

declare global {
  interface Window {
    /** Local cloud only: lets end-to-end tests sign a demo account in through the real SDK. */
    ravoLocalCloud?: {
      signIn(phoneNumber: string, code: string): Promise<string>;
      currentUserId(): Promise<string | null>;
    };
  }
}

/**
 * Browser tests need a signed-in person before the start runs. Driving the phone sign-in screen
 * would tie every start-up test to that screen, and the SDK's saved session format is private,
 * so on the local cloud (never on Firebase) the page offers the SDK's own phone sign-in; the
 * Auth emulator needs no real reCAPTCHA and the session is saved as any sign-in's would be.
 */
function exposeLocalSignIn(): void {
  if (backendSettings().backend !== 'local') return;
  window.ravoLocalCloud = {
    async signIn(phoneNumber, code) {
      const holder = document.createElement('div');
      document.body.append(holder);
      try {
        const verifier = new RecaptchaVerifier(auth(), holder, { size: 'invisible' });
        const confirmation = await signInWithPhoneNumber(auth(), phoneNumber, verifier);
        return (await confirmation.confirm(code)).user.uid;
      } finally {
        holder.remove();
      }
    },
    currentUserId: signedInUid,
  };
}

async function main(): Promise<void> {
  // Nothing but the dark page shows until the start has chosen the first screen.
  // A fault outside the steps' own handling still ends on a screen, never on a blank page.
  const facts = await runStartup(startupDeps()).catch(() => ({ ...OFFLINE_FACTS, hasInternet: false }));
  try {
    exposeLocalSignIn();
  } catch {
    // Firebase did not start; the no-connection screen follows.
  }
  const root = document.getElementById('root')!;
  let ravo: Awaited<typeof drawing>;
  try {
    ravo = await drawing;
  } catch {
    showLoadFailure(root);
    return;
  }
  await ravo.drawRavo(root, facts);
}

void main();
