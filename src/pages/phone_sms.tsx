/*
 * Checks the code sent by SMS, then either signs the person in and leads to a destination or, in
 * delete mode, asks for confirmation and deletes the account. Typed text flows from the code boxes
 * into send, which pairs it with the latest verification identifier and turns the controller's
 * outcome into navigation, an inline message or a connection error. A resend replaces that
 * identifier and restarts the countdown that holds the resend button back. Leaving the screen
 * stops the timer, cancels a pending resend and makes a late sign-in outcome count for nothing.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { CodeInput } from '../app/components/code_input.tsx';
import { DefaultButton, showAlert, showSnackBar } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import {
  goToDestination,
  PlainTopBar,
  runAutomaticPath,
  showSignInConnectionError,
  showVerificationFailed,
  useScreenEntered,
} from '../app/components/sign_in_flow.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { IntegrationController } from '../app/controllers/integration_controller.ts';
import { SignInController } from '../app/controllers/sign_in_controller.ts';
import { UsersController } from '../app/controllers/users_controller.ts';
import type { VerificationRequest } from '../app/platform/sign_in.ts';
import {
  DELETE_ACCOUNT_BUTTON,
  DELETE_CONFIRM_TEXT,
  DELETE_CONFIRM_TITLE,
  DELETE_DONE_TEXT,
  DELETE_DONE_TITLE,
  DELETE_FAILED_MS,
  DELETE_FAILED_TEXT,
  runAccountDeletion,
} from '../app/services/account_deletion.ts';
import {
  canResend,
  CODE_LENGTH,
  INVALID_CODE_TEXT,
  isCodeComplete,
  RESEND_SECONDS,
  resendLabel,
} from '../app/services/sign_in_rules.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

export interface PhoneSmsPageProps {
  locationId?: string | null;
  /** International form: "+55" and eleven digits. */
  phoneNumber: string;
  /** The identifier delivered with the first code. */
  verificationId: string;
  /**
   * Changes what a signed-in outcome leads to, and makes a completed code wait for the button
   * instead of being sent at once.
   */
  deleteMode?: boolean;
}

/** Takes the SMS code, offers a new one after 30 seconds and signs in. */
export function PhoneSmsPage({ locationId = null, phoneNumber, verificationId, deleteMode = false }: PhoneSmsPageProps) {
  const nav = useNavigation();
  const controller = useController(SignInController);
  const users = useController(UsersController);
  const integration = useController(IntegrationController);
  const [code, setCode] = useState('');
  const [resendSeconds, setResendSeconds] = useState(RESEND_SECONDS);
  const [isCodeValid, setIsCodeValid] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // A resend delivers a new identifier; codes are checked against the latest one sent.
  const latestVerificationId = useRef(verificationId);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const resendRequest = useRef<VerificationRequest | null>(null);
  const alive = useRef(true);
  // Guards send alongside isLoading: a ref changes at once, while state is only seen after the
  // next redraw, so two calls in the same moment cannot both pass.
  const busy = useRef(false);
  const pageEl = useRef<HTMLDivElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  // The keyboard comes up with the first box once the slide has ended.
  useScreenEntered(pageEl, () => codeField.current?.focus());

  const stopTimer = () => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  };

  /** One tick a second from 30 down to 0, where the timer stops. */
  const countDown = () => {
    stopTimer();
    // The count lives in this closure because the interval callback would keep seeing the
    // resendSeconds of the render that created it. The first tick shows 29, and the thirtieth
    // shows 0.
    let left = RESEND_SECONDS;
    resendTimer.current = setInterval(() => {
      left -= 1;
      setResendSeconds(left);
      if (canResend(left)) stopTimer();
    }, 1000);
  };

  /** After a resend: back to 30 and counting again. */
  const startTimer = () => {
    setResendSeconds(RESEND_SECONDS);
    countDown();
  };

  // The countdown starts once, when the screen opens (the state starts at 30).
  const opened = useEffectEvent(() => countDown());
  // Effect events let the mount effect keep an empty dependency list, so redraws caused by the
  // ticking countdown do not restart it.
  const closed = useEffectEvent(() => {
    stopTimer();
    resendRequest.current?.cancel();
  });
  useEffect(() => {
    alive.current = true;
    // Under the development double mount this runs twice; countDown clears any earlier interval
    // first, so a single timer is left.
    opened();
    return () => {
      alive.current = false;
      closed();
    };
  }, []);

  const send = async (typed: string) => {
    // The code arrives as an argument because onCompleted calls this right after setCode, when the
    // code state of this render is still the old one.
    if (busy.current || !isCodeComplete(typed)) return;
    busy.current = true;
    setIsLoading(true);
    try {
      // Every call waited on here is bounded by the controller, so each ends in one of the
      // outcomes below and the button is released unless the screen has gone.
      const credential = { verificationId: latestVerificationId.current, code: typed };
      // Deletion needs only the fresh sign-in, so it skips the routing step; the normal path also
      // receives the destination to open.
      const outcome = deleteMode
        ? await controller.signInWith(credential)
        : await controller.signInAndRoute(credential, { lookAtLessor: true });
      // If the screen went away during the wait, no alert, navigation or message follows. The
      // finally block still clears busy but leaves the state alone.
      if (!alive.current) return;
      if (outcome.kind === 'signedIn') {
        // The button stays busy while the deletion's confirmation is up.
        if (deleteMode) await confirmDeletion();
        else if ('destination' in outcome) await goToDestination(nav, outcome.destination, locationId);
        return;
      }
      // The boxes keep the typed code and are marked wrong until the next change clears the mark.
      if (outcome.kind === 'invalidCode') setIsCodeValid(false);
      else showSignInConnectionError();
    } finally {
      busy.current = false;
      if (alive.current) setIsLoading(false);
    }
  };

  /**
   * The confirmation after a fresh sign-in. CONFIRMAR removes the cards at the gateway, the
   * person's documents and the sign-in account, and leads home; resolves when the alert closes.
   */
  const confirmDeletion = () =>
    showAlert({
      title: DELETE_CONFIRM_TITLE,
      content: DELETE_CONFIRM_TEXT,
      accent: ravoTheme.colors.error,
      onConfirm: async (alert) => {
        // The deletion steps are handed over as functions, so runAccountDeletion decides which of
        // them run and when; this page only reacts to the boolean it resolves to.
        const deleted = await runAccountDeletion({
          loadUser: async () => {
            // Gives null unless the load succeeded and the user has an id, so a person without an
            // id is never passed on as deletable.
            const load = await users.loadUser();
            return load.status === 'ok' && load.user.id
              ? { id: load.user.id, integrationId: load.user.integrationId, cpf: load.user.cpf }
              : null;
          },
          // Cards without a token are left out: of three cards where one has none, two tokens are
          // returned.
          cardTokens: async () => (await users.getCards()).flatMap((card) => (card.token ? [card.token] : [])),
          deleteCard: (customer, token) => integration.deleteCardIntegration(customer, token),
          deleteDocuments: (person) => controller.deleteAccountDocuments(person),
          deleteSignInAccount: () => controller.deleteSignInAccount(),
        });
        // Closing comes before either result is shown. It also settles the promise that send waits
        // on, which releases the button, so a failed deletion can be tried again.
        alert.close();
        if (!deleted) {
          showSnackBar(DELETE_FAILED_TEXT, 'error', DELETE_FAILED_MS);
          return;
        }
        // Waits for the home screen before the closing alert opens, so that alert appears over
        // home and not over this page.
        await nav.replaceAll('home', {});
        showAlert({ title: DELETE_DONE_TITLE, content: DELETE_DONE_TEXT, accent: ravoTheme.colors.success });
      },
    }).closed;

  const resend = () => {
    if (!canResend(resendSeconds)) return;
    // The earlier resend is cancelled first, so one request at most made by this page is being
    // listened to.
    resendRequest.current?.cancel();
    resendRequest.current = controller.verifyPhoneNumber(
      phoneNumber,
      {
        codeSent: (id) => {
          // Only the ref changes, so the next send uses the new identifier without a redraw.
          latestVerificationId.current = id;
        },
        failed: () => showVerificationFailed(),
        completed: (credential) => void runAutomaticPath(controller, nav, credential, locationId),
      },
      { resend: true },
    );
    // The wait begins at the request, not at delivery, so a resend that fails also has to count
    // down again.
    startTimer();
  };

  return (
    <IonPage data-screen="PhoneSmsPage" ref={pageEl}>
      <PlainTopBar />
      <IonContent fullscreen className="sign-in-content">
        <div className="sign-in-body">
          <h1 className="sign-in-title">Te mandei um SMS</h1>
          <p className="sign-in-subtitle">Verifique sua caixa de mensagens e digite o código abaixo.</p>
          <CodeInput
            ref={codeField}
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
              // In normal mode the last digit submits the code. Deletion is left to a deliberate
              // press of the button.
              if (!deleteMode) void send(c);
            }}
          />
          {!isCodeValid && (
            <p role="alert" className="phone-sms-invalid">
              {INVALID_CODE_TEXT}
            </p>
          )}
          <div className="phone-sms-resend">
            <span className="phone-sms-resend__question">Não recebeu um código?</span>
            <IonButton fill="clear" className="phone-sms-resend__button" disabled={!canResend(resendSeconds)} onClick={resend}>
              {resendLabel(resendSeconds)}
            </IonButton>
          </div>
        </div>
        <div slot="fixed" className="sign-in-bottom">
          <DefaultButton
            text={deleteMode ? DELETE_ACCOUNT_BUTTON : 'ENTRAR'}
            backgroundColor={deleteMode ? ravoTheme.colors.error : ravoTheme.primary}
            foregroundColor={deleteMode ? ravoTheme.text : undefined}
            trailingIcon={<IonIcon icon={arrowForward} aria-hidden="true" />}
            disabled={!isCodeComplete(code)}
            busy={isLoading}
            height={48}
            onPress={() => send(code)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
