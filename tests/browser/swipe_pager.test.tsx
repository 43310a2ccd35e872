/*
 * Mounts a small component around useSwipePager and feeds it pointer events made by hand, then
 * reads the outcome from the frame's data attributes and the track's inline style. The component
 * holds the page and the move time, as the hook hands both back through onPage and expects them
 * again as input. Taps go to an array shared by the tests, which mountPager() has emptied on
 * cleanup. The first table covers which gestures turn a page or count as a tap, the second what is
 * drawn during and after a drag.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { mount, onCleanup } from './harness.tsx';
import { useSwipePager } from '../../src/app/components/swipe_pager.ts';

/*
 * The shared pager under a bare page view of three pages, driven by synthetic touch pointers:
 * the direction rule of each mode, taps, cancelled gestures, the bounce and the settling style.
 */

const taps: number[] = [];

function Pager({ lockDirection, initial }: { lockDirection: boolean; initial: number }) {
  const [page, setPage] = useState(initial);
  // Starts at the long move, equal to glideMs, which is why the track shows 800 ms before any
  // swipe.
  const [moveMs, setMoveMs] = useState(800);
  const { frameRef, handlers, dragging, trackStyle } = useSwipePager({
    count: 3,
    page,
    // The hook gives the page together with the time its move should take; both are stored, so the
    // next render draws the new position with that time.
    onPage: (p, ms) => {
      setMoveMs(ms);
      setPage(p);
    },
    moveMs,
    glideMs: 800,
    settleMs: 300,
    turnShare: 0.2,
    flickSpeed: 0.4,
    edgeResistance: 0.35,
    slop: 8,
    lockDirection,
    // Records the page that was tapped, so a test can tell a tap on the right page from one that
    // was merely counted.
    onTap: (p) => taps.push(p),
  });
  return (
    <div ref={frameRef} data-testid="frame" data-page={page} data-dragging={dragging} {...handlers} style={{ width: 400, height: 300 }}>
      <div data-testid="track" style={trackStyle} />
    </div>
  );
}

function mountPager(lockDirection: boolean, initial = 1) {
  mount(<Pager lockDirection={lockDirection} initial={initial} />, { bare: true });
  // The array outlives each mounted pager, so it is emptied in place; otherwise a tap would show
  // up in the next test's comparison.
  onCleanup(() => (taps.length = 0));
}

/**
 * Looked up at each call, and assumed to exist: before mounting, reading from it would throw.
 */
const frame = () => document.querySelector<HTMLElement>('[data-testid="frame"]')!;
const track = () => document.querySelector<HTMLElement>('[data-testid="track"]')!;

/**
 * The same pointer id is used throughout, so down, moves and end belong to one finger. The events
 * bubble, as real ones do, so they reach React's listeners.
 */
function fire(type: string, x: number, y: number) {
  frame().dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y }),
  );
}

/** A finger put down at (100, 100), moved through `path` (offsets from there), then lifted or cancelled. */
function gesture(path: Array<[number, number]>, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  fire('pointerdown', 100, 100);
  for (const [dx, dy] of path) fire('pointermove', 100 + dx, 100 + dy);
  // The end is sent where the last move was, or at the starting point for an empty path, so
  // lifting the finger adds no movement of its own.
  const [dx, dy] = path.at(-1) ?? [0, 0];
  fire(end, 100 + dx, 100 + dy);
}

describe('swipe pager', () => {
  // The 400-wide frame turns past 80 px.
  const sideways: Array<[number, number]> = [
    [-40, 0],
    [-120, 0],
  ];
  // Mostly vertical past the slop first, then well sideways.
  const downThenSideways: Array<[number, number]> = [
    [0, 20],
    [-60, 25],
    [-150, 25],
  ];
  // The pager starts on page 1 of 0 to 2, so a turn either way is possible. The same vertical
  // start gives page 1 with the direction locked and page 2 without. The touch moved by (5, -5) is
  // about 7.1 px away, under the slop of 8.
  it.each([
    { lock: true, what: 'a sideways swipe turns to the next page', path: sideways, end: 'pointerup', after: '2', tapped: [] },
    { lock: false, what: 'a sideways swipe turns to the next page', path: sideways, end: 'pointerup', after: '2', tapped: [] },
    { lock: true, what: 'a cancelled swipe turns nothing', path: sideways, end: 'pointercancel', after: '1', tapped: [] },
    { lock: true, what: 'a pan that starts vertical stays with the page scroll', path: downThenSideways, end: 'pointerup', after: '1', tapped: [] },
    { lock: false, what: 'a pan that starts vertical becomes a swipe once sideways', path: downThenSideways, end: 'pointerup', after: '2', tapped: [] },
    { lock: true, what: 'a touch within the slop is a tap on the page shown', path: [[5, -5]], end: 'pointerup', after: '1', tapped: [1] },
    { lock: true, what: 'a cancelled touch within the slop is no tap', path: [[5, -5]], end: 'pointercancel', after: '1', tapped: [] },
    { lock: true, what: 'a vertical pan is no tap', path: [[0, 40]], end: 'pointerup', after: '1', tapped: [] },
  ] as const)('locked $lock: $what', async ({ lock, path, end, after, tapped }) => {
    mountPager(lock);
    // Waits for the first render before the gesture, which needs the frame in the document.
    await expect.poll(() => frame().dataset.page).toBe('1');
    gesture(path as Array<[number, number]>, end);
    await expect.poll(() => frame().dataset.page).toBe(after);
    expect(taps).toEqual(tapped);
  });

  // Past an end the drag is held back by the resistance: 100 px × 0.35 = 35 px, outwards from page
  // 0 or page 2. From page 1 the track follows the full 100 px, and as that is over the 80 px
  // needed, it turns to page 0.
  it.each([
    { from: 0, dx: 100, drawn: 'translate3d(calc(0% + 35px), 0px, 0px)', after: '0' },
    { from: 2, dx: -100, drawn: 'translate3d(calc(-200% - 35px), 0px, 0px)', after: '2' },
    { from: 1, dx: 100, drawn: 'translate3d(calc(-100% + 100px), 0px, 0px)', after: '0' },
  ])('from page $from a drag of $dx px follows at once, bounces only past an end, then settles in 300 ms', async ({ from, dx, drawn, after }) => {
    mountPager(true, from);
    await expect.poll(() => frame().dataset.page).toBe(String(from));
    // Before any swipe the page rests with the long move's curve.
    expect(track().style.transition).toBe('transform 800ms cubic-bezier(0.785, 0.135, 0.15, 0.86)');
    fire('pointerdown', 100, 100);
    // The drag is made in two moves, 50 px and then 100 px, and the finger stays down so that the
    // state in the middle of the gesture can be checked.
    fire('pointermove', 100 + dx / 2, 100);
    fire('pointermove', 100 + dx, 100);
    await expect.poll(() => track().style.transform).toBe(drawn);
    // No transition while dragging, or the track would lag behind the finger.
    expect(track().style.transition).toBe('none');
    expect(frame().dataset.dragging).toBe('true');
    fire('pointerup', 100 + dx, 100);
    await expect.poll(() => frame().dataset.dragging).toBe('false');
    expect(frame().dataset.page).toBe(after);
    // At rest the offset is back to 0 px and the page alone sets the place: page 2 gives -200%.
    // The shorter settling time is expected after a bounce as well as after a turn.
    expect(track().style.transform).toBe(`translate3d(calc(${-Number(after) * 100}% + 0px), 0px, 0px)`);
    expect(track().style.transition).toBe('transform 300ms ease-out');
  });
});
