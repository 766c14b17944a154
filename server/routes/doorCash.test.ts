/*
 * Delivers orders over HTTP and checks what the cash ledger, the customer's balance and the cash
 * held by the staff show afterwards. The usual path is `person` for the accounts, `order` for a
 * confirmed order, `codeOf` for the delivery code and `deliver` to confirm it with the cash taken;
 * `entriesOf`, `balanceOf` and `cashOf` then read the result. `codeOf` must come before `deliver`,
 * because sending the code is what stores it. New accounts in each test keep ledgers and held cash
 * apart, so the amounts can be compared exactly although the server is shared.
 */
import crypto from 'node:crypto';
import { describe, expect, test } from 'vitest';
import type { Reply, SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import { addTestAccount } from '../testing/accounts.js';
import { holdQuery } from '../testing/holdQuery.js';
import { hashPin } from '../domain/auth.js';
import { ROLE_DELIVERY, type PaymentMethod } from '../db/schema.js';

/**
 * Cash taken at the door: the delivery books it in the customer's cash ledger once, marked with the staff
 * member and the order, and the staff hand it over to the supplier.
 */

let t: TestServer;
/**
 * Signs the requests made from the supplier's side: balances, staff cash, hand-overs and
 * reversals.
 */
let admin: SignedIn;

useTestServer((s) => {
  ({ t, admin } = s);
});

const db = () => t.server.services.db;
let seq = 0;
/**
 * Ten digits: 96, the last three digits of the process id and a running number. Process 41207
 * starts with 9620700001. The counter keeps the numbers distinct within a run.
 */
const mobile = () => `96${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;

/** A new account of the demo supplier, signed in. */
async function person(role: 'customer' | 'staff', name: string): Promise<SignedIn> {
  const m = mobile();
  // Writes the account straight into the database. The PIN is hashed with the server's own pepper,
  // otherwise the sign-in below could not verify it. The role is passed for staff only; a customer
  // takes the helper's default.
  await addTestAccount(db(), {
    mobile: m,
    name,
    email: 'x@example.com',
    houseno: '1',
    street: 'Road',
    pincode: '500001',
    ...(role === 'staff' ? { role: ROLE_DELIVERY } : {}),
    pinHash: await hashPin('5829', t.server.services.secrets.pepper),
  });
  return t.login(m, '5829');
}

/** A confirmed order of the customer, ₹40 for one 20 L can. */
const order = (c: SignedIn, method: PaymentMethod = 'cod', paise = 4000) =>
  addTestOrder(db(), {
    customerId: Number(c.userid),
    totalPaise: paise,
    method,
    lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: paise / 4000, pricePaise: 4000 }],
  });

/**
 * Has the code sent as the staff member and reads it from the order's row, where the endpoint has
 * stored it.
 */
const codeOf = async (id: number, who: SignedIn) => {
  expect((await t.form('send_otp.php', { orderid: String(id) }, who.token)).status).toBe(200);
  return (await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow()).otp!;
};
/**
 * One empty can is handed back unless `extra` says otherwise, since its fields are spread last.
 * `cash_taken` is sent only when a test passes it.
 */
const deliver = (id: number, otp: string, who: SignedIn, extra: Record<string, string> = {}) =>
  t.form('verify_delivery_otp.php', { orderid: String(id), otp, userid: who.userid, empty_cans: '1', ...extra }, who.token);
/**
 * Sorted by id, which is the order of booking.
 */
const entriesOf = (c: SignedIn) => db().selectFrom('cash_entries').selectAll().where('customer_id', '=', Number(c.userid)).orderBy('id').execute();
/**
 * Takes the balance from the supplier's customer list, not from the ledger rows, so it also tests
 * that view. A positive balance is what the customer owes, a negative one is credit.
 */
const balanceOf = async (c: SignedIn) => {
  const list = (await t.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as { id: number; balance: string }[];
  return list.find((x) => x.id === Number(c.userid))!.balance;
};
const codScreen = async (c: SignedIn) => (await t.form('get_cod_transactions.php', { reg_id: c.userid }, c.token)).body as any[];
const staffCash = async () => (await t.form('staff_cash.php', { supplierid: '1' }, admin.token)).body as any[];
/**
 * Gives undefined when the staff member is not on the list, so a comparison with an expected row
 * then fails.
 */
const cashOf = async (s: SignedIn) => (await staffCash()).find((x) => x.staff_id === Number(s.userid));
/**
 * Sent by the admin, who receives the money, and not by the staff member; the amount is a text in
 * rupees.
 */
const handOver = (s: SignedIn, amount: string) => t.form('staff_handover.php', { supplierid: '1', staff_id: s.userid, amount }, admin.token);

describe('cash taken at the door', () => {
  test('₹40 taken for a ₹40 order books one received entry marked with the staff member and the order, and nothing is owed at once', async () => {
    // The two accounts are created one after the other, as each `await` ends before the next
    // begins.
    const [c, staff] = [await person('customer', 'Kamala'), await person('staff', 'Ravi Teja')];
    const id = await order(c);
    const r = await deliver(id, await codeOf(id, staff), staff, { cash_taken: '40' });
    expect([r.status, r.body.message]).toEqual([200, 'Order delivered successfully']);
    // Comparing the whole array proves that there is exactly one entry; `objectContaining` leaves
    // its other columns open. The ledger counts in paise, so ₹40 is 4000.
    expect(await entriesOf(c)).toEqual([
      expect.objectContaining({
        kind: 'received',
        amount_paise: 4000,
        order_id: id,
        taken_by: Number(staff.userid),
        entered_by: Number(staff.userid),
        remarks: `Cash at delivery of order #${id}`,
        reverses_id: null,
      }),
    ]);
    // Every view of the one ledger shows it, with no entry by the admin.
    expect(await balanceOf(c)).toBe('0.00');
    const cod = await codScreen(c);
    // The order and the payment are two separate rows on the customer's screen, each with a plain
    // 0 in the column it does not use.
    expect(cod.map((e) => [e.codamount, e.paidamount])).toEqual([
      ['40.00', '0'],
      ['0', '40.00'],
    ]);
    const ledger = await t.get(`transactionlistindividual.php?id=${c.userid}`, admin.token);
    expect(ledger.body[0].balance).toBe('0.00');
    const delivered = (await t.form('get_delivered_orders.php', { supplierid: '1' }, admin.token)).body as any[];
    expect(delivered.find((o) => o.id === id)).toMatchObject({ cash_taken: '40.00', delivered_by_name: 'Ravi Teja', payment_method: 'cod' });
    const mine = (await t.form('orders.php', { userid: c.userid, supplierid: '1' }, c.token)).body as any[];
    expect(mine.find((o) => o.id === id)).toMatchObject({ state: 'delivered', cash_taken: '40.00' });
    // Compared with `toEqual`, so a further field in the reply would fail the test as well.
    expect(await cashOf(staff)).toEqual({ staff_id: Number(staff.userid), name: 'Ravi Teja', taken_today: '40.00', handed_today: '0.00', held: '40.00' });
  });

  // The customer is new and owes only this order, so the balance is 40 less the cash: 40 - 25 =
  // 15, and 40 - 60.50 = -20.50 as credit. Taking 0 books no entry at all, just as when the field
  // is missing.
  test.each([
    ['less than the order', '25', 1, '15.00'],
    ['more, paying old dues', '60.50', 1, '-20.50'],
    ['nothing', '0', 0, '40.00'],
    ['none sent (an older app)', undefined, 0, '40.00'],
  ])('cash taken %s: the ledger holds what was taken', async (_what, taken, entries, balance) => {
    const [c, staff] = [await person('customer', 'Lalitha'), await person('staff', 'Giri')];
    const id = await order(c);
    const r = await deliver(id, await codeOf(id, staff), staff, taken === undefined ? {} : { cash_taken: taken });
    expect(r.status).toBe(200);
    expect(await entriesOf(c)).toHaveLength(entries);
    expect(await balanceOf(c)).toBe(balance);
  });

  test('an order paid online takes no cash: any amount is refused and nothing changes; 0 delivers it', async () => {
    const [c, staff] = [await person('customer', 'Mohan'), await person('staff', 'Hari')];
    const id = await order(c, 'online');
    // Kept in a variable because it is used twice: the refused attempt must not use up the code.
    const code = await codeOf(id, staff);
    const refused = await deliver(id, code, staff, { cash_taken: '40' });
    expect([refused.status, refused.body.message]).toEqual([400, 'This order is paid online: no cash is to be taken for it']);
    // The order still waits for its delivery, so the refusal came before the status was changed.
    expect((await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('confirmed');
    expect((await deliver(id, code, staff, { cash_taken: '0' })).status).toBe(200);
    expect(await entriesOf(c)).toEqual([]);
  });

  // A negative amount, a fraction of a paisa, an amount of 100000.01, a word and an empty text.
  // The empty text is refused although leaving the field out is accepted.
  test.each([['-1'], ['40.001'], ['100000.01'], ['forty'], ['']])('cash taken %j is refused before anything is booked', async (taken) => {
    const [c, staff] = [await person('customer', 'Nila'), await person('staff', 'Isaac')];
    const id = await order(c);
    // The code is valid here, so the cash amount is the reason for the refusal.
    const r = await deliver(id, await codeOf(id, staff), staff, { cash_taken: taken });
    expect(r.status).toBe(400);
    expect(await entriesOf(c)).toEqual([]);
    expect((await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('confirmed');
  });
});

describe('a delivery confirmed again books nothing twice', () => {
  test('a retry after the delivery is refused as delivered, and books no second entry or cans', async () => {
    const [c, staff] = [await person('customer', 'Padma'), await person('staff', 'Jaya')];
    const id = await order(c);
    const code = await codeOf(id, staff);
    expect((await deliver(id, code, staff, { cash_taken: '40' })).status).toBe(200);
    // The same request once more, as an app would send it when the first reply got lost.
    const again = await deliver(id, code, staff, { cash_taken: '40' });
    expect([again.status, again.body.message]).toEqual([409, 'This order has already been delivered']);
    expect(await entriesOf(c)).toHaveLength(1);
    // Both can entries stem from the one delivery that succeeded; a repeated booking would raise
    // the number.
    expect(await db().selectFrom('can_entries').select('id').where('order_id', '=', id).execute()).toHaveLength(2);
    expect(await balanceOf(c)).toBe('0.00');
  });

  test('five confirmations at once: one delivers, one entry is booked', async () => {
    const [c, staff] = [await person('customer', 'Qadir'), await person('staff', 'Kiran')];
    const id = await order(c);
    const code = await codeOf(id, staff);
    // All five are sent before any reply is awaited. Which one wins is open, so the statuses are
    // sorted before they are compared.
    const replies = await Promise.all(Array.from({ length: 5 }, () => deliver(id, code, staff, { cash_taken: '40' })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await entriesOf(c)).toHaveLength(1);
    expect(await balanceOf(c)).toBe('0.00');
  });

  // Forces the order of events that the test above leaves to chance: the second request reads the
  // order as waiting, then the first delivers it, then the second goes on to its own write.
  test('a second confirmation that passed the checks while the first delivered finds the order changed, and books nothing', async () => {
    const [c, staff] = [await person('customer', 'Rekha'), await person('staff', 'Latha')];
    const id = await order(c);
    const code = await codeOf(id, staff);
    let first: Reply | undefined;
    // The second has read the order (still waiting) and is let on only once the first has delivered it.
    const release = holdQuery(
      db(),
      (sql, params) => /^select "id", "supplier_id", "status"[^]* from "orders"/i.test(sql) && params.includes(id),
      async () => (first = await deliver(id, code, staff, { cash_taken: '40' })),
      { after: true },
    );
    let second: Reply;
    try {
      // The query of this request triggers the hold, and the first delivery runs to its end within
      // it.
      second = await deliver(id, code, staff, { cash_taken: '40' });
    } finally {
      // In `finally`, so the hold on the database is lifted even when the request throws, and
      // later queries are not caught by it.
      release();
    }
    // `first` is set only if the hold was really triggered. Had the pattern matched no query, it
    // would be undefined and the test would fail here.
    expect(first?.status).toBe(200);
    // A different message from that of a plain retry: this request had passed the check for
    // delivered orders and was stopped only when it came to change the order.
    expect([second.status, second.body.message]).toEqual([409, 'This order has just changed. Please reload the list.']);
    expect(await entriesOf(c)).toHaveLength(1);
  });

  test('the database itself takes one door entry per order', async () => {
    const [c, staff] = [await person('customer', 'Sita'), await person('staff', 'Mani')];
    const id = await order(c);
    expect((await deliver(id, await codeOf(id, staff), staff, { cash_taken: '40' })).status).toBe(200);
    const [entry] = await entriesOf(c);
    // Without its id the copy cannot clash on the primary key, so the refusal has to come from
    // another rule of the table.
    const { id: _id, ...copy } = entry!;
    // Inserts past the endpoint, so none of the route's checks can be what refuses the second
    // entry.
    await expect(db().insertInto('cash_entries').values(copy).execute()).rejects.toThrow();
  });
});

describe("the staff's cash and its hand-over", () => {
  test("a hand-over moves the staff member's cash to the supplier: at most what is held, and the day statement shows both", async () => {
    const [c, staff] = [await person('customer', 'Tara'), await person('staff', 'Naveen')];
    for (const paise of [4000, 8000]) {
      // 8000 paise makes a line of two cans, as the quantity is the amount divided by 4000.
      // Together the two deliveries bring in ₹120.
      const id = await order(c, 'cod', paise);
      expect((await deliver(id, await codeOf(id, staff), staff, { cash_taken: String(paise / 100) })).status).toBe(200);
    }
    expect(await cashOf(staff)).toMatchObject({ taken_today: '120.00', handed_today: '0.00', held: '120.00' });
    const day = async () => (await t.form('day_statement.php', { supplierid: '1' }, admin.token)).body.totals;
    // These totals cover the whole supplier, with cash from other tests in them, so the test
    // compares them before and after and expects no fixed amount.
    const before = await day();

    const r = await handOver(staff, '100');
    expect([r.status, r.body.message]).toEqual([200, 'Received ₹100.00 from Naveen']);
    expect(await cashOf(staff)).toMatchObject({ taken_today: '120.00', handed_today: '100.00', held: '20.00' });
    // 120 - 100 leaves ₹20, so half a rupee more than that is refused as a whole; nothing is taken
    // in part.
    const more = await handOver(staff, '20.50');
    expect([more.status, more.body.message]).toEqual([409, 'Naveen holds only ₹20.00']);
    const after = await day();
    // Rounded because rupees as floating-point numbers are not exact: 1.15 * 100 gives slightly
    // less than 115.
    const paise = (x: string) => Math.round(Number(x) * 100);
    // The difference is the accepted ₹100 alone; the refused ₹20.50 has left no trace.
    expect(paise(after.cash_handed_over) - paise(before.cash_handed_over)).toBe(10000);
    expect(paise(after.cash_with_staff)).toBe(paise(after.cash_taken_by_staff) - paise(after.cash_handed_over));
    // The customer's ledger is not touched by the hand-over.
    expect(await balanceOf(c)).toBe('0.00');
  });

  test('hand-overs at once take no more than is held', async () => {
    const [c, staff] = [await person('customer', 'Uma'), await person('staff', 'Om')];
    const id = await order(c);
    expect((await deliver(id, await codeOf(id, staff), staff, { cash_taken: '40' })).status).toBe(200);
    const replies = await Promise.all(Array.from({ length: 6 }, () => handOver(staff, '15')));
    // Two hand-overs of ₹15 fit into ₹40, while a third would need 45. Four are refused, and ₹10
    // stays with the staff member.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 409, 409, 409, 409]);
    expect(await cashOf(staff)).toMatchObject({ held: '10.00', handed_today: '30.00' });
  });

  test('a door entry reversed as booked by mistake is no longer held by the staff member', async () => {
    const [c, staff] = [await person('customer', 'Vani'), await person('staff', 'Prem')];
    const id = await order(c);
    expect((await deliver(id, await codeOf(id, staff), staff, { cash_taken: '40' })).status).toBe(200);
    const [entry] = await entriesOf(c);
    const r = await t.form('reverse_cash_entry.php', { supplierid: '1', entry_id: String(entry!.id), reason: 'Typed for the wrong order' }, admin.token);
    expect(r.status).toBe(200);
    // The reversed entry drops out of the day's takings too, and is not shown as cash handed over.
    expect(await cashOf(staff)).toMatchObject({ taken_today: '0.00', held: '0.00' });
    // The order itself stays delivered and charged, so without the payment the customer owes the
    // full ₹40 again.
    expect(await balanceOf(c)).toBe('40.00');
  });

  test("another supplier's staff member or a customer is nobody to hand over from", async () => {
    // The random part keeps the supplier's code from clashing with one already in the database;
    // `randomInt` leaves out its upper bound, so it has four digits from 1000 to 9998.
    const other = await t.otherSupplier(`HAND${crypto.randomInt(1000, 9999)}`);
    const c = await person('customer', 'Wahid');
    // A delivery user of another supplier, a customer of this one, and an id taken to belong to
    // nobody. All three get the same reply, which does not tell whether the account exists.
    for (const id of [other.delivery.userid, c.userid, '999999']) {
      const r = await t.form('staff_handover.php', { supplierid: '1', staff_id: id, amount: '1' }, admin.token);
      expect([r.status, r.body.message]).toEqual([404, 'Staff member not found']);
    }
    expect((await staffCash()).map((x) => x.staff_id)).not.toContain(Number(other.delivery.userid));
  });
});
