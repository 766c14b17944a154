/*
 * Translates between the forms the apps send and the ledger and payment modules, which do the
 * actual bookkeeping. Handlers first settle whose data is meant, from the signed-in user or an id
 * checked against it, then call those modules and turn integer paise into rupee text. Paying
 * online takes two requests: one creates the dues order, and a later one reports the payment made
 * for it. Dates are worked out in the supplier's time zone, so days overdue follow the local
 * calendar.
 */
import { forbidden, notFound } from '../http/errors.js';
import { answer } from '../http/endpoint.js';
import { paiseToText, parseRupees } from '../domain/money.js';
import { localDate } from '../domain/time.js';
import { supplierPayee } from '../domain/suppliers.js';
import { snapshotReader } from '../db/snapshot.js';
import { CANS_MAX } from '../ledger/cans.js';
import { refundDeposit } from '../ledger/deposits.js';
import { supplierDues } from '../ledger/dues.js';
import { customerTotals, depositBalance, isSupplierCustomer } from '../ledger/ledger.js';
import { createDuesOrder, customerDuesOrder, recordDuesPayment } from '../payments/duesPayments.js';
import { MAX_ORDER_PAISE } from './orderInput.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/**
 * `daysBetween` reads both dates as midnight UTC, where each day has this length, so a clock
 * change in the supplier's zone can't shift the count.
 */
const DAY_MS = 86_400_000;
/** Whole days from one "yyyy-MM-dd" to a later one. */
export const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

const REMARKS_MAX = 150;

/** Who owes what (the admin's Dues screen), the customer's own dues and their payment online, and deposits given back. */
export function registerDuesRoutes(r: Router): void {
  const { db } = r.services;
  // The reader gets a way to hook its own closing onto the app's, so it is released when the
  // server stops.
  const snapshots = snapshotReader(r.services, (close) => r.app.addHook('onClose', close));

  r.endpoint('dues.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const zone = await ctx.services.zones.of(supplierId);
    // Today and the oldest unpaid delivery are both turned into local dates of the same zone
    // before counting; mixing zones could be a day off. A customer with no unpaid delivery gets 0,
    // and a date after today also counts as 0.
    const today = localDate(ctx.services.clock().toISOString(), zone);
    // The dues are read inside one snapshot, so the total and the customer rows describe the same
    // moment. The payee details don't depend on them and load alongside.
    const [dues, payee] = await Promise.all([snapshots.read((sdb) => supplierDues(sdb, supplierId)), supplierPayee(db, supplierId)]);
    return {
      total: paiseToText(dues.totalPaise),
      credits: paiseToText(dues.creditsPaise),
      upi_id: payee.upi_id,
      upi_name: payee.upi_name,
      customers: dues.customers.map((c) => ({
        id: c.id,
        name: c.name,
        mobile: c.mobile,
        owed: paiseToText(c.owedPaise),
        deposit: paiseToText(c.deposit.paise),
        days_overdue: c.oldestUnpaidAt === null ? 0 : Math.max(0, daysBetween(localDate(c.oldestUnpaidAt, zone), today)),
        last_payment: c.lastPayment ? { amount: paiseToText(c.lastPayment.paise), date: localDate(c.lastPayment.at, zone) } : null,
        cans: c.cans,
      })),
    };
  });

  r.endpoint('customer_dues.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    const supplierId = ctx.user.supplierId;
    // The customer's totals as the database keeps them with every entry (equal to the ledger's balance).
    const [totals, payee] = await Promise.all([customerTotals(db, supplierId, userId), supplierPayee(db, supplierId)]);
    // A customer without entries may be missing from the map and counts as owing nothing.
    const { balance, deposit } = totals.get(userId) ?? { balance: 0, deposit: { paise: 0, cans: 0 } };
    // A positive balance is owed and a negative one is credit, so at most one of the two is above
    // zero: 8000 gives owed 80.00, -2000 gives credit 20.00.
    return {
      owed: paiseToText(Math.max(0, balance)),
      deposit: paiseToText(deposit.paise),
      credit: paiseToText(Math.max(0, -balance)),
      upi_id: payee.upi_id,
      upi_name: payee.upi_name,
    };
  });

  r.endpoint('create_dues_order.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    // These are fixed bounds, from ₹1 up to the order maximum. The limit that depends on what the
    // customer owes is applied when the order is created.
    const paise = parseRupees(ctx.fields.text('amount', { max: 20, label: 'amount' }), { label: 'The amount', minPaise: 100, maxPaise: MAX_ORDER_PAISE });
    // May return an unpaid order made earlier for the same amount instead of a new one, so
    // pressing twice doesn't open two payments.
    const made = await createDuesOrder(ctx.services, { supplierId: ctx.user.supplierId, customerId: userId, paise });
    // A payment the app never reported is recorded instead: the screen shows the dues again.
    if (made.kind === 'paid') return answer(409, { paid: true, message: `Your payment of ₹${paiseToText(made.paise)} is recorded` });
    return { id: made.id, amount: made.amount, currency: 'INR' };
  });

  r.endpoint(
    'save_dues_payment.php',
    refusingAs(REFUSAL_FORMS.successFalse, async (ctx) => {
      const userId = ctx.ownUserId('userid');
      const paymentId = ctx.fields.text('payment_id', { max: 64, label: 'payment id' }).trim();
      const gatewayOrderId = ctx.fields.text('gateway_order_id', { max: 64, label: 'gateway order id' }).trim();
      // Looked up by customer and order id together, so another customer's order is answered like
      // one that doesn't exist, before the payment is considered.
      const order = await customerDuesOrder(ctx.services, userId, gatewayOrderId);
      if (!order) throw notFound('Payment order not found');
      // Throws when the payment doesn't belong to this order; the wrapper turns that into a
      // `success: false` reply.
      const outcome = await recordDuesPayment(ctx.services, order, paymentId);
      // A payment already entered by a webhook or an earlier report is still a success, so the app
      // can repeat its report without harm.
      return { success: true, message: outcome === 'recorded' ? 'Payment recorded' : 'Payment already recorded' };
    }),
  );

  r.endpoint(
    'refund_deposit.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const customerId = ctx.fields.id('customer_id', { label: 'customer' });
      const cans = ctx.fields.int('cans', 1, CANS_MAX, { label: 'Cans' });
      const remarks = ctx.fields.optText('remarks', { max: REMARKS_MAX, label: 'Remarks' }).trim();
      const supplierId = ctx.user.supplierId;
      // The customer id comes from the form, so it must be matched to the signed-in user's
      // supplier before any deposit is touched.
      if (!(await isSupplierCustomer(db, supplierId, customerId))) throw forbidden('This is not one of your customers');
      // The form gives only a number of cans; the amount paid back is worked out by the refund and
      // returned in `done`.
      const done = await refundDeposit(db, { supplierId, customerId, cans, remarks, by: ctx.user.id, at: ctx.services.clock().toISOString() });
      // Read after the refund, so the reply shows the deposit that remains.
      const held = await depositBalance(db, supplierId, customerId);
      return {
        status: 1,
        message: `Deposit of ₹${paiseToText(done.paise)} refunded for ${cans} ${cans === 1 ? 'can' : 'cans'}`,
        deposit: paiseToText(held.paise),
      };
    }),
  );
}
