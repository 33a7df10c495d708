/*
 * These end-to-end tests open the app on damaged stored keys or a wrong base address, and also
 * cover where the password may show up and how the in-app browser behaves. A test takes its page
 * from the shared browser helper, opens the app with a chosen store and drives it through the
 * screen objects. It then compares the screen with localStorage, the simulated phone's calls or
 * the server's request log. The tests share one server and one log, so those that read the log
 * clear it before they open the app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import { baseUrl, control, currentRoute, openApp, signedInStore, sim, useBrowser } from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { DashboardScreen, LoginScreen, SettingsScreen, TermsScreen } from './pages/account';
import { atRest } from './waits';

// Its own server: these tests read the request log.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

/**
 * The spread turns the page's storage into a plain object that can be passed back from the page.
 * It is a snapshot, so a later write by the app needs a new call.
 */
const storeOf = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

/** The simulator's in-app browser, over the app. */
function inAppBrowser(page: Page) {
  // Locators are looked up anew at each use, so one object made before the browser opens serves
  // several openings.
  const root = page.getByRole('dialog', { name: 'In-app browser' });
  return {
    root,
    address: root.locator('.address'),
    done: root.getByRole('button', { name: 'Done', exact: true }),
  };
}

describe('garbage in the store', () => {
  const session = { AuthKey: 'key-1', AuthToken: 'token-1' };
  const user = JSON.stringify({ ID: 7, UserName: 'ana', FirstName: 'Ana' });

  // Each row is a whole store. The long token has 17 * 1024 = 17408 characters against a limit of
  // 16384, and the euro sign in the fourth token lies outside what a request header can carry. The
  // last row has no token at all, so its closing comparison is with undefined.
  it.each([
    ['a token without the user record', { ...session, zee: '1' }],
    ['a key holding a NUL', { ...session, AuthKey: 'key\u00001', userDetail: user }],
    ['a token over 16 KB', { ...session, AuthToken: 'x'.repeat(17 * 1024), userDetail: user }],
    ['a token the browser cannot send', { ...session, AuthToken: 'tok\u20acn', userDetail: user }],
    ['a base URL with braces', { newBaseURL: 'http://{zee}/api/{x}' }],
  ] as [string, Record<string, string>][])(
    'with %s the login screen is usable and sign-in works',
    async (_case, store) => {
      const page = browser.page();
      await openApp(page, { store });
      const login = new LoginScreen(page);
      await login.root.waitFor();
      await new BusyOverlay(page).gone();
      expect(await currentRoute(page)).toBe('/');

      await login.submit(crew.userId, crew.password);
      await new TermsScreen(page).root.waitFor();
      const stored = await storeOf(page);
      // One or more visible ASCII characters and no space: a kept token with the euro sign would
      // fail here. A kept `token-1` would pass the pattern, which is why the next check compares
      // with the seeded value too.
      expect(stored.AuthToken).toMatch(/^[\x21-\x7e]+$/);
      expect(stored.AuthToken).not.toBe(store.AuthToken);
    },
  );

  it('a stored sign-in with an unusable base URL resumes against the default server', async () => {
    const page = browser.page();
    await control().clearLog();
    // newBaseURL stands after the spread, so it replaces any value of that key in the signed-in
    // store.
    await openApp(page, {
      store: { ...(await signedInStore(crew.userId, crew.password)), newBaseURL: '{}' },
    });
    await new DashboardScreen(page).root.waitFor();
    await new BusyOverlay(page).gone();
    // The device request may follow the dashboard with a delay, hence the poll. An entry in this
    // server's log shows that the request went here and not to an address built from `{}`.
    await expect
      .poll(async () => (await control().requests()).some((r) => r.path.startsWith('/api/device')))
      .toBe(true);
  });
});

describe('an answer that is a web page', () => {
  it('a logout whose base address answers with the app page says so and keeps the user signed in', async () => {
    const page = browser.page();
    // The app's own address as the base: every request there answers 200 with the index page.
    const stored: Record<string, string> = {
      ...(await signedInStore(crew.userId, crew.password)),
      newBaseURL: baseUrl(),
    };
    await openApp(page, { store: stored });
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    await new BusyOverlay(page).gone();
    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    await settings.root.waitFor();
    await new BusyOverlay(page).gone();

    await settings.logout.click();
    const dialog = new DialogPage(page);
    await dialog.choose('Yes');
    // The confirmation uses a dialog as well, so the wait is for the exact text and not merely for
    // a dialog to be there.
    await page.waitForFunction(
      () =>
        document.querySelector('.dialog-box .dialog-message')?.textContent ===
        'Please check internet connection.',
      null,
      { timeout: 10000 },
    );
    expect(await currentRoute(page)).toBe('/setting');
    // The message alone would not show that the session survived; the unchanged token does.
    // toMatchObject ignores the other keys in the store.
    expect(await storeOf(page)).toMatchObject({ AuthToken: stored.AuthToken, newBaseURL: baseUrl() });
    await new BusyOverlay(page).gone();
  });
});

describe('the password after sign-in', () => {
  it('is in no resource timing entry of the page and in no log line', async () => {
    const page = browser.page();
    const logged: string[] = [];
    // Attached before the app opens, or lines logged during start-up would be missed.
    page.on('console', (message) => logged.push(message.text()));
    await control().clearLog();
    await openApp(page, { store: {} });
    await new LoginScreen(page).submit(crew.userId, crew.password);
    await new TermsScreen(page).root.waitFor();
    // The sign-in went out as the server's contract has it: a GET with the password in the query.
    const signIns = (await control().requests()).filter((r) => r.path.startsWith('/api/authtoken'));
    // Comparing the whole list also fixes the count: a repeated sign-in would give two entries and
    // fail.
    expect(signIns.map((r) => r.method)).toEqual(['GET']);
    expect(signIns[0].path).toContain('userpassword=');

    // What the sign-in set going has gone out and been logged once the terms have slid in.
    await atRest(page);
    const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // A URL carries the percent-encoded form while a log line may hold the raw one, so both are
    // searched for.
    const secrets = [crew.password, encodeURIComponent(crew.password)];
    expect(logged.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    expect(
      names.filter(
        (name) => secrets.some((secret) => name.includes(secret)) || name.includes('userpassword'),
      ),
    ).toEqual([]);
  });
});

describe('the in-app browser of the simulated phone', () => {
  it('shows the forgot-password and terms pages over the app with their address, and Done closes them', async () => {
    const page = browser.page();
    const device = sim(page);
    await openApp(page, { store: {} });
    const login = new LoginScreen(page);
    const shown = inAppBrowser(page);

    await login.forgotPassword.click();
    await shown.root.waitFor();
    // The base URL ends in a slash, so the path is appended without one.
    expect(await shown.address.textContent()).toBe(`${baseUrl()}portal/forgot-password`);
    expect(await shown.root.locator('iframe').getAttribute('src')).toBe(`${baseUrl()}portal/forgot-password`);
    // It covers the app: the login screen cannot be tapped through it.
    await expect(login.signIn.click({ timeout: 500 })).rejects.toThrow();
    await shown.done.click();
    // The login form can be used again once the overlay has left the page, so the sign-in waits
    // for that.
    await shown.root.waitFor({ state: 'detached' });

    await login.submit(crew.userId, crew.password);
    const terms = new TermsScreen(page);
    await terms.root.waitFor();
    await new BusyOverlay(page).gone();
    await terms.readTerms.click();
    await shown.root.waitFor();
    expect(await shown.address.textContent()).toBe(`${baseUrl()}portal/terms`);
    await shown.done.click();
    await shown.root.waitFor({ state: 'detached' });
    await terms.accept.click();
    await new DashboardScreen(page).root.waitFor();

    // The full list is compared in order, so an extra opening or different options would fail.
    expect((await device.calls('browser')).map((c) => c.args)).toEqual([
      [`${baseUrl()}portal/forgot-password`, '_blank', 'location=yes'],
      [`${baseUrl()}portal/terms`, '_blank', 'location=yes'],
    ]);
  });
});
