import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboardcustomer } from '../app/Dashboardcustomer';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { serveCustomerHome } from '../test/dashboards';

// Book Item's code comes when the test lets it, as on a slow network.
const code = vi.hoisted(() => {
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  return { arrived, release };
});
vi.mock('./BookingPage', async (original) => {
  await code.arrived;
  return original();
});

// No frame is drawn, so the dashboard fetches no screen's code ahead: Book Item's comes with the tap.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the Booking tile, tapped before Book Item's code has come", () => {
  test('sends the catalog and cart requests with the tap, and Book Item takes their replies instead of asking again', async () => {
    const home = serveCustomerHome();
    const items = serve('get_items.php', [{ id: '5', item_name: 'Water Can 20L', price: '40', image: '', returnable: '1' }]);
    const cart = serve('get_cart.php', []);
    await signedIn({ userType: 2, userid: '15', supplierid: 3, suppliercode: 'S1' });
    const user = userEvent.setup();
    renderScreen(<Dashboardcustomer />);
    await screen.findByRole('heading', { name: 'Customer Dashboard' });
    // The tile knows the ids once the dashboard has loaded.
    await waitFor(() => expect(home.dues).toHaveLength(1));
    await screen.findByText('Cans with you: 0');
    await user.click(screen.getByRole('button', { name: 'Booking' }));
    await waitFor(() => expect([items.length, cart.length]).toEqual([1, 1]));
    expect(items[0]!.fields).toEqual([['supplierid', '3']]);
    expect(cart[0]!.fields).toEqual([
      ['userid', '15'],
      ['supplierid', '3'],
    ]);
    code.release();
    expect(await screen.findByText('Water Can 20L')).toBeVisible();
    expect([items.length, cart.length]).toEqual([1, 1]);
  });
});
