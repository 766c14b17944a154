import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from '../types';
import { base64 } from './base64';

/** On Android: the system print dialog (print, or save as PDF) through the printer plugin. */
export const nativePrint: PrintService = {
  async printPdf(jobName, build) {
    const bytes = await build();
    await Printer.printBase64({ name: jobName, data: base64(bytes), mimeType: 'application/pdf' });
  },
};
