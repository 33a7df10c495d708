/*
 * Checks the job's picture and video gallery and its full-screen viewer against the posts the job
 * server holds. openDetail adds two pictures through the server's API and then opens the job;
 * openGallery goes on from there with the Photos button. serverMedia then gives the expected
 * order, days and texts. Expectations are relative to that list, not fixed numbers, because
 * openDetail adds its pictures whenever it runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { TimelinePost } from '../src/services/records';
import { baseUrl, control, screenshot, sim, useBrowser, waitForRoute } from './support';
import { JobDetailScreen } from './pages/jobDetail';
import { openJobDetail } from './pages/posting';
import { JobPhotosScreen } from './pages/jobPhotos';

// Posts are added to the job: a server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

/** Two more pictures on the job, made through the job server's own API: one whose file is gone. */
async function addPictures(headers: Record<string, string>, zee: number): Promise<void> {
  for (const [blob, text] of [
    ['/uploads/seed/not-there.jpg', 'A picture whose file is gone'],
    ['/uploads/seed/wall-prep.jpg', 'Wall before the prep'],
  ]) {
    // The ids in the body go out as text, while serverMedia later matches on the number 2.
    const response = await fetch(new URL('api/jobtimeline', baseUrl()), {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ID: '0',
        FranchiseeID: zee,
        JobID: demoIds.richJob,
        BlobUrl: blob,
        PostTypeID: '2',
        CustomerViewable: false,
        Text: text,
      }),
    });
    // Stops here if a picture was refused, instead of failing later with a misleading missing
    // thumbnail.
    expect(response.ok).toBe(true);
  }
}

/** Signed in, on the job detail of the rich job with two more pictures on its timeline. */
async function openDetail(page: Page, store: Record<string, string> = {}) {
  const answer = await signIn(baseUrl(), crew.userId, crew.password);
  // Must finish before the page opens, so that the timeline it loads already includes both
  // pictures.
  await addPictures(answer.headers, answer.ZeeIdCollection[0].ZeeID);
  await openJobDetail(page, { store });
}

/** The job's pictures and videos as the job server keeps them, newest first. */
async function serverMedia(): Promise<TimelinePost[]> {
  const posts = (await control().state()).posts as unknown as TimelinePost[];
  // Type 2 is a picture and type 3 a video. The timestamps are compared as text, with b before a
  // for newest first; a post without one counts as an empty string and goes last. Since filter
  // makes a new array, sorting leaves posts untouched.
  return posts
    .filter((p) => p.JobID === demoIds.richJob && (p.PostTypeID === 2 || p.PostTypeID === 3))
    .sort((a, b) => (b.UTCUpdateDateTime ?? '').localeCompare(a.UTCUpdateDateTime ?? ''));
}

async function openGallery(page: Page, shot?: string): Promise<JobPhotosScreen> {
  // Taken before the click, so the picture shows the job detail and not the gallery.
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  await waitForRoute(page, '/jobPhotos');
  const gallery = new JobPhotosScreen(page);
  await gallery.shown();
  // During the change of screens both are in the page, and a locator could match the one that is
  // leaving.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  return gallery;
}

describe('the job gallery', () => {
  it('shows every picture and video by day, newest first; a gone file shows the placeholder', async () => {
    const page = browser.page();
    await openDetail(page);
    const gallery = await openGallery(page, 'job-detail-photos-button');
    const media = await serverMedia();
    // The two added pictures and at least two other posts.
    expect(media.length).toBeGreaterThanOrEqual(4);
    await expect.poll(() => gallery.ids()).toEqual(media.map((p) => String(p.ID)));
    // The stored times carry no zone, so Z marks them as UTC and format turns them into local
    // days. In a zone six hours behind UTC, 2024-01-02T03:00:00 becomes Mon, Jan 1. The test
    // process and the browser therefore need the same time zone. The Set leaves one heading for
    // each day.
    const days = [...new Set(media.map((p) => format(new Date(`${p.UTCUpdateDateTime}Z`), 'EEE, MMM d')))];
    await expect.poll(() => gallery.headings.allInnerTexts()).toEqual(days);

    const video = media.find((p) => p.PostTypeID === 3)!;
    expect(await gallery.thumb(String(video.ID)).getAttribute('aria-label')).toBe(
      `Video by ${video.PosterFirstName}`,
    );
    const gone = media.find((p) => p.Text === 'A picture whose file is gone')!;
    await gallery.thumb(String(gone.ID)).locator('.thumb-missing').waitFor();
    const shown = media.find((p) => p.Text === 'Wall before the prep')!;
    // An image has a natural width only once it has loaded and decoded, so this shows a real
    // picture rather than just an img element.
    await expect
      .poll(() =>
        gallery
          .thumb(String(shown.ID))
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // A complete image with zero width is a broken one. None may remain, so the placeholder has to
    // replace the failed image, not sit beside it. Images still loading are not counted.
    expect(
      await gallery.root
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0)
              .length,
        ),
    ).toBe(0);
    await screenshot(page, 'gallery');
  });

  it('the viewer swipes, zooms, plays the video, shares, and "Open post" lands on the post', async () => {
    const page = browser.page();
    await openDetail(page);
    const gallery = await openGallery(page);
    const media = await serverMedia();
    // The first thumbnail is the newest post, so the viewer opens on media[0].
    await gallery.thumbs.first().click();
    await gallery.viewer.waitFor();
    await expect.poll(() => gallery.count.innerText()).toBe(`1 / ${media.length}`);
    await expect.poll(() => gallery.viewer.innerText()).toContain(media[0].Text ?? '');

    await gallery.swipe('next');
    await expect.poll(() => gallery.count.innerText()).toBe(`2 / ${media.length}`);
    await gallery.swipe('back');
    await expect.poll(() => gallery.count.innerText()).toBe(`1 / ${media.length}`);

    // Double tap zooms in; a second double tap zooms out.
    const picture = gallery.activeSlide.locator('img');
    await picture.dblclick();
    await expect.poll(() => gallery.activeSlide.getAttribute('class')).toContain('swiper-slide-zoomed');
    // Zooming out also matters for the next steps: on a zoomed slide Swiper uses a drag to move
    // the picture, not to change slides.
    await picture.dblclick();
    await expect.poll(() => gallery.activeSlide.getAttribute('class')).not.toContain('swiper-slide-zoomed');

    // The gone file shows the placeholder in the viewer too.
    const goneAt = media.findIndex((p) => p.Text === 'A picture whose file is gone');
    // Starts from the first slide, so an index of 1 takes one swipe and the counter then reads 2.
    for (let i = 0; i < goneAt; i++) await gallery.swipe('next');
    await expect.poll(() => gallery.count.innerText()).toBe(`${goneAt + 1} / ${media.length}`);
    await gallery.activeSlide.getByRole('img', { name: 'Picture not available' }).waitFor();

    const videoAt = media.findIndex((p) => p.PostTypeID === 3);
    // The counter starts at one: 3 / 6 means index 2. The loop only moves forward, so it relies on
    // the video being older than the missing picture, which was posted during this test.
    while (Number((await gallery.count.innerText()).split(' ')[0]) - 1 < videoAt) await gallery.swipe('next');
    const clip = gallery.activeSlide.locator('video');
    // Browsers may refuse to play sound without a user gesture, so the clip is muted first.
    // Returning the play promise makes a refusal fail the test here.
    await clip.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await screenshot(page, 'viewer-video');

    // Back to the first slide, since the share and the opened post are both compared with
    // media[0].
    while (Number((await gallery.count.innerText()).split(' ')[0]) > 1) await gallery.swipe('back');
    await gallery.share.click();
    const shares = await sim(page).calls('share');
    // The file is matched by substring, which allows a server address in front of the stored path.
    expect(shares.at(-1)?.args[0]).toMatchObject({
      text: media[0].Text,
      title: 'Lumaro Painters',
      file: expect.stringContaining(media[0].BlobUrl ?? ''),
    });
    await screenshot(page, 'viewer');

    await gallery.openPost.click();
    await waitForRoute(page, '/jobDetail');
    const detail = new JobDetailScreen(page);
    // Both conditions must hold for the same element, so another element with this post id is not
    // taken for the timeline entry.
    const entry = detail.entries.and(page.locator(`[data-post-id="${media[0].ID}"]`));
    await entry.waitFor();
    // Scrolling may still be under way, hence the poll. Only the top edge has to be in the window,
    // as a post can be taller than the screen.
    await expect
      .poll(() =>
        entry.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return box.top >= 0 && box.top < window.innerHeight;
        }),
      )
      .toBe(true);
  });

  it('Back closes the viewer, then returns to the job detail', async () => {
    const page = browser.page();
    await openDetail(page);
    const gallery = await openGallery(page);
    // The second thumbnail is used so that focus landing on the first one by default would not
    // pass the check below.
    await gallery.thumbs.nth(1).click();
    await gallery.viewer.waitFor();
    await gallery.close.click();
    await gallery.viewer.waitFor({ state: 'detached' });
    // Closing must return focus to the thumbnail that opened the viewer, so a keyboard user keeps
    // their place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-post-id')))
      .toBe(await gallery.thumbs.nth(1).getAttribute('data-post-id'));
    await gallery.backButton.click();
    await waitForRoute(page, '/jobDetail');
  });

  it('in the field display', async () => {
    const page = browser.page();
    await openDetail(page, { fieldDisplay: 'YES' });
    const gallery = await openGallery(page, 'job-detail-photos-button-field');
    await screenshot(page, 'gallery-field');
    await gallery.thumbs.first().click();
    await gallery.viewer.waitFor();
    const target = await gallery.share.boundingBox();
    // With the field display on, the share button must be at least 56 px high.
    expect(target!.height).toBeGreaterThanOrEqual(56);
    await screenshot(page, 'viewer-field');
  });
});
