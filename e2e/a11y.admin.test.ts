/*
 * Walks the admin's screens as a user on a phone would, calling v.check with a distinct name at
 * each state worth checking: a loaded list, an open dialog, a refused form. The five tests share
 * one run and sign in to the same admin account, and each ends with v.verify(expect) after its
 * last check. Between checks, control follows the app's own navigation, so the number of back
 * calls must match the screens opened. Forms are left with back, dialogs are dismissed, and
 * submits are tapped only on incomplete input, which keeps the fixed counts and amounts the tests
 * wait for valid.
 */
import { describe, test } from 'vitest';
import { back, heading, noMessage, tap, top, useA11yRun } from './a11y';

/* The accessibility and phone-layout checks of e2e/a11y.ts, on the admin's screens. */

const run = useA11yRun({ data: true });

// Each part of the admin's screens starts from the dashboard on a page of its own; they run at once.
describe.concurrent('every screen of the admin is accessible and fits a phone', () => {
  // The tests take expect from their own context, not from an import, because Vitest needs that to
  // tie assertions to the right test when several run concurrently.
  test('the dashboard and the customers', async ({ expect }) => {
    const v = await run.signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    // This heading depends on the prepared data, which must hold exactly one locked order. Waiting
    // for it also keeps the check from running on a dashboard still loading.
    await page.getByRole('heading', { name: '1 order locked by wrong codes' }).waitFor();
    await v.check('dashboard-admin');
    await tap(page, 'Logout');
    await page.getByText('Are you sure you want to logout?').waitFor();
    await v.check('logout-dialog');
    // Cancel keeps the session alive, and the rest of the test needs it. The search is limited to
    // the dialog, so a Cancel elsewhere on the page can't be hit.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the dialog to leave the DOM keeps it out of the way of the next tap and out of
    // the next check.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await tap(page, 'Menu');
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await v.check('dashboard-admin-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Customers.
    await tap(page, 'Customers');
    await heading(page, 'Customers').waitFor();
    await top(page).getByText('2 Customers Available').waitFor();
    await v.check('customers');
    await tap(page, 'Add Customer');
    await heading(page, 'Add Customer').waitFor();
    await v.check('add-customer');
    // Nothing has been filled in, so the form answers with its error texts and the test can check
    // them without adding a customer.
    await tap(page, 'Submit');
    await top(page).getByText('Enter customer name').waitFor();
    await v.check('add-customer-errors');
    await v.typeInto(top(page).getByLabel('Pincode'), 'add-customer-keyboard', expect);
    await back(page);
    await heading(page, 'Customers').waitFor();
    await back(page);
    v.verify(expect);
  });

  // Goes from the menu to the customer list, to one customer's ledger, and from there into the two
  // entry forms. Each form is left again with back, so the ledger is the starting point for both.
  test('the transactions menu and the cash ledger', async ({ expect }) => {
    const v = await run.signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    await tap(page, 'Transactions');
    await heading(page, 'Transaction Menu').waitFor();
    await v.check('transaction-menu');
    await tap(page, 'Cash Collection');
    await heading(page, 'Transactions').waitFor();
    // The row is found by the customer's name, and the amount is then awaited inside that row, so
    // the same figure on another row can't satisfy the wait.
    const ravi = top(page).locator('li').filter({ hasText: 'Ravi Kumar' });
    await ravi.getByText('₹ 15.50').waitFor();
    await v.check('cash-collection');
    await ravi.click();
    await heading(page, 'Transaction-Customer[COD]').waitFor();
    // The balance must agree with the amount on the list row just tapped, 15.50 in both places.
    await top(page).getByText('Balance ( ₹ 15.50 )').waitFor();
    await v.check('cash-ledger');
    await tap(page, 'Received');
    await heading(page, 'Cash Received').waitFor();
    // The fields are filled so that the check sees the form with content. The test taps no submit
    // here, so it sends no entry of 250.
    await top(page).getByLabel('Amount').fill('250');
    await top(page).getByLabel('Remarks').fill('paid for two cans');
    await v.check('cash-received');
    await v.typeInto(top(page).getByLabel('Remarks'), 'cash-received-keyboard', expect);
    await back(page);
    await tap(page, 'Given');
    await heading(page, 'Cash Paid').waitFor();
    // Only the focus moves to Remarks. Amount stays empty, which is what makes the submit below
    // end in "Please Enter Amount".
    await top(page).getByLabel('Remarks').focus();
    await v.check('cash-paid');
    await tap(page, 'SUBMIT');
    await page.getByRole('status').getByText('Please Enter Amount').waitFor();
    await v.check('cash-paid-message');
    // Three steps back: from Cash Paid to the ledger, to the customer list, to the Transaction
    // Menu. The heading awaited next confirms the count.
    await back(page);
    await back(page);
    await back(page);
    await heading(page, 'Transaction Menu').waitFor();
    // The refused submit raised a message on this page, so the test deals with it before it
    // finishes.
    await noMessage(page);
    v.verify(expect);
  });

  test('the statements, the reports and the can ledger', async ({ expect }) => {
    const v = await run.signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    await tap(page, 'Transactions');
    await heading(page, 'Transaction Menu').waitFor();
    // The dashboard and the menu both have an entry called Transactions. The wait for the menu's
    // heading must come first, or this tap could land on the dashboard's entry again.
    await tap(page, 'Transactions');
    await heading(page, 'Transactions').waitFor();
    const raviStatement = top(page).locator('li').filter({ hasText: 'Ravi Kumar' });
    await raviStatement.waitFor();
    await v.check('statements');
    await raviStatement.click();
    await heading(page, 'Transaction-Customer').waitFor();
    // Only the start of the balance text is matched, so this test doesn't depend on the amount,
    // unlike the cash ledger's test.
    await top(page)
      .getByText(/^Balance \( /)
      .waitFor();
    // A statement may hold several such entries, and Playwright's strict mode refuses a wait on a
    // locator with more than one match, hence first().
    await top(page).getByText('Received on', { exact: false }).first().waitFor();
    await v.check('statement');
    await tap(page, 'Received');
    await heading(page, 'Received Amount').waitFor();
    await top(page).getByLabel('Amount').fill('10');
    await v.check('statement-received');
    await back(page);
    await tap(page, 'Given');
    await heading(page, 'Paid Amount').waitFor();
    await v.check('statement-paid');
    // Back from Paid Amount to the statement, to the list, to the Transaction Menu. The "Received"
    // tapped next is therefore the menu's report, not the statement's form of the same label.
    await back(page);
    await back(page);
    await back(page);

    await tap(page, 'Received');
    await heading(page, 'Received Amounts').waitFor();
    await top(page).getByTestId('received-card').first().waitFor();
    await v.check('received-report');
    await tap(page, 'Change');
    await page.getByRole('dialog').waitFor();
    await v.check('date-picker');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await tap(page, 'Refund');
    await heading(page, 'Refund Amounts').waitFor();
    await top(page).getByTestId('refund-card').first().waitFor();
    await v.check('refund-report');
    await tap(page, 'Pick');
    // The en-CA locale writes a day as year-month-day, the form a date input takes. The time zone
    // matters because the day differs for part of it: at 20:00 UTC it is already 01:30 of the next
    // day in Kolkata.
    await page.getByLabel('Date', { exact: true }).fill(new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date()));
    await tap(page, 'OK');
    // The Clear date button shows that the picked day has taken effect, so the check sees the
    // filtered report.
    await top(page).getByRole('button', { name: 'Clear date' }).waitFor();
    await v.check('refund-report-day');
    await back(page);
    await tap(page, 'Ledger');
    await heading(page, 'Can Ledger').waitFor();
    await top(page).getByText('Ravi Kumar').waitFor();
    await v.check('can-ledger');
    await top(page)
      .getByRole('button', { name: /Ravi Kumar/ })
      .click();
    await heading(page, 'Can Movements').waitFor();
    await top(page).getByTestId('can-move').first().waitFor();
    await v.check('can-movements-admin');
    await tap(page, 'Correction');
    await page.getByRole('dialog', { name: 'Can Correction' }).waitFor();
    await v.check('can-correction-dialog');
    // This dialog and the two after it are dismissed with Close, so no correction, opening count
    // or handover is entered.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await tap(page, 'Opening cans');
    await page.getByRole('dialog', { name: 'Opening Cans' }).waitFor();
    await v.check('opening-cans-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await back(page);
    await tap(page, 'Staff Cash');
    await heading(page, 'Staff Cash').waitFor();
    await top(page).getByRole('button', { name: 'Received from Suresh' }).waitFor();
    await v.check('staff-cash');
    await tap(page, 'Received from Suresh');
    await page.getByRole('dialog', { name: 'Received from Suresh' }).waitFor();
    await v.check('staff-handover-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);
    await back(page);
    v.verify(expect);
  });

  // The order numbers come from the run's data, so the test finds its orders without fixed
  // numbers.
  test('the orders and the QR code', async ({ expect }) => {
    const { orders } = run.data;
    const v = await run.signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    await tap(page, 'Orders');
    await heading(page, 'Orders').waitFor();
    await v.check('orders-menu');
    await tap(page, 'Received');
    await heading(page, 'Order Received').waitFor();
    const pending = top(page).getByRole('article', { name: `Order ${orders.pending}` });
    await pending.waitFor();
    await v.check('received-orders');
    await pending.getByLabel('Enter OTP').fill('123');
    await v.typeInto(pending.getByLabel('Enter OTP'), 'received-orders-keyboard', expect);
    await pending.getByRole('button', { name: 'Cancel Order' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Order' });
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Enter cancel reason' }).fill('Customer asked to come tomorrow');
    await v.check('cancel-order-dialog');
    // Closing instead of confirming leaves the order pending. The steps below need that, as they
    // open the menu of the same order card.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await pending.getByRole('button', { name: `More for order ${orders.pending}` }).click();
    await page.getByRole('menuitem', { name: 'Deliver without code' }).click();
    const without = page.getByRole('dialog', { name: 'Deliver without code' });
    await without.getByRole('textbox', { name: 'Reason' }).fill("Customer's phone is switched off");
    await v.check('deliver-without-code-dialog');
    await without.getByRole('button', { name: 'Close' }).click();
    await without.waitFor({ state: 'detached' });
    const later = top(page).getByRole('region', { name: 'Tomorrow' });
    // Tomorrow's orders may lie below the visible part of the list; scrolling brings this one into
    // view before the check.
    await later.getByRole('article', { name: `Order ${orders.tomorrow}` }).scrollIntoViewIfNeeded();
    await v.check('received-orders-tomorrow');
    await back(page);
    await tap(page, 'Delivered');
    await heading(page, 'Delivered Orders').waitFor();
    await top(page).getByRole('article').first().waitFor();
    await v.check('delivered-orders');
    await back(page);
    await tap(page, 'Cancelled');
    await heading(page, 'Cancelled Orders').waitFor();
    await top(page).getByText('Customer not at home, asked to come tomorrow').waitFor();
    await v.check('cancelled-orders');
    await back(page);
    await tap(page, 'Statements');
    await heading(page, 'Day Statement').waitFor();
    await top(page).getByText('Orders booked').first().waitFor();
    await v.check('day-statement');
    await back(page);
    await tap(page, 'Subscriptions');
    await top(page).getByTestId('tomorrow-totals').waitFor();
    await v.check('supplier-subscriptions');
    // One step back to the Orders menu and one more to the dashboard, where the QR Code entry is.
    await back(page);
    await back(page);

    await tap(page, 'QR Code');
    const qr = page.getByRole('img', { name: 'UPI payment QR code' });
    await qr.waitFor();
    // A visible img element may still have no picture. Its naturalWidth is 0 until the image has
    // loaded and stays 0 if loading fails, so polling for more than 0 proves the code is really
    // shown.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await v.check('qrcode');
    await back(page);
    v.verify(expect);
  });

  test('the settings: delivery users and items', async ({ expect }) => {
    const v = await run.signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    await tap(page, 'Settings');
    await heading(page, 'Settings').waitFor();
    await v.check('settings');
    await page.getByRole('button', { name: /User Management/ }).click();
    await heading(page, 'Create User').waitFor();
    // inputValue reads the field once, without waiting for a value, so the poll repeats the read
    // until the supplier code is there.
    await expect.poll(() => top(page).getByLabel('Supplier Code').inputValue()).toBe('DEMO1');
    await v.check('create-user');
    await v.typeInto(top(page).getByLabel('Confirm Password', { exact: true }), 'create-user-keyboard', expect);
    await back(page);
    await page.getByRole('button', { name: /Item Management/ }).click();
    await heading(page, 'Items').waitFor();
    await top(page).getByText('6 Items Available').waitFor();
    await v.check('item-list');
    await tap(page, 'Add Item');
    await heading(page, 'Add Item').waitFor();
    await v.check('add-item');
    await tap(page, 'Save Item');
    await page.getByText('Enter item, price & select image').waitFor();
    await v.check('add-item-message');
    await back(page);
    await heading(page, 'Items').waitFor();
    // The count is still 6 after the refused save, so the empty form added no item.
    await top(page).getByText('6 Items Available').waitFor();
    await tap(page, 'Edit Water Can 20L');
    await heading(page, 'Edit Item').waitFor();
    // As with the QR code, the item's picture must have real pixels before the screen is checked.
    await expect
      .poll(() =>
        top(page)
          .getByRole('img', { name: 'Water Can 20L' })
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await v.check('edit-item');
    v.verify(expect);
  });
});
