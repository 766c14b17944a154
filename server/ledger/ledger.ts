import type { Kysely } from 'kysely';
import { ROLE_CUSTOMER, type Database, type IsoTime } from '../db/schema.js';

/**
 * The cash ledger of one customer with one supplier. Every list and every balance of the customers, the
 * cash ledger, the statements and the customer's cash-on-delivery history is built from the two selections
 * below, and every balance comes from `ledgerBalances`, so all screens show the same figure.
 *
 * What counts:
 * - due: the total of each DELIVERED order paid by cash on delivery (a cancelled or undelivered order never counts);
 * - received: cash entries of kind 'received' (cash from the customer);
 * - paid: cash entries of kind 'paid' (cash given back to the customer).
 * Balance = due − received + paid, in paise.
 */

type AnyDb = Kysely<Database>;

export const CASH_RECEIVED = 'received';
export const CASH_PAID = 'paid';
export type CashKind = typeof CASH_RECEIVED | typeof CASH_PAID;

export type LedgerKind = 'cod' | CashKind;

/** How each kind of entry moves the balance. */
export const BALANCE_SIGN: Readonly<Record<LedgerKind, 1 | -1>> = { cod: 1, received: -1, paid: 1 };

export interface LedgerEvent {
  kind: LedgerKind;
  /** Always positive; the sign comes from the kind. */
  paise: number;
  /** When it happened: the delivery of an order, the booking of a cash entry. */
  at: IsoTime;
  /** The order of a cash-on-delivery amount; null for cash entries. */
  orderId: number | null;
  /** The row id within its table (orders or cash_entries). */
  rowId: number;
  supplierId: number;
  customerId: number;
  remarks: string;
}

/** Delivered cash-on-delivery orders of the supplier: what the customers owe. */
function dueOrders(db: AnyDb, supplierId: number) {
  return db
    .selectFrom('orders')
    .where('orders.supplier_id', '=', supplierId)
    .where('orders.status', '=', 'delivered')
    .where('orders.payment_method', '=', 'cod');
}

/** Cash handed over between the supplier and its customers. */
function cashEntries(db: AnyDb, supplierId: number) {
  return db
    .selectFrom('cash_entries')
    .where('cash_entries.supplier_id', '=', supplierId)
    .where('cash_entries.kind', 'in', [CASH_RECEIVED, CASH_PAID]);
}

const KIND_RANK: Record<LedgerKind, number> = { cod: 0, received: 1, paid: 2 };

/** Time order; entries of the same instant keep the order in which they were made. */
function byTime(a: LedgerEvent, b: LedgerEvent): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  if (a.kind === 'cod' || b.kind === 'cod') {
    if (a.kind !== b.kind) return KIND_RANK[a.kind] - KIND_RANK[b.kind];
  }
  return a.rowId - b.rowId;
}

/** Every entry of one customer's ledger with the supplier, oldest first. */
export async function ledgerEvents(db: AnyDb, supplierId: number, customerId: number): Promise<LedgerEvent[]> {
  const [orders, cash] = await Promise.all([
    dueOrders(db, supplierId)
      .where('orders.customer_id', '=', customerId)
      .select(['orders.id', 'orders.total_paise', 'orders.delivered_at', 'orders.created_at'])
      .execute(),
    cashEntries(db, supplierId)
      .where('cash_entries.customer_id', '=', customerId)
      .select(['cash_entries.id', 'cash_entries.kind', 'cash_entries.amount_paise', 'cash_entries.remarks', 'cash_entries.created_at'])
      .execute(),
  ]);
  const events: LedgerEvent[] = [
    ...orders.map(
      (o): LedgerEvent => ({
        kind: 'cod',
        paise: o.total_paise,
        at: o.delivered_at ?? o.created_at,
        orderId: o.id,
        rowId: o.id,
        supplierId,
        customerId,
        remarks: '',
      }),
    ),
    ...cash.map(
      (c): LedgerEvent => ({
        kind: c.kind as CashKind,
        paise: c.amount_paise,
        at: c.created_at,
        orderId: null,
        rowId: c.id,
        supplierId,
        customerId,
        remarks: c.remarks,
      }),
    ),
  ];
  return events.sort(byTime);
}

/** Only the cash entries of one customer's ledger, oldest first (the statement). */
export async function cashEvents(db: AnyDb, supplierId: number, customerId: number): Promise<LedgerEvent[]> {
  return (await ledgerEvents(db, supplierId, customerId)).filter((e) => e.kind !== 'cod');
}

/**
 * The balance of each customer with the supplier, in paise: of one customer when `customerId` is given,
 * otherwise of every customer with ledger entries there. Customers without entries are absent (balance 0).
 */
export async function ledgerBalances(db: AnyDb, supplierId: number, customerId?: number): Promise<Map<number, number>> {
  let due = dueOrders(db, supplierId)
    .select((eb) => ['orders.customer_id as customer_id', eb.fn.sum<number | string>('orders.total_paise').as('paise')])
    .groupBy('orders.customer_id');
  let cash = cashEntries(db, supplierId)
    .select((eb) => [
      'cash_entries.customer_id as customer_id',
      'cash_entries.kind as kind',
      eb.fn.sum<number | string>('cash_entries.amount_paise').as('paise'),
    ])
    .groupBy(['cash_entries.customer_id', 'cash_entries.kind']);
  if (customerId !== undefined) {
    due = due.where('orders.customer_id', '=', customerId);
    cash = cash.where('cash_entries.customer_id', '=', customerId);
  }
  const [dueRows, cashRows] = await Promise.all([due.execute(), cash.execute()]);
  const out = new Map<number, number>();
  const add = (id: number, paise: number) => out.set(id, (out.get(id) ?? 0) + paise);
  for (const row of dueRows) add(row.customer_id, BALANCE_SIGN.cod * Number(row.paise));
  for (const row of cashRows) add(row.customer_id, BALANCE_SIGN[row.kind as CashKind] * Number(row.paise));
  return out;
}

/** One customer's balance with the supplier, in paise. */
export async function ledgerBalance(db: AnyDb, supplierId: number, customerId: number): Promise<number> {
  return (await ledgerBalances(db, supplierId, customerId)).get(customerId) ?? 0;
}

/** Books cash received from or given back to a customer. */
export async function bookCashEntry(
  db: AnyDb,
  entry: { supplierId: number; customerId: number; kind: CashKind; paise: number; remarks: string; enteredBy: number; at: IsoTime },
): Promise<number> {
  const row = await db
    .insertInto('cash_entries')
    .values({
      supplier_id: entry.supplierId,
      customer_id: entry.customerId,
      kind: entry.kind,
      amount_paise: entry.paise,
      remarks: entry.remarks,
      entered_by: entry.enteredBy,
      created_at: entry.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The supplier's customers: accounts of customers whose current supplier it is, and customers who have
 * orders or cash entries with it (a customer who moved to another supplier keeps the ledger here).
 */
export function supplierCustomers(db: AnyDb, supplierId: number) {
  return db
    .selectFrom('accounts')
    .where('accounts.role', '=', ROLE_CUSTOMER)
    .where((eb) =>
      eb.or([
        eb('accounts.supplier_id', '=', supplierId),
        eb('accounts.id', 'in', eb.selectFrom('orders').select('orders.customer_id').where('orders.supplier_id', '=', supplierId)),
        eb(
          'accounts.id',
          'in',
          eb.selectFrom('cash_entries').select('cash_entries.customer_id').where('cash_entries.supplier_id', '=', supplierId),
        ),
      ]),
    );
}

/** Whether the account is one of the supplier's customers (see `supplierCustomers`). */
export async function isSupplierCustomer(db: AnyDb, supplierId: number, customerId: number): Promise<boolean> {
  const row = await supplierCustomers(db, supplierId).where('accounts.id', '=', customerId).select('accounts.id').executeTakeFirst();
  return row !== undefined;
}
