/*
 * Checks the age thresholds of relativeTime, then the text path through parseLocalDateTime and
 * formatDateString. Ages are built from the millisecond constants, and the clock is passed in
 * where the wording depends on it.
 */
import { describe, expect, it } from 'vitest';
import { formatDateString, parseLocalDateTime, relativeTime } from './formatDateString';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relativeTime', () => {
  // The rows sit on both sides of each change of unit. Months round instead of truncating: 45 days
  // is about 1.48 months and gives 1, 46 days is about 1.51 and gives 2.
  it.each([
    [-5 * MIN, 'Just now'],
    [0, 'Just now'],
    [1999, 'Just now'],
    [2 * S, '2 seconds ago'],
    [59_999, '59 seconds ago'],
    [MIN, '1 minute ago'],
    [2 * MIN - 1, '1 minute ago'],
    [59 * MIN + 59 * S, '59 minutes ago'],
    [H, '1 hour ago'],
    [23 * H, '23 hours ago'],
    [30 * H, '1 day ago'],
    [6 * D, '6 days ago'],
    [7 * D, '1 week ago'],
    [27 * D + 23 * H, '3 weeks ago'],
    [28 * D, '1 month ago'],
    [45 * D, '1 month ago'],
    [46 * D, '2 months ago'],
    [364 * D, '12 months ago'],
    [365 * D, '1 year ago'],
    [3 * 365 * D + 5 * D, '3 years ago'],
  ])('%d ms → %s', (age, text) => {
    expect(relativeTime(age)).toBe(text);
  });
});

describe('formatDateString', () => {
  it('parses the call log\'s local date-and-time text', () => {
    const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
    expect(formatDateString('2024-05-10 11:58:30.000', now)).toBe('1 minute ago');
    // Only the first three fraction digits count, so .500123 is 500 ms and the age is 500 ms.
    expect(formatDateString('2024-05-10 11:59:59.500123', now)).toBe('Just now');
    expect(formatDateString('2024-05-03 12:00:00.000', now)).toBe('1 week ago');
    expect(parseLocalDateTime('2024-05-10 11:58:30.250').getMilliseconds()).toBe(250);
  });

  // "2024-02-30" fits the pattern, but Date rolls it over to 1 March, so the comparison of day and
  // month rejects it.
  it.each(['', 'yesterday', '2024-13-01 00:00:00.000', '2024-02-30 10:00:00.000', '10/05/2024'])('fails on %j', (text) => {
    expect(() => formatDateString(text)).toThrow('Invalid date format');
  });
});
