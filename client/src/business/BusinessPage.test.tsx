/*
 * Feeds the business page fixed figures and checks the sentences beside its charts, the staff rows
 * and the switch from days to months. The figures grow with a small number n, so each expected
 * total can be worked out by hand. The page is opened through one helper, which stubs the reply
 * and signs an admin in before rendering.
 */
import { describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { BusinessPage } from './BusinessPage';

/**
 * For n = 3 this gives 3 orders, 6 cans, ₹120.00 online, ₹60.50 cash and ₹30.00 times 3 due. The
 * odd 50 paise show whether decimals survive the adding.
 */
const day = (date: string, n: number) => ({
  date,
  orders_delivered: n,
  cans_delivered: 2 * n,
  online_received: `${40 * n}.00`,
  cash_received: `${20 * n}.50`,
  due: `${30 * n}.00`,
  dues_end: `${100 + n}.00`,
  cans_held: 10 + n,
});
/**
 * Reuses the daily figures but replaces the date with a month.
 */
const month = (m: string, n: number) => ({ ...day('', n), date: undefined, month: m });

/**
 * The staff are deliberately not in the order of their ids, so the rows show that the page keeps
 * the server's order.
 */
const reply = {
  days: [day('2027-01-29', 1), day('2027-01-30', 2), day('2027-01-31', 3)],
  months: [month('2026-12', 10), month('2027-01', 20)],
  staff: [
    { staff_id: 5, name: 'Suresh', deliveries: 12, cash_taken: '480.00' },
    { staff_id: 1, name: 'Admin', deliveries: 1, cash_taken: '0.00' },
  ],
};

/**
 * Signs in after the stub is set and before rendering. The chart heading marks the point where the
 * figures can be read.
 */
async function open(body: unknown = reply) {
  const seen = serve('business_figures.php', body);
  await signedIn({ userType: 1, userid: '1', supplierid: 1 });
  renderScreen(<BusinessPage />);
  await screen.findByRole('heading', { name: 'Orders and cans delivered' });
  return seen;
}

describe('BusinessPage', () => {
  test('the last 30 days in four charts with their figures in words, and the staff', async () => {
    const seen = await open();
    expect(seen[0]!.fields).toEqual([['supplierid', '1']]);
    // Days 1, 2 and 3 add up to 6 orders and 12 cans. In the next line, cash is 20.50 + 40.50 +
    // 60.50 = 121.50.
    expect(screen.getByTestId('chart-delivered')).toHaveTextContent('6 orders and 12 cans delivered in the last 30 days');
    expect(screen.getByTestId('chart-money')).toHaveTextContent('₹240.00 online and ₹121.50 cash received; ₹180.00 due for cash deliveries');
    // Dues and cans held are the figures at the last day's end, not sums.
    expect(screen.getByTestId('chart-dues')).toHaveTextContent('₹103.00 owed by customers at the end');
    expect(screen.getByTestId('chart-cans')).toHaveTextContent('13 cans with customers at the end');
    for (const id of ['delivered', 'money', 'dues', 'cans']) expect(screen.getByTestId(`chart-${id}`).querySelector('svg')).not.toBeNull();
    // textContent joins the cells without gaps: name, deliveries, then cash taken.
    expect(screen.getAllByTestId('staff-row').map((r) => r.textContent)).toEqual(['Suresh12₹480.00', 'Admin1₹0.00']);
  });

  test('the 12 months show their own figures', async () => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Last 12 months' }));
    // Months 10 and 20 give 30 orders and 60 cans, while the dues are the last month's alone: 100
    // + 20.
    expect(screen.getByTestId('chart-delivered')).toHaveTextContent('30 orders and 60 cans delivered in the last 12 months');
    expect(screen.getByTestId('chart-dues')).toHaveTextContent('₹120.00 owed by customers at the end');
  });

  test('no figures yet draws the charts empty', async () => {
    // Empty lists must give zero totals and a line of text in place of the staff rows.
    await open({ days: [], months: [], staff: [] });
    expect(screen.getByTestId('chart-delivered')).toHaveTextContent('0 orders and 0 cans delivered');
    expect(screen.getByText('No delivery staff')).toBeInTheDocument();
  });
});
