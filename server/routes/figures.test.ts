/*
 * Checks the figures of the Business screen and the dashboard against other reports drawn from the
 * same rows, mostly by asking two endpoints about the same days and comparing the replies. Orders,
 * cash, cans and a deposit are first written straight into the database on both sides of a local
 * midnight, so a wrong day boundary would move an amount into the wrong day. The suites share one
 * server and depend on their order: the first expects a today without deliveries, and the second
 * then delivers an order through the endpoints. Fixed amounts are checked as well, since two
 * reports could agree on the same wrong number.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addOrder } from '../testing/ledgerFixtures.js';
import { addTestOrder } from '../testing/orders.js';
import { localDate, localDayStart } from '../domain/time.js';
import { addDays } from '../subscriptions/plan.js';
import { canBalances } from '../ledger/cans.js';
import { ledgerBalances } from '../ledger/ledger.js';

/** The business in figures: each day's figures equal the day statement's, and the balances at a day's end the ledger's. */

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;

// The callback fills the variables above. The beforeAll below already needs t, so this call has to
// stand ahead of it.
useTestServer((s) => {
  ({ t, admin, delivery } = s);
});

/**
 * A function, because t has no value yet while the module loads.
 */
const db = () => t.server.services.db;
/**
 * Local days are cut in this zone, 5 h 30 min ahead of UTC: local midnight is 18:30 UTC of the day
 * before, so cutting days in UTC would fail the tests.
 */
const ZONE = 'Asia/Kolkata';
const today = () => localDate(new Date().toISOString(), ZONE);
/** A moment of a local day of the supplier, `minutes` after its midnight. */
const on = (daysBack: number, minutes: number) => new Date(localDayStart(addDays(today(), -daysBack), ZONE).getTime() + minutes * 60_000).toISOString();

/**
 * Amounts are in paise and passed as positive numbers; the kind decides how they count, so a
 * received-reversal of 1000 lowers the cash received by 10.00. An online entry needs a payment
 * reference, built here from the amount and the UTC hour, so two online entries with equal amounts
 * in the same hour would get the same one.
 */
const cash = (paise: number, at: string, kind: 'received' | 'paid' | 'received-reversal' = 'received', method: 'cash' | 'online' = 'cash') =>
  db()
    .insertInto('cash_entries')
    .values({
      supplier_id: 1,
      customer_id: 2,
      kind,
      amount_paise: paise,
      remarks: '',
      entered_by: 1,
      created_at: at,
      method,
      payment_ref: method === 'online' ? `pay_test_fig${paise}${at.slice(11, 13)}` : null,
    })
    .execute();
/**
 * The count of a collection is passed as a positive number too; a correction carries its own sign,
 * as the -1 below does.
 */
const cans = (kind: 'delivered' | 'collected' | 'correction', n: number, at: string) =>
  db().insertInto('can_entries').values({ supplier_id: 1, customer_id: 2, order_id: null, kind, cans: n, reason: '', entered_by: 1, created_at: at }).execute();

beforeAll(async () => {
  const o = { customerId: 2, supplierId: 1 };
  // Two days back: a delivery at 23:50 and one ten minutes after midnight, the next day's.
  await addOrder(t, { ...o, paise: 8000, status: 'delivered', method: 'cod', at: on(2, 23 * 60 + 50) });
  await addOrder(t, { ...o, paise: 4000, status: 'delivered', method: 'cod', at: on(1, 10) });
  await addOrder(t, { ...o, paise: 12000, status: 'delivered', method: 'online', at: on(1, 600) });
  // The confirmed and the cancelled order must add nothing to yesterday's deliveries or dues: the
  // tests expect 2 delivered and 40.00 due.
  await addOrder(t, { ...o, paise: 3000, status: 'confirmed', method: 'cod', at: on(1, 610) });
  await addOrder(t, { ...o, paise: 5000, status: 'cancelled', method: 'cod', at: on(1, 620) });
  await cash(6000, on(2, 23 * 60 + 55));
  // Money paid out stays out of cash_received. Yesterday therefore reads -10.00, from the reversal
  // on the next line alone, and not -35.00.
  await cash(2500, on(1, 5), 'paid');
  await cash(1000, on(1, 700), 'received-reversal');
  // An online entry counts under online_received, together with orders paid online, and leaves
  // today's cash_received at 0.00.
  await cash(7000, on(0, 60), 'received', 'online');
  await cans('delivered', 3, on(2, 23 * 60 + 50));
  await cans('collected', 1, on(1, 10));
  await cans('correction', -1, on(0, 30));
  // A deposit of 300.00 taken today must not show up as cash received either; today's expected
  // cash stays 0.00.
  await db()
    .insertInto('deposit_entries')
    .values({
      supplier_id: 1,
      customer_id: 2,
      order_id: null,
      kind: 'deposit',
      cans: 2,
      amount_paise: 30000,
      remarks: '',
      entered_by: 1,
      created_at: on(0, 40),
    })
    .execute();
});

/**
 * The reply's text is passed as the assertion message, so a refused request shows its reason in
 * the test output.
 */
const figures = async () => {
  const r = await t.form('business_figures.php', { supplierid: '1' }, admin.token);
  expect(r.status, r.text).toBe(200);
  return r.body;
};

describe('the Business figures', () => {
  test('each of the last 30 days equals the day statement of that day', async () => {
    const f = await figures();
    expect(f.days).toHaveLength(30);
    expect(f.months).toHaveLength(12);
    expect(f.days.at(-1).date).toBe(today());
    expect(f.months.at(-1).month).toBe(today().slice(0, 7));
    const statement = (await t.form('day_statement.php', { supplierid: '1', from: f.days[0].date, to: today() }, admin.token)).body;
    // Days are matched by position, which holds because both lists run from the oldest day to
    // today, with both ends included. The date is part of the comparison, so a shifted or missing
    // day fails at once.
    for (const [i, day] of f.days.entries()) {
      const s = statement.days[i];
      expect({ date: day.date, ...pick(day) }).toEqual({
        date: s.date,
        orders_delivered: s.delivered,
        cans_delivered: s.cans_out,
        online_received: s.online_received,
        cash_received: s.cash_received,
        due: s.cod_due,
      });
    }
    // The days two and one back, split at midnight in the supplier's zone.
    expect(f.days.slice(-3).map(pick)).toEqual([
      { orders_delivered: 1, cans_delivered: 3, online_received: '0.00', cash_received: '60.00', due: '80.00' },
      { orders_delivered: 2, cans_delivered: 0, online_received: '120.00', cash_received: '-10.00', due: '40.00' },
      { orders_delivered: 0, cans_delivered: 0, online_received: '70.00', cash_received: '0.00', due: '0.00' },
    ]);
  });

  test('the dues and cans held at each day’s end are the ledger’s; the month adds up its days', async () => {
    const f = await figures();
    // Both ledger functions give a map of balances; summing the values gives the supplier's total,
    // in paise for the dues and in cans for the other.
    const owed = [...(await ledgerBalances(db(), 1)).values()].reduce((a, b) => a + b, 0);
    const held = [...(await canBalances(db(), 1)).values()].reduce((a, b) => a + b, 0);
    expect(f.days.at(-1).dues_end).toBe((owed / 100).toFixed(2));
    expect(f.days.at(-1).cans_held).toBe(held);
    expect(f.months.at(-1).dues_end).toBe((owed / 100).toFixed(2));
    // The balance up to the first moment of today is yesterday's closing balance, so it must equal
    // the last day but one.
    const before = [...(await ledgerBalances(db(), 1, undefined, localDayStart(today(), ZONE).toISOString())).values()].reduce((a, b) => a + b, 0);
    expect(f.days.at(-2).dues_end).toBe((before / 100).toFixed(2));
    // The 30 days can reach into the month before, so just the days with this month's prefix are
    // added up; on the 1st that is today alone.
    const thisMonth = f.days.filter((d: any) => d.date.startsWith(today().slice(0, 7)));
    const sum = (k: string) => thisMonth.reduce((s: number, d: any) => s + Number(d[k]), 0);
    expect(f.months.at(-1).orders_delivered).toBe(sum('orders_delivered'));
    // The amounts are rupee texts, and adding them as floating-point numbers can leave a tiny
    // remainder, so both sides are rounded to two decimals.
    expect(Number(f.months.at(-1).due).toFixed(2)).toBe(sum('due').toFixed(2));
  });

  test('lists each delivery user with the deliveries of the last 30 days', async () => {
    const f = await figures();
    // The 3 deliveries are the 80.00, 40.00 and 120.00 orders. The list is compared whole, so the
    // admin, who entered the cash rows but delivered nothing, must be absent.
    expect(f.staff).toEqual([{ staff_id: 3, name: 'Suresh', deliveries: 3, cash_taken: '0.00' }]);
  });
});

describe("the dashboard's figures of today", () => {
  // Runs when this suite starts, after the tests above have seen a today without deliveries. The
  // second order added here gets no code and stays to be delivered.
  beforeAll(async () => {
    // Today the staff deliver a cash order through the app, taking ₹30 at the door, and hand ₹10 over.
    const id = await addTestOrder(db(), { customerId: 2, totalPaise: 4000, lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: 1, pricePaise: 4000 }] });
    await addTestOrder(db(), { customerId: 2, totalPaise: 4000, lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: 1, pricePaise: 4000 }] });
    expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
    // The code is read from the database, and can be read there only after send_otp.php has issued
    // it.
    const { otp } = await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow();
    const done = await t.form('verify_delivery_otp.php', { orderid: String(id), otp: otp!, empty_cans: '0', cash_taken: '30' }, delivery.token);
    expect(done.status, done.text).toBe(200);
    expect((await t.form('staff_handover.php', { supplierid: '1', staff_id: '3', amount: '10' }, admin.token)).status).toBe(200);
    // Cash the admin received at the office is not cash the staff took.
    expect((await t.json('cashreceived.php', { amount: '25', remarks: 'At the office', regid: '2', supplierid: '1' }, admin.token)).status).toBe(200);
  });

  test('equal the day statement of today, the Dues list, the staff cash list and the stops of today', async () => {
    const [summary, statement, dues, staff, stops, f] = await Promise.all([
      t.form('admin_summary.php', { supplierid: '1' }, admin.token),
      t.form('day_statement.php', { supplierid: '1' }, admin.token),
      t.form('dues.php', { supplierid: '1' }, admin.token),
      t.form('staff_cash.php', { supplierid: '1' }, admin.token),
      t.form('todays_deliveries.php', { supplierid: '1' }, admin.token),
      figures(),
    ]);
    const today = summary.body.today;
    const day = statement.body.totals;
    // Compared as a whole, so a figure added to the dashboard fails here until it is matched with
    // a report. The cash held by staff is added up in whole paise to keep floating-point
    // remainders out of the text.
    expect(today).toEqual({
      to_deliver: (stops.body as any[]).length,
      delivered: day.delivered,
      cash_taken: day.cash_taken_by_staff,
      cash_with_staff: ((staff.body as any[]).reduce((s, p) => s + Math.round(Number(p.held) * 100), 0) / 100).toFixed(2),
      online_received: day.online_received,
      dues_total: dues.body.total,
      cans_out: day.cans_out,
      cans_held: f.days.at(-1).cans_held,
    });
    // 30.00 taken at the door less 10.00 handed over leaves 20.00 with the staff; the 25.00
    // received at the office changes neither figure.
    expect(today).toMatchObject({ delivered: 1, cash_taken: '30.00', cash_with_staff: '20.00', to_deliver: 2 });
    // The Business screen's staff took the door's cash too.
    expect(f.staff).toEqual([{ staff_id: 3, name: 'Suresh', deliveries: 4, cash_taken: '30.00' }]);
  });
});

/**
 * Leaves out the closing balances, which the day statement is not compared on. It can stand at the
 * end of the file because the tests call it after the module has loaded.
 */
const pick = (d: any) => ({
  orders_delivered: d.orders_delivered,
  cans_delivered: d.cans_delivered,
  online_received: d.online_received,
  cash_received: d.cash_received,
  due: d.due,
});
