/*
 * Exercises the limits on wrong sign-ins and on registrations against a running test server.
 * Requests go in with a chosen client address, and the tests read the status, the JSON body and
 * the Retry-After header of the reply. The server keeps its counts in login_failures and
 * address_events, which are emptied before each test so that the tests can share addresses and
 * numbers. Where time must pass, the server's clock is moved forward instead of waiting. The proxy
 * tests add a forwarded address, one of them on a second server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { addressKey, DEFAULT_LIMITS, numberDelaySeconds, resetPruneTimer } from '../domain/limits.js';

/**
 * The limits of the public scripts with the real numbers, from many client addresses: requests are injected
 * into the app with the address they come from, and sent all at once where the limit is a race.
 */

let t: TestServer;
// The server gets the same limits object the assertions read, so expected counts such as
// pairFailures follow a change of the numbers; the literal messages and seconds below do not.
beforeAll(async () => {
  t = await startTestServer({}, { limits: DEFAULT_LIMITS });
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await t.server.services.db.deleteFrom('login_failures').execute();
  await t.server.services.db.deleteFrom('address_events').execute();
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The body is JSON text although the content type says form, and the server has to read it that
 * way. retryAfter is the raw header, a string.
 */
async function signIn(from: string, mobile: string, pin: string) {
  const r = await t.server.app.inject({
    method: 'POST',
    url: '/zentaq/mob/loginmob5.php',
    headers: { 'content-type': FORM },
    payload: JSON.stringify({ username: mobile, password: pin }),
    remoteAddress: from,
  });
  return { status: r.statusCode, body: r.json() as Record<string, unknown>, retryAfter: r.headers['retry-after'] };
}

let seq = 0;
async function register(from: string) {
  // The number is taken before the first await, so registrations started together still get
  // different mobiles: 9400000001, 9400000002 and so on.
  const mobile = String(9400000000 + ++seq);
  const payload = new URLSearchParams({
    name: 'Kiran',
    email: 'kiran@example.com',
    mobile,
    houseno: '1-2',
    street: 'Hill Road',
    pincode: '500001',
    password: '5829',
    suppliercode: 'DEMO1',
  }).toString();
  const r = await t.server.app.inject({
    method: 'POST',
    url: '/zentaq/mob/register_user.php',
    headers: { 'content-type': FORM },
    payload,
    remoteAddress: from,
  });
  return { status: r.statusCode, body: r.json() as Record<string, unknown>, retryAfter: r.headers['retry-after'] };
}

/**
 * Runs fn with the server's clock ms ahead and puts the old clock back even if fn throws. The
 * clock belongs to the whole server, so nothing else should run beside an at call.
 */
async function at<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  const real = t.server.services.clock;
  t.server.services.clock = () => new Date(Date.now() + ms);
  try {
    return await fn();
  } finally {
    t.server.services.clock = real;
  }
}

const ADMIN = '9000000001';
const OWNER = '10.0.0.1';
const stranger = (i: number) => `203.0.113.${i}`;

describe('wrong PINs from strangers never keep the owner out', () => {
  test("50 wrong PINs for the admin's number from other addresses, sent at once: the admin still signs in from its own", async () => {
    // Ten addresses make five tries each with the PINs 1000 to 1049, so the right one, 1111, is
    // not among them. How many are judged depends on how the requests interleave, because failures
    // for the number also start the growing delay; the first try of each address can be counted
    // on.
    const wrong = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(stranger(i % 10), ADMIN, String(1000 + i))));
    // Each stranger's address gets its five tries for the number, then waits.
    expect(wrong.filter((r) => r.status === 200 && r.body.status === 0).length).toBeGreaterThanOrEqual(10);
    expect(wrong.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    const me = await signIn(OWNER, ADMIN, '1111');
    expect(me.status).toBe(200);
    expect(me.body.status).toBe(1);
    expect(typeof me.body.token).toBe('string');
  });

  test('five wrong PINs lock the number for that address only', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.pairFailures; i++) expect((await signIn(stranger(1), ADMIN, '0000')).body.status).toBe(0);
    const locked = await signIn(stranger(1), ADMIN, '1111');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many wrong attempts for this mobile number. Please try again after 15 minutes.');
    expect(locked.retryAfter).toBe('900');
    expect((await signIn(OWNER, ADMIN, '1111')).body.status).toBe(1);
    // The window passes, and the address may try again.
    expect((await at(DEFAULT_LIMITS.windowMs + 1000, () => signIn(stranger(1), ADMIN, '1111'))).body.status).toBe(1);
  });

  test('a number many addresses guess at: an address that failed for it waits a growing delay, a clean one does not', async () => {
    // Eleven addresses fail once each, then one more, whose own failure is the latest.
    for (let i = 1; i <= 12; i++) expect((await signIn(stranger(i % 12), ADMIN, '0000')).body.status).toBe(0);
    const again = await signIn(stranger(0), ADMIN, '1111');
    expect(again.status).toBe(429);
    expect(again.body.message).toMatch(/^Too many wrong attempts for this mobile number\. Please try again after \d+ seconds\.$/);
    // The wait counts from the address's own last failure (a moment ago).
    expect(Number(again.retryAfter)).toBeGreaterThan(0);
    // Counts of 10 and 19 both give 5 seconds, so the bound for 11 is 5, and the clock shift of
    // 6000 ms below lies past it.
    expect(Number(again.retryAfter)).toBeLessThanOrEqual(numberDelaySeconds(11, DEFAULT_LIMITS));
    // A clean address is not held back.
    expect((await signIn(OWNER, ADMIN, '1111')).body.status).toBe(1);
    // After the delay, the address is judged again.
    expect((await at(6000, () => signIn(stranger(0), ADMIN, '1111'))).body.status).toBe(1);
  });

  test('the delay grows with the failures and stays bounded', () => {
    const d = (n: number) => numberDelaySeconds(n, DEFAULT_LIMITS);
    // No delay at nine failures, 5 seconds at ten, then doubling with each further ten (10, 20 and
    // 40 seconds at 20, 30 and 40) up to the cap of 300.
    expect([d(9), d(10), d(19), d(20), d(30), d(40), d(1000)]).toEqual([0, 5, 5, 10, 20, 40, 300]);
  });
});

describe('one address guessing over many numbers', () => {
  test('100 wrong PINs from one address over 100 numbers, sent at once: only 30 are judged, the rest refused', async () => {
    // Each number gets a single failure, which keeps the limits per number out of play and leaves
    // the one per address. The exact count of 30 needs requests in flight to count against each
    // other; a plain read before a later write could let more through.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn('198.51.100.7', String(9600000000 + i), '4711')));
    const judged = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status === 429);
    expect(judged.length).toBe(DEFAULT_LIMITS.addressFailures);
    expect(refused.length).toBe(100 - DEFAULT_LIMITS.addressFailures);
    expect(refused[0]!.body.message).toBe('Too many wrong attempts from this device. Please try again after 15 minutes.');
    // Even the right PIN of a real account is refused from that address; other addresses are not touched.
    expect((await signIn('198.51.100.7', ADMIN, '1111')).status).toBe(429);
    expect((await signIn('198.51.100.8', ADMIN, '1111')).body.status).toBe(1);
  });

  test('an IPv6 machine counts as its whole /64 network', async () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'));
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
    // An IPv4 address in IPv6 form is reduced to the IPv4 address. Cut to its /64 it would be all
    // zeros, and such clients would share one count.
    expect(addressKey('::ffff:192.0.2.1')).toBe('192.0.2.1');
    // Five hosts of one network fail once each; a sixth host, with no failure of its own, is then
    // refused.
    for (let i = 0; i < DEFAULT_LIMITS.pairFailures; i++) await signIn(`2001:db8:1:2::${i + 1}`, ADMIN, '0000');
    expect((await signIn('2001:db8:1:2:ffff::9', ADMIN, '1111')).status).toBe(429);
  });
});

describe('old attempt records', () => {
  test('are pruned', async () => {
    const db = t.server.services.db;
    // Two hours is past both the 15 minutes of the sign-in window and the hour of the registration
    // limit.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000).toISOString();
    await db
      .insertInto('login_failures')
      .values({ mobile: ADMIN, address: stranger(1), at: old })
      .execute();
    await db
      .insertInto('address_events')
      .values({ kind: 'register', address: stranger(1), at: old })
      .execute();
    // Without the reset the sign-in below might not prune, as earlier requests may have done so a
    // moment ago. That one sign-in has to clear old rows from both tables.
    resetPruneTimer();
    await signIn(OWNER, ADMIN, '0000');
    // Matching the exact old time leaves out the failure that the sign-in itself has just
    // recorded.
    expect(await db.selectFrom('login_failures').selectAll().where('at', '=', old).execute()).toEqual([]);
    expect(await db.selectFrom('address_events').selectAll().where('at', '=', old).execute()).toEqual([]);
  });
});

describe('registrations per address', () => {
  test('15 registrations from one address at once: 10 go through, the others are refused; another address still registers', async () => {
    const replies = await Promise.all(Array.from({ length: 15 }, () => register('192.0.2.50')));
    expect(replies.filter((r) => r.status === 200 && r.body.status === 1).length).toBe(DEFAULT_LIMITS.registrationsPerHour);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused.length).toBe(15 - DEFAULT_LIMITS.registrationsPerHour);
    expect(refused[0]!.body).toEqual({ status: 0, message: 'Too many registrations from this device. Please try again after an hour.' });
    expect(refused.every((r) => r.retryAfter === '3600')).toBe(true);
    expect((await register('192.0.2.51')).body.status).toBe(1);
    // An hour later the address may register again.
    expect((await at(61 * 60 * 1000, () => register('192.0.2.50'))).body.status).toBe(1);
  });
});

describe('the client address behind a proxy', () => {
  const signInVia = (server: TestServer, forwarded: string, pin: string) =>
    server.server.app.inject({
      method: 'POST',
      url: '/zentaq/mob/loginmob5.php',
      headers: { 'content-type': FORM, 'x-forwarded-for': forwarded },
      payload: JSON.stringify({ username: ADMIN, password: pin }),
      remoteAddress: '10.9.9.9',
    });

  test('X-Forwarded-For is ignored unless TRUST_PROXY is set', async () => {
    // Five different forwarded addresses fail once each. If the header were believed, the sixth
    // would have a clean record and get in; 429 shows that the failures were counted together
    // under the connection's address.
    for (let i = 0; i < DEFAULT_LIMITS.pairFailures; i++) await signInVia(t, `198.18.0.${i}`, '0000');
    expect((await signInVia(t, '198.18.0.99', '1111')).statusCode).toBe(429);
  });

  test('with TRUST_PROXY each forwarded client counts on its own', async () => {
    const behind = await startTestServer({ TRUST_PROXY: '1' }, { limits: DEFAULT_LIMITS });
    try {
      for (let i = 0; i < DEFAULT_LIMITS.pairFailures; i++) await signInVia(behind, '198.18.1.1', '0000');
      expect((await signInVia(behind, '198.18.1.1', '1111')).statusCode).toBe(429);
      const other = await signInVia(behind, '198.18.1.2', '1111');
      expect(other.statusCode).toBe(200);
      expect(other.json().status).toBe(1);
    } finally {
      await behind.close();
    }
  });
});
