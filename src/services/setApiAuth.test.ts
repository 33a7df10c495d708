import { describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { tokenMark } from '../../jobserver/src/server';
import { PLACEHOLDER_DEVICE_TOKEN } from './setApiAuth';
import { createTestApp, signIn, sleep, type TestApp, useJobServer } from './testSupport';

const jobServer = useJobServer();

async function signedIn(platformWord = 'Android'): Promise<TestApp> {
  const app = createTestApp(jobServer.url, { platformWord });
  await signIn(app, demoAccounts.crew, demoIds.springfield);
  // A fresh run: the credentials are in the store but not yet installed.
  app.services.http.setAuthHeaders(null, null);
  await jobServer.control.clearLog();
  return app;
}

async function deviceRequests() {
  return (await jobServer.control.requests()).filter((r) => r.path.startsWith('/api/device'));
}

/** Waits for the registrations to finish: both steps of each, or nothing more arriving. */
async function registrations(count: number) {
  for (let waited = 0; waited < 5000; waited += 100) {
    if ((await deviceRequests()).length >= count * 2) break;
    await sleep(100);
  }
  await sleep(100);
  return deviceRequests();
}

describe('set', () => {
  it('installs the stored credentials and registers 2000 ms later: POST, then PUT with the id', async () => {
    const app = await signedIn('iOS');
    app.services.setApiAuth.deviceToken = 'token-of-this-run';
    app.core.loader.startLoader();

    app.services.setApiAuth.set();
    await sleep(1700);
    expect(await deviceRequests()).toEqual([]);
    expect(app.core.loader.shown).toBe(true);

    const [register, link] = await registrations(1);
    expect(register.method).toBe('POST');
    expect(register.headers.authtoken).toBe(tokenMark(app.core.store.getText('AuthToken') ?? ''));
    expect(JSON.parse(register.body ?? '')).toEqual({ deviceToken: 'token-of-this-run', app: 'vozuvoriv' });
    const registrationId = app.core.store.getText('deviceRegId');
    expect(registrationId).toMatch(/.+/);
    expect(link.method).toBe('PUT');
    const linkBody = JSON.parse(link.body ?? '');
    expect(Object.keys(linkBody)).toEqual(['app', 'DevicePlatform', 'DeviceToken', 'RegistrationID']);
    expect(linkBody).toEqual({
      app: 'vozuvoriv',
      DevicePlatform: 'apns',
      DeviceToken: 'token-of-this-run',
      RegistrationID: registrationId,
    });
    expect(app.core.loader.shown).toBe(false);
  });

  it('registers once per call, with the stored token until one arrives, keeping the newest id', async () => {
    const app = await signedIn('Android');
    app.core.store.setText('deviceToken', 'token-of-an-earlier-run');
    app.services.setApiAuth.set();
    app.services.setApiAuth.set();

    const early = (await registrations(2)).map((r) => [r.method, JSON.parse(r.body ?? '')] as const);
    expect(early.map(([method]) => method).sort()).toEqual(['POST', 'POST', 'PUT', 'PUT']);
    for (const [, body] of early)
      expect(body.deviceToken ?? body.DeviceToken).toBe('token-of-an-earlier-run');

    app.services.setApiAuth.deviceToken = 'token-arrived';
    app.services.setApiAuth.set();
    const late = (await registrations(3)).slice(4).map((r) => [r.method, JSON.parse(r.body ?? '')] as const);
    expect(late.map(([method]) => method)).toEqual(['POST', 'PUT']);
    expect(late[0][1].deviceToken).toBe('token-arrived');
    expect(late[1][1]).toMatchObject({ DevicePlatform: 'gcm', DeviceToken: 'token-arrived' });
    expect(app.core.store.getText('deviceRegId')).toBe(late[1][1].RegistrationID);
    expect(app.core.store.getText('deviceToken')).toBe('token-of-an-earlier-run');
  });

  it.each([
    ['no token was ever delivered', (_app: TestApp) => undefined],
    [
      'nobody is signed in',
      (app: TestApp) => {
        app.device.textStore.clear();
        app.services.setApiAuth.deviceToken = 'token-arrived';
      },
    ],
  ])('sends no registration when %s', async (_label, arrange) => {
    const app = await signedIn();
    expect(app.services.setApiAuth.deviceToken).toBe(PLACEHOLDER_DEVICE_TOKEN);
    arrange(app);
    app.services.setApiAuth.set();
    await sleep(2400);
    expect(await jobServer.control.requests()).toEqual([]);
  });

  it('stops the busy indicator when the registration fails', async () => {
    const app = await signedIn();
    app.services.setApiAuth.deviceToken = 'token-arrived';
    await jobServer.control.fault({ method: 'POST', path: '/api/device', status: 500, times: 1 });
    app.core.loader.startLoader();
    app.services.setApiAuth.set();
    await sleep(2400);
    expect((await deviceRequests()).map((r) => r.method)).toEqual(['POST']);
    expect(app.core.loader.shown).toBe(false);
    expect(app.core.store.has('deviceRegId')).toBe(false);
  });
});

describe('unRegisterDevice', () => {
  it('deletes the stored registration', async () => {
    const app = await signedIn();
    app.services.setApiAuth.deviceToken = 'token-arrived';
    app.services.setApiAuth.set();
    await registrations(1);
    const registrationId = app.core.store.getText('deviceRegId')!;
    await jobServer.control.clearLog();

    await app.services.setApiAuth.unRegisterDevice();

    const [sent] = await jobServer.control.requests();
    expect(sent.method).toBe('DELETE');
    const query = new URL(sent.path, jobServer.url).searchParams;
    expect([query.get('registrationId'), query.get('app')]).toEqual([registrationId, 'vozuvoriv']);
  });
});
