/*
 * Checks that each tile of the menu leads to the screen with the expected heading, using served
 * replies instead of a backend.
 */
import { expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { TransactionAdminMenuPage } from './TransactionAdminMenuPage';

// Each row gives the tile's label, the heading expected after the click and the script to serve.
test.each([
  ['Cash Collection', 'Transactions', 'viewcustomer.php'],
  ['Received', 'Received Amounts', 'get_received_amounts.php'],
  ['Refund', 'Refund Amounts', 'get_refund_amounts.php'],
  ['Ledger', 'Ledger', 'can_ledger.php'],
  ['Transactions', 'Transactions', 'viewcustomer.php'],
  ['Staff Cash', 'Staff Cash', 'staff_cash.php'],
  ['Dues', 'Dues', 'dues.php'],
  ["Month's Bills", "Month's Bills", 'month_totals.php'],
])('the tile %j opens %j', async (tile, title, script) => {
  if (script) serve(script, []);
  // The session is filled before rendering, so that it is there for screens that read it on
  // opening.
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<TransactionAdminMenuPage />);
  expect(screen.getByRole('heading', { name: 'Transaction Menu' })).toBeInTheDocument();
  await userEvent.setup().click(screen.getByRole('button', { name: tile }));
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  // This tile's screen has a second heading, inside its summary card, which is checked too.
  if (tile === 'Ledger') expect(await screen.findByRole('heading', { name: 'Can Ledger' })).toBeInTheDocument();
});
