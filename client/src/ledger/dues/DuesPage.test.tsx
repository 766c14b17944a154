/*
 * Renders the dues page with a mocked dues.php and checks the header, the rows, the two links of a
 * row and the search. open serves the reply, signs in, renders and waits for the total, so each
 * test starts with the data on the screen. The rows are read again after every step, since the
 * search changes which of them exist.
 */
import { describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { serve } from '../../test/msw';
import { enterText } from '../../test/typing';
import { DuesPage } from './DuesPage';

/**
 * The customer owing less comes first here, so the order expected on the page has to be made by
 * the app. The total is 80.50 + 1250.00 = 1330.50.
 */
const reply = {
  total: '1330.50',
  credits: '0.00',
  upi_id: 'rudurodudemo@upi',
  upi_name: 'Rudurodu Aqua Suppliers',
  customers: [
    { id: 3, name: 'Sita Devi', mobile: '9876501234', owed: '80.50', deposit: '0.00', days_overdue: 0, last_payment: null, cans: 1 },
    {
      id: 2,
      name: 'Ravi Kumar',
      mobile: '9876543210',
      owed: '1250.00',
      deposit: '300.00',
      days_overdue: 41,
      last_payment: { amount: '500.00', date: '2027-01-03' },
      cans: 3,
    },
  ],
};

async function open(body: unknown = reply) {
  const seen = serve('dues.php', body);
  await signedIn({ userType: 1, userid: '1', supplierid: 1 });
  renderScreen(<DuesPage />);
  await screen.findByText(/^Total dues/);
  return seen;
}

/**
 * A function, so that each call sees the present screen. queryAll returns an empty array when
 * nothing matches, where getAll would throw and the check for no rows could not be made.
 */
const rows = () => screen.queryAllByTestId('due-row');

describe('DuesPage', () => {
  test('the total at the top, the largest amount first, with the days unpaid, the last payment and the cans held', async () => {
    const seen = await open();
    expect(seen[0]!.fields).toEqual([['supplierid', '1']]);
    expect(screen.getByText('Total dues ₹1330.50')).toBeInTheDocument();
    expect(screen.getByTestId('dues-count')).toHaveTextContent('2 customers owe');
    expect(rows().map((r) => within(r).getByTestId('due-amount').textContent)).toEqual(['₹1250.00', '₹80.50']);
    const ravi = within(rows()[0]!);
    expect(ravi.getByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
    expect(ravi.getByText('Unpaid for 41 days')).toBeInTheDocument();
    expect(ravi.getByText('Last paid ₹500.00 on 3 Jan')).toBeInTheDocument();
    expect(ravi.getByText('Cans held: 3')).toBeInTheDocument();
    expect(ravi.getByText('Deposit held ₹300.00')).toBeInTheDocument();
    const sita = within(rows()[1]!);
    expect(sita.getByText('Unpaid since today')).toBeInTheDocument();
    expect(sita.getByText('No payment yet')).toBeInTheDocument();
    // Her deposit is '0.00', which is text and not empty; the line is left out because the amount
    // is zero.
    expect(sita.queryByText(/^Deposit/)).toBeNull();
  });

  test('"Remind" opens WhatsApp with the amount and its UPI link, "Call" the dialer', async () => {
    await open();
    const ravi = within(rows()[0]!);
    // Parsing the address decodes the message once. The UPI link inside it was encoded on its own
    // before, which is why the name still reads with %20 below.
    const remind = new URL(ravi.getByRole('link', { name: 'Remind Ravi Kumar on WhatsApp' }).getAttribute('href')!);
    expect(remind.origin + remind.pathname).toBe('https://wa.me/919876543210');
    expect(remind.searchParams.get('text')).toContain('₹1250.00');
    expect(remind.searchParams.get('text')).toContain('upi://pay?pa=rudurodudemo@upi&pn=Rudurodu%20Aqua%20Suppliers&am=1250.00&tn=');
    // The dialer gets the number as stored, while the WhatsApp address above puts 91 in front of
    // it.
    expect(ravi.getByRole('link', { name: 'Call Ravi Kumar' })).toHaveAttribute('href', 'tel:9876543210');
  });

  test('the search finds by name or number, and says when nothing matches', async () => {
    await open();
    const field = screen.getByRole('textbox', { name: 'Search name or number' });
    await enterText(userEvent, field, 'sita');
    expect(rows().map((r) => within(r).getByRole('heading').textContent)).toEqual(['Sita Devi']);
    await userEvent.clear(field);
    // The blank typed in the number is ignored: 9876543210 is found. Sita's 9876501234 shares the
    // first five digits and is ruled out by the 43.
    await enterText(userEvent, field, '98765 43');
    expect(rows().map((r) => within(r).getByRole('heading').textContent)).toEqual(['Ravi Kumar']);
    await userEvent.clear(field);
    await enterText(userEvent, field, 'Gopal');
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('No customer matches "Gopal"');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rows()).toHaveLength(2);
  });

  test('nobody owing says so, without a search', async () => {
    // The header stays with a count of 0, so open still finds the total it waits for.
    await open({ ...reply, total: '0.00', customers: [] });
    expect(screen.getByText('Nobody owes anything')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByTestId('dues-count')).toHaveTextContent('0 customers owe');
  });
});
