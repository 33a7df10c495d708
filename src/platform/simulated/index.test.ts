/*
 * Exercises the simulated phone from both sides: `platform` is what an app calls, `simulator`
 * scripts what the phone answers. Each test builds its own pair over a fresh in-memory store, so
 * queues, token and badge never carry over from one test to the next. A position has to be
 * scripted before the fix is requested, because it is read at the moment of the call. The upload
 * tests send real HTTP, first to a small local server that keeps what it receives, then to the job
 * server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../config/settings';
import { MemoryStore } from '../stores';
import { CAMERA_OPTIONS } from '../../services/cameraService';
import { CaptureCancelled, PositionError, TransferError, type PushPayload } from '../types';
import { createSimulatedPlatform } from '.';
import { useJobServer } from '../../app/screenTestSupport';
import { signIn } from '../../../jobserver/src/server';
import { demoAccounts } from '../../../jobserver/seed/index';

const settings = readSettings({});
/**
 * Of these the simulator reads only `timeout`, in milliseconds, and only when a time-out is
 * scripted.
 */
const fixOptions = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 };
/**
 * Leaving `platform` out gives Android, as anything but 'iOS' does. Passing a store keeps the
 * simulator from falling back to the page's localStorage.
 */
const make = (platform?: 'iOS' | 'Android') =>
  createSimulatedPlatform({ platform, settings, storage: new MemoryStore() });

describe('simulated device defaults', () => {
  it('starts as a connected Android phone in New York with a push token and no badge', async () => {
    const { platform, simulator } = make();
    expect(platform.device.platform()).toBe('Android');
    expect(platform.network.connectionType()).toBe('wifi');
    await expect(platform.geolocation.isLocationEnabled()).resolves.toBe(true);
    await expect(platform.geolocation.getCurrentPosition(fixOptions)).resolves.toEqual({
      latitude: 40.7128,
      longitude: -74.006,
    });
    await expect(platform.push?.getToken()).resolves.toBe('sim-token-1');
    expect(simulator.badge()).toBe(0);
  });

  it('reports itself as iOS when asked', () => {
    expect(make('iOS').platform.device.platform()).toBe('iOS');
  });
});

describe('position and location services', () => {
  // Most simulated answers arrive through `setTimeout`, so fake timers left on would hang the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  it('times out only after the requested time-out', async () => {
    vi.useFakeTimers();
    const { platform, simulator } = make();
    simulator.setPosition('timeout');
    const fix = platform.geolocation.getCurrentPosition(fixOptions);
    const settled = vi.fn();
    // Besides spying, this handler marks the rejection as handled while the clock is moved by
    // hand. `fix` itself stays rejected and can still be checked below.
    fix.catch(settled);
    // The rejection is armed for 30000 ms, so 29999 leaves it one millisecond short. The async
    // form also lets promise callbacks run, without which the spy could miss an early rejection.
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(fix).rejects.toEqual(new PositionError('timeout'));
  });

  it('keeps a scripted answer for later fixes and fails every fix while services are off', async () => {
    const { platform, simulator } = make();
    simulator.setPosition('denied');
    // A scripted position is not used up by a request, unlike a queued camera answer, so the
    // second round must fail the same way.
    for (let i = 0; i < 2; i++) {
      await expect(platform.geolocation.getCurrentPosition(fixOptions)).rejects.toMatchObject({
        code: 'denied',
      });
    }
    simulator.setPosition({ latitude: 1.5, longitude: 2.5 });
    // The position just scripted stays stored but is passed over: any state other than 'on' turns
    // the fix into 'unavailable'.
    simulator.setLocationServices('off');
    await expect(platform.geolocation.isLocationEnabled()).resolves.toBe(false);
    await expect(platform.geolocation.getCurrentPosition(fixOptions)).rejects.toMatchObject({
      code: 'unavailable',
    });
    // Here the query itself fails, instead of answering false as it does for 'off'.
    simulator.setLocationServices('error');
    await expect(platform.geolocation.isLocationEnabled()).rejects.toThrow();
  });
});

describe('camera and recorder queues', () => {
  it('answers in queue order: first URI for the camera, the list cut to the limit for the picker', async () => {
    const { platform, simulator } = make();
    // One more than the limit of 5 used below, so the cut has something to drop: f.jpg.
    const six = ['/sim/a.jpg', '/sim/b.jpg', '/sim/c.jpg', '/sim/d.jpg', '/sim/e.jpg', '/sim/f.jpg'];
    // Camera and picker take from one shared queue, so the calls below must come in the order the
    // answers are queued here.
    simulator.queueCamera(['file:///x/one.jpg', 'file:///x/two.jpg']);
    simulator.queueCamera(six);
    simulator.queueCamera([]);
    const camera = CAMERA_OPTIONS;
    await expect(platform.camera.takePicture(camera)).resolves.toBe('file:///x/one.jpg');
    await expect(platform.camera.pickImages({ limit: 5, width: 800 })).resolves.toEqual(six.slice(0, 5));
    // An empty list is a valid pick, whereas the camera would treat it as a cancellation. It also
    // differs from an empty queue, which yields the sample pictures.
    await expect(platform.camera.pickImages({ limit: 5, width: 800 })).resolves.toEqual([]);
  });

  it.each([
    ['cancel', CaptureCancelled],
    ['error', Error],
  ] as const)('turns %s into a rejection of camera, picker and recorder', async (answer, kind) => {
    const { platform, simulator } = make();
    // Queued twice because the camera and the picker each take one answer; with a single one the
    // picker would resolve with the samples. The recorder has its own queue.
    simulator.queueCamera(answer);
    simulator.queueCamera(answer);
    simulator.queueVideo(answer);
    await expect(platform.camera.takePicture(CAMERA_OPTIONS)).rejects.toBeInstanceOf(kind);
    await expect(platform.camera.pickImages({ limit: 5, width: 800 })).rejects.toBeInstanceOf(kind);
    await expect(platform.camera.recordVideo({ limit: 1, duration: 10 })).rejects.toBeInstanceOf(kind);
  });

  it('hands back the queued clip path as the captured file', async () => {
    const { platform, simulator } = make();
    simulator.queueVideo('/storage/clip9.mp4');
    await expect(platform.camera.recordVideo({ limit: 1, duration: 10 })).resolves.toEqual([
      { fullPath: '/storage/clip9.mp4' },
    ]);
  });
});

describe('push, back key, keyboard, badge', () => {
  it('delivers messages as given, with tap only when tapped, and refreshes the token', async () => {
    const { platform, simulator } = make('iOS');
    const messages: PushPayload[] = [];
    const tokens: string[] = [];
    platform.push?.onMessage((payload) => messages.push(payload));
    platform.push?.onTokenRefresh((token) => tokens.push(token));
    simulator.pushMessage({ aps: { alert: 'New photo', jobId: '7', zeeId: '3' } }, true);
    // Handlers run synchronously, so there is nothing to await. An untapped message has no `tap`
    // key at all; `tap: false` would fail the comparison.
    simulator.pushMessage({ aps: { alert: 'Hello' } }, false);
    expect(messages).toEqual([
      { aps: { alert: 'New photo', jobId: '7', zeeId: '3' }, tap: true },
      { aps: { alert: 'Hello' } },
    ]);
    simulator.deliverPushToken('sim-token-2');
    expect(tokens).toEqual(['sim-token-2']);
    await expect(platform.push?.getToken()).resolves.toBe('sim-token-2');
  });

  it('routes the back key and keyboard notices to the app and keeps the badge', async () => {
    const { platform, simulator } = make();
    const seen: string[] = [];
    platform.app.onBackButton(() => seen.push('back'));
    platform.keyboard.onShow(() => seen.push('shown'));
    platform.keyboard.onHide(() => seen.push('hidden'));
    simulator.pressBackKey();
    simulator.setKeyboard(true);
    // Repeating the current state notifies nobody, so 'shown' appears once in the list.
    simulator.setKeyboard(true);
    // The app's own hide goes through the same state change as the simulator's, which is why the
    // hide handler hears of it.
    platform.keyboard.hide();
    expect(seen).toEqual(['back', 'shown', 'hidden']);
    await platform.badge.set(4);
    expect(simulator.badge()).toBe(4);
    await expect(platform.badge.get()).resolves.toBe(4);
    await platform.badge.clear();
    expect(simulator.badge()).toBe(0);
  });

  it('records device calls in order, with handlers shown as "[function]" and store use left out', () => {
    const { platform, simulator } = make();
    platform.store.set('zee', '1');
    platform.browser.open('https://example.test/terms', '_blank', 'location=yes');
    platform.app.onBackButton(() => undefined);
    platform.analytics.trackView('Dashboard');
    expect(simulator.calls).toEqual([
      { facility: 'browser', op: 'open', args: ['https://example.test/terms', '_blank', 'location=yes'] },
      { facility: 'app', op: 'onBackButton', args: ['[function]'] },
      { facility: 'analytics', op: 'trackView', args: ['Dashboard'] },
    ]);
  });
});

describe('simulated file transfer', () => {
  let server: Server;
  let base: string;
  // Shared by the tests of this block and never emptied, so they look at the last entry or compare
  // lengths.
  const received: Array<{ headers: IncomingMessage['headers']; body: string }> = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Latin-1 maps each byte to one character, so the text parts stay searchable among binary
        // bytes. The request is noted before the answer is chosen, so refused uploads are kept
        // too.
        received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
        if (req.url?.startsWith('/refuse')) {
          res.writeHead(401).end('no');
          return;
        }
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"Location":"http://x/uploads/a.jpg"}');
      });
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts a real multipart body with the field, file name and headers, and reports progress', async () => {
    const { platform } = make();
    const progress: Array<[number, number | null]> = [];
    const result = await platform.fileTransfer.upload({
      url: `${base}/api/jobtimeline/videoupload?id=12`,
      fileUri: 'file:///storage/clip1.mp4',
      fileKey: 'file',
      fileName: 'clip1.mp4',
      mimeType: 'multipart/form-data',
      headers: { AuthKey: 'k1', AuthToken: 't1' },
      onProgress: (loaded, total) => progress.push([loaded, total]),
    });
    expect(result).toEqual({ status: 200, body: '{"Location":"http://x/uploads/a.jpg"}' });
    // Node lower-cases incoming header names, hence `authkey` for the `AuthKey` that was sent.
    const request = received.at(-1);
    expect(request?.headers['authkey']).toBe('k1');
    expect(request?.headers['authtoken']).toBe('t1');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain('name="file"; filename="clip1.mp4"');
    // The part says what the bytes are, not the type the caller guessed.
    expect(request?.body).toContain('Content-Type: video/mp4');
    expect(request?.body).toContain('simulated file clip1.mp4');
    const last = progress.at(-1);
    expect(last?.[1]).toBeGreaterThan(0);
    expect(last?.[0]).toBe(last?.[1]);
  });

  it('rejects with the status when the server refuses', async () => {
    const { platform } = make();
    const upload = platform.fileTransfer.upload({
      url: `${base}/refuse`,
      fileUri: 'data:image/jpeg;base64,/9j/4AAQaGVsbG8=',
      fileKey: 'file',
      fileName: 'hello.jpg',
      mimeType: 'image/jpeg',
      headers: {},
    });
    // Both checks await the same settled promise, so only one request goes out.
    await expect(upload).rejects.toMatchObject({ status: 401, body: 'no' });
    await expect(upload).rejects.toBeInstanceOf(TransferError);
    expect(received.at(-1)?.body).toContain('hello');
  });

  it.each([
    ['a text file', 'data:text/plain,hello', 'type'],
    ['a PDF', 'data:application/pdf,%25PDF-1.7', 'type'],
  ])('refuses %s before sending anything', async (_name, fileUri, reason) => {
    const { platform } = make();
    // Earlier uploads are already in the list, so only an unchanged length shows that nothing was
    // sent. The `image/jpeg` claimed below does not get the file through.
    const before = received.length;
    const upload = platform.fileTransfer.upload({
      url: `${base}/api/jobtimeline/fileupload`,
      fileUri,
      fileKey: 'file',
      fileName: 'x',
      mimeType: 'image/jpeg',
      headers: {},
    });
    await expect(upload).rejects.toMatchObject({ name: 'UploadRefused', reason });
    expect(received.length).toBe(before);
  });
});

describe('simulated uploads at the job server', () => {
  const jobServer = useJobServer();

  it.each(['clip1.mp4', 'photo-1.jpg'])(
    'a recorded or picked %s with no bytes of its own is taken as the media it names',
    async (fileName) => {
      const { platform } = make();
      const session = await signIn(jobServer.url, demoAccounts.crew.userId, demoAccounts.crew.password);
      const result = await platform.fileTransfer.upload({
        url: `${jobServer.url}api/jobtimeline/fileupload`,
        fileUri: `file:///storage/emulated/0/DCIM/${fileName}`,
        fileKey: 'file',
        fileName,
        mimeType: 'multipart/form-data',
        headers: session.headers,
      });
      expect(result.status).toBe(200);
      const { Location } = JSON.parse(result.body) as { Location: string };
      const served = await fetch(Location);
      // Both uploads declared `multipart/form-data`, so the served type shows what the file was
      // taken for: clip1.mp4 comes back as video/mp4, photo-1.jpg as image/jpeg.
      expect(served.headers.get('content-type')).toBe(fileName.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
    },
  );
});
