import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getPlatform } from '../platform/index.ts';
import type { Platform } from '../platform/ports.ts';
import type { SignInDeps } from './sign_in_controller.ts';
import type { ControllerDeps } from './controller_deps.ts';

/** Everything a screen's controllers are built with; absent entries mean the app's own. */
export type AppDeps = SignInDeps;

const DepsContext = createContext<AppDeps>({});

/**
 * Hands the screens below it their database, device ports and signed-in person. The app runs
 * with none given (the real ones); tests put a local-cloud client and fakes here.
 */
export function ControllerProvider({ deps, children }: { deps: AppDeps; children: ReactNode }) {
  return <DepsContext.Provider value={deps}>{children}</DepsContext.Provider>;
}

export function useDeps(): AppDeps {
  return useContext(DepsContext);
}

/** The device ports of the screen: the provider's, else the app's. */
export function usePlatform(): Platform {
  const deps = useDeps();
  return useMemo(() => deps.platform ?? getPlatform(), [deps.platform]);
}

interface Closable {
  close?(): void;
}

/**
 * The screen's own controller of that class, made once for the life of the component and
 * closed when it goes away. The development double mount unmounts and mounts again at once,
 * so the close waits a tick and is called off when the component comes back. `given`: one made
 * before the screen was drawn, which the screen takes over.
 */
export function useController<C extends Closable>(Controller: new (deps: ControllerDeps & AppDeps) => C, given?: C): C {
  const deps = useDeps();
  const [controller] = useState(() => given ?? new Controller(deps));
  useEffect(() => {
    const pending = pendingClose.get(controller);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingClose.delete(controller);
    }
    return () => {
      pendingClose.set(
        controller,
        setTimeout(() => {
          pendingClose.delete(controller);
          controller.close?.();
        }, 0),
      );
    };
  }, [controller]);
  return controller;
}

const pendingClose = new WeakMap<object, ReturnType<typeof setTimeout>>();

