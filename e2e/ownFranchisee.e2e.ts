/*
 * Starts the app with a stored franchisee id that the signed-in account does not hold, once for an
 * account with one franchisee to fall back on and once for one with several. Each test seeds the
 * local store, opens the app, and goes through the screen objects as far as a drawn job row. After
 * that it checks the request log, so the log covers the start as well as the loading of the job
 * list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import { control, openApp, signedInStore, useBrowser, waitForRoute } from './support';
import { BusyOverlay } from './pages/shell';
import { DashboardScreen, SelectFranchiseScreen } from './pages/account';
import { JobListScreen } from './pages/jobList';

// These tests read the request log: a server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew, owner } = demoAccounts;

/** Riverton: another account's franchisee, left on the phone by its sign-in. */
const RIVERTON = 3102;
/** A franchisee the account no longer acts for. */
const LOST = 3999;

const storedZee = (page: Page) => page.evaluate(() => localStorage.getItem('zee'));
/**
 * The path in the log includes the query, so a request counts whichever parameter carries the id.
 * The match is on digits alone.
 */
const asked = async (zee: number) =>
  (await control().requests()).filter((r) => r.path.includes(String(zee))).map((r) => r.path);

describe("a stored franchisee that is not the user's", () => {
  it('with one of their own, the restart works in that one: Update Jobs opens its jobs', async () => {
    const page = browser.page();
    await openApp(page, { store: await signedInStore(crew.userId, crew.password, { zee: RIVERTON }) });
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    // The stored id is read once, without retrying, so the start has to be finished first.
    await new BusyOverlay(page).gone();
    expect(await storedZee(page)).toBe(String(crew.franchisees[0].ZeeID));
    await expect(dashboard.where.innerText()).resolves.toContain(crew.franchisees[0].ZeeName);
    await dashboard.jobs.click();
    await new JobListScreen(page).rows.first().waitFor();
    expect(await asked(RIVERTON)).toEqual([]);
  });

  it('with several of their own, the restart asks which, and the choice leads on', async () => {
    const page = browser.page();
    await openApp(page, { store: await signedInStore(owner.userId, owner.password, { zee: LOST }) });
    const select = new SelectFranchiseScreen(page);
    expect(await select.names()).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    // The second franchisee, so an app that simply took the first would fail the check of the
    // stored id below.
    const [, riverton] = owner.franchisees;
    await select.choose(riverton.ZeeName);
    await waitForRoute(page, '/dashBoard');
    const dashboard = new DashboardScreen(page);
    await new BusyOverlay(page).gone();
    await dashboard.jobs.click();
    await new JobListScreen(page).rows.first().waitFor();
    expect(await storedZee(page)).toBe(String(riverton.ZeeID));
    expect(await asked(LOST)).toEqual([]);
  });
});
