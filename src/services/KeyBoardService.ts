import { isIOS } from '../platform/device';
import type { DeviceInfo, Keyboard } from '../platform/types';

export class KeyBoardService {
  constructor(
    private readonly keyboard: Keyboard,
    private readonly device: DeviceInfo,
  ) {}

  /** iOS only: whether to hide the accessory bar above the on-screen keyboard. */
  hideKeyboardAccessoryBar(status: boolean): void {
    if (!isIOS(this.device.platform())) return;
    this.keyboard.setAccessoryBarVisible(!status);
  }
}
