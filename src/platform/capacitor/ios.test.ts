// @vitest-environment jsdom
/**
 * The Capacitor platform on an iPhone, where it differs from Android: the platform word, the APNs
 * token, the iOS payload form, the accessory bar, no self-quitting, and the web view's own file
 * addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeNative } from './fakeNative';
import { readSettings } from '../../config/settings';
import type { PushPayload } from '../types';

/**
 * The fake native side has to be in place before the platform module is imported further down,
 * because the plugins' JavaScript looks for the native bridge as it loads. A static import of the
 * platform would run ahead of this line.
 */
const native = startFakeNative('ios');
native.answer('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }));
// With no keys listed, the store finds no sign of an earlier localStorage move, so a start writes
// the marker key. The last test counts on that write.
native.answer('Preferences', 'keys', () => ({ keys: [] }));

const { createCapacitorPlatform } = await import('.');
const fresh = () => createCapacitorPlatform(readSettings({}));
/**
 * Gives promise callbacks and bridge messages 5 ms to run, for calls that return nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => native.restart());

describe('the Capacitor platform on iOS', () => {
  it('reports "iOS" and registers with the APNs token, which is also the APNs token asked for', async () => {
    const { device, push } = await fresh();
    expect(device.platform()).toBe('iOS');
    // Both tokens are asked for before any has arrived. On iOS the two calls share one
    // registration promise, so a single register call and a single event settle both.
    const token = push!.getToken();
    const apns = push!.getApnsToken();
    await settle();
    expect(native.callsOf('PushNotifications', 'register')).toHaveLength(1);
    native.emit('PushNotifications', 'registration', { value: 'a1b2c3' });
    await expect(token).resolves.toBe('a1b2c3');
    await expect(apns).resolves.toBe('a1b2c3');
  });

  it('hands over foreground and tapped messages in the iOS form, with the APNs dictionary under aps', async () => {
    const { push } = await fresh();
    const received: PushPayload[] = [];
    push!.onMessage((payload) => received.push(payload));
    // Adding the message listeners returns nothing to wait for, and an event emitted before they
    // exist could be missed.
    await settle();
    const userInfo = { aps: { alert: 'Check-in on Main St', jobId: '31', zeeId: '12', postId: '900' } };
    native.emit('PushNotifications', 'pushNotificationReceived', { id: '1', title: 'x', data: userInfo });
    native.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: userInfo },
    });
    // On iOS the data object is handed over as it came, with aps still nested and the title left
    // out. Only the tapped message gains tap: true.
    await vi.waitFor(() => expect(received).toEqual([userInfo, { ...userInfo, tap: true }]));
  });

  it('shows the accessory bar as asked and never quits the app', async () => {
    const { keyboard, app } = await fresh();
    keyboard.setAccessoryBarVisible(false);
    app.exit();
    await settle();
    expect(native.callsOf('Keyboard', 'setAccessoryBarVisible').map((c) => c.options)).toEqual([
      { isVisible: false },
    ]);
    // An absent call proves something only after the wait above, by when a request to quit would
    // have been recorded.
    expect(native.callsOf('App', 'exitApp')).toEqual([]);
  });

  it('uploads a picture shown from the web view address from the file behind it', async () => {
    const { fileTransfer } = await fresh();
    native.answer('FileTransfer', 'uploadFile', () => ({
      bytesSent: 3,
      responseCode: '201',
      response: '{}',
    }));
    await fileTransfer.upload({
      url: 'https://jobs.example/api/jobtimeline/fileupload',
      fileUri:
        'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/Library/Caches/photo_1.jpg',
      fileKey: 'file',
      fileName: 'photo_1.jpg',
      mimeType: 'multipart/form-data',
      headers: {},
    });
    expect(native.callsOf('FileTransfer', 'uploadFile').at(-1)?.options.path).toBe(
      'file:///var/mobile/Containers/Data/Application/Library/Caches/photo_1.jpg',
    );
  });

  it('keeps the credentials in the Keychain for this iPhone only, off iCloud, and nothing else there', async () => {
    const { store } = await fresh();
    await store.ready();
    store.set('AuthToken', 'tok-1');
    store.set('zee', '12');
    // The two writes are the move marker and zee. The keychain write is checked next without a
    // wait of its own, so it must have been requested by the time zee is written.
    await vi.waitFor(() => expect(native.callsOf('Preferences', 'set')).toHaveLength(2));
    expect(native.callsOf('SecureStorage', 'internalSetItem').map((c) => c.options)).toEqual([
      // 3 is the Keychain's "after first unlock, this device only".
      { prefixedKey: 'crew.session.AuthToken', data: 'tok-1', sync: false, access: 3 },
    ]);
    expect(native.callsOf('Preferences', 'set').map((c) => c.options.key)).toEqual([
      'platform.localStorageMoved',
      'zee',
    ]);
  });
});
