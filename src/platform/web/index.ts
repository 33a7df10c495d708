import { APP_VERSION } from '../device';
import type { Settings } from '../../config/settings';
import { LocalStorageStore, MemoryStore, pageLocalStorage } from '../stores';
import {
  PositionError,
  type Badge,
  type Camera,
  type PushBridge,
  type Geolocation,
  type Keyboard,
  type KeepAwake,
  type Maps,
  type Platform,
  type PositionErrorCode,
  type ShareOptions,
} from '../types';
import { webNetwork } from './network';
import { storedSignIn, type RelaySignIn } from './relay';

/**
 * The push bridge's code is not needed for the first screen: it loads once the page is idle, and
 * the token and messages arrive through it from then on, as they would from a phone's bridge.
 */
function lazyPush(relayUrl: string, signIn: () => RelaySignIn | null): PushBridge {
  let bridge: Promise<PushBridge> | null = null;
  const load = (): Promise<PushBridge> =>
    (bridge ??= new Promise<void>((resolve) => {
      const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
      idle(() => resolve());
    })
      .then(() => import('./push'))
      .then((module) => module.webPush(relayUrl, signIn)));
  return {
    getToken: () => load().then((b) => b.getToken()),
    getApnsToken: () => load().then((b) => b.getApnsToken()),
    hasPermission: () => load().then((b) => b.hasPermission()),
    requestPermission: () => load().then((b) => b.requestPermission()),
    onMessage: (handler) => void load().then((b) => b.onMessage(handler)),
    onTokenRefresh: (handler) => void load().then((b) => b.onTokenRefresh(handler)),
  };
}

/**
 * The camera's code comes with its first use. Opening a file chooser needs the user's tap, and a
 * tap's activation lasts a few seconds in current browsers, far longer than the chunk takes.
 */
function lazyCamera(): Camera {
  let camera: Promise<Camera> | null = null;
  const load = (): Promise<Camera> => (camera ??= import('./media').then((module) => module.webCamera()));
  return {
    takePicture: (options) => load().then((c) => c.takePicture(options)),
    pickImages: (options) => load().then((c) => c.pickImages(options)),
    recordVideo: (options) => load().then((c) => c.recordVideo(options)),
    requestCameraPermission: () => load().then((c) => c.requestCameraPermission()),
  };
}

/** The operating system and its version as the user agent tells them, else the whole user agent. */
export function osVersionFrom(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return android[1];
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return ios[1].replace(/_/g, '.');
  return userAgent;
}

function positionErrorCode(code: number): PositionErrorCode {
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  return 'unavailable';
}

/**
 * Browsers cannot tell whether the phone's location services are on. The nearest thing is the
 * page's geolocation permission: refused means no position will come. Where the Permissions API is
 * missing or does not know the name, the answer is "on" and the fix request itself finds out.
 */
function webGeolocation(): Geolocation {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new PositionError('unavailable'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new PositionError(positionErrorCode(error.code))),
          options,
        );
      });
    },
    async isLocationEnabled() {
      if (!('geolocation' in navigator)) return false;
      if (!navigator.permissions?.query) return true;
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state !== 'denied';
      } catch {
        return true;
      }
    },
  };
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

function webBadge(): Badge {
  let count = 0;
  const nav = navigator as BadgingNavigator;
  return {
    get: () => Promise.resolve(count),
    async set(next) {
      count = next;
      try {
        if (next > 0) await nav.setAppBadge?.(next);
        else await nav.clearAppBadge?.();
      } catch {
        // The badge is a nicety; a browser that refuses it changes nothing else.
      }
    },
    async clear() {
      count = 0;
      try {
        await nav.clearAppBadge?.();
      } catch {
        // as above
      }
    },
  };
}

/** A visual viewport much shorter than the window means the on-screen keyboard is up. */
function webKeyboard(): Keyboard {
  const showHandlers: Array<() => void> = [];
  const hideHandlers: Array<() => void> = [];
  let shown = false;
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  viewport?.addEventListener('resize', () => {
    const nowShown = window.innerHeight - viewport.height > 150;
    if (nowShown === shown) return;
    shown = nowShown;
    for (const handler of nowShown ? showHandlers : hideHandlers) handler();
  });
  return {
    onShow: (handler) => void showHandlers.push(handler),
    onHide: (handler) => void hideHandlers.push(handler),
    setAccessoryBarVisible: () => undefined,
    hide: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

function webKeepAwake(): KeepAwake {
  let lock: Promise<WakeLockSentinelLike | null> | null = null;
  return {
    keepAwake() {
      const wakeLock = (navigator as WakeLockNavigator).wakeLock;
      if (lock !== null || !wakeLock) return;
      lock = wakeLock.request('screen').catch(() => null);
    },
    allowSleep() {
      const held = lock;
      lock = null;
      void held?.then((sentinel) => sentinel?.release()).catch(() => undefined);
    },
  };
}

async function webShare(options: ShareOptions): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(options);
    } catch {
      // Dismissing the share sheet is not a failure.
    }
    return;
  }
  const text = [options.text, options.url].filter((part) => part).join(' ');
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    if (options.url) window.open(options.url, '_blank', 'noopener');
  }
}

/** Maps come with the first map or address asked for, never with the first screen. */
export function webMaps(mapsKey: string): Maps {
  const load = () => import('../webMaps');
  return {
    geocode: (request) => load().then((m) => m.webGeocode(mapsKey, request)),
    showMap: (container, options) => load().then((m) => m.webShowMap(mapsKey, container, options)),
  };
}

/** The app in a plain browser: every facility through the browser's own APIs, or a harmless stand-in. */
export function createWebPlatform(settings: Settings): Platform {
  const storage = pageLocalStorage();
  const store = storage ? new LocalStorageStore(storage) : new MemoryStore();
  const appVersion = (import.meta.env.VITE_APP_VERSION as string | undefined) || APP_VERSION;
  const backHandlers: Array<() => void> = [];
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || backHandlers.length === 0) return;
    backHandlers[backHandlers.length - 1]();
  });

  return {
    device: {
      platform: () => 'web',
      osVersion: () => Promise.resolve(osVersionFrom(navigator.userAgent)),
      appVersion: () => Promise.resolve(appVersion),
    },
    store,
    network: webNetwork(),
    push: lazyPush(settings.pushRelayUrl, storedSignIn(store)),
    badge: webBadge(),
    splash: { hide: () => undefined },
    keyboard: webKeyboard(),
    app: {
      // A page cannot close the browser; leaving is the user's.
      exit: () => undefined,
      // Escape stands in for the hardware back key on a desktop.
      onBackButton: (handler) => void backHandlers.push(handler),
    },
    transitions: {
      slide(options) {
        window.location.hash = options.href;
        return Promise.resolve();
      },
    },
    geolocation: webGeolocation(),
    camera: lazyCamera(),
    fileTransfer: {
      // Uploads happen long after start-up; their code comes when the first one does.
      async upload(request) {
        const { fetchBlob, fetchableSource, sendMultipart } = await import('../upload');
        return sendMultipart(request, await fetchBlob(fetchableSource(request.fileUri)));
      },
    },
    keepAwake: webKeepAwake(),
    viewers: {
      showPhoto: (url) => void window.open(url, '_blank', 'noopener'),
      playVideo: (url) => void window.open(url, '_blank', 'noopener'),
    },
    share: { share: webShare },
    openers: { openExternal: (url) => void window.open(url, '_blank', 'noopener') },
    // A browser has no in-app browser: both kinds open a tab, and the page opened gets no hold on
    // this one.
    browser: { open: (url) => void window.open(url, '_blank', 'noopener') },
    systemAlert: { alert: (message) => window.alert(message) },
    analytics: {
      startTracker: (trackingId) => console.debug('analytics tracker', trackingId),
      trackView: (name) => console.debug('analytics view', name),
    },
    // A browser has no native side to tell.
    nativeSignals: { send: () => Promise.resolve() },
    maps: webMaps(settings.mapsKey),
    clock: { now: () => Date.now() },
  };
}
