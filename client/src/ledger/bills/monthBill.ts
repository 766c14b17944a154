import { isJsonObject, presentText, textForm, type JsonObject, type JsonValue } from '../../app/json';
import { shortDate } from '../../app/orderWords';

/**
 * A customer's bill of a month as "month_bill.php" (and each bill of "month_bills.php") writes it, read into
 * plain texts: they cross to the worker that draws the PDF. Amounts are rupee texts as the server writes
 * them; a line's amount is signed (+ owed, − paid).
 */

export type BillLineKind = 'delivery' | 'payment' | 'correction' | 'deposit' | 'deposit-refund';

const KINDS: readonly BillLineKind[] = ['delivery', 'payment', 'correction', 'deposit', 'deposit-refund'];

export interface BillLine {
  date: string;
  kind: BillLineKind;
  orderId: string | null;
  /** "Water Can 20L × 2" for each item of a delivery. */
  items: string[];
  text: string;
  amount: string;
}

export interface MonthBill {
  customer: { id: string; name: string; mobile: string; address: string };
  supplier: { name: string; address: string; mobile: string; email: string };
  /** "yyyy-MM". */
  month: string;
  opening: string;
  lines: BillLine[];
  closing: string;
  depositOpening: string;
  depositClosing: string;
}

/** Whether a line is a deposit charged or given back (shown apart from what is owed for water). */
export const isDepositLine = (line: BillLine): boolean => line.kind === 'deposit' || line.kind === 'deposit-refund';

const text = (value: JsonValue | undefined): string => presentText(value) ?? '';
const amount = (value: JsonValue | undefined): string => presentText(value) ?? '0.00';

function lineOf(record: JsonObject): BillLine | null {
  const kind = KINDS.find((k) => k === record.kind);
  if (kind === undefined) return null;
  const items = Array.isArray(record.items) ? record.items.filter(isJsonObject) : [];
  return {
    date: text(record.date),
    kind,
    orderId: record.order_id === undefined || record.order_id === null ? null : textForm(record.order_id),
    items: items.map((i) => `${text(i.item_name)} × ${textForm(i.qty)}`),
    text: text(record.text),
    amount: amount(record.amount),
  };
}

const partOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/**
 * The bill of a record; `supplier` for the bills of "month_bills.php", which name the supplier once for all.
 * Lines of a kind this app does not know are left out.
 */
export function monthBillOf(record: JsonObject, supplier: JsonValue | undefined = record.supplier): MonthBill {
  const c = partOf(record.customer);
  const s = partOf(supplier);
  const lines = Array.isArray(record.lines) ? record.lines.filter(isJsonObject) : [];
  return {
    customer: { id: text(c.id), name: text(c.name), mobile: text(c.mobile), address: text(c.address) },
    supplier: { name: text(s.name), address: text(s.address), mobile: text(s.mobile), email: text(s.email) },
    month: text(record.month),
    opening: amount(record.opening),
    lines: lines.map(lineOf).filter((l): l is BillLine => l !== null),
    closing: amount(record.closing),
    depositOpening: amount(record.deposit_opening),
    depositClosing: amount(record.deposit_closing),
  };
}

/** Every bill of a "month_bills.php" reply, each naming the reply's supplier. */
export function monthBillsOf(record: JsonObject): MonthBill[] {
  const bills = Array.isArray(record.bills) ? record.bills.filter(isJsonObject) : [];
  return bills.map((b) => monthBillOf({ month: record.month ?? null, ...b }, record.supplier));
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2027-01" as "January 2027"; the text itself when it is no month. */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const name = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && name ? `${name} ${m[1]}` : month;
}

/** The device's month now, "yyyy-MM". */
export function thisMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The month `by` months after (before, when negative) a "yyyy-MM" month. */
export function monthAfter(month: string, by = 1): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const n = y * 12 + (m - 1) + by;
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`;
}

/** A signed rupee amount as a bill shows it: "₹250.00" owed, "−₹500.00" paid. */
export function signedRupees(value: string): string {
  const t = value.trim();
  return t.startsWith('-') ? `−₹${t.slice(1)}` : `₹${t}`;
}

/** The words of a line's kind on the bill. */
export const LINE_KIND_TEXT: Readonly<Record<BillLineKind, string>> = {
  delivery: 'Delivery',
  payment: 'Payment',
  correction: 'Correction',
  deposit: 'Deposit',
  'deposit-refund': 'Deposit refund',
};

/** What a line says under its kind: the order and its items for a delivery, the ledger's words otherwise. */
export function lineDetails(line: BillLine): string[] {
  if (line.kind === 'delivery')
    return [line.text !== '' ? line.text : line.orderId === null ? '' : `Order #${line.orderId}`, ...line.items].filter((t) => t !== '');
  return line.text === '' ? [] : [line.text];
}

/** A line's day as the bill shows it: "3 Jan". */
export const lineDay = (line: BillLine): string => shortDate(line.date);

/** The name a bill's PDF is kept under: "bill-2027-01-ravi-kumar.pdf"; all of a month's: "bills-2027-01.pdf". */
export function billFileName(month: string, customerName?: string): string {
  if (customerName === undefined) return `bills-${month}.pdf`;
  const slug = customerName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? `bill-${month}.pdf` : `bill-${month}-${slug}.pdf`;
}
