import { Capacitor } from '@capacitor/core';
import { backendSettings } from '../../firebase_options.ts';
import type { Platform } from './ports.ts';
import { createNativePlatform } from './native.ts';
import { createWebPlatform, DEFAULT_PROBE_URL } from './web.ts';

export type * from './ports.ts';

/** The installed version: package.json's, put in by the build. */
export const APP_VERSION: string = import.meta.env.VITE_RAVO_APP_VERSION ?? '0.0.0';

function createPlatform(): Platform {
  const s = backendSettings();
  if (Capacitor.isNativePlatform()) {
    return createNativePlatform({ probeUrl: s.probeUrl ?? DEFAULT_PROBE_URL, timeUrl: s.timeUrl });
  }
  return createWebPlatform({
    backend: s.backend,
    cloudUrl: s.cloudUrl,
    probeUrl: s.probeUrl,
    timeUrl: s.timeUrl,
    vapidKey: s.vapidKey,
    appVersion: APP_VERSION,
  });
}

let current: Platform | undefined;

/** The device services of this run, made on first use for the platform the app runs on. */
export function getPlatform(): Platform {
  current ??= createPlatform();
  return current;
}

/**
 * Swaps some ports (tests put small fakes in); the others stay. Returns a function that puts
 * the previous set back.
 */
export function setPlatform(partial: Partial<Platform>): () => void {
  const previous = current;
  current = { ...getPlatform(), ...partial };
  return () => {
    current = previous;
  };
}
