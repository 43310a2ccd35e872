import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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
import { CONNECTION_ALERT_TEXT } from '../../src/app/components/components.tsx';
import { FETCH_ERROR } from '../../src/app/controllers/controller_deps.ts';
import { CPF_TAKEN_TEXT } from '../../src/app/controllers/sign_in_controller.ts';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { auth } from '../../src/app/firebase.ts';
import { getPlatform, setPlatform } from '../../src/app/platform/index.ts';
import { createWebSignIn, setSignIn, type SignInPort } from '../../src/app/platform/sign_in.ts';
import { DELETE_CONFIRM_TITLE } from '../../src/app/services/account_deletion.ts';
import { dayInYear } from '../../src/app/services/date_picker_rules.ts';
import { birthDateBounds, SAVE_ERROR_TEXT } from '../../src/app/services/registration_rules.ts';
import { PhonePage } from '../../src/pages/phone.tsx';
import { DadosAdicionaisPage } from '../../src/pages/dados_adicionais.tsx';
import { expectAccessible, mountScreen, onCleanup, visibleScreen } from './harness.tsx';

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

const realFetch = window.fetch;

beforeAll(async () => {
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

// Overlays a failed case left open go once its page has been taken down.
beforeEach(() => onCleanup(() => document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove())));

afterEach(async () => {
  undoSignIn?.();
  undoSignIn = undefined;
  undoPlatform?.();
  undoPlatform = undefined;
  window.fetch = realFetch;
  await signOut(auth());
});

/** A screen of the road as the first of its stack, with the app's alert and snack-bar hosts. */
function mount(screen: 'phone' | 'registration', locationId: string | null, deleteMode = false, deps?: AppDeps) {
  if (screen === 'phone') mountScreen(PhonePage, { locationId, deleteMode }, { deps });
  else mountScreen(DadosAdicionaisPage, { locationId }, { deps });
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
  await atRest();
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

/** Slides, fades and the buttons' 800 ms change of state have ended. */
async function atRest() {
  await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running').length).toBe(0);
}

/** axe over the screen on top (or the open date dialog), once it is at rest. */
async function expectScreenAccessible(part: 'screen' | 'date dialog' = 'screen') {
  await atRest();
  const context = part === 'screen' ? visibleScreen() : document.querySelector('ion-modal.ravo-date-modal');
  if (!context) throw new Error(`no ${part} to check`);
  await expectAccessible(context);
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

/**
 * Makes requests whose address contains `part` hang for ever, as a cloud that never answers,
 * until undone.
 */
function stallRequests(part: string): () => void {
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(part)) return new Promise<Response>(() => undefined);
    return realFetch(input, init);
  };
  return () => {
    window.fetch = realFetch;
  };
}

/**
 * Screens that give up on a silent cloud quickly, so a stalled request fails within the test;
 * not so quickly that the requests before the stalled one (the code sent, on a busy machine)
 * fail too.
 */
const QUICK: AppDeps = { requestTimeLimitMs: 3000 };
/** Long enough for a quick time limit to pass and its failure to show. */
const PAST_THE_LIMIT = { timeout: 12_000 };

/** The main button of the visible screen is busy (its progress bar runs). */
function buttonBusy(label: string): boolean {
  const box = [...document.querySelectorAll<HTMLElement>('.ravo-button')].find(
    (b) => b.textContent?.includes(label) && b.closest('.ion-page:not(.ion-page-hidden)'),
  );
  if (!box) throw new Error(`no button ${label}`);
  return box.hasAttribute('aria-busy');
}

/** Pastes `text` into the field through the clipboard and the keyboard, as a person does. */
async function paste(field: ReturnType<typeof page.getByRole>, text: string) {
  const source = document.createElement('textarea');
  source.value = text;
  document.body.append(source);
  source.select();
  await userEvent.copy();
  source.remove();
  await userEvent.click(field);
  await userEvent.paste();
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
    await expectScreenAccessible();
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
  it('a pasted "+55 (48) 99999-0001" loses its country code before the cut', async () => {
    mount('phone', null);
    await paste(phoneField(), '+55 (48) 99999-0001');
    await expect.element(phoneField()).toHaveValue('(48) 99999 0001');
    await expect.poll(() => buttonDisabled('AVANÇAR')).toBe(false);
    await expectScreenAccessible();
  });

  it('a verification the service never answers releases AVANÇAR with the "Erro" alert', async () => {
    mount('phone', null, false, QUICK);
    const undo = stallRequests('sendVerificationCode');
    await userEvent.type(phoneField(), freshDigits());
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    expect(buttonBusy('AVANÇAR')).toBe(true);
    const alert = page.getByRole('alertdialog', { name: 'Erro' });
    await expect.element(alert, PAST_THE_LIMIT).toBeVisible();
    await expect.element(alert.getByText(CONNECTION_ALERT_TEXT)).toBeVisible();
    expect(buttonBusy('AVANÇAR')).toBe(false);
    undo();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(alert).not.toBeInTheDocument();
    await expectScreenAccessible();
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
    await expectScreenAccessible();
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

  it('opens with the first box focused, the empty boxes outlined in the muted colour and the focused one in the primary colour', async () => {
    mount('phone', null);
    await reachCodeScreen(freshDigits());
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Código de verificação"]')!;
    await expect.poll(() => document.activeElement).toBe(field);
    const boxes = [...document.querySelectorAll<HTMLElement>('.code-input__box')];
    await expect.poll(() => getComputedStyle(boxes[0]).borderTopColor).toBe('rgb(255, 255, 63)');
    expect(boxes.slice(1).map((b) => [getComputedStyle(b).borderTopColor, getComputedStyle(b).borderTopWidth])).toEqual(
      Array(5).fill(['rgb(180, 187, 197)', '2px']),
    );
    await shot('sign-in-code-empty');
    await expectScreenAccessible();
    // Away from the field no box is lit, and all stay outlined.
    field.blur();
    await expect.poll(() => boxes.map((b) => getComputedStyle(b).borderTopColor)).toEqual(Array(6).fill('rgb(180, 187, 197)'));
  });

  it('pasting "111 111" fills all six boxes and signs in', async () => {
    await setDoc(doc(owner, 'Users', PERSON.uid), { name: 'Maria', birth_date: Timestamp.fromDate(new Date(1990, 0, 1)) });
    mount('phone', 'loc-quadra');
    await reachCodeScreen(PERSON.phone.slice(3));
    await paste(codeField(), '111 111');
    await expect.element(page.getByRole('heading', { name: 'HomePage local=loc-quadra' })).toBeVisible();
  });

  it.each([
    { stalled: 'the sign-in request', part: 'accounts:signInWithPhoneNumber' },
    { stalled: 'the read of the person’s document', part: ':batchGet' },
  ])('when $stalled never answers: ENTRAR is released with "Erro de conexão"', async ({ part }) => {
    await setDoc(doc(owner, 'Users', PERSON.uid), { name: 'Maria', birth_date: Timestamp.fromDate(new Date(1990, 0, 1)) });
    mount('phone', null, false, QUICK);
    await reachCodeScreen(PERSON.phone.slice(3));
    const undo = stallRequests(part);
    await userEvent.type(codeField(), PERSON.code);
    expect(buttonBusy('ENTRAR')).toBe(true);
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect.element(alert, PAST_THE_LIMIT).toBeVisible();
    await expect.element(alert.getByText(CONNECTION_ALERT_TEXT)).toBeVisible();
    expect(buttonBusy('ENTRAR')).toBe(false);
    undo();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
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
    // Signed in again for the deletion, which leaves nothing else behind on the way: the
    // confirmation comes up over the code screen. (Taken down while it was still opening, its
    // dialog would go on opening outside the page, and fail in the next case.)
    await expect.element(page.getByRole('alertdialog', { name: DELETE_CONFIRM_TITLE })).toBeVisible();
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
  it('a sign-in that never answers releases AVANÇAR with "Erro de conexão"', async () => {
    undoSignIn = setSignIn(smsReadingDevice());
    mount('phone', null, false, QUICK);
    const undo = stallRequests('accounts:signInWithPhoneNumber');
    await userEvent.type(phoneField(), freshDigits());
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByText('SMS detectado, acessando...')).toBeVisible();
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect.element(alert, PAST_THE_LIMIT).toBeVisible();
    undo();
    await expect.poll(() => buttonBusy('AVANÇAR')).toBe(false);
    expect(auth().currentUser).toBeNull();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(alert).not.toBeInTheDocument();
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

/** The date picker's calendar, once a year has been chosen. */
const dayPicker = () => document.querySelector<HTMLIonDatetimeElement>('ion-datetime');

/**
 * Picks a birth date as a person does: the year from the list the picker opens on, then a day
 * of its calendar (the one it opens on when none is given), then OK. Returns the date picked.
 */
async function pickBirthDate(year = new Date().getFullYear(), day?: number): Promise<Date> {
  await userEvent.click(page.getByRole('button', { name: 'Data de Nascimento' }));
  await userEvent.click(page.getByRole('button', { name: String(year), exact: true }));
  await expect.poll(dayPicker).not.toBeNull();
  const { initial, first, last } = birthDateBounds(new Date());
  let picked = dayInYear(initial, year, first, last);
  if (day !== undefined) {
    picked = new Date(year, picked.getMonth(), day);
    let cell: HTMLElement | null = null;
    await expect
      .poll(() => (cell = dayPicker()!.shadowRoot!.querySelector<HTMLElement>(
        `.calendar-day[data-year="${year}"][data-month="${picked.getMonth() + 1}"][data-day="${day}"]`,
      )))
      .not.toBeNull();
    await userEvent.click(cell!);
  }
  await userEvent.click(page.getByRole('button', { name: 'OK' }));
  const shown = `${String(picked.getDate()).padStart(2, '0')}/${String(picked.getMonth() + 1).padStart(2, '0')}/${year}`;
  await expect.poll(() => document.querySelector('.ravo-field__value')?.textContent ?? '').toBe(shown);
  return picked;
}

const consent = () => page.getByText('Concordo com os Termos de Uso e Política de Privacidade.');
/** A valid CPF nobody holds yet: one CPF belongs to one account, and these tests share one cloud. */
function freshCpf(): string {
  // A leading 1 and a trailing 0 among the first nine: never eleven equal digits, which are no CPF.
  const digits = [1, ...Array.from({ length: 7 }, () => Math.floor(Math.random() * 10)), 0];
  for (const length of [9, 10]) {
    const sum = digits.slice(0, length).reduce((acc, d, i) => acc + d * (length + 1 - i), 0);
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}
const valid = () => ({ name: 'mARIA', surname: 'da silva', cpf: freshCpf(), email: 'maria@ravo.example' });

describe('registration', () => {
  it('AVANÇAR stays disabled until the consent box is ticked; eleven equal digits are "CPF inválido"', async () => {
    await signInFresh();
    mount('registration', null);
    await expect.element(page.getByRole('button', { name: 'Abrir Termos de Uso' })).toBeVisible();
    await fillRegistration({ ...valid(), cpf: '11111111111' });
    await pickBirthDate();
    expect(buttonDisabled('AVANÇAR')).toBe(true);
    await userEvent.click(consent());
    await expect.poll(() => buttonDisabled('AVANÇAR')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByText('CPF inválido')).toBeVisible();
    await shot('sign-in-registration-invalid');
    await expectScreenAccessible();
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

  it('the date picker opens on the years with this one marked, then the days of the year chosen, from 36,500 days before today up to today', async () => {
    mount('registration', null);
    await userEvent.click(page.getByRole('button', { name: 'Data de Nascimento' }));
    const now = new Date();
    const thisYear = page.getByRole('button', { name: String(now.getFullYear()), exact: true });
    await expect.element(thisYear).toBeVisible();
    await expect.element(thisYear).toHaveAttribute('aria-pressed', 'true');
    const years = [...document.querySelectorAll('.date-picker-year')].map((b) => Number(b.textContent));
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const today = day(now);
    const firstDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 36_500);
    expect([years[0], years.at(-1)]).toEqual([firstDay.getFullYear(), now.getFullYear()]);
    expect(dayPicker()).toBeNull();
    await shot('sign-in-registration-years');
    await expectScreenAccessible('date dialog');

    await userEvent.click(page.getByRole('button', { name: '1985', exact: true }));
    await expect.poll(dayPicker).not.toBeNull();
    const picker = dayPicker()!;
    const opensAt = new Date(1985, now.getMonth(), Math.min(now.getDate(), new Date(1985, now.getMonth() + 1, 0).getDate()));
    expect([picker.min, picker.max, String(picker.value).slice(0, 10), picker.presentation]).toEqual([day(firstDay), today, day(opensAt), 'date']);
    await shot('sign-in-registration-days');
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.element(page.getByText(`${String(opensAt.getDate()).padStart(2, '0')}/${String(opensAt.getMonth() + 1).padStart(2, '0')}/1985`)).toBeVisible();
  });

  it('"Cancelar" on the years leaves the field empty', async () => {
    mount('registration', null);
    await userEvent.click(page.getByRole('button', { name: 'Data de Nascimento' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    await expect.poll(() => document.querySelector('.ravo-field__hint')?.textContent).toBe('Data de Nascimento');
    await expect.poll(() => document.querySelector('.date-picker-years')).toBeNull();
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
    const typed = valid();
    await fillRegistration(typed);
    const birth = await pickBirthDate(1985, 15);
    await userEvent.click(page.getByText('Sou trabalhador da indústria.'));
    await userEvent.click(consent());
    await shot(`sign-in-registration-${prefs ? 'prefs' : 'noprefs'}`);
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();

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
      cpf: typed.cpf,
      email: 'maria@ravo.example',
      weight: null,
      height: null,
      phone,
      industrial_worker: true,
    });
    expect(tags).toEqual(prefs ?? undefined);
    expect(birth_date.toDate()).toEqual(birth);
    expect(validate_industrial_worker).toBeInstanceOf(Timestamp);
  });

  it('a refused write shows "Ocorreu um erro ao salvar os dados!" and AVANÇAR works again', async () => {
    const { uid } = await signInFresh();
    mount('registration', null);
    await fillRegistration(valid());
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

  it('a CPF another account holds shows "Este CPF já está cadastrado em outra conta." and writes nothing', async () => {
    const taken = valid();
    await setDoc(doc(owner, 'CpfClaims', taken.cpf), { user_id: 'outra-conta' });
    const { uid } = await signInFresh();
    mount('registration', null);
    await fillRegistration(taken);
    await pickBirthDate();
    await userEvent.click(consent());
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByText(CPF_TAKEN_TEXT)).toBeVisible();
    await expect.poll(() => document.querySelector('.ravo-button[aria-busy]')).toBeNull();
    expect((await getDoc(doc(owner, 'Users', uid))).exists()).toBe(false);
    expect((await getDoc(doc(owner, 'CpfClaims', taken.cpf))).data()).toEqual({ user_id: 'outra-conta' });
  });

  it('a legal-documents read that never answers offers "TENTAR NOVAMENTE" instead of a spinner for ever', async () => {
    const undo = stallRequests(':batchGet');
    mount('registration', null, false, QUICK);
    const failed = page.getByTestId('legal-documents').getByText(FETCH_ERROR);
    await expect.element(failed, PAST_THE_LIMIT).toBeVisible();
    expect(document.querySelector('[data-testid="legal-documents"] ion-spinner')).toBeNull();
    await shot('sign-in-registration-documents-failed');
    await expectScreenAccessible();
    // The consent box and the button still work without the links.
    await userEvent.click(consent());
    await expect.poll(() => buttonDisabled('AVANÇAR')).toBe(false);
    undo();
    await userEvent.click(page.getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    await expect.element(page.getByRole('button', { name: 'Abrir Termos de Uso' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Abrir Política de Privacidade' })).toBeVisible();
  });

  it('a write that never answers releases AVANÇAR with "Ocorreu um erro ao salvar os dados!"', async () => {
    const { uid } = await signInFresh();
    mount('registration', null, false, QUICK);
    await fillRegistration(valid());
    await pickBirthDate();
    await userEvent.click(consent());
    const undo = stallRequests(':commit');
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    expect(buttonBusy('AVANÇAR')).toBe(true);
    await expect.element(page.getByText(SAVE_ERROR_TEXT), PAST_THE_LIMIT).toBeVisible();
    expect(buttonBusy('AVANÇAR')).toBe(false);
    expect(buttonDisabled('AVANÇAR')).toBe(false);
    undo();
    expect((await getDoc(doc(owner, 'Users', uid))).exists()).toBe(false);
  });

  it('a preferences transfer that never answers goes on to the preferences screen', async () => {
    const { uid } = await signInFresh();
    // A device of its own, whose interests would lead home if the transfer answered.
    const deviceId = `sign-in-stalled-${Date.now()}`;
    const real = getPlatform().device;
    undoPlatform = setPlatform({ device: { ...real, identifier: async () => deviceId } });
    await addDoc(collection(owner, 'AnonymousPreferences'), {
      device_id: deviceId,
      created_at: Timestamp.now(),
      platform: 'android',
      tags: ['yoga'],
      is_user: false,
    });
    mount('registration', 'loc-quadra', false, QUICK);
    await fillRegistration(valid());
    await pickBirthDate();
    await userEvent.click(consent());
    onCleanup(stallRequests(':runQuery'));
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: 'PreferencesPage local=loc-quadra primeiro-uso' }), PAST_THE_LIMIT).toBeVisible();
    expect((await getDoc(doc(owner, 'Users', uid))).get('name')).toBe('Maria');
  });
});
