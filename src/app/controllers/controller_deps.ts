import type { Firestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import { backendSettings, type BackendSettings } from '../../firebase_options.ts';
import { auth, firestore, storage } from '../firebase.ts';
import { getPlatform } from '../platform/index.ts';
import type { Platform } from '../platform/ports.ts';
import { checkInternet } from '../services/services.ts';
import { Broadcast } from '../util/broadcast.ts';
import { REQUEST_TIME_LIMIT_MS, withTimeLimit } from '../util/time_limit.ts';

/** The text every data-access stream carries as its error event. */
export const FETCH_ERROR = 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.';

/**
 * What a controller talks to. Screens get these from `ControllerProvider` (the app's
 * Firestore, platform ports and signed-in person); tests pass a client of the local cloud and
 * small fakes.
 */
export interface ControllerDeps {
  db?: Firestore;
  platform?: Platform;
  /** Id of the person signed in right now, or null. Asked at each call, never cached. */
  currentUserId?: () => string | null;
  /** How long one call may keep a screen waiting; tests shorten it. */
  requestTimeLimitMs?: number;
  /** The signed-in person's ID token, for our services that act for her; null when nobody is. */
  idToken?: () => Promise<string | null>;
  /** Where the payment side lives; entries left out are the build's. */
  payments?: Partial<PaymentSettings>;
  /** File storage (occurrence pictures); the app's, loaded on first use, when absent. */
  storage?: () => Promise<FirebaseStorage>;
}

/** The build settings of the payment side: public addresses and the gateway's public key. */
export type PaymentSettings = Pick<BackendSettings, 'gatewayUrl' | 'gatewayPublicKey' | 'paymentsUrl' | 'cepUrl'>;

export interface ResolvedDeps {
  db: Firestore;
  platform: Platform;
  currentUserId: () => string | null;
  requestTimeLimitMs: number;
  idToken: () => Promise<string | null>;
  payments: PaymentSettings;
  storage: () => Promise<FirebaseStorage>;
}

export function resolveDeps(deps: ControllerDeps = {}): ResolvedDeps {
  return {
    // Read lazily: a controller that never touches the database must not start Firebase.
    get db() {
      return deps.db ?? firestore();
    },
    platform: deps.platform ?? getPlatform(),
    currentUserId: deps.currentUserId ?? (() => auth().currentUser?.uid ?? null),
    requestTimeLimitMs: deps.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS,
    idToken: deps.idToken ?? (async () => (await auth().currentUser?.getIdToken()) ?? null),
    // Read lazily too: only the payment screens need the build's addresses.
    get payments() {
      const s = backendSettings();
      return {
        gatewayUrl: s.gatewayUrl,
        gatewayPublicKey: s.gatewayPublicKey,
        paymentsUrl: s.paymentsUrl,
        cepUrl: s.cepUrl,
        ...deps.payments,
      };
    },
    storage: deps.storage ?? storage,
  };
}

/**
 * What every data controller holds: the database, the device ports and who is signed in.
 * `within` bounds a call a screen waits on; `close` ends every stream when the screen leaves.
 */
export abstract class DataController {
  private readonly deps: ResolvedDeps;

  constructor(deps: ControllerDeps = {}) {
    this.deps = resolveDeps(deps);
  }

  get db(): Firestore {
    return this.deps.db;
  }

  get platform(): Platform {
    return this.deps.platform;
  }

  get currentUserId(): () => string | null {
    return this.deps.currentUserId;
  }

  get requestTimeLimitMs(): number {
    return this.deps.requestTimeLimitMs;
  }

  get idToken(): () => Promise<string | null> {
    return this.deps.idToken;
  }

  get payments(): PaymentSettings {
    return this.deps.payments;
  }

  get storage(): () => Promise<FirebaseStorage> {
    return this.deps.storage;
  }

  /** The call's result, or a failure once the screen has waited long enough. */
  protected within<T>(work: Promise<T>): Promise<T> {
    return withTimeLimit(work, this.deps.requestTimeLimitMs);
  }

  /** Closes the controller's streams: nobody is told anything after its screen has gone. */
  close(): void {
    for (const value of Object.values(this)) if (value instanceof Broadcast) value.close();
  }
}

/**
 * Writes that an operation starts without waiting for. Their failures are swallowed (nobody
 * is told about them); `settled()` lets a caller that cares wait until they have landed.
 */
export class BackgroundWrites {
  private pending = new Set<Promise<unknown>>();

  start(write: () => Promise<unknown>): void {
    let p: Promise<unknown>;
    try {
      p = write().catch(() => undefined);
    } catch {
      return;
    }
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/** True when the device has a connection and the internet answers within 5 s (the app's one check). */
export function hasInternet(platform: Platform): Promise<boolean> {
  return checkInternet(undefined, platform.connectivity);
}

/** The device's position may be used: service on and permission granted (never asks). */
export async function locationUsable(platform: Platform): Promise<boolean> {
  try {
    if (!(await platform.geolocation.isServiceEnabled())) return false;
    const permission = await platform.geolocation.checkPermission();
    return permission === 'always' || permission === 'whileInUse';
  } catch {
    return false;
  }
}
