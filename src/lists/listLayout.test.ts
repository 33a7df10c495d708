/*
 * Checks the running tops of a list and the window of rows drawn over it, with heights small
 * enough to add by hand. The layout cases change heights as a measurement would and read tops and
 * ranges back. The window cases draw a list, report the scroll, then swap in a new list through
 * `drawFirst` and `drawMargins`, reading the rows between the steps.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout, RowWindow } from './listLayout';

function layout(heights: number[]): ListLayout {
  const l = new ListLayout();
  l.reset(
    heights.length,
    (i) => heights[i],
    heights.map((_, i) => `k${i}`),
  );
  return l;
}

describe('the layout of a windowed list', () => {
  it('keeps running tops, and a measured height moves only the entries after it', () => {
    const l = layout([100, 200, 50, 150]);
    expect([0, 1, 2, 3, 4].map((i) => l.top(i))).toEqual([0, 100, 300, 350, 500]);
    // Going from 200 to 120 makes the tops stale from entry 2 on, so entry 1 keeps its top of 100
    // and the next read moves 300, 350 and 500 up by 80.
    expect(l.setHeight(1, 120)).toBe(-80);
    expect([0, 1, 2, 3, 4].map((i) => l.top(i))).toEqual([0, 100, 220, 270, 420]);
    expect(l.setHeight(3, 150)).toBe(0);
    expect(l.indexOf('k2')).toBe(2);
  });

  // An entry that starts right at `to` is drawn too: entry 0 ends at 100, so `indexAt(100)`
  // answers 1 and `last` is 2. Offsets past the end settle on entry 3.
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
    // Indices 0, 7 and so on to 994 are 143 measured entries, each 100 taller: 200000 + 14300 =
    // 214300.
    expect(l.total).toBe(1000 * 200 + Math.ceil(1000 / 7) * 100);
    expect(l.indexAt(l.top(500) + 1)).toBe(500);
  });
});

describe('a window over rows of fixed heights', () => {
  const rowsOf = (count: number, from = 0) =>
    Object.freeze(
      Array.from({ length: count }, (_, i) => Object.freeze({ n: from + i, height: i % 2 ? 50 : 100 })),
    );
  const shown = (w: RowWindow<{ n: number; height: number }>) => w.rows.map((row) => row.entry.n);

  // At 160 the view down to 260 touches rows 2 and 3; three more on each side, cut at the list's
  // start, give 0 to 6.
  it.each([
    // scroll offset, visible height: the rows drawn, three beyond each edge
    [0, 200, [0, 1, 2, 3, 4, 5]],
    [160, 100, [0, 1, 2, 3, 4, 5, 6]],
    [1000, 200, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    [1400, 200, [15, 16, 17, 18, 19]],
  ])('at %d showing %d draws rows %j', (offset, height, drawn) => {
    const w = new RowWindow<{ n: number; height: number }>();
    w.draw(rowsOf(20));
    w.scrolled(offset, height);
    expect(shown(w)).toEqual(drawn);
    expect(w.top).toBe(w.rows[0].top);
    expect(w.height).toBe(1500);
  });

  it('a new list draws the rows in view first; the rows below and the height follow with the margins', () => {
    const w = new RowWindow<{ n: number; height: number }>();
    w.draw(rowsOf(20));
    w.scrolled(0, 200);
    const before = w.rows;
    const next = rowsOf(20, 100);
    // Only its first rows known: as many as fill the view, three rows of 100 and 50 and 100.
    w.drawFirst(next.slice(0, 3), false);
    expect(shown(w)).toEqual([100, 101, 102, 3, 4, 5]);
    expect(w.rows.slice(3)).toEqual(before.slice(3));
    expect(w.height).toBe(1500);
    w.drawMargins(next);
    expect(shown(w)).toEqual([100, 101, 102, 103, 104, 105]);
    expect(w.marginsDrawn).toBe(true);

    // A shorter whole list keeps none of the rows below beyond its end, and takes its height after.
    w.drawFirst(rowsOf(4, 200), true);
    expect(shown(w)).toEqual([200, 201, 202, 103]);
    expect(w.height).toBe(1500);
    w.drawMargins(rowsOf(4, 200));
    expect(w.height).toBe(300);

    // First rows that are the ones drawn already draw nothing, margins and all.
    const drawn = w.drawn;
    // The slice is a new array, so `drawFirst` compares the entries themselves and returns before
    // it touches `marginsDrawn`.
    w.drawFirst(drawn.slice(0, 2), false);
    expect(w.drawn).toBe(drawn);
    expect(w.marginsDrawn).toBe(true);
  });
});
