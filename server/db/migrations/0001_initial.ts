/*
 * Builds the base tables and their indexes one awaited statement at a time, and later migrations
 * add to them. A table comes after the ones it refers to (suppliers, then accounts, then items and
 * orders, then what hangs on those), because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Amounts are whole paise in integer columns and moments are text, so both engines
 * take the same definitions. The engine matters here only through the helper that begins most of
 * the tables.
 */
import type { Kysely } from 'kysely';
import { type Engine, withId } from './change.js';

/**
 * The first tables: suppliers, accounts, sign-in failures, tokens, the catalog, carts, orders and their lines,
 * payments, the gateway orders, the test gateway's payments and the cash ledger.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Tables begun through this helper get their `id` column from it, which is why none of them
  // lists one, though foreign keys and indexes below name it. Tables keyed by a text value skip
  // the helper and declare their own primary key.
  const id = withId(engine);
  // The columns that default to an empty text may be left out of an insert and still never read as
  // null; code, name and created_at must be given.
  await id(db.schema.createTable('suppliers'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('street_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A mobile number is unique across the whole table, not per supplier, so one number cannot hold
  // accounts with two suppliers. The supplier's row must exist before its first account.
  await id(db.schema.createTable('accounts'))
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('houseno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('temp_pin_enc', 'text')
    .addColumn('first_login_at', 'text')
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a search by supplier, alone or with a role; a search by role alone cannot seek in it,
  // as the supplier comes first.
  await db.schema.createIndex('accounts_supplier_role').on('accounts').columns(['supplier_id', 'role']).execute();

  // No foreign key to accounts, so a failure can be stored for a number that has no account.
  await id(db.schema.createTable('login_failures'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Text times sort in time order as long as they share one ISO form in UTC:
  // 2026-12-14T18:29:59.999Z comes before 2026-12-14T18:30:00.000Z. That lets one number's
  // failures since a given moment be read as a range.
  await db.schema.createIndex('login_failures_mobile_at').on('login_failures').columns(['mobile', 'at']).execute();

  // The hash is the primary key, so a token is found by hashing it first, and the same hash cannot
  // be stored twice.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();

  await id(db.schema.createTable('items'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addColumn('image_file', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('items_supplier').on('items').columns(['supplier_id', 'id']).execute();

  // The constraint allows one line per item in an account's cart with a supplier, so adding an
  // item again has to change the quantity of its line; a second insert fails.
  await id(db.schema.createTable('cart_lines'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_one_per_item', ['account_id', 'supplier_id', 'item_id'])
    .execute();

  // Name, mobile and address are stored on the order itself, so a later change to the account
  // leaves them as they were. The columns without notNull stay null until their step happens,
  // while otp_failures starts at 0 so that it can be counted up without a null check.
  await id(db.schema.createTable('orders'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('delivery_time', 'text', (c) => c.notNull())
    .addColumn('total_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text')
    .addColumn('otp', 'text')
    .addColumn('otp_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('otp_issued_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('delivered_by', 'integer')
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancelled_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'supplier_id', 'id']).execute();
  // With supplier and status fixed, the rows lie in id order, so a list by status can be read in
  // pages without sorting.
  await db.schema.createIndex('orders_supplier_status').on('orders').columns(['supplier_id', 'status', 'id']).execute();

  // item_id has no foreign key, and the name and price are copied in, so a line stays readable
  // whatever happens to the catalog item. For example, 3 cans at 3700 paise give a subtotal of
  // 11100.
  await id(db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute();

  // unique_key makes the database refuse a second row for the same payment, even when two requests
  // record it at once. An integer in PostgreSQL ends at 2,147,483,647, which caps an amount at
  // about 21.4 million rupees.
  await id(db.schema.createTable('payments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('payment_ref', 'text', (c) => c.notNull())
    .addColumn('unique_key', 'text', (c) => c.notNull().unique())
    .addColumn('gateway_order_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_customer').on('payments').columns(['customer_id', 'id']).execute();
  // Ordered by time rather than id, unlike the customer's index above, so a supplier's payments
  // between two moments are one range.
  await db.schema.createIndex('payments_supplier').on('payments').columns(['supplier_id', 'created_at']).execute();

  // The id is text given by the caller, not a number counted up here.
  await db.schema
    .createTable('gateway_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so one order may have several gateway orders, for instance after a repeated
  // attempt to pay.
  await db.schema.createIndex('gateway_orders_order').on('gateway_orders').columns(['order_id']).execute();

  await db.schema
    .createTable('test_gateway_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('gateway_order_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // kind is free text to the database, with no check on its values or on the sign of the amount;
  // the code that writes entries has to keep both consistent.
  await id(db.schema.createTable('cash_entries'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entered_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cash_entries_customer').on('cash_entries').columns(['supplier_id', 'customer_id', 'id']).execute();
}
