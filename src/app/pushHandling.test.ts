/*
 * Checks how a push payload is read into one common form on either platform, and then how the
 * running app acts on it, against a job server that logs requests and can be told to fail. A
 * message whose job the user may open is asked about first in the foreground and opened at once
 * when tapped; otherwise its text is just shown. Opening stores the franchisee, fetches the job
 * and its timeline, marks the post as read and then refreshes the unread count. Several tests
 * clear the log after start-up, so that what remains was caused by the push.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { useScreens, type ScreenApp, type SignedInOptions } from './screenTestSupport';
import type { Route } from './routes';
import { GO_TO_POST_QUESTION, readPushMessage } from './pushHandling';
import { JOB_DETAIL_MISSING } from '../services/jobOpening';
import { holdNextAnswer } from '../testing/heldAnswer';
import { jobListDetailController } from '../controllers/jobs/jobListDetailController';
import type { PushPayload } from '../platform/types';

describe('reading a push message', () => {
  // Each row is a case name, the platform word, the raw payload and the expected reading. Ids come
  // out as text (50101 becomes '50101'), blank or absent ones as null, and a missing `tap` means
  // the message was not tapped. On iOS the fields are taken from `aps`; without it the reading is
  // null.
  it.each<[string, string, PushPayload, ReturnType<typeof readPushMessage>]>([
    [
      'Android, foreground',
      'Android',
      { message: 'Ana commented', jobId: '50101', zeeId: '3101', postId: '900001' },
      { text: 'Ana commented', jobId: '50101', zeeId: '3101', postId: '900001', tapped: false },
    ],
    [
      'Android, tapped, ids as numbers',
      'Android',
      { message: 'x', jobId: 50101, zeeId: 3101, postId: 7, tap: true },
      { text: 'x', jobId: '50101', zeeId: '3101', postId: '7', tapped: true },
    ],
    [
      'Android, blank ids and no text',
      'Android',
      { jobId: '', zeeId: '  ', postId: null },
      { text: '', jobId: null, zeeId: null, postId: null, tapped: false },
    ],
    [
      'iOS, alert as text',
      'iOS',
      { aps: { alert: 'Pat asked', jobId: '50102', zeeId: '3101', postId: '5' }, tap: true },
      { text: 'Pat asked', jobId: '50102', zeeId: '3101', postId: '5', tapped: true },
    ],
    [
      'iOS, alert as a dictionary',
      'iOS',
      { aps: { alert: { title: 'Crew', body: 'Checked in' }, jobId: '50102', zeeId: '3101' } },
      { text: 'Checked in', jobId: '50102', zeeId: '3101', postId: null, tapped: false },
    ],
    ['iOS, without aps', 'iOS', { message: 'not for this phone', jobId: '1', zeeId: '2' }, null],
    [
      'iOS ignores the Android fields',
      'iOS',
      { message: 'top', aps: { alert: 'inside' } },
      { text: 'inside', jobId: null, zeeId: null, postId: null, tapped: false },
    ],
  ])('%s', (_case, word, payload, read) => {
    expect(readPushMessage(payload, word)).toEqual(read);
  });
});

const screens = useScreens();
const { springfield, riverton, richJob } = demoIds;
/** A Springfield job with no job-level subscriptions. */
const plainJob = 50102;

/** The signed-in app with its push handler installed, showing `route`. */
async function phone(options: SignedInOptions & { route?: Route } = {}) {
  // The app's own first route is awaited before it is replaced, so that start-up navigation cannot
  // land on top of the route the test asked for. The loader is stopped last: each test begins with
  // the overlay hidden, whatever start-up left showing.
  const app = await screens.signedIn(options);
  app.shell.onDeviceReady();
  await app.shell.firstRoute;
  await app.nav.replace(options.route ?? '/dashBoard');
  app.ctx.loader.stopLoader();
  return app;
}

/** The job-server requests since the last clear, as "METHOD path" without the device registration. */
async function sent(app: ScreenApp): Promise<string[]> {
  return (await app.requests())
    .filter((r) => !r.path.startsWith('/api/device'))
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * A job message from the foreground form of Android. `extra` is spread last, so it overrides the
 * defaults: `{ postId: '' }` gives a message without a usable post id. The markup in the text lets
 * a test see that it is passed on unchanged, as plain text.
 */
function message(jobId: number | string, zeeId: number | string, extra: PushPayload = {}): PushPayload {
  return {
    message: 'Dana commented on Margaret Holloway: <b>ok?</b>',
    jobId,
    zeeId,
    postId: '900001',
    ...extra,
  };
}

async function answer(app: ScreenApp, button: 'Yes' | 'No'): Promise<void> {
  // Reads the dialog open at this moment, so a test must first wait until the question is up. The
  // button's action and the closed listeners run before `choose` returns.
  const dialog = app.ctx.popupService.current!;
  app.ctx.popupService.choose(dialog.id, button);
}

describe('push messages', () => {
  it('a plain message in the foreground is shown over the current screen, which stays', async () => {
    const app = await phone({ route: '/jobList' });
    app.simulator.pushMessage({ message: 'Office closes at 3 today' });
    await vi.waitFor(() => expect(app.ctx.popupService.current).not.toBeNull());
    expect(app.ctx.popupService.current).toMatchObject({
      kind: 'alert',
      message: 'Office closes at 3 today',
    });
    expect(app.nav.current()).toBe('/jobList');
    expect(await sent(app)).toEqual([]);
  });

  it('a foreground job message asks first; No writes and sends nothing', async () => {
    const app = await phone({ account: demoAccounts.owner });
    await screens.server.control.clearLog();
    app.simulator.pushMessage(message(demoIds.rivertonJob, riverton));
    await vi.waitFor(() => expect(app.ctx.popupService.current).not.toBeNull());
    expect(app.ctx.popupService.current).toMatchObject({
      kind: 'action',
      message: GO_TO_POST_QUESTION,
      detail: 'Dana commented on Margaret Holloway: <b>ok?</b>',
    });
    await answer(app, 'No');
    // Nothing signals that a request was not sent, so the test allows time for one to reach the
    // log before asserting that it is empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The message named the Riverton franchisee; the stored one must change on Yes, not when the
    // question is shown.
    expect(app.ctx.store.zee()).toBe(String(springfield));
    expect(await sent(app)).toEqual([]);
    expect(app.nav.current()).toBe('/dashBoard');
  });

  it('foreground job messages one after the other are each asked in turn, none dropped', async () => {
    const app = await phone({ account: demoAccounts.owner });
    const { popupService } = app.ctx;
    const asked = () => popupService.current?.detail;
    app.simulator.pushMessage(message(richJob, springfield, { message: 'first' }));
    await vi.waitFor(() => expect(asked()).toBe('first'));
    app.simulator.pushMessage(message(plainJob, springfield, { message: 'second' }));
    app.simulator.pushMessage(message(demoIds.rivertonJob, riverton, { message: 'third' }));
    // Gives the second and third messages time to arrive, so that finding 'first' still open shows
    // they wait behind it and do not replace it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toBe('first');
    await answer(app, 'No');
    // No wait is needed: closing a dialog tells its listeners in the same call, and the next
    // question is opened from there.
    expect(asked()).toBe('second');
    // A dialog that covers a question does not answer it: it is asked again once that one is closed.
    popupService.alertPopup('Something else');
    // The alert replaced the question, and a replaced dialog is not reported as closed. What is
    // reported here is the alert's id, so 'second' still counts as unanswered and comes back.
    popupService.choose(popupService.current!.id, 'OK');
    expect(asked()).toBe('second');
    // A tap beside the question is an answer too.
    popupService.tapOutside(popupService.current!.id);
    expect(asked()).toBe('third');
    await answer(app, 'Yes');
    // The franchisee is stored within the Yes action itself, while the job has to come from the
    // server first and is therefore waited for.
    expect(app.ctx.store.zee()).toBe(String(riverton));
    await vi.waitFor(() => expect(app.ctx.store.selectedJob()?.JobID).toBe(demoIds.rivertonJob));
    expect(popupService.current).toBeNull();
  });

  it('questions still waiting when the user signs out are never asked', async () => {
    const app = await phone();
    const { popupService } = app.ctx;
    app.simulator.pushMessage(message(richJob, springfield, { message: 'first' }));
    await vi.waitFor(() => expect(popupService.current?.detail).toBe('first'));
    app.simulator.pushMessage(message(plainJob, springfield, { message: 'second' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Clearing the store stands for the sign-out while 'first' is open and 'second' waits.
    // Answering the open question must then bring up nothing more.
    app.ctx.store.clearKeepingUserNames();
    await answer(app, 'No');
    expect(popupService.current).toBeNull();
  });

  it('Yes opens the job of the other franchisee: zee, job, read mark, then the count', async () => {
    const app = await phone({ account: demoAccounts.owner });
    await screens.server.control.clearLog();
    app.simulator.pushMessage(message(demoIds.rivertonJob, riverton));
    await vi.waitFor(() => expect(app.ctx.popupService.current).not.toBeNull());
    await answer(app, 'Yes');
    expect(app.ctx.store.zee()).toBe(String(riverton));
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'));
    // The four requests are the job, its timeline, the read mark and the unread count. The job
    // must come first and the mark before the count; where the timeline falls among them is left
    // open.
    await vi.waitFor(async () => expect(await sent(app)).toHaveLength(4));
    const log = await sent(app);
    expect(log[0]).toBe(`GET /api/job/byjobid?franchiseeid=${riverton}&jobid=${demoIds.rivertonJob}`);
    expect(log).toContain(`GET /api/jobtimeline?franchiseeID=${riverton}&jobID=${demoIds.rivertonJob}`);
    // The count is read once the server holds the read mark.
    expect(log.indexOf('POST /api/notification/read/update')).toBeLessThan(
      log.indexOf(`GET /api/notification/read/unread?franchiseeid=${riverton}`),
    );
    const update = (await app.requests()).find((r) => r.path === '/api/notification/read/update');
    // The body is compared as exact text, because the flags travel as the strings "true" and
    // "false" and the absent comment id as an explicit null.
    expect(update?.body).toBe(
      '[{"jobTimeLinePostID":"900001","jobTimeLineCommentID":null,"isRead":"true","isDeleted":"false"}]',
    );
    expect(app.ctx.store.selectedJob()?.JobID).toBe(demoIds.rivertonJob);
    expect(app.ctx.store.getJson('timeLineOfSelectedJob')).not.toBeNull();
    await vi.waitFor(() => expect(app.ctx.store.getJson('unreadNotification')).not.toBeNull());
    // The badge on the app icon must show the same number as the stored count.
    expect(app.simulator.badge()).toBe(app.ctx.store.getJson('unreadNotification')!.Count);
    expect(app.ctx.loader.shown).toBe(false);
    // The job detail returns where `path` leads, which the push did not write.
    expect(app.ctx.store.getRoute('path')).toBeNull();
  });

  it('a tapped job message without a post id opens at once and marks null as read', async () => {
    const app = await phone();
    await screens.server.control.clearLog();
    app.simulator.pushMessage(message(richJob, springfield, { postId: '' }), true);
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'));
    expect(app.ctx.popupService.current).toBeNull();
    // The read mark may reach the log after the route has changed, so the log is polled; the
    // failing `expect` inside makes `waitFor` try again, and the request found is returned.
    const update = await vi.waitFor(async () => {
      const found = (await app.requests()).find((r) => r.path === '/api/notification/read/update');
      expect(found).toBeDefined();
      return found!;
    });
    expect(update.json).toEqual([
      { jobTimeLinePostID: null, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'false' },
    ]);
  });

  // Neither a franchisee outside the account's own nor a blank one can be switched to. Even a tap
  // then leads to an alert with the message text, with no request and no change of screen.
  it.each([
    [
      'a franchisee of another user, in the foreground',
      message(demoIds.lakesideJob, demoIds.lakeside),
      false,
    ],
    ['a franchisee of another user, tapped', message(demoIds.lakesideJob, demoIds.lakeside), true],
    ['no franchisee, tapped', message(richJob, ''), true],
  ])('a job message for %s is only shown; zee stays', async (_case, payload, tapped) => {
    const app = await phone();
    await screens.server.control.clearLog();
    app.simulator.pushMessage(payload, tapped);
    await vi.waitFor(() => expect(app.ctx.popupService.current?.kind).toBe('alert'));
    expect(app.ctx.popupService.current?.message).toBe(payload.message);
    expect(app.ctx.store.zee()).toBe(String(springfield));
    expect(app.nav.current()).toBe('/dashBoard');
    expect(await sent(app)).toEqual([]);
  });

  it('while the terms wait for an answer, a job message is only shown', async () => {
    // The message is tapped and its job is the user's own, so without the pending terms it would
    // open at once. The terms screen must not be left this way.
    const app = await phone({ route: '/termCondition' });
    app.simulator.pushMessage(message(richJob, springfield), true);
    await vi.waitFor(() => expect(app.ctx.popupService.current?.kind).toBe('alert'));
    expect(app.nav.current()).toBe('/termCondition');
  });

  it('an empty job answer is said and stored nowhere', async () => {
    const app = await phone();
    // Kept as raw text and written straight to storage, so the later comparison notices even a
    // rewrite with equal content.
    const before = JSON.stringify([{ JobID: 1, FranchiseeID: springfield, FullName: 'kept' }]);
    app.storage.set('selectedJob', before);
    // Status 200 with an empty list is a successful answer without a job, which has to be told
    // apart from a failed request.
    await screens.server.control.fault({ path: '/api/job/byjobid', status: 200, body: '[]' });
    app.simulator.pushMessage(message(richJob, springfield), true);
    await vi.waitFor(() => expect(app.ctx.popupService.current?.message).toBe(JOB_DETAIL_MISSING));
    expect(app.storage.get('selectedJob')).toBe(before);
    expect(app.nav.current()).toBe('/dashBoard');
    await vi.waitFor(() => expect(app.ctx.loader.shown).toBe(false));
  });

  it("a message's job answered after a later message's stores nothing", async () => {
    const app = await phone();
    // Holds back the first job answer. Waiting for `held.answered` before the second message makes
    // sure it is the rich job's answer that is held; the plain job's then passes through. When the
    // old answer is released last, the stored job must still be 50102.
    const held = holdNextAnswer(app.ctx.services.jobServices, 'jobInformation');
    app.simulator.pushMessage(message(richJob, springfield), true);
    await held.answered;
    app.simulator.pushMessage(message(plainJob, springfield), true);
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'));
    await held.release();
    expect(app.ctx.store.selectedJob()?.JobID).toBe(plainJob);
  });

  it('a failed read mark shows the answer; the job still opens', async () => {
    const app = await phone();
    // The text of the failed answer is what the user reads, and the failure of the mark must not
    // stop the job from opening.
    await screens.server.control.fault({
      path: '/api/notification/read/update',
      status: 500,
      body: 'The mark could not be kept',
    });
    app.simulator.pushMessage(message(richJob, springfield), true);
    await vi.waitFor(() => expect(app.ctx.popupService.current?.message).toBe('The mark could not be kept'));
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'));
  });

  it('on iOS the aps form leads to the job the same way', async () => {
    const app = await phone({ platform: 'iOS' });
    // The job fields sit inside `aps`, and the dictionary's `body` becomes the question's detail.
    // The message was not tapped, so it is asked about first, as on Android.
    app.simulator.pushMessage({
      aps: { alert: { body: 'Checked in' }, jobId: String(richJob), zeeId: '3101' },
    });
    await vi.waitFor(() => expect(app.ctx.popupService.current?.detail).toBe('Checked in'));
    await answer(app, 'Yes');
    await vi.waitFor(() => expect(app.ctx.store.selectedJob()?.JobID).toBe(richJob));
  });

  it('with the job detail open, the new job reloads in place and the bell follows it', async () => {
    // Subscribed to every kind on the rich job only.
    const app = await phone({ account: demoAccounts.supervisor });
    const { jobServices } = app.ctx.services;
    // The store is filled before the screen opens because the job detail shows the stored job. The
    // plain job has no subscriptions, so the bell starts off and its later change must come from
    // the rich job.
    app.ctx.store.setJson('selectedJob', await jobServices.jobInformation(plainJob));
    app.ctx.store.setJson('timeLineOfSelectedJob', await jobServices.jobTimeLine(plainJob));
    const detail = await app.open(jobListDetailController, '/jobDetail');
    await vi.waitFor(() => expect(app.ctx.loader.shown).toBe(false));
    expect(detail.subscribed).toBe(false);
    // A copy, since the stack itself may change in place. Equality afterwards shows that the push
    // added no second job detail for the back key to pass through.
    const stackBefore = [...app.nav.stack];

    app.simulator.pushMessage(message(richJob, springfield), true);
    // `detail` is still the controller opened above, so the new job has to reach the screen that
    // is already showing.
    await vi.waitFor(() => expect(detail.job?.JobID).toBe(richJob));
    expect(detail.timeline.every((post) => post.JobID === richJob)).toBe(true);
    await vi.waitFor(() => expect(detail.subscribed).toBe(true));
    expect(app.nav.current()).toBe('/jobDetail');
    expect(app.nav.stack).toEqual(stackBefore);
    detail.close();
  });
});
