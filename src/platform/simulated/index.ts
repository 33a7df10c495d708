import { APP_VERSION } from '../device';
import type { Settings } from '../../config/settings';
import { LocalStorageStore, MemoryStore, pageLocalStorage } from '../stores';
import { fetchBlob, fetchableSource, sendMultipart } from '../upload';
import { showInAppBrowser } from './inAppBrowser';
import {
  CaptureCancelled,
  GeocodeError,
  PositionError,
  type Maps,
  type ConnectionType,
  type GeocodeRequest,
  type GeocodeResult,
  type Platform,
  type Position,
  type PositionErrorCode,
  type PushPayload,
  type TextStore,
  type UploadRequest,
} from '../types';

export type LocationServicesState = 'on' | 'off' | 'error';
export type CameraAnswer = string[] | 'cancel' | 'error';
export type VideoAnswer = string | 'cancel' | 'error';
/** How the next camera-permission requests end: the user's answer, or a request that fails. */
export type PermissionAnswer = 'granted' | 'denied' | 'error';
export type Geocoder = (request: GeocodeRequest) => GeocodeResult[] | Promise<GeocodeResult[]>;

/** One operation the app asked of the device. Functions among the arguments are shown as "[function]". */
export interface PlatformCall {
  facility: string;
  op: string;
  args: unknown[];
}

/** The scriptable device behind `?device=sim`: tests and demos drive the phone through it. */
export interface DeviceSimulator {
  setNetwork(type: ConnectionType): void;
  setLocationServices(state: LocationServicesState): void;
  /** The answer to this and every later position request, until set again. */
  setPosition(next: Position | PositionErrorCode): void;
  deliverPushToken(token: string): void;
  /** The payload as the platform hands it over (Android fields, or iOS `aps`); `tapped` adds `tap: true`. */
  pushMessage(payload: PushPayload, tapped?: boolean): void;
  pressBackKey(): void;
  setKeyboard(shown: boolean): void;
  /** Answers the next camera picture (first URI) or library pick (the list, at most the pick's limit). */
  queueCamera(result: CameraAnswer): void;
  queueVideo(result: VideoAnswer): void;
  /**
   * The next upload reports these steps of [loaded, total] bytes before it is sent, and nothing more
   * until it has been answered: a slow link's progress, played over a fast loopback.
   */
  scriptUploadProgress(steps: Array<[number, number]>): void;
  /** The answer to this and every later camera-permission request, until set again; default 'granted'. */
  setCameraPermission(answer: PermissionAnswer): void;
  setGeocoder(fn: Geocoder): void;
  badge(): number;
  /** Every device operation the app made, in order; reads and writes of the store are left out. */
  readonly calls: PlatformCall[];
}

declare global {
  interface Window {
    deviceSimulator?: DeviceSimulator;
  }
}

export interface SimulatedPlatformOptions {
  platform?: 'iOS' | 'Android';
  settings: Settings;
  storage?: TextStore;
}

export const defaultFix: Position = { latitude: 40.7128, longitude: -74.006 };
export const defaultPushToken = 'sim-token-1';
// What the camera, the picker and the recorder answer when a demo has queued nothing.
const samplePicture = '/sim/photo1.jpg';
const samplePictures = ['/sim/photo1.jpg', '/sim/photo2.jpg', '/sim/photo3.jpg'];
const sampleClip = '/storage/emulated/0/DCIM/Camera/clip1.mp4';

function plain(value: unknown): unknown {
  if (typeof value === 'function') return '[function]';
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  }
  return value;
}

/** Wraps every function member so that each call is recorded before it runs. */
function recorded<T extends object>(facility: string, target: T, calls: PlatformCall[]): T {
  const wrapped = {} as Record<string, unknown>;
  for (const [op, member] of Object.entries(target)) {
    wrapped[op] =
      typeof member === 'function'
        ? (...args: unknown[]) => {
            calls.push({ facility, op, args: args.map(plain) });
            return (member as (...a: unknown[]) => unknown)(...args);
          }
        : member;
  }
  return wrapped as T;
}

/** Payloads from the relay are in the Android form; an iPhone receives its text under `aps`. */
export function iosForm(payload: PushPayload): PushPayload {
  if ('aps' in payload) return payload;
  const { message, ...rest } = payload;
  return { aps: { alert: message, ...rest } };
}

/**
 * The leading bytes of the kind of file a name says it is: servers tell media apart by content, so
 * a stand-in must open as what it claims to be. A clip is an MP4 box, anything else a JPEG.
 */
function mediaSignature(fileName: string): number[] {
  if (/\.(mp4|m4v|mov|3gp)$/i.test(fileName)) {
    // A 24-byte `ftyp` box: major brand "isom", minor version 0x200, compatible brand "mp41".
    return [0, 0, 0, 24, ...ascii('ftypisom'), 0, 0, 2, 0, ...ascii('isommp41')];
  }
  return [0xff, 0xd8, 0xff, 0xe0];
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

/** Recorded clips and fake paths carry no bytes; a small stand-in is sent in their place. */
function standInBytes(fileName: string): Blob {
  const header = [...mediaSignature(fileName), ...ascii(`simulated file ${fileName}\n`)];
  const bytes = new Uint8Array(4096);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i < header.length ? header[i] : i % 251;
  return new Blob([bytes]);
}

/** The bytes the simulator uploads for a file URI: sample media and browser addresses are fetched. */
async function simulatedSource(request: UploadRequest): Promise<Blob> {
  const source = fetchableSource(request.fileUri);
  if (/^(blob:|data:|https?:)/.test(source)) return fetchBlob(source);
  const path = source.startsWith('file://') ? source.slice('file://'.length) : source;
  if (path.startsWith('/sim/')) {
    const base = typeof location !== 'undefined' ? location.href : request.url;
    return fetchBlob(new URL(path, base).href);
  }
  return standInBytes(request.fileName);
}

function browserStore(): TextStore {
  const storage = pageLocalStorage();
  return storage ? new LocalStorageStore(storage) : new MemoryStore();
}

export function createSimulatedPlatform(options: SimulatedPlatformOptions): {
  platform: Platform;
  simulator: DeviceSimulator;
} {
  const word = options.platform === 'iOS' ? 'iOS' : 'Android';
  const calls: PlatformCall[] = [];
  let network: ConnectionType = 'wifi';
  const networkListeners = new Set<(type: ConnectionType) => void>();
  let locationServices: LocationServicesState = 'on';
  let nextFix: Position | PositionErrorCode = defaultFix;
  let token = defaultPushToken;
  let badge = 0;
  let keyboardShown = false;
  let geocoder: Geocoder | null = null;
  let cameraPermission: PermissionAnswer = 'granted';
  const progressScripts: Array<Array<[number, number]>> = [];
  const cameraQueue: CameraAnswer[] = [];
  const videoQueue: VideoAnswer[] = [];
  const messageHandlers: Array<(payload: PushPayload) => void> = [];
  const tokenHandlers: Array<(token: string) => void> = [];
  const backHandlers: Array<() => void> = [];
  const showHandlers: Array<() => void> = [];
  const hideHandlers: Array<() => void> = [];

  const deliver = (payload: PushPayload): void => {
    for (const handler of messageHandlers) handler(payload);
  };

  // In a browser the simulated phone also listens at the relay, so the server's own pushes arrive.
  let relay: EventSource | null = null;
  const connectRelay = (): void => {
    if (typeof EventSource === 'undefined' || messageHandlers.length === 0) return;
    relay?.close();
    relay = new EventSource(`${options.settings.pushRelayUrl}${encodeURIComponent(token)}`);
    relay.onmessage = (event: MessageEvent<string>) => {
      let payload: unknown;
      try {
        payload = JSON.parse(event.data);
      } catch {
        return;
      }
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
      deliver(word === 'iOS' ? iosForm(payload as PushPayload) : (payload as PushPayload));
    };
  };

  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0),
    );

  const platform: Platform = {
    device: recorded(
      'device',
      {
        platform: () => word,
        osVersion: () => Promise.resolve(word === 'iOS' ? '17.4' : '14'),
        appVersion: () => Promise.resolve(APP_VERSION),
      },
      calls,
    ),
    store: options.storage ?? browserStore(),
    network: recorded(
      'network',
      {
        connectionType: () => network,
        onChange: (listener: (type: ConnectionType) => void) => {
          networkListeners.add(listener);
          return () => void networkListeners.delete(listener);
        },
      },
      calls,
    ),
    push: recorded(
      'push',
      {
        getToken: () => Promise.resolve(token),
        getApnsToken: () =>
          word === 'iOS'
            ? Promise.resolve('sim-apns-token-1')
            : Promise.reject(new Error('no APNs on Android')),
        hasPermission: () => Promise.resolve(true),
        requestPermission: () => Promise.resolve(true),
        onMessage: (handler: (payload: PushPayload) => void) => {
          messageHandlers.push(handler);
          if (messageHandlers.length === 1) connectRelay();
        },
        onTokenRefresh: (handler: (next: string) => void) => void tokenHandlers.push(handler),
      },
      calls,
    ),
    badge: recorded(
      'badge',
      {
        get: () => Promise.resolve(badge),
        set: (count: number) => {
          badge = count;
          return Promise.resolve();
        },
        clear: () => {
          badge = 0;
          return Promise.resolve();
        },
      },
      calls,
    ),
    splash: recorded('splash', { hide: () => undefined }, calls),
    keyboard: recorded(
      'keyboard',
      {
        onShow: (handler: () => void) => void showHandlers.push(handler),
        onHide: (handler: () => void) => void hideHandlers.push(handler),
        setAccessoryBarVisible: () => undefined,
        hide: () => setKeyboard(false),
      },
      calls,
    ),
    app: recorded(
      'app',
      {
        exit: () => undefined,
        onBackButton: (handler: () => void) => void backHandlers.push(handler),
      },
      calls,
    ),
    transitions: recorded(
      'transitions',
      {
        slide: (slide: { href: string; duration?: number }) => {
          if (typeof window !== 'undefined') window.location.hash = slide.href;
          return new Promise<void>((resolve) => setTimeout(resolve, slide.duration ?? 0));
        },
      },
      calls,
    ),
    geolocation: recorded(
      'geolocation',
      {
        isLocationEnabled: () =>
          later(() => {
            if (locationServices === 'error') throw new Error('location services query failed');
            return locationServices === 'on';
          }),
        getCurrentPosition: (request: { timeout: number }) => {
          // With location services off no fix can come, whatever was scripted.
          const answer = locationServices === 'on' ? nextFix : 'unavailable';
          if (answer === 'timeout') {
            return new Promise<Position>((_resolve, reject) =>
              setTimeout(() => reject(new PositionError('timeout')), request.timeout),
            );
          }
          if (typeof answer === 'string') {
            return new Promise<Position>((_resolve, reject) =>
              setTimeout(() => reject(new PositionError(answer)), 0),
            );
          }
          return later(() => ({ ...answer }));
        },
      },
      calls,
    ),
    camera: recorded(
      'camera',
      {
        takePicture: () =>
          later(() => {
            const answer = cameraQueue.shift() ?? [samplePicture];
            if (answer === 'error') throw new Error('camera failed');
            if (answer === 'cancel' || answer.length === 0) throw new CaptureCancelled();
            return answer[0];
          }),
        pickImages: (pick: { limit: number }) =>
          later(() => {
            const answer = cameraQueue.shift() ?? samplePictures;
            if (answer === 'error') throw new Error('picker failed');
            if (answer === 'cancel') throw new CaptureCancelled();
            return answer.slice(0, pick.limit);
          }),
        recordVideo: () =>
          later(() => {
            const answer = videoQueue.shift() ?? sampleClip;
            if (answer === 'error') throw new Error('recorder failed');
            if (answer === 'cancel') throw new CaptureCancelled();
            return [{ fullPath: answer }];
          }),
        requestCameraPermission: () =>
          later(() => {
            if (cameraPermission === 'error') throw new Error('permission request failed');
            return cameraPermission;
          }),
      },
      calls,
    ),
    fileTransfer: recorded(
      'fileTransfer',
      {
        upload: async (request: UploadRequest) => {
          const script = progressScripts.shift();
          const bytes = await simulatedSource(request);
          if (!script) return sendMultipart(request, bytes);
          for (const [loaded, total] of script) request.onProgress?.(loaded, total);
          const result = await sendMultipart({ ...request, onProgress: undefined }, bytes);
          request.onProgress?.(bytes.size, bytes.size);
          return result;
        },
      },
      calls,
    ),
    keepAwake: recorded('keepAwake', { keepAwake: () => undefined, allowSleep: () => undefined }, calls),
    viewers: recorded('viewers', { showPhoto: () => undefined, playVideo: () => undefined }, calls),
    share: recorded('share', { share: () => Promise.resolve() }, calls),
    openers: recorded(
      'openers',
      {
        // Web addresses go to the phone's own browser, a new tab here; the dialer and the mail app
        // are only recorded.
        openExternal: (url: string) => {
          if (typeof window !== 'undefined' && /^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
        },
      },
      calls,
    ),
    browser: recorded(
      'browser',
      {
        open: (url: string, target: string, browserOptions: string) => {
          if (typeof window === 'undefined') return;
          if (target === '_system') window.open(url, '_blank', 'noopener');
          else showInAppBrowser(window.document, url, browserOptions);
        },
      },
      calls,
    ),
    systemAlert: recorded('systemAlert', { alert: () => undefined }, calls),
    analytics: recorded('analytics', { startTracker: () => undefined, trackView: () => undefined }, calls),
    nativeSignals: recorded('nativeSignals', { send: () => Promise.resolve() }, calls),
    maps: withMap(
      recorded(
        'maps',
        {
          geocode: async (request: GeocodeRequest): Promise<GeocodeResult[]> => {
            if (geocoder) {
              try {
                return await geocoder(request);
              } catch (error) {
                // A script may fail with Google's status word (`{ status: 'OVER_QUERY_LIMIT' }`).
                const status = (error as { status?: unknown } | null)?.status;
                throw new GeocodeError(typeof status === 'string' ? status : 'ERROR');
              }
            }
            // Without a scripted geocoder every address sits at the default fix, so demos can show a map.
            const position = request.location ?? defaultFix;
            const formattedAddress =
              request.address ?? `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
            return [{ position: { ...position }, formattedAddress }];
          },
        },
        calls,
      ),
    ),
    clock: recorded('clock', { now: () => Date.now() }, calls),
  };

  /**
   * The simulated phone's map is the drawn stand-in. Its calls are recorded by hand: the container is
   * a page element, which has no place in the call list.
   */
  function withMap(geocoding: Pick<Maps, 'geocode'>): Maps {
    return {
      ...geocoding,
      async showMap(container, mapOptions) {
        calls.push({ facility: 'maps', op: 'showMap', args: [plain(mapOptions)] });
        const { drawStandInMap } = await import('../mapStandIn');
        const handle = drawStandInMap(container, mapOptions);
        return {
          moveTo(position) {
            calls.push({ facility: 'maps', op: 'moveTo', args: [plain(position)] });
            handle.moveTo(position);
          },
          openInfo(text) {
            calls.push({ facility: 'maps', op: 'openInfo', args: [text] });
            handle.openInfo(text);
          },
          dispose: () => handle.dispose(),
        };
      },
    };
  }

  function setKeyboard(shown: boolean): void {
    if (shown === keyboardShown) return;
    keyboardShown = shown;
    for (const handler of shown ? showHandlers : hideHandlers) handler();
  }

  const simulator: DeviceSimulator = {
    setNetwork(type) {
      if (type === network) return;
      network = type;
      for (const listener of [...networkListeners]) listener(type);
    },
    setLocationServices: (state) => void (locationServices = state),
    setPosition: (next) => void (nextFix = next),
    deliverPushToken(next) {
      token = next;
      for (const handler of tokenHandlers) handler(next);
      if (relay !== null) connectRelay();
    },
    pushMessage(payload, tapped = false) {
      deliver(tapped ? { ...payload, tap: true } : { ...payload });
    },
    pressBackKey() {
      const handler = backHandlers[backHandlers.length - 1];
      handler?.();
    },
    setKeyboard,
    queueCamera: (result) => void cameraQueue.push(result),
    queueVideo: (result) => void videoQueue.push(result),
    setCameraPermission: (answer) => void (cameraPermission = answer),
    scriptUploadProgress: (steps) => void progressScripts.push(steps.map(([a, b]) => [a, b])),
    setGeocoder: (fn) => void (geocoder = fn),
    badge: () => badge,
    calls,
  };

  return { platform, simulator };
}
