import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { DepositHeld } from './ledger.js';

/**
 * Who owes what: a view of the one ledger (`ledger.ts`). A customer owes the balance when it is above 0 (a
 * balance below 0 is a credit, used by the next deliveries). The days overdue count from the oldest charge
 * (a delivery paid by cash on delivery, a deposit charged) that the customer's payments do not cover,
 * payments covering the oldest charges first.
 */

export interface CustomerDues {
  id: number;
  name: string;
  mobile: string;
  /** The balance owed, in paise (above 0). */
  owedPaise: number;
  deposit: DepositHeld;
  /** The time of the oldest charge not covered by payments; null when no charge is left uncovered. */
  oldestUnpaidAt: string | null;
  lastPayment: { paise: number; at: string } | null;
  cans: number;
}

/**
 * Every customer of the supplier who owes anything, the most owed first, and what the credits come to: from
 * the customers' totals (`customer_totals`, kept by the database's triggers with every entry of the ledger,
 * equal to `ledgerBalances`). The oldest charge left unpaid is the first whose running total of the
 * customer's charges passes what the payments cover (the charges less the balance): one index step.
 */
export async function supplierDues(db: Db, supplierId: number): Promise<{ customers: CustomerDues[]; totalPaise: number; creditsPaise: number }> {
  const oldest = (table: 'orders' | 'deposit_entries', at: string) =>
    sql<string | null>`(select min(${sql.ref(`c.${at}`)}) from ${sql.table(table)} c
      where c.supplier_id = t.supplier_id and c.customer_id = t.customer_id and c.charges_to is not null and c.charges_to > t.charges - t.balance)`;
  const [owing, credits] = await Promise.all([
    db
      .selectFrom('customer_totals as t')
      .innerJoin('accounts', 'accounts.id', 't.customer_id')
      .select([
        't.customer_id',
        'accounts.name',
        'accounts.mobile',
        't.balance',
        't.deposit_paise',
        't.deposit_cans',
        't.cans',
        't.last_paid_at',
        't.last_paid_paise',
        oldest('orders', 'delivered_at').as('oldest_delivery'),
        oldest('deposit_entries', 'created_at').as('oldest_deposit'),
      ])
      .where('t.supplier_id', '=', supplierId)
      .where('t.balance', '>', 0)
      .execute(),
    db
      .selectFrom('customer_totals')
      .select((eb) => eb.fn.sum<number | string | null>('balance').as('paise'))
      .where('supplier_id', '=', supplierId)
      .where('balance', '<', 0)
      .executeTakeFirst(),
  ]);
  const earlier = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a < b ? a : b);
  const customers = owing.map((c): CustomerDues => ({
    id: c.customer_id,
    name: c.name,
    mobile: c.mobile,
    owedPaise: Number(c.balance),
    deposit: { paise: Number(c.deposit_paise), cans: Number(c.deposit_cans) },
    oldestUnpaidAt: earlier(c.oldest_delivery, c.oldest_deposit),
    lastPayment: c.last_paid_at === null ? null : { paise: Number(c.last_paid_paise), at: c.last_paid_at },
    cans: Number(c.cans),
  }));
  customers.sort((x, y) => y.owedPaise - x.owedPaise || x.name.localeCompare(y.name) || x.id - y.id);
  return { customers, totalPaise: customers.reduce((sum, c) => sum + c.owedPaise, 0), creditsPaise: -Number(credits?.paise ?? 0) };
}

/** The balances of these customers with the supplier now (every one of them is in the map), from their totals. */
export async function balancesOf(db: Db, supplierId: number, customerIds: number[]): Promise<Map<number, number>> {
  const ids = [...new Set(customerIds)];
  const out = new Map<number, number>(ids.map((id) => [id, 0]));
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('customer_totals')
      .select(['customer_id', 'balance'])
      .where('supplier_id', '=', supplierId)
      .where('customer_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.customer_id, Number(r.balance));
  }
  return out;
}

/**
 * The cash to collect for an order not yet delivered: nothing for one paid online; else its total less the
 * customer's credit (a balance below 0), never below 0. Old dues are the customer's to add.
 */
export function toCollect(paymentMethod: string | null, totalPaise: number, balancePaise: number): number {
  if (paymentMethod === 'online') return 0;
  return Math.max(0, totalPaise + Math.min(0, balancePaise));
}
