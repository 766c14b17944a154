import { isJsonObject, presentText, textForm, type JsonObject, type JsonValue } from '../../app/json';
import { csvField } from '../../fulfilment/dayStatement';

/** The figures of a month for one customer (or all of them), rupee texts as the server writes them. */
export interface MonthFigures {
  opening: string;
  delivered: string;
  paid: string;
  corrections: string;
  deposits: string;
  closing: string;
}

export interface CustomerMonth extends MonthFigures {
  id: string;
  name: string;
  mobile: string;
}

/** The month's totals of "month_totals.php": per customer, and over all. */
export interface MonthTotals {
  month: string;
  customers: CustomerMonth[];
  totals: MonthFigures;
}

/** The figures in the order the screen and the CSV show them. */
export const FIGURE_COLUMNS: readonly { key: keyof MonthFigures; label: string }[] = [
  { key: 'opening', label: 'Opening' },
  { key: 'delivered', label: 'Delivered' },
  { key: 'paid', label: 'Paid' },
  { key: 'corrections', label: 'Corrections' },
  { key: 'deposits', label: 'Deposits' },
  { key: 'closing', label: 'Closing' },
];

const amount = (value: JsonValue | undefined): string => presentText(value) ?? '0.00';

function figuresOf(record: JsonObject): MonthFigures {
  return {
    opening: amount(record.opening),
    delivered: amount(record.delivered),
    paid: amount(record.paid),
    corrections: amount(record.corrections),
    deposits: amount(record.deposits),
    closing: amount(record.closing),
  };
}

export function monthTotalsOf(record: JsonObject): MonthTotals {
  const rows = Array.isArray(record.customers) ? record.customers.filter(isJsonObject) : [];
  return {
    month: presentText(record.month) ?? '',
    customers: rows.map((c) => ({
      id: c.id === undefined || c.id === null ? '' : textForm(c.id),
      name: presentText(c.name) ?? '',
      mobile: presentText(c.mobile) ?? '',
      ...figuresOf(c),
    })),
    totals: figuresOf(isJsonObject(record.totals) ? record.totals : {}),
  };
}

/** The month's totals as CSV for the accountant: a row per customer, then the totals. */
export function monthTotalsCsv(t: MonthTotals): string {
  const rows: string[][] = [['Month', 'Customer', 'Mobile', ...FIGURE_COLUMNS.map((c) => c.label)]];
  for (const c of t.customers) rows.push([t.month, c.name, c.mobile, ...FIGURE_COLUMNS.map((f) => c[f.key])]);
  rows.push([t.month, 'Total', '', ...FIGURE_COLUMNS.map((f) => t.totals[f.key])]);
  return rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}
