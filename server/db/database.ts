import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Driver, type SqliteDialectConfig, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest, type Engine } from './migrations.js';
import { ownerOnly, ownerOnlyFolder } from '../domain/auth.js';
import { GroupCommitDriver } from './sqliteGroupCommit.js';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** True when the database had no tables before this start. */
  fresh: boolean;
  close(): Promise<void>;
}

/** The embedded database's file in the data folder. */
export const DATABASE_FILE = 'rudurodu.sqlite';

/** The embedded database file fails SQLite's quick integrity check (or is no database at all). */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly detail: string,
  ) {
    super(`The database file ${file} is damaged (${detail}).`);
  }
}

/** SQLite's quick check (page structure, no index-to-table cross check): "ok", or what is wrong. */
function quickCheck(file: SQLite.Database): string {
  const rows = file.pragma('quick_check(5)') as { quick_check: string }[];
  return rows.map((r) => r.quick_check).join('; ');
}

/** The group-commit drivers of the SQLite databases open, for the tests that count or fail commits. */
const groupCommits = new WeakMap<Db, GroupCommitDriver>();

/** The group-commit driver of an SQLite database (undefined on PostgreSQL). */
export function groupCommitOf(db: Db): GroupCommitDriver | undefined {
  return groupCommits.get(db);
}

/** The connection pools of the PostgreSQL databases open. */
const pools = new WeakMap<Db, pg.Pool>();

/** The connection pool of a PostgreSQL database (undefined on SQLite), for the quick path's own statements. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/** SQLite's dialect with our driver: statements prepared once per SQL text, writes committed in groups. */
class GroupCommitSqliteDialect extends SqliteDialect {
  constructor(private readonly driver: GroupCommitDriver) {
    super({ database: {} as SqliteDialectConfig['database'] });
  }
  override createDriver(): Driver {
    return this.driver;
  }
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
    // An idle connection that the database server ends (a restart, an administrator) is dropped by the pool,
    // which opens a new one when it is next needed; without a listener the error would stop the process.
    pool.on('error', () => undefined);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
  } else {
    engine = 'sqlite';
    ownerOnlyFolder(dataDir);
    const fileName = path.join(dataDir, DATABASE_FILE);
    // The database file is made readable by the owner only before SQLite opens it; SQLite gives its
    // journal files (-wal, -shm) the database file's mode.
    if (!fs.existsSync(fileName)) {
      try {
        fs.closeSync(fs.openSync(fileName, 'a', 0o600));
      } catch {
        /* a read-only folder: SQLite tells */
      }
    }
    for (const f of [fileName, `${fileName}-wal`, `${fileName}-shm`]) ownerOnly(f);
    const file = new SQLite(fileName);
    // A damaged file stops the start before anything reads or writes it.
    let check: string;
    try {
      file.pragma('journal_mode = WAL');
      check = quickCheck(file);
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
        file.close();
        throw e;
      }
      check = (e as Error).message;
    }
    if (check !== 'ok') {
      file.close();
      throw new DamagedDatabaseError(fileName, check);
    }
    // FULL syncs the write-ahead log to the disk at every commit, so a write that was answered as saved
    // survives a power cut or an operating-system crash too (NORMAL only survives a crash of the process).
    // The writes of requests that come together share one commit (sqliteGroupCommit.ts).
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    const driver = new GroupCommitDriver(fileName, file);
    db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(driver) });
    groupCommits.set(db, driver);
  }
  const tables = await db.introspection.getTables();
  const fresh = !tables.some((t) => t.name === 'suppliers');
  await migrateToLatest(db, engine);
  return { db, engine, fresh, close: () => db.destroy() };
}
