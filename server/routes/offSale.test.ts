/*
 * Follows a returnable item as the admin takes it off sale, puts it back and changes its deposit,
 * and checks what the catalog, cart, bookings, subscriptions and past orders then show. The tests
 * share one server and the same item, so a change made by one is seen by the next. That is why
 * they put the item back on sale or make it returnable again before they end.
 */
import { describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { bookingFields, bookThroughApp } from '../testing/orders.js';
import { makeDayOrders } from '../subscriptions/dayOrders.js';
import { addDays } from '../subscriptions/plan.js';
import { canPicture } from '../seedPictures.js';

/** An item taken off the catalog ("Not sold any more"), and the deposit a returnable item carries. */

let t: TestServer;
let admin: SignedIn;
let customer: SignedIn;

useTestServer((s) => {
  ({ t, admin, customer } = s);
});

const db = () => t.server.services.db;

/** The seed's 10 L can, item 2 (returnable, ₹35.50). */
const ITEM = 2;
/**
 * Sends the item's present name and price with each edit, so a test names just the field it
 * changes. The null means no new picture is sent.
 */
const edit = (fields: Record<string, string>) =>
  t.multipart('update_item.php', { id: String(ITEM), item_name: 'Water Can 10L', price: '35.50', ...fields }, null, admin.token);
/**
 * The same request gives different lists by who asks: the admin's also holds items off sale.
 */
const catalog = async (c: SignedIn) => (await t.form('get_items.php', { supplierid: '1' }, c.token)).body as any[];
const cart = async () => (await t.form('get_cart.php', { userid: customer.userid }, customer.token)).body as any[];
/**
 * Saves a daily subscription, a new one without an id or a change to the one named. Items is JSON
 * text of item id to quantity. The start is the server's date with the year raised by one, so
 * 2026-05-10 becomes 2027-05-10.
 */
const subscribe = (items: string, subscriptionId?: string) =>
  t.form(
    'save_subscription.php',
    {
      userid: customer.userid,
      supplierid: '1',
      ...(subscriptionId ? { subscription_id: subscriptionId } : {}),
      items,
      rhythm: 'daily',
      weekdays: '',
      start_date: t.server.services
        .clock()
        .toISOString()
        .slice(0, 10)
        .replace(/^(\d{4})/, (y) => String(Number(y) + 1)),
      delivery_time: '7:00 AM',
    },
    customer.token,
  );

describe('an item taken off sale', () => {
  test('leaves booking, carts and new subscriptions, stays on past orders, and comes back when put back', async () => {
    // Before: an order of it and a subscription holding it, and the item in the cart.
    const pastOrder = await bookThroughApp(t, customer, `{"${ITEM}":1}`, '35.50');
    // Made while the item is still on sale, since saving it afterwards is refused. Item 1 is there
    // as well to show that the rest is left alone.
    const sub = await subscribe(`{"${ITEM}":2,"1":1}`);
    expect(sub.status, sub.text).toBe(200);
    await t.fillCart(customer, `{"${ITEM}":3,"1":1}`);

    expect((await edit({ on_sale: '0' })).status).toBe(200);

    // The customers' catalog no longer has it; the admin's marks it.
    expect((await catalog(customer)).some((i) => i.id === ITEM)).toBe(false);
    const listed = (await catalog(admin)).find((i) => i.id === ITEM);
    expect(listed).toMatchObject({ item_name: 'Water Can 10L', on_sale: false, deposit: '0.00' });
    // The other items are untouched by the edit, and the admin's list marks them as on sale too.
    expect((await catalog(admin)).filter((i) => i.id !== ITEM).every((i) => i.on_sale === true)).toBe(true);
    // It left the cart, and cannot go back in.
    expect((await cart()).map((l) => l.item_id)).toEqual([1]);
    // Answered as an item that isn't found, unlike the booking below, which gets a 409 with the
    // item's name.
    const put = await t.form('save_cart.php', { userid: customer.userid, supplierid: '1', itemid: String(ITEM), qty: '1' }, customer.token);
    expect(put.status).toBe(404);
    // A booking naming it is refused with its name.
    const booking = await t.form('save_booking.php', bookingFields(customer, `{"${ITEM}":1}`, '35.50'), customer.token);
    // The amount sent is the right one for a single can, so the refusal is about the item and not
    // the total.
    expect(booking.status).toBe(409);
    expect(booking.body).toEqual({ success: false, message: 'Water Can 10L is not sold any more' });
    // A new subscription, or a change, naming it is refused; the one that holds it says so.
    expect((await subscribe(`{"${ITEM}":1}`)).body.message).toBe('Water Can 10L is not sold any more');
    // Refused even though this subscription already holds the item: keeping it in place is
    // allowed, saving it anew is not.
    expect((await subscribe(`{"${ITEM}":1}`, String(sub.body.subscription_id))).body.message).toBe('Water Can 10L is not sold any more');
    const subs = (await t.form('get_subscriptions.php', { supplierid: '1' }, customer.token)).body as any[];
    const held = subs.find((s) => s.id === sub.body.subscription_id);
    expect(held.notices).toEqual(['Water Can 10L is not sold any more']);
    // The item stays in the subscription, marked unavailable, rather than being removed.
    expect(held.items.find((i: any) => i.item_id === ITEM)).toMatchObject({ available: false });

    // The past order keeps it: its details (and so its invoice) name it.
    const details = await t.get(`order_details.php?order_id=${pastOrder}`, customer.token);
    expect(details.status).toBe(200);
    expect(details.text).toContain('Water Can 10L');

    // Put back, it is bookable again.
    expect((await edit({ on_sale: '1' })).status).toBe(200);
    expect((await catalog(customer)).find((i) => i.id === ITEM)).toMatchObject({ on_sale: true });
    const again = await bookThroughApp(t, customer, `{"${ITEM}":1}`, '35.50');
    // A higher id shows that a new order was made and not the old one returned.
    expect(again).toBeGreaterThan(pastOrder);
    expect((await subscribe(`{"${ITEM}":1}`)).status).toBe(200);
  });

  test('the orders a subscription makes leave it out', async () => {
    const sub = await subscribe(`{"${ITEM}":2,"1":1}`);
    // The first day the subscription applies to, taken from the reply rather than worked out here.
    const day = sub.body.applies_from as string;
    // Has to come after the save and before the orders are made, so that the subscription holds an
    // item no longer sold.
    await edit({ on_sale: '0' });
    try {
      await makeDayOrders(t.server.services, day);
      await makeDayOrders(t.server.services, addDays(day, 1));
      const run = await db()
        .selectFrom('subscription_runs')
        .select('order_id')
        .where('subscription_id', '=', sub.body.subscription_id)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      // The run must have an order: with item 2 left out, item 1 is still there to deliver, so the
      // day isn't skipped. Of 2 + 1 cans, one is left.
      const lines = await db().selectFrom('order_lines').select(['item_id', 'qty']).where('order_id', '=', run.order_id!).execute();
      expect(lines).toEqual([{ item_id: 1, qty: 1 }]);
    } finally {
      // In a finally so that a failed check doesn't leave the item off sale for the tests after
      // it.
      await edit({ on_sale: '1' });
    }
  });

  // The last case is one paisa over the limit. The second sends both fields together, so the
  // deposit is judged against the new returnable value.
  test.each([
    ['on_sale not 1 or 0', { on_sale: 'no' }, 400],
    ['a deposit on an item that is not returnable', { returnable: '0', deposit: '10' }, 400],
    ['a deposit above ₹10,000', { deposit: '10000.01' }, 400],
  ])('an edit with %s is refused and changes nothing', async (_what, fields, status) => {
    // The whole row is compared, so a refused edit that had written even one column would show.
    const before = await db().selectFrom('items').selectAll().where('id', '=', ITEM).executeTakeFirstOrThrow();
    expect((await edit(fields)).status).toBe(status);
    expect(await db().selectFrom('items').selectAll().where('id', '=', ITEM).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('the deposit per can', () => {
  test('is a setting of a returnable item, ₹0 by default, shown in the catalog', async () => {
    // Relies on no earlier test having left a deposit behind; the edits refused above changed
    // nothing.
    expect((await catalog(customer)).map((i) => i.deposit)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00']);
    expect((await edit({ deposit: '150' })).status).toBe(200);
    expect((await catalog(customer)).find((i) => i.id === ITEM).deposit).toBe('150.00');
    // Without the field the item keeps it; an item made not returnable carries none.
    expect((await edit({})).status).toBe(200);
    expect((await catalog(customer)).find((i) => i.id === ITEM).deposit).toBe('150.00');
    expect((await edit({ returnable: '0' })).status).toBe(200);
    // Making the item not returnable clears the deposit of 150.00 without the edit mentioning it.
    expect((await catalog(customer)).find((i) => i.id === ITEM)).toMatchObject({ returnable: 0, deposit: '0.00' });
    // Back to returnable, as the tests share the item.
    await edit({ returnable: '1' });
  });

  test('a new item may carry one when returnable', async () => {
    const picture = { field: 'image', filename: 'can.png', bytes: canPicture(0.3) };
    // The defaults are valid, so each call below differs just in the two fields it passes.
    const save = (fields: Record<string, string>) =>
      t.multipart('save_item.php', { item_name: 'Water Can 15L', price: '38.50', supplierid: '1', ...fields }, picture, admin.token);
    // The same deposit is accepted on the next call, once the item is returnable.
    expect((await save({ returnable: '0', deposit: '100' })).status).toBe(400);
    const made = await save({ returnable: '1', deposit: '100' });
    expect(made.status).toBe(200);
    // On sale without the field being sent: a new item starts that way.
    expect((await catalog(admin)).find((i) => i.id === made.body.id)).toMatchObject({ returnable: 1, deposit: '100.00', on_sale: true });
  });
});
