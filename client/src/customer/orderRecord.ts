import { textForm, type JsonObject } from '../app/json';

/** A customer's order as "orders.php" lists it. */
export type CustomerOrder = JsonObject;

/** Delivered when "delivery_status", lower-cased, is exactly "delivered". */
export function isDelivered(order: CustomerOrder): boolean {
  return textForm(order.delivery_status).toLowerCase() === 'delivered';
}
