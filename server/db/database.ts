import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Driver, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest, type Engine } from './migrations.js';
import { ownerOnly, ownerOnlyFolder } from '../domain/auth.js';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** True when the database had no tables before this start. */
  fresh: boolean;
  close(): Promise<void>;
}

const sqliteFiles = new WeakMap<Db, SQLite.Database>();

/** The SQLite connection under a database opened here (none on PostgreSQL), for the few reads that run on it directly. */
export function sqliteFileOf(db: Db): SQLite.Database | undefined {
  return sqliteFiles.get(db);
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

/** The same SQL text is prepared once and its statement reused (the queries are built with bound values). */
function withStatementCache(file: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (sqlText: string) => {
          let st = cache.get(sqlText);
          if (!st) {
            st = prepare(sqlText);
            if (cache.size > 2000) cache.clear();
            cache.set(sqlText, st);
          }
          return st;
        };
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * Write transactions take SQLite's write lock when they begin ("begin immediate"), so one that read first
 * waits for another process's writer (busy_timeout) instead of failing when it comes to write.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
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
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
    sqliteFiles.set(db, file);
  }
  const tables = await db.introspection.getTables();
  const fresh = !tables.some((t) => t.name === 'suppliers');
  await migrateToLatest(db, engine);
  return { db, engine, fresh, close: () => db.destroy() };
}
