/*
 * The tests drive the card list and the card form in a real browser and then check three places:
 * the screen, the database and the gateway. A replacement of `window.fetch` sits under it all; it
 * records each answer, can hold a request at a gate and can refuse database writes. A test first
 * signs in a new person, whose dependencies the screen is mounted with, and may store cards for
 * her without using the form. It then acts through the screen helpers and reads the results back
 * with the owner's client or the gateway's own interface. The recorded answers are shared by the
 * whole run, and the last group needs the earlier ones to have filled them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, RecaptchaVerifier, signInWithPhoneNumber, type Auth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  setLogLevel,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { expectAccessible, mountScreen } from './harness.tsx';
import { deadCloudClient, owner } from './filter_fixtures.ts';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { CardsPage } from '../../src/pages/cards.tsx';
import { IntegrationController } from '../../src/app/controllers/integration_controller.ts';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { createFetchHttpClient } from '../../src/app/platform/http.ts';
import { readBackendSettings } from '../../src/firebase_options.ts';
import { DEFAULT_GATEWAY_SECRET_KEY } from '../../server/sandbox/gateway/settings.ts';

/*
 * The card screens against the browser tests' local cloud: a person signed in through the SDK,
 * her documents, the gateway and postal-code sandboxes and the payments service, as the app
 * reaches them. Every answer the app receives is kept, to be searched for the gateway secret.
 */

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
const SECRET = DEFAULT_GATEWAY_SECRET_KEY;
/**
 * HTTP Basic encodes "user:password"; the secret is the user name and the password is left empty,
 * hence the trailing colon.
 */
const SECRET_BASIC = btoa(`${SECRET}:`);
/**
 * Two digits of a year three years ahead, so the cards stay unexpired whenever the tests run: in
 * 2027 it gives 2030, cut to "30".
 */
const YEAR = String(new Date().getFullYear() + 3).slice(2);

// ---- Every answer the page receives ----------------------------------------------------------

const plainFetch = window.fetch.bind(window);
/**
 * Grows over the whole run and is not cleared between tests. A test that wants its own answers
 * notes the length first and slices from there. Requests sent through `plainFetch` directly are
 * not in it.
 */
const answers: { url: string; text: string }[] = [];
/** While set, the database refuses every write as a lost connection would. */
let writesFail = false;
/**
 * The flag belongs to the module and outlives a test, so callers switch it off again in a
 * `finally`; otherwise the setup writes of the next test would be refused too.
 */
function refuseWrites(on: boolean) {
  writesFail = on;
  // The SDK logs each refused write; here they are the point.
  setLogLevel(on ? 'silent' : 'error');
}
/** Requests held back until their test lets them go. */
const holds: { matches: (url: string, body: string) => boolean; gate: Promise<void>; seen: number }[] = [];
// The order matters: a refused write leaves before it can be counted by a hold or recorded, and a
// held request reaches the network only after its gate opens. The body is taken from `init`, so a
// request passed as a `Request` object is matched with an empty body.
window.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // The lite SDK writes through REST commits, so failing this address stops writes while reads go
  // on working. A `TypeError` is what `fetch` itself rejects with when the network fails.
  if (writesFail && url.includes('/documents:commit')) throw new TypeError('Failed to fetch');
  for (const h of holds) {
    if (!h.matches(url, String(init?.body ?? ''))) continue;
    // Counted before the wait, so a test can poll `seen` and know that the request is now standing
    // at the gate.
    h.seen++;
    await h.gate;
  }
  const res = await plainFetch(input, init);
  // The headers are kept along with the body, so the search for the secret covers both.
  const headers = [...res.headers.entries()].map(([k, v]) => `${k}: ${v}`).join('\n');
  // A body can be read once, so the copy is read here and the caller gets the untouched response.
  // The answer is recorded before the caller receives it, so a test that sees its effect on the
  // screen will find it in the list.
  answers.push({ url, text: `${headers}\n${await res.clone().text()}` });
  return res;
};

/** Holds the requests that match until `release` is called; `seen` counts the ones held. */
function hold(matches: (url: string, body: string) => boolean) {
  // A promise runs its executor at once, so `release` is assigned before `hold` returns, although
  // the type checker cannot see it.
  let release!: () => void;
  const entry = { matches, gate: new Promise<void>((resolve) => (release = resolve)), seen: 0 };
  holds.push(entry);
  return {
    seen: () => entry.seen,
    release: () => {
      // The entry is taken out before the gate opens: requests that come later pass straight
      // through and are no longer counted.
      holds.splice(holds.indexOf(entry), 1);
      release();
    },
  };
}

// ---- People ----------------------------------------------------------------------------------

const apps: FirebaseApp[] = [];
let ownerDb: Firestore;

beforeAll(async () => {
  ownerDb = owner();
  // As the seed stores it: the secret in HTTP Basic form, read only by the payments service.
  await setDoc(doc(ownerDb, 'Global/keys'), { integration_payments_sk: SECRET_BASIC });
});

afterAll(async () => {
  // Each signed-in person has an SDK app of her own; deleting them ends their clients with the
  // file.
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/**
 * The local auth service lists the codes it would have sent by SMS. The list can hold codes of
 * other sign-ins, so the right one is found by its session. Going through `plainFetch` keeps the
 * codes out of `answers`.
 */
async function listedCode(verificationId: string): Promise<string> {
  const r = await plainFetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  return verificationCodes.find((v) => v.sessionInfo === verificationId)!.code;
}

/**
 * `db` and `deps` act as the person herself, as the app would. `customerId` and `cards` read with
 * the owner's client on each call, so they give what is stored at that moment and not what the
 * screen believes.
 */
interface Person {
  uid: string;
  db: Firestore;
  deps: AppDeps;
  /** The person's gateway customer, read from her document. */
  customerId(): Promise<string>;
  cards(): Promise<{ id: string; data: Record<string, unknown> }[]>;
}

/**
 * Numbers the people so that each gets her own phone: the first ends in 00001, the second in
 * 00002. It moves on only when no phone is given.
 */
let people = 0;

/** A person signed in through the SDK with a user document of her own; `phone` signs in a demo account. */
async function person(phone = `+55489770${String(++people).padStart(5, '0')}`, code?: string): Promise<Person> {
  // The SDK keeps apps apart by name. Naming the app after the phone gives each person a separate
  // sign-in and database client on the same page.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `cards-${phone}`);
  apps.push(app);
  // The sign-in is held in memory, so it is not left in the browser's storage for another test to
  // pick up.
  const auth: Auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The emulator has to be set before the first auth call, or the sign-in would go to the real
  // service.
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  // The verifier wants an element in the document, even when invisible; it is taken out again once
  // the sign-in is confirmed.
  const holder = document.createElement('div');
  document.body.append(holder);
  const confirmation = await signInWithPhoneNumber(auth, phone, new RecaptchaVerifier(auth, holder, { size: 'invisible' }));
  // A demo account comes with its fixed code; for a new phone the code is looked up under this
  // sign-in's session.
  const { user } = await confirmation.confirm(code ?? (await listedCode(confirmation.verificationId)));
  holder.remove();
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(db, hostname, Number(port));
  // Without a merge option this replaces the whole document, also for a demo account, so a test
  // starts from exactly these fields.
  await setDoc(doc(ownerDb, 'Users', user.uid), {
    name: 'Maria',
    surname: 'Souza',
    email: `cartoes${people}@example.com`,
    cpf: '39053344705',
    birth_date: new Date('1990-05-01T03:00:00Z'),
    phone,
    integration_id: '',
  });
  // The platform is a fake that reports a connection, but its HTTP client is the real one, so the
  // requests do reach the sandboxes and pass the recorder on their way.
  const deps: AppDeps = {
    db,
    platform: { ...fakePlatform({ online: true }), http: createFetchHttpClient() },
    // User and token are read from the auth client at each call, so the app follows the current
    // sign-in and the SDK can renew a token that has run out.
    currentUserId: () => auth.currentUser?.uid ?? null,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    payments: readBackendSettings({ VITE_RAVO_CLOUD_URL: cloudUrl }, undefined, false),
  };
  return {
    uid: user.uid,
    db,
    deps,
    customerId: async () => (await getDoc(doc(ownerDb, 'Users', user.uid))).data()?.integration_id as string,
    cards: async () => (await getDocs(collection(ownerDb, 'Users', user.uid, 'Cards'))).docs.map((d) => ({ id: d.id, data: d.data() })),
  };
}

/** The gateway's stored card, asked with the secret as our payments service would (null: none). */
async function gatewayCard(customerId: string, cardId: string): Promise<Record<string, unknown> | null> {
  // Sent past the recorder: this is the test's own question, not something the app received, and
  // it must not be held either.
  const r = await plainFetch(`${cloudUrl}/pagarme/core/v5/customers/${customerId}/cards/${cardId}`, {
    headers: { authorization: `Basic ${SECRET_BASIC}`, accept: 'application/json' },
  });
  // The gateway may forget a removed card or still answer with it marked as deleted. Both come
  // back as null, so one check for null proves a removal.
  if (r.status === 404) return null;
  const card = (await r.json()) as Record<string, unknown>;
  return card.status === 'deleted' ? null : card;
}

/** A card stored at the gateway and in her "Cards", as the form leaves it. */
async function savedCard(p: Person, over: { number?: number; name?: string; favorite?: boolean | null } = {}): Promise<{ id: string; token: string }> {
  // The card takes the same controller and model steps as in the app, without the form. Tests of
  // the list thus start with a card that exists at the gateway and in the database.
  const integration = new IntegrationController(p.deps);
  await integration.checkUserIntegrationId();
  const number = over.number ?? 5555555555554444;
  const card = await integration.addCardIntegration(
    new CardsModel({
      number,
      holder: 'MARIA SOUZA',
      document: '39053344705',
      expiration: `07/${YEAR}`,
      // American Express takes four digits.
      cvv: String(number).startsWith('3') ? '1234' : '123',
      name: over.name ?? 'Cartão',
      street: 'Rua Felipe Schmidt',
      houseNumber: 515,
      district: 'Centro',
      zipCode: 88010000,
      city: 'Florianópolis',
      uf: 'SC',
      favorite: over.favorite ?? null,
    }),
  );
  // A refused card comes back without a token. Stopping here with the controller's error shows
  // that the setup failed, rather than some later check of the screen.
  if (!card.token) throw new Error(`the gateway did not store the card: ${integration.lastError}`);
  // The result of `add` is used only as success or failure, so the new document is found by
  // comparison: it is the one whose id was not there before.
  const before = new Set((await p.cards()).map((c) => c.id));
  if (!(await card.add(p.db, p.uid))) throw new Error('card document not written');
  const id = (await p.cards()).find((c) => !before.has(c.id))!.id;
  return { id, token: card.token };
}

// ---- The screen ------------------------------------------------------------------------------

/**
 * Ionic's inputs patch their child list, so axe sees no native input inside them; a form whose
 * only focusable parts are inputs then reads as a scroll region without keyboard access,
 * although Tab goes through every field.
 */
const FORM_SCROLL = [
  { rule: 'scrollable-region-focusable', selector: '.card-form-content', why: "axe does not see the native inputs inside Ionic's ion-input" },
];

/** The name of the screen on top: the last page of the stack that Ionic has not hidden. */
function topScreen(): string | null {
  // Ionic keeps the covered pages in the document and marks them hidden. During a slide two pages
  // can be unhidden, and then the later one in the document counts.
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => el.closest('.ion-page-hidden') === null);
  return shown.at(-1)?.getAttribute('data-screen') ?? null;
}

/**
 * The exact match is needed because "Número" is also the beginning of "Número do cartão".
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * The native input itself, for properties such as `readOnly` and `inputMode`. The search is
 * limited to the form, since the list page stays in the document beneath it.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`[data-screen="CardDetailsPage"] input[aria-label="${name}"]`)!;
/** The message under a field of the form ("" when it has none). */
function messageOf(name: string): string {
  const box = input(name)?.closest('.ravo-field');
  return box?.querySelector('.ravo-field__error')?.textContent ?? '';
}
/**
 * Empty while no toast is up, so polling it waits for the message to appear.
 */
const snackText = () => document.querySelector('ion-toast')?.getAttribute('message') ?? '';
/**
 * Queried anew at each call, because the list may have been rendered again since the last one.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-screen="CardsPage"] [data-testid="credit-card"]')];
const rowTexts = () => rows().map((r) => [r.querySelector('.credit-card__title')?.textContent, r.querySelector('.credit-card__subtitle')?.textContent]);

/**
 * Clears first, so a second call replaces the text instead of adding to it. The focus stays in the
 * field afterwards; what the form does on leaving a field needs `leave` or a step to another
 * field.
 */
async function typeInto(name: string, text: string) {
  const f = field(name);
  await userEvent.clear(f);
  await userEvent.type(f, text);
}

/**
 * The click makes sure the field has the focus, so that the Tab really takes it away and sets off
 * the brand picture or the address lookup.
 */
async function leave(name: string) {
  await userEvent.click(field(name));
  await userEvent.tab();
}

async function shot(name: string) {
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

async function openCards(p: Person) {
  mountScreen(CardsPage, {}, { deps: p.deps, strict: true });
  await expect.poll(() => topScreen()).toBe('CardsPage');
  await expect.element(page.getByText('Meus cartões', { exact: true })).toBeVisible();
}

async function openForm() {
  await page.getByRole('button', { name: '+ CARTÃO DE CRÉDITO' }).click();
  await expect.poll(() => topScreen()).toBe('CardDetailsPage');
  // The slide has ended: the list below is hidden.
  await expect.poll(() => document.querySelector('[data-screen="CardsPage"]')?.closest('.ion-page-hidden')).toBeTruthy();
  await expect.element(page.getByText('Novo cartão de crédito', { exact: true })).toBeVisible();
}

/** Slides a row open towards its end and presses "Remover". */
async function removeRow(row: HTMLElement, picture?: string) {
  // Opened through Ionic's own method instead of a dragged pointer, which makes the result
  // independent of gesture speed.
  await (row as HTMLIonItemSlidingElement).open('end');
  const remove = row.querySelector<HTMLElement>('ion-item-option')!;
  // The row slides with an animation. Once the open width equals the button's width it has come to
  // rest, and the picture and the press find the button in place.
  await expect.poll(async () => (row as HTMLIonItemSlidingElement).getOpenAmount()).toBe(remove.offsetWidth);
  if (picture) await shot(picture);
  remove.click();
}

const save = () => page.getByRole('button', { name: 'SALVAR CARTÃO DE CRÉDITO' }).click();

/**
 * Meant for brands with a three-digit code. The holder's accents and the odd capitals of the
 * nickname are deliberate: the first test checks what becomes of them at the gateway and in the
 * list.
 */
async function fillValidCard(number: string) {
  await typeInto('Número do cartão', number);
  await typeInto('Validade', `07${YEAR}`);
  await typeInto('CVV', '123');
  await typeInto('Nome do titular do cartão', 'María Conceição');
  await typeInto('CPF/CNPJ do titular do cartão', '39053344705');
  await typeInto('Apelido do cartão', 'cARTÃO pessoal');
  await typeInto('CEP', '88010000');
  // Leaving the field starts the lookup, and the wait for the city makes sure the address is
  // filled in before a test goes on to save.
  await leave('CEP');
  await expect.element(field('Cidade')).toHaveValue('Florianópolis');
  await typeInto('Número', '515');
}

describe('adding a card', () => {
  it('checks the fields, completes the address from the CEP, registers the card and lists it', { timeout: 60_000 }, async () => {
    const maria = await person();
    await openCards(maria);
    await expect.element(page.getByText(/Nada encontrado/)).toBeVisible();
    await shot('cards-empty');
    await expectAccessible();
    await openForm();
    await expect.element(page.getByText('Será feita uma cobrança para testarmos seu cartão, mas será devolvido automaticamente.')).toBeVisible();
    await expect.element(page.getByText('Endereço de cobrança')).toBeVisible();
    await shot('card-form-empty');

    // Every field empty: each says so.
    await save();
    // These are the labels of all the fields, the ones completed by the lookup included, so an
    // address that was never looked up is reported as well.
    const names = ['Número do cartão', 'Validade', 'CVV', 'Nome do titular do cartão', 'CPF/CNPJ do titular do cartão', 'Apelido do cartão', 'CEP', 'Número', 'Cidade', 'UF', 'Rua', 'Bairro'];
    await expect.poll(() => names.map(messageOf)).toEqual(names.map(() => 'Preencha este campo'));
    await expectAccessible(undefined, { allow: FORM_SCROLL });

    // Wrong values, each with its own message; the button stays usable.
    await typeInto('Número do cartão', '5555555555554445');
    // Month 13 does not exist. The card number above is a valid one with its last digit raised
    // from 4 to 5, which breaks the check digit.
    await typeInto('Validade', '1330');
    await typeInto('CVV', '1234');
    // Eleven equal digits satisfy the CPF check-digit sums, so this document is refused only if
    // the repetition itself is tested for.
    await typeInto('CPF/CNPJ do titular do cartão', '11111111111');
    await save();
    await expect
      .poll(() => ['Número do cartão', 'Validade', 'CVV', 'CPF/CNPJ do titular do cartão'].map(messageOf))
      .toEqual(['Número do cartão inválido', 'Data de validade incorreta', 'CVV incorreto', 'Documento inválido']);
    await shot('card-form-invalid');

    // The brand picture appears once the number field is left.
    await typeInto('Número do cartão', '378282246310005');
    // The full new number is typed but the field still has the focus, so the picture of the
    // previous number must remain.
    expect(document.querySelector('[data-screen="CardDetailsPage"] .card-brand')?.getAttribute('alt')).toBe('Mastercard');
    await leave('Número do cartão');
    await expect.poll(() => document.querySelector('[data-screen="CardDetailsPage"] .card-brand')?.getAttribute('alt')).toBe('American Express');
    expect(document.querySelector<HTMLElement>('[data-screen="CardDetailsPage"] .card-brand')!.getBoundingClientRect().width).toBe(30);
    // A four-digit code passes for American Express and fails for Visa.
    await save();
    await expect.poll(() => messageOf('CVV')).toBe('');
    await typeInto('Número do cartão', '4000000000000010');
    await leave('Número do cartão');
    await expect.poll(() => document.querySelector('[data-screen="CardDetailsPage"] .card-brand')?.getAttribute('alt')).toBe('Visa');
    await save();
    await expect.poll(() => messageOf('CVV')).toBe('CVV incorreto');

    // Replaces the wrong values still in the form, the four-digit code among them.
    await fillValidCard('4000000000000010');
    await expect.element(field('UF')).toHaveValue('SC');
    await expect.element(field('Rua')).toHaveValue('Rua Felipe Schmidt');
    await expect.element(field('Bairro')).toHaveValue('Centro');
    // City and state come from the CEP alone and cannot be typed; street and district can be
    // corrected by hand.
    expect(input('Cidade').readOnly && input('UF').readOnly).toBe(true);
    expect(['Número do cartão', 'CVV', 'CPF/CNPJ do titular do cartão', 'CEP', 'Número'].map((n) => input(n).inputMode)).toEqual(
      ['numeric', 'numeric', 'numeric', 'numeric', 'numeric'],
    );
    // The inputs were typed as bare digits; the grouping seen here and in the document number is
    // added by the form.
    await expect.element(field('Número do cartão')).toHaveValue('4000 0000 0000 0010');
    await expect.element(field('CPF/CNPJ do titular do cartão')).toHaveValue('390.533.447-05');
    await shot('card-form-filled');

    await save();
    // Saving passes through the gateway, the payments service and the database before the form
    // closes, so it gets more time than the default poll.
    await expect.poll(() => topScreen(), { timeout: 20_000 }).toBe('CardsPage');
    await expect.poll(snackText).toBe('Cartão salvo com sucesso!');
    await expect.poll(rowTexts).toEqual([['Cartão pessoal', '••••  ••••  ••••  0010']]);
    await shot('cards-one');
    await expectAccessible();

    // Only what the list needs is stored; the gateway keeps the card.
    const [stored] = await maria.cards();
    // The comparison is exact, so a holder, a document, an expiry or a security code in the stored
    // card would fail it. The number is the first six digits joined to the last four: 400000 and
    // 0010 give 4000000010.
    expect(stored.data).toEqual({
      name: 'Cartão pessoal',
      number: 4000000010,
      token: expect.stringMatching(/^card_/),
      city: 'Florianópolis',
      house_number: 515,
      zipCode: 88010000,
      district: 'Centro',
      uf: 'SC',
      street: 'Rua Felipe Schmidt',
      favorite: null,
    });
    const atGateway = await gatewayCard(await maria.customerId(), stored.data.token as string);
    // The holder typed as "María Conceição" reaches the gateway without accents.
    expect(atGateway).toMatchObject({ last_four_digits: '0010', first_six_digits: '400000', holder_name: 'Maria Conceicao' });
  });

  it.each([
    { cep: '01001000', city: 'São Paulo', uf: 'SP', street: 'Praça da Sé' }, // a leading zero is kept
    { cep: '99999999', city: '', uf: '', street: '' }, // unknown: nothing is filled
  ])('CEP $cep fills "$city"', async ({ cep, city, uf, street }) => {
    const p = await person();
    await openCards(p);
    await openForm();
    await typeInto('CEP', cep);
    // Set up before the field is left, because leaving it sends the lookup at once.
    const lookup = hold((url) => url.includes('/viacep/ws/'));
    await leave('CEP');
    try {
      // While the lookup runs, "Rua" and "Bairro" each show a thin bar.
      await expect.poll(lookup.seen).toBe(1);
      const bars = [...document.querySelectorAll('[data-screen="CardDetailsPage"] .ravo-field__progress')];
      expect(bars.map((b) => b.closest('.ravo-field')?.querySelector('input')?.getAttribute('aria-label'))).toEqual(['Rua', 'Bairro']);
    } finally {
      // Released even when a check fails, so the request does not hang on and the hold does not
      // catch the lookup of the next case.
      lookup.release();
    }
    // A known CEP shows its end by the city. An unknown one fills nothing in, so the sign that the
    // lookup is over is that its progress bars are gone.
    if (city) await expect.element(field('Cidade')).toHaveValue(city);
    else await expect.poll(() => document.querySelector('[data-screen="CardDetailsPage"] ion-progress-bar')).toBeNull();
    await expect.element(field('UF')).toHaveValue(uf);
    await expect.element(field('Rua')).toHaveValue(street);
    if (!city) {
      // With an unknown CEP the two read-only fields stay empty, and the form cannot be saved.
      await save();
      await expect.poll(() => [messageOf('Cidade'), messageOf('UF')]).toEqual(['Preencha este campo', 'Preencha este campo']);
    }
  });

  it('a refused test card shows the error, keeps the form as typed and saves nothing', async () => {
    const p = await person();
    await openCards(p);
    await openForm();
    await fillValidCard('4000000000000028');
    // Holding the registration keeps the form in its saving state long enough to look at the
    // button and press it again.
    const storing = hold((url) => url.endsWith('/payments/v1/cards'));
    await save();
    const button = document.querySelector('[data-screen="CardDetailsPage"] .ravo-button')!;
    try {
      // Saving: the button shows its progress and takes no second press.
      await expect.poll(storing.seen).toBe(1);
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.querySelector('ion-progress-bar')).not.toBeNull();
      await save();
    } finally {
      storing.release();
    }
    // Both presses fell within the hold, so a count of one shows that the second sent nothing.
    expect(storing.seen()).toBe(1);
    await expect.poll(snackText, { timeout: 20_000 }).toMatch(/^Ocorreu um erro ao salvar o cartão\. Tente novamente\./);
    // The general message is followed by the gateway's reason.
    expect(snackText()).toContain('recusado');
    await shot('card-form-refused');
    expect(topScreen()).toBe('CardDetailsPage');
    await expect.element(field('Número do cartão')).toHaveValue('4000 0000 0000 0028');
    await expect.element(field('Apelido do cartão')).toHaveValue('cARTÃO pessoal');
    // The button must become usable again, or the person could not retry with the form she still
    // has.
    await expect.poll(() => button.getAttribute('aria-busy')).toBeNull();
    expect(await p.cards()).toEqual([]);
  });
});

describe('no connection when saving', () => {
  it('shows the connection alert, then closes the form without saving', async () => {
    const p = await person();
    const device = { online: true };
    // The connection is read from `device` at each question, so the test can go offline in the
    // middle. Only the reported state changes; the requests themselves would still get through.
    const deps: AppDeps = { ...p.deps, platform: { ...p.deps.platform!, connectivity: { connectionType: async () => (device.online ? 'wifi' : 'none'), isReachable: async () => device.online } } };
    mountScreen(CardsPage, {}, { deps, strict: true });
    await expect.element(page.getByText(/Nada encontrado/)).toBeVisible();
    await openForm();
    await fillValidCard('4000000000000010');
    // Switched off only now, since filling in the form needed the address lookup.
    device.online = false;
    await save();
    await expect.element(page.getByText('Erro de conexão')).toBeVisible();
    await expect.element(page.getByText('Ocorreu um erro ao buscar os dados verifique sua conexão e tente novamente mais tarde.')).toBeVisible();
    expect(topScreen()).toBe('CardDetailsPage');
    await page.getByRole('button', { name: 'FECHAR' }).click();
    await expect.poll(() => topScreen()).toBe('CardsPage');
    expect(await p.cards()).toEqual([]);
    // The customer id is unchanged as well, so the attempt ended before a customer was registered
    // for her.
    expect(await p.customerId()).toBe('');
  });
});

describe('a card the database does not take', () => {
  it('is taken off the gateway again, and the form stays as typed', async () => {
    const p = await person();
    await openCards(p);
    await openForm();
    await fillValidCard('5555555555554444');
    // Marks where this test's own answers begin, as earlier tests registered cards through the
    // same address.
    const before = answers.length;
    // From here the gateway still accepts the card, but the document that should follow it cannot
    // be written.
    refuseWrites(true);
    try {
      await save();
      await expect.poll(snackText, { timeout: 20_000 }).toBe('Ocorreu um erro ao salvar o cartão. Tente novamente.');
    } finally {
      refuseWrites(false);
    }
    const registered = answers.slice(before).find((a) => a.url.endsWith('/payments/v1/cards'));
    const cardId = /"id":"(card_[^"]+)"/.exec(registered?.text ?? '')?.[1];
    // An id proves that the gateway had stored the card. Without this check, the null below could
    // also mean that it never got there.
    expect(cardId).toBeDefined();
    expect(await gatewayCard(await p.customerId(), cardId!)).toBeNull();
    expect(await p.cards()).toEqual([]);
    expect(topScreen()).toBe('CardDetailsPage');
    await expect.element(field('Número do cartão')).toHaveValue('5555 5555 5555 4444');
    const button = document.querySelector('[data-screen="CardDetailsPage"] .ravo-button')!;
    await expect.poll(() => button.getAttribute('aria-busy')).toBeNull();
  });
});

describe('the list', () => {
  it('one favourite at a time, in the database too; pressing it again clears it', async () => {
    const p = await person();
    await savedCard(p, { name: 'Primeiro', favorite: true });
    await savedCard(p, { name: 'Segundo', number: 378282246310005 });
    await savedCard(p, { name: 'Terceiro', number: 4000000000000010, favorite: false });
    await openCards(p);
    await expect.poll(() => rows().length).toBe(3);
    // Read from the database by card name, so the result does not depend on the order of the
    // documents.
    const favorites = async () => Object.fromEntries((await p.cards()).map((c) => [c.data.name, c.data.favorite]));
    const stars = () => rows().map((r) => r.querySelector('.credit-card__star')!.getAttribute('aria-pressed'));
    const starOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!.querySelector<HTMLElement>('.credit-card__star')!;

    starOf('Segundo').click();
    // The three cards start as true, null and false. One press has to set the new favourite and
    // write false to the others, the unset one included.
    await expect.poll(favorites).toEqual({ Primeiro: false, Segundo: true, Terceiro: false });
    // The order of the list is not what is tested here, so the expected stars are worked out from
    // the titles as they stand.
    const order = rows().map((r) => r.querySelector('.credit-card__title')!.textContent);
    expect(stars()).toEqual(order.map((n) => (n === 'Segundo' ? 'true' : 'false')));
    await shot('cards-three');
    await expectAccessible();

    starOf('Segundo').click();
    await expect.poll(favorites).toEqual({ Primeiro: false, Segundo: false, Terceiro: false });
    expect(stars()).toEqual(['false', 'false', 'false']);
  });

  it('a favourite that cannot be written says so and puts the stars back', async () => {
    const p = await person();
    await savedCard(p, { name: 'Primeiro', favorite: true });
    await savedCard(p, { name: 'Segundo' });
    await openCards(p);
    await expect.poll(() => rows().length).toBe(2);
    const starOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!.querySelector<HTMLElement>('.credit-card__star')!;
    refuseWrites(true);
    try {
      starOf('Segundo').click();
      await expect.poll(snackText).toBe('Não foi possível alterar o cartão favorito. Tente novamente.');
    } finally {
      refuseWrites(false);
    }
    // Compared without polling: by the time the message is up, the stars must already be back.
    expect([starOf('Primeiro'), starOf('Segundo')].map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    const stored = Object.fromEntries((await p.cards()).map((c) => [c.data.name, c.data.favorite]));
    // The second card still has the null it was created with, so no part of the change was stored.
    expect(stored).toEqual({ Primeiro: true, Segundo: null });
  });

  it('a card paid with by an active subscription is not removed', async () => {
    // Maria of the demo data: her main card pays her monthly subscription.
    const maria = await person('+5548999990001', '111111');
    await setDoc(doc(ownerDb, 'Users', maria.uid, 'Cards', 'cartao-principal'), {
      name: 'Cartão principal',
      number: 4111111111,
      token: 'card_demo_maria_01',
      street: 'Rua Felipe Schmidt',
      house_number: 515,
      district: 'Centro',
      city: 'Florianópolis',
      uf: 'SC',
      zipCode: 88010001,
      favorite: true,
    });
    // The subscription is tied to the card by the gateway token, not by the id of the card
    // document, so both documents carry the same token.
    await setDoc(doc(ownerDb, 'Subscriptions', 'sub_demo_0001'), {
      canceled: false,
      card_integration_id: 'card_demo_maria_01',
      schedule: { user: { id: maria.uid } },
      subscription_id: 'sub_demo_0001',
    });
    await openCards(maria);
    await expect.poll(rowTexts).toEqual([['Cartão principal', '••••  ••••  ••••  1111']]);
    await removeRow(rows()[0], 'cards-remove-open');
    await expect.poll(snackText).toBe('Não é possível excluir um cartão com uma assinatura ativa.');
    await shot('cards-in-subscription');
    expect((await getDoc(doc(ownerDb, 'Users', maria.uid, 'Cards', 'cartao-principal'))).exists()).toBe(true);
    expect(rows()).toHaveLength(1);
  });

  it('removes a card at the gateway and from the list, leaving the empty view that still reloads', async () => {
    const p = await person();
    const card = await savedCard(p, { name: 'Antigo' });
    const customer = await p.customerId();
    // Confirms that the card is there at first, so that the null after the removal means
    // something.
    expect(await gatewayCard(customer, card.token)).not.toBeNull();
    await openCards(p);
    await expect.poll(rowTexts).toEqual([['Antigo', '••••  ••••  ••••  4444']]);
    // A tap on the row shows how to remove it.
    rows()[0].querySelector<HTMLElement>('.credit-card__main')!.click();
    const band = rows()[0].querySelector<HTMLElement>('[data-testid="credit-card-hint"]')!;
    // The fade-in alone takes a second, the poll's default limit; the hint stays up for four.
    await expect.poll(() => getComputedStyle(band).opacity, { timeout: 3_000 }).toBe('1');
    await shot('cards-hint');

    await removeRow(rows()[0]);
    await expect.poll(snackText).toBe('Cartão apagado com sucesso!');
    await expect.element(page.getByText(/Nada encontrado/)).toBeVisible();
    expect(await p.cards()).toEqual([]);
    expect(await gatewayCard(customer, card.token)).toBeNull();
    const refresher = document.querySelector<HTMLIonRefresherElement>('[data-screen="CardsPage"] ion-refresher')!;
    // The empty view must still allow a pull, as it is the way to fetch cards added elsewhere.
    expect(refresher.disabled).toBe(false);

    // A card added meanwhile shows after a pull.
    await savedCard(p, { name: 'Novo' });
    // The event is sent directly instead of dragging the page. Ionic's own event carries
    // `complete` for ending the refresh, so the made-up one brings an empty function.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await expect.poll(rowTexts).toEqual([['Novo', '••••  ••••  ••••  4444']]);
  });

  it('a list that cannot be read shows the error view, which retries and can be pulled', async () => {
    const p = await person();
    // Only the database client is replaced by a dead one; the sign-in and the platform still work,
    // so the error comes from reading the list.
    mountScreen(CardsPage, {}, { deps: { ...p.deps, db: deadCloudClient() }, strict: true });
    await expect.element(page.getByText(/Ocorreu um erro/)).toBeVisible();
    expect(document.querySelector<HTMLIonRefresherElement>('[data-screen="CardsPage"] ion-refresher')!.disabled).toBe(false);
    await expect.element(page.getByRole('button', { name: 'TENTAR NOVAMENTE' })).toBeVisible();
    await shot('cards-error');
    await expectAccessible();
  });

  it('while the list is read, a progress shows and nothing can be pulled', async () => {
    const p = await person();
    // The read of her cards is held until the checks are done.
    const cardsRead = hold((_url, body) => body.includes('"collectionId":"Cards"'));
    try {
      mountScreen(CardsPage, {}, { deps: p.deps, strict: true });
      await expect.poll(cardsRead.seen).toBe(1);
      await expect.element(page.getByTestId('cards-loading')).toBeVisible();
      expect(document.querySelector<HTMLIonRefresherElement>('[data-screen="CardsPage"] ion-refresher')!.disabled).toBe(true);
      await expectAccessible();
    } finally {
      cardsRead.release();
    }
    // Strict mounting runs the effects twice, yet a single read of the cards was sent.
    expect(cardsRead.seen()).toBe(1);
    await expect.element(page.getByText(/Nada encontrado/)).toBeVisible();
  });

  it('the list reloads when the form closes without saving', async () => {
    const p = await person();
    await openCards(p);
    await expect.element(page.getByText(/Nada encontrado/)).toBeVisible();
    await openForm();
    // Stored behind the open form, so the list below cannot know of it until it reads again.
    await savedCard(p, { name: 'De outro aparelho' });
    document.querySelector<HTMLElement>('[data-screen="CardDetailsPage"] ion-toolbar ion-button')!.click();
    await expect.poll(() => topScreen()).toBe('CardsPage');
    await expect.poll(rowTexts).toEqual([['De outro aparelho', '••••  ••••  ••••  4444']]);
  });
});

// Has to run after the other groups: run alone it fails at its first check, because no answers
// have been recorded. That is intended, since a search of an empty list would prove nothing.
describe('the gateway secret', () => {
  it('is in no answer the card screens received', () => {
    // The journeys above went through the payments service and the gateway's tokenization.
    expect(answers.some((a) => a.url.includes('/payments/v1/cards'))).toBe(true);
    expect(answers.some((a) => a.url.includes('/pagarme/core/v5/tokens'))).toBe(true);
    // Looks for the secret both as it is and in its Basic form, and collects the addresses, so a
    // failure names the service that sent it without printing the answer.
    const leaks = answers.filter((a) => a.text.includes(SECRET) || a.text.includes(SECRET_BASIC)).map((a) => a.url);
    expect(leaks).toEqual([]);
  });
});
