/*
 * Builds the device services for a native run by putting Capacitor plugins behind the port
 * interfaces. createNativePlatform assembles them: storage, network state and device facts are
 * direct plugin calls, while location, messaging and file sharing come from the factories above
 * it. Failures in permission, token and sharing calls become plain values such as false, null or
 * 'unableToDetermine'. A position or picture that cannot be obtained throws an Error with a
 * Portuguese message, but a cancelled picture is an ordinary empty result. Errors from storage and
 * device calls reach the caller unchanged.
 */
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import type {
  ConnectionType,
  FileSharer,
  Geolocation,
  LocationPermission,
  Messaging,
  PickedPicture,
  Platform,
  PushMessage,
} from './ports.ts';
import { geodesicDistance } from './geodesy.ts';
import { createFetchHttpClient } from './http.ts';
import { createLauncher, createNetworkClock, deviceClock, probeReachable, PROBE_TIMEOUT_MS, toPushMessage } from './web.ts';

export interface NativePlatformOptions {
  probeUrl: string;
  timeUrl?: string;
}

/** Android permission states: "denied" there means the person chose "don't ask again". */
export function toLocationPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    // In both prompt states the system can still ask, so they must not end up as 'deniedForever'.
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

function nativeGeolocation(): Geolocation {
  return {
    async isServiceEnabled() {
      try {
        // The returned state is ignored; only whether the call succeeds counts. A refused
        // permission with the service on therefore still gives true.
        await CapGeolocation.checkPermissions();
        return true;
      } catch {
        // The plugin refuses to answer while the location service is off.
        return false;
      }
    },
    async checkPermission() {
      try {
        return toLocationPermission((await CapGeolocation.checkPermissions()).location);
      } catch {
        // A switched-off location service also lands here, because the check rejects then;
        // isServiceEnabled tells that case apart.
        return 'unableToDetermine';
      }
    },
    async requestPermission() {
      try {
        return toLocationPermission((await CapGeolocation.requestPermissions({ permissions: ['location'] })).location);
      } catch {
        return 'unableToDetermine';
      }
    },
    async currentPosition() {
      try {
        const p = await CapGeolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15_000 });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch {
        // Timeout after 15 seconds, missing permission and a switched-off service all surface as
        // this one message; the plugin's own error is dropped.
        throw new Error('Não foi possível obter sua localização.');
      }
    },
    distanceBetween: geodesicDistance,
  };
}

async function toPicture(webPath: string | undefined, index: number): Promise<PickedPicture | null> {
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  // Any type other than PNG gets the jpg extension, while the blob keeps its own type.
  const ext = blob.type === 'image/png' ? 'png' : 'jpg';
  // The index keeps names distinct when several pictures are converted within the same
  // millisecond: they end in -0.jpg, -1.jpg and so on.
  return { blob, previewUrl: webPath, name: `foto-${Date.now()}-${index}.${ext}` };
}

/**
 * Cancelling is recognised only by the message text, in any letter case, so "User cancelled" and
 * "canceled" both match. Values that are not Errors are turned into text first.
 */
function isCancel(err: unknown): boolean {
  return /cancel/i.test(String((err as Error)?.message ?? err));
}

function nativeMessaging(): Messaging {
  // The fallback gives listeners a message object with empty data even when toPushMessage yields
  // none.
  const toMessage = (n: { title?: string; body?: string; data?: unknown }): PushMessage =>
    toPushMessage({ title: n.title, body: n.body, data: n.data }) ?? { data: {} };
  return {
    async requestPermission() {
      try {
        return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
      } catch {
        return false;
      }
    },
    async token() {
      try {
        // An empty token is reported as null, the same as a failed request.
        return (await FirebaseMessaging.getToken()).token || null;
      } catch {
        return null;
      }
    },
    onForegroundMessage(listener) {
      const handle = FirebaseMessaging.addListener('notificationReceived', (e) => listener(toMessage(e.notification)));
      // addListener returns a promise, so removal waits for the registration to finish.
      // Unsubscribing straight away still works, but an event may arrive before the removal
      // completes.
      return () => void handle.then((h) => h.remove());
    },
    onNotificationOpened(listener) {
      const handle = FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
        listener(toMessage(e.notification)),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}

/**
 * The web view's download link saves nothing on the device: the file is written to the app's
 * cache and its address handed to the share sheet. Both plugins are fetched on first use.
 */
export function nativeFiles(): FileSharer {
  return {
    async shareFile({ name, text, title }) {
      let uri: string;
      try {
        const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
        // The parentheses are needed because a statement starting with a brace would be parsed as
        // a block. Writing the same name again replaces the earlier cached file.
        ({ uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }));
      } catch {
        return false;
      }
      try {
        const { Share } = await import('@capacitor/share');
        // The sheet's file type comes from the name's extension on Android.
        await Share.share({ title: title ?? name, files: [uri], dialogTitle: title ?? 'Compartilhar' });
        return true;
      } catch (err) {
        // Closing the sheet without choosing a target counts as success, so true does not prove
        // that the file was sent; other errors give false.
        return isCancel(err);
      }
    },
  };
}

export function createNativePlatform(opts: NativePlatformOptions): Platform {
  return {
    store: {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
      async remove(key) {
        await Preferences.remove({ key });
      },
    },
    connectivity: {
      async connectionType(): Promise<ConnectionType> {
        const { connected, connectionType } = await Network.getStatus();
        if (!connected) return 'none';
        return connectionType === 'wifi' || connectionType === 'cellular' || connectionType === 'none'
          ? connectionType
          : 'unknown';
      },
      // Asks the probe address itself, since connectionType only tells which link is up, not
      // whether anything answers through it.
      isReachable: (timeoutMs = PROBE_TIMEOUT_MS) => probeReachable(opts.probeUrl, timeoutMs),
    },
    geolocation: nativeGeolocation(),
    device: {
      // Per app-signing key, user and device on Android 8+; not the build id many phones share.
      identifier: async () => (await Device.getId()).identifier,
      appVersion: async () => (await App.getInfo()).version,
      platform: () => 'android',
    },
    // The camera plugin carries its web fallback with it; it is fetched when a picture is first taken.
    pictures: {
      async takePhoto() {
        try {
          const { Camera } = await import('@capacitor/camera');
          const r = await Camera.takePhoto({ quality: 80, correctOrientation: true });
          return await toPicture(r.webPath, 0);
        } catch (err) {
          if (isCancel(err)) return null;
          throw new Error('Não foi possível usar a câmera.');
        }
      },
      async pickFromGallery(limit) {
        try {
          const { Camera } = await import('@capacitor/camera');
          const r = await Camera.chooseFromGallery({ allowMultipleSelection: limit !== 1, limit: limit ?? 0 });
          // Promise.all keeps the order of selection, and one picture that cannot be read fails
          // the whole pick.
          const pictures = await Promise.all(r.results.map((m, i) => toPicture(m.webPath, i)));
          // The limit is applied here again, so it holds even if the picker returns more: limit 3
          // with five pictures keeps the first three. With no limit, or 0, all are kept.
          return pictures.filter((p): p is PickedPicture => p !== null).slice(0, limit && limit > 0 ? limit : undefined);
        } catch (err) {
          if (isCancel(err)) return [];
          throw new Error('Não foi possível abrir a galeria.');
        }
      },
    },
    // The WebView hands _system addresses (tel:, geo:, market:, https:) to the app that owns them.
    launcher: createLauncher(true, (url) => {
      window.open(url, '_system');
      // True means the address was handed over, not that an app opened it.
      return true;
    }),
    networkClock: createNetworkClock(opts.timeUrl, deviceClock),
    clock: deviceClock,
    messaging: nativeMessaging(),
    http: createFetchHttpClient(),
    files: nativeFiles(),
  };
}
