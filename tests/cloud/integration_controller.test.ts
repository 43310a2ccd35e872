/*
 * Exercises IntegrationController end to end and confirms its results in the gateway's own tables
 * and in the owner's view of Firestore. The setup stores the payment key and the operator's
 * addresses before any test runs. `person` then supplies a signed-in user, her document and her
 * controller, and tests that need someone signed in create their own people, so the shared cloud
 * does not mix their customers and cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  PhoneAuthCredential,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, setDoc, type Firestore } from 'firebase/firestore/lite';
import { IntegrationController } from '../../src/app/controllers/integration_controller.ts';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { createFetchHttpClient } from '../../src/app/platform/http.ts';
import { readBackendSettings } from '../../src/firebase_options.ts';
import { gatewayCards, gatewayCustomers } from '../../server/sandbox/gateway/index.ts';
import { gatewayCredential } from '../../server/sandbox/gateway/settings.ts';
import { fakePlatform } from './controller_fixtures.ts';
import { deleteClients, firestoreClient, startTestCloud, type TestCloud } from './helpers.ts';

// The app's payment client against a started cloud: the person signs in through the SDK, her
// controller tokenizes at the gateway sandbox with the public key and registers through the
// payments service with her ID token, as the built app does.

let cloud: TestCloud;
let owner: Firestore;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = firestoreClient(cloud, { owner: true });
  // Written at run time because the cloud picks a free port on start, so the addresses under
  // `Global/api` are not known earlier.
  await setDoc(doc(owner, 'Global/keys'), { integration_payments_sk: gatewayCredential() });
  await setDoc(doc(owner, 'Global/api'), {
    checkout: `${cloud.url}/operador/checkout`,
    cancel_purchase: `${cloud.url}/operador/cancel-purchase`,
    cancel_subscription: `${cloud.url}/operador/subscription`,
  });
});

afterAll(async () => {
  // These apps are created in `person` and are not in the list that `deleteClients` empties, so
  // they need their own clean-up before the cloud stops.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await deleteClients();
  await cloud.dispose();
});

/** Phone sign-in as the web SDK does it, the code read from the cloud's list of codes. */
async function signIn(auth: Auth, phoneNumber: string) {
  const api = `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`;
  const sent = await fetch(api, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, clientType: 'CLIENT_TYPE_WEB', captchaResponse: 'NO_RECAPTCHA', recaptchaToken: 'fake-token', recaptchaVersion: 'RECAPTCHA_ENTERPRISE' }),
  });
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
  const listed = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/verificationCodes`);
  const { verificationCodes } = (await listed.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // The list can hold codes of other sign-ins, so the match is by session and not by position.
  const code = verificationCodes.find((v) => v.sessionInfo === sessionInfo)!.code;
  // Building the credential from JSON avoids the SDK's usual phone flow, which needs a reCAPTCHA
  // verifier in a browser page.
  return signInWithCredential(auth, PhoneAuthCredential.fromJSON({ verificationId: sessionInfo, verificationCode: code })!);
}

/**
 * Makes the app name, phone number and e-mail differ per person; the first gets +5548991000001. A
 * repeated phone number would sign in the same user again.
 */
let people = 0;

/** A signed-in person with her user document, and her controller talking to the cloud. */
async function person() {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app' }, `payments-${++people}`);
  apps.push(app);
  // Each person has her own app with an in-memory session, so several can be signed in at once in
  // one process.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first sign-in request, since the SDK refuses to switch to an emulator
  // once auth is in use.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  const host = new URL(cloud.url);
  connectFirestoreEmulator(db, host.hostname, Number(host.port));
  const phone = `+554899100${String(people).padStart(4, '0')}`;
  const { user } = await signIn(auth, phone);
  // The owner writes the profile. Its empty `integration_id` marks a person not yet registered at
  // the gateway, which is where `checkUserIntegrationId` starts.
  await setDoc(doc(owner, 'Users', user.uid), {
    name: 'Maria',
    surname: 'Souza',
    email: `maria${people}@example.com`,
    cpf: '39053344705',
    birth_date: new Date('1990-05-01T03:00:00Z'),
    phone,
    integration_id: '',
  });
  const controller = new IntegrationController({
    db,
    platform: { ...fakePlatform(), http: createFetchHttpClient() },
    // Read from `auth` at each call, so the controller follows the current session and not the one
    // at construction.
    currentUserId: () => auth.currentUser?.uid ?? null,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    // The build's local defaults, on this cloud.
    payments: readBackendSettings({ VITE_RAVO_CLOUD_URL: cloud.url }, undefined, false),
  });
  // Reads the document afresh as the owner on every call, so tests see what was saved and not what
  // the controller remembers.
  const integrationId = async () => (await getDoc(doc(owner, 'Users', user.uid))).data()?.integration_id as string;
  return { uid: user.uid, controller, integrationId };
}

const YEAR = String(new Date().getUTCFullYear() + 3).slice(2);

/**
 * The number is a JavaScript number. Sixteen digits such as 5555555555554444 are still exact,
 * being below 2^53, about 9.007 × 10^15.
 */
function card(number: number) {
  return new CardsModel({
    number,
    holder: 'MARIA SOUZA',
    document: '390.533.447-05',
    expiration: `07/${YEAR}`,
    cvv: '123',
    name: 'Cartão teste',
    street: 'Rua Felipe Schmidt',
    houseNumber: 120,
    district: 'Centro',
    zipCode: 88010000,
    city: 'Florianópolis',
    uf: 'SC',
  });
}

describe('the person at the gateway', () => {
  it('is registered once, and her test card is stored and removed', async () => {
    const maria = await person();
    await maria.controller.checkUserIntegrationId();
    const customerId = await maria.integrationId();
    expect(customerId).toMatch(/^cus_/);
    // The second call must find the saved id. Comparing that id alone would miss a duplicate
    // customer, so the gateway's customers with her uid as code are listed too.
    await maria.controller.checkUserIntegrationId();
    expect(await maria.integrationId()).toBe(customerId);
    expect(gatewayCustomers(cloud.context).filter((c) => c.code === maria.uid).map((c) => c.id)).toEqual([customerId]);

    const stored = await maria.controller.addCardIntegration(card(4000000000000010));
    expect(maria.controller.lastError).toBeNull();
    expect(stored.token).toMatch(/^card_/);
    const row = gatewayCards(cloud.context).find((c) => c.id === stored.token)!;
    // The address is put together from the model's fields: 120, 'Rua Felipe Schmidt' and 'Centro'
    // become `line_1`, and 'SC' becomes 'BR-SC'.
    expect(row).toMatchObject({
      customer_id: customerId,
      first_six_digits: '400000',
      last_four_digits: '0010',
      status: 'active',
      billing_address: { line_1: '120, Rua Felipe Schmidt, Centro', city: 'Florianópolis', state: 'BR-SC', country: 'BR' },
    });
    expect(JSON.stringify(gatewayCards(cloud.context))).not.toContain('4000000000000010');

    expect(await maria.controller.deleteCardIntegration(customerId, stored.token!)).toBe(true);
    // The row survives deletion with a changed status, so it can still be found by its token.
    expect(gatewayCards(cloud.context).find((c) => c.id === stored.token)?.status).toBe('deleted');
  });

  it('a card the gateway refuses when storing gets no token', async () => {
    const ana = await person();
    await ana.controller.checkUserIntegrationId();
    // This number gets a token and is refused only when stored. The controller does not throw: it
    // returns the card with a null token and puts the message for the person in `lastError`.
    const refused = await ana.controller.addCardIntegration(card(4000000000000028));
    expect(refused.token).toBeNull();
    expect(ana.controller.lastError).toBe('Cartão recusado. Confira os dados ou use outro cartão.');
    const customerId = await ana.integrationId();
    expect(gatewayCards(cloud.context).filter((c) => c.customer_id === customerId && c.status === 'active')).toEqual([]);
  });

  it('one person cannot remove another’s card', async () => {
    // The two are created one after the other on purpose of order: `person` reads the counter
    // again for the e-mail after awaiting the sign-in, so parallel calls could give both the same
    // address.
    const [maria, joao] = [await person(), await person()];
    await maria.controller.checkUserIntegrationId();
    await joao.controller.checkUserIntegrationId();
    const stored = await maria.controller.addCardIntegration(card(5555555555554444));
    expect(stored.token).toMatch(/^card_/);
    // He sends his own customer id with her card id, so the pair does not match. The result is
    // false, and the row is checked because that answer alone would not prove the card untouched.
    expect(await joao.controller.deleteCardIntegration(await joao.integrationId(), stored.token!)).toBe(false);
    expect(gatewayCards(cloud.context).find((c) => c.id === stored.token)?.status).toBe('active');
  });
});

describe('the operator’s server', () => {
  it('answers the person’s checkout with her token accepted; a pre-sale it does not know is logged as the answer came', async () => {
    const maria = await person();
    // A failed checkout resolves to this neutral result and does not reject; the cause is found
    // only in the error log.
    expect(await maria.controller.checkOut('no-such-presale')).toEqual({ isCheckout: false, buyNumber: '0', msgReturn: '' });
    // The log entry is written in the background, so reading the collection without this wait
    // could find it empty.
    await maria.controller.background.settled();
    const logs = (await getDocs(collection(owner, 'PaymentsErrorLog'))).docs
      .map((d) => d.data())
      .filter((l) => l.caller === 'Checkout-not-success');
    // 404 and not 401: the operator read the ID token and looked the pre-sale up.
    expect(logs).toEqual([
      expect.objectContaining({ user_id: '', http_response_code: 404, http_response_body: expect.stringContaining('Compra não encontrada.') }),
    ]);
  });
});

describe('postal codes', () => {
  // The first row must match in full and the second only in the listed fields. A well-formed code
  // that belongs to no address gives null, not an error.
  it.each([
    { cep: '88010-000', want: { uf: 'SC', localidade: 'Florianópolis', bairro: 'Centro', logradouro: 'Rua Felipe Schmidt' } },
    { cep: '01001-000', want: expect.objectContaining({ uf: 'SP', localidade: 'São Paulo' }) },
    { cep: '99999-999', want: null },
  ])('$cep', async ({ cep, want }) => {
    // No sign-in needed: the lookup carries nobody's token.
    const c = new IntegrationController({
      db: owner,
      platform: { ...fakePlatform(), http: createFetchHttpClient() },
      currentUserId: () => null,
      idToken: async () => null,
      payments: readBackendSettings({ VITE_RAVO_CLOUD_URL: cloud.url }, undefined, false),
    });
    expect(await c.lookupCep(cep)).toEqual(want);
  });
});
