import type { ConnectionType, NetworkInfo } from '../types';

/** The parts of the Network Information API we read; most browsers offer none or only some of it. */
export interface ConnectionLike {
  type?: string;
  effectiveType?: string;
}

function cellularKind(effectiveType: string | undefined): ConnectionType {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'cellular';
  }
}

/**
 * The connection type as the app's network service reports it. A browser that says it is online but
 * cannot name its link (no Network Information API, or only the speed estimate of desktop browsers)
 * is taken as Wi-Fi, so that the app still talks to the server from a laptop.
 */
export function connectionTypeFrom(online: boolean, connection: ConnectionLike | undefined): ConnectionType {
  if (!online) return 'none';
  switch (connection?.type) {
    case undefined:
      return 'wifi';
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return cellularKind(connection.effectiveType);
    case 'bluetooth':
    case 'wimax':
      return 'cellular';
    default:
      // "unknown", "other", "mixed": the browser itself cannot say.
      return 'unknown';
  }
}

export function webNetwork(): NetworkInfo {
  const connectionType = (): ConnectionType =>
    connectionTypeFrom(
      navigator.onLine,
      (navigator as Navigator & { connection?: ConnectionLike }).connection,
    );
  return {
    connectionType,
    onChange(listener) {
      const changed = (): void => listener(connectionType());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}
