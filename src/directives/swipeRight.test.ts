/*
 * Checks the two decisions behind the swipe directive as pure functions, without a DOM: which way
 * a movement goes, and whether letting go there counts as a swipe.
 */
import { describe, expect, it } from 'vitest';
import { isSwipeRight, swipeDirection } from './swipeRight';

describe('the right swipe', () => {
  it.each([
    [4, 3, 'undecided'],
    [30, 5, 'horizontal'],
    [-30, 5, 'horizontal'],
    // Mostly up or down is the list scrolling, never a swipe.
    [12, 40, 'vertical'],
    [0, -25, 'vertical'],
  ])('a move of %i, %i is %s', (dx, dy, verdict) => {
    expect(swipeDirection(dx, dy)).toBe(verdict);
  });

  // The limit is inclusive, so 80 counts and 79 does not. The sign matters here, unlike for
  // direction: -200 is far enough but leftward.
  it.each([
    [79, false],
    [80, true],
    [300, true],
    [-200, false],
  ])('letting go %i px to the right removes: %s', (dx, removes) => {
    expect(isSwipeRight(dx)).toBe(removes);
  });
});
