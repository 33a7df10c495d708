/*
 * Checks that the push registration follows the signed-in user through start, logout, a change of
 * user and a second browser tab. The helpers read two things from the job server's control
 * interface: the request log, for what the app sent, and the state, for the devices and pushes the
 * server holds. The log grows until it is cleared, so the count a test waits for depends on where
 * it last called `clearLog`.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { signIn } from '../jobserver/src/server';
import { defaultPushToken } from '../src/platform/simulated';
import { DashboardScreen, LoginScreen, SettingsScreen, TermsScreen } from './pages/account';
import { BusyOverlay, DialogPage } from './pages/shell';
import { baseUrl, control, openApp, signedInStore, useBrowser, waitForRoute } from './support';

// Registrations and sign-outs change the server's devices and sessions: a server of this file's own.
const browser = useBrowser({ ownServer: true });
const { owner, crew, office } = demoAccounts;

// The tests of this file share one server. Without this, requests and devices of one test would
// enter the exact lists the next one compares.
beforeEach(async () => {
  await control().reset();
  await control().clearFaults();
  await control().clearLog();
});

/** The device requests of the log, as "METHOD status". */
async function deviceTraffic(): Promise<string[]> {
  // A request not answered yet shows as, for example, "PUT pending" and turns into "PUT 200" on a
  // later read.
  return (await control().requests())
    .filter((r) => r.path.split('?')[0] === '/api/device')
    .map((r) => `${r.method} ${r.status ?? 'pending'}`);
}

/** Waits until the log holds at least `count` answered device requests and nothing more arrives. */
async function deviceTrafficSettled(count: number): Promise<string[]> {
  // Running out of time does not throw: the list seen by then is returned after the final pause,
  // and a caller that compares it fails with the actual traffic in the message.
  const deadline = Date.now() + 10000;
  let seen = await deviceTraffic();
  while (Date.now() < deadline) {
    // Only answered requests count: with "POST 200" and "PUT pending" a `count` of 2 is not
    // reached yet.
    const answered = seen.filter((line) => !line.endsWith('pending')).length;
    if (answered >= count) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await deviceTraffic();
  }
  // A registration superseded late would show up within its 2000 ms delay.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  // Read afresh after the pause, so a surplus request appears as an extra line instead of being
  // missed.
  return deviceTraffic();
}

/** The registrations the server holds for this push token; `linked` ones receive messages. */
async function registrationsOf(token: string) {
  const devices = (await control().state()).devices.filter((d) => d.DeviceToken === token);
  // A device without a platform stays in the result, but as not linked.
  return devices.map((d) => ({ id: d.RegistrationID, user: d.UserID, linked: d.DevicePlatform !== null }));
}

async function pushesTo(token: string) {
  // The payload becomes text so that a test can search all of it without knowing its shape.
  return (await control().state()).pushes
    .filter((push) => push.token === token)
    .map((push) => ({ text: JSON.stringify(push.payload), delivered: push.delivered }));
}

const storedRegId = (page: Page) => page.evaluate(() => localStorage.getItem('deviceRegId'));

async function signOut(page: Page): Promise<void> {
  const dashboard = new DashboardScreen(page);
  await dashboard.settings.click();
  const settings = new SettingsScreen(page);
  await settings.root.waitFor();
  await settings.logout.click();
  await new DialogPage(page).choose('Yes');
  await waitForRoute(page, '/userLogin');
  await new LoginScreen(page).root.waitFor();
}

/** A post by the owner on the Springfield job that notifies only the named user. */
async function postFor(userId: number, text: string): Promise<void> {
  // Signs in straight at the server, outside the page, so the session held by the phone is not
  // touched.
  const session = await signIn(baseUrl(), owner.userId, owner.password);
  const response = await fetch(new URL('api/jobtimeline', baseUrl()), {
    method: 'POST',
    headers: { ...session.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 0,
      Text: text,
      UsersToNotify: [userId],
    }),
  });
  // Without this check a rejected post would look just like a message correctly withheld from the
  // phone.
  expect(response.status).toBe(200);
}

describe('push registration of the phone', () => {
  it('a restored start with a token delivery registers once; logout leaves no registration behind', async () => {
    const page = browser.page();
    await openApp(page, { store: await signedInStore(crew.userId, crew.password) });
    await new DashboardScreen(page).root.waitFor();
    await new BusyOverlay(page).gone();

    expect(await deviceTrafficSettled(2)).toEqual(['POST 200', 'PUT 200']);
    const held = await registrationsOf(defaultPushToken);
    // Ties the server's registration to the id the phone has stored, and rules out a second one
    // for the same token.
    expect(held).toEqual([{ id: await storedRegId(page), user: crew.ID, linked: true }]);

    await control().clearLog();
    await signOut(page);
    // Read without settling: the DELETE must already be answered when the login screen shows, or
    // this would say "DELETE pending".
    expect(await deviceTraffic()).toEqual(['DELETE 200']);
    expect(await registrationsOf(defaultPushToken)).toEqual([]);
  });

  it('the next user on the same phone receives only their own messages', async () => {
    const page = browser.page();
    await openApp(page, { store: await signedInStore(crew.userId, crew.password) });
    await new DashboardScreen(page).root.waitFor();
    await new BusyOverlay(page).gone();
    await deviceTrafficSettled(2);
    await signOut(page);
    // Signed out, the phone is told nothing meant for the previous user.
    await postFor(crew.ID, 'for the signed-out crew member');
    expect(await pushesTo(defaultPushToken)).toEqual([]);

    // Drops the crew member's POST, PUT and DELETE, so that the two answered requests awaited
    // below belong to the office user.
    await control().clearLog();
    await new LoginScreen(page).submit(office.userId, office.password);
    const terms = new TermsScreen(page);
    await terms.root.waitFor();
    await new BusyOverlay(page).gone();
    await terms.accept.click();
    await new DashboardScreen(page).root.waitFor();
    await new BusyOverlay(page).gone();
    // Lines ending in 200 are filtered out, so the empty list means that no device request failed
    // or stayed open.
    expect((await deviceTrafficSettled(2)).filter((line) => !line.endsWith(' 200'))).toEqual([]);
    expect(await registrationsOf(defaultPushToken)).toEqual([
      { id: await storedRegId(page), user: office.ID, linked: true },
    ]);

    // The crew post goes first. If it reached this phone, it would be in the list beside the
    // office one and the length would be 2.
    await postFor(crew.ID, 'for the crew member only');
    await postFor(office.ID, 'for the office only');
    const received = await pushesTo(defaultPushToken);
    expect(received).toHaveLength(1);
    expect(received[0].text).toContain('for the office only');
    // The phone was listening at the relay and took it at once.
    expect(received[0].delivered).toBe(true);
  });

  it('in a plain browser, a new tab keeps the push token, so registrations do not pile up', async () => {
    const first = browser.page();
    const stored = await signedInStore(crew.userId, crew.password);
    // `localStorage` belongs to an origin, so the page has to be opened once before it can be
    // seeded. The reload then starts the app with the session in place.
    await first.goto(`${baseUrl()}#/`);
    await first.evaluate((seed) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, stored);
    await first.reload();
    await new DashboardScreen(first).root.waitFor();
    await deviceTrafficSettled(2);
    await first.close();

    // A page of the same context shares `localStorage` with the first but has its own
    // `sessionStorage`; a token kept per tab would come out different here.
    const second = await browser.context().newPage();
    await second.goto(`${baseUrl()}#/`);
    await new DashboardScreen(second).root.waitFor();
    // The log still holds the first tab's two requests, so four means two more from this tab.
    await deviceTrafficSettled(4);

    const tokens = (await control().requests())
      .filter((r) => r.method === 'POST' && r.path === '/api/device')
      .map((r) => (JSON.parse(r.body ?? '{}') as { deviceToken?: string }).deviceToken);
    expect(tokens).toHaveLength(2);
    expect(tokens[1]).toBe(tokens[0]);
    // Two POSTs were sent, yet only one linked registration may remain for the user.
    const live = (await control().state()).devices.filter(
      (d) => d.UserID === crew.ID && d.DevicePlatform !== null,
    );
    expect(live.map((d) => d.DeviceToken)).toEqual([tokens[0]]);
  });
});
