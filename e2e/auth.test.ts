/*
 * Drives the app in real browser pages through sign-in, logout, a forced PIN change and
 * registration, and checks after the main steps what the page holds in local storage. One server
 * is started for all the tests and closed after them, while each test takes its own phone and
 * expects it to begin with empty storage. Accounts made here stay on that shared server, so a
 * mobile number used for a new account must not be used by another test. Most steps wait for a
 * heading before they read state, because counts and storage reads do not retry.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';
import { addTestAccount } from '../server/testing/accounts.js';
import { hashPin } from '../server/domain/auth.js';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If the start-up failed, the variable was never set; the optional call then keeps this hook
  // from adding a second error that would hide the first.
  await e2e?.close();
});

/** The session as the page keeps it: the "rd." entries of local storage, decoded. */
async function session(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so it can use no variable from this module, and its result
  // must be serializable to come back.
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // Cuts the three characters of the prefix, so "rd.token" is returned as "token". Entries
      // without the prefix are skipped before parsing, as they need not be JSON.
      if (k.startsWith('rd.')) out[k.slice(3)] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  });
}

/**
 * Without the exact option a name matches any heading that contains it, whatever its case.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe('sign-in and logout', () => {
  test('the admin logs out from the tile after the question; the store keeps only the admin keys; a restart shows "Login"', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await heading(page, 'Login').waitFor();
    await shot(page, 'auth-login');
    await signIn(page, '9000000001', '1111');
    await heading(page, 'Admin Dashboard').waitFor();
    await shot(page, 'auth-dashboard-admin');
    const signedIn = await session(page);
    // Local storage promises no key order, hence the sort. It compares character codes, which puts
    // "userType" before "userid", because a capital T comes before a small i.
    expect(Object.keys(signedIn).sort()).toEqual(['isLoggedIn', 'suppliercode', 'supplierid', 'token', 'userType', 'userid']);
    // Values are stored with their kind beside them, so the comparison covers both: the user type
    // is an int, while the user id is text even though it looks like a number.
    expect(signedIn.userType).toEqual({ k: 'int', v: 1 });
    expect(signedIn.userid).toEqual({ k: 'text', v: '1' });

    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await shot(page, 'auth-logout-question');
    // The tile that opened the question has the same name, so the search is limited to the dialog
    // to press its confirming button.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await heading(page, 'Login').waitFor();
    // Compares the whole store: the token and the ids must be gone, the user type stays, and the
    // fingerprint entry, absent while signed in, has been written as false.
    expect(await session(page)).toEqual({ fingerprintEnabled: { k: 'bool', v: false }, userType: { k: 'int', v: 1 } });

    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await heading(page, 'Login').waitFor();
    // A count is taken at once and does not wait, so it means something only after the splash has
    // gone and the login heading has appeared.
    expect(await page.getByRole('heading', { name: 'Admin Dashboard' }).count()).toBe(0);
  });

  test('the admin\'s title-bar "Logout" asks nothing', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000001', '1111');
    await heading(page, 'Admin Dashboard').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    // Nothing here answers a question, so if one appeared and held up the logout, this wait would
    // time out.
    await heading(page, 'Login').waitFor();
    expect(await page.getByText('Are you sure you want to logout?').count()).toBe(0);
    expect(Object.keys(await session(page)).sort()).toEqual(['fingerprintEnabled', 'userType']);
  });

  // Each row gives role, mobile number, PIN and dashboard heading; the role fills the test's title
  // and also picks the way to log out below.
  test.each([
    ['customer', '9000000002', '2222', 'Customer Dashboard'],
    ['delivery', '9000000003', '3333', 'Delivery Dashboard'],
  ])('the %s logout leaves the store empty and shows "Login", also after a restart', async (role, mobile, pin, title) => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, mobile, pin);
    await heading(page, title).waitFor();
    await shot(page, `auth-dashboard-${role}`);
    if (role === 'customer') {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
    } else {
      await page.getByRole('button', { name: 'Logout' }).click();
    }
    await heading(page, 'Login').waitFor();
    // Unlike the admin's logout, which leaves two entries, these roles must leave none.
    expect(await session(page)).toEqual({});
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await heading(page, 'Login').waitFor();
  });

  test('"Exit" closes the app and keeps the session', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000001', '1111');
    await heading(page, 'Admin Dashboard').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await heading(page, 'Login').waitFor();
    // Taken after the logout, so what has to survive the exit is the pair of entries that the
    // admin's logout leaves behind.
    const before = await session(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Exit' }).click();
    await page.getByTestId('app-closed').waitFor();
    await shot(page, 'auth-closed');
    expect(await session(page)).toEqual(before);
    expect(await page.getByRole('heading', { name: 'Login' }).count()).toBe(0);
  });

  test('a wrong PIN shows the message and keeps the fields', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000002', '9999');
    await page.getByText('Wrong mobile number or password').waitFor();
    await shot(page, 'auth-login-wrong');
    expect(await page.getByLabel('Mobile Number').inputValue()).toBe('9000000002');
    // A refused sign-in must write nothing, not even the mobile number that stays in the field.
    expect(await session(page)).toEqual({});
  });

  test('the sign-in token never reaches the browser console', async () => {
    const { page } = await e2e.phone();
    const lines: string[] = [];
    // Console events are not replayed to late listeners, so this is attached before the app opens
    // and catches the lines of loading and sign-in alike.
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page, e2e.server.url);
    await signIn(page, '9000000003', '3333');
    await heading(page, 'Delivery Dashboard').waitFor();
    const token = ((await session(page)).token as { v: string }).v;
    // This and the next check give the last one its weight: a very short token could match by
    // chance, and a console without response lines would pass without having shown anything.
    expect(token.length).toBeGreaterThan(20);
    expect(lines.some((l) => l.startsWith('Response: '))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('a PIN people choose most', () => {
  test('an account made with one chooses a new PIN before its dashboard, also after a restart; then it signs in with the new one', async () => {
    const services = e2e.server.server.services;
    // Writes the account straight into the running server's database. The PIN is hashed with that
    // server's own pepper; with another one the sign-in below would not match.
    await addTestAccount(services.db, {
      mobile: '9620000001',
      name: 'Early Customer',
      email: 'early@example.com',
      houseno: '2',
      street: 'First Road',
      pincode: '500002',
      // At a supplier of its own, so that the demo supplier's lists stay as the other tests count them.
      supplierId: (await e2e.server.otherSupplier()).supplierId,
      pinHash: await hashPin('1234', services.secrets.pepper),
    });
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, '9620000001', '1234');
    await heading(page, 'Choose a new PIN').waitFor();
    await shot(page, 'auth-choose-pin');
    expect((await session(page)).pinChangeRequired).toEqual({ k: 'bool', v: true });

    // The reload shows that the pending PIN change is kept in the page's storage and cannot be
    // skipped by restarting.
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await heading(page, 'Choose a new PIN').waitFor();
    await page.getByLabel('Old PIN', { exact: true }).fill('1234');
    // "New PIN" is also the beginning of "New PIN again", so without exact matching this would
    // find two fields and fail.
    await page.getByLabel('New PIN', { exact: true }).fill('6482');
    await page.getByLabel('New PIN again', { exact: true }).fill('6482');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await heading(page, 'Customer Dashboard').waitFor();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await heading(page, 'Login').waitFor();
    // Reaching the dashboard directly shows that the server took the new PIN and no longer asks
    // for a change.
    await signIn(page, '9620000001', '6482');
    await heading(page, 'Customer Dashboard').waitFor();
  });
});

describe('registration', () => {
  test('a new customer registers with "DEMO1" and then signs in', async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await page.getByRole('button', { name: 'Register' }).click();
    await heading(page, 'Customer Registration').waitFor();
    await shot(page, 'auth-registration');
    // The sign-in screen has a "Mobile Number" field too, so fields and buttons are looked up
    // inside the registration's own element.
    const form = page.locator('[data-screen-depth="1"]');
    await form.getByRole('button', { name: 'REGISTER' }).click();
    // The form is sent empty first. The text may match several elements, and waiting on more than
    // one is an error, so the last is taken.
    await page.getByText('Enter Supplier Code').last().waitFor();
    // Label and value pairs, filled in this order. The spaces around the email are deliberate: the
    // registration has to succeed with them.
    const values: [string, string][] = [
      ['Full Name', 'Meena Iyer'],
      ['Email', ' meena@example.com '],
      ['Mobile Number', '9345678012'],
      ['House No', '8-2-293'],
      ['Street', 'Road No. 12, Banjara Hills'],
      ['Pincode', '500034'],
      ['Password', '5678'],
      ['Supplier Code', 'DEMO1'],
    ];
    for (const [label, value] of values) await form.getByLabel(label, { exact: true }).fill(value);
    await shot(page, 'auth-registration-filled');
    await form.getByRole('button', { name: 'REGISTER' }).click();
    await page.getByText('Registration Successful').waitFor();
    await heading(page, 'Login').waitFor();
    await shot(page, 'auth-registration-done');
    // Registering does not sign the customer in, so the store is still empty until the sign-in
    // that follows.
    expect(await session(page)).toEqual({});

    await signIn(page, '9345678012', '5678');
    await heading(page, 'Customer Dashboard').waitFor();
    expect((await session(page)).userType).toEqual({ k: 'int', v: 2 });
  });

  test("the browser's back closes the registration and the sign-in keeps what was typed", async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await page.getByLabel('Mobile Number').fill('9000000002');
    await page.getByRole('button', { name: 'Register' }).click();
    await heading(page, 'Customer Registration').waitFor();
    await page.goBack();
    await heading(page, 'Login').waitFor();
    // The login heading alone does not prove that the registration has left the page. Until it
    // has, "Mobile Number" could match a field on both screens and the read below would fail.
    await page.getByRole('heading', { name: 'Customer Registration' }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Mobile Number').inputValue()).toBe('9000000002');
  });

  test("a mobile number that is taken shows the server's message and keeps the form", async () => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await page.getByRole('button', { name: 'Register' }).click();
    const form = page.locator('[data-screen-depth="1"]');
    // Only the mobile number clashes, with the demo customer's; the other fields are filled so
    // that the refusal comes from the number.
    const values: [string, string][] = [
      ['Full Name', 'Copy Cat'],
      ['Email', 'copy@example.com'],
      ['Mobile Number', '9000000002'],
      ['House No', '1'],
      ['Street', 'Street'],
      ['Pincode', '500001'],
      ['Password', '4826'],
      ['Supplier Code', 'DEMO1'],
    ];
    for (const [label, value] of values) await form.getByLabel(label, { exact: true }).fill(value);
    await form.getByRole('button', { name: 'REGISTER' }).click();
    await page.getByText('This mobile number is already registered').waitFor();
    await shot(page, 'auth-registration-refused');
    expect(await form.getByLabel('Full Name').inputValue()).toBe('Copy Cat');
  });
});
