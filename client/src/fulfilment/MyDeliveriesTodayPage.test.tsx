/*
 * Checks the page of today's deliveries against mocked replies: a day with two orders, an empty
 * day and a refused request. The reply is set and the user signed in before rendering, since the
 * page sends its request as it opens.
 */
import { describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { MyDeliveriesTodayPage } from './MyDeliveriesTodayPage';

describe('Delivered Orders', () => {
  test("shows the day's totals and the orders newest first", async () => {
    // The returned list records the requests made, which lets the test check what the page sent.
    const seen = serve('my_deliveries_today.php', {
      date: '2026-12-20',
      orders: [
        {
          id: 44,
          name: 'Sita Devi',
          address: 'Banjara Hills',
          total_amount: '99.00',
          payment_method: 'online',
          cash_collected: '0.00',
          empty_cans: 0,
          items: [{ item_name: 'Water Can 10L', qty: 1 }],
          delivered_at: '2026-12-20 11:00:00',
        },
        {
          id: 41,
          name: 'Ravi Kumar',
          address: 'MG Road',
          total_amount: '145.00',
          payment_method: 'cod',
          cash_collected: '145.00',
          empty_cans: 1,
          items: [{ item_name: 'Water Can 20L', qty: 2 }],
          delivered_at: '2026-12-20 10:00:00',
        },
      ],
      totals: { orders: 2, cash: '145.00', cans_collected: 1 },
    });
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<MyDeliveriesTodayPage />);
    const totals = await screen.findByLabelText('Totals of the day');
    // The supplier id is the only field sent, although the session also holds a user id.
    expect(seen[0]!.fields).toEqual([['supplierid', '1']]);
    expect(within(totals).getByText('₹145.00')).toBeInTheDocument();
    expect(within(totals).getByText('Cash to hand over')).toBeInTheDocument();
    // Each figure is drawn just before its label, so the value is found as the label's previous
    // sibling.
    expect(within(totals).getByText('Cans collected').previousSibling).toHaveTextContent('1');
    expect(within(totals).getByText('Orders').previousSibling).toHaveTextContent('2');
    const cards = screen.getAllByRole('listitem');
    // Order 44 comes first in the reply and must stay first on the page.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Order 44', 'Order 41']);
    expect(within(cards[0]!).getByText('Paid online')).toBeInTheDocument();
    // This amount comes from cash_collected; order 44 was paid online and shows words in place of
    // its 0.00.
    expect(within(cards[1]!).getByText('₹145.00 cash')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Water Can 20L × 2')).toBeInTheDocument();
  });

  // An empty day and a failed load must read differently: the first is a valid reply with no
  // orders, the second gives the page nothing to show.
  test.each([
    ['no deliveries', { date: '2026-12-20', orders: [], totals: { orders: 0, cash: '0.00', cans_collected: 0 } }, 'No deliveries yet today'],
    ['a refusal', rawReply(403, '{"message":"Forbidden"}'), 'The deliveries could not be loaded'],
  ])('%s says so', async (_name, reply, text) => {
    serve('my_deliveries_today.php', reply);
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<MyDeliveriesTodayPage />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
