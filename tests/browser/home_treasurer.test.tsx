import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, RecaptchaVerifier, signInWithPhoneNumber, signOut } from 'firebase/auth';
import { doc, getDoc, setDoc, setLogLevel, Timestamp, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { auth } from '../../src/app/firebase.ts';
import { setPlatform } from '../../src/app/platform/index.ts';
import { spokenDay } from '../../src/app/services/calendar_rules.ts';
import { HomeTreasurerPage } from '../../src/pages/home_treasurer.tsx';
import { PhonePage } from '../../src/pages/phone.tsx';
import { owner, screenDeps } from './filter_fixtures.ts';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { expectAccessible, mountScreen, onCleanup, visibleScreen } from './harness.tsx';

/*
 * The treasurer home against the browser tests' local cloud: a lessor of two organizations with
 * the day the demo seed gives its lessor (one reservation of each status, a block, a counter
 * booking of the administrative area, a cancelled one), an empty location and a free-booking one.
 * Reservations sit at device-local hours of today, as the panel reads its day.
 */

// The sign-in case goes through the app's own Firebase wiring, pointed at this cloud.
vi.mock('../../src/firebase_options.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/firebase_options.ts')>();
  const { inject: provided } = await import('vitest');
  const settings = real.readBackendSettings({ VITE_RAVO_CLOUD_URL: provided('cloudUrl') }, undefined, false);
  return { ...real, backendSettings: () => settings };
});

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');

const LESSOR = 'ht-lessor';
const ORG_BEACH = { id: 'ht-org-arena', name: 'Arena Ilha', cnpj: '11222333000181' };
const ORG_YOGA = { id: 'ht-org-vida', name: 'Espaço Vida', cnpj: '11222333000262' };

type Fields = Record<string, unknown>;

const today = new Date();
const at = (dayOffset: number, hour: number, minute = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hour, minute);

function lessorDoc(organizations: string[]): Fields {
  return {
    name: 'João',
    surname: 'Locador',
    phone: '+5548999990002',
    birth_date: Timestamp.fromDate(new Date(1980, 4, 10)),
    lessor: true,
    organizations,
    tags: [],
    profile_picture: null,
  };
}

/** Locations without a city or flavour: no other screen's list finds them. */
const LOCATIONS: Record<string, Fields> = {
  'ht-a-beira-mar': { name: 'Arena Beira-Mar', type: 0, organization: ORG_BEACH },
  'ht-b-sala': { name: 'Sala de Treino', type: 0, organization: ORG_BEACH },
  'ht-c-livre': { name: 'Praia Livre', type: 1, organization: ORG_BEACH },
  'ht-d-yoga': { name: 'Vida Trindade Yoga', type: 0, organization: ORG_YOGA },
};

const person = (id: string, name: string, phone: string) => ({ id, name, phone, profile_picture: null });

function reservation(location: string, startAt: Date, user: Fields, more: Fields = {}): Fields {
  return {
    user,
    location: { id: location, name: LOCATIONS[location].name },
    plan: { name: 'Avulso', price: '90.0' },
    start_at: Timestamp.fromDate(startAt),
    created_at: Timestamp.fromDate(at(-3, 12)),
    duration: 60,
    price: 90,
    type: 1,
    canceled: false,
    done: false,
    ...more,
  };
}

const MARIA = person('ht-maria', 'Maria Silva', '+5548999990001');
const CARLOS = person('ht-carlos', 'Carlos Pereira', '+5548988880011');
const BEATRIZ = person('ht-beatriz', 'Beatriz Souza', '+5548988880022');
const ADM_NOTE = 'Reserva feita no balcão';

const SCHEDULES: Record<string, Fields> = {
  'ht-0800': reservation('ht-a-beira-mar', at(0, 8), MARIA, { status: 'realized' }),
  'ht-0900': reservation('ht-a-beira-mar', at(0, 9), CARLOS, { status: 'unrealized' }),
  'ht-1000': reservation('ht-a-beira-mar', at(0, 10), person('ht-operacao', 'Operação Ravo', ''), {
    inactive: true,
    inactive_reason: 'Manutenção da rede e nivelamento da areia',
  }),
  'ht-1700': reservation('ht-a-beira-mar', at(0, 17), BEATRIZ),
  'ht-1800': reservation('ht-a-beira-mar', at(0, 18), { ...person('ht-balcao', ADM_NOTE, '+5548988880033'), adm_area: true }),
  'ht-2000': reservation('ht-a-beira-mar', at(0, 20), CARLOS, { canceled: true }),
  'ht-yoga-0700-b': reservation('ht-d-yoga', at(0, 7), BEATRIZ, { duration: 90, status: 'pending' }),
  'ht-yoga-0700-c': reservation('ht-d-yoga', at(0, 7, 30), CARLOS, { status: 'realized' }),
  'ht-livre': reservation('ht-c-livre', at(0, 9), MARIA),
  'ht-amanha': reservation('ht-a-beira-mar', at(1, 8), CARLOS),
};

let ownerDb: Firestore;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  ownerDb = owner();
});

// Every case starts from the same day: marks made by one do not reach the next.
beforeEach(async () => {
  const batch = writeBatch(ownerDb);
  batch.set(doc(ownerDb, 'Users', LESSOR), lessorDoc([ORG_BEACH.id, ORG_YOGA.id]));
  for (const [id, fields] of Object.entries(LOCATIONS)) batch.set(doc(ownerDb, 'Locations', id), fields);
  for (const [id, fields] of Object.entries(SCHEDULES)) batch.set(doc(ownerDb, 'Schedules', id), fields);
  await batch.commit();
  onCleanup(() => document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove()));
});

afterEach(async () => {
  await signOut(auth());
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

function mountAs(uid: string, db?: Firestore) {
  mountScreen(HomeTreasurerPage, {}, { deps: screenDeps({ messagingToken: null }, uid, db), strict: true });
}

const panel = (name: string) => page.getByRole('region', { name });
const panelHeader = (name: string) => panel(name).getByRole('button', { name, exact: true });
const entries = (name: string) => [...(panel(name).element().querySelectorAll<HTMLElement>('[data-testid="schedule-time"]'))];

/** What each entry of a panel shows: time span, name, and the status pill or the buttons. */
function shown(name: string): string[] {
  return entries(name).map((e) => {
    const time = e.querySelector('.treasurer-entry__time')?.textContent;
    const who = e.querySelector('.treasurer-entry__name')?.textContent;
    const pill = e.querySelector('[data-testid="status-pill"]')?.textContent;
    const buttons = e.querySelectorAll('.treasurer-entry__mark').length;
    return `${time} | ${who} | ${pill ?? `${buttons} botões`}`;
  });
}

async function atRest() {
  await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length).toBe(0);
}

async function shot(name: string) {
  await atRest();
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

const statusOf = async (id: string) => (await getDoc(doc(ownerDb, 'Schedules', id))).get('status');

/** White on the status colours and on the tick's green: the design fixes these pairs. */
const STATUS_COLOURS = [
  { rule: 'color-contrast', selector: '.treasurer-entry__pill', why: 'the status pill writes white on its status colour (#4DE577, #E96363), as the design fixes' },
  { rule: 'color-contrast', selector: '.treasurer-entry__texts.is-dimmed', why: 'a marked entry’s time and name are drawn at 40 % on purpose' },
  { rule: 'color-contrast', selector: '.treasurer-panel__name', why: 'panel names are in the dark primary colour #576170 on the canvas, as the design fixes' },
];

describe('the day panel', () => {
  it('shows one panel per slot-booked location with the day’s live reservations in time order, each with its status', async () => {
    mountAs(LESSOR);
    await expect.element(panel('Arena Beira-Mar')).toBeVisible();

    // The free-booking location has no panel; the panels follow the database's order.
    expect([...document.querySelectorAll('.treasurer-panel__name')].map((e) => e.textContent)).toEqual([
      'Arena Beira-Mar',
      'Sala de Treino',
      'Vida Trindade Yoga',
    ]);
    expect(shown('Arena Beira-Mar')).toEqual([
      '08:00 às 09:00 | Maria Silva | REALIZADA',
      '09:00 às 10:00 | Carlos Pereira | NÃO REALIZADA',
      // A block shows its reason where the name would be.
      '10:00 às 11:00 | Manutenção da rede e nivelamento da areia | 2 botões',
      '17:00 às 18:00 | Beatriz Souza | 2 botões',
      `18:00 às 19:00 | ${ADM_NOTE} | 2 botões`,
    ]);
    // A status of some other text shows the buttons, as one never marked.
    expect(shown('Vida Trindade Yoga')).toEqual(['07:00 às 08:30 | Beatriz Souza | 2 botões', '07:30 às 08:30 | Carlos Pereira | REALIZADA']);

    const [realized, unrealized, block] = entries('Arena Beira-Mar');
    const pill = (e: HTMLElement) => getComputedStyle(e.querySelector('[data-testid="status-pill"]')!);
    expect(pill(realized).backgroundColor).toBe('rgb(77, 229, 119)');
    expect(pill(unrealized).backgroundColor).toBe('rgb(233, 99, 99)');
    expect(pill(realized).color).toBe('rgb(255, 255, 255)');
    // Marked entries are dimmed, unmarked ones are not.
    const texts = (e: HTMLElement) => getComputedStyle(e.querySelector('.treasurer-entry__texts')!).opacity;
    await atRest();
    expect([texts(realized), texts(unrealized), texts(block)]).toEqual(['0.4', '0.4', '1']);

    // The location without reservations starts closed and, opened, says so.
    expect(panelHeader('Sala de Treino').element().getAttribute('aria-expanded')).toBe('false');
    expect(panelHeader('Arena Beira-Mar').element().getAttribute('aria-expanded')).toBe('true');
    await shot('home-treasurer');
    await expectAccessible(visibleScreen()!, { allow: STATUS_COLOURS });
    await userEvent.click(panelHeader('Sala de Treino'));
    await expect.element(panel('Sala de Treino').getByText('Nenhuma reserva nesse dia!')).toBeVisible();
  });

  it.each([
    { button: 'Realizada', id: 'ht-1700', written: 'realized', pill: 'REALIZADA' },
    { button: 'Não realizada', id: 'ht-1700', written: 'unrealized', pill: 'NÃO REALIZADA' },
  ])('the $button button writes "$written" and the buttons give way to the $pill pill', async ({ button, id, written, pill }) => {
    mountAs(LESSOR);
    const label = `${button}: 17:00 às 18:00, Beatriz Souza`;
    await userEvent.click(page.getByRole('button', { name: label, exact: true }));
    await expect.poll(() => shown('Arena Beira-Mar')[3]).toBe(`17:00 às 18:00 | Beatriz Souza | ${pill}`);
    expect(await statusOf(id)).toBe(written);
    expect(page.getByRole('button', { name: label, exact: true }).query()).toBeNull();
    // Only that reservation changed.
    expect(await statusOf('ht-1800')).toBeUndefined();
    if (written === 'realized') await shot('home-treasurer-marked');
  });

  it('a mark reloads the panels, which opens again a panel that was closed', async () => {
    mountAs(LESSOR);
    await userEvent.click(panelHeader('Arena Beira-Mar'));
    await expect.poll(() => panelHeader('Arena Beira-Mar').element().getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(page.getByRole('button', { name: 'Realizada: 07:00 às 08:30, Beatriz Souza', exact: true }));
    await expect.poll(() => shown('Vida Trindade Yoga')[0]).toBe('07:00 às 08:30 | Beatriz Souza | REALIZADA');
    expect(panelHeader('Arena Beira-Mar').element().getAttribute('aria-expanded')).toBe('true');
    expect(await statusOf('ht-yoga-0700-b')).toBe('realized');
  });

  it('a refused mark shows nothing and changes nothing', async () => {
    const realFetch = window.fetch;
    let refused = 0;
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes(':commit') && String(init?.body ?? '').includes('ht-1700')) {
        refused++;
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return realFetch(input, init);
    };
    // The SDK logs each refused request; here they are the point.
    setLogLevel('silent');
    onCleanup(() => {
      window.fetch = realFetch;
      setLogLevel('error');
    });
    mountAs(LESSOR);
    await userEvent.click(page.getByRole('button', { name: 'Realizada: 17:00 às 18:00, Beatriz Souza', exact: true }));
    await expect.poll(() => refused).toBe(1);
    // A later mark that goes through reloads the panels: the refused one is still unmarked.
    await userEvent.click(page.getByRole('button', { name: 'Não realizada: 07:00 às 08:30, Beatriz Souza', exact: true }));
    await expect.poll(() => shown('Vida Trindade Yoga')[0]).toBe('07:00 às 08:30 | Beatriz Souza | NÃO REALIZADA');
    expect(shown('Arena Beira-Mar')[3]).toBe('17:00 às 18:00 | Beatriz Souza | 2 botões');
    expect(await statusOf('ht-1700')).toBeUndefined();
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('a reservation of the administrative area does not open: its notice shows with the phone and the note', async () => {
    mountAs(LESSOR);
    await userEvent.click(panel('Arena Beira-Mar').getByText(ADM_NOTE));
    await expect.poll(() => document.querySelector('ion-toast.treasurer-snack')?.getAttribute('message')).toBe(
      `Reserva feita pela área administrativa, não pode ser detalhada. \n Fone: +55 (48) 98888-0033\n Obs: ${ADM_NOTE}`,
    );
    const message = document.querySelector('ion-toast.treasurer-snack')!.shadowRoot!.querySelector('.toast-message')!;
    expect(getComputedStyle(message).textAlign).toBe('center');
    expect(getComputedStyle(message).fontSize).toBe('17px');
    expect(document.querySelector('ion-toast.treasurer-snack')!.classList.contains('ravo-snack--error')).toBe(true);
    await shot('home-treasurer-adm-area');
    // Nothing was opened over the panel.
    expect(visibleScreen()?.getAttribute('data-screen')).toBe('HomeTreasurerPage');
    expect(document.querySelectorAll('[data-screen]').length).toBe(1);
  });
});

describe('opening a reservation', () => {
  it('opens the details in lessor mode, and the panels are read again when they close', async () => {
    mountAs(LESSOR);
    await userEvent.click(panel('Arena Beira-Mar').getByText('Beatriz Souza'));
    const details = () => document.querySelector('[data-screen="ReservationDetailsPage"]');
    await expect.poll(details).not.toBeNull();
    await expect.element(page.getByRole('heading', { name: 'Locatario' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'REALIZADA', exact: true })).toBeVisible();
    // Marked elsewhere while the details are open: the panel shows it once back.
    await setDoc(doc(ownerDb, 'Schedules', 'ht-1700'), { status: 'realized' }, { merge: true });
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect.poll(details).toBeNull();
    await expect.poll(() => shown('Arena Beira-Mar')[3]).toBe('17:00 às 18:00 | Beatriz Souza | REALIZADA');
  });
});

describe('the strip of days', () => {
  it('offers 30 days back to 90 ahead, and a chosen day shows its own reservations', async () => {
    mountAs(LESSOR);
    await expect.element(panel('Arena Beira-Mar')).toBeVisible();
    const dayButton = (offset: number) => page.getByRole('button', { name: spokenDay(at(offset, 12)), exact: true });
    const days = [...document.querySelectorAll('.calendar-strip .calendar-day .calendar-sr')].map((e) => e.textContent);
    expect(days[0]).toBe(spokenDay(at(-30, 12)));
    expect(days.at(-1)).toBe(spokenDay(at(90, 12)));
    expect(days).not.toContain(spokenDay(at(-31, 12)));
    expect(days).not.toContain(spokenDay(at(91, 12)));

    // Tomorrow: its one reservation; the other panels are closed.
    await userEvent.click(dayButton(1));
    await expect.poll(() => shown('Arena Beira-Mar')).toEqual(['08:00 às 09:00 | Carlos Pereira | 2 botões']);
    expect(panelHeader('Vida Trindade Yoga').element().getAttribute('aria-expanded')).toBe('false');

    // The last day offered, with nothing booked: every panel closed, and opened, empty.
    await userEvent.click(dayButton(90));
    await expect.poll(() => [...document.querySelectorAll('.treasurer-panel__header')].map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);
    await userEvent.click(panelHeader('Vida Trindade Yoga'));
    await expect.element(panel('Vida Trindade Yoga').getByText('Nenhuma reserva nesse dia!')).toBeVisible();
  });
});

describe('failures and the empty view', () => {
  it('a failed load shows the error view, whose retry brings the panels', async () => {
    const realFetch = window.fetch;
    let failing = true;
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (failing && url.includes(':runQuery')) return Promise.reject(new TypeError('Failed to fetch'));
      return realFetch(input, init);
    };
    // The SDK logs each refused request; here they are the point.
    setLogLevel('silent');
    onCleanup(() => {
      window.fetch = realFetch;
      setLogLevel('error');
    });
    mountAs(LESSOR);
    await expect.element(page.getByRole('button', { name: 'TENTAR NOVAMENTE' })).toBeVisible();
    await expectAccessible(visibleScreen()!);
    failing = false;
    await userEvent.click(page.getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    await expect.element(panel('Arena Beira-Mar')).toBeVisible();
    expect(shown('Arena Beira-Mar')).toHaveLength(5);
  });

  it('a lessor without organizations sees the empty view', async () => {
    await setDoc(doc(ownerDb, 'Users', 'ht-lessor-empty'), lessorDoc([]));
    mountAs('ht-lessor-empty');
    await expect.element(page.getByText('Nada encontrado')).toBeVisible();
    expect(document.querySelector('[data-testid="treasurer-panel"]')).toBeNull();
    await expectAccessible(visibleScreen()!);
  });
});

/** Signs a fresh number in once through the SDK, to learn the account's id before the screens do. */
async function accountOf(phone: string): Promise<string> {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `treasurer-${phone}`);
  apps.push(app);
  const a = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(a, cloudUrl, { disableWarnings: true });
  const holder = document.createElement('div');
  document.body.append(holder);
  onCleanup(() => holder.remove());
  const confirmation = await signInWithPhoneNumber(a, phone, new RecaptchaVerifier(a, holder, { size: 'invisible' }));
  const credential = await confirmation.confirm(await latestCode(phone));
  await signOut(a);
  return credential.user.uid;
}

async function latestCode(phone: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const r = await fetch(`${cloudUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
      const { verificationCodes } = (await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
      found = verificationCodes.filter((v) => v.phoneNumber === phone).at(-1)?.code;
      return found;
    })
    .toBeDefined();
  return found!;
}

describe('signing in', () => {
  it('a lessor who types the code lands on the treasurer home with their panels', async () => {
    const digits = `489${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const uid = await accountOf(`+55${digits}`);
    await setDoc(doc(ownerDb, 'Users', uid), lessorDoc([ORG_YOGA.id]));
    onCleanup(setPlatform(fakePlatform({ messagingToken: null })));

    mountScreen(PhonePage, { locationId: null, deleteMode: false });
    await userEvent.type(page.getByPlaceholder('(00) 00000-0000'), digits);
    await userEvent.click(page.getByRole('button', { name: 'AVANÇAR' }));
    await expect.element(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
    await userEvent.type(page.getByLabelText('Código de verificação'), await latestCode(`+55${digits}`));

    await expect.element(page.getByRole('heading', { name: 'Meu Controle' })).toBeVisible();
    await expect.poll(() => visibleScreen()?.getAttribute('data-screen')).toBe('HomeTreasurerPage');
    await expect.poll(() => shown('Vida Trindade Yoga')).toEqual(['07:00 às 08:30 | Beatriz Souza | 2 botões', '07:30 às 08:30 | Carlos Pereira | REALIZADA']);
    // The whole stack was replaced: nothing to go back to.
    expect(document.querySelectorAll('[data-screen]').length).toBe(1);
  });
});
