/*
 * Checks when a sign-in token stops working: on sign-out, with age, with disuse, when an account
 * has too many, and when its PIN is reset. All tests share one server and database, started once,
 * so accounts, tokens and changed PINs stay behind for later tests. Time is simulated by swapping
 * the server's clock, and most tests then probe a token with a harmless call.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { COMMON_PINS } from '../../common/accountRules.js';
import { MAX_TOKENS_PER_ACCOUNT } from './auth.js';
import { addTestAccount } from '../testing/accounts.js';
import { holdQuery } from '../testing/holdQuery.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If the start failed, t is still undefined, and the optional call keeps a second error from
  // covering the first.
  await t?.close();
});

const DAY = 24 * 60 * 60 * 1000;

/** Runs `fn` with the server's clock moved by `ms` from now. */
async function at<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  // The moved clock still runs, since it adds ms to the current time at each reading. It is shared
  // by the whole server, so calls of this helper must follow one another: overlapping ones could
  // restore the wrong clock.
  const real = t.server.services.clock;
  t.server.services.clock = () => new Date(Date.now() + ms);
  try {
    // The await matters: without it the finally block would put the real clock back while fn was
    // still running.
    return await fn();
  } finally {
    t.server.services.clock = real;
  }
}

/** A signed-in call that any role may make and that changes nothing: 401 once the token has ended. */
const works = async (token: string) => {
  // Every status other than 401 counts as 200, so a not-found answer for this order still shows
  // that the token was accepted.
  const r = await t.get('order_details.php?order_id=999999', token);
  return r.status === 401 ? 401 : 200;
};

describe('signing out', () => {
  test("a signed-out token answers 401 everywhere; the account's other tokens live on", async () => {
    // Two sign-ins of the same account, so that ending one token can be told apart from ending
    // them all.
    const one = await t.admin();
    const two = await t.admin();
    const r = await t.form('logout.php', {}, one.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ message: 'Signed out' });
    const after = await t.form('viewcustomer.php', { supplierid: '1' }, one.token);
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ message: 'Please sign in again' });
    // Signing out needs a live token itself, so a second sign-out with the same one is refused.
    expect((await t.form('logout.php', {}, one.token)).status).toBe(401);
    expect(await works(two.token)).toBe(200);
  });

  test('an unknown token answers 401 with a message', async () => {
    // A token that was never issued gets the same answer as one that was signed out.
    const r = await t.form('logout.php', {}, 'A'.repeat(43));
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ message: 'Please sign in again' });
  });
});

describe('token lifetime', () => {
  test('a token used every 20 days still ends 90 days after the sign-in', async () => {
    const { token } = await t.delivery();
    // Each probe counts as a use, and the longest gap is 20 days, so disuse cannot end the token.
    // On day 91 the last use is only two days old, which leaves the age since sign-in as the
    // reason for the 401.
    for (const days of [20, 40, 60, 80, 89]) expect(await at(days * DAY, () => works(token)), `day ${days}`).toBe(200);
    expect(await at(91 * DAY, () => works(token))).toBe(401);
    // Ended for good, also back on today's clock.
    expect(await works(token)).toBe(401);
  });

  test('a token unused for 31 days has ended', async () => {
    const { token } = await t.delivery();
    // Day 31 is well inside the 90 days, so here only disuse can have ended the token.
    expect(await at(31 * DAY, () => works(token))).toBe(401);
  });
});

describe('live tokens per account', () => {
  // Counts the stored rows without looking at their age, so an ended token counts too while its
  // row remains.
  const tokensOf = async (id: string) =>
    Number(
      (
        await t.server.services.db
          .selectFrom('tokens')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', Number(id))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('the 11th sign-in ends the oldest token, and only that one', async () => {
    const tokens: string[] = [];
    // The bound is inclusive to make one sign-in more than the limit: with a limit of 10, i runs
    // from 0 to 10, which is 11 sign-ins. They are a second apart so that it is clear which token
    // is the oldest.
    for (let i = 0; i <= MAX_TOKENS_PER_ACCOUNT; i++) {
      tokens.push((await at(i * 1000, () => t.customer())).token);
    }
    expect(await works(tokens[0]!)).toBe(401);
    for (const token of tokens.slice(1)) expect(await works(token)).toBe(200);
    // The account is looked up by mobile number because the loop kept only the tokens. The count
    // has to be exact: fewer rows would mean that more than the oldest had been removed.
    expect(
      await tokensOf(
        (await t.server.services.db.selectFrom('accounts').select('id').where('mobile', '=', '9000000002').executeTakeFirstOrThrow()).id.toString(),
      ),
    ).toBe(MAX_TOKENS_PER_ACCOUNT);
  });

  test('sign-ins sent all at once still leave at most ten live tokens', async () => {
    // Up to five at once: more from one device count as wrong PINs in flight.
    for (let i = 0; i < MAX_TOKENS_PER_ACCOUNT - 2; i++) await t.admin();
    // With a limit of 10, eight sign-ins in turn and these five together make 13, so the limit is
    // crossed while several are in flight and each may see the same count.
    const all = await Promise.all(Array.from({ length: 5 }, () => t.admin()));
    expect(await tokensOf(all[0]!.userid)).toBeLessThanOrEqual(MAX_TOKENS_PER_ACCOUNT);
    // Only the five tokens from the simultaneous sign-ins are probed. At least one must work, or a
    // server that threw them all away would pass the count above.
    const live = (await Promise.all(all.map((s) => works(s.token)))).filter((s) => s === 200);
    expect(live.length).toBeLessThanOrEqual(MAX_TOKENS_PER_ACCOUNT);
    expect(live.length).toBeGreaterThan(0);
  });
});

describe('the admin resets a PIN', () => {
  // The list gives ids as numbers and sign-in gives them as text, hence the conversion before
  // comparing.
  const card = async (admin: string, id: string) =>
    ((await t.form('viewcustomer.php', { supplierid: '1' }, admin)).body as { id: number; view_password?: string }[]).find((c) => String(c.id) === id);

  test("a customer's new PIN shows on the card until the next sign-in, and every token of the account ends", async () => {
    const admin = await t.admin();
    // Two live tokens, to show that a reset ends every session and not just the latest.
    const a = await t.customer();
    const b = await t.customer();
    expect((await card(admin.token, a.userid))?.view_password).toBeUndefined();

    const r = await t.form('reset_pin.php', { supplierid: '1', userid: a.userid }, admin.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'PIN reset. The new PIN shows on the card until the next sign-in.' });
    expect(await works(a.token)).toBe(401);
    expect(await works(b.token)).toBe(401);

    const pin = (await card(admin.token, a.userid))?.view_password;
    expect(pin).toMatch(/^\d{4}$/);
    expect(COMMON_PINS.has(pin!)).toBe(false);
    // The old PIN is refused in the body, by status 0, so the HTTP status is not what is checked.
    expect((await t.json('loginmob5.php', { username: '9000000002', password: '2222' })).body.status).toBe(0);
    const stored = await t.server.services.db
      .selectFrom('accounts')
      .select(['temp_pin_enc', 'pin_hash'])
      .where('id', '=', Number(a.userid))
      .executeTakeFirstOrThrow();
    // The database must not hold the new PIN as readable text, although the admin's card can show
    // it.
    expect(stored.temp_pin_enc).not.toContain(pin!);

    // Only a successful sign-in with the new PIN takes it off the card; the next line checks that.
    await t.login('9000000002', pin!);
    expect((await card(admin.token, a.userid))?.view_password).toBeUndefined();
  });

  test("a delivery user's new PIN shows in the delivery users list until the next sign-in", async () => {
    const admin = await t.admin();
    const d = await t.delivery();
    const list = async () => (await t.form('get_delivery_users.php', { supplierid: '1' }, admin.token)).body as Record<string, unknown>[];
    const before = await list();
    // The exact match shows that the list holds this one user, which is why the first element can
    // be used below.
    expect(before).toEqual([{ id: Number(d.userid), name: 'Suresh', mobile: '9000000003', email: expect.any(String) }]);

    expect((await t.form('reset_pin.php', { supplierid: '1', userid: d.userid }, admin.token)).body.status).toBe(1);
    expect(await works(d.token)).toBe(401);
    const pin = (await list())[0]!.view_password as string;
    expect(pin).toMatch(/^\d{4}$/);
    await t.login('9000000003', pin);
    expect((await list())[0]).not.toHaveProperty('view_password');
  });

  test('a sign-in with the old PIN still being checked when the PIN is reset gets no token', async () => {
    const db = t.server.services.db;
    // An account of its own, so the changed PIN does not affect the accounts the other tests sign
    // in with.
    const mobile = '9123488888';
    const { hashPin } = await import('../domain/auth.js');
    const pepper = t.server.services.secrets.pepper;
    const id = await addTestAccount(db, { mobile, name: 'Race', pinHash: await hashPin('5829', pepper) });
    const newHash = await hashPin('6130', pepper);
    // The sign-in is held once the old PIN has been found right, before its token is made; meanwhile the
    // PIN changes as a reset changes it.
    let held = false;
    // The hold depends on the start of the SQL text that sign-in runs at this point. If that query
    // is reworded the callback never runs, and the check on held then fails instead of letting the
    // test pass without a race.
    const release = holdQuery(
      db,
      (sql) => sql.startsWith('select "code" from "suppliers"'),
      async () => {
        held = true;
        await db.updateTable('accounts').set({ pin_hash: newHash }).where('id', '=', id).execute();
        // No token of this sign-in exists yet, so this delete cannot catch it. The sign-in itself
        // has to notice that the PIN hash changed.
        await db.deleteFrom('tokens').where('account_id', '=', id).execute();
      },
    );
    try {
      const r = await t.json('loginmob5.php', { username: mobile, password: '5829' });
      expect(held).toBe(true);
      expect(r.body.status).toBe(0);
      expect(r.body.token).toBeUndefined();
    } finally {
      // Released even after a failed check, so that later queries are not held.
      release();
    }
    // The reply alone could hide a token that was stored but not sent, so the table is checked as
    // well.
    expect(await db.selectFrom('tokens').select('token_hash').where('account_id', '=', id).execute()).toEqual([]);
    // The new PIN signs in.
    expect((await t.json('loginmob5.php', { username: mobile, password: '6130' })).body.token).toEqual(expect.any(String));
  });

  // The first value only fills the test's title; the second picks the account from the other
  // supplier's set.
  test.each([
    ["another supplier's customer", 'customer'],
    ["another supplier's delivery user", 'delivery'],
    ["another supplier's admin", 'admin'],
  ] as const)('%s answers as unknown and keeps its PIN and tokens', async (_what, who) => {
    const admin = await t.admin();
    const other = await t.otherSupplier();
    const target = other[who];
    const r = await t.form('reset_pin.php', { supplierid: '1', userid: target.userid }, admin.token);
    // An id assumed to belong to nobody gives the answer to compare with: equal bodies mean the
    // admin cannot tell a foreign account from a missing one.
    const unknown = await t.form('reset_pin.php', { supplierid: '1', userid: '999999' }, admin.token);
    expect(r.status).toBe(404);
    expect(r.body).toEqual(unknown.body);
    expect(r.body.status).toBe(0);
    expect(await works(target.token)).toBe(200);
  });

  test("the admin's own account and another supplier id are refused", async () => {
    const admin = await t.admin();
    // An account that may not be reset answers 404, while a foreign supplier id, tried below,
    // answers 403 even with a customer who does belong to that supplier.
    expect((await t.form('reset_pin.php', { supplierid: '1', userid: admin.userid }, admin.token)).status).toBe(404);
    const other = await t.otherSupplier();
    const r = await t.form('reset_pin.php', { supplierid: String(other.supplierId), userid: other.customer.userid }, admin.token);
    expect(r.status).toBe(403);
    expect(r.body.status).toBe(0);
  });
});
