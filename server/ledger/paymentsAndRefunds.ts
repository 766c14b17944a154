import type { Db } from '../db/database.js';
import type { RefundStatus } from '../db/schema.js';
import { isTestPayment } from '../payments/orderPayments.js';

/** A row of a list of money: when it was booked, and its id among the rows of its table. */
interface Dated {
  id: number;
  created_at: string;
}

/** One kind of row in a list: the rows (or their query) and how each reads in the reply. */
export interface ListPart<T extends Dated> {
  rows: Promise<T[]> | T[];
  body: (row: T) => Record<string, unknown>;
}

/**
 * The lists of payments and refunds (and the cash entries beside them): the rows of two kinds in one
 * list, newest first; at the same moment a row of the second kind first, and of one kind the later row.
 */
export async function paymentsAndRefunds<A extends Dated, B extends Dated>(first: ListPart<A>, second: ListPart<B>): Promise<Record<string, unknown>[]> {
  const [a, b] = await Promise.all([first.rows, second.rows]);
  const records = [
    ...a.map((row) => ({ at: row.created_at, rank: 0, id: row.id, body: first.body(row) })),
    ...b.map((row) => ({ at: row.created_at, rank: 1, id: row.id, body: second.body(row) })),
  ];
  records.sort((x, y) => (x.at !== y.at ? (x.at < y.at ? 1 : -1) : x.rank !== y.rank ? y.rank - x.rank : y.id - x.id));
  return records.map((x) => x.body);
}

const REFUND_COLUMNS = [
  'refunds.id',
  'refunds.order_id',
  'refunds.customer_id',
  'refunds.amount_paise',
  'refunds.status',
  'refunds.created_at',
  'payments.payment_ref',
] as const;

/** The refunds of online payments, with their payment's reference, of a supplier or of a customer. */
export function refundRows(db: Db, of: { supplierId: number } | { customerId: number }) {
  const q = db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id');
  return ('supplierId' in of ? q.where('refunds.supplier_id', '=', of.supplierId) : q.where('refunds.customer_id', '=', of.customerId)).select(REFUND_COLUMNS);
}

/** A payment of the offline test gateway carries "test": true wherever it is listed. */
export const testMark = (paymentRef: string) => (isTestPayment(paymentRef) ? { test: true as const } : {});

/** How an online payment of an order reads in the lists. */
export const onlinePaymentRemark = (p: { payment_ref: string; order_id: number }) =>
  `${isTestPayment(p.payment_ref) ? 'Test payment' : 'Online payment'} for order #${p.order_id}`;

/** How a refund reads in the lists: done, or still on its way (refused or not yet processed by the gateway). */
export const refundState = (status: RefundStatus) => (status === 'processed' ? 'processed' : 'pending');
export const refundText = (x: { status: RefundStatus; order_id: number }, head: string) =>
  `${head}${x.status === 'processed' ? '' : ' pending'} for order #${x.order_id}`;
