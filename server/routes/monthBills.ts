/*
 * Serves the month's bills as three endpoints: one customer's bill, all of a supplier's bills, and
 * their totals. They share one path: the request gives a month and a supplier or customer, `bills`
 * computes the bills in the supplier's zone and sorts them by customer name, and the endpoint
 * shapes the reply. Amounts stay whole paise until the reply is built, where they become text.
 */
import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import { forbidden } from '../http/errors.js';
import type { Db } from '../db/database.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import { snapshotReader } from '../db/snapshot.js';
import { paiseToText } from '../domain/money.js';
import { isSupplierCustomer } from '../ledger/ledger.js';
import { billLinesText, billTotals, monthBills, parseMonth, type MonthBill } from '../ledger/monthBill.js';
import type { Router } from './router.js';

/**
 * Leaves out blank parts, so '4-1-22', '' and '500016' give '4-1-22, 500016' with no stray comma;
 * all blank gives an empty text.
 */
const joined = (...parts: string[]) => parts.filter((p) => p.trim() !== '').join(', ');

/** The supplier as the top of a bill names it. */
async function billSupplier(db: Db, supplierId: number) {
  const s = await db
    .selectFrom('suppliers')
    .select(['name', 'street_address', 'city', 'pincode', 'mobile', 'email', 'upi_id', 'upi_name'])
    .where('id', '=', supplierId)
    .executeTakeFirstOrThrow();
  return { name: s.name, address: joined(s.street_address, s.city, s.pincode), mobile: s.mobile, email: s.email, upi_id: s.upi_id, upi_name: s.upi_name };
}

/** The customers of these bills, by id. */
async function billCustomers(db: Db, ids: number[]) {
  const out = new Map<number, { id: number; name: string; mobile: string; address: string }>();
  // Asks for at most 500 ids at a time to bound the size of each IN list: 1,200 ids take queries
  // of 500, 500 and 200. No ids means no query at all.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'mobile', 'houseno', 'street', 'pincode'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const a of rows) out.set(a.id, { id: a.id, name: a.name, mobile: a.mobile, address: joined(a.houseno, a.street, a.pincode) });
  }
  // An id without an account is simply absent, so callers must allow for undefined.
  return out;
}

/** A customer's month's bills (their own for a customer, one of the supplier's for the admin); all of a month's, and its totals for the accountant. */
export function registerMonthBillRoutes(r: Router): void {
  const { db } = r.services;
  // The reader's close is tied to the server's onClose hook, so it ends with the server.
  const snapshots = snapshotReader(r.services, (close) => r.app.addHook('onClose', close));

  // Turns a computed bill into its reply. A customer with no account row still gets a bill, with
  // the id and empty texts.
  const billOf = (bill: MonthBill, month: string, zone: string, customer: { id: number; name: string; mobile: string; address: string } | undefined) => ({
    customer: customer ?? { id: bill.customerId, name: '', mobile: '', address: '' },
    month,
    opening: paiseToText(bill.openingPaise),
    lines: billLinesText(bill, zone),
    closing: paiseToText(bill.closingPaise),
    deposit_opening: paiseToText(bill.deposit.opening.paise),
    deposit_closing: paiseToText(bill.deposit.closing.paise),
  });

  /** The month's bills of the supplier's customers (or one), by the customers' names. */
  const bills = async (supplierId: number, month: string, customerId?: number) => {
    // The zone decides where the month starts and ends, and it is returned so that billOf dates
    // the lines by the same zone.
    const zone = await r.services.zones.of(supplierId);
    // The bills are computed on the snapshot's handle, while names and addresses are read from db
    // afterwards.
    const made = await snapshots.read((sdb) => monthBills(sdb, supplierId, month, zone, customerId));
    const customers = await billCustomers(
      db,
      made.map((b) => b.customerId),
    );
    // Ignores case, and the id settles equal names so the order is the same each time. A missing
    // name counts as empty and sorts first.
    const byName = (a: MonthBill, b: MonthBill) => {
      const x = (customers.get(a.customerId)?.name ?? '').toLowerCase();
      const y = (customers.get(b.customerId)?.name ?? '').toLowerCase();
      return x < y ? -1 : x > y ? 1 : a.customerId - b.customerId;
    };
    return { made: made.sort(byName), customers, zone };
  };

  /** The customer of the request: a customer names itself, the admin one of the supplier's customers. */
  const billCustomer = async (ctx: EndpointContext<SignedInUser, 'customer_id'>) => {
    if (ctx.user.role === ROLE_CUSTOMER) return ctx.ownUserId('customer_id');
    const id = ctx.fields.id('customer_id', { label: 'customer' });
    // Checked before any bill is computed, so an admin can't read a customer of another supplier
    // by guessing an id.
    if (!(await isSupplierCustomer(db, ctx.user.supplierId, id))) throw forbidden('This is not one of your customers');
    return id;
  };

  r.endpoint('month_bill.php', async (ctx) => {
    // Seven characters is the length of a month such as 2027-01; a shorter form like 2027-1 is
    // refused by parseMonth.
    const month = parseMonth(ctx.fields.text('month', { max: 7, label: 'month' }));
    const customerId = await billCustomer(ctx);
    const supplierId = ctx.user.supplierId;
    const [{ made, customers, zone }, supplier] = await Promise.all([bills(supplierId, month, customerId), billSupplier(db, supplierId)]);
    // Counts on monthBills giving a bill for the customer asked for, even in a month without
    // entries.
    const bill = made[0]!;
    // Taken out so the reply lists the customer and supplier ahead of the figures.
    const { customer, ...rest } = billOf(bill, month, zone, customers.get(customerId));
    return { customer, supplier, ...rest };
  });

  r.endpoint('month_bills.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const month = parseMonth(ctx.fields.text('month', { max: 7, label: 'month' }));
    const [{ made, customers, zone }, supplier] = await Promise.all([bills(supplierId, month), billSupplier(db, supplierId)]);
    return { month, supplier, bills: made.map((b) => billOf(b, month, zone, customers.get(b.customerId))) };
  });

  r.endpoint('month_totals.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const month = parseMonth(ctx.fields.text('month', { max: 7, label: 'month' }));
    const { made, customers } = await bills(supplierId, month);
    // These keys must match the fields of billTotals, because the loop below adds by key. A new
    // figure needs adding here and in `text`.
    const sum = { openingPaise: 0, deliveredPaise: 0, paidPaise: 0, correctionsPaise: 0, depositsPaise: 0, closingPaise: 0 };
    const text = (t: typeof sum) => ({
      opening: paiseToText(t.openingPaise),
      delivered: paiseToText(t.deliveredPaise),
      paid: paiseToText(t.paidPaise),
      corrections: paiseToText(t.correctionsPaise),
      deposits: paiseToText(t.depositsPaise),
      closing: paiseToText(t.closingPaise),
    });
    // Building the rows also fills `sum`, so the totals may be turned into text only after this
    // has run.
    const rows = made.map((b) => {
      const t = billTotals(b);
      for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += t[k];
      const c = customers.get(b.customerId);
      return { id: b.customerId, name: c?.name ?? '', mobile: c?.mobile ?? '', ...text(t) };
    });
    return { month, customers: rows, totals: text(sum) };
  });
}
