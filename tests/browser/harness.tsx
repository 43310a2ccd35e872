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
