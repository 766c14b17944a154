import { presentText, type JsonObject } from './json';
import { amountOrZero, twoDecimals } from './money';

/**
 * What the ledgers' and statements' entries say beside their amounts: a deposit on cans charged or given
 * back ("kind", with its signed "deposit"), and money paid online ("method": "online", a test payment
 * marked "test"). Deposits are shown apart from what is owed for water.
 */

export type DepositKind = 'deposit' | 'deposit-refund';

/** The deposit kind of an entry; null for every other entry. */
export function depositKindOf(e: JsonObject): DepositKind | null {
  return e.kind === 'deposit' || e.kind === 'deposit-refund' ? e.kind : null;
}

/** A deposit entry's amount as a positive rupee text ("300.00"). */
export const depositAmountOf = (e: JsonObject): string => twoDecimals(Math.abs(amountOrZero(e.deposit)));

/** The deposit held over a list of entries: charged less refunded. */
export function depositHeld(entries: JsonObject[]): number {
  let held = 0;
  for (const e of entries) {
    const kind = depositKindOf(e);
    if (kind) held += (kind === 'deposit' ? 1 : -1) * Math.abs(amountOrZero(e.deposit));
  }
  return held;
}

export const DEPOSIT_TEXT: Readonly<Record<DepositKind, string>> = { deposit: 'Deposit', 'deposit-refund': 'Deposit refunded' };

/** Whether an entry is money paid online (dues paid through the gateway). */
export const isOnlineEntry = (e: JsonObject): boolean => presentText(e.method) === 'online';

/** What money received is called: "Paid online" (a test payment so marked), else `cash`. */
export function receivedText(e: JsonObject, cash: string): string {
  if (!isOnlineEntry(e)) return cash;
  return e.test === true ? 'Paid online (test)' : 'Paid online';
}

/** Whether the admin may offer to reverse the entry here: deposits and online payments are not reversed so. */
export const reversibleHere = (e: JsonObject): boolean => depositKindOf(e) === null && !isOnlineEntry(e);
