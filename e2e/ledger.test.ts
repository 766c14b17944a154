/*
 * Follows one new customer from creation to a corrected cash ledger and checks that the admin's
 * and the customer's screens show the same balance after each change. Orders and cash entries go
 * through the browser, while deliveries use the backend directly to keep the path short. The
 * amounts build on one another: 120.00 owed for cash orders, then 100.00 received, 30.00 given
 * back, 10.00 received and that last entry reversed. Each step depends on the sums left by the one
 * before, so the order of the steps is part of the test. Screens stack up in the page, so most
 * lookups are limited to the top one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';

/**
 * Set by beforeAll; the helpers below read it when they are called, never when they are defined.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
// Still runs when the start failed, in which case e2e is unset and there is nothing to close.
// Otherwise closing also searches the collected logs for secrets and throws if it finds one.
afterAll(async () => {
  await e2e?.close();
});

const db = () => e2e.server.server.services.db;
/**
 * Exact names keep apart titles that contain each other, such as "Transaction-Customer" and
 * "Transaction-Customer[COD]". Lookups by role skip hidden elements, so a covered screen's heading
 * does not count.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The screen on top of the stack (the ones below stay in the page, hidden). */
const on = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');
/**
 * Covered screens have Back buttons too, but they are hidden from role lookups, so this presses
 * the one on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

/** Today in the supplier's time zone (the browser runs in the same one), "yyyy-MM-dd". */
/** The question before a cash entry is booked: its text, then "Confirm". */
async function confirmEntry(page: Page, text: string) {
  // The full question must match before it is confirmed, so a wrong amount or name stops the test
  // before anything is booked.
  const dialog = page.getByRole('dialog', { name: 'Confirm entry' });
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}
/**
 * The en-CA format gives year, month and day with dashes. The fixed time zone matters when the
 * test machine runs in another: at 20:00 UTC on 6 March it is already 01:30 on 7 March in Kolkata,
 * so the result ends in 03-07.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

/**
 * The details typed into the form and checked again on the cards. The mobile number also serves as
 * the key for finding the account in the database, so no other account may have it.
 */
const customer = {
  name: 'Lakshmi Narayan',
  mobile: '9811122233',
  email: 'lakshmi@example.com',
  houseno: '4-12',
  street: 'Gandhi Nagar',
  pincode: '500081',
};

/**
 * Gives each user a separate context, so the admin and the customer can stay signed in while the
 * test switches between them.
 */
async function signedInPage(mobile: string, pin: string, dashboard: string): Promise<Page> {
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await heading(page, dashboard).waitFor();
  return page;
}

/**
 * The id is not known beforehand, because the test itself creates the account. Before that has
 * happened this throws.
 */
async function customerId(): Promise<number> {
  const row = await db().selectFrom('accounts').select(['id']).where('mobile', '=', customer.mobile).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes the highest order id of this customer. It has to be called right after an order and before
 * the next one.
 */
async function newestOrderId(): Promise<number> {
  const id = await customerId();
  const row = await db().selectFrom('orders').select(['id']).where('customer_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** The customer books cans of 40.00, checks out with a delivery time and pays by cash on delivery or UPI (test checkout). */
async function orderThroughScreens(page: Page, cans: number, method: 'COD' | 'UPI'): Promise<number> {
  // Starts and ends on the customer dashboard, which allows three orders in a row on one page.
  await page.getByRole('button', { name: 'Booking' }).click();
  await heading(page, 'Book Item').waitFor();
  // Each click waits for its own count, so the cart holds exactly the wanted number before it is
  // opened. This relies on the quantity starting at zero for every order.
  for (let i = 0; i < cans; i++) {
    await page.getByRole('button', { name: 'Increase Water Can 20L' }).click();
    await page
      .getByLabel('Quantity of Water Can 20L')
      .getByText(String(i + 1), { exact: true })
      .waitFor();
  }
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
  // Cash needs its option chosen first. The UPI path picks no option and goes straight to the pay
  // button, whose label carries the total: one can gives "Pay ₹40.00", so a wrong sum fails here.
  if (method === 'COD') {
    await page.getByRole('radio', { name: 'Cash On Delivery' }).click();
    await page.getByRole('button', { name: 'Place Order' }).click();
  } else {
    await page.getByRole('button', { name: `Pay ₹${(cans * 40).toFixed(2)}` }).click();
    await page.getByRole('button', { name: 'Pay (test)' }).click();
  }
  // Both ways of paying end at this button, so waiting for it also waits until the order has gone
  // through.
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await heading(page, 'Customer Dashboard').waitFor();
  return newestOrderId();
}

/** Delivery through the backend: the admin has the code issued, reads it as the customer does, and confirms it. */
async function deliver(orderId: number, pin: string): Promise<void> {
  // Signs in both users directly at the server, apart from the browser pages, because the code is
  // issued with the admin's token but read with the customer's.
  const admin = await e2e.server.admin();
  const buyer = await e2e.server.login(customer.mobile, pin);
  // Must come first: the customer's order list is then read for the code that this request issued.
  expect((await e2e.server.form('send_otp.php', { orderid: String(orderId) }, admin.token)).status).toBe(200);
  const orders = await e2e.server.form('orders.php', { userid: buyer.userid, supplierid: String(buyer.supplierid) }, buyer.token);
  // A missing order or code gives undefined, and the pattern check then fails before any
  // confirmation is sent.
  const otp = (orders.body as { id: number; otp?: string }[]).find((o) => o.id === orderId)?.otp;
  expect(otp).toMatch(/^\d+$/);
  const verified = await e2e.server.form('verify_delivery_otp.php', { orderid: String(orderId), otp: otp! }, admin.token);
  expect(verified.status).toBe(200);
}

/** Closes screens until the heading shows. */
async function backTo(page: Page, title: string): Promise<void> {
  // isVisible answers at once, so the loop presses Back only while the title is not showing, and
  // not at all if it already is. Eight steps are the limit; after that the final wait decides, and
  // fails if the screen was not reached.
  for (let i = 0; i < 8 && !(await heading(page, title).isVisible()); i++) await back(page);
  await heading(page, title).waitFor();
}

/**
 * Limited to the top screen, since lists further down the stack can hold a card with the same
 * name.
 */
const customerCard = (page: Page) => on(page).locator('li').filter({ hasText: customer.name });

describe('customers and the cash ledger', () => {
  test('a new customer orders, pays cash and is paid back; every screen agrees on the balance', async () => {
    // The admin adds the customer and reads the PIN from the customer's card.
    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Customers', exact: true }).click();
    await heading(admin, 'Customers').waitFor();
    // Accepts both "1 Customer Available" and a plural count, so the number of customers in the
    // starting data does not matter.
    await on(admin)
      .getByText(/^\d+ Customers? Available$/)
      .waitFor();
    await admin.getByRole('button', { name: 'Add Customer' }).click();
    await heading(admin, 'Add Customer').waitFor();
    // Sent empty first, to see the form refuse before any account is created.
    await admin.getByRole('button', { name: 'Submit' }).click();
    await on(admin).getByText('Enter customer name').waitFor();
    await shot(admin, 'ledger-add-customer-errors');
    await on(admin).getByLabel('Customer Name').fill(customer.name);
    await on(admin).getByLabel('Mobile Number').fill(customer.mobile);
    await on(admin).getByLabel('Email').fill(customer.email);
    await on(admin).getByLabel('House No').fill(customer.houseno);
    await on(admin).getByLabel('Street Address').fill(customer.street);
    await on(admin).getByLabel('Pincode').fill(customer.pincode);
    expect(await on(admin).getByLabel('Supplier Code').inputValue()).toBe('DEMO1');
    await admin.getByRole('button', { name: 'Submit' }).click();
    await admin.getByRole('status').getByText('Customer Added Successfully').waitFor();
    await heading(admin, 'Admin Dashboard').waitFor();
    // Adding the customer puts a dashboard on top of the stack, so one step back shows the
    // customer list, now with the new card.
    await back(admin);
    await heading(admin, 'Customers').waitFor();
    await customerCard(admin).waitFor();
    await customerCard(admin).getByText(`${customer.houseno}, ${customer.street}, ${customer.pincode}`).waitFor();
    // The form was given no PIN, so the card is where the test learns it. Everything the customer
    // does later depends on this value.
    const pin = (await customerCard(admin).getByTestId('customer-password').innerText()).trim();
    expect(pin).toMatch(/^\d{4}$/);
    // Capitals on purpose: the search must find the name whatever its letter case, and leave only
    // this customer.
    await on(admin).getByLabel('Search customer').fill('LAKSH');
    await on(admin).getByText('1 Customer Available').waitFor();
    await shot(admin, 'ledger-customers');

    // The customer signs in with that PIN and orders twice by cash on delivery, once by UPI.
    const buyer = await signedInPage(customer.mobile, pin, 'Customer Dashboard');
    // Two cash orders of 80.00 and 40.00 make 120.00 to collect. The UPI order of 40.00 is there
    // to show that it stays out of that sum.
    const first = await orderThroughScreens(buyer, 2, 'COD');
    const second = await orderThroughScreens(buyer, 1, 'COD');
    const online = await orderThroughScreens(buyer, 1, 'UPI');
    // All three are delivered before the ledger is opened for the first time, so the screens below
    // start from settled orders.
    await deliver(first, pin);
    await deliver(second, pin);
    await deliver(online, pin);

    // The cash ledger: two cash-on-delivery amounts, then cash received and cash given back.
    await back(admin);
    await heading(admin, 'Admin Dashboard').waitFor();
    await admin.getByRole('button', { name: 'Transactions' }).click();
    await heading(admin, 'Transaction Menu').waitFor();
    await shot(admin, 'ledger-menu');
    await admin.getByRole('button', { name: 'Cash Collection' }).click();
    await heading(admin, 'Transactions').waitFor();
    // 80.00 + 40.00 = 120.00; if the UPI order were counted too, the card would show 160.00.
    await customerCard(admin).getByText('₹ 120.00').waitFor();
    await shot(admin, 'ledger-cash-customers');
    await customerCard(admin).click();
    await heading(admin, 'Transaction-Customer[COD]').waitFor();
    await on(admin).getByText('Balance ( ₹ 120.00 )').waitFor();
    await on(admin).getByText(`Order ID : ${first}`).waitFor();
    await on(admin).getByText('₹ 80.00').waitFor();
    await on(admin).getByText('₹ 40.00').waitFor();
    await shot(admin, 'ledger-ledger');

    await admin.getByRole('button', { name: 'Received' }).click();
    await heading(admin, 'Cash Received').waitFor();
    await admin.getByRole('button', { name: 'SUBMIT' }).click();
    await admin.getByRole('status').getByText('Please Enter Amount').waitFor();
    // Typed key by key so that the field handles each character as it comes. The letter is dropped
    // and "1x00" ends up as 100.
    await on(admin).getByLabel('Amount').pressSequentially('1x00');
    expect(await on(admin).getByLabel('Amount').inputValue()).toBe('100');
    await on(admin).getByLabel('Remarks').fill('cash at the door');
    await shot(admin, 'ledger-cash-received');
    await admin.getByRole('button', { name: 'SUBMIT' }).click();
    // The form asks first, with the amount as it will be booked and the customer's name.
    await confirmEntry(admin, `Record ₹100 received from ${customer.name}?`);
    await admin.getByRole('status').getByText('Amount Received Successfully').waitFor();
    // 120.00 owed less 100.00 received leaves 20.00.
    await on(admin).getByText('Balance ( ₹ 20.00 )').waitFor();
    await heading(admin, 'Transaction-Customer[COD]').waitFor();

    await admin.getByRole('button', { name: 'Given' }).click();
    await heading(admin, 'Cash Paid').waitFor();
    await on(admin).getByLabel('Amount').fill('30');
    await on(admin).getByLabel('Remarks').fill('empty can deposit');
    await shot(admin, 'ledger-cash-paid');
    await admin.getByRole('button', { name: 'SUBMIT' }).click();
    // "Back" books nothing: the form stays as it was.
    const question = admin.getByRole('dialog', { name: 'Confirm entry' });
    await question.getByText(`Record ₹30 given to ${customer.name}?`).waitFor();
    // Backing out must close the question and keep the 30 in the field. The balance after the next
    // try also proves that nothing was booked here: a double booking would give 80.00.
    await question.getByRole('button', { name: 'Back' }).click();
    await question.waitFor({ state: 'hidden' });
    await heading(admin, 'Cash Paid').waitFor();
    expect(await on(admin).getByLabel('Amount').inputValue()).toBe('30');
    await admin.getByRole('button', { name: 'SUBMIT' }).click();
    await confirmEntry(admin, `Record ₹30 given to ${customer.name}?`);
    await admin.getByRole('status').getByText('Amount Paid Successfully').waitFor();
    // Money given to the customer raises what is owed: 20.00 + 30.00 = 50.00.
    await on(admin).getByText('Balance ( ₹ 50.00 )').waitFor();
    await on(admin).getByText('Refund Paid').waitFor();
    await on(admin).getByText('Cash Received').waitFor();
    await shot(admin, 'ledger-ledger-after');

    // Back walks through the older ledgers; the card shows the new balance when the list opens again.
    await back(admin);
    await on(admin).getByText('Balance ( ₹ 20.00 )').waitFor();
    await backTo(admin, 'Transaction Menu');
    // The list has to be opened anew to show 50.00, because screens lower in the stack keep the
    // figures they were loaded with.
    await admin.getByRole('button', { name: 'Cash Collection' }).click();
    await customerCard(admin).getByText('₹ 50.00').waitFor();
    await back(admin);

    // The statement shows the same two cash entries with the backend's balance, and takes one more.
    await admin.getByRole('button', { name: 'Transactions' }).click();
    await heading(admin, 'Transactions').waitFor();
    await customerCard(admin).click();
    await heading(admin, 'Transaction-Customer').waitFor();
    // The statement writes its balance without the rupee sign, unlike the cash ledger, so the two
    // texts cannot be swapped.
    await on(admin).getByText('Balance ( 50.00 )').waitFor();
    // Exact, so that a longer amount ending in the same digits is not taken for this entry.
    await on(admin).getByText('100.00', { exact: true }).waitFor();
    await on(admin).getByText(`Received on ${today()}`, { exact: false }).waitFor();
    await on(admin).getByText('30.00', { exact: true }).waitFor();
    await on(admin).getByText(`Paid on ${today()}`, { exact: false }).waitFor();
    await shot(admin, 'ledger-statement');
    await admin.getByRole('button', { name: 'Received' }).click();
    await heading(admin, 'Received Amount').waitFor();
    await on(admin).getByLabel('Amount').fill('10');
    await on(admin).getByLabel('Remarks').fill('balance part');
    await shot(admin, 'ledger-statement-form');
    await admin.getByRole('button', { name: 'Submit' }).click();
    await confirmEntry(admin, `Record ₹10 received from ${customer.name}?`);
    await admin.getByRole('status').getByText('Amount Received Succesfully').waitFor();
    await heading(admin, 'Transaction-Customer').waitFor();
    // Another 10.00 received brings 50.00 down to 40.00.
    await on(admin).getByText('Balance ( 40.00 )').waitFor();
    await shot(admin, 'ledger-statement-after');
    // under the fresh statement: the form with its text, then the old statement
    await back(admin);
    await heading(admin, 'Received Amount').waitFor();
    // Unlike in the cash ledger, the form used stays in the stack here with its text, so one more
    // step back is needed to reach the older statement.
    expect(await on(admin).getByLabel('Amount').inputValue()).toBe('10');
    await back(admin);
    await on(admin).getByText('Balance ( 50.00 )').waitFor();
    await backTo(admin, 'Transaction Menu');

    // The customer's own cash-on-delivery ledger agrees, and the UPI payment shows apart.
    await buyer.getByRole('button', { name: 'Transactions' }).click();
    await heading(buyer, 'Transactions').waitFor();
    await shot(buyer, 'ledger-customer-menu');
    await buyer.getByRole('button', { name: 'Cash On Delivery' }).click();
    await heading(buyer, 'Cash On Delivery').waitFor();
    // Waiting for the first total makes sure the figures have loaded; the two reads after it take
    // whatever is on the screen at that moment.
    await on(buyer).getByTestId('cod-total-cod').getByText('₹120.00').waitFor();
    // What counts as paid is the net sum: 100.00 + 10.00 received less 30.00 given back makes
    // 80.00. The balance is then 120.00 − 80.00 = 40.00, the same as in the admin's statement.
    expect(await on(buyer).getByTestId('cod-total-paid').innerText()).toBe('₹80.00');
    expect(await on(buyer).getByTestId('cod-total-balance').innerText()).toBe('₹40.00');
    await shot(buyer, 'ledger-customer-cod');
    await back(buyer);
    await buyer.getByRole('button', { name: 'UPI Payments' }).click();
    await heading(buyer, 'UPI Payments').waitFor();
    await on(buyer).getByText('₹40.00').waitFor();
    await on(buyer).getByText(`Order ID : ${online}`).waitFor();
    await shot(buyer, 'ledger-customer-upi');
    await back(buyer);
    await buyer.getByRole('button', { name: 'All Transactions' }).click();
    await heading(buyer, 'Transactions').waitFor();
    // The first card is waited for because count() does not wait and could otherwise see an empty
    // list.
    await on(buyer).getByTestId('transaction-card').first().waitFor();
    expect(await on(buyer).getByTestId('transaction-card').count()).toBe(3);
    await shot(buyer, 'ledger-customer-all');

    // Today's received amounts: the two cash entries and the UPI payment, each with its badge.
    await admin.getByRole('button', { name: 'Received' }).click();
    await heading(admin, 'Received Amounts').waitFor();
    const received = on(admin).getByTestId('received-card');
    await received.first().waitFor();
    // The 100.00 and 10.00 in cash and the 40.00 by UPI. The 30.00 given back is not a receipt and
    // must not appear.
    expect(await received.count()).toBe(3);
    await received.filter({ hasText: '₹ 100.00' }).getByText('Cash', { exact: true }).waitFor();
    // The sign and the space belong to the match: "₹ 10.00" does not occur within "₹ 100.00", so
    // each filter finds its own card.
    await received.filter({ hasText: '₹ 10.00' }).getByText('Cash', { exact: true }).waitFor();
    await received.filter({ hasText: '₹ 40.00' }).getByText('UPI', { exact: true }).waitFor();
    // This screen shows the day first, so the parts are turned round: 2024-03-07 would read
    // 07-03-2024.
    const [y, m, d] = today().split('-');
    await on(admin).getByTestId('selected-day').getByText(`${d}-${m}-${y}`).waitFor();
    await shot(admin, 'ledger-received');
    // The word occurs only in the remark of the first entry, which shows that the search covers
    // remarks as well.
    await on(admin).getByLabel('Search customer, mobile, amount').fill('door');
    await on(admin).getByText('Remarks : cash at the door').waitFor();
    expect(await received.count()).toBe(1);
    await admin.getByRole('button', { name: 'Change' }).click();
    // A day long before the run, so the fresh database has no entries for it. The field takes the
    // date with the year first, though the screen shows the day first.
    await admin.getByLabel('Date', { exact: true }).fill('2024-03-07');
    await shot(admin, 'ledger-received-picker');
    await admin.getByRole('button', { name: 'OK' }).click();
    await on(admin).getByText('No Transactions Found').waitFor();
    await on(admin).getByTestId('selected-day').getByText('07-03-2024').waitFor();
    await back(admin);

    // Refunds: all days at first, then a picked day.
    await admin.getByRole('button', { name: 'Refund' }).click();
    await heading(admin, 'Refund Amounts').waitFor();
    const refunds = on(admin).getByTestId('refund-card');
    await refunds.first().waitFor();
    await refunds.getByText('₹ 30.00').waitFor();
    await refunds.getByText(`Customer ID : ${await customerId()}`).waitFor();
    await refunds.getByText('empty can deposit').waitFor();
    await on(admin).getByText('Select Date').waitFor();
    await shot(admin, 'ledger-refunds');
    // The button is called Pick here and Change on the received screen, where a day is already
    // chosen on opening.
    await admin.getByRole('button', { name: 'Pick' }).click();
    await admin.getByLabel('Date', { exact: true }).fill('2024-03-07');
    await admin.getByRole('button', { name: 'OK' }).click();
    await on(admin).getByText('No Refund Records Found').waitFor();
    await admin.getByRole('button', { name: 'Pick' }).click();
    // An empty past day followed by today shows that the filter works both ways, hiding the refund
    // and bringing it back.
    await admin.getByLabel('Date', { exact: true }).fill(today());
    await admin.getByRole('button', { name: 'OK' }).click();
    // The refund screen shows the chosen day with the year first, unlike the received screen.
    await on(admin).getByTestId('selected-day').getByText(today()).waitFor();
    await refunds.getByText('₹ 30.00').waitFor();
    await shot(admin, 'ledger-refunds-day');
    // Clearing must bring back the list over all days, not just empty the date field.
    await admin.getByRole('button', { name: 'Clear date' }).click();
    await on(admin).getByText('Select Date').waitFor();
    await refunds.first().waitFor();
    await back(admin);

    // The entry of 10.00 was booked by mistake: the admin reverses it in the ledger, with a reason.
    const mistake = await db().selectFrom('cash_entries').select(['id']).where('amount_paise', '=', 1000).executeTakeFirstOrThrow();
    await admin.getByRole('button', { name: 'Cash Collection' }).click();
    await customerCard(admin).getByText('₹ 40.00').waitFor();
    await customerCard(admin).click();
    await on(admin).getByText('Balance ( ₹ 40.00 )').waitFor();
    await on(admin)
      .getByRole('button', { name: `Reverse entry ${mistake.id}` })
      .click();
    const reversal = admin.getByRole('dialog', { name: 'Reverse entry' });
    await reversal.getByLabel('Reason').fill('Counted twice');
    await shot(admin, 'ledger-reverse');
    await reversal.getByRole('button', { name: 'Reverse' }).click();
    await admin.getByRole('status').getByText('Entry reversed').waitFor();
    // Taking back a receipt of 10.00 raises the balance again, from 40.00 to 50.00.
    await on(admin).getByText('Balance ( ₹ 50.00 )').waitFor();
    await on(admin).getByText(`Reversal of entry #${mistake.id}: Counted twice`).waitFor();
    // The original entry stays in the ledger with its mark, and the reversal stands beside it as
    // an entry of its own. Exact matching keeps the mark apart from longer texts.
    await on(admin).getByText('Reversed', { exact: true }).waitFor();
    // An entry already reversed offers no button to do it again, which would shift the balance a
    // second time. The mark was waited for above, so the ledger has been redrawn by now.
    expect(
      await on(admin)
        .getByRole('button', { name: `Reverse entry ${mistake.id}` })
        .count(),
    ).toBe(0);
    await shot(admin, 'ledger-reversed');

    // The customer's own ledger counts both entries and agrees.
    await back(buyer);
    await buyer.getByRole('button', { name: 'Cash On Delivery' }).click();
    await on(buyer).getByTestId('cod-total-cod').getByText('₹120.00').waitFor();
    await on(buyer).getByText(`Reversal of the cash received on`, { exact: false }).waitFor();
    // The net sum paid falls from 80.00 to 70.00 while the orders stay at 120.00, so 50.00 is
    // still owed, as the admin's ledger says.
    expect(await on(buyer).getByTestId('cod-total-paid').innerText()).toBe('₹70.00');
    expect(await on(buyer).getByTestId('cod-total-balance').innerText()).toBe('₹50.00');
  });
});
