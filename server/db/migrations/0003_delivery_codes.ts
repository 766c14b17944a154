import type { Kysely } from 'kysely';
import { type Engine, withId } from './change.js';

/**
 * The delivery code's limits: wrong codes over all codes of an order and its lock, the sends of a code and
 * the wrong codes of each staff account.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = withId(engine);
  // Wrong codes since the admin last lifted a lock, over every code sent; and the lock itself.
  await db.schema
    .alterTable('orders')
    .addColumn('otp_wrong_total', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('otp_locked_at', 'text').execute();

  await id(db.schema.createTable('delivery_code_sends'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('delivery_code_sends_order_at').on('delivery_code_sends').columns(['order_id', 'at']).execute();

  await id(db.schema.createTable('delivery_code_failures'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('delivery_code_failures_account_at').on('delivery_code_failures').columns(['account_id', 'at']).execute();
}
