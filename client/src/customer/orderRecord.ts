import { textForm, type JsonObject } from '../app/json';
import { amountOrZero, twoDecimals } from '../app/money';
import { CUSTOMER_STATE_TEXT, type CustomerOrderState } from '../app/orderWords';

/** A customer's order as "orders.php" lists it. */
export type CustomerOrder = JsonObject;

/** Delivered when "delivery_status", lower-cased, is exactly "delivered". */
export function isDelivered(order: CustomerOrder): boolean {
  return textForm(order.delivery_status).toLowerCase() === 'delivered';
}

/**
 * The order's state as its "state" names it. A record without one (a list kept on the device by an older
 * app) is delivered or confirmed by its "delivery_status", as the cards read it before.
 */
export function customerState(order: CustomerOrder): CustomerOrderState {
  const state = order.state;
  if (typeof state === 'string' && Object.hasOwn(CUSTOMER_STATE_TEXT, state)) return state as CustomerOrderState;
  return isDelivered(order) ? 'delivered' : 'confirmed';
}

/** The delivery code is shown once one has been sent, while the order is still to be delivered. */
export function showsDeliveryCode(order: CustomerOrder): boolean {
  const state = customerState(order);
  if (state !== 'confirmed' && state !== 'awaiting_payment') return false;
  if (isDelivered(order)) return false;
  return order.otp !== undefined && order.otp !== null && textForm(order.otp) !== '';
}

/** An order the customer pays from its card: a booking not paid yet. */
export const canPay = (order: CustomerOrder): boolean => customerState(order) === 'awaiting_payment';

/**
 * An order the customer may cancel from its card: a booking not paid yet, or a cash-on-delivery order not yet
 * delivered. An order paid online is cancelled by the supplier, who refunds it.
 */
export function canCancel(order: CustomerOrder): boolean {
  const state = customerState(order);
  if (state === 'awaiting_payment') return true;
  return state === 'confirmed' && order.payment_method === 'cod' && !isDelivered(order);
}

/** The amount the payment screen asks for: the order's total with two decimals ("120.00"). */
export const amountToPay = (order: CustomerOrder): string => twoDecimals(amountOrZero(order.total_amount));
