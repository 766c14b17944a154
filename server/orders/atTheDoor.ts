import type { Tx } from '../db/database.js';
import type { PaymentMethod } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { parseRupees } from '../domain/money.js';
import { bookDeliveryCans } from '../ledger/cans.js';
import { chargeDeliveryDeposit } from '../ledger/deposits.js';
import { bookDoorCash } from '../ledger/ledger.js';

/**
 * What is booked at the door with a delivery, in the delivery's own transaction: the cans (the order's
 * returnable cans out, the empties back), the deposit of cans beyond those covered (`ledger/deposits.ts`)
 * and, for an order paid by cash on delivery, the cash the staff member took, as one 'received' entry of the customer's ledger. The delivery is one guarded step of the
 * order's life, so a retried or a second delivery books nothing: it finds the order delivered already.
 */

/** The most cash taken at one door, ₹1,00,000 (old dues may be paid with an order). */
export const CASH_TAKEN_MAX_PAISE = 10_000_000;

export interface AtTheDoor {
  /** The cash taken; null when the app sent none (an older app): nothing is booked. */
  cashTakenPaise: number | null;
  /** The empties collected; null when the app sent none. */
  emptyCans: number | null;
}

/** The cash taken at the door as the app sends it: rupees with at most two decimals, 0 to 1,00,000. */
export function readCashTaken(raw: string | undefined): number | null {
  if (raw === undefined) return null;
  return parseRupees(raw, { label: 'The cash taken', minPaise: 0, maxPaise: CASH_TAKEN_MAX_PAISE });
}

/** Refuses cash taken for an order paid online. */
export function checkCashFor(paymentMethod: PaymentMethod | null, cashTakenPaise: number | null): void {
  if (paymentMethod === 'online' && cashTakenPaise !== null && cashTakenPaise > 0) {
    throw badRequest('This order is paid online: no cash is to be taken for it');
  }
}

/** Books the cans and the cash of a delivery, inside its transaction, by the staff member who delivered it. */
export async function bookAtTheDoor(tx: Tx, d: { orderId: number; staffId: number; at: string; door: AtTheDoor }): Promise<void> {
  await bookDeliveryCans(tx, { orderId: d.orderId, emptyCans: d.door.emptyCans, by: d.staffId, at: d.at });
  await chargeDeliveryDeposit(tx, { orderId: d.orderId, by: d.staffId, at: d.at });
  const cash = d.door.cashTakenPaise;
  if (cash === null || cash === 0) return;
  const order = await tx.selectFrom('orders').select(['supplier_id', 'customer_id', 'payment_method']).where('id', '=', d.orderId).executeTakeFirstOrThrow();
  checkCashFor(order.payment_method, cash);
  await bookDoorCash(tx, { supplierId: order.supplier_id, customerId: order.customer_id, orderId: d.orderId, takenBy: d.staffId, paise: cash, at: d.at });
}
