/*
 * Exercises the screen stack inside a real ion-nav: push, pop, back, replaceAll, the edge swipe
 * and the browser's history. Small screens defined here stand on the stack, and the root screen
 * publishes its navigation object in the shared variable nav, through which tests drive the stack
 * from outside. mount must therefore finish before a test touches nav. Much of the stack's work is
 * asynchronous, so depth, swipe state and history index are often polled. The remaining groups
 * cover the page animation, double closes, snack bars and the first drawing of the root.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { mount as mountApp, mountScreen, unmount } from './harness.tsx';
import { showSnackBar } from '../../src/app/components/snack_bar.tsx';
import {
  NavigationRoot,
  useBackHandler,
  useNavigation,
  useRefuseBack,
  type Navigation,
} from '../../src/app/components/navigation.tsx';
import { RavoPageRoute } from '../../src/app/services/page_transitions.ts';

/**
 * Reassigned by the root screen's effect on mounting; mount clears it first, so a test cannot
 * drive the stack of an earlier case.
 */
let nav!: Navigation;

function Home() {
  const navigation = useNavigation();
  // The tests drive the stack from outside, through the root screen's navigation.
  useEffect(() => {
    nav = navigation;
  }, [navigation]);
  return (
    <div>
      <h1>Início</h1>
      <button onClick={() => void navigation.push(Details, { name: 'Quadra 1' })}>Abrir detalhes</button>
    </div>
  );
}

/**
 * The name goes into both the heading and the test id, so several copies on one stack can be told
 * apart, including those hidden below.
 */
function Details({ name }: { name: string }) {
  const navigation = useNavigation();
  const [locked, setLocked] = useState(false);
  const [dialog, setDialog] = useState(false);
  // Refusal follows the locked state, so the button switches it on and off while the screen stays
  // mounted.
  useRefuseBack(locked);
  return (
    <div data-testid={`screen-${name}`} style={{ height: '100%' }}>
      <h1>Detalhes de {name}</h1>
      <button onClick={() => setLocked((v) => !v)}>{locked ? 'Liberar voltar' : 'Bloquear voltar'}</button>
      <button onClick={() => setDialog(true)}>Abrir diálogo</button>
      <button onClick={() => void navigation.pop()}>Fechar</button>
      {dialog && <Dialog onClose={() => setDialog(false)} />}
    </div>
  );
}

/**
 * Returning true marks the back action as used up. Closing unmounts the dialog and its handler
 * with it, so the next back reaches the screen.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  // A dialog takes the back action to close itself, leaving the screen in place.
  useBackHandler(() => {
    onClose();
    return true;
  });
  return <p role="dialog">Diálogo aberto</p>;
}

function Welcome() {
  return <h1>Bem-vindo</h1>;
}

async function mount() {
  // Set from an effect, which can run after the heading shows: the last case's stack is gone.
  nav = undefined as unknown as Navigation;
  mountScreen(Home, undefined);
  await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  // The heading can be visible before the effect has set nav, so both are waited for.
  await expect.poll(() => nav).toBeDefined();
}

/**
 * Gives undefined when the heading or its page is not in the document, and false when the page is
 * there but not fully hidden. A check for true thus also proves that the screen is still mounted.
 */
function hiddenBelow(heading: string): boolean | undefined {
  const h = [...document.querySelectorAll('h1')].find((e) => e.textContent === heading);
  const screen = h?.closest('.ion-page');
  if (!screen) return undefined;
  return screen.classList.contains('ion-page-hidden') && screen.getAttribute('aria-hidden') === 'true';
}

const swipeEnabled = () => (document.querySelector('ion-nav') as HTMLIonNavElement).swipeGesture;

describe('screen stack', () => {
  it('pushes with props, pops back to the previous screen, and stops at the root', async () => {
    await mount();
    await userEvent.click(page.getByRole('button', { name: 'Abrir detalhes' }));
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Quadra 1' })).toBeVisible();
    // The root counts as a screen, so one push makes the depth 2.
    expect(await nav.depth()).toBe(2);
    // The screen below stays mounted (its state survives) but is hidden from sight and from assistive tech.
    await expect.poll(() => hiddenBelow('Início')).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Fechar' }));
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: /Detalhes/ })).not.toBeInTheDocument();
    expect(await nav.depth()).toBe(1);
    // At the root pop reports false and back reports 'atRoot'; neither throws nor empties the
    // stack.
    expect(await nav.pop()).toBe(false);
    expect(await nav.back()).toBe('atRoot');
  });

  it('replaces the whole stack so back cannot return into it', async () => {
    await mount();
    await nav.push(Details, { name: 'A' });
    await nav.push(Details, { name: 'B' });
    expect(await nav.depth()).toBe(3);
    await nav.replaceAll(Welcome);
    await expect.element(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
    expect(await nav.depth()).toBe(1);
    // textContent includes hidden elements, so this proves the old screens were removed and not
    // merely covered.
    expect(document.body.textContent).not.toMatch(/Detalhes de|Início/);
    expect(await nav.back()).toBe('atRoot');
  });

  it('a screen refuses back (and the edge swipe) while it says so, only when it is on top', async () => {
    await mount();
    await nav.push(Details, { name: 'Lock' });
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Lock' })).toBeVisible();
    expect(swipeEnabled()).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Bloquear voltar' }));
    // The swipe setting follows the screen's state after a render, so it is polled before back is
    // tried.
    await expect.poll(swipeEnabled).toBe(false);
    expect(await nav.back()).toBe('refused');
    expect(await nav.depth()).toBe(2);

    // The locked screen lies below a new one: back on the new one is not blocked by it.
    await nav.push(Details, { name: 'Top' });
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Top' })).toBeVisible();
    await expect.poll(swipeEnabled).toBe(true);
    expect(await nav.back()).toBe('popped');
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Top' })).not.toBeInTheDocument();
    // The lower screen kept its locked state while covered, so its refusal is in force again as
    // soon as it is back on top.
    await expect.poll(swipeEnabled).toBe(false);
    expect(await nav.back()).toBe('refused');

    await userEvent.click(page.getByRole('button', { name: 'Liberar voltar' }));
    await expect.poll(swipeEnabled).toBe(true);
    expect(await nav.back()).toBe('popped');
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });

  it('an open dialog takes the first back press, the screen the next one', async () => {
    await mount();
    await nav.push(Details, { name: 'D' });
    await userEvent.click(page.getByRole('button', { name: 'Abrir diálogo' }));
    await expect.element(page.getByRole('dialog')).toBeVisible();

    // The result says what became of the screen: the dialog took the action, the screen stayed,
    // and so back answers 'refused' with the depth still 2.
    expect(await nav.back()).toBe('refused');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(await nav.depth()).toBe(2);

    expect(await nav.back()).toBe('popped');
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });

  it('a question asked as the whole stack goes away gets an empty stack’s answer, not an error', async () => {
    await mount();
    const asked = nav;
    // Asked, then the stack unmounted in the same task, as a screen's effect and a closing app do.
    const answers = Promise.all([asked.canGoBack(), asked.depth()]);
    // No await may come between the questions and this call; otherwise they could be answered
    // while the stack still exists.
    unmount();
    expect(await answers).toEqual([false, 0]);
  });
});

/** A finger dragged from the left edge across most of the screen. */
async function swipeFromLeftEdge(name: string) {
  const screen = page.getByTestId(`screen-${name}`);
  // The drag starts 3 px from the edge and ends at x 380, so the viewport has to be wider than
  // that. The steps produce moves in between, which a gesture needs to follow the finger.
  await userEvent.dragAndDrop(screen, screen, {
    sourcePosition: { x: 3, y: 400 },
    targetPosition: { x: 380, y: 400 },
    steps: 12,
  } as never);
}

describe('swipe from the left edge', () => {
  it('dismisses the top screen, unless the screen refuses back', async () => {
    await mount();
    await nav.push(Details, { name: 'S' });
    await expect.element(page.getByRole('heading', { name: 'Detalhes de S' })).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Bloquear voltar' }));
    await expect.poll(swipeEnabled).toBe(false);
    // A started swipe begins a transition at once (ionNavWillChange), long before the drag ends.
    let transitions = 0;
    // Counting transitions is stricter than checking the depth: a swipe that began and was then
    // cancelled would leave the depth at 2 as well.
    const count = () => transitions++;
    const el = document.querySelector('ion-nav')!;
    el.addEventListener('ionNavWillChange', count);
    await swipeFromLeftEdge('S');
    el.removeEventListener('ionNavWillChange', count);
    expect(transitions).toBe(0);
    expect(await nav.depth()).toBe(2);

    await userEvent.click(page.getByRole('button', { name: 'Liberar voltar' }));
    await expect.poll(swipeEnabled).toBe(true);
    // The same drag as before, now with the lock off, so the earlier lack of movement was due to
    // the refusal and not to a drag that never works.
    await swipeFromLeftEdge('S');
    await expect.poll(() => nav.depth()).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });
});

describe('RavoPageRoute', () => {
  it('slides the new screen in from the right over 600 ms and back out to the right', () => {
    const entering = document.createElement('div');
    const leaving = document.createElement('div');
    // Finds the child animation that moves the given element and lists its transforms in keyframe
    // order; undefined if no child animates it.
    const transformOf = (a: ReturnType<typeof RavoPageRoute>, el: HTMLElement) => {
      const child = a.childAnimations.find((c) => c.elements.includes(el));
      return child?.getKeyframes().map((k) => k.transform);
    };
    const forward = RavoPageRoute(null, { enteringEl: entering, leavingEl: leaving, direction: 'forward' });
    expect(forward.getDuration()).toBe(600);
    expect(transformOf(forward, entering)).toEqual(['translateX(100%)', 'translateX(0)']);
    // The roles are swapped: the element that came in on the forward run is now the leaving one,
    // so its keyframes must run in reverse.
    const back = RavoPageRoute(null, { enteringEl: leaving, leavingEl: entering, direction: 'back' });
    expect(transformOf(back, entering)).toEqual(['translateX(0)', 'translateX(100%)']);
  });
});

/** The history entry the page stands on now, as the stack recorded it. */
const historyIndex = () => (window.history.state as { index?: number } | null)?.index;

describe("the browser's history", () => {
  it('gets an entry per screen; the browser’s back pops the top screen and never leaves the app', async () => {
    await mount();
    await userEvent.click(page.getByRole('button', { name: 'Abrir detalhes' }));
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Quadra 1' })).toBeVisible();
    // The root has index 0 and each pushed screen one more, so the index is the depth less one
    // once the history has caught up.
    await expect.poll(historyIndex).toBe(1);

    // history.back() only asks for the move and returns at once; the pop follows later, so the
    // checks after it wait.
    window.history.back();
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: /Detalhes/ })).not.toBeInTheDocument();
    await expect.poll(() => nav.depth()).toBe(1);
    expect(historyIndex()).toBe(0);
    expect(location.href).not.toBe('about:blank');
  });

  it('a refused back keeps the screen and puts its entry back; a dialog takes the first one', async () => {
    await mount();
    await nav.push(Details, { name: 'H' });
    await expect.poll(historyIndex).toBe(1);

    await userEvent.click(page.getByRole('button', { name: 'Abrir diálogo' }));
    window.history.back();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // The browser has already stepped back to entry 0 when the dialog takes the action, so the
    // stack must restore entry 1 to match the two screens still there.
    await expect.poll(historyIndex).toBe(1);
    expect(await nav.depth()).toBe(2);

    await userEvent.click(page.getByRole('button', { name: 'Bloquear voltar' }));
    window.history.back();
    await expect.poll(historyIndex).toBe(1);
    expect(await nav.depth()).toBe(2);
    await expect.element(page.getByRole('heading', { name: 'Detalhes de H' })).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Liberar voltar' }));
    window.history.back();
    await expect.poll(() => nav.depth()).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    expect(historyIndex()).toBe(0);
  });

  it('follows closes and replacements made by the app, so back never reaches a closed screen', async () => {
    await mount();
    await nav.push(Details, { name: 'A' });
    await nav.push(Details, { name: 'B' });
    await expect.poll(historyIndex).toBe(2);
    await nav.pop();
    await expect.poll(historyIndex).toBe(1);
    await nav.push(Details, { name: 'C' });
    await expect.poll(historyIndex).toBe(2);
    // The index goes 2, 1, 2 and now 0: replacing root, A and C with one screen must also take the
    // history back to its first entry.
    await nav.replaceAll(Welcome);
    await expect.element(page.getByRole('heading', { name: 'Bem-vindo' })).toBeVisible();
    await expect.poll(historyIndex).toBe(0);
    expect(await nav.depth()).toBe(1);
  });

  it('keeps the browser’s own overscroll gestures off the page', () => {
    // Checked on both the root element and the body, since the browser may take the page's
    // overscroll setting from either.
    expect(getComputedStyle(document.documentElement).overscrollBehaviorX).toBe('none');
    expect(getComputedStyle(document.body).overscrollBehaviorX).toBe('none');
  });
});

describe('closing twice in a row', () => {
  it('a double click on a close button closes one screen, and a double back one screen', async () => {
    const errors: unknown[] = [];
    // The close button discards the promise of pop, so a rejection from a second close would show
    // only as this window event.
    const onError = (e: PromiseRejectionEvent) => errors.push(e.reason);
    window.addEventListener('unhandledrejection', onError);
    try {
      await mount();
      await nav.push(Details, { name: 'A' });
      await nav.push(Details, { name: 'B' });
      await expect.element(page.getByRole('heading', { name: 'Detalhes de B' })).toBeVisible();
      // Searched inside B's own element, because A below is still mounted and has a button of the
      // same name.
      await userEvent.dblClick(page.getByTestId('screen-B').getByRole('button', { name: 'Fechar' }));
      await expect.element(page.getByRole('heading', { name: 'Detalhes de A' })).toBeVisible();
      // From 3 screens a double click must leave 2; a second pop getting through would leave 1.
      await expect.poll(() => nav.depth()).toBe(2);

      const [first, second] = await Promise.all([nav.back(), nav.back()]);
      // Both calls start before either has finished. Exactly one may pop; the test leaves open
      // what the other reports.
      expect([first, second].filter((r) => r === 'popped')).toHaveLength(1);
      await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
      await expect.poll(() => nav.depth()).toBe(1);
      const [p1, p2] = await Promise.all([nav.pop(), nav.pop()]);
      expect([p1, p2]).toEqual([false, false]);
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onError);
    }
  });
});

describe('messages and screens', () => {
  it('a snack bar of one screen does not stay over the next one opened on top', async () => {
    await mount();
    // Ten seconds is far longer than the steps below should take, so it is the new screen that
    // removes the message and not its own timeout.
    showSnackBar('Mensagem da tela de baixo', 'primary', 10_000);
    await expect.poll(() => document.querySelector('ion-toast')?.getAttribute('message')).toBe('Mensagem da tela de baixo');
    await userEvent.click(page.getByRole('button', { name: 'Abrir detalhes' }));
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Quadra 1' })).toBeVisible();
    await expect.poll(() => document.querySelector('ion-toast')).toBeNull();
  });

  it('a screen of the registry is opened by its name', async () => {
    await mount();
    // A string in place of a component is looked up in the registry of screens.
    await nav.push('no_connection');
    await expect.element(page.getByTestId('no-connection')).toBeVisible();
    expect(await nav.depth()).toBe(2);
  });
});

describe('the root screen', () => {
  it('is drawn in the stack’s own task, in the page and shown, and a screen it opens at once lands above it', async () => {
    // Turned true by a microtask queued while the stack first commits, so it marks the end of that
    // synchronous work. A root drawn in a later task would find it already true.
    let stackTaskOver = false;
    let firstDrawing: { app: boolean; sameTask: boolean; hidden: boolean } | undefined;
    // Beside the stack: drawn in the stack's first drawing.
    function Probe() {
      // A layout effect runs during the commit, but its microtask waits until the running code is
      // done, so the order of Probe and the root within the commit does not matter.
      useLayoutEffect(() => queueMicrotask(() => (stackTaskOver = true)), []);
      return null;
    }
    let pushed: Promise<void> | undefined;
    function Eager() {
      const navigation = useNavigation();
      // Ionic's overlays inside a screen look for ion-app when they are made.
      const app = document.querySelector('ion-app') !== null;
      const heading = useRef<HTMLHeadingElement>(null);
      useLayoutEffect(() => {
        // ??= keeps the first drawing only; later renders, when everything is in place anyway,
        // must not overwrite it.
        firstDrawing ??= { app, sameTask: !stackTaskOver, hidden: heading.current!.closest('.ion-page-invisible') !== null };
      });
      useEffect(() => {
        nav = navigation;
        // Before ion-nav has taken this screen as its root.
        pushed = navigation.push(Details, { name: 'Quadra 2' });
      }, [navigation]);
      return <h1 ref={heading}>Raiz</h1>;
    }
    mountApp(
      <NavigationRoot root={Eager}>
        <Probe />
      </NavigationRoot>,
    );
    // The push happens in an effect, so the promise must exist before it can be awaited; awaiting
    // undefined would pass at once.
    await expect.poll(() => pushed !== undefined).toBe(true);
    await pushed;
    await expect.element(page.getByRole('heading', { name: 'Detalhes de Quadra 2' })).toBeVisible();
    expect(firstDrawing).toEqual({ app: true, sameTask: true, hidden: false });
    // The early push must wait for the root and land above it. Depth 2, then one pop back to the
    // root, shows that neither screen was lost or put in the wrong order.
    expect(await nav.depth()).toBe(2);
    expect(await nav.back()).toBe('popped');
    await expect.element(page.getByRole('heading', { name: 'Raiz' })).toBeVisible();
    expect(await nav.back()).toBe('atRoot');
  });
});
