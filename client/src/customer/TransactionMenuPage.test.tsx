import { expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { TransactionMenuPage } from './TransactionMenuPage';

test.each([
  ['UPI Payments', 'UPI Payments', 'get_upi_payments.php', [['userid', '42']]],
  ['Cash On Delivery', 'Cash On Delivery', 'get_cod_transactions.php', [['reg_id', '9']]],
  ['All Transactions', 'Transactions', 'get_transactions.php', [['userid', '42']]],
  ['Can Movements', 'Can Movements', 'can_movements.php', [['customer_id', '42']]],
])('the row %j opens %j, asking with the right id', async (row, title, script, fields) => {
  const seen = serve(script, []);
  // The Cash On Delivery screen reads the dues too.
  serve('customer_dues.php', { owed: '0.00', deposit: '0.00', credit: '0.00' });
  // the session's id differs from the one handed over, to show which one each list sends
  await signedIn({ userType: 2, userid: '9', supplierid: 1 });
  renderScreen(<TransactionMenuPage userId="42" />);
  await userEvent.setup().click(screen.getByRole('button', { name: row }));
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  await waitFor(() => expect(seen.map((r) => r.fields)).toEqual([fields]));
});
