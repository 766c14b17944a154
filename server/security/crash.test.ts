/*
 * Runs the real server as a child process, loads it with parallel streams of bookings, payments
 * and cash entries, and kills it once enough have been answered. The streams note only what the
 * server confirmed, in booked, paid and cash. A second child on the same data must then show these
 * writes through its endpoints. After it has stopped, the test opens the database itself and
 * checks the rows, including those whose answer never arrived.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeForm, encodeJsonText } from '../../common/wire.js';
import { openDatabase } from '../db/database.js';
import { freshPostgres } from '../testing/testServer.js';

/**
 * The server is killed (SIGKILL) in the middle of a stream of bookings, payments and cash entries, and
 * started again on the same data: every write that was answered is there, no order lacks its lines, and
 * no payment is counted twice.
 */

const root = path.resolve(import.meta.dirname, '../..');
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/** Answered bookings and payments after which the server is killed (cash entries go on beside them). */
const KILL_AFTER = 40;

/**
 * exited settles when the process is gone, which the test awaits before it uses the same data
 * again.
 */
interface Child {
  proc: ChildProcess;
  url: string;
  exited: Promise<void>;
}

let dataDir: string;
let pgDb: { url: string; drop: () => Promise<void> } | null = null;
/**
 * Holds each process started, so that afterAll can end them even when a test failed halfway.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-crash-'));
  // With TEST_DATABASE_URL set, the test runs on a new Postgres database, which afterAll drops
  // again.
  if (process.env.TEST_DATABASE_URL) pgDb = await freshPostgres(process.env.TEST_DATABASE_URL);
});
afterAll(async () => {
  // A process ended by a signal has an exitCode of null as well, so both values must be null for
  // it to be still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  if (pgDb) await pgDb.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `node --import tsx server/main.ts` on the data folder; resolves once it says where it serves. */
function startChild(): Promise<Child> {
  // Port 0 lets the system pick a free port. Each start may therefore get another address, which
  // is read from the output below.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      DATABASE_URL: pgDb?.url ?? '',
      RAZORPAY_KEY_ID: '',
      RAZORPAY_KEY_SECRET: '',
      PAYMENTS: 'test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  // Registered at once, because an exit that happens before the listener is added would be missed.
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    // Without this limit a server that hangs while starting would hold up the test without showing
    // its output.
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`the server did not start: ${out}`));
    }, 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      // Searches the whole output so far, since the line may arrive split over several chunks.
      const m = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1]!, exited });
      }
    };
    proc.stdout!.on('data', onData);
    // Errors go into the same text, so the messages of a failed start show them.
    proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // After a successful start this handler still runs on exit, but rejecting a promise that is
    // already resolved has no effect.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}): ${out}`));
    });
  });
}

/** Requests sent and not yet answered. */
let inFlight = 0;

/**
 * Sends one POST and returns status and parsed body. A script that begins with a slash is taken as
 * a full path, others get the prefix of the endpoints. The content type is the form one for both
 * styles.
 */
async function call(url: string, script: string, style: 'form' | 'json', fields: [string, string][], token?: string): Promise<any> {
  const path = script.startsWith('/') ? script : `/zentaq/mob/${script}`;
  inFlight++;
  try {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: style === 'json' ? encodeJsonText(fields) : encodeForm(fields),
    });
    const text = await res.text();
    // A reply that is not JSON throws here. Its message is not "fetch failed", so the test reports
    // it as unexpected and does not take it for the crash.
    return { status: res.status, body: JSON.parse(text) };
  } finally {
    // In finally, so that requests cut off by the kill are counted down too.
    inFlight--;
  }
}

interface Customer {
  token: string;
  userid: string;
}

describe('a crash in the middle of writes', () => {
  test('after SIGKILL and a restart every answered write is there, whole and counted once', async () => {
    const first = await startChild();
    const login = async (mobile: string, pin: string): Promise<Customer> => {
      const r = await call(first.url, 'loginmob5.php', 'json', [
        ['username', mobile],
        ['password', pin],
      ]);
      return { token: r.body.token, userid: r.body.userid };
    };
    const admin = await login('9000000001', '1111');
    const customers: Customer[] = [await login('9000000002', '2222')];
    // Two new customers join the existing one, so three booking streams run side by side.
    for (const mobile of ['9300000001', '9300000002']) {
      const r = await call(first.url, 'register_user.php', 'form', [
        ['name', `Crash ${mobile}`],
        ['email', 'crash@example.com'],
        ['mobile', mobile],
        ['houseno', '1'],
        ['street', 'Road'],
        ['pincode', '500001'],
        ['password', '4829'],
        ['suppliercode', 'DEMO1'],
      ]);
      expect(r.body.status).toBe(1);
      customers.push(await login(mobile, '4829'));
    }

    // These three lists hold confirmed writes only. A write cut off by the kill may or may not
    // exist afterwards, so nothing is demanded of it by name.
    const booked: { orderId: number; customer: Customer }[] = [];
    const paid = new Map<number, 'cod' | 'online'>();
    const cash: string[] = [];
    let answered = 0;
    let killed = false;
    let pendingAtKill = 0;
    // Can be called from several places, but only the first call acts. It notes the requests under
    // way before sending the signal, because the number falls as they fail.
    const kill = () => {
      if (!killed) {
        killed = true;
        pendingAtKill = inFlight;
        first.proc.kill('SIGKILL');
      }
    };
    const counted = () => {
      if (++answered >= KILL_AFTER) kill();
    };
    // Ends the streams after 20 seconds if too few answers arrive; the check of answered below
    // then fails with a clear number.
    const hardStop = setTimeout(kill, 20_000);

    // Repeats fill cart, book and pay for one customer, step by step. The streams of different
    // customers overlap, so the kill can hit any of these steps.
    const customerStream = async (c: Customer, n: number) => {
      for (let i = 0; i < 300 && !killed; i++) {
        // The cart holds what is booked.
        for (const [itemid, qty] of [
          ['1', '1'],
          ['2', '2'],
        ]) {
          await call(
            first.url,
            'save_cart.php',
            'form',
            [
              ['userid', c.userid],
              ['supplierid', '1'],
              ['itemid', itemid!],
              ['qty', qty!],
            ],
            c.token,
          );
        }
        const b = await call(
          first.url,
          'save_booking.php',
          'form',
          [
            ['items', '{"1":1,"2":2}'],
            ['supplierid', '1'],
            ['userid', c.userid],
            ['name', 'Crash Customer'],
            ['mobile', '9000000002'],
            ['address', `Door ${n}-${i}`],
            ['delivery_time', '7:00 AM'],
            ['total_amount', '111.00'],
          ],
          c.token,
        );
        // A refused booking means that the test's own setup is wrong, so it ends the stream with
        // an error that the check of unexpected reports.
        if (b.body.success !== true) throw new Error(`booking refused: ${JSON.stringify(b.body)}`);
        const orderId = Number(b.body.order_id);
        // Noted as soon as it is answered and before the payment, so orders that were never paid
        // are looked for after the restart as well.
        booked.push({ orderId, customer: c });
        counted();
        // Alternates the method and shifts it by customer: customer 0 begins online, customer 1
        // with cash on delivery, so both kinds are under way together.
        const online = (i + n) % 2 === 0;
        let paymentId = 'COD';
        if (online) {
          const g = await call(
            first.url,
            'create_razorpay_order.php',
            'form',
            [
              ['amount', '111.00'],
              ['order_id', String(orderId)],
            ],
            c.token,
          );
          // An online payment needs a gateway order first; paying that at the test gateway gives
          // the payment id to record.
          const p = await call(first.url, '/zentaq/test-gateway/pay', 'form', [['order_id', g.body.id]], c.token);
          paymentId = p.body.razorpay_payment_id;
        }
        const entry: [string, string][] = [
          ['reg_id', c.userid],
          ['type', '1'],
          ['transaction_type', online ? '1' : '2'],
          ['amount', '111.00'],
          ['order_id', String(orderId)],
          ['supplier_id', '1'],
          ['payment_id', paymentId],
        ];
        // The same payment sent twice at once, as a retrying phone would.
        const replies = await Promise.allSettled([1, 2].map(() => call(first.url, 'save_transaction.php', 'form', entry, c.token)));
        // One confirmed reply of the two is enough, as the payment must then survive. If both are
        // cut off, allSettled hides the errors and the loop ends through killed.
        if (replies.some((r) => r.status === 'fulfilled' && r.value.body.success === true)) {
          paid.set(orderId, online ? 'online' : 'cod');
          counted();
        }
      }
    };
    // Cash entries are not counted toward the kill. They keep other requests on the way while the
    // customers' streams reach the number.
    const cashStream = async (k: number) => {
      for (let i = 0; i < 600 && !killed; i++) {
        // Stream and step make the remark unique, for example "crash entry 1-7", so each entry can
        // be found later and counted by it.
        const remark = `crash entry ${k}-${i}`;
        const r = await call(
          first.url,
          i % 3 === 2 ? 'cashpaid.php' : 'cashreceived.php',
          'json',
          [
            ['amount', String(10 + i)],
            ['remarks', remark],
            ['regid', customers[i % customers.length]!.userid],
            ['supplierid', '1'],
          ],
          admin.token,
        );
        if (r.body.status === 1) cash.push(remark);
      }
    };
    // Each stream ends at its first request that the killed server does not answer.
    const ends = await Promise.allSettled([...customers.map((c, n) => customerStream(c, n)), cashStream(0), cashStream(1)]);
    // "fetch failed" is how fetch reports the lost connection. Other errors would mean that a
    // stream broke for a reason of its own.
    const unexpected = ends.flatMap((e) => (e.status === 'rejected' && !/fetch failed/.test(String(e.reason)) ? [String(e.reason)] : []));
    expect(unexpected).toEqual([]);
    clearTimeout(hardStop);
    // Does nothing if the server was killed already. If the streams ran out first it ends the
    // server here, and the check of pendingAtKill fails.
    kill();
    // The second server must not start on the data while the first still runs.
    await first.exited;
    expect(answered).toBeGreaterThanOrEqual(KILL_AFTER);
    // Killed with requests on the way, not between two of them.
    expect(pendingAtKill).toBeGreaterThan(0);
    // The next three checks make sure that there is enough of each kind to look for, since the
    // loops below would pass on empty lists.
    expect(booked.length).toBeGreaterThan(5);
    expect(paid.size).toBeGreaterThan(3);
    expect(cash.length).toBeGreaterThan(5);

    // Started again on the same data, it answers with everything it had answered before.
    const second = await startChild();
    // The tokens from before the crash are used again, so the sign-ins must have survived as well.
    for (const c of customers) {
      const r = await call(
        second.url,
        'orders.php',
        'form',
        [
          ['userid', c.userid],
          ['supplierid', '1'],
        ],
        c.token,
      );
      expect(r.status).toBe(200);
      const listed = new Map((r.body as { id: number; delivery_status: string }[]).map((o) => [o.id, o.delivery_status]));
      for (const b of booked.filter((x) => x.customer === c)) {
        expect(listed.has(b.orderId), `order ${b.orderId}`).toBe(true);
        // A confirmed payment must show in the status of the order. For an unpaid order only its
        // presence is checked.
        if (paid.has(b.orderId)) expect(listed.get(b.orderId)).toBe('Pending');
      }
    }
    const received = await call(second.url, 'get_received_amounts.php', 'form', [['supplierid', '1']], admin.token);
    const refunds = await call(second.url, 'get_refund_amounts.php', 'form', [['supplierid', '1']], admin.token);
    // Received and paid-out amounts come from two endpoints. Joined together, they must hold each
    // confirmed remark exactly once.
    const remarks = [...received.body, ...refunds.body].map((e: { remarks: string }) => e.remarks);
    for (const remark of cash) expect(remarks.filter((x) => x === remark)).toHaveLength(1);
    // This server is asked to stop instead of being killed, and the test waits for it before
    // opening the same data itself.
    second.proc.kill('SIGTERM');
    await second.exited;

    // Every row, answered or not: whole orders, one payment per paid order, each cash entry once.
    const database = await openDatabase(dataDir, pgDb?.url ?? '');
    try {
      const db = database.db;
      const orders = await db.selectFrom('orders').selectAll().execute();
      const lines = await db.selectFrom('order_lines').selectAll().execute();
      const payments = await db.selectFrom('payments').selectAll().execute();
      const entries = await db.selectFrom('cash_entries').selectAll().execute();
      for (const o of orders) {
        const mine = lines.filter((l) => l.order_id === o.id);
        expect(mine.length, `lines of order ${o.id}`).toBeGreaterThan(0);
        // The lines must add up to the order's total, which finds an order with only some of its
        // lines as well as one with none.
        expect(mine.reduce((s, l) => s + l.subtotal_paise, 0)).toBe(o.total_paise);
        const pays = payments.filter((p) => p.order_id === o.id);
        expect(pays.length, `payments of order ${o.id}`).toBeLessThanOrEqual(1);
        // Payment and status have to change together. A payment with the order still booked, or a
        // confirmed order without a payment, would be a write cut in half.
        expect(o.status).toBe(pays.length === 1 ? 'confirmed' : 'booked');
        if (pays.length === 1) expect(o.payment_method).toBe(pays[0]!.method);
      }
      for (const [orderId, method] of paid) expect(payments.find((p) => p.order_id === orderId)?.method).toBe(method);
      const byRemark = new Map<string, number>();
      for (const e of entries) byRemark.set(e.remarks, (byRemark.get(e.remarks) ?? 0) + 1);
      // Covers unanswered entries too: they may be missing, but none may be there twice.
      expect([...byRemark.values()].every((n) => n === 1)).toBe(true);
      for (const remark of cash) expect(byRemark.has(remark)).toBe(true);
    } finally {
      // Closed even when a check fails, before afterAll drops the database and deletes the folder.
      await database.close();
    }
  });
});
