/*
 * These tests check that one action by the user leaves one record on the job server when the
 * answer to the request is lost, refused or unusable. Each test drives the app through page
 * objects, sets a fault through `control()`, reads the dialog or alert the user gets, then
 * compares it with the server's own state. Faults, posts and the request log are shared by the
 * file's tests, so they are put back before each one. A fault has to be in place before the tap
 * that sends the request. The last test instead has two tabs sharing one localStorage.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../jobserver/seed/index';
import { control, sim, useBrowser, waitForRoute } from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { CommentScreen } from './pages/newsFeed';
import { ComposerScreen, openMenu, type UpdateMenuScreen } from './pages/posting';

// Every test injects faults and counts what the server holds: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const SAVED = 'Your update was saved.';

// The refusal test expects no timeline read in the request log, so requests left over from an
// earlier test would fail it. The reset likewise lets the tests count stored records as absolute
// numbers.
beforeEach(async () => {
  await control().clearFaults();
  await control().reset();
  await control().clearLog();
});

/**
 * The server stores the next request to this path, then drops the connection instead of answering.
 * A browser resends a request on its own when a kept-alive connection closes before any answer;
 * those resends are closed unanswered too (and not stored), so that the app sees the loss. The test
 * clears them with `lostAnswerSeen` before the user acts again.
 */
async function dropAnswer(path: string) {
  await control().fault({ method: 'POST', path, dropAnswer: true, times: 1 });
  // This fault has no `times`, so it stays in force until the faults are cleared.
  await control().fault({ method: 'POST', path, close: true });
}

const lostAnswerSeen = () => control().clearFaults();

/**
 * Matches the whole text exactly, so with a text used by one test only, the length is the number
 * of stored copies.
 */
async function postsWith(text: string) {
  return (await control().state()).posts.filter((p) => p.Text === text);
}

/** The message of the dialog that is up, or "" while there is none. */
async function dialogMessage(page: Page): Promise<string> {
  // The short timeout makes this a quick look that polls can repeat. A failed read also gives "",
  // so a dialog with an empty message counts as none.
  return new DialogPage(page)
    .message()
    .innerText({ timeout: 200 })
    .catch(() => '');
}

/** Waits for a dialog, gives its message and closes it with OK. */
async function answerDialog(page: Page): Promise<string> {
  await expect.poll(() => dialogMessage(page), { timeout: 15000 }).not.toBe('');
  const message = await dialogMessage(page);
  await new DialogPage(page).choose('OK');
  return message;
}

async function openComposer(page: Page, menu: UpdateMenuScreen): Promise<ComposerScreen> {
  await menu.entry('Post Comments').click();
  const composer = new ComposerScreen(page, 'comment');
  await composer.shown();
  return composer;
}

/** From the job detail's first entry into its comments. */
async function openComments(page: Page): Promise<CommentScreen> {
  const { menu, detail } = await openMenu(page);
  await menu.backButton.click();
  await detail.shown();
  // The busy overlay takes every tap while it is up, so the entry's button can be clicked only
  // after it has gone.
  await new BusyOverlay(page).gone();
  await detail.entries.first().getByRole('button', { name: 'Comments', exact: true }).click();
  await waitForRoute(page, '/timeLineComment');
  const comments = new CommentScreen(page);
  await comments.root.waitFor();
  await new BusyOverlay(page).gone();
  return comments;
}

/** The first entry's comments with this text, as the server holds them. */
async function commentsWith(text: string) {
  // Gathers comments from all the job's posts, so a second copy stored under another entry would
  // be counted too.
  const posts = (await control().state()).posts.filter((p) => p.JobID === demoIds.richJob);
  return posts.flatMap((p) => p.Comments).filter((c) => c.Text === text);
}

describe('a lost answer is read back before anything is sent again', () => {
  it('a text post: found on the timeline, said to be saved, the job shown, the server holds one', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    const composer = await openComposer(page, menu);
    await composer.text.fill('Trim is caulked');
    await dropAnswer('/api/jobtimeline');
    await composer.save.click();
    const message = await answerDialog(page);
    // Without this the lasting close fault would also cut off the second Save below.
    await lostAnswerSeen();
    // Told it was not saved, the user taps Save again.
    if (message !== SAVED) await composer.save.click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    expect(message).toBe(SAVED);
    expect(await postsWith('Trim is caulked')).toHaveLength(1);
  });

  it('a comment: shown as added, the box emptied, the server holds one', async () => {
    const page = browser.page();
    const comments = await openComments(page);
    const before = await comments.comments.count();
    await comments.box.fill('Touch-ups after lunch');
    await dropAnswer('/api/jobtimeline/comment');
    await comments.send.click();
    // The app may report the outcome in a dialog or through the device's `systemAlert`. Waiting
    // for either lets the test go on to the resend and the counts.
    await expect
      .poll(
        async () => (await dialogMessage(page)) !== '' || (await sim(page).calls('systemAlert')).length > 0,
      )
      .toBe(true);
    await lostAnswerSeen();
    const message = await dialogMessage(page);
    if (message !== '') await new DialogPage(page).choose('OK');
    // Text still in the box means the app took the comment as unsent. Sending it again, as a user
    // would, brings any duplicate to light in the final count.
    if ((await comments.box.inputValue()) !== '') {
      await comments.send.click();
      await expect.poll(() => comments.box.inputValue()).toBe('');
    }
    expect(message).toBe(SAVED);
    expect(await comments.comments.count()).toBe(before + 1);
    expect(await commentsWith('Touch-ups after lunch')).toHaveLength(1);
  });

  it('a review request: the customer is asked once and the timeline holds one entry', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    const reviewEntries = (posts: { PostTypeID: number; JobID: number }[]) =>
      posts.filter((p) => p.PostTypeID === 16 && p.JobID === demoIds.richJob);
    // Entries already in the data are counted first, so only the increase matters: with 2 before,
    // 3 must be there at the end.
    const entriesBefore = reviewEntries((await control().state()).posts).length;
    const dialog = new DialogPage(page);
    const request = async () => {
      await menu.entry('Request Review').click();
      await dialog.choose('Yes');
      return answerDialog(page);
    };
    await dropAnswer('/api/jobtimeline');
    const message = await request();
    await lostAnswerSeen();
    // Told it was not recorded, the user asks again.
    if (/not recorded/.test(message)) await request();
    await waitForRoute(page, '/jobDetail');
    expect(message).toMatch(/^Review request sent to .+ Your update was saved\.$/);
    const state = await control().state();
    expect(state.reviewRequests).toHaveLength(1);
    expect(reviewEntries(state.posts)).toHaveLength(entriesBefore + 1);
  });

  it('a refusal is not read back: the failure is said and Save sends again', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    const composer = await openComposer(page, menu);
    await composer.text.fill('Refused once');
    await control().fault({ method: 'POST', path: '/api/jobtimeline', status: 500, times: 1 });
    await composer.save.click();
    expect(await answerDialog(page)).toBe('Your update could not be saved. Please try again.');
    // Read before the second Save, so that only the refused attempt and the way to the composer
    // are covered. The "?" in the prefix keeps the comment path out.
    const timelineReads = (await control().requests()).filter(
      (r) => r.method === 'GET' && r.path.startsWith('/api/jobtimeline?'),
    );
    expect(timelineReads).toEqual([]);
    await composer.save.click();
    await waitForRoute(page, '/jobDetail');
    expect(await postsWith('Refused once')).toHaveLength(1);
  });
});

describe('a comment answered 200 with nothing usable', () => {
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['null', { status: 200, body: 'null' }],
    ['a cut-off body', { malformed: true }],
  ])('%s: the text stays in the box and the failure is said', async (_name, fault) => {
    const page = browser.page();
    const comments = await openComments(page);
    const before = await comments.comments.count();
    await comments.box.fill('Not stored');
    // The row's keys are spread last and decide the kind of answer; `times: 1` limits it to a
    // single request.
    await control().fault({ method: 'POST', path: '/api/jobtimeline/comment', times: 1, ...fault });
    await comments.send.click();
    // Comparing the whole list also fails if the alert is raised twice.
    await expect
      .poll(async () => (await sim(page).calls('systemAlert')).map((c) => c.args[0]))
      .toEqual(['error']);
    await new BusyOverlay(page).gone();
    expect(await comments.box.inputValue()).toBe('Not stored');
    expect(await comments.comments.count()).toBe(before);
    expect(await commentsWith('Not stored')).toEqual([]);
  });
});

describe('two tabs', () => {
  it("tab A's Save posts to and returns to A's job, though tab B opened another job since", async () => {
    const pageA = browser.page();
    const { menu } = await openMenu(pageA);
    const composer = await openComposer(pageA, menu);
    await composer.text.fill('For the rich job');
    // Tab B of the same browser opens another job: it writes its own selectedJob.
    const other = demoIds.richJob + 2;
    const pageB = await browser.context().newPage();
    await openMenu(pageB, { jobId: other });
    // Proves that the shared storage now names the other job before tab A saves; otherwise the
    // test could pass without any conflict. A missing key becomes an empty list, gives undefined
    // and fails here.
    expect(
      await pageA.evaluate(() => JSON.parse(localStorage.getItem('selectedJob') ?? '[]')[0]?.JobID),
    ).toBe(other);
    await composer.save.click();
    await waitForRoute(pageA, '/jobDetail');
    await new BusyOverlay(pageA).gone();
    const [post] = await postsWith('For the rich job');
    // If nothing was stored, `post` is undefined and the comparison fails instead of throwing.
    expect(post?.JobID).toBe(demoIds.richJob);
    expect(await pageA.locator('article.timeline-entry').first().innerText()).toContain('For the rich job');
  });
});
