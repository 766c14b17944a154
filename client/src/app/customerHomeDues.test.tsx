/*
 * Checks the dues card on the customer's dashboard against served replies: an amount to pay,
 * nothing to pay, and a failed read. open() stores a customer session before it renders, since the
 * requests carry the stored id, and hands back the recorded requests. The tests then go by what is
 * on screen, and by the requests where the screen alone cannot show that a read took place.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboardcustomer } from './Dashboardcustomer';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { serveCustomerHome } from '../test/dashboards';

async function open(owed: string) {
  await signedIn({ userType: 2, userid: '2', supplierid: 1, suppliercode: 'DEMO1' });
  const home = serveCustomerHome({ owed });
  renderScreen(<Dashboardcustomer />);
  await screen.findByRole('heading', { name: 'Customer Dashboard' });
  return home;
}

describe("the customer's dashboard shows what is owed", () => {
  test('"Pay ₹X" opens the dues payment; back on the dashboard the dues are read again', async () => {
    const home = await open('120.00');
    const card = within(await screen.findByTestId('dues-card'));
    expect(card.getByText('You owe ₹120.00')).toBeInTheDocument();
    // The session's userid '2' is the one field sent with the first dues request.
    expect(home.dues[0]!.fields).toEqual([['userid', '2']]);
    const user = userEvent.setup();
    await user.click(card.getByRole('button', { name: 'Pay ₹120.00' }));
    expect(await screen.findByRole('heading', { name: 'Pay Dues' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // A lower bound, not an exact count: the first read plus one more is too few, and further
    // reads by the screens on the way are allowed.
    await waitFor(() => expect(home.dues.length).toBeGreaterThanOrEqual(3));
  });

  test("nothing owed says so, with the month's bill and no payment", async () => {
    await open('0.00');
    const card = within(await screen.findByTestId('dues-card'));
    expect(card.getByText('You owe nothing')).toBeInTheDocument();
    // The pattern leaves the amount open, so a button such as "Pay ₹0.00" would fail here as well.
    expect(card.queryByRole('button', { name: /^Pay/ })).toBeNull();
    serve('month_bill.php', { customer: { id: 2, name: 'Ravi Kumar' }, month: '2027-01', opening: '0.00', lines: [], closing: '0.00' });
    await userEvent.click(card.getByRole('button', { name: "Month's bill" }));
    expect(await screen.findByRole('heading', { name: "Month's Bill" })).toBeInTheDocument();
  });

  test('dues that cannot be read show no card', async () => {
    await signedIn({ userType: 2, userid: '2', supplierid: 1, suppliercode: 'DEMO1' });
    serveCustomerHome();
    serve('customer_dues.php', rawReply(500, '{}'));
    renderScreen(<Dashboardcustomer />);
    // The cans come with the same load as the dues.
    await screen.findByText('Cans with you: 0');
    expect(screen.queryByTestId('dues-card')).toBeNull();
  });
});
