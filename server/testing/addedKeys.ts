/**
 * The keys the lists' records gained after their records' first keys were fixed (of the order lists: the
 * delivery day, the items, the payment line, the cash taken at the door, the cash to collect after the
 * customer's credit; an item's deposit and whether it is
 * on sale; a customer's deposit and cans held). They come after the keys a record had, which keep their
 * bytes and their order: a reply with these taken out is the reply as it was.
 */

const DAY_AND_PAYMENT = ['items', 'delivery_day', 'note', 'payment_method', 'paid_amount', 'refunded_amount', 'refund_status'];
const DELIVERY = ['cash_taken', 'delivered_without_code', 'delivered_by_name'];

export const ADDED_RECORD_KEYS: Record<string, string[]> = {
  'orders.php': [...DAY_AND_PAYMENT, ...DELIVERY, 'state', 'cancel_reason'],
  'get_orders.php': ['delivery_time', ...DAY_AND_PAYMENT, 'cans_held', 'to_collect'],
  'todays_deliveries.php': ['delivery_day', 'subscription', 'note', 'paid_amount', 'refunded_amount', 'refund_status', 'cans_held', 'to_collect'],
  'get_delivered_orders.php': ['id', 'delivery_time', ...DAY_AND_PAYMENT, 'subscription', ...DELIVERY],
  'get_cancelled_orders.php': ['id', 'delivery_time', ...DAY_AND_PAYMENT, 'subscription'],
  'get_items.php': ['deposit', 'on_sale'],
  'viewcustomer.php': ['deposit', 'cans'],
};

/** The reply of a list with the added keys of its records taken out (the records' other keys keep their order). */
export function withoutAddedKeys(script: string, text: string): string {
  const added = ADDED_RECORD_KEYS[script];
  if (!added) return text;
  const records = JSON.parse(text) as Record<string, unknown>[];
  return JSON.stringify(records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !added.includes(k)))));
}
