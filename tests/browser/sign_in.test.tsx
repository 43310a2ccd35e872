import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme/theme.css';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { RecaptchaVerifier, signInWithPhoneNumber, signOut } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  Timestamp,
  type Firestore,
} from 'firebase/firestore/lite';
import { AlertHost, CONNECTION_ALERT_TEXT, SnackBarHost } from '../../src/app/components/components.tsx';
import { NavigationRoot } from '../../src/app/components/navigation.tsx';
import { auth } from '../../src/app/firebase.ts';
import { getPlatform, setPlatform } from '../../src/app/platform/index.ts';
import { createWebSignIn, setSignIn, type SignInPort } from '../../src/app/platform/sign_in.ts';
import { applyTheme } from '../../src/theme/flavor_theme.ts';
import { PhonePage } from '../../src/pages/phone.tsx';
import { DadosAdicionaisPage, SAVE_ERROR_TEXT } from '../../src/pages/dados_adicionais.tsx';

/*
 * The sign-in road in Chromium against the local cloud: the app's own Firebase wiring, pointed
 * at the test's cloud, sends real verifications; codes are read from the cloud's list. The
 * screens after the road are stand-ins that show what they were given.
 */

vi.mock('../../src/firebase_options.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/firebase_options.ts')>();
  const { inject: provided } = await import('vitest');
  const settings = real.readBackendSettings({ VITE_RAVO_CLOUD_URL: provided('cloudUrl') }, undefined, false);
  return { ...real, backendSettings: () => settings };
});

vi.mock('../../src/pages/home_treasurer.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/pages/home_treasurer.tsx')>();
  const { createElement } = await import('react');
  const standIn = (screen: string) => (props: { locationId?: string | null }) =>
    createElement('div', { 'data-screen': screen, className: 'ion-page' }, createElement('h1', null, `${screen} local=${props.locationId ?? '-'}`));
  return { ...real, HomeTreasurerPage: standIn('HomeTreasurerPage') };
});

vi.mock('../../src/pages/preferences.tsx', async () => {
  const { createElement } = await import('react');
  const PreferencesPage = (props: { locationId?: string | null; firstUse?: boolean }) =>
    createElement(
      'div',
      { 'data-screen': 'PreferencesPage', className: 'ion-page' },
      createElement('h1', null, `PreferencesPage local=${props.locationId ?? '-'}${props.firstUse ? ' primeiro-uso' : ''}`),
    );
  return { PreferencesPage };
});

// Without the real module: it leads back to the sign-in screens, and only HomePage is used from it.
vi.mock('../../src/pages/home.tsx', async () => {
  const { createElement } = await import('react');
  const HomePage = (props: { locationId?: string | null }) =>
    createElement(
      'div',
      { 'data-screen': 'HomePage', className: 'ion-page' },
      createElement('h1', null, `HomePage local=${props.locationId ?? '-'}`),
    );
  return { HomePage };
});

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
const apps: FirebaseApp[] = [];
let owner!: Firestore;

const LESSOR = { phone: '+5548999990002', code: '222222', uid: 'demo-joao-locador' };
const PERSON = { phone: '+5548999990001', code: '111111', uid: 'demo-maria' };

let root: Root | undefined;
let host: HTMLElement | undefined;
const realFetch = window.fetch;

beforeAll(async () => {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  applyTheme();
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, 'sign-in-owner');
  apps.push(app);
  owner = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(owner, hostname, Number(port), { mockUserToken: 'owner' });
  await setDoc(doc(owner, 'Global', 'Documents'), {
    privacy_policy: 'https://ravo.example/privacidade',
    terms_of_use: 'https://ravo.example/termos',
  });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

let undoSignIn: (() => void) | undefined;
let undoPlatform: (() => void) | undefined;

afterEach(async () => {
  undoSignIn?.();
  undoSignIn = undefined;
  undoPlatform?.();
  undoPlatform = undefined;
  window.fetch = realFetch;
  root?.unmount();
  host?.remove();
  root = host = undefined;
  document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove());
  await signOut(auth());
});

// As in the app: the dialog and snack-bar hosts live inside the screen stack.
const hosts = (
  <>
    <AlertHost />
    <SnackBarHost />
  </>
);

function mount(screen: 'phone' | 'registration', locationId: string | null, deleteMode = false) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      {screen === 'phone' ? (
        <NavigationRoot root={PhonePage} rootProps={{ locationId, deleteMode }}>
          {hosts}
        </NavigationRoot>
      ) : (
        <NavigationRoot root={DadosAdicionaisPage} rootProps={{ locationId }}>
          {hosts}
        </NavigationRoot>
      )}
    </IonApp>,
  );
}

/** A mobile number nobody has used: area 48, a nine and eight random digits. */
function freshDigits(): string {
  return `489${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function pendingCodes(): Promise<{ phoneNumber: string; sessionInfo: string; code: string }[]> {
  const r = await realFetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  return ((await r.json()) as { verificationCodes: { phoneNumber: string; sessionInfo: string; code: string }[] })
    .verificationCodes;
}

/** The code of the latest SMS sent to a number. */
async function latestCode(phone: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      found = (await pendingCodes()).filter((v) => v.phoneNumber === phone).at(-1)?.code;
      return found;
    })
    .toBeDefined();
  return found!;
}

function buttonDisabled(label: string): boolean {
  const box = [...document.querySelectorAll<HTMLElement>('.ravo-button')].find(
    (b) => b.textContent?.includes(label) && b.closest('.ion-page:not(.ion-page-hidden)'),
  );
  if (!box) throw new Error(`no button ${label}`);
  return (box.querySelector('ion-button') as HTMLIonButtonElement).disabled;
}

const phoneField = () => page.getByPlaceholder('(00) 00000-0000');
const codeField = () => page.getByLabelText('Código de verificação');
/** A screenshot once the slides and fades have ended. */
async function shot(name: string) {
  await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running').length).toBe(0);
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

/** From the phone screen to the code screen for these digits. */
async function reachCodeScreen(digits: string) {
  await userEvent.type(phoneField(), digits);
  await expect.poll(() => buttonDisabled('AVANÇAR')).toBe(false);
  await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
  await expect.element(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
}

/** Makes the cloud unreachable for requests whose address contains `part`, until undone. */
function failRequests(part: string): () => void {
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part)) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(input, init);
  };
  return () => {
    window.fetch = realFetch;
  };
}

describe('phone screen', () => {
  it('waits for the eleventh digit and sends "+55" with the eleven digits', async () => {
    mount('phone', null);
    const digits = freshDigits();
    await userEvent.type(phoneField(), digits.slice(0, 10));
    await expect.element(phoneField()).toHaveValue(`(${digits.slice(0, 2)}) ${digits.slice(2, 6)} ${digits.slice(6, 10)}`);
    expect(buttonDisabled('AVANÇAR')).toBe(true);
    await userEvent.type(phoneField(), digits.slice(10));
    await expect.poll(() => buttonDisabled('AVANÇAR')).toBe(false);
    await shot('sign-in-phone');
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
    expect((await pendingCodes()).filter((v) => v.phoneNumber.endsWith(digits.slice(2))).map((v) => v.phoneNumber)).toEqual([
      `+55${digits}`,
    ]);
  });

  it('a refused verification shows the "Erro" alert and AVANÇAR can be pressed again', async () => {
    mount('phone', null);
    const undo = failRequests('sendVerificationCode');
    await userEvent.type(phoneField(), freshDigits());
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    const alert = page.getByRole('alertdialog', { name: 'Erro' });
    await expect.element(alert).toBeVisible();
    await expect.element(alert.getByText(CONNECTION_ALERT_TEXT)).toBeVisible();
    undo();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(alert).not.toBeInTheDocument();
    expect(buttonDisabled('AVANÇAR')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
  });
});

describe('code screen', () => {
  it('five digits keep ENTRAR disabled; a wrong code is "Código Inválido" until typed again; the sixth right digit signs in', async () => {
    mount('phone', 'loc-quadra');
    const digits = freshDigits();
    await reachCodeScreen(digits);
    const code = await latestCode(`+55${digits}`);
    const wrong = code === '000000' ? '000001' : '000000';

    await userEvent.type(codeField(), wrong.slice(0, 5));
    expect(buttonDisabled('ENTRAR')).toBe(true);
    await userEvent.type(codeField(), wrong.slice(5));
    await expect.element(page.getByText('Código Inválido')).toBeVisible();
    await shot('sign-in-code-invalid');
    await userEvent.keyboard('{Backspace}');
    await expect.element(page.getByText('Código Inválido')).not.toBeInTheDocument();

    await userEvent.clear(codeField());
    await userEvent.type(codeField(), code);
    // A new person: the registration, with the location kept for after it.
    await expect.element(page.getByRole('heading', { name: 'Queremos te conhecer' })).toBeVisible();
    expect(auth().currentUser?.phoneNumber).toBe(`+55${digits}`);
  });

  it.each([
    { who: 'a lessor', account: LESSOR, doc: { lessor: true }, screen: 'HomeTreasurerPage', heading: 'HomeTreasurerPage local=-' },
    { who: 'a person', account: PERSON, doc: { lessor: false }, screen: 'HomePage', heading: 'HomePage local=loc-quadra' },
  ])('$who with a document goes to $screen', async ({ account, doc: extra, heading }) => {
    await setDoc(doc(owner, 'Users', account.uid), {
      name: 'Demo',
      surname: 'Pessoa',
      birth_date: Timestamp.fromDate(new Date(1990, 0, 1)),
      ...extra,
    });
    mount('phone', 'loc-quadra');
    await reachCodeScreen(account.phone.slice(3));
    await userEvent.type(codeField(), account.code);
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  });

  it.each([
    { failing: 'the sign-in request', part: 'accounts:signInWithPhoneNumber' },
    { failing: 'the read of the person’s document', part: ':batchGet' },
  ])('when $failing fails: "Erro de conexão", the screen stays and ENTRAR works again', async ({ part }) => {
    await setDoc(doc(owner, 'Users', PERSON.uid), { name: 'Maria', birth_date: Timestamp.fromDate(new Date(1990, 0, 1)) });
    mount('phone', null);
    await reachCodeScreen(PERSON.phone.slice(3));
    const undo = failRequests(part);
    await userEvent.type(codeField(), PERSON.code);
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect.element(alert).toBeVisible();
    await expect.element(alert.getByText(CONNECTION_ALERT_TEXT)).toBeVisible();
    undo();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(alert).not.toBeInTheDocument();
    expect(page.getByRole('heading', { name: 'Te mandei um SMS' }).element()).toBeTruthy();
    await expect.poll(() => buttonDisabled('ENTRAR')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'ENTRAR' }));
    await expect.element(page.getByRole('heading', { name: 'HomePage local=-' })).toBeVisible();
  });

  it('in deletion mode the button reads "APAGAR MINHA CONTA" and a full code waits for its press', async () => {
    mount('phone', null, true);
    const digits = freshDigits();
    await reachCodeScreen(digits);
    const code = await latestCode(`+55${digits}`);
    await userEvent.type(codeField(), code);
    await expect.poll(() => buttonDisabled('APAGAR MINHA CONTA')).toBe(false);
    expect(auth().currentUser).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'APAGAR MINHA CONTA' }));
    await expect.poll(() => auth().currentUser?.phoneNumber).toBe(`+55${digits}`);
    // Signed in again for the deletion, which leaves nothing else behind on the way.
    expect(page.getByRole('heading', { name: 'Te mandei um SMS' }).element()).toBeTruthy();
  });

  it(
    'counts REENVIAR (30S), (29S)… down to REENVIAR, and a code of the new SMS signs in',
    async () => {
      mount('phone', null);
      const digits = freshDigits();
      await reachCodeScreen(digits);
      const first = await latestCode(`+55${digits}`);
      await expect.element(page.getByRole('button', { name: 'REENVIAR (30S)' })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'REENVIAR (29S)' }), { timeout: 3000 }).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'REENVIAR (28S)' }), { timeout: 3000 }).toBeVisible();
      const resend = page.getByRole('button', { name: 'REENVIAR', exact: true });
      await expect.element(resend, { timeout: 35_000 }).toBeVisible();
      await userEvent.click(resend);
      await expect.element(page.getByRole('button', { name: 'REENVIAR (30S)' })).toBeVisible();
      let second = first;
      await expect
        .poll(async () => {
          const codes = (await pendingCodes()).filter((v) => v.phoneNumber === `+55${digits}`);
          second = codes.at(-1)!.code;
          return codes.length;
        })
        .toBe(2);
      // Random codes: the test means something only when the two SMS differ.
      if (second === first) return;
      await userEvent.type(codeField(), second);
      await expect.element(page.getByRole('heading', { name: 'Queremos te conhecer' })).toBeVisible();
    },
    60_000,
  );
});

/**
 * The sign-in of a device that reads the SMS by itself (as Android does): the real verification,
 * then the code of that very SMS delivered as a completed verification.
 */
function smsReadingDevice(): SignInPort {
  const real = createWebSignIn();
  return {
    ...real,
    verifyPhoneNumber(phoneNumber, events, options) {
      return real.verifyPhoneNumber(
        phoneNumber,
        {
          ...events,
          codeSent: (verificationId) => {
            events.codeSent?.(verificationId);
            void pendingCodes().then((list) => {
              const sms = list.find((v) => v.sessionInfo === verificationId);
              if (sms) events.completed?.({ verificationId, code: sms.code });
            });
          },
        },
        options,
      );
    },
  };
}

describe('the device reads the SMS by itself', () => {
  it.each([
    { who: 'a lessor', digits: () => LESSOR.phone.slice(3), heading: 'HomePage local=loc-quadra' },
    { who: 'a new person', digits: freshDigits, heading: 'Queremos te conhecer' },
  ])('$who is signed in without typing and goes on by the document alone', async ({ digits, heading }) => {
    await setDoc(doc(owner, 'Users', LESSOR.uid), {
      name: 'João',
      birth_date: Timestamp.fromDate(new Date(1980, 4, 2)),
      lessor: true,
    });
    undoSignIn = setSignIn(smsReadingDevice());
    mount('phone', 'loc-quadra');
    await userEvent.type(phoneField(), digits());
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByText('SMS detectado, acessando...')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    expect(auth().currentUser).not.toBeNull();
  });
});

/** Signs a fresh number in through the app's own Auth, as the code screen would. */
async function signInFresh(): Promise<{ uid: string; phone: string }> {
  const phone = `+55${freshDigits()}`;
  const el = document.createElement('div');
  document.body.append(el);
  const confirmation = await signInWithPhoneNumber(auth(), phone, new RecaptchaVerifier(auth(), el, { size: 'invisible' }));
  const { user } = await confirmation.confirm(await latestCode(phone));
  el.remove();
  return { uid: user.uid, phone };
}

async function fillRegistration(values: { name: string; surname: string; cpf: string; email: string }) {
  await userEvent.type(page.getByPlaceholder('Nome', { exact: true }), values.name);
  await userEvent.type(page.getByPlaceholder('Sobrenome'), values.surname);
  await userEvent.type(page.getByPlaceholder('CPF'), values.cpf);
  await userEvent.type(page.getByPlaceholder('E-mail'), values.email);
}

/** Picks the date the picker offers first (today), through its wheel's OK. */
async function pickBirthDate() {
  await userEvent.click(page.getByRole('button', { name: 'Data de Nascimento' }));
  await userEvent.click(page.getByRole('button', { name: 'OK' }));
  await expect.poll(() => document.querySelector('.ravo-field__value')?.textContent ?? '').toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
}

const consent = () => page.getByText('Concordo com os Termos de Uso e Política de Privacidade.');
const VALID = { name: 'mARIA', surname: 'da silva', cpf: '52998224725', email: 'maria@ravo.example' };

describe('registration', () => {
  it('AVANÇAR stays disabled until the consent box is ticked; eleven equal digits are "CPF inválido"', async () => {
    await signInFresh();
    mount('registration', null);
    await expect.element(page.getByRole('button', { name: 'Abrir Termos de Uso' })).toBeVisible();
    await fillRegistration({ ...VALID, cpf: '11111111111' });
    await pickBirthDate();
    expect(buttonDisabled('AVANÇAR')).toBe(true);
    await userEvent.click(consent());
    await expect.poll(() => buttonDisabled('AVANÇAR')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByText('CPF inválido')).toBeVisible();
    await shot('sign-in-registration-invalid');
    expect(buttonDisabled('AVANÇAR')).toBe(false);
  });

  it('the legal links open the addresses of "Global"/"Documents" in the browser', async () => {
    const opened: string[] = [];
    const real = getPlatform().launcher;
    undoPlatform = setPlatform({
      launcher: { ...real, canOpen: async () => true, browser: async (url) => (opened.push(url), true) },
    });
    mount('registration', null);
    await userEvent.click(page.getByRole('button', { name: 'Abrir Política de Privacidade' }));
    await userEvent.click(page.getByRole('button', { name: 'Abrir Termos de Uso' }));
    expect(opened).toEqual(['https://ravo.example/privacidade', 'https://ravo.example/termos']);
  });

  it('the date picker offers today back to 36,500 days before, starting at today', async () => {
    mount('registration', null);
    await userEvent.click(page.getByRole('button', { name: 'Data de Nascimento' }));
    await expect.poll(() => document.querySelector('ion-datetime')).not.toBeNull();
    const picker = document.querySelector('ion-datetime')!;
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const today = day(now);
    const first = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 36_500));
    expect([picker.min, picker.max, String(picker.value).slice(0, 10)]).toEqual([first, today, today]);
  });

  it('shows "Preencha este campo" under each empty field and writes nothing', async () => {
    const { uid } = await signInFresh();
    mount('registration', null);
    await userEvent.click(consent());
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.poll(() => page.getByText('Preencha este campo').elements().length).toBe(5);
    expect((await getDoc(doc(owner, 'Users', uid))).exists()).toBe(false);
  });

  it.each([
    { device: 'with anonymous preferences', prefs: ['futevolei', 'yoga'], heading: 'HomePage local=loc-quadra' },
    { device: 'without anonymous preferences', prefs: null, heading: 'PreferencesPage local=loc-quadra primeiro-uso' },
  ])('a device $device: the whole document is written and the next screen follows', async ({ prefs, heading }) => {
    const { uid, phone } = await signInFresh();
    const deviceId = await getPlatform().device.identifier();
    // What a device or an older version left behind must not survive the registration.
    await setDoc(doc(owner, 'Users', uid), { profile_picture: 'https://old.example/p.png', tokens: ['old'], weight: 80 });
    if (prefs) {
      await addDoc(collection(owner, 'AnonymousPreferences'), {
        device_id: deviceId,
        created_at: Timestamp.now(),
        platform: 'android',
        tags: prefs,
        is_user: false,
      });
    }
    mount('registration', 'loc-quadra');
    await fillRegistration(VALID);
    await pickBirthDate();
    await userEvent.click(page.getByText('Sou trabalhador da indústria.'));
    await userEvent.click(consent());
    await shot(`sign-in-registration-${prefs ? 'prefs' : 'noprefs'}`);
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();

    const today = new Date();
    let stored: Record<string, unknown> = {};
    await expect
      .poll(async () => {
        stored = (await getDoc(doc(owner, 'Users', uid))).data() ?? {};
        return prefs ? stored['tags'] : 'none';
      })
      .toEqual(prefs ?? 'none');
    const { birth_date, validate_industrial_worker, tags, ...rest } = stored as {
      birth_date: Timestamp;
      validate_industrial_worker: Timestamp;
      tags?: unknown;
    };
    expect(rest).toEqual({
      name: 'Maria',
      surname: 'Da silva',
      cpf: '52998224725',
      email: 'maria@ravo.example',
      weight: null,
      height: null,
      phone,
      industrial_worker: true,
    });
    expect(tags).toEqual(prefs ?? undefined);
    expect(birth_date.toDate()).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    expect(validate_industrial_worker).toBeInstanceOf(Timestamp);
  });

  it('a refused write shows "Ocorreu um erro ao salvar os dados!" and AVANÇAR works again', async () => {
    const { uid } = await signInFresh();
    mount('registration', null);
    await fillRegistration(VALID);
    await pickBirthDate();
    await userEvent.click(consent());
    const undo = failRequests(':commit');
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByText(SAVE_ERROR_TEXT)).toBeVisible();
    // In the error colour, #F62147.
    const bar = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(246, 33, 71)');
    await expect.poll(() => document.querySelector('.ravo-button[aria-busy]')).toBeNull();
    expect((await getDoc(doc(owner, 'Users', uid))).exists()).toBe(false);
    undo();
    // The snack bar lies over the button until it goes.
    await expect.element(page.getByText(SAVE_ERROR_TEXT), { timeout: 10_000 }).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: /^PreferencesPage/ })).toBeVisible();
  });
});
