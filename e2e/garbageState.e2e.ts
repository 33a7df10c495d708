/**
 * The app started on a damaged store: each persisted key in turn holds text that is not JSON, JSON
 * of the wrong type, an empty value or a huge one, and then every key is garbage at once. Each time
 * the app must reach a screen the user can work, with no page error.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import type { StoreKey } from '../src/app/stateStore';
import { openApp, phone, screenshot, signedInStore, useBrowser } from './support';

const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

/** Every persisted key; the type makes a key added to the store and missing here a compile error. */
const keys = Object.keys({
  userNames: 1,
  AuthKey: 1,
  AuthToken: 1,
  userName: 1,
  zee: 1,
  deviceRegId: 1,
  currentUserName: 1,
  deviceToken: 1,
  newBaseURL: 1,
  isJobUpdated: 1,
  updateType: 1,
  voiceOutPut: 1,
  voiceOutPutJob: 1,
  selectUserZee: 1,
  fieldDisplay: 1,
  stampPictures: 1,
  jobListNeedsReload: 1,
  newsFeedNeedsReload: 1,
  mediaDraft: 1,
  commentDraft: 1,
  lat: 1,
  long: 1,
  isAddress: 1,
  scrollPosition: 1,
  scrollPositionNews: 1,
  path: 1,
  pushPath: 1,
  postTypePath: 1,
  commentPath: 1,
  mapPath: 1,
  userDetail: 1,
  zeeIdCollection: 1,
  AllJobList: 1,
  AllNewsFeedList: 1,
  selectedJob: 1,
  timeLineOfSelectedJob: 1,
  timeLine: 1,
  unreadNotification: 1,
  selectUserID: 1,
  selectUserINDEX: 1,
  userCheckoutJobs: 1,
  selectedFilterId: 1,
  pendingUnregistration: 1,
  postToShow: 1,
} satisfies Record<StoreKey, 1>) as StoreKey[];

const MB = 1024 * 1024;
/**
 * The order matters: the every-key case below picks with k % 3, so it takes the first three
 * entries and leaves `huge` out. `huge` is valid JSON: 262,144 repeats of four characters plus
 * five more, 1,048,581 characters in all.
 */
const garbage = {
  'not JSON': '{"broken": [1, 2,',
  'wrong JSON type': '{"JobID": "x", "length": -1, "0": null}',
  empty: '',
  huge: `[${'"x",'.repeat(MB / 4)}"x"]`,
} as const;
type Kind = keyof typeof garbage;

/**
 * Overrides for the 'wrong JSON type' kind alone; a key without an entry here falls back to the
 * general object in `garbage`.
 */
const wrongType: Partial<Record<StoreKey, string>> = {
  // Arrays where objects are kept, and the other way round, and a number for a list.
  userDetail: '[1, 2, 3]',
  timeLine: '[]',
  unreadNotification: '["Count"]',
  userCheckoutJobs: '[[]]',
  selectedFilterId: '{"0": "Ext_Ext"}',
  selectUserID: '42',
  scrollPosition: '{"top": 100}',
  isAddress: 'true',
};

/**
 * A case passes when `usable` is null and `errors`, the page's uncaught exceptions, is empty;
 * otherwise `usable` says what failed.
 */
interface Outcome {
  route: string;
  errors: string[];
  usable: string | null;
}

/**
 * The hash without its leading #: "#/jobList" gives "/jobList", and no hash at all gives "/".
 */
const route = (page: Page) => page.evaluate(() => window.location.hash.replace(/^#/, '') || '/');

/**
 * Turns the timeout into false, so the caller can name the overlay as the reason. An overlay that
 * was never there counts as gone at once.
 */
async function overlayGone(page: Page): Promise<boolean> {
  return page
    .getByRole('progressbar', { name: 'Loading' })
    .waitFor({ state: 'detached', timeout: 8000 })
    .then(() => true)
    .catch(() => false);
}

/** Whether the screen shown answers the user, and with what it failed when not. */
async function usable(page: Page): Promise<string | null> {
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1, null, {
    timeout: 8000,
  });
  if (!(await overlayGone(page))) return 'the busy overlay stays';
  const dialog = page.locator('[role$="dialog"]');
  if ((await dialog.count()) > 0) await dialog.getByRole('button').first().click();
  const at = await route(page);
  const screen = page.locator('main.screen').last();
  const leads = async (name: string, to: string) => {
    await screen.getByRole('button', { name, exact: true }).first().click({ timeout: 4000 });
    await page.waitForFunction((r) => window.location.hash === `#${r}`, to, { timeout: 8000 });
  };
  try {
    if (at === '/' || at === '/userLogin') {
      await screen.getByPlaceholder('Email Address', { exact: true }).fill(crew.userId, { timeout: 4000 });
    } else if (at === '/dashBoard') {
      // Into the job list, which reads its own keys, and home again.
      await screen.getByRole('button', { name: 'Update Jobs' }).click({ timeout: 4000 });
      await page.waitForFunction(() => window.location.hash === '#/jobList', null, { timeout: 8000 });
      await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
      if (!(await overlayGone(page))) return 'the busy overlay stays on the job list';
      await leads('Back', '/dashBoard');
    } else if (at === '/termCondition') {
      await screen.getByRole('button', { name: 'Accept', exact: true }).waitFor({ timeout: 4000 });
    } else if (at === '/selectFranchiseView') {
      await screen.getByRole('listitem').first().waitFor({ timeout: 4000 });
    } else {
      await screen.getByRole('button', { name: 'Back', exact: true }).first().waitFor({ timeout: 4000 });
    }
    return null;
  } catch (error) {
    return `on ${at}: ${(error as Error).message.split('\n')[0]}`;
  }
}

async function start(context: BrowserContext, store: Record<string, string>, name: string): Promise<Outcome> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the app opens, so that errors during start-up count. The outcome holds this
  // same array, so errors raised later, while usable() works the screen, are in it too.
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await openApp(page, { store });
    const outcome = { route: await route(page), errors, usable: await usable(page) };
    if (outcome.usable !== null || errors.length > 0) await screenshot(page, `garbage-${name}`);
    return outcome;
  } catch (error) {
    // A start that throws becomes an outcome as well, so one bad case does not end the worker that
    // runs it. The page may be unable to answer by now, hence the '?' for its route.
    return {
      route: await route(page).catch(() => '?'),
      errors,
      usable: (error as Error).message.split('\n')[0],
    };
  } finally {
    await page.close();
  }
}

describe('a damaged store', () => {
  // A test per key, side by side in tabs of their own (each case is a fresh context, so no store
  // leaks between them); a key's kinds of garbage go one after the other.
  it.concurrent.for(keys)(
    '%s, in turn of each kind of garbage: the app reaches a screen that answers',
    { timeout: 120_000 },
    async (key, { expect }) => {
      const base = await signedInStore(crew.userId, crew.password);
      const failures: string[] = [];
      for (const kind of Object.keys(garbage) as Kind[]) {
        const value = kind === 'wrong JSON type' ? (wrongType[key] ?? garbage[kind]) : garbage[kind];
        const context = await browser.browser().newContext(phone);
        try {
          const outcome = await start(context, { ...base, [key]: value }, `${key}-${kind}`);
          if (outcome.usable !== null || outcome.errors.length > 0)
            failures.push(`${key} = ${kind}: ${outcome.usable ?? ''} ${outcome.errors.join('; ')}`);
        } finally {
          await context.close();
        }
      }
      expect(failures).toEqual([]);
    },
  );

  // Each function maps a key's index to its garbage. Index 5, deviceRegId, gets 5 % 3 = 2, the
  // empty value, in the first row if the sign-in store lacks it, and 5 % 4 = 1, '{', in the
  // second.
  it.each([
    ['every key garbage, signed in', (k: number) => Object.values(garbage)[k % 3]],
    ['every key garbage, the sign-in keys too', (k: number) => ['', '{', '[]', 'null'][k % 4]],
  ])(
    '%s: the app still answers',
    async (_name, valueOf) => {
      const base = await signedInStore(crew.userId, crew.password);
      const store: Record<string, string> = { ...base };
      keys.forEach((key, k) => {
        // The row's title decides: only a title ending in "too" overwrites the keys that
        // signedInStore set. Rewording it changes what is tested.
        if (_name.endsWith('too') || !(key in base)) store[key] = valueOf(k);
      });
      const context = await browser.browser().newContext(phone);
      try {
        const outcome = await start(context, store, _name);
        expect([outcome.usable, outcome.errors]).toEqual([null, []]);
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});
