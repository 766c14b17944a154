/*
 * Runs deliveries, deposit refunds and can corrections through the server's endpoints for one
 * customer, then compares the replies with the deposit rows and the ledger's own sums. The tests
 * share one database and must run in order, because each starts from the cans held and covered
 * that the one before it left. Those two counts drive every expectation: a delivery charges when
 * held exceeds covered, and a refund passes when covered exceeds held. The last tests check the
 * stored totals against the entries and the limit to the admin's own customers.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import { codScreenBalance, ledgerScreenBalance } from '../testing/ledgerFixtures.js';
import { customerTotals, depositBalances, ledgerBalance, ledgerBalances } from './ledger.js';
import { canBalances } from './cans.js';

/** Deposits on returnable cans: charged once when cans go out beyond those covered, refunded once for cans no longer held. */

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;

useTestServer((s) => {
  ({ t, admin, delivery, customer } = s);
});

/**
 * A function rather than a value, because `t` is set only once the callback above has run.
 */
const db = () => t.server.services.db;
const CUSTOMER = 2;

beforeAll(async () => {
  // The 20 L can carries ₹150 a can; the 10 L can none.
  const r = await t.multipart('update_item.php', { id: '1', item_name: 'Water Can 20L', price: '40.00', deposit: '150' }, null, admin.token);
  expect(r.status).toBe(200);
});

/** A confirmed cash-on-delivery order of the customer for `cans` 20 L cans (and `small` 10 L ones). */
const order = (cans: number, small = 0) =>
  addTestOrder(db(), {
    customerId: CUSTOMER,
    totalPaise: cans * 4000 + small * 3550,
    lines: [
      ...(cans > 0 ? [{ itemId: 1, itemName: 'Water Can 20L', qty: cans, pricePaise: 4000 }] : []),
      ...(small > 0 ? [{ itemId: 2, itemName: 'Water Can 10L', qty: small, pricePaise: 3550 }] : []),
    ],
  });

/**
 * Asks for the order's code, reads it from the order's row and confirms the delivery with it. The
 * last response is returned unchecked, so each test states the status it expects.
 */
async function deliver(id: number, emptyCans: number) {
  expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
  const { otp } = await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow();
  return t.form('verify_delivery_otp.php', { orderid: String(id), otp: otp!, empty_cans: String(emptyCans) }, delivery.token);
}

const deposits = () =>
  db().selectFrom('deposit_entries').select(['kind', 'cans', 'amount_paise', 'order_id']).where('customer_id', '=', CUSTOMER).orderBy('id').execute();
const refund = (cans: number) => t.form('refund_deposit.php', { customer_id: String(CUSTOMER), cans: String(cans), remarks: 'Cans returned' }, admin.token);
/**
 * Changes only the cans held, by a signed number; the cans covered stay as they are, which is how
 * the tests make a deposit refundable.
 */
const correction = (cans: number) => t.form('can_correction.php', { customer_id: String(CUSTOMER), cans: String(cans), reason: 'At the depot' }, admin.token);
const card = async () => ((await t.form('viewcustomer.php', { supplierid: '1' }, admin.token)).body as any[]).find((c) => c.id === CUSTOMER);

describe('deposits on cans', () => {
  test('a delivery charges the cans it brings beyond those covered, once; a retry or cans within cover charge nothing', async () => {
    const a = await order(2);
    expect((await deliver(a, 0)).status).toBe(200);
    expect(await deposits()).toEqual([{ kind: 'deposit', cans: 2, amount_paise: 30000, order_id: a }]);
    // The delivery again (a retry): refused, and nothing charged again.
    const { otp } = await db().selectFrom('orders').select('otp').where('id', '=', a).executeTakeFirstOrThrow();
    // The stored code may be null after the delivery, so a six-digit one stands in and the request
    // still carries a code.
    expect((await t.form('verify_delivery_otp.php', { orderid: String(a), otp: otp ?? '000000', empty_cans: '0' }, delivery.token)).status).not.toBe(200);
    // Two cans out, two empties back: the customer holds as many as the deposits cover.
    expect((await deliver(await order(2), 2)).status).toBe(200);
    // One more can held, and a 10 L can without a deposit.
    const c = await order(1, 1);
    expect((await deliver(c, 0)).status).toBe(200);
    // The second delivery leaves 2 held and 2 covered, so it adds no row. The third makes 4 held
    // against 2 covered, yet charges 1 can: a line is charged for no more than its quantity, and
    // the 10 L line carries no deposit.
    expect(await deposits()).toEqual([
      { kind: 'deposit', cans: 2, amount_paise: 30000, order_id: a },
      { kind: 'deposit', cans: 1, amount_paise: 15000, order_id: c },
    ]);
    expect((await card()).deposit).toBe('450.00');
  });

  test('the deposit is owed with the deliveries, apart on the entries, and the lists still add up to the balance', async () => {
    const balance = ((await ledgerBalance(db(), 1, CUSTOMER)) / 100).toFixed(2);
    expect((await card()).balance).toBe(balance);
    const ledger = (await t.form('transactionlistcustomer.php', { id: '2', supplierid: '1' }, admin.token)).body as any[];
    expect(ledgerScreenBalance(ledger)).toBe(balance);
    expect(ledger.filter((e) => e.kind === 'deposit').map((e) => e.deposit)).toEqual(['300.00', '150.00']);
    // Entries other than deposits must lack the `deposit` key altogether, not carry it as zero.
    expect(ledger.filter((e) => e.kind === undefined).every((e) => !('deposit' in e))).toBe(true);
    const cod = (await t.form('get_cod_transactions.php', { reg_id: '2' }, customer.token)).body as any[];
    expect(codScreenBalance(cod)).toBe(balance);
    expect(cod.find((e) => e.kind === 'deposit').remarks).toMatch(/^Deposit for 2 cans \(order #\d+\)$/);
    const statement = (await t.get('transactionlistindividual.php?id=2', admin.token)).body as any[];
    expect(statement.filter((e) => e.kind === 'deposit').map((e) => [e.type, e.amount])).toEqual([
      ['2', '300.00'],
      ['2', '150.00'],
    ]);
    // The dues list puts the largest debt first, so index 0 also requires that nobody owes this
    // supplier more.
    expect((await t.form('dues.php', { supplierid: '1' }, admin.token)).body.customers[0]).toMatchObject({ id: CUSTOMER, owed: balance, deposit: '450.00' });
    expect((await t.form('customer_dues.php', { userid: '2' }, customer.token)).body).toMatchObject({ deposit: '450.00' });
  });

  test('a refund is for cans no longer held, never more, and lowers what is owed', async () => {
    // 4 cans held, 3 covered: nothing to refund.
    expect((await refund(1)).status).toBe(409);
    expect((await correction(-3)).status).toBe(200);
    // 1 held, 3 covered: 2 cans' deposit may be given back.
    const tooMany = await refund(3);
    // A request above the limit is refused whole, not cut down to 2 cans.
    expect(tooMany.status).toBe(409);
    expect(tooMany.body).toEqual({ status: 0, message: 'The deposit of at most 2 cans can be refunded' });
    const owed = await ledgerBalance(db(), 1, CUSTOMER);
    const done = await refund(2);
    // The refund is a share of what is covered: 45000 paise × 2 / 3 cans = 30000, which leaves
    // 15000 for the last can.
    expect(done.body).toEqual({ status: 1, message: 'Deposit of ₹300.00 refunded for 2 cans', deposit: '150.00' });
    expect(await ledgerBalance(db(), 1, CUSTOMER)).toBe(owed - 30000);
    expect((await refund(1)).status).toBe(409);
  });

  test('two refunds sent at once give back once', async () => {
    expect((await correction(-1)).status).toBe(200);
    // Each refund takes the customer's row before counting, so the first uses up the one
    // refundable can and the others then find 0.
    const replies = await Promise.all([refund(1), refund(1), refund(1)]);
    // Sorted because any of the three may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    // The 2 is the refund of the test before; only the 1 comes from here.
    expect((await deposits()).filter((d) => d.kind === 'deposit-refund').map((d) => d.cans)).toEqual([2, 1]);
    expect((await card()).deposit).toBe('0.00');
  });

  test('two deliveries to the customer at once charge for every can beyond cover, each can once', async () => {
    const [x, y] = [await order(1), await order(1)];
    // Only the deliveries overlap; the orders were created one after the other.
    const replies = await Promise.all([deliver(x, 0), deliver(y, 0)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Held 0 covered 0 before: the two cans are charged, one by each delivery.
    const charged = (await deposits()).filter((d) => d.order_id === x || d.order_id === y);
    expect(charged.map((d) => d.cans)).toEqual([1, 1]);
  });

  test('the totals the database keeps per customer equal the ledger, the deposits and the can ledger', async () => {
    const [totals, balances, held, cansHeld] = await Promise.all([
      customerTotals(db(), 1),
      ledgerBalances(db(), 1),
      depositBalances(db(), 1),
      canBalances(db(), 1),
    ]);
    // Without this, an empty map would let the loop below pass with nothing compared.
    expect(totals.size).toBeGreaterThan(0);
    for (const [id, t] of totals) {
      // Customers without entries are absent from the summed maps, so a missing one counts as
      // zero.
      expect({ id, ...t }).toEqual({ id, balance: balances.get(id) ?? 0, deposit: held.get(id) ?? { paise: 0, cans: 0 }, cans: cansHeld.get(id) ?? 0 });
    }
    // The loop above walks only the stored totals; this catches a customer with ledger entries but
    // no totals row.
    for (const id of balances.keys()) expect(totals.has(id)).toBe(true);
  });

  test("another supplier's customer gets no refund from this admin", async () => {
    const other = await t.otherSupplier();
    const r = await t.form('refund_deposit.php', { customer_id: other.customer.userid, cans: '1', remarks: '' }, admin.token);
    // 403, not the 409 of a refund beyond the limit: the refusal concerns whose customer it is,
    // not the can count.
    expect(r.status).toBe(403);
  });
});
