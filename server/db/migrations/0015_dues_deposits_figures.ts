import { sql, type Kysely } from 'kysely';
import { type Engine, withId } from './change.js';
import { replyVersionTriggers } from './0008_reply_versions.js';

/**
 * Dues paid online, deposits on cans, items taken off sale, the supplier's own payment address and time
 * zone, and the figures of the business kept by the writes:
 * - `suppliers.upi_id`, `upi_name` (the payee of the supplier's UPI links), `time_zone` (null: the
 *   SUPPLIER_TIME_ZONE setting);
 * - `items.deposit_paise` (per returnable can), `items.off_sale_at` (taken off the catalog; null while on sale);
 * - `cash_entries.method` ('cash' or 'online') and, of a payment of dues through the gateway, its
 *   `payment_ref` (unique: a payment counts once) and `dues_order_id`; `dues_orders`: the gateway orders
 *   made for dues;
 * - `deposit_entries`: deposits charged when cans go out beyond those covered, one per delivery, and
 *   refunded by the admin;
 * - `figure_buckets`: what the ledger, the payments and the can ledger add up to per supplier and quarter
 *   of an hour (UTC), moved by triggers in the transaction of every write, so any local day of any zone is
 *   a range of whole buckets.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = withId(engine);
  await db.schema
    .alterTable('suppliers')
    .addColumn('upi_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('suppliers')
    .addColumn('upi_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('suppliers').addColumn('time_zone', 'text').execute();

  await db.schema
    .alterTable('items')
    .addColumn('deposit_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('items').addColumn('off_sale_at', 'text').execute();

  await db.schema
    .alterTable('cash_entries')
    .addColumn('method', 'text', (c) => c.notNull().defaultTo('cash'))
    .execute();
  await db.schema.alterTable('cash_entries').addColumn('payment_ref', 'text').execute();
  await db.schema.alterTable('cash_entries').addColumn('dues_order_id', 'text').execute();
  await db.schema.createIndex('cash_entries_payment_ref').on('cash_entries').column('payment_ref').unique().execute();
  await db.schema.createIndex('cash_entries_dues_order').on('cash_entries').column('dues_order_id').execute();
  // The customer's own lists of payments show the dues paid online.
  await db.schema
    .createIndex('cash_entries_customer_online')
    .on('cash_entries')
    .columns(['customer_id', 'id'])
    .where(sql.ref('method'), '=', 'online')
    .execute();

  await db.schema
    .createTable('dues_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text')
    .execute();
  await db.schema.createIndex('dues_orders_customer').on('dues_orders').columns(['customer_id', 'created_at']).execute();
  await db.schema.createIndex('dues_orders_created').on('dues_orders').columns(['created_at']).execute();

  await id(db.schema.createTable('deposit_entries'))
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cans', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entered_by', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('deposit_entries_customer').on('deposit_entries').columns(['supplier_id', 'customer_id', 'id']).execute();
  await db.schema.createIndex('deposit_entries_supplier_at').on('deposit_entries').columns(['supplier_id', 'created_at']).execute();
  // A delivery charges its deposit once.
  await db.schema
    .createIndex('deposit_entries_one_per_order')
    .on('deposit_entries')
    .column('order_id')
    .unique()
    .where(sql.ref('kind'), '=', 'deposit')
    .execute();
  // The customer list shows each customer's deposit.
  for (const q of replyVersionTriggers(engine, 'deposit_entries', 'supplier_id', 'supplier')) await sql.raw(q).execute(db);

  let buckets = db.schema
    .createTable('figure_buckets')
    .addColumn('supplier_id', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull());
  for (const column of FIGURE_COLUMNS) buckets = buckets.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
  buckets = buckets.addPrimaryKeyConstraint('figure_buckets_pk', ['supplier_id', 'bucket']);
  await (engine === 'sqlite' ? buckets.modifyEnd(sql`without rowid`) : buckets).execute();

  for (const source of FIGURE_SOURCES) {
    for (const q of figureTriggers(engine, source)) await sql.raw(q).execute(db);
    await sql.raw(backfill(source)).execute(db);
  }
}

/** The figures kept per supplier and quarter of an hour, in paise, counts of orders, or cans. */
export const FIGURE_COLUMNS = [
  /** Orders delivered. */
  'delivered',
  /** What delivered cash-on-delivery orders came to. */
  'cod_due',
  /** Paid online: orders' payments and dues paid through the gateway. */
  'online_received',
  /** Cash received from customers, less reversals. */
  'cash_received',
  /** Cash given back to customers, less reversals. */
  'cash_given',
  'deposits_charged',
  'deposits_refunded',
  /** How the customers' balances (the one ledger's, deposits included) moved. */
  'balance',
  /** Returnable cans out with deliveries, and empties back. */
  'cans_out',
  'cans_back',
  /** How the cans held by customers moved (every can entry, signed). */
  'cans_net',
] as const;
export type FigureColumn = (typeof FIGURE_COLUMNS)[number];

/**
 * A table whose rows move the figures: the time of a row's bucket, when it counts, and what it adds to which
 * figure (SQL over the row, written as `R.column`). `updateOf` names the columns whose change can move them.
 */
export interface FigureSource {
  table: string;
  at: string;
  when: string;
  adds: Partial<Record<FigureColumn, string>>;
  updateOf: string[];
}

export const FIGURE_SOURCES: FigureSource[] = [
  {
    table: 'orders',
    at: 'R.delivered_at',
    when: "R.status = 'delivered' AND R.delivered_at IS NOT NULL",
    adds: {
      delivered: '1',
      cod_due: "CASE WHEN R.payment_method = 'cod' THEN R.total_paise ELSE 0 END",
      balance: "CASE WHEN R.payment_method = 'cod' THEN R.total_paise ELSE 0 END",
    },
    updateOf: ['status', 'delivered_at', 'payment_method', 'total_paise', 'supplier_id'],
  },
  {
    table: 'payments',
    at: 'R.created_at',
    when: "R.method = 'online'",
    adds: { online_received: 'R.amount_paise' },
    updateOf: ['method', 'amount_paise', 'created_at', 'supplier_id'],
  },
  {
    table: 'cash_entries',
    at: 'R.created_at',
    when: 'TRUE',
    adds: {
      cash_received: `CASE WHEN R.method = 'online' THEN 0 WHEN R.kind = 'received' THEN R.amount_paise WHEN R.kind = 'received-reversal' THEN -R.amount_paise ELSE 0 END`,
      online_received: `CASE WHEN R.method <> 'online' THEN 0 WHEN R.kind = 'received' THEN R.amount_paise WHEN R.kind = 'received-reversal' THEN -R.amount_paise ELSE 0 END`,
      cash_given: `CASE WHEN R.kind = 'paid' THEN R.amount_paise WHEN R.kind = 'paid-reversal' THEN -R.amount_paise ELSE 0 END`,
      balance: `CASE WHEN R.kind IN ('received', 'paid-reversal') THEN -R.amount_paise WHEN R.kind IN ('paid', 'received-reversal') THEN R.amount_paise ELSE 0 END`,
    },
    updateOf: ['kind', 'method', 'amount_paise', 'created_at', 'supplier_id'],
  },
  {
    table: 'deposit_entries',
    at: 'R.created_at',
    when: 'TRUE',
    adds: {
      deposits_charged: "CASE WHEN R.kind = 'deposit' THEN R.amount_paise ELSE 0 END",
      deposits_refunded: "CASE WHEN R.kind = 'deposit-refund' THEN R.amount_paise ELSE 0 END",
      balance: "CASE WHEN R.kind = 'deposit' THEN R.amount_paise ELSE -R.amount_paise END",
    },
    updateOf: ['kind', 'amount_paise', 'created_at', 'supplier_id'],
  },
  {
    table: 'can_entries',
    at: 'R.created_at',
    when: 'TRUE',
    adds: {
      cans_out: "CASE WHEN R.kind = 'delivered' THEN R.cans ELSE 0 END",
      cans_back: "CASE WHEN R.kind = 'collected' THEN R.cans ELSE 0 END",
      // Cans out, an opening count and a correction (signed) add to what customers hold; empties back take from it.
      cans_net: "CASE WHEN R.kind = 'collected' THEN -R.cans ELSE R.cans END",
    },
    updateOf: ['kind', 'cans', 'created_at', 'supplier_id'],
  },
];

/** The quarter of an hour (UTC) an ISO time falls in, "yyyy-MM-ddTHH:mm": local days of every zone begin on one. */
export const bucketOf = (at: string) =>
  `substr(${at}, 1, 14) || CASE WHEN substr(${at}, 15, 2) < '15' THEN '00' WHEN substr(${at}, 15, 2) < '30' THEN '15' ` +
  `WHEN substr(${at}, 15, 2) < '45' THEN '30' ELSE '45' END`;

const of = (row: string) => (text: string) => text.replace(/\bR\./g, `${row}.`);

/** Adds a row's figures (`sign` 1) or takes them away (-1) in its bucket. */
function bump(s: FigureSource, row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const r = of(row);
  const columns = Object.keys(s.adds) as FigureColumn[];
  const value = (c: FigureColumn) => (sign === 1 ? `(${r(s.adds[c]!)})` : `-(${r(s.adds[c]!)})`);
  return (
    `INSERT INTO figure_buckets (supplier_id, bucket, ${columns.join(', ')}) ` +
    `SELECT ${row}.supplier_id, ${bucketOf(r(s.at))}, ${columns.map(value).join(', ')} WHERE ${r(s.when)} ` +
    `ON CONFLICT (supplier_id, bucket) DO UPDATE SET ${columns.map((c) => `${c} = figure_buckets.${c} + excluded.${c}`).join(', ')}`
  );
}

/** The triggers that keep the figures of a source table in step with its rows. */
function figureTriggers(engine: Engine, s: FigureSource): string[] {
  if (engine === 'postgres') {
    // Fired at commit, as the reply versions' triggers are: the supplier's bucket row is locked for the shortest time.
    return [
      `CREATE OR REPLACE FUNCTION figures_${s.table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${bump(s, 'OLD', -1)}; END IF;
  IF TG_OP <> 'DELETE' THEN ${bump(s, 'NEW', 1)}; END IF;
  RETURN NULL;
END $$`,
      `CREATE CONSTRAINT TRIGGER figures_${s.table} AFTER INSERT OR UPDATE OF ${s.updateOf.join(', ')} OR DELETE ON ${s.table} ` +
        `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION figures_${s.table}()`,
    ];
  }
  return [
    `CREATE TRIGGER figures_${s.table}_insert AFTER INSERT ON ${s.table} BEGIN ${bump(s, 'NEW', 1)}; END`,
    `CREATE TRIGGER figures_${s.table}_delete AFTER DELETE ON ${s.table} BEGIN ${bump(s, 'OLD', -1)}; END`,
    `CREATE TRIGGER figures_${s.table}_update AFTER UPDATE OF ${s.updateOf.join(', ')} ON ${s.table} BEGIN ${bump(s, 'OLD', -1)}; ${bump(s, 'NEW', 1)}; END`,
  ];
}

/** The figures of the rows a table holds already. */
function backfill(s: FigureSource): string {
  const r = of('R');
  const columns = Object.keys(s.adds) as FigureColumn[];
  return (
    `INSERT INTO figure_buckets (supplier_id, bucket, ${columns.join(', ')}) ` +
    `SELECT R.supplier_id, ${bucketOf(r(s.at))} AS b, ${columns.map((c) => `SUM(${r(s.adds[c]!)})`).join(', ')} ` +
    `FROM ${s.table} R WHERE ${r(s.when)} GROUP BY R.supplier_id, b ` +
    `ON CONFLICT (supplier_id, bucket) DO UPDATE SET ${columns.map((c) => `${c} = figure_buckets.${c} + excluded.${c}`).join(', ')}`
  );
}
