import type { PrintService } from '../types';

export const webPrint: PrintService = {
  async printPdf() {
    throw new Error('Printing is not available');
  },
};
