/*
 * These tests drive the customer's ordering screens in a real browser, from booking through
 * checkout and payment to order history, refunds and the printed invoice. One server is started
 * for the whole file, and each test begins with customerPage, which empties the cart in the
 * database, opens a page and signs in. Orders are not removed between tests, so a test finds its
 * own as the last row from orderRows and then looks for that id on the screen. Checks therefore
 * work on two sides: what the page shows, and what the database or the outgoing request holds.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { countPrintDialogs, openApp, shot, signIn, startE2E, type E2E } from './harness';

/**
 * Assigned in beforeAll, so it can be used only inside hooks, tests and functions called from
 * them, not while the file is being loaded.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // When startE2E rejects, e2e is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await e2e?.close();
});

/**
 * A function rather than a constant, because e2e has no value yet when this line runs.
 */
const db = () => e2e.server.server.services.db;

/** Each test starts from an empty cart (a placed order leaves the cart as it was). */
async function customerPage(): Promise<Page> {
  // The rows go before the app is opened, so the first load already sees no lines. Account 2 is
  // the same customer whose orders orderRows reads.
  await db().deleteFrom('cart_lines').where('account_id', '=', 2).execute();
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, '9000000002', '2222');
  await page.getByRole('heading', { name: 'Customer Dashboard' }).waitFor();
  return page;
}

/**
 * The exact match keeps "Cart" from also matching "My Cart", which is a different screen. Role
 * queries skip aria-hidden content, so a covered screen's heading does not satisfy the wait.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The screen on top of the stack (the ones beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
/**
 * Goes through top because label lookups, unlike role lookups, also find hidden elements: the same
 * item's quantity may still be mounted on a screen beneath, and two matches would make the locator
 * fail.
 */
const qty = (page: Page, item: string) => top(page).getByLabel(`Quantity of ${item}`);
/**
 * The click waits for the button to appear and fails if several visible buttons carry the name, so
 * a name given here must be unique on the current screen. Where it is not, the tests narrow the
 * search to a card or dialog first.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/** Picks the delivery time, and today as the day (which the checkout offers first only while the time is ahead). */
async function pickTime(page: Page, value: string) {
  // The time comes before the day, since choosing a time can change which day is selected. Tapping
  // Today last gives the same result at whatever hour the tests run. The value is 24-hour "HH:MM".
  await tap(page, 'Pick');
  await page.getByLabel('Time', { exact: true }).fill(value);
  await tap(page, 'OK');
  await tap(page, 'Today');
}

/** From the dashboard: book the items (name → pieces), open the cart and check out. */
async function bookAndCheckOut(page: Page, pieces: Record<string, number>) {
  await tap(page, 'Booking');
  await heading(page, 'Book Item').waitFor();
  for (const [item, n] of Object.entries(pieces)) {
    // One tap adds one piece, and the taps do not wait for the count in between.
    for (let i = 0; i < n; i++) await tap(page, `Increase ${item}`);
    // The shown quantity must equal n itself, so the item has to start from zero. Waiting here
    // also makes sure all taps have been counted before the cart is opened.
    await expect.poll(() => qty(page, item).textContent()).toBe(String(n));
  }
  await tap(page, 'View Cart');
  await heading(page, 'Cart').waitFor();
  await tap(page, 'Checkout');
  await heading(page, 'Checkout').waitFor();
}

async function orderRows() {
  // Ascending ids put the newest order last, which is why callers take at(-1). Amounts are in
  // paise, so ₹111.00 reads as 11100.
  return db()
    .selectFrom('orders')
    .select(['id', 'status', 'payment_method', 'total_paise', 'delivery_time'])
    .where('customer_id', '=', 2)
    .orderBy('id')
    .execute();
}

describe('customer ordering', () => {
  test('book, change both carts, pay by the test UPI checkout, then cash on delivery, and see both orders', async () => {
    const page = await customerPage();
    await shot(page, 'ordering-dashboard');

    // Booking: the count and the total change at once.
    await tap(page, 'Booking');
    await heading(page, 'Book Item').waitFor();
    await page.getByText('Water Can 20L', { exact: true }).waitFor();
    // Waits for the zero first, so the later counts are known to come from the taps.
    await expect.poll(() => top(page).getByTestId('booking-items').textContent()).toBe('Items: 0');
    await tap(page, 'Increase Water Can 20L');
    await expect.poll(() => top(page).getByTestId('booking-items').textContent()).toBe('Items: 1');
    await tap(page, 'Increase Water Can 20L');
    await tap(page, 'Increase Water Can 10L');
    await expect.poll(() => top(page).getByTestId('booking-items').textContent()).toBe('Items: 3');
    // Two 20 L cans at ₹40.00 and one 10 L can at ₹35.50: 80.00 + 35.50 = 115.50.
    await expect.poll(() => top(page).getByTestId('booking-total').textContent()).toBe('₹ 115.50');
    await page.getByLabel('Search items').fill('10l');
    await expect(page.getByText('Water Can 20L', { exact: true }).count()).resolves.toBe(0);
    // The search only narrows the list. The total still includes the 20 L cans that are now
    // filtered out of view.
    await expect.poll(() => top(page).getByTestId('booking-total').textContent()).toBe('₹ 115.50');
    await shot(page, 'ordering-booking-search');
    // Clearing the search brings back the full list for the screenshot.
    await page.getByLabel('Search items').fill('');
    await shot(page, 'ordering-booking');

    // The cart from booking: plus on the 10 L can, then back to booking, which reloads.
    await tap(page, 'View Cart');
    await heading(page, 'Cart').waitFor();
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe('₹ 115.50');
    await tap(page, 'Increase Water Can 10L');
    await expect.poll(() => qty(page, 'Water Can 10L').textContent()).toBe('2');
    // The second 10 L can adds 35.50 to 115.50, giving 151.00.
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe('₹ 151.00');
    await shot(page, 'ordering-cart');
    await tap(page, 'Back');
    await heading(page, 'Book Item').waitFor();
    // The plus was tapped in the cart, so a 2 here shows that the booking screen picked up a
    // change made elsewhere. The item count follows: two of each can make 4.
    await expect.poll(() => qty(page, 'Water Can 10L').textContent()).toBe('2');
    await expect.poll(() => top(page).getByTestId('booking-items').textContent()).toBe('Items: 4');
    await tap(page, 'Back');

    // The cart from the dashboard: minus on the 20 L can.
    await tap(page, 'Cart');
    await heading(page, 'My Cart').waitFor();
    await page.getByText('₹40.00 each').waitFor();
    await tap(page, 'Decrease Water Can 20L');
    await expect.poll(() => qty(page, 'Water Can 20L').textContent()).toBe('1');
    // One 20 L can fewer: 151.00 - 40.00 = 111.00. This screen writes the amount without a space
    // after the rupee sign, unlike the booking, cart and checkout totals, and the exact comparison
    // depends on that.
    await expect.poll(() => top(page).getByTestId('mycart-total').textContent()).toBe('₹111.00');
    await shot(page, 'ordering-my-cart');

    // Checkout with a picked time, then the offline UPI checkout.
    await tap(page, 'Proceed to Checkout');
    await heading(page, 'Checkout').waitFor();
    await page.getByText('Mobile: 9000000002').waitFor();
    await expect.poll(() => top(page).getByTestId('order-total').textContent()).toBe('₹ 111.00');
    // Confirming without a time must be answered with a message and stay on the checkout, which
    // the steps below go on using.
    await tap(page, 'Confirm Order');
    await page.getByText('Please select delivery time').waitFor();
    await shot(page, 'ordering-checkout-no-time');
    await tap(page, 'Pick');
    await page.getByRole('dialog').waitFor();
    await shot(page, 'ordering-time-picker');
    await page.getByLabel('Time', { exact: true }).fill('09:05');
    await tap(page, 'OK');
    // The field takes 24-hour "09:05", while the screen shows a 12-hour time without the leading
    // zero. The same text is expected in the order row further down.
    await expect.poll(() => top(page).getByTestId('delivery-time').textContent()).toBe('9:05 AM');
    await shot(page, 'ordering-checkout');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    await shot(page, 'ordering-payment');
    await tap(page, 'Pay ₹111.00');
    // The amount is looked up inside the dialog, so the payment screen behind it cannot satisfy
    // the check.
    await page.getByRole('dialog', { name: 'Test checkout' }).getByText('₹111.00', { exact: true }).waitFor();
    await shot(page, 'ordering-test-checkout');
    await tap(page, 'Pay (test)');
    await page.getByText('Order Placed Successfully!').waitFor();
    await page.getByText('Payment Successful').waitFor();
    await shot(page, 'ordering-success');

    let rows = await orderRows();
    expect(rows.at(-1)).toMatchObject({ status: 'confirmed', payment_method: 'online', total_paise: 11100, delivery_time: '9:05 AM' });
    // Kept because rows is read again after the second order, when the last row is no longer this
    // one.
    const online = rows.at(-1)!.id;

    // A second order, cash on delivery.
    await tap(page, 'Back to Home');
    await heading(page, 'Customer Dashboard').waitFor();
    await bookAndCheckOut(page, { 'Water Can 20L': 1 });
    await pickTime(page, '18:30');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    // Choosing cash replaces the pay button with "Place Order"; waiting for it shows that the
    // choice has taken effect before the tap.
    await page.getByRole('button', { name: 'Place Order', exact: true }).waitFor();
    await shot(page, 'ordering-payment-cod');
    await tap(page, 'Place Order');
    await page.getByText('Order Placed Successfully!').waitFor();
    rows = await orderRows();
    const cod = rows.at(-1)!.id;
    expect(rows.at(-1)).toMatchObject({ status: 'confirmed', payment_method: 'cod', delivery_time: '6:30 PM' });

    // My Orders: both, newest first.
    await tap(page, 'Back to Home');
    await tap(page, 'Orders');
    await heading(page, 'My Orders').waitFor();
    await heading(page, `Order #${cod}`).waitFor();
    const listed = await page.getByRole('heading', { name: /^Order #/ }).allTextContents();
    // Only the first two are compared, so the check does not depend on how many older orders the
    // customer has.
    expect(listed.slice(0, 2)).toEqual([`Order #${cod}`, `Order #${online}`]);
    await shot(page, 'ordering-my-orders');
    // The first card is the newest order, the cash one, whose single can gives the "Qty : 1"
    // checked below.
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await heading(page, 'Order Details').waitFor();
    await page.getByText('Qty : 1').waitFor();
    await shot(page, 'ordering-order-details');
  });

  test('a delivered order prints its invoice as a PDF with the rupee sign', async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 20L': 2 });
    await pickTime(page, '07:15');
    await tap(page, 'Confirm Order');
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    await tap(page, 'Place Order');
    await page.getByText('Order Placed Successfully!').waitFor();
    // Read only after the success screen, so the last row is the order just placed.
    const id = (await orderRows()).at(-1)!.id;

    // The supplier sends the code and delivers with it.
    const admin = await e2e.server.admin();
    expect((await e2e.server.form('send_otp.php', { orderid: String(id) }, admin.token)).status).toBe(200);
    // The code is read straight from the order row, where the send_otp.php call above has left it.
    // It then goes back through the same form route a delivery uses, so the order becomes
    // delivered by the server's own rules.
    const otp = (await db().selectFrom('orders').select(['otp']).where('id', '=', id).executeTakeFirstOrThrow()).otp!;
    const done = await e2e.server.form('verify_delivery_otp.php', { orderid: String(id), otp }, admin.token);
    expect(done.body).toEqual({ message: 'Order delivered successfully' });

    await tap(page, 'Back to Home');
    await tap(page, 'Orders');
    await heading(page, `Order #${id}`).waitFor();
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await heading(page, 'Order Details').waitFor();
    // Set up before the download is tapped, so the count starts ahead of the first dialog. The
    // function it returns is polled later.
    const printDialogs = await countPrintDialogs(page);
    // Keep a hold of the PDF handed to the browser's print dialog.
    await page.evaluate(() => {
      // Keeps the original under another name, so the replacement can pass the blob on without
      // calling itself. The page still gets a working URL, and printing goes on as usual.
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        (window as unknown as { lastPdf?: Blob }).lastPdf = blob as Blob;
        return make(blob);
      };
    });
    // The PDF is drawn in the invoice worker, not on the page (which would load the PDF builder itself).
    const workers: string[] = [];
    const scripts: string[] = [];
    // Both listeners must be in place before the tap, because earlier events are not replayed to a
    // late listener.
    page.on('worker', (w) => workers.push(w.url()));
    page.on('request', (r) => scripts.push(r.url()));
    await tap(page, 'Download Invoice');
    await page.locator('iframe[data-print-job="Document"]').waitFor({ state: 'attached' });
    // The pattern expects the hashed file name of a built bundle under /assets/, so the app has to
    // be served from a build for this to match.
    expect(workers.some((u) => /\/assets\/pdfWorker-[\w-]+\.js$/.test(u))).toBe(true);
    expect(scripts.filter((u) => /\/assets\/pdfmake-/.test(u))).toEqual([]);
    // Exactly one dialog: a second print job for the same tap would also fail here.
    await expect.poll(printDialogs).toBe(1);
    await shot(page, 'ordering-invoice-delivered');
    // A Blob cannot be returned from the page to the test, but a string can, so the bytes travel
    // as base64. Each byte becomes one character with a code from 0 to 255, the range btoa
    // accepts.
    const base64 = await page.evaluate(async () => {
      const blob = (window as unknown as { lastPdf: Blob }).lastPdf;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rd-invoice-')), 'invoice.pdf');
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    // Needs the pdftotext program on the PATH; execFileSync throws if it is absent or exits with
    // an error. The "-" sends the text to standard output, and -layout keeps table columns side by
    // side, which the header pattern below relies on.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Order Invoice');
    expect(text).toContain(`Order ID : ${id}`);
    expect(text).toContain('Delivery Time : 7:15 AM');
    expect(text).toMatch(/Delivery Day : \d{1,2} [A-Z][a-z]{2} \d{4}/);
    expect(text).toContain('Payment : Cash on delivery');
    expect(text).toMatch(/Item\s+Qty\s+Price\s+Subtotal/);
    // Two cans at ₹40.00. The rupee sign comes out of the PDF as text only if its font maps the
    // glyph back to that character, so this covers more than the sum.
    expect(text).toContain('Total Amount : ₹80.00');
    await expect(page.getByText('Failed to generate invoice').count()).resolves.toBe(0);
  });

  test('cancelling on the payment screen starts again from a fresh dashboard', async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 10L': 1 });
    await pickTime(page, '12:00');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    // The order row already exists on the payment screen, since Confirm Order creates it before
    // any payment. Its id is taken now so the same row can be checked after the cancel.
    const id = (await orderRows()).at(-1)!.id;
    await tap(page, 'Cancel Order');
    await heading(page, 'Customer Dashboard').waitFor();
    await page.getByText('Order Cancelled').waitFor();
    await shot(page, 'ordering-cancelled');
    // Counts hidden screens too, so 1 means the earlier screens were dropped and not merely
    // covered by a new dashboard.
    expect(await page.locator('[data-screen-depth]').count()).toBe(1);
    expect((await db().selectFrom('orders').select(['status']).where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('cancelled');
  });

  test('a failed test payment keeps the payment screen with UPI selected', async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 20L': 1 });
    await pickTime(page, '08:00');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    await tap(page, 'Pay ₹40.00');
    await tap(page, 'Fail');
    await page.getByText('Payment Failed').waitFor();
    // The pay button with the same amount is back, so the customer can try again without booking
    // anew.
    await page.getByRole('button', { name: 'Pay ₹40.00' }).waitFor();
    await shot(page, 'ordering-payment-failed');
    expect(await page.getByRole('radio', { name: 'UPI Payment' }).getAttribute('aria-checked')).toBe('true');
    // A failed payment leaves the order as booked: neither confirmed nor cancelled.
    expect((await orderRows()).at(-1)!.status).toBe('booked');
  });

  test('a payment whose first recording answers 503 is recorded by the screen itself, once', async () => {
    const page = await customerPage();
    let failed = 0;
    await page.route('**/zentaq/mob/save_transaction.php', async (route) => {
      // The counter is compared before it is raised, so only the first request sees 0 and gets the
      // 503. Later ones raise it as well and go on to the real server.
      if (failed++ === 0) {
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"message":"The server cannot save data right now. Please try again later."}',
        });
      } else {
        await route.continue();
      }
    });
    await bookAndCheckOut(page, { 'Water Can 20L': 1 });
    await pickTime(page, '11:00');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    await tap(page, 'Pay ₹40.00');
    await tap(page, 'Pay (test)');
    await page.getByText('Order Placed Successfully!').waitFor();
    // One refused request plus one that went through. A third would mean the payment was sent
    // again after it had been recorded.
    expect(failed).toBe(2);
    const id = (await orderRows()).at(-1)!.id;
    expect((await orderRows()).at(-1)).toMatchObject({ status: 'confirmed', payment_method: 'online' });

    // The customer's history holds the payment once, marked as a test payment.
    await tap(page, 'Back to Home');
    await tap(page, 'Transactions');
    await page.getByRole('button', { name: 'All Transactions' }).click();
    await top(page).getByTestId('transaction-card').first().waitFor();
    const cards = top(page)
      .getByTestId('transaction-card')
      .filter({ hasText: `Order ID : ${id}` });
    // The retry must not leave a second entry for the same order.
    expect(await cards.count()).toBe(1);
    await cards.getByText('Test payment', { exact: true }).waitFor();
    await shot(page, 'ordering-payment-recorded-again');
  });

  test("the admin's cancel of an order paid online refunds it, and the customer's history shows the refund", async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 20L': 2 });
    await pickTime(page, '16:00');
    await tap(page, 'Confirm Order');
    await tap(page, 'Pay ₹80.00');
    await tap(page, 'Pay (test)');
    await page.getByText('Order Placed Successfully!').waitFor();
    const id = (await orderRows()).at(-1)!.id;

    // A second phone for the admin, so both people stay signed in and the customer's page is still
    // on its success screen when the test returns to it.
    const { page: admin } = await e2e.phone();
    await openApp(admin, e2e.server.url);
    await signIn(admin, '9000000001', '1111');
    await admin.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Received' }).click();
    const card = admin.getByRole('article', { name: `Order ${id}` });
    await card.getByRole('button', { name: 'Cancel Order' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Cancel Order' });
    await dialog.getByRole('textbox', { name: 'Enter cancel reason' }).fill('Out of stock');
    // The card behind has a button with the same name, so the click is limited to the dialog.
    await dialog.getByRole('button', { name: 'Cancel Order' }).click();
    await admin.getByText(/Order cancelled\. The online payment is refunded/).waitFor();
    // The card leaves the Received list once the cancel has gone through; only then does the test
    // look at the customer's side.
    await card.waitFor({ state: 'detached' });

    await tap(page, 'Back to Home');
    await tap(page, 'Transactions');
    await page.getByRole('button', { name: 'All Transactions' }).click();
    const cards = top(page)
      .getByTestId('transaction-card')
      .filter({ hasText: `Order ID : ${id}` });
    await cards.first().waitFor();
    // The payment stays in the history and the refund is added as an entry of its own, so the
    // order has two cards, and the refund's amount is negative.
    expect(await cards.count()).toBe(2);
    await cards
      .filter({ hasText: `Refund for order #${id}` })
      .getByText('-80.00')
      .waitFor();
    await shot(page, 'ordering-refund-in-history');

    // My Orders says the order was refunded, and its details say why.
    await tap(page, 'Back');
    await tap(page, 'Back');
    await tap(page, 'Orders');
    const mine = top(page).getByRole('article', { name: `Order ${id}` });
    await mine.getByText('Refunded', { exact: true }).waitFor();
    await mine.getByText('Refunded ₹80.00', { exact: true }).waitFor();
    await mine.scrollIntoViewIfNeeded();
    await shot(page, 'ordering-my-orders-refunded');
    await mine.getByRole('button', { name: 'View Details' }).click();
    await top(page).getByTestId('cancel-panel').getByText('Reason: Out of stock').waitFor();
    await shot(page, 'ordering-order-details-refunded');
  });

  test('the customer books for tomorrow: the checkout offers the days, the booking carries the day, the card says "Tomorrow"', async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 20L': 1 });
    const group = top(page).getByRole('group', { name: 'Delivery day' });
    await group.waitFor();
    const labels = await group.getByRole('button').allTextContents();
    expect(labels.slice(0, 2)).toEqual(['Today', 'Tomorrow']);
    // The eight buttons are today, tomorrow and six further days.
    expect(labels).toHaveLength(8);
    // A time already past on the phone's clock: the day offered first is tomorrow.
    const now = new Date(Date.now() + 330 * 60_000);
    const minutes = now.getUTCHours() * 60 + now.getUTCMinutes();
    // Just after midnight there is no earlier minute of the same day to pick: at minute 0, past
    // would be -1. The step is skipped then.
    if (minutes >= 2) {
      const past = minutes - 1;
      await tap(page, 'Pick');
      // Turns minutes since midnight into "HH:MM". At 10:00, minutes is 600 and past is 599, which
      // gives 9 and 59, so "09:59".
      await page.getByLabel('Time', { exact: true }).fill(`${String(Math.floor(past / 60)).padStart(2, '0')}:${String(past % 60).padStart(2, '0')}`);
      await tap(page, 'OK');
      await expect.poll(() => group.getByRole('button', { name: 'Tomorrow' }).getAttribute('aria-pressed')).toBe('true');
    }
    // The customer chooses today, then tomorrow again, for 7:00 AM.
    await tap(page, 'Today');
    await expect.poll(() => group.getByRole('button', { name: 'Today' }).getAttribute('aria-pressed')).toBe('true');
    await pickTime(page, '07:00');
    // Tomorrow is tapped after pickTime because that helper ends by choosing Today.
    await tap(page, 'Tomorrow');
    await top(page).getByRole('textbox', { name: 'Note for the delivery staff' }).fill('Leave at the gate');
    await shot(page, 'ordering-checkout-tomorrow');
    // Not awaited yet: the wait has to begin before the tap that sends the request, or the request
    // could be missed.
    const booking = page.waitForRequest('**/zentaq/mob/save_booking.php');
    await tap(page, 'Confirm Order');
    const fields = new URLSearchParams((await booking).postData() ?? '');
    const services = e2e.server.server.services;
    // The en-CA format writes a date as YYYY-MM-DD. The server's own clock and time zone are used,
    // so the expected day agrees with the server's idea of today.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: services.config.timeZone }).format(services.clock());
    // Adds one day in UTC, where each day has 86,400,000 ms, so no clock change can shift the
    // result. Month ends work too: 2024-02-28 becomes 2024-02-29.
    const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    // The order of the fields counts: after the first eight come exactly these two, the day before
    // the note.
    expect([...fields.keys()].slice(8)).toEqual(['delivery_day', 'note']);
    expect(fields.get('delivery_day')).toBe(tomorrow);
    expect(fields.get('note')).toBe('Leave at the gate');
    await heading(page, 'UPI Payment').waitFor();
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    await tap(page, 'Place Order');
    await page.getByText('Order Placed Successfully!').waitFor();
    const id = (await orderRows()).at(-1)!.id;
    const row = await db().selectFrom('orders').select(['delivery_day', 'note']).where('id', '=', id).executeTakeFirstOrThrow();
    // The same day and note must reach the order row, not just the request.
    expect(row).toEqual({ delivery_day: tomorrow, note: 'Leave at the gate' });

    await tap(page, 'Back to Home');
    await tap(page, 'Orders');
    const card = top(page).getByRole('article', { name: `Order ${id}` });
    await card.getByText('Tomorrow · 7:00 AM').waitFor();
    await card.getByText('Water Can 20L × 1').waitFor();
    await card.getByText('Pay ₹40.00 cash at delivery').waitFor();
    await card.getByText('Confirmed', { exact: true }).waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'ordering-my-orders-tomorrow');
  });

  test('a booking left unpaid is paid from its card in My Orders', async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 20L': 1 });
    await pickTime(page, '19:00');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    const id = (await orderRows()).at(-1)!.id;
    // Back without paying (the device's back: the payment screen has no back arrow): the cart, the booking screen, the dashboard.
    await page.goBack();
    // Going back from the payment screen lands on the cart, not on the checkout that was just
    // confirmed.
    await heading(page, 'Cart').waitFor();
    await tap(page, 'Back');
    await tap(page, 'Back');
    await heading(page, 'Customer Dashboard').waitFor();
    await tap(page, 'Orders');
    const card = top(page).getByRole('article', { name: `Order ${id}` });
    await card.getByText('Awaiting payment', { exact: true }).waitFor();
    // No delivery code is shown while the order is still unpaid.
    expect(await card.getByText(/Delivery OTP/).count()).toBe(0);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'ordering-my-orders-awaiting-payment');
    await card.getByRole('button', { name: 'Pay now' }).click();
    await heading(page, 'UPI Payment').waitFor();
    await tap(page, 'Pay ₹40.00');
    await tap(page, 'Pay (test)');
    await page.getByText('Order Placed Successfully!').waitFor();
    // The id is compared as well: paying later must confirm the existing booking and not create
    // another order.
    expect((await orderRows()).at(-1)).toMatchObject({ id, status: 'confirmed', payment_method: 'online' });
    // Back on My Orders, the card says what the backend holds now.
    await page.goBack();
    // The locator is looked up afresh on each use, so the card found before the payment can be
    // used again after it.
    await card.getByText('Confirmed', { exact: true }).waitFor();
    await card.getByText('Paid online', { exact: true }).waitFor();
    // Once paid online, the order can no longer be cancelled from the customer's card.
    expect(await card.getByRole('button', { name: 'Cancel order' }).count()).toBe(0);
  });

  test('a cash order is cancelled from its card, which then says "Cancelled"', async () => {
    const page = await customerPage();
    await bookAndCheckOut(page, { 'Water Can 10L': 2 });
    await pickTime(page, '17:45');
    await tap(page, 'Confirm Order');
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    await tap(page, 'Place Order');
    await page.getByText('Order Placed Successfully!').waitFor();
    const id = (await orderRows()).at(-1)!.id;
    await tap(page, 'Back to Home');
    await tap(page, 'Orders');
    const card = top(page).getByRole('article', { name: `Order ${id}` });
    await card.getByText('Confirmed', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Cancel order' }).click();
    // The title carries the order number, so this also checks that the dialog belongs to the right
    // card.
    const dialog = page.getByRole('dialog', { name: `Cancel order #${id}?` });
    await dialog.waitFor();
    await shot(page, 'ordering-my-orders-cancel-dialog');
    // Limited to the dialog, since the card's own button has the same name.
    await dialog.getByRole('button', { name: 'Cancel order' }).click();
    await page.getByText('Order Cancelled').waitFor();
    await card.getByText('Cancelled', { exact: true }).waitFor();
    await card.getByText('Not paid', { exact: true }).waitFor();
    // A cancelled order offers no second cancel.
    expect(await card.getByRole('button', { name: 'Cancel order' }).count()).toBe(0);
    expect((await db().selectFrom('orders').select(['status']).where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('cancelled');
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'ordering-my-orders-cancelled');
    // The details say it was cancelled.
    await card.getByRole('button', { name: 'View Details' }).click();
    await heading(page, 'Order Details').waitFor();
    await top(page).getByTestId('cancel-panel').getByText('This order was cancelled').waitFor();
    await shot(page, 'ordering-order-details-cancelled');
  });

  test('the profile shows the account and the current supplier, and a code change is answered', async () => {
    const page = await customerPage();
    await tap(page, 'Profile');
    await heading(page, 'My Profile').waitFor();
    await heading(page, 'Current Supplier').waitFor();
    await expect(page.getByLabel('Enter Supplier Code').inputValue()).resolves.toBe('DEMO1');
    await shot(page, 'ordering-profile');
    await page.getByLabel('Enter Supplier Code').fill('NOSUCH');
    await tap(page, 'Update Supplier Code');
    await page.getByRole('status').waitFor();
    // The unknown code is not kept: after the answer, the field returns to the current supplier's
    // code.
    await expect.poll(() => page.getByLabel('Enter Supplier Code').inputValue()).toBe('DEMO1');
    await shot(page, 'ordering-profile-update');
  });
});
