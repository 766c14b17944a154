/*
 * Adds an address to `login_failures` and creates `address_events`, a log with one row per event.
 * Both tables get one index led by the address or kind and another on the time alone.
 */
import type { Kysely } from 'kysely';
import { type Engine, withId } from './change.js';

/**
 * Sign-in failures are counted per client address too, and registrations per address.
 */
export default async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = withId(engine);
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('login_failures_address_at').on('login_failures').columns(['address', 'at']).execute();
  // An index led by `address` cannot narrow a search by time alone, so `at` has its own.
  await db.schema.createIndex('login_failures_at').on('login_failures').columns(['at']).execute();
  await id(db.schema.createTable('address_events'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Equality on kind and address, then a range on `at`, reads one contiguous stretch of the index.
  await db.schema.createIndex('address_events_kind_address_at').on('address_events').columns(['kind', 'address', 'at']).execute();
  await db.schema.createIndex('address_events_at').on('address_events').columns(['at']).execute();
}
