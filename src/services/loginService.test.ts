import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startJobServer, controlClient } from '../../jobserver/src/server';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { LOGOUT_FAILED_MESSAGE } from './loginService';
import { createTestApp, signIn } from './testSupport';

let server: { url: string; close(): Promise<void> | void };
let control: ReturnType<typeof controlClient>;

beforeAll(async () => {
  server = await startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir: null });
  control = controlClient(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  await control.reset('demo');
  await control.clearFaults();
  await control.clearLog();
});

describe('login', () => {
  // The server accepts only the exact password, so a sign-in that succeeds shows it arrived whole.
  it('gets a password holding "&", "+", "#" and a blank to the server intact', async () => {
    const { supervisor } = demoAccounts;
    expect(supervisor.password).toMatch(/&.*\+.*#/);
    const app = createTestApp(server.url);
    const answer = await app.services.loginService.login(supervisor.userId, supervisor.password);
    expect(answer.AuthKey).toBeTruthy();
    expect(answer.User.ID).toBe(supervisor.ID);
    expect(answer.ZeeIdCollection.map((z) => z.ZeeID)).toEqual(supervisor.franchisees.map((z) => z.ZeeID));
    const [sent] = await control.requests();
    const query = new URL(sent.path, server.url).searchParams;
    expect(query.get('username')).toBe(supervisor.userId);
    expect(query.get('apikey')).toBe(app.core.settings.apikey);
  });

  it('hands a refusal to the caller as an answer, not as a failure', async () => {
    const app = createTestApp(server.url);
    const answer = await app.services.loginService.login(demoAccounts.crew.userId, 'wrong');
    expect(answer.AuthKey).toBeFalsy();
  });
});

describe('logout', () => {
  it('revokes the token and clears everything but the users who accepted the terms', async () => {
    const app = createTestApp(server.url);
    await signIn(app, demoAccounts.crew, demoIds.springfield);
    app.core.store.setText('newBaseURL', server.url + 'api/');
    const { AuthKey, AuthToken } = Object.fromEntries(app.device.textStore.values);

    await app.services.loginService.logout();

    expect(app.device.textStore.keys()).toEqual(['userNames']);
    expect(app.core.store.getText('userNames')).toBe(`,${demoAccounts.crew.userId}`);
    const sent = (await control.requests()).at(-1)!;
    const query = new URL(sent.path, server.url).searchParams;
    expect([query.get('authKey'), query.get('authToken'), query.get('revoke')]).toEqual([
      AuthKey,
      AuthToken,
      'true',
    ]);
    // The revoked token no longer opens anything.
    await expect(app.services.jobServices.activeJobList()).rejects.toMatchObject({ status: 401 });
  });

  it('keeps the user signed in and says so when the server cannot be reached', async () => {
    const app = createTestApp(server.url);
    await signIn(app, demoAccounts.crew, demoIds.springfield);
    const before = [...app.device.textStore.values];
    await control.fault({ method: 'GET', path: '/api/authtoken', close: true, times: 1 });
    app.core.loader.startLoader();

    await expect(app.services.loginService.logout()).rejects.toMatchObject({ kind: 'network' });

    expect([...app.device.textStore.values]).toEqual(before);
    expect(app.core.popupService.current?.message).toBe(LOGOUT_FAILED_MESSAGE);
    expect(app.core.loader.shown).toBe(false);
  });
});
