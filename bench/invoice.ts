import fs from 'node:fs';
import path from 'node:path';
import { countPrintDialogs, openApp, signIn, startE2E } from '../e2e/harness.js';
import { DEFAULT_TIME_ZONE, localDate } from '../server/domain/time.js';

/**
 * Time to build and hand over the invoice of a 500-line order in Chromium: from the press of
 * "Download Invoice" until the PDF is in the print frame. Needs a built client in dist/client.
 */
export async function benchInvoice(): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..');
  if (!fs.existsSync(path.join(root, 'dist/client/index.html'))) return 'Invoice: client not built (npm run build), not measured';
  const e2e = await startE2E();
  try {
    const db = e2e.server.server.services.db;
    const at = new Date().toISOString();
    const order = await db
      .insertInto('orders')
      .values({
        supplier_id: 1,
        customer_id: 2,
        name: 'Ravi Kumar',
        mobile: '9000000002',
        address: '4-1-22, MG Road, Ameerpet, 500016',
        delivery_time: '9:05 AM',
        total_paise: 500 * 4000,
        status: 'delivered',
        payment_method: 'cod',
        otp: null,
        otp_failures: 0,
        otp_issued_at: null,
        delivered_at: at,
        delivered_by: 3,
        cancel_reason: null,
        cancelled_at: null,
        cancelled_by: null,
        created_at: at,
        delivery_day: localDate(at, DEFAULT_TIME_ZONE),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lines = Array.from({ length: 500 }, (_, i) => ({
      order_id: order.id,
      item_id: 1,
      item_name: `Water Can 20L, line ${i + 1}`,
      qty: 1,
      price_paise: 4000,
      subtotal_paise: 4000,
    }));
    for (let i = 0; i < lines.length; i += 250)
      await db
        .insertInto('order_lines')
        .values(lines.slice(i, i + 250))
        .execute();

    const { page } = await e2e.phone();
    // The hand-over to the print dialog is what is measured, not the dialog.
    await countPrintDialogs(page);
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000002', '2222');
    await page.getByRole('button', { name: 'Orders' }).click();
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await page.getByText('line 500', { exact: false }).filter({ visible: true }).first().waitFor({ timeout: 30000 });
    const runs: number[] = [];
    const button = page.getByRole('button', { name: 'Download Invoice' });
    for (let i = 0; i < 3; i++) {
      // Each press puts a new frame in place of the last one; wait until the button is free again.
      await page.evaluate(() => document.querySelectorAll('iframe[data-print-job]').forEach((f) => f.setAttribute('data-seen', '1')));
      await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Download Invoice') && !b.disabled));
      const t0 = Date.now();
      await button.click();
      await page.locator('iframe[data-print-job="Document"]:not([data-seen])').waitFor({ state: 'attached', timeout: 60000 });
      runs.push(Date.now() - t0);
    }
    return `Invoice of a 500-line order, built and handed to the print frame in Chromium: ${runs.map((r) => `${r} ms`).join(', ')} (first run loads the fonts)`;
  } finally {
    await e2e.close();
  }
}
