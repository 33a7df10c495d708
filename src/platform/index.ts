import type { Settings } from '../config/settings';
import type { Platform } from './types';
import type { DeviceSimulator } from './simulated';

/**
 * `?device=sim` binds the scriptable device (with `&platform=iOS` to act as an iPhone); anything
 * else gets the browser's own facilities. Each is its own chunk, so a phone loads only the one it uses.
 */
export async function choosePlatform(
  location: Location | URL,
  settings: Settings,
): Promise<{ platform: Platform; simulator: DeviceSimulator | null }> {
  const query = new URLSearchParams(location.search);
  if (query.get('device') === 'sim') {
    const platform = query.get('platform')?.toLowerCase() === 'ios' ? 'iOS' : 'Android';
    const { createSimulatedPlatform } = await import('./simulated');
    return createSimulatedPlatform({ platform, settings });
  }
  const { createWebPlatform } = await import('./web');
  return { platform: createWebPlatform(settings), simulator: null };
}

export type { DeviceSimulator } from './simulated';
