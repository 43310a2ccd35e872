/**
 * Device services behind small ports. Each has a web implementation and a Capacitor one,
 * chosen at start; tests swap a port for a small fake with `setPlatform`.
 */

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown' | 'none';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  /** True when the internet answers within the timeout (the reachability probe). */
  isReachable(timeoutMs?: number): Promise<boolean>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
  /** Geodesic distance in metres. */
  distanceBetween(a: Position, b: Position): number;
}

export interface DeviceInfo {
  /** A per-install identifier (never the OS build id, which many devices share). */
  identifier(): Promise<string>;
  /** Installed app version, e.g. "1.4.0". */
  appVersion(): Promise<string>;
  platform(): 'android' | 'ios' | 'web';
}

export interface PickedPicture {
  /** Bytes of the picture, ready for upload. */
  blob: Blob;
  /** Address to preview it on screen. */
  previewUrl: string;
  name: string;
}

export interface PicturePicker {
  /** One photo from the camera; null when cancelled. */
  takePhoto(): Promise<PickedPicture | null>;
  /** Several from the gallery; empty when cancelled. */
  pickFromGallery(limit?: number): Promise<PickedPicture[]>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** Opens an address in the browser, store, dialler, WhatsApp or maps; false when it could not. */
  open(url: string): Promise<boolean>;
  browser(url: string): Promise<boolean>;
  storePage(packageId: string): Promise<boolean>;
  phoneCall(number: string): Promise<boolean>;
  whatsApp(number: string, message: string): Promise<boolean>;
  mapsSearch(query: string): Promise<boolean>;
}

export interface NetworkClock {
  /** Current time from a network time service. */
  now(): Promise<Date>;
}

export interface DeviceClock {
  now(): Date;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface Messaging {
  requestPermission(): Promise<boolean>;
  token(): Promise<string | null>;
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
  onNotificationOpened(listener: (m: PushMessage) => void): () => void;
}

export interface HttpResponse<T = unknown> {
  status: number;
  ok: boolean;
  body: T;
}

export interface HttpClient {
  request<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options?: { headers?: Record<string, string>; body?: unknown; timeoutMs?: number },
  ): Promise<HttpResponse<T>>;
}

export interface SharedFile {
  /** File name with its extension, e.g. "ravo-agendamento-8102.ics". */
  name: string;
  mimeType: string;
  text: string;
  /** Title of the device's share sheet. */
  title?: string;
}

export interface FileSharer {
  /**
   * Hands a text file to the person: the browser downloads it; the Android app writes it to its
   * cache and opens the share sheet, where the person picks the app (a calendar, for a .ics).
   * False when the file could not be made or handed over; a share sheet the person closes is not
   * a failure.
   */
  shareFile(file: SharedFile): Promise<boolean>;
}

export interface Platform {
  store: KeyValueStore;
  connectivity: Connectivity;
  geolocation: Geolocation;
  device: DeviceInfo;
  pictures: PicturePicker;
  launcher: Launcher;
  networkClock: NetworkClock;
  clock: DeviceClock;
  messaging: Messaging;
  http: HttpClient;
  files: FileSharer;
}
