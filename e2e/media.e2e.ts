/*
 * Drives picture and video posting through the app, from the update menu through capture and
 * composer to the posts the job server holds afterwards. `openMenu` signs in over HTTP, seeds the
 * app's storage and leaves the page on the menu; a test then supplies a simulated device answer or
 * a browser file, taps an entry and waits for the composer. Results are checked at both ends: on
 * the screen, and in the server's request log and stored posts. Device answers, faults and file
 * chooser waits have to be in place before the tap that uses them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, type LoggedRequest } from '../jobserver/src/server';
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
import { PhotoComposer, UpdateMenu } from './pages/composer';
import { JobDetailScreen } from './pages/jobDetail';
import { RecipientScreen } from './pages/posting';
import { cameraJpeg, jpegSize, stretchMp4 } from '../testkit/mediaFixtures';
import { atRest } from './waits';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the path holds whatever directory the tests are
 * started in.
 */
const sampleClip = fileURLToPath(new URL('../public/sim/clip.mp4', import.meta.url));

// Uploads and posts change the job server's data, and faults are injected: a server of its own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;
const UPLOAD_FAILED = 'An error occurred, Please try again and check Internet connection';

// A test that stops halfway can leave a fault unused, which would hit the next test's upload. The
// log is emptied as well because many checks count requests exactly.
beforeEach(async () => {
  await control().clearFaults();
  await control().clearLog();
});

/** Signed in, the job chosen and its detail seen, then "Post Update": the update menu. */
async function openMenu(page: Page, options: { platform?: 'iOS' | 'Android'; simulator?: boolean } = {}) {
  // This sign-in is made by the test process, not by the page: its answer is needed to build the
  // store before the app opens, and its headers authorise the two fetches below.
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(`api/${path}`, baseUrl()), { headers: answer.headers })).json()) as T;
  const jobs = await get<Job[]>(`job/byjobid?franchiseeid=${zee}&jobid=${demoIds.richJob}`);
  const timeline = await get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${demoIds.richJob}`);
  // Local storage holds only strings, hence `String` and `JSON.stringify`. `selectedJob` keeps the
  // whole array the server answers with, not its first element.
  const store = {
    userNames: `,${crew.userId}`,
    AuthKey: String(answer.AuthKey),
    AuthToken: answer.AuthToken,
    userName: answer.User.UserName,
    userDetail: JSON.stringify(answer.User),
    zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
    zee: String(zee),
    selectedJob: JSON.stringify(jobs),
    timeLineOfSelectedJob: JSON.stringify(timeline),
    path: '/jobList',
  };
  await openApp(page, { store, platform: options.platform, simulator: options.simulator });
  await waitForRoute(page, '/dashBoard');
  await new BusyOverlay(page).gone();
  // Changing the hash moves the running app to another route without loading the page again, so
  // its state in memory is kept.
  await page.evaluate(() => {
    window.location.hash = '#/jobDetail';
  });
  await new JobDetailScreen(page).shown();
  await new BusyOverlay(page).gone();
  await page.getByRole('button', { name: 'Post Update' }).click();
  await waitForRoute(page, '/jobStatusUpdateType');
  const menu = new UpdateMenu(page);
  await menu.root.waitFor();
  // While one screen gives way to the next, both can be in the document. Waiting for a single one
  // keeps later locators from matching the screen that is leaving.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  // Drops the requests made on the way here, so a test can state that no POST was sent, or exactly
  // how many.
  await control().clearLog();
  // `device` is null only with `simulator: false`. Tests that use the simulator may therefore
  // write `device!`; the plain browser tests must not touch it.
  return { menu, device: options.simulator === false ? null : sim(page), headers: answer.headers };
}

/**
 * The menu entry opens a dialog that asks for the source, and the choice there starts the capture.
 * Whatever is to answer it, a queued device result or a wait for the file chooser, must be set up
 * before this call.
 */
async function pickPictures(
  page: Page,
  menu: UpdateMenu,
  choice: 'Take photo' | 'Choose photo' = 'Choose photo',
) {
  await menu.entry('Take Picture').click();
  await new DialogPage(page).choose(choice);
}

/**
 * Waits for the route, the composer itself and the end of the screen change. Call it again after
 * any trip away from the composer, as the tests with the recipients and the offline screen do.
 */
async function composerShown(page: Page): Promise<PhotoComposer> {
  await waitForRoute(page, '/timeLinePostPhoto');
  const composer = new PhotoComposer(page);
  await composer.shown();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  return composer;
}

/** The posts of the job as the job server keeps them, newest last. */
async function jobPosts(): Promise<TimelinePost[]> {
  const state = await control().state();
  return (state.posts as unknown as TimelinePost[]).filter((p) => p.JobID === demoIds.richJob);
}

/**
 * Matched by prefix because a video upload carries its post's id in the query, as in
 * `/api/jobtimeline/videoupload?id=…`.
 */
const uploadsIn = (requests: LoggedRequest[], kind: 'fileupload' | 'videoupload') =>
  requests.filter((r) => r.method === 'POST' && r.path.startsWith(`/api/jobtimeline/${kind}`));
/**
 * The path is compared in full: the upload paths begin with the same text and would otherwise be
 * counted as posts.
 */
const postsIn = (requests: LoggedRequest[]) =>
  requests.filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');

/**
 * The first two ids are 7 and 77, one being the beginning and the end of the other, so a loose
 * match between picture and id would mix them up.
 */
const documents = [
  'content://com.android.providers.media.documents/document/image%3A7',
  'content://com.android.providers.media.documents/document/image%3A77',
  '/sim/photo3.jpg',
];

describe('picture posts on the simulated phone', () => {
  it('posts three library pictures, each with its own caption, one written after a trip to the recipients', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueCamera(documents);
    await pickPictures(page, menu);
    let composer = await composerShown(page);
    await expect.poll(() => composer.heading.innerText()).toBe('Post Picture');
    await expect.poll(() => composer.slides.count()).toBe(3);
    await expect.poll(() => composer.progress.innerText()).toBe('Uploading 0%');
    await composer.write(0, 'North wall, first coat');
    await composer.write(1, 'Trim on the porch');

    await composer.addRecipients.click();
    const recipients = new RecipientScreen(page);
    await recipients.shown();
    await recipients.user('Dana Wu').check();
    await recipients.save.click();
    // The recipients screen replaced the composer, so it is waited for afresh. The two captions
    // written before the trip must be back, and the third still empty.
    composer = await composerShown(page);
    expect(await composer.addRecipients.getAttribute('class')).toContain('highlighted');
    await expect.poll(() => composer.captions()).toEqual(['North wall, first coat', 'Trim on the porch', '']);
    await composer.write(2, 'Front door, done');
    await atRest(page);
    await screenshot(page, 'composer-three-pictures');

    await composer.saveButton.click();
    await waitForRoute(page, '/jobDetail');
    const requests = (await control().requests()).filter((r) => r.path.startsWith('/api/'));
    // The Android documents were read from the media store, and went under their ids as names.
    expect(
      uploadsIn(requests, 'fileupload')
        .map((r) => r.files?.[0]?.name)
        .sort(),
    ).toEqual(['7', '77', 'photo3.jpg']);
    const captions = ['North wall, first coat', 'Trim on the porch', 'Front door, done'];
    const made = (await jobPosts()).filter((p) => p.PostTypeID === 2 && captions.includes(p.Text ?? ''));
    // The slash matters: an address ending in `/77` does not end in `/7`, so each name finds only
    // its own post. Looking the caption up by file name shows that no caption has moved to another
    // picture.
    const captionOf = (name: string) => made.find((p) => p.BlobUrl?.endsWith(`/${name}`))?.Text;
    expect(made).toHaveLength(3);
    expect(captionOf('7')).toBe('North wall, first coat');
    expect(captionOf('77')).toBe('Trim on the porch');
    expect(captionOf('photo3.jpg')).toBe('Front door, done');
    // Every picture of the post told the chosen colleague; the choice ended with the last one.
    for (const body of postsIn(requests))
      expect((body.json as { UsersToNotify?: number[] }).UsersToNotify).toEqual([104]);
    expect(await page.evaluate(() => localStorage.getItem('selectUserID'))).toBe('[]');
    const detail = new JobDetailScreen(page);
    await detail.shown();
    await expect.poll(() => detail.root.innerText()).toContain('Front door, done');
  });

  it('moves between the pictures by a mouse drag and by a finger swipe', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueCamera(['/sim/photo1.jpg', '/sim/photo2.jpg', '/sim/photo3.jpg']);
    await pickPictures(page, menu);
    const composer = await composerShown(page);
    const current = () => composer.root.locator('.dot[aria-current="true"]').getAttribute('aria-label');
    await expect.poll(current).toBe('Show picture 1');
    // Measured once and used for both gestures. `y` is the middle of the picture, and the
    // horizontal ends stay 20 px inside its edges.
    const box = (await composer.root.locator('.swiper-slide-active img').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // The drag goes in two legs of five steps each, so the page receives intermediate moves rather
    // than one jump from edge to edge.
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    await page.mouse.move(box.x + 20, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(current).toBe('Show picture 2');

    // Playwright's mouse sends no touch events, so the swipe goes through the Chromium DevTools
    // protocol. There a `touchEnd` must carry an empty list of points, which leaves its `x`
    // unused.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.x + box.width - 20);
    // Moves left 40 px at a time. For a picture 360 px wide at x = 0, the finger goes down at 340
    // and moves through 320, 280 and so on to 40, eight moves in all.
    for (let x = box.x + box.width - 40; x > box.x + 20; x -= 40) await touch('touchMove', x);
    await touch('touchEnd', box.x + 20);
    await expect.poll(current).toBe('Show picture 3');
  });

  it('fails the second of three uploads, says so, and a second Save sends only that one', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueCamera(['/sim/photo1.jpg', '/sim/photo2.jpg', '/sim/photo3.jpg']);
    await pickPictures(page, menu);
    const composer = await composerShown(page);
    for (let i = 0; i < 3; i++) await composer.write(i, `Batch picture ${i + 1}`);
    // `skip: 1` lets the first upload through and `times: 1` refuses just the next one, so of the
    // three pictures only one fails and two posts are made.
    await control().fault({ path: '/api/jobtimeline/fileupload', status: 500, skip: 1, times: 1 });
    await composer.saveButton.click();
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain('1 of 3 pictures could not be sent');
    await dialog.choose('OK');
    expect(await currentRoute(page)).toBe('/timeLinePostPhoto');
    await expect.poll(() => composer.root.locator('.swiper-slide-active .state.failed').count()).toBe(1);
    await screenshot(page, 'composer-one-not-sent');
    const first = (await jobPosts()).filter((p) => p.Text?.startsWith('Batch picture'));
    expect(first).toHaveLength(2);

    // Emptied between the two Saves, so that the counts below belong to the second one alone.
    await control().clearLog();
    await composer.saveButton.click();
    await waitForRoute(page, '/jobDetail');
    const requests = await control().requests();
    expect(uploadsIn(requests, 'fileupload')).toHaveLength(1);
    expect(postsIn(requests)).toHaveLength(1);
    // Two posts from the first Save and one from the second. The exact list would show a picture
    // posted twice as well as one left out.
    const all = (await jobPosts()).filter((p) => p.Text?.startsWith('Batch picture'));
    expect(all.map((p) => p.Text).sort()).toEqual(['Batch picture 1', 'Batch picture 2', 'Batch picture 3']);
  });

  it('shows 99 percent for 199 of 200 bytes', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueCamera(['/sim/photo1.jpg']);
    // 100 of 200 bytes is 50 percent; 199 of 200 is 99.5, which must show as 99 and not be rounded
    // up to 100 before the last byte has gone.
    await device!.scriptUploadProgress([
      [100, 200],
      [199, 200],
    ]);
    await pickPictures(page, menu);
    const composer = await composerShown(page);
    // Holds back the server's answer for a second and a half, so the composer stays on screen long
    // enough for the poll to see the 99 percent.
    await control().fault({ path: '/api/jobtimeline/fileupload', delayMs: 1500, times: 1 });
    await composer.saveButton.click();
    await expect.poll(() => composer.progress.innerText()).toBe('Uploading 99%');
    await screenshot(page, 'composer-uploading');
    await waitForRoute(page, '/jobDetail');
  });

  it('keeps the captions when the server refuses the upload credentials, and a hostile file name is stored safely', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    // The name holds quotes, angle brackets, backslashes and parent-directory steps. The stored
    // address is checked at the end to have none of these characters in its file name.
    const hostile = 'file:///storage/emulated/0/DCIM/"><img src=x onerror=alert(1)>..\\..\\evil name.jpg';
    await device!.queueCamera([hostile, '/sim/photo2.jpg']);
    await pickPictures(page, menu);
    const composer = await composerShown(page);
    await composer.write(0, 'Hostile name');
    await composer.write(1, 'Second one');
    // The valid token is kept aside while an unusable one takes its place in local storage; it is
    // put back before the second Save, without a new sign-in.
    const token = await page.evaluate(() => localStorage.getItem('AuthToken'));
    await page.evaluate(() => localStorage.setItem('AuthToken', 'not-a-token'));
    await composer.saveButton.click();
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain('2 of 2 pictures could not be sent');
    await dialog.choose('OK');
    const refused = uploadsIn(await control().requests(), 'fileupload');
    // Two refusals, one for each picture: the first 401 does not keep the second picture from
    // being tried.
    expect(refused.map((r) => r.status)).toEqual([401, 401]);
    expect(await currentRoute(page)).toBe('/timeLinePostPhoto');
    expect(await composer.captions()).toEqual(['Hostile name', 'Second one']);

    await page.evaluate((t) => localStorage.setItem('AuthToken', t ?? ''), token);
    await composer.saveButton.click();
    await waitForRoute(page, '/jobDetail');
    const stored = (await jobPosts()).find((p) => p.Text === 'Hostile name');
    expect(stored?.BlobUrl).toMatch(/\/uploads\/[0-9a-f]{16}\/[A-Za-z0-9._-]+$/);
    expect(stored?.BlobUrl).not.toMatch(/[<>"\\]/);
  });

  it('keeps the captions across the offline screen and sends nothing without a network', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueCamera(['/sim/photo1.jpg', '/sim/photo2.jpg']);
    await pickPictures(page, menu);
    const composer = await composerShown(page);
    await composer.write(0, 'Before the tunnel');
    // The network goes only after the caption is written, so the Save tap is what leads to the
    // offline screen.
    await device!.setNetwork('none');
    await composer.saveButton.click();
    await waitForRoute(page, '/interneterror');
    // The network back, the offline screen goes back by itself.
    await device!.setNetwork('wifi');
    const again = await composerShown(page);
    await expect.poll(() => again.captions()).toEqual(['Before the tunnel', '']);
    // The log reaches back to the end of `openMenu`, so this covers the Save tap as well as the
    // return of the network: neither has sent a post or an upload.
    expect((await control().requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('capture answers on the menu', () => {
  // `as const` keeps the literal types, so `what` can be compared with the three names and
  // `answer` passed on as a device answer. The two `%s` in the title are filled from each pair.
  it.each([
    ['the camera', 'cancel'],
    ['the camera', 'error'],
    ['the library', 'cancel'],
    ['the library', 'error'],
    ['the recorder', 'cancel'],
    ['the recorder', 'error'],
  ] as const)('%s answering %s stays on the menu with nothing shown', async (what, answer) => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    if (what === 'the recorder') {
      await device!.queueVideo(answer);
      await menu.entry('Take Video').click();
    } else {
      await device!.queueCamera(answer);
      await pickPictures(page, menu, what === 'the camera' ? 'Take photo' : 'Choose photo');
    }
    const op = what === 'the camera' ? 'takePicture' : what === 'the library' ? 'pickImages' : 'recordVideo';
    // Shows first that the device was really asked. Without this wait, the checks below could pass
    // before the capture had even begun.
    await expect.poll(async () => (await device!.calls('camera')).map((c) => c.op)).toContain(op);
    // The device answers in a task of its own; the app has dealt with it once the page is at rest.
    await atRest(page);
    expect(await currentRoute(page)).toBe('/jobStatusUpdateType');
    // Matching the end of the role covers both `dialog` and `alertdialog`.
    expect(await page.locator('[role$="dialog"]').count()).toBe(0);
  });

  it('asks Android for camera access first; a refusal still opens the picker, a failed request opens nothing', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page, { platform: 'Android' });
    // Here `error` means that the permission request itself fails, while `denied` further down is
    // a proper answer that says no. Only the first stops the capture.
    await device!.setCameraPermission('error');
    // The clip is queued although it must not be used: if the recorder were opened after all, it
    // would have a video to answer with and the page would not stay on the menu.
    await device!.queueVideo('/sim/clip.mp4');
    await menu.entry('Take Video').click();
    await expect
      .poll(async () => (await device!.calls('camera')).map((c) => c.op))
      .toEqual(['requestCameraPermission']);
    await atRest(page);
    expect(await currentRoute(page)).toBe('/jobStatusUpdateType');

    await device!.setCameraPermission('denied');
    await device!.queueCamera(['/sim/photo1.jpg']);
    await pickPictures(page, menu);
    await composerShown(page);
    const calls = await device!.calls('camera');
    // The log runs on from the first attempt: the first entry belongs to the failed video, the
    // other two to the pictures chosen after the refusal.
    expect(calls.map((c) => c.op)).toEqual([
      'requestCameraPermission',
      'requestCameraPermission',
      'pickImages',
    ]);
    // The simulator's log shows a callback as the text `[function]`, so this checks that one was
    // passed, not what it does.
    expect(calls.at(-1)?.args).toEqual([{ limit: 5, width: 800, onTrimmed: '[function]' }]);
  });

  it('records every capture with its settings', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page, { platform: 'Android' });
    await device!.queueCamera(['/sim/photo1.jpg']);
    await pickPictures(page, menu, 'Take photo');
    await composerShown(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForRoute(page, '/jobStatusUpdateType');
    await device!.queueVideo('/sim/clip.mp4');
    await menu.entry('Take Video').click();
    await composerShown(page);
    // The permission requests are left out, so the list holds just the two captures, in the order
    // they were made, and can be compared whole.
    const calls = (await device!.calls('camera')).filter((c) => c.op !== 'requestCameraPermission');
    expect(calls).toEqual([
      {
        facility: 'camera',
        op: 'takePicture',
        args: [
          { source: 'camera', resultType: 'uri', quality: 40, encoding: 'jpeg', correctOrientation: true },
        ],
      },
      {
        facility: 'camera',
        op: 'recordVideo',
        args: [
          {
            limit: 1,
            duration: 10,
            quality: 'normal',
            camera: 'rear',
            overlayText: 'Please rotate to landscape for the best result',
          },
        ],
      },
    ]);
  });
});

describe('video posts on the simulated phone', () => {
  it('posts once; a failed upload is sent again under the same post', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueVideo('/sim/clip.mp4');
    await menu.entry('Take Video').click();
    const composer = await composerShown(page);
    await expect.poll(() => composer.heading.innerText()).toBe('Post Video');
    await expect.poll(() => composer.video.getAttribute('src')).toBe('/sim/clip.mp4');
    // The blanks at both ends are deliberate: the post is looked up below with the same blanks, so
    // the caption must reach the server untrimmed.
    await composer.videoCaption().fill(' Walkthrough of the kitchen ');
    await atRest(page);
    await screenshot(page, 'composer-video');
    await control().fault({ path: '/api/jobtimeline/videoupload', status: 500, times: 1 });
    await composer.saveButton.click();
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain(UPLOAD_FAILED);
    await dialog.choose('OK');
    expect(await currentRoute(page)).toBe('/timeLinePostPhoto');

    await composer.saveButton.click();
    await waitForRoute(page, '/jobDetail');
    const requests = await control().requests();
    // The log was not cleared between the two Saves, so a single entry means that the second one
    // reused the post made by the first. Both uploads below carry that post's id.
    expect(postsIn(requests)).toHaveLength(1);
    const video = (await jobPosts()).filter((p) => p.Text === ' Walkthrough of the kitchen ');
    expect(video).toHaveLength(1);
    expect(video[0].PostTypeID).toBe(3);
    expect(video[0].VideoUrlSD).toMatch(/clip\.mp4$/);
    expect(uploadsIn(requests, 'videoupload').map((r) => r.path)).toEqual([
      `/api/jobtimeline/videoupload?id=${video[0].ID}`,
      `/api/jobtimeline/videoupload?id=${video[0].ID}`,
    ]);
  });

  it('creates no video post when Save is tapped offline', async () => {
    const page = browser.page();
    const { menu, device } = await openMenu(page);
    await device!.queueVideo('/sim/clip.mp4');
    await menu.entry('Take Video').click();
    const composer = await composerShown(page);
    await composer.videoCaption().fill('Not yet');
    // An `unknown` connection counts as offline here. It brings up a dialog over the composer,
    // unlike the picture test with `none`, which ends on the offline screen.
    await device!.setNetwork('unknown');
    await composer.saveButton.click();
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain('Please check internet connection.');
    await dialog.choose('OK');
    expect((await control().requests()).filter((r) => r.method === 'POST')).toEqual([]);
    expect(await composer.videoCaption().inputValue()).toBe('Not yet');
  });
});

describe('in a plain browser, without the simulator', () => {
  /** The progress line's every text from now on, kept in the page after the composer has gone. */
  async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
    // The list hangs on `window`, which outlives the composer because a change of route does not
    // reload the page. The text already showing is its first entry, since the observer reports
    // only later changes.
    await page.evaluate(() => {
      const line = document.querySelector('p.progress');
      const seen: string[] = [line?.textContent ?? ''];
      (window as unknown as { __progress: string[] }).__progress = seen;
      if (line) {
        // `characterData` with `subtree` catches a text node changed in place, `childList` one
        // that is replaced. Changes made within one task arrive together, so steps in quick
        // succession may leave a single entry.
        new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      }
    });
    return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
  }

  it('scales a chosen photo to 800 px wide, uploads it with progress and posts it', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page, { simulator: false });
    const photo = await cameraJpeg(page, 3000, 2000);
    // Started before the tap and awaited only after it: the chooser event would be missed if the
    // wait began later, and awaiting it here would block the tap.
    const chooser = page.waitForEvent('filechooser');
    await pickPictures(page, menu);
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    const composer = await composerShown(page);
    await expect.poll(() => composer.slides.count()).toBe(1);
    const progress = await recordProgress(page);
    await composer.write(0, 'Straight from the browser');
    await composer.saveButton.click();
    await waitForRoute(page, '/jobDetail');

    const seen = await progress();
    expect(seen[0]).toBe('Uploading 0%');
    expect(seen.at(-1)).toBe('Uploading 100%');
    const percents = seen.map((text) => Number(/(\d+)%/.exec(text)?.[1]));
    // The list equals its own sorted copy only if the percentage never fell; repeats are allowed.
    // The comparator is needed because the default sort compares text and would put 100 before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    const [upload] = uploadsIn(await control().requests(), 'fileupload');
    expect(upload.files?.[0]).toMatchObject({ field: 'file', type: 'image/jpeg' });
    expect(upload.headers.authkey).toBeTruthy();
    const post = (await jobPosts()).find((p) => p.Text === 'Straight from the browser');
    expect(post?.PostTypeID).toBe(2);
    // Reads back what the server stored, so the size checks apply to the picture that was sent and
    // not to a preview in the page.
    const stored = new Uint8Array(await (await fetch(post!.BlobUrl!)).arrayBuffer());
    // 2000 × 800 ÷ 3000 = 533.3: the browser's resize may round either way.
    const size = jpegSize(stored);
    expect(size?.width).toBe(800);
    // A height of 533 is 0.3 away and 534 is 0.7 away, so both pass; 532 is 1.3 away and fails.
    expect(Math.abs((size?.height ?? 0) - 533.3)).toBeLessThan(1);
    expect(stored.length).toBeLessThan(photo.length);
  });

  it('keeps the first five of six chosen pictures and says so', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page, { simulator: false });
    const photo = await cameraJpeg(page, 1200, 900);
    const chooser = page.waitForEvent('filechooser');
    await pickPictures(page, menu);
    // All six files share the same bytes and differ only in name, `IMG_0.jpg` to `IMG_5.jpg`; what
    // counts here is their number.
    await (
      await chooser
    ).setFiles(
      Array.from({ length: 6 }, (_, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })),
    );
    const composer = await composerShown(page);
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain(
      'You chose 6 pictures; up to 5 can be posted at a time, so the first 5 were kept.',
    );
    await dialog.choose('OK');
    await expect.poll(() => composer.slides.count()).toBe(5);
  });

  it('refuses a clip of 12 seconds and a PDF with their messages, and stays on the menu', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page, { simulator: false });
    const dialog = new DialogPage(page);

    let chooser = page.waitForEvent('filechooser');
    await menu.entry('Take Video').click();
    // Stretching the sample by 4 gives a clip of 12 seconds, above the limit of 10 that the
    // message names.
    const long = stretchMp4(readFileSync(sampleClip), 4);
    await (await chooser).setFiles({ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: long });
    expect(await dialog.text()).toContain(
      'This video is 12 seconds long. Please choose a clip of at most 10 seconds.',
    );
    await dialog.choose('OK');
    expect(await currentRoute(page)).toBe('/jobStatusUpdateType');

    // Each wait resolves with one chooser only, so the second choice needs a wait of its own,
    // again started before the tap.
    chooser = page.waitForEvent('filechooser');
    await pickPictures(page, menu);
    await (
      await chooser
    ).setFiles({
      name: 'estimate.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n'),
    });
    expect(await dialog.text()).toContain('Only pictures can be posted here. Please choose a photo.');
    await dialog.choose('OK');
    expect(await currentRoute(page)).toBe('/jobStatusUpdateType');
    // Covers both refusals: neither the clip nor the PDF has led to an upload or a post.
    expect((await control().requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });
});
