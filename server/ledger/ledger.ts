import { sql, type Kysely } from 'kysely';
import { ROLE_CUSTOMER, type CashEntryKind, type CashMethod, type Database, type DepositKind, type IsoTime } from '../db/schema.js';
import { readInSlices } from '../db/snapshot.js';

/**
 * The cash ledger of one customer with one supplier. Every list and every balance of the customers, the
 * cash ledger, the statements and the customer's cash-on-delivery history is built from the two selections
 * below, and every balance comes from `ledgerBalances`, so all screens show the same figure.
 *
 * What counts:
 * - due: the total of each DELIVERED order paid by cash on delivery (a cancelled or undelivered order never counts);
 * - received: cash entries of kind 'received' (cash from the customer);
 * - paid: cash entries of kind 'paid' (cash given back to the customer);
 * - a reversal of an entry booked by mistake: an entry of its own ('received-reversal' or 'paid-reversal')
 *   for the same amount, naming the entry it reverses, which moves the balance back. Nothing is deleted or
 *   edited; an entry is reversed at most once (a unique index on `reverses_id`), and a reversal never;
 * - deposits on returnable cans (`deposit_entries`, `ledger/deposits.ts`): a deposit charged is owed like a
 *   delivery, a deposit refunded is taken off what is owed. They are entries of their own, and the deposit
 *   the customer has with the supplier (charged − refunded) is a figure of its own beside the balance.
 * Received cash comes in cash or online (dues paid through the gateway); both lower the balance alike.
 * Balance = due − received + paid + received reversed − paid reversed + deposits − deposits refunded, in paise.
 */

type AnyDb = Kysely<Database>;

export const CASH_RECEIVED = 'received';
export const CASH_PAID = 'paid';
export type CashKind = typeof CASH_RECEIVED | typeof CASH_PAID;
export const RECEIVED_REVERSAL = 'received-reversal';
export const PAID_REVERSAL = 'paid-reversal';
export type ReversalKind = typeof RECEIVED_REVERSAL | typeof PAID_REVERSAL;
export type { CashEntryKind };
const CASH_KINDS: CashEntryKind[] = [CASH_RECEIVED, CASH_PAID, RECEIVED_REVERSAL, PAID_REVERSAL];

/** The kind of the entry that reverses one of the given kind. */
export const REVERSAL_OF: Readonly<Record<CashKind, ReversalKind>> = { received: RECEIVED_REVERSAL, paid: PAID_REVERSAL };
/** The kind of entry a reversal reverses. */
export const REVERSED_KIND: Readonly<Record<ReversalKind, CashKind>> = { 'received-reversal': CASH_RECEIVED, 'paid-reversal': CASH_PAID };
export const isReversal = (kind: LedgerKind): kind is ReversalKind => kind === RECEIVED_REVERSAL || kind === PAID_REVERSAL;

export const DEPOSIT = 'deposit';
export const DEPOSIT_REFUND = 'deposit-refund';
export type { DepositKind };
export const isDeposit = (kind: LedgerKind): kind is DepositKind => kind === DEPOSIT || kind === DEPOSIT_REFUND;

export type LedgerKind = 'cod' | CashEntryKind | DepositKind;

/** How each kind of entry moves the balance. */
export const BALANCE_SIGN: Readonly<Record<LedgerKind, 1 | -1>> = {
  cod: 1,
  received: -1,
  paid: 1,
  'received-reversal': 1,
  'paid-reversal': -1,
  deposit: 1,
  'deposit-refund': -1,
};

export interface LedgerEvent {
  kind: LedgerKind;
  /** Always positive; the sign comes from the kind. */
  paise: number;
  /** When it happened: the delivery of an order, the booking of a cash entry. */
  at: IsoTime;
  /** The order of a cash-on-delivery amount, or of the delivery that charged a deposit; null for cash entries. */
  orderId: number | null;
  /** The row id within its table (orders, cash_entries or deposit_entries). */
  rowId: number;
  supplierId: number;
  customerId: number;
  remarks: string;
  /** Of a reversal: the entry it reverses, with its time. */
  reverses: { id: number; at: IsoTime } | null;
  /** Of a reversed entry: the reversal's id. */
  reversedBy: number | null;
  /** How received cash came: in cash, or online through the gateway ('cash' for the other kinds). */
  method: CashMethod;
  /** Of dues paid online: the gateway's payment id. */
  paymentRef: string | null;
  /** Of a deposit entry: the cans it is for. */
  cans: number;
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
  return db.selectFrom('cash_entries').where('cash_entries.supplier_id', '=', supplierId).where('cash_entries.kind', 'in', CASH_KINDS);
}

/** Deposits in the table of their own, the rest of the cash entries in theirs. */
function depositEntries(db: AnyDb, supplierId: number) {
  return db.selectFrom('deposit_entries').where('deposit_entries.supplier_id', '=', supplierId);
}

/** Of entries at the same instant: a delivery first, then the deposit it charged, then cash. */
const TABLE_RANK = (kind: LedgerKind) => (kind === 'cod' ? 0 : isDeposit(kind) ? 1 : 2);

/** Time order; entries of the same instant keep the order in which they were made. */
export function byTime(a: LedgerEvent, b: LedgerEvent): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  const rank = TABLE_RANK(a.kind) - TABLE_RANK(b.kind);
  return rank !== 0 ? rank : a.rowId - b.rowId;
}

/**
 * The entries of one customer's ledger with the supplier, oldest first: the amounts due of delivered
 * cash-on-delivery orders when `withDue`, and the cash entries. Only that customer's rows are read.
 */
async function customerEvents(db: AnyDb, supplierId: number, customerId: number, withDue: boolean): Promise<LedgerEvent[]> {
  // In slices by id, so a long ledger gives other requests their turns (server/db/snapshot.ts).
  const orders = withDue
    ? await readInSlices((after, size) =>
        dueOrders(db, supplierId)
          .where('orders.customer_id', '=', customerId)
          .$if(after !== null, (q) => q.where('orders.id', '>', after!))
          .select(['orders.id', 'orders.total_paise', 'orders.delivered_at', 'orders.created_at'])
          .orderBy('orders.id')
          .limit(size)
          .execute(),
      )
    : [];
  const cash = await readInSlices((after, size) =>
    cashEntries(db, supplierId)
      .where('cash_entries.customer_id', '=', customerId)
      .$if(after !== null, (q) => q.where('cash_entries.id', '>', after!))
      .select([
        'cash_entries.id',
        'cash_entries.kind',
        'cash_entries.amount_paise',
        'cash_entries.remarks',
        'cash_entries.created_at',
        'cash_entries.reverses_id',
        'cash_entries.method',
        'cash_entries.payment_ref',
      ])
      .orderBy('cash_entries.id')
      .limit(size)
      .execute(),
  );
  const deposits = await readInSlices((after, size) =>
    depositEntries(db, supplierId)
      .where('deposit_entries.customer_id', '=', customerId)
      .$if(after !== null, (q) => q.where('deposit_entries.id', '>', after!))
      .select([
        'deposit_entries.id',
        'deposit_entries.kind',
        'deposit_entries.order_id',
        'deposit_entries.cans',
        'deposit_entries.amount_paise',
        'deposit_entries.remarks',
        'deposit_entries.created_at',
      ])
      .orderBy('deposit_entries.id')
      .limit(size)
      .execute(),
  );
  const byId = new Map(cash.map((c) => [c.id, c]));
  const reversedBy = new Map(cash.filter((c) => c.reverses_id !== null).map((c) => [c.reverses_id!, c.id]));
  const events: LedgerEvent[] = [
    ...orders.map((o): LedgerEvent => ({
      kind: 'cod',
      paise: o.total_paise,
      at: o.delivered_at ?? o.created_at,
      orderId: o.id,
      rowId: o.id,
      supplierId,
      customerId,
      remarks: '',
      reverses: null,
      reversedBy: null,
      method: 'cash',
      paymentRef: null,
      cans: 0,
    })),
    ...deposits.map((d): LedgerEvent => ({
      kind: d.kind,
      paise: d.amount_paise,
      at: d.created_at,
      orderId: d.order_id,
      rowId: d.id,
      supplierId,
      customerId,
      remarks: d.remarks,
      reverses: null,
      reversedBy: null,
      method: 'cash',
      paymentRef: null,
      cans: d.cans,
    })),
    ...cash.map((c): LedgerEvent => ({
      kind: c.kind,
      paise: c.amount_paise,
      at: c.created_at,
      orderId: null,
      rowId: c.id,
      supplierId,
      customerId,
      remarks: c.remarks,
      reverses: c.reverses_id === null ? null : { id: c.reverses_id, at: byId.get(c.reverses_id)?.created_at ?? c.created_at },
      reversedBy: reversedBy.get(c.id) ?? null,
      method: c.method,
      paymentRef: c.payment_ref,
      cans: 0,
    })),
  ];
  return events.sort(byTime);
}

/** Every entry of one customer's ledger with the supplier, oldest first. */
export function ledgerEvents(db: AnyDb, supplierId: number, customerId: number): Promise<LedgerEvent[]> {
  return customerEvents(db, supplierId, customerId, true);
}

/**
 * Only the cash and deposit entries of one customer's ledger, oldest first (the statement): the ledger
 * without the amounts due of its deliveries, which are not read at all.
 */
export function cashEvents(db: AnyDb, supplierId: number, customerId: number): Promise<LedgerEvent[]> {
  return customerEvents(db, supplierId, customerId, false);
}

/**
 * The balance of each customer with the supplier, in paise: of one customer when `customerId` is given,
 * otherwise of every customer with ledger entries there. Customers without entries are absent (balance 0).
 * With `before`, the balance as it stood just before that moment (entries of that moment and later left out);
 * with `since`, what the entries of that moment and later add up to.
 */
export async function ledgerBalances(db: AnyDb, supplierId: number, customerId?: number, before?: IsoTime, since?: IsoTime): Promise<Map<number, number>> {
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
  let deposits = depositEntries(db, supplierId)
    .select((eb) => [
      'deposit_entries.customer_id as customer_id',
      'deposit_entries.kind as kind',
      eb.fn.sum<number | string>('deposit_entries.amount_paise').as('paise'),
    ])
    .groupBy(['deposit_entries.customer_id', 'deposit_entries.kind']);
  if (customerId !== undefined) {
    due = due.where('orders.customer_id', '=', customerId);
    cash = cash.where('cash_entries.customer_id', '=', customerId);
    deposits = deposits.where('deposit_entries.customer_id', '=', customerId);
  }
  if (before !== undefined) {
    due = due.where('orders.delivered_at', '<', before);
    cash = cash.where('cash_entries.created_at', '<', before);
    deposits = deposits.where('deposit_entries.created_at', '<', before);
  }
  if (since !== undefined) {
    due = due.where('orders.delivered_at', '>=', since);
    cash = cash.where('cash_entries.created_at', '>=', since);
    deposits = deposits.where('deposit_entries.created_at', '>=', since);
  }
  const [dueRows, cashRows, depositRows] = await Promise.all([due.execute(), cash.execute(), deposits.execute()]);
  const out = new Map<number, number>();
  const add = (id: number, paise: number) => out.set(id, (out.get(id) ?? 0) + paise);
  for (const row of dueRows) add(row.customer_id, BALANCE_SIGN.cod * Number(row.paise));
  for (const row of cashRows) add(row.customer_id, BALANCE_SIGN[row.kind] * Number(row.paise));
  for (const row of depositRows) add(row.customer_id, BALANCE_SIGN[row.kind] * Number(row.paise));
  return out;
}

/** The deposit a customer has with the supplier (charged − refunded, in paise) and the cans it covers. */
export interface DepositHeld {
  paise: number;
  cans: number;
}

/**
 * The deposit each customer has with the supplier (only customers with deposit entries are in the map), of
 * one customer when `customerId` is given; with `before`, as it stood just before that moment; with `since`,
 * what the entries of that moment and later add up to.
 */
export async function depositBalances(
  db: AnyDb,
  supplierId: number,
  customerId?: number,
  before?: IsoTime,
  since?: IsoTime,
): Promise<Map<number, DepositHeld>> {
  let q = depositEntries(db, supplierId)
    .select((eb) => [
      'deposit_entries.customer_id as customer_id',
      'deposit_entries.kind as kind',
      eb.fn.sum<number | string>('deposit_entries.amount_paise').as('paise'),
      eb.fn.sum<number | string>('deposit_entries.cans').as('cans'),
    ])
    .groupBy(['deposit_entries.customer_id', 'deposit_entries.kind']);
  if (customerId !== undefined) q = q.where('deposit_entries.customer_id', '=', customerId);
  if (before !== undefined) q = q.where('deposit_entries.created_at', '<', before);
  if (since !== undefined) q = q.where('deposit_entries.created_at', '>=', since);
  const out = new Map<number, DepositHeld>();
  for (const row of await q.execute()) {
    const sign = BALANCE_SIGN[row.kind];
    const held = out.get(row.customer_id) ?? { paise: 0, cans: 0 };
    held.paise += sign * Number(row.paise);
    held.cans += sign * Number(row.cans);
    out.set(row.customer_id, held);
  }
  return out;
}

/** What a customer has with a supplier now: the balance, the deposit, the cans held. */
export interface CustomerTotals {
  balance: number;
  deposit: DepositHeld;
  cans: number;
}

/**
 * The totals of each customer with the supplier now (of one, with `customerId`), as the database's triggers
 * keep them with every entry (`customer_totals`, migration "0015_dues_deposits_figures"): the balance equals
 * `ledgerBalances`, the deposit `depositBalances`, the cans `canBalances`, read as one row per customer.
 */
export async function customerTotals(db: AnyDb, supplierId: number, customerId?: number): Promise<Map<number, CustomerTotals>> {
  const rows = await db
    .selectFrom('customer_totals')
    .select(['customer_id', 'balance', 'deposit_paise', 'deposit_cans', 'cans'])
    .where('supplier_id', '=', supplierId)
    .$if(customerId !== undefined, (q) => q.where('customer_id', '=', customerId!))
    .execute();
  return new Map(
    rows.map((r) => [
      r.customer_id,
      { balance: Number(r.balance), deposit: { paise: Number(r.deposit_paise), cans: Number(r.deposit_cans) }, cans: Number(r.cans) },
    ]),
  );
}

/** One customer's deposit with the supplier. */
export async function depositBalance(db: AnyDb, supplierId: number, customerId: number): Promise<DepositHeld> {
  return (await depositBalances(db, supplierId, customerId)).get(customerId) ?? { paise: 0, cans: 0 };
}

/** One customer's balance with the supplier, in paise. */
export async function ledgerBalance(db: AnyDb, supplierId: number, customerId: number): Promise<number> {
  return (await ledgerBalances(db, supplierId, customerId)).get(customerId) ?? 0;
}

/** Books cash received from or given back to a customer (in cash; dues paid online are booked by `payments/duesPayments.ts`). */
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

/** How the entry of cash taken at the door reads in the ledgers. */
export const doorCashRemarks = (orderId: number) => `Cash at delivery of order #${orderId}`;

/**
 * Books the cash a staff member took at the door for an order, inside the delivery's transaction: a plain
 * 'received' entry of the customer's ledger, marked with the order and the staff member. An order takes
 * one such entry (a unique index on `cash_entries.order_id`), so a delivery that is somehow booked again
 * cannot book its cash twice.
 */
export async function bookDoorCash(
  tx: AnyDb,
  entry: { supplierId: number; customerId: number; orderId: number; takenBy: number; paise: number; at: IsoTime },
): Promise<number> {
  const row = await tx
    .insertInto('cash_entries')
    .values({
      supplier_id: entry.supplierId,
      customer_id: entry.customerId,
      kind: CASH_RECEIVED,
      amount_paise: entry.paise,
      remarks: doorCashRemarks(entry.orderId),
      entered_by: entry.takenBy,
      created_at: entry.at,
      reverses_id: null,
      order_id: entry.orderId,
      taken_by: entry.takenBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type ReverseOutcome = { reversalId: number } | 'not found' | 'is a reversal' | 'already reversed' | 'online';

/**
 * Books the reversal of one of the supplier's cash entries: the same amount the other way, naming the entry
 * and the reason. Two reversals of one entry at once: the unique index lets one in.
 */
export async function reverseCashEntry(
  db: AnyDb,
  r: { supplierId: number; entryId: number; reason: string; enteredBy: number; at: IsoTime },
): Promise<ReverseOutcome> {
  const entry = await db
    .selectFrom('cash_entries')
    .select(['id', 'customer_id', 'kind', 'amount_paise', 'reverses_id', 'taken_by', 'method'])
    .where('id', '=', r.entryId)
    .where('supplier_id', '=', r.supplierId)
    .executeTakeFirst();
  if (!entry) return 'not found';
  if (entry.reverses_id !== null || !(entry.kind === CASH_RECEIVED || entry.kind === CASH_PAID)) return 'is a reversal';
  // Money the gateway took is the gateway's to give back: the ledger's word cannot undo it.
  if (entry.method === 'online') return 'online';
  const row = await db
    .insertInto('cash_entries')
    .values({
      supplier_id: r.supplierId,
      customer_id: entry.customer_id,
      kind: REVERSAL_OF[entry.kind],
      amount_paise: entry.amount_paise,
      remarks: r.reason,
      entered_by: r.enteredBy,
      created_at: r.at,
      reverses_id: entry.id,
      // Cash taken at the door and booked by mistake: the staff member no longer holds it.
      taken_by: entry.taken_by,
    })
    .onConflict((oc) => oc.column('reverses_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { reversalId: row.id } : 'already reversed';
}

/**
 * The customers with rows of `table` at the supplier, one index step per customer (the smallest id after
 * the last one found), however many rows each has.
 */
function customersWithRows(supplierId: number, table: 'orders' | 'cash_entries') {
  const t = sql.table(table);
  return sql<number>`(with recursive found(id) as (
    select (select min(customer_id) from ${t} where supplier_id = ${supplierId})
    union all
    select (select min(customer_id) from ${t} where supplier_id = ${supplierId} and customer_id > found.id) from found where found.id is not null
  ) select id from found where id is not null)`;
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
        eb('accounts.id', 'in', customersWithRows(supplierId, 'orders')),
        eb('accounts.id', 'in', customersWithRows(supplierId, 'cash_entries')),
      ]),
    );
}

/** Whether the account is one of the supplier's customers (see `supplierCustomers`), from its own rows only. */
export async function isSupplierCustomer(db: AnyDb, supplierId: number, customerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('accounts.id')
    .where('accounts.id', '=', customerId)
    .where('accounts.role', '=', ROLE_CUSTOMER)
    .where((eb) =>
      eb.or([
        eb('accounts.supplier_id', '=', supplierId),
        eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.customer_id', '=', 'accounts.id').where('orders.supplier_id', '=', supplierId)),
        eb.exists(
          eb
            .selectFrom('cash_entries')
            .select('cash_entries.id')
            .whereRef('cash_entries.customer_id', '=', 'accounts.id')
            .where('cash_entries.supplier_id', '=', supplierId),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
