/**
 * The native half of a Capacitor app, for tests. The web view's half is the real one: Capacitor's own
 * native-bridge script (the file the Android and iOS runtimes inject into the page) and the plugins'
 * own JavaScript modules. Only the other end of the bridge's message channel is ours: it answers
 * plugin calls from scripted handlers and fires plugin events, as the plugins' native code would.
 *
 * Call `startFakeNative` before anything imports `@capacitor/core`: Capacitor reads the bridge and the
 * plugin headers once, when it loads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export type NativePlatform = 'android' | 'ios';

/** A native plugin's refusal, as the bridge hands it back: message, code and any extra data. */
export class NativeError {
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {}
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Options = Record<string, unknown>;
/** Answers one call: a value resolves it, a thrown NativeError rejects it. */
export type NativeHandler = (options: Options) => unknown;

/** The methods each plugin's native side implements, as the runtime announces them in its headers. */
const nativeMethods: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Badge: [
    'get',
    'set',
    'increase',
    'decrease',
    'clear',
    'isSupported',
    'checkPermissions',
    'requestPermissions',
  ],
  Browser: ['open', 'close'],
  Camera: [
    'takePhoto',
    'recordVideo',
    'playVideo',
    'chooseFromGallery',
    'getPhoto',
    'pickImages',
    'checkPermissions',
    'requestPermissions',
  ],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  FirebaseAnalytics: ['setScreenName', 'logEvent', 'enable', 'disable', 'setCollectionEnabled', 'reset'],
  Geolocation: [
    'getCurrentPosition',
    'watchPosition',
    'clearWatch',
    'checkPermissions',
    'requestPermissions',
  ],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  Keyboard: [
    'show',
    'hide',
    'setAccessoryBarVisible',
    'setScroll',
    'setStyle',
    'setResizeMode',
    'getResizeMode',
  ],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  PushNotifications: [
    'register',
    'unregister',
    'getDeliveredNotifications',
    'removeDeliveredNotifications',
    'removeAllDeliveredNotifications',
    'createChannel',
    'deleteChannel',
    'listChannels',
    'checkPermissions',
    'requestPermissions',
  ],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  Share: ['canShare', 'share'],
  SplashScreen: ['show', 'hide'],
};

/** The plugin headers the runtime announces: every native method, and the listener calls. */
export function pluginHeaders(): Array<{ name: string; methods: Array<{ name: string; rtype: string }> }> {
  return Object.entries(nativeMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
}

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
}

export interface FakeNative {
  readonly platform: NativePlatform;
  /** Every plugin call the page made, listeners left out, in order. */
  readonly calls: NativeCall[];
  /** How the native side answers every later call of this method (unscripted calls resolve empty). */
  answer(plugin: string, method: string, handler: NativeHandler): void;
  /** Fires a plugin event at the page's listeners; a retained event waits for the first listener. */
  emit(plugin: string, event: string, data: unknown, options?: { retain?: boolean }): void;
  callsOf(plugin: string, method?: string): NativeCall[];
  /** As after a restart of the app: every listener and every held event gone, the scripts kept. */
  restart(): void;
  listenerCount(plugin: string, event: string): number;
}

/** Capacitor's own bridge script, as the runtime of the platform injects it. */
export const nativeBridgeSource = (platform: NativePlatform): string => {
  const require = createRequire(import.meta.url);
  const file =
    platform === 'android'
      ? require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js')
      : require.resolve('@capacitor/ios/Sources/Capacitor/assets/native-bridge.js');
  return readFileSync(file, 'utf8');
};

// The phone answers on its own clock: tests that fake the page's timers still get their answers.
const nativeLater = globalThis.setTimeout.bind(globalThis);

export function startFakeNative(platform: NativePlatform): FakeNative {
  const win = globalThis as unknown as Record<string, unknown>;
  const calls: NativeCall[] = [];
  const handlers = new Map<string, NativeHandler>();
  const listeners: Listener[] = [];
  const retained: Array<{ plugin: string; event: string; data: unknown }> = [];

  const reply = (result: Record<string, unknown>): void => {
    // Native answers arrive later, never inside the call.
    nativeLater(() => {
      const text = JSON.stringify(result);
      if (platform === 'android') {
        const bridge = win.androidBridge as { onmessage?: (event: { data: string }) => void };
        bridge.onmessage?.({ data: text });
      } else {
        (win.Capacitor as { fromNative(result: unknown): void }).fromNative(JSON.parse(text));
      }
    }, 0);
  };

  const fire = (listener: Listener, data: unknown): void =>
    reply({
      callbackId: listener.callbackId,
      pluginId: listener.plugin,
      methodName: 'addListener',
      success: true,
      save: true,
      data,
    });

  const receive = (message: BridgeMessage): void => {
    const { callbackId, pluginId: plugin, methodName: method, options } = message;
    if (method === 'addListener') {
      const listener = { plugin, event: String(options.eventName), callbackId };
      listeners.push(listener);
      for (const held of retained.filter((r) => r.plugin === plugin && r.event === listener.event)) {
        retained.splice(retained.indexOf(held), 1);
        fire(listener, held.data);
      }
      return;
    }
    if (method === 'removeListener') {
      const index = listeners.findIndex((l) => l.callbackId === options.callbackId);
      if (index >= 0) listeners.splice(index, 1);
      return;
    }
    const base = { callbackId, pluginId: plugin, methodName: method };
    if (method === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--)
        if (listeners[i].plugin === plugin) listeners.splice(i, 1);
      reply({ ...base, success: true, data: {} });
      return;
    }
    calls.push({ plugin, method, options });
    const handler = handlers.get(`${plugin}.${method}`);
    Promise.resolve()
      .then(() => (handler ? handler(options) : {}))
      .then(
        (data) => reply({ ...base, success: true, data: data ?? {} }),
        (error: unknown) => {
          const refusal = error instanceof NativeError ? error : new NativeError(String(error));
          reply({
            ...base,
            success: false,
            error: { message: refusal.message, code: refusal.code, data: refusal.data },
          });
        },
      );
  };

  // What the runtime puts into the page before any of the app's scripts: its globals, the bridge,
  // and the headers of the plugins compiled into the app.
  win.WEBVIEW_SERVER_URL = platform === 'android' ? 'https://localhost' : 'capacitor://localhost';
  win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  if (platform === 'android') {
    win.androidBridge = { postMessage: (text: string) => receive(JSON.parse(text) as BridgeMessage) };
  } else {
    win.webkit = {
      messageHandlers: { bridge: { postMessage: (data: BridgeMessage) => receive(structuredClone(data)) } },
    };
  }
  new Function(nativeBridgeSource(platform))();
  (win.Capacitor as { PluginHeaders: unknown }).PluginHeaders = pluginHeaders();

  return {
    platform,
    calls,
    answer: (plugin, method, handler) => void handlers.set(`${plugin}.${method}`, handler),
    emit(plugin, event, data, options = {}) {
      const targets = listeners.filter((l) => l.plugin === plugin && l.event === event);
      if (targets.length === 0 && options.retain) retained.push({ plugin, event, data });
      for (const listener of targets) fire(listener, data);
    },
    callsOf: (plugin, method) =>
      calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    restart() {
      listeners.length = 0;
      retained.length = 0;
    },
    listenerCount: (plugin, event) =>
      listeners.filter((l) => l.plugin === plugin && l.event === event).length,
  };
}

/** One keychain item as the native side keeps it: the text, and the access it was stored with. */
export interface KeychainItem {
  data: string;
  access: unknown;
}

/**
 * Answers the secure storage plugin as its native side does, over a map of items under their full
 * (prefixed) names: the phone's keychain. The map is returned for the test to fill and read.
 */
export function answerAsKeychain(native: FakeNative, items = new Map<string, KeychainItem>()) {
  const name = (options: Options): string => {
    const key = options.prefixedKey;
    if (typeof key !== 'string' || key === '')
      throw new NativeError('Missing or empty key param', 'missingKey');
    return key;
  };
  native.answer('SecureStorage', 'internalGetItem', (o) => ({ data: items.get(name(o))?.data ?? null }));
  native.answer('SecureStorage', 'internalSetItem', (o) => {
    if (typeof o.data !== 'string') throw new NativeError('Invalid data', 'invalidData');
    items.set(name(o), { data: o.data, access: o.access });
  });
  native.answer('SecureStorage', 'internalRemoveItem', (o) => ({ success: items.delete(name(o)) }));
  native.answer('SecureStorage', 'internalClearItemsWithPrefix', ({ prefix }) => {
    for (const key of [...items.keys()]) if (key.startsWith(String(prefix))) items.delete(key);
  });
  native.answer('SecureStorage', 'internalGetPrefixedKeys', ({ prefix }) => ({
    keys: [...items.keys()].filter((key) => key.startsWith(String(prefix))),
  }));
  return items;
}
