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
