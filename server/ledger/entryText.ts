// How a cash entry reads in the lists of the ledger, the statement and the reports, and the keys about its reversal.
import { paiseToText } from '../domain/money.js';
import { CASH_RECEIVED, isReversal, type CashKind, type LedgerEvent, type LedgerKind } from './ledger.js';

/** A cash entry's remarks under the kind of entry it is. */
export function cashRemarks(kind: CashKind, remarks: string): string {
  const head = kind === CASH_RECEIVED ? 'Cash received' : 'Cash given back';
  return remarks === '' ? head : `${head}: ${remarks}`;
}

/** What a reversal says of itself: the entry it undoes, by its kind and date, and the reason. */
export function reversalRemarks(kind: CashKind, reversedAt: string, reason: string): string {
  return `Reversal of the ${kind === CASH_RECEIVED ? 'cash received' : 'cash given back'} on ${reversedAt}: ${reason}`;
}

/** The amount of a cash entry in the direction of its list: a reversal counts against the kind it undoes. */
export function signedAmount(kind: LedgerKind, paise: number): string {
  return paiseToText(isReversal(kind) ? -paise : paise);
}

/** The keys every ledger and statement entry carries about reversals: its id, what it reverses, what reversed it. */
export function reversalKeys(e: LedgerEvent) {
  return {
    entry_id: e.kind === 'cod' ? null : e.rowId,
    reversal_of: e.reverses?.id ?? null,
    reversed_by: e.reversedBy,
    ...(isReversal(e.kind) ? { reason: e.remarks } : {}),
  };
}
