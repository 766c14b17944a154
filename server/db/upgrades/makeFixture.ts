/**
 * Makes the database of an earlier release for the upgrade test: runs that release's own server (from a
 * checkout of it) on a new data folder, fills it through its own scripts as the app calls them, records the
 * replies of its read scripts, and writes the database, its key and the replies into a fixture folder.
 *
 *   git worktree add /tmp/old <commit> && ln -s "$PWD/node_modules" /tmp/old/node_modules
 *   npx tsx server/db/upgrades/makeFixture.ts /tmp/old server/db/upgrades/<folder> [postgres://… of a server where databases may be made]
 *
 * With a PostgreSQL address it makes the same data on a fresh PostgreSQL database too and keeps its dump
 * (`pg_dump --inserts`, which any client can replay).
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- the replies are read as the tests read them, of any shape */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { encodeForm, encodeJsonText } from '../../../common/wire.js';
import type { FixtureAccount, FixtureReplies, FixtureRead } from './fixture.js';

/**
 * The part of the release's running server that makeData uses: the address to call, the services
 * handed to the chores, and the clock in them, which is replaced after the start.
 */
interface OldServer {
  url: string;
  services: { clock: () => Date };
  close(): Promise<void>;
}
/**
 * The three functions needed from the checkout. They are typed by hand, because modules imported
 * from a path known only at run time give the compiler nothing to check.
 */
interface OldRelease {
  startServer(config: unknown, opts: { logger: boolean; chores: boolean }): Promise<OldServer>;
  loadConfig(env: Record<string, string>): unknown;
  runChores(services: unknown): Promise<void>;
}

/**
 * The root must be an absolute path, as main makes it: import() would take a path without a
 * leading slash or dot for a package name. The casts are claims about the release, so a function
 * missing there shows up only when it is called.
 */
async function loadRelease(root: string): Promise<OldRelease> {
  const server = (await import(path.join(root, 'server/server.ts'))) as Pick<OldRelease, 'startServer'>;
  const config = (await import(path.join(root, 'server/config.ts'))) as Pick<OldRelease, 'loadConfig'>;
  const chores = (await import(path.join(root, 'server/orders/chores.ts'))) as Pick<OldRelease, 'runChores'>;
  return { startServer: server.startServer, loadConfig: config.loadConfig, runChores: chores.runChores };
}

/** The PINs of the accounts; none of them one of the common PINs. */
const PINS = { admin: '4826', customer: '5937', delivery: '6048', registered: '7159', staff: '8261' };

/** The supplier's local time (Asia/Kolkata) as an instant. */
const local = (day: string, time: string) => Date.parse(`${day}T${time}:00+05:30`);
/**
 * The two days the data is made on. The skip and pause dates further down are written out and lie
 * after NEXT, so moving these days means moving those too.
 */
const DAY = '2026-12-14';
const NEXT = '2026-12-15';

/**
 * Starts the release on the given data folder and database, makes the data step by step, then
 * reads the replies and closes the server. main calls it once for each engine. The steps build on
 * each other: accounts before orders, orders and subscriptions before the chores, and the reads
 * last.
 */
async function makeData(release: OldRelease, dataDir: string, databaseUrl: string): Promise<FixtureReplies> {
  // Port 0 asks the system for a free port, so the address is known only from server.url after the
  // start. The seed PINs are the ones the first three sign-ins use.
  const config = release.loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    DATABASE_URL: databaseUrl,
    PAYMENTS: 'test',
    RAZORPAY_WEBHOOK_SECRET: 'test_webhook_secret',
    SEED_ADMIN_PIN: PINS.admin,
    SEED_CUSTOMER_PIN: PINS.customer,
    SEED_DELIVERY_PIN: PINS.delivery,
  });
  // The chores are passed as off, because tick runs them at chosen moments; a round at another
  // time would change the data between two steps.
  const server = await release.startServer(config, { logger: false, chores: false });
  // Moved by plain assignment further down. The clock below reads this variable at each call, so
  // the running server sees the new time at once. 09:00 in India is 03:30 UTC, so the data begins
  // at 2026-12-14T03:30:00Z.
  let now = local(DAY, '09:00');
  server.services.clock = () => new Date(now);
  // Hands over the same services object whose clock was replaced, so the chores can go by the
  // moved time.
  const tick = () => release.runChores(server.services);

  // Does not throw on an error status: the callers check it, or record it as read does. The reply
  // comes back both as raw text, which is what gets recorded, and parsed.
  const send = async (script: string, init: RequestInit) => {
    const res = await fetch(`${server.url}/zentaq/${script}`, init);
    const text = await res.text();
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      // A reply that is not JSON leaves the body undefined, with its text and status still there
      // for the error message.
      body = undefined;
    }
    return { status: res.status, text, body };
  };
  // Goes with the JSON bodies as well: signIn and the 'json' style of call send encodeJsonText
  // output under this same type.
  const formType = 'application/x-www-form-urlencoded; charset=utf-8';
  const auth = (token: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  // For steps that must succeed: any status but 200 stops the whole run, so that no fixture is
  // written with a piece of its data missing. Returns the parsed reply.
  const call = async (token: string, script: string, style: 'form' | 'json', fields: [string, string][]) => {
    const r = await send(`mob/${script}`, {
      method: 'POST',
      headers: { 'content-type': formType, ...auth(token) },
      body: style === 'json' ? encodeJsonText(fields) : encodeForm(fields),
    });
    if (r.status !== 200) throw new Error(`${script}: ${r.status} ${r.text}`);
    return r.body;
  };

  // The keys are the names passed as "who" throughout. The first three accounts must be there once
  // the release has started, as they sign in straight away; the other two are made through its
  // scripts further down.
  const accounts: Record<string, FixtureAccount> = {
    admin: { mobile: '9000000001', pin: PINS.admin },
    customer: { mobile: '9000000002', pin: PINS.customer },
    delivery: { mobile: '9000000003', pin: PINS.delivery },
    registered: { mobile: '9000000012', pin: PINS.registered },
    staff: { mobile: '9000000013', pin: PINS.staff },
  };
  // Filled by signIn. An account has to sign in before it is used with as or read, or its requests
  // go out without an authorization header.
  const tokens: Record<string, string> = {};
  const signIns: FixtureReplies['signIns'] = [];
  const signIn = async (who: string) => {
    const r = await send('mob/loginmob5.php', {
      method: 'POST',
      headers: { 'content-type': formType },
      body: encodeJsonText([
        ['username', accounts[who]!.mobile],
        ['password', accounts[who]!.pin],
      ]),
    });
    if (r.status !== 200) throw new Error(`sign-in of ${who}: ${r.status} ${r.text}`);
    tokens[who] = r.body.token;
    // The token is left out of what is recorded; the rest of the body stays, and the user ids are
    // looked up in it later.
    const { token: _token, ...rest } = r.body;
    signIns.push({ as: who, status: r.status, body: rest });
  };
  await signIn('admin');
  await signIn('customer');
  await signIn('delivery');
  const as = (who: string, script: string, fields: Record<string, string>, style: 'form' | 'json' = 'form') =>
    call(tokens[who]!, script, style, Object.entries(fields));

  // ---- accounts of all three roles: a customer added by the admin (a PIN handed out), one registered, a delivery user ----
  await as(
    'admin',
    'addcustomernew1.php',
    {
      customername: 'Lakshmi Devi',
      mobilenumber: '9000000011',
      email: 'lakshmi@example.com',
      houseno: '8-2-120',
      street: 'Road No 3, Banjara Hills',
      pincode: '500034',
      suppliercode: 'DEMO1',
      supplierid: '1',
      enteredbyid: '1',
    },
    'json',
  );
  // Goes through send and not as, since this customer has no token yet, and therefore checks the
  // status itself.
  const registered = await send('mob/register_user.php', {
    method: 'POST',
    headers: { 'content-type': formType },
    body: encodeForm([
      ['name', 'Arjun Rao'],
      ['email', 'arjun@example.com'],
      ['mobile', accounts.registered!.mobile],
      ['houseno', '1-7-33'],
      ['street', 'Street 5, Habsiguda'],
      ['pincode', '500007'],
      ['password', PINS.registered],
      ['suppliercode', 'DEMO1'],
    ]),
  });
  if (registered.status !== 200) throw new Error(`register_user.php: ${registered.status} ${registered.text}`);
  await as('admin', 'save_user.php', {
    name: 'Mahesh',
    email: 'mahesh@example.com',
    mobile: accounts.staff!.mobile,
    password: PINS.staff,
    user_type: 'delivery',
    supplier_id: '1',
  });
  // Possible only now that both accounts exist. The customer added by the admin is deliberately
  // not signed in: the customer list shows the handed-out PIN only until the first sign-in, and it
  // is read from there at the end.
  await signIn('registered');
  await signIn('staff');
  const customerId = signIns.find((s) => s.as === 'customer')!.body.userid as string;
  const registeredId = signIns.find((s) => s.as === 'registered')!.body.userid as string;
  const staffId = signIns.find((s) => s.as === 'staff')!.body.userid as string;

  // ---- orders ----
  const book = async (who: string, items: Record<string, number>, total: string) => {
    const userid = signIns.find((s) => s.as === who)!.body.userid as string;
    // Fills the cart one line at a time before the booking, which sends the same items again as
    // JSON. The keys are item ids and the values quantities.
    for (const [itemid, qty] of Object.entries(items)) await as(who, 'save_cart.php', { userid, supplierid: '1', itemid, qty: String(qty) });
    const r = await as(who, 'save_booking.php', {
      items: JSON.stringify(items),
      supplierid: '1',
      userid,
      name: who === 'customer' ? 'Ravi Kumar' : 'Arjun Rao',
      mobile: accounts[who]!.mobile,
      address: who === 'customer' ? '4-1-22, MG Road, Ameerpet, 500016' : '1-7-33, Street 5, Habsiguda, 500007',
      delivery_time: '7:00 AM',
      total_amount: total,
    });
    // Kept as text, because it is sent back as a form field and codeOf compares it as text.
    return String(r.order_id);
  };
  // Cash sends the fixed payment id 'COD' with transaction type 2. Online first goes through the
  // test checkout and sends the payment id from there with type 1. The amount should equal the
  // total the order was booked with.
  const pay = async (who: string, orderId: string, amount: string, how: 'cash' | 'online') => {
    const userid = signIns.find((s) => s.as === who)!.body.userid as string;
    let paymentId = 'COD';
    if (how === 'online') {
      const g = await as(who, 'create_razorpay_order.php', { amount, order_id: orderId });
      // The order_id here is the id the gateway order was given (g.id), not the id of the booking.
      const p = await send('test-gateway/pay', {
        method: 'POST',
        headers: { 'content-type': formType, ...auth(tokens[who]!) },
        body: encodeForm([['order_id', g.id]]),
      });
      if (p.status !== 200) throw new Error(`test checkout: ${p.status} ${p.text}`);
      paymentId = p.body.razorpay_payment_id;
    }
    await call(tokens[who]!, 'save_transaction.php', 'form', [
      ['reg_id', userid],
      ['type', '1'],
      ['transaction_type', how === 'cash' ? '2' : '1'],
      ['amount', amount],
      ['order_id', orderId],
      ['supplier_id', '1'],
      ['payment_id', paymentId],
    ]);
  };
  // Finds the delivery code where the customer would see it, in their own order list. It is there
  // to be read once send_otp.php has run for the order.
  const codeOf = async (who: string, orderId: string) => {
    const userid = signIns.find((s) => s.as === who)!.body.userid as string;
    const list = (await as(who, 'orders.php', { userid, supplierid: '1' })) as { id: number; otp?: string }[];
    return list.find((o) => String(o.id) === orderId)!.otp!;
  };
  const deliver = async (who: string, orderId: string, emptyCans: string) => {
    await as('admin', 'send_otp.php', { orderid: orderId });
    // The code is fetched while the arguments are built, so after the admin's send_otp.php and
    // before this request goes out.
    await as('delivery', 'verify_delivery_otp.php', { orderid: orderId, otp: await codeOf(who, orderId), empty_cans: emptyCans });
  };

  // The totals are written by hand and agree with 40.00 for item 1, 35.50 for item 2 and 25.00 for
  // item 3: two of item 1 and one of item 3 make 80.00 + 25.00 = 105.00. A changed quantity needs
  // its total changed as well.
  const cash = await book('customer', { '1': 2, '3': 1 }, '105.00'); // confirmed, cash on delivery
  await pay('customer', cash, '105.00', 'cash');
  const online = await book('customer', { '4': 1 }, '180.00'); // paid online
  await pay('customer', online, '180.00', 'online');
  // Only booked, paid and assigned here; the handing over waits until the clock stands at the
  // morning of NEXT.
  const delivered = await book('customer', { '1': 3 }, '120.00'); // delivered, cash, cans out and empties back
  await pay('customer', delivered, '120.00', 'cash');
  await as('admin', 'assign_order.php', { orderid: delivered, delivery_user_id: staffId });
  const cancelled = await book('customer', { '2': 1 }, '35.50'); // cancelled by the supplier
  await pay('customer', cancelled, '35.50', 'cash');
  await as('admin', 'cancel_order.php', { orderid: cancelled, reason: 'Customer not at home' });
  const refunded = await book('customer', { '5': 1 }, '210.00'); // paid online, cancelled, refunded
  await pay('customer', refunded, '210.00', 'online');
  await as('admin', 'cancel_order.php', { orderid: refunded, reason: 'Out of stock' });
  const unpaid = await book('customer', { '3': 2 }, '50.00'); // cancelled by the customer before paying
  await as('customer', 'cancel_confirm_order.php', { order_id: unpaid, userid: customerId });
  // One of item 1 and two of item 2: 40.00 + 71.00 = 111.00.
  const theirs = await book('registered', { '1': 1, '2': 2 }, '111.00'); // another customer's, delivered
  await pay('registered', theirs, '111.00', 'cash');

  // ---- the cash ledger: received, given back, and an entry reversed ----
  await as('admin', 'cashreceived.php', { amount: '100', remarks: 'Paid at the door', regid: customerId, supplierid: '1' }, 'json');
  await as('admin', 'cashpaid.php', { amount: '20', remarks: 'Change returned', regid: customerId, supplierid: '1' }, 'json');
  await as('admin', 'receivedamt.php', { amount: '75', remarks: '', regid: registeredId }, 'json');
  // Taken just before the wrong entry is made, so that the entry can be told apart from the
  // earlier ones afterwards.
  const entries = (await as('admin', 'transactionlistcustomer.php', { id: customerId, supplierid: '1' })) as { entry_id: number | null }[];
  await as('admin', 'cashreceived.php', { amount: '500', remarks: 'Typed wrong', regid: customerId, supplierid: '1' }, 'json');
  const listed = (await as('admin', 'transactionlistcustomer.php', { id: customerId, supplierid: '1' })) as { entry_id: number | null }[];
  // Keeps the ids that were not in the list before; rows without an entry id are passed over. With
  // 3 and 4 before and 3, 4 and 5 after, only 5 is left.
  const newest = listed.map((e) => e.entry_id).filter((id): id is number => id !== null && !entries.some((x) => x.entry_id === id));
  await as('admin', 'reverse_cash_entry.php', { supplierid: '1', entry_id: String(newest[0]), reason: 'Booked twice' });

  // ---- cans: a correction with its reason ----
  await as('admin', 'can_correction.php', { customer_id: customerId, cans: '-1', reason: 'Can found damaged' });

  // ---- subscriptions: one running daily (with a skipped day), one paused, one ended ----
  const subscribe = async (fields: Record<string, string>) =>
    String(
      (
        await as('customer', 'save_subscription.php', {
          userid: customerId,
          supplierid: '1',
          items: '{"1":1}',
          rhythm: 'daily',
          weekdays: '',
          start_date: NEXT,
          delivery_time: '7:00 AM',
          ...fields,
        })
      ).subscription_id,
    );
  // With no fields given the defaults stand: one of item 1, daily from NEXT at 7:00 AM. Fields
  // that are given replace them, as in the two subscriptions below.
  const daily = await subscribe({});
  await as('customer', 'skip_subscription_day.php', { subscription_id: daily, date: '2026-12-18' });
  const weekly = await subscribe({ items: '{"2":2}', rhythm: 'weekly', weekdays: '1,4', delivery_time: '6:30 PM' });
  // The pause begins two days after the last moment the clock is set to, so it still lies ahead
  // when the schedules are read. The skipped day above does too.
  await as('customer', 'pause_subscription.php', { subscription_id: weekly, from: '2026-12-17', to: '2026-12-24' });
  const ended = await subscribe({ items: '{"3":1}', rhythm: 'alternate' });
  // Ended before the first evening round, which therefore finds it ended already.
  await as('customer', 'end_subscription.php', { subscription_id: ended });

  // The evening's round makes tomorrow's subscription orders and settles the test gateway.
  now = local(DAY, '20:01');
  // Must follow the subscriptions above: they start on NEXT, which is tomorrow at this moment.
  await tick();
  // The next morning, so that the deliveries below fall on a later day than the bookings.
  now = local(NEXT, '08:00');
  await tick();
  await deliver('customer', delivered, '2');
  await deliver('registered', theirs, '1');
  // A second evening round, run with the deliveries of the morning already made.
  now = local(NEXT, '20:01');
  await tick();
  // Still booked: waiting for its payment.
  now = local(NEXT, '20:10');
  // Made nine minutes after the last round, never paid, and followed by no further tick, so the
  // chores cannot change it before the reads.
  const booked = await book('customer', { '1': 1 }, '40.00');
  // A cart with a line in it.
  await as('customer', 'save_cart.php', { userid: customerId, supplierid: '1', itemid: '2', qty: '3' });
  // The last move of the clock. The reads happen at this moment, and it is recorded as "now":
  // 20:30 in India, which is 2026-12-15T15:00:00.000Z. Replies that depend on the time can be
  // compared only under the same clock.
  now = local(NEXT, '20:30');

  // ---- what the scripts answer now ----
  const reads: FixtureRead[] = [];
  // Unlike call it does not insist on status 200: a refusal is recorded like any other reply, with
  // its status and unparsed text.
  const read = async (who: string, script: string, fields: Record<string, string>, style: 'form' | 'get' = 'form') => {
    const pairs = Object.entries(fields);
    const r =
      style === 'get'
        ? await send(`mob/${script}?${new URLSearchParams(pairs).toString()}`, { headers: auth(tokens[who]!) })
        : await send(`mob/${script}`, { method: 'POST', headers: { 'content-type': formType, ...auth(tokens[who]!) }, body: encodeForm(pairs) });
    // A script the release did not have yet is left out.
    if (r.status === 404 && r.body?.message === 'No such script') return;
    reads.push({ as: who, script, style, fields: pairs, status: r.status, text: r.text });
  };
  // The orders booked by hand above. Those the chores make for subscriptions have ids this
  // function never learns, so their details are not read one by one.
  const orders = [cash, online, delivered, cancelled, refunded, unpaid, theirs, booked];
  // The same lists as the admin and as two delivery users, since one order was assigned to staff
  // and the replies may differ by who asks.
  for (const who of ['admin', 'delivery', 'staff']) {
    await read(who, 'get_orders.php', { supplierid: '1' });
    await read(who, 'todays_deliveries.php', { supplierid: '1' });
    await read(who, 'my_deliveries_today.php', { supplierid: '1' });
  }
  await read('admin', 'get_items.php', { supplierid: '1' });
  await read('admin', 'get_delivered_orders.php', { supplierid: '1' });
  await read('admin', 'get_cancelled_orders.php', { supplierid: '1' });
  // Its recorded reply is looked up by script name at the end, to find the handed-out PIN.
  await read('admin', 'viewcustomer.php', { supplierid: '1' });
  await read('admin', 'get_delivery_users.php', { supplierid: '1' });
  for (const id of [customerId, registeredId]) {
    await read('admin', 'transactionlistcustomer.php', { id, supplierid: '1' });
    await read('admin', 'transactionlistindividual.php', { id }, 'get');
    await read('admin', 'can_movements.php', { customer_id: id });
  }
  await read('admin', 'get_received_amounts.php', { supplierid: '1' });
  await read('admin', 'get_refund_amounts.php', { supplierid: '1' });
  await read('admin', 'can_ledger.php', { supplierid: '1' });
  await read('admin', 'get_subscriptions.php', { supplierid: '1' });
  await read('admin', 'tomorrows_orders.php', { supplierid: '1' });
  // Spans both days of the data, so the bookings of the first and the deliveries of the second
  // fall within it.
  await read('admin', 'day_statement.php', { supplierid: '1', from: DAY, to: NEXT });
  for (const id of orders) await read('admin', 'order_details.php', { order_id: id }, 'get');
  await read('admin', 'get_supplier_details.php', { supplier_id: '1' });
  // Both customers make the same reads with their own token and id. The id goes under a different
  // field name from script to script: userid, user_id, reg_id or customer_id.
  for (const [who, userid] of [
    ['customer', customerId],
    ['registered', registeredId],
  ] as const) {
    await read(who, 'get_items.php', { supplierid: '1' });
    await read(who, 'orders.php', { userid, supplierid: '1' });
    await read(who, 'get_cart.php', { userid, supplierid: '1' });
    await read(who, 'get_user_address.php', { user_id: userid });
    await read(who, 'get_customer_profile.php', { reg_id: userid });
    await read(who, 'get_transactions.php', { userid });
    await read(who, 'get_upi_payments.php', { userid });
    await read(who, 'get_cod_transactions.php', { reg_id: userid });
    await read(who, 'can_balance.php', { userid });
    await read(who, 'can_movements.php', { customer_id: userid });
    await read(who, 'get_subscriptions.php', { supplierid: '1' });
    await read(who, 'get_supplier_details.php', { supplier_id: '1' });
  }
  for (const id of [daily, weekly, ended]) await read('customer', 'subscription_schedule.php', { subscription_id: id });
  // Four of this customer's own orders; the cancelled ones are read by the admin alone, in the
  // loop over orders.
  for (const id of [cash, online, delivered, booked]) await read('customer', 'order_details.php', { order_id: id }, 'get');
  await read('delivery', 'delivery_profile.php', { userid: signIns.find((s) => s.as === 'delivery')!.body.userid as string });
  await read('staff', 'delivery_profile.php', { userid: staffId });

  // The customer the admin added signs in with the PIN handed out, which the customer list shows until then.
  const customers = JSON.parse(reads.find((r) => r.script === 'viewcustomer.php')!.text) as { mobile: string; view_password?: string }[];
  // Added after the sign-ins, so this account has an entry here and none in signIns. Its PIN was
  // not sent when the account was made, so it has to come from the reply.
  accounts.added = { mobile: '9000000011', pin: customers.find((c) => c.mobile === '9000000011')!.view_password! };

  // Has to come before the return: main then opens the SQLite file or dumps the database, and
  // needs the server to be done with it.
  await server.close();
  return { now: new Date(now).toISOString(), origin: server.url, accounts, signIns, reads };
}

/** Copies the pictures of a data folder (the release kept them there on either engine, or only on SQLite). */
function copyPictures(dataDir: string, out: string) {
  const uploads = path.join(dataDir, 'uploads');
  // A missing or empty folder is passed over, so a fixture without uploads is a normal outcome.
  if (fs.existsSync(uploads) && fs.readdirSync(uploads).length > 0) fs.cpSync(uploads, path.join(out, 'uploads'), { recursive: true });
}

const packed = (value: unknown) => zlib.gzipSync(`${JSON.stringify(value, null, 1)}\n`, { level: 9 });

/**
 * SQLite is made first in any case, because the PostgreSQL part takes its server key from the
 * fixture folder, where the SQLite part puts it.
 */
async function main() {
  const [oldRoot, out, pgAdmin] = process.argv.slice(2);
  if (!oldRoot || !out) throw new Error('usage: makeFixture.ts <checkout of the release> <fixture folder> [postgres admin URL]');
  const release = await loadRelease(path.resolve(oldRoot));
  // Makes the fixture folder itself too and accepts one that exists; files of the same name from
  // an earlier run are overwritten.
  fs.mkdirSync(path.join(out, 'sqlite'), { recursive: true });

  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-fixture-'));
  const sqliteReplies = await makeData(release, sqliteDir, '');
  // The database as one file (its write-ahead log folded in), packed.
  const file = path.join(sqliteDir, 'rudurodu.sqlite');
  // A separate Node process does this and is waited for. The checkpoint moves the log into the
  // main file, and leaving WAL mode lets that file stand alone; only it is read below.
  // JSON.stringify quotes the path so that backslashes or quotes in it survive. With -e, require
  // searches from the working directory, so better-sqlite3 must be installed there.
  execFileSync(process.execPath, [
    '-e',
    `const D=require('better-sqlite3');const d=new D(${JSON.stringify(file)});d.pragma('wal_checkpoint(TRUNCATE)');d.pragma('journal_mode = DELETE');d.close()`,
  ]);
  fs.writeFileSync(path.join(out, 'sqlite', 'rudurodu.sqlite.gz'), zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
  copyPictures(sqliteDir, path.join(out, 'sqlite'));
  fs.writeFileSync(path.join(out, 'sqlite', 'replies.json.gz'), packed(sqliteReplies));
  // Handed-out PINs are sealed with the server key, so the database has to travel with the key it
  // was made under. One copy serves both engines.
  fs.copyFileSync(path.join(sqliteDir, 'secret.key'), path.join(out, 'secret.key'));
  fs.rmSync(sqliteDir, { recursive: true, force: true });

  if (pgAdmin) {
    // The same data on PostgreSQL, under the same key.
    const name = `rd_fixture_${crypto.randomBytes(4).toString('hex')}`;
    // Connected to the database named in the given address and kept open to the end, because
    // PostgreSQL cannot drop a database from a session connected to it.
    const admin = new pg.Client({ connectionString: pgAdmin });
    await admin.connect();
    // A database name cannot be sent as a query parameter. This one is made of lower-case letters,
    // digits and underscores, so it needs no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
    const u = new URL(pgAdmin);
    // Only the database name changes; the user, password, host and options of the given address
    // stay.
    u.pathname = `/${name}`;
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-fixture-pg-'));
    // Has to be in place before the server starts: SecretBox.fromDataDir makes a new key only when
    // it finds no file.
    fs.copyFileSync(path.join(out, 'secret.key'), path.join(pgDir, 'secret.key'));
    fs.chmodSync(path.join(pgDir, 'secret.key'), 0o600);
    try {
      const pgReplies = await makeData(release, pgDir, u.toString());
      fs.mkdirSync(path.join(out, 'postgres'), { recursive: true });
      // Needs pg_dump on the path. Leaving out owners and privileges lets the dump load under a
      // role of another name. More than 64 MiB of output makes the call throw.
      const dump = execFileSync('pg_dump', ['--inserts', '--no-owner', '--no-privileges', u.toString()], { maxBuffer: 64 * 1024 * 1024 }).toString('utf8');
      // Without psql's own commands (\restrict of newer pg_dump versions), so that any client can replay it.
      const plain = dump
        .split('\n')
        .filter((line) => !line.startsWith('\\'))
        .join('\n');
      fs.writeFileSync(path.join(out, 'postgres', 'dump.sql.gz'), zlib.gzipSync(plain, { level: 9 }));
      copyPictures(pgDir, path.join(out, 'postgres'));
      fs.writeFileSync(path.join(out, 'postgres', 'replies.json.gz'), packed(pgReplies));
    } finally {
      // Runs after success and failure alike. FORCE ends sessions still connected to the database,
      // which would otherwise make the drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      // An open client would keep the process from ending.
      await admin.end();
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  }
}

// A failure rejects here and ends the process with an error status, so a calling script can tell.
await main();
