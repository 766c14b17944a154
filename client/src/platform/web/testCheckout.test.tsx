/*
 * Plays the tester's part in the checkout dialog: each test opens it, presses one button and
 * checks the outcome its promise resolves to. The pay tests script the server's pay address
 * through `mswServer`, so one sees a 200 reply become a success and the other a 404 become an
 * error. The last cases press buttons that settle with fixed outcomes and script no reply.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backendBaseUrl } from '../../app/settings';
import { http, HttpResponse, mswServer } from '../../test/msw';
import { checkoutOptions } from '../../customer/checkoutOptions';
import { openTestCheckout } from './testCheckout';

/**
 * The dialog shows `amount / 100` with two decimals, so an amount of 12000 gives the ₹120.00
 * looked for below.
 */
const options = checkoutOptions('120.00', 'order_test_1', '');

// The checkout's own root goes away right after its outcome.
afterEach(() => waitFor(() => expect(document.querySelector('[data-testid="test-checkout"]')).toBeNull()));

describe('the offline test checkout', () => {
  test('"Pay (test)" pays the gateway order on the test gateway and reports its reply as the success', async () => {
    const seen: string[] = [];
    mswServer.use(
      http.post(`${backendBaseUrl}/zentaq/test-gateway/pay`, async ({ request }) => {
        seen.push(await request.text());
        return HttpResponse.json({ razorpay_payment_id: 'pay_test_9', razorpay_order_id: 'order_test_1', razorpay_signature: 'abc' });
      }),
    );
    // Not awaited here: the promise settles only after a choice is made, so awaiting it before the
    // click would hang the test.
    const outcome = openTestCheckout(options);
    expect(await screen.findByText('₹120.00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pay (test)' }));
    await expect(outcome).resolves.toEqual({
      kind: 'success',
      data: { razorpay_payment_id: 'pay_test_9', razorpay_order_id: 'order_test_1', razorpay_signature: 'abc' },
    });
    // One entry means one request, and its raw text shows that the order id went out as a form
    // field.
    expect(seen).toEqual(['order_id=order_test_1']);
  });

  test('a refused test payment is an error with the server message', async () => {
    mswServer.use(http.post(`${backendBaseUrl}/zentaq/test-gateway/pay`, () => HttpResponse.json({ message: 'Unknown gateway order' }, { status: 404 })));
    const outcome = openTestCheckout(options);
    await userEvent.click(await screen.findByRole('button', { name: 'Pay (test)' }));
    await expect(outcome).resolves.toEqual({ kind: 'error', data: { code: 'BAD_REQUEST_ERROR', message: 'Unknown gateway order' } });
  });

  test.each([
    ['Fail', 'error'],
    ['External wallet', 'externalWallet'],
  ])('"%s" reports %s without asking the server', async (button, kind) => {
    const outcome = openTestCheckout(options);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect((await outcome).kind).toBe(kind);
  });
});
