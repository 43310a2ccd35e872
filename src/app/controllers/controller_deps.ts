import type { Firestore } from 'firebase/firestore/lite';
import type { Platform } from '../platform/ports.ts';

/** The text every data-access stream carries as its error event. */
export const FETCH_ERROR = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

/**
 * What a controller talks to. Screens pass nothing and get the app's Firestore, platform
 * ports and signed-in person; tests pass a client of the local cloud and small fakes.
 */
export interface ControllerDeps {
  db?: Firestore;
  platform?: Platform;
  /** Id of the person signed in right now, or null. Asked at each call, never cached. */
  currentUserId?: () => string | null;
}

export interface ResolvedDeps {
  db: Firestore;
  platform: Platform;
  currentUserId: () => string | null;
}

export function resolveDeps(deps: ControllerDeps = {}): ResolvedDeps {
  if (!deps.db || !deps.platform || !deps.currentUserId) {
    throw new Error('controller dependencies missing');
  }
  return { db: deps.db, platform: deps.platform, currentUserId: deps.currentUserId };
}
