import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Driver, type SqliteDialectConfig, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { MIGRATIONS, migrateToLatest, type Engine } from './migrations.js';
import { DEFAULT_TIME_ZONE } from '../domain/time.js';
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

/** How long a new PostgreSQL connection may take before the request that needs it fails. */
export const PG_CONNECT_TIMEOUT_MS = 10_000;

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

/**
 * The database cannot be opened at all: a file that SQLite cannot open (no permission, a read-only folder
 * without one, locked), or a PostgreSQL server that does not answer or refuses the sign-in.
 */
export class DatabaseOpenError extends Error {
  constructor(
    /** The file, or the PostgreSQL address without its password. */
    readonly where: string,
    readonly detail: string,
    readonly code: string,
  ) {
    super(`The database ${where} cannot be opened (${detail}).`);
  }
}

/** A PostgreSQL address as it may be shown: without the password. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'of DATABASE_URL';
  }
}

const errorCode = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');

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
 * "rudurodu.sqlite" in the data folder. Runs the migrations before answering (the days of stored times they
 * fill in are read in `timeZone`, the supplier's).
 */
export async function openDatabase(dataDir: string, databaseUrl = '', timeZone = DEFAULT_TIME_ZONE): Promise<OpenedDatabase> {
  let db: Db;
  let engine: Engine;
  if (databaseUrl) {
    engine = 'postgres';
    // Counts and sums come back as text from pg for bigint; ours are int4, parsed as numbers.
    pg.types.setTypeParser(20, (v) => Number(v));
    // A database that does not answer a new connection within the time fails the request (503) instead of holding it.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS });
    // A connection that the database server ends (a restart, an administrator) is dropped by the pool, which
    // opens a new one when it is next needed. Without a listener its 'error' would stop the process: the
    // pool listens on idle connections only, and a connection in use fails its query (answered 503) and
    // emits the error as well.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    // A server that does not answer, or refuses the sign-in, stops the start with its reason.
    try {
      await pool.query('SELECT 1');
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw new DatabaseOpenError(shownDatabaseUrl(databaseUrl), (e as Error).message || errorCode(e), errorCode(e));
    }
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
    let file: SQLite.Database;
    try {
      file = new SQLite(fileName);
    } catch (e) {
      throw new DatabaseOpenError(fileName, (e as Error).message, errorCode(e));
    }
    // A damaged file stops the start before anything reads or writes it.
    let check: string;
    try {
      file.pragma('journal_mode = WAL');
      check = quickCheck(file);
    } catch (e) {
      const code = errorCode(e);
      if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
        file.close();
        throw new DatabaseOpenError(fileName, (e as Error).message, code);
      }
      check = (e as Error).message;
    }
    if (check !== 'ok') {
      file.close();
      throw new DamagedDatabaseError(fileName, check);
    }
    // This connection now only reads. The writes go to a connection of their own on a worker thread, which
    // syncs the write-ahead log to the disk at every commit (synchronous FULL), so a write that was answered
    // as saved survives a power cut or an operating-system crash too (NORMAL only survives a crash of the
    // process); the writes of requests that come together share one commit (sqliteGroupCommit.ts).
    const driver = new GroupCommitDriver(fileName, file);
    db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(driver) });
    groupCommits.set(db, driver);
  }
  const tables = await db.introspection.getTables();
  const fresh = !tables.some((t) => t.name === 'suppliers');
  await migrateToLatest(db, engine, MIGRATIONS, { timeZone });
  return { db, engine, fresh, close: () => db.destroy() };
}
