import type { JsonValue } from '../app/json';
import { INVOICE_FONT, invoiceDocument } from './invoice';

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

/** Builds the invoice PDF of an order on the device. */
export async function buildInvoicePdf(order: JsonValue, supplier: JsonValue, lines: readonly JsonValue[]): Promise<Uint8Array> {
  return buildPdf(invoiceDocument(order, supplier, lines));
}

/** Builds a PDF on the device from a pdfmake document that writes in the invoice's font. */
export async function buildPdf(doc: object): Promise<Uint8Array> {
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
