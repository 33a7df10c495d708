/*
 * Runs sign-in and sign-out through a started app against a running job server. The sign-out tests
 * first sign a user in, then compare the phone's storage before and after: an accepted sign-out
 * leaves only `userNames`, a failed one leaves every entry as it was and shows a message. Faults
 * armed on the server for a single request stand for the dropped connection and the unusual
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { tokenMark } from '../../jobserver/src/server';
import { LOGOUT_FAILED_MESSAGE } from './loginService';
import { signInThrough, storeEntries, useScreens } from '../app/screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;

describe('login', () => {
  // The server accepts only the exact password, so a sign-in that succeeds shows it arrived whole.
  it('gets a password holding "&", "+", "#" and a blank to the server intact', async () => {
    const { supervisor } = demoAccounts;
    // Makes sure the demo password still holds these characters, in this order; with a plainer one
    // the sign-in would succeed even if nothing were escaped.
    expect(supervisor.password).toMatch(/&.*\+.*#/);
    const app = screens.start();
    const answer = await app.ctx.services.loginService.login(supervisor.userId, supervisor.password);
    expect(answer.AuthKey).toBeTruthy();
    expect(answer.User.ID).toBe(supervisor.ID);
    expect(answer.ZeeIdCollection.map((z) => z.ZeeID)).toEqual(supervisor.franchisees.map((z) => z.ZeeID));
    const [sent] = await jobServer.control.requests();
    const query = new URL(sent.path, jobServer.url).searchParams;
    expect(query.get('username')).toBe(supervisor.userId);
    expect(query.get('apikey')).toBe(app.ctx.settings.apikey);
  });

  it('hands a refusal to the caller as an answer, not as a failure', async () => {
    const app = screens.start();
    // A rejected promise would end the test here, so reaching the next line shows that the refusal
    // came back as an ordinary answer.
    const answer = await app.ctx.services.loginService.login(demoAccounts.crew.userId, 'wrong');
    expect(answer.AuthKey).toBeFalsy();
  });
});

describe('logout', () => {
  it('revokes the token and clears everything but the users who accepted the terms', async () => {
    const app = screens.start();
    await signInThrough(app, demoAccounts.crew, demoIds.springfield);
    // One more entry besides those the sign-in stores, to show that signing out clears it as well.
    app.ctx.store.setText('newBaseURL', jobServer.url + 'api/');
    // Taken before signing out, since the store no longer has them afterwards and the request is
    // compared with them below.
    const { AuthKey, AuthToken } = storeEntries(app.storage);

    await app.ctx.services.loginService.logout();

    expect(app.storage.keys()).toEqual(['userNames']);
    expect(app.ctx.store.getText('userNames')).toBe(`,${demoAccounts.crew.userId}`);
    // The sign-in's own requests are in the log too, so the sign-out is the last one. This must be
    // read before the job list is asked for below, which adds another. The token is compared
    // through `tokenMark`, the form in which the log shows it.
    const sent = (await jobServer.control.requests()).at(-1)!;
    const query = new URL(sent.path, jobServer.url).searchParams;
    expect([query.get('authKey'), query.get('authToken'), query.get('revoke')]).toEqual([
      AuthKey,
      tokenMark(AuthToken ?? ''),
      'true',
    ]);
    // The revoked token no longer opens anything.
    await expect(app.ctx.services.jobServices.activeJobList()).rejects.toMatchObject({ status: 401 });
  });

  it('keeps the user signed in and says so when the server cannot be reached', async () => {
    const app = screens.start();
    await signInThrough(app, demoAccounts.crew, demoIds.springfield);
    const before = storeEntries(app.storage);
    await jobServer.control.fault({ method: 'GET', path: '/api/authtoken', close: true, times: 1 });
    // `logout` never starts the indicator, so it is started here to show that the failure stops
    // it.
    app.ctx.loader.startLoader();

    await expect(app.ctx.services.loginService.logout()).rejects.toMatchObject({ kind: 'network' });

    // The store is cleared only after a successful answer, so the whole session must still be
    // there, entry for entry.
    expect(storeEntries(app.storage)).toEqual(before);
    expect(app.ctx.popupService.current?.message).toBe(LOGOUT_FAILED_MESSAGE);
    expect(app.ctx.loader.shown).toBe(false);
  });

  // The job server's answer to a sign-out is not read: an empty body or any JSON counts. A web page
  // comes from somewhere else (a wrong base address), where nothing was revoked.
  it.each([
    ['an empty body', ''],
    ['a JSON body', '{"Message":"Token revoked"}'],
    ['a bare JSON string', '"ok"'],
  ])('answered 200 with %s signs out', async (_label, body) => {
    const app = screens.start();
    await signInThrough(app, demoAccounts.crew, demoIds.springfield);
    await jobServer.control.fault({ method: 'GET', path: '/api/authtoken', status: 200, body, times: 1 });
    await app.ctx.services.loginService.logout();
    expect(app.storage.keys()).toEqual(['userNames']);
    // The message belongs to failures alone; an accepted sign-out ends without one.
    expect(app.ctx.popupService.current).toBeNull();
  });

  it('answered 200 with a web page keeps the user signed in and says so', async () => {
    const app = screens.start();
    await signInThrough(app, demoAccounts.crew, demoIds.springfield);
    const before = storeEntries(app.storage);
    const page = '<!DOCTYPE html><html><body><div id="app"></div></body></html>';
    await jobServer.control.fault({
      method: 'GET',
      path: '/api/authtoken',
      status: 200,
      body: page,
      times: 1,
    });
    app.ctx.loader.startLoader();

    // The status stays 200 beside the kind: it is the body that makes this a failure, and a check
    // of the status alone would have cleared the session.
    await expect(app.ctx.services.loginService.logout()).rejects.toMatchObject({
      kind: 'malformed',
      status: 200,
    });

    // The outcome for the user is the same as with a dropped connection: session kept, message
    // shown, indicator stopped.
    expect(storeEntries(app.storage)).toEqual(before);
    expect(app.ctx.popupService.current?.message).toBe(LOGOUT_FAILED_MESSAGE);
    expect(app.ctx.loader.shown).toBe(false);
  });
});
