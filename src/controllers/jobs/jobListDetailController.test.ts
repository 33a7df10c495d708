/*
 * Runs the job detail controller against a simulated device and a test job server, and judges it
 * by its fields, the stored values, the server's request log and the simulator's recorded calls.
 * Most tests start from `detail`, which stores a job and its timeline as an opener would, empties
 * the request log, opens the screen and waits in `settled` until its first reads are done. A test
 * then changes the network, the position or the server's answers before it acts, since the
 * controller meets whatever is set at that moment. Where a later request count matters, the log is
 * cleared again after the test's own fetches. Races are staged with held or delayed answers, and
 * where nothing should happen the test pauses for a fixed time before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens, type ScreenApp } from '../../app/screenTestSupport';
import { holdNextAnswer } from '../../testing/heldAnswer';
import { demoIds } from '../../../jobserver/seed/index';
import type { Job, TimelinePost } from '../../services/records';
import type { Route } from '../../app/routes';
import { PostType } from '../../services/postTypes';
import { addressText, directionsUrl, etcText, jobListDetailController } from './jobListDetailController';

const screens = useScreens();

/** The job detail of a job as its opener leaves the store: the job and timeline fetched and stored. */
async function detail(
  options: Parameters<typeof screens.signedIn>[0] & { jobId?: number; path?: Route } = {},
) {
  const app = await screens.signedIn(options);
  const { jobServices } = app.ctx.services;
  const jobId = options.jobId ?? demoIds.richJob;
  // The two reads do not depend on each other and go out together, but both must be back before
  // the screen opens, because the controller takes its job and timeline from the store.
  const [job, timeline] = await Promise.all([
    jobServices.jobInformation(jobId),
    jobServices.jobTimeLine(jobId),
  ]);
  app.ctx.store.setJson('selectedJob', job);
  app.ctx.store.setJson('timeLineOfSelectedJob', timeline);
  app.ctx.store.setRoute('path', options.path ?? '/jobList');
  // The fetches above are logged like the screen's own requests. Clearing here, before the screen
  // opens, leaves in the log just what the controller asks for, which the exact request lists
  // further down depend on.
  await screens.server.control.clearLog();
  const c = await app.open(jobListDetailController, '/jobDetail');
  await settled(app, c);
  return { ...app, c };
}

/** The subscription read has come back (the busy indicator and the refresh picture let go). */
async function settled(app: ScreenApp, c: jobListDetailController) {
  // The logged request is checked first because the loader and the refresh picture may also be off
  // before the reads have begun. The "?" in the prefix keeps the unread list's
  // `/api/notification/read/unread` from counting. A caller waiting for a second read must clear
  // the log beforehand, or the first read still satisfies this check.
  await vi.waitFor(async () => {
    expect((await app.requests()).some((r) => r.path.startsWith('/api/notification?'))).toBe(true);
    expect(app.ctx.loader.shown).toBe(false);
    expect(c.refreshPressed).toBe(false);
  });
}

function postOf(c: jobListDetailController, type: number): TimelinePost {
  // Gives the first post of the kind in the timeline's order. The throw below makes a seeded job
  // without such a post fail with the kind's number instead of a vague error on undefined later.
  const post = c.timeline.find((p) => p.PostTypeID === type);
  if (!post) throw new Error(`no post of kind ${type}`);
  return post;
}

describe('texts of the job header', () => {
  it.each([
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['2017-05-09T00:00:00', 'May 09'],
    ['2026-12-15T00:00:00', 'Dec 15'],
    ['2026-01-01T23:59:59', 'Jan 01'],
    // No time zone conversion: the date as written.
    ['2026-03-31T23:30:00Z', 'Mar 31'],
    ['soon', 'N/A'],
  ])('ETA %j shows %j in the ETC box', (eta, shown) => {
    // Missing and unreadable dates share one text. The case ending in "Z" guards against
    // conversion: in a zone two hours ahead of UTC, 23:30 on March 31 would turn into Apr 01.
    expect(etcText(eta)).toBe(shown);
  });

  it('geocodes the customer and the property address, each as four parts joined by ","', () => {
    const job = {
      Street: '1 Elm St',
      City: 'Springfield',
      State: 'IL',
      PostalCode: '62701',
      PropertyStreet: '9 Oak Ave',
      PropertyCityName: 'Chatham',
      PropertyState: 'Illinois',
      PropertyPostalCode: '62629',
    } as Job;
    // The two kinds read separate sets of fields, so each value in the job above differs from its
    // counterpart; a mix-up such as the customer's state in the property address would show. The
    // commas carry no space.
    expect(addressText(job, 'customer')).toBe('1 Elm St,Springfield,IL,62701');
    expect(addressText(job, 'property')).toBe('9 Oak Ave,Chatham,Illinois,62629');
    // Each point is written latitude first, and the starting point comes before the destination.
    // The host already ends in a slash, so the expected address also shows that no second one is
    // added.
    expect(
      directionsUrl(
        'https://maps.example/',
        { latitude: 1.5, longitude: -2 },
        { latitude: 3, longitude: 4.25 },
      ),
    ).toBe('https://maps.example/maps/dir/1.5,-2/3,4.25');
  });

  it('empty company and supervisor show "N/A"; the stored job and timeline show as stored', async () => {
    const s = await detail();
    // The fields are blanked on the open controller's job, after loading, so the header texts have
    // to follow the job as it is when they are read.
    s.c.job!.CompanyName = '';
    s.c.job!.JobForeman = '';
    expect([s.c.companyName, s.c.supervisor]).toEqual(['N/A', 'N/A']);
    expect(s.c.timeline).toEqual(s.ctx.store.getJson('timeLineOfSelectedJob'));
  });
});

describe('opening the screen', () => {
  it('asks the server nothing when the screen is left before its requests went out', async () => {
    const app = await screens.signedIn();
    const { jobServices } = app.ctx.services;
    app.ctx.store.setJson('selectedJob', await jobServices.jobInformation(demoIds.richJob));
    app.ctx.store.setJson('timeLineOfSelectedJob', await jobServices.jobTimeLine(demoIds.richJob));
    // The route is entered without `app.open`, and the controller is built by hand below, so that
    // `open` and `close` run back to back with no await between them. Going through `detail` would
    // wait for the very requests that must not go out.
    await app.nav.replace('/jobDetail');
    await screens.server.control.clearLog();
    const c = new jobListDetailController(app.ctx);
    c.open();
    c.close();
    // An absent request cannot be waited for, so a fixed pause gives a deferred one time to appear
    // in the log before it is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.requests()).toEqual([]);
    expect(app.ctx.loader.shown).toBe(false);
  });

  it('asks for the unread list, the languages and the job subscription; nothing else', async () => {
    const s = await detail();
    // The expected list is sorted as well, because the order in which the requests reach the
    // server is not part of the rule. Comparing whole lists makes an additional request fail the
    // test.
    const paths = (await s.requests()).map((r) => `${r.method} ${r.path}`).sort();
    expect(paths).toEqual(
      [
        `GET /api/notification/read/unread?franchiseeid=${demoIds.springfield}`,
        `GET /api/notification?zeeId=${demoIds.springfield}&jobId=${demoIds.richJob}`,
        'GET /api/translate/languages',
      ].sort(),
    );
    expect(s.ctx.store.getText('isAddress')).toBe('0');
    expect(s.c.backTarget).toBe('/jobList');
    expect(s.simulator.calls).toContainEqual({
      facility: 'analytics',
      op: 'trackView',
      args: ['Job Detail'],
    });
    // `settled` waits for the subscription read but not for the languages, so their arrival needs
    // its own wait.
    await vi.waitFor(() => expect(s.c.languages.length).toBeGreaterThan(0));
  });

  it('after a photo post it reloads the timeline once and clears the flag', async () => {
    const app = await screens.signedIn();
    app.ctx.store.setJson('selectedJob', await app.ctx.services.jobServices.jobInformation(demoIds.richJob));
    // The stored timeline is empty, so a post on the screen can have come from the reload alone.
    // The flag is set before the screen opens because it is the opening that acts on it.
    app.ctx.store.setJson('timeLineOfSelectedJob', []);
    app.ctx.services.timelineEvents.multiImageUpload = true;
    await screens.server.control.clearLog();
    const c = await app.open(jobListDetailController, '/jobDetail');
    await vi.waitFor(() => expect(c.timeline.length).toBeGreaterThan(0));
    expect(app.ctx.services.timelineEvents.multiImageUpload).toBe(false);
    expect((await app.requests()).filter((r) => r.path.startsWith('/api/jobtimeline?'))).toHaveLength(1);
  });
});

describe('the post a notification is about', () => {
  it('is brought into view on the opening it was written for only, then on the push that names another', async () => {
    const s = await detail({ stored: { postToShow: '900001' } });
    expect(s.c.postToShow).toBe('900001');
    // Back from the comments or the map: the list is where the user left it.
    const again = await s.open(jobListDetailController, '/jobDetail');
    // Same stored value, second opening: the first one used it up, so returning to the screen does
    // not scroll the list again. The push below has to find a newly written value to set the field
    // once more.
    expect(again.postToShow).toBeNull();
    s.ctx.store.setText('postToShow', '900002');
    again.pushOccur();
    expect(again.postToShow).toBe('900002');
  });
});

describe('Back', () => {
  it('collapses the expanded block first and stays; a second Back goes to the stored way back', async () => {
    const s = await detail({ path: '/newsFeedList' });
    s.c.toggleMoreDetail();
    // With the block expanded this tap just collapses it. The wait for navigation to settle comes
    // before the route check, so that a wrongly started transition would have time to show.
    s.c.gotoBack();
    expect(s.c.moreDetail).toBe(false);
    expect(s.c.backPressed).toBe(true);
    await vi.waitFor(() => expect(s.c.backPressed).toBe(false));
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobDetail');
    s.c.gotoBack();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/newsFeedList');
  });

  it.each([
    ['no stored way back', null, '/dashBoard'],
    ['a way back that is no route', 'nowhere', '/dashBoard'],
  ])('with %s it goes to the dashboard', async (_name, path, route) => {
    const s = await detail();
    // Raw storage accepts a string that is no `Route`, which the typed setter is not meant for. It
    // is written after `detail` has stored its own path, and a second opening follows so that the
    // controller meets the changed value.
    s.storage.set('path', path ?? '');
    const c = await s.open(jobListDetailController, '/jobDetail');
    c.gotoBack();
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
  });

  it('without any connection goes to the offline screen', async () => {
    const s = await detail();
    s.simulator.setNetwork('none');
    s.c.gotoBack();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/interneterror');
  });
});

describe('refresh and the push refresh', () => {
  it('refresh asks for the timeline once, shows it, stores it and marks the jobs updated', async () => {
    const s = await detail();
    // Both the stored and the shown timeline are cut to two posts. A length above two then proves
    // that the refresh brought the posts, and the later comparison proves that it stored them too.
    s.ctx.store.setJson('timeLineOfSelectedJob', s.c.timeline.slice(0, 2));
    s.c.timeline = s.c.timeline.slice(0, 2);
    await screens.server.control.clearLog();
    s.c.refresh();
    expect(s.c.refreshPressed).toBe(true);
    await vi.waitFor(() => expect(s.c.timeline.length).toBeGreaterThan(2));
    await settled(s, s.c);
    expect(s.ctx.store.getJson('timeLineOfSelectedJob')).toEqual(s.c.timeline);
    expect(s.ctx.store.getText('isJobUpdated')).toBe('YES');
    const paths = (await s.requests()).map((r) => r.path);
    expect(paths.filter((p) => p.startsWith('/api/jobtimeline?'))).toEqual([
      `/api/jobtimeline?franchiseeID=${demoIds.springfield}&jobID=${demoIds.richJob}`,
    ]);
  });

  it.each([
    ['timeline', '/api/jobtimeline'],
    ['subscription', '/api/notification'],
  ])('a refresh whose %s read fails says so and lets go', async (name, path) => {
    const s = await detail();
    const before = s.c.timeline;
    const subscribed = s.c.subscribed;
    // The fault strikes one matching read, so in each case the other read of the same refresh can
    // still succeed.
    await screens.server.control.fault({ method: 'GET', path, status: 500, times: 1 });
    s.c.refresh();
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('This job could not be refreshed. Please try again.'),
    );
    await vi.waitFor(() => expect([s.ctx.loader.shown, s.c.refreshPressed]).toEqual([false, false]));
    // Checked by identity, and for the failed timeline read alone: when the subscription read is
    // the one that fails, the timeline may rightly have been replaced by a fresh array.
    if (name === 'timeline') expect(s.c.timeline).toBe(before);
    expect(s.c.subscribed).toBe(subscribed);
  });

  it.each([
    {
      read: 'timeline',
      path: '/api/jobtimeline',
      held: (s: ScreenApp) => holdNextAnswer(s.ctx.services.jobServices, 'jobTimeLine'),
      staleBody: (c: jobListDetailController) => JSON.stringify([{ ...c.timeline[0], ID: 999999 }]),
      shown: (c: jobListDetailController) => c.timeline.map((post) => post.ID),
    },
    {
      read: 'subscription',
      path: '/api/notification',
      held: (s: ScreenApp) => holdNextAnswer(s.ctx.services.pushAPI, 'getSubscribedJob'),
      staleBody: (c: jobListDetailController) => JSON.stringify({ All: !c.subscribed, PostTypeIDs: [] }),
      shown: (c: jobListDetailController) => c.subscribed,
    },
  ])('a $read read answered after a later one changes nothing', async ({ path, held, staleBody, shown }) => {
    const s = await detail();
    const before = shown(s.c);
    const shownTimeline = s.c.timeline;
    // The doctored body goes to the first refresh, and the hold below keeps that answer from the
    // controller. The second refresh then gets the true data, and releasing the first answer last
    // tests the order. Were it accepted, the timeline would shrink to the one post 999999, or the
    // subscription flag would flip. Both the fault and the hold must be in place before the first
    // refresh.
    await screens.server.control.fault({ method: 'GET', path, status: 200, body: staleBody(s.c), times: 1 });
    const first = held(s);
    s.c.refresh();
    await first.answered;
    s.c.refresh();
    // The later refresh has shown its timeline and its subscription state.
    await vi.waitFor(() => {
      // The second refresh brings posts equal to those already shown, so their content cannot tell
      // that it has arrived. A different array object can, and without this wait the held answer
      // might be released too early.
      expect(s.c.timeline).not.toBe(shownTimeline);
      expect([s.ctx.loader.shown, s.c.refreshPressed]).toEqual([false, false]);
    });
    await first.release();
    expect(shown(s.c)).toEqual(before);
  });

  it('a refresh after a failed one shows the timeline', async () => {
    const s = await detail();
    await screens.server.control.fault({ method: 'GET', path: '/api/jobtimeline', status: 500, times: 1 });
    s.c.refresh();
    await vi.waitFor(() => expect(s.ctx.popupService.current).not.toBeNull());
    // The failure dialog is dismissed first, so that finding no dialog at the end means the second
    // refresh raised none. The timeline is emptied for the same reason: posts seen afterwards are
    // that refresh's.
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'OK');
    s.c.timeline = [];
    s.c.refresh();
    await vi.waitFor(() => expect(s.c.timeline.length).toBeGreaterThan(0));
    expect(s.ctx.popupService.current).toBeNull();
  });

  it('"pushOccur" shows the newly stored job and reads that job\'s subscription, with no timeline request', async () => {
    const s = await detail();
    s.c.toggleMoreDetail();
    const other = demoIds.richJob + 1;
    const { jobServices } = s.ctx.services;
    s.ctx.store.setJson('selectedJob', await jobServices.jobInformation(other));
    s.ctx.store.setJson('timeLineOfSelectedJob', await jobServices.jobTimeLine(other));
    await screens.server.control.clearLog();
    // Sent through the shared event service rather than to the controller, so the test covers the
    // listening as well. The job and timeline are checked with no await after it: the controller
    // must take them from the store at once, which is why both were stored beforehand.
    s.ctx.services.timelineEvents.pushOccur();
    expect(s.c.job?.JobID).toBe(other);
    expect(s.c.timeline).toEqual(s.ctx.store.getJson('timeLineOfSelectedJob'));
    expect(s.c.moreDetail).toBe(false);
    expect(s.ctx.store.getText('isJobUpdated')).toBe('YES');
    await settled(s, s.c);
    expect((await s.requests()).map((r) => r.path)).toEqual([
      `/api/notification?zeeId=${demoIds.springfield}&jobId=${other}`,
    ]);
  });

  it('stops listening when the screen is left', async () => {
    const s = await detail();
    s.c.close();
    // A controller still listening would take over this empty value and lose its job id, so an
    // unchanged id shows that `close` ended the listening.
    s.ctx.store.setJson('selectedJob', []);
    s.ctx.services.timelineEvents.pushOccur();
    expect(s.c.job?.JobID).toBe(demoIds.richJob);
  });
});

describe('the subscription bell', () => {
  it('tapped while unsubscribed sends all true once, then reads the state back', async () => {
    const s = await detail();
    expect(s.c.subscribed).toBe(false);
    s.c.toggleSubscription();
    // The second tap comes before the first save can have answered. One POST in the log below
    // proves that a tap on a pressed bell is ignored; two saves would mean the guard is gone.
    s.c.toggleSubscription();
    expect(s.c.bellPressed).toBe(true);
    await vi.waitFor(() => expect(s.c.subscribed).toBe(true));
    await vi.waitFor(() => expect(s.c.bellPressed).toBe(false));
    const saves = (await s.requests()).filter((r) => r.method === 'POST' && r.path === '/api/notification');
    expect(saves).toHaveLength(1);
    const user = s.ctx.store.getJson('userDetail')!;
    expect(JSON.parse(String(saves[0].body))).toEqual({
      userID: user.ID,
      franchiseeID: String(demoIds.springfield),
      all: true,
      jobID: demoIds.richJob,
    });
    // Reads the server's own record too, since a bell that shows subscribed does not by itself
    // prove that the choice was saved for this user and job.
    const state = await screens.server.control.state();
    expect(state.subscriptions).toContainEqual(
      expect.objectContaining({ UserID: user.ID, JobID: demoIds.richJob, All: true }),
    );
  });

  it('a refused save keeps the bell pressed and the flag as it was', async () => {
    const s = await detail();
    await screens.server.control.fault({ method: 'POST', path: '/api/notification', status: 500 });
    s.c.toggleSubscription();
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
    // The bell must stay pressed, and a state that does not change gives `waitFor` nothing to wait
    // for. The pause leaves time for a late release or read to show itself.
    await new Promise((done) => setTimeout(done, 400));
    expect([s.c.bellPressed, s.c.subscribed]).toEqual([true, false]);
  });
});

describe('media, share, map and comments of a post', () => {
  it.each([
    ['Android', 'VideoUrlSD'],
    ['iOS', 'VideoUrlHLS'],
  ] as const)('on %s a video without its %s says it is being processed', async (platform, field) => {
    const s = await detail({ platform });
    // Just the field this platform plays is emptied, on a copy; the other platform's address
    // stays. Falling back to that one would play a video instead of giving the message. The intact
    // post opened afterwards must account for the single recorded `playVideo` call.
    const video = { ...postOf(s.c, PostType.Video), [field]: null };
    s.c.openMedia(video);
    expect(s.ctx.popupService.current?.message).toBe('Video is being processed');
    s.c.openMedia(postOf(s.c, PostType.Video));
    const played = s.simulator.calls.filter((call) => call.op === 'playVideo');
    expect(played).toEqual([
      { facility: 'viewers', op: 'playVideo', args: [postOf(s.c, PostType.Video)[field]] },
    ]);
  });

  it('a photo opens in the viewer with an empty title; without a network only the message shows', async () => {
    const s = await detail();
    const picture = postOf(s.c, PostType.Picture);
    s.c.openMedia(picture);
    expect(s.simulator.calls).toContainEqual({
      facility: 'viewers',
      op: 'showPhoto',
      args: [picture.BlobUrl, ''],
    });
    // An unknown network counts as no connection here. The single `showPhoto` call counted below
    // is the one made before the network changed.
    s.simulator.setNetwork('unknown');
    s.c.openMedia(picture);
    expect(s.ctx.popupService.current?.message).toBe('Please check internet connection.');
    expect(s.simulator.calls.filter((call) => call.op === 'showPhoto')).toHaveLength(1);
  });

  it.each([
    ['Android', PostType.Picture, 'BlobUrl'],
    ['iOS', PostType.Picture, 'BlobUrl'],
    ['Android', PostType.Comment, null],
  ] as const)(
    'on %s sharing a post of kind %s hands the share sheet its %s',
    async (platform, type, field) => {
      const s = await detail({ platform });
      const post = postOf(s.c, type);
      s.c.share(post);
      expect(s.c.sharePressed[String(post.ID)]).toBe(true);
      const share = s.simulator.calls.find((call) => call.facility === 'share');
      expect(share?.args[0]).toEqual({
        text: post.Text,
        title: 'Lumaro Painters',
        file: field === null ? null : post[field],
        url: '',
      });
    },
  );

  it('the map of a check-in stores its position with "0" under isAddress, even after directions', async () => {
    const s = await detail();
    // "1" is what asking for directions leaves in the store, as the directions test below checks.
    // Starting from it proves that `openMap` writes "0" itself rather than relying on the value
    // set at opening.
    s.ctx.store.setText('isAddress', '1');
    const checkIn = postOf(s.c, PostType.CheckIn);
    s.c.openMap(checkIn);
    expect(s.ctx.store.getText('isAddress')).toBe('0');
    expect(s.ctx.store.getText('lat')).toBe(String(checkIn.Latitude));
    expect(s.ctx.store.getText('long')).toBe(String(checkIn.Longitude));
    expect(s.ctx.store.getRoute('mapPath')).toBe('/jobDetail');
    await s.nav.settled();
    expect(s.nav.current()).toBe('/mapView');
  });

  it('comments hand the post over and come back here', async () => {
    const s = await detail();
    const post = postOf(s.c, PostType.Question);
    s.c.openComments(post);
    expect(s.ctx.store.getJson('timeLine')).toEqual(post);
    expect(s.ctx.store.getRoute('commentPath')).toBe('/jobDetail');
    expect(s.c.commentsOpened[String(post.ID)]).toBe(true);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/timeLineComment');
  });

  it('phone and e-mail go to the dialer and the mail app', async () => {
    const s = await detail();
    s.c.callPhone();
    s.c.sendMail();
    const opened = s.simulator.calls
      .filter((call) => call.facility === 'openers')
      .map((call) => call.args[0]);
    expect(opened).toEqual([`tel:${s.c.job!.Phone}`, `mailto:${s.c.job!.Email}`]);
  });
});

describe('directions', () => {
  async function ask(
    setup: (s: Awaited<ReturnType<typeof detail>>) => void,
    kind: 'customer' | 'property' = 'customer',
  ) {
    const s = await detail();
    setup(s);
    s.c.getDirections(kind);
    // The overlay may not be up yet right after the call, and a hidden loader would then pass for
    // a finished one. The pause lets the lookup get under way before the wait for its end.
    await new Promise((done) => setTimeout(done, 50));
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
    const opened = s.simulator.calls
      .filter((call) => call.facility === 'openers')
      .map((call) => call.args[0]);
    const alerts = s.simulator.calls
      .filter((call) => call.facility === 'systemAlert')
      .map((call) => call.args[0]);
    return { s, opened, alerts, dialog: s.ctx.popupService.current?.message ?? null };
  }

  it('from the fix to the geocoded property address, on the directions page', async () => {
    const to = { latitude: 39.8, longitude: -89.6 };
    const { s, opened, alerts, dialog } = await ask((s) => {
      s.simulator.setPosition({ latitude: 40.1, longitude: -88.2 });
      s.simulator.setGeocoder(() => [{ position: to, formattedAddress: 'x' }]);
    }, 'property');
    // The setting may or may not end in a slash, so the expected address is built with exactly
    // one. It runs from the fix, 40.1,-88.2, to the geocoded point, 39.8,-89.6.
    expect(opened).toEqual([
      `${s.ctx.settings.directionsHost.replace(/\/?$/, '/')}maps/dir/40.1,-88.2/39.8,-89.6`,
    ]);
    expect([alerts, dialog]).toEqual([[], null]);
    expect(s.ctx.store.getText('isAddress')).toBe('1');
    const geocoded = s.simulator.calls.find((call) => call.op === 'geocode');
    expect(geocoded?.args[0]).toEqual({ address: addressText(s.c.job!, 'property') });
    const fix = s.simulator.calls.find((call) => call.op === 'getCurrentPosition');
    // The timeout is in milliseconds, so a fix may take 30 seconds. A `maximumAge` of 0 rules out
    // a cached position, which could start the route where the user was earlier.
    expect(fix?.args[0]).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
  });

  // Failures are told in two ways: location problems in the app's own dialog, an address not found
  // in a system alert. Each row states both, null and an empty list meaning silence, so a message
  // moved to the other channel fails. A failed location query is expected to end quietly, with the
  // overlay gone.
  it.each([
    [
      'location services off',
      (s: ScreenApp) => s.simulator.setLocationServices('off'),
      'Please turn on GPS.',
      [],
    ],
    [
      'a refused fix',
      (s: ScreenApp) => s.simulator.setPosition('denied'),
      'Unable to get your current Location, Please check your GPS settings',
      [],
    ],
    [
      'an address the geocoder cannot find',
      (s: ScreenApp) => s.simulator.setGeocoder(() => []),
      null,
      ['Geocode was not successful for the following reason: ZERO_RESULTS'],
    ],
    ['a failed location query', (s: ScreenApp) => s.simulator.setLocationServices('error'), null, []],
  ])('with %s no directions open', async (_name, setup, message, systemAlerts) => {
    const { opened, alerts, dialog } = await ask(setup);
    expect(opened).toEqual([]);
    expect(dialog).toBe(message);
    expect(alerts).toEqual(systemAlerts);
  });

  it('given up on the overlay while the address is looked up, a later answer opens nothing', async () => {
    const s = await detail();
    let answer: (
      results: { position: { latitude: number; longitude: number }; formattedAddress: string }[],
    ) => void = () => undefined;
    // `answer` becomes the real resolver when the geocoder is called. Hence the wait for the
    // geocode call below: answering earlier would run the empty placeholder, and the test would
    // pass without a late answer ever having arrived.
    s.simulator.setGeocoder(() => new Promise((resolve) => (answer = resolve)));
    s.c.getDirections('customer');
    await vi.waitFor(() => expect(s.simulator.calls.some((call) => call.op === 'geocode')).toBe(true));
    s.ctx.loader.cancel();
    answer([{ position: { latitude: 39.8, longitude: -89.6 }, formattedAddress: 'x' }]);
    await new Promise((done) => setTimeout(done, 50));
    expect(s.simulator.calls.filter((call) => call.facility === 'openers')).toEqual([]);
    expect(s.ctx.loader.shown).toBe(false);
  });
});

describe('translating a post', () => {
  it("a post's text is cleaned for sending and shown whole; yes puts the translation in place", async () => {
    const s = await detail();
    // The text holds an apostrophe, a comma, a full stop and an entity, all of which are gone from
    // the phrase sent, "Its done thanks". The dialog still shows the text as written, so cleaning
    // must not touch the post itself.
    const post = { ...postOf(s.c, PostType.Comment), Text: "It's done, thanks.&nbsp;" };
    s.c.timeline = [post];
    s.c.translate(post);
    const dialog = s.ctx.popupService.current!;
    expect(dialog.kind).toBe('language');
    expect(dialog.language?.shown).toBe("It's done, thanks.&nbsp;");
    expect(dialog.language?.languages.length).toBeGreaterThan(0);
    s.ctx.popupService.chooseLanguage(dialog.id, 'es');
    await vi.waitFor(() => expect(s.ctx.popupService.current?.language?.translation).not.toBeNull());
    const sent = (await s.requests()).filter((r) => r.path === '/api/translate');
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([
      { phrase: 'Its done thanks', targetLanguageCode: 'es' },
    ]);
    s.ctx.popupService.choose(dialog.id, 'Yes');
    // `dialog` was taken before the translation came, so this comparison relies on the popup
    // service filling in that same object.
    expect(s.c.shownText(post)).toBe(dialog.language?.translation);
    // The translation is this screen's: the comments it opens head them with what the poster wrote.
    s.c.openComments(post);
    expect(s.ctx.store.getJson('timeLine')?.Text).toBe("It's done, thanks.&nbsp;");
  });

  it('a check-in sends its own text, without the byline', async () => {
    const s = await detail();
    const checkIn = postOf(s.c, PostType.CheckIn);
    s.c.translate(checkIn);
    expect(s.ctx.popupService.current?.language?.shown).toBe(checkIn.Text);
  });

  it('the later of two picks wins, whichever answer arrives last; no after a translation changes nothing', async () => {
    const s = await detail();
    const post = postOf(s.c, PostType.Comment);
    s.c.translate(post);
    const dialog = s.ctx.popupService.current!;
    // Just the first request is delayed, by 400 ms. French is picked first and the 50 ms pause
    // lets it take the delay, so Spanish, picked second, answers first. The 600 ms wait outlasts
    // the French answer, which must not replace the Spanish one.
    await screens.server.control.fault({ path: '/api/translate', delayMs: 400, times: 1 });
    s.ctx.popupService.chooseLanguage(dialog.id, 'fr');
    await new Promise((done) => setTimeout(done, 50));
    s.ctx.popupService.chooseLanguage(dialog.id, 'es');
    await vi.waitFor(() => expect(s.ctx.popupService.current?.language?.translation).not.toBeNull());
    const spanish = s.ctx.popupService.current!.language!.translation;
    await new Promise((done) => setTimeout(done, 600));
    expect(s.ctx.popupService.current?.language?.translation).toBe(spanish);
    expect(spanish).toMatch(/[a-z]/);
    const bodies = (await s.requests()).filter((r) => r.path === '/api/translate').map((r) => r.body);
    // Both picks really reached the server; with one request there would have been no late answer
    // to ignore.
    expect(bodies).toHaveLength(2);
    s.ctx.popupService.choose(dialog.id, 'No');
    expect(s.c.shownText(post)).toBe(post.Text);
  });

  it('with no languages known, the dialog waits for them; when they cannot be had, that is said', async () => {
    const s = await detail();
    const post = postOf(s.c, PostType.Comment);
    s.c.languages = [];
    // The fault is spent on the first load, so the second `translate` finds a working server. That
    // shows a failed load is tried again rather than remembered.
    await screens.server.control.fault({ path: '/api/translate/languages', status: 500, times: 1 });
    s.c.translate(post);
    expect(s.c.translatorPressed[String(post.ID)]).toBe(true);
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe(
        'The languages could not be loaded. Please try again.',
      ),
    );
    expect(s.c.translatorPressed[String(post.ID)]).toBe(false);
    expect(s.ctx.loader.shown).toBe(false);
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'OK');
    s.c.translate(post);
    await vi.waitFor(() => expect(s.ctx.popupService.current?.kind).toBe('language'));
    expect(s.ctx.popupService.current?.language?.languages.length).toBeGreaterThan(0);
  });

  it('a failed translation says so; yes before any translation only closes', async () => {
    const s = await detail();
    const post = postOf(s.c, PostType.Comment);
    s.c.translate(post);
    let dialog = s.ctx.popupService.current!;
    s.ctx.popupService.choose(dialog.id, 'Yes');
    expect(s.ctx.popupService.current).toBeNull();
    expect(s.c.translatedTexts).toEqual({});
    s.c.translate(post);
    // The first dialog was closed by "Yes", so the second `translate` opens another one, and the
    // language has to be chosen under its id.
    dialog = s.ctx.popupService.current!;
    await screens.server.control.fault({ path: '/api/translate', status: 500 });
    s.ctx.popupService.chooseLanguage(dialog.id, 'de');
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('Unable to translate, please try again later'),
    );
    expect(s.ctx.loader.shown).toBe(false);
  });
});
