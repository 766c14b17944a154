import { sql, type Kysely } from 'kysely';
import { localDate } from '../../domain/time.js';
import { type Engine, type MigrationSettings, withId } from './change.js';
import { replyVersionTriggers } from './0008_reply_versions.js';

/**
 * Orders are for a day; cash taken at the door is booked with the delivery; staff hand their cash over; a
 * customer's cans held before the app was used; what the admin sees of locked codes and deliveries without
 * a code.
 * - `orders.delivery_day` ("yyyy-MM-dd" in the supplier's time zone): an existing order is for the day it
 *   was booked, an order made by a subscription for its run's day.
 * - `orders.note` (the customer's note for the staff), `orders.delivered_without_code` (the admin's reason),
 *   `orders.otp_locked_by` (the staff account whose wrong codes locked the order).
 * - `cash_entries.order_id` and `cash_entries.taken_by`: cash taken at the door for an order by a staff
 *   member, once per order (a unique index).
 * - `staff_handovers`: cash a staff member handed over to the supplier.
 * - one 'opening' can entry per customer and supplier (a unique index on those entries only).
 * - the supplier's confirmed orders by day, and the payments and refunds of an order; the can entries move
 *   the reply version, as the pending list shows the cans a customer holds.
 */
export default async function up(db: Kysely<unknown>, engine: Engine, settings: MigrationSettings): Promise<void> {
  const id = withId(engine);
  await db.schema
    .alterTable('orders')
    .addColumn('delivery_day', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('orders').addColumn('delivered_without_code', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('otp_locked_by', 'integer', (c) => c.references('accounts.id'))
    .execute();
  await db.schema.createIndex('orders_supplier_status_day').on('orders').columns(['supplier_id', 'status', 'delivery_day', 'id']).execute();
  // The order lists show what was paid and refunded for each order.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id']).execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id']).execute();

  await db.schema
    .alterTable('cash_entries')
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .execute();
  await db.schema
    .alterTable('cash_entries')
    .addColumn('taken_by', 'integer', (c) => c.references('accounts.id'))
    .execute();
  await db.schema.createIndex('cash_entries_one_per_order').on('cash_entries').column('order_id').unique().execute();
  await db.schema.createIndex('cash_entries_taken_by').on('cash_entries').columns(['supplier_id', 'taken_by']).execute();

  await id(db.schema.createTable('staff_handovers'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('entered_by', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_handovers_staff').on('staff_handovers').columns(['supplier_id', 'staff_id']).execute();
  await db.schema.createIndex('staff_handovers_supplier_at').on('staff_handovers').columns(['supplier_id', 'created_at']).execute();

  await db.schema
    .createIndex('can_entries_one_opening')
    .on('can_entries')
    .columns(['supplier_id', 'customer_id'])
    .unique()
    .where(sql.ref('kind'), '=', 'opening')
    .execute();

  for (const q of replyVersionTriggers(engine, 'can_entries', 'supplier_id', 'supplier')) await sql.raw(q).execute(db);

  // Last: on PostgreSQL the updates leave the reply versions' triggers to fire at commit, and a table with
  // such pending events takes no more changes of its schema in the transaction.
  await fillDeliveryDays(db, settings.timeZone);
}

/**
 * The delivery day of every existing order: the supplier's local day of its booking, read in slices by id
 * and written one day at a time; an order made by a subscription takes its run's day.
 */
async function fillDeliveryDays(db: Kysely<unknown>, timeZone: string): Promise<void> {
  const byDay = new Map<string, number[]>();
  let after = 0;
  for (;;) {
    const rows = (await sql<{ id: number; created_at: string }>`select id, created_at from orders where id > ${after} order by id limit 5000`.execute(db)).rows;
    if (rows.length === 0) break;
    for (const r of rows) {
      const day = localDate(r.created_at, timeZone);
      const ids = byDay.get(day) ?? [];
      ids.push(r.id);
      byDay.set(day, ids);
    }
    after = rows[rows.length - 1]!.id;
  }
  for (const [day, ids] of byDay) {
    for (let i = 0; i < ids.length; i += 500) {
      await sql`update orders set delivery_day = ${day} where id in (${sql.join(ids.slice(i, i + 500))})`.execute(db);
    }
  }
  await sql`update orders set delivery_day = (select r.day from subscription_runs r where r.order_id = orders.id)
    where id in (select order_id from subscription_runs where order_id is not null)`.execute(db);
}
