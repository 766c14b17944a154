import type { Kysely } from 'kysely';

/**
 * The supplier's lists of customers and their ledgers read one customer's rows, never all of the supplier's:
 * the customers with orders there one index step each, the amounts due of delivered cash-on-delivery
 * orders per customer from the index alone, in the order of their ids (a long ledger is read in slices by
 * id); a day's statement reads the day's rows.
 */
export default async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_supplier_customer').on('orders').columns(['supplier_id', 'customer_id']).execute();
  await db.schema
    .createIndex('orders_supplier_due')
    .on('orders')
    .columns(['supplier_id', 'status', 'payment_method', 'customer_id', 'id', 'total_paise'])
    .execute();
  for (const column of ['created_at', 'delivered_at', 'cancelled_at']) {
    await db.schema.createIndex(`orders_supplier_${column}`).on('orders').columns(['supplier_id', column]).execute();
  }
  // The supplier's delivered and cancelled orders, newest first, read in slices.
  await db.schema.createIndex('orders_supplier_status_created').on('orders').columns(['supplier_id', 'status', 'created_at', 'id']).execute();
  await db.schema.createIndex('cash_entries_supplier_at').on('cash_entries').columns(['supplier_id', 'created_at']).execute();
}
