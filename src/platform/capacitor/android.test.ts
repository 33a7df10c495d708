// @vitest-environment jsdom
/**
 * The Capacitor platform on an Android phone: the plugins' own JavaScript over Capacitor's real
 * bridge script, with only the native end of the bridge scripted (fakeNative.ts). What is checked is
 * what the native plugins are asked and how their answers and refusals reach the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { NativeError, startFakeNative } from './fakeNative';
import { readSettings } from '../../config/settings';
import { CaptureCancelled, PositionError, TransferError, type Platform, type PushPayload } from '../types';

/**
 * The answers below are in place before a Capacitor module loads. The first test reads two of them
 * back, as OS version 15 and app version 2.4.0.
 */
const native = startFakeNative('android');
native.answer('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }));
native.answer('App', 'getInfo', () => ({ name: 'Crew', id: 'x', build: '41', version: '2.4.0' }));
native.answer('Device', 'getInfo', () => ({ platform: 'android', osVersion: '15' }));
native.answer('Preferences', 'keys', () => ({ keys: [] }));

// Capacitor reads the bridge when it loads, so the app's modules come after the fake native side.
const { createCapacitorPlatform } = await import('.');
const { choosePlatform } = await import('..');
const { Capacitor } = await import('@capacitor/core');

const settings = readSettings({});
/**
 * Makes a new platform at each call. An answer the platform reads while it is being made, such as
 * the network status, has to be set before this call, not after it.
 */
const fresh = (): Promise<Platform> => createCapacitorPlatform(settings);
/**
 * Waits 5 ms of timer time, so that calls and listeners the app starts without handing back a
 * promise have crossed the bridge. It relies on a running clock: under the fake timers of the
 * start-up test it would not resolve until they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * The options of the latest call to a plugin method, or undefined when there was none, which is
 * why callers that read one option use `?.`.
 */
const lastCall = (plugin: string, method: string) => native.callsOf(plugin, method).at(-1)?.options;

// Each test starts its own app; the listeners of the one before would answer its events too.
beforeEach(() => native.restart());
// Restores the real clock and the spied functions even when a test fails halfway, so that the
// start-up test's fake timers cannot stall a later `settle`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('platform choice', () => {
  it('binds the phone platform inside the app, whatever the address asks for', async () => {
    // The address asks for the simulator by its query, yet the bridge says this is a phone: no
    // simulator comes back and the device answers for Android.
    const { platform, simulator } = await choosePlatform(new URL('https://localhost/?device=sim'), settings);
    expect(simulator).toBeNull();
    expect(platform.device.platform()).toBe('Android');
    await expect(platform.device.osVersion()).resolves.toBe('15');
    await expect(platform.device.appVersion()).resolves.toBe('2.4.0');
  });
});

describe('camera and gallery', () => {
  // The request as the app words it. Of these fields only quality, encoding and orientation reach
  // the plugin, with "jpeg" turned into the number 0; source and result type stay on this side of
  // the bridge.
  const picture = {
    source: 'camera' as const,
    resultType: 'uri' as const,
    quality: 40,
    encoding: 'jpeg' as const,
    correctOrientation: true,
  };

  it('takes a JPEG of quality 40 turned upright, and answers with the address the page can show', async () => {
    const { camera } = await fresh();
    native.answer('Camera', 'takePhoto', () => ({
      type: 0,
      saved: false,
      uri: 'file:///data/user/0/app/cache/p1.jpg',
      webPath: Capacitor.convertFileSrc('file:///data/user/0/app/cache/p1.jpg'),
    }));
    await expect(camera.takePicture(picture)).resolves.toBe(
      'https://localhost/_capacitor_file_/data/user/0/app/cache/p1.jpg',
    );
    // The comparison covers the whole options object, so an extra defined option would fail it.
    // Saving to the gallery is turned off explicitly.
    expect(lastCall('Camera', 'takePhoto')).toEqual({
      quality: 40,
      encodingType: 0,
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it('asks the gallery for at most 5 pictures 800 wide and keeps to 5 where the phone does not', async () => {
    const { camera } = await fresh();
    // Six photos come back although five were asked for, as on a phone whose picker does not hold
    // to the limit. The platform cuts the list itself, so the sixth address never reaches the app.
    const photos = [1, 2, 3, 4, 5, 6].map((n) => ({
      format: 'jpeg',
      webPath: `https://localhost/_capacitor_file_/cache/g${n}.jpg`,
    }));
    native.answer('Camera', 'pickImages', () => ({ photos }));
    const picked = await camera.pickImages({ limit: 5, width: 800 });
    expect(picked).toEqual(photos.slice(0, 5).map((p) => p.webPath));
    expect(lastCall('Camera', 'pickImages')).toEqual({ limit: 5, width: 800, correctOrientation: true });
  });

  // A closed camera, gallery or recorder must be told from a real failure. Two of the cancels have
  // a code, but the closed gallery gives only its message, so the code alone cannot decide it.
  it.each([
    [
      'camera closed',
      'takePhoto',
      new NativeError("Couldn't take photo because the process was canceled.", 'OS-PLUG-CAMR-0006'),
      true,
    ],
    ['camera refused', 'takePhoto', new NativeError("Couldn't access camera.", 'OS-PLUG-CAMR-0003'), false],
    ['gallery closed', 'pickImages', new NativeError('User cancelled photos app'), true],
    ['gallery failed', 'pickImages', new NativeError('Unable to process image', 'OS-PLUG-CAMR-0012'), false],
    ['recorder closed', 'recordVideo', new NativeError('canceled', 'OS-PLUG-CAMR-0017'), true],
  ])('%s reaches the app as %s cancel', async (_case, method, refusal, isCancel) => {
    const { camera } = await fresh();
    native.answer('Camera', method, () => {
      throw refusal;
    });
    const call =
      method === 'takePhoto'
        ? camera.takePicture(picture)
        : method === 'pickImages'
          ? camera.pickImages({ limit: 5, width: 800 })
          : camera.recordVideo({ limit: 1, duration: 10 });
    // The rejection is turned into a value so that one pair of checks serves both outcomes. A call
    // that wrongly succeeds is caught by the second check, because a path or a list is not an
    // Error.
    const error: unknown = await call.catch((e: unknown) => e);
    expect(error instanceof CaptureCancelled).toBe(isCancel);
    expect(error).toBeInstanceOf(Error);
  });

  it('records one clip, gives its path without the scheme, and refuses one over the length limit', async () => {
    const { camera } = await fresh();
    native.answer('Camera', 'recordVideo', () => ({
      type: 1,
      saved: false,
      uri: 'file:///storage/emulated/0/Movies/clip7.mp4',
      metadata: { format: 'mp4', duration: 9.5 },
    }));
    await expect(camera.recordVideo({ limit: 1, duration: 10 })).resolves.toEqual([
      { fullPath: '/storage/emulated/0/Movies/clip7.mp4' },
    ]);
    // Neither the clip count nor the length limit is passed to the plugin. The metadata is asked
    // for instead, because its duration is what shows afterwards whether a clip was too long.
    expect(lastCall('Camera', 'recordVideo')).toEqual({ saveToGallery: false, includeMetadata: true });

    // The plugin itself succeeds here; the refusal comes from comparing the 12 seconds in the
    // metadata with the 10 allowed, and the message names the actual length.
    native.answer('Camera', 'recordVideo', () => ({
      type: 1,
      saved: false,
      uri: 'file:///storage/emulated/0/Movies/clip8.mp4',
      metadata: { format: 'mp4', duration: 12 },
    }));
    await expect(camera.recordVideo({ limit: 1, duration: 10 })).rejects.toThrow(/12 seconds long/);
  });

  // The app knows two outcomes where the plugin has more: "prompt", a question still open, counts
  // as denied.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('a camera permission answered %s is %s', async (state, expected) => {
    const { camera } = await fresh();
    // Photos are granted in each case, so an answer read from the wrong field would show up as
    // granted in the two denied rows.
    native.answer('Camera', 'requestPermissions', () => ({ camera: state, photos: 'granted' }));
    await expect(camera.requestCameraPermission()).resolves.toBe(expected);
    expect(lastCall('Camera', 'requestPermissions')).toEqual({ permissions: ['camera'] });
  });
});

describe('position', () => {
  const options = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };

  it('asks for one fix with exactly the app options and gives its coordinates as delivered', async () => {
    const { geolocation } = await fresh();
    native.answer('Geolocation', 'getCurrentPosition', () => ({
      timestamp: 1,
      coords: { latitude: 40.712776, longitude: -74.005974, accuracy: 5 },
    }));
    // The timestamp and the accuracy are dropped, and the two coordinates pass through unrounded.
    await expect(geolocation.getCurrentPosition(options)).resolves.toEqual({
      latitude: 40.712776,
      longitude: -74.005974,
    });
    expect(lastCall('Geolocation', 'getCurrentPosition')).toEqual(options);
  });

  // One code means denied and one means timeout; the other two both end as unavailable, so the app
  // has three kinds to handle rather than one for each plugin code.
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    ['OS-PLUG-GLOC-0017', 'unavailable'],
  ])('a fix refused with %s is a %s position error', async (code, expected) => {
    const { geolocation } = await fresh();
    native.answer('Geolocation', 'getCurrentPosition', () => {
      throw new NativeError('no fix', code);
    });
    // The cast only satisfies the constructor's parameter type, since the table yields plain
    // strings; at run time the value is whichever of the three kinds the row names.
    await expect(geolocation.getCurrentPosition(options)).rejects.toEqual(
      new PositionError(expected as 'denied'),
    );
  });

  it('tells location services on, off, and a failed query apart', async () => {
    const { geolocation } = await fresh();
    // The permission query doubles as the test for location services. A permission still at
    // "prompt" counts as on: the query went through, and whether the user has agreed is another
    // question.
    native.answer('Geolocation', 'checkPermissions', () => ({
      location: 'prompt',
      coarseLocation: 'prompt',
    }));
    await expect(geolocation.isLocationEnabled()).resolves.toBe(true);
    native.answer('Geolocation', 'checkPermissions', () => {
      throw new NativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    });
    await expect(geolocation.isLocationEnabled()).resolves.toBe(false);
    // An error other than the one for switched-off services must reject. Answering false here
    // would tell the user to turn on something that may already be on.
    native.answer('Geolocation', 'checkPermissions', () => {
      throw new NativeError('Google Play Services error.', 'OS-PLUG-GLOC-0015');
    });
    await expect(geolocation.isLocationEnabled()).rejects.toThrow();
  });
});

describe('file transfer', () => {
  const request = (fileUri: string, onProgress?: (loaded: number, total: number | null) => void) => ({
    url: 'https://jobs.example/api/jobtimeline/fileupload',
    fileUri,
    fileKey: 'file',
    fileName: fileUri.slice(fileUri.lastIndexOf('/') + 1),
    mimeType: 'multipart/form-data',
    headers: { AuthKey: 'k1', AuthToken: 't1' },
    onProgress,
  });

  it('uploads the file behind a picked picture with the field name, type and auth headers, reporting progress', async () => {
    const { fileTransfer } = await fresh();
    const progress: Array<[number, number | null]> = [];
    // Progress is emitted while the upload is still pending, so the platform must have its
    // listener in place before it calls the plugin; one attached afterwards would miss these
    // events.
    native.answer('FileTransfer', 'uploadFile', async () => {
      const url = 'https://jobs.example/api/jobtimeline/fileupload';
      native.emit('FileTransfer', 'progress', {
        type: 'upload',
        url,
        bytes: 199,
        contentLength: 200,
        lengthComputable: true,
      });
      // The length is not known here, so the 0 in `contentLength` must not reach the app as a
      // total: it is reported as null.
      native.emit('FileTransfer', 'progress', {
        type: 'upload',
        url,
        bytes: 50,
        contentLength: 0,
        lengthComputable: false,
      });
      // Progress events come to one listener whichever transfer they belong to. This one has
      // another address and must be left out, or two uploads at once would mix their figures.
      native.emit('FileTransfer', 'progress', {
        type: 'upload',
        url: 'https://other/',
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      });
      // Gives the three events time to arrive before the upload answers; otherwise the transfer
      // could end first, with progress still on its way.
      await settle();
      return { bytesSent: 200, responseCode: '200', response: '{"Location":"https://blob/p7.jpg"}' };
    });
    const result = await fileTransfer.upload(
      request('https://localhost/_capacitor_file_/data/user/0/app/cache/b/photo7.jpg', (l, t) =>
        progress.push([l, t]),
      ),
    );
    expect(result).toEqual({ status: 200, body: '{"Location":"https://blob/p7.jpg"}' });
    // The address the page used for the picture has become the path of the file behind it, which
    // the native side can open. The file name has no field of its own in this call.
    expect(lastCall('FileTransfer', 'uploadFile')).toEqual({
      url: 'https://jobs.example/api/jobtimeline/fileupload',
      path: 'file:///data/user/0/app/cache/b/photo7.jpg',
      fileKey: 'file',
      mimeType: 'multipart/form-data',
      headers: { AuthKey: 'k1', AuthToken: 't1' },
      method: 'POST',
      progress: true,
    });
    expect(progress).toEqual([
      [199, 200],
      [50, null],
    ]);
  });

  it('sends a recorded clip from its path and a media-store picture from its content URI', async () => {
    const { fileTransfer } = await fresh();
    // A 204 with an empty body counts as success too, so both uploads below resolve.
    native.answer('FileTransfer', 'uploadFile', () => ({ bytesSent: 1, responseCode: '204', response: '' }));
    await fileTransfer.upload(request('file:///storage/emulated/0/Movies/clip7.mp4'));
    expect(lastCall('FileTransfer', 'uploadFile')?.path).toBe('file:///storage/emulated/0/Movies/clip7.mp4');
    await fileTransfer.upload(request('content://media/external/images/media/77'));
    expect(lastCall('FileTransfer', 'uploadFile')?.path).toBe('content://media/external/images/media/77');
  });

  // A refusal by the server keeps its status and body. The plugin's status 0 means that no answer
  // came, and the app sees it as null rather than as a number it could take for an HTTP status.
  it.each([
    [
      'a refusal by the server',
      new NativeError('HTTP error', 'OS-PLUG-FLTR-0011', { httpStatus: 401, body: 'Unauthorized' }),
      new TransferError(401, 'Unauthorized'),
    ],
    [
      'no connection',
      new NativeError('Connection error', 'OS-PLUG-FLTR-0010', { httpStatus: 0 }),
      new TransferError(null),
    ],
  ])('%s fails the upload with the status it had', async (_case, refusal, expected) => {
    const { fileTransfer } = await fresh();
    native.answer('FileTransfer', 'uploadFile', () => {
      throw refusal;
    });
    const error = await fileTransfer.upload(request('file:///cache/p.jpg')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect(error).toMatchObject({ status: expected.status, body: expected.body });
  });

  it('fails an upload the server answered with an error status', async () => {
    const { fileTransfer } = await fresh();
    // The plugin calls this a success, since the server did answer. The platform has to look at
    // the code itself: "500" arrives as text and leaves as the number 500 in a rejection.
    native.answer('FileTransfer', 'uploadFile', () => ({
      bytesSent: 9,
      responseCode: '500',
      response: 'boom',
    }));
    await expect(fileTransfer.upload(request('file:///cache/p.jpg'))).rejects.toMatchObject({
      status: 500,
      body: 'boom',
    });
  });
});

describe('push messages on Android', () => {
  it('registers, gives the FCM token, and later tokens as refreshes', async () => {
    const { push } = await fresh();
    // Counted beforehand so that the check below is about the one registration that asking for the
    // token sets off, whatever was called earlier.
    const before = native.callsOf('PushNotifications', 'register').length;
    // Left unawaited on purpose: the token arrives only with the registration event, which this
    // test emits further down, so awaiting it here would never end.
    const token = push!.getToken();
    const refreshed: string[] = [];
    push!.onTokenRefresh((t) => refreshed.push(t));
    // The listeners must be attached before the event is emitted, and they are attached across the
    // bridge, hence the pause.
    await settle();
    expect(native.callsOf('PushNotifications', 'register')).toHaveLength(before + 1);
    native.emit('PushNotifications', 'registration', { value: 'fcm-token-1' });
    await expect(token).resolves.toBe('fcm-token-1');
    // The same event has two meanings by order: the first answers `getToken`, a later one goes to
    // the refresh listeners. The refreshed list therefore holds the second token only.
    native.emit('PushNotifications', 'registration', { value: 'fcm-token-2' });
    await vi.waitFor(() => expect(refreshed).toEqual(['fcm-token-2']));
    // An APNs token exists only on Apple devices, so asking for one here rejects instead of
    // staying pending.
    await expect(push!.getApnsToken()).rejects.toThrow();
  });

  it('fails the token when registration fails', async () => {
    const { push } = await fresh();
    const token = push!.getToken();
    await settle();
    // Registration has a failure event of its own. Without a listener for it the token promise
    // would stay open for good; the event's text has to survive into the error.
    native.emit('PushNotifications', 'registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(token).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
  });

  it('hands over foreground and tapped messages in the Android form, a tap that started the app included', async () => {
    const data = { message: 'New post <b>here</b>', jobId: '31', zeeId: '12', postId: '900' };
    // Tapped before the app was up: the plugin keeps it for the first listener.
    native.emit(
      'PushNotifications',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', data } },
      { retain: true },
    );
    const { push } = await fresh();
    const received: PushPayload[] = [];
    push!.onMessage((payload) => received.push(payload));
    // The fields of the message's data are lifted to the top level, and the tap is marked, so the
    // app can tell an opened message from one that merely arrived.
    await vi.waitFor(() => expect(received).toEqual([{ ...data, tap: true }]));
    // This message arrives while the app is open and has no text in its data, so the
    // notification's body fills `message`. No `tap` field is added, and the empty job id stays as
    // it is.
    native.emit('PushNotifications', 'pushNotificationReceived', {
      id: '2',
      body: 'Plain text',
      data: { jobId: '' },
    });
    await vi.waitFor(() => expect(received[1]).toEqual({ jobId: '', message: 'Plain text' }));
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('notifications %s are permitted: %s', async (state, allowed) => {
    const { push } = await fresh();
    native.answer('PushNotifications', 'checkPermissions', () => ({ receive: state }));
    native.answer('PushNotifications', 'requestPermissions', () => ({ receive: state }));
    await expect(push!.hasPermission()).resolves.toBe(allowed);
    await expect(push!.requestPermission()).resolves.toBe(allowed);
  });
});

describe('the other facilities', () => {
  it('shares the text, subject and media address, and a closed share sheet is no failure', async () => {
    const { share } = await fresh();
    // The plugin knows one address where the app has two fields: the file goes out as `url`, and
    // the empty `url` must not overwrite it.
    await share.share({ text: 'Wall done', title: 'Job update', file: 'https://media/v1.mp4', url: '' });
    expect(lastCall('Share', 'share')).toEqual({
      title: 'Job update',
      text: 'Wall done',
      url: 'https://media/v1.mp4',
    });
    native.answer('Share', 'share', () => {
      throw new NativeError('Share canceled');
    });
    // Closing the sheet reaches the platform as a rejection, but for the app it is an ordinary
    // end, so the promise resolves with nothing.
    await expect(share.share({ text: 'x' })).resolves.toBeUndefined();
  });

  it('opens pages in the in-app browser and calls, mail and directions through the system', async () => {
    const { browser, openers } = await fresh();
    // The target decides the way out: "_blank" opens the in-app browser, "_system" leaves through
    // the launcher as phone and mail links do. The window features in the third argument are not
    // passed on.
    browser.open('https://portal.example/forgot', '_blank', 'location=yes');
    openers.openExternal('tel:5551234');
    openers.openExternal('mailto:a@b.example');
    browser.open('https://maps.example/dir', '_system', '');
    await settle();
    expect(lastCall('Browser', 'open')).toEqual({ url: 'https://portal.example/forgot' });
    expect(
      native
        .callsOf('AppLauncher', 'openUrl')
        .slice(-3)
        .map((c) => c.options.url),
    ).toEqual(['tel:5551234', 'mailto:a@b.example', 'https://maps.example/dir']);
  });

  it('keeps the connection type current from the status, its changes and each resume', async () => {
    // Set before the platform is made, because `connectionType` answers at once, without a
    // promise, and so must already hold the first status when `fresh` resolves.
    native.answer('Network', 'getStatus', () => ({ connected: false, connectionType: 'none' }));
    const { network } = await fresh();
    expect(network.connectionType()).toBe('none');
    native.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await vi.waitFor(() => expect(network.connectionType()).toBe('cellular'));
    // The status changes without an event, as it can while the app is in the background. Only a
    // new query on resume can turn "cellular" into "wifi" here.
    native.answer('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }));
    native.emit('App', 'resume', {});
    await vi.waitFor(() => expect(network.connectionType()).toBe('wifi'));
  });

  it('tells its listeners of each change of connection, until they stop', async () => {
    native.answer('Network', 'getStatus', () => ({ connected: false, connectionType: 'none' }));
    const { network } = await fresh();
    const seen: string[] = [];
    const stop = network.onChange!((type) => seen.push(type));
    native.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    await vi.waitFor(() => expect(seen).toEqual(['wifi']));
    stop();
    native.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    // Waiting for the platform's own value shows that the second event did arrive. Without this
    // the unchanged list below could just mean that it was checked too early.
    await vi.waitFor(() => expect(network.connectionType()).toBe('none'));
    expect(seen).toEqual(['wifi']);
  });

  it('gives the back key to the newest handler, after closing an open photo', async () => {
    const { app, viewers } = await fresh();
    const first = vi.fn();
    const second = vi.fn();
    app.onBackButton(first);
    app.onBackButton(second);
    await settle();
    // The open photo takes the first press: it closes and neither handler runs. Only the next
    // press reaches a handler, and then the one added last, so the earlier one stays silent.
    viewers.showPhoto('https://media/p1.jpg', '');
    expect(document.querySelector('[role="dialog"] img')?.getAttribute('src')).toBe('https://media/p1.jpg');
    native.emit('App', 'backButton', { canGoBack: false });
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(second).not.toHaveBeenCalled();
    native.emit('App', 'backButton', { canGoBack: false });
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
  });

  it('passes the keyboard notices, and asks nothing of an accessory bar Android has not got', async () => {
    const { keyboard } = await fresh();
    const seen: string[] = [];
    keyboard.onShow(() => seen.push('shown'));
    keyboard.onHide(() => seen.push('hidden'));
    // The app may call this on either system; on Android it must end before the bridge, as the
    // empty list of calls at the end shows.
    keyboard.setAccessoryBarVisible(false);
    await settle();
    native.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    native.emit('Keyboard', 'keyboardWillHide', {});
    await vi.waitFor(() => expect(seen).toEqual(['shown', 'hidden']));
    expect(native.callsOf('Keyboard', 'setAccessoryBarVisible')).toEqual([]);
  });

  it('reads, sets and clears the badge, keeps the screen awake and leaves the app', async () => {
    const platform = await fresh();
    native.answer('Badge', 'get', () => ({ count: 4 }));
    await expect(platform.badge.get()).resolves.toBe(4);
    await platform.badge.set(7);
    await platform.badge.clear();
    platform.keepAwake.keepAwake();
    platform.keepAwake.allowSleep();
    platform.app.exit();
    await settle();
    expect(lastCall('Badge', 'set')).toEqual({ count: 7 });
    expect(native.callsOf('Badge', 'clear').length).toBeGreaterThan(0);
    // These three calls return nothing to wait for, so their order is read from the log of all
    // plugins. The badge calls above are awaited first, which keeps them out of the last three.
    expect(native.calls.slice(-3).map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'KeepAwake.keepAwake',
      'KeepAwake.allowSleep',
      'App.exitApp',
    ]);
  });
});

describe('start-up on the phone', () => {
  it('hides the splash screen 4000 ms after start, registers for push and reports the first view once the screen shows', async () => {
    // Only the two timeout functions are faked, so the 4000 ms can be stepped through exactly
    // while promises and the rest of the clock run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    native.answer('Badge', 'get', () => ({ count: 3 }));
    const { buildApp } = await import('../../app/createApp');
    const { createServices } = await import('../../services');
    const platform = await fresh();
    // The stored values have to be loaded before the app is built, in the same order as the real
    // start in `main.ts`.
    await platform.store.ready();
    // History is kept in memory and the window height is fixed at 800, so neither the test page's
    // address nor its size has a say in the start.
    const app = buildApp({
      platform,
      settings,
      history: createMemoryHistory(),
      innerHeight: () => 800,
      services: (core) => createServices(core),
    });
    // Counted before the device is reported ready, so that the checks below see just the hide that
    // this start causes.
    const splashBefore = native.callsOf('SplashScreen', 'hide').length;
    app.shell.onDeviceReady();
    // The analytics plugin's module registers it when it loads: not before the first screen.
    const registered = (globalThis as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
      .Capacitor.Plugins;
    expect(registered.FirebaseAnalytics).toBeUndefined();
    // One millisecond short of the delay nothing may have happened; the single millisecond after
    // it completes the 4000. Together the two steps catch a delay that is shorter or longer.
    await vi.advanceTimersByTimeAsync(3999);
    expect(native.callsOf('SplashScreen', 'hide')).toHaveLength(splashBefore);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(native.callsOf('SplashScreen', 'hide')).toHaveLength(splashBefore + 1));
    expect(native.callsOf('PushNotifications', 'register').length).toBeGreaterThan(0);
    // The count is read from the plugin and written back asynchronously: on a busy machine the
    // splash can go first.
    await vi.waitFor(() => expect(lastCall('Badge', 'set')).toEqual({ count: 3 }));
    // The plugin was absent right after the start, so this call also shows that its module has
    // been loaded since and has registered itself.
    await vi.waitFor(() =>
      expect(lastCall('FirebaseAnalytics', 'setScreenName')).toEqual({ screenName: 'TOVA' }),
    );
    // Starting the app asks for a position as well, with a 30 second limit and no cached reading
    // accepted, the same options as in the position tests.
    expect(lastCall('Geolocation', 'getCurrentPosition')).toEqual({
      enableHighAccuracy: true,
      timeout: 30000,
      maximumAge: 0,
    });
  });
});
