import { beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { TodaysDeliveryPage } from './TodaysDeliveryPage';

const stop = {
  id: 41,
  name: 'Ravi Kumar',
  mobile: '9000000002',
  address: '4-1-22, MG Road, Ameerpet, 500016',
  pincode: '500016',
  delivery_time: '10:30 AM',
  total_amount: '145.00',
  payment_method: 'cod',
  collect: 'Collect ₹145.00 cash',
  items: [
    { item_name: 'Water Can 20L', qty: 2 },
    { item_name: 'Water Can 5L', qty: 1 },
  ],
  returnable_cans: 2,
  delivery_status: 'Pending',
  assigned_to: 3,
  assigned_name: 'Suresh',
  delivery_day: '2027-01-02',
  note: 'Leave at the gate',
  paid_amount: '0.00',
  refunded_amount: '0.00',
  cans_held: 5,
};
const paid = {
  ...stop,
  id: 42,
  name: 'Sita Devi',
  payment_method: 'online',
  collect: 'Paid online',
  paid_amount: '145.00',
  note: '',
  assigned_to: null,
  assigned_name: null,
  returnable_cans: 0,
};

describe("Today's Delivery", () => {
  // The device's calendar names the days.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 9, 0) });
    return () => vi.useRealTimers();
  });

  test('each stop shows its number, day and time, items, note, what to collect and the ways to reach the customer, in the order given', async () => {
    // With its charset, as the server sends it: the rupee sign is UTF-8.
    const list = serve('todays_deliveries.php', () => rawReply(200, JSON.stringify([stop, paid])));
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<TodaysDeliveryPage />);
    expect(await screen.findByRole('heading', { name: "Today's Delivery" })).toBeInTheDocument();
    const card = await screen.findByRole('article', { name: 'Order 41' });
    expect(list[0]!.fields).toEqual([['supplierid', '1']]);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Order 41', 'Order 42']);
    const c = within(card);
    expect(c.getByText('Order #41')).toBeInTheDocument();
    expect(
      within(c.getByRole('list', { name: 'Items' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Water Can 20L × 2', 'Water Can 5L × 1']);
    expect(c.getByText('Today · 10:30 AM')).toBeInTheDocument();
    expect(c.getByText('Note: Leave at the gate')).toBeInTheDocument();
    expect(c.getByText('Collect ₹145.00 cash')).toBeInTheDocument();
    expect(c.getByText('Assigned to: Suresh')).toBeInTheDocument();
    expect(c.getByRole('link', { name: 'Call Ravi Kumar' })).toHaveAttribute('href', 'tel:9000000002');
    expect(c.getByRole('link', { name: 'WhatsApp Ravi Kumar' })).toHaveAttribute('href', 'https://wa.me/919000000002');
    expect(c.getByRole('link', { name: /^Map of 4-1-22/ }).getAttribute('href')).toContain('query=4-1-22%2C%20MG%20Road');
    expect(within(screen.getByRole('article', { name: 'Order 42' })).getByText('Paid online ₹145.00')).toBeInTheDocument();
    // The route's order stays: the stops are not put under their days.
    expect(screen.queryByRole('region')).toBeNull();
  });

  test('"Submit" sends the code, the deliverer, the empties and the cash taken, and reloads the stops', async () => {
    const list = serve('todays_deliveries.php', () => rawReply(200, JSON.stringify([stop])));
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<TodaysDeliveryPage />);
    const card = await screen.findByRole('article', { name: 'Order 41' });
    await userEvent.type(within(card).getByLabelText('Enter OTP'), '123456');
    await userEvent.click(within(card).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Order delivered successfully')).toBeInTheDocument();
    expect(verify[0]!.fields).toEqual([
      ['orderid', '41'],
      ['otp', '123456'],
      ['userid', '3'],
      ['empty_cans', '2'],
      ['cash_taken', '145'],
    ]);
    await waitFor(() => expect(list).toHaveLength(2));
  });
});
