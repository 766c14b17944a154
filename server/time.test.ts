import { describe, expect, test } from 'vitest';
import { localDate, localDateTime, localTime } from './time.js';

describe('dates in the supplier time zone', () => {
  test.each([
    ['2026-12-19T19:56:14.000Z', 'Asia/Kolkata', '2026-12-20 01:26:14'],
    ['2026-12-19T18:29:59.000Z', 'Asia/Kolkata', '2026-12-19 23:59:59'],
    ['2026-03-07T00:00:00.000Z', 'UTC', '2026-03-07 00:00:00'],
  ])('%s in %s is %s', (iso, tz, expected) => {
    expect(localDateTime(iso, tz)).toBe(expected);
    expect(localDate(iso, tz)).toBe(expected.slice(0, 10));
    expect(localTime(iso, tz)).toBe(expected.slice(11));
  });
});
