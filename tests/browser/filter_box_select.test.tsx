import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { BoxSelect } from '../../src/app/components/box_select.tsx';

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
});

function mount(selection: readonly string[] | string | null, columns?: number) {
  const taps: [string, boolean | undefined][] = [];
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <BoxSelect label="Yoga" value="yoga" selection={selection} columns={columns} onTap={(v, s) => taps.push([v, s])} />,
    ),
  );
  return taps;
}

describe('BoxSelect', () => {
  const cases: { name: string; selection: readonly string[] | string | null; marked: boolean; reported: boolean | undefined }[] = [
    { name: 'list without the value: unmarked, a tap selects', selection: ['pilates'], marked: false, reported: true },
    { name: 'list with the value: marked, a tap deselects', selection: ['pilates', 'yoga'], marked: true, reported: false },
    { name: 'single selection of another value: unmarked, no flag', selection: 'pilates', marked: false, reported: undefined },
    { name: 'single selection of this value: marked, no flag', selection: 'yoga', marked: true, reported: undefined },
    { name: 'nothing chosen: unmarked, no flag', selection: null, marked: false, reported: undefined },
  ];
  it.each(cases)('$name', async ({ selection, marked, reported }) => {
    const taps = mount(selection);
    const box = page.getByRole('button', { name: 'Yoga' });
    await expect.element(box).toHaveAttribute('aria-pressed', String(marked));
    const border = getComputedStyle(box.element()).borderTopColor;
    expect(border).toBe(marked ? 'rgb(255, 255, 63)' : 'rgba(0, 0, 0, 0)');
    await box.click();
    expect(taps).toEqual([['yoga', reported]]);
  });

  it.each([
    [2, 412 / 2 - 24],
    [3, 412 / 3 - 68 / 3],
  ])('with %i columns the width leaves room for the gaps', (columns, width) => {
    mount([], columns);
    const w = page.getByRole('button', { name: 'Yoga' }).element().getBoundingClientRect().width;
    expect(w).toBeCloseTo(width, 1);
  });
});
