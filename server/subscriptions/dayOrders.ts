import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, SubscriptionRunOutcome, SubscriptionTable } from '../db/schema.js';
import { makeSubscriptionOrder, priceFromCatalog } from '../orders/orderLife.js';
import type { Services } from '../services.js';
import { decodePlan, dayOutcome, dueDays, planOn, type Plan, type SubscriptionDays } from './plan.js';

/**
 * The day's job: at the cut-off hour the next day's orders are made from the subscriptions. Each subscription
 * and day is run once (the primary key of subscription_runs): the run row is written first in the transaction
 * that makes the order, so two server processes, or a round that restarts, never make an order twice.
 */

type Db = Kysely<Database> | Transaction<Database>;
export type SubscriptionRow = Selectable<SubscriptionTable>;

/** A subscription's current plan, waiting change, pause, end and skipped days. */
export async function loadDays(db: Db, s: SubscriptionRow): Promise<SubscriptionDays> {
  const [lines, skips] = await Promise.all([
    db.selectFrom('subscription_lines').select(['item_id', 'item_name', 'qty', 'price_paise']).where('subscription_id', '=', s.id).orderBy('id').execute(),
    db.selectFrom('subscription_skips').select(['day']).where('subscription_id', '=', s.id).execute(),
  ]);
  const current: Plan = {
    rhythm: s.rhythm,
    weekdays: s.weekdays === '' ? [] : s.weekdays.split(',').map(Number),
    start_date: s.start_date,
    delivery_time: s.delivery_time,
    lines,
  };
  return {
    current,
    pending: s.pending_plan ? decodePlan(s.pending_plan) : null,
    pending_from: s.pending_from,
    paused_from: s.paused_from,
    paused_until: s.paused_until,
    ends_on: s.ends_on,
    skips: new Set(skips.map((k) => k.day)),
  };
}

/** The lines of a plan at today's catalog: items no longer in the supplier's catalog are left out. */
export function pricedLines(db: Db, supplierId: number, plan: Plan) {
  return priceFromCatalog(
    db,
    supplierId,
    plan.lines.map((l) => [l.item_id, l.qty] as const),
  );
}

/** Runs one subscription for one day, once; true when this call made its order. */
async function runOne(services: Services, subscriptionId: number, supplierId: number, day: string): Promise<boolean> {
  const at = services.clock().toISOString();
  return services.db.transaction().execute(async (tx) => {
    // The claim comes first: the second process waits for the first one's transaction, then finds its row.
    const claimed = await tx
      .insertInto('subscription_runs')
      .values({ subscription_id: subscriptionId, day, supplier_id: supplierId, outcome: 'running', order_id: null, created_at: at })
      .onConflict((oc) => oc.columns(['subscription_id', 'day']).doNothing())
      .returning('subscription_id')
      .executeTakeFirst();
    if (!claimed) return false;
    const done = (outcome: SubscriptionRunOutcome, orderId: number | null = null) =>
      tx.updateTable('subscription_runs').set({ outcome, order_id: orderId }).where('subscription_id', '=', subscriptionId).where('day', '=', day).execute();

    const s = await tx.selectFrom('subscriptions').selectAll().where('id', '=', subscriptionId).executeTakeFirstOrThrow();
    const days = await loadDays(tx, s);
    const outcome = dayOutcome(days, day);
    if (outcome !== 'deliver') {
      await done(outcome);
      return false;
    }
    const plan = planOn(days, day);
    const { lines, totalPaise } = await pricedLines(tx, s.supplier_id, plan);
    if (lines.length === 0) {
      await done('no items');
      return false;
    }
    const customer = await tx
      .selectFrom('accounts')
      .select(['name', 'mobile', 'houseno', 'street', 'pincode'])
      .where('id', '=', s.customer_id)
      .executeTakeFirstOrThrow();
    const orderId = await makeSubscriptionOrder(tx, {
      supplierId: s.supplier_id,
      customerId: s.customer_id,
      name: customer.name,
      mobile: customer.mobile,
      address: [customer.houseno, customer.street, customer.pincode].filter((p) => p.trim() !== '').join(', '),
      deliveryTime: `${day} ${plan.delivery_time}`.slice(0, 40),
      deliveryDay: day,
      note: '',
      totalPaise,
      lines,
      at,
    });
    await done('made', orderId);
    return true;
  });
}

/**
 * Makes the orders of one day from every subscription (of these suppliers, when given) not yet run for it;
 * returns how many were made.
 */
export async function makeDayOrders(services: Services, day: string, supplierIds?: number[]): Promise<number> {
  if (supplierIds !== undefined && supplierIds.length === 0) return 0;
  const rows = await services.db
    .selectFrom('subscriptions')
    .select(['id', 'supplier_id'])
    .$if(supplierIds !== undefined, (q) => q.where('supplier_id', 'in', supplierIds!))
    .where((eb) => eb.or([eb('ends_on', 'is', null), eb('ends_on', '>', day)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('subscription_runs')
            .select('subscription_runs.subscription_id')
            .whereRef('subscription_runs.subscription_id', '=', 'subscriptions.id')
            .where('subscription_runs.day', '=', day),
        ),
      ),
    )
    .orderBy('id')
    .execute();
  let made = 0;
  for (const r of rows) if (await runOne(services, r.id, r.supplier_id, day)) made++;
  return made;
}

/**
 * The background round's step: the orders of every day that is due now (today, and tomorrow after the
 * cut-off) in each supplier's own time zone.
 */
export async function makeSubscriptionOrders(services: Services): Promise<number> {
  const suppliers = await services.db.selectFrom('suppliers').select('id').execute();
  const byDay = new Map<string, number[]>();
  for (const s of suppliers) {
    for (const day of dueDays(services.clock(), await services.zones.of(s.id), services.config.subscriptionCutoffHour)) {
      byDay.set(day, [...(byDay.get(day) ?? []), s.id]);
    }
  }
  let made = 0;
  for (const [day, ids] of [...byDay].sort(([a], [b]) => (a < b ? -1 : 1))) {
    for (let i = 0; i < ids.length; i += 500) made += await makeDayOrders(services, day, ids.slice(i, i + 500));
  }
  return made;
}

/** The ids among these orders that a subscription made. */
export async function madeBySubscription(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const out = new Set<number>();
  for (let i = 0; i < orderIds.length; i += 500) {
    const rows = await db
      .selectFrom('subscription_runs')
      .select(['order_id'])
      .where('order_id', 'in', orderIds.slice(i, i + 500))
      .execute();
    for (const r of rows) if (r.order_id !== null) out.add(r.order_id);
  }
  return out;
}
