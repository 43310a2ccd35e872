/*
 * Collects the personal data of a newly signed-in person and registers them. Typed values are kept
 * in refs and read when AVANÇAR is pressed, while the checkboxes, the busy flag and the legal
 * documents are state because they are drawn. The documents load on their own when the page opens
 * and can be retried without touching the form. Pressing AVANÇAR validates, registers, moves the
 * anonymous preferences over and then replaces the screens with home or preferences, in that
 * order.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowForward, openOutline } from 'ionicons/icons';
import {
  DefaultButton,
  DefaultDatepicker,
  DefaultInput,
  FormScope,
  showSnackBar,
  useFormController,
} from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { PlainTopBar } from '../app/components/sign_in_flow.tsx';
import { FETCH_ERROR } from '../app/controllers/controller_deps.ts';
import { useController } from '../app/controllers/controller_provider.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { GlobalController } from '../app/controllers/global_controller.ts';
import { SignInController } from '../app/controllers/sign_in_controller.ts';
import type { GlobalModel } from '../app/models/global_model.ts';
import {
  birthDateBounds,
  birthDateMessage,
  canSubmitRegistration,
  cpfMessage,
  emailMessage,
  formatBirthDate,
  nameMessage,
  parseBirthDate,
  screenAfterRegistration,
} from '../app/services/registration_rules.ts';
import { openBrowser } from '../app/services/url_launcher.ts';
import { sentenceCase } from '../app/services/string_capitalize_extension.ts';
import { cpfMask } from '../app/util/constants.ts';

/**
 * The page makes no use of the location itself: it hands it on to whichever screen follows.
 */
export interface DadosAdicionaisPageProps {
  /** The location to reopen after registration; absent when opened at start-up. */
  locationId?: string | null;
}

/**
 * The links need the model's two addresses, so they are drawn in 'ready' alone; 'failed' offers
 * the retry.
 */
type Documents = { kind: 'loading' } | { kind: 'ready'; model: GlobalModel } | { kind: 'failed' };

/** Registers a person who has just signed in for the first time. */
export function DadosAdicionaisPage({ locationId = null }: DadosAdicionaisPageProps) {
  const nav = useNavigation();
  const signIn = useController(SignInController);
  const filter = useController(FilterController);
  const global = useController(GlobalController);
  // Given to FormScope below, so that advance can run the validators of the fields inside it.
  const form = useFormController();
  /** The date of birth as shown, "dd/MM/yyyy". */
  const birthText = useRef('');
  // Refs, not state: nothing drawn depends on these values, so typing does not redraw the page.
  // They are read in advance.
  const name = useRef('');
  const surname = useRef('');
  const cpf = useRef('');
  const email = useRef('');
  // Not required for registering; its value is sent along as it stands.
  const [industrialWorker, setIndustrialWorker] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [documents, setDocuments] = useState<Documents>({ kind: 'loading' });
  // False once the page has gone; answers that arrive later check it before touching state or
  // navigating.
  const alive = useRef(true);
  // Worked out once per opening, so the date picker's limits and starting date stay the same
  // across redraws, even past midnight.
  const [bounds] = useState(() => birthDateBounds(new Date()));

  // The read is bounded by the controller: a cloud that never answers ends as 'failed'.
  const readDocuments = useCallback(() => {
    // Both outcomes are handled in one then, and each is dropped if the page has gone. The result
    // goes into state, so callers have nothing to wait for.
    global.getDocuments().then(
      (model) => alive.current && setDocuments({ kind: 'ready', model }),
      () => alive.current && setDocuments({ kind: 'failed' }),
    );
  }, [global]);

  // The flag must be set before the read begins and again on a remount, because the ref keeps the
  // false left by an earlier cleanup. In the development double mount the read runs twice and both
  // answers land in the same state.
  useEffect(() => {
    alive.current = true;
    readDocuments();
    return () => {
      alive.current = false;
    };
  }, [readDocuments]);

  // Going back to 'loading' first takes the retry button off the screen, so a second tap cannot
  // start another read while this one runs.
  const retryDocuments = () => {
    setDocuments({ kind: 'loading' });
    readDocuments();
  };

  // Opening can fail, and the click handler does not wait for the result, so the failure is turned
  // into a message here. An Error shows its own text; anything else thrown shows the address that
  // could not be opened.
  const openDocument = async (url: string) => {
    try {
      await openBrowser(url);
    } catch (e) {
      showSnackBar(e instanceof Error ? e.message : `Não foi possível abrir a url: ${url}`, 'error');
    }
  };

  /** Releases AVANÇAR unless the screen has gone (the registration is done). */
  const release = () => {
    if (alive.current) setIsLoading(false);
  };

  const advance = async () => {
    // The terms are checked here as well as on the button's disabled state, so registering does
    // not depend on the button alone.
    if (isLoading || !canSubmitRegistration(termsAccepted)) return;
    // Set before the first wait, to hold off a second press. The finally below undoes it on each
    // way out: an invalid form, a refused registration, or a finished one.
    setIsLoading(true);
    try {
      // The date is turned back from the shown text into a value; null means that it could not be
      // read as one.
      const birthDate = parseBirthDate(birthText.current);
      // validate comes first in the condition so that it runs even when the date is null, giving
      // the fields their chance to show what is wrong. The null test also narrows birthDate for
      // the call below.
      if (!form.validate() || birthDate === null) return;
      // The write and the transfer are bounded by their controllers: each ends in a value.
      const registered = await signIn.register({
        name: name.current,
        surname: surname.current,
        cpf: cpf.current,
        email: email.current,
        birthDate,
        industrialWorker,
      });
      // If the page was left during the write, neither the transfer nor the navigation follows.
      if (!alive.current) return;
      // A refused registration keeps the page and its fields, shows the controller's message and
      // frees the button through finally.
      if (!registered.saved) {
        showSnackBar(registered.message, 'error');
        return;
      }
      // Runs after the registration has been saved, and its result picks the next screen:
      // screenAfterRegistration answers 'home' or the person goes to preferences with firstUse
      // set. The location travels along in both cases, as null when the page was opened at
      // start-up.
      const transferred = await filter.transferAnonymousPreferences();
      // The navigation replaces the screens instead of pushing, so that going back does not lead
      // to a form already sent.
      if (screenAfterRegistration(transferred) === 'home') await nav.replaceAll('home', { locationId });
      else await nav.replaceAll('preferences', { firstUse: true, locationId });
    } finally {
      // By now the page may already have been replaced; release checks for that before setting
      // state.
      release();
    }
  };

  // A plain function that returns a row, not a component. The button holds just an icon, so its
  // label names the document for screen readers, as in "Abrir Termos de Uso".
  const documentRow = (label: string, url: string) => (
    <div key={label} className="registration-document">
      <span className="registration-document__label">{label}</span>
      <IonButton
        fill="clear"
        className="registration-document__open"
        aria-label={`Abrir ${label}`}
        onClick={() => void openDocument(url)}
      >
        <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );

  // Name and surname pass through sentenceCase on their way into the refs, so the registered value
  // can differ from the letters typed. The fixed button stays disabled until the terms box is
  // ticked, and shows as busy while advance runs.
  return (
    <IonPage data-screen="DadosAdicionaisPage">
      <PlainTopBar />
      <IonContent fullscreen className="sign-in-content">
        <FormScope form={form}>
          <div className="registration-form">
            <h1 className="sign-in-title">Queremos te conhecer</h1>
            <p className="sign-in-subtitle">Informe seus dados abaixo para te conhecermos um pouco melhor.</p>
            <div className="registration-names">
              <DefaultInput
                hint="Nome"
                name="name"
                keyboardType="name"
                capitalization="words"
                validator={nameMessage}
                onChange={(t) => (name.current = sentenceCase(t))}
              />
              <DefaultInput
                hint="Sobrenome"
                name="surname"
                keyboardType="name"
                capitalization="words"
                validator={nameMessage}
                onChange={(t) => (surname.current = sentenceCase(t))}
              />
            </div>
            <DefaultInput
              hint="CPF"
              name="cpf"
              keyboardType="number"
              mask={cpfMask}
              validator={cpfMessage}
              onChange={(t) => (cpf.current = t)}
            />
            <DefaultInput
              hint="E-mail"
              name="email"
              keyboardType="email"
              validator={emailMessage}
              onChange={(t) => (email.current = t)}
            />
            <DefaultDatepicker
              hint="Data de Nascimento"
              validator={birthDateMessage}
              initialDate={bounds.initial}
              firstDate={bounds.first}
              lastDate={bounds.last}
              onChange={(d) => {
                // A chosen 5 March 1990 is kept as "05/03/1990", the form that advance parses
                // again. A null date is ignored and leaves the earlier text in place.
                if (d) birthText.current = formatBirthDate(d);
              }}
            />
            <div className="registration-box">
              <IonCheckbox
                className="registration-check"
                checked={industrialWorker}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setIndustrialWorker(e.detail.checked)}
              >
                Sou trabalhador da indústria.
              </IonCheckbox>
            </div>
            <div className="registration-documents" data-testid="legal-documents">
              {documents.kind === 'ready' && (
                <>
                  {documentRow('Política de Privacidade', documents.model.privacyPolicy)}
                  {documentRow('Termos de Uso', documents.model.termsOfUse)}
                </>
              )}
              {documents.kind === 'loading' && (
                <div className="registration-documents__waiting">
                  <IonSpinner name="crescent" color="primary" aria-label="Carregando documentos" />
                </div>
              )}
              {documents.kind === 'failed' && (
                <div className="registration-documents__failed" role="alert">
                  <span>{FETCH_ERROR}</span>
                  <IonButton fill="clear" className="registration-documents__retry" onClick={retryDocuments}>
                    TENTAR NOVAMENTE
                  </IonButton>
                </div>
              )}
            </div>
            <div className="registration-box">
              <IonCheckbox
                className="registration-check"
                checked={termsAccepted}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setTermsAccepted(e.detail.checked)}
              >
                <span className="registration-check__text">Concordo com os Termos de Uso e Política de Privacidade.</span>
              </IonCheckbox>
            </div>
          </div>
        </FormScope>
        <div slot="fixed" className="sign-in-bottom">
          <DefaultButton
            text="AVANÇAR"
            trailingIcon={<IonIcon icon={arrowForward} aria-hidden="true" />}
            disabled={!canSubmitRegistration(termsAccepted)}
            busy={isLoading}
            height={48}
            onPress={advance}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
