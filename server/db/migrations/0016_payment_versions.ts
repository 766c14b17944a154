import { sql, type Kysely } from 'kysely';
import type { Engine } from './change.js';

/**
 * A customer's payments and refunds, the orders they are for, and the dues paid online (cash entries), at
 * every supplier the customer has had, move the customer's version of the payment history
 * (`payment_versions`): its kept replies are used while it stays.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('payment_versions')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  for (const table of PAYMENT_VERSION_SOURCES) for (const q of paymentVersionTriggers(engine, table)) await sql.raw(q).execute(db);
}

/**
 * The tables whose rows, through their "customer_id", move their customer's payment version: the payment
 * history shows the payments, the refunds, whether a paid order was cancelled, and the dues paid online.
 */
export const PAYMENT_VERSION_SOURCES = ['payments', 'refunds', 'orders', 'cash_entries'] as const;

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
