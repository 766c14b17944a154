import { sql, type Kysely } from 'kysely';
import type { Engine } from './change.js';

/**
 * A cart is its customer's own: a cart line written moves that customer's cart version instead of the
 * supplier's reply version, so a cart save leaves the supplier's other kept replies in use.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('cart_versions')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  for (const q of cartVersionTriggers(engine)) await sql.raw(q).execute(db);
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
