import { CompiledQuery, sql } from 'kysely';
import { ROLE_CUSTOMER, type OrderStatus } from '../db/schema.js';
import { answer, type EndpointContext, type HandlerContext } from '../http/endpoint.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { MAX_ID } from '../http/fields.js';
import { paiseToText, parseRupees } from '../domain/money.js';
import { pictureUrl } from '../domain/pictures.js';
import { thumbnailName } from '../catalog/picture.js';
import { localDate, localDateTime } from '../domain/time.js';
import { createGatewayOrder, customerOrder, recordCashOnDelivery, recordOnlinePayment, requireOrderTotal } from '../payments/orderPayments.js';
import { registerTestCheckout } from '../payments/testCheckout.js';
import { registerWebhook } from '../payments/webhook.js';
import { bookOrder, cancelUnpaid, priceFromCatalog } from '../orders/orderLife.js';
import { madeBySubscription } from '../subscriptions/dayOrders.js';
import { JsonArrayWriter, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import { eachSlice } from '../db/snapshot.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/** Largest quantity of one item in a cart or an order. */
export const MAX_QTY = 999;
/** Most different items in one order. */
export const MAX_ORDER_LINES = 100;
/** Largest order total, ₹1,00,00,000.00. */
export const MAX_ORDER_PAISE = 1_000_000_000;

/** What the customer's order list says about each state. */
export const DELIVERY_STATUS: Record<OrderStatus, string> = {
  booked: 'Awaiting payment',
  confirmed: 'Pending',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** A quantity as the cart takes it: a whole number from 0 to 999 in decimal digits. */
function cartQuantity(ctx: HandlerContext): number {
  const raw = ctx.fields.raw('qty');
  if (raw === undefined) throw badRequest('Missing field: qty');
  const t = raw.trim();
  if (!/^\d{1,3}$/.test(t)) throw badRequest(`The quantity must be a whole number from 0 to ${MAX_QTY}`);
  return Number(t);
}

/**
 * The booked items: a JSON object from item id to quantity ({"5":2,"9":1}), each quantity a whole number
 * from 1 to 999.
 */
export function parseBookedItems(text: string): Map<number, number> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The items of the order could not be read');
  }
  // JSON.parse also accepts null, bare numbers and arrays. The null test is needed because typeof
  // null is 'object', and an array would otherwise pass with its positions taken as item ids.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The items of the order could not be read');
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) throw badRequest('Your cart is empty');
  // Counted before the loop, so an oversized list is refused without looking at its entries.
  if (entries.length > MAX_ORDER_LINES) throw badRequest(`An order can hold at most ${MAX_ORDER_LINES} different items`);
  const out = new Map<number, number>();
  // The key pattern forbids leading zeros, so two different keys cannot turn into the same number:
  // with {"5":2,"05":1} the second key is refused instead of overwriting the first. Fifteen digits
  // at most also keep Number(key) exact, since that stays below JavaScript's safe integer limit.
  // One bad entry refuses the whole order.
  for (const [key, qty] of entries) {
    // A key past the largest id names no item (and must not reach a 32-bit id column).
    if (!/^[1-9]\d{0,14}$/.test(key) || Number(key) > MAX_ID) {
      // Answered as a conflict with the same text as an item missing from the catalog at booking,
      // so the customer is sent back to the cart in both cases.
      throw conflict('An item in your cart is no longer available. Please review your cart.');
    }
    // The type test comes first because a quantity sent as a string, such as "2", is refused and
    // not converted. A zero is refused as well: an item that isn't wanted must be left out of the
    // object.
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) {
      throw badRequest(`Each quantity must be a whole number from 1 to ${MAX_QTY}`);
    }
    out.set(Number(key), qty);
  }
  return out;
}

/**
 * The customer's orders at one supplier, newest first, read in slices from the snapshot `sdb` and written as
 * JSON a slice at a time (run in the list worker).
 */
export async function customerOrders(sdb: Db, { userId, supplierId }: LongLists['customerOrders'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const out = new JsonArrayWriter(into);
  await eachSlice<{ id: number }>(
    async (last, size) => {
      const slice = await sdb
        .selectFrom('orders')
        .select(['id', 'name', 'mobile', 'address', 'delivery_time', 'created_at', 'total_paise', 'status', 'otp', 'supplier_id'])
        .where('customer_id', '=', userId)
        .where('supplier_id', '=', supplierId)
        .$if(last !== null, (q) => q.where('id', '<', last!.id))
        // Ids grow with every booking, so the index gives the newest first without a sort.
        .orderBy('id', 'desc')
        .limit(size)
        .execute();
      const made = await madeBySubscription(
        sdb,
        slice.map((o) => o.id),
      );
      out.add(
        slice.map((o) => {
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
          if (made.has(o.id)) rec.subscription = true;
          return rec;
        }),
      );
      return slice;
    },
    () => undefined,
  );
  return out.done();
}

export function registerOrderingRoutes(r: Router): void {
  const { db } = r.services;
  const zone = () => r.services.config.timeZone;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  // ---- Catalog and cart ----

  r.endpoint('get_items.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const items = await db
      .selectFrom('items')
      .select(['id', 'name', 'price_paise', 'image_file', 'created_at', 'returnable'])
      .where('supplier_id', '=', supplierId)
      .orderBy('id')
      .execute();
    return items.map((it) => ({
      id: it.id,
      item_name: it.name,
      price: paiseToText(it.price_paise),
      image_url: pictureUrl(ctx.publicOrigin, it.image_file),
      thumb_url: pictureUrl(ctx.publicOrigin, thumbnailName(it.image_file)),
      created: localDateTime(it.created_at, zone()),
      returnable: it.returnable === 1 ? 1 : 0,
    }));
  });

  /** The cart's supplier: the one named in the request, which must be the customer's own, or else the current one. */
  const cartSupplier = (ctx: EndpointContext) => (ctx.fields.has('supplierid') ? ctx.ownSupplierId('supplierid') : ctx.user.supplierId);

  r.endpoint('get_cart.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    const supplierId = cartSupplier(ctx);
    const lines = await db
      .selectFrom('cart_lines')
      .innerJoin('items', 'items.id', 'cart_lines.item_id')
      .select(['cart_lines.item_id', 'cart_lines.qty', 'items.name', 'items.price_paise', 'items.image_file'])
      .where('cart_lines.account_id', '=', userId)
      .where('cart_lines.supplier_id', '=', supplierId)
      .where('items.supplier_id', '=', supplierId)
      .orderBy('cart_lines.id')
      .execute();
    return lines.map((l) => ({
      item_id: l.item_id,
      qty: l.qty,
      item_name: l.name,
      price: paiseToText(l.price_paise),
      // The small copy, under either uploads folder.
      image_url: thumbnailName(l.image_file),
    }));
  });

  // A cart save is one of the most frequent writes: its statements are built once and only run. A line is
  // written only for an item of the customer's own supplier, in the one statement that writes it.
  const cartItem = db.selectFrom('items').select(['id', 'supplier_id']).where('id', '=', 0).compile();
  const cartUpsert = sql`INSERT INTO cart_lines (account_id, supplier_id, item_id, qty, updated_at)
    SELECT ${0}, items.supplier_id, items.id, ${0}, ${''} FROM items WHERE items.id = ${0} AND items.supplier_id = ${0}
    ON CONFLICT (account_id, supplier_id, item_id) DO UPDATE SET qty = excluded.qty, updated_at = excluded.updated_at`.compile(db);
  const cartDelete = db.deleteFrom('cart_lines').where('account_id', '=', 0).where('supplier_id', '=', 0).where('item_id', '=', 0).compile();
  const noLongerAvailable = () => notFound('This item is no longer available');

  // Asked for at every tap on a quantity: the quick path runs it too.
  r.quickEndpoint('save_cart.php', async (ctx) => {
    const userId = ctx.ownUserId('userid');
    // Without a supplier in the request (the dashboard's cart) the item's own supplier is meant; either way
    // it must be the customer's. Another supplier's item reads exactly as one that does not exist.
    if (ctx.fields.has('supplierid')) ctx.ownSupplierId('supplierid');
    const supplierId = ctx.user.supplierId;
    const itemId = ctx.fields.id('itemid', { label: 'item' });
    const qty = cartQuantity(ctx);
    if (qty === 0) {
      const item = (await db.executeQuery<{ id: number; supplier_id: number }>(CompiledQuery.raw(cartItem.sql, [itemId]))).rows[0];
      if (item?.supplier_id !== supplierId) throw noLongerAvailable();
      await db.executeQuery(CompiledQuery.raw(cartDelete.sql, [userId, supplierId, itemId]));
      return { success: true, message: 'Item removed from cart' };
    }
    const now = ctx.services.clock().toISOString();
    const saved = await db.executeQuery(CompiledQuery.raw(cartUpsert.sql, [userId, qty, now, itemId, supplierId]));
    if (!saved.numAffectedRows) throw noLongerAvailable();
    return { success: true, message: 'Cart updated' };
  });

  // ---- Booking ----

  r.endpoint('get_user_address.php', async (ctx) => {
    const userId = ctx.ownUserId('user_id');
    const a = await db.selectFrom('accounts').select(['name', 'houseno', 'street', 'pincode', 'mobile']).where('id', '=', userId).executeTakeFirst();
    if (!a) throw notFound('Account not found');
    return { name: a.name, houseno: a.houseno, street: a.street, pincode: a.pincode, mobile: a.mobile };
  });

  r.endpoint(
    'save_booking.php',
    refusingAs(REFUSAL_FORMS.successFalse, async (ctx) => {
      const userId = ctx.ownUserId('userid');
      const supplierId = ctx.ownSupplierId('supplierid');
      const wanted = parseBookedItems(ctx.fields.text('items', { max: 10000, label: 'items' }));
      const name = ctx.fields.text('name', { max: 100, allowEmpty: true, label: 'name' });
      const mobile = ctx.fields.text('mobile', { max: 20, allowEmpty: true, label: 'mobile' });
      const address = ctx.fields.text('address', { max: 300, allowEmpty: true, label: 'address' });
      const deliveryTime = ctx.fields.text('delivery_time', { max: 20, label: 'delivery time' });
      const claimed = parseRupees(ctx.fields.text('total_amount', { max: 20, label: 'total amount' }), {
        label: 'The total amount',
        minPaise: 0,
        maxPaise: MAX_ORDER_PAISE,
      });

      const orderId = await db.transaction().execute(async (tx) => {
        // Every line is priced from the catalog as it stands now; the client's prices count for nothing.
        const { lines, totalPaise: total, missing } = await priceFromCatalog(tx, supplierId, wanted);
        if (missing) throw conflict('An item in your cart is no longer available. Please review your cart.');
        if (total > MAX_ORDER_PAISE) throw badRequest('The order total is too large');
        if (total !== claimed) {
          throw conflict('The total does not match the current prices. Please review your cart and try again.');
        }
        return bookOrder(tx, {
          supplierId,
          customerId: userId,
          name,
          mobile,
          address,
          deliveryTime,
          totalPaise: total,
          lines,
          at: ctx.services.clock().toISOString(),
        });
      });
      return { success: true, message: 'Order placed successfully', order_id: orderId };
    }),
  );

  // ---- Payment and cancellation ----

  r.endpoint('create_razorpay_order.php', async (ctx) => {
    const amount = parseRupees(ctx.fields.text('amount', { max: 20, label: 'amount' }), {
      label: 'The amount',
      minPaise: 0,
      maxPaise: MAX_ORDER_PAISE,
    });
    const orderId = ctx.fields.id('order_id', { label: 'order' });
    const order = await customerOrder(ctx.services, ctx.user.id, orderId);
    requireOrderTotal(order, amount);
    const made = await createGatewayOrder(ctx.services, order);
    // An order that is paid already gets no gateway order: the screen goes on to the order's success.
    if (made.kind === 'paid') return answer(409, { paid: true, message: 'This order is already paid' });
    return { id: made.id, amount: made.amount, currency: made.currency };
  });

  r.endpoint(
    'save_transaction.php',
    refusingAs(REFUSAL_FORMS.successFalse, async (ctx) => {
      const userId = ctx.ownUserId('reg_id');
      const supplierId = ctx.ownSupplierId('supplier_id');
      const kind = ctx.fields.text('transaction_type', { max: 5, label: 'transaction type' }).trim();
      if (kind !== '1' && kind !== '2') throw badRequest('Unknown transaction type');
      const amount = parseRupees(ctx.fields.text('amount', { max: 20, label: 'amount' }), {
        label: 'The amount',
        minPaise: 0,
        maxPaise: MAX_ORDER_PAISE,
      });
      const orderId = ctx.fields.id('order_id', { label: 'order' });
      const paymentId = ctx.fields.text('payment_id', { max: 64, label: 'payment id' }).trim();
      if (kind === '2' && paymentId !== 'COD') throw badRequest('A cash on delivery entry carries the payment id COD');

      const order = await customerOrder(ctx.services, userId, orderId);
      if (order.supplier_id !== supplierId) throw notFound('Order not found');
      // The amount recorded is always the order's own total; a different one from the client is refused.
      requireOrderTotal(order, amount);

      if (kind === '2') {
        const outcome = await recordCashOnDelivery(ctx.services, order);
        return {
          success: true,
          message: outcome === 'recorded' ? 'Cash on delivery recorded' : 'Cash on delivery already recorded',
        };
      }
      const outcome = await recordOnlinePayment(ctx.services, order, paymentId);
      if (outcome === 'refunded') {
        throw conflict('This order is cancelled, so its payment is refunded to you in full.');
      }
      return { success: true, message: outcome === 'recorded' ? 'Payment recorded' : 'Payment already recorded' };
    }),
  );

  r.endpoint(
    'cancel_confirm_order.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const userId = ctx.ownUserId('userid');
      const orderId = ctx.fields.id('order_id', { label: 'order' });
      const order = await customerOrder(ctx.services, userId, orderId);
      await cancelUnpaid(db, order, userId, ctx.services.clock().toISOString());
      return { status: 1, message: 'Order cancelled' };
    }),
  );

  // ---- The customer's orders ----

  // Built off the event loop (`customerOrders`). Any supplier: only the customer's own orders are listed.
  r.endpoint('orders.php', (ctx) =>
    lists.build('customerOrders', { userId: ctx.ownUserId('userid'), supplierId: ctx.fields.id('supplierid', { label: 'supplier' }) }),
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

  // ---- Profile ----

  r.endpoint('get_customer_profile.php', async (ctx) => {
    const userId = ctx.ownUserId('reg_id');
    const p = await db
      .selectFrom('accounts')
      .innerJoin('suppliers', 'suppliers.id', 'accounts.supplier_id')
      .select([
        'accounts.name',
        'accounts.email',
        'accounts.mobile',
        'accounts.houseno',
        'accounts.street',
        'accounts.pincode',
        'accounts.created_at',
        'suppliers.name as supplier_name',
        'suppliers.code as suppliercode',
        'suppliers.mobile as supplier_mobile',
        'suppliers.city as supplier_city',
      ])
      .where('accounts.id', '=', userId)
      .executeTakeFirst();
    if (!p) throw notFound('Account not found');
    return {
      success: true,
      name: p.name,
      email: p.email,
      mobile: p.mobile,
      houseno: p.houseno,
      street: p.street,
      pincode: p.pincode,
      user_type: 'Customer',
      created: localDate(p.created_at, zone()),
      supplier_name: p.supplier_name,
      suppliercode: p.suppliercode,
      supplier_mobile: p.supplier_mobile,
      supplier_city: p.supplier_city,
    };
  });

  r.endpoint('update_supplier_code.php', async (ctx) => {
    const userId = ctx.ownUserId('reg_id');
    const code = (ctx.fields.raw('suppliercode') ?? '').trim();
    if (code === '') return answer(400, { message: 'Please enter a supplier code' });
    // A code that no supplier can have (too long, control characters, which PostgreSQL cannot even compare) is unknown.
    // eslint-disable-next-line no-control-regex -- control characters are what this check looks for
    const possible = code.length <= 40 && !/[\u0000-\u001f\u007f]/.test(code);
    const supplier = possible ? await db.selectFrom('suppliers').select(['id']).where('code', '=', code).executeTakeFirst() : undefined;
    if (!supplier) return answer(404, { message: 'Invalid supplier code' });
    if (supplier.id !== ctx.user.supplierId) {
      await db.updateTable('accounts').set({ supplier_id: supplier.id }).where('id', '=', userId).where('role', '=', ROLE_CUSTOMER).execute();
    }
    // The reply carries the new supplier, so the app books from it at once.
    return { message: 'Supplier updated', supplierid: supplier.id, suppliercode: code };
  });

  registerTestCheckout(r);
  registerWebhook(r);
}
