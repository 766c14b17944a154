import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { postgresReader, sqliteReader, type SnapshotReader } from '../db/snapshot.js';
import { JsonText } from '../http/jsonList.js';
import { brotli, COMPRESS_FROM, GZIP, ownBytes } from '../http/replyCache.js';
import { customerOrders } from '../routes/ordering.js';
import { finishedOrders, pendingOrders } from '../routes/fulfilment.js';
import { todaysStops } from '../routes/deliveryDay.js';
import { codLedger, customerLedger, statement } from '../routes/ledger.js';
import type { ListAnswer, ListRequest, ListWorkerData, LongListName, LongLists } from './longLists.js';

/**
 * The list worker (`lists/longLists.ts`): builds each list it is asked for from a snapshot on connections
 * of its own (read-only SQLite connections, or a small pool on PostgreSQL), writes its JSON, compresses it
 * as the kept replies are, and hands the bytes back without a copy.
 */

const BUILDERS: { [N in LongListName]: (db: Db, params: LongLists[N], timeZone: string) => Promise<unknown> } = {
  customerOrders,
  pendingOrders,
  finishedOrders,
  todaysStops,
  customerLedger,
  statement,
  codLedger,
};

const data = workerData as ListWorkerData;
const port = parentPort!;
let db: Db | null = null;
let reader: SnapshotReader;
if (data.engine === 'postgres') {
  // As the server's own pool reads them (db/database.ts).
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool = new pg.Pool({ connectionString: data.databaseUrl, max: 2 });
  pool.on('error', () => undefined);
  db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  reader = postgresReader(db);
} else {
  reader = sqliteReader(data.file);
}

async function build(id: number, name: LongListName, params: LongLists[LongListName]): Promise<void> {
  try {
    const builder = BUILDERS[name] as (db: Db, params: LongLists[LongListName], timeZone: string) => Promise<unknown>;
    const value = await reader.read((sdb) => builder(sdb, params, data.timeZone));
    const json = value instanceof JsonText ? value.bytes() : ownBytes(Buffer.from(JSON.stringify(value ?? {})));
    const forms: ListAnswer = { id, json: json.buffer as ArrayBuffer };
    if (json.length >= COMPRESS_FROM) {
      forms.br = ownBytes(brotliCompressSync(json, brotli(json.length))).buffer as ArrayBuffer;
      forms.gzip = ownBytes(gzipSync(json, GZIP)).buffer as ArrayBuffer;
    }
    port.postMessage(forms, [forms.json, ...(forms.br ? [forms.br] : []), ...(forms.gzip ? [forms.gzip] : [])]);
  } catch (e) {
    const err = e as { message?: string; code?: unknown; name?: string };
    port.postMessage({
      id,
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
  void build(m.id, m.name, m.params);
});
