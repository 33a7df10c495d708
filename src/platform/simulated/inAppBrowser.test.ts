// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../config/settings';
import { MemoryStore } from '../stores';
import { createSimulatedPlatform } from '.';

/**
 * Every test builds its own platform over an empty in-memory store, so the call lists compared
 * below hold that test's calls alone.
 */
const make = () => createSimulatedPlatform({ settings: readSettings({}), storage: new MemoryStore() });
/**
 * Looked up afresh on each use, because opening a second page replaces the element; null means no
 * layer is open.
 */
const layer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="In-app browser"]');

afterEach(() => {
  // A layer left open by a failed test goes too, along with any elements it had made inert.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the simulated browsers', () => {
  it('shows an in-app page over the app with its address and a Done button that closes it', () => {
    const { platform, simulator } = make();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    platform.browser.open('http://127.0.0.1:1/portal/terms', '_blank', 'location=yes');

    const shown = layer()!;
    expect(shown.querySelector('.address')?.textContent).toBe('http://127.0.0.1:1/portal/terms');
    const frame = shown.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:1/portal/terms');
    // The page may come from the app's own address; it must not get at the app's store.
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-same-origin/);
    expect(open).not.toHaveBeenCalled();

    // Opened without closing the first: showInAppBrowser removes the old layer before it builds
    // the new one, so one iframe remains. `location=no` leaves the address span out of the bar.
    platform.browser.open('http://127.0.0.1:1/portal/forgot-password', '_blank', 'location=no');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(layer()!.querySelector('.address')).toBeNull();

    [...layer()!.querySelectorAll('button')].find((b) => b.textContent === 'Done')!.click();
    expect(layer()).toBeNull();
    expect(simulator.calls.filter((c) => c.facility === 'browser').map((c) => c.args)).toEqual([
      ['http://127.0.0.1:1/portal/terms', '_blank', 'location=yes'],
      ['http://127.0.0.1:1/portal/forgot-password', '_blank', 'location=no'],
    ]);
  });

  it('holds focus over the app: Done first, the app inert, Escape closes and gives focus back', () => {
    const { platform } = make();
    const app = document.createElement('div');
    const opener = document.createElement('button');
    app.append(opener);
    document.body.append(app);
    // Focus has to be on the opener before the page opens, since holdFocus remembers the active
    // element at that moment.
    opener.focus();
    platform.browser.open('http://127.0.0.1:1/portal/terms', '_blank', 'location=yes');

    expect(layer()!.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Done');
    expect(app.hasAttribute('inert')).toBe(true);
    // The listener sits on the layer, not on the button, so the event reaches it only by bubbling.
    layer()!
      .querySelector('button')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(layer()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    // The inert state is lifted first, then focus returns, and only to an opener still in the
    // document.
    expect(document.activeElement).toBe(opener);
  });

  it('opens the system browser as a new tab: "_system" pages and external web addresses', () => {
    const { platform, simulator } = make();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    platform.browser.open('https://example.test/a', '_system', 'location=yes');
    platform.openers.openExternal('https://example.test/b');
    // A `tel:` address is recorded by the simulator but opens no tab: three recorded calls, two
    // calls of window.open.
    platform.openers.openExternal('tel:555');
    expect(open.mock.calls).toEqual([
      ['https://example.test/a', '_blank', 'noopener'],
      ['https://example.test/b', '_blank', 'noopener'],
    ]);
    expect(layer()).toBeNull();
    expect(simulator.calls.map((c) => c.op)).toEqual(['open', 'openExternal', 'openExternal']);
  });
});
