import { BALANCE_SIGN, isDeposit, isReversal, ledgerEvents, REVERSED_KIND, type LedgerEvent } from '../ledger/ledger.js';
import { cashRemarks, depositKeys, depositRemarks, onlineDuesRemark, onlineKeys, reversalRemarks } from '../ledger/entryText.js';
import { onlinePaymentRemark, paymentsAndRefunds, refundRows, refundState, refundText, testMark } from '../ledger/paymentsAndRefunds.js';
import { isTestPayment } from '../payments/orderPayments.js';
import { paiseToText } from '../domain/money.js';
import { localDateTime } from '../domain/time.js';
import { jsonList, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import type { Db } from '../db/database.js';
import type { PaymentMethod } from '../db/schema.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import type { Router } from './router.js';

/** A payment as the customer's lists show it: of an order, or of dues paid online (no order). */
interface PaymentRow {
  id: number;
  order_id: number | null;
  method: PaymentMethod;
  amount_paise: number;
  payment_ref: string;
  created_at: string;
}

/** The customer's payments of orders, and of dues paid online (an order id of null), in one list, from the snapshot `sdb`. */
async function paymentRows(sdb: Db, userId: number, onlineOnly: boolean): Promise<PaymentRow[]> {
  const orders = await sdb
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .where('payments.customer_id', '=', userId)
    .$if(onlineOnly, (q) => q.where('payments.method', '=', 'online'))
    // The cash-on-delivery choice of an order that was cancelled moved no money.
    .where((eb) => eb.or([eb('payments.method', '=', 'online'), eb('orders.status', '!=', 'cancelled')]))
    .select(['payments.id', 'payments.order_id', 'payments.method', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
    .execute();
  const dues = (
    await sdb
      .selectFrom('cash_entries')
      .where('customer_id', '=', userId)
      .where('method', '=', 'online')
      .where('kind', '=', 'received')
      .select(['id', 'amount_paise', 'payment_ref', 'created_at'])
      .execute()
  ).map((c): PaymentRow => ({
    id: c.id,
    order_id: null,
    method: 'online',
    amount_paise: c.amount_paise,
    payment_ref: c.payment_ref ?? '',
    created_at: c.created_at,
  }));
  return [...orders, ...dues];
}

/** The customer's payments and refunds at every supplier, newest first (built in the list worker). */
export async function paymentHistory(sdb: Db, { customerId: userId }: LongLists['paymentHistory'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  return paymentsAndRefunds(
    {
      rows: paymentRows(sdb, userId, false),
      body: (p) => ({
        description:
          p.order_id === null
            ? onlineDuesRemark(p.payment_ref)
            : `${p.method === 'online' && isTestPayment(p.payment_ref) ? 'Test payment' : 'Payment'} for order #${p.order_id}`,
        order_id: p.order_id,
        payment_method: p.method === 'online' ? 'UPI' : 'Cash On Delivery',
        payment: paiseToText(p.amount_paise),
        date: when(p.created_at),
        ...(p.method === 'online' ? testMark(p.payment_ref) : {}),
      }),
    },
    {
      rows: refundRows(sdb, { customerId: userId }).execute(),
      body: (x) => ({
        description: refundText(x, 'Refund'),
        order_id: x.order_id,
        payment_method: 'UPI refund',
        payment: paiseToText(-x.amount_paise),
        date: when(x.created_at),
        refund: true,
        refund_status: refundState(x.status),
        ...testMark(x.payment_ref),
      }),
    },
  );
}

/** The customer's online payments (of orders and of dues) and their refunds, newest first (built in the list worker). */
export async function upiPayments(sdb: Db, { customerId: userId }: LongLists['upiPayments'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  return paymentsAndRefunds(
    {
      rows: paymentRows(sdb, userId, true),
      body: (p) => ({
        remarks: p.order_id === null ? onlineDuesRemark(p.payment_ref) : onlinePaymentRemark({ payment_ref: p.payment_ref, order_id: p.order_id }),
        order_id: p.order_id,
        date: when(p.created_at),
        amount: paiseToText(p.amount_paise),
        ...testMark(p.payment_ref),
      }),
    },
    {
      rows: refundRows(sdb, { customerId: userId }).execute(),
      body: (x) => ({
        remarks: refundText(x, 'Refund'),
        order_id: x.order_id,
        date: when(x.created_at),
        amount: paiseToText(-x.amount_paise),
        refund: true,
        refund_status: refundState(x.status),
        ...testMark(x.payment_ref),
      }),
    },
  );
}

/** The cash-on-delivery ledger of the customer with a supplier, the same one the supplier's admin sees. */
export async function codLedger(sdb: Db, { supplierId, customerId }: LongLists['codLedger'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  const events = await ledgerEvents(sdb, supplierId, customerId);
  const remarks = (e: LedgerEvent) => {
    if (e.kind === 'cod') return `Cash on delivery for order #${e.orderId}`;
    if (isDeposit(e.kind)) return depositRemarks(e.kind, e.cans, e.orderId, e.remarks);
    if (isReversal(e.kind)) return reversalRemarks(REVERSED_KIND[e.kind], when(e.reverses?.at ?? e.at), e.remarks);
    if (e.method === 'online' && e.paymentRef !== null) return onlineDuesRemark(e.paymentRef);
    return cashRemarks(e.kind, e.remarks);
  };
  return jsonList(
    events,
    (e) => ({
      // A deposit charged is due as a delivery is.
      codamount: e.kind === 'cod' || e.kind === 'deposit' ? paiseToText(e.paise) : '0',
      // Cash given back, and a reversal of cash received, lower what the customer has paid, so the screen's
      // "due − paid" is the balance; a deposit refunded counts as paid.
      paidamount: e.kind === 'cod' || e.kind === 'deposit' ? '0' : paiseToText(-BALANCE_SIGN[e.kind] * e.paise),
      order_id: e.orderId,
      remarks: remarks(e),
      date: when(e.at),
      ...depositKeys(e),
      ...onlineKeys(e),
    }),
    undefined,
    into,
  );
}

/** The customer's own payment history: all payments and refunds, the online ones, and the cash-on-delivery ledger. */
export function registerPaymentHistoryRoutes(r: Router): void {
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  r.endpoint('get_transactions.php', (ctx) => lists.build('paymentHistory', { customerId: ctx.ownUserId('userid') }, ctx.zone));

  r.endpoint('get_upi_payments.php', (ctx) => lists.build('upiPayments', { customerId: ctx.ownUserId('userid') }, ctx.zone));

  // The cash-on-delivery ledger with the customer's current supplier, the same one the supplier's admin sees.
  r.endpoint('get_cod_transactions.php', (ctx) => lists.build('codLedger', { supplierId: ctx.user.supplierId, customerId: ctx.ownUserId('reg_id') }, ctx.zone));
}
