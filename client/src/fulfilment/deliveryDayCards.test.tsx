/*
 * Renders the pages of open, delivered and cancelled orders against stubbed server scripts and
 * checks what their cards show and what their buttons send. A test first registers its replies
 * with serve, then calls open to sign in and render, then waits for a card before it looks at
 * anything else. What serve returns is a growing record of the requests seen by that script, so
 * its length tells how often the page called it and its entries tell which fields went out. The
 * tests share one order record, changed per test, and a fixed date that gives "Today" and
 * "Tomorrow" their meaning.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { serve, type SeenRequest } from '../test/msw';
import { enterText } from '../test/typing';
import { OrderReceivedPage } from './OrderReceivedPage';
import { PendingDeliveryOrders } from './PendingDeliveryOrders';
import { TodaysDeliveryPage } from './TodaysDeliveryPage';
import { OrderDeliveredPage } from './OrderDeliveredPage';
import { OrderCancelledPage } from './OrderCancelledPage';

// The device's calendar says 2 Jan 2027: "Today" is 2027-01-02, "Tomorrow" 2027-01-03.
beforeEach(() => {
  // Only Date is faked. Timeouts stay real, because waitFor, the findBy queries and user-event
  // wait on them and could hang on a frozen clock. Months count from 0 here, so 0 is January, and
  // the time is local.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 9, 0) });
});
// Gives the real Date back, so the fixed day does not reach past the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

/** An order record as the lists send it since orders are for a day. */
const order = (o: Record<string, unknown> = {}) => ({
  id: 21,
  name: 'Ravi Kumar',
  mobile: '9000000002',
  address: 'MG Road, Ameerpet',
  total_amount: '120.00',
  delivery_status: 'Pending',
  subscription: true,
  returnable_cans: 2,
  assigned_to: null,
  assigned_name: null,
  delivery_time: '10:30 AM',
  items: [
    { item_name: 'Water Can 20L', qty: 2 },
    { item_name: 'Water Can 5L', qty: 1 },
  ],
  delivery_day: '2027-01-02',
  note: 'Ring twice',
  payment_method: 'cod',
  paid_amount: '0.00',
  refunded_amount: '0.00',
  cans_held: 4,
  ...o,
});

/**
 * Signs in before it renders, so the page finds the user on its first render. Role 1 is the admin
 * in these tests and role 3 the staff. The admin's pages get an empty list of delivery users, so a
 * test that opens one need not register that script itself. Replies for the page's own script must
 * be registered before this call.
 */
async function open(node: ReactNode, role: number) {
  if (role === 1) serve('get_delivery_users.php', []);
  await signedIn({ userType: role, userid: '9', supplierid: 5, token: 't'.repeat(40) });
  renderScreen(node);
}

/**
 * Looks the card up anew on each call and throws at once when it is not there, so call it after a
 * wait or inside waitFor.
 */
const card = (id: number) => screen.getByRole('article', { name: `Order ${id}` });
/**
 * A request that was not made reads as no fields, so the expectation fails with a readable
 * difference instead of a TypeError.
 */
const fields = (req: SeenRequest | undefined) => req?.fields ?? [];

/** Whether each element comes after the one before it in the page. */
const inOrder = (els: HTMLElement[]) => els.every((el, i) => i === 0 || els[i - 1]!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);

/**
 * Title, page, list script and role of the lists whose orders can still be delivered. The page is
 * a function so that each test builds its own element. The role decides the user signed in, and
 * with it which fields a submit sends.
 */
const openLists: [string, () => ReactNode, string, number][] = [
  ['Order Received', () => <OrderReceivedPage />, 'get_orders.php', 1],
  ['Pending Orders', () => <PendingDeliveryOrders />, 'get_orders.php', 3],
  ["Today's Delivery", () => <TodaysDeliveryPage />, 'todays_deliveries.php', 3],
];

// The closed lists join only for the lines that all five share. They stay out of openLists because
// the tests there need the code entry and its buttons.
describe.each([
  ...openLists,
  ['Delivered', () => <OrderDeliveredPage />, 'get_delivered_orders.php', 1],
  ['Cancelled', () => <OrderCancelledPage />, 'get_cancelled_orders.php', 1],
] as const)('a card of %s', (name, make, script, role) => {
  test("says the order's number, its day and time, the subscription's mark, its items, the note and the payment", async () => {
    // One record serves all the lists: the cancel reason and the order's date and time are extra
    // fields, given so that the same reply also suits the closed lists.
    serve(script, [order({ cancel_reason: 'Away', order_date: '2027-01-02', order_time: '08:00:00' })]);
    await open(make(), role);
    const c = within(await screen.findByRole('article'));
    expect(c.getByText('Order #21')).toBeInTheDocument();
    // The day in words comes from delivery_day, 2027-01-02, matched against the faked date.
    expect(c.getByText('Today · 10:30 AM')).toBeInTheDocument();
    expect(c.getByText('Subscription')).toBeInTheDocument();
    expect(
      within(c.getByRole('list', { name: 'Items' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Water Can 20L × 2', 'Water Can 5L × 1']);
    expect(c.getByText('Note: Ring twice')).toBeInTheDocument();
    // The record is cash on delivery with 0.00 paid. An open or delivered card asks for the
    // 120.00, while a cancelled one has nothing left to collect.
    expect(c.getByTestId('payment-line')).toHaveTextContent(name === 'Cancelled' ? 'Not paid' : 'Collect ₹120.00 cash');
  });

  test('an order of no subscription and without a note has neither line', async () => {
    // These values override the helper's defaults of true and "Ring twice". An empty note must
    // count as no note, or the card would show a bare "Note:" line.
    serve(script, [order({ subscription: undefined, note: '' })]);
    await open(make(), role);
    const c = within(await screen.findByRole('article'));
    expect(c.getByText('Order #21')).toBeInTheDocument();
    expect(c.queryByText('Subscription')).toBeNull();
    expect(c.queryByText(/^Note:/)).toBeNull();
  });
});

describe.each(openLists)('the open orders of %s', (_name, make, script, role) => {
  test('keep the lines they always showed, in their order, around the added ones', async () => {
    serve(script, [order()]);
    await open(make(), role);
    const c = within(await screen.findByRole('article'));
    // Each getBy query throws when its element is missing or found twice, so this checks that each
    // line is there exactly once as well as their order.
    expect(
      inOrder([
        c.getByText('Order #21'),
        c.getByRole('heading', { name: 'Ravi Kumar' }),
        c.getByText('9000000002'),
        c.getByText('MG Road, Ameerpet'),
        c.getByRole('list', { name: 'Items' }),
        c.getByText('Amount: ₹120.00'),
        c.getByText('Collect ₹120.00 cash'),
        c.getByText('Status: Pending'),
        c.getByRole('button', { name: 'Send OTP' }),
        c.getByLabelText('Enter OTP'),
        c.getByLabelText('Cash taken ₹'),
        c.getByLabelText('Empty cans collected'),
        c.getByRole('button', { name: 'Submit' }),
        c.getByRole('button', { name: 'Cancel Order' }),
      ]),
    ).toBe(true);
  });

  test('a cash-on-delivery card asks for the cash taken, filled with the total, and sends what is typed with the code', async () => {
    serve(script, [order(), order({ id: 22, total_amount: '80.50' })]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(make(), role);
    const cash = await waitFor(() => within(card(21)).getByLabelText('Cash taken ₹'));
    // The prefilled amount loses its decimals only when they are zeros: 120.00 becomes 120, but
    // 80.50 stays 80.50. The second card shows that each card fills its field from its own total.
    expect(cash).toHaveValue('120');
    expect(within(card(22)).getByLabelText('Cash taken ₹')).toHaveValue('80.50');
    await enterText(userEvent, within(card(21)).getByLabelText('Enter OTP'), '1234');
    await userEvent.click(within(card(21)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    expect(fields(verify[0]).find(([k]) => k === 'cash_taken')).toEqual(['cash_taken', '120']);

    // Less, nothing, or more to pay old dues: each is sent as typed; letters and a third decimal are dropped.
    for (const [typed, sent] of [
      ['40.5', '40.5'],
      ['0', '0'],
      ['250', '250'],
      ['9a9.999', '99.99'],
    ]) {
      // Sets the whole text in one change, so the field's filter sees it at once: 9a9.999 loses
      // the letter to give 99.999, then the third decimal to give 99.99.
      fireEvent.change(cash, { target: { value: typed } });
      expect(cash).toHaveValue(sent);
      // Counted before the click, so verify[n] is the request of this round and not one left from
      // an earlier amount.
      const n = verify.length;
      await userEvent.click(within(card(21)).getByRole('button', { name: 'Submit' }));
      await waitFor(() => expect(verify).toHaveLength(n + 1));
      // The amount is the last field sent, so this also shows that nothing follows it for an order
      // of today, such as the "early" of a later day's order.
      expect(fields(verify[n]).slice(-1)).toEqual([['cash_taken', sent]]);
    }
  });

  // An empty field is not the same as 0, which is a valid amount and is sent. 100001 is the first
  // whole rupee over the limit, and a lone point has only characters the amount may hold but is no
  // number.
  test.each([
    ['empty', ''],
    ['above ₹100000', '100001'],
    ['a lone decimal point', '.'],
  ])('a cash field %s is not sent: the card asks for the amount', async (_what, typed) => {
    serve(script, [order()]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(make(), role);
    fireEvent.change(await waitFor(() => within(card(21)).getByLabelText('Cash taken ₹')), { target: { value: typed } });
    await userEvent.click(within(card(21)).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Enter the cash taken (₹0 to ₹100000)')).toBeInTheDocument();
    // Checked after the message has appeared, when the click has been dealt with. Checked earlier,
    // an empty record would prove nothing.
    expect(verify).toHaveLength(0);
  });

  test('a card paid online asks for no cash and sends none', async () => {
    serve(script, [order({ payment_method: 'online', paid_amount: '120.00' })]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(make(), role);
    const c = within(await screen.findByRole('article'));
    expect(c.getByText('Paid online ₹120.00')).toBeInTheDocument();
    expect(c.queryByLabelText('Cash taken ₹')).toBeNull();
    await userEvent.click(c.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    expect(fields(verify[0]).map(([k]) => k)).not.toContain('cash_taken');
  });

  // The start is the smaller of the cans held and the cans brought: 4 held and 2 brought give 2, 1
  // and 2 give 1. With 0 held it is 0, which must not be taken for a missing count; only when the
  // count is missing does the number brought stand alone.
  test.each([
    [4, 2, '2'],
    [1, 2, '1'],
    [0, 2, '0'],
    [undefined, 2, '2'],
  ])('with %s cans held and %s brought, the empties start at %s', async (held, brought, shown) => {
    serve(script, [order({ cans_held: held, returnable_cans: brought })]);
    await open(make(), role);
    expect(await waitFor(() => within(card(21)).getByLabelText('Empty cans collected'))).toHaveValue(shown);
  });
});

describe('orders for a day', () => {
  // Out of day order on purpose, with two orders for today that are not next to each other, so the
  // page must both sort the days and gather the cards of one day.
  const days = [
    order({ id: 31, delivery_day: '2027-01-03' }),
    order({ id: 32, delivery_day: '2027-01-02' }),
    order({ id: 33, delivery_day: '2027-01-05' }),
    order({ id: 34, delivery_day: '2027-01-01' }),
    order({ id: 35, delivery_day: '2027-01-02' }),
  ];

  test.each([
    ['Order Received', () => <OrderReceivedPage />, 1],
    ['Pending Orders', () => <PendingDeliveryOrders />, 3],
  ] as const)('%s puts the cards under their day: earlier days first, "Today", "Tomorrow", then dates', async (_name, make, role) => {
    serve('get_orders.php', days);
    await open(make(), role);
    await screen.findByRole('article', { name: 'Order 31' });
    const regions = screen.getAllByRole('region');
    // A region without aria-labelledby gives null here instead of a heading, so the test also
    // fails when a day's section is not tied to its heading.
    expect(regions.map((r) => r.getAttribute('aria-labelledby') && within(r).getByRole('heading', { level: 2 }).textContent)).toEqual([
      '1 Jan',
      'Today',
      'Tomorrow',
      '5 Jan',
    ]);
    const ids = (label: string) =>
      within(screen.getByRole('region', { name: label }))
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label'));
    expect(ids('Today')).toEqual(['Order 32', 'Order 35']);
    expect(ids('Tomorrow')).toEqual(['Order 31']);
    expect(within(screen.getByRole('region', { name: 'Today' })).getByText('2 orders')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Tomorrow' })).getByText('1 order')).toBeInTheDocument();
    expect(within(card(31)).getByText('Tomorrow · 10:30 AM')).toBeInTheDocument();
  });

  test('the admin delivers a later day\'s order early: its button says so and sends "early"', async () => {
    serve('get_orders.php', days);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(<OrderReceivedPage />, 1);
    await screen.findByRole('article', { name: 'Order 31' });
    expect(within(card(32)).getByRole('button', { name: 'Submit' })).toBeInTheDocument();
    // Order 34 is for 1 Jan, a day already past. Being overdue is not early, so it keeps the plain
    // button.
    expect(within(card(34)).getByRole('button', { name: 'Submit' })).toBeInTheDocument();
    expect(within(card(31)).queryByRole('button', { name: 'Submit' })).toBeNull();
    await enterText(userEvent, within(card(31)).getByLabelText('Enter OTP'), '5555');
    await userEvent.click(within(card(31)).getByRole('button', { name: 'Deliver early' }));
    await userEvent.click(within(card(32)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(2));
    // Whole field lists are compared, in order, so the second request shows that "early" is left
    // out for today's order. It also shows that an empty code is still sent and left to the server
    // to judge. The empties are 2, the smaller of 4 held and 2 brought.
    expect(verify.map((r) => r.fields)).toEqual([
      [
        ['orderid', '31'],
        ['otp', '5555'],
        ['empty_cans', '2'],
        ['cash_taken', '120'],
        ['early', '1'],
      ],
      [
        ['orderid', '32'],
        ['otp', ''],
        ['empty_cans', '2'],
        ['cash_taken', '120'],
      ],
    ]);
  });

  test('the staff\'s cards never deliver early: a later day\'s card (the server sends none) keeps "Submit"', async () => {
    serve('get_orders.php', days);
    const verify = serve('verify_delivery_otp.php', { message: 'This order is for 3 Jan' });
    await open(<PendingDeliveryOrders />, 3);
    await screen.findByRole('article', { name: 'Order 31' });
    expect(within(card(31)).queryByRole('button', { name: 'Deliver early' })).toBeNull();
    await userEvent.click(within(card(31)).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('This order is for 3 Jan')).toBeInTheDocument();
    // The staff's request carries their userid after the code, which the admin's does not, and has
    // no "early" even for a later day.
    expect(fields(verify[0]).map(([k]) => k)).toEqual(['orderid', 'otp', 'userid', 'empty_cans', 'cash_taken']);
  });
});

describe('delivery without code', () => {
  // Goes through the card's own menu, since the action is not a button on the card. The menu and
  // the dialog appear only after a click, so each is awaited.
  const openDialog = async () => {
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 21' })).getByRole('button', { name: 'More for order 21' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Deliver without code' }));
    return screen.findByRole('dialog', { name: 'Deliver without code' });
  };

  test('the admin gives a reason; the order is delivered with the cash and the empties of its card, and the list reloads', async () => {
    const list = serve('get_orders.php', [order()]);
    const without = serve('deliver_without_code.php', { message: 'Order delivered without code' });
    await open(<OrderReceivedPage />, 1);
    // Both values are changed on the card before the dialog opens, and away from their defaults of
    // 120 and 2. The request can then hold 100 and 1 only if it reads what the card's fields hold
    // now.
    fireEvent.change(await waitFor(() => within(card(21)).getByLabelText('Cash taken ₹')), { target: { value: '100' } });
    fireEvent.change(within(card(21)).getByLabelText('Empty cans collected'), { target: { value: '1' } });
    const dialog = await openDialog();
    expect(within(dialog).getByText('Order #21 · Ravi Kumar')).toBeInTheDocument();

    // Nothing, or blanks only, is no reason.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Deliver' }));
    expect(await screen.findByText('Enter reason')).toBeInTheDocument();
    await enterText(userEvent, within(dialog).getByRole('textbox', { name: 'Reason' }), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Deliver' }));
    expect(without).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Deliver without code' })).toBeInTheDocument();

    await userEvent.clear(within(dialog).getByRole('textbox', { name: 'Reason' }));
    await enterText(userEvent, within(dialog).getByRole('textbox', { name: 'Reason' }), "Customer's phone is dead");
    await userEvent.click(within(dialog).getByRole('button', { name: 'Deliver' }));
    expect(await screen.findByText('Order delivered without code')).toBeInTheDocument();
    expect(without.map((r) => r.fields)).toEqual([
      [
        ['orderid', '21'],
        ['reason', "Customer's phone is dead"],
        ['cash_taken', '100'],
        ['empty_cans', '1'],
      ],
    ]);
    // The first request is the page's own load, the second the reload after the delivery.
    await waitFor(() => expect(list).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  test('a refusal is shown and the list stays as it was; the reason stops at 200 characters', async () => {
    const list = serve('get_orders.php', [order({ payment_method: 'online', returnable_cans: 0 })]);
    const without = serve(
      'deliver_without_code.php',
      () => new Response(JSON.stringify({ message: 'This order has already been delivered' }), { status: 409 }),
    );
    await open(<OrderReceivedPage />, 1);
    const dialog = await openDialog();
    const reason = within(dialog).getByRole('textbox', { name: 'Reason' });
    await userEvent.click(reason);
    // Paste goes to the focused element, hence the click before it. Pasting 205 characters at once
    // checks that the text is cut to 200 rather than refused as a whole.
    await userEvent.paste('x'.repeat(205));
    expect(reason).toHaveValue('x'.repeat(200));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Deliver' }));
    expect(await screen.findByText('This order has already been delivered')).toBeInTheDocument();
    // An order paid online sends no cash; an order without returnable cans no empties.
    expect(without[0]!.fields.map(([k]) => k)).toEqual(['orderid', 'reason', 'empty_cans']);
    // Still the first load only: a refused delivery does not fetch the list again.
    expect(list).toHaveLength(1);
  });

  test.each([
    ['Pending Orders', () => <PendingDeliveryOrders />, 'get_orders.php'],
    ["Today's Delivery", () => <TodaysDeliveryPage />, 'todays_deliveries.php'],
  ] as const)("the staff's %s cards do not offer it", async (_name, make, script) => {
    serve(script, [order()]);
    await open(make(), 3);
    // The card must be on the page first, otherwise the missing menu button would only mean that
    // the list had not loaded.
    await screen.findByRole('article', { name: 'Order 21' });
    expect(screen.queryByRole('button', { name: 'More for order 21' })).toBeNull();
  });

  test('the Delivered list says who delivered, the cash taken, and the reason of a delivery without code', async () => {
    serve('get_delivered_orders.php', [
      order({ id: 41, cash_taken: '100.00', delivered_by_name: 'Suresh', order_date: '2027-01-02', order_time: '10:00:00' }),
      order({ id: 42, delivered_without_code: "Customer's phone is dead", delivered_by_name: 'Admin', order_date: '2027-01-02', order_time: '10:00:00' }),
    ]);
    await open(<OrderDeliveredPage />, 1);
    // Relies on the page keeping the order of the reply: 41 has cash recorded and a code, 42 has
    // the reason instead.
    const [first, second] = await screen.findAllByRole('article');
    expect(within(first!).getByText('Cash taken ₹100.00')).toBeInTheDocument();
    expect(within(first!).getByText('Delivered by Suresh')).toBeInTheDocument();
    expect(within(first!).queryByText(/Delivered without code/)).toBeNull();
    expect(within(second!).getByText("Delivered without code: Customer's phone is dead")).toBeInTheDocument();
    expect(within(second!).getByText('Collect ₹120.00 cash')).toBeInTheDocument();
  });

  test('the Cancelled list says what went back of a payment', async () => {
    // The first was paid online and wholly refunded. The second is cash on delivery and was never
    // paid, so it has no refund to tell of.
    serve('get_cancelled_orders.php', [
      order({ id: 51, payment_method: 'online', paid_amount: '120.00', refunded_amount: '120.00', refund_status: 'processed', cancel_reason: 'Away' }),
      order({ id: 52, cancel_reason: 'Away' }),
    ]);
    await open(<OrderCancelledPage />, 1);
    const [first, second] = await screen.findAllByRole('article');
    expect(within(first!).getByTestId('payment-line')).toHaveTextContent('Refunded ₹120.00');
    expect(within(second!).getByTestId('payment-line')).toHaveTextContent('Not paid');
  });
});

describe.each(openLists)("a card of %s, when the customer's credit pays part of the order", (_name, make, script, role) => {
  test('says what is left to collect, and the cash field starts there', async () => {
    // The total stays at 120.00, so a card that ignored to_collect would show 120 in both places
    // instead of 20.
    serve(script, [order({ to_collect: '20.00' })]);
    await open(make(), role);
    const c = within(await screen.findByRole('article'));
    expect(c.getByTestId('payment-line')).toHaveTextContent('Collect ₹20.00 cash');
    expect(await waitFor(() => c.getByLabelText('Cash taken ₹'))).toHaveValue('20');
  });
});
