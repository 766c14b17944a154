/*
 * Registers three form endpoints that act on an order booked earlier: one opens a gateway order,
 * one records how the order is paid, and one lets the customer cancel. Each loads the order
 * through customerOrder before acting, and the two payment endpoints hold the client's amount
 * against it with requireOrderTotal. An online payment passes through the first endpoint and then
 * the second, while cash on delivery needs just the second.
 */
import { answer } from '../http/endpoint.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { parseRupees } from '../domain/money.js';
import { createGatewayOrder, customerOrder, recordCashOnDelivery, recordOnlinePayment, requireOrderTotal } from '../payments/orderPayments.js';
import { cancelUnpaid } from '../orders/orderLife.js';
import { MAX_ORDER_PAISE } from './orderInput.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/** The payment of a booked order (online through the gateway, or cash on delivery) and the customer's cancel of an unpaid one. */
export function registerOrderPaymentRoutes(r: Router): void {
  const { db } = r.services;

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
      // Past this check a kind other than '2' can only be '1', which the online branch at the end
      // relies on.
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
      // customerOrder is given no supplier, so the match is made here, before anything is
      // recorded.
      if (order.supplier_id !== supplierId) throw notFound('Order not found');
      // The amount recorded is always the order's own total; a different one from the client is refused.
      requireOrderTotal(order, amount);

      if (kind === '2') {
        // A repeated request still answers success with another message, so a client may send it
        // again.
        const outcome = await recordCashOnDelivery(ctx.services, order);
        return {
          success: true,
          message: outcome === 'recorded' ? 'Cash on delivery recorded' : 'Cash on delivery already recorded',
        };
      }
      const outcome = await recordOnlinePayment(ctx.services, order, paymentId);
      // The refund outcome is known only after recordOnlinePayment returns, so this refusal
      // reports work already done.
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
      // A refusal has to arrive as a throw, because the success answer follows as soon as this
      // call resolves.
      await cancelUnpaid(db, order, userId, ctx.services.clock().toISOString());
      return { status: 1, message: 'Order cancelled' };
    }),
  );
}
