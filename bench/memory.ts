import fs from 'node:fs';
import type { TestServer } from '../server/testing/testServer.js';
import { encodeMultipart, newBoundary } from '../common/wire.js';
import { load, type LoadResult } from './load.js';
import { BENCH_PIN, ledgerTargets, type BenchTarget } from './rows.js';

/**
 * The memory of one server process under a long mixed load at x100 (the measured supplier with 100,000
 * pending orders): the customer's hot reads and cart saves, another customer's cart saves, the ledgers and
 * reports, the supplier's 100,000 pending orders, and a supplier's write every second, which makes the
 * lists be built again. The process's resident memory is sampled from /proc while it runs.
 */

export interface MemorySetup {
  fill(t: TestServer): Promise<void>;
  startTestServer(pgUrl: string | null): Promise<TestServer>;
  startApp(dataDir: string, databaseUrl: string): Promise<{ url: string; pid: number; stop: () => Promise<void> }>;
  dropDatabase(url: string): Promise<void>;
}

export interface MemoryFigures {
  engine: string;
  seconds: number;
  /** Resident memory once the fixtures are loaded and every list has been asked for once, MB. */
  startMb: number;
  /** The highest resident memory seen (the kernel's high-water mark), MB. */
  peakMb: number;
  endMb: number;
  requests: { name: string; result: LoadResult }[];
  writes: number;
}

/** A field of /proc/PID/status in MB (VmRSS, VmHWM); 0 where there is no /proc. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const ACCEPT = 'gzip, deflate, br';

export async function benchMemory(setup: MemorySetup, engine: { name: string; pgUrl: string | null }, seconds: number): Promise<MemoryFigures> {
  const t = await setup.startTestServer(engine.pgUrl);
  await setup.fill(t);
  const customer = await t.customer();
  const admin = await t.admin();
  const other = await t.login('9555500000', BENCH_PIN);
  const databaseUrl = t.server.services.config.databaseUrl;
  await t.server.close();
  const app = await setup.startApp(t.dataDir, databaseUrl);
  try {
    const targets: (BenchTarget & { connections: number })[] = [
      { name: 'get_items.php', token: customer.token, fields: [['supplierid', '1']], connections: 8 },
      {
        name: 'orders.php',
        token: customer.token,
        fields: [
          ['userid', '2'],
          ['supplierid', '1'],
        ],
        connections: 4,
      },
      {
        name: 'get_cart.php',
        token: customer.token,
        fields: [
          ['userid', '2'],
          ['supplierid', '1'],
        ],
        connections: 4,
      },
      {
        name: 'save_cart.php',
        token: other.token,
        fields: [
          ['userid', other.userid],
          ['supplierid', '1'],
          ['itemid', '1'],
          ['qty', '3'],
        ],
        connections: 4,
      },
      { name: 'get_orders.php', token: admin.token, fields: [['supplierid', '1']], connections: 2 },
      ...ledgerTargets(customer.token, admin.token).map((x) => ({ ...x, connections: 2 })),
    ];
    const request = (x: BenchTarget) => {
      const form = new URLSearchParams(x.fields).toString();
      return {
        url: `${app.url}/zentaq/mob/${x.name}${x.get ? `?${form}` : ''}`,
        method: (x.get ? 'GET' : 'POST') as 'GET' | 'POST',
        headers: (x.get
          ? { authorization: `Bearer ${x.token}`, 'accept-encoding': ACCEPT }
          : { authorization: `Bearer ${x.token}`, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'accept-encoding': ACCEPT }) as Record<
          string,
          string
        >,
        body: x.get ? undefined : Buffer.from(form),
      };
    };
    // Every list asked for once, so the start is measured with them kept.
    for (const x of targets) {
      const r = request(x);
      const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${x.name} answered ${res.status}`);
    }
    const startMb = statusMb(app.pid, 'VmRSS');
    let peakMb = startMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, statusMb(app.pid, 'VmRSS'))), 200);
    let writes = 0;
    let running = true;
    const writer = (async () => {
      while (running) {
        const boundary = newBoundary();
        const res = await fetch(`${app.url}/zentaq/mob/update_item.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${admin.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
          body: encodeMultipart(
            [
              ['id', '1'],
              ['item_name', 'Water Can 20L'],
              ['price', writes % 2 ? '40' : '41'],
            ],
            null,
            boundary,
          ) as BodyInit,
        });
        await res.arrayBuffer();
        writes++;
        await new Promise((r) => setTimeout(r, 1000));
      }
    })();
    const results = await Promise.all(targets.map((x) => load(request(x), { connections: x.connections, seconds, loadThreads: 1 })));
    running = false;
    await writer;
    clearInterval(sampler);
    const hwm = statusMb(app.pid, 'VmHWM');
    return {
      engine: engine.name,
      seconds,
      startMb,
      peakMb: Math.max(peakMb, hwm),
      endMb: statusMb(app.pid, 'VmRSS'),
      requests: targets.map((x, i) => ({ name: x.name, result: results[i]! })),
      writes,
    };
  } finally {
    await app.stop();
    if (databaseUrl) await setup.dropDatabase(databaseUrl);
    fs.rmSync(t.dataDir, { recursive: true, force: true });
  }
}

/** The table of one or more memory runs. */
export function memoryTable(runs: MemoryFigures[]): string {
  const lines = [
    '| One process under a mixed load (x100) | Engine | Seconds | Requests answered | Supplier writes | RSS at the start MB | Peak RSS MB | RSS at the end MB |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const r of runs) {
    const answered = r.requests.reduce((n, x) => n + x.result.requests, 0);
    lines.push(
      `| hot reads, cart saves, ledgers and reports, 100,000 pending orders | ${r.engine} | ${r.seconds} | ${answered} | ${r.writes} | ${r.startMb.toFixed(0)} | ${r.peakMb.toFixed(0)} | ${r.endMb.toFixed(0)} |`,
    );
  }
  lines.push('');
  lines.push(
    `Requests per script: ${runs
      .map((r) => `${r.engine}: ${r.requests.map((x) => `${x.name} ${x.result.requests}${x.result.failed ? ` (${x.result.failed} failed)` : ''}`).join(', ')}`)
      .join('; ')}`,
  );
  return lines.join('\n');
}
