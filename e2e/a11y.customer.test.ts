/*
 * Drives the app as a signed-in customer, brings up one screen or open dialog after another, waits
 * for a text or control that shows it is ready, and hands that state to v.check under a name of
 * its own. The data comes from one useA11yRun call shared by both tests, while each test signs in
 * for itself through run.signedInVisit. Within a test the order counts: the cart filled at the
 * start becomes the order that is paid, and that payment is looked up in the history at the end.
 * Every test closes with v.verify.
 */
import { describe, test } from 'vitest';
import { back, heading, noMessage, tap, top, useA11yRun } from './a11y';
import { firstOpenDay } from '../server/subscriptions/plan.js';

/* The accessibility and phone-layout checks of e2e/a11y.ts, on the customer's screens. */

const run = useA11yRun({ data: true });

// Each part of the customer's screens starts from the dashboard on a page of its own; they run at once.
describe.concurrent('every screen of the customer is accessible and fits a phone', () => {
  test('booking, the carts, checkout, payment, the orders and the payment history', async ({ expect }) => {
    const { e2e, data } = run;
    const { orders } = data;
    // The quantities and totals below are exact, so the cart has to start empty: with one can left
    // over, the first tap would not bring the quantity to 1.
    await e2e.server.server.services.db.deleteFrom('cart_lines').where('account_id', '=', 2).execute();
    const v = await run.signedInVisit('9000000002', '2222', 'Customer Dashboard');
    const page = v.page;

    // Booking with a few pieces in the cart.
    await tap(page, 'Booking');
    await heading(page, 'Book Item').waitFor();
    await page.getByText('Water Dispenser', { exact: true }).waitFor();
    await tap(page, 'Increase Water Can 20L');
    // The first piece has to show before the next taps follow, so it is clear that the button
    // works before more is added.
    await expect.poll(() => top(page).getByLabel('Quantity of Water Can 20L').textContent()).toBe('1');
    await tap(page, 'Increase Water Can 20L');
    await tap(page, 'Increase Water Can 10L');
    // Two cans of 20 litres and one of 10 litres make the 3 items.
    await expect.poll(() => top(page).getByTestId('booking-items').textContent()).toBe('Items: 3');
    await v.check('booking');
    await page.getByLabel('Search items').fill('can');
    await v.check('booking-search');
    await page.getByLabel('Search items').fill('');

    await tap(page, 'View Cart');
    await heading(page, 'Cart').waitFor();
    // Two cans at ₹40.00 and one at ₹35.50 make ₹115.50; the payment button and the payment
    // history are looked up by this same amount.
    await expect.poll(() => top(page).getByTestId('cart-total').textContent()).toBe('₹ 115.50');
    await v.check('cart');
    await back(page);
    // The cart lies on the booking screen, which lies on the dashboard. Waiting here makes sure
    // the second Back is tapped on the booking screen and not on the cart.
    await heading(page, 'Book Item').waitFor();
    await back(page);

    // The dashboard's Cart button leads to another screen than View Cart on the booking screen:
    // its heading is My Cart, and it shows the price of one piece.
    await tap(page, 'Cart');
    await heading(page, 'My Cart').waitFor();
    await top(page).getByText('₹40.00 each').waitFor();
    await v.check('my-cart');

    // Checkout, the time picker, then the payment screen with the offline test checkout.
    await tap(page, 'Proceed to Checkout');
    await heading(page, 'Checkout').waitFor();
    await top(page).getByText('Mobile: 9000000002').waitFor();
    await top(page).getByRole('group', { name: 'Delivery day' }).waitFor();
    await v.check('checkout');
    // The address of this order, changed on the checkout, and the note for the staff.
    await tap(page, 'Change');
    await top(page).getByRole('group', { name: 'Address for this order' }).waitFor();
    await top(page).getByRole('textbox', { name: 'Note for the delivery staff' }).fill('Leave the cans at the gate');
    await top(page).getByRole('textbox', { name: 'Note for the delivery staff' }).scrollIntoViewIfNeeded();
    await v.check('checkout-address-note');
    // The address fields were opened for the picture; the order goes on with the address of the
    // profile.
    await tap(page, "Use my profile's address");
    // No time is chosen yet, so this tap has to bring the message and leave the checkout open,
    // where the next steps go on.
    await tap(page, 'Confirm Order');
    await page.getByText('Please select delivery time').waitFor();
    await v.check('checkout-message');
    await tap(page, 'Pick');
    await page.getByRole('dialog').waitFor();
    await v.check('time-picker');
    // The field takes the time in 24-hour form, 10:30, and the checkout shows it as 10:30 AM.
    await page.getByLabel('Time', { exact: true }).fill('10:30');
    await tap(page, 'OK');
    await expect.poll(() => top(page).getByTestId('delivery-time').textContent()).toBe('10:30 AM');
    await v.check('checkout-time');
    await tap(page, 'Confirm Order');
    await heading(page, 'UPI Payment').waitFor();
    await v.check('payment');
    // Cash is chosen only to look at that form of the screen, where the button reads Place Order.
    // The test then returns to UPI, because the history further down expects a UPI payment of
    // ₹115.50.
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    await page.getByRole('button', { name: 'Place Order', exact: true }).waitFor();
    await v.check('payment-cod');
    await page.getByRole('radio', { name: 'UPI Payment' }).click();
    await page.getByRole('button', { name: 'Pay ₹115.50', exact: true }).click();
    await page.getByRole('dialog', { name: 'Test checkout' }).waitFor();
    await v.check('test-checkout');
    await tap(page, 'Pay (test)');
    await page.getByText('Order Placed Successfully!').waitFor();
    await v.check('order-success');
    await tap(page, 'Back to Home');
    await heading(page, 'Customer Dashboard').waitFor();
    await noMessage(page);

    // My orders, with a delivered order and one that waits for its code.
    await tap(page, 'Orders');
    await heading(page, 'My Orders').waitFor();
    await heading(page, `Order #${orders.delivered}`).waitFor();
    await top(page)
      .getByText(/^Delivery OTP: \d{6}$/)
      .first()
      .waitFor();
    await v.check('my-orders');
    // The cancel of a cash order not yet delivered asks first.
    const pendingCard = top(page).getByRole('article', { name: `Order ${orders.pending}` });
    // Several cards can hold buttons of the same name, so the button is looked up inside the card
    // of this order.
    await pendingCard.getByRole('button', { name: 'Cancel order' }).click();
    await page.getByRole('dialog', { name: `Cancel order #${orders.pending}?` }).waitFor();
    await v.check('my-orders-cancel-dialog');
    // The order is kept, so this step only looks at the dialog. The dialog has to be gone before
    // the next card is tapped, since it lies over the list.
    await page.getByRole('button', { name: 'Keep order' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const cancelledCard = top(page).getByRole('article', { name: `Order ${orders.cancelled}` });
    // The match is exact because a loose one ignores case and also takes longer texts that contain
    // the word, and waiting on two matches fails.
    await cancelledCard.getByText('Cancelled', { exact: true }).waitFor();
    await cancelledCard.getByRole('button', { name: 'View Details' }).click();
    await heading(page, 'Order Details').waitFor();
    await top(page).getByTestId('cancel-panel').waitFor();
    await v.check('order-details-cancelled');
    await back(page);
    const deliveredCard = top(page).locator('.MuiCard-root', { has: heading(page, `Order #${orders.delivered}`) });
    await deliveredCard.getByRole('button', { name: 'View Details' }).click();
    await heading(page, 'Order Details').waitFor();
    await top(page).getByText('Qty : 2').waitFor();
    await top(page).getByRole('button', { name: 'Download Invoice' }).scrollIntoViewIfNeeded();
    await v.check('order-details-delivered');
    // The first Back leaves the details for My Orders, the second leaves My Orders for the
    // dashboard, where Transactions is tapped.
    await back(page);
    await back(page);

    // The payment history.
    await tap(page, 'Transactions');
    await heading(page, 'Transactions').waitFor();
    await v.check('customer-transactions-menu');
    await tap(page, 'All Transactions');
    await top(page).getByTestId('transaction-card').first().waitFor();
    await v.check('customer-all-transactions');
    await back(page);
    await tap(page, 'UPI Payments');
    await heading(page, 'UPI Payments').waitFor();
    // This is the payment made earlier in the test, so this part cannot run without the checkout
    // above.
    await top(page).getByText('₹115.50').waitFor();
    await v.check('customer-upi-payments');
    await back(page);
    await tap(page, 'Cash On Delivery');
    await heading(page, 'Cash On Delivery').waitFor();
    await top(page).getByTestId('cod-total-cod').waitFor();
    await v.check('customer-cash-on-delivery');
    await back(page);
    await tap(page, 'Can Movements');
    await heading(page, 'Can Movements').waitFor();
    await top(page).getByTestId('can-move').first().waitFor();
    await v.check('customer-can-movements');
    await back(page);
    await back(page);
    v.verify(expect);
  });

  test('the dashboard, the profile and the subscriptions', async ({ expect }) => {
    const { e2e, data } = run;
    const { customer } = data;
    const v = await run.signedInVisit('9000000002', '2222', 'Customer Dashboard');
    const page = v.page;
    await v.check('dashboard-customer');
    await tap(page, 'Menu');
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await v.check('dashboard-customer-menu');
    await page.keyboard.press('Escape');
    // A MUI menu is modal and hides the rest of the page from role lookups while it is open, so
    // Profile can be found only after it has gone.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await tap(page, 'Profile');
    await heading(page, 'My Profile').waitFor();
    await top(page).getByText('Current Supplier').waitFor();
    await v.check('profile');
    await top(page).getByRole('button', { name: 'Update Supplier Code' }).scrollIntoViewIfNeeded();
    await v.check('profile-update');
    await back(page);

    // Recurring deliveries: one weekly subscription, its next days, and the form.
    const services = e2e.server.server.services;
    // The subscription is saved through the API with the customer's own token, so the list has
    // something to show before the form is opened. Its items map an item id to a quantity: two
    // pieces of item 1. The start day is worked out from the server's clock, time zone and cut-off
    // hour, because a fixed date would go stale.
    const saved = await e2e.server.form(
      'save_subscription.php',
      {
        userid: customer.userid,
        supplierid: String(customer.supplierid),
        items: '{"1":2}',
        rhythm: 'weekly',
        weekdays: '1,4',
        start_date: firstOpenDay(services.clock(), services.config.timeZone, services.config.subscriptionCutoffHour),
        delivery_time: '7:00 AM',
      },
      customer.token,
    );
    // The reply's text is passed as the message, so a refused request shows the server's answer
    // and not just a wrong status.
    expect(saved.status, saved.text).toBe(200);
    await tap(page, 'Subscriptions');
    await heading(page, 'Subscriptions').waitFor();
    await top(page)
      .getByRole('list', { name: /^Next deliveries/ })
      .getByRole('listitem')
      .first()
      .waitFor();
    await v.check('customer-subscriptions');
    await tap(page, 'New Subscription');
    await heading(page, 'New Subscription').waitFor();
    await top(page).getByRole('button', { name: 'Increase Water Can 20L' }).waitFor();
    await v.check('customer-subscription-form');
    v.verify(expect);
  });
});
