/*
 * Creates four tables around `subscriptions`: its lines, its skipped days and its runs each hold a
 * `subscription_id` that references it. That is why `subscriptions` comes first, as PostgreSQL
 * refuses a foreign key to a table that does not exist yet. Skips and runs are keyed by
 * subscription and day together and have no id of their own.
 */
import type { Kysely } from 'kysely';
import { type Engine, withId } from './change.js';

/**
 * Recurring deliveries: subscriptions with their lines, skipped days and the day's runs (one per subscription
 * and day).
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = withId(engine);
  // The pause, end and pending columns are nullable, so a row can be stored with none of them set.
  await id(db.schema.createTable('subscriptions'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('delivery_time', 'text', (c) => c.notNull())
    .addColumn('rhythm', 'text', (c) => c.notNull())
    .addColumn('weekdays', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('paused_from', 'text')
    .addColumn('paused_until', 'text')
    .addColumn('ends_on', 'text')
    .addColumn('pending_plan', 'text')
    .addColumn('pending_from', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Led by customer, then supplier, so it serves both a customer's whole list and the part of it
  // with one supplier.
  await db.schema.createIndex('subscriptions_customer').on('subscriptions').columns(['customer_id', 'supplier_id', 'id']).execute();
  await db.schema.createIndex('subscriptions_supplier').on('subscriptions').columns(['supplier_id', 'id']).execute();
  await db.schema.createIndex('subscriptions_ends_on').on('subscriptions').columns(['ends_on']).execute();

  // The line stores the item's name and price itself, and `item_id` has no foreign key, so the
  // database does not tie a line to a row of `items`. The constraint refuses a repeated item: with
  // subscription 7 and item 3 stored, another line (7, 3) fails, while (7, 4) is accepted.
  await id(db.schema.createTable('subscription_lines'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('subscriptions.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addUniqueConstraint('subscription_lines_one_per_item', ['subscription_id', 'item_id'])
    .execute();

  // The composite key lets a day be skipped once per subscription; inserting the same pair again
  // is a conflict.
  await db.schema
    .createTable('subscription_skips')
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('subscriptions.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('subscription_skips_pk', ['subscription_id', 'day'])
    .execute();

  // One run per subscription and day, whichever server process gets there first.
  await db.schema
    .createTable('subscription_runs')
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('subscriptions.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('subscription_runs_pk', ['subscription_id', 'day'])
    .execute();
  // The primary key begins with `subscription_id`, so it cannot narrow a search for one supplier's
  // day.
  await db.schema.createIndex('subscription_runs_supplier_day').on('subscription_runs').columns(['supplier_id', 'day']).execute();
  // Finds the run behind an order, a lookup that "0014_delivery_days" makes when it copies the
  // run's day to the order.
  await db.schema.createIndex('subscription_runs_order').on('subscription_runs').columns(['order_id']).execute();
}
