/**
 * Where each entry of a long list of entries of different heights sits, for a list that draws only
 * the entries near the viewport: the job list's rows, the timeline's and the feed's entries. Heights
 * are fixed (a job's row) or measured once drawn, an estimate until then (a post); the tops are
 * kept as running sums.
 */
export class ListLayout {
  private heights = new Float64Array(0);
  private tops = new Float64Array(1);
  /** The tops from this index on are stale. */
  private staleFrom = 0;
  private index: Map<string, number> | null = null;
  private keys: readonly string[] = [];

  /**
   * Takes a new list of `count` entries; `height` gives each entry's known height, else its
   * estimate. `keys`, one per entry, are for a list that finds an entry by key (`indexOf`).
   */
  reset(count: number, height: (i: number) => number, keys: readonly string[] = []): void {
    this.heights = new Float64Array(count);
    this.tops = new Float64Array(count + 1);
    this.keys = keys;
    this.index = null;
    for (let i = 0; i < count; i++) this.heights[i] = height(i);
    this.staleFrom = 0;
  }

  get count(): number {
    return this.heights.length;
  }

  indexOf(key: string): number | undefined {
    if (this.index === null) {
      // Built when first asked, after the entries were drawn: a keystroke's new list costs no map.
      this.index = new Map();
      // The first of two equal keys keeps the place; lists hand over unique keys.
      for (let i = 0; i < this.keys.length; i++)
        if (!this.index.has(this.keys[i])) this.index.set(this.keys[i], i);
    }
    return this.index.get(key);
  }

  height(i: number): number {
    return this.heights[i];
  }

  /** Sets a measured height; answers by how much the entries after it moved. */
  setHeight(i: number, height: number): number {
    const delta = height - this.heights[i];
    if (delta === 0) return 0;
    this.heights[i] = height;
    this.staleFrom = Math.min(this.staleFrom, i + 1);
    return delta;
  }

  /** Brings the tops up to date with the heights; reading a top does so when it must. */
  settle(): void {
    const count = this.heights.length;
    if (this.staleFrom > count) return;
    let top = this.staleFrom === 0 ? 0 : this.tops[this.staleFrom - 1] + this.heights[this.staleFrom - 1];
    for (let i = this.staleFrom; i <= count; i++) {
      this.tops[i] = top;
      if (i < count) top += this.heights[i];
    }
    this.staleFrom = count + 1;
  }

  /** The top of entry `i`; `top(count)` is the whole list's height. */
  top(i: number): number {
    this.settle();
    return this.tops[Math.max(0, Math.min(i, this.heights.length))];
  }

  get total(): number {
    return this.top(this.heights.length);
  }

  /** The entry under `offset`: the first whose bottom is below it (the last one past the end). */
  indexAt(offset: number): number {
    this.settle();
    const count = this.heights.length;
    if (count === 0) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.tops[middle + 1] <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The entries to draw to cover `from` to `to` (list coordinates): first included, last excluded. */
  range(from: number, to: number): { first: number; last: number } {
    const count = this.heights.length;
    if (count === 0) return { first: 0, last: 0 };
    const first = this.indexAt(Math.max(0, from));
    const last = Math.min(count, this.indexAt(Math.max(from, to)) + 1);
    return { first, last };
  }
}

/** The layout of each list of rows a window has drawn: a backspace finds its rows laid out. */
const layouts = new WeakMap<readonly object[], ListLayout>();

function layoutOf<R extends { readonly height: number }>(rows: readonly R[]): ListLayout {
  let layout = layouts.get(rows);
  if (!layout) {
    layout = new ListLayout();
    layout.reset(rows.length, (i) => rows[i].height);
    // Laid out now, once: drawing reads it at every frame.
    layout.settle();
    // Not extensible, so that a screen's reactive proxy leaves it alone: it changes no more.
    Object.preventExtensions(layout);
    layouts.set(rows, layout);
  }
  return layout;
}

/** A drawn row: which row of the list, and where it starts. */
export interface WindowRow<R> {
  readonly entry: R;
  /** Position in the list, for the key of the drawn row. */
  readonly index: number;
  readonly top: number;
}

/** Rows drawn above and below the visible part, so a quick flick shows no blank. */
const OVERSCAN = 3;

/**
 * The rows of fixed heights drawn of a long list (the job list's): those in and near the visible
 * part. A list that changes at a keystroke is drawn in two steps: `drawFirst` the rows in view,
 * from as much of the new list as is known, then `drawMargins` the rest, once that frame is out,
 * so the keystroke's own frame changes only what the user sees. Meanwhile the rows below keep what
 * they showed, out of sight, rather than being taken out of the page and put back a frame later.
 */
export class RowWindow<R extends { readonly height: number }> {
  /** The list's scroll offset and visible height, as the page reports them. */
  scrollTop = 0;
  viewportHeight = 800;
  /** Whether the rows beyond the visible part show the list as it is. */
  marginsDrawn = true;
  /** What the rows are drawn from: the list, or after `drawFirst` its first rows. */
  private drawnFrom: readonly R[] = [];
  private layout = layoutOf<R>([]);
  /** The rows drawn before `drawFirst` left the margins to later, and the list's height then. */
  private before: readonly WindowRow<R>[] = [];
  private heightBefore = 0;
  /** How many rows the list has, while the margins are left to later: unknown until they are drawn. */
  private count = Infinity;

  /** The list the rows are drawn from. */
  get drawn(): readonly R[] {
    return this.drawnFrom;
  }

  /** How far down the rows in view go: as many rows as `drawFirst` needs. */
  get depth(): number {
    return this.scrollTop + this.viewportHeight;
  }

  get height(): number {
    const height = this.layout.total;
    if (this.marginsDrawn) return height;
    // The scroll range follows with the margins: until then the list keeps its height, enough to
    // hold the visible rows, so the keystroke's frame changes no more than the rows the user sees.
    return Math.max(this.heightBefore, this.layout.top(this.range()[1]));
  }

  /** Where the first drawn row starts: the drawn rows follow it one after another. */
  get top(): number {
    return this.layout.top(this.range()[0]);
  }

  private range(): [number, number] {
    const overscan = this.marginsDrawn ? OVERSCAN : 0;
    const { first, last } = this.layout.range(this.scrollTop, this.depth);
    return [Math.max(0, first - overscan), Math.min(this.drawnFrom.length, last + overscan)];
  }

  /** The rows in and near the visible part of the list; only these are drawn. */
  get rows(): WindowRow<R>[] {
    const [first, last] = this.range();
    const rows: WindowRow<R>[] = [];
    for (let i = first; i < last; i++)
      rows.push(Object.freeze({ entry: this.drawnFrom[i], index: i, top: this.layout.top(i) }));
    if (!this.marginsDrawn) {
      // The rows below the visible ones, as they were, while the list still has rows there, or may
      // have: they are out of sight, and the margins put what belongs there.
      for (const row of this.before) if (row.index >= last && row.index < this.count) rows.push(row);
    }
    // Frozen, as the entries are: drawing the rows wraps none of them in a reactive proxy.
    return Object.freeze(rows) as WindowRow<R>[];
  }

  /** Draws the list, rows and margins. */
  draw(list: readonly R[]): void {
    this.drawnFrom = list;
    this.layout = layoutOf(list);
  }

  /**
   * Draws the rows in view of a new list, of which `first` are the first rows, or all of them
   * (`whole`); the margins are left to `drawMargins`. Rows in view that would show the same
   * entries are left as they are.
   */
  drawFirst(first: readonly R[], whole: boolean): void {
    if (first === this.drawnFrom) return;
    if (!whole && startsWith(this.drawnFrom, first)) return;
    const drawn = this.marginsDrawn ? this.rows : null;
    const height = this.height;
    this.draw(first);
    if (drawn) {
      this.before = drawn;
      this.heightBefore = height;
    }
    this.count = whole ? first.length : Infinity;
    this.marginsDrawn = false;
  }

  /** The whole list and the rows beyond the visible part, once the first rows' frame is out. */
  drawMargins(list: readonly R[]): void {
    if (list !== this.drawnFrom) this.draw(list);
    this.marginsDrawn = true;
    this.before = [];
  }

  /** The page reports each scroll, and the visible height where it knows it. */
  scrolled(offset: number, height?: number): void {
    this.scrollTop = offset;
    if (height !== undefined && height > 0) this.viewportHeight = height;
  }
}

/** Whether `list` begins with the very entries of `start`. */
function startsWith<R>(list: readonly R[], start: readonly R[]): boolean {
  if (start.length > list.length) return false;
  for (let i = 0; i < start.length; i++) if (list[i] !== start[i]) return false;
  return true;
}
