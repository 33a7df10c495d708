/*
 * Drives the job detail screen in a browser and checks its header, timeline, media, share, map,
 * directions, translation, bell and its handling of hostile texts. The tests enter through
 * openDetail, which signs in by plain requests, puts the server's answers into the app's store and
 * moves the app from the dashboard to the job detail. It hands back the fetched records, so most
 * expectations are worked out from that data. What the app did is read in two more places besides
 * the page: the job server's request log through control(), and the simulated device's calls
 * through sim(page). That log is shared by the tests, so it is emptied before each test and again
 * once the dashboard has made its requests.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { Job, TimelinePost } from '../src/services/records';
import {
  baseUrl,
  control,
  currentRoute,
  openApp,
  screenshot,
  sim,
  useBrowser,
  waitForRoute,
} from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { JobDetailScreen, TranslationDialog } from './pages/jobDetail';
import { atRest, childrenSettled } from './waits';

// The bell saves subscriptions and tests inject faults: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

// Faults and the log live in the job server, which outlasts a single test. Saved subscriptions are
// not cleared here, and the bell test both expects the bell off at its start and leaves it off.
beforeEach(async () => {
  await control().clearFaults();
  await control().clearLog();
});

/**
 * The two functions change what is put in the app's store, not what the server holds, so anything
 * the app fetches again comes back unaltered. Without a jobId the rich demo job is opened.
 */
interface DetailOptions {
  jobId?: number;
  platform?: 'iOS' | 'Android';
  job?: (job: Job) => Job;
  timeline?: (posts: TimelinePost[]) => TimelinePost[];
}

/** Signs in, fetches the job and its timeline as the opener does, stores them, opens the job detail. */
async function openDetail(page: Page, options: DetailOptions = {}) {
  const jobId = options.jobId ?? demoIds.richJob;
  // This signs in from the test's side, without the login screen. The one answer gives both the
  // headers for the two fetches below and the sign-in values for the store.
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  // T is the caller's word for the shape of the answer; nothing checks it at run time.
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(`api/${path}`, baseUrl()), { headers: answer.headers })).json()) as T;
  // The answer is a list even for one job, and it is stored as a list, so tests find the job in
  // jobs[0].
  const jobs = await get<Job[]>(`job/byjobid?franchiseeid=${zee}&jobid=${jobId}`);
  const timeline = await get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${jobId}`);
  // Local storage holds text, so records go in as JSON and numbers through String.
  const store = {
    userNames: `,${crew.userId}`,
    AuthKey: String(answer.AuthKey),
    AuthToken: answer.AuthToken,
    userName: answer.User.UserName,
    userDetail: JSON.stringify(answer.User),
    zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
    zee: String(zee),
    selectedJob: JSON.stringify(jobs.map(options.job ?? ((j) => j))),
    timeLineOfSelectedJob: JSON.stringify((options.timeline ?? ((t) => t))(timeline)),
    path: '/jobList',
  };
  // A stored sign-in starts on the dashboard; the job detail is entered from there, as an opener does.
  await openApp(page, { store, platform: options.platform });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  // The dashboard's own requests (the unread count, the translation languages) are in the log
  // before it is cleared, so that what follows is the job detail's alone.
  await expect
    .poll(async () => {
      // Logged paths carry their query, so the two requests are matched by how they begin. The log
      // is asked again until both are there, in whichever order they came.
      const asked = await sent();
      return ['GET /api/notification/read/unread', 'GET /api/translate/languages'].every((r) =>
        asked.some((a) => a.startsWith(r)),
      );
    })
    .toBe(true);
  await control().clearLog();
  // A hash change moves the route without loading the page again, so what the app holds in memory
  // from the dashboard lives on. A reload would start the app afresh, and a stored sign-in starts
  // on the dashboard.
  await page.evaluate(() => {
    window.location.hash = '#/jobDetail';
  });
  const screen = new JobDetailScreen(page);
  await screen.shown();
  // The dashboard has faded out.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await new BusyOverlay(page).gone();
  // The jobs and timeline handed back are as the server gave them, before options.job and
  // options.timeline were applied. A test that passes either function must not expect the screen
  // to match them.
  return { screen, device: sim(page), jobs, timeline, zee };
}

/** The job-server requests the app sent, as "METHOD path". */
async function sent(): Promise<string[]> {
  // The query stays part of the path, so an entry reads like "GET /api/notification?zeeId=...".
  // Requests outside /api/ are dropped, as the same server also serves the app's own files.
  return (await control().requests())
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path}`);
}

describe('the job header', () => {
  it.each([
    ['null', null, 'N/A'],
    ['a December date', '2026-12-15T00:00:00', 'Dec 15'],
  ])('the ETC box for %s', async (_name, eta, shown) => {
    const page = browser.page();
    const { screen } = await openDetail(page, { job: (job) => ({ ...job, ETA: eta }) });
    // The label and the value may be laid out on separate lines, so runs of white space become one
    // space before the compare.
    expect((await screen.etc.innerText()).replace(/\s+/g, ' ').trim()).toBe(`ETC ${shown}`);
  });

  it('opens with the unread list and the job subscription, and nothing else', async () => {
    const page = browser.page();
    const { zee } = await openDetail(page);
    // Both sides are sorted because the two requests may arrive in either order. The compare is of
    // whole lists, so a third request or a repeated one fails it.
    const expected = [
      // The languages were kept from the dashboard.
      `GET /api/notification/read/unread?franchiseeid=${zee}`,
      `GET /api/notification?zeeId=${zee}&jobId=${demoIds.richJob}`,
    ].sort();
    await expect.poll(async () => (await sent()).sort()).toEqual(expected);
    // And nothing more once the screen has come to rest.
    await atRest(page);
    expect((await sent()).sort()).toEqual(expected);
  });

  it('the more-detail block opens with its texts; Back collapses it first, then leaves', async () => {
    const page = browser.page();
    const { screen, jobs } = await openDetail(page);
    // The screen fades in from the dashboard.
    await atRest(page);
    await screenshot(page, 'job-detail-collapsed');
    expect(await screen.expanded()).toBe(false);
    await screen.customerName.click();
    expect(await screen.expanded()).toBe(true);
    await atRest(page);
    const text = await screen.moreDetail.innerText();
    expect(text).toContain('Sales Assoiciate: ');
    // An empty or null foreman shows as N/A, so the expected text follows the record either way.
    expect(text).toContain(`Job Site Supervisior: ${jobs[0].JobForeman || 'N/A'}`);
    expect(text).toContain(`Job Number: ${jobs[0].Notes_JobNumber}`);
    expect(text).toContain('Property Address:');
    await screenshot(page, 'job-detail-expanded');
    await screen.backButton.click();
    expect(await screen.expanded()).toBe(false);
    expect(await currentRoute(page)).toBe('/jobDetail');
    // The job detail was entered from the dashboard by its hash, yet this Back must land on the
    // job list, the route openDetail stored under path.
    await screen.backButton.click();
    await waitForRoute(page, '/jobList');
  });

  it('every kind of post has its entry, in the stored order, with its icon', async () => {
    const page = browser.page();
    const { screen, timeline } = await openDetail(page);
    // Only the entries near the viewport are drawn: the list is read by scrolling through it.
    expect(await screen.allIds()).toEqual(timeline.map((p) => String(p.ID)));
    // The loop below asks for kinds taken from this same timeline, so a post is found. The checks
    // after it name kinds 0, 3 and 5 outright and need the rich job to have a post of each.
    const firstOfKind = (kind: number) => timeline.find((p) => p.PostTypeID === kind)!;
    // Each kind the data holds is checked once, on its first post. A kind missing from the demo
    // data goes unchecked.
    const kinds = new Set(timeline.map((p) => p.PostTypeID));
    for (const kind of kinds) {
      // The entry is brought into view before its icon is looked up, since an entry far from the
      // viewport is not in the page.
      const icon = (await screen.reveal(firstOfKind(kind).ID)).icon();
      if (kind === 15) expect(await icon.count()).toBe(0);
      else {
        await icon.waitFor();
        // Drawn: the picture's shape, as a bitmap once the page was idle, at the icon's size.
        const mask = () => icon.evaluate((el) => getComputedStyle(el).maskImage);
        await expect.poll(mask).toMatch(/^url\("data:image\/png;/);
        const drawn = await icon.evaluate(async (el) => {
          const box = el.getBoundingClientRect();
          const image = new Image();
          // This takes the address out of url("..."). The match cannot be null here, because the
          // poll above has already seen a PNG data address in that form.
          image.src = /^url\("(.*)"\)$/.exec(getComputedStyle(el).maskImage)![1];
          // Until the picture is decoded its natural size may read as 0, and a canvas without
          // width or height cannot be read back.
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // The data holds four bytes a pixel in the order red, green, blue, alpha, so indexes 3,
          // 7, 11 and so on are the alphas. A 48 by 48 bitmap has 9216 bytes and leaves 2304 of
          // them. Alpha is what counts, as it gives a mask its shape.
          const alpha = context
            .getImageData(0, 0, canvas.width, canvas.height)
            .data.filter((_, i) => i % 4 === 3);
          // The share of pixels more than half opaque. Of 2304 pixels, the limits below let
          // through from 70 to 1382 inked ones.
          const inked = alpha.filter((a) => a > 127).length / alpha.length;
          return { width: box.width, height: box.height, bitmap: image.naturalWidth, inked };
        });
        expect([drawn.width, drawn.height]).toEqual([24, 24]);
        // Sharp on the phone's screen (two pixels to one), and a line drawing: neither empty nor a block.
        expect(drawn.bitmap).toBeGreaterThanOrEqual(48);
        expect(drawn.inked).toBeGreaterThan(0.03);
        expect(drawn.inked).toBeLessThan(0.6);
      }
    }
    // Share on all but videos; a map only on check-ins and check-outs.
    expect(await (await screen.reveal(firstOfKind(3).ID)).button('Share').count()).toBe(0);
    expect(await (await screen.reveal(firstOfKind(0).ID)).button('Map').count()).toBe(0);
    // The Map button is waited for, while the buttons that must be absent are counted as soon as
    // their entry is revealed.
    await (await screen.reveal(firstOfKind(5).ID)).button('Map').waitFor();
    // One shot for every fourth post, and the padded index keeps the files in timeline order, 04
    // before 12.
    for (const [i, post] of timeline.entries()) {
      if (i % 4 !== 0) continue;
      await screen.reveal(post.ID);
      await screenshot(page, `job-detail-kinds-${String(i).padStart(2, '0')}`);
    }
  });
});

describe('a long timeline', () => {
  it('a jump far down fills the screen a few entries a frame, with no gap left', async () => {
    const page = browser.page();
    // The job's posts are repeated in turn up to 300 entries. Their IDs run from 900000 to 900299,
    // so repeated posts still have IDs of their own.
    const { screen } = await openDetail(page, {
      timeline: (posts) =>
        Array.from({ length: 300 }, (_, i) => ({ ...posts[i % posts.length], ID: 900000 + i })),
    });
    // The margins around the first screen are drawn once the page is idle.
    await childrenSettled(screen.root.locator('.timeline-list'));
    // The jump and the counting run inside the page in one call, because single frames cannot be
    // followed from the test's side.
    const jump = await screen.root.evaluate(async (scroller) => {
      const list = scroller.querySelector('.timeline-list')!;
      // One counter a frame: tick opens a new one at 0, and the observer adds to the last. Frames
      // that add 2, 2 and 1 entries give [0, 2, 2, 1], so most is 2 and built is 5.
      const builtPerFrame = [0];
      let running = true;
      const tick = () => {
        // Without this stop the loop would go on asking for frames after the measurement is over.
        if (!running) return;
        builtPerFrame.push(0);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const watcher = new MutationObserver((records) => {
        for (const record of records) builtPerFrame[builtPerFrame.length - 1] += record.addedNodes.length;
      });
      // Without the subtree option, only nodes added directly to the list are counted, not what is
      // filled in inside an entry.
      watcher.observe(list, { childList: true });
      scroller.scrollTop = scroller.scrollHeight / 2;
      // The wait is a fixed time and does not end once the view is covered, so entries built after
      // that still count towards the frame limit.
      await new Promise((done) => setTimeout(done, 1500));
      running = false;
      watcher.disconnect();
      const view = scroller.getBoundingClientRect();
      const slots = Array.from(list.children, (slot) => slot.getBoundingClientRect()).filter(
        (box) => box.bottom > view.top && box.top < view.bottom,
      );
      // Since slice(1) shifts the index, slots[i] is the slot just above box. A bottom at 200 and
      // a next top at 200.5 pass as rounding; a top at 212 is a gap, and an overlap of more than a
      // pixel counts too.
      const gaps = slots.slice(1).filter((box, i) => Math.abs(box.top - slots[i].bottom) > 1).length;
      return {
        most: Math.max(...builtPerFrame),
        built: builtPerFrame.reduce((a, b) => a + b, 0),
        covered:
          slots.length > 0 && slots[0].top <= view.top && slots[slots.length - 1].bottom >= view.bottom,
        gaps,
      };
    });
    await screenshot(page, 'job-detail-after-jump');
    // A screenful of new entries at once would be one long frame that holds up the next tap.
    expect(jump.built).toBeGreaterThan(3);
    // More than three entries at two a frame at most means the work was spread over at least two
    // frames. The check above keeps this one from passing on a list that built nothing.
    expect(jump.most).toBeLessThanOrEqual(2);
    expect(jump).toMatchObject({ covered: true, gaps: 0 });
  });
});

describe('media, share and the map', () => {
  it('a photo opens the viewer', async () => {
    const page = browser.page();
    const { screen, device, timeline } = await openDetail(page);
    const picture = timeline.find((p) => p.PostTypeID === 2)!;
    await screen.entry(picture.ID).media().click();
    // The whole list of viewer calls is compared, so a second opening from the same tap would fail
    // too.
    await expect
      .poll(() => device.calls('viewers'))
      .toEqual([{ facility: 'viewers', op: 'showPhoto', args: [picture.BlobUrl, ''] }]);
  });

  it('a video without its address is "being processed"', async () => {
    const page = browser.page();
    const processing = await openDetail(page, { jobId: 50103 });
    await processing.screen.entry(demoIds.processingVideoPost).media().click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe('Video is being processed');
    // This is read after the dialog has shown, when the tap has been handled. Viewer calls other
    // than playVideo would not fail it.
    expect((await processing.device.calls('viewers')).filter((c) => c.op === 'playVideo')).toEqual([]);
  });

  it('share hands the text, the subject and the media to the share sheet, and stays pressed', async () => {
    const page = browser.page();
    const { screen, device, timeline } = await openDetail(page);
    const picture = timeline.find((p) => p.PostTypeID === 2)!;
    const share = screen.entry(picture.ID).button('Share');
    await share.click();
    expect(await share.getAttribute('aria-pressed')).toBe('true');
    expect(await device.calls('share')).toEqual([
      {
        facility: 'share',
        op: 'share',
        args: [{ text: picture.Text, title: 'Lumaro Painters', file: picture.BlobUrl, url: '' }],
      },
    ]);
  });

  it('the map of a check-in stores its position and opens the map', async () => {
    const page = browser.page();
    const { screen, timeline } = await openDetail(page);
    const checkIn = timeline.find((p) => p.PostTypeID === 5)!;
    await screen.entry(checkIn.ID).button('Map').click();
    await waitForRoute(page, '/mapView');
    // Read after the route has changed, so the values are those the map screen was opened with.
    // They come back as text, so the record's numbers are compared through String, and a rounded
    // position would fail.
    const stored = await page.evaluate(() =>
      ['isAddress', 'lat', 'long', 'mapPath'].map((k) => localStorage.getItem(k)),
    );
    expect(stored).toEqual(['0', String(checkIn.Latitude), String(checkIn.Longitude), '/jobDetail']);
  });
});

describe('directions', () => {
  it('with location services off says so and opens nothing', async () => {
    const page = browser.page();
    const { screen, device } = await openDetail(page);
    await device.setLocationServices('off');
    await screen.customerAddress.click();
    expect(await new DialogPage(page).message().innerText()).toBe('Please turn on GPS.');
    // The dialog is already up here, so an empty list shows that the tap ended in the message and
    // not in a directions page as well.
    expect(await device.calls('openers')).toEqual([]);
  });

  it('with a fix and a geocoder answer opens the directions page from here to there', async () => {
    const page = browser.page();
    const { screen, device } = await openDetail(page);
    // Both ends of the way are fixed before the tap, which makes the address below known in
    // advance: the device's position first, then the geocoder's, each with latitude before
    // longitude.
    await device.setPosition({ latitude: 39.75, longitude: -89.61 });
    await device.setGeocoderAnswer([
      { position: { latitude: 39.8, longitude: -89.65 }, formattedAddress: 'x' },
    ]);
    await screen.customerAddress.click();
    await expect
      .poll(async () => (await device.calls('openers')).map((c) => c.args[0]))
      .toEqual(['https://maps.google.com/maps/dir/39.75,-89.61/39.8,-89.65']);
    await new BusyOverlay(page).gone();
  });

  it('with a refused fix tells the user to check the GPS settings', async () => {
    const page = browser.page();
    const { screen, device } = await openDetail(page);
    await device.setPosition('denied');
    await screen.customerAddress.click();
    expect(await new DialogPage(page).message().innerText()).toBe(
      'Unable to get your current Location, Please check your GPS settings',
    );
    // A refused fix ends the attempt before anything is asked of the maps facility.
    expect(await device.calls('maps')).toEqual([]);
    await new BusyOverlay(page).gone();
  });
});

describe('translation and the bell', () => {
  it('a translation picked twice and confirmed replaces the post text with the later one', async () => {
    const page = browser.page();
    const { screen, timeline } = await openDetail(page);
    const post = timeline.find((p) => p.PostTypeID === 0)!;
    const entry = screen.entry(post.ID);
    await entry.button('Translate').click();
    const dialog = new TranslationDialog(page);
    expect(await dialog.text.innerText()).toBe(post.Text);
    await dialog.pick('fr');
    // The overlay must be gone before the next pick and before the text is read, or the dialog
    // could still show the earlier text.
    await new BusyOverlay(page).gone();
    await dialog.pick('es');
    await new BusyOverlay(page).gone();
    const spanish = await dialog.text.innerText();
    expect(spanish).not.toBe(post.Text);
    await screenshot(page, 'translation-dialog');
    await dialog.button('Yes').click();
    await dialog.root.waitFor({ state: 'detached' });
    expect(await entry.text().innerText()).toBe(spanish);
    // The exact path leaves out the request for the language list, which lies under
    // /api/translate/languages.
    const translations = (await control().requests()).filter((r) => r.path === '/api/translate');
    // Both picks must have reached the server in the order made. A request without a body gives an
    // undefined language, which fails the compare and does not throw.
    expect(translations.map((r) => JSON.parse(r.body ?? '{}').targetLanguageCode)).toEqual(['fr', 'es']);
  });

  it('the bell toggled is saved at the server and read back', async () => {
    const page = browser.page();
    const { screen, zee } = await openDetail(page);
    expect(await screen.subscribed()).toBe(false);
    await screen.bell.click();
    await expect.poll(() => screen.subscribed()).toBe(true);
    const state = await control().state();
    expect(state.subscriptions).toContainEqual(
      expect.objectContaining({ JobID: demoIds.richJob, All: true, FranchiseeID: zee }),
    );
    await screen.bell.click();
    await expect.poll(() => screen.subscribed()).toBe(false);
    const saves = (await control().requests()).filter(
      (r) => r.method === 'POST' && r.path === '/api/notification',
    );
    // The request body spells the field all, while the saved record above has All.
    expect(saves.map((r) => JSON.parse(r.body ?? '{}').all)).toEqual([true, false]);
    const reads = (await sent()).filter((r) => r.startsWith('GET /api/notification?'));
    // One read on opening and one for each of the two taps make three. The question mark in the
    // prefix keeps out the unread count, whose path goes on with /read/unread.
    expect(reads).toHaveLength(3);
  });
});

describe('hostile texts', () => {
  it('in post texts, poster names and comments run nothing and keep the page phone-wide', async () => {
    const page = browser.page();
    // The first three texts would set window.__ran if they ran, which is the flag checked below.
    // The fourth holds template braces and text direction marks, and the last is one word of
    // 100,000 letters with no place to break.
    const hostile = [
      '<script>window.__ran = 1</script>',
      '<img src="x" onerror="window.__ran = 1">',
      '<a href="javascript:window.__ran = 1">tap</a>',
      '{{ 7*7 }} \u202Eabc\u202C',
      `${'W'.repeat(100_000)}`,
    ];
    // One post for each text, with IDs from 990000 to 990004. The post kind is picked by the same
    // index, so a text added to hostile needs a kind added to that list too.
    const { screen } = await openDetail(page, {
      timeline: (posts) =>
        hostile.map((text, i) => ({
          ...posts[0],
          ID: 990000 + i,
          PostTypeID: [0, 5, 1, 17, 13][i],
          Text: text,
          PosterFirstName: `<img src=x onerror="window.__ran=1"> {{ 7*7 }}`,
          Comments: [
            {
              Text: `<b onclick="window.__ran=1">x</b> {{ 7*7 }}`,
              CommenterFirstName: '<script>x</script>',
              UpdateDateTime: '',
            },
          ],
        })),
    });
    await expect.poll(() => screen.entries.count()).toBe(hostile.length);
    await atRest(page);
    // Any link the app left in a post text is tapped before the flag is read, as a script address
    // would run only on a tap.
    for (const a of await page.locator('.entry-text a').all()) {
      await a.click();
    }
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    const latest = await screen.entry(990000).latestComment().innerText();
    // The tags must be readable as letters; had they been taken as markup, innerText would not
    // contain them.
    expect(latest).toBe('<script>x</script>: <b onclick="window.__ran=1">x</b> {{ 7*7 }}');
    // The braces must come through as typed; a template that worked them out would show 49.
    expect(await screen.entry(990003).text().innerText()).toContain('{{ 7*7 }}');
    // The poster's first two words, as text.
    expect(await screen.entry(990000).time().innerText()).toMatch(/^By: <img src=x /);
    // An unbroken text that spills over makes the scrollable width larger than the screen, so this
    // catches it even when it lies out of view.
    const wide = await page.evaluate(() => document.scrollingElement!.scrollWidth);
    expect(wide).toBeLessThanOrEqual(390);
    await screenshot(page, 'job-detail-hostile');
  });
});
