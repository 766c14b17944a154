import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { webhookSignature } from '../payments/webhook.js';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { bookThroughApp } from '../testing/orders.js';

/** The live gateway path, against a small stand-in for Razorpay's Orders and Payments API. */

interface FakePayment {
  id: string;
  /**
   * The gateway's order id (such as order_Fake1), not the app's numeric order id. The payments
   * listing filters on it.
   */
  order_id: string;
  /**
   * In paise, so 8000 stands for 80.00.
   */
  amount: number;
  currency: 'INR';
  status: string;
}

const KEY_ID = 'rzp_test_abcdefghijklmn';
const KEY_SECRET = 'fake-secret-value';

/**
 * Only part of this is reset between tests: payments, refunds and nextOrder carry over. A test
 * therefore needs payment ids of its own, or it would meet a payment left in an earlier state.
 */
const fake = {
  orders: [] as { auth: string; body: any }[],
  captures: [] as { id: string; body: any }[],
  payments: new Map<string, FakePayment>(),
  failOrders: false,
  nextOrder: 1,
  refundCalls: [] as { id: string; body: any; key: string }[],
  refunds: new Map<string, { id: string; payment_id: string; amount: number; status: string }>(),
  /** The status a new refund gets: "processed" at once, or "pending" (processed later). */
  refundStatus: 'processed',
};

function startFakeRazorpay(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      const auth = req.headers.authorization ?? '';
      // Credentials are checked before anything is recorded, so a call that shows up in
      // `fake.orders`, `fake.captures` or `fake.refundCalls` carried the right key pair.
      if (auth !== `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`) {
        return reply(401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
      }
      const body = raw ? JSON.parse(raw) : undefined;
      const url = req.url ?? '';
      if (req.method === 'POST' && url === '/v1/orders') {
        // Recorded before the failure switch is looked at, so a call answered with 500 is still
        // listed.
        fake.orders.push({ auth, body });
        if (fake.failOrders) return reply(500, { error: { code: 'SERVER_ERROR' } });
        const id = `order_Fake${fake.nextOrder++}`;
        return reply(200, { id, entity: 'order', amount: body.amount, currency: body.currency, receipt: body.receipt, status: 'created' });
      }
      const om = /^\/v1\/orders\/([A-Za-z0-9_]+)\/payments$/.exec(url);
      if (om && req.method === 'GET') {
        return reply(200, { entity: 'collection', items: [...fake.payments.values()].filter((x) => x.order_id === om[1]) });
      }
      // Takes both /refund and /refunds, with an optional refund id at the end. The POST branch
      // reads the payment id from rm[1], and the GET branch needs the refund id in rm[2].
      const rm = /^\/v1\/payments\/([A-Za-z0-9_]+)\/refunds?(?:\/([A-Za-z0-9_]+))?$/.exec(url);
      if (rm && req.method === 'POST') {
        const key = String(req.headers['x-refund-idempotency'] ?? '');
        fake.refundCalls.push({ id: rm[1]!, body, key });
        // A repeated refund of one payment gets the first refund back, whatever key it carries.
        // This has to come before the status check: the first refund set the payment to
        // "refunded", so a repeat would otherwise end in the 400 below.
        const earlier = [...fake.refunds.values()].find((x) => x.payment_id === rm[1]);
        if (earlier) return reply(200, earlier);
        const paid = fake.payments.get(rm[1]!);
        if (!paid || paid.status !== 'captured')
          return reply(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The payment has been fully refunded already' } });
        // The number comes from the size of the map, so the first refund in an empty map is
        // rfnd_Fake1. The status is copied at this moment; changing `fake.refundStatus` later
        // leaves existing refunds as they are.
        const refund = { id: `rfnd_Fake${fake.refunds.size + 1}`, payment_id: rm[1]!, amount: body.amount, status: fake.refundStatus };
        fake.refunds.set(refund.id, refund);
        paid.status = 'refunded';
        return reply(200, refund);
      }
      if (rm && req.method === 'GET' && rm[2]) {
        const refund = fake.refunds.get(rm[2]);
        return refund ? reply(200, refund) : reply(404, { error: { code: 'NOT_FOUND' } });
      }
      const m = /^\/v1\/payments\/([A-Za-z0-9_]+)(\/capture)?$/.exec(url);
      const p = m ? fake.payments.get(m[1]!) : undefined;
      if (m && req.method === 'GET' && !m[2]) {
        return p ? reply(200, p) : reply(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
      }
      if (m && req.method === 'POST' && m[2]) {
        fake.captures.push({ id: m[1]!, body });
        // Capture needs an authorized payment and its exact amount: 7000 asked for a payment of
        // 8000 gives 400. The check and the status change below run in one synchronous callback,
        // so of two simultaneous captures the second finds "captured" and is refused.
        if (!p || p.status !== 'authorized' || body.amount !== p.amount) {
          return reply(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' } });
        }
        p.status = 'captured';
        return reply(200, p);
      }
      reply(404, { error: { code: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // is when address() can tell the port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let api: http.Server;
let t: TestServer;
let customer: SignedIn;

const db = () => t.server.services.db;

const bookedOrder = () => bookThroughApp(t, customer);

/**
 * The app's endpoint takes rupees as text; the gateway is expected to receive the same sum as 8000
 * paise.
 */
const gatewayOrder = (orderId: number) => t.form('create_razorpay_order.php', { amount: '80.00', order_id: String(orderId) }, customer.token);

const entry = (orderId: number, paymentId: string) =>
  t.form(
    'save_transaction.php',
    [
      ['reg_id', customer.userid],
      ['type', '1'],
      ['transaction_type', '1'],
      ['amount', '80.00'],
      ['order_id', String(orderId)],
      ['supplier_id', String(customer.supplierid)],
      ['payment_id', paymentId],
    ],
    customer.token,
  );

/** A booked order with its gateway order at the stand-in. */
async function orderAtGateway() {
  const orderId = await bookedOrder();
  const g = await gatewayOrder(orderId);
  expect(g.status).toBe(200);
  return { orderId, gatewayOrderId: g.body.id as string };
}

const pay = (id: string, order_id: string, amount: number, status: string) => fake.payments.set(id, { id, order_id, amount, currency: 'INR', status });

const paymentsOf = (orderId: number) => db().selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

beforeAll(async () => {
  api = await startFakeRazorpay();
  const { port } = api.address() as AddressInfo;
  t = await startTestServer({
    RAZORPAY_KEY_ID: KEY_ID,
    RAZORPAY_KEY_SECRET: KEY_SECRET,
    RAZORPAY_API_BASE: `http://127.0.0.1:${port}/v1`,
  });
  customer = await t.customer();
});

afterAll(async () => {
  await t?.close();
  await new Promise((resolve) => api?.close(resolve));
});

beforeEach(() => {
  // Setting the length to 0 empties the arrays in place, so the request handler and the tests go
  // on using the same objects.
  fake.orders.length = 0;
  fake.captures.length = 0;
  fake.failOrders = false;
  fake.refundCalls.length = 0;
  fake.refundStatus = 'processed';
});

describe('create_razorpay_order.php with Razorpay', () => {
  test('creates the gateway order through the Orders API, in paise, with our order id as receipt', async () => {
    const orderId = await bookedOrder();
    const r = await gatewayOrder(orderId);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ id: expect.stringMatching(/^order_Fake\d+$/), amount: 8000, currency: 'INR' });
    expect(fake.orders).toEqual([{ auth: expect.any(String), body: { amount: 8000, currency: 'INR', receipt: String(orderId) } }]);
    expect(await db().selectFrom('gateway_orders').selectAll().where('id', '=', r.body.id).executeTakeFirst()).toMatchObject({
      order_id: orderId,
      amount_paise: 8000,
    });
  });

  test('a gateway that fails gives a clear refusal and stores nothing', async () => {
    fake.failOrders = true;
    const orderId = await bookedOrder();
    const r = await gatewayOrder(orderId);
    expect(r.status).toBe(502);
    expect(r.body.message).toMatch(/payment gateway/i);
    expect(r.text).not.toContain(KEY_SECRET);
    expect(await db().selectFrom('gateway_orders').selectAll().where('order_id', '=', orderId).execute()).toEqual([]);
  });

  test('the offline test checkout is not served', async () => {
    const r = await t.raw('/zentaq/test-gateway/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
      body: 'order_id=order_Fake1',
    });
    expect(r.status).toBe(404);
  });
});

describe('save_transaction.php with Razorpay', () => {
  test('an authorized payment is captured for the order total and recorded', async () => {
    const { orderId, gatewayOrderId } = await orderAtGateway();
    pay('pay_Authorized1', gatewayOrderId, 8000, 'authorized');
    const r = await entry(orderId, 'pay_Authorized1');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'Payment recorded' });
    expect(fake.captures).toEqual([{ id: 'pay_Authorized1', body: { amount: 8000, currency: 'INR' } }]);
    expect(fake.payments.get('pay_Authorized1')!.status).toBe('captured');
    expect(await paymentsOf(orderId)).toEqual([
      expect.objectContaining({ method: 'online', amount_paise: 8000, payment_ref: 'pay_Authorized1', gateway_order_id: gatewayOrderId }),
    ]);
    const order = await db().selectFrom('orders').select(['status', 'payment_method']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 'confirmed', payment_method: 'online' });
  });

  test('a payment captured already is recorded without a second capture', async () => {
    const { orderId, gatewayOrderId } = await orderAtGateway();
    pay('pay_Captured1', gatewayOrderId, 8000, 'captured');
    expect((await entry(orderId, 'pay_Captured1')).status).toBe(200);
    expect(fake.captures).toEqual([]);
    expect(await paymentsOf(orderId)).toHaveLength(1);
  });

  test('concurrent entries of one authorized payment capture and record it once', async () => {
    const { orderId, gatewayOrderId } = await orderAtGateway();
    pay('pay_Busy1', gatewayOrderId, 8000, 'authorized');
    const replies = await Promise.all(Array.from({ length: 10 }, () => entry(orderId, 'pay_Busy1')));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(await paymentsOf(orderId)).toHaveLength(1);
    expect(fake.payments.get('pay_Busy1')!.status).toBe('captured');
  });

  // The setUp functions get the gateway order id, which exists only once the test runs. Two of
  // them ignore it: one plants a payment under a foreign order id, the other plants nothing.
  test.each([
    ['a payment for a wrong amount', (g: string) => pay('pay_Wrong1', g, 7000, 'authorized'), 'pay_Wrong1'],
    ['a payment of another gateway order', (_g: string) => pay('pay_Elsewhere1', 'order_SomeoneElse', 8000, 'authorized'), 'pay_Elsewhere1'],
    ['a failed payment', (g: string) => pay('pay_Failed1', g, 8000, 'failed'), 'pay_Failed1'],
    ['a payment still being made', (g: string) => pay('pay_Created1', g, 8000, 'created'), 'pay_Created1'],
    ['a payment the gateway does not know', (_g: string) => undefined, 'pay_Unknown1'],
  ])('refuses %s, captures nothing and leaves the order unpaid', async (_name, setUp, paymentId) => {
    const { orderId, gatewayOrderId } = await orderAtGateway();
    setUp(gatewayOrderId);
    const r = await entry(orderId, paymentId);
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ success: false, message: expect.any(String) });
    expect(fake.captures).toEqual([]);
    expect(await paymentsOf(orderId)).toEqual([]);
    expect((await db().selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe('booked');
  });

  test("a payment of another of the customer's orders does not pay this one", async () => {
    const first = await orderAtGateway();
    const second = await orderAtGateway();
    // Both orders cost 80.00 and belong to the same customer, so the gateway order id is the one
    // thing that tells this payment apart.
    pay('pay_FirstOrder1', first.gatewayOrderId, 8000, 'authorized');
    const r = await entry(second.orderId, 'pay_FirstOrder1');
    expect(r.status).toBe(409);
    expect(fake.captures).toEqual([]);
    expect(await paymentsOf(second.orderId)).toEqual([]);
  });
});

describe('refunds and reconciliation with Razorpay', () => {
  const refundOf = (orderId: number) => db().selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();

  async function paidOrder(paymentId: string) {
    const { orderId, gatewayOrderId } = await orderAtGateway();
    pay(paymentId, gatewayOrderId, 8000, 'authorized');
    expect((await entry(orderId, paymentId)).status).toBe(200);
    return orderId;
  }

  test("the supplier's cancel refunds the payment in full through the Refunds API, once", async () => {
    const admin = await t.admin();
    const orderId = await paidOrder('pay_ToRefund1');
    const r = await t.form('cancel_order.php', { orderid: String(orderId), reason: 'Out of stock' }, admin.token);
    expect(r.status).toBe(200);
    expect(fake.refundCalls).toEqual([{ id: 'pay_ToRefund1', body: expect.objectContaining({ amount: 8000 }), key: expect.stringMatching(/^refund_\d+_1$/) }]);
    // rfnd_Fake1 holds because no earlier test makes a refund and the map is not cleared. A
    // refunding test placed before this one would shift the number.
    expect(await refundOf(orderId)).toMatchObject({ status: 'processed', gateway_refund_id: 'rfnd_Fake1', amount_paise: 8000 });
    // Not a test payment: no test mark anywhere.
    const history = await t.form('get_transactions.php', { userid: customer.userid }, customer.token);
    expect(history.body.filter((x: any) => x.order_id === orderId).map((x: any) => [x.description, 'test' in x])).toEqual([
      [`Refund for order #${orderId}`, false],
      [`Payment for order #${orderId}`, false],
    ]);
  });

  test("a refund the gateway takes as pending is shown pending until the gateway's webhook says it is processed", async () => {
    const admin = await t.admin();
    fake.refundStatus = 'pending';
    const orderId = await paidOrder('pay_Slow1');
    const r = await t.form('cancel_order.php', { orderid: String(orderId), reason: 'Out of stock' }, admin.token);
    expect(r.body.message).toMatch(/pending/);
    const refund = await refundOf(orderId);
    expect(refund).toMatchObject({ status: 'sent', gateway_refund_id: expect.stringMatching(/^rfnd_Fake/) });
    // The signature is computed over this exact string, so the same string must be sent as the
    // body; serializing the object again could change the bytes.
    const raw = JSON.stringify({
      event: 'refund.processed',
      payload: { refund: { entity: { id: refund!.gateway_refund_id, payment_id: 'pay_Slow1', amount: 8000, status: 'processed' } } },
    });
    const hook = await t.raw('/zentaq/razorpay/webhook', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': webhookSignature(raw, 'test_webhook_secret') },
      body: raw,
    });
    expect(hook.status).toBe(200);
    expect(await refundOf(orderId)).toMatchObject({ status: 'processed' });
  });

  test('a refund made at the gateway whose answer was lost is settled by the next try', async () => {
    const admin = await t.admin();
    const orderId = await paidOrder('pay_Lost1');
    // The gateway made the refund, but our side never heard of it.
    fake.refunds.set('rfnd_Lost1', { id: 'rfnd_Lost1', payment_id: 'other', amount: 8000, status: 'processed' });
    fake.payments.get('pay_Lost1')!.status = 'refunded';
    const r = await t.form('cancel_order.php', { orderid: String(orderId), reason: 'Out of stock' }, admin.token);
    expect(r.status).toBe(200);
    expect(await refundOf(orderId)).toMatchObject({ status: 'processed' });
  });

  test('a payment captured at the gateway that nobody reported is recorded by the reconciliation a few minutes later', async () => {
    const { orderId, gatewayOrderId } = await orderAtGateway();
    pay('pay_Quiet1', gatewayOrderId, 8000, 'captured');
    // No `entry` call is made here, so the payment row can come only from the work that the tick
    // runs after the clock has moved.
    t.advance(4);
    await t.tick();
    expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ payment_ref: 'pay_Quiet1' })]);
  });
});
