/*
 * Checks the screens a person meets before reaching a dashboard, in two concurrent tests that
 * share one run. The first opens the app without an account and goes from the splash through
 * sign-in to registration, so it builds its Visit from a bare phone page. The second puts an
 * account straight into the server's database and then signs in with it. Both provoke refusals to
 * check the messages too, and end with v.verify(expect).
 */
import { describe, test } from 'vitest';
import { heading, noMessage, tap, top, useA11yRun, Visit } from './a11y';
import { addTestAccount } from '../server/testing/accounts.js';
import { hashPin } from '../server/domain/auth.js';

/* The accessibility and phone-layout checks of e2e/a11y.ts, on the screens before sign-in and the choice of a new PIN. */

const run = useA11yRun({ data: false });

describe.concurrent('every screen of the sign-in side is accessible and fits a phone', () => {
  test('before sign-in: splash, sign-in, registration', async ({ expect }) => {
    const { page } = await run.e2e.phone();
    const v = new Visit(page);
    await page.goto(run.e2e.server.url);
    await page.getByTestId('splash').waitFor();
    await page.getByText('Loading...').waitFor();
    // The centre fades in over 2 seconds: the check waits for the fade to end.
    await v.check('splash');
    // The splash goes away by itself, with no tap from the test; it gets up to 10 seconds for
    // that.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await heading(page, 'Login').waitFor();
    await v.check('login');
    await tap(page, 'Menu');
    await page.getByRole('menuitem', { name: 'Exit' }).waitFor();
    await v.check('login-menu');
    await page.keyboard.press('Escape');
    // Both fields are still empty, so the tap brings up the message instead of a sign-in.
    await tap(page, 'LOGIN');
    await page.getByText('Enter mobile number & password').waitFor();
    await v.check('login-message');
    await noMessage(page);

    await tap(page, 'Register');
    await heading(page, 'Customer Registration').waitFor();
    await v.check('registration');
    const form = top(page);
    // Only two fields are filled, so REGISTER below is refused and no account is created.
    await form.getByLabel('Full Name', { exact: true }).fill('Meena Iyer');
    await form.getByLabel('Supplier Code', { exact: true }).fill('DEMO1');
    await v.check('registration-filled');
    await v.typeInto(form.getByLabel('Supplier Code', { exact: true }), 'registration-keyboard', expect);
    await tap(page, 'REGISTER');
    await page.getByText('Please fill all fields').waitFor();
    await v.check('registration-message');
    v.verify(expect);
  });

  test('an account with a PIN people choose most: the choice of a new PIN', async ({ expect }) => {
    const e2e = run.e2e;
    const services = e2e.server.server.services;
    // The PIN 2000 is in COMMON_PINS, which is why sign-in leads to the choice of a new PIN. It is
    // hashed with the server's own pepper, or the sign-in could not match it.
    await addTestAccount(services.db, {
      mobile: '9630000001',
      name: 'Early Customer',
      email: 'early@example.com',
      houseno: '2',
      street: 'First Road',
      pincode: '500002',
      supplierId: (await e2e.server.otherSupplier()).supplierId,
      pinHash: await hashPin('2000', services.secrets.pepper),
    });
    const v = await run.signedInVisit('9630000001', '2000', 'Choose a new PIN');
    await v.check('choose-pin');
    // 1234 is in COMMON_PINS as well. Both entries agree and the old PIN is right, so the refusal
    // can only come from the PIN being easy to guess.
    await v.page.getByLabel('New PIN', { exact: true }).fill('1234');
    await v.page.getByLabel('New PIN again', { exact: true }).fill('1234');
    await v.page.getByLabel('Old PIN', { exact: true }).fill('2000');
    await tap(v.page, 'Change PIN');
    await v.page.getByText('This PIN is too easy to guess. Choose another one.').waitFor();
    await v.check('choose-pin-message');
    v.verify(expect);
  });
});
