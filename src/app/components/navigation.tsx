import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useEffectEvent,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { IonNav } from '@ionic/react';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { RavoPageRoute, standardPageRoute } from '../services/page_transitions.ts';
import { loadScreen, type ScreenName, type ScreenProps } from '../../pages/screens.ts';
import { dismissSnackBar, showSnackBar } from './snack_bar.tsx';
import { SCREEN_LOAD_FAILED_TEXT } from './load_failure.ts';

/**
 * The screen stack. Screens are pushed onto an ion-nav with the app's slide (`RavoPageRoute`),
 * popped, or the whole stack is replaced. The device back action (Android back button) asks the
 * top screen first: a screen or an open dialog may refuse it, and while one does, the swipe
 * from the left edge is switched off as well.
 */

/** What the device back action did ('refused' also when a close was already under way). */
export type BackResult = 'refused' | 'popped' | 'atRoot';

export interface PushOptions {
  /** 'standard' is the platform's usual transition (the banner page uses it). */
  transition?: 'ravo' | 'standard';
}

/** Props are optional only for screens whose props are all optional. */
type PropsArg<P> = object extends P ? [props?: P] : [props: P];

export { SCREEN_LOAD_FAILED_TEXT };

export interface Navigation {
  /** Opens a screen of the registry by name on top of the stack. */
  push<N extends ScreenName>(screen: N, ...args: [...PropsArg<ScreenProps[N]>, options?: PushOptions]): Promise<void>;
  /** Opens a component that is not a registered screen (tests, stand-ins). */
  push<P extends object>(component: ComponentType<P>, ...args: [...PropsArg<P>, options?: PushOptions]): Promise<void>;
  /**
   * Closes the top screen, or the top `count` screens in one move (never the root; programmatic:
   * guards are not asked). False when it is the root or a close is under way.
   */
  pop(count?: number): Promise<boolean>;
  /** Replaces the whole stack with one screen, so back never returns into the old ones. */
  replaceAll<N extends ScreenName>(screen: N, ...args: PropsArg<ScreenProps[N]>): Promise<void>;
  replaceAll<P extends object>(component: ComponentType<P>, ...args: PropsArg<P>): Promise<void>;
  /** The device back action: guards first, then pop. */
  back(): Promise<BackResult>;
  canGoBack(): Promise<boolean>;
  /** Number of screens on the stack. */
  depth(): Promise<number>;
}

/** Returns true when it handled the back action (the screen stays). */
export type BackHandler = () => boolean;

type ViewFn = () => ReactElement;
type Target = ScreenName | ComponentType<object>;

const APP_SCOPE = 0;

async function resolveTarget(target: Target): Promise<ComponentType<object> | null> {
  if (typeof target !== 'string') return target;
  try {
    return (await loadScreen(target)) as ComponentType<object>;
  } catch {
    // Only a web build can fail here (its chunk did not download); the stack stays as it was.
    showSnackBar(SCREEN_LOAD_FAILED_TEXT, 'error');
    return null;
  }
}

class NavigationController implements Navigation {
  private nav: HTMLIonNavElement | null = null;
  private history: HistorySync | null = null;
  private nextId = APP_SCOPE + 1;
  private readonly ids = new WeakMap<ViewFn, number>();
  private readonly guards = new Map<number, BackHandler[]>();
  private topId = APP_SCOPE;
  /** A close under way: a second tap on a back arrow or close button must not close two screens. */
  private closing = false;
  private rootSet!: () => void;
  /**
   * Settles once ion-nav holds its root. The root screen is drawn before that, with the stack,
   * and may move on at once (its effects run first): those moves wait for the root beneath them.
   */
  private readonly started = new Promise<void>((resolve) => (this.rootSet = resolve));

  attach(el: HTMLIonNavElement | null): void {
    this.nav = el;
  }

  followHistory(history: HistorySync | null): void {
    this.history = history;
  }

  view<P extends object>(Component: ComponentType<P>, props: P | undefined): ViewFn {
    const id = this.nextId++;
    const fn: ViewFn = () => (
      <ScreenScope.Provider value={id}>
        <Component {...((props ?? {}) as P)} />
      </ScreenScope.Provider>
    );
    this.ids.set(fn, id);
    return fn;
  }

  private get el(): HTMLIonNavElement {
    if (!this.nav) throw new Error('navigation used before the screen stack exists');
    return this.nav;
  }

  async push(target: Target, ...args: unknown[]): Promise<void> {
    const [props, options] = args as [object | undefined, PushOptions | undefined];
    const component = await resolveTarget(target);
    if (!component) return;
    await this.started;
    const animationBuilder = options?.transition === 'standard' ? standardPageRoute : RavoPageRoute;
    // A message of the screen below does not follow the person onto the new one.
    dismissSnackBar();
    await this.el.push(this.view(component, props), undefined, { animationBuilder });
  }

  async pop(count = 1): Promise<boolean> {
    await this.started;
    return this.close(async () => {
      if (!(await this.el.canGoBack())) return false;
      if (count <= 1) return this.el.pop({ skipIfBusy: true });
      const length = await this.el.getLength();
      return this.el.popTo(Math.max(0, length - 1 - count), { skipIfBusy: true });
    });
  }

  async replaceAll(target: Target, ...args: unknown[]): Promise<void> {
    const [props] = args as [object | undefined];
    const component = await resolveTarget(target);
    if (!component) return;
    await this.started;
    await this.el.setPages([{ component: this.view(component, props), componentProps: undefined }], {
      animated: true,
      direction: 'forward',
      animationBuilder: RavoPageRoute,
    });
  }

  async back(): Promise<BackResult> {
    await this.started;
    const top = await this.currentTopId();
    for (const scope of [APP_SCOPE, top]) {
      const list = this.guards.get(scope) ?? [];
      // The most recent handler (an open dialog) speaks first.
      for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return 'refused';
    }
    if (!(await this.el.canGoBack())) return 'atRoot';
    // A second press during the slide is dropped instead of popping two screens.
    return (await this.close(() => this.el.pop({ skipIfBusy: true }))) ? 'popped' : 'refused';
  }

  private async close(run: () => Promise<boolean>): Promise<boolean> {
    if (this.closing) return false;
    this.closing = true;
    try {
      return await run();
    } finally {
      this.closing = false;
    }
  }

  // A screen may ask in an effect just as the whole stack goes away: it is answered as an empty
  // stack's, not with an error nobody waits for.
  async canGoBack(): Promise<boolean> {
    await this.started;
    return this.nav ? this.nav.canGoBack() : false;
  }

  async depth(): Promise<number> {
    await this.started;
    return this.nav ? this.nav.getLength() : 0;
  }

  addGuard(scope: number, handler: BackHandler): () => void {
    const list = this.guards.get(scope) ?? [];
    list.push(handler);
    this.guards.set(scope, list);
    this.syncSwipe();
    return () => {
      const l = this.guards.get(scope);
      if (!l) return;
      const i = l.indexOf(handler);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) this.guards.delete(scope);
      this.syncSwipe();
    };
  }

  async stackChanged(): Promise<void> {
    this.rootSet();
    this.topId = await this.currentTopId();
    this.syncSwipe();
    this.history?.follow();
  }

  private async currentTopId(): Promise<number> {
    const active = await this.nav?.getActive();
    return (active && this.ids.get(active.component as ViewFn)) ?? APP_SCOPE;
  }

  private syncSwipe(): void {
    if (!this.nav) return;
    const guarded = (this.guards.get(this.topId)?.length ?? 0) > 0 || (this.guards.get(APP_SCOPE)?.length ?? 0) > 0;
    this.nav.swipeGesture = !guarded;
  }
}

/** How long a history move of our own may take before we stop waiting for its event. */
const HISTORY_MOVE_MS = 1000;

/**
 * Ties the stack to the browser's history on the web build: one history entry per screen above
 * the root, so the browser's back button (or its edge swipe) asks the stack as the Android back
 * button does, and a refused back puts the entry back. Moves are made one at a time.
 */
class HistorySync {
  /** Entries of ours above the one the stack started on. */
  private index = 0;
  private queue: Promise<void> = Promise.resolve();
  private ownMove: (() => void) | null = null;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly controller: NavigationController,
    private readonly depth: () => Promise<number>,
  ) {
    window.history.replaceState(this.state(0), '');
    window.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPopState);
  }

  /** After the stack changed by itself (push, pop, replace, the edge swipe). */
  follow(): void {
    this.enqueue(() => this.reconcile());
  }

  private state(index: number) {
    return { ravo: this.session, index };
  }

  private readonly onPopState = (e: PopStateEvent) => {
    if (this.ownMove) {
      this.ownMove();
      return;
    }
    const st = e.state as { ravo?: unknown; index?: unknown } | null;
    const index = st?.ravo === this.session && typeof st.index === 'number' ? st.index : 0;
    const wentBack = index < this.index;
    this.index = index;
    this.enqueue(async () => {
      if (wentBack) await this.controller.back();
      await this.reconcile();
    });
  };

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  private async reconcile(): Promise<void> {
    const target = Math.max(0, (await this.depth()) - 1);
    while (this.index < target) {
      this.index += 1;
      window.history.pushState(this.state(this.index), '');
    }
    if (this.index > target) {
      await this.move(target - this.index);
      this.index = target;
    }
  }

  private move(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ownMove = null;
        resolve();
      };
      const timer = setTimeout(done, HISTORY_MOVE_MS);
      this.ownMove = done;
      window.history.go(delta);
    });
  }
}

const NavigationContext = createContext<NavigationController | null>(null);
/** Which screen a component lives in; APP_SCOPE outside any screen. */
const ScreenScope = createContext<number>(APP_SCOPE);

export interface NavigationRootProps<P extends object> {
  root: ComponentType<P>;
  rootProps?: P;
  /** Leaves the app when back is pressed on the last screen (Android). */
  onExit?: () => void;
  /** Drawn beside the stack with access to it (the alert and snack-bar hosts). */
  children?: ReactNode;
}

/**
 * Where the stack's screens are drawn: each in a div of its own inside ion-nav, through a portal
 * of this tree (so they share its contexts). The root screen's div is put into ion-nav and drawn
 * in the same task as the stack itself, before the first paint, and ion-nav takes it as its
 * root's view when it loads, rather than asking for a new view and drawing the screen a frame
 * or two later.
 */
class ScreenViews {
  readonly rootEl = document.createElement('div');
  private rootTaken = false;
  private nextKey = 0;
  private readonly portals = new WeakMap<HTMLElement, ReactElement>();

  constructor(
    private readonly rootView: ViewFn,
    private readonly update: (change: (views: ReactElement[]) => ReactElement[]) => void,
    private readonly rootGone: () => void,
  ) {
    this.rootEl.classList.add('ion-page');
  }

  /** Puts the root screen's div into ion-nav as soon as ion-nav is in the page; true when it did. */
  place(nav: HTMLElement): boolean {
    if (this.rootTaken || this.rootEl.parentElement === nav) return false;
    nav.appendChild(this.rootEl);
    return true;
  }

  readonly delegate = {
    attachViewToDom: async (parent: HTMLElement, component: unknown, props: unknown, classes?: string[]) => {
      // Put into ion-nav by its ref, in the commit before ion-nav loads and asks.
      if (component === this.rootView && !this.rootTaken) {
        this.rootTaken = true;
        return this.rootEl;
      }
      const div = document.createElement('div');
      if (classes) div.classList.add(...classes);
      parent.appendChild(div);
      const portal = createPortal((component as (p: unknown) => ReactElement)(props), div, `screen-${this.nextKey++}`);
      this.portals.set(div, portal);
      this.update((views) => [...views, portal]);
      return div;
    },
    removeViewFromDom: async (_parent: HTMLElement, el: HTMLElement) => {
      if (el === this.rootEl) this.rootGone();
      const portal = this.portals.get(el);
      if (portal) this.update((views) => views.filter((v) => v !== portal));
      el.remove();
    },
  };
}

/** The app's screen stack, started with one screen. Put it inside IonApp. */
export function NavigationRoot<P extends object>({ root, rootProps, onExit, children }: NavigationRootProps<P>) {
  const controller = useMemo(() => new NavigationController(), []);
  // ion-nav resets itself whenever `root` changes, so it is made once.
  const [rootView] = useState(() => controller.view(root, rootProps));
  const [views, setViews] = useState<ReactElement[]>([]);
  const [rootDrawn, setRootDrawn] = useState<'not yet' | 'drawn' | 'gone'>('not yet');
  const [screens] = useState(() => new ScreenViews(rootView, setViews, () => setRootDrawn('gone')));
  // Made once, as ion-nav's own views are: the root screen is not drawn again when the stack
  // above it changes.
  const [rootPortal] = useState(() => createPortal(rootView(), screens.rootEl, 'screen-root'));
  const exit = useEffectEvent(() => (onExit ?? (() => void App.exitApp()))());
  const navRef = useCallback(
    (el: HTMLIonNavElement | null) => {
      controller.attach(el);
      // IonNav hands its element to a new ref on each of its drawings: only the first placing
      // draws the root screen. That is once the stack is in the page, still in the same task:
      // Ionic's overlays inside the screen look for ion-app when they are made, to be shown
      // from it.
      if (el && screens.place(el)) setRootDrawn((drawn) => (drawn === 'not yet' ? 'drawn' : drawn));
    },
    [controller, screens],
  );
  useEffect(() => {
    // On Android the back button comes from the system, never from the WebView's history.
    if (Capacitor.isNativePlatform()) return;
    const history = new HistorySync(controller, () => controller.depth());
    controller.followHistory(history);
    return () => {
      history.dispose();
      controller.followHistory(null);
    };
  }, [controller]);

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void App.addListener('backButton', async () => {
      const result = await controller.back();
      if (result === 'atRoot') exit();
    }).then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }, [controller]);

  return (
    <NavigationContext.Provider value={controller}>
      <IonNav
        ref={navRef}
        // @ionic/react's IonNav types leave out `delegate`, though it passes it on to ion-nav.
        {...({ delegate: screens.delegate } as object)}
        root={rootView}
        animation={RavoPageRoute}
        swipeGesture={true}
        onIonNavDidChange={() => void controller.stackChanged()}
      />
      {rootDrawn === 'drawn' && rootPortal}
      {views}
      {children}
    </NavigationContext.Provider>
  );
}

/** push / pop / replaceAll / back for the screen stack this component is in. */
export function useNavigation(): Navigation {
  const controller = useContext(NavigationContext);
  if (!controller) throw new Error('useNavigation must be used inside NavigationRoot');
  return controller;
}

/**
 * Lets a screen or dialog take the back action while `enabled`: the handler returns true to
 * keep the screen (it may close a dialog of its own instead). The latest handler goes first.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const controller = useContext(NavigationContext);
  const scope = useContext(ScreenScope);
  const handle = useEffectEvent(handler);
  useEffect(() => {
    if (!controller || !enabled) return;
    return controller.addGuard(scope, () => handle());
  }, [controller, scope, enabled]);
}

/** The screen refuses the back action (and the edge swipe) while `refuse` is true. */
export function useRefuseBack(refuse: boolean): void {
  useBackHandler(() => true, refuse);
}
