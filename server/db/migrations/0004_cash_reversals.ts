import type { Kysely } from 'kysely';

/**
 * A cash entry booked by mistake is undone by a reversal entry naming it, once per entry.
 */
export default async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cash_entries')
    .addColumn('reverses_id', 'integer', (c) => c.references('cash_entries.id'))
    .execute();
  await db.schema.createIndex('cash_entries_one_reversal').on('cash_entries').column('reverses_id').unique().execute();
}
