/*
 * Pins the exact words, separators and amounts that come out for an order's counts, days, item
 * lines and payment lines. Today is passed in as 2 Jan 2027 wherever a result depends on it, so
 * the machine's clock has no say. The two payment tables share one small order builder and
 * override the fields that choose the branch. They are kept apart because the supplier's and the
 * customer's lines test those fields in a different order.
 */
import { describe, expect, it } from 'vitest';
import { countText, customerPaymentLine, dayAndTime, dayLabel, isLaterDay, itemLines, nextDay, shortDate, supplierPaymentLine } from './orderWords';
import type { JsonObject } from './json';
import { longDate, noMatchText } from './orderWords';

describe('order words', () => {
  it.each([
    [0, '0 orders'],
    [1, '1 order'],
    [2, '2 orders'],
  ])('counts %i as "%s"', (n, text) => expect(countText(n, 'order')).toBe(text));

  // The noun is chosen by Number(n) === 1, so '1' takes the singular, while the count itself is
  // printed as it came.
  it('counts a count that comes as a text the same way', () => {
    expect(countText('1', 'can')).toBe('1 can');
    expect(countText('3', 'can')).toBe('3 cans');
  });

  it('says a search matched nothing, with the text as typed', () => {
    // The query is not trimmed, so the trailing space that may explain the empty result stays
    // visible inside the quotes.
    expect(noMatchText('customer', 'can ')).toBe('No customer matches "can "');
  });

  it('writes a day in full for a printed paper', () => {
    expect(longDate('2027-01-03')).toBe('3 Jan 2027');
    expect(longDate('soon')).toBe('soon');
  });

  // There is no word for a past day: 31 Dec falls through to shortDate, which drops the year.
  it.each([
    ['2027-01-02', 'Today'],
    ['2027-01-03', 'Tomorrow'],
    ['2027-01-09', '9 Jan'],
    ['2026-12-31', '31 Dec'],
    ['soon', 'soon'],
  ])('names the day %s "%s" on 2 Jan', (day, label) => expect(dayLabel(day, '2027-01-02')).toBe(label));

  it('steps over months, years and leap days', () => {
    // Day 31 + 1 goes to Date.UTC as 32 December, which rolls over to 1 January.
    expect(nextDay('2026-12-31')).toBe('2027-01-01');
    expect(nextDay('2028-02-28')).toBe('2028-02-29');
    expect(shortDate('2027-03-01')).toBe('1 Mar');
  });

  // Empty parts are filtered out before the join, so a missing day or time leaves no stray " · ".
  it.each([
    ['2027-01-02', '10:30 AM', 'Today · 10:30 AM'],
    ['2027-01-05', ' 7:00 AM ', '5 Jan · 7:00 AM'],
    ['', '10:30 AM', '10:30 AM'],
    ['2027-01-03', '', 'Tomorrow'],
  ])('puts the day %s and the time "%s" as "%s"', (day, time, text) => expect(dayAndTime(day, time, '2027-01-02')).toBe(text));

  // Days are compared as texts, which works for this fixed-width form. The pattern is tested
  // first, since 'tomorrow' > '2027-01-02' would be true.
  it.each([
    ['2027-01-03', true],
    ['2027-01-02', false],
    ['2026-12-30', false],
    ['', false],
    ['tomorrow', false],
  ])('tells whether %s is after 2 Jan: %s', (day, later) => expect(isLaterDay(day, '2027-01-02')).toBe(later));

  it('writes each item line with its quantity, and none for a record without lines', () => {
    expect(
      itemLines({
        items: [
          { item_name: 'Water Can 20L', qty: 2 },
          { item_name: 'Bottle 1L', qty: 12 },
        ],
      }),
    ).toEqual(['Water Can 20L × 2', 'Bottle 1L × 12']);
    expect(itemLines({})).toEqual([]);
  });

  // The spread comes last, so a case can replace the total too.
  const order = (o: JsonObject): JsonObject => ({ total_amount: '120', ...o });
  // A to_collect of '0.00' is not null, so ?? keeps it instead of falling back to the total of
  // 120.
  it.each<[JsonObject, boolean, string]>([
    [order({ payment_method: 'online', paid_amount: '120' }), false, 'Paid online ₹120'],
    [order({ payment_method: 'cod' }), false, 'Collect ₹120 cash'],
    [order({ payment_method: 'cod', to_collect: '70.00' }), false, 'Collect ₹70.00 cash'],
    [order({ payment_method: 'cod', to_collect: '0.00' }), false, 'Collect ₹0.00 cash'],
    [order({ payment_method: 'cod', cash_taken: '100' }), false, 'Cash taken ₹100'],
    [order({ payment_method: 'online', refunded_amount: '120' }), true, 'Refunded ₹120'],
    [order({ payment_method: 'cod', refunded_amount: '0' }), true, 'Not paid'],
  ])('the supplier card of %o says its payment', (o, cancelled, line) => expect(supplierPaymentLine(o, cancelled)).toBe(line));

  // A positive refund is tested before method and state; an order with neither a refund nor a
  // known method gives null, not a text.
  it.each<[JsonObject, string | null]>([
    [order({ payment_method: 'online', state: 'confirmed' }), 'Paid online'],
    [order({ payment_method: 'cod', state: 'confirmed' }), 'Pay ₹120 cash at delivery'],
    [order({ payment_method: 'cod', state: 'delivered' }), 'Cash on delivery ₹120'],
    [order({ payment_method: 'cod', state: 'cancelled' }), 'Not paid'],
    [order({ payment_method: 'online', state: 'refunded', refunded_amount: '120' }), 'Refunded ₹120'],
    [order({ payment_method: null, state: 'awaiting_payment' }), null],
  ])('the customer card of %o says its payment', (o, line) => expect(customerPaymentLine(o)).toBe(line));
});
