/*
 * Checks the screens about money twice over, once as the admin and once as the customer, in two
 * tests that run at the same time on the data of one useA11yRun call. Each test walks from its
 * dashboard into lists, bills and forms and gives every state to v.check. Both sides look at the
 * same business, so neither test completes a payment: the customer's one checkout is made to fail.
 */
import { describe, test } from 'vitest';
import { back, heading, tap, top, useA11yRun } from './a11y';

/* The accessibility and phone-layout checks of e2e/a11y.ts, on the screens of dues, bills and the business. */

const run = useA11yRun({ data: true });

describe.concurrent('the screens of dues, bills and the business are accessible and fit a phone', () => {
  test("the admin's dues, month's bills and business", async ({ expect }) => {
    const v = await run.signedInVisit('9000000001', '1111', 'Admin Dashboard');
    const page = v.page;
    // The heading alone does not show that the day's figures have come, so their region is waited
    // for before the picture.
    await page.getByRole('region', { name: 'Today' }).waitFor();
    await v.check('dashboard-admin-today');

    await tap(page, 'Dues');
    await heading(page, 'Dues').waitFor();
    await top(page).getByTestId('due-row').first().waitFor();
    await v.check('dues');
    // No customer in the data matches this name, which brings up the empty state of the list with
    // the searched word in its text.
    await top(page).getByLabel('Search name or number').fill('Gopal');
    await top(page).getByText('No customer matches "Gopal"').waitFor();
    await v.check('dues-no-match');
    await back(page);

    await tap(page, 'Business');
    await heading(page, 'Business').waitFor();
    // The chart counts as drawn once an svg stands inside its box; the box alone could still be
    // empty.
    await top(page).getByTestId('chart-cans').locator('svg').first().waitFor();
    await v.check('business-days');
    await tap(page, 'Last 12 months');
    await v.check('business-months');
    await back(page);

    await tap(page, 'Transactions');
    await heading(page, 'Transaction Menu').waitFor();
    await v.check('transaction-menu-dues');
    await tap(page, "Month's Bills");
    await heading(page, "Month's Bills").waitFor();
    await top(page).getByTestId('month-customer').first().waitFor();
    await v.check('month-bills');
    await top(page).getByTestId('month-customer').first().click();
    await heading(page, "Month's Bill").waitFor();
    // The closing amount is waited for as the sign that the bill's figures have loaded, not just
    // its heading.
    await top(page).getByTestId('bill-closing').waitFor();
    await v.check('month-bill-admin');
    await tap(page, 'Previous month');
    await top(page).getByTestId('bill-closing').waitFor();
    await v.check('month-bill-previous');
    // One Back leaves the bill for the month's list and the next leaves the list for the
    // transaction menu, which holds Cash Collection.
    await back(page);
    await back(page);

    // The customer's ledger with its month's bill.
    await tap(page, 'Cash Collection');
    await heading(page, 'Transactions').waitFor();
    await top(page).locator('li').filter({ hasText: 'Ravi Kumar' }).click();
    await heading(page, 'Transaction-Customer[COD]').waitFor();
    await top(page).getByRole('button', { name: "Month's bill" }).waitFor();
    await v.check('cash-ledger-bill-button');
    v.verify(expect);
  });

  test("the customer's dues and bill", async ({ expect }) => {
    const v = await run.signedInVisit('9000000002', '2222', 'Customer Dashboard');
    const page = v.page;
    await tap(page, 'Transactions');
    await tap(page, 'Cash On Delivery');
    await heading(page, 'Cash On Delivery').waitFor();
    await top(page).getByTestId('dues-card').waitFor();
    await v.check('cash-on-delivery-dues');
    await top(page)
      .getByTestId('dues-card')
      .getByRole('button', { name: /^Pay ₹/ })
      .click();
    await heading(page, 'Pay Dues').waitFor();
    await v.check('pay-dues');
    // Half a rupee lies below the least amount of ₹1, so the form has to answer with the allowed
    // range.
    await top(page).getByLabel('Amount to pay (₹)').fill('0.5');
    await top(page)
      .getByText(/^Enter an amount from ₹1 to/)
      .waitFor();
    await v.check('pay-dues-too-little');
    await v.typeInto(top(page).getByLabel('Amount to pay (₹)'), 'pay-dues-keyboard', expect);
    // An allowed amount replaces the small one. The button repeats it with two decimals, so 10
    // becomes Pay ₹10.00, and finding that button shows that the form accepted the amount.
    await top(page).getByLabel('Amount to pay (₹)').fill('10');
    await tap(page, 'Pay ₹10.00');
    await page.getByRole('dialog', { name: 'Test checkout' }).waitFor();
    await v.check('pay-dues-checkout');
    // The button is looked up inside the dialog. After the failed payment a single Back has to
    // lead to the dues card again, where the month's bill is opened.
    await page.getByRole('dialog', { name: 'Test checkout' }).getByRole('button', { name: 'Fail' }).click();
    await page.getByText('Payment Failed').waitFor();
    await back(page);
    await top(page).getByTestId('dues-card').getByRole('button', { name: "Month's bill" }).click();
    await heading(page, "Month's Bill").waitFor();
    await top(page).getByTestId('bill-closing').waitFor();
    await v.check('month-bill-customer');
    v.verify(expect);
  });
});
