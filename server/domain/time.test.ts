/*
 * Checks the local date and time functions against fixed texts and against a second formatter that
 * asks Intl for every instant. The comparison matters because localDateTime normally adds a
 * remembered hourly offset, which could go wrong near a clock change or outside its fast range.
 * Random instants, dense samples around offset changes and odd inputs all go through both ways of
 * writing, and the last group checks where local days start and end.
 */
import { describe, expect, test } from 'vitest';
import { localDate, localDateTime, localDayStart, localDaysRange, localTime, nextDate } from './time.js';

describe('dates in the supplier time zone', () => {
  test.each([
    ['2026-12-19T19:56:14.000Z', 'Asia/Kolkata', '2026-12-20 01:26:14'],
    ['2026-12-19T18:29:59.000Z', 'Asia/Kolkata', '2026-12-19 23:59:59'],
    ['2026-03-07T00:00:00.000Z', 'UTC', '2026-03-07 00:00:00'],
    // The hour that repeats when the clocks go back, once in each offset.
    ['2026-11-01T05:30:00.000Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-11-01T06:30:00.000Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-03-29T00:59:59.999Z', 'Europe/London', '2026-03-29 00:59:59'],
    ['2026-03-29T01:00:00.000Z', 'Europe/London', '2026-03-29 02:00:00'],
  ])('%s in %s is %s', (iso, tz, expected) => {
    expect(localDateTime(iso, tz)).toBe(expected);
    expect(localDate(iso, tz)).toBe(expected.slice(0, 10));
    expect(localTime(iso, tz)).toBe(expected.slice(11));
  });
});

/** The zone's own formatting of each instant, as the times were always written. */
const reference = new Map<string, Intl.DateTimeFormat>();
/**
 * Keeps no offsets, only one formatter per zone, so an error in the hourly offset lookup of
 * localDateTime cannot be repeated here.
 */
function byIntl(iso: string, timeZone: string): string {
  let f = reference.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    reference.set(timeZone, f);
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(new Date(iso))) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// Daylight-saving zones, whole-hour and half-hour offsets, a half-hour switch (Lord Howe), a day skipped (Apia).
const ZONES = ['Asia/Kolkata', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Apia', 'UTC'];
const DAY = 86_400_000;

/** A small fixed random sequence, so a failure shows again on the next run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Gathers every difference instead of stopping at the first, so a failed comparison with [] lists
 * them all.
 */
function mismatches(instants: number[], zone: string): string[] {
  const out: string[] = [];
  for (const ms of instants) {
    const iso = new Date(ms).toISOString();
    const got = localDateTime(iso, zone);
    const want = byIntl(iso, zone);
    if (got !== want) out.push(`${iso} in ${zone}: ${got}, expected ${want}`);
  }
  return out;
}

describe('the same text as the zone formatting itself', () => {
  test.each(ZONES)('%s: instants spread over two centuries', (zone) => {
    const next = random(zone.length * 7919);
    // Starts before 1900 so that both the Intl fallback and the offset path of localDateTime are
    // used.
    const from = Date.UTC(1890, 0, 1);
    const to = Date.UTC(2110, 0, 1);
    const instants = Array.from({ length: 6_000 }, () => Math.floor(from + next() * (to - from)));
    expect(mismatches(instants, zone)).toEqual([]);
  });

  test.each(ZONES)('%s: every 97 seconds through each day its offset changes, 2012 to 2028', (zone) => {
    const instants: number[] = [];
    // Reads the local text as if it were UTC and subtracts the instant, cut to whole seconds
    // because the text has no milliseconds. Asia/Kolkata gives 19,800,000, which is 5 h 30 min.
    const offsetAt = (ms: number) => {
      const t = byIntl(new Date(ms).toISOString(), zone);
      return Date.parse(`${t.replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000;
    };
    for (let day = Date.UTC(2012, 0, 1); day < Date.UTC(2028, 0, 1); day += DAY) {
      if (offsetAt(day) === offsetAt(day + DAY)) continue;
      // Covers the day and an hour either side, 26 hours or 965 samples. The remainder adds up to
      // 996 ms, so samples also fall between whole seconds.
      for (let ms = day - 3_600_000; ms < day + DAY + 3_600_000; ms += 97_000) instants.push(ms + (ms % 997));
    }
    // Guards against passing on an empty list: a single change day already gives 965 instants. The
    // three zones left out keep one offset through these years.
    if (zone !== 'UTC' && zone !== 'Asia/Kolkata' && zone !== 'Asia/Kathmandu') expect(instants.length).toBeGreaterThan(500);
    expect(mismatches(instants, zone)).toEqual([]);
  });

  // These cover dropped milliseconds, text without a zone, years outside the fast range, and an
  // instant just before 1970, where the hour number is negative.
  test.each([
    ['2026-12-19T19:56:14.999Z'],
    ['2026-12-19T19:56:14Z'],
    ['2026-12-19 19:56:14'],
    ['1850-06-01T12:00:00.000Z'],
    ['1500-06-01T12:00:00.000Z'],
    ['+012000-06-01T12:00:00.000Z'],
    ['-000005-06-01T12:00:00.000Z'],
    ['1969-12-31T23:59:59.500Z'],
  ])('%s is written as the zone writes it', (iso) => {
    for (const zone of ZONES) expect(localDateTime(iso, zone)).toBe(byIntl(iso, zone));
  });

  test('a time that is no date, or a zone that does not exist, is refused as before', () => {
    // An invalid date gives NaN, which fails the range test in localDateTime and reaches Intl,
    // which throws.
    expect(() => localDateTime('not a time', 'Asia/Kolkata')).toThrow(RangeError);
    expect(() => localDateTime('2026-12-19T19:56:14Z', 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('local day bounds', () => {
  // The two Berlin rows are 23 hours apart because the clocks go forward on 2026-03-29, moving the
  // offset from one hour to two.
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
    // The upper bound is exclusive: the last day is 1 January, so the range ends at midnight on 2
    // January in Kolkata, 18:30 UTC the day before.
    expect(localDaysRange('2026-12-31', '2027-01-01', 'Asia/Kolkata')).toEqual({ from: '2026-12-30T18:30:00.000Z', to: '2027-01-01T18:30:00.000Z' });
    expect(nextDate('2028-02-28')).toBe('2028-02-29');
  });
});
