import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import { control, openApp, screenshot, signedInStore, sim, useBrowser, waitForRoute } from './support';
import { BusyOverlay } from './pages/shell';
import { NewsFeedScreen } from './pages/newsFeed';

// Tests post comments and inject faults: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

beforeEach(async () => {
  await control().reset('demo');
  await control().clearFaults();
  await control().clearLog();
});

/** The pages of the feed the app asked for, in order. */
async function pagesAsked(): Promise<number[]> {
  return (await control().requests())
    .filter((r) => r.path.startsWith('/api/jobtimeline/activejobstimeline'))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('pageNumber')));
}

/** Signs in, then opens the feed from the dashboard's "View News Feed". */
async function openFeed(page: Page, platform?: 'iOS' | 'Android') {
  const store = await signedInStore(crew.userId, crew.password);
  await openApp(page, { store, platform, hash: '/dashBoard' });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  await page.getByRole('button', { name: 'View News Feed' }).click();
  await waitForRoute(page, '/newsFeedList');
  const feed = new NewsFeedScreen(page);
  await feed.shown();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await new BusyOverlay(page).gone();
  return { feed, device: sim(page) };
}

describe('the news feed', () => {
  it('opens from the dashboard on page 1 and pages on to the end, each page asked once and in order', async () => {
    const page = browser.page();
    const { feed } = await openFeed(page);
    await screenshot(page, 'news-feed');
    expect(await pagesAsked()).toEqual([1]);
    for (const expected of [2, 3, 4]) {
      await feed.scrollToEnd();
      await expect.poll(pagesAsked).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
      await new BusyOverlay(page).gone();
    }
    // Page 4 held two posts: the end. Scrolling further asks nothing.
    await feed.scrollToEnd();
    await page.waitForTimeout(400);
    await feed.scrollTo(0);
    await feed.scrollToEnd();
    await page.waitForTimeout(400);
    expect(await pagesAsked()).toEqual([1, 2, 3, 4]);
    const ids = await feed.allIds();
    expect(ids.length).toBe(32);
    expect(new Set(ids).size).toBe(32);
  });
});
