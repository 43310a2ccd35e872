import type { FirebaseOptions } from 'firebase/app';
import { Capacitor } from '@capacitor/core';

/**
 * Build settings that choose the backend. Everything here ends up in the bundle, so only
 * public client identifiers belong here (Firebase web options and the App Check site key are
 * public by design); no secret is ever read from VITE_ variables.
 */
export type Backend = 'local' | 'firebase';

export interface BackendSettings {
  backend: Backend;
  /** Base address of the local cloud (local backend only), without a trailing slash. */
  cloudUrl: string;
  firebase: FirebaseOptions;
  appCheckSiteKey: string | undefined;
  /** Address the reachability probe asks (firebase backend; local uses the cloud's /health). */
  probeUrl: string | undefined;
  /** Network time service answering {now, epochMillis} (firebase backend; local uses /time). */
  timeUrl: string | undefined;
  /** Web push key of the Firebase project (firebase backend on the web). */
  vapidKey: string | undefined;
  /** Store package id of the app, for the store page link. */
  storePackageId: string;
  /** The card gateway's API base; the app only tokenizes cards there, with the public key. */
  gatewayUrl: string;
  /** The gateway's public key (tokenization only; the secret key never reaches the app). */
  gatewayPublicKey: string | undefined;
  /** Our payments service, which holds the gateway's secret; undefined: payments unavailable. */
  paymentsUrl: string | undefined;
  /** The postal-code lookup service (ViaCEP's interface). */
  cepUrl: string;
  /** Support contacts the signed-out help alert lists (the drawer's chat reads "Global" instead). */
  supportMail: string;
  supportNumber: string;
  /** WhatsApp's click-to-chat base address; the number and the message follow it. */
  whatsAppUrl: string;
}

export type Env = Record<string, string | boolean | undefined>;

export const LOCAL_PROJECT_ID = 'demo-ravo';
export const DEFAULT_CLOUD_URL = 'http://127.0.0.1:8787';

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function address(env: Env, key: string): string | undefined {
  return text(env, key)?.replace(/\/+$/, '');
}

/**
 * Where the local cloud lives: the explicit setting, else the page's own origin when a built
 * page is served over http(s) by the cloud itself, else the cloud's default loopback address
 * (the Vite dev server and the Android WebView are not the cloud).
 */
export function resolveCloudUrl(
  env: Env,
  page: { origin: string; protocol: string } | undefined,
  native: boolean,
): string {
  const explicit = text(env, 'VITE_RAVO_CLOUD_URL');
  if (explicit) return explicit.replace(/\/+$/, '');
  const servedByCloud = !env.DEV && !native && page && (page.protocol === 'http:' || page.protocol === 'https:');
  if (servedByCloud) return page.origin;
  return DEFAULT_CLOUD_URL;
}

export function readBackendSettings(
  env: Env,
  page: { origin: string; protocol: string } | undefined,
  native: boolean,
): BackendSettings {
  const backend: Backend = text(env, 'VITE_RAVO_BACKEND') === 'firebase' ? 'firebase' : 'local';
  const cloudUrl = resolveCloudUrl(env, page, native);
  const firebase: FirebaseOptions =
    backend === 'firebase'
      ? {
          apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
          appId: text(env, 'VITE_FIREBASE_APP_ID'),
          messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
          projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
          storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
          authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
        }
      : {
          // The local cloud ignores these; the SDK only needs them to be present.
          apiKey: 'local-api-key',
          appId: '1:000000000000:web:0000000000000000000000',
          messagingSenderId: '000000000000',
          projectId: LOCAL_PROJECT_ID,
          storageBucket: `${LOCAL_PROJECT_ID}.appspot.com`,
        };
  return {
    backend,
    cloudUrl,
    firebase,
    appCheckSiteKey: text(env, 'VITE_FIREBASE_APPCHECK_SITE_KEY'),
    probeUrl: backend === 'local' ? `${cloudUrl}/health` : text(env, 'VITE_RAVO_PROBE_URL'),
    timeUrl: backend === 'local' ? `${cloudUrl}/time` : text(env, 'VITE_RAVO_TIME_URL'),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    storePackageId: text(env, 'VITE_RAVO_STORE_PACKAGE_ID') ?? 'br.com.ravo.app',
    // The local cloud serves sandboxes of all three; a real build has no local default for
    // our payments service, whose address belongs to the project.
    gatewayUrl: address(env, 'VITE_RAVO_GATEWAY_URL') ?? (backend === 'local' ? `${cloudUrl}/pagarme` : 'https://api.pagar.me'),
    gatewayPublicKey: text(env, 'VITE_RAVO_GATEWAY_PUBLIC_KEY') ?? (backend === 'local' ? 'pk_test_ravo_demo' : undefined),
    paymentsUrl: address(env, 'VITE_RAVO_PAYMENTS_URL') ?? (backend === 'local' ? `${cloudUrl}/payments/v1` : undefined),
    cepUrl: address(env, 'VITE_RAVO_CEP_URL') ?? (backend === 'local' ? `${cloudUrl}/viacep` : 'https://viacep.com.br'),
    supportMail: text(env, 'VITE_RAVO_SUPPORT_MAIL') ?? 'suporte@ravo.example.com',
    supportNumber: text(env, 'VITE_RAVO_SUPPORT_NUMBER') ?? '5548999990000',
    whatsAppUrl: address(env, 'VITE_RAVO_WHATSAPP_URL') ?? 'https://wa.me',
  };
}

/** Options that the firebase backend cannot start without. */
export function missingFirebaseOptions(s: BackendSettings): string[] {
  if (s.backend !== 'firebase') return [];
  const required: Array<[keyof FirebaseOptions, string]> = [
    ['apiKey', 'VITE_FIREBASE_API_KEY'],
    ['appId', 'VITE_FIREBASE_APP_ID'],
    ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
    ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
    ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ];
  return required.filter(([k]) => !s.firebase[k]).map(([, env]) => env);
}

let cached: BackendSettings | undefined;

/** The settings of this build, read once. */
export function backendSettings(): BackendSettings {
  if (!cached) {
    const page = typeof window !== 'undefined' ? window.location : undefined;
    cached = readBackendSettings(import.meta.env as Env, page, Capacitor.isNativePlatform());
  }
  return cached;
}
