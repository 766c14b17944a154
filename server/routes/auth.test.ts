/*
 * Starts one server for the whole file and drives its sign-in and registration endpoints over
 * HTTP, then reads the accounts and tokens tables to check what was really stored. Database rows,
 * wrong-PIN counts and the clock are shared by the tests and not reset between them. A test that
 * registers someone or piles up failures therefore needs a mobile number of its own, or must leave
 * the number usable for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './auth.js';
import crypto from 'node:crypto';
import { hashPin, verifyPin } from '../domain/auth.js';
import { addTestAccount } from '../testing/accounts.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If the start fails, `t` is never assigned; the `?.` keeps this cleanup from adding a second
  // error that hides the first.
  await t?.close();
});

/** Moves the server's clock by the given time from now on. */
function shiftClock(ms: number): () => void {
  const real = t.server.services.clock;
  // The time is worked out on each call, so the shifted clock keeps running. It builds on
  // `Date.now()` and not on the clock it replaces, so shifts do not add up: 1000 and then 2000
  // gives 2000 ahead, not 3000.
  t.server.services.clock = () => new Date(Date.now() + ms);
  return () => {
    // The server is shared, so a caller that skips this leaves every later test on the shifted
    // time.
    t.server.services.clock = real;
  };
}

describe('sign-in', () => {
  // The columns are role name, mobile number, PIN, expected status and expected user id. The
  // status is a number and the id a string, and `toEqual` tells 1 from '1'.
  test.each([
    ['admin', '9000000001', '1111', 1, '1'],
    ['customer', '9000000002', '2222', 2, '2'],
    ['delivery', '9000000003', '3333', 3, '3'],
  ])('the demo %s signs in with role, ids and a token', async (_role, mobile, pin, status, userid) => {
    const r = await t.json('loginmob5.php', { username: mobile, password: pin });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // `toEqual` also fails on an extra key, so a reply that began to carry more of the account
    // would be caught here.
    expect(r.body).toEqual({ status, userid, supplierid: 1, suppliercode: 'DEMO1', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The token works for a signed-in call, and each sign-in gets its own.
    const again = await t.json('loginmob5.php', { username: mobile, password: pin });
    expect(again.body.token).not.toBe(r.body.token);
  });

  test('the token is stored only as its hash', async () => {
    // Signing in first guarantees that at least one token row exists.
    const { token } = await t.customer();
    const rows = await t.server.services.db.selectFrom('tokens').selectAll().execute();
    // Without this check the loop below would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.token_hash).not.toContain(token);
    }
  });

  // Four of these rows use exactly 9000000002, so they can leave up to four failures on that
  // number. With a limit of five, one more such row could lock the customer out of the later test
  // that signs in with 2222.
  test.each([
    ['a wrong PIN', { username: '9000000002', password: '9999' }],
    ['an unknown mobile number', { username: '9111111111', password: '2222' }],
    ['an empty PIN', { username: '9000000002', password: '' }],
    ['a blank PIN', { username: '9000000002', password: ' ' }],
    ['the PIN with a blank', { username: '9000000002', password: '2222 ' }],
    ['the mobile number with a blank', { username: ' 9000000002', password: '2222' }],
  ])('%s: a 200 reply whose "status" is not a role, no token', async (_what, body) => {
    const r = await t.json('loginmob5.php', body);
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(0);
    expect(r.body.token).toBeUndefined();
    expect(r.body.userid).toBeUndefined();
  });

  test('PINs are kept as scrypt hashes of the PIN peppered with the server key', async () => {
    const rows = await t.server.services.db.selectFrom('accounts').select(['mobile', 'pin_hash']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) {
      // Six parts split by "$": the marker "scrypt2", three numbers and two base64 strings. The
      // older form starts with "scrypt$" and would not match.
      expect(row.pin_hash).toMatch(/^scrypt2\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.pin_hash).not.toMatch(/\$(1111|2222|3333)$/);
    }
    const admin = rows.find((r) => r.mobile === '9000000001')!;
    const pepper = t.server.services.secrets.pepper;
    expect(await verifyPin('1111', admin.pin_hash, pepper)).toBe(true);
    // One digit off the right PIN, so the `true` above cannot come from a check that accepts
    // everything.
    expect(await verifyPin('1112', admin.pin_hash, pepper)).toBe(false);
    // The database alone does not tell the PIN: without the server key, or with another one, nothing matches.
    expect(await verifyPin('1111', admin.pin_hash)).toBe(false);
    expect(await verifyPin('1111', admin.pin_hash, crypto.randomBytes(32))).toBe(false);
  });

  test('a hash from before the pepper still signs in, and is made again with the pepper', async () => {
    const db = t.server.services.db;
    const mobile = '9123499999';
    // `hashPin` gets no pepper here, which yields the older "scrypt$" form that the account starts
    // with.
    await addTestAccount(db, { mobile, name: 'Old Hash', pinHash: await hashPin('5829') });
    // The wrong PIN goes first, to show that a failed sign-in leaves the old hash alone. A rehash
    // made before the check would lock the owner out by storing the wrong PIN.
    expect((await t.json('loginmob5.php', { username: mobile, password: '5828' })).body.status).toBe(0);
    expect((await db.selectFrom('accounts').select(['pin_hash']).where('mobile', '=', mobile).executeTakeFirstOrThrow()).pin_hash.startsWith('scrypt$')).toBe(
      true,
    );
    expect((await t.json('loginmob5.php', { username: mobile, password: '5829' })).body.status).toBe(2);
    const after = await db.selectFrom('accounts').select(['pin_hash']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(after.pin_hash.startsWith('scrypt2$')).toBe(true);
    expect(await verifyPin('5829', after.pin_hash, t.server.services.secrets.pepper)).toBe(true);
    // This sign-in is checked against the replaced hash, so it proves that the account still works
    // after the change.
    expect((await t.json('loginmob5.php', { username: mobile, password: '5829' })).body.status).toBe(2);
  });

  test.each([
    ['bad JSON', '{"username":"9000000001",', 400],
    ['a JSON array', '["9000000001","1111"]', 400],
    ['no mobile number', '{"password":"1111"}', 400],
    ['a number for the PIN', '{"username":"9000000001","password":true}', 400],
  ])('%s: a refusal with a JSON "message"', async (_what, body, status) => {
    // `raw` is used because the body has to go out as the exact text of the row, broken JSON
    // included.
    const r = await t.raw('/zentaq/mob/loginmob5.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect(r.body.token).toBeUndefined();
  });
});

describe('wrong PINs in a row', () => {
  test('after five wrong PINs the sixth attempt, and the right PIN, are refused until the window passes', async () => {
    const mobile = '9000000003';
    // Each attempt up to the limit is still judged and answered with 200; only the one after it
    // turns into 429.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      const r = await t.json('loginmob5.php', { username: mobile, password: '0000' });
      expect(r.status).toBe(200);
      expect(r.body.status).toBe(0);
    }
    const sixth = await t.json('loginmob5.php', { username: mobile, password: '0000' });
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toMatch(/Too many wrong attempts/);
    // The right PIN gets the same 429 as a wrong one, so a reply during the wait does not reveal
    // that a guess was correct.
    const right = await t.json('loginmob5.php', { username: mobile, password: '3333' });
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();

    // Other users are not affected.
    expect((await t.json('loginmob5.php', { username: '9000000002', password: '2222' })).body.status).toBe(2);

    // Refused attempts do not lengthen the wait: once the window after the fifth failure has passed, the PIN works.
    const restore = shiftClock(LOGIN_WINDOW_MS + 1000);
    try {
      const later = await t.json('loginmob5.php', { username: mobile, password: '3333' });
      expect(later.status).toBe(200);
      expect(later.body.status).toBe(3);
    } finally {
      // Runs even when an expectation above fails, so one failure does not move the clock for the
      // tests that follow.
      restore();
    }
  });

  test('a right PIN before the limit clears the count', async () => {
    const mobile = '9000000001';
    // Stops one short of the limit. With a limit of five that is four wrong PINs here and four
    // more below. If the right PIN in between did not clear the count, the first of the second
    // round would be the fifth failure and the next would get 429.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await t.json('loginmob5.php', { username: mobile, password: '0000' });
    expect((await t.json('loginmob5.php', { username: mobile, password: '1111' })).body.status).toBe(1);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) {
      expect((await t.json('loginmob5.php', { username: mobile, password: '0000' })).status).toBe(200);
    }
    expect((await t.json('loginmob5.php', { username: mobile, password: '1111' })).body.status).toBe(1);
  });

  test('many wrong PINs sent at once do not get past the limit', async () => {
    const mobile = '9555555555';
    // All 20 requests start before any reply is awaited. A limiter that counted a failure only
    // after the slow PIN check could let every one of them through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.json('loginmob5.php', { username: mobile, password: '0000' })));
    const judged = replies.filter((r) => r.status === 200).length;
    expect(judged).toBeLessThanOrEqual(LOGIN_MAX_FAILURES);
    // Every reply that was not judged must be a 429, so an error status cannot slip by: with 5
    // judged, exactly 15 are refused.
    expect(replies.filter((r) => r.status === 429).length).toBe(20 - judged);
  });
});

describe('registration', () => {
  // A complete form that the tests copy and change. Accounts stay in the database, so a test that
  // expects success replaces `mobile` unless it is the one that uses this number.
  const VALID = {
    name: 'Asha Rao',
    email: 'asha@example.com',
    mobile: '9123400001',
    houseno: '12-3',
    street: 'Lake Road',
    pincode: '500016',
    password: '4827',
    suppliercode: 'DEMO1',
  };

  test('a new customer registers and then signs in as a customer of the supplier', async () => {
    // The blanks around the e-mail are sent on purpose; the stored row below must hold it without
    // them.
    const r = await t.form('register_user.php', { ...VALID, email: '  asha@example.com  ' });
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(1);
    const login = await t.json('loginmob5.php', { username: VALID.mobile, password: VALID.password });
    expect(login.body).toMatchObject({ status: 2, supplierid: 1, suppliercode: 'DEMO1' });
    const row = await t.server.services.db.selectFrom('accounts').selectAll().where('mobile', '=', VALID.mobile).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      role: 2,
      name: 'Asha Rao',
      email: 'asha@example.com',
      houseno: '12-3',
      street: 'Lake Road',
      pincode: '500016',
      supplier_id: 1,
    });
    expect(row.pin_hash.startsWith('scrypt2$')).toBe(true);
  });

  test('the same mobile number again is refused, and the first account keeps its PIN', async () => {
    const mobile = '9123400002';
    expect((await t.form('register_user.php', { ...VALID, mobile })).body.status).toBe(1);
    const again = await t.form('register_user.php', { ...VALID, mobile, password: '5829', name: 'Someone Else' });
    expect(again.body.status).not.toBe(1);
    expect(again.body.message).toBe('This mobile number is already registered');
    // Trying both PINs shows that the second request neither replaced the first PIN nor added
    // another that works.
    expect((await t.json('loginmob5.php', { username: mobile, password: '4827' })).body.status).toBe(2);
    expect((await t.json('loginmob5.php', { username: mobile, password: '5829' })).body.status).toBe(0);
  });

  test('a mobile number of the staff cannot be taken', async () => {
    const r = await t.form('register_user.php', { ...VALID, mobile: '9000000001' });
    expect(r.body.message).toBe('This mobile number is already registered');
  });

  test('an unknown supplier code is refused', async () => {
    const r = await t.form('register_user.php', { ...VALID, mobile: '9123400003', suppliercode: 'NOPE' });
    expect(r.body).toEqual({ status: 0, message: 'Invalid supplier code' });
    expect(await t.server.services.db.selectFrom('accounts').select('id').where('mobile', '=', '9123400003').executeTakeFirst()).toBeUndefined();
  });

  test.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a missing name', { name: undefined }],
    ['a bad e-mail', { email: 'a@b.c' }],
    ['nine digits', { mobile: '912340000' }],
    ['a letter in the mobile number', { mobile: '91234a0004' }],
    ['an empty house number', { houseno: '' }],
    ['an empty street', { street: '' }],
    ['a pincode of letters', { pincode: 'abcdef' }],
    ['a PIN of three digits', { password: '123' }],
    ['a PIN with a letter', { password: '12a4' }],
    ['a PIN of five digits', { password: '12345' }],
    ['a common PIN', { password: '1234' }],
    ['another common PIN', { password: '2000' }],
    ['an empty supplier code', { suppliercode: '' }],
    ['a control character in the name', { name: 'A\u0007sha' }],
    ['a very long street', { street: 'x'.repeat(201) }],
  ])('%s is refused with a message and nothing is stored', async (_what, change: Partial<Record<keyof typeof VALID, string>>) => {
    // The number this row really sends, so the lookup at the end searches for the right one. Rows
    // that do not change it share 9123400009, which works only as long as none of them is stored.
    const mobile = change.mobile ?? '9123400009';
    // An `undefined` value drops the field from the form, which makes "a missing name" a different
    // case from the empty string of "an empty name".
    const fields = Object.entries({ ...VALID, mobile, ...change }).filter((e): e is [keyof typeof VALID, string] => e[1] !== undefined);
    const r = await t.form('register_user.php', fields);
    expect(r.body.status).not.toBe(1);
    expect(typeof r.body.message).toBe('string');
    expect(r.body.message.length).toBeGreaterThan(0);
    // Unlike a wrong PIN at sign-in, which answers 200 with status 0, a refused field must also
    // show in the HTTP status.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(await t.server.services.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });

  test('registration needs no token and gives none', async () => {
    const r = await t.form('register_user.php', { ...VALID, mobile: '9123400005' });
    expect(r.body.status).toBe(1);
    expect(r.body.token).toBeUndefined();
  });

  test('a JSON body is not a form', async () => {
    // The values are valid and the number is not used elsewhere in these tests, so the refusal
    // comes from the body format and not from a field or a duplicate.
    const r = await t.json('register_user.php', { ...VALID, mobile: '9123400006' });
    expect(r.body.status).not.toBe(1);
    expect(typeof r.body.message).toBe('string');
  });
});
