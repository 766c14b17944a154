import type { CreateTableBuilder, Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The settings a schema change may need to fill a new column from the rows there are. */
export interface MigrationSettings {
  /** The supplier's time zone, in which the days of stored times are read. */
  timeZone: string;
}

/** One schema change: a module of this folder, listed in order in `server/db/migrations.ts`. */
export type SchemaChange = (db: Kysely<unknown>, engine: Engine, settings: MigrationSettings) => Promise<void>;

/** Adds a new table's auto-numbered key "id", spelled as the engine spells it. */
export function withId(engine: Engine) {
  return <T extends string>(t: CreateTableBuilder<T, never>) =>
    engine === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
