import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import type { Services } from '../services.js';

/**
 * Long lists are built off the event loop: in a worker thread of the process, which reads them from a
 * snapshot on connections of its own (`db/snapshot.ts`), writes their JSON and compresses it, and hands
 * the bytes over without a copy. The request waits for them without holding any other; a supplier's write
 * that makes a 100,000-row list be built again costs the event loop only the bytes' handing over.
 */

/** The lists built in the worker, and what each is built from (`lists/listWorker.ts` holds the builders). */
export interface LongLists {
  /** The customer's orders at a supplier, newest first ("orders.php"). */
  customerOrders: { userId: number; supplierId: number };
  /** The supplier's orders waiting for their delivery ("get_orders.php"), up to the day `until` when there is one. */
  pendingOrders: { supplierId: number; until: string | null };
  /** The supplier's delivered or cancelled orders, newest first. */
  finishedOrders: { supplierId: number; status: 'delivered' | 'cancelled' };
  /** The stops of the day `date` and before, the user's own first ("todays_deliveries.php"). */
  todaysStops: { supplierId: number; userId: number; date: string };
  /** The supplier's ledger of one customer ("transactionlistcustomer.php"). */
  customerLedger: { supplierId: number; customerId: number };
  /** The statement of one customer's cash entries ("transactionlistindividual.php"). */
  statement: { supplierId: number; customerId: number };
  /** The customer's own cash-on-delivery ledger ("get_cod_transactions.php"). */
  codLedger: { supplierId: number; customerId: number };
  /** The supplier's reports of amounts received and given back ("get_received_amounts.php", "get_refund_amounts.php"). */
  receivedAmounts: { supplierId: number };
  refundAmounts: { supplierId: number };
  /** The customer's payment history, all of it or the online payments ("get_transactions.php", "get_upi_payments.php"). */
  paymentHistory: { customerId: number };
  upiPayments: { customerId: number };
}
export type LongListName = keyof LongLists;

/**
 * A reply built off the event loop: its JSON bytes and its compressed forms when it is long enough; a
 * long one (from 128 KB) its compressed forms only (`KeptReply`).
 */
export class EncodedReply {
  constructor(
    readonly json: Buffer | undefined,
    readonly br?: Buffer,
    readonly gzip?: Buffer,
  ) {}
}

/** What the worker is started with. */
export interface ListWorkerData {
  engine: Engine;
  /** The SQLite file (on SQLite). */
  file: string;
  /** The PostgreSQL database (on PostgreSQL). */
  databaseUrl: string;
}

/** A list asked for: its name, what it is built from, and the supplier's time zone that its local days and times are in. */
export type ListRequest = { id: number; name: LongListName; params: LongLists[LongListName]; zone: string } | { id: 0; close: true };
export type ListAnswer =
  /** The list asked for by each of `ids` (one build answers every request that waited for the same list). */
  { ids: number[]; json?: ArrayBuffer; br?: ArrayBuffer; gzip?: ArrayBuffer } | { ids: number[]; error: { message: string; code?: string; name?: string } };

/** Where the worker's code is: beside this module in the built server, the TypeScript source through tsx otherwise. */
function workerEntry(): { file: URL; workerData: (d: ListWorkerData) => unknown } {
  if (import.meta.url.endsWith('.ts')) {
    const source = new URL('./listWorker.ts', import.meta.url).href;
    return { file: new URL('./fromSource.mjs', import.meta.url), workerData: (d) => ({ ...d, source }) };
  }
  return { file: new URL('./listWorker.js', import.meta.url), workerData: (d) => d };
}

export class ListThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: EncodedReply) => void; reject: (e: unknown) => void }>();
  private closed = false;

  constructor(private readonly data: ListWorkerData) {}

  /** The list built in the worker, from one snapshot of the database taken after this call, its days and times in `zone`. */
  build<N extends LongListName>(name: N, params: LongLists[N], zone: string): Promise<EncodedReply> {
    if (this.closed) return Promise.reject(new Error('The server is stopping'));
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, name, params, zone } satisfies ListRequest);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const entry = workerEntry();
    const worker = new Worker(entry.file, {
      workerData: entry.workerData(this.data),
      // A small young generation: the worker's garbage comes in bursts, a list at a time, and a large one
      // would keep that much memory taken for the life of the process.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
    // A process with nothing else to do may end while the worker waits for work.
    worker.unref();
    worker.on('message', (m: ListAnswer) => {
      const reply = 'error' in m ? null : new EncodedReply(m.json && Buffer.from(m.json), m.br && Buffer.from(m.br), m.gzip && Buffer.from(m.gzip));
      for (const id of m.ids) {
        const p = this.pending.get(id);
        if (!p) continue;
        this.pending.delete(id);
        if ('error' in m) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code, name: m.error.name ?? 'Error' }));
        else p.resolve(reply!);
      }
    });
    const fail = (err: unknown) => {
      if (this.worker !== worker) return;
      // The lists it was building fail; the next one starts a new worker.
      this.worker = null;
      const error = err instanceof Error ? err : new Error(`The list worker stopped (${String(err)})`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(code));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ id: 0, close: true } satisfies ListRequest);
    const timer = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
  }
}

const threads = new WeakMap<Services, ListThread>();

/** The list worker of the server's process, started at its first list; `onClose` is told how to stop it. */
export function listThread(services: Services, onClose: (close: () => Promise<void>) => void): ListThread {
  let thread = threads.get(services);
  if (!thread) {
    const { config } = services;
    thread = new ListThread({
      engine: services.engine,
      file: path.join(config.dataDir, DATABASE_FILE),
      databaseUrl: config.databaseUrl,
    });
    threads.set(services, thread);
    onClose(() => thread!.close());
  }
  return thread;
}
