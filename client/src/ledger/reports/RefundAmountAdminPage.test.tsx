/*
 * Runs the refunds page against a served reply, with the clock held at 20 May 2024. Unlike a page
 * that starts on the current day, this one opens on all days, and a day is a filter that can be
 * set and cleared. open() prepares the reply and the session before rendering, and the tests then
 * identify cards by their customer id line. They cover the day filter, the search, the bounds of
 * the picker and a failed load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve } from '../../test/msw';
import { enterText } from '../../test/typing';
import { RefundAmountAdminPage } from './RefundAmountAdminPage';

/**
 * The values are chosen to tell fields apart: "77" occurs only as Kumar's amount, and Sundaram's
 * amount of 17 equals Ravi's id. Ids come as number and as text, and Sundaram's date has no time.
 */
const refunds = [
  {
    amount_paid: '100',
    name: 'Ravi',
    mobile: '9876500001',
    reg_id: 17,
    houseno: '12',
    street: 'Main Road',
    pincode: '500001',
    remarks: 'extra can',
    date: '2024-03-07 10:00:00',
  },
  {
    amount_paid: '77',
    name: 'Kumar',
    mobile: '9123400002',
    reg_id: '23',
    houseno: '7',
    street: 'Lake View',
    pincode: '500002',
    remarks: '',
    date: '2024-03-08 11:00:00',
  },
  { amount_paid: '17', name: 'Sundaram', mobile: '9000000003', reg_id: 31, houseno: '', street: '', pincode: '', date: '2024-03-07' },
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 4 is May. No refund falls on this day, so a page that started on today would show no
  // cards, and the first test would fail.
  vi.setSystemTime(new Date(2024, 4, 20, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the list of requests seen, which grows as the page sends them, so a test can wait on its
 * length.
 */
async function open(reply: unknown = refunds) {
  const seen = serve('get_refund_amounts.php', reply);
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<RefundAmountAdminPage />);
  return { seen, user: userEvent.setup() };
}
/**
 * getByText throws unless a card holds exactly one such line, so a card without its id fails the
 * test instead of being skipped.
 */
const shownIds = () => screen.queryAllByTestId('refund-card').map((c) => within(c).getByText(/^Customer ID : /).textContent);
/**
 * Climbs from the name to the list item around it, so later queries cannot pick up the same text
 * from another card. The name has to be unique on the screen.
 */
const card = (name: string) => within(screen.getByText(name).closest('li') as HTMLElement);

describe('refunds', () => {
  test('open on all days with "Select Date", each card with its details', async () => {
    const { seen } = await open();
    await waitFor(() => expect(shownIds()).toEqual(['Customer ID : 17', 'Customer ID : 23', 'Customer ID : 31']));
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
    expect(screen.getByTestId('selected-day')).toHaveTextContent('Select Date');
    // With no day chosen there is nothing to clear, so the button is absent.
    expect(screen.queryByRole('button', { name: 'Clear date' })).not.toBeInTheDocument();
    const ravi = card('Ravi');
    expect(ravi.getByText('₹ 100')).toBeInTheDocument();
    expect(ravi.getByText('REFUND')).toBeInTheDocument();
    expect(ravi.getByText('9876500001')).toBeInTheDocument();
    expect(ravi.getByText('12, Main Road, 500001')).toBeInTheDocument();
    expect(ravi.getByText('extra can')).toBeInTheDocument();
    expect(ravi.getByText('2024-03-07 10:00:00')).toBeInTheDocument();
    // an empty remark shows "-"
    expect(card('Kumar').getByText('-')).toBeInTheDocument();
  });

  test('a picked day shows only its refunds, the picker opening on today; the close icon shows all again', async () => {
    const { user } = await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    const dialog = within(await screen.findByRole('dialog'));
    // No day is selected yet, so the picker falls back to the fixed clock's date.
    expect(dialog.getByLabelText('Date')).toHaveValue('2024-05-20');
    await user.clear(dialog.getByLabelText('Date'));
    await user.type(dialog.getByLabelText('Date'), '2024-03-07');
    await user.click(dialog.getByRole('button', { name: 'OK' }));
    // Ravi's date has a time and Sundaram's has none; both count as 7 March.
    await waitFor(() => expect(shownIds()).toEqual(['Customer ID : 17', 'Customer ID : 31']));
    expect(screen.getByTestId('selected-day')).toHaveTextContent('2024-03-07');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // the picker opens on today again, whatever day is selected
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    expect(within(await screen.findByRole('dialog')).getByLabelText('Date')).toHaveValue('2024-05-20');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancel keeps the filter even though the picker was showing another date, 20 May.
    expect(screen.getByTestId('selected-day')).toHaveTextContent('2024-03-07');

    await user.click(screen.getByRole('button', { name: 'Clear date' }));
    // All three cards return with no second load to wait for, so the check follows the click
    // directly.
    expect(shownIds()).toHaveLength(3);
    expect(screen.getByTestId('selected-day')).toHaveTextContent('Select Date');
  });

  test('the search finds the customer id and the name, not the amount, together with the day', async () => {
    const { user } = await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    const search = screen.getByLabelText('Search name, mobile, customer ID');
    await enterText(user, search, '23');
    expect(shownIds()).toEqual(['Customer ID : 23']);
    await user.clear(search);
    await enterText(user, search, '77');
    // The message blames the search, as the list without it has refunds. The next line makes sure
    // the text for an empty list does not appear as well.
    expect(screen.getByText('No refund matches "77"')).toBeInTheDocument();
    expect(screen.queryByText('No Refund Records Found')).not.toBeInTheDocument();
    await user.clear(search);
    await enterText(user, search, 'SUNDAR');
    expect(shownIds()).toEqual(['Customer ID : 31']);
  });

  test('a day outside the bounds cannot be confirmed', async () => {
    const { user } = await open();
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    const dialog = within(await screen.findByRole('dialog'));
    await user.clear(dialog.getByLabelText('Date'));
    await user.type(dialog.getByLabelText('Date'), '2019-12-31');
    // The typed text is a real date, so it is the lower bound that keeps OK disabled.
    expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  });

  test('a reply other than 200 leaves the progress indicator', async () => {
    const { seen } = await open(rawReply(503, 'busy', 'text/plain'));
    // The progress indicator is also there before anything is sent. Waiting for the request first
    // keeps the next check from passing before the page has asked for its report.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
