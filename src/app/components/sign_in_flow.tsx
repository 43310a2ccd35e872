import { useEffect, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { CONNECTION_ALERT_TEXT, CONNECTION_ALERT_TITLE, showAlert } from './alert.tsx';
import { showSnackBar } from './snack_bar.tsx';
import { useNavigation, type Navigation } from './navigation.tsx';
import type { SignInController, SignInDestination, SignInOutcome } from '../controllers/sign_in_controller.ts';
import type { PhoneCredential } from '../platform/sign_in.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';

// What the phone and code screens share: their alerts, the way out of the sign-in flow and
// the plain top bar.

export const SMS_DETECTED_TEXT = 'SMS detectado, acessando...';
export const SMS_DETECTED_MS = 3000;
export const INVALID_CODE_TEXT = 'Código Inválido';
export const VERIFICATION_FAILED_TITLE = 'Erro';

const font = `'${ravoTheme.fontFamily}', sans-serif`;

/** The alert of a verification the service refused (bad number, quota, no connection). */
export function showVerificationFailed(): void {
  showAlert({ title: VERIFICATION_FAILED_TITLE, content: CONNECTION_ALERT_TEXT, accent: ravoTheme.colors.error });
}

export function showSignInConnectionError(): void {
  showAlert({ title: CONNECTION_ALERT_TITLE, content: CONNECTION_ALERT_TEXT, accent: ravoTheme.colors.error });
}

/** Leaves the sign-in flow for good: the whole stack is replaced, so back cannot return into it. */
export function goToDestination(nav: Navigation, destination: SignInDestination, locationId: string | null): Promise<void> {
  switch (destination) {
    case 'registration':
      return nav.replaceAll('dados_adicionais', { locationId });
    case 'treasurer':
      return nav.replaceAll('home_treasurer');
    case 'home':
      return nav.replaceAll('home', { locationId });
  }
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
      <IonToolbar style={{ '--background': ravoTheme.canvas, '--color': ravoTheme.text, '--border-width': 0 } as CSSProperties}>
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void nav.back()} style={{ '--color': ravoTheme.text } as CSSProperties}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

export const titleStyle = { margin: '8px 0 8px', color: ravoTheme.text, fontFamily: font, fontSize: 27, fontWeight: 700 } as const;
export const subtitleStyle = { margin: '0 0 24px', color: ravoTheme.colors.muted, fontFamily: font, fontSize: 16 } as const;

