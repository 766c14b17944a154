import { containsQuery, presentText, shownText, type JsonObject } from '../app/json';
import { parseDecimal } from '../app/money';
import { colors } from '../app/theme';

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

/** The first character of a name in upper case ("" for an empty name). */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '' : first.toUpperCase();
}
