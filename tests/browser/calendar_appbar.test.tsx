import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { CalendarAppBar, type CalendarAppBarProps } from '../../src/app/components/calendar_appbar.tsx';
import { BAR_HEIGHT, spokenDay } from '../../src/app/services/calendar_rules.ts';
import { dateKey } from '../../src/app/services/time.ts';
import { expectAccessible, mount } from './harness.tsx';

/*
 * The calendar bar on a small page of its own, as the schedule screen puts it: the bar at the
 * top of the page with a transparent accent and white grid text, and the owner's day below.
 */

const DAY_MS = 86_400_000;
// The device's now, in the afternoon.
const NOW = new Date(2025, 4, 12, 15, 37);
const TODAY = new Date(2025, 4, 12, 0, 0);

function Host({ given, ...props }: Partial<CalendarAppBarProps> & { given: Date[] }) {
  const [day, setDay] = useState<Date | null>(null);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Agendamento</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CalendarAppBar
          title="Dia e horário"
          accent="transparent"
          black="#FFFFFF"
          firstDate={NOW}
          lastDate={new Date(NOW.getTime() + 90 * DAY_MS)}
          currentDate={TODAY}
          padding={14}
          {...props}
          onDateChanged={(d) => {
            given.push(d);
            setDay(d);
          }}
        />
        <p data-testid="owner-day">{day ? dateKey(day) : 'nenhum'}</p>
      </IonContent>
    </IonPage>
  );
}

function show(props: Partial<CalendarAppBarProps> = {}): Date[] {
  const given: Date[] = [];
  // As `npm run dev` runs it: effects and their clean-ups twice on mounting.
  mount(<Host given={given} {...props} />, { strict: true });
  return given;
}

const strip = () => document.querySelector<HTMLElement>('.calendar-strip')!;
const cards = () => [...strip().querySelectorAll<HTMLButtonElement>('.calendar-day')];
const pressedCards = () => cards().filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent);
const card = (d: Date) => page.getByRole('button', { name: spokenDay(d), exact: true });
const chip = () => page.getByRole('button', { name: /^Abrir o calendário, / });
const sheet = () => document.querySelector<HTMLIonModalElement>('ion-modal.calendar-sheet');
const sheetPart = () => page.elementLocator(sheet()!);
const gridDay = (d: Date) => sheetPart().getByRole('button', { name: spokenDay(d), exact: true });
const monthTitles = () => sheetPart().getByRole('heading').elements().map((h) => h.textContent);
const noon = (y: number, m: number, d: number) => new Date(y, m, d, 12);

/** The strip, once its own moves are over: its offset, holding still over two frames. */
async function stripAtRest(): Promise<number> {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  let last = -1;
  await expect
    .poll(async () => {
      const before = strip().scrollLeft;
      await frame();
      await frame();
      const still = strip().scrollLeft === before && before === last;
      last = before;
      return still;
    })
    .toBe(true);
  return strip().scrollLeft;
}

/** Running animations of the page and of the shadow roots in it (Ionic animates its sheet inside its own). */
function running(root: Document | ShadowRoot = document): number {
  let n = root.getAnimations().filter((a) => a.playState === 'running').length;
  for (const el of root.querySelectorAll('*')) if (el.shadowRoot) n += running(el.shadowRoot);
  return n;
}

async function openSheet() {
  await userEvent.click(chip());
  await expect.element(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => running()).toBe(0);
}

const sheetBox = () => sheet()!.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` });

describe('the strip of days', () => {
  it('from now to 90 days on: 91 cards, today first and chosen, its month on the chip', async () => {
    const given = show();
    await expect.element(card(noon(2025, 4, 12))).toBeVisible();
    const all = cards();
    expect(all).toHaveLength(91);
    // Each card: the spoken day for screen readers, then the month, day and weekday it shows.
    expect([all[0].textContent, all.at(-1)!.textContent]).toEqual([
      'segunda-feira, 12 de maio de 2025mai12segunda',
      'domingo, 10 de agosto de 2025ago10domingo',
    ]);
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    expect(pressedCards()).toHaveLength(1);
    await expect.element(chip()).toHaveAccessibleName('Abrir o calendário, maio');
    // The bar as high as its owners make room for, the strip 145 of it.
    expect([document.querySelector('.calendar-bar')!.getBoundingClientRect().height, strip().getBoundingClientRect().height]).toEqual([
      BAR_HEIGHT,
      145,
    ]);
    // A sixth of the screen per card, 90 high, an inset of 6 before the first.
    const box = all[0].getBoundingClientRect();
    expect(box.width).toBeCloseTo(412 / 6, 1);
    expect([box.height, box.left - strip().getBoundingClientRect().left]).toEqual([90, 6 + 8]);
    // The owner's day is the first: the strip stays where it is and nothing is sent.
    expect(await stripAtRest()).toBe(0);
    expect(given).toEqual([]);
    await shot('calendar-bar');
    await expectAccessible();
  });

  it('a tap chooses the day, tells the owner and moves the month on the chip', async () => {
    const given = show();
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(card(noon(2025, 4, 14)));
    await expect.element(card(noon(2025, 4, 14))).toHaveAttribute('aria-pressed', 'true');
    expect(pressedCards()).toEqual(['quarta-feira, 14 de maio de 2025mai14quarta']);
    expect(given.map(dateKey)).toEqual(['2025-05-14']);
    await expect.element(page.getByTestId('owner-day')).toHaveTextContent('2025-05-14');

    // Scrolled along by the person, a June day: the chip follows the chosen day's month.
    const june = card(noon(2025, 5, 2));
    june.element().scrollIntoView({ inline: 'center' });
    await userEvent.click(june);
    await expect.element(chip()).toHaveAccessibleName('Abrir o calendário, junho');
    expect(given.map(dateKey)).toEqual(['2025-05-14', '2025-06-02']);
  });

  it.each([
    { name: 'two days after the first', last: new Date(2025, 4, 14, 15, 37), count: 3, inset: 412 * 0.2 },
    { name: 'four days after the first', last: new Date(2025, 4, 16, 15, 37), count: 5, inset: 6 },
  ])('a range of $name: $count cards, an inset of $inset', async ({ last, count, inset }) => {
    show({ lastDate: last });
    await expect.element(card(noon(2025, 4, 12))).toBeVisible();
    expect(cards()).toHaveLength(count);
    expect(cards()[0].getBoundingClientRect().left).toBeCloseTo(inset + 8, 1);
  });

  it('shown with the owner on a later day, the strip travels to it and chooses it', async () => {
    // The treasurer panel: 30 days back to 90 ahead, today at noon.
    const given = show({
      firstDate: new Date(NOW.getTime() - 30 * DAY_MS),
      lastDate: new Date(NOW.getTime() + 90 * DAY_MS),
      currentDate: noon(2025, 4, 12),
      accent: '#161B21',
      padding: 20,
    });
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    expect(pressedCards()).toHaveLength(1);
    expect(await stripAtRest()).toBeCloseTo(30 * (412 / 5), 0);
    const today = card(noon(2025, 4, 12)).element().getBoundingClientRect();
    expect(today.left >= 0 && today.right <= 412).toBe(true);
    expect(given).toEqual([]);
  });

  it('a scroll the person lets go of snaps to a step and sends the chosen day again', async () => {
    const given = show();
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(card(noon(2025, 4, 13)));
    await userEvent.wheel(strip(), { delta: { x: 300 } });
    await expect.poll(() => given.length).toBe(2);
    expect(given.map(dateKey)).toEqual(['2025-05-13', '2025-05-13']);
    // 300 is nearest to 4 steps of 412 ÷ 5 + 3.
    expect(await stripAtRest()).toBeCloseTo(4 * 85.4, 0);
    await expect.element(card(noon(2025, 4, 13))).toHaveAttribute('aria-pressed', 'true');
  });

  it('without the month grid the chip is only the month', async () => {
    show({ fullCalendar: false });
    await expect.element(page.getByText('maio', { exact: true })).toBeVisible();
    expect(document.querySelector('.calendar-bar__chip')!.tagName).toBe('DIV');
    expect(sheet()).toBeNull();
  });
});

describe('the month sheet', () => {
  it('a range inside one month: that month alone, days outside the range faded and not picked', async () => {
    const given = show({ lastDate: new Date(2025, 4, 28, 15, 37) });
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    await openSheet();
    expect(monthTitles()).toEqual(['maio de 2025']);
    // Weeks start on Monday: 1 May 2025 is a Thursday, three blanks before it, 34 cells in 5 rows.
    const grid = document.querySelector('.full-calendar__grid')!;
    expect([grid.querySelectorAll('.full-calendar__blank').length, grid.children.length]).toEqual([3, 34]);
    expect(getComputedStyle(grid).gridTemplateRows.split(' ')).toHaveLength(5);
    expect([...document.querySelectorAll('.full-calendar__heads span')].map((h) => h.textContent)).toEqual([
      'segunda',
      'terça',
      'quarta',
      'quinta',
      'sexta',
      'sábado',
      'domingo',
    ]);
    // The first selectable day is the first of the range, the last its last.
    await expect.element(gridDay(noon(2025, 4, 11))).toBeDisabled();
    await expect.element(gridDay(noon(2025, 4, 12))).toBeEnabled();
    await expect.element(gridDay(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    await expect.element(gridDay(noon(2025, 4, 28))).toBeEnabled();
    await expect.element(gridDay(noon(2025, 4, 29))).toBeDisabled();
    expect(getComputedStyle(gridDay(noon(2025, 4, 11)).element()).color).toBe('rgba(255, 255, 255, 0.4)');
    expect(getComputedStyle(gridDay(noon(2025, 4, 12)).element()).color).toBe('rgb(0, 0, 0)');
    // (412 − 2 × 14) ÷ 7 × 5 + 150 high, at the bottom of the screen.
    expect(sheetBox().height).toBeCloseTo((384 / 7) * 5 + 150, 1);
    expect(sheetBox().bottom).toBeCloseTo(915, 1);
    await shot('calendar-sheet');
    await expectAccessible();

    // A faded day takes no tap.
    await userEvent.click(gridDay(noon(2025, 4, 29)), { force: true });
    expect(given).toEqual([]);
    await expect.element(page.getByRole('dialog')).toBeVisible();
  });

  it('a day picked in the grid closes the sheet, goes to the owner at once and becomes the strip\'s day', async () => {
    const given = show();
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    await stripAtRest();
    await openSheet();
    // From 12 May to 10 August: May, June, July and August, nothing later.
    expect(monthTitles()).toEqual([
      'maio de 2025',
      'junho de 2025',
      'julho de 2025',
      'agosto de 2025',
    ]);
    await expect.element(gridDay(noon(2025, 7, 10))).toBeEnabled();
    await expect.element(gridDay(noon(2025, 7, 11))).toBeDisabled();
    expect([sheetBox().height, sheetBox().bottom]).toEqual([915 - 100, 915]);

    const picked = gridDay(noon(2025, 6, 15));
    picked.element().scrollIntoView({ block: 'center' });
    await userEvent.click(picked);
    expect(given.map(dateKey)).toEqual(['2025-07-15']);
    await expect.poll(() => document.querySelector('ion-modal.calendar-sheet.show-modal')).toBeNull();
    await expect.element(card(noon(2025, 6, 15))).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip()).toHaveAccessibleName('Abrir o calendário, julho');
    // 64 of the 90 days: that share of the strip, with the picked day on the screen.
    const max = strip().scrollWidth - strip().clientWidth;
    expect(await stripAtRest()).toBeCloseTo((max / 90) * 64, 0);
    const box = card(noon(2025, 6, 15)).element().getBoundingClientRect();
    expect(box.left >= 0 && box.right <= 412).toBe(true);
    expect(given).toHaveLength(1);

    // Opened again, the grid shows the picked day as the chosen one.
    await openSheet();
    await expect.element(gridDay(noon(2025, 6, 15))).toHaveAttribute('aria-pressed', 'true');
    await expect.element(gridDay(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    { how: 'Escape', close: () => userEvent.keyboard('{Escape}') },
    {
      how: 'its close button, reached from the keyboard',
      close: async () => {
        await userEvent.tab();
        await expect.element(page.getByRole('button', { name: 'Fechar o calendário' })).toHaveFocus();
        await userEvent.keyboard('{Enter}');
      },
    },
  ])('closes with $how and nothing is picked', async ({ close }) => {
    const given = show();
    await expect.element(card(noon(2025, 4, 12))).toHaveAttribute('aria-pressed', 'true');
    await openSheet();
    await close();
    await expect.poll(() => document.querySelector('ion-modal.calendar-sheet.show-modal')).toBeNull();
    await expect.element(chip()).toHaveAttribute('aria-expanded', 'false');
    expect(given).toEqual([]);
    expect(pressedCards()).toHaveLength(1);
  });
});
