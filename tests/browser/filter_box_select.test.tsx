/*
 * Checks one selectable box on its own: how it marks itself for a list, a single value or no
 * selection, what it reports on a tap, how wide it is and how it acts when disabled. Each test
 * mounts a box with fixed props through mountBox and reads the taps from the array it returns.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { expectAccessible, mount } from './harness.tsx';
import { BoxSelect } from '../../src/app/components/box_select.tsx';

/**
 * The selection never changes after mounting, so a tap is reported but does not alter the marking.
 */
function mountBox(selection: readonly string[] | string | null, { columns, disabled }: { columns?: number; disabled?: boolean } = {}) {
  const taps: [string, boolean | undefined][] = [];
  mount(
    <BoxSelect
      label="Yoga"
      value="yoga"
      selection={selection}
      columns={columns}
      disabled={disabled}
      onTap={(v, s) => taps.push([v, s])}
    />,
  );
  return taps;
}

describe('BoxSelect', () => {
  // With a list, reported is the state the tap asks for, the opposite of marked. Otherwise the
  // flag must be undefined, not false.
  const cases: { name: string; selection: readonly string[] | string | null; marked: boolean; reported: boolean | undefined }[] = [
    { name: 'list without the value: unmarked, a tap selects', selection: ['pilates'], marked: false, reported: true },
    { name: 'list with the value: marked, a tap deselects', selection: ['pilates', 'yoga'], marked: true, reported: false },
    { name: 'single selection of another value: unmarked, no flag', selection: 'pilates', marked: false, reported: undefined },
    { name: 'single selection of this value: marked, no flag', selection: 'yoga', marked: true, reported: undefined },
    { name: 'nothing chosen: unmarked, no flag', selection: null, marked: false, reported: undefined },
  ];
  it.each(cases)('$name', async ({ selection, marked, reported }) => {
    const taps = mountBox(selection);
    const box = page.getByRole('button', { name: 'Yoga' });
    await expect.element(box).toHaveAttribute('aria-pressed', String(marked));
    const border = getComputedStyle(box.element()).borderTopColor;
    expect(border).toBe(marked ? 'rgb(255, 255, 63)' : 'rgba(0, 0, 0, 0)');
    expect(getComputedStyle(box.element()).borderTopLeftRadius).toBe('10px');
    await box.click();
    expect(taps).toEqual([['yoga', reported]]);
    await expectAccessible();
  });

  // The expected widths come to 206 - 24 = 182 and to 344 / 3, about 114.67.
  it.each([
    [2, 412 / 2 - 24],
    [3, 412 / 3 - 68 / 3],
  ])('with %i columns the width leaves room for the gaps', async (columns, width) => {
    mountBox([], { columns });
    const box = page.getByRole('button', { name: 'Yoga' });
    await expect.element(box).toBeVisible();
    expect(box.element().getBoundingClientRect().width).toBeCloseTo(width, 1);
  });

  it('a disabled box is drawn at half opacity and reports no tap', async () => {
    const taps = mountBox(['yoga'], { disabled: true });
    const box = page.getByRole('button', { name: 'Yoga' });
    await expect.element(box).toBeDisabled();
    expect(getComputedStyle(box.element()).opacity).toBe('0.5');
    // Without force the click would wait for the box to become enabled.
    await box.click({ force: true });
    expect(taps).toEqual([]);
  });
});
