// How a cash entry reads in the lists of the ledger, the statement and the reports, and the keys about its reversal.
import { paiseToText } from '../domain/money.js';
import { isTestPayment } from '../payments/orderPayments.js';
import { CASH_RECEIVED, DEPOSIT, isDeposit, isReversal, type CashKind, type DepositKind, type LedgerEvent, type LedgerKind } from './ledger.js';

/** How dues paid through the gateway read: a payment of the test gateway says so. */
export const onlineDuesRemark = (paymentRef: string) => (isTestPayment(paymentRef) ? 'Test payment of dues' : 'Online payment of dues');

const cans = (n: number) => `${n} ${n === 1 ? 'can' : 'cans'}`;

/** What a deposit entry says: the cans it is for, the delivery that charged it, the admin's remarks of a refund. */
export function depositRemarks(kind: DepositKind, n: number, orderId: number | null, remarks: string): string {
  if (kind === DEPOSIT) return `Deposit for ${cans(n)}${orderId === null ? '' : ` (order #${orderId})`}`;
  return `Deposit refunded for ${cans(n)}${remarks === '' ? '' : `: ${remarks}`}`;
}

/**
 * The keys a deposit entry adds to the ledgers and statements: "deposit", its amount signed as it moves the
 * balance, and its "kind". Other entries keep the keys they had (no deposit: 0).
 */
export function depositKeys(e: LedgerEvent) {
  if (!isDeposit(e.kind)) return {};
  return { deposit: paiseToText(e.kind === DEPOSIT ? e.paise : -e.paise), kind: e.kind };
}

/** Dues paid online say how they came, and a test payment is marked as order payments are. */
export function onlineKeys(e: LedgerEvent) {
  if (e.method !== 'online') return {};
  return { method: 'online' as const, ...(e.paymentRef !== null && isTestPayment(e.paymentRef) ? { test: true as const } : {}) };
}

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
