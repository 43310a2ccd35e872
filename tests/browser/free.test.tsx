/*
 * Runs the free-booking screen against the emulated Firestore, from the list of plans to the
 * hand-over for checkout. The seeding writes one location, two people with their discounts and
 * enough reservations to fill one plan and nearly fill another. openFree reaches the screen
 * through the app's navigation and keeps that navigation in a shared variable, which the first
 * test spies on to catch what is passed to checkout. The last test mounts the page directly and
 * holds back one request to bring up the error view. The clean-up restores the spies, since one of
 * them replaces the window's fetch.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import type { Firestore } from 'firebase/firestore/lite';
import { expectAccessible, mountScreen, unmount } from './harness.tsx';
import { bookingDeps, person, readLocation, reservation, sp, writeDocs, writeLocation, ORGANIZATION, type Fields } from './booking_fixtures.ts';
import { cloudClient } from './filter_fixtures.ts';
import { useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import type { ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import type { CheckoutHandOver } from '../../src/app/services/schedule_rules.ts';
import { FreePage } from '../../src/pages/schedule/free.tsx';

/*
 * The free-booking screen against the local cloud: a practice room sold by validity periods,
 * two plans with limited places (one full, one with a place left), and two declared industrial
 * workers, one with a smaller group discount and one with a larger one.
 */

const NOW = sp('2027-03-01', '10:00');
const LOCATION = 'free-sala';
/**
 * The group documents hold a cpf and no uid, so the same cpf must stand in the person's document
 * for the discount to be found.
 */
const ANA = { uid: 'free-ana', cpf: '52998224725' };
const BIA = { uid: 'free-bia', cpf: '11144477735' };

let owner!: Firestore;
let nav!: Navigation;

function Details({ open }: { open: () => void }) {
  const navigation = useNavigation();
  // Without a dependency list the effect runs after each render, which keeps the shared variable
  // at the current navigation.
  useEffect(() => {
    nav = navigation;
  });
  return <button onClick={open}>Agendar aqui</button>;
}

beforeAll(async () => {
  owner = cloudClient({ owner: true });
  // The plans cover the cases of the list: a price of zero, two pairs with equal durations, two
  // with limited places, one that renews itself and one marked invisible, which must not appear.
  await writeLocation(owner, {
    id: LOCATION,
    fields: { name: 'Espaço Teste — Sala de práticas', type: 1, percent_discount_industrial: 15 },
    plans: {
      cortesia: { name: 'Cortesia de boas-vindas', description: 'Um dia gratuito.', price: 0, duration: 1, installments: 1, recurrence: false, schedule: false, free: true },
      diaria: { name: 'Diária', description: 'Acesso livre durante 1 dia.', price: 80, duration: 1, installments: 1, recurrence: false, schedule: false },
      quinzena: { name: 'Quinzena (vagas limitadas)', description: 'Acesso por 15 dias.', price: 450, duration: 15, capacity: 10, installments: 2, recurrence: false, schedule: false },
      mensal: { name: 'Mensal (vagas limitadas)', description: 'Acesso por 30 dias.', price: 900, duration: 30, capacity: 10, installments: 6, recurrence: false, schedule: false },
      assinatura: { name: 'Assinatura mensal', description: 'Renovada todo mês.', price: 390, duration: 30, installments: 1, recurrence: false, schedule: false, auto_renew: true },
      antigo: { name: 'Anual (descontinuado)', price: 9000, duration: 365, invisible: true },
    },
  });
  const docs: Record<string, Fields> = {
    [`Users/${ANA.uid}`]: person(ANA.cpf, { name: 'Ana', industrial_worker: true }),
    [`Users/${BIA.uid}`]: person(BIA.cpf, { name: 'Bia', industrial_worker: true }),
    'DiscountGroup/free-ana': { cnpj: ORGANIZATION.cnpj, organization_name: ORGANIZATION.name, cpf: ANA.cpf, list: 'Parceiros', discount_percentage: 10 },
    'DiscountGroup/free-bia': { cnpj: ORGANIZATION.cnpj, organization_name: ORGANIZATION.name, cpf: BIA.cpf, list: 'Clube', discount_percentage: 20 },
  };
  // Live purchases of the limited plans: all ten places of the month, nine of the fortnight.
  const yesterday = sp('2027-02-28', '10:00');
  // Bought on 28 February, so plans of 30 and 15 days are still running at the test's fixed time
  // on 1 March. The plan's name is the only link given here, so it must equal the seeded name
  // exactly.
  for (let i = 0; i < 10; i++) docs[`Schedules/free-mensal-${i}`] = reservation(LOCATION, yesterday, { type: 2, plan: { name: 'Mensal (vagas limitadas)' } });
  // Nine leave one place free. With the cancelled one below there are ten documents, so a count
  // that ignored cancellation would show 10/10 and disable the card.
  for (let i = 0; i < 9; i++) docs[`Schedules/free-quinzena-${i}`] = reservation(LOCATION, yesterday, { type: 2, plan: { name: 'Quinzena (vagas limitadas)' } });
  // A cancelled one holds no place.
  docs['Schedules/free-quinzena-cancelada'] = reservation(LOCATION, yesterday, { type: 2, canceled: true, plan: { name: 'Quinzena (vagas limitadas)' } });
  await writeDocs(owner, docs);
});

afterEach(async () => {
  // A snack bar gets time to leave by itself before the tree goes, so that it does not reach into
  // the next case.
  await expect.poll(() => document.querySelector('ion-toast'), { timeout: 8000 }).toBeNull();
  unmount();
  vi.restoreAllMocks();
});

async function openFree(deps: ControllerDeps) {
  const location = await readLocation(deps, LOCATION);
  // Set from an effect, which can run after the screen shows: the last case's stack is gone.
  nav = undefined as unknown as Navigation;
  // The variable is read when the button is pressed, not when the screen is mounted, because the
  // effect that sets it has not run yet at this point.
  mountScreen(Details, { open: () => void nav.push('free', { location }) }, { deps, strict: true });
  await expect.poll(() => nav).toBeDefined();
  await userEvent.click(page.getByRole('button', { name: 'Agendar aqui' }));
  await expect.element(page.getByRole('heading', { name: 'Seleção de Plano' })).toBeVisible();
}

/**
 * The card's name starts with the plan's name and goes on with its other text, so only the start
 * is matched. Parentheses are escaped: "Mensal (vagas limitadas)" would otherwise be read as a
 * group and not find the literal brackets.
 */
const planCard = (name: string) => page.getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) });
const advance = () => page.getByRole('button', { name: 'AVANÇAR' });

describe('free booking screen', () => {
  it('shows the plans by duration with their places, the full one faded; the industrial discount beats a smaller group', async () => {
    await openFree(bookingDeps(ANA.uid, { now: NOW }));
    await expect.element(page.getByText('Desc. Industriário')).toBeVisible();
    expect(document.querySelector('.free-discount')?.textContent).toBe('Desc. Industriário  ');

    // The rows are read in document order, so the comparison below checks the sorting as well as
    // the content.
    const items = [...document.querySelectorAll<HTMLElement>('.free-plan')];
    const seen = items.map((li) => {
      const card = li.querySelector<HTMLButtonElement>('.booking-plan')!;
      return [
        li.querySelector('.booking-plan__name')?.textContent,
        li.querySelector('[data-testid="plan-badge"]')?.textContent ?? null,
        card.disabled,
        getComputedStyle(li).opacity,
        li.querySelector('[data-testid="plan-price"]')?.textContent,
      ];
    });
    // The text joins the full and the reduced price without a space. At 15 % off, 80 gives 68, 450
    // gives 382.50, 390 gives 331.50 and 900 gives 765. The opacity belongs to the list item and
    // not to the button inside it.
    expect(seen).toEqual([
      ['Cortesia de boas-vindas', null, false, '1', 'Gratuito!'],
      ['Diária', null, false, '1', 'R$ 80,00R$ 68,00'],
      ['Quinzena (vagas limitadas)', '9/10', false, '1', 'R$ 450,00R$ 382,50'],
      // Equal durations keep the database's order (by document id).
      ['Assinatura mensal', null, false, '1', 'R$ 390,00R$ 331,50por mês'],
      ['Mensal (vagas limitadas)', '10/10', true, '0.4', 'R$ 900,00R$ 765,00'],
    ]);
    await expect.element(advance()).toBeDisabled();

    await userEvent.click(planCard('Diária'));
    await expect.element(planCard('Diária')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(advance()).toBeEnabled();
    await new Promise((r) => setTimeout(r, 800));
    // A picture taken before the fonts have loaded could show fallback letters.
    await document.fonts.ready;
    await page.screenshot({ path: '../../test-results/screens/free.png' });
    await expectAccessible();

    const pushed: { name: unknown; props: unknown }[] = [];
    // Placed only now, because openFree needs the real push to reach this screen. The replacement
    // records the call and opens nothing, so the test stays on the plans.
    vi.spyOn(nav, 'push').mockImplementation(async (name: unknown, props?: unknown) => {
      pushed.push({ name, props });
    });
    await userEvent.click(advance());
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].name).toBe('checkout');
    const h = pushed[0].props as CheckoutHandOver;
    // 80 less 15 %.
    expect(h.template.toMap()).toMatchObject({
      price: 68,
      type: 2,
      canceled: false,
      done: false,
      notification_sent: false,
      discount_percentage: 0,
      plan: { name: 'Diária', price: '80.0', duration: 1 },
      location: { id: LOCATION },
      user: { id: ANA.uid, name: 'Ana' },
    });
    expect(h.recurrenceRows).toEqual([]);
    // One entry starting at the fixed time; the chosen plan has no capacity, which gives 0 places
    // and a null remainder.
    expect(h.bookingEntries).toEqual([{ dateTime: NOW, duration: 1, capacity: 0, remainingCapacity: null, reference: undefined }]);
    // The template's price is already reduced and its own percentage is 0, so the 15 travels
    // separately here. The key hasAddition must be absent altogether, not just false.
    expect([h.discountPercent, h.discountName, 'hasAddition' in h]).toEqual([15, 'Industriário', false]);
  });

  it('a larger group discount wins, labelled with the organization; a full plan cannot be chosen', async () => {
    await openFree(bookingDeps(BIA.uid, { now: NOW }));
    await expect.element(page.getByText(`Desc. ${ORGANIZATION.name}`)).toBeVisible();
    // The group's 20 % beats the industrial 15 %: 80 becomes 64.
    await expect.element(planCard('Diária')).toHaveTextContent('R$ 64,00');
    await expect.element(planCard('Mensal (vagas limitadas)')).toBeDisabled();
    // Force skips the wait for an enabled button, so the click is really tried on the full plan.
    await userEvent.click(planCard('Mensal (vagas limitadas)'), { force: true });
    await expect.element(advance()).toBeDisabled();
    expect(document.querySelector('.booking-plan[aria-pressed="true"]')).toBeNull();
  });

  it('plans that are not read in time give the error view, whose retry reads them again', async () => {
    // A short limit lets the held-back request run out while the test is waiting.
    const deps = { ...bookingDeps(ANA.uid, { now: NOW }), requestTimeLimitMs: 2000 };
    // Read before fetch is replaced, so the location itself cannot be affected.
    const location = await readLocation(deps, LOCATION);
    // Keeps the real function, bound to window as fetch requires. Calling window.fetch inside the
    // replacement would only call the replacement again.
    const through = window.fetch.bind(window);
    let stalled = false;
    vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      // Only the first query for plans is caught. The flag is set at once, so the one sent by the
      // retry goes through.
      if (!stalled && body.includes('"collectionId":"plans"')) {
        stalled = true;
        // This promise never settles, so only the time limit can end the wait.
        return new Promise<Response>(() => undefined);
      }
      return through(input, init);
    });
    // Mounted without strict mode, whose doubled effects could send a second query that is not
    // held back.
    mountScreen(FreePage, { location }, { deps });
    const retry = page.getByRole('button', { name: 'TENTAR NOVAMENTE' });
    await expect.element(retry).toBeVisible();
    await userEvent.click(retry);
    await expect.element(planCard('Diária')).toBeEnabled();
    // Six plans are stored and the invisible one is left out.
    expect(document.querySelectorAll('.free-plan')).toHaveLength(5);
  });
});
