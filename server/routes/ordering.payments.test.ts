/*
 * Follows an order from booking to payment or cancellation over the HTTP scripts, and reads the
 * tables afterwards to see what was stored. An online payment takes three steps in order: a
 * gateway order for the total, an authorized test payment on it, and an entry with the payment id,
 * upon which the server captures the payment and confirms the order. Cash on delivery goes
 * straight to the entry. The helpers act as one customer unless told otherwise, and a second
 * supplier's accounts serve the refusal tests. The race tests place one request inside another by
 * holding a query.
 */
import { describe, expect, test } from 'vitest';
import { encodeForm } from '../../common/wire.js';
import type { Reply, SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { holdQuery } from '../testing/holdQuery.js';
import { bookThroughApp } from '../testing/orders.js';

/** Payments through the offline test gateway, and the customer's cancellation. */

let t: TestServer;
let customer: SignedIn;
let other: Awaited<ReturnType<TestServer['otherSupplier']>>;

const db = () => t.server.services.db;

/** A booked order of the demo customer: two 20 L cans, 80.00. */
const bookedOrder = (c: SignedIn = customer, items = '{"1":2}', total = '80.00') => bookThroughApp(t, c, items, total);

/**
 * A second booking of the customer beside a booked one, made straight in the database (booking again in the
 * app replaces the unpaid one).
 */
async function bookedBeside(orderId: number, totalPaise: number): Promise<number> {
  const o = await db().selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  // The id is left out so that the database gives the copy its own; the rest, with the booked
  // status, is carried over and the total replaced.
  const { id: _id, ...rest } = o;
  const row = await db()
    .insertInto('orders')
    .values({ ...rest, total_paise: totalPaise })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Amounts go in as rupees in text, '80.00', and come back and are stored as paise, 8000.
 */
const gatewayOrder = (orderId: number | string, amount = '80.00', c: SignedIn = customer) =>
  t.form('create_razorpay_order.php', { amount, order_id: String(orderId) }, c.token);

const testPay = (gatewayOrderId: string, token?: string) =>
  t.raw('/zentaq/test-gateway/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: encodeForm([['order_id', gatewayOrderId]]),
  });

/**
 * The defaults describe a valid payment of 80.00 by c, with transaction type 2 for the id COD and
 * 1 for others. over replaces single fields, so a refusal test can spoil one field and leave the
 * rest right.
 */
const entry = (orderId: number, paymentId: string, over: Record<string, string> = {}, c: SignedIn = customer) =>
  t.form(
    'save_transaction.php',
    [
      ['reg_id', over.reg_id ?? c.userid],
      ['type', '1'],
      ['transaction_type', over.transaction_type ?? (paymentId === 'COD' ? '2' : '1')],
      ['amount', over.amount ?? '80.00'],
      ['order_id', String(orderId)],
      ['supplier_id', over.supplier_id ?? String(c.supplierid)],
      ['payment_id', paymentId],
    ],
    c.token,
  );

/** A gateway order and an authorized test payment for an order. */
async function paidAtGateway(orderId: number, c: SignedIn = customer, amount = '80.00') {
  // Both steps are checked here, so a broken setup fails at once and not as a puzzling refusal
  // later. Afterwards the payment is authorized but not captured, and the order is still booked.
  const g = await gatewayOrder(orderId, amount, c);
  expect(g.status).toBe(200);
  const p = await testPay(g.body.id, c.token);
  expect(p.status).toBe(200);
  return { gatewayOrderId: g.body.id as string, paymentId: p.body.razorpay_payment_id as string };
}

const paymentsOf = (orderId: number) => db().selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
const orderRow = (orderId: number) => db().selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

useTestServer(async (s) => {
  ({ t, customer } = s);
  other = await t.otherSupplier('PAY1');
});

describe('create_razorpay_order.php', () => {
  test('makes a gateway order for the order total, in paise', async () => {
    const orderId = await bookedOrder();
    const r = await gatewayOrder(orderId);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ id: expect.stringMatching(/^order_test_\w+$/), amount: 8000, currency: 'INR' });
    const stored = await db().selectFrom('gateway_orders').selectAll().where('id', '=', r.body.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ order_id: orderId, amount_paise: 8000 });
  });

  // Malformed or absent input answers 400, an order that is not the customer's own 404, and an
  // order in the wrong state or with another total 409.
  test.each([
    ['an amount other than the total', async () => gatewayOrder(await bookedOrder(), '79.99'), 409],
    ['an amount that is not a number', async () => gatewayOrder(await bookedOrder(), 'abc'), 400],
    ['no order id', () => t.form('create_razorpay_order.php', { amount: '80.00' }, customer.token), 400],
    ["another customer's order", async () => gatewayOrder(await bookedOrder(), '80.00', other.customer), 404],
    [
      'a cancelled order',
      async () => {
        const id = await bookedOrder();
        await db().updateTable('orders').set({ status: 'cancelled' }).where('id', '=', id).execute();
        return gatewayOrder(id);
      },
      409,
    ],
    [
      'an order already paid',
      async () => {
        const id = await bookedOrder();
        await db().updateTable('orders').set({ status: 'confirmed', payment_method: 'online' }).where('id', '=', id).execute();
        return gatewayOrder(id);
      },
      409,
    ],
  ])('refuses %s', async (_name, send, status) => {
    // The whole table is compared before and after, so a refused request that still left a gateway
    // order would show.
    const before = await db().selectFrom('gateway_orders').selectAll().execute();
    const r = await send();
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect(await db().selectFrom('gateway_orders').selectAll().execute()).toEqual(before);
  });
});

describe('the offline test checkout', () => {
  test('pays the whole amount of the own gateway order, once', async () => {
    const orderId = await bookedOrder();
    const g = await gatewayOrder(orderId);
    const p = await testPay(g.body.id, customer.token);
    expect(p.status).toBe(200);
    expect(p.body).toEqual({ razorpay_payment_id: expect.stringMatching(/^pay_test_\w+$/), razorpay_order_id: g.body.id, razorpay_signature: 'offline' });
    const row = await db().selectFrom('test_gateway_payments').selectAll().where('id', '=', p.body.razorpay_payment_id).executeTakeFirstOrThrow();
    // The payment is authorized and no more at this stage; it becomes captured when
    // save_transaction.php accepts it.
    expect(row).toMatchObject({ gateway_order_id: g.body.id, amount_paise: 8000, status: 'authorized' });
    // A second checkout of the same gateway order is refused, so one gateway order cannot gather
    // two payments this way.
    expect((await testPay(g.body.id, customer.token)).status).toBe(409);
  });

  test('refuses without sign-in, for another customer, and for an unknown gateway order', async () => {
    // One gateway order serves the refusals in turn. It is never paid, so no refusal can come from
    // an earlier payment, and the table must hold nothing for it at the end.
    const g = await gatewayOrder(await bookedOrder());
    expect((await testPay(g.body.id)).status).toBe(401);
    expect((await testPay(g.body.id, other.customer.token)).status).toBe(404);
    expect((await testPay('order_test_unknown', customer.token)).status).toBe(404);
    // This account is signed in but is an admin, not a customer, so the answer is 403 and not the
    // 404 that another customer gets.
    expect((await testPay(g.body.id, other.admin.token)).status).toBe(403);
    expect(await db().selectFrom('test_gateway_payments').selectAll().where('gateway_order_id', '=', g.body.id).execute()).toEqual([]);
  });
});

describe('save_transaction.php, online', () => {
  test('records a checked payment once, captures it and confirms the order', async () => {
    const orderId = await bookedOrder();
    const { gatewayOrderId, paymentId } = await paidAtGateway(orderId);
    const r = await entry(orderId, paymentId);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'Payment recorded' });
    // Comparing with a list of one checks the count as well as the content. The unique_key is
    // built from the payment id, so a repeated entry of the same payment leads to the same key.
    expect(await paymentsOf(orderId)).toEqual([
      expect.objectContaining({
        method: 'online',
        amount_paise: 8000,
        payment_ref: paymentId,
        unique_key: `pay:${paymentId}`,
        gateway_order_id: gatewayOrderId,
        customer_id: Number(customer.userid),
        supplier_id: 1,
      }),
    ]);
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    const gw = await db().selectFrom('test_gateway_payments').select('status').where('id', '=', paymentId).executeTakeFirstOrThrow();
    expect(gw.status).toBe('captured');

    // A repeat of a recorded entry counts as success, so a client that lost the first reply can
    // send it again without a second payment being stored.
    const again = await entry(orderId, paymentId);
    expect(again.status).toBe(200);
    expect(again.body.message).toBe('Payment already recorded');
    expect(await paymentsOf(orderId)).toHaveLength(1);
  });

  test('50 concurrent entries of one payment record it once', async () => {
    const orderId = await bookedOrder();
    const { paymentId } = await paidAtGateway(orderId);
    // The requests overlap, so several may find no payment stored before one has been written.
    // Exactly one may report the recording; the others must still answer 200 and add no row.
    const replies = await Promise.all(Array.from({ length: 50 }, () => entry(orderId, paymentId)));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(replies.filter((r) => r.body.message === 'Payment recorded')).toHaveLength(1);
    expect(await paymentsOf(orderId)).toHaveLength(1);
  });

  // Each send gets a freshly booked order and reports a payment on it that must not count. An id
  // of the wrong form or an unknown type is 400, a payment that does not fit the order 409, and a
  // user or supplier id that is not the customer's own 403.
  test.each([
    ['a payment id the gateway does not know', async (orderId: number) => entry(orderId, 'pay_made_up_123'), 409],
    ['a payment id with odd characters', async (orderId: number) => entry(orderId, 'pay/../x'), 400],
    ['an amount other than the total', async (orderId: number) => entry(orderId, (await paidAtGateway(orderId)).paymentId, { amount: '1.00' }), 409],
    [
      "a payment of another order's gateway order",
      async (orderId: number) => {
        // This payment is authorized, but for a second order of 35.50. The entry keeps the default
        // amount of 80.00, which is right for orderId, so what the gateway holds, not the request,
        // must lead to the refusal.
        const elsewhere = await paidAtGateway(await bookedBeside(orderId, 3550), customer, '35.50');
        return entry(orderId, elsewhere.paymentId);
      },
      409,
    ],
    [
      'a payment of the right gateway order for less',
      async (orderId: number) => {
        const g = await gatewayOrder(orderId);
        // The test checkout pays the full amount, so a payment of 100 paise on a gateway order of
        // 8000 has to be inserted by hand. The request itself claims 80.00; the amount at the
        // gateway must decide.
        await db()
          .insertInto('test_gateway_payments')
          .values({ id: 'pay_test_short', gateway_order_id: g.body.id, amount_paise: 100, status: 'authorized', created_at: new Date().toISOString() })
          .execute();
        return entry(orderId, 'pay_test_short');
      },
      409,
    ],
    [
      'a failed payment',
      async (orderId: number) => {
        const { paymentId } = await paidAtGateway(orderId);
        await db().updateTable('test_gateway_payments').set({ status: 'failed' }).where('id', '=', paymentId).execute();
        return entry(orderId, paymentId);
      },
      409,
    ],
    ["another customer's user id", async (orderId: number) => entry(orderId, (await paidAtGateway(orderId)).paymentId, { reg_id: other.customer.userid }), 403],
    [
      'another supplier id',
      async (orderId: number) => entry(orderId, (await paidAtGateway(orderId)).paymentId, { supplier_id: String(other.supplierId) }),
      403,
    ],
    ['an unknown transaction type', async (orderId: number) => entry(orderId, (await paidAtGateway(orderId)).paymentId, { transaction_type: '3' }), 400],
  ])('refuses %s and leaves the order unpaid', async (_name, send, status) => {
    const orderId = await bookedOrder();
    const r = await send(orderId);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, message: expect.any(String) });
    expect(await paymentsOf(orderId)).toEqual([]);
    expect(await orderRow(orderId)).toMatchObject({ status: 'booked', payment_method: null });
  });

  test("another customer cannot record a payment on someone's order", async () => {
    const orderId = await bookedOrder();
    const { paymentId } = await paidAtGateway(orderId);
    // entry fills in the other customer's own user and supplier ids, so those checks pass and the
    // 404 comes from the order not being theirs. A foreign reg_id under the customer's own token
    // gives 403 instead, as in the table above.
    const r = await entry(orderId, paymentId, {}, other.customer);
    expect(r.status).toBe(404);
    expect(await paymentsOf(orderId)).toEqual([]);
  });

  test('a second payment of a paid order is refused and left uncaptured', async () => {
    const orderId = await bookedOrder();
    const first = await paidAtGateway(orderId);
    expect((await entry(orderId, first.paymentId)).status).toBe(200);
    // The server makes no gateway order for a paid order, so the second one is inserted directly
    // to get a second payment at all.
    const g = await gatewayOrder(orderId);
    expect(g.status).toBe(409);
    const secondGateway = await db()
      .insertInto('gateway_orders')
      .values({ id: 'order_test_second', order_id: orderId, amount_paise: 8000, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const second = await testPay(secondGateway.id, customer.token);
    const r = await entry(orderId, second.body.razorpay_payment_id);
    expect(r.status).toBe(409);
    expect(await paymentsOf(orderId)).toHaveLength(1);
    const gw = await db().selectFrom('test_gateway_payments').select('status').where('id', '=', second.body.razorpay_payment_id).executeTakeFirstOrThrow();
    // Still authorized: the order is found paid before anything is captured, so no money is taken
    // for this refused payment.
    expect(gw.status).toBe('authorized');
  });
});

describe('save_transaction.php, cash on delivery', () => {
  test('is recorded once, for the order total', async () => {
    const orderId = await bookedOrder();
    const r = await entry(orderId, 'COD');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'Cash on delivery recorded' });
    const again = await entry(orderId, 'COD');
    expect(again.status).toBe(200);
    expect(again.body.message).toBe('Cash on delivery already recorded');
    // For cash the key is built from the order id, as payment_ref is the same COD for each order.
    expect(await paymentsOf(orderId)).toEqual([
      expect.objectContaining({ method: 'cod', amount_paise: 8000, payment_ref: 'COD', unique_key: `cod:${orderId}`, gateway_order_id: null }),
    ]);
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'cod' });
  });

  test('concurrent entries record it once', async () => {
    const orderId = await bookedOrder();
    const replies = await Promise.all(Array.from({ length: 20 }, () => entry(orderId, 'COD')));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(await paymentsOf(orderId)).toHaveLength(1);
  });

  // entry would pick type 1 for the id pay_x, so the second case sets type 2 to pair the cash type
  // with an id other than COD.
  test.each<[string, string, Record<string, string>, number]>([
    ['an amount other than the total', 'COD', { amount: '10.00' }, 409],
    ['a payment id other than COD', 'pay_x', { transaction_type: '2' }, 400],
  ])('refuses %s', async (_name, paymentId, over, status) => {
    const orderId = await bookedOrder();
    const r = await entry(orderId, paymentId, over);
    expect(r.status).toBe(status);
    expect(await paymentsOf(orderId)).toEqual([]);
    expect((await orderRow(orderId)).status).toBe('booked');
  });

  test('an order paid one way cannot be paid the other way', async () => {
    const online = await bookedOrder();
    expect((await entry(online, (await paidAtGateway(online)).paymentId)).status).toBe(200);
    const cod = await entry(online, 'COD');
    expect(cod.status).toBe(409);
    expect((await paymentsOf(online)).map((p) => p.method)).toEqual(['online']);

    const cash = await bookedOrder();
    // The online payment is authorized before cash is chosen, so it is valid in itself when it
    // arrives late; the method already recorded is what rules it out.
    const { paymentId } = await paidAtGateway(cash);
    expect((await entry(cash, 'COD')).status).toBe(200);
    const late = await entry(cash, paymentId);
    expect(late.status).toBe(409);
    expect((await paymentsOf(cash)).map((p) => p.method)).toEqual(['cod']);
    expect((await orderRow(cash)).payment_method).toBe('cod');
  });

  test('a cancelled order takes no payment', async () => {
    const orderId = await bookedOrder();
    // Paid at the gateway before the cancellation, as a cancelled order gets no gateway order
    // afterwards.
    const { paymentId } = await paidAtGateway(orderId);
    await t.form('cancel_confirm_order.php', { order_id: String(orderId), userid: customer.userid }, customer.token);
    expect((await entry(orderId, 'COD')).status).toBe(409);
    expect((await entry(orderId, paymentId)).status).toBe(409);
    expect(await paymentsOf(orderId)).toEqual([]);
  });
});

describe("a payment and a cancellation of the same order, one landing between the other's check and write", () => {
  const cancel = (orderId: number) => t.form('cancel_confirm_order.php', { order_id: String(orderId), userid: customer.userid }, customer.token);
  /** The read of the payment key that comes just before the order is checked and the payment stored. */
  const paymentKeyRead = (key: string) => (sql: string, params: readonly unknown[]) => /from "payments"/i.test(sql) && params.includes(key);

  test('cash on delivery chosen while the order is being cancelled: the order stays cancelled, no payment counts', async () => {
    const orderId = await bookedOrder();
    // Filled in by the callback of the held query. If no query matches the predicate it stays
    // undefined and the check of its body fails, so the test cannot pass without the race.
    let cancelled: Awaited<ReturnType<typeof cancel>> | undefined;
    // With after set, the cancellation runs once the payment key has been read and before the
    // entry goes on, so the entry continues on what it read while the order was still booked.
    const release = holdQuery(db(), paymentKeyRead(`cod:${orderId}`), async () => (cancelled = await cancel(orderId)), { after: true });
    const r = await entry(orderId, 'COD');
    release();
    expect(cancelled?.body).toEqual({ status: 1, message: 'Order cancelled' });
    expect(r.status).toBe(409);
    expect(await orderRow(orderId)).toMatchObject({ status: 'cancelled', payment_method: null });
    expect(await paymentsOf(orderId)).toEqual([]);
  });

  test('an online payment checked while the order is being cancelled: the order stays cancelled, the money goes back', async () => {
    const orderId = await bookedOrder();
    const { paymentId } = await paidAtGateway(orderId);
    let cancelled: Awaited<ReturnType<typeof cancel>> | undefined;
    // The same position as in the cash test, with the key built from the payment id. The reply is
    // again 409, but here a payment row remains beside the cancelled order.
    const release = holdQuery(db(), paymentKeyRead(`pay:${paymentId}`), async () => (cancelled = await cancel(orderId)), { after: true });
    const r = await entry(orderId, paymentId);
    release();
    expect(cancelled?.body).toEqual({ status: 1, message: 'Order cancelled' });
    expect(r.status).toBe(409);
    expect(await orderRow(orderId)).toMatchObject({ status: 'cancelled', payment_method: null });
    // The gateway took the money, so the payment is kept and refunded in full; it never confirms the order.
    const payments = await paymentsOf(orderId);
    expect(payments).toHaveLength(1);
    const refunds = await db().selectFrom('refunds').select(['payment_id', 'amount_paise']).where('order_id', '=', orderId).execute();
    expect(refunds).toEqual([{ payment_id: payments[0]!.id, amount_paise: payments[0]!.amount_paise }]);
  });

  test('a paid order delivered while its customer cancels it stays delivered', async () => {
    const orderId = await bookedOrder();
    expect((await entry(orderId, 'COD')).status).toBe(200);
    const admin = await t.admin();
    expect((await t.form('send_otp.php', { orderid: String(orderId) }, admin.token)).status).toBe(200);
    const code = (await orderRow(orderId)).otp!;
    // The predicate below asks for the cancel reason among the parameters as well as for an update
    // of orders, so that the delivery's own update of that table is not held too. There is no
    // after option here, so the delivery runs before the held update does.
    let delivered: Reply | undefined;
    // The customer's cancellation has found the order not yet delivered; the delivery lands before its write.
    const release = holdQuery(
      db(),
      (sql, params) => /^update "orders"/i.test(sql) && params.includes('Cancelled by customer'),
      async () => (delivered = await t.form('verify_delivery_otp.php', { orderid: String(orderId), otp: code }, admin.token)),
    );
    const r = await cancel(orderId);
    release();
    expect(delivered?.body.message).toBe('Order delivered successfully');
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ status: 0, message: 'A delivered order cannot be cancelled' });
    // The cancellation's update must not touch a row that became delivered after it was read: the
    // cancel fields stay null and the payment method is kept.
    expect(await orderRow(orderId)).toMatchObject({ status: 'delivered', cancel_reason: null, cancelled_at: null, payment_method: 'cod' });
  });
});

describe('cancel_confirm_order.php', () => {
  // Sends the caller's own userid, so with other.customer the refusal comes from the ownership of
  // the order; the last test sends a foreign userid instead.
  const cancel = (orderId: number, c: SignedIn = customer) => t.form('cancel_confirm_order.php', { order_id: String(orderId), userid: c.userid }, c.token);

  test.each([
    ['booked', async () => bookedOrder()],
    [
      'confirmed',
      async () => {
        const id = await bookedOrder();
        await entry(id, 'COD');
        return id;
      },
    ],
  ])('cancels a %s order before delivery', async (_state, make) => {
    const orderId = await make();
    const r = await cancel(orderId);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'Order cancelled' });
    expect(await orderRow(orderId)).toMatchObject({ status: 'cancelled', cancelled_by: Number(customer.userid), cancel_reason: expect.any(String) });
    const list = await t.form('orders.php', { userid: customer.userid, supplierid: '1' }, customer.token);
    expect(list.body.find((o: any) => o.id === orderId).delivery_status).toBe('Cancelled');
  });

  test.each([
    [
      'a delivered order',
      async () => {
        const id = await bookedOrder();
        await db()
          .updateTable('orders')
          .set({ status: 'delivered', payment_method: 'cod', delivered_at: new Date().toISOString(), delivered_by: 3 })
          .where('id', '=', id)
          .execute();
        return { id, who: customer };
      },
      409,
    ],
    [
      'an order cancelled already',
      async () => {
        const id = await bookedOrder();
        // Cancelled through the script, so the reason, time and canceller are filled in; the
        // second attempt must not overwrite them.
        await cancel(id);
        return { id, who: customer };
      },
      409,
    ],
    ["another customer's order", async () => ({ id: await bookedOrder(), who: other.customer }), 404],
  ])('refuses %s and changes nothing', async (_name, make, status) => {
    const { id, who } = await make();
    // Read after make, so the comparison covers the refused request alone.
    const before = await orderRow(id);
    const r = await cancel(id, who);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ status: 0, message: expect.any(String) });
    expect(await orderRow(id)).toEqual(before);
  });

  test("another customer's user id is refused", async () => {
    const id = await bookedOrder();
    // The token is the customer's and the userid is not; the mismatch is 403 even though the order
    // belongs to the holder of the token.
    const r = await t.form('cancel_confirm_order.php', { order_id: String(id), userid: other.customer.userid }, customer.token);
    expect(r.status).toBe(403);
    expect(r.body.status).toBe(0);
    expect((await orderRow(id)).status).toBe('booked');
  });
});
