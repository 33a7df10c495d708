/*
 * Covers picture and video capture and the composer state kept in the store, without a job server.
 * Each test starts the app on the settings screen, queues what the simulated camera will answer,
 * calls a service and then checks three things: the result, the calls the camera received and what
 * the service still holds. A notice object means something was delivered, while null means nothing
 * new was taken. The composer tests use the same started app only for its store.
 */
import { describe, expect, it } from 'vitest';
import { NO_SERVER, signedIn, useScreens } from '../app/screenTestSupport';
import { clearRecipients, readDraft, saveRecipients, storedRecipients, writeDraft } from './composerState';

const screens = useScreens({ server: NO_SERVER });

/**
 * Stored as JSON text, the form the app reads back; the recipients test later swaps it for another
 * franchisee and restores it.
 */
const zee = JSON.stringify({ ZeeID: 12, ZeeName: 'North' });

/**
 * Brings the app up to a known screen, so that a test can tell whether a capture navigated away by
 * itself.
 */
async function onMenu(platform: 'iOS' | 'Android' = 'Android') {
  const app = screens.start({ stored: { ...signedIn, zee }, platform });
  app.shell.onDeviceReady();
  await app.shell.firstRoute;
  app.nav.go('/setting');
  await app.nav.settled();
  const cameraCalls = () => app.simulator.calls.filter((call) => call.facility === 'camera');
  const settle = async () => {
    // A few empty timer turns let follow-up work that nobody awaits run first, so a late
    // navigation would be seen by the checks after it.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    await app.nav.settled();
  };
  return { app, ...app.ctx.services, cameraCalls, settle };
}

describe('picture capture', () => {
  it('holds a camera picture as a list of one and says it delivered, leaving the screen to the caller', async () => {
    const { app, cameraService, cameraCalls, settle } = await onMenu();
    app.simulator.queueCamera(['file:///pics/one.jpg']);
    await expect(cameraService.getImageByCamera()).resolves.toEqual({ notice: null });
    await settle();

    expect(cameraService.getImageUrl()).toEqual(['file:///pics/one.jpg']);
    expect(app.nav.current()).toBe('/setting');
    expect(cameraCalls()).toEqual([
      {
        facility: 'camera',
        op: 'takePicture',
        args: [
          { source: 'camera', resultType: 'uri', quality: 40, encoding: 'jpeg', correctOrientation: true },
        ],
      },
    ]);
  });

  it('keeps the earlier pictures and the screen when the camera is cancelled or fails', async () => {
    const { app, cameraService, settle } = await onMenu();
    // Fills the held list with two pictures first; with an empty list, a cancel that wiped it
    // would go unnoticed.
    app.simulator.queueCamera(['file:///pics/a.jpg', 'file:///pics/b.jpg']);
    await cameraService.getImageByPhotoLibrary();
    // Cancel and error must look the same to the caller: both resolve to null rather than reject.
    for (const answer of ['cancel', 'error'] as const) {
      app.simulator.queueCamera(answer);
      await expect(cameraService.getImageByCamera()).resolves.toBeNull();
      await settle();
      expect(cameraService.getImageUrl()).toEqual(['file:///pics/a.jpg', 'file:///pics/b.jpg']);
      expect(app.nav.current()).toBe('/setting');
    }
  });

  it('asks Android for camera access before the library, at most five at 800 px; an empty pick stays', async () => {
    const { app, cameraService, cameraCalls, settle } = await onMenu('Android');
    // An empty queue entry stands for a library closed with nothing picked, which counts as no
    // delivery.
    app.simulator.queueCamera([]);
    await expect(cameraService.getImageByPhotoLibrary()).resolves.toBeNull();
    await settle();

    // Puts each operation and its arguments in one flat array, so order and options are checked
    // together. The permission call has no arguments, and the callback appears in the record as a
    // text marker.
    expect(cameraCalls().map((call) => [call.op, ...call.args])).toEqual([
      ['requestCameraPermission'],
      ['pickImages', { limit: 5, width: 800, onTrimmed: '[function]' }],
    ]);
    expect(cameraService.getImageUrl()).toEqual([]);
    expect(app.nav.current()).toBe('/setting');
  });

  it('opens the library at once on iOS', async () => {
    const { app, cameraService, cameraCalls } = await onMenu('iOS');
    app.simulator.queueCamera(['file:///pics/a.jpg']);
    await expect(cameraService.getImageByPhotoLibrary()).resolves.toEqual({ notice: null });
    expect(cameraCalls().map((call) => call.op)).toEqual(['pickImages']);
  });
});

describe('video capture', () => {
  it.each([
    ['iOS', ['recordVideo'], { limit: 1, duration: 10 }],
    [
      'Android',
      ['requestCameraPermission', 'recordVideo'],
      {
        limit: 1,
        duration: 10,
        quality: 'normal',
        camera: 'rear',
        overlayText: 'Please rotate to landscape for the best result',
      },
    ],
  ] as const)('on %s records one clip of at most 10 s and holds its path', async (platform, ops, options) => {
    const { app, videoService, cameraCalls } = await onMenu(platform);
    app.simulator.queueVideo('/storage/clip1.mp4');
    await expect(videoService.getVideo()).resolves.toEqual({ notice: null });

    expect(cameraCalls().map((call) => call.op)).toEqual(ops);
    // The recording is the last call on both platforms; on Android the permission request comes
    // before it.
    expect(cameraCalls().at(-1)?.args).toEqual([options]);
    expect(videoService.getVideoPath()).toBe('/storage/clip1.mp4');
  });

  it('keeps the earlier clip and stays on a cancel', async () => {
    const { app, videoService, settle } = await onMenu('iOS');
    app.simulator.queueVideo('/storage/first.mp4');
    await videoService.getVideo();
    // The first clip is already held, so this shows that a cancelled second recording does not
    // replace it.
    app.simulator.queueVideo('cancel');
    await expect(videoService.getVideo()).resolves.toBeNull();
    await settle();
    expect(videoService.getVideoPath()).toBe('/storage/first.mp4');
    expect(app.nav.current()).toBe('/setting');
  });
});

describe('what a composer keeps between screens', () => {
  it('shows a draft only on the job it was written for', async () => {
    const { app } = await onMenu();
    const { store } = app.ctx;
    writeDraft(store, 501, 'two coats on the porch');
    expect(readDraft(store, 501)).toBe('two coats on the porch');
    // The job number may be a number or text. Asking for another job gives empty text and leaves
    // the draft in place.
    expect(readDraft(store, '502')).toBe('');
    // The draft's text lives under this key, so emptying it leaves nothing to show even for job
    // 501.
    store.setText('voiceOutPut', '');
    expect(readDraft(store, 501)).toBe('');
  });

  it('sends a choice of recipients only under the franchisee it was made for', async () => {
    const { app } = await onMenu();
    const { store } = app.ctx;
    expect(storedRecipients(store)).toBeNull();
    // Two lists are saved side by side: the user ids and their positions in the list on screen.
    saveRecipients(store, [100, 144], [0, 2]);
    expect(storedRecipients(store)).toEqual([100, 144]);

    // Switching from franchisee 12 to 13 only hides the choice. Nothing is deleted, so it is back
    // once 12 is stored again.
    store.setText('zee', JSON.stringify({ ZeeID: 13, ZeeName: 'South' }));
    expect(storedRecipients(store)).toBeNull();
    store.setText('zee', zee);
    expect(storedRecipients(store)).toEqual([100, 144]);

    clearRecipients(store);
    // Clearing writes empty lists instead of removing the keys, and storedRecipients reports such
    // an empty choice as null.
    expect(store.getJson('selectUserID')).toEqual([]);
    expect(store.getJson('selectUserINDEX')).toEqual([]);
    expect(storedRecipients(store)).toBeNull();
  });
});
