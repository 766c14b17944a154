/*
 * Checks the conversion between paise, held as integers, and rupee text in both directions,
 * including what is refused and with which message.
 */
import { describe, expect, test } from 'vitest';
import { paiseToText, parseRupees } from './money.js';
import { HttpError } from '../http/errors.js';

describe('paiseToText', () => {
  test.each([
    [4000, '40.00'],
    [3550, '35.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-2000, '-20.00'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('%s paise is %s', (paise, text) => {
    expect(paiseToText(paise)).toBe(text);
  });
});

describe('parseRupees', () => {
  // Both ends are inclusive: 1 paisa is "0.01" and 10,000,000 paise is "100000", so "0" and
  // "100000.01" fall just outside.
  const opts = { label: 'Amount', minPaise: 1, maxPaise: 100_000_00 };

  test.each([
    ['40', 4000],
    ['35.5', 3550],
    ['35.50', 3550],
    [' 12 ', 1200],
    ['0.01', 1],
    ['100000', 100_000_00],
    ['007', 700],
  ])('%j is %s paise', (text, paise) => {
    expect(parseRupees(text, opts)).toBe(paise);
  });

  test.each([['-5'], ['+5'], ['1,200'], ['1e3'], ['35.555'], ['.5'], ['5.'], [''], [undefined], ['abc'], ['0'], ['0.00'], ['100000.01'], ['1234567890']])(
    '%j is refused with a message naming the amount',
    (text) => {
      // Stays undefined when nothing is thrown, so the instance check below fails for input that
      // was wrongly accepted.
      let err: unknown;
      try {
        parseRupees(text, opts);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(HttpError);
      expect((err as HttpError).status).toBe(400);
      expect((err as HttpError).message).toMatch(/^Amount /);
    },
  );

  test('whole rupees only when asked', () => {
    expect(parseRupees('40', { ...opts, wholeRupees: true })).toBe(4000);
    expect(() => parseRupees('40.5', { ...opts, wholeRupees: true })).toThrow(/whole number/);
  });

  test('the range message shows rupees', () => {
    // The limits are given in paise but must appear as rupees with two decimals.
    expect(() => parseRupees('0', opts)).toThrow('Amount must be from 0.01 to 100000.00');
  });
});
