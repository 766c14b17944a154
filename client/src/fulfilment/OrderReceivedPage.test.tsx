/*
 * Runs the order list against faked backend scripts and checks both what the cards show and which
 * form fields go out. A test first calls `serve`, whose returned array collects the requests that
 * script has seen, then `open`, which signs in and renders, and then acts on a card found by its
 * order id. Tests under `describe.each(screens)` run once for the admin and once for the delivery
 * staff; the later groups cover what differs between the two. The length of the `get_orders.php`
 * array tells whether the list was loaded again: 1 after opening, 2 after a reload.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve, type SeenRequest } from '../test/msw';
import { enterText } from '../test/typing';
import { debugLines } from '../platform/debugConsole';
import { KEY, session } from '../app/session';
import { OrderReceivedPage } from './OrderReceivedPage';
import { PendingDeliveryOrders } from './PendingDeliveryOrders';

/**
 * The two records differ in form on purpose of coverage: the amount is the string '120.00' here
 * and the number 75 below, and the status is text here and null below. Neither has
 * `returnable_cans`, so their cards ask for no empty cans.
 */
const ravi = { id: 12, name: 'Ravi Kumar', mobile: '9000000002', address: 'MG Road, Ameerpet', total_amount: '120.00', delivery_status: 'Pending' };
const sita = { id: 14, name: 'Sita Devi', mobile: '9000000004', address: 'Banjara Hills', total_amount: 75, delivery_status: null };

/** Both screens are the same list; the delivery staff's one also names the deliverer. */
const screens: [string, () => ReactNode, number][] = [
  ['received orders (admin)', () => <OrderReceivedPage />, 1],
  ['pending deliveries (delivery staff)', () => <PendingDeliveryOrders />, 3],
];

/** Opens the screen; the admin's also lists the supplier's delivery users (`staff`). */
async function open(make: () => ReactNode, role: number, staff: unknown[] = []) {
  // Only the admin's screen gets an answer for the delivery users. Like the order list, it has to
  // be in place before rendering, because the screen loads its data on opening.
  if (role === 1) serve('get_delivery_users.php', staff);
  // The session is awaited before the render, so the first list request can already carry its
  // supplier id. The userid '9' is what the staff's "Submit" is later expected to send.
  await signedIn({ userType: role, userid: '9', supplierid: 5, token: 't'.repeat(40) });
  renderScreen(make());
}

/**
 * A function and not a stored element, so each use searches the current screen, also after a
 * reload. The id is put into the name as text, so 12 and "12" find the same card, and getByRole
 * throws unless exactly one card matches.
 */
const card = (id: number | string) => screen.getByRole('article', { name: `Order ${id}` });
const otpField = (id: number | string) => within(card(id)).getByLabelText('Enter OTP');

// The body runs once per row of `screens`, so its checks must hold for both roles. Where the
// staff's request has an extra field, a test compares only the fields the two share.
describe.each(screens)('%s', (_name, make, role) => {
  test('shows one card per order with "Pending" for a null or missing status, and asks with the own supplier id', async () => {
    // The reply is put together as raw text because of the amount 250.0: JSON.stringify would
    // write it as 250 and the decimal would be lost before the screen saw it. The third record
    // also has its id as a string and no `delivery_status` at all.
    const list = serve(
      'get_orders.php',
      rawReply(200, `[${JSON.stringify(ravi)},${JSON.stringify(sita)},{"id":"15","name":"Anil","mobile":"9","address":"x","total_amount":250.0}]`),
    );
    await open(make, role);
    expect(await screen.findByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Order Received' })).toBeInTheDocument();
    // The outer array proves that opening made one request, the inner one that `supplierid` was
    // its only field. The session's number 5 travels as the text '5'.
    expect(list.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);

    const first = within(card(12));
    expect(first.getByText('9000000002')).toBeInTheDocument();
    expect(first.getByText('MG Road, Ameerpet')).toBeInTheDocument();
    expect(first.getByText('Amount: ₹120.00')).toBeInTheDocument();
    expect(first.getByText('Status: Pending')).toBeInTheDocument();
    // Order 14 has a null status and order 15 below has none; both must read "Pending", just like
    // order 12, which says so itself.
    expect(within(card(14)).getByText('Status: Pending')).toBeInTheDocument();
    expect(within(card(14)).getByText('Amount: ₹75')).toBeInTheDocument();
    // The amount appears as the backend wrote it: '120.00' keeps its zeros, 75 gains none and
    // 250.0 keeps its one decimal. Parsing the reply into plain numbers would show 250 here.
    expect(within(card(15)).getByText('Amount: ₹250.0')).toBeInTheDocument();
    expect(within(card(15)).getByText('Status: Pending')).toBeInTheDocument();
    for (const label of ['Send OTP', 'Submit', 'Cancel Order']) expect(first.getByRole('button', { name: label })).toBeInTheDocument();
  });

  test('an empty list shows "No Orders"', async () => {
    // An empty array is a good reply and ends the loading. The test after this one shows the
    // contrast: a failed or wrongly shaped reply must not be taken for "No Orders".
    serve('get_orders.php', []);
    await open(make, role);
    expect(await screen.findByText('No Orders')).toBeInTheDocument();
  });

  test.each([
    ['a list reply other than 200', () => rawReply(500, '<html>oops</html>', 'text/html')],
    ['a 200 reply that is not a JSON array', () => rawReply(200, '{"orders":[]}')],
  ])('%s leaves the screen loading', async (_name, reply) => {
    const list = serve('get_orders.php', reply());
    await open(make, role);
    await waitFor(() => expect(list).toHaveLength(1));
    // The progress bar is also there while the request is still running, so seeing it proves
    // little by itself. The test therefore waits for the request and for a "GET ORDERS" line in
    // the debug console before it looks.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('GET ORDERS'))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('No Orders')).not.toBeInTheDocument();
  });

  test('"Send OTP" sends the order id and shows the backend\'s message without reloading', async () => {
    const list = serve('get_orders.php', [ravi]);
    const sent = serve('send_otp.php', { message: 'OTP sent to the customer.' });
    await open(make, role);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByText('OTP sent to the customer.')).toBeInTheDocument();
    expect(sent.map((r) => r.fields)).toEqual([[['orderid', '12']]]);
    // Still the one load from opening: sending a code changes nothing in the list, whereas
    // "Submit" and a cancellation load it again.
    expect(list).toHaveLength(1);
  });

  test('a wrong code is told by the backend, the order stays and the code stays typed', async () => {
    const list = serve('get_orders.php', [ravi]);
    const verify = serve('verify_delivery_otp.php', { message: 'Wrong OTP. 4 attempts left.' });
    await open(make, role);
    await enterText(userEvent, await waitFor(() => otpField(12)), '111111');
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Wrong OTP. 4 attempts left.')).toBeInTheDocument();
    // The second load comes although the code was wrong: a text "message" from the verification is
    // enough for a reload, whatever it says.
    await waitFor(() => expect(list).toHaveLength(2));
    // Only the first two fields are compared because the staff's request has `userid` as a third
    // and the admin's has not.
    expect(verify[0]!.fields.slice(0, 2)).toEqual([
      ['orderid', '12'],
      ['otp', '111111'],
    ]);
    // Checked after the reload, so the typed code has outlived a fresh list and the user can
    // correct it instead of typing it again.
    expect(otpField(12)).toHaveValue('111111');
  });

  test('ids 12 and "12" share one code field, which keeps its text across the reload', async () => {
    // `n` is the number of the request, starting at 1. The first load gives order 12 a numeric id
    // and later loads give it the string "12", so a code field kept under the id's exact type
    // would come back empty.
    const list = serve('get_orders.php', (_req: SeenRequest, n: number) => (n === 1 ? [ravi, sita] : [{ ...ravi, id: '12' }, sita]));
    const verify = serve('verify_delivery_otp.php', { message: 'Wrong OTP' });
    await open(make, role);
    await enterText(userEvent, await waitFor(() => otpField(12)), '4321');
    await enterText(userEvent, otpField(14), '999');
    // A submit on the other card reloads the list; the typed code of this one must survive.
    await userEvent.click(within(card(14)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(list).toHaveLength(2));
    await waitFor(() => expect(otpField(12)).toHaveValue('4321'));
    expect(otpField(14)).toHaveValue('999');
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(2));
    // The cards are submitted in the order 14, then 12. Both requests name their own order, and
    // the id goes out as '12' whether the list held a number or a string.
    expect(verify.map((r) => r.fields[0])).toEqual([
      ['orderid', '14'],
      ['orderid', '12'],
    ]);
    expect(verify[1]!.fields[1]).toEqual(['otp', '4321']);
  });

  test('each typed code stays with its order when another order leaves the list or a new one comes first', async () => {
    const anil = { id: 15, name: 'Anil', mobile: '9000000005', address: 'Kukatpally', total_amount: 50 };
    const nina = { id: 16, name: 'Nina', mobile: '9000000006', address: 'Begumpet', total_amount: 40 };
    // The first list is 12, 14, 15 and the next is 16, 14, 15, so the new order takes the very
    // place of the delivered one. A code tied to the position in the list would show '1212' on
    // order 16.
    const list = serve('get_orders.php', (_req: SeenRequest, n: number) => (n === 1 ? [ravi, sita, anil] : [nina, sita, anil]));
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(make, role);
    await enterText(userEvent, await waitFor(() => otpField(12)), '1212');
    await enterText(userEvent, otpField(14), '1414');
    await enterText(userEvent, otpField(15), '1515');
    // Order 12 is delivered and leaves; order 16 comes in at the top.
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(list).toHaveLength(2));
    await screen.findByRole('article', { name: 'Order 16' });
    // The newcomer starts empty, while 14 and 15 keep '1414' and '1515' through the same reload.
    expect(otpField(16)).toHaveValue('');
    expect(otpField(14)).toHaveValue('1414');
    expect(otpField(15)).toHaveValue('1515');
    await userEvent.click(within(card(15)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(2));
    // The second entry shows that the kept text is also what is sent: order 15 goes out with
    // '1515', not with the code of a neighbour.
    expect(verify.map((r) => r.fields.slice(0, 2))).toEqual([
      [
        ['orderid', '12'],
        ['otp', '1212'],
      ],
      [
        ['orderid', '15'],
        ['otp', '1515'],
      ],
    ]);
  });

  test('"Submit" with an empty field sends an empty "otp"', async () => {
    serve('get_orders.php', [ravi]);
    const verify = serve('verify_delivery_otp.php', { message: 'Enter the OTP' });
    await open(make, role);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    // The screen does not stop an empty code itself. The field is sent with an empty value rather
    // than left out, and the backend's message tells the user what to do.
    expect(verify[0]!.fields[1]).toEqual(['otp', '']);
  });

  test.each([
    ['a body that is not JSON', () => rawReply(200, 'Fatal error', 'text/html')],
    ['a reply without a text "message"', () => ({ message: 5 })],
  ])('a verification answered by %s shows nothing and does not reload', async (_what, reply) => {
    const list = serve('get_orders.php', [ravi]);
    const verify = serve('verify_delivery_otp.php', reply());
    await open(make, role);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    // A reload that must not happen gives no event to wait for. The pause of 50 ms leaves time for
    // a wrongly started one to reach `list` before its length is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(list).toHaveLength(1);
    // queryByRole gives null for a missing element where getByRole would throw, so absence can be
    // asserted.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test.each([
    ['Send OTP', 'send_otp.php', 'OTP sent to the customer.'],
    ['Submit', 'verify_delivery_otp.php', 'Wrong OTP. 4 attempts left.'],
  ])('"%s" shows it is busy and cannot be pressed again while its request runs', async (label, script, text) => {
    serve('get_orders.php', [ravi, sita]);
    // The promise's executor runs at once, so `release` holds the real resolver as soon as `held`
    // exists. The empty function is there because TypeScript wants a value assigned before the
    // call further down.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The request is recorded when it arrives, but its answer waits for `release()`. That keeps
    // the busy state open for as long as the checks need it.
    const seen = serve(script, async () => {
      await held;
      return { message: text };
    });
    await open(make, role);
    const button = within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: label });
    // Two presses before the screen redraws, and more while the request runs: one request.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    expect(button).toBeDisabled();
    // `hidden: true` lets the query also match a progress bar that is kept out of the
    // accessibility tree; without it such an element would not be found.
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    fireEvent.click(button);
    // The other card's button is free meanwhile.
    expect(within(card(14)).getByRole('button', { name: label })).toBeEnabled();
    // Three presses on order 12 have led to one request. The second came before the button was
    // known to be disabled, so the disabled state alone does not account for it.
    expect(seen).toHaveLength(1);

    release();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(within(card(12)).getByRole('button', { name: label })).toBeEnabled());
    // After the answer the attribute is expected to read 'false', not to be missing. The request
    // count below stays at 1, so the extra presses were dropped and not saved up.
    expect(within(card(12)).getByRole('button', { name: label })).toHaveAttribute('aria-busy', 'false');
    expect(seen).toHaveLength(1);
  });

  describe('cancellation', () => {
    // Two buttons are called "Cancel Order": the card's opens the dialog, the dialog's sends the
    // request. Tests must therefore search within the returned dialog to press the second one.
    const openDialog = async () => {
      await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Cancel Order' }));
      return screen.findByRole('dialog', { name: 'Cancel Order' });
    };

    test('a reason of three blanks is sent as it is; the dialog closes and the list reloads', async () => {
      const list = serve('get_orders.php', [ravi]);
      const cancel = serve('cancel_order.php', { message: 'Order cancelled' });
      await open(make, role);
      const dialog = await openDialog();
      await enterText(userEvent, within(dialog).getByRole('textbox', { name: 'Enter cancel reason' }), '   ');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel Order' }));
      expect(await screen.findByText('Order cancelled')).toBeInTheDocument();
      // Blanks count as a reason and are not trimmed. The comparison is exact for both roles, so a
      // cancellation has no `userid` even when the delivery staff send it.
      expect(cancel.map((r) => r.fields)).toEqual([
        [
          ['orderid', '12'],
          ['reason', '   '],
        ],
      ]);
      await waitFor(() => expect(list).toHaveLength(2));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    });

    test('an empty reason says "Enter reason" and keeps the dialog; "Close" sends nothing and a new dialog starts empty', async () => {
      serve('get_orders.php', [ravi]);
      const cancel = serve('cancel_order.php', { message: 'Order cancelled' });
      await open(make, role);
      let dialog = await openDialog();
      // With nothing typed, the press is answered on the screen itself: the text "Enter reason"
      // appears and the dialog stays open for another try.
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel Order' }));
      expect(await screen.findByText('Enter reason')).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Cancel Order' })).toBeInTheDocument();

      await enterText(userEvent, within(dialog).getByRole('textbox', { name: 'Enter cancel reason' }), 'Customer away');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // The variable is assigned again because the closed dialog's element has left the page. The
      // new one must not bring back 'Customer away'.
      dialog = await openDialog();
      expect(within(dialog).getByRole('textbox', { name: 'Enter cancel reason' })).toHaveValue('');
      // Checked last, so it covers both the press with an empty reason and the "Close" after a
      // reason had been typed.
      expect(cancel).toHaveLength(0);
    });

    test('the reason shows how many characters are left and stops at 500', async () => {
      serve('get_orders.php', [ravi]);
      await open(make, role);
      const dialog = await openDialog();
      const field = within(dialog).getByRole('textbox', { name: 'Enter cancel reason' });
      expect(within(dialog).getByText('500 characters left')).toBeInTheDocument();
      await userEvent.click(field);
      // Of 500 characters 498 are used, which leaves 2. The next paste has six, so 'ab' fits and
      // 'cdef' is cut off: text that is too long is shortened, not refused as a whole.
      await userEvent.paste('x'.repeat(498));
      expect(within(dialog).getByText('2 characters left')).toBeInTheDocument();
      await userEvent.paste('abcdef');
      expect(field).toHaveValue(`${'x'.repeat(498)}ab`);
      expect(within(dialog).getByText('0 characters left')).toBeInTheDocument();
    });

    test('back with the dialog open closes the dialog only: the codes typed on the cards stay', async () => {
      serve('get_orders.php', [ravi, sita]);
      await open(make, role);
      await screen.findByRole('article', { name: 'Order 14' });
      await userEvent.type(otpField(14), '4821');
      await openDialog();
      // history.back() only starts the navigation and the popstate event follows later. Waiting
      // for that event inside act lets React finish the resulting updates before the checks;
      // `once` removes the listener again.
      await act(async () => {
        window.history.back();
        await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
      });
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      // The list is still on show, so the step back was used up by the dialog. Leaving the screen
      // would have thrown away the '4821' typed on order 14.
      expect(screen.getByRole('heading', { name: 'Order Received' })).toBeVisible();
      expect(otpField(14)).toHaveValue('4821');
    });
  });
});

describe.each(screens)('empty cans on %s', (_name, make, role) => {
  // Only this record has the count. Listed next to `sita`, it lets one test cover a card that asks
  // for cans and one that does not.
  const withCans = { ...ravi, returnable_cans: 2 };

  test('the field shows the order\'s returnable cans; "Submit" sends them, or what was typed', async () => {
    serve('get_orders.php', [withCans, sita]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(make, role);
    const field = await waitFor(() => within(card(12)).getByLabelText('Empty cans collected'));
    // The field starts from the order's own count, so a deliverer who collected just that many can
    // submit without typing.
    expect(field).toHaveValue('2');
    expect(within(card(12)).getByText('Returnable cans: 2')).toBeInTheDocument();
    // An order record without the count does not ask.
    expect(within(card(14)).queryByLabelText('Empty cans collected')).not.toBeInTheDocument();
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    // `empty_cans` comes last for both roles, after `otp` for the admin and after `userid` for the
    // staff. at(-1) finds it in either case.
    expect(verify[0]!.fields.at(-1)).toEqual(['empty_cans', '2']);

    // A change event sets the whole value at once, so '1x' arrives as one input and the field
    // keeps only the digit. The second submit then sends '1' and not the order's 2, so a typed
    // count wins over the one from the list.
    fireEvent.change(field, { target: { value: '1x' } });
    expect(field).toHaveValue('1');
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(2));
    expect(verify[1]!.fields.at(-1)).toEqual(['empty_cans', '1']);
  });

  test('an emptied field is not sent; the card asks for the count', async () => {
    serve('get_orders.php', [withCans]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(make, role);
    fireEvent.change(await waitFor(() => within(card(12)).getByLabelText('Empty cans collected')), { target: { value: '' } });
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Enter the empty cans collected (0 to 999)')).toBeInTheDocument();
    // An emptied field counts neither as 0 nor as the order's own 2. The whole submission is held
    // back, code included, until a count is given.
    expect(verify).toHaveLength(0);
  });
});

describe("assigning on the admin's screen", () => {
  const users = [
    { id: 3, name: 'Suresh', mobile: '9000000003' },
    { id: 8, name: 'Mahesh', mobile: '9000000008' },
  ];

  test('a card names the assigned user; choosing another sends "orderid" and "delivery_user_id" and reloads', async () => {
    // The order itself brings the name of its assigned user, so the card can show it. The list of
    // users is needed for the choice between them.
    const list = serve('get_orders.php', [{ ...ravi, assigned_to: 3, assigned_name: 'Suresh' }]);
    const assign = serve('assign_order.php', { status: 1, message: 'Order assigned to Mahesh' });
    await open(() => <OrderReceivedPage />, 1, users);
    expect(await screen.findByText('Assigned to: Suresh')).toBeInTheDocument();
    await userEvent.click(within(card(12)).getByRole('combobox', { name: 'Delivery user' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Mahesh' }));
    expect(await screen.findByText('Order assigned to Mahesh')).toBeInTheDocument();
    // Choosing an option is enough to send; no further button is pressed. Mahesh is picked by
    // name, but his id 8 is what goes out.
    expect(assign[0]!.fields).toEqual([
      ['orderid', '12'],
      ['delivery_user_id', '8'],
    ]);
    await waitFor(() => expect(list).toHaveLength(2));
  });

  test("the delivery staff's cards have no choice of user", async () => {
    serve('get_orders.php', [{ ...ravi, assigned_to: 3, assigned_name: 'Suresh' }]);
    await open(() => <PendingDeliveryOrders />, 3);
    // Waiting for this text makes sure the card has been drawn before the missing choice is
    // checked. The staff see who has the order but cannot change it.
    expect(await screen.findByText('Assigned to: Suresh')).toBeInTheDocument();
    expect(within(card(12)).queryByRole('combobox', { name: 'Delivery user' })).toBeNull();
  });
});

describe("what the delivery staff's screen adds", () => {
  test('"Submit" sends exactly "orderid", "otp" and the session\'s "userid", read at the press', async () => {
    serve('get_orders.php', [ravi]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(() => <PendingDeliveryOrders />, 3);
    await enterText(userEvent, await waitFor(() => otpField(12)), '654321');
    await userEvent.click(within(card(12)).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Order delivered successfully')).toBeInTheDocument();
    // The comparison is exact in number and order of fields. There is no `empty_cans` because this
    // order has no returnable cans, and the '9' is the userid that `open` signed in with.
    expect(verify[0]!.fields).toEqual([
      ['orderid', '12'],
      ['otp', '654321'],
      ['userid', '9'],
    ]);
  });

  test('a new sign-in on the open screen: the next "Submit" names the deliverer signed in now', async () => {
    serve('get_orders.php', [ravi, sita]);
    const verify = serve('verify_delivery_otp.php', { message: 'Wrong OTP' });
    await open(() => <PendingDeliveryOrders />, 3);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    // The session changes while the screen stays open, with no new render asked for. A userid
    // remembered from opening would send '9' twice; reading it at each press gives '9' and then
    // '31'.
    await session.write(KEY.userid, '31');
    await userEvent.click(within(card(14)).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(2));
    expect(verify.map((r) => r.fields.find(([k]) => k === 'userid'))).toEqual([
      ['userid', '9'],
      ['userid', '31'],
    ]);
  });

  test('the admin\'s "Submit" sends only "orderid" and "otp"', async () => {
    serve('get_orders.php', [ravi]);
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await open(() => <OrderReceivedPage />, 1);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(verify).toHaveLength(1));
    // Only the names are compared, since the values are covered elsewhere. An extra `userid` from
    // the admin would make this list three long and fail the test.
    expect(verify[0]!.fields.map(([k]) => k)).toEqual(['orderid', 'otp']);
  });

  test('"Send OTP" writes the raw reply to the debug console even when it is not JSON, and shows nothing', async () => {
    serve('get_orders.php', [ravi]);
    serve('send_otp.php', rawReply(200, 'Warning: mail() failed', 'text/html'));
    await open(() => <PendingDeliveryOrders />, 3);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Order 12' })).getByRole('button', { name: 'Send OTP' }));
    // toContain on an array looks for an entry equal to the whole text, so the reply must be
    // logged unchanged and as a line of its own. Waiting for it also places the check below after
    // the reply was handled.
    await waitFor(() => expect(debugLines).toContain('Warning: mail() failed'));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
