/*
 * Runs the post composers end to end: each test signs in, puts a job and its timeline in the
 * store, opens `timeLinePostController` on one route and acts on it as a user would. Results are
 * read from the server's request log and stored posts, and from the app's store, popups, loader
 * and navigation. Faults set on the server and answers set on the device simulator bring about
 * lost answers, failed reloads, no network and missing position fixes. A post that succeeds moves
 * through the phases of `posting` and ends on the job detail, so most checks must wait for that
 * before they look at what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { pastReloadWait, useAppClock, useScreens } from '../../app/screenTestSupport';
import { demoAccounts, demoIds } from '../../../jobserver/seed/index';
import type { Route } from '../../app/routes';
import { POST_FAILED_MESSAGE, POST_FOUND_MESSAGE } from '../../services/posting';
import {
  BAD_AMOUNT_MESSAGE,
  BAD_HOURS_MESSAGE,
  NO_ETA_MESSAGE,
  NO_INPUT_MESSAGE,
  PAST_ETA_MESSAGE,
  paymentAmount,
  timeLinePostController,
  type ComposerRoute,
} from './timeLinePostController';

const screens = useScreens();
useAppClock();
/**
 * Kept as text because it is written straight into storage, where values are strings. A stored
 * choice of recipients counts only when its `selectUserZee` matches this franchisee.
 */
const zee = String(demoIds.springfield);
/**
 * Gives `vi.waitFor` eight seconds instead of its default of one, as a post is followed by a wait
 * and a reload before the screen changes.
 */
const POSTED = { timeout: 8000 };

/** A composer of a job, opened from the menu as a user reaches it. */
async function composer(
  route: ComposerRoute,
  options: Parameters<typeof screens.signedIn>[0] & { jobId?: number } = {},
) {
  const app = await screens.signedIn(options);
  const { jobServices } = app.ctx.services;
  const jobId = options.jobId ?? demoIds.richJob;
  // Both store entries must be in place before the controller opens: `open()` copies the selected
  // job into `job` once, and every post is made for that copy.
  app.ctx.store.setJson('selectedJob', await jobServices.jobInformation(jobId));
  app.ctx.store.setJson('timeLineOfSelectedJob', await jobServices.jobTimeLine(jobId));
  app.ctx.store.setRoute('postTypePath', route);
  // Drops the sign-in and the two fetches above from the log, so that the exact request lists
  // checked later hold only what the composer itself caused.
  await screens.server.control.clearLog();
  // The route decides which composer this is, since the constructor looks up `nav.current()` to
  // get its kind and title.
  const c = await app.open(timeLinePostController, route);
  return { ...app, c, jobId };
}
type Composer = Awaited<ReturnType<typeof composer>>;

/**
 * Counts attempts, not stored posts: a request answered with 500 or cut off is in the list too.
 * What the server kept is read from `control.state()` instead.
 */
async function posts(s: Composer) {
  return (await s.requests()).filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');
}

/** The requests after the languages the composer fetches on opening. */
async function posting(s: Composer) {
  // The languages request is sent on opening and may arrive before or after the post, so it is
  // left out to keep the order stable. The query is cut off, so a path with parameters still
  // compares equal to its bare form.
  return (await s.requests())
    .filter((r) => r.path !== '/api/translate/languages')
    .map((r) => `${r.method} ${r.path.split('?')[0]}`);
}

async function shownOnDetail(s: Composer) {
  // A posting pauses between being accepted and reloading the timeline. That pause has to be
  // passed first; only then can the job detail appear.
  await pastReloadWait(s.c.posting);
  await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'), POSTED);
}
/**
 * Builds the three storage entries of a choice that counts. For `[104, 103]` the ids become
 * "[104,103]" and the row indexes "[0,1]", under the signed-in franchisee.
 */
const chosen = (ids: number[]) => ({
  selectUserID: JSON.stringify(ids),
  selectUserINDEX: JSON.stringify(ids.map((_id, i) => i)),
  selectUserZee: zee,
});

describe('comment and question', () => {
  it('a comment with two recipients: sent trimmed with them, then both keys "[]" and the draft gone', async () => {
    const s = await composer('/timeLinePostComment', { stored: chosen([104, 103]) });
    // `open()` sets this from the stored choice, so the entries have to be in storage before the
    // composer opens; writing them afterwards would not light the icon.
    expect(s.c.recipientsChosen).toBe(true);
    s.c.draft.setText('  Primer is on  ');
    // The draft is stored exactly as typed, blanks included. Trimming happens only when the post
    // is built, which is why the text sent below differs from the one stored here.
    expect(s.ctx.store.getText('voiceOutPut')).toBe('  Primer is on  ');
    s.c.postComment();
    expect(s.ctx.loader.shown).toBe(true);
    await shownOnDetail(s);
    const [post] = await posts(s);
    expect(post.json).toEqual({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: s.jobId,
      PostTypeID: 0,
      CustomerViewable: false,
      Text: 'Primer is on',
      UsersToNotify: [104, 103],
    });
    expect(await posting(s)).toEqual(['POST /api/jobtimeline', 'GET /api/jobtimeline']);
    // The raw strings are compared because an emptied choice is written as an empty list, not
    // removed. The next test shows that such a list counts as no choice.
    expect(s.storage.get('selectUserID')).toBe('[]');
    expect(s.storage.get('selectUserINDEX')).toBe('[]');
    expect(s.ctx.store.getText('voiceOutPut')).toBe('');
    expect(s.ctx.store.getText('isJobUpdated')).toBe('YES');
    expect(s.ctx.store.getJson('timeLineOfSelectedJob')?.[0]?.Text).toBe('Primer is on');
    expect(s.ctx.loader.shown).toBe(false);
  });

  // Each row leaves the composer without a valid choice. The last one does hold an id, 105, but
  // under franchisee 3102, so it must not go out with a post for this one.
  it.each([
    ['nothing stored', {}],
    ['an empty list', { selectUserID: '[]', selectUserZee: zee }],
    ['a choice made for another franchisee', chosen([105]) && { ...chosen([105]), selectUserZee: '3102' }],
  ])('with %s the question carries no recipients', async (_name, stored) => {
    const s = await composer('/jobAskQuestion', { stored });
    expect(s.c.recipientsChosen).toBe(false);
    s.c.draft.setText('Which white?');
    s.c.postQuestion();
    await shownOnDetail(s);
    const [post] = await posts(s);
    expect(post.json).toMatchObject({ PostTypeID: 1, Text: 'Which white?' });
    // The key has to be absent altogether; an empty array in the body would fail here.
    expect(post.json).not.toHaveProperty('UsersToNotify');
  });

  it('blanks only: "Please provide input", nothing sent, the text and the choice stay', async () => {
    const s = await composer('/timeLinePostComment', { stored: chosen([104]) });
    s.c.draft.setText('   ');
    s.c.postComment();
    expect(s.ctx.popupService.current?.message).toBe(NO_INPUT_MESSAGE);
    // The text is checked before anything starts, so the refusal must leave no overlay behind and
    // the composer ready for another try.
    expect(s.ctx.loader.shown).toBe(false);
    expect(await posts(s)).toEqual([]);
    expect(s.ctx.store.getText('voiceOutPut')).toBe('   ');
    expect(s.ctx.store.getJson('selectUserID')).toEqual([104]);
  });

  it('a second Save while the post is under way does nothing, even once a dialog lifted the overlay', async () => {
    const s = await composer('/timeLinePostComment');
    s.c.draft.setText('once');
    s.c.postComment();
    // Showing a dialog lifts the loader overlay, so the overlay cannot be what stops a second
    // Save. The posting's own state has to do it.
    s.ctx.popupService.alertPopup('something else');
    expect(s.ctx.loader.shown).toBe(false);
    s.c.postComment();
    // `save()` leads to `postComment()` for this kind, so the button's general entry point is held
    // back as well as the direct one.
    s.c.save();
    await shownOnDetail(s);
    expect(await posts(s)).toHaveLength(1);
  });

  it('a failed post says so and keeps the text and the recipients; Save again sends it again', async () => {
    const s = await composer('/timeLinePostComment', { stored: chosen([104]) });
    // With `times: 1` the fault is used up by the first Save, so the second one reaches a working
    // server and the statuses read 500, then 200.
    await screens.server.control.fault({ method: 'POST', path: '/api/jobtimeline', status: 500, times: 1 });
    s.c.draft.setText('try me');
    s.c.postComment();
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(POST_FAILED_MESSAGE));
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.nav.current()).toBe('/timeLinePostComment');
    expect(s.ctx.store.getText('voiceOutPut')).toBe('try me');
    expect(s.ctx.store.getJson('selectUserID')).toEqual([104]);
    s.c.postComment();
    await shownOnDetail(s);
    const sent = await posts(s);
    expect(sent.map((p) => p.status)).toEqual([500, 200]);
    expect(sent[1].json).toMatchObject({ Text: 'try me', UsersToNotify: [104] });
  });

  // The last two values of a row are whether the app finds its post again and how many copies the
  // server holds. They differ in the third row: the post is stored once, yet the app cannot
  // confirm it and reports a failure.
  it.each([
    [
      'stored, then the connection dropped: found, said saved, the job shown',
      [{ dropAnswer: true }],
      true,
      1,
    ],
    ['closed before it was stored: not found, the failure said', [{ close: true }], false, 0],
    [
      'stored and dropped, and the timeline cannot be read either: the failure said, nothing resent',
      [{ dropAnswer: true }, { method: 'GET', status: 500 }],
      false,
      1,
    ],
  ])('a lost answer, %s', async (_name, faults, found, kept) => {
    const s = await composer('/timeLinePostComment', { stored: chosen([104]) });
    // The row's fault is spread last, so it can override the defaults. The plain rows act on the
    // POST, while `method: 'GET'` in the third row moves its second fault to the timeline lookup.
    for (const fault of faults)
      await screens.server.control.fault({ method: 'POST', path: '/api/jobtimeline', times: 1, ...fault });
    s.c.draft.setText('lost answer');
    s.c.postComment();
    const message = found ? POST_FOUND_MESSAGE : POST_FAILED_MESSAGE;
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(message), POSTED);
    // One request in every row: a lost answer is followed by a lookup, never by sending the post
    // again on its own, which could store it twice.
    expect(await posts(s)).toHaveLength(1);
    if (found) {
      await shownOnDetail(s);
      expect(s.ctx.store.getText('voiceOutPut')).toBe('');
      expect(s.ctx.store.getJson('selectUserID')).toEqual([]);
    } else {
      expect(s.c.posting.phase).toBe('idle');
      expect(s.ctx.loader.shown).toBe(false);
      expect(s.nav.current()).toBe('/timeLinePostComment');
      expect(s.ctx.store.getText('voiceOutPut')).toBe('lost answer');
    }
    const stored = (await screens.server.control.state()).posts.filter((p) => p.Text === 'lost answer');
    expect(stored).toHaveLength(kept);
  });

  it('Save again after a lost answer that could not be looked up: looked up first, found, not sent twice', async () => {
    const s = await composer('/timeLinePostComment');
    const { control } = screens.server;
    await control.fault({ method: 'POST', path: '/api/jobtimeline', dropAnswer: true, times: 1 });
    // Breaks the first lookup only. The post is already stored by then, so the second Save has to
    // look again before sending, and this time the lookup gets through.
    await control.fault({ method: 'GET', path: '/api/jobtimeline', status: 500, times: 1 });
    s.c.draft.setText('looked up twice');
    s.c.postComment();
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(POST_FAILED_MESSAGE), POSTED);
    const told = s.ctx.popupService.current!;
    // The failure message is answered first, so that the message read next belongs to the second
    // Save.
    s.ctx.popupService.choose(told.id, 'OK');
    s.c.postComment();
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(POST_FOUND_MESSAGE), POSTED);
    await shownOnDetail(s);
    expect(await posts(s)).toHaveLength(1);
    const stored = (await control.state()).posts.filter((p) => p.Text === 'looked up twice');
    expect(stored).toHaveLength(1);
  });

  it('accepted but the reload fails: saved, the draft cleared, only the way to the job is left', async () => {
    const s = await composer('/timeLinePostComment');
    // The post itself goes through and only the timeline reload after it fails. That must not be
    // reported as a failed post, or the user would send it again.
    await screens.server.control.fault({ method: 'GET', path: '/api/jobtimeline', status: 500, times: 1 });
    s.c.draft.setText('kept once');
    s.c.postComment();
    await pastReloadWait(s.c.posting);
    await vi.waitFor(() => expect(s.c.posting.phase).toBe('saved'), POSTED);
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.ctx.store.getText('voiceOutPut')).toBe('');
    // In the phase "saved" both ways of saving must do nothing, although the screen is still open
    // and the overlay is gone.
    s.c.postComment();
    s.c.save();
    // A request that should not come cannot be waited for, so 200 ms are allowed for one to show
    // up before counting.
    await new Promise((r) => setTimeout(r, 200));
    expect(await posts(s)).toHaveLength(1);
    s.c.gotoJobDetail();
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobDetail');
    // The job detail reloads its timeline when it opens.
    expect(s.ctx.services.timelineEvents.multiImageUpload).toBe(true);
  });

  it('offline: the offline message, nothing sent, the text stays and Save works once back online', async () => {
    const s = await composer('/timeLinePostComment');
    s.c.draft.setText('no signal');
    s.simulator.setNetwork('unknown');
    s.c.postComment();
    // Read without waiting, because the refusal comes at once, before any request. The phase stays
    // "idle", which is what lets the later Save go ahead.
    expect(s.ctx.popupService.current?.message).toBe('Please check interent connection.');
    expect(s.c.posting.phase).toBe('idle');
    s.simulator.setNetwork('wifi');
    s.c.postComment();
    await shownOnDetail(s);
    expect(await posts(s)).toHaveLength(1);
  });
});

describe('the draft', () => {
  it('is restored on return to the same job, not shown on another; Back asks, and only Yes discards it', async () => {
    const s = await composer('/timeLinePostComment');
    s.c.draft.setText('for job A');
    // The draft belongs to the job, not to the composer: the question screen of the same job shows
    // the text typed as a comment.
    const again = await s.open(timeLinePostController, '/jobAskQuestion');
    expect(again.draft.text).toBe('for job A');
    s.ctx.store.setJson('selectedJob', await s.ctx.services.jobServices.jobInformation(demoIds.richJob + 1));
    const other = await s.open(timeLinePostController, '/timeLinePostComment');
    expect(other.draft.text).toBe('');
    s.ctx.store.setJson('selectedJob', await s.ctx.services.jobServices.jobInformation(demoIds.richJob));
    const back = await s.open(timeLinePostController, '/timeLinePostComment');
    // Opening a composer on the other job in between must not overwrite or clear the draft of the
    // first one.
    expect(back.draft.text).toBe('for job A');
    // Put in place so the end of the test can show that discarding the text leaves the chosen
    // recipients alone.
    s.ctx.store.setJson('selectUserID', [104]);
    back.gotoBack();
    const asked = s.ctx.popupService.current!;
    expect(asked.message).toBe('Discard this update?');
    s.ctx.popupService.choose(asked.id, 'No');
    expect(s.nav.current()).toBe('/timeLinePostComment');
    expect(s.ctx.store.getText('voiceOutPut')).toBe('for job A');
    expect(back.draft.text).toBe('for job A');
    back.gotoBack();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    expect(s.ctx.store.getText('voiceOutPut')).toBe('');
    expect(s.ctx.store.getJson('selectUserID')).toEqual([104]);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobStatusUpdateType');
  });

  it('a translation replaces the box and the stored draft; a failure says so and keeps the text', async () => {
    const s = await composer('/timeLinePostComment');
    // The languages arrive after opening, so the test waits for them before it translates, as a
    // user could not pick one earlier.
    await vi.waitFor(() => expect(s.c.draft.languages.length).toBeGreaterThan(0));
    s.c.draft.setText("It's done, thanks.");
    s.c.draft.translatelang('es');
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
    const [sent] = (await s.requests()).filter((r) => r.path === '/api/translate');
    // The phrase is sent without its apostrophe, comma and full stop: "It's done, thanks." goes
    // out as "Its done thanks".
    expect(sent.json).toEqual({ phrase: 'Its done thanks', targetLanguageCode: 'es' });
    expect(s.c.draft.text).not.toBe("It's done, thanks.");
    expect(s.ctx.store.getText('voiceOutPut')).toBe(s.c.draft.text);
    expect(s.c.draft.languageCode).toBe('es');
    const before = s.c.draft.text;
    await screens.server.control.fault({ path: '/api/translate', status: 500, times: 1 });
    s.c.draft.translatelang('fr');
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('Unable to translate, please try again later'),
    );
    expect(s.c.draft.text).toBe(before);
  });
});

describe('the wait belongs to its job', () => {
  it('a push that opened another job meanwhile: that job is left alone and stays shown', async () => {
    const s = await composer('/timeLinePostComment');
    s.c.draft.setText('on job A');
    s.c.postComment();
    await vi.waitFor(async () => expect(await posts(s)).toHaveLength(1));
    // Stops in the gap between acceptance and reload, the moment at which a change of job could be
    // overwritten by the first job's result.
    await vi.waitFor(() => expect(s.c.posting.phase).toBe('accepted'));
    const other = demoIds.richJob + 2;
    const { jobServices } = s.ctx.services;
    const otherTimeline = await jobServices.jobTimeLine(other);
    s.ctx.store.setJson('selectedJob', await jobServices.jobInformation(other));
    s.ctx.store.setJson('timeLineOfSelectedJob', otherTimeline);
    s.nav.go('/jobDetail');
    await s.nav.settled();
    await pastReloadWait(s.c.posting);
    await vi.waitFor(() => expect(s.c.posting.phase).toBe('saved'), POSTED);
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.ctx.store.selectedJob()?.JobID).toBe(other);
    expect(s.ctx.store.getJson('timeLineOfSelectedJob')).toEqual(otherTimeline);
    // The test went to the job detail itself once. A second entry would mean the finished posting
    // had also navigated, pulling the user away from the other job.
    expect(s.nav.stack.filter((r: Route) => r === '/jobDetail')).toHaveLength(1);
  });
});

describe('ETC', () => {
  // Gives the local calendar day in the form the date field uses. `postEta()` compares such
  // strings as text, which works because year, month and day stand in that order with fixed
  // widths.
  const dayFrom = (days: number) => format(new Date(Date.now() + days * 86_400_000), 'yyyy-MM-dd');

  it.each([
    ['never picked', '', NO_ETA_MESSAGE],
    ['picked and cleared', '', NO_ETA_MESSAGE],
    ['yesterday', 'yesterday', PAST_ETA_MESSAGE],
  ])('%s: the message and nothing sent', async (_name, day, message) => {
    const s = await composer('/jobUpdateEta');
    // The yesterday row is turned into a real day only when the test runs. The empty rows fail
    // earlier, in `parseDay`, so they get the other message.
    s.c.etaDay = day === 'yesterday' ? dayFrom(-1) : day;
    s.c.postEta();
    expect(s.ctx.popupService.current?.message).toBe(message);
    expect(await posts(s)).toEqual([]);
  });

  it('today is accepted; the job is fetched again before the timeline and replaces the stored job', async () => {
    const s = await composer('/jobUpdateEta');
    const old = s.c.currentEtcDay;
    expect(old).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    s.c.etaDay = dayFrom(0);
    s.c.postEta();
    await shownOnDetail(s);
    const [post] = await posts(s);
    const [y, m, d] = dayFrom(0).split('-');
    // The day is sent as local midnight with its offset, and the pattern accepts any offset so the
    // test passes in every time zone. The text names the old day first, then the new one as month,
    // day and year.
    expect(post.json).toMatchObject({
      PostTypeID: 4,
      ETA: expect.stringMatching(new RegExp(`^${y}-${m}-${d} 00:00:00 [+-]\\d{4}$`)),
      Text: `ETC Changed from ${old} to ${m}/${d}/${y}`,
    });
    // An ETC change alters the job as well as its timeline, so the job is fetched too; a comment
    // reloads the timeline alone.
    expect(await posting(s)).toEqual([
      'POST /api/jobtimeline',
      'GET /api/job/byjobid',
      'GET /api/jobtimeline',
    ]);
    expect(s.ctx.store.selectedJob()?.ETA).toBe(`${y}-${m}-${d}T00:00:00`);
  });

  it('a job without a completion day gets "ETC Changed to"', async () => {
    // Oliver Grant's job has no ETC.
    const s = await composer('/jobUpdateEta', { jobId: demoIds.richJob + 2 });
    expect(s.c.currentEtcDay).toBeNull();
    s.c.etaDay = dayFrom(3);
    s.c.postEta();
    await shownOnDetail(s);
    const [y, m, d] = dayFrom(3).split('-');
    expect((await posts(s))[0].json).toMatchObject({ Text: `ETC Changed to ${m}/${d}/${y}` });
  });
});

describe('check-in and check-out', () => {
  // The check-in records are nested objects keyed by user id and then job id, and object keys are
  // strings.
  const user = String(demoAccounts.crew.ID);

  it('check-in posts the fix unrounded and records it; check-out removes the record', async () => {
    const s = await composer('/timeLinePostCheckIn', {
      stored: { userCheckoutJobs: JSON.stringify({ 999: { 1: { checkedIn: true, date: 'x' } } }) },
    });
    s.simulator.setPosition({ latitude: 39.78172512345, longitude: -89.65014856789 });
    // Resolves once the fix is in and the post has been started, not when it is answered, so the
    // wait for the job detail is still needed.
    await s.c.getLocation(5);
    expect(s.c.locationPressed).toBe(true);
    await shownOnDetail(s);
    const [post] = await posts(s);
    expect(post.json).toMatchObject({
      PostTypeID: 5,
      Latitude: 39.78172512345,
      Longitude: -89.65014856789,
      Text: `Check in ${format(new Date(), 'M/d/yyyy')}`,
    });
    const record = s.ctx.store.getJson('userCheckoutJobs')!;
    expect(record[user][String(s.jobId)].checkedIn).toBe(true);
    expect(record[user][String(s.jobId)].date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The record of user 999 was there before and must survive, since the update may touch only
    // the current user's entry.
    expect(record['999']).toEqual({ 1: { checkedIn: true, date: 'x' } });
    const out = await s.open(timeLinePostController, '/timeLinePostCheckOut');
    await out.getLocation(17);
    await vi.waitFor(async () => expect(await posts(s)).toHaveLength(2));
    // Only the job's entry is removed; the user's own entry stays as an empty object.
    await vi.waitFor(() => expect(s.ctx.store.getJson('userCheckoutJobs')?.[user]).toEqual({}));
    expect((await posts(s))[1].json).toMatchObject({
      PostTypeID: 17,
      Text: expect.stringMatching(/^Check out /),
    });
  });

  it('location services off: the system alert, nothing posted, the button stays highlighted', async () => {
    const s = await composer('/timeLinePostCheckIn');
    s.simulator.setLocationServices('off');
    // The fix comes back as null, and `getLocation` then asks whether location services are on.
    // Off means the highlight stays.
    await s.c.getLocation(5);
    expect(s.simulator.calls).toContainEqual({
      facility: 'systemAlert',
      op: 'alert',
      args: ['Please turn on the GPS'],
    });
    expect(s.c.locationPressed).toBe(true);
    expect(await posts(s)).toEqual([]);
    expect(s.ctx.loader.shown).toBe(false);
  });

  // Here location services are on, so a null fix takes the other branch of `getLocation`, which
  // clears the highlight.
  it.each([
    ['a refused fix', 'denied'],
    ['no fix to be had', 'unavailable'],
  ] as const)('%s: the position message, nothing posted, the button plain again', async (_name, answer) => {
    const s = await composer('/timeLinePostCheckIn');
    s.simulator.setPosition(answer);
    await s.c.getLocation(5);
    expect(s.ctx.popupService.current?.message).toBe(
      'Unable to get your current Location, Please check your GPS settings',
    );
    expect(s.c.locationPressed).toBe(false);
    expect(s.ctx.loader.shown).toBe(false);
    expect(await posts(s)).toEqual([]);
  });

  it('a failed location-services query is told too', async () => {
    const s = await composer('/timeLinePostCheckOut');
    // Makes the query itself fail, which is neither on nor off. The user must still get the
    // position message instead of silence.
    s.simulator.setLocationServices('error');
    await s.c.getLocation(17);
    expect(s.ctx.popupService.current?.message).toBe(
      'Unable to get your current Location, Please check your GPS settings',
    );
    expect(await posts(s)).toEqual([]);
  });
});

describe('productivity and payment', () => {
  // "-1" is a readable number and is refused by the check for hours below zero; the others are
  // refused because they do not read as a number, "1,5" for its comma.
  it.each(['', 'lots', '-1', '1,5'])('hours %j: "Please insert valid hour"', async (hours) => {
    const s = await composer('/painterProductivity');
    s.c.hours = hours;
    s.c.painertProductivity();
    expect(s.ctx.popupService.current?.message).toBe(BAD_HOURS_MESSAGE);
    expect(await posts(s)).toEqual([]);
  });

  it('7 Painters and 40.0 hours post PainterCount "7", PainterDays 40', async () => {
    const s = await composer('/painterProductivity');
    expect(s.c.painterChoices).toHaveLength(50);
    expect(s.c.painterChoice).toBe('1 Painter');
    s.c.painterChoice = '7 Painters';
    s.c.hours = '40.0';
    s.c.painertProductivity();
    await shownOnDetail(s);
    // The count is text taken from the choice, while the hours are a number, so "40.0" becomes 40
    // both in the body and in the text.
    expect((await posts(s))[0].json).toMatchObject({
      PostTypeID: 8,
      PainterCount: '7',
      PainterDays: 40,
      Text: '7 Painters & 40 Hours',
    });
  });

  it.each([
    ['', null],
    ['  ', null],
    ['250', 250],
    ['$250.00', 250],
    ['125.5', 125.5],
    ['-20', -20],
    ['twenty', 'invalid'],
    ['12abc', 'invalid'],
  ])('the amount %j reads as %j', (text, amount) => {
    // The text is trimmed and one leading dollar sign dropped before reading, so "$250.00" gives
    // 250. The whole rest must be a number: "12abc" is refused, not read as 12. Null means nothing
    // was entered, which is not an error.
    expect(paymentAmount(text)).toBe(amount);
  });

  it('an amount that is no number is refused with a message; nothing is sent', async () => {
    const s = await composer('/postPayment');
    s.c.amount = 'twenty';
    s.c.postPayment();
    expect(s.ctx.popupService.current?.message).toBe(BAD_AMOUNT_MESSAGE);
    expect(await posts(s)).toEqual([]);
  });

  it('Cancel sets the amount to 0, and Save then posts "Payment Received $0"', async () => {
    const s = await composer('/postPayment');
    s.c.amount = '80';
    // Cancel writes "0", which reads as the number 0 and not as an empty field, so the text ends
    // in "$0". Compare the next test, where nothing was entered and the same Amount 0 goes out
    // without a figure in the text.
    s.c.cancelPayment();
    s.c.postPayment();
    await shownOnDetail(s);
    expect((await posts(s))[0].json).toMatchObject({
      PostTypeID: 14,
      Amount: 0,
      Text: 'Payment Received $0',
    });
  });

  it('an empty amount posts Amount 0 and the text with its trailing blank', async () => {
    const s = await composer('/postPayment');
    s.c.postPayment();
    await shownOnDetail(s);
    expect((await posts(s))[0].json).toMatchObject({ Amount: 0, Text: 'Payment Received ' });
  });
});

describe('opening', () => {
  it('turns the accessory bar on (iOS), reports "Post Update" and fetches the languages', async () => {
    const s = await composer('/timeLinePostComment', { platform: 'iOS' });
    expect(s.c.title).toBe('Comment');
    expect(s.simulator.calls).toContainEqual({
      facility: 'analytics',
      op: 'trackView',
      args: ['Post Update'],
    });
    expect(
      s.simulator.calls.some((call) => call.facility === 'keyboard' && call.op === 'setAccessoryBarVisible'),
    ).toBe(true);
    // `open()` does not wait for the languages, so the request may not be in the log yet when the
    // composer is returned.
    await vi.waitFor(async () =>
      expect((await s.requests()).map((r) => r.path)).toContain('/api/translate/languages'),
    );
  });

  it('the add-recipient icon leads to the recipient screen', async () => {
    const s = await composer('/jobUpdateEta');
    s.c.addRecipients();
    expect(s.c.recipientPressed).toBe(true);
    // The icon's state changes at once, but the transition takes time, so the route is read only
    // after navigation has settled.
    await s.nav.settled();
    expect(s.nav.current()).toBe('/selectUser');
  });
});
