/*
 * Follows a two-place `MeasuredHeights` through pushing out a height and changing width.
 */
import { describe, expect, it } from 'vitest';
import { MeasuredHeights } from './timelineHeights';

describe('heights kept between visits', () => {
  it('keeps the newest heights up to its size, and forgets them all at another width', () => {
    const kept = new MeasuredHeights(2);
    kept.atWidth(390);
    kept.set('a', 1);
    kept.set('b', 2);
    // Setting `a` again moves it to the newest place, so `c` pushes out `b`, not `a`.
    kept.set('a', 3);
    kept.set('c', 4);
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([3, undefined, 4]);
    kept.atWidth(390);
    expect(kept.get('a')).toBe(3);
    kept.atWidth(844);
    expect(kept.get('a')).toBeUndefined();
  });
});
