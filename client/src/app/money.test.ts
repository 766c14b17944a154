/*
 * Table-driven checks of how amounts are read and shown. Text or parsed JSON goes in through
 * parseDecimal, amountOrZero and parseDecimalInt, which differ in what bad input gives: null, 0 or
 * a throw. twoDecimals turns a computed number back into text, and the rupee field helpers filter
 * typing, decide whether it can be sent and format a first value.
 */
import { describe, expect, test } from 'vitest';
import { amountOrZero, parseDecimal, parseDecimalInt, rupeesFieldText, rupeesRead, rupeesTyped, twoDecimals } from './money';
import { parseJson } from './json';

describe('parseDecimal', () => {
  test.each([
    [' 120 ', 120],
    ['120', 120],
    ['35.50', 35.5],
    ['-20', -20],
    ['+5', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1,200', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12abc', null],
    ['₹40', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1 000', null],
    ['--1', null],
  ])('%j reads as %s', (text, n) => {
    // The whole trimmed text must match the decimal pattern before Number sees it. Number alone
    // would accept "0x10" and "Infinity", and would turn "" into 0.
    expect(parseDecimal(text)).toBe(n);
  });
});

describe('amountOrZero', () => {
  test.each([
    ['"40.00"', 40],
    ['40', 40],
    ['250.0', 250],
    ['" 120 "', 120],
    ['"1,200"', 0],
    ['null', 0],
    ['true', 0],
    ['"abc"', 0],
    ['""', 0],
  ])('the JSON %s counts as %s', (json, n) => {
    // A null from parseDecimal becomes 0 here, so "1,200" counts as 0 and not as 1200 or 1.
    expect(amountOrZero(parseJson(json))).toBe(n);
  });

  test('an absent value counts as 0', () => {
    expect(amountOrZero(undefined)).toBe(0);
  });
});

describe('parseDecimalInt', () => {
  test.each([
    ['2', 2],
    [' 2', 2],
    ['2 ', 2],
    ['-3', -3],
    ['007', 7],
  ])('%j is the whole number %s', (text, n) => {
    expect(parseDecimalInt(text)).toBe(n);
  });

  // The check is on the written form, not the value: "2.0" throws although it equals 2.
  test.each([['2.0'], ['2.5'], ['1e3'], [''], ['abc'], ['1,000'], ['0x1']])('%j is not a whole number', (text) => {
    expect(() => parseDecimalInt(text)).toThrow();
  });
});

describe('twoDecimals', () => {
  test.each([
    [1250, '1250.00'],
    [-20, '-20.00'],
    [99.5, '99.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.1 + 0.2, '0.30'],
    [35.5 * 3, '106.50'],
    [-0.001, '0.00'],
    [1.005, '1.00'],
    [40 + 35.5, '75.50'],
  ])('%s is shown as %s', (n, shown) => {
    // 1.005 is stored slightly below its written value, hence "1.00"; -0.001 rounds to "-0.00",
    // which loses its sign.
    expect(twoDecimals(n)).toBe(shown);
  });

  // Rounded, not cut: a sum just below a paisa shows that paisa, a half paisa goes up.
  test.each([
    ['3 × 0.70', 0.7 * 3, '2.10'],
    ['3 × 4.35', 4.35 * 3, '13.05'],
    ['0.125', 0.125, '0.13'],
    ['0.999', 0.999, '1.00'],
    ['-1.239', -1.239, '-1.24'],
    ['-0.004', -0.004, '0.00'],
  ])('%s (%s) is rounded to %s', (_what, n, shown) => {
    // 4.35 * 3 comes out just under 13.05 in floating point, so cutting would show 13.04.
    expect(twoDecimals(n)).toBe(shown);
  });
});

describe('rupee amount fields', () => {
  // Extra decimals are cut, not rounded, and only the first point counts: "4.0.5" splits into "4"
  // and "0.5", giving "4.05".
  test.each([
    ['40', '40'],
    ['40.567', '40.56'],
    ['₹ 1,200.5', '1200.5'],
    ['4.0.5', '4.05'],
    ['1234567', '123456'],
    ['.5', '.5'],
  ])('typing %s keeps %s', (typed, kept) => expect(rupeesTyped(typed)).toBe(kept));

  // Stricter than the typing filter: ".5" may stand in the field while typing but cannot be sent.
  // Both limits are inclusive.
  test.each<[string, number, number, boolean]>([
    ['0', 100000, 0, true],
    ['100000', 100000, 0, true],
    ['100000.01', 100000, 0, false],
    ['40.5', 100, 0, true],
    ['0', 100, 0.01, false],
    ['', 100, 0, false],
    ['.5', 100, 0, false],
    ['5.', 100, 0, false],
  ])('%s between %s and %s reads: %s', (text, max, min, reads) => expect(rupeesRead(text, max, min)).toBe(reads));

  // Paise are dropped only when they are all zeros; a sign fails the pattern and leaves the field
  // empty.
  test.each<[unknown, string]>([
    ['120.00', '120'],
    ['80.50', '80.50'],
    ['80.5', '80.5'],
    [75, '75'],
    ['-5.00', ''],
    ['abc', ''],
  ])('%s first shows as "%s"', (value, shown) => expect(rupeesFieldText(value)).toBe(shown));
});
