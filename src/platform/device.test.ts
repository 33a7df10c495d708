/*
 * Checks that the two platform tests ignore letter case but not spaces: "iOS " with a trailing
 * blank belongs to neither family.
 */
import { describe, expect, it } from 'vitest';
import { isAndroid, isIOS } from './device';

describe('platform families', () => {
  it.each([
    ['iOS', true, false],
    ['ios', true, false],
    ['Android', false, true],
    ['android', false, true],
    ['web', false, false],
    ['', false, false],
    ['iOS ', false, false],
  ])('%j: iOS %s, Android %s', (word, ios, android) => {
    expect([isIOS(word), isAndroid(word)]).toEqual([ios, android]);
  });
});
