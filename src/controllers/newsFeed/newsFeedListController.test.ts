/*
 * Drives the news feed's controller against a test server and a simulated phone, while the search
 * tests run on posts built in place. The screen tests start from one helper that signs in, stores
 * page 1 as the dashboard would, empties the request log and then opens the controller. What the
 * log holds afterwards was therefore asked for by the controller, so a plain next page appears as
 * 2. Page requests are started without being awaited, so a test waits for the loading flag, a
 * popup or a route before it checks the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../../app/screenTestSupport';
import { holdNextAnswer } from '../../testing/heldAnswer';
import type { TimelinePost } from '../../services/records';
import { JOB_DETAIL_MISSING, feedSearch, newsFeedListController, searchFeed } from './newsFeedListController';

const screens = useScreens();
const FEED = '/api/jobtimeline/activejobstimeline';

/** The feed as the dashboard opens it: the counter reset, page 1 asked for and stored. */
async function feed(stored: Record<string, string> = {}, platform?: 'iOS' | 'Android') {
  // The order matters: the stored marks must be in place before the controller opens, because
  // open() reads them, and the paging counter must be reset before the list is fetched, so that
  // the fetch is page 1.
  const app = await screens.signedIn({ platform });
  for (const [key, value] of Object.entries(stored)) app.storage.set(key, value);
  app.ctx.services.api.resetPaging();
  const first = await app.ctx.services.newFeedServices.newFeedList();
  app.ctx.store.setJson('AllNewsFeedList', first);
  // Drops the page 1 request made just above; otherwise each expected page list below would begin
  // with an extra 1.
  await screens.server.control.clearLog();
  const c = await app.open(newsFeedListController, '/newsFeedList');
  // The page numbers the server was asked for, in log order, failed requests included. The logged
  // path is relative, so the URL parser is given a throwaway base.
  const pages = async () =>
    (await app.requests())
      .filter((r) => r.path.startsWith(FEED))
      .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('pageNumber')));
  // Returns at once when nothing is loading, so it is called after the step that starts a request;
  // loadPage raises the flag before it returns.
  const idle = () => vi.waitFor(() => expect(c.loading).toBe(false));
  return { ...app, c, first, pages, idle };
}

/**
 * The posts share one JobID unless a test overrides it, which is why searching for "50101" finds
 * all three below.
 */
const post = (ID: number, fields: Partial<TimelinePost> = {}): TimelinePost => ({
  ID,
  FranchiseeID: 3101,
  JobID: 50101,
  PostTypeID: 0,
  Text: `Post ${ID}`,
  Comments: [],
  FullName: 'Margaret Holloway',
  ...fields,
});

describe('searching the feed', () => {
  // Each post holds its distinctive words in a different place: its own text and name, a comment's
  // fields, or the poster's first name.
  const posts = [
    post(1, { Text: 'Primed the <b>trim</b>', FullName: 'Smith & Sons Hardware' }),
    post(2, { Comments: [{ Text: 'Swiss Coffee on both', CommenterFirstName: 'Ana', UpdateDateTime: '' }] }),
    post(3, { PosterFirstName: 'Pat Lee', PostTypeID: 5 }),
  ];
  // A lone "!" has nothing to exclude, so it keeps the whole list just as an empty query does;
  // "!swiss" keeps the posts that "swiss" would not find.
  it.each([
    ['', [1, 2, 3]],
    ['!', [1, 2, 3]],
    ['swiss coffee', [2]],
    ['ANA', [2]],
    ['smith &', [1]],
    ['pat lee', [3]],
    ['50101', [1, 2, 3]],
    ['!swiss', [1, 3]],
    ['nobody', []],
  ])('%j keeps %j', (query, ids) => {
    // The same table runs through both searches, because feedSearch remembers earlier results and
    // must still agree with searchFeed, which goes through the list directly.
    expect(searchFeed(posts, query).map((p) => p.ID)).toEqual(ids);
    expect(
      feedSearch(posts)
        .search(query)
        .map((p) => p.ID),
    ).toEqual(ids);
  });
});

describe('the search field', () => {
  it.each(['Android', 'iOS'] as const)(
    'on %s, a tap sends the native search signal on Android only',
    async (platform) => {
      const s = await feed({}, platform);
      s.c.searchTapped();
      expect(s.simulator.calls.filter((call) => call.facility === 'nativeSignals')).toEqual(
        platform === 'Android'
          ? [
              {
                facility: 'nativeSignals',
                op: 'send',
                args: ['click', [{ click: 'search', signal: 'search' }]],
              },
            ]
          : [],
      );
    },
  );
});

describe('paging', () => {
  it('shows the stored pages, then asks each page once, in order, one at a time, to the end', async () => {
    const s = await feed();
    expect(s.c.matches.map((p) => p.ID)).toEqual(s.first.map((p) => p.ID));
    // With 5610 px of content the end zone starts at 5610 - 20 = 5590, and 5000 + 600 = 5600 lies
    // inside it. The second, identical scroll finds the page still loading and asks for nothing.
    for (const expected of [2, 3, 4]) {
      s.c.scrolled(5000, 600, 5610);
      s.c.scrolled(5000, 600, 5610);
      expect(s.c.loading).toBe(true);
      expect(s.c.refreshPressed).toBe(true);
      await s.idle();
      // Grows with the loop: [2] after the first round, [2, 3] after the second, [2, 3, 4] after
      // the third.
      expect(await s.pages()).toEqual([2, 3, 4].slice(0, expected - 1));
    }
    // Three full pages of 10 and a last one of 2.
    expect(s.c.posts).toHaveLength(32);
    expect(s.ctx.store.getJson('AllNewsFeedList')?.map((p) => p.ID)).toEqual(s.c.posts.map((p) => p.ID));
    expect(s.c.refreshPressed).toBe(false);
    // Page 4 was short: the end, until a refresh.
    s.c.scrolled(9000, 600, 9610);
    expect(s.c.loading).toBe(false);
    expect(await s.pages()).toEqual([2, 3, 4]);
    // Refresh resets the page counter, which also lifts the end of the feed, and empties the list
    // before any answer arrives.
    s.c.refresh();
    expect(s.c.posts).toEqual([]);
    await s.idle();
    expect(await s.pages()).toEqual([2, 3, 4, 1]);
    expect(s.c.posts).toHaveLength(10);
  });

  it('away from the end, a scroll only keeps the offset', async () => {
    const s = await feed();
    // 1234.4 + 600 is well short of 5590, so no page is due; the offset is stored rounded, and a
    // newly opened controller reads it back.
    s.c.scrolled(1234.4, 600, 5610);
    expect(s.ctx.store.getText('scrollPositionNews')).toBe('1234');
    expect(s.c.loading).toBe(false);
    const again = await s.open(newsFeedListController, '/newsFeedList');
    expect(again.initialOffset).toBe(1234);
  });

  it('a page that fails, or finds no network, is asked again by the next scroll', async () => {
    const s = await feed();
    // The fault applies to one request; the service then steps its counter back, so the next ask
    // is for page 2 again.
    await screens.server.control.fault({ path: FEED, status: 500, times: 1 });
    s.c.nextPage();
    await s.idle();
    s.simulator.setNetwork('none');
    s.c.nextPage();
    // Checked without waiting: the refusal listener set up in open() has to clear the flag during
    // the call itself, as the promise handlers run later.
    expect(s.c.loading).toBe(false);
    s.simulator.setNetwork('wifi');
    s.c.nextPage();
    await s.idle();
    // The offline ask never reached the server, so the two entries are the failed request and the
    // one that worked. nextPage does not consult retryArmed, so no scroll away is needed here.
    expect(await s.pages()).toEqual([2, 2]);
    expect(s.c.posts).toHaveLength(20);
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('after a failed page, only a scroll away from the end and back asks again', async () => {
    const s = await feed();
    await screens.server.control.fault({ path: FEED, status: 500, times: 1 });
    s.c.scrolled(5000, 600, 5610);
    await s.idle();
    // The list settles at its end once the failure is shown: no page is asked for that.
    s.c.scrolled(5010, 600, 5610);
    await s.idle();
    expect(await s.pages()).toEqual([2]);
    // 3000 + 600 = 3600 is above the end zone, which arms the retry again; the scroll after it may
    // then ask.
    s.c.scrolled(3000, 600, 5610);
    s.c.scrolled(5000, 600, 5610);
    await s.idle();
    expect(await s.pages()).toEqual([2, 2]);
    expect(s.c.posts).toHaveLength(20);
  });

  // Broken transport, error statuses and a 200 whose body is no list must all end in the same
  // failure path.
  it.each([
    ['a 500', { status: 500 }],
    ['a 404', { status: 404 }],
    ['a cut-off answer', { malformed: true }],
    ['a closed connection', { close: true }],
    ['an answer that is no list', { status: 200, body: '{"Message":"An error has occurred."}' }],
    ['a web page', { status: 200, body: '<!doctype html><p>Sign in to the Wi-Fi</p>' }],
  ])(
    'a later page that fails with %s is said, and "Try again" asks that page once more',
    async (_n, fault) => {
      const s = await feed();
      await screens.server.control.fault({ path: FEED, times: 1, ...fault });
      s.c.nextPage();
      await vi.waitFor(() =>
        expect(s.ctx.popupService.current?.message).toBe('More posts could not be loaded. Please try again.'),
      );
      // The failure releases the loading flag and the icon, and leaves the mark that the list's
      // "Try again" goes by.
      expect([s.c.loading, s.c.refreshPressed, s.c.pageFailed]).toEqual([false, false, true]);
      s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'OK');
      s.c.retryPage();
      await s.idle();
      expect(s.c.pageFailed).toBe(false);
      expect(await s.pages()).toEqual([2, 2]);
      expect(s.c.posts).toHaveLength(20);
      // Twenty distinct ids show that asking for the page again added no post twice.
      expect(new Set(s.c.posts.map((p) => p.ID)).size).toBe(20);
    },
  );

  it('a refresh whose first page fails says so and lets go of the icon; the next refresh fills the feed', async () => {
    const s = await feed();
    await screens.server.control.fault({ path: FEED, status: 500, times: 1 });
    // The list is empty when this page is asked for, so the failure gets the whole-feed message
    // instead of the one for further posts.
    s.c.refresh();
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe(
        'The news feed could not be loaded. Please try again.',
      ),
    );
    expect(s.c.refreshPressed).toBe(false);
    s.c.refresh();
    await s.idle();
    expect(await s.pages()).toEqual([1, 1]);
    expect(s.c.posts).toHaveLength(10);
  });

  it('a page asked for before a refresh and answered after it adds nothing', async () => {
    const s = await feed();
    // Keeps page 2's answer back until release(), so that it arrives after the refresh has already
    // filled the list.
    const held = holdNextAnswer(s.ctx.services.newFeedServices, 'newFeedList');
    s.c.nextPage();
    await held.answered;
    s.c.refresh();
    await s.idle();
    const firstPage = s.first.map((p) => p.ID);
    expect(s.c.posts.map((p) => p.ID)).toEqual(firstPage);
    // The refresh began a newer turn, so the late answer is no longer current and its handler
    // returns without touching the list.
    await held.release();
    expect(s.c.posts.map((p) => p.ID)).toEqual(firstPage);
    expect(await s.pages()).toEqual([2, 1]);
  });

  it('a post that comes again on a later page is shown once', async () => {
    const s = await feed();
    // A new post moves every post one place down: the next page starts with the last one shown.
    const last = s.first[s.first.length - 1];
    await screens.server.control.fault({
      path: FEED,
      status: 200,
      body: JSON.stringify([last, { ...last, ID: 424242 }]),
      times: 1,
    });
    s.c.nextPage();
    await s.idle();
    const ids = s.c.posts.map((p) => p.ID);
    // The repeated post is skipped by its id, and only the copy with a new id is appended; the
    // stored list must match what is shown.
    expect(ids).toEqual([...s.first.map((p) => p.ID), 424242]);
    expect(s.ctx.store.getJson('AllNewsFeedList')?.map((p) => p.ID)).toEqual(ids);
  });

  it.each([
    ['a post', 'markTimelineChanged'],
    ['a bare isJobUpdated', 'isJobUpdated'],
  ])('after %s, opening reloads from page 1 once; the job list still reloads too', async (_name, how) => {
    // The bare case starts with no mark for the job list, yet the mark is expected afterwards:
    // taking the feed's own mark must not use up the job list's.
    const stored: Record<string, string> =
      how === 'isJobUpdated'
        ? { isJobUpdated: 'YES' }
        : { isJobUpdated: 'YES', jobListNeedsReload: 'YES', newsFeedNeedsReload: 'YES' };
    const s = await feed(stored);
    expect(s.c.posts).toEqual([]);
    await s.idle();
    expect(await s.pages()).toEqual([1]);
    expect(s.ctx.store.getText('isJobUpdated')).toBe('NO');
    expect(s.ctx.store.getText('jobListNeedsReload')).toBe('YES');
    // The feed's mark was consumed by the first opening, so a second one shows the stored posts
    // and sends no request.
    await s.open(newsFeedListController, '/newsFeedList');
    expect(await s.pages()).toEqual([1]);
  });
});

describe('opening a post', () => {
  it("the heading of the one post a search leaves opens that post's job, with the way back to the feed", async () => {
    const s = await feed();
    // A post of another job than the first entry's, so that opening the wrong row would be
    // noticed.
    const third = s.first.find((p) => p.JobID !== s.first[0].JobID)!;
    s.c.search(String(third.ID));
    // The search covers all fields, so other posts may hold the same digits; the check asks that
    // the post is among the matches, not that it stands alone.
    expect(s.c.matches.map((p) => p.ID)).toContain(third.ID);
    const tapped = s.c.matches.find((p) => p.ID === third.ID)!;
    s.c.openJob(tapped);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
    expect(s.ctx.store.selectedJob()?.JobID).toBe(third.JobID);
    expect(s.ctx.store.getJson('timeLineOfSelectedJob')?.every((p) => p.JobID === third.JobID)).toBe(true);
    expect(s.ctx.store.getRoute('pushPath')).toBe('/jobList');
    expect(s.ctx.store.getRoute('path')).toBe('/newsFeedList');
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('a job the server no longer has: "Unable to get job detail", and nothing stored', async () => {
    const s = await feed();
    // A known value to compare with: a failed opening must leave it as it was.
    s.ctx.store.setJson('selectedJob', []);
    s.c.openJob(post(1, { JobID: 99999 }));
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(JOB_DETAIL_MISSING));
    expect(s.ctx.store.getJson('selectedJob')).toEqual([]);
    expect(s.nav.current()).toBe('/newsFeedList');
    // The outcome is neither opened nor stale, so the row stops showing as pressed.
    expect(s.c.openingJobId).toBeNull();
  });

  it.each([
    ['comments', '/timeLineComment', 'commentPath'],
    ['map', '/mapView', 'mapPath'],
  ] as const)('the %s of the tapped post come back to the feed', async (action, route, key) => {
    const s = await feed();
    const tapped = s.first[3];
    if (action === 'comments') s.c.openComments(tapped);
    else s.c.openMap(tapped);
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
    // The screen opened next finds its way back through this key; the map's gotoBack, for one,
    // goes to the job detail unless it holds the feed's route.
    expect(s.ctx.store.getRoute(key)).toBe('/newsFeedList');
    if (action === 'comments') expect(s.ctx.store.getJson('timeLine')?.ID).toBe(tapped.ID);
  });

  it('a translation shows in the list only', async () => {
    const s = await feed();
    const tapped = s.first[1];
    s.c.translate(tapped);
    // Opened once the languages are in: the screen may have been quicker than their request.
    await vi.waitFor(() => expect(s.ctx.popupService.current?.language?.languages.length).toBeGreaterThan(0));
    const dialog = s.ctx.popupService.current!;
    s.ctx.popupService.chooseLanguage(dialog.id, 'es');
    await vi.waitFor(() => expect(s.ctx.popupService.current?.language?.translation).not.toBeNull());
    s.ctx.popupService.choose(dialog.id, 'Yes');
    // The translation is laid over the post at display time, so the stored feed keeps the original
    // text, and a refresh discards the overlay.
    expect(s.c.shownText(tapped)).toBe(dialog.language?.translation);
    expect(s.ctx.store.getJson('AllNewsFeedList')?.[1].Text).toBe(s.first[1].Text);
  });
});
