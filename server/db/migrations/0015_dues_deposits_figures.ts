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
  // The migrations of one start share a transaction on PostgreSQL: rows an earlier one wrote left the reply
  // versions' triggers to fire at commit, and a table with such pending events takes no change of its
  // schema. They fire now.
  if (engine === 'postgres') await sql`set constraints all immediate`.execute(db);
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
  // The dashboard's locked orders, without a look at every confirmed one.
  await db.schema
    .createIndex('orders_supplier_locked')
    .on('orders')
    .columns(['supplier_id', 'status', 'id'])
    .where(sql.ref('otp_locked_at'), 'is not', null)
    .execute();
  // What each staff member took at the door, from the index alone.
  await db.schema
    .createIndex('cash_entries_staff_cash')
    .on('cash_entries')
    .columns(['supplier_id', 'taken_by', 'kind', 'amount_paise'])
    .where(sql.ref('taken_by'), 'is not', null)
    .execute();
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
  // The customer list shows each customer's deposit (and the cans held, whose entries move it since "0014_delivery_days").
  for (const q of replyVersionTriggers(engine, 'deposit_entries', 'supplier_id', 'supplier')) await sql.raw(q).execute(db);

  // The figures of the business, kept by triggers: per quarter of an hour and per UTC day (a local day or
  // month is whole UTC days and a quarter-hour edge at each end), and per customer.
  for (const [table, key] of [
    ['figure_buckets', 'bucket'],
    ['figure_days', 'day'],
  ] as const) {
    let t = db.schema
      .createTable(table)
      .addColumn('supplier_id', 'integer', (c) => c.notNull())
      .addColumn(key, 'text', (c) => c.notNull());
    for (const column of FIGURE_COLUMNS) t = t.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
    t = t.addPrimaryKeyConstraint(`${table}_pk`, ['supplier_id', key]);
    await (engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t).execute();
  }
  let totals = db.schema
    .createTable('customer_totals')
    .addColumn('supplier_id', 'integer', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull());
  for (const column of CUSTOMER_COLUMNS) totals = totals.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
  totals = totals
    .addColumn('last_paid_at', 'text')
    .addColumn('last_paid_paise', 'bigint')
    .addPrimaryKeyConstraint('customer_totals_pk', ['supplier_id', 'customer_id']);
  await (engine === 'sqlite' ? totals.modifyEnd(sql`without rowid`) : totals).execute();
  // Each charge (a delivery paid by cash on delivery, a deposit) carries the customer's charges up to it, so
  // the oldest one the payments do not cover is one index step away.
  for (const table of ['orders', 'deposit_entries']) {
    await db.schema.alterTable(table).addColumn('charges_to', 'bigint').execute();
    await db.schema
      .createIndex(`${table}_charges_to`)
      .on(table)
      .columns(['supplier_id', 'customer_id', 'charges_to'])
      .where(sql.ref('charges_to'), 'is not', null)
      .execute();
  }

  for (const source of FIGURE_SOURCES) {
    for (const q of figureTriggers(engine, source)) await sql.raw(q).execute(db);
    for (const q of backfill(source)) await sql.raw(q).execute(db);
  }
  await sql`update customer_totals set
      last_paid_at = (select max(c.created_at) from cash_entries c
        where c.supplier_id = customer_totals.supplier_id and c.customer_id = customer_totals.customer_id and c.kind = 'received'),
      last_paid_paise = (select c.amount_paise from cash_entries c
        where c.supplier_id = customer_totals.supplier_id and c.customer_id = customer_totals.customer_id and c.kind = 'received'
        order by c.created_at desc, c.id desc limit 1)`.execute(db);
  // Last: on PostgreSQL an update of the orders leaves the reply versions' triggers to fire at commit, and a
  // table with such pending events takes no more changes of its schema in the transaction.
  for (const [table, src] of [
    ['orders', 0],
    ['deposit_entries', 1],
  ] as const) {
    await sql`update ${sql.table(table)} set charges_to = w.running from (
        select id, src, sum(paise) over (partition by supplier_id, customer_id order by at, src, id rows unbounded preceding) as running
        from (${CHARGES}) as charges
      ) as w where w.src = ${src} and ${sql.ref(`${table}.id`)} = w.id`.execute(db);
  }
}

/** Every charge of the one ledger: deliveries paid by cash on delivery and deposits, with their times. */
const CHARGES = sql`select id, 0 as src, supplier_id, customer_id, delivered_at as at, total_paise as paise from orders
    where status = 'delivered' and payment_method = 'cod' and delivered_at is not null
  union all
  select id, 1 as src, supplier_id, customer_id, created_at as at, amount_paise as paise from deposit_entries where kind = 'deposit'`;

/** The figures kept per supplier and quarter of an hour (and UTC day), in paise, counts of orders, or cans. */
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
  /** Cash the staff took at the door (less reversals of it), and what they handed over to the supplier. */
  'cash_taken_by_staff',
  'cash_handed_over',
] as const;
export type FigureColumn = (typeof FIGURE_COLUMNS)[number];

/** What is kept per customer and supplier: the balance, the charges so far, the deposit and its cans, the cans held. */
export const CUSTOMER_COLUMNS = ['balance', 'charges', 'deposit_paise', 'deposit_cans', 'cans'] as const;
export type CustomerColumn = (typeof CUSTOMER_COLUMNS)[number];

/**
 * A table whose rows move the figures: the time of a row's bucket, when it counts, and what it adds to which
 * figure and to the customer's totals (SQL over the row, written as `R.column`). `updateOf` names the columns
 * whose change can move them; `charge` is the condition of a row that is a charge (it gets `charges_to`).
 */
export interface FigureSource {
  table: string;
  at: string;
  when: string;
  adds: Partial<Record<FigureColumn, string>>;
  customer: Partial<Record<CustomerColumn, string>>;
  updateOf: string[];
  charge?: string;
  /** Of a payment: the condition under which the row is the customer's latest payment. */
  payment?: string;
}

const COD_DUE = "CASE WHEN R.payment_method = 'cod' THEN R.total_paise ELSE 0 END";
const CASH_BALANCE = `CASE WHEN R.kind IN ('received', 'paid-reversal') THEN -R.amount_paise WHEN R.kind IN ('paid', 'received-reversal') THEN R.amount_paise ELSE 0 END`;
const DEPOSIT_BALANCE = "CASE WHEN R.kind = 'deposit' THEN R.amount_paise ELSE -R.amount_paise END";
const CANS_NET = "CASE WHEN R.kind = 'collected' THEN -R.cans ELSE R.cans END";

export const FIGURE_SOURCES: FigureSource[] = [
  {
    table: 'orders',
    at: 'R.delivered_at',
    when: "R.status = 'delivered' AND R.delivered_at IS NOT NULL",
    adds: { delivered: '1', cod_due: COD_DUE, balance: COD_DUE },
    customer: { balance: COD_DUE, charges: COD_DUE },
    updateOf: ['status', 'delivered_at', 'payment_method', 'total_paise', 'supplier_id', 'customer_id'],
    charge: "R.payment_method = 'cod'",
  },
  {
    table: 'payments',
    at: 'R.created_at',
    when: "R.method = 'online'",
    adds: { online_received: 'R.amount_paise' },
    customer: {},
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
      balance: CASH_BALANCE,
      cash_taken_by_staff: `CASE WHEN R.taken_by IS NULL THEN 0 WHEN R.kind = 'received' THEN R.amount_paise WHEN R.kind = 'received-reversal' THEN -R.amount_paise ELSE 0 END`,
    },
    customer: { balance: CASH_BALANCE },
    updateOf: ['kind', 'method', 'amount_paise', 'created_at', 'supplier_id', 'customer_id', 'taken_by'],
    payment: "R.kind = 'received'",
  },
  {
    table: 'deposit_entries',
    at: 'R.created_at',
    when: 'TRUE',
    adds: {
      deposits_charged: "CASE WHEN R.kind = 'deposit' THEN R.amount_paise ELSE 0 END",
      deposits_refunded: "CASE WHEN R.kind = 'deposit-refund' THEN R.amount_paise ELSE 0 END",
      balance: DEPOSIT_BALANCE,
    },
    customer: {
      balance: DEPOSIT_BALANCE,
      charges: "CASE WHEN R.kind = 'deposit' THEN R.amount_paise ELSE 0 END",
      deposit_paise: DEPOSIT_BALANCE,
      deposit_cans: "CASE WHEN R.kind = 'deposit' THEN R.cans ELSE -R.cans END",
    },
    updateOf: ['kind', 'amount_paise', 'cans', 'created_at', 'supplier_id', 'customer_id'],
    charge: "R.kind = 'deposit'",
  },
  {
    table: 'staff_handovers',
    at: 'R.created_at',
    when: 'TRUE',
    adds: { cash_handed_over: 'R.amount_paise' },
    customer: {},
    updateOf: ['amount_paise', 'created_at', 'supplier_id'],
  },
  {
    table: 'can_entries',
    at: 'R.created_at',
    when: 'TRUE',
    adds: {
      cans_out: "CASE WHEN R.kind = 'delivered' THEN R.cans ELSE 0 END",
      cans_back: "CASE WHEN R.kind = 'collected' THEN R.cans ELSE 0 END",
      // Cans out, an opening count and a correction (signed) add to what customers hold; empties back take from it.
      cans_net: CANS_NET,
    },
    customer: { cans: CANS_NET },
    updateOf: ['kind', 'cans', 'created_at', 'supplier_id', 'customer_id'],
  },
];

/** The quarter of an hour (UTC) an ISO time falls in, "yyyy-MM-ddTHH:mm": local days of every zone begin on one. */
export const bucketOf = (at: string) =>
  `substr(${at}, 1, 14) || CASE WHEN substr(${at}, 15, 2) < '15' THEN '00' WHEN substr(${at}, 15, 2) < '30' THEN '15' ` +
  `WHEN substr(${at}, 15, 2) < '45' THEN '30' ELSE '45' END`;
/** The UTC day an ISO time falls in, "yyyy-MM-dd". */
export const dayOf = (at: string) => `substr(${at}, 1, 10)`;

const of = (row: string) => (text: string) => text.replace(/\bR\./g, `${row}.`);

/** An upsert that adds `columns` (SQL over `row`) to the row of `table` keyed by `key`, when `when` holds. */
function upsert(table: string, keys: [string, string][], columns: [string, string][], when: string): string {
  return (
    `INSERT INTO ${table} (${[...keys.map(([k]) => k), ...columns.map(([c]) => c)].join(', ')}) ` +
    `SELECT ${[...keys.map(([, v]) => v), ...columns.map(([, v]) => v)].join(', ')} WHERE ${when} ` +
    `ON CONFLICT (${keys.map(([k]) => k).join(', ')}) DO UPDATE SET ${columns.map(([c]) => `${c} = ${table}.${c} + excluded.${c}`).join(', ')}`
  );
}

/** Adds a row's figures (`sign` 1) or takes them away (-1): in its quarter hour, its UTC day, its customer's totals. */
function bump(s: FigureSource, row: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  const r = of(row);
  const signed = (expr: string) => (sign === 1 ? `(${r(expr)})` : `-(${r(expr)})`);
  const figures = Object.entries(s.adds).map(([c, e]): [string, string] => [c, signed(e)]);
  const customer = Object.entries(s.customer).map(([c, e]): [string, string] => [c, signed(e)]);
  const supplier: [string, string] = ['supplier_id', `${row}.supplier_id`];
  return [
    upsert('figure_buckets', [supplier, ['bucket', bucketOf(r(s.at))]], figures, r(s.when)),
    upsert('figure_days', [supplier, ['day', dayOf(r(s.at))]], figures, r(s.when)),
    ...(customer.length > 0 ? [upsert('customer_totals', [supplier, ['customer_id', `${row}.customer_id`]], customer, r(s.when))] : []),
  ];
}

/** A new charge's place among the customer's charges: the charges so far, now with it. */
function chargeSet(s: FigureSource): string[] {
  if (!s.charge) return [];
  const r = of('NEW');
  return [
    `UPDATE ${s.table} SET charges_to = (SELECT t.charges FROM customer_totals t WHERE t.supplier_id = NEW.supplier_id AND t.customer_id = NEW.customer_id) ` +
      `WHERE id = NEW.id AND ${r(s.when)} AND ${r(s.charge)}`,
  ];
}

/** A payment received is the customer's latest (of the time it was booked at). */
function paymentSet(s: FigureSource): string[] {
  if (!s.payment) return [];
  const r = of('NEW');
  return [
    `UPDATE customer_totals SET last_paid_at = NEW.created_at, last_paid_paise = NEW.amount_paise ` +
      `WHERE supplier_id = NEW.supplier_id AND customer_id = NEW.customer_id AND ${r(s.payment)} ` +
      `AND (last_paid_at IS NULL OR last_paid_at <= NEW.created_at)`,
  ];
}

/** The triggers that keep the figures of a source table in step with its rows. */
function figureTriggers(engine: Engine, s: FigureSource): string[] {
  const on = (...qs: string[]) => qs.map((q) => `${q};`).join(' ');
  if (engine === 'postgres') {
    // Fired at commit, as the reply versions' triggers are: the supplier's and the customer's rows are locked for the shortest time.
    return [
      `CREATE OR REPLACE FUNCTION figures_${s.table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${on(...bump(s, 'OLD', -1))} END IF;
  IF TG_OP <> 'DELETE' THEN ${on(...bump(s, 'NEW', 1), ...chargeSet(s))} END IF;
  IF TG_OP = 'INSERT' THEN ${on('NULL', ...paymentSet(s))} END IF;
  RETURN NULL;
END $$`,
      `CREATE CONSTRAINT TRIGGER figures_${s.table} AFTER INSERT OR UPDATE OF ${s.updateOf.join(', ')} OR DELETE ON ${s.table} ` +
        `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION figures_${s.table}()`,
    ];
  }
  return [
    `CREATE TRIGGER figures_${s.table}_insert AFTER INSERT ON ${s.table} BEGIN ${on(...bump(s, 'NEW', 1), ...chargeSet(s), ...paymentSet(s))} END`,
    `CREATE TRIGGER figures_${s.table}_delete AFTER DELETE ON ${s.table} BEGIN ${on(...bump(s, 'OLD', -1))} END`,
    `CREATE TRIGGER figures_${s.table}_update AFTER UPDATE OF ${s.updateOf.join(', ')} ON ${s.table} BEGIN ${on(...bump(s, 'OLD', -1), ...bump(s, 'NEW', 1), ...chargeSet(s))} END`,
  ];
}

/** The figures of the rows a table holds already: per quarter hour, UTC day and customer. */
function backfill(s: FigureSource): string[] {
  const r = of('R');
  const fill = (table: string, keys: [string, string][], adds: Partial<Record<string, string>>) => {
    const columns = Object.keys(adds);
    if (columns.length === 0) return [];
    return [
      `INSERT INTO ${table} (${[...keys.map(([k]) => k), ...columns].join(', ')}) ` +
        `SELECT ${keys.map(([k, v]) => `${v} AS ${k}`).join(', ')}, ${columns.map((c) => `SUM(${r(adds[c]!)})`).join(', ')} ` +
        `FROM ${s.table} R WHERE ${r(s.when)} GROUP BY ${keys.map(([k]) => k).join(', ')} ` +
        `ON CONFLICT (${keys.map(([k]) => k).join(', ')}) DO UPDATE SET ${columns.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ')}`,
    ];
  };
  const supplier: [string, string] = ['supplier_id', 'R.supplier_id'];
  return [
    ...fill('figure_buckets', [supplier, ['bucket', bucketOf(r(s.at))]], s.adds),
    ...fill('figure_days', [supplier, ['day', dayOf(r(s.at))]], s.adds),
    ...fill('customer_totals', [supplier, ['customer_id', 'R.customer_id']], s.customer),
  ];
}
