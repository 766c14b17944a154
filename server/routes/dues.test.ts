/*
 * Runs the dues endpoints end to end against a shared test server, putting orders and cash entries
 * straight into the database and reading the results back through the HTTP forms. An online
 * payment takes two steps, a dues order and then a payment at the test gateway, and stays outside
 * the ledger until an app report, a webhook, the reconciliation round or the next dues order
 * request brings it in. The tests drive each of these ways, alone or overlapping, and check that
 * one cash entry results. Amounts are integer paise in the database and rupee text in replies.
 * Each group empties the money tables before every test, since balances are sums over all the rows
 * of a customer.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { encodeForm } from '../../common/wire.js';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import { addTestAccount } from '../testing/accounts.js';
import { hashPin } from '../domain/auth.js';
import { webhookSignature } from '../payments/webhook.js';
import { handleWebhook } from '../payments/webhook.js';
import { ledgerBalances } from '../ledger/ledger.js';

/** Who owes what, and dues paid online through the test gateway: recorded once, whichever road reports them. */

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;

// The parentheses make this an assignment to the outer variables; without them the brace would
// open a block.
useTestServer((s) => {
  ({ t, admin, customer } = s);
});

/**
 * Looked up at each call, because `t` has no value while the module loads and the callback fills
 * it in later.
 */
const db = () => t.server.services.db;
/**
 * The id behind the signed-in `customer`: rows written for it show up in that customer's own dues.
 * Some tests pass it as the text '2'.
 */
const CUSTOMER = 2;

/**
 * Rows that carry the id of another row go first: cash entries name a dues order and can entries
 * name an order, so both are emptied before those tables. Accounts stay, so the signed-in users
 * keep working from test to test.
 */
async function clear() {
  for (const table of [
    'cash_entries',
    'deposit_entries',
    'can_entries',
    'dues_orders',
    'test_gateway_payments',
    'payments',
    'order_lines',
    'orders',
  ] as const) {
    await db().deleteFrom(table).execute();
  }
}

/** A delivered cash-on-delivery order of `paise` for the customer, delivered at `at`. */
const delivered = (paise: number, at: string, customerId = CUSTOMER) =>
  addTestOrder(db(), { customerId, totalPaise: paise, status: 'delivered', method: 'cod', createdAt: at, doneAt: at });

/**
 * Writes the entry directly, without an endpoint or the gateway, so a test can choose its time and
 * customer. A 'received' entry lowers what the customer owes: 15000 against deliveries of 30000
 * leaves 15000.
 */
const cash = (paise: number, at: string, kind: 'received' | 'paid' = 'received', customerId = CUSTOMER) =>
  db()
    .insertInto('cash_entries')
    .values({ supplier_id: 1, customer_id: customerId, kind, amount_paise: paise, remarks: '', entered_by: 1, created_at: at })
    .execute();

/**
 * Checks the status here, so a refused request fails at once instead of as a puzzling mismatch in
 * the body.
 */
const dues = async () => {
  const r = await t.form('dues.php', { supplierid: '1' }, admin.token);
  expect(r.status).toBe(200);
  return r.body;
};
const myDues = async (c: SignedIn = customer) => {
  const r = await t.form('customer_dues.php', { userid: c.userid }, c.token);
  expect(r.status).toBe(200);
  return r.body;
};

/**
 * Pays at the gateway only; nothing is told to the dues endpoints. The reply is returned unchecked
 * because one test expects a 404 for a customer who doesn't own the order.
 */
const testPay = (gatewayOrderId: string, token = customer.token) =>
  t.raw('/zentaq/test-gateway/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', authorization: `Bearer ${token}` },
    body: encodeForm([['order_id', gatewayOrderId]]),
  });

/** A dues order for `amount` and the test checkout's payment of it. */
async function payDues(amount: string, c: SignedIn = customer) {
  // The amount is rupee text, as the app sends it: '300.00' becomes an entry of 30000 paise. The
  // reply's text is passed as the assertion message, so a failure shows the server's reason.
  const made = await t.form('create_dues_order.php', { userid: c.userid, amount }, c.token);
  expect(made.status, made.text).toBe(200);
  const paid = await testPay(made.body.id, c.token);
  expect(paid.status, paid.text).toBe(200);
  return { gatewayOrderId: made.body.id as string, paymentId: paid.body.razorpay_payment_id as string };
}
/**
 * Plays the app telling the server about a finished payment. The reply comes back unchecked, since
 * tests expect 200, 404 and 409 from it.
 */
const report = (p: { gatewayOrderId: string; paymentId: string }, c: SignedIn = customer) =>
  t.form('save_dues_payment.php', { userid: c.userid, payment_id: p.paymentId, gateway_order_id: p.gatewayOrderId }, c.token);

/**
 * Reads the rows rather than a balance, for every customer, so a payment entered twice or under
 * the wrong account can't go unnoticed.
 */
const onlineEntries = () => db().selectFrom('cash_entries').selectAll().where('method', '=', 'online').execute();

/**
 * Returns the new account's id. The customer belongs to supplier 1, the one whose dues list is
 * read, and owes nothing until a test adds deliveries.
 */
async function addCustomer(name: string, mobile: string) {
  return addTestAccount(db(), {
    mobile,
    name,
    email: 'c@example.com',
    houseno: '1',
    street: 'Lake Road',
    pincode: '500001',
    supplierId: 1,
    pinHash: await hashPin('4827'),
  });
}

describe('the Dues list', () => {
  beforeEach(clear);

  test('lists who owes, the most first, with amounts equal to the ledger balances, the oldest unpaid delivery, the last payment and the cans', async () => {
    const lakshmi = await addCustomer('Lakshmi', '9876500101');
    const paid = await addCustomer('Paid Up', '9876500102');
    const ahead = await addCustomer('In Credit', '9876500103');
    const now = Date.now();
    // Gives 06:00 UTC on the day `n` days back: subtracting `now % 86_400_000` drops to midnight
    // before the hours are added. The entries therefore keep their order and their UTC date
    // whatever the time of the test run.
    const daysAgo = (n: number, hour = 6) => new Date(now - n * 86_400_000 + hour * 3_600_000 - (now % 86_400_000)).toISOString();
    // Ravi: 3 deliveries of 100, 80 and 120; 150 paid covers the oldest and half of the next.
    await delivered(10000, daysAgo(20));
    await delivered(8000, daysAgo(12));
    await delivered(12000, daysAgo(3));
    await cash(15000, daysAgo(2));
    // Lakshmi: one delivery, nothing paid.
    await delivered(5000, daysAgo(5), lakshmi);
    // Paid up, and in credit: not listed.
    await delivered(5000, daysAgo(5), paid);
    await cash(5000, daysAgo(4), 'received', paid);
    await cash(9000, daysAgo(4), 'received', ahead);
    // Three cans still with the customer, entered as a correction tied to no order, which is where
    // the expected `cans: 3` comes from.
    await db()
      .insertInto('can_entries')
      .values({ supplier_id: 1, customer_id: CUSTOMER, order_id: null, kind: 'correction', cans: 3, reason: 'test', entered_by: 1, created_at: daysAgo(1) })
      .execute();

    const list = await dues();
    const balances = await ledgerBalances(db(), 1);
    // Ravi owes 100 + 80 + 120 - 150 = 150 and Lakshmi 50, so the total is 200.00. In Credit's
    // 90.00 is summed apart in `credits` and doesn't reduce that total.
    expect(list.customers.map((c: any) => [c.name, c.owed])).toEqual([
      ['Ravi Kumar', '150.00'],
      ['Lakshmi', '50.00'],
    ]);
    // The same balance has to come out of the ledger and of the customer cards below, so the
    // screens can't disagree about one customer.
    for (const c of list.customers) expect(c.owed).toBe((balances.get(c.id)! / 100).toFixed(2));
    const cards = (await t.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as any[];
    for (const c of list.customers) expect(cards.find((x) => x.id === c.id).balance).toBe(c.owed);
    expect(list.total).toBe('200.00');
    expect(list.credits).toBe('90.00');
    expect(list.upi_id).toBe('rudurodudemo@upi');
    expect(list.upi_name).toBe('Rudurodu Aqua Suppliers');
    const ravi = list.customers[0];
    // 150 covers the 100 and 50 of the 80: the delivery of 12 days ago is the oldest unpaid.
    expect(ravi.days_overdue).toBeGreaterThanOrEqual(11);
    // The range leaves a day on either side of 12, because the count is between local dates in the
    // supplier's zone while the delivery was placed by UTC day.
    expect(ravi.days_overdue).toBeLessThanOrEqual(13);
    expect(ravi.last_payment).toEqual({ amount: '150.00', date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    expect(ravi.cans).toBe(3);
    expect(ravi.deposit).toBe('0.00');
    expect(list.customers[1]).toMatchObject({ id: lakshmi, mobile: '9876500101', last_payment: null, cans: 0 });
    expect(list.customers.some((c: any) => c.id === paid || c.id === ahead)).toBe(false);
  });

  test('the customer sees what is owed, or the credit', async () => {
    await delivered(8000, new Date().toISOString());
    expect(await myDues()).toEqual({ owed: '80.00', deposit: '0.00', credit: '0.00', upi_id: 'rudurodudemo@upi', upi_name: 'Rudurodu Aqua Suppliers' });
    // Paying 100.00 against 80.00 owed turns the balance from 8000 to -2000 paise, shown as a
    // credit of 20.00 with nothing owed.
    await cash(10000, new Date().toISOString());
    expect(await myDues()).toMatchObject({ owed: '0.00', credit: '20.00' });
  });
});

describe('dues paid online', () => {
  beforeEach(clear);

  test('a payment reported five times at once counts once, and its webhook records nothing more', async () => {
    await delivered(30000, new Date().toISOString());
    const p = await payDues('300.00');
    // The five requests start together, none waiting for another, so they compete to record the
    // payment. The four that lose still get a 200, because the payment is in the ledger.
    const replies = await Promise.all(Array.from({ length: 5 }, () => report(p)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(replies.filter((r) => r.body.message === 'Payment recorded')).toHaveLength(1);
    expect(replies.filter((r) => r.body.message === 'Payment already recorded')).toHaveLength(4);
    // The test gateway captured it and sends its webhook now.
    await t.tick();
    // Still one row after the webhook has run as well.
    const entries = await onlineEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      kind: 'received',
      amount_paise: 30000,
      payment_ref: p.paymentId,
      dues_order_id: p.gatewayOrderId,
      customer_id: CUSTOMER,
    });
    // A second entry would show here as a credit of 300.00.
    expect(await myDues()).toMatchObject({ owed: '0.00', credit: '0.00' });
  });

  test("a webhook first records it once, and the app's report then finds it recorded", async () => {
    await delivered(12000, new Date().toISOString());
    const p = await payDues('120.00');
    // Kept as one string because the signature covers its exact text: serialising again for the
    // buffer could give different bytes and a signature that doesn't match.
    const body = JSON.stringify({
      event: 'payment.captured',
      payload: { payment: { entity: { id: p.paymentId, order_id: p.gatewayOrderId, amount: 12000, status: 'captured' } } },
    });
    // Calls the handler directly, so the test decides when the webhook arrives and can send three
    // copies at once.
    const send = () => handleWebhook(t.server.services, Buffer.from(body), webhookSignature(body, t.server.services.webhookSecret));
    const results = await Promise.all([send(), send(), send()]);
    // Sorted because any of the three may be the one that records; only the mix of messages is
    // fixed.
    expect(results.map((x) => x.body.message).sort()).toEqual(['Payment already recorded', 'Payment already recorded', 'Payment recorded']);
    expect((await report(p)).body).toEqual({ success: true, message: 'Payment already recorded' });
    expect(await onlineEntries()).toHaveLength(1);
  });

  test('a payment nobody reports is found by the reconciliation', async () => {
    await delivered(5000, new Date().toISOString());
    const p = await payDues('50.00');
    // Not yet looked for; minutes later the round asks the gateway.
    const offline = t.server.services.gateway as any;
    // Silences the gateway's webhooks, so the tick can find the payment only by asking for it.
    offline.sendWebhooks = async () => undefined;
    try {
      // The clock moves before the tick, since the round leaves a payment this fresh alone.
      t.advance(4);
      await t.tick();
    } finally {
      // The stub is a property set on the object itself, so deleting it brings the prototype's
      // method back. Being in `finally`, this happens even when the tick throws, and later tests
      // get their webhooks.
      delete offline.sendWebhooks;
    }
    const entries = await onlineEntries();
    expect(entries.map((e) => e.payment_ref)).toEqual([p.paymentId]);
    expect(await myDues()).toMatchObject({ owed: '0.00' });
  });

  test('an overpayment leaves a credit that the next deliveries use', async () => {
    await delivered(4000, new Date().toISOString());
    // 100.00 paid against 40.00 owed leaves 60.00, and the next delivery of 40.00 brings that down
    // to 20.00.
    await report(await payDues('100.00'));
    expect(await myDues()).toMatchObject({ owed: '0.00', credit: '60.00' });
    await delivered(4000, new Date().toISOString());
    expect(await myDues()).toMatchObject({ owed: '0.00', credit: '20.00' });
    // The staff's card of the next order asks for what is left after the credit.
    const next = await addTestOrder(db(), { customerId: CUSTOMER, totalPaise: 4000 });
    const stops = async () => ((await t.form('todays_deliveries.php', { supplierid: '1' }, admin.token)).body as any[]).find((o) => o.id === next);
    expect(await stops()).toMatchObject({ total_amount: '40.00', to_collect: '20.00' });
    // Removed so that the last step counts delivered orders alone: three of 40.00 less the 100.00
    // paid leaves 20.00 owed.
    await db().deleteFrom('orders').where('id', '=', next).execute();
    await delivered(4000, new Date().toISOString());
    expect(await myDues()).toMatchObject({ owed: '20.00', credit: '0.00' });
    expect((await dues()).customers.map((c: any) => [c.id, c.owed])).toEqual([[CUSTOMER, '20.00']]);
  });

  test('a test payment is marked as such in the ledgers and the payment lists', async () => {
    await delivered(4000, new Date().toISOString());
    const p = await payDues('40.00');
    await report(p);
    const ledger = (await t.form('transactionlistcustomer.php', { id: '2', supplierid: '1' }, admin.token)).body as any[];
    // The payment is looked for at the end of this list and of the cash one, and at the start of
    // the three after them.
    expect(ledger.at(-1)).toMatchObject({ receivedamount: '40.00', method: 'online', test: true });
    const cod = (await t.form('get_cod_transactions.php', { reg_id: '2' }, customer.token)).body as any[];
    expect(cod.at(-1)).toMatchObject({ paidamount: '40.00', remarks: 'Test payment of dues', test: true });
    const all = (await t.form('get_transactions.php', { userid: '2' }, customer.token)).body as any[];
    expect(all[0]).toMatchObject({ description: 'Test payment of dues', order_id: null, payment_method: 'UPI', payment: '40.00', test: true });
    const upi = (await t.form('get_upi_payments.php', { userid: '2' }, customer.token)).body as any[];
    expect(upi[0]).toMatchObject({ remarks: 'Test payment of dues', amount: '40.00', test: true });
    const received = (await t.form('get_received_amounts.php', { supplierid: '1' }, admin.token)).body as any[];
    expect(received[0]).toMatchObject({ transaction_type: '2', amount: '40.00', test: true });
    // Money the gateway took is not undone by a reversal in the ledger.
    const id = (await onlineEntries())[0]!.id;
    const r = await t.form('reverse_cash_entry.php', { supplierid: '1', entry_id: String(id), reason: 'mistake' }, admin.token);
    expect(r.status).toBe(409);
  });

  // 0.50 is 50 paise, below the 100 the route accepts. With 80.00 owed, 10080.01 is one paisa past
  // an advance of 10000.00.
  test.each([
    ['less than ₹1', '0.50', 400],
    ['more than is owed and the advance allowed', '10080.01', 409],
  ])('a dues order for %s is refused', async (_what, amount, status) => {
    await delivered(8000, new Date().toISOString());
    const r = await t.form('create_dues_order.php', { userid: customer.userid, amount }, customer.token);
    expect(r.status).toBe(status);
    // A refusal must leave no dues order behind that could still be paid.
    expect(await db().selectFrom('dues_orders').selectAll().execute()).toEqual([]);
  });

  test('a second press pays into the same gateway order; a payment never reported is recorded before another is made', async () => {
    await delivered(8000, new Date().toISOString());
    const a = await t.form('create_dues_order.php', { userid: customer.userid, amount: '80.00' }, customer.token);
    const b = await t.form('create_dues_order.php', { userid: customer.userid, amount: '80.00' }, customer.token);
    expect(b.body.id).toBe(a.body.id);
    // Paid at the gateway and deliberately not reported, so the next request for an order is the
    // first to learn of it.
    expect((await testPay(a.body.id)).status).toBe(200);
    const again = await t.form('create_dues_order.php', { userid: customer.userid, amount: '80.00' }, customer.token);
    expect(again.status).toBe(409);
    // The 409 carries `paid: true`, telling the app that the dues are settled rather than that
    // something failed.
    expect(again.body).toEqual({ paid: true, message: 'Your payment of ₹80.00 is recorded' });
    expect(await myDues()).toMatchObject({ owed: '0.00' });
  });

  test("another customer's payment order, or a payment of another order, records nothing", async () => {
    const other = await t.otherSupplier();
    await delivered(8000, new Date().toISOString());
    const order = (amount: string) => t.form('create_dues_order.php', { userid: customer.userid, amount }, customer.token);
    // The amounts differ on purpose: two requests for the same amount would return one gateway
    // order, leaving nothing to mix up.
    const [a, b] = [(await order('80.00')).body.id as string, (await order('20.00')).body.id as string];
    const paidB = (await testPay(b)).body.razorpay_payment_id as string;
    // The other supplier's customer cannot report it, nor pay into it.
    expect((await report({ gatewayOrderId: b, paymentId: paidB }, other.customer)).status).toBe(404);
    expect((await testPay(a, other.customer.token)).status).toBe(404);
    // A payment of one dues order does not pay another.
    const wrong = await report({ gatewayOrderId: a, paymentId: paidB });
    expect(wrong.status).toBe(409);
    expect(wrong.body).toEqual({ success: false, message: 'This payment was not made for these dues' });
    // The payment of `b` isn't entered either: its only reports came from the wrong customer or
    // named the wrong order.
    expect(await onlineEntries()).toEqual([]);
  });
});
