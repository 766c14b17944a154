/*
 * Checks the question asked before cash is booked, by driving the real forms against served
 * endpoints. One table runs the same three tests on each form: the amount and name in the question
 * with "Back" and "Confirm", the name looked up in the customer list, and the id used when the
 * lookup finds nothing. Two further tables check that the name travels from the list screens to
 * the form, and how digits are formatted.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { serve } from '../../test/msw';
import { CashAdminPage } from './CashAdminPage';
import { CashPaid } from './CashPaid';
import { CashReceived } from './CashReceived';
import { bookedAmount } from './ConfirmEntryDialog';
import { Paymentamount } from '../statements/Paymentamount';
import { Receivedamount } from '../statements/Receivedamount';
import { Transactions } from '../statements/Transactions';

/**
 * Calling it without a name makes the form look the name up; with a name, the form uses the one
 * given.
 */
type Make = (name?: string) => ReactNode;

/** The four entry forms: how each is made, its button, endpoint and the way the cash goes. */
const forms: [string, Make, string, string, string][] = [
  ['Cash Received', (n) => <CashReceived customerId="21" supplierId="5" customerName={n} />, 'SUBMIT', 'cashreceived.php', 'received from'],
  ['Cash Paid', (n) => <CashPaid customerId="21" supplierId="5" customerName={n} />, 'SUBMIT', 'cashpaid.php', 'given to'],
  ['Received Amount', (n) => <Receivedamount customerId={21} customerName={n} />, 'Submit', 'receivedamt.php', 'received from'],
  ['Paid Amount', (n) => <Paymentamount customerId={21} customerName={n} />, 'Submit', 'paidamt.php', 'given to'],
];

/**
 * Signing in comes before rendering, because the form reads the supplier id from the session when
 * it opens. The 5 set here is the '5' expected in the customer list request.
 */
async function open(node: ReactNode) {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(node);
  return userEvent.setup();
}
const dialog = () => screen.findByRole('dialog', { name: 'Confirm entry' });
/**
 * The dialog stays in the document while it fades out, so its absence has to be waited for.
 */
const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

describe.each(forms)('%s', (_title, make, submit, script, direction) => {
  test('asks with the amount as it will be booked and the name; "Back" books nothing, "Confirm" books it', async () => {
    const seen = serve(script, {});
    serve('transactionlistcustomer.php', []);
    serve('transactionlistindividual.php', []);
    const user = await open(make('Ramesh Kumar'));
    await user.click(screen.getByLabelText('Amount'));
    await user.paste('80.50');
    // The field keeps digits only, so the pasted point is dropped and "80.50" becomes 8050. The
    // question then shows ₹8,050, the amount that will really be booked.
    expect(screen.getByLabelText('Amount')).toHaveValue('8050');

    await user.click(screen.getByRole('button', { name: submit }));
    expect(within(await dialog()).getByText(`Record ₹8,050 ${direction} Ramesh Kumar?`)).toBeInTheDocument();
    await user.click(within(await dialog()).getByRole('button', { name: 'Back' }));
    await gone();
    expect(screen.getByLabelText('Amount')).toHaveValue('8050');
    // `seen` collects the requests to the booking endpoint; none after "Back", and the amount is
    // still in the field for a second try.
    expect(seen).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: submit }));
    await user.click(within(await dialog()).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    // The request carries the bare digits, without the grouping comma of the question.
    expect(seen[0]!.fields[0]).toEqual(['amount', '8050']);
  });

  test('without a name from the opening screen, the name comes from the customer list', async () => {
    // One id is a number and the other is text on purpose: ids are compared as text, so 21 and
    // '21' match.
    const customers = serve('viewcustomer.php', [
      { id: 20, name: 'Someone Else', mobile: '9000000020' },
      { id: '21', name: 'Lakshmi Devi', mobile: '9000000021' },
    ]);
    const user = await open(make());
    await waitFor(() => expect(customers.map((r) => r.fields)).toEqual([[['supplierid', '5']]]));
    await user.type(screen.getByLabelText('Amount'), '100000');
    await user.click(screen.getByRole('button', { name: submit }));
    // Indian grouping puts a comma after the last three digits and then after every two: 100000
    // reads 1,00,000.
    expect(within(await dialog()).getByText(`Record ₹1,00,000 ${direction} Lakshmi Devi?`)).toBeInTheDocument();
  });

  test('a customer missing from the list is named by the id', async () => {
    serve('viewcustomer.php', []);
    const user = await open(make());
    await user.type(screen.getByLabelText('Amount'), '5');
    await user.click(screen.getByRole('button', { name: submit }));
    expect(within(await dialog()).getByText(`Record ₹5 ${direction} customer #21?`)).toBeInTheDocument();
  });
});

test.each([
  ['the cash ledger', () => <CashAdminPage />, 'transactionlistcustomer.php', 'SUBMIT'],
  ['the statements', () => <Transactions />, 'transactionlistindividual.php', 'Submit'],
])("%s hands the customer's name from the list to the form", async (_name, make, list, submit) => {
  const customers = serve('viewcustomer.php', [{ id: 21, name: 'Ramesh Kumar', mobile: '9000000021', balance: '0' }]);
  serve(list, []);
  const user = await open(make());
  await user.click(await screen.findByText('Ramesh Kumar'));
  await user.click(await screen.findByRole('button', { name: 'Received' }));
  await user.type(await screen.findByLabelText('Amount'), '250');
  await user.click(screen.getByRole('button', { name: submit }));
  expect(within(await dialog()).getByText('Record ₹250 received from Ramesh Kumar?')).toBeInTheDocument();
  // One request means the list screen's own load was enough, and the form didn't fetch the
  // customers again for the name.
  expect(customers).toHaveLength(1);
});

// Leading zeros vanish because the digits pass through a number: '001200' becomes 1200 and then
// ₹1,200.
test.each([
  ['0', '₹0'],
  ['999999', '₹9,99,999'],
  ['001200', '₹1,200'],
])('the digits %s are booked as %s', (digits, shown) => {
  expect(bookedAmount(digits)).toBe(shown);
});
