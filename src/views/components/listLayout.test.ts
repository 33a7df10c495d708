/*
 * Checks the running tops, the drawn range and the remembered heights behind a list that draws
 * only the entries near its viewport. The layout cases build a small list with known heights, then
 * read positions back after measurements change, which makes the stale tops settle.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout, MeasuredHeights } from './listLayout';

function layout(heights: number[]): ListLayout {
  const l = new ListLayout();
  l.reset(
    heights.map((_, i) => `k${i}`),
    (i) => heights[i],
  );
  return l;
}

describe('the layout of a windowed list', () => {
  it('keeps running tops, and a measured height moves only the entries after it', () => {
    const l = layout([100, 200, 50, 150]);
    expect([0, 1, 2, 3, 4].map((i) => l.top(i))).toEqual([0, 100, 300, 350, 500]);
    // 120 - 200 = -80: the tops of entries 2 and 3 and the total drop by 80, while entry 1 keeps
    // its top of 100.
    expect(l.setHeight(1, 120)).toBe(-80);
    expect([0, 1, 2, 3, 4].map((i) => l.top(i))).toEqual([0, 100, 220, 270, 420]);
    expect(l.setHeight(3, 150)).toBe(0);
    expect(l.indexOf('k2')).toBe(2);
  });

  // The tops are 0, 100, 300 and 350, the total 500. An offset equal to a top belongs to the entry
  // starting there, so `to` = 100 also draws entry 1; offsets past the end stay on entry 3.
  it.each([
    // from, to: first drawn, last drawn (excluded)
    [0, 0, 0, 1],
    [0, 99, 0, 1],
    [0, 100, 0, 2],
    [150, 320, 1, 3],
    [499, 900, 3, 4],
    [2000, 2500, 3, 4],
    [-50, 10, 0, 1],
  ])('covering %d to %d draws entries %d to %d', (from, to, first, last) => {
    expect(layout([100, 200, 50, 150]).range(from, to)).toEqual({ first, last });
  });

  it('an empty list draws nothing and is no height', () => {
    const l = layout([]);
    expect(l.range(0, 800)).toEqual({ first: 0, last: 0 });
    expect(l.total).toBe(0);
  });

  it('a thousand entries settle in one pass after many measurements', () => {
    const l = layout(Array.from({ length: 1000 }, () => 200));
    for (let i = 0; i < 1000; i += 7) l.setHeight(i, 300);
    expect(l.total).toBe(1000 * 200 + Math.ceil(1000 / 7) * 100);
    expect(l.indexAt(l.top(500) + 1)).toBe(500);
  });
});

describe('heights kept between visits', () => {
  it('keeps the newest heights up to its size, and forgets them all at another width', () => {
    const kept = new MeasuredHeights(2);
    kept.atWidth(390);
    kept.set('a', 1);
    kept.set('b', 2);
    // Setting 'a' again makes it the newest, so 'c' pushes out 'b'.
    kept.set('a', 3);
    kept.set('c', 4);
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([3, undefined, 4]);
    kept.atWidth(390);
    expect(kept.get('a')).toBe(3);
    kept.atWidth(844);
    expect(kept.get('a')).toBeUndefined();
  });
});
