import { describe, expect, it } from 'vitest';
import { Latest, type Turn } from './latest';

describe('the last request wins', () => {
  // Turns begun one after another, and at which of them each is looked at: a turn is current
  // until the next one begins, and stays over after that.
  it.each<[string, number, Array<[turn: number, after: number, current: boolean]>]>([
    ['one turn alone', 1, [[0, 0, true]]],
    [
      'a later turn ends the earlier',
      2,
      [
        [0, 0, true],
        [0, 1, false],
        [1, 1, true],
      ],
    ],
    [
      'only the newest of three',
      3,
      [
        [0, 2, false],
        [1, 2, false],
        [2, 2, true],
      ],
    ],
    [
      'an ended turn does not come back',
      3,
      [
        [0, 1, false],
        [0, 2, false],
      ],
    ],
  ])('%s', (_case, count, looks) => {
    const latest = new Latest();
    const turns: Turn[] = [];
    const seen: boolean[] = [];
    for (let begun = 0; begun < count; begun++) {
      turns.push(latest.begin());
      for (const [turn, after] of looks) if (after === begun) seen.push(turns[turn].current);
    }
    expect(seen).toEqual(looks.map(([, , current]) => current));
  });

  it('keeps each kind of request apart: a turn of one leaves the other current', () => {
    const refreshes = new Latest();
    const pages = new Latest();
    const refresh = refreshes.begin();
    const page = pages.begin();
    pages.begin();
    expect([refresh.current, page.current]).toEqual([true, false]);
  });
});
