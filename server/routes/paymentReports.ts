/*
 * Builds a supplier's two money reports and registers the endpoints that serve them. Each builder
 * starts two queries on the given snapshot and hands them to paymentsAndRefunds, each with a body
 * function that turns a row into its reply object. Cash entries and gateway records have different
 * columns, so each source has its own body and the shapes meet only in the finished list. The
 * endpoints query nothing themselves: they pass a list name, a supplier id and a time zone to the
 * list thread.
 */
import { CASH_PAID, CASH_RECEIVED, PAID_REVERSAL, RECEIVED_REVERSAL } from '../ledger/ledger.js';
import { reversalRemarks, signedAmount } from '../ledger/entryText.js';
import { onlinePaymentRemark, paymentsAndRefunds, refundRows, refundState, refundText, testMark } from '../ledger/paymentsAndRefunds.js';
import { paiseToText } from '../domain/money.js';
import { localDateTime } from '../domain/time.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import type { Router } from './router.js';

/**
 * Both reports spread these into their selects, so a query using them has to join accounts first.
 * The const assertion keeps the literal column names, from which the row types are derived.
 */
const CUSTOMER_COLUMNS = ['accounts.name', 'accounts.mobile', 'accounts.houseno', 'accounts.street', 'accounts.pincode'] as const;

/** All that the supplier's customers paid, online and in cash, newest first (built in the list worker). */
export async function receivedAmounts(sdb: Db, { supplierId }: LongLists['receivedAmounts'], timeZone: string): Promise<unknown> {
  // Serves both the row's own date and the date quoted in a reversal's remarks, so the two are in
  // the same zone.
  const when = (iso: string) => localDateTime(iso, timeZone);
  // Picks the five fields by name because the result is spread into the reply: spreading the row
  // itself would also send its id, kind and raw paise.
  const address = (a: { name: string; mobile: string; houseno: string; street: string; pincode: string }) => ({
    name: a.name,
    mobile: a.mobile,
    houseno: a.houseno,
    street: a.street,
    pincode: a.pincode,
  });
  // The refund test looks only at whether a refunds row exists, not at its status, so a payment
  // leaves this report as soon as a refund is recorded for it. Using exists instead of a join also
  // keeps one row per payment.
  return paymentsAndRefunds(
    {
      rows: sdb
        .selectFrom('payments')
        .innerJoin('accounts', 'accounts.id', 'payments.customer_id')
        .where('payments.supplier_id', '=', supplierId)
        .where('payments.method', '=', 'online')
        // A payment that goes back to the customer is not money received.
        .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'payments.id'))))
        .select([...CUSTOMER_COLUMNS, 'payments.id', 'payments.order_id', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
        .execute(),
      // The transaction type is text: '2' for money paid online, '1' for cash. Dues paid online
      // come from cash_entries below but get '2' as well, so the type follows the method and not
      // the table.
      body: (p) => ({
        transaction_type: '2',
        ...address(p),
        remarks: onlinePaymentRemark(p),
        amount: paiseToText(p.amount_paise),
        date: when(p.created_at),
        ...testMark(p.payment_ref),
      }),
    },
    {
      rows: sdb
        .selectFrom('cash_entries')
        .innerJoin('accounts', 'accounts.id', 'cash_entries.customer_id')
        .leftJoin('cash_entries as reversed', 'reversed.id', 'cash_entries.reverses_id')
        .where('cash_entries.supplier_id', '=', supplierId)
        .where('cash_entries.kind', 'in', [CASH_RECEIVED, RECEIVED_REVERSAL])
        .select([
          ...CUSTOMER_COLUMNS,
          'cash_entries.id',
          'cash_entries.kind',
          'cash_entries.amount_paise',
          'cash_entries.remarks',
          'cash_entries.created_at',
          'cash_entries.method',
          'cash_entries.payment_ref',
          'reversed.created_at as reversed_at',
        ])
        .execute(),
      // Dues paid online are money received by UPI, marked as a test payment where they are one.
      body: (c) => ({
        transaction_type: c.method === 'online' ? '2' : '1',
        ...address(c),
        remarks: c.kind === RECEIVED_REVERSAL ? reversalRemarks(CASH_RECEIVED, when(c.reversed_at ?? c.created_at), c.remarks) : c.remarks,
        amount: signedAmount(c.kind, c.amount_paise),
        date: when(c.created_at),
        ...(c.method === 'online' && c.payment_ref !== null ? testMark(c.payment_ref) : {}),
      }),
    },
  );
}

/** All that the supplier gave back, in cash and through the gateway, newest first (built in the list worker). */
export async function refundAmounts(sdb: Db, { supplierId }: LongLists['refundAmounts'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  // The join to the reversed entry must stay a left join: an ordinary entry has no reverses_id,
  // and an inner join would drop it. Its reversed_at is then null.
  return paymentsAndRefunds(
    {
      rows: sdb
        .selectFrom('cash_entries')
        .innerJoin('accounts', 'accounts.id', 'cash_entries.customer_id')
        .leftJoin('cash_entries as reversed', 'reversed.id', 'cash_entries.reverses_id')
        .where('cash_entries.supplier_id', '=', supplierId)
        .where('cash_entries.kind', 'in', [CASH_PAID, PAID_REVERSAL])
        .select([
          'cash_entries.id',
          'cash_entries.kind',
          'reversed.created_at as reversed_at',
          'cash_entries.customer_id',
          'cash_entries.amount_paise',
          'cash_entries.remarks',
          'cash_entries.created_at',
          ...CUSTOMER_COLUMNS,
        ])
        .execute(),
      // A reversal's remarks name the date of the entry it takes back, or its own date if that
      // entry was not found. Other entries keep their remarks as written.
      body: (c) => ({
        amount_paid: signedAmount(c.kind, c.amount_paise),
        name: c.name,
        mobile: c.mobile,
        reg_id: c.customer_id,
        houseno: c.houseno,
        street: c.street,
        pincode: c.pincode,
        remarks: c.kind === PAID_REVERSAL ? reversalRemarks(CASH_PAID, when(c.reversed_at ?? c.created_at), c.remarks) : c.remarks,
        date: when(c.created_at),
      }),
    },
    {
      // Online payments given back through the gateway: never cash, so never in the cash ledger.
      rows: refundRows(sdb, { supplierId }).innerJoin('accounts', 'accounts.id', 'refunds.customer_id').select(CUSTOMER_COLUMNS).execute(),
      // The amount keeps its stored sign here, while the customer's own lists negate it: a refund
      // stored as 5000 paise is passed on as 5000 here and as -5000 there.
      body: (x) => ({
        amount_paid: paiseToText(x.amount_paise),
        name: x.name,
        mobile: x.mobile,
        reg_id: x.customer_id,
        houseno: x.houseno,
        street: x.street,
        pincode: x.pincode,
        remarks: refundText(x, 'Online refund'),
        date: when(x.created_at),
        refund_status: refundState(x.status),
        order_id: x.order_id,
        ...testMark(x.payment_ref),
      }),
    },
  );
}

/** The admin's reports of money: all that was received (online and in cash) and all that was given back. */
export function registerPaymentReportRoutes(r: Router): void {
  // Both endpoints share this one list thread, whose close function is hooked to the app's
  // shutdown.
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  // The list name also fixes the type of the parameters through LongLists, so a new report needs
  // an entry there too.
  r.endpoint('get_received_amounts.php', (ctx) => lists.build('receivedAmounts', { supplierId: ctx.ownSupplierId('supplierid') }, ctx.zone));

  r.endpoint('get_refund_amounts.php', (ctx) => lists.build('refundAmounts', { supplierId: ctx.ownSupplierId('supplierid') }, ctx.zone));
}
