import { hashPin, verifyPin } from '../domain/auth.js';
import { ROLE_DELIVERY } from '../db/schema.js';
import { answer } from '../http/endpoint.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { toCollect } from '../ledger/dues.js';
import { CASH_RECEIVED, RECEIVED_REVERSAL } from '../ledger/ledger.js';
import { orderDayAndPayment, withDeliveryFacts } from '../orders/orderRecords.js';
import { paiseToText } from '../domain/money.js';
import { checkNewPin } from '../domain/rules.js';
import { localDate, localDateTime, localDayStart, nextDate } from '../domain/time.js';
import type { Db } from '../db/database.js';
import { readInSlices } from '../db/snapshot.js';
import { jsonList, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import type { Router } from './router.js';

/** Wrong old PINs a user may type at "change PIN" in an hour. */
export const PIN_CHANGE_TRIES_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** Minutes after midnight of a delivery time as the booking writes it ("6:30 PM", "10:30 AM", "18:30"); null when unreadable. */
export function deliveryMinutes(text: string): number | null {
  // Minutes and the AM/PM mark are both optional, so "12 PM" and "18:45" are read too. Without a
  // mark the hour is taken on the 24-hour clock.
  const m = /^\s*(\d{1,2})(?::(\d{2}))?\s*([AaPp][Mm])?\s*$/.exec(text);
  if (!m) return null;
  let h = Number(m[1]);
  const min = Number(m[2] ?? '0');
  if (min > 59) return null;
  if (m[3]) {
    if (h < 1 || h > 12) return null;
    // The remainder turns 12 into 0 before the afternoon is added: 12:05 AM gives 5, 12 PM gives
    // 720 and 6:30 PM gives 18 * 60 + 30 = 1110.
    h = (h % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0);
  } else if (h > 23) return null;
  return h * 60 + min;
}

/** The pincode of an order: the last six-digit number of its address, or else the customer's. */
export function orderPincode(address: string, customerPincode: string): string {
  // The word boundaries keep six digits inside a longer number, such as a mobile number, from
  // matching. With several matches the last one wins: "1, Road, 500002" gives 500002.
  const found = address.match(/\b\d{6}\b/g);
  return found ? found[found.length - 1]! : customerPincode;
}

/** What the deliverer collects at the door. */
export function collectText(paymentMethod: string | null, totalPaise: number): string {
  // A missing payment method counts as cash, the same rule the totals of my_deliveries_today.php
  // follow.
  return paymentMethod === 'online' ? 'Paid online' : `Collect ₹${paiseToText(totalPaise)} cash`;
}

/**
 * Today's stops: the supplier's confirmed orders for `date` or before, the user's own first, then by pincode
 * and by delivery time, read in slices from one snapshot, each with its lines and cans (run in the list worker).
 */
export async function todaysStops(sdb: Db, { supplierId, userId, date }: LongLists['todaysStops'], _timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  // In slices from one snapshot, each with its lines and cans (server/db/snapshot.ts).
  const rows = await readInSlices(async (after, size) => {
    const slice = await sdb
      .selectFrom('orders')
      .innerJoin('accounts', 'accounts.id', 'orders.customer_id')
      .leftJoin('accounts as staff', 'staff.id', 'orders.assigned_to')
      .select([
        'orders.id',
        'orders.name',
        'orders.mobile',
        'orders.address',
        'orders.delivery_time',
        'orders.total_paise',
        'orders.payment_method',
        'orders.otp_locked_at',
        'orders.assigned_to',
        'orders.customer_id',
        'orders.delivery_day',
        'orders.note',
        'staff.name as assigned_name',
        'accounts.pincode as customer_pincode',
      ])
      .where('orders.supplier_id', '=', supplierId)
      .where('orders.status', '=', 'confirmed')
      .where('orders.delivery_day', '<=', date)
      .$if(after !== null, (q) => q.where('orders.id', '>', after!))
      .orderBy('orders.id')
      .limit(size)
      .execute();
    return withDeliveryFacts(sdb, supplierId, slice);
  });
  const me = userId;
  const stops = rows.map((o) => ({ o, pincode: orderPincode(o.address, o.customer_pincode), minutes: deliveryMinutes(o.delivery_time) }));
  stops.sort((a, b) => {
    const mineA = a.o.assigned_to === me ? 0 : 1;
    const mineB = b.o.assigned_to === me ? 0 : 1;
    if (mineA !== mineB) return mineA - mineB;
    if (a.pincode !== b.pincode) return a.pincode < b.pincode ? -1 : 1;
    const ta = a.minutes ?? 24 * 60;
    const tb = b.minutes ?? 24 * 60;
    return ta !== tb ? ta - tb : a.o.id - b.o.id;
  });
  return jsonList(
    stops,
    ({ o, pincode }) => {
      const { items, payment_method: _method, ...dayAndPayment } = orderDayAndPayment(o, o.facts);
      return {
        id: o.id,
        name: o.name,
        mobile: o.mobile,
        address: o.address,
        pincode,
        delivery_time: o.delivery_time,
        total_amount: paiseToText(o.total_paise),
        payment_method: o.payment_method,
        collect: collectText(o.payment_method, o.total_paise),
        items,
        returnable_cans: o.cans,
        delivery_status: o.otp_locked_at === null ? 'Pending' : 'Pending (OTP locked)',
        assigned_to: o.assigned_to,
        assigned_name: o.assigned_name,
        ...dayAndPayment,
        // The returnable cans the customer holds before this delivery.
        cans_held: o.held,
        // The cash to collect for it once the customer's credit is used.
        to_collect: paiseToText(toCollect(o.payment_method, o.total_paise, o.balance)),
      };
    },
    undefined,
    into,
  );
}

export function registerDeliveryDayRoutes(r: Router): void {
  const { db } = r.services;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));
  /** Today in the supplier's time zone, with the stored-time bounds of the day. */
  const today = (zone: string) => {
    const date = localDate(r.services.clock().toISOString(), zone);
    return { date, from: localDayStart(date, zone).toISOString(), to: localDayStart(nextDate(date), zone).toISOString() };
  };

  const linesOf = async (qdb: Db, orderIds: number[]) => {
    const out = new Map<number, { item_name: string; qty: number }[]>();
    for (let i = 0; i < orderIds.length; i += 500) {
      const rows = await qdb
        .selectFrom('order_lines')
        .select(['order_id', 'item_name', 'qty'])
        .where('order_id', 'in', orderIds.slice(i, i + 500))
        .orderBy('id')
        .execute();
      for (const l of rows) {
        const list = out.get(l.order_id) ?? [];
        list.push({ item_name: l.item_name, qty: l.qty });
        out.set(l.order_id, list);
      }
    }
    return out;
  };

  // Today's stops: the supplier's confirmed orders for today or an earlier day, the signed-in user's own
  // first, then by pincode and by delivery time.
  r.endpoint('todays_deliveries.php', (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    // Built off the event loop (`todaysStops`).
    return lists.build('todaysStops', { supplierId, userId: ctx.user.id, date: today(ctx.zone).date }, ctx.zone);
  });

  // The orders the signed-in user delivered today, newest first, with the day's totals: the cash is what the
  // user took at the doors, as the customers' ledgers hold it, so it is what the user has to hand over.
  r.endpoint('my_deliveries_today.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const { date, from, to } = today(ctx.zone);
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'name', 'mobile', 'address', 'total_paise', 'payment_method', 'delivered_at'])
      .where('supplier_id', '=', supplierId)
      .where('status', '=', 'delivered')
      .where('delivered_by', '=', ctx.user.id)
      .where('delivered_at', '>=', from)
      .where('delivered_at', '<', to)
      .orderBy('delivered_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const ids = rows.map((o) => o.id);
    const collected = new Map<number, number>();
    // The cash the user took at each door, as booked in the customers' ledgers (less a reversal of it).
    const taken = new Map<number, number>();
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500);
      const cans = await db
        .selectFrom('can_entries')
        .select(['order_id', (eb) => eb.fn.sum<number | string>('cans').as('cans')])
        .where('order_id', 'in', slice)
        .where('kind', '=', 'collected')
        .groupBy('order_id')
        .execute();
      for (const c of cans) if (c.order_id !== null) collected.set(c.order_id, Number(c.cans));
      const door = await db
        .selectFrom('cash_entries')
        .select(['id', 'order_id', 'amount_paise'])
        .where('order_id', 'in', slice)
        .where('taken_by', '=', ctx.user.id)
        .where('kind', '=', CASH_RECEIVED)
        .execute();
      // A reversal names the entry it undoes (not the order).
      const doorIds = door.map((d) => d.id);
      const reversals =
        doorIds.length === 0
          ? []
          : await db.selectFrom('cash_entries').select('reverses_id').where('reverses_id', 'in', doorIds).where('kind', '=', RECEIVED_REVERSAL).execute();
      const reversed = new Set(reversals.map((r) => r.reverses_id));
      for (const d of door) if (d.order_id !== null && !reversed.has(d.id)) taken.set(d.order_id, (taken.get(d.order_id) ?? 0) + d.amount_paise);
    }
    const lines = await linesOf(db, ids);
    let cash = 0;
    let back = 0;
    const orders = rows.map((o) => {
      const door = taken.get(o.id) ?? 0;
      cash += door;
      back += collected.get(o.id) ?? 0;
      return {
        id: o.id,
        name: o.name,
        mobile: o.mobile,
        address: o.address,
        total_amount: paiseToText(o.total_paise),
        payment_method: o.payment_method,
        cash_collected: paiseToText(door),
        empty_cans: collected.get(o.id) ?? 0,
        items: lines.get(o.id) ?? [],
        delivered_at: localDateTime(o.delivered_at!, ctx.zone),
      };
    });
    return { date, orders, totals: { orders: orders.length, cash: paiseToText(cash), cans_collected: back } };
  });

  // The delivery staff's profile: name, mobile and supplier.
  r.endpoint('delivery_profile.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    const row = await db
      .selectFrom('accounts')
      .innerJoin('suppliers', 'suppliers.id', 'accounts.supplier_id')
      .select(['accounts.name', 'accounts.mobile', 'suppliers.name as supplier_name', 'suppliers.code as supplier_code'])
      .where('accounts.id', '=', userId)
      .executeTakeFirstOrThrow();
    return row;
  });

  // A new PIN for the signed-in user, given the old one; a common PIN is refused. An account asked to choose
  // a new PIN at its sign-in (its PIN was a common one) is free again once it has.
  r.endpoint('change_pin.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    const oldPin = ctx.fields.text('old_pin', { max: 20, label: 'old PIN' });
    const newPin = ctx.fields.text('new_pin', { max: 20, label: 'new PIN' });
    const again = ctx.fields.text('confirm_pin', { max: 20, label: 'new PIN again' });
    if (!/^\d{4}$/.test(oldPin)) throw badRequest('The password must be a PIN of 4 digits');
    checkNewPin(newPin);
    if (again !== newPin) throw badRequest('The new PINs do not match');
    if (newPin === oldPin) throw badRequest('The new PIN must differ from the old one');
    const now = ctx.services.clock();
    const account = await db.selectFrom('accounts').select(['pin_hash', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
    // Each try is counted as a wrong PIN before the PIN is checked, with the account's row taken, so tries
    // at the same time cannot pass the limit together; a right PIN takes its row back out. Wrong old PINs
    // count with the failed sign-ins of the mobile number.
    const attempt = await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('accounts')
        .set((eb) => ({ role: eb.ref('role') }))
        .where('id', '=', userId)
        .execute();
      const failed = await tx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('mobile', '=', account.mobile)
        .where('at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
        .executeTakeFirstOrThrow();
      if (Number(failed.n) >= PIN_CHANGE_TRIES_PER_HOUR) return null;
      const row = await tx.insertInto('login_failures').values({ mobile: account.mobile, at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    });
    if (attempt === null) return answer(429, { message: 'Too many wrong PINs. Please try again later.' });
    if (!(await verifyPin(oldPin, account.pin_hash, ctx.services.secrets.pepper))) throw forbidden('The old PIN is wrong');
    await db.deleteFrom('login_failures').where('id', '=', attempt).execute();
    const done = await db
      .updateTable('accounts')
      .set({ pin_hash: await hashPin(newPin, ctx.services.secrets.pepper), temp_pin_enc: null, pin_change_required: 0 })
      .where('id', '=', userId)
      .where('pin_hash', '=', account.pin_hash)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('The PIN has just been changed. Please try again.');
    return { status: 1, message: 'PIN changed' };
  });

  // Gives a confirmed order to one of the supplier's delivery users.
  r.endpoint('assign_order.php', async (ctx) => {
    const orderId = ctx.fields.id('orderid', { label: 'order id' });
    const staffId = ctx.fields.id('delivery_user_id', { label: 'delivery user' });
    const supplierId = ctx.user.supplierId;
    const order = await db.selectFrom('orders').select(['supplier_id', 'status']).where('id', '=', orderId).executeTakeFirst();
    if (!order) throw notFound('Order not found');
    if (order.supplier_id !== supplierId) throw forbidden();
    const staff = await db.selectFrom('accounts').select(['name', 'role', 'supplier_id']).where('id', '=', staffId).executeTakeFirst();
    if (!staff || staff.role !== ROLE_DELIVERY || staff.supplier_id !== supplierId) throw forbidden('This is not one of your delivery users');
    const done = await db.updateTable('orders').set({ assigned_to: staffId }).where('id', '=', orderId).where('status', '=', 'confirmed').executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('Only an order waiting for its delivery can be assigned');
    return { status: 1, message: `Order assigned to ${staff.name}`, assigned_to: staffId, assigned_name: staff.name };
  });
}
