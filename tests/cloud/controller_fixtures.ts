import { initializeApp } from 'firebase/app';
import { getFirestore, connectFirestoreEmulator, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import type { Platform, Position } from '../../src/app/platform/ports.ts';

/**
 * A platform whose ports answer from plain values; a port a test does not configure fails
 * when used, so a controller touching more of the device than expected shows up.
 */
export interface FakeDevice {
  deviceId?: string;
  online?: boolean;
  messagingToken?: string | null;
  /** null: location service off; otherwise the position reported. */
  position?: Position | null;
  positionFails?: boolean;
  now?: Date;
}

export function fakePlatform(device: FakeDevice = {}): Platform {
  const unused = (port: string) =>
    new Proxy({}, {
      get: (_t, name) => () => {
        throw new Error(`port ${port}.${String(name)} not expected here`);
      },
    });
  const now = device.now ?? new Date('2026-12-20T12:00:00Z');
  return {
    store: unused('store') as Platform['store'],
    connectivity: {
      connectionType: async () => (device.online === false ? 'none' : 'wifi'),
      isReachable: async () => device.online !== false,
    },
    geolocation: {
      isServiceEnabled: async () => device.position !== undefined && device.position !== null,
      checkPermission: async () => (device.position ? 'whileInUse' : 'denied'),
      requestPermission: async () => 'denied',
      currentPosition: async () => {
        if (device.positionFails || !device.position) throw new Error('posição indisponível');
        return device.position;
      },
      // Metres along the meridian only: enough to order fixtures by latitude difference.
      distanceBetween: (a, b) => Math.abs(a.latitude - b.latitude) * 111_000,
    },
    device: {
      identifier: async () => {
        if (device.deviceId === undefined) throw new Error('sem identificador');
        return device.deviceId;
      },
      appVersion: async () => '1.0.0',
      platform: () => 'android',
    },
    pictures: unused('pictures') as Platform['pictures'],
    launcher: unused('launcher') as Platform['launcher'],
    networkClock: { now: async () => now },
    clock: { now: () => now },
    messaging: {
      requestPermission: async () => true,
      token: async () => device.messagingToken ?? null,
      onForegroundMessage: () => () => {},
      onNotificationOpened: () => () => {},
    },
    http: unused('http') as Platform['http'],
    files: unused('files') as Platform['files'],
  };
}

let deadCounter = 0;

/** A client pointed at a port where nothing listens: every call fails as a network error would. */
export function deadClient(): Firestore {
  // The SDK logs every failed call; these failures are the point of the test.
  setLogLevel('silent');
  const app = initializeApp({ projectId: 'demo-ravo', apiKey: 'k', appId: 'a' }, `dead-${++deadCounter}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', 9);
  return db;
}
