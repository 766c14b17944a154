import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { hashPin } from '../server/domain/auth.js';
import { startTestServer, type TestServer } from '../server/testing/testServer.js';
import { encodeForm } from '../common/wire.js';
import { load, LOADER, type LoadResult } from './load.js';
import { benchInvoice } from './invoice.js';
import { benchSignInScripts } from './signInScripts.js';
import { benchLighthouse } from './lighthouse.js';
import { benchSlowPhone } from './slowPhone.js';
import { addLedgerRows, BENCH_PIN, benchLongReplies, ledgerTargets, type BenchTarget, type LongReplyFigures } from './rows.js';
import { addFigureRows, benchFigureTimes, figureTargets } from './figures.js';
import { benchSlowDisk } from './slowDisk.js';
import { benchPostgres, dropDatabase } from './postgres.js';
import { benchMemory, memoryTable, type MemoryFigures } from './memory.js';
import { GOALS_END, GOALS_START, goalsTable, type Figures } from './goals.js';

/**
 * Measures, in one run: the server's throughput for its hot scripts and its ledgers as a ratio to a plain
 * Node server answering the same bytes (the ceiling), measured in turns with it, at the demo size and with
 * the measured supplier's own rows (and other suppliers' rows) grown ten and a hundred times, on SQLite
 * and on PostgreSQL, with one process and several; the time per returned row; the figures; the long lists
 * and what they do to others; one process's memory under a long mixed load; reads beside writes on a slow
 * disk; the script the sign-in screen loads; the time to build a 500-line invoice; the tap on "Booking" on
 * a slow phone (bench/slowPhone.ts); and Lighthouse's mobile performance audit of the start page
 * (bench/lighthouse.ts). Requests ask for compressed replies as the app does (`BENCH_ACCEPT_ENCODING`).
 */

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/**
 * Connections for a number of server processes: at least 8 for each, so that every process has requests
 * waiting while it answers (with 4 each, a process waits for the loopback round trip between requests, and
 * eight plain processes were held to about 360,000 req/s of get_items.php's reply where 8 each gave
 * 390,000; one process gives the same at 32 and 64).
 */
const connectionsFor = (workers: number) => Math.max(CONNECTIONS, 8 * workers);
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number);
/** Server processes to measure (each started with its WORKERS setting by `startApp`); more than one at the demo size only. */
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
/**
 * Load threads: one for one server process (it sends several times what one process answers); for
 * several, enough that the load generator is not what limits them: as many autocannon threads as processes
 * (at most 8), or up to four of wrk's, which each send several times what a process answers (and leave
 * the CPUs to the processes). BENCH_LOAD_THREADS sets the number for every run.
 */
const threadsFor = (workers: number) =>
  process.env.BENCH_LOAD_THREADS ? Number(process.env.BENCH_LOAD_THREADS) : workers > 1 ? Math.min(LOADER === 'wrk' ? 4 : 8, workers) : 1;

/** What the app's requests accept (Android's WebView): the ceiling answers the same compressed bytes. */
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
/** PostgreSQL: one process and this many at the demo size (`BENCH_PG_WORKERS`). */
const PG_WORKER_COUNTS = (process.env.BENCH_PG_WORKERS ?? '1,4').split(',').map(Number);
/** The sections to run (`BENCH_SECTIONS`, all by default). */
const SECTIONS = new Set(
  (process.env.BENCH_SECTIONS ?? 'sqlite,postgres,figures,long,memory,slowdisk,signin,invoice,slowphone,lighthouse').split(',').map((x) => x.trim()),
);

const DAY = 86_400_000;

async function insertMany<T extends object>(t: TestServer, table: string, rows: T[]): Promise<number[]> {
  const db = t.server.services.db as any;
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const got = await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    for (const g of got) ids.push(g.id);
  }
  return ids;
}

/** Times spread over the last year, each its own: the n-th of `count` with a few seconds of jitter. */
function spreadTimes(count: number, salt: number): string[] {
  const start = Date.now() - 365 * DAY;
  const step = (365 * DAY) / Math.max(count, 1);
  return Array.from({ length: count }, (_, i) => new Date(Math.floor(start + i * step + ((i * 7919 + salt * 104729) % 59_000))).toISOString());
}

/** The demo size of one supplier: 50 items, 200 delivered orders of one customer, 1,000 pending orders of another. */
const BASE = { items: 44, delivered: 200, pending: 1000 };

/**
 * Demo data grown `scale` times: the measured supplier (1) gets `scale` times its rows, and other
 * suppliers (at most nine) together get `scale - 1` times the demo size.
 */
export async function fixtures(t: TestServer, scale: number) {
  const db = t.server.services.db;
  const picture = (await db.selectFrom('items').select('image_file').executeTakeFirstOrThrow()).image_file;
  // The bench's own accounts sign in with a PIN that is not one of the common ones, which they would have to change first.
  const pin = await hashPin(BENCH_PIN, t.server.services.secrets.pepper);
  const at = new Date(Date.now() - 400 * DAY).toISOString();

  const account = (supplierId: number, mobile: string, role = 2) => ({
    role,
    mobile,
    name: `Bench ${mobile}`,
    email: 'b@example.com',
    houseno: '1',
    street: 'Bench Road',
    pincode: '500001',
    supplier_id: supplierId,
    pin_hash: pin,
    temp_pin_enc: null,
    first_login_at: at,
    created_by: null,
    created_at: at,
  });
  const order = (supplierId: number, customerId: number, status: 'delivered' | 'confirmed', created: string) => ({
    supplier_id: supplierId,
    customer_id: customerId,
    name: 'Bench Customer',
    mobile: '9000000002',
    address: '1, Bench Road, 500001',
    delivery_time: '9:05 AM',
    total_paise: 8000,
    status,
    payment_method: 'cod',
    otp: null,
    otp_failures: 0,
    otp_issued_at: null,
    delivered_at: status === 'delivered' ? new Date(Date.parse(created) + 3 * 3_600_000).toISOString() : null,
    delivered_by: null,
    cancel_reason: null,
    cancelled_at: null,
    cancelled_by: null,
    created_at: created,
  });

  let salt = 0;
  const fill = async (supplierId: number, customerId: number, pendingCustomerId: number, times: number) => {
    salt++;
    const itemTimes = spreadTimes(BASE.items * times, salt);
    await insertMany(
      t,
      'items',
      itemTimes.map((created, i) => ({ supplier_id: supplierId, name: `Bench item ${i}`, price_paise: 1000 + i, image_file: picture, created_at: created })),
    );
    const deliveredTimes = spreadTimes(BASE.delivered * times, salt);
    const pendingTimes = spreadTimes(BASE.pending * times, salt + 1000);
    const delivered = await insertMany(
      t,
      'orders',
      deliveredTimes.map((c) => order(supplierId, customerId, 'delivered', c)),
    );
    const pending = await insertMany(
      t,
      'orders',
      pendingTimes.map((c) => order(supplierId, pendingCustomerId, 'confirmed', c)),
    );
    await insertMany(
      t,
      'order_lines',
      [...delivered, ...pending].map((orderId) => ({
        order_id: orderId,
        item_id: 1,
        item_name: 'Water Can 20L',
        qty: 2,
        price_paise: 4000,
        subtotal_paise: 8000,
      })),
    );
  };

  const [pendingCustomer] = await insertMany(t, 'accounts', [account(1, '9555500000')]);
  await fill(1, 2, pendingCustomer!, scale);
  const others = Math.min(scale - 1, 9);
  for (let s = 1; s <= others; s++) {
    const times = Math.floor((scale - 1) / others) + (s <= (scale - 1) % others ? 1 : 0);
    const [sid] = await insertMany(t, 'suppliers', [
      { code: `BENCH${s}`, name: `Bench ${s}`, street_address: '', city: '', pincode: '', mobile: '', email: '', created_at: at },
    ]);
    const [c1, c2] = await insertMany(t, 'accounts', [
      account(sid!, `95555${String(s).padStart(2, '0')}001`),
      account(sid!, `95555${String(s).padStart(2, '0')}002`),
    ]);
    await fill(sid!, c1!, c2!, times);
  }
}

type EngineName = 'SQLite' | 'PostgreSQL';

/**
 * On PostgreSQL the planner's statistics of the rows just written, as its autovacuum would gather them
 * soon after: without them the first reads of a million fresh rows are planned blind.
 */
async function analyzed(t: TestServer): Promise<void> {
  if (t.server.services.engine === 'postgres') await sql`ANALYZE`.execute(t.server.services.db);
}

interface Row {
  name: string;
  engine: EngineName;
  scale: number;
  workers: number;
  connections: number;
  rows: number | null;
  bytes: number;
  /** The bytes sent, and how. */
  sent: number;
  encoding: string;
  /** One request's time alone, once the code is warm (the median of a few). */
  oneMs: number;
  /** Each round's app and ceiling figures, in the order measured. */
  app: LoadResult[];
  ceiling: LoadResult[];
  /** Each round's CPU time of the app's processes (all of them) per answered request, in µs. */
  cpuUs: number[];
}

/** CPU time (user and system) of a process and all its descendants so far, in µs; Linux only (else 0). */
function treeCpuUs(pid: number): number {
  const tick = 1e6 / 100; // USER_HZ
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let us = (Number(f[11]) + Number(f[12])) * tick;
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      const kids = fs.readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim();
      for (const kid of kids ? kids.split(' ') : []) us += treeCpuUs(Number(kid));
    }
    return us;
  } catch {
    return 0;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ratio = (r: Row) => median(r.app.map((a, i) => a.throughput / r.ceiling[i]!.throughput));
const appRate = (r: Row) => median(r.app.map((a) => a.throughput));
const ceilingRate = (r: Row) => median(r.ceiling.map((a) => a.throughput));
/** Microseconds of server time per returned row: one request's share of a saturated second, over its rows. */
const perRowUs = (r: Row) => (r.rows ? 1e6 / appRate(r) / r.rows : null);

/**
 * Starts a script as its own process (a TypeScript one through tsx, a built one as it is) and waits for the
 * line that tells its address; its output is read and dropped.
 */
function spawnServer(args: string[], env: Record<string, string>, pattern: RegExp): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args.some((a) => a.endsWith('.ts')) ? ['--import', 'tsx', ...args] : args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let seen = '';
    let found = false;
    child.stdout!.on('data', (d: Buffer) => {
      if (found) return;
      seen += d.toString();
      const m = pattern.exec(seen);
      if (m) {
        found = true;
        seen = '';
        resolve({ url: m[1]!, child });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} ended with ${code}: ${seen.slice(0, 2000)}`)));
  });
}

const stop = (c: ChildProcess) =>
  new Promise<void>((r) => {
    c.removeAllListeners('exit');
    c.once('exit', () => r());
    c.kill('SIGTERM');
  });

/**
 * The built server, as `npm run serve` runs it (`npm run bench` builds it first); `BENCH_SERVER` names
 * another build to measure (an earlier release's, to compare).
 */
const BUILT_SERVER = ['--enable-source-maps', path.resolve(root, process.env.BENCH_SERVER ?? 'dist/server/main.js')];

/** The app as it ships (`npm run serve`: info logging to its standard output), on the fixtures' data folder. */
async function startApp(
  dataDir: string,
  workers: number,
  databaseUrl = '',
  extraEnv: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = 18000 + Math.floor(Math.random() * 2000);
  const env: Record<string, string> = {
    ...extraEnv,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PAYMENTS: 'test',
    CLIENT_DIR: path.join(dataDir, 'none'),
  };
  if (workers > 1) env.WORKERS = String(workers);
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const app = await spawnServer(BUILT_SERVER, env, /serving on (http:\/\/\S+?) /);
  return { url: `http://127.0.0.1:${port}`, child: app.child };
}

/** The PostgreSQL server measured on (found at the start of the run), or null. */
let pgAdminUrl: string | null = null;

/** A test server (fixtures are written through it) on SQLite, or on a fresh database of the PostgreSQL server `pgUrl` names. */
async function testServerOn(pgUrl: string | null): Promise<TestServer> {
  const before = process.env.TEST_DATABASE_URL;
  if (pgUrl) process.env.TEST_DATABASE_URL = pgUrl;
  else delete process.env.TEST_DATABASE_URL;
  try {
    return await startTestServer({ LOG_LEVEL: 'silent' }, { sqlite: !pgUrl });
  } finally {
    if (before === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = before;
  }
}

/** One request on a connection of its own, with its reply's bytes as they came (compressed or not). */
function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(bytes: Buffer, encoding: string): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}

async function measureServer(scale: number, workers: number, engine: EngineName = 'SQLite'): Promise<Row[]> {
  // Fixtures go into a fresh data folder; the server then runs in its own process, as it does in use.
  const t = await testServerOn(engine === 'PostgreSQL' ? pgAdminUrl : null);
  const dataDir = t.dataDir;
  const databaseUrl = t.server.services.config.databaseUrl;
  const f0 = performance.now();
  await fixtures(t, scale);
  await addLedgerRows(t, scale);
  await addFigureRows(t, scale);
  await analyzed(t);
  console.error(`${engine} x${scale}: fixtures in ${((performance.now() - f0) / 1000).toFixed(1)} s`);
  const customer = await t.customer();
  const admin = await t.admin();
  await t.server.close();
  const app = await startApp(dataDir, workers, databaseUrl);
  const connections = connectionsFor(workers);
  try {
    const formType = 'application/x-www-form-urlencoded; charset=utf-8';
    const targets: BenchTarget[] = [
      { name: 'get_items.php', token: customer.token, fields: [['supplierid', '1']] },
      {
        name: 'orders.php',
        token: customer.token,
        fields: [
          ['userid', '2'],
          ['supplierid', '1'],
        ],
      },
      {
        name: 'save_cart.php',
        token: customer.token,
        fields: [
          ['userid', '2'],
          ['supplierid', '1'],
          ['itemid', '1'],
          ['qty', '3'],
        ],
      },
      { name: 'get_orders.php', token: admin.token, fields: [['supplierid', '1']] },
      ...(workers === 1 ? ledgerTargets(customer.token, admin.token) : []),
      ...(workers === 1 ? figureTargets(admin.token, customer.token, new Date().toISOString().slice(0, 7)) : []),
    ];
    const rows: Row[] = [];
    for (const target of targets) {
      const form = encodeForm(target.fields);
      const body = target.get ? undefined : Buffer.from(form);
      const method = target.get ? 'GET' : 'POST';
      const url = `${app.url}/zentaq/mob/${target.name}${target.get ? `?${form}` : ''}`;
      const headers: Record<string, string> = target.get
        ? { authorization: `Bearer ${target.token}`, 'accept-encoding': ACCEPT_ENCODING }
        : { 'content-type': formType, authorization: `Bearer ${target.token}`, 'accept-encoding': ACCEPT_ENCODING };
      // Asked twice for each process to warm the code (each connection goes to the next process), then a few
      // times alone: the median tells how long one request takes.
      for (let i = 0; i < 2 * workers; i++) await rawRequest(url, method, headers, body);
      let res!: Awaited<ReturnType<typeof rawRequest>>;
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        res = await rawRequest(url, method, headers, body);
        times.push(performance.now() - t0);
      }
      const oneMs = median(times);
      const encoding = String(res.headers['content-encoding'] ?? '');
      const json = decoded(res.bytes, encoding);
      if (res.status !== 200) throw new Error(`${target.name} answered ${res.status}: ${json.toString().slice(0, 200)}`);
      const parsed = JSON.parse(json.toString('utf8')) as unknown;
      const file = path.join(dataDir, 'ceiling-body');
      fs.writeFileSync(file, res.bytes);
      // The ceiling runs as many plain processes on one port as the app has, and sends the same bytes.
      const ceiling = await spawnServer(
        ['bench/ceiling.ts', file, String(res.headers['content-type'] ?? 'application/json'), String(workers), encoding],
        {},
        /listening (\S+)/,
      );
      // A reply that takes a tenth of a second or more alone is measured on two connections (enough to keep
      // one process busy) for about twice the round's length: with wrk for twice the time (a request still
      // under way at the end is one of a hundred or more), with autocannon over a fixed number of requests
      // (its run of fixed length would drop many of them).
      const slow = oneMs >= 100;
      const conns = slow ? 2 : connections;
      const amount = slow && LOADER === 'autocannon' ? Math.min(40, Math.max(4, Math.round((2 * SECONDS * 1000) / oneMs))) : 0;
      const opts = { connections: conns, seconds: slow ? 2 * SECONDS : SECONDS, amount, loadThreads: threadsFor(workers) };
      const row: Row = {
        name: target.name,
        engine,
        scale,
        workers,
        connections: conns,
        rows: Array.isArray(parsed) ? parsed.length : null,
        bytes: json.length,
        sent: res.bytes.length,
        encoding: encoding || 'none',
        oneMs,
        app: [],
        ceiling: [],
        cpuUs: [],
      };
      try {
        // Both warmed up first (compiled code, caches), then in turns, so a change in the machine's load falls on both alike.
        const warm = { connections: conns, seconds: 1, amount: amount > 0 ? 2 : 0, loadThreads: threadsFor(workers) };
        await load({ url, method, headers, body }, warm);
        await load({ url: ceiling.url, method, headers, body }, warm);
        for (let round = 0; round < ROUNDS; round++) {
          const cpu0 = treeCpuUs(app.child.pid!);
          const result = await load({ url, method, headers, body }, opts);
          row.cpuUs.push((treeCpuUs(app.child.pid!) - cpu0) / Math.max(1, result.requests));
          row.app.push(result);
          row.ceiling.push(await load({ url: ceiling.url, method, headers, body }, opts));
        }
      } finally {
        await stop(ceiling.child);
      }
      console.error(`${engine} x${scale} ${workers}p ${target.name}: ${ratio(row).toFixed(2)} of the ceiling`);
      rows.push(row);
    }
    return rows;
  } finally {
    await stop(app.child);
    if (databaseUrl && pgAdminUrl) await dropDatabase(pgAdminUrl, databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const fmt = (n: number) => n.toFixed(0);

async function main() {
  const started = performance.now();
  const lines: string[] = [];
  const out = (s = '') => {
    console.log(s);
    lines.push(s);
  };
  const cpus = os.cpus();
  out(
    `Machine: ${cpus[0]?.model ?? 'unknown CPU'}; nproc ${os.availableParallelism()}; ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB; Node ${process.version}; ${os.platform()} ${os.release()}; load average at the start ${os.loadavg()[0]!.toFixed(1)}`,
  );
  out(
    `Date: ${new Date().toISOString()}; ${LOADER}, ${CONNECTIONS} connections or 8 for each server process where that is more, ${ROUNDS} rounds of ${SECONDS} s for the app and the ceiling in turns (replies taking 100 ms or more alone: 2 connections, ${LOADER === 'wrk' ? `${2 * SECONDS} s` : 'a fixed number of requests'}); figures are medians of the rounds; requests accept "${ACCEPT_ENCODING}"`,
  );
  const pg = SECTIONS.has('postgres') || SECTIONS.has('long') || SECTIONS.has('memory') ? await benchPostgres() : null;
  pgAdminUrl = pg?.url ?? null;
  out(`PostgreSQL: ${pg === null ? 'not asked for' : 'how' in pg ? pg.how : `not measured (${pg.why})`}`);
  out();

  const all: Row[] = [];
  if (SECTIONS.has('sqlite'))
    for (const workers of WORKER_COUNTS)
      for (const scale of workers === 1 ? SCALES : SCALES.filter((s) => s === 1)) all.push(...(await measureServer(scale, workers, 'SQLite')));
  if (SECTIONS.has('postgres') && pgAdminUrl) for (const workers of PG_WORKER_COUNTS) all.push(...(await measureServer(1, workers, 'PostgreSQL')));

  if (all.length) {
    out(
      '| Endpoint | Engine | Processes | Rows | Returned rows | Reply | Sent | One request ms | Connections | App req/s | Ceiling req/s | App/ceiling | µs per row | App p99 ms | Ceiling p99 ms | Failed: app / ceiling |',
    );
    out('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const r of all) {
      const us = perRowUs(r);
      const failed = (xs: LoadResult[]) => xs.reduce((n, a) => n + a.failed, 0);
      out(
        `| ${r.name} | ${r.engine} | ${r.workers} | x${r.scale} | ${r.rows ?? '-'} | ${kb(r.bytes)} | ${kb(r.sent)} ${r.encoding} | ${r.oneMs.toFixed(1)} | ${r.connections} | ${appRate(r) < 10 ? appRate(r).toFixed(2) : fmt(appRate(r))} | ${fmt(ceilingRate(r))} | ${ratio(r).toFixed(2)} | ${us === null ? '-' : us.toFixed(2)} | ${median(r.app.map((a) => a.p99Ms)).toFixed(0)} | ${median(r.ceiling.map((a) => a.p99Ms)).toFixed(0)} | ${failed(r.app)} / ${failed(r.ceiling)} |`,
      );
    }
    out();
  }
  const at = (engine: EngineName, name: string, scale: number, workers: number) =>
    all.find((r) => r.engine === engine && r.name === name && r.scale === scale && r.workers === workers);
  const base = all.filter((r) => r.engine === 'SQLite' && r.scale === 1 && r.workers === 1);
  const grown = SCALES.filter((s) => s !== 1);
  const rowGrowth = new Map<string, number>();
  if (base.length && grown.length) {
    out(`| Endpoint (SQLite) | ${grown.map((s) => `time per row x${s} / x1`).join(' | ')} | ${grown.map((s) => `throughput x${s} / x1`).join(' | ')} |`);
    out(`|---|${grown.map(() => '---|').join('')}${grown.map(() => '---|').join('')}`);
    for (const b of base) {
      const growth = grown.map((s) => {
        const a = perRowUs(at('SQLite', b.name, s, 1)!);
        const z = perRowUs(b);
        if (a === null || z === null) return '-';
        if (s === Math.max(...grown)) rowGrowth.set(b.name, a / z);
        return (a / z).toFixed(2);
      });
      out(`| ${b.name} | ${growth.join(' | ')} | ${grown.map((s) => (appRate(at('SQLite', b.name, s, 1)!) / appRate(b)).toFixed(3)).join(' | ')} |`);
    }
    out();
  }

  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    const counts = [...new Set(all.filter((r) => r.engine === engine && r.scale === 1).map((r) => r.workers))].sort((x, y) => x - y);
    const several = counts.filter((n) => n > 1);
    const one = all.filter((r) => r.engine === engine && r.scale === 1 && r.workers === 1);
    if (!one.length || !several.length) continue;
    out(
      `| Endpoint (${engine}, x1) | ${several.map((n) => `${n} processes: app/ceiling`).join(' | ')} | ${several.map((n) => `${n} processes / 1: req/s`).join(' | ')} | CPU µs per request: ${[1, ...several].join(' / ')} processes | ${several.map((n) => `${n} processes / 1: CPU per request`).join(' | ')} |`,
    );
    out(`|---|${several.map(() => '---|').join('')}${several.map(() => '---|').join('')}---|${several.map(() => '---|').join('')}`);
    const cpu = (r: Row) => median(r.cpuUs);
    // The scripts measured with several processes too (the ledgers are measured with one).
    for (const b of one.filter((r) => several.every((n) => at(engine, r.name, 1, n)))) {
      const with_ = (n: number) => at(engine, b.name, 1, n)!;
      out(
        `| ${b.name} | ${several.map((n) => ratio(with_(n)).toFixed(2)).join(' | ')} | ${several.map((n) => (appRate(with_(n)) / appRate(b)).toFixed(2)).join(' | ')} | ${[b, ...several.map(with_)].map((r) => cpu(r).toFixed(0)).join(' / ')} | ${several.map((n) => (cpu(with_(n)) / cpu(b)).toFixed(2)).join(' | ')} |`,
      );
    }
    out();
  }

  if (SECTIONS.has('figures') && SCALES.includes(100)) {
    const fillFigures = async (t: TestServer) => {
      await fixtures(t, 100);
      await addLedgerRows(t, 100);
      await addFigureRows(t, 100);
      await analyzed(t);
    };
    out(await benchFigureTimes({ fill: fillFigures, startTestServer, pgUrl: pgAdminUrl }));
    out();
  }
  const fill = async (t: TestServer) => {
    await fixtures(t, 100);
    await addLedgerRows(t, 100);
    await analyzed(t);
  };
  const dropMade = async (url: string) => {
    if (pgAdminUrl) await dropDatabase(pgAdminUrl, url);
  };
  let long: LongReplyFigures | null = null;
  if (SECTIONS.has('long') && process.env.BENCH_LONG !== '0') {
    const start = async (dataDir: string, databaseUrl: string) => {
      const app = await startApp(dataDir, 1, databaseUrl);
      return { url: app.url, stop: () => stop(app.child) };
    };
    long = await benchLongReplies(
      { fill, startApp: start, startTestServer: testServerOn, dropDatabase: dropMade },
      Number(process.env.BENCH_STREAM_SECONDS ?? 6),
      pgAdminUrl,
    );
    out(long.text);
    out();
  }
  const memory: MemoryFigures[] = [];
  if (SECTIONS.has('memory')) {
    const start = async (dataDir: string, databaseUrl: string) => {
      const app = await startApp(dataDir, 1, databaseUrl);
      return { url: app.url, pid: app.child.pid!, stop: () => stop(app.child) };
    };
    const seconds = Number(process.env.BENCH_MEMORY_SECONDS ?? 45);
    for (const engine of [{ name: 'SQLite', pgUrl: null }, ...(pgAdminUrl ? [{ name: 'PostgreSQL', pgUrl: pgAdminUrl }] : [])])
      memory.push(await benchMemory({ fill, startTestServer: testServerOn, startApp: start, dropDatabase: dropMade }, engine, seconds));
    out(memoryTable(memory));
    out();
  }
  let slowDisk: Figures['slowDisk'] = null;
  if (SECTIONS.has('slowdisk') && process.env.BENCH_SLOW_DISK !== '0') {
    const start = async (dataDir: string, env: Record<string, string>) => {
      const app = await startApp(dataDir, 1, '', env);
      return { url: app.url, stop: () => stop(app.child) };
    };
    const disk = await benchSlowDisk({ fill: (t) => fixtures(t, 1), startApp: start, startTestServer }, SECONDS);
    slowDisk = disk.ratio === null ? null : { ratio: disk.ratio, text: disk.figure };
    out(disk.text);
    out();
  }
  const built = fs.existsSync(path.join(root, 'dist/client/index.html'));
  let signInGzip: number | null = null;
  if (SECTIONS.has('signin')) {
    if (built) {
      const text = await benchSignInScripts();
      const m = /\| all \| [^|]+\| ([\d.]+) KB \|/.exec(text);
      signInGzip = m ? Number(m[1]) : null;
      out(text);
    } else out('Client not built: run npm run build first for the size figures.');
    out();
  }
  if (SECTIONS.has('invoice')) {
    out(await benchInvoice());
    out();
  }
  if (SECTIONS.has('slowphone') && process.env.BENCH_SLOW_PHONE !== '0') {
    if (built && fs.existsSync(path.join(root, 'dist/server/main.js'))) out(await benchSlowPhone());
    else out('Nothing built: run npm run build first for the slow phone.');
    out();
  }
  let lighthouseScore: number | null = null;
  if (SECTIONS.has('lighthouse')) {
    if (built && fs.existsSync(path.join(root, 'dist/server/main.js'))) {
      const text = await benchLighthouse();
      const m = /\| median \| ([\d.]+) \|/.exec(text);
      lighthouseScore = m ? Number(m[1]) : null;
      out(text);
    } else out('Nothing built: run npm run build first for the Lighthouse figures.');
    out();
  }

  const figures: Figures = {
    ratio: (engine, name, scale, workers) => {
      const r = at(engine, name, scale, workers);
      return r ? ratio(r) : null;
    },
    rate: (engine, name, scale, workers) => {
      const r = at(engine, name, scale, workers);
      return r ? appRate(r) : null;
    },
    scales: SCALES,
    rowGrowth,
    long,
    memory,
    slowDisk,
    signInGzipKb: signInGzip,
    lighthouseScore,
  };
  const goals = goalsTable(figures);
  out(goals);
  out();
  out(`Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  const text = lines.join('\n') + '\n';
  fs.writeFileSync(path.join(root, 'bench/last-run.md'), text);
  // bench/RESULTS.md keeps the latest full run between its markers, beside the notes on reading it, and
  // the goals with that run's figures between theirs.
  const results = path.join(root, 'bench/RESULTS.md');
  let kept = fs.existsSync(results) ? fs.readFileSync(results, 'utf8') : '';
  const full = process.env.BENCH_SCALES === undefined && process.env.BENCH_SECTIONS === undefined;
  const between = (doc: string, start: string, end: string, body: string) => {
    const i = doc.indexOf(start);
    const j = doc.indexOf(end);
    return i >= 0 && j > i ? `${doc.slice(0, i + start.length)}\n${body}${doc.slice(j)}` : doc;
  };
  if (full) {
    kept = between(kept, RUN_START, RUN_END, text);
    kept = between(kept, GOALS_START, GOALS_END, `${goals}\n`);
    fs.writeFileSync(results, kept);
  }
}

const RUN_START = '<!-- latest run: written by npm run bench -->';
const RUN_END = '<!-- end of the latest run -->';

if (process.argv[1]?.endsWith('run.ts')) await main();
