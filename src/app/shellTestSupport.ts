import { createMemoryHistory } from 'vue-router';
import { buildApp } from './createApp';
import { readSettings } from '../config/settings';
import { createSimulatedPlatform } from '../platform/simulated';
import { MemoryStore } from '../platform/stores';
import type { ScreenHistory } from './router';

/**
 * The whole shell on the simulated device, with an in-memory store seeded as a previous run left it.
 * `server` is the job server it talks to; by default an address where nothing answers.
 */
export function startShell(
  stored: Record<string, string> = {},
  platformWord: 'iOS' | 'Android' = 'Android',
  server = 'http://127.0.0.1:9',
) {
  const settings = readSettings({}, server.replace(/\/$/, ''));
  const storage = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) storage.set(key, value);
  const { platform, simulator } = createSimulatedPlatform({ platform: platformWord, settings, storage });
  const app = buildApp({ platform, settings, history: createMemoryHistory(), innerHeight: () => 800 });
  const nav = app.nav as ScreenHistory;
  return { ...app, nav, storage, simulator, platform };
}

export const signedIn = {
  AuthKey: 'key-1',
  AuthToken: 'token-1',
  userDetail: JSON.stringify({ ID: 7, UserName: 'ana', FirstName: 'Ana' }),
  userName: 'ana',
  zeeIdCollection: JSON.stringify([{ ZeeID: 12, ZeeName: 'North' }]),
};
