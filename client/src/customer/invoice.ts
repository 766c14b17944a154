import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { shownText, textForm, type JsonValue } from '../app/json';
import { longDate, paymentMethodText } from '../app/orderWords';
import { field } from './cartMath';

/** The invoice's typeface: Noto Sans, which has the rupee sign. */
export const INVOICE_FONT = 'NotoSans';

/** A4 portrait in points, with 2 cm margins. */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const MARGIN = 56.69;
const TEXT_WIDTH = A4.width - 2 * MARGIN;

/** Every text the invoice shows, as plain strings (they cross to the worker that draws the PDF). */
export interface InvoiceTexts {
  order: { id: string; name: string; mobile: string; address: string; delivery_time: string; order_date: string; total_amount: string };
  /** The lines after the order date that an order record of this backend adds: its delivery day and payment method. */
  added: { deliveryDay: string | null; payment: string | null };
  supplier: { name: string; street_address: string; city: string; pincode: string; mobile: string; email: string };
  /** Item, quantity, price and subtotal of each line. */
  rows: string[][];
}

/**
 * The texts of one order's invoice. Values are the text forms of the order record, so a missing key
 * reads null; missing supplier fields read empty, a missing supplier name reads "Supplier".
 */
export function invoiceTexts(order: JsonValue, supplier: JsonValue, lines: readonly JsonValue[]): InvoiceTexts {
  const o = (key: string) => textForm(field(order, key));
  const s = (key: string) => shownText(field(supplier, key));
  const supplierName = field(supplier, 'supplier_name');
  const day = field(order, 'delivery_day');
  return {
    order: {
      id: o('id'),
      name: o('name'),
      mobile: o('mobile'),
      address: o('address'),
      delivery_time: o('delivery_time'),
      order_date: o('order_date'),
      total_amount: o('total_amount'),
    },
    added: { deliveryDay: typeof day === 'string' && day !== '' ? longDate(day) : null, payment: paymentMethodText(field(order, 'payment_method')) },
    supplier: {
      name: supplierName === undefined || supplierName === null ? 'Supplier' : textForm(supplierName),
      street_address: s('supplier_street_address'),
      city: s('supplier_city'),
      pincode: s('supplier_pincode'),
      mobile: s('supplier_mobile'),
      email: s('supplier_email'),
    },
    rows: lines.map((line) => ['item_name', 'qty', 'price', 'subtotal'].map((k) => textForm(field(line, k)))),
  };
}

/**
 * The invoice as a pdfmake document: the order's details, the supplier block, the ruled items table
 * (its header row repeated on every page) and the total.
 */
export function invoiceDocumentOf(t: InvoiceTexts): TDocumentDefinitions {
  const header = ['Item', 'Qty', 'Price', 'Subtotal'].map((text) => ({ text, alignment: 'center' as const }));
  const rows = t.rows.map((row) => row.map((text) => ({ text })));

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    info: { title: 'Document' },
    defaultStyle: { font: INVOICE_FONT, fontSize: 12, color: 'black' },
    content: [
      { text: 'Order Invoice', fontSize: 24, bold: true },
      { text: `Order ID : ${t.order.id}`, margin: [0, 20, 0, 0] },
      { text: `Customer : ${t.order.name}` },
      { text: `Mobile : ${t.order.mobile}` },
      { text: `Address : ${t.order.address}` },
      { text: `Delivery Time : ${t.order.delivery_time}` },
      { text: `Order Date : ${t.order.order_date}` },
      ...(t.added.deliveryDay === null ? [] : [{ text: `Delivery Day : ${t.added.deliveryDay}` }]),
      ...(t.added.payment === null ? [] : [{ text: `Payment : ${t.added.payment}` }]),
      {
        margin: [0, 20, 0, 0],
        stack: [
          { text: t.supplier.name, fontSize: 24, bold: true },
          { text: `${t.supplier.street_address}, ${t.supplier.city} - ${t.supplier.pincode}`, margin: [0, 5, 0, 0] },
          { text: `Phone : ${t.supplier.mobile}`, margin: [0, 3, 0, 0] },
          { text: `Email : ${t.supplier.email}`, margin: [0, 3, 0, 0] },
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
      { text: `Total Amount : ₹${t.order.total_amount}`, fontSize: 18, bold: true, alignment: 'right', margin: [0, 20, 0, 0] },
    ],
  };
}

/** The invoice of one order as a pdfmake document. */
export function invoiceDocument(order: JsonValue, supplier: JsonValue, lines: readonly JsonValue[]): TDocumentDefinitions {
  return invoiceDocumentOf(invoiceTexts(order, supplier, lines));
}
