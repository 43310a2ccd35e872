import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { RecaptchaVerifier, signInWithPhoneNumber, signOut } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { IntegrationController } from '../../src/app/controllers/integration_controller.ts';
import { auth, firestore } from '../../src/app/firebase.ts';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { getPlatform } from '../../src/app/platform/index.ts';
import { PhonePage } from '../../src/pages/phone.tsx';
import { DEFAULT_GATEWAY_SECRET_KEY } from '../../server/sandbox/gateway/settings.ts';
import { expectAccessible, mountScreen } from './harness.tsx';

/*
 * Account deletion from the phone number screen in deletion mode, against the browser tests'
 * local cloud: the app's own Firebase wiring, a fresh SMS code read from the cloud's list of
 * codes, the card at the gateway sandbox removed through the payments service, and the
 * person's records and sign-in account checked afterwards as the administrator.
 */

vi.mock('../../src/firebase_options.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/firebase_options.ts')>();
  const { inject: provided } = await import('vitest');
  const settings = real.readBackendSettings({ VITE_RAVO_CLOUD_URL: provided('cloudUrl') }, undefined, false);
  return { ...real, backendSettings: () => settings };
});

// The home the deletion leads to, as a stand-in.
vi.mock('../../src/pages/home.tsx', async () => {
  const { createElement } = await import('react');
  const HomePage = (props: { locationId?: string | null }) =>
    createElement('div', { 'data-screen': 'HomePage', className: 'ion-page' }, createElement('h1', null, `HomePage local=${props.locationId ?? '-'}`));
  return { HomePage };
});

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
const SECRET_BASIC = btoa(`${DEFAULT_GATEWAY_SECRET_KEY}:`);
const YEAR = String(new Date().getFullYear() + 3).slice(2);
const apps: FirebaseApp[] = [];
let owner!: Firestore;

const plainFetch = window.fetch.bind(window);
let commitsFail = false;
window.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (commitsFail && url.includes('/documents:commit')) throw new TypeError('Failed to fetch');
  return plainFetch(input, init);
};

beforeAll(async () => {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, 'deletion-owner');
  apps.push(app);
  owner = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(owner, hostname, Number(port), { mockUserToken: 'owner' });
  // As the seed stores it: the secret in HTTP Basic form, read only by the payments service.
  await setDoc(doc(owner, 'Global/keys'), { integration_payments_sk: SECRET_BASIC });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

afterEach(async () => {
  commitsFail = false;
  await signOut(auth());
});

async function codeOf(phone: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const r = await plainFetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
      const { verificationCodes } = (await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
      found = verificationCodes.filter((v) => v.phoneNumber === phone).at(-1)?.code;
      return found;
    })
    .toBeDefined();
  return found!;
}

/** The sign-in account of a user id, asked as the administrator; null once it is gone. */
async function account(uid: string): Promise<unknown> {
  const r = await plainFetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: [uid] }),
  });
  return ((await r.json()) as { users?: unknown[] }).users?.[0] ?? null;
}

/** The gateway's card, asked with the secret as the payments service would; null when removed. */
async function gatewayCard(customerId: string, cardId: string): Promise<unknown> {
  const r = await plainFetch(`${cloudUrl}/pagarme/core/v5/customers/${customerId}/cards/${cardId}`, {
    headers: { authorization: `Basic ${SECRET_BASIC}`, accept: 'application/json' },
  });
  if (r.status === 404) return null;
  const card = (await r.json()) as Record<string, unknown>;
  return card.status === 'deleted' ? null : card;
}

const stored = async (path: string) => (await getDoc(doc(owner, path))).data();

let people = 0;

/** A valid CPF nobody else in these tests uses. */
function freshCpf(): string {
  const base = String(100_000_000 + Math.floor(Math.random() * 800_000_000));
  const digit = (d: string) => {
    const r = [...d].reduce((s, c, i) => s + Number(c) * (d.length + 1 - i), 0) % 11;
    return r < 2 ? '0' : String(11 - r);
  };
  const first = base + digit(base);
  return first + digit(first);
}

interface Person {
  uid: string;
  phone: string;
  cpf: string;
  deviceId: string;
  customerId: string | null;
  cardToken: string | null;
}

/**
 * A registered person: the sign-in account, the user document and its claim, two reservations,
 * two messages, the lessor of two locations, this device's choice of interests and, with
 * `card`, a customer and a card at the gateway. Signed out again at the end.
 */
async function registeredPerson({ card }: { card: boolean }): Promise<Person> {
  const phone = `+55489880${String(Date.now() % 10_000).padStart(4, '0')}${++people}`.slice(0, 14);
  const holder = document.createElement('div');
  document.body.append(holder);
  const confirmation = await signInWithPhoneNumber(auth(), phone, new RecaptchaVerifier(auth(), holder, { size: 'invisible' }));
  const { user } = await confirmation.confirm(await codeOf(phone));
  holder.remove();
  const uid = user.uid;
  const cpf = freshCpf();
  const deviceId = await getPlatform().device.identifier();
  const batch = writeBatch(owner);
  batch.set(doc(owner, 'Users', uid), { name: 'Rita', surname: 'Alves', email: `${uid}@example.com`, cpf, birth_date: new Date(1988, 6, 9), phone });
  batch.set(doc(owner, 'CpfClaims', cpf), { user_id: uid });
  for (const n of [1, 2]) {
    batch.set(doc(owner, 'Schedules', `${uid}-reserva-${n}`), { user: { id: uid }, location: { id: `${uid}-local-${n}` }, canceled: false });
    batch.set(doc(owner, 'Messages', `${uid}-mensagem-${n}`), { user: { id: uid }, text: 'Lembrete' });
    batch.set(doc(owner, 'Locations', `${uid}-local-${n}`), { name: `Local ${n}`, lessor: { id: uid, name: 'Rita Alves' }, organization: { id: 'org-rita' } });
  }
  batch.set(doc(owner, 'Locations', `${uid}-local-alheio`), { name: 'Alheio', lessor: { id: 'outra-pessoa' } });
  batch.set(doc(owner, 'AnonymousPreferences', `${uid}-escolha`), { device_id: deviceId, tags: ['Yoga'], is_user: true });
  batch.set(doc(owner, 'AnonymousPreferences', `${uid}-escolha-alheia`), { device_id: `outro-${uid}`, tags: ['Yoga'], is_user: false });
  await batch.commit();

  let customerId: string | null = null;
  let cardToken: string | null = null;
  if (card) {
    const integration = new IntegrationController();
    await integration.checkUserIntegrationId();
    customerId = String((await stored(`Users/${uid}`))?.integration_id);
    const saved = await integration.addCardIntegration(
      new CardsModel({
        number: 5555555555554444,
        holder: 'RITA ALVES',
        document: cpf,
        expiration: `07/${YEAR}`,
        cvv: '123',
        name: 'Cartão',
        street: 'Rua Felipe Schmidt',
        houseNumber: 515,
        district: 'Centro',
        zipCode: 88010000,
        city: 'Florianópolis',
        uf: 'SC',
      }),
    );
    if (!saved.token) throw new Error(`the gateway did not store the card: ${integration.lastError}`);
    expect(await saved.add(firestore(), uid)).toBe(true);
    cardToken = saved.token;
    expect(await gatewayCard(customerId, cardToken)).not.toBeNull();
  }
  await signOut(auth());
  return { uid, phone, cpf, deviceId, customerId, cardToken };
}

function buttonEnabled(label: string): boolean {
  const box = [...document.querySelectorAll<HTMLElement>('.ravo-button')].find(
    (b) => b.textContent?.includes(label) && b.closest('.ion-page:not(.ion-page-hidden)'),
  );
  return !!box && !(box.querySelector('ion-button') as HTMLIonButtonElement).disabled;
}

/** The phone screen in deletion mode up to the confirmation: the number, a fresh code, the press. */
async function askToDelete(p: Person) {
  mountScreen(PhonePage, { deleteMode: true });
  await userEvent.type(page.getByPlaceholder('(00) 00000-0000'), p.phone.slice(3));
  await expect.poll(() => buttonEnabled('AVANÇAR')).toBe(true);
  await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
  await expect.element(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
  await userEvent.type(page.getByLabelText('Código de verificação'), await codeOf(p.phone));
  await expect.poll(() => buttonEnabled('APAGAR MINHA CONTA')).toBe(true);
  await userEvent.click(page.getByRole('button', { name: 'APAGAR MINHA CONTA' }));
  const alert = page.getByRole('alertdialog', { name: 'Exclusão de conta' });
  await expect.element(alert).toBeVisible();
  await expect
    .element(alert.getByText('Deseja realmente exlcuir a sua conta e todos os seus dados do Ravvo? Esta ação é irreversível.'))
    .toBeVisible();
  expect(auth().currentUser?.uid).toBe(p.uid);
  return alert;
}

/** Everything of the person's still stored: documents, claim, locations as lessor, device choice, sign-in account. */
async function stillThere(p: Person) {
  return {
    user: !!(await stored(`Users/${p.uid}`)),
    claim: !!(await stored(`CpfClaims/${p.cpf}`)),
    reservations: [!!(await stored(`Schedules/${p.uid}-reserva-1`)), !!(await stored(`Schedules/${p.uid}-reserva-2`))],
    messages: [!!(await stored(`Messages/${p.uid}-mensagem-1`)), !!(await stored(`Messages/${p.uid}-mensagem-2`))],
    lessors: [(await stored(`Locations/${p.uid}-local-1`))?.lessor ?? null, (await stored(`Locations/${p.uid}-local-2`))?.lessor ?? null].map((l) => l !== null),
    choice: !!(await stored(`AnonymousPreferences/${p.uid}-escolha`)),
    account: (await account(p.uid)) !== null,
  };
}

/** The confirmation's CONFIRMAR is drawn in the error colour with the buttons' dark text, as the theme fixes. */
const ERROR_CONFIRM = [{ rule: 'color-contrast', selector: '.ravo-alert__buttons', why: 'the dark button text #161B21 on the error colour #F62147 is 4.3:1' }];

const ALL_THERE = { user: true, claim: true, reservations: [true, true], messages: [true, true], lessors: [true, true], choice: true, account: true };

describe('account deletion', () => {
  it('after a fresh SMS code, CONFIRMAR removes the card at the gateway, the documents, the lessor of both locations, the claim, this device’s choice and the sign-in account', async () => {
    const p = await registeredPerson({ card: true });
    expect(await stillThere(p)).toEqual(ALL_THERE);
    const alert = await askToDelete(p);
    await expectAccessible(undefined, { allow: ERROR_CONFIRM });
    await userEvent.click(alert.getByRole('button', { name: 'CONFIRMAR' }));

    const done = page.getByRole('alertdialog', { name: 'Sucesso' });
    await expect.element(done, { timeout: 15_000 }).toBeVisible();
    await expect.element(done.getByText('Conta excluída com sucesso.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'HomePage local=-' })).toBeVisible();

    expect(await stillThere(p)).toEqual({
      user: false,
      claim: false,
      reservations: [false, false],
      messages: [false, false],
      lessors: [false, false],
      choice: false,
      account: false,
    });
    expect(await stored(`Locations/${p.uid}-local-1`)).toEqual({ name: 'Local 1', lessor: null, organization: { id: 'org-rita' } });
    expect(await gatewayCard(p.customerId!, p.cardToken!)).toBeNull();
    // Nobody else's: another lessor's location and another device's choice stay.
    expect((await stored(`Locations/${p.uid}-local-alheio`))?.lessor).toEqual({ id: 'outra-pessoa' });
    expect(await stored(`AnonymousPreferences/${p.uid}-escolha-alheia`)).toBeTruthy();
    expect(auth().currentUser).toBeNull();
  }, 60_000);

  it('FECHAR deletes nothing and leaves the person signed in, with the button usable again', async () => {
    const p = await registeredPerson({ card: false });
    const alert = await askToDelete(p);
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(alert).not.toBeInTheDocument();
    expect(await stillThere(p)).toEqual(ALL_THERE);
    expect(auth().currentUser?.uid).toBe(p.uid);
    await expect.poll(() => buttonEnabled('APAGAR MINHA CONTA')).toBe(true);
  }, 60_000);

  it('a deletion whose writes fail shows the failure snack bar, leaves the account whole, and can be tried again', async () => {
    const p = await registeredPerson({ card: false });
    const alert = await askToDelete(p);
    setLogLevel('silent');
    commitsFail = true;
    await userEvent.click(alert.getByRole('button', { name: 'CONFIRMAR' }));
    await expect
      .element(page.getByText('Ocorreu um erro ao excluir sua conta. Tente novamente ou entre em contato com o administrador do sistema.'))
      .toBeVisible();
    await expect.element(alert).not.toBeInTheDocument();
    commitsFail = false;
    setLogLevel('error');
    expect(await stillThere(p)).toEqual(ALL_THERE);
    expect(auth().currentUser?.uid).toBe(p.uid);

    await expect.poll(() => buttonEnabled('APAGAR MINHA CONTA')).toBe(true);
    await userEvent.click(page.getByRole('button', { name: 'APAGAR MINHA CONTA' }));
    await userEvent.click(page.getByRole('alertdialog', { name: 'Exclusão de conta' }).getByRole('button', { name: 'CONFIRMAR' }));
    await expect.element(page.getByText('Conta excluída com sucesso.'), { timeout: 15_000 }).toBeVisible();
    expect((await stillThere(p)).user).toBe(false);
  }, 60_000);
});
