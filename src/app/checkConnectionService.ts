import type { ConnectionType, NetworkInfo } from '../platform/types';

/** Display labels of the connection types, as the phone's network service names them. */
export const connectionLabels: Record<ConnectionType, string> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  '2g': 'Cell 2G',
  '3g': 'Cell 3G',
  '4g': 'Cell 4G',
  cellular: 'Cell generic',
  none: 'No network',
};

export class CheckConnectionService {
  constructor(private readonly network: NetworkInfo) {}

  /**
   * The services' test before sending: an undetermined connection counts as offline too, so a
   * request is refused rather than sent into a link the phone cannot describe.
   */
  checkConnection(): boolean {
    const type = this.network.connectionType();
    return type !== 'none' && type !== 'unknown';
  }

  /** The plain test used by dialogs and screens to switch to the offline screen: only "none". */
  noNetwork(): boolean {
    return this.network.connectionType() === 'none';
  }
}
