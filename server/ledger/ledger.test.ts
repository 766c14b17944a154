/*
 * Checks against a real test database that one customer's ledger, the cash-only statement and both
 * balance functions tell the same story. Two customers get the same pattern of orders and cash
 * entries at one supplier, and customer 2 also gets rows at a second supplier. The rows read back
 * are then compared with direct table queries and with a sum worked out from the events.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { addOrder } from '../testing/ledgerFixtures.js';
import { BALANCE_SIGN, bookCashEntry, cashEvents, ledgerBalance, ledgerBalances, ledgerEvents, reverseCashEntry, type CashKind } from './ledger.js';

let t: TestServer;
let other: Awaited<ReturnType<TestServer['otherSupplier']>>;
beforeAll(async () => {
  t = await startTestServer();
  other = await t.otherSupplier();
});
afterAll(async () => {
  await t.close();
});

/**
 * A function, not a constant, because the server exists only once beforeAll has run.
 */
const db = () => t.server.services.db;
const SUPPLIER = 1;

test('one customer’s ledger and statement read that customer’s rows, and agree with the balances', async () => {
  const customers = [2, Number(other.customer.userid)];
  // The other supplier's customer buys here too; the other supplier has rows of its own for customer 2.
  const times = ['2024-05-01T03:00:00.000Z', '2024-05-01T03:00:00.000Z', '2024-05-02T09:30:00.000Z', '2024-05-03T00:00:00.000Z'];
  for (const [n, customerId] of customers.entries()) {
    for (const [i, at] of times.entries()) {
      await addOrder(t, { customerId, supplierId: SUPPLIER, paise: 1000 * (i + 1) + n, status: 'delivered', method: 'cod', at });
      // This order and the next each miss one condition of a due amount (delivered, and paid by
      // cod), so counting either would change the balance.
      await addOrder(t, { customerId, supplierId: SUPPLIER, paise: 777, status: i % 2 ? 'cancelled' : 'confirmed', method: 'cod', at });
      await addOrder(t, { customerId, supplierId: SUPPLIER, paise: 555, status: 'delivered', method: 'online', at });
      const kind: CashKind = i % 2 ? 'paid' : 'received';
      const id = await bookCashEntry(db(), { supplierId: SUPPLIER, customerId, kind, paise: 300 + i + n, remarks: `entry ${i}`, enteredBy: 1, at });
      // The entry at index 1 is a paid one, so this books a paid-reversal, dated with the last
      // instant though its id comes before the later entries.
      if (i === 1) await reverseCashEntry(db(), { supplierId: SUPPLIER, entryId: id, reason: 'typed twice', enteredBy: 1, at: times[3]! });
    }
  }
  await addOrder(t, { customerId: 2, supplierId: other.supplierId, paise: 9999, status: 'delivered', method: 'cod' });
  await bookCashEntry(db(), { supplierId: other.supplierId, customerId: 2, kind: 'received', paise: 4444, remarks: '', enteredBy: 1, at: times[0]! });

  const all = await ledgerBalances(db(), SUPPLIER);
  for (const customerId of customers) {
    const ledger = await ledgerEvents(db(), SUPPLIER, customerId);
    const statement = await cashEvents(db(), SUPPLIER, customerId);
    // The statement is the ledger without its amounts due, in the same order.
    expect(statement).toEqual(ledger.filter((e) => e.kind !== 'cod'));
    // Exactly the customer's own rows with this supplier.
    const ownCash = await db().selectFrom('cash_entries').select('id').where('supplier_id', '=', SUPPLIER).where('customer_id', '=', customerId).execute();
    // Both sides are sorted because the statement runs by time, where the reversal comes later
    // than its id suggests.
    expect(statement.map((e) => e.rowId).sort((a, b) => a - b)).toEqual(ownCash.map((c) => c.id).sort((a, b) => a - b));
    const ownDue = await db()
      .selectFrom('orders')
      .select('id')
      .where('supplier_id', '=', SUPPLIER)
      .where('customer_id', '=', customerId)
      .where('status', '=', 'delivered')
      .where('payment_method', '=', 'cod')
      .execute();
    expect(ledger.filter((e) => e.kind === 'cod').map((e) => e.orderId)).toEqual(ownDue.map((o) => o.id));
    expect(statement.length).toBe(times.length + 1);
    // Every balance is the sum of the ledger's entries.
    const sum = ledger.reduce((b, e) => b + BALANCE_SIGN[e.kind] * e.paise, 0);
    // For customer 2: 10000 due − 602 received + 604 paid − 301 reversed = 9701.
    expect(await ledgerBalance(db(), SUPPLIER, customerId)).toBe(sum);
    expect(all.get(customerId)).toBe(sum);
  }
  expect(await ledgerBalance(db(), other.supplierId, 2)).toBe(9999 - 4444);
});
