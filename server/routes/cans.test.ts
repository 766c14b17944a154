/*
 * Runs the returnable-can endpoints against a test server and checks the counts they report and
 * the rows they write. Cans move in three ways here: by delivering an order with its code, by an
 * admin's correction, and by an opening count. The helpers at the top make an order, fetch its
 * code, deliver it and read the balance from the customer's and the admin's side. Many tests read
 * the balance first and check the change from it, so they do not rely on the customer starting at
 * 0.
 */
import { describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import { addTestAccount } from '../testing/accounts.js';
import { hashPin } from '../domain/auth.js';

/**
 * These four are filled by the suite's callback, not at load time, so code outside a test or a
 * helper must not read them.
 */
let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;

useTestServer((s) => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ t, admin, delivery, customer } = s);
});

/**
 * A function and not a constant, because t has no value yet when this line runs.
 */
const db = () => t.server.services.db;
const customerId = () => Number(customer.userid);

/** A confirmed order of the demo customer; lines are [item id, qty] of the seed's items (1, 2: cans; 3: a 5 L can). */
async function makeOrder(lines: [number, number][]): Promise<number> {
  // The total is fixed and does not follow from the lines. The tests that use this helper look at
  // cans and order status, not at money.
  return addTestOrder(db(), {
    customerId: customerId(),
    totalPaise: 10000,
    lines: lines.map(([item, qty]) => ({ itemId: item, itemName: `Item ${item}`, qty, pricePaise: 1000 })),
  });
}

/**
 * The code is not taken from the reply: the delivery user asks for it to be sent, then it is read
 * from the order's row. The order must therefore exist and be fit for sending before this is
 * called.
 */
const codeOf = async (id: number) => {
  expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
  return (await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow()).otp!;
};
/**
 * Leaving empty_cans out of extra and sending it as '' are different cases, with different results
 * in the tests below.
 */
const deliver = (id: number, otp: string, extra: Record<string, string> = {}) =>
  t.form('verify_delivery_otp.php', { orderid: String(id), otp, ...extra }, delivery.token);
const held = async () => (await t.form('can_balance.php', { userid: customer.userid }, customer.token)).body.cans as number;
/**
 * Finds the customer's line in the admin's ledger. If there is none the result is undefined, which
 * fails the comparison with a number instead of passing as 0.
 */
const ledgerCans = async () =>
  ((await t.form('can_ledger.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[]).find((c) => c.customer_id === customerId())?.cans;

describe('returnable items', () => {
  test('the seed marks the 20 L and 10 L cans returnable; get_items says so', async () => {
    const items = (await t.form('get_items.php', { supplierid: '1' }, customer.token)).body as any[];
    // The array is compared whole, so the order of the items is checked along with the flags.
    expect(items.map((i) => [i.item_name, i.returnable])).toEqual([
      ['Water Can 20L', 1],
      ['Water Can 10L', 1],
      ['Water Can 5L', 0],
      ['Water Bottle 1L (pack of 12)', 0],
      ['Water Bottle 500ml (pack of 24)', 0],
      ['Water Dispenser', 0],
    ]);
  });

  test('an item edit without the switch keeps the flag; with it, changes it', async () => {
    const flag = async () => (await db().selectFrom('items').select('returnable').where('id', '=', 3).executeTakeFirstOrThrow()).returnable;
    const edit = (extra: Record<string, string>) =>
      t.multipart('update_item.php', { id: '3', item_name: 'Water Can 5L', price: '25.00', ...extra }, null, admin.token);
    expect((await edit({ returnable: '1' })).status).toBe(200);
    expect(await flag()).toBe(1);
    expect((await edit({})).status).toBe(200);
    // The flag stands at 1 here, not at the seed's 0, so this tells keeping the value apart from
    // falling back to 0.
    expect(await flag()).toBe(1);
    // Also brings item 3 back to the seed's value, on which the orders below rely when they count
    // it as not returnable.
    expect((await edit({ returnable: '0' })).status).toBe(200);
    expect(await flag()).toBe(0);
    expect((await edit({ returnable: 'maybe' })).status).toBe(400);
  });
});

describe('cans at the door', () => {
  test('the pending list carries the returnable cans of each order', async () => {
    const id = await makeOrder([
      [1, 2],
      [2, 1],
      [3, 4],
    ]);
    const list = (await t.form('get_orders.php', { supplierid: '1' }, delivery.token)).body as any[];
    // 2 of item 1 and 1 of item 2 make 3; the 4 of item 3 are not returnable and do not count.
    expect(list.find((o) => o.id === id).returnable_cans).toBe(3);
  });

  test('2 cans out and 1 empty back leave the customer holding 1 more can; movements and ledger agree', async () => {
    const before = await held();
    const id = await makeOrder([
      [1, 2],
      [3, 1],
    ]);
    expect((await deliver(id, await codeOf(id), { empty_cans: '1' })).body.message).toBe('Order delivered successfully');
    // 2 cans out less 1 empty back is 1 more. The single can of item 3 adds nothing.
    expect(await held()).toBe(before + 1);
    expect(await ledgerCans()).toBe(before + 1);
    const moves = (await t.form('can_movements.php', { customer_id: customer.userid }, customer.token)).body as any[];
    // The newest movement comes first, and cans collected show as a negative number. The balance
    // on the first line is thus the one after both movements.
    expect(moves.slice(0, 2).map((m) => [m.kind, m.cans, m.order_id])).toEqual([
      ['collected', -1, id],
      ['delivered', 2, id],
    ]);
    expect(moves[0].balance).toBe(before + 1);
    const asAdmin = (await t.form('can_movements.php', { customer_id: customer.userid }, admin.token)).body;
    expect(asAdmin).toEqual(moves);
  });

  test('without the field, the empties back are the cans out', async () => {
    const before = await held();
    const id = await makeOrder([[2, 3]]);
    expect((await deliver(id, await codeOf(id))).status).toBe(200);
    expect(await held()).toBe(before);
    const rows = await db().selectFrom('can_entries').select(['kind', 'cans']).where('order_id', '=', id).orderBy('id').execute();
    // The table holds both counts as positive numbers, and kind tells the direction; the minus
    // sign appears only in the movements reply. 3 out and 3 back leave the balance as it was.
    expect(rows).toEqual([
      { kind: 'delivered', cans: 3 },
      { kind: 'collected', cans: 3 },
    ]);
  });

  // The wrong code is the right one plus 1, wrapped and padded to six digits: 000041 gives 000042,
  // and 999999 gives 000000, so it can never be the right one. Its reply still has status 200, so
  // the test has to look at the rows and the order to see that nothing was delivered.
  test.each([
    ['a wrong code', async (id: number) => deliver(id, String((Number(await codeOf(id)) + 1) % 1000000).padStart(6, '0'), { empty_cans: '0' }), 200],
    ['an empty count', async (id: number) => deliver(id, await codeOf(id), { empty_cans: '' }), 400],
    ['too many empties', async (id: number) => deliver(id, await codeOf(id), { empty_cans: '1000' }), 400],
  ])('%s records no cans and leaves the order pending', async (_name, send, status) => {
    const id = await makeOrder([[1, 2]]);
    const r = await send(id);
    expect(r.status).toBe(status);
    expect(await db().selectFrom('can_entries').select('id').where('order_id', '=', id).execute()).toEqual([]);
    expect((await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('confirmed');
  });

  test('two submits of the right code at once book the cans once', async () => {
    const id = await makeOrder([[1, 2]]);
    const code = await codeOf(id);
    const replies = await Promise.all([deliver(id, code, { empty_cans: '0' }), deliver(id, code, { empty_cans: '0' })]);
    // Counted by message as well as status, since a reply of 200 alone does not prove a delivery.
    expect(replies.filter((r) => r.status === 200 && r.body.message === 'Order delivered successfully')).toHaveLength(1);
    const rows = await db().selectFrom('can_entries').select(['kind', 'cans']).where('order_id', '=', id).execute();
    // One row for the 2 cans out. A count of 0 empties writes no collected row.
    expect(rows).toEqual([{ kind: 'delivered', cans: 2 }]);
  });
});

describe('can corrections', () => {
  const correct = (fields: Record<string, string>, who: SignedIn = admin) => t.form('can_correction.php', fields, who.token);

  test('a correction moves the count either way and shows with its reason', async () => {
    const before = await held();
    const r = await correct({ customer_id: customer.userid, cans: '-2', reason: '  Returned at the depot ' });
    expect(r.status).toBe(200);
    // The reply carries the new balance, not the change. The two corrections add up: -2 and then 5
    // leave the customer at before + 3.
    expect(r.body).toMatchObject({ cans: before - 2 });
    expect(await held()).toBe(before - 2);
    expect((await correct({ customer_id: customer.userid, cans: '5', reason: 'Cans held before the app' })).body.cans).toBe(before + 3);
    expect(await ledgerCans()).toBe(before + 3);
    const moves = (await t.form('can_movements.php', { customer_id: customer.userid }, customer.token)).body as any[];
    // The first reason was sent with spaces around it and comes back trimmed.
    expect(moves.slice(0, 2).map((m) => [m.kind, m.cans, m.reason])).toEqual([
      ['correction', 5, 'Cans held before the app'],
      ['correction', -2, 'Returned at the depot'],
    ]);
  });

  // This table is built before the server runs, so it cannot hold the other customer's id. 'OTHER'
  // marks the place, and the test body swaps in the real one.
  test.each([
    ['0 cans', { cans: '0', reason: 'x' }, 400],
    ['no reason', { cans: '1', reason: '   ' }, 400],
    ['a fraction', { cans: '1.5', reason: 'x' }, 400],
    ['another supplier customer', { cans: '1', reason: 'x', customer_id: 'OTHER' }, 403],
  ])('refuses %s', async (_name, fields, status) => {
    const other = await t.otherSupplier();
    // The row's fields are spread last, so a customer_id in the row replaces the default.
    const f: Record<string, string> = { customer_id: customer.userid, ...fields };
    if (f.customer_id === 'OTHER') f.customer_id = other.customer.userid;
    const before = await db().selectFrom('can_entries').select('id').execute();
    expect((await correct(f)).status).toBe(status);
    expect(await db().selectFrom('can_entries').select('id').execute()).toEqual(before);
  });

  test("a customer sees only the customer's own movements", async () => {
    const other = await t.otherSupplier();
    expect((await t.form('can_movements.php', { customer_id: other.customer.userid }, customer.token)).status).toBe(403);
    // The same request with the other customer's own token is accepted, so the 403 above comes
    // from who is asking. The empty list also shows that no movement of the first customer leaks
    // in.
    expect((await t.form('can_movements.php', { customer_id: other.customer.userid }, other.customer.token)).body).toEqual([]);
  });
});

describe('a delivery never takes a customer below 0 cans', () => {
  let n = 0;
  /** A customer of the demo supplier with no cans yet, and a confirmed order of theirs bringing `cans` 20 L cans. */
  async function freshCustomer(): Promise<SignedIn> {
    // Ten digits: 95, three from the process id and five from the counter. With process id 48213
    // the first customer gets 9521300001. The counter goes up on each call, so every customer made
    // here has a number of their own.
    const mobile = `95${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(5, '0')}`;
    // The PIN is hashed with the server's own pepper; with another one the login below would fail.
    await addTestAccount(db(), {
      mobile,
      name: 'Fresh',
      email: 'f@example.com',
      houseno: '1',
      street: 'Road',
      pincode: '500001',
      pinHash: await hashPin('5829', t.server.services.secrets.pepper),
    });
    return t.login(mobile, '5829');
  }
  // Made apart from the customer, so that a test can hand out cans before the order exists. The
  // total follows from the line: 2 cans make 8000 paise.
  const orderOf = (c: SignedIn, cans: number) =>
    addTestOrder(db(), {
      customerId: Number(c.userid),
      totalPaise: 4000 * cans,
      lines: [{ itemId: 1, itemName: 'Water Can 20L', qty: cans, pricePaise: 4000 }],
    });
  const heldBy = async (c: SignedIn) => (await t.form('can_balance.php', { userid: c.userid }, c.token)).body.cans as number;
  const give = (c: SignedIn, cans: string) => t.form('can_correction.php', { customer_id: c.userid, cans, reason: 'Cans held before' }, admin.token);

  // The cans just brought count as held, so the limit is 1 + 2 = 3. Sending 4 is refused and the
  // balance stays at 1, which shows that the cans out were not booked either. 3 leaves 0, 0 leaves
  // 3, and no field collects the 2 delivered, leaving 1.
  test.each([
    ['more than held with the cans delivered', '4', 400, 'The customer holds only 3 cans', 1],
    ['all held with the cans delivered', '3', 200, 'Order delivered successfully', 0],
    ['none', '0', 200, 'Order delivered successfully', 3],
    ['no count (an older app): as many as delivered', undefined, 200, 'Order delivered successfully', 1],
  ])('holding 1 can, 2 delivered, empties %s', async (_what, empties, status, message, after) => {
    const c = await freshCustomer();
    expect((await give(c, '1')).status).toBe(200);
    const id = await orderOf(c, 2);
    // For undefined the field is left out altogether, as the last row needs; an empty string would
    // be refused.
    const r = await deliver(id, await codeOf(id), empties === undefined ? {} : { empty_cans: empties });
    expect([r.status, r.body.message]).toEqual([status, message]);
    expect(await heldBy(c)).toBe(after);
  });

  test('the pending lists show the cans held before the delivery beside the cans it brings', async () => {
    const c = await freshCustomer();
    expect((await give(c, '2')).status).toBe(200);
    const id = await orderOf(c, 1);
    for (const script of ['get_orders.php', 'todays_deliveries.php'] as const) {
      const list = (await t.form(script, { supplierid: '1' }, delivery.token)).body as any[];
      // cans_held stays at 2: the can this order brings is not yet counted in it.
      expect(list.find((o) => o.id === id)).toMatchObject({ cans_held: 2, returnable_cans: 1 });
    }
  });

  test('two deliveries to one customer at once collect no more empties than the customer holds', async () => {
    const c = await freshCustomer();
    expect((await give(c, '2')).status).toBe(200);
    const [a, b] = [await orderOf(c, 1), await orderOf(c, 1)];
    const [codeA, codeB] = [await codeOf(a), await codeOf(b)];
    const second = await t.login('9000000001', '1111');
    // Each delivery alone could collect 3, the 2 held plus the 1 it brings. Whichever is booked
    // first takes the balance to 0; the other then finds 0 + 1 = 1 can, fewer than 3, and is
    // refused.
    const replies = await Promise.all([
      deliver(a, codeA, { empty_cans: '3' }),
      t.form('verify_delivery_otp.php', { orderid: String(b), otp: codeB, empty_cans: '3' }, second.token),
    ]);
    // Sorted because either delivery may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await heldBy(c)).toBe(0);
  });
});

describe("a customer's opening cans", () => {
  // The parameter hides the customerId helper from the top of the file; here it is the id as text,
  // as the form sends it.
  const opening = (customerId: string, cans: string, who: SignedIn = admin) => t.form('opening_cans.php', { customer_id: customerId, cans }, who.token);

  test('are set once, count in the balance and show among the movements', async () => {
    const c = await t.json(
      'addcustomernew1.php',
      {
        customername: 'Opening Olga',
        mobilenumber: '9333300001',
        email: 'o@example.com',
        houseno: '1',
        street: 'Road',
        pincode: '500001',
        suppliercode: admin.suppliercode,
        supplierid: '1',
        enteredbyid: admin.userid,
      },
      admin.token,
    );
    // The second argument puts the reply's text into the failure message.
    expect(c.status, c.text).toBe(200);
    const id = String((await db().selectFrom('accounts').select('id').where('mobile', '=', '9333300001').executeTakeFirstOrThrow()).id);
    const r = await opening(id, '4');
    expect([r.status, r.body]).toEqual([200, { status: 1, message: 'Opening cans saved', cans: 4 }]);
    const again = await opening(id, '5');
    expect([again.status, again.body.message]).toEqual([409, 'The opening cans of this customer are already set']);
    const moves = (await t.form('can_movements.php', { customer_id: id }, admin.token)).body as any[];
    // A single line of 4 shows that the refused 5 neither replaced the first count nor added to
    // it.
    expect(moves.map((m) => [m.kind, m.description, m.cans, m.balance])).toEqual([['opening', 'Opening cans', 4, 4]]);
    const ledger = (await t.form('can_ledger.php', { supplierid: '1' }, admin.token)).body as any[];
    // The ledger gives ids as numbers while id is text, so without Number the strict comparison
    // would find no line.
    expect(ledger.find((x) => x.customer_id === Number(id)).cans).toBe(4);
  });

  test('set five times at once: one is saved', async () => {
    const other = await t.otherSupplier();
    // Each request sends a different count, 1 to 5. Which one wins is left open, so the test
    // checks only that one reply succeeds and one row exists.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => opening(other.customer.userid, String(i + 1), other.admin)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const rows = await db()
      .selectFrom('can_entries')
      .select(['cans'])
      .where('customer_id', '=', Number(other.customer.userid))
      .where('kind', '=', 'opening')
      .execute();
    expect(rows).toHaveLength(1);
  });

  test.each([
    ['-1 cans', '-1', 400],
    ['1001 cans', '1001', 400],
    ["another supplier's customer", '2', 403],
  ])('refuses %s', async (what, cans, status) => {
    const other = await t.otherSupplier();
    const target = other.customer.userid;
    // The customer's own admin, or the demo supplier's admin, who does not serve this customer.
    const who = what.startsWith('another') ? admin : other.admin;
    expect((await opening(target, cans, who)).status).toBe(status);
    // Looks for entries of every kind, not just opening ones, so the target must start with none.
    expect(await db().selectFrom('can_entries').select('id').where('customer_id', '=', Number(target)).execute()).toEqual([]);
  });
});
