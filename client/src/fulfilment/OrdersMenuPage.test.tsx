/*
 * Renders the orders menu and the supplier's subscriptions screen against served script replies,
 * checking what is drawn and what is posted. A test signs in first, because the screens take the
 * supplier id from the session, and registers its replies before rendering, because lists are
 * requested as soon as a screen opens. The array returned by serve collects the requests: its
 * length counts the calls and the fields show the form that was sent. The second group covers one
 * tile in depth, down to its figures and the joint loading of its two lists.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { held, rawReply, serve } from '../test/msw';
import { OrdersMenuPage } from './OrdersMenuPage';
import { SupplierSubscriptionsPage } from './SupplierSubscriptionsPage';

describe('orders menu', () => {
  // The label on a tile differs from the heading of its screen, so a tile wired to the wrong list
  // fails on the title.
  test.each([
    ['Received', 'get_orders.php', 'Order Received'],
    ['Delivered', 'get_delivered_orders.php', 'Delivered Orders'],
    ['Cancelled', 'get_cancelled_orders.php', 'Cancelled Orders'],
  ])('"%s" opens its list, and back returns to the menu', async (tile, script, title) => {
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    serve(script, []);
    // The received list runs as the admin's and asks for the delivery users on opening, so this
    // reply has to be there too.
    serve('get_delivery_users.php', []);
    renderScreen(<OrdersMenuPage />);
    await userEvent.click(screen.getByRole('button', { name: tile }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Orders' })).toBeVisible();
  });

  test('"Statements" opens the day statement of today', async () => {
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    const seen = serve('day_statement.php', { from: '2026-12-20', to: '2026-12-20', totals: {}, days: [] });
    renderScreen(<OrdersMenuPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Statements' }));
    expect(await screen.findByRole('heading', { name: 'Statements' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Day Statement' })).toBeInTheDocument();
    // One request with the supplier id alone: opening the statement posts no day.
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '1']]]);
  });
});

describe('the supplier’s subscriptions', () => {
  test('"Subscriptions" shows tomorrow’s made orders with their cans and amount, and the customers’ subscriptions', async () => {
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    // Builds a new reply for every request, since the body of a Response can be read only once.
    const json = (value: unknown) => () => rawReply(200, JSON.stringify(value));
    // The totals agree with the rows (2 + 3 = 5 cans, 80.00 + 110.50 = 190.50), but the page
    // prints the total fields as they come and adds nothing up.
    const tomorrow = serve(
      'tomorrows_orders.php',
      json({
        date: '2027-01-05',
        orders: [
          {
            order_id: 41,
            subscription_id: 7,
            name: 'Ravi Kumar',
            mobile: '9000000002',
            address: '4-1-22, MG Road',
            delivery_time: '2027-01-05 7:00 AM',
            cans: 2,
            total_amount: '80.00',
            status: 'confirmed',
          },
          {
            order_id: 42,
            subscription_id: 8,
            name: 'Lakshmi',
            mobile: '9000000012',
            address: '9, Next Street',
            delivery_time: '2027-01-05 6:30 AM',
            cans: 3,
            total_amount: '110.50',
            status: 'confirmed',
          },
        ],
        total_orders: 2,
        total_cans: 5,
        total_amount: '190.50',
      }),
    );
    const subs = serve(
      'get_subscriptions.php',
      json([
        {
          id: 8,
          customer_name: 'Lakshmi',
          rhythm: 'alternate',
          weekdays: [],
          start_date: '2027-01-05',
          delivery_time: '6:30 AM',
          state: 'paused',
          paused_from: '2027-01-10',
          paused_until: '2027-01-12',
          items: [{ item_id: 2, item_name: 'Water Can 10L', qty: 3, available: true }],
          total_amount: '110.50',
        },
      ]),
    );
    renderScreen(<OrdersMenuPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Subscriptions' }));
    // The day in the heading is the reply's own date, so this test needs no fixed clock.
    expect(await screen.findByRole('heading', { name: 'Tomorrow, 2027-01-05' })).toBeInTheDocument();
    expect(screen.getByTestId('tomorrow-totals')).toHaveTextContent('2 orders · 5 cans · ₹ 190.50');
    expect(screen.getByText('#41 Ravi Kumar')).toBeInTheDocument();
    expect(screen.getByText('2027-01-05 6:30 AM · 3 cans · ₹ 110.50')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Lakshmi · #8' })).toBeInTheDocument();
    expect(screen.getByText('Water Can 10L × 3')).toBeInTheDocument();
    expect(screen.getByText('Every other day · 6:30 AM · from 2027-01-05 · ₹ 110.50')).toBeInTheDocument();
    expect(screen.getByText('Paused from 2027-01-10 until 2027-01-12')).toBeInTheDocument();
    expect(tomorrow[0]!.fields).toEqual([['supplierid', '1']]);
    expect(subs[0]!.fields).toEqual([['supplierid', '1']]);
  });
  test('tomorrow’s orders and the subscriptions are asked for together; a list that fails shows as empty', async () => {
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    // Both replies wait on one gate. If the page asked for the second list only after the first
    // had answered, the counts would stay at 1 and 0 and the wait below would time out.
    const gate = held();
    // The body is readable JSON, so it is the status 500 that must lead to the zero totals.
    const tomorrow = serve('tomorrows_orders.php', () => gate.open.then(() => rawReply(500, '{"message":"x"}')));
    const subs = serve('get_subscriptions.php', () => gate.open.then(() => []));
    renderScreen(<SupplierSubscriptionsPage />);
    await waitFor(() => expect([tomorrow.length, subs.length]).toEqual([1, 1]));
    gate.let();
    expect(await screen.findByText('No subscriptions yet')).toBeInTheDocument();
    expect(screen.getByTestId('tomorrow-totals')).toHaveTextContent('0 orders · 0 cans · ₹ 0.00');
  });
});
