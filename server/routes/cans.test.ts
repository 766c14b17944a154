/*
 * Checks how returnable cans are counted from the item flag through delivery to corrections. The
 * tests send forms to the endpoints as admin, delivery user or customer, and read the tables
 * directly where a reply would not show what was stored. The helpers share the server and sign-ins
 * that the suite hook assigns, so they can run only once that hook has. Counts are compared with a
 * balance read at the start of the test, not with fixed totals.
 */
import { describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;

// The parentheses make this an assignment to the variables above; a statement starting with a bare
// brace would be read as a block.
useTestServer((s) => {
  ({ t, admin, delivery, customer } = s);
});

/**
 * A function, not a constant, because the server is not yet assigned when this line runs; the same
 * goes for the customer's id below.
 */
const db = () => t.server.services.db;
const customerId = () => Number(customer.userid);

/** A confirmed order of the demo customer; lines are [item id, qty] of the seed's items (1, 2: cans; 3: a 5 L can). */
async function makeOrder(lines: [number, number][]): Promise<number> {
  // The total is a fixed figure that does not follow from the lines; what matters to the can tests
  // is the item ids and quantities.
  return addTestOrder(db(), {
    customerId: customerId(),
    totalPaise: 10000,
    lines: lines.map(([item, qty]) => ({ itemId: item, itemName: `Item ${item}`, qty, pricePaise: 1000 })),
  });
}

/**
 * Has the code issued through the endpoint, then reads it from the order's row, as the reply is
 * only checked for its status. It must run before a delivery can be confirmed.
 */
const codeOf = async (id: number) => {
  expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
  return (await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow()).otp!;
};
/**
 * Leaving out the extra fields sends no empty_cans at all, which the server treats differently
 * from an empty value: the first is accepted, the second refused.
 */
const deliver = (id: number, otp: string, extra: Record<string, string> = {}) =>
  t.form('verify_delivery_otp.php', { orderid: String(id), otp, ...extra }, delivery.token);
const held = async () => (await t.form('can_balance.php', { userid: customer.userid }, customer.token)).body.cans as number;
/**
 * Finds the customer's line in the admin's ledger, so a test can hold it against the customer's
 * own balance. It gives undefined when the customer is not listed.
 */
const ledgerCans = async () =>
  ((await t.form('can_ledger.php', { supplierid: String(admin.supplierid) }, admin.token)).body as any[]).find((c) => c.customer_id === customerId())?.cans;

describe('returnable items', () => {
  test('the seed marks the 20 L and 10 L cans returnable; get_items says so', async () => {
    const items = (await t.form('get_items.php', { supplierid: '1' }, customer.token)).body as any[];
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
    // Reads the stored column, so the test sees what was saved and not what the edit replied.
    const flag = async () => (await db().selectFrom('items').select('returnable').where('id', '=', 3).executeTakeFirstOrThrow()).returnable;
    const edit = (extra: Record<string, string>) =>
      t.multipart('update_item.php', { id: '3', item_name: 'Water Can 5L', price: '25.00', ...extra }, null, admin.token);
    expect((await edit({ returnable: '1' })).status).toBe(200);
    expect(await flag()).toBe(1);
    expect((await edit({})).status).toBe(200);
    expect(await flag()).toBe(1);
    expect((await edit({ returnable: '0' })).status).toBe(200);
    expect(await flag()).toBe(0);
    // A value other than the switch's two settings is refused; the edit before it has already put
    // the flag back to 0, the seed's value for this item.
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
    // 2 of item 1 and 1 of item 2 make 3; the 4 cans of item 3 are not returnable and add nothing.
    expect(list.find((o) => o.id === id).returnable_cans).toBe(3);
  });

  test('2 cans out and 1 empty back leave the customer holding 1 more can; movements and ledger agree', async () => {
    const before = await held();
    const id = await makeOrder([
      [1, 2],
      [3, 1],
    ]);
    // Item 3 is on the order but not returnable, so 2 cans go out and 1 comes back: +2 - 1 = +1.
    expect((await deliver(id, await codeOf(id), { empty_cans: '1' })).body.message).toBe('Order delivered successfully');
    expect(await held()).toBe(before + 1);
    expect(await ledgerCans()).toBe(before + 1);
    const moves = (await t.form('can_movements.php', { customer_id: customer.userid }, customer.token)).body as any[];
    // Newest first, so the empties, booked after the delivery, lead. Their count is negative here
    // although the table stores it as positive.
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
    // 3 out and 3 assumed back cancel out, yet both rows are written, so the movement stays on
    // record.
    expect(await held()).toBe(before);
    const rows = await db().selectFrom('can_entries').select(['kind', 'cans']).where('order_id', '=', id).orderBy('id').execute();
    expect(rows).toEqual([
      { kind: 'delivered', cans: 3 },
      { kind: 'collected', cans: 3 },
    ]);
  });

  // The wrong code is the right one plus 1, wrapped and padded to six digits: 999999 becomes
  // 000000, so it differs from the real code yet keeps its form. That reply still has status 200,
  // which is why the rows and the order's status are checked too.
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
    // Both requests start before either is awaited, so they compete for the same pending order.
    const replies = await Promise.all([deliver(id, code, { empty_cans: '0' }), deliver(id, code, { empty_cans: '0' })]);
    expect(replies.filter((r) => r.status === 200 && r.body.message === 'Order delivered successfully')).toHaveLength(1);
    const rows = await db().selectFrom('can_entries').select(['kind', 'cans']).where('order_id', '=', id).execute();
    // With 0 empties there is no collected row, just the one delivery.
    expect(rows).toEqual([{ kind: 'delivered', cans: 2 }]);
  });
});

describe('can corrections', () => {
  const correct = (fields: Record<string, string>, who: SignedIn = admin) => t.form('can_correction.php', fields, who.token);

  test('a correction moves the count either way and shows with its reason', async () => {
    const before = await held();
    const r = await correct({ customer_id: customer.userid, cans: '-2', reason: '  Returned at the depot ' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ cans: before - 2 });
    expect(await held()).toBe(before - 2);
    // Follows on from the first correction: before - 2 + 5 = before + 3.
    expect((await correct({ customer_id: customer.userid, cans: '5', reason: 'Cans held before the app' })).body.cans).toBe(before + 3);
    expect(await ledgerCans()).toBe(before + 3);
    const moves = (await t.form('can_movements.php', { customer_id: customer.userid }, customer.token)).body as any[];
    // The reason comes back without the spaces around it that were sent.
    expect(moves.slice(0, 2).map((m) => [m.kind, m.cans, m.reason])).toEqual([
      ['correction', 5, 'Cans held before the app'],
      ['correction', -2, 'Returned at the depot'],
    ]);
  });

  test.each([
    ['0 cans', { cans: '0', reason: 'x' }, 400],
    ['no reason', { cans: '1', reason: '   ' }, 400],
    ['a fraction', { cans: '1.5', reason: 'x' }, 400],
    ['another supplier customer', { cans: '1', reason: 'x', customer_id: 'OTHER' }, 403],
  ])('refuses %s', async (_name, fields, status) => {
    const other = await t.otherSupplier();
    const f: Record<string, string> = { customer_id: customer.userid, ...fields };
    // The table of cases is built before any server runs, so the other supplier's customer is
    // marked by a word and its real id put in here.
    if (f.customer_id === 'OTHER') f.customer_id = other.customer.userid;
    const before = await db().selectFrom('can_entries').select('id').execute();
    expect((await correct(f)).status).toBe(status);
    // Compares the ids of the whole table, so a row booked to any customer would be noticed.
    expect(await db().selectFrom('can_entries').select('id').execute()).toEqual(before);
  });

  test("a customer sees only the customer's own movements", async () => {
    const other = await t.otherSupplier();
    expect((await t.form('can_movements.php', { customer_id: other.customer.userid }, customer.token)).status).toBe(403);
    // The other customer's empty list shows that the request itself is valid and that the 403
    // above depends on who asks.
    expect((await t.form('can_movements.php', { customer_id: other.customer.userid }, other.customer.token)).body).toEqual([]);
  });
});
