/*
 * Drives the built app through sign-in, terms, franchise choice, logout and session expiry, and
 * checks the screens against the stored keys, the simulated device and the requests the job server
 * logged. Most tests open the app with an empty or a signed-in store, act through page objects,
 * and wait for the dashboard to settle before reading its badge. Faults and the request log belong
 * to a server shared by the tests here, so both are cleared before each one. The last group leaves
 * the app aside: it builds a small page around the text-link directive and serves it from its own
 * static server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, startJobServer, type JobServer } from '../jobserver/src/server';
import { demoAccounts } from '../jobserver/seed/index';
import {
  artifactsDir,
  baseUrl,
  control,
  currentRoute,
  openApp,
  screenshot,
  signedInStore as signedInStoreOf,
  sim,
  useBrowser,
  waitForRoute,
} from './support';
import { atRest, nextTurn } from './waits';
import { BusyOverlay, DialogPage } from './pages/shell';
import {
  DashboardScreen,
  LoginScreen,
  SelectFranchiseScreen,
  SettingsScreen,
  TermsScreen,
} from './pages/account';
import { startStaticServer, type StaticServer } from '../testkit/staticServer';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// These tests inject faults and switch servers; they get a job server of their own so that no other
// test file running at the same time sees a fault meant for them, and a second one to switch to.
const browser = useBrowser({ ownServer: true });
/**
 * The tests lean on the shape of these accounts: owner has at least three franchisees, since
 * indexes 1 and 2 are chosen below, while crew has one and skips the selection screen. Changing
 * the seed can therefore break tests that never mention it.
 */
const { owner, crew, office } = demoAccounts;
let other: JobServer;

// Port 0 lets the system pick a free port, so parallel runs do not collide and the address has to
// be taken from other.url.
beforeAll(async () => {
  // The app served by the file's server calls the second one, which must accept its origin.
  other = await startJobServer({
    port: 0,
    seed: 'demo',
    mode: 'test',
    appDir: null,
    allowedOrigins: [new URL(baseUrl()).origin],
  });
});
afterAll(async () => {
  // If start-up failed, other is still undefined. The optional call keeps this hook from adding a
  // second error on top of the first.
  await other?.close();
});
// A fault without a times limit stays active until cleared and would hit the next test. The log is
// cleared because several tests count requests or expect none at all.
beforeEach(async () => {
  await control().clearFaults();
  await control().clearLog();
});

/** Opens the built app on the simulated device, with the store a previous run left (empty by default). */
const open = (page: Page, store: Record<string, string> = {}): Promise<void> => openApp(page, { store });

/** A stored sign-in with the franchisee chosen, as the app leaves it after a sign-in. */
const signedInStore = (account: typeof crew): Promise<Record<string, string>> =>
  signedInStoreOf(account.userId, account.password);

/**
 * Spreading localStorage inside the page turns its entries into a plain object of strings, which
 * can be sent back to the test and compared key by key.
 */
const storeOf = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

/** The badge text the dashboard must show for a count. */
const badgeFor = (count: number): string => (count <= 0 ? '' : count >= 100 ? '99+' : String(count));

async function dashboardSettled(page: Page): Promise<DashboardScreen> {
  const dashboard = new DashboardScreen(page);
  await dashboard.root.waitFor();
  await new BusyOverlay(page).gone();
  // The dashboard has set the app badge to the count it stored (start-up sets the badge too).
  await page.waitForFunction(() => {
    // A null means the count has not been stored yet. Returning false makes waitForFunction try
    // again, where parsing null and reading Count would throw.
    const raw = localStorage.getItem('unreadNotification');
    if (raw === null) return false;
    const count = (JSON.parse(raw) as { Count: number }).Count;
    return window.deviceSimulator!.calls.some(
      (c) => c.facility === 'badge' && c.op === 'set' && c.args[0] === count,
    );
  });
  return dashboard;
}

describe('first sign-in and coming back', () => {
  it('a user with three franchisees: terms, selection, dashboard; a restart skips the login; the terms once per device', async () => {
    const page = browser.page();
    const device = sim(page);
    const login = new LoginScreen(page);
    await open(page);
    expect(await storeOf(page)).toMatchObject({ userNames: '' });

    await login.submit(owner.userId, owner.password);
    const terms = new TermsScreen(page);
    await terms.root.waitFor();
    // The user id is stored with a leading comma as currentUserName while the terms are still
    // open. After acceptance the same form is found under userNames, the one key that outlives a
    // logout.
    expect(await storeOf(page)).toMatchObject({ currentUserName: `,${owner.userId}` });
    await screenshot(page, 'account-terms');
    await new BusyOverlay(page).gone();
    await terms.accept.click();

    const select = new SelectFranchiseScreen(page);
    expect(await select.names()).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    await screenshot(page, 'account-select-franchise');
    await select.choose(owner.franchisees[1].ZeeName);

    let dashboard = await dashboardSettled(page);
    // localStorage holds only strings, so the numeric id is converted before comparing.
    expect((await storeOf(page)).zee).toBe(String(owner.franchisees[1].ZeeID));
    const count = await device.badge();
    expect(count).toBeGreaterThan(0);
    // The expected text follows from the device's own count: 0 gives no text, 99 gives "99" and
    // 100 gives "99+". The check above that the count is positive keeps this from passing on two
    // blanks.
    expect(await dashboard.badgeText()).toBe(badgeFor(count));
    await screenshot(page, 'account-dashboard');

    // A restart goes straight back to the dashboard.
    await page.reload();
    await page.locator('main.screen').first().waitFor();
    // The class is read from the first screen found after the reload, so passing through the login
    // screen on the way would show up here.
    expect(await page.locator('main.screen').first().getAttribute('class')).toContain('dashboard');
    dashboard = await dashboardSettled(page);
    expect(await dashboard.badgeText()).toBe(badgeFor(await device.badge()));

    // Sign out, sign in again: the terms are not asked again on this device.
    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    await settings.root.waitFor();
    await expect(settings.switchFranchise.isVisible()).resolves.toBe(true);
    await screenshot(page, 'account-settings');
    await settings.logout.click();
    await new DialogPage(page).choose('Yes');
    await login.root.waitFor();
    await waitForRoute(page, '/userLogin');
    await login.submit(owner.userId, owner.password);
    await select.root.waitFor();
    // Checked only once the selection screen is up, because a count of 0 taken earlier could just
    // mean that nothing had been drawn yet.
    expect(await terms.root.count()).toBe(0);
  });

  it('a user with one franchisee goes from the terms to the dashboard; a decline signs out and the terms come back', async () => {
    const page = browser.page();
    const login = new LoginScreen(page);
    const terms = new TermsScreen(page);
    const dialog = new DialogPage(page);
    await open(page);

    await login.submit(crew.userId, crew.password);
    await terms.root.waitFor();
    await new BusyOverlay(page).gone();
    await terms.accept.click();
    await dashboardSettled(page);
    expect((await storeOf(page)).zee).toBe(String(crew.franchisees[0].ZeeID));
    expect(await new SelectFranchiseScreen(page).root.count()).toBe(0);

    // Another user on the same phone declines.
    await page.evaluate(() => localStorage.removeItem('AuthToken'));
    // Only the token was removed, so after the reload the app asks for a sign-in while userNames
    // still records that crew accepted on this phone.
    await page.reload();
    await login.root.waitFor();
    await login.submit(office.userId, office.password);
    await terms.root.waitFor();
    await new BusyOverlay(page).gone();
    await terms.decline.click();
    expect(await dialog.message().innerText()).toBe('Are you sure, you want to decline terms and condition?');
    await dialog.choose('Yes');
    await waitForRoute(page, '/userLogin');
    // toEqual allows no other key. The token and the user who declined must be gone, and crew's
    // earlier acceptance must remain, which is why office meets the terms again at the end.
    expect(await storeOf(page)).toEqual({ userNames: `,${crew.userId}` });
    const logouts = (await control().requests()).filter((r) => r.path.includes('revoke=true'));
    // Exactly one revoking request shows that declining also ends the session on the server, and
    // does so once.
    expect(logouts).toHaveLength(1);

    await login.submit(office.userId, office.password);
    await terms.root.waitFor();
  });
});

describe('who and where', () => {
  it('the dashboard names the user and the franchisee; switching franchise marks the current one', async () => {
    const page = browser.page();
    const riverton = owner.franchisees[1];
    // zee comes after the spread, so it replaces the franchisee stored by the sign-in and the
    // dashboard opens on the second one.
    await open(page, { ...(await signedInStore(owner)), zee: String(riverton.ZeeID) });
    const dashboard = await dashboardSettled(page);
    expect(await dashboard.who.textContent()).toBe(`${owner.FirstName} ${owner.LastName}`);
    expect(await dashboard.where.textContent()).toBe(riverton.ZeeName);

    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    await settings.switchFranchise.click();
    const select = new SelectFranchiseScreen(page);
    expect(await select.names()).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    // Comparing the whole list shows that one entry is marked and no other.
    expect(await select.current()).toEqual([riverton.ZeeName]);
    await screenshot(page, 'account-switch-franchise');

    const lakeside = owner.franchisees[2];
    await select.choose(lakeside.ZeeName);
    await dashboard.root.waitFor();
    // The dashboard's root may be visible before the new name is in place, so the text is polled.
    await expect.poll(() => dashboard.where.textContent()).toBe(lakeside.ZeeName);
  });
});

describe('the login form', () => {
  it('both fields empty asks only for the user id; a refused sign-in says so; the footer gives way to the keyboard', async () => {
    const page = browser.page();
    const login = new LoginScreen(page);
    await open(page);
    await screenshot(page, 'account-login');

    await login.signIn.click();
    expect(await login.bannerText()).toBe('Enter  user Id');
    await expect(login.signIn.getAttribute('aria-pressed')).resolves.toBe('true');
    // Risen and held, with no second message (the password's) in its place.
    await expect.poll(() => login.banner.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await atRest(page);
    expect(await login.banner.textContent()).toBe('Enter  user Id');

    await login.submit(crew.userId, 'not-the-password');
    // The banner may still hold the message about the empty field, so waiting for it to be visible
    // would prove nothing. The exact text is awaited instead.
    await page.waitForFunction(
      (el) => el?.textContent === 'Login not successful',
      await login.banner.elementHandle(),
      { timeout: 10000 },
    );
    await expect(login.userId.inputValue()).resolves.toBe(crew.userId);
    // A fresh start shows the login screen at the root route, whereas a logout leads to
    // /userLogin. Staying at the root means the refused sign-in did not navigate.
    expect(await currentRoute(page)).toBe('/');

    // While the on-screen keyboard is shown, the footer line gives way to the fields.
    const keyboard = (shown: boolean) =>
      page.evaluate((on) => window.deviceSimulator!.setKeyboard(on), shown);
    await keyboard(true);
    await expect(login.footer.isVisible()).resolves.toBe(false);
    await keyboard(false);
    await expect(login.footer.isVisible()).resolves.toBe(true);
  });

  it('Enter in the password field signs in; the forgot-password page opens in the in-app browser', async () => {
    const page = browser.page();
    const device = sim(page);
    const login = new LoginScreen(page);
    await open(page);
    await login.forgotPassword.click();
    const opened = await device.calls('browser');
    expect(opened).toHaveLength(1);
    // The address is the first argument and is matched only loosely by the next check; the target
    // and the options must be exact.
    expect(opened[0].args.slice(1)).toEqual(['_blank', 'location=yes']);
    expect(String(opened[0].args[0])).toMatch(/forgot-password/);
    // The page is over the app, which takes no input until it is closed.
    await page.getByRole('dialog', { name: 'In-app browser' }).getByRole('button', { name: 'Done' }).click();

    await login.userId.fill(crew.userId);
    await login.password.fill(crew.password);
    await login.password.press('Enter');
    await new TermsScreen(page).root.waitFor();
  });

  it('the access word opens the base-URL prompt without a request, and the next sign-in goes to the new server', async () => {
    const page = browser.page();
    const login = new LoginScreen(page);
    const dialog = new DialogPage(page);
    const elsewhere = controlClient(other.url);
    // The hook before each test clears only this file's own server, so the second server's log has
    // to be emptied here for the count of one below to hold.
    await elsewhere.clearLog();
    await open(page);

    await login.submit(crew.userId, 'APIURL');
    expect(await dialog.message().innerText()).toBe('change baseUrl');
    await expect(login.userId.inputValue()).resolves.toBe('');
    await expect(login.password.inputValue()).resolves.toBe('');
    // The word was typed as a password, so the absence of a token request shows that it was
    // handled in the app and never sent.
    expect((await control().requests()).filter((r) => r.path.startsWith('/api/authtoken'))).toEqual([]);

    // The server's url ends with a slash, so "api/" is appended directly. The address is stored
    // exactly as typed.
    await dialog.root.getByRole('textbox', { name: 'URL' }).fill(`${other.url}api/`);
    await dialog.choose('Yes');
    expect((await storeOf(page)).newBaseURL).toBe(`${other.url}api/`);

    await login.submit(crew.userId, crew.password);
    await new TermsScreen(page).root.waitFor();
    expect((await elsewhere.requests()).filter((r) => r.path.startsWith('/api/authtoken'))).toHaveLength(1);
    // Both logs are needed: one request on the second server shows that the new address is used,
    // and none on the first shows that the old one is not tried as well.
    expect((await control().requests()).filter((r) => r.path.startsWith('/api/authtoken'))).toEqual([]);
  });
});

describe('sign-out and session expiry', () => {
  it('logout leaves only userNames, clears the app badge and returns to the login screen', async () => {
    const page = browser.page();
    const device = sim(page);
    // The stored address points at the same server, so requests still arrive where they are
    // logged, and it gives logout one more key that it has to remove.
    await open(page, { ...(await signedInStore(crew)), newBaseURL: baseUrl() + 'api/' });
    const dashboard = await dashboardSettled(page);
    // The badge must be above zero before the logout, otherwise the zero expected afterwards would
    // show nothing.
    expect(await device.badge()).toBe(3);
    expect(await dashboard.badgeText()).toBe('3');

    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    await settings.root.waitFor();
    expect(await settings.switchFranchise.count()).toBe(0);
    expect(await settings.version.textContent()).toMatch(/^Version: \S+/);
    await settings.logout.click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe('Are you sure, you wish to logout?');
    await dialog.choose('Yes');

    await new LoginScreen(page).root.waitFor();
    await waitForRoute(page, '/userLogin');
    expect(await storeOf(page)).toEqual({ userNames: `,${crew.userId}` });
    expect(await device.badge()).toBe(0);
    const paths = (await control().requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    expect(paths.indexOf('DELETE /api/device')).toBeGreaterThanOrEqual(0);
    // The device has to be removed before the token request that ends the session. indexOf gives
    // -1 for a missing entry, which would count as earlier than everything, so the check above
    // rules that out first. lastIndexOf skips any sign-in logged before the logout.
    expect(paths.indexOf('DELETE /api/device')).toBeLessThan(paths.lastIndexOf('GET /api/authtoken'));
  });

  it('a logout that cannot reach the server says so and keeps the user signed in', async () => {
    const page = browser.page();
    const stored = await signedInStore(crew);
    await open(page, stored);
    const dashboard = await dashboardSettled(page);
    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    await settings.root.waitFor();

    // Until cleared: the browser retries a request whose reused connection was closed on it.
    await control().fault({ method: 'GET', path: '/api/authtoken', close: true });
    await settings.logout.click();
    const dialog = new DialogPage(page);
    await dialog.choose('Yes');
    // The logout question used the same kind of box, so the message text is awaited, not the box.
    // The null fills the argument slot of waitForFunction; without it the timeout would be passed
    // to the page as data.
    await page.waitForFunction(
      () =>
        document.querySelector('.dialog-box .dialog-message')?.textContent ===
        'Please check internet connection.',
      null,
      { timeout: 15000 },
    );
    expect(await currentRoute(page)).toBe('/setting');
    // The token and the franchisee must equal the values the test started with, so a failed logout
    // must not clear the store halfway.
    expect(await storeOf(page)).toMatchObject({ AuthToken: stored.AuthToken, zee: stored.zee });
    await new BusyOverlay(page).gone();
  });

  it('a 401 on the job request leads to the login screen, then the expiry message 300 ms later', async () => {
    const page = browser.page();
    await open(page, await signedInStore(crew));
    const dashboard = await dashboardSettled(page);
    // The times are taken inside the page by an observer installed before the click, so delays
    // between test and browser do not distort the gap. Each time is written only while undefined,
    // which keeps the first sighting. The record on window survives because the route changes
    // without a reload.
    await page.evaluate(() => {
      const seen: { login?: number; dialog?: number } = {};
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        const now = performance.now();
        if (seen.login === undefined && document.querySelector('main.screen.login')) seen.login = now;
        if (seen.dialog === undefined && document.querySelector('.dialog-box')) seen.dialog = now;
      }).observe(document.body, { childList: true, subtree: true });
    });

    // Set only after the dashboard has settled, so no start-up request can use up the single 401.
    await control().fault({ method: 'GET', path: '/api/customers/activecustomers', status: 401, times: 1 });
    await dashboard.jobs.click();
    const dialog = new DialogPage(page);
    await dialog.root.waitFor();
    expect(await dialog.message().innerText()).toBe('Your session has expired. Please relogin');
    expect(await currentRoute(page)).toBe('/userLogin');
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { login: number; dialog: number } }).__seen,
    );
    // With the login screen seen at 1000 and the dialog at 1300, the gap is 300 and passes. The
    // limit of 250 leaves 50 ms for timer and observer jitter, while both appearing together would
    // give 0 and fail.
    expect(seen.dialog - seen.login).toBeGreaterThanOrEqual(250);
    expect(await storeOf(page)).toEqual({ userNames: `,${crew.userId}` });
    await dialog.choose('OK');
    await dialog.root.waitFor({ state: 'detached' });
  });
});

describe('post text display', () => {
  let fixture: StaticServer;

  // No screen of the app shows post texts yet, so a small page built from the same sources mounts
  // the directive, the way the job detail and the news feed will.
  beforeAll(async () => {
    const root = join(artifactsDir, 'text-link-fixture');
    mkdirSync(root, { recursive: true });
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
    );
    // The path is pasted into an import string of the generated source, where a backslash would
    // start an escape, so Windows separators become forward slashes.
    const directives = resolve(repo, 'src/directives/index.ts').replace(/\\/g, '/');
    const textLinkModule = resolve(repo, 'src/directives/textLink.ts').replace(/\\/g, '/');
    writeFileSync(
      join(root, 'main.ts'),
      `import { createApp, defineComponent, h, resolveDirective, withDirectives } from 'vue';
import { installDirectives } from '${directives}';
import { textLink as textLinkDirective } from '${textLinkModule}';
const opened: unknown[][] = [];
const posts = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const Page = defineComponent({
  render() {
    const textLink = resolveDirective('text-link')!;
    return h('main', { class: 'screen' }, posts.map((post: unknown, index: number) =>
      withDirectives(h('p', { class: 'line' }), [[textLink, { post, index }]])));
  },
});
const app = createApp(Page);
const platform = {
  device: { platform: () => 'Android', osVersion: async () => '14', appVersion: async () => '1' },
  browser: { open: (...args: unknown[]) => opened.push(['browser', ...args]) },
  openers: { openExternal: (url: string) => opened.push(['external', url]) },
};
installDirectives(app, { platform } as never);
app.directive('text-link', textLinkDirective);
(window as unknown as { opened: unknown[][] }).opened = opened;
app.mount('#app');
`,
    );
    // configFile is false so that the repository's Vite settings do not leak into this build, and
    // emptyOutDir removes the output of an earlier run. The 60-second limit on the hook leaves
    // time for the build.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: join(root, 'dist'), emptyOutDir: true },
    });
    fixture = await startStaticServer(join(root, 'dist'));
  }, 60000);
  afterAll(async () => {
    await fixture?.close();
  });

  it('runs nothing from a hostile text, shows the braces as typed, and sends its links to the in-app browser', async () => {
    const page = browser.page();
    // Each script in the text would set __ran to its own number, from 1 for the plain script to 4
    // for the one inside the svg, so a failure tells which of them ran. The braces would turn into
    // 49 if anything evaluated them.
    const hostile =
      '<script>window.__ran = 1</script><img src="nowhere.png" onerror="window.__ran = 2">' +
      '<a href="javascript:window.__ran = 3">tap</a> {{ 7*7 }} ' +
      '<a href="https://example.com/paint">site</a><svg><script>window.__ran = 4</script></svg>';
    // The index becomes part of the element id, sp_0 to sp_2. The second post shows the poster's
    // name being added to its text, and the third, with a null text, must produce no element.
    const posts = [
      { PostTypeID: 0, Text: hostile, PosterFirstName: 'Ana' },
      { PostTypeID: 17, Text: 'Check out 4/7/2017', PosterFirstName: 'Lee' },
      { PostTypeID: 0, Text: null, PosterFirstName: 'Lee' },
    ];
    let dialogs = 0;
    // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. Each is therefore counted and dismissed.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.goto(`${fixture.url.replace(/\/$/, '')}/#${encodeURIComponent(JSON.stringify(posts))}`);
    // Both drawn posts are awaited first, as the later count of 0 for sp_2 would also hold on a
    // page that had not been drawn yet.
    await page.locator('#sp_1').waitFor();
    await page.locator('#sp_0').waitFor();

    expect(await page.locator('#sp_1').textContent()).toBe('Check out 4/7/2017 by Lee');
    expect(await page.locator('#sp_2').count()).toBe(0);
    const text = (await page.locator('#sp_0').textContent()) ?? '';
    expect(text).toContain('{{ 7*7 }}');
    expect(text).not.toContain('49');
    expect(await page.locator('#sp_0 script, #sp_0 [onerror]').count()).toBe(0);

    await page.locator('#sp_0 a', { hasText: 'tap' }).click();
    await page.locator('#sp_0 a', { hasText: 'site' }).click();
    // The second tap's opening is handled after the first tap's: by then either has done its all.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened))
      .toContainEqual(['browser', 'https://example.com/paint', '_blank', 'location=yes']);
    await nextTurn(page);
    // Read after both taps, because the script in the first link could run only once it was
    // tapped. Undefined means that none of the four assignments took place.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toBe(0);
    // Neither tap may take the page itself elsewhere: the links go through the recorded opener and
    // the fixture stays loaded.
    expect(page.url()).toContain(fixture.url.replace(/\/$/, ''));
  });
});
