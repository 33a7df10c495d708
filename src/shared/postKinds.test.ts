/*
 * Pins down which posts get a byline and how it reads.
 */
import { describe, expect, it } from 'vitest';
import { posterByline } from './postKinds';

describe("a check-in's poster", () => {
  // A missing name still gives " by ", whereas a null text gives no byline even on a check-in.
  it.each([
    [{ PostTypeID: 5, Text: 'Check in 4/7/2017', PosterFirstName: 'Ana' }, ' by Ana'],
    [{ PostTypeID: 17, Text: 'Check out 4/7/2017', PosterFirstName: 'Lee' }, ' by Lee'],
    [{ PostTypeID: 5, Text: 'Check in 4/7/2017' }, ' by '],
    [{ PostTypeID: 5, Text: null, PosterFirstName: 'Ana' }, null],
    [{ PostTypeID: 0, Text: 'Primer on', PosterFirstName: 'Ana' }, null],
  ])('%#: %j', (post, byline) => {
    expect(posterByline(post)).toBe(byline);
  });
});
