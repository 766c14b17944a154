import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseJson, type JsonValue } from '../app/json';
import { debugLines } from '../platform/debugConsole';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { OrderPage } from './OrderPage';
import { openOnTop, signInCustomer, stackDepth } from './orderingTestKit';

const cart = parseJson('[{"item_id":9,"qty":1,"price":"35.50"},{"item_id":"5","qty":2,"price":"40.00"},{"item_id":3,"qty":1,"price":"abc"}]') as JsonValue[];
const quantities = new Map([
  ['9', 1],
  ['5', 2],
  ['3', 1],
]);
const address = { name: 'Ravi Kumar', houseno: '12', street: 'MG Road', pincode: '500001', mobile: '9000000002' };

async function open(addressReply: unknown = address) {
  await signInCustomer();
  const addr = serve('get_user_address.php', addressReply);
  await openOnTop(<OrderPage quantities={quantities} lines={cart} supplierId="1" />);
  return addr;
}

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
    expect(booking).toHaveLength(0);
    expect(debugLines).toContain('TIME NOT SELECTED');
  });

  test('a time picked as 0:05 shows and is sent as 12:05 AM with every booking field in order', async () => {
    await open({ ...address, street: undefined });
    await screen.findByText('Ravi Kumar');
    expect(screen.getByText('12, null, 500001')).toBeInTheDocument();
    await pick('00:05');
    expect(screen.getByTestId('delivery-time').textContent).toBe('12:05 AM');
    const booking = serve('save_booking.php', { success: false });
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Order' }));
    await screen.findByText('Order Failed');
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

  test('a cancelled picker keeps the time unset', async () => {
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Pick' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Select delivery time')).toBeInTheDocument();
  });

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
    expect(screen.getByRole('button', { name: 'Open the screen', hidden: true })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Checkout', hidden: true })).not.toBeInTheDocument();
    act(() => window.history.back());
    expect(await screen.findByRole('button', { name: 'Open the screen' })).toBeVisible();
    expect(stackDepth(document.body)).toBe(1);
  });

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
    expect(screen.getByTestId('delivery-time').textContent).toBe('9:05 AM');
    expect(screen.getByRole('button', { name: 'Confirm Order' })).toBeEnabled();
  });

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
    expect(booking[0]!.fields.slice(3, 6)).toEqual([
      ['name', ''],
      ['mobile', ''],
      ['address', 'null, null, null'],
    ]);
  });

  test('an address reply other than 200 leaves the progress indicator', async () => {
    const addr = await open(rawReply(404, '{}'));
    await waitFor(() => expect(addr).toHaveLength(1));
    await waitFor(() => expect(debugLines).toContain('ADDRESS STATUS CODE: 404'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Confirm Order' })).not.toBeInTheDocument();
  });

  test('an address request without a reply leaves the progress indicator', async () => {
    const addr = await open(HttpResponse.error());
    await waitFor(() => expect(addr).toHaveLength(1));
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('ADDRESS ERROR: '))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
  });
});
