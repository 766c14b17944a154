import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { shownText, textForm, type JsonValue } from '../app/json';
import { field } from './cartMath';

/** The invoice's typeface: Noto Sans, which has the rupee sign. */
export const INVOICE_FONT = 'NotoSans';

/** A4 portrait in points, with 2 cm margins. */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const MARGIN = 56.69;
const TEXT_WIDTH = A4.width - 2 * MARGIN;

/**
 * The invoice of one order as a pdfmake document: the order's details, the supplier block, the ruled
 * items table (its header row repeated on every page) and the total. Values are the text forms of the
 * order record, so a missing key reads null; missing supplier fields read empty.
 */
export function invoiceDocument(order: JsonValue, supplier: JsonValue, lines: readonly JsonValue[]): TDocumentDefinitions {
  const o = (key: string) => textForm(field(order, key));
  const s = (key: string) => shownText(field(supplier, key));
  const supplierName = field(supplier, 'supplier_name');

  const header = ['Item', 'Qty', 'Price', 'Subtotal'].map((text) => ({ text, alignment: 'center' as const }));
  const rows = lines.map((line) => ['item_name', 'qty', 'price', 'subtotal'].map((k) => ({ text: textForm(field(line, k)) })));

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title: 'Document' },
    defaultStyle: { font: INVOICE_FONT, fontSize: 12, color: 'black' },
    content: [
      { text: 'Order Invoice', fontSize: 24, bold: true },
      { text: `Order ID : ${o('id')}`, margin: [0, 20, 0, 0] },
      { text: `Customer : ${o('name')}` },
      { text: `Mobile : ${o('mobile')}` },
      { text: `Address : ${o('address')}` },
      { text: `Delivery Time : ${o('delivery_time')}` },
      { text: `Order Date : ${o('order_date')}` },
      {
        margin: [0, 20, 0, 0],
        stack: [
          { text: supplierName === undefined || supplierName === null ? 'Supplier' : textForm(supplierName), fontSize: 24, bold: true },
          { text: `${s('supplier_street_address')}, ${s('supplier_city')} - ${s('supplier_pincode')}`, margin: [0, 5, 0, 0] },
          { text: `Phone : ${s('supplier_mobile')}`, margin: [0, 3, 0, 0] },
          { text: `Email : ${s('supplier_email')}`, margin: [0, 3, 0, 0] },
          { canvas: [{ type: 'line', x1: 0, y1: 0, x2: TEXT_WIDTH, y2: 0, lineWidth: 1, lineColor: 'black' }], margin: [0, 15, 0, 0] },
          { text: 'ORDER INVOICE', fontSize: 20, bold: true, margin: [0, 10, 0, 0] },
        ],
        alignment: 'center',
      },
      {
        margin: [0, 10, 0, 0],
        table: { headerRows: 1, widths: ['*', 'auto', 'auto', 'auto'], body: [header, ...rows] },
        layout: {
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => 'black',
          vLineColor: () => 'black',
          paddingLeft: () => 5,
          paddingRight: () => 5,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
      },
      { text: `Total Amount : ₹${o('total_amount')}`, fontSize: 18, bold: true, alignment: 'right', margin: [0, 20, 0, 0] },
    ],
  };
}
