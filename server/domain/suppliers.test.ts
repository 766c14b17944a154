/*
 * Runs the same requests for two suppliers whose zones lie 25 hours apart and compares the dates
 * in the replies with each supplier's own local time. Setup writes the zones straight into the
 * database and then empties the zone cache, so both steps must be done before the first request.
 * Expected values come from localDate and localDateTime, so a reply written in the other
 * supplier's zone or in UTC fails. The name check runs without any request.
 */
import { describe, expect, test } from 'vitest';
import type { TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { localDate, localDateTime } from './time.js';
import { addTestOrder } from '../testing/orders.js';
import { isTimeZone } from './suppliers.js';

/** Every local day of a supplier's replies is in the supplier's own time zone. */

let t: TestServer;
let east: Awaited<ReturnType<TestServer['otherSupplier']>>;
let west: Awaited<ReturnType<TestServer['otherSupplier']>>;

useTestServer(async (s) => {
  ({ t } = s);
  // 14 hours ahead of UTC and 11 behind: at any moment their days differ.
  east = await t.otherSupplier();
  west = await t.otherSupplier();
  const db = t.server.services.db;
  await db.updateTable('suppliers').set({ time_zone: 'Pacific/Kiritimati' }).where('id', '=', east.supplierId).execute();
  await db.updateTable('suppliers').set({ time_zone: 'Pacific/Pago_Pago' }).where('id', '=', west.supplierId).execute();
  // SupplierZones keeps a zone after its first read, so one read before these updates would
  // otherwise stay in use.
  t.server.services.zones.forget();
});

describe("a supplier's own time zone", () => {
  test('gives the booking its days, the day statement its day and the Business screen its today', async () => {
    for (const [side, zone] of [
      [east, 'Pacific/Kiritimati'],
      [west, 'Pacific/Pago_Pago'],
    ] as const) {
      const today = localDate(new Date().toISOString(), zone);
      const address = await t.form('get_user_address.php', { user_id: side.customer.userid }, side.customer.token);
      expect(address.body.delivery_days[0]).toBe(today);
      const statement = await t.form('day_statement.php', { supplierid: String(side.supplierId) }, side.admin.token);
      expect(statement.body.from).toBe(today);
      const figures = await t.form('business_figures.php', { supplierid: String(side.supplierId) }, side.admin.token);
      expect(figures.body.days.at(-1).date).toBe(today);
    }
  });

  test('dates the long lists, built off the event loop, in the zone of their supplier', async () => {
    // This instant is 2026-12-15 02:00 in Kiritimati and 2026-12-14 01:00 in Pago Pago.
    const at = '2026-12-14T12:00:00.000Z';
    for (const [side, zone] of [
      [east, 'Pacific/Kiritimati'],
      [west, 'Pacific/Pago_Pago'],
    ] as const) {
      const db = t.server.services.db;
      const customerId = Number(side.customer.userid);
      // Both times are the same instant, so the expected text holds whichever of them a list
      // shows.
      await addTestOrder(db, { supplierId: side.supplierId, customerId, totalPaise: 4000, status: 'delivered', method: 'cod', createdAt: at, doneAt: at });
      const when = localDateTime(at, zone);
      const mine = await t.form('orders.php', { userid: side.customer.userid, supplierid: String(side.supplierId) }, side.customer.token);
      expect(mine.body.map((o: any) => o.order_date)).toEqual([when]);
      const delivered = await t.form('get_delivered_orders.php', { supplierid: String(side.supplierId) }, side.admin.token);
      // Date and time come as separate fields here; joined and cut to 16 characters they compare
      // to the minute, as in "2026-12-15 02:00".
      expect(delivered.body.map((o: any) => [o.order_date, o.order_time].join(' ').slice(0, 16))).toEqual([when.slice(0, 16)]);
      const ledger = await t.form('transactionlistcustomer.php', { id: side.customer.userid, supplierid: String(side.supplierId) }, side.admin.token);
      expect(ledger.body.map((e: any) => e.date)).toEqual([when]);
    }
  });

  test('the name is checked as the machine knows time zones', () => {
    expect(['Asia/Kolkata', 'UTC', 'America/New_York'].map(isTimeZone)).toEqual([true, true, true]);
    // Mars/Olympus passes the pattern and is refused by Intl; the other three already fail the
    // pattern.
    expect(['Mars/Olympus', '', 'Asia/Kolkata; drop table', '../etc'].map(isTimeZone)).toEqual([false, false, false, false]);
  });
});
