/*
 * Checks that a wait which never ends can be given up, with the overlay's Cancel button or the
 * back key, and that the screen is then as it was before the tap. Each entry of `cases` brings its
 * own `tap`, which prepares a screen and starts a request or position fix that hangs, and its own
 * `after`, which checks what is left. The single test body at the end runs `tap`, watches the
 * overlay, gives up in the way `how` names and then calls `after`. The cases run concurrently
 * against one server, so their faults must not share a method and path.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { Job } from '../src/services/records';
import {
  baseUrl,
  control,
  currentRoute,
  openApp,
  phone,
  screenshot,
  sim,
  useBrowser,
  waitForRoute,
} from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { DashboardScreen } from './pages/account';
import { JobListScreen } from './pages/jobList';
import { ComposerScreen, openMenu } from './pages/posting';

// Faults on the job server: a server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

/**
 * Spreads the page's storage into a plain object that can be handed back to the test. A key that
 * was never stored reads as undefined.
 */
const storeOf = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

/** The dashboard of a stored sign-in, once its start-up overlay is gone; `extra` is stored with it. */
async function dashboard(page: Page, extra: Record<string, string> = {}) {
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  await openApp(page, {
    store: {
      userNames: `,${crew.userId}`,
      AuthKey: String(answer.AuthKey),
      AuthToken: answer.AuthToken,
      userName: answer.User.UserName,
      userDetail: JSON.stringify(answer.User),
      zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
      zee: String(answer.ZeeIdCollection[0].ZeeID),
      ...extra,
    },
  });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  return { screen: new DashboardScreen(page), answer };
}

interface Case {
  name: string;
  /** Gets the screen ready and makes the request or the fix that never comes; then taps. */
  tap(page: Page): Promise<void>;
  /** What must hold once the overlay is gone: the screen as before the tap. */
  after(page: Page): Promise<void>;
  /**
   * The way this case gives up; between them the cases cover both ways.
   */
  how: 'Cancel' | 'back key';
}

const cases: Case[] = [
  {
    name: 'Update Jobs on the dashboard',
    how: 'Cancel',
    async tap(page) {
      const { screen } = await dashboard(page);
      // Set after the dashboard has settled, so no start-up request hangs in its place. Being
      // limited to one request, it lets the tap in `after` through.
      await control().fault({ method: 'GET', path: '/api/customers/activecustomers', hang: true, times: 1 });
      await screen.jobs.click();
    },
    async after(page) {
      const screen = new DashboardScreen(page);
      expect(await screen.jobs.getAttribute('aria-pressed')).toBe('false');
      // The request was given up before any answer came, so no job list may have been stored, not
      // even an empty one.
      expect((await storeOf(page)).AllJobList).toBeUndefined();
      // The screen answers again: the next tap opens the list.
      await screen.jobs.click();
      await new JobListScreen(page).root.waitFor();
    },
  },
  {
    name: 'opening a job from the list',
    how: 'back key',
    async tap(page) {
      const answer = await signIn(baseUrl(), crew.userId, crew.password);
      // Fetched outside the app and put into its storage, so the list can be shown without tapping
      // the dashboard button that another case is hanging.
      const jobs = (await (
        await fetch(
          new URL(
            `api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`,
            baseUrl(),
          ),
          { headers: answer.headers },
        )
      ).json()) as Job[];
      await dashboard(page, { AllJobList: JSON.stringify(jobs) });
      // Changing the hash moves the running app to the list without a reload.
      await page.evaluate(() => {
        window.location.hash = '#/jobList';
      });
      const list = new JobListScreen(page);
      await list.rows.first().waitFor();
      await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
      await control().fault({ method: 'GET', path: '/api/job/byjobid', hang: true, times: 1 });
      await list.rows.first().getByRole('button').first().click();
    },
    async after(page) {
      expect(await currentRoute(page)).toBe('/jobList');
      await new JobListScreen(page).rows.first().waitFor();
    },
  },
  {
    name: "a comment's Save",
    how: 'Cancel',
    async tap(page) {
      const { menu } = await openMenu(page);
      await menu.entry('Post Comments').click();
      const composer = new ComposerScreen(page, 'comment');
      await composer.shown();
      await composer.text.fill('Second coat on the porch');
      // Set only after the text is typed, so that the save is the request that hangs.
      await control().fault({ method: 'POST', path: '/api/jobtimeline', hang: true, times: 1 });
      await composer.save.click();
    },
    async after(page) {
      const composer = new ComposerScreen(page, 'comment');
      expect(await currentRoute(page)).toBe('/timeLinePostComment');
      // Giving up must not cost the user the typed text.
      expect(await composer.text.inputValue()).toBe('Second coat on the porch');
    },
  },
  {
    name: 'a check-in whose fix never comes',
    how: 'back key',
    async tap(page) {
      const { menu, device } = await openMenu(page, { jobId: demoIds.richJob });
      await menu.entry('Check-In').click();
      const checkIn = new ComposerScreen(page, 'check-in');
      await checkIn.shown();
      // Here it is the device that never answers, so no server fault is needed.
      await device.setPosition('timeout');
      await checkIn.button('Check In').click();
    },
    async after(page) {
      const checkIn = new ComposerScreen(page, 'check-in');
      expect(await currentRoute(page)).toBe('/timeLinePostCheckIn');
      expect(await checkIn.button('Check In').getAttribute('aria-pressed')).toBe('false');
    },
  },
];

describe('a wait that never ends', () => {
  // Each case waits 10 s of real time for the offer: they run side by side, each in its own tab,
  // each with its fault on a path of its own.
  it.concurrent.each(cases.map((c) => [c.name, c] as const))(
    '%s: the overlay offers Cancel after 10 s, and giving up leaves the screen as before the tap',
    async (_name, c) => {
      // A browser context of its own gives each concurrent case separate storage and a separate
      // page, so one case's sign-in or route cannot reach another.
      const context = await browser.browser().newContext(phone);
      const page = await context.newPage();
      try {
        await c.tap(page);
        const overlay = new BusyOverlay(page);
        const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
        await overlay.root.waitFor();
        const shownAt = Date.now();
        // The offer must not be there from the start; an early Cancel would pass the later wait
        // for the wrong reason.
        expect(await cancel.count()).toBe(0);
        // Before the offer the back key does nothing.
        await sim(page).pressBackKey();
        expect(await overlay.root.count()).toBe(1);
        await cancel.waitFor({ timeout: 15000 });
        // The clock starts when the test notices the overlay, slightly after it appeared, so half
        // a second is allowed below the full 10 s.
        expect(Date.now() - shownAt).toBeGreaterThanOrEqual(9500);
        if (c.how === 'Cancel') await cancel.click();
        else await sim(page).pressBackKey();
        await overlay.gone(1000);
        // Giving up is the user's own choice and must not be reported as a failed request.
        expect(await new DialogPage(page).root.count()).toBe(0);
        await c.after(page);
        // Nothing a late answer could do: nothing arrives, and no dialog comes up after a while.
        await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
        expect(await new DialogPage(page).root.count()).toBe(0);
      } catch (error) {
        // A screenshot that fails is ignored, so that the error thrown below is still the one that
        // ended the case.
        await screenshot(page, `failed-cancel-${c.name}`).catch(() => undefined);
        throw error;
      } finally {
        // Runs after success and failure alike, so no page is left open beside the cases still
        // running.
        await context.close();
      }
    },
    60000,
  );
});
