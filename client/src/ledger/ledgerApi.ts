import { call } from '../app/api';
import type { BackendReply } from '../app/backend';

/** The scripts of the customers, the cash ledger, the statements and the reports. */

/** The supplier's customers with their balances. */
export const customers = (supplierId: string): Promise<BackendReply> => call('viewcustomer.php', { supplierid: supplierId });

/** The fields of the new-customer form, as typed (nothing is trimmed) and sent. */
export interface NewCustomer {
  name: string;
  mobile: string;
  email: string;
  houseno: string;
  street: string;
  pincode: string;
  suppliercode: string;
}

export const addCustomer = (c: NewCustomer, supplierId: string, enteredById: string): Promise<BackendReply> =>
  call('addcustomernew1.php', {
    customername: c.name,
    mobilenumber: c.mobile,
    email: c.email,
    houseno: c.houseno,
    street: c.street,
    pincode: c.pincode,
    suppliercode: c.suppliercode,
    supplierid: supplierId,
    enteredbyid: enteredById,
  });

/** One customer's cash ledger. */
export const ledger = (customerId: string, supplierId: string): Promise<BackendReply> =>
  call('transactionlistcustomer.php', { id: customerId, supplierid: supplierId });

/** One customer's statement. */
export const statement = (customerId: string): Promise<BackendReply> => call('transactionlistindividual.php', { id: customerId });

/** The scripts that book cash into a customer's ledger, naming the supplier. */
export type CashScript = 'cashreceived.php' | 'cashpaid.php';
export const bookCash = (script: CashScript, amount: string, remarks: string, customerId: string, supplierId: string): Promise<BackendReply> =>
  call(script, { amount, remarks, regid: customerId, supplierid: supplierId });

/** The scripts that book an amount into a customer's statement. */
export type AmountScript = 'receivedamt.php' | 'paidamt.php';
export const bookAmount = (script: AmountScript, amount: string, remarks: string, customerId: string): Promise<BackendReply> =>
  call(script, { amount, remarks, regid: customerId });

export const reverseEntry = (supplierId: string, entryId: string, reason: string): Promise<BackendReply> =>
  call('reverse_cash_entry.php', { supplierid: supplierId, entry_id: entryId, reason });

/** The supplier's reports. */
export type ReportScript = 'get_received_amounts.php' | 'get_refund_amounts.php';
export const report = (script: ReportScript, supplierId: string): Promise<BackendReply> => call(script, { supplierid: supplierId });

/** Every customer who owes the supplier, with the total and the supplier's UPI payee. */
export const dues = (supplierId: string): Promise<BackendReply> => call('dues.php', { supplierid: supplierId });

/** One customer's bill of a month ("yyyy-MM"): the customer's own, or one of the supplier's customers for the admin. */
export const monthBill = (customerId: string, month: string): Promise<BackendReply> => call('month_bill.php', { customer_id: customerId, month });

/** The bills of a month of all the supplier's customers, for the one PDF. */
export const monthBills = (supplierId: string, month: string): Promise<BackendReply> => call('month_bills.php', { supplierid: supplierId, month });

/** A month's figures per customer, for the accountant's CSV. */
export const monthTotals = (supplierId: string, month: string): Promise<BackendReply> => call('month_totals.php', { supplierid: supplierId, month });

/** Gives back the deposit of `cans` cans the customer no longer holds. */
export const refundDeposit = (customerId: string, cans: string, remarks: string): Promise<BackendReply> =>
  call('refund_deposit.php', { customer_id: customerId, cans, remarks });

/** The returnable cans each of the supplier's customers holds. */
export const canLedger = (supplierId: string): Promise<BackendReply> => call('can_ledger.php', { supplierid: supplierId });

/** One customer's movements of returnable cans. */
export const canMovements = (customerId: string): Promise<BackendReply> => call('can_movements.php', { customer_id: customerId });

/** A correction of a customer's can balance; `cans` is signed ("-2" takes two off). */
export const canCorrection = (customerId: string, cans: string, reason: string): Promise<BackendReply> =>
  call('can_correction.php', { customer_id: customerId, cans, reason });

/** The cash each of the supplier's staff took at the door today, handed over today, and holds now. */
export const staffCash = (supplierId: string): Promise<BackendReply> => call('staff_cash.php', { supplierid: supplierId });

/** Books that the supplier received `amount` rupees of the cash a staff member holds. */
export const staffHandover = (supplierId: string, staffId: string, amount: string): Promise<BackendReply> =>
  call('staff_handover.php', { supplierid: supplierId, staff_id: staffId, amount });

/** The cans a customer held before the app was used, set once. */
export const openingCans = (customerId: string, cans: string): Promise<BackendReply> => call('opening_cans.php', { customer_id: customerId, cans });
