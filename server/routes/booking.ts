import { badRequest, conflict, notFound } from '../http/errors.js';
import { parseRupees } from '../domain/money.js';
import { bookOrder, notSoldAnyMore, priceFromCatalog } from '../orders/orderLife.js';
import { MAX_ORDER_PAISE, parseBookedItems } from './orderInput.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/** The booking: the address the form starts with, and the order made from the cart. */
export function registerBookingRoutes(r: Router): void {
  const { db } = r.services;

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
        const { lines, totalPaise: total, missing, offSale } = await priceFromCatalog(tx, supplierId, wanted);
        if (offSale.length > 0) throw conflict(notSoldAnyMore(offSale[0]!.name));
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
}
