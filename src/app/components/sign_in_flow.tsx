import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { CONNECTION_ALERT_TEXT, CONNECTION_ALERT_TITLE, showAlert } from './alert.tsx';
import { showSnackBar } from './snack_bar.tsx';
import { useNavigation, type Navigation } from './navigation.tsx';
import type { SignInController, SignInOutcome } from '../controllers/sign_in_controller.ts';
import type { PhoneCredential } from '../platform/sign_in.ts';
import {
  destinationScreen,
  SMS_DETECTED_MS,
  SMS_DETECTED_TEXT,
  type SignInDestination,
} from '../services/sign_in_rules.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import '../../theme/tokens.css';
import './sign_in.css';

// What the phone, code and registration screens share: their alerts, the way out of the
// sign-in flow, the plain top bar and the moment a screen has finished entering.

export const VERIFICATION_FAILED_TITLE = 'Erro';

/** The alert of a verification the service refused or never answered (bad number, quota, no connection). */
export function showVerificationFailed(): void {
  showAlert({ title: VERIFICATION_FAILED_TITLE, content: CONNECTION_ALERT_TEXT, accent: ravoTheme.colors.error });
}

export function showSignInConnectionError(): void {
  showAlert({ title: CONNECTION_ALERT_TITLE, content: CONNECTION_ALERT_TEXT, accent: ravoTheme.colors.error });
}

/** Leaves the sign-in flow for good: the whole stack is replaced, so back cannot return into it. */
export function goToDestination(nav: Navigation, destination: SignInDestination, locationId: string | null): Promise<void> {
  const next = destinationScreen(destination, locationId);
  return nav.replaceAll(next.screen, next.props);
}

/**
 * The device read the SMS by itself: sign in with its credential and go on by the person's
 * document alone (a lessor goes home on this path; only a typed code leads to the treasurer home).
 */
export async function runAutomaticPath(
  controller: SignInController,
  nav: Navigation,
  credential: PhoneCredential,
  locationId: string | null,
): Promise<SignInOutcome> {
  showSnackBar(SMS_DETECTED_TEXT, 'success', SMS_DETECTED_MS);
  const outcome = await controller.signInAndRoute(credential, { lookAtLessor: false });
  if (outcome.kind === 'signedIn') await goToDestination(nav, outcome.destination, locationId);
  else showSignInConnectionError();
  return outcome;
}

/** A plain top bar, with the back arrow when there is a screen to go back to. */
export function PlainTopBar() {
  const nav = useNavigation();
  const [canGoBack, setCanGoBack] = useState(false);
  useEffect(() => {
    let alive = true;
    void nav.canGoBack().then((can) => alive && setCanGoBack(can));
    return () => {
      alive = false;
    };
  }, [nav]);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="sign-in-toolbar">
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" className="sign-in-back" onClick={() => void nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/*
 * The stack tells a screen's view that it has finished entering with a non-bubbling
 * "ionViewDidEnter". A screen that is the first of its stack may get it before its effects
 * run, so the views that already had it are noted here, seen on the way down (capture).
 */
const enteredViews = new WeakSet<EventTarget>();
if (typeof document !== 'undefined') {
  document.addEventListener('ionViewDidEnter', (e) => e.target && enteredViews.add(e.target), true);
}

/**
 * Runs `action` once the screen holding `page` (its IonPage) has finished sliding in, or at
 * once when it already has. Focusing a field during the slide would make the browser scroll
 * it into view mid-animation.
 */
export function useScreenEntered(page: RefObject<HTMLElement | null>, action: () => void): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const view = page.current?.parentElement;
    if (!view) return;
    if (enteredViews.has(view)) {
      latest.current();
      return;
    }
    const entered = () => latest.current();
    view.addEventListener('ionViewDidEnter', entered, { once: true });
    return () => view.removeEventListener('ionViewDidEnter', entered);
  }, [page]);
}
