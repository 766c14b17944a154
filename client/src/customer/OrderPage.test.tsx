/*
 * Tests the checkout screen from the customer's side: it is opened on top of another screen, a
 * time is picked, and the fields sent to `save_booking.php` are compared. `serve` sets a reply for
 * an endpoint and returns the list of requests it received, so a test can check both what was sent
 * and that nothing was. The address reply must be set before the screen opens, because the screen
 * asks for it at once; the booking reply can wait until just before "Confirm Order". The second
 * group fixes the clock, since the offered day depends on the time now.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseJson, type JsonValue } from '../app/json';
import { debugLines } from '../platform/debugConsole';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { enterText } from '../test/typing';
import { OrderPage } from './OrderPage';
import { openOnTop, signInCustomer, stackDepth } from './orderingTestKit';

/**
 * The lines mix ids written as numbers and as texts, and one price is not a number. The total is 1
 * × 35.50 + 2 × 40.00 + 0 = 115.50, the amount expected in the tests below.
 */
const cart = parseJson('[{"item_id":9,"qty":1,"price":"35.50"},{"item_id":"5","qty":2,"price":"40.00"},{"item_id":3,"qty":1,"price":"abc"}]') as JsonValue[];
/**
 * The keys are deliberately not in ascending order. A Map keeps 9, 5, 3 as inserted, while a plain
 * object would list such number-like keys as 3, 5, 9, so the expected `items` text also proves
 * that the cart's order survives.
 */
const quantities = new Map([
  ['9', 1],
  ['5', 2],
  ['3', 1],
]);
/**
 * Has no `delivery_days`, so tests using it as it stands see no day buttons and send no
 * `delivery_day`.
 */
const address = { name: 'Ravi Kumar', houseno: '12', street: 'MG Road', pincode: '500001', mobile: '9000000002' };

/**
 * Signs in, sets the address reply and only then mounts the screen, whose load reads the session
 * and asks for the address straight away. The returned list holds the address requests.
 */
async function open(addressReply: unknown = address) {
  await signInCustomer();
  const addr = serve('get_user_address.php', addressReply);
  await openOnTop(<OrderPage quantities={quantities} lines={cart} supplierId="1" />);
  return addr;
}

/**
 * Takes a 24-hour "HH:MM" value. The last step waits for the dialog to leave, because an open
 * modal hides the rest of the page from role queries and the next search for "Confirm Order" would
 * fail.
 */
async function pick(value: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
  fireEvent.change(await screen.findByLabelText('Time'), { target: { value } });
  await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('OrderPage', () => {
  test('shows the address, the user id and the total; a price that is not a number counts 0', async () => {
    const addr = await open();
    expect(await screen.findByText('Ravi Kumar')).toBeInTheDocument();
    // The id 2 is the one the session holds after `signInCustomer`; the screen gets no user id
    // through its props.
    expect(addr[0]!.fields).toEqual([['user_id', '2']]);
    expect(screen.getByText('User ID: 2')).toBeInTheDocument();
    expect(screen.getByText('12, MG Road, 500001')).toBeInTheDocument();
    expect(screen.getByText('Mobile: 9000000002')).toBeInTheDocument();
    expect(screen.getByText('Select delivery time')).toBeInTheDocument();
    expect(screen.getByTestId('order-total').textContent).toBe('₹ 115.50');
  });

  test('"Confirm Order" without a time says "Please select delivery time" and sends nothing', async () => {
    await open();
    const booking = serve('save_booking.php', { success: true, order_id: 1 });
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm Order' }));
    expect(await screen.findByText('Please select delivery time')).toBeInTheDocument();
    // The booking endpoint would have accepted the order, so an empty request list shows that the
    // check stopped it before sending.
    expect(booking).toHaveLength(0);
    expect(debugLines).toContain('TIME NOT SELECTED');
  });

  test('a time picked as 0:05 shows and is sent as 12:05 AM with every booking field in order', async () => {
    // An undefined property is dropped when the reply is written as JSON, so the street is missing
    // from the record. It reads as the word null both on the screen and in the booking.
    await open({ ...address, street: undefined });
    await screen.findByText('Ravi Kumar');
    expect(screen.getByText('12, null, 500001')).toBeInTheDocument();
    await pick('00:05');
    expect(screen.getByTestId('delivery-time').textContent).toBe('12:05 AM');
    const booking = serve('save_booking.php', { success: false });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    // The reply has no message, so the default text appears. Waiting for it also makes sure the
    // request has been recorded before its fields are read.
    await screen.findByText('Order Failed');
    // The whole list is compared, so the order of the fields counts and an extra one fails the
    // test. Without offered days and without a note, these eight are all that is sent.
    expect(booking[0]!.fields).toEqual([
      ['items', '{"9":1,"5":2,"3":1}'],
      ['supplierid', '1'],
      ['userid', '2'],
      ['name', 'Ravi Kumar'],
      ['mobile', '9000000002'],
      ['address', '12, null, 500001'],
      ['delivery_time', '12:05 AM'],
      ['total_amount', '115.50'],
    ]);
  });

  // Cancelling hands null to the screen, which must leave the placeholder text in place instead of
  // setting a time.
  test('a cancelled picker keeps the time unset', async () => {
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Pick' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Select delivery time')).toBeInTheDocument();
  });

  // The replies are raw texts so that `1`, `"1"`, `true` and `"true"` reach the screen exactly in
  // those JSON types, and the order id once as a text.
  test.each([
    ['the text 1 and the number 42', '{"success":"1","order_id":42}'],
    ['JSON true and the text 42', '{"success":true,"order_id":"42"}'],
    ['the number 1', '{"success":1,"order_id":42}'],
    ['the text true', '{"success":"true","order_id":42}'],
  ])('an accepted booking (%s) opens payment for order 42 in place of this screen', async (_name, body) => {
    await open();
    await screen.findByText('Ravi Kumar');
    await pick('21:05');
    serve('save_booking.php', rawReply(200, body));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    expect(await screen.findByRole('button', { name: 'Pay ₹115.50' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Checkout' })).not.toBeInTheDocument();
    // The payment screen does not show the order id, so its cancel request is used to reveal it:
    // the fields prove that order 42 and user 2 were handed over by the checkout.
    const cancel = serve('cancel_confirm_order.php', { status: 0, message: 'No' });
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Order' }));
    await waitFor(() => expect(cancel).toHaveLength(1));
    expect(cancel[0]!.fields).toEqual([
      ['order_id', '42'],
      ['userid', '2'],
    ]);
  });

  test("the payment screen takes the checkout's place above the cart, and back returns to the cart", async () => {
    await open();
    await screen.findByText('Ravi Kumar');
    await pick('21:05');
    serve('save_booking.php', { success: true, order_id: 42 });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    expect(await screen.findByRole('button', { name: 'Pay ₹115.50' })).toBeInTheDocument();
    // The screen that opened the checkout (a cart) is still mounted beneath; the checkout is gone.
    expect(stackDepth(document.body)).toBe(2);
    // A covered screen is hidden from the accessibility tree, hence `hidden: true`. The same
    // option on the next check makes sure the checkout is really gone and not just covered.
    expect(screen.getByRole('button', { name: 'Open the screen', hidden: true })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Checkout', hidden: true })).not.toBeInTheDocument();
    // Going back changes React state outside an event of the testing library, so it is wrapped in
    // `act`. One step back must reach the cart, as the checkout was replaced and left no entry of
    // its own.
    act(() => window.history.back());
    expect(await screen.findByRole('button', { name: 'Open the screen' })).toBeVisible();
    expect(stackDepth(document.body)).toBe(1);
  });

  // The cases follow the order of the checks in `placeOrder`: an empty body is caught before
  // parsing, a body that is not JSON fails in parsing, and a message of the wrong type raises an
  // error. The 500 status is not looked at for a booking; the HTML body is what fails.
  test.each([
    ['JSON false without a message', rawReply(200, '{"success":false}'), 'Order Failed'],
    ['the number 0 with a message', rawReply(200, '{"success":0,"message":"Item out of stock"}'), 'Item out of stock'],
    ['an empty body', rawReply(200, ''), 'Server returned empty response'],
    ['a body that is not JSON', rawReply(500, '<html>', 'text/html'), /^Error: /],
    ['a message that is not text', rawReply(200, '{"success":false,"message":5}'), /^Error: /],
  ])('a refused or failed booking (%s) shows its message and stays', async (_name, reply, text) => {
    await open();
    await screen.findByText('Ravi Kumar');
    await pick('09:05');
    serve('save_booking.php', reply);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The picked time survives a failure and the button works again, so the customer can try once
    // more without filling anything in anew.
    expect(screen.getByTestId('delivery-time').textContent).toBe('9:05 AM');
    expect(screen.getByRole('button', { name: 'Confirm Order' })).toBeEnabled();
  });

  // The two bodies take different ways to the same screen. `null` is a valid answer and becomes
  // the data, while "nope" makes the load fail and leaves the data undefined; the address line
  // treats both as no record.
  test.each([
    ['a null record', 'null'],
    ['a body that is not JSON', 'nope'],
  ])('%s gives null in the address box and an empty name in the booking', async (_name, body) => {
    await open(rawReply(200, body));
    expect(await screen.findByText('null, null, null')).toBeInTheDocument();
    expect(screen.getByText('Mobile: null')).toBeInTheDocument();
    await pick('10:00');
    const booking = serve('save_booking.php', { success: false });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    await waitFor(() => expect(booking).toHaveLength(1));
    // Positions 3 to 5 of the fields are name, mobile and address. The mobile number reads null on
    // the screen but is sent empty, whereas the address is sent just as it is shown.
    expect(booking[0]!.fields.slice(3, 6)).toEqual([
      ['name', ''],
      ['mobile', ''],
      ['address', 'null, null, null'],
    ]);
  });

  test('an address reply other than 200 leaves the progress indicator', async () => {
    const addr = await open(rawReply(404, '{}'));
    await waitFor(() => expect(addr).toHaveLength(1));
    // The progress indicator is also there before the reply, so finding it proves nothing by
    // itself. Waiting for the debug line first makes sure the 404 has been handled.
    await waitFor(() => expect(debugLines).toContain('ADDRESS STATUS CODE: 404'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Confirm Order' })).not.toBeInTheDocument();
  });

  test('an address request without a reply leaves the progress indicator', async () => {
    const addr = await open(HttpResponse.error());
    await waitFor(() => expect(addr).toHaveLength(1));
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('ADDRESS ERROR: '))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The usual text for a missing connection must not appear either: this load is told to stay in
    // its loading state when there is no reply.
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
  });
});

describe('OrderPage, the day, the address and the note of the order', () => {
  // Eight days in a row beginning with the date the clock is set to, so the first entry is today.
  const days = ['2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-09'];
  const withDays = { ...address, delivery_days: days };

  beforeEach(() => {
    // Only the clock is set: 10:00 on 2 Jan 2027 on the device.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 0 is January. The date is built from local parts, which makes it
    // 10:00 in whatever time zone the tests run; the code under test reads local hours too.
    vi.setSystemTime(new Date(2027, 0, 2, 10, 0));
  });
  // The clock is given back after each test, so tests that run later see the real date.
  afterEach(() => {
    vi.useRealTimers();
  });

  const dayButton = (name: string) => screen.getByRole('button', { name });
  // Sends a booking that is refused, which keeps the checkout open and lets a test change
  // something and book again. The pattern also matches the "Enter …" messages, with which the
  // screen stops before sending.
  async function book() {
    const booking = serve('save_booking.php', { success: false, message: 'Not now' });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    await screen.findByText(/Not now|Enter/);
    return booking;
  }
  // The first eight fields are in every booking, so what is left from position 8 on is the
  // optional part: day, note and the address to keep.
  const added = (booking: { fields: [string, string][] }[]) => booking[0]!.fields.slice(8);

  test('offers today and the next days by their labels', async () => {
    await open(withDays);
    await screen.findByRole('heading', { name: 'Delivery Day' });
    const group = screen.getByRole('group', { name: 'Delivery day' });
    // Only the first two days get words; later ones are shown by date. The labels count from the
    // first offered day.
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Today', 'Tomorrow', '4 Jan', '5 Jan', '6 Jan', '7 Jan', '8 Jan', '9 Jan']);
    expect(dayButton('Today')).toHaveAttribute('aria-pressed', 'true');
  });

  // With the clock at 10:00, or 600 minutes, 21:05 is 1265 and still ahead, while 09:05 is 545 and
  // past. 10:00 itself is 600, which is not greater than 600, so it already moves to tomorrow.
  test.each([
    ['a time still ahead', '21:05', 'Today', '2027-01-02'],
    ['a time already past', '09:05', 'Tomorrow', '2027-01-03'],
    ['the time it is now', '10:00', 'Tomorrow', '2027-01-03'],
  ])('with %s (%s) the day is %s, and the booking carries it after the existing fields', async (_name, time, label, sent) => {
    await open(withDays);
    await screen.findByText('Ravi Kumar');
    await pick(time);
    expect(dayButton(label)).toHaveAttribute('aria-pressed', 'true');
    const booking = await book();
    expect(booking[0]!.fields.slice(0, 8).map(([k]) => k)).toEqual([
      'items',
      'supplierid',
      'userid',
      'name',
      'mobile',
      'address',
      'delivery_time',
      'total_amount',
    ]);
    expect(added(booking)).toEqual([['delivery_day', sent]]);
  });

  test('a day the customer chose stays when the time changes', async () => {
    await open(withDays);
    await screen.findByText('Ravi Kumar');
    // By default 09:05 would select tomorrow, as it is past at 10:00. Choosing 5 Jan first shows
    // that the customer's own choice wins over that default.
    await userEvent.click(dayButton('5 Jan'));
    await pick('09:05');
    expect(dayButton('5 Jan')).toHaveAttribute('aria-pressed', 'true');
    expect(added(await book())).toEqual([['delivery_day', '2027-01-05']]);
  });

  test('without days in the address reply (an older backend) the booking is sent as before', async () => {
    await open();
    await screen.findByText('Ravi Kumar');
    expect(screen.queryByRole('heading', { name: 'Delivery Day' })).toBeNull();
    await pick('09:05');
    // Even with a time already past, no `delivery_day` is sent when the backend offered no days.
    expect(added(await book())).toEqual([]);
  });

  test('the note shows its count, stops at 200 characters and is sent as "note"', async () => {
    await open(withDays);
    await screen.findByText('Ravi Kumar');
    const field = screen.getByRole('textbox', { name: 'Note for the delivery staff' });
    expect(field).toHaveAttribute('placeholder', 'leave at the gate');
    expect(screen.getByText('0/200')).toBeVisible();
    // The text is 18 characters up to and including the last space, plus one emoji: 19. Its
    // `length` in JavaScript would be 20, as the emoji takes two units.
    await enterText(userEvent, field, 'Leave at the gate 🙏');
    // The emoji counts as one character, as the backend counts it.
    expect(screen.getByText('19/200')).toBeVisible();
    await pick('21:05');
    expect(added(await book())).toEqual([
      ['delivery_day', '2027-01-02'],
      ['note', 'Leave at the gate 🙏'],
    ]);
    // The value is set in one go, like a paste, so the cut must happen on the whole text and not
    // key by key.
    fireEvent.change(field, { target: { value: 'x'.repeat(250) } });
    expect(field).toHaveValue('x'.repeat(200));
    expect(screen.getByText('200/200')).toBeVisible();
  });

  test('a changed address is the address of this order; kept, it is sent for the profile too', async () => {
    await open(withDays);
    await userEvent.click(await screen.findByRole('button', { name: 'Change' }));
    const group = within(screen.getByRole('group', { name: 'Address for this order' }));
    expect(group.getByRole('textbox', { name: 'House No' })).toHaveValue('12');
    // The spaces around the street are dropped in the address line and in both places of the
    // booking where the street is sent.
    fireEvent.change(group.getByRole('textbox', { name: 'Street' }), { target: { value: ' Lake View Road ' } });
    fireEvent.change(group.getByRole('textbox', { name: 'Pincode' }), { target: { value: '500032' } });
    expect(screen.getByTestId('address-line')).toHaveTextContent('12, Lake View Road, 500032');
    await pick('21:05');
    let booking = await book();
    expect(booking[0]!.fields[5]).toEqual(['address', '12, Lake View Road, 500032']);
    // Without the tick, the changed address travels only inside `address`; the separate parts for
    // the profile are left out.
    expect(added(booking)).toEqual([['delivery_day', '2027-01-02']]);
    await userEvent.click(group.getByRole('checkbox', { name: 'Keep this address in my profile' }));
    booking = await book();
    expect(added(booking)).toEqual([
      ['delivery_day', '2027-01-02'],
      ['houseno', '12'],
      ['street', 'Lake View Road'],
      ['pincode', '500032'],
      ['keep_address', '1'],
    ]);
    // Back to the profile's address: nothing of the change is sent.
    await userEvent.click(group.getByRole('button', { name: "Use my profile's address" }));
    // The tick was still set when the button was pressed, so this also shows that returning to the
    // profile's address clears it.
    booking = await book();
    expect(booking[0]!.fields[5]).toEqual(['address', '12, MG Road, 500001']);
    expect(added(booking)).toEqual([['delivery_day', '2027-01-02']]);
  });

  // A street of blanks counts as empty because the check trims first. The house number and the
  // other parts keep the valid profile values, so just the named field is at fault.
  test.each([
    ['a pincode of five digits', { Pincode: '50003' }, 'Enter valid 6-digit pincode'],
    ['an empty street', { Street: '  ' }, 'Enter house no and street'],
  ])('a changed address with %s is refused before sending', async (_name, values, text) => {
    await open(withDays);
    await userEvent.click(await screen.findByRole('button', { name: 'Change' }));
    for (const [label, value] of Object.entries(values)) fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
    await pick('21:05');
    // The reply would accept the order, so a request that slipped through would open payment
    // instead of showing the text.
    const booking = serve('save_booking.php', { success: true, order_id: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    expect(await screen.findByText(text)).toBeVisible();
    expect(booking).toHaveLength(0);
  });
});
