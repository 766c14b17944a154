import SQLite from 'better-sqlite3';
import { SelectQueryNode, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

/**
 * SQLite with group commit. Every commit syncs the write-ahead log to the disk (synchronous FULL), which
 * costs about a millisecond; so the writes of all the requests that arrive together share one transaction
 * and one sync:
 *
 * - A write outside a transaction opens a batch ("begin immediate") when none is open and runs in it; its
 *   promise settles only once the batch has been committed, so nothing is answered as saved before it is on
 *   the disk. The batch commits when the turn of the event loop in which it opened is over (setImmediate):
 *   every request whose handler wrote in that turn is in it, and the write lock is held for that turn only.
 * - A transaction of ours (db.transaction()) runs inside the batch as a savepoint: its rollback undoes its
 *   own writes only, and its commit settles when the batch's commit is done. While it is open the database
 *   is its own: other writes and transactions wait for it, as they would wait for SQLite's write lock.
 * - A statement that fails undoes only itself (SQLite's statement journal): its own request fails, the
 *   others of the batch are saved. An error after which SQLite has given up the whole transaction, or a
 *   failed COMMIT, fails every request of the batch.
 * - A read outside a transaction sees only committed (so synced) data: while a batch is open it runs on a
 *   second connection, otherwise on the writer (`readNow`). No reply shows a write that is not yet
 *   durable, and reads never wait for a batch.
 */
/** How long a write waits for another process's write lock. */
const BUSY_TIMEOUT_MS = 5000;

export class GroupCommitDriver implements Driver {
  private readonly writer: SQLite.Database;
  private readonly reader: SQLite.Database;
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly readStatements = new Map<string, SQLite.Statement>();
  private readonly writeStatements = new Map<string, SQLite.Statement>();
  /** Reads run on the writer while no batch is open. */
  private readonly idleReadStatements = new Map<string, SQLite.Statement>();
  /** Texts that write. */
  private readonly writes = new Set<string>();
  private batch: Batch | null = null;
  /** The connection whose transaction is open; the others' writes wait for it. */
  private owner: GroupConnection | null = null;
  private readonly waiting: { run: () => void; fail: (e: unknown) => void }[] = [];
  /** The retry of a batch that another process's write lock held back. */
  private retry: NodeJS.Timeout | null = null;
  private busySince: number | null = null;
  /** The batch's turn is over, and it commits as soon as the open transaction ends. */
  private commitDue = false;
  /** Commits done (each one sync of the log); for the tests and the benchmark's notes. */
  commits = 0;

  constructor(
    private readonly fileName: string,
    writer: SQLite.Database,
  ) {
    this.writer = writer;
    // The writer never waits inside SQLite (that would hold up the event loop, and with it the commit of a
    // batch of another server on the same file in this process): a busy lock is tried again (whenFree).
    this.writer.pragma('busy_timeout = 0');
    this.reader = new SQLite(fileName, { fileMustExist: true });
    this.reader.pragma('busy_timeout = 5000');
    this.reader.pragma('synchronous = FULL');
    this.reader.pragma('query_only = ON');
    this.dataVersion = this.reader.prepare<[], number>('pragma data_version').pluck();
  }

  /**
   * A number that moves whenever what a read sees may have changed: SQLite's data version of the second
   * connection, which moves with every commit of another connection (the writer, another process), and
   * that connection never writes. Equal marks: nothing has been committed in between.
   */
  changeMark(): number {
    return this.dataVersion.get()!;
  }

  async init(): Promise<void> {}

  /** Writes and transactions waiting for the database (for tests). */
  get queued(): number {
    return this.waiting.length;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupConnection;
    await this.whenFree(() => {
      this.writer.exec('savepoint request');
      this.owner = conn;
      conn.batch = this.batch;
    });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupConnection;
    const batch = conn.batch;
    try {
      if (batch && batch === this.batch) this.writer.exec('release request');
    } finally {
      this.endTransaction(conn);
    }
    if (!batch) throw new Error('The transaction was lost');
    await batch.done;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupConnection;
    const batch = conn.batch;
    try {
      if (batch && batch === this.batch && this.writer.inTransaction) {
        this.writer.exec('rollback to request');
        this.writer.exec('release request');
      }
    } finally {
      this.endTransaction(conn);
    }
    // What the transaction read may have come from the others of the batch: it answers once that is settled.
    if (batch) await batch.done.catch(() => undefined);
  }

  async destroy(): Promise<void> {
    while (this.batch || this.owner || this.waiting.length > 0) {
      const batch = this.batch;
      if (batch) await batch.done.catch(() => undefined);
      else await new Promise((resolve) => setImmediate(resolve));
    }
    this.reader.close();
    this.writer.close();
  }

  /** Runs one statement for a connection. */
  async run(conn: GroupConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const params = query.parameters as unknown[];
    if (this.owner === conn) {
      if (conn.batch !== this.batch) throw new Error('The transaction was rolled back by the database');
      try {
        return execute(this.prepare(this.writeStatements, this.writer, query.sql), params);
      } catch (error) {
        this.afterError();
        throw error;
      }
    }
    const rows = this.readNow(query.sql, params);
    if (rows) return { rows };
    const ran = await this.whenFree(() => {
      const batch = this.batch!;
      try {
        return { batch, result: execute(this.prepare(this.writeStatements, this.writer, query.sql), params) };
      } catch (error) {
        this.afterError();
        return { batch, error };
      }
    });
    if ('error' in ran) {
      // The failure may come from the others' writes (a unique key): it is told once they are settled too.
      await ran.batch.done.catch(() => undefined);
      throw ran.error;
    }
    await ran.batch.done;
    return ran.result;
  }

  /**
   * The rows of a read outside any transaction, at once: on the writer while no batch is open (it then sees
   * only committed data too, and its page cache is not emptied by its own commits as the second
   * connection's is), else on the second connection, which sees only committed data. Null for a statement
   * that writes (or that only the writer can prepare yet).
   */
  readNow(sqlText: string, params: readonly unknown[]): unknown[] | null {
    const read = this.readStatement(sqlText);
    if (!read) return null;
    if (!this.batch && !this.owner && this.waiting.length === 0) return this.prepare(this.idleReadStatements, this.writer, sqlText).all(...params);
    return read.all(...params);
  }

  /** Rows of a read one by one, from a connection of its own (the others go on meanwhile). */
  async *stream(conn: GroupConnection, query: CompiledQuery): AsyncIterableIterator<QueryResult<unknown>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Only a select can be streamed');
    if (this.owner === conn) {
      // Inside a transaction: its own view, all at once.
      for (const row of execute(this.prepare(this.writeStatements, this.writer, query.sql), query.parameters as unknown[]).rows) yield { rows: [row] };
      return;
    }
    const own = new SQLite(this.fileName, { readonly: true, fileMustExist: true });
    try {
      own.pragma('busy_timeout = 5000');
      for (const row of own.prepare(query.sql).iterate(...(query.parameters as unknown[]))) yield { rows: [row] };
    } finally {
      own.close();
    }
  }

  /** The commit of a batch: one sync of the log. Tests replace it to count or fail commits. */
  commitNow(): void {
    this.writer.exec('commit');
  }

  /** The read statement of a text, or null when it writes (or cannot be prepared outside the writer). */
  private readStatement(sqlText: string): SQLite.Statement | null {
    const kept = this.readStatements.get(sqlText);
    if (kept) return kept;
    if (this.writes.has(sqlText)) return null;
    let st: SQLite.Statement;
    try {
      st = this.reader.prepare(sqlText);
    } catch {
      // Not on the reader (a table that only an open batch has made): on the writer this time.
      return null;
    }
    if (!st.readonly) {
      if (this.writes.size > 2000) this.writes.clear();
      this.writes.add(sqlText);
      return null;
    }
    remember(this.readStatements, sqlText, st);
    return st;
  }

  private prepare(cache: Map<string, SQLite.Statement>, file: SQLite.Database, sqlText: string): SQLite.Statement {
    let st = cache.get(sqlText);
    if (!st) {
      st = file.prepare(sqlText);
      remember(cache, sqlText, st);
    }
    return st;
  }

  /**
   * Runs fn with a batch open, now when no transaction holds the database, else once it is free (in the
   * order asked). A batch that cannot open because another process writes is tried again without holding
   * up the event loop, for as long as SQLite's busy_timeout would have waited.
   */
  private whenFree<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        run: () => {
          try {
            resolve(fn());
          } catch (e) {
            reject(e);
          }
        },
        fail: reject,
      });
      this.drain();
    });
  }

  /** Runs the waiting work while the database is free and a batch can be open. */
  private drain(): void {
    while (!this.owner && this.waiting.length > 0 && !this.retry) {
      if (!this.batch) {
        try {
          if (!this.openBatch()) {
            this.waitForLock();
            return;
          }
        } catch (e) {
          this.waiting.shift()!.fail(e);
          continue;
        }
      }
      this.waiting.shift()!.run();
    }
  }

  /** Another process holds the write lock: tries again shortly, and gives up as busy_timeout would. */
  private waitForLock(): void {
    const now = Date.now();
    this.busySince ??= now;
    if (now - this.busySince > BUSY_TIMEOUT_MS) {
      this.busySince = null;
      const error = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      for (const w of this.waiting.splice(0)) w.fail(error);
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = null;
      this.drain();
    }, 1);
  }

  private endTransaction(conn: GroupConnection): void {
    if (this.owner !== conn) return;
    this.owner = null;
    conn.batch = null;
    if (this.commitDue) this.commit();
    this.drain();
  }

  /** Opens a batch; false while another process holds the write lock. */
  private openBatch(): boolean {
    try {
      this.writer.exec('begin immediate');
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) return false;
      throw e;
    }
    this.busySince = null;
    const batch = new Batch();
    this.batch = batch;
    this.commitDue = false;
    setImmediate(() => {
      if (this.batch !== batch) return;
      this.commitDue = true;
      if (!this.owner) this.commit();
    });
    return true;
  }

  private commit(): void {
    const batch = this.batch;
    this.commitDue = false;
    if (!batch) return;
    this.batch = null;
    try {
      this.commitNow();
      this.commits++;
      batch.resolve();
    } catch (e) {
      if (this.writer.inTransaction) {
        try {
          this.writer.exec('rollback');
        } catch {
          /* the rollback's failure changes nothing: the batch has failed */
        }
      }
      batch.reject(e);
    }
  }

  /** After a failed statement: when SQLite has given up the transaction, the whole batch has failed. */
  private afterError(): void {
    if (this.batch && !this.writer.inTransaction) {
      const batch = this.batch;
      this.batch = null;
      this.commitDue = false;
      batch.reject(new Error('The transaction was rolled back by the database'));
    }
  }
}

class Batch {
  resolve!: () => void;
  reject!: (e: unknown) => void;
  readonly done = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
  constructor() {
    // A batch nobody waits for any more (all its requests failed alone) fails quietly.
    this.done.catch(() => undefined);
  }
}

class GroupConnection implements DatabaseConnection {
  /** The batch the connection's open transaction is in. */
  batch: Batch | null = null;
  constructor(private readonly driver: GroupCommitDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }
  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(this, query) as AsyncIterableIterator<QueryResult<R>>;
  }
}

function execute(st: SQLite.Statement, params: unknown[]): QueryResult<unknown> {
  if (st.reader) return { rows: st.all(...params) };
  const { changes, lastInsertRowid } = st.run(...params);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

function remember(cache: Map<string, SQLite.Statement>, sqlText: string, st: SQLite.Statement): void {
  if (cache.size > 2000) cache.clear();
  cache.set(sqlText, st);
}
