/**
 * Device facilities the app uses. Each one has a web implementation (browser APIs), a simulated one
 * (scriptable, for tests and demos, behind `window.deviceSimulator`) and, later, a Capacitor one.
 * Shapes follow what the Capacitor plugins offer so that the native implementation is a thin adapter.
 */

/** The platform word the device reports: "iOS", "Android" (some devices say "android"), or "web". */
export type PlatformWord = string;

export interface DeviceInfo {
  /** Synchronous: known before the app starts. */
  platform(): PlatformWord;
  osVersion(): Promise<string>;
  appVersion(): Promise<string>;
}

/**
 * A persisted store of texts. Reads are synchronous: the Capacitor implementation loads every key into
 * memory in `ready()` and writes through.
 */
export interface TextStore {
  ready(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  clear(): void;
  keys(): string[];
}

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkInfo {
  /** Synchronous, as the app checks right before each request. */
  connectionType(): ConnectionType;
  /** Hears of each change of the connection type; gives back the way to stop. */
  onChange?(listener: (type: ConnectionType) => void): () => void;
}

/** A push message as the bridge hands it over: the platform's own payload, plus `tap` when tapped. */
export type PushPayload = Record<string, unknown>;

export interface PushBridge {
  getToken(): Promise<string>;
  /** iOS only. */
  getApnsToken(): Promise<string>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Called for each message; may be called again when a later token arrives (web relay). */
  onMessage(handler: (payload: PushPayload) => void): void;
  /** Tokens delivered after start-up (token refresh, late delivery). */
  onTokenRefresh(handler: (token: string) => void): void;
}

export interface Badge {
  get(): Promise<number>;
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

export interface SplashScreen {
  hide(): void;
}

export interface Keyboard {
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  /** iOS only: whether the accessory bar above the keyboard is shown. */
  setAccessoryBarVisible(visible: boolean): void;
  hide(): void;
}

export interface AppLifecycle {
  exit(): void;
  /** The hardware back key (Android). Installing a handler takes over the default. */
  onBackButton(handler: () => void): void;
}

export interface SlideOptions {
  direction?: 'left' | 'right' | 'up' | 'down';
  duration?: number;
  androidDelay?: number;
  /** Target address, "#" followed by the route. */
  href: string;
}

export interface NativeTransitions {
  /** Resolves once the route has changed and the slide has ended. */
  slide(options: SlideOptions): Promise<void>;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}
export interface Position {
  latitude: number;
  longitude: number;
}
export type PositionErrorCode = 'denied' | 'timeout' | 'unavailable';
export class PositionError extends Error {
  constructor(public readonly code: PositionErrorCode) {
    super(`position ${code}`);
  }
}

export interface Geolocation {
  /** Rejects with PositionError. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Whether location services are switched on; rejects when the query itself fails. */
  isLocationEnabled(): Promise<boolean>;
}

export interface CameraOptions {
  /** The camera, never the library. */
  source: 'camera';
  /** A local file URI, never the picture's bytes inline. */
  resultType: 'uri';
  quality: number;
  encoding: 'jpeg';
  correctOrientation: boolean;
}
export interface PickOptions {
  limit: number;
  width: number;
  /**
   * Told when more pictures were chosen than `limit` and only the first ones were kept (a browser's
   * chooser cannot stop at the limit itself; a native picker never calls it).
   */
  onTrimmed?: (chosen: number, kept: number) => void;
}
export interface RecordOptions {
  limit: number;
  /** Seconds. */
  duration: number;
  quality?: 'normal' | 'high';
  camera?: 'rear' | 'front';
  overlayText?: string;
}
export interface CapturedFile {
  fullPath: string;
}
/**
 * Whether an error is one of the platform's refusals of media the app cannot post ("MediaRefused"
 * from the camera, "UploadRefused" from the file transfer), whose message is written for the user.
 * Told by name: the classes live in the code that raises them, which only capture and upload load.
 */
export function isRefusal(error: unknown, name: 'MediaRefused' | 'UploadRefused'): error is Error {
  return error instanceof Error && error.name === name;
}

/** Raised by camera, picker and recorder when the user cancels. */
export class CaptureCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

export interface Camera {
  /** One picture from the camera, as a local file URI. */
  takePicture(options: CameraOptions): Promise<string>;
  /** Pictures chosen from the library, as local file URIs (empty when nothing was chosen). */
  pickImages(options: PickOptions): Promise<string[]>;
  recordVideo(options: RecordOptions): Promise<CapturedFile[]>;
  requestCameraPermission(): Promise<'granted' | 'denied'>;
}

export interface UploadRequest {
  url: string;
  fileUri: string;
  fileKey: string;
  fileName: string;
  /**
   * The type the file's name or kind suggests. Where the bytes are at hand before sending (browser,
   * simulator) the type they show takes its place, so the file part always says what the file is.
   */
  mimeType: string;
  headers: Record<string, string>;
  onProgress?: (loaded: number, total: number | null) => void;
}
export interface UploadResult {
  status: number;
  body: string;
}

/** A failed upload: the HTTP status and answer where the server answered, status null where it did not. */
export class TransferError extends Error {
  constructor(
    public readonly status: number | null,
    public readonly body: string = '',
  ) {
    super(status === null ? 'upload failed' : `upload failed with status ${status}`);
  }
}

export interface FileTransfer {
  /**
   * Resolves on a 2xx answer; rejects with TransferError (with the status where there was one), or
   * with an error named "UploadRefused" (`upload.ts`) when the file was refused before sending.
   */
  upload(request: UploadRequest): Promise<UploadResult>;
}

export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

export interface MediaViewers {
  showPhoto(url: string, title: string): void;
  playVideo(url: string): void;
}

export interface ShareOptions {
  text?: string;
  title?: string;
  url?: string;
  /** A media address shared as the file; null when the post has none. */
  file?: string | null;
}
export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
}

export interface Openers {
  /** tel:, mailto: and web addresses, handed to the phone itself. */
  openExternal(url: string): void;
}

export interface InAppBrowser {
  /** `target` "_blank" with `options` "location=yes" shows the address bar. */
  open(url: string, target: string, options: string): void;
}

export interface SystemAlert {
  alert(message: string): void;
}

/** Signals to the native side of the app; what it does with them is its own business. */
export interface NativeSignals {
  send(action: string, args: Record<string, string>[]): Promise<void>;
}

export interface Analytics {
  startTracker(trackingId: string): void;
  trackView(name: string): void;
}

export interface GeocodeRequest {
  address?: string;
  location?: Position;
}
export interface GeocodeResult {
  position: Position;
  formattedAddress: string;
}
/**
 * A geocoding request the maps service did not answer with results: `status` is Google's word for
 * why ("REQUEST_DENIED", "OVER_QUERY_LIMIT", "ERROR", ...). No results at all is an empty list, not this.
 */
export class GeocodeError extends Error {
  constructor(public readonly status: string) {
    super(`geocoding: ${status}`);
  }
}

export interface MapOptions {
  /** The map's centre, where the marker stands too. */
  center: Position;
  zoom: number;
}

/** A map shown in a page element, with one marker and its info window. */
export interface MapHandle {
  /** Centres the map on the position and moves the marker there. */
  moveTo(position: Position): void;
  /**
   * Builds the marker's info window (the app logo above one line of text) and opens it; from then
   * on tapping the marker opens it again. The text is shown as text.
   */
  openInfo(text: string): void;
  dispose(): void;
}

export interface Maps {
  /** Rejects with GeocodeError. */
  geocode(request: GeocodeRequest): Promise<GeocodeResult[]>;
  showMap(container: HTMLElement, options: MapOptions): Promise<MapHandle>;
}

export interface Clock {
  now(): number;
}

export interface Platform {
  device: DeviceInfo;
  store: TextStore;
  network: NetworkInfo;
  /** Absent where no push-messaging bridge exists. */
  push: PushBridge | null;
  badge: Badge;
  splash: SplashScreen;
  keyboard: Keyboard;
  app: AppLifecycle;
  transitions: NativeTransitions;
  geolocation: Geolocation;
  camera: Camera;
  fileTransfer: FileTransfer;
  keepAwake: KeepAwake;
  viewers: MediaViewers;
  share: ShareSheet;
  openers: Openers;
  browser: InAppBrowser;
  systemAlert: SystemAlert;
  analytics: Analytics;
  nativeSignals: NativeSignals;
  maps: Maps;
  clock: Clock;
}
