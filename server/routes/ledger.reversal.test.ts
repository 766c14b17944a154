/*
 * Checks that undoing a cash entry adds a counter-entry and leaves the booked one untouched. Tests
 * book cash with `book`, undo it with `reverse` and compare `balances`, which gathers the amount
 * due from four scripts. The first test follows two reversals through the screens and reports; the
 * rest cover refusals, the length of the reason, other accounts and simultaneous requests. Amounts
 * refer to customer 2 of supplier 1, and the tables are emptied before each test, so a balance can
 * be worked out from the entries of that test alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addOrder, at, codScreenBalance, ledgerScreenBalance } from '../testing/ledgerFixtures.js';

/** A cash entry booked by mistake is undone by a reversal entry; every balance and list counts both. */

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;

useTestServer((s) => {
  ({ t, admin, customer } = s);
});

const db = () => t.server.services.db;
beforeEach(async () => {
  // Reversals point at the entry they undo through `reverses_id`. They go first, so that no row is
  // left pointing at an entry already deleted.
  await db().deleteFrom('cash_entries').where('reverses_id', 'is not', null).execute();
  await db().deleteFrom('cash_entries').execute();
  await db().deleteFrom('payments').execute();
  await db().deleteFrom('orders').execute();
});

/** Books cash with the given script at the given time; returns the new entry's id. */
async function book(iso: string, script: 'cashreceived.php' | 'cashpaid.php', amount: string): Promise<number> {
  return at(t, iso, async () => {
    expect((await t.json(script, { amount, remarks: 'at the door', regid: '2', supplierid: '1' }, admin.token)).status).toBe(200);
    // The entry scripts answer with a status and a message but no id, so the highest id is taken
    // as the new one. That holds only while bookings are awaited one after another; do not call
    // this helper in parallel.
    const row = await db().selectFrom('cash_entries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  });
}
/**
 * Returns the reply unchecked, because many callers expect a refusal. The defaults are the
 * rightful admin and supplier, so a test names only what it wants to be wrong.
 */
const reverse = (entryId: number, reason = 'Booked by mistake', who: SignedIn = admin, supplierid = '1') =>
  t.form('reverse_cash_entry.php', { supplierid, entry_id: String(entryId), reason }, who.token);

/** The balance as each screen shows it or adds it up. */
async function balances() {
  const card = ((await t.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as any[]).find((c) => c.id === 2);
  const ledger = (await t.form('transactionlistcustomer.php', { id: '2', supplierid: '1' }, admin.token)).body;
  const statement = (await t.get('transactionlistindividual.php?id=2', admin.token)).body;
  const cod = (await t.form('get_cod_transactions.php', { reg_id: customer.userid }, customer.token)).body;
  // The list and the statement state a balance themselves; for the ledger and the customer's
  // screen the fixtures add up the rows. The first statement row is enough, since a statement
  // without cash entries still has one row carrying the balance.
  return { card: card.balance, ledger: ledgerScreenBalance(ledger), statement: statement[0].balance, cod: codScreenBalance(cod) };
}
/**
 * The expected result when the four screens agree on one amount.
 */
const all = (b: string) => ({ card: b, ledger: b, statement: b, cod: b });

describe('reversing a cash entry', () => {
  test('brings the balance back on every screen, and the ledger, statement and reports show both entries', async () => {
    await addOrder(t, { customerId: 2, supplierId: 1, paise: 12000, status: 'delivered', method: 'cod', at: '2024-03-01T03:00:00.000Z' });
    const received = await book('2024-03-01T06:00:00.000Z', 'cashreceived.php', '80');
    const given = await book('2024-03-01T07:00:00.000Z', 'cashpaid.php', '30');
    // Owed 120.00, less 80 received, plus 30 given back, makes 70.00.
    expect(await balances()).toEqual(all('70.00'));
    // Kept as a snapshot of the full rows, to prove later that a reversal does not touch them.
    const before = await db().selectFrom('cash_entries').selectAll().orderBy('id').execute();

    const r = await at(t, '2024-03-02T06:00:00.000Z', () => reverse(received, 'Counted twice'));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 1, message: 'Entry reversed', entry_id: expect.any(Number) });
    const undo = r.body.entry_id as number;
    // Taking back the 80 received raises the debt from 70.00 to 150.00. Taking back the 30 given
    // lowers it to 120.00, the order alone.
    expect(await balances()).toEqual(all('150.00'));
    expect((await at(t, '2024-03-02T07:00:00.000Z', () => reverse(given, 'Never handed over'))).status).toBe(200);
    expect(await balances()).toEqual(all('120.00'));

    // Nothing booked is changed or removed: the reversals come on top.
    const after = await db().selectFrom('cash_entries').selectAll().orderBy('id').execute();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 2);

    const ledger = (await t.form('transactionlistcustomer.php', { id: '2', supplierid: '1' }, admin.token)).body as any[];
    // The order is the oldest row and is skipped. A reversal keeps the column of its original with
    // the sign turned, so 80.00 received is matched by -80.00 received and not by a refund. The
    // links run both ways through `reversal_of` and `reversed_by`. Nothing is booked between the
    // two reversals, hence `undo + 1`; `reason` is missing on ordinary rows.
    expect(ledger.slice(1).map((e) => [e.entry_id, e.receivedamount, e.refund, e.reversal_of, e.reversed_by, e.reason])).toEqual([
      [received, '80.00', '0', null, undo, undefined],
      [given, '0', '30.00', null, undo + 1, undefined],
      [undo, '-80.00', '0', received, null, 'Counted twice'],
      [undo + 1, '0', '-30.00', given, null, 'Never handed over'],
    ]);
    const statement = (await t.get('transactionlistindividual.php?id=2', admin.token)).body as any[];
    expect(statement.map((e) => [e.type, e.amount, e.entry_id, e.reversal_of])).toEqual([
      ['1', '80.00', received, null],
      ['2', '30.00', given, null],
      ['1', '-80.00', undo, received],
      ['2', '-30.00', undo + 1, given],
    ]);
    const cod = (await t.form('get_cod_transactions.php', { reg_id: customer.userid }, customer.token)).body as any[];
    // Skips the order and the two original entries. On the customer's screen cash given back
    // counts as a negative payment, so its reversal is a positive 30.00.
    expect(cod.slice(3).map((e) => [e.paidamount, e.remarks])).toEqual([
      ['-80.00', 'Reversal of the cash received on 2024-03-01 11:30:00: Counted twice'],
      ['30.00', 'Reversal of the cash given back on 2024-03-01 12:30:00: Never handed over'],
    ]);

    const receivedReport = (await t.form('get_received_amounts.php', { supplierid: '1' }, admin.token)).body as any[];
    // The reversal is dated on the day it was made and therefore comes first, while its remark
    // quotes the local time of the original entry.
    expect(receivedReport.map((e) => [e.amount, e.remarks, e.date])).toEqual([
      ['-80.00', 'Reversal of the cash received on 2024-03-01 11:30:00: Counted twice', '2024-03-02 11:30:00'],
      ['80.00', 'at the door', '2024-03-01 11:30:00'],
    ]);
    const refundReport = (await t.form('get_refund_amounts.php', { supplierid: '1' }, admin.token)).body as any[];
    expect(refundReport.map((e) => [e.amount_paid, e.remarks])).toEqual([
      ['-30.00', 'Reversal of the cash given back on 2024-03-01 12:30:00: Never handed over'],
      ['30.00', 'at the door'],
    ]);
  });

  // In the first case the comma expression waits for one reversal, drops its reply and returns
  // that of the second. Both 409 cases thus book one valid reversal before the refused one.
  test.each([
    ['a second reversal of the same entry', async (id: number) => (await reverse(id), reverse(id)), 409, /already been reversed/],
    ['the reversal of a reversal', async (id: number) => reverse((await reverse(id)).body.entry_id), 409, /cannot be reversed/],
    ['an unknown entry', async () => reverse(99999999), 404, /not found/],
    ['an empty reason', async (id: number) => reverse(id, ''), 400, /reason/],
    ['a reason of blanks', async (id: number) => reverse(id, '   '), 400, /reason/],
    ['a reason of 151 characters', async (id: number) => reverse(id, 'r'.repeat(151)), 400, /Reason/],
  ])('refuses %s and books nothing more', async (_name, attempt, status, message) => {
    const id = await book('2024-03-01T06:00:00.000Z', 'cashreceived.php', '80');
    const r = await attempt(id);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ status: 0, message: expect.stringMatching(message) });
    const rows = await db().selectFrom('cash_entries').select('id').execute();
    // Two rows are right for the cases that first make a valid reversal, one row for the others; a
    // third would mean the refused request was booked.
    expect(rows.length).toBeLessThanOrEqual(2);
    // There is no order here, so 80 received alone gives -80.00, and together with its reversal
    // 0.00.
    expect((await balances()).card).toBe(rows.length === 2 ? '0.00' : '-80.00');
  });

  test('a reason of 150 characters is kept as typed, without the blanks around it', async () => {
    const id = await book('2024-03-01T06:00:00.000Z', 'cashreceived.php', '80');
    // The text has 12 + 136 = 148 characters; the blank on either side brings what is sent to 150.
    // The stored remark must equal the 148 without them.
    const reason = `Typed twice ${'x'.repeat(136)}`;
    expect((await reverse(id, ` ${reason} `)).status).toBe(200);
    const row = await db().selectFrom('cash_entries').select('remarks').where('reverses_id', '=', id).executeTakeFirstOrThrow();
    expect(row.remarks).toBe(reason);
  });

  test("another supplier's admin cannot reverse our entry, nor through its own supplier id", async () => {
    const id = await book('2024-03-01T06:00:00.000Z', 'cashreceived.php', '80');
    const other = await t.otherSupplier();
    // Three different refusals: under its own supplier id the other admin gets 404, as if the
    // entry did not exist; naming supplier 1 gets 403; and so does a delivery account, even with
    // the right supplier id.
    expect((await reverse(id, 'mine', other.admin, String(other.supplierId))).status).toBe(404);
    expect((await reverse(id, 'mine', other.admin, '1')).status).toBe(403);
    expect((await reverse(id, 'mine', await t.delivery())).status).toBe(403);
    expect(await db().selectFrom('cash_entries').select('id').execute()).toHaveLength(1);
  });

  test('ten reversals of one entry at once book one', async () => {
    const id = await book('2024-03-01T06:00:00.000Z', 'cashreceived.php', '80');
    // The requests are started together, so they can overlap between the check for an earlier
    // reversal and the insert. One must win, and the nine others must get the ordinary 409 rather
    // than a server error.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => reverse(id, `try ${i}`)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409 && /already been reversed/.test(r.body.message))).toHaveLength(9);
    expect(await db().selectFrom('cash_entries').select('id').where('reverses_id', '=', id).execute()).toHaveLength(1);
    // One reversal cancels the 80 exactly; a second one would leave the customer owing 80.00.
    expect(await balances()).toEqual(all('0.00'));
  });
});
