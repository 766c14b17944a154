import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays, firstOpenDay } from '../server/subscriptions/plan.js';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const services = () => e2e.server.server.services;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The screen on top of the stack (the ones beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const card = (page: Page, id: number) => page.getByRole('article', { name: `Order ${id}` });

async function signedInPage(mobile: string, pin: string, dashboard: string): Promise<Page> {
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await heading(page, dashboard).waitFor();
  return page;
}

describe('recurring deliveries', () => {
  test('a daily subscription: after the cut-off its order is received, delivered with the code, and due in the ledger', async () => {
    const { timeZone, subscriptionCutoffHour } = services().config;
    const start = firstOpenDay(services().clock(), timeZone, subscriptionCutoffHour);

    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    await tap(customer, 'Subscriptions');
    await heading(customer, 'Subscriptions').waitFor();
    await top(customer).getByText('No subscriptions yet').waitFor();
    await tap(customer, 'New Subscription');
    await heading(customer, 'New Subscription').waitFor();
    await tap(customer, 'Increase Water Can 20L');
    await tap(customer, 'Increase Water Can 20L');
    await expect.poll(() => top(customer).getByTestId('subscription-total').textContent()).toBe('₹ 80.00');
    await customer.getByLabel('Start date').fill(start);
    await tap(customer, 'Choose time');
    await customer.getByLabel('Time', { exact: true }).fill('07:15');
    await tap(customer, 'OK');
    await top(customer).getByText('Delivery time: 7:15 AM').waitFor();
    await shot(customer, 'subscriptions-new');
    await tap(customer, 'Save');
    await heading(customer, 'Subscriptions').waitFor();
    const sub = await services().db.selectFrom('subscriptions').select(['id']).where('customer_id', '=', 2).executeTakeFirstOrThrow();
    await top(customer).getByText(`Subscription #${sub.id}`).waitFor();
    await top(customer).getByText('Every day').waitFor();
    const next = top(customer).getByRole('list', { name: `Next deliveries of subscription #${sub.id}` });
    await next.getByRole('listitem').first().waitFor();
    expect(await next.getByRole('listitem').count()).toBeGreaterThanOrEqual(7);
    expect(await next.getByRole('listitem').first().textContent()).toContain(start);
    await shot(customer, 'subscriptions-list');

    // The evening before the first delivery, past the cut-off: the day's job makes the order.
    services().clock = () => new Date(Date.parse(`${addDays(start, -1)}T${String(subscriptionCutoffHour).padStart(2, '0')}:05:00+05:30`));
    await e2e.server.tick();
    const made = await services()
      .db.selectFrom('subscription_runs')
      .select(['order_id'])
      .where('subscription_id', '=', sub.id)
      .where('day', '=', start)
      .executeTakeFirstOrThrow();
    const orderId = made.order_id!;

    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await tap(admin, 'Orders');
    await heading(admin, 'Orders').waitFor();
    await tap(admin, 'Subscriptions');
    await heading(admin, 'Subscriptions').waitFor();
    await top(admin).getByTestId('tomorrow-totals').getByText('1 order · 2 cans · ₹ 80.00').waitFor();
    await shot(admin, 'subscriptions-admin');
    await tap(admin, 'Back');
    await tap(admin, 'Received');
    await heading(admin, 'Order Received').waitFor();
    await card(admin, orderId).getByText('Amount: ₹80.00').waitFor();
    await card(admin, orderId).getByRole('button', { name: 'Send OTP' }).click();
    await admin.getByText('OTP sent to the customer. The customer sees it under My Orders.').waitFor();

    // The customer reads the code the evening before; the delivery user enters it at the door.
    await tap(customer, 'Back');
    await heading(customer, 'Customer Dashboard').waitFor();
    await tap(customer, 'Orders');
    await heading(customer, 'My Orders').waitFor();
    const orderCard = customer.locator('.MuiCard-root', { has: customer.getByRole('heading', { name: `Order #${orderId}` }) });
    const otpLine = orderCard.getByText(/^Delivery OTP: \d{6}$/);
    await otpLine.waitFor();
    const code = (await otpLine.textContent())!.replace('Delivery OTP: ', '');

    // The order is for its day: on that morning it is among the delivery user's orders.
    services().clock = () => new Date(Date.parse(`${start}T07:00:00+05:30`));
    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await tap(staff, 'Pending Orders');
    await heading(staff, 'Order Received').waitFor();
    await card(staff, orderId).getByLabel('Enter OTP').fill(code);
    // The customer pays later: no cash is taken at the door, so the order's amount stays due.
    await card(staff, orderId).getByLabel('Cash taken ₹').fill('0');
    await card(staff, orderId).getByRole('button', { name: 'Submit' }).click();
    await staff.getByText('Order delivered successfully').waitFor();

    await tap(customer, 'Back');
    await heading(customer, 'Customer Dashboard').waitFor();
    await tap(customer, 'Transactions');
    await heading(customer, 'Transactions').waitFor();
    await tap(customer, 'Cash On Delivery');
    await heading(customer, 'Cash On Delivery').waitFor();
    await top(customer).getByTestId('cod-total-balance').getByText('₹80.00').waitFor();
    await shot(customer, 'subscriptions-ledger-due');
  });

  test("a paused subscription's chip, with its dates, wraps within its card", async () => {
    const { timeZone, subscriptionCutoffHour } = services().config;
    const start = firstOpenDay(services().clock(), timeZone, subscriptionCutoffHour);
    const signed = await e2e.server.login('9000000002', '2222');
    const saved = await e2e.server.form(
      'save_subscription.php',
      {
        userid: signed.userid,
        supplierid: String(signed.supplierid),
        items: '{"1":1}',
        rhythm: 'alternate',
        weekdays: '',
        start_date: start,
        delivery_time: '6:45 AM',
      },
      signed.token,
    );
    expect(saved.status, saved.text).toBe(200);
    const id = String((saved.body as { subscription_id: number }).subscription_id);
    const paused = await e2e.server.form('pause_subscription.php', { subscription_id: id, from: addDays(start, 2), to: addDays(start, 20) }, signed.token);
    expect(paused.status, paused.text).toBe(200);

    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    await tap(customer, 'Subscriptions');
    await heading(customer, 'Subscriptions').waitFor();
    const cardOf = top(customer).locator('.MuiCard-root', { has: customer.getByRole('heading', { name: `Subscription #${id}` }) });
    const chip = cardOf.getByTestId('subscription-state');
    await chip.getByText(/^Paused from /).waitFor();
    const [box, inCard] = [await chip.boundingBox(), await cardOf.boundingBox()];
    expect(box!.x + box!.width).toBeLessThanOrEqual(inCard!.x + inCard!.width);
    expect(box!.x).toBeGreaterThanOrEqual(inCard!.x);
    // The label is not cut short: the whole text fits in the chip.
    expect(await chip.evaluate((el) => (el.querySelector('.MuiChip-label') as HTMLElement).scrollWidth <= (el as HTMLElement).clientWidth)).toBe(true);
    await cardOf.scrollIntoViewIfNeeded();
    await shot(customer, 'subscriptions-paused-chip');
  });
});
