import { createAnimation, mdTransitionAnimation, type Animation } from '@ionic/core';

/** Length of the app's forward slide, in milliseconds. */
export const RAVO_PAGE_ROUTE_DURATION_MS = 600;

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/**
 * `RavoPageRoute`: the new screen slides in from the right over the old one, which drifts a
 * third to the left and dims slightly; going back plays it in reverse. The same animation is
 * driven step by step by the swipe from the left edge, so it must stay a plain linear group.
 */
export function RavoPageRoute(_baseEl: unknown, opts: TransitionOpts): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(RAVO_PAGE_ROUTE_DURATION_MS)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)');

  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .beforeStyles({ 'z-index': back ? '0' : '1' });
  if (back) {
    entering.fromTo('transform', 'translateX(-33%)', 'translateX(0)').fromTo('opacity', '0.8', '1');
  } else {
    entering.fromTo('transform', 'translateX(100%)', 'translateX(0)');
  }
  root.addAnimation(entering);

  if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(opts.leavingEl)
      .beforeStyles({ 'z-index': back ? '1' : '0' })
      .afterClearStyles(['z-index', 'transform', 'opacity']);
    if (back) {
      leaving.fromTo('transform', 'translateX(0)', 'translateX(100%)');
    } else {
      leaving.fromTo('transform', 'translateX(0)', 'translateX(-33%)').fromTo('opacity', '1', '0.8');
    }
    root.addAnimation(leaving);
  }
  entering.afterClearStyles(['z-index']);
  return root;
}

/** The platform's standard page transition (used by the banner page). */
export const standardPageRoute = mdTransitionAnimation;
