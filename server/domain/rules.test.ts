/*
 * Runs the account input checks against tables of accepted and refused values, then sends mobile
 * numbers through three endpoints that make accounts. The endpoint cases share one signed-in admin
 * and one test server, and finish by reading the accounts table, so a refusal must show both in
 * the reply and in what was stored.
 */
import { describe, expect, test } from 'vitest';
import { temporaryPin } from './auth.js';
import { checkEmail, checkMobile, checkPin, checkPincode } from './rules.js';
import { COMMON_PINS, MOBILE_MESSAGE } from '../../common/accountRules.js';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';

describe('account checks', () => {
  // Values stay strings, as "0417" would lose its zero as a number. The last two rows are refused
  // because checkPin does not trim and \d matches only ASCII digits.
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

  // Each value has four digits, so it passes the pattern and is refused by the lookup in
  // COMMON_PINS.
  test.each([
    '1234',
    '0000',
    '1111',
    '1212',
    '7777',
    '1004',
    '2000',
    '4444',
    '2222',
    '6969',
    '9999',
    '3333',
    '5555',
    '6666',
    '1122',
    '1313',
    '8888',
    '4321',
    '2001',
    '1010',
  ])('the common PIN %s is refused', (pin) => {
    expect(() => checkPin(pin)).toThrow('This PIN is too easy to guess');
  });

  test('a handed-out PIN is never a common one', () => {
    for (let i = 0; i < 5000; i++) expect(COMMON_PINS.has(temporaryPin(COMMON_PINS))).toBe(false);
  });

  // Several refused rows are ten characters long, such as "+919000000" and "9000 00001", so a
  // check of length alone would let them through.
  test.each([
    ['9000000001', true],
    ['6000000000', true],
    ['7123456789', true],
    ['8999999999', true],
    ['5999999999', false],
    ['0123456789', false],
    ['1000000000', false],
    ['900000000', false],
    ['90000000011', false],
    ['900000000a', false],
    ['9000 00001', false],
    ['+919000000', false],
    ['९०००००००००', false],
  ])('mobile %j passes: %s', (mobile, ok) => {
    if (ok) expect(checkMobile(mobile)).toBe(mobile);
    else expect(() => checkMobile(mobile)).toThrow(MOBILE_MESSAGE);
  });

  test.each([
    ['a@b.co', 'a@b.co'],
    ['  x.y-z_1@mail.example.info ', 'x.y-z_1@mail.example.info'],
  ])('e-mail %j is kept as %j', (email, kept) => {
    expect(checkEmail(email)).toBe(kept);
  });

  // The last address is 95 + 6 = 101 characters, one over the limit of 100.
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

describe('one mobile-number rule for every form that makes an account', () => {
  let t: TestServer;
  let admin: SignedIn;
  // The senders below read t and admin only when called, so the table of forms can be built before
  // these are assigned.
  useTestServer((s) => {
    ({ t, admin } = s);
  });

  // Each form: its name, how it sends a mobile number, its success status, and a digit of its own for the numbers it takes.
  const forms: [string, (mobile: string) => Promise<{ body: any }>, unknown, number][] = [
    [
      'registration',
      (mobile) =>
        t.form('register_user.php', {
          name: 'Asha Rao',
          email: 'asha@example.com',
          mobile,
          houseno: '12-3',
          street: 'Lake Road',
          pincode: '500016',
          password: '4826',
          suppliercode: 'DEMO1',
        }),
      1,
      1,
    ],
    [
      'a new customer of the admin',
      (mobile) =>
        t.json(
          'addcustomernew1.php',
          {
            customername: 'Sundaram',
            mobilenumber: mobile,
            email: 'sundaram@example.com',
            houseno: '12',
            street: 'Temple Street',
            pincode: '500032',
            suppliercode: admin.suppliercode,
            supplierid: String(admin.supplierid),
            enteredbyid: admin.userid,
          },
          admin.token,
        ),
      1,
      2,
    ],
    [
      'a delivery user',
      (mobile) =>
        t.form(
          'save_user.php',
          { name: 'Ramesh', email: 'ramesh@example.com', mobile, password: '4826', user_type: 'delivery', supplier_id: String(admin.supplierid) },
          admin.token,
        ),
      'success',
      3,
    ],
  ];

  test.each(forms)('%s refuses a number outside the rule with its message and takes one inside it', async (_form, send, success, tag) => {
    // In order: a first digit of 5, a first digit of 0, nine digits, eleven digits, and a letter
    // among ten characters.
    const refused = ['5876543210', '0876543210', '987654321', '98765432101', '98765a4321'];
    for (const [i, mobile] of refused.entries()) {
      const r = await send(mobile);
      // The index is compared along with the message so that a failure shows which number caused
      // it.
      expect({ i, message: r.body.message }).toEqual({ i, message: MOBILE_MESSAGE });
      expect(r.body.status).not.toBe(success);
    }
    // With tag 2 this gives 6255555555, 7255555555, 8255555555 and 9255555555; the tag keeps the
    // forms from using each other's numbers.
    const taken = ['6', '7', '8', '9'].map((first) => `${first}${tag}${'5'.repeat(8)}`);
    for (const mobile of taken) expect((await send(mobile)).body.status).toBe(success);
    // Asks for the refused numbers too, so one that was stored despite its error message would
    // appear here.
    const stored = await t.server.services.db
      .selectFrom('accounts')
      .select('mobile')
      .where('mobile', 'in', [...refused, ...taken])
      .execute();
    // The query sets no order, hence the sort; taken is already ascending by its first digit.
    expect(stored.map((a) => a.mobile).sort()).toEqual(taken);
  });
});
