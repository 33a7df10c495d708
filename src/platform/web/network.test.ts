// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { connectionTypeFrom, webNetwork, type ConnectionLike } from './network';

describe('connectionTypeFrom', () => {
  // The rows pin the order of the checks. Offline wins over whatever the link claims, so false
  // with wifi is none. The speed estimate counts only for a cellular link: wifi with 2g stays
  // wifi, and 4g without a type falls to wifi.
  it.each<[boolean, ConnectionLike | undefined, string]>([
    [false, undefined, 'none'],
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'wifi'],
    [true, { effectiveType: '4g' }, 'wifi'],
    [true, { type: 'wifi', effectiveType: '2g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'wimax' }, 'cellular'],
    [true, { type: 'unknown' }, 'unknown'],
    [true, { type: 'other' }, 'unknown'],
  ])('online %s with %j is %s', (online, connection, expected) => {
    expect(connectionTypeFrom(online, connection)).toBe(expected);
  });
});

describe('changes of connection in a browser', () => {
  it('the browser going on- or offline is told to the listener until it stops', () => {
    const listener = vi.fn();
    const stop = webNetwork().onChange!(listener);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // One call for each event, since both names are registered with the same handler.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    // The count must stay at 2: removal works only when the very function that was added is passed
    // again.
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
