import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { maskSecrets } from '../client/src/platform/debugConsole';
import { findLeaks, openApp, shot, signIn, startE2E, type E2E, type Secret } from './harness';

/**
 * PINs, sign-in tokens and delivery codes never reach the server's log or the app's debug console. The
 * harness scans both at the end of every browser test file; this file walks the roads on which secrets
 * travel (sign-in, a PIN handed out by the admin, a delivery code read and typed) and checks the scan itself.
 */

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const on = (page: Page) => page.locator('[data-screen-depth]:not([aria-hidden="true"])');

async function signedInPage(mobile: string, pin: string, dashboard: string): Promise<Page> {
  const { page } = await e2e.phone();
  await openApp(page, e2e.server.url);
  await signIn(page, mobile, pin);
  await heading(page, dashboard).waitFor();
  return page;
}

describe('the leak scan', () => {
  const secrets: Secret[] = [
    { kind: 'PIN', value: '4827' },
    { kind: 'token', value: 'Zx9_abc-DEFghijklmnopqrstuvwxyz0123456789AB' },
    { kind: 'delivery code', value: '104729' },
    { kind: 'gateway secret', value: 'gw-secret-XYZ' },
  ];

  test.each([
    '{"password":"4827","username":"9000000002"}',
    'username=9000000002&pin=4827',
    'PIN 4827.',
    'authorization: Bearer Zx9_abc-DEFghijklmnopqrstuvwxyz0123456789AB',
    '{"otp":"104729"}',
    'Delivery OTP: 104729',
    'Basic gw-secret-XYZ',
  ])('finds a secret in %s', (line) => {
    expect(findLeaks(secrets, { log: [line] })).toHaveLength(1);
  });

  test.each([
    '{"reqId":"req-4827","msg":"incoming request"}',
    '{"responseTime":0.4827}',
    'port 48271',
    'mobile 9000004827',
    'amount 4827.50',
    'code 1047290',
    '{"password":"***","token":"***","otp":"***"}',
  ])('finds nothing in %s', (line) => {
    expect(findLeaks(secrets, { log: [line] })).toEqual([]);
  });
});

describe("the debug console's masking", () => {
  const token = 'Zx9_abc-DEFghijklmnopqrstuvwxyz0123456789AB';
  test.each([
    [`Response: {"status":2,"token":"${token}"}`, 'Response: {"status":2,"token":"***"}'],
    ['[{"id":5,"otp":"654321"},{"id":6,"otp":482913}]', '[{"id":5,"otp":"***"},{"id":6,"otp":"***"}]'],
    ['{"view_password":"4827","name":"A"}', '{"view_password":"***","name":"A"}'],
    // A reply kept as a text inside another JSON value.
    [`{"body":"{\\"token\\":\\"${token}\\",\\"status\\":1}"}`, '{"body":"{\\"token\\":\\"***\\",\\"status\\":1}"}'],
    ['username=9000000002&password=1111&pin=2222', 'username=9000000002&password=***&pin=***'],
    [`authorization: bearer ${token}`, 'authorization: bearer ***'],
    ['{"pincode":"500001","supplierid":1}', '{"pincode":"500001","supplierid":1}'],
  ])('%s', (line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });
});

describe('secrets on their way through the app', () => {
  test('sign-ins, a handed-out PIN and a delivery code leave no trace in the server log or the console', async () => {
    // The admin adds a customer; the PIN handed out shows on the customer's card.
    const adminApi = await e2e.server.admin();
    const added = await e2e.server.json(
      'addcustomernew1.php',
      [
        ['customername', 'Secret Keeper'],
        ['mobilenumber', '9822233344'],
        ['email', 'keeper@example.com'],
        ['houseno', '1-1'],
        ['street', 'Quiet Lane'],
        ['pincode', '500001'],
        ['suppliercode', 'DEMO1'],
        ['supplierid', String(adminApi.supplierid)],
        ['enteredbyid', adminApi.userid],
      ],
      adminApi.token,
    );
    expect(added.body.status).toBe(1);
    const admin = await signedInPage('9000000001', '1111', 'Admin Dashboard');
    await admin.getByRole('button', { name: 'Customers', exact: true }).click();
    await heading(admin, 'Customers').waitFor();
    const keeperCard = on(admin).locator('li').filter({ hasText: 'Secret Keeper' });
    const pin = (await keeperCard.getByTestId('customer-password').innerText()).trim();
    expect(pin).toMatch(/^\d{4}$/);

    // The customer signs in with it and has an order confirmed for cash on delivery.
    const customer = await signedInPage('9822233344', pin, 'Customer Dashboard');
    const buyer = await e2e.server.login('9822233344', pin);
    await e2e.server.fillCart(buyer, '{"1":1}');
    const booked = await e2e.server.form(
      'save_booking.php',
      {
        items: '{"1":1}',
        supplierid: String(buyer.supplierid),
        userid: buyer.userid,
        name: 'Secret Keeper',
        mobile: '9822233344',
        address: '1-1, Quiet Lane, 500001',
        delivery_time: '9:00 AM',
        total_amount: '40.00',
      },
      buyer.token,
    );
    const orderId = String(booked.body.order_id);
    const cod = await e2e.server.form(
      'save_transaction.php',
      [
        ['reg_id', buyer.userid],
        ['type', '1'],
        ['transaction_type', '2'],
        ['amount', '40.00'],
        ['order_id', orderId],
        ['supplier_id', String(buyer.supplierid)],
        ['payment_id', 'COD'],
      ],
      buyer.token,
    );
    expect(cod.body.success).toBe(true);

    // The admin has the delivery code issued; the customer reads it under My Orders.
    await admin.getByRole('button', { name: 'Back' }).click();
    await heading(admin, 'Admin Dashboard').waitFor();
    await admin.getByRole('button', { name: 'Orders' }).click();
    await admin.getByRole('button', { name: 'Received' }).click();
    const adminCard = admin.getByRole('article', { name: `Order ${orderId}` });
    await adminCard.getByRole('button', { name: 'Send OTP' }).click();
    await admin.getByText('OTP sent to the customer. The customer sees it under My Orders.').waitFor();
    await customer.getByRole('button', { name: 'Orders' }).click();
    await heading(customer, 'My Orders').waitFor();
    const otpLine = customer.getByText(/^Delivery OTP: \d{6}$/);
    await otpLine.waitFor();
    const code = (await otpLine.textContent())!.replace('Delivery OTP: ', '');
    await shot(customer, 'security-my-orders-otp');

    // At the door the delivery user types it.
    const staff = await signedInPage('9000000003', '3333', 'Delivery Dashboard');
    await staff.getByRole('button', { name: 'Pending Orders' }).click();
    const staffCard = staff.getByRole('article', { name: `Order ${orderId}` });
    await staffCard.getByLabel('Enter OTP').fill(code);
    await staffCard.getByRole('button', { name: 'Submit' }).click();
    await staff.getByText('Order delivered successfully').waitFor();

    // The run has seen each kind of secret, the server logged every request, the app wrote its debug lines.
    const leaks = await e2e.leaks();
    const kinds = new Set(e2e.secrets.map((s) => s.kind));
    expect([...kinds].sort()).toEqual(['PIN', 'delivery code', 'token']);
    expect(e2e.secrets.some((s) => s.kind === 'delivery code' && s.value === code)).toBe(true);
    expect(e2e.secrets.some((s) => s.kind === 'PIN' && s.value === pin)).toBe(true);
    const requests = e2e.serverLog.filter((l) => l.includes('request completed'));
    for (const script of ['loginmob5.php', 'viewcustomer.php', 'send_otp.php', 'orders.php', 'verify_delivery_otp.php']) {
      expect(
        requests.some((l) => l.includes(script)),
        script,
      ).toBe(true);
    }
    // The sign-in reply reaches the debug console with its token masked.
    expect(e2e.consoleLines.some((l) => /^Response: \{.*"token":"\*\*\*"/.test(l))).toBe(true);
    expect(leaks).toEqual([]);
  });
});
