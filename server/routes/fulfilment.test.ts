/*
 * Runs orders through their last steps over the real endpoints: listing, sending a code,
 * delivering by that code and cancelling, and also the creation of delivery users. Tests put an
 * order straight into the database, act on it through a request, and then read the row back,
 * because the code is kept out of the replies and a refusal must leave the row as it was. The
 * suites share one server, so lists may hold orders of earlier tests and are checked by id; the
 * suite that compares whole lists starts a server of its own.
 */
import { describe, expect, test } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import type { OrderStatus } from '../db/schema.js';
import { verifyPin } from '../domain/auth.js';
import { holdQuery } from '../testing/holdQuery.js';

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;

// The sign-ins arrive through this callback, after the module has loaded. Tables of test cases
// that need one therefore hold functions and not the values.
useTestServer((s) => {
  ({ t, admin, delivery, customer } = s);
});

const db = () => t.server.services.db;

/** An order as the ordering screens leave it, written straight into the database. */
async function makeOrder(
  opts: { supplierId?: number; customerId?: number; status?: OrderStatus; totalPaise?: number; name?: string; createdAt?: string } = {},
): Promise<number> {
  // The total is stored as given and not worked out from the line, so a test may set 3550 paise
  // beside three cans at 4000. Without a status the order is left confirmed, which is what sending
  // a code requires.
  return addTestOrder(db(), {
    supplierId: opts.supplierId,
    customerId: opts.customerId,
    name: opts.name,
    totalPaise: opts.totalPaise ?? 12000,
    status: opts.status,
    createdAt: opts.createdAt,
    lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: 3, pricePaise: 4000 }],
  });
}

/**
 * Throws when the order does not exist, so a mistaken id fails here and not in a later comparison.
 */
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const sendOtp = (id: number, who: SignedIn = admin) => t.form('send_otp.php', { orderid: String(id) }, who.token);
/**
 * The extra fields carry the optional userid, with which the app names the deliverer; without it
 * the signed-in user counts.
 */
const verify = (id: number, otp: string, who: SignedIn = admin, extra: Record<string, string> = {}) =>
  t.form('verify_delivery_otp.php', { orderid: String(id), otp, ...extra }, who.token);
const cancel = (id: number, reason: string, who: SignedIn = admin) => t.form('cancel_order.php', { orderid: String(id), reason }, who.token);
/**
 * Asks with the user's own supplier id, so the same helper serves the staff of another supplier.
 */
const pending = async (who: SignedIn = admin) => (await t.form('get_orders.php', { supplierid: String(who.supplierid) }, who.token)).body as any[];
/** A code that is surely not the issued one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('the pending list', () => {
  test('lists confirmed orders oldest first, without the delivery code, for admin and delivery staff alike', async () => {
    const older = await makeOrder({ createdAt: '2026-01-01T08:00:00.000Z', totalPaise: 3550, name: 'First' });
    const newer = await makeOrder({ createdAt: '2026-01-02T08:00:00.000Z', name: 'Second' });
    const booked = await makeOrder({ status: 'booked' });
    const done = await makeOrder({ status: 'delivered' });
    // Gives the newer order a live code, so that there is something the list could leak.
    expect((await sendOtp(newer)).status).toBe(200);

    const list = await pending();
    const ids = list.map((o) => o.id);
    expect(ids).not.toContain(booked);
    expect(ids).not.toContain(done);
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer));
    // The whole object is compared, so any key added to the list fails here. The 3 returnable cans
    // come from the line's quantity, and 3550 paise read as 35.50. Cans held and the amount to
    // collect belong to the customer, whom other tests use too, so just their form is checked.
    expect(list.find((o) => o.id === older)).toEqual({
      id: older,
      name: 'First',
      mobile: '9000000002',
      address: '4-1-22, MG Road, Ameerpet, 500016',
      total_amount: '35.50',
      delivery_status: 'Pending',
      returnable_cans: 3,
      assigned_to: null,
      assigned_name: null,
      delivery_time: '10:30 AM',
      items: [{ item_name: 'Water Can 20L', qty: 3 }],
      delivery_day: '2026-01-01',
      note: '',
      payment_method: 'cod',
      paid_amount: '0.00',
      refunded_amount: '0.00',
      cans_held: expect.any(Number),
      to_collect: expect.stringMatching(/^\d+\.\d\d$/),
    });
    const code = (await orderRow(newer)).otp!;
    // Searching the raw text finds the code at any depth and under any key name.
    const raw = (await t.form('get_orders.php', { supplierid: '1' }, admin.token)).text;
    expect(raw).not.toContain('otp');
    expect(raw).not.toContain(code);
    expect(await pending(delivery)).toEqual(list);
  });

  // The fields and tokens are functions because this table is built before anyone has signed in.
  test.each([
    ['another supplier id', () => ({ supplierid: '999' }), () => admin.token, 403],
    ['a customer', () => ({ supplierid: '1' }), () => customer.token, 403],
    ['no sign-in', () => ({ supplierid: '1' }), () => undefined, 401],
  ])('refuses %s', async (_name, fields, token, status) => {
    expect((await t.form('get_orders.php', fields(), token())).status).toBe(status);
  });
});

describe('delivery by code', () => {
  test('a code is six digits, kept out of the reply, and a new press while it is valid keeps it and its wrong tries', async () => {
    const id = await makeOrder();
    const first = await sendOtp(id, delivery);
    expect(first.status).toBe(200);
    expect(typeof first.body.message).toBe('string');
    const one = await orderRow(id);
    expect(one.otp).toMatch(/^\d{6}$/);
    expect(one.otp_issued_at).not.toBeNull();
    expect(first.text).not.toContain(one.otp!);

    // A wrong code uses up one try, so the next press has something it could wrongly reset.
    expect((await verify(id, wrongCode(one.otp!))).body.message).toMatch(/^Wrong OTP/);
    expect((await orderRow(id)).otp_failures).toBe(1);
    await sendOtp(id);
    // If a new press cleared the count, the limit of five tries could be avoided by pressing again
    // after every fourth. The issue time stays too, so pressing does not extend the code's life.
    expect(await orderRow(id)).toMatchObject({ otp: one.otp, otp_failures: 1, otp_issued_at: one.otp_issued_at });
    expect((await verify(id, one.otp!)).body.message).toBe('Order delivered successfully');
  });

  test('the right code delivers the order once, names the deliverer and clears the code', async () => {
    const id = await makeOrder();
    await sendOtp(id, delivery);
    const code = (await orderRow(id)).otp!;
    // The userid sent is the signed-in user's own; another one is refused, as a later test shows.
    const ok = await verify(id, code, delivery, { userid: delivery.userid });
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual({ message: 'Order delivered successfully' });
    const row = await orderRow(id);
    expect(row).toMatchObject({ status: 'delivered', delivered_by: Number(delivery.userid), otp: null });
    expect(row.delivered_at).not.toBeNull();
    expect((await pending()).map((o) => o.id)).not.toContain(id);

    const again = await verify(id, code, delivery, { userid: delivery.userid });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already been delivered/);
    const cancelled = await cancel(id, 'too late');
    expect(cancelled.status).toBe(409);
    expect(cancelled.body.message).toMatch(/delivered/);
    expect((await sendOtp(id)).status).toBe(409);
    // The whole row is compared, so the second delivery, the cancellation and the new code must
    // each have been refused without touching it, the delivery time included.
    expect(await orderRow(id)).toEqual(row);
  });

  test('five wrong codes void the code, and even the right one is then refused until a new one is sent', async () => {
    const id = await makeOrder();
    await sendOtp(id);
    const code = (await orderRow(id)).otp!;
    const messages: string[] = [];
    // Wrong codes are answered with status 200, so the outcome has to be read from the message.
    // The fifth one clears the stored code.
    for (let i = 0; i < 5; i++) {
      const r = await verify(id, wrongCode(code));
      expect(r.status).toBe(200);
      messages.push(r.body.message);
    }
    expect(messages[0]).toBe('Wrong OTP. 4 attempts left.');
    expect(messages[3]).toBe('Wrong OTP. 1 attempt left.');
    expect(messages[4]).toMatch(/no longer valid.*Send a new OTP/);
    // Losing the code does not cancel the order; it stays confirmed and waits for a new code.
    expect(await orderRow(id)).toMatchObject({ otp: null, status: 'confirmed' });

    // The right code now gets 409 like an order without a code, since there is nothing left to
    // compare it with.
    const late = await verify(id, code);
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/Send a new OTP/);
    expect((await orderRow(id)).status).toBe('confirmed');

    // A new code starts with fresh tries: after five failures the order can still be delivered.
    await sendOtp(id);
    expect((await verify(id, (await orderRow(id)).otp!)).body.message).toBe('Order delivered successfully');
  });

  // The flag says whether a code is sent first. A missing code is a conflict with the order's
  // state, 409, while an empty or blank entry is bad input, 400; neither uses up a try.
  test.each([
    ['no code was sent yet', false, '123456', 409, /Press Send OTP first/],
    ['the code is empty', true, '', 400, /Enter the OTP/],
    ['the code is blanks', true, '   ', 400, /Enter the OTP/],
  ])('refuses without counting when %s', async (_name, issue, typed, status, message) => {
    const id = await makeOrder();
    if (issue) await sendOtp(id);
    const r = await verify(id, typed);
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(message);
    expect(await orderRow(id)).toMatchObject({ otp_failures: 0, status: 'confirmed' });
  });

  test('the named deliverer must be the signed-in user', async () => {
    const id = await makeOrder();
    await sendOtp(id, delivery);
    const code = (await orderRow(id)).otp!;
    // Naming someone else is forbidden, while the text "null" is not an id at all and is
    // malformed. The right code is sent both times, so the refusal comes from the userid alone,
    // and the code stays usable.
    expect((await verify(id, code, delivery, { userid: admin.userid })).status).toBe(403);
    expect((await verify(id, code, delivery, { userid: 'null' })).status).toBe(400);
    expect(await orderRow(id)).toMatchObject({ status: 'confirmed', otp: code, otp_failures: 0 });
  });

  test('the admin may confirm a delivery too', async () => {
    const id = await makeOrder();
    await sendOtp(id);
    expect((await verify(id, (await orderRow(id)).otp!)).body.message).toBe('Order delivered successfully');
    // No userid was sent, so the deliverer is taken from the sign-in.
    expect(await orderRow(id)).toMatchObject({ status: 'delivered', delivered_by: Number(admin.userid) });
  });

  test('a booked order that is not confirmed gets no code', async () => {
    const id = await makeOrder({ status: 'booked' });
    const r = await sendOtp(id);
    expect(r.status).toBe(409);
    expect((await orderRow(id)).otp).toBeNull();
  });
});

describe('another supplier', () => {
  test('its orders answer exactly as orders that do not exist on every action, and nothing changes', async () => {
    const other = await t.otherSupplier();
    const theirs = await makeOrder({ supplierId: other.supplierId, customerId: Number(other.customer.userid) });
    // The order gets a real code from its own admin, so the attempts below send the right one and
    // cannot be refused merely for a wrong code.
    await sendOtp(theirs, other.admin);
    const before = await orderRow(theirs);

    // Status and text must both match the reply for an order that does not exist; any difference
    // would tell one supplier which order ids another one has.
    const same = async (a: { status: number; text: string }, b: { status: number; text: string }) => {
      expect(a.status).toBe(404);
      expect([a.status, a.text]).toEqual([b.status, b.text]);
    };
    for (const who of [admin, delivery]) {
      await same(await sendOtp(theirs, who), await sendOtp(99999999, who));
      await same(await verify(theirs, before.otp!, who), await verify(99999999, before.otp!, who));
      await same(await cancel(theirs, 'not mine', who), await cancel(99999999, 'not mine', who));
    }
    // Covers the code and the count of wrong tries too, so a refused attempt must not even be
    // counted.
    expect(await orderRow(theirs)).toEqual(before);
    expect((await pending()).map((o) => o.id)).not.toContain(theirs);
    expect((await pending(other.delivery)).map((o) => o.id)).toEqual([theirs]);
    expect((await t.form('get_delivered_orders.php', { supplierid: String(other.supplierId) }, admin.token)).status).toBe(403);
  });

  test('an unknown order is 404 and a malformed id 400', async () => {
    expect((await sendOtp(99999999)).status).toBe(404);
    // The id must be a number as a whole; "12abc" is not read as 12.
    expect((await t.form('send_otp.php', { orderid: '12abc' }, admin.token)).status).toBe(400);
  });
});

describe('cancellation', () => {
  test('keeps the reason exactly as typed and names who cancelled', async () => {
    const id = await makeOrder();
    await sendOtp(id, delivery);
    // Three blanks are a reason, kept without trimming; just the empty text is refused, in the
    // table below.
    const reason = '   ';
    const r = await cancel(id, reason, delivery);
    expect(r.status).toBe(200);
    expect(typeof r.body.message).toBe('string');
    expect(await orderRow(id)).toMatchObject({ status: 'cancelled', cancel_reason: reason, cancelled_by: Number(delivery.userid), otp: null });
    // A cancelled order is closed: a second cancellation and a delivery both get 409, even though
    // the code typed here has the right form.
    expect((await cancel(id, 'again')).status).toBe(409);
    expect((await verify(id, '123456')).status).toBe(409);
  });

  // 501 characters is the first length refused; a later test shows that 500 are accepted.
  test.each([
    ['an empty reason', '', 400],
    ['a reason over 500 characters', 'x'.repeat(501), 400],
  ])('refuses %s and changes nothing', async (_name, reason, status) => {
    const id = await makeOrder();
    const r = await cancel(id, reason);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect((await orderRow(id)).status).toBe('confirmed');
  });

  // Plays out a race between two requests. The cancellation reads the order as confirmed, the
  // delivery then completes, and the cancellation goes on with what it read. Its write must
  // therefore depend on the order still being open, or it would turn a delivered order into a
  // cancelled one.
  test('an order delivered after the cancellation read it, but before it was written, stays delivered', async () => {
    const id = await makeOrder();
    expect((await sendOtp(id, delivery)).status).toBe(200);
    const code = (await orderRow(id)).otp!;
    // Stays undefined if the held query never matches; the check on its message then fails, so the
    // test cannot pass without the race having happened.
    let delivered: Awaited<ReturnType<typeof verify>> | undefined;
    // The cancellation has found the order still waiting; the delivery lands before its write.
    const release = holdQuery(
      db(),
      (sql, params) => /^select .* from "orders"/i.test(sql) && params.includes(id),
      async () => {
        delivered = await verify(id, code, delivery);
      },
      { after: true },
    );
    const r = await cancel(id, 'Shop closed');
    // Lifts the hold before the row is read back, as that read is also a select on this order.
    release();
    expect(delivered?.body.message).toBe('Order delivered successfully');
    expect(r.status).toBe(409);
    expect(await orderRow(id)).toMatchObject({ status: 'delivered', delivered_by: Number(delivery.userid), cancel_reason: null, cancelled_at: null });
  });

  test('takes a reason of 500 characters over several lines', async () => {
    const id = await makeOrder();
    // The two lines take 14 and 11 characters with their line breaks, and 475 more make exactly
    // 500. The next line guards that count against edits to the text.
    const reason = `Customer away\nCall first\n${'y'.repeat(475)}`;
    expect(reason.length).toBe(500);
    expect((await cancel(id, reason)).status).toBe(200);
    expect((await orderRow(id)).cancel_reason).toBe(reason);
  });
});

describe('delivered and cancelled lists', () => {
  test('newest first, with the order date and time in the supplier time zone', async () => {
    // A server of its own makes the lists and ids predictable: the orders added below get the ids
    // 1 to 4, and no other test adds to the lists.
    const t2 = await startTestServer();
    try {
      const a = await t2.admin();
      const d2 = t2.server.services.db;
      const put = async (status: OrderStatus, createdAt: string, name: string, reason: string | null = null) => {
        await addTestOrder(d2, {
          name,
          address: 'Ameerpet',
          deliveryTime: '9 AM',
          totalPaise: 4000,
          status,
          method: 'cod',
          createdAt,
          cancelReason: reason,
        });
      };
      // 19:56:14 UTC is 01:26:14 of the next day in the supplier's zone, so this order must show
      // the 20th. It is also added before the older one: sorting by id, newest first, would put
      // Early on top and fail.
      await put('delivered', '2026-12-19T19:56:14.000Z', 'Late');
      await put('delivered', '2026-12-01T04:00:00.000Z', 'Early');
      await put('cancelled', '2026-12-02T04:00:00.000Z', 'Gone', 'No one at home');
      // A confirmed order is unfinished and must appear in neither list.
      await put('confirmed', '2026-12-03T04:00:00.000Z', 'Waiting');

      // The keys every finished order gained, after the ones it had.
      const added = (id: number, day: string) => ({
        id,
        delivery_time: '9 AM',
        items: [],
        delivery_day: day,
        note: '',
        payment_method: 'cod',
        paid_amount: '0.00',
        refunded_amount: '0.00',
      });
      const delivered = await t2.form('get_delivered_orders.php', { supplierid: '1' }, a.token);
      expect(delivered.status).toBe(200);
      // Comparing the text and not the parsed body fixes the order of the keys as well. The items
      // are empty because these orders were added without lines.
      expect(delivered.text).toBe(
        JSON.stringify([
          {
            name: 'Late',
            mobile: '9000000002',
            address: 'Ameerpet',
            total_amount: '40.00',
            order_date: '2026-12-20',
            order_time: '01:26:14',
            ...added(1, '2026-12-20'),
            delivered_by_name: 'Suresh',
          },
          {
            name: 'Early',
            mobile: '9000000002',
            address: 'Ameerpet',
            total_amount: '40.00',
            order_date: '2026-12-01',
            order_time: '09:30:00',
            ...added(2, '2026-12-01'),
            delivered_by_name: 'Suresh',
          },
        ]),
      );
      const cancelled = await t2.form('get_cancelled_orders.php', { supplierid: '1' }, a.token);
      // The cancelled list carries the reason in place of the deliverer's name; its other keys are
      // the same.
      expect(cancelled.text).toBe(
        JSON.stringify([
          {
            name: 'Gone',
            mobile: '9000000002',
            address: 'Ameerpet',
            total_amount: '40.00',
            cancel_reason: 'No one at home',
            order_date: '2026-12-02',
            order_time: '09:30:00',
            ...added(3, '2026-12-02'),
          },
        ]),
      );
      const staff = await t2.delivery();
      // Delivery staff share the pending list with the admin, but the cancelled list is refused to
      // them.
      expect((await t2.form('get_cancelled_orders.php', { supplierid: '1' }, staff.token)).status).toBe(403);
    } finally {
      // Closed here even when an assertion fails, since the shared setup knows nothing of this
      // server.
      await t2.close();
    }
  });
});

describe('new delivery users', () => {
  let n = 0;
  // Every call takes the next mobile number, 9700000000 and then 9700000001, so that a test does
  // not clash with an account made earlier. The counter moves on even when the caller sets its own
  // number. Two padded digits keep the number at ten digits for the first 100 calls.
  const fields = (over: Record<string, string> = {}) => ({
    name: 'Ramesh',
    email: 'ramesh@example.com',
    mobile: `97000000${String(n++).padStart(2, '0')}`,
    password: '4827',
    user_type: 'delivery',
    supplier_id: '1',
    ...over,
  });
  const save = (f: Record<string, string>, who: SignedIn = admin) => t.form('save_user.php', f, who.token);
  const accountByMobile = (mobile: string) => db().selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();

  test('creates a delivery user of the admin supplier, who then signs in to the delivery role', async () => {
    // The blanks around the name test the trimming: it is stored as "Ramesh K", unlike a
    // cancellation reason, which is kept as typed.
    const f = fields({ name: '  Ramesh K  ' });
    const r = await save(f);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'success', message: 'User created' });
    const acc = (await accountByMobile(f.mobile))!;
    expect(acc).toMatchObject({ role: 3, supplier_id: 1, name: 'Ramesh K', created_by: Number(admin.userid), temp_pin_enc: null });
    expect(acc.pin_hash).not.toContain('4827');
    // The PIN is stored as a hash made with the server's pepper, so it can be verified but not
    // compared as text.
    expect(await verifyPin('4827', acc.pin_hash, t.server.services.secrets.pepper)).toBe(true);
    // Signing in proves the account works from end to end; the reply's status 3 is the role stored
    // above.
    const signIn = await t.json('loginmob5.php', { username: f.mobile, password: '4827' });
    expect(signIn.body).toMatchObject({ status: 3, supplierid: 1 });
  });

  // Each row spoils one field of an otherwise valid form, so the status belongs to that field.
  // Malformed values get 400, another supplier's id 403, and a mobile number that the test
  // customer already has 409.
  test.each([
    ['another supplier id', { supplier_id: '999' }, 403],
    ['the supplier id 0 of an empty session', { supplier_id: '0' }, 400],
    ['another user type', { user_type: 'admin' }, 400],
    ['a PIN of 3 digits', { password: '123' }, 400],
    ['a PIN with a letter', { password: '12a4' }, 400],
    ['a common PIN', { password: '1111' }, 400],
    ['a mobile number of 9 digits', { mobile: '970000000' }, 400],
    ['an invalid email', { email: 'ramesh@example' }, 400],
    ['an empty name', { name: '' }, 400],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 400],
    ['a mobile number in use', { mobile: '9000000002' }, 409],
  ])('refuses %s with an error status and message', async (_name, over, status) => {
    const f = fields(over);
    const before = await db()
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await save(f);
    expect(r.status).toBe(status);
    expect(r.body.status).toBe('error');
    expect(typeof r.body.message).toBe('string');
    const after = await db()
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The number of accounts must be unchanged, as an error reply alone would not show that
    // nothing was saved. Number makes the counts comparable if the driver returns them as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  test.each([
    ['delivery staff', () => delivery],
    ['a customer', () => customer],
  ])('is for admins only, not %s', async (_name, who) => {
    // The form itself is valid and names the caller's own supplier, so the role is what gets it
    // refused.
    const r = await save(fields({ supplier_id: '1' }), who());
    expect(r.status).toBe(403);
  });

  test('the admin of another supplier cannot add staff to ours', async () => {
    const other = await t.otherSupplier();
    // Here the role is right and the supplier is not: an admin may add staff just to the supplier
    // they signed in for.
    const r = await save(fields({ supplier_id: '1' }), other.admin);
    expect(r.status).toBe(403);
    expect(r.body.status).toBe('error');
  });
});
