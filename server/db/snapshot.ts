import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type { Db } from './database.js';
import { DATABASE_FILE } from './database.js';
import type { Database } from './schema.js';
import type { Services } from '../services.js';

/**
 * Long lists are read in slices with a turn of the event loop between them, so one long reply never
 * holds other requests for long; the slices of one reply all come from one snapshot of the database, as
 * one query would. On SQLite a snapshot is a read transaction on a read-only connection of its own (the
 * write-ahead log lets writers go on meanwhile; a few such connections, one per list being read); on
 * PostgreSQL a repeatable-read transaction.
 */

/** Rows of one slice: enough that a slice costs little next to a turn of the loop, few enough to stay short. */
export const SLICE = 1000;
/** At most this many lists read at once on SQLite; more wait for a connection. */
const SQLITE_READERS = 4;

export interface SnapshotReader {
  /** Runs `read` on one snapshot of the database. */
  read<T>(read: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The connection with each statement prepared once: Kysely's SQLite driver asks for one at every query. */
function preparedOnce(conn: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    get inTransaction() {
      return conn.inTransaction;
    },
    prepare(text: string) {
      let st = kept.get(text);
      if (!st) {
        if (kept.size >= 500) kept.clear();
        st = conn.prepare(text);
        kept.set(text, st);
      }
      return st;
    },
  };
}

/** Snapshots on a few read-only connections of their own to the SQLite file. */
export function sqliteReader(file: string): SnapshotReader {
  const idle: Db[] = [];
  const all: Db[] = [];
  const waiting: ((db: Db) => void)[] = [];
  const take = (): Promise<Db> => {
    const db = idle.pop();
    if (db) return Promise.resolve(db);
    if (all.length < SQLITE_READERS) {
      const conn = new SQLite(file, { readonly: true, fileMustExist: true });
      conn.pragma('busy_timeout = 5000');
      const made = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(conn) }) });
      all.push(made);
      return Promise.resolve(made);
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const give = (db: Db) => {
    const next = waiting.shift();
    if (next) next(db);
    else idle.push(db);
  };
  return {
    async read(read) {
      const db = await take();
      try {
        await sql`begin`.execute(db);
        try {
          return await read(db);
        } finally {
          await sql`commit`.execute(db);
        }
      } finally {
        give(db);
      }
    },
    async close() {
      await Promise.all(all.map((db) => db.destroy()));
      all.length = 0;
      idle.length = 0;
    },
  };
}

/** Snapshots as repeatable-read transactions of the pool's connections. */
export function postgresReader(db: Db): SnapshotReader {
  return {
    read: (read) =>
      db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute((tx) => read(tx)),
    close: async () => undefined,
  };
}

const readers = new WeakMap<Services, SnapshotReader>();

/** The snapshot reader of the server's database, made on first use; `onClose` is told how to close it. */
export function snapshotReader(services: Services, onClose: (close: () => Promise<void>) => void): SnapshotReader {
  let reader = readers.get(services);
  if (!reader) {
    reader = services.engine === 'postgres' ? postgresReader(services.db) : sqliteReader(path.join(services.config.dataDir, DATABASE_FILE));
    readers.set(services, reader);
    onClose(reader.close);
  }
  return reader;
}

/**
 * Every slice `page` gives, handed to `use` as it comes: `page(last, size)` reads the next `size` rows after
 * `last`, the last row of the slice before (null for the first slice), in a fixed order. The loop gets a
 * turn between slices; a slice's rows can be dropped once `use` has them.
 */
export async function eachSlice<R>(page: (last: R | null, size: number) => Promise<R[]>, use: (rows: R[]) => void, size = SLICE): Promise<void> {
  let last: R | null = null;
  for (;;) {
    const rows = await page(last, size);
    use(rows);
    if (rows.length < size) return;
    last = rows[rows.length - 1]!;
    await nextTurn();
  }
}

/** All the rows `page` gives (as `eachSlice` reads them), in one list. */
export async function readAfter<R>(page: (last: R | null, size: number) => Promise<R[]>, size = SLICE): Promise<R[]> {
  const out: R[] = [];
  await eachSlice(
    page,
    (rows) => {
      for (const row of rows) out.push(row);
    },
    size,
  );
  return out;
}

/** `eachSlice` in the order of the rows' ids: `page(after, size)` reads the next rows after the id `after`. */
export function eachInSlices<R extends { id: number }>(
  page: (after: number | null, size: number) => Promise<R[]>,
  use: (rows: R[]) => void,
  size = SLICE,
): Promise<void> {
  return eachSlice<R>((last, n) => page(last === null ? null : last.id, n), use, size);
}

/** `readAfter` in the order of the rows' ids: `page(after, size)` reads the next rows after the id `after`. */
export function readInSlices<R extends { id: number }>(page: (after: number | null, size: number) => Promise<R[]>, size = SLICE): Promise<R[]> {
  return readAfter<R>((last, n) => page(last === null ? null : last.id, n), size);
}
