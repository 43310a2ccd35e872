/*
 * Drives the checkout screen in a browser and then checks both what it shows and what the purchase
 * left in Firestore. A test makes a person with her own Firebase app and device, writes a
 * location, builds the hand-over from the two and opens the checkout with it. Failures come from
 * the mutable `Device`, whose hook and online flag act on the HTTP requests while a purchase is
 * under way. `ownerDb`, set in `beforeAll`, serves the set-up and the checks, while the screen
 * works through the person's own `deps`. Counters keep people and places apart, and `nav` holds
 * the stack handle of the screen mounted last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, RecaptchaVerifier, signInWithPhoneNumber, type Auth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setLogLevel,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { expectAccessible, mount, mountScreen, onCleanup } from './harness.tsx';
import { owner } from './filter_fixtures.ts';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { AlertHost, SnackBarHost } from '../../src/app/components/components.tsx';
import { NavigationRoot, useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import { ControllerProvider, type AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { IntegrationController } from '../../src/app/controllers/integration_controller.ts';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { LocationsModel } from '../../src/app/models/locations_model.ts';
import { PlansModel } from '../../src/app/models/plans_model.ts';
import { UsersModel } from '../../src/app/models/users_model.ts';
import { createFetchHttpClient } from '../../src/app/platform/http.ts';
import type { HttpClient } from '../../src/app/platform/ports.ts';
import { recurrence, slotDateText } from '../../src/app/services/availability_rules.ts';
import { LOCK_WAIT_TEXT, TRANSMIT_FAILED } from '../../src/app/services/booking_commit.ts';
import { CARDS_READ_FAILED, CREDITS_READ_FAILED } from '../../src/app/services/checkout_rules.ts';
import { planRepetitions } from '../../src/app/services/price_rules.ts';
import { freeHandOver, scheduleHandOver, type CheckoutHandOver } from '../../src/app/services/schedule_rules.ts';
import { readBackendSettings } from '../../src/firebase_options.ts';
import { CheckoutPage } from '../../src/pages/schedule/checkout.tsx';
import { DEFAULT_GATEWAY_SECRET_KEY } from '../../server/sandbox/gateway/settings.ts';

/*
 * The checkout and the booking commit against the browser tests' local cloud: people signed in
 * through the SDK, registered at the gateway sandbox through the payments service with their
 * test cards, buying from the operator's sandbox at locations written as the demo seed writes
 * them. The hand-over is the one the booking screens build. Every location is the test's own,
 * so a lock one test leaves cannot hold another.
 */

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
/**
 * Taken when the module loads, before a test can put a spy on `window.fetch`, so reading the
 * sign-in codes does not pass through a spy.
 */
const plainFetch = window.fetch.bind(window);
/**
 * For waits that span a server call or the closing of several screens, where the default polling
 * time could be too short. It stays well under the 60 seconds of the longer tests, so a failed
 * wait reports its own assertion rather than a test timeout.
 */
const LONG = { timeout: 25_000 };
/**
 * Goes into the person's record and onto her cards, so the buyer and the card holder carry the
 * same document number.
 */
const CHECKOUT_CPF = '28465019398';

/**
 * The last four digits matter to the tests: `addCard` names a card after them, so this one is
 * found on the screen as "Cartão 0010". A new test card needs an ending of its own.
 */
const CARD_OK = '4000000000000010';
const CARD_OTHER = '5555555555554444';
/** Stored fine, but every charge of it fails. */
const CARD_FAILS = '4000000000000036';
/**
 * Written out here instead of imported, so a change to the wording the person sees makes the
 * refused-card test fail.
 */
const CARD_REFUSED_TEXT = 'Pagamento recusado pela operadora do cartão. Confira os dados ou use outro cartão.';

/**
 * `person` adds each app it starts, and `afterAll` deletes them together once the last test is
 * done.
 */
const apps: FirebaseApp[] = [];
/**
 * Empty until `beforeAll` has run, so the helpers that read or write through it can be called from
 * hooks and tests but not while the module loads.
 */
let ownerDb: Firestore;

// The checkout address written here contains `/operador/checkout`, the piece `deviceHttp` looks
// for to run a test's hook. If the path changes in one place only, the hooks no longer fire and
// the tests that hold or cut the request fail.
beforeAll(async () => {
  ownerDb = owner();
  // As the seed stores them: the operator's addresses and the gateway credential.
  await setDoc(doc(ownerDb, 'Global/api'), {
    checkout: `${cloudUrl}/operador/checkout`,
    cancel_purchase: `${cloudUrl}/operador/cancel-purchase`,
    cancel_subscription: `${cloudUrl}/operador/subscription`,
  });
  // The key followed by a colon, in Base64, is the form of an HTTP Basic credential with the key
  // as user name and no password.
  await setDoc(doc(ownerDb, 'Global/keys'), { integration_payments_sk: btoa(`${DEFAULT_GATEWAY_SECRET_KEY}:`) });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

// Puts `window.fetch` back after the tests that spy on it. A spy left in place would go on
// rejecting card or credit reads in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

// ---- Locations, as the seed writes them --------------------------------------------------------

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const ORGANIZATION = { name: 'Arena Ilha Ltda', cnpj: '11222333000181', id: 'org-checkout' };

/**
 * The keys become document ids under each weekday, and `start_hour` is the clock time as a number,
 * 1800 for 18:00. The capacity of 1 at 19:00 lets a single booking fill the slot, which the
 * taken-slot tests depend on. The 20:00 slot alone costs extra: 90 + 15 gives the 105 of the first
 * test.
 */
const SLOTS = {
  h1800: { start_hour: 1800, duration: 60, capacity: 2 },
  h1900: { start_hour: 1900, duration: 60, capacity: 1 },
  h2000: { start_hour: 2000, duration: 60, capacity: 1, addition: 15 },
};
/**
 * `mensal` spreads one price over 4 repetitions, so its 314.90 is the month's total and not a
 * price per date. `avulso` is charged per slot, and `experimental` costs 0 and is marked `free`,
 * which takes the checkout down the road without cards.
 */
const COURT_PLANS = {
  avulso: { name: 'Avulso', description: 'Reserve um ou mais horários do dia, pagando por horário.', price: 90, repetitions: 1, recurrence: true, schedule: true, installments: 3, free: false },
  mensal: { name: 'Mensal com renovação automática', description: 'Seu horário fixo toda semana, renovado a cada mês.', price: 314.9, repetitions: 4, recurrence: false, schedule: false, installments: 1, auto_renew: true },
  experimental: { name: 'Experimental gratuito', description: 'Um horário sem custo para conhecer o local.', price: 0, repetitions: 1, recurrence: false, schedule: true, installments: 1, free: true },
};
/**
 * Sold by validity, not by slot: `duration` counts days, and the 150 split over the 2 permitted
 * instalments gives the R$ 75,00 chosen in the gym test.
 */
const GYM_PLANS = {
  semanal: { name: 'Semanal', description: 'Acesso livre durante 7 dias seguidos.', price: 150, duration: 7, installments: 2, recurrence: false, schedule: false, free: false },
};

let places = 0;

/** A location of the test's own: a court booked by slot (type 0) or a gym by validity (type 1). */
async function writePlace(type: 0 | 1): Promise<string> {
  // Both kinds draw from one counter, so a court followed by a gym gives `checkout-quadra-1` and
  // `checkout-academia-2`.
  const id = `checkout-${type === 0 ? 'quadra' : 'academia'}-${++places}`;
  // One batch makes the location appear whole or not at all. For a court that is 25 writes: the
  // location, 3 slots on each of 7 weekdays, and 3 plans. A gym needs 2.
  const batch = writeBatch(ownerDb);
  batch.set(doc(ownerDb, 'Locations', id), {
    name: type === 0 ? 'Arena Ilha — Quadra de Tênis' : 'Academia Corpo Livre',
    description: 'Local de teste da finalização.',
    address: 'Rua Felipe Schmidt, 515 - Centro, Florianópolis - SC',
    organization: ORGANIZATION,
    photos: [],
    thumbnail: null,
    type,
    lessor: { id: 'locador-arena', name: 'Responsável Arena', phone: '+5548933330000', profile_picture: null },
    hours: Object.fromEntries(WEEKDAYS.map((d) => [d, ['07:00', '22:00']])),
    latitude: -27.5969,
    longitude: -48.5495,
    working: true,
    email: 'contato@arenailha.example.com',
    flavor: { ravo: true },
    city: { name: 'Florianópolis', uf: 'SC', uf_name: 'Santa Catarina' },
    tags: ['Tênis'],
    maximum_days: 90,
    percent_discount_industrial: 0,
    previous_hours: 0,
  });
  // The same slots are stored under every weekday because tests pick dates by distance from today,
  // so the weekday they land on changes from run to run.
  if (type === 0) {
    for (const day of WEEKDAYS) for (const [slot, fields] of Object.entries(SLOTS)) batch.set(doc(ownerDb, 'Locations', id, day, slot), fields);
  }
  for (const [plan, fields] of Object.entries(type === 0 ? COURT_PLANS : GYM_PLANS)) batch.set(doc(ownerDb, 'Locations', id, 'plans', plan), fields);
  await batch.commit();
  return id;
}

// ---- People --------------------------------------------------------------------------------

/** What the test makes of a person's device: its connection and its way to the operator. */
interface Device {
  /**
   * Read again at each request and each connectivity question, so a test can switch it in the
   * middle of a purchase and the next step already sees the change.
   */
  online: boolean;
  /** Runs before the checkout request leaves the device (a test holds it or changes the world meanwhile). */
  beforeCheckout?: () => Promise<void>;
}

interface Person {
  uid: string;
  deps: AppDeps;
  device: Device;
  /**
   * Reads the stored document afresh on each call, so a hand-over built later carries what has
   * been written to it since sign-in.
   */
  user: () => Promise<UsersModel>;
  /** Registers another test card for her, as the card form does. */
  addCard: (number: string, favorite?: boolean) => Promise<void>;
}

/**
 * Feeds the phone number, app name, e-mail and install id, which keeps people of one run from
 * sharing an account or a Firebase app.
 */
let people = 0;

/**
 * The Auth emulator sends no message but lists the codes it issued. The one for this sign-in is
 * found by its session, not by position, since two people may be signing in at once. If no entry
 * matches, reading `code` throws and the test stops there.
 */
async function listedCode(verificationId: string): Promise<string> {
  const r = await plainFetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  return verificationCodes.find((v) => v.sessionInfo === verificationId)!.code;
}

/** The device's HTTP: the checkout request passes the test's hook; offline, nothing leaves. */
function deviceHttp(device: Device): HttpClient {
  const http = createFetchHttpClient();
  return {
    request: async (method, url, options) => {
      // The hook comes before the online check on purpose: a hook that sets `online` to false
      // makes this very request fail, as when the connection drops after the press. Other
      // addresses skip the hook and meet only the check.
      if (url.includes('/operador/checkout')) await device.beforeCheckout?.();
      // The same kind of error a browser's `fetch` gives when the network is down. Firestore
      // traffic goes through the SDK and not through this client, so a device set offline here can
      // still read and write documents.
      if (!device.online) throw new TypeError('Failed to fetch');
      return http.request(method, url, options);
    },
  };
}

/**
 * A person signed in through the SDK with her document; with `cards`, registered at the gateway
 * through the payments service and holding those test cards (the first `favorite` one marked).
 */
async function person(options: { cards?: string[]; favorite?: number; credits?: number } = {}): Promise<Person> {
  // Taken before the first `await`, so two calls started together in `Promise.all` still get
  // different numbers.
  const n = ++people;
  // Padding keeps the length of the number constant: person 7 ends in 00007 and person 12 in
  // 00012.
  const phone = `+55489660${String(n).padStart(5, '0')}`;
  // A named app for each person lets several be signed in on the same page, which the test with
  // two checkouts needs. Firebase refuses a second app under a name already in use with other
  // settings, hence the number in it.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `checkout-${n}`);
  apps.push(app);
  // The sign-in lives in this app object alone, so nothing is left in browser storage for a later
  // run to pick up.
  const auth: Auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first sign-in call, as the SDK does not let an Auth instance in use be
  // moved to an emulator. Turning off the warnings keeps the SDK's banner off the page, where it
  // would show up in the screenshots.
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  // The verifier needs an element to attach to even when invisible. It stays in the page until the
  // code is confirmed and is then removed, so the screens are mounted without it.
  const holder = document.createElement('div');
  document.body.append(holder);
  const confirmation = await signInWithPhoneNumber(auth, phone, new RecaptchaVerifier(auth, holder, { size: 'invisible' }));
  const { user } = await confirmation.confirm(await listedCode(confirmation.verificationId));
  holder.remove();
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  // Must precede the first read or write through `db`, since the connection settings are fixed
  // once the instance is used.
  connectFirestoreEmulator(db, hostname, Number(port));
  // Stored under the signed-in uid, the link between the account and the record that `user` reads
  // and the hand-over carries.
  await setDoc(doc(ownerDb, 'Users', user.uid), {
    name: 'Maria',
    surname: 'Souza',
    email: `compra${n}@example.com`,
    // A CPF of this file alone: other files give theirs discount groups at the same organization,
    // and the operator would then rightly price these purchases lower.
    cpf: CHECKOUT_CPF,
    birth_date: new Date('1990-05-01T03:00:00Z'),
    phone,
    industrial_worker: false,
  });
  const device: Device = { online: true };
  // The fixture is spread first so that the entries after it win. Both clocks are real ones
  // because the tests choose dates counted from today, and a fixed time in the app would disagree
  // with them.
  const deps: AppDeps = {
    db,
    platform: {
      ...fakePlatform({ online: true, deviceId: `install-${n}` }),
      connectivity: { connectionType: async () => (device.online ? 'wifi' : 'none'), isReachable: async () => device.online },
      clock: { now: () => new Date() },
      networkClock: { now: async () => new Date() },
      http: deviceHttp(device),
    },
    // Asked of Auth at each call instead of being fixed at sign-in, so the app sees null if the
    // account is ever signed out.
    currentUserId: () => auth.currentUser?.uid ?? null,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    payments: readBackendSettings({ VITE_RAVO_CLOUD_URL: cloudUrl }, undefined, false),
  };
  const integration = new IntegrationController(deps);
  const users = new UsersController(deps);
  // Registration at the gateway waits for the first card and happens once per person. Someone made
  // without cards, as in the free and credit tests, stays unregistered.
  let registered = false;
  const addCard = async (number: string, favorite = false) => {
    if (!registered) expect(await integration.addUserIntegration()).toBe(true);
    registered = true;
    // The sixteen-digit numbers used here lie below 2 to the power 53, so `Number` keeps each
    // digit. The expiry is December three years on, so the card does not run out as time passes:
    // in 2030 it would read 12/33.
    const card = new CardsModel({
      number: Number(number),
      expiration: `12/${String(new Date().getFullYear() + 3).slice(2)}`,
      cvv: '123',
      holder: 'MARIA SOUZA',
      document: CHECKOUT_CPF,
      name: `Cartão ${number.slice(-4)}`,
      street: 'Rua Felipe Schmidt',
      houseNumber: 515,
      district: 'Centro',
      zipCode: 88010000,
      city: 'Florianópolis',
      uf: 'SC',
      favorite: favorite ? true : null,
    });
    // The gateway comes first because the token is checked on the card it gives back. That
    // returned object, not the one built above, is then saved for the person. The gateway's last
    // error serves as the failure message when no token came.
    const stored = await integration.addCardIntegration(card);
    expect(stored.token, integration.lastError ?? '').toBeTruthy();
    expect(await users.addCard(stored)).toBe(true);
  };
  // One at a time, not in parallel: two calls starting together would both find `registered` false
  // and register twice. `favorite` is a position in the list, so 1 marks the second card, and
  // leaving it out marks none.
  for (const [i, number] of (options.cards ?? []).entries()) await addCard(number, options.favorite === i);
  // Compared with undefined so that a balance of 0 would also be written. The remaining amount
  // starts equal to the full one, and the credit test later finds it reduced.
  if (options.credits !== undefined) {
    await setDoc(doc(ownerDb, 'Users', user.uid, 'Credits', 'credito-1'), {
      remaining_amount: options.credits,
      amount: options.credits,
      created_at: new Date('2027-01-05T12:00:00Z'),
    });
  }
  const readUser = async () => UsersModel.fromDocumentSnapshot(await getDoc(doc(ownerDb, 'Users', user.uid)));
  return { uid: user.uid, deps, device, user: readUser, addCard };
}

// ---- The hand-over, as the booking screens build it ------------------------------------------

/** A device-local date `days` from today. */
function dayAhead(days: number): Date {
  // Works on calendar days, and `Date` carries an overflow into the next month: 25 January plus 10
  // is day 35, which becomes 4 February. The result is local midnight even across a change of
  // clocks, which adding blocks of 24 hours would not ensure.
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/**
 * Reads back what `writePlace` stored instead of using the constants, so the models are built from
 * documents as Firestore returns them.
 */
async function placeAndPlan(location: string, plan: string) {
  const loc = LocationsModel.fromDocumentSnapshot(await getDoc(doc(ownerDb, 'Locations', location)));
  const p = PlansModel.fromDocumentSnapshot(await getDoc(doc(ownerDb, 'Locations', location, 'plans', plan)));
  return { loc, p };
}

/** The schedule screen's hand-over for `hours` of the day `days` ahead under `plan`. */
async function slotHandOver(who: Person, location: string, plan: string, days: number, hours: (keyof typeof SLOTS)[]): Promise<CheckoutHandOver> {
  const { loc, p } = await placeAndPlan(location, plan);
  // Slots come from the constants and are declared fully free, whatever bookings exist. A slot
  // that a test has filled therefore still reaches the checkout, and the refusal has to come from
  // the purchase itself.
  const slots = hours.map((h) => {
    const s = SLOTS[h] as { start_hour: number; duration: number; capacity: number; addition?: number };
    // 1800 gives "18:00", and the padding would turn 900 into "09:00". The minutes are fixed at
    // 00, so the slots in `SLOTS` have to start on the full hour.
    const hour = `${String(s.start_hour).padStart(4, '0').slice(0, 2)}:00`;
    return { hour, duration: s.duration, addition: s.addition ?? 0, capacity: s.capacity, remainingCapacity: s.capacity, reference: null };
  });
  // The plan decides how many dates come out of the one chosen day: `avulso` yields one entry per
  // slot, while `mensal` yields four, a week apart. The discount is zero, so the totals expected
  // in the tests are plain sums of price and addition.
  return scheduleHandOver({
    location: loc,
    plan: p,
    user: await who.user(),
    recurrence: recurrence(dayAhead(days), slots, planRepetitions(p), []),
    discount: { discountPercent: 0, discountName: null },
  });
}

/**
 * No day or hour is chosen here; the validity is counted from the moment passed as `now`.
 */
async function validityHandOver(who: Person, location: string, plan: string): Promise<CheckoutHandOver> {
  const { loc, p } = await placeAndPlan(location, plan);
  return freeHandOver({ location: loc, plan: p, user: await who.user(), discount: { discountPercent: 0, discountName: null }, now: new Date() });
}

// ---- The screens -------------------------------------------------------------------------------

let nav: Navigation | undefined;

/** The screens below the checkout: home, the location's details and the booking screen. */
function Below({ name }: { name: string }) {
  const navigation = useNavigation();
  // Without a dependency list the effect runs after each render, so `nav` follows the current
  // navigation object. This is how test code outside React gets to push, pop and go back.
  useEffect(() => {
    nav = navigation;
  });
  return (
    <IonPage data-screen={name}>
      <IonContent>
        <h1>{name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** Opens the checkout as the app does: home → details → booking screen → checkout. */
async function openCheckout(who: Person, handOver: CheckoutHandOver): Promise<void> {
  // Cleared first, or the wait below could be satisfied by the handle a previous test left behind.
  nav = undefined;
  mountScreen(Below, { name: 'Home' }, { deps: who.deps, strict: true });
  await expect.poll(() => nav !== undefined && onTop() === 'Home').toBe(true);
  // Each push is awaited so the stack ends up as Home, Detalhes, Agendamento and checkout, in that
  // order. Tests tell how many screens closed by which name is on top afterwards: Agendamento
  // means one, Detalhes two, Home three.
  await nav!.push(Below, { name: 'Detalhes' });
  await nav!.push(Below, { name: 'Agendamento' });
  await nav!.push('checkout', handOver);
  await expect.poll(() => onTop()).toBe('CheckoutPage');
}

/** The screen on top of the stack (the last one the stack has not hidden). */
function onTop(): string | null {
  // Later pages stand later in the document, so during a slide, when two are visible, the upper
  // one is taken. The name may sit on the page element or on something inside it, so both are
  // tried, and null means no named screen is showing.
  const top = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
  return (top?.matches('[data-screen]') ? top : top?.querySelector('[data-screen]'))?.getAttribute('data-screen') ?? null;
}
/** Once the stack has stopped moving: the screens below the top are hidden again. */
const slidIn = () => expect.poll(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length).toBe(1);
/**
 * The exact match keeps a label from also finding longer ones that contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
// The bottom area changes under the same parent: read its parts from the page itself.
const minimumBar = () => document.querySelector('[role="status"].checkout-minimum')?.textContent ?? null;
/**
 * Read from the attribute because `ion-toast` draws its text inside a shadow root, which
 * `textContent` does not reach. With no toast up the result is an empty string, so it can be
 * compared directly.
 */
const snackText = () => document.querySelector('ion-toast')?.getAttribute('message') ?? '';
const receiptText = () => document.querySelector('[data-testid="receipt"]')?.textContent ?? '';
/**
 * Null means that no card is chosen, but also that the list has not loaded yet. A test that
 * expects no choice must first wait for the cards to appear.
 */
const chosenCard = () => document.querySelector('[data-testid="credit-card-box"][aria-pressed="true"]')?.textContent ?? null;
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` });

/** FINALIZAR, once the cards are there (the button needs a chosen card). */
async function finish(): Promise<void> {
  // Returns right after the click, while the purchase is still running; the caller has to wait for
  // the receipt, alert or snack bar it expects.
  await expect.element(button('FINALIZAR')).toBeEnabled();
  await userEvent.click(button('FINALIZAR'));
}

/** The receipt's number, once it is up. */
async function receiptNumber(timeout = LONG.timeout): Promise<number> {
  // Waits for the number itself and not just for the receipt, so the match below cannot be null.
  // That number is the key by which tests find the reservation in Firestore.
  await expect.poll(receiptText, { timeout }).toMatch(/Reserva #\d+/);
  return Number(/Reserva #(\d+)/.exec(receiptText())![1]);
}

async function closeReceipt(): Promise<void> {
  await userEvent.click(page.getByTestId('receipt').getByRole('button', { name: 'OK' }));
  // The checkout, the booking screen and the details close together.
  await expect.poll(() => onTop(), LONG).toBe('Home');
}

type Data = Record<string, unknown>;
/**
 * The document id goes in first, so a stored field called `id` would replace it. Results of such
 * an equality query come in id order, not by date, so several dates need sorting before they are
 * compared.
 */
const docsWhere = async (path: string, field: string, value: unknown): Promise<Data[]> =>
  (await getDocs(query(collection(ownerDb, path), where(field, '==', value)))).docs.map((d) => ({ id: d.id, ...d.data() }));
/**
 * Turns the stored timestamp into milliseconds, the form in which it can be matched with the
 * hand-over's dates by plain equality.
 */
const startOf = (d: Data) => (d.start_at as { toDate(): Date }).toDate().getTime();
/**
 * Locks live in `ScheduleRecording`, so an empty result means that no purchase holds the location.
 */
const locksOf = (location: string) => docsWhere('ScheduleRecording', 'location_id', location);
const preSalesOf = (uid: string) => docsWhere('PreSales', 'user.id', uid);

// ---- The roads ---------------------------------------------------------------------------------

describe('checkout against the local cloud', () => {
  it('a single slot paid by card: the review, the receipt, the reservation with its number and nothing more', { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK] });
    const court = await writePlace(0);
    const handOver = await slotHandOver(maria, court, 'avulso', 10, ['h2000']);
    await openCheckout(maria, handOver);

    await expect.element(page.getByText('Revisar Informações')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Arena Ilha — Quadra de Tênis' })).toBeVisible();
    await expect.element(page.getByText('+ R$ 15,00')).toBeVisible();
    await expect.element(page.getByText('Alguns horários possuem acréscimo no seu valor.')).toBeVisible();
    await expect.element(page.getByText(/^O cancelamento dos agendamentos desta compra só poderá ser feito até /)).toBeVisible();
    // One card, not favourite: chosen on opening.
    await expect.poll(chosenCard).toContain('Cartão 0010');
    // The `avulso` price of 90 plus the 15 added at 20:00. Label and amount touch because the text
    // of neighbouring elements is joined without a space.
    await expect.element(page.getByTestId('checkout-total')).toHaveTextContent('Total a pagarR$ 105,00');
    await expectAccessible();
    await shot('checkout');

    await finish();
    await expect.element(button('Processando')).toBeVisible();
    const buyNumber = await receiptNumber();
    expect(receiptText()).toContain(`Reserva #${buyNumber}\nefetuada com sucesso`);
    for (const line of ['Valor pago: R$ 105,00', 'Total pago: R$ 105,00', 'Forma de pagamento: Cartão de Crédito']) expect(receiptText()).toContain(line);
    expect(receiptText()).not.toContain('Créditos usados');
    await expectAccessible();
    await shot('checkout-receipt');

    const reservations = await docsWhere('Schedules', 'buy_number', buyNumber);
    // Comparing the whole list checks two things at once: there is exactly one reservation under
    // this number, and it starts at the time handed over.
    expect(reservations.map(startOf)).toEqual([handOver.bookingEntries[0].dateTime.getTime()]);
    expect(reservations[0]).toMatchObject({ user: { id: maria.uid }, location: { id: court }, canceled: false, type: 1 });
    expect(reservations[0].charge_id).toEqual(expect.any(String));
    const preSales = await preSalesOf(maria.uid);
    expect(preSales).toHaveLength(1);
    expect(preSales[0]).toMatchObject({ processed: true, paid: 105, installment: 1, credit_amount: 0, free: false });
    // A finished purchase must also have given its lock back, or the next buyer at this location
    // would be kept waiting.
    expect(await locksOf(court)).toEqual([]);

    await closeReceipt();
  });

  it('a monthly subscription: four weekly dates, the subscription and its first renewal', { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK, CARD_OTHER], favorite: 1 });
    const court = await writePlace(0);
    const handOver = await slotHandOver(maria, court, 'mensal', 9, ['h1900']);
    expect(handOver.bookingEntries).toHaveLength(4);
    await openCheckout(maria, handOver);

    await expect.element(page.getByText('Renovação automática a cada 30 dias no cartão selecionado, a partir de hoje.')).toBeVisible();
    await expect.element(page.getByText(/a opção "Minhas Assinaturas"\.\nCaso não seja possível a cobrança/)).toBeVisible();
    await expect.element(page.getByTestId('checkout-plan')).toHaveTextContent('R$ 314,90 p/ mês');
    // The favourite is chosen, though it is the second card.
    await expect.poll(chosenCard).toContain('Cartão 4444');
    await shot('checkout-subscription');
    await finish();
    const buyNumber = await receiptNumber();

    const reservations = await docsWhere('Schedules', 'buy_number', buyNumber);
    // `sort` without a comparer orders the numbers as text, which works here because current
    // millisecond times all have 13 digits. The hand-over's entries are already in date order.
    expect(reservations.map(startOf).sort()).toEqual(handOver.bookingEntries.map((e) => e.dateTime.getTime()));
    // The records are followed link by link: the receipt's number finds the subscription, and the
    // subscription's own id finds the renewal. Both carry the last digits of the favourite card,
    // which shows that the second card was the one charged.
    const [subscription] = await docsWhere('Subscriptions', 'buy_number', buyNumber);
    expect(subscription).toMatchObject({ canceled: false, last_four_card_number: '4444', spot_hour: 1900 });
    const renewals = await docsWhere('Renew', 'subscription_id', subscription.subscription_id);
    expect(renewals).toEqual([expect.objectContaining({ frist_payment: true, card_last_numbers: '4444' })]);
    await closeReceipt();
  });

  // Both rows take the same road from opening to receipt and differ in what is asked for. The free
  // plan goes without a card or a charge; the validity plan has no slot but offers instalments.
  it.each([
    { name: 'a free plan of a court', place: 0 as const, plan: 'experimental' },
    { name: 'a validity plan of a gym paid in two instalments', place: 1 as const, plan: 'semanal' },
  ])('$name', { timeout: 60_000 }, async ({ place, plan }) => {
    const free = plan === 'experimental';
    // The free buyer has no card and is not registered at the gateway, so the purchase can succeed
    // only if neither is needed.
    const maria = await person(free ? {} : { cards: [CARD_OK] });
    const location = await writePlace(place);
    const handOver = place === 0 ? await slotHandOver(maria, location, plan, 11, ['h1800']) : await validityHandOver(maria, location, plan);
    await openCheckout(maria, handOver);

    if (free) {
      // Nothing to pay: no instalments, credits or cards, and the button needs no card.
      await expect.element(page.getByTestId('checkout-total')).toHaveTextContent(/^Gratuito$/);
      expect(document.querySelector('[data-screen="CheckoutPage"] ion-select')).toBeNull();
      await expect.element(page.getByText('+ CARTÃO DE CRÉDITO')).not.toBeInTheDocument();
    } else {
      await expect.element(page.getByRole('heading', { name: 'Validade' })).toBeVisible();
      await expect.element(page.getByText(/^O plano estará válido a partir da finalização da compra até \d\d\/\d\d\/\d{4}$/)).toBeVisible();
      await page.elementLocator(document.querySelector('[data-screen="CheckoutPage"] ion-select')!).click();
      // Two instalments of the 150 plan, 75 each. The choice is checked again later as
      // `installment: 2` on the pre-sale.
      await userEvent.click(page.getByRole('radio', { name: '2x R$ 75,00' }));
      await expect.poll(chosenCard).toContain('Cartão 0010');
      await shot('checkout-validity');
    }
    await finish();
    const buyNumber = await receiptNumber();
    expect(receiptText()).toContain(free ? 'Forma de pagamento: Gratuito' : 'Forma de pagamento: Cartão de Crédito');
    if (free) expect(receiptText()).not.toContain('Valor pago');

    const reservations = await docsWhere('Schedules', 'buy_number', buyNumber);
    expect(reservations).toHaveLength(1);
    // A slot booking is stored with type 1 and a validity plan with type 2 and its 7 days. With
    // nothing charged, the free one has a null `charge_id`, where a paid one has a string.
    expect(reservations[0]).toMatchObject(free ? { charge_id: null, type: 1 } : { type: 2, duration: 7 });
    const [preSale] = await preSalesOf(maria.uid);
    expect(preSale).toMatchObject(free ? { free: true, card: null } : { installment: 2, free: false });
    await closeReceipt();
  });

  it('wholly with credits: no card needed, "Saldo" on the receipt, the balance drawn', { timeout: 60_000 }, async () => {
    const maria = await person({ credits: 120 });
    const court = await writePlace(0);
    await openCheckout(maria, await slotHandOver(maria, court, 'avulso', 12, ['h1800']));

    await expect.element(page.getByText('Total: R$ 120,00')).toBeVisible();
    // No card and nothing paid by credits yet: the button waits.
    await expect.element(button('FINALIZAR')).toBeDisabled();
    await userEvent.click(page.getByRole('switch', { name: 'Usar Créditos?' }));
    // The field takes the digits as cents, so 8500 means R$ 85,00. Of the 90 to pay that leaves 5
    // for a card, under the minimum of 10.
    await userEvent.type(page.getByPlaceholder('R$ 0,00'), '8500');
    // R$ 5,00 left for the card is below its minimum.
    await expect.poll(minimumBar).toBe('O valor mínimo para pagamento com o cartão de crédito é de R$ 10,00.');
    await expect.element(button('FINALIZAR')).toBeDisabled();
    // Emptied first, since typing adds to what the field already holds.
    await userEvent.clear(page.getByPlaceholder('R$ 0,00'));
    await userEvent.type(page.getByPlaceholder('R$ 0,00'), '9000');
    await expect.poll(minimumBar).toBeNull();
    // The full price stands first and what is left for the card second: 90 less 90 of credits is
    // 0, so no card is required.
    await expect.element(page.getByTestId('checkout-total')).toHaveTextContent('Total a pagarR$ 90,00R$ 0,00');
    await shot('checkout-credits');
    await finish();
    await receiptNumber();
    for (const line of ['Créditos usados: R$ 90,00', 'Valor pago: R$ 0,00', 'Total pago: R$ 90,00', 'Forma de pagamento: Saldo']) expect(receiptText()).toContain(line);

    const credit = (await getDoc(doc(ownerDb, 'Users', maria.uid, 'Credits', 'credito-1'))).data();
    // 120 less the 90 spent. The balance is lowered on the credit's own document, which stays in
    // place.
    expect(credit?.remaining_amount).toBe(30);
    await closeReceipt();
  });

  it('a refused card, then another: the second press waits out its own lock and sends a new pre-sale', { timeout: 120_000 }, async () => {
    const maria = await person({ cards: [CARD_FAILS, CARD_OK], favorite: 0 });
    const court = await writePlace(0);
    await openCheckout(maria, await slotHandOver(maria, court, 'avulso', 13, ['h1800']));
    await expect.poll(chosenCard).toContain('Cartão 0036');

    await finish();
    const alert = page.getByRole('alertdialog', { name: 'Erro' });
    await expect.element(alert, LONG).toBeVisible();
    await expect.element(alert.getByText(CARD_REFUSED_TEXT)).toBeVisible();
    await expect.element(button('FINALIZAR')).toBeEnabled();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    const [refused] = await preSalesOf(maria.uid);
    // The pre-sale holds the first six and last four digits run together: 4000000000000036 becomes
    // 400000 and 0036, read as 4000000036. It stays unprocessed, since the charge failed.
    expect(refused).toMatchObject({ processed: false, card: { number: 4000000036 } });

    await userEvent.click(page.getByRole('button', { name: /Cartão 0010/ }));
    await finish();
    // The refused press's lock holds the location for its 40 seconds.
    await expect.poll(snackText, LONG).toBe(LOCK_WAIT_TEXT);
    // The usual 25 seconds would run out before the 40-second lock does, so this wait gets 60.
    const buyNumber = await receiptNumber(60_000);
    expect(snackText()).not.toBe(LOCK_WAIT_TEXT);

    const preSales = await preSalesOf(maria.uid);
    expect(preSales).toHaveLength(2);
    // Picked by not being the refused one, because the order of the two results depends on their
    // ids and not on when they were written.
    const paid = preSales.find((p) => p.id !== refused.id)!;
    expect(paid).toMatchObject({ processed: true, card: { number: 4000000010 } });
    expect((await getDoc(doc(ownerDb, 'PreSales', refused.id as string))).data()?.processed).toBe(false);
    const reservations = await docsWhere('Schedules', 'buy_number', buyNumber);
    expect(reservations).toHaveLength(1);
    await closeReceipt();
  });

  it("a slot taken between the check and the server: the operator's refusal, nothing charged", { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK] });
    const court = await writePlace(0);
    // The 19:00 slot has a single place, so one booking by somebody else is enough to fill it.
    const handOver = await slotHandOver(maria, court, 'avulso', 14, ['h1900']);
    const start = handOver.bookingEntries[0].dateTime;
    await openCheckout(maria, handOver);
    // Someone at the counter takes the slot's only place while the request is on its way.
    maria.device.beforeCheckout = async () => {
      await setDoc(doc(ownerDb, 'Schedules', `balcao-${court}`), {
        user: { id: 'cliente-carlos', name: 'Carlos', phone: '+5548988880011', profile_picture: null },
        location: { id: court, name: 'Arena' },
        plan: { name: 'Avulso', price: '90.0' },
        start_at: start,
        created_at: new Date(),
        canceled: false,
        buy_number: 1,
      });
    };
    await finish();
    const alert = page.getByRole('alertdialog', { name: 'Erro' });
    await expect.element(alert.getByText(`Não há mais vagas para ${slotDateText(start)}.`), LONG).toBeVisible();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(button('FINALIZAR')).toBeEnabled();
    // The pre-sale had been written by the time the operator refused, so one remains, unprocessed,
    // but no reservation was made for her.
    expect(await docsWhere('Schedules', 'user.id', maria.uid)).toEqual([]);
    expect((await preSalesOf(maria.uid)).map((p) => p.processed)).toEqual([false]);
  });

  it('a slot already taken before the pre-sale: refused on the device, the lock given back', { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK] });
    const court = await writePlace(0);
    const handOver = await slotHandOver(maria, court, 'avulso', 15, ['h1900']);
    const start = handOver.bookingEntries[0].dateTime;
    // Stored before the checkout opens, so the device's own check finds it. That is the difference
    // from the previous test, where the slot is filled after that check, and it is why no pre-sale
    // is left behind here.
    await setDoc(doc(ownerDb, 'Schedules', `balcao-${court}`), {
      user: { id: 'cliente-carlos', name: 'Carlos' },
      location: { id: court },
      start_at: start,
      created_at: new Date(),
      canceled: false,
    });
    await openCheckout(maria, handOver);
    await finish();
    const alert = page.getByRole('alertdialog', { name: 'Erro' });
    await expect.element(alert.getByText(`O seguinte horário já foi agendado:\n• ${slotDateText(start)}`), LONG).toBeVisible();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    expect(await preSalesOf(maria.uid)).toEqual([]);
    expect(await locksOf(court)).toEqual([]);
  });

  it('no connection at the server call: the connection alert, nothing half-written; back online the same pre-sale goes through', { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK] });
    const court = await writePlace(0);
    await openCheckout(maria, await slotHandOver(maria, court, 'avulso', 16, ['h1800']));
    // Cuts the connection inside the checkout request itself: by then the pre-sale is written, and
    // the request fails before it leaves.
    maria.device.beforeCheckout = async () => {
      maria.device.online = false;
    };
    await finish();
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect.element(alert, LONG).toBeVisible();
    await expect.element(page.getByText(TRANSMIT_FAILED)).not.toBeInTheDocument();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.element(button('FINALIZAR')).toBeEnabled();
    const [written] = await preSalesOf(maria.uid);
    expect(written.processed).toBe(false);
    expect(await docsWhere('Schedules', 'user.id', maria.uid)).toEqual([]);
    expect(await locksOf(court)).toEqual([]);

    maria.device.online = true;
    // The hook has to go as well as the flag being restored, or the second press would take the
    // device offline again.
    maria.device.beforeCheckout = undefined;
    await finish();
    await receiptNumber();
    // One entry with the id noted earlier shows that the retry used the waiting pre-sale and did
    // not write a second one.
    expect((await preSalesOf(maria.uid)).map((p) => [p.id, p.processed])).toEqual([[written.id, true]]);
    await closeReceipt();
  });

  it('no connection at the press: the connection alert, then the checkout and the booking screen close', async () => {
    const maria = await person({ cards: [CARD_OK] });
    const court = await writePlace(0);
    await openCheckout(maria, await slotHandOver(maria, court, 'avulso', 17, ['h1800']));
    // Offline before the press, unlike the previous test, so the purchase stops before a pre-sale
    // is written, and no lock is left.
    maria.device.online = false;
    await finish();
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect.element(alert).toBeVisible();
    await userEvent.click(alert.getByRole('button', { name: 'FECHAR' }));
    await expect.poll(() => onTop(), LONG).toBe('Detalhes');
    expect(await preSalesOf(maria.uid)).toEqual([]);
    expect(await locksOf(court)).toEqual([]);
  });

  it('leaving while the server charges: back is refused; a screen closed anyway deletes its lock and shows nothing', { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK] });
    const court = await writePlace(0);
    await openCheckout(maria, await slotHandOver(maria, court, 'avulso', 18, ['h1800']));
    // The promise runs its function at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so. Until it is called, the checkout request stays on the device.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached = false;
    maria.device.beforeCheckout = async () => {
      reached = true;
      await held;
    };
    await finish();
    await expect.poll(() => reached, LONG).toBe(true);
    await expect.element(button('Transmitindo')).toBeVisible();
    expect(await locksOf(court)).toHaveLength(1);

    // The two ways out differ: `back` asks the screen, which refuses during the charge, while
    // `pop` removes it regardless. The second stands for a screen that disappears in spite of the
    // refusal.
    expect(await nav!.back()).toBe('refused');
    expect(onTop()).toBe('CheckoutPage');
    await nav!.pop();
    await expect.poll(() => onTop()).toBe('Agendamento');
    await expect.poll(() => locksOf(court)).toEqual([]);

    release();
    // The server still makes the purchase; the screen that asked for it is gone and shows nothing.
    await expect.poll(async () => (await docsWhere('Schedules', 'user.id', maria.uid)).length, LONG).toBe(1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(receiptText()).toBe('');
    expect(onTop()).toBe('Agendamento');
  });
});

describe('cards and credits on the checkout', () => {
  it('two cards, none favourite: none chosen; a card added through "+ CARTÃO DE CRÉDITO" is listed on return, not chosen', { timeout: 60_000 }, async () => {
    const maria = await person({ cards: [CARD_OK, CARD_OTHER] });
    const court = await writePlace(0);
    await openCheckout(maria, await slotHandOver(maria, court, 'avulso', 20, ['h1800']));
    // Waiting for both boxes gives the next line its meaning, as no card is chosen before the list
    // has loaded either.
    await expect.poll(() => document.querySelectorAll('[data-testid="credit-card-box"]').length).toBe(2);
    expect(chosenCard()).toBeNull();
    await expect.element(button('FINALIZAR')).toBeDisabled();

    await userEvent.click(button('+ CARTÃO DE CRÉDITO'));
    await expect.poll(onTop, LONG).toBe('CardDetailsPage');
    // Saved meanwhile, as the form does; then the person comes back by the back arrow.
    await maria.addCard('4111111111111111');
    // Going back in the middle of the slide would act on a stack still changing, so the test first
    // waits until a single page is visible.
    await slidIn();
    expect(await nav!.back()).toBe('popped');
    await expect.poll(onTop).toBe('CheckoutPage');
    await expect.poll(() => document.querySelectorAll('[data-testid="credit-card-box"]').length, LONG).toBe(3);
    expect(chosenCard()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: /Cartão 1111/ }));
    await expect.poll(chosenCard).toContain('Cartão 1111');
    await expect.element(button('FINALIZAR')).toBeEnabled();
  });

  it.each([
    { what: 'cards', collectionId: 'Cards', text: CARDS_READ_FAILED },
    { what: 'credits', collectionId: 'Credits', text: CREDITS_READ_FAILED },
  ])('the $what cannot be read: the checkout closes with its message', async ({ collectionId, text }) => {
    const maria = await person({ cards: [CARD_OK], credits: 50 });
    const court = await writePlace(0);
    // Built before the spy is in place, so the failures set up below meet the reads of the
    // checkout and not those of the preparation.
    const handOver = await slotHandOver(maria, court, 'avulso', 21, ['h1800']);
    // The SDK logs each refused read; here they are the point.
    setLogLevel('silent');
    onCleanup(() => setLogLevel('error'));
    // Kept before the spy replaces it; calling `window.fetch` from inside the spy would call the
    // spy again without end.
    const through = window.fetch.bind(window);
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
      // Firestore sends a collection query as JSON text naming the collection, so this rejects the
      // query for one collection and lets the rest through. Requests whose body is not a string
      // count as empty and pass.
      const body = typeof init?.body === 'string' ? init.body : '';
      return body.includes(`"collectionId":"${collectionId}"`) ? Promise.reject(new TypeError('Failed to fetch')) : through(input, init);
    });
    // The checkout may close itself before `openCheckout` has seen it on top, and that wait would
    // then fail. The error is dropped because the checks that follow decide the result.
    await openCheckout(maria, handOver).catch(() => undefined);
    await expect.poll(onTop, LONG).toBe('Agendamento');
    await expect.poll(snackText).toBe(text);
  });
});

describe('two checkouts at one location', () => {
  it('the second waits with the snack bar until the first lock is gone, then buys', { timeout: 90_000 }, async () => {
    const [ana, bia] = await Promise.all([person({ cards: [CARD_OK] }), person({ cards: [CARD_OTHER] })]);
    const court = await writePlace(0);
    // Different hours on the same day: the two do not compete for a slot, so if the second has to
    // wait, it is because of the location's lock.
    const [first, second] = await Promise.all([slotHandOver(ana, court, 'avulso', 19, ['h1800']), slotHandOver(bia, court, 'avulso', 19, ['h1900'])]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    ana.device.beforeCheckout = () => held;

    // Each stack gets half of the page, since two full-size ones would cover each other and the
    // buttons underneath could not be clicked.
    const half = (side: 'left' | 'right') => ({ position: 'absolute', top: 0, bottom: 0, width: '50%', [side]: 0 }) as const;
    // Each side has its own provider and `deps`, which makes it a separate person on a separate
    // device. The alert and snack bar hosts are shared, so `snackText` does not tell which side a
    // message belongs to.
    mount(
      <>
        <div style={half('left')} data-testid="ana">
          <ControllerProvider deps={ana.deps}>
            <NavigationRoot root={CheckoutPage} rootProps={first} />
          </ControllerProvider>
        </div>
        <div style={half('right')} data-testid="bia">
          <ControllerProvider deps={bia.deps}>
            <NavigationRoot root={CheckoutPage} rootProps={second} />
          </ControllerProvider>
        </div>
        <AlertHost />
        <SnackBarHost />
      </>,
    );
    const side = (who: 'ana' | 'bia') => page.getByTestId(who);
    // Looked up within one side, because both checkouts have a button with this name.
    const finalize = (who: 'ana' | 'bia') => side(who).getByRole('button', { name: 'FINALIZAR', exact: true });

    await expect.element(finalize('ana')).toBeEnabled();
    await userEvent.click(finalize('ana'));
    // Ana's purchase holds the location while the operator has it.
    await expect.poll(async () => (await locksOf(court)).map((l) => l.user_id), LONG).toEqual([ana.uid]);
    await expect.element(finalize('bia')).toBeEnabled();
    await userEvent.click(finalize('bia'));
    await expect.poll(snackText, LONG).toBe(LOCK_WAIT_TEXT);
    // The lock is taken before the pre-sale is written, so a buyer who is still waiting has stored
    // none.
    expect(await preSalesOf(bia.uid)).toEqual([]);

    // Lets Ana's request go. Her purchase then ends and frees the location, after which Bia's goes
    // on without another press.
    release();
    await expect.poll(async () => (await docsWhere('Schedules', 'user.id', ana.uid)).length, LONG).toBe(1);
    await expect.poll(async () => (await docsWhere('Schedules', 'user.id', bia.uid)).length, LONG).toBe(1);
    await expect.poll(snackText).not.toBe(LOCK_WAIT_TEXT);
    expect(await locksOf(court)).toEqual([]);
    // Each bought the slot it chose.
    const [a] = await docsWhere('Schedules', 'user.id', ana.uid);
    const [b] = await docsWhere('Schedules', 'user.id', bia.uid);
    expect([startOf(a), startOf(b)]).toEqual([first.bookingEntries[0].dateTime.getTime(), second.bookingEntries[0].dateTime.getTime()]);
  });
});
