import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { isJsonObject, shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { INVOICE_FONT } from '../customer/invoice';
import { colors } from '../app/theme';

/** The figures of a statement day (and of its totals), in the order the screen, the PDF and the CSV show them. */
export const FIGURES: readonly { key: string; label: string; money?: boolean }[] = [
  { key: 'booked', label: 'Orders booked' },
  { key: 'delivered', label: 'Orders delivered' },
  { key: 'cancelled', label: 'Orders cancelled' },
  { key: 'cod_due', label: 'Cash on delivery due', money: true },
  { key: 'online_received', label: 'Online received', money: true },
  { key: 'online_refunded', label: 'Online refunded', money: true },
  { key: 'cash_received', label: 'Cash received', money: true },
  { key: 'cash_given', label: 'Cash given', money: true },
  { key: 'cans_out', label: 'Cans out' },
  { key: 'cans_back', label: 'Cans back' },
  { key: 'cans_corrected', label: 'Can corrections' },
  // The cash the staff took at the door, what they handed over, and what is left with them.
  { key: 'cash_taken_by_staff', label: 'Cash taken by staff', money: true },
  { key: 'cash_handed_over', label: 'Cash handed over', money: true },
  { key: 'cash_with_staff', label: 'Cash with staff', money: true },
  { key: 'delivered_without_code', label: 'Delivered without code' },
  // Bookings that expired or were replaced without ever being confirmed: not among the cancelled orders.
  { key: 'bookings_lapsed', label: 'Bookings lapsed' },
];

/** The figures a statement record holds (an older server's lacks the later ones), in their order. */
export const figuresOf = (record: JsonObject) => FIGURES.filter((f) => record[f.key] !== undefined);

export interface Statement {
  from: string;
  to: string;
  totals: JsonObject;
  days: JsonObject[];
}

/** The statement of a day_statement.php reply; null when the reply is not one. */
export function statementOf(body: JsonValue): Statement | null {
  // A body without a totals object or a days list is refused as a whole, while a stray entry
  // inside days is only dropped: a list of one object and the number 5 gives one day.
  if (!isJsonObject(body) || !isJsonObject(body.totals) || !Array.isArray(body.days)) return null;
  return { from: shownText(body.from), to: shownText(body.to), totals: body.totals, days: body.days.filter(isJsonObject) };
}

/**
 * The rupee sign goes only on money figures. The CSV calls textForm directly instead, so its
 * amounts stay bare numbers for a spreadsheet.
 */
export const figureText = (record: JsonObject, f: { key: string; money?: boolean }): string =>
  f.money ? `₹${textForm(record[f.key])}` : textForm(record[f.key]);

/**
 * A missing or malformed list counts as no orders, so callers can loop over the result or test its
 * length without a check of their own.
 */
export const deliveredOrdersOf = (day: JsonObject): JsonObject[] => (Array.isArray(day.delivered_orders) ? day.delivered_orders.filter(isJsonObject) : []);

/** A delivered order's cash taken at the door ("Cash taken ₹40.00") and its delivery without code ("Without code: …"). */
export function doorLines(o: JsonObject): string[] {
  const lines: string[] = [];
  if (o.cash_taken !== undefined && o.cash_taken !== null) lines.push(`Cash taken ₹${textForm(o.cash_taken)}`);
  if (typeof o.without_code === 'string') lines.push(`Without code: ${o.without_code}`);
  return lines;
}

export const rangeText = (s: Statement): string => (s.from === s.to ? s.from : `${s.from} to ${s.to}`);

/** One CSV field: quoted when it holds a comma, a quote or a line break; a leading = + - @ is kept from formulas. */
export function csvField(value: string): string {
  const safe = /^[=+\-@]/.test(value) && !/^-?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The statement as CSV: one row of figures per day and the totals, then every delivered order. */
export function statementCsv(s: Statement): string {
  const rows: string[][] = [];
  rows.push(['Date', ...FIGURES.map((f) => f.label)]);
  for (const d of s.days) rows.push([shownText(d.date), ...FIGURES.map((f) => textForm(d[f.key]))]);
  rows.push(['Total', ...FIGURES.map((f) => textForm(s.totals[f.key]))]);
  rows.push([]);
  rows.push([
    'Date',
    'Order',
    'Customer',
    'Address',
    'Amount',
    'Payment',
    'Delivered at',
    'Delivered by',
    'Cans out',
    'Cans back',
    'Cash taken',
    'Without code',
  ]);
  for (const d of s.days) {
    for (const o of deliveredOrdersOf(d)) {
      rows.push([
        shownText(d.date),
        textForm(o.id),
        shownText(o.name),
        shownText(o.address),
        textForm(o.total_amount),
        textForm(o.payment_method) === 'online' ? 'Online' : 'Cash on delivery',
        shownText(o.delivered_at),
        shownText(o.delivered_by),
        textForm(o.cans_out),
        textForm(o.cans_back),
        o.cash_taken === undefined || o.cash_taken === null ? '' : textForm(o.cash_taken),
        typeof o.without_code === 'string' ? o.without_code : '',
      ]);
    }
  }
  return rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

const TABLE_LAYOUT = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => colors.greySoft,
  vLineColor: () => colors.greySoft,
  paddingLeft: () => 4,
  paddingRight: () => 4,
};

/** The statement as a PDF document in the invoice's font. */
export function statementDocument(s: Statement, supplierName: string): TDocumentDefinitions {
  const figures = (record: JsonObject) => ({
    table: { widths: ['*', 'auto'], body: figuresOf(record).map((f) => [f.label, { text: figureText(record, f), alignment: 'right' as const }]) },
    layout: TABLE_LAYOUT,
    margin: [0, 6, 0, 0] as [number, number, number, number],
  });
  const days = s.days.flatMap((d) => {
    const orders = deliveredOrdersOf(d);
    return [
      { text: shownText(d.date), fontSize: 14, bold: true, margin: [0, 14, 0, 0] as [number, number, number, number] },
      figures(d),
      orders.length === 0
        ? { text: 'No orders delivered', margin: [0, 6, 0, 0] as [number, number, number, number] }
        : {
            table: {
              headerRows: 1,
              widths: ['auto', '*', 'auto', 'auto', 'auto'],
              body: [
                ['Order', 'Customer', 'Amount', 'Payment', 'Cans out / back'].map((text) => ({ text, bold: true })),
                ...orders.map((o) => [
                  `#${textForm(o.id)}`,
                  [shownText(o.name), shownText(o.address), ...doorLines(o)].join('\n'),
                  `₹${textForm(o.total_amount)}`,
                  textForm(o.payment_method) === 'online' ? 'Online' : 'Cash',
                  `${textForm(o.cans_out)} / ${textForm(o.cans_back)}`,
                ]),
              ],
            },
            layout: TABLE_LAYOUT,
            margin: [0, 6, 0, 0] as [number, number, number, number],
          },
    ];
  });
  return {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 40],
    info: { title: `Day statement ${rangeText(s)}` },
    defaultStyle: { font: INVOICE_FONT, fontSize: 11, color: 'black' },
    content: [
      { text: supplierName === '' ? 'Day Statement' : supplierName, fontSize: 20, bold: true },
      { text: `Day statement: ${rangeText(s)}`, fontSize: 14, margin: [0, 4, 0, 0] },
      ...(s.days.length > 1
        ? [{ text: 'Totals', fontSize: 14, bold: true, margin: [0, 14, 0, 0] as [number, number, number, number] }, figures(s.totals)]
        : []),
      ...days,
    ],
  };
}
