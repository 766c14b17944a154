/*
 * Calls the endpoints of a delivery user's day on a test server (today's stops, orders delivered,
 * change of PIN, assignment of orders) and the parser of delivery times directly. The setup
 * callback fills the signed-in users that the tests share, and the database keeps its rows from
 * one test to the next, so the order of the tests matters. Orders go straight into the database
 * through `makeOrder`, while the step under test goes through HTTP. Time comes from the server's
 * replaceable clock: `at` fixes it, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { SignedIn, TestServer } from '../testing/testServer.js';
import { useTestServer } from '../testing/suite.js';
import { addTestOrder } from '../testing/orders.js';
import type { OrderStatus, PaymentMethod } from '../db/schema.js';
import { COMMON_PINS } from '../../common/accountRules.js';
import { deliveryMinutes } from './deliveryDay.js';

let t: TestServer;
let admin: SignedIn;
let delivery: SignedIn;
let customer: SignedIn;
/**
 * Account id of the delivery user created in the setup below, looked up by mobile number; the
 * tests use it as the other member of staff.
 */
let second: number;

useTestServer(async (s) => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ t, admin, delivery, customer } = s);
  const r = await t.form(
    'save_user.php',
    { name: 'Mahesh', email: 'mahesh@example.com', mobile: '9000000044', password: '5829', user_type: 'delivery', supplier_id: '1' },
    admin.token,
  );
  expect(r.status).toBe(200);
  second = (await db().selectFrom('accounts').select('id').where('mobile', '=', '9000000044').executeTakeFirstOrThrow()).id;
});
const realClock = () => new Date();
// Runs after a failed test too, so a clock fixed by `at` cannot leak into tests that create their
// orders at the real time.
afterEach(() => {
  t.server.services.clock = realClock;
});

const db = () => t.server.services.db;
/**
 * The route asks the clock on each request, so a new time counts from the next call on, without a
 * restart of the server.
 */
const at = (iso: string) => {
  t.server.services.clock = () => new Date(iso);
};

/**
 * Inserts an order past the booking endpoint, so a test can choose its creation time, status and
 * assignee. The total is passed apart from the lines, so the cash to collect can vary while the
 * cans stay the same.
 */
async function makeOrder(o: {
  address: string;
  time: string;
  createdAt: string;
  status?: OrderStatus;
  method?: PaymentMethod;
  totalPaise?: number;
  assignedTo?: number;
}) {
  return addTestOrder(db(), {
    customerId: Number(customer.userid),
    address: o.address,
    deliveryTime: o.time,
    totalPaise: o.totalPaise ?? 14500,
    status: o.status,
    method: o.method ?? 'cod',
    createdAt: o.createdAt,
    assignedTo: o.assignedTo ?? null,
    lines: [
      { itemId: 1, itemName: 'Water Can 20L', qty: 2, pricePaise: 4000 },
      { itemId: 3, itemName: 'Water Can 5L', qty: 1, pricePaise: 2500 },
    ],
  });
}

/**
 * Asks as the given user because the order of the list depends on who is signed in.
 */
const todays = async (who: SignedIn = delivery) => (await t.form('todays_deliveries.php', { supplierid: '1' }, who.token)).body as any[];
const mine = async () => (await t.form('my_deliveries_today.php', { supplierid: '1' }, delivery.token)).body;

// With AM or PM the hour must be 1 to 12 and is taken modulo 12, so 12:05 AM gives 0 * 60 + 5 = 5
// and 12 PM gives (0 + 12) * 60 = 720. Missing minutes count as 0. 13:00 PM fails the hour range,
// and a text that does not match the pattern gives null too.
test.each([
  ['6:30 PM', 18 * 60 + 30],
  ['10:30 AM', 10 * 60 + 30],
  ['12:05 AM', 5],
  ['12 PM', 12 * 60],
  ['18:45', 18 * 60 + 45],
  ['soon', null],
  ['13:00 PM', null],
])('the delivery time %j is %s minutes into the day', (text, minutes) => {
  expect(deliveryMinutes(text)).toBe(minutes);
});

describe("today's deliveries", () => {
  test("the own assigned orders first, then by pincode, then by delivery time; tomorrow's bookings and finished orders stay out", async () => {
    // 2026-12-20 in Asia/Kolkata runs from 2026-12-19T18:30Z to 2026-12-20T18:30Z.
    at('2026-12-20T12:00:00.000Z');
    const late = await makeOrder({ address: '1, Road, 500002', time: '6:30 PM', createdAt: '2026-12-20T01:00:00.000Z' });
    // Created at the first instant of the local day. It shares its pincode with `late`, so only
    // the time decides between them: 540 minutes against 1110.
    const early = await makeOrder({ address: '2, Road, 500002', time: '9:00 AM', createdAt: '2026-12-19T18:30:00.000Z' });
    // An order of an earlier day that is still confirmed stays on the list. Its lower pincode puts
    // it before `early`, although its delivery time is later.
    const lowPin = await makeOrder({ address: '3, Road, 500001', time: '7:00 PM', createdAt: '2026-12-18T10:00:00.000Z', method: 'online' });
    // The highest pincode and the latest time of all these orders: only the assignment to the user
    // asking can bring it to the top.
    const assigned = await makeOrder({
      address: '4, Road, 500099',
      time: '8:00 PM',
      createdAt: '2026-12-20T05:00:00.000Z',
      assignedTo: Number(delivery.userid),
    });
    // An order assigned to somebody else is still listed, but gets no precedence; it comes second
    // because of its pincode.
    const otherStaff = await makeOrder({ address: '5, Road, 500000', time: '8:00 AM', createdAt: '2026-12-20T05:00:00.000Z', assignedTo: second });
    // 18:30Z is already midnight of 21 December in Kolkata. With this pincode and time the order
    // would stand near the top if the day were not checked.
    const tomorrow = await makeOrder({ address: '6, Road, 500000', time: '8:00 AM', createdAt: '2026-12-20T18:30:00.000Z' });
    const done = await makeOrder({ address: '7, Road, 500000', time: '8:00 AM', createdAt: '2026-12-20T05:00:00.000Z', status: 'delivered' });

    const list = await todays();
    const ids = list.map((o) => o.id);
    // The filter keeps the order of the reply and drops only ids that this test did not create.
    expect(ids.filter((id) => [late, early, lowPin, assigned, otherStaff, tomorrow, done].includes(id))).toEqual([assigned, otherStaff, lowPin, early, late]);
    const card = list.find((o) => o.id === early);
    // Two returnable cans, not three: the line of the 5 L can adds nothing to the count.
    expect(card).toMatchObject({
      collect: 'Collect ₹145.00 cash',
      pincode: '500002',
      delivery_time: '9:00 AM',
      returnable_cans: 2,
      items: [
        { item_name: 'Water Can 20L', qty: 2 },
        { item_name: 'Water Can 5L', qty: 1 },
      ],
    });
    expect(list.find((o) => o.id === lowPin).collect).toBe('Paid online');
    expect(list.find((o) => o.id === otherStaff).assigned_name).toBe('Mahesh');
    // The other delivery user sees the own order first.
    const theirs = await t.login('9000000044', '5829');
    expect((await todays(theirs))[0].id).toBe(otherStaff);
    // Takes the listed orders out of the confirmed status, so that they do not turn up as open
    // stops in the shared database later.
    await db().updateTable('orders').set({ status: 'cancelled' }).where('id', 'in', ids).execute();
  });
});

describe('delivered today', () => {
  test("lists the user's deliveries of the local day, newest first, with orders, cash and empties; the day's edges hold", async () => {
    at('2026-12-21T00:00:00.000Z');
    // Plays one whole delivery at a given time. The code has to be sent first, since that stores
    // it in the order's row, where it is read back. Without `cash` the field is left out of the
    // request altogether, which is not the same as sending 0.
    const deliver = async (id: number, when: string, empties: string, cash?: string) => {
      at(when);
      expect((await t.form('send_otp.php', { orderid: String(id) }, delivery.token)).status).toBe(200);
      const code = (await db().selectFrom('orders').select('otp').where('id', '=', id).executeTakeFirstOrThrow()).otp!;
      const fields = { orderid: String(id), otp: code, empty_cans: empties, ...(cash === undefined ? {} : { cash_taken: cash }) };
      expect((await t.form('verify_delivery_otp.php', fields, delivery.token)).body.message).toBe('Order delivered successfully');
    };
    // All four orders have the same creation time on 20 December, so what puts them in the day's
    // list or keeps them out is the time of delivery.
    const make = (method: PaymentMethod, paise: number) =>
      makeOrder({ address: '1, Road, 500001', time: '9:00 AM', createdAt: '2026-12-20T00:00:00.000Z', method, totalPaise: paise });
    // Delivered one millisecond before local midnight, so its ₹100 and two empties must be missing
    // from the totals.
    const before = await make('cod', 10000);
    const first = await make('cod', 14500);
    const online = await make('online', 9900);
    const last = await make('cod', 4000);
    // 2026-12-21 local runs from 2026-12-20T18:30Z to 2026-12-21T18:30Z.
    await deliver(before, '2026-12-20T18:29:59.999Z', '2', '100');
    // Exactly at the lower bound, which belongs to the day (`>=`).
    await deliver(first, '2026-12-20T18:30:00.000Z', '1', '145');
    await deliver(online, '2026-12-21T09:00:00.000Z', '0');
    // The customer paid part of it: what was taken is what the user hands over.
    await deliver(last, '2026-12-21T18:29:59.999Z', '2', '25');

    const day = await mine();
    expect(day.date).toBe('2026-12-21');
    expect(day.orders.map((o: any) => o.id)).toEqual([last, online, first]);
    // Cash is 145 + 0 + 25 = 170 and the empties are 1 + 0 + 2 = 3. The cash follows the ledger,
    // not the order totals, which would give 284.
    expect(day.totals).toEqual({ orders: 3, cash: '170.00', cans_collected: 3 });
    expect(day.orders.map((o: any) => o.cash_collected)).toEqual(['25.00', '0.00', '145.00']);
    expect(day.orders[1]).toMatchObject({ cash_collected: '0.00', empty_cans: 0, payment_method: 'online' });
    // A reversal of the cash taken at a door takes it off what the user hands over.
    const entry = await db().selectFrom('cash_entries').select('id').where('order_id', '=', last).executeTakeFirstOrThrow();
    // The reversal points to the entry and not to the order, so the route finds it by the entry's
    // id and skips that entry: 170 - 25 = 145. The number of orders and the empties stay as they
    // were.
    const reversed = await t.form('reverse_cash_entry.php', { supplierid: '1', entry_id: String(entry.id), reason: 'counted twice' }, admin.token);
    expect(reversed.status).toBe(200);
    expect((await mine()).totals).toEqual({ orders: 3, cash: '145.00', cans_collected: 3 });

    // One millisecond after the last delivery the next local day begins; the upper bound is
    // exclusive, so the same rows no longer count.
    at('2026-12-21T18:30:00.000Z');
    expect((await mine()).totals).toEqual({ orders: 0, cash: '0.00', cans_collected: 0 });
  });
});

describe('change of PIN', () => {
  const change = (who: SignedIn, old: string, next: string, again = next) =>
    t.form('change_pin.php', { userid: who.userid, old_pin: old, new_pin: next, confirm_pin: again }, who.token);

  // The route checks the new PIN before it compares it with the repeated and the old one, so 3333
  // again is refused as too easy, not as unchanged.
  test.each([
    ['a common PIN', '3333', '1234', '1234', 400, 'This PIN is too easy to guess. Please choose another PIN.'],
    ['PINs that differ', '3333', '5830', '5831', 400, 'The new PINs do not match'],
    ['the same PIN again', '3333', '3333', '3333', 400, 'This PIN is too easy to guess. Please choose another PIN.'],
    ['a PIN of 3 digits', '3333', '583', '583', 400, 'The password must be a PIN of 4 digits'],
  ])('refuses %s', async (_name, old, next, again, status, message) => {
    const r = await change(delivery, old, next, again);
    expect([r.status, r.body.message]).toEqual([status, message]);
  });

  test('every common PIN is refused', async () => {
    // Guards the loop below: with an empty set it would pass without testing a single PIN.
    expect(COMMON_PINS.size).toBe(20);
    // Twenty refusals in a row stay at 400 and never reach the limit of five tries, because the
    // new PIN is checked before a try is counted.
    for (const pin of COMMON_PINS) expect((await change(delivery, '3333', pin)).status).toBe(400);
  });

  test('the right old PIN changes it; wrong old PINs count and then stop the change', async () => {
    // Uses the second delivery user, so the PIN of the shared `delivery` account stays as it is.
    const theirs = await t.login('9000000044', '5829');
    expect((await change(theirs, '5829', '4826')).body).toEqual({ status: 1, message: 'PIN changed' });
    expect((await t.json('loginmob5.php', { username: '9000000044', password: '5829' })).body.token).toBeUndefined();
    const again = await t.login('9000000044', '4826');
    // Each wrong PIN leaves its row in `login_failures`. The five tries find 0 to 4 rows there and
    // get as far as the PIN check.
    for (let i = 0; i < 5; i++) expect((await change(again, '9876', '4827')).status).toBe(403);
    // The right PIN no longer helps: the limit is checked before the PIN, and five rows are
    // already there.
    expect((await change(again, '4826', '4827')).status).toBe(429);
  });
});

// A new account starts with no failed tries, so the counts below are exact.
test('wrong old PINs sent at once pass the limit no more than one at a time', async () => {
  const r = await t.form(
    'save_user.php',
    { name: 'Ramesh', email: 'ramesh@example.com', mobile: '9000000045', password: '5829', user_type: 'delivery', supplier_id: '1' },
    admin.token,
  );
  expect(r.status).toBe(200);
  const who = await t.login('9000000045', '5829');
  const send = (old: string) => t.form('change_pin.php', { userid: who.userid, old_pin: old, new_pin: '4827', confirm_pin: '4827' }, who.token);
  // Each request first updates the account's row inside its transaction, which makes the others
  // wait. The count and the insert therefore happen one request after another, and exactly five
  // get through.
  const replies = await Promise.all(Array.from({ length: 10 }, () => send('9876')));
  const statuses = replies.map((x) => x.status).sort();
  expect(statuses.filter((s) => s === 403)).toHaveLength(5);
  expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  expect((await send('5829')).status).toBe(429);
});

describe('assigning orders', () => {
  const assign = (order: number, staff: number | string, who: SignedIn = admin) =>
    t.form('assign_order.php', { orderid: String(order), delivery_user_id: String(staff) }, who.token);

  test('the admin gives a confirmed order to a delivery user; the lists name the user', async () => {
    const id = await makeOrder({ address: '1, Road, 500001', time: '9:00 AM', createdAt: new Date().toISOString() });
    expect((await assign(id, second)).body).toMatchObject({ status: 1, assigned_to: second, assigned_name: 'Mahesh' });
    const pending = (await t.form('get_orders.php', { supplierid: '1' }, admin.token)).body as any[];
    expect(pending.find((o) => o.id === id)).toMatchObject({ assigned_to: second, assigned_name: 'Mahesh' });
    const users = (await t.form('get_delivery_users.php', { supplierid: '1' }, admin.token)).body as any[];
    // The second name is the account made by the test of PIN tries sent at once, so that test has
    // to run before this one.
    expect(users.map((u) => u.name)).toEqual(['Mahesh', 'Ramesh', 'Suresh']);
  });

  // The ids are wrapped in functions because the table is built while the file loads, before the
  // setup has signed anyone in.
  test.each([
    ['a customer', () => Number(customer.userid), 403],
    ['the admin', () => Number(admin.userid), 403],
  ])('refuses %s as the deliverer', async (_name, staff, status) => {
    const id = await makeOrder({ address: '1, Road, 500001', time: '9:00 AM', createdAt: new Date().toISOString() });
    expect((await assign(id, staff())).status).toBe(status);
    // The role is checked before the update, so a refusal leaves the order unassigned.
    expect((await db().selectFrom('orders').select('assigned_to').where('id', '=', id).executeTakeFirstOrThrow()).assigned_to).toBeNull();
  });

  test('a delivered order is not assigned', async () => {
    const id = await makeOrder({ address: '1, Road, 500001', time: '9:00 AM', createdAt: new Date().toISOString(), status: 'delivered' });
    // The order and the user pass their checks; the update itself asks for the status `confirmed`,
    // changes no row, and that becomes the 409.
    expect((await assign(id, second)).status).toBe(409);
  });
});
