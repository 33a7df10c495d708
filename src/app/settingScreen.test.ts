/*
 * Opens the settings screen as a signed-in owner on the local job server and checks that both its
 * own switch and the subscription block it carries become ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../../jobserver/seed/index';
import { useScreens } from './screenTestSupport';
import { settingScreen } from './settingScreen';

const screens = useScreens();

describe('the settings screen with its subscription block', () => {
  it('opens both: the switch is decided and the franchisee-wide choice read', async () => {
    const app = await screens.signedIn({ account: demoAccounts.owner });
    app.ctx.store.setRoute('pushPath', '/dashBoard');
    const c = await app.open(settingScreen, '/setting');
    expect(c.showSwitch).toBe(true);
    // `open` returns nothing to await, so the block's answer is polled for.
    await vi.waitFor(() => expect(c.push.loaded).toBe(true));
    expect(c.push.level).toBe('franchisee');
    expect((await app.requests()).map((r) => r.path)).toContain('/api/notification?zeeId=3101');
    c.close();
  });
});
