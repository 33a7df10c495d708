// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config/settings';
import { choosePlatform } from '.';

const settings = readSettings({});

describe('choosePlatform', () => {
  // The platform parameter counts only beside device=sim, where Android is the default. A URL's
  // search part ends before "#", so the route in the second row does not become part of "iOS".
  it.each([
    ['http://localhost/?device=sim', 'Android', true],
    ['http://localhost/?device=sim&platform=iOS#/dashBoard', 'iOS', true],
    ['http://localhost/?device=sim&platform=Android', 'Android', true],
    ['http://localhost/', 'web', false],
    ['http://localhost/?platform=iOS', 'web', false],
  ])('%s runs as %s', async (address, word, simulated) => {
    const { platform, simulator } = await choosePlatform(new URL(address), settings);
    expect(platform.device.platform()).toBe(word);
    expect(simulator !== null).toBe(simulated);
  });

  it('keeps the web store in localStorage under the bare key names', async () => {
    const { platform } = await choosePlatform(new URL('http://localhost/'), settings);
    // Written through the platform but read straight from the browser's storage, which shows that
    // no prefix is put before the name.
    platform.store.set('AuthToken', 'abc');
    expect(window.localStorage.getItem('AuthToken')).toBe('abc');
    platform.store.clear();
    expect(platform.store.keys()).toEqual([]);
  });
});
