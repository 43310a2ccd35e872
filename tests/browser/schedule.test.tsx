/*
 * Drives the booking flow in a real browser: pick a slot, pick a plan, see the dates worked out,
 * hand the booking to the checkout. One seeding of the cloud serves the whole suite, so the
 * expected texts, prices and counts below all depend on it. Most cases go through `openSchedule`,
 * which mounts a small home screen, waits for it to publish its navigation in `nav`, and opens the
 * schedule by a click. `watchPushes` then replaces `nav.push` where a case inspects the hand-over,
 * while other cases let the navigation run and check its depth. The clean-up after each case
 * removes overlays and spies, because the document and `window` are shared.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import type { Firestore } from 'firebase/firestore/lite';
import { expectAccessible, mountScreen, unmount } from './harness.tsx';
import { bookingDeps, person, readLocation, reservation, sp, writeDocs, writeLocation, ORGANIZATION } from './booking_fixtures.ts';
import { cloudClient } from './filter_fixtures.ts';
import { useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import type { ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import type { CheckoutHandOver } from '../../src/app/services/schedule_rules.ts';
import { SchedulePage } from '../../src/pages/schedule/schedule.tsx';

/*
 * The schedule screen against the local cloud: a sand court with Monday slots of one, two and
 * three places, reservations on them, plans of the kinds the demo sells, and a person who is a
 * declared industrial worker with a smaller group discount at the organization.
 */

// Monday 1 March 2027, 06:00 in São Paulo.
const NOW = sp('2027-03-01', '06:00');
const UID = 'sch-maria';
/**
 * Written both on the person and on the discount group entry, which gives this person two
 * competing discounts, 15 % and 10 %.
 */
const CPF = '39053344705';
const LOCATION = 'sch-arena';

let owner!: Firestore;
/**
 * Assigned by an effect in `Home`, not by the tests, so it can be used only after `openSchedule`
 * has waited for it.
 */
let nav!: Navigation;

/**
 * The bottom of the stack, at depth 1. The schedule screen is then depth 2 and the checkout depth
 * 3, which are the numbers the navigation cases count on.
 */
function Home({ open }: { open: () => void }) {
  const navigation = useNavigation();
  // Without a dependency list the effect runs after each render of `Home`, so `nav` follows the
  // navigation object last rendered.
  useEffect(() => {
    nav = navigation;
  });
  return (
    <main>
      <h1>Detalhes</h1>
      <button onClick={open}>Agendar aqui</button>
    </main>
  );
}

beforeAll(async () => {
  owner = cloudClient({ owner: true });
  // `start_hour` is hour times 100 plus minutes: 700 is 07:00 and 1900 is 19:00. The slots cover
  // the distinct cases: no capacity given, one place, several places, disabled, and an addition
  // given as a number (15) or as text ('5.00'). Only Monday has slots, which the empty-day case
  // needs. Changing a price, addition or capacity here changes the figures expected further down.
  await writeLocation(owner, {
    id: LOCATION,
    fields: { name: 'Arena Teste — Quadra 1', type: 0, percent_discount_industrial: 15 },
    slots: {
      monday: {
        h0700: { start_hour: 700, duration: 60 },
        h0800: { start_hour: 800, duration: 60, capacity: 1 },
        h0900: { start_hour: 900, duration: 60, capacity: 3 },
        h1000: { start_hour: 1000, duration: 60, capacity: 2, disabled: true },
        h1800: { start_hour: 1800, duration: 60, addition: 15 },
        h1900: { start_hour: 1900, duration: 90, capacity: 2, addition: '5.00' },
      },
    },
    plans: {
      avulso: { name: 'Avulso', description: 'Um ou mais horários do dia, por horário.', price: 90, repetitions: 1, recurrence: true, schedule: true, installments: 1 },
      'pacote-4-semanas': { name: 'Pacote 4 semanas', description: 'O mesmo horário por 4 semanas.', price: 324, repetitions: 4, recurrence: false, schedule: false, installments: 3 },
      mensal: { name: 'Mensal com renovação automática', description: 'Seu horário fixo toda semana.', price: 314, repetitions: 4, recurrence: false, schedule: false, auto_renew: true },
      experimental: { name: 'Experimental gratuito', description: 'Um horário sem custo.', price: 0, repetitions: 1, recurrence: false, schedule: true, free: true },
      oculto: { name: 'Convênio', price: 60, repetitions: 1, recurrence: true, schedule: true, invisible: true },
    },
  });
  // One reservation fills 07:00, which has no capacity of its own, but takes only one of the three
  // places at 09:00. The one on 8 March leaves 08:00 free on 1 March and blocks it a week later.
  await writeDocs(owner, {
    'Schedules/sch-0700': reservation(LOCATION, sp('2027-03-01', '07:00')),
    'Schedules/sch-0900': reservation(LOCATION, sp('2027-03-01', '09:00')),
    // Week 2 of the 08:00 slot is taken; a cancelled reservation holds nothing.
    'Schedules/sch-0800-w2': reservation(LOCATION, sp('2027-03-08', '08:00')),
    'Schedules/sch-1800-canceled': reservation(LOCATION, sp('2027-03-01', '18:00'), { canceled: true }),
    [`Users/${UID}`]: person(CPF, { industrial_worker: true }),
    'DiscountGroup/sch-parceiros': { cnpj: ORGANIZATION.cnpj, organization_name: ORGANIZATION.name, cpf: CPF, list: 'Parceiros', discount_percentage: 10 },
  });
});

// The wait comes before `unmount`, so a snack bar still showing can leave by itself while its
// screen exists. Leftover overlays are removed by hand afterwards, since they could cover the next
// case's buttons. Restoring the mocks puts back `nav.push` and `window.fetch`.
afterEach(async () => {
  await expect.poll(() => document.querySelector('ion-toast'), { timeout: 8000 }).toBeNull();
  unmount();
  document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

/** Opens the schedule screen over a details stand-in, as the details screen does. */
async function openSchedule(deps: ControllerDeps = bookingDeps(UID, { now: NOW })) {
  const location = await readLocation(deps, LOCATION);
  // Set from an effect, which can run after the screen shows: the last case's stack is gone.
  nav = undefined as unknown as Navigation;
  // The callback reads `nav` when the button is clicked, not when `Home` is mounted, so it is
  // enough that the poll below has seen it set before the click.
  mountScreen(Home, { open: () => void nav.push('schedule', { location }) }, { deps, strict: true });
  await expect.poll(() => nav).toBeDefined();
  await userEvent.click(page.getByRole('button', { name: 'Agendar aqui' }));
  await expect.element(page.getByRole('heading', { name: 'Agendamento' })).toBeVisible();
}

/**
 * Anchored at the start only, because the button's name can go on after the hour, as in "09:00 1/3
 * vagas ocupadas".
 */
const slot = (hour: string) => page.getByRole('button', { name: new RegExp(`^${hour}`) });
const planCard = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const advance = () => page.getByRole('button', { name: 'AVANÇAR' });
/**
 * Queries the document afresh on each call, so a poll over it sees rows that are added or replaced
 * meanwhile.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="recurrence-row"]')];
const section = (name: string) => document.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!;

/** Records the screen opened next instead of opening it. */
function watchPushes(): { name: unknown; props: unknown }[] {
  const pushed: { name: unknown; props: unknown }[] = [];
  // Call this after `openSchedule`, as it spies on the object `nav` holds at that moment. The
  // returned array is filled later, when the screen pushes, so callers poll its length. Since
  // nothing is opened, the schedule screen stays on top and can be used further.
  vi.spyOn(nav, 'push').mockImplementation(async (name: unknown, props?: unknown) => {
    pushed.push({ name, props });
  });
  return pushed;
}

async function shot(name: string) {
  // Screens slide in over 600 ms and the sections fade in over 800 ms: the picture waits for them.
  await new Promise((r) => setTimeout(r, 1000));
  await document.fonts.ready;
  await page.screenshot({ path: `../../test-results/screens/schedule-${name}.png` });
}

describe('schedule screen', () => {
  it('shows the day\'s slots with their places; the plans fade in with the discount once a slot is chosen', async () => {
    await openSchedule();
    // The cards below are collected once, without waiting, so the slots must have loaded first.
    await expect.element(slot('08:00')).toBeEnabled();
    const cards = [...document.querySelectorAll<HTMLButtonElement>('.booking-slot')];
    expect(cards.map((c) => [c.textContent, c.disabled])).toEqual([
      // Booked: its one place is gone.
      ['07:00', true],
      ['08:00', false],
      // Three places, one taken.
      ['09:00 1/3 vagas ocupadas', false],
      // Closed: not bookable, its places still shown.
      ['10:00 0/2 vagas ocupadas', true],
      // Its reservation was cancelled.
      ['18:00', false],
      ['19:00 0/2 vagas ocupadas', false],
    ]);
    expect(getComputedStyle(cards[0].querySelector('.booking-slot__hour')!).textDecorationLine).toBe('line-through');
    expect(getComputedStyle(cards[0]).opacity).toBe('0.3');
    // The box is measured through the screen's transform, which can leave a float's worth of rounding.
    expect(cards[2].getBoundingClientRect().width).toBeCloseTo(412 / 4 - 18, 2);

    // Nothing to pick a plan for yet.
    expect(section('Tipo de plano').inert).toBe(true);
    // Transparency alone would leave the plans clickable and reachable by keyboard; `inert` is
    // what keeps them out of use, so both are checked.
    expect(getComputedStyle(section('Tipo de plano')).opacity).toBe('0');
    await expect.element(advance()).toBeDisabled();

    await userEvent.click(slot('09:00'));
    await expect.element(slot('09:00')).toHaveAttribute('aria-pressed', 'true');
    expect(section('Tipo de plano').inert).toBe(false);
    // The industrial worker's 15 % beats the group's 10 %.
    await expect.element(page.getByText('Desc. Industriário')).toBeVisible();
    // Each text joins the full price and the reduced one: 90 × 0.85 = 76.50, 314 × 0.85 = 266.90
    // and 324 × 0.85 = 275.40. The free plan shows no price pair. The expected order is
    // alphabetical by plan name, not the order of seeding.
    const prices = [...document.querySelectorAll('[data-testid="plan-price"]')].map((p) => p.textContent);
    expect(prices).toEqual(['R$ 90,00R$ 76,50', 'Gratuito!', 'R$ 314,00R$ 266,90por mês', 'R$ 324,00R$ 275,40']);
    // The plan seeded with `invisible: true` must not be offered.
    expect(document.body.textContent).not.toContain('Convênio');
    await expect.element(advance()).toBeDisabled();
    // `ion-content` scrolls an inner element, so the widths are taken from that one. Equal widths
    // mean nothing spills over sideways.
    const scroller = await document.querySelector<HTMLIonContentElement>('ion-content.schedule-content')!.getScrollElement();
    expect(scroller.scrollWidth).toBe(scroller.clientWidth);
    await shot('slot-chosen');
    await expectAccessible();
  });

  it('a weekly plan: the taken week struck through, four dates kept, and the hand-over to the checkout', async () => {
    await openSchedule();
    await userEvent.click(slot('08:00'));
    await userEvent.click(planCard('Pacote 4 semanas'));
    await expect.element(page.getByRole('heading', { name: 'Recorrência' })).toBeVisible();
    // Four repetitions give five rows: 8 March is taken, so it stays listed as unavailable and 29
    // March is added to make up the number. The date and the hour are separate elements, hence no
    // space between them in the joined text.
    await expect.poll(() => rows().map((r) => r.textContent)).toEqual([
      'segunda, 1 mar. 202708:00',
      'segunda, 8 mar. 202708:00, indisponível',
      'segunda, 15 mar. 202708:00',
      'segunda, 22 mar. 202708:00',
      'segunda, 29 mar. 202708:00',
    ]);
    const struck = rows().map((r) => getComputedStyle(r.querySelector('.schedule-row__text')!).textDecorationLine);
    expect(struck).toEqual(['none', 'line-through', 'none', 'none', 'none']);
    await expect.element(advance()).toBeEnabled();
    // After the page's own move to the plans (800 ms), the rows are brought into view.
    await new Promise((r) => setTimeout(r, 900));
    await document.querySelector<HTMLIonContentElement>('ion-content.schedule-content')!.scrollToBottom(0);
    await shot('recurrence');
    await expectAccessible();

    const pushed = watchPushes();
    await userEvent.click(advance());
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].name).toBe('checkout');
    const h = pushed[0].props as CheckoutHandOver;
    expect(h.bookingEntries.map((e) => e.dateTime)).toEqual(['01', '15', '22', '29'].map((d) => sp(`2027-03-${d}`, '08:00')));
    // `remainingCapacity` is 0 on dates that are free to book, so for a one-place slot a zero here
    // must not be read as "taken".
    expect(h.bookingEntries.map((e) => [e.duration, e.capacity, e.remainingCapacity, e.reference?.path])).toEqual(
      Array(4).fill([60, 1, 0, `Locations/${LOCATION}/monday/h0800`]),
    );
    // The rows keep the refused 8 March, whereas `bookingEntries` above holds only the four dates
    // to be booked.
    expect(h.recurrenceRows.map((r) => r.available)).toEqual([true, false, true, true, true]);
    expect([h.discountPercent, h.discountName, h.hasAddition]).toEqual([15, 'Industriário', false]);
    // The package's price less 15 %, once for the four weeks.
    expect(h.template.price).toBeCloseTo(275.4, 10);
    // The plan keeps its full price as text, '324.0', while the template's own price is already
    // reduced. `discount_percentage` is 0 on the template although 15 % was applied; the
    // percentage travels separately in `discountPercent`. `toMatchObject` lets the map hold
    // further keys.
    expect(h.template.toMap()).toMatchObject({
      canceled: false,
      done: false,
      type: 1,
      notification_sent: false,
      discount_percentage: 0,
      plan: { name: 'Pacote 4 semanas', price: '324.0', repetitions: 4 },
      location: { id: LOCATION, name: 'Arena Teste — Quadra 1' },
      user: { id: UID, name: 'Maria', cpf: CPF },
      start_at: null,
    });
  });

  it('a plan of several slots books each once, with their additions; a weekly plan then clears them', async () => {
    await openSchedule();
    await userEvent.click(slot('18:00'));
    await userEvent.click(planCard('Avulso'));
    await userEvent.click(slot('19:00'));
    // "19:000/2" is the hour 19:00 followed by the places 0/2. The 18:00 slot was seeded without a
    // capacity and shows no places.
    await expect.poll(() => rows().map((r) => r.textContent)).toEqual(['segunda, 1 mar. 202718:00', 'segunda, 1 mar. 202719:000/2']);
    await expect.element(advance()).toBeEnabled();

    const pushed = watchPushes();
    await userEvent.click(advance());
    await expect.poll(() => pushed.length).toBe(1);
    const h = pushed[0].props as CheckoutHandOver;
    // Each date pays 90 less 15 % plus its slot's addition: 76.50 + 15 and 76.50 + 5.
    expect(h.template.price).toBeCloseTo(173, 10);
    expect(h.hasAddition).toBe(true);
    expect(h.bookingEntries.map((e) => [e.dateTime, e.duration])).toEqual([
      [sp('2027-03-01', '18:00'), 60],
      [sp('2027-03-01', '19:00'), 90],
    ]);
    // Puts the real `push` back on `nav` before the screen is used again.
    vi.restoreAllMocks();

    await userEvent.click(planCard('Pacote 4 semanas'));
    await expect.element(slot('18:00')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(slot('19:00')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(advance()).toBeDisabled();
    // `query()` looks once and does not wait, so it comes after the awaited checks that the
    // selection has been cleared.
    expect(page.getByRole('heading', { name: 'Recorrência' }).query()).toBeNull();
  });

  it('AVANÇAR opens the checkout over the schedule screen with the booking', async () => {
    await openSchedule();
    await userEvent.click(slot('18:00'));
    await userEvent.click(planCard('Avulso'));
    await expect.element(advance()).toBeEnabled();
    await userEvent.click(advance());
    await expect.poll(() => nav.depth()).toBe(3);
    // During a transition two pages can be visible at once; the last in document order is taken as
    // the top one, and it is looked up again on each poll.
    const top = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
    await expect.poll(() => top()?.getAttribute('data-screen')).toBe('CheckoutPage');
    await expect.poll(() => top()?.textContent ?? '').toContain('Avulso');
  });

  it('a day without slots says so with its weekday', async () => {
    await openSchedule();
    // Monday's slots must be on screen first, otherwise the count of zero further down could pass
    // merely because nothing had loaded yet.
    await expect.element(slot('08:00')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: /terça-feira, 2 de março de 2027/ }));
    await expect.element(page.getByText('Não existem horários disponíveis para terça-feira')).toBeVisible();
    expect(document.querySelectorAll('.booking-slot')).toHaveLength(0);
    await shot('empty-day');
    await expectAccessible();
  });

  it('offline while the dates are worked out: the connection alert, then the screen closes', async () => {
    await openSchedule(bookingDeps(UID, { now: NOW, online: false }));
    await userEvent.click(slot('08:00'));
    await userEvent.click(planCard('Avulso'));
    await expect.element(page.getByText('Erro de conexão')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'FECHAR' }));
    // Depth 1 means the schedule screen itself was closed, not just the alert, leaving `Home`.
    await expect.poll(() => nav.depth()).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Agendar aqui' })).toBeVisible();
  });

  it('slots that are not read in time give the error view, whose retry reads them again', async () => {
    // The short limit makes the stalled read fail within the test's time.
    const deps = { ...bookingDeps(UID, { now: NOW }), requestTimeLimitMs: 2000 };
    const location = await readLocation(deps, LOCATION);
    // The first read of the Monday slots never answers.
    const through = window.fetch.bind(window);
    let stalled = false;
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      // The query is recognised by the collection named in its request body. The flag lets only
      // the first match hang, so the retry reaches the cloud; requests for other data pass
      // untouched.
      if (!stalled && body.includes('"collectionId":"monday"')) {
        stalled = true;
        // A promise that never settles gives neither an answer nor an error, so only the screen's
        // own time limit can end the wait.
        return new Promise<Response>(() => undefined);
      }
      // Uses the function captured before the spy was set; calling `window.fetch` here would run
      // this mock again without end.
      return through(input, init);
    });
    // Mounted directly as the first screen, since this case needs neither `Home` nor `nav`.
    mountScreen(SchedulePage, { location }, { deps });
    const retry = page.getByRole('button', { name: 'TENTAR NOVAMENTE' });
    await expect.element(retry).toBeVisible();
    expect(document.querySelectorAll('.booking-slot')).toHaveLength(0);
    await shot('slots-failed');
    await userEvent.click(retry);
    await expect.element(slot('08:00')).toBeEnabled();
    // Six is the whole of the seeded Monday, with the full and the disabled slot included.
    expect(document.querySelectorAll('.booking-slot')).toHaveLength(6);
  });
});
