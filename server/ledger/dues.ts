import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { canBalances } from './cans.js';
import { depositBalances, ledgerBalances, supplierCustomers, type DepositHeld } from './ledger.js';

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
 * The oldest uncovered charge of each customer: walking the charges newest first, the one at which they
 * add up to what is owed (or the oldest of all, when they never do).
 */
async function oldestUnpaid(db: Db, supplierId: number, owed: Map<number, number>): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const ids = [...owed.keys()];
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const left = new Map(part.map((id) => [id, owed.get(id)!]));
    // Deliveries paid by cash on delivery and deposits charged, newest first per customer.
    const { rows } = await sql<{ customer_id: number; at: string; paise: number | string }>`
      select customer_id, delivered_at as at, total_paise as paise, 0 as src, id from orders
        where supplier_id = ${supplierId} and status = 'delivered' and payment_method = 'cod' and customer_id in (${sql.join(part)})
      union all
      select customer_id, created_at as at, amount_paise as paise, 1 as src, id from deposit_entries
        where supplier_id = ${supplierId} and kind = 'deposit' and customer_id in (${sql.join(part)})
      order by customer_id, at desc, src desc, id desc`.execute(db);
    for (const r of rows) {
      const rest = left.get(r.customer_id)!;
      if (rest <= 0) continue;
      left.set(r.customer_id, rest - Number(r.paise));
      // The charge at which the newest ones add up to what is owed is the oldest not covered.
      out.set(r.customer_id, r.at);
    }
  }
  return out;
}

/** The latest cash received of each of these customers (in cash or online), with its amount. */
async function lastPayments(db: Db, supplierId: number, ids: number[]): Promise<Map<number, { paise: number; at: string }>> {
  const out = new Map<number, { paise: number; at: string }>();
  for (let i = 0; i < ids.length; i += 500) {
    const latest = db
      .selectFrom('cash_entries')
      .select((eb) => ['customer_id', eb.fn.max('id').as('id')])
      .where('supplier_id', '=', supplierId)
      .where('kind', '=', 'received')
      .where('customer_id', 'in', ids.slice(i, i + 500))
      .groupBy('customer_id');
    const rows = await db
      .selectFrom('cash_entries')
      .innerJoin(latest.as('latest'), 'latest.id', 'cash_entries.id')
      .select(['cash_entries.customer_id', 'cash_entries.amount_paise', 'cash_entries.created_at'])
      .execute();
    for (const r of rows) out.set(r.customer_id, { paise: r.amount_paise, at: r.created_at });
  }
  return out;
}

/** Every customer of the supplier who owes anything, the most owed first; and what the credits come to. */
export async function supplierDues(db: Db, supplierId: number): Promise<{ customers: CustomerDues[]; totalPaise: number; creditsPaise: number }> {
  const balances = await ledgerBalances(db, supplierId);
  const owed = new Map([...balances].filter(([, paise]) => paise > 0));
  const creditsPaise = [...balances.values()].filter((p) => p < 0).reduce((sum, p) => sum - p, 0);
  const ids = [...owed.keys()];
  if (ids.length === 0) return { customers: [], totalPaise: 0, creditsPaise };
  const [accounts, deposits, cans, oldest, paid] = await Promise.all([
    supplierCustomers(db, supplierId).select(['accounts.id', 'accounts.name', 'accounts.mobile']).where('accounts.id', 'in', ids).execute(),
    depositBalances(db, supplierId),
    canBalances(db, supplierId),
    oldestUnpaid(db, supplierId, owed),
    lastPayments(db, supplierId, ids),
  ]);
  const customers = accounts.map((a): CustomerDues => ({
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    owedPaise: owed.get(a.id)!,
    deposit: deposits.get(a.id) ?? { paise: 0, cans: 0 },
    oldestUnpaidAt: oldest.get(a.id) ?? null,
    lastPayment: paid.get(a.id) ?? null,
    cans: cans.get(a.id) ?? 0,
  }));
  customers.sort((x, y) => y.owedPaise - x.owedPaise || x.name.localeCompare(y.name) || x.id - y.id);
  return { customers, totalPaise: customers.reduce((sum, c) => sum + c.owedPaise, 0), creditsPaise };
}
