/*
 * Runs sign-ins and follow-up calls against one test server shared by all the tests. Accounts with
 * a common PIN are written straight to the database, then signed in through the real script, which
 * marks the account row with pin_change_required. The tests then check which calls the mark
 * blocks, and that a PIN chosen by the user or set by the admin lifts it. Each such account gets
 * its own mobile number, so one test's mark does not touch another's.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { addTestAccount } from '../testing/accounts.js';
import { hashPin } from '../domain/auth.js';
import { NEW_PIN_NEEDED } from '../../common/accountRules.js';
import { ROLE_DELIVERY } from '../db/schema.js';

/**
 * Accounts made before common PINs were refused and still holding one: a sign-in with it is told to choose a
 * new PIN, and until then the account may only change its PIN or sign out, on the quick path too.
 */

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined if its start failed; the optional call keeps that first error
  // from being joined by a second one here.
  await t?.close();
});

let seq = 0;
/** An account as an earlier release made it, with a common PIN. */
async function oldAccount(pin: string, role?: typeof ROLE_DELIVERY): Promise<string> {
  // The counter goes up before it is added, so the first account gets 9610000001 and no number is
  // used twice.
  const mobile = String(9610000000 + ++seq);
  // The PIN is hashed with the running server's own pepper, otherwise the sign-in could not match
  // it. The role is left out when none is given, so the helper's default applies.
  await addTestAccount(t.server.services.db, {
    mobile,
    name: `Old ${seq}`,
    email: 'old@example.com',
    houseno: '3',
    street: 'Old Road',
    pincode: '500003',
    ...(role ? { role } : {}),
    pinHash: await hashPin(pin, t.server.services.secrets.pepper),
  });
  return mobile;
}

const signIn = (mobile: string, pin: string) => t.json('loginmob5.php', { username: mobile, password: pin });
const asSignedIn = (body: any): SignedIn => ({ token: body.token, userid: body.userid, supplierid: body.supplierid, suppliercode: body.suppliercode });

/** Calls that a signed-in customer makes, on both paths (save_cart.php and kept replies run on the quick one). */
const customerCalls = (c: SignedIn) => [
  () => t.form('get_items.php', { supplierid: String(c.supplierid) }, c.token),
  () => t.form('get_cart.php', { userid: c.userid, supplierid: String(c.supplierid) }, c.token),
  () => t.form('save_cart.php', { userid: c.userid, supplierid: String(c.supplierid), itemid: '1', qty: '2' }, c.token),
  () => t.form('orders.php', { userid: c.userid, supplierid: String(c.supplierid) }, c.token),
  () => t.get(`order_details.php?order_id=1`, c.token),
];

describe('a sign-in with a common PIN', () => {
  test('is told to choose a new PIN, with the one added key; the sign-in with the new PIN is as ever', async () => {
    const mobile = await oldAccount('1234');
    const r = await signIn(mobile, '1234');
    expect(r.status).toBe(200);
    // An exact match: any further key with a value would fail it, not just a missing one.
    expect(r.body).toEqual({
      status: 2,
      userid: expect.any(String),
      supplierid: 1,
      suppliercode: 'DEMO1',
      token: expect.any(String),
      pin_change_required: true,
    });
    const c = asSignedIn(r.body);
    // A common new PIN is refused; a good one frees the account at once, on the same token.
    const common = await t.form('change_pin.php', { userid: c.userid, old_pin: '1234', new_pin: '0000', confirm_pin: '0000' }, c.token);
    // The refused change leaves 1234 in force, which is why the next call can still give it as the
    // old PIN.
    expect(common.status).toBe(400);
    const changed = await t.form('change_pin.php', { userid: c.userid, old_pin: '1234', new_pin: '5947', confirm_pin: '5947' }, c.token);
    expect(changed.body).toEqual({ status: 1, message: 'PIN changed' });
    // Only 403 is ruled out, because a call may fail for other reasons: order 1 need not belong to
    // this new account.
    for (const call of customerCalls(c)) expect((await call()).status).not.toBe(403);
    const next = await signIn(mobile, '5947');
    // Comparing the key list shows that the added key is gone altogether, and checks the order of
    // the keys too.
    expect(Object.keys(next.body)).toEqual(['status', 'userid', 'supplierid', 'suppliercode', 'token']);
    expect((await signIn(mobile, '1234')).body.status).toBe(0);
  });

  test('every other script is refused until the new PIN is chosen, on the quick path too; signing out is not', async () => {
    const mobile = await oldAccount('2000');
    // A device signed in before the account was found out, whose cart saves and kept replies run on the quick path.
    const before = asSignedIn((await signIn(mobile, '2000')).body);
    // The sign-in above has already set the mark, so it is cleared by hand to leave a working
    // token on an unmarked account.
    await t.server.services.db.updateTable('accounts').set({ pin_change_required: 0 }).where('mobile', '=', mobile).execute();
    // The second round repeats the same calls, so replies kept from the first can be used; the
    // refusals below must hold even then.
    for (let i = 0; i < 2; i++) for (const call of customerCalls(before)) expect((await call()).status).not.toBe(403);

    // This sign-in marks the account again. The older token is refused as well, so the mark holds
    // for the account and not just for the token issued with it.
    const now = asSignedIn((await signIn(mobile, '2000')).body);
    for (const c of [before, now]) {
      for (const call of customerCalls(c)) {
        const r = await call();
        expect(r.status).toBe(403);
        expect(r.body).toEqual({ message: NEW_PIN_NEEDED });
      }
    }
    expect((await t.form('logout.php', {}, before.token)).status).toBe(200);
    // Here 401 and not 403: the sign-out went through and ended the token, so the request fails
    // before the PIN matters.
    expect((await t.form('get_items.php', { supplierid: '1' }, before.token)).status).toBe(401);
  });

  test('a delivery user is held the same way', async () => {
    const mobile = await oldAccount('1111', ROLE_DELIVERY);
    const r = await signIn(mobile, '1111');
    expect(r.body).toMatchObject({ status: 3, pin_change_required: true });
    const d = asSignedIn(r.body);
    // The same call is made before and after the change, so the 200 below can only come from the
    // new PIN.
    expect((await t.form('todays_deliveries.php', { supplierid: '1' }, d.token)).status).toBe(403);
    expect((await t.form('change_pin.php', { userid: d.userid, old_pin: '1111', new_pin: '6284', confirm_pin: '6284' }, d.token)).status).toBe(200);
    expect((await t.form('todays_deliveries.php', { supplierid: '1' }, d.token)).status).toBe(200);
  });

  test("the admin's new PIN for the account frees it too", async () => {
    const mobile = await oldAccount('4321');
    const c = asSignedIn((await signIn(mobile, '4321')).body);
    const admin = await t.admin();
    expect((await t.form('reset_pin.php', { supplierid: '1', userid: c.userid }, admin.token)).body.status).toBe(1);
    const cards = (await t.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as { id: number; view_password?: string }[];
    // The new PIN is taken from the admin's customer list. Its ids are numbers while the sign-in
    // gives the userid as text, hence the conversion.
    const pin = cards.find((x) => String(x.id) === c.userid)!.view_password!;
    const again = await signIn(mobile, pin);
    expect(again.body.status).toBe(2);
    expect(again.body.pin_change_required).toBeUndefined();
    expect((await t.form('get_items.php', { supplierid: '1' }, again.body.token)).status).toBe(200);
  });

  test("the demo seed's printed sign-ins keep their PINs; a wrong PIN tells nothing", async () => {
    for (const [mobile, pin] of [
      ['9000000001', '1111'],
      ['9000000002', '2222'],
      ['9000000003', '3333'],
    ]) {
      const r = await signIn(mobile!, pin!);
      // A refused sign-in has status 0 and the roles have different numbers above it, so any
      // positive status counts as success.
      expect(r.body.status).toBeGreaterThan(0);
      expect(r.body.pin_change_required).toBeUndefined();
    }
    const mobile = await oldAccount('9999');
    const wrong = await signIn(mobile, '8888');
    expect(wrong.body).toEqual({ status: 0, message: 'Wrong mobile number or password' });
    // The row is read directly because the reply alone cannot show whether the failed attempt
    // marked the account; only a sign-in with the right PIN may do so.
    const row = await t.server.services.db.selectFrom('accounts').select('pin_change_required').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.pin_change_required).toBe(0);
  });
});
