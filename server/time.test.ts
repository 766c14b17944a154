/*
 * Checks the conversion of UTC instants to a zone's wall-clock text and of local days back to UTC
 * bounds, mostly around midnights and offset changes.
 */
import { describe, expect, test } from 'vitest';
import { localDate, localDateTime, localDayStart, localDaysRange, localTime, nextDate } from './time.js';

describe('dates in the supplier time zone', () => {
  test.each([
    ['2026-12-19T19:56:14.000Z', 'Asia/Kolkata', '2026-12-20 01:26:14'],
    ['2026-12-19T18:29:59.000Z', 'Asia/Kolkata', '2026-12-19 23:59:59'],
    ['2026-03-07T00:00:00.000Z', 'UTC', '2026-03-07 00:00:00'],
  ])('%s in %s is %s', (iso, tz, expected) => {
    expect(localDateTime(iso, tz)).toBe(expected);
    // Ten characters of date, one space, then the time from index 11.
    expect(localDate(iso, tz)).toBe(expected.slice(0, 10));
    expect(localTime(iso, tz)).toBe(expected.slice(11));
  });
});

describe('local day bounds', () => {
  // Berlin's clocks go forward on 29 March 2026: that day starts at UTC+1, the next at UTC+2, just
  // 23 hours later.
  test.each([
    ['2026-12-20', 'Asia/Kolkata', '2026-12-19T18:30:00.000Z'],
    ['2026-12-31', 'Asia/Kolkata', '2026-12-30T18:30:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-03-30', 'Europe/Berlin', '2026-03-29T22:00:00.000Z'],
    ['2026-07-01', 'UTC', '2026-07-01T00:00:00.000Z'],
  ])('%s starts in %s at %s', (date, zone, iso) => {
    expect(localDayStart(date, zone).toISOString()).toBe(iso);
  });

  test('a range runs from the first midnight to the midnight after the last day', () => {
    // The end is exclusive: 2 January's midnight in Kolkata, UTC+5:30.
    expect(localDaysRange('2026-12-31', '2027-01-01', 'Asia/Kolkata')).toEqual({ from: '2026-12-30T18:30:00.000Z', to: '2027-01-01T18:30:00.000Z' });
    // 2028 is a leap year, so February has a 29th.
    expect(nextDate('2028-02-28')).toBe('2028-02-29');
  });
});
