import { containsQuery, presentText, textForm, type JsonObject, type JsonValue } from '../../app/json';
import { colors } from '../../app/theme';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A local calendar day written "yyyy-MM-dd". */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A "yyyy-MM-dd" day written "dd-MM-yyyy". */
export function dayShown(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

/** True when the record's "date" begins with the day ("yyyy-MM-dd"); a missing or short date never matches. */
export function onDay(date: JsonValue | undefined, day: string): boolean {
  const t = presentText(date);
  return t !== null && t.length >= 10 && t.slice(0, 10) === day;
}

/** Received amounts of one day whose name, mobile, amount or remarks contain the (lower-case) search text. */
export function selectReceived(all: JsonObject[], day: string, search: string): JsonObject[] {
  return all.filter((r) => onDay(r.date, day) && containsQuery(search, [r.name, r.mobile, r.amount, r.remarks]));
}

/** Refunds of the selected day (all days when none) whose name, mobile or customer id contain the search text (any case). */
export function selectRefunds(all: JsonObject[], day: string | null, search: string): JsonObject[] {
  const q = search.toLowerCase();
  return all.filter((r) => (day === null || onDay(r.date, day)) && containsQuery(q, [r.name, r.mobile, r.reg_id]));
}

/** The badge of a received amount's "transaction_type": "2" is UPI, anything else cash. */
export function paymentName(type: string): 'UPI' | 'Cash' {
  return type === '2' ? 'UPI' : 'Cash';
}

/** The badge's colour: green for UPI, a dark orange (dark enough for its white text) for cash. */
export function paymentColor(type: string): string {
  return type === '2' ? colors.green : colors.orangeText;
}

/** The text form of a "transaction_type", "null" when it is missing. */
export function typeText(value: JsonValue | undefined): string {
  return textForm(value);
}
