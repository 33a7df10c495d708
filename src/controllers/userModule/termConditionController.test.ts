/*
 * Covers the two screens that can stand between a sign-in and the dashboard: the terms and the
 * choice of a franchisee. Both work from values the sign-in stored, so the tests sign in with a
 * chosen account, no franchisee unless one is needed, and sometimes damaged data. Accepting adds
 * the waiting user to the accepted list and moves on by the number of franchisees. Declining asks
 * first, then unregisters the phone and signs out, and the request log proves the order.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../../../jobserver/seed/index';
import { useScreens, type ScreenApp } from '../../app/screenTestSupport';
import { removeUserName } from '../../app/userNames';
import { termConditionController } from './termConditionController';
import { selectFranchiseController } from './selectFranchiseController';

const screens = useScreens();
const { owner, crew } = demoAccounts;

/** The terms as they show right after a sign-in: the user not yet among those who accepted. */
async function terms(account = crew, stored: Record<string, string> = {}) {
  // The values passed in stored come last, so a test can replace the default user list or add a
  // damaged franchisee list.
  const app = await screens.signedIn({
    account,
    zee: null,
    stored: { userNames: ',bo', currentUserName: `,${account.userId}`, ...stored },
  });
  const c = await app.open(termConditionController, '/termCondition');
  return { ...app, c };
}

/**
 * Shortens a logged request to method, path without query, and status, for example 'GET
 * /api/authtoken 200'; the trim removes the blank left when there is no status.
 */
const sent = async (app: ScreenApp) =>
  (await app.requests()).map((r) => `${r.method} ${r.path.split('?')[0]} ${r.status ?? ''}`.trim());

describe('removeUserName', () => {
  // The entry is given with its comma and must match a whole name. In ',bo,anabel,ana' the first
  // place where ',ana' occurs is inside ',anabel', so the search has to go on to the last name. Of
  // two equal entries only one is removed.
  it.each([
    [',ana', ',ana', ''],
    [',bo,ana,cy', ',ana', ',bo,cy'],
    [',ana,ana', ',ana', ',ana'],
    [',anabel', ',ana', ',anabel'],
    [',bo,anabel,ana', ',ana', ',bo,anabel'],
    ['', ',ana', ''],
  ])('%j without %j is %j', (userNames, entry, left) => {
    expect(removeUserName(userNames, entry)).toBe(left);
  });
});

describe('terms', () => {
  it.each([
    ['several franchisees', owner, '/selectFranchiseView', null],
    ['one franchisee', crew, '/dashBoard', String(crew.franchisees[0].ZeeID)],
  ])('accept with %s remembers the user and goes to %s', async (_case, account, route, zee) => {
    const s = await terms(account);
    s.c.getAccept();
    // Acceptance appends the entry from currentUserName, which already starts with a comma, so the
    // earlier user 'bo' stays in the list. Storage is written before getAccept() returns; only the
    // route needs waiting for.
    expect(s.storage.get('userNames')).toBe(`,bo,${account.userId}`);
    expect(s.storage.get('currentUserName')).toBe(`,${account.userId}`);
    expect(s.storage.get('zee')).toBe(zee);
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
  });

  // A null entry, an entry without an id, and an object where a list belongs. None yields an id to
  // store, so zee must stay unset rather than become a text such as 'undefined'.
  it.each(['[null]', '[{"ZeeName":"North"}]', '{"ZeeID":1}'])(
    'accept with a damaged franchisee list (%s) goes on without choosing one',
    async (zeeIdCollection) => {
      const s = await terms(crew, { zeeIdCollection });
      expect(() => s.c.getAccept()).not.toThrow();
      expect(s.storage.get('zee')).toBeNull();
      await s.nav.settled();
      expect(s.nav.current()).toBe('/dashBoard');
    },
  );

  it('opens the terms page in the in-app browser with its address bar', async () => {
    const s = await terms();
    s.c.termAndCondition();
    expect(s.simulator.calls.filter((call) => call.facility === 'browser')).toEqual([
      { facility: 'browser', op: 'open', args: [s.ctx.settings.termsPageAddress, '_blank', 'location=yes'] },
    ]);
  });

  it('decline asks first; No sends nothing and keeps everything', async () => {
    const s = await terms();
    const before = { ...Object.fromEntries(s.storage.keys().map((k) => [k, s.storage.get(k)])) };
    s.c.getDecline();
    expect(s.ctx.popupService.current?.message).toBe(
      'Are you sure, you want to decline terms and condition?',
    );
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    // A request that should not happen cannot be polled for, so a short pause gives a stray one
    // time to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await s.requests()).toEqual([]);
    expect(Object.fromEntries(s.storage.keys().map((k) => [k, s.storage.get(k)]))).toEqual(before);
  });

  it('decline Yes unregisters the phone, signs out even when that fails, keeps the other users and returns to the login screen', async () => {
    const s = await terms(crew, { userNames: ',bo,anabel' });
    s.ctx.services.setApiAuth.tokenArrived('token-of-this-phone');
    // Declining has a registration to delete only once the id is stored. The wait is longer than
    // the default one second of waitFor.
    await vi.waitFor(() => expect(s.storage.get('deviceRegId')).toMatch(/.+/), { timeout: 4000 });
    // Removes the registration's own requests, so the exact list checked below holds only those of
    // the decline.
    await screens.server.control.clearLog();
    await screens.server.control.fault({ method: 'DELETE', path: '/api/device', status: 500 });

    s.c.getDecline();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    expect(s.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'));
    // The phone is unregistered first, and its 500 does not stop the sign-out request that
    // follows.
    expect(await sent(s)).toEqual(['DELETE /api/device 500', 'GET /api/authtoken 200']);
    // The session, the device id and the waiting user are gone; only the list of accepted users
    // outlives the sign-out.
    expect(s.storage.keys()).toEqual(['userNames']);
    expect(s.storage.get('userNames')).toBe(',bo,anabel');
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('decline that cannot reach the server stays signed in on the terms', async () => {
    const s = await terms();
    const token = s.storage.get('AuthToken');
    // Breaks the sign-out request itself. Unlike the failed unregistering above, this keeps the
    // user signed in, with the token unchanged.
    await screens.server.control.fault({ method: 'GET', path: '/api/authtoken', close: true });
    s.c.getDecline();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    // Yes switches the indicator on at once, so seeing it off means the attempt is over.
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
    expect(s.storage.get('AuthToken')).toBe(token);
    expect(s.nav.current()).toBe('/termCondition');
  });
});

describe('franchisee selection', () => {
  it('lists the account franchisees in order, marks none before one is chosen, and a row sets zee', async () => {
    const s = await screens.signedIn({ account: owner, zee: null });
    const c = await s.open(selectFranchiseController, '/selectFranchiseView');
    expect(c.rows.map((row) => row.ZeeName)).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    // With no franchisee chosen the current one is null, and an id turned into text cannot equal
    // null, so no row is marked.
    expect(c.rows.filter((row) => c.isCurrent(row))).toEqual([]);
    // Rows are chosen by their place in the list, counted from 0, so this is the third franchisee.
    c.setFranchiseID(2);
    expect(s.storage.get('zee')).toBe(String(owner.franchisees[2].ZeeID));
    await s.nav.settled();
    expect(s.nav.current()).toBe('/dashBoard');
  });

  it('opened to switch, marks the franchisee the user works in', async () => {
    const current = owner.franchisees[1];
    // The id is a number in the account but text in the store; isCurrent() converts the row's id
    // before comparing.
    const s = await screens.signedIn({ account: owner, zee: current.ZeeID });
    const c = await s.open(selectFranchiseController, '/selectFranchiseView');
    expect(c.rows.filter((row) => c.isCurrent(row)).map((row) => row.ZeeName)).toEqual([current.ZeeName]);
  });

  // The first text cannot be parsed, the second parses to a list with no usable entry. open()
  // itself only replaces a missing list, so the '[null]' case relies on the store not handing the
  // null entry on.
  it.each(['{not json', '[null]'])('shows no rows when the list is damaged (%s)', async (zeeIdCollection) => {
    const s = await screens.signedIn({ account: owner, stored: { zeeIdCollection } });
    const c = await s.open(selectFranchiseController, '/selectFranchiseView');
    expect(c.rows).toEqual([]);
  });
});
