/*
 * Runs one set of tests for reversing a cash entry on two screens, the cash ledger and the
 * customer's statement, so both must behave alike. The served lists describe the same three
 * entries in each screen's own shape. The tests cover which entries offer the button, the rules
 * for the reason, a single request followed by a reload, and a refusal by the backend.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { serve } from '../../test/msw';
import { CashTransactionIndividual } from './CashTransactionIndividual';
import { Customertransactions } from '../statements/Customertransactions';

/** The same three cash entries as the ledger and the statement list them: one to reverse, one reversed, its reversal. */
const ledgerEntries = [
  {
    codamount: '0',
    receivedamount: '150.00',
    refund: '0',
    order_id: null,
    date: '2024-03-01 11:30:00',
    supplier_id: 5,
    entry_id: 7,
    reversal_of: null,
    reversed_by: null,
  },
  {
    codamount: '0',
    receivedamount: '80.00',
    refund: '0',
    order_id: null,
    date: '2024-03-01 12:30:00',
    supplier_id: 5,
    entry_id: 8,
    reversal_of: null,
    reversed_by: 9,
  },
  {
    codamount: '0',
    receivedamount: '-80.00',
    refund: '0',
    order_id: null,
    date: '2024-03-02 10:00:00',
    supplier_id: 5,
    entry_id: 9,
    reversal_of: 8,
    reversed_by: null,
    reason: 'Counted twice',
  },
];
/**
 * The statement has one amount field where the ledger has three. The balance is -150.00 on each
 * row because 80.00 and its reversal of -80.00 cancel out, leaving the 150.00 received.
 */
const statementEntries = [
  { type: '1', amount: '150.00', date: '2024-03-01 11:30:00', balance: '-150.00', entry_id: 7, reversal_of: null, reversed_by: null },
  { type: '1', amount: '80.00', date: '2024-03-01 12:30:00', balance: '-150.00', entry_id: 8, reversal_of: null, reversed_by: 9 },
  { type: '1', amount: '-80.00', date: '2024-03-02 10:00:00', balance: '-150.00', entry_id: 9, reversal_of: 8, reversed_by: null, reason: 'Counted twice' },
];

/**
 * Each row gives the screen, the endpoint its list comes from and the entries to serve there.
 */
const screens: [string, () => ReactNode, string, unknown[]][] = [
  ['cash ledger', () => <CashTransactionIndividual customerId="21" supplierId="5" customerName="Ramesh Kumar" />, 'transactionlistcustomer.php', ledgerEntries],
  ['statement', () => <Customertransactions customerId={21} customerName="Ramesh Kumar" />, 'transactionlistindividual.php', statementEntries],
];

/**
 * The session has to exist before the screen renders; its supplier id 5 is also what the reversal
 * request is expected to carry.
 */
async function open(make: () => ReactNode) {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(make());
  return userEvent.setup();
}
const dialog = () => screen.findByRole('dialog', { name: 'Reverse entry' });

describe.each(screens)('the %s', (_name, make, list, entries) => {
  test('offers "Reverse" only on an entry not reversed, and names reversals and reversed entries', async () => {
    serve(list, entries);
    await open(make);
    expect(await screen.findByRole('button', { name: 'Reverse entry 7' })).toBeInTheDocument();
    // Of the three entries just number 7 qualifies: 8 has a `reversed_by` and 9 has a
    // `reversal_of`.
    expect(screen.getAllByRole('button', { name: /^Reverse entry/ })).toHaveLength(1);
    expect(screen.getByText('Reversed')).toBeInTheDocument();
    expect(screen.getByText('Reversal of entry #8: Counted twice')).toBeInTheDocument();
  });

  test('asks for a reason of at most 150 characters; "Back" and an empty reason send nothing', async () => {
    serve(list, entries);
    const sent = serve('reverse_cash_entry.php', { status: 1, message: 'Entry reversed' });
    const user = await open(make);
    await user.click(await screen.findByRole('button', { name: 'Reverse entry 7' }));
    let d = await dialog();
    await user.click(within(d).getByRole('button', { name: 'Reverse' }));
    // An empty reason is refused in the dialog itself, before any request goes out.
    expect(await within(d).findByRole('alert')).toHaveTextContent('Enter the reason for the reversal');
    await user.click(within(d).getByLabelText('Reason'));
    // Pasting 160 characters tests the limit in one step; the first 150 stay.
    await user.paste('r'.repeat(160));
    expect(within(d).getByLabelText('Reason')).toHaveValue('r'.repeat(150));
    await user.click(within(d).getByRole('button', { name: 'Back' }));
    // The page behind an open dialog is hidden from role queries, so the entry's button can't be
    // found again until the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A new dialog starts with an empty reason.
    await user.click(screen.getByRole('button', { name: 'Reverse entry 7' }));
    // Looked up afresh, because the earlier dialog was removed from the document and `d` still
    // points at it.
    d = await dialog();
    expect(within(d).getByLabelText('Reason')).toHaveValue('');
    // Checked at the end, so it covers both the empty reason and "Back".
    expect(sent).toHaveLength(0);
  });

  test('sends the entry and reason once, says so and loads the list again', async () => {
    const loads = serve(list, entries);
    let release: () => void = () => undefined;
    // The endpoint's answer waits for this promise, which holds the request open long enough to
    // see the busy state. Without it the reply could arrive before the assertions.
    const held = new Promise<void>((r) => (release = r));
    const sent = serve('reverse_cash_entry.php', async () => {
      await held;
      return { status: 1, message: 'Entry reversed', entry_id: 10 };
    });
    const user = await open(make);
    await user.click(await screen.findByRole('button', { name: 'Reverse entry 7' }));
    const d = await dialog();
    await user.type(within(d).getByLabelText('Reason'), 'Booked for the wrong customer');
    const reverse = within(d).getByRole('button', { name: 'Reverse' });
    // Two clicks in a row while the answer is held back; the single entry expected in `sent` below
    // proves the second one booked nothing.
    fireEvent.click(reverse);
    fireEvent.click(reverse);
    await waitFor(() => expect(reverse).toHaveAttribute('aria-busy', 'true'));
    expect(reverse).toBeDisabled();
    release();
    expect(await screen.findByRole('status')).toHaveTextContent('Entry reversed');
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['supplierid', '5'],
        ['entry_id', '7'],
        ['reason', 'Booked for the wrong customer'],
      ],
    ]);
    // The first load came from opening the screen, the second from the reload after the reversal.
    await waitFor(() => expect(loads).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  test("a refusal tells the backend's message and keeps the dialog", async () => {
    serve(list, entries);
    // A 409 with a readable message: the dialog must show that text rather than its general
    // wording.
    serve(
      'reverse_cash_entry.php',
      () => new Response('{"status":0,"message":"This entry has already been reversed"}', { status: 409, headers: { 'content-type': 'application/json' } }),
    );
    const user = await open(make);
    await user.click(await screen.findByRole('button', { name: 'Reverse entry 7' }));
    const d = await dialog();
    await user.type(within(d).getByLabelText('Reason'), 'twice');
    await user.click(within(d).getByRole('button', { name: 'Reverse' }));
    expect(await within(d).findByRole('alert')).toHaveTextContent('This entry has already been reversed');
    // Staying open lets the user read the refusal where the reason was typed.
    expect(screen.getByRole('dialog', { name: 'Reverse entry' })).toBeInTheDocument();
  });
});
