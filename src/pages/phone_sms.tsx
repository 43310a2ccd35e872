import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { CodeInput } from '../app/components/code_input.tsx';
import { DefaultButton } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import {
  goToDestination,
  INVALID_CODE_TEXT,
  PlainTopBar,
  runAutomaticPath,
  showSignInConnectionError,
  showVerificationFailed,
  subtitleStyle,
  titleStyle,
} from '../app/components/sign_in_flow.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { CODE_LENGTH, RESEND_SECONDS, resendLabel, SignInController } from '../app/controllers/sign_in_controller.ts';
import type { VerificationRequest } from '../app/platform/sign_in.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

const font = `'${ravoTheme.fontFamily}', sans-serif`;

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
  const controller = useController(SignInController);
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
