/*
 * Checks the list search against the plain item-by-item filter, which serves as the reference for
 * what each query must keep. Rows get their text from `searchText`; the same queries then run
 * through `searchList` and through `ListSearch`, both with the joined text prepared and without
 * it. Later cases reuse one `ListSearch` over many queries, because its remembered answers, and
 * the identity of the lists it hands back, depend on what was asked before.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_SEPARATOR, ListSearch, parseQuery, searchList, searchText } from './search';

interface Row {
  readonly key: number;
  readonly text: string;
  readonly height: number;
}
const textOf = (row: Row) => row.text;
const heightOf = (row: Row) => row.height;
/**
 * Heights run 15, 20, 10 from key 1 on, so that the depth cases add up uneven rows rather than
 * multiples of one height.
 */
const rowOf = (key: number, ...records: Record<string, unknown>[]): Row => ({
  key,
  text: searchText(...records),
  height: 10 + (key % 3) * 5,
});
const keys = (rows: readonly Row[]) => rows.map((row) => row.key);
/** The search with its whole text made, for scans, or looking item by item. */
const remembering = (rows: readonly Row[], scans = true) => {
  const search = new ListSearch(rows, textOf, heightOf);
  return scans ? search.prepare() : search;
};

describe('the search text', () => {
  // A text held twice appears once, even across records and in another case. Null and the nested
  // object give no text, and a record without fields gives the empty text, which splits into one
  // empty part.
  it.each([
    [[{ a: 'Elm St', b: 'Elm St', c: '' }], ['elm st']],
    [[{ n: 12, t: true, f: false, z: null, o: { x: 'inner' } }], ['12', 'true', 'false']],
    [
      [{ a: 'Post' }, { a: 'COMMENT', b: 'post' }],
      ['post', 'comment'],
    ],
    [[{}], ['']],
  ])('of %j is the fields %j', (records, parts) => {
    expect(searchText(...records).split(FIELD_SEPARATOR)).toEqual(parts);
  });

  it.each([
    ['', '', false],
    ['!', '', true],
    ['!Oak', 'oak', true],
    ['Oak!', 'oak!', false],
    ['!!x', '!x', true],
  ])('%j looks for %j, negated %j', (query, needle, negated) => {
    expect(parseQuery(query)).toEqual({ needle, negated });
  });
});

describe('searching a list', () => {
  const rows = [
    rowOf(1, { name: 'Margaret Holloway', city: 'Springfield', count: 12 }),
    rowOf(2, { name: 'Smith & Sons', city: 'Chatham', paid: true }),
    rowOf(3, { name: null, job: 'Warehouse' }, { note: 'Swiss Coffee' }),
  ];

  // The "!a" case keeps nothing because each row has an "a" somewhere: Margaret, Chatham,
  // Warehouse. The null name leaves no text, so "null" finds no row.
  it.each([
    ['', [1, 2, 3]],
    ['SPRING', [1]],
    ['12', [1]],
    ['true', [2]],
    ['null', []],
    ['swiss coffee', [3]],
    ['&', [2]],
    // a text that spans two fields, or two records, is in neither
    ['hollowayspringfield', []],
    ['warehouseswiss', []],
    ['!spring', [2, 3]],
    ['!', [1, 2, 3]],
    ['!a', []],
    ['!zzz', [1, 2, 3]],
  ])('%j keeps %j, looked through one by one and remembering', (query, kept) => {
    expect(keys(searchList(rows, query, textOf))).toEqual(kept);
    expect(keys(remembering(rows).search(query))).toEqual(kept);
    expect(keys(remembering(rows, false).search(query))).toEqual(kept);
  });

  const many = Array.from({ length: 300 }, (_, i) =>
    rowOf(i, { id: i, name: ['Holloway', 'Hollis', 'Oakes', 'Park'][i % 4] + String(i % 7) }),
  );
  // The order matters: "holl" and "hol" come back as after a backspace, "holi" narrows what "hol"
  // found, and "is3" contains the earlier "s3" at its end, so a remembered part need not be a
  // prefix.
  const typed = [
    'h',
    'ho',
    'hol',
    'holl',
    'hollo',
    'holl',
    'hol',
    'holi',
    'HOLLIS3',
    '',
    '!',
    '!o',
    '!oa',
    '!oak',
    '!o',
    'oak',
    's3',
    'is3',
  ];

  it('the remembering search gives what the plain one gives, keystroke after keystroke', () => {
    for (const memory of [remembering(many), remembering(many, false)])
      for (const query of typed)
        expect(keys(memory.search(query)), query).toEqual(keys(searchList(many, query, textOf)));
  });

  it('the first rows of a search are where its answer starts, just past the depth; whole only when all', () => {
    const memory = remembering(many);
    const height = (rows: readonly Row[]) => rows.reduce((sum, row) => sum + row.height, 0);
    // Last, a depth again after whole answers: the remembered ones are handed back whole.
    for (const depth of [0, 500, 2000, Infinity, 500]) {
      for (const query of typed) {
        const answer = searchList(many, query, textOf);
        // A fresh search has no remembered answer to fall back on, so its `whole` depends on the
        // depth alone. The shared `memory` may answer whole at a depth where the fresh one stops
        // early.
        const fresh = remembering(many).start(query, depth);
        const everyRow = query.replace('!', '') === '';
        expect(fresh.whole, `${query} ${depth}`).toBe(everyRow || height(answer) <= depth);
        for (const start of [fresh, memory.start(query, depth)]) {
          if (start.whole) expect(keys(start.items), `${query} ${depth}`).toEqual(keys(answer));
          else {
            expect(keys(start.items), `${query} ${depth}`).toEqual(keys(answer.slice(0, start.items.length)));
            // The last row handed back is the one that takes the sum past the depth: all of them
            // together are taller, all but the last are not.
            expect(height(start.items)).toBeGreaterThan(depth);
            expect(height(start.items.slice(0, -1))).toBeLessThanOrEqual(depth);
          }
        }
      }
    }
    // Depth Infinity had this needle answered in full, and the dozen distinct needles stay under
    // the limit of 48, so even depth 0 gets the remembered whole.
    expect(memory.start('hollis3', 0).whole).toBe(true);
  });

  it('a keystroke that keeps the same rows hands back the very same list, one that drops a row a new one', () => {
    const memory = remembering(rows);
    const all = memory.search('');
    // Every row holds an "a": the whole list, the very object, for each keystroke.
    expect(memory.search('a')).toBe(all);
    expect(memory.search('!zzz')).toBe(all);
    const spring = memory.search('sp');
    expect(keys(spring)).toEqual([1]);
    // Row 1 is all that "sp" found, and "spring" keeps it all, so `holders` returns its base list
    // instead of the equal one it just made.
    expect(memory.search('spring')).toBe(spring);
    expect(memory.search('springf')).toBe(spring);
    const none = memory.search('springfx');
    expect(none).not.toBe(spring);
    expect(none).toEqual([]);
    expect(memory.search('sp')).toBe(spring);
    const notSpring = memory.search('!spr');
    expect(keys(notSpring)).toEqual([2, 3]);
    expect(memory.search('!spr')).toBe(notSpring);
  });

  it('a text never runs from the end of one row into the next, nor past a field', () => {
    // Joined end to end, row 0 closes with "elm" and row 1 opens with "cd", one separator between
    // them. A needle holding that separator would match across the two rows, which is why it is
    // looked for item by item.
    const pair = [
      rowOf(0, { a: 'ab', b: 'Elm' }),
      rowOf(1, { a: 'cd', b: 'Oak' }),
      rowOf(2, { a: 'ab', b: 'Elmcd' }),
    ];
    for (const [query, kept] of [
      ['elmcd', [2]],
      ['elmcd\u0001', []],
      [`m${FIELD_SEPARATOR}c`, []],
      ['elm', [0, 2]],
      ['!elm', [1]],
      ['!elm', [1]],
      ['!zzz', [0, 1, 2]],
    ] as const) {
      expect(keys(remembering(pair).search(query)), query).toEqual(kept);
      expect(keys(searchList(pair, query, textOf)), query).toEqual(kept);
    }
  });

  it('remembers the answers of the last 48 needles, letting the oldest go', () => {
    const memory = remembering(many);
    const needles = Array.from({ length: 49 }, (_, i) => `h${String(i)}`);
    const first = memory.search(needles[0]);
    for (const needle of needles.slice(1, 48)) memory.search(needle);
    // This hit does not renew the needle's place: the map keeps insertion order, so "h0" is still
    // the oldest and goes when the 49th needle is stored.
    expect(memory.search(needles[0])).toBe(first);
    memory.search(needles[48]);
    const again = memory.search(needles[0]);
    // No row holds "h0", so both answers are empty lists; only their identity shows that the
    // second one was worked out again.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
