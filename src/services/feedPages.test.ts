/*
 * Checks that `storeFeedPages` gives up whole pages from the end until the feed's text fits, on a
 * store backed by a map that limits the length of a value.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateStore } from '../app/stateStore';
import type { TextStore } from '../platform/types';
import type { TimelinePost } from './records';
import { storeFeedPages } from './feedPages';

const post = (ID: number): TimelinePost => ({ ID, FranchiseeID: 3101, JobID: 50101, PostTypeID: 0 });

describe('keeping the feed on a full phone', () => {
  /** A store that refuses values longer than `room`. */
  function tight(room: number) {
    const values = new Map<string, string>();
    const backend: TextStore = {
      ready: () => Promise.resolve(),
      get: (k) => values.get(k) ?? null,
      set: (k, v) => {
        // A value of exactly `room` characters still fits, so the rooms below can be exact.
        if (v.length > room) throw new DOMException('full', 'QuotaExceededError');
        values.set(k, v);
      },
      clear: () => values.clear(),
      keys: () => [...values.keys()],
    };
    return new StateStore(backend);
  }
  const pages = [1, 2, 3, 4].map((p) => JSON.stringify([post(p * 10), post(p * 10 + 1)]).slice(1, -1));

  // Two pages need their texts plus two brackets and a comma, hence + 3; one page needs + 2. With
  // room 1 even "[]" is refused, so nothing is stored.
  it.each([
    ['room for all', 100_000, 8],
    ['room for two pages', pages[0].length + pages[1].length + 3, 4],
    ['room for one page', pages[0].length + 2, 2],
    ['no room', 1, 0],
  ])('%s: keeps the newest', (_name, room, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = tight(room);
    expect(storeFeedPages(store, pages, [2, 2, 2, 2])).toBe(kept);
    expect(store.getJson('AllNewsFeedList')?.length ?? 0).toBe(kept);
    // One warning, however many attempts failed.
    expect(warn).toHaveBeenCalledTimes(kept === 8 ? 0 : 1);
    warn.mockRestore();
  });
});
