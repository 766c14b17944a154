/*
 * Checks the month's bill through the HTTP endpoints against a running test server. Orders and
 * cash entries are written straight to the database at chosen UTC instants, and the bills are then
 * read back as a customer or the admin. The first describe's beforeAll puts in the rows its tests
 * share, so amounts in one test depend on all of them. A second supplier in another time zone
 * checks the month's end from the other side of UTC.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import { ledgerBalances } from '../ledger/ledger.js';
import { monthRange } from '../ledger/monthBill.js';

/** A customer's month's bill in the supplier's time zone: its closing is the next month's opening and the ledger's balance. */

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;
/**
 * The second supplier with its own signed-in customer; its rows don't touch the balances of
 * supplier 1.
 */
let other: Awaited<ReturnType<TestServer['otherSupplier']>>;

useTestServer(async (s) => {
  ({ t, admin, customer } = s);
  other = await t.otherSupplier();
  // The other supplier keeps New York's days (5 hours behind UTC in winter); the seed's follows the setting, India's (5:30 ahead).
  await t.server.services.db.updateTable('suppliers').set({ time_zone: 'America/New_York' }).where('id', '=', other.supplierId).execute();
  // The zone was written straight to the table, so what the zones service remembers is dropped;
  // otherwise a bill could still be cut by the old zone.
  t.server.services.zones.forget();
});

/**
 * A function because t is unset while the module loads and is filled in by the set-up above.
 */
const db = () => t.server.services.db;

/**
 * Adds an order already delivered, made and done at the same instant. The quantity is derived from
 * the amount at 4000 paise a can, so paise must be a multiple of 4000: 12000 gives 3 cans.
 */
const delivered = (o: { supplierId: number; customerId: number; paise: number; at: string; method?: 'cod' | 'online' }) =>
  addTestOrder(db(), {
    supplierId: o.supplierId,
    customerId: o.customerId,
    totalPaise: o.paise,
    status: 'delivered',
    method: o.method ?? 'cod',
    createdAt: o.at,
    doneAt: o.at,
    lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: o.paise / 4000, pricePaise: 4000 }],
  });
/**
 * Writes a cash entry past the routes, so created_at can be any instant. 'received' lowers what
 * the customer owes and 'paid' raises it.
 */
const cash = (o: { supplierId: number; customerId: number; paise: number; at: string; kind?: 'received' | 'paid' }) =>
  db()
    .insertInto('cash_entries')
    .values({
      supplier_id: o.supplierId,
      customer_id: o.customerId,
      kind: o.kind ?? 'received',
      amount_paise: o.paise,
      remarks: '',
      entered_by: 1,
      created_at: o.at,
    })
    .execute();

/**
 * Reads one bill and fails with the reply's text unless the status is 200, so the refusal tests
 * below call t.form themselves. The customer id defaults to the caller's own; the admin has to
 * name one.
 */
const bill = async (month: string, c: SignedIn, customerId: string = c.userid) => {
  const r = await t.form('month_bill.php', { customer_id: customerId, month }, c.token);
  expect(r.status, r.text).toBe(200);
  return r.body;
};

describe('a month’s bill across the month’s end in the supplier’s time zone', () => {
  // Kept so that February's first line can be matched to this very order.
  let deliveryAfterMidnight: number;
  beforeAll(async () => {
    const me = { supplierId: 1, customerId: 2 };
    await delivered({ ...me, paise: 12000, at: '2026-12-20T06:00:00.000Z' });
    await delivered({ ...me, paise: 8000, at: '2027-01-10T06:00:00.000Z' });
    // Paid online, so it appears on the bill but adds nothing to the balance.
    await delivered({ ...me, paise: 4000, at: '2027-01-12T06:00:00.000Z', method: 'online' });
    // 23:30 on 31 January in India: still January there, though UTC says the same.
    await cash({ ...me, paise: 15000, at: '2027-01-31T18:00:00.000Z' });
    // 00:30 on 1 February in India is 31 January in UTC: February's.
    deliveryAfterMidnight = await delivered({ ...me, paise: 4000, at: '2027-01-31T19:00:00.000Z' });
    await cash({ ...me, paise: 1000, at: '2027-02-03T06:00:00.000Z', kind: 'paid' });
  });

  test('the closing balance is the next month’s opening and the ledger’s balance at the month’s end', async () => {
    const dec = await bill('2026-12', customer);
    const jan = await bill('2027-01', customer);
    const feb = await bill('2027-02', customer);
    // December: 0 + 120 = 120. January: 120 + 80 for the cash order + 0 for the online one - 150
    // received = 50. February: 50 + 40 + 10 paid back = 100.
    expect([dec.opening, dec.closing]).toEqual(['0.00', '120.00']);
    expect([jan.opening, jan.closing]).toEqual(['120.00', '50.00']);
    expect([feb.opening, feb.closing]).toEqual(['50.00', '100.00']);
    for (const [month, b] of [
      ['2027-01', jan],
      ['2027-02', feb],
    ] as const) {
      // The ledger is asked for its balance up to the month's end in the supplier's zone. It
      // answers in paise by customer id, so 5000 becomes '50.00' to compare with the bill's text.
      const { to } = monthRange(month, 'Asia/Kolkata');
      expect(b.closing).toBe(((await ledgerBalances(db(), 1, 2, to)).get(2)! / 100).toFixed(2));
    }
    // The whole list is compared, in date order, so the delivery of 00:30 on 1 February would fail
    // this if it slipped into January.
    expect(jan.lines).toEqual([
      {
        date: '2027-01-10',
        kind: 'delivery',
        order_id: expect.any(Number),
        items: [{ item_name: 'Water Can 20L', qty: 2 }],
        text: expect.stringMatching(/^Order #\d+$/),
        amount: '80.00',
      },
      {
        date: '2027-01-12',
        kind: 'delivery',
        order_id: expect.any(Number),
        items: [{ item_name: 'Water Can 20L', qty: 1 }],
        text: expect.stringMatching(/paid online$/),
        amount: '0.00',
      },
      { date: '2027-01-31', kind: 'payment', order_id: null, items: [], text: 'Cash received', amount: '-150.00' },
    ]);
    // Cash paid to the customer is a correction with a plus sign, while cash received is a payment
    // with a minus.
    expect(feb.lines.map((l: any) => [l.date, l.kind, l.order_id, l.amount])).toEqual([
      ['2027-02-01', 'delivery', deliveryAfterMidnight, '40.00'],
      ['2027-02-03', 'correction', null, '10.00'],
    ]);
    expect(jan.customer).toEqual({ id: 2, name: 'Ravi Kumar', mobile: '9000000002', address: '4-1-22, MG Road, Ameerpet, 500016' });
    expect(jan.supplier).toMatchObject({ name: 'Rudurodu Aqua Suppliers', upi_id: 'rudurodudemo@upi' });
    expect([jan.deposit_opening, jan.deposit_closing]).toEqual(['0.00', '0.00']);
  });

  test('the admin sees the same bill; all of the month’s bills and its totals agree with it', async () => {
    expect(await bill('2027-01', admin, '2')).toEqual(await bill('2027-01', customer));
    const all = (await t.form('month_bills.php', { supplierid: '1', month: '2027-01' }, admin.token)).body;
    expect(all.month).toBe('2027-01');
    const mine = all.bills.find((b: any) => b.customer.id === 2);
    // The list of all bills carries the supplier once at its top, so it is taken off the single
    // bill before the two are compared.
    const { supplier: _, ...one } = await bill('2027-01', customer);
    expect(mine).toEqual(one);
    const totals = (await t.form('month_totals.php', { supplierid: '1', month: '2027-01' }, admin.token)).body;
    // Delivered is 80.00, not 120.00, because the online order counts as nothing owed. Paid is
    // positive here although its line on the bill reads -150.00.
    expect(totals.customers.find((c: any) => c.id === 2)).toEqual({
      id: 2,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      opening: '120.00',
      delivered: '80.00',
      paid: '150.00',
      corrections: '0.00',
      deposits: '0.00',
      closing: '50.00',
    });
    // Holds for each customer of the supplier, not just the one above. The sum is made of
    // floating-point rupees, so it is rounded to two places before comparing.
    for (const c of totals.customers) {
      const sum = Number(c.opening) + Number(c.delivered) - Number(c.paid) + Number(c.corrections) + Number(c.deposits);
      expect(sum.toFixed(2)).toBe(c.closing);
    }
  });

  test('a supplier behind UTC counts 23:30 on the month’s last day in that month', async () => {
    const them = { supplierId: other.supplierId, customerId: Number(other.customer.userid) };
    await delivered({ ...them, paise: 8000, at: '2027-01-15T15:00:00.000Z' });
    // 23:30 on 31 January in New York is 04:30 on 1 February in UTC.
    await cash({ ...them, paise: 3000, at: '2027-02-01T04:30:00.000Z' });
    const jan = await bill('2027-01', other.customer);
    const feb = await bill('2027-02', other.customer);
    // By UTC the payment would fall in February and January would close at 80.00; by New York's
    // days it is dated 31 January.
    expect(jan.lines.map((l: any) => [l.date, l.kind, l.amount])).toEqual([
      ['2027-01-15', 'delivery', '80.00'],
      ['2027-01-31', 'payment', '-30.00'],
    ]);
    // 80 - 30 = 50, and February, with no entries, carries it through unchanged.
    expect([jan.closing, feb.opening, feb.closing]).toEqual(['50.00', '50.00', '50.00']);
  });

  test.each<[string, { month?: string; customer_id?: string }, number]>([
    ['a month written otherwise', { month: '2027-1' }, 400],
    ["another supplier's customer", { customer_id: 'other' }, 403],
  ])('%s is refused', async (_what, over, status) => {
    // The table is built before the set-up has run, so 'other' stands in for an id not known until
    // then. Fields a case doesn't name get valid values, leaving one cause for the refusal.
    const fields = { customer_id: over.customer_id === 'other' ? other.customer.userid : '2', month: over.month ?? '2027-01' };
    expect((await t.form('month_bill.php', fields, admin.token)).status).toBe(status);
  });

  test('a customer sees only their own bill', async () => {
    expect((await t.form('month_bill.php', { customer_id: other.customer.userid, month: '2027-01' }, customer.token)).status).toBe(403);
  });
});
