/*
 * Tests the day statement endpoint against a test server. Helpers place orders, cash and other
 * entries at chosen moments around local midnight, partly through the app's own endpoints and
 * partly by direct inserts. The statement is then compared with figures added up a second way from
 * the tables, and with fixed numbers. The helpers share one server and its clock, which stays
 * where the last step put it, so the order of the steps matters.
 */
import { describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import { localDate } from '../domain/time.js';
import { paiseToText } from '../domain/money.js';
import type { PaymentMethod } from '../db/schema.js';

/**
 * Filled in by the useTestServer callback below, so these can be used inside tests and helpers but
 * not while the module loads.
 */
let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;

useTestServer((s) => {
  ({ t, admin, delivery, customer } = s);
});

/**
 * A function rather than a constant, because the server does not exist yet when this line runs.
 */
const db = () => t.server.services.db;
const TZ = 'Asia/Kolkata';
/**
 * Freezes the server's clock at this moment until the next call replaces it.
 */
const at = (iso: string) => {
  t.server.services.clock = () => new Date(iso);
};
const statement = async (fields: Record<string, string>) => {
  const r = await t.form('day_statement.php', { supplierid: '1', ...fields }, admin.token);
  expect(r.status, r.text).toBe(200);
  return r.body;
};

/** An order booked at `created`, delivered by the code at `delivered` (2 cans out, 1 back) or cancelled. */
async function order(created: string, end: { delivered?: string; cancelled?: string; method?: PaymentMethod; paise?: number } = {}) {
  // The defaults agree with the line: 2 cans at 4000 paise make 8000. A different `paise` changes
  // the order total and the online payment, not the line.
  const id = await addTestOrder(db(), {
    customerId: Number(customer.userid),
    address: 'MG Road, 500016',
    deliveryTime: '9:00 AM',
    totalPaise: end.paise ?? 8000,
    method: end.method ?? 'cod',
    createdAt: created,
    lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: 2, pricePaise: 4000 }],
  });
  // The payment row is written directly and dated at booking, so it counts on the day of the
  // booking even when the delivery falls on a later day. The keys contain the order id, so they
  // differ between orders.
  if (end.method === 'online') {
    await db()
      .insertInto('payments')
      .values({
        order_id: id,
        customer_id: Number(customer.userid),
        supplier_id: 1,
        method: 'online',
        amount_paise: end.paise ?? 8000,
        payment_ref: `pay_${id}`,
        unique_key: `pay:${id}`,
        gateway_order_id: null,
        created_at: created,
      })
      .execute();
  }
  // The clock moves first, so the code is sent and entered at the wanted delivery time. The code
  // is read back from the order row because the entry step needs it.
  if (end.delivered) {
    at(end.delivered);
    expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
    const code = (await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow()).otp!;
    const r = await t.form('verify_delivery_otp.php', { orderid: String(id), otp: code, empty_cans: '1' }, delivery.token);
    expect(r.body.message).toBe('Order delivered successfully');
  }
  if (end.cancelled) {
    at(end.cancelled);
    expect((await t.form('cancel_order.php', { orderid: String(id), reason: 'Away' }, admin.token)).status).toBe(200);
  }
  return id;
}

/**
 * `kind` is the endpoint's name and `amount` is in rupees: "20" ends up as 2000 paise in the
 * totals.
 */
async function cash(kind: 'cashreceived.php' | 'cashpaid.php', when: string, amount: string) {
  at(when);
  const r = await t.json(kind, { amount, remarks: '', regid: customer.userid, supplierid: '1' }, admin.token);
  expect(r.status, r.text).toBe(200);
}

/** The same figures summed straight from the tables, for the local day. */
async function sums(day: string) {
  // Finds the day by converting the time of the entry, while the endpoint selects rows between two
  // UTC bounds. A wrong bound there shows up as a difference here. A null time belongs to no day.
  const on = (iso: string | null) => iso !== null && localDate(iso, TZ) === day;
  const orders = await db().selectFrom('orders').selectAll().where('supplier_id', '=', 1).execute();
  const pays = (await db().selectFrom('payments').selectAll().where('supplier_id', '=', 1).where('method', '=', 'online').execute()).filter((p) =>
    on(p.created_at),
  );
  // The received and given sums below add plain rows only. The endpoint also nets reversals and
  // moves dues paid online to another figure, so a test that adds such rows needs more here.
  const cashRows = (await db().selectFrom('cash_entries').selectAll().where('supplier_id', '=', 1).execute()).filter((c) => on(c.created_at));
  const cans = (await db().selectFrom('can_entries').selectAll().where('supplier_id', '=', 1).execute()).filter((c) => on(c.created_at));
  const refunds = (await db().selectFrom('refunds').selectAll().where('supplier_id', '=', 1).where('status', '=', 'processed').execute()).filter((r) =>
    on(r.processed_at),
  );
  const handovers = (await db().selectFrom('staff_handovers').selectAll().where('supplier_id', '=', 1).execute()).filter((h) => on(h.created_at));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const delivered = orders.filter((o) => o.status === 'delivered' && on(o.delivered_at));
  const cancelled = orders.filter((o) => o.status === 'cancelled' && on(o.cancelled_at));
  // Only rows with a taker count, and a reversal of received cash takes its amount off again.
  const taken = sum(cashRows.filter((c) => c.taken_by !== null).map((c) => (c.kind === 'received-reversal' ? -1 : 1) * c.amount_paise));
  const handed = sum(handovers.map((h) => h.amount_paise));
  // Keys and text forms are those of the statement's own figures, and the tests compare them with
  // toEqual, so a figure added to the endpoint has to be added here as well.
  return {
    booked: orders.filter((o) => on(o.created_at)).length,
    delivered: delivered.length,
    // The orders the Cancelled list shows: confirmed before they were cancelled.
    cancelled: cancelled.filter((o) => o.payment_method !== null).length,
    cod_due: paiseToText(sum(delivered.filter((o) => o.payment_method === 'cod').map((o) => o.total_paise))),
    online_received: paiseToText(sum(pays.map((p) => p.amount_paise))),
    online_refunded: paiseToText(sum(refunds.map((r) => r.amount_paise))),
    cash_received: paiseToText(sum(cashRows.filter((c) => c.kind === 'received').map((c) => c.amount_paise))),
    cash_given: paiseToText(sum(cashRows.filter((c) => c.kind === 'paid').map((c) => c.amount_paise))),
    cans_out: sum(cans.filter((c) => c.kind === 'delivered').map((c) => c.cans)),
    cans_back: sum(cans.filter((c) => c.kind === 'collected').map((c) => c.cans)),
    cans_corrected: sum(cans.filter((c) => c.kind === 'correction').map((c) => c.cans)),
    cash_taken_by_staff: paiseToText(taken),
    cash_handed_over: paiseToText(handed),
    cash_with_staff: paiseToText(taken - handed),
    delivered_without_code: delivered.filter((o) => o.delivered_without_code !== null).length,
    bookings_lapsed: cancelled.filter((o) => o.payment_method === null).length,
  };
}

describe('the day statement', () => {
  test("a day's figures are the sums of that day's entries, at the edges of the day in the supplier's time zone", async () => {
    // 2026-12-21 in Asia/Kolkata runs from 2026-12-20T18:30:00Z to 2026-12-21T18:30:00Z.
    const before = '2026-12-20T18:29:59.999Z';
    // `before` and `start` are one millisecond apart across the first midnight, and `end` and
    // `after` across the second, so an edge that is off by one moves an entry to the wrong day.
    const start = '2026-12-20T18:30:00.000Z';
    const end = '2026-12-21T18:29:59.999Z';
    const after = '2026-12-21T18:30:00.000Z';
    // Booked and delivered before the day, so this one adds nothing to the figures of the 21st.
    await order(before, { delivered: before });
    // Booked the day before and delivered in the first millisecond of the day: it counts as
    // delivered but not as booked. Its id is kept for the check of the list, where the next order
    // is expected as first + 1.
    const first = await order(before, { delivered: start });
    await order(start, { method: 'online', paise: 9900, delivered: end });
    await order(end, { delivered: after });
    await order(start, { cancelled: end });
    await order(end, { cancelled: after });
    // Paid online just before the day starts, so its 50.00 must stay out of online_received.
    await order(before, { method: 'online', paise: 5000 });
    await cash('cashreceived.php', before, '100');
    await cash('cashreceived.php', start, '150');
    await cash('cashpaid.php', end, '20');
    await cash('cashpaid.php', after, '30');
    at(end);
    expect((await t.form('can_correction.php', { customer_id: customer.userid, cans: '-1', reason: 'Broken' }, admin.token)).status).toBe(200);
    // Online refunds count on the day the gateway processed them.
    const online = await db()
      .selectFrom('payments')
      .select(['id', 'order_id', 'amount_paise'])
      .where('supplier_id', '=', 1)
      .where('method', '=', 'online')
      .orderBy('id')
      .execute();
    // The last two online payments by id are the 9900 of the order delivered at `end` and the 5000
    // of the last order. Only the first is processed within the day, which gives 99.00 refunded.
    // Both rows are created `before`, so counting by created_at would give nothing for the day.
    for (const [p, processed] of [
      [online.at(-2)!, end],
      [online.at(-1)!, after],
    ] as const) {
      await db()
        .insertInto('refunds')
        .values({
          payment_id: p.id,
          order_id: p.order_id,
          customer_id: Number(customer.userid),
          supplier_id: 1,
          amount_paise: p.amount_paise,
          status: 'processed',
          unique_key: `refund:test:${p.id}`,
          gateway_refund_id: null,
          reason: 'Cancelled',
          attempts: 1,
          claimed_until: null,
          last_error: null,
          created_at: before,
          processed_at: processed,
        })
        .execute();
    }

    const day = await statement({ from: '2026-12-21' });
    const expected = await sums('2026-12-21');
    // Fixed numbers, so a mistake shared by the endpoint and `sums` still fails. Booked is 4: two
    // orders at `start` and two at `end`. Delivered is 2, and only the first of them is cod, hence
    // 80.00 due. Two deliveries with 2 cans out and 1 back make 4 and 2.
    expect(expected).toMatchObject({
      booked: 4,
      delivered: 2,
      cancelled: 1,
      cod_due: '80.00',
      online_received: '99.00',
      online_refunded: '99.00',
      cash_received: '150.00',
      cash_given: '20.00',
      cans_out: 4,
      cans_back: 2,
    });
    expect(day.totals).toEqual(expected);
    expect(day.days).toHaveLength(1);
    // The date and the list are taken out so that what is left can be compared with the sums
    // exactly.
    const { delivered_orders: list, date, ...figures } = day.days[0];
    expect(date).toBe('2026-12-21');
    expect(figures).toEqual(expected);
    // In order of delivery time: `first` at the start of the day, the online order at its end.
    expect(list.map((o: any) => [o.id, o.delivered_by, o.cans_out, o.cans_back])).toEqual([
      [first, 'Suresh', 2, 1],
      [first + 1, 'Suresh', 2, 1],
    ]);

    // A range is the days side by side, and its totals their sums.
    const range = await statement({ from: '2026-12-21', to: '2026-12-22' });
    const next = await sums('2026-12-22');
    expect(range.days.map((d: any) => d.date)).toEqual(['2026-12-21', '2026-12-22']);
    // toMatchObject, because the day also carries its date and its list of orders.
    expect(range.days[1]).toMatchObject(next);
    expect(range.totals.booked).toBe(expected.booked + next.booked);
    // 20 given on the 21st and 30 on the 22nd.
    expect(range.totals.cash_given).toBe(paiseToText(2000 + 3000));
    expect((await statement({ from: '2026-12-20' })).days[0]).toMatchObject(await sums('2026-12-20'));
  });

  test('without days it is today in the supplier time zone', async () => {
    // Midnight in Kolkata, while the UTC date is still the 21st, so taking the day from UTC would
    // fail.
    at('2026-12-21T18:30:00.000Z');
    expect((await statement({})).from).toBe('2026-12-22');
  });

  test.each([
    ['a day that is no date', { from: '2026-02-30' }],
    ['a day in another form', { from: '21/12/2026' }],
    ['the last day before the first', { from: '2026-12-21', to: '2026-12-20' }],
    ['more than 92 days', { from: '2026-01-01', to: '2026-12-31' }],
  ])('refuses %s', async (_name, fields) => {
    // The cases reach different checks: 30 February has the right form but is no real day, the
    // second fails the pattern, the third is the order of the days, and the last is the limit on
    // the length.
    expect((await t.form('day_statement.php', { supplierid: '1', ...fields }, admin.token)).status).toBe(400);
  });
});
