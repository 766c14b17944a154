/*
 * Drives PaymentPage through real clicks, with the backend endpoints answered by serve and the
 * gateway checkout replaced by a spy that gives a fixed outcome. Tests open the page first and
 * register replies afterwards, which works because opening it reads only the session. The lists
 * returned by serve grow with each request, so they show both what was sent and how often. Results
 * are then read from the screen, those lists, the spy and the debug lines. The groups follow the
 * page's paths: UPI, repeated recording, cash, the success screen and cancelling.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { debugLines } from '../platform/debugConsole';
import { platform } from '../platform';
import type { CheckoutOutcome } from '../platform/types';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { serveCustomerHome } from '../test/dashboards';
import { openOnTop, signInCustomer, stackDepth } from './orderingTestKit';
import { PaymentPage } from './PaymentPage';

afterEach(() => {
  // Puts the real checkout back, so the outcome fixed by one test does not reach the next.
  vi.restoreAllMocks();
});

/**
 * The order id and amount match those in entry below. Waiting for the heading makes sure the page
 * is up before a test clicks.
 */
async function open(amount = '120.00') {
  await signInCustomer();
  const r = await openOnTop(<PaymentPage amount={amount} orderId="42" userId="2" />);
  await screen.findByRole('heading', { name: 'UPI Payment' });
  return r;
}

/**
 * An Error makes the opened checkout reject, as when it cannot start; any other value is what it
 * resolves to. The spy is returned so that calls can be counted and their options read.
 */
function checkoutGives(outcome: CheckoutOutcome | Error) {
  return vi.spyOn(platform.checkout, 'open').mockImplementation(async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
}

/**
 * The form fields expected by save_transaction, as pairs, so their order is compared too. reg_id
 * and supplier_id come from the signed-in session, while amount and order_id come from the page's
 * props. Type '1' is the online payment and '2' is cash.
 */
const entry = (transactionType: string, paymentId: string) => [
  ['reg_id', '2'],
  ['type', '1'],
  ['transaction_type', transactionType],
  ['amount', '120.00'],
  ['order_id', '42'],
  ['supplier_id', '1'],
  ['payment_id', paymentId],
];

describe('PaymentPage, UPI', () => {
  test('creates the gateway order for the order, opens the checkout with the amount in paise, records the payment and confirms', async () => {
    await open();
    // The page reads only the id from this reply. The 12000 expected in the checkout options below
    // is worked out from the amount prop, "120.00" times 100.
    const gw = serve('create_razorpay_order.php', { id: 'order_gw_1', amount: 12000 });
    const tx = serve('save_transaction.php', { status: 'success' });
    const checkout = checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_77', razorpay_order_id: 'order_gw_1', razorpay_signature: 's' } });
    // UPI is chosen from the start, so the test can pay without touching a tile.
    expect(screen.getByRole('radio', { name: 'UPI Payment' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    expect(screen.getByText('Payment Successful')).toBeInTheDocument();
    expect(gw[0]!.fields).toEqual([
      ['amount', '120.00'],
      ['order_id', '42'],
    ]);
    expect(checkout).toHaveBeenCalledTimes(1);
    // The whole object is compared, so an option added to or dropped from the checkout fails here.
    expect(checkout.mock.calls[0]![0]).toEqual({
      key: '',
      amount: 12000,
      name: 'ZENTAQ Water Delivery',
      description: 'Water Can Booking',
      order_id: 'order_gw_1',
      timeout: 300,
      method: { upi: true, card: false, netbanking: false, wallet: false, emi: false },
      prefill: { contact: '9999999999', email: expect.stringContaining('@') },
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(checkout.mock.calls[0]![0])).toEqual(['key', 'amount', 'name', 'description', 'order_id', 'timeout', 'method', 'prefill']);
    expect(tx[0]!.fields).toEqual(entry('1', 'pay_77'));
    expect(debugLines).toContain('PAYMENT SUCCESS: pay_77');
  });

  test('"Back to Home" returns to the first screen', async () => {
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    serve('save_transaction.php', {});
    checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_1' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Back to Home' }));
    // This button belongs to the screen that openOnTop puts beneath the payment page; being
    // visible means that screen is on top again.
    expect(await screen.findByRole('button', { name: 'Open the screen' })).toBeVisible();
  });

  test('a success without a payment id records the text null', async () => {
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    const tx = serve('save_transaction.php', {});
    // With no id in the data, textForm yields the text 'null', which is held and sent like any
    // other id.
    checkoutGives({ kind: 'success', data: {} });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    await screen.findByText('Order Placed Successfully!');
    // payment_id is the last field of the entry, hence at(-1).
    expect(tx[0]!.fields.at(-1)).toEqual(['payment_id', 'null']);
  });

  test('a gateway error shows "Payment Failed", records nothing, clears the busy state and keeps UPI selected', async () => {
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    const tx = serve('save_transaction.php', {});
    checkoutGives({ kind: 'error', data: { code: 'BAD_REQUEST_ERROR', message: 'Declined' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByText('Payment Failed')).toBeInTheDocument();
    // While busy the button is named 'Payment in progress', so finding it under its price shows
    // that the busy state was cleared.
    expect(screen.getByRole('button', { name: 'Pay ₹120.00' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'UPI Payment' })).toHaveAttribute('aria-checked', 'true');
    expect(tx).toHaveLength(0);
    expect(debugLines).toContain('PAYMENT ERROR: Declined');
  });

  test('an external wallet only writes a diagnostic line', async () => {
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    const tx = serve('save_transaction.php', {});
    checkoutGives({ kind: 'externalWallet', data: { external_wallet: 'paytm' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    // Nothing on the screen marks this outcome, so the debug line is what the test waits for
    // before it checks that nothing was recorded.
    await waitFor(() => expect(debugLines).toContain('EXTERNAL WALLET: paytm'));
    expect(tx).toHaveLength(0);
    expect(screen.queryByText('Order Placed Successfully!')).not.toBeInTheDocument();
  });

  // The first body fails while being parsed; the second parses, but its id is the number 5 and not
  // a string. Both end in the same catch, which only writes a debug line.
  test.each([
    ['a body that is not JSON', () => rawReply(500, '<html>', 'text/html')],
    ['a reply without a text id', () => rawReply(200, '{"id":5}')],
  ])('a failed gateway order (%s) leaves the progress indicator and does not open the checkout', async (_name, reply) => {
    await open();
    const gw = serve('create_razorpay_order.php', reply);
    const checkout = checkoutGives({ kind: 'error', data: {} });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('CREATE ORDER ERROR'))).toBe(true));
    // The button shows progress yet stays enabled, because it is disabled by recording and not by
    // busy.
    expect(screen.getByRole('button', { name: 'Payment in progress' })).toContainElement(document.querySelector('.MuiCircularProgress-root'));
    expect(checkout).not.toHaveBeenCalled();
    // The button still starts a new attempt.
    await userEvent.click(screen.getByRole('button', { name: 'Payment in progress' }));
    await waitFor(() => expect(gw).toHaveLength(2));
  });

  test('a checkout that cannot open clears the busy state', async () => {
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    // The rejection arrives after the gateway order was created, so it takes the checkout's own
    // catch, which clears busy.
    checkoutGives(new Error('No checkout'));
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    await waitFor(() => expect(debugLines).toContain('CHECKOUT ERROR: No checkout'));
    expect(screen.getByRole('button', { name: 'Pay ₹120.00' })).toBeInTheDocument();
  });

  test('a payment the backend refuses to record keeps the payment screen and tells why', async () => {
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    // A 400 is below 500 and so counts as an answer: the loop stops after one send and the message
    // from the body is shown.
    serve('save_transaction.php', rawReply(400, '{"message":"The payment could not be verified"}'));
    checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_1' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByText('The payment could not be verified')).toBeInTheDocument();
    expect(screen.queryByText('Order Placed Successfully!')).not.toBeInTheDocument();
    expect(screen.queryByText('Payment Successful')).not.toBeInTheDocument();
  });
});

describe('PaymentPage, a payment the gateway took is recorded, never taken twice', () => {
  // Tests in this group switch to fake timers; later ones would wait on a clock that no longer
  // runs by itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The 503 is recognised by its status and the dropped connection by the thrown error. Both count
  // as 'failed', the one outcome that is sent again.
  test.each([
    ['a 503', () => rawReply(503, '{"message":"The server cannot save data right now."}')],
    ['a dropped connection', () => HttpResponse.error()],
  ])('after %s the same entry is sent again by itself until it is recorded', async (_name, failure) => {
    // shouldAdvanceTime lets the fake clock also move with real time, so waitFor and the clicks do
    // not stall, while the test can still jump over the pauses.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    // n counts the requests from 1: the first two fail and the third is recorded.
    const tx = serve('save_transaction.php', (_req: unknown, n: number) => (n <= 2 ? failure() : { success: true, message: 'Payment recorded' }));
    const checkout = checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_77' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByText(/Recording your payment/)).toBeInTheDocument();
    // The button is disabled during the sends, so a click cannot start anything beside the loop.
    expect(screen.getByRole('button', { name: 'Recording your payment' })).toBeDisabled();
    // The money is taken: the order is not offered for cancelling while its payment is recorded.
    expect(screen.queryByRole('button', { name: 'Cancel Order' })).toBeNull();
    await waitFor(() => expect(tx).toHaveLength(1));
    // The first pause is 1000 ms and the second 2000, as in RETRY_DELAYS_MS. Each jump releases
    // exactly the next send.
    await vi.advanceTimersByTimeAsync(1000);
    await waitFor(() => expect(tx).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    // Three identical entries, including the payment id: the backend can record the payment once
    // only if a repeat looks the same.
    expect(tx.map((r) => r.fields)).toEqual([entry('1', 'pay_77'), entry('1', 'pay_77'), entry('1', 'pay_77')]);
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  test('a refused entry is told; the main button then records the same payment again and never opens a second checkout', async () => {
    await open();
    const gw = serve('create_razorpay_order.php', { id: 'order_gw_1' });
    // The 409 is a refusal, so nothing is sent again until the customer presses the button; the
    // second request succeeds.
    const tx = serve('save_transaction.php', (_req: unknown, n: number) =>
      n === 1 ? rawReply(409, '{"success":false,"message":"This order has just changed"}') : { success: true },
    );
    const checkout = checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_9' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByText('This order has just changed')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel Order' })).toBeNull();
    // Even with cash on delivery chosen, the main button records the payment already taken.
    await userEvent.click(screen.getByRole('radio', { name: 'Cash On Delivery' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record my payment again' }));
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    // Both entries keep type '1' although cash was chosen in between, because mainAction looks at
    // the held payment before the chosen method.
    expect(tx.map((r) => r.fields)).toEqual([entry('1', 'pay_9'), entry('1', 'pay_9')]);
    // One gateway order and one checkout for two recordings show that the second press skipped the
    // payment steps.
    expect(gw).toHaveLength(1);
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  test('an order the backend finds paid already goes on to the success screen without a checkout', async () => {
    await open();
    // The page looks at paid without regard to the status, so even a 409 leads to the success
    // screen.
    serve('create_razorpay_order.php', rawReply(409, '{"paid":true,"message":"This order is already paid"}'));
    const checkout = checkoutGives({ kind: 'error', data: {} });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    expect(checkout).not.toHaveBeenCalled();
  });

  test('leaving the screen stops the sending', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    serve('create_razorpay_order.php', { id: 'order_gw_1' });
    // Every send fails, so only leaving the screen can end the loop.
    const tx = serve('save_transaction.php', () => rawReply(503, '{}'));
    checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_5' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
    await waitFor(() => expect(tx).toHaveLength(1));
    window.history.back();
    await screen.findByRole('button', { name: 'Open the screen' });
    // Left running, the loop would send about seven more times in this minute, after pauses of 1,
    // 2, 4, 8, 15, 15 and 15 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    // A second send is allowed, since the first pause of one second may run out before the screen
    // has closed.
    expect(tx.length).toBeLessThanOrEqual(2);
  });
});

describe('PaymentPage, cash on delivery', () => {
  test('"Place Order" records transaction type 2 with payment id COD and confirms without a message', async () => {
    await open();
    const tx = serve('save_transaction.php', { status: 'success' });
    await userEvent.click(screen.getByRole('radio', { name: 'Cash On Delivery' }));
    expect(screen.getByRole('radio', { name: 'Cash On Delivery' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Place Order' }));
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    // Cash has no gateway payment, so the fixed text COD stands in the id field.
    expect(tx[0]!.fields).toEqual(entry('2', 'COD'));
    // The notice about recording needs a held payment, which cash never sets, and success here is
    // shown by the new screen alone.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('a failed request keeps the payment screen without a message', async () => {
    await open();
    // A 500 counts as 'failed', but a cash order is sent once and not repeated, since no money has
    // been taken.
    const tx = serve('save_transaction.php', rawReply(500, 'oops', 'text/plain'));
    await userEvent.click(screen.getByRole('radio', { name: 'Cash On Delivery' }));
    await userEvent.click(screen.getByRole('button', { name: 'Place Order' }));
    await waitFor(() => expect(tx).toHaveLength(1));
    // The button is disabled while the request runs. Waiting until it is enabled means the reply
    // was handled, so the check below does not pass merely by being early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Place Order' })).toBeEnabled());
    expect(screen.queryByText('Order Placed Successfully!')).not.toBeInTheDocument();
  });
});

describe('PaymentPage, the success screen', () => {
  // Both ways of paying end in nav.replace, so the same checks of the stack hold for each.
  test.each([
    [
      'a UPI payment',
      async () => {
        serve('create_razorpay_order.php', { id: 'order_gw_1' });
        serve('save_transaction.php', {});
        checkoutGives({ kind: 'success', data: { razorpay_payment_id: 'pay_1' } });
        await userEvent.click(screen.getByRole('button', { name: 'Pay ₹120.00' }));
      },
    ],
    [
      'cash on delivery',
      async () => {
        serve('save_transaction.php', { status: 'success' });
        await userEvent.click(screen.getByRole('radio', { name: 'Cash On Delivery' }));
        await userEvent.click(screen.getByRole('button', { name: 'Place Order' }));
      },
    ],
  ])("after %s takes the payment screen's place: the screen beneath stays, back returns to it", async (_how, pay) => {
    const { container } = await open();
    await pay();
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    // Two screens: the opener and the success page in the payment page's place. Pushing it on top
    // instead would give three.
    expect(stackDepth(container)).toBe(2);
    // The covered screen is outside the accessibility tree, so it is found only with hidden: true.
    expect(screen.getByRole('button', { name: 'Open the screen', hidden: true })).toBeInTheDocument();
    // Searching hidden elements too shows that the payment page is gone and not just covered.
    expect(screen.queryByRole('heading', { name: 'UPI Payment', hidden: true })).not.toBeInTheDocument();
    // Going back changes the screens outside userEvent, so act wraps it.
    act(() => window.history.back());
    expect(await screen.findByRole('button', { name: 'Open the screen' })).toBeVisible();
    expect(stackDepth(container)).toBe(1);
  });
});

describe('PaymentPage, cancellation', () => {
  test('"status" 1 shows "Order Cancelled" and starts again from a new dashboard alone on the stack', async () => {
    const { container } = await open();
    const cancel = serve('cancel_confirm_order.php', { status: 1, message: 'Order cancelled' });
    // Served before the click, because the new dashboard opens as soon as the cancellation
    // succeeds.
    serveCustomerHome();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Order' }));
    expect(await screen.findByRole('heading', { name: 'Customer Dashboard' })).toBeInTheDocument();
    expect(screen.getByText('Order Cancelled')).toBeInTheDocument();
    // nav.reset drops the opener as well as the payment page; a replace would have left two
    // screens.
    expect(stackDepth(container)).toBe(1);
    // The user id here comes from the page's prop, unlike reg_id in the payment entry, which comes
    // from the session.
    expect(cancel[0]!.fields).toEqual([
      ['order_id', '42'],
      ['userid', '2'],
    ]);
  });

  // Only the number 1 cancels; the text "1" does not. A refusal shows its own message when that is
  // text, and a message of another type gives the same wording as an unreadable body.
  test.each([
    ['"status" as the text 1 without a message', rawReply(200, '{"status":"1"}'), 'Cancel failed'],
    ['a refusal with its message', rawReply(200, '{"status":0,"message":"Already paid"}'), 'Already paid'],
    ['a body that is not JSON', rawReply(500, '<html>', 'text/html'), 'Error cancelling order'],
    ['a message that is not text', rawReply(200, '{"status":0,"message":false}'), 'Error cancelling order'],
  ])('%s is told and the screen stays', async (_name, reply, text) => {
    await open();
    serve('cancel_confirm_order.php', reply);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Order' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The heading is still there, so a failed cancellation leaves the customer able to pay or try
    // again.
    expect(screen.getByRole('heading', { name: 'UPI Payment' })).toBeInTheDocument();
  });
});
