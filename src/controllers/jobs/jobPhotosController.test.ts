/*
 * Checks the job gallery at two levels: the functions that pick, order and group media from a
 * timeline, then the screen's controller inside a signed-in app. The function tests build posts by
 * hand, with dates made from local times so that expected headings don't depend on the machine's
 * zone. The screen tests go through `gallery()`, which stores a job and its timeline before
 * opening the screen, then follow what the controller does to the store, the simulated platform
 * and the route.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../../app/screenTestSupport';
import { demoIds } from '../../../jobserver/seed/index';
import type { TimelinePost } from '../../services/records';
import { PostType } from '../../services/postTypes';
import {
  dayHeading,
  galleryDays,
  galleryItems,
  hasGalleryMedia,
  jobPhotosController,
} from './jobPhotosController';

const screens = useScreens();

/**
 * `extra` is spread last, so a case can override any default; the cast lets a post leave out
 * fields the case doesn't need.
 */
const post = (ID: number, PostTypeID: number, at: string | null, extra: Partial<TimelinePost> = {}) =>
  ({ ID, FranchiseeID: 1, JobID: 2, PostTypeID, UTCUpdateDateTime: at, ...extra }) as TimelinePost;
const picture = (ID: number, at: string | null) =>
  post(ID, PostType.Picture, at, { BlobUrl: `/p/${ID}.jpg`, ThumbnailUrl: `/t/${ID}.jpg` });
const video = (ID: number, at: string | null) => post(ID, PostType.Video, at, { VideoUrlSD: `/v/${ID}.mp4` });

/** A UTC text for a local time, so the day headings hold in any time zone. */
const localAt = (month: number, day: number, hour: number, year = 2027) =>
  new Date(year, month - 1, day, hour, 0).toISOString().slice(0, 19);

describe('what the gallery holds', () => {
  it('takes pictures with a file and videos, newest first, whatever the timeline order', () => {
    // Post 2 drops out by type and post 4 for its null `BlobUrl`. On Jan 4, post 5 at 10:00
    // precedes post 3 at 8:00; undated post 6 goes last.
    const posts = [
      picture(1, localAt(1, 2, 9)),
      post(2, PostType.Comment, localAt(1, 4, 9)),
      video(3, localAt(1, 4, 8)),
      post(4, PostType.Picture, localAt(1, 5, 8), { BlobUrl: null }),
      picture(5, localAt(1, 4, 10)),
      picture(6, null),
    ];
    expect(galleryItems(posts, 'Android').map((i) => [i.id, i.kind])).toEqual([
      ['5', 'picture'],
      ['3', 'video'],
      ['1', 'picture'],
      ['6', 'picture'],
    ]);
  });

  it.each([
    ['Android', '/v/3.mp4'],
    ['iOS', null],
  ])('a video on %s plays from %j', (platform, source) => {
    const [item] = galleryItems([video(3, localAt(1, 4, 8))], platform);
    expect(item.source).toBe(source);
  });

  it('groups by the local day, one heading each, in order', () => {
    // 23:00 and 0:00 are two ends of one local day. Two hours ahead of UTC, the midnight post's
    // text says 22:00 on Jan 3, so grouping by the UTC date would split the pair.
    const items = galleryItems(
      [picture(1, localAt(1, 4, 23)), picture(2, localAt(1, 4, 0)), picture(3, localAt(12, 31, 12, 2026))],
      'Android',
    );
    expect(galleryDays(items).map((d) => [d.heading, d.items.map((i) => i.id)])).toEqual([
      ['Mon, Jan 4', ['1', '2']],
      ['Thu, Dec 31', ['3']],
    ]);
  });

  it.each([
    [new Date(2027, 0, 4, 12), 'Mon, Jan 4'],
    [new Date(2027, 10, 21, 0, 30), 'Sun, Nov 21'],
    [null, 'Undated'],
  ])('day %s reads %j', (when, heading) => {
    expect(dayHeading(when)).toBe(heading);
  });

  // An empty `BlobUrl` counts as no file, while a missing date doesn't keep media out.
  it.each([
    [[post(1, PostType.Comment, null)], false],
    [[post(1, PostType.Picture, null, { BlobUrl: '' })], false],
    [[picture(1, null)], true],
    [[video(1, null)], true],
  ])('a timeline of %j has a gallery: %s', (posts, shown) => {
    expect(hasGalleryMedia(posts)).toBe(shown);
  });
});

describe('the gallery screen', () => {
  async function gallery() {
    const app = await screens.signedIn();
    const { jobServices } = app.ctx.services;
    const [job, timeline] = await Promise.all([
      jobServices.jobInformation(demoIds.richJob),
      jobServices.jobTimeLine(demoIds.richJob),
    ]);
    app.ctx.store.setJson('selectedJob', job);
    app.ctx.store.setJson('timeLineOfSelectedJob', timeline);
    // Cleared after the sign-in and the two reads above, so the log holds what opening the screen
    // asks for.
    await screens.server.control.clearLog();
    const c = await app.open(jobPhotosController, '/jobPhotos');
    return { ...app, c, timeline };
  }

  it('shows the stored timeline’s media without asking the server', async () => {
    const s = await gallery();
    const media = s.timeline.filter(
      (p) => p.PostTypeID === PostType.Picture || p.PostTypeID === PostType.Video,
    );
    // Both sides are sorted as text, so this compares which posts are shown, not their order.
    expect(s.c.items.map((i) => i.id).sort()).toEqual(media.map((p) => String(p.ID)).sort());
    expect((await s.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  it('the viewer shares through the platform and opens the post on the job detail', async () => {
    const s = await gallery();
    const index = s.c.items.findIndex((i) => i.kind === 'picture');
    s.c.openViewer(index);
    const item = s.c.current!;
    s.c.share();
    expect(s.c.sharePressed).toBe(true);
    // The share reaches the platform later than the pressed flag is set, hence the polling.
    await vi.waitFor(() =>
      expect(s.simulator.calls).toContainEqual(
        expect.objectContaining({
          facility: 'share',
          args: [expect.objectContaining({ text: item.post.Text, file: item.post.BlobUrl })],
        }),
      ),
    );
    s.c.openPost();
    // Read before navigation settles: the job detail empties `postToShow` when it opens.
    expect(s.ctx.store.getText('postToShow')).toBe(item.id);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobDetail');
  });

  it('Back closes the viewer first, then returns to the job detail', async () => {
    const s = await gallery();
    s.c.openViewer(0);
    s.c.gotoBack();
    expect(s.c.viewing).toBeNull();
    // Settling first gives a wrongly started transition time to show in the route.
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobPhotos');
    s.c.gotoBack();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobDetail');
  });
});
