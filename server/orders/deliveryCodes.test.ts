/*
 * Drives the send and verify endpoints of one test server over HTTP forms and checks both the
 * replies and the rows they leave in the database. The customer's code is read straight from the
 * order's row, so a test can type the right code or one that is surely wrong. The server, the
 * three sign-ins, the captured log and the clock offset are shared by all tests, while each test
 * makes its own orders. Time passes only by raising the offset, which the server's clock adds to
 * the real time, so hourly limits and expiry are reached without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { addOrder } from '../testing/ledgerFixtures.js';
import { startTestServer, type Reply, type SignedIn, type TestServer } from '../testing/testServer.js';
import { holdQuery } from '../testing/holdQuery.js';
import { CODE_VALID_MS, ORDER_WRONG_LIMIT, SENDS_PER_HOUR, STAFF_WRONG_PER_HOUR } from './deliveryCodes.js';

/** Guessing delivery codes: per code, per order over all its codes, per staff account; sends per order. */

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;
/**
 * Grows over the whole run, so a test that reads the log remembers the length at its start and
 * looks only at what came after.
 */
const logLines: string[] = [];
/** How far the server's clock stands ahead of the real one. */
let ahead = 0;

beforeAll(async () => {
  // At level 'warn' the voids, locks and lifted locks are captured, while plain info lines stay
  // out of the exact lists compared below.
  t = await startTestServer({}, { logger: { level: 'warn', stream: { write: (line: string) => void logLines.push(line) } } });
  // The offset is read at each call, so raising `ahead` in the middle of a test counts from the
  // next request on.
  t.server.services.clock = () => new Date(Date.now() + ahead);
  [admin, delivery, customer] = await Promise.all([t.admin(), t.delivery(), t.customer()]);
});
afterAll(async () => {
  // `t` is still unset when the server failed to start; without the `?.` a second error would
  // cover the first.
  await t?.close();
});
beforeEach(() => {
  // Each test starts an hour and more after the last one, so the hourly limits of one do not reach the next.
  ahead += 2 * 3600_000;
});

const HOUR = 3600_000;
const db = () => t.server.services.db;
const newOrder = (supplierId = 1, customerId = 2) => addOrder(t, { supplierId, customerId, paise: 4000, status: 'confirmed', method: 'cod' });
const orderRow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Only for an order that has a code now: a voided or locked order holds null, which the `!` merely
 * hides from the type checker.
 */
const codeOf = async (id: number) => (await orderRow(id)).otp!;
const send = (id: number, who: SignedIn) => t.form('send_otp.php', { orderid: String(id) }, who.token);
const verify = (id: number, otp: string, who: SignedIn) => t.form('verify_delivery_otp.php', { orderid: String(id), otp }, who.token);
/**
 * The next number, wrapped and padded, so it has six digits and differs from the code: 004211
 * gives 004212, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');
/**
 * Starts all n calls before waiting for one of them, so the requests really compete; the replies
 * come back in the order of i.
 */
const atOnce = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describe('wrong codes per order, over all its codes', () => {
  test("eleven wrong codes over three sends lock the order; only the admin's send lifts the lock", async () => {
    const id = await newOrder();
    const seen: string[] = [];
    // Reads the code afresh before each try, so every try is wrong for the code of that moment,
    // also after a new send.
    const miss = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const r = await verify(id, wrong(await codeOf(id)), delivery);
        seen.push(`${r.status} ${r.body.message}`);
      }
    };
    const fromLog = logLines.length;

    expect((await send(id, delivery)).status).toBe(200);
    const first = await codeOf(id);
    await miss(4);
    // The code is still valid: the second send keeps it, and its tries go on.
    expect((await send(id, delivery)).status).toBe(200);
    expect(await codeOf(id)).toBe(first);
    // The fifth miss on this code reaches CODE_TRIES and voids it. The order's total is 5, still
    // under ORDER_WRONG_LIMIT, so nothing is locked yet.
    await miss(1);
    expect(seen[4]).toMatch(/no longer valid/);
    expect((await orderRow(id)).otp).toBeNull();

    // The third and last staff send of the hour. With no code left it issues a new one: the code's
    // own tries start at 0 again, but the order's total stays 5.
    expect((await send(id, delivery)).status).toBe(200);
    await miss(4);
    // Four tries on this code and nine on the order: the smaller of 5 - 4 and 10 - 9 is left.
    expect(seen[8]).toBe('200 Wrong OTP. 1 attempt left.');
    // Kept now, since the tenth miss clears the code from the row and the right code is still to
    // be tried against the lock.
    const last = await codeOf(id);
    await miss(1);
    expect(seen[9]).toMatch(/^200 Wrong OTP\. .*locked/);
    expect(await orderRow(id)).toMatchObject({ otp: null, otp_wrong_total: ORDER_WRONG_LIMIT, status: 'confirmed' });
    expect((await orderRow(id)).otp_locked_at).not.toBeNull();

    // The eleventh, and even the code that was right, are refused without counting.
    for (const code of [wrong(last), last]) {
      const r = await verify(id, code, delivery);
      expect(r.status).toBe(409);
      expect(r.body.message).toMatch(/locked.*Ask the admin/);
    }
    expect((await orderRow(id)).otp_wrong_total).toBe(ORDER_WRONG_LIMIT);
    const list = await t.form('get_orders.php', { supplierid: '1' }, admin.token);
    expect(list.body.find((o: { id: number }) => o.id === id).delivery_status).toBe('Pending (OTP locked)');

    // The delivery user cannot lift it by sending again.
    const refused = await send(id, delivery);
    // 409 and not 429, although the hour's three sends are used up: the lock is looked at before
    // the sends are counted.
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ message: expect.stringMatching(/locked.*Ask the admin/) });
    expect((await orderRow(id)).otp).toBeNull();

    // The admin's send lifts it at once, though three sends were made this hour, with a fresh code.
    const lifted = await send(id, admin);
    expect(lifted.status).toBe(200);
    expect(lifted.body.message).toMatch(/unlocked/);
    const fresh = await orderRow(id);
    expect(fresh).toMatchObject({ otp_locked_at: null, otp_wrong_total: 0, otp_failures: 0 });
    expect(fresh.otp).toMatch(/^\d{6}$/);
    expect((await verify(id, fresh.otp!, delivery)).body.message).toBe('Order delivered successfully');

    // One JSON line each for the void at the fifth miss, the lock at the tenth and the admin's
    // lift; the refused tries and the refused send log nothing.
    const log = logLines.slice(fromLog).map((l) => JSON.parse(l) as { msg: string; orderId: number; staffId: number });
    expect(log.map((l) => [l.msg.replace(/ .*/, ''), l.orderId, l.staffId])).toEqual([
      ['delivery', id, Number(delivery.userid)],
      ['delivery', id, Number(delivery.userid)],
      ['delivery', id, Number(admin.userid)],
    ]);
    expect(log.map((l) => l.msg)).toEqual([
      expect.stringMatching(/voided after/),
      expect.stringMatching(/voided and order locked/),
      expect.stringMatching(/lock lifted/),
    ]);
    const text = logLines.slice(fromLog).join('\n');
    for (const code of [first, last, fresh.otp!]) expect(text).not.toContain(code);
  });

  test('wrong codes typed at once by two accounts lock the order at the limit, and count once each', async () => {
    const id = await newOrder();
    await send(id, admin);
    const code = await codeOf(id);
    // Eight tries from each account, all on the single code sent. The fifth counted miss voids it,
    // and the tries that come after find no code and get 409.
    const replies = await atOnce(16, (i) => verify(id, wrong(code), i % 2 ? admin : delivery));
    const counted = replies.filter((r) => r.status === 200);
    expect(counted.length).toBeLessThanOrEqual(ORDER_WRONG_LIMIT);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
    const row = await orderRow(id);
    // If two checks had read the same total and both written it plus one, the total would be lower
    // than the number of replies that counted.
    expect(row.otp_wrong_total).toBe(counted.length);
    const logged = await db().selectFrom('delivery_code_failures').select('id').where('order_id', '=', id).execute();
    expect(logged).toHaveLength(counted.length);
  });
});

describe('sends per order', () => {
  test(`the staff's ${SENDS_PER_HOUR + 1}th send within an hour is refused with 429; an hour later it goes again`, async () => {
    const id = await newOrder();
    for (let i = 0; i < SENDS_PER_HOUR; i++) expect((await send(id, delivery)).status).toBe(200);
    const refused = await send(id, delivery);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.stringMatching(/at most 3 times an hour/) });
    // The window takes sends later than exactly one hour ago; the extra second makes sure all
    // three have left it.
    ahead += HOUR + 1000;
    expect((await send(id, delivery)).status).toBe(200);
  });

  test("the admin's send after three staff sends is accepted, keeps the valid code, and lifts a lock", async () => {
    const id = await newOrder();
    for (let i = 0; i < SENDS_PER_HOUR; i++) expect((await send(id, delivery)).status).toBe(200);
    const code = await codeOf(id);
    const kept = await send(id, admin);
    expect(kept.status).toBe(200);
    expect(kept.body.message).toMatch(/still valid/);
    expect(await codeOf(id)).toBe(code);
    // The staff are still held to the limit: the admin's send counts as a send.
    expect((await send(id, delivery)).status).toBe(429);

    // Wrong codes lock the order: the admin's send lifts it though the hour's sends are used up.
    await db()
      .updateTable('orders')
      .set({ otp_wrong_total: ORDER_WRONG_LIMIT - 1 })
      .where('id', '=', id)
      .execute();
    // With the total set to 9 by hand this one miss makes it 10, so the order locks on the first
    // try of its code, well before CODE_TRIES.
    await verify(id, wrong(code), delivery);
    expect(await orderRow(id)).toMatchObject({ otp_locked_by: Number(delivery.userid), otp: null });
    const lifted = await send(id, admin);
    expect(lifted.status).toBe(200);
    expect(lifted.body.message).toMatch(/unlocked/);
    expect(await orderRow(id)).toMatchObject({ otp_locked_at: null, otp_locked_by: null, otp_wrong_total: 0 });
    expect((await send(id, admin)).status).toBe(200);
    const sends = await db().selectFrom('delivery_code_sends').select(['outcome', 'account_id']).where('order_id', '=', id).orderBy('id').execute();
    // Six rows for seven sends: the staff's refused one left none, which is why pressing again
    // does not prolong the wait.
    expect(sends.map((s) => s.outcome)).toEqual(['issued', 'kept', 'kept', 'kept', 'unlocked', 'kept']);
  });

  test("the staff's sends at once: only the allowed number goes through, all keeping one code; the admin's at once all go", async () => {
    const id = await newOrder();
    const replies = await atOnce(8, () => send(id, delivery));
    // Exact only because each send takes the order's row before counting; otherwise several could
    // count the same earlier sends and all pass.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(SENDS_PER_HOUR);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(8 - SENDS_PER_HOUR);
    const sends = await db().selectFrom('delivery_code_sends').select('outcome').where('order_id', '=', id).orderBy('id').execute();
    expect(sends.map((s) => s.outcome)).toEqual(['issued', 'kept', 'kept']);
    const code = await codeOf(id);
    const admins = await atOnce(4, () => send(id, admin));
    expect(admins.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(await codeOf(id)).toBe(code);
  });
});

describe('wrong codes per staff account', () => {
  test(`after ${STAFF_WRONG_PER_HOUR} wrong codes in an hour the account is refused with 429, the right code too; others are not`, async () => {
    // Ten orders take three misses each, 30 in all; the eleventh keeps an untouched code for the
    // try that must be refused.
    const orders = await Promise.all(Array.from({ length: 11 }, () => newOrder()));
    for (const id of orders) await send(id, admin);
    // Three a order, so no code is voided on the way.
    for (let i = 0; i < STAFF_WRONG_PER_HOUR; i++) {
      const id = orders[Math.floor(i / 3)]!;
      expect((await verify(id, wrong(await codeOf(id)), delivery)).status).toBe(200);
    }
    const spare = orders[10]!;
    // The account's misses are counted before the order is read, so even the right code is refused
    // and delivers nothing.
    const refused = await verify(spare, await codeOf(spare), delivery);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.stringMatching(/Too many wrong OTPs from this account/) });
    expect((await orderRow(spare)).status).toBe('confirmed');

    // The admin's own account is not held back by the delivery user's misses.
    expect((await verify(orders[0]!, wrong(await codeOf(orders[0]!)), admin)).status).toBe(200);

    // The misses are now outside the hour, while the spare order's code, valid for a day, can
    // still be used.
    ahead += HOUR + 1000;
    expect((await verify(spare, await codeOf(spare), delivery)).body.message).toBe('Order delivered successfully');
  });

  test('wrong codes sent at once over many orders count no more than the limit', async () => {
    // The failures are counted below by account with no limit of time, so this needs a delivery
    // account without misses from the other tests.
    const other = await t.otherSupplier();
    const customerId = Number(other.customer.userid);
    const orders = await Promise.all(Array.from({ length: 10 }, () => newOrder(other.supplierId, customerId)));
    for (const id of orders) await send(id, other.admin);
    const codes = await Promise.all(orders.map(codeOf));
    // Four tries an order, one fewer than CODE_TRIES, so no code is voided and the account's limit
    // is the only thing that can refuse.
    const replies = await atOnce(40, (i) => verify(orders[i % 10]!, wrong(codes[i % 10]!), other.delivery));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(STAFF_WRONG_PER_HOUR);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(40 - STAFF_WRONG_PER_HOUR);
    const logged = await db().selectFrom('delivery_code_failures').select('id').where('account_id', '=', Number(other.delivery.userid)).execute();
    expect(logged).toHaveLength(STAFF_WRONG_PER_HOUR);
  });
});

describe('a code while it is valid', () => {
  test('a send keeps it with its tries; once expired it is refused uncounted, and a send issues a new one', async () => {
    const id = await newOrder();
    await send(id, delivery);
    const code = await codeOf(id);
    await verify(id, wrong(code), delivery);
    const kept = await send(id, delivery);
    expect(kept.body.message).toMatch(/still valid/);
    expect(await orderRow(id)).toMatchObject({ otp: code, otp_failures: 1 });

    // A code is valid only while its age is under CODE_VALID_MS, so at the full length it has
    // expired. Expiry is checked before the typed code is compared, hence no miss is counted.
    ahead += CODE_VALID_MS;
    const late = await verify(id, code, delivery);
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/expired/);
    expect(await orderRow(id)).toMatchObject({ status: 'confirmed', otp_failures: 1, otp_wrong_total: 1 });

    expect((await send(id, delivery)).body.message).toMatch(/^OTP sent/);
    const renewed = await orderRow(id);
    expect(renewed.otp_failures).toBe(0);
    // A new code brings fresh tries, but the order's total carries over; otherwise guessing could
    // go on without end by sending again.
    expect(renewed.otp_wrong_total).toBe(1);
    expect(Date.parse(renewed.otp_issued_at!)).toBeGreaterThan(Date.now() + ahead - 60_000);
    expect((await verify(id, renewed.otp!, delivery)).body.message).toBe('Order delivered successfully');
  });
});

describe('a code sent while the order is being cancelled', () => {
  // Functions, because this table is built before beforeAll has signed anyone in; the tokens are
  // read only when a test calls them.
  const cancels = [
    ['the supplier', (id: number) => t.form('cancel_order.php', { orderid: String(id), reason: 'Shop closed' }, admin.token)],
    ['the customer', (id: number) => t.form('cancel_confirm_order.php', { order_id: String(id), userid: customer.userid }, customer.token)],
  ] as const;

  test.each(cancels)('is refused and cannot deliver it: cancelled by %s after the send found the order waiting', async (_who, cancel) => {
    const id = await newOrder();
    let cancelled: Reply | undefined;
    // The send has read the order (still waiting for its delivery) and passed its check; the cancel lands now.
    const release = holdQuery(
      db(),
      (sql, params) => /^select "id", "supplier_id", "status"[^]* from "orders"/i.test(sql) && params.includes(id),
      async () => (cancelled = await cancel(id)),
      { after: true },
    );
    let sent: Reply;
    try {
      sent = await send(id, delivery);
    } finally {
      // Also when the send throws, so that the hold on the query does not reach into later tests.
      release();
    }
    // Still undefined if the held query never matched, so this also proves that the cancel ran in
    // the middle of the send.
    expect(cancelled?.status).toBe(200);
    // The refusal comes from the second read of the status, inside the send's transaction; the
    // check made before it had still found the order waiting.
    expect([sent.status, sent.body.message]).toEqual([409, 'This order has just changed. Please reload the list.']);
    const row = await orderRow(id);
    expect(row).toMatchObject({ status: 'cancelled', otp: null, otp_issued_at: null });
    expect(await db().selectFrom('delivery_code_sends').select('id').where('order_id', '=', id).execute()).toEqual([]);

    // No code reaches the customer, and whatever is typed at the door does not deliver it.
    const mine = (await t.form('orders.php', { userid: customer.userid, supplierid: '1' }, customer.token)).body as { id: number; otp?: string }[];
    expect(mine.find((o) => o.id === id)).not.toHaveProperty('otp');
    // Types the row's code should there be one, else any six digits, so a code left behind by the
    // send would show up as a delivery.
    const typed = await verify(id, row.otp ?? '123456', delivery);
    expect(typed.status).toBe(409);
    expect(await orderRow(id)).toMatchObject({ status: 'cancelled', delivered_at: null, delivered_by: null });
    expect(await db().selectFrom('can_entries').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });
});
