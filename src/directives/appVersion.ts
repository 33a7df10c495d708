import type { Directive } from 'vue';
import type { DeviceInfo } from '../platform/types';
import { APP_VERSION, isAndroid } from '../platform/device';

/**
 * `v-app-version`: fills the version line once. Android reports the app's version; until it does,
 * the phone's system version stands there.
 */
export function appVersion(device: DeviceInfo): Directive<HTMLElement> {
  return {
    mounted(el) {
      if (!isAndroid(device.platform())) {
        el.textContent = `Version: ${APP_VERSION}`;
        return;
      }
      let appVersionShown = false;
      el.textContent = 'Version: ';
      device
        .osVersion()
        .then((os) => {
          if (!appVersionShown) el.textContent = `Version: ${os}`;
        })
        .catch(() => undefined);
      device
        .appVersion()
        .then((version) => {
          appVersionShown = true;
          el.textContent = `Version: ${version}`;
        })
        .catch(() => undefined);
    },
  };
}
