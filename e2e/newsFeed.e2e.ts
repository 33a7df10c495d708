/*
 * Drives the app in a real browser against a job server and checks the news feed: paging, search,
 * the way to a job and back, comments, and the drawing of every kind of post and of hostile texts.
 * Each test goes in through `openFeed`, acts through the screen objects, then compares the screen
 * with the posts that `server()` reads through its own sign-in and with the request log. That log
 * is shared state: a direct read of a feed page lands on the same path as the app's own, so the
 * order of reading, clearing the log and counting matters.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { TimelinePost } from '../src/services/records';
import {
  baseUrl,
  control,
  currentRoute,
  openApp,
  screenshot,
  signedInStore,
  sim,
  useBrowser,
  waitForRoute,
} from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { JobDetailScreen, TranslationDialog } from './pages/jobDetail';
import { CommentScreen, NewsFeedScreen } from './pages/newsFeed';
import { atRest, childrenSettled } from './waits';

// Tests post comments and inject faults: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;
/**
 * Without the query string, so that it works as a prefix for the logged paths and as the path of
 * an injected fault.
 */
const FEED = '/api/jobtimeline/activejobstimeline';

// The tests compare whole lists of requests and new posts change the feed, so data, faults and log
// all have to start afresh; a page number left over from the test before would break
// `toEqual([1])`.
beforeEach(async () => {
  await control().reset('demo');
  await control().clearFaults();
  await control().clearLog();
});

/** The pages of the feed the app asked for, in order. */
async function pagesAsked(): Promise<number[]> {
  return (await control().requests())
    .filter((r) => r.path.startsWith(FEED))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('pageNumber')));
}

/**
 * The pages asked for so far, after scrolling to the end again while page `wanted` is not among them:
 * as a person does while the entries of the page before are still being drawn in and the end moves.
 */
async function scrolledForPage(feed: NewsFeedScreen, wanted: number): Promise<number[]> {
  // Returns the list as it was before the scroll, so it belongs inside a poll: with `[1]` logged
  // and page 2 wanted it scrolls and gives `[1]`, and a later round finds `[1, 2]` and leaves the
  // feed alone. Scrolling on after the wanted page is logged could set off page 3 too early.
  const asked = await pagesAsked();
  if (asked.length < wanted) await feed.scrollToEnd();
  return asked;
}

/** What the job server serves, read with a sign-in of its own. */
async function server() {
  // Every call of `server()` signs in anew, so what it reads owes nothing to the state held by the
  // app in the browser.
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  // The first franchise of the sign-in is used for all reads and writes below, so the tests that
  // compare them with the screen rely on the app showing that same one.
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    // No leading slash before `api/`: the address is resolved relative to the base, keeping any
    // path the base has.
    const response = await fetch(new URL(`api/${path}`, baseUrl()), {
      method,
      headers: { ...answer.headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as T;
  };
  return {
    zee,
    // Pages count from 1 and hold ten posts. Reading one adds a feed request to the log, so a test
    // either counts the app's requests first or clears the log afterwards.
    feedPage: (n: number) =>
      call<TimelinePost[]>(
        'GET',
        `jobtimeline/activejobstimeline?franchiseeID=${zee}&pageLength=10&pageNumber=${n}`,
      ),
    timeline: (jobId: number | string) =>
      call<TimelinePost[]>('GET', `jobtimeline?franchiseeID=${zee}&jobID=${jobId}`),
    post: (jobId: number | string, PostTypeID: number, Text: string) =>
      call('POST', 'jobtimeline', {
        ID: '0',
        FranchiseeID: zee,
        JobID: jobId,
        PostTypeID,
        Text,
        CustomerViewable: false,
      }),
    comment: (JobTimeLineID: number | string, Text: string) =>
      call('POST', 'jobtimeline/comment', { ID: 0, JobTimeLineID, Text, CustomerViewable: true }),
  };
}

/** Signs in, then opens the feed from the dashboard's "View News Feed". */
async function openFeed(page: Page) {
  // The sign-in is placed in the app's store beforehand, so the test starts on the dashboard
  // without going through the sign-in screen. The overlay has to be gone before the button is
  // clicked, as it would lie over it.
  const store = await signedInStore(crew.userId, crew.password);
  await openApp(page, { store, hash: '/dashBoard' });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  await page.getByRole('button', { name: 'View News Feed' }).click();
  await waitForRoute(page, '/newsFeedList');
  const feed = new NewsFeedScreen(page);
  await feed.shown();
  await settle(page);
  return { feed, device: sim(page) };
}

/** The screen before has faded out and nothing is loading. */
async function settle(page: Page): Promise<void> {
  // During a change of screen the old and the new `main.screen` are both in the document, and a
  // locator could match elements of either. One screen left means the change is over; only then is
  // the overlay checked, as it may belong to the screen that has just come in.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await new BusyOverlay(page).gone();
}

describe('paging', () => {
  it('from the dashboard on page 1, on to the end, each page asked once and in order, every post once', async () => {
    const page = browser.page();
    const { feed } = await openFeed(page);
    // Nothing has been scrolled yet, so page 2 must not have been fetched ahead.
    expect(await pagesAsked()).toEqual([1]);
    // For `last` = 3 the expected list is `[1, 2, 3]`. The whole list is compared, so a page asked
    // twice, such as `[1, 2, 2]`, or out of turn never matches. The overlay must go before the
    // next round, which needs the new posts in the list to have an end further down to scroll to.
    for (const last of [2, 3, 4]) {
      await expect
        .poll(() => scrolledForPage(feed, last))
        .toEqual(Array.from({ length: last }, (_, i) => i + 1));
      await new BusyOverlay(page).gone();
    }
    // Page 4 held two posts: that was the end, and scrolling asks nothing more.
    await feed.scrollTo(0);
    // The feed already stood at its end, where another scroll to the end would move nothing and so
    // prove nothing; going to the top first makes this a real scroll.
    await feed.scrollToEnd();
    // The feed asks for its next page in the frame after the scroll: at rest, none was asked.
    await atRest(page);
    // Has to come before the four reads below, which would add their own page numbers to the log.
    expect(await pagesAsked()).toEqual([1, 2, 3, 4]);
    const ids = await feed.allIds();
    // `Promise.all` keeps the order of its input whichever answer comes first, so the flattened
    // list is in page order. Comparing the complete list of ids catches a missing, doubled or
    // misplaced post at once.
    const expected = (await Promise.all([1, 2, 3, 4].map((n) => server().then((s) => s.feedPage(n))))).flat();
    expect(ids).toEqual(expected.map((p) => String(p.ID)));
    // Refresh starts again from page 1.
    await control().clearLog();
    await feed.refreshButton.click();
    await expect.poll(pagesAsked).toEqual([1]);
  });

  it('a page that fails is asked again by the next scroll', async () => {
    // Read before the fault is set, or this request would use it up; the log is then cleared so
    // that only the app's requests are counted.
    const second = await (await server()).feedPage(2);
    await control().clearLog();
    const page = browser.page();
    const { feed } = await openFeed(page);
    // Set once page 1 is in, so the single failure falls on page 2 and the request after it gets
    // through.
    await control().fault({ method: 'GET', path: FEED, status: 500, times: 1 });
    await feed.scrollToEnd();
    // The failed request is in the log too, hence the 2 here and the second 2 after the retry.
    await expect.poll(pagesAsked).toEqual([1, 2]);
    await new BusyOverlay(page).gone();
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain('More posts could not be loaded. Please try again.');
    await dialog.choose('OK');
    expect(await feed.refreshButton.getAttribute('aria-pressed')).toBe('false');
    // Away from the end and back, as a finger does it: over frames, not within one.
    await feed.scrollTo(0);
    // The inner callback runs one frame after the outer one, so the browser handles the scroll to
    // the top before the scroll back down begins.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await feed.scrollToEnd();
    // The repeated 2 shows that a failure does not move the page count on: had it done so, the
    // list would read `[1, 2, 3]` and ten posts would be lost to the user.
    await expect.poll(pagesAsked).toEqual([1, 2, 2]);
    await expect.poll(() => feed.refreshButton.getAttribute('aria-pressed')).toBe('false');
    // The log proves only that page 2 was asked for again; its first post can be brought into view
    // only if the answer was also added to the feed.
    await feed.reveal(second[0].ID);
  });
});

describe('searching and opening', () => {
  it("a search leaving the third post: its heading opens the third post's job, and Back comes to the feed", async () => {
    // A new post on the first post's job leaves a post of another job third.
    const s = await server();
    // Must be posted before the feed is opened, since the app reads page 1 on opening.
    await s.post(demoIds.richJob, 0, 'Ladder back in the van.');
    const page = browser.page();
    const { feed } = await openFeed(page);
    const posts = await s.feedPage(1);
    const third = posts[2];
    // The search leaves one entry, now in first place. If the app took that place for an index
    // into the full list it would open the first post's job, and this test could not tell unless
    // the two jobs differ.
    expect(third.JobID).not.toBe(posts[0].JobID);
    await feed.search.fill(String(third.ID));
    await expect.poll(() => feed.drawnIds()).toEqual([String(third.ID)]);
    // The room below the posts follows the list once the keystroke's frame is out: nothing to scroll.
    await expect.poll(() => feed.scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
    await screenshot(page, 'news-feed-searched');
    await control().clearLog();
    await feed.entry(third.ID).open().click();
    await waitForRoute(page, '/jobDetail');
    const detail = new JobDetailScreen(page);
    await detail.shown();
    // The prefix `/api/job` also matches `/api/jobtimeline`, so the exact list shows two things:
    // the job and its timeline are each asked for once, in this order, and the feed is not asked
    // for at all.
    expect((await control().requests()).map((r) => r.path).filter((p) => p.startsWith('/api/job'))).toEqual([
      `/api/job/byjobid?franchiseeid=${demoIds.springfield}&jobid=${third.JobID}`,
      `/api/jobtimeline?franchiseeID=${demoIds.springfield}&jobID=${third.JobID}`,
    ]);
    expect(await detail.customerName.innerText()).toBe(third.FullName);
    const stored = await page.evaluate(() => [
      localStorage.getItem('pushPath'),
      localStorage.getItem('path'),
    ]);
    expect(stored).toEqual(['/jobList', '/newsFeedList']);
    await settle(page);
    await detail.backButton.click();
    await waitForRoute(page, '/newsFeedList');
  });

  it('back from a job, the feed shows the same posts at the same offset, without asking again', async () => {
    const page = browser.page();
    const { feed } = await openFeed(page);
    await feed.scrollTo(1400);
    // Entries still moving would change which of them is in view, so the offset and the drawn ids
    // are noted only after they have come to rest.
    await childrenSettled(feed.scroller.locator('.timeline-list'));
    await settle(page);
    const offset = await feed.scrollTop();
    const drawn = await feed.drawnIds();
    await control().clearLog();
    // An entry already in view is chosen because a click first scrolls its target into view, which
    // could shift the very offset being compared.
    await feed
      .entry(await feed.firstVisibleId())
      .open()
      .click();
    await waitForRoute(page, '/jobDetail');
    await new JobDetailScreen(page).shown();
    await settle(page);
    await new JobDetailScreen(page).backButton.click();
    await waitForRoute(page, '/newsFeedList');
    await feed.shown();
    await settle(page);
    expect(await feed.scrollTop()).toBe(offset);
    expect(await feed.drawnIds()).toEqual(drawn);
    // An empty list means the posts came from what the app had kept. After a new comment the
    // opposite holds, and the feed does reload.
    expect(await pagesAsked()).toEqual([]);
  });
});

describe('comments from the feed', () => {
  it('a comment posted is kept at the server; Back returns to the feed, which reloads from page 1', async () => {
    const page = browser.page();
    const { feed } = await openFeed(page);
    const post = (await (await server()).feedPage(1))[1];
    await (await feed.reveal(post.ID)).button('Comments').click();
    await waitForRoute(page, '/timeLineComment');
    const comments = new CommentScreen(page);
    await comments.root.waitFor();
    await settle(page);
    const text = 'Second coat on the porch is done, looks sharp.';
    await comments.box.fill(text);
    await comments.send.click();
    // Comments count from 0, so the new one stands at the old length: with two comments before,
    // the count becomes 3 and the new comment is `comment(2)`.
    await expect.poll(() => comments.comments.count()).toBe(post.Comments!.length + 1);
    expect(await comments.box.inputValue()).toBe('');
    expect(await comments.comment(post.Comments!.length).text.innerText()).toBe(text);
    // The day has no fixed width while month and minutes have two digits, so ` By: Ana 04/7 03:07
    // PM` matches. The space at the start is part of the text.
    expect(await comments.comment(post.Comments!.length).by.innerText()).toMatch(
      /^ By: Ana \d\d\/\d+ \d+:\d\d [AP]M$/,
    );
    // Read through a separate sign-in, so the comment must have reached the server and not just
    // the screen.
    const saved = (await (await server()).timeline(post.JobID)).find((p) => p.ID === post.ID)!;
    expect(saved.Comments!.at(-1)?.Text).toBe(text);
    await control().clearLog();
    await comments.back.click();
    await waitForRoute(page, '/newsFeedList');
    await feed.shown();
    // The comment changed a timeline: the feed reloads from its first page, once.
    await expect.poll(pagesAsked).toEqual([1]);
    await settle(page);
    await expect
      .poll(async () => (await feed.reveal(post.ID)).latestComment().innerText())
      .toBe(`Ana: ${text}`);
  });

  it('a comment translated and confirmed shows the translation; the one at the server is unchanged', async () => {
    const page = browser.page();
    const { feed } = await openFeed(page);
    // Takes the first post that has a comment, as there must be one to translate.
    const post = (await (await server()).feedPage(1)).find((p) => p.Comments!.length > 0)!;
    await (await feed.reveal(post.ID)).button('Comments').click();
    const comments = new CommentScreen(page);
    await comments.root.waitFor();
    await settle(page);
    const original = post.Comments![0].Text;
    expect(await comments.comment(0).text.innerText()).toBe(original);
    await comments.comment(0).translate.click();
    const dialog = new TranslationDialog(page);
    await dialog.root.waitFor();
    expect(await dialog.text.innerText()).toBe(original);
    await dialog.pick('es');
    // The translation arrives some time after the pick. Waiting for the text to differ from the
    // original, then keeping whatever came, spares the test from knowing the translated words.
    await expect.poll(() => dialog.text.innerText()).not.toBe(original);
    const spanish = await dialog.text.innerText();
    await dialog.button('Yes').click();
    await expect.poll(() => comments.comment(0).text.innerText()).toBe(spanish);
    const saved = (await (await server()).timeline(post.JobID)).find((p) => p.ID === post.ID)!;
    // Confirming changes what the screen shows; the comment read back from the server keeps its
    // first wording.
    expect(saved.Comments![0].Text).toBe(original);
  });

  it('a comment over 2000 characters is refused with its message; offline, a send keeps the text', async () => {
    const page = browser.page();
    const { feed, device } = await openFeed(page);
    const post = (await (await server()).feedPage(1))[0];
    await (await feed.reveal(post.ID)).button('Comments').click();
    const comments = new CommentScreen(page);
    await comments.root.waitFor();
    await settle(page);
    // Cleared once, ahead of all the refused sends, so that the check for no comment requests
    // further down covers the overlong text and both network states.
    await control().clearLog();
    // One character past the limit, the shortest text that has to be refused.
    await comments.box.fill('b'.repeat(2001));
    await comments.send.click();
    const dialog = new DialogPage(page);
    await dialog.root.waitFor();
    expect(await dialog.message().innerText()).toBe('Max 2000 Characters are allowed');
    await dialog.choose('OK');
    await comments.box.fill('Written where there is no signal');
    // A link the phone cannot describe: the send is refused with the message, the text stays.
    await device.setNetwork('unknown');
    await comments.send.click();
    await dialog.root.waitFor();
    expect(await dialog.message().innerText()).toBe('Please check interent connection.');
    await dialog.choose('OK');
    expect(await comments.box.inputValue()).toBe('Written where there is no signal');
    // No connection at all: the offline screen; back from it, the text is still in the box.
    await device.setNetwork('none');
    await comments.send.click();
    await waitForRoute(page, '/interneterror');
    // The network back, the offline screen goes back by itself.
    await device.setNetwork('wifi');
    await waitForRoute(page, '/timeLineComment');
    await comments.root.waitFor();
    expect(await comments.box.inputValue()).toBe('Written where there is no signal');
    expect((await control().requests()).filter((r) => r.path === '/api/jobtimeline/comment')).toEqual([]);
    // Back online, the same text goes out with one tap.
    await settle(page);
    await comments.send.click();
    await expect.poll(() => comments.comments.count()).toBe(post.Comments!.length + 1);
    // Exactly one request also shows that the earlier refused sends were not queued and sent when
    // the network came back.
    expect((await control().requests()).filter((r) => r.path === '/api/jobtimeline/comment')).toHaveLength(1);
    expect(await comments.box.inputValue()).toBe('');
  });

  it('the comment screen with the keyboard open', async () => {
    const page = browser.page();
    const { feed, device } = await openFeed(page);
    const post = (await (await server()).feedPage(1)).find((p) => p.Comments!.length > 1)!;
    await (await feed.reveal(post.ID)).button('Comments').click();
    const comments = new CommentScreen(page);
    await comments.root.waitFor();
    await settle(page);
    await atRest(page);
    await comments.box.focus();
    await comments.box.fill('On my way with the ladder');
    // This sets the simulated device's keyboard state; the page does not shrink with it, so the
    // viewport is made lower by hand.
    await device.setKeyboard(true);
    // An on-screen keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: 390, height: 500 });
    await atRest(page);
    const box = await comments.send.boundingBox();
    // The button's lower edge is its top plus its height: at 450 and 44 it ends at 494, inside the
    // 500 that remain visible.
    expect(box!.y + box!.height).toBeLessThanOrEqual(500);
    await screenshot(page, 'comments-keyboard-open');
  });
});

describe('every kind and hostile texts', () => {
  it('the feed shows every kind of post; a review request has no icon', async () => {
    const page = browser.page();
    const { feed } = await openFeed(page);
    // `i` runs from 0 to 2, so pages 2, 3 and 4 are wanted in turn. All have to be loaded, because
    // a kind may occur only on the last.
    for (let i = 0; i < 3; i++) {
      await expect.poll(async () => (await scrolledForPage(feed, i + 2)).length).toBe(i + 2);
      await new BusyOverlay(page).gone();
    }
    const all = (await Promise.all([1, 2, 3, 4].map((n) => server().then((s) => s.feedPage(n))))).flat();
    // The comparer is needed for number order; the default sort compares as text and would put 10
    // before 2.
    const kinds = [...new Set(all.map((p) => p.PostTypeID))].sort((a, b) => a - b);
    // Without a minimum, seed data with few kinds would let the loop below pass having checked
    // almost nothing.
    expect(kinds.length).toBeGreaterThanOrEqual(17);
    for (const kind of kinds) {
      const post = all.find((p) => p.PostTypeID === kind)!;
      const entry = await feed.reveal(post.ID);
      expect(await entry.heading().innerText()).toBe(post.FullName ?? '');
      if (kind === 15 || kind === 16) expect(await entry.icon().count()).toBe(0);
      else await entry.icon().waitFor();
      // Padding gives `05` for kind 5, so the pictures sort by kind.
      await screenshot(page, `news-feed-kind-${String(kind).padStart(2, '0')}`);
    }
  });

  it('hostile post and comment texts run nothing, on the feed and on the comment screen', async () => {
    const s = await server();
    const hostile = [
      '<script>window.__ran = 1</script>',
      '<img src="x" onerror="window.__ran = 1">',
      '<a href="javascript:window.__ran = 1">tap</a>',
      '{{ 7*7 }} \u202Eabc\u202C',
    ];
    // Sent one after another, not together, so the last text is surely the newest post and stands
    // first on the feed. The checks on `posts[0]` depend on it.
    for (const text of hostile) await s.post(demoIds.richJob, 0, text);
    const posts = await s.feedPage(1);
    for (const text of hostile) await s.comment(posts[0].ID, `<b onclick="window.__ran=1">x</b> ${text}`);
    // As long as the limit allows and without a space to break at, the hardest text to fit in the
    // width. Sent last, it is also the comment the feed shows as the latest.
    await s.comment(posts[0].ID, 'W'.repeat(2000));
    const page = browser.page();
    const { feed } = await openFeed(page);
    await atRest(page);
    // `force` skips the checks that a link is visible and uncovered, so every link in the texts
    // does get its click.
    for (const a of await page.locator('.entry-text a').all()) await a.click({ force: true });
    // The scripts in the texts and comments would set `__ran`, so undefined means none has run so
    // far. It is read again at the end, once the comment screen has drawn them too.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await feed.entry(posts[0].ID).latestComment().innerText()).toBe(`Ana: ${'W'.repeat(2000)}`);
    expect(await feed.entry(posts[0].ID).text().innerText()).toContain('{{ 7*7 }}');
    // Content that does not wrap makes `scrollWidth` larger than the screen, so anything above 390
    // would mean sideways scrolling.
    const wide = () => page.evaluate(() => document.querySelector('main.screen')!.scrollWidth);
    expect(await wide()).toBeLessThanOrEqual(390);
    await feed.entry(posts[0].ID).button('Comments').click();
    const comments = new CommentScreen(page);
    await comments.root.waitFor();
    await settle(page);
    expect(await comments.comment(0).text.innerText()).toBe(
      `<b onclick="window.__ran=1">x</b> ${hostile[0]}`,
    );
    // The tags must appear as plain characters: a single real `b` or `script` element would mean
    // the text had been read as markup.
    expect(await page.locator('.comments-screen b, .comments-screen script').count()).toBe(0);
    // Four hostile comments take places 0 to 3, so the long one is at 4, the length of the list.
    expect(await comments.comment(hostile.length).text.innerText()).toBe('W'.repeat(2000));
    expect(await wide()).toBeLessThanOrEqual(390);
    await screenshot(page, 'comments-hostile');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await currentRoute(page)).toBe('/timeLineComment');
  });
});
