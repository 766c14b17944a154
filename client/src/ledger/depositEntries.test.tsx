/*
 * Renders two admin screens, a customer's ledger and a customer's statement, and checks that
 * deposits are kept apart from deliveries, cash and online payments. What an entry counts as is
 * decided by its kind and method fields, since a deposit fills the same amount fields as a
 * delivery or a cash receipt. openLedger serves the entries, signs in and renders. Replies for the
 * refund and the bill are registered afterwards, as those requests go out only once the user acts.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { enterText } from '../test/typing';
import { CashTransactionIndividual } from './cash/CashTransactionIndividual';
import { Customertransactions } from './statements/Customertransactions';

/** A customer's ledger with a delivery, the deposit it charged, cash and an online payment of dues, a deposit refunded. */
const ledger = [
  { codamount: '80.00', receivedamount: '0', refund: '0', order_id: 12, date: '2027-01-03 10:00:00', supplier_id: 1, entry_id: null },
  { codamount: '300.00', receivedamount: '0', refund: '0', order_id: 12, date: '2027-01-03 10:00:00', entry_id: 4, deposit: '300.00', kind: 'deposit' },
  { codamount: '0', receivedamount: '50.00', refund: '0', order_id: null, date: '2027-01-04 09:00:00', entry_id: 7 },
  { codamount: '0', receivedamount: '30.00', refund: '0', order_id: null, date: '2027-01-05 09:00:00', entry_id: 8, method: 'online', test: true },
  {
    codamount: '0',
    receivedamount: '150.00',
    refund: '0',
    order_id: null,
    date: '2027-01-06 09:00:00',
    entry_id: 5,
    deposit: '-150.00',
    kind: 'deposit-refund',
  },
];

/**
 * Waits for exactly five rows, so a list passed in has to hold five entries as the default one
 * does. The requests seen are returned to let a test count how often the ledger was read.
 */
async function openLedger(entries: unknown = ledger) {
  const seen = serve('transactionlistcustomer.php', entries);
  await signedIn({ userType: 1, userid: '1', supplierid: 1 });
  renderScreen(<CashTransactionIndividual customerId="21" supplierId="1" customerName="Ramesh Kumar" />);
  await waitFor(() => expect(screen.getAllByTestId('ledger-entry')).toHaveLength(5));
  return seen;
}

describe("the admin's ledger of a customer", () => {
  test('shows deposit entries apart, the deposit held beside the balance, and online payments as such', async () => {
    await openLedger();
    // The names rely on the rows standing in the order of the served entries.
    const [delivery, deposit, cash, online, refund] = screen.getAllByTestId('ledger-entry').map((e) => within(e));
    expect(delivery!.getByText('COD Amount')).toBeInTheDocument();
    expect(deposit!.getByText('Deposit')).toBeInTheDocument();
    expect(deposit!.getByText('₹ 300.00')).toBeInTheDocument();
    // The deposit has its 300.00 in codamount just as the delivery has its 80.00, so only kind can
    // keep the delivery's label away from it.
    expect(deposit!.queryByText('COD Amount')).toBeNull();
    expect(refund!.getByText('Deposit refunded')).toBeInTheDocument();
    // The entry carries the deposit as -150.00; the row shows the amount without the sign, its
    // label telling the direction.
    expect(refund!.getByText('₹ 150.00')).toBeInTheDocument();
    expect(cash!.getByText('Cash Received')).toBeInTheDocument();
    expect(online!.getByText('Paid online (test)')).toBeInTheDocument();
    // Deposits and payments made online are not reversed from here; cash is.
    expect(cash!.getByRole('button', { name: 'Reverse entry 7' })).toBeInTheDocument();
    for (const e of [deposit, online, refund]) expect(e!.queryByRole('button', { name: /^Reverse/ })).toBeNull();
    // A deposit is owed as a delivery is, and its refund taken off as cash received is: the balance holds them.
    expect(screen.getByTestId('ledger-balance')).toHaveTextContent('Balance ( ₹ 150.00 )');
    expect(refund!.queryByText('Cash Received')).toBeNull();
    // The deposit held is 300.00 - 150.00 = 150.00. The balance checked above is the same figure
    // from another sum: 80.00 + 300.00 charged, less 50.00 cash, 30.00 online and 150.00 refunded.
    expect(screen.getByTestId('ledger-deposit')).toHaveTextContent('Deposit held ₹150.00');
  });

  test('"Refund deposit" gives back the deposit of the cans returned, and the ledger is read again', async () => {
    const seen = await openLedger();
    const refunded = serve('refund_deposit.php', rawReply(200, '{"status":1,"message":"Deposit of ₹150.00 refunded for 1 can","deposit":"0.00"}'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Refund deposit' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Refund deposit' }));
    // The first click comes with no number of cans entered. The dialog answers by itself, and the
    // empty list of refund requests shows that nothing was sent.
    await user.click(dialog.getByRole('button', { name: 'Refund' }));
    expect(dialog.getByRole('alert')).toHaveTextContent('Enter the number of cans returned');
    expect(refunded).toHaveLength(0);
    await enterText(user, dialog.getByRole('textbox', { name: 'Cans returned' }), '1');
    await enterText(user, dialog.getByRole('textbox', { name: 'Remarks' }), 'Returned at the depot');
    await user.click(dialog.getByRole('button', { name: 'Refund' }));
    expect(await screen.findByText('Deposit of ₹150.00 refunded for 1 can')).toBeInTheDocument();
    // The pairs are compared in order. The customer id comes from the screen's own property, and
    // the cans go out as the text typed.
    expect(refunded[0]!.fields).toEqual([
      ['customer_id', '21'],
      ['cans', '1'],
      ['remarks', 'Returned at the depot'],
    ]);
    // The second read starts only after the refund has been answered, so it is waited for. The
    // mock returns the same entries again, which is why the number of requests is checked and not
    // a changed deposit.
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  test("a refusal stays in the dialog with the backend's reason", async () => {
    await openLedger();
    // Two cans is a well-formed number, so the request goes out and the refusal comes from the
    // backend with status 409.
    serve('refund_deposit.php', rawReply(409, '{"status":0,"message":"The customer holds 2 cans: no deposit to give back"}'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Refund deposit' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Refund deposit' }));
    await enterText(user, dialog.getByRole('textbox', { name: 'Cans returned' }), '2');
    await user.click(dialog.getByRole('button', { name: 'Refund' }));
    // Searching inside the dialog shows that it is still open and that the message stands there,
    // not elsewhere on the screen.
    expect(await dialog.findByRole('alert')).toHaveTextContent('The customer holds 2 cans: no deposit to give back');
  });

  // The last two entries keep their deposit amounts of 300.00 and -150.00 and change only kind. An
  // amount in the deposit field is therefore not enough to count as a deposit held, and with none
  // held both the menu entry and the line are gone.
  test('without a deposit held there is no refund to offer', async () => {
    // Entries of a kind this app does not know are no deposits.
    await openLedger([ledger[0], ledger[2], ledger[3], { ...ledger[1], kind: 'other' }, { ...ledger[4], kind: 'other' }]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.queryByRole('menuitem', { name: 'Refund deposit' })).toBeNull();
    expect(screen.queryByTestId('ledger-deposit')).toBeNull();
  });

  test("the customer's month's bill opens from the ledger", async () => {
    await openLedger();
    // Registered before the click, because the bill is asked for once its screen opens.
    const bill = serve('month_bill.php', { customer: { id: 21, name: 'Ramesh Kumar' }, month: '2027-01', opening: '0.00', lines: [], closing: '0.00' });
    await userEvent.click(screen.getByRole('button', { name: "Month's bill" }));
    expect(await screen.findByRole('heading', { name: "Month's Bill" })).toBeInTheDocument();
    // While no request has been seen, reading the first one throws and waitFor tries again. Only
    // the first field is compared; the fields after it are left open.
    await waitFor(() => expect(bill[0]!.fields[0]).toEqual(['customer_id', '21']));
  });
});

describe("the admin's statement of a customer", () => {
  test('a deposit stands apart from the money received and paid', async () => {
    // Statement entries have a shape of their own: a type and one amount in place of the separate
    // charged and received columns. The deposit has type '2', and its kind has to win over the
    // "Paid on" wording.
    serve('transactionlistindividual.php', [
      { type: '2', amount: '300.00', date: '2027-01-03 10:00:00', balance: '280.00', entry_id: 4, deposit: '300.00', kind: 'deposit' },
      { type: '1', amount: '20.00', date: '2027-01-04 10:00:00', balance: '280.00', entry_id: 7, method: 'online' },
      { type: '1', amount: '50.00', date: '2027-01-05 10:00:00', balance: '280.00', entry_id: 9 },
    ]);
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    renderScreen(<Customertransactions customerId="21" customerName="Ramesh Kumar" />);
    await waitFor(() => expect(screen.getAllByTestId('statement-row')).toHaveLength(3));
    const [deposit, online, cash] = screen.getAllByTestId('statement-row').map((r) => within(r));
    expect(deposit!.getByText('Deposit on 2027-01-03 10:00:00')).toBeInTheDocument();
    expect(deposit!.queryByText(/^Paid on/)).toBeNull();
    expect(deposit!.queryByRole('button', { name: /^Reverse/ })).toBeNull();
    expect(online!.getByText('Paid online on 2027-01-04 10:00:00')).toBeInTheDocument();
    expect(online!.queryByRole('button', { name: /^Reverse/ })).toBeNull();
    expect(cash!.getByText('Received on 2027-01-05 10:00:00')).toBeInTheDocument();
    // Of the three rows only the one with neither kind nor method can be reversed, and the button
    // names it by its entry_id.
    expect(cash!.getByRole('button', { name: 'Reverse entry 9' })).toBeInTheDocument();
  });
});
