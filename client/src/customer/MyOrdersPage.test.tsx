import { describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { parseJson, type JsonObject } from '../app/json';
import { signedIn } from '../test/render';
import { asOfText, ordersOnDevice } from './ordersOnDevice';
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

  describe('without a network', () => {
    const noReply = () => HttpResponse.error();

    test('the last list loaded on the device shows, with the delivery code and a line saying it is offline as of when', async () => {
      await open(rawReply(200, JSON.stringify([order({ total_amount: 250.0 })]).replace('250', '250.0')));
      await screen.findByRole('heading', { name: 'Order #12' });
      // Later, without a network: a fresh opening of the screen.
      cleanup();
      serve('orders.php', noReply);
      await openOnTop(<MyOrdersPage />);
      const line = await screen.findByTestId('offline-line');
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
          await signedIn({ userType: 2, userid: '99', supplierid: 1 });
          await ordersOnDevice.keep(parseJson(JSON.stringify([order({ id: 77 })])) as JsonObject[]);
        },
      ],
    ])('when %s: "Cannot reach the server." and "Try again" loads again', async (_name, before) => {
      await before();
      const seen = await open(noReply);
      expect(await screen.findByText('Cannot reach the server.')).toBeVisible();
      expect(screen.queryByText('No Orders Found')).toBeNull();
      expect(screen.queryByRole('heading', { name: 'Order #77' })).toBeNull();
      serve('orders.php', [order({})]);
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('heading', { name: 'Order #12' })).toBeVisible();
      expect(seen).toHaveLength(1);
    });

    test('the time of the list reads as day, month and clock time', () => {
      expect(asOfText(new Date(2026, 11, 20, 9, 5).getTime())).toBe('20 Dec, 9:05 AM');
      expect(asOfText(new Date(2026, 0, 3, 0, 30).getTime())).toBe('3 Jan, 12:30 AM');
      expect(asOfText(new Date(2026, 6, 31, 12, 0).getTime())).toBe('31 Jul, 12:00 PM');
    });
  });
});
