import { textForm } from './json';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** Reads a text as a decimal number (blanks around it, a sign, a decimal point and an exponent allowed), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** The text form of a value read as a decimal number; 0 when it does not read as one. */
export function amountOrZero(value: unknown): number {
  return parseDecimal(textForm(value)) ?? 0;
}

/** Reads a text as a decimal integer; throws when it is not one ("2" and " 2" pass, "2.0" and "2.5" do not). */
export function parseDecimalInt(text: string): number {
  const t = text.trim();
  if (!INTEGER.test(t)) throw new Error(`Not a whole number: ${text}`);
  return Number(t);
}

/** A computed amount with exactly two decimals, a leading "-" when negative: 1250 → "1250.00", -20 → "-20.00". */
export function twoDecimals(n: number): string {
  const s = n.toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

/** What a rupee amount field keeps of a typed text: digits and one decimal point, at most two decimals and `digits` before it. */
export function rupeesTyped(text: string, digits = 6): string {
  const clean = text.replace(/[^0-9.]/g, '');
  const dot = clean.indexOf('.');
  if (dot < 0) return clean.slice(0, digits);
  return `${clean.slice(0, dot).slice(0, digits)}.${clean
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, 2)}`;
}

/** Whether a typed rupee amount can be sent: digits with at most two decimals, from `min` to `max` rupees. */
export function rupeesRead(text: string, max: number, min = 0): boolean {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return false;
  const n = Number(text);
  return n >= min && n <= max;
}

/** A rupee amount as a field first shows it: "120.00" as "120", "80.50" as it is; "" when it is no amount. */
export function rupeesFieldText(value: unknown): string {
  const t = textForm(value).trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return '';
  return /^0*$/.test(m[2] ?? '') ? String(Number(m[1])) : t;
}
