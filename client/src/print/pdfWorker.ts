import { answerInvoiceRequest, type InvoiceRequest } from './pdfBuild';

/** The invoice worker: draws each invoice PDF it is sent, away from the screen's thread. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<InvoiceRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerInvoiceRequest(event.data).then((answer) => scope.postMessage(answer, 'pdf' in answer ? [answer.pdf.buffer] : []));
};
