import { presentText, type JsonObject, type JsonValue } from '../app/json';
import { parseDecimal } from '../app/money';
import { rupeesToPaise } from './checkoutOptions';

/** What the customer owes the supplier, as "customer_dues.php" tells it; rupee texts as the server writes them. */
export interface CustomerDues {
  /** Owed for water ("0.00" when nothing). */
  owed: string;
  /** The deposit held for the customer's cans (apart from what is owed). */
  deposit: string;
  /** Paid beyond what was owed: the next deliveries use it. */
  credit: string;
}

const amount = (value: JsonValue | undefined): string => presentText(value) ?? '0.00';

export const customerDuesOf = (record: JsonObject): CustomerDues => ({
  owed: amount(record.owed),
  deposit: amount(record.deposit),
  credit: amount(record.credit),
});

/** Whether anything is owed (a text that is no amount counts as nothing). */
export const owesSomething = (d: CustomerDues): boolean => rupeesToPaise(d.owed) > 0;

/** The dues in a line: "You owe ₹1250.00", "You owe nothing", or "You owe nothing · Credit ₹50.00". */
export function duesText(d: CustomerDues): string {
  if (owesSomething(d)) return `You owe ₹${d.owed}`;
  return rupeesToPaise(d.credit) > 0 ? `You owe nothing · Credit ₹${d.credit}` : 'You owe nothing';
}

/** What the amount field keeps of a typed text: digits and one decimal point with at most two decimals. */
export function amountTyped(text: string): string {
  const clean = text.replace(/[^0-9.]/g, '');
  const dot = clean.indexOf('.');
  if (dot < 0) return clean.slice(0, 7);
  return `${clean.slice(0, dot).slice(0, 7)}.${clean
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, 2)}`;
}

/** The owed amount as the field first shows it: "1250.00" as "1250", "80.50" as it is. */
export function amountFieldText(owed: string): string {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(owed.trim());
  if (!m) return '';
  return /^0*$/.test(m[2] ?? '') ? String(Number(m[1])) : owed.trim();
}

/** Why a typed amount cannot be paid (at least ₹1, at most what is owed); null when it can. */
export function amountProblem(typed: string, owed: string): string | null {
  const max = rupeesToPaise(owed);
  const n = /^\d+(\.\d{1,2})?$/.test(typed) ? parseDecimal(typed) : null;
  const paise = n === null ? -1 : rupeesToPaise(typed);
  if (paise < 100 || paise > max) return `Enter an amount from ₹1 to ₹${owed}`;
  return null;
}
