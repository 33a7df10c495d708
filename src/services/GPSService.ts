import type { CoreContext } from '../app/context';
import type { Position, PositionOptions } from '../platform/types';

export const GPS_OFF_MESSAGE = 'Please turn on GPS.';
/** Seen only when a fix is about to be taken; a plain system alert, worded differently. */
export const GPS_OFF_SYSTEM_MESSAGE = 'Please turn on the GPS';
export const NO_FIX_MESSAGE = 'Unable to get your current Location, Please check your GPS settings';

/** Every fix the app takes: a fresh one, as accurate as the phone can, within 30 seconds. */
export const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };

/** The phone's location services and the one-shot position fix that screens take. */
export class GPSService {
  constructor(private readonly core: CoreContext) {}

  /**
   * Runs `action` when location services are on; says so when they are off. A failed query does
   * nothing unless the caller asks for it to be told (a tap that must not end in silence).
   */
  checkGPSStatus(action: () => void, tellQueryFailure = false): void {
    this.core.platform.geolocation.isLocationEnabled().then(
      (enabled) => {
        if (enabled) action();
        else this.core.popupService.alertPopup(GPS_OFF_MESSAGE);
      },
      () => {
        if (tellQueryFailure) this.core.popupService.alertPopup(NO_FIX_MESSAGE);
      },
    );
  }

  /**
   * A fresh fix for a caller that is about to use it. Resolves null when there is none to use (the
   * user has been told why, where there is something to tell). With a fix the busy indicator is
   * still shown: the caller hides it when its own step is done. A failed location-services query
   * is told only when the caller asks for it. Cancel on the overlay resolves null with no message.
   */
  async currentPosition(tellQueryFailure = false): Promise<Position | null> {
    const { platform, loader, popupService } = this.core;
    let enabled: boolean;
    try {
      enabled = await platform.geolocation.isLocationEnabled();
    } catch {
      if (tellQueryFailure) popupService.alertPopup(NO_FIX_MESSAGE);
      return null;
    }
    if (!enabled) {
      platform.systemAlert.alert(GPS_OFF_SYSTEM_MESSAGE);
      return null;
    }
    loader.startLoader();
    // The platform cannot be told to stop looking; Cancel ends the wait here, and a fix that comes
    // later is dropped.
    let giveUp = (): void => undefined;
    const givenUp = new Promise<'cancelled'>((resolve) => (giveUp = () => resolve('cancelled')));
    const release = loader.hold(() => giveUp());
    try {
      const fix = await Promise.race([platform.geolocation.getCurrentPosition({ ...FIX_OPTIONS }), givenUp]);
      // The user gave up waiting: nothing to tell, the screen is as before the tap.
      if (fix === 'cancelled') return null;
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch {
      loader.stopLoader();
      popupService.alertPopup(NO_FIX_MESSAGE);
      return null;
    } finally {
      release();
    }
  }
}
