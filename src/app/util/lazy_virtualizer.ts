import { useLayoutEffect, useMemo, useReducer } from 'react';
import { flushSync } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

export type LazyVirtualizerOptions = Omit<
  PartialKeys<VirtualizerOptions<HTMLElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'>,
  'onChange'
>;

/** What `useVirtualizer` gives a virtualizer of an element's scroll. */
const defaults = { observeElementRect, observeElementOffset, scrollToFn: elementScroll };

/**
 * `useVirtualizer` (of @tanstack/react-virtual, wired the same way) whose virtualizer is made
 * only once `on` is true, and null before. A list's first drawing can then draw its first rows
 * itself, as the virtualizer would, without setting up the virtualizer and its measuring on the
 * way to the first frame; made later, it takes over the same rows.
 */
export function useLazyVirtualizer(on: boolean, options: LazyVirtualizerOptions): Virtualizer<HTMLElement, Element> | null {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const made = useMemo(() => {
    if (!on) return null;
    // Whether the change being reported comes from a row's ref: React is then committing, and
    // may not be made to draw synchronously.
    let measuring = false;
    const onChange = (_: Virtualizer<HTMLElement, Element>, sync: boolean) => {
      if (sync && !measuring) flushSync(rerender);
      else rerender();
    };
    const v = new Virtualizer<HTMLElement, Element>({ ...defaults, ...options, onChange });
    const measure = v.measureElement;
    v.measureElement = (node) => {
      measuring = true;
      try {
        measure(node);
      } finally {
        measuring = false;
      }
    };
    return { v, onChange };
    // Made once, when first asked for; the options reach it on every drawing below.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- later options are handed over by setOptions
  }, [on]);
  made?.v.setOptions({ ...defaults, ...options, onChange: made.onChange });
  const virtualizer = made?.v ?? null;
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });
  return virtualizer;
}
