import { describe, expect, test } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rawReply, serve } from '../test/msw';
import { MyOrdersPage } from './MyOrdersPage';
import { openOnTop, signInCustomer } from './orderingTestKit';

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

async function open(reply: unknown) {
  await signInCustomer();
  const seen = serve('orders.php', reply);
  await openOnTop(<MyOrdersPage />);
  return seen;
}

const card = (id: number) => screen.getByRole('heading', { name: `Order #${id}` }).closest('.MuiCard-root') as HTMLElement;

describe('MyOrdersPage', () => {
  test('one card per order in the reply order, each "Confirmed", with the details and the delivery password', async () => {
    const seen = await open([order({}), order({ id: 11, total_amount: 120, delivery_status: 'Delivered' })]);
    expect(await screen.findByRole('heading', { name: 'Order #12' })).toBeInTheDocument();
    expect(seen[0]!.fields).toEqual([
      ['userid', '2'],
      ['supplierid', '1'],
    ]);
    expect(screen.getAllByRole('heading', { name: /^Order #/ }).map((h) => h.textContent)).toEqual(['Order #12', 'Order #11']);
    expect(screen.getAllByText('Confirmed')).toHaveLength(2);
    const first = within(card(12));
    for (const text of ['Ravi Kumar', '9000000002', '12, MG Road, 500001', '9:05 AM', '2024-05-01', '120.00', 'Delivery OTP: 4821']) {
      expect(first.getByText(text)).toBeInTheDocument();
    }
    expect(within(card(11)).getByText('120')).toBeInTheDocument();
  });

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
    expect(screen.queryByText('Delivery OTP: 4821') !== null).toBe(shown);
  });

  test('an order without a password shows the line with nothing after it', async () => {
    await open([order({ otp: undefined })]);
    expect(await screen.findByText('Delivery OTP:')).toBeInTheDocument();
  });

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
    serve('orders.php', [order({}), order({ id: 13 })]);
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 240 }] });
    fireEvent.touchEnd(list);
    expect(screen.getByRole('heading', { name: 'Order #12' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Order #13' })).toBeInTheDocument();
    expect(seen).toHaveLength(1);
  });

  test('"View Details" opens the order with its record', async () => {
    await open([order({})]);
    serve('order_details.php', []);
    serve('get_supplier_details.php', {});
    await userEvent.click(await screen.findByRole('button', { name: 'View Details' }));
    expect(await screen.findByRole('heading', { name: 'Order Details' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Order #12' })).toBeInTheDocument();
  });
});
