import type { NetworkInfo } from '../platform/types';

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
