/*
 * Drives bookings, payments, cancellations and refunds through the server's own endpoints and then
 * reads the database to see what was stored. Helpers book an order, pay it at the offline gateway
 * and report the payment, as separate steps, so a test can leave one out or repeat it. Time moves
 * by `t.advance`, and `t.tick` runs the background round. Races are not left to chance:
 * `holdQuery` stops a chosen SQL statement while another actor runs, and spies on the gateway
 * count what was asked of it. Tests share one server and gateway, so whatever a test replaces
 * there it must put back.
 */
import { describe, expect, test, vi } from 'vitest';
import { encodeForm } from '../../common/wire.js';
import { OfflineGateway, type PaymentGateway } from '../payments/gateway.js';
import { webhookSignature, WEBHOOK_PATH } from '../payments/webhook.js';
import type { Reply, SignedIn, TestServer } from '../testing/testServer.js';
import { holdQuery } from '../testing/holdQuery.js';
import { useTestServer } from '../testing/suite.js';
import { cancelBySupplier, NOT_PAID_REASON, REPLACED_REASON } from './orderLife.js';
import { bookThroughApp } from '../testing/orders.js';

/**
 * Money and orders through their whole life: a payment counts once whichever road reports it (the app, the
 * gateway's webhook, the reconciliation), a paid order is never paid again, a cancelled paid order is
 * refunded once, and bookings do not linger.
 */

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;

/**
 * A function, not a value: `t` is filled in by the hook of `useTestServer` below, so reading it
 * while this module loads would fail. The same goes for `gateway`.
 */
const db = () => t.server.services.db;
const gateway = () => t.server.services.gateway as OfflineGateway;

useTestServer((s) => {
  ({ t, admin, customer } = s);
});

/**
 * The default is two of item 1 at 40.00, which makes the 80.00 (8000 paise) that most amounts
 * below rest on. Items and total have to be changed together.
 */
const book = (c: SignedIn = customer, items = '{"1":2}', total = '80.00') => bookThroughApp(t, c, items, total);

/**
 * Hands back the reply unchecked, because some tests expect the request to be refused.
 */
const gatewayOrder = (orderId: number, c: SignedIn = customer, amount = '80.00') =>
  t.form('create_razorpay_order.php', { amount, order_id: String(orderId) }, c.token);

/**
 * Pays at the gateway and stops there: the shop has not been told. A test then chooses who reports
 * the payment: `record` for the app, `captured` for the webhook, or `t.tick` for the background
 * round. The gateway's order has to exist first, as the payment is made against its id.
 */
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

/**
 * The app's report of a payment. 'COD' in place of a payment id stands for cash on delivery and
 * changes the transaction type from 1 to 2, so one helper serves both ways of paying.
 */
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
/**
 * The whole list of one customer. The default customer collects orders from many tests, so results
 * are narrowed with `ofOrder` before they are compared.
 */
const history = async (c: SignedIn = customer) => (await t.form('get_transactions.php', { userid: c.userid }, c.token)).body as any[];
const ofOrder = (list: any[], orderId: number) => list.filter((x) => x.order_id === orderId);

/** A webhook as the gateway posts it, signed with the given secret. */
function webhook(event: string, entity: 'payment' | 'refund', body: Record<string, unknown>, secret = 'test_webhook_secret') {
  // The signature is made over this exact string, and the same string is sent. Building the JSON a
  // second time for the body could change a byte and break the signature.
  const raw = JSON.stringify({ entity: 'event', event, contains: [entity], payload: { [entity]: { entity: body } } });
  return t.raw(WEBHOOK_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': webhookSignature(raw, secret) },
    body: raw,
  });
}
/**
 * The gateway counts in paise where the app's forms use rupees: 8000 here is the 80.00 of
 * `record`.
 */
const captured = (paymentId: string, gatewayOrderId: string, amount = 8000) =>
  webhook('payment.captured', 'payment', { id: paymentId, entity: 'payment', amount, currency: 'INR', status: 'captured', order_id: gatewayOrderId });

/** Another customer of the demo supplier, so a test has its own bookings. */
async function freshCustomer(): Promise<SignedIn> {
  // Ten digits: 97, the last five of the millisecond clock and three random ones. The clock part
  // repeats after 100 seconds, and the random part keeps customers made in the same millisecond
  // apart in nearly all runs.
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
  // A new account signs in with a temporary PIN that is stored encrypted, so the test opens it
  // with the server's own secrets and then logs in the ordinary way.
  const account = await db().selectFrom('accounts').select(['temp_pin_enc']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return t.login(mobile, t.server.services.secrets.open(account.temp_pin_enc!)!);
}

describe('a payment counts once', () => {
  test('recorded five times at once, then by the webhook and by the reconciliation: one payment', async () => {
    const orderId = await book();
    const { gatewayOrderId, paymentId } = await payAtGateway(orderId);
    // All five get 200: a repeated report is answered as a success, since the app may well send it
    // again after a lost reply. That nothing was counted twice shows only in the rows read below.
    const replies = await Promise.all(Array.from({ length: 5 }, () => record(orderId, paymentId)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect((await captured(paymentId, gatewayOrderId)).status).toBe(200);
    // Time has to pass before the round, because the reconciliation leaves a fresh gateway order
    // alone for a few minutes. Without it this third road would not be tried.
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
    // A refusal, but with `paid: true`, so the app can tell an order that is settled from a
    // request that failed. The payment found at the gateway is recorded in the same call, as the
    // rows below show.
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ paid: true, message: 'This order is already paid' });
    expect((await paymentsOf(orderId)).map((p) => p.payment_ref)).toEqual([paymentId]);
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    // Still the one gateway order from the first attempt: pressing "Pay" again opened no second
    // one that could be paid too.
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
    // The amounts are 100 to 104 paise, so none fits the order's 8000 and none can be reused. With
    // five on record the next request is refused instead of opening a sixth. Rows are written
    // directly because the endpoint would hand back the open one each time.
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
    // Written straight into the offline gateway's own table, so the gateway confirms the payment
    // when asked while the shop has heard nothing of it. Paying through `payAtGateway` would leave
    // the capture to the next round.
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
    // Read after the three refused posts and before the good one, so it proves that a 400 leaves
    // neither a payment nor a changed order behind.
    expect(await paymentsOf(orderId)).toEqual([]);
    expect((await orderRow(orderId)).status).toBe('booked');

    // The same event delivered twice at once. Both deliveries must get 200, the second one
    // included, though it has nothing left to do.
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
    // The signature is right, yet the gateway's table has no such payment. The event is
    // acknowledged with 200 and its content is not taken at its word: the gateway's own answer
    // decides whether anything is recorded.
    const r = await captured('pay_test_madeup', g.body.id);
    expect(r.status).toBe(200);
    expect(await paymentsOf(orderId)).toEqual([]);
  });

  test('the offline gateway captures a payment the app never reported and its webhook records it', async () => {
    const orderId = await book();
    const { paymentId } = await payAtGateway(orderId);
    expect(await paymentsOf(orderId)).toEqual([]);
    // In this round the offline gateway captures what was paid and posts its webhook. The empty
    // list just before shows that paying alone records nothing.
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
    // The first round comes too early and must find nothing; four minutes later the same round
    // picks the payment up. Both halves are needed, or the test would not show that there is a
    // waiting time.
    await t.tick();
    expect(await paymentsOf(orderId)).toEqual([]);
    t.advance(4);
    await t.tick();
    expect((await paymentsOf(orderId)).map((p) => p.payment_ref)).toEqual([paymentId]);
  });
});

const supplierCancel = (orderId: number) => t.form('cancel_order.php', { orderid: String(orderId), reason: 'Out of stock' }, admin.token);

/** A booking paid online and recorded: a confirmed order whose supplier's cancel refunds it. */
async function paidOrder(c: SignedIn = customer): Promise<{ orderId: number; paymentId: string }> {
  // The three steps depend on one another: the payment needs the booking's gateway order, and the
  // report needs the payment's id. A test about two customers passes `c` so that all three steps
  // use the same sign-in.
  const orderId = await book(c);
  const { paymentId } = await payAtGateway(orderId, c);
  expect((await record(orderId, paymentId, c)).status).toBe(200);
  return { orderId, paymentId };
}

describe('cancellations and refunds', () => {
  test("the supplier's cancel of a paid order, pressed twice at once, refunds it once in full", async () => {
    const { orderId, paymentId } = await paidOrder();
    // Which of the two wins is open, so the statuses are sorted before they are compared and the
    // winner's reply is looked up by its status.
    const replies = await Promise.all([supplierCancel(orderId), supplierCancel(orderId)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 200)!.body.message).toMatch(/refunded/);
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed', amount_paise: 8000 })]);
    // The shop's refund row and the gateway's are checked separately: one row here together with
    // two there would mean money sent back twice.
    const atGateway = await db().selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', paymentId).execute();
    expect(atGateway).toHaveLength(1);
    expect((await orderRow(orderId)).status).toBe('cancelled');

    // The customer sees the payment and its refund; the supplier no longer counts it as received.
    expect(ofOrder(await history(), orderId).map((x) => [x.description, x.payment])).toEqual([
      [`Refund for order #${orderId}`, '-80.00'],
      [`Test payment for order #${orderId}`, '80.00'],
    ]);
    const upi = (await t.form('get_upi_payments.php', { userid: customer.userid }, customer.token)).body as any[];
    // The newest entry comes first, so the refund stands before the payment it returns. It is an
    // entry of its own with a minus sign; the payment's line stays as it was.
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
    // Calls the function directly, past the endpoint and its checks, so both calls reach the point
    // where the order's status changes. `allSettled` is needed because the loser rejects, and
    // `Promise.all` would throw that away as a failed test.
    const results = await Promise.allSettled([1, 2].map(() => cancelBySupplier(t.server.services, orderId, Number(admin.userid), 'Out of stock')));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await refundsOf(orderId)).toHaveLength(1);
    expect(await db().selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', paymentId).execute()).toHaveLength(1);
  });

  test('a refund the gateway refuses leaves the order cancelled with the refund pending, and it is retried', async () => {
    const { orderId } = await paidOrder();
    // A switch on the gateway that the other tests share, so the `finally` has to turn it off even
    // when an expectation fails; otherwise later refunds would be refused as well.
    gateway().refusingRefunds = true;
    try {
      const r = await supplierCancel(orderId);
      expect(r.status).toBe(200);
      expect(r.body.message).toMatch(/pending/);
      // The cancel does not depend on the refund: the order is cancelled at once, and the money
      // follows when the gateway takes it.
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
    // After two refused attempts, the cancel's own and the one at 2 minutes, a further 5 minutes
    // are enough for the next attempt to be due. The switch is off by now, so this one goes
    // through.
    t.advance(5);
    await t.tick();
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed' })]);
    expect(ofOrder(await history(), orderId)[0]).toMatchObject({ description: `Refund for order #${orderId}`, refund_status: 'processed' });
  });

  test("an order with two online payments, one of them refunded before: the supplier's cancel refunds the other, each payment once", async () => {
    const c = await freshCustomer();
    const orderId = await book(c);
    const g = await gatewayOrder(orderId, c);
    expect(g.status, g.text).toBe(200);
    const at = new Date().toISOString();
    // The first payment went back already (a second checkout's, refunded when it came); the second paid the order.
    const [first, second] = [`pay_test_twoa${orderId}`, `pay_test_twob${orderId}`];
    // The state is built by hand at the gateway and in the shop's tables, and the two have to
    // agree: the first payment is 'refunded' here and has a processed refund below, the second is
    // 'captured' and has none.
    await db()
      .insertInto('test_gateway_payments')
      .values([
        { id: first, gateway_order_id: g.body.id, amount_paise: 8000, status: 'refunded', created_at: at },
        { id: second, gateway_order_id: g.body.id, amount_paise: 8000, status: 'captured', created_at: at },
      ])
      .execute();
    const payment = (ref: string) => ({
      order_id: orderId,
      customer_id: Number(c.userid),
      supplier_id: 1,
      method: 'online' as const,
      amount_paise: 8000,
      payment_ref: ref,
      unique_key: `pay:${ref}`,
      gateway_order_id: g.body.id,
      created_at: at,
    });
    // Takes the id of the first returned row, which stands for the payment `first`, and the refund
    // below is tied to it. Swapping the two values would tie the refund to the payment that still
    // has to go back.
    const [a] = await db()
      .insertInto('payments')
      .values([payment(first), payment(second)])
      .returning('id')
      .execute();
    await db()
      .insertInto('refunds')
      .values({
        payment_id: a!.id,
        order_id: orderId,
        customer_id: Number(c.userid),
        supplier_id: 1,
        amount_paise: 8000,
        status: 'processed',
        unique_key: `refund:${first}`,
        gateway_refund_id: `rfnd_test_${orderId}`,
        reason: 'A payment for an order already paid',
        attempts: 1,
        claimed_until: null,
        last_error: null,
        created_at: at,
        processed_at: at,
      })
      .execute();
    // The payments were inserted without the server's help, so the order is still 'booked' and has
    // to be moved on as a recorded payment would have done.
    await db().updateTable('orders').set({ status: 'confirmed', payment_method: 'online' }).where('id', '=', orderId).execute();

    const gw = gateway();
    // Bound before the spy goes in. Looked up afterwards, `gw.refund` would be the spy itself, and
    // the mock would call itself without end.
    const real = gw.refund.bind(gw);
    const spy = vi.spyOn(gw, 'refund').mockImplementation((id, amountPaise, key) => real(id, amountPaise, key));
    try {
      const r = await supplierCancel(orderId);
      expect([r.status, r.body.message]).toEqual([200, expect.stringMatching(/refunded to the customer in full/)]);
      // The gateway was asked for the second payment alone. The rows would not show a needless
      // request for the first one, since its refund was processed before.
      expect(spy.mock.calls.map(([id]) => id)).toEqual([second]);
    } finally {
      spy.mockRestore();
    }
    const refunds = await refundsOf(orderId);
    expect(refunds.map((x) => [x.unique_key, x.status]).sort()).toEqual([
      [`refund:${first}`, 'processed'],
      [`refund:${second}`, 'processed'],
    ]);
    expect(await db().selectFrom('test_gateway_refunds').selectAll().where('payment_id', '=', second).execute()).toHaveLength(1);
  });

  // Two places where the connection can break. In the first case the claim fails and the gateway
  // has not been asked yet. In the second the refund has gone through and only the note of it is
  // lost; looking for 'processed' among the parameters picks out that update from others that set
  // the status.
  test.each<[string, (sql: string, params: readonly unknown[]) => boolean]>([
    ['the database does not answer once the cancel is saved', (sql) => /^update "refunds" set "claimed_until"/.test(sql)],
    [
      'the gateway has taken the refund, and its answer cannot be saved',
      (sql, params) => /^update "refunds" set "status"/.test(sql) && params.includes('processed'),
    ],
  ])('%s: the cancel answers that the refund is pending, and the round sends it, once', async (_case, matches) => {
    const { orderId, paymentId } = await paidOrder();
    // Throwing from the hold makes the statement fail as a lost connection would. Nothing releases
    // this hold, so the test counts on it catching just the first match: the round later runs the
    // same statements and has to succeed.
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
    // In the second case the gateway had already refunded the payment when the round sent the
    // request again, and it still holds a single refund.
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

/** A promise with its resolve at hand, for one actor to wait until another has reached its step. */
function signal(): { reached: Promise<void>; reach: () => void } {
  // Assigned inside the promise's executor, which runs at once, so `reach` is set by the time it
  // is returned. The exclamation mark tells the type checker so.
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return { reached, reach };
}

/** The claim of a refund (of this one, when given) before it is taken to the gateway. */
const refundClaim =
  (refundId?: number) =>
  (sql: string, params: readonly unknown[]): boolean =>
    /^update "refunds" set "claimed_until"/i.test(sql) && (refundId === undefined || params.includes(refundId));

/**
 * Counts the refunds asked of the gateway for one payment (the gateway itself gives back a payment once,
 * so only the count of requests shows a refund sent twice); the first request waits for `atFirst` before it
 * reaches the gateway.
 */
function watchRefunds(paymentId: string, atFirst: () => Promise<unknown> = async () => {}) {
  // The spy passes requests on to the real method, bound beforehand so that it does not call
  // itself. It sits on the shared gateway until `restore` is called.
  const gw = gateway();
  const real = gw.refund.bind(gw);
  let first = true;
  const spy = vi.spyOn(gw, 'refund').mockImplementation(async (id, amountPaise, key) => {
    if (id === paymentId && first) {
      // Cleared before the wait, not after it: a second request that arrives meanwhile must go
      // straight through and be counted, not wait for `atFirst` as well.
      first = false;
      await atFirst();
    }
    return real(id, amountPaise, key);
  });
  return { sent: () => spy.mock.calls.filter(([id]) => id === paymentId).length, restore: () => spy.mockRestore() };
}

describe("the supplier's cancel and the background round crossing at a refund", () => {
  /**
   * The round finds the cancel's refund waiting (recorded, not yet claimed). Then `first` claims it, and the
   * other claims it while the first is at the gateway, or after the first is done.
   */
  async function cross(orderId: number, paymentId: string, first: 'cancel' | 'round', secondClaims: 'during' | 'after') {
    let round: Promise<void> | undefined;
    let cancel!: Promise<Reply>;
    const atGateway = signal();
    const refunds = watchRefunds(paymentId, async () => {
      atGateway.reach();
      // For 'during', the first actor stays at the gateway until the other has run to its end, so
      // the other meets a refund that is claimed but not finished. For 'after' there is nothing to
      // wait for here.
      if (secondClaims === 'during') await (first === 'cancel' ? round : cancel);
    });
    const holds: (() => void)[] = [];
    holds.push(
      // The cancel has recorded the refund with the order's cancel and is about to claim it.
      holdQuery(db(), refundClaim(), async () => {
        // The cancel is stopped just before its claim and the round starts. For 'during' the
        // cancel goes on once the round is at the gateway, and for 'after' once the round is over.
        // Waiting for the whole round in the 'during' case would lock up, as the round itself
        // waits for the cancel.
        if (first === 'round') {
          round = t.tick();
          await (secondClaims === 'during' ? atGateway.reached : round);
          return;
        }
        // The cancel is to claim first, so the round needs a hold of its own. The id limits it to
        // this order's refund; a round may claim refunds left by other tests, and stopping at one
        // of those would spoil the order of steps.
        const { id } = await db().selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
        const roundAtClaim = signal();
        holds.push(
          holdQuery(db(), refundClaim(id), async () => {
            roundAtClaim.reach();
            await (secondClaims === 'during' ? atGateway.reached : cancel);
          }),
        );
        round = t.tick();
        // The cancel's claim goes ahead only when the round has chosen the refund and stands at
        // its own claim. Let go earlier, the round might find the refund already taken and the two
        // would not cross.
        await roundAtClaim.reached;
      }),
    );
    try {
      // Kept as a promise first and awaited on the next line, because the callbacks above wait on
      // `cancel` while the request is still running.
      cancel = supplierCancel(orderId);
      const reply = await cancel;
      // The round can outlast the cancel's reply, for one when it waits at the gateway for the
      // cancel to end. Counting before it is done could miss a second request.
      await round;
      return { reply, sent: refunds.sent() };
    } finally {
      holds.forEach((release) => release());
      refunds.restore();
    }
  }

  // The cancel can say "refunded" when the refund is finished by the time it answers, whoever sent
  // it. In the third case the round is still at the gateway then, so "pending" is the right
  // answer, although the refund ends processed a moment later.
  test.each([
    ['the round claims it while the cancel is at the gateway', 'cancel', 'during', /refunded to the customer in full/],
    ['the round claims it after the cancel has refunded it', 'cancel', 'after', /refunded to the customer in full/],
    ['the cancel claims it while the round is at the gateway', 'round', 'during', /refund of the online payment is pending/],
    ['the cancel claims it after the round has refunded it', 'round', 'after', /refunded to the customer in full/],
  ] as const)('%s: the refund is sent to the gateway once', async (_name, first, secondClaims, message) => {
    const { orderId, paymentId } = await paidOrder();
    const { reply, sent } = await cross(orderId, paymentId, first, secondClaims);
    expect([reply.status, reply.body.message]).toEqual([200, expect.stringMatching(message)]);
    expect(sent).toBe(1);
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed', amount_paise: 8000 })]);
    expect(await db().selectFrom('test_gateway_refunds').select('id').where('payment_id', '=', paymentId).execute()).toHaveLength(1);
    expect((await orderRow(orderId)).status).toBe('cancelled');
    expect(ofOrder(await history(), orderId).map((x) => [x.description, x.payment])).toEqual([
      [`Refund for order #${orderId}`, '-80.00'],
      [`Test payment for order #${orderId}`, '80.00'],
    ]);
  });
});

describe("the supplier's cancel crossing the refund of a payment that came too late", () => {
  test('the payment is refunded once: one refund, sent to the gateway once', async () => {
    const c = await freshCustomer();
    const orderId = await book(c);
    const g = await gatewayOrder(orderId, c);
    // Cash on delivery settles the order, and the gateway order opened before it is still there to
    // be paid. An online payment that comes now has nothing left to pay for.
    expect((await record(orderId, 'COD', c)).status).toBe(200);
    // The customer had paid at the gateway as well, and the gateway captured it: that payment can only go back.
    const paymentId = `pay_test_late_cod${orderId}`;
    await db()
      .insertInto('test_gateway_payments')
      .values({ id: paymentId, gateway_order_id: g.body.id, amount_paise: 8000, status: 'captured', created_at: new Date().toISOString() })
      .execute();
    const refunds = watchRefunds(paymentId);
    let cancelled: Reply | undefined;
    // The webhook has recorded the payment with its refund and is about to take it to the gateway; the
    // supplier's cancel, which refunds the order's online payment, runs through now.
    const release = holdQuery(db(), refundClaim(), async () => (cancelled = await supplierCancel(orderId)));
    try {
      const hook = await captured(paymentId, g.body.id);
      expect([hook.status, hook.body.message]).toEqual([200, 'Payment refunded']);
      // The cancel, running inside the hold, sent this one request. When the webhook goes on, its
      // claim must find the refund dealt with and not send it again, while its reply still says
      // that the payment was refunded.
      expect(refunds.sent()).toBe(1);
    } finally {
      release();
      refunds.restore();
    }
    expect([cancelled?.status, cancelled?.body.message]).toEqual([200, expect.stringMatching(/refunded to the customer in full/)]);
    // The order has two payments, the cash one and the online one. The refund has to belong to the
    // online one; the cash went nowhere near the gateway.
    const online = (await paymentsOf(orderId)).find((p) => p.method === 'online')!;
    expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ payment_id: online.id, status: 'processed', amount_paise: 8000 })]);
    expect(ofOrder(await history(c), orderId).filter((x) => x.payment === '-80.00')).toHaveLength(1);
    expect(await orderRow(orderId)).toMatchObject({ status: 'cancelled', payment_method: 'cod' });
  });
});

describe('a refund the gateway accepts without processing it at once', () => {
  /**
   * The gateway takes refunds of this payment as a live one at normal speed may: accepted and pending, then
   * processed some time later (`process`), when it also answers so when asked; `onAsk` runs while an ask
   * is at the gateway, after its answer is made and before it is back.
   */
  function processingLater(paymentId: string) {
    const gw: PaymentGateway = gateway();
    // Both real methods are bound before the spies replace them, and payments of other tests still
    // go to them, since a round may handle more than this payment's refund.
    const realRefund = gw.refund.bind(gw);
    const realFetch = gw.fetchRefund.bind(gw);
    const refundId = `rfnd_test_later_${paymentId.slice(-8)}`;
    let processed = false;
    // Held in an object so that a test can replace `onAsk` later. `Object.assign` below adds the
    // controls to this same object and returns it, so setting `gw.onAsk` changes what the mock
    // calls. Returning a copy would cut that link.
    const at = { onAsk: async (): Promise<unknown> => undefined };
    const refund = vi
      .spyOn(gw, 'refund')
      .mockImplementation(async (id, amountPaise, key) =>
        id === paymentId ? { id: refundId, paymentId, amountPaise, status: 'pending' } : realRefund(id, amountPaise, key),
      );
    const fetch = vi.spyOn(gw, 'fetchRefund').mockImplementation(async (id, rid) => {
      if (id !== paymentId) return realFetch(id, rid);
      // The status is fixed before `onAsk` runs. If the gateway processes the refund during the
      // call, the round still receives the older 'pending', which is how an outdated answer
      // reaches it.
      const answer = { id: refundId, paymentId, amountPaise: 8000, status: processed ? 'processed' : 'pending' };
      await at.onAsk();
      return answer;
    });
    return Object.assign(at, {
      refundId,
      process: () => (processed = true),
      sent: () => refund.mock.calls.filter(([id]) => id === paymentId).length,
      asked: () => fetch.mock.calls.filter(([id]) => id === paymentId).length,
      restore: () => (refund.mockRestore(), fetch.mockRestore()),
    });
  }

  const processedHook = (refundId: string, paymentId: string) =>
    webhook('refund.processed', 'refund', { id: refundId, entity: 'refund', amount: 8000, currency: 'INR', payment_id: paymentId, status: 'processed' });

  // With the first answer the round comes back with 'pending' after the webhook has stored
  // 'processed', and must not undo it. With the second both bring the same news, and the refund
  // has to be settled just once.
  test.each([
    ['an answer of still pending', false],
    ['an answer of processed', true],
  ])("is asked after, never sent again, and ends processed when the gateway's webhook crosses the round's ask with %s", async (_name, processedFirst) => {
    const { orderId, paymentId } = await paidOrder();
    const gw = processingLater(paymentId);
    try {
      const r = await supplierCancel(orderId);
      expect(r.body.message).toMatch(/refund of the online payment is pending/);
      // 'sent' differs from 'pending': the gateway has accepted the refund and given it an id, so
      // from here on the server asks after that id instead of sending the refund again.
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'sent', gateway_refund_id: gw.refundId })]);

      // Rounds while the gateway works on it ask how it is doing, and send nothing again.
      await t.tick();
      t.advance(6);
      await t.tick();
      // One request and one question after two rounds: the round right after the cancel came too
      // soon to ask, and the one 6 minutes later did.
      expect([gw.sent(), gw.asked()]).toEqual([1, 1]);
      expect((await refundsOf(orderId))[0]!.status).toBe('sent');

      // The gateway processes it, and its webhook comes while the next round's ask is under way.
      if (processedFirst) gw.process();
      gw.onAsk = async () => {
        // Replaces itself before doing anything else, so a further question to the gateway would
        // not post the webhook a second time.
        gw.onAsk = async () => undefined;
        gw.process();
        expect((await processedHook(gw.refundId, paymentId)).status).toBe(200);
      };
      t.advance(6);
      await t.tick();
      expect(await refundsOf(orderId)).toEqual([expect.objectContaining({ status: 'processed', gateway_refund_id: gw.refundId })]);
      expect(ofOrder(await history(), orderId)[0]).toMatchObject({ description: `Refund for order #${orderId}`, refund_status: 'processed' });

      // Settled: later rounds leave it alone.
      t.advance(60);
      await t.tick();
      // Only the question crossed by the webhook has been added, making two. An hour later the
      // settled refund is neither sent nor asked about.
      expect([gw.sent(), gw.asked()]).toEqual([1, 2]);
      expect((await refundsOf(orderId))[0]!.status).toBe('processed');
    } finally {
      gw.restore();
    }
  });
});

describe('bookings', () => {
  test('a new booking replaces the unpaid one, which reaches no list of the supplier', async () => {
    const c = await freshCustomer();
    // The amounts follow the items: one of item 1 is 40.00 and one of item 2 is 35.50. The fresh
    // customer starts without bookings, so the one replaced is certain to be this one.
    const first = await book(c, '{"1":1}', '40.00');
    const second = await book(c, '{"2":1}', '35.50');
    expect(await orderRow(first)).toMatchObject({ status: 'cancelled', cancel_reason: REPLACED_REASON });
    expect((await orderRow(second)).status).toBe('booked');
    const cancelled = (await t.form('get_cancelled_orders.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    // The replaced booking is cancelled in the database, but the supplier had no work with it, so
    // it must stay out of the cancelled list as well as the pending one.
    expect(cancelled.filter((o) => o.cancel_reason === REPLACED_REASON)).toEqual([]);
    const pending = (await t.form('get_orders.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    expect(pending.map((o) => o.id)).not.toContain(first);
  });

  test('a cart is booked once: a second checkout of the same lines, or two at once, is refused and books nothing', async () => {
    const c = await freshCustomer();
    // The cart is filled once and the same form is posted three times, twice at once and once more
    // afterwards. The first checkout to get through uses the cart up; the others ask for lines it
    // no longer holds.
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
    // One order in the database, and its id is the one the successful reply gave, so the refused
    // checkouts left no half-made booking behind.
    expect(orders).toEqual([{ id: replies.find((r) => r.status === 200)!.body.order_id, status: 'booked' }]);
  });

  test('a booking left unpaid 31 minutes is cancelled as not paid; a payment that comes later is refunded', async () => {
    const c = await freshCustomer();
    const kept = await book(c);
    const g = await gatewayOrder(kept, c);
    // Checks both sides of the limit: at 29 minutes the round leaves the booking alone, and at 31
    // (29 + 2) it cancels it. The gateway order is opened before that, while the booking can still
    // be paid.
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
    // The late payment is recorded and sent back in full, and the order stays cancelled: money
    // that arrives after the expiry does not bring a booking back to life.
    expect(await refundsOf(kept)).toEqual([expect.objectContaining({ status: 'processed', amount_paise: 8000 })]);
    // The app's own report of it, arriving last, is told so and does not pass for a placed order.
    const late = await record(kept, paymentId, c);
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ success: false, message: expect.stringMatching(/refunded/) });
    // The refused report added no second payment; the one row is the webhook's.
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
    // Just the supplier's details are exchanged, and the token stays that of the first sign-in.
    // The calls below therefore show that the server goes by the customer's current supplier and
    // asks for no new login.
    const now: SignedIn = { ...c, supplierid: moved.body.supplierid, suppliercode: moved.body.suppliercode };
    const items = await t.form('get_items.php', { supplierid: String(now.supplierid) }, c.token);
    expect(items.status).toBe(200);
    expect(items.body.map((i: any) => i.id)).toEqual([item.id]);
    // Two jars at 2000 paise make 40.00. The item belongs to the new supplier, so the booking
    // could not be made if the customer were still tied to the old one.
    const orderId = await book(now, `{"${item.id}":2}`, '40.00');
    expect(await orderRow(orderId)).toMatchObject({ supplier_id: other.supplierId, status: 'booked' });
  });

  test('a booking paid in time is not cancelled by the expiry', async () => {
    const c = await freshCustomer();
    const orderId = await book(c);
    // Paid at the gateway but not reported by the app, so at 40 minutes the shop still holds an
    // unpaid booking past its time. The round has to find the payment before it decides to cancel.
    await payAtGateway(orderId, c);
    t.advance(40);
    await t.tick();
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
  });
});

describe('an expiry crossing a payment', () => {
  // The gateway has approved the payment but not yet captured it. This is the state right after
  // paying, before a round of the offline gateway has run.
  const authorized = (paymentId: string, gatewayOrderId: string) =>
    webhook('payment.authorized', 'payment', {
      id: paymentId,
      entity: 'payment',
      amount: 8000,
      currency: 'INR',
      status: 'authorized',
      order_id: gatewayOrderId,
    });

  test.each([
    ["the app's report", (orderId: number, c: SignedIn, p: { paymentId: string }) => record(orderId, p.paymentId, c)],
    ["the gateway's webhook", (_orderId: number, _c: SignedIn, p: { paymentId: string; gatewayOrderId: string }) => authorized(p.paymentId, p.gatewayOrderId)],
  ])('a payment recorded after the expiry found none at the gateway, before it cancels, leaves the order paid and confirmed: %s', async (_road, report) => {
    const c = await freshCustomer();
    const orderId = await book(c);
    // Opened before the time moves, so the round has a gateway order to ask about and gets the
    // answer that nothing has been paid.
    expect((await gatewayOrder(orderId, c)).status).toBe(200);
    t.advance(31);
    let paid: Reply | undefined;
    // The round has asked the gateway for the booking's payments (none yet) and is about to cancel it as not
    // paid; the customer pays now, and the payment is recorded first.
    const release = holdQuery(
      db(),
      (sql, params) => /^update "orders"/i.test(sql) && params.includes(NOT_PAID_REASON) && params.includes(orderId),
      async () => (paid = await report(orderId, c, await payAtGateway(orderId, c))),
    );
    // The hold fires inside this round, at the update that would cancel this very order; its
    // parameters are checked so that the expiry of another test's booking does not set it off. The
    // customer's payment runs to its end in there, and then the update goes on.
    try {
      await t.tick();
    } finally {
      release();
    }
    expect([paid?.status, paid?.body.message]).toEqual([200, 'Payment recorded']);
    // The update did run, after the payment, and has to match nothing by then: the empty cancel
    // fields show that it left the paid order untouched, instead of cancelling it and owing a
    // refund.
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online', cancel_reason: null, cancelled_at: null });
    expect(await paymentsOf(orderId)).toEqual([expect.objectContaining({ method: 'online', amount_paise: 8000 })]);
    expect(await refundsOf(orderId)).toEqual([]);
    // The next rounds leave it so, and the supplier has it to deliver.
    t.advance(31);
    await t.tick();
    expect(await orderRow(orderId)).toMatchObject({ status: 'confirmed', payment_method: 'online' });
    expect(await refundsOf(orderId)).toEqual([]);
    // Seen from the supplier's side as well: the order is in the list of those to deliver, so the
    // customer gets what was paid for.
    const pending = (await t.form('get_orders.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[];
    expect(pending.map((o) => o.id)).toContain(orderId);
  });
});
