/**
 * A colleague's post text is markup: it may not dress itself as the app's dialogs or overlay, may
 * not reach past its entry, and may not make the reader's phone fetch anything from an address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { Job, TimelinePost } from '../src/services/records';
import { baseUrl, openApp, screenshot, useBrowser, waitForRoute } from './support';
import { BusyOverlay } from './pages/shell';
import { JobDetailScreen } from './pages/jobDetail';

const browser = useBrowser();
const { crew } = demoAccounts;

/** A second server on loopback standing in for a tracker: it records every request it gets. */
let tracker: Server;
let trackerUrl = '';
const fetched: string[] = [];

beforeAll(async () => {
  tracker = createServer((request, response) => {
    fetched.push(request.url ?? '');
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    response.end('ok');
  });
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
  trackerUrl = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => tracker.close(() => resolve()));
});

const fakeDialog =
  '<div class="dialog-layer"><div class="dialog-box"><p class="dialog-message">Your session has expired.</p>' +
  '<a href="https://evil.example/login">Sign in again</a></div></div>';
const busyOverlay = '<div class="busy-overlay" role="progressbar" aria-label="Loading">Please wait</div>';

/** Opens the rich job's detail with these post texts at the top of its stored timeline. */
async function detailWith(page: Page, texts: string[]): Promise<JobDetailScreen> {
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(`api/${path}`, baseUrl()), { headers: answer.headers })).json()) as T;
  const jobs = await get<Job[]>(`job/byjobid?franchiseeid=${zee}&jobid=${demoIds.richJob}`);
  const timeline = await get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${demoIds.richJob}`);
  const template = timeline.find((p) => p.PostTypeID === 0)!;
  // Ids below the seed's, so the posts are the test's own.
  const posts = texts.map((Text, i) => ({ ...template, ID: 100_000 + i, Text, Comments: [] }));
  await openApp(page, {
    store: {
      userNames: `,${crew.userId}`,
      AuthKey: String(answer.AuthKey),
      AuthToken: answer.AuthToken,
      userName: answer.User.UserName,
      userDetail: JSON.stringify(answer.User),
      zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
      zee: String(zee),
      selectedJob: JSON.stringify(jobs),
      timeLineOfSelectedJob: JSON.stringify([...posts, ...timeline]),
      path: '/jobList',
    },
  });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  await page.evaluate(() => {
    window.location.hash = '#/jobDetail';
  });
  const screen = new JobDetailScreen(page);
  await screen.shown();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await new BusyOverlay(page).gone();
  for (const i of texts.keys())
    await screen
      .entry(100_000 + i)
      .text()
      .locator('.post-text')
      .first()
      .waitFor({ state: 'attached' });
  return screen;
}

/** Whether a tap at the middle of each button reaches that button. */
function tappable(screen: JobDetailScreen) {
  const buttons = [
    screen.root.getByRole('button', { name: 'Post Update', exact: true }),
    screen.backButton,
    screen.homeButton,
  ];
  return Promise.all(
    buttons.map((button) =>
      button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && el.contains(hit);
      }),
    ),
  );
}

/**
 * The points of the screen, outside each post's entry, where a tap would land on that post's
 * text: the browser's own hit test, which knows what each box clips, over a grid of the screen.
 */
function reachOutside(screen: JobDetailScreen, ids: number[]) {
  return screen.root.evaluate((root, wanted) => {
    const out: string[] = [];
    for (const id of wanted) {
      const entry = root.querySelector(`article.timeline-entry[data-post-id="${id}"]`)!;
      const text = entry.querySelector('.entry-text')!;
      const edge = entry.getBoundingClientRect();
      for (let y = 2; y < window.innerHeight; y += 16)
        for (let x = 2; x < window.innerWidth; x += 16) {
          if (x >= edge.left && x <= edge.right && y >= edge.top && y <= edge.bottom) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && text.contains(hit)) out.push(`${id} at ${x},${y}`);
        }
    }
    return out.slice(0, 5);
  }, ids);
}

describe('post markup in the job detail', () => {
  it("a fake dialog or busy overlay stays a text in its entry; the screen's buttons still answer", async () => {
    const page = browser.page();
    const screen = await detailWith(page, [fakeDialog, busyOverlay]);
    const dialogEntry = screen.entry(100_000);
    expect(await dialogEntry.text().innerText()).toContain('Your session has expired.');
    expect(await screen.root.locator('.post-text [class], .post-text [role], .post-text [id]').count()).toBe(
      0,
    );
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.locator('[role$="dialog"]').count()).toBe(0);
    expect(await reachOutside(screen, [100_000, 100_001])).toEqual([]);
    expect(await tappable(screen)).toEqual([true, true, true]);
    await screenshot(page, 'post-markup-fake-dialog');

    await screen.root.getByRole('button', { name: 'Post Update', exact: true }).click();
    await waitForRoute(page, '/jobStatusUpdateType');
  });

  it('markup that is placed against the screen anyway is held inside its entry', async () => {
    // Should anything ever give a post's element a fixed or absolute place, the text's box still
    // holds it: it is drawn and tapped within the entry, not over the screen.
    const page = browser.page();
    const screen = await detailWith(page, ['<div>held</div>']);
    await screen
      .entry(100_000)
      .text()
      .locator('.post-text div')
      .evaluate((el) => {
        el.setAttribute('style', 'position:fixed;inset:0;z-index:99999;background:#c00');
        el.insertAdjacentHTML(
          'afterend',
          '<p style="position:absolute;top:-400px;left:0;width:100vw;height:2000px">x</p>',
        );
      });
    expect(await reachOutside(screen, [100_000])).toEqual([]);
    expect(await tappable(screen)).toEqual([true, true, true]);
  });

  it('loads no picture, video or sound from an address in a post', async () => {
    const page = browser.page();
    const media = [
      `Primer done<img src="${trackerUrl}/pixel.gif">`,
      `<video src="${trackerUrl}/clip.mp4" poster="${trackerUrl}/poster.jpg" autoplay></video>`,
      `<audio src="${trackerUrl}/sound.mp3" autoplay></audio><picture><source srcset="${trackerUrl}/p.webp"></picture>`,
      `<table background="${trackerUrl}/bg.gif"><tbody><tr><td>cell</td></tr></tbody></table>`,
    ];
    fetched.length = 0;
    const screen = await detailWith(page, media);
    expect(
      await screen.root.locator('.post-text :is(img, video, audio, source, picture, iframe)').count(),
    ).toBe(0);
    expect(await screen.entry(100_000).text().innerText()).toContain('Primer done');
    // Anything the entries asked the tracker for went out before this; once it has arrived there,
    // the tracker's log is complete.
    await page.evaluate((url) => fetch(`${url}/after-drawn`).then(() => undefined), trackerUrl);
    await expect.poll(() => fetched.includes('/after-drawn')).toBe(true);
    expect(fetched).toEqual(['/after-drawn']);
  });
});
