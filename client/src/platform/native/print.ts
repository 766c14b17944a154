import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from '../types';

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** On Android: the system print dialog (print, or save as PDF) through the printer plugin. */
export const nativePrint: PrintService = {
  async printPdf(jobName, build) {
    const bytes = await build();
    await Printer.printBase64({ name: jobName, data: base64(bytes), mimeType: 'application/pdf' });
  },
};
