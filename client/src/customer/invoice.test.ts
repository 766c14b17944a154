/*
 * Checks the invoice by what a reader of the PDF would see: one test inspects the pdfmake
 * definition itself, the others print it to bytes in Node and take the text back out. Order,
 * supplier and item records go through invoiceDocument, then pdf, then readBack, which gives lines
 * from top to bottom for each page. Because the order of lines is kept, the tests can assert
 * positions as well as content. The order and supplier records are shared, so a test that needs
 * other values makes a copy or passes its own.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { parseJson, type JsonValue } from '../app/json';
import { A4, INVOICE_FONT, MARGIN, invoiceDocument } from './invoice';

/**
 * An ES module has no require of its own; this one loads pdfmake and finds the font files wherever
 * the package is installed.
 */
const require = createRequire(import.meta.url);
interface PdfKitDoc {
  on(event: string, fn: (chunk?: Buffer) => void): void;
  end(): void;
}
const PdfPrinter = require('pdfmake') as new (fonts: object) => { createPdfKitDocument(doc: TDocumentDefinitions): PdfKitDoc };
const fontDir = path.dirname(require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'));
/**
 * The key must be the font name the document's defaultStyle uses, or pdfmake finds no font for the
 * text. The italic styles point at the upright faces, as in the app's own font table.
 */
const printer = new PdfPrinter({
  [INVOICE_FONT]: {
    normal: path.join(fontDir, 'NotoSans_400Regular.ttf'),
    bold: path.join(fontDir, '../700Bold/NotoSans_700Bold.ttf'),
    italics: path.join(fontDir, 'NotoSans_400Regular.ttf'),
    bolditalics: path.join(fontDir, '../700Bold/NotoSans_700Bold.ttf'),
  },
});

/** The same document definition the app uses, made into a PDF by pdfmake in Node. */
function pdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const kit = printer.createPdfKitDocument(doc);
    const chunks: Buffer[] = [];
    // The listeners are attached before end() is called, so no chunk and no error is missed.
    kit.on('data', (c) => chunks.push(c!));
    kit.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    kit.on('error', reject);
    kit.end();
  });
}

/** Each page of a PDF as its text lines (items on one baseline joined by blanks), and its size. */
async function readBack(bytes: Uint8Array) {
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: { size: number[]; lines: string[] }[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    // Text pieces grouped by baseline: the key is the rounded height on the page, the value the
    // pieces found there with their left edge.
    const rows = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      // Marked-content entries carry no "str", and blank pieces would only add stray spaces to the
      // joined line.
      if (!('str' in item) || item.str.trim() === '') continue;
      // Entries 4 and 5 of the transform are x and y. Rounding lets pieces a fraction of a point
      // apart share a row: 700.2 and 699.8 both become 700.
      const y = Math.round(item.transform[5]);
      rows.set(y, [...(rows.get(y) ?? []), { x: item.transform[4], s: item.str }]);
    }
    // PDF heights grow upwards from the foot of the page, so the largest y comes first to read
    // from top to bottom.
    const lines = [...rows.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, parts]) =>
        parts
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s.trim())
          .join(' '),
      );
    pages.push({ size: page.view.slice(2), lines });
  }
  return pages;
}

/**
 * It has no delivery_time, delivery_day or payment_method on purpose: the first must print as
 * null, the other two must leave their lines out.
 */
const order = parseJson(
  '{"id":12,"name":"Ravi Kumar","mobile":"9000000002","address":"12, MG Road, 500001","order_date":"2024-05-01","total_amount":"2400.00","delivery_status":"Delivered","supplierid":1}',
) as JsonValue;
const supplier = parseJson(
  '{"supplier_name":"Demo Waters","supplier_street_address":"1 Lake Road","supplier_city":"Hyderabad","supplier_pincode":"500001","supplier_mobile":"9000000001","supplier_email":"demo@example.com"}',
) as JsonValue;
/**
 * Sixty of these at 40.00 make the order's 2400.00, but the printed total comes from the order
 * record and not from a sum, so it stays the same with no lines.
 */
const lineOf = (i: number) => ({ item_name: `Water Can ${i}`, qty: 1, price: '40.00', subtotal: '40.00' });

describe('the invoice document', () => {
  test('is A4 with 2 cm margins, Noto Sans 12 pt, and a ruled table whose header repeats', () => {
    const doc = invoiceDocument(order, supplier, []);
    expect(doc.pageSize).toBe('A4');
    expect(doc.pageMargins).toEqual([MARGIN, MARGIN, MARGIN, MARGIN]);
    expect(doc.defaultStyle).toMatchObject({ font: INVOICE_FONT, fontSize: 12 });
    const table = (
      doc.content as { table?: { headerRows: number; widths: unknown[]; body: unknown[][] }; layout?: Record<string, (i: number) => unknown> }[]
    ).find((c) => c.table)!;
    expect(table.table!.headerRows).toBe(1);
    expect(table.table!.widths).toContain('*');
    // With no item lines the body holds the header row alone.
    expect(table.table!.body).toHaveLength(1);
    // The layout entries are functions of a row or column index; the two line widths must give 1
    // and the four paddings 5.
    for (const k of ['hLineWidth', 'vLineWidth', 'paddingLeft', 'paddingRight', 'paddingTop', 'paddingBottom'])
      expect(table.layout![k]!(0)).toBe(k.includes('Line') ? 1 : 5);
  });

  test('reads back with its lines, the rupee sign, null for a missing key and the header again on the second page of sixty lines', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => lineOf(i + 1));
    const pages = await readBack(await pdf(invoiceDocument(order, supplier, lines)));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const p of pages) {
      // One decimal of precision allows for the rounding of page sizes in the PDF.
      expect(p.size[0]).toBeCloseTo(A4.width, 1);
      expect(p.size[1]).toBeCloseTo(A4.height, 1);
    }
    const first = pages[0]!.lines;
    expect(first.slice(0, 7)).toEqual([
      'Order Invoice',
      'Order ID : 12',
      'Customer : Ravi Kumar',
      'Mobile : 9000000002',
      'Address : 12, MG Road, 500001',
      'Delivery Time : null',
      'Order Date : 2024-05-01',
    ]);
    expect(first).toEqual(
      expect.arrayContaining([
        'Demo Waters',
        '1 Lake Road, Hyderabad - 500001',
        'Phone : 9000000001',
        'Email : demo@example.com',
        'ORDER INVOICE',
        'Item Qty Price Subtotal',
        'Water Can 1 1 40.00 40.00',
      ]),
    );
    // Sixty rows do not fit on one page; headerRows: 1 makes pdfmake draw the header again above
    // the rows that run over.
    expect(pages[1]!.lines[0]).toBe('Item Qty Price Subtotal');
    const all = pages.flatMap((p) => p.lines);
    // Counted over all pages, so a row lost or drawn twice at the page break would show.
    expect(all.filter((l) => l.startsWith('Water Can '))).toHaveLength(60);
    expect(all.at(-1)).toBe('Total Amount : ₹2400.00');
  });

  test('without supplier details and items: the heading "Supplier", empty supplier fields and the header row only', async () => {
    const pages = await readBack(await pdf(invoiceDocument(order, {}, [])));
    expect(pages).toHaveLength(1);
    const lines = pages[0]!.lines;
    // With street, city and pincode empty, only the comma and the dash of the address line are
    // left.
    expect(lines).toEqual(expect.arrayContaining(['Supplier', ', -', 'Phone :', 'Email :']));
    const header = lines.indexOf('Item Qty Price Subtotal');
    // The total follows the header directly, which shows that no empty item row was drawn.
    expect(lines[header + 1]).toBe('Total Amount : ₹2400.00');
  });

  test.each([
    ['cod', 'Cash on delivery'],
    ['online', 'Paid online (UPI)'],
  ])('an order paid by %s names its delivery day and payment method after the order date', async (method, payment) => {
    const withDay = { ...(order as object), delivery_day: '2027-01-03', payment_method: method } as JsonValue;
    const pages = await readBack(await pdf(invoiceDocument(withDay, supplier, [lineOf(1)])));
    const lines = pages[0]!.lines;
    expect(lines.slice(6, 9)).toEqual(['Order Date : 2024-05-01', 'Delivery Day : 3 Jan 2027', `Payment : ${payment}`]);
    expect(lines[9]).toBe('Demo Waters');
  });

  test('an order record without day and method (an older backend) has no such lines', async () => {
    const pages = await readBack(await pdf(invoiceDocument(order, supplier, [])));
    expect(pages[0]!.lines[7]).toBe('Demo Waters');
  });

  test('an item line with missing keys writes null in their cells', async () => {
    const pages = await readBack(await pdf(invoiceDocument(order, supplier, [{ item_name: 'Jar', qty: 2 }])));
    expect(pages[0]!.lines).toContain('Jar 2 null null');
  });
});
