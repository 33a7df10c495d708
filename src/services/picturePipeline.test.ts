/*
 * Checks the decisions made around redrawing a picture, without decoding or drawing one: its
 * output size, the text of its stamp, whether it needs redrawing at all, and the size read from a
 * JPEG header. It also checks which check-in may supply the stamp's position, a choice made in the
 * composer's code and handed to the stamp as its fix. The inputs are plain values and hand-built
 * bytes, so no canvas or image file is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Job } from './records';
import { jobAddress, jpegSize, needsWork, outputSize, stampLines, stampTextSize } from './picturePipeline';
import { recentCheckInFix } from './composerPictures';
import type { TimelinePost } from './records';

describe('sizes', () => {
  // A width up to 800 is kept; above it the height follows the proportion and is rounded, as in
  // 4032 * 800 / 3024 = 1066.67, drawn at 1067.
  it.each([
    [640, 480, { width: 640, height: 480 }],
    [800, 600, { width: 800, height: 600 }],
    [4000, 3000, { width: 800, height: 600 }],
    [3024, 4032, { width: 800, height: 1067 }],
  ])('%i x %i is drawn at %j', (width, height, size) => {
    expect(outputSize(width, height)).toEqual(size);
  });

  // 800 * 0.032 is 25.6, rounded to 26; 400 would give 13, so the floor of 18 applies.
  it.each([
    [800, 26],
    [400, 18],
  ])('the stamp text on a %i px picture is %i px', (width, px) => {
    expect(stampTextSize(width)).toBe(px);
  });
});

const job = { Street: '12 Elm St', City: 'Springfield', State: 'IL', PostalCode: '62701' } as Job;

describe('the stamp', () => {
  const taken = new Date(2027, 0, 4, 9, 41);
  // Works out the expected offset from the machine's own zone, so the test passes wherever it
  // runs. The sign is turned because getTimezoneOffset counts minutes behind UTC: 300 becomes
  // GMT-05:00.
  const zone = (() => {
    const offset = -taken.getTimezoneOffset();
    const abs = Math.abs(offset);
    return `GMT${offset < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  })();

  it.each([
    ['the job address without a fix', null, ['12 Elm St, Springfield, IL 62701']],
    ['the fix when there is one', { latitude: 40.7128, longitude: -74.006 }, ['40.71280, -74.00600']],
  ])('names %s', (_case, fix, where) => {
    expect(stampLines(taken, job, fix)).toEqual([`Jan 4, 2027 9:41 AM ${zone}`, ...where]);
  });

  // Empty parts must take their separators with them, so a missing street or postal code leaves no
  // stray comma or space.
  it.each([
    [job, '12 Elm St, Springfield, IL 62701'],
    [{ Street: '', City: 'Springfield', State: 'IL', PostalCode: '' } as Job, 'Springfield, IL'],
    [null, ''],
  ])('address of %j is %j', (value, text) => {
    expect(jobAddress(value)).toBe(text);
  });

  // Each of the three reasons is tried alone, as any one of them is enough for a redraw.
  it.each([
    [[], null, 1, false],
    [[], null, 6, true],
    [[{}], null, 1, true],
    [[], ['Jan 4'], 1, true],
  ])('marks %j, stamp %j, orientation %i: redrawn %s', (marks, stamp, orientation, redrawn) => {
    expect(needsWork({ marks: marks as never, stamp }, { orientation, taken: null })).toBe(redrawn);
  });
});

describe('a check-in fix for the stamp', () => {
  const now = Date.parse('2027-01-04T10:00:00Z');
  // The post times carry no zone and count as UTC here, which makes 09:51 nine minutes before
  // `now`.
  const checkIn = (by: number, at: string, extra: Partial<TimelinePost> = {}) =>
    ({
      ID: 1,
      FranchiseeID: 1,
      JobID: 2,
      PostTypeID: 5,
      PosterID: by,
      UTCUpdateDateTime: at,
      Latitude: 1.5,
      Longitude: 2.5,
      ...extra,
    }) as TimelinePost;
  it.each([
    ['own, 9 minutes ago', [checkIn(7, '2027-01-04T09:51:00')], { latitude: 1.5, longitude: 2.5 }],
    ['own, 11 minutes ago', [checkIn(7, '2027-01-04T09:49:00')], null],
    ["a colleague's", [checkIn(8, '2027-01-04T09:59:00')], null],
    ['without a position', [checkIn(7, '2027-01-04T09:59:00', { Latitude: null })], null],
    ['a check-out', [checkIn(7, '2027-01-04T09:59:00', { PostTypeID: 17 })], null],
  ])('%s', (_case, posts, fix) => {
    // User 7 is the one whose stamp is made, so a post by 8 gives no position however recent it
    // is.
    expect(recentCheckInFix(posts, 7, now)).toEqual(fix);
  });
});

describe('the frame header', () => {
  // Puts a 4-byte segment ahead of the frame, so the reader has to skip from offset 2 to offset 8
  // to find the size. Height comes before width, each as two bytes with the high one first: 4000
  // is 15 and 160. The trailing bytes matter too, as the reader stops when fewer than ten remain.
  const frame = (marker: number, width: number, height: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      4,
      0,
      0,
      0xff,
      marker,
      0,
      11,
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
      0,
      0,
      0,
    ]);
  // Both frame markers must give a size; the four-byte input is too short for the search to start
  // and gives null.
  it.each([
    [frame(0xc0, 4000, 3000), { width: 4000, height: 3000 }],
    [frame(0xc2, 640, 480), { width: 640, height: 480 }],
    [new Uint8Array([0x89, 0x50, 0x4e, 0x47]), null],
  ])('%#: %j', (bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});
