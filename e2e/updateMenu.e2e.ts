/*
 * Runs the job's update menu end to end: one-tap steps, check-in and check-out, a new ETC, review
 * requests and going offline. Each test opens the menu for a job through openMenu, taps an entry,
 * answers the dialog or fills the composer, then compares the screen with the posts in the
 * server's request log. Refusals and failures are checked from the other side: the message appears
 * and the log stays empty. Since the log builds up within a test, posts are picked by position and
 * the log has to be cleared between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { demoIds } from '../jobserver/seed/index';
import { control, screenshot, useBrowser, waitForRoute } from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { ComposerScreen, UpdateMenuScreen, apiSent, openMenu, postsSent, stored } from './pages/posting';
import { atRest } from './waits';

// Posts change the data and tests inject faults: a job server of this file's own, reset each time.
const browser = useBrowser({ ownServer: true });

// Faults, data and log each outlive a test on this server, so all three are put back. An old entry
// in the log would break the checks for an empty list and for a single post.
beforeEach(async () => {
  await control().clearFaults();
  await control().reset();
  await control().clearLog();
});

describe('the one-tap steps', () => {
  // Each row gives the menu caption, the question asked, the post type and the text posted. The
  // type serves twice: to find the new timeline entry and to check the body sent.
  it.each([
    ['Vorel pledge', 'Has the Vorel Pledge been completed?', 10, 'Vorel Pledge complete.'],
    ['Confirm call', 'Has the confirmation call taken place?', 11, 'Confirmation call complete.'],
    ['Hand Off', 'Has the Sales Associate handed off this job to the TOVA?', 12, 'Handoff complete.'],
    [
      'First 10 Minutes',
      'Please confirm the first ten minutes task is complete ?',
      6,
      'First ten minutes complete.',
    ],
    ['Pride Walk', 'Please confirm the Pride walk task is complete ?', 7, 'Pride walk is complete.'],
  ])(
    '%s: No and a tap beside post nothing; Yes posts once and shows it on the job',
    async (caption, question, type, text) => {
      const page = browser.page();
      const { menu, detail } = await openMenu(page);
      const dialog = new DialogPage(page);
      await menu.entry(caption).click();
      expect(await dialog.message().innerText()).toBe(question);
      await dialog.choose('No');
      // The dialog has to be out of the page before the next tap, or its layer would still cover
      // the menu entry.
      await dialog.root.waitFor({ state: 'detached' });
      await menu.entry(caption).click();
      await dialog.root.waitFor();
      // Beside the buttons, on the dimmed layer.
      await page.mouse.click(10, 10);
      await dialog.root.waitFor({ state: 'detached' });
      // Covers both ways of declining, the No button and the tap beside it. As the log is not
      // cleared afterwards, the single post found later must come from Yes.
      expect(await postsSent()).toEqual([]);

      await menu.entry(caption).click();
      await dialog.choose('Yes');
      await waitForRoute(page, '/jobDetail');
      await new BusyOverlay(page).gone();
      // Waits for an entry of the new type before reading the first one; a timeline not yet
      // refreshed would still have an older entry on top.
      await detail.entryOfKind(type).root.waitFor();
      expect((await detail.entries.first().innerText()).includes(text)).toBe(true);
      const sent = await postsSent();
      expect(sent).toHaveLength(1);
      // Compares the raw text, so key order and value types count as well: ID is the string "0",
      // while PostTypeID is a number such as 10 for the first row.
      expect(sent[0].body).toBe(
        JSON.stringify({
          ID: '0',
          FranchiseeID: demoIds.springfield,
          JobID: demoIds.richJob,
          PostTypeID: type,
          CustomerViewable: false,
          Text: text,
        }),
      );
    },
  );
});

describe('check-in and check-out', () => {
  it("a check-in with the phone's position turns the menu to Check-Out today, and back after the check-out", async () => {
    const page = browser.page();
    const { menu, detail, device } = await openMenu(page);
    expect(await menu.entry('Check-Out').count()).toBe(0);
    await screenshot(page, 'update-menu');
    // Set before the composer takes its fix. The twelve decimals must reach the server unchanged,
    // so rounding anywhere on the way would fail the match below.
    await device.setPosition({ latitude: 39.781721234567, longitude: -89.650148765432 });
    await menu.entry('Check-In').click();
    await waitForRoute(page, '/timeLinePostCheckIn');
    const checkIn = new ComposerScreen(page, 'check-in');
    await checkIn.shown();
    await screenshot(page, 'composer-check-in');
    await checkIn.button('Check In').click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    const [post] = await postsSent();
    // The date in the text has no leading zeros: 5 March 2024 would read "Check in 3/5/2024".
    expect(post.json).toMatchObject({
      PostTypeID: 5,
      Latitude: 39.781721234567,
      Longitude: -89.650148765432,
      Text: `Check in ${format(new Date(), 'M/d/yyyy')}`,
    });
    const first = detail.entries.first();
    expect(await first.getAttribute('data-post-type')).toBe('5');
    await detail.root.getByRole('button', { name: 'Post Update', exact: true }).click();
    // Counting entries does not wait for anything, so the menu must be on screen first; otherwise
    // a count of 0 would prove nothing.
    await menu.shown();
    expect(await menu.entry('Check-In').count()).toBe(0);
    await menu.entry('Check-Out').click();
    const checkOut = new ComposerScreen(page, 'check-out');
    await checkOut.shown();
    await checkOut.button('Check Out').click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    // Index 1, because the check-in is still in the log at index 0.
    expect((await postsSent())[1].json).toMatchObject({ PostTypeID: 17 });
    await detail.root.getByRole('button', { name: 'Post Update', exact: true }).click();
    await menu.shown();
    await menu.entry('Check-In').waitFor();
    expect(await menu.entry('Check-Out').count()).toBe(0);
  });

  it('with location services off the menu says so and stays; off on the composer, the system alert and no post', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    // Location services are looked at twice, when the menu entry is tapped and again when the
    // composer's button is. They are switched back on in between to get past the first look and
    // reach the second.
    await device.setLocationServices('off');
    await menu.entry('Check-In').click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe('Please turn on GPS.');
    await dialog.choose('OK');
    expect(await page.evaluate(() => location.hash)).toBe('#/jobStatusUpdateType');
    await device.setLocationServices('on');
    await menu.entry('Check-In').click();
    const checkIn = new ComposerScreen(page, 'check-in');
    await checkIn.shown();
    await device.setLocationServices('off');
    await checkIn.button('Check In').click();
    // This alert belongs to the device, not the page, so it is read from the simulator's recorded
    // calls and not through DialogPage. The exact list also shows that it came up once.
    await expect
      .poll(async () => (await device.calls('systemAlert')).map((c) => c.args[0]))
      .toEqual(['Please turn on the GPS']);
    // The button stays pressed after this alert, whereas a refused fix releases it.
    expect(await checkIn.button('Check In').getAttribute('aria-pressed')).toBe('true');
    expect(await postsSent()).toEqual([]);
  });

  it('a refused fix: the position message and no post', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await menu.entry('Check-In').click();
    const checkIn = new ComposerScreen(page, 'check-in');
    await checkIn.shown();
    // Refused only once the composer is open; services remain on, so the failure comes from the
    // position request itself.
    await device.setPosition('denied');
    await checkIn.button('Check In').click();
    expect(await new DialogPage(page).message().innerText()).toBe(
      'Unable to get your current Location, Please check your GPS settings',
    );
    await new BusyOverlay(page).gone();
    expect(await checkIn.button('Check In').getAttribute('aria-pressed')).toBe('false');
    expect(await postsSent()).toEqual([]);
  });
});

describe('ETC', () => {
  it('a new day updates the ETC box of the job detail', async () => {
    const page = browser.page();
    const { menu, detail, jobs } = await openMenu(page);
    await menu.entry('ETC').click();
    const eta = new ComposerScreen(page, 'eta');
    await eta.shown();
    // 40 × 86,400,000 ms puts the day 40 days ahead: from 1 January 2025 that is 10 February,
    // typed as 2025-02-10 and shown as "ETC Feb 10".
    const day = new Date(Date.now() + 40 * 86_400_000);
    await eta.field('New ETC').fill(format(day, 'yyyy-MM-dd'));
    await screenshot(page, 'composer-eta');
    await eta.save.click();
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    const shown = `ETC ${format(day, 'MMM dd')}`;
    // The box may break its text over lines, so runs of whitespace are folded into single spaces
    // before comparing.
    await expect.poll(async () => (await detail.etc.innerText()).replace(/\s+/g, ' ').trim()).toBe(shown);
    // Cuts the date out as text, which keeps time zones from shifting the day:
    // "2024-03-05T00:00:00" gives 2024, 03, 05 and then "03/05/2024". The job needs an ETA in the
    // seed, as an empty one has no month or day to split off.
    const old = (jobs[0].ETA ?? '').slice(0, 10).split('-');
    expect((await postsSent())[0].json).toMatchObject({
      PostTypeID: 4,
      Text: `ETC Changed from ${old[1]}/${old[2]}/${old[0]} to ${format(day, 'MM/dd/yyyy')}`,
    });
    // Asks only that these calls were made, whatever their order and whatever else was sent: the
    // post, then fresh reads of the job and its timeline.
    expect(await apiSent()).toEqual(
      expect.arrayContaining(['POST /api/jobtimeline', 'GET /api/job/byjobid', 'GET /api/jobtimeline']),
    );
  });
});

describe('review request', () => {
  it('accepted: the service message as text, and the entry on the timeline', async () => {
    const page = browser.page();
    const { menu, detail } = await openMenu(page);
    await menu.entry('Request Review').click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe('Do you Want to Request Review?');
    await dialog.choose('Yes');
    // The answer takes the place of the question in the same dialog, so the text is polled until
    // it changes. A read that fails counts as empty text, which does not match, and polling goes
    // on.
    await expect
      .poll(
        async () =>
          await dialog
            .message()
            .innerText()
            .catch(() => ''),
      )
      .toMatch(/^Review request sent to /);
    // The post is already out while the message is showing; OK only closes it and leads on to the
    // job.
    await expect.poll(async () => (await postsSent()).length).toBe(1);
    await dialog.choose('OK');
    await waitForRoute(page, '/jobDetail');
    await new BusyOverlay(page).gone();
    await expect.poll(() => detail.entries.first().getAttribute('data-post-type')).toBe('16');
    expect((await postsSent())[0].json).toMatchObject({ PostTypeID: 16, Text: 'Review requested.' });
    // The request to the customer is recorded apart from the timeline post, so both are checked.
    expect((await control().state()).reviewRequests).toHaveLength(1);
  });

  it('refused: the message, nothing posted, the menu stays', async () => {
    const page = browser.page();
    // Smith & Sons: no mobile number and an office number with an extension, which the service refuses.
    const { menu } = await openMenu(page, { jobId: demoIds.richJob + 1 });
    await menu.entry('Request Review').click();
    const dialog = new DialogPage(page);
    await dialog.choose('Yes');
    await expect
      .poll(
        async () =>
          await dialog
            .message()
            .innerText()
            .catch(() => ''),
      )
      .toMatch(/is not a phone number/);
    await dialog.choose('OK');
    await dialog.root.waitFor({ state: 'detached' });
    // An empty log means something only after the app has settled; a post sent late would
    // otherwise be missed.
    await atRest(page);
    expect(await postsSent()).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe('#/jobStatusUpdateType');
  });
});

describe('offline', () => {
  it('"Post Comments" leads to the offline screen; "Daily updates" still opens its composer', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device.setNetwork('none');
    await menu.entry('Post Comments').click();
    await waitForRoute(page, '/interneterror');
    // The network back, the offline screen goes back by itself.
    await device.setNetwork('wifi');
    // The menu has to be back before the network is cut again, or the next tap would have no entry
    // to land on.
    await new UpdateMenuScreen(page).shown();
    await device.setNetwork('none');
    await menu.entry('Daily updates').click();
    // Same lost network as for "Post Comments", but this entry goes straight to its composer, and
    // the route is stored under postTypePath.
    await waitForRoute(page, '/timelineDailyUpdateCommentView');
    expect(await stored(page, ['postTypePath'])).toEqual(['/timelineDailyUpdateCommentView']);
  });
});
