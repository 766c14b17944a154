import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeForm, encodeJsonText } from '../../common/wire.js';
import { loadConfig } from '../config.js';
import { startServer, type RunningServer } from '../server.js';
import { freshPostgres } from '../testing/testServer.js';
import { DATABASE_FILE } from './database.js';
import { MIGRATIONS } from './migrations.js';
import type { FixtureReplies } from './upgrades/fixture.js';
import { localDate } from '../domain/time.js';
import { bookingDays } from '../orders/deliveryDays.js';
import { ADDED_RECORD_KEYS, withoutAddedKeys } from '../testing/addedKeys.js';

/**
 * A business upgrades in place: today's server starts on a database that an earlier release made (a
 * fixture in `upgrades/`, made by that release's own server and scripts; see its README) and answers every
 * read script as that release did, and every account signs in with its PIN.
 */

const FIXTURES = path.join(import.meta.dirname, 'upgrades');
const releases = fs.readdirSync(FIXTURES).filter((d) => fs.existsSync(path.join(FIXTURES, d, 'secret.key')));
const engines = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
const cases = releases.flatMap((release) => engines.map((engine) => [release, engine] as const));

/**
 * Replies that changed on purpose since a release: what the script answers now instead, and why. Every
 * other reply is the release's own, byte for byte.
 */
const CHANGED_SINCE: Record<string, Record<string, { why: string; now: (before: any) => unknown }>> = {
  'release-31938cb': {
    'day_statement.php': {
      why: 'an online refund counts on the day the gateway processed it (the test gateway at once, on the day of the cancel)',
      now: (b) => ({
        ...b,
        totals: { ...b.totals, online_refunded: '210.00' },
        days: b.days.map((d: any) => (d.date === '2026-12-14' ? { ...d, online_refunded: '210.00' } : d)),
      }),
    },
  },
};

/**
 * What today's server answers on purpose otherwise than every release did, as two sides that must meet:
 * `back` takes from today's reply what it holds beyond the release's, `forward` takes from the release's
 * reply what today's leaves out. The order lists' records gained keys after theirs (the delivery day, the
 * items, the payment line; their values are checked on their own); the staff's lists hold only the orders
 * of today and earlier days (a subscription's order for tomorrow waits for its day); the admin's pending
 * list goes by the day each order is for; the day statement counts the bookings that lapsed on a line of
 * their own, beside the cancelled orders; All Transactions leaves out the cash-on-delivery choice of a
 * cancelled order.
 */
interface Known {
  /** The delivery day of each order, as the upgrade must fill it in. */
  days: Map<number, string>;
  today: string;
  cancelled: Set<number>;
  /** The roles of the accounts the replies were read as. */
  roles: Map<string, number>;
}
const DAY_STATEMENT_ADDED = ['cash_taken_by_staff', 'cash_handed_over', 'cash_with_staff', 'delivered_without_code', 'bookings_lapsed'];
const foldLapsed = (f: any) => {
  const out = Object.fromEntries(Object.entries(f).filter(([k]) => !DAY_STATEMENT_ADDED.includes(k)));
  return { ...out, cancelled: f.cancelled + f.bookings_lapsed };
};
const CHANGED_FOR_ALL: Record<string, { back?: (now: any, as: string, k: Known) => unknown; forward?: (before: any, as: string, k: Known) => unknown }> = {
  'get_orders.php': {
    back: (now, as, k) => (k.roles.get(as) === 1 ? [...now].sort((a: any, b: any) => a.id - b.id) : now),
    forward: (before, as, k) => (k.roles.get(as) === 1 ? before : before.filter((o: any) => k.days.get(o.id)! <= k.today)),
  },
  'todays_deliveries.php': { forward: (before, _as, k) => before.filter((o: any) => k.days.get(o.id)! <= k.today) },
  'get_user_address.php': {
    back: (now) => {
      const { delivery_days: _days, ...rest } = now;
      return rest;
    },
  },
  'day_statement.php': {
    back: (now) => ({
      ...now,
      totals: foldLapsed(now.totals),
      days: now.days.map((d: any) => ({
        ...foldLapsed(d),
        delivered_orders: d.delivered_orders.map(({ cash_taken: _c, without_code: _w, ...o }: any) => o),
      })),
    }),
  },
  'get_transactions.php': {
    forward: (before, _as, k) => before.filter((x: any) => !(x.payment_method === 'Cash On Delivery' && k.cancelled.has(x.order_id))),
  },
  // The cash of the staff's day is what they booked at the doors; an earlier release booked none there.
  'my_deliveries_today.php': {
    forward: (before) => ({
      ...before,
      orders: before.orders.map((o: any) => ({ ...o, cash_collected: '0.00' })),
      totals: { ...before.totals, cash: '0.00' },
    }),
  },
};

const made: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const undo of made.reverse()) await undo();
});

/** A data folder (and on PostgreSQL a database) holding what the release left, as a restore would put it back. */
async function restore(release: string, engine: 'sqlite' | 'postgres'): Promise<{ dataDir: string; databaseUrl: string }> {
  const from = path.join(FIXTURES, release);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-upgrade-'));
  made.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  fs.copyFileSync(path.join(from, 'secret.key'), path.join(dataDir, 'secret.key'));
  fs.chmodSync(path.join(dataDir, 'secret.key'), 0o600);
  const uploads = path.join(from, engine, 'uploads');
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(dataDir, 'uploads'), { recursive: true });
  if (engine === 'sqlite') {
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), zlib.gunzipSync(fs.readFileSync(path.join(from, 'sqlite', 'rudurodu.sqlite.gz'))), { mode: 0o600 });
    return { dataDir, databaseUrl: '' };
  }
  const pgDb = await freshPostgres(process.env.TEST_DATABASE_URL!);
  made.push(pgDb.drop);
  const client = new pg.Client({ connectionString: pgDb.url });
  await client.connect();
  try {
    await client.query(zlib.gunzipSync(fs.readFileSync(path.join(from, 'postgres', 'dump.sql.gz'))).toString('utf8'));
  } finally {
    await client.end();
  }
  return { dataDir, databaseUrl: pgDb.url };
}

/** The values of the keys today's replies added: the day each order is for, and nothing the releases had no data for. */
function checkAdded(script: string, body: any, k: Known, what: string): void {
  // The items' and the customers' added keys: no deposit yet, every item on sale.
  if (script === 'get_items.php') for (const o of body as any[]) expect([o.deposit, o.on_sale], what).toEqual(['0.00', true]);
  if (script === 'viewcustomer.php') for (const o of body as any[]) expect([o.deposit, typeof o.cans], what).toEqual(['0.00', 'number']);
  if (script in ADDED_RECORD_KEYS && script !== 'get_items.php' && script !== 'viewcustomer.php') {
    for (const o of body as any[]) {
      if ('delivery_day' in o && 'id' in o) expect(o.delivery_day, what).toBe(k.days.get(o.id));
      expect(o.note, what).toBe('');
      expect([o.cash_taken, o.delivered_without_code], what).toEqual([undefined, undefined]);
      if ('items' in o) expect(Array.isArray(o.items), what).toBe(true);
    }
  }
  if (script === 'get_user_address.php') expect(body.delivery_days, what).toEqual(bookingDays(k.today, 7));
  if (script === 'day_statement.php') {
    for (const f of [body.totals, ...body.days]) {
      expect([f.cash_taken_by_staff, f.cash_handed_over, f.cash_with_staff, f.delivered_without_code], what).toEqual(['0.00', '0.00', '0.00', 0]);
    }
    expect(body.totals.bookings_lapsed, `${what}: the bookings that lapsed`).toBeGreaterThan(0);
  }
}

describe.each(cases)('a database made by %s on %s', (release, engine) => {
  const before = JSON.parse(zlib.gunzipSync(fs.readFileSync(path.join(FIXTURES, release, engine, 'replies.json.gz'))).toString('utf8')) as FixtureReplies;
  let server: RunningServer;
  const tokens = new Map<string, string>();

  const send = async (pathAndQuery: string, init: RequestInit) => {
    const res = await fetch(`${server.url}/zentaq/mob/${pathAndQuery}`, init);
    return { status: res.status, text: await res.text() };
  };
  const formType = 'application/x-www-form-urlencoded; charset=utf-8';
  const signIn = async (who: string) => {
    const a = before.accounts[who]!;
    const r = await send('loginmob5.php', {
      method: 'POST',
      headers: { 'content-type': formType },
      body: encodeJsonText([
        ['username', a.mobile],
        ['password', a.pin],
      ]),
    });
    const body = JSON.parse(r.text);
    if (typeof body.token === 'string') tokens.set(who, body.token);
    const { token: _token, ...rest } = body;
    return { status: r.status, body: rest };
  };

  beforeAll(async () => {
    const { dataDir, databaseUrl } = await restore(release, engine);
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: databaseUrl,
      PAYMENTS: 'test',
      RAZORPAY_WEBHOOK_SECRET: 'test_webhook_secret',
    });
    server = await startServer(config, { logger: false, chores: false });
    made.push(() => server.close());
    // The moment the release read its replies: "today" and "tomorrow" are the same days.
    const now = new Date(before.now);
    server.services.clock = () => now;
  });

  test('every migration of today has run once, recorded under its name of today', async () => {
    const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(server.services.db);
    expect(rows.rows.map((r) => r.name)).toEqual(MIGRATIONS.map(([name]) => name));
  });

  test('the accounts of all three roles sign in with their PINs, as before', async () => {
    for (const s of before.signIns) expect({ as: s.as, ...(await signIn(s.as)) }).toEqual(s);
  });

  /** What the test knows of the upgraded database without asking the server. */
  const known = async (): Promise<Known> => {
    const db = server.services.db;
    const tz = server.services.config.timeZone;
    const orders = await db.selectFrom('orders').select(['id', 'created_at', 'status']).execute();
    const runs = await db.selectFrom('subscription_runs').select(['order_id', 'day']).where('order_id', 'is not', null).execute();
    const days = new Map(orders.map((o) => [o.id, localDate(o.created_at, tz)]));
    for (const r of runs) days.set(r.order_id!, r.day);
    return {
      days,
      today: localDate(before.now, tz),
      cancelled: new Set(orders.filter((o) => o.status === 'cancelled').map((o) => o.id)),
      roles: new Map(before.signIns.map((x) => [x.as, Number(x.body.status)])),
    };
  };

  test("every order is for the supplier's day it was booked on, or a subscription's order for its run's day", async () => {
    const k = await known();
    const now = await server.services.db.selectFrom('orders').select(['id', 'delivery_day', 'note', 'delivered_without_code', 'otp_locked_by']).execute();
    expect(now.length).toBeGreaterThan(5);
    expect(now).toEqual(now.map((o) => ({ id: o.id, delivery_day: k.days.get(o.id), note: '', delivered_without_code: null, otp_locked_by: null })));
    // Some of them are for tomorrow: the evening's subscription orders.
    expect([...k.days.values()].some((d) => d > k.today)).toBe(true);
  });

  test('every read script answers as before, byte for byte, but for the changes made on purpose', async () => {
    const k = await known();
    const left = new Set<string>();
    for (const who of new Set(before.reads.map((r) => r.as))) if (!tokens.has(who)) await signIn(who);
    for (const r of before.reads) {
      const auth = { authorization: `Bearer ${tokens.get(r.as)}` };
      const now =
        r.style === 'get'
          ? await send(`${r.script}?${new URLSearchParams(r.fields).toString()}`, { headers: auth })
          : await send(r.script, { method: 'POST', headers: { 'content-type': formType, ...auth }, body: encodeForm(r.fields) });
      // Picture addresses name the server they are served from.
      const text = now.text.replaceAll(server.url, before.origin);
      const what = `${r.as}: ${r.script} ${JSON.stringify(r.fields)}`;
      const changed = CHANGED_SINCE[release]?.[r.script];
      const forAll = CHANGED_FOR_ALL[r.script];
      let expected = changed ? JSON.stringify(changed.now(JSON.parse(r.text))) : r.text;
      if (forAll?.forward) {
        const was = expected;
        expected = JSON.stringify(forAll.forward(JSON.parse(expected), r.as, k));
        if (expected !== was) left.add(r.script);
      }
      let got = withoutAddedKeys(r.script, text);
      if (forAll?.back) got = JSON.stringify(forAll.back(JSON.parse(got), r.as, k));
      expect({ what, status: now.status, body: JSON.parse(got) }).toEqual({ what, status: r.status, body: JSON.parse(expected) });
      expect(got, what).toBe(expected);
      checkAdded(r.script, JSON.parse(text), k, what);
    }
    // The releases' data holds what the changes are about: tomorrow's orders among the staff's, a cancelled
    // cash-on-delivery order among the customer's payments.
    expect([...left].sort()).toEqual(['get_orders.php', 'get_transactions.php', 'my_deliveries_today.php', 'todays_deliveries.php']);
  });

  test('the pictures of the catalog are served', async () => {
    const items = JSON.parse(before.reads.find((r) => r.script === 'get_items.php')!.text) as { image_url: string }[];
    expect(items.length).toBeGreaterThan(0);
    for (const it of items) {
      const res = await fetch(it.image_url.replace(before.origin, server.url));
      expect(res.status, it.image_url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  test('the customer the admin added signs in with the PIN handed out, which the list then no longer shows', async () => {
    const r = await signIn('added');
    expect(r.status).toBe(200);
    const list = await send('viewcustomer.php', {
      method: 'POST',
      headers: { 'content-type': formType, authorization: `Bearer ${tokens.get('admin')}` },
      body: encodeForm([['supplierid', '1']]),
    });
    const added = (JSON.parse(list.text) as { mobile: string; view_password?: string }[]).find((c) => c.mobile === before.accounts.added!.mobile);
    expect(added).toBeDefined();
    expect(added!.view_password).toBeUndefined();
  });
});
