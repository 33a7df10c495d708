import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { Badge } from '@capawesome/capacitor-badge';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { FirebaseAnalyticsPlugin } from '@capacitor-community/firebase-analytics';
import type { Settings } from '../../config/settings';
import { pageLocalStorage } from '../stores';
import { webMaps } from '../web';
import {
  PositionError,
  type Analytics,
  type ConnectionType,
  type Geolocation as GeolocationFacility,
  type Platform,
  type PositionErrorCode,
} from '../types';
import { capacitorCamera } from './media';
import { capacitorPush } from './push';
import { PreferencesStore } from './store';
import { capacitorFileTransfer } from './transfer';
import { layerViewers } from './viewers';

/** The platform word the app tells the two families apart by. */
export function platformWord(capacitorPlatform: string): 'iOS' | 'Android' {
  return capacitorPlatform === 'ios' ? 'iOS' : 'Android';
}

export function connectionTypeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

interface PluginError {
  code?: unknown;
  message?: unknown;
}

const errorCode = (error: unknown): string => {
  const code = ((error ?? {}) as PluginError).code;
  return typeof code === 'string' ? code : '';
};

/** The geolocation plugin's codes for a refused permission, a restricted app and a late fix. */
function positionErrorOf(error: unknown): PositionErrorCode {
  const code = errorCode(error);
  if (code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008') return 'denied';
  if (code === 'OS-PLUG-GLOC-0010') return 'timeout';
  return 'unavailable';
}

const servicesOff = (error: unknown): boolean => {
  if (errorCode(error) === 'OS-PLUG-GLOC-0007') return true;
  const message = ((error ?? {}) as PluginError).message;
  return typeof message === 'string' && /location services are not enabled/i.test(message);
};

function capacitorGeolocation(): GeolocationFacility {
  return {
    async getCurrentPosition(options) {
      try {
        const position = await Geolocation.getCurrentPosition({ ...options });
        return { latitude: position.coords.latitude, longitude: position.coords.longitude };
      } catch (error) {
        throw new PositionError(positionErrorOf(error));
      }
    },
    // The permission check is the plugin's one question that fails exactly when location services
    // are switched off.
    async isLocationEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (servicesOff(error)) return false;
        throw error instanceof Error ? error : new Error(String((error as PluginError).message ?? error));
      }
    },
  };
}

/**
 * Screen views go to Firebase Analytics, configured by the push project's files in the native
 * projects (Firebase takes no tracking id from the page). The plugin's code comes with the first
 * call, which the app makes once its first screen shows.
 */
function lazyAnalytics(): Analytics {
  // The module, not the plugin: a plugin object answers every property, `then` too, so a promise
  // must never resolve to one.
  let module: Promise<typeof import('@capacitor-community/firebase-analytics')> | null = null;
  const report = (step: (plugin: FirebaseAnalyticsPlugin) => Promise<void>): void =>
    void (module ??= import('@capacitor-community/firebase-analytics'))
      .then((m) => step(m.FirebaseAnalytics))
      .catch((error: unknown) => console.warn('analytics', error));
  return {
    startTracker: () => report((plugin) => plugin.enable()),
    trackView: (name) => report((plugin) => plugin.setScreenName({ screenName: name })),
  };
}

/** The app inside Capacitor's web view on a phone: every facility through its plugin. */
export async function createCapacitorPlatform(settings: Settings): Promise<Platform> {
  const word = platformWord(Capacitor.getPlatform());
  const ios = word === 'iOS';
  const viewers = layerViewers(document);

  let network: ConnectionType = 'unknown';
  const readNetwork = (): Promise<void> =>
    Network.getStatus()
      .then((status) => void (network = connectionTypeOf(status)))
      .catch(() => undefined);
  // The app asks synchronously before each request: the answer is kept, and kept current.
  await readNetwork();
  const networkListeners = new Set<(type: ConnectionType) => void>();
  void Network.addListener('networkStatusChange', (status) => {
    network = connectionTypeOf(status);
    for (const listener of [...networkListeners]) listener(network);
  });
  // A change while the app was in the background may have gone unreported.
  void App.addListener('resume', () => void readNetwork());

  const backHandlers: Array<() => void> = [];
  void App.addListener('backButton', () => {
    if (viewers.closeOpen()) return;
    backHandlers[backHandlers.length - 1]?.();
  });

  const ignore = (what: string) => (error: unknown) => console.warn(what, error);

  return {
    device: {
      platform: () => word,
      osVersion: () => Device.getInfo().then((info) => info.osVersion),
      appVersion: () => App.getInfo().then((info) => info.version),
    },
    store: new PreferencesStore(Preferences, pageLocalStorage()),
    network: {
      connectionType: () => network,
      onChange: (listener) => {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    push: capacitorPush(PushNotifications, ios),
    badge: {
      get: () => Badge.get().then(({ count }) => count),
      set: (count) => Badge.set({ count }),
      clear: () => Badge.clear(),
    },
    splash: { hide: () => void SplashScreen.hide().catch(ignore('splash')) },
    keyboard: {
      onShow: (handler) => void Keyboard.addListener('keyboardWillShow', () => handler()),
      onHide: (handler) => void Keyboard.addListener('keyboardWillHide', () => handler()),
      setAccessoryBarVisible(visible) {
        // Android keyboards have no accessory bar; the plugin refuses the call there.
        if (ios) void Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(ignore('keyboard'));
      },
      hide: () => void Keyboard.hide().catch(ignore('keyboard')),
    },
    app: {
      // iOS apps do not quit themselves.
      exit: () => {
        if (!ios) void App.exitApp().catch(ignore('exit'));
      },
      onBackButton: (handler) => void backHandlers.push(handler),
    },
    transitions: {
      // No maintained plugin slides a web view natively: the route changes and the slide's time
      // passes, so callers waiting for the end go on as they would after a native slide.
      slide(options) {
        window.location.hash = options.href;
        return new Promise((resolve) => setTimeout(resolve, options.duration ?? 0));
      },
    },
    geolocation: capacitorGeolocation(),
    camera: capacitorCamera(Camera),
    fileTransfer: capacitorFileTransfer(FileTransfer),
    keepAwake: {
      keepAwake: () => void KeepAwake.keepAwake().catch(ignore('keep awake')),
      allowSleep: () => void KeepAwake.allowSleep().catch(ignore('keep awake')),
    },
    viewers,
    share: {
      async share(options) {
        try {
          // The plugin shares local files only; a post's media is an address, shared as one.
          await Share.share({
            title: options.title || undefined,
            text: options.text || undefined,
            url: options.url || options.file || undefined,
          });
        } catch {
          // Closing the share sheet is not a failure.
        }
      },
    },
    openers: {
      openExternal: (url) => void AppLauncher.openUrl({ url }).catch(ignore('open')),
    },
    browser: {
      open(url, target) {
        if (target === '_system') void AppLauncher.openUrl({ url }).catch(ignore('open'));
        // The in-app browser (Custom Tabs, Safari's view controller) always shows its address bar.
        else void Browser.open({ url }).catch(ignore('browser'));
      },
    },
    // The web view shows a page's alert as the system's own.
    systemAlert: { alert: (message) => window.alert(message) },
    analytics: lazyAnalytics(),
    // Nothing on the native side listens for these.
    nativeSignals: { send: () => Promise.resolve() },
    maps: webMaps(settings.mapsKey),
    clock: { now: () => Date.now() },
  };
}
