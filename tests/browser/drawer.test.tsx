/*
 * Mounts the real `HomePage` with differing people and devices and drives its side drawer: which
 * entries appear, where they lead, how help contacts are reached and how signing out or switching
 * homes replaces the stack. `signedInPerson` performs a real phone sign-in against the emulator
 * and returns dependencies bound to that session, while the other cases use a ready-made
 * `cloudClient`. `device` and `launcher` supply the fake platform, and `openDrawer` waits for the
 * panel to rest before entries are read or pressed. `ownerDb` and the support contacts must exist
 * before a screen mounts, which `beforeAll` takes care of.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, RecaptchaVerifier, signInWithPhoneNumber, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import type { Launcher, Platform } from '../../src/app/platform/ports.ts';
import { createWebSignIn } from '../../src/app/platform/sign_in.ts';
import { EXIBITION_DATE_KEY } from '../../src/app/services/banner.ts';
import { backendSettings } from '../../src/firebase_options.ts';
import { HomePage } from '../../src/pages/home.tsx';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { cloudClient, owner } from './filter_fixtures.ts';
import { expectAccessible, memoryStore, mountScreen } from './harness.tsx';

/*
 * The drawer of the home screens against the browser tests' local cloud: a signed-out person, a
 * person signed in through the SDK (who signs out from it) and a lessor who switches between the
 * ordinary and the treasurer home. Support contacts as the demo seed writes them.
 */

const cloudUrl = inject('cloudUrl');
/**
 * The emulator lists verification codes per project, so the apps created below must use this same
 * id or `listedCode` would not find theirs.
 */
const projectId = inject('cloudProjectId');
/**
 * The number is stored as bare digits. The WhatsApp link takes it as it is, while the alert shows
 * it masked.
 */
const SUPPORT = { support_number: '5548999990000', support_mail: 'suporte@ravo.example.com' };

let ownerDb: Firestore;
/**
 * Collects the Firebase apps made by `signedInPerson`, so that `afterAll` can shut them down
 * together.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  ownerDb = owner();
  await setDoc(doc(ownerDb, 'Global', 'Contacts'), SUPPORT);
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/** The device's link opener: every address asked for is kept; `whatsApp` says whether it opens. */
function launcher(whatsApp: boolean): Launcher & { opened: string[] } {
  const opened: string[] = [];
  // Without WhatsApp, only addresses containing `wa.me` are refused; other links still open.
  const can = async (url: string) => whatsApp || !url.includes('wa.me');
  return {
    opened,
    canOpen: can,
    // A refused address is not recorded, so `opened` lists just the links that really opened.
    open: async (url) => {
      if (!(await can(url))) return false;
      opened.push(url);
      return true;
    },
    // The remaining ways out report failure, so a case cannot pass through them by accident.
    browser: async () => false,
    storePage: async () => false,
    phoneCall: async () => false,
    whatsApp: async () => false,
    mapsSearch: async () => false,
  };
}

/** A device at Florianópolis that showed today's banner already, version 2.3.1. */
function device(links = launcher(true)): Platform {
  // The stored banner value is the day of the month alone, taken from this platform's own clock,
  // so it agrees with what the screen takes as today.
  const base = fakePlatform({ online: true, messagingToken: null, position: { latitude: -27.59, longitude: -48.55 } });
  return {
    ...base,
    store: memoryStore({ [EXIBITION_DATE_KEY]: String(base.clock.now().getDate()) }),
    device: { ...base.device, appVersion: async () => '2.3.1' },
    launcher: links,
  };
}

/**
 * Raised before use: the first person gets `00001` and so the number `+5548966100001`. The counter
 * keeps the numbers within this module distinct.
 */
let people = 0;

/**
 * Stands in for reading the text message: the auth emulator publishes the codes it would have
 * sent.
 */
async function listedCode(verificationId: string): Promise<string> {
  const r = await fetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // Other sign-ins may be pending in the same project, so the code is matched by session and not
  // taken from the end of the list. A missing session throws here.
  return verificationCodes.find((v) => v.sessionInfo === verificationId)!.code;
}

/** A person signed in through the SDK, with her user document, and the screen's dependencies. */
async function signedInPerson(fields: Record<string, unknown>, platform: Platform): Promise<{ uid: string; auth: Auth; deps: AppDeps }> {
  // Numbers of this file alone: other files sign their own people in to the same cloud at the same time.
  const phone = `+55489661${String(++people).padStart(5, '0')}`;
  // A name of its own gives each person a separate app and therefore a separate signed-in session.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `drawer-${phone}`);
  apps.push(app);
  // Kept in memory, the session leaves nothing in browser storage that a later test could pick up.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first auth request, since the SDK refuses to switch to the emulator
  // afterwards.
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  // The verifier needs an element to attach to, even when invisible; it is removed once the code
  // is confirmed, so that it does not end up in the pictures.
  const holder = document.createElement('div');
  document.body.append(holder);
  const confirmation = await signInWithPhoneNumber(auth, phone, new RecaptchaVerifier(auth, holder, { size: 'invisible' }));
  const { user } = await confirmation.confirm(await listedCode(confirmation.verificationId));
  holder.remove();
  const db = getFirestore(app);
  // Auth takes the whole address but Firestore wants host and port apart. Both are served from the
  // same place, and this too has to happen before the first read.
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(db, hostname, Number(port));
  // Written with the owner's client under the uid the sign-in produced. `fields` is spread last,
  // so a case can override the defaults. Months count from 0, so the birth date is 1 May 1990.
  await setDoc(doc(ownerDb, 'Users', user.uid), { birth_date: new Date(1990, 4, 1), phone, comorbidities: [], height: 1.7, ...fields });
  // `currentUserId` asks the session at each call, so it turns to `null` as soon as the person
  // signs out, without new dependencies.
  return {
    uid: user.uid,
    auth,
    deps: { db, platform, currentUserId: () => auth.currentUser?.uid ?? null, signIn: createWebSignIn(() => auth) },
  };
}

const drawer = () => page.getByRole('navigation', { name: 'Menu' });
/**
 * Limited to an open drawer, so a closed one gives an empty list even though its entries may still
 * be in the document.
 */
const entryTexts = () =>
  [...document.querySelectorAll('[data-testid="drawer"].drawer--open .drawer__entry-text')].map((e) => e.textContent);
/**
 * Hidden pages are skipped, because a home screen lower in the stack can have a drawer of its own.
 * With no drawer on a visible page the answer is false.
 */
const drawerOpen = () => document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="drawer"]')?.classList.contains('drawer--open') ?? false;

async function openDrawer() {
  // Expects a closed drawer on the visible page; the case has to close or leave an open one first.
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  await expect.poll(drawerOpen).toBe(true);
  // At rest: the slide has ended.
  const panel = document.querySelector<HTMLElement>('.drawer--open .drawer__panel')!;
  await expect.poll(() => getComputedStyle(panel).transform).toBe('none');
}

async function shot(name: string) {
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

// The home header writes the balance in the dark primary colour; the theme fixes that pair.
const BALANCE_COLOURS = [
  { rule: 'color-contrast', selector: '.home-bar__balance', why: 'the dark primary colour #576170 on the bar #161B21 is 2.8:1' },
];

/** The screen on top: the last of the stack that Ionic has not hidden. */
function screenName(): string | null {
  // `closest` tests the element itself and its ancestors, so a screen counts as hidden whether the
  // class sits on it or on a page around it.
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => el.closest('.ion-page-hidden') === null);
  return shown.at(-1)?.getAttribute('data-screen') ?? null;
}
/** Screens are downloaded the first time they open. */
const SCREEN_WAIT = { timeout: 10_000 };

/** The text of the open alert of that title, line breaks kept. */
const alertText = (title: string) =>
  document.querySelector(`[role="alertdialog"][aria-label="${title}"] .ravo-alert__text`)?.textContent ?? null;

describe('the drawer', () => {
  it('signed out: the welcome, "ENTRAR" to the phone sign-in, and only "Central de Ajuda", which lists the configured contacts', async () => {
    // Neither the client nor `currentUserId` carries a person, so the home and the drawer both
    // take the signed-out path.
    mountScreen(HomePage, {}, { deps: { db: cloudClient(), platform: device(), currentUserId: () => null }, strict: true });
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, boas-vindas');
    await openDrawer();
    await expect.element(drawer().getByText('Bem vindo!')).toBeVisible();
    await expect.element(drawer().getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    expect(entryTexts()).toEqual(['Central de Ajuda']);
    await expect.element(page.getByTestId('drawer-version')).toHaveTextContent('Versão 2.3.1');
    await shot('drawer-signed-out');
    await expectAccessible();

    await drawer().getByRole('button', { name: 'Central de Ajuda' }).click();
    const contact = page.getByRole('alertdialog', { name: 'Contato' });
    // Signed out, the contacts come from the app's settings and not from the `Global` document
    // written in `beforeAll`.
    const settings = backendSettings();
    // Compared as raw text, since `toHaveTextContent` would collapse the line breaks that the
    // message depends on.
    await expect
      .poll(() => alertText('Contato'))
      .toBe(`Você pode entrar em contato pelos meios abaixo:\n\nE-mail:\n${settings.supportMail}\n\nWhatsApp:\n${settings.supportNumber}`);
    await contact.getByRole('button', { name: 'FECHAR' }).click();
    await expect.element(contact).not.toBeInTheDocument();

    // No `openDrawer` before this press: closing the alert leaves the drawer open behind it.
    await drawer().getByRole('button', { name: 'ENTRAR' }).click();
    await expect.poll(screenName, SCREEN_WAIT).toBe('PhonePage');
  });

  it('a person: picture, name and CPF, the entries to her screens, "Fale conosco" by WhatsApp, then "Sair" back to a signed-out home', async () => {
    // Held in a variable so that the case can look at `opened` later; `device` would otherwise
    // make a launcher out of reach.
    const links = launcher(true);
    const maria = await signedInPerson({ name: 'Maria', surname: 'Souza', cpf: '39053344705', lessor: false }, device(links));
    mountScreen(HomePage, {}, { deps: maria.deps, strict: true });
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, Maria');
    await openDrawer();
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('Maria');
    // The stored digits `39053344705` are shown grouped as `390.533.447-05`.
    await expect.element(page.getByTestId('drawer-cpf')).toHaveTextContent('390.533.447-05');
    // `lessor` is false, so the entry to the treasurer's area must be absent from the list.
    expect(entryTexts()).toEqual(['Minha conta', 'Meus cartões', 'Meus benefícios', 'Minhas Assinaturas', 'Fale conosco', 'Sair']);
    await shot('drawer-person');
    // Lets one known contrast pair through, for the balance in the header; other accessibility
    // findings still fail the case.
    await expectAccessible(undefined, { allow: BALANCE_COLOURS });

    // Each entry opens its screen over the home, with the drawer closed behind it.
    for (const [entry, screen] of [
      ['Meus cartões', 'CardsPage'],
      ['Meus benefícios', 'OrganizationsPage'],
      ['Minhas Assinaturas', 'SubscriptionsPage'],
      ['Minha conta', 'ProfileSettingsPage'],
    ] as const) {
      await drawer().getByRole('button', { name: entry }).click();
      await expect.poll(screenName, SCREEN_WAIT).toBe(screen);
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect.poll(screenName, SCREEN_WAIT).toBe('HomePage');
      // Coming back must show a closed drawer, which is why each round opens it again. The last
      // round leaves it open for the help entry below.
      expect(drawerOpen()).toBe(false);
      await openDrawer();
    }

    await drawer().getByRole('button', { name: 'Fale conosco' }).click();
    await expect.poll(() => links.opened).toEqual([
      'https://wa.me/5548999990000?text=Ol%C3%A1%2C%20estou%20precisando%20de%20ajuda%20no%20Ravo%2C%20ao%20tentar%20',
    ]);
    // The help alert is the fallback for devices without WhatsApp, so it must not appear once the
    // link has opened.
    expect(page.getByRole('alertdialog').elements()).toHaveLength(0);

    await drawer().getByRole('button', { name: 'Sair' }).click();
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, boas-vindas');
    // Looks at the SDK's own session: a home that merely looked signed out would not pass.
    expect(maria.auth.currentUser).toBeNull();
    await expect.element(page.getByTestId('bottom-bar')).not.toBeInTheDocument();
    expect(drawerOpen()).toBe(false);
    // The stack was replaced: nothing to go back to.
    await expect.poll(() => document.querySelectorAll('[data-screen="HomePage"]').length).toBe(1);
  });

  it('on a device without WhatsApp, "Fale conosco" closes the drawer and lists the stored e-mail and the masked number', async () => {
    // This launcher refuses `wa.me` addresses, which leads the help entry to its fallback alert.
    const maria = await signedInPerson({ name: 'Maria', cpf: '39053344705' }, device(launcher(false)));
    mountScreen(HomePage, {}, { deps: maria.deps });
    await openDrawer();
    await drawer().getByRole('button', { name: 'Fale conosco' }).click();
    // Here the contacts are the stored ones: `5548999990000` becomes `+55 (48) 99999-0000`, and
    // the e-mail is shown unchanged.
    await expect
      .poll(() => alertText('Erro'))
      .toBe(
        'Não foi possível encontrar o aplicativo WhatsApp neste dispositivo, você pode entrar em contato pelos meios abaixo:' +
          '\n\nE-mail:\nsuporte@ravo.example.com\n\nWhatsApp:\n+55 (48) 99999-0000',
      );
    expect(drawerOpen()).toBe(false);
    const closed = document.querySelector<HTMLElement>('[data-testid="drawer"]')!;
    // Polled because the closed class is set at once, while the style may change only when the
    // slide ends.
    await expect.poll(() => getComputedStyle(closed).visibility).toBe('hidden');
    await shot('drawer-no-whatsapp');
  });

  it('a lessor switches to the treasurer home and back to the client area', async () => {
    // No sign-in is needed here, as the case does not sign out: `cloudClient` gets the uid
    // directly and `currentUserId` returns the same one.
    const uid = 'drawer-lessor';
    const batch = writeBatch(ownerDb);
    batch.set(doc(ownerDb, 'Users', uid), {
      name: 'João',
      surname: 'Locador',
      cpf: '52998224725',
      phone: '+5548999990002',
      birth_date: new Date(1980, 4, 10),
      lessor: true,
      organizations: [],
      comorbidities: [],
      height: 1.8,
    });
    await batch.commit();
    mountScreen(HomePage, {}, { deps: { db: cloudClient({ uid }), platform: device(), currentUserId: () => uid }, strict: true });
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, João');
    await openDrawer();
    // `lessor` is true, which puts the switch to the other home before the entries an ordinary
    // person sees.
    expect(entryTexts()).toEqual(['Área do ecônomo', 'Minha conta', 'Meus cartões', 'Meus benefícios', 'Minhas Assinaturas', 'Fale conosco', 'Sair']);
    await shot('drawer-lessor');

    await drawer().getByRole('button', { name: 'Área do ecônomo' }).click();
    await expect.poll(screenName, SCREEN_WAIT).toBe('HomeTreasurerPage');
    // The count must reach 0 and not just be hidden: the treasurer home takes the place of the
    // ordinary one instead of stacking over it.
    await expect.poll(() => document.querySelectorAll('[data-screen="HomePage"]').length).toBe(0);
    await openDrawer();
    // The first entry now leads the other way, while the rest of the list is unchanged.
    expect(entryTexts()).toEqual(['Área do cliente', 'Minha conta', 'Meus cartões', 'Meus benefícios', 'Minhas Assinaturas', 'Fale conosco', 'Sair']);
    await shot('drawer-treasurer');
    await expectAccessible();

    await drawer().getByRole('button', { name: 'Área do cliente' }).click();
    await expect.poll(screenName, SCREEN_WAIT).toBe('HomePage');
    await expect.poll(() => document.querySelectorAll('[data-screen="HomeTreasurerPage"]').length).toBe(0);
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, João');
  });

  it('a tap beside it closes it, out of reach until it opens again', async () => {
    mountScreen(HomePage, {}, { deps: { db: cloudClient(), platform: device(), currentUserId: () => null } });
    await openDrawer();
    // A direct `click()` reaches the scrim without a hit test, so it does not matter whether the
    // panel covers the scrim's centre.
    document.querySelector<HTMLElement>('.drawer--open .drawer__scrim')!.click();
    await expect.poll(drawerOpen).toBe(false);
    // `inert` takes the closed drawer out of focus order and pointer reach, although its elements
    // remain in the document.
    expect(document.querySelector<HTMLElement>('[data-testid="drawer"]')!.inert).toBe(true);
    expect(screenName()).toBe('HomePage');
  });
});

describe('the benefits screen', () => {
  it('lists the person’s discount groups, one card each', async () => {
    // The CPF is what links her to the discount group below; the two values have to stay equal or
    // the list would be empty.
    const maria = await signedInPerson({ name: 'Maria', cpf: '71428793860' }, device());
    const batch = writeBatch(ownerDb);
    batch.set(doc(ownerDb, 'DiscountGroup', 'drawer-arena-clube'), {
      cnpj: '11222333000181',
      organization_name: 'Arena Ilha',
      cpf: '71428793860',
      list: 'Clube de vantagens',
      discount_percentage: 15,
    });
    await batch.commit();
    mountScreen(HomePage, {}, { deps: maria.deps });
    await openDrawer();
    await drawer().getByRole('button', { name: 'Meus benefícios' }).click();
    await expect.poll(screenName, SCREEN_WAIT).toBe('OrganizationsPage');
    const list = page.getByTestId('organizations-list');
    // The card's line joins the group's `list` name and its `discount_percentage`, here 15.
    await expect.element(list.getByText('Desc. Clube de vantagens 15%')).toBeVisible();
    // The pattern accepts any whitespace, or none, between the organization's name and its CNPJ,
    // so the layout of the two may change.
    await expect.element(list.getByText(/Arena Ilha\s*11222333000181/)).toBeVisible();
    await shot('organizations');
    await expectAccessible();
  });
});
