/*
 * Checks that a check-in counts only on the local calendar day of the phone's time zone, by
 * running the same kind of UTC timestamp under several zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkedInToday } from './checkIns';

describe('checked in today, as the phone counts days', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  // 03:00 UTC on the 21st is still the evening of the 20th in Chicago, and the morning of the 21st in Kolkata.
  it.each([
    ['America/Chicago', '2024-05-21T03:00:00.000Z', new Date('2024-05-20T23:30:00-05:00'), true],
    ['America/Chicago', '2024-05-21T03:00:00.000Z', new Date('2024-05-21T08:00:00-05:00'), false],
    ['Asia/Kolkata', '2024-05-21T03:00:00.000Z', new Date('2024-05-21T23:00:00+05:30'), true],
    ['Asia/Kolkata', '2024-05-20T20:00:00.000Z', new Date('2024-05-21T09:00:00+05:30'), true],
    ['UTC', '2024-05-20T23:59:59.999Z', new Date('2024-05-21T00:00:00Z'), false],
  ])('in %s, a check-in at %s counts on %s: %s', (zone, date, now, today) => {
    // Local date getters follow the process time zone, so it must be set before the call that
    // compares the days.
    process.env.TZ = zone;
    expect(checkedInToday({ checkedIn: true, date }, now)).toBe(today);
  });

  it.each([
    ['checked out', { checkedIn: false, date: new Date().toISOString() }],
    ['no date to read', { checkedIn: true, date: 'soon' }],
    ['no record', undefined],
  ])('%s: not checked in', (_name, record) => {
    // "soon" parses to an invalid date, which is rejected before any days are compared.
    expect(checkedInToday(record)).toBe(false);
  });
});
