// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import type { TimelineComment, TimelinePost } from '../../services/records';
import TimelineEntry from './TimelineEntry.vue';
import {
  hasMapIcon,
  hasShare,
  latestCommentText,
  mayOverflow,
  mediaBlock,
  postIcon,
  postTimeText,
} from './timelineEntry';

/**
 * Fills in a whole record so that a test names only the fields it is about; `fields` is spread
 * last and wins over the defaults, an explicit `null` or `undefined` included.
 */
function post(fields: Partial<TimelinePost>): TimelinePost {
  return { ID: 1, FranchiseeID: 3101, JobID: 50101, PostTypeID: 0, Text: 'x', Comments: [], ...fields };
}

/** One entry in the page, headed by a customer name, first in its list. */
function mountOne(props: { post: TimelinePost } & Record<string, unknown>): HTMLElement {
  // The host stays in the page after the test: nothing here unmounts it, so each group that mounts
  // entries empties the body in its `afterEach`.
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(TimelineEntry, { heading: 'Dana Wu', index: 0, ...props }) }).mount(host);
  return host;
}

/** A UTC instant text for a wall-clock time in the phone's own zone. */
function utcOfLocal(month: number, day: number, hour: number, minute: number, zone: 'Z' | '' = 'Z'): string {
  // Built from local parts, so the expected texts hold in whichever zone the tests run. `Date`
  // counts months from 0, hence `month - 1`.
  const iso = new Date(2026, month - 1, day, hour, minute).toISOString();
  // Without a zone the milliseconds go too: `...T14:05:00.000Z` becomes `...T14:05:00`, the form
  // to which `utcInstant` must add the `Z` itself.
  return zone === 'Z' ? iso : iso.replace(/\.\d+Z$/, '');
}

describe('icon of each post kind', () => {
  // Kind 15 has a null entry and 16 loses its icon only in the feed. 18 and -1 lie outside the
  // table on either side, where the lookup gives undefined and `?? null` makes it null.
  it.each([
    [0, 'comment', 'comment'],
    [1, 'question', 'question'],
    [2, 'picture', 'picture'],
    [3, 'video', 'video'],
    [4, 'etaChange', 'etaChange'],
    [5, 'checkIn', 'checkIn'],
    [6, 'firstTenMinutes', 'firstTenMinutes'],
    [7, 'prideWalk', 'prideWalk'],
    [8, 'painterProductivity', 'painterProductivity'],
    [9, 'requestCall', 'requestCall'],
    [10, 'pledge', 'pledge'],
    [11, 'confirmCall', 'confirmCall'],
    [12, 'handOff', 'handOff'],
    [13, 'dailyUpdate', 'dailyUpdate'],
    [14, 'payment', 'payment'],
    [15, null, null],
    [16, 'reviewRequest', null],
    [17, 'checkOut', 'checkOut'],
    [18, null, null],
    [-1, null, null],
  ])('kind %i: %s on a job, %s in the feed', (kind, job, feed) => {
    expect(postIcon(kind, 'job')).toBe(job);
    expect(postIcon(kind, 'feed')).toBe(feed);
  });
});

describe('post time text', () => {
  // The pattern `MM/d` pads the month but not the day, so May 3 reads `05/3`, and half past
  // midnight reads 12:30. Only the first two words of a name are kept. A time that doesn't parse
  // leaves the name alone, with no trailing space.
  it.each([
    ['Pat Lee', utcOfLocal(5, 3, 14, 5), ' By: Pat Lee 05/3 2:05 PM'],
    ['Pat Lee', utcOfLocal(5, 3, 14, 5, ''), ' By: Pat Lee 05/3 2:05 PM'],
    ['Ana', utcOfLocal(12, 31, 0, 30), ' By: Ana 12/31 12:30 AM'],
    ['Ana María de la Cruz', utcOfLocal(1, 9, 12, 0), ' By: Ana María 01/9 12:00 PM'],
    ['Lee', utcOfLocal(7, 14, 23, 59), ' By: Lee 07/14 11:59 PM'],
    ['Lee', utcOfLocal(7, 14, 11, 7), ' By: Lee 07/14 11:07 AM'],
    ['Lee', 'not a time', ' By: Lee'],
    [undefined, undefined, ' By: '],
  ])('%j at %j reads %j', (name, at, text) => {
    expect(postTimeText({ PosterFirstName: name, UTCUpdateDateTime: at })).toBe(text);
  });

  it('reads the server time as UTC and shows it in the phone time', () => {
    // Has no offset, so `Date` by itself would take it as local time; the expected hour comes from
    // `Date.UTC` instead.
    const at = '2026-05-03T14:05:00';
    const local = new Date(Date.UTC(2026, 4, 3, 14, 5));
    // Midnight and noon leave a remainder of 0, which the 12-hour clock shows as 12.
    const hour = local.getHours() % 12 || 12;
    // The leading space matters: without it, an expected `2:05` would also be found inside
    // `12:05`.
    expect(postTimeText({ PosterFirstName: 'Pat', UTCUpdateDateTime: at })).toContain(
      ` ${hour}:05 ${local.getHours() < 12 ? 'AM' : 'PM'}`,
    );
  });
});

describe('the parts of an entry', () => {
  it.each([
    [post({ PostTypeID: 3 }), { kind: 'video' }, false, false],
    [post({ PostTypeID: 2, ThumbnailUrl: '/t.jpg' }), { kind: 'picture', thumbnail: '/t.jpg' }, false, true],
    [post({ PostTypeID: 5 }), null, true, true],
    [post({ PostTypeID: 17 }), null, true, true],
    [post({ PostTypeID: 0 }), null, false, true],
  ])('%#: media %j, map %s, share %s', (p, media, map, share) => {
    // `mediaBlock` builds a new object on each call, so it is compared by content, not identity.
    expect(mediaBlock(p)).toEqual(media);
    expect(hasMapIcon(p)).toBe(map);
    expect(hasShare(p)).toBe(share);
  });

  it('the latest comment is the last one; none shows nothing', () => {
    // The times are equal and empty: the position in the list alone decides which comment is the
    // latest.
    const comments = [
      { Text: 'first', CommenterFirstName: 'Ana', UpdateDateTime: '' },
      { Text: 'second', CommenterFirstName: 'Lee', UpdateDateTime: '' },
    ];
    expect(latestCommentText(post({ Comments: comments }))).toBe('Lee: second');
    expect(latestCommentText(post({ Comments: [] }))).toBe('');
  });
});

describe('a text box that may need to scroll', () => {
  // With 8 lines of 14 characters the limit is 112, so 113 scrolls on length alone. Eight breaks
  // make only 17 characters but 9 lines, which the line count catches. Any `<` scrolls whatever
  // the length, and an empty text counts as one line.
  it.each([
    ['a short line', 'Primer on', 8, false],
    ['14 characters a line, up to the last line', 'x'.repeat(14 * 8), 8, false],
    ['a character past it', 'x'.repeat(14 * 8 + 1), 8, true],
    ['line breaks count as lines', 'a\n'.repeat(7) + 'a', 8, false],
    ['one break more', 'a\n'.repeat(8) + 'a', 8, true],
    ['markup, however short', 'a <img src=x>', 28, true],
    ['nothing', '', 8, false],
  ])('%s', (_name, text, lines, scrolls) => {
    expect(mayOverflow(text, lines)).toBe(scrolls);
  });
});

describe("the entry's comment icon", () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const comment = { Text: 'ok', CommenterFirstName: 'Lee' } as TimelineComment;
  // Either condition is enough for gold: the second row has the flag but no comments, the third a
  // comment but no flag.
  it.each([
    ['plain without comments', [], false, false],
    ['gold once the comments were opened from the screen', [], true, true],
    ['gold when the post has comments', [comment], false, true],
  ])('%s', (_name, Comments, commentsOpened, gold) => {
    const host = mountOne({ post: post({ Comments }), commentsOpened });
    // If the icon were missing, the chain would give undefined, which `toBe(false)` refuses; the
    // plain row thus proves the icon is drawn too.
    expect(host.querySelector('.entry-comment')?.classList.contains('gold')).toBe(gold);
  });
});

describe('the entry shows a poster name as text', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Emptying the body doesn't clear a global, so a value left by one row would fail the next.
    delete (window as { __ran?: number }).__ran;
  });

  // Each name would turn into an element, or into another text, if it were parsed as markup or as
  // a template. Kinds 5 and 17 are the check-in and check-out, whose line ends with the poster.
  it.each([
    ['<img src=x onerror="window.__ran = 1">', 5],
    ['<a href="javascript:window.__ran = 2">tap</a>', 17],
    ['{{ 7*7 }} &amp; <b>Lee</b>', 5],
  ])('%j on a kind %i line', async (name, kind) => {
    const host = mountOne({
      post: post({ PostTypeID: kind, Text: 'Walls &amp; <b>trim</b>', PosterFirstName: name }),
    });
    const text = host.querySelector('.entry-text');
    // The post's own text still goes through the post-text display, markup and all.
    await vi.waitFor(() => expect(text?.querySelector('#sp_0')).not.toBeNull());
    // `innerHTML` writes an ampersand back as `&amp;`, so equality here means the post's markup
    // was kept as markup.
    expect(text?.querySelector('#sp_0')?.innerHTML).toBe('Walls &amp; <b>trim</b>');
    // The post's `&amp;` has become `&`, while the one in the third name must still read `&amp;`,
    // letter for letter.
    expect(text?.textContent).toBe(`Walls & trim by ${name}`);
    // The post's own `<b>` inside `#sp_0` is allowed; one made from the name would lie outside it
    // and be counted.
    expect(text?.querySelectorAll('img, a, b:not(#sp_0 b)')).toHaveLength(0);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  // Without a text the whole line goes, the poster's name with it; a question keeps its text but
  // gets no " by Ana".
  it('a post without a text shows no line, and other kinds no poster', async () => {
    expect(
      mountOne({ post: post({ PostTypeID: 5, Text: null, PosterFirstName: 'Ana' }) }).querySelector(
        '.entry-text',
      ),
    ).toBeNull();
    const host = mountOne({ post: post({ PostTypeID: 1, Text: 'Which white?', PosterFirstName: 'Ana' }) });
    await vi.waitFor(() => expect(host.querySelector('#sp_0')).not.toBeNull());
    expect(host.querySelector('.entry-text')?.textContent).toBe('Which white?');
  });
});

describe("the entry's picture or video", () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['video', post({ PostTypeID: 3 }), 'Play video', '.entry-play'],
    ['picture', post({ PostTypeID: 2, ThumbnailUrl: 'https://media.example/t.jpg' }), 'Open photo', 'img'],
  ])('a %s opens from the timeline and only shows atop its comments', (_, p, label, inner) => {
    const opened: TimelinePost[] = [];
    // Mounts a new entry on each call, but both report to the same `opened` list.
    const mediaOf = (summary: boolean) =>
      mountOne({ post: p, summary, onMedia: (q: TimelinePost) => opened.push(q) }).querySelector<HTMLElement>(
        '.entry-media',
      );
    const media = mediaOf(false);
    expect(media?.tagName).toBe('BUTTON');
    expect(media?.getAttribute('aria-label')).toBe(label);
    expect(media?.querySelector(inner)).not.toBeNull();
    media?.click();
    expect(opened).toEqual([p]);

    const summary = mediaOf(true);
    expect(summary?.tagName).toBe('DIV');
    expect(summary?.hasAttribute('aria-label')).toBe(false);
    expect(summary?.querySelector(inner)).not.toBeNull();
    summary?.click();
    // Still the one from the button: the click on the summary's `DIV` added nothing.
    expect(opened).toHaveLength(1);
  });
});

describe("the entry's thumbnail", () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The spy sits on the shared image prototype, so left in place it would reach every later
    // image.
    vi.restoreAllMocks();
  });

  it('is lazy and decoded aside before it has an address', () => {
    // A picture the browser holds already is loaded the moment its address is set, as the element
    // is then: it must be lazy by that moment, or it is fetched and decoded with the screen.
    const seen: Array<[string | null, string | null]> = [];
    // Taken before the spy replaces it; setting `src` from inside the spy would call the spy again
    // without end.
    const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')?.set;
    // A plain `function`, as an arrow would not receive the image as `this`.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      v,
    ) {
      // Noted before the address is passed on, so attributes added after `src` would show as null
      // here.
      seen.push([this.getAttribute('loading'), this.getAttribute('decoding')]);
      setter?.call(this, v);
    });
    const host = mountOne({ post: post({ PostTypeID: 2, ThumbnailUrl: '/t.jpg' }) });
    expect(host.querySelector('img')?.getAttribute('src')).toBe('/t.jpg');
    // A single pair also means that the address was set just once.
    expect(seen).toEqual([['lazy', 'async']]);
  });
});

describe('an entry whose shown fields the server left out, nulled or sent as another type', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const odd = (fields: Record<string, unknown>): TimelinePost => {
    const record: Record<string, unknown> = { ...post({ PostTypeID: 5, Text: 'On site' }), ...fields };
    // Spreading an undefined value leaves the key in place; deleting it gives a record that truly
    // lacks the field. Nulls stay as they are.
    for (const key of Object.keys(fields)) if (fields[key] === undefined) delete record[key];
    return record as TimelinePost;
  };

  // `commentsOf` turns anything but an array into no comments and drops the null item, so the
  // comment after it counts as the last. A comment without name or text still gives `: `, and
  // numbers count as empty, so 7 is never read as a time.
  it.each([
    ['no comment list', { Comments: undefined }, ' By: ', ''],
    ['a null comment list', { Comments: null }, ' By: ', ''],
    ['a comment list that is not one', { Comments: 4 }, ' By: ', ''],
    [
      'a comment with a null commenter',
      { Comments: [{ Text: 'Fine', CommenterFirstName: null, UpdateDateTime: '2026-05-01T10:00:00' }] },
      ' By: ',
      ': Fine',
    ],
    [
      'a comment of nothing but a null text, after one that is no record',
      { Comments: [null, { Text: null }] },
      ' By: ',
      ': ',
    ],
    ['a null poster and time', { PosterFirstName: null, UTCUpdateDateTime: null }, ' By: ', ''],
    ['a numeric poster and time', { PosterFirstName: 12, UTCUpdateDateTime: 7 }, ' By: ', ''],
  ])('%s: drawn with empty values in their place', async (_name, fields, time, latest) => {
    const shown = odd(fields);
    expect(postTimeText(shown)).toBe(time);
    expect(latestCommentText(shown)).toBe(latest);
    const host = mountOne({ post: shown });
    // The post text is filled in later; checking before that could miss a stray word in it.
    await vi.waitFor(() => expect(host.querySelector('#sp_0')).not.toBeNull());
    expect(host.textContent).not.toMatch(/null|undefined|NaN|\[object/);
  });

  it.each([
    ['left out', undefined],
    ['null', null],
    ['a number', 42],
  ])('a check-in whose text is %s shows no text line', (_name, text) => {
    const host = mountOne({ post: odd({ Text: text, PosterFirstName: null }) });
    expect(host.querySelector('.entry-text')).toBeNull();
    // 42 is in the pattern to catch a number drawn as if it were a text.
    expect(host.textContent).not.toMatch(/null|undefined|42/);
  });
});
