/*
 * Sends batches of parallel requests to one running test server, then checks the replies and the
 * database rows to see which effects were kept. The server, the world and three actors are built
 * once and shared, so the tests avoid each other by using a fresh order, another customer, one
 * item or a new mobile number. Replies only show who was told what; the rows read through the
 * database handle decide whether an effect was doubled or lost. Some tests also read the result
 * back through an endpoint, so that the stored and the reported state must agree.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer.js';
import { buildWorld, type Actor, type World } from '../testing/world.js';

/** Requests sent all at once for the same thing: one payment, every cash entry, one cart quantity, one delivery. */

let t: TestServer;
let w: World;
let customer: Actor;
let admin: Actor;
let delivery: Actor;

beforeAll(async () => {
  t = await startTestServer();
  w = await buildWorld(t);
  customer = w.actor('customer');
  admin = w.actor('admin');
  delivery = w.actor('delivery');
});
afterAll(async () => {
  await t?.close();
});

/**
 * A function rather than a constant, because the server is only assigned in beforeAll, after this
 * line has run.
 */
const db = () => t.server.services.db;
/**
 * Array.from calls f for i = 0 to n-1 without waiting, so the requests are in flight together.
 * Promise.all keeps the replies in index order; a refusal such as 409 is an ordinary reply here,
 * not a rejection.
 */
const atOnce = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/**
 * The payment id also picks the transaction type: 'COD' sends type 2, anything else type 1. The
 * call is made with the customer's id and token, so the order passed in must be that customer's.
 */
const transaction = (orderId: number, paymentId: string, total = '40.00') =>
  t.form(
    'save_transaction.php',
    [
      ['reg_id', String(customer.userId)],
      ['type', '1'],
      ['transaction_type', paymentId === 'COD' ? '2' : '1'],
      ['amount', total],
      ['order_id', String(orderId)],
      ['supplier_id', String(customer.side.supplierId)],
      ['payment_id', paymentId],
    ],
    customer.token,
  );

/**
 * Returns refunded payments too; a caller that wants only the payments that count has to filter
 * them out.
 */
async function paymentsOf(orderId: number) {
  return db().selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
}

describe('the same request fifty times at once', () => {
  test('fifty save_transaction.php calls with one payment id record one payment', async () => {
    const order = await w.makeOrder(customer.userId, customer.side, 'payable');
    const replies = await atOnce(50, () => transaction(order.id, order.paymentId!));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(replies.every((r) => r.body.success === true)).toBe(true);
    // Repeats are answered with success as well, so only the message tells the one call that
    // recorded the payment from the other 49.
    expect(replies.filter((r) => r.body.message === 'Payment recorded')).toHaveLength(1);
    const rows = await paymentsOf(order.id);
    expect(rows).toHaveLength(1);
    // The default total of 40.00 rupees is stored as 4000 paise. The key is built from the payment
    // id, so repeats of one id share one key.
    expect(rows[0]).toMatchObject({ method: 'online', amount_paise: 4000, unique_key: `pay:${order.paymentId}` });
    const o = await db().selectFrom('orders').select(['status', 'payment_method']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(o).toEqual({ status: 'confirmed', payment_method: 'online' });
    const history = await t.form('get_transactions.php', { userid: String(customer.userId) }, customer.token);
    expect(history.body.filter((p: { order_id: number }) => p.order_id === order.id)).toHaveLength(1);
  });

  test('fifty cash-on-delivery choices for one order record one', async () => {
    const order = await w.makeOrder(customer.userId, customer.side, 'booked');
    const replies = await atOnce(50, () => transaction(order.id, 'COD'));
    expect(replies.every((r) => r.status === 200 && r.body.success === true)).toBe(true);
    expect(await paymentsOf(order.id)).toHaveLength(1);
  });

  test('cash on delivery and an online payment at once: only one of them counts', async () => {
    const order = await w.makeOrder(customer.userId, customer.side, 'payable');
    // Even indexes choose cash and odd ones pay online, ten of each. Which kind gets through first
    // is left open, so a 409 is also an acceptable answer below.
    const replies = await atOnce(20, (i) => transaction(order.id, i % 2 === 0 ? 'COD' : order.paymentId!));
    expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    // An online payment captured while cash on delivery won is kept only to be refunded: it does not count.
    const refunded = new Set((await db().selectFrom('refunds').select('payment_id').where('order_id', '=', order.id).execute()).map((r) => r.payment_id));
    // If cash wins while the online payment is captured, there are two payment rows and one
    // refund; taking out the refunded row leaves the one that counts.
    const rows = (await paymentsOf(order.id)).filter((p) => !refunded.has(p.id));
    expect(rows).toHaveLength(1);
    // The ten online calls carry the same payment id, so there is at most one payment to refund.
    expect(refunded.size).toBeLessThanOrEqual(1);
    const o = await db().selectFrom('orders').select(['payment_method']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // Compared with the surviving row rather than a fixed value, since either method may win.
    expect(o.payment_method).toBe(rows[0]!.method);
  });

  test('fifty cash entries at once all count', async () => {
    // A different customer from the one in the order tests: the exact count and balance below hold
    // only for an account with no other entries.
    const customerId = w.home.neighbourId;
    // The two endpoints take turns and feed the same table; only the first is sent a supplier id.
    // Amounts run from 1 to 50, all different, so a lost or doubled entry would also show in the
    // sum.
    const replies = await atOnce(50, (i) =>
      t.json(
        i % 2 === 0 ? 'cashreceived.php' : 'receivedamt.php',
        [
          ['amount', String(i + 1)],
          ['remarks', `at once ${i}`],
          ['regid', String(customerId)],
          ...(i % 2 === 0 ? ([['supplierid', String(admin.side.supplierId)]] as ['supplierid', string][]) : []),
        ],
        admin.token,
      ),
    );
    expect(replies.every((r) => r.status === 200 && r.body.status === 1)).toBe(true);
    const rows = await db().selectFrom('cash_entries').selectAll().where('customer_id', '=', customerId).execute();
    expect(rows).toHaveLength(50);
    // 1 + 2 + ... + 50 rupees received: the balance is −1275.00.
    const statement = await t.get(`transactionlistindividual.php?id=${customerId}`, admin.token);
    expect(statement.body).toHaveLength(50);
    // The first line of the statement has to carry the balance after all fifty entries, not after
    // one of them.
    expect(statement.body[0].balance).toBe('-1275.00');
  });

  test('fifty save_cart.php calls for one line end with one of the sent quantities', async () => {
    const sent = Array.from({ length: 50 }, (_, i) => i + 1);
    // Every request names the same account and item but a different quantity, so the calls compete
    // both to create the line and to set it.
    const replies = await atOnce(50, (i) =>
      t.form(
        'save_cart.php',
        { userid: String(customer.userId), supplierid: String(customer.side.supplierId), itemid: '2', qty: String(sent[i]) },
        customer.token,
      ),
    );
    expect(replies.every((r: Reply) => r.status === 200)).toBe(true);
    const lines = await db().selectFrom('cart_lines').selectAll().where('account_id', '=', customer.userId).where('item_id', '=', 2).execute();
    expect(lines).toHaveLength(1);
    // Any of the quantities may win, but it must be one that was sent: adding them up, to 1275 for
    // instance, would fail here.
    expect(sent).toContain(lines[0]!.qty);
    const cart = await t.form('get_cart.php', { userid: String(customer.userId) }, customer.token);
    expect(cart.body.filter((l: { item_id: number }) => l.item_id === 2)).toEqual([expect.objectContaining({ qty: lines[0]!.qty })]);
  });

  test('the right delivery code sent twenty times at once delivers the order once', async () => {
    const order = await w.makeOrder(customer.userId, customer.side, 'otp');
    // Odd indexes send the code as the delivery person with a user id, even ones as the admin
    // without it, so the race also crosses two kinds of caller.
    const replies = await atOnce(20, (i) =>
      i % 2
        ? t.form('verify_delivery_otp.php', { orderid: String(order.id), otp: order.otp!, userid: String(delivery.userId) }, delivery.token)
        : t.form('verify_delivery_otp.php', { orderid: String(order.id), otp: order.otp! }, admin.token),
    );
    expect(replies.filter((r) => r.status === 200 && r.body.message === 'Order delivered successfully')).toHaveLength(1);
    // Unlike repeated payments, late deliveries are refused: the other nineteen get a 409 with a
    // message.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409 && typeof r.body.message === 'string')).toBe(true);
    const o = await db().selectFrom('orders').select(['status', 'otp']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // The code is cleared with the delivery, so the order no longer holds one that could match.
    expect(o).toEqual({ status: 'delivered', otp: null });
  });

  test('a delivery and a cancellation at once: the order ends in exactly one of the two', async () => {
    const order = await w.makeOrder(customer.userId, customer.side, 'otp');
    const replies = await atOnce(10, (i) =>
      i % 2 === 0
        ? t.form('verify_delivery_otp.php', { orderid: String(order.id), otp: order.otp! }, delivery.token)
        : t.form('cancel_order.php', { orderid: String(order.id), reason: 'Shop closed' }, admin.token),
    );
    // Counts deliveries and cancellations together, so one success of each kind would give two and
    // fail.
    const wins = replies.filter((r) => r.status === 200 && /delivered successfully|Order cancelled/.test(r.body.message));
    expect(wins).toHaveLength(1);
    const o = await db().selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(o.status).toBe(wins[0]!.body.message === 'Order cancelled' ? 'cancelled' : 'delivered');
    // The time of the outcome that lost must stay empty; a value there would mean that both
    // changes had partly been applied.
    expect(o.status === 'delivered' ? o.cancelled_at : o.delivered_at).toBeNull();
  });

  test('ten registrations of one mobile number at once make one account', async () => {
    const replies = await atOnce(10, () =>
      t.form('register_user.php', {
        name: 'Twin',
        email: 'twin@example.com',
        mobile: '9400000001',
        houseno: '1',
        street: 'Road',
        pincode: '500001',
        password: '1357',
        suppliercode: w.home.code,
      }),
    );
    // The same details are sent ten times: one call gets status 1 and the other nine must get a
    // 409.
    expect(replies.filter((r) => r.status === 200 && r.body.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
    expect(await db().selectFrom('accounts').select('id').where('mobile', '=', '9400000001').execute()).toHaveLength(1);
  });
});
