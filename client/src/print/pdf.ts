import type { JsonValue } from '../app/json';
import { invoiceTexts } from '../customer/invoice';
import type { MonthBill } from '../ledger/bills/monthBill';
import type { InvoiceAnswer, PdfTexts } from './pdfBuild';

/** The one invoice worker, started with the first invoice and kept for the next (its fonts stay loaded). */
let worker: Worker | null = null;
let workerBroken = false;
let nextJob = 1;
const waiting = new Map<number, { resolve: (pdf: Uint8Array) => void; reject: (err: Error) => void; texts: PdfTexts }>();

/** Builds a PDF on the page from a pdfmake document that writes in the invoice's font (the day statement). */
export async function buildPdf(doc: object): Promise<Uint8Array> {
  const { drawPdf } = await import('./pdfBuild');
  return drawPdf(doc);
}

async function onThePage(texts: PdfTexts): Promise<Uint8Array> {
  const { drawInvoicePdf, drawPdfOf } = await import('./pdfBuild');
  return 'texts' in texts ? drawInvoicePdf(texts.texts) : drawPdfOf(texts);
}

function startWorker(): Worker {
  const w = new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<InvoiceAnswer>) => {
    const answer = event.data;
    const job = waiting.get(answer.job);
    if (!job) return;
    waiting.delete(answer.job);
    if ('pdf' in answer) job.resolve(answer.pdf);
    else job.reject(new Error(answer.error));
  };
  // A worker that cannot start (or stops) hands its invoices to the page, and the page makes the next ones.
  w.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    worker = null;
    w.terminate();
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const job of jobs) onThePage(job.texts).then(job.resolve, job.reject);
  };
  return w;
}

/** Draws a PDF in the worker (started with the first), or on the page where there is none. */
async function drawn(texts: PdfTexts): Promise<Uint8Array> {
  if (typeof Worker === 'undefined' || workerBroken) return onThePage(texts);
  if (!worker) {
    try {
      worker = startWorker();
    } catch {
      workerBroken = true;
      return onThePage(texts);
    }
  }
  const job = nextJob++;
  return new Promise<Uint8Array>((resolve, reject) => {
    waiting.set(job, { resolve, reject, texts });
    worker!.postMessage({ job, ...texts });
  });
}

/**
 * Builds the invoice PDF of an order on the device: in a web worker, so the screen stays responsive
 * while a long invoice is drawn; on the page itself where workers are not available.
 */
export function buildInvoicePdf(order: JsonValue, supplier: JsonValue, lines: readonly JsonValue[]): Promise<Uint8Array> {
  return drawn({ texts: invoiceTexts(order, supplier, lines) });
}

/** Builds the PDF of month's bills (a customer's, or all of a month's in one file) as the invoice is built. */
export function buildBillsPdf(bills: MonthBill[]): Promise<Uint8Array> {
  return drawn({ bills });
}
