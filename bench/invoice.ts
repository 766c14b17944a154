/** Time to build and hand over the invoice of a 500-line order in Chromium; filled in once the invoice exists. */
export async function benchInvoice(): Promise<string> {
  return 'Invoice: not measured yet';
}
