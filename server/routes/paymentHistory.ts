import { BALANCE_SIGN, isReversal, ledgerEvents, REVERSED_KIND } from '../ledger/ledger.js';
import { cashRemarks, reversalRemarks } from '../ledger/entryText.js';
import { onlinePaymentRemark, paymentsAndRefunds, refundRows, refundState, refundText, testMark } from '../ledger/paymentsAndRefunds.js';
import { isTestPayment } from '../payments/orderPayments.js';
import { paiseToText } from '../domain/money.js';
import { localDateTime } from '../domain/time.js';
import { jsonList, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import type { Router } from './router.js';

/** The customer's payments and refunds at every supplier, newest first (built in the list worker). */
export async function paymentHistory(sdb: Db, { customerId: userId }: LongLists['paymentHistory'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  return paymentsAndRefunds(
    {
      rows: sdb
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .where('payments.customer_id', '=', userId)
        // The cash-on-delivery choice of an order that was cancelled moved no money.
        .where((eb) => eb.or([eb('payments.method', '=', 'online'), eb('orders.status', '!=', 'cancelled')]))
        .select(['payments.id', 'payments.order_id', 'payments.method', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
        .execute(),
      body: (p) => ({
        description: `${p.method === 'online' && isTestPayment(p.payment_ref) ? 'Test payment' : 'Payment'} for order #${p.order_id}`,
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

/** The customer's online payments and their refunds, newest first (built in the list worker). */
export async function upiPayments(sdb: Db, { customerId: userId }: LongLists['upiPayments'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  return paymentsAndRefunds(
    {
      rows: sdb
        .selectFrom('payments')
        .where('payments.customer_id', '=', userId)
        .where('payments.method', '=', 'online')
        .select(['payments.id', 'payments.order_id', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
        .execute(),
      body: (p) => ({
        remarks: onlinePaymentRemark(p),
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
  return jsonList(
    events,
    (e) => ({
      codamount: e.kind === 'cod' ? paiseToText(e.paise) : '0',
      // Cash given back, and a reversal of cash received, lower what the customer has paid, so the screen's
      // "due − paid" is the balance.
      paidamount: e.kind === 'cod' ? '0' : paiseToText(-BALANCE_SIGN[e.kind] * e.paise),
      order_id: e.orderId,
      remarks:
        e.kind === 'cod'
          ? `Cash on delivery for order #${e.orderId}`
          : isReversal(e.kind)
            ? reversalRemarks(REVERSED_KIND[e.kind], when(e.reverses?.at ?? e.at), e.remarks)
            : cashRemarks(e.kind, e.remarks),
      date: when(e.at),
    }),
    undefined,
    into,
  );
}

/** The customer's own payment history: all payments and refunds, the online ones, and the cash-on-delivery ledger. */
export function registerPaymentHistoryRoutes(r: Router): void {
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  r.endpoint('get_transactions.php', (ctx) => lists.build('paymentHistory', { customerId: ctx.ownUserId('userid') }));

  r.endpoint('get_upi_payments.php', (ctx) => lists.build('upiPayments', { customerId: ctx.ownUserId('userid') }));

  // The cash-on-delivery ledger with the customer's current supplier, the same one the supplier's admin sees.
  r.endpoint('get_cod_transactions.php', (ctx) => lists.build('codLedger', { supplierId: ctx.user.supplierId, customerId: ctx.ownUserId('reg_id') }));
}
