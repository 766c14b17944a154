import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Kysely, PostgresDialect } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { postgresReader, sqliteReader, type SnapshotReader } from '../db/snapshot.js';
import { ByteBuffer, JsonText } from '../http/jsonList.js';
import { brotli, COMPRESS_AWAY_FROM, COMPRESS_FROM, GZIP, ownBytes } from '../http/replyCache.js';
import { customerOrders } from '../routes/customerOrders.js';
import { finishedOrders, pendingOrders } from '../routes/fulfilment.js';
import { todaysStops } from '../routes/deliveryDay.js';
import { customerLedger, statement } from '../routes/cashLedger.js';
import { codLedger, paymentHistory, upiPayments } from '../routes/paymentHistory.js';
import { receivedAmounts, refundAmounts } from '../routes/paymentReports.js';
import type { ListAnswer, ListRequest, ListWorkerData, LongListName, LongLists } from './longLists.js';

/**
 * The list worker (`lists/longLists.ts`): builds each list it is asked for from a snapshot on connections
 * of its own (read-only SQLite connections, or a small pool on PostgreSQL), writes its JSON, compresses it
 * as the kept replies are, and hands the bytes back without a copy.
 */

type Builder<N extends LongListName> = (db: Db, params: LongLists[N], timeZone: string, into: ByteBuffer) => Promise<unknown>;

/** Each list's builder; it writes its JSON into `into` (and may give back a value to be written as JSON instead). */
const BUILDERS: { [N in LongListName]: Builder<N> } = {
  customerOrders,
  pendingOrders,
  finishedOrders,
  todaysStops,
  customerLedger,
  statement,
  codLedger,
  receivedAmounts,
  refundAmounts,
  paymentHistory,
  upiPayments,
};

const data = workerData as ListWorkerData;
const port = parentPort!;
let db: Db | null = null;
let reader: SnapshotReader;
if (data.engine === 'postgres') {
  // Loaded on PostgreSQL only; its counts are read as numbers, as the server's own pool reads them (db/database.ts).
  const pg = (await import('pg')).default;
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool = new pg.Pool({ connectionString: data.databaseUrl, max: 1 });
  pool.on('error', () => undefined);
  db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  reader = postgresReader(db);
} else {
  reader = sqliteReader(data.file);
}

/**
 * One list is built at a time, in the order asked: a list's bytes are all in memory while it is written,
 * and several long ones at once would hold several times as much. A list asked for again while the same
 * one waits its turn is built once for both: its snapshot is taken when its turn comes, after both asked.
 */
const waiting = new Map<string, { name: LongListName; params: LongLists[LongListName]; zone: string; ids: number[] }>();
let queue: Promise<void> = Promise.resolve();

function ask(id: number, name: LongListName, params: LongLists[LongListName], zone: string): void {
  const key = `${name} ${zone} ${JSON.stringify(params)}`;
  const queued = waiting.get(key);
  if (queued) {
    queued.ids.push(id);
    return;
  }
  const entry = { name, params, zone, ids: [id] };
  waiting.set(key, entry);
  queue = queue.then(() => {
    waiting.delete(key);
    return build(entry.ids, entry.name, entry.params, entry.zone);
  });
}

/**
 * Every list is written into this one buffer (`ByteBuffer`, grown when a list needs more): its text is
 * never held in the heap, and a long list's bytes are compressed from it without a copy.
 */
const out = new ByteBuffer(1 << 20);

async function build(ids: number[], name: LongListName, params: LongLists[LongListName], zone: string): Promise<void> {
  try {
    const builder = BUILDERS[name] as Builder<LongListName>;
    const value = await reader.read((sdb) => builder(sdb, params, zone, out));
    const json = value instanceof JsonText ? value.bytes() : Buffer.from(JSON.stringify(value ?? {}));
    const forms: { ids: number[]; json?: ArrayBuffer; br?: ArrayBuffer; gzip?: ArrayBuffer } = { ids };
    // A long list is kept compressed only (http/replyCache.ts); a short one as it is too.
    if (json.length < COMPRESS_AWAY_FROM) forms.json = ownBytes(json).buffer as ArrayBuffer;
    if (json.length >= COMPRESS_FROM) {
      forms.br = ownBytes(brotliCompressSync(json, brotli(json.length))).buffer as ArrayBuffer;
      forms.gzip = ownBytes(gzipSync(json, GZIP)).buffer as ArrayBuffer;
    }
    const moved = [forms.json, forms.br, forms.gzip].filter((b): b is ArrayBuffer => b !== undefined);
    port.postMessage(forms satisfies ListAnswer, moved);
  } catch (e) {
    const err = e as { message?: string; code?: unknown; name?: string };
    port.postMessage({
      ids,
      error: { message: String(err?.message ?? e), code: typeof err?.code === 'string' ? err.code : undefined, name: err?.name },
    } satisfies ListAnswer);
  }
}

port.on('message', (m: ListRequest) => {
  if ('close' in m) {
    void (async () => {
      await reader.close().catch(() => undefined);
      await db?.destroy().catch(() => undefined);
      port.close();
    })();
    return;
  }
  ask(m.id, m.name, m.params, m.zone);
});
