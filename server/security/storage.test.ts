import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type Reply, type TestServer } from '../testing/testServer.js';
import { ACCESS_TABLE, type AccessEntry } from '../testing/accessTable.js';
import { diffDumps, dumpDatabase } from '../testing/dump.js';
import { canMount, freeBytes, readOnlyView, smallDisk, unmount } from '../testing/mounts.js';
import { buildWorld, sendRequest, type Actor, type World } from '../testing/world.js';

/**
 * Storage that refuses writes. A read-only data folder: on SQLite a read-only bind mount of the data folder
 * with a fresh server opened on it (root ignores file permissions, so chmod would prove nothing); on
 * PostgreSQL a database switched to read-only transactions with a fresh server connecting to it. A full
 * disk: the data folder on a small tmpfs filled up. Writes answer 503 with a clear message and change
 * nothing; reads keep working. Without the right to mount, the engine itself is told to refuse writes
 * (`PRAGMA query_only`) or to stop growing (`PRAGMA max_page_count`), which gives the same SQLite errors.
 */

const WRITES = new Set([
  'loginmob5.php',
  'register_user.php',
  'save_user.php',
  'save_cart.php',
  'save_booking.php',
  'create_razorpay_order.php',
  'save_transaction.php',
  'cancel_confirm_order.php',
  'pay',
  'send_otp.php',
  'verify_delivery_otp.php',
  'cancel_order.php',
  'save_item.php',
  'update_item.php',
  'addcustomernew1.php',
  'cashreceived.php',
  'cashpaid.php',
  'receivedamt.php',
  'paidamt.php',
  'reverse_cash_entry.php',
  'create_dues_order.php',
  'save_dues_payment.php',
  'refund_deposit.php',
  'reset_pin.php',
  'logout.php',
  'save_subscription.php',
  'pause_subscription.php',
  'skip_subscription_day.php',
  'end_subscription.php',
  'can_correction.php',
  'change_pin.php',
  'assign_order.php',
  'deliver_without_code.php',
  'opening_cans.php',
  'staff_handover.php',
]);
const UNAVAILABLE = 'The server cannot save data right now. Please try again later.';

function callerFor(w: World, entry: AccessEntry): Actor {
  if (entry.roles === 'public') return w.actor('customer');
  const roles: readonly number[] = entry.roles;
  return w.actors.find((a) => roles.includes(a.role))!;
}

/** The pictures kept: files of the uploads folder, or rows of the database. */
const listUploads = async (t: TestServer) => (await t.server.services.pictures.names()).sort();

describe('a read-only data folder or database', () => {
  let t: TestServer;
  let readOnly: TestServer;
  let w: World;
  let lift: () => Promise<void> = async () => undefined;
  let how = '';

  beforeAll(async () => {
    t = await startTestServer();
    w = await buildWorld(t);
    if (t.server.services.engine === 'postgres') {
      how = 'PostgreSQL database with read-only transactions';
      const url = t.server.services.config.databaseUrl;
      const name = new URL(url).pathname.slice(1);
      const admin = async (text: string) => {
        const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await c.connect();
        await c.query(text);
        await c.end();
      };
      await admin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      // A second server on the same database, so with the first one's server key.
      readOnly = await startTestServer({ DATABASE_URL: url, SERVER_KEY: fs.readFileSync(path.join(t.dataDir, 'secret.key'), 'utf8') });
      lift = async () => {
        await readOnly.close();
        await admin(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
      };
    } else if (canMount()) {
      how = 'read-only bind mount of the data folder';
      const view = readOnlyView(t.dataDir);
      readOnly = await startTestServer({ DATA_DIR: view }, { sqlite: true });
      lift = async () => {
        await readOnly.close();
        unmount(view);
      };
    } else {
      how = 'SQLite told to refuse writes';
      readOnly = t;
      await sql`PRAGMA query_only = 1`.execute(t.server.services.db);
      lift = async () => {
        await sql`PRAGMA query_only = 0`.execute(t.server.services.db);
      };
    }
  });
  afterAll(async () => {
    await lift();
    await t?.close();
  });

  test('the folder really refuses writes', () => {
    expect(how).not.toBe('');
    if (how.includes('bind mount')) {
      expect(() => fs.writeFileSync(path.join(readOnly.server.services.config.dataDir, 'probe'), 'x')).toThrow(/EROFS/);
    }
  });

  test.each(ACCESS_TABLE.filter((e) => !WRITES.has(e.script)).map((e) => [e.script, e] as const))('reading %s still works', async (_s, entry) => {
    const a = callerFor(w, entry);
    const r = await sendRequest(readOnly, entry, await entry.example(w.own(a)), a.token);
    expect(r.status, r.text).toBe(200);
  });

  test.each(ACCESS_TABLE.filter((e) => WRITES.has(e.script)).map((e) => [e.script, e] as const))(
    'writing with %s answers 503 with a clear message and changes nothing',
    async (_s, entry) => {
      const a = callerFor(w, entry);
      const req = await entry.example(w.own(a));
      const before = await dumpDatabase(t);
      const pictures = await listUploads(t);
      const r: Reply = await sendRequest(readOnly, entry, req, a.token);
      expect(r.status, r.text).toBe(503);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(r.body.message).toBe(UNAVAILABLE);
      expect(diffDumps(before, await dumpDatabase(t))).toEqual([]);
      expect(await listUploads(t)).toEqual(pictures);
    },
  );
});

describe('a full disk', () => {
  let t: TestServer;
  let disk: string | null = null;
  let filler = '';
  let fill: () => Promise<void>;
  let unfill: () => Promise<void>;

  beforeAll(async () => {
    if (canMount()) {
      disk = smallDisk(24 * 1024 * 1024);
      t = await startTestServer({ DATA_DIR: disk }, { sqlite: true });
      filler = path.join(disk, 'filler');
      fill = async () => {
        // Everything but a little room: the next few bookings fill the disk.
        fs.writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(disk!) - 192 * 1024)));
      };
      unfill = async () => fs.rmSync(filler, { force: true });
    } else {
      t = await startTestServer({}, { sqlite: true });
      const db = t.server.services.db;
      fill = async () => {
        const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
        await sql.raw(`PRAGMA max_page_count = ${Number(pages.rows[0]!.page_count) + 8}`).execute(db);
      };
      unfill = async () => {
        await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
      };
    }
  });
  afterAll(async () => {
    await t?.close();
    if (disk) unmount(disk);
  });

  test('bookings (and the cart saves before them) fail with 503 once the disk is full, reads go on, and no order is left half-written', async () => {
    const w = await buildWorld(t);
    const customer = w.actor('customer');
    const admin = w.actor('admin');
    const booking = ACCESS_TABLE.find((e) => e.script === 'save_booking.php')!;
    // A booking books what the cart holds: the cart is filled through the server too, and on a full disk
    // either write may be the first to fail.
    const own = w.own(customer);
    const book = async () => {
      const cart = await t.form(
        'save_cart.php',
        { userid: String(customer.userId), supplierid: String(own.supplierId), itemid: String(own.itemId), qty: '1' },
        customer.token,
      );
      if (cart.status !== 200) return cart;
      const req = await booking.example({ ...own, fillCart: async () => {} });
      req.fields = req.fields.map(([k, v]) => [k, k === 'address' ? `${v} ${'x'.repeat(250)}` : v]);
      return sendRequest(t, booking, req, customer.token);
    };
    await fill();

    const booked: number[] = [];
    let full: Reply | null = null;
    for (let i = 0; i < 3000 && !full; i++) {
      const r = await book();
      if (r.status === 200 && r.body.success === true) booked.push(Number(r.body.order_id));
      else full = r;
    }
    expect(full, 'the disk never filled').not.toBeNull();
    expect(full!.status, full!.text).toBe(503);
    expect(full!.body).toEqual({ message: UNAVAILABLE });

    // A picture cannot be stored either, and no part of it stays behind.
    const pictures = await listUploads(t);
    const item = ACCESS_TABLE.find((e) => e.script === 'save_item.php')!;
    const big = { field: 'image', filename: 'big.png', bytes: Buffer.concat([w.own(admin).picture().bytes, Buffer.alloc(512 * 1024)]) };
    const saved = await sendRequest(t, item, { ...(await item.example(w.own(admin))), file: big }, admin.token);
    expect(saved.status, saved.text).toBe(503);
    expect(await listUploads(t)).toEqual(pictures);

    // Reads still work, and every booking that was answered is whole.
    const orders = await t.form('orders.php', { userid: String(customer.userId), supplierid: String(customer.side.supplierId) }, customer.token);
    expect(orders.status).toBe(200);
    const listed = new Set((orders.body as { id: number }[]).map((o) => o.id));
    for (const id of booked) expect(listed.has(id)).toBe(true);
    const dump = await dumpDatabase(t);
    const withLines = new Set(dump.order_lines!.map((l) => l.order_id));
    expect(dump.orders!.filter((o) => !withLines.has(o.id as number))).toEqual([]);

    // With room again, writes go through.
    await unfill();
    const again = await book();
    expect(again.status, again.text).toBe(200);
    expect(again.body.success).toBe(true);
  });
});
