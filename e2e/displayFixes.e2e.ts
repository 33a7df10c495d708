/**
 * Small things a user sees: the login banner clear of the fields on a narrow phone, the "New!"
 * markers clear of the floating clear-all button, and a job without a customer name titled by its
 * company, and the simulator's recorded clip playing in the video composer.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds, seeds } from '../jobserver/seed/index';
import { signIn } from '../jobserver/src/server';
import type { SeedData } from '../jobserver/src/types';
import { DashboardScreen, LoginScreen } from './pages/account';
import { JobListScreen } from './pages/jobList';
import { NotificationListScreen } from './pages/notifications';
import { BusyOverlay } from './pages/shell';
import { baseUrl, control, openApp, screenshot, signedInStore, useBrowser, waitForRoute } from './support';
import { UpdateMenu } from './pages/composer';
import { JobDetailScreen, TranslationDialog } from './pages/jobDetail';
import { CommentScreen } from './pages/newsFeed';
import { cleanForTranslation, TRANSLATE_FAILED_MESSAGE } from '../src/services/translation';
import type { TimelinePost } from '../src/services/records';

// A seed of this file's own: every notification unread, one job known only by its company.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;
const COMPANY = 'Brightwater Dental Group';

/**
 * Starts from the demo data and changes two things. The job picked is the first that is not the
 * rich job, which other tests here open by its id. An empty FullName leaves CompanyName as the
 * only name to show.
 */
function displaySeed(now: Date): SeedData {
  const data = seeds.demo(now);
  for (const n of data.notifications) n.IsRead = false;
  const job = data.jobs.find((j) => j.JobID !== demoIds.richJob)!;
  job.FullName = '';
  job.CompanyName = COMPANY;
  return data;
}

// The seed must be registered before the reset that asks for it by its key. This runs once for all
// the tests below, so what one of them changes on the server is still there for the next.
beforeAll(async () => {
  seeds.display = displaySeed;
  await control().reset('display');
});
// The seeds object is shared through its module, so the added entry is taken out again.
afterAll(() => {
  delete seeds.display;
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so touching edges do
 * not count: a box from x 0 with width 100 and another starting at x 100 give 100 < 100, which is
 * false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  // Playwright returns null for an element that is not visible. Throwing here stops a hidden
  // element from passing as one that covers nothing.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

const sizes = [
  [320, 568],
  [390, 844],
] as const;

describe('the login banner', () => {
  it.each(sizes)('at %i x %i covers neither field', async (width, height) => {
    const page = browser.page();
    // The size is set before the app opens, so the first layout is already the narrow one.
    await page.setViewportSize({ width, height });
    await openApp(page);
    const login = new LoginScreen(page);
    const fields = [await box(login.userId), await box(login.password)];
    // Empty user id, then empty password: the two heights the banner is shown at.
    for (const fill of ['', 'someone']) {
      await login.userId.fill(fill);
      await login.signIn.click();
      await expect.poll(() => login.banner.innerText()).not.toBe('');
      // Wait for its slide to end.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const banner = await box(login.banner);
      expect(fields.map((field) => overlap(field, banner))).toEqual([false, false]);
    }
    await screenshot(page, `login-banner-${width}`);
  });
});

async function notificationList(page: Page): Promise<NotificationListScreen> {
  await openApp(page, { store: await signedInStore(crew.userId, crew.password), hash: '/dashBoard' });
  const dashboard = new DashboardScreen(page);
  await dashboard.root.waitFor();
  await new BusyOverlay(page).gone();
  await dashboard.notifications.click();
  const list = new NotificationListScreen(page);
  await list.entries.first().waitFor();
  // While one screen slides over another, both are in the page. A single main.screen means that
  // the old one has gone and positions can be measured.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  return list;
}

describe('the notification list', () => {
  it.each(sizes)('at %i x %i shows every "New!" clear of the clear-all button', async (width, height) => {
    const page = browser.page();
    await page.setViewportSize({ width, height });
    const list = await notificationList(page);
    const marks = list.entries.locator('.new-mark');
    // The seed made every notification unread, so each entry must carry a mark. Without this
    // check, a list with no marks at all would pass the overlap test.
    expect(await marks.count()).toBe(await list.entries.count());
    // At the top of the list and at its end, once the entries have slid in and the button is back.
    for (const top of [0, 1e6]) {
      // At once, not smoothly: marks still gliding past the button would be measured mid-way.
      await list.root.evaluate((el, to) => el.scrollTo({ top: to, behavior: 'instant' }), top);
      await list.root.evaluate(
        (el) =>
          new Promise<void>((settled) => {
            // A real scrollTop here is never -1, so the first frame cannot match and at least two
            // are compared. At the top, the first look stores 0, and the second finds 0 again and
            // resolves.
            let last = -1;
            const look = () =>
              el.scrollTop === last ? settled() : ((last = el.scrollTop), requestAnimationFrame(look));
            requestAnimationFrame(look);
          }),
      );
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await list.clearAll.waitFor();
      const button = await box(list.clearAll);
      const covered = [];
      for (const mark of await marks.all()) {
        const b = await mark.boundingBox();
        // A mark that is not drawn has no box and is passed over. For a covered one the text of
        // its parent is kept, so a failure names the entry.
        if (b && overlap(b, button)) covered.push(await mark.evaluate((el) => el.parentElement?.textContent));
      }
      expect(covered).toEqual([]);
    }
    await screenshot(page, `notification-list-${width}`);
  });
});

describe('the job list', () => {
  it('titles a job without a customer name by its company, and the search finds it by that name', async () => {
    const page = browser.page();
    await openApp(page, { store: await signedInStore(crew.userId, crew.password), hash: '/dashBoard' });
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    await new BusyOverlay(page).gone();
    await dashboard.jobs.click();
    await waitForRoute(page, '/jobList');
    const list = new JobListScreen(page);
    await list.rows.first().waitFor();
    await list.type('brightwater');
    // The seed's name starts with a capital and the search is typed in lower case, so the match
    // must ignore case. It must also leave exactly one row.
    await expect.poll(() => list.names()).toEqual([COMPANY]);
    await screenshot(page, 'job-list-company-title');
  });
});

describe('the video composer in the simulator', () => {
  it("previews the recorder's clip from the simulator's sample media", async () => {
    const page = browser.page();
    const answer = await signIn(baseUrl(), crew.userId, crew.password);
    // Fetches JSON with the headers of the test's own sign-in, apart from the page. The type
    // parameter is only a cast; the answer is not checked against it.
    const get = async <T>(path: string): Promise<T> =>
      (await (await fetch(new URL(`api/${path}`, baseUrl()), { headers: answer.headers })).json()) as T;
    const zee = answer.ZeeIdCollection[0].ZeeID;
    const store = await signedInStore(crew.userId, crew.password);
    // The job detail is opened by its hash below and not by picking a row, so the chosen job and
    // its timeline are placed in storage first.
    store.selectedJob = JSON.stringify(await get(`job/byjobid?franchiseeid=${zee}&jobid=${demoIds.richJob}`));
    store.timeLineOfSelectedJob = JSON.stringify(
      await get(`jobtimeline?franchiseeID=${zee}&jobID=${demoIds.richJob}`),
    );
    store.path = '/jobList';
    await openApp(page, { store, platform: 'Android' });
    await waitForRoute(page, '/dashBoard');
    await new BusyOverlay(page).gone();
    // The app starts on the dashboard even with a stored path. Changing the hash moves to the job
    // without reloading the page.
    await page.evaluate(() => {
      window.location.hash = '#/jobDetail';
    });
    await new JobDetailScreen(page).shown();
    await new BusyOverlay(page).gone();
    await page.getByRole('button', { name: 'Post Update' }).click();
    const menu = new UpdateMenu(page);
    await menu.root.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
    // Nothing queued: the recorder answers as the simulator's demo does.
    await menu.entry('Take Video').click();
    const clip = page.locator('video.clip');
    await clip.waitFor();
    // Loaded as far as its first frame, or refused with the browser's media error.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('video.clip');
      return video !== null && (video.readyState >= 2 || video.error !== null);
    });
    // The error code and the address are compared together, so a refused clip shows its code in
    // the failure. Stripping a final slash from the base keeps the expected address from
    // containing a double one before sim.
    expect(
      await clip.evaluate((video: HTMLVideoElement) => [video.error?.code ?? null, video.currentSrc]),
    ).toEqual([null, `${baseUrl().replace(/\/$/, '')}/sim/clip.mp4`]);
    await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
    await screenshot(page, 'video-composer-simulator');
  });
});

/** The comments of the rich job's first commented post, opened from a restored sign-in. */
async function openCommentedPost(page: Page): Promise<{ comments: CommentScreen; original: string }> {
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const timeline = (await (
    await fetch(new URL(`api/jobtimeline?franchiseeID=${zee}&jobID=${demoIds.richJob}`, baseUrl()), {
      headers: answer.headers,
    })
  ).json()) as TimelinePost[];
  // A post without a Comments field counts as having none. The assertion at the end relies on the
  // demo data holding at least one commented post.
  const post = timeline.find((p) => (p.Comments?.length ?? 0) > 0)!;
  const original = post.Comments![0].Text ?? '';
  const store = await signedInStore(crew.userId, crew.password);
  // The comment screen is reached by hash as well, so the post it should show is handed over
  // through storage.
  store.timeLine = JSON.stringify(post);
  store.commentPath = '/jobDetail';
  await openApp(page, { store });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  await page.evaluate(() => {
    window.location.hash = '#/timeLineComment';
  });
  const comments = new CommentScreen(page);
  await comments.comments.first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  return { comments, original };
}

describe('translating a comment', () => {
  it('translated twice, it sends and shows its own text both times', async () => {
    const page = browser.page();
    const { comments, original } = await openCommentedPost(page);
    // Only translation requests made from here on may appear in the phrases compared at the end.
    await control().clearLog();
    const shown: string[] = [];
    for (const code of ['es', 'fr']) {
      await comments.comment(0).translate.click();
      const dialog = new TranslationDialog(page);
      await dialog.root.waitFor();
      // Read before a language is picked, so in the second round this shows whether the dialog
      // opens with the comment's own text or with the Spanish left from the first.
      shown.push((await dialog.text.innerText()).trim());
      await expect.poll(() => dialog.chooser.locator('option').count()).toBeGreaterThan(1);
      await dialog.pick(code);
      await new BusyOverlay(page).gone();
      // The text must have changed before the dialog is closed; otherwise a round in which nothing
      // was translated would go unnoticed.
      await expect.poll(async () => (await dialog.text.innerText()).trim()).not.toBe(original.trim());
      await dialog.button('Yes').click();
      await dialog.root.waitFor({ state: 'detached' });
    }
    const phrases = (await control().requests())
      .filter((r) => r.path === '/api/translate')
      .map((r) => (JSON.parse(String(r.body)) as { phrase: string }).phrase);
    expect(shown).toEqual([original.trim(), original.trim()]);
    // The expected phrase goes through the app's own cleaning function, so the test follows its
    // rules instead of repeating them. Two equal phrases show that the second request was not
    // built from the first translation.
    expect(phrases).toEqual([original, original].map((t) => cleanForTranslation(t).trim()));
    await screenshot(page, 'comment-translated-twice');
  });

  it('an answer far longer than the comment is said as a failed translation and never drawn', async () => {
    const page = browser.page();
    const { comments } = await openCommentedPost(page);
    // As long as the control surface takes: tens of times any translation of a short comment.
    const huge = JSON.stringify('Pintura '.repeat(30_000));
    // The status is 200, so the request itself succeeds and the failure message has to come from
    // the answer's content.
    await control().fault({ method: 'POST', path: '/api/translate', status: 200, body: huge, times: 1 });
    await comments.comment(0).translate.click();
    const dialog = new TranslationDialog(page);
    await dialog.root.waitFor();
    await expect.poll(() => dialog.chooser.locator('option').count()).toBeGreaterThan(1);
    await dialog.pick('es');
    // The selector matches any role ending in dialog, which takes in both dialog and alertdialog.
    await page.locator('[role$="dialog"]').getByText(TRANSLATE_FAILED_MESSAGE).waitFor();
    // Never drawn: nothing of the answer is on the screen.
    expect(await page.locator('body').innerText()).not.toContain('Pintura Pintura');
  });
});
