import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database } from './schema.js';
import type { Engine, MigrationSettings, SchemaChange } from './migrations/change.js';
import { DEFAULT_TIME_ZONE } from '../domain/time.js';
import initial from './migrations/0001_initial.js';
import paymentsRefunds from './migrations/0002_payments_refunds.js';
import deliveryCodes from './migrations/0003_delivery_codes.js';
import cashReversals from './migrations/0004_cash_reversals.js';
import cans from './migrations/0005_cans.js';
import limitsPerAddress from './migrations/0006_limits_per_address.js';
import subscriptions from './migrations/0007_subscriptions.js';
import replyVersions from './migrations/0008_reply_versions.js';
import pictures from './migrations/0009_pictures.js';
import cartVersions from './migrations/0010_cart_versions.js';
import listIndexes from './migrations/0011_list_indexes.js';
import serverKey from './migrations/0012_server_key.js';
import pinChange from './migrations/0013_pin_change.js';
import deliveryDays from './migrations/0014_delivery_days.js';
import duesDepositsFigures from './migrations/0015_dues_deposits_figures.js';
import paymentVersions from './migrations/0016_payment_versions.js';

export type { Engine, MigrationSettings };

/**
 * The schema changes in the order they run, one module each in `migrations/`, named by its number and
 * what it does; a name sorts after the one before it (Kysely runs them in name order). Never edit or
 * remove one that has shipped: add a new one at the end.
 */
export const MIGRATIONS: readonly (readonly [name: string, up: SchemaChange])[] = [
  ['0001_initial', initial],
  ['0002_payments_refunds', paymentsRefunds],
  ['0003_delivery_codes', deliveryCodes],
  ['0004_cash_reversals', cashReversals],
  ['0005_cans', cans],
  ['0006_limits_per_address', limitsPerAddress],
  ['0007_subscriptions', subscriptions],
  ['0008_reply_versions', replyVersions],
  ['0009_pictures', pictures],
  ['0010_cart_versions', cartVersions],
  ['0011_list_indexes', listIndexes],
  ['0012_server_key', serverKey],
  ['0013_pin_change', pinChange],
  ['0014_delivery_days', deliveryDays],
  ['0015_dues_deposits_figures', duesDepositsFigures],
  ['0016_payment_versions', paymentVersions],
];

/**
 * The migrations that have shipped, in the order they run. A migration is added here in the commit that
 * lands it; `migrations.test.ts` refuses a migration that sorts before the last of these, as a database
 * that has run them all would refuse to start with it.
 */
export const RELEASED_MIGRATIONS: readonly string[] = [
  '0001_initial',
  '0002_payments_refunds',
  '0003_delivery_codes',
  '0004_cash_reversals',
  '0005_cans',
  '0006_limits_per_address',
  '0007_subscriptions',
  '0008_reply_versions',
  '0009_pictures',
  '0010_cart_versions',
  '0011_list_indexes',
  '0012_server_key',
  '0013_pin_change',
  '0014_delivery_days',
  '0015_dues_deposits_figures',
  '0016_payment_versions',
];

/**
 * Names that databases of earlier releases recorded, and the migration's name now: two migrations were
 * numbered 0005, and the one after them 0006, so their names did not say their order. A start renames
 * what such a database recorded before it runs anything, so nothing runs twice.
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '0005_limits_per_address': '0006_limits_per_address',
  '0006_subscriptions': '0007_subscriptions',
};

/** Kysely's record of the migrations run (its default table). */
type MigrationRecord = { kysely_migration: { name: string; timestamp: string } };

/** Gives the migrations a database recorded under an earlier name their name now. */
async function renameRecorded(db: Kysely<Database>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  await db
    .withTables<MigrationRecord>()
    .transaction()
    .execute(async (tx) => {
      const recorded = new Set((await tx.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name));
      for (const [old, now] of Object.entries(RENAMED_MIGRATIONS)) {
        if (!recorded.has(old)) continue;
        if (recorded.has(now)) await tx.deleteFrom('kysely_migration').where('name', '=', old).execute();
        else await tx.updateTable('kysely_migration').set({ name: now }).where('name', '=', old).execute();
      }
    });
}

/**
 * Runs the migrations a database has not run yet, in order (of `list`: all, or the first few in tests), with
 * the settings a change may need (the supplier's time zone); returns their names.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  engine: Engine,
  list = MIGRATIONS,
  settings: MigrationSettings = { timeZone: DEFAULT_TIME_ZONE },
): Promise<string[]> {
  await renameRecorded(db);
  const all: Record<string, Migration> = {};
  for (const [name, up] of list) all[name] = { up: (d) => up(d, engine, settings) };
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? '')}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
