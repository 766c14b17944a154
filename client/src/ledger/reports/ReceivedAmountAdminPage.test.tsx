/*
 * Runs the received amounts page against a served reply, with the clock held at noon on 7 March
 * 2024 because the page starts on the current day. Each test goes through open(), which serves the
 * reply, signs in and renders, and then reads the cards back by their text. The tests cover the
 * day filter, the search within a day, the day picker, and loads that fail.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { HttpResponse, rawReply, serve } from '../../test/msw';
import { debugLines } from '../../platform/debugConsole';
import { enterText } from '../../test/typing';
import { ReceivedAmountAdminPage } from './ReceivedAmountAdminPage';

/**
 * The rows mix the shapes a reply can have: amounts and types as text or number, a missing type,
 * missing address and remarks, and dates with and without a time. Latha's row writes the same day
 * with the day first and carries type 3; it is not expected among the cards of the 7th.
 */
const records = [
  {
    name: 'Ravi',
    mobile: '9876500001',
    amount: '50',
    transaction_type: '2',
    houseno: '12',
    street: 'Main Road',
    pincode: '500001',
    remarks: 'gpay',
    date: '2024-03-07 09:15:00',
  },
  { name: 'Kumar', mobile: '9123400002', amount: 150, transaction_type: 2, date: '2024-03-07 18:40:00' },
  { name: 'Sundaram', mobile: '9000000003', amount: '250', transaction_type: '1', remarks: 'cash', date: '2024-03-06 10:00:00' },
  { name: 'Latha', mobile: '9000000004', amount: '75', transaction_type: 3, date: '07-03-2024 10:00:00' },
  { name: 'Mani', mobile: '9000000005', amount: '80', date: '2024-03-07' },
];

// Faking timers as well would stall waitFor and userEvent, which wait on real timeouts.
beforeEach(() => {
  // only the clock is fixed; timers stay real
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in this constructor, so 2 is March.
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the handler and the session must be in place before rendering, because the
 * page asks for its report with the stored supplier id as it opens.
 */
async function open(reply: unknown = records) {
  const seen = serve('get_received_amounts.php', reply);
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<ReceivedAmountAdminPage />);
  return { seen, user: userEvent.setup() };
}
/**
 * Takes the first element with any text in each card, which is the name as long as the page puts
 * nothing with text before it. queryAll gives an empty list when there are no cards, so the result
 * can be compared with [].
 */
const names = () => screen.queryAllByTestId('received-card').map((c) => within(c).getAllByText(/./)[0]!.textContent);
const card = (name: string) => within(screen.getByText(name).closest('li') as HTMLElement);

describe('received amounts', () => {
  test("opens on today and shows only today's payments, with their badges", async () => {
    const { seen } = await open();
    await waitFor(() => expect(names()).toEqual(['Ravi', 'Kumar', 'Mani']));
    // One request with one field; the supplier id stored as the number 5 goes out as the text "5".
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
    expect(screen.getByTestId('selected-day')).toHaveTextContent('07-03-2024');
    expect(card('Ravi').getByText('UPI')).toBeInTheDocument();
    expect(card('Kumar').getByText('UPI')).toBeInTheDocument();
    expect(card('Mani').getByText('Cash')).toBeInTheDocument();
    expect(card('Ravi').getByText('₹ 50')).toBeInTheDocument();
    expect(card('Ravi').getByText('12, Main Road, 500001')).toBeInTheDocument();
    expect(card('Ravi').getByText('Remarks : gpay')).toBeInTheDocument();
    expect(card('Ravi').getByText('2024-03-07 09:15:00')).toBeInTheDocument();
    // With no address parts only the separators remain. The default normalizer would trim the
    // trailing space from the page's text, and ", , " would then not match.
    expect(card('Kumar').getByText(', , ', { normalizer: getDefaultNormalizer({ trim: false }) })).toBeInTheDocument();
    expect(card('Kumar').getByText('Remarks : -')).toBeInTheDocument();
  });

  test('with no payment of today it says "No Transactions Found"', async () => {
    await open([records[2], records[3]]);
    expect(await screen.findByText('No Transactions Found')).toBeInTheDocument();
  });

  test('the search goes through name, mobile, amount and remarks of the day', async () => {
    const { user } = await open();
    await waitFor(() => expect(names()).toHaveLength(3));
    const search = screen.getByLabelText('Search customer, mobile, amount');
    await enterText(user, search, '50');
    // Kumar is found by the number 150, so amounts are searched as text. Sundaram's 250 holds "50"
    // too but belongs to the 6th.
    expect(names()).toEqual(['Ravi', 'Kumar']);
    await user.clear(search);
    await enterText(user, search, 'GPAY');
    expect(names()).toEqual(['Ravi']);
    await user.clear(search);
    // Mani's card shows the badge "Cash" and is still not found: the badge is not part of the
    // search.
    await enterText(user, search, 'cash');
    // Sundaram's remark matches, but not on this day
    expect(names()).toEqual([]);
    expect(screen.getByText('No payment matches "cash"')).toBeInTheDocument();
    expect(screen.queryByText('No Transactions Found')).not.toBeInTheDocument();
  });

  test('"Change" picks another day, keeping the search; Cancel changes nothing', async () => {
    const { user } = await open();
    await waitFor(() => expect(names()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Change' }));
    const dialog = within(await screen.findByRole('dialog'));
    const field = dialog.getByLabelText('Date');
    expect(field).toHaveValue('2024-03-07');
    expect(field).toHaveAttribute('min', '2020-01-01');
    expect(field).toHaveAttribute('max', '2100-01-01');
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    // The dialog fades out, and while it is open the page behind it is hidden from role queries,
    // so "Change" can be found again only once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByTestId('selected-day')).toHaveTextContent('07-03-2024');

    await user.click(screen.getByRole('button', { name: 'Change' }));
    const again = within(await screen.findByRole('dialog'));
    await user.clear(again.getByLabelText('Date'));
    await user.type(again.getByLabelText('Date'), '2024-03-06');
    await user.click(again.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(names()).toEqual(['Sundaram']));
    expect(screen.getByTestId('selected-day')).toHaveTextContent('06-03-2024');
    expect(card('Sundaram').getByText('Cash')).toBeInTheDocument();
  });

  test.each([
    ['a reply other than 200', () => rawReply(500, 'oops', 'text/plain')],
    ['a reply that is no list', () => rawReply(200, '{"message":"none"}')],
    ['no reply at all', () => HttpResponse.error()],
  ])('%s leaves the progress indicator', async (_name, reply) => {
    const { seen } = await open(reply());
    // This shows only that the request arrived, not that the page has dealt with the reply.
    await waitFor(() => expect(seen).toHaveLength(1));
    // The failure has been handled once the debug console has it.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('RECEIVED AMOUNTS: '))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('No Transactions Found')).not.toBeInTheDocument();
  });
});
