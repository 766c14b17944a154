import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest, type Engine } from './migrations.js';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** True when the database had no tables before this start. */
  fresh: boolean;
  close(): Promise<void>;
}

/**
 * Opens the database: PostgreSQL when a DATABASE_URL is given, otherwise an SQLite file
 * "rudurodu.sqlite" in the data folder. Runs the migrations before answering.
 */
export async function openDatabase(dataDir: string, databaseUrl = ''): Promise<OpenedDatabase> {
  let db: Db;
  let engine: Engine;
  if (databaseUrl) {
    engine = 'postgres';
    // Counts and sums come back as text from pg for bigint; ours are int4, parsed as numbers.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    fs.mkdirSync(dataDir, { recursive: true });
    const file = new SQLite(path.join(dataDir, 'rudurodu.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  const tables = await db.introspection.getTables();
  const fresh = !tables.some((t) => t.name === 'suppliers');
  await migrateToLatest(db as Kysely<any>, engine);
  return { db, engine, fresh, close: () => db.destroy() };
}
