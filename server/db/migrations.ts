import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Schema changes, applied in name order at start; never edit one that has shipped, add a new one. */
function migrations(engine: Engine): Record<string, Migration> {
  // The one place that knows the engine: how an auto-numbered key is spelled.
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  const id = (t: any) =>
    engine === 'postgres'
      ? t.addColumn('id', idType, (c: any) => c.primaryKey())
      : t.addColumn('id', idType, (c: any) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await id(db.schema.createTable('suppliers'))
          .addColumn('code', 'text', (c: any) => c.notNull().unique())
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('street_address', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('city', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('pincode', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('mobile', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('email', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();

        await id(db.schema.createTable('accounts'))
          .addColumn('role', 'integer', (c: any) => c.notNull())
          .addColumn('mobile', 'text', (c: any) => c.notNull().unique())
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('email', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('houseno', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('street', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('pincode', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('pin_hash', 'text', (c: any) => c.notNull())
          .addColumn('temp_pin_enc', 'text')
          .addColumn('first_login_at', 'text')
          .addColumn('created_by', 'integer')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('accounts_supplier_role').on('accounts').columns(['supplier_id', 'role']).execute();

        await id(db.schema.createTable('login_failures'))
          .addColumn('mobile', 'text', (c: any) => c.notNull())
          .addColumn('at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('login_failures_mobile_at').on('login_failures').columns(['mobile', 'at']).execute();

        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c: any) => c.primaryKey())
          .addColumn('account_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('last_used_at', 'text', (c: any) => c.notNull())
          .execute();

        await id(db.schema.createTable('items'))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('price_paise', 'integer', (c: any) => c.notNull())
          .addColumn('image_file', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('items_supplier').on('items').columns(['supplier_id', 'id']).execute();

        await id(db.schema.createTable('cart_lines'))
          .addColumn('account_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('item_id', 'integer', (c: any) => c.notNull().references('items.id'))
          .addColumn('qty', 'integer', (c: any) => c.notNull())
          .addColumn('updated_at', 'text', (c: any) => c.notNull())
          .addUniqueConstraint('cart_lines_one_per_item', ['account_id', 'supplier_id', 'item_id'])
          .execute();

        await id(db.schema.createTable('orders'))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('customer_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('mobile', 'text', (c: any) => c.notNull())
          .addColumn('address', 'text', (c: any) => c.notNull())
          .addColumn('delivery_time', 'text', (c: any) => c.notNull())
          .addColumn('total_paise', 'integer', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('payment_method', 'text')
          .addColumn('otp', 'text')
          .addColumn('otp_failures', 'integer', (c: any) => c.notNull().defaultTo(0))
          .addColumn('otp_issued_at', 'text')
          .addColumn('delivered_at', 'text')
          .addColumn('delivered_by', 'integer')
          .addColumn('cancel_reason', 'text')
          .addColumn('cancelled_at', 'text')
          .addColumn('cancelled_by', 'integer')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'supplier_id', 'id']).execute();
        await db.schema.createIndex('orders_supplier_status').on('orders').columns(['supplier_id', 'status', 'id']).execute();

        await id(db.schema.createTable('order_lines'))
          .addColumn('order_id', 'integer', (c: any) => c.notNull().references('orders.id'))
          .addColumn('item_id', 'integer', (c: any) => c.notNull())
          .addColumn('item_name', 'text', (c: any) => c.notNull())
          .addColumn('qty', 'integer', (c: any) => c.notNull())
          .addColumn('price_paise', 'integer', (c: any) => c.notNull())
          .addColumn('subtotal_paise', 'integer', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute();

        await id(db.schema.createTable('payments'))
          .addColumn('order_id', 'integer', (c: any) => c.notNull().references('orders.id'))
          .addColumn('customer_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('method', 'text', (c: any) => c.notNull())
          .addColumn('amount_paise', 'integer', (c: any) => c.notNull())
          .addColumn('payment_ref', 'text', (c: any) => c.notNull())
          .addColumn('unique_key', 'text', (c: any) => c.notNull().unique())
          .addColumn('gateway_order_id', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('payments_customer').on('payments').columns(['customer_id', 'id']).execute();
        await db.schema.createIndex('payments_supplier').on('payments').columns(['supplier_id', 'created_at']).execute();

        await db.schema
          .createTable('gateway_orders')
          .addColumn('id', 'text', (c: any) => c.primaryKey())
          .addColumn('order_id', 'integer', (c: any) => c.notNull().references('orders.id'))
          .addColumn('amount_paise', 'integer', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('gateway_orders_order').on('gateway_orders').columns(['order_id']).execute();

        await db.schema
          .createTable('test_gateway_payments')
          .addColumn('id', 'text', (c: any) => c.primaryKey())
          .addColumn('gateway_order_id', 'text', (c: any) => c.notNull())
          .addColumn('amount_paise', 'integer', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();

        await id(db.schema.createTable('cash_entries'))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('customer_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('kind', 'text', (c: any) => c.notNull())
          .addColumn('amount_paise', 'integer', (c: any) => c.notNull())
          .addColumn('remarks', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('entered_by', 'integer', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('cash_entries_customer').on('cash_entries').columns(['supplier_id', 'customer_id', 'id']).execute();
      },
    },
    '0003_delivery_codes': {
      async up(db: Kysely<any>) {
        // Wrong codes since the admin last lifted a lock, over every code sent; and the lock itself.
        await db.schema.alterTable('orders').addColumn('otp_wrong_total', 'integer', (c: any) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('orders').addColumn('otp_locked_at', 'text').execute();

        await id(db.schema.createTable('delivery_code_sends'))
          .addColumn('order_id', 'integer', (c: any) => c.notNull().references('orders.id'))
          .addColumn('account_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('outcome', 'text', (c: any) => c.notNull())
          .addColumn('at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('delivery_code_sends_order_at').on('delivery_code_sends').columns(['order_id', 'at']).execute();

        await id(db.schema.createTable('delivery_code_failures'))
          .addColumn('account_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('order_id', 'integer', (c: any) => c.notNull().references('orders.id'))
          .addColumn('at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('delivery_code_failures_account_at').on('delivery_code_failures').columns(['account_id', 'at']).execute();
      },
    },
    '0004_cash_reversals': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('cash_entries').addColumn('reverses_id', 'integer', (c: any) => c.references('cash_entries.id')).execute();
        await db.schema.createIndex('cash_entries_one_reversal').on('cash_entries').column('reverses_id').unique().execute();
      },
    },
    '0005_cans': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('items').addColumn('returnable', 'integer', (c: any) => c.notNull().defaultTo(0)).execute();
        // The delivery user an order is given to; null while nobody is.
        await db.schema.alterTable('orders').addColumn('assigned_to', 'integer', (c: any) => c.references('accounts.id')).execute();

        await id(db.schema.createTable('can_entries'))
          .addColumn('supplier_id', 'integer', (c: any) => c.notNull().references('suppliers.id'))
          .addColumn('customer_id', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('order_id', 'integer', (c: any) => c.references('orders.id'))
          .addColumn('kind', 'text', (c: any) => c.notNull())
          .addColumn('cans', 'integer', (c: any) => c.notNull())
          .addColumn('reason', 'text', (c: any) => c.notNull().defaultTo(''))
          .addColumn('entered_by', 'integer', (c: any) => c.notNull().references('accounts.id'))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('can_entries_customer').on('can_entries').columns(['supplier_id', 'customer_id', 'id']).execute();
        await db.schema.createIndex('can_entries_supplier_at').on('can_entries').columns(['supplier_id', 'created_at']).execute();
      },
    },
  };
}

export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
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
