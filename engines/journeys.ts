import { expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import {
  DashboardScreen,
  DialogPage,
  LoginScreen,
  SelectFranchiseScreen,
  SettingsScreen,
  TermsScreen,
  busyGone,
} from './pages';
import { openApp, settled, signedInStore, sim, waitForRoute, type Run } from './support';
import { waitUntil } from './driver';

const { owner, crew } = demoAccounts;

const storeOf = (run: Run) => run.page().evaluate(() => ({ ...localStorage }) as Record<string, string>);

/** The journeys that matter most, the same on every engine. */
export function journeys(run: Run): void {
  it('sign-in with the terms and a franchisee chosen', async () => {
    const page = run.page();
    await openApp(run);
    await new LoginScreen(page).submit(owner.userId, owner.password);
    const terms = new TermsScreen(page);
    await terms.shown();
    expect(await storeOf(run)).toMatchObject({ currentUserName: `,${owner.userId}` });
    await busyGone(page);
    await terms.accept();
    const select = new SelectFranchiseScreen(page);
    await waitUntil(
      page,
      () => document.querySelectorAll('main.screen.select-franchise li button').length > 0,
    );
    expect(await select.names()).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    await select.choose(owner.franchisees[1].ZeeName);
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    expect((await storeOf(run)).zee).toBe(String(owner.franchisees[1].ZeeID));
    const device = sim(page);
    await waitUntil(page, () => {
      const raw = localStorage.getItem('unreadNotification');
      const count = raw === null ? null : (JSON.parse(raw) as { Count: number }).Count;
      return window.deviceSimulator!.calls.some(
        (c) => c.facility === 'badge' && c.op === 'set' && c.args[0] === count,
      );
    });
    const count = await device.badge();
    expect(count).toBeGreaterThan(0);
    expect(await dashboard.badgeText()).toBe(count >= 100 ? '99+' : String(count));
  });

  it('logout', async () => {
    const page = run.page();
    await openApp(run, { store: { ...(await signedInStore(run, crew.userId, crew.password)) } });
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    await run.control().clearLog();
    await dashboard.press('Settings');
    const settings = new SettingsScreen(page);
    await settings.shown();
    await settings.press('Logout');
    const dialog = new DialogPage(page);
    expect(await dialog.message()).toBe('Are you sure, you wish to logout?');
    await dialog.choose('Yes');
    await new LoginScreen(page).shown();
    await waitForRoute(page, '/userLogin');
    expect(await storeOf(run)).toEqual({ userNames: `,${crew.userId}` });
    expect(await sim(page).badge()).toBe(0);
    const paths = (await run.control().requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    expect(paths).toContain('DELETE /api/device');
  });
}
