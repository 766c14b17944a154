/*
 * Exercises the cash and customer endpoints by sending requests to a test server, then checks both
 * the replies and the stored rows. The suite hook fills the shared server handle and the two
 * signed-in sessions, which the helpers and tests read when they run. Ledger tables are emptied
 * before each test in the first three groups, while accounts are left in place, so tests that add
 * accounts use mobile numbers of their own. Balances are compared as text in rupees, although
 * orders and entries are stored in paise. A positive balance is money the customer still owes, and
 * cash received lowers it.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { EndpointName } from '../../common/endpoints.js';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { hashPin } from '../domain/auth.js';
import { addOrder, at, codScreenBalance, ledgerScreenBalance } from '../testing/ledgerFixtures.js';
import { addTestAccount } from '../testing/accounts.js';

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;
/**
 * Account 2 is the customer and supplier 1 the admin's supplier; the literal '2' and '1' in later
 * requests mean the same two. Account ids and supplier ids are separate, so the admin's account is
 * also number 1.
 */
const CUSTOMER_ID = 2;
const SUPPLIER_ID = 1;

useTestServer((s) => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the variables declared above.
  ({ t, admin, customer } = s);
});

/**
 * Looked up at each call, so a helper uses the server that t holds at that moment and nothing is
 * read while the module loads.
 */
const db = () => t.server.services.db;

/**
 * Payments name an order, so they go before the orders. Accounts stay, which means a customer
 * added by one test is still there in the next unless that test deletes it.
 */
async function clearLedgers() {
  await db().deleteFrom('cash_entries').execute();
  await db().deleteFrom('payments').execute();
  await db().deleteFrom('orders').execute();
}

/**
 * Reads one customer's record from the admin's list, or undefined when the list leaves that
 * customer out. The token must belong to the admin of the supplier asked for, so a lookup at
 * another supplier passes both.
 */
async function customerCard(id: number, supplierid = SUPPLIER_ID, token = admin.token) {
  const r = await t.form('viewcustomer.php', { supplierid: String(supplierid) }, token);
  // A refused request fails here, so an undefined result can only mean that the list came back
  // without this customer.
  expect(r.status).toBe(200);
  return (r.body as any[]).find((c) => c.id === id);
}

/**
 * Writes the account straight to the database and returns its id, without going through the
 * endpoint that adds customers. Callers choose a mobile number not used elsewhere in these tests.
 */
async function addCustomerAccount(name: string, mobile: string, supplierId = SUPPLIER_ID): Promise<number> {
  return addTestAccount(db(), {
    mobile,
    name,
    email: 'c@example.com',
    houseno: '1',
    street: 'Lake Road',
    pincode: '500001',
    supplierId,
    pinHash: await hashPin('4827'),
  });
}

/** The four ways of booking cash, each with the body it sends. */
const ENTRY_SCRIPTS = [
  { script: 'cashreceived.php', body: (b: Record<string, string>) => ({ ...b, regid: String(CUSTOMER_ID), supplierid: String(SUPPLIER_ID) }) },
  { script: 'cashpaid.php', body: (b: Record<string, string>) => ({ ...b, regid: String(CUSTOMER_ID), supplierid: String(SUPPLIER_ID) }) },
  { script: 'receivedamt.php', body: (b: Record<string, string>) => ({ ...b, regid: String(CUSTOMER_ID) }) },
  { script: 'paidamt.php', body: (b: Record<string, string>) => ({ ...b, regid: String(CUSTOMER_ID) }) },
] as const;

describe('booking cash', () => {
  beforeEach(clearLedgers);

  test.each(ENTRY_SCRIPTS)('$script books a valid amount and answers status 1', async ({ script, body }) => {
    // Both values sit on their upper limit: 999999 rupees is the largest amount and 150 characters
    // the longest remark. The stored amount is 999999 × 100 = 99999900 paise.
    const r = await t.json(script, body({ amount: '999999', remarks: 'x'.repeat(150) }), admin.token);
    expect(r.status).toBe(200);
    // The script names carry the direction: cashreceived.php and receivedamt.php contain
    // "received", the other two do not. The expected message and the stored kind are both derived
    // from that.
    expect(r.body).toEqual({ status: 1, message: script.includes('received') ? 'Amount received' : 'Amount paid' });
    const rows = await db().selectFrom('cash_entries').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ supplier_id: SUPPLIER_ID, customer_id: CUSTOMER_ID, amount_paise: 99999900, entered_by: 1 });
    expect(rows[0]!.kind).toBe(script.includes('received') ? 'received' : 'paid');
  });

  // Each row breaks one rule of the amount or the remarks. 1000000 is one rupee above the limit,
  // 151 characters is one too many, and 12.50 fails because cash is booked in whole rupees.
  test.each([
    ['zero', { amount: '0', remarks: '' }],
    ['a thousands separator', { amount: '1,000', remarks: '' }],
    ['a negative amount', { amount: '-5', remarks: '' }],
    ['letters', { amount: 'abc', remarks: '' }],
    ['an empty amount', { amount: '', remarks: 'paid' }],
    ['paise', { amount: '12.50', remarks: '' }],
    ['seven digits', { amount: '1000000', remarks: '' }],
    ['remarks of 151 characters', { amount: '100', remarks: 'r'.repeat(151) }],
  ])('%s is refused by every entry script and books nothing', async (_name, fields) => {
    for (const { script, body } of ENTRY_SCRIPTS) {
      const r = await t.json(script, body(fields), admin.token);
      // The script name is passed as the assertion message, because one test runs all four scripts
      // and a failure would not otherwise tell which one answered.
      expect(r.status, script).not.toBe(200);
      expect(r.body.status).toBe(0);
      expect(typeof r.body.message).toBe('string');
    }
    expect(await db().selectFrom('cash_entries').selectAll().execute()).toEqual([]);
    // With orders and entries cleared, the customer has no ledger rows and the balance falls back
    // to zero. Any entry that slipped through would show here as well as in the table.
    expect((await customerCard(CUSTOMER_ID)).balance).toBe('0.00');
  });

  test('an amount without its field is refused', async () => {
    // Here the amount key is missing altogether, unlike the empty string in the table above.
    const r = await t.json('cashreceived.php', { remarks: '', regid: '2', supplierid: '1' }, admin.token);
    expect(r.status).toBe(400);
    expect(await db().selectFrom('cash_entries').selectAll().execute()).toEqual([]);
  });

  test('only the admin books cash', async () => {
    const r1 = await t.json('cashreceived.php', { amount: '10', remarks: '', regid: '2', supplierid: '1' }, customer.token);
    const r2 = await t.json('cashreceived.php', { amount: '10', remarks: '', regid: '2', supplierid: '1' });
    // The signed-in customer is known but not allowed, hence 403; the request without a token has
    // no user at all, hence 401.
    expect([r1.status, r2.status]).toEqual([403, 401]);
    expect(await db().selectFrom('cash_entries').selectAll().execute()).toEqual([]);
  });

  test('twenty entries sent at once all count', async () => {
    // The index modulo 4 walks through the four scripts five times, giving ten entries in each
    // direction. The requests are started without awaiting them, so they overlap on the server,
    // and a lost update would show in the sum: 0 − 70 + 30 = −40.
    const sends = Array.from({ length: 20 }, (_, i) => {
      const { script, body } = ENTRY_SCRIPTS[i % 4]!;
      return t.json(script, body({ amount: script.includes('received') ? '7' : '3', remarks: `entry ${i}` }), admin.token);
    });
    const replies = await Promise.all(sends);
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    // ten received of 7, ten given back of 3
    expect((await customerCard(CUSTOMER_ID)).balance).toBe('-40.00');
    const list = await t.form('transactionlistcustomer.php', { id: '2', supplierid: '1' }, admin.token);
    expect(list.body).toHaveLength(20);
    // Works the balance out from the ledger rows alone and must arrive at the figure the customer
    // list gave.
    expect(ledgerScreenBalance(list.body)).toBe('-40.00');
  });
});

describe('customers of another supplier', () => {
  let other: Awaited<ReturnType<TestServer['otherSupplier']>>;
  // One other supplier serves the whole group. It has an admin and a customer of its own, and
  // clearing the ledgers does not remove them.
  beforeAll(async () => {
    other = await t.otherSupplier();
  });
  beforeEach(clearLedgers);

  test.each(ENTRY_SCRIPTS)('$script refuses them and changes no balance', async ({ script, body }) => {
    // The regid comes after the spread and so replaces the usual customer. Any supplierid in the
    // body is still the admin's own, which leaves the customer check as the reason for the
    // refusal.
    const r = await t.json(script, { ...body({ amount: '100', remarks: '' }), regid: other.customer.userid }, admin.token);
    expect(r.status).toBe(403);
    expect(r.body.status).toBe(0);
    expect(await db().selectFrom('cash_entries').selectAll().execute()).toEqual([]);
    // The balance is read with the other supplier's admin token, since this customer does not
    // appear in our admin's list.
    expect((await customerCard(Number(other.customer.userid), other.supplierId, other.admin.token)).balance).toBe('0.00');
  });

  // The rows are built while the tests are being collected, before the other supplier exists. The
  // word 'other' therefore stands in for its id and is swapped for the real one inside the test.
  test.each([
    ['another supplier id', { supplierid: 'other' }],
    ['the admin account', { regid: '1' }],
    ['the delivery account', { regid: '3' }],
    ['an unknown account', { regid: '99999' }],
  ])('an entry naming %s is refused', async (_name, change) => {
    for (const { script, body } of ENTRY_SCRIPTS) {
      // The change is spread last so that it wins. For receivedamt.php and paidamt.php it also
      // adds a supplierid they normally leave out; the route checks that field whenever it is
      // sent, so these two must refuse as well.
      const fields: Record<string, string> = { ...body({ amount: '100', remarks: '' }), ...change };
      if (fields.supplierid === 'other') fields.supplierid = String(other.supplierId);
      const r = await t.json(script, fields, admin.token);
      expect(r.status, script).toBe(403);
    }
    expect(await db().selectFrom('cash_entries').selectAll().execute()).toEqual([]);
  });

  test('their ledger and statement are refused, and the list leaves them out', async () => {
    const id = other.customer.userid;
    // Three ways across the border: their customer under our supplier id, our customer under their
    // supplier id, and the statement, which takes no supplier field and uses the supplier of the
    // signed-in admin.
    expect((await t.form('transactionlistcustomer.php', { id, supplierid: '1' }, admin.token)).status).toBe(403);
    expect((await t.form('transactionlistcustomer.php', { id: '2', supplierid: String(other.supplierId) }, admin.token)).status).toBe(403);
    expect((await t.get(`transactionlistindividual.php?id=${id}`, admin.token)).status).toBe(403);
    expect(await customerCard(Number(id))).toBeUndefined();
    // and the other supplier's admin can neither read our list nor see our customer in theirs
    expect((await t.form('viewcustomer.php', { supplierid: '1' }, other.admin.token)).status).toBe(403);
    expect(await customerCard(CUSTOMER_ID, other.supplierId, other.admin.token)).toBeUndefined();
  });

  test('a customer who moved to another supplier keeps the ledger with the old one', async () => {
    const id = await addCustomerAccount('Mover', '9876500001');
    await addOrder(t, { customerId: id, supplierId: SUPPLIER_ID, paise: 12000, status: 'delivered', method: 'cod' });
    // Only the account changes supplier. The order keeps the supplier id it was made with, and the
    // ledger goes by that.
    await db().updateTable('accounts').set({ supplier_id: other.supplierId }).where('id', '=', id).execute();

    expect((await customerCard(id)).balance).toBe('120.00');
    // No supplierid is sent, so the entry is booked with the admin's own supplier. The moved
    // customer is still accepted because of the order left here.
    const r = await t.json('receivedamt.php', { amount: '20', remarks: '', regid: String(id) }, admin.token);
    expect(r.status).toBe(200);
    expect((await customerCard(id)).balance).toBe('100.00');
    // Each supplier has its own ledger for the same customer: 120.00 − 20.00 = 100.00 stays here,
    // and the new supplier starts at zero.
    expect((await customerCard(id, other.supplierId, other.admin.token)).balance).toBe('0.00');
  });

  test('the list and the ledgers take every customer with orders or cash entries here, and nobody else', async () => {
    // The move is handed back as a function so that it can run later: orders and cash are booked
    // while the account still belongs here, and only then is it moved.
    const moved = async (name: string, mobile: string) => {
      const id = await addCustomerAccount(name, mobile);
      return { id, move: () => db().updateTable('accounts').set({ supplier_id: other.supplierId }).where('id', '=', id).execute() };
    };
    const withOrders = await Promise.all([moved('Orders A', '9876520011'), moved('Orders B', '9876520012'), moved('Orders C', '9876520013')]);
    for (const [i, c] of withOrders.entries()) {
      // The customer at index i gets i + 1 orders of 1000 paise, so the balances are 10.00, 20.00
      // and 30.00. Different totals would reveal rows counted twice or given to the wrong
      // customer.
      for (let n = 0; n <= i; n++) await addOrder(t, { customerId: c.id, supplierId: SUPPLIER_ID, paise: 1000, status: 'delivered', method: 'cod' });
    }
    const withCash = await moved('Cash only', '9876520014');
    const r = await t.json('receivedamt.php', { amount: '5', remarks: '', regid: String(withCash.id) }, admin.token);
    expect(r.status).toBe(200);
    for (const c of [...withOrders, withCash]) await c.move();
    // the other supplier's own customer has orders there only
    await addOrder(t, { customerId: Number(other.customer.userid), supplierId: other.supplierId, paise: 1000, status: 'delivered', method: 'cod' });

    const list = await t.form('viewcustomer.php', { supplierid: '1' }, admin.token);
    const ids = (list.body as any[]).map((c) => c.id);
    for (const c of [...withOrders, withCash]) expect(ids, String(c.id)).toContain(c.id);
    // This customer has no orders or entries after the clearing and is listed because the account
    // belongs to the supplier.
    expect(ids).toContain(CUSTOMER_ID);
    expect(ids).not.toContain(Number(other.customer.userid));
    // The list is sorted by name, so Orders A, B and C come in that order and their balances can
    // be compared as a sequence.
    expect((list.body as any[]).filter((c) => withOrders.some((w) => w.id === c.id)).map((c) => c.balance)).toEqual(['10.00', '20.00', '30.00']);
    const cans = await t.form('can_ledger.php', { supplierid: '1' }, admin.token);
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // alike and only the set of ids matters. The spread keeps the original array in its order.
    expect((cans.body as any[]).map((c) => c.customer_id).sort()).toEqual([...ids].sort());
    for (const c of [...withOrders, withCash]) {
      expect((await t.form('transactionlistcustomer.php', { id: String(c.id), supplierid: '1' }, admin.token)).status).toBe(200);
    }
    expect((await t.form('transactionlistcustomer.php', { id: other.customer.userid, supplierid: '1' }, admin.token)).status).toBe(403);
  });
});

describe('one balance everywhere', () => {
  beforeEach(clearLedgers);

  test('customer list, ledger, statement and the customer’s cash-on-delivery totals agree', async () => {
    const first = await addOrder(t, { customerId: 2, supplierId: 1, paise: 12000, status: 'delivered', method: 'cod', at: '2024-03-01T03:00:00.000Z' });
    // Ordered at 04:00 but delivered at 07:00 UTC. The ledger dates the amount by the delivery, so
    // it falls between the cash entries of 06:00 and 08:00.
    const second = await addOrder(t, {
      customerId: 2,
      supplierId: 1,
      paise: 3550,
      status: 'delivered',
      method: 'cod',
      at: '2024-03-01T04:00:00.000Z',
      doneAt: '2024-03-01T07:00:00.000Z',
    });
    // None of the next four orders is owed in cash: one is cancelled, one paid online, one not yet
    // delivered and one has no payment method. Counting any of them would change the balance and
    // add a row to the exact lists below.
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 50000, status: 'cancelled', method: 'cod', at: '2024-03-01T05:00:00.000Z' });
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 20000, status: 'delivered', method: 'online', at: '2024-03-01T05:00:00.000Z' });
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 8000, status: 'confirmed', method: 'cod', at: '2024-03-01T05:00:00.000Z' });
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 9000, status: 'booked', method: null, at: '2024-03-01T05:00:00.000Z' });
    // a neighbour's cash must not leak into this ledger
    const neighbour = await addCustomerAccount('Neighbour', '9876500002');

    // The server stamps a cash entry from its own clock and takes no time from the request, so
    // each entry is sent with the clock set to the given moment. The calls are awaited one by one
    // because they share that clock.
    const book = (iso: string, script: EndpointName, fields: Record<string, string>) =>
      at(t, iso, async () => {
        const r = await t.json(script, fields, admin.token);
        expect(r.status).toBe(200);
      });
    await book('2024-03-01T06:00:00.000Z', 'cashreceived.php', { amount: '100', remarks: 'first instalment', regid: '2', supplierid: '1' });
    await book('2024-03-01T08:00:00.000Z', 'receivedamt.php', { amount: '50', remarks: '', regid: '2' });
    await book('2024-03-01T09:00:00.000Z', 'cashpaid.php', { amount: '30', remarks: 'extra paid', regid: '2', supplierid: '1' });
    await book('2024-03-01T10:00:00.000Z', 'paidamt.php', { amount: '20', remarks: '', regid: '2' });
    await book('2024-03-01T10:00:00.000Z', 'receivedamt.php', { amount: '7', remarks: '', regid: String(neighbour) });

    // due 120.00 + 35.50, received 150, given back 50
    const expected = '55.50';
    expect((await customerCard(2)).balance).toBe(expected);
    expect((await customerCard(neighbour)).balance).toBe('-7.00');

    // Every entry names its id; a cash-on-delivery amount is no cash entry.
    const codRow = { entry_id: null, reversal_of: null, reversed_by: null };
    // Entry ids are assigned by the database, so any number is accepted, while the two reversal
    // keys must be null because nothing here is reversed.
    const cashRow = { entry_id: expect.any(Number), reversal_of: null, reversed_by: null };
    const ledger = await t.form('transactionlistcustomer.php', { id: '2', supplierid: '1' }, admin.token);
    expect(ledger.status).toBe(200);
    expect(ledgerScreenBalance(ledger.body)).toBe(expected);
    // The rows come oldest first, with dates in the server's local time, 5 hours 30 minutes ahead
    // of UTC: 03:00 becomes 08:30. A column that does not apply holds '0', whereas a real amount
    // has two decimals.
    expect(ledger.body).toEqual([
      { codamount: '120.00', receivedamount: '0', refund: '0', order_id: first, date: '2024-03-01 08:30:00', supplier_id: 1, ...codRow },
      { codamount: '0', receivedamount: '100.00', refund: '0', order_id: null, date: '2024-03-01 11:30:00', supplier_id: 1, ...cashRow },
      { codamount: '35.50', receivedamount: '0', refund: '0', order_id: second, date: '2024-03-01 12:30:00', supplier_id: 1, ...codRow },
      { codamount: '0', receivedamount: '50.00', refund: '0', order_id: null, date: '2024-03-01 13:30:00', supplier_id: 1, ...cashRow },
      { codamount: '0', receivedamount: '0', refund: '30.00', order_id: null, date: '2024-03-01 14:30:00', supplier_id: 1, ...cashRow },
      { codamount: '0', receivedamount: '0', refund: '20.00', order_id: null, date: '2024-03-01 15:30:00', supplier_id: 1, ...cashRow },
    ]);

    const statement = await t.get('transactionlistindividual.php?id=2', admin.token);
    expect(statement.status).toBe(200);
    // Only the cash entries are listed, without the two orders. Type 1 is cash received and type 2
    // cash given back, and every row repeats the final balance; it is not a running total.
    expect(statement.body).toEqual([
      { type: '1', amount: '100.00', date: '2024-03-01 11:30:00', balance: expected, ...cashRow },
      { type: '1', amount: '50.00', date: '2024-03-01 13:30:00', balance: expected, ...cashRow },
      { type: '2', amount: '30.00', date: '2024-03-01 14:30:00', balance: expected, ...cashRow },
      { type: '2', amount: '20.00', date: '2024-03-01 15:30:00', balance: expected, ...cashRow },
    ]);

    // Sent with the customer's own token, and reg_id must be that same user. This is the same
    // ledger as the admin's, seen from the customer's side.
    const cod = await t.form('get_cod_transactions.php', { reg_id: customer.userid }, customer.token);
    expect(cod.status).toBe(200);
    expect(codScreenBalance(cod.body)).toBe(expected);
    // Cash given back is a negative paid amount, so due minus paid is the balance: 155.50 − (100 +
    // 50 − 30 − 20) = 55.50. The remark is added after a colon only when there is one.
    expect(cod.body).toEqual([
      { codamount: '120.00', paidamount: '0', order_id: first, remarks: `Cash on delivery for order #${first}`, date: '2024-03-01 08:30:00' },
      { codamount: '0', paidamount: '100.00', order_id: null, remarks: 'Cash received: first instalment', date: '2024-03-01 11:30:00' },
      { codamount: '35.50', paidamount: '0', order_id: second, remarks: `Cash on delivery for order #${second}`, date: '2024-03-01 12:30:00' },
      { codamount: '0', paidamount: '50.00', order_id: null, remarks: 'Cash received', date: '2024-03-01 13:30:00' },
      { codamount: '0', paidamount: '-30.00', order_id: null, remarks: 'Cash given back: extra paid', date: '2024-03-01 14:30:00' },
      { codamount: '0', paidamount: '-20.00', order_id: null, remarks: 'Cash given back', date: '2024-03-01 15:30:00' },
    ]);
  });

  test('an empty statement is the one marker entry', async () => {
    const r = await t.get('transactionlistindividual.php?id=2', admin.token);
    expect(r.status).toBe(200);
    // The marker's type is the number 0, while real entries carry their type as a string; the
    // comparison is strict about this.
    expect(r.body).toEqual([{ type: 0, balance: '0.00' }]);
  });

  test('a statement without cash entries still carries the amount due', async () => {
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 12000, status: 'delivered', method: 'cod' });
    // The balance covers delivered cash-on-delivery orders as well as cash, so the marker row can
    // show an amount due even though there is no cash entry to list.
    expect((await t.get('transactionlistindividual.php?id=2', admin.token)).body).toEqual([{ type: 0, balance: '120.00' }]);
    expect((await customerCard(2)).balance).toBe('120.00');
  });

  test('more given back than owed shows a negative balance', async () => {
    // Nothing is owed at the start. Giving back 50 raises the balance to 50.00, and the 100
    // received afterwards lowers it to 50 − 100 = −50.00.
    const r = await t.json('paidamt.php', { amount: '50', remarks: '', regid: '2' }, admin.token);
    expect(r.status).toBe(200);
    expect((await customerCard(2)).balance).toBe('50.00');
    await t.json('receivedamt.php', { amount: '100', remarks: '', regid: '2' }, admin.token);
    expect((await customerCard(2)).balance).toBe('-50.00');
    expect((await t.get('transactionlistindividual.php?id=2', admin.token)).body[0].balance).toBe('-50.00');
  });

  test('the ledger and statement need a customer id', async () => {
    // An id that is not a number and one that is missing are both bad requests. The last call
    // sends a valid id, even the customer's own, and is refused for the role.
    expect((await t.form('transactionlistcustomer.php', { id: 'abc', supplierid: '1' }, admin.token)).status).toBe(400);
    expect((await t.get('transactionlistindividual.php', admin.token)).status).toBe(400);
    expect((await t.get('transactionlistindividual.php?id=2', customer.token)).status).toBe(403);
  });
});

describe('the customer list and new customers', () => {
  // A function, since the admin session is not yet filled in when this group is declared. The
  // change is spread last, so a test can replace any single field of an otherwise valid form.
  const newCustomer = (change: Record<string, string> = {}) => ({
    customername: 'Sundaram',
    mobilenumber: '9123456780',
    email: 'sundaram@example.com',
    houseno: '12',
    street: 'Temple Street',
    pincode: '500032',
    suppliercode: admin.suppliercode,
    supplierid: String(admin.supplierid),
    enteredbyid: admin.userid,
    ...change,
  });

  test('lists the supplier’s customers in name order with every key', async () => {
    // The lower-case name checks that sorting ignores case: by plain character codes 'anand' would
    // come after 'Zoya'.
    const a = await addCustomerAccount('anand', '9876500010');
    const z = await addCustomerAccount('Zoya', '9876500011');
    const r = await t.form('viewcustomer.php', { supplierid: '1' }, admin.token);
    expect(r.status).toBe(200);
    const names = (r.body as any[]).map((c) => c.name);
    expect(names.indexOf('anand')).toBeLessThan(names.indexOf('Ravi Kumar'));
    expect(names.indexOf('Ravi Kumar')).toBeLessThan(names.indexOf('Zoya'));
    expect((r.body as any[]).find((c) => c.id === 2)).toEqual({
      id: 2,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      email: 'ravi@example.com',
      houseno: '4-1-22',
      street: 'MG Road, Ameerpet',
      pincode: '500016',
      balance: expect.stringMatching(/^-?\d+\.\d\d$/),
      deposit: '0.00',
      cans: expect.any(Number),
    });
    // admins and delivery staff are not customers
    expect((r.body as any[]).some((c) => c.id === 1 || c.id === 3)).toBe(false);
    // Removed by hand because clearing the ledgers does not touch accounts.
    await db().deleteFrom('accounts').where('id', 'in', [a, z]).execute();
  });

  test('a new customer gets a PIN from the server, shown on the card until the first sign-in', async () => {
    const r = await t.json('addcustomernew1.php', newCustomer(), admin.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'Customer added' });

    const account = await db().selectFrom('accounts').selectAll().where('mobile', '=', '9123456780').executeTakeFirstOrThrow();
    expect(account).toMatchObject({ role: 2, supplier_id: 1, created_by: 1, name: 'Sundaram', first_login_at: null });
    // The PIN is stored twice: as a hash for signing in, and sealed in a form the server can open
    // again to show it on the card.
    expect(account.pin_hash.startsWith('scrypt2$')).toBe(true);
    expect(account.temp_pin_enc?.startsWith('v1.')).toBe(true);

    const card = await customerCard(account.id);
    expect(card.view_password).toMatch(/^\d{4}$/);
    // Opening the sealed copy must give the PIN on the card, so the admin hands out the one that
    // was really stored.
    expect(t.server.services.secrets.open(account.temp_pin_enc!)).toBe(card.view_password);
    // The reply to adding the customer must not contain the PIN; the admin reads it from the
    // customer list.
    expect(r.text).not.toContain(card.view_password);

    // Signing in with the PIN proves that the hash matches it, and it also ends the display: the
    // sealed copy is set to null, so the key disappears from the card instead of turning up empty.
    await t.login('9123456780', card.view_password);
    const after = await customerCard(account.id);
    expect(after).not.toHaveProperty('view_password');
    expect(after.balance).toBe('0.00');
    const stored = await db().selectFrom('accounts').select(['temp_pin_enc']).where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(stored.temp_pin_enc).toBeNull();
  });

  test('a self-registered customer has no PIN to show', async () => {
    expect(await customerCard(2)).not.toHaveProperty('view_password');
  });

  // The third column is the expected status: 400 for a field that breaks its own rule, 403 for a
  // supplier or admin that is not the caller's, 409 for a number already registered. Everything
  // else in the form is valid, so only the named fault can cause the refusal.
  test.each([
    ['an empty name', { customername: '' }, 400],
    ['a name of 101 characters', { customername: 'n'.repeat(101) }, 400],
    ['a mobile number beginning with 5', { mobilenumber: '5123456789' }, 400],
    ['a mobile number with a blank', { mobilenumber: '91234 5678' }, 400],
    ['a bad e-mail address', { email: 'sundaram@example' }, 400],
    ['an empty house number', { houseno: '' }, 400],
    ['a blank street', { street: '   ' }, 400],
    ['a five-digit pincode', { pincode: '50003' }, 400],
    ['another supplier code', { suppliercode: 'NOTOURS' }, 403],
    ['another supplier id', { supplierid: '77' }, 403],
    ['another admin id', { enteredbyid: '2' }, 403],
    ['a mobile number in use', { mobilenumber: '9000000003' }, 409],
  ])('%s is refused and creates nothing', async (_name, change, status) => {
    const body = newCustomer({ mobilenumber: '9123456781', ...change });
    // All account ids are compared before and after, because some rows change the mobile number
    // and a lookup by number could miss an account created by mistake.
    const before = await db().selectFrom('accounts').select(['id']).execute();
    const r = await t.json('addcustomernew1.php', body, admin.token);
    expect(r.status).toBe(status);
    expect(r.body.status).toBe(0);
    expect(r.body.message).toEqual(expect.any(String));
    expect(await db().selectFrom('accounts').select(['id']).execute()).toEqual(before);
  });

  test('only the admin lists and adds customers', async () => {
    expect((await t.form('viewcustomer.php', { supplierid: '1' }, customer.token)).status).toBe(403);
    // The form is valid and names the real admin in enteredbyid; the refusal has to come from the
    // token, which is the customer's.
    const r = await t.json('addcustomernew1.php', newCustomer({ mobilenumber: '9123456782' }), customer.token);
    expect(r.status).toBe(403);
    expect(await db().selectFrom('accounts').select(['id']).where('mobile', '=', '9123456782').executeTakeFirst()).toBeUndefined();
  });
});
