import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/** Schema changes, applied in name order at start; never edit one that has shipped, add a new one. */
function migrations(engine: Engine): Record<string, Migration> {
  // The one place that knows the engine: how an auto-numbered key is spelled.
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    engine === 'postgres' ? t.addColumn('id', idType, (c) => c.primaryKey()) : t.addColumn('id', idType, (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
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
        await db.schema.createIndex('accounts_supplier_role').on('accounts').columns(['supplier_id', 'role']).execute();

        await id(db.schema.createTable('login_failures'))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_failures_mobile_at').on('login_failures').columns(['mobile', 'at']).execute();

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

        await id(db.schema.createTable('cart_lines'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
          .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
          .addColumn('qty', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('cart_lines_one_per_item', ['account_id', 'supplier_id', 'item_id'])
          .execute();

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
        await db.schema.createIndex('orders_supplier_status').on('orders').columns(['supplier_id', 'status', 'id']).execute();

        await id(db.schema.createTable('order_lines'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('item_name', 'text', (c) => c.notNull())
          .addColumn('qty', 'integer', (c) => c.notNull())
          .addColumn('price_paise', 'integer', (c) => c.notNull())
          .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute();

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
        await db.schema.createIndex('payments_supplier').on('payments').columns(['supplier_id', 'created_at']).execute();

        await db.schema
          .createTable('gateway_orders')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('gateway_orders_order').on('gateway_orders').columns(['order_id']).execute();

        await db.schema
          .createTable('test_gateway_payments')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('gateway_order_id', 'text', (c) => c.notNull())
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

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
      },
    },
    '0002_payments_refunds': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('gateway_orders').addColumn('checked_at', 'text').execute();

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
      },
    },
    '0003_delivery_codes': {
      async up(db: Kysely<unknown>) {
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
      },
    },
    '0004_cash_reversals': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('cash_entries')
          .addColumn('reverses_id', 'integer', (c) => c.references('cash_entries.id'))
          .execute();
        await db.schema.createIndex('cash_entries_one_reversal').on('cash_entries').column('reverses_id').unique().execute();
      },
    },
    // Sign-in failures are counted per client address too, and registrations per address.
    '0005_limits_per_address': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('login_failures')
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('login_failures_address_at').on('login_failures').columns(['address', 'at']).execute();
        await db.schema.createIndex('login_failures_at').on('login_failures').columns(['at']).execute();
        await id(db.schema.createTable('address_events'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('address_events_kind_address_at').on('address_events').columns(['kind', 'address', 'at']).execute();
        await db.schema.createIndex('address_events_at').on('address_events').columns(['at']).execute();
      },
    },
    '0006_subscriptions': {
      async up(db: Kysely<unknown>) {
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
        await db.schema.createIndex('subscriptions_customer').on('subscriptions').columns(['customer_id', 'supplier_id', 'id']).execute();
        await db.schema.createIndex('subscriptions_supplier').on('subscriptions').columns(['supplier_id', 'id']).execute();
        await db.schema.createIndex('subscriptions_ends_on').on('subscriptions').columns(['ends_on']).execute();

        await id(db.schema.createTable('subscription_lines'))
          .addColumn('subscription_id', 'integer', (c) => c.notNull().references('subscriptions.id'))
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('item_name', 'text', (c) => c.notNull())
          .addColumn('qty', 'integer', (c) => c.notNull())
          .addColumn('price_paise', 'integer', (c) => c.notNull())
          .addUniqueConstraint('subscription_lines_one_per_item', ['subscription_id', 'item_id'])
          .execute();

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
        await db.schema.createIndex('subscription_runs_supplier_day').on('subscription_runs').columns(['supplier_id', 'day']).execute();
        await db.schema.createIndex('subscription_runs_order').on('subscription_runs').columns(['order_id']).execute();
      },
    },
    '0005_cans': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('items')
          .addColumn('returnable', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The delivery user an order is given to; null while nobody is.
        await db.schema
          .alterTable('orders')
          .addColumn('assigned_to', 'integer', (c) => c.references('accounts.id'))
          .execute();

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
      },
    },
    // A version per supplier, moved by the database itself in the transaction of every write to what the
    // supplier's lists show (server/http/replyCache.ts keeps replies until it moves); leases of the jobs that
    // one server process runs for all.
    '0008_reply_versions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('reply_versions')
          .addColumn('supplier_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('chore_leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('until', 'text', (c) => c.notNull())
          .execute();
        for (const [table, column, via] of REPLY_VERSION_SOURCES) {
          for (const q of replyVersionTriggers(engine, table, column, via)) await sql.raw(q).execute(db);
        }
      },
    },
    // Pictures kept in the database (used on PostgreSQL, so that every server on it serves them).
    '0009_pictures': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // A cart is its customer's own: a cart line written moves that customer's cart version instead of the
    // supplier's reply version, so a cart save leaves the supplier's other kept replies in use.
    '0010_cart_versions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('cart_versions')
          .addColumn('account_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        for (const q of cartVersionTriggers(engine)) await sql.raw(q).execute(db);
      },
    },
    // The supplier's lists of customers and their ledgers read one customer's rows, never all of the supplier's:
    // the customers with orders there one index step each, the amounts due of delivered cash-on-delivery
    // orders per customer from the index alone, in the order of their ids (a long ledger is read in slices by
    // id); a day's statement reads the day's rows.
    '0011_list_indexes': {
      async up(db: Kysely<unknown>) {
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
      },
    },
    // The fingerprint of the server key, so that a server started with another key is refused.
    '0012_server_key': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('server_key')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // A customer's payments and refunds, at every supplier the customer has had, move the customer's version
    // of the payment history: its kept replies are used while it stays.
    '0013_payment_versions': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('payment_versions')
          .addColumn('account_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        for (const table of PAYMENT_VERSION_SOURCES) for (const q of paymentVersionTriggers(engine, table)) await sql.raw(q).execute(db);
      },
    },
  };
}

const CART_BUMP = (id: string) =>
  `INSERT INTO cart_versions (account_id, version) VALUES (${id}, 1) ON CONFLICT (account_id) DO UPDATE SET version = cart_versions.version + 1`;

/** The cart lines' triggers: they move the cart version of the customer of every line written, no longer the supplier's reply version. */
function cartVersionTriggers(engine: Engine): string[] {
  if (engine === 'postgres') {
    return [
      'DROP TRIGGER reply_versions_cart_lines ON cart_lines',
      `CREATE OR REPLACE FUNCTION cart_versions_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${CART_BUMP('OLD.account_id')}; END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.account_id IS DISTINCT FROM OLD.account_id) THEN ${CART_BUMP('NEW.account_id')}; END IF;
  RETURN NULL;
END $$`,
      'CREATE CONSTRAINT TRIGGER cart_versions_cart_lines AFTER INSERT OR UPDATE OR DELETE ON cart_lines ' +
        'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION cart_versions_touch()',
    ];
  }
  return [
    ...['insert', 'delete', 'update'].map((event) => `DROP TRIGGER reply_versions_cart_lines_${event}`),
    `CREATE TRIGGER cart_versions_cart_lines_insert AFTER INSERT ON cart_lines BEGIN ${CART_BUMP('NEW.account_id')}; END`,
    `CREATE TRIGGER cart_versions_cart_lines_delete AFTER DELETE ON cart_lines BEGIN ${CART_BUMP('OLD.account_id')}; END`,
    `CREATE TRIGGER cart_versions_cart_lines_update AFTER UPDATE ON cart_lines BEGIN ${CART_BUMP('OLD.account_id')}; END`,
    `CREATE TRIGGER cart_versions_cart_lines_moved AFTER UPDATE OF account_id ON cart_lines WHEN NEW.account_id IS NOT OLD.account_id BEGIN ${CART_BUMP('NEW.account_id')}; END`,
  ];
}

/** The tables whose rows, through their "customer_id", move their customer's payment version ("0013_payment_versions"). */
export const PAYMENT_VERSION_SOURCES = ['payments', 'refunds'] as const;

const PAYMENT_BUMP = (id: string) =>
  `INSERT INTO payment_versions (account_id, version) VALUES (${id}, 1) ON CONFLICT (account_id) DO UPDATE SET version = payment_versions.version + 1`;

/** Triggers that move the payment version of the customer of every row written, the old and the new one. */
function paymentVersionTriggers(engine: Engine, table: string): string[] {
  if (engine === 'postgres') {
    // Named after the table's reply version trigger, so that at commit it runs after it: a transaction takes
    // the supplier's version row before the customer's, as every other one does.
    return [
      `CREATE OR REPLACE FUNCTION payment_versions_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${PAYMENT_BUMP('OLD.customer_id')}; END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.customer_id IS DISTINCT FROM OLD.customer_id) THEN ${PAYMENT_BUMP('NEW.customer_id')}; END IF;
  RETURN NULL;
END $$`,
      `CREATE CONSTRAINT TRIGGER reply_versions_${table}_payer AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
        'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION payment_versions_touch()',
    ];
  }
  return [
    `CREATE TRIGGER payment_versions_${table}_insert AFTER INSERT ON ${table} BEGIN ${PAYMENT_BUMP('NEW.customer_id')}; END`,
    `CREATE TRIGGER payment_versions_${table}_delete AFTER DELETE ON ${table} BEGIN ${PAYMENT_BUMP('OLD.customer_id')}; END`,
    `CREATE TRIGGER payment_versions_${table}_update AFTER UPDATE ON ${table} BEGIN ${PAYMENT_BUMP('OLD.customer_id')}; END`,
    `CREATE TRIGGER payment_versions_${table}_moved AFTER UPDATE OF customer_id ON ${table} WHEN NEW.customer_id IS NOT OLD.customer_id BEGIN ${PAYMENT_BUMP('NEW.customer_id')}; END`,
  ];
}

/**
 * The tables whose rows the cached replies show, the column that names the supplier (or the order, for
 * tables whose supplier is their order's), and so whose writes move the supplier's reply version. Used by
 * "0008_reply_versions": a table shown later gets its triggers in a new migration. The cart lines' triggers
 * were replaced by "0010_cart_versions" (the customer's cart version).
 */
export const REPLY_VERSION_SOURCES: [table: string, column: string, via: 'supplier' | 'order'][] = [
  ['suppliers', 'id', 'supplier'],
  ['accounts', 'supplier_id', 'supplier'],
  ['items', 'supplier_id', 'supplier'],
  ['cart_lines', 'supplier_id', 'supplier'],
  ['orders', 'supplier_id', 'supplier'],
  ['order_lines', 'order_id', 'order'],
  ['payments', 'supplier_id', 'supplier'],
  ['gateway_orders', 'order_id', 'order'],
  ['refunds', 'supplier_id', 'supplier'],
  ['cash_entries', 'supplier_id', 'supplier'],
];

const BUMP = (id: string) =>
  `INSERT INTO reply_versions (supplier_id, version) SELECT ${id}, 1 WHERE ${id} IS NOT NULL ` +
  'ON CONFLICT (supplier_id) DO UPDATE SET version = reply_versions.version + 1';

/** Triggers that move the reply version of the supplier of every row written, the old and the new one. */
function replyVersionTriggers(engine: Engine, table: string, column: string, via: 'supplier' | 'order'): string[] {
  if (engine === 'postgres') {
    // Fired at commit: the version row is locked for the shortest time, and still moves in the same transaction.
    return [
      `CREATE OR REPLACE FUNCTION reply_versions_touch() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE old_id integer; new_id integer;
BEGIN
  IF TG_OP <> 'INSERT' THEN old_id := (to_jsonb(OLD) ->> TG_ARGV[0])::integer; END IF;
  IF TG_OP <> 'DELETE' THEN new_id := (to_jsonb(NEW) ->> TG_ARGV[0])::integer; END IF;
  IF TG_ARGV[1] = 'order' THEN
    old_id := (SELECT supplier_id FROM orders WHERE id = old_id);
    new_id := (SELECT supplier_id FROM orders WHERE id = new_id);
  END IF;
  ${BUMP('old_id')};
  IF new_id IS DISTINCT FROM old_id THEN ${BUMP('new_id')}; END IF;
  RETURN NULL;
END $$`,
      `CREATE CONSTRAINT TRIGGER reply_versions_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
        `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION reply_versions_touch('${column}', '${via}')`,
    ];
  }
  const supplierOf = (row: 'NEW' | 'OLD') => (via === 'order' ? `(SELECT supplier_id FROM orders WHERE id = ${row}.${column})` : `${row}.${column}`);
  const trigger = (event: string, body: string) =>
    `CREATE TRIGGER reply_versions_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${body}; END`;
  return [
    trigger('INSERT', BUMP(supplierOf('NEW'))),
    trigger('DELETE', BUMP(supplierOf('OLD'))),
    trigger(
      'UPDATE',
      `${BUMP(supplierOf('OLD'))}; ${BUMP(supplierOf('NEW')).replace(' IS NOT NULL', ` IS NOT NULL AND ${supplierOf('NEW')} IS NOT ${supplierOf('OLD')}`)}`,
    ),
  ];
}

export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  const all = migrations(engine);
  const provider: MigrationProvider = { getMigrations: async () => all };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? '')}`);
  }
}

export { sql };
