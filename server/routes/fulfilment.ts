import type { Selectable } from 'kysely';
import { createAccount } from '../domain/accounts.js';
import { ROLE_ADMIN, ROLE_DELIVERY, type OrderTable } from '../db/schema.js';
import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { paiseToText } from '../domain/money.js';
import { checkDeliveryCode, sendDeliveryCode } from '../orders/deliveryCodes.js';
import { CANS_MAX } from '../ledger/cans.js';
import { checkEmail, checkMobile, checkPin } from '../domain/rules.js';
import { localDate, localTime } from '../domain/time.js';
import { cancelBySupplier, deliverWithoutCode } from '../orders/orderLife.js';
import { deliveryKeys, orderDayAndPayment, withFacts, withDeliveryFacts, type OrderFacts } from '../orders/orderRecords.js';
import { bookAtTheDoor, checkCashFor, readCashTaken, type AtTheDoor } from '../orders/atTheDoor.js';
import { dayText, supplierToday } from '../orders/deliveryDays.js';
import { JsonArrayWriter, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import { eachSlice } from '../db/snapshot.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import { todayFigures } from '../ledger/figures.js';
import { toCollect } from '../ledger/dues.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

export const CANCEL_REASON_MAX = 500;
/** The longest reason of a delivery without code. */
export const WITHOUT_CODE_REASON_MAX = 200;

type OrderRow = Pick<OrderTable, 'supplier_id' | 'status' | 'delivery_day' | 'payment_method'> & { id: number };
type FinishedOrder = Pick<
  Selectable<OrderTable>,
  'name' | 'mobile' | 'address' | 'delivery_time' | 'total_paise' | 'cancel_reason' | 'created_at' | 'delivery_day' | 'note' | 'payment_method'
> & { id: number; delivered_without_code: string | null; delivered_by_name: string | null; facts: OrderFacts };

/** The order of this id, which must belong to the signed-in user's supplier. */
async function ownOrder(ctx: EndpointContext<SignedInUser>, id: number): Promise<OrderRow> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'supplier_id', 'status', 'delivery_day', 'payment_method'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Another supplier's order reads exactly as one that does not exist.
  if (!order || order.supplier_id !== ctx.user.supplierId) throw notFound('Order not found');
  return order;
}

/** Refuses an order that is no longer (or not yet) waiting for its delivery. */
function requirePending(order: OrderRow, doing: 'deliver' | 'cancel' | 'send'): void {
  if (order.status === 'confirmed') return;
  if (order.status === 'delivered') {
    throw conflict(doing === 'cancel' ? 'This order has been delivered and cannot be cancelled' : 'This order has already been delivered');
  }
  if (order.status === 'cancelled') throw conflict('This order has been cancelled');
  throw conflict('This order is not confirmed yet: it has no payment or cash on delivery choice');
}

/** Date and time of an order as the lists show them, in the supplier's time zone. */
function orderMoment(createdAt: string, timeZone: string) {
  return { order_date: localDate(createdAt, timeZone), order_time: localTime(createdAt, timeZone) };
}

/**
 * The supplier's orders waiting for their delivery, by the day they are for and then oldest first (up to the
 * day `until`, when there is one), read in slices from the snapshot `sdb` and written as JSON a slice at a
 * time (run in the list worker). The delivery code never travels here.
 */
export async function pendingOrders(sdb: Db, { supplierId, until }: LongLists['pendingOrders'], _timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  await eachSlice(
    async (last: { id: number; delivery_day: string } | null, size: number) => {
      const slice = await sdb
        .selectFrom('orders')
        .leftJoin('accounts as staff', 'staff.id', 'orders.assigned_to')
        .select([
          'orders.id',
          'orders.customer_id',
          'orders.name',
          'orders.mobile',
          'orders.address',
          'orders.delivery_time',
          'orders.total_paise',
          'orders.otp_locked_at',
          'orders.assigned_to',
          'orders.delivery_day',
          'orders.note',
          'orders.payment_method',
          'staff.name as assigned_name',
        ])
        .where('orders.supplier_id', '=', supplierId)
        .where('orders.status', '=', 'confirmed')
        .$if(until !== null, (q) => q.where('orders.delivery_day', '<=', until!))
        .$if(last !== null, (q) =>
          q.where((eb) =>
            eb.or([
              eb('orders.delivery_day', '>', last!.delivery_day),
              eb.and([eb('orders.delivery_day', '=', last!.delivery_day), eb('orders.id', '>', last!.id)]),
            ]),
          ),
        )
        // The index on (supplier, status, day, id) gives them in this order without a sort.
        .orderBy('orders.delivery_day', 'asc')
        .orderBy('orders.id', 'asc')
        .limit(size)
        .execute();
      return withDeliveryFacts(sdb, supplierId, slice);
    },
    (rows) =>
      out.add(
        rows.map((o) => {
          const { subscription, ...dayAndPayment } = orderDayAndPayment(o, o.facts);
          return {
            id: o.id,
            name: o.name,
            mobile: o.mobile,
            address: o.address,
            total_amount: paiseToText(o.total_paise),
            // The admin sees which orders wait for the lock to be lifted by a new code.
            delivery_status: o.otp_locked_at === null ? 'Pending' : 'Pending (OTP locked)',
            ...(subscription ? { subscription } : {}),
            returnable_cans: o.cans,
            // The delivery user the admin gave the order to, if any.
            assigned_to: o.assigned_to,
            assigned_name: o.assigned_name,
            delivery_time: o.delivery_time,
            ...dayAndPayment,
            // The returnable cans the customer holds before this delivery.
            cans_held: o.held,
            // The cash to collect for it once the customer's credit is used.
            to_collect: paiseToText(toCollect(o.payment_method, o.total_paise, o.balance)),
          };
        }),
      ),
  );
  return out.done();
}

/** The supplier's finished orders in one state, newest first, with the date and time of the order (run in the list worker). */
export async function finishedOrders(sdb: Db, { supplierId, status }: LongLists['finishedOrders'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  const tz = timeZone;
  await eachSlice<FinishedOrder>(
    async (last, size) => {
      const slice = await sdb
        .selectFrom('orders')
        .leftJoin('accounts as deliverer', 'deliverer.id', 'orders.delivered_by')
        .select([
          'orders.id',
          'orders.name',
          'orders.mobile',
          'orders.address',
          'orders.delivery_time',
          'orders.total_paise',
          'orders.cancel_reason',
          'orders.created_at',
          'orders.delivery_day',
          'orders.note',
          'orders.payment_method',
          'orders.delivered_without_code',
          'deliverer.name as delivered_by_name',
        ])
        .where('orders.supplier_id', '=', supplierId)
        .where('orders.status', '=', status)
        // A booking that was never confirmed (not paid, replaced, withdrawn) never reached the supplier.
        .where('orders.payment_method', 'is not', null)
        .$if(last !== null, (q) =>
          q.where((eb) =>
            eb.or([eb('orders.created_at', '<', last!.created_at), eb.and([eb('orders.created_at', '=', last!.created_at), eb('orders.id', '<', last!.id)])]),
          ),
        )
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(size)
        .execute();
      return withFacts(sdb, slice);
    },
    (rows) =>
      out.add(
        rows.map((o) => ({
          name: o.name,
          mobile: o.mobile,
          address: o.address,
          total_amount: paiseToText(o.total_paise),
          ...(status === 'cancelled' ? { cancel_reason: o.cancel_reason } : {}),
          ...orderMoment(o.created_at, tz),
          id: o.id,
          delivery_time: o.delivery_time,
          ...orderDayAndPayment(o, o.facts),
          ...(status === 'delivered' ? deliveryKeys(o, o.facts) : {}),
        })),
      ),
  );
  return out.done();
}

export function registerFulfilmentRoutes(r: Router): void {
  const { db } = r.services;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  // The supplier's orders waiting for their delivery, by the day they are for and then oldest first: for the
  // delivery staff today's and any earlier day's, for the admin every one. Built off the event loop (`pendingOrders`).
  r.endpoint('get_orders.php', (ctx) =>
    lists.build(
      'pendingOrders',
      {
        supplierId: ctx.ownSupplierId('supplierid'),
        until: ctx.user.role === ROLE_DELIVERY ? supplierToday(ctx.services, ctx.zone) : null,
      },
      ctx.zone,
    ),
  );

  // Issues the delivery code, or keeps the one still valid; the rules are in orders/deliveryCodes.ts. Sending
  // a code for a later day is harmless: only the delivery waits for its day.
  r.endpoint('send_otp.php', async (ctx) => {
    const order = await ownOrder(ctx, ctx.fields.id('orderid', { label: 'order id' }));
    requirePending(order, 'send');
    return sendDeliveryCode(ctx, order.id);
  });

  r.endpoint('verify_delivery_otp.php', async (ctx) => {
    // The delivery staff's screen names the deliverer; it can only be the signed-in user.
    if (ctx.fields.has('userid')) ctx.ownUserId('userid');
    const typed = ctx.fields.text('otp', { max: 20, allowEmpty: true, label: 'OTP' }).trim();
    // The empties handed back at the door; without the field, as many as the order brings (at most what the
    // customer holds). The cash taken; without the field (an older app), none is booked.
    const door: AtTheDoor = {
      emptyCans: ctx.fields.has('empty_cans') ? ctx.fields.int('empty_cans', 0, CANS_MAX, { label: 'Empty cans collected' }) : null,
      cashTakenPaise: readCashTaken(ctx.fields.raw('cash_taken')),
    };
    // Only the admin may deliver an order before its day.
    const early = ctx.fields.has('early') ? ctx.fields.int('early', 0, 1, { label: 'early' }) === 1 && ctx.user.role === ROLE_ADMIN : false;
    const order = await ownOrder(ctx, ctx.fields.id('orderid', { label: 'order id' }));
    requirePending(order, 'deliver');
    if (typed === '') throw badRequest('Enter the OTP that the customer sees under My Orders');
    if (!early && order.delivery_day > supplierToday(ctx.services, ctx.zone)) throw conflict(`This order is for ${dayText(order.delivery_day)}`);
    checkCashFor(order.payment_method, door.cashTakenPaise);
    return checkDeliveryCode(ctx, order.id, typed, (tx, at) => bookAtTheDoor(tx, { orderId: order.id, staffId: ctx.user.id, at, door }));
  });

  // The admin delivers an order without its code (a code that cannot reach the customer, a lock), on any day,
  // with the reason, which the order and the day statement keep.
  r.endpoint('deliver_without_code.php', async (ctx) => {
    const reason = ctx.fields.text('reason', { allowEmpty: true, label: 'reason' }).trim();
    if (reason === '') throw badRequest('Enter reason');
    if ([...reason].length > WITHOUT_CODE_REASON_MAX) throw badRequest(`The reason must be at most ${WITHOUT_CODE_REASON_MAX} characters`);
    const door: AtTheDoor = {
      emptyCans: ctx.fields.has('empty_cans') ? ctx.fields.int('empty_cans', 0, CANS_MAX, { label: 'Empty cans collected' }) : null,
      cashTakenPaise: readCashTaken(ctx.fields.raw('cash_taken')),
    };
    const order = await ownOrder(ctx, ctx.fields.id('orderid', { label: 'order id' }));
    requirePending(order, 'deliver');
    checkCashFor(order.payment_method, door.cashTakenPaise);
    const admin = ctx.user.id;
    const at = ctx.services.clock().toISOString();
    await ctx.db.transaction().execute(async (tx) => {
      if (!(await deliverWithoutCode(tx, order.id, admin, reason, at))) throw conflict('This order has just changed. Please reload the list.');
      await bookAtTheDoor(tx, { orderId: order.id, staffId: admin, at, door });
    });
    ctx.req.log.warn({ orderId: order.id, adminId: admin }, 'order delivered without code by the admin');
    return { message: 'Order delivered without code' };
  });

  // The admin's dashboard: the orders that wrong codes locked, and the staff account whose codes locked each.
  r.endpoint('admin_summary.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const [locked, t] = await Promise.all([
      db
        .selectFrom('orders')
        .leftJoin('accounts as staff', 'staff.id', 'orders.otp_locked_by')
        .select(['orders.id', 'orders.name', 'staff.name as locked_by'])
        .where('orders.supplier_id', '=', supplierId)
        .where('orders.status', '=', 'confirmed')
        .where('orders.otp_locked_at', 'is not', null)
        .orderBy('orders.id')
        .execute(),
      todayFigures(db, supplierId, ctx.zone, ctx.services.clock()),
    ]);
    return {
      locked_orders: locked.length,
      locked: locked.map((o) => ({ id: o.id, name: o.name, locked_by: o.locked_by })),
      // Today's figures above the dashboard's tiles, each the figure of the list it opens.
      today: {
        to_deliver: t.toDeliver,
        delivered: t.delivered,
        cash_taken: paiseToText(t.cashTakenPaise),
        cash_with_staff: paiseToText(t.cashWithStaffPaise),
        online_received: paiseToText(t.onlineReceivedPaise),
        dues_total: paiseToText(t.duesTotalPaise),
        cans_out: t.cansOut,
        cans_held: t.cansHeld,
      },
    };
  });

  r.endpoint('cancel_order.php', async (ctx) => {
    // The reason is kept exactly as typed; blanks are a reason, nothing at all is not.
    const reason = ctx.fields.text('reason', { max: CANCEL_REASON_MAX, allowEmpty: true, label: 'reason' });
    if (reason === '') throw badRequest('Enter reason');
    const order = await ownOrder(ctx, ctx.fields.id('orderid', { label: 'order id' }));
    requirePending(order, 'cancel');
    const { refund } = await cancelBySupplier(ctx.services, order.id, ctx.user.id, reason, (err) =>
      ctx.req.log.warn({ err: { message: (err as Error)?.message, code: (err as { code?: string })?.code }, order: order.id }, 'refund left pending'),
    );
    if (refund === 'processed') return { message: 'Order cancelled. The online payment is refunded to the customer in full.' };
    if (refund === 'pending') {
      return { message: 'Order cancelled. The refund of the online payment is pending and is retried until the payment gateway takes it.' };
    }
    return { message: 'Order cancelled' };
  });

  // The supplier's finished orders in one state, built off the event loop (`finishedOrders`).
  r.endpoint('get_delivered_orders.php', (ctx) =>
    lists.build('finishedOrders', { supplierId: ctx.ownSupplierId('supplierid'), status: 'delivered' }, ctx.zone),
  );
  r.endpoint('get_cancelled_orders.php', (ctx) =>
    lists.build('finishedOrders', { supplierId: ctx.ownSupplierId('supplierid'), status: 'cancelled' }, ctx.zone),
  );

  // The supplier's delivery users, for their cards; a PIN reset by the admin shows until the next sign-in.
  r.endpoint('get_delivery_users.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const rows = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'mobile', 'email', 'temp_pin_enc'])
      .where('supplier_id', '=', supplierId)
      .where('role', '=', ROLE_DELIVERY)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return rows.map((u) => {
      const record: Record<string, unknown> = { id: u.id, name: u.name, mobile: u.mobile, email: u.email };
      const pin = u.temp_pin_enc === null ? null : ctx.services.secrets.open(u.temp_pin_enc);
      if (pin !== null) record.view_password = pin;
      return record;
    });
  });

  // A delivery user of the admin's own supplier; the new user signs in with the PIN given here.
  r.endpoint(
    'save_user.php',
    refusingAs(REFUSAL_FORMS.statusError, async (ctx) => {
      const supplierId = ctx.ownSupplierId('supplier_id');
      if (ctx.fields.text('user_type', { max: 20, label: 'user type' }) !== 'delivery') {
        throw badRequest('Only delivery users can be created here');
      }
      const name = ctx.fields.text('name', { max: 100, label: 'user name' }).trim();
      const email = checkEmail(ctx.fields.text('email', { max: 120, label: 'email' }));
      const mobile = checkMobile(ctx.fields.text('mobile', { max: 20, label: 'mobile number' }).trim());
      const pin = checkPin(ctx.fields.text('password', { max: 20, label: 'password' }));
      const created = await createAccount(db, {
        pepper: ctx.services.secrets.pepper,
        role: ROLE_DELIVERY,
        mobile,
        name,
        email,
        supplierId,
        pin,
        createdBy: ctx.user.id,
        at: ctx.services.clock(),
      });
      if (!created) throw conflict('This mobile number is already in use');
      return { status: 'success', message: 'User created' };
    }),
  );
}
