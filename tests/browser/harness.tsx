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
});

afterEach(() => {
  unmount();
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

export interface AccessibleOptions {
  /**
   * Findings this check lets pass: a rule, optionally only on the nodes matching (or inside)
   * `selector`, each with the reason it cannot be fixed here (a colour pair the theme fixes).
   */
  allow?: { rule: string; selector?: string; why: string }[];
  /** Passed to axe as they are (rules to run, result types). */
  run?: RunOptions;
}

/**
 * Runs axe over `context` (the whole page when absent, so open alerts and snack bars count too)
 * and fails with the rule, the nodes and axe's help for every serious or critical finding.
 */
export async function expectAccessible(context?: Element, options: AccessibleOptions = {}): Promise<void> {
  const { allow = [], run = {} } = options;
  // Ionic's components draw their inner parts a frame after they are attached.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const results = await axe.run(context ?? document, { resultTypes: ['violations'], ...run, elementRef: true });
  const failures = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) =>
          !allow.some(
            (a) =>
              a.rule === v.id &&
              (a.selector === undefined || (n.element instanceof Element && n.element.closest(a.selector) !== null)),
          ),
      ),
    }))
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
