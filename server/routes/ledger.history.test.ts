/*
 * Checks what the admin's payment reports and the customer's payment lists answer, mostly by
 * comparing whole reply bodies. Orders are mainly written straight into the database, while cash
 * goes in through the cash endpoints, under a fixed time wherever a date is expected. The tests
 * share one server, its signed-in users and a second supplier, and the money tables are emptied
 * before each test, so a full list can be expected. The last test goes through the endpoints
 * instead, from booking to settlement, and follows the customer's balance.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { bookThroughApp } from '../testing/orders.js';
import { addOrder, at } from '../testing/ledgerFixtures.js';

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;
let other: Awaited<ReturnType<TestServer['otherSupplier']>>;

useTestServer(async (s) => {
  // The parentheses make this an assignment to the variables above; without them the leading brace
  // would open a block.
  ({ t, admin, customer } = s);
  other = await t.otherSupplier();
});

/**
 * A function, because `t` has no value yet while the module loads.
 */
const db = () => t.server.services.db;

beforeEach(async () => {
  await db().deleteFrom('cash_entries').execute();
  // Payments name an order, so they go before the orders. The accounts stay, which keeps customer
  // 2 and supplier 1 usable in each test.
  await db().deleteFrom('payments').execute();
  await db().deleteFrom('orders').execute();
});

/**
 * The contact fields that both admin reports repeat on each row; they have to match the account
 * with id 2.
 */
const RAVI = { name: 'Ravi Kumar', mobile: '9000000002', houseno: '4-1-22', street: 'MG Road, Ameerpet', pincode: '500016' };

describe('payment reports', () => {
  test('received amounts: online payments and cash received, newest first, dated in the supplier’s time zone', async () => {
    // 18:45 UTC is a quarter past midnight of the next day in India
    const online = await addOrder(t, { customerId: 2, supplierId: 1, paise: 4950, status: 'confirmed', method: 'online', at: '2024-03-07T18:45:00.000Z' });
    // Delivered for cash and later than the online order, yet absent from the expected list:
    // delivery alone is not cash received, only the entry made below is.
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 12000, status: 'delivered', method: 'cod', at: '2024-03-07T19:00:00.000Z' });
    // A payment at the other supplier, which would show as an extra row if the report did not
    // filter by supplier.
    await addOrder(t, { customerId: Number(other.customer.userid), supplierId: other.supplierId, paise: 999, status: 'confirmed', method: 'online' });
    await at(t, '2024-03-08T05:00:00.000Z', () =>
      t.json('cashreceived.php', { amount: '250', remarks: 'March cans', regid: '2', supplierid: '1' }, admin.token),
    );
    // Money going out, which must not turn up among the received amounts.
    await at(t, '2024-03-08T06:00:00.000Z', () => t.json('cashpaid.php', { amount: '20', remarks: '', regid: '2', supplierid: '1' }, admin.token));

    const r = await t.form('get_received_amounts.php', { supplierid: '1' }, admin.token);
    expect(r.status).toBe(200);
    // Comparing the whole array proves the order and the absences too. Type '1' is the cash entry
    // and '2' the online payment; 05:00 UTC plus 5:30 gives 10:30, and 4950 paise reads 49.50.
    expect(r.body).toEqual([
      { transaction_type: '1', ...RAVI, remarks: 'March cans', amount: '250.00', date: '2024-03-08 10:30:00' },
      { transaction_type: '2', ...RAVI, remarks: `Online payment for order #${online}`, amount: '49.50', date: '2024-03-08 00:15:00' },
    ]);
    for (const rec of r.body) expect(rec.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('refunds: cash given back, newest first', async () => {
    // No supplier is sent here, yet the entry must appear in supplier 1's report beside the one
    // from `cashpaid.php`.
    await at(t, '2024-03-07T04:00:00.000Z', () => t.json('paidamt.php', { amount: '30', remarks: 'Deposit back', regid: '2' }, admin.token));
    await at(t, '2024-03-09T04:00:00.000Z', () => t.json('cashpaid.php', { amount: '15', remarks: '', regid: '2', supplierid: '1' }, admin.token));
    // Cash received is the newest entry of all, so it would come first if the report mixed the two
    // directions.
    await t.json('cashreceived.php', { amount: '500', remarks: '', regid: '2', supplierid: '1' }, admin.token);

    const r = await t.form('get_refund_amounts.php', { supplierid: '1' }, admin.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      { amount_paid: '15.00', ...RAVI, reg_id: 2, remarks: '', date: '2024-03-09 09:30:00' },
      { amount_paid: '30.00', ...RAVI, reg_id: 2, remarks: 'Deposit back', date: '2024-03-07 09:30:00' },
    ]);
  });

  test.each(['get_received_amounts.php', 'get_refund_amounts.php'] as const)('%s answers only the admin of that supplier', async (script) => {
    // First the right role with the wrong supplier, then the right supplier with the wrong role.
    expect((await t.form(script, { supplierid: String(other.supplierId) }, admin.token)).status).toBe(403);
    expect((await t.form(script, { supplierid: '1' }, customer.token)).status).toBe(403);
    // The same supplier id succeeds for its own admin, so the refusal above depends on who asks.
    // With no entries the reply is an empty list, not an error.
    const empty = await t.form(script, { supplierid: String(other.supplierId) }, other.admin.token);
    expect(empty.status).toBe(200);
    expect(empty.body).toEqual([]);
  });
});

describe('the customer’s payment history', () => {
  test('all payments of the customer’s orders, newest first, and the online ones', async () => {
    const upi = await addOrder(t, { customerId: 2, supplierId: 1, paise: 12000, status: 'delivered', method: 'online', at: '2024-03-01T04:00:00.000Z' });
    // Confirmed but not delivered: the history lists the cash choice already, before any money is
    // due.
    const cod = await addOrder(t, { customerId: 2, supplierId: 1, paise: 3550, status: 'confirmed', method: 'cod', at: '2024-03-02T04:00:00.000Z' });
    // Still booked and without a payment method, so neither list may show it.
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 8000, status: 'booked', method: null });
    await addOrder(t, { customerId: Number(other.customer.userid), supplierId: other.supplierId, paise: 999, status: 'confirmed', method: 'online' });

    const all = await t.form('get_transactions.php', { userid: customer.userid }, customer.token);
    expect(all.status).toBe(200);
    expect(all.body).toEqual([
      { description: `Payment for order #${cod}`, order_id: cod, payment_method: 'Cash On Delivery', payment: '35.50', date: '2024-03-02 09:30:00' },
      { description: `Payment for order #${upi}`, order_id: upi, payment_method: 'UPI', payment: '120.00', date: '2024-03-01 09:30:00' },
    ]);

    const online = await t.form('get_upi_payments.php', { userid: customer.userid }, customer.token);
    expect(online.status).toBe(200);
    expect(online.body).toEqual([{ remarks: `Online payment for order #${upi}`, order_id: upi, date: '2024-03-01 09:30:00', amount: '120.00' }]);
  });

  test('a customer without payments gets empty lists', async () => {
    for (const [script, field] of [
      ['get_transactions.php', 'userid'],
      ['get_upi_payments.php', 'userid'],
      ['get_cod_transactions.php', 'reg_id'],
    ] as const) {
      const r = await t.form(script, { [field]: customer.userid }, customer.token);
      // The script name is passed as the message because one test loops over all three, and a
      // failure would not say which.
      expect(r.status, script).toBe(200);
      expect(r.body, script).toEqual([]);
    }
  });

  test.each([
    ['get_transactions.php', 'userid'],
    ['get_upi_payments.php', 'userid'],
    ['get_cod_transactions.php', 'reg_id'],
  ] as const)('%s answers only for the signed-in customer', async (script, field) => {
    await addOrder(t, { customerId: Number(other.customer.userid), supplierId: other.supplierId, paise: 999, status: 'delivered', method: 'cod' });
    expect((await t.form(script, { [field]: other.customer.userid }, customer.token)).status).toBe(403);
    // The admin is refused even for a customer of the same supplier; without a token the answer is
    // 401 instead of 403.
    expect((await t.form(script, { [field]: customer.userid }, admin.token)).status).toBe(403);
    expect((await t.form(script, { [field]: customer.userid })).status).toBe(401);
  });

  test('the cash-on-delivery ledger is the one with the current supplier', async () => {
    // The same customer at a supplier that is not the current one: a ledger selected by customer
    // alone would return both orders.
    await addOrder(t, { customerId: 2, supplierId: other.supplierId, paise: 7000, status: 'delivered', method: 'cod' });
    const mine = await addOrder(t, { customerId: 2, supplierId: 1, paise: 12000, status: 'delivered', method: 'cod' });
    const r = await t.form('get_cod_transactions.php', { reg_id: customer.userid }, customer.token);
    expect(r.body.map((e: any) => e.order_id)).toEqual([mine]);
  });
});

describe('through the ordering and delivery scripts', () => {
  test('a cash-on-delivery order is due once it is delivered, and cash received settles it', async () => {
    // the customer books two 20 L cans (40.00 each) and chooses cash on delivery
    await bookThroughApp(t, customer);
    // The tables were emptied, so the booking just made is the customer's only order. Its total is
    // read back instead of being assumed.
    const order = await db().selectFrom('orders').select(['id', 'total_paise']).where('customer_id', '=', 2).executeTakeFirstOrThrow();
    const pay = await t.form(
      'save_transaction.php',
      {
        reg_id: customer.userid,
        type: '1',
        transaction_type: '2',
        amount: (order.total_paise / 100).toFixed(2),
        order_id: String(order.id),
        supplier_id: '1',
        payment_id: 'COD',
      },
      customer.token,
    );
    expect(pay.status, pay.text).toBe(200);

    // confirmed but not delivered: nothing is due yet
    const card = async () => ((await t.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as any[]).find((c) => c.id === 2).balance;
    expect(await card()).toBe('0.00');

    // Sending a code requires a confirmed order, so the payment choice above has to come first.
    expect((await t.form('send_otp.php', { orderid: String(order.id) }, admin.token)).status).toBe(200);
    const { otp } = await db().selectFrom('orders').select(['otp']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // No `cash_taken` is sent, so no cash is booked at the door and the whole total falls due. No
    // `early` is sent either, so the order's day must not lie after today.
    const done = await t.form('verify_delivery_otp.php', { orderid: String(order.id), otp: otp! }, admin.token);
    expect(done.status, done.text).toBe(200);

    const due = (order.total_paise / 100).toFixed(2);
    expect(await card()).toBe(due);
    const cod = await t.form('get_cod_transactions.php', { reg_id: customer.userid }, customer.token);
    expect(cod.body).toEqual([expect.objectContaining({ codamount: due, paidamount: '0', order_id: order.id })]);
    const all = await t.form('get_transactions.php', { userid: customer.userid }, customer.token);
    expect(all.body).toEqual([expect.objectContaining({ order_id: order.id, payment_method: 'Cash On Delivery', payment: due })]);

    // The entry names the customer and supplier but no order; it settles the balance because it
    // equals the total. A round sum goes without decimals, as 8000 paise would be sent as "80".
    const got = await t.json('cashreceived.php', { amount: String(order.total_paise / 100), remarks: '', regid: '2', supplierid: '1' }, admin.token);
    expect(got.status).toBe(200);
    expect(await card()).toBe('0.00');
  });
});
