/*
 * Exercises the ordering endpoints over HTTP, from the catalog and the cart through booking to the
 * order lists, the supplier's details and the profile. The setup signs in the demo users and adds
 * a neighbour and a second supplier with one item, so that access across customers and across
 * suppliers can be tried. These users and the catalog are shared, so the tests clear carts,
 * restore changed items or add a customer of their own where they alter an account. Tests of
 * refused cart changes and bookings compare a snapshot from state before and after, to show that
 * nothing was written.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { hashPin } from '../domain/auth.js';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { bookingFields as appBookingFields } from '../testing/orders.js';
import { addTestAccount } from '../testing/accounts.js';
import { bookingDays, supplierToday } from '../orders/deliveryDays.js';

let t: TestServer;
let customer: SignedIn;
let admin: SignedIn;
let delivery: SignedIn;
let neighbour: SignedIn;
let other: Awaited<ReturnType<TestServer['otherSupplier']>>;
/**
 * An item that exists but belongs to the second supplier, as opposed to the id 9999, which names
 * no item at all.
 */
let otherItemId: number;

const db = () => t.server.services.db;

/** A second customer of the demo supplier. */
async function addCustomer(mobile: string): Promise<SignedIn> {
  // Each caller passes a mobile number of its own, since the login that follows finds the account
  // by it. The PIN is stored as a hash, and the login uses the same PIN in plain form.
  await addTestAccount(db(), {
    mobile,
    name: 'Anita Rao',
    email: 'anita@example.com',
    houseno: '9',
    street: 'Lake Road',
    pincode: '500003',
    pinHash: await hashPin('4827'),
  });
  return t.login(mobile, '4827');
}

const cartOf = async (c: SignedIn) => (await t.form('get_cart.php', { userid: c.userid }, c.token)).body;
/**
 * A missing last argument means the customer's own supplier, while null leaves the field out of
 * the request. This works because a default value replaces undefined but not null.
 */
const setQty = (c: SignedIn, itemid: number | string, qty: string, supplierid: string | null = String(c.supplierid)) =>
  t.form('save_cart.php', { userid: c.userid, ...(supplierid === null ? {} : { supplierid }), itemid: String(itemid), qty }, c.token);

/**
 * The overrides are spread last, so a test can replace the delivery time too, even with an empty
 * text.
 */
const bookingFields = (c: SignedIn, items: string, total: string, over: Record<string, string> = {}) =>
  appBookingFields(c, items, total, { delivery_time: '9:05 AM', ...over });
/** A booking as the app sends it, from a cart that holds the items. */
const book = async (c: SignedIn, items: string, total: string, over: Record<string, string> = {}) => {
  // The cart is filled first because a booking whose items are not in the cart is refused.
  await t.fillCart(c, items);
  return bookAsIs(c, items, total, over);
};
/** A booking with the cart left as it is. */
const bookAsIs = (c: SignedIn, items: string, total: string, over: Record<string, string> = {}) =>
  t.form('save_booking.php', bookingFields(c, items, total, over), c.token);

async function clearCart(c: SignedIn) {
  // Removes the lines of every supplier, so a line placed for the second supplier does not survive
  // into the next test.
  await db().deleteFrom('cart_lines').where('account_id', '=', Number(c.userid)).execute();
}

/** Everything a refused booking must leave as it was. */
async function state() {
  // The rows are sorted by id, so two snapshots compare equal whatever order the database would
  // return them in. Orders and lines are taken with all their columns, which also catches a change
  // to a status or a time.
  const orders = await db().selectFrom('orders').selectAll().orderBy('id').execute();
  const lines = await db().selectFrom('order_lines').selectAll().orderBy('id').execute();
  // Without updated_at: the snapshot holds what is in the cart, not when it was last written.
  const cart = await db().selectFrom('cart_lines').select(['account_id', 'supplier_id', 'item_id', 'qty']).orderBy('id').execute();
  return { orders, lines, cart };
}

useTestServer(async (s) => {
  ({ t, customer, admin, delivery } = s);
  neighbour = await addCustomer('9000000012');
  other = await t.otherSupplier('PUNE1');
  // Inserted straight into the table, with a price of 5000 paise, that is 50.00. The id is kept
  // because tests need to ask for exactly this item.
  const item = await db()
    .insertInto('items')
    .values({ supplier_id: other.supplierId, name: 'Pune Can', price_paise: 5000, image_file: 'aa.png', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  otherItemId = item.id;
});

describe('get_items.php', () => {
  test('the customer gets the supplier catalog in id order with complete picture addresses', async () => {
    const r = await t.form('get_items.php', { supplierid: String(customer.supplierid) }, customer.token);
    expect(r.status).toBe(200);
    // Six ids and no more: the second supplier's item is in the same table and must not appear
    // here.
    expect(r.body.map((i: any) => i.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(r.body[1]).toMatchObject({ id: 2, item_name: 'Water Can 10L', price: '35.50' });
    const file = await db().selectFrom('items').select('image_file').where('id', '=', 2).executeTakeFirstOrThrow();
    expect(r.body[1].image_url).toBe(`${t.url}/zentaq/uploads/${file.image_file}`);
    // The thumbnail's name is derived from the picture's: ab.png becomes ab-thumb.png.
    expect(r.body[1].thumb_url).toBe(`${t.url}/zentaq/uploads/${file.image_file.replace('.png', '-thumb.png')}`);
    expect(r.body[1].created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The address in the answer is complete, so just its path is passed on. No sign-in is sent,
    // which shows that pictures are served without one.
    const picture = await t.raw(new URL(r.body[1].image_url).pathname, {});
    expect(picture.status).toBe(200);
  });

  test('the admin reads its own catalog', async () => {
    const r = await t.form('get_items.php', { supplierid: String(admin.supplierid) }, admin.token);
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(6);
  });

  // The users and ids are given as functions because this table is built while the file loads,
  // before the setup has filled the variables. Plain values would be undefined here.
  test.each<[string, () => SignedIn | null, () => string, number]>([
    ['a customer asking for another supplier', () => customer, () => String(other.supplierId), 403],
    ['an admin asking for another supplier', () => admin, () => String(other.supplierId), 403],
    ['the delivery staff', () => delivery, () => '1', 403],
    ['no sign-in', () => null, () => '1', 401],
  ])('refuses %s', async (_name, who, supplierid, status) => {
    const u = who();
    // Without a user the token is undefined and the request goes out with no sign-in, which has to
    // give 401 and not 403.
    const r = await t.form('get_items.php', { supplierid: supplierid() }, u?.token);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('cart', () => {
  // Both carts are emptied, since the tests below expect exact contents and one of them also fills
  // the neighbour's.
  beforeEach(async () => {
    await clearCart(customer);
    await clearCart(neighbour);
  });

  test('a saved quantity shows as one line per item, with the thumbnail file name only', async () => {
    expect((await setQty(customer, 2, '1')).status).toBe(200);
    // The second save replaces the 1 with 3; adding would give 4.
    expect((await setQty(customer, 2, '3')).status).toBe(200);
    expect((await setQty(customer, 1, '2')).status).toBe(200);
    const file = await db().selectFrom('items').select('image_file').where('id', '=', 2).executeTakeFirstOrThrow();
    const r = await t.form('get_cart.php', { userid: customer.userid, supplierid: '1' }, customer.token);
    expect(r.status).toBe(200);
    // Item 2 stands before item 1 because it was put in first: the cart is not sorted by item id.
    expect(r.body).toEqual([
      { item_id: 2, qty: 3, item_name: 'Water Can 10L', price: '35.50', image_url: file.image_file.replace('.png', '-thumb.png') },
      { item_id: 1, qty: 2, item_name: 'Water Can 20L', price: '40.00', image_url: expect.stringMatching(/^[0-9a-f]+-thumb\.png$/) },
    ]);
    // The demo pictures are small enough to be their own thumbnails: the name serves under both folders.
    for (const root of ['/zentaq/uploads/', '/zentaq/mob/uploads/']) {
      // Both folders must serve the very name that the cart returned.
      const served = await t.raw(root + r.body[0].image_url, {});
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
    }
  });

  test('quantity 0 removes the line', async () => {
    await setQty(customer, 3, '2');
    await setQty(customer, 4, '1');
    expect((await setQty(customer, 3, '0')).status).toBe(200);
    expect((await cartOf(customer)).map((l: any) => l.item_id)).toEqual([4]);
    // Removing a line that is already gone succeeds as well, so a repeated request does no harm.
    expect((await setQty(customer, 3, '0')).status).toBe(200);
    // Reads the table itself, to show that the row is deleted and not kept with a quantity of 0.
    expect(await db().selectFrom('cart_lines').select('item_id').where('account_id', '=', Number(customer.userid)).execute()).toEqual([{ item_id: 4 }]);
  });

  // Some of these would pass a loose conversion: Number reads '1e2' as 100, and both the empty
  // text and the blank as 0, which would remove the line. 1000 is one past the limit.
  test.each(['1000', '2.5', '-1', '', 'abc', '1e2', ' '])('the quantity "%s" is refused and changes nothing', async (qty) => {
    // Starts from 5, a quantity that none of the refused texts stands for, so any write would
    // show.
    await setQty(customer, 1, '5');
    const r = await setQty(customer, 1, qty);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/quantity/i);
    expect(await cartOf(customer)).toEqual([expect.objectContaining({ item_id: 1, qty: 5 })]);
  });

  test('999 is the largest quantity taken', async () => {
    expect((await setQty(customer, 1, '999')).status).toBe(200);
    expect((await cartOf(customer))[0].qty).toBe(999);
  });

  test('without "supplierid" the item\'s own supplier is used, and the cart reads back with "userid" alone', async () => {
    expect((await setQty(customer, 5, '2', null)).status).toBe(200);
    // The supplier is read from the row because the cart's answer does not include it.
    const line = await db().selectFrom('cart_lines').select(['supplier_id', 'qty']).where('account_id', '=', Number(customer.userid)).executeTakeFirstOrThrow();
    expect(line).toEqual({ supplier_id: 1, qty: 2 });
    expect(await cartOf(customer)).toEqual([expect.objectContaining({ item_id: 5, qty: 2 })]);
  });

  // An item outside the customer's catalog gives 404, whereas a user or supplier id that is not
  // the sender's own gives 403. The last case sends the admin's own user id, so it is the role
  // that is refused.
  test.each([
    ['an item of another supplier, without supplierid', () => setQty(customer, otherItemId, '1', null), 404],
    ['an item of another supplier, with the own supplierid', () => setQty(customer, otherItemId, '1'), 404],
    ['another supplier id', () => setQty(customer, 1, '1', String(other.supplierId)), 403],
    ['an unknown item', () => setQty(customer, 9999, '1'), 404],
    ["another customer's user id", () => t.form('save_cart.php', { userid: neighbour.userid, supplierid: '1', itemid: '1', qty: '1' }, customer.token), 403],
    ['the admin', () => t.form('save_cart.php', { userid: admin.userid, supplierid: '1', itemid: '1', qty: '1' }, admin.token), 403],
  ])('refuses %s', async (_name, send, status) => {
    const before = await state();
    const r = await send();
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect(await state()).toEqual(before);
  });

  test("another supplier's item answers exactly as one that does not exist", async () => {
    const theirs = await setQty(customer, otherItemId, '1');
    const none = await setQty(customer, 9999, '1');
    // Compares the status and the whole text, so the answer cannot tell a customer that an id is
    // in use at another supplier.
    expect([theirs.status, theirs.text]).toEqual([none.status, none.text]);
  });

  test('carts are kept per customer', async () => {
    await setQty(customer, 1, '1');
    await setQty(neighbour, 2, '4');
    expect((await cartOf(customer)).map((l: any) => [l.item_id, l.qty])).toEqual([[1, 1]]);
    expect((await cartOf(neighbour)).map((l: any) => [l.item_id, l.qty])).toEqual([[2, 4]]);
    // Asks with the neighbour's user id but the customer's sign-in; the two must belong together.
    const peek = await t.form('get_cart.php', { userid: neighbour.userid }, customer.token);
    expect(peek.status).toBe(403);
  });
});

describe('get_user_address.php', () => {
  test('answers the own address', async () => {
    const r = await t.form('get_user_address.php', { user_id: customer.userid }, customer.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      name: 'Ravi Kumar',
      houseno: '4-1-22',
      street: 'MG Road, Ameerpet',
      pincode: '500016',
      mobile: '9000000002',
      delivery_days: bookingDays(supplierToday(t.server.services, t.server.services.config.timeZone), 7),
    });
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(r.body)).toEqual(['name', 'houseno', 'street', 'pincode', 'mobile', 'delivery_days']);
  });

  test("refuses another customer's address", async () => {
    const r = await t.form('get_user_address.php', { user_id: neighbour.userid }, customer.token);
    expect(r.status).toBe(403);
  });
});

describe('save_booking.php', () => {
  beforeEach(async () => {
    await clearCart(customer);
  });

  // The total is 2 times 40.00 plus 35.50, so 115.50, stored as 11550 paise. The payment method is
  // still null, because a booking is paid or confirmed in a later request.
  test('prices the order from the catalog, stores its lines and empties the cart', async () => {
    await setQty(customer, 1, '2');
    await setQty(customer, 2, '1');
    const r = await book(customer, '{"2":1,"1":2}', '115.50');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: expect.any(String), order_id: expect.any(Number) });
    const order = await db().selectFrom('orders').selectAll().where('id', '=', r.body.order_id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      customer_id: Number(customer.userid),
      supplier_id: 1,
      status: 'booked',
      payment_method: null,
      total_paise: 11550,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      address: '4-1-22, MG Road, Ameerpet, 500016',
      delivery_time: '9:05 AM',
    });
    // Sorted by item id, because the booking sent item 2 before item 1 and the stored order is not
    // what is tested.
    const lines = await db()
      .selectFrom('order_lines')
      .select(['item_id', 'item_name', 'qty', 'price_paise', 'subtotal_paise'])
      .where('order_id', '=', order.id)
      .orderBy('item_id')
      .execute();
    expect(lines).toEqual([
      { item_id: 1, item_name: 'Water Can 20L', qty: 2, price_paise: 4000, subtotal_paise: 8000 },
      { item_id: 2, item_name: 'Water Can 10L', qty: 1, price_paise: 3550, subtotal_paise: 3550 },
    ]);
    expect(await cartOf(customer)).toEqual([]);
  });

  test('the lines keep the price of the booking time', async () => {
    const r = await book(customer, '{"3":1}', '25.00');
    // Raises the price from 25.00 to 27.00 and renames the item after the booking. The details
    // must still show the old name and price, which proves that they come from the order's lines
    // and not from the catalog.
    await db().updateTable('items').set({ price_paise: 2700, name: 'Water Can 5L new' }).where('id', '=', 3).execute();
    try {
      const d = await t.get(`order_details.php?order_id=${r.body.order_id}`, customer.token);
      expect(d.body).toEqual([{ item_name: 'Water Can 5L', qty: 1, price: '25.00', subtotal: '25.00' }]);
    } finally {
      // Restored even when the check fails, since other tests count on the demo prices and names.
      await db().updateTable('items').set({ price_paise: 2500, name: 'Water Can 5L' }).where('id', '=', 3).execute();
    }
  });

  test('the cart of another supplier stays', async () => {
    // Written straight to the table, because save_cart.php refuses an item of another supplier.
    await db()
      .insertInto('cart_lines')
      .values({ account_id: Number(customer.userid), supplier_id: other.supplierId, item_id: otherItemId, qty: 1, updated_at: new Date().toISOString() })
      .execute();
    await setQty(customer, 1, '1');
    expect((await book(customer, '{"1":1}', '40.00')).status).toBe(200);
    const left = await db().selectFrom('cart_lines').select(['supplier_id']).where('account_id', '=', Number(customer.userid)).execute();
    expect(left).toEqual([{ supplier_id: other.supplierId }]);
  });

  // Each case sends one request through bookAsIs, so the cart stays as the test body set it: two
  // of item 1. Where a wrong total could hide the cause, the total is right for the items sent.
  // Quantity 1000 comes with 40000.00, quantity 2.5 with 100.00, and the items missing from the
  // cart with 105.00, so the refusal must come from the point under test. The forged total is the
  // reverse: valid items worth 80.00, sent as 40.00.
  test.each([
    ['a forged total', () => bookAsIs(customer, '{"1":2}', '40.00'), 409, /review your cart/i],
    ['a total in another form', () => bookAsIs(customer, '{"1":2}', 'eighty'), 400, /total/i],
    ['an unknown item', () => bookAsIs(customer, '{"1":1,"9999":1}', '80.00'), 409, /review your cart/i],
    ['an item of another supplier', () => bookAsIs(customer, `{"${otherItemId}":1}`, '50.00'), 409, /review your cart/i],
    ['an empty order', () => bookAsIs(customer, '{}', '0.00'), 400, /empty/i],
    ['items that are not JSON', () => bookAsIs(customer, '1:2', '80.00'), 400, /items/i],
    ['a list instead of an object', () => bookAsIs(customer, '[1,2]', '80.00'), 400, /items/i],
    ['quantity 0', () => bookAsIs(customer, '{"1":0}', '0.00'), 400, /quantity/i],
    ['quantity 1000', () => bookAsIs(customer, '{"1":1000}', '40000.00'), 400, /quantity/i],
    ['quantity 2.5', () => bookAsIs(customer, '{"1":2.5}', '100.00'), 400, /quantity/i],
    ['a quantity written as text', () => bookAsIs(customer, '{"1":"2"}', '80.00'), 400, /quantity/i],
    ["another customer's user id", () => bookAsIs(customer, '{"1":2}', '80.00', { userid: neighbour.userid }), 403, /.+/],
    ['another supplier id', () => bookAsIs(customer, '{"1":2}', '80.00', { supplierid: String(other.supplierId) }), 403, /.+/],
    ['no delivery time', () => bookAsIs(customer, '{"1":2}', '80.00', { delivery_time: '' }), 400, /delivery time/i],
    [
      'items no longer in the cart (booked already from a cart screen left open)',
      () => bookAsIs(customer, '{"1":2,"3":1}', '105.00'),
      409,
      /cart has changed/i,
    ],
    ['an address that is too long', () => bookAsIs(customer, '{"1":2}', '80.00', { address: 'x'.repeat(301) }), 400, /address/i],
  ])('refuses %s and changes nothing', async (_name, send, status, message) => {
    await setQty(customer, 1, '2');
    // Taken after the cart is filled, so the comparison at the end also shows that a refused
    // booking does not empty the cart.
    const before = await state();
    const r = await send();
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toMatch(message);
    expect(await state()).toEqual(before);
  });

  test('a name and mobile left empty by the app are kept as sent', async () => {
    // The empty texts must reach the order as they are; the server does not fill them in from the
    // account, which has both.
    const r = await book(customer, '{"1":1}', '40.00', { name: '', mobile: '' });
    expect(r.status).toBe(200);
    const o = await db().selectFrom('orders').select(['name', 'mobile']).where('id', '=', r.body.order_id).executeTakeFirstOrThrow();
    expect(o).toEqual({ name: '', mobile: '' });
  });
});

describe('orders.php', () => {
  let c: SignedIn;
  beforeAll(async () => {
    // A customer of its own, so that the list starts empty and later holds exactly the four orders
    // made below.
    c = await addCustomer('9000000013');
  });

  const list = async (supplierid = '1') => {
    const r = await t.form('orders.php', { userid: c.userid, supplierid }, c.token);
    expect(r.status).toBe(200);
    return r.body as any[];
  };

  test('lists the own orders newest first, with the delivery code only while the delivery is to come', async () => {
    expect(await list()).toEqual([]);
    const ids: number[] = [];
    for (const items of ['{"1":1}', '{"2":2}', '{"3":1}', '{"4":1}']) {
      // The totals are looked up by the items text, and must match the catalog or the booking is
      // refused: two of item 2 at 35.50 make 71.00.
      const total = { '{"1":1}': '40.00', '{"2":2}': '71.00', '{"3":1}': '25.00', '{"4":1}': '180.00' }[items]!;
      const r = await book(c, items, total);
      expect(r.status).toBe(200);
      ids.push(r.body.order_id);
    }
    // The names say which state each order is given next, in the order of booking; at this point
    // the orders are not in these states yet.
    const [booked, confirmed, delivered, cancelled] = ids as [number, number, number, number];
    // Each booking replaced the one before it; the states are set here one by one.
    await db().updateTable('orders').set({ status: 'booked', cancel_reason: null, cancelled_at: null, cancelled_by: null }).where('id', '=', booked).execute();
    await db().updateTable('orders').set({ status: 'confirmed', payment_method: 'cod', otp: '4821' }).where('id', '=', confirmed).execute();
    // The delivered and the cancelled rows are given a code too. Its absence from the answer then
    // proves that the status hides it, and not that there was none.
    await db().updateTable('orders').set({ status: 'delivered', payment_method: 'cod', otp: '1111' }).where('id', '=', delivered).execute();
    await db().updateTable('orders').set({ status: 'cancelled', otp: '2222' }).where('id', '=', cancelled).execute();

    const orders = await list();
    // The list runs from the newest booking to the oldest, so the order booked first comes last.
    expect(orders.map((o) => o.id)).toEqual([cancelled, delivered, confirmed, booked]);
    expect(orders.map((o) => o.delivery_status)).toEqual(['Cancelled', 'Delivered', 'Pending', 'Awaiting payment']);
    expect(orders.map((o) => 'otp' in o)).toEqual([false, false, true, false]);
    // The whole record is compared, so an extra key would fail. An ordinary unpaid order has no
    // subscription, refund_status or cash_taken key, while delivered_by_name is present as null.
    expect(orders[2]).toEqual({
      id: confirmed,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      address: '4-1-22, MG Road, Ameerpet, 500016',
      delivery_time: '9:05 AM',
      order_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      total_amount: '71.00',
      delivery_status: 'Pending',
      otp: '4821',
      supplierid: 1,
      items: [{ item_name: expect.any(String), qty: 2 }],
      delivery_day: supplierToday(t.server.services, t.server.services.config.timeZone),
      note: '',
      payment_method: 'cod',
      paid_amount: '0.00',
      refunded_amount: '0.00',
      delivered_by_name: null,
      state: 'confirmed',
    });
    expect(orders.map((o) => o.state)).toEqual(['cancelled', 'delivered', 'confirmed', 'awaiting_payment']);
  });

  test('shows only the own orders, and none of a supplier the customer has no orders with', async () => {
    const mine = await list();
    const all = await db().selectFrom('orders').select(['id', 'customer_id']).execute();
    // Both sides are sorted the same way. The default sort compares numbers as text, which is
    // harmless here because only equal contents matter.
    expect(mine.map((o) => o.id).sort()).toEqual(
      all
        .filter((o) => o.customer_id === Number(c.userid))
        .map((o) => o.id)
        .sort(),
    );
    // A supplier without orders of this customer gives an empty list with status 200, not a
    // refusal.
    expect(await list(String(other.supplierId))).toEqual([]);
    // Here the user id belongs to someone other than the holder of the token, and that is refused.
    const r = await t.form('orders.php', { userid: customer.userid, supplierid: '1' }, c.token);
    expect(r.status).toBe(403);
  });
});

describe('order_details.php', () => {
  let orderId: number;
  beforeAll(async () => {
    // Two at 40.00 and one at 450.00 make 530.00. The tests of this group only read the order, so
    // one booking serves them all.
    const r = await book(customer, '{"1":2,"6":1}', '530.00');
    orderId = r.body.order_id;
  });

  test.each([
    ['the customer who owns it', () => customer],
    ["the supplier's admin", () => admin],
    ["the supplier's delivery staff", () => delivery],
  ])('answers the lines to %s', async (_name, who) => {
    const r = await t.get(`order_details.php?order_id=${orderId}`, who().token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      { item_name: 'Water Can 20L', qty: 2, price: '40.00', subtotal: '80.00' },
      { item_name: 'Water Dispenser', qty: 1, price: '450.00', subtotal: '450.00' },
    ]);
  });

  // An order that belongs to others answers 404 just like an unknown one, so its existence is not
  // given away. An id that is not a number is a malformed request and gives 400.
  test.each([
    ['another customer', () => neighbour, () => orderId, 404],
    ["another supplier's admin", () => other.admin, () => orderId, 404],
    ["another supplier's delivery staff", () => other.delivery, () => orderId, 404],
    ['an unknown order', () => customer, () => 999999, 404],
    ['a malformed id', () => customer, () => 'abc', 400],
  ])('refuses %s', async (_name, who, id, status) => {
    const r = await t.get(`order_details.php?order_id=${id()}`, who().token);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('get_supplier_details.php', () => {
  const details = (u: SignedIn, id: number) => t.form('get_supplier_details.php', { supplier_id: String(id) }, u.token);

  test('answers the current supplier to the customer and the own supplier to the admin', async () => {
    const expected = {
      supplier_name: 'Rudurodu Aqua Suppliers',
      supplier_street_address: '12 Lake View Road',
      supplier_city: 'Hyderabad',
      supplier_pincode: '500001',
      supplier_mobile: '9000000001',
      supplier_email: 'orders@rudurodu-aqua.example',
    };
    for (const u of [customer, admin]) {
      const r = await details(u, 1);
      expect(r.status).toBe(200);
      expect(r.body).toEqual(expected);
    }
  });

  test('refuses a supplier the customer has no orders with, and another supplier to the admin', async () => {
    expect((await details(customer, other.supplierId)).status).toBe(403);
    expect((await details(admin, other.supplierId)).status).toBe(403);
    // The delivery staff are refused even for the supplier they work for.
    expect((await details(delivery, 1)).status).toBe(403);
  });

  test('a customer who moved on still reads the supplier of an old order', async () => {
    // A new customer, because the test moves the account to another supplier for good.
    const c = await addCustomer('9000000014');
    expect((await book(c, '{"1":1}', '40.00')).status).toBe(200);
    // Moves the account after the booking. From then on the old supplier is reachable through the
    // order alone, and the new one through the account.
    await db().updateTable('accounts').set({ supplier_id: other.supplierId }).where('id', '=', Number(c.userid)).execute();
    expect((await details(c, 1)).status).toBe(200);
    expect((await details(c, other.supplierId)).body.supplier_name).toBe('Supplier PUNE1');
  });
});

describe('profile and supplier code', () => {
  let c: SignedIn;
  beforeAll(async () => {
    // A separate account, since the tests below change its supplier and the shared customer must
    // stay with supplier 1.
    c = await addCustomer('9000000015');
  });
  const profile = (u: SignedIn = c) => t.form('get_customer_profile.php', { reg_id: u.userid }, u.token);
  const update = (code: string) => t.form('update_supplier_code.php', { reg_id: c.userid, suppliercode: code }, c.token);
  // Read from the table and not through the profile, so a refused change is checked against what
  // is stored.
  const current = async () =>
    (await db().selectFrom('accounts').select('supplier_id').where('id', '=', Number(c.userid)).executeTakeFirstOrThrow()).supplier_id;

  test('the profile holds the account and the current supplier', async () => {
    const r = await profile(customer);
    expect(r.status).toBe(200);
    // Compared as a whole, so any further account field slipping into the profile would fail the
    // test.
    expect(r.body).toEqual({
      success: true,
      name: 'Ravi Kumar',
      email: 'ravi@example.com',
      mobile: '9000000002',
      houseno: '4-1-22',
      street: 'MG Road, Ameerpet',
      pincode: '500016',
      user_type: 'Customer',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      supplier_name: 'Rudurodu Aqua Suppliers',
      suppliercode: 'DEMO1',
      supplier_mobile: '9000000001',
      supplier_city: 'Hyderabad',
    });
  });

  test("another customer's profile is refused", async () => {
    const r = await t.form('get_customer_profile.php', { reg_id: customer.userid }, c.token);
    expect(r.status).toBe(403);
  });

  // An unknown code gives 404, while an empty one or blanks give 400, because there is no code to
  // look up.
  test.each([
    ['an unknown code', 'NOPE', 404, 'Invalid supplier code'],
    ['an empty code', '', 400, expect.stringMatching(/supplier code/i)],
    ['a code of blanks', '   ', 400, expect.stringMatching(/supplier code/i)],
  ])('%s changes nothing', async (_name, code, status, message) => {
    const r = await update(code);
    expect(r.status).toBe(status);
    // toEqual is needed here and not toBe, because some rows hold a matcher in place of a plain
    // text.
    expect(r.body.message).toEqual(message);
    expect(await current()).toBe(1);
  });

  test('a valid code moves the customer to that supplier', async () => {
    const r = await update('PUNE1');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ message: 'Supplier updated', supplierid: other.supplierId, suppliercode: 'PUNE1' });
    expect(await current()).toBe(other.supplierId);
    const p = await profile();
    expect(p.body).toMatchObject({ supplier_name: 'Supplier PUNE1', suppliercode: 'PUNE1', supplier_city: 'Pune', supplier_mobile: '9800000000' });
    // The old supplier's catalog is closed to the customer now, the new one open.
    expect((await t.form('get_items.php', { supplierid: '1' }, c.token)).status).toBe(403);
    // The answer holds the second supplier's single item, so the access follows the new code at
    // once, with the same sign-in.
    expect((await t.form('get_items.php', { supplierid: String(other.supplierId) }, c.token)).body.map((i: any) => i.id)).toEqual([otherItemId]);
    // Moves the customer back to the demo supplier, so that the account ends as it began; the test
    // of refused codes expects supplier 1.
    expect((await update('DEMO1')).body.message).toBe('Supplier updated');
    expect(await current()).toBe(1);
  });
});
