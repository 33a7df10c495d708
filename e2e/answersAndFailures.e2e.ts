/*
 * Drives the app in a browser against a job server whose answers are replaced or made to fail,
 * then checks what the user sees, what lands in localStorage and whether a second tap succeeds.
 * The tests reach a screen through helpers such as `dashboard` and `openList`, set a fault just
 * before the action that sends the request, and read the outcome through `said`, `waitForRoute`
 * and the page objects. Faults and the request log belong to the server, not the page, so they
 * outlast a test unless cleared. A one-time fault set too early would be spent on an earlier
 * request of the same path.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { Job, TimelinePost } from '../src/services/records';
import { DashboardScreen } from './pages/account';
import { JobDetailScreen } from './pages/jobDetail';
import { JobListScreen } from './pages/jobList';
import { NewsFeedScreen } from './pages/newsFeed';
import { NotificationListScreen } from './pages/notifications';
import { ComposerScreen, RecipientScreen, openMenu } from './pages/posting';
import { BusyOverlay, DialogPage, OfflineScreen } from './pages/shell';
import {
  baseUrl,
  control,
  openApp,
  screenshot,
  signedInStore,
  sim,
  useBrowser,
  waitForRoute,
} from './support';

// Answers are replaced and faults injected: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;
const JOBS = '/api/customers/activecustomers';
const TIMELINE = '/api/jobtimeline';
/**
 * Starts with the `TIMELINE` path but is longer, so the prefix test in `pagesAsked` leaves out the
 * timeline requests of single jobs.
 */
const FEED = '/api/jobtimeline/activejobstimeline';

// The tests share one server: data, faults or log entries left by one would otherwise change what
// the next one sees.
beforeEach(async () => {
  await control().reset('demo');
  await control().clearFaults();
  await control().clearLog();
});

/** The job server's real answers, read with a sign-in of their own. */
async function real() {
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  // The first franchisee of the sign-in is used for both reads, so jobs and timelines come from
  // the same one.
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const get = async <T>(path: string): Promise<T> => {
    const response = await fetch(new URL(`api/${path}`, baseUrl()), { headers: answer.headers });
    return (await response.json()) as T;
  };
  return {
    jobs: () => get<Job[]>(`customers/activecustomers?franchiseeID=${zee}&maxJobAgeInDays=365`),
    timeline: (jobId: number | string) =>
      get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${jobId}`),
  };
}

/** The pages of the feed the app asked for since the log was cleared, in order. */
async function pagesAsked(): Promise<number[]> {
  return (await control().requests())
    .filter((r) => r.path.startsWith(FEED))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('pageNumber')));
}

/** Answers the next requests of `path` with `body` instead of the server's own answer. */
function answerWith(path: string, body: unknown, times?: number): Promise<unknown> {
  // Status 200 makes the app treat the body as an ordinary success, so what is tested is its
  // handling of the data and not of an error.
  return control().fault({ method: 'GET', path, status: 200, body: JSON.stringify(body), times });
}

/**
 * Opens the app with a stored sign-in, so no login form is involved. It returns only after the
 * busy overlay has gone, which keeps a fault set afterwards from being taken by a request of the
 * start-up.
 */
async function dashboard(page: Page): Promise<DashboardScreen> {
  await openApp(page, { store: await signedInStore(crew.userId, crew.password), hash: '/dashBoard' });
  const screen = new DashboardScreen(page);
  await screen.root.waitFor();
  await new BusyOverlay(page).gone();
  return screen;
}

/** The screen before has faded out and nothing is loading. */
async function settle(page: Page): Promise<void> {
  // During a change of screen the old and the new `main.screen` are both in the document, and a
  // locator could then match the one that is leaving.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await new BusyOverlay(page).gone();
}

/**
 * Gets to the list by tapping the dashboard button, which requests the jobs. A replaced job answer
 * must therefore be in place before this call, while a fault meant for a later request is set
 * after it.
 */
async function openList(page: Page): Promise<JobListScreen> {
  const home = await dashboard(page);
  await home.jobs.click();
  await waitForRoute(page, '/jobList');
  const list = new JobListScreen(page);
  await list.root.waitFor();
  await settle(page);
  return list;
}

/** The dialog says `message`; OK closes it. */
async function said(page: Page, message: string): Promise<void> {
  const dialog = new DialogPage(page);
  // Polled, since the dialog's text may come a moment after the tap that caused it. The comparison
  // is with the whole text, so a different or longer message fails.
  await expect.poll(() => dialog.message().innerText()).toBe(message);
  await dialog.choose('OK');
  // The dialog must have left the document before the caller taps again, or it could still cover
  // the button.
  await dialog.root.waitFor({ state: 'detached' });
}

describe('answers of the real job server with one unusual record', () => {
  it('a job without FullName: "Update Jobs" opens the list with every job, as the server sent them', async () => {
    // Read before the answer is replaced: the replacement goes by method and path alone, so this
    // read would get it too.
    const jobs = await real().then((r) => r.jobs());
    const odd = jobs.findIndex((job) => job.JobID === demoIds.richJob);
    // A deep copy keeps `jobs` as the server sent it, while one record of `changed` is altered.
    const changed = structuredClone(jobs);
    // Deleting the property leaves the key out of the JSON altogether, which is a different case
    // from a null value.
    delete changed[odd].FullName;
    await answerWith(JOBS, changed);

    const page = browser.page();
    const list = await openList(page);
    // One odd record must not cost the others their rows, so the count is held against the full
    // answer.
    expect(await list.count()).toBe(jobs.length);
    // Drawn as a job with no customer name is drawn, never as "undefined" or "null".
    expect((await list.names()).join(' ')).not.toMatch(/undefined|null/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('AllJobList') ?? '[]') as Job[]);
    // The app has to store the record as it came, with no name filled in and no job dropped.
    expect(stored).toEqual(changed);
  });

  it('a comment with CommenterFirstName null: the job opens, the post and its comment shown', async () => {
    const server = await real();
    const timeline = await server.timeline(demoIds.richJob);
    // Any post with at least one comment will do; the last comment of the first such post is the
    // one altered.
    const post = timeline.findIndex((p) => (p.Comments?.length ?? 0) > 0);
    const changed = structuredClone(timeline);
    const comments = changed[post].Comments!;
    comments[comments.length - 1].CommenterFirstName = null;
    await answerWith(TIMELINE, changed);

    const page = browser.page();
    const list = await openList(page);
    // Only the timeline path is replaced, so this still reads the real jobs. The name is needed
    // because rows are looked up by it.
    const name = (await server.jobs()).find((job) => job.JobID === demoIds.richJob)!.FullName!;
    await list.row(name).click();
    await waitForRoute(page, '/jobDetail');
    const detail = new JobDetailScreen(page);
    await detail.root.waitFor();
    await settle(page);
    const entry = detail.root.locator(`article.timeline-entry[data-post-id="${changed[post].ID}"]`);
    await entry.scrollIntoViewIfNeeded();
    await entry.waitFor();
    expect(await entry.innerText()).not.toMatch(/null|undefined/);
    const stored = await page.evaluate(() => localStorage.getItem('timeLineOfSelectedJob'));
    // The null must survive into the store: the screen may draw around it but not rewrite the
    // record.
    expect(JSON.parse(stored ?? '[]')).toEqual(changed);
  });
});

describe('a failed request the user started is said, and a second tap works', () => {
  it('a 500 on the job list: "Update Jobs" says so, lets go, and opens the list on the next tap', async () => {
    const page = browser.page();
    const home = await dashboard(page);
    // Set once the dashboard is up and for a single request, so the first tap fails and the second
    // gets the server's own answer.
    await control().fault({ method: 'GET', path: JOBS, status: 500, times: 1 });
    await home.jobs.click();
    await new BusyOverlay(page).gone();
    await screenshot(page, 'jobs-could-not-be-loaded');
    await said(page, 'The jobs could not be loaded. Please try again.');
    // Accepts a missing attribute as well as "false"; only a button still held down fails.
    expect(await home.jobs.getAttribute('aria-pressed')).not.toBe('true');
    await home.jobs.click();
    await waitForRoute(page, '/jobList');
  });

  it('a 500 on a timeline: the row says the job could not be opened, and opens it on the next tap', async () => {
    const page = browser.page();
    const list = await openList(page);
    const name = (await list.names())[0];
    await control().fault({ method: 'GET', path: TIMELINE, status: 500, times: 1 });
    await list.row(name).click();
    await said(page, 'This job could not be opened. Please try again.');
    await list.row(name).click();
    await waitForRoute(page, '/jobDetail');
  });

  it('a 500 on the news feed: "View News Feed" says so, and opens the feed on the next tap', async () => {
    const page = browser.page();
    const home = await dashboard(page);
    await control().fault({ method: 'GET', path: FEED, status: 500, times: 1 });
    await home.newsFeed.click();
    await said(page, 'The news feed could not be loaded. Please try again.');
    await home.newsFeed.click();
    await waitForRoute(page, '/newsFeedList');
  });

  it('a later page of the feed that fails is said, and "Try again" brings that page', async () => {
    const page = browser.page();
    const home = await dashboard(page);
    await home.newsFeed.click();
    await waitForRoute(page, '/newsFeedList');
    const feed = new NewsFeedScreen(page);
    await feed.shown();
    await settle(page);
    // Clears away the request for the first page, so the log checked below starts with the second.
    await control().clearLog();
    await control().fault({ method: 'GET', path: FEED, status: 500, times: 1 });
    await feed.scrollToEnd();
    await said(page, 'More posts could not be loaded. Please try again.');
    const again = feed.root.getByRole('button', { name: 'Try again', exact: true });
    await again.waitFor();
    await screenshot(page, 'feed-page-try-again');
    await again.click();
    // The page that failed, once more: none skipped, none asked twice by itself.
    await expect.poll(pagesAsked).toEqual([2, 2]);
    await new BusyOverlay(page).gone();
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('AllNewsFeedList') ?? '[]') as TimelinePost[],
    );
    expect(stored).toHaveLength(20);
    // Twenty entries with twenty different IDs: the retried page was added once, and no post of
    // the first page was stored again.
    expect(new Set(stored.map((post) => post.ID)).size).toBe(20);
    await expect.poll(() => again.count()).toBe(0);
  });

  it("a 500 on a notification's job says the job could not be opened, and opens it on the next tap", async () => {
    const page = browser.page();
    const home = await dashboard(page);
    await home.notifications.click();
    const list = new NotificationListScreen(page);
    await list.root.waitFor();
    await settle(page);
    // Opening a notification asks for the job itself, so the fault sits on that path and not on
    // the timeline.
    await control().fault({ method: 'GET', path: '/api/job/byjobid', status: 500, times: 1 });
    await list.entry(0).open.click();
    await said(page, 'This job could not be opened. Please try again.');
    await list.entry(0).open.click();
    await waitForRoute(page, '/jobDetail');
  });

  it('a 500 on a job detail refresh says so and lets go of the icon', async () => {
    const page = browser.page();
    const list = await openList(page);
    await list.row((await list.names())[0]).click();
    await waitForRoute(page, '/jobDetail');
    const detail = new JobDetailScreen(page);
    // The timeline request of opening the job must be over, or it would take the fault meant for
    // the refresh.
    await settle(page);
    await control().fault({ method: 'GET', path: TIMELINE, status: 500, times: 1 });
    await detail.refreshButton.click();
    await said(page, 'This job could not be refreshed. Please try again.');
    await expect.poll(() => detail.refreshButton.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the recipients', () => {
  it('under a fault say they could not be loaded instead of showing an empty list; coming back loads them', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    await menu.entry('Post Comments').click();
    const composer = new ComposerScreen(page, 'comment');
    await composer.shown();
    await control().fault({ method: 'GET', path: '/api/notification/franchiseusers', status: 500, times: 1 });
    await composer.addRecipients.click();
    const recipients = new RecipientScreen(page);
    await recipients.root.waitFor();
    await said(page, 'The recipients could not be loaded. Please try again.');
    // The dialog is closed by now; the same words must remain on the screen itself, so that the
    // empty list is explained.
    await expect
      .poll(() => recipients.root.getByRole('status').innerText())
      .toBe('The recipients could not be loaded. Please try again.');
    expect(await recipients.rows.count()).toBe(0);
    // With no recipients loaded there is nothing to choose, so saving must be barred.
    expect(await recipients.save.isDisabled()).toBe(true);
    await recipients.backButton.click();
    await composer.shown();
    // The single fault is spent, so entering the screen a second time has to send a new request
    // and fill the rows.
    await composer.addRecipients.click();
    await recipients.shown();
    expect(await recipients.rows.count()).toBeGreaterThan(0);
  });
});

describe('the offline screen', () => {
  it('goes back by itself once the network returns', async () => {
    const page = browser.page();
    const home = await dashboard(page);
    await sim(page).setNetwork('none');
    await home.jobs.click();
    const offline = new OfflineScreen(page);
    await offline.root.waitFor();
    await sim(page).setNetwork('wifi');
    // No tap comes between the return of the network and this wait, so the app must leave the
    // offline screen unaided.
    await waitForRoute(page, '/dashBoard');
    await home.root.waitFor();
  });
});
