/*
 * Walks the elapsed times on both sides of the points where the wording changes, and checks the
 * long and the short form of each. The current time is passed in, so the results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './relative_time';

const NOW = new Date('2026-06-15T12:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Rounding decides the number within a range: 44 min 29 s is 44.48 and reads 44, 23 h 59 min
  // reads 24 hours, 364 / 30 is 12.13 and reads 12 months, and 4000 / 365 is 10.96 and reads 11
  // years.
  it.each([
    [0, 'a moment ago', 'now'],
    [44 * SECOND, 'a moment ago', 'now'],
    [45 * SECOND, 'a minute ago', '1m'],
    [89 * SECOND, 'a minute ago', '1m'],
    [90 * SECOND, '2 minutes ago', '2m'],
    [44 * MINUTE + 29 * SECOND, '44 minutes ago', '44m'],
    [45 * MINUTE, 'about an hour ago', '~1h'],
    [89 * MINUTE, 'about an hour ago', '~1h'],
    [90 * MINUTE, '2 hours ago', '2h'],
    [23 * HOUR + 59 * MINUTE, '24 hours ago', '24h'],
    [24 * HOUR, 'a day ago', '~1d'],
    [47 * HOUR, 'a day ago', '~1d'],
    [48 * HOUR, '2 days ago', '2d'],
    [29 * DAY, '29 days ago', '29d'],
    [30 * DAY, 'about a month ago', '~1mo'],
    [59 * DAY, 'about a month ago', '~1mo'],
    [60 * DAY, '2 months ago', '2mo'],
    [364 * DAY, '12 months ago', '12mo'],
    [365 * DAY, 'about a year ago', '~1y'],
    [729 * DAY, 'about a year ago', '~1y'],
    [730 * DAY, '2 years ago', '2y'],
    [4000 * DAY, '11 years ago', '11y'],
  ])('%i ms before reads %j and %j', (elapsed, long, short) => {
    const time = new Date(NOW.getTime() - elapsed);
    expect(formatRelativeTime(time, NOW)).toBe(long);
    expect(formatRelativeTime(time, NOW, 'en_short')).toBe(short);
  });

  it('reads a time ahead of the clock as just now', () => {
    // The elapsed time would be minus five minutes; it is clamped to 0.
    expect(formatRelativeTime(new Date(NOW.getTime() + 5 * MINUTE), NOW)).toBe('a moment ago');
  });
});
