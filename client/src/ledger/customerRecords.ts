import { isJsonObject, shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { amountOrZero, parseDecimal } from '../app/money';
import { colors } from '../app/theme';

/** The records of a decoded list reply; anything that is not an object is left out. */
export function objectsOf(list: JsonValue[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** The text form of a value, or null when the value is missing or null. */
export function presentText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** True when `query` (already lower case) is contained in the lower-case text of one of the values. A missing value never matches but an empty query shows everything. */
export function containsQuery(query: string, values: (JsonValue | undefined)[]): boolean {
  if (query === '') return true;
  return values.some((v) => {
    const t = presentText(v);
    return t !== null && t.toLowerCase().includes(query);
  });
}

/** The customers whose listed keys contain the query (any case); the order stays. */
export function searchCustomers(all: JsonObject[], query: string, keys: readonly string[]): JsonObject[] {
  const q = query.toLowerCase();
  return all.filter((c) =>
    containsQuery(
      q,
      keys.map((k) => c[k]),
    ),
  );
}

export const NAME_ONLY = ['name'] as const;
export const NAME_OR_MOBILE = ['name', 'mobile'] as const;

export const BALANCE_GREEN = colors.green;
export const BALANCE_RED = colors.red;
export const BALANCE_GREY = colors.greyMuted;

/** A customer's balance as shown: its text form, "0" when missing. */
export function balanceText(customer: JsonObject): string {
  return presentText(customer.balance) ?? '0';
}

/** Green above 0, red below 0, grey for 0 and for a text that does not read as a number. */
export function getBalanceColor(balance: string): string {
  const n = parseDecimal(balance) ?? 0;
  if (n > 0) return BALANCE_GREEN;
  if (n < 0) return BALANCE_RED;
  return BALANCE_GREY;
}

/** House number, street and pincode joined by ", ", leaving out the missing or empty parts; "-" when none is left. */
export function compactAddress(record: JsonObject): string {
  const parts = [record.houseno, record.street, record.pincode].map(presentText).filter((t): t is string => t !== null && t !== '');
  return parts.length === 0 ? '-' : parts.join(', ');
}

/** House number, street and pincode joined by ", ", a missing part written as nothing. */
export function fullAddress(record: JsonObject): string {
  return [record.houseno, record.street, record.pincode].map(shownText).join(', ');
}

/** The ledger's balance: cash-on-delivery amounts, less cash received, plus refunds paid. */
export function ledgerBalance(entries: JsonObject[]): number {
  let due = 0;
  let received = 0;
  let refund = 0;
  for (const e of entries) {
    due += amountOrZero(e.codamount);
    received += amountOrZero(e.receivedamount);
    refund += amountOrZero(e.refund);
  }
  return due - received + refund;
}

/** The customer's cash-on-delivery totals: what was due, what was paid, and the difference. */
export function codTotals(entries: JsonObject[]): { due: number; paid: number; balance: number } {
  let due = 0;
  let paid = 0;
  for (const e of entries) {
    due += amountOrZero(e.codamount);
    paid += amountOrZero(e.paidamount);
  }
  return { due, paid, balance: due - paid };
}

/** The first character of a name in upper case ("" for an empty name). */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '' : first.toUpperCase();
}
