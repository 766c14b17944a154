import { isJsonObject, textForm, type JsonObject, type JsonValue } from './json';
import { amountOrZero } from './money';

/**
 * How an order is put in words on every card of the app: its items, its day, its payment, and counts. One
 * place, so the supplier's, the staff's and the customer's cards say the same thing the same way.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A count with its noun in the right number: "1 order", "2 orders", "0 orders". */
export function countText(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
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
  return `Collect ₹${amount(order.total_amount)} cash`;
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
