import type { Db } from '../db/database.js';
import type { PaymentMethod, RefundStatus } from '../db/schema.js';
import { paiseToText } from '../domain/money.js';
import { canBalancesOf, returnableCansOf } from '../ledger/cans.js';
import { balancesOf } from '../ledger/dues.js';

/**
 * What every order list shows of an order besides its own row: its item lines, whether a subscription made
 * it, what was paid online and refunded, and the cash taken at the door. One place, so the supplier's,
 * the staff's and the customer's cards all word an order from the same facts.
 */

export interface OrderFacts {
  items: { item_name: string; qty: number }[];
  /** Made by a subscription. */
  made: boolean;
  /** Paid online for the order. */
  paidPaise: number;
  /** Refunded, or being refunded, of the online payments. */
  refundedPaise: number;
  /** The least advanced of the order's refunds; null without one. */
  refundStatus: RefundStatus | null;
  /** Cash taken at the door when the order was delivered; null when none was booked. */
  cashTakenPaise: number | null;
}

const REFUND_RANK: Record<RefundStatus, number> = { pending: 0, sent: 1, processed: 2 };
/** The engines' limit of bound values is far above this; each query names at most this many orders. */
const CHUNK = 500;

/** The facts of each order, read with a few queries per 500 orders. */
export async function orderFacts(db: Db, orderIds: number[]): Promise<Map<number, OrderFacts>> {
  const out = new Map<number, OrderFacts>(
    orderIds.map((id) => [id, { items: [], made: false, paidPaise: 0, refundedPaise: 0, refundStatus: null, cashTakenPaise: null }]),
  );
  const of = (id: number) => out.get(id)!;
  for (let i = 0; i < orderIds.length; i += CHUNK) {
    const ids = orderIds.slice(i, i + CHUNK);
    const lines = await db
      .selectFrom('order_lines')
      .select(['order_id', 'item_name', 'qty'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    for (const l of lines) of(l.order_id).items.push({ item_name: l.item_name, qty: l.qty });
    const runs = await db.selectFrom('subscription_runs').select(['order_id']).where('order_id', 'in', ids).execute();
    for (const r of runs) if (r.order_id !== null) of(r.order_id).made = true;
    const paid = await db
      .selectFrom('payments')
      .select(['order_id', (eb) => eb.fn.sum<number | string>('amount_paise').as('paise')])
      .where('order_id', 'in', ids)
      .where('method', '=', 'online')
      .groupBy('order_id')
      .execute();
    for (const p of paid) of(p.order_id).paidPaise = Number(p.paise);
    const refunds = await db.selectFrom('refunds').select(['order_id', 'amount_paise', 'status']).where('order_id', 'in', ids).execute();
    for (const r of refunds) {
      const f = of(r.order_id);
      f.refundedPaise += r.amount_paise;
      if (f.refundStatus === null || REFUND_RANK[r.status] < REFUND_RANK[f.refundStatus]) f.refundStatus = r.status;
    }
    const cash = await db.selectFrom('cash_entries').select(['order_id', 'amount_paise']).where('order_id', 'in', ids).where('kind', '=', 'received').execute();
    for (const c of cash) if (c.order_id !== null) of(c.order_id).cashTakenPaise = c.amount_paise;
  }
  return out;
}

/** The keys of the day, the note and the payment that every order record carries, in this order. */
export function orderDayAndPayment(o: { delivery_day: string; note: string; payment_method: PaymentMethod | null }, f: OrderFacts) {
  return {
    items: f.items,
    delivery_day: o.delivery_day,
    ...(f.made ? { subscription: true as const } : {}),
    note: o.note,
    payment_method: o.payment_method,
    paid_amount: paiseToText(f.paidPaise),
    refunded_amount: paiseToText(f.refundedPaise),
    ...(f.refundStatus !== null ? { refund_status: f.refundStatus } : {}),
  };
}

/** The keys of a delivered order: the cash taken at the door, the admin's reason when delivered without code, who delivered it. */
export function deliveryKeys(o: { delivered_without_code: string | null; delivered_by_name: string | null }, f: OrderFacts) {
  return {
    ...(f.cashTakenPaise !== null ? { cash_taken: paiseToText(f.cashTakenPaise) } : {}),
    ...(o.delivered_without_code !== null ? { delivered_without_code: o.delivered_without_code } : {}),
    delivered_by_name: o.delivered_by_name,
  };
}

/** A slice of orders, each with its facts (`orderFacts`). */
export async function withFacts<T extends { id: number }>(db: Db, slice: T[]): Promise<(T & { facts: OrderFacts })[]> {
  const facts = await orderFacts(
    db,
    slice.map((o) => o.id),
  );
  return slice.map((o) => ({ ...o, facts: facts.get(o.id)! }));
}

/**
 * A slice of a supplier's orders to deliver, each with what its card needs besides its row: its facts, its
 * returnable cans, the cans its customer holds before it and the customer's balance (for what is left to collect).
 */
export async function withDeliveryFacts<T extends { id: number; customer_id: number }>(
  db: Db,
  supplierId: number,
  slice: T[],
): Promise<(T & { facts: OrderFacts; cans: number; held: number; balance: number })[]> {
  const ids = slice.map((o) => o.id);
  const customers = slice.map((o) => o.customer_id);
  const withTheirFacts = await withFacts(db, slice);
  const cans = await returnableCansOf(db, ids);
  const held = await canBalancesOf(db, supplierId, customers);
  const owed = await balancesOf(db, supplierId, customers);
  return withTheirFacts.map((o) => ({
    ...o,
    cans: cans.get(o.id) ?? 0,
    held: held.get(o.customer_id) ?? 0,
    balance: owed.get(o.customer_id) ?? 0,
  }));
}
