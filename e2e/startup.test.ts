import { afterAll, beforeAll, describe, test } from 'vitest';
import { openApp, shot, signIn, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('start-up and sign-in', () => {
  test('the splash shows, then the sign-in screen', async () => {
    const { page } = await e2e.phone();
    await page.goto(e2e.server.url);
    await page.getByRole('heading', { name: 'Rudurodu Darar' }).waitFor();
    await page.getByText('Version 1.0.2').waitFor();
    await shot(page, 'splash');
    await page.getByRole('heading', { name: 'Login' }).waitFor({ timeout: 10000 });
    await shot(page, 'login');
  });

  test.each([
    ['admin', '9000000001', '1111', 'Admin Dashboard'],
    ['customer', '9000000002', '2222', 'Customer Dashboard'],
    ['delivery', '9000000003', '3333', 'Delivery Dashboard'],
  ])('the %s signs in to the dashboard and a reload keeps it', async (role, mobile, pin, title) => {
    const { page } = await e2e.phone();
    await openApp(page, e2e.server.url);
    await signIn(page, mobile, pin);
    await page.getByRole('heading', { name: title }).waitFor();
    await shot(page, `dashboard-${role}`);
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('heading', { name: title }).waitFor();
  });
});
