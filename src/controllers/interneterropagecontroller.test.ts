/*
 * Checks that the offline screen goes back once, and only when a network is there, whether a
 * reported change or a tap asks for it. Each test walks real routes up to the offline screen, cuts
 * the network, opens the controller and then reports changes through the simulator.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { NO_SERVER, signedIn, useScreens } from '../app/screenTestSupport';
import type { Route } from '../app/routes';
import type { ConnectionType } from '../platform/types';
import { interneterropagecontroller } from './interneterropagecontroller';

const screens = useScreens({ server: NO_SERVER });

/** The offline screen entered from `from`, with the network gone, as a request or a dialog leaves it. */
async function offlineFrom(from: Route[]) {
  const shell = screens.start({ stored: { ...signedIn, userNames: ',ana', zee: '12' } });
  // Requests made by the screens passed on the way never settle, so no answer can move the route
  // or open a popup.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined));
  shell.shell.onDeviceReady();
  await shell.shell.firstRoute;
  shell.ctx.loader.stopLoader();
  for (const route of [...from, '/interneterror' as const]) {
    shell.nav.go(route);
    await shell.nav.settled();
  }
  shell.simulator.setNetwork('none');
  const c = reactive(new interneterropagecontroller(shell.ctx));
  c.open();
  const network = async (type: ConnectionType) => {
    shell.simulator.setNetwork(type);
    await shell.nav.settled();
  };
  return { ...shell, c, network };
}

describe('the offline screen when the phone reports a network change', () => {
  it.each<ConnectionType>(['wifi', '4g', 'unknown'])(
    'goes back to the screen it was entered from when the network becomes %s, as RETRY does',
    async (type) => {
      const s = await offlineFrom(['/setting']);
      // A change that still reports no network reaches retry() too, which must return before it
      // marks the screen as left.
      await s.network('none');
      expect(s.nav.current()).toBe('/interneterror');
      await s.network(type);
      expect(s.nav.current()).toBe('/setting');
    },
  );

  it('takes one step back only, however many changes follow', async () => {
    // Two screens lie beneath the offline one, so a second step back would show as "/jobList".
    const s = await offlineFrom(['/jobList', '/setting']);
    await s.network('wifi');
    await s.network('none');
    await s.network('3g');
    s.c.retry();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/setting');
  });

  it('once left, it no longer listens', async () => {
    const s = await offlineFrom(['/jobList', '/setting']);
    s.c.close();
    await s.network('wifi');
    expect(s.nav.current()).toBe('/interneterror');
  });
});
