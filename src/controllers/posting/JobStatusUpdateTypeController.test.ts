/*
 * Drives the job update menu in a signed-in app against the test job server and a simulated phone.
 * A shared helper puts a job and its timeline in the store, clears the request log and opens the
 * controller, so request counts start at the menu. Tests then tap an entry, answer the popup by
 * its id, and wait for a route, a message or a logged request, because posting, capture and
 * navigation finish later. Server faults are armed before the tap that should meet them.
 */
import { describe, expect, it, vi } from 'vitest';
import { pastReloadWait, useAppClock, useScreens } from '../../app/screenTestSupport';
import { demoAccounts, demoIds } from '../../../jobserver/seed/index';
import { PostType } from '../../services/postTypes';
import {
  JobStatusUpdateTypeController,
  QUESTIONS,
  REVIEW_UNCERTAIN_MESSAGE,
} from './JobStatusUpdateTypeController';
import type { Route } from '../../app/routes';

const screens = useScreens();
useAppClock();

/** The menu of a job as the job detail leaves the store. */
async function menu(options: Parameters<typeof screens.signedIn>[0] & { jobId?: number } = {}) {
  const app = await screens.signedIn(options);
  const { jobServices } = app.ctx.services;
  const jobId = options.jobId ?? demoIds.richJob;
  // The store must hold the job before the screen opens: `open()` reads the selected job once, and
  // both the check-in state and the job that one-tap entries go to come from that reading.
  app.ctx.store.setJson('selectedJob', await jobServices.jobInformation(jobId));
  app.ctx.store.setJson('timeLineOfSelectedJob', await jobServices.jobTimeLine(jobId));
  // Some tests compare the whole log, even with an empty list, so nothing sent during sign-in or
  // loading may remain in it.
  await screens.server.control.clearLog();
  const c = await app.open(JobStatusUpdateTypeController, '/jobStatusUpdateType');
  return { ...app, c, jobId };
}
type Menu = Awaited<ReturnType<typeof menu>>;

async function posts(s: Menu) {
  // The exact path leaves out uploads, which live under longer paths, and the method leaves out
  // the timeline reload on the same path.
  return (await s.requests()).filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');
}

/**
 * `as const` keeps the first column as literal method names, so `s.c[op]()` and `QUESTIONS[op]`
 * type-check without casts.
 */
const oneTap = [
  ['luPledge', PostType.Pledge, 'Vorel Pledge complete.'],
  ['luConfirmCall', PostType.ConfirmCall, 'Confirmation call complete.'],
  ['luHandOff', PostType.HandOff, 'Handoff complete.'],
  ['tenMinutes', PostType.FirstTenMinutes, 'First ten minutes complete.'],
  ['prideWalk', PostType.PrideWalk, 'Pride walk is complete.'],
] as const;

describe('the one-tap steps', () => {
  it.each(oneTap)(
    '%s: Yes posts the fixed entry once, waits, reloads and shows the job',
    async (op, type, text) => {
      const s = await menu();
      // A choice of recipients is planted so the end of the test can show that a post made with
      // `composer: false` does not clear it.
      s.ctx.store.setJson('selectUserID', [104]);
      s.ctx.store.setText('selectUserZee', String(demoIds.springfield));
      s.c[op]();
      const dialog = s.ctx.popupService.current!;
      expect(dialog.message).toBe(QUESTIONS[op]);
      // The way back is stored when the question opens, before any answer is given.
      expect(s.ctx.store.getRoute('postTypePath')).toBe('/jobStatusUpdateType');
      s.ctx.popupService.choose(dialog.id, 'Yes');
      // A second Yes through a dialog that lifted the overlay does nothing.
      s.c[op]();
      // The question opens again because `oneTap` tests only the network; it is `postFixed` that
      // returns early while the sequence is under way.
      s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
      await pastReloadWait(s.c.posting);
      // This wait alone may take six seconds, so the test sets its own limit of 10 seconds in
      // place of Vitest's default of five.
      await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'), { timeout: 6000 });
      const sent = await posts(s);
      expect(sent).toHaveLength(1);
      // Comparing the serialized text also fixes the property order and the types, such as the
      // string '0' for ID beside a numeric PostTypeID; an object comparison would let a changed
      // order pass.
      expect(sent[0].body).toBe(
        JSON.stringify({
          ID: '0',
          FranchiseeID: demoIds.springfield,
          JobID: s.jobId,
          PostTypeID: type,
          CustomerViewable: false,
          Text: text,
        }),
      );
      const paths = (await s.requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
      // The reload carries a query, cut off above, and must come after the post so that the
      // timeline it brings back already contains the new entry.
      expect(paths).toEqual(['POST /api/jobtimeline', 'GET /api/jobtimeline']);
      expect(s.ctx.store.getText('isJobUpdated')).toBe('YES');
      expect(s.ctx.store.getJson('timeLineOfSelectedJob')?.[0]?.Text).toBe(text);
      // The fixed posts leave a stored choice of recipients alone.
      expect(s.ctx.store.getJson('selectUserID')).toEqual([104]);
      expect(s.ctx.loader.shown).toBe(false);
    },
    10000,
  );

  it('No and a tap beside the dialog post nothing', async () => {
    const s = await menu();
    s.c.luConfirmCall();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    s.c.tenMinutes();
    s.ctx.popupService.tapOutside(s.ctx.popupService.current!.id);
    expect(s.ctx.popupService.current).toBeNull();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // request time to reach the log.
    await new Promise((r) => setTimeout(r, 200));
    expect(await s.requests()).toEqual([]);
  });

  it('a refused post says so and leaves the menu ready for another try', async () => {
    const s = await menu();
    // The fault is limited to one POST, so it hits the entry itself and a later attempt would go
    // through.
    await screens.server.control.fault({ method: 'POST', path: '/api/jobtimeline', status: 500, times: 1 });
    s.c.luHandOff();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('Your update could not be saved. Please try again.'),
    );
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.c.posting.phase).toBe('idle');
    // `onFailed` releases the entry, and the idle phase lets the next Yes past the guard in
    // `postFixed`.
    expect(s.c.pressed.luHandOff).toBe(false);
  });
});

describe('entries that open a screen', () => {
  it.each([
    ['postComment', '/timeLinePostComment'],
    ['askQuestion', '/jobAskQuestion'],
    ['changeEta', '/jobUpdateEta'],
    ['paymentPost', '/postPayment'],
    ['productivityPaint', '/painterProductivity'],
    ['luDailyUpdate', '/timelineDailyUpdateCommentView'],
  ] as const)('%s stores and opens %s', async (op, route) => {
    const s = await menu();
    s.c[op]();
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
    expect(s.ctx.store.getRoute('postTypePath')).toBe(route);
  });

  // The last two entries open their composer without a network test, so they reach their own
  // screen even offline; the others stop at the offline screen.
  it.each([
    ['postComment', '/interneterror'],
    ['askQuestion', '/interneterror'],
    ['takeVideo', '/interneterror'],
    ['takePicture', '/interneterror'],
    ['checkInToJobSite', '/interneterror'],
    ['luPledge', '/interneterror'],
    ['productivityPaint', '/painterProductivity'],
    ['luDailyUpdate', '/timelineDailyUpdateCommentView'],
  ] as const)('offline, %s leads to %s', async (op, route: Route) => {
    const s = await menu();
    s.simulator.setNetwork('none');
    s.c[op]();
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
    // The network is tested before any popup opens, so neither the pledge question nor the picture
    // source chooser may be left over the offline screen.
    expect(s.ctx.popupService.current).toBeNull();
  });

  it('Take Picture stores the kind and the way back, then asks for the source', async () => {
    const s = await menu();
    s.c.takePicture();
    // Both values are stored before the source is chosen, so they are checked while the dialog is
    // still open.
    expect(s.ctx.store.getText('updateType')).toBe('picture');
    expect(s.ctx.store.getRoute('postTypePath')).toBe('/timeLinePostPhoto');
    const dialog = s.ctx.popupService.current!;
    expect(dialog.kind).toBe('camera');
    s.ctx.popupService.choose(dialog.id, 'Take photo');
    await vi.waitFor(() => expect(s.nav.current()).toBe('/timeLinePostPhoto'));
    expect(s.ctx.services.cameraService.getImageUrl()).toHaveLength(1);
  });

  it('Take Video stores the kind and starts the recorder', async () => {
    const s = await menu();
    s.c.takeVideo();
    expect(s.ctx.store.getText('updateType')).toBe('video');
    // Video has no chooser: the route changes only once the recorder has delivered, as a null
    // delivery leaves the user on the menu.
    await vi.waitFor(() => expect(s.nav.current()).toBe('/timeLinePostPhoto'));
    expect(s.simulator.calls.some((call) => call.op === 'recordVideo')).toBe(true);
  });
});

describe('check-in or check-out', () => {
  const user = demoAccounts.crew.ID;
  // Records are nested by user id and then job id, for example { user: { job: { checkedIn, date }
  // } }, with the date as ISO text.
  const at = (date: Date) => ({ checkedIn: true, date: date.toISOString() });
  // 24 h × 3,600 s × 1,000 ms = 86,400,000, one day back.
  const yesterday = new Date(Date.now() - 86_400_000);

  // Each refused record breaks one condition: the job key, the day, the user key or the flag. Only
  // a record that meets all four offers Check-Out.
  it.each([
    ['no record', null, demoIds.richJob, false],
    [
      'checked in today on this job',
      { [user]: { [demoIds.richJob]: at(new Date()) } },
      demoIds.richJob,
      true,
    ],
    [
      'checked in today on another job',
      { [user]: { [demoIds.richJob + 1]: at(new Date()) } },
      demoIds.richJob,
      false,
    ],
    ['checked in yesterday', { [user]: { [demoIds.richJob]: at(yesterday) } }, demoIds.richJob, false],
    ['another user checked in today', { 999: { [demoIds.richJob]: at(new Date()) } }, demoIds.richJob, false],
    [
      'a record marked checked out',
      { [user]: { [demoIds.richJob]: { checkedIn: false, date: new Date().toISOString() } } },
      demoIds.richJob,
      false,
    ],
  ])('%s: Check-Out offered is %s', async (_name, record, jobId, checkedIn) => {
    // With no record the key is left out altogether, instead of storing the text "null". The
    // record goes in at sign-in because `checkedIn` is worked out once, when the menu opens.
    const stored: Record<string, string> = record ? { userCheckoutJobs: JSON.stringify(record) } : {};
    const s = await menu({ stored, jobId });
    expect(s.c.checkedIn).toBe(checkedIn);
  });

  it.each([
    ['on', '/timeLinePostCheckIn', null],
    ['off', '/jobStatusUpdateType', 'Please turn on GPS.'],
    ['error', '/jobStatusUpdateType', 'Unable to get your current Location, Please check your GPS settings'],
  ] as const)('location services %s: %s, message %j', async (state, route, message) => {
    const s = await menu();
    s.simulator.setLocationServices(state);
    s.c.checkInToJobSite();
    // In the off and error cases the route is already the expected one before the tap, so the wait
    // must also require a popup or it would pass at once.
    await vi.waitFor(() =>
      expect(s.nav.current() === route && (message === null || s.ctx.popupService.current !== null)).toBe(
        true,
      ),
    );
    // Navigation is allowed to finish before the final check, so a late move away from the menu
    // would be noticed.
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
    expect(s.ctx.popupService.current?.message ?? null).toBe(message);
  });
});

describe('review request', () => {
  it('accepted: the entry is recorded at once and the service message is shown as text', async () => {
    const s = await menu();
    s.c.reviewus();
    expect(s.ctx.popupService.current?.message).toBe('Do you Want to Request Review?');
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    // The entry is posted as soon as the service accepts, without waiting for the user to close
    // the message.
    await vi.waitFor(async () => expect(await posts(s)).toHaveLength(1));
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toMatch(/^Review request sent to /));
    const [post] = await posts(s);
    // 16 is the number under which `PostType.ReviewRequest` goes out.
    expect(post.json).toMatchObject({ PostTypeID: 16, Text: 'Review requested.', CustomerViewable: false });
    await pastReloadWait(s.c.posting);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'), { timeout: 6000 });
    const review = (await s.requests()).length;
    expect(review).toBe(2);
    expect((await screens.server.control.state()).reviewRequests).toHaveLength(1);
  }, 10000);

  it('refused: the message shows and nothing is posted', async () => {
    // Smith & Sons has no mobile number and an office number with an extension: the service refuses it.
    const s = await menu({ jobId: demoIds.richJob + 1 });
    s.c.reviewus();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    // The service answers, but with a status other than success, so its own message is shown and
    // the method returns before `postAction`.
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toMatch(/is not a phone number/));
    await new Promise((r) => setTimeout(r, 200));
    expect(await posts(s)).toEqual([]);
    expect(s.nav.current()).toBe('/jobStatusUpdateType');
  });

  it('a 401 from the review service keeps the session and says the request failed', async () => {
    const s = await menu();
    // A 401 is a definite refusal, which is why the plain failure message is expected here and not
    // the uncertain one.
    await screens.server.control.fault({ path: '/review/v1/requestreviews', status: 401, times: 1 });
    s.c.reviewus();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe(
        'The review request could not be sent. Please try again later.',
      ),
    );
    expect(s.ctx.store.getText('AuthToken')).not.toBeNull();
    expect(s.nav.current()).toBe('/jobStatusUpdateType');
    expect(await posts(s)).toEqual([]);
  });

  it('stored by the service but unanswered: says the customer may have been asked, posts nothing', async () => {
    const s = await menu();
    // The service stores the request and only its answer is lost, as the count of one below
    // confirms; this is the case where asking again would reach the customer twice.
    await screens.server.control.fault({ path: '/review/v1/requestreviews', dropAnswer: true, times: 1 });
    s.c.reviewus();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(REVIEW_UNCERTAIN_MESSAGE));
    expect((await screens.server.control.state()).reviewRequests).toHaveLength(1);
    // The timeline entry hangs on an accepted answer, so an uncertain request leaves no trace
    // there.
    expect(await posts(s)).toEqual([]);
  });
});

describe('leaving', () => {
  it('Back goes to the job detail, or the offline screen; Home to the dashboard', async () => {
    const s = await menu();
    s.c.gotoBack();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobDetail');
    // Each way out gets a newly opened menu, because the one before has already left the screen.
    const t = await menu();
    // Back tests the network first and so ends on the offline screen; `gotoHome` makes no such
    // test.
    t.simulator.setNetwork('none');
    t.c.gotoBack();
    await t.nav.settled();
    expect(t.nav.current()).toBe('/interneterror');
    const u = await menu();
    u.c.gotoHome();
    await u.nav.settled();
    expect(u.nav.current()).toBe('/dashBoard');
  });
});
