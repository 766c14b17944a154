/*
 * Checks the helpers that search customers and turn a customer's balance, address and name into
 * what is shown. They work on plain records and texts, so the cases are tables of input and
 * expected result, with missing, null and empty values among them.
 */
import { describe, expect, test } from 'vitest';
import { JsonReal, type JsonObject } from '../app/json';
import {
  BALANCE_GREEN,
  BALANCE_GREY,
  BALANCE_RED,
  balanceText,
  compactAddress,
  fullAddress,
  getBalanceColor,
  initialOf,
  NAME_ONLY,
  NAME_OR_MOBILE,
  searchCustomers,
} from './customerRecords';

/**
 * "Ravi" and "Sundaram" both contain "ra", and the last record has no name, so only its mobile
 * number or an empty query can find it.
 */
const customers: JsonObject[] = [
  { id: 1, name: 'Ravi', mobile: '9876500001' },
  { id: 2, name: 'Kumar', mobile: '9123400002' },
  { id: 3, name: 'Sundaram', mobile: '9000000003' },
  { id: 4, mobile: '9870000004' },
];
/**
 * Reduces the result to ids, so its order is compared as well and the customer without a name can
 * still be told apart.
 */
const names = (list: JsonObject[]) => list.map((c) => c.id);

describe('customer search', () => {
  test.each([
    ['RA', NAME_ONLY, [1, 3]],
    ['ra', NAME_OR_MOBILE, [1, 3]],
    ['', NAME_ONLY, [1, 2, 3, 4]],
    ['987', NAME_ONLY, []],
    ['987', NAME_OR_MOBILE, [1, 4]],
    // a missing name is no text to search in, not the word "null"
    ['nul', NAME_OR_MOBILE, []],
  ] as const)('%j over %j finds %j, in the order of the list', (query, keys, ids) => {
    expect(names(searchCustomers(customers, query, keys))).toEqual(ids);
  });
});

describe('balance', () => {
  // "abc" does not read as a number and counts as 0, hence grey; the blanks around 12 do not stop
  // it from being read.
  test.each([
    ['-250', BALANCE_RED],
    ['0.00', BALANCE_GREY],
    ['0', BALANCE_GREY],
    ['abc', BALANCE_GREY],
    ['350.00', BALANCE_GREEN],
    [' 12 ', BALANCE_GREEN],
  ])('%j is coloured %s', (text, colour) => {
    expect(getBalanceColor(text)).toBe(colour);
  });

  // A `JsonReal` keeps its decimal point in the text, so 120 shows as "120" and `JsonReal(120)` as
  // "120.0".
  test.each([
    [{ balance: '-250' }, '-250'],
    [{ balance: 120 }, '120'],
    [{ balance: new JsonReal(120) }, '120.0'],
    [{}, '0'],
    [{ balance: null }, '0'],
  ] as [JsonObject, string][])('the customer %j shows the balance %j', (c, text) => {
    expect(balanceText(c)).toBe(text);
  });
});

describe('addresses', () => {
  // The empty street is left out on the card, but keeps its place on the report, which leaves two
  // commas in a row.
  test.each([
    [{ houseno: '12', street: '', pincode: 500001 }, '12, 500001', '12, , 500001'],
    [{}, '-', ', , '],
    [{ houseno: null, street: 'Main Road', pincode: '500001' }, 'Main Road, 500001', ', Main Road, 500001'],
  ] as [JsonObject, string, string][])('%j reads %j on a customer card and %j on a report', (r, compact, full) => {
    expect(compactAddress(r)).toBe(compact);
    expect(fullAddress(r)).toBe(full);
  });
});

test.each([
  ['ravi', 'R'],
  ['', ''],
  ['ñandu', 'Ñ'],
])('the initial of %j is %j', (name, initial) => {
  expect(initialOf(name)).toBe(initial);
});
