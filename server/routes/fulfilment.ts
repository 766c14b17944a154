import { createAccount } from '../domain/accounts.js';
import { ROLE_DELIVERY, type OrderTable } from '../db/schema.js';
import type { EndpointContext } from '../http/endpoint.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { paiseToText } from '../domain/money.js';
import { checkDeliveryCode, sendDeliveryCode } from '../orders/deliveryCodes.js';
import { bookDeliveryCans, CANS_MAX, returnableCansOf } from '../ledger/cans.js';
import { checkEmail, checkMobile, checkPin } from '../domain/rules.js';
import { localDate, localTime } from '../domain/time.js';
import { cancelBySupplier } from '../orders/orderLife.js';
import { madeBySubscription } from '../subscriptions/dayOrders.js';
import { JsonArrayWriter, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import { eachSlice } from '../db/snapshot.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

export const CANCEL_REASON_MAX = 500;

type OrderRow = Pick<OrderTable, 'supplier_id' | 'status'> & { id: number };
type FinishedOrder = Pick<OrderTable, 'name' | 'mobile' | 'address' | 'total_paise' | 'cancel_reason' | 'created_at'> & { id: number };

/** The order named by "orderid", which must belong to the signed-in user's supplier. */
async function ownOrder(ctx: EndpointContext): Promise<OrderRow> {
  const id = ctx.fields.id('orderid', { label: 'order id' });
  const order = await ctx.db.selectFrom('orders').select(['id', 'supplier_id', 'status']).where('id', '=', id).executeTakeFirst();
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
 * The supplier's orders waiting for their delivery, oldest first, read in slices from the snapshot `sdb`
 * and written as JSON a slice at a time (run in the list worker). The delivery code never travels here.
 */
export async function pendingOrders(sdb: Db, { supplierId }: LongLists['pendingOrders'], _timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  await eachSlice<{ id: number }>(
    async (last, size) => {
      const slice = await sdb
        .selectFrom('orders')
        .leftJoin('accounts as staff', 'staff.id', 'orders.assigned_to')
        .select([
          'orders.id',
          'orders.name',
          'orders.mobile',
          'orders.address',
          'orders.total_paise',
          'orders.otp_locked_at',
          'orders.assigned_to',
          'staff.name as assigned_name',
        ])
        .where('orders.supplier_id', '=', supplierId)
        .where('orders.status', '=', 'confirmed')
        .$if(last !== null, (q) => q.where('orders.id', '>', last!.id))
        // Ids grow with every booking: the index gives the oldest first without a sort.
        .orderBy('orders.id', 'asc')
        .limit(size)
        .execute();
      const ids = slice.map((o) => o.id);
      const [made, cans] = [await madeBySubscription(sdb, ids), await returnableCansOf(sdb, ids)];
      out.add(
        slice.map((o) => ({
          id: o.id,
          name: o.name,
          mobile: o.mobile,
          address: o.address,
          total_amount: paiseToText(o.total_paise),
          // The admin sees which orders wait for the lock to be lifted by a new code.
          delivery_status: o.otp_locked_at === null ? 'Pending' : 'Pending (OTP locked)',
          ...(made.has(o.id) ? { subscription: true } : {}),
          returnable_cans: cans.get(o.id) ?? 0,
          // The delivery user the admin gave the order to, if any.
          assigned_to: o.assigned_to,
          assigned_name: o.assigned_name,
        })),
      );
      return slice;
    },
    () => undefined,
  );
  return out.done();
}

/** The supplier's finished orders in one state, newest first, with the date and time of the order (run in the list worker). */
export async function finishedOrders(sdb: Db, { supplierId, status }: LongLists['finishedOrders'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  await eachSlice<FinishedOrder>(
    async (last, size) => {
      const slice = await sdb
        .selectFrom('orders')
        .select(['id', 'name', 'mobile', 'address', 'total_paise', 'cancel_reason', 'created_at'])
        .where('supplier_id', '=', supplierId)
        .where('status', '=', status)
        // A booking that was never confirmed (not paid, replaced, withdrawn) never reached the supplier.
        .where('payment_method', 'is not', null)
        .$if(last !== null, (q) =>
          q.where((eb) => eb.or([eb('created_at', '<', last!.created_at), eb.and([eb('created_at', '=', last!.created_at), eb('id', '<', last!.id)])])),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .execute();
      out.add(
        slice.map((o) => ({
          name: o.name,
          mobile: o.mobile,
          address: o.address,
          total_amount: paiseToText(o.total_paise),
          ...(status === 'cancelled' ? { cancel_reason: o.cancel_reason } : {}),
          ...orderMoment(o.created_at, timeZone),
        })),
      );
      return slice;
    },
    () => undefined,
  );
  return out.done();
}

export function registerFulfilmentRoutes(r: Router): void {
  const { db } = r.services;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  // The supplier's orders waiting for their delivery, oldest first, built off the event loop (`pendingOrders`).
  r.endpoint('get_orders.php', (ctx) => lists.build('pendingOrders', { supplierId: ctx.ownSupplierId('supplierid') }));

  // Issues the delivery code, or keeps the one still valid; the rules are in orders/deliveryCodes.ts.
  r.endpoint('send_otp.php', async (ctx) => {
    const order = await ownOrder(ctx);
    requirePending(order, 'send');
    return sendDeliveryCode(ctx, order.id);
  });

  r.endpoint('verify_delivery_otp.php', async (ctx) => {
    // The delivery staff's screen names the deliverer; it can only be the signed-in user.
    if (ctx.fields.has('userid')) ctx.ownUserId('userid');
    const typed = ctx.fields.text('otp', { max: 20, allowEmpty: true, label: 'OTP' }).trim();
    // The empties handed back at the door; without the field, as many as the order brings.
    const emptyCans = ctx.fields.has('empty_cans') ? ctx.fields.int('empty_cans', 0, CANS_MAX, { label: 'Empty cans collected' }) : null;
    const order = await ownOrder(ctx);
    requirePending(order, 'deliver');
    if (typed === '') throw badRequest('Enter the OTP that the customer sees under My Orders');
    const at = ctx.services.clock().toISOString();
    return checkDeliveryCode(ctx, order.id, typed, (tx) => bookDeliveryCans(tx, { orderId: order.id, emptyCans, by: ctx.user.id, at }));
  });

  r.endpoint('cancel_order.php', async (ctx) => {
    // The reason is kept exactly as typed; blanks are a reason, nothing at all is not.
    const reason = ctx.fields.text('reason', { max: CANCEL_REASON_MAX, allowEmpty: true, label: 'reason' });
    if (reason === '') throw badRequest('Enter reason');
    const order = await ownOrder(ctx);
    requirePending(order, 'cancel');
    const { refund } = await cancelBySupplier(ctx.services, order.id, ctx.user.id, reason);
    if (refund === 'processed') return { message: 'Order cancelled. The online payment is refunded to the customer in full.' };
    if (refund === 'pending') {
      return { message: 'Order cancelled. The refund of the online payment is pending and is retried until the payment gateway takes it.' };
    }
    return { message: 'Order cancelled' };
  });

  // The supplier's finished orders in one state, built off the event loop (`finishedOrders`).
  r.endpoint('get_delivered_orders.php', (ctx) => lists.build('finishedOrders', { supplierId: ctx.ownSupplierId('supplierid'), status: 'delivered' }));
  r.endpoint('get_cancelled_orders.php', (ctx) => lists.build('finishedOrders', { supplierId: ctx.ownSupplierId('supplierid'), status: 'cancelled' }));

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
