/*
 * Checks the customer's order list through the rendered screen: what a card shows and offers for a
 * given record, and what paying, cancelling and reloading send to the backend. Cases build a
 * record from shared defaults, open the screen with it and mostly look inside one card, so that
 * text elsewhere does not count. The offline cases depend on the copy a successful load leaves on
 * the device, so they load once, unmount, and open again with a failing network. Serving a path
 * again in mid-test changes the answer to later requests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { parseJson, type JsonObject } from '../app/json';
import { signedIn } from '../test/render';
import { asOfText, ordersOnDevice } from './ordersOnDevice';
import { MyOrdersPage } from './MyOrdersPage';
import { openOnTop, signInCustomer } from './orderingTestKit';
import { localToday, nextDay } from '../app/orderWords';
import { colors } from '../app/theme';
import { platform } from '../platform';

// Spies sit on the shared platform object, so one left in place would answer the checkout of later
// tests too.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last and win, even when undefined: { otp: undefined } removes the default
 * code. The defaults carry no "state", so a case that gives none exercises the fallback to
 * delivery_status.
 */
const order = (over: Record<string, unknown>) => ({
  id: 12,
  name: 'Ravi Kumar',
  mobile: '9000000002',
  address: '12, MG Road, 500001',
  delivery_time: '9:05 AM',
  order_date: '2024-05-01',
  total_amount: '120.00',
  delivery_status: 'Pending',
  otp: '4821',
  supplierid: 1,
  ...over,
});

/**
 * Sign-in and the reply must be in place before the screen opens, because it asks for the orders
 * at once with the ids of the session. The returned list shows the requests this handler received.
 */
async function open(reply: unknown) {
  await signInCustomer();
  const seen = serve('orders.php', reply);
  await openOnTop(<MyOrdersPage />);
  return seen;
}

/**
 * Climbs from the heading to the whole card, so that buttons and text below it can be searched. A
 * name given as a string must match in full, so #1 would not find #12; a missing heading throws.
 */
const card = (id: number) => screen.getByRole('heading', { name: `Order #${id}` }).closest('.MuiCard-root') as HTMLElement;

describe('MyOrdersPage', () => {
  test('one card per order in the reply order, with the details and the delivery password', async () => {
    const seen = await open([order({}), order({ id: 11, total_amount: 120, delivery_status: 'Delivered' })]);
    expect(await screen.findByRole('heading', { name: 'Order #12' })).toBeInTheDocument();
    expect(seen[0]!.fields).toEqual([
      ['userid', '2'],
      ['supplierid', '1'],
    ]);
    // The ids come in falling order, so sorting them upwards would fail. The pattern leaves out
    // the page's own heading.
    expect(screen.getAllByRole('heading', { name: /^Order #/ }).map((h) => h.textContent)).toEqual(['Order #12', 'Order #11']);
    // A record without "state" (an older reply) is delivered or confirmed by its delivery state.
    expect(within(card(12)).getByText('Confirmed')).toBeInTheDocument();
    expect(within(card(11)).getByText('Delivered')).toBeInTheDocument();
    const first = within(card(12));
    for (const text of ['Ravi Kumar', '9000000002', '12, MG Road, 500001', '9:05 AM', '2024-05-01', '120.00', 'Delivery OTP: 4821']) {
      expect(first.getByText(text)).toBeInTheDocument();
    }
    // The amount keeps the form it was sent in: the number 120 gets no decimals, while the text
    // "120.00" on the other card keeps its own.
    expect(within(card(11)).getByText('120')).toBeInTheDocument();
  });

  // Letter case is ignored but blanks are not trimmed, so " delivered" does not count as delivered
  // and the code stays visible. An empty, null or absent state also counts as not delivered.
  test.each([
    ['Delivered', false],
    ['DELIVERED', false],
    ['delivered', false],
    [' delivered', true],
    ['pending', true],
    ['', true],
    [null, true],
    [undefined, true],
  ])('the delivery state %j shows the password line: %s', async (status, shown) => {
    await open([order({ delivery_status: status })]);
    await screen.findByRole('heading', { name: 'Order #12' });
    // The heading is awaited first; without that, a missing line could simply mean the list had
    // not loaded yet.
    expect(screen.queryByText('Delivery OTP: 4821') !== null).toBe(shown);
  });

  // The line needs both a code and an order still to be delivered. The first two rows take away
  // the code, the others keep it and close the order through its state.
  test.each([
    ['no code sent yet', { otp: undefined }],
    ['a null code', { otp: null }],
    ['a cancelled order', { otp: '4821', state: 'cancelled' }],
    ['a refunded order', { otp: '4821', state: 'refunded' }],
    ['a delivered order', { otp: '4821', state: 'delivered', delivery_status: 'Delivered' }],
  ])('%s shows no "Delivery OTP:" line', async (_name, over) => {
    await open([order(over)]);
    await screen.findByRole('heading', { name: 'Order #12' });
    expect(screen.queryByText(/Delivery OTP/)).toBeNull();
  });

  // These replies did reach the app, so they count as an empty list. A request without a reply is
  // handled differently, with an error and "Try again".
  test.each([
    ['an empty list', []],
    ['a reply other than 200', rawReply(500, '[]')],
    ['a body that is not a list', rawReply(200, '{"orders":[]}')],
  ])('%s shows "No Orders Found"', async (_name, reply) => {
    await open(reply);
    expect(await screen.findByText('No Orders Found')).toBeInTheDocument();
  });

  test('a pull-down reloads the list and keeps the old cards until the new list comes', async () => {
    const seen = await open([order({})]);
    await screen.findByRole('heading', { name: 'Order #12' });
    // Put in place before the gesture, so that the reload gets the list with the extra order.
    serve('orders.php', [order({}), order({ id: 13 })]);
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 240 }] });
    fireEvent.touchEnd(list);
    // Checked without waiting, straight after the gesture and before the new reply can arrive: the
    // reload must not clear the cards.
    expect(screen.getByRole('heading', { name: 'Order #12' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Order #13' })).toBeInTheDocument();
    expect(seen).toHaveLength(1);
  });

  test('"View Details" opens the order with its record', async () => {
    await open([order({})]);
    // Both replies carry no order data, so the number in the heading below has to come from the
    // record the list handed over.
    serve('order_details.php', []);
    serve('get_supplier_details.php', {});
    await userEvent.click(await screen.findByRole('button', { name: 'View Details' }));
    expect(await screen.findByRole('heading', { name: 'Order Details' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Order #12' })).toBeInTheDocument();
  });

  describe('without a network', () => {
    // HttpResponse.error() makes the request itself fail, unlike a reply with an error status. As
    // a function it gives a new response for each request.
    const noReply = () => HttpResponse.error();

    test('the last list loaded on the device shows, with the delivery code and a line saying it is offline as of when', async () => {
      // JSON.stringify writes 250.0 as 250, so the decimal is put back into the raw text. This
      // proves further down that the device copy keeps "250.0" and does not pass it through a
      // plain number.
      await open(rawReply(200, JSON.stringify([order({ total_amount: 250.0 })]).replace('250', '250.0')));
      await screen.findByRole('heading', { name: 'Order #12' });
      // Later, without a network: a fresh opening of the screen.
      cleanup();
      // The session from the first opening is still in place, so the second opening belongs to the
      // same customer and may use the copy.
      serve('orders.php', noReply);
      await openOnTop(<MyOrdersPage />);
      const line = await screen.findByTestId('offline-line');
      // Only the form is checked, since the time is that of the load in this run.
      expect(line).toHaveTextContent(/^Offline — showing your orders as of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} (AM|PM)/);
      expect(within(card(12)).getByText('Delivery OTP: 4821')).toBeVisible();
      // Values keep their text form through the device copy.
      expect(within(card(12)).getByText('250.0')).toBeVisible();
      // Back online, "Try again" brings the live list and the line goes.
      serve('orders.php', [order({ id: 14 })]);
      await userEvent.click(within(line).getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('heading', { name: 'Order #14' })).toBeVisible();
      expect(screen.queryByTestId('offline-line')).toBeNull();
    });

    test.each([
      ['nothing was ever loaded', async () => undefined],
      [
        "the list kept is another customer's",
        async () => {
          // Signing in comes before keeping the list, because keep is given only the records and
          // no owner.
          await signedIn({ userType: 2, userid: '99', supplierid: 1 });
          await ordersOnDevice.keep(parseJson(JSON.stringify([order({ id: 77 })])) as JsonObject[]);
        },
      ],
    ])('when %s: "Cannot reach the server." and "Try again" loads again', async (_name, before) => {
      // Runs ahead of open, which signs in customer 2. In the second row the device then holds
      // order 77 of customer 99, which must not appear.
      await before();
      const seen = await open(noReply);
      expect(await screen.findByText('Cannot reach the server.')).toBeVisible();
      // An unreachable server must not look like an account without orders.
      expect(screen.queryByText('No Orders Found')).toBeNull();
      expect(screen.queryByRole('heading', { name: 'Order #77' })).toBeNull();
      serve('orders.php', [order({})]);
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('heading', { name: 'Order #12' })).toBeVisible();
      // Only the failed first request went to this handler; the retry was answered by the one
      // served after it.
      expect(seen).toHaveLength(1);
    });

    // The dates are built and read in local time, so the zone of the machine does not matter.
    // Months count from 0, so 11 is December. Half past midnight reads 12:30 AM and noon 12:00 PM,
    // the two hours where a plain remainder by 12 would give 0.
    test('the time of the list reads as day, month and clock time', () => {
      expect(asOfText(new Date(2026, 11, 20, 9, 5).getTime())).toBe('20 Dec, 9:05 AM');
      expect(asOfText(new Date(2026, 0, 3, 0, 30).getTime())).toBe('3 Jan, 12:30 AM');
      expect(asOfText(new Date(2026, 6, 31, 12, 0).getTime())).toBe('31 Jul, 12:00 PM');
    });
  });
});

describe("MyOrdersPage, each card tells the order's true state", () => {
  // Taken from the local calendar day, so that the card below can say "Tomorrow" whatever day the
  // tests run.
  const tomorrow = nextDay(localToday());

  test.each([
    ['awaiting_payment', 'Awaiting payment', colors.orangeText],
    ['confirmed', 'Confirmed', colors.blue],
    ['delivered', 'Delivered', colors.green],
    ['cancelled', 'Cancelled', colors.greyMuted],
    ['refunded', 'Refunded', colors.purpleDark],
  ])('the state %s shows the chip "%s" in its own colour', async (state, text, colour) => {
    await open([order({ state, delivery_status: state === 'delivered' ? 'Delivered' : 'Pending' })]);
    // The text sits in a label inside the chip, while the background belongs to the chip's root
    // element.
    const chip = (await within(await screen.findByRole('article', { name: 'Order 12' })).findByText(text)).closest('.MuiChip-root')!;
    // The theme colour is passed through a throwaway element so that both sides are in the
    // computed notation; a hex text would not equal an rgb() one.
    expect(getComputedStyle(chip).backgroundColor).toBe(getComputedStyle(Object.assign(document.createElement('i'), { style: `color: ${colour}` })).color);
  });

  test('the card shows the item lines, the delivery day and time, and the payment line', async () => {
    await open([
      order({
        state: 'confirmed',
        payment_method: 'cod',
        delivery_day: tomorrow,
        items: [
          { item_name: 'Water Can 20L', qty: 2 },
          { item_name: 'Bottle 1L', qty: 6 },
        ],
      }),
    ]);
    const c = within(await screen.findByRole('article', { name: 'Order 12' }));
    expect(c.getByText('Water Can 20L × 2')).toBeVisible();
    expect(c.getByText('Bottle 1L × 6')).toBeVisible();
    expect(c.getByText('Tomorrow · 9:05 AM')).toBeVisible();
    expect(c.getByTestId('payment-line')).toHaveTextContent('Pay ₹120.00 cash at delivery');
  });

  // The refund counts as refunded in this line even while its status is pending. An order awaiting
  // payment has no method yet, so the line is left out altogether.
  test.each([
    [{ state: 'confirmed', payment_method: 'online', paid_amount: '120.00' }, 'Paid online'],
    [{ state: 'refunded', payment_method: 'online', refunded_amount: '120.00', refund_status: 'pending' }, 'Refunded ₹120.00'],
    [{ state: 'awaiting_payment', payment_method: null }, null],
  ])('the payment line of %o', async (over, line) => {
    await open([order(over)]);
    const c = within(await screen.findByRole('article', { name: 'Order 12' }));
    if (line === null) expect(c.queryByTestId('payment-line')).toBeNull();
    else expect(c.getByTestId('payment-line')).toHaveTextContent(line);
  });

  // Paying is offered only while payment is awaited. Cancelling is offered then and for a
  // confirmed cash order, but not once an order is paid online, delivered, cancelled or refunded.
  test.each([
    ['a booking not paid', { state: 'awaiting_payment', payment_method: null }, true, true],
    ['a cash order to deliver', { state: 'confirmed', payment_method: 'cod' }, false, true],
    ['an order paid online', { state: 'confirmed', payment_method: 'online' }, false, false],
    ['a delivered cash order', { state: 'delivered', payment_method: 'cod', delivery_status: 'Delivered' }, false, false],
    ['a cancelled order', { state: 'cancelled', payment_method: 'cod' }, false, false],
    ['a refunded order', { state: 'refunded', payment_method: 'online' }, false, false],
  ])('%s: paid from its card %s, cancelled from its card %s', async (_name, over, pay, cancel) => {
    await open([order(over)]);
    const c = within(await screen.findByRole('article', { name: 'Order 12' }));
    expect(c.queryByRole('button', { name: 'Pay now' }) !== null).toBe(pay);
    expect(c.queryByRole('button', { name: 'Cancel order' }) !== null).toBe(cancel);
  });

  test('"Pay now" opens the payment screen for the order with its amount, id and user id, and the list loads again after it', async () => {
    // One decimal on purpose: "80.5" has to become 80.50 both on the pay button and in the amount
    // sent.
    const seen = await open([order({ state: 'awaiting_payment', payment_method: null, total_amount: '80.5' })]);
    await userEvent.click(await screen.findByRole('button', { name: 'Pay now' }));
    const gw = serve('create_razorpay_order.php', { id: 'order_gw_1' });
    // Stands in for the real checkout and reports a declined payment, which leads to the failure
    // screen with its cancel button.
    vi.spyOn(platform.checkout, 'open').mockResolvedValue({ kind: 'error', data: { message: 'Declined' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Pay ₹80.50' }));
    await screen.findByText('Payment Failed');
    expect(gw[0]!.fields).toEqual([
      ['amount', '80.50'],
      ['order_id', '12'],
    ]);
    // Status 0 is a refusal, so the order remains and only the message is shown; the test then
    // leaves the screen by going back.
    const cancel = serve('cancel_confirm_order.php', { status: 0, message: 'Not now' });
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Order' }));
    await screen.findByText('Not now');
    expect(cancel[0]!.fields).toEqual([
      ['order_id', '12'],
      ['userid', '2'],
    ]);
    // The step back changes the screen outside of any simulated click, so it is wrapped in act to
    // let React apply the updates.
    act(() => window.history.back());
    await screen.findByRole('heading', { name: 'My Orders' });
    // The orders path was not served again here, so this one list counts both the opening load and
    // the one after the return.
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  test('"Cancel order" asks first; "Keep order" sends nothing, the cancel sends the order and the user and loads the list again', async () => {
    const seen = await open([order({ state: 'confirmed', payment_method: 'cod' })]);
    const cancel = serve('cancel_confirm_order.php', { status: 1, message: 'Order cancelled' });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel order' }));
    // Reassigned further down, because "Keep order" removes this dialog and the next press opens
    // another.
    let dialog = await screen.findByRole('dialog', { name: 'Cancel order #12?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep order' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has gone, so a request sent on closing would have had its chance to
    // show.
    expect(cancel).toHaveLength(0);
    // Served before the cancel is confirmed, so that the reload that follows finds the order
    // already cancelled.
    serve('orders.php', [order({ state: 'cancelled', payment_method: 'cod', cancel_reason: 'Cancelled by the customer' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    dialog = await screen.findByRole('dialog', { name: 'Cancel order #12?' });
    // Searched inside the dialog, because the card has a button with the same name that would only
    // open the question.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel order' }));
    expect(await screen.findByText('Order Cancelled')).toBeVisible();
    expect(cancel[0]!.fields).toEqual([
      ['order_id', '12'],
      ['userid', '2'],
    ]);
    const c = within(await screen.findByRole('article', { name: 'Order 12' }));
    expect(await c.findByText('Cancelled')).toBeVisible();
    expect(c.queryByRole('button', { name: 'Cancel order' })).toBeNull();
    // Still one: keeping the order caused no reload, and the load after the cancel went to the
    // second handler.
    expect(seen).toHaveLength(1);
  });

  // A refusal shows the backend's own message. Without a reply there is none, so a fixed text
  // takes its place.
  test.each([
    ['a refusal', { status: 0, message: 'Ask your supplier to cancel an order paid online' }, 'Ask your supplier to cancel an order paid online'],
    ['no reply', () => HttpResponse.error(), 'Error cancelling order'],
  ])('%s of the cancel is told and the card stays as it was', async (_name, reply, text) => {
    await open([order({ state: 'awaiting_payment', payment_method: null })]);
    serve('cancel_confirm_order.php', reply);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel order' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel order' }));
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog is closed by now and the card still has its earlier state, so a failed cancel
    // must not mark the order as cancelled.
    expect(within(card(12)).getByText('Awaiting payment')).toBeVisible();
  });

  test('the list kept on the device shows the states but offers no paying or cancelling', async () => {
    await open([order({ state: 'awaiting_payment', payment_method: null, otp: undefined })]);
    // Shows that this very record offers paying when live, so its absence later is due to being
    // offline. It also makes sure the list has loaded before the screen is unmounted.
    await screen.findByRole('button', { name: 'Pay now' });
    cleanup();
    serve('orders.php', () => HttpResponse.error());
    await openOnTop(<MyOrdersPage />);
    // Waits for the offline line, which tells that the cards now come from the device copy, before
    // checking that the buttons are gone.
    await screen.findByTestId('offline-line');
    expect(within(card(12)).getByText('Awaiting payment')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Pay now' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
  });
});
