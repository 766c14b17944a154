/*
 * Checks validateCustomer by starting from a complete form and changing one field at a time. The
 * whole result is compared, so a message on a field that was not touched fails the test as well.
 */
import { describe, expect, test } from 'vitest';
import type { NewCustomer } from '../ledgerApi';
import { validateCustomer } from './customerForm';

const good: NewCustomer = {
  name: 'Ravi',
  mobile: '9876543210',
  email: 'ravi.k@mail.example.com',
  houseno: '12',
  street: 'Main Road',
  pincode: '500001',
  suppliercode: 'DEMO1',
};

describe('new customer validation', () => {
  test('a complete form passes; a house number of one blank counts as filled', () => {
    expect(validateCustomer(good)).toEqual({});
    expect(validateCustomer({ ...good, houseno: ' ' })).toEqual({});
  });

  test('an empty form fails every field with its own message', () => {
    // An empty field gets its "Enter" message only, never the "Enter valid" one, because the
    // pattern is tried only on text that is not empty.
    expect(validateCustomer({ name: '', mobile: '', email: '', houseno: '', street: '', pincode: '', suppliercode: '' })).toEqual({
      name: 'Enter customer name',
      mobile: 'Enter mobile number',
      email: 'Enter email',
      houseno: 'Enter house number',
      street: 'Enter street address',
      pincode: 'Enter pincode',
      suppliercode: 'Enter supplier code',
    });
  });

  // Near misses: a first digit of 5, ten characters with a blank among them, nine and eleven
  // digits, and ten digits followed by a line break. The addresses fail on a missing ending, one
  // of eight letters, a plus sign and an accented letter.
  test.each([
    ['mobile', '5876543210', 'Enter valid 10-digit mobile'],
    ['mobile', '98765 4321', 'Enter valid 10-digit mobile'],
    ['mobile', '987654321', 'Enter valid 10-digit mobile'],
    ['mobile', '98765432101', 'Enter valid 10-digit mobile'],
    ['mobile', '9876543210\n', 'Enter valid 10-digit mobile'],
    ['email', 'ravi@mail', 'Enter valid email'],
    ['email', 'ravi@mail.commerce', 'Enter valid email'],
    ['email', 'ravi+1@mail.com', 'Enter valid email'],
    ['email', 'rávi@mail.com', 'Enter valid email'],
    ['pincode', '50001', 'Enter valid 6-digit pincode'],
    ['pincode', '50000a', 'Enter valid 6-digit pincode'],
  ] as const)('%s %j fails with %j', (field, value, msg) => {
    expect(validateCustomer({ ...good, [field]: value })).toEqual({ [field]: msg });
  });

  // The other side of those limits: 6 is accepted as first digit, and capitals and an ending of
  // two letters are enough.
  test.each([
    ['mobile', '6000000000'],
    ['email', 'a_b-c.d@x-y.co.in'],
    ['email', 'A@B.CD'],
  ] as const)('%s %j passes', (field, value) => {
    expect(validateCustomer({ ...good, [field]: value })).toEqual({});
  });
});
