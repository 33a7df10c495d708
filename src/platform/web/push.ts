import type { PushBridge, PushPayload } from '../types';

const tokenKey = 'webPushToken';

function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * One token per browser tab session. It lives in sessionStorage because the app empties localStorage
 * at sign-out, and the device must keep its token across sign-ins like a phone does.
 */
function sessionToken(): string {
  try {
    const stored = sessionStorage.getItem(tokenKey);
    if (stored) return stored;
    const token = `web-${randomId()}`;
    sessionStorage.setItem(tokenKey, token);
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
 * server-sent event. A message that arrives while the page is hidden is shown as a system
 * notification where allowed, and a click on it delivers it as tapped.
 */
export function webPush(relayUrl: string): PushBridge {
  const token = sessionToken();
  const handlers: Array<(payload: PushPayload) => void> = [];
  let source: EventSource | null = null;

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
    if (source !== null || typeof EventSource === 'undefined') return;
    source = new EventSource(`${relayUrl}${encodeURIComponent(token)}`);
    source.onmessage = (event: MessageEvent<string>) => {
      const payload = parseRelayMessage(event.data);
      if (payload) receive(payload);
    };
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
    // The token of a tab never changes.
    onTokenRefresh: () => undefined,
  };
}
