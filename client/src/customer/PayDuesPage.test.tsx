/*
 * Checks the page where a customer pays outstanding dues, from the first reading of the balance to
 * the recorded payment. The backend replies are faked and the platform's checkout is replaced by a
 * spy with a fixed outcome, so no gateway is involved. The usual path is: read the dues, create a
 * gateway order, open the checkout, save the payment, read the dues again. The tests follow it to
 * the end or stop it at one step, then count the requests to show what was or was not sent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../platform';
import type { CheckoutOutcome } from '../platform/types';
import { rawReply, serve, type SeenRequest } from '../test/msw';
import { renderScreen } from '../test/render';
import { signInCustomer } from './orderingTestKit';
import { PayDuesPage } from './PayDuesPage';
import { RETRY_DELAYS_MS } from './PaymentPage';

afterEach(() => {
  vi.restoreAllMocks();
  // Repeated here although the retry test switches back itself: if that test failed halfway, fake
  // timers would otherwise stay on for the next one.
  vi.useRealTimers();
});

/**
 * Amounts are strings with two decimals, and the page is expected to show them in that form.
 */
const owing = { owed: '1250.00', deposit: '300.00', credit: '0.00', upi_id: 'rudurodudemo@upi', upi_name: 'Rudurodu Aqua Suppliers' };
const nothing = { ...owing, owed: '0.00' };

/** The dues replies in turn: the first load, then each load after a payment. */
async function open(...replies: unknown[]) {
  // The request count n starts at 1. With two replies, request 1 gets the first and request 2 the
  // second; any later request gets the last one again, so an extra reading does not run off the
  // end.
  const dues = serve('customer_dues.php', (_req: SeenRequest, n: number) => replies[Math.min(n, replies.length) - 1]);
  await signInCustomer();
  renderScreen(<PayDuesPage />);
  await screen.findByTestId('dues-text');
  return dues;
}

/**
 * Has to be set up before the click on Pay, since the spy answers as soon as the page opens the
 * checkout.
 */
function checkoutGives(outcome: CheckoutOutcome) {
  return vi.spyOn(platform.checkout, 'open').mockResolvedValue(outcome);
}
const paid: CheckoutOutcome = { kind: 'success', data: { razorpay_payment_id: 'pay_9', razorpay_order_id: 'order_d1', razorpay_signature: 's' } };

const amountField = () => screen.getByRole('textbox', { name: 'Amount to pay (₹)' });
/**
 * Puts in the whole text in one change event, so the page filters it as a pasted value and not key
 * by key; an empty text works as well.
 */
const setAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });

describe('PayDuesPage', () => {
  test('pays what is owed through the checkout, records the payment once, and then owes nothing', async () => {
    const dues = await open(owing, nothing);
    expect(dues[0]!.fields).toEqual([['userid', '2']]);
    expect(screen.getByTestId('dues-text')).toHaveTextContent('You owe ₹1250.00');
    expect(screen.getByText('Deposit held for your cans: ₹300.00')).toBeInTheDocument();
    // The field starts with the full debt but without the zero decimals, while the button and the
    // heading show ₹1250.00.
    expect(amountField()).toHaveValue('1250');
    // These replies can be registered after the page has opened, because the page asks for them on
    // the click. The order amount is in hundredths of a rupee: 1250 × 100 = 125000.
    const order = serve('create_dues_order.php', { id: 'order_d1', amount: 125000, currency: 'INR' });
    const save = serve('save_dues_payment.php', { success: true, message: 'Payment recorded' });
    const checkout = checkoutGives(paid);
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹1250.00' }));
    expect(await screen.findByText('You owe nothing')).toBeInTheDocument();
    expect(order[0]!.fields).toEqual([
      ['userid', '2'],
      ['amount', '1250'],
    ]);
    expect(checkout.mock.calls[0]![0]).toMatchObject({ amount: 125000, order_id: 'order_d1', description: 'Dues payment', method: { upi: true } });
    // Comparing the whole list, not just its first entry, also proves that a single save was sent.
    expect(save.map((r) => r.fields)).toEqual([
      [
        ['userid', '2'],
        ['payment_id', 'pay_9'],
        ['gateway_order_id', 'order_d1'],
      ],
    ]);
    expect(screen.queryByRole('button', { name: /^Pay/ })).toBeNull();
  });

  test('a smaller amount is paid as typed, and what is left shows after', async () => {
    // The second reply stands for the balance after the payment: 1250.00 − 500 = 750.00. The page
    // has to read it from the backend to show it.
    await open(owing, { ...owing, owed: '750.00' });
    const order = serve('create_dues_order.php', { id: 'order_d2', amount: 50000 });
    serve('save_dues_payment.php', { success: true, message: 'Payment recorded' });
    checkoutGives(paid);
    setAmount('500');
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹500.00' }));
    expect(await screen.findByText('You owe ₹750.00')).toBeInTheDocument();
    expect(order[0]!.fields[1]).toEqual(['amount', '500']);
  });

  // The first two values lie just outside the range of ₹1 to the debt, 1250.01 by a single
  // hundredth. The second column serves the test title alone.
  test.each([
    ['0.50', 'below ₹1'],
    ['1250.01', 'more than is owed'],
    ['', 'no amount'],
  ])('%s (%s) is refused before any gateway order', async (typed) => {
    await open(owing);
    const order = serve('create_dues_order.php', { id: 'x', amount: 1 });
    setAmount(typed);
    expect(screen.getByText('Enter an amount from ₹1 to ₹1250.00')).toBeInTheDocument();
    // With an unusable amount the button still carries the full debt in its name, yet clicking it
    // must not create an order for that sum.
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹1250.00' }));
    expect(order).toHaveLength(0);
  });

  test('the field keeps digits and two decimals only', async () => {
    await open(owing);
    // The letter is dropped, giving 12.345, and the third decimal is cut off, not rounded, giving
    // 12.34.
    setAmount('1a2.345');
    expect(amountField()).toHaveValue('12.34');
  });

  test('a payment the backend could not take yet is sent again until it has it, never paid twice', async () => {
    await open(owing, nothing);
    serve('create_dues_order.php', { id: 'order_d3', amount: 125000 });
    // Saves 1 and 2 are answered with 503 and save 3 succeeds, so two retry delays have to pass.
    const save = serve('save_dues_payment.php', (_req: SeenRequest, n: number) =>
      n < 3 ? rawReply(503, '{"message":"busy"}') : { success: true, message: 'Payment recorded' },
    );
    const checkout = checkoutGives(paid);
    // Switched on after the page has loaded, so the opening runs on real time. shouldAdvanceTime
    // keeps the fake clock moving along with the real one, which lets waitFor go on polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: 'Pay ₹1250.00' }));
    await waitFor(() => expect(save).toHaveLength(1));
    expect(screen.getByText('Recording your payment… Please keep this screen open.')).toBeInTheDocument();
    // The save is repeated after the delay for that attempt, first entry 0 and then entry 1.
    // Running the clock inside act lets React apply the resulting state changes before the next
    // check.
    await act(() => vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!));
    await waitFor(() => expect(save).toHaveLength(2));
    await act(() => vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]!));
    vi.useRealTimers();
    expect(await screen.findByText('You owe nothing')).toBeInTheDocument();
    expect(save).toHaveLength(3);
    // Three saves with one distinct body show that the same payment was sent again unchanged, and
    // the single checkout call shows that the customer was charged once.
    expect(new Set(save.map((r) => r.body)).size).toBe(1);
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  test('a failed checkout records nothing and says so', async () => {
    await open(owing);
    serve('create_dues_order.php', { id: 'order_d4', amount: 125000 });
    // Served just to be counted: a failed checkout must not reach it, and the button must be
    // usable for another try.
    const save = serve('save_dues_payment.php', { success: true });
    checkoutGives({ kind: 'error', data: { code: 'BAD_REQUEST_ERROR', message: 'declined' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹1250.00' }));
    expect(await screen.findByText('Payment Failed')).toBeInTheDocument();
    expect(save).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Pay ₹1250.00' })).toBeEnabled();
  });

  test('a payment made before and recorded now opens no checkout: the dues are read again', async () => {
    await open(owing, nothing);
    // A 409 with the paid flag counts as a payment already settled. The page shows the reply's
    // message and reads the dues again, which brings the second reply with nothing owed.
    serve('create_dues_order.php', rawReply(409, '{"paid":true,"message":"Your payment of ₹1250.00 is recorded"}'));
    const checkout = checkoutGives(paid);
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹1250.00' }));
    expect(await screen.findByText('You owe nothing')).toBeInTheDocument();
    expect(screen.getByText('Your payment of ₹1250.00 is recorded')).toBeInTheDocument();
    expect(checkout).not.toHaveBeenCalled();
  });

  test("a refusal shows the backend's reason", async () => {
    await open(owing);
    // Without the paid flag the reply is a plain refusal: its message is shown and the checkout
    // stays closed.
    serve('create_dues_order.php', rawReply(400, '{"message":"The amount must be at most ₹100000.00"}'));
    const checkout = checkoutGives(paid);
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹1250.00' }));
    expect(await screen.findByText('The amount must be at most ₹100000.00')).toBeInTheDocument();
    expect(checkout).not.toHaveBeenCalled();
  });

  test('a credit shows with nothing owed, and no payment is offered', async () => {
    await open({ ...owing, owed: '0.00', credit: '50.00' });
    expect(screen.getByTestId('dues-text')).toHaveTextContent('You owe nothing · Credit ₹50.00');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Pay/ })).toBeNull();
  });
});
