/*
 * Drives an order from booking to its end through real browser pages, with customer, admin and
 * deliverer signed in side by side against one test server. The screens do the work, while direct
 * database reads supply order ids and confirm what a screen action stored. Both tests share the
 * server and its data, so the second starts with the orders and the account left by the first.
 * Helpers begin and end on a known screen, which lets a test chain them. The first test follows
 * one order to delivery and another to cancellation; the second exhausts the delivery code until
 * the order locks, then unlocks it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';

/**
 * Assigned in beforeAll, so helpers may read it only while a test or hook is running, not while
 * the module loads.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// The optional call covers a failed start, which leaves e2e unset. Closing also checks the
// collected logs for PINs, tokens and delivery codes, so this hook can fail the file after its
// tests have passed.
afterAll(async () => {
  await e2e?.close();
});

/**
 * A function rather than a constant, because the server does not exist yet when this line is
 * evaluated.
 */
const db = () => e2e.server.server.services.db;

/**
 * Each call opens a separate browser context with its own storage, which is what keeps several
 * users signed in at once. Waiting for the dashboard heading means the caller gets a page whose
 * sign-in has finished, and a wrong role or PIN fails here.
 */
async function signedInPage(mobile: string, pin: string, dashboard: string): Promise<Page> {
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await page.getByRole('heading', { name: dashboard }).waitFor();
  return page;
}

/** The newest order of the demo customer. */
async function newestOrderId(): Promise<number> {
  // The highest id counts as the newest order. The query throws when customer 2 has none, and it
  // returns the caller's order only if no other order for this customer was placed in between, so
  // orders have to be placed one after another.
  const row = await db().selectFrom('orders').select(['id']).where('customer_id', '=', 2).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** The customer books cans, checks out with a delivery time and chooses cash on delivery. */
async function orderThroughScreens(page: Page, cans: number): Promise<number> {
  // Expects the customer dashboard on screen and returns to it at the end, so two calls can follow
  // each other on the same page.
  await page.getByRole('button', { name: 'Booking' }).click();
  await page.getByRole('heading', { name: 'Book Item' }).waitFor();
  // Waiting for the new quantity after each click keeps the next click from running ahead of the
  // screen. With cans = 2 the label must read 1, then 2, so the count has to start from zero, also
  // on a second order.
  for (let i = 0; i < cans; i++) {
    await page.getByRole('button', { name: 'Increase Water Can 20L' }).click();
    // Exact matching matters for digits: a loose match for 1 would also accept 10.
    await page
      .getByLabel('Quantity of Water Can 20L')
      .getByText(String(i + 1), { exact: true })
      .waitFor();
  }
  await page.getByRole('button', { name: 'View Cart' }).click();
  await page.getByRole('heading', { name: 'Cart' }).waitFor();
  await page.getByRole('button', { name: 'Checkout' }).click();
  await page.getByRole('heading', { name: 'Checkout' }).waitFor();
  await page.getByRole('button', { name: 'Pick' }).click();
  await page.getByLabel('Time', { exact: true }).fill('10:30');
  await page.getByRole('button', { name: 'OK' }).click();
  // For today, also once 10:30 has passed (the checkout then offers tomorrow first).
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm Order' }).click();
  await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
  await page.getByRole('button', { name: 'Place Order' }).click();
  // The success text has to show before the id is read; otherwise the query could still return the
  // previous order.
  await page.getByText('Order Placed Successfully!').waitFor();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await page.getByRole('heading', { name: 'Customer Dashboard' }).waitFor();
  return newestOrderId();
}

/**
 * A locator is looked up afresh at each use, so the same expression serves to wait for a card, to
 * act in it and to check that it has gone.
 */
const card = (page: Page, id: number) => page.getByRole('article', { name: `Order ${id}` });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

describe('the road of an order', () => {
  test('ordered, coded, delivered, cancelled, and a new delivery user', async () => {
    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    // Different quantities give the two orders different amounts, 80.00 and 40.00, which later
    // steps use to tell them apart.
    const delivered = await orderThroughScreens(customer, 2);
    const cancelled = await orderThroughScreens(customer, 1);
    // The query sets no order for its rows. That does no harm here, because both expected rows are
    // identical.
    expect(await db().selectFrom('orders').select(['status', 'payment_method']).where('id', 'in', [delivered, cancelled]).execute()).toEqual([
      { status: 'confirmed', payment_method: 'cod' },
      { status: 'confirmed', payment_method: 'cod' },
    ]);

    // The admin sees both orders and has the code issued for the first.
    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('heading', { name: 'Orders' }).waitFor();
    await shot(admin, 'fulfilment-orders-menu');
    await admin.getByRole('button', { name: 'Received' }).click();
    await admin.getByRole('heading', { name: 'Order Received' }).waitFor();
    await card(admin, delivered).waitFor();
    // One can costs 40.00, so the single can shows ₹40.00 and the pair ₹80.00. Checking both ties
    // each card to its own order.
    await card(admin, cancelled).getByText('Amount: ₹40.00').waitFor();
    await card(admin, delivered).getByText('Amount: ₹80.00').waitFor();
    // The screen says Pending for an order whose stored status is "confirmed".
    await card(admin, delivered).getByText('Status: Pending').waitFor();
    await card(admin, delivered).getByRole('button', { name: 'Send OTP' }).click();
    await admin.getByText('OTP sent to the customer. The customer sees it under My Orders.').waitFor();
    await shot(admin, 'fulfilment-received');

    // The customer reads the code on the order's card.
    await customer.getByRole('button', { name: 'Orders' }).click();
    await customer.getByRole('heading', { name: 'My Orders' }).waitFor();
    // The customer's cards are found by the card class and the heading inside, not by an article
    // name as on the staff screens. The locator is used again after the reload below.
    const orderCard = customer.locator('.MuiCard-root', { has: customer.getByRole('heading', { name: `Order #${delivered}` }) });
    // The anchored pattern demands exactly six digits, so a code with leading zeros must be shown
    // in full.
    const otpLine = orderCard.getByText(/^Delivery OTP: \d{6}$/);
    await otpLine.waitFor();
    await shot(customer, 'fulfilment-my-orders-otp');
    const code = (await otpLine.textContent())!.replace('Delivery OTP: ', '');
    // Adding one always gives a different code, and the remainder with padding keeps it at six
    // digits: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');

    // At the door: a wrong code first, then the right one.
    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await staff.getByRole('button', { name: 'Pending Orders' }).click();
    await staff.getByRole('heading', { name: 'Order Received' }).waitFor();
    const staffCard = card(staff, delivered);
    await staffCard.getByLabel('Enter OTP').fill(wrong);
    await staffCard.getByRole('button', { name: 'Submit' }).click();
    // One miss out of five leaves four. The checks after it show that a miss keeps the typed text
    // and leaves the order confirmed.
    await staff.getByText('Wrong OTP. 4 attempts left.').waitFor();
    await shot(staff, 'fulfilment-wrong-otp');
    expect(await staffCard.getByLabel('Enter OTP').inputValue()).toBe(wrong);
    expect((await db().selectFrom('orders').select(['status']).where('id', '=', delivered).executeTakeFirstOrThrow()).status).toBe('confirmed');

    await staffCard.getByLabel('Enter OTP').fill(code);
    await staffCard.getByRole('button', { name: 'Submit' }).click();
    await staff.getByText('Order delivered successfully').waitFor();
    // The delivered order must leave the pending list while the other one stays, which shows that
    // only the confirmed order was removed.
    await staffCard.waitFor({ state: 'detached' });
    await card(staff, cancelled).waitFor();
    await shot(staff, 'fulfilment-pending-after-delivery');
    expect(await db().selectFrom('orders').select(['status', 'delivered_by']).where('id', '=', delivered).executeTakeFirstOrThrow()).toEqual({
      status: 'delivered',
      delivered_by: 3,
    });

    // The customer's card no longer shows a code once delivered.
    await customer.reload();
    // The reload brings the splash back but needs no new sign-in, since the context keeps its
    // storage.
    await customer.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await customer.getByRole('button', { name: 'Orders' }).click();
    // count() answers at once without waiting. The card must be there first, or a list still
    // loading would also give zero codes.
    await orderCard.waitFor();
    expect(await orderCard.getByText(/Delivery OTP/).count()).toBe(0);

    // The admin cancels the second order with a reason.
    await admin.reload();
    await admin.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Received' }).click();
    await card(admin, cancelled).waitFor();
    expect(await card(admin, delivered).count()).toBe(0);
    await card(admin, cancelled).getByRole('button', { name: 'Cancel Order' }).click();
    // The card's button and the dialog's button are both called "Cancel Order", so the later
    // clicks are scoped to the dialog.
    const dialog = admin.getByRole('dialog', { name: 'Cancel Order' });
    // The first press is made with an empty reason and must only bring up the message; the dialog
    // stays open for the second try.
    await dialog.getByRole('button', { name: 'Cancel Order' }).click();
    await admin.getByText('Enter reason').waitFor();
    await dialog.getByRole('textbox', { name: 'Enter cancel reason' }).fill('Customer not at home\nCall before coming');
    await shot(admin, 'fulfilment-cancel-dialog');
    await dialog.getByRole('button', { name: 'Cancel Order' }).click();
    await admin.getByText('Order cancelled').waitFor();
    await card(admin, cancelled).waitFor({ state: 'detached' });
    // With one order delivered and the other cancelled, nothing is pending. An additional open
    // order in the starting data would break this step.
    await admin.getByText('No Orders').waitFor();

    await back(admin);
    await admin.getByRole('button', { name: 'Delivered' }).click();
    await admin.getByRole('heading', { name: 'Delivered Orders' }).waitFor();
    // Found by its amount: the order of two cans is the only delivered one at this point.
    const deliveredCard = admin.getByRole('article').filter({ hasText: 'Amount: ₹80.00' });
    await deliveredCard.getByText('Delivered', { exact: true }).waitFor();
    await deliveredCard.getByText('Mobile: 9000000002').waitFor();
    await shot(admin, 'fulfilment-delivered');
    await back(admin);
    await admin.getByRole('button', { name: 'Cancelled' }).click();
    await admin.getByRole('heading', { name: 'Cancelled Orders' }).waitFor();
    await admin.getByText('Customer not at home').waitFor();
    await shot(admin, 'fulfilment-cancelled');
    await back(admin);
    await admin.getByRole('button', { name: 'Statements' }).click();
    await admin.getByRole('heading', { name: 'Day Statement' }).waitFor();
    // The first step back leaves the statement for the orders menu, the second leaves the menu for
    // the dashboard, where the QR Code button is.
    await back(admin);
    await back(admin);

    // The admin's QR code.
    await admin.getByRole('button', { name: 'QR Code' }).click();
    const picture = admin.getByRole('img', { name: 'UPI payment QR code' });
    await picture.waitFor();
    // An image element can be visible before its picture has loaded, or when loading failed. Its
    // natural width stays 0 until then, so polling for a larger value proves that a picture
    // arrived.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(admin, 'fulfilment-qrcode');
    await back(admin);

    // A new delivery user, who then signs in.
    await admin.getByRole('button', { name: 'Settings' }).click();
    await admin.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await shot(admin, 'fulfilment-settings');
    await admin.getByRole('button', { name: /User Management/ }).click();
    await admin.getByRole('heading', { name: 'Create User' }).waitFor();
    expect(await admin.getByLabel('Supplier Code').inputValue()).toBe('DEMO1');
    await admin.getByLabel('User Name').fill('Mahesh');
    await admin.getByLabel('Email').fill('mahesh@example.com');
    await admin.getByLabel('Mobile Number').fill('9700000009');
    // Exact, because "Confirm Password" also contains the word Password.
    await admin.getByLabel('Password', { exact: true }).fill('5678');
    // One digit differs on purpose, 5679 against 5678, so the form must refuse before the
    // corrected value is sent.
    await admin.getByLabel('Confirm Password', { exact: true }).fill('5679');
    await admin.getByRole('button', { name: 'Create User' }).click();
    await admin.getByText('Passwords do not match').waitFor();
    await admin.getByLabel('Confirm Password', { exact: true }).fill('5678');
    await shot(admin, 'fulfilment-create-user');
    await admin.getByRole('button', { name: 'Create User' }).click();
    await admin.getByText('User Created Successfully').waitFor();
    await admin.getByRole('heading', { name: 'Settings', exact: true }).waitFor();

    // Reaching the delivery dashboard shows that the new account works with the typed PIN and has
    // the delivery role.
    const newcomer = await signedInPage('9700000009', '5678', 'Delivery Dashboard');
    await newcomer.getByRole('button', { name: 'Pending Orders' }).click();
    await newcomer.getByText('No Orders').waitFor();
    await shot(newcomer, 'fulfilment-new-delivery-user');
  });

  test("a deliverer who keeps guessing locks the order; the admin's new code lifts the lock", async () => {
    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    const id = await orderThroughScreens(customer, 1);
    // Reads the stored code anew on each call, because every successful send may replace it. It is
    // meant for use after a code has been issued.
    const codeOf = async () => (await db().selectFrom('orders').select(['otp']).where('id', '=', id).executeTakeFirstOrThrow()).otp!;
    const wrongOf = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await staff.getByRole('button', { name: 'Pending Orders' }).click();
    const staffCard = card(staff, id);
    // Works out one wrong code from the current one and enters it the given number of times. Only
    // the message after the last try is checked, so the earlier replies may say anything.
    const miss = async (times: number, last: string) => {
      const wrong = wrongOf(await codeOf());
      for (let i = 0; i < times; i++) {
        await staffCard.getByLabel('Enter OTP').fill(wrong);
        await staffCard.getByRole('button', { name: 'Submit' }).click();
        // Each reply is waited for: the button is busy until it comes.
        await staffCard.getByRole('button', { name: 'Submit', disabled: false }).waitFor();
      }
      await staff.getByRole('status').getByText(last, { exact: false }).waitFor();
    };
    await staffCard.getByRole('button', { name: 'Send OTP' }).click();
    // The reply has to arrive before miss reads the code, or the wrong value could be worked out
    // from an outdated one.
    await staff.getByText('OTP sent to the customer.', { exact: false }).waitFor();
    // The lock takes two rounds: five misses use up the first code, and five more on the second
    // code lock the order.
    await miss(5, 'the OTP is no longer valid');
    await staffCard.getByRole('button', { name: 'Send OTP' }).click();
    await staff.getByText('OTP sent to the customer.', { exact: false }).waitFor();
    await miss(5, 'delivery by OTP is locked for this order');
    await staffCard.getByText('Status: Pending (OTP locked)').waitFor();
    await shot(staff, 'fulfilment-locked');

    // Sending again from the delivery screen is refused; the admin's send lifts the lock with a new code.
    await staffCard.getByRole('button', { name: 'Send OTP' }).click();
    await staff.getByRole('status').getByText('Ask the admin to send a new OTP', { exact: false }).waitFor();
    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Received' }).click();
    await card(admin, id).getByText('Status: Pending (OTP locked)').waitFor();
    await card(admin, id).getByRole('button', { name: 'Send OTP' }).click();
    await admin.getByText('The order is unlocked', { exact: false }).waitFor();

    // The customer's list is opened only now, after the admin's send, so it loads the newest code
    // rather than one of the used-up ones.
    await customer.getByRole('button', { name: 'Orders' }).click();
    const orderCard = customer.locator('.MuiCard-root', { has: customer.getByRole('heading', { name: `Order #${id}` }) });
    const otpLine = orderCard.getByText(/^Delivery OTP: \d{6}$/);
    await otpLine.waitFor();
    const code = (await otpLine.textContent())!.replace('Delivery OTP: ', '');
    // Compares the code on the screen with the stored one, so an outdated code fails here and not
    // later at the door.
    expect(code).toBe(await codeOf());
    // The deliverer's page has stayed open since the lock and is not reloaded; the new code must
    // work from it as it stands.
    await staffCard.getByLabel('Enter OTP').fill(code);
    await staffCard.getByRole('button', { name: 'Submit' }).click();
    await staff.getByText('Order delivered successfully').waitFor();
  });
});
