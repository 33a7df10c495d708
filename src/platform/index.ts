import type { Settings } from '../config/settings';
import type { Platform } from './types';
import type { DeviceSimulator } from './simulated';
import { createWebPlatform } from './web';

/**
 * Inside the phone app Capacitor's runtime has put its bridge into the page before any script runs.
 * Asked without loading Capacitor: in a browser none of its code comes with the first load.
 */
const runningNatively = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

/**
 * Natively, the phone's own facilities through Capacitor's plugins, a chunk of their own. In a
 * browser, `?device=sim` binds the scriptable device (with `&platform=iOS` to act as an iPhone);
 * anything else gets the browser's own facilities. The simulator is its own chunk too: a phone never
 * loads it, and the browser's facilities come with the first load instead of one more round trip.
 */
export async function choosePlatform(
  location: Location | URL,
  settings: Settings,
): Promise<{ platform: Platform; simulator: DeviceSimulator | null }> {
  if (runningNatively()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return { platform: await createCapacitorPlatform(settings), simulator: null };
  }
  const query = new URLSearchParams(location.search);
  if (query.get('device') === 'sim') {
    const platform = query.get('platform')?.toLowerCase() === 'ios' ? 'iOS' : 'Android';
    const { createSimulatedPlatform } = await import('./simulated');
    return createSimulatedPlatform({ platform, settings });
  }
  return { platform: createWebPlatform(settings), simulator: null };
}

export type { DeviceSimulator } from './simulated';
