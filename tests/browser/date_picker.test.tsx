/*
 * Drives the date field through its two steps, first a list of years and then Ionic's calendar for
 * the year picked. A shared helper mounts the field with a fixed range and starting date and
 * collects what the change action receives. The table of cases leaves the dialog from either step,
 * by cancelling or confirming, and compares both the value handed over and the text left in the
 * field.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonContent } from '@ionic/react';
import { DefaultDatepicker } from '../../src/app/components/components.tsx';
import { expectAccessible, mount } from './harness.tsx';

/** A screenshot once the dialog's entrance has ended. */
async function shot(name: string) {
  // Waits until no animation on the page is running, so the picture does not catch the dialog half
  // faded in.
  await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running').length).toBe(0);
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

/** What axe finds inside Ionic's own calendar (its shadow parts), which the app draws as Ionic ships it. */
const IONIC_CALENDAR = [
  { rule: 'aria-allowed-attr', selector: '.calendar-day', why: 'Ionic marks the chosen day button with aria-selected' },
  {
    rule: 'label-content-name-mismatch',
    selector: '.calendar-month-year-toggle',
    why: 'Ionic names its month-and-year toggle apart from the month it shows',
  },
];

/**
 * Null while the years are listed, since the calendar is not in the page then; the tests use this
 * to tell the two steps apart.
 */
const dayPicker = () => document.querySelector<HTMLIonDatetimeElement>('ion-datetime');

/**
 * Months count from 0 in the Date constructor: (2000, 4, 10) is 10 May 2000, and the range runs
 * from 1 January 1920 to 31 December 2026.
 */
function showPicker(changes: (Date | null)[]) {
  mount(
    <IonContent className="ion-padding">
      <DefaultDatepicker
        label="Data de nascimento"
        hint="dd/mm/aaaa"
        initialDate={new Date(2000, 4, 10)}
        firstDate={new Date(1920, 0, 1)}
        lastDate={new Date(2026, 11, 31)}
        onChange={(d) => changes.push(d)}
      />
    </IonContent>,
  );
}

describe('DefaultDatepicker', () => {
  it('opens in year selection: the years of the range, the starting one marked and in view', async () => {
    showPicker([]);
    await userEvent.click(page.getByRole('button', { name: 'Data de nascimento' }));
    const marked = page.getByRole('button', { name: '2000', exact: true });
    await expect.element(marked).toBeVisible();
    await expect.element(marked).toHaveAttribute('aria-pressed', 'true');
    const years = [...document.querySelectorAll('.date-picker-year')];
    // Both ends of the range are included: 2026 - 1920 + 1 = 107 years.
    expect([years[0].textContent, years.at(-1)!.textContent, years.length]).toEqual(['1920', '2026', 107]);
    expect(years.filter((y) => y.getAttribute('aria-pressed') === 'true').map((y) => y.textContent)).toEqual(['2000']);
    // Scrolled so that the marked year is inside the list's window, not only the first rows.
    const list = document.querySelector('.date-picker-years__list')!.getBoundingClientRect();
    const box = marked.element().getBoundingClientRect();
    expect(box.top >= list.top && box.bottom <= list.bottom).toBe(true);
    expect(dayPicker()).toBeNull();
    await shot('datepicker-years');
    await expectAccessible();
  });

  it.each([
    { step: 'the years', button: 'Cancelar', year: null, result: 'nada' },
    { step: 'the days', button: 'Cancelar', year: '2000', result: 'nada' },
    { step: 'the days', button: 'OK', year: '2000', result: '10/05/2000' },
    { step: 'the days', button: 'OK', year: '1985', result: '10/05/1985' },
  ])('"$button" on $step after choosing $year hands $result to the change action', async ({ button, year, result }) => {
    const changes: (Date | null)[] = [];
    showPicker(changes);
    await userEvent.click(page.getByRole('button', { name: 'Data de nascimento' }));
    await expect.element(page.getByRole('button', { name: '2000', exact: true })).toBeVisible();
    // A null year means the dialog is left from the list of years, without the calendar ever
    // opening.
    if (year) {
      await userEvent.click(page.getByRole('button', { name: year, exact: true }));
      await expect.poll(dayPicker).not.toBeNull();
      const picker = dayPicker()!;
      // The calendar of the year chosen, within the same range, on the starting day and month.
      expect([picker.min, picker.max, picker.value, picker.presentation, picker.preferWheel]).toEqual([
        '1920-01-01',
        '2026-12-31',
        `${year}-05-10`,
        'date',
        false,
      ]);
      await expect.element(page.getByRole('button', { name: 'OK' })).toBeVisible();
      // One case is enough for the picture and the accessibility check, as the other calendar
      // cases differ just in year or button.
      if (button === 'OK' && year === '2000') {
        await shot('datepicker');
        await expectAccessible(undefined, { allow: IONIC_CALENDAR });
      }
    }
    await userEvent.click(page.getByRole('button', { name: button }));
    // Cancelling calls the action too, once and with null, so the count is 1 in every case and the
    // value tells them apart.
    await expect.poll(() => changes.length).toBe(1);
    // The pt-BR format puts the day first: picking 1985 keeps the starting 10 May and gives
    // 10/05/1985. A null becomes "nada" to fit the table.
    expect(changes[0] ? changes[0].toLocaleDateString('pt-BR') : 'nada').toBe(result);
    if (changes[0]) await expect.element(page.getByText(result)).toBeVisible();
    else await expect.element(page.getByText('dd/mm/aaaa')).toBeVisible();
  });
});
