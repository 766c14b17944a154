/*
 * Runs the one-customer bill page against a served "month_bill.php" reply and checks what is
 * shown, what was asked for and what is handed on for sharing. The helper signs a customer in,
 * renders the page and returns the list of requests seen, so a test can compare the fields sent
 * with the text on screen. PDF building is replaced by a stub and the share sheet by a spy, so no
 * real PDF is made. Tests wait for the closing balance, or for the message that replaces it,
 * before they look at the rest.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { platform } from '../../platform';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve, type SeenRequest } from '../../test/msw';
import { buildBillsPdf } from '../../print/pdf';
import { MonthBillPage } from './MonthBillPage';
import { monthAfter, thisMonth } from './monthBill';
import { billReply } from './billsTestKit';

// Vitest lifts this above the imports, so the page's own import of the PDF module on "Share PDF"
// gets the stub too. The share test expects these same four bytes to arrive at the share sheet.
vi.mock('../../print/pdf', () => ({ buildBillsPdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])) }));

afterEach(() => {
  // Puts back the platform method a test spied on. The stub's recorded calls are cleared apart,
  // because the share test reads call 0 and must find its own call there.
  vi.restoreAllMocks();
  vi.mocked(buildBillsPdf).mockClear();
});

/**
 * Passing undefined for the props keeps January 2027, while passing {} leaves the month out, so
 * that the page picks its own start. The default reply repeats the month asked for, so a step to
 * another month gets a bill of that month.
 */
async function open(props: { month?: string } = { month: '2027-01' }, reply: (month: string) => unknown = (month) => ({ ...billReply, month })) {
  const seen = serve('month_bill.php', (req: SeenRequest) => reply(new URLSearchParams(req.body).get('month')!));
  await signedIn({ userType: 2, userid: '2', supplierid: 1 });
  renderScreen(<MonthBillPage customerId="2" {...props} />);
  return seen;
}

describe('MonthBillPage', () => {
  test('the opening balance, each line with its day, items and signed amount, the closing balance, and the deposit apart', async () => {
    // The closing balance appears once the load is done, so the request can be read from the list
    // right after it.
    const seen = await open();
    expect(await screen.findByTestId('bill-closing')).toHaveTextContent('₹320.00');
    expect(seen[0]!.fields).toEqual([
      ['customer_id', '2'],
      ['month', '2027-01'],
    ]);
    expect(screen.getByTestId('bill-month')).toHaveTextContent('January 2027');
    expect(screen.getByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
    expect(screen.getByTestId('bill-opening')).toHaveTextContent('₹200.00');
    // The reply holds five lines, and the one of an unknown kind is not drawn, so four are
    // expected. With the opening balance they add up to the closing one: 200 + 80 + 300 − 280 + 20
    // = 320.
    const lines = screen.getAllByTestId('bill-line');
    expect(lines.map((l) => l.textContent)).toEqual([
      '3 JanDeliveryOrder #12Water Can 20L × 2₹80.00',
      '3 JanDepositDeposit for 2 cans₹300.00',
      '9 JanPaymentPaid online−₹280.00',
      '10 JanCorrectionReversed: cash received on 9 Jan₹20.00',
    ]);
    expect(screen.getByTestId('bill-deposit')).toHaveTextContent("Held at the month's end: ₹300.00");
  });

  test('the months step back and forth, never past this month', async () => {
    const seen = await open({});
    const now = thisMonth();
    await screen.findByTestId('bill-closing');
    expect(seen[0]!.fields[1]).toEqual(['month', now]);
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    // The click starts a second load, and its request must be in the list before its month is
    // read.
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.fields[1]).toEqual(['month', monthAfter(now, -1)]);
    // The stepper is disabled while a month loads, so "Next month" can be checked only after the
    // bill is back.
    await screen.findByTestId('bill-closing');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
  });

  test('"Share PDF" builds the bill and hands it to the share sheet, or downloads it', async () => {
    await open();
    // The spy is set before the click because the page looks the method up when it shares.
    // Answering 'saved' matters: it is the one outcome that brings up "Bill downloaded".
    const share = vi.spyOn(platform.share, 'shareOrSave').mockResolvedValue('saved');
    await screen.findByTestId('bill-closing');
    await userEvent.click(screen.getByRole('button', { name: 'Share PDF' }));
    expect(await screen.findByText('Bill downloaded')).toBeInTheDocument();
    expect(vi.mocked(buildBillsPdf).mock.calls[0]![0]).toMatchObject([{ customer: { name: 'Ravi Kumar' }, month: '2027-01', closing: '320.00' }]);
    expect(share).toHaveBeenCalledWith('bill-2027-01-ravi-kumar.pdf', 'application/pdf', new Uint8Array([37, 80, 68, 70]), 'Bill January 2027');
  });

  test('a month without lines says so', async () => {
    // Undefined keeps the default month, and the spread replaces the lines and balances of the
    // shared reply.
    await open(undefined, (month) => ({ ...billReply, month, lines: [], opening: '0.00', closing: '0.00' }));
    expect(await screen.findByText('No deliveries or payments this month')).toBeInTheDocument();
  });

  test('a refused bill says it could not be loaded, and offers no PDF', async () => {
    // With no bill read, the page has nothing to build a PDF from, so the button must stay
    // disabled even though the load has ended.
    await open(undefined, () => rawReply(403, '{"message":"This is not one of your customers"}'));
    expect(await screen.findByText('The bill could not be loaded')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share PDF' })).toBeDisabled();
  });
});
