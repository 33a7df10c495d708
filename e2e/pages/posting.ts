/*
 * Screen objects for the update menu, the composers and the recipient screen, with helpers that
 * bring the app there and read what it sent or kept. `openJobDetail` fetches a job straight from
 * the job server and starts the app with it in the local store. `openMenu` goes on to the menu and
 * then clears the request log, so `postsSent` and `apiSent` report only what the test itself
 * causes afterwards.
 */
import type { Locator, Page } from 'playwright-core';
import { signIn } from '../../jobserver/src/server';
import { demoAccounts, demoIds, type DemoAccount } from '../../jobserver/seed/index';
import type { Job, TimelinePost } from '../../src/services/records';
import { baseUrl, control, openApp, sim, waitForRoute } from '../support';
import { BusyOverlay } from './shell';
import { JobDetailScreen } from './jobDetail';

/** The "Update Job" menu. */
export class UpdateMenuScreen {
  readonly root: Locator;
  readonly homeButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.update-menu');
    this.homeButton = this.root.locator('footer').getByRole('button', { name: 'Home', exact: true });
    this.backButton = this.root.locator('footer').getByRole('button', { name: 'Back', exact: true });
  }

  entry(caption: string): Locator {
    // Limited to the grid, so a caption cannot match a footer button such as "Home".
    return this.root.locator('.menu-grid').getByRole('button', { name: caption, exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
    // The root can be visible while the previous screen is still in the document. Waiting for a
    // single `main.screen` makes sure that one has gone.
    await this.page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  }
}

/** One of the composers: the frame (title, Add recipients, Back) and whatever fields it has. */
export class ComposerScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly chooser: Locator;
  readonly text: Locator;
  readonly save: Locator;
  readonly addRecipients: Locator;
  readonly backButton: Locator;
  readonly savedNotice: Locator;

  /**
   * A kind narrows the root: "note" gives `main.screen.composer.note-composer`, and the empty
   * default matches whichever composer is open.
   */
  constructor(
    readonly page: Page,
    kind = '',
  ) {
    this.root = page.locator(`main.screen.composer${kind ? `.${kind}-composer` : ''}`);
    this.title = this.root.locator('h1');
    // A composer may have more than one combobox, and acting on several matches would throw, so
    // this takes the first.
    this.chooser = this.root.getByRole('combobox').first();
    this.text = this.root.locator('textarea');
    this.save = this.root.getByRole('button', { name: 'Save', exact: true });
    const footer = this.root.locator('footer');
    this.addRecipients = footer.getByRole('button', { name: 'Add recipients', exact: true });
    this.backButton = footer.getByRole('button', { name: 'Back', exact: true });
    this.savedNotice = this.root.locator('.post-saved');
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
    await this.page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  }
}

/** "Send Notification": the recipient screen. */
export class RecipientScreen {
  readonly root: Locator;
  readonly selectAll: Locator;
  readonly rows: Locator;
  readonly save: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.select-user');
    this.selectAll = this.root.getByRole('checkbox', { name: 'Select All', exact: true });
    this.rows = this.root.locator('.user-list li');
    const footer = this.root.locator('footer');
    this.save = footer.getByRole('button', { name: 'Save', exact: true });
    this.backButton = footer.getByRole('button', { name: 'Back', exact: true });
  }

  user(name: string): Locator {
    return this.root.getByRole('checkbox', { name, exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
    // Needs at least one user in the list: with none, this wait runs into its timeout.
    await this.rows.first().waitFor();
  }
}

/**
 * Each field may be left out: the job is then `demoIds.richJob` and the account the crew's.
 */
export interface JobOptions {
  jobId?: number;
  account?: DemoAccount;
  /** Keys to hold beside the sign-in, such as a draft or a stored choice of recipients. */
  store?: Record<string, string>;
  platform?: 'iOS' | 'Android';
}

/**
 * Signs in, stores a job and its timeline as the job list does, and opens the job detail from the
 * dashboard.
 */
export async function openJobDetail(page: Page, options: JobOptions = {}) {
  const jobId = options.jobId ?? demoIds.richJob;
  const account = options.account ?? demoAccounts.crew;
  // Signs in over HTTP, without the sign-in screen. The headers of the answer authorise the two
  // requests below.
  const answer = await signIn(baseUrl(), account.userId, account.password);
  // The account's first franchisee is used for both requests and for the stored `zee`, so the
  // three agree. An account without one throws here.
  const zee = answer.ZeeIdCollection[0].ZeeID;
  // The type is only a cast: neither the status nor the shape of the answer is checked.
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(`api/${path}`, baseUrl()), { headers: answer.headers })).json()) as T;
  const jobs = await get<Job[]>(`job/byjobid?franchiseeid=${zee}&jobid=${jobId}`);
  const timeline = await get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${jobId}`);
  // Local storage holds strings, hence the `String` and `JSON.stringify` calls. The caller's
  // `store` is spread last, so a key given there, for instance `zee`, replaces the one set here.
  await openApp(page, {
    platform: options.platform,
    store: {
      userNames: `,${account.userId}`,
      AuthKey: String(answer.AuthKey),
      AuthToken: answer.AuthToken,
      userName: answer.User.UserName,
      userDetail: JSON.stringify(answer.User),
      zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
      zee: String(zee),
      selectedJob: JSON.stringify(jobs),
      timeLineOfSelectedJob: JSON.stringify(timeline),
      path: '/jobList',
      ...options.store,
    },
  });
  // The app first goes to the dashboard by itself. Changing the route before it has arrived could
  // be undone by that step.
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  // Changing the hash does not reload the page, so the running app keeps what it has in memory.
  await page.evaluate(() => {
    window.location.hash = '#/jobDetail';
  });
  const detail = new JobDetailScreen(page);
  await detail.shown();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await new BusyOverlay(page).gone();
  // `jobs` and `timeline` are what the server gave before the app started, so posts made later are
  // not in them.
  return { detail, jobs, timeline, zee, answer };
}

/** The job detail opened as above, then "Post Update": the user is on the menu of that job. */
export async function openMenu(page: Page, options: JobOptions = {}) {
  const opened = await openJobDetail(page, options);
  await opened.detail.root.getByRole('button', { name: 'Post Update', exact: true }).click();
  const menu = new UpdateMenuScreen(page);
  await menu.shown();
  // Cleared only once the menu is shown, so the requests of the sign-in and the start are dropped
  // from the log.
  await control().clearLog();
  return { menu, device: sim(page), ...opened };
}

/** The new-post requests the job server received, in order. */
export async function postsSent() {
  // The whole path is compared, query included, so a POST to `/api/jobtimeline?x=1` would not
  // count.
  return (await control().requests()).filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');
}

/** The job-server requests under /api/, as "METHOD path" without the query. */
export async function apiSent(): Promise<string[]> {
  // A GET of `/api/job/byjobid?franchiseeid=1&jobid=2` becomes "GET /api/job/byjobid". Repeated
  // requests stay in the list, in the order of the log.
  return (await control().requests())
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path.split('?')[0]}`);
}

/** What the app keeps under some keys. */
export function stored(page: Page, keys: string[]): Promise<(string | null)[]> {
  // The function runs in the page and cannot see this scope, so the keys are passed as an
  // argument. The values come back in the order of the keys, with null for a key that is not set.
  return page.evaluate((names) => names.map((k) => localStorage.getItem(k)), keys);
}
