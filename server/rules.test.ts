/*
 * Runs the account checks over tables of accepted and refused input. A check returns the value to
 * keep, with outer spaces removed for e-mails and pincodes, and throws on anything it refuses.
 */
import { describe, expect, test } from 'vitest';
import { temporaryPin } from './auth.js';
import { checkEmail, checkMobile, checkPin, checkPincode, COMMON_PINS } from './rules.js';

describe('account checks', () => {
  // PINs are text, so a leading zero survives. The row in Arabic-Indic digits makes sure that only
  // 0 to 9 count as digits.
  test.each([
    ['4829', true],
    ['0417', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['١٢٣٤', false],
  ])('PIN %j passes: %s', (pin, ok) => {
    if (ok) expect(checkPin(pin)).toBe(pin);
    else expect(() => checkPin(pin)).toThrow();
  });

  test.each(['1234', '0000', '1111', '1212', '7777', '1004', '2000', '4444', '2222', '6969', '9999', '3333', '5555', '6666', '1122', '1313', '8888', '4321', '2001', '1010'])(
    'the common PIN %s is refused',
    (pin) => {
      expect(() => checkPin(pin)).toThrow('This PIN is too easy to guess');
    },
  );

  test('a handed-out PIN is never a common one', () => {
    // Drawing is random, so one draw proves little. If the list were ignored, the twenty PINs
    // above alone would turn up about ten times in 5000 draws from 10,000.
    for (let i = 0; i < 5000; i++) expect(COMMON_PINS.has(temporaryPin(COMMON_PINS))).toBe(false);
  });

  test.each([
    ['9000000001', true],
    ['900000000', false],
    ['90000000011', false],
    ['900000000a', false],
    ['9000 00001', false],
    ['+919000000', false],
  ])('mobile %j passes: %s', (mobile, ok) => {
    if (ok) expect(checkMobile(mobile)).toBe(mobile);
    else expect(() => checkMobile(mobile)).toThrow('Mobile number must be 10 digits');
  });

  test.each([
    ['a@b.co', 'a@b.co'],
    ['  x.y-z_1@mail.example.info ', 'x.y-z_1@mail.example.info'],
  ])('e-mail %j is kept as %j', (email, kept) => {
    expect(checkEmail(email)).toBe(kept);
  });

  // The last address is well formed but 101 characters long, so its length alone gets it refused.
  test.each([['a@b.c'], ['a@b.abcde'], ['a b@c.com'], ['a@b'], ['ü@b.com'], [`${'a'.repeat(95)}@b.com`]])('e-mail %j is refused', (email) => {
    expect(() => checkEmail(email)).toThrow('Enter valid email');
  });

  test.each([
    ['500016', '500016'],
    [' 500016 ', '500016'],
  ])('pincode %j is kept as %j', (pin, kept) => {
    expect(checkPincode(pin)).toBe(kept);
  });

  test.each([['50001'], ['5000161'], ['50001a'], ['']])('pincode %j is refused', (pin) => {
    expect(() => checkPincode(pin)).toThrow();
  });
});
