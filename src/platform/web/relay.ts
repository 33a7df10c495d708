import type { TextStore } from '../types';

/** The sign-in the relay serves a device to: the session that registered its push token. */
export interface RelaySignIn {
  authKey: string;
  authToken: string;
}

/** The stored sign-in, read from the platform's store as the app keeps it; null when signed out. */
export function storedSignIn(store: TextStore): () => RelaySignIn | null {
  return () => {
    const authKey = store.get('AuthKey');
    const authToken = store.get('AuthToken');
    return authKey && authToken ? { authKey, authToken } : null;
  };
}

/** How often the connection looks at the stored sign-in and the token: a local read, no request. */
export const RELAY_CHECK_MS = 1000;

export interface RelayConnection {
  /** Looks again at once (the token has just changed). */
  refresh(): void;
  close(): void;
}

/**
 * Listens at the job server's push relay (server-sent events) under the current push token, signed
 * in with the stored session. An EventSource cannot send headers, so the sign-in goes in the
 * query. The connection follows the sign-in: none while signed out, a new one when another user
 * signs in, and after a refusal (a session that has ended) it waits for a different sign-in
 * rather than asking again with the same one.
 */
export function connectRelay(
  relayUrl: string,
  token: () => string,
  signIn: () => RelaySignIn | null,
  onData: (data: string) => void,
): RelayConnection {
  if (typeof EventSource === 'undefined') return { refresh: () => undefined, close: () => undefined };
  let source: EventSource | null = null;
  let current = '';
  let refused = '';
  let closed = false;

  const addressFor = (pushToken: string, who: RelaySignIn): string => {
    const query = new URLSearchParams({ authKey: who.authKey, authToken: who.authToken });
    return `${relayUrl}${encodeURIComponent(pushToken)}?${query.toString()}`;
  };

  const check = (): void => {
    if (closed) return;
    const who = signIn();
    const wanted = who ? addressFor(token(), who) : '';
    if (source !== null && source.readyState === EventSource.CLOSED) {
      refused = current;
      source = null;
      current = '';
    }
    if (wanted === current) return;
    source?.close();
    source = null;
    current = '';
    if (wanted === '' || wanted === refused) return;
    current = wanted;
    source = new EventSource(wanted);
    source.onmessage = (event: MessageEvent<string>) => onData(event.data);
  };

  check();
  const timer = setInterval(check, RELAY_CHECK_MS);
  return {
    refresh: check,
    close() {
      closed = true;
      clearInterval(timer);
      source?.close();
      source = null;
    },
  };
}
