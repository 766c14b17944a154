import { describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { OrdersMenuPage } from './OrdersMenuPage';

describe('orders menu', () => {
  test.each([
    ['Received', 'get_orders.php', 'Order Received'],
    ['Delivered', 'get_delivered_orders.php', 'Delivered Orders'],
    ['Cancelled', 'get_cancelled_orders.php', 'Cancelled Orders'],
  ])('"%s" opens its list, and back returns to the menu', async (tile, script, title) => {
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    serve(script, []);
    serve('delivery_users.php', []);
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
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '1']]]);
  });
});
