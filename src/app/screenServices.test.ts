/*
 * Checks that a stored sign-in resuming on a later route finds the full set of services, and that
 * a further navigation keeps them and their shared `http`. Each test starts the app from stored
 * values, signals `onDeviceReady` and awaits `firstRoute` before it looks at the services.
 */
import { describe, expect, it } from 'vitest';
import { NO_SERVER, signedIn, useScreens } from './screenTestSupport';

const screens = useScreens({ server: NO_SERVER });

const everyService = [
  'api',
  'http',
  'loginService',
  'setApiAuth',
  'NavigationService',
  'jobServices',
  'jobOpening',
  'newFeedServices',
  'notificationList',
  'pushAPI',
  'translateLanguage',
  'GPSService',
  'timelineEvents',
  'cameraService',
  'videoService',
  'fileUpload',
].sort();

describe('the services a screen finds', () => {
  it.each([
    ['the dashboard', '/dashBoard', { ...signedIn, zee: '12' }],
    ['the franchisee choice', '/selectFranchiseView', signedIn],
    ['the terms', '/termCondition', { ...signedIn, currentUserName: 'ana', userNames: '' }],
  ] as const)('are all there when a stored sign-in resumes on %s', async (_, route, stored) => {
    const app = screens.start({ stored });
    app.shell.onDeviceReady();
    await app.shell.firstRoute;

    expect(app.nav.current()).toBe(route);
    expect(Object.keys(app.ctx.services).sort()).toEqual(everyService);
  });

  it('are the same objects for every later screen, and share the one request function', async () => {
    const app = screens.start({ stored: signedIn });
    app.shell.onDeviceReady();
    await app.shell.firstRoute;
    const { services } = app.ctx;
    // A shallow copy keeps the references held before the navigation; comparing `services` with
    // itself would miss one replaced in place.
    const first = { ...services };

    app.nav.go('/setting');
    // `go` returns nothing, so the end of the route change is awaited through `settled()`.
    await app.nav.settled();
    expect(app.nav.current()).toBe('/setting');
    expect({ ...services }).toEqual(first);
    for (const name of [
      'jobServices',
      'newFeedServices',
      'notificationList',
      'pushAPI',
      'translateLanguage',
    ] as const) {
      // `Reflect.get` reads `http` by name, whatever visibility the class declares for it, and
      // `toBe` demands the identical object.
      expect(Reflect.get(services[name], 'http')).toBe(services.http);
    }
  });
});
