import type { CreateTableBuilder, Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** One schema change: a module of this folder, listed in order in `server/db/migrations.ts`. */
export type SchemaChange = (db: Kysely<unknown>, engine: Engine) => Promise<void>;

/** Adds a new table's auto-numbered key "id", spelled as the engine spells it. */
export function withId(engine: Engine) {
  return <T extends string>(t: CreateTableBuilder<T, never>) =>
    engine === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
