import { describe, expect, test } from 'vitest';
import { encodeForm } from '../../common/wire.js';
import { OfflineGateway } from '../payments/gateway.js';
import { webhookSignature, WEBHOOK_PATH } from '../payments/webhook.js';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { cancelBySupplier, NOT_PAID_REASON, REPLACED_REASON } from './orderLife.js';
import { bookThroughApp } from '../testing/orders.js';
import { holdQuery } from '../testing/holdQuery.js';

/**
 * Money and orders through their whole life: a payment counts once whichever road reports it (the app, the
 * gateway's webhook, the reconciliation), a paid order is never paid again, a cancelled paid order is
 * refunded once, and bookings do not linger.
 */

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;

const db = () => t.server.services.db;
const gateway = () => t.server.services.gateway as OfflineGateway;

useTestServer((s) => {
  ({ t, admin, customer } = s);
});

const book = (c: SignedIn = customer, items = '{"1":2}', total = '80.00') => bookThroughApp(t, c, items, total);

const gatewayOrder = (orderId: number, c: SignedIn = customer, amount = '80.00') =>
  t.form('create_razorpay_order.php', { amount, order_id: String(orderId) }, c.token);

async function payAtGateway(orderId: number, c: SignedIn = customer): Promise<{ gatewayOrderId: string; paymentId: string }> {
  const g = await gatewayOrder(orderId, c);
  expect(g.status, g.text).toBe(200);
  const p = await t.raw('/zentaq/test-gateway/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: `Bearer ${c.token}` },
    body: encodeForm([['order_id', g.body.id]]),
  });
  expect(p.status, p.text).toBe(200);
  return { gatewayOrderId: g.body.id, paymentId: p.body.razorpay_payment_id };
}

const record = (orderId: number, paymentId: string, c: SignedIn = customer, amount = '80.00') =>
  t.form(
    'save_transaction.php',
    [
      ['reg_id', c.userid],
      ['type', '1'],
      ['transaction_type', paymentId === 'COD' ? '2' : '1'],
      ['amount', amount],
      ['order_id', String(orderId)],
      ['supplier_id', String(c.supplierid)],
      ['payment_id', paymentId],
    ],
    c.token,
  );

const paymentsOf = (orderId: number) => db().selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
const refundsOf = (orderId: number) => db().selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
const orderRow = (orderId: number) => db().selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
const history = async (c: SignedIn = customer) => (await t.form('get_transactions.php', { userid: c.userid }, c.token)).body as any[];
const ofOrder = (list: any[], orderId: number) => list.filter((x) => x.order_id === orderId);

/** A webhook as the gateway posts it, signed with the given secret. */
function webhook(event: string, entity: 'payment' | 'refund', body: Record<string, unknown>, secret = 'test_webhook_secret') {
  const raw = JSON.stringify({ entity: 'event', event, contains: [entity], payload: { [entity]: { entity: body } } });
  return t.raw(WEBHOOK_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': webhookSignature(raw, secret) },
    body: raw,
  });
}
const captured = (paymentId: string, gatewayOrderId: string, amount = 8000) =>
  webhook('payment.captured', 'payment', { id: paymentId, entity: 'payment', amount, currency: 'INR', status: 'captured', order_id: gatewayOrderId });

/** Another customer of the demo supplier, so a test has its own bookings. */
async function freshCustomer(): Promise<SignedIn> {
  const mobile = `97${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const r = await t.json(
    'addcustomernew1.php',
    {
      customername: 'Meena Rao',
      mobilenumber: mobile,
      email: 'meena@example.com',
      houseno: '2',
      street: 'Lake Road',
      pincode: '500016',
      suppliercode: admin.suppliercode,
      supplierid: String(admin.supplierid),
      enteredbyid: admin.userid,
    },
    admin.token,
  );
  expect(r.status, r.text).toBe(200);
  const account = await db().selectFrom('accounts').select(['temp_pin_enc']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return t.login(mobile, t.server.services.secrets.open(account.temp_pin_enc!)!);
}

describe('a payment counts once', () => {
  test('recorded five times at once, then by the webhook and by the reconciliation: one payment', async () => {
    const orderId = await book();
    const { gatewayOrderId, paymentId } = await payAtGateway(orderId);
    const replies = await Promise.all(Array.from({ length: 5 }, () => record(orderId, paymentId)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect((await captured(paymentId, gatewayOrderId)).status).toBe(200);
    t.advance(10);
    await t.tick();
    expect(await paymentsOf(orderId)).toHaveLength(1);
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    expect(ofOrder(await history(), orderId)).toEqual([
      expect.objectContaining({ description: `Test payment for order #${orderId}`, payment: '80.00', test: true }),
    ]);
  });

  test('a gateway order asked for an order already paid at the gateway records that payment instead', async () => {
    const orderId = await book();
    const { paymentId } = await payAtGateway(orderId);
    // The app never reported the payment (the connection dropped); the customer presses "Pay" again.
    const again = await gatewayOrder(orderId);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ paid: true, message: 'This order is already paid' });
    expect((await paymentsOf(orderId)).map((p) => p.payment_ref)).toEqual([paymentId]);
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    const gw = await db().selectFrom('gateway_orders').select('id').where('order_id', '=', orderId).execute();
    expect(gw).toHaveLength(1);
  });

  test('the open gateway order of a booking is reused, and an order gets a few at most', async () => {
    const orderId = await book();
    const first = await gatewayOrder(orderId);
    const second = await gatewayOrder(orderId);
    expect(second.body.id).toBe(first.body.id);
    // Gateway orders for other amounts (an order whose total was different then) are not reused and count.
    await db().deleteFrom('gateway_orders').where('order_id', '=', orderId).execute();
    for (let i = 0; i < 5; i++) {
      await db()
        .insertInto('gateway_orders')
        .values({ id: `order_test_old${orderId}_${i}`, order_id: orderId, amount_paise: 100 + i, created_at: new Date().toISOString() })
        .execute();
    }
    const refused = await gatewayOrder(orderId);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/too many payment attempts/i);
  });
});

describe('the gateway webhook', () => {
  test('a wrong signature changes nothing; the right one records the payment once', async () => {
    const orderId = await book();
    const g = await gatewayOrder(orderId);
    // The gateway took the payment and captured it; the app never reported it.
    const paymentId = `pay_test_hook${orderId}`;
    await db()
      .insertInto('test_gateway_payments')
      .values({ id: paymentId, gateway_order_id: g.body.id, amount_paise: 8000, status: 'captured', created_at: new Date().toISOString() })
      .execute();

    for (const secret of ['wrong_secret', '']) {
      const r = await webhook('payment.captured', 'payment', { id: paymentId, amount: 8000, status: 'captured', order_id: g.body.id }, secret);
      expect(r.status).toBe(400);
    }
    const unsigned = await t.raw(WEBHOOK_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"event":"payment.captured"}' });
    expect(unsigned.status).toBe(400);
    expect(await paymentsOf(orderId)).toEqual([]);
    expect((await orderRow(orderId)).status).toBe('booked');

    const replies = await Promise.all([captured(paymentId, g.body.id), captured(paymentId, g.body.id)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await paymentsOf(orderId)).toHaveLength(1);
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    // The app's own report, arriving late, finds it recorded.
    const late = await record(orderId, paymentId);
    expect(late.body).toEqual({ success: true, message: 'Payment already recorded' });
  });

  test('a webhook that names a payment the gateway does not confirm records nothing', async () => {
    const orderId = await book();
    const g = await gatewayOrder(orderId);
    const r = await captured('pay_test_madeup', g.body.id);
    expect(r.status).toBe(200);
    expect(await paymentsOf(orderId)).toEqual([]);
  });

  test('the offline gateway captures a payment the app never reported and its webhook records it', async () => {
    const orderId = await book();
    const { paymentId } = await payAtGateway(orderId);
    expect(await paymentsOf(orderId)).toEqual([]);
    await t.tick();
    expect((await paymentsOf(orderId)).map((p) => p.payment_ref)).toEqual([paymentId]);
    expect((await orderRow(orderId)).status).toBe('confirmed');
  });

  test('a payment the gateway holds without any webhook is found by the reconciliation a few minutes later', async () => {
    const orderId = await book();
    const g = await gatewayOrder(orderId);
    const paymentId = `pay_test_quiet${orderId}`;
    await db()
      .insertInto('test_gateway_payments')
      .values({ id: paymentId, gateway_order_id: g.body.id, amount_paise: 8000, status: 'captured', created_at: new Date().toISOString() })
      .execute();
    await t.tick();
    expect(await paymentsOf(orderId)).toEqual([]);
    t.advance(4);
    await t.tick();
    expect((await paymentsOf(orderId)).map((p) => p.payment_ref)).toEqual([paymentId]);
  });
});

describe('cancellations and refunds', () => {
  const supplierCancel = (orderId: number) => t.form('cancel_order.php', { orderid: String(orderId), reason: 'Out of stock' }, admin.token);

  async function paidOrder(c: SignedIn = customer): Promise<{ orderId: number; paymentId: string }> {
    const orderId = await book(c);
    const { paymentId } = await payAtGateway(orderId, c);
    expect((await record(orderId, paymentId, c)).status).toBe(200);
    return { orderId, paymentId };
  }

  test("the supplier's cancel of a paid order, pressed twice at once, refunds it once in full", async () => {
    const { orderId, paymentId } = await paidOrder();
    const replies = await Promise.all([supplierCancel(orderId), supplierCancel(orderId)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 200)!.body.message).toMatch(/refunded/);
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed', amount_paise: 8000 })]);
    const atGateway = await db().selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', paymentId).execute();
    expect(atGateway).toHaveLength(1);
    expect((await orderRow(orderId)).status).toBe('cancelled');

    // The customer sees the payment and its refund; the supplier no longer counts it as received.
    expect(ofOrder(await history(), orderId).map((x) => [x.description, x.payment])).toEqual([
      [`Refund for order #${orderId}`, '-80.00'],
      [`Test payment for order #${orderId}`, '80.00'],
    ]);
    const upi = (await t.form('get_upi_payments.php', { userid: customer.userid }, customer.token)).body as any[];
    expect(ofOrder(upi, orderId).map((x) => x.amount)).toEqual(['-80.00', '80.00']);
    const received = (await t.form('get_received_amounts.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    expect(received.filter((x) => x.remarks.includes(`#${orderId}`))).toEqual([]);
    const refunds = (await t.form('get_refund_amounts.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    expect(refunds.filter((x) => x.order_id === orderId)).toEqual([
      expect.objectContaining({ amount_paid: '80.00', remarks: `Online refund for order #${orderId}`, refund_status: 'processed', test: true }),
    ]);
    // Never through the cash ledger: what the customer owes is unchanged.
    const balance = await t.get(`transactionlistindividual.php?id=${customer.userid}`, admin.token);
    expect(balance.body[0].balance).toBe('0.00');
  });

  test('two cancels racing past the screen checks: one wins, and the payment is refunded once', async () => {
    const { orderId, paymentId } = await paidOrder();
    const results = await Promise.allSettled([1, 2].map(() => cancelBySupplier(t.server.services, orderId, Number(admin.userid), 'Out of stock')));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await refundsOf(orderId)).toHaveLength(1);
    expect(await db().selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', paymentId).execute()).toHaveLength(1);
  });

  test('a refund the gateway refuses leaves the order cancelled with the refund pending, and it is retried', async () => {
    const { orderId } = await paidOrder();
    gateway().refusingRefunds = true;
    try {
      const r = await supplierCancel(orderId);
      expect(r.status).toBe(200);
      expect(r.body.message).toMatch(/pending/);
      expect((await orderRow(orderId)).status).toBe('cancelled');
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'pending' })]);
      expect(ofOrder(await history(), orderId)[0]).toMatchObject({ description: `Refund pending for order #${orderId}`, refund_status: 'pending' });
      await t.tick(); // not yet due
      t.advance(2);
      await t.tick(); // due, and still refused
      expect((await refundsOf(orderId))[0]!.status).toBe('pending');
    } finally {
      gateway().refusingRefunds = false;
    }
    t.advance(5);
    await t.tick();
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed' })]);
    expect(ofOrder(await history(), orderId)[0]).toMatchObject({ description: `Refund for order #${orderId}`, refund_status: 'processed' });
  });

  test.each<[string, (sql: string, params: readonly unknown[]) => boolean]>([
    ['the database does not answer once the cancel is saved', (sql) => /^update "refunds" set "claimed_until"/.test(sql)],
    [
      'the gateway has taken the refund, and its answer cannot be saved',
      (sql, params) => /^update "refunds" set "status"/.test(sql) && params.includes('processed'),
    ],
  ])('%s: the cancel answers that the refund is pending, and the round sends it, once', async (_case, matches) => {
    const { orderId, paymentId } = await paidOrder();
    holdQuery(db(), matches, async () => {
      throw new Error('Connection terminated unexpectedly');
    });
    const r = await supplierCancel(orderId);
    expect(r.status, r.text).toBe(200);
    expect(r.body).toEqual({ message: 'Order cancelled. The refund of the online payment is pending and is retried until the payment gateway takes it.' });
    expect((await orderRow(orderId)).status).toBe('cancelled');
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'pending' })]);
    t.advance(3);
    await t.tick();
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed' })]);
    expect(await db().selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', paymentId).execute()).toHaveLength(1);
  });

  test('the customer cancels only an order not yet paid', async () => {
    const c = await freshCustomer();
    const { orderId } = await paidOrder(c);
    const r = await t.form('cancel_confirm_order.php', { order_id: String(orderId), userid: c.userid }, c.token);
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ status: 0, message: expect.stringMatching(/already paid/) });
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    expect(await refundsOf(orderId)).toEqual([]);
  });
});

describe('bookings', () => {
  test('a new booking replaces the unpaid one, which reaches no list of the supplier', async () => {
    const c = await freshCustomer();
    const first = await book(c, '{"1":1}', '40.00');
    const second = await book(c, '{"2":1}', '35.50');
    expect(await orderRow(first)).toMatchObject({ status: 'cancelled', cancel_reason: REPLACED_REASON });
    expect((await orderRow(second)).status).toBe('booked');
    const cancelled = (await t.form('get_cancelled_orders.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    expect(cancelled.filter((o) => o.cancel_reason === REPLACED_REASON)).toEqual([]);
    const pending = (await t.form('get_orders.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    expect(pending.map((o) => o.id)).not.toContain(first);
  });

  test('a cart is booked once: a second checkout of the same lines, or two at once, is refused and books nothing', async () => {
    const c = await freshCustomer();
    await t.fillCart(c, '{"1":2}');
    const fields = {
      items: '{"1":2}',
      supplierid: String(c.supplierid),
      userid: c.userid,
      name: 'Meena Rao',
      mobile: '9000000002',
      address: '2, Lake Road, 500016',
      delivery_time: '6:30 PM',
      total_amount: '80.00',
    };
    const replies = await Promise.all([1, 2].map(() => t.form('save_booking.php', fields, c.token)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const again = await t.form('save_booking.php', fields, c.token);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ success: false, message: expect.stringMatching(/cart has changed/i) });
    const orders = await db().selectFrom('orders').select(['id', 'status']).where('customer_id', '=', Number(c.userid)).execute();
    expect(orders).toEqual([{ id: replies.find((r) => r.status === 200)!.body.order_id, status: 'booked' }]);
  });

  test('a booking left unpaid 31 minutes is cancelled as not paid; a payment that comes later is refunded', async () => {
    const c = await freshCustomer();
    const kept = await book(c);
    const g = await gatewayOrder(kept, c);
    t.advance(29);
    await t.tick();
    expect((await orderRow(kept)).status).toBe('booked');
    t.advance(2);
    await t.tick();
    expect(await orderRow(kept)).toMatchObject({ status: 'cancelled', cancel_reason: NOT_PAID_REASON });

    // The customer paid at the gateway after all, and the gateway captured it.
    const paymentId = `pay_test_late${kept}`;
    await db()
      .insertInto('test_gateway_payments')
      .values({ id: paymentId, gateway_order_id: g.body.id, amount_paise: 8000, status: 'captured', created_at: new Date().toISOString() })
      .execute();
    expect((await captured(paymentId, g.body.id)).status).toBe(200);
    expect((await orderRow(kept)).status).toBe('cancelled');
    expect(await refundsOf(kept)).toEqual([expect.objectContaining({ status: 'processed', amount_paise: 8000 })]);
    // The app's own report of it, arriving last, is told so and does not pass for a placed order.
    const late = await record(kept, paymentId, c);
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ success: false, message: expect.stringMatching(/refunded/) });
    expect(await paymentsOf(kept)).toHaveLength(1);
  });

  test('after a supplier code change the customer books from the new supplier at once, with the same sign-in', async () => {
    const c = await freshCustomer();
    const other = await t.otherSupplier('MOVE1');
    const item = await db()
      .insertInto('items')
      .values({ supplier_id: other.supplierId, name: 'Jar 5L', price_paise: 2000, image_file: 'x.png', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const moved = await t.form('update_supplier_code.php', { reg_id: c.userid, suppliercode: 'MOVE1' }, c.token);
    expect(moved.body).toEqual({ message: 'Supplier updated', supplierid: other.supplierId, suppliercode: 'MOVE1' });
    const now: SignedIn = { ...c, supplierid: moved.body.supplierid, suppliercode: moved.body.suppliercode };
    const items = await t.form('get_items.php', { supplierid: String(now.supplierid) }, c.token);
    expect(items.status).toBe(200);
    expect(items.body.map((i: any) => i.id)).toEqual([item.id]);
    const orderId = await book(now, `{"${item.id}":2}`, '40.00');
    expect(await orderRow(orderId)).toMatchObject({ supplier_id: other.supplierId, status: 'booked' });
  });

  test('a booking paid in time is not cancelled by the expiry', async () => {
    const c = await freshCustomer();
    const orderId = await book(c);
    await payAtGateway(orderId, c);
    t.advance(40);
    await t.tick();
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
  });
});
