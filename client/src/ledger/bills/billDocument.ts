/*
 * Turns bills that are already read into a pdfmake document definition; it draws nothing itself.
 * The words, days and signed amounts come from the same helpers the bill page uses, so paper and
 * screen agree. The bills are laid out one after another into a single content list.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { INVOICE_FONT } from '../../customer/invoice';
import { LINE_KIND_TEXT, lineDay, lineDetails, monthLabel, signedRupees, type MonthBill } from './monthBill';

/** Thin grey rules between the rows (a named colour: this module is drawn in the worker, away from the theme). */
const TABLE_LAYOUT = {
  // pdfmake calls these while it lays out the table. Functions can't be copied to a worker by
  // message, so the document has to be built on the side that draws it, with just the plain bills
  // sent across.
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => 'gray',
  vLineColor: () => 'gray',
  paddingLeft: () => 4,
  paddingRight: () => 4,
  paddingTop: () => 3,
  paddingBottom: () => 3,
};

/**
 * pdfmake reads four margins as left, top, right, bottom, so this sets space above and nothing
 * else.
 */
const M = (top: number): [number, number, number, number] => [0, top, 0, 0];

/** One bill: the supplier, the customer, the month's lines between the opening and closing balances, and the deposit apart. */
function billContent(b: MonthBill, first: boolean): Content[] {
  // Empty parts are dropped, so a supplier without an address or a phone leaves no blank line.
  const supplierLines = [b.supplier.address, b.supplier.mobile === '' ? '' : `Phone : ${b.supplier.mobile}`].filter((t) => t !== '');
  // Gives three cells to match the three column widths below; pdfmake needs as many cells in each
  // row. The kind is bold in every row, while "bold" affects the amount and is set for the two
  // balances.
  const row = (day: string, kind: string, details: string[], amount: string, bold = false) => [
    { text: day, noWrap: true },
    { stack: [{ text: kind, bold: true }, ...details.map((text) => ({ text, fontSize: 10 }))] },
    { text: amount, alignment: 'right' as const, noWrap: true, bold },
  ];
  // The first bill gets no page break, as that would put a blank page in front. One header row
  // means "Day, Details, Amount" is repeated when a long month runs over to another page. The
  // amount due is the closing balance again, not a separate sum.
  return [
    { text: b.supplier.name === '' ? 'Bill' : b.supplier.name, fontSize: 20, bold: true, ...(first ? {} : { pageBreak: 'before' as const }) },
    ...supplierLines.map((text) => ({ text, fontSize: 10 })),
    { text: `Bill for ${monthLabel(b.month)}`, fontSize: 16, bold: true, margin: M(14) },
    { text: `Customer : ${b.customer.name}`, margin: M(6) },
    ...(b.customer.mobile === '' ? [] : [{ text: `Mobile : ${b.customer.mobile}` }]),
    ...(b.customer.address === '' ? [] : [{ text: `Address : ${b.customer.address}` }]),
    {
      margin: M(12),
      layout: TABLE_LAYOUT,
      table: {
        headerRows: 1,
        widths: ['auto', '*', 'auto'],
        body: [
          ['Day', 'Details', 'Amount'].map((text) => ({ text, bold: true })),
          row('', 'Opening balance', [], signedRupees(b.opening), true),
          ...b.lines.map((l) => row(lineDay(l), LINE_KIND_TEXT[l.kind], lineDetails(l), signedRupees(l.amount))),
          row('', 'Closing balance', [], signedRupees(b.closing), true),
        ],
      },
    },
    b.lines.length === 0 ? { text: 'No deliveries or payments this month', margin: M(6) } : { text: '' },
    { text: 'Deposit on cans', fontSize: 13, bold: true, margin: M(14) },
    { text: `Held at the month's start : ${signedRupees(b.depositOpening)}`, margin: M(4) },
    { text: `Held at the month's end : ${signedRupees(b.depositClosing)}` },
    { text: `Amount due : ${signedRupees(b.closing)}`, fontSize: 16, bold: true, alignment: 'right', margin: M(16) },
  ];
}

/** The bills as one pdfmake document, each bill from a new page. */
export function billsDocument(bills: readonly MonthBill[]): TDocumentDefinitions {
  // A single bill has its customer in the title, as "Bill January 2027 Ravi Kumar"; several get
  // "Bills January 2027".
  const only = bills.length === 1 ? bills[0] : undefined;
  // The title takes the month of the first bill, so the bills passed in should be of one month.
  // With an empty list the month is empty and the page says "No bills".
  const month = bills[0]?.month ?? '';
  return {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 40],
    info: { title: only ? `Bill ${monthLabel(month)} ${only.customer.name}` : `Bills ${monthLabel(month)}` },
    defaultStyle: { font: INVOICE_FONT, fontSize: 11, color: 'black' },
    content: bills.length === 0 ? [{ text: 'No bills' }] : bills.flatMap((b, i) => billContent(b, i === 0)),
  };
}
