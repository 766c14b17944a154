import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If startE2E threw, e2e is still undefined; the optional call keeps the teardown from failing
  // as well and hiding the first error.
  await e2e?.close();
});

/**
 * A function rather than a value, because e2e is not set until beforeAll has run.
 */
const db = () => e2e.server.server.services.db;

/**
 * Each call takes another phone from the harness, so admin, deliverer and customer stay signed in
 * side by side. It resolves once the dashboard heading shows, so callers can click straight away.
 */
async function signedInPage(mobile: string, pin: string, dashboard: string): Promise<Page> {
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await page.getByRole('heading', { name: dashboard }).waitFor();
  return page;
}

/** The top screen (the ones beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
/**
 * Role queries skip aria-hidden content, so the covered screens' own Back buttons do not match.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

/** The supplier's today and tomorrow ("yyyy-MM-dd" in India). */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
const tomorrow = () => new Date(Date.parse(`${today()}T12:00:00Z`) + 86400000).toISOString().slice(0, 10);

/** The largest height of an order card: half of the 390 by 844 screen, so a delivery person sees two stops at once. */
const CARD_MAX = 422;

/** The heights of the order cards on the top screen, each checked against half the screen. */
async function cardHeights(page: Page): Promise<number[]> {
  const cards = top(page).getByRole('article');
  const heights: number[] = [];
  for (let i = 0; i < (await cards.count()); i++) heights.push(Math.round((await cards.nth(i).boundingBox())!.height));
  expect(heights.length).toBeGreaterThan(0);
  for (const h of heights) expect(h).toBeLessThanOrEqual(CARD_MAX);
  return heights;
}

/** Books an order of the demo customer for cash on delivery through the API, as the app does; for today unless a day is given. */
async function codOrder(cans20: number, time: string, day?: string): Promise<number> {
  const customer = await e2e.server.customer();
  const total = (cans20 * 40).toFixed(2);
  // A booking books what the cart holds, as the app leaves it.
  await e2e.server.fillCart(customer, JSON.stringify({ '1': cans20 }));
  const booked = await e2e.server.form(
    'save_booking.php',
    {
      items: JSON.stringify({ '1': cans20 }),
      supplierid: String(customer.supplierid),
      userid: customer.userid,
      name: 'Ravi Kumar',
      mobile: '9000000002',
      address: '12-3-45, MG Road, Secunderabad, 500003',
      delivery_time: time,
      total_amount: total,
      ...(day === undefined ? {} : { delivery_day: day, note: 'Leave the cans at the gate' }),
    },
    customer.token,
  );
  const id = String(booked.body.order_id);
  await e2e.server.form(
    'save_transaction.php',
    { reg_id: customer.userid, type: '1', transaction_type: '2', amount: total, order_id: id, supplier_id: String(customer.supplierid), payment_id: 'COD' },
    customer.token,
  );
  return Number(id);
}

describe('the delivery day', () => {
  test('an assigned order comes first, is delivered with its empties, and the cans and the day statement agree', async () => {
    const other = await codOrder(1, '7:00 AM');
    const mine = await codOrder(2, '6:30 PM');

    // The admin gives the second order to Suresh from its card.
    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Received' }).click();
    const card = top(admin).getByRole('article', { name: `Order ${mine}` });
    await card.getByRole('combobox', { name: 'Delivery user' }).click();
    await admin.getByRole('option', { name: 'Suresh' }).click();
    await card.getByText('Assigned to: Suresh').waitFor();
    await back(admin);
    await back(admin);

    // Today's Delivery: the own order first, with its items and the cash to collect.
    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await staff.getByRole('button', { name: "Today's Delivery" }).click();
    await top(staff).getByRole('article').first().waitFor();
    const first = top(staff).getByRole('article').first();
    expect(await first.getAttribute('aria-label')).toBe(`Order ${mine}`);
    await first.getByText('Water Can 20L × 2').waitFor();
    await first.getByText('Collect ₹80.00 cash').waitFor();
    expect(await top(staff).getByRole('article').nth(1).getAttribute('aria-label')).toBe(`Order ${other}`);
    await shot(staff, 'delivery-day-today');

    await first.getByRole('button', { name: 'Send OTP' }).click();
    await staff.getByText(/OTP sent to the customer/).waitFor();
    const code = (await db().selectFrom('orders').select('otp').where('id', '=', mine).executeTakeFirstOrThrow()).otp!;
    e2e.secrets.push({ kind: 'delivery code', value: code });
    await first.getByLabel('Enter OTP').fill(code);
    // The customer holds no can before this first delivery: the empties start at 0.
    await expect.poll(() => first.getByLabel('Empty cans collected').inputValue()).toBe('0');
    await first.getByLabel('Empty cans collected').fill('1');
    await first.getByRole('button', { name: 'Submit' }).click();
    await staff.getByText('Order delivered successfully').waitFor();
    await top(staff)
      .getByRole('article', { name: `Order ${mine}` })
      .waitFor({ state: 'detached' });
    await back(staff);

    await staff.getByRole('button', { name: 'Delivered Orders' }).click();
    const totals = top(staff).getByRole('region', { name: 'Totals of the day' });
    await totals.getByText('₹80.00').waitFor();
    expect(await totals.innerText()).toMatch(/1\s+Orders\s+₹80\.00\s+Cash to hand over\s+1\s+Cans collected/);
    await top(staff)
      .getByRole('listitem', { name: `Order ${mine}` })
      .waitFor();
    await shot(staff, 'delivery-day-delivered');

    // The customer holds one more can.
    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    await customer.getByText('Cans with you: 1').waitFor();

    // The admin's can ledger and day statement say the same; the CSV holds the same figures.
    await admin.getByRole('button', { name: 'Transactions' }).click();
    await admin.getByRole('button', { name: 'Ledger' }).click();
    await top(admin)
      .getByRole('button', { name: /Ravi Kumar/ })
      .getByText('1', { exact: true })
      .waitFor();
    await back(admin);
    await back(admin);
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Statements' }).click();
    const day = top(admin).getByRole('region', { name: today() });
    await day.getByText('Cans out').waitFor();
    const figure = async (label: string) => (await day.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText()).trim();
    expect([await figure('Orders delivered'), await figure('Cash on delivery due'), await figure('Cans out'), await figure('Cans back')]).toEqual([
      '1',
      '₹80.00',
      '2',
      '1',
    ]);
    const [download] = await Promise.all([admin.waitForEvent('download'), top(admin).getByRole('button', { name: 'Download CSV' }).click()]);
    const csv = fs.readFileSync((await download.path())!, 'utf8').split('\r\n');
    expect(download.suggestedFilename()).toBe(`statement-${today()}.csv`);
    // The ₹80.00 Suresh took at the door is cash received, and cash with the staff until handed over.
    expect(csv[1]).toBe(`${today()},2,1,0,80.00,0.00,0.00,80.00,0.00,2,1,0,80.00,0.00,80.00,0,0`);
    expect(csv.some((line) => line.startsWith(`${today()},${mine},Ravi Kumar,`) && line.endsWith(',Suresh,2,1,80.00,'))).toBe(true);
    await shot(admin, 'delivery-day-statement');
  });

  test('cash at the door is booked with the delivery, and tomorrow\'s booking waits under "Tomorrow"', async () => {
    const now = await codOrder(1, '9:00 AM');
    const later = await codOrder(2, '7:00 AM', tomorrow());

    // The admin's received orders: each card says its number, its items and the cash to collect, under its day.
    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Received' }).click();
    const todays = top(admin).getByRole('region', { name: 'Today' });
    const card = todays.getByRole('article', { name: `Order ${now}` });
    await card.getByText(`Order #${now}`).waitFor();
    await card.getByRole('list', { name: 'Items' }).getByText('Water Can 20L × 1').waitFor();
    await card.getByText('Collect ₹40.00 cash').waitFor();
    const tomorrows = top(admin).getByRole('region', { name: 'Tomorrow' });
    await tomorrows
      .getByRole('article', { name: `Order ${later}` })
      .getByText('Note: Leave the cans at the gate')
      .waitFor();
    await tomorrows
      .getByRole('article', { name: `Order ${later}` })
      .getByRole('button', { name: 'Deliver early' })
      .waitFor();
    expect(await todays.getByRole('article', { name: `Order ${later}` }).count()).toBe(0);
    await cardHeights(admin);
    await shot(admin, 'delivery-day-received');
    await tomorrows.scrollIntoViewIfNeeded();
    await shot(admin, 'delivery-day-received-tomorrow');

    // Today's Delivery holds today's order and not tomorrow's.
    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await staff.getByRole('button', { name: "Today's Delivery" }).click();
    const stop = top(staff).getByRole('article', { name: `Order ${now}` });
    await stop.waitFor();
    expect(
      await top(staff)
        .getByRole('article', { name: `Order ${later}` })
        .count(),
    ).toBe(0);
    await cardHeights(staff);
    await shot(staff, 'delivery-day-stop');

    // The staff deliver it, taking the order's amount in cash, as the card fills it in.
    await stop.getByRole('button', { name: 'Send OTP' }).click();
    await staff.getByText(/OTP sent to the customer/).waitFor();
    const code = (await db().selectFrom('orders').select('otp').where('id', '=', now).executeTakeFirstOrThrow()).otp!;
    e2e.secrets.push({ kind: 'delivery code', value: code });
    await stop.getByLabel('Enter OTP').fill(code);
    expect(await stop.getByLabel('Cash taken ₹').inputValue()).toBe('40');
    await stop.getByRole('button', { name: 'Submit' }).click();
    await staff.getByText('Order delivered successfully').waitFor();
    await stop.waitFor({ state: 'detached' });

    // With no entry by the admin, the customer owes nothing, and the cash was booked once, as taken by Suresh.
    const customer = await signedInPage('9000000002', '2222', 'Customer Dashboard');
    await customer.getByRole('button', { name: 'Transactions' }).click();
    await customer.getByRole('button', { name: 'Cash On Delivery' }).click();
    await top(customer).getByText(`Cash at delivery of order #${now}`).waitFor();
    expect(await top(customer).getByTestId('cod-total-balance').innerText()).toBe('₹0.00');
    await shot(customer, 'delivery-day-cod-paid');
    const booked = await db().selectFrom('cash_entries').select(['kind', 'amount_paise', 'taken_by']).where('order_id', '=', now).execute();
    const suresh = await db().selectFrom('accounts').select('id').where('mobile', '=', '9000000003').executeTakeFirstOrThrow();
    expect(booked).toEqual([{ kind: 'received', amount_paise: 4000, taken_by: suresh.id }]);

    // The admin sees the cash with Suresh and books the hand-over.
    await back(admin);
    await back(admin);
    await admin.getByRole('button', { name: 'Transactions' }).click();
    await admin.getByRole('button', { name: 'Staff Cash' }).click();
    const sureshCard = top(admin).getByRole('listitem', { name: 'Suresh' });
    await sureshCard.getByRole('button', { name: 'Received from Suresh' }).waitFor();
    await shot(admin, 'delivery-day-staff-cash');
    await sureshCard.getByRole('button', { name: 'Received from Suresh' }).click();
    await admin.getByRole('dialog', { name: 'Received from Suresh' }).getByRole('button', { name: 'Save' }).click();
    await admin.getByText(/^Received ₹[\d.]+ from Suresh$/).waitFor();
    await expect.poll(() => sureshCard.getByText('Holds now').locator('xpath=following-sibling::*[1]').innerText()).toBe('₹0.00');
  });
});
