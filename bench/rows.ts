import type { TestServer } from '../server/testing/testServer.js';

/**
 * The ledger scenarios of the benchmark: the measured customer's cash entries (25 for every 200 delivered
 * orders, so the ledger has 225, 2,250 and 22,500 entries at x1, x10 and x100), and the scripts that list
 * that ledger: the supplier's ledger of the customer, the customer's own cash-on-delivery ledger and the
 * statement of the customer's cash entries.
 */

const DAY = 86_400_000;
export const CASH_PER_SCALE = 25;

/** Cash entries of customer 2 with supplier 1, each at its own time over the last year; every fifth is cash given back. */
export async function addLedgerRows(t: TestServer, scale: number): Promise<void> {
  const db = t.server.services.db;
  const count = CASH_PER_SCALE * scale;
  const start = Date.now() - 365 * DAY;
  const step = (365 * DAY) / count;
  const rows = Array.from({ length: count }, (_, i) => ({
    supplier_id: 1,
    customer_id: 2,
    kind: i % 5 === 4 ? 'paid' : 'received',
    amount_paise: 10_000 + (i % 50) * 100,
    remarks: i % 3 === 0 ? '' : `Instalment ${i}`,
    entered_by: 1,
    created_at: new Date(Math.floor(start + i * step + ((i * 4099) % 47_000))).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('cash_entries')
      .values(rows.slice(i, i + 500))
      .execute();
}

export interface BenchTarget {
  name: string;
  token: string;
  fields: [string, string][];
  /** Sent as a GET query instead of a form body. */
  get?: boolean;
}

/** The ledger scripts, as the admin and the customer call them. */
export function ledgerTargets(customerToken: string, adminToken: string): BenchTarget[] {
  return [
    {
      name: 'transactionlistcustomer.php',
      token: adminToken,
      fields: [
        ['id', '2'],
        ['supplierid', '1'],
      ],
    },
    { name: 'get_cod_transactions.php', token: customerToken, fields: [['reg_id', '2']] },
    { name: 'transactionlistindividual.php', token: adminToken, fields: [['id', '2']], get: true },
  ];
}
