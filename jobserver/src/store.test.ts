/*
 * Drives the session table of Store through idle expiry and eviction at the cap, with a clock
 * object the tests move by hand.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

describe('sessions', () => {
  const hour = 3_600_000;
  // The store reads clock.now on each call, so changing the object later moves time for a store
  // already built.
  const storeAt = (clock: { now: number }, maxSessions = 10_000) =>
    new Store('demo', () => false, { now: () => clock.now, maxSessions, sessionIdleMs: 12 * hour });
  const key = (s: { AuthKey: number }) => String(s.AuthKey);

  it('ends a session unused for longer than the idle time, and keeps one in use', () => {
    const clock = { now: Date.UTC(2024, 4, 1) };
    const store = storeAt(clock);
    const user = store.data.users[0];
    const used = store.openSession(user);
    const idle = store.openSession(user);
    for (let i = 0; i < 5; i++) {
      // Each 11-hour step stays under the 12-hour limit for the session looked up every round,
      // while the other reaches 55 hours unused.
      clock.now += 11 * hour;
      expect(store.session(key(used), used.AuthToken)).toBe(used);
    }
    expect(store.session(key(idle), idle.AuthToken)).toBeUndefined();
    // The failed lookup itself removed the entry.
    expect(store.sessions.has(idle.AuthToken)).toBe(false);
  });

  it('holds at most its cap, dropping the session unused longest, and opens the next one at once', () => {
    const clock = { now: Date.UTC(2024, 4, 1) };
    const store = storeAt(clock, 3);
    const user = store.data.users[0];
    const [first, second, third] = [
      store.openSession(user),
      store.openSession(user),
      store.openSession(user),
    ];
    clock.now += 1000;
    // This lookup moves first behind third, leaving second at the front to be dropped.
    store.session(key(first), first.AuthToken);
    const fourth = store.openSession(user);
    expect(store.sessions.size).toBe(3);
    expect(store.session(key(second), second.AuthToken)).toBeUndefined();
    for (const live of [first, third, fourth]) expect(store.session(key(live), live.AuthToken)).toBe(live);

    const big = storeAt(clock);
    const started = performance.now();
    // 20,000 of these opens must evict, so a scan of the table for each would be costly.
    for (let i = 0; i < 30_000; i++) big.openSession(user);
    expect(big.sessions.size).toBe(10_000);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
