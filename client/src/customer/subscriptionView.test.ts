/*
 * Checks the wording of a subscription's item lines, with and without prices, and how several are
 * joined.
 */
import { describe, expect, test } from 'vitest';
import { itemLineText, itemsText } from './subscriptionView';

const line = (available: boolean) => ({ itemId: '1', name: 'Water Can 20L', qty: 2, price: '40.00', available });

describe('the item lines of a subscription', () => {
  // Availability shows only when priced is true, and the note then replaces the price, so 40.00 is
  // absent from the last case.
  test.each([
    [line(true), false, 'Water Can 20L × 2'],
    [line(false), false, 'Water Can 20L × 2'],
    [line(true), true, 'Water Can 20L × 2 (₹ 40.00 each)'],
    [line(false), true, 'Water Can 20L × 2 (no longer available)'],
  ])('%o priced %s reads %s', (l, priced, text) => {
    expect(itemLineText(l, priced)).toBe(text);
  });

  test('the supplier sees them on one line', () => {
    expect(itemsText({ items: [line(true), { ...line(true), name: 'Water Can 10L', qty: 1 }] })).toBe('Water Can 20L × 2, Water Can 10L × 1');
  });
});
