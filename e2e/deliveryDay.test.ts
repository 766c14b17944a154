/*
 * Plays one delivery day in the browser and checks that the deliverer, the customer and the admin
 * end up reading the same figures. Two cash orders are booked through the API, the admin assigns
 * the later one, the deliverer hands over its two cans and takes one empty back, and the can
 * count, ledger, day statement and CSV are then compared. The pages work against one server, so
 * each figure depends on the steps before it having finished. The database is read directly just
 * for the delivery code.
 */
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

/** Books an order of the demo customer for cash on delivery through the API, as the app does. */
async function codOrder(cans20: number, time: string): Promise<number> {
  const customer = await e2e.server.customer();
  // At 40 a can, two cans give "80.00", the amount that the later checks look for.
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
    },
    customer.token,
  );
  const id = String(booked.body.order_id);
  // The payment is recorded in a second call that needs the order id from the first, so the two
  // cannot be swapped.
  await e2e.server.form(
    'save_transaction.php',
    { reg_id: customer.userid, type: '1', transaction_type: '2', amount: total, order_id: id, supplier_id: String(customer.supplierid), payment_id: 'COD' },
    customer.token,
  );
  return Number(id);
}

describe('the delivery day', () => {
  test('an assigned order comes first, is delivered with its empties, and the cans and the day statement agree', async () => {
    // The order left unassigned is booked first and for the earlier time. If the other one still
    // heads the deliverer's list, neither booking order nor delivery time can explain it.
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
    // Two steps back, through the Orders menu to the dashboard, where this page is picked up again
    // later.
    await back(admin);
    await back(admin);

    // Today's Delivery: the own order first, with its items and the cash to collect.
    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await staff.getByRole('button', { name: "Today's Delivery" }).click();
    await top(staff).getByRole('article').first().waitFor();
    // A locator is resolved at each use, so this means whichever card is first at that moment.
    // After the delivery the card is therefore looked up by its order number instead.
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
    // The field starts at the order's two cans. Waiting for that value before typing 1 keeps a
    // late prefill from overwriting it.
    await expect.poll(() => first.getByLabel('Empty cans collected').inputValue()).toBe('2');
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
    // Two cans delivered less one empty collected leaves one.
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
    // The en-CA locale writes the date as year-month-day, and the fixed time zone keeps the day
    // independent of the machine: 20:00 UTC is already 01:30 of the next day in Kolkata.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    const day = top(admin).getByRole('region', { name: today });
    await day.getByText('Cans out').waitFor();
    // Finds the label by its exact text and reads the element right after it, so the statement
    // must keep each figure directly behind its label.
    const figure = async (label: string) => (await day.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText()).trim();
    expect([await figure('Orders delivered'), await figure('Cash on delivery due'), await figure('Cans out'), await figure('Cans back')]).toEqual([
      '1',
      '₹80.00',
      '2',
      '1',
    ]);
    // The wait for the download is started before the click, so a quick download cannot slip by
    // unnoticed.
    const [download] = await Promise.all([admin.waitForEvent('download'), top(admin).getByRole('button', { name: 'Download CSV' }).click()]);
    const csv = fs.readFileSync((await download.path())!, 'utf8').split('\r\n');
    expect(download.suggestedFilename()).toBe(`statement-${today}.csv`);
    expect(csv[1]).toBe(`${today},2,1,0,80.00,0.00,0.00,0.00,0.00,2,1,0`);
    // Only the two ends of the order's line are compared: date, order and customer in front, then
    // the deliverer, two cans out and one back.
    expect(csv.some((line) => line.startsWith(`${today},${mine},Ravi Kumar,`) && line.endsWith(',Suresh,2,1'))).toBe(true);
    await shot(admin, 'delivery-day-statement');
  });
});
