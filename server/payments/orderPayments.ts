import type { Selectable } from 'kysely';
import type { OrderTable } from '../db/schema.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import { confirmOrder, openRefund, sendRefund } from '../orders/orderLife.js';
import type { Services } from '../services.js';
import { GATEWAY_MIN_PAISE, GatewayError, PAYMENT_ID_PATTERN, type GatewayPayment } from './gateway.js';

/**
 * Payments of a customer's order. An order is paid once: by one online payment that the gateway confirms,
 * or by the choice of cash on delivery. Every payment row carries a unique key ("pay:<gateway payment id>"
 * or "cod:<order id>"), so a repeated request never records a second one.
 */

export type Order = Selectable<OrderTable>;

/** 'refunded': the payment came for an order that could no longer take it, and goes back to the customer. */
export type RecordOutcome = 'recorded' | 'already recorded' | 'refunded';

const gatewayUnreachable = () => new HttpError(502, 'The payment gateway could not be reached. Please try again.');

/** A call to the gateway; one that cannot reach it answers 502. */
export async function viaGateway<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof GatewayError) throw gatewayUnreachable();
    throw err;
  }
}

/** The customer's own order; another customer's order reads as unknown. */
export async function customerOrder(services: Services, customerId: number, orderId: number): Promise<Order> {
  const order = await services.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('customer_id', '=', customerId).executeTakeFirst();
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

/** Most gateway orders made for one order; each press of "Pay" reuses the open one. */
export const MAX_GATEWAY_ORDERS = 5;

/** Payments of the offline test gateway: never real money, and marked so wherever payments are shown. */
export function isTestPayment(paymentRef: string): boolean {
  return paymentRef.startsWith('pay_test_');
}

export type GatewayOrderAnswer = { kind: 'order'; id: string; amount: number; currency: 'INR' } | { kind: 'paid' };

/**
 * A gateway order for the whole total of a booked order, kept so that its payment can be checked later. An
 * order that already has a payment at the gateway (one the app never reported) is not given a second one:
 * that payment is recorded and the answer is that the order is paid. The open gateway order of the booking is
 * reused, so a second press pays into the same one, and an order gets a few gateway orders at most.
 */
export async function createGatewayOrder(services: Services, order: Order): Promise<GatewayOrderAnswer> {
  if (order.payment_method === 'online' && order.status !== 'cancelled') return { kind: 'paid' };
  requireAwaitingPayment(order);
  const settled = await settleGatewayPayments(services, order);
  if (settled === 'recorded' || settled === 'already recorded') return { kind: 'paid' };
  if (settled === 'refunded') throw conflict('This order is cancelled');
  if (order.total_paise < GATEWAY_MIN_PAISE) throw conflict('Orders below ₹1.00 cannot be paid online');

  const made = await services.db
    .selectFrom('gateway_orders')
    .select(['id', 'amount_paise'])
    .where('order_id', '=', order.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const open = made.find((g) => g.amount_paise === order.total_paise);
  if (open) return { kind: 'order', id: open.id, amount: order.total_paise, currency: 'INR' };
  if (made.length >= MAX_GATEWAY_ORDERS) throw conflict('Too many payment attempts for this order. Please place a new order.');

  const fresh = await viaGateway(() => services.gateway.createOrder(order.total_paise, String(order.id)));
  await services.db
    .insertInto('gateway_orders')
    .values({ id: fresh.id, order_id: order.id, amount_paise: order.total_paise, created_at: services.clock().toISOString() })
    .execute();
  return { kind: 'order', id: fresh.id, amount: order.total_paise, currency: 'INR' };
}

/**
 * Asks the gateway for the payments of the order's gateway orders and records an authorized or captured one
 * (through the same code as the app's report). Null when there is none.
 */
export async function settleGatewayPayments(services: Services, order: Order): Promise<RecordOutcome | null> {
  const gatewayOrders = await services.db.selectFrom('gateway_orders').select(['id']).where('order_id', '=', order.id).orderBy('created_at', 'desc').execute();
  let outcome: RecordOutcome | null = null;
  for (const g of gatewayOrders) {
    const payments = await viaGateway(() => services.gateway.orderPayments(g.id));
    await services.db.updateTable('gateway_orders').set({ checked_at: services.clock().toISOString() }).where('id', '=', g.id).execute();
    for (const p of payments) {
      if (p.status !== 'authorized' && p.status !== 'captured') continue;
      const now = await customerOrder(services, order.customer_id, order.id);
      const got = await recordOnlinePayment(services, now, p.id);
      if (outcome === null || outcome === 'already recorded') outcome = got;
    }
  }
  return outcome;
}

async function recordedPayment(services: Services, uniqueKey: string) {
  return services.db
    .selectFrom('payments')
    .leftJoin('refunds', 'refunds.payment_id', 'payments.id')
    .select(['payments.id', 'payments.order_id', 'refunds.id as refund_id'])
    .where('payments.unique_key', '=', uniqueKey)
    .executeTakeFirst();
}

/** A payment recorded before: counted once, or (when it is being given back) reported as refunded. */
function earlierOutcome(existing: { order_id: number; refund_id: number | null }, order: Order): RecordOutcome {
  if (existing.order_id !== order.id) throw conflict('This payment is recorded for another order');
  return existing.refund_id === null ? 'already recorded' : 'refunded';
}

/**
 * The payment row and the confirmation of the order, together. An online payment that arrives for an order
 * that can no longer take it (cancelled meanwhile, or paid already) is kept and refunded in full; cash on
 * delivery for such an order is refused.
 */
async function storePayment(
  services: Services,
  order: Order,
  row: { method: 'online' | 'cod'; paymentRef: string; uniqueKey: string; gatewayOrderId: string | null },
): Promise<RecordOutcome> {
  const at = services.clock().toISOString();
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
        created_at: at,
      })
      .onConflict((oc) => oc.column('unique_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return { kind: 'already recorded' as const };
    if (await confirmOrder(tx, order.id, row.method)) return { kind: 'recorded' as const };
    // Confirmed, cancelled or paid the other way meanwhile: cash goes back out with the transaction ...
    if (row.method === 'cod') throw conflict('This order can no longer be paid');
    // ... and money taken goes back to the customer.
    return { kind: 'refund' as const, refundId: await openRefund(tx, inserted.id, 'A payment for an order that could no longer take it', at) };
  });
  if (outcome.kind === 'already recorded') {
    const existing = await recordedPayment(services, row.uniqueKey);
    return existing ? earlierOutcome(existing, order) : 'already recorded';
  }
  if (outcome.kind === 'refund') {
    await sendRefund(services, outcome.refundId);
    return 'refunded';
  }
  return 'recorded';
}

/**
 * Records an online payment only after the gateway confirms it: it must belong to a gateway order made for
 * this order, be for the order's total, and be authorized (then it is captured here) or captured. The app's
 * report, the gateway's webhook and the reconciliation all come here, and the payment counts once.
 */
export async function recordOnlinePayment(services: Services, order: Order, paymentId: string): Promise<RecordOutcome> {
  if (!PAYMENT_ID_PATTERN.test(paymentId)) throw badRequest('Invalid payment id');
  const uniqueKey = `pay:${paymentId}`;
  // Read after the order: a payment recorded meanwhile by a repeated request is seen here.
  const existing = await recordedPayment(services, uniqueKey);
  if (existing) return earlierOutcome(existing, order);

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
    // Money only held is not taken for an order that cannot take it: the gateway releases it by itself.
    requireAwaitingPayment(order);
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
