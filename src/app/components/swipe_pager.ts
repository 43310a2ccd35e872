import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type RefObject } from 'react';
import { easing } from '../../theme/tokens.ts';

/** The curve of a long programmatic move (a dot tap). */
export const EASE_IN_OUT_CIRC = easing.inOutCirc;

export interface SwipePagerOptions {
  /** Number of pages. */
  count: number;
  /** The page shown. */
  page: number;
  /** Told where a released swipe settles (always within the pages), with `settleMs` as its duration. */
  onPage: (page: number, ms: number) => void;
  /** Duration of the move under way, as last asked for. */
  moveMs: number;
  /** Duration of a programmatic move; a move of this length runs on the circular curve, any other eases out. */
  glideMs: number;
  /** Duration of the settling after a swipe. */
  settleMs: number;
  /** A swipe turns the page past this share of the width… */
  turnShare: number;
  /** …or when flicked faster than this (px/ms). */
  flickSpeed: number;
  /** Past the first or last page the drag follows the finger at this fraction (the bounce). */
  edgeResistance: number;
  /** Movement before a touch counts as a drag and not a tap. */
  slop: number;
  /**
   * When true, the first movement past the slop decides the gesture for good: a mostly vertical one
   * is left to the page scroll until the finger lifts. When false, a gesture becomes a swipe as soon
   * as it has moved sideways past the slop at least as much as it has moved up or down.
   */
  lockDirection: boolean;
  /** A touch that never moved past the slop, on the page shown. */
  onTap?: (page: number) => void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** The finger has moved past the slop in some direction. */
  moved: boolean;
  /** null until the gesture has shown its direction. */
  horizontal: boolean | null;
}

export interface SwipePager {
  /** Put on the element that receives the pointer events; its width measures the swipe. */
  frameRef: RefObject<HTMLDivElement | null>;
  handlers: {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => void;
  };
  /** A finger is dragging the pages. */
  dragging: boolean;
  /** Style of the row holding the pages side by side. */
  trackStyle: CSSProperties;
}

export const clampPage = (n: number, count: number) => Math.max(0, Math.min(Math.max(0, count - 1), n));

/**
 * A horizontal page view driven by pointer events: the pages follow a sideways drag, bounce past
 * either end, and settle on the nearest page, the next or the previous one when released.
 */
export function useSwipePager(o: SwipePagerOptions): SwipePager {
  const { count, page } = o;
  const frameRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [dragX, setDragX] = useState<number | null>(null);

  useEffect(
    () => () => {
      drag.current = null;
    },
    [],
  );

  const width = () => frameRef.current?.clientWidth || window.innerWidth;

  const capture = (e: PointerEvent<HTMLDivElement>) => {
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer may already be gone; the drag still ends on pointerup.
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      moved: false,
      horizontal: null,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (Math.max(Math.abs(dx), Math.abs(dy)) >= o.slop) d.moved = true;
    if (d.horizontal === null || (!d.horizontal && !o.lockDirection)) {
      if (o.lockDirection) {
        if (!d.moved) return;
        d.horizontal = Math.abs(dx) >= Math.abs(dy);
      } else {
        if (Math.abs(dx) < o.slop || Math.abs(dx) < Math.abs(dy)) return;
        d.horizontal = true;
      }
      if (d.horizontal) capture(e);
    }
    if (!d.horizontal) return;
    const pastEdge = (page === 0 && dx > 0) || (page >= count - 1 && dx < 0);
    setDragX(pastEdge ? dx * o.edgeResistance : dx);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      if (!cancelled) o.onTap?.(page);
      return;
    }
    if (!d.horizontal) return;
    const dx = e.clientX - d.startX;
    const speed = dx / Math.max(1, e.timeStamp - d.startTime);
    let target = page;
    if (!cancelled) {
      if (dx < -width() * o.turnShare || speed < -o.flickSpeed) target = page + 1;
      else if (dx > width() * o.turnShare || speed > o.flickSpeed) target = page - 1;
    }
    setDragX(null);
    o.onPage(clampPage(target, count), o.settleMs);
  };

  const dragging = dragX !== null;
  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    width: '100%',
    transform: `translate3d(calc(${-page * 100}% + ${dragX ?? 0}px), 0, 0)`,
    transition: dragging ? 'none' : `transform ${o.moveMs}ms ${o.moveMs === o.glideMs ? EASE_IN_OUT_CIRC : easing.out}`,
    willChange: 'transform',
  };

  return {
    frameRef,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e) => endDrag(e, false),
      onPointerCancel: (e) => endDrag(e, true),
    },
    dragging,
    trackStyle,
  };
}
