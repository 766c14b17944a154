/*
 * Pins down the arithmetic of the cart and the text conversions around it: quantities by item id,
 * totals with unreadable prices or quantities, clock times, and rupees to paise.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from '../app/json';
import { cartLinesTotal, catalogTotal, handOverQuantities, lineAmount, orderTotal, quantitiesJson, quantityMap, totalPieces } from './cartMath';
import { rupeesToPaise } from './checkoutOptions';
import { parseTimeInput, shortTime } from './timeText';

/**
 * Parses with the app's own parser instead of JSON.parse, so number literals reach the code as the
 * app would see them. The cast to never[] lets the result fit any line type.
 */
const lines = (json: string) => parseJson(json) as never[];

describe('quantities from cart lines', () => {
  test('a number id and a text id are the same item; a later line overwrites an earlier one, keeping its place', () => {
    // Setting an existing Map key keeps its first position, so 9 stays ahead of 5 although its
    // quantity becomes 4.
    const map = quantityMap(lines('[{"item_id":9,"qty":1},{"item_id":"5","qty":"2"},{"item_id":"9","qty":4}]'));
    expect([...map]).toEqual([
      ['9', 4],
      ['5', 2],
    ]);
    expect(quantitiesJson(map)).toBe('{"9":4,"5":2}');
  });

  // An unquoted 2.0 fails as well, which shows that the parser keeps the written form; as a plain
  // number it would read as 2.
  test.each(['2.0', '"2.5"', '"two"', 'null'])('a quantity %s is not a whole number', (qty) => {
    expect(() => quantityMap(lines(`[{"item_id":1,"qty":${qty}}]`))).toThrow();
  });

  test('the hand-over counts a line whose quantity is not a whole number as 0', () => {
    expect([...handOverQuantities(lines('[{"item_id":1,"qty":"x"},{"item_id":2,"qty":3}]'))]).toEqual([
      ['1', 0],
      ['2', 3],
    ]);
  });
});

describe('totals', () => {
  const items = lines('[{"id":7,"price":"40.00"},{"id":8,"price":"abc"},{"id":9,"price":35.5}]');

  test('the catalog total counts a price that is not a number as 0 and ignores lines without an item', () => {
    const map = new Map([
      ['7', 2],
      ['8', 5],
      ['9', 1],
      ['99', 4],
    ]);
    // 2 × 40 + 5 × 0 + 1 × 35.5 = 115.5. Item 99 is not in the catalog and adds no money, yet its
    // 4 pieces count in the 12 below.
    expect(catalogTotal(items, map)).toBeCloseTo(115.5);
    expect(totalPieces(map)).toBe(12);
  });

  test('cart totals: the line quantity, or the hand-over map for the order', () => {
    const cart = lines('[{"item_id":7,"qty":"3","price":"40"},{"item_id":8,"qty":1,"price":"abc"},{"item_id":9,"qty":2,"price":0.1}]');
    // 3 × 40 + 1 × 0 + 2 × 0.1 = 120.2. The order total below takes its quantities from the map
    // instead, so only item 7 counts, once.
    expect(cartLinesTotal(cart)).toBeCloseTo(120.2);
    expect(orderTotal(cart, new Map([['7', 1]]))).toBe(40);
    expect(lineAmount(cart[0]!)).toBe(120);
    expect(lineAmount(cart[1]!)).toBe(0);
  });
});

describe('texts', () => {
  test.each([
    [0, 5, '12:05 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is written %s', (h, m, text) => {
    expect(shortTime(h, m)).toBe(text);
  });

  test.each([
    ['00:05', { hour: 0, minute: 5 }],
    ['21:05', { hour: 21, minute: 5 }],
    ['', null],
    ['25:00', null],
  ])('the time input %j reads as %j', (value, expected) => {
    expect(parseTimeInput(value)).toEqual(expected);
  });

  // 0.29 * 100 is slightly under 29 in binary, and truncating it directly would give 28; rounding
  // to six decimals first yields 29. For 1.005 the half paisa is still dropped, giving 100.
  test.each([
    ['120.00', 12000],
    ['19.99', 1999],
    ['0.29', 29],
    ['1.005', 100],
    ['abc', 0],
  ])('%s rupees are %i paise', (amount, paise) => {
    expect(rupeesToPaise(amount)).toBe(paise);
  });
});
