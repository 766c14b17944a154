/*
 * Sets up two suppliers facing each other on one test server, so that a test can act as a user of
 * one side and try to reach the data of the other. buildWorld needs a server on the demo seed: it
 * signs in the seed's users, has a second supplier added, and joins both into sides and actors.
 * Its inner helpers write orders, cash, subscriptions and payments straight into the database when
 * a test asks for them. From these, own gives an actor values of its own side and foreign gives
 * values beyond its reach. sendRequest and withField then send example requests and vary them.
 */
import crypto from 'node:crypto';
import { encodeForm, encodeJsonText, encodeMultipart, newBoundary, type FilePart } from '../../common/wire.js';
import { hashPin } from '../domain/auth.js';
import { ROLE_ADMIN, ROLE_CUSTOMER, ROLE_DELIVERY, type RoleCode } from '../db/schema.js';
import { canPicture } from '../seedPictures.js';
import { firstOpenDay } from '../subscriptions/plan.js';
import { OTHER_SUPPLIER_PIN, type Reply, type TestServer } from './testServer.js';
import { addTestOrder } from './orders.js';
import { entryPath, type AccessEntry, type ExampleRequest, type OrderFixture, type OrderState, type Own, type RefKind } from './accessTable.js';
import { addTestAccount } from './accounts.js';
import { bookDoorCash } from '../ledger/ledger.js';
import { supplierToday } from '../orders/deliveryDays.js';
import { canBalance } from '../ledger/cans.js';
import { depositBalance } from '../ledger/ledger.js';

/** Two suppliers, each with an admin, a customer, a delivery user, a second customer and an item priced 40.00. */

export interface Side {
  supplierId: number;
  code: string;
  adminId: number;
  customerId: number;
  deliveryId: number;
  /** A second customer of the same supplier. */
  neighbourId: number;
  itemId: number;
}

/**
 * Names starting with "other" are users of the away supplier. The neighbours have no name here
 * because they are never signed in and so have no token.
 */
export type ActorName = 'admin' | 'customer' | 'delivery' | 'otherAdmin' | 'otherCustomer' | 'otherDelivery';

/**
 * One signed-in user with what a request in its name needs. The token is taken once in buildWorld
 * and not renewed, and pin is the plain PIN, so a test can sign in again with mobile and pin.
 */
export interface Actor {
  name: ActorName;
  role: RoleCode;
  token: string;
  userId: number;
  mobile: string;
  pin: string;
  side: Side;
  /** The other supplier, seen from this actor. */
  away: Side;
}

/**
 * A value in the text form a request field carries, with a label saying whose it is.
 */
export interface Foreign {
  label: string;
  value: string;
}

export interface World {
  t: TestServer;
  home: Side;
  away: Side;
  actors: Actor[];
  actor(name: ActorName): Actor;
  own(actor: Actor): Own;
  makeOrder(customerId: number, side: Side, state: OrderState): Promise<OrderFixture>;
  /** Values for a field of the kind that name something the actor must not reach. */
  foreign(actor: Actor, kind: RefKind, state?: OrderState): Promise<Foreign[]>;
}

/**
 * Made once when the module loads and shared by every picture() call, so its bytes must not be
 * changed in place.
 */
const PICTURE = canPicture(0.3);
/**
 * The total '40.00' that makeOrder returns is this amount written out by hand (4000 / 100), so the
 * two must change together.
 */
const PRICE_PAISE = 4000;
/**
 * 16 random hex digits, which keep the ids and file names made here apart from those of earlier
 * calls.
 */
const hex = () => crypto.randomBytes(8).toString('hex');

/**
 * Adds an account without signing it in and returns its id. The PIN is hashed with the running
 * server's own pepper, as a sign-in with that PIN could not match a hash made with another one.
 */
async function addCustomer(t: TestServer, supplierId: number, mobile: string, pin: string): Promise<number> {
  return addTestAccount(t.server.services.db, {
    mobile,
    name: `Neighbour ${mobile}`,
    email: 'neighbour@example.com',
    houseno: '9',
    street: 'Next Street',
    pincode: '500009',
    supplierId,
    pinHash: await hashPin(pin, t.server.services.secrets.pepper),
  });
}

/**
 * Writes only the item's row; image_file is a random name and no picture is stored under it here.
 */
async function addItem(t: TestServer, supplierId: number): Promise<number> {
  const row = await t.server.services.db
    .insertInto('items')
    .values({ supplier_id: supplierId, name: 'Water Can 20L', price_paise: PRICE_PAISE, image_file: `${hex()}.png`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Meant to run once per server: the neighbours' mobile numbers are fixed, so a second call would
 * add accounts with the same numbers again.
 */
export async function buildWorld(t: TestServer): Promise<World> {
  const db = t.server.services.db;
  const other = await t.otherSupplier();
  const [admin, customer, delivery] = [await t.admin(), await t.customer(), await t.delivery()];
  // Sign-in replies give the supplier's id as a number, and this reads the matching code from the
  // database. It throws when there is no such supplier.
  const code = async (id: number) => (await db.selectFrom('suppliers').select('code').where('id', '=', id).executeTakeFirstOrThrow()).code;
  const mobileOf = async (id: number) => (await db.selectFrom('accounts').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;

  const homeId = admin.supplierid;
  // The ids of a sign-in reply are strings and become numbers here. itemId relies on the seed
  // having item 1 at this supplier, while the away side gets an item of its own through addItem.
  const home: Side = {
    supplierId: homeId,
    code: await code(homeId),
    adminId: Number(admin.userid),
    customerId: Number(customer.userid),
    deliveryId: Number(delivery.userid),
    neighbourId: await addCustomer(t, homeId, '9000000012', '5555'),
    itemId: 1,
  };
  const away: Side = {
    supplierId: other.supplierId,
    code: await code(other.supplierId),
    adminId: Number(other.admin.userid),
    customerId: Number(other.customer.userid),
    deliveryId: Number(other.delivery.userid),
    neighbourId: await addCustomer(t, other.supplierId, '9000000013', '5555'),
    itemId: await addItem(t, other.supplierId),
  };
  // The mobile is read back from the account because a sign-in reply does not carry it.
  const make = async (name: ActorName, role: RoleCode, token: string, userId: number, pin: string, side: Side, far: Side): Promise<Actor> => ({
    name,
    role,
    token,
    userId,
    mobile: await mobileOf(userId),
    pin,
    side,
    away: far,
  });
  // Each PIN here must be the one the user was signed in with above. The last two arguments swap
  // for the other supplier's users, so side is always the actor's own supplier and away the
  // opposite one.
  const actors: Actor[] = [
    await make('admin', ROLE_ADMIN, admin.token, home.adminId, '1111', home, away),
    await make('customer', ROLE_CUSTOMER, customer.token, home.customerId, '2222', home, away),
    await make('delivery', ROLE_DELIVERY, delivery.token, home.deliveryId, '3333', home, away),
    await make('otherAdmin', ROLE_ADMIN, other.admin.token, away.adminId, OTHER_SUPPLIER_PIN, away, home),
    await make('otherCustomer', ROLE_CUSTOMER, other.customer.token, away.customerId, OTHER_SUPPLIER_PIN, away, home),
    await make('otherDelivery', ROLE_DELIVERY, other.delivery.token, away.deliveryId, OTHER_SUPPLIER_PIN, away, home),
  ];

  let mobileSeq = 0;
  // Ten digits starting with 81, apart from the 90 and 91 numbers used elsewhere. A draw of 37
  // with the counter at 1 gives 8100000000 + 3700000 + 1 = 8103700001. The counter keeps numbers
  // distinct within one world for the first 99,999 calls, whatever the draws are.
  const freshMobile = () => String(8100000000 + crypto.randomInt(0, 1000) * 100000 + ++mobileSeq);

  // Writes an order in the given state without going through the server's scripts. Fields that do
  // not apply to the state come back null: otp outside 'otp', gatewayOrderId outside 'gateway' and
  // 'payable', paymentId outside 'payable'.
  async function makeOrder(customerId: number, side: Side, state: OrderState): Promise<OrderFixture> {
    const now = new Date().toISOString();
    // An order in state 'otp' is a confirmed one that also has a code; every other state leaves
    // the order 'booked'.
    const confirmed = state === 'confirmed' || state === 'otp';
    // The upper bound is exclusive, so the code runs from 100000 to 999999 and has six digits with
    // no leading zero.
    const otp = state === 'otp' ? String(crypto.randomInt(100000, 1000000)) : null;
    // One transaction, so a failing insert leaves no order behind without its payment or gateway
    // rows.
    return db.transaction().execute(async (tx) => {
      const orderId = await addTestOrder(tx, {
        supplierId: side.supplierId,
        customerId,
        deliveryTime: '6:30 PM',
        totalPaise: PRICE_PAISE,
        status: confirmed ? 'confirmed' : 'booked',
        otp,
        createdAt: now,
        lines: [{ itemId: side.itemId, itemName: 'Water Can 20L', qty: 1, pricePaise: PRICE_PAISE }],
      });
      // A confirmed order gets a cash-on-delivery payment for its full price. The key holds the
      // order's id, such as cod:12 for order 12.
      if (confirmed) {
        await tx
          .insertInto('payments')
          .values({
            order_id: orderId,
            customer_id: customerId,
            supplier_id: side.supplierId,
            method: 'cod',
            amount_paise: PRICE_PAISE,
            payment_ref: 'COD',
            unique_key: `cod:${orderId}`,
            gateway_order_id: null,
            created_at: now,
          })
          .execute();
      }
      let gatewayOrderId: string | null = null;
      let paymentId: string | null = null;
      // 'payable' builds on 'gateway': its payment row below must name a gateway order, which is
      // why gatewayOrderId is surely set there.
      if (state === 'gateway' || state === 'payable') {
        gatewayOrderId = `order_test_${hex()}`;
        await tx.insertInto('gateway_orders').values({ id: gatewayOrderId, order_id: orderId, amount_paise: PRICE_PAISE, created_at: now }).execute();
      }
      if (state === 'payable') {
        paymentId = `pay_test_${hex()}`;
        await tx
          .insertInto('test_gateway_payments')
          .values({ id: paymentId, gateway_order_id: gatewayOrderId!, amount_paise: PRICE_PAISE, status: 'authorized', created_at: now })
          .execute();
      }
      return { id: orderId, total: '40.00', gatewayOrderId, paymentId, otp };
    });
  }

  async function makeCashEntry(side: Side): Promise<number> {
    const row = await db
      .insertInto('cash_entries')
      .values({
        supplier_id: side.supplierId,
        customer_id: side.customerId,
        kind: 'received',
        amount_paise: 15000,
        remarks: 'Paid at the door',
        entered_by: side.adminId,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Cash taken at the door by the side's delivery user, for an order of its customer delivered now. */
  async function makeDoorCash(side: Side): Promise<number> {
    // The order starts as confirmed and is then marked delivered directly in its row. The same
    // time goes into the delivery and the cash booking. The result is the delivery user's id, not
    // the order's.
    const order = await makeOrder(side.customerId, side, 'confirmed');
    const at = new Date().toISOString();
    await db.updateTable('orders').set({ status: 'delivered', delivered_at: at, delivered_by: side.deliveryId }).where('id', '=', order.id).execute();
    await bookDoorCash(db, { supplierId: side.supplierId, customerId: side.customerId, orderId: order.id, takenBy: side.deliveryId, paise: PRICE_PAISE, at });
    return side.deliveryId;
  }

  // Worked out at each call from the server's clock, so it follows a test that has moved the time
  // with advance().
  const openDay = () => firstOpenDay(t.server.services.clock(), t.server.services.config.timeZone, t.server.services.config.subscriptionCutoffHour);

  /** A daily subscription of one can of the side's item, from the first open day. */
  async function makeSubscription(customerId: number, side: Side): Promise<number> {
    const now = new Date().toISOString();
    const row = await db
      .insertInto('subscriptions')
      .values({
        supplier_id: side.supplierId,
        customer_id: customerId,
        delivery_time: '7:00 AM',
        rhythm: 'daily',
        weekdays: '',
        start_date: openDay(),
        paused_from: null,
        paused_until: null,
        ends_on: null,
        pending_plan: null,
        pending_from: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The line comes second because it needs the id of the subscription just inserted.
    await db
      .insertInto('subscription_lines')
      .values({ subscription_id: row.id, item_id: side.itemId, item_name: 'Water Can 20L', qty: 1, price_paise: PRICE_PAISE })
      .execute();
    return row.id;
  }

  /** A gateway order for the customer's dues at the side's supplier, with an authorized payment at the test gateway. */
  async function makeDuesPayment(customerId: number, side: Side): Promise<{ gatewayOrderId: string; paymentId: string }> {
    const now = new Date().toISOString();
    const gatewayOrderId = `order_test_${hex()}`;
    const paymentId = `pay_test_${hex()}`;
    // The id goes into dues_orders, not gateway_orders, and the test payment refers to it in the
    // same way as for an order. The amount is fixed and not taken from what the customer owes.
    await db
      .insertInto('dues_orders')
      .values({ id: gatewayOrderId, supplier_id: side.supplierId, customer_id: customerId, amount_paise: 4000, created_at: now })
      .execute();
    await db
      .insertInto('test_gateway_payments')
      .values({ id: paymentId, gateway_order_id: gatewayOrderId, amount_paise: 4000, status: 'authorized', created_at: now })
      .execute();
    return { gatewayOrderId, paymentId };
  }

  /** A deposit covering one can more than the side's customer holds. */
  async function makeRefundableDeposit(side: Side): Promise<void> {
    const held = await canBalance(db, side.supplierId, side.customerId);
    const covered = await depositBalance(db, side.supplierId, side.customerId);
    // With 3 cans held and 1 covered, the entry is for 2 + 1 = 3 cans and 45000 paise. When the
    // deposit already covers more than is held, the difference counts as 0 and one can is still
    // added.
    await db
      .insertInto('deposit_entries')
      .values({
        supplier_id: side.supplierId,
        customer_id: side.customerId,
        order_id: null,
        kind: 'deposit',
        cans: Math.max(0, held - covered.cans) + 1,
        amount_paise: 15000 * (Math.max(0, held - covered.cans) + 1),
        remarks: '',
        entered_by: side.adminId,
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  // The makers among these are functions, so nothing is written until a test calls one, and each
  // call to order, cashEntry or subscription makes a new row.
  const own = (a: Actor): Own => ({
    userId: a.userId,
    supplierId: a.side.supplierId,
    supplierCode: a.side.code,
    mobile: a.mobile,
    pin: a.pin,
    customerId: a.side.customerId,
    deliveryUserId: a.side.deliveryId,
    itemId: a.side.itemId,
    // A customer gets an order of its own; an admin or delivery user gets one of its supplier's
    // first customer. Subscriptions and dues payments follow the same rule.
    order: (state) => makeOrder(a.role === ROLE_CUSTOMER ? a.userId : a.side.customerId, a.side, state),
    cashEntry: () => makeCashEntry(a.side),
    freshMobile,
    // Fills the cart of the actor's own account, whatever its role, with one of each item. An item
    // already in the cart, or listed twice, keeps its line and quantity. Each insert has its own
    // try, so after a failure the next item is still attempted.
    fillCart: async (itemIds) => {
      for (const itemId of itemIds) {
        try {
          await db
            .insertInto('cart_lines')
            .values({ account_id: a.userId, supplier_id: a.side.supplierId, item_id: itemId, qty: 1, updated_at: new Date().toISOString() })
            .onConflict((oc) => oc.columns(['account_id', 'supplier_id', 'item_id']).doNothing())
            .execute();
        } catch {
          // A full disk (the storage tests): the request itself then meets it too.
        }
      }
    },
    picture: () => ({ field: 'image', filename: 'can.png', bytes: PICTURE }),
    freshCustomer: () => addCustomer(t, a.side.supplierId, freshMobile(), '5829'),
    subscription: () => makeSubscription(a.role === ROLE_CUSTOMER ? a.userId : a.side.customerId, a.side),
    openDay,
    today: () => supplierToday(t.server.services, t.server.services.config.timeZone),
    doorCash: () => makeDoorCash(a.side),
    duesPayment: () => makeDuesPayment(a.role === ROLE_CUSTOMER ? a.userId : a.side.customerId, a.side),
    refundableDeposit: () => makeRefundableDeposit(a.side),
  });

  // Each value names something that exists, so a refusal cannot be put down to an unknown id.
  // Orders, payments, cash entries and subscriptions are made afresh at the call; state matters
  // only for the kind 'order'.
  async function foreign(a: Actor, kind: RefKind, state: OrderState = 'confirmed'): Promise<Foreign[]> {
    const isCustomer = a.role === ROLE_CUSTOMER;
    // Someone else at the same supplier: the neighbour for a customer, the delivery user for an
    // admin, the admin for a delivery user. awayUser below has the actor's own role at the other
    // supplier.
    const sameSideUser = isCustomer ? a.side.neighbourId : a.role === ROLE_ADMIN ? a.side.deliveryId : a.side.adminId;
    const awayUser = a.role === ROLE_ADMIN ? a.away.adminId : isCustomer ? a.away.customerId : a.away.deliveryId;
    // There is no default branch, so a kind added to RefKind needs its own case here; under strict
    // checks the compiler reports a missing one.
    switch (kind) {
      case 'user':
        return [
          { label: 'another user of the same supplier', value: String(sameSideUser) },
          { label: "another supplier's user", value: String(awayUser) },
        ];
      case 'customer':
        return [
          { label: "another supplier's customer", value: String(a.away.customerId) },
          { label: "another supplier's second customer", value: String(a.away.neighbourId) },
        ];
      case 'supplier':
      case 'supplierFilter':
        return [{ label: 'another supplier', value: String(a.away.supplierId) }];
      case 'supplierCode':
        return [{ label: "another supplier's code", value: a.away.code }];
      case 'item':
        return [{ label: "another supplier's item", value: String(a.away.itemId) }];
      case 'items':
        // The field holds JSON text of item ids and quantities, so away item 7 gives {"7":1}.
        return [{ label: "another supplier's item", value: `{"${a.away.itemId}":1}` }];
      case 'order': {
        const out: Foreign[] = [];
        // Only for a customer: to an admin or delivery user, the neighbour's order belongs to
        // their own supplier and is not foreign.
        if (isCustomer) out.push({ label: "another customer's order", value: String((await makeOrder(a.side.neighbourId, a.side, state)).id) });
        out.push({ label: "another supplier's order", value: String((await makeOrder(a.away.customerId, a.away, state)).id) });
        return out;
      }
      case 'gatewayOrder':
        return [
          { label: "another customer's payment order", value: (await makeOrder(a.side.neighbourId, a.side, 'gateway')).gatewayOrderId! },
          { label: "another supplier's payment order", value: (await makeOrder(a.away.customerId, a.away, 'gateway')).gatewayOrderId! },
        ];
      case 'payment':
        // Only the 'payable' state makes a payment, so paymentId would be null with any other.
        return [{ label: "another customer's payment", value: (await makeOrder(a.side.neighbourId, a.side, 'payable')).paymentId! }];
      case 'cashEntry':
        return [{ label: "another supplier's cash entry", value: String(await makeCashEntry(a.away)) }];
      case 'subscription': {
        const out: Foreign[] = [];
        if (isCustomer) out.push({ label: "another customer's subscription", value: String(await makeSubscription(a.side.neighbourId, a.side)) });
        out.push({ label: "another supplier's subscription", value: String(await makeSubscription(a.away.customerId, a.away)) });
        return out;
      }
      case 'duesOrder':
        return [
          { label: "another customer's dues payment", value: (await makeDuesPayment(a.side.neighbourId, a.side)).gatewayOrderId },
          { label: "another supplier's customer's dues payment", value: (await makeDuesPayment(a.away.customerId, a.away)).gatewayOrderId },
        ];
      // The second value is from the right supplier but has the wrong role, which tests that the
      // role is checked as well as the supplier.
      case 'deliveryUser':
        return [
          { label: "another supplier's delivery user", value: String(a.away.deliveryId) },
          { label: 'a customer of the same supplier', value: String(a.side.customerId) },
        ];
    }
  }

  return {
    t,
    home,
    away,
    actors,
    // The actors list has an entry for each ActorName, so the search finds one; a new name must be
    // added to both.
    actor: (name) => actors.find((x) => x.name === name)!,
    own,
    makeOrder,
    foreign,
  };
}

/** Sends a request of the entry in its own style. */
export function sendRequest(t: TestServer, entry: AccessEntry, req: ExampleRequest, token?: string): Promise<Reply> {
  const path = entryPath(entry);
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
  switch (entry.style) {
    case 'get':
      // A GET carries its fields in the query string, encoded as a form body would be.
      return t.raw(`${path}?${encodeForm(req.fields)}`, { headers: auth });
    case 'json':
      // The body is JSON text but goes out under the form content type, as in the test server's
      // own json helper.
      return t.raw(path, { method: 'POST', headers: { 'content-type': FORM, ...auth }, body: encodeJsonText(req.fields) });
    case 'form':
      return t.raw(path, { method: 'POST', headers: { 'content-type': FORM, ...auth }, body: encodeForm(req.fields) });
    case 'multipart': {
      // The header and the body must carry the same boundary, or the server could not split the
      // parts.
      const boundary = newBoundary();
      return t.raw(path, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth },
        body: encodeMultipart(req.fields, req.file ?? null, boundary) as BodyInit,
      });
    }
  }
}

/** The request with one field's value replaced (or the field left out when `value` is undefined). */
export function withField(req: ExampleRequest, name: string, value: string | undefined): ExampleRequest {
  // Builds a new list in the same order and leaves the given request unchanged. From a=1, b=2,
  // replacing b with 9 gives a=1, b=9, and undefined gives a=1 alone. An empty string is still
  // sent as a value, a repeated name is changed at each place, and a name not in the request is
  // not added.
  const fields = req.fields.flatMap(([k, v]): [string, string][] => (k !== name ? [[k, v]] : value === undefined ? [] : [[k, value]]));
  return { ...req, fields };
}

export type { FilePart };
