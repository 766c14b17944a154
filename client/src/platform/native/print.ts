import type { PrintService } from '../types';

export const nativePrint: PrintService = {
  async printPdf() {
    throw new Error('Printing is not available');
  },
};
