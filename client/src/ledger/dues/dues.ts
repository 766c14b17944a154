import { isJsonObject, presentText, textForm, type JsonObject, type JsonValue } from '../../app/json';
import { amountOrZero } from '../../app/money';
import { mobileDigits, whatsAppLink } from '../../fulfilment/deliveryLinks';

/** A customer who owes the supplier, as "dues.php" lists them; amounts are rupee texts as the server writes them. */
export interface DueCustomer {
  id: string;
  name: string;
  mobile: string;
  /** What is owed, the ledger's balance: the water delivered and the deposits charged, less what was paid. */
  owed: string;
  /** The deposit held for the customer's cans. */
  deposit: string;
  /** Days since the oldest delivery that payments do not cover yet. */
  daysOverdue: number;
  lastPayment: { amount: string; date: string } | null;
  cans: number;
}

/** The Dues screen's data: the total owed, the supplier's UPI payee, and who owes what, largest first. */
export interface Dues {
  total: string;
  upiId: string;
  upiName: string;
  customers: DueCustomer[];
}

const amount = (value: JsonValue | undefined): string => presentText(value) ?? '0.00';
const count = (value: JsonValue | undefined): number => {
  const t = presentText(value ?? null)?.trim() ?? '';
  return /^\d{1,9}$/.test(t) ? Number(t) : 0;
};

/** One row of the list; null for a record without an id. */
export function dueCustomerOf(record: JsonObject): DueCustomer | null {
  const id = record.id === undefined || record.id === null ? '' : textForm(record.id).trim();
  if (!/^\d+$/.test(id)) return null;
  const last = record.last_payment;
  return {
    id,
    name: presentText(record.name) ?? '',
    mobile: presentText(record.mobile) ?? '',
    owed: amount(record.owed),
    deposit: amount(record.deposit),
    daysOverdue: count(record.days_overdue),
    lastPayment: isJsonObject(last) ? { amount: amount(last.amount), date: presentText(last.date) ?? '' } : null,
    cans: count(record.cans),
  };
}

/** The dues of a reply record, the largest amount first (rows of equal amounts in the reply's order). */
export function duesOf(record: JsonObject): Dues {
  const rows = Array.isArray(record.customers) ? record.customers.filter(isJsonObject) : [];
  const customers = rows
    .map(dueCustomerOf)
    .filter((c): c is DueCustomer => c !== null)
    .map((c, i) => ({ c, i, owed: amountOrZero(c.owed) }))
    .sort((a, b) => b.owed - a.owed || a.i - b.i)
    .map(({ c }) => c);
  return { total: amount(record.total), upiId: presentText(record.upi_id) ?? '', upiName: presentText(record.upi_name) ?? '', customers };
}

/** The customers whose name or number holds the query (any case; a number typed with spaces or +91 matches too). */
export function searchDues(customers: DueCustomer[], query: string): DueCustomer[] {
  const q = query.trim().toLowerCase();
  if (q === '') return customers;
  const digits = /^[\d\s+-]+$/.test(q) ? mobileDigits(q) : '';
  return customers.filter((c) => c.name.toLowerCase().includes(q) || c.mobile.includes(q) || (digits !== '' && mobileDigits(c.mobile).includes(digits)));
}

/** Percent-encoding of a UPI link's parameter; "@" stays as it is, as payment apps expect it in "pa". */
const upiParam = (value: string): string => encodeURIComponent(value).replace(/%40/g, '@');

/** A UPI payment link to the supplier for exactly `amount` rupees ("1250.00"), with a note for the payer's app. */
export function upiPayLink(upiId: string, upiName: string, amount: string, note: string): string {
  return `upi://pay?pa=${upiParam(upiId.trim())}&pn=${upiParam(upiName.trim())}&am=${upiParam(amount)}&tn=${upiParam(note)}&cu=INR`;
}

/** The reminder a customer gets on WhatsApp: the amount owed and a UPI link that pays exactly that. */
export function remindText(customer: DueCustomer, dues: Pick<Dues, 'upiId' | 'upiName'>): string {
  const greeting = customer.name.trim() === '' ? 'Hello' : `Hello ${customer.name.trim()}`;
  const payee = dues.upiName.trim() === '' ? 'us' : dues.upiName.trim();
  const lines = [`${greeting}, ₹${customer.owed} is due for your water cans from ${payee}.`];
  if (dues.upiId.trim() !== '') lines.push(`Pay by UPI: ${upiPayLink(dues.upiId, dues.upiName, customer.owed, 'Water can dues')}`);
  lines.push('Thank you!');
  return lines.join('\n');
}

/** WhatsApp with the reminder written for the customer (a plain link, like the delivery links). */
export const remindLink = (customer: DueCustomer, dues: Pick<Dues, 'upiId' | 'upiName'>): string =>
  `${whatsAppLink(customer.mobile)}?text=${encodeURIComponent(remindText(customer, dues))}`;
