/*
 * Delivers orders through the form endpoints of one running test server and then checks three
 * things: the reply, the database rows and the log. The server and the three sign-ins are made
 * once before the tests, and the helpers read them when called, so none of them can run earlier.
 * The tests share the database, so they look orders up by id or compare counts with a count taken
 * beforehand. Only the last test expects exact zeros, and it does so for a supplier of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { addTestOrder } from '../testing/orders.js';
import { ORDER_WRONG_LIMIT } from '../orders/deliveryCodes.js';

/**
 * Codes that never block a delivery: the admin delivers without the code, with a reason the order and the
 * day statement keep; the admin's dashboard names the locked orders and the staff account whose codes
 * locked each.
 */

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;
/**
 * Never emptied: a test notes the length before it acts and reads only the lines added after that.
 */
const logLines: string[] = [];

beforeAll(async () => {
  t = await startTestServer({}, { logger: { level: 'warn', stream: { write: (line: string) => void logLines.push(line) } } });
  [admin, delivery, customer] = await Promise.all([t.admin(), t.delivery(), t.customer()]);
});
afterAll(async () => {
  // Nothing is assigned to t when the start throws; the optional call keeps the cleanup from
  // adding a second error to the first.
  await t?.close();
});

/**
 * A function and not a constant, because t is assigned only in beforeAll, after this line has run.
 */
const db = () => t.server.services.db;
/**
 * The total of 4000 paise is the 40 rupees the tests pass as cash_taken. Without an argument the
 * order has no code yet.
 */
const order = (otp: string | null = null) =>
  addTestOrder(db(), {
    customerId: Number(customer.userid),
    totalPaise: 4000,
    otp,
    lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: 1, pricePaise: 4000 }],
  });
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const without = (id: number, fields: Record<string, string>, who: SignedIn = admin) =>
  t.form('deliver_without_code.php', { orderid: String(id), ...fields }, who.token);
const summary = async () => (await t.form('admin_summary.php', { supplierid: '1' }, admin.token)).body;

describe('a delivery without code', () => {
  test('keeps its reason on the order, the lists and the day statement, with the admin as deliverer, and is logged', async () => {
    const id = await order('482913');
    const fromLog = logLines.length;
    // The blanks around the reason are deliberate: the expectations below want it stored trimmed.
    const r = await without(id, { reason: '  Customer phone is switched off ', cash_taken: '40', empty_cans: '0' });
    expect([r.status, r.body]).toEqual([200, { message: 'Order delivered without code' }]);
    // The code is cleared on delivery, so no later request can match it.
    expect(await orderRow(id)).toMatchObject({
      status: 'delivered',
      delivered_by: Number(admin.userid),
      delivered_without_code: 'Customer phone is switched off',
      otp: null,
    });
    const entries = await db().selectFrom('cash_entries').selectAll().where('order_id', '=', id).execute();
    // The array has one element, so a second cash entry for the order would fail here as well as a
    // wrong amount.
    expect(entries).toEqual([expect.objectContaining({ amount_paise: 4000, taken_by: Number(admin.userid) })]);
    const delivered = (await t.form('get_delivered_orders.php', { supplierid: '1' }, admin.token)).body as any[];
    expect(delivered.find((o) => o.id === id)).toMatchObject({ delivered_without_code: 'Customer phone is switched off', delivered_by_name: 'Demo Supplier' });
    const mine = (await t.form('orders.php', { userid: customer.userid, supplierid: '1' }, customer.token)).body as any[];
    expect(mine.find((o) => o.id === id)).toMatchObject({ state: 'delivered', delivered_without_code: 'Customer phone is switched off' });
    const day = (await t.form('day_statement.php', { supplierid: '1' }, admin.token)).body;
    // A lower bound, as the total covers the supplier's whole statement and not just this order.
    expect(day.totals.delivered_without_code).toBeGreaterThanOrEqual(1);
    expect(day.days[0].delivered_orders.find((o: any) => o.id === id)).toMatchObject({ without_code: 'Customer phone is switched off', cash_taken: '40.00' });
    const log = logLines.slice(fromLog).map((l) => JSON.parse(l) as { msg: string; orderId: number; adminId: number });
    // Exactly one line at warn level or above is expected from the whole run so far, and it names
    // the order and the admin but, as checked next, not the code.
    expect(log).toEqual([expect.objectContaining({ msg: 'order delivered without code by the admin', orderId: id, adminId: Number(admin.userid) })]);
    expect(logLines.slice(fromLog).join('\n')).not.toContain('482913');

    // A delivered order stays as it is: the second try is a conflict and not a silent success.
    const again = await without(id, { reason: 'Again' });
    expect([again.status, again.body.message]).toEqual([409, 'This order has already been delivered']);
  });

  test.each([
    ['no reason', { reason: '' }, 400, 'Enter reason'],
    ['a reason of blanks', { reason: '   ' }, 400, 'Enter reason'],
    ['a reason of 201 characters', { reason: 'r'.repeat(201) }, 400, 'The reason must be at most 200 characters'],
    ['cash for an order paid online', { reason: 'Paid', cash_taken: '10', online: '1' }, 400, 'This order is paid online: no cash is to be taken for it'],
  ])('%s is refused and delivers nothing', async (_what, fields, status, message) => {
    // "online" is a switch for this test and not a form field, so it is taken out before the rest
    // is posted.
    const { online, ...rest } = fields as Record<string, string>;
    const id = await order();
    if (online) await db().updateTable('orders').set({ payment_method: 'online' }).where('id', '=', id).execute();
    const r = await without(id, rest);
    expect([r.status, r.body.message]).toEqual([status, message]);
    // The status is read back from the row, because a refusal in the reply alone would not prove
    // that nothing was written.
    expect((await orderRow(id)).status).toBe('confirmed');
  });

  test('works on any day, and the delivery staff may not use it', async () => {
    // A day far ahead shows that the admin is not bound to the delivery day.
    const id = await addTestOrder(db(), { customerId: Number(customer.userid), totalPaise: 4000, deliveryDay: '2099-01-01' });
    // The refused staff request comes first on the same order, so the admin's 200 below also shows
    // that it changed nothing.
    expect((await without(id, { reason: 'Asked for it early' }, delivery)).status).toBe(403);
    expect((await without(id, { reason: 'Asked for it early' })).status).toBe(200);
  });

  test('two at once, and one crossing a delivery by code: the order is delivered once', async () => {
    const id = await order('771204');
    // Which of the three wins is not fixed, so the checks count successes instead of naming one.
    // The entries counted below show that the losing requests left no cash or cans behind.
    const replies = await Promise.all([
      without(id, { reason: 'One', cash_taken: '40' }),
      without(id, { reason: 'Two', cash_taken: '40' }),
      t.form('verify_delivery_otp.php', { orderid: String(id), otp: '771204', cash_taken: '40', empty_cans: '0' }, delivery.token),
    ]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await db().selectFrom('cash_entries').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
    expect(await db().selectFrom('can_entries').select('id').where('order_id', '=', id).where('kind', '=', 'delivered').execute()).toHaveLength(1);
  });
});

describe("the admin's dashboard", () => {
  test('counts the locked orders and names the staff account whose wrong code locked each', async () => {
    // The count before the test is the baseline, since orders of other tests may be in the same
    // database.
    const before = (await summary()).locked_orders as number;
    const id = await order();
    // The staff account's send creates the code that is read back from the row below.
    expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
    // One short of the limit, so that the single wrong code below is the one that locks the order.
    await db()
      .updateTable('orders')
      .set({ otp_wrong_total: ORDER_WRONG_LIMIT - 1 })
      .where('id', '=', id)
      .execute();
    const code = (await orderRow(id)).otp!;
    // Always six digits and never the right code: 004217 gives 004218, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    expect((await t.form('verify_delivery_otp.php', { orderid: String(id), otp: wrong }, delivery.token)).body.message).toMatch(/locked/);

    const s = await summary();
    expect(s.locked_orders).toBe(before + 1);
    expect(s.locked).toContainEqual({ id, name: 'Ravi Kumar', locked_by: 'Suresh' });
    // Comparing the key list also fixes the order of the fields and fails when another one is
    // added to the reply.
    expect(Object.keys(s)).toEqual(['locked_orders', 'locked', 'today']);

    // The admin's send lifts the lock, and the dashboard no longer counts it.
    expect((await t.form('send_otp.php', { orderid: String(id) }, admin.token)).status).toBe(200);
    expect((await summary()).locked_orders).toBe(before);
    // An order delivered without its code while locked is no longer counted either.
    const other = await order();
    // The lock is written straight into the row, which spares this half of the test the wrong
    // codes.
    await db()
      .updateTable('orders')
      .set({ otp_locked_at: new Date().toISOString(), otp_locked_by: Number(delivery.userid) })
      .where('id', '=', other)
      .execute();
    expect((await summary()).locked_orders).toBe(before + 1);
    expect((await without(other, { reason: 'Locked at the door' })).status).toBe(200);
    expect((await summary()).locked_orders).toBe(before);
  });

  test("another supplier's admin sees none of it", async () => {
    const other = await t.otherSupplier();
    // Asking for supplier 1 with another supplier's token is refused outright; it does not return
    // an empty summary.
    expect((await t.form('admin_summary.php', { supplierid: '1' }, other.admin.token)).status).toBe(403);
    expect((await t.form('admin_summary.php', { supplierid: String(other.supplierId) }, other.admin.token)).body).toMatchObject({
      locked_orders: 0,
      locked: [],
      today: {
        to_deliver: 0,
        delivered: 0,
        cash_taken: '0.00',
        cash_with_staff: '0.00',
        online_received: '0.00',
        dues_total: '0.00',
        cans_out: 0,
        cans_held: 0,
      },
    });
  });
});
