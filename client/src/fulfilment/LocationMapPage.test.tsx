/*
 * Checks the stop list and the directions link against mocked replies of the deliveries endpoint.
 * Each test sets the reply and signs in before rendering, because the page reads the session and
 * sends its request as it opens.
 */
import { describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { LocationMapPage } from './LocationMapPage';

describe('Location Map', () => {
  test("directions run through today's stops in their order", async () => {
    // Both addresses contain a comma and spaces, so the expected link also covers URL encoding.
    serve('todays_deliveries.php', [
      { id: 1, name: 'Ravi', address: 'MG Road, 500016', delivery_time: '9:00 AM', collect: 'Paid online' },
      { id: 2, name: 'Sita', address: 'Banjara Hills, 500034', delivery_time: '10:00 AM', collect: 'Collect ₹40.00 cash' },
    ]);
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<LocationMapPage />);
    const link = await screen.findByRole('link', { name: 'Open directions' });
    // The last stop, Banjara Hills, is the destination and the one before it a waypoint; swapping
    // them would reverse the route.
    expect(link).toHaveAttribute(
      'href',
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=Banjara%20Hills%2C%20500034&waypoints=MG%20Road%2C%20500016',
    );
    expect(within(screen.getByRole('list', { name: 'Stops' })).getAllByRole('listitem')).toHaveLength(2);
  });

  test("each stop says what its card says is paid or left to collect, after the customer's credit", async () => {
    serve('todays_deliveries.php', [
      { id: 1, name: 'Ravi', address: 'MG Road', delivery_time: '9:00 AM', payment_method: 'online', total_amount: '60.00', collect: 'Paid online' },
      {
        id: 2,
        name: 'Sita',
        address: 'Banjara Hills',
        delivery_time: '10:00 AM',
        payment_method: 'cod',
        total_amount: '40.00',
        collect: 'Collect ₹40.00 cash',
        to_collect: '15.00',
      },
    ]);
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<LocationMapPage />);
    const [ravi, sita] = within(await screen.findByRole('list', { name: 'Stops' })).getAllByRole('listitem');
    expect(ravi).toHaveTextContent('9:00 AM · Paid online ₹60.00');
    // Sita's collect text says ₹40.00, but to_collect is 15.00 and that is the amount expected on
    // the page. Ravi's record has no to_collect, and his line adds the order total of ₹60.00.
    expect(sita).toHaveTextContent('10:00 AM · Collect ₹15.00 cash');
  });

  test('without stops it says so', async () => {
    serve('todays_deliveries.php', []);
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<LocationMapPage />);
    expect(await screen.findByText('No stops left for today')).toBeInTheDocument();
    // With no stops there must be no directions link either.
    expect(screen.queryByRole('link')).toBeNull();
  });
});
