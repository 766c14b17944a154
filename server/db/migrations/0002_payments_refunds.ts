/*
 * Adds `checked_at` to `gateway_orders`, creates the two refund tables and then indexes them. The
 * statements are awaited one by one, because an index can only be made once its table exists.
 * `refunds` points by integer keys at payments, orders, accounts and suppliers, so those tables
 * must be there before this runs, while `test_gateway_refunds` stands alone with text ids and no
 * foreign keys.
 */
import type { Kysely } from 'kysely';
import { type Engine, withId } from './change.js';

/**
 * Refunds of online payments (one per payment), the test gateway's refunds, and the check of a gateway order
 * without a recorded payment.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = withId(engine);
  // Nullable without a default, so orders already stored simply read null here.
  await db.schema.alterTable('gateway_orders').addColumn('checked_at', 'text').execute();

  // A second row with the same `unique_key` fails at the insert. `attempts` starts at 0, and the
  // columns left nullable can be filled in after the row is made.
  await id(db.schema.createTable('refunds'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('unique_key', 'text', (c) => c.notNull().unique())
    .addColumn('gateway_refund_id', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('processed_at', 'text')
    .execute();
  // Equality on `customer_id` leaves the rows in `id` order, so one customer's refunds need no
  // sort.
  await db.schema.createIndex('refunds_customer').on('refunds').columns(['customer_id', 'id']).execute();
  await db.schema.createIndex('refunds_supplier').on('refunds').columns(['supplier_id', 'created_at']).execute();
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status']).execute();

  await db.schema
    .createTable('test_gateway_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payment_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Bookings waiting for payment are looked up by customer and supplier (one at a time) and by age (expiry).
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute();
}
