/*
 * Checks how an order's delivery day is chosen at booking and respected until the door, along with
 * the note and changed address a booking may carry. Tests book through the routes or insert orders
 * directly, then read the staff's lists as the admin or delivery staff. Time is steered by
 * replacing the server's clock, while the expected dates come from the real one, and the clock is
 * put back after each test. The server and customer are shared, so tests that leave orders or an
 * edited profile behind tidy them up.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { startTestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder, bookingFields } from '../testing/orders.js';
import { localDate, nextDate } from '../domain/time.js';
import { bookingDays, dayText } from '../orders/deliveryDays.js';
import { makeDayOrders } from '../subscriptions/dayOrders.js';

/**
 * Orders are for a day: a booking names one of the offered days (today without one), the staff's lists hold
 * today's orders and earlier ones not yet delivered, and a later day's order waits for its day at the door.
 */

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;

useTestServer((s) => {
  ({ t, admin, delivery, customer } = s);
});

const db = () => t.server.services.db;
/**
 * Must agree with the fixed +05:30 in setLocal; India keeps no summer time, so the offset holds
 * all year.
 */
const TZ = 'Asia/Kolkata';
/** The supplier's today by the real clock, and the days after it. */
const today = () => localDate(new Date().toISOString(), TZ);
/**
 * Steps day by day on the calendar, so month ends take care of themselves: from 30 January,
 * plus(3) is 2 February. plus(0) is today. It reads the real clock, so setLocal doesn't move it.
 */
const plus = (n: number) => {
  let d = today();
  for (let i = 0; i < n; i++) d = nextDate(d);
  return d;
};
/** Sets the server's clock to a local time of a day in the supplier's zone. */
const setLocal = (day: string, time: string) => {
  // For 2027-01-10 at 23:59 this is 18:29 UTC the same day; at 00:00 it is 18:30 UTC the day
  // before. The clock then stands still at that instant until it is set again.
  const at = Date.parse(`${day}T${time}:00+05:30`);
  t.server.services.clock = () => new Date(at);
};
// Without this a test that stopped the clock would leave the next one booking on a false day.
afterEach(() => {
  t.server.services.clock = () => new Date();
});

/**
 * Books one can of item 1 at its price of 40.00, with `over` replacing or adding fields. The cart
 * is filled first each time, and the reply is returned unchecked so that refusals can be looked at
 * too.
 */
const book = async (over: Record<string, string> = {}, c: SignedIn = customer) => {
  await t.fillCart(c, '{"1":1}');
  return t.form('save_booking.php', bookingFields(c, '{"1":1}', '40.00', over), c.token);
};
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const idsOf = (list: { id: number }[]) => list.map((o) => o.id);
/**
 * The staff's list of orders. For the admin it also holds those of later days, which delivery
 * staff don't see.
 */
const pending = async (who: SignedIn) => (await t.form('get_orders.php', { supplierid: '1' }, who.token)).body as any[];
/**
 * Today's stops, which leave out later days for the admin as well.
 */
const stops = async (who: SignedIn) => (await t.form('todays_deliveries.php', { supplierid: '1' }, who.token)).body as any[];
/**
 * Changes the row directly, which skips the confirming step and its checks.
 */
const confirmCod = (id: number) => db().updateTable('orders').set({ status: 'confirmed', payment_method: 'cod' }).where('id', '=', id).execute();

describe('the day of a booking', () => {
  test('the address reply offers today and the next seven days, today first', async () => {
    const r = await t.form('get_user_address.php', { user_id: customer.userid }, customer.token);
    // Eight entries in all: today and seven more.
    expect(r.body.delivery_days).toEqual([today(), plus(1), plus(2), plus(3), plus(4), plus(5), plus(6), plus(7)]);
  });

  // Days are given as functions so that they are worked out when the case runs and not when the
  // table is built.
  test.each([
    ['none (an older app): today', undefined, () => today()],
    ['today', () => today(), () => today()],
    ['tomorrow', () => plus(1), () => plus(1)],
    ['the last day offered', () => plus(7), () => plus(7)],
  ])('a booking for %s is for that day', async (_what, day, expected) => {
    // Without a day the field is left out altogether, which means today; an empty text is a
    // different case and is refused below.
    const r = await book(day ? { delivery_day: day() } : {});
    expect(r.status, r.text).toBe(200);
    expect((await orderRow(r.body.order_id)).delivery_day).toBe(expected());
  });

  // The first two cases lie one day outside each end of the range.
  test.each([
    ['the day after the last offered', () => plus(8)],
    ['yesterday', () => localDate(new Date(Date.now() - 86_400_000).toISOString(), TZ)],
    ['a text that is no day', () => 'tomorrow'],
    ['an empty day', () => ''],
  ])('a booking for %s is refused in the booking form, and books nothing', async (_what, day) => {
    const before = await db().selectFrom('orders').select('id').execute();
    const r = await book({ delivery_day: day() });
    expect([r.status, r.body]).toEqual([400, { success: false, message: `Choose a delivery day from ${dayText(today())} to ${dayText(plus(7))}` }]);
    // Nothing is left behind by the refusal: the number of orders is the same as before.
    expect(await db().selectFrom('orders').select('id').execute()).toHaveLength(before.length);
  });

  test('ORDER_DAYS_AHEAD sets how many days after today are offered', async () => {
    // The setting is given when a server starts, so this needs a server of its own. The helpers
    // above talk to the shared one and can't be used here.
    const t2 = await startTestServer({ ORDER_DAYS_AHEAD: '2' });
    try {
      const c = await t2.customer();
      expect((await t2.form('get_user_address.php', { user_id: c.userid }, c.token)).body.delivery_days).toEqual([today(), plus(1), plus(2)]);
      await t2.fillCart(c, '{"1":1}');
      const r = await t2.form('save_booking.php', bookingFields(c, '{"1":1}', '40.00', { delivery_day: plus(3) }), c.token);
      // With 2 days ahead, plus(2) is the last day offered and plus(3) the first refused; the
      // message follows the setting.
      expect([r.status, r.body.message]).toEqual([400, `Choose a delivery day from ${dayText(today())} to ${dayText(plus(2))}`]);
    } finally {
      // Closed even when a check fails, so the second server doesn't outlive its test.
      await t2.close();
    }
  });

  test("the days are the supplier's: just before and after its midnight", async () => {
    const first = async () => (await t.form('get_user_address.php', { user_id: customer.userid }, customer.token)).body.delivery_days[0];
    // The two instants are a minute apart, 18:29 and 18:30 UTC on the same UTC date, so days
    // counted by UTC would not change between them.
    setLocal(today(), '23:59');
    expect(await first()).toBe(today());
    setLocal(plus(1), '00:00');
    expect(await first()).toBe(plus(1));
  });

  // Covers a month's end, a year's end, the leap day of 2028 and no days ahead, which still offers
  // the day itself. The day's text has no leading zero.
  test.each([
    ['2027-03-31', 2, ['2027-03-31', '2027-04-01', '2027-04-02'], '31 Mar'],
    ['2026-12-31', 1, ['2026-12-31', '2027-01-01'], '31 Dec'],
    ['2028-02-28', 1, ['2028-02-28', '2028-02-29'], '28 Feb'],
    ['2027-01-03', 0, ['2027-01-03'], '3 Jan'],
  ])('from %s, %i days ahead: %j; the day reads %s', (day, ahead, days, text) => {
    expect(bookingDays(day, ahead)).toEqual(days);
    expect(dayText(day)).toBe(text);
  });
});

describe('the note for the staff', () => {
  test('a note of 200 characters is kept and shown on the staff cards and the customer list; 201 is refused', async () => {
    // Counted in characters: an emoji is one.
    const note = `Leave at the gate 💧 ${'x'.repeat(200 - 20)}`;
    // The opening text is 20 characters with the emoji as one, and 180 x's make 200. Spreading
    // counts whole characters; note.length would say 201, as the emoji takes two units.
    expect([...note]).toHaveLength(200);
    // The spaces around it are trimmed before counting, otherwise these 204 characters would be
    // over the limit.
    const r = await book({ note: `  ${note}  ` });
    expect(r.status, r.text).toBe(200);
    const id = r.body.order_id as number;
    expect((await orderRow(id)).note).toBe(note);
    // The order is put into the confirmed state before the staff's lists are read.
    await confirmCod(id);
    for (const list of [await pending(admin), await pending(delivery), await stops(delivery)]) expect(list.find((o) => o.id === id)?.note).toBe(note);
    const mine = (await t.form('orders.php', { userid: customer.userid, supplierid: '1' }, customer.token)).body as any[];
    expect(mine.find((o) => o.id === id).note).toBe(note);

    // One more character than the note just accepted.
    const long = await book({ note: `${note}y` });
    expect([long.status, long.body]).toEqual([400, { success: false, message: 'The note must be at most 200 characters' }]);
  });
});

describe('a changed address for one order', () => {
  const profile = async () => (await t.form('get_customer_profile.php', { reg_id: customer.userid }, customer.token)).body;

  test('the address line is booked as sent; with keep_address it is kept in the profile too, in the same transaction', async () => {
    // Kept both to compare with and to put back at the end.
    const was = await profile();
    const changed = { address: '9-9-9, Lake Road, 500045', houseno: '9-9-9', street: 'Lake Road', pincode: '500045' };
    const once = await book(changed);
    expect(once.status).toBe(200);
    expect((await orderRow(once.body.order_id)).address).toBe('9-9-9, Lake Road, 500045');
    // The order has the new address while the profile still has the old one, as keep_address
    // wasn't sent.
    expect(await profile()).toMatchObject({ houseno: was.houseno, street: was.street, pincode: was.pincode });

    // The pincode has four digits, so the address parts themselves are at fault.
    const refused = await book({ ...changed, keep_address: '1', pincode: '5000' });
    expect([refused.status, refused.body]).toEqual([400, { success: false, message: 'Enter valid 6-digit pincode' }]);
    expect(await profile()).toMatchObject({ pincode: was.pincode });
    // A booking refused after the address was read keeps the profile as it was.
    const stale = await book({ ...changed, keep_address: '1', total_amount: '41.00' });
    expect(stale.status).toBe(409);
    expect(await profile()).toMatchObject({ pincode: was.pincode });

    const kept = await book({ ...changed, keep_address: '1' });
    expect(kept.status).toBe(200);
    expect(await profile()).toMatchObject({ houseno: '9-9-9', street: 'Lake Road', pincode: '500045' });
    // The booking form's address comes from the same profile, so the next booking starts from the
    // new one.
    const address = (await t.form('get_user_address.php', { user_id: customer.userid }, customer.token)).body;
    expect(address).toMatchObject({ houseno: '9-9-9', street: 'Lake Road', pincode: '500045' });
    // Later tests book as this customer, so the profile gets its first values back.
    await db()
      .updateTable('accounts')
      .set({ houseno: was.houseno, street: was.street, pincode: was.pincode })
      .where('id', '=', Number(customer.userid))
      .execute();
  });

  test('keep_address other than 0 or 1, or without the address parts, is refused', async () => {
    // All the address parts are given here, so the flag's value is the one thing wrong. The next
    // booking has a proper flag but lacks the street.
    expect((await book({ keep_address: 'yes', houseno: '1', street: 'A', pincode: '500001' })).status).toBe(400);
    const missing = await book({ keep_address: '1', houseno: '1', pincode: '500001' });
    expect([missing.status, missing.body.success]).toEqual([400, false]);
  });
});

describe("tomorrow's orders wait for their day", () => {
  test("tomorrow's subscription order is not among today's stops, and its code is refused today unless the admin delivers early", async () => {
    // The subscription is saved in the morning and tomorrow's orders are made in the evening of
    // the same day, both by the server's clock.
    setLocal(today(), '10:00');
    const sub = await t.form(
      'save_subscription.php',
      { userid: customer.userid, supplierid: '1', items: '{"1":1}', rhythm: 'daily', start_date: plus(1), delivery_time: '7:00 AM' },
      customer.token,
    );
    expect(sub.status, sub.text).toBe(200);
    setLocal(today(), '20:30');
    // At least one, because the count isn't limited to this subscription; its own order is found
    // through its run below.
    expect(await makeDayOrders(t.server.services, plus(1))).toBeGreaterThanOrEqual(1);
    const run = await db()
      .selectFrom('subscription_runs')
      .select(['order_id'])
      .where('subscription_id', '=', Number(sub.body.subscription_id))
      .executeTakeFirstOrThrow();
    const id = run.order_id!;
    expect((await orderRow(id)).delivery_day).toBe(plus(1));
    // A plain order for today, so the lists are shown to leave out the later one and not simply to
    // be empty.
    const todaysOwn = await addTestOrder(db(), { customerId: Number(customer.userid), totalPaise: 4000 });

    // The staff's lists: today's order, not tomorrow's; the admin sees both, tomorrow's after today's.
    for (const list of [await stops(delivery), await stops(admin), await pending(delivery)]) {
      expect(idsOf(list)).toContain(todaysOwn);
      expect(idsOf(list)).not.toContain(id);
    }
    const all = idsOf(await pending(admin));
    // Compares positions, since other orders may stand around these two.
    expect(all.indexOf(todaysOwn)).toBeLessThan(all.indexOf(id));
    expect((await pending(admin)).find((o) => o.id === id)).toMatchObject({ delivery_day: plus(1), subscription: true });

    // A code may be sent; the delivery waits for the day.
    expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
    // Read from the row, where send_otp has just put it.
    const code = (await orderRow(id)).otp!;
    const refusal = [409, `This order is for ${dayText(plus(1))}`];
    // Sends the right code each time, so a refusal can come from the day alone.
    const verify = (who: SignedIn, extra: Record<string, string> = {}) =>
      t.form('verify_delivery_otp.php', { orderid: String(id), otp: code, ...extra }, who.token);
    const staffToday = await verify(delivery);
    expect([staffToday.status, staffToday.body.message]).toEqual(refusal);
    // Asking for early makes no difference for delivery staff; it is the admin's choice.
    const staffEarly = await verify(delivery, { early: '1' });
    expect([staffEarly.status, staffEarly.body.message]).toEqual(refusal);
    // The admin is held back too until early is sent.
    const adminToday = await verify(admin);
    expect([adminToday.status, adminToday.body.message]).toEqual(refusal);
    // The three refusals neither use up the code nor count as wrong tries, so the same code still
    // works tomorrow.
    expect(await orderRow(id)).toMatchObject({ status: 'confirmed', otp: code, otp_failures: 0 });

    // On its day it is among the stops and the code delivers it.
    setLocal(plus(1), '07:00');
    expect(idsOf(await stops(delivery))).toContain(id);
    expect(idsOf(await pending(delivery))).toContain(id);
    // The code sent the evening before delivers the order, with the count of empty cans handed
    // back given as none.
    const onTheDay = await verify(delivery, { empty_cans: '0' });
    expect([onTheDay.status, onTheDay.body.message]).toEqual([200, 'Order delivered successfully']);
    // Runs and lines belong to a subscription, so they are deleted ahead of it. With all three
    // gone, no later test sees this subscription.
    await db().deleteFrom('subscription_runs').execute();
    await db().deleteFrom('subscription_lines').execute();
    await db().deleteFrom('subscriptions').execute();
    // A cancelled order drops out of the staff's lists, so it can't turn up in the tests below.
    await db().updateTable('orders').set({ status: 'cancelled' }).where('id', '=', todaysOwn).execute();
  });

  test("the admin may deliver a later day's order early by choice", async () => {
    // The code is set on the row, so none has to be sent. The order is for three days ahead.
    const id = await addTestOrder(db(), { customerId: Number(customer.userid), totalPaise: 4000, deliveryDay: plus(3), otp: '482913' });
    const r = await t.form('verify_delivery_otp.php', { orderid: String(id), otp: '482913', early: '1', empty_cans: '0' }, admin.token);
    expect([r.status, r.body.message]).toEqual([200, 'Order delivered successfully']);
    // Delivered three days before its day and recorded under the admin, who gave the code.
    expect(await orderRow(id)).toMatchObject({ status: 'delivered', delivered_by: Number(admin.userid) });
  });

  test("an order of an earlier day not yet delivered stays among the staff's stops", async () => {
    // Made three days back and never delivered. A list of today's orders alone would lose it, and
    // nobody would bring the cans.
    const id = await addTestOrder(db(), {
      customerId: Number(customer.userid),
      totalPaise: 4000,
      createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    });
    expect(idsOf(await stops(delivery))).toContain(id);
    expect(idsOf(await pending(delivery))).toContain(id);
    await db().updateTable('orders').set({ status: 'cancelled' }).where('id', '=', id).execute();
  });

  test("the staff's kept pending list is not used past midnight: tomorrow's order shows at once on its day", async () => {
    const id = await addTestOrder(db(), { customerId: Number(customer.userid), totalPaise: 4000, deliveryDay: plus(1) });
    setLocal(today(), '23:59');
    expect(idsOf(await pending(delivery))).not.toContain(id);
    // The same request again, answered from the kept reply.
    expect(idsOf(await pending(delivery))).not.toContain(id);
    // No order changes between these requests, so nothing but the new date can make the kept reply
    // out of date. Reusing it would hide the order on its own delivery day.
    setLocal(plus(1), '00:01');
    expect(idsOf(await pending(delivery))).toContain(id);
    await db().updateTable('orders').set({ status: 'cancelled' }).where('id', '=', id).execute();
  });
});
