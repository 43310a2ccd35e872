// One way to put a screen or component on the page in the browser tests: Ionic set up as the
// app sets it up, the theme, a fixed full-window host, the controllers' dependencies through
// the app's own provider, and everything taken down after each test.
import { afterEach, beforeAll } from 'vitest';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme/theme.css';
import { ControllerProvider, type AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { AlertHost, SnackBarHost } from '../../src/app/components/components.tsx';
import { dismissAllAlerts } from '../../src/app/components/alert.tsx';
import { dismissSnackBar } from '../../src/app/components/snack_bar.tsx';
import { NavigationRoot } from '../../src/app/components/navigation.tsx';
import type { KeyValueStore } from '../../src/app/platform/ports.ts';
import { applyTheme } from '../../src/theme/flavor_theme.ts';
import type { ComponentType } from 'react';
import axe, { type RunOptions } from 'axe-core';

let root: Root | undefined;
let host: HTMLElement | undefined;
const cleanups: (() => void)[] = [];

beforeAll(() => {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  applyTheme();
  // As the app's index.html has it.
  document.title = 'Ravo';
});

afterEach(() => {
  unmount();
  // Alerts and snack bars are kept outside React; one left open must not reach the next case.
  dismissAllAlerts();
  dismissSnackBar();
  while (cleanups.length > 0) cleanups.pop()!();
});

export interface MountOptions {
  /** Controllers' database, device ports and signed-in person. */
  deps?: AppDeps;
  /** React's development double mount, as `npm run dev` runs the app. */
  strict?: boolean;
  /** Leave IonApp out (the root component brings its own). */
  bare?: boolean;
}

/** Draws `node` inside IonApp (and the provider) on a full-window host. */
export function mount(node: ReactNode, { deps, strict = false, bare = false }: MountOptions = {}): void {
  unmount();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  let tree = bare ? node : <IonApp>{node}</IonApp>;
  if (deps) tree = <ControllerProvider deps={deps}>{tree}</ControllerProvider>;
  root.render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** A screen as the root of a stack of its own, with the app's alert and snack-bar hosts. */
export function mountScreen<P extends object>(
  screen: ComponentType<P>,
  props: P | undefined,
  options: MountOptions & { hosts?: boolean } = {},
): void {
  const { hosts = true, ...rest } = options;
  mount(
    <NavigationRoot root={screen} rootProps={props}>
      {hosts && (
        <>
          <AlertHost />
          <SnackBarHost />
        </>
      )}
    </NavigationRoot>,
    rest,
  );
}

export function unmount(): void {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
}

/** Runs after the current test, once its page is gone. */
export function onCleanup(undo: () => void): void {
  cleanups.push(undo);
}

/** The device's key-value store, in memory. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/** The screen on top of the stack (Ionic hides the ones below). */
export function visibleScreen(): Element | null {
  return document.querySelector('.ion-page:not(.ion-page-hidden) [data-screen], [data-screen].ion-page:not(.ion-page-hidden)');
}

export interface Allowance {
  rule: string;
  /** Only nodes matching or inside this selector (shadow roots are crossed); every node when absent. */
  selector?: string;
  /** Why it cannot be fixed here: the colour pair the theme fixes, or whose part it is. */
  why: string;
}

/**
 * Findings every check lets pass: pairs of theme colours that fall short of axe's contrast ratio
 * and that the app's look fixes, and Ionic's own markup that the app cannot change. Each is named
 * here once instead of at each call.
 */
export const KNOWN_ALLOWANCES: readonly Allowance[] = [
  {
    rule: 'color-contrast',
    selector: '.welcome-slider__text',
    why: 'the dark primary colour #576170 on the canvas #0E1118 is 3.0:1; the picture panel writes its text so',
  },
  {
    rule: 'aria-required-children',
    selector: 'ion-select-popover ion-list',
    why: "Ionic's select popover puts its radio group inside a list; the options are still named radios of one group",
  },
];

export interface AccessibleOptions {
  /** Findings this check also lets pass, each with its reason. */
  allow?: readonly Allowance[];
  /** Passed to axe as they are (rules to run, result types). */
  run?: RunOptions;
}

/** `el.closest(selector)`, going on from a shadow root to its host. */
function closestAcross(el: Element, selector: string): Element | null {
  let node: Element | null = el;
  while (node) {
    const hit = node.closest(selector);
    if (hit) return hit;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** The animations of the page and of every shadow root in it (Ionic animates inside its own). */
function allAnimations(root: Document | ShadowRoot = document): Animation[] {
  const found = root.getAnimations();
  for (const el of root.querySelectorAll('*')) if (el.shadowRoot) found.push(...allAnimations(el.shadowRoot));
  return found;
}

/**
 * Waits until the page is at rest: a frame for Ionic's components to draw their inner parts,
 * then every finite animation and transition finished (a half-faded dialog has no contrast to
 * judge). Endless ones, a spinner or a running progress bar, are left running.
 */
async function settled(): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  await frame();
  for (;;) {
    const running = allAnimations().filter(
      (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
    );
    if (running.length === 0) return;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await frame();
  }
}

/**
 * Runs axe over `context` (the whole page when absent, so open alerts and snack bars count too)
 * once it is at rest, and fails with the rule, the nodes and axe's help for every serious or
 * critical finding that neither `KNOWN_ALLOWANCES` nor `options.allow` lets pass.
 */
export async function expectAccessible(context?: Element, options: AccessibleOptions = {}): Promise<void> {
  const allow = [...KNOWN_ALLOWANCES, ...(options.allow ?? [])];
  await settled();
  const results = await axe.run(context ?? document, { resultTypes: ['violations'], ...options.run, elementRef: true });
  const allowed = (rule: string, el: unknown) =>
    allow.some(
      (a) => a.rule === rule && (a.selector === undefined || (el instanceof Element && closestAcross(el, a.selector) !== null)),
    );
  const failures = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !allowed(v.id, n.element)) }))
    .filter((v) => v.nodes.length > 0);
  if (failures.length === 0) return;
  const text = failures
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `  ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`).join('\n'),
    )
    .join('\n');
  throw new Error(`Accessibility findings:\n${text}`);
}
