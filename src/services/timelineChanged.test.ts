/*
 * Runs the reload marks over an in-memory store: a change is made, both readers take their marks
 * in turn, and their answers and the `isJobUpdated` left behind are compared.
 */
import { describe, expect, it } from 'vitest';
import { StateStore } from '../app/stateStore';
import { MemoryStore } from '../platform/stores';
import { markTimelineChanged, takeReloadMark, type TimelineReader } from './timelineChanged';

function store(initial: Record<string, string> = {}): StateStore {
  return new StateStore(new MemoryStore(initial));
}

describe('reload marks of the timeline readers', () => {
  it.each<[string, (s: StateStore) => void]>([
    ['a change marked by a poster', (s) => markTimelineChanged(s)],
    ['a bare isJobUpdated "YES"', (s) => s.setText('isJobUpdated', 'YES')],
  ])('%s reloads each reader once, whichever opens first', (_name, change) => {
    // Both orders are tried because the first reader to open lowers `isJobUpdated`; unless it
    // hands the change on first, the second would answer false.
    for (const order of [
      ['jobList', 'newsFeed'],
      ['newsFeed', 'jobList'],
    ] as TimelineReader[][]) {
      const s = store({ isJobUpdated: 'NO' });
      change(s);
      expect(order.map((reader) => takeReloadMark(s, reader))).toEqual([true, true]);
      // Taking a mark sets it to "NO", so a second round without a new change finds nothing.
      expect(order.map((reader) => takeReloadMark(s, reader))).toEqual([false, false]);
      expect(s.getText('isJobUpdated')).toBe('NO');
    }
  });

  it('writes isJobUpdated "YES" as before, and nothing reloads without a change', () => {
    const s = store({ isJobUpdated: 'NO' });
    expect(takeReloadMark(s, 'newsFeed')).toBe(false);
    markTimelineChanged(s);
    expect(s.getText('isJobUpdated')).toBe('YES');
  });
});
