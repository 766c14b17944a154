/*
 * Checks in a browser that one unpaid delivery shows up alike on the admin's dashboard, dues list,
 * charts and bills, and on the customer's own screens. The tests share one server, and the set-up
 * delivers two cans through the API with no cash taken, which leaves a debt of ₹80.00. The first
 * three tests only read that debt; the last one pays it, so it has to stay last. Each test signs
 * in on a page of its own, so what carries over between them is the server's data.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  // Two cans delivered for cash on delivery, nothing paid: the demo customer owes ₹80.00.
  await deliveredCodOrder(2);
});
afterAll(async () => {
  // When the start fails, e2e is still undefined; the ?. keeps the teardown from adding an error
  // of its own.
  await e2e?.close();
});

/**
 * A function and not a constant, because e2e gets its value only in beforeAll, after this line has
 * run.
 */
const db = () => e2e.server.server.services.db;
/**
 * Screens beneath the open one stay in the page with aria-hidden set. Without this filter a text
 * such as ₹80.00 could match on two screens at once.
 */
const top = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
/**
 * Without exact, Playwright matches part of a name: "Dues" would also find "Pay Dues", and
 * "Month's Bill" would find "Month's Bills".
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

async function signedInPage(mobile: string, pin: string, dashboard: string): Promise<Page> {
  const { page } = await e2e.phone();
  // No share sheet on this browser, whatever it offers: the bill's PDF is downloaded.
  await page.addInitScript(() => Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true }));
  // An init script runs only on page loads that follow it, so canShare has to be overridden before
  // the app is opened.
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await heading(page, dashboard).waitFor();
  return page;
}

/** The demo customer books cans of 40.00 for cash on delivery through the API, and the admin delivers them. */
async function deliveredCodOrder(cans: number): Promise<number> {
  const customer = await e2e.server.customer();
  const admin = await e2e.server.admin();
  // The price per can is fixed at 40 here, so two cans give "80.00", the amount the tests look
  // for.
  const total = (cans * 40).toFixed(2);
  // The cart is filled before the booking is sent, with the same cans as the booking's items.
  await e2e.server.fillCart(customer, JSON.stringify({ '1': cans }));
  const booked = await e2e.server.form(
    'save_booking.php',
    {
      items: JSON.stringify({ '1': cans }),
      supplierid: String(customer.supplierid),
      userid: customer.userid,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      address: '4-1-22, MG Road, Ameerpet, 500016',
      delivery_time: '7:00 AM',
      total_amount: total,
    },
    customer.token,
  );
  const id = String(booked.body.order_id);
  // The payment record carries the id the booking returned and the same total, so it can only be
  // sent after the booking.
  await e2e.server.form(
    'save_transaction.php',
    { reg_id: customer.userid, type: '1', transaction_type: '2', amount: total, order_id: id, supplier_id: String(customer.supplierid), payment_id: 'COD' },
    customer.token,
  );
  // Delivered with the admin's token. No cash taken leaves the whole ₹80.00 owed, and no empties
  // returned leaves both cans with the customer, which the dues list later shows as "Cans held:
  // 2".
  const done = await e2e.server.form(
    'deliver_without_code.php',
    { orderid: id, reason: 'The customer had no phone', cash_taken: '0', empty_cans: '0' },
    admin.token,
  );
  // A refused delivery stops the set-up here, instead of showing up later as missing figures in
  // the tests.
  expect(done.status).toBe(200);
  return Number(id);
}

/** The text of the PDF the page downloads when `action` runs. */
async function downloadedPdfText(page: Page, action: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the download is listed first so that it is already listening when the action
  // clicks; a download that began earlier would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  // A new temporary folder for each call keeps files of the same name from overwriting each other.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rd-bill-')), download.suggestedFilename());
  await download.saveAs(file);
  // A PDF begins with these five bytes, so an error page saved under the PDF's name fails here and
  // not inside the text extraction.
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // Needs the pdftotext program on the machine. -layout keeps the words of a line together as on
  // the page, and "-" sends the text to the output that is returned here.
  return { name: download.suggestedFilename(), text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
}

describe('dues, bills and the business at a glance', () => {
  test("the admin's dashboard shows today's figures, and the Dues screen names the customer with the amount", async () => {
    const page = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    const today = page.getByRole('region', { name: 'Today' });
    // exact keeps a "1" inside a longer figure, such as 10, from passing.
    await today.getByTestId('today-delivered').getByText('1', { exact: true }).waitFor();
    await today.getByTestId('today-dues').getByText('₹80.00').waitFor();
    await today.getByTestId('today-to-deliver').waitFor();
    await today.getByTestId('today-cans-out').getByText('2', { exact: true }).waitFor();
    await shot(page, 'dues-dashboard-today');

    await today.getByTestId('today-dues').click();
    await heading(page, 'Dues').waitFor();
    await top(page).getByText('Total dues ₹80.00').waitFor();
    // A locator is looked up anew at each use, so this same row can be waited for again after the
    // search below has hidden it.
    const row = top(page).getByTestId('due-row').filter({ hasText: 'Ravi Kumar' });
    await row.getByTestId('due-amount').getByText('₹80.00').waitFor();
    await row.getByText('Cans held: 2').waitFor();
    await row.getByText('No payment yet').waitFor();
    const remind = new URL((await row.getByRole('link', { name: 'Remind Ravi Kumar on WhatsApp' }).getAttribute('href'))!);
    expect(remind.origin + remind.pathname).toBe('https://wa.me/919000000002');
    // searchParams.get decodes the text once, yet %20 still stands in the payment link: the link
    // was encoded on its own before it went into the message, so a space is %2520 in the href. The
    // closing & pins the end of the amount.
    expect(remind.searchParams.get('text')).toContain('upi://pay?pa=rudurodudemo@upi&pn=Rudurodu%20Aqua%20Suppliers&am=80.00&');
    expect(await row.getByRole('link', { name: 'Call Ravi Kumar' }).getAttribute('href')).toBe('tel:9000000002');
    await shot(page, 'dues-list');

    await top(page).getByLabel('Search name or number').fill('Gopal');
    await top(page).getByText('No customer matches "Gopal"').waitFor();
    // Nine of the number's ten digits are enough to find the customer; fill replaces the name
    // typed before.
    await top(page).getByLabel('Search name or number').fill('900000000');
    await row.waitFor();
    await back(page);
    await heading(page, 'Admin Dashboard').waitFor();
  });

  test('the Business screen draws its charts', async () => {
    const page = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    // The charts' library comes only with the Business screen: the dashboard has not loaded it.
    const scripts: string[] = [];
    // Listening starts once the dashboard is up. Had the dashboard already fetched the script, no
    // new request would be recorded and the check below would fail.
    page.on('request', (r) => scripts.push(r.url()));
    await page.getByRole('button', { name: 'Business', exact: true }).click();
    await heading(page, 'Business').waitFor();
    expect(scripts.some((u) => /\/assets\/BusinessPage-[\w-]+\.js$/.test(u))).toBe(true);
    for (const id of ['delivered', 'money', 'dues', 'cans']) {
      const chart = top(page).getByTestId(`chart-${id}`);
      await chart.locator('svg').first().waitFor();
    }
    await top(page).getByTestId('chart-delivered').getByText('1 order and 2 cans delivered in the last 30 days').waitFor();
    // The delivered cans of today stand as bars of the chart.
    await expect.poll(() => top(page).getByTestId('chart-delivered').locator('svg rect, svg path').count()).toBeGreaterThan(2);
    await shot(page, 'dues-business');
    // The only delivery lies within both ranges, so the counts stay the same and only the range in
    // the sentence changes.
    await top(page).getByRole('button', { name: 'Last 12 months' }).click();
    await top(page).getByText('1 order and 2 cans delivered in the last 12 months').waitFor();
    await shot(page, 'dues-business-months');
  });

  test("the month's bill downloads as a PDF holding the customer's name and amount; the admin downloads all the month's bills", async () => {
    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    await customer.getByRole('button', { name: 'Transactions' }).click();
    await customer.getByRole('button', { name: 'Cash On Delivery' }).click();
    await heading(customer, 'Cash On Delivery').waitFor();
    const card = top(customer).getByTestId('dues-card');
    await card.getByText('You owe ₹80.00').waitFor();
    await card.getByRole('button', { name: "Month's bill" }).click();
    await heading(customer, "Month's Bill").waitFor();
    await top(customer).getByTestId('bill-closing').getByText('₹80.00').waitFor();
    await top(customer).getByTestId('bill-line').filter({ hasText: 'Water Can 20L × 2' }).waitFor();
    await shot(customer, 'dues-month-bill');
    // The listener has to be in place before the click, since the worker that makes the PDF may
    // start at once.
    const workers: string[] = [];
    customer.on('worker', (w) => workers.push(w.url()));
    // The button says Share, but with canShare undefined the page falls back to a download, which
    // is what the helper waits for.
    const bill = await downloadedPdfText(customer, () => top(customer).getByRole('button', { name: 'Share PDF' }).click());
    // The year and month are left open, so the test holds on whatever day it runs.
    expect(bill.name).toMatch(/^bill-\d{4}-\d{2}-ravi-kumar\.pdf$/);
    expect(workers.some((u) => /\/assets\/pdfWorker-[\w-]+\.js$/.test(u))).toBe(true);
    expect(bill.text).toContain('Customer : Ravi Kumar');
    expect(bill.text).toContain('Amount due : ₹80.00');
    expect(bill.text).toContain('Water Can 20L × 2');

    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Transactions' }).click();
    await admin.getByRole('button', { name: "Month's Bills" }).click();
    await heading(admin, "Month's Bills").waitFor();
    await top(admin).getByTestId('month-customer').filter({ hasText: 'Ravi Kumar' }).waitFor();
    await shot(admin, 'dues-month-bills');
    const all = await downloadedPdfText(admin, () => top(admin).getByRole('button', { name: 'All bills PDF' }).click());
    expect(all.name).toMatch(/^bills-\d{4}-\d{2}\.pdf$/);
    expect(all.text).toContain('Customer : Ravi Kumar');
    // Fetched without the PDF helper, which would reject a file that does not begin as a PDF.
    const [csv] = await Promise.all([admin.waitForEvent('download'), top(admin).getByRole('button', { name: 'Totals CSV' }).click()]);
    const csvFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rd-csv-')), csv.suggestedFilename());
    await csv.saveAs(csvFile);
    // The leading line break means a line stands before the customer's row. [^\r\n]* keeps the
    // match within that row, whose last field has to end in 80.00.
    expect(fs.readFileSync(csvFile, 'utf8')).toMatch(/\r\n\d{4}-\d{2},Ravi Kumar,9000000002,[^\r\n]*80\.00\r\n/);
  });

  test('the customer pays the dues through the test checkout and then owes nothing', async () => {
    const page = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    // The dashboard says what is owed.
    await top(page).getByTestId('dues-card').getByText('You owe ₹80.00').waitFor();
    await shot(page, 'dues-dashboard-customer');
    await page.getByRole('button', { name: 'Transactions' }).click();
    await page.getByRole('button', { name: 'Cash On Delivery' }).click();
    const card = top(page).getByTestId('dues-card');
    await card.getByRole('button', { name: 'Pay ₹80.00' }).click();
    await heading(page, 'Pay Dues').waitFor();
    await top(page).getByTestId('dues-text').getByText('You owe ₹80.00').waitFor();
    await shot(page, 'dues-pay');
    // The Cash On Delivery screen beneath has a button of the same name, so the search is limited
    // to the top screen.
    await top(page).getByRole('button', { name: 'Pay ₹80.00' }).click();
    const checkout = page.getByRole('dialog', { name: 'Test checkout' });
    await checkout.getByText('₹80.00').waitFor();
    await checkout.getByText('Dues payment').waitFor();
    await checkout.getByRole('button', { name: 'Pay (test)' }).click();
    await top(page).getByTestId('dues-text').getByText('You owe nothing').waitFor();
    await shot(page, 'dues-paid');
    const entries = await db().selectFrom('cash_entries').select(['kind', 'amount_paise', 'method']).where('customer_id', '=', 2).execute();
    // Comparing the whole filtered list shows that the payment was booked exactly once; 8000 paise
    // are ₹80.00.
    expect(entries.filter((e) => e.method === 'online')).toEqual([{ kind: 'received', amount_paise: 8000, method: 'online' }]);
    // The way back leads over screens opened before the payment. Each has to show the cleared debt
    // without a reload of the page.
    await back(page);
    await top(page).getByTestId('dues-card').getByText('You owe nothing').waitFor();
    await top(page).getByTestId('cod-card').filter({ hasText: 'PAID ONLINE (TEST)' }).waitFor();
    await back(page);
    await back(page);
    await top(page).getByTestId('dues-card').getByText('You owe nothing').waitFor();
  });
});
