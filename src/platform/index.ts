import type { Settings } from '../config/settings';
import type { Platform } from './types';
import { createWebPlatform } from './web';
import { createSimulatedPlatform, type DeviceSimulator } from './simulated';

/**
 * `?device=sim` binds the scriptable device (with `&platform=iOS` to act as an iPhone); anything
 * else gets the browser's own facilities.
 */
export function choosePlatform(
  location: Location | URL,
  settings: Settings,
): { platform: Platform; simulator: DeviceSimulator | null } {
  const query = new URLSearchParams(location.search);
  if (query.get('device') === 'sim') {
    const platform = query.get('platform')?.toLowerCase() === 'ios' ? 'iOS' : 'Android';
    return createSimulatedPlatform({ platform, settings });
  }
  return { platform: createWebPlatform(settings), simulator: null };
}

export type { DeviceSimulator } from './simulated';
