/*
 * Checks the pure helpers of the reports: filtering by day and search, the payment badge, and the
 * two ways a day is written. The fixtures mix numbers, texts, nulls and absent fields, since the
 * helpers must take the records as they come.
 */
import { describe, expect, test } from 'vitest';
import { type JsonObject } from '../../app/json';
import { dayShown, dayText, paymentColor, paymentName, selectReceived, selectRefunds, typeText } from './reports';

/**
 * Latha, Mani, Anil and Gopi have a date in another order, with slashes, too short or absent, so
 * `onDay` drops them. Latha's mobile and Mani's remarks contain "50", which shows that a search
 * hit does not make up for a wrong day.
 */
const received: JsonObject[] = [
  { name: 'Ravi', mobile: '9876500001', amount: '50', remarks: 'cash', date: '2024-03-07 09:15:00' },
  { name: 'Kumar', mobile: '9123400002', amount: 150, remarks: null, date: '2024-03-07' },
  { name: 'Sundaram', mobile: '9000000003', amount: '250', date: '2024-03-06 18:00:00' },
  { name: 'Latha', mobile: '9000050000', amount: '75', remarks: 'for 2 cans', date: '07-03-2024 10:00:00' },
  { name: 'Mani', mobile: '9000000004', amount: '80', remarks: 'paid 50 short', date: '2024/03/07 10:00' },
  { name: 'Anil', mobile: '9000000005', amount: '90', date: '2024-03' },
  { name: 'Gopi', mobile: '9000000006', amount: '95' },
  { name: 'Hari', mobile: '9000000007', amount: '250', remarks: 'Fifty', date: '2024-03-07 20:00:00' },
];

describe('received amounts of a day', () => {
  test('only payments whose date begins with the day, in the order of the reply', () => {
    expect(selectReceived(received, '2024-03-07', '').map((r) => r.name)).toEqual(['Ravi', 'Kumar', 'Hari']);
  });

  // "50" is found inside the number 150 as well as in texts. "fifty" finds the remark "Fifty": the
  // record's case is ignored, but `selectReceived` passes the search on as it is, so it has to be
  // lower-case already.
  test.each([
    ['50', ['Ravi', 'Kumar', 'Hari']],
    ['fifty', ['Hari']],
    ['9123', ['Kumar']],
    ['cash', ['Ravi']],
    ['nothing like it', []],
  ])('the search %j finds %j', (search, found) => {
    expect(selectReceived(received, '2024-03-07', search).map((r) => r.name)).toEqual(found);
  });

  test('a day with no payments shows none', () => {
    expect(selectReceived(received, '2024-03-08', '')).toEqual([]);
  });
});

/**
 * Sundaram's amount 17 equals Ravi's customer id, so the search "17" tells the two fields apart.
 * The last record has no name and a null date; it appears as undefined, and only when no day is
 * set.
 */
const refunds: JsonObject[] = [
  { amount_paid: '100', name: 'Ravi', mobile: '9876500001', reg_id: 17, date: '2024-03-07 10:00:00' },
  { amount_paid: '77', name: 'Kumar', mobile: '9123400002', reg_id: '23', date: '2024-03-08 11:00:00' },
  { amount_paid: '17', name: 'Sundaram', mobile: '9000000003', reg_id: 31, date: '2024-03-07' },
  { amount_paid: '5', date: null },
];

describe('refunds', () => {
  test.each([
    [null, '', ['Ravi', 'Kumar', 'Sundaram', undefined]],
    ['2024-03-07', '', ['Ravi', 'Sundaram']],
    ['2024-03-07', 'SUND', ['Sundaram']],
    [null, '17', ['Ravi']],
    [null, '23', ['Kumar']],
    // the amount is not searched
    [null, '77', []],
  ] as const)('day %j and search %j show %j', (day, search, found) => {
    expect(selectRefunds(refunds, day, search).map((r) => r.name)).toEqual(found);
  });
});

describe('payment method badge', () => {
  // The match is exact after the text form: the number 2 becomes "2" and counts as UPI, while " 2"
  // is not trimmed and falls to cash.
  test.each([
    ['2', 'UPI'],
    [2, 'UPI'],
    ['1', 'Cash'],
    [3, 'Cash'],
    [undefined, 'Cash'],
    [' 2', 'Cash'],
  ] as const)('a transaction_type of %j reads %s', (type, name) => {
    const t = typeText(type);
    expect(paymentName(t)).toBe(name);
    expect(paymentColor(t)).toBe(name === 'UPI' ? '#2e7d32' : '#b34700');
  });
});

describe('days', () => {
  test('a day is written yyyy-MM-dd and shown dd-MM-yyyy', () => {
    // Months count from 0 in `Date`, so 2 is March. One minute before midnight shows that the
    // local day is used; west of UTC, a UTC day would already be the 8th.
    expect(dayText(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    expect(dayShown('2024-03-07')).toBe('07-03-2024');
  });
});
