/*
 * Runs the Staff Cash page against stubbed replies of `staff_cash.php` and `staff_handover.php`
 * and checks both what the screen shows and what was sent. Each test registers its replies with
 * `serve` before it calls `open()`, because the page asks for its list as soon as it is rendered.
 * `serve` gives back the list of requests seen, which grows while the page works, so its length
 * tells whether a hand-over was posted or the list was loaded again. The hand-over tests go from
 * the card's button through the dialog to an amount that is booked, refused by the server or
 * stopped by the page.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { HttpResponse, rawReply, serve } from '../../test/msw';
import { StaffCashPage } from './StaffCashPage';

/**
 * The figures agree with each other: 120.00 taken less 40.00 handed over leaves 80.00 held, so
 * this card's button can be pressed.
 */
const suresh = { staff_id: 3, name: 'Suresh', taken_today: '120.00', handed_today: '40.00', held: '80.00' };
const mahesh = { staff_id: 8, name: 'Mahesh', taken_today: '0.00', handed_today: '0.00', held: '0.00' };

/**
 * The session has to be stored before the page is rendered, because the first load reads the
 * supplier id from it.
 */
async function open() {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<StaffCashPage />);
}

/**
 * Finds a card by its accessible name, which the page takes from the card's heading, so a test
 * breaks if that link is lost.
 */
const staffCard = (name: string) => screen.getByRole('listitem', { name });
/** The figure shown beside a label of a staff member's card. */
const figure = (name: string, label: string) => within(staffCard(name)).getByText(label).nextElementSibling?.textContent;

describe('Staff Cash', () => {
  test('each staff member shows what was taken and handed over today and what is held; the header adds up what is held', async () => {
    // The third record copies Mahesh under an id of its own and holds 15.50, which makes the
    // header 80.00 + 0.00 + 15.50 = 95.50.
    const seen = serve('staff_cash.php', [suresh, mahesh, { ...mahesh, staff_id: 9, name: 'Ramu', held: '15.50' }]);
    await open();
    await screen.findByRole('listitem', { name: 'Suresh' });
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
    expect([figure('Suresh', 'Taken today'), figure('Suresh', 'Handed over today'), figure('Suresh', 'Holds now')]).toEqual(['₹120.00', '₹40.00', '₹80.00']);
    expect(screen.getByTestId('cash-with-staff')).toHaveTextContent('₹95.50');
    // Nothing held: nothing to receive.
    expect(within(staffCard('Mahesh')).getByRole('button', { name: 'Received from Mahesh' })).toBeDisabled();
  });

  test('"Received from" asks the amount, filled with what is held, books it and loads the list again', async () => {
    // The handler gets the number of the request: the first answer holds 80.00, later ones 30.00.
    // The new figure can therefore appear only if the page really asks again.
    const list = serve('staff_cash.php', (_req: unknown, n: number) => (n === 1 ? [suresh] : [{ ...suresh, handed_today: '90.00', held: '30.00' }]));
    // With its charset, as the server sends it: the rupee sign is UTF-8.
    const handover = serve('staff_handover.php', () => rawReply(200, JSON.stringify({ message: 'Received ₹50.00 from Suresh' })));
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Received from Suresh' }));
    const dialog = await screen.findByRole('dialog', { name: 'Received from Suresh' });
    const field = within(dialog).getByLabelText('Amount received ₹');
    // The held text "80.00" is put into the field as "80".
    expect(field).toHaveValue('80');
    fireEvent.change(field, { target: { value: '50' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Received ₹50.00 from Suresh')).toBeInTheDocument();
    expect(handover.map((r) => r.fields)).toEqual([
      [
        ['supplierid', '5'],
        ['staff_id', '3'],
        ['amount', '50'],
      ],
    ]);
    // The success message comes up before the second load is started, so the request and the new
    // figure have to be waited for.
    await waitFor(() => expect(list).toHaveLength(2));
    await waitFor(() => expect(figure('Suresh', 'Holds now')).toBe('₹30.00'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('more than held is refused by the server: its reason shows and the dialog stays', async () => {
    const list = serve('staff_cash.php', [suresh]);
    // 90 is more than the 80.00 held, yet the page sends it: it does not compare the two, and the
    // reply of 409 decides.
    serve('staff_handover.php', rawReply(409, JSON.stringify({ message: 'Suresh holds only ₹80.00' })));
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Received from Suresh' }));
    const dialog = await screen.findByRole('dialog', { name: 'Received from Suresh' });
    fireEvent.change(within(dialog).getByLabelText('Amount received ₹'), { target: { value: '90' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Suresh holds only ₹80.00')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Received from Suresh' })).toBeInTheDocument();
    expect(list).toHaveLength(1);
  });

  test.each(['', '0', '.'])('an amount of "%s" is not sent', async (typed) => {
    serve('staff_cash.php', [suresh]);
    // This stub would accept the hand-over, so an empty request list proves that the page itself
    // held the amount back.
    const handover = serve('staff_handover.php', { message: 'Received' });
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Received from Suresh' }));
    const dialog = await screen.findByRole('dialog', { name: 'Received from Suresh' });
    fireEvent.change(within(dialog).getByLabelText('Amount received ₹'), { target: { value: typed } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter the amount received')).toBeInTheDocument();
    expect(handover).toHaveLength(0);
  });

  test('no staff shows so; a list without any reply says the server cannot be reached', async () => {
    // The first request fails without any response and the second gives an empty list, so one run
    // covers the error, the retry and the empty state.
    serve('staff_cash.php', (_req: unknown, n: number) => (n === 1 ? HttpResponse.error() : []));
    await open();
    expect(await screen.findByText('Cannot reach the server.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No delivery staff')).toBeInTheDocument();
  });
});
