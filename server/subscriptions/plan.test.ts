/*
 * Checks the subscription calendar as pure functions: instants, zones and plans are passed in, so
 * neither a database nor the real clock plays a part. The cases sit on the edges, such as the last
 * second before the cut-off, midnight, the turn of the year and the first and last days of a
 * change.
 */
import { describe, expect, test } from 'vitest';
import { dayOutcome, dueDays, firstOpenDay, parseDay, parseWeekdays, rhythmDelivers, type Plan, type SubscriptionDays } from './plan.js';

/**
 * Five and a half hours ahead of UTC all year, so the 20:00 cut-off falls at 14:30Z.
 */
const IST = 'Asia/Kolkata';

describe('the cut-off, in the supplier’s zone', () => {
  test.each([
    // UTC instant, what is due now, the first open day
    ['2027-01-04T14:29:59Z', ['2027-01-04'], '2027-01-05'], // 19:59:59 in Kolkata
    ['2027-01-04T14:30:00Z', ['2027-01-04', '2027-01-05'], '2027-01-06'], // 20:00
    ['2027-01-04T18:29:59Z', ['2027-01-04', '2027-01-05'], '2027-01-06'], // 23:59:59
    ['2027-01-04T18:30:00Z', ['2027-01-05'], '2027-01-06'], // midnight: a new day, its orders made last evening
    ['2027-12-31T14:30:00Z', ['2027-12-31', '2028-01-01'], '2028-01-02'],
  ])('at %s: due %j, open from %s', (iso, due, open) => {
    expect(dueDays(new Date(iso), IST, 20)).toEqual(due);
    // In each row the open day directly follows the last due day, so no day is both due and open
    // to changes.
    expect(firstOpenDay(new Date(iso), IST, 20)).toBe(open);
  });

  test('a cut-off at midnight makes the day’s orders on the day itself', () => {
    // No hour is below 0, so the cut-off counts as passed all day and tomorrow is due along with
    // today.
    expect(dueDays(new Date('2027-01-04T00:00:00Z'), 'UTC', 0)).toEqual(['2027-01-04', '2027-01-05']);
  });
});

describe('the rhythm', () => {
  // The default start, 2027-01-04, is a Monday; fields given in p replace the defaults.
  const plan = (p: Partial<Plan>): Plan => ({ rhythm: 'daily', weekdays: [], start_date: '2027-01-04', delivery_time: '7:00 AM', lines: [], ...p });
  test.each([
    ['daily', plan({}), ['2027-01-04', '2027-01-05', '2027-01-06']],
    ['every other day from the start', plan({ rhythm: 'alternate', start_date: '2027-01-05' }), ['2027-01-05', '2027-01-07', '2027-01-09']],
    ['Mondays and Thursdays', plan({ rhythm: 'weekly', weekdays: [1, 4] }), ['2027-01-04', '2027-01-07', '2027-01-11']],
    ['Sundays only', plan({ rhythm: 'weekly', weekdays: [7] }), ['2027-01-10']],
  ])('%s', (_what, p, days) => {
    // Nine days, from Sunday the 3rd to Monday the 11th. The 3rd lies before every start date, so
    // the Sunday plan first delivers on the 10th.
    const range = Array.from({ length: 9 }, (_, i) => new Date(Date.UTC(2027, 0, 3 + i)).toISOString().slice(0, 10));
    expect(range.filter((d) => rhythmDelivers(p, d)).slice(0, 3)).toEqual(days);
  });

  test('pauses, skips, the end and a waiting change each decide a day', () => {
    const s: SubscriptionDays = {
      current: plan({}),
      pending: plan({ rhythm: 'alternate', start_date: '2027-01-10' }),
      pending_from: '2027-01-10',
      paused_from: '2027-01-06',
      paused_until: '2027-01-07',
      ends_on: '2027-01-14',
      skips: new Set(['2027-01-08']),
    };
    const days = ['2027-01-05', '2027-01-06', '2027-01-08', '2027-01-09', '2027-01-10', '2027-01-11', '2027-01-12', '2027-01-14'];
    // The 9th still follows the daily plan. From the 10th the alternate plan counts: the 11th is
    // one day in and brings nothing, the 12th is two days in and delivers. The 14th is an even
    // four days in, but the end is tested first and ends_on itself is already outside.
    expect(days.map((d) => dayOutcome(s, d))).toEqual(['deliver', 'paused', 'skipped', 'deliver', 'deliver', 'no delivery', 'deliver', 'ended']);
  });
});

describe('what the requests carry', () => {
  // 2027-02-29 fits the digit pattern and is refused only because it names no real day.
  test.each(['2027-02-29', '2027-13-01', '27-01-01', '2027-1-1', '2027-01-01T00:00', ''])('%j is no day', (text) => {
    expect(() => parseDay(text, 'date')).toThrow(/yyyy-MM-dd/);
  });
  test('weekdays are 1 to 7, each once, in order', () => {
    // The repeated 4 is dropped and the rest sorted; empty text is allowed and gives no weekdays.
    expect(parseWeekdays('4,1,4')).toEqual([1, 4]);
    expect(parseWeekdays('')).toEqual([]);
    for (const bad of ['0', '8', '1,', '1;2', 'mon']) expect(() => parseWeekdays(bad)).toThrow();
  });
});
