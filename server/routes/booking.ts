/*
 * Two endpoints share this code: one reads the account's address and the delivery days on offer,
 * the other turns posted fields into an order. The booking reads and checks its fields first and
 * opens a transaction only when they hold. Inside it the items are priced, the result is compared
 * with the total the client claims, and the address and the order are written together. A refusal
 * at any step is thrown as an error, so nothing is left half saved.
 */
import { badRequest, conflict, notFound } from '../http/errors.js';
import { parseRupees } from '../domain/money.js';
import { checkPincode } from '../domain/rules.js';
import { bookOrder, notSoldAnyMore, priceFromCatalog } from '../orders/orderLife.js';
import { bookingDays, dayText, supplierToday } from '../orders/deliveryDays.js';
import { MAX_ORDER_PAISE, parseBookedItems } from './orderInput.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/** The longest note a customer may leave for the staff. */
export const NOTE_MAX = 200;

/** The booking: the address the form starts with, and the order made from the cart. */
export function registerBookingRoutes(r: Router): void {
  const { db } = r.services;
  // Worked out afresh on each request from today in the given zone. A form left open past midnight
  // can therefore send a day that has dropped off the list, and the booking refuses it.
  const offered = (zone: string) => bookingDays(supplierToday(r.services, zone), r.services.config.orderDaysAhead);

  r.endpoint('get_user_address.php', async (ctx) => {
    const userId = ctx.ownUserId('user_id');
    const a = await db.selectFrom('accounts').select(['name', 'houseno', 'street', 'pincode', 'mobile']).where('id', '=', userId).executeTakeFirst();
    if (!a) throw notFound('Account not found');
    // The days a booking may be for, today first.
    return { name: a.name, houseno: a.houseno, street: a.street, pincode: a.pincode, mobile: a.mobile, delivery_days: offered(ctx.zone) };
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
      // The day it is for: one of the offered days; an older app sends none, and books for today.
      const days = offered(ctx.zone);
      // Only a field left out falls back to the first day. One sent empty stays '' and has to pass
      // the check against the list below.
      const deliveryDay = ctx.fields.has('delivery_day')
        ? ctx.fields.text('delivery_day', { max: 10, allowEmpty: true, label: 'delivery day' }).trim()
        : days[0]!;
      if (!days.includes(deliveryDay)) throw badRequest(`Choose a delivery day from ${dayText(days[0]!)} to ${dayText(days[days.length - 1]!)}`);
      const note = ctx.fields.optText('note', { label: 'note' }).trim();
      // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
      // here, where note.length would count 2.
      if ([...note].length > NOTE_MAX) throw badRequest(`The note must be at most ${NOTE_MAX} characters`);
      // A changed address kept in the profile, checked as the registration checks it.
      const keep = ctx.fields.has('keep_address') ? ctx.fields.text('keep_address', { max: 1, label: 'keep address' }) : '0';
      if (keep !== '0' && keep !== '1') throw badRequest('keep_address must be 0 or 1');
      // The three address fields are read only when keep is '1', so a booking without them is not
      // refused for their absence.
      const profile =
        keep === '1'
          ? {
              houseno: ctx.fields.text('houseno', { max: 100, label: 'house number' }).trim(),
              street: ctx.fields.text('street', { max: 200, label: 'street' }).trim(),
              pincode: checkPincode(ctx.fields.text('pincode', { max: 20, label: 'pincode' })),
            }
          : null;

      const orderId = await db.transaction().execute(async (tx) => {
        // Every line is priced from the catalog as it stands now; the client's prices count for nothing.
        const { lines, totalPaise: total, missing, offSale } = await priceFromCatalog(tx, supplierId, wanted);
        // This goes before the check for missing items because its message can name the item. With
        // several off sale, only the first is named.
        if (offSale.length > 0) throw conflict(notSoldAnyMore(offSale[0]!.name));
        if (missing) throw conflict('An item in your cart is no longer available. Please review your cart.');
        if (total > MAX_ORDER_PAISE) throw badRequest('The order total is too large');
        // Both sides are whole paise, so they must match exactly. If the client claims 80.00
        // (8000) and the catalog now gives 9000, the booking stops here.
        if (total !== claimed) {
          throw conflict('The total does not match the current prices. Please review your cart and try again.');
        }
        // Shares the transaction with the order: if bookOrder throws, the old address stays.
        if (profile) await tx.updateTable('accounts').set(profile).where('id', '=', userId).execute();
        return bookOrder(tx, {
          supplierId,
          customerId: userId,
          name,
          mobile,
          address,
          deliveryTime,
          deliveryDay,
          note,
          totalPaise: total,
          lines,
          at: ctx.services.clock().toISOString(),
        });
      });
      return { success: true, message: 'Order placed successfully', order_id: orderId };
    }),
  );
}
