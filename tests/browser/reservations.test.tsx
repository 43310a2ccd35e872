/*
 * Checks the reservation screens in a real browser against a local cloud, from the two lists
 * through the details to cancelling a purchase and the lessor's view. The file-wide setup writes
 * the shared documents and signs Maria in by phone; each group then writes its own reservations
 * through the owner client, while the mounted screens read through the person's client carried by
 * `deps`. Time comes in through `deps` too, so the list tests fix it in March 2027, while the
 * cancellation tests follow the real clock that the operator's server also uses. Assertions read
 * the drawn page first and, where something was changed, the stored documents afterwards. The
 * setup has to finish before any reservation is built, because the documents carry the uid
 * obtained at sign-in.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { IonHeader, IonPage } from '@ionic/react';
import ICAL from 'ical.js';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { expectAccessible, mountScreen, onCleanup } from './harness.tsx';
import { cloudClient, owner } from './filter_fixtures.ts';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { useController } from '../../src/app/controllers/controller_provider.tsx';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { IntegrationController } from '../../src/app/controllers/integration_controller.ts';
import { UsersController } from '../../src/app/controllers/users_controller.ts';
import { SchedulesModel } from '../../src/app/models/schedules_model.ts';
import type { Platform } from '../../src/app/platform/ports.ts';
import { createFetchHttpClient } from '../../src/app/platform/http.ts';
import { webFiles } from '../../src/app/platform/web.ts';
import { listOf } from '../../src/app/services/reservation_rules.ts';
import { saoPauloDateTime as sp } from '../../src/app/services/time.ts';
import { useBroadcast } from '../../src/app/util/broadcast.ts';
import { readBackendSettings } from '../../src/firebase_options.ts';
import { SchedulesTab } from '../../src/pages/home/schedules_tab.tsx';
import { DEFAULT_GATEWAY_SECRET_KEY } from '../../server/sandbox/gateway/settings.ts';
import { ReservationDetailsPage } from '../../src/pages/reservation_details.tsx';

/*
 * The reservation lists, the details in both modes and the cancellation, against the browser
 * tests' local cloud: a person signed in through the SDK with her reservations shaped as the
 * demo seed writes them, the operator's sandbox that cancels purchases, and a lessor of the
 * reservations' organization. Ids and purchase numbers carry this file's own range, since all
 * browser files share one cloud.
 */

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
/**
 * Kept from before the replacement below, which calls it for everything it lets through. The bind
 * matters because the browser's fetch throws when it is called without the window as its receiver.
 */
const plainFetch = window.fetch.bind(window);
const LONG = { timeout: 25_000 };

/** While set, every query the page sends fails as a lost connection would. */
let queriesFail = false;
// Installed while the module loads, so it is in place before any screen mounts. Being async, it
// turns the throw into a rejected promise, the same form in which a real network failure reaches
// the caller.
window.fetch = async (input, init) => {
  // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // Only addresses containing `:runQuery` fail, so list queries break while other requests still
  // reach the cloud.
  if (queriesFail && url.includes(':runQuery')) throw new TypeError('Failed to fetch');
  return plainFetch(input, init);
};

// ---- The place and the people -------------------------------------------------------------

const ORGANIZATION = { id: 'org-reservas', name: 'Arena Trindade Ltda', cnpj: '11222333000181' };
const LESSOR = { id: 'reservas-locador', name: 'Responsável Arena', phone: '+554833330000', profile_picture: null };
/**
 * Every weekday gets the same opening and closing pair, which the details test expects to see as
 * "07:00 às 22:00".
 */
const HOURS = Object.fromEntries(['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [d, ['07:00', '22:00']]));

/** The location as a reservation stores it. */
const COURT = {
  id: 'reservas-quadra-tenis',
  name: 'Arena Trindade — Quadra de Tênis',
  address: 'Rua Lauro Linhares, 1500 - Trindade, Florianópolis - SC',
  thumbnail: null,
  type: 0,
  organization: ORGANIZATION,
  lessor: LESSOR,
  hours: HOURS,
};
/**
 * Copies the court, so organization, lessor, hours and address stay the same; the type becomes 1.
 * The yoga place below keeps the court's type 0.
 */
const GYM = { ...COURT, id: 'reservas-academia', name: 'Academia Corpo Livre', type: 1 };
const YOGA = { ...COURT, id: 'reservas-yoga', name: 'Espaço Vida — Yoga' };

/**
 * Collects the apps opened by `signedIn` so that the end of the file can delete them; clients made
 * by `owner` or `cloudClient` are not in it.
 */
const apps: FirebaseApp[] = [];
let ownerDb: Firestore;
/**
 * Assigned in the setup, so it is undefined while the describe bodies run. Anything that needs her
 * uid has to read it inside a function, a hook or a test.
 */
let maria: { uid: string; db: Firestore; idToken: () => Promise<string | null> };

/**
 * The Auth emulator sends no SMS but lists the codes it issued. Several sign-ins can be pending in
 * that list, so the code is picked by the session it was issued for; if none matches, reading
 * `.code` throws and the sign-in fails at once.
 */
async function listedCode(verificationId: string): Promise<string> {
  const r = await plainFetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await r.json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  return verificationCodes.find((v) => v.sessionInfo === verificationId)!.code;
}

/** A person signed in through the SDK, as the operator's server needs her ID token. */
async function signedIn(phone: string): Promise<typeof maria> {
  // The phone number makes the app name unique, so Maria's and Ana's sessions exist side by side,
  // each with its own auth state and database client.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `reservas-${phone}`);
  apps.push(app);
  // Memory persistence keeps the session out of the browser's storage, so it cannot leak into
  // another app or a later run.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
  // The verifier needs an element in the page to render into, even when invisible. It is removed
  // only after the code is confirmed.
  const holder = document.createElement('div');
  document.body.append(holder);
  const confirmation = await signInWithPhoneNumber(auth, phone, new RecaptchaVerifier(auth, holder, { size: 'invisible' }));
  const { user } = await confirmation.confirm(await listedCode(confirmation.verificationId));
  holder.remove();
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(db, hostname, Number(port));
  // The token is asked for on each call rather than captured once, so the SDK can renew an expired
  // one; after a sign-out the answer is null.
  return { uid: user.uid, db, idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null) };
}

type Fields = Record<string, unknown>;

/** A reservation as the operator writes one; `who` is the person's reduced map. */
function reservation(who: Fields, location: Fields, start: Date, buyNumber: number, more: Fields = {}): Fields {
  // Defaults describe a one-hour single booking, created three days before it starts: a start on 4
  // March at 12:00 gives a creation on 1 March at 12:00. `more` is spread last and therefore wins,
  // but the merge is shallow: passing `plan: { name: 'Semanal' }` replaces the whole plan, price
  // included.
  return {
    user: who,
    location,
    plan: { name: 'Avulso', price: '90.0' },
    start_at: start,
    created_at: new Date(start.getTime() - 3 * 86_400_000),
    duration: 60,
    price: 90,
    average_price: 90,
    type: 1,
    canceled: false,
    done: false,
    buy_number: buyNumber,
    charge_id: `ch_demo_${buyNumber}`,
    discount_percentage: 0,
    notification_sent: false,
    ...more,
  };
}

/**
 * One batch commits all documents or none, so a list never sees half a purchase. `set` without
 * merge replaces a document whole, which makes writing the same id again harmless.
 */
async function write(docs: Record<string, Fields>): Promise<void> {
  const batch = writeBatch(ownerDb);
  for (const [id, fields] of Object.entries(docs)) batch.set(doc(ownerDb, 'Schedules', id), fields);
  await batch.commit();
}

/**
 * Reads through the owner client, independent of what the person's screen shows. Promise.all keeps
 * the order of `ids`, so the flags can be compared position by position; a document that does not
 * exist yields undefined rather than false.
 */
async function canceledFlags(ids: string[]): Promise<unknown[]> {
  return Promise.all(ids.map(async (id) => (await getDoc(doc(ownerDb, 'Schedules', id))).get('canceled')));
}

/** The network time decides the lists; the device's clock decides "HOJE". */
interface Clocks {
  /**
   * A function rather than a date, so that a test can let time advance between two reads or follow
   * the real clock.
   */
  network: () => Date;
  device?: Date;
}

/**
 * Builds what a screen needs for one person, on a fake platform with real HTTP and web file
 * handling. Without `device`, the network clock is called once right here to set the device's
 * time, so a test that counts clock calls has to pass `device`.
 */
function deps(person: typeof maria, clocks: Clocks): AppDeps & { opened: string[] } {
  const opened: string[] = [];
  const base = fakePlatform({ online: true, now: clocks.device ?? clocks.network() });
  const platform: Platform = {
    ...base,
    networkClock: { now: async () => clocks.network() },
    launcher: {
      // The launcher opens nothing. It records the request in `opened` and answers true through
      // the comma expression, since `push` alone would return the array's new length. The `tel:`
      // and `maps:` prefixes are added here so that assertions can tell calls from map searches.
      canOpen: async () => true,
      open: async (u) => (opened.push(u), true),
      browser: async (u) => (opened.push(u), true),
      storePage: async () => true,
      phoneCall: async (n) => (opened.push(`tel:${n}`), true),
      whatsApp: async () => true,
      mapsSearch: async (q) => (opened.push(`maps:${q}`), true),
    },
    http: createFetchHttpClient(),
    files: webFiles(),
  };
  // `opened` is returned as the same array the launcher pushes to, so a test sees requests made
  // after this call.
  return {
    db: person.db,
    platform,
    currentUserId: () => person.uid,
    idToken: person.idToken,
    payments: readBackendSettings({ VITE_RAVO_CLOUD_URL: cloudUrl }, undefined, false),
    opened,
  };
}

// Runs before the hooks of the describe blocks, which rely on `ownerDb` and `maria`. The longer
// limit covers the phone sign-in and the series of writes.
beforeAll(async () => {
  ownerDb = owner();
  await setDoc(doc(ownerDb, 'Global/api'), {
    checkout: `${cloudUrl}/operador/checkout`,
    cancel_purchase: `${cloudUrl}/operador/cancel-purchase`,
    cancel_subscription: `${cloudUrl}/operador/subscription`,
  });
  // As the seed stores it: the gateway credential the operator refunds with.
  await setDoc(doc(ownerDb, 'Global/keys'), { integration_payments_sk: btoa(`${DEFAULT_GATEWAY_SECRET_KEY}:`) });
  // Just the court gets a document in Locations; the cards of the gym and the yoga place have the
  // map inside each reservation to draw from.
  await setDoc(doc(ownerDb, 'Locations', COURT.id), { ...COURT, description: 'Quadra de saibro.', working: true, photos: [] });
  maria = await signedIn('+5548977201001');
  // Has to follow the sign-in, because the document is keyed by the uid the cloud assigned.
  await setDoc(doc(ownerDb, 'Users', maria.uid), { name: 'Maria', surname: 'Souza', phone: '+5548977201001' });
  // The starting balance is 10. The cancellation test later changes this same document to 25 to
  // see whether the home reads it again.
  await setDoc(doc(ownerDb, 'Users', maria.uid, 'Credits', 'c1'), { remaining_amount: 10, amount: 10, created_at: new Date('2027-01-01T12:00:00Z') });
}, 30_000);

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

// ---- A home stand-in: the header's balance above the reservations page --------------------

function ReservationsHost() {
  // The same controller serves the header and the tab, so a credit refresh triggered from the
  // reservations shows in the balance above them.
  const users = useController(UsersController);
  const credits = useBroadcast(users.credits);
  useEffect(() => {
    // A failed credit read is swallowed on purpose: an unhandled rejection would fail the run,
    // even in the test that makes queries fail.
    void users.getCredits().catch(() => undefined);
  }, [users]);
  // Null means no value has arrived yet and is drawn as an empty text, while a value without
  // credits counts as 0. A test waiting for a number therefore cannot mistake loading for an empty
  // balance.
  const balance = credits?.kind === 'value' ? (credits.value?.remainingAmount ?? 0) : null;
  return (
    <IonPage data-screen="HomePage">
      <IonHeader>
        <div data-testid="balance">{balance === null ? '' : String(balance)}</div>
      </IonHeader>
      <div style={{ position: 'relative', flex: 1 }}>
        <SchedulesTab users={users} />
      </div>
    </IonPage>
  );
}

/**
 * querySelectorAll returns elements in document order, so the ids taken from these cards also
 * check how the list is sorted. Restricting the query to one pane keeps the other list out when
 * both are in the page.
 */
const cards = (pane: 'open' | 'history') =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid="reservations-${pane}"] [data-testid="reservation-card"]`)];
const ids = (pane: 'open' | 'history') => cards(pane).map((c) => c.dataset.reservationId);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-reservation-id="${id}"]`)!;
/**
 * Null says the element is not drawn at all, whereas an empty element gives ''. The "HOJE" and
 * badge checks depend on that difference.
 */
const within = (el: HTMLElement, testId: string) => el.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
const snackText = () => document.querySelector('ion-toast')?.getAttribute('message') ?? '';

/**
 * Ionic keeps covered pages in the document and marks them `ion-page-hidden`, so being present
 * does not mean being shown. Among the pages not hidden, the last in document order is taken as
 * the top one; null means none is shown.
 */
function topScreen(): string | null {
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => el.closest('.ion-page-hidden') === null);
  return shown.at(-1)?.getAttribute('data-screen') ?? null;
}

/** Past and cancelled reservations are drawn at 40 % on purpose: the dimming is how the lists tell them apart. */
const DIMMED = [{ rule: 'color-contrast', selector: '.reservation-card.is-dimmed', why: 'a past or cancelled reservation is drawn at 40 % opacity' }];

/** The negative buttons ("CANCELAR AGENDA", "NÃO REALIZADA") are white on the theme's error colour. */
const NEGATIVE = [{ rule: 'color-contrast', selector: '.reservation-details__negative', why: 'white on the error colour #F62147 is 4.0:1; negative buttons are drawn in that colour' }];

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` });

// ---- The lists at a fixed network time -------------------------------------------------------

describe('the reservation lists at a fixed network time', () => {
  // Thursday 4 March 2027, noon in São Paulo.
  const NOW = sp('2027-03-04', '12:00');
  // A function because the describe body runs while tests are being collected, before the setup
  // has assigned `maria`. The same holds for `shaped` below.
  const me = () => ({ id: maria.uid, name: 'Maria', phone: '+5548977201001', profile_picture: null });
  // Around noon on 4 March, the set covers both sides of each boundary: starting now, ahead, past,
  // cancelled on either side, incomplete, and somebody else's. Reservations sharing a number, such
  // as the four with 8102, belong to one purchase.
  const shaped = () => ({
    // Starts exactly when the list is read.
    'lista-agora': reservation(me(), COURT, NOW, 8101),
    'lista-academia': reservation(me(), GYM, sp('2027-03-05', '08:00'), 8109, { duration: 7, plan: { name: 'Semanal' }, type: 2 }),
    // The four-week tennis package.
    ...Object.fromEntries(
      ['2027-03-06', '2027-03-13', '2027-03-20', '2027-03-27'].map((d, k) => [
        `lista-tenis-${k + 1}`,
        reservation(me(), COURT, sp(d, '09:30'), 8102, { plan: { name: 'Pacote 4 semanas' } }),
      ]),
    ),
    // The monthly yoga subscription: last Monday's and the next two.
    'lista-assinatura-1': reservation(me(), YOGA, sp('2027-03-01', '19:00'), 8103, { subscription_id: 'sub_reservas', done: true, plan: { name: 'Mensal' } }),
    'lista-assinatura-2': reservation(me(), YOGA, sp('2027-03-08', '19:00'), 8103, { subscription_id: 'sub_reservas', plan: { name: 'Mensal' } }),
    'lista-assinatura-3': reservation(me(), YOGA, sp('2027-03-15', '19:00'), 8103, { subscription_id: 'sub_reservas', plan: { name: 'Mensal' } }),
    // A subscription bought this week: all of it ahead.
    'lista-assinatura-nova': reservation(me(), YOGA, sp('2027-03-22', '19:00'), 8111, { subscription_id: 'sub_reservas_2', plan: { name: 'Mensal' } }),
    'lista-cancelada-futura': reservation(me(), COURT, sp('2027-03-09', '18:00'), 8104, { canceled: true }),
    'lista-realizada': reservation(me(), COURT, sp('2027-02-25', '08:00'), 8105, { done: true, status: 'realized' }),
    'lista-yoga-passada': reservation(me(), YOGA, sp('2027-02-20', '18:00'), 8106, { done: true }),
    'lista-cancelada-passada': reservation(me(), COURT, sp('2027-02-10', '10:00'), 8107, { done: true, canceled: true }),
    // The operator wrote it without a name, address or plan.
    'lista-sem-dados': reservation(me(), { id: COURT.id, type: 0 }, sp('2027-03-10', '10:00'), 8108, { plan: {} }),
    // Somebody else's.
    'lista-outra-pessoa': reservation({ id: 'reservas-outra', name: 'Ana' }, COURT, sp('2027-03-05', '10:00'), 8110),
  });

  beforeAll(async () => {
    await write(shaped());
  });

  /** Each list checked against the rule of which list a reservation belongs to, at its read time. */
  function expectInList(pane: 'open' | 'history', readAt: Date) {
    // Rebuilds the written data instead of reading the page, so the rule is applied to the source
    // dates. An empty list would pass this loop unnoticed, which is why callers first wait for the
    // exact ids.
    const all = shaped() as Record<string, Fields>;
    for (const id of ids(pane)) {
      const r = all[id!];
      expect(listOf(r.start_at as Date, r.canceled as boolean, readAt), id).toBe(pane);
    }
  }

  it('"Em Aberto": from now on, soonest first; the one starting now is dimmed once its card is drawn', async () => {
    // The list is read at NOW; the cards ask the time a second later.
    let asked = 0;
    // The first call returns 12:00:00 and later ones 12:00:01. A reservation starting at 12:00:00
    // is thus still open when the list is read, but already past when its card decides on dimming.
    // Passing `device` keeps `deps` from using up that first call.
    const d = deps(maria, { network: () => new Date(NOW.getTime() + (asked++ === 0 ? 0 : 1000)), device: NOW });
    mountScreen(ReservationsHost, {}, { deps: d, strict: true });
    // The exact list proves the order and also what is left out: the cancelled one of 9 March and
    // the other person's of 5 March both start after now, yet neither may appear.
    await expect.poll(() => ids('open'), LONG).toEqual([
      'lista-agora',
      'lista-academia',
      'lista-tenis-1',
      'lista-assinatura-2',
      'lista-sem-dados',
      'lista-tenis-2',
      'lista-assinatura-3',
      'lista-tenis-3',
      'lista-assinatura-nova',
      'lista-tenis-4',
    ]);
    expectInList('open', NOW);
    expect(cards('open').map((c) => [c.dataset.reservationId, c.dataset.dimmed])).toContainEqual(['lista-agora', 'true']);
    // Complements the check above: no other open card is dimmed, so the one-second shift affects
    // just the reservation that starts now.
    expect(cards('open').filter((c) => c.dataset.dimmed === 'true').map((c) => c.dataset.reservationId)).toEqual(['lista-agora']);
    // "HOJE" only on today's.
    expect(cards('open').filter((c) => within(c, 'reservation-today') !== null).map((c) => c.dataset.reservationId)).toEqual(['lista-agora']);
    expect(cards('open').every((c) => within(c, 'reservation-badge') === null)).toBe(true);

    const tennis = card('lista-tenis-1');
    // The day is written without a leading zero and the month with one, so 2027-03-06 reads "6/03
    // sáb".
    expect([within(tennis, 'reservation-name'), within(tennis, 'reservation-day'), within(tennis, 'reservation-time')]).toEqual([
      'Arena Trindade — Quadra de Tênis',
      '6/03 sáb',
      '09:30',
    ]);
    expect([within(tennis, 'reservation-date'), within(tennis, 'reservation-plan')]).toEqual(['6 mar. 2027', 'Pacote 4 semanas']);
    // Its location holds just an id and a type, and its plan is empty. The card has to survive
    // that, showing a dash for each absent text and a disabled control where there is no address
    // to open.
    const bare = card('lista-sem-dados');
    expect([within(bare, 'reservation-name'), within(bare, 'reservation-plan')]).toEqual(['—', '—']);
    expect(bare.querySelector('[aria-disabled="true"], ion-button[disabled]')).not.toBeNull();

    await expectAccessible(undefined, { allow: DIMMED });
    await shot('reservations-open');

    // "COMO CHEGAR" hands the address to the maps app.
    await userEvent.click(tennis.querySelector('ion-button')!);
    await expect.poll(() => d.opened).toEqual([`maps:${COURT.address}`]);
  });

  it('"Histórico": past ones newest first with their badges, then the cancelled future one, dimmed', async () => {
    mountScreen(ReservationsHost, {}, { deps: deps(maria, { network: () => NOW }), strict: true });
    await page.getByRole('tab', { name: 'Histórico' }).click();
    // A plain newest-first sort would put the cancelled reservation of 9 March on top. It has to
    // come last, after the past ones of 1 March, 25, 20 and 10 February.
    await expect.poll(() => ids('history'), LONG).toEqual([
      'lista-assinatura-1',
      'lista-realizada',
      'lista-yoga-passada',
      'lista-cancelada-passada',
      'lista-cancelada-futura',
    ]);
    expectInList('history', NOW);
    expect(cards('history').every((c) => c.dataset.dimmed === 'true')).toBe(true);
    // The fourth reservation is both done and cancelled, and the cancelled badge wins. The future
    // cancelled one carries no badge, which gives the null at the end.
    const badges = cards('history').map((c) => c.querySelector<HTMLElement>('[data-testid="reservation-badge"]')?.dataset.badge ?? null);
    expect(badges).toEqual(['done', 'done', 'done', 'canceled', null]);
    await expectAccessible(undefined, { allow: DIMMED });
    await shot('reservations-history');

    // The open list was kept while the other tab showed.
    await page.getByRole('tab', { name: 'Em Aberto' }).click();
    await expect.poll(() => ids('open').length).toBe(10);
  });

  it('a failed read shows the error view, whose retry reads again; nothing booked shows the empty view', async () => {
    // Set before mounting, so that the very first read fails. The cleanup resets it even when an
    // assertion fails midway; otherwise the following tests would lose their queries as well.
    queriesFail = true;
    onCleanup(() => (queriesFail = false));
    mountScreen(ReservationsHost, {}, { deps: deps(maria, { network: () => NOW }) });
    const retry = page.getByRole('button', { name: 'TENTAR NOVAMENTE' });
    await expect.element(retry, LONG).toBeVisible();
    await expect.element(page.getByTestId('reservations-open').getByText('Ocorreu um erro', { exact: false })).toBeVisible();
    await expectAccessible();
    // The connection has to be back before the press, since the retry sends the query again
    // immediately.
    queriesFail = false;
    await retry.click();
    await expect.poll(() => ids('open').length, LONG).toBe(10);

    // A uid that no reservation carries, so the query succeeds with nothing in it. That separates
    // the empty view from the error view tested above.
    const nobody = { uid: 'reservas-sem-nada', db: cloudClient({ uid: 'reservas-sem-nada' }), idToken: async () => null };
    mountScreen(ReservationsHost, {}, { deps: deps(nobody, { network: () => NOW }) });
    await expect.element(page.getByText('Nada encontrado', { exact: false }), LONG).toBeVisible();
  });

  it('the details of a slot booking: place, date, time range, status, the lessor, and the calendar file', async () => {
    const d = deps(maria, { network: () => NOW });
    mountScreen(ReservationsHost, {}, { deps: d, strict: true });
    await expect.poll(() => ids('open').length, LONG).toBe(10);
    await userEvent.click(card('lista-tenis-2').querySelector('.reservation-card__open')!);
    await expect.poll(() => topScreen(), LONG).toBe('ReservationDetailsPage');
    const details = page.getByTestId('details-time');
    // The range is derived from the start and the duration in minutes: 09:30 plus 60 gives 10:30.
    await expect.element(details, LONG).toHaveTextContent('09:30 - 10:30');
    await expect.element(page.getByTestId('details-location')).toHaveTextContent(COURT.name);
    await expect.element(page.getByTestId('details-organization')).toHaveTextContent(ORGANIZATION.name);
    await expect.element(page.getByTestId('details-hours')).toHaveTextContent('07:00 às 22:00');
    await expect.element(page.getByTestId('details-date')).toHaveTextContent('13/03 sáb.');
    await expect.element(page.getByTestId('details-plan')).toHaveTextContent('Pacote 4 semanas');
    // This reservation has no stored status, is neither done nor cancelled and starts nine days
    // after the fixed time, so it reads as scheduled.
    await expect.element(page.getByTestId('details-status')).toHaveTextContent('AGENDADO');
    await expect.element(page.getByText('Locador', { exact: true })).toBeVisible();
    await expect.element(page.getByTestId('details-party-name')).toHaveTextContent(LESSOR.name);
    // The stored number has digits only after the plus sign; the page formats it for reading,
    // while the press below must dial the stored form.
    await expect.element(page.getByTestId('details-party-phone')).toHaveTextContent('+55 (48) 3333-0000');
    await expect.element(page.getByRole('heading', { name: 'Ocorrências' })).toBeVisible();
    await expectAccessible();
    await shot('reservation-details-person');

    await page.getByTestId('details-party-phone').click();
    await expect.poll(() => d.opened).toContain(`tel:${LESSOR.phone}`);

    // The calendar file: the link the page clicks, read back.
    const saved: { name: string; text: Promise<string> }[] = [];
    // Kept so that links without a `download` name still work normally and the prototype can be
    // restored afterwards.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The download itself is suppressed and the content fetched instead. The fetch starts inside
      // the click, so the text can still be read if the page revokes an object URL right
      // afterwards.
      if (this.download) saved.push({ name: this.download, text: fetch(this.href).then((r) => r.text()) });
      else click.call(this);
    };
    onCleanup(() => (HTMLAnchorElement.prototype.click = click));
    await page.getByRole('button', { name: 'Adicionar ao calendário' }).click();
    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0].name).toBe('ravo-agendamento-8102.ics');
    const calendar = new ICAL.Component(ICAL.parse(await saved[0].text));
    const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    expect(events.map((e) => e.uid)).toEqual(['lista-tenis-1@ravo', 'lista-tenis-2@ravo', 'lista-tenis-3@ravo', 'lista-tenis-4@ravo']);
    expect(events.every((e) => e.location === COURT.address)).toBe(true);
  });

  it('a calendar file the device could not hand over shows the red message', async () => {
    const d = deps(maria, { network: () => NOW });
    const asked: string[] = [];
    // Replaces just the file port, which records the name and reports failure by answering false
    // rather than by throwing. The list of names afterwards shows that the page asked exactly
    // once.
    d.platform = { ...d.platform!, files: { shareFile: async (f) => (asked.push(f.name), false) } };
    mountScreen(ReservationDetailsPage, { schedule: 'lista-tenis-2' }, { deps: d, strict: true });
    await page.getByRole('button', { name: 'Adicionar ao calendário' }).click();
    await expect.poll(snackText, LONG).toBe('Não foi possível gerar o arquivo do calendário.');
    expect(asked).toEqual(['ravo-agendamento-8102.ics']);
  });

  it('a free-booking reservation: no booking boxes, and the expiry notice adds its days', async () => {
    mountScreen(ReservationDetailsPage, { schedule: 'lista-academia' }, { deps: deps(maria, { network: () => NOW }), strict: true });
    // For this booking the duration of 7 counts days, not minutes: 5 March at 08:00 plus seven
    // days is Friday 12 March at 08:00. Waiting for this text first also makes the absence checks
    // below meaningful, since the page is drawn by then.
    await expect.element(page.getByTestId('details-expiry'), LONG).toHaveTextContent('Este plano expira em sexta-feira 12/03/2027 às 08:00.');
    expect(document.querySelector('[data-testid="details-time"]')).toBeNull();
    expect(page.getByText('Agendamento', { exact: true }).elements()).toHaveLength(0);
  });

  // The deadline lies 48 hours before the first slot of the purchase. For `lista-assinatura-nova`
  // that is 20 March at 19:00, still ahead of the fixed time. For `lista-assinatura-3` the first
  // slot is 1 March at 19:00, so the deadline was 27 February at 19:00, although the opened slot
  // is on 15 March.
  it.each([
    { name: 'a subscription within the deadline tells to cancel it elsewhere', id: 'lista-assinatura-nova', texts: ['Cancelamento do agendamento de assinaturas não são permitidos.'] },
    // Its first slot was last Monday: the deadline passed then, whichever slot is opened.
    {
      name: 'a subscription past its deadline tells when it expired',
      id: 'lista-assinatura-3',
      texts: ['O prazo para cancelamento dos agendamentos vinculados a esta compra expirou em sábado 27/02/2027 às 19:00'],
    },
    { name: 'a cancelled one more than 48 hours ahead offers nothing', id: 'lista-cancelada-futura', texts: [] },
  ])('the menu: $name', async ({ id, texts }) => {
    mountScreen(ReservationDetailsPage, { schedule: id }, { deps: deps(maria, { network: () => NOW }) });
    const menu = page.getByRole('button', { name: 'Opções do agendamento' });
    await expect.element(page.getByTestId('details-time'), LONG).toBeVisible();
    await menu.click();
    await expect.element(page.getByRole('button', { name: 'ADICIONAR OCORRÊNCIA' }), LONG).toBeVisible();
    expect(page.getByRole('button', { name: 'CANCELAR AGENDA' }).elements()).toHaveLength(0);
    const sheet = document.querySelector('[data-testid="reservation-sheet"]')!;
    // Only the first line of each paragraph is compared, so further lines may follow it. Because
    // the whole array has to match, an empty `texts` demands a sheet without paragraphs.
    expect([...sheet.querySelectorAll('p')].map((p) => p.textContent!.split('\n')[0])).toEqual(texts);
    expect(sheet.textContent).not.toContain('Você pode cancelar');
  });

  it('an unreadable reservation shows the error view', async () => {
    // This reservation carries another person's id, and Maria's client is the one asking for it.
    // The menu has to stay disabled, since there is no purchase for it to act on.
    mountScreen(ReservationDetailsPage, { schedule: 'lista-outra-pessoa' }, { deps: deps(maria, { network: () => NOW }) });
    await expect.element(page.getByRole('button', { name: 'TENTAR NOVAMENTE' }), LONG).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Opções do agendamento' })).toBeDisabled();
  });
});

// ---- Cancelling a purchase -------------------------------------------------------------------

describe('cancelling a purchase', () => {
  const HOUR = 3_600_000;
  // Gives each call its own number, starting at 8201, which also goes into the document ids.
  // Cancelling one test's purchase therefore leaves the reservations of the others alone.
  let purchases = 0;

  /** Three weekly reservations of a new purchase, the first `hours` from now (the operator's clock). */
  async function purchase(hours: number): Promise<{ buyNumber: number; ids: string[] }> {
    const buyNumber = 8200 + ++purchases;
    // With 49 hours, the three slots start 49, 217 and 385 hours from now, each 168 hours after
    // the one before.
    const first = Date.now() + hours * HOUR;
    const me = { id: maria.uid, name: 'Maria', phone: '+5548977201001', profile_picture: null };
    const docs = Object.fromEntries(
      [0, 1, 2].map((k) => [`cancela-${buyNumber}-${k + 1}`, reservation(me, COURT, new Date(first + k * 7 * 24 * HOUR), buyNumber, { plan: { name: 'Pacote 3 semanas' } })]),
    );
    await write(docs);
    // Object.keys keeps insertion order, so the first id is the earliest slot, the one that sets
    // the deadline.
    return { buyNumber, ids: Object.keys(docs) };
  }

  async function openFromList(d: AppDeps, id: string) {
    mountScreen(ReservationsHost, {}, { deps: d, strict: true });
    // Checks for this one id rather than a full list, because Maria also has reservations from the
    // other tests in the same cloud.
    await expect.poll(() => ids('open'), LONG).toContain(id);
    await userEvent.click(card(id).querySelector('.reservation-card__open')!);
    await expect.poll(() => topScreen(), LONG).toBe('ReservationDetailsPage');
    await expect.element(page.getByTestId('details-time'), LONG).toBeVisible();
    // The menu opens only once the purchase is read; a press before that does nothing.
    const menu = page.getByRole('button', { name: 'Opções do agendamento' });
    await expect.element(menu, LONG).toBeEnabled();
    await menu.click();
    await expect.element(page.getByRole('button', { name: 'ADICIONAR OCORRÊNCIA' }), LONG).toBeVisible();
  }

  it('49 hours ahead, opened on a later slot: the alert counts the others, asks a reason, and the operator cancels all', async () => {
    // One hour inside the 48-hour limit, so cancelling is still offered. The slot opened next is
    // 217 hours ahead; the first one, at 49, is what counts.
    const { ids: bought } = await purchase(49);
    const d = deps(maria, { network: () => new Date() });
    // The second slot is opened: the deadline still counts from the first.
    await openFromList(d, bought[1]);
    await expect.element(page.getByText('Você pode cancelar seu agendamento até', { exact: false })).toBeVisible();
    await shot('reservation-details-menu');
    await page.getByRole('button', { name: 'CANCELAR AGENDA' }).click();

    const question = page.getByTestId('cancel-question');
    await expect.element(question, LONG).toHaveTextContent(
      'Este agendamento contém mais 2 horários, que fazem parte da compra, o cancelamento deste implicará no cancelamento de todos. Deseja cancelar a compra?',
    );
    await expect.element(page.getByRole('heading', { name: 'Cancelar Agenda' })).toBeVisible();
    // An empty reason stops here.
    await page.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect.element(page.getByText('Preencha este campo', { exact: true })).toBeVisible();
    // The flags in the cloud show that confirming without a reason left the purchase untouched; a
    // validation message alone would not prove that.
    expect(await canceledFlags(bought)).toEqual([false, false, false]);
    await expectAccessible(undefined, { allow: NEGATIVE });
    await shot('reservation-cancel-alert');

    // Meanwhile the balance changed: the home reads it again when the details close.
    await setDoc(doc(ownerDb, 'Users', maria.uid, 'Credits', 'c1'), { remaining_amount: 25 }, { merge: true });
    // The test continues in the dialog already open: the refused attempt must not have closed it.
    await userEvent.type(page.getByRole('textbox', { name: 'Informe o motivo *' }), 'Viagem de trabalho');
    await page.getByRole('button', { name: 'CONFIRMAR' }).click();

    await expect.poll(snackText, LONG).toBe('Agenda cancelada com sucesso!');
    await expect.poll(() => topScreen(), LONG).toBe('HomePage');
    // Returning to the home does not mean the list has been read again, so the first id is polled
    // for. Once it is gone the new list is drawn, and the second can be checked without waiting.
    await expect.poll(() => ids('open'), LONG).not.toContain(bought[0]);
    expect(ids('open')).not.toContain(bought[1]);
    // The balance was 10 when the home mounted, so 25 can only come from a fresh read after the
    // change.
    await expect.element(page.getByTestId('balance'), LONG).toHaveTextContent('25');
    // Covers the third slot too, which the page never opened: the operator cancels by purchase,
    // not by reservation.
    expect(await canceledFlags(bought)).toEqual([true, true, true]);
  });

  it('47 hours ahead: no cancel button and, without a subscription, no text either', async () => {
    // The deadline passed an hour ago, since 47 is less than 48. The expiry text belongs to
    // subscriptions, so for this package the sheet shows no paragraph at all.
    const { ids: bought } = await purchase(47);
    await openFromList(deps(maria, { network: () => new Date() }), bought[0]);
    expect(page.getByRole('button', { name: 'CANCELAR AGENDA' }).elements()).toHaveLength(0);
    expect(document.querySelector('[data-testid="reservation-sheet"] p')).toBeNull();
  });

  it('a cancellation the operator refuses leaves the details open with the red message', async () => {
    // The device's network time runs two hours late: it offers what the operator refuses.
    const { ids: bought } = await purchase(47);
    // With the network time two hours behind, a slot 47 hours away looks 49 hours away and the
    // button appears. The operator counts 47 on its own clock and refuses, so the page's check is
    // not the one that decides.
    await openFromList(deps(maria, { network: () => new Date(Date.now() - 2 * HOUR) }), bought[0]);
    await page.getByRole('button', { name: 'CANCELAR AGENDA' }).click();
    await userEvent.type(page.getByRole('textbox', { name: 'Informe o motivo *' }), 'Imprevisto');
    await page.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect.poll(snackText, LONG).toBe('Ocorreu um erro ao cancelar a agenda. Por favor, verifique sua conexão e tente novamente.');
    expect(topScreen()).toBe('ReservationDetailsPage');
    // None of the three slots may be left cancelled after a refusal, or the purchase would be
    // split.
    expect(await canceledFlags(bought)).toEqual([false, false, false]);
  });

  it("another person's purchase is refused by the operator", async () => {
    // 100 hours ahead leaves the deadline well in the future, so the refusal cannot be blamed on
    // it.
    const { buyNumber, ids: bought } = await purchase(100);
    const ana = await signedIn('+5548977201002');
    // Read through the owner client, so the test does not depend on Ana being able to read Maria's
    // reservation. The controller is then called directly, bypassing the screens that would not
    // offer her this purchase.
    const model = SchedulesModel.fromMap((await getDoc(doc(ownerDb, 'Schedules', bought[0]))).data()!, bought[0]);
    const integration = new IntegrationController(deps(ana, { network: () => new Date() }));
    // A refusal comes back as false, not as an exception; the unchanged flags below confirm that
    // nothing was cancelled.
    expect(await integration.cancelIntegrationPayment(model, 'Não é minha')).toBe(false);
    expect(model.buyNumber).toBe(buyNumber);
    expect(await canceledFlags(bought)).toEqual([false, false, false]);
  });
});

// ---- Lessor mode ------------------------------------------------------------------------------

describe('the details in lessor mode', () => {
  const LESSOR_UID = 'reservas-locador';

  beforeAll(async () => {
    // The organization listed here is the one stored in the court's map, which ties this user to
    // the reservation written next. The uid also equals the lessor id in that map.
    await setDoc(doc(ownerDb, 'Users', LESSOR_UID), { name: LESSOR.name, phone: LESSOR.phone, lessor: true, organizations: [ORGANIZATION.id] });
    await write({
      'locador-reserva': reservation(
        { id: 'reservas-cliente', name: 'Carlos Lima', phone: '+5548988880011', profile_picture: null },
        COURT,
        sp('2027-03-04', '18:00'),
        8301,
        { status: 'realized' },
      ),
    });
  });

  it('shows the person who booked, and marks the reservation held or not', async () => {
    // This lessor has a database client but no ID token to give, which is enough here because the
    // test does not cancel a purchase.
    const lessor = { uid: LESSOR_UID, db: cloudClient({ uid: LESSOR_UID }), idToken: async () => null };
    mountScreen(ReservationDetailsPage, { schedule: 'locador-reserva', mode: 'lessor' }, { deps: deps(lessor, { network: () => sp('2027-03-04', '12:00') }), strict: true });
    await expect.element(page.getByTestId('details-status'), LONG).toHaveTextContent('REALIZADA');
    await expect.element(page.getByText('Locatario', { exact: true })).toBeVisible();
    await expect.element(page.getByTestId('details-party-name')).toHaveTextContent('Carlos Lima');
    await expect.element(page.getByTestId('details-party-phone')).toHaveTextContent('+55 (48) 98888-0011');
    expect(page.getByRole('button', { name: 'Adicionar ao calendário' }).elements()).toHaveLength(0);
    // "NÃO REALIZADA" contains "REALIZADA", so without `exact` this locator would match both
    // buttons.
    const realized = page.getByRole('button', { name: 'REALIZADA', exact: true });
    const unrealized = page.getByRole('button', { name: 'NÃO REALIZADA', exact: true });
    // The button for the status already stored is disabled, leaving just the change to the other
    // one. After the press below, the two swap roles.
    await expect.element(realized).toBeDisabled();
    await expectAccessible(undefined, { allow: NEGATIVE });
    await shot('reservation-details-lessor');

    await unrealized.click();
    await expect.element(page.getByTestId('details-status'), LONG).toHaveTextContent('NÃO REALIZADA');
    await expect.element(unrealized).toBeDisabled();
    await expect.element(realized).toBeEnabled();
    // Confirms the change was stored and not merely drawn; the label "NÃO REALIZADA" corresponds
    // to the value `unrealized`.
    expect((await getDoc(doc(ownerDb, 'Schedules', 'locador-reserva'))).get('status')).toBe('unrealized');

    // Her menu only offers the occurrence, whose entry dialog opens over the sheet.
    await page.getByRole('button', { name: 'Opções do agendamento' }).click();
    await expect.element(page.getByRole('button', { name: 'ADICIONAR OCORRÊNCIA' }), LONG).toBeVisible();
    expect(page.getByRole('button', { name: 'CANCELAR AGENDA' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'ADICIONAR OCORRÊNCIA' }).click();
    await expect.element(page.getByRole('heading', { name: 'Adicionar Ocorrência' }), LONG).toBeVisible();
  });
});
