import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { EndpointName } from '../../common/endpoints.js';
import { openDatabase } from '../db/database.js';
import type { Services } from '../services.js';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.js';
import { makeDayOrders } from './dayOrders.js';
import { addDays } from './plan.js';

/**
 * Recurring deliveries against a clock the test sets (the supplier's zone is Asia/Kolkata, the cut-off 20:00
 * the evening before): one order per subscription and day, whoever runs the day's job and however often.
 */

let t: TestServer;
let customer: SignedIn;
let admin: SignedIn;
/**
 * The server's present moment in epoch milliseconds. The clock installed in beforeAll reads it at
 * each call, so assigning it is enough to move the server's time, backwards too.
 */
let nowMs = 0;

/**
 * Looked up at each call because t is only assigned in beforeAll, after the describe blocks have
 * been collected.
 */
const services = () => t.server.services;
const db = () => services().db;
/** Sets the server's clock to a local time in the supplier's zone, "2027-01-04 19:30". */
const setLocal = (day: string, time: string) => {
  // The fixed offset makes the result independent of the machine's own zone: 09:00 on 2027-01-04
  // becomes 03:30 UTC. The time needs two-digit hours, or Date.parse gives NaN.
  nowMs = Date.parse(`${day}T${time}:00+05:30`);
};
const START = '2027-01-04'; // a Monday

// The job tests give one customer six subscriptions: one more than the default cap of five.
const MAX_SUBSCRIPTIONS = 6;

beforeAll(async () => {
  t = await startTestServer({ MAX_SUBSCRIPTIONS: String(MAX_SUBSCRIPTIONS) });
  setLocal(START, '09:00');
  services().clock = () => new Date(nowMs);
  customer = await t.customer();
  admin = await t.admin();
});
afterAll(async () => {
  await t?.close();
});

beforeEach(async () => {
  // Every test starts from no subscriptions.
  await db().deleteFrom('subscription_runs').execute();
  // Rows that point at a subscription are deleted before the subscriptions themselves. Orders from
  // earlier tests remain, but without their run rows madeDays no longer finds them.
  await db().deleteFrom('subscription_skips').execute();
  await db().deleteFrom('subscription_lines').execute();
  await db().deleteFrom('subscriptions').execute();
  setLocal(START, '09:00');
});

/**
 * Returns the raw reply, so that refusals can be tested as well. The given fields are spread last
 * and override the defaults, which describe a valid daily subscription for one unit of item 1
 * starting on the first open day.
 */
async function save(fields: Record<string, string>, c: SignedIn = customer) {
  return t.form(
    'save_subscription.php',
    {
      userid: c.userid,
      supplierid: String(c.supplierid),
      items: '{"1":1}',
      rhythm: 'daily',
      start_date: addDays(START, 1),
      delivery_time: '7:00 AM',
      ...fields,
    },
    c.token,
  );
}

/**
 * For tests that need the subscription to exist: anything but a 200 fails at once, with the
 * reply's text as the message.
 */
async function subscribe(fields: Record<string, string> = {}, c: SignedIn = customer): Promise<number> {
  const r = await save(fields, c);
  expect(r.status, r.text).toBe(200);
  return Number(r.body.subscription_id);
}

/** The job as the server runs it: the background round at the moment the clock shows. */
async function roundAt(day: string, time: string) {
  setLocal(day, time);
  // Awaited, so the round has finished before the test reads the database.
  await t.tick();
}

/** Days on which a subscription got an order, with each order's quantities and total. */
async function madeDays(subscriptionId: number) {
  // The inner join leaves out a run that has no order. Two orders for one day would show up as
  // that day listed twice, which the exact comparisons in the tests would catch.
  const rows = await db()
    .selectFrom('subscription_runs')
    .innerJoin('orders', 'orders.id', 'subscription_runs.order_id')
    .select(['subscription_runs.day', 'orders.id', 'orders.total_paise', 'orders.status', 'orders.payment_method'])
    .where('subscription_runs.subscription_id', '=', subscriptionId)
    .orderBy('subscription_runs.day')
    .execute();
  return rows;
}

const form = (script: EndpointName, fields: Record<string, string>, c: SignedIn = customer) => t.form(script, fields, c.token);

describe('the day’s orders', () => {
  test('a daily subscription makes one order per day over ten days, like any other cash-on-delivery order', async () => {
    const id = await subscribe({ items: '{"1":2,"2":1}' });
    for (let i = 0; i < 10; i++) {
      const eve = addDays(START, i);
      await roundAt(eve, '19:59'); // before the cut-off: tomorrow is not made yet
      expect((await madeDays(id)).map((r) => r.day)).not.toContain(addDays(eve, 1));
      await roundAt(eve, '20:00');
      // The round at 20:00 sharp already makes tomorrow's order, as the cut-off minute counts as
      // passed. This round and the one next morning must add nothing.
      await roundAt(eve, '20:01');
      await roundAt(addDays(eve, 1), '08:00');
    }
    const made = await madeDays(id);
    expect(made.map((r) => r.day)).toEqual(Array.from({ length: 10 }, (_, i) => addDays(START, i + 1)));
    // Two of item 1 at 4000 paise and one of item 2 at 3550 make 11550 paise, the 115.50 expected
    // in the replies below.
    expect(made.every((r) => r.total_paise === 2 * 4000 + 3550 && r.payment_method === 'cod')).toBe(true);
    const orderIds = made.map((r) => r.id);

    // In the supplier's list, marked as made by a subscription; a cash-on-delivery payment each, once.
    const list = await form('get_orders.php', { supplierid: String(admin.supplierid) }, admin);
    const listed = list.body.filter((o: { id: number }) => orderIds.includes(o.id));
    // The length is checked first because every() is also true for an empty list.
    expect(listed).toHaveLength(10);
    expect(listed.every((o: { subscription?: boolean }) => o.subscription === true)).toBe(true);
    const payments = await db().selectFrom('payments').select(['unique_key']).where('order_id', 'in', orderIds).execute();
    // Both sides are sorted since the query sets no order. A second payment for an order would
    // make the left list longer.
    expect(payments.map((p) => p.unique_key).sort()).toEqual(orderIds.map((o) => `cod:${o}`).sort());
    const mine = await form('orders.php', { userid: customer.userid, supplierid: String(customer.supplierid) });
    expect(mine.body.find((o: { id: number }) => o.id === orderIds[0])).toMatchObject({
      subscription: true,
      delivery_status: 'Pending',
      total_amount: '115.50',
    });

    // Delivered with the code, the order is due in the customer's ledger.
    expect((await form('send_otp.php', { orderid: String(orderIds[0]) }, admin)).status).toBe(200);
    // The delivery code is taken from the order's row, where it stands once send_otp.php has
    // succeeded.
    const otp = (await db().selectFrom('orders').select(['otp']).where('id', '=', orderIds[0]!).executeTakeFirstOrThrow()).otp!;
    const delivered = await form('verify_delivery_otp.php', { orderid: String(orderIds[0]), otp }, admin);
    expect(delivered.body.message).toBe('Order delivered successfully');
    const ledger = await form('get_cod_transactions.php', { reg_id: customer.userid });
    expect(JSON.stringify(ledger.body)).toContain('115.50');
  });

  test('a pause of three days and a skipped day make no orders on those days', async () => {
    const id = await subscribe();
    setLocal(START, '10:00');
    const pause = await form('pause_subscription.php', { subscription_id: String(id), from: addDays(START, 3), to: addDays(START, 5) });
    expect(pause.status, pause.text).toBe(200);
    const skip = await form('skip_subscription_day.php', { subscription_id: String(id), date: addDays(START, 7) });
    expect(skip.status, skip.text).toBe(200);

    const schedule = await form('subscription_schedule.php', { subscription_id: String(id) });
    expect(schedule.body.deliveries.slice(0, 8).map((d: { date: string; status: string }) => `${d.date} ${d.status}`)).toEqual([
      `${addDays(START, 1)} delivery`,
      `${addDays(START, 2)} delivery`,
      `${addDays(START, 3)} paused`,
      `${addDays(START, 4)} paused`,
      `${addDays(START, 5)} paused`,
      `${addDays(START, 6)} delivery`,
      `${addDays(START, 7)} skipped`,
      `${addDays(START, 8)} delivery`,
    ]);
    // The eight entries above hold four deliveries (days 1, 2, 6 and 8), so the schedule must
    // reach at least three deliveries further.
    expect(schedule.body.deliveries.filter((d: { status: string }) => d.status === 'delivery').length).toBeGreaterThanOrEqual(7);

    // A round on the evening of START + i makes day i + 1, so these nine cover days 1 to 9.
    // Without the paused days 3 to 5 and the skipped day 7, five remain.
    for (let i = 0; i < 9; i++) await roundAt(addDays(START, i), '20:30');
    expect((await madeDays(id)).map((r) => r.day)).toEqual([1, 2, 6, 8, 9].map((i) => addDays(START, i)));
    const list = await form('get_subscriptions.php', { supplierid: String(customer.supplierid) });
    expect(list.body[0]).toMatchObject({ id, state: 'active' });
  });

  test('a change after the cut-off waits a day; one before it applies the next day', async () => {
    const id = await subscribe();
    // Tomorrow's order now exists, so the change below can reach START + 2 at the earliest,
    // although it sends START + 1 as its start date.
    await roundAt(START, '20:30'); // tomorrow made with one can
    const late = await save({ subscription_id: String(id), items: '{"1":3}', start_date: addDays(START, 1) });
    expect(late.status, late.text).toBe(200);
    expect(late.body.applies_from).toBe(addDays(START, 2));
    await roundAt(addDays(START, 1), '08:00');
    await roundAt(addDays(START, 1), '20:00');
    // Before the next cut-off: two cans from the day after tomorrow.
    setLocal(addDays(START, 2), '19:00');
    // At 19:00 on START + 2 the following day is still open, so the new quantity counts from START
    // + 3. The orders end up with one, three and two cans at 4000 paise.
    expect((await save({ subscription_id: String(id), items: '{"1":2}', start_date: addDays(START, 1) })).body.applies_from).toBe(addDays(START, 3));
    await roundAt(addDays(START, 2), '20:00');
    expect((await madeDays(id)).map((r) => [r.day, r.total_paise])).toEqual([
      [addDays(START, 1), 4000],
      [addDays(START, 2), 12000],
      [addDays(START, 3), 8000],
    ]);
  });

  test('a price change and an item gone from the catalog count from the next made order, and the customer sees them', async () => {
    const id = await subscribe({ items: '{"1":1,"3":2}' });
    await roundAt(START, '20:00');
    await db().updateTable('items').set({ price_paise: 4500 }).where('id', '=', 1).execute();
    // An item that leaves the catalog (as another supplier's item: not this supplier's anymore).
    const other = await t.otherSupplier();
    // The item's supplier is remembered so that the finally block can put it back.
    const moved = await db().selectFrom('items').select(['supplier_id']).where('id', '=', 3).executeTakeFirstOrThrow();
    await db().updateTable('items').set({ supplier_id: other.supplierId }).where('id', '=', 3).execute();
    try {
      const list = await form('get_subscriptions.php', { supplierid: String(customer.supplierid) });
      // Only item 1 still counts, one can at the new price; the two of item 3 add nothing.
      expect(list.body[0].total_amount).toBe('45.00');
      expect(list.body[0].notices).toEqual([
        'Water Can 20L now costs ₹45.00 (was ₹40.00).',
        'Water Can 5L is no longer in the catalog: it is left out of the coming deliveries.',
      ]);
      await roundAt(addDays(START, 1), '20:00');
      // The first order keeps the 9000 paise it was made with, 4000 plus twice 2500. Only the
      // second follows the changed catalog.
      expect((await madeDays(id)).map((r) => r.total_paise)).toEqual([4000 + 2 * 2500, 4500]);
    } finally {
      // Items are not reset between tests, and later ones count on the old prices and on item 3
      // being in the catalog. The restore therefore runs even when an expectation fails.
      await db().updateTable('items').set({ price_paise: 4000 }).where('id', '=', 1).execute();
      await db().updateTable('items').set({ supplier_id: moved.supplier_id }).where('id', '=', 3).execute();
    }
  });

  test('a server down over the cut-off makes the coming day’s orders once when it is back, none for days past', async () => {
    const id = await subscribe();
    await roundAt(START, '20:00');
    await roundAt(addDays(START, 1), '19:00'); // the last round before going down
    // Back the morning after next: yesterday's cut-off passed while down.
    await roundAt(addDays(START, 3), '07:30');
    await roundAt(addDays(START, 3), '07:31');
    // Day 2 was already over when the server came back, so it gets no order. Day 3 is made late,
    // on its own morning.
    expect((await madeDays(id)).map((r) => r.day)).toEqual([addDays(START, 1), addDays(START, 3)]);
    // Back after the cut-off: today's and tomorrow's orders, each once.
    await roundAt(addDays(START, 5), '21:00');
    await roundAt(addDays(START, 5), '21:01');
    // Day 4 passed during the second gap. At 21:00 on day 5 both that day and, its cut-off being
    // past, day 6 are made.
    expect((await madeDays(id)).map((r) => r.day)).toEqual([1, 3, 5, 6].map((i) => addDays(START, i)));
  });
});

const run = promisify(execFile);
const JOB_PROCESS = path.resolve(import.meta.dirname, '../testing/dayJobProcess.ts');

/** The day's job in a server process of its own on the test server's database, started at `at`. */
async function jobInProcess(day: string, at: number): Promise<number> {
  // Runs the TypeScript file with the same Node binary through the tsx loader. A non-zero exit or
  // the timeout rejects the promise and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', JOB_PROCESS, t.dataDir, services().config.databaseUrl, day, String(at)], {
    timeout: 30_000,
  });
  // The child's whole standard output must be one JSON document, or the parse throws.
  return (JSON.parse(stdout) as { made: number }).made;
}

/** The day's job in this server at `at`. */
async function jobHere(day: string, at: number): Promise<number> {
  // Waits on the machine's real clock, not the test's, because real time is what separate
  // processes have in common. A moment already past means no wait.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  return makeDayOrders(services(), day);
}

describe('two job runs at once', () => {
  test('the day’s job run at once by this server, twice over, and by two other server processes makes each order once', async () => {
    const ids = [];
    // Items 1 to 3 take turns while the quantity grows: the fifth subscription (i = 4) orders five
    // of item 2.
    for (let i = 0; i < 6; i++) ids.push(await subscribe({ items: `{"${(i % 3) + 1}":${i + 1}}` }));
    setLocal(START, '20:00');
    const day = addDays(START, 1);
    // All four start at one moment, once the other processes are up.
    const at = Date.now() + 4000;
    const made = await Promise.all([jobInProcess(day, at), jobInProcess(day, at), jobHere(day, at), jobHere(day, at)]);
    // How the six orders are split between the four runs is left open; only the sum is fixed. A
    // higher sum would mean that two runs both counted the same order.
    expect(made.reduce((a, b) => a + b, 0)).toBe(6);
    for (const id of ids) expect(await madeDays(id)).toHaveLength(1);
    const runs = await db().selectFrom('subscription_runs').select(['subscription_id']).where('day', '=', day).execute();
    expect(runs).toHaveLength(6);
  });

  test('on PostgreSQL, two connection pools in one process race the same way', async () => {
    // With any other engine the test ends here and passes without a race.
    if (services().engine !== 'postgres') return;
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push(await subscribe());
    setLocal(START, '20:00');
    const day = addDays(START, 1);
    const second = await openDatabase(t.dataDir, services().config.databaseUrl);
    try {
      // A shallow copy with only the database handle replaced, so both sides share the clock and
      // configuration but use separate connections.
      const other: Services = { ...services(), db: second.db };
      const made = await Promise.all([makeDayOrders(services(), day), makeDayOrders(other, day), makeDayOrders(services(), day), makeDayOrders(other, day)]);
      expect(made.reduce((a, b) => a + b, 0)).toBe(6);
    } finally {
      await second.close();
    }
    for (const id of ids) expect(await madeDays(id)).toHaveLength(1);
  });
});

describe('what the customer may change', () => {
  // Each row changes one thing in an otherwise valid request, so the refusal must come from that
  // field. Malformed input is answered with 400, a well-formed request that cannot be met with
  // 409.
  test.each([
    ['a start before the first open day', { start_date: START }, 409, /earliest start date is 2027-01-05/],
    ['a weekly rhythm without weekdays', { rhythm: 'weekly' }, 400, /at least one weekday/],
    ['a day that does not exist', { start_date: '2027-02-30' }, 400, /yyyy-MM-dd/],
    ['another supplier’s item', { items: '{"999":1}' }, 409, /no longer available/],
  ])('%s is refused', async (_what, fields, status, message) => {
    // Before the cut-off, the first open day is START + 1, the 2027-01-05 named in the first row's
    // message.
    setLocal(START, '10:00');
    const r = await save(fields as Record<string, string>);
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(message);
  });

  test('after the cut-off, tomorrow can no longer be paused or skipped; an ended subscription makes nothing more', async () => {
    const id = await subscribe({ rhythm: 'weekly', weekdays: '2,4' }); // Tuesdays and Thursdays
    // No round has run at this point, so the refusals below rest on the time alone, not on an
    // order already made.
    setLocal(START, '20:15');
    const tomorrow = addDays(START, 1);
    expect((await form('skip_subscription_day.php', { subscription_id: String(id), date: tomorrow })).status).toBe(409);
    expect((await form('pause_subscription.php', { subscription_id: String(id), from: tomorrow, to: addDays(START, 4) })).status).toBe(409);
    // START + 2 is a Wednesday, outside the rhythm, so there is nothing to skip.
    expect((await form('skip_subscription_day.php', { subscription_id: String(id), date: addDays(START, 2) })).body.message).toMatch(/no delivery/);
    const end = await form('end_subscription.php', { subscription_id: String(id) });
    // Tomorrow is past its cut-off and is still delivered, so the end falls on the day after it.
    expect(end.body.ends_on).toBe(addDays(START, 2));
    expect((await form('end_subscription.php', { subscription_id: String(id) })).status).toBe(409);
    for (let i = 0; i < 7; i++) await roundAt(addDays(START, i), '20:30');
    // The 20:30 round still makes Tuesday's order although the subscription was ended before it.
    // Thursday, START + 3, gets none.
    expect((await madeDays(id)).map((r) => r.day)).toEqual([tomorrow]);
    const list = await form('get_subscriptions.php', { supplierid: String(customer.supplierid) });
    expect(list.body[0]).toMatchObject({ state: 'ended', rhythm: 'weekly', weekdays: [2, 4] });
  });

  test('the admin sees the customers’ subscriptions and tomorrow’s orders with their cans and amount', async () => {
    await subscribe({ items: '{"1":2}' });
    // An alternate-day rhythm delivers on its start date, so this subscription also has an order
    // tomorrow.
    await subscribe({ items: '{"2":1,"3":3}', rhythm: 'alternate' });
    await roundAt(START, '20:00');
    const subs = await form('get_subscriptions.php', { supplierid: String(admin.supplierid) }, admin);
    expect(subs.body).toHaveLength(2);
    // The subscription saved last comes first in the list.
    expect(subs.body[0]).toMatchObject({ customer_name: 'Ravi Kumar', rhythm: 'alternate' });
    const tomorrow = await form('tomorrows_orders.php', { supplierid: String(admin.supplierid) }, admin);
    // Cans are 2 + 1 + 3 = 6, and the amounts of 80, 35.50 and 75 rupees add up to "190.50".
    expect(tomorrow.body).toMatchObject({ date: addDays(START, 1), total_orders: 2, total_cans: 6, total_amount: (80 + 35.5 + 75).toFixed(2) });
  });
});

describe('how many subscriptions a customer holds', () => {
  test('12 new subscriptions sent at once: MAX_SUBSCRIPTIONS are saved, the rest refused; an ended one frees its place, a change needs none', async () => {
    const max = services().config.maxSubscriptions;
    expect(max).toBe(MAX_SUBSCRIPTIONS);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => save({ items: `{"1":${i + 1}}` })));
    const saved = replies.filter((r) => r.status === 200);
    expect(saved).toHaveLength(max);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.every((r) => r.status === 409)).toBe(true);
    expect(refused[0]!.body).toEqual({ message: `You can have at most ${max} subscriptions with this supplier. End one before you start another.` });
    const live = await db().selectFrom('subscriptions').select('id').where('customer_id', '=', Number(customer.userid)).execute();
    expect(live).toHaveLength(max);

    // A change of a held one is no new subscription.
    const first = String(saved[0]!.body.subscription_id);
    expect((await save({ subscription_id: first, items: '{"2":1}' })).status).toBe(200);
    expect((await save({})).status).toBe(409);
    // Ended, it no longer counts.
    expect((await form('end_subscription.php', { subscription_id: first })).status).toBe(200);
    expect((await save({})).status).toBe(200);
    expect((await save({})).status).toBe(409);
    // Another supplier's customer is not held back.
    const other = await t.otherSupplier();
    expect((await save({ items: `{"${await otherItem(other.supplierId)}":1}` }, other.customer)).status).toBe(200);
  });
});

/** An item of another supplier, made for the test. */
async function otherItem(supplierId: number): Promise<number> {
  const row = await db()
    .insertInto('items')
    .values({ supplier_id: supplierId, name: 'Other Can', price_paise: 3000, image_file: 'none.png', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
