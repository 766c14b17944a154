import type { Kysely } from 'kysely';

/** Accounts still on one of the common PINs choose a new one at their next sign-in. */
export default async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('pin_change_required', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
