import { createAccount } from '../domain/accounts.js';
import { temporaryPin } from '../domain/auth.js';
import { ROLE_CUSTOMER } from '../db/schema.js';
import type { EndpointContext } from '../http/endpoint.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import {
  BALANCE_SIGN,
  bookCashEntry,
  CASH_PAID,
  CASH_RECEIVED,
  cashEvents,
  isSupplierCustomer,
  ledgerBalance,
  ledgerBalances,
  isReversal,
  ledgerEvents,
  PAID_REVERSAL,
  RECEIVED_REVERSAL,
  REVERSED_KIND,
  reverseCashEntry,
  supplierCustomers,
  type CashKind,
  type LedgerEvent,
  type LedgerKind,
} from '../ledger/ledger.js';
import { paiseToText, parseRupees } from '../domain/money.js';
import { checkEmail, checkMobile, checkPincode } from '../domain/rules.js';
import { COMMON_PINS } from '../../common/accountRules.js';
import { localDateTime } from '../domain/time.js';
import type { RefundStatus } from '../db/schema.js';
import { isTestPayment } from '../payments/orderPayments.js';
import { jsonList, type ByteBuffer, type JsonText } from '../http/jsonList.js';
import type { Db } from '../db/database.js';
import { listThread, type LongLists } from '../lists/longLists.js';
import { REFUSAL_FORMS, refusingAs, type Router } from './router.js';

/**
 * Upper length for both the remarks on a cash entry and the reason for a reversal.
 */
const REMARKS_MAX = 150;

/** The customer id must name one of the admin's customers. */
async function ownCustomerId(ctx: EndpointContext, supplierId: number, field: string): Promise<number> {
  const id = ctx.fields.id(field, { label: 'customer' });
  if (!(await isSupplierCustomer(ctx.db, supplierId, id))) throw forbidden('This is not one of your customers');
  return id;
}

/** The amount of a cash entry: a whole number of rupees from 1 to 999999. */
function cashAmount(ctx: EndpointContext): number {
  // Both limits are in paise: 100 is 1 rupee, and 99999900 is 999999 × 100. The result is
  // therefore positive, and the direction of the money is carried by the entry's kind alone.
  return parseRupees(ctx.fields.raw('amount'), { wholeRupees: true, minPaise: 100, maxPaise: 99999900, label: 'Amount' });
}

/**
 * Takes only the two plain cash kinds; a reversal gets its wording from reversalRemarks. With
 * remarks "part payment" a received entry reads "Cash received: part payment", and with empty
 * remarks just "Cash received", without a dangling colon.
 */
function cashRemarks(kind: CashKind, remarks: string): string {
  const head = kind === CASH_RECEIVED ? 'Cash received' : 'Cash given back';
  return remarks === '' ? head : `${head}: ${remarks}`;
}

/** A payment of the offline test gateway carries "test": true wherever it is listed. */
const testMark = (paymentRef: string) => (isTestPayment(paymentRef) ? { test: true as const } : {});

/** How an online payment of an order reads in the lists. */
const onlinePaymentRemark = (p: { payment_ref: string; order_id: number }) =>
  `${isTestPayment(p.payment_ref) ? 'Test payment' : 'Online payment'} for order #${p.order_id}`;

/** Records of several kinds merged newest first; at the same moment the higher rank first, then the later row. */
const newestFirst = <T extends { at: string; rank: number; id: number }>(list: T[]) =>
  list.sort((a, b) => (a.at !== b.at ? (a.at < b.at ? 1 : -1) : a.rank !== b.rank ? b.rank - a.rank : b.id - a.id));

/** How a refund reads in the lists: done, or still on its way (refused or not yet processed by the gateway). */
const refundState = (status: RefundStatus) => (status === 'processed' ? 'processed' : 'pending');
/**
 * Any status but "processed" adds the word: head "Refund" and order 12 give "Refund pending for
 * order #12", and "Refund for order #12" once processed.
 */
const refundText = (x: { status: RefundStatus; order_id: number }, head: string) =>
  `${head}${x.status === 'processed' ? '' : ' pending'} for order #${x.order_id}`;

/** What a reversal says of itself: the entry it undoes, by its kind and date, and the reason. */
function reversalRemarks(kind: CashKind, reversedAt: string, reason: string): string {
  // Here kind is the kind of the undone entry, not of the reversal itself, and reversedAt is
  // already local text, so callers must map the kind and format the time first.
  return `Reversal of the ${kind === CASH_RECEIVED ? 'cash received' : 'cash given back'} on ${reversedAt}: ${reason}`;
}

/** The amount of a cash entry in the direction of its list: a reversal counts against the kind it undoes. */
function signedAmount(kind: LedgerKind, paise: number): string {
  // Entries hold positive paise, so the minus sign is made here: a reversal of 50000 paise is
  // shown as minus 500 rupees and cancels the 500 of the entry it undoes when a list is summed.
  return paiseToText(isReversal(kind) ? -paise : paise);
}

/** The keys every ledger and statement entry carries about reversals: its id, what it reverses, what reversed it. */
function reversalKeys(e: LedgerEvent) {
  // Cash-on-delivery rows get a null entry_id, so a client has nothing to send to
  // reverse_cash_entry.php for them. The reason key is present only on reversals, where the stored
  // remarks are the reason.
  return {
    entry_id: e.kind === 'cod' ? null : e.rowId,
    reversal_of: e.reverses?.id ?? null,
    reversed_by: e.reversedBy,
    ...(isReversal(e.kind) ? { reason: e.remarks } : {}),
  };
}

// The ledgers and the statement are built in the list worker, each from one snapshot `sdb`.

/** The supplier's ledger of one customer, oldest first. */
export async function customerLedger(sdb: Db, { supplierId, customerId }: LongLists['customerLedger'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const events = await ledgerEvents(sdb, supplierId, customerId);
  return jsonList(
    events,
    (e) => ({
      codamount: e.kind === 'cod' ? paiseToText(e.paise) : '0',
      // A reversal shows as a negative amount of the kind it undoes, so the screen's sum is the balance.
      receivedamount: e.kind === CASH_RECEIVED || e.kind === RECEIVED_REVERSAL ? signedAmount(e.kind, e.paise) : '0',
      refund: e.kind === CASH_PAID || e.kind === PAID_REVERSAL ? signedAmount(e.kind, e.paise) : '0',
      order_id: e.orderId,
      date: localDateTime(e.at, timeZone),
      supplier_id: e.supplierId,
      ...reversalKeys(e),
    }),
    undefined,
    into,
  );
}

/** The statement of one customer's cash entries, each with the balance. */
export async function statement(sdb: Db, { supplierId, customerId }: LongLists['statement'], timeZone: string, into?: ByteBuffer): Promise<unknown> {
  const events = await cashEvents(sdb, supplierId, customerId);
  const balanceText = paiseToText(await ledgerBalance(sdb, supplierId, customerId));
  if (events.length === 0) return [{ type: 0, balance: balanceText }];
  return jsonList(
    events,
    (e) => ({
      type: e.kind === CASH_RECEIVED || e.kind === RECEIVED_REVERSAL ? '1' : '2',
      amount: signedAmount(e.kind, e.paise),
      date: localDateTime(e.at, timeZone),
      balance: balanceText,
      ...reversalKeys(e),
    }),
    undefined,
    into,
  );
}

/** The cash-on-delivery ledger of the customer with the customer's current supplier, the same one the supplier's admin sees. */
export async function codLedger(sdb: Db, { supplierId, customerId }: LongLists['codLedger'], timeZone: string, into?: ByteBuffer): Promise<JsonText> {
  const events = await ledgerEvents(sdb, supplierId, customerId);
  const when = (iso: string) => localDateTime(iso, timeZone);
  return jsonList(
    events,
    (e) => ({
      codamount: e.kind === 'cod' ? paiseToText(e.paise) : '0',
      // Cash given back, and a reversal of cash received, lower what the customer has paid, so the screen's
      // "due − paid" is the balance.
      paidamount: e.kind === 'cod' ? '0' : paiseToText(-BALANCE_SIGN[e.kind] * e.paise),
      order_id: e.orderId,
      remarks:
        e.kind === 'cod'
          ? `Cash on delivery for order #${e.orderId}`
          : isReversal(e.kind)
            ? reversalRemarks(REVERSED_KIND[e.kind], when(e.reverses?.at ?? e.at), e.remarks)
            : cashRemarks(e.kind, e.remarks),
      date: when(e.at),
    }),
    undefined,
    into,
  );
}

const refundCols = [
  'refunds.id',
  'refunds.order_id',
  'refunds.customer_id',
  'refunds.amount_paise',
  'refunds.status',
  'refunds.created_at',
  'payments.payment_ref',
] as const;
const supplierRefunds = (db: Db, supplierId: number) =>
  db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').where('refunds.supplier_id', '=', supplierId).select(refundCols);
const customerRefunds = (db: Db, customerId: number) =>
  db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').where('refunds.customer_id', '=', customerId).select(refundCols);

// The payment reports and the customer's payment history are built in the list worker too, each from one snapshot.

/** The amounts received of the supplier's customers, online and in cash, newest first. */
export async function receivedAmounts(sdb: Db, { supplierId }: LongLists['receivedAmounts'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  const customerCols = ['accounts.name', 'accounts.mobile', 'accounts.houseno', 'accounts.street', 'accounts.pincode'] as const;
  const [online, cash] = await Promise.all([
    sdb
      .selectFrom('payments')
      .innerJoin('accounts', 'accounts.id', 'payments.customer_id')
      .where('payments.supplier_id', '=', supplierId)
      .where('payments.method', '=', 'online')
      // A payment that goes back to the customer is not money received.
      .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds').select('refunds.id').whereRef('refunds.payment_id', '=', 'payments.id'))))
      .select([...customerCols, 'payments.id', 'payments.order_id', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
      .execute(),
    sdb
      .selectFrom('cash_entries')
      .innerJoin('accounts', 'accounts.id', 'cash_entries.customer_id')
      .leftJoin('cash_entries as reversed', 'reversed.id', 'cash_entries.reverses_id')
      .where('cash_entries.supplier_id', '=', supplierId)
      .where('cash_entries.kind', 'in', [CASH_RECEIVED, RECEIVED_REVERSAL])
      .select([
        ...customerCols,
        'cash_entries.id',
        'cash_entries.kind',
        'cash_entries.amount_paise',
        'cash_entries.remarks',
        'cash_entries.created_at',
        'reversed.created_at as reversed_at',
      ])
      .execute(),
  ]);
  const address = (a: { name: string; mobile: string; houseno: string; street: string; pincode: string }) => ({
    name: a.name,
    mobile: a.mobile,
    houseno: a.houseno,
    street: a.street,
    pincode: a.pincode,
  });
  const records = [
    ...online.map((p) => ({
      at: p.created_at,
      rank: 0,
      id: p.id,
      body: {
        transaction_type: '2',
        ...address(p),
        remarks: onlinePaymentRemark(p),
        amount: paiseToText(p.amount_paise),
        date: when(p.created_at),
        ...testMark(p.payment_ref),
      },
    })),
    ...cash.map((c) => ({
      at: c.created_at,
      rank: 1,
      id: c.id,
      body: {
        transaction_type: '1',
        ...address(c),
        remarks: c.kind === RECEIVED_REVERSAL ? reversalRemarks(CASH_RECEIVED, when(c.reversed_at ?? c.created_at), c.remarks) : c.remarks,
        amount: signedAmount(c.kind, c.amount_paise),
        date: when(c.created_at),
      },
    })),
  ];
  return newestFirst(records).map((x) => x.body);
}

/** The amounts given back to the supplier's customers, in cash and through the gateway, newest first. */
export async function refundAmounts(sdb: Db, { supplierId }: LongLists['receivedAmounts'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  const [cash, online] = await Promise.all([
    sdb
      .selectFrom('cash_entries')
      .innerJoin('accounts', 'accounts.id', 'cash_entries.customer_id')
      .leftJoin('cash_entries as reversed', 'reversed.id', 'cash_entries.reverses_id')
      .where('cash_entries.supplier_id', '=', supplierId)
      .where('cash_entries.kind', 'in', [CASH_PAID, PAID_REVERSAL])
      .select([
        'cash_entries.id',
        'cash_entries.kind',
        'reversed.created_at as reversed_at',
        'cash_entries.customer_id',
        'cash_entries.amount_paise',
        'cash_entries.remarks',
        'cash_entries.created_at',
        'accounts.name',
        'accounts.mobile',
        'accounts.houseno',
        'accounts.street',
        'accounts.pincode',
      ])
      .execute(),
    // Online payments given back through the gateway: never cash, so never in the cash ledger.
    supplierRefunds(sdb, supplierId)
      .innerJoin('accounts', 'accounts.id', 'refunds.customer_id')
      .select(['accounts.name', 'accounts.mobile', 'accounts.houseno', 'accounts.street', 'accounts.pincode'])
      .execute(),
  ]);
  const records = [
    ...cash.map((c) => ({
      at: c.created_at,
      rank: 0,
      id: c.id,
      body: {
        amount_paid: signedAmount(c.kind, c.amount_paise),
        name: c.name,
        mobile: c.mobile,
        reg_id: c.customer_id,
        houseno: c.houseno,
        street: c.street,
        pincode: c.pincode,
        remarks: c.kind === PAID_REVERSAL ? reversalRemarks(CASH_PAID, when(c.reversed_at ?? c.created_at), c.remarks) : c.remarks,
        date: when(c.created_at),
      } as Record<string, unknown>,
    })),
    ...online.map((x) => ({
      at: x.created_at,
      rank: 1,
      id: x.id,
      body: {
        amount_paid: paiseToText(x.amount_paise),
        name: x.name,
        mobile: x.mobile,
        reg_id: x.customer_id,
        houseno: x.houseno,
        street: x.street,
        pincode: x.pincode,
        remarks: refundText(x, 'Online refund'),
        date: when(x.created_at),
        refund_status: refundState(x.status),
        order_id: x.order_id,
        ...testMark(x.payment_ref),
      } as Record<string, unknown>,
    })),
  ];
  return newestFirst(records).map((x) => x.body);
}

/** The customer's payments and refunds at every supplier, newest first. */
export async function paymentHistory(sdb: Db, { customerId: userId }: LongLists['paymentHistory'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  const [payments, refunds] = await Promise.all([
    sdb
      .selectFrom('payments')
      .where('payments.customer_id', '=', userId)
      .select(['payments.id', 'payments.order_id', 'payments.method', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
      .execute(),
    customerRefunds(sdb, userId).execute(),
  ]);
  const records = [
    ...payments.map((p) => ({
      at: p.created_at,
      rank: 0,
      id: p.id,
      body: {
        description: `${p.method === 'online' && isTestPayment(p.payment_ref) ? 'Test payment' : 'Payment'} for order #${p.order_id}`,
        order_id: p.order_id,
        payment_method: p.method === 'online' ? 'UPI' : 'Cash On Delivery',
        payment: paiseToText(p.amount_paise),
        date: when(p.created_at),
        ...(p.method === 'online' ? testMark(p.payment_ref) : {}),
      },
    })),
    ...refunds.map((x) => ({
      at: x.created_at,
      rank: 1,
      id: x.id,
      body: {
        description: refundText(x, 'Refund'),
        order_id: x.order_id,
        payment_method: 'UPI refund',
        payment: paiseToText(-x.amount_paise),
        date: when(x.created_at),
        refund: true,
        refund_status: refundState(x.status),
        ...testMark(x.payment_ref),
      },
    })),
  ];
  return newestFirst(records).map((x) => x.body);
}

/** The customer's online payments and their refunds, newest first. */
export async function upiPayments(sdb: Db, { customerId: userId }: LongLists['paymentHistory'], timeZone: string): Promise<unknown> {
  const when = (iso: string) => localDateTime(iso, timeZone);
  const [payments, refunds] = await Promise.all([
    sdb
      .selectFrom('payments')
      .where('payments.customer_id', '=', userId)
      .where('payments.method', '=', 'online')
      .select(['payments.id', 'payments.order_id', 'payments.amount_paise', 'payments.payment_ref', 'payments.created_at'])
      .execute(),
    customerRefunds(sdb, userId).execute(),
  ]);
  const records = [
    ...payments.map((p) => ({
      at: p.created_at,
      rank: 0,
      id: p.id,
      body: {
        remarks: onlinePaymentRemark(p),
        order_id: p.order_id,
        date: when(p.created_at),
        amount: paiseToText(p.amount_paise),
        ...testMark(p.payment_ref),
      },
    })),
    ...refunds.map((x) => ({
      at: x.created_at,
      rank: 1,
      id: x.id,
      body: {
        remarks: refundText(x, 'Refund'),
        order_id: x.order_id,
        date: when(x.created_at),
        amount: paiseToText(-x.amount_paise),
        refund: true,
        refund_status: refundState(x.status),
        ...testMark(x.payment_ref),
      },
    })),
  ];
  return newestFirst(records).map((x) => x.body);
}

export function registerLedgerRoutes(r: Router): void {
  const { db } = r.services;
  const lists = listThread(r.services, (close) => r.app.addHook('onClose', close));

  // ----- customers -----

  r.endpoint('viewcustomer.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const [rows, balances] = await Promise.all([
      supplierCustomers(db, supplierId)
        .select([
          'accounts.id',
          'accounts.name',
          'accounts.mobile',
          'accounts.email',
          'accounts.houseno',
          'accounts.street',
          'accounts.pincode',
          'accounts.temp_pin_enc',
          'accounts.first_login_at',
        ])
        .execute(),
      ledgerBalances(db, supplierId),
    ]);
    rows.sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : a.id - b.id;
    });
    return rows.map((c) => {
      const record: Record<string, unknown> = {
        id: c.id,
        name: c.name,
        mobile: c.mobile,
        email: c.email,
        houseno: c.houseno,
        street: c.street,
        pincode: c.pincode,
        balance: paiseToText(balances.get(c.id) ?? 0),
      };
      // A PIN handed out by the admin (when the customer was added, or a reset) shows until the next sign-in.
      if (c.temp_pin_enc !== null) {
        const pin = ctx.services.secrets.open(c.temp_pin_enc);
        if (pin !== null) record.view_password = pin;
      }
      return record;
    });
  });

  r.endpoint(
    'addcustomernew1.php',
    refusingAs(REFUSAL_FORMS.status0, async (ctx) => {
      const f = ctx.fields;
      const name = f.text('customername', { max: 100, label: 'Customer Name' }).trim();
      const mobile = checkMobile(f.text('mobilenumber', { max: 20, label: 'Mobile Number' }));
      const email = checkEmail(f.text('email', { max: 100, label: 'Email' }));
      const houseno = f.text('houseno', { max: 100, label: 'House No' }).trim();
      const street = f.text('street', { max: 200, label: 'Street Address' }).trim();
      const pincode = checkPincode(f.text('pincode', { max: 20, label: 'Pincode' }));
      const code = f.text('suppliercode', { max: 40, label: 'Supplier Code' }).trim();
      const supplierId = ctx.ownSupplierId('supplierid');
      ctx.ownUserId('enteredbyid');

      const supplier = await db.selectFrom('suppliers').select(['code']).where('id', '=', supplierId).executeTakeFirst();
      if (!supplier || supplier.code !== code) throw forbidden('This is not your supplier code');
      const pin = temporaryPin(COMMON_PINS);
      const created = await createAccount(db, {
        pepper: ctx.services.secrets.pepper,
        role: ROLE_CUSTOMER,
        mobile,
        name,
        email,
        houseno,
        street,
        pincode,
        supplierId,
        pin,
        createdBy: ctx.user.id,
        tempPinSealed: ctx.services.secrets.seal(pin),
        at: ctx.services.clock(),
      });
      if (!created) throw conflict('This mobile number is already registered');
      return { status: 1, message: 'Customer added' };
    }),
  );

  // ----- cash ledger -----

  r.endpoint('transactionlistcustomer.php', async (ctx) => {
    const supplierId = ctx.ownSupplierId('supplierid');
    const customerId = await ownCustomerId(ctx, supplierId, 'id');
    return lists.build('customerLedger', { supplierId, customerId });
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

  // ----- statements -----

  r.endpoint('transactionlistindividual.php', async (ctx) => {
    const supplierId = ctx.user.supplierId;
    const customerId = await ownCustomerId(ctx, supplierId, 'id');
    return lists.build('statement', { supplierId, customerId });
  });

  // ----- payment reports -----

  r.endpoint('get_received_amounts.php', (ctx) => lists.build('receivedAmounts', { supplierId: ctx.ownSupplierId('supplierid') }));

  r.endpoint('get_refund_amounts.php', (ctx) => lists.build('refundAmounts', { supplierId: ctx.ownSupplierId('supplierid') }));

  // ----- the customer's payment history -----

  r.endpoint('get_transactions.php', (ctx) => lists.build('paymentHistory', { customerId: ctx.ownUserId('userid') }));

  r.endpoint('get_upi_payments.php', (ctx) => lists.build('upiPayments', { customerId: ctx.ownUserId('userid') }));

  // The cash-on-delivery ledger with the customer's current supplier, the same one the supplier's admin sees.
  r.endpoint('get_cod_transactions.php', (ctx) => lists.build('codLedger', { supplierId: ctx.user.supplierId, customerId: ctx.ownUserId('reg_id') }));
}
