import type { Selectable } from 'kysely';
import type { DuesOrderTable } from '../db/schema.js';
import { paiseToText } from '../domain/money.js';
import { badRequest, conflict } from '../http/errors.js';
import { onlineDuesRemark } from '../ledger/entryText.js';
import { CASH_RECEIVED, ledgerBalance } from '../ledger/ledger.js';
import type { Services } from '../services.js';
import { GATEWAY_MIN_PAISE, PAYMENT_ID_PATTERN, type GatewayPayment } from './gateway.js';
import { viaGateway, type RecordOutcome } from './orderPayments.js';

/**
 * Dues paid online: a gateway order made for (part of) what a customer owes a supplier, not for an order.
 * A payment of it is checked with the gateway and recorded once per gateway payment id (a unique index on
 * `cash_entries.payment_ref`) as a 'received' entry of the one ledger with the method online, whether the
 * app reports it ("save_dues_payment.php"), the gateway's webhook does or the reconciliation of the
 * background round finds it. A payment of more than is owed leaves a credit that the next deliveries use.
 */

export type DuesOrder = Selectable<DuesOrderTable>;

/** The most that may be paid beyond what is owed (an advance for the coming deliveries), ₹10,000. */
export const DUES_ADVANCE_MAX_PAISE = 10_000 * 100;
/** Gateway orders a customer may make for dues in a day. */
export const MAX_DUES_ORDERS_PER_DAY = 20;
const DAY_MS = 86_400_000;

export type DuesOrderAnswer = { kind: 'order'; id: string; amount: number } | { kind: 'paid'; paise: number };

/** What the customer owes the supplier now (0 when nothing or a credit), in paise. */
export async function owedNow(services: Services, supplierId: number, customerId: number): Promise<number> {
  return Math.max(0, await ledgerBalance(services.db, supplierId, customerId));
}

/**
 * A gateway order for `paise` of the customer's dues. A payment of an earlier dues order that the app never
 * reported is recorded first, and then no new order is made: the app shows the dues again. An open order of
 * the same amount is used again, so a second press pays into the same one.
 */
export async function createDuesOrder(services: Services, d: { supplierId: number; customerId: number; paise: number }): Promise<DuesOrderAnswer> {
  const since = new Date(services.clock().getTime() - DAY_MS).toISOString();
  const recent = await services.db
    .selectFrom('dues_orders')
    .selectAll()
    .where('customer_id', '=', d.customerId)
    .where('supplier_id', '=', d.supplierId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const recorded = new Set(
    recent.length === 0
      ? []
      : (
          await services.db
            .selectFrom('cash_entries')
            .select('dues_order_id')
            .where(
              'dues_order_id',
              'in',
              recent.map((o) => o.id),
            )
            .execute()
        ).map((r) => r.dues_order_id),
  );
  const open = recent.filter((o) => !recorded.has(o.id));
  let settled = 0;
  for (const o of open) {
    for (const p of await settleDuesOrder(services, o)) if (p.outcome === 'recorded') settled += p.paise;
  }
  if (settled > 0) return { kind: 'paid', paise: settled };

  if (d.paise < GATEWAY_MIN_PAISE) throw conflict(`Pay at least ₹${paiseToText(GATEWAY_MIN_PAISE)}`);
  const most = (await owedNow(services, d.supplierId, d.customerId)) + DUES_ADVANCE_MAX_PAISE;
  if (d.paise > most) throw conflict(`You can pay at most ₹${paiseToText(most)} now`);
  const same = open.find((o) => o.amount_paise === d.paise);
  if (same) return { kind: 'order', id: same.id, amount: d.paise };
  if (recent.length >= MAX_DUES_ORDERS_PER_DAY) throw conflict('Too many payment attempts today. Please try again tomorrow.');

  const fresh = await viaGateway(() => services.gateway.createOrder(d.paise, `dues-${d.customerId}`));
  await services.db
    .insertInto('dues_orders')
    .values({ id: fresh.id, supplier_id: d.supplierId, customer_id: d.customerId, amount_paise: d.paise, created_at: services.clock().toISOString() })
    .execute();
  return { kind: 'order', id: fresh.id, amount: d.paise };
}

/**
 * Records a payment of a dues order once the gateway confirms it: made for this dues order, of its amount,
 * and authorized (then captured here) or captured. The app's report, the webhook and the reconciliation all
 * come here; the payment counts once.
 */
export async function recordDuesPayment(services: Services, order: DuesOrder, paymentId: string): Promise<RecordOutcome> {
  if (!PAYMENT_ID_PATTERN.test(paymentId)) throw badRequest('Invalid payment id');
  const existing = async () => services.db.selectFrom('cash_entries').select(['id', 'dues_order_id']).where('payment_ref', '=', paymentId).executeTakeFirst();
  const before = await existing();
  if (before) {
    if (before.dues_order_id !== order.id) throw conflict('This payment is recorded for another payment');
    return 'already recorded';
  }
  const ofAnOrder = await services.db.selectFrom('payments').select('id').where('unique_key', '=', `pay:${paymentId}`).executeTakeFirst();
  if (ofAnOrder) throw conflict('This payment is recorded for an order');

  const payment = await viaGateway(() => services.gateway.fetchPayment(paymentId));
  if (!payment) throw conflict('The payment gateway does not know this payment');
  if (payment.orderId !== order.id) throw conflict('This payment was not made for these dues');
  if (payment.amountPaise !== order.amount_paise) throw conflict('The payment amount does not match');
  let settled: GatewayPayment = payment;
  if (payment.status === 'authorized') settled = await viaGateway(() => services.gateway.capture(paymentId, order.amount_paise));
  else if (payment.status !== 'captured') throw conflict('The payment was not completed');
  if (settled.status !== 'captured' || settled.amountPaise !== order.amount_paise) throw conflict('The payment was not completed');

  const row = await services.db
    .insertInto('cash_entries')
    .values({
      supplier_id: order.supplier_id,
      customer_id: order.customer_id,
      kind: CASH_RECEIVED,
      amount_paise: order.amount_paise,
      remarks: onlineDuesRemark(paymentId),
      entered_by: order.customer_id,
      created_at: services.clock().toISOString(),
      reverses_id: null,
      method: 'online',
      payment_ref: paymentId,
      dues_order_id: order.id,
    })
    .onConflict((oc) => oc.column('payment_ref').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return 'recorded';
  const now = await existing();
  if (now && now.dues_order_id !== order.id) throw conflict('This payment is recorded for another payment');
  return 'already recorded';
}

/** Asks the gateway for the payments of a dues order and records each one taken (authorized or captured). */
export async function settleDuesOrder(services: Services, order: DuesOrder): Promise<{ outcome: RecordOutcome; paise: number }[]> {
  const payments = await viaGateway(() => services.gateway.orderPayments(order.id));
  await services.db.updateTable('dues_orders').set({ checked_at: services.clock().toISOString() }).where('id', '=', order.id).execute();
  const out: { outcome: RecordOutcome; paise: number }[] = [];
  for (const p of payments) {
    if (p.status !== 'authorized' && p.status !== 'captured') continue;
    out.push({ outcome: await recordDuesPayment(services, order, p.id), paise: p.amountPaise });
  }
  return out;
}

/** The customer's own dues order; another customer's reads as unknown. */
export async function customerDuesOrder(services: Services, customerId: number, id: string): Promise<DuesOrder | undefined> {
  return services.db.selectFrom('dues_orders').selectAll().where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
}
