// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { StateStore } from '../../app/stateStore';
import { LocalStorageStore } from '../stores';
import { webPush } from './push';

describe('the browser push token', () => {
  beforeEach(() => localStorage.clear());

  it('stays the same across page loads and the sign-out clearing, and is no key of the app', async () => {
    const first = await webPush('/__push/').getToken();
    expect(first).toMatch(/^web-.+/);

    // This store works on the same localStorage that holds the token. keys() must list only
    // userNames, yet the token entry has to survive the clearing: without it the second webPush
    // would make a new random token and toBe would fail.
    const store = new StateStore(new LocalStorageStore(localStorage));
    store.setText('userNames', ',ana');
    store.setText('AuthToken', 'token-1');
    store.clearKeepingUserNames();
    expect(new LocalStorageStore(localStorage).keys()).toEqual(['userNames']);

    // A reload builds the bridge afresh.
    expect(await webPush('/__push/').getToken()).toBe(first);
  });
});
