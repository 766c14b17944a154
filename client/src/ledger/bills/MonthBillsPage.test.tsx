/*
 * Runs the admin's page of a month's bills against served replies: the figures on screen, the step
 * into one customer's bill, the CSV and the joint PDF. A shared helper signs an admin in and waits
 * for the totals, so each test starts from a loaded page. The endpoints for bills are served
 * later, inside the tests that need them, because the page asks for bills only on a click. The PDF
 * builder is a stub, and the platform's save and share methods are spied on where a test uses
 * them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../../platform';
import { renderScreen, signedIn } from '../../test/render';
import { serve } from '../../test/msw';
import { buildBillsPdf } from '../../print/pdf';
import { MonthBillsPage } from './MonthBillsPage';
import { billReply } from './billsTestKit';

vi.mock('../../print/pdf', () => ({ buildBillsPdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])) }));

afterEach(() => {
  // Undoes the spies on the platform. The PDF stub's calls are cleared as well, since a test reads
  // its first recorded call.
  vi.restoreAllMocks();
  vi.mocked(buildBillsPdf).mockClear();
});

/**
 * The figures agree with one another. For the first customer 200 + 80 − 280 + 20 + 300 = 320, and
 * the two closing balances, 320 and 40, make the total of 360. "paid" is a positive amount here,
 * while a payment line in a bill has a minus sign.
 */
const totals = {
  month: '2027-01',
  customers: [
    {
      id: 2,
      name: 'Ravi Kumar',
      mobile: '9876543210',
      opening: '200.00',
      delivered: '80.00',
      paid: '280.00',
      corrections: '20.00',
      deposits: '300.00',
      closing: '320.00',
    },
    {
      id: 3,
      name: 'Sita Devi',
      mobile: '9876501234',
      opening: '0.00',
      delivered: '40.00',
      paid: '0.00',
      corrections: '0.00',
      deposits: '0.00',
      closing: '40.00',
    },
  ],
  totals: { opening: '200.00', delivered: '120.00', paid: '280.00', corrections: '20.00', deposits: '300.00', closing: '360.00' },
};

async function open() {
  const seen = serve('month_totals.php', totals);
  await signedIn({ userType: 1, userid: '1', supplierid: 1 });
  renderScreen(<MonthBillsPage month="2027-01" />);
  // This text depends on the loaded totals, so the buttons that need them are ready once it is
  // found.
  await screen.findByText('2 customers billed');
  return seen;
}

describe('MonthBillsPage', () => {
  test("the month's totals and each customer's closing balance; a customer opens their bill of that month", async () => {
    const seen = await open();
    expect(seen[0]!.fields).toEqual([
      ['supplierid', '1'],
      ['month', '2027-01'],
    ]);
    expect(screen.getByTestId('month-closing')).toHaveTextContent('₹360.00');
    expect(screen.getByTestId('month-deposits')).toHaveTextContent('₹300.00');
    const cards = screen.getAllByTestId('month-customer');
    expect(within(cards[0]!).getByText('₹320.00')).toBeInTheDocument();
    // Served just before the tap, since the totals page does not use this endpoint. The request
    // checked below shows that both the customer and the month were passed on to the bill.
    const bill = serve('month_bill.php', billReply);
    await userEvent.click(within(cards[0]!).getByRole('button'));
    expect(await screen.findByTestId('bill-closing')).toHaveTextContent('₹320.00');
    expect(bill[0]!.fields).toEqual([
      ['customer_id', '2'],
      ['month', '2027-01'],
    ]);
  });

  test('the totals download as CSV', async () => {
    await open();
    // The spy keeps the file from being saved and lets the test read the bytes it would have held.
    const save = vi.spyOn(platform.files, 'save').mockResolvedValue();
    await userEvent.click(screen.getByRole('button', { name: 'Totals CSV' }));
    expect(save).toHaveBeenCalledTimes(1);
    const [name, mime, bytes] = save.mock.calls[0]!;
    expect([name, mime]).toEqual(['month-totals-2027-01.csv', 'text/csv;charset=utf-8']);
    const csv = new TextDecoder().decode(bytes);
    // Row 0 is the header, row 1 the first customer and row 2 the second, so the totals are in row
    // 3. Their mobile field is empty, which gives the two commas in a row.
    expect(csv.split('\r\n')[1]).toBe('2027-01,Ravi Kumar,9876543210,200.00,80.00,280.00,20.00,300.00,320.00');
    expect(csv.split('\r\n')[3]).toBe('2027-01,Total,,200.00,120.00,280.00,20.00,300.00,360.00');
  });

  test("all of the month's bills go into one PDF", async () => {
    await open();
    // The reply for a whole month gives the supplier and the month once, beside the bills, so both
    // are taken out of the single bill before it is used as an entry.
    const { supplier, month, ...bill } = billReply;
    const all = serve('month_bills.php', { month, supplier, bills: [bill, { ...bill, customer: { id: 3, name: 'Sita Devi', mobile: '', address: '' } }] });
    const share = vi.spyOn(platform.share, 'shareOrSave').mockResolvedValue('saved');
    await userEvent.click(screen.getByRole('button', { name: 'All bills PDF' }));
    expect(await screen.findByText('Bills downloaded')).toBeInTheDocument();
    expect(all[0]!.fields).toEqual([
      ['supplierid', '1'],
      ['month', '2027-01'],
    ]);
    // The builder gets both bills in one call and in the order of the reply, so one PDF holds them
    // all.
    expect(vi.mocked(buildBillsPdf).mock.calls[0]![0].map((b) => b.customer.name)).toEqual(['Ravi Kumar', 'Sita Devi']);
    expect(share.mock.calls[0]![0]).toBe('bills-2027-01.pdf');
  });
});
