import fs from 'node:fs';
import type { TestServer } from '../server/testing/testServer.js';
import { encodeMultipart, newBoundary } from '../common/wire.js';
import type { CashEntryKind } from '../server/db/schema.js';

/**
 * The ledger scenarios of the benchmark: the measured customer's cash entries (25 for every 200 delivered
 * orders, so the ledger has 225, 2,250 and 22,500 entries at x1, x10 and x100) and online payments (20 for
 * every 200 delivered orders, one in ten refunded), and the scripts that list them: the supplier's ledger
 * of the customer, the customer's own cash-on-delivery ledger, the statement of the customer's cash
 * entries, the supplier's reports of amounts received and paid back, and the customer's payment history.
 */

const DAY = 86_400_000;
export const CASH_PER_SCALE = 25;
export const PAYMENTS_PER_SCALE = 20;
/** The PIN of the accounts the fixtures add (not one of the common PINs, which an account must change first). */
export const BENCH_PIN = '5831';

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
  // Online payments of some of the customer's delivered orders, one in ten given back.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'total_paise', 'created_at'])
    .where('supplier_id', '=', 1)
    .where('customer_id', '=', 2)
    .orderBy('id')
    .limit(PAYMENTS_PER_SCALE * scale)
    .execute();
  for (let i = 0; i < orders.length; i += 500) {
    const slice = orders.slice(i, i + 500);
    const payments = await db
      .insertInto('payments')
      .values(
        slice.map((o) => ({
          order_id: o.id,
          customer_id: 2,
          supplier_id: 1,
          method: 'online' as const,
          amount_paise: o.total_paise,
          payment_ref: `pay_bench${o.id}`,
          unique_key: `pay:pay_bench${o.id}`,
          gateway_order_id: null,
          created_at: o.created_at,
        })),
      )
      .returning(['id', 'order_id', 'amount_paise', 'created_at'])
      .execute();
    const refunded = payments.filter((_, j) => (i + j) % 10 === 9);
    if (refunded.length)
      await db
        .insertInto('refunds')
        .values(
          refunded.map((p) => ({
            payment_id: p.id,
            order_id: p.order_id,
            customer_id: 2,
            supplier_id: 1,
            amount_paise: p.amount_paise,
            status: 'processed' as const,
            unique_key: `refund:bench${p.id}`,
            gateway_refund_id: `rfnd_bench${p.id}`,
            reason: 'Bench refund',
            attempts: 1,
            claimed_until: null,
            last_error: null,
            created_at: p.created_at,
            processed_at: p.created_at,
          })),
        )
        .execute();
  }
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
    ...longLedgerTargets(customerToken, adminToken),
    { name: 'get_received_amounts.php', token: adminToken, fields: [['supplierid', '1']] },
    { name: 'get_refund_amounts.php', token: adminToken, fields: [['supplierid', '1']] },
    { name: 'get_transactions.php', token: customerToken, fields: [['userid', '2']] },
    { name: 'get_upi_payments.php', token: customerToken, fields: [['userid', '2']] },
  ];
}

/** The ledgers that grow with the customer's orders and cash entries, built in the list worker. */
export function longLedgerTargets(customerToken: string, adminToken: string): BenchTarget[] {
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
  /** Starts the app as it ships on a data folder (and on a PostgreSQL database when one is named); its address and how to stop it. */
  startApp(dataDir: string, databaseUrl: string): Promise<{ url: string; stop: () => Promise<void> }>;
  /** A test server on SQLite, or on a fresh database of the PostgreSQL server `pgUrl` names. */
  startTestServer(pgUrl: string | null): Promise<TestServer>;
  /** Drops a database a test server made, once the app on it has stopped. */
  dropDatabase(url: string): Promise<void>;
}

export interface LongReplyFigures {
  text: string;
  /** Per engine: the p99 of the other customer's save_cart.php while the 100,000 pending orders are built again after each write. */
  stallP99Ms: Map<string, number>;
  /** Per engine: the longest hold of the event loop of one long reply built for the request. */
  longestHoldMs: Map<string, number>;
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** A supplier's write that moves its reply version: the measured item's price, set again. */
async function supplierWrite(url: string, adminToken: string, i: number): Promise<void> {
  const boundary = newBoundary();
  const res = await fetch(`${url}/zentaq/mob/update_item.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: encodeMultipart(
      [
        ['id', '1'],
        ['item_name', 'Water Can 20L'],
        ['price', i % 2 ? '40' : '41'],
      ],
      null,
      boundary,
    ) as BodyInit,
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`update_item.php answered ${res.status}`);
}

/** One request for a list in the app's own form (a kept reply answers it while nothing has changed). */
async function askOwn(url: string, target: BenchTarget): Promise<{ status: number; bytes: number }> {
  const res = await fetch(`${url}/zentaq/mob/${target.name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${target.token}`, 'content-type': FORM, 'accept-encoding': 'gzip, deflate, br' },
    body: new URLSearchParams(target.fields).toString(),
  });
  const body = await res.arrayBuffer();
  return { status: res.status, bytes: body.byteLength };
}

/**
 * How long one long reply, built for the request, holds the event loop of the server (measured in the
 * server's own process), and what long replies built over and over do to a stream of another customer's
 * save_cart.php, one request at a time, in the app as it ships: on SQLite, and on PostgreSQL when there is one.
 */
export async function benchLongReplies(setup: LongReplySetup, seconds: number, pgUrl: string | null): Promise<LongReplyFigures> {
  const lines: string[] = [];
  const figures: LongReplyFigures = { text: '', stallP99Ms: new Map(), longestHoldMs: new Map() };
  const engines: { name: string; pgUrl: string | null }[] = [{ name: 'SQLite', pgUrl: null }];
  if (pgUrl) engines.push({ name: 'PostgreSQL', pgUrl });
  lines.push('| Long reply (x100, built for each request) | Engine | Returned rows | Reply | Request ms | Longest hold of the event loop ms |');
  lines.push('|---|---|---|---|---|---|');
  let n = 0;
  for (const engine of engines) {
    const t = await setup.startTestServer(engine.pgUrl);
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
        ...longLedgerTargets(customer.token, admin.token),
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
          headers: target.get ? { authorization: `Bearer ${target.token}` } : { authorization: `Bearer ${target.token}`, 'content-type': FORM },
          body: target.get ? undefined : new URLSearchParams(target.fields).toString(),
        });
        rows = Array.isArray(one.body) ? one.body.length : 0;
        const most = Math.max(...holds);
        figures.longestHoldMs.set(engine.name, Math.max(figures.longestHoldMs.get(engine.name) ?? 0, most));
        lines.push(
          `| ${target.name} | ${engine.name} | ${rows} | ${(bytes / 1024).toFixed(0)} KB | ${median(times).toFixed(0)} | ${median(holds).toFixed(0)} (most ${most.toFixed(0)}) |`,
        );
      }
    } finally {
      await t.close();
    }
  }
  lines.push('');

  lines.push(
    '| save_cart.php stream of another customer (x100, one request at a time) | Engine | Requests | p50 ms | p99 ms | Longest ms | Long replies built meanwhile |',
  );
  lines.push('|---|---|---|---|---|---|---|');
  for (const engine of engines) {
    // The stream: another customer of the same supplier saves a cart line, one request at a time.
    const t = await setup.startTestServer(engine.pgUrl);
    await setup.fill(t);
    const customer = await t.customer();
    const admin = await t.admin();
    const other = await t.login('9555500000', BENCH_PIN);
    const databaseUrl = t.server.services.config.databaseUrl;
    await t.server.close();
    const app = await setup.startApp(t.dataDir, databaseUrl);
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
      /** The long replies made beside the stream: each built for its request, or built again after a supplier's write. */
      type Big = { label: string; once: () => Promise<void> } | null;
      const builtFor = (target: BenchTarget): Big => ({
        label: `beside ${target.name} built for each request`,
        once: async () => {
          const r = await ask(app.url, target, n++);
          if (r.status !== 200) throw new Error(`${target.name} answered ${r.status}`);
        },
      });
      const pending: BenchTarget = { name: 'get_orders.php', token: admin.token, fields: [['supplierid', '1']] };
      let writes = 0;
      const afterWrites: Big = {
        label: 'beside get_orders.php (100,000 rows) built again after each supplier write',
        once: async () => {
          await supplierWrite(app.url, admin.token, writes++);
          const r = await askOwn(app.url, pending);
          if (r.status !== 200) throw new Error(`get_orders.php answered ${r.status}`);
        },
      };
      const stream = async (big: Big) => {
        const latencies: number[] = [];
        let bigDone = 0;
        let running = true;
        const bigLoop = (async () => {
          while (big && running) {
            await big.once();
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
      const bigs: Big[] = [
        null,
        builtFor({
          name: 'orders.php',
          token: customer.token,
          fields: [
            ['userid', '2'],
            ['supplierid', '1'],
          ],
        }),
        builtFor(longLedgerTargets(customer.token, admin.token)[0]!),
        afterWrites,
      ];
      for (const big of bigs) {
        const r = await stream(big);
        if (big === afterWrites) figures.stallP99Ms.set(engine.name, p99(r.latencies));
        lines.push(
          `| ${big ? big.label : 'alone'} | ${engine.name} | ${r.latencies.length} | ${median(r.latencies).toFixed(1)} | ${p99(r.latencies).toFixed(1)} | ${Math.max(...r.latencies).toFixed(1)} | ${big ? r.bigDone : '-'} |`,
        );
      }
    } finally {
      await app.stop();
      if (databaseUrl) await setup.dropDatabase(databaseUrl);
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
  }
  figures.text = lines.join('\n');
  return figures;
}
