import { sql, type Kysely } from 'kysely';
import type { Engine } from './change.js';

/**
 * A version per supplier, moved by the database itself in the transaction of every write to what the
 * supplier's lists show (server/http/replyCache.ts keeps replies until it moves); leases of the jobs that
 * one server process runs for all.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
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
export function replyVersionTriggers(engine: Engine, table: string, column: string, via: 'supplier' | 'order'): string[] {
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
