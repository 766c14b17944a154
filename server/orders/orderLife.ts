import type { Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { Database, OrderStatus, OrderTable, PaymentMethod, RefundTable } from '../db/schema.js';
import { conflict } from '../http/errors.js';
import type { Services } from '../services.js';
import { GatewayError } from '../payments/gateway.js';

/**
 * The life of an order, and the only code that changes an order's state:
 *
 *   booked ──(online payment | cash on delivery)──▶ confirmed ──(the right code)──▶ delivered
 *     │                                                 │
 *     └──(customer, newer booking, not paid in time)──▶ cancelled ◀──(supplier; an online payment is refunded)
 *
 * Every step is one guarded update ("... where status = <expected>") inside a transaction: when the order is
 * no longer where the step expects it, nothing changes and the step reports it, so two requests racing for
 * the same order never both win. A refund is one row per payment (unique key), taken to the gateway by
 * `sendRefund`, which the background round retries until the gateway has it.
 */

export type Order = Selectable<OrderTable>;
type Db = Kysely<Database> | Transaction<Database>;

export const REPLACED_REASON = 'Replaced by a newer order';
export const NOT_PAID_REASON = 'Not paid';
export const CUSTOMER_CANCEL_REASON = 'Cancelled by customer';
/** The refusal of a booking whose lines are no longer in the cart. */
export const CART_CHANGED = 'Your cart has changed: some of these items are no longer in it (they may be ordered already). Please review your cart.';

/** One guarded step: true when the order was in one of the expected states and has moved. */
async function move(
  db: Db,
  orderId: number,
  from: readonly OrderStatus[],
  set: Updateable<OrderTable>,
  also: { otp?: string; paymentMethod?: PaymentMethod | null } = {},
): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set(set)
    .where('id', '=', orderId)
    .where('status', 'in', [...from]);
  if (also.otp !== undefined) q = q.where('otp', '=', also.otp);
  if (also.paymentMethod !== undefined)
    q = also.paymentMethod === null ? q.where('payment_method', 'is', null) : q.where('payment_method', '=', also.paymentMethod);
  const done = await q.executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

// ---- book ----

export interface NewBooking {
  supplierId: number;
  customerId: number;
  name: string;
  mobile: string;
  address: string;
  deliveryTime: string;
  /** The day it is for, "yyyy-MM-dd" in the supplier's time zone. */
  deliveryDay: string;
  /** The customer's note for the staff; '' when none. */
  note: string;
  totalPaise: number;
  lines: { item_id: number; item_name: string; qty: number; price_paise: number; subtotal_paise: number }[];
  at: string;
}

/** One line of an order: an item at its price of the day. */
export type OrderLine = NewBooking['lines'][number];

/** The refusal of an item taken off the catalog. */
export const notSoldAnyMore = (itemName: string) => `${itemName} is not sold any more`;

/**
 * Items and quantities priced from the supplier's catalog as it stands now, in the order given; an item
 * no longer there (or another supplier's) is left out and counted in `missing`, one taken off sale is left
 * out and named in `offSale`.
 */
export async function priceFromCatalog(
  db: Kysely<Database>,
  supplierId: number,
  wanted: Iterable<readonly [itemId: number, qty: number]>,
): Promise<{ lines: OrderLine[]; totalPaise: number; missing: number; offSale: { itemId: number; name: string }[] }> {
  const asked = [...wanted];
  const items = asked.length
    ? await db
        .selectFrom('items')
        .select(['id', 'name', 'price_paise', 'off_sale_at'])
        .where('supplier_id', '=', supplierId)
        .where(
          'id',
          'in',
          asked.map(([id]) => id),
        )
        .execute()
    : [];
  const byId = new Map(items.map((it) => [it.id, it]));
  const offSale = asked.flatMap(([itemId]) => {
    const it = byId.get(itemId);
    return it && it.off_sale_at !== null ? [{ itemId: it.id, name: it.name }] : [];
  });
  const lines = asked.flatMap(([itemId, qty]) => {
    const it = byId.get(itemId);
    return it && it.off_sale_at === null
      ? [{ item_id: it.id, item_name: it.name, qty, price_paise: it.price_paise, subtotal_paise: it.price_paise * qty }]
      : [];
  });
  return { lines, totalPaise: lines.reduce((sum, l) => sum + l.subtotal_paise, 0), missing: asked.length - lines.length - offSale.length, offSale };
}

/** The row of an order as booked: not yet paid, no delivery code, neither delivered nor cancelled. */
export function bookedOrderRow(b: Omit<NewBooking, 'lines'>): Insertable<OrderTable> {
  return {
    supplier_id: b.supplierId,
    customer_id: b.customerId,
    name: b.name,
    mobile: b.mobile,
    address: b.address,
    delivery_time: b.deliveryTime,
    delivery_day: b.deliveryDay,
    note: b.note,
    total_paise: b.totalPaise,
    status: 'booked',
    payment_method: null,
    otp: null,
    otp_failures: 0,
    otp_issued_at: null,
    delivered_at: null,
    delivered_by: null,
    cancel_reason: null,
    cancelled_at: null,
    cancelled_by: null,
    created_at: b.at,
  };
}

/** The order row and its lines, booked, as a booking and a subscription's day make them. */
async function insertOrder(tx: Transaction<Database>, b: NewBooking): Promise<number> {
  const order = await tx.insertInto('orders').values(bookedOrderRow(b)).returning('id').executeTakeFirstOrThrow();
  await tx
    .insertInto('order_lines')
    .values(b.lines.map((l) => ({ ...l, order_id: order.id })))
    .execute();
  return order.id;
}

/**
 * Saves a booking, inside the caller's transaction. A customer has at most one unpaid booking with a
 * supplier: an earlier one still waiting for its payment is cancelled as replaced. The booked lines leave the
 * server's cart.
 */
export async function bookOrder(tx: Transaction<Database>, b: NewBooking): Promise<number> {
  await tx
    .updateTable('orders')
    .set({ status: 'cancelled', cancel_reason: REPLACED_REASON, cancelled_at: b.at, cancelled_by: b.customerId, otp: null })
    .where('customer_id', '=', b.customerId)
    .where('supplier_id', '=', b.supplierId)
    .where('status', '=', 'booked')
    .execute();
  const orderId = await insertOrder(tx, b);
  // The booking takes its lines out of the cart. Lines no longer there were booked already (a second checkout
  // from a cart screen left open, or two at once) or removed: then nothing is booked.
  const taken = await tx
    .deleteFrom('cart_lines')
    .where('account_id', '=', b.customerId)
    .where('supplier_id', '=', b.supplierId)
    .where(
      'item_id',
      'in',
      b.lines.map((l) => l.item_id),
    )
    .executeTakeFirst();
  if (Number(taken.numDeletedRows) !== b.lines.length) throw conflict(CART_CHANGED);
  await tx.deleteFrom('cart_lines').where('account_id', '=', b.customerId).where('supplier_id', '=', b.supplierId).execute();
  return orderId;
}

// ---- confirm ----

/** A booked order confirmed by its payment or by the choice of cash on delivery; false when it was no longer booked. */
export function confirmOrder(tx: Transaction<Database>, orderId: number, method: 'online' | 'cod'): Promise<boolean> {
  return move(tx, orderId, ['booked'], { status: 'confirmed', payment_method: method });
}

// ---- made by a subscription ----

/**
 * An order made by a subscription for one day, inside the caller's transaction: booked and at once confirmed
 * for cash on delivery, with its cash-on-delivery payment row like an order the customer confirmed. It leaves
 * the customer's cart and any unpaid booking alone.
 */
export async function makeSubscriptionOrder(tx: Transaction<Database>, b: NewBooking): Promise<number> {
  const orderId = await insertOrder(tx, b);
  await tx
    .insertInto('payments')
    .values({
      order_id: orderId,
      customer_id: b.customerId,
      supplier_id: b.supplierId,
      method: 'cod',
      amount_paise: b.totalPaise,
      payment_ref: 'COD',
      unique_key: `cod:${orderId}`,
      gateway_order_id: null,
      created_at: b.at,
    })
    .execute();
  if (!(await confirmOrder(tx, orderId, 'cod'))) throw new Error(`order ${orderId} could not be confirmed`);
  return orderId;
}

// ---- deliver ----

/** A confirmed order delivered with the code it was waiting for; false when it had changed meanwhile. */
export function deliverOrder(db: Db, orderId: number, by: number, code: string, at: string): Promise<boolean> {
  return move(db, orderId, ['confirmed'], { status: 'delivered', delivered_at: at, delivered_by: by, otp: null, otp_failures: 0 }, { otp: code });
}

/**
 * A confirmed order delivered by the admin without its code (a code that cannot reach the customer, a lock),
 * on any day, with the admin's reason; false when it had changed meanwhile.
 */
export function deliverWithoutCode(db: Db, orderId: number, by: number, reason: string, at: string): Promise<boolean> {
  return move(db, orderId, ['confirmed'], {
    status: 'delivered',
    delivered_at: at,
    delivered_by: by,
    delivered_without_code: reason,
    otp: null,
    otp_failures: 0,
  });
}

// ---- cancel ----

/**
 * The customer's cancel: only an order not paid, that is a booking, or an order confirmed for cash on delivery
 * that has not been delivered. A paid order stays as it is.
 */
export async function cancelUnpaid(db: Db, order: Order, by: number, at: string): Promise<void> {
  const refuse = (o: Pick<Order, 'status' | 'payment_method'>) => {
    if (o.status === 'delivered') throw conflict('A delivered order cannot be cancelled');
    if (o.status === 'cancelled') throw conflict('This order is already cancelled');
    if (o.payment_method === 'online') {
      throw conflict('This order is already paid, so it cannot be cancelled here. Please ask your supplier: a cancelled paid order is refunded.');
    }
  };
  refuse(order);
  const set = { status: 'cancelled' as const, cancel_reason: CUSTOMER_CANCEL_REASON, cancelled_at: at, cancelled_by: by, otp: null };
  const done = (await move(db, order.id, ['booked'], set, { paymentMethod: null })) || (await move(db, order.id, ['confirmed'], set, { paymentMethod: 'cod' }));
  if (!done) {
    const now = await db.selectFrom('orders').select(['status', 'payment_method']).where('id', '=', order.id).executeTakeFirstOrThrow();
    refuse(now);
    throw conflict('This order can no longer be cancelled');
  }
}

export type SupplierCancel = { refund: null } | { refund: RefundOutcome };

/**
 * The supplier's cancel of a confirmed order. An order paid online is refunded in full: every online payment
 * of the order gets its refund, recorded with the cancel (once per payment, by the refunds' unique key: a
 * payment refunded before keeps that refund), and each refund still open is then sent to the gateway. The
 * cancel stands once it is saved: a refund that cannot be sent at once (the database or the gateway away)
 * stays pending for the background round, which `unsent` hears about.
 */
export async function cancelBySupplier(
  services: Services,
  orderId: number,
  by: number,
  reason: string,
  unsent: (err: unknown) => void = () => {},
): Promise<SupplierCancel> {
  const at = services.clock().toISOString();
  const refundIds = await services.db.transaction().execute(async (tx) => {
    const moved = await move(tx, orderId, ['confirmed'], { status: 'cancelled', cancel_reason: reason, cancelled_at: at, cancelled_by: by, otp: null });
    if (!moved) throw conflict('This order has just changed. Please reload the list.');
    // Every online payment, not the first one found: a payment refunded already keeps its one refund.
    const online = await tx.selectFrom('payments').select(['id']).where('order_id', '=', orderId).where('method', '=', 'online').orderBy('id').execute();
    const ids: number[] = [];
    for (const p of online) ids.push(await openRefund(tx, p.id, `Order cancelled by the supplier: ${reason}`, at));
    return ids;
  });
  if (refundIds.length === 0) return { refund: null };
  // Each goes to the gateway once: a refund that another caller holds, or that is processed, is not sent again.
  const outcomes: RefundOutcome[] = [];
  for (const id of refundIds) {
    try {
      outcomes.push(await sendRefund(services, id));
    } catch (err) {
      unsent(err);
      outcomes.push('pending');
    }
  }
  return { refund: outcomes.every((o) => o === 'processed') ? 'processed' : 'pending' };
}

/** A booking still unpaid after the allowed time is cancelled; false when it was paid or cancelled meanwhile. */
export function expireBooking(db: Db, orderId: number, at: string): Promise<boolean> {
  return move(db, orderId, ['booked'], { status: 'cancelled', cancel_reason: NOT_PAID_REASON, cancelled_at: at, cancelled_by: null, otp: null });
}

// ---- refund ----

export type RefundOutcome = 'processed' | 'pending';

/** Records that a payment goes back in full; a payment is refunded once, whoever asks first. Returns the refund's id. */
export async function openRefund(tx: Db, paymentRowId: number, reason: string, at: string): Promise<number> {
  const p = await tx.selectFrom('payments').selectAll().where('id', '=', paymentRowId).executeTakeFirstOrThrow();
  await tx
    .insertInto('refunds')
    .values({
      payment_id: p.id,
      order_id: p.order_id,
      customer_id: p.customer_id,
      supplier_id: p.supplier_id,
      amount_paise: p.amount_paise,
      status: 'pending',
      unique_key: `refund:${p.payment_ref}`,
      gateway_refund_id: null,
      reason,
      attempts: 0,
      claimed_until: null,
      last_error: null,
      created_at: at,
      processed_at: null,
    })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .execute();
  const row = await tx.selectFrom('refunds').select(['id']).where('unique_key', '=', `refund:${p.payment_ref}`).executeTakeFirstOrThrow();
  return row.id;
}

/** Minutes until a refund that the gateway refused is tried again: 1, 2, 4 ... at most an hour. */
function retryMinutes(attempts: number): number {
  return Math.min(60, 2 ** Math.max(0, attempts - 1));
}

/**
 * Takes a refund to the gateway, or asks how a refund it already has is doing. Only one caller at a time
 * works on a refund (the claim); a refusal or a gateway that cannot be reached leaves it pending, to be
 * retried by the background round. The gateway's answer is written only while the refund is still open: its
 * webhook may have settled it while the answer, older than the webhook, was on its way.
 */
export async function sendRefund(services: Services, refundId: number): Promise<RefundOutcome> {
  const { db, gateway } = services;
  const now = services.clock();
  const claimedUntil = new Date(now.getTime() + 2 * 60_000).toISOString();
  const claimed = await db
    .updateTable('refunds')
    .set((eb) => ({ claimed_until: claimedUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', refundId)
    .where('status', 'in', ['pending', 'sent'])
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now.toISOString())]))
    .executeTakeFirst();
  const refund = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'refunds.status', 'refunds.amount_paise', 'refunds.gateway_refund_id', 'refunds.attempts', 'payments.payment_ref'])
    .where('refunds.id', '=', refundId)
    .executeTakeFirstOrThrow();
  if (Number(claimed.numUpdatedRows) !== 1) return refund.status === 'processed' ? 'processed' : 'pending';

  const at = () => services.clock().toISOString();
  const later = (minutes: number) => new Date(services.clock().getTime() + minutes * 60_000).toISOString();
  const write = (set: Updateable<RefundTable>) =>
    db.updateTable('refunds').set(set).where('id', '=', refund.id).where('status', 'in', ['pending', 'sent']).execute();
  try {
    const g =
      refund.status === 'sent' && refund.gateway_refund_id
        ? await gateway.fetchRefund(refund.payment_ref, refund.gateway_refund_id)
        : await gateway.refund(refund.payment_ref, refund.amount_paise, `refund_${refund.id}_${refund.attempts}`);
    if (g && g.status === 'processed') {
      await write({ status: 'processed', gateway_refund_id: g.id, processed_at: at(), claimed_until: null, last_error: null });
      return 'processed';
    }
    if (g && g.status !== 'failed') {
      // Accepted, on its way: asked again at a later round (or settled by the gateway's webhook).
      await write({ status: 'sent', gateway_refund_id: g.id, claimed_until: later(5), last_error: null });
      return 'pending';
    }
    await write({
      status: 'pending',
      gateway_refund_id: null,
      claimed_until: later(retryMinutes(refund.attempts)),
      last_error: 'The gateway reports the refund as failed',
    });
    return 'pending';
  } catch (err) {
    if (!(err instanceof GatewayError)) throw err;
    // A refund made before whose answer was lost: the gateway now refuses another, and the payment reads refunded.
    const payment = await gateway.fetchPayment(refund.payment_ref).catch(() => null);
    if (payment && payment.status === 'refunded') {
      await write({ status: 'processed', processed_at: at(), claimed_until: null, last_error: null });
      return 'processed';
    }
    await write({ claimed_until: later(retryMinutes(refund.attempts)), last_error: err.message.slice(0, 200) });
    return 'pending';
  }
}

/** The gateway's word that a refund has reached the customer (its webhook). */
export async function refundProcessed(services: Services, gatewayRefundId: string, paymentRef: string): Promise<boolean> {
  const payment = await services.db.selectFrom('payments').select(['id']).where('unique_key', '=', `pay:${paymentRef}`).executeTakeFirst();
  if (!payment) return false;
  const done = await services.db
    .updateTable('refunds')
    .set({ status: 'processed', gateway_refund_id: gatewayRefundId, processed_at: services.clock().toISOString(), claimed_until: null, last_error: null })
    .where('payment_id', '=', payment.id)
    .where('status', 'in', ['pending', 'sent'])
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
