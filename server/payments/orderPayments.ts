import type { Selectable } from 'kysely';
import type { OrderTable } from '../db/schema.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import type { Services } from '../services.js';
import { GATEWAY_MIN_PAISE, GatewayError, PAYMENT_ID_PATTERN, type GatewayPayment } from './gateway.js';

/**
 * Payments of a customer's order. An order is paid once: by one online payment that the gateway confirms,
 * or by the choice of cash on delivery. Every payment row carries a unique key ("pay:<gateway payment id>"
 * or "cod:<order id>"), so a repeated request never records a second one.
 */

export type Order = Selectable<OrderTable>;

export type RecordOutcome = 'recorded' | 'already recorded';

const gatewayUnreachable = () => new HttpError(502, 'The payment gateway could not be reached. Please try again.');

async function viaGateway<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof GatewayError) throw gatewayUnreachable();
    throw err;
  }
}

/** The customer's own order; another customer's order reads as unknown. */
export async function customerOrder(services: Services, customerId: number, orderId: number): Promise<Order> {
  const order = await services.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!order) throw notFound('Order not found');
  return order;
}

/** Refuses unless the order still waits for its payment. */
export function requireAwaitingPayment(order: Order): void {
  if (order.status === 'booked') return;
  if (order.status === 'cancelled') throw conflict('This order is cancelled');
  if (order.status === 'delivered') throw conflict('This order is already delivered');
  if (order.payment_method === 'cod') throw conflict('This order is already confirmed for cash on delivery');
  throw conflict('This order is already paid');
}

export function requireOrderTotal(order: Order, amountPaise: number): void {
  if (amountPaise !== order.total_paise) throw conflict('The amount does not match the order total');
}

/** A gateway order for the whole total of a booked order, kept so that its payment can be checked later. */
export async function createGatewayOrder(services: Services, order: Order): Promise<{ id: string; amount: number; currency: 'INR' }> {
  requireAwaitingPayment(order);
  if (order.total_paise < GATEWAY_MIN_PAISE) throw conflict('Orders below ₹1.00 cannot be paid online');
  const made = await viaGateway(() => services.gateway.createOrder(order.total_paise, String(order.id)));
  await services.db
    .insertInto('gateway_orders')
    .values({ id: made.id, order_id: order.id, amount_paise: order.total_paise, created_at: services.clock().toISOString() })
    .execute();
  return { id: made.id, amount: order.total_paise, currency: 'INR' };
}

async function recordedPayment(services: Services, uniqueKey: string) {
  return services.db.selectFrom('payments').select(['id', 'order_id']).where('unique_key', '=', uniqueKey).executeTakeFirst();
}

/** The payment row and the confirmation of the order, together or not at all. */
async function storePayment(
  services: Services,
  order: Order,
  row: { method: 'online' | 'cod'; paymentRef: string; uniqueKey: string; gatewayOrderId: string | null },
): Promise<RecordOutcome> {
  const outcome = await services.db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('payments')
      .values({
        order_id: order.id,
        customer_id: order.customer_id,
        supplier_id: order.supplier_id,
        method: row.method,
        amount_paise: order.total_paise,
        payment_ref: row.paymentRef,
        unique_key: row.uniqueKey,
        gateway_order_id: row.gatewayOrderId,
        created_at: services.clock().toISOString(),
      })
      .onConflict((oc) => oc.column('unique_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 'already recorded' as const;
    const confirmed = await tx
      .updateTable('orders')
      .set({ status: 'confirmed', payment_method: row.method })
      .where('id', '=', order.id)
      .where('status', '=', 'booked')
      .executeTakeFirst();
    // Confirmed, cancelled or paid the other way meanwhile: the payment row goes back out with the transaction.
    if (Number(confirmed.numUpdatedRows) !== 1) throw conflict('This order can no longer be paid');
    return 'recorded' as const;
  });
  if (outcome === 'already recorded') {
    const existing = await recordedPayment(services, row.uniqueKey);
    if (existing && existing.order_id !== order.id) throw conflict('This payment is recorded for another order');
  }
  return outcome;
}

/**
 * Records an online payment only after the gateway confirms it: it must belong to a gateway order made for
 * this order, be for the order's total, and be authorized (then it is captured here) or captured.
 */
export async function recordOnlinePayment(services: Services, order: Order, paymentId: string): Promise<RecordOutcome> {
  if (!PAYMENT_ID_PATTERN.test(paymentId)) throw badRequest('Invalid payment id');
  const uniqueKey = `pay:${paymentId}`;
  // Read after the order: a payment recorded meanwhile by a repeated request is seen here.
  const existing = await recordedPayment(services, uniqueKey);
  if (existing) {
    if (existing.order_id !== order.id) throw conflict('This payment is recorded for another order');
    return 'already recorded';
  }
  requireAwaitingPayment(order);

  const payment = await viaGateway(() => services.gateway.fetchPayment(paymentId));
  if (!payment) throw conflict('The payment gateway does not know this payment');
  const gatewayOrder = await services.db
    .selectFrom('gateway_orders')
    .select(['id', 'amount_paise'])
    .where('id', '=', payment.orderId)
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (!gatewayOrder) throw conflict('This payment was not made for this order');
  if (payment.amountPaise !== order.total_paise || gatewayOrder.amount_paise !== order.total_paise) {
    throw conflict('The payment amount does not match the order total');
  }
  let settled: GatewayPayment = payment;
  if (payment.status === 'authorized') {
    settled = await viaGateway(() => services.gateway.capture(paymentId, order.total_paise));
  } else if (payment.status !== 'captured') {
    throw conflict('The payment was not completed');
  }
  if (settled.status !== 'captured' || settled.amountPaise !== order.total_paise) throw conflict('The payment was not completed');

  return storePayment(services, order, { method: 'online', paymentRef: paymentId, uniqueKey, gatewayOrderId: gatewayOrder.id });
}

/** Cash on delivery, chosen once per order. */
export async function recordCashOnDelivery(services: Services, order: Order): Promise<RecordOutcome> {
  const uniqueKey = `cod:${order.id}`;
  if (await recordedPayment(services, uniqueKey)) return 'already recorded';
  requireAwaitingPayment(order);
  return storePayment(services, order, { method: 'cod', paymentRef: 'COD', uniqueKey, gatewayOrderId: null });
}
