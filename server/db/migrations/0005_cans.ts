/*
 * Extends `items` and `orders` with one column each, then creates `can_entries` and its two
 * indexes. The new table refers to suppliers, accounts and orders, which must exist first.
 */
import type { Kysely } from 'kysely';
import { type Engine, withId } from './change.js';

/**
 * Returnable items and the can ledger; the delivery user an order is given to.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = withId(engine);
  // SQLite and PostgreSQL refuse a NOT NULL column without a default on a table that has rows;
  // with 0, existing items start as not returnable.
  await db.schema
    .alterTable('items')
    .addColumn('returnable', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The delivery user an order is given to; null while nobody is.
  await db.schema
    .alterTable('orders')
    .addColumn('assigned_to', 'integer', (c) => c.references('accounts.id'))
    .execute();

  // `order_id` may be null, so an entry need not belong to an order, but `entered_by` is required.
  await id(db.schema.createTable('can_entries'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cans', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entered_by', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('can_entries_customer').on('can_entries').columns(['supplier_id', 'customer_id', 'id']).execute();
  await db.schema.createIndex('can_entries_supplier_at').on('can_entries').columns(['supplier_id', 'created_at']).execute();
}
