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

/** The returnable cans each of the supplier's customers holds. */
export const canLedger = (supplierId: string): Promise<BackendReply> => call('can_ledger.php', { supplierid: supplierId });

/** One customer's movements of returnable cans. */
export const canMovements = (customerId: string): Promise<BackendReply> => call('can_movements.php', { customer_id: customerId });

/** A correction of a customer's can balance; `cans` is signed ("-2" takes two off). */
export const canCorrection = (customerId: string, cans: string, reason: string): Promise<BackendReply> =>
  call('can_correction.php', { customer_id: customerId, cans, reason });
