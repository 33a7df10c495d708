/**
 * The search of a list screen (the job list, the news feed): a record is kept when the text typed
 * is in any of its fields, ignoring case; with a leading "!", when it is in none of them. An empty
 * text, or a lone "!", keeps every record.
 */

/** Between two fields of a search text: a character nobody types, so no text spans two fields. */
export const FIELD_SEPARATOR = '\u0001';

/** A field's text: strings as they are, numbers and true/false as written, anything else none. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The search text of one or more records: the text of every field in lower case, empty ones left
 * out. A text that two fields hold (the street and the property street) is there once: the search
 * finds it all the same, and has less to read.
 */
export function searchText(...records: readonly Record<string, unknown>[]): string {
  const parts = new Set<string>();
  for (const record of records) {
    for (const key of Object.keys(record)) {
      const text = fieldText(record[key]);
      if (text !== '') parts.add(text.toLowerCase());
    }
  }
  return [...parts].join(FIELD_SEPARATOR);
}

/** The text to look for, in lower case, and whether a leading "!" asks for the records without it. */
export function parseQuery(query: string): { needle: string; negated: boolean } {
  const negated = query.startsWith('!');
  return { needle: (negated ? query.slice(1) : query).toLowerCase(), negated };
}

/** The items a search text keeps, looked through one by one: what `ListSearch` must give. */
export function searchList<T>(items: readonly T[], query: string, textOf: (item: T) => string): readonly T[] {
  const { needle, negated } = parseQuery(query);
  if (needle === '') return items;
  return items.filter((item) => textOf(item).includes(needle) !== negated);
}

/** The first items a search keeps, and whether they are all it keeps. */
export interface SearchStart<T> {
  readonly items: readonly T[];
  readonly whole: boolean;
}

/** How many recent needles a search remembers the answer of. */
const REMEMBERED_NEEDLES = 48;

/**
 * What a search found for each recent needle, the oldest let go once `limit` are kept: a
 * backspace, or a longer needle narrowing a shorter one, finds its answer already made.
 */
function remember<V>(memory: Map<string, V>, needle: string, value: V, limit = REMEMBERED_NEEDLES): void {
  if (memory.size >= limit) memory.delete(memory.keys().next().value as string);
  memory.set(needle, value);
}

/**
 * The search of one list, remembering what each recent needle found. An item that holds a needle
 * holds every part of it, so a longer needle only looks among what a part of it found: typing
 * narrows a shrinking set, and a backspace finds its answer already made. Gives what `searchList`
 * gives; an answer that keeps every item a part kept is that very list, so a list on screen sees
 * no change and draws nothing again.
 *
 * `heightOf` is for a list that draws a search's first rows before it has looked through every
 * item (`start`); without it every item is no height.
 */
export class ListSearch<T> {
  private readonly found = new Map<string, readonly T[]>();
  private readonly negated = new Map<string, readonly T[]>();
  /**
   * Every item's text end to end, apart by the same character as the fields, and where each one
   * starts, once `prepare` made them: a needle that few items hold is found by one scan of one
   * string rather than thousands. Worth it for a long list searched from the whole at every first
   * keystroke (thousands of jobs); a list made again at each page (the feed) looks item by item.
   * Held apart, so that the search can be frozen.
   */
  private readonly joined: { all: string; starts: Int32Array | null } = Object.seal({
    all: '',
    starts: null,
  });

  constructor(
    readonly items: readonly T[],
    private readonly textOf: (item: T) => string,
    private readonly heightOf: (item: T) => number = () => 0,
  ) {}

  /** Makes the whole text, for the scans of a long list; answers the search. */
  prepare(): this {
    const texts = this.items.map(this.textOf);
    const starts = new Int32Array(texts.length + 1);
    let start = 0;
    for (let i = 0; i < texts.length; i++) {
      starts[i] = start;
      start += texts[i].length + FIELD_SEPARATOR.length;
    }
    starts[texts.length] = start;
    this.joined.all = texts.join(FIELD_SEPARATOR);
    this.joined.starts = starts;
    return this;
  }

  /**
   * The items holding the needle, by one scan of the whole text: from each find, on to the next
   * item. Stops once the rows of those found are taller than `depth`: then `whole` is false.
   */
  private scan(needle: string, depth: number, all: string, starts: Int32Array): SearchStart<T> {
    const result: T[] = [];
    let item = 0;
    let from = 0;
    let height = 0;
    for (;;) {
      const at = all.indexOf(needle, from);
      if (at < 0) return { items: result, whole: true };
      while (starts[item + 1] <= at) item++;
      result.push(this.items[item]);
      height += this.heightOf(this.items[item]);
      if (height > depth) return { items: result, whole: false };
      from = starts[item + 1];
    }
  }

  private holders(needle: string, depth = Infinity): SearchStart<T> {
    const known = this.found.get(needle);
    if (known) return { items: known, whole: true };
    let base = this.items;
    for (const [part, items] of this.found) {
      if (items.length < base.length && needle.includes(part)) base = items;
    }
    // Every holder is among what the part found, and the scan of the whole text finds exactly them:
    // the cheaper way wins. A needle with the fields' own separator in it could span two items of
    // the whole text, so it is looked for item by item.
    const { all, starts } = this.joined;
    const scan = starts !== null && base.length * 2 > this.items.length && !needle.includes(FIELD_SEPARATOR);
    const holders = scan
      ? this.scan(needle, depth, all, starts)
      : this.firstPassing(base, depth, (item) => this.textOf(item).includes(needle));
    // The first rows only: not the answer, and not remembered as one.
    if (!holders.whole) return { items: Object.freeze(holders.items), whole: false };
    const result = holders.items.length === base.length ? base : Object.freeze(holders.items);
    remember(this.found, needle, result);
    return { items: result, whole: true };
  }

  search(query: string): readonly T[] {
    return this.start(query, Infinity).items;
  }

  /**
   * The first items the search keeps, as many as it takes for their rows to be taller than
   * `depth`, and whether they are all it keeps: what a list needs to draw the rows in view before
   * it has looked through every item. A search already made, or one that looked through them all,
   * answers whole and is remembered.
   */
  start(query: string, depth: number): SearchStart<T> {
    const { needle, negated } = parseQuery(query);
    if (needle === '') return { items: this.items, whole: true };
    if (!negated) return this.holders(needle, depth);
    const known = this.negated.get(needle);
    if (known) return { items: known, whole: true };
    let kept: T[];
    if (depth === Infinity || this.found.has(needle)) {
      // The whole answer: what holds the needle narrows as the needle grows, what does not hold it
      // does not, so the holders are found first.
      const found = this.holders(needle).items;
      if (found.length === 0) return { items: this.items, whole: true };
      kept = itemsNotIn(found, this.items);
    } else {
      const first = this.firstPassing(this.items, depth, (item) => !this.textOf(item).includes(needle));
      if (!first.whole) return { items: Object.freeze(first.items), whole: false };
      // No item holds the needle: the list as it is.
      if (first.items.length === this.items.length) return { items: this.items, whole: true };
      kept = first.items;
    }
    const result = Object.freeze(kept);
    remember(this.negated, needle, result);
    return { items: result, whole: true };
  }

  /** The items that pass `test`, up to the first whose row takes them past `depth`. */
  private firstPassing(
    items: readonly T[],
    depth: number,
    test: (item: T) => boolean,
  ): { items: T[]; whole: boolean } {
    const passed: T[] = [];
    let height = 0;
    for (const item of items) {
      if (!test(item)) continue;
      passed.push(item);
      height += this.heightOf(item);
      if (height > depth) return { items: passed, whole: false };
    }
    return { items: passed, whole: true };
  }
}

/** The items of `all` that are not in `part`, a part of it in the same order. */
function itemsNotIn<T>(part: readonly T[], all: readonly T[]): T[] {
  const rest: T[] = [];
  let next = 0;
  for (const item of all) {
    if (next < part.length && part[next] === item) next++;
    else rest.push(item);
  }
  return rest;
}
