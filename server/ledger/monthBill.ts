import type { Db } from '../db/database.js';
import { badRequest } from '../http/errors.js';
import { paiseToText } from '../domain/money.js';
import { localDate, localDayStart } from '../domain/time.js';
import { cashRemarks, depositRemarks, onlineDuesRemark, reversalRemarks } from './entryText.js';
import {
  BALANCE_SIGN,
  CASH_PAID,
  CASH_RECEIVED,
  customerTotals,
  depositBalances,
  isReversal,
  ledgerBalances,
  REVERSED_KIND,
  type DepositHeld,
  type LedgerKind,
} from './ledger.js';

/**
 * A customer's bill for a month (in the supplier's time zone): the balance at the month's start, every
 * delivery, payment, correction and deposit of the month, and the balance at its end; the deposit held at
 * both ends. It is a view of the one ledger: the closing balance is the ledger's balance at the month's end
 * and the next month's opening. A delivery paid online is listed with nothing owed for it.
 */

export type BillLineKind = 'delivery' | 'payment' | 'correction' | 'deposit' | 'deposit-refund';

export interface BillLine {
  at: string;
  kind: BillLineKind;
  orderId: number | null;
  items: { item_name: string; qty: number }[];
  text: string;
  /** Signed: + owed, − paid. */
  paise: number;
}

export interface MonthBill {
  customerId: number;
  openingPaise: number;
  closingPaise: number;
  deposit: { opening: DepositHeld; closing: DepositHeld };
  lines: BillLine[];
}

/** A month written "yyyy-MM", from 2000 to 2999. */
export function parseMonth(text: string): string {
  const t = text.trim();
  const m = /^(2\d{3})-(0[1-9]|1[0-2])$/.exec(t);
  if (!m) throw badRequest('Enter the month as yyyy-MM');
  return t;
}

export function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/** The month's moments in UTC: from its first local midnight to the next month's. */
export function monthRange(month: string, zone: string): { from: string; to: string } {
  return { from: localDayStart(`${month}-01`, zone).toISOString(), to: localDayStart(`${nextMonth(month)}-01`, zone).toISOString() };
}

const KIND_OF: Record<Exclude<LedgerKind, 'cod'>, BillLineKind> = {
  received: 'payment',
  paid: 'correction',
  'received-reversal': 'correction',
  'paid-reversal': 'correction',
  deposit: 'deposit',
  'deposit-refund': 'deposit-refund',
};

/** Of lines at the same moment: a delivery, then its deposit, then money. */
const LINE_RANK: Record<BillLineKind, number> = { delivery: 0, deposit: 1, payment: 2, correction: 3, 'deposit-refund': 4 };

/**
 * The bills of the month of one customer (`customerId`) or of every customer of the supplier with a line in
 * the month or a balance or deposit at either end of it.
 */
export async function monthBills(db: Db, supplierId: number, month: string, zone: string, customerId?: number): Promise<MonthBill[]> {
  const { from, to } = monthRange(month, zone);
  const one = customerId !== undefined;

  // The balances at the month's end are today's less what came after it; at its start, less the month's too.
  const [now, after, depositsAfter, orders, cash, deposits] = await Promise.all([
    customerTotals(db, supplierId, customerId),
    ledgerBalances(db, supplierId, customerId, undefined, to),
    depositBalances(db, supplierId, customerId, undefined, to),
    db
      .selectFrom('orders')
      .select(['id', 'customer_id', 'total_paise', 'payment_method', 'delivered_at'])
      .where('supplier_id', '=', supplierId)
      .where('status', '=', 'delivered')
      .where('delivered_at', '>=', from)
      .where('delivered_at', '<', to)
      .$if(one, (q) => q.where('customer_id', '=', customerId!))
      .execute(),
    db
      .selectFrom('cash_entries')
      .leftJoin('cash_entries as reversed', 'reversed.id', 'cash_entries.reverses_id')
      .select([
        'cash_entries.id',
        'cash_entries.customer_id',
        'cash_entries.kind',
        'cash_entries.amount_paise',
        'cash_entries.remarks',
        'cash_entries.method',
        'cash_entries.payment_ref',
        'cash_entries.created_at',
        'reversed.created_at as reversed_at',
      ])
      .where('cash_entries.supplier_id', '=', supplierId)
      .where('cash_entries.created_at', '>=', from)
      .where('cash_entries.created_at', '<', to)
      .$if(one, (q) => q.where('cash_entries.customer_id', '=', customerId!))
      .execute(),
    db
      .selectFrom('deposit_entries')
      .select(['id', 'customer_id', 'order_id', 'kind', 'cans', 'amount_paise', 'remarks', 'created_at'])
      .where('supplier_id', '=', supplierId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .$if(one, (q) => q.where('customer_id', '=', customerId!))
      .execute(),
  ]);

  const items = new Map<number, { item_name: string; qty: number }[]>();
  const orderIds = orders.map((o) => o.id);
  for (let i = 0; i < orderIds.length; i += 500) {
    const lines = await db
      .selectFrom('order_lines')
      .select(['order_id', 'item_name', 'qty'])
      .where('order_id', 'in', orderIds.slice(i, i + 500))
      .orderBy('order_id')
      .orderBy('id')
      .execute();
    for (const l of lines) {
      const list = items.get(l.order_id) ?? [];
      list.push({ item_name: l.item_name, qty: l.qty });
      items.set(l.order_id, list);
    }
  }

  const byCustomer = new Map<number, (BillLine & { rowId: number; cans: number })[]>();
  const add = (id: number, line: BillLine & { rowId: number; cans?: number }) => {
    const list = byCustomer.get(id) ?? [];
    list.push({ cans: 0, ...line });
    byCustomer.set(id, list);
  };
  for (const o of orders) {
    const cod = o.payment_method === 'cod';
    add(o.customer_id, {
      at: o.delivered_at!,
      kind: 'delivery',
      orderId: o.id,
      items: items.get(o.id) ?? [],
      text: cod ? `Order #${o.id}` : `Order #${o.id}, paid online`,
      paise: cod ? o.total_paise : 0,
      rowId: o.id,
    });
  }
  for (const c of cash) {
    const text = isReversal(c.kind)
      ? reversalRemarks(REVERSED_KIND[c.kind], localDate(c.reversed_at ?? c.created_at, zone), c.remarks)
      : c.method === 'online' && c.payment_ref !== null
        ? onlineDuesRemark(c.payment_ref)
        : cashRemarks(c.kind === CASH_RECEIVED ? CASH_RECEIVED : CASH_PAID, c.remarks);
    add(c.customer_id, { at: c.created_at, kind: KIND_OF[c.kind], orderId: null, items: [], text, paise: BALANCE_SIGN[c.kind] * c.amount_paise, rowId: c.id });
  }
  for (const d of deposits) {
    add(d.customer_id, {
      at: d.created_at,
      kind: KIND_OF[d.kind],
      orderId: d.order_id,
      items: [],
      text: depositRemarks(d.kind, d.cans, d.order_id, d.remarks),
      paise: BALANCE_SIGN[d.kind] * d.amount_paise,
      rowId: d.id,
      cans: d.cans,
    });
  }

  const none: DepositHeld = { paise: 0, cans: 0 };
  const bills = [...new Set([...(customerId !== undefined ? [customerId] : []), ...now.keys(), ...byCustomer.keys()])].map((id): MonthBill => {
    const lines = (byCustomer.get(id) ?? []).sort((a, b) =>
      a.at !== b.at ? (a.at < b.at ? -1 : 1) : LINE_RANK[a.kind] - LINE_RANK[b.kind] || a.rowId - b.rowId,
    );
    const closingPaise = (now.get(id)?.balance ?? 0) - (after.get(id) ?? 0);
    const held = now.get(id)?.deposit ?? none;
    const later = depositsAfter.get(id) ?? none;
    const closing = { paise: held.paise - later.paise, cans: held.cans - later.cans };
    const ofDeposits = lines.filter((l) => l.kind === 'deposit' || l.kind === 'deposit-refund');
    const monthPaise = ofDeposits.reduce((sum, l) => sum + l.paise, 0);
    const monthCans = ofDeposits.reduce((sum, l) => sum + (l.kind === 'deposit' ? l.cans : -l.cans), 0);
    return {
      customerId: id,
      openingPaise: closingPaise - lines.reduce((sum, l) => sum + l.paise, 0),
      closingPaise,
      deposit: { opening: { paise: closing.paise - monthPaise, cans: closing.cans - monthCans }, closing },
      lines: lines.map(({ rowId: _, cans: __, ...line }) => line),
    };
  });
  // One customer's bill always; of all, those with a line, a balance or a deposit at either end of the month.
  return customerId !== undefined
    ? bills
    : bills.filter((b) => b.lines.length > 0 || b.openingPaise !== 0 || b.closingPaise !== 0 || b.deposit.opening.paise !== 0 || b.deposit.closing.paise !== 0);
}

/** A bill's lines as the reply writes them. */
export function billLinesText(bill: MonthBill, zone: string) {
  return bill.lines.map((l) => ({
    date: localDate(l.at, zone),
    kind: l.kind,
    order_id: l.orderId,
    items: l.items,
    text: l.text,
    amount: paiseToText(l.paise),
  }));
}

/** A bill's figures for the accountant: opening + delivered − paid + corrections + deposits = closing. */
export function billTotals(bill: MonthBill) {
  const sum = (kinds: BillLineKind[]) => bill.lines.filter((l) => kinds.includes(l.kind)).reduce((s, l) => s + l.paise, 0);
  return {
    openingPaise: bill.openingPaise,
    deliveredPaise: sum(['delivery']),
    paidPaise: -sum(['payment']),
    correctionsPaise: sum(['correction']),
    depositsPaise: sum(['deposit', 'deposit-refund']),
    closingPaise: bill.closingPaise,
  };
}
