import type { DeviceInfo, Keyboard } from '../platform/types';

export class KeyBoardService {
  constructor(
    private readonly keyboard: Keyboard,
    private readonly device: DeviceInfo,
  ) {}

  /** iOS only: whether to hide the accessory bar above the on-screen keyboard. */
  hideKeyboardAccessoryBar(status: boolean): void {
    if (this.device.platform() !== 'iOS') return;
    this.keyboard.setAccessoryBarVisible(!status);
  }
}
