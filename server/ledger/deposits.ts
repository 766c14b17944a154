import type { Db, Tx } from '../db/database.js';
import { conflict } from '../http/errors.js';
import { canBalance } from './cans.js';
import { depositBalance, DEPOSIT, DEPOSIT_REFUND } from './ledger.js';

/**
 * Deposits on returnable cans. A returnable item may carry a deposit per can (`items.deposit_paise`). When a
 * delivery leaves the customer holding more cans than the deposits charged so far cover, the cans it brings
 * beyond them are charged their items' deposit, in the delivery's transaction and once per delivery (a
 * unique index on the order of a charge). A delivery charges for no more cans than it brings: cans held
 * before (an opening count, cans of an item without a deposit) are not charged by a later delivery. When the
 * cans held fall below those covered, the admin may refund the deposit of the cans no longer held. Both are
 * entries of the one ledger (`ledger.ts`): owed like a delivery, taken off like a payment.
 */

/**
 * Takes the customer's account row for the rest of the transaction, so that deliveries and refunds of one
 * customer count cans and deposits one after the other (on PostgreSQL; SQLite writes one at a time anyway).
 */
async function holdCustomer(tx: Tx, customerId: number): Promise<void> {
  await tx
    .updateTable('accounts')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('id', '=', customerId)
    .execute();
}

/**
 * Charges the deposit of a delivery, inside its transaction, after its cans are booked (every delivery calls
 * it beside `bookDeliveryCans`): the returnable cans it brought beyond those the customer's deposits cover,
 * the dearest first. Returns the amount charged.
 */
export async function chargeDeliveryDeposit(tx: Tx, d: { orderId: number; by: number; at: string }): Promise<number> {
  const order = await tx.selectFrom('orders').select(['supplier_id', 'customer_id']).where('id', '=', d.orderId).executeTakeFirstOrThrow();
  const lines = await tx
    .selectFrom('order_lines')
    .innerJoin('items', 'items.id', 'order_lines.item_id')
    .select(['order_lines.qty', 'items.deposit_paise'])
    .where('order_lines.order_id', '=', d.orderId)
    .where('items.returnable', '=', 1)
    .where('items.deposit_paise', '>', 0)
    .execute();
  if (lines.length === 0) return 0;
  await holdCustomer(tx, order.customer_id);
  const [held, covered] = await Promise.all([canBalance(tx, order.supplier_id, order.customer_id), depositBalance(tx, order.supplier_id, order.customer_id)]);
  let uncovered = held - covered.cans;
  let cans = 0;
  let paise = 0;
  for (const l of [...lines].sort((a, b) => b.deposit_paise - a.deposit_paise)) {
    const n = Math.min(l.qty, Math.max(0, uncovered));
    cans += n;
    paise += n * l.deposit_paise;
    uncovered -= n;
  }
  if (cans === 0) return 0;
  await tx
    .insertInto('deposit_entries')
    .values({
      supplier_id: order.supplier_id,
      customer_id: order.customer_id,
      order_id: d.orderId,
      kind: DEPOSIT,
      cans,
      amount_paise: paise,
      remarks: '',
      entered_by: d.by,
      created_at: d.at,
    })
    .execute();
  return paise;
}

/** How many cans' deposit may be given back now: those covered and no longer held, and what that comes to. */
export async function refundable(db: Db | Tx, supplierId: number, customerId: number): Promise<{ cans: number; paise: number; held: number }> {
  const [held, covered] = await Promise.all([canBalance(db, supplierId, customerId), depositBalance(db, supplierId, customerId)]);
  const cans = Math.max(0, covered.cans - Math.max(0, held));
  return { cans, paise: depositFor(cans, covered), held };
}

/** The deposit of some of the covered cans: their share of what the deposits come to (all of it for all of them). */
function depositFor(cans: number, covered: { cans: number; paise: number }): number {
  if (cans <= 0 || covered.cans <= 0) return 0;
  return cans >= covered.cans ? covered.paise : Math.floor((covered.paise * cans) / covered.cans);
}

const cansText = (n: number) => `${n} ${n === 1 ? 'can' : 'cans'}`;

/**
 * The admin's refund of the deposit of cans the customer no longer holds: never more cans than are covered
 * and not held, checked and booked with the customer's row held, so two refunds at once cannot both pass.
 */
export async function refundDeposit(
  db: Db,
  r: { supplierId: number; customerId: number; cans: number; remarks: string; by: number; at: string },
): Promise<{ paise: number; id: number }> {
  return db.transaction().execute(async (tx) => {
    await holdCustomer(tx, r.customerId);
    const can = await refundable(tx, r.supplierId, r.customerId);
    if (can.cans === 0) throw conflict('No deposit can be refunded: the customer holds every can the deposits cover');
    if (r.cans > can.cans) throw conflict(`The deposit of at most ${cansText(can.cans)} can be refunded`);
    const covered = await depositBalance(tx, r.supplierId, r.customerId);
    const paise = depositFor(r.cans, covered);
    const row = await tx
      .insertInto('deposit_entries')
      .values({
        supplier_id: r.supplierId,
        customer_id: r.customerId,
        order_id: null,
        kind: DEPOSIT_REFUND,
        cans: r.cans,
        amount_paise: paise,
        remarks: r.remarks,
        entered_by: r.by,
        created_at: r.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { paise, id: row.id };
  });
}
