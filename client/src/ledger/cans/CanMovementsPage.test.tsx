/*
 * Drives the can movements screen and the admin's can ledger as a user would, against served
 * replies, and checks both what is shown and what is sent. Each test sets up its replies and signs
 * someone in before rendering, since the screens load as soon as they appear. The value `serve`
 * returns collects the requests to that endpoint, so its length tells whether a save was sent or a
 * list was read again. Most tests share one list of movements, whose top row gives the 4 cans that
 * the tests wait for as a sign that loading is over.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { serve } from '../../test/msw';
import { CanMovementsPage } from './CanMovementsPage';
import { LedgerAdminPage } from './LedgerAdminPage';

/**
 * Newest first, with balances that add up from the bottom: 3 by correction, 3 + 2 = 5 after the
 * delivery, 5 − 1 = 4 after the collection. The page takes the held count from the top row, so a
 * new row must go on top with a matching balance. The upper two share one time, so only their
 * place tells which is later.
 */
const moves = [
  { id: 3, date: '2026-12-20 10:15:00', kind: 'collected', description: 'Empties collected', cans: -1, order_id: 41, reason: '', balance: 4 },
  { id: 2, date: '2026-12-20 10:15:00', kind: 'delivered', description: 'Delivered', cans: 2, order_id: 41, reason: '', balance: 5 },
  {
    id: 1,
    date: '2026-12-19 09:00:00',
    kind: 'correction',
    description: 'Correction',
    cans: 3,
    order_id: null,
    reason: 'Cans held before the app',
    balance: 3,
  },
];

describe('CanMovementsPage', () => {
  // The page offers corrections by its `admin` prop, not by the signed-in user's type; leaving the
  // prop out is what makes this the customer's view.
  test('lists the movements with their signs, reasons and the cans held; the customer has no correction', async () => {
    const seen = serve('can_movements.php', moves);
    await signedIn({ userType: 2, userid: '2', supplierid: 1 });
    renderScreen(<CanMovementsPage customerId="2" />);
    expect(await screen.findByText('Cans held: 4')).toBeInTheDocument();
    expect(seen[0]!.fields).toEqual([['customer_id', '2']]);
    const cards = screen.getAllByTestId('can-move');
    // The shown minus is the typographic "−", not the hyphen that a correction sends to the
    // server.
    expect(cards.map((c) => within(c).getByTestId('can-count').textContent)).toEqual(['−1', '+2', '+3']);
    expect(within(cards[0]!).getByText('Order ID : 41')).toBeInTheDocument();
    expect(within(cards[2]!).getByText('Cans held before the app')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Correction' })).toBeNull();
  });

  // Without a top row to read a balance from, the held count falls back to 0.
  test('an empty list says so', async () => {
    serve('can_movements.php', []);
    await signedIn({ userType: 2, userid: '2', supplierid: 1 });
    renderScreen(<CanMovementsPage customerId="2" />);
    expect(await screen.findByText('No Can Movements')).toBeInTheDocument();
    expect(screen.getByText('Cans held: 0')).toBeInTheDocument();
  });

  // The sign comes from the direction button, as the field takes digits only: 2 returned goes out
  // as "-2", while 3 handed out goes as "3" with no plus.
  test.each([
    ['Returned / lost', '2', '-2'],
    ['Handed out', '3', '3'],
  ])('the admin\'s correction "%s" of %s sends %s with the reason and reloads', async (direction, typed, sent) => {
    const list = serve('can_movements.php', moves);
    const saved = serve('can_correction.php', { status: 1, message: 'Correction saved', cans: 2 });
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    const user = userEvent.setup();
    renderScreen(<CanMovementsPage customerId="2" name="Ravi Kumar" admin />);
    expect(await screen.findByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Correction' }));
    const dialog = await screen.findByRole('dialog');
    // In the first case this button is already chosen when the dialog opens. Clicking it again
    // must leave the direction as it is rather than clear it.
    await user.click(within(dialog).getByRole('button', { name: direction }));
    fireEvent.change(within(dialog).getByLabelText('Cans'), { target: { value: typed } });
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: 'Returned at the depot' } });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Correction saved')).toBeInTheDocument();
    expect(saved[0]!.fields).toEqual([
      ['customer_id', '2'],
      ['cans', sent],
      ['reason', 'Returned at the depot'],
    ]);
    // The success message appears before the reload starts, so the second read has to be waited
    // for: one for the first load, one after the save.
    await waitFor(() => expect(list).toHaveLength(2));
  });

  // The three cases fail at different checks: an empty count is no number, "0" is a number but
  // corrects nothing, and a reason of two spaces is empty once trimmed.
  test.each([
    ['no count', '', 'x', 'Enter the number of cans (1 to 999)'],
    ['0 cans', '0', 'x', 'Enter the number of cans (1 to 999)'],
    ['no reason', '1', '  ', 'Enter the reason for the correction'],
  ])('a correction with %s is not sent', async (_name, count, reason, text) => {
    serve('can_movements.php', moves);
    const saved = serve('can_correction.php', { status: 1 });
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    const user = userEvent.setup();
    renderScreen(<CanMovementsPage customerId="2" name="Ravi" admin />);
    await user.click(await screen.findByRole('button', { name: 'Correction' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Cans'), { target: { value: count } });
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: reason } });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The message alone would not prove that the request was held back.
    expect(saved).toHaveLength(0);
  });
});

describe('the opening cans, set once by the admin', () => {
  async function openAdmin() {
    await signedIn({ userType: 1, userid: '1', supplierid: 1 });
    renderScreen(<CanMovementsPage customerId="2" name="Ravi Kumar" admin />);
    // The button for the opening cans is missing while the movements load, so the tests may look
    // for it only after this count shows.
    await screen.findByText('Cans held: 4');
  }

  test('are asked for a customer without them, sent as "customer_id" and "cans", and the movements load again', async () => {
    // The row the server would add: 4 held + 6 opening = 10. Its kind "opening" is what makes the
    // page stop offering the button.
    const opening = { id: 4, date: '2026-12-21 08:00:00', kind: 'opening', description: 'Opening cans', cans: 6, order_id: null, reason: null, balance: 10 };
    // The first read gets the list without an opening count, later reads get it with the new row
    // on top, as if the save had taken effect.
    const list = serve('can_movements.php', (_r: unknown, n: number) => (n === 1 ? moves : [opening, ...moves]));
    const saved = serve('opening_cans.php', { status: 1, message: 'Opening cans saved', cans: 10 });
    const user = userEvent.setup();
    await openAdmin();
    await user.click(screen.getByRole('button', { name: 'Opening cans' }));
    const dialog = await screen.findByRole('dialog', { name: 'Opening Cans' });
    fireEvent.change(within(dialog).getByLabelText('Cans held before'), { target: { value: '6x' } });
    // The field drops anything but digits while typing, so "6x" becomes "6" before Save ever
    // checks it.
    expect(within(dialog).getByLabelText('Cans held before')).toHaveValue('6');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Opening cans saved')).toBeInTheDocument();
    expect(saved.map((r) => r.fields)).toEqual([
      [
        ['customer_id', '2'],
        ['cans', '6'],
      ],
    ]);
    await waitFor(() => expect(list).toHaveLength(2));
    // 10 is the balance of the reloaded top row; the page does not add the 6 itself.
    expect(await screen.findByText('Cans held: 10')).toBeInTheDocument();
    // Set now: not offered again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An open dialog hides the page behind it from role queries. Finding this button first shows
    // that the page can be queried again, so the missing button below means it is really gone.
    expect(screen.getByRole('button', { name: 'Correction' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Opening cans' })).toBeNull();
  });

  // "1001" fits the four digits the field allows and is stopped only by the upper limit; the empty
  // text already fails as a number.
  test.each([
    ['no count', ''],
    ['more than 1000', '1001'],
  ])('with %s nothing is sent', async (_what, typed) => {
    serve('can_movements.php', moves);
    const saved = serve('opening_cans.php', { status: 1 });
    const user = userEvent.setup();
    await openAdmin();
    await user.click(screen.getByRole('button', { name: 'Opening cans' }));
    const dialog = await screen.findByRole('dialog', { name: 'Opening Cans' });
    fireEvent.change(within(dialog).getByLabelText('Cans held before'), { target: { value: typed } });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter the number of cans (0 to 1000)')).toBeInTheDocument();
    expect(saved).toHaveLength(0);
  });

  test('a second setting is refused by the server: its reason shows and the dialog stays', async () => {
    serve('can_movements.php', moves);
    // Any status but 200 counts as not saved, and the message in the reply is shown in place of
    // the page's own words.
    serve('opening_cans.php', new Response(JSON.stringify({ message: 'The opening cans of this customer are already set' }), { status: 409 }));
    const user = userEvent.setup();
    await openAdmin();
    await user.click(screen.getByRole('button', { name: 'Opening cans' }));
    const dialog = await screen.findByRole('dialog', { name: 'Opening Cans' });
    // 0 is a valid opening count, unlike in a correction, so this request does reach the server.
    fireEvent.change(within(dialog).getByLabelText('Cans held before'), { target: { value: '0' } });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The opening cans of this customer are already set')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Opening Cans' })).toBeInTheDocument();
  });

  test("the customer's own movements do not offer it", async () => {
    serve('can_movements.php', moves);
    await signedIn({ userType: 2, userid: '2', supplierid: 1 });
    renderScreen(<CanMovementsPage customerId="2" />);
    // Waiting for the count matters: during loading the button is absent for the admin too, and
    // the check would prove nothing.
    await screen.findByText('Cans held: 4');
    expect(screen.queryByRole('button', { name: 'Opening cans' })).toBeNull();
  });
});

describe('LedgerAdminPage (the can ledger)', () => {
  const ledger = [
    { customer_id: 2, name: 'Ravi Kumar', mobile: '9000000002', houseno: '4-1-22', street: 'MG Road', pincode: '500016', cans: 4 },
    { customer_id: 7, name: 'Sita Devi', mobile: '9000000007', houseno: '', street: 'Banjara Hills', pincode: '500034', cans: 0 },
  ];

  // The total is the sum over the customers, 4 + 0. The search must be cleared before Ravi Kumar
  // can be clicked, because the search for the other mobile has taken that row off the list.
  test('shows every customer with the cans held and the total; search narrows by name or mobile; a customer opens its movements', async () => {
    const seen = serve('can_ledger.php', ledger);
    const opened = serve('can_movements.php', moves);
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    const user = userEvent.setup();
    renderScreen(<LedgerAdminPage />);
    expect(await screen.findByText('Ravi Kumar')).toBeInTheDocument();
    expect(seen[0]!.fields).toEqual([['supplierid', '5']]);
    expect(screen.getByTestId('cans-out')).toHaveTextContent('4 cans with customers');
    fireEvent.change(screen.getByLabelText('Search customer'), { target: { value: '9000000007' } });
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
    expect(screen.getByText('Sita Devi')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await user.click(screen.getByText('Ravi Kumar'));
    expect(await screen.findByRole('heading', { name: 'Can Movements' })).toBeInTheDocument();
    expect(opened[0]!.fields).toEqual([['customer_id', '2']]);
    // The correction button shows that the ledger opens the movements in their admin form.
    expect(screen.getByRole('button', { name: 'Correction' })).toBeInTheDocument();
  });

  // The total is now 1 + 0, so the singular is needed there and in the first row, while 0 still
  // takes "cans". A text given as a string must match whole, so "can" does not find "cans".
  test('one can is counted as "1 can"; a search that matches nobody says so', async () => {
    serve('can_ledger.php', [{ ...ledger[0], cans: 1 }, ledger[1]]);
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    renderScreen(<LedgerAdminPage />);
    expect(await screen.findByText('Ravi Kumar')).toBeInTheDocument();
    expect(screen.getByTestId('cans-out')).toHaveTextContent(/^1 can with customers$/);
    expect(within(screen.getByText('Ravi Kumar').closest('li')!).getByText('can')).toBeInTheDocument();
    expect(within(screen.getByText('Sita Devi').closest('li')!).getByText('cans')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Search customer'), { target: { value: 'Mohan' } });
    expect(screen.getByText('No customer matches "Mohan"')).toBeInTheDocument();
    // A search without a match has its own words, distinct from those for a ledger with no
    // customers.
    expect(screen.queryByText('No Customers Found')).toBeNull();
  });
});
