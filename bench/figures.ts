import type { TestServer } from '../server/testing/testServer.js';
import type { BenchTarget } from './rows.js';

/**
 * The figures of the business (the Dues list, the customer's dues, the Business screen, a month's totals) on
 * a year of a supplier's trade: besides the bench's fixtures, `FIGURE_CUSTOMERS` customers per scale with
 * 20 deliveries each over the last year (cash on delivery, a returnable can out and the empty back), three
 * of four paid at the door to the delivery user, who hands the cash over monthly, a payment at the office
 * every 90 days, and a deposit charged with the first can.
 */

const DAY = 86_400_000;
export const FIGURE_CUSTOMERS = 10;
const DELIVERIES = 20;

async function insertMany(t: TestServer, table: string, rows: object[]): Promise<number[]> {
  const db = t.server.services.db as any;
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    for (const g of await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute())
      ids.push(g.id);
  }
  return ids;
}

export async function addFigureRows(t: TestServer, scale: number): Promise<void> {
  const db = t.server.services.db;
  const pin = (await db.selectFrom('accounts').select('pin_hash').where('id', '=', 2).executeTakeFirstOrThrow()).pin_hash;
  const start = Date.now() - 365 * DAY;
  const count = FIGURE_CUSTOMERS * scale;
  const customers = await insertMany(
    t,
    'accounts',
    Array.from({ length: count }, (_, i) => ({
      role: 2,
      mobile: String(9400000000 + i),
      name: `Figures ${i}`,
      email: 'f@example.com',
      houseno: String(i),
      street: 'Figures Road',
      pincode: '500001',
      supplier_id: 1,
      pin_hash: pin,
      temp_pin_enc: null,
      first_login_at: null,
      created_by: null,
      created_at: new Date(start).toISOString(),
    })),
  );
  const at = (c: number, k: number) => new Date(Math.floor(start + ((k + (c % 7) / 7) * 365 * DAY) / DELIVERIES + (c % 600) * 60_000)).toISOString();
  const orders = customers.flatMap((customerId, c) =>
    Array.from({ length: DELIVERIES }, (_, k) => ({
      supplier_id: 1,
      customer_id: customerId,
      name: `Figures ${c}`,
      mobile: String(9400000000 + c),
      address: `${c}, Figures Road, 500001`,
      delivery_time: '8:00 AM',
      total_paise: 4000,
      status: 'delivered',
      payment_method: 'cod',
      otp: null,
      otp_failures: 0,
      otp_issued_at: null,
      delivered_at: at(c, k),
      delivered_by: 3,
      cancel_reason: null,
      cancelled_at: null,
      cancelled_by: null,
      created_at: at(c, k),
    })),
  );
  const orderIds = await insertMany(t, 'orders', orders);
  await insertMany(
    t,
    'order_lines',
    orderIds.map((orderId) => ({ order_id: orderId, item_id: 1, item_name: 'Water Can 20L', qty: 1, price_paise: 4000, subtotal_paise: 4000 })),
  );
  await insertMany(
    t,
    'can_entries',
    orderIds.flatMap((orderId, i) => {
      const o = orders[i]!;
      const base = { supplier_id: 1, customer_id: o.customer_id, order_id: orderId, reason: '', entered_by: 3, created_at: o.delivered_at };
      return i % DELIVERIES === 0
        ? [{ ...base, kind: 'delivered', cans: 1 }]
        : [
            { ...base, kind: 'delivered', cans: 1 },
            { ...base, kind: 'collected', cans: 1 },
          ];
    }),
  );
  await insertMany(
    t,
    'deposit_entries',
    customers.map((customerId, c) => ({
      supplier_id: 1,
      customer_id: customerId,
      order_id: orderIds[c * DELIVERIES]!,
      kind: 'deposit',
      cans: 1,
      amount_paise: 15000,
      remarks: '',
      entered_by: 3,
      created_at: at(c, 0),
    })),
  );
  // Three deliveries of four are paid at the door, to the delivery user (who hands the cash over each month); a
  // payment every 90 days at the office leaves the last deliveries owed.
  await insertMany(
    t,
    'cash_entries',
    orderIds.flatMap((orderId, i) => {
      const o = orders[i]!;
      return i % 4 === 3
        ? []
        : [
            {
              supplier_id: 1,
              customer_id: o.customer_id,
              kind: 'received',
              amount_paise: 4000,
              remarks: `Cash at delivery of order #${orderId}`,
              entered_by: 3,
              created_at: o.delivered_at,
              order_id: orderId,
              taken_by: 3,
            },
          ];
    }),
  );
  await insertMany(
    t,
    'cash_entries',
    customers.flatMap((customerId, c) =>
      Array.from({ length: 3 }, (_, q) => ({
        supplier_id: 1,
        customer_id: customerId,
        kind: 'received',
        amount_paise: q === 0 ? 15000 + 4000 : 4000,
        remarks: '',
        entered_by: 1,
        created_at: new Date(start + (q + 1) * 90 * DAY + (c % 300) * 60_000).toISOString(),
      })),
    ),
  );
  const taken = orderIds.filter((_, i) => i % 4 !== 3).length * 4000;
  await insertMany(
    t,
    'staff_handovers',
    Array.from({ length: 12 }, (_, m) => ({
      supplier_id: 1,
      staff_id: 3,
      amount_paise: Math.floor(taken / 13),
      entered_by: 1,
      created_at: new Date(start + (m + 1) * 30 * DAY).toISOString(),
    })),
  );
}

/** The figures' reads, as the admin and a customer call them. */
export function figureTargets(adminToken: string, customerToken: string, month: string): BenchTarget[] {
  return [
    { name: 'dues.php', token: adminToken, fields: [['supplierid', '1']] },
    { name: 'admin_summary.php', token: adminToken, fields: [['supplierid', '1']] },
    { name: 'business_figures.php', token: adminToken, fields: [['supplierid', '1']] },
    { name: 'customer_dues.php', token: customerToken, fields: [['userid', '2']] },
    {
      name: 'month_totals.php',
      token: adminToken,
      fields: [
        ['supplierid', '1'],
        ['month', month],
      ],
    },
  ];
}

export interface FigureTimesSetup {
  /** Fills a fresh test server with the x100 data. */
  fill(t: TestServer): Promise<void>;
  startTestServer(env: Record<string, string>, opts: { sqlite?: boolean }): Promise<TestServer>;
  /** The PostgreSQL server to measure on too (null: SQLite only); BENCH_DATABASE_URL when not given. */
  pgUrl?: string | null;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * q) - 1))] ?? 0;
};

/**
 * How long each of the figures' reads takes alone at x100 (the budget is 50 ms), on SQLite and, with
 * BENCH_DATABASE_URL, on PostgreSQL (analyzed after the fill, as autovacuum does by then): 20 requests one
 * after the other, after one to warm the code.
 */
export async function benchFigureTimes(setup: FigureTimesSetup, requests = 20): Promise<string> {
  const lines = [
    '| Figures read (x100, one request at a time) | Engine | Customers listed | Reply | p50 ms | p95 ms | Most ms | Within 50 ms |',
    '|---|---|---|---|---|---|---|---|',
  ];
  const engines: { name: string; sqlite: boolean }[] = [{ name: 'SQLite', sqlite: true }];
  const pgUrl = (setup.pgUrl === undefined ? process.env.BENCH_DATABASE_URL : setup.pgUrl) ?? undefined;
  if (pgUrl) engines.push({ name: 'PostgreSQL', sqlite: false });
  for (const engine of engines) {
    const before = process.env.TEST_DATABASE_URL;
    if (engine.sqlite) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = pgUrl;
    const t = await setup.startTestServer({ LOG_LEVEL: 'silent' }, { sqlite: engine.sqlite });
    if (before === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = before;
    try {
      await setup.fill(t);
      if (!engine.sqlite) await (await import('kysely')).sql`analyze`.execute(t.server.services.db);
      const admin = await t.admin();
      const customer = await t.customer();
      for (const target of figureTargets(admin.token, customer.token, new Date().toISOString().slice(0, 7))) {
        const send = () => t.form(target.name as never, Object.fromEntries(target.fields), target.token);
        const warm = await send();
        if (warm.status !== 200) throw new Error(`${target.name} answered ${warm.status}: ${warm.text.slice(0, 200)}`);
        const times: number[] = [];
        for (let i = 0; i < requests; i++) {
          const t0 = performance.now();
          await send();
          times.push(performance.now() - t0);
        }
        const listed = Array.isArray(warm.body?.customers) ? String(warm.body.customers.length) : '-';
        const most = Math.max(...times);
        lines.push(
          `| ${target.name} | ${engine.name} | ${listed} | ${(warm.text.length / 1024).toFixed(0)} KB | ${quantile(times, 0.5).toFixed(1)} | ${quantile(times, 0.95).toFixed(1)} | ${most.toFixed(1)} | ${quantile(times, 0.95) < 50 ? 'yes' : 'no'} |`,
        );
      }
    } finally {
      await t.close();
    }
  }
  return lines.join('\n');
}
