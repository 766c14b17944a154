/*
 * Puts the running app into trouble and checks what the user then sees: a session ended on the
 * server, a lost connection, screen code that no longer loads, and a back press while a dialog is
 * open. The tests share one server, but each signs in on new pages, so the first test can delete
 * all tokens without harming the later ones. Orders booked in one test stay for the next, which is
 * why tests that need an order work with the id of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signIn, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const db = () => e2e.server.server.services.db;
/**
 * getByRole leaves out what is aria-hidden, so the headings of screens beneath the open one do not
 * match.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The context is returned along with the page because the network is switched off on the context.
 */
async function signedInPage(mobile: string, pin: string, dashboard: string) {
  const { context, page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await heading(page, dashboard).waitFor();
  return { context, page };
}

/** The customer books one can and chooses cash on delivery; the new order's id. */
async function orderOneCan(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Booking' }).click();
  await heading(page, 'Book Item').waitFor();
  await page.getByRole('button', { name: 'Increase Water Can 20L' }).click();
  // Waits until the can is counted, so the cart is not opened before the increase has taken
  // effect.
  await page.getByLabel('Quantity of Water Can 20L').getByText('1', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'View Cart' }).click();
  await heading(page, 'Cart').waitFor();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await heading(page, 'Checkout').waitFor();
  await page.getByRole('button', { name: 'Pick' }).click();
  await page.getByLabel('Time', { exact: true }).fill('10:30');
  await page.getByRole('button', { name: 'OK' }).click();
  // For today, also once 10:30 has passed (the checkout then offers tomorrow first).
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm Order' }).click();
  await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
  await page.getByRole('button', { name: 'Place Order' }).click();
  await page.getByText('Order Placed Successfully!').waitFor();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await heading(page, 'Customer Dashboard').waitFor();
  // The highest id is this customer's newest order. Read only after the success message; sooner,
  // it could be an order left by an earlier test.
  const row = await db().selectFrom('orders').select(['id']).where('customer_id', '=', 2).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

describe('when things fail', () => {
  test('a token ended on the server: opening Book Item lands on the sign-in screen, saying why', async () => {
    const { page } = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    // The page still holds its token, but the server no longer knows it, so the next request is
    // refused.
    await db().deleteFrom('tokens').execute();
    await page.getByRole('button', { name: 'Booking' }).click();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    await heading(page, 'Login').waitFor();
    // One screen left means that the sign-in screen has replaced the dashboard, not been laid over
    // it.
    expect(await page.locator('[data-screen-depth]').count()).toBe(1);
    // The app's own keys begin with "rd."; none may outlive the ended session.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('rd.')));
    expect(kept).toEqual([]);
  });

  // The admin's Settings: a screen whose code the dashboard does not fetch ahead.
  test('offline, a screen never opened says it could not open; back online, the retry opens it', async () => {
    const { context, page } = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    // Cut only after the dashboard has drawn, so what fails is the fetch of the Settings code and
    // not the sign-in.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Could not open this screen. Check the connection and try again.').waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await heading(page, 'Settings').waitFor();
    // The rest of the app stayed usable.
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Admin Dashboard').waitFor();
  });

  test('the code of the customer’s first screens comes once the dashboard has drawn: offline then, Book Item still opens', async () => {
    const { context, page } = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    // The browser lists a resource once its fetch has ended. Going offline without this wait could
    // cut off the very code the test relies on.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/customer-[\w-]+\.js$/.test(e.name)));
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Booking' }).click();
    await heading(page, 'Book Item').waitFor();
    // The screen itself opens from code already fetched; only its data is missing, and it says so.
    await page.getByText('Cannot reach the server.').waitFor();
    await context.setOffline(false);
  });

  test('a screen whose code is gone even on its retry (a new release): the app reloads and opens that screen', async () => {
    const { page } = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    // The screen's code answers 404 until the app asks whether its server answers, just before it reloads.
    let gone = true;
    let reloadProbes = 0;
    page.on('request', (req) => {
      // Loading the page is a GET, so counting HEAD requests to "/" picks out the app's question
      // to the server and not the reload itself.
      if (req.method() === 'HEAD' && new URL(req.url()).pathname === '/') {
        reloadProbes += 1;
        // Flipped before the reload asks for the script again, so the reloaded app gets the real
        // code.
        gone = false;
      }
    });
    // gone is read at each request, so this one route first refuses the script and later lets it
    // through. The route stays in force across the reload.
    await page.route(/\/assets\/admin-[\w-]+\.js$/, (route) => (gone ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue()));
    // A value on window is lost when the document is replaced. Finding it undefined later proves a
    // real reload; the cast is there because the Window type has no such field.
    await page.evaluate(() => ((window as unknown as { beforeReload?: boolean }).beforeReload = true));
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Could not open this screen. Check the connection and try again.').waitFor();
    // The first failure only shows the message. The app asks the server and reloads after the
    // retry has failed too.
    expect(reloadProbes).toBe(0);
    await page.getByRole('button', { name: 'Try again' }).click();
    await heading(page, 'Settings').waitFor();
    expect(reloadProbes).toBe(1);
    // The mark set before the failure is gone, so this is a new document.
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
    // The reloaded app opened the screen over the dashboard, and forgot it.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'rd.reopenScreen'))).toEqual([]);
    // Back has to find the dashboard beneath, although the reload led straight to Settings.
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Admin Dashboard').waitFor();
  });

  test('back with the cancel dialog open closes the dialog only; the code typed on the card stays', async () => {
    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    // Booked by the customer on a phone of their own, so the admin's list below has a card to work
    // on.
    const orderId = await orderOneCan(customer.page);
    const { page } = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await page.getByRole('button', { name: 'Orders' }).click();
    await heading(page, 'Orders').waitFor();
    await page.getByRole('button', { name: 'Received' }).click();
    await heading(page, 'Order Received').waitFor();
    const card = page.getByRole('article', { name: `Order ${orderId}` });
    // Six made-up digits that are never submitted; they only have to survive the closing of the
    // dialog.
    await card.getByLabel('Enter OTP').fill('482193');
    await card.getByRole('button', { name: 'Cancel Order' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Order' });
    await dialog.getByRole('textbox', { name: 'Enter cancel reason' }).fill('Customer away');
    // "Customer away" has 13 characters, and 500 − 13 = 487.
    await dialog.getByText('487 characters left').waitFor();
    // This is the browser's own back, not the app's Back button, so the open dialog has to catch
    // it before the screen does.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await heading(page, 'Order Received').waitFor();
    expect(await card.getByLabel('Enter OTP').inputValue()).toBe('482193');
    // The next back closes the screen.
    await page.goBack();
    await heading(page, 'Orders').waitFor();
  });

  test('offline, My Orders shows the last list with its offline line and the delivery code', async () => {
    const { context, page } = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    const orderId = await orderOneCan(page);
    const admin = await e2e.server.admin();
    // The code is sent before My Orders is opened, so the list loaded online, which is the one
    // shown later offline, already holds it.
    expect((await e2e.server.form('send_otp.php', { orderid: String(orderId) }, admin.token)).status).toBe(200);
    await page.getByRole('button', { name: 'Orders' }).click();
    const card = page.getByRole('heading', { name: `Order #${orderId}` });
    await card.waitFor();
    // Orders of earlier tests may be listed as well; first() avoids Playwright's error when
    // several elements match.
    await page
      .getByText(/^Delivery OTP: \d{6}$/)
      .first()
      .waitFor();
    // Kept to compare with what the screen shows offline.
    const code = await page
      .getByText(/^Delivery OTP: \d{6}$/)
      .first()
      .textContent();
    // The screen is left and opened again, so the offline list comes from what the app kept and
    // not from a screen still standing open.
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Customer Dashboard').waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Orders' }).click();
    // Matches a line ending such as "5 Mar, 9:05 AM", whatever the time of the run.
    await page.getByText(/^Offline — showing your orders as of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} (AM|PM)$/).waitFor();
    await card.waitFor();
    await page.getByText(code!, { exact: true }).first().waitFor();
    await context.setOffline(false);
  });
});
