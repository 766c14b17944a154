/*
 * Opens the admin dashboard on a served summary and checks the figures of today: their texts,
 * their place, the screens they lead to and their absence when the summary has none. Every test
 * goes through `open`, which signs in as the admin, serves the summary and waits for the
 * dashboard's heading. A list's own script is served only after that, but before the click that
 * makes its screen ask for it.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboardnew } from './Dashboardnew';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';

/**
 * Eight different values, so a figure that shows its neighbour's number fails. Amounts are texts
 * with two decimals and reach the screen as they stand: '280.00' becomes ₹280.00.
 */
const today = {
  to_deliver: 4,
  delivered: 7,
  cash_taken: '280.00',
  cash_with_staff: '120.00',
  online_received: '450.50',
  dues_total: '1330.50',
  cans_out: 6,
  cans_held: 23,
};

/**
 * `seen` collects the requests made for the summary, which lets a test count how often the
 * dashboard has read it.
 */
async function open(summary: unknown = { locked_orders: 0, locked: [], today }) {
  await signedIn({ userType: 1, userid: '1', supplierid: 1, suppliercode: 'DEMO1' });
  const seen = serve('admin_summary.php', summary);
  const user = userEvent.setup();
  renderScreen(<Dashboardnew />);
  await screen.findByRole('heading', { name: 'Admin Dashboard' });
  return { user, seen };
}

describe("the admin dashboard's figures of today", () => {
  test('stand above the tiles, each with its label', async () => {
    await open();
    const figures = within(await screen.findByRole('region', { name: 'Today' }));
    // textContent joins label and value without a space, so "To deliver" and 4 read as 'To
    // deliver4'.
    expect(
      ['to-deliver', 'delivered', 'cash-taken', 'cash-with-staff', 'online', 'dues', 'cans-out', 'cans-held'].map(
        (k) => figures.getByTestId(`today-${k}`).textContent,
      ),
    ).toEqual([
      'To deliver4',
      'Delivered7',
      'Cash taken₹280.00',
      'Cash with staff₹120.00',
      'Online payments₹450.50',
      'Dues in all₹1330.50',
      'Cans out6',
      'Cans with customers23',
    ]);
    const section = screen.getByRole('region', { name: 'Today' });
    const firstTile = screen.getByRole('button', { name: 'Customers' });
    // The result is a set of bits, hence the `&`: the bit is set when the first tile comes after
    // the section in the document, which is also the order a screen reader follows.
    expect(section.compareDocumentPosition(firstTile) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Both cash figures lead to the same Staff Cash screen. The last column is an empty reply in the
  // shape each screen reads: a bare list for most, a record for Dues and Day Statement.
  test.each([
    ['to-deliver', "Today's Delivery", 'todays_deliveries.php', []],
    ['delivered', 'Delivered Orders', 'get_delivered_orders.php', []],
    ['cash-taken', 'Staff Cash', 'staff_cash.php', []],
    ['cash-with-staff', 'Staff Cash', 'staff_cash.php', []],
    ['online', 'Received Amounts', 'get_received_amounts.php', []],
    ['dues', 'Dues', 'dues.php', { total: '0.00', customers: [] }],
    ['cans-out', 'Day Statement', 'day_statement.php', { from: '2027-01-02', to: '2027-01-02', totals: {}, days: [] }],
    ['cans-held', 'Ledger', 'can_ledger.php', []],
  ])('%s opens %j, and the figures are read again on the way back', async (key, title, script, reply) => {
    const { user, seen } = await open();
    serve(script, reply);
    await user.click(await screen.findByTestId(`today-${key}`));
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // One request came from opening the dashboard and the second from returning to it; a dashboard
    // that kept its old figures would stay at 1.
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  // The summary here lacks `today` altogether. Waiting for the Customers tile first shows that the
  // dashboard itself was drawn.
  test('a reply without them shows none, the tiles as ever', async () => {
    await open({ locked_orders: 0, locked: [] });
    await screen.findByRole('button', { name: 'Customers' });
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Today' })).toBeNull());
  });

  // These tiles are found by their button name and the opened screen by its heading, so the equal
  // words on tile and title cannot be mixed up.
  test.each([
    ['Dues', 'Dues', 'dues.php', { total: '0.00', customers: [] }],
    ['Business', 'Business', 'business_figures.php', { days: [], months: [], staff: [] }],
  ])('the tile %j opens %j', async (tile, title, script, reply) => {
    const { user } = await open();
    serve(script, reply);
    await user.click(screen.getByRole('button', { name: tile }));
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
  });
});
