import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { CodeInput } from '../app/components/code_input.tsx';
import {
  CONNECTION_ALERT_TEXT,
  CONNECTION_ALERT_TITLE,
  DefaultButton,
  showAlert,
  showSnackBar,
} from '../app/components/components.tsx';
import { useNavigation, type Navigation } from '../app/components/navigation.tsx';
import {
  CODE_LENGTH,
  RESEND_SECONDS,
  resendLabel,
  SignInController,
  type SignInDestination,
  type SignInOutcome,
} from '../app/controllers/sign_in_controller.ts';
import type { PhoneCredential, VerificationRequest } from '../app/platform/sign_in.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { DadosAdicionaisPage } from './dados_adicionais.tsx';
import { HomePage } from './home.tsx';
import { HomeTreasurerPage } from './placeholders.tsx';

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
      return nav.replaceAll(DadosAdicionaisPage, { locationId });
    case 'treasurer':
      return nav.replaceAll(HomeTreasurerPage);
    case 'home':
      return nav.replaceAll(HomePage, { locationId });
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

export interface PhoneSmsPageProps {
  locationId?: string | null;
  /** International form: "+55" and eleven digits. */
  phoneNumber: string;
  /** The identifier delivered with the first code. */
  verificationId: string;
  deleteMode?: boolean;
}

/** Takes the SMS code, offers a new one after 30 seconds and signs in. */
export function PhoneSmsPage({ locationId = null, phoneNumber, verificationId, deleteMode = false }: PhoneSmsPageProps) {
  const nav = useNavigation();
  const controller = useMemo(() => new SignInController(), []);
  const [code, setCode] = useState('');
  const [resendSeconds, setResendSeconds] = useState(RESEND_SECONDS);
  const [isCodeValid, setIsCodeValid] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // A resend delivers a new identifier; codes are checked against the latest one sent.
  const latestVerificationId = useRef(verificationId);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const resendRequest = useRef<VerificationRequest | null>(null);
  const alive = useRef(true);
  const busy = useRef(false);

  const stopTimer = () => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  };

  const startTimer = () => {
    stopTimer();
    let left = RESEND_SECONDS;
    setResendSeconds(left);
    resendTimer.current = setInterval(() => {
      left -= 1;
      setResendSeconds(left);
      if (left <= 0) stopTimer();
    }, 1000);
  };

  useEffect(() => {
    alive.current = true;
    startTimer();
    return () => {
      alive.current = false;
      stopTimer();
      resendRequest.current?.cancel();
    };
    // The countdown starts once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const send = async (typed: string) => {
    if (busy.current || typed.length < CODE_LENGTH) return;
    busy.current = true;
    setIsLoading(true);
    try {
      const credential = { verificationId: latestVerificationId.current, code: typed };
      const outcome = deleteMode
        ? await controller.signInWith(credential)
        : await controller.signInAndRoute(credential, { lookAtLessor: true });
      if (!alive.current) return;
      if (deleteMode && outcome.kind === 'signedIn') {
        // Account deletion takes over here once it exists; until then the screen stays usable.
        setIsLoading(false);
        return;
      }
      if (outcome.kind === 'signedIn' && 'destination' in outcome) {
        await goToDestination(nav, outcome.destination, locationId);
        return;
      }
      setIsLoading(false);
      if (outcome.kind === 'invalidCode') setIsCodeValid(false);
      else showSignInConnectionError();
    } finally {
      busy.current = false;
    }
  };

  const resend = () => {
    if (resendSeconds > 0) return;
    resendRequest.current?.cancel();
    resendRequest.current = controller.signIn.verifyPhoneNumber(
      phoneNumber,
      {
        codeSent: (id) => {
          latestVerificationId.current = id;
        },
        failed: () => showVerificationFailed(),
        completed: (credential) => void runAutomaticPath(controller, nav, credential, locationId),
      },
      { resend: true },
    );
    startTimer();
  };

  return (
    <IonPage data-screen="PhoneSmsPage">
      <PlainTopBar />
      <IonContent fullscreen style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <div style={{ padding: '8px 24px 120px', fontFamily: font }}>
          <h1 style={titleStyle}>Te mandei um SMS</h1>
          <p style={subtitleStyle}>Verifique sua caixa de mensagens e digite o código abaixo.</p>
          <CodeInput
            length={CODE_LENGTH}
            readOnly={isLoading}
            error={!isCodeValid}
            onChange={(c) => {
              setCode(c);
              if (!isCodeValid) setIsCodeValid(true);
            }}
            onCompleted={(c) => {
              setIsCodeValid(true);
              setCode(c);
              if (!deleteMode) void send(c);
            }}
          />
          {!isCodeValid && (
            <p role="alert" style={{ margin: '8px 0 0', color: ravoTheme.colors.error, fontSize: 14 }}>
              {INVALID_CODE_TEXT}
            </p>
          )}
          <div style={{ marginTop: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
            <span style={{ color: ravoTheme.colors.muted, fontSize: 15 }}>Não recebeu um código?</span>
            <IonButton
              fill="clear"
              disabled={resendSeconds > 0}
              onClick={resend}
              style={{ '--color': ravoTheme.primary, fontFamily: font, fontWeight: 700 } as CSSProperties}
            >
              {resendLabel(resendSeconds)}
            </IonButton>
          </div>
        </div>
        <div slot="fixed" style={{ left: 24, right: 24, bottom: 24 }}>
          <DefaultButton
            text={deleteMode ? 'APAGAR MINHA CONTA' : 'ENTRAR'}
            backgroundColor={deleteMode ? ravoTheme.colors.error : ravoTheme.primary}
            foregroundColor={deleteMode ? ravoTheme.text : undefined}
            trailingIcon={<IonIcon icon={arrowForward} aria-hidden="true" />}
            disabled={code.length < CODE_LENGTH}
            busy={isLoading}
            height={48}
            onPress={() => send(code)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
