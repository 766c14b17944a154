import { INVOICE_FONT, invoiceDocumentOf, type InvoiceTexts } from '../customer/invoice';
import { billsDocument } from '../ledger/bills/billDocument';
import type { MonthBill } from '../ledger/bills/monthBill';

/** The part of pdfmake's browser build used here. */
interface PdfStream {
  on(event: 'data', fn: (chunk: Uint8Array) => void): void;
  on(event: 'end', fn: () => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  end(): void;
}
interface PdfMakeBrowser {
  createPdf(doc: object, tableLayouts: object, fonts: object, vfs: Record<string, Uint8Array>): { getStream(options?: object): PdfStream };
}

let fontFiles: Promise<Record<string, Uint8Array>> | null = null;

/** The two Noto Sans faces, fetched the first time an invoice is made. */
function loadFonts(): Promise<Record<string, Uint8Array>> {
  if (!fontFiles) {
    fontFiles = (async () => {
      const [regular, bold] = await Promise.all([
        import('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url'),
        import('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url'),
      ]);
      const read = async (url: string) => {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`The invoice font could not be loaded (${res.status})`);
        return new Uint8Array(await res.arrayBuffer());
      };
      const [r, b] = await Promise.all([read(regular.default), read(bold.default)]);
      return { 'NotoSans-Regular.ttf': r, 'NotoSans-Bold.ttf': b };
    })();
    // A failed load is tried again next time.
    fontFiles.catch(() => {
      fontFiles = null;
    });
  }
  return fontFiles;
}

const FONTS = {
  [INVOICE_FONT]: {
    normal: 'NotoSans-Regular.ttf',
    bold: 'NotoSans-Bold.ttf',
    italics: 'NotoSans-Regular.ttf',
    bolditalics: 'NotoSans-Bold.ttf',
  },
};

/** Draws the invoice PDF from its texts (in the invoice worker, or on the page where there is none). */
export function drawInvoicePdf(texts: InvoiceTexts): Promise<Uint8Array> {
  return drawPdf(invoiceDocumentOf(texts));
}

/** Draws the PDF of month's bills (one customer's, or all of a month's), each from a new page. */
export function drawBillsPdf(bills: MonthBill[]): Promise<Uint8Array> {
  return drawPdf(billsDocument(bills));
}

/** Draws a PDF from a pdfmake document written in the invoice's font. */
export async function drawPdf(doc: object): Promise<Uint8Array> {
  const [mod, vfs] = await Promise.all([import('pdfmake/build/pdfmake'), loadFonts()]);
  const pdfMake = ((mod as { default?: unknown }).default ?? mod) as PdfMakeBrowser;
  const stream = pdfMake.createPdf(doc, {}, FONTS, vfs).getStream();
  return new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('error', reject);
    stream.on('end', () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
    stream.end();
  });
}

/** What the page asks the invoice worker (an invoice, or month's bills), and what it answers. */
export type PdfTexts = { texts: InvoiceTexts } | { bills: MonthBill[] };
export type InvoiceRequest = { job: number } & PdfTexts;
export type InvoiceAnswer = { job: number; pdf: Uint8Array } | { job: number; error: string };

/** Draws the PDF the texts are for. */
export const drawPdfOf = (texts: PdfTexts): Promise<Uint8Array> => ('texts' in texts ? drawInvoicePdf(texts.texts) : drawBillsPdf(texts.bills));

export async function answerInvoiceRequest(request: InvoiceRequest): Promise<InvoiceAnswer> {
  try {
    return { job: request.job, pdf: await drawPdfOf(request) };
  } catch (err) {
    return { job: request.job, error: err instanceof Error ? err.message : String(err) };
  }
}
