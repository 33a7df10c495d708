/*
 * Drives the update composers of the app through a real page against a job server that belongs to
 * these tests alone. Each test opens the update menu, goes on to a composer, and then compares
 * three places: what the screen shows, what the page keeps in local storage, and what the server
 * logged or saved. Faults are armed on the server just before the action they should hit, so slow,
 * refused and half-successful saves can be played out. The last group measures button and field
 * sizes with the keyboard closed and open.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../jobserver/seed/index';
import { control, screenshot, useBrowser, waitForRoute } from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { JobListScreen } from './pages/jobList';
import {
  ComposerScreen,
  RecipientScreen,
  UpdateMenuScreen,
  apiSent,
  openMenu,
  postsSent,
  stored,
} from './pages/posting';
import { atRest } from './waits';

// Posts change the data and tests inject faults: a job server of this file's own, reset each time.
const browser = useBrowser({ ownServer: true });

// The log is emptied last, so the counts and the order of requests read later start from nothing.
// Faults go first, so that none left over from an earlier test can be used up by this one.
beforeEach(async () => {
  await control().clearFaults();
  await control().reset();
  await control().clearLog();
});

/** The screen at rest and every request the job server logged answered. */
async function quiet(page: Page): Promise<void> {
  // The order matters: a log with no requests passes the check below at once, because every() is
  // true for an empty list. Letting the screen settle first gives its requests time to reach the
  // log. A request still being answered has an undefined status and keeps the poll going.
  await atRest(page);
  await expect.poll(async () => (await control().requests()).every((r) => r.status !== undefined)).toBe(true);
}

/** From the menu into the comment composer. */
async function openComment(page: Page, menu: UpdateMenuScreen): Promise<ComposerScreen> {
  // The menu must already be on screen. The composer is returned only once it is shown, so callers
  // can type straight away.
  await menu.entry('Post Comments').click();
  const composer = new ComposerScreen(page, 'comment');
  await composer.shown();
  return composer;
}

describe('a comment', () => {
  it('with two recipients chosen: the text survives the trip, the server keeps both, the choice is cleared', async () => {
    const page = browser.page();
    const { menu, detail } = await openMenu(page);
    const composer = await openComment(page, menu);
    // The outer spaces are deliberate. The box must give them back unchanged after the trip to the
    // recipient screen, while the post further down carries the text trimmed.
    await composer.text.fill('  Second coat on the trim  ');
    await composer.addRecipients.click();
    const recipients = new RecipientScreen(page);
    await recipients.shown();
    await recipients.user('Dana Wu').check();
    await recipients.user('Pat Lee').check();
    await screenshot(page, 'recipients');
    await recipients.save.click();
    await composer.shown();
    expect(await composer.text.inputValue()).toBe('  Second coat on the trim  ');
    // The highlight on the button is the composer's only sign checked here that a choice of
    // recipients is held.
    expect(await composer.addRecipients.getAttribute('class')).toContain('highlighted');
    await composer.save.click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    expect(await detail.entries.first().innerText()).toContain('Second coat on the trim');

    const [post] = await postsSent();
    // toEqual allows no extra fields and compares arrays in order, so 104 before 103 is part of
    // what is checked; a sorted list would fail.
    expect(post.json).toEqual({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 0,
      CustomerViewable: false,
      Text: 'Second coat on the trim',
      UsersToNotify: [104, 103],
    });
    const saved = (await control().state()).posts.find((p) => p.Text === 'Second coat on the trim');
    expect(saved?.UsersToNotify).toEqual([104, 103]);
    // After a successful post the two recipient entries go back to an empty JSON list, while the
    // draft becomes an empty string.
    expect(await stored(page, ['selectUserID', 'selectUserINDEX', 'voiceOutPut'])).toEqual(['[]', '[]', '']);
    // Reopened, the recipient screen shows no marks.
    await detail.root.getByRole('button', { name: 'Post Update', exact: true }).click();
    await (await openComment(page, menu)).addRecipients.click();
    await recipients.shown();
    expect(await recipients.root.getByRole('checkbox', { checked: true }).count()).toBe(0);
  });

  it('a double Save sends one post, even when the second tap gets past the overlay', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    const composer = await openComment(page, menu);
    await composer.text.fill('Only once');
    // The delay of 1200 ms holds the first post open while the second tap and the Enter key
    // arrive. With times set to 1 it applies to one request only.
    await control().fault({ method: 'POST', path: '/api/jobtimeline', delayMs: 1200, times: 1 });
    await composer.save.click();
    // A tap the overlay did not catch (a dialog or a push may lift it).
    await composer.save.dispatchEvent('click');
    // A third try, by keyboard. The field may be gone or unusable by now, so a failure to press is
    // ignored; the number of posts decides the test.
    await composer.text.press('Enter').catch(() => undefined);
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    expect(await postsSent()).toHaveLength(1);
  });

  it('a failed post says so and keeps the text and the recipients', async () => {
    const page = browser.page();
    // The chosen recipient is put into storage beforehand, so the test can check that the choice
    // outlives a failure without visiting the recipient screen.
    const { menu } = await openMenu(page, {
      store: { selectUserID: '[104]', selectUserINDEX: '[1]', selectUserZee: String(demoIds.springfield) },
    });
    const composer = await openComment(page, menu);
    await composer.text.fill('Held for later');
    // The fault is spent on the first Save, so the second one, pressed with nothing retyped,
    // reaches the server normally.
    await control().fault({ method: 'POST', path: '/api/jobtimeline', status: 503, times: 1 });
    await composer.save.click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe('Your update could not be saved. Please try again.');
    await dialog.choose('OK');
    expect(await composer.text.inputValue()).toBe('Held for later');
    expect(await stored(page, ['selectUserID', 'voiceOutPut'])).toEqual(['[104]', 'Held for later']);
    await composer.save.click();
    await waitForRoute(page, '/jobDetail');
    // The log keeps the refused post as well as the accepted one, in the order sent: 503, then
    // 200.
    expect((await postsSent()).map((p) => p.status)).toEqual([503, 200]);
    expect((await postsSent())[1].json).toMatchObject({ Text: 'Held for later', UsersToNotify: [104] });
  });

  it('accepted but the reload fails: the post is saved, Save is gone, and nothing more is sent', async () => {
    const page = browser.page();
    const { menu, detail } = await openMenu(page);
    const composer = await openComment(page, menu);
    await composer.text.fill('Saved exactly once');
    // The post and the reload share one path and differ only in method. Naming GET lets the save
    // through and breaks just the reload after it; since the fault works once, the later return to
    // the job can load its timeline.
    await control().fault({ method: 'GET', path: '/api/jobtimeline', status: 500, times: 1 });
    await composer.save.click();
    await composer.savedNotice.waitFor({ timeout: 10000 });
    await new BusyOverlay(page).gone();
    await screenshot(page, 'composer-saved-reload-failed');
    // count() answers at once without waiting, so the saved notice must have appeared before this
    // line. With neither button nor box left, the user has no way to send the same text again.
    expect(await composer.save.count()).toBe(0);
    expect(await composer.text.count()).toBe(0);
    expect(await stored(page, ['voiceOutPut'])).toEqual(['']);
    // Nothing more once the screen has come to rest and every request has its answer.
    await quiet(page);
    expect(await postsSent()).toHaveLength(1);
    await composer.button('Back to job').click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    // Polled because the first entry may still be the old one until the fresh timeline is drawn.
    await expect.poll(() => detail.entries.first().innerText()).toContain('Saved exactly once');
    expect(await postsSent()).toHaveLength(1);
  });

  it("from Save to the job detail: the post, then one timeline request; the rest is the detail's own", async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    const composer = await openComment(page, menu);
    await composer.text.fill('Counted');
    // What the screens before asked is answered and in the log before it is cleared.
    await quiet(page);
    await control().clearLog();
    await composer.save.click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    // These two are compared in order: the post has to come before the request that fetches the
    // timeline containing it.
    expect((await apiSent()).slice(0, 2)).toEqual(['POST /api/jobtimeline', 'GET /api/jobtimeline']);
    // The job detail, once open, reads the unread count and its bell as it always does, once its
    // first frames are out.
    await expect
      .poll(async () => (await apiSent()).slice(2).sort())
      .toEqual(['GET /api/notification', 'GET /api/notification/read/unread']);
  });
});

describe('the draft', () => {
  it('typed on job A and left by the back key is back on A, and not shown on job B', async () => {
    const page = browser.page();
    // The job list starts out empty in storage and is filled by hand below, before the list screen
    // is opened to find job B.
    const { menu, device, detail } = await openMenu(page, { store: { AllJobList: '[]' } });
    const composer = await openComment(page, menu);
    await composer.text.fill('Note for Holloway');
    await device.pressBackKey();
    await menu.shown();
    await openComment(page, menu);
    expect(await composer.text.inputValue()).toBe('Note for Holloway');
    await device.pressBackKey();
    await menu.shown();
    await menu.backButton.click();
    await detail.shown();
    // Job B, opened from the job list.
    const jobs = await (
      await fetch(
        new URL(
          `api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`,
          page.url(),
        ),
        {
          headers: {
            AuthKey: (await stored(page, ['AuthKey']))[0]!,
            AuthToken: (await stored(page, ['AuthToken']))[0]!,
          },
        },
      )
    ).text();
    // The list was fetched by the test itself, using the keys the page holds from its sign-in. It
    // has to be in storage before Back leads to the job list, as the row for job B is looked up
    // there.
    await page.evaluate((list) => localStorage.setItem('AllJobList', list), jobs);
    await detail.backButton.click();
    const list = new JobListScreen(page);
    await list.root.waitFor();
    await list.row('Smith & Sons Hardware').click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    await detail.root.getByRole('button', { name: 'Post Update', exact: true }).click();
    await menu.shown();
    const onB = await openComment(page, menu);
    // Only the job differs from the earlier visit, so an empty box shows that the draft belongs to
    // job A and not to the composer.
    expect(await onB.text.inputValue()).toBe('');
  });
});

describe('the daily update and translation', () => {
  it('Enter in the daily update posts it once, as Save does', async () => {
    const page = browser.page();
    const { menu, detail } = await openMenu(page);
    await menu.entry('Daily updates').click();
    const daily = new ComposerScreen(page, 'daily-update');
    await daily.shown();
    expect(await daily.title.innerText()).toBe('Daily Update Comment');
    await daily.text.fill('Kitchen walls done');
    await daily.text.press('Enter');
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    // The attribute holds the type as text, '13', whereas the request below carries the number 13.
    expect(await detail.entries.first().getAttribute('data-post-type')).toBe('13');
    const sent = await postsSent();
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({ PostTypeID: 13, Text: 'Kitchen walls done' });
  });

  it('a pick in the chooser translates the box and the stored draft', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    await menu.entry('Ask Question').click();
    const question = new ComposerScreen(page, 'question');
    await question.shown();
    // The punctuation is chosen for the last check: the apostrophe, the comma and the full stop
    // are all dropped, so the server is asked for 'Its done thanks'.
    await question.text.fill("It's done, thanks.");
    // The languages arrive after the screen does. More than one option means that they are there
    // to pick from.
    await expect.poll(() => question.chooser.locator('option').count()).toBeGreaterThan(1);
    await question.chooser.selectOption('es');
    await new BusyOverlay(page).gone();
    const translated = await question.text.inputValue();
    expect(translated).not.toBe("It's done, thanks.");
    expect(await stored(page, ['voiceOutPut'])).toEqual([translated]);
    const [request] = (await control().requests()).filter((r) => r.path === '/api/translate');
    expect(request.json).toEqual({ phrase: 'Its done thanks', targetLanguageCode: 'es' });
  });
});

describe('how the composers look', () => {
  // Each pair is the label of a menu entry and the kind of composer it opens. The kind also names
  // the screenshots, so it must stay unique. The const assertion keeps the kinds as literal types
  // instead of plain strings.
  const composers = [
    ['Post Comments', 'comment'],
    ['Ask Question', 'question'],
    ['ETC', 'eta'],
    ['Check-In', 'check-in'],
    ['Productivity', 'productivity'],
    ['Payment', 'payment'],
    ['Daily updates', 'daily-update'],
  ] as const;

  it.each(composers)(
    '%s at 390x844, keyboard closed and open; every target at least 44 px',
    async (entry, kind) => {
      const page = browser.page();
      const { menu, device } = await openMenu(page);
      await menu.entry(entry).click();
      const composer = new ComposerScreen(page, kind);
      await composer.shown();
      await atRest(page);
      await screenshot(page, `composer-${kind}`);
      const field = composer.root.locator('textarea, input').first();
      // A composer without a text field is allowed for; focusing a locator that matches nothing
      // would wait until it timed out.
      if ((await field.count()) > 0) await field.focus();
      await device.setKeyboard(true);
      // Add recipients disappears while the keyboard is open, so its going and its return tell
      // when the layout has followed. The sizes are measured only after it is back.
      await composer.addRecipients.waitFor({ state: 'hidden' });
      await screenshot(page, `composer-${kind}-keyboard`);
      await device.setKeyboard(false);
      await composer.addRecipients.waitFor();
      // Elements of zero width are not drawn and are skipped. Checkboxes are left out themselves,
      // but their labels are measured. A box of 120 by 43 is reported and one of 44 by 44 passes.
      // The start of the markup is returned, so a failure shows which element is too small.
      const small = await composer.root.locator('button, select, input, textarea, label').evaluateAll((els) =>
        els
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(
            ({ el, box }) => box.width > 0 && !(el instanceof HTMLInputElement && el.type === 'checkbox'),
          )
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(({ el }) => el.outerHTML.slice(0, 80)),
      );
      expect(small).toEqual([]);
    },
  );

  it('the menu and the recipient screen: every target at least 44 px', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    // Returns how many targets are too small, under the same 44 px limit. Only buttons and labels
    // are looked at, so a recipient's checkbox counts through its label.
    const targets = (root: typeof menu.root) =>
      root
        .locator('button, label')
        .evaluateAll(
          (els) =>
            els
              .map((el) => el.getBoundingClientRect())
              .filter((box) => box.width > 0 && (box.width < 44 || box.height < 44)).length,
        );
    expect(await targets(menu.root)).toBe(0);
    const composer = await openComment(page, menu);
    await composer.addRecipients.click();
    const recipients = new RecipientScreen(page);
    await recipients.shown();
    expect(await targets(recipients.root)).toBe(0);
  });
});
