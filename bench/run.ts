import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../server/testing/testServer.js';
import { encodeForm } from '../client/src/app/wire.js';
import { load, type LoadResult } from './load.js';
import { benchInvoice } from './invoice.js';

/**
 * Measures, in one run: the server's throughput and p99 latency for four endpoints against a plain Node
 * server answering the same bytes, the same at ten times the rows, the gzip size of the client's
 * JavaScript, and the time to build and hand over a 500-line invoice in Chromium.
 */

const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

async function insertMany<T extends object>(t: TestServer, table: string, rows: T[]): Promise<number[]> {
  const db = t.server.services.db as any;
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 400) {
    const got = await db.insertInto(table).values(rows.slice(i, i + 400)).returning('id').execute();
    for (const g of got) ids.push(g.id);
  }
  return ids;
}

/** Demo data grown to the measured sizes; `scale` 10 adds nine more suppliers and customers of the same size. */
export async function fixtures(t: TestServer, scale: number) {
  const db = t.server.services.db;
  const at = new Date().toISOString();
  const picture = (await db.selectFrom('items').select('image_file').executeTakeFirstOrThrow()).image_file;
  const pin = (await db.selectFrom('accounts').select('pin_hash').where('id', '=', 2).executeTakeFirstOrThrow()).pin_hash;

  const account = (supplierId: number, mobile: string, role = 2) => ({
    role, mobile, name: `Bench ${mobile}`, email: 'b@example.com', houseno: '1', street: 'Bench Road', pincode: '500001',
    supplier_id: supplierId, pin_hash: pin, temp_pin_enc: null, first_login_at: at, created_by: null, created_at: at,
  });
  const order = (supplierId: number, customerId: number, status: 'delivered' | 'confirmed') => ({
    supplier_id: supplierId, customer_id: customerId, name: 'Bench Customer', mobile: '9000000002', address: '1, Bench Road, 500001',
    delivery_time: '9:05 AM', total_paise: 8000, status, payment_method: 'cod', otp: null, otp_failures: 0, otp_issued_at: null,
    delivered_at: status === 'delivered' ? at : null, delivered_by: null, cancel_reason: null, cancelled_at: null, cancelled_by: null, created_at: at,
  });

  const fill = async (supplierId: number, customerId: number, pendingCustomerId: number, extraItems: number) => {
    await insertMany(t, 'items', Array.from({ length: extraItems }, (_, i) => ({ supplier_id: supplierId, name: `Bench item ${i}`, price_paise: 1000 + i, image_file: picture, created_at: at })));
    const delivered = await insertMany(t, 'orders', Array.from({ length: 200 }, () => order(supplierId, customerId, 'delivered')));
    const pending = await insertMany(t, 'orders', Array.from({ length: 1000 }, () => order(supplierId, pendingCustomerId, 'confirmed')));
    await insertMany(t, 'order_lines', [...delivered, ...pending].map((orderId) => ({ order_id: orderId, item_id: 1, item_name: 'Water Can 20L', qty: 2, price_paise: 4000, subtotal_paise: 8000 })));
  };

  const [pendingCustomer] = await insertMany(t, 'accounts', [account(1, '9555500000')]);
  await fill(1, 2, pendingCustomer!, 44);
  for (let s = 1; s < scale; s++) {
    const [sid] = await insertMany(t, 'suppliers', [{ code: `BENCH${s}`, name: `Bench ${s}`, street_address: '', city: '', pincode: '', mobile: '', email: '', created_at: at }]);
    const [c1, c2] = await insertMany(t, 'accounts', [account(sid!, `95555${String(s).padStart(2, '0')}001`), account(sid!, `95555${String(s).padStart(2, '0')}002`)]);
    await fill(sid!, c1!, c2!, 50);
  }
}

interface Row {
  name: string;
  scale: number;
  app: LoadResult;
  ceiling: LoadResult;
}

/** Starts a script as its own process and waits for the line that tells its address. */
function spawnServer(args: string[], env: Record<string, string>, pattern: RegExp): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    child.stdout!.on('data', (d: Buffer) => {
      seen += d.toString();
      const m = pattern.exec(seen);
      if (m) resolve({ url: m[1]!, child });
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} ended with ${code}: ${seen}`)));
  });
}

const stop = (c: ChildProcess) => new Promise<void>((r) => {
  c.removeAllListeners('exit');
  c.once('exit', () => r());
  c.kill('SIGTERM');
});

async function measureServer(scale: number): Promise<Row[]> {
  // Fixtures go into a fresh data folder; the server then runs in its own process, as it does in use.
  const t = await startTestServer();
  const dataDir = t.dataDir;
  await fixtures(t, scale);
  const customer = await t.customer();
  const admin = await t.admin();
  await t.server.close();
  const port = 18000 + Math.floor(Math.random() * 2000);
  const app = await spawnServer(['server/main.ts'], { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PAYMENTS: 'test', LOG_LEVEL: 'warn', CLIENT_DIR: path.join(dataDir, 'none') }, /serving on (http:\/\/\S+?) /);
  const appUrl = `http://127.0.0.1:${port}`;
  try {
    const formType = 'application/x-www-form-urlencoded; charset=utf-8';
    const targets: { name: string; token: string; fields: [string, string][] }[] = [
      { name: 'get_items.php (50 items)', token: customer.token, fields: [['supplierid', '1']] },
      { name: 'orders.php (200 orders)', token: customer.token, fields: [['userid', '2'], ['supplierid', '1']] },
      { name: 'save_cart.php', token: customer.token, fields: [['userid', '2'], ['supplierid', '1'], ['itemid', '1'], ['qty', '3']] },
      { name: 'get_orders.php (1,000 pending)', token: admin.token, fields: [['supplierid', '1']] },
    ];
    const rows: Row[] = [];
    for (const target of targets) {
      const script = target.name.split(' ')[0]!;
      const body = Buffer.from(encodeForm(target.fields));
      const headers = { 'content-type': formType, authorization: `Bearer ${target.token}` };
      const res = await fetch(`${appUrl}/zentaq/mob/${script}`, { method: 'POST', headers, body });
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${script} answered ${res.status}: ${bytes.toString().slice(0, 200)}`);
      const measured = await load({ url: `${appUrl}/zentaq/mob/${script}`, method: 'POST', headers, body }, { connections: CONNECTIONS, seconds: SECONDS });
      const file = path.join(dataDir, 'ceiling-body');
      fs.writeFileSync(file, bytes);
      const ceiling = await spawnServer(['bench/ceiling.ts', file, res.headers.get('content-type') ?? 'application/json'], {}, /listening (\S+)/);
      const plain = await load({ url: ceiling.url, method: 'POST', headers, body }, { connections: CONNECTIONS, seconds: SECONDS });
      await stop(ceiling.child);
      rows.push({ name: `${target.name} [${(bytes.length / 1024).toFixed(1)} KB]`, scale, app: measured, ceiling: plain });
    }
    return rows;
  } finally {
    await stop(app.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function clientSizes(): { first: number; firstFiles: string[]; whole: number } {
  const dir = path.join(root, 'dist/client');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const first = refs.reduce((n, r) => n + gz(path.join(dir, r)), 0);
  const all = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  const whole = all.reduce((n, f) => n + gz(path.join(dir, 'assets', f)), 0);
  return { first, firstFiles: refs, whole };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const fmt = (n: number) => n.toFixed(0).padStart(7);

async function main() {
  const lines: string[] = [];
  const out = (s = '') => {
    console.log(s);
    lines.push(s);
  };
  out(`Machine: ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${os.platform()} ${os.release()}`);
  out(`Date: ${new Date().toISOString()}; ${CONNECTIONS} connections, ${SECONDS} s per measurement`);
  out();
  out('| Endpoint | Rows | App req/s | Ceiling req/s | App/ceiling | App p99 ms | Ceiling p99 ms |');
  out('|---|---|---|---|---|---|---|');
  const base = await measureServer(1);
  const big = await measureServer(10);
  for (const r of [...base, ...big]) {
    out(`| ${r.name} | x${r.scale} | ${fmt(r.app.throughput)} | ${fmt(r.ceiling.throughput)} | ${(r.app.throughput / r.ceiling.throughput).toFixed(2)} | ${r.app.p99Ms.toFixed(1)} | ${r.ceiling.p99Ms.toFixed(1)} |${r.app.errors ? ` ${r.app.errors} errors` : ''}`);
  }
  out();
  out('| Endpoint | x10 rows / x1 rows throughput |');
  out('|---|---|');
  base.forEach((r, i) => out(`| ${r.name} | ${(big[i]!.app.throughput / r.app.throughput).toFixed(2)} |`));
  out();
  if (fs.existsSync(path.join(root, 'dist/client/index.html'))) {
    const s = clientSizes();
    out('| Client JavaScript (gzip) | Size | Goal | Ratio |');
    out('|---|---|---|---|');
    out(`| first screen (${s.firstFiles.length} files) | ${kb(s.first)} | 150 KB | ${(s.first / (150 * 1024)).toFixed(2)} |`);
    out(`| whole app | ${kb(s.whole)} | | |`);
  } else {
    out('Client not built: run npm run build first for the size figures.');
  }
  out();
  const invoice = await benchInvoice();
  out(invoice);
  fs.writeFileSync(path.join(root, 'bench/last-run.md'), lines.join('\n') + '\n');
}

if (process.argv[1]?.endsWith("run.ts")) await main();
