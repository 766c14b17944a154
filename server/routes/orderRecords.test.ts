/*
 * Drives a test server over HTTP and compares what its endpoints say about the same orders.
 * bookThroughApp makes an unpaid booking, cod or paidOnline then settles it, and find reads it
 * back from one of the lists. Records are looked up by id and counts are compared before and
 * after, so orders left by other tests do not disturb the results. A few steps write to the
 * database directly, to set up a state that the requests here do not produce.
 */
import { describe, expect, test } from 'vitest';
import { encodeForm } from '../../common/wire.js';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { bookThroughApp } from '../testing/orders.js';
import { localDate } from '../domain/time.js';
import { firstOpenDay } from '../subscriptions/plan.js';
import { makeDayOrders } from '../subscriptions/dayOrders.js';

/**
 * The order records of every list carry the same facts after the keys they had: the items, the day, the
 * note, the payment line (paid online, refunded, cash taken at the door). The Cancelled list and the day
 * statement count the same cancelled orders; the bookings that lapsed are a line of their own; the
 * customer's All Transactions lists only money that moved.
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
 * The day is taken in the supplier's time zone: at 20:00 UTC it is already 01:30 of the next day
 * in Kolkata, so a UTC date would be wrong for part of each day.
 */
const today = () => localDate(t.server.services.clock().toISOString(), 'Asia/Kolkata');
type OrderList = 'orders.php' | 'get_orders.php' | 'todays_deliveries.php' | 'get_delivered_orders.php' | 'get_cancelled_orders.php';
/**
 * orders.php is the customer's own list and is asked with a user id as well; the other scripts go
 * by the supplier alone.
 */
const list = async (script: OrderList, who: SignedIn) =>
  (script === 'orders.php' ? await t.form(script, { userid: who.userid, supplierid: '1' }, who.token) : await t.form(script, { supplierid: '1' }, who.token))
    .body as any[];
/**
 * Gives undefined when the order is not on the list, which the tests use to show that an order is
 * absent.
 */
const find = async (script: OrderList, who: SignedIn, id: number) => (await list(script, who)).find((o) => o.id === id);
/**
 * Asks for the code as the admin, then reads it from the order's row. The request has to come
 * first, and its status is checked so that a refusal shows up here and not later as a wrong code.
 */
const codeOf = async (id: number) => {
  expect((await t.form('send_otp.php', { orderid: String(id) }, admin.token)).status).toBe(200);
  return (await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow()).otp!;
};
/**
 * Returns the answer unchecked, so each caller asserts the status itself. The amount must equal
 * the order's total or the endpoint refuses it; the default 80.00 suits the order that
 * bookThroughApp makes when no items are given.
 */
const cod = async (id: number, amount = '80.00') =>
  t.form(
    'save_transaction.php',
    [
      ['reg_id', customer.userid],
      ['type', '1'],
      ['transaction_type', '2'],
      ['amount', amount],
      ['order_id', String(id)],
      ['supplier_id', '1'],
      ['payment_id', 'COD'],
    ],
    customer.token,
  );
/**
 * Walks the whole online path: open a gateway order, pay it at the test gateway, then record the
 * payment id that the gateway returned. Only the last status is asserted, with the answer's text
 * as the failure message, since a failure in an earlier step leaves no usable payment id for it.
 */
async function paidOnline(id: number): Promise<void> {
  const g = await t.form('create_razorpay_order.php', { amount: '80.00', order_id: String(id) }, customer.token);
  // The gateway's path is not one of the form scripts, so the content type, the sign-in and the
  // encoded body are set by hand.
  const p = await t.raw('/zentaq/test-gateway/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: `Bearer ${customer.token}` },
    body: encodeForm([['order_id', g.body.id]]),
  });
  const r = await t.form(
    'save_transaction.php',
    [
      ['reg_id', customer.userid],
      ['type', '1'],
      ['transaction_type', '1'],
      ['amount', '80.00'],
      ['order_id', String(id)],
      ['supplier_id', '1'],
      ['payment_id', p.body.razorpay_payment_id],
    ],
    customer.token,
  );
  expect(r.status, r.text).toBe(200);
}

/** The keys of the record in order: the ones it had, then the added ones present, in the contract's order. */
const KEYS: Record<string, { had: string[]; added: string[] }> = {
  'get_orders.php': {
    had: ['id', 'name', 'mobile', 'address', 'total_amount', 'delivery_status', 'subscription', 'returnable_cans', 'assigned_to', 'assigned_name'],
    added: ['delivery_time', 'items', 'delivery_day', 'note', 'payment_method', 'paid_amount', 'refunded_amount', 'refund_status', 'cans_held', 'to_collect'],
  },
  'todays_deliveries.php': {
    had: [
      'id',
      'name',
      'mobile',
      'address',
      'pincode',
      'delivery_time',
      'total_amount',
      'payment_method',
      'collect',
      'items',
      'returnable_cans',
      'delivery_status',
      'assigned_to',
      'assigned_name',
    ],
    added: ['delivery_day', 'subscription', 'note', 'paid_amount', 'refunded_amount', 'refund_status', 'cans_held', 'to_collect'],
  },
  'get_delivered_orders.php': {
    had: ['name', 'mobile', 'address', 'total_amount', 'order_date', 'order_time'],
    added: [
      'id',
      'delivery_time',
      'items',
      'delivery_day',
      'subscription',
      'note',
      'payment_method',
      'paid_amount',
      'refunded_amount',
      'refund_status',
      'cash_taken',
      'delivered_without_code',
      'delivered_by_name',
    ],
  },
  'get_cancelled_orders.php': {
    had: ['name', 'mobile', 'address', 'total_amount', 'cancel_reason', 'order_date', 'order_time'],
    added: ['id', 'delivery_time', 'items', 'delivery_day', 'subscription', 'note', 'payment_method', 'paid_amount', 'refunded_amount', 'refund_status'],
  },
  'orders.php': {
    had: ['id', 'name', 'mobile', 'address', 'delivery_time', 'order_date', 'total_amount', 'delivery_status', 'otp', 'supplierid', 'subscription'],
    added: [
      'items',
      'delivery_day',
      'note',
      'payment_method',
      'paid_amount',
      'refunded_amount',
      'refund_status',
      'cash_taken',
      'delivered_without_code',
      'delivered_by_name',
      'state',
      'cancel_reason',
    ],
  },
};
/**
 * Builds the expected order from the keys the record really has. With id and name before, note and
 * refund_status added, and a record without refund_status, the result is id, name, note. An
 * unknown key or one out of place therefore fails the comparison, but a missing key does not; the
 * toMatchObject checks have to catch that.
 */
const keysInOrder = (script: string, record: Record<string, unknown>) => {
  const k = KEYS[script]!;
  return [...k.had, ...k.added].filter((key) => key in record);
};

describe('the order records of every list', () => {
  test('carry the items, the day, the note and the payment line after the keys they had, on every list', async () => {
    // A subscription's order for a later day (tomorrow, or the day after once tomorrow's are made), delivered
    // early by the admin with cash taken at the door.
    const later = firstOpenDay(t.server.services.clock(), 'Asia/Kolkata', t.server.services.config.subscriptionCutoffHour);
    const sub = await t.form(
      'save_subscription.php',
      { userid: customer.userid, supplierid: '1', items: '{"1":2}', rhythm: 'daily', start_date: later, delivery_time: '7:00 AM' },
      customer.token,
    );
    expect(sub.status, sub.text).toBe(200);
    // Called directly so that the subscription's order for the later day exists now; the run's row
    // then leads to the order's id.
    await makeDayOrders(t.server.services, later);
    const made = (
      await db().selectFrom('subscription_runs').select('order_id').where('subscription_id', '=', Number(sub.body.subscription_id)).executeTakeFirstOrThrow()
    ).order_id!;
    // One can at 40.00 and two at 25.00 make 90.00, and the same amount has to be passed to cod
    // below.
    const waiting = await bookThroughApp(t, customer, '{"1":1,"3":2}', '90.00');
    expect((await cod(waiting, '90.00')).status).toBe(200);
    // The note is written straight to the row, so that the lists have one to carry.
    await db().updateTable('orders').set({ note: 'Leave at the gate' }).where('id', '=', waiting).execute();

    const items = [
      { item_name: 'Water Can 20L', qty: 1 },
      { item_name: 'Water Can 5L', qty: 2 },
    ];
    // The same order is read by three roles. The script name is passed to expect as its message,
    // so a failure tells which list broke.
    for (const [script, who] of [
      ['get_orders.php', admin],
      ['get_orders.php', delivery],
      ['todays_deliveries.php', delivery],
      ['orders.php', customer],
    ] as const) {
      const o = await find(script, who, waiting);
      expect(Object.keys(o), script).toEqual(keysInOrder(script, o));
      expect(o, script).toMatchObject({
        items,
        delivery_day: today(),
        note: 'Leave at the gate',
        payment_method: 'cod',
        paid_amount: '0.00',
        refunded_amount: '0.00',
      });
      // With nothing refunded the key is missing altogether; a null would fail this check.
      expect(o.refund_status, script).toBeUndefined();
    }
    expect(await find('get_orders.php', admin, made)).toMatchObject({
      subscription: true,
      delivery_day: later,
      items: [{ item_name: 'Water Can 20L', qty: 2 }],
    });
    // The admin sees this order of a later day, while the list of the delivery staff leaves it
    // out.
    expect(await find('get_orders.php', delivery, made)).toBeUndefined();

    // The order belongs to a later day, so the request carries the early flag. The 50 entered is
    // less than the 80.00 of two cans, which shows that cash_taken reports the sum handed over and
    // not the order's total.
    const early = await t.form(
      'verify_delivery_otp.php',
      { orderid: String(made), otp: await codeOf(made), early: '1', cash_taken: '50', empty_cans: '0' },
      admin.token,
    );
    expect(early.status, early.text).toBe(200);
    for (const [script, who] of [
      ['get_delivered_orders.php', admin],
      ['orders.php', customer],
    ] as const) {
      const o = await find(script, who, made);
      expect(Object.keys(o), script).toEqual(keysInOrder(script, o));
      expect(o, script).toMatchObject({ subscription: true, cash_taken: '50.00', delivered_by_name: 'Demo Supplier', payment_method: 'cod' });
    }
    expect((await find('orders.php', customer, made)).state).toBe('delivered');
  });

  test("a cancelled order reads refunded or not paid, on the Cancelled list and the customer's", async () => {
    const online = await bookThroughApp(t, customer);
    await paidOnline(online);
    // The supplier's cancel is the one that refunds a paid order; the customer's own cancel of
    // such an order is refused, as a later test shows.
    expect((await t.form('cancel_order.php', { orderid: String(online), reason: 'Out of stock' }, admin.token)).status).toBe(200);
    const cash = await bookThroughApp(t, customer);
    expect((await cod(cash)).status).toBe(200);
    expect((await t.form('cancel_order.php', { orderid: String(cash), reason: 'No one at home' }, admin.token)).status).toBe(200);

    for (const script of ['get_cancelled_orders.php', 'orders.php'] as const) {
      const who = script === 'orders.php' ? customer : admin;
      const o = await find(script, who, online);
      expect(Object.keys(o), script).toEqual(keysInOrder(script, o));
      // The paid amount stays at 80.00 after the refund: the two sums are reported side by side
      // and not set off against each other.
      expect(o, script).toMatchObject({ payment_method: 'online', paid_amount: '80.00', refunded_amount: '80.00', refund_status: 'processed' });
      expect(await find(script, who, cash), script).toMatchObject({ payment_method: 'cod', paid_amount: '0.00', refunded_amount: '0.00' });
    }
    // Both orders are cancelled, and the state is what tells the customer whether money came back:
    // refunded for the online one, cancelled for the cash one.
    expect(await find('orders.php', customer, online)).toMatchObject({ state: 'refunded', cancel_reason: 'Out of stock', delivery_status: 'Cancelled' });
    expect(await find('orders.php', customer, cash)).toMatchObject({ state: 'cancelled', cancel_reason: 'No one at home' });
  });
});

describe('the customer cancels a cash-on-delivery order', () => {
  test('not yet delivered, through the order life: it is cancelled, on the Cancelled list, and gone from All Transactions', async () => {
    const id = await bookThroughApp(t, customer);
    expect((await cod(id)).status).toBe(200);
    // A function and not a value, because the list is read before and after the cancel; the filter
    // keeps orders of other tests out.
    const listed = async () =>
      ((await t.form('get_transactions.php', { userid: customer.userid }, customer.token)).body as any[]).filter((x) => x.order_id === id);
    expect(await listed()).toEqual([expect.objectContaining({ payment_method: 'Cash On Delivery', payment: '80.00' })]);
    const r = await t.form('cancel_confirm_order.php', { order_id: String(id), userid: customer.userid }, customer.token);
    expect([r.status, r.body]).toEqual([200, { status: 1, message: 'Order cancelled' }]);
    // cancelled_by holds the customer's own account id, and the payment method stays on the row
    // after the cancel.
    expect(await db().selectFrom('orders').select(['status', 'cancelled_by', 'payment_method']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      status: 'cancelled',
      cancelled_by: Number(customer.userid),
      payment_method: 'cod',
    });
    // The request carried no reason, so this text comes from the server.
    expect(await find('get_cancelled_orders.php', admin, id)).toMatchObject({ cancel_reason: 'Cancelled by customer', refunded_amount: '0.00' });
    expect(await find('get_orders.php', admin, id)).toBeUndefined();
    // No money moved: All Transactions leaves it out; the COD ledger never had it.
    expect(await listed()).toEqual([]);
  });

  test('a delivered one, or one paid online, is refused with the reason', async () => {
    const id = await bookThroughApp(t, customer);
    expect((await cod(id)).status).toBe(200);
    // No early flag is needed here, since the order is for today.
    expect((await t.form('verify_delivery_otp.php', { orderid: String(id), otp: await codeOf(id), empty_cans: '0' }, admin.token)).status).toBe(200);
    const delivered = await t.form('cancel_confirm_order.php', { order_id: String(id), userid: customer.userid }, customer.token);
    expect([delivered.status, delivered.body]).toEqual([409, { status: 0, message: 'A delivered order cannot be cancelled' }]);
    const paid = await bookThroughApp(t, customer);
    await paidOnline(paid);
    const refused = await t.form('cancel_confirm_order.php', { order_id: String(paid), userid: customer.userid }, customer.token);
    expect([refused.status, refused.body.status]).toEqual([409, 0]);
    expect(refused.body.message).toMatch(/ask your supplier/);
  });
});

describe('the Cancelled list and the day statement agree', () => {
  test("both count the supplier's and the customer's cancels of confirmed orders; lapsed bookings are a line of their own", async () => {
    // The first entry of days is taken as today's; the comparison with cancelledToday depends on
    // that.
    const statement = async () => (await t.form('day_statement.php', { supplierid: '1' }, admin.token)).body.days[0];
    // Filters by the order's date and not by the date of the cancel. The two agree here because
    // the orders are booked and cancelled on the same day.
    const cancelledToday = async () => (await list('get_cancelled_orders.php', admin)).filter((o) => o.order_date === today()).length;
    const before = await statement();
    const listedBefore = await cancelledToday();
    // The two counts must agree from the start, whatever cancels other tests have left behind.
    expect(before.cancelled).toBe(listedBefore);

    // Two cancels of confirmed orders: the supplier's and the customer's.
    const a = await bookThroughApp(t, customer);
    expect((await cod(a)).status).toBe(200);
    expect((await t.form('cancel_order.php', { orderid: String(a), reason: 'Away' }, admin.token)).status).toBe(200);
    const b = await bookThroughApp(t, customer);
    expect((await cod(b)).status).toBe(200);
    expect((await t.form('cancel_confirm_order.php', { order_id: String(b), userid: customer.userid }, customer.token)).status).toBe(200);
    // Three bookings that lapsed: withdrawn before paying, replaced by a newer one, and not paid in time.
    const withdrawn = await bookThroughApp(t, customer);
    // This booking was never confirmed by a payment or by cash on delivery, so the same endpoint
    // that cancelled order b counts it as lapsed.
    expect((await t.form('cancel_confirm_order.php', { order_id: String(withdrawn), userid: customer.userid }, customer.token)).status).toBe(200);
    await bookThroughApp(t, customer);
    // Replaces the booking made just before, which makes that one the second to lapse; this one
    // stays booked until it is aged below.
    await bookThroughApp(t, customer);
    await db()
      .updateTable('orders')
      .set({ created_at: new Date(Date.now() - 40 * 60_000).toISOString() })
      .where('status', '=', 'booked')
      .execute();
    // Runs the server's periodic work, which finds the booking now 40 minutes old and lets it
    // lapse. The update above ages each row still booked, so the difference of 3 holds only if no
    // earlier test leaves a booking open.
    await t.tick();

    const after = await statement();
    expect(after.cancelled - before.cancelled).toBe(2);
    expect(after.bookings_lapsed - before.bookings_lapsed).toBe(3);
    expect(await cancelledToday()).toBe(after.cancelled);
  });
});
