import type { Platform, Position } from '../src/app/platform/ports.ts';

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance, close enough to the device's geodesic one for ordering a list. */
function haversine(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A phone as the controllers see it: online, location allowed at `position`, clocks at `now`.
 * Ports the measured operations never reach fail loudly, so a controller doing more than
 * expected does not go unnoticed in the figures.
 */
export function benchPlatform(position: Position | null, now: () => Date = () => new Date()): Platform {
  const unused = (port: string) =>
    new Proxy(
      {},
      {
        get: (_t, name) => () => {
          throw new Error(`port ${port}.${String(name)} is not used by the benchmarks`);
        },
      },
    );
  return {
    store: unused('store') as Platform['store'],
    connectivity: { connectionType: async () => 'wifi', isReachable: async () => true },
    geolocation: {
      isServiceEnabled: async () => position !== null,
      checkPermission: async () => (position ? 'whileInUse' : 'denied'),
      requestPermission: async () => (position ? 'whileInUse' : 'denied'),
      currentPosition: async () => {
        if (!position) throw new Error('posição indisponível');
        return position;
      },
      distanceBetween: haversine,
    },
    device: { identifier: async () => 'bench-device', appVersion: async () => '1.0.0', platform: () => 'android' },
    pictures: unused('pictures') as Platform['pictures'],
    files: unused('files') as Platform['files'],
    launcher: unused('launcher') as Platform['launcher'],
    networkClock: { now: async () => now() },
    clock: { now },
    messaging: {
      requestPermission: async () => true,
      token: async () => null,
      onForegroundMessage: () => () => {},
      onNotificationOpened: () => () => {},
    },
    http: unused('http') as Platform['http'],
  };
}
