import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CheckLoginPage } from './CheckLoginPage';
import * as Screens from './screens';
import { fetchScreensAhead, screenLoadedOnOpen } from './screenLoads';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { serveCustomerHome, serveDeliveryHome } from '../test/dashboards';
import { enterText } from '../test/typing';

// Which screens' code has been imported, in order: each screen module notes its first import.
const imported = vi.hoisted(() => [] as string[]);
vi.mock('../customer/BookingPage', async (original) => (imported.push('BookingPage'), original()));
vi.mock('../customer/MyOrdersPage', async (original) => (imported.push('MyOrdersPage'), original()));
vi.mock('../customer/MyCartPage', async (original) => (imported.push('MyCartPage'), original()));
vi.mock('./screenLoads', async (original) => {
  const real = await original<typeof import('./screenLoads')>();
  return { ...real, fetchScreensAhead: vi.fn(real.fetchScreensAhead) };
});

const asked = vi.mocked(fetchScreensAhead);

// The frames are the test's: a dashboard is drawn when the test moves to the next frame.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  asked.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

const frames = (n: number) => {
  for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame();
};

describe('the first screens of a role, fetched ahead', () => {
  test('nothing on the sign-in screen; after the sign-in, the customer’s Booking, Orders and Cart once the dashboard has drawn', async () => {
    serve('loginmob5.php', { status: 2, userid: 2, supplierid: 1, suppliercode: 'DEMO1', token: 't'.repeat(40) });
    serveCustomerHome();
    const user = userEvent.setup();
    renderScreen(<CheckLoginPage />);
    await screen.findByRole('heading', { name: 'Login' });
    frames(5);
    await enterText(user, screen.getByLabelText('Mobile Number'), '9000000002');
    await enterText(user, screen.getByLabelText('Password', { exact: true }), '2222');
    frames(5);
    expect(asked).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByRole('heading', { name: 'Customer Dashboard' });
    // Drawn in the page, but no frame yet: nothing is fetched.
    await waitFor(() => expect(document.querySelector('[aria-label="Booking"]')).not.toBeNull());
    expect(asked).not.toHaveBeenCalled();
    expect(imported).toEqual([]);
    // A frame after the dashboard's effects have run (they may come a moment after it shows).
    await waitFor(() => {
      frames(1);
      expect(asked).toHaveBeenCalledTimes(1);
    });
    expect(asked).toHaveBeenCalledWith([Screens.BookingPage, Screens.MyOrdersPage, Screens.MyCartPage]);
    await waitFor(() => expect(imported).toEqual(['BookingPage', 'MyOrdersPage', 'MyCartPage']));
  });

  test.each([
    [1, 'Admin Dashboard', [Screens.OrdersMenuPage, Screens.Viewcustomer]],
    [3, 'Delivery Dashboard', [Screens.PendingDeliveryOrders, Screens.TodaysDeliveryPage]],
  ])('a start with the stored session of role %s: its first screens once %s has drawn', async (role, title, first) => {
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    serveCustomerHome();
    serveDeliveryHome();
    await signedIn({ userType: role, userid: String(role), supplierid: 1, suppliercode: 'DEMO1' });
    renderScreen(<CheckLoginPage />);
    await screen.findByRole('heading', { name: title });
    expect(asked).not.toHaveBeenCalled();
    await waitFor(() => {
      frames(1);
      expect(asked).toHaveBeenCalledWith(first);
    });
  });
});

describe('fetchScreensAhead', () => {
  test('a screen fetched ahead opens at once; a fetch that failed is forgotten and the screen loads when opened', async () => {
    vi.useRealTimers();
    const Ready = () => <p>Ready</p>;
    const load = vi.fn<() => Promise<typeof Ready>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Ready);
    const Later = screenLoadedOnOpen(load);
    await fetchScreensAhead([Later, 'not a screen']);
    expect(load).toHaveBeenCalledTimes(1);
    const first = renderScreen(<Later />);
    expect(await screen.findByText('Ready')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    first.unmount();

    const Other = screenLoadedOnOpen(async () => Ready);
    await fetchScreensAhead([Other]);
    renderScreen(<Other />);
    // Drawn in the first render, without the wait for a lazy load.
    expect(screen.getByText('Ready')).toBeInTheDocument();
  });
});
