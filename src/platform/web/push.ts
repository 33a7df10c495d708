import { PLATFORM_KEY_PREFIX, pageLocalStorage } from '../stores';
import type { PushBridge, PushPayload } from '../types';
import { connectRelay, type RelaySignIn } from './relay';

const tokenKey = `${PLATFORM_KEY_PREFIX}webPushToken`;

function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The browser's push token, kept like a phone keeps its own: across reloads and sign-outs (the
 * app's sign-out clearing leaves the platform's keys alone). A new token on every load would leave
 * one more registration at the server each time.
 */
function deviceToken(): string {
  const storage = pageLocalStorage();
  try {
    const stored = storage?.getItem(tokenKey);
    if (stored) return stored;
    const token = `web-${randomId()}`;
    storage?.setItem(tokenKey, token);
    return token;
  } catch {
    return `web-${randomId()}`;
  }
}

export function parseRelayMessage(data: string): PushPayload | null {
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as PushPayload)
      : null;
  } catch {
    return null;
  }
}

/**
 * Push messages in a browser: the job server's relay sends each message for this token as a
 * server-sent event, to the signed-in session that registered the token. A message that arrives
 * while the page is hidden is shown as a system notification where allowed, and a click on it
 * delivers it as tapped.
 */
export function webPush(relayUrl: string, signIn: () => RelaySignIn | null = () => null): PushBridge {
  const token = deviceToken();
  const handlers: Array<(payload: PushPayload) => void> = [];
  let listening = false;

  const deliver = (payload: PushPayload): void => {
    for (const handler of handlers) handler(payload);
  };

  const receive = (payload: PushPayload): void => {
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    if (document.visibilityState === 'hidden' && canNotify) {
      const text = typeof payload.message === 'string' ? payload.message : '';
      const notice = new Notification(text);
      notice.onclick = () => {
        window.focus();
        notice.close();
        deliver({ ...payload, tap: true });
      };
      return;
    }
    deliver(payload);
  };

  const connect = (): void => {
    if (listening) return;
    listening = true;
    connectRelay(
      relayUrl,
      () => token,
      signIn,
      (data) => {
        const payload = parseRelayMessage(data);
        if (payload) receive(payload);
      },
    );
  };

  return {
    getToken: () => Promise.resolve(token),
    getApnsToken: () => Promise.reject(new Error('no APNs token in a browser')),
    hasPermission: () =>
      Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted'),
    async requestPermission(): Promise<boolean> {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    onMessage(handler) {
      handlers.push(handler);
      connect();
    },
    // The token of a browser never changes.
    onTokenRefresh: () => undefined,
  };
}
