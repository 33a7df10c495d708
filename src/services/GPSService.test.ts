/*
 * Drives the GPS service through a started test app, whose simulator sets the state of location
 * services and the outcome of a position request. The first group checks the gate that runs an
 * action only when services are on; the second checks the one-shot fix, the message each failure
 * gives and the busy indicator it leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../app/screenTestSupport';
import type { LocationServicesState } from '../platform/simulated';
import type { PositionErrorCode } from '../platform/types';

const screens = useScreens();

describe('checkGPSStatus', () => {
  it.each([
    ['on', true, null],
    ['off', false, 'Please turn on GPS.'],
    ['error', false, null],
  ] as const)('with location services %s the action runs: %s; shown: %j', async (state, runs, shown) => {
    const app = screens.start();
    app.simulator.setLocationServices(state);
    const action = vi.fn();
    app.ctx.services.GPSService.checkGPSStatus(action);
    // checkGPSStatus returns no promise to await, so a short real wait lets the query settle
    // before the calls are counted.
    await new Promise((done) => setTimeout(done, 20));
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(app.ctx.popupService.current?.message ?? null).toBe(shown);
    // OK only closes: the action still does not run.
    if (shown) app.ctx.popupService.choose(app.ctx.popupService.current!.id, 'OK');
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});

describe('the position fix', () => {
  // Columns after the name: services state, simulated position error, in-app dialog, system
  // alerts. The first two rows return before a position is requested, so they need no error.
  it.each<[string, LocationServicesState, PositionErrorCode | null, string | null, string[]]>([
    ['services off', 'off', null, null, ['Please turn on the GPS']],
    ['a failed query', 'error', null, null, []],
    [
      'a refused fix',
      'on',
      'denied',
      'Unable to get your current Location, Please check your GPS settings',
      [],
    ],
    [
      'no signal',
      'on',
      'unavailable',
      'Unable to get your current Location, Please check your GPS settings',
      [],
    ],
  ])('with %s there is no position', async (_name, state, fix, dialog, alerts) => {
    const app = screens.start();
    app.simulator.setLocationServices(state);
    if (fix) app.simulator.setPosition(fix);
    expect(await app.ctx.services.GPSService.currentPosition()).toBeNull();
    expect(app.ctx.popupService.current?.message ?? null).toBe(dialog);
    expect(app.simulator.calls.filter((c) => c.facility === 'systemAlert').map((c) => c.args[0])).toEqual(
      alerts,
    );
    // Holds on both paths: the loader is never started when services are off or the query fails,
    // and the catch stops it when the fix fails.
    expect(app.ctx.loader.shown).toBe(false);
  });

  it('gives a fresh fix as delivered and leaves the busy indicator for the caller', async () => {
    const app = screens.start();
    app.simulator.setPosition({ latitude: 39.78172, longitude: -89.65015 });
    expect(await app.ctx.services.GPSService.currentPosition()).toEqual({
      latitude: 39.78172,
      longitude: -89.65015,
    });
    expect(app.ctx.loader.shown).toBe(true);
    const asked = app.simulator.calls.filter((c) => c.op === 'getCurrentPosition').map((c) => c.args[0]);
    // maximumAge 0 rules out a cached position.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 }]);
  });

  it('a fix that never comes gives up after 30 seconds with the message', async () => {
    vi.useFakeTimers();
    try {
      const app = screens.start();
      app.simulator.setPosition('timeout');
      // Not awaited here: the clock moves only by hand, so awaiting now would hang.
      const fix = app.ctx.services.GPSService.currentPosition();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(app.ctx.popupService.current).toBeNull();
      // 29,999 + 1 reaches the 30,000 ms timeout exactly.
      await vi.advanceTimersByTimeAsync(1);
      expect(await fix).toBeNull();
      expect(app.ctx.popupService.current?.message).toBe(
        'Unable to get your current Location, Please check your GPS settings',
      );
    } finally {
      // Restored even after a failed assertion, or later tests with real waits would hang.
      vi.useRealTimers();
    }
  });
});
