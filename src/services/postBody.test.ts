/*
 * Pins down the body sent for a new post, kind by kind, and the small text and number helpers it
 * is built from. A table pairs the fields a screen supplies with the members that kind adds, and
 * one test body merges those with the members common to all kinds. The body is compared first as
 * an object and then after a JSON round trip, because member order and value types matter on the
 * wire. The later groups test day, amount and count helpers on their own, some under a time zone
 * set for the case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  etaText,
  jobEtcDay,
  newPostBody,
  painterCount,
  parseDay,
  shortNumber,
  typedNumber,
  type PostFields,
} from './postBody';
import { PostType } from './postTypes';

const job = { FranchiseeID: 3101, JobID: 50101 };
/**
 * Months count from 0, so this is May 1 and the day below is June 30. The check-in text writes its
 * day without padding, 5/1/2024, while the ETC text pads it, 06/30/2024.
 */
const at = new Date(2024, 4, 1, 9, 30);
const day = new Date(2024, 5, 30);

/** Member names in the order the body must carry them. */
const ORDER = [
  'ID',
  'FranchiseeID',
  'JobID',
  'BlobUrl',
  'PostTypeID',
  'ETA',
  'PainterCount',
  'PainterDays',
  'CustomerViewable',
  'Latitude',
  'Longitude',
  'Amount',
  'Text',
  'UsersToNotify',
];

/**
 * The case name, the fields handed to the builder, and the members expected on top of the common
 * ones.
 */
type Row = [string, PostFields, Record<string, unknown>];

// Each kind's own members; every body also has ID "0", the job's two ids, a numeric PostTypeID
// (a picture's is the text "2"), CustomerViewable false and its Text, and nothing else.
const rows: Row[] = [
  ['comment, trimmed', { type: PostType.Comment, text: '  Walls primed  ' }, { Text: 'Walls primed' }],
  ['question', { type: PostType.Question, text: 'Which white?' }, { Text: 'Which white?' }],
  ['daily update', { type: PostType.DailyUpdate, text: 'Done\n' }, { Text: 'Done' }],
  ['first ten minutes', { type: PostType.FirstTenMinutes }, { Text: 'First ten minutes complete.' }],
  ['pride walk', { type: PostType.PrideWalk }, { Text: 'Pride walk is complete.' }],
  ['pledge', { type: PostType.Pledge }, { Text: 'Vorel Pledge complete.' }],
  ['confirm call', { type: PostType.ConfirmCall }, { Text: 'Confirmation call complete.' }],
  ['hand off', { type: PostType.HandOff }, { Text: 'Handoff complete.' }],
  ['review request', { type: PostType.ReviewRequest }, { Text: 'Review requested.' }],
  [
    'ETC on a job without a day',
    { type: PostType.ChangeEta, oldDay: null, chosen: day },
    { ETA: etaText(day), Text: 'ETC Changed to 06/30/2024' },
  ],
  [
    'ETC on a job with a day',
    { type: PostType.ChangeEta, oldDay: '06/01/2024', chosen: day },
    { ETA: etaText(day), Text: 'ETC Changed from 06/01/2024 to 06/30/2024' },
  ],
  [
    'check-in, unrounded',
    { type: PostType.CheckIn, at, latitude: 40.712812345678, longitude: -74.00601234567 },
    { Latitude: 40.712812345678, Longitude: -74.00601234567, Text: 'Check in 5/1/2024' },
  ],
  [
    'check-out',
    { type: PostType.CheckOut, at: new Date(2024, 10, 12), latitude: 1, longitude: 2 },
    { Latitude: 1, Longitude: 2, Text: 'Check out 11/12/2024' },
  ],
  [
    '1 Painter & 0.5 Hour',
    { type: PostType.PainterProductivity, choice: '1 Painter', hours: 0.5 },
    { PainterCount: '1', PainterDays: 0.5, Text: '1 Painter & 0.5 Hour' },
  ],
  [
    '7 Painters & 40 Hours',
    { type: PostType.PainterProductivity, choice: '7 Painters', hours: 40 },
    { PainterCount: '7', PainterDays: 40, Text: '7 Painters & 40 Hours' },
  ],
  [
    '1 Painter & 1 Hour',
    { type: PostType.PainterProductivity, choice: '1 Painter', hours: 1 },
    { PainterCount: '1', PainterDays: 1, Text: '1 Painter & 1 Hour' },
  ],
  [
    '12 Painters & 1.5 Hours',
    { type: PostType.PainterProductivity, choice: '12 Painters', hours: 1.5 },
    { PainterCount: '12', PainterDays: 1.5, Text: '12 Painters & 1.5 Hours' },
  ],
  [
    'payment with an amount',
    { type: PostType.Payment, amount: 250 },
    { Amount: 250, Text: 'Payment Received $250' },
  ],
  [
    'payment with a fraction',
    { type: PostType.Payment, amount: 125.5 },
    { Amount: 125.5, Text: 'Payment Received $125.5' },
  ],
  [
    'payment without an amount',
    { type: PostType.Payment, amount: null },
    { Amount: 0, Text: 'Payment Received ' },
  ],
  [
    'picture, its caption untrimmed',
    { type: PostType.Picture, text: ' north wall ', blobUrl: 'https://blob.example/3101/7' },
    { BlobUrl: 'https://blob.example/3101/7', PostTypeID: '2', Text: ' north wall ' },
  ],
  ['video, its text untrimmed', { type: PostType.Video, text: ' walls done ' }, { Text: ' walls done ' }],
];

describe('the new-post body of every kind', () => {
  it.each(rows)('%s', (_name, fields, own) => {
    const body = newPostBody(job, fields, null);
    // Strict equality also fails on a member that is present but undefined, so one that doesn't
    // apply must be left out altogether. The row's own members are spread last, which lets the
    // picture's text "2" replace the numeric type.
    expect(body).toStrictEqual({
      ID: '0',
      FranchiseeID: 3101,
      JobID: 50101,
      PostTypeID: fields.type,
      CustomerViewable: false,
      ...own,
    });
    // As sent: the members in their order, the types as the server reads them, nothing null.
    const sent = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    const names = Object.keys(sent);
    // Object equality ignores member order, so it is checked here. Filtering the full order down
    // to the names present gives the expected sequence, and a name missing from the full order
    // fails too, since the lists then differ.
    expect(names).toEqual(ORDER.filter((name) => names.includes(name)));
    expect(typeof sent.PostTypeID).toBe(fields.type === PostType.Picture ? 'string' : 'number');
    // JSON writes NaN and Infinity as null, so a number that went wrong would be caught here as
    // well.
    expect(Object.values(sent)).not.toContain(null);
    if ('PainterCount' in sent) expect(typeof sent.PainterCount).toBe('string');
    if ('PainterDays' in sent) expect(typeof sent.PainterDays).toBe('number');
    if ('Amount' in sent) expect(typeof sent.Amount).toBe('number');
  });

  it('recipients go last, as given; none, or an empty list, leaves the member out', () => {
    const fields: PostFields = { type: PostType.Comment, text: 'hi' };
    // The ids are given out of ascending order, so a body that sorted them would fail the check
    // below.
    const withThem = JSON.parse(JSON.stringify(newPostBody(job, fields, [104, 103]))) as object;
    expect(Object.entries(withThem).at(-1)).toEqual(['UsersToNotify', [104, 103]]);
    expect(newPostBody(job, fields, [])).not.toHaveProperty('UsersToNotify');
    expect(newPostBody(job, fields, null)).not.toHaveProperty('UsersToNotify');
  });
});

// The table above gets its expected ETA from the same helper as the body, so it holds in any zone;
// the exact text is checked only here.
describe('the ETA text of a chosen day', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  // The two Chicago days differ by an hour, so the offset must belong to the chosen day and not to
  // today. Kolkata covers an offset with a half hour, and UTC must be written as +0000.
  it.each([
    ['America/Chicago', '2024-05-21', '2024-05-21 00:00:00 -0500'],
    ['America/Chicago', '2024-01-15', '2024-01-15 00:00:00 -0600'],
    ['Asia/Kolkata', '2024-05-21', '2024-05-21 00:00:00 +0530'],
    ['UTC', '2024-05-21', '2024-05-21 00:00:00 +0000'],
    // The day clocks go forward at 2 am: midnight still has the winter offset.
    ['America/New_York', '2024-03-10', '2024-03-10 00:00:00 -0500'],
  ])('in %s, %s is %j', (zone, chosen, eta) => {
    // The zone has to be in force before the day is parsed: the date stands for midnight in that
    // zone, and another zone would read the same instant as a different hour.
    process.env.TZ = zone;
    const dayChosen = parseDay(chosen);
    expect(dayChosen).not.toBeNull();
    expect(etaText(dayChosen!)).toBe(eta);
  });

  it('the day is the calendar day chosen, west of UTC too', () => {
    process.env.TZ = 'America/Los_Angeles';
    // JavaScript's own parser takes a bare date as midnight UTC, which in Los Angeles is still 5
    // pm on June 29. The day must be built from its local parts instead.
    const chosen = parseDay('2024-06-30')!;
    expect([chosen.getFullYear(), chosen.getMonth(), chosen.getDate()]).toEqual([2024, 5, 30]);
    expect(newPostBody(job, { type: PostType.ChangeEta, oldDay: null, chosen }, null).Text).toBe(
      'ETC Changed to 06/30/2024',
    );
  });
});

describe('small texts', () => {
  // Plain String conversion would write the very large and very small values as 1e+21 and 1e-7;
  // the text must have no exponent.
  it.each([
    [40, '40'],
    [1.5, '1.5'],
    [99.95, '99.95'],
    [1e21, '1000000000000000000000'],
    [0.0000001, '0.0000001'],
    [-3, '-3'],
  ])('%s is written %j', (value, text) => {
    expect(shortNumber(value)).toBe(text);
  });

  // The whole text has to be a plain decimal number. Number would turn the empty text into 0 and
  // accept 1e3, and parseFloat would read 1.2.3 as 1.2, so neither alone gives these results.
  it.each([
    ['40', 40],
    [' 1.50 ', 1.5],
    ['.5', 0.5],
    ['-2', -2],
    ['', null],
    ['abc', null],
    ['1,5', null],
    ['1e3', null],
    ['1.2.3', null],
  ])('typed %j reads as %j', (text, value) => {
    expect(typedNumber(text)).toBe(value);
  });

  // The day is expected as written, with or without the Z. Converted to local time west of UTC,
  // the second case would come out as 12/14/2026. No date, or text that isn't one, gives null.
  it.each([
    ['2024-06-01T00:00:00', '06/01/2024'],
    ['2026-12-15T00:00:00Z', '12/15/2026'],
    [null, null],
    ['soon', null],
  ])('the job ETA %j gives the old day %j', (eta, text) => {
    expect(jobEtcDay(eta)).toBe(text);
  });

  // The Date constructor would roll February 30 over to March 1, so a day that doesn't exist has
  // to be refused explicitly. A two-digit year is refused too.
  it.each([
    ['', null],
    ['2024-02-30', null],
    ['24-02-03', null],
  ])('the date field %j is no day', (value, result) => {
    expect(parseDay(value)).toBe(result);
  });

  it('the painter count is the number the choice starts with', () => {
    // All the leading digits count, so 12 is not cut to 1, and the result stays text because the
    // body carries the count as a string.
    expect(['1 Painter', '12 Painters', '50 Painters'].map(painterCount)).toEqual(['1', '12', '50']);
  });
});
