import { isJsonObject, textForm, type JsonObject, type JsonValue } from './json';
import { amountOrZero } from './money';

/**
 * How an order is put in words on every card of the app: its items, its day, its payment, and counts. One
 * place, so the supplier's, the staff's and the customer's cards say the same thing the same way.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The noun for a count in the right number: "order" for 1, else "orders" (a count may come as a text, "1"). */
export function nounFor(n: number | string, singular: string, plural = `${singular}s`): string {
  return Number(n) === 1 ? singular : plural;
}

/** A count with its noun in the right number: "1 order", "2 orders", "0 orders". */
export function countText(n: number | string, singular: string, plural = `${singular}s`): string {
  return `${n} ${nounFor(n, singular, plural)}`;
}

/** What a list says when its search matches nothing: 'No customer matches "ravi"'. */
export function noMatchText(noun: string, query: string): string {
  return `No ${noun} matches "${query}"`;
}

/** The device's date today as "yyyy-MM-dd". */
export function localToday(now: Date = new Date()): string {
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${m}-${d}`;
}

/** The day after a "yyyy-MM-dd" day. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

/** A "yyyy-MM-dd" day as "3 Jan"; the text itself when it is not such a day. */
export function shortDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]}`;
}

/** "Today", "Tomorrow", or "3 Jan", from the day and today (both "yyyy-MM-dd"). */
export function dayLabel(day: string, today: string = localToday()): string {
  if (day === today) return 'Today';
  if (day === nextDay(today)) return 'Tomorrow';
  return shortDate(day);
}

/** Whether a "yyyy-MM-dd" day comes after today (an order for a later day). */
export const isLaterDay = (day: string, today: string = localToday()): boolean => /^\d{4}-\d{2}-\d{2}$/.test(day) && day > today;

/** An order's delivery day and time as a card's headline says them: "Today · 10:30 AM"; either alone when the other is missing. */
export function dayAndTime(day: string, time: string, today: string = localToday()): string {
  return [day === '' ? '' : dayLabel(day, today), time.trim()].filter((t) => t !== '').join(' · ');
}

/** An order's item lines as the cards show them: "Water Can 20L × 2". */
export function itemLines(order: JsonObject): string[] {
  const items: JsonValue | undefined = order.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonObject).map((l) => `${l.item_name == null ? '' : textForm(l.item_name)} × ${l.qty == null ? '' : textForm(l.qty)}`);
}

const positive = (value: JsonValue | undefined) => amountOrZero(value) > 0;
const amount = (value: JsonValue | undefined) => (value == null ? '0' : textForm(value));

/**
 * The payment line of the supplier's and the staff's cards: what was paid online, what to collect at the
 * door (or what was taken there), or on a cancelled order what went back.
 */
export function supplierPaymentLine(order: JsonObject, cancelled = false): string {
  if (cancelled) return positive(order.refunded_amount) ? `Refunded ₹${amount(order.refunded_amount)}` : 'Not paid';
  if (order.payment_method === 'online') return `Paid online ₹${amount(order.paid_amount ?? order.total_amount)}`;
  if (order.cash_taken != null) return `Cash taken ₹${amount(order.cash_taken)}`;
  // What is left to collect once the customer's credit is used, where the list says; else the whole total.
  return `Collect ₹${amount(order.to_collect ?? order.total_amount)} cash`;
}

/** The payment line of the customer's own cards. */
export function customerPaymentLine(order: JsonObject): string | null {
  if (positive(order.refunded_amount)) return `Refunded ₹${amount(order.refunded_amount)}`;
  if (order.payment_method === 'online') return 'Paid online';
  if (order.payment_method !== 'cod') return null;
  if (order.state === 'cancelled') return 'Not paid';
  if (order.state === 'delivered') return `Cash on delivery ₹${amount(order.cash_taken ?? order.total_amount)}`;
  return `Pay ₹${amount(order.total_amount)} cash at delivery`;
}

/** A "yyyy-MM-dd" day in full, as a printed paper writes it: "3 Jan 2027"; the text itself when it is not such a day. */
export function longDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${shortDate(day)} ${m[1]}` : day;
}

/** How the customer paid or pays for an order, as the invoice names it; null when the order has no payment yet. */
export function paymentMethodText(method: JsonValue | undefined): string | null {
  if (method === 'online') return 'Paid online (UPI)';
  if (method === 'cod') return 'Cash on delivery';
  return null;
}

/** The states of a customer's order as "orders.php" names them. */
export type CustomerOrderState = 'awaiting_payment' | 'confirmed' | 'delivered' | 'cancelled' | 'refunded';

/** The chip of a customer's order card. */
export const CUSTOMER_STATE_TEXT: Readonly<Record<CustomerOrderState, string>> = {
  awaiting_payment: 'Awaiting payment',
  confirmed: 'Confirmed',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
  refunded: 'Refunded',
};

/** Where a refund stands, for the customer ("refund_status"). */
export const REFUND_STATUS_TEXT: Readonly<Record<string, string>> = {
  pending: 'The refund is being made',
  sent: 'The refund is on its way to your account',
  processed: 'The refund has reached your account',
};
