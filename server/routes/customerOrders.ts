import { ROLE_CUSTOMER, type OrderStatus } from '../db/schema.js';
import { forbidden, notFound } from '../http/errors.js';
import { paiseToText } from '../domain/money.js';
import { localDateTime } from '../domain/time.js';
import { deliveryKeys, orderDayAndPayment, withFacts, type OrderFacts } from '../orders/orderRecords.js';
import { JsonArrayWriter, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import { eachInSlices } from '../db/snapshot.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import type { Router } from './router.js';

/** What the customer's order list says about each state. */
export const DELIVERY_STATUS: Record<OrderStatus, string> = {
  booked: 'Awaiting payment',
  confirmed: 'Pending',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The state an order's chip tells the customer: a cancelled order whose payment goes back is "refunded". */
export function orderState(status: OrderStatus, f: OrderFacts): 'awaiting_payment' | 'confirmed' | 'delivered' | 'cancelled' | 'refunded' {
  if (status === 'booked') return 'awaiting_payment';
  if (status === 'cancelled') return f.refundedPaise > 0 ? 'refunded' : 'cancelled';
  return status;
}

/**
 * The customer's orders at one supplier, newest first, read in slices from the snapshot `sdb` and written as
 * JSON a slice at a time (run in the list worker).
 */
export async function customerOrders(sdb: Db, { userId, supplierId }: LongLists['customerOrders'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  await eachInSlices(
    async (after, size) => {
      const slice = await sdb
        .selectFrom('orders')
        .leftJoin('accounts as deliverer', 'deliverer.id', 'orders.delivered_by')
        .select([
          'orders.id',
          'orders.name',
          'orders.mobile',
          'orders.address',
          'orders.delivery_time',
          'orders.created_at',
          'orders.total_paise',
          'orders.status',
          'orders.otp',
          'orders.supplier_id',
          'orders.delivery_day',
          'orders.note',
          'orders.payment_method',
          'orders.cancel_reason',
          'orders.delivered_without_code',
          'deliverer.name as delivered_by_name',
        ])
        .where('orders.customer_id', '=', userId)
        .where('orders.supplier_id', '=', supplierId)
        .$if(after !== null, (q) => q.where('orders.id', '<', after!))
        // Ids grow with every booking, so the index gives the newest first without a sort.
        .orderBy('orders.id', 'desc')
        .limit(size)
        .execute();
      return withFacts(sdb, slice);
    },
    (orders) =>
      out.add(
        orders.map((o) => {
          const rec: Record<string, unknown> = {
            id: o.id,
            name: o.name,
            mobile: o.mobile,
            address: o.address,
            delivery_time: o.delivery_time,
            order_date: localDateTime(o.created_at, timeZone),
            total_amount: paiseToText(o.total_paise),
            delivery_status: DELIVERY_STATUS[o.status] ?? o.status,
          };
          // The delivery code shows only while the delivery is still to come.
          if (o.otp && (o.status === 'booked' || o.status === 'confirmed')) rec.otp = o.otp;
          rec.supplierid = o.supplier_id;
          const { subscription, ...dayAndPayment } = orderDayAndPayment(o, o.facts);
          if (subscription) rec.subscription = true;
          Object.assign(rec, dayAndPayment, deliveryKeys(o, o.facts));
          rec.state = orderState(o.status, o.facts);
          if (o.status === 'cancelled') rec.cancel_reason = o.cancel_reason;
          return rec;
        }),
      ),
  );
  return out.done();
}

/** The customer's orders, the lines of an order and the supplier of an order. */
export function registerCustomerOrderRoutes(r: Router): void {
  const { db } = r.services;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  // Built off the event loop (`customerOrders`). Any supplier: only the customer's own orders are listed.
  r.endpoint('orders.php', (ctx) =>
    lists.build('customerOrders', { userId: ctx.ownUserId('userid'), supplierId: ctx.fields.id('supplierid', { label: 'supplier' }) }, ctx.zone),
  );

  r.endpoint('order_details.php', async (ctx) => {
    const orderId = ctx.fields.id('order_id', { label: 'order' });
    const order = await db.selectFrom('orders').select(['id', 'customer_id', 'supplier_id']).where('id', '=', orderId).executeTakeFirst();
    const u = ctx.user;
    const allowed = order !== undefined && (u.role === ROLE_CUSTOMER ? order.customer_id === u.id : order.supplier_id === u.supplierId);
    if (!allowed) throw notFound('Order not found');
    const lines = await db
      .selectFrom('order_lines')
      .select(['item_name', 'qty', 'price_paise', 'subtotal_paise'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    return lines.map((l) => ({
      item_name: l.item_name,
      qty: l.qty,
      price: paiseToText(l.price_paise),
      subtotal: paiseToText(l.subtotal_paise),
    }));
  });

  r.endpoint('get_supplier_details.php', async (ctx) => {
    const supplierId = ctx.fields.id('supplier_id', { label: 'supplier' });
    const u = ctx.user;
    let allowed = supplierId === u.supplierId;
    if (!allowed && u.role === ROLE_CUSTOMER) {
      // A customer may read the suppliers of their own orders, also after moving to another supplier.
      const any = await db.selectFrom('orders').select(['id']).where('customer_id', '=', u.id).where('supplier_id', '=', supplierId).executeTakeFirst();
      allowed = any !== undefined;
    }
    if (!allowed) throw forbidden();
    const s = await db.selectFrom('suppliers').selectAll().where('id', '=', supplierId).executeTakeFirst();
    if (!s) throw notFound('Supplier not found');
    return {
      supplier_name: s.name,
      supplier_street_address: s.street_address,
      supplier_city: s.city,
      supplier_pincode: s.pincode,
      supplier_mobile: s.mobile,
      supplier_email: s.email,
    };
  });
}
