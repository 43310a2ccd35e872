import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonCheckbox, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowForward, openOutline } from 'ionicons/icons';
import {
  DefaultButton,
  DefaultDatepicker,
  DefaultInput,
  FormScope,
  REQUIRED_FIELD_MESSAGE,
  showSnackBar,
  useFormController,
  useTextController,
  type Validator,
} from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import { useController } from '../app/controllers/controller_provider.tsx';
import { FilterController } from '../app/controllers/filter_controller.ts';
import { GlobalController } from '../app/controllers/global_controller.ts';
import { parseBirthDate, SignInController } from '../app/controllers/sign_in_controller.ts';
import type { GlobalModel } from '../app/models/global_model.ts';
import { openBrowser } from '../app/services/url_launcher.ts';
import { sentenceCase } from '../app/services/string_capitalize_extension.ts';
import { cpfMask } from '../app/util/constants.ts';
import { isValidCpf, isValidEmail } from '../app/util/validators.ts';
import { formatPtBr } from '../theme/locale.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

export const SAVE_ERROR_TEXT = 'Ocorreu um erro ao salvar os dados!';
/** The date picker reaches back 100 years of 365 days. */
export const BIRTH_DATE_RANGE_DAYS = 36_500;

const font = `'${ravoTheme.fontFamily}', sans-serif`;

const required: Validator = (t) => (t.trim() === '' ? REQUIRED_FIELD_MESSAGE : null);
const cpfValidator: Validator = (t) => (t.trim() === '' ? REQUIRED_FIELD_MESSAGE : isValidCpf(t) ? null : 'CPF inválido');
const emailValidator: Validator = (t) =>
  t.trim() === '' ? REQUIRED_FIELD_MESSAGE : isValidEmail(t) ? null : 'E-mail inválido';
const dateValidator: Validator = (t) => {
  if (t.trim() === '') return REQUIRED_FIELD_MESSAGE;
  return t.length < 10 || parseBirthDate(t) === null ? 'Data inválida' : null;
};

/** Today at local midnight, and the same day `days` earlier. */
function dayBounds(now: Date, days: number): { first: Date; last: Date } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(last.getFullYear(), last.getMonth(), last.getDate() - days);
  return { first, last };
}

export interface DadosAdicionaisPageProps {
  /** The location to reopen after registration; absent when opened at start-up. */
  locationId?: string | null;
}

type Documents = { kind: 'loading' } | { kind: 'ready'; model: GlobalModel } | { kind: 'failed' };

/** Registers a person who has just signed in for the first time. */
export function DadosAdicionaisPage({ locationId = null }: DadosAdicionaisPageProps) {
  const nav = useNavigation();
  const controllers = {
    signIn: useController(SignInController),
    filter: useController(FilterController),
    global: useController(GlobalController),
  };
  const form = useFormController();
  const birthText = useTextController();
  const name = useRef('');
  const surname = useRef('');
  const cpf = useRef('');
  const email = useRef('');
  const [industrialWorker, setIndustrialWorker] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [documents, setDocuments] = useState<Documents>({ kind: 'loading' });
  const alive = useRef(true);
  const [bounds] = useState(() => dayBounds(new Date(), BIRTH_DATE_RANGE_DAYS));

  useEffect(() => {
    alive.current = true;
    controllers.global.getDocuments().then(
      (model) => alive.current && setDocuments({ kind: 'ready', model }),
      () => alive.current && setDocuments({ kind: 'failed' }),
    );
    return () => {
      alive.current = false;
      controllers.filter.tags.close();
      controllers.filter.cities.close();
    };
  }, [controllers]);

  const openDocument = async (url: string) => {
    try {
      await openBrowser(url);
    } catch (e) {
      showSnackBar(e instanceof Error ? e.message : `Não foi possível abrir a url: ${url}`, 'error');
    }
  };

  const advance = async () => {
    if (isLoading || !termsAccepted) return;
    setIsLoading(true);
    const birthDate = parseBirthDate(birthText.text);
    if (!form.validate() || birthDate === null) {
      setIsLoading(false);
      return;
    }
    const saved = await controllers.signIn.register({
      name: name.current,
      surname: surname.current,
      cpf: cpf.current,
      email: email.current,
      birthDate,
      industrialWorker,
    });
    if (!alive.current) return;
    if (!saved) {
      setIsLoading(false);
      showSnackBar(SAVE_ERROR_TEXT, 'error');
      return;
    }
    const transferred = await controllers.filter.transferAnonymousPreferences();
    if (transferred) await nav.replaceAll('home', { locationId });
    else await nav.replaceAll('preferences', { firstUse: true, locationId });
  };

  const documentRow = (label: string, url: string) => (
    <div
      key={label}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}
    >
      <span style={{ color: ravoTheme.text, fontSize: 15 }}>{label}</span>
      <IonButton fill="clear" aria-label={`Abrir ${label}`} onClick={() => void openDocument(url)} style={{ '--color': ravoTheme.primary } as CSSProperties}>
        <IonIcon slot="icon-only" icon={openOutline} />
      </IonButton>
    </div>
  );

  const boxStyle = {
    background: ravoTheme.card,
    borderRadius: 8,
    padding: '12px 14px',
    marginTop: 16,
  } as const;

  return (
    <IonPage data-screen="DadosAdicionaisPage">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': ravoTheme.canvas, '--border-width': 0 } as CSSProperties} />
      </IonHeader>
      <IonContent fullscreen style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <FormScope form={form}>
          <div style={{ padding: '0 24px 110px', fontFamily: font, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <h1 style={{ margin: '0 0 4px', color: ravoTheme.text, fontSize: 27, fontWeight: 700 }}>Queremos te conhecer</h1>
            <p style={{ margin: '0 0 8px', color: ravoTheme.colors.muted, fontSize: 16 }}>
              Informe seus dados abaixo para te conhecermos um pouco melhor.
            </p>
            <div style={{ display: 'flex', gap: 12 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <DefaultInput
                  hint="Nome"
                  name="name"
                  keyboardType="name"
                  capitalization="words"
                  validator={required}
                  onChange={(t) => (name.current = sentenceCase(t))}
                />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <DefaultInput
                  hint="Sobrenome"
                  name="surname"
                  keyboardType="name"
                  capitalization="words"
                  validator={required}
                  onChange={(t) => (surname.current = sentenceCase(t))}
                />
              </div>
            </div>
            <DefaultInput
              hint="CPF"
              name="cpf"
              keyboardType="number"
              mask={cpfMask}
              validator={cpfValidator}
              onChange={(t) => (cpf.current = t)}
            />
            <DefaultInput
              hint="E-mail"
              name="email"
              keyboardType="email"
              validator={emailValidator}
              onChange={(t) => (email.current = t)}
            />
            <DefaultDatepicker
              hint="Data de Nascimento"
              controller={birthText}
              validator={dateValidator}
              initialDate={bounds.last}
              firstDate={bounds.first}
              lastDate={bounds.last}
              onChange={(d) => {
                if (d) birthText.text = formatPtBr(d, 'dd/MM/yyyy');
              }}
            />
            <div style={boxStyle}>
              <IonCheckbox
                checked={industrialWorker}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setIndustrialWorker(e.detail.checked)}
                style={{ '--size': '20px', color: ravoTheme.text, fontSize: 15 } as CSSProperties}
              >
                Sou trabalhador da indústria.
              </IonCheckbox>
            </div>
            <div style={{ marginTop: 8 }} data-testid="legal-documents">
              {documents.kind === 'ready' ? (
                <>
                  {documentRow('Política de Privacidade', documents.model.privacyPolicy)}
                  {documentRow('Termos de Uso', documents.model.termsOfUse)}
                </>
              ) : (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
                  <IonSpinner name="crescent" color="primary" aria-label="Carregando documentos" />
                </div>
              )}
            </div>
            <div style={boxStyle}>
              <IonCheckbox
                checked={termsAccepted}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => setTermsAccepted(e.detail.checked)}
                style={{ '--size': '20px', color: ravoTheme.text, fontSize: 15 } as CSSProperties}
              >
                <span style={{ whiteSpace: 'normal' }}>Concordo com os Termos de Uso e Política de Privacidade.</span>
              </IonCheckbox>
            </div>
          </div>
        </FormScope>
        <div slot="fixed" style={{ left: 24, right: 24, bottom: 24 }}>
          <DefaultButton
            text="AVANÇAR"
            trailingIcon={<IonIcon icon={arrowForward} aria-hidden="true" />}
            disabled={!termsAccepted}
            busy={isLoading}
            height={48}
            onPress={advance}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
