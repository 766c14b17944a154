import { presentText, textForm, type JsonObject } from '../app/json';
import { rupeesFieldText, rupeesRead } from '../app/money';
import { itemLines, supplierPaymentLine } from '../app/orderWords';

/**
 * An order record of the supplier's and the staff's lists (open, delivered or cancelled orders) as the
 * cards read it. The lines a card has always shown read the record itself; these are the facts the
 * delivery day added, each read once here.
 */
export interface SupplierOrder {
  /** The order id as a decimal integer; null when the record has none that reads as one. */
  id: number | null;
  /** The day the order is for ("yyyy-MM-dd"); "" when the record does not say. */
  day: string;
  /** The delivery time as booked ("10:30 AM"); "" when none. */
  time: string;
  /** Made by a subscription. */
  subscription: boolean;
  /** The customer's note for the staff; "" when none. */
  note: string;
  /** "Water Can 20L × 2", one per line of the order. */
  items: string[];
  paymentMethod: 'online' | 'cod' | null;
  /** The returnable cans the order brings; null when the record does not say. */
  returnableCans: number | null;
  /** The returnable cans the customer holds before this delivery; null when the record does not say. */
  cansHeld: number | null;
  /** The cash booked at the door when it was delivered; null when none. */
  cashTaken: string | null;
  /** The admin's reason when the order was delivered without its code; null otherwise. */
  withoutCode: string | null;
  /** Who delivered it; null until delivered or when the record does not say. */
  deliveredBy: string | null;
}

/** The order id of a record: its text form read as a decimal integer, or null when it is none. */
export function orderIdOf(record: JsonObject): number | null {
  const t = textForm(record.id).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A whole count of cans (0 to 999) from a record's value; null when it is none. */
function cansIn(value: JsonObject[string] | undefined): number | null {
  if (value === undefined || value === null) return null;
  const t = textForm(value).trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

/** The order's returnable cans as the lists write them; null when the record does not say. */
export const returnableCansOf = (record: JsonObject): number | null => cansIn(record.returnable_cans);

const textOrEmpty = (value: JsonObject[string] | undefined): string => (typeof value === 'string' ? value : '');

export function supplierOrderOf(record: JsonObject): SupplierOrder {
  const method = record.payment_method;
  return {
    id: orderIdOf(record),
    day: textOrEmpty(record.delivery_day),
    time: presentText(record.delivery_time) ?? '',
    subscription: record.subscription === true,
    note: textOrEmpty(record.note).trim(),
    items: itemLines(record),
    paymentMethod: method === 'online' || method === 'cod' ? method : null,
    returnableCans: returnableCansOf(record),
    cansHeld: cansIn(record.cans_held),
    cashTaken: record.cash_taken === undefined || record.cash_taken === null ? null : textForm(record.cash_taken),
    withoutCode: typeof record.delivered_without_code === 'string' ? record.delivered_without_code : null,
    deliveredBy: presentText(record.delivered_by_name),
  };
}

/**
 * The card's payment line: what was paid online or is to be collected at the door (on a delivered card, what
 * was taken there), or on a cancelled card what went back. None for a record that names no payment.
 */
export function paymentLineOf(record: JsonObject, cancelled = false): string | null {
  return supplierOrderOf(record).paymentMethod === null ? null : supplierPaymentLine(record, cancelled);
}

/**
 * The empties field's first value: what the customer holds before the delivery, at most the cans the order
 * brings (the cans the order brings when the record does not say what is held).
 */
export function emptyCansDefault(order: SupplierOrder): string {
  if (order.returnableCans === null) return '';
  return String(order.cansHeld === null ? order.returnableCans : Math.min(order.cansHeld, order.returnableCans));
}

/**
 * The cash field's first value on a cash-on-delivery card: what is left to collect once the customer's
 * credit is used ("to_collect"), else the order's total ("120" for "120.00").
 */
export const cashDefault = (record: JsonObject): string => rupeesFieldText(record.to_collect ?? record.total_amount);

/** The most cash a delivery books at once, in rupees (the server's limit). */
export const CASH_TAKEN_MAX = 100000;

/** Whether a typed cash amount can be sent: rupees with at most two decimals, 0 to 100000. */
export const cashTakenReads = (text: string): boolean => rupeesRead(text, CASH_TAKEN_MAX);
