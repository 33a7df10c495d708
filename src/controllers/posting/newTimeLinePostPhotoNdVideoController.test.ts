/*
 * Takes the picture and video composer from a simulated capture through Save to the job detail,
 * checking what reaches the test server. A helper stores what the menu would hand over, captures
 * media, clears the request log and opens the composer. Pictures are uploaded first and then
 * posted one by one, while a video is posted first and its clip uploaded under the id of that
 * post. Many tests build the composer again on the same app, so what they then read must have
 * outlived the first controller. Faults cut in at chosen requests to show that a second Save sends
 * only what is still missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens, type ScreenApp } from '../../app/screenTestSupport';
import { demoIds } from '../../../jobserver/seed/index';
import type { LoggedRequest } from '../../../jobserver/src/server';
import { saveRecipients } from '../../services/composerState';
import { UPLOAD_FAILED_MESSAGE } from '../../services/fileUpload';
import { OFFLINE_MESSAGE } from '../../services/http';
import { POST_FOUND_MESSAGE } from '../../services/posting';
import {
  NO_INTERNET_MESSAGE,
  failedPicturesMessage,
  newTimeLinePostPhotoNdVideoController as Composer,
} from './newTimeLinePostPhotoNdVideoController';

const screens = useScreens();

/**
 * Matched by prefix because a video upload carries its post id in the query.
 */
const uploads = (requests: LoggedRequest[], kind: 'fileupload' | 'videoupload') =>
  requests.filter((r) => r.method === 'POST' && r.path.startsWith(`/api/jobtimeline/${kind}`));
/**
 * The exact path keeps uploads out, since their paths begin with the same text.
 */
const posts = (requests: LoggedRequest[]) =>
  requests.filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');

/** The menu's hand-over for a job, then a capture from the simulated phone that opens the composer. */
async function captured(kind: 'picture' | 'video', answer: string[] | string, app?: ScreenApp) {
  // Passing an app in runs a second capture over the same store, which is how the test of a new
  // capture finds old captions waiting.
  app ??= await screens.signedIn({ platform: 'Android' });
  const { store, services } = app.ctx;
  store.setJson('selectedJob', await services.jobServices.jobInformation(demoIds.richJob));
  store.setText('updateType', kind);
  store.setRoute('postTypePath', '/timeLinePostPhoto');
  // The capture starts from the menu, the screen the back icon is expected to return to.
  app.nav.go('/jobStatusUpdateType');
  await app.nav.settled();
  if (kind === 'picture') {
    // The answer must be queued before the capture is requested, or the simulated phone would not
    // have these files to deliver.
    app.simulator.queueCamera(answer as string[]);
    expect(await services.cameraService.getImageByPhotoLibrary()).not.toBeNull();
  } else {
    app.simulator.queueVideo(answer as string);
    expect(await services.videoService.getVideo()).not.toBeNull();
  }
  // Cleared after the capture, so counts of uploads and posts begin with the composer.
  await screens.server.control.clearLog();
  const c = await app.open(Composer, '/timeLinePostPhoto');
  return { app, c };
}

/** The composer built anew, as after a trip to another screen and back. */
const reopened = (app: ScreenApp) => app.open(Composer, '/timeLinePostPhoto');

/**
 * Two Android document addresses, whose `%3A` is an encoded colon, and one plain file. The ids 7
 * and 77 are close on purpose of matching: a loose comparison by ending would confuse them.
 */
const three = [
  'content://com.android.providers.media.documents/document/image%3A7',
  'content://com.android.providers.media.documents/document/image%3A77',
  'file:///storage/emulated/0/DCIM/Camera/photo7.jpg',
];

async function okDialog(app: ScreenApp): Promise<string> {
  // The dialog is read before it is closed, so the caller still gets the message. Each expected
  // dialog takes one call.
  await vi.waitFor(() => expect(app.ctx.popupService.current).not.toBeNull());
  const dialog = app.ctx.popupService.current!;
  app.ctx.popupService.choose(dialog.id, 'OK');
  return dialog.message;
}

describe('a picture post', () => {
  it('opens as a slider of the held pictures, for the job, and tells the job detail to reload', async () => {
    const { app, c } = await captured('picture', [three[2]]);
    expect(c.id).toBe(2);
    expect(c.heading).toBe('Post Picture');
    expect(c.slider).toBe(true);
    expect(c.slides.map((s) => s.src)).toEqual([three[2]]);
    expect(c.progress).toBe('Uploading 0%');
    // Already set on opening, before any Save.
    expect(app.ctx.services.timelineEvents.multiImageUpload).toBe(true);
    expect(app.simulator.calls).toContainEqual({
      facility: 'analytics',
      op: 'trackView',
      args: ['Post Update'],
    });
  });

  it('uploads each picture, then posts it with its own caption, and leaves when the last post exists', async () => {
    const { app, c } = await captured('picture', three);
    // The two lists are the user ids and their positions; they end up under `selectUserID` and
    // `selectUserINDEX`, both checked for being emptied at the end.
    saveRecipients(app.ctx.store, [103, 104], [1, 2]);
    c.setCaption(0, 'north wall');
    c.setCaption(1, ' trim, second coat ');
    // A trip to the recipient screen and back: the captions are still there, by slide.
    const again = await reopened(app);
    // Captions come back exactly as typed, outer spaces included, and an untouched slide gives an
    // empty string.
    expect(again.slides.map((s) => s.text)).toEqual(['north wall', ' trim, second coat ', '']);
    expect(again.recipientsChosen).toBe(true);
    again.setCaption(2, 'porch');
    again.fileUpload('2');
    // Checked right after the call with no await between, so the lock and the overlay must be in
    // place before any request is answered.
    expect(again.sending).toBe(true);
    expect(app.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });

    const requests = await app.requests();
    const sent = uploads(requests, 'fileupload');
    // Android's document addresses are read from the media store; each goes under its last segment.
    expect(sent.map((r) => r.files?.[0]?.name).sort()).toEqual(['7', '77', 'photo7.jpg']);
    for (const upload of sent) {
      expect(upload.headers.authkey).toBe(app.ctx.store.getText('AuthKey'));
      // The names 7 and 77 have no extension, yet each file must still be sent as a JPEG image.
      expect(upload.files?.[0]).toMatchObject({ field: 'file', type: 'image/jpeg' });
    }
    // The held addresses are themselves replaced: the document ending in `image%3A7` becomes the
    // media store entry ending in `/7`.
    expect(app.ctx.services.cameraService.getImageUrl().slice(0, 2)).toEqual([
      'content://media/external/images/media/7',
      'content://media/external/images/media/77',
    ]);
    const bodies = posts(requests).map((r) => r.json as Record<string, unknown>);
    expect(bodies).toHaveLength(3);
    // The leading slash matters: `/77` does not end with `/7`, so the two pictures cannot be mixed
    // up.
    const byName = (name: string) => bodies.find((b) => String(b.BlobUrl).endsWith(`/${name}`));
    // A picture post sends its type as the string '2', whereas a video post sends the number 3.
    expect(byName('7')).toMatchObject({
      Text: 'north wall',
      PostTypeID: '2',
      ID: '0',
      CustomerViewable: false,
    });
    expect(byName('77')?.Text).toBe(' trim, second coat ');
    expect(byName('photo7.jpg')?.Text).toBe('porch');
    // One choice of colleagues serves the whole batch, so it may not be cleared after the first
    // picture.
    for (const body of bodies) expect(body.UsersToNotify).toEqual([103, 104]);
    // The timeline was read after the last post, and is what the job detail shows.
    expect(requests.at(-1)?.path).toMatch(/^\/api\/jobtimeline\?franchiseeID=3101&jobID=50101$/);
    expect(app.ctx.store.getText('isJobUpdated')).toBe('YES');
    // A lower bound, as the timeline of this job may hold other picture posts besides these three.
    expect(
      app.ctx.store.getJson('timeLineOfSelectedJob')?.filter((p) => p.PostTypeID === 2).length,
    ).toBeGreaterThanOrEqual(3);
    expect(app.ctx.store.getJson('selectUserID')).toEqual([]);
    expect(app.ctx.store.getJson('selectUserINDEX')).toEqual([]);
    // The screen stayed awake from the first upload to the last.
    const awake = app.simulator.calls.filter((call) => call.facility === 'keepAwake').map((call) => call.op);
    // One pair for the whole batch: sleep is not allowed again between two pictures.
    expect(awake).toEqual(['keepAwake', 'allowSleep']);
    expect(again.progress).toBe('Uploading 100%');
  });

  it('says how many failed, and a second Save sends only those not posted yet', async () => {
    const { app, c } = await captured('picture', three);
    saveRecipients(app.ctx.store, [104], [2]);
    three.forEach((_uri, i) => c.setCaption(i, `caption ${i}`));
    // `skip: 1` lets the first upload through and `times: 1` fails only the second. Which slide
    // that is depends on the order of arrival, so the test looks it up by state further down.
    await screens.server.control.fault({
      path: '/api/jobtimeline/fileupload',
      status: 500,
      skip: 1,
      times: 1,
    });
    c.fileUpload('2');
    expect(await okDialog(app)).toBe('1 of 3 pictures could not be sent');
    expect(app.nav.current()).toBe('/timeLinePostPhoto');
    expect(c.sending).toBe(false);
    expect(app.ctx.loader.shown).toBe(false);
    const failed = c.slides.findIndex((s) => s.state !== 'posted');
    expect(c.slides.filter((s) => s.state === 'posted')).toHaveLength(2);

    // Still pending after a trip to another screen.
    const again = await reopened(app);
    // The posted marks must survive the rebuild, or the next Save would send the two finished
    // pictures again.
    expect(again.slides.map((s) => s.state === 'posted')).toEqual(c.slides.map((s) => s.state === 'posted'));
    await screens.server.control.clearLog();
    again.fileUpload('2');
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
    const requests = await app.requests();
    expect(uploads(requests, 'fileupload')).toHaveLength(1);
    // If slide 1 was the one that failed, the second Save posts just "caption 1", still with
    // colleague 104 to notify.
    expect(posts(requests).map((r) => r.json)).toEqual([
      expect.objectContaining({ Text: `caption ${failed}`, UsersToNotify: [104] }),
    ]);
    // The choice of colleagues lasted until the last picture of the post was accepted.
    expect(app.ctx.store.getJson('selectUserID')).toEqual([]);
    const state = await screens.server.control.state();
    // The pattern picks out this test's own posts, and three distinct captions show that none was
    // lost or doubled over the two Saves.
    const made = state.posts.filter(
      (p) => p.JobID === demoIds.richJob && /^caption \d$/.test(String(p.Text)),
    );
    expect(made.map((p) => p.Text).sort()).toEqual(['caption 0', 'caption 1', 'caption 2']);
  });

  it('a picture post stored but unanswered is found by its picture, not sent twice', async () => {
    const { app, c } = await captured('picture', three.slice(0, 2));
    // Both captions empty: only the stored picture tells the two posts apart.
    await screens.server.control.fault({
      method: 'POST',
      path: '/api/jobtimeline',
      dropAnswer: true,
      skip: 1,
      times: 1,
    });
    c.fileUpload('2');
    expect(await okDialog(app)).toBe(POST_FOUND_MESSAGE);
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
    // Two pictures, two POST requests: the lost answer was settled by a lookup and not by sending
    // again.
    expect(posts(await app.requests())).toHaveLength(2);
    const blobs = c.slides.map((slide) => slide.blobUrl);
    const stored = (await screens.server.control.state()).posts.filter((p) =>
      blobs.includes(p.BlobUrl ?? ''),
    );
    expect(stored.map((p) => p.BlobUrl).sort()).toEqual([...blobs].sort());
  });

  it('posts again without uploading again when only the post was refused', async () => {
    const { app, c } = await captured('picture', [three[2]]);
    await screens.server.control.fault({ method: 'POST', path: '/api/jobtimeline', status: 500, times: 1 });
    c.fileUpload('2');
    // With a single picture the plain failure text is used, not a count such as "1 of 3".
    expect(await okDialog(app)).toBe(UPLOAD_FAILED_MESSAGE);
    // This state marks a picture that the server has but no post refers to yet; the next Save
    // picks up from here.
    expect(c.slides[0].state).toBe('uploaded');
    await screens.server.control.clearLog();
    c.fileUpload('2');
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
    const requests = await app.requests();
    expect(uploads(requests, 'fileupload')).toHaveLength(0);
    expect(posts(requests)).toHaveLength(1);
  });

  it('keeps the session and the captions when the server refuses the upload credentials', async () => {
    const { app, c } = await captured('picture', three.slice(0, 2));
    c.setCaption(0, 'kept');
    // No `times` is given, so both uploads are refused and the message counts 2 of 2.
    await screens.server.control.fault({ path: '/api/jobtimeline/fileupload', status: 401 });
    c.fileUpload('2');
    expect(await okDialog(app)).toBe(failedPicturesMessage(2, 2));
    expect(app.ctx.store.getText('AuthToken')).not.toBeNull();
    expect(app.nav.current()).toBe('/timeLinePostPhoto');
    expect((await reopened(app)).slides[0].text).toBe('kept');
    // A post needs the address of its uploaded picture, so no post may go out for a failed upload.
    expect(posts(await app.requests())).toHaveLength(0);
  });

  it('sends nothing while offline, and the back icon asks, then discards the captions on Yes', async () => {
    const { app, c } = await captured('picture', three.slice(0, 1));
    c.setCaption(0, 'draft');
    // The composer treats an unknown connection as offline.
    app.simulator.setNetwork('unknown');
    c.fileUpload('2');
    expect(await okDialog(app)).toBe(NO_INTERNET_MESSAGE);
    expect((await app.requests()).filter((r) => r.method === 'POST')).toEqual([]);
    // Save stops before the phone's file transfer is even started, which the server log alone
    // could not show.
    expect(app.simulator.calls.some((call) => call.facility === 'fileTransfer')).toBe(false);
    expect((await reopened(app)).slides[0].text).toBe('draft');
    app.simulator.setNetwork('wifi');
    c.gotoBack();
    const asked = app.ctx.popupService.current!;
    expect(asked.message).toBe('Discard this update?');
    app.ctx.popupService.choose(asked.id, 'No');
    expect(app.nav.current()).toBe('/timeLinePostPhoto');
    // Answering No must leave the stored draft as well as the screen, hence the check on a rebuilt
    // composer.
    expect((await reopened(app)).slides[0].text).toBe('draft');
    c.gotoBack();
    app.ctx.popupService.choose(app.ctx.popupService.current!.id, 'Yes');
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobStatusUpdateType'));
    // After Yes the same capture opens with an empty caption, so the draft was removed from where
    // it is kept and not just from the old controller.
    expect((await reopened(app)).slides[0].text).toBe('');
  });

  it('a network lost while the picture goes up: the post is not sent, and Save once back online posts it', async () => {
    const { app, c } = await captured('picture', three.slice(2));
    c.fileUpload('2');
    // Save has already passed its own network test here; the loss is met only when the post is
    // due, and so the message is the one of the request layer.
    app.simulator.setNetwork('unknown');
    expect(await okDialog(app)).toBe(OFFLINE_MESSAGE);
    await vi.waitFor(() => expect(c.sending).toBe(false));
    expect(c.slides[0].state).toBe('uploaded');
    expect(posts(await app.requests())).toHaveLength(0);
    app.simulator.setNetwork('wifi');
    c.fileUpload('2');
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
    const requests = await app.requests();
    // The log was not cleared between the two Saves, so one upload in total means the second Save
    // reused the first one's picture.
    expect(uploads(requests, 'fileupload')).toHaveLength(1);
    expect(posts(requests)).toHaveLength(1);
  });

  it('translates only the slide whose chooser was picked, and keeps the translation as its caption', async () => {
    const { app, c } = await captured('picture', three.slice(0, 2));
    c.setCaption(0, 'paint the door');
    c.setCaption(1, 'paint the wall, thanks.');
    c.translatelang(1, 'es');
    // The translation replaces the whole caption, and here it comes back without the comma and the
    // full stop.
    await vi.waitFor(() => expect(c.slides[1].text).toBe('pintura el pared gracias'));
    expect(c.slides[0].text).toBe('paint the door');
    expect((await reopened(app)).slides.map((s) => s.text)).toEqual([
      'paint the door',
      'pintura el pared gracias',
    ]);
  });

  it('starts a new capture afresh, even of the same files', async () => {
    const { app, c } = await captured('picture', [three[2]]);
    c.setCaption(0, 'first capture');
    // Same app, same store and same file address, so captions must be tied to the capture and not
    // to the file.
    const next = await captured('picture', [three[2]], app);
    expect(next.c.slides[0].text).toBe('');
  });
});

describe('a video post', () => {
  it('is posted first, then the clip goes up under its id; a failed upload is retried under the same post', async () => {
    const { app, c } = await captured('video', '/storage/emulated/0/DCIM/Camera/clip9.mp4');
    expect(c.id).toBe(3);
    expect(c.heading).toBe('Post Video');
    expect(c.slider).toBe(false);
    c.setVideoText(' walls done ');
    // The text survives a trip to the recipients.
    const again = await reopened(app);
    expect(again.voiceOutPut).toBe(' walls done ');
    // Only the clip's upload is broken; the post before it has already been created.
    await screens.server.control.fault({ path: '/api/jobtimeline/videoupload', close: true, times: 1 });
    again.fileUpload('3');
    expect(await okDialog(app)).toBe(UPLOAD_FAILED_MESSAGE);
    expect(app.nav.current()).toBe('/timeLinePostPhoto');

    // A new controller does the retry, so the id of the existing post has to be kept outside the
    // first one.
    const retry = await reopened(app);
    retry.fileUpload('3');
    await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
    const requests = await app.requests();
    const made = posts(requests);
    // The log covers both Saves, so a single POST shows that the retry did not create another
    // post.
    expect(made).toHaveLength(1);
    expect(made[0].json).toMatchObject({
      ID: '0',
      PostTypeID: 3,
      Text: ' walls done ',
      CustomerViewable: false,
    });
    const videoPosts = (await screens.server.control.state()).posts.filter((p) => p.Text === ' walls done ');
    expect(videoPosts).toHaveLength(1);
    const id = videoPosts[0].ID;
    const tries = uploads(requests, 'videoupload');
    // Both attempts name the same post id, which attaches the clip to the post that was waiting
    // for it.
    expect(tries.map((r) => r.path)).toEqual([
      `/api/jobtimeline/videoupload?id=${id}`,
      `/api/jobtimeline/videoupload?id=${id}`,
    ]);
    expect(tries[1].files?.[0]).toMatchObject({ name: 'clip9.mp4', type: 'video/mp4' });
    expect((await screens.server.control.post(id))?.VideoUrlSD).toMatch(/clip9\.mp4$/);
    // The draft text is emptied once the clip is up, so it cannot turn up in the next video post.
    expect(app.ctx.store.getText('voiceOutPut')).toBe('');
  });

  it('creates no post when Save is tapped offline', async () => {
    const { app, c } = await captured('video', '/storage/clip.mp4');
    app.simulator.setNetwork('unknown');
    c.fileUpload('3');
    expect(await okDialog(app)).toBe(NO_INTERNET_MESSAGE);
    // A video's post comes before its upload, so without this early stop an offline Save could
    // leave a post that has no clip.
    expect((await app.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('a Save while one runs', () => {
  // The last column is the expected number of both uploads and posts: two pictures make two of
  // each, a video one.
  it.each([
    ['picture', three.slice(0, 2), '2', 'fileupload', 2],
    ['video', '/storage/emulated/0/DCIM/Camera/clip9.mp4', '3', 'videoupload', 1],
  ] as const)(
    'of a %s post uploads and posts nothing more, even once a dialog lifted the overlay',
    async (kind, media, button, upload, count) => {
      const { app, c } = await captured(kind, media);
      c.fileUpload(button);
      app.ctx.popupService.alertPopup('something else');
      // Confirms that the popup really lifted the overlay; otherwise the second Save would not
      // stand for a tap the user can make.
      expect(app.ctx.loader.shown).toBe(false);
      c.fileUpload(button);
      await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
      const requests = await app.requests();
      expect(uploads(requests, upload)).toHaveLength(count);
      expect(posts(requests)).toHaveLength(count);
    },
  );

  it.each([
    ['picture', three.slice(2), '2', UPLOAD_FAILED_MESSAGE],
    ['video', '/storage/emulated/0/DCIM/Camera/clip9.mp4', '3', null],
  ] as const)(
    'of a %s post whose answer was lost and could not be looked up looks for it first, and posts it once',
    async (kind, media, button, firstMessage) => {
      const { app, c } = await captured(kind, media);
      const { control } = screens.server;
      await control.fault({ method: 'POST', path: '/api/jobtimeline', dropAnswer: true, times: 1 });
      // The lookup that follows a lost answer fails as well, once, so the composer cannot yet tell
      // whether the post exists.
      await control.fault({ method: 'GET', path: '/api/jobtimeline', status: 500, times: 1 });
      c.fileUpload(button);
      await vi.waitFor(() => expect(c.sending).toBe(false), { timeout: 8000 });
      // The picture case reports the failure in a popup at this point, while the video case opens
      // none.
      expect(app.ctx.popupService.current?.message ?? null).toBe(firstMessage);
      if (firstMessage !== null) await okDialog(app);
      c.fileUpload(button);
      // The second Save searches the timeline first, finds the stored post and says so.
      expect(await okDialog(app)).toBe(POST_FOUND_MESSAGE);
      await vi.waitFor(() => expect(app.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
      // One POST over both Saves, although the first one ended without knowing its result.
      expect(posts(await app.requests())).toHaveLength(1);
    },
  );
});
