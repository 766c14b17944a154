import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import BetterSqlite from 'better-sqlite3';
import { SelectQueryNode, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

/**
 * SQLite with group commit, its writes on a thread of their own. Every commit syncs the write-ahead log to
 * the disk (synchronous FULL), which costs about a millisecond on a good disk and far more on a slow one;
 * so the writes of all the requests that arrive together share one transaction and one sync, and the
 * writing connection lives on a worker thread (the writer), where a slow sync holds only the writes that
 * wait for it, never the event loop:
 *
 * - A write outside a transaction joins the open batch (one opens when none is; its first step on the
 *   writer is "begin immediate"); its promise settles only once the batch has been committed, so nothing is
 *   answered as saved before it is on the disk. A batch is sent to the writer, its writes and its commit in
 *   one message, when the turn of the event loop in which it opened is over (setImmediate) and the batch
 *   before it has been committed: every request whose handler wrote in that turn is in it, and so is every
 *   write that came while the writer was syncing the batch before.
 * - A transaction of ours (db.transaction()) runs inside the batch as a savepoint, each of its statements a
 *   round trip to the writer: its rollback undoes its own writes only, and its commit settles when the
 *   batch's commit is done. While it is open the database is its own: other writes and transactions wait
 *   for it, as they would wait for SQLite's write lock.
 * - A statement that fails undoes only itself (SQLite's statement journal): its own request fails, the
 *   others of the batch are saved. An error after which SQLite has given up the whole transaction, or a
 *   failed COMMIT, fails every request of the batch (with that error); the writer then runs no statement
 *   of that batch outside a transaction.
 * - A read outside a transaction runs at once on this thread's connection (`readNow`), which sees only
 *   committed data: SQLite shows a commit to other connections only once its sync is done. No reply shows a
 *   write that is not yet durable, and reads never wait for a batch or a sync.
 * - Another process's write lock ("begin immediate" across processes, with WORKERS) is waited for on the
 *   writer, tried again every millisecond for up to 5 s, as SQLite's busy_timeout would.
 */

/** How long a write waits for another process's write lock. */
const BUSY_TIMEOUT_MS = 5000;

/** One step for the writer. */
export type WriterOp =
  | { t: 'begin' }
  | { t: 'run'; sql: string; params: unknown[] }
  /** A savepoint's statement: "savepoint request", "release request". */
  | { t: 'exec'; sql: string }
  /** Undoes the open savepoint, if the transaction is still there. */
  | { t: 'undo' }
  | { t: 'commit' }
  /** Rolls back whatever transaction is open (after a commit that failed here). */
  | { t: 'rollback' }
  | { t: 'ping' }
  | { t: 'close' };

/** An error as it crosses between the threads (the copy of an Error would lose its code). */
interface WireError {
  message: string;
  code?: string;
}

/** What the writer answers for one step. */
export interface WriterResult {
  rows?: unknown[];
  insertId?: bigint;
  changes?: number;
  error?: WireError;
  /** After this failure no transaction is open any more: the batch is lost. */
  lost?: boolean;
}

/**
 * The writer thread's program: its source is the worker's code, so it refers to nothing outside itself
 * (the modules it needs are handed to it). It answers each message (a list of steps) with one message (a
 * result for each step), in order. A step that needs the batch's transaction (a statement, a savepoint,
 * the commit) and finds none open fails without running: a statement never commits on its own.
 */
function writerThread(threads: typeof import('node:worker_threads'), Database: typeof import('better-sqlite3')): void {
  const { parentPort, workerData } = threads;
  const { fileName, busyTimeoutMs } = workerData as { fileName: string; busyTimeoutMs: number };
  type Op = WriterOp;
  type Result = WriterResult;
  const wire = (e: unknown) => {
    const x = e as { message?: unknown; code?: unknown };
    return { message: String(x?.message ?? e), ...(typeof x?.code === 'string' ? { code: x.code } : {}) };
  };
  let db: InstanceType<typeof Database> | null = null;
  let openError: { message: string; code?: string } | null = null;
  try {
    db = new Database(fileName, { fileMustExist: true });
    // Waits for another process's lock are made here (begin), a millisecond at a time.
    db.pragma('busy_timeout = 0');
    // FULL syncs the log at every commit, so a write answered as saved survives a power cut too.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  } catch (e) {
    openError = wire(e);
  }
  const statements = new Map<string, import('better-sqlite3').Statement>();
  const pause = new Int32Array(new SharedArrayBuffer(4));
  /** Why the batch's transaction is gone (its begin failed, or SQLite gave it up). */
  let lostBy: { message: string; code?: string } | null = null;
  const gone = (): Result => ({ error: lostBy ?? { message: 'The transaction was rolled back by the database' }, lost: true });

  const begin = (file: NonNullable<typeof db>) => {
    const since = Date.now();
    for (;;) {
      try {
        file.exec('begin immediate');
        return;
      } catch (e) {
        if (!String((e as { code?: string }).code).startsWith('SQLITE_BUSY')) throw e;
        if (Date.now() - since > busyTimeoutMs) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        Atomics.wait(pause, 0, 0, 1);
      }
    }
  };

  const step = (op: Op): Result => {
    if (op.t === 'ping') return openError ? { error: openError } : {};
    if (!db) return { error: openError!, lost: op.t !== 'close' };
    const file = db;
    switch (op.t) {
      case 'begin':
        lostBy = null;
        try {
          begin(file);
          return {};
        } catch (e) {
          lostBy = wire(e);
          return { error: lostBy, lost: true };
        }
      case 'rollback':
        if (file.inTransaction) file.exec('rollback');
        return {};
      case 'close':
        file.close();
        return {};
      case 'undo':
        if (file.inTransaction) {
          file.exec('rollback to request');
          file.exec('release request');
        }
        return {};
      default:
    }
    if (!file.inTransaction) return gone();
    try {
      if (op.t === 'commit') {
        file.exec('commit');
        return {};
      }
      if (op.t === 'exec') {
        file.exec(op.sql);
        return {};
      }
      let st = statements.get(op.sql);
      if (!st) {
        if (statements.size > 2000) statements.clear();
        st = file.prepare(op.sql);
        statements.set(op.sql, st);
      }
      if (st.reader) return { rows: st.all(...op.params) };
      const { changes, lastInsertRowid } = st.run(...op.params);
      return { insertId: BigInt(lastInsertRowid), changes };
    } catch (e) {
      const error = wire(e);
      if (op.t === 'commit' && file.inTransaction) {
        try {
          file.exec('rollback');
        } catch {
          /* the batch has failed either way */
        }
      }
      if (file.inTransaction) return { error };
      lostBy = error;
      return { error, lost: true };
    }
  };

  parentPort!.on('message', (ops: Op[]) => {
    const results: Result[] = [];
    for (const op of ops) {
      try {
        results.push(step(op));
      } catch (e) {
        results.push({ error: wire(e) });
      }
    }
    parentPort!.postMessage(results);
  });
}

/** A step of a batch, with what to do with its result. */
export interface Step {
  op: WriterOp;
  /** Takes the step's result; a second one is ignored. */
  settle: (r: WriterResult) => void;
}

const NO_ANSWER: WriterResult = { error: { message: 'The writer gave no answer' }, lost: true };

const requireHere = createRequire(import.meta.url);

export class GroupCommitDriver implements Driver {
  private readonly reader: SQLite.Database;
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly readStatements = new Map<string, SQLite.Statement>();
  /** Texts that write. */
  private readonly writes = new Set<string>();
  private readonly worker: Worker;
  /** Answers awaited from the writer, one per message, in the order sent. */
  private readonly answers: { resolve: (r: WriterResult[]) => void; reject: (e: unknown) => void }[] = [];
  /** The writer stopped: every step fails with this. */
  private stopped: Error | null = null;
  /** The batch open for writes. */
  private batch: Batch | null = null;
  /** The batch whose commit the writer is doing; the next one is sent once it is settled. */
  private committing: Batch | null = null;
  /** Steps of the open batch not yet sent to the writer. */
  private pending: Step[] = [];
  /** The connection whose transaction is open; the others' writes wait for it. */
  private owner: GroupConnection | null = null;
  /** Work waiting for the open transaction to end, with the batch whose turn it came in (null: after it). */
  private readonly waiting: { run: () => void; turnOf: Batch | null }[] = [];
  /** The batch's turn is over, and it commits as soon as the open transaction ends. */
  private commitDue = false;
  /** Commits done (each one sync of the log); for the tests and the benchmark's notes. */
  commits = 0;

  /** `reader`: this thread's connection to the file, which then only reads; the writer opens its own. */
  constructor(
    private readonly fileName: string,
    reader: SQLite.Database,
  ) {
    this.reader = reader;
    this.reader.pragma('busy_timeout = 5000');
    // Its only writes are the checkpoint of its close, when it is the last connection; synced too.
    this.reader.pragma('synchronous = FULL');
    this.reader.pragma('query_only = ON');
    this.dataVersion = this.reader.prepare<[], number>('pragma data_version').pluck();
    // The function's own source, as the bundler or the TypeScript loader left it, given what it needs;
    // `__name` is the helper with which a loader that keeps function names (tsx) wraps inner functions.
    const code = [
      'const __name = (f) => f;',
      "const threads = require('node:worker_threads');",
      `(${writerThread.toString()})(threads, require(threads.workerData.sqlite));`,
    ].join('\n');
    this.worker = new Worker(code, {
      eval: true,
      workerData: { sqlite: requireHere.resolve('better-sqlite3'), fileName, busyTimeoutMs: BUSY_TIMEOUT_MS },
    });
    // The thread keeps the process alive only while an answer is awaited.
    this.worker.unref();
    this.worker.on('message', (results: WriterResult[]) => {
      const answer = this.answers.shift();
      if (this.answers.length === 0) this.worker.unref();
      answer?.resolve(results);
    });
    const stop = (error: Error) => {
      this.stopped ??= error;
      for (const a of this.answers.splice(0)) a.reject(this.stopped);
    };
    this.worker.on('error', stop);
    this.worker.on('exit', (code) => stop(new Error(`The database's writer stopped (${code})`)));
  }

  /**
   * A number that moves whenever what a read sees may have changed: SQLite's data version of this thread's
   * connection, which moves with every commit of another connection (the writer, another process), and
   * that connection never writes. Equal marks: nothing has been committed in between.
   */
  changeMark(): number {
    return this.dataVersion.get()!;
  }

  /** Waits until the writer is there and has opened the file. */
  async init(): Promise<void> {
    const [r] = await this.send([{ t: 'ping' }]);
    if (r?.error) throw wireError(r.error);
  }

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
    const r = await this.whenFree(() => {
      const batch = this.batch ?? this.openBatch();
      this.owner = conn;
      conn.batch = batch;
      return this.stepNow(batch, { t: 'exec', sql: 'savepoint request' });
    });
    if (r.error) {
      this.endTransaction(conn);
      throw wireError(r.error);
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupConnection;
    const batch = conn.batch;
    try {
      if (batch && batch === this.batch) {
        const r = await this.stepNow(batch, { t: 'exec', sql: 'release request' });
        if (r.error) {
          // Not released: its writes are undone, so the batch's commit does not keep them.
          await this.stepNow(batch, { t: 'undo' });
          throw wireError(r.error);
        }
      }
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
      if (batch && batch === this.batch) await this.stepNow(batch, { t: 'undo' });
    } finally {
      this.endTransaction(conn);
    }
    // What the transaction read may have come from the others of the batch: it answers once that is settled.
    if (batch) await batch.done.catch(() => undefined);
  }

  async destroy(): Promise<void> {
    while (this.batch || this.committing || this.owner || this.waiting.length > 0) {
      const batch = this.batch ?? this.committing;
      if (batch) await batch.done.catch(() => undefined);
      else await new Promise((resolve) => setImmediate(resolve));
    }
    if (!this.stopped) await this.send([{ t: 'close' }]).catch(() => undefined);
    await this.worker.terminate();
    this.reader.close();
  }

  /** Runs one statement for a connection. */
  async run(conn: GroupConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const params = query.parameters as unknown[];
    if (this.owner === conn) {
      if (!conn.batch || conn.batch !== this.batch) throw new Error('The transaction was rolled back by the database');
      return resultOf(await this.stepNow(conn.batch, { t: 'run', sql: query.sql, params }));
    }
    const rows = this.readNow(query.sql, params);
    if (rows) return { rows };
    const { batch, result } = await this.whenFree(() => {
      const batch = this.batch ?? this.openBatch();
      return { batch, result: this.step(batch, { t: 'run', sql: query.sql, params }) };
    });
    const r = await result;
    if (r.error) {
      // The failure may come from the others' writes (a unique key): it is told once they are settled too.
      await batch.done.catch(() => undefined);
      throw wireError(r.error);
    }
    await batch.done;
    return resultOf(r);
  }

  /**
   * The rows of a read outside any transaction, at once, from this thread's connection, which sees only
   * committed (so synced) data. Null for a statement that writes (or that only the writer can prepare yet).
   */
  readNow(sqlText: string, params: readonly unknown[]): unknown[] | null {
    const read = this.readStatement(sqlText);
    return read ? read.all(...params) : null;
  }

  /** Rows of a read one by one, from a connection of its own (the others go on meanwhile). */
  async *stream(conn: GroupConnection, query: CompiledQuery): AsyncIterableIterator<QueryResult<unknown>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Only a select can be streamed');
    if (this.owner === conn) {
      // Inside a transaction: its own view, all at once.
      for (const row of (await this.run(conn, query)).rows) yield { rows: [row] };
      return;
    }
    const own = new BetterSqlite(this.fileName, { readonly: true, fileMustExist: true });
    try {
      own.pragma('busy_timeout = 5000');
      for (const row of own.prepare(query.sql).iterate(...(query.parameters as unknown[]))) yield { rows: [row] };
    } finally {
      own.close();
    }
  }

  /**
   * The commit of a batch on the writer, with the batch's steps not sent yet in the same message: one sync
   * of the log; settles (each step with its result) once it is done. Tests replace it to count, hold or
   * fail commits (a failed commit's transaction is then rolled back, and steps it did not send fail).
   */
  async commitNow(steps: Step[]): Promise<void> {
    const results = await this.send([...steps.map((s) => s.op), { t: 'commit' }]);
    steps.forEach((s, k) => s.settle(results[k] ?? NO_ANSWER));
    const r = results[steps.length];
    if (r?.error) throw wireError(r.error);
  }

  /** Sends steps to the writer; the results, in order. */
  private send(ops: WriterOp[]): Promise<WriterResult[]> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      if (this.answers.length === 0) this.worker.ref();
      this.answers.push({ resolve, reject });
      this.worker.postMessage(ops);
    });
  }

  /** A step of the open batch, sent with the batch's next message; its result. */
  private step(batch: Batch, op: WriterOp): Promise<WriterResult> {
    return new Promise((settle) => {
      let settled = false;
      this.pending.push({
        op,
        settle: (r) => {
          if (settled) return;
          settled = true;
          // SQLite gave the transaction up: the batch has failed, and the next write opens another.
          if (r.lost) this.lose(batch, r.error);
          settle(r);
        },
      });
    });
  }

  /** A step of an open transaction: sent at once (after the batch's steps before it). */
  private stepNow(batch: Batch, op: WriterOp): Promise<WriterResult> {
    const r = this.step(batch, op);
    this.flush();
    return r;
  }

  /** Sends the open batch's steps, unless the writer is still committing the batch before it. */
  private flush(): void {
    if (this.committing || this.pending.length === 0) return;
    const items = this.pending;
    this.pending = [];
    this.send(items.map((i) => i.op)).then(
      (results) => items.forEach((item, k) => item.settle(results[k] ?? NO_ANSWER)),
      (e: unknown) => items.forEach((item) => item.settle({ error: { message: (e as Error).message }, lost: true })),
    );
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
      // Not here (a table that only an open batch has made): on the writer this time.
      return null;
    }
    if (!st.readonly) {
      if (this.writes.size > 2000) this.writes.clear();
      this.writes.add(sqlText);
      return null;
    }
    if (this.readStatements.size > 2000) this.readStatements.clear();
    this.readStatements.set(sqlText, st);
    return st;
  }

  /** Runs fn now when no transaction holds the database, else once it is free (in the order asked). */
  private whenFree<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        turnOf: this.commitDue ? null : this.batch,
        run: () => {
          try {
            resolve(fn());
          } catch (e) {
            reject(e);
          }
        },
      });
      this.drain();
    });
  }

  /**
   * Runs the waiting work while no transaction holds the database. The work that came in the open batch's
   * turn joins it; the batch is committed (when due) before work that came after its turn.
   */
  private drain(): void {
    while (!this.owner && this.waiting.length > 0) {
      if (this.waiting[0]!.turnOf !== this.batch) this.commitWhenDue();
      this.waiting.shift()!.run();
    }
    this.commitWhenDue();
  }

  private endTransaction(conn: GroupConnection): void {
    if (this.owner !== conn) return;
    this.owner = null;
    conn.batch = null;
    this.drain();
  }

  /** Opens a batch: its first step begins the transaction on the writer. */
  private openBatch(): Batch {
    const batch = new Batch();
    this.batch = batch;
    this.commitDue = false;
    void this.step(batch, { t: 'begin' });
    setImmediate(() => {
      if (this.batch !== batch) return;
      this.commitDue = true;
      this.commitWhenDue();
    });
    return batch;
  }

  /** Commits the open batch once its turn is over, no transaction is open and the batch before is settled. */
  private commitWhenDue(): void {
    if (this.batch && this.commitDue && !this.owner && !this.committing) this.commit();
  }

  private commit(): void {
    const batch = this.batch!;
    this.batch = null;
    this.commitDue = false;
    this.committing = batch;
    const steps = this.pending;
    this.pending = [];
    let done: Promise<void>;
    try {
      done = Promise.resolve(this.commitNow(steps));
    } catch (e) {
      done = Promise.reject(e);
    }
    done
      .then(
        () => {
          this.commits++;
          batch.resolve();
        },
        async (e: unknown) => {
          // Whatever the writer still holds of the batch is undone before the next batch begins.
          await this.send([{ t: 'rollback' }]).catch(() => undefined);
          for (const s of steps) s.settle({ error: { message: (e as Error).message, ...codeOf(e) }, lost: true });
          batch.reject(e);
        },
      )
      .finally(() => {
        this.committing = null;
        this.flush();
        this.commitWhenDue();
      });
  }

  /** The batch's transaction is gone on the writer: it fails, with the error that ended it. */
  private lose(batch: Batch, error: WireError | undefined): void {
    if (this.batch !== batch) return;
    this.batch = null;
    this.commitDue = false;
    batch.reject(error ? wireError(error) : new Error('The transaction was rolled back by the database'));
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

function codeOf(e: unknown): { code?: string } {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { code } : {};
}

/** The error a step failed with, as SQLite's own: its message and code. */
function wireError(e: WireError): Error {
  return Object.assign(new Error(e.message), e.code ? { code: e.code } : {});
}

/** A statement's result from the writer, as Kysely takes it (blobs as Buffers, as on this thread). */
function resultOf(r: WriterResult): QueryResult<unknown> {
  if (r.error) throw wireError(r.error);
  if (r.rows) {
    for (const row of r.rows as Record<string, unknown>[])
      for (const k in row) {
        const v = row[k];
        if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
      }
    return { rows: r.rows };
  }
  return { insertId: r.insertId, numAffectedRows: BigInt(r.changes ?? 0), rows: [] };
}
