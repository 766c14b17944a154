import type { EndpointContext, SignedInUser } from '../http/endpoint.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import {
  bookCashEntry,
  CASH_PAID,
  CASH_RECEIVED,
  cashEvents,
  DEPOSIT,
  DEPOSIT_REFUND,
  isDeposit,
  isSupplierCustomer,
  ledgerBalance,
  ledgerEvents,
  PAID_REVERSAL,
  RECEIVED_REVERSAL,
  reverseCashEntry,
  type CashKind,
} from '../ledger/ledger.js';
import { depositKeys, onlineKeys, reversalKeys, signedAmount } from '../ledger/entryText.js';
import { paiseToText, parseRupees } from '../domain/money.js';
import { localDateTime } from '../domain/time.js';
import { jsonList, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

const REMARKS_MAX = 150;

/** The customer id must name one of the admin's customers. */
async function ownCustomerId<F extends string>(ctx: EndpointContext<SignedInUser, F>, supplierId: number, field: F): Promise<number> {
  const id = ctx.fields.id(field, { label: 'customer' });
  if (!(await isSupplierCustomer(ctx.db, supplierId, id))) throw forbidden('This is not one of your customers');
  return id;
}

/** The amount of a cash entry: a whole number of rupees from 1 to 999999. */
function cashAmount(ctx: EndpointContext<SignedInUser, 'amount'>): number {
  return parseRupees(ctx.fields.raw('amount'), { wholeRupees: true, minPaise: 100, maxPaise: 99999900, label: 'Amount' });
}

// The ledger and the statement are built in the list worker, each from one snapshot `sdb`.

/** The supplier's ledger of one customer, oldest first. */
export async function customerLedger(sdb: Db, { supplierId, customerId }: LongLists['customerLedger'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const events = await ledgerEvents(sdb, supplierId, customerId);
  return jsonList(
    events,
    (e) => ({
      // A deposit charged is owed as a delivery is, a deposit refunded is taken off as cash received is, so
      // the screen's sum is the balance; "deposit" and "kind" tell them apart.
      codamount: e.kind === 'cod' || e.kind === DEPOSIT ? paiseToText(e.paise) : '0',
      // A reversal shows as a negative amount of the kind it undoes, so the screen's sum is the balance.
      receivedamount:
        e.kind === CASH_RECEIVED || e.kind === RECEIVED_REVERSAL ? signedAmount(e.kind, e.paise) : e.kind === DEPOSIT_REFUND ? paiseToText(e.paise) : '0',
      refund: e.kind === CASH_PAID || e.kind === PAID_REVERSAL ? signedAmount(e.kind, e.paise) : '0',
      order_id: e.orderId,
      date: localDateTime(e.at, timeZone),
      supplier_id: e.supplierId,
      ...reversalKeys(e),
      ...depositKeys(e),
      ...onlineKeys(e),
    }),
    undefined,
    into,
  );
}

/** The statement: the cash entries alone, each with the balance. */
export async function statement(sdb: Db, { supplierId, customerId }: LongLists['statement'], timeZone: string, into?: ByteBuffer): Promise<unknown> {
  const events = await cashEvents(sdb, supplierId, customerId);
  const balanceText = paiseToText(await ledgerBalance(sdb, supplierId, customerId));
  if (events.length === 0) return [{ type: 0, balance: balanceText }];
  return jsonList(
    events,
    (e) => ({
      // "1" lowers the balance as cash received does (a deposit refunded too), "2" raises it (a deposit charged too).
      type: e.kind === CASH_RECEIVED || e.kind === RECEIVED_REVERSAL || e.kind === DEPOSIT_REFUND ? '1' : '2',
      amount: isDeposit(e.kind) ? paiseToText(e.paise) : signedAmount(e.kind, e.paise),
      date: localDateTime(e.at, timeZone),
      balance: balanceText,
      ...reversalKeys(e),
      ...depositKeys(e),
      ...onlineKeys(e),
    }),
    undefined,
    into,
  );
}

/** The admin's cash ledger of one customer: its entries, the statement, the cash entries and their reversal. */
export function registerCashLedgerRoutes(r: Router): void {
  const { db } = r.services;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  r.endpoint('transactionlistcustomer.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const customerId = await ownCustomerId(ctx, supplierId, 'id');
    return lists.build('customerLedger', { supplierId, customerId }, ctx.zone);
  });

  // An entry booked by mistake is undone by a reversal entry; the entry itself stays as it was.
  r.endpoint(
    'reverse_cash_entry.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const supplierId = ctx.ownSupplierId('supplierid');
      const entryId = ctx.fields.id('entry_id', { label: 'entry' });
      const reason = ctx.fields.text('reason', { max: REMARKS_MAX, allowEmpty: true, label: 'Reason' }).trim();
      if (reason === '') throw badRequest('Enter the reason for the reversal');
      const done = await reverseCashEntry(db, {
        supplierId,
        entryId,
        reason,
        enteredBy: ctx.user.id,
        at: ctx.services.clock().toISOString(),
      });
      if (done === 'not found') throw notFound('Entry not found');
      if (done === 'is a reversal') throw conflict('A reversal cannot be reversed');
      if (done === 'already reversed') throw conflict('This entry has already been reversed');
      if (done === 'online') throw conflict('A payment made online cannot be reversed here');
      return { status: 1, message: 'Entry reversed', entry_id: done.reversalId };
    }),
  );

  /** Books one cash entry with the admin's own supplier, which "supplierid" must name where it is sent. */
  const cashEntry = (script: 'cashreceived.php' | 'cashpaid.php' | 'receivedamt.php' | 'paidamt.php', kind: CashKind, supplierField: boolean) =>
    r.endpoint(
      script,
      refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
        const supplierId = supplierField || ctx.fields.has('supplierid') ? ctx.ownSupplierId('supplierid') : ctx.user.supplierId;
        const paise = cashAmount(ctx);
        const remarks = ctx.fields.optText('remarks', { max: REMARKS_MAX, label: 'Remarks' }).trim();
        const customerId = await ownCustomerId(ctx, supplierId, 'regid');
        await bookCashEntry(db, {
          supplierId,
          customerId,
          kind,
          paise,
          remarks,
          enteredBy: ctx.user.id,
          at: ctx.services.clock().toISOString(),
        });
        return { status: 1, message: kind === CASH_RECEIVED ? 'Amount received' : 'Amount paid' };
      }),
    );
  cashEntry('cashreceived.php', CASH_RECEIVED, true);
  cashEntry('cashpaid.php', CASH_PAID, true);
  cashEntry('receivedamt.php', CASH_RECEIVED, false);
  cashEntry('paidamt.php', CASH_PAID, false);

  // The statement: the cash entries alone, each with the balance.

  r.endpoint('transactionlistindividual.php', async (ctx) => {
    const supplierId = ctx.user.supplierId;
    const customerId = await ownCustomerId(ctx, supplierId, 'id');
    return lists.build('statement', { supplierId, customerId }, ctx.zone);
  });
}
