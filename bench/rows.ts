import fs from 'node:fs';
import type { TestServer } from '../server/testing/testServer.js';
import type { CashEntryKind } from '../server/db/schema.js';

/**
 * The ledger scenarios of the benchmark: the measured customer's cash entries (25 for every 200 delivered
 * orders, so the ledger has 225, 2,250 and 22,500 entries at x1, x10 and x100), and the scripts that list
 * that ledger: the supplier's ledger of the customer, the customer's own cash-on-delivery ledger and the
 * statement of the customer's cash entries.
 */

const DAY = 86_400_000;
export const CASH_PER_SCALE = 25;

/** Cash entries of customer 2 with supplier 1, each at its own time over the last year; every fifth is cash given back. */
export async function addLedgerRows(t: TestServer, scale: number): Promise<void> {
  const db = t.server.services.db;
  const count = CASH_PER_SCALE * scale;
  const start = Date.now() - 365 * DAY;
  const step = (365 * DAY) / count;
  const rows = Array.from({ length: count }, (_, i) => ({
    supplier_id: 1,
    customer_id: 2,
    kind: (i % 5 === 4 ? 'paid' : 'received') as CashEntryKind,
    amount_paise: 10_000 + (i % 50) * 100,
    remarks: i % 3 === 0 ? '' : `Instalment ${i}`,
    entered_by: 1,
    created_at: new Date(Math.floor(start + i * step + ((i * 4099) % 47_000))).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('cash_entries')
      .values(rows.slice(i, i + 500))
      .execute();
}

export interface BenchTarget {
  name: string;
  token: string;
  fields: [string, string][];
  /** Sent as a GET query instead of a form body. */
  get?: boolean;
}

/** The ledger scripts, as the admin and the customer call them. */
export function ledgerTargets(customerToken: string, adminToken: string): BenchTarget[] {
  return [
    {
      name: 'transactionlistcustomer.php',
      token: adminToken,
      fields: [
        ['id', '2'],
        ['supplierid', '1'],
      ],
    },
    { name: 'get_cod_transactions.php', token: customerToken, fields: [['reg_id', '2']] },
    { name: 'transactionlistindividual.php', token: adminToken, fields: [['id', '2']], get: true },
  ];
}

/** The longest time the event loop went without a turn while `work` ran, in ms (a chain of setImmediate turns). */
export async function longestHold<T>(work: () => Promise<T>): Promise<{ holdMs: number; ms: number; value: T }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  running = false;
  return { holdMs: longest, ms, value };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] ?? 0;
};

/** A request whose reply is read and dropped; every call adds a field of its own, so no kept reply answers it. */
async function ask(url: string, target: BenchTarget, n: number): Promise<{ status: number; bytes: number }> {
  const fields: [string, string][] = [...target.fields, ['n', String(n)]];
  const form = new URLSearchParams(fields).toString();
  const res = await fetch(target.get ? `${url}/zentaq/mob/${target.name}?${form}` : `${url}/zentaq/mob/${target.name}`, {
    method: target.get ? 'GET' : 'POST',
    headers: target.get
      ? { authorization: `Bearer ${target.token}` }
      : { authorization: `Bearer ${target.token}`, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: target.get ? undefined : form,
  });
  const body = await res.arrayBuffer();
  return { status: res.status, bytes: body.byteLength };
}

export interface LongReplySetup {
  /** Fills a fresh test server with the x100 data. */
  fill(t: TestServer): Promise<void>;
  /** Starts the app as it ships on a data folder; its address and how to stop it. */
  startApp(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }>;
  startTestServer(env: Record<string, string>, opts: { sqlite?: boolean }): Promise<TestServer>;
}

/**
 * How long one long reply, built for the request, holds the event loop of the server (measured in the
 * server's own process, on SQLite and on PostgreSQL when BENCH_DATABASE_URL names one), and what it does
 * to a stream of another customer's save_cart.php, one request at a time (the app as it ships, SQLite).
 */
export async function benchLongReplies(setup: LongReplySetup, seconds: number): Promise<string> {
  const lines: string[] = [];
  const engines: { name: string; env: Record<string, string>; sqlite: boolean }[] = [{ name: 'SQLite', env: {}, sqlite: true }];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) engines.push({ name: 'PostgreSQL', env: {}, sqlite: false });
  lines.push('| Long reply (x100, built for each request) | Engine | Returned rows | Reply | Request ms | Longest hold of the event loop ms |');
  lines.push('|---|---|---|---|---|---|');
  let n = 0;
  for (const engine of engines) {
    const before = process.env.TEST_DATABASE_URL;
    if (engine.sqlite) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = pgUrl;
    const t = await setup.startTestServer({ LOG_LEVEL: 'silent' }, { sqlite: engine.sqlite });
    if (before === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = before;
    try {
      await setup.fill(t);
      const customer = await t.customer();
      const admin = await t.admin();
      const targets: BenchTarget[] = [
        {
          name: 'orders.php',
          token: customer.token,
          fields: [
            ['userid', '2'],
            ['supplierid', '1'],
          ],
        },
        { name: 'get_orders.php', token: admin.token, fields: [['supplierid', '1']] },
        ...ledgerTargets(customer.token, admin.token),
      ];
      for (const target of targets) {
        const holds: number[] = [];
        const times: number[] = [];
        let rows = 0;
        let bytes = 0;
        await ask(t.url, target, n++);
        for (let i = 0; i < 5; i++) {
          const r = await longestHold(() => ask(t.url, target, n++));
          if (r.value.status !== 200) throw new Error(`${target.name} answered ${r.value.status}`);
          holds.push(r.holdMs);
          times.push(r.ms);
          bytes = r.value.bytes;
        }
        const one = await t.raw(`/zentaq/mob/${target.name}${target.get ? `?${new URLSearchParams(target.fields)}` : ''}`, {
          method: target.get ? 'GET' : 'POST',
          headers: target.get
            ? { authorization: `Bearer ${target.token}` }
            : { authorization: `Bearer ${target.token}`, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: target.get ? undefined : new URLSearchParams(target.fields).toString(),
        });
        rows = Array.isArray(one.body) ? one.body.length : 0;
        lines.push(
          `| ${target.name} | ${engine.name} | ${rows} | ${(bytes / 1024).toFixed(0)} KB | ${median(times).toFixed(0)} | ${median(holds).toFixed(0)} (most ${Math.max(...holds).toFixed(0)}) |`,
        );
      }
    } finally {
      await t.close();
    }
  }
  lines.push('');

  // The stream: another customer of the same supplier saves a cart line, one request at a time.
  const t = await setup.startTestServer({ LOG_LEVEL: 'silent' }, { sqlite: true });
  await setup.fill(t);
  const customer = await t.customer();
  const admin = await t.admin();
  const other = await t.login('9555500000', '2222');
  await t.server.close();
  const app = await setup.startApp(t.dataDir);
  try {
    const saveCart = async (i: number) => {
      const t0 = performance.now();
      const r = await ask(
        app.url,
        {
          name: 'save_cart.php',
          token: other.token,
          fields: [
            ['userid', other.userid],
            ['supplierid', '1'],
            ['itemid', '1'],
            ['qty', String(1 + (i % 5))],
          ],
        },
        i,
      );
      if (r.status !== 200) throw new Error(`save_cart.php answered ${r.status}`);
      return performance.now() - t0;
    };
    const stream = async (big: BenchTarget | null) => {
      const latencies: number[] = [];
      let bigDone = 0;
      let running = true;
      const bigLoop = (async () => {
        while (big && running) {
          const r = await ask(app.url, big, n++);
          if (r.status !== 200) throw new Error(`${big.name} answered ${r.status}`);
          bigDone++;
        }
      })();
      const until = performance.now() + seconds * 1000;
      let i = 0;
      while (performance.now() < until) latencies.push(await saveCart(i++));
      running = false;
      await bigLoop;
      return { latencies, bigDone };
    };
    await stream(null);
    lines.push(
      '| save_cart.php stream of another customer (x100, one request at a time) | Requests | p50 ms | p99 ms | Longest ms | Long replies built meanwhile |',
    );
    lines.push('|---|---|---|---|---|---|');
    const bigs: (BenchTarget | null)[] = [
      null,
      {
        name: 'orders.php',
        token: customer.token,
        fields: [
          ['userid', '2'],
          ['supplierid', '1'],
        ],
      },
      ledgerTargets(customer.token, admin.token)[0]!,
    ];
    for (const big of bigs) {
      const r = await stream(big);
      lines.push(
        `| ${big ? `beside ${big.name} over and over` : 'alone'} | ${r.latencies.length} | ${median(r.latencies).toFixed(1)} | ${p99(r.latencies).toFixed(1)} | ${Math.max(...r.latencies).toFixed(1)} | ${big ? r.bigDone : '-'} |`,
      );
    }
  } finally {
    await app.stop();
    fs.rmSync(t.dataDir, { recursive: true, force: true });
  }
  return lines.join('\n');
}
