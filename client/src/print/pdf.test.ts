/*
 * Checks where a PDF is drawn: in one shared worker, or on the page when workers are missing or
 * the worker breaks. Drawing itself is mocked to return a few fixed bytes, while fakeWorker stands
 * in for the Worker class and records what was started and sent. The module under test keeps its
 * worker, its broken flag and its job counter at module level, so each test loads a new copy
 * through fresh.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { parseJson, type JsonObject } from '../app/json';
import { billReply } from '../ledger/bills/billsTestKit';
import { monthBillOf } from '../ledger/bills/monthBill';
import { answerInvoiceRequest, type InvoiceRequest } from './pdfBuild';

// vi.mock is hoisted above the imports, so the fakes are created inside the factory. The bills'
// bytes end in an extra 66, which tells the two drawings apart.
vi.mock('./pdfBuild', () => {
  const drawInvoicePdf = vi.fn(async () => new Uint8Array([37, 80, 68, 70]));
  const drawPdfOf = vi.fn(async () => new Uint8Array([37, 80, 68, 70, 66]));
  return {
    drawInvoicePdf,
    drawPdfOf,
    // The worker's side as the real one, drawing with the same stand-in.
    answerInvoiceRequest: async (request: InvoiceRequest) => {
      try {
        return { job: request.job, pdf: 'texts' in request ? await drawInvoicePdf() : await drawPdfOf() };
      } catch (err) {
        return { job: request.job, error: (err as Error).message };
      }
    },
  };
});

const order = parseJson('{"id":12,"name":"Ravi","total_amount":80.0}');
const supplier = parseJson('{"supplier_name":"Aqua"}');
const lines = [parseJson('{"item_name":"Water Can 20L","qty":2,"price":40.0,"subtotal":80.00}')];

/** A stand-in for the browser's worker that answers like the invoice worker, or fails to start. */
function fakeWorker(mode: 'answers' | 'fails') {
  const started: { url: string; type?: string }[] = [];
  const sent: unknown[] = [];
  class FakeWorker {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    constructor(url: URL, opts: { type?: string }) {
      started.push({ url: String(url), type: opts.type });
    }
    postMessage(data: InvoiceRequest) {
      // Cloning copies the message as a real postMessage does, and throws if the request holds
      // something that cannot be cloned, such as a function.
      sent.push(structuredClone(data));
      // Answering in a later task lets several jobs wait at once, as they can with a real worker.
      setTimeout(() => {
        if (mode === 'fails') this.onerror?.({ preventDefault: () => undefined });
        else void answerInvoiceRequest(structuredClone(data)).then((answer) => this.onmessage?.({ data: answer } as MessageEvent));
      });
    }
    /**
     * Needed because the page's error handler terminates the worker before it redraws the waiting
     * jobs.
     */
    terminate() {}
  }
  vi.stubGlobal('Worker', FakeWorker);
  return { started, sent };
}

async function fresh() {
  vi.resetModules();
  const build = (await import('./pdfBuild')) as unknown as { drawInvoicePdf: ReturnType<typeof vi.fn>; drawPdfOf: ReturnType<typeof vi.fn> };
  // The mocked pdfBuild outlives resetModules, so calls counted in earlier tests are cleared by
  // hand.
  build.drawInvoicePdf.mockClear();
  build.drawPdfOf.mockClear();
  const { buildInvoicePdf, buildBillsPdf } = await import('./pdf');
  return { buildInvoicePdf, buildBillsPdf, draw: build.drawInvoicePdf, drawBills: build.drawPdfOf };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('where the invoice is drawn', () => {
  test('in the invoice worker, started once for all invoices, sent the texts only', async () => {
    const w = fakeWorker('answers');
    const { buildInvoicePdf } = await fresh();
    // Both requests are posted before either is answered. The second finds the worker already set,
    // and each answer finds its own promise by job number.
    const [a, b] = await Promise.all([buildInvoicePdf(order, supplier, lines), buildInvoicePdf(order, supplier, lines)]);
    expect([...a]).toEqual([37, 80, 68, 70]);
    expect([...b]).toEqual([37, 80, 68, 70]);
    expect(w.started).toEqual([{ url: expect.stringMatching(/pdfWorker\.ts/), type: 'module' }]);
    expect(w.sent).toHaveLength(2);
    // The texts are ready for print: 80.0 becomes "80", the missing mobile becomes "null" and the
    // missing city an empty text.
    expect(w.sent[0]).toMatchObject({
      texts: { order: { id: '12', total_amount: '80', mobile: 'null' }, supplier: { name: 'Aqua', city: '' }, rows: [['Water Can 20L', '2', '40', '80']] },
    });
  });

  test('a drawing that fails in the worker fails the invoice with its reason', async () => {
    fakeWorker('answers');
    const { buildInvoicePdf, draw } = await fresh();
    // The worker's side catches this and answers with the message, from which the page makes a new
    // Error. A failed drawing is not tried again on the page; only a broken worker leads there.
    draw.mockRejectedValueOnce(new Error('The invoice font could not be loaded (404)'));
    await expect(buildInvoicePdf(order, supplier, lines)).rejects.toThrow('The invoice font could not be loaded (404)');
  });

  test('on the page where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const { buildInvoicePdf, draw } = await fresh();
    expect([...(await buildInvoicePdf(order, supplier, lines))]).toEqual([37, 80, 68, 70]);
    expect(draw).toHaveBeenCalledWith(expect.objectContaining({ order: expect.objectContaining({ id: '12', name: 'Ravi' }) }));
  });

  test('on the page when the worker cannot start, for this invoice and the next', async () => {
    const w = fakeWorker('fails');
    const { buildInvoicePdf, draw } = await fresh();
    expect([...(await buildInvoicePdf(order, supplier, lines))]).toEqual([37, 80, 68, 70]);
    expect([...(await buildInvoicePdf(order, supplier, lines))]).toEqual([37, 80, 68, 70]);
    // The first invoice is posted, then redrawn on the page when onerror fires. The second skips
    // the worker because it is marked broken, so there is one start and one message but two
    // drawings.
    expect(w.started).toHaveLength(1);
    expect(w.sent).toHaveLength(1);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  test("month's bills go to the same worker as their texts, and to the page where there is none", async () => {
    const w = fakeWorker('answers');
    const { buildInvoicePdf, buildBillsPdf } = await fresh();
    const bill = monthBillOf(parseJson(JSON.stringify(billReply)) as JsonObject);
    await buildInvoicePdf(order, supplier, lines);
    expect([...(await buildBillsPdf([bill]))]).toEqual([37, 80, 68, 70, 66]);
    expect(w.started).toHaveLength(1);
    // The invoice before it took job 1, since the counter starts again with each fresh copy.
    expect(w.sent[1]).toEqual({ job: 2, bills: [bill] });

    vi.stubGlobal('Worker', undefined);
    // The fake worker's answer has already called drawBills, so fresh clears it and the call
    // checked below can only be the page's.
    const page = await fresh();
    expect([...(await page.buildBillsPdf([bill]))]).toEqual([37, 80, 68, 70, 66]);
    expect(page.drawBills).toHaveBeenCalledWith({ bills: [bill] });
  });
});
