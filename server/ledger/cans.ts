import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.js';
import type { CanEntryTable } from '../db/schema.js';
import { badRequest } from '../http/errors.js';

/**
 * The can ledger: the returnable cans a customer holds of a supplier. A delivery puts the order's returnable
 * cans out and takes the empties back; the admin's correction (cans returned at the depot, a can lost or
 * broken) moves the count either way with a reason; the opening count (cans held before the app was used)
 * is set once. The balance is the sum of the entries; nothing is edited or deleted. A delivery never takes
 * a customer below 0: it collects at most what the customer holds with the cans it brings.
 */

type AnyDb = Db | Tx;
export type CanKind = CanEntryTable['kind'];

export const CANS_MAX = 999;

/** How an entry moves the customer's count: out is +, back is -, a correction carries its own sign. */
export const CAN_SIGN: Readonly<Record<CanKind, 1 | -1>> = { delivered: 1, collected: -1, correction: 1, opening: 1 };

/** The most cans an opening count may be. */
export const OPENING_CANS_MAX = 1000;

export const signedCans = (kind: CanKind, cans: number): number => CAN_SIGN[kind] * cans;

/** The returnable cans of each order: the quantities of its lines whose item is returnable. */
export async function returnableCansOf(db: AnyDb, orderIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  // In slices, so a long list stays under the engines' limit of bound values.
  for (let i = 0; i < orderIds.length; i += 500) {
    const rows = await db
      .selectFrom('order_lines')
      .innerJoin('items', 'items.id', 'order_lines.item_id')
      .select(['order_lines.order_id', (eb) => eb.fn.sum<number | string>('order_lines.qty').as('cans')])
      .where('order_lines.order_id', 'in', orderIds.slice(i, i + 500))
      .where('items.returnable', '=', 1)
      .groupBy('order_lines.order_id')
      .execute();
    for (const r of rows) out.set(r.order_id, Number(r.cans));
  }
  return out;
}

/** The refusal of empties the customer cannot hand back. */
export const holdsOnly = (cans: number) => `The customer holds only ${cans} ${cans === 1 ? 'can' : 'cans'}`;

/**
 * Books the cans of a delivery inside its transaction: the returnable cans out, the empties back. The
 * empties are at most what the customer holds with the cans delivered now (more is refused); without a
 * count (an older app), as many as the order brings, at most that. The customer's account row is taken
 * first, so two deliveries to one customer at once count the cans one after the other.
 */
export async function bookDeliveryCans(tx: Tx, d: { orderId: number; emptyCans: number | null; by: number; at: string }): Promise<void> {
  const order = await tx.selectFrom('orders').select(['supplier_id', 'customer_id']).where('id', '=', d.orderId).executeTakeFirstOrThrow();
  await tx
    .updateTable('accounts')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('id', '=', order.customer_id)
    .execute();
  const out = (await returnableCansOf(tx, [d.orderId])).get(d.orderId) ?? 0;
  const most = Math.max(0, (await canBalance(tx, order.supplier_id, order.customer_id)) + out);
  if (d.emptyCans !== null && d.emptyCans > most) throw badRequest(holdsOnly(most));
  const back = d.emptyCans ?? Math.min(out, most);
  const base = { supplier_id: order.supplier_id, customer_id: order.customer_id, order_id: d.orderId, reason: '', entered_by: d.by, created_at: d.at };
  const rows = [
    ...(out > 0 ? [{ ...base, kind: 'delivered' as const, cans: out }] : []),
    ...(back > 0 ? [{ ...base, kind: 'collected' as const, cans: back }] : []),
  ];
  if (rows.length > 0) await tx.insertInto('can_entries').values(rows).execute();
}

/** The cans each customer of the supplier holds (only customers with an entry are in the map). */
export async function canBalances(db: AnyDb, supplierId: number, customerId?: number): Promise<Map<number, number>> {
  let q = db
    .selectFrom('can_entries')
    .select(['customer_id', 'kind', (eb) => eb.fn.sum<number | string>('cans').as('cans')])
    .where('supplier_id', '=', supplierId);
  if (customerId !== undefined) q = q.where('customer_id', '=', customerId);
  const rows = await q.groupBy(['customer_id', 'kind']).execute();
  const out = new Map<number, number>();
  for (const r of rows) out.set(r.customer_id, (out.get(r.customer_id) ?? 0) + signedCans(r.kind, Number(r.cans)));
  return out;
}

export async function canBalance(db: AnyDb, supplierId: number, customerId: number): Promise<number> {
  return (await canBalances(db, supplierId, customerId)).get(customerId) ?? 0;
}

/** The cans each of these customers holds of the supplier (every one of them is in the map). */
export async function canBalancesOf(db: AnyDb, supplierId: number, customerIds: number[]): Promise<Map<number, number>> {
  const ids = [...new Set(customerIds)];
  const out = new Map<number, number>(ids.map((id) => [id, 0]));
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('can_entries')
      .select(['customer_id', 'kind', (eb) => eb.fn.sum<number | string>('cans').as('cans')])
      .where('supplier_id', '=', supplierId)
      .where('customer_id', 'in', ids.slice(i, i + 500))
      .groupBy(['customer_id', 'kind'])
      .execute();
    for (const r of rows) out.set(r.customer_id, (out.get(r.customer_id) ?? 0) + signedCans(r.kind, Number(r.cans)));
  }
  return out;
}

/**
 * Sets the cans a customer held before the app was used, once per customer and supplier (a unique index
 * on the opening entries); false when it was set already.
 */
export async function setOpeningCans(db: AnyDb, o: { supplierId: number; customerId: number; cans: number; by: number; at: string }): Promise<boolean> {
  const row = await db
    .insertInto('can_entries')
    .values({
      supplier_id: o.supplierId,
      customer_id: o.customerId,
      order_id: null,
      kind: 'opening',
      cans: o.cans,
      reason: '',
      entered_by: o.by,
      created_at: o.at,
    })
    // The index's own predicate, written out: PostgreSQL matches a partial index by it, not by a bound value.
    .onConflict((oc) =>
      oc
        .columns(['supplier_id', 'customer_id'])
        .where(sql<boolean>`kind = 'opening'`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** A customer's can entries with the supplier, oldest first. */
export function canEntries(db: AnyDb, supplierId: number, customerId: number) {
  return db
    .selectFrom('can_entries')
    .select(['id', 'order_id', 'kind', 'cans', 'reason', 'entered_by', 'created_at'])
    .where('supplier_id', '=', supplierId)
    .where('customer_id', '=', customerId)
    .orderBy('id', 'asc')
    .execute();
}
