/*
 * Exercises device registration against a running job server, from a token's arrival to the
 * removal at sign-out. Tests sign a user in, trigger the service, move the clock past the delay
 * and then compare the server's log with the store and the busy indicator. A registration is two
 * requests in order: a POST that yields an id, and a PUT that links the id to the token and
 * platform. The last group covers unregistrations left over from a sign-out and sent later with
 * the old session's credentials. The log accumulates until cleared, so expected counts depend on
 * the last clearing.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { tokenMark } from '../../jobserver/src/server';
import { PLACEHOLDER_DEVICE_TOKEN, REGISTRATION_DELAY_MS } from './setApiAuth';
import { RequestError } from './errors';
import {
  quiet,
  settledWithin,
  signInThrough,
  type ScreenApp,
  until,
  useAppClock,
  useScreens,
} from '../app/screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;
useAppClock();
/**
 * Moves the fake clock and runs the timers that fall due, letting promise callbacks run in
 * between. Answers from the server still have to be waited for with `until`.
 */
const passes = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Emptying the installed headers leaves it to the service to put the stored credentials back, and
 * clearing the log takes the sign-in's own requests out of what a test counts. A small `timeoutMs`
 * lets a test reach the request time-out quickly.
 */
async function signedIn(platformWord: 'iOS' | 'Android' = 'Android', timeoutMs?: number): Promise<ScreenApp> {
  const app = screens.start({ platform: platformWord, timeoutMs });
  await signInThrough(app, demoAccounts.crew, demoIds.springfield);
  // A fresh run: the credentials are in the store but not yet installed.
  app.ctx.services.http.setAuthHeaders(null, null);
  await jobServer.control.clearLog();
  return app;
}

async function deviceRequests() {
  return (await jobServer.control.requests()).filter((r) => r.path.startsWith('/api/device'));
}

/**
 * Lets `afterMs` pass, then waits for the registrations to finish: both steps of each, and then
 * nothing more arriving.
 */
async function registrations(count: number, afterMs = REGISTRATION_DELAY_MS) {
  await passes(afterMs);
  // A request counts once it has a `status`. `count` covers everything since the log was last
  // cleared, not just new registrations: 1 waits for two answers, and 2 after an earlier
  // registration waits for four.
  await until(async () => (await deviceRequests()).filter((r) => r.status).length >= count * 2);
  await quiet();
  return deviceRequests();
}

/** Waits until the job server holds a device request of this method. */
const arrived = (method: string) =>
  until(async () => (await deviceRequests()).some((r) => r.method === method));

describe('set', () => {
  it('installs the stored credentials and registers 2000 ms later: POST, then PUT with the id', async () => {
    const app = await signedIn('iOS');
    app.ctx.loader.startLoader();

    app.ctx.services.setApiAuth.tokenArrived('token-of-this-run');
    expect(app.ctx.store.getText('deviceToken')).toBe('token-of-this-run');
    // 1700 ms is still inside the delay; the 300 ms given to `registrations` below complete the
    // 2000.
    await passes(1700);
    expect(await deviceRequests()).toEqual([]);
    expect(app.ctx.loader.shown).toBe(true);

    const [register, link] = await registrations(1, 300);
    expect(register.method).toBe('POST');
    // `signedIn` emptied the headers, so the right mark here shows that the service installed the
    // stored credentials before sending.
    expect(register.headers.authtoken).toBe(tokenMark(app.ctx.store.getText('AuthToken') ?? ''));
    expect(JSON.parse(register.body ?? '')).toEqual({ deviceToken: 'token-of-this-run', app: 'vozuvoriv' });
    const registrationId = app.ctx.store.getText('deviceRegId');
    expect(registrationId).toMatch(/.+/);
    expect(link.method).toBe('PUT');
    const linkBody = JSON.parse(link.body ?? '');
    // `toEqual` ignores the order of keys, so the order of the body's members is checked
    // separately.
    expect(Object.keys(linkBody)).toEqual(['app', 'DevicePlatform', 'DeviceToken', 'RegistrationID']);
    expect(linkBody).toEqual({
      app: 'vozuvoriv',
      DevicePlatform: 'apns',
      DeviceToken: 'token-of-this-run',
      RegistrationID: registrationId,
    });
    expect(app.ctx.loader.shown).toBe(false);
  });

  it('calls close together register once, with the stored token until one arrives, keeping the newest id', async () => {
    const app = await signedIn('Android');
    app.ctx.store.setText('deviceToken', 'token-of-an-earlier-run');
    app.ctx.services.setApiAuth.set();
    await passes(500);
    // The restored start's call and the token's arrival: the later one restarts the delay.
    app.ctx.services.setApiAuth.set();
    // By now 2200 ms have passed since the first call but 1700 since the second, so silence shows
    // that the second call restarted the delay. Another 300 ms bring the one registration.
    await passes(1700);
    expect(await deviceRequests()).toEqual([]);

    const early = (await registrations(1, 300)).map((r) => [r.method, JSON.parse(r.body ?? '')] as const);
    expect(early.map(([method]) => method)).toEqual(['POST', 'PUT']);
    for (const [, body] of early)
      expect(body.deviceToken ?? body.DeviceToken).toBe('token-of-an-earlier-run');

    app.ctx.services.setApiAuth.tokenArrived('token-arrived');
    const late = (await registrations(2)).slice(2).map((r) => [r.method, JSON.parse(r.body ?? '')] as const);
    expect(late.map(([method]) => method)).toEqual(['POST', 'PUT']);
    expect(late[0][1].deviceToken).toBe('token-arrived');
    expect(late[1][1]).toMatchObject({ DevicePlatform: 'gcm', DeviceToken: 'token-arrived' });
    expect(app.ctx.store.getText('deviceRegId')).toBe(late[1][1].RegistrationID);
    expect(app.ctx.store.getText('deviceToken')).toBe('token-arrived');
  });

  it.each([
    ['no token was ever delivered', (_app: ScreenApp) => undefined],
    [
      'nobody is signed in',
      (app: ScreenApp) => {
        // Emptying the storage takes the credentials away while a token is present; the other row
        // has credentials but no token. Either lack alone must stop the registration.
        app.storage.clear();
        app.ctx.services.setApiAuth.tokenArrived('token-arrived');
      },
    ],
  ])('sends no registration when %s', async (_label, arrange) => {
    const app = await signedIn();
    expect(app.ctx.services.setApiAuth.deviceToken).toBe(PLACEHOLDER_DEVICE_TOKEN);
    arrange(app);
    app.ctx.services.setApiAuth.set();
    await passes(2400);
    await quiet();
    expect(await jobServer.control.requests()).toEqual([]);
  });

  it('stops the busy indicator when the registration fails', async () => {
    const app = await signedIn();
    await jobServer.control.fault({ method: 'POST', path: '/api/device', status: 500, times: 1 });
    app.ctx.loader.startLoader();
    app.ctx.services.setApiAuth.tokenArrived('token-arrived');
    await passes(2400);
    await until(() => !app.ctx.loader.shown);
    await quiet();
    expect((await deviceRequests()).map((r) => r.method)).toEqual(['POST']);
    expect(app.ctx.loader.shown).toBe(false);
    expect(app.ctx.store.has('deviceRegId')).toBe(false);
  });

  it('a call while a registration waits for its id supersedes it: the late answer stores and links nothing', async () => {
    const app = await signedIn();
    const { setApiAuth } = app.ctx.services;
    await jobServer.control.fault({ method: 'POST', path: '/api/device', delayMs: 500, times: 1 });
    app.ctx.loader.startLoader();
    setApiAuth.tokenArrived('token-arrived');
    await passes(REGISTRATION_DELAY_MS);
    await arrived('POST');
    setApiAuth.set();
    // The first answer comes in while the new registration waits; it leaves the indicator to it.
    await until(async () => (await deviceRequests()).every((r) => r.status));
    await quiet();
    // The first POST was answered with 200, yet no PUT follows it. The indicator stays on because
    // the second registration is still to come.
    expect((await deviceRequests()).map((r) => `${r.method} ${r.status}`)).toEqual(['POST 200']);
    expect(app.ctx.loader.shown).toBe(true);
    expect(app.ctx.store.has('deviceRegId')).toBe(false);

    // One and a half registrations are three requests: the superseded POST, then the new POST and
    // its PUT.
    const sent = await registrations(1.5);
    expect(sent.map((r) => `${r.method} ${r.status}`)).toEqual(['POST 200', 'POST 200', 'PUT 200']);
    const registrationId = app.ctx.store.getText('deviceRegId');
    expect(JSON.parse(sent[2].body ?? '').RegistrationID).toBe(registrationId);
    expect(await linkedRegistrations('token-arrived')).toEqual([registrationId]);
    expect(app.ctx.loader.shown).toBe(false);
  });

  // The time-out is 400 ms and the answer is held for 3000, so the indicator going off within 2000
  // shows the app giving up. In the PUT row the POST has already delivered an id, which still must
  // not be kept while its linking is unconfirmed.
  it.each(['POST', 'PUT'])(
    'stops after the request time-out when %s device does not answer, and keeps no id',
    async (method) => {
      const app = await signedIn('Android', 400);
      await jobServer.control.fault({ method, path: '/api/device', delayMs: 3000, times: 1 });
      app.ctx.loader.startLoader();
      app.ctx.services.setApiAuth.tokenArrived('token-arrived');
      await passes(REGISTRATION_DELAY_MS);
      await arrived(method);
      expect(app.ctx.loader.shown).toBe(true);
      // Well before the server would answer.
      await until(() => !app.ctx.loader.shown, 2000);
      expect(app.ctx.store.has('deviceRegId')).toBe(false);
    },
  );
});

/** The ids the server would send this token's messages to. */
async function linkedRegistrations(token: string): Promise<string[]> {
  // The platform is sent with the PUT, so the null check leaves out an id that a POST alone has
  // produced.
  return (await jobServer.control.state()).devices
    .filter((d) => d.DeviceToken === token && d.DevicePlatform !== null)
    .map((d) => d.RegistrationID);
}

describe('unRegisterDevice', () => {
  it('deletes the stored registration', async () => {
    const app = await signedIn();
    app.ctx.services.setApiAuth.tokenArrived('token-arrived');
    await registrations(1);
    const registrationId = app.ctx.store.getText('deviceRegId')!;
    await jobServer.control.clearLog();

    await app.ctx.services.setApiAuth.unRegisterDevice();

    const [sent] = await jobServer.control.requests();
    expect(sent.method).toBe('DELETE');
    const query = new URL(sent.path, jobServer.url).searchParams;
    expect([query.get('registrationId'), query.get('app')]).toEqual([registrationId, 'vozuvoriv']);
  });

  // Both rows start from a completed registration and catch a second one halfway. With its POST
  // pending, it goes no further and the DELETE follows. With its PUT under way, the DELETE must
  // come after that PUT, since a link made after the removal would leave the device receiving
  // messages.
  it.each([
    ['waits for its id', 'POST'],
    ['is being linked', 'PUT'],
  ])('at sign-out, a registration that %s leaves nothing live behind', async (_state, method) => {
    const app = await signedIn();
    const { setApiAuth } = app.ctx.services;
    setApiAuth.tokenArrived('token-arrived');
    await registrations(1);
    const earlier = app.ctx.store.getText('deviceRegId');
    await jobServer.control.fault({ method, path: '/api/device', delayMs: 300, times: 1 });
    await jobServer.control.clearLog();
    setApiAuth.set();
    await passes(REGISTRATION_DELAY_MS);
    await arrived(method);

    await setApiAuth.unRegisterDevice();
    await until(async () => (await deviceRequests()).every((r) => r.status));
    await quiet();
    const sent = (await deviceRequests()).map((r) => `${r.method} ${r.status}`);
    expect(sent).toEqual(
      method === 'POST' ? ['POST 200', 'DELETE 200'] : ['POST 200', 'PUT 200', 'DELETE 200'],
    );
    expect(await linkedRegistrations('token-arrived')).toEqual([]);
    // The late answer stores nothing: the id kept is the one that was deleted.
    if (method === 'POST') expect(app.ctx.store.getText('deviceRegId')).toBe(earlier);
  });

  it('gives up after the request time-out, so the sign-out can go on', async () => {
    const app = await signedIn('Android', 400);
    app.ctx.services.setApiAuth.tokenArrived('token-arrived');
    await registrations(1);
    await jobServer.control.fault({ method: 'DELETE', path: '/api/device', delayMs: 3000, times: 1 });
    // 1500 ms lies between the 400 ms time-out and the 3000 ms answer, so a call that waited for
    // the server would not give 'timeout'.
    const outcome = await settledWithin(
      app.ctx.services.setApiAuth.unRegisterDevice().then(
        () => 'deleted',
        (error: unknown) => (error instanceof RequestError ? error.kind : 'other'),
      ),
      1500,
    );
    expect(outcome).toBe('timeout');
  });

  it('sends nothing when this sign-in never linked a registration', async () => {
    const app = await signedIn();
    await app.ctx.services.setApiAuth.unRegisterDevice();
    expect(await jobServer.control.requests()).toEqual([]);
  });
});

describe('unregistrations kept by a sign-out', () => {
  /**
   * A linked device whose sign-out could not unregister it: the store cleared but for what was kept,
   * and the office user signed in on the phone since, so the installed credentials are another's.
   */
  async function keptBySignOut() {
    const app = await signedIn();
    app.ctx.services.setApiAuth.tokenArrived('token-of-this-phone');
    await registrations(1);
    // These values and `keepUnregistration` belong to the first session, so they come before the
    // store is cleared and the second user signs in.
    const registrationId = app.ctx.store.getText('deviceRegId')!;
    const oldToken = app.ctx.store.getText('AuthToken')!;
    const oldKey = Number(app.ctx.store.getText('AuthKey'));
    app.ctx.services.setApiAuth.keepUnregistration();
    app.ctx.store.clearKeepingUserNames();
    await signInThrough(app, demoAccounts.office, demoIds.springfield);
    await jobServer.control.clearLog();
    // Asks the server afresh on each call, so the result describes that moment. An unknown session
    // gives `revoked` as undefined, which matches neither expected outcome. Unlike
    // `linkedRegistrations`, `linked` ignores the platform and just asks whether the server still
    // has the registration.
    const state = async () => {
      const server = await jobServer.control.state();
      return {
        linked: server.devices.some((d) => d.RegistrationID === registrationId),
        revoked: server.sessions.find((s) => s.AuthKey === oldKey)?.revoked,
        sent: (await jobServer.control.requests()).map((r) => ({
          what: `${r.method} ${r.path.split('?')[0]} ${r.status}`,
          token: r.headers.authtoken,
        })),
      };
    };
    return { app, registrationId, oldMark: tokenMark(oldToken), state };
  }

  // Each row gives the faults to set, the expected DELETE and revocation, and the state
  // afterwards. A revocation follows a deletion or a 404. The faulted DELETE removes nothing on
  // the server, hence `linked: true` even for the 404. A 401 drops the entry without a revocation,
  // while a 500 keeps it for another try.
  it.each([
    ['answers', [], 'DELETE 200', 'GET 200', { linked: false, revoked: true, kept: false }],
    [
      'no longer holds it (404)',
      [{ status: 404 }],
      'DELETE 404',
      'GET 200',
      { linked: true, revoked: true, kept: false },
    ],
    // The session is over: nothing can be sent with it any more.
    [
      'refuses the session (401)',
      [{ status: 401 }],
      'DELETE 401',
      null,
      { linked: true, revoked: false, kept: false },
    ],
    ['fails', [{ status: 500 }], 'DELETE 500', null, { linked: true, revoked: false, kept: true }],
  ])(
    'when the server %s, the unregistration goes with the old credentials and then the revocation as due',
    async (_case, faults, deletion, revocation, outcome) => {
      const { app, registrationId, oldMark, state } = await keptBySignOut();
      for (const fault of faults)
        await jobServer.control.fault({ method: 'DELETE', path: '/api/device', ...fault });
      await app.ctx.services.setApiAuth.sendKeptUnregistrations();
      const after = await state();
      // 'DELETE 200' becomes 'DELETE /api/device 200'. A null revocation turns into undefined and
      // is filtered out, which leaves one expected request.
      expect(after.sent.map((r) => r.what)).toEqual(
        [deletion.replace(' ', ' /api/device '), revocation?.replace(' ', ' /api/authtoken ')].filter(
          Boolean,
        ),
      );
      // The office user's credentials are the current ones by now, so the old mark shows that the
      // kept ones were used for each request.
      for (const request of after.sent) expect(request.token).toBe(oldMark);
      expect(after.linked).toBe(outcome.linked);
      expect(after.revoked).toBe(outcome.revoked);
      const left = app.ctx.store.getJson('pendingUnregistration');
      expect(left).toEqual(outcome.kept ? [expect.objectContaining({ registrationId, revoke: true })] : []);
    },
  );

  it('a revocation that failed after the unregistration is sent alone next time', async () => {
    const { app, state } = await keptBySignOut();
    // The DELETE succeeds and the GET that revokes the token fails, so the entry must survive with
    // `registrationId` null, which records that the first half is done.
    await jobServer.control.fault({ method: 'GET', path: '/api/authtoken', status: 500, times: 1 });
    await app.ctx.services.setApiAuth.sendKeptUnregistrations();
    expect(app.ctx.store.getJson('pendingUnregistration')).toEqual([
      expect.objectContaining({ registrationId: null, revoke: true }),
    ]);
    await jobServer.control.clearLog();
    await app.ctx.services.setApiAuth.sendKeptUnregistrations();
    const after = await state();
    expect(after.sent.map((r) => r.what)).toEqual(['GET /api/authtoken 200']);
    expect(after.revoked).toBe(true);
    expect(app.ctx.store.getJson('pendingUnregistration')).toEqual([]);
  });
});
