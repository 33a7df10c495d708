/*
 * Checks when the busy overlay offers Cancel and what a Cancel ends. The first group runs a bare
 * Loader, on fake time where the 10 s wait matters, and the rest run whole screens against a test
 * server whose requests are made to hang or answer late. The pattern there is to start work under
 * the overlay, cancel it, then check that the work ended, the button was let go and no dialog,
 * route change or stored answer followed. Work begun before the overlay showed must be left
 * running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoIds } from '../../jobserver/seed/index';
import { dashBoardController } from '../controllers/dashBoardController';
import { newTimeLinePostPhotoNdVideoController } from '../controllers/posting/newTimeLinePostPhotoNdVideoController';
import { timeLinePostController } from '../controllers/posting/timeLinePostController';
import { RequestError } from '../services/errors';
import { settledWithin, sleep, useScreens } from './screenTestSupport';
import { CANCEL_OFFER_MS, Loader } from './loader';

describe('the busy overlay offers Cancel', () => {
  afterEach(() => vi.useRealTimers());

  const loader = () =>
    new Loader(
      () => 'Android',
      () => 800,
    );

  it.each<[string, (l: Loader) => Promise<void>, number]>([
    ['after one start', async () => undefined, CANCEL_OFFER_MS],
    // A start while it shows changes nothing, the count included.
    [
      'after a second start while shown',
      async (l) => {
        // The second start comes at 4000 ms and does not restart the count, so 10000 - 4000 = 6000
        // ms remain.
        await vi.advanceTimersByTimeAsync(4000);
        l.startLoader();
      },
      CANCEL_OFFER_MS - 4000,
    ],
    // Hidden and shown again: the screen has been held only since the second start.
    [
      'after it was hidden and shown again',
      async (l) => {
        // Hiding drops the 6000 ms already counted, so the full 10000 ms run again from the second
        // start.
        await vi.advanceTimersByTimeAsync(6000);
        l.stopLoader();
        l.startLoader();
      },
      CANCEL_OFFER_MS,
    ],
  ])('%s, once shown for 10 s and not a moment before', async (_case, then, left) => {
    vi.useFakeTimers();
    const l = loader();
    l.startLoader();
    await then(l);
    // Stops one millisecond short, so that the offer is pinned to the exact moment and not merely
    // to some time before it.
    await vi.advanceTimersByTimeAsync(left - 1);
    expect(l.cancelOffered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.cancelOffered).toBe(true);
    l.stopLoader();
    expect(l.cancelOffered).toBe(false);
  });

  it('Cancel frees the screen and ends what it waits on, not what began without it', async () => {
    const l = loader();
    const before = vi.fn();
    // Held before the overlay is shown, so the later Cancel must not reach it.
    l.hold(before);
    l.startLoader();
    const held = vi.fn();
    const ended = vi.fn();
    l.hold(held);
    // hold returns a release function; calling it at once marks this work as finished, and Cancel
    // then skips it.
    l.hold(ended)();
    l.cancel();
    expect(l.shown).toBe(false);
    expect(held).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
    expect(before).not.toHaveBeenCalled();
    // Once cancelled it is let go: a later Cancel does not end it again.
    l.startLoader();
    l.cancel();
    expect(held).toHaveBeenCalledTimes(1);
  });
});

describe('Cancel on a request', () => {
  const screens = useScreens();
  const hang = (path: string, method = 'GET') => screens.server.control.fault({ method, path, hang: true });

  it('rejects the requests under the overlay as cancelled; one sent without it goes on', async () => {
    const app = await screens.signedIn();
    const { services, loader, store } = app.ctx;
    await hang('/api/notification/read/unread');
    await hang('/api/customers/activecustomers');
    // Sent before startLoader, which is what sets it apart from the job list request below.
    const background = services.notificationList.getList();
    loader.startLoader();
    // The catch turns the rejection into a value, so the error can be inspected and never counts
    // as unhandled.
    const jobs = services.jobServices.activeJobList().catch((error: unknown) => error);
    loader.cancel();
    const error = await settledWithin(jobs, 1000);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('cancelled');
    expect(loader.shown).toBe(false);
    // Giving up a request must not sign the user out.
    expect(store.getText('AuthToken')).not.toBeNull();
    // settledWithin yields 'pending' when the time runs out, so this shows that the background
    // request was not ended.
    expect(await settledWithin(background, 200)).toBe('pending');
  });

  it('a late answer to Update Jobs stores nothing and opens nothing; the button is let go', async () => {
    const app = await screens.signedIn();
    const c = await app.open(dashBoardController, '/dashBoard');
    // The answer is delayed by 300 ms and not hung, so it does fall due after the Cancel; the 600
    // ms sleep below outlasts it.
    await screens.server.control.fault({ path: '/api/customers/activecustomers', delayMs: 300 });
    c.gotoJobs();
    expect(c.jobsPressed).toBe(true);
    app.ctx.loader.cancel();
    await vi.waitFor(() => expect(c.jobsPressed).toBe(false));
    // Past the answer's time: it would have been stored and the list opened by now.
    await sleep(600);
    expect(app.ctx.store.getJson('AllJobList')).toBeNull();
    expect(app.nav.current()).toBe('/dashBoard');
    expect(app.ctx.popupService.current).toBeNull();
  });

  async function composer(route: '/timeLinePostComment' | '/timeLinePostCheckIn') {
    const app = await screens.signedIn();
    const { jobServices } = app.ctx.services;
    // Stored before the route is entered, so the selected job is there when the controller is
    // created.
    app.ctx.store.setJson('selectedJob', await jobServices.jobInformation(demoIds.richJob));
    const c = await app.open(timeLinePostController, route);
    return { app, c };
  }

  it('a text post given up keeps its text, says nothing and can be saved again', async () => {
    const { app, c } = await composer('/timeLinePostComment');
    // Only POST hangs, so reads of the timeline are still answered.
    await hang('/api/jobtimeline', 'POST');
    c.draft.setText('Primer is on');
    c.postComment();
    expect(c.posting.underWay).toBe(true);
    app.ctx.loader.cancel();
    await vi.waitFor(() => expect(c.posting.underWay).toBe(false));
    expect(c.draft.text).toBe('Primer is on');
    expect(app.ctx.popupService.current).toBeNull();
    expect(app.ctx.store.getText('voiceOutPut')).toBe('Primer is on');
  });

  it('a check-in whose fix never comes: Cancel lets the button go and posts nothing', async () => {
    const { app, c } = await composer('/timeLinePostCheckIn');
    // The simulator holds a 'timeout' fix for the full 30 s.
    app.simulator.setPosition('timeout');
    const located = c.getLocation(5);
    await vi.waitFor(() => expect(app.ctx.loader.shown).toBe(true));
    app.ctx.loader.cancel();
    // One second is far short of the simulator's 30 s, so an undefined result, and not 'pending',
    // means that Cancel ended the wait.
    expect(await settledWithin(located, 1000)).toBeUndefined();
    expect(c.locationPressed).toBe(false);
    expect(app.ctx.popupService.current).toBeNull();
    expect((await app.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('pictures whose uploads hang: Cancel ends every upload, the overlay stays gone and nothing is said', async () => {
    const app = await screens.signedIn({ platform: 'Android' });
    const { store, services, loader, popupService } = app.ctx;
    store.setJson('selectedJob', await services.jobServices.jobInformation(demoIds.richJob));
    store.setText('updateType', 'picture');
    store.setRoute('postTypePath', '/timeLinePostPhoto');
    app.nav.go('/jobStatusUpdateType');
    await app.nav.settled();
    // The two files are queued first because the photo library call below takes its pictures from
    // the simulator.
    app.simulator.queueCamera([
      'file:///storage/emulated/0/DCIM/a.jpg',
      'file:///storage/emulated/0/DCIM/b.jpg',
    ]);
    expect(await services.cameraService.getImageByPhotoLibrary()).not.toBeNull();
    const c = await app.open(newTimeLinePostPhotoNdVideoController, '/timeLinePostPhoto');
    await hang('/api/jobtimeline/fileupload', 'POST');
    c.fileUpload('2');
    // Cancel must find both uploads under way. every is also true for an empty list; the check for
    // two failed slides at the end rules that case out.
    await vi.waitFor(() => expect(c.slides.every((slide) => slide.state === 'uploading')).toBe(true));
    loader.cancel();
    await vi.waitFor(() => expect(c.sending).toBe(false));
    // One failed upload shows the overlay again for the others; after a Cancel none may.
    expect(loader.shown).toBe(false);
    expect(popupService.current).toBeNull();
    expect(app.nav.current()).toBe('/timeLinePostPhoto');
    expect(c.slides.map((slide) => slide.state)).toEqual(['failed', 'failed']);
  });
});
