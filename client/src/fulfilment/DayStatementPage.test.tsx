/*
 * Tests the day statement from two sides: the screen, fed by canned replies of
 * "day_statement.php", and the CSV and PDF builders, called directly on the same replies. The
 * fixtures are plain reply bodies, so the builder tests pass them through statementOf first. For
 * the screen, open sets the reply, signs a supplier in and renders, in that order, because the
 * page sends its first request as it opens. It hands back the requests seen, so a test can check
 * what was asked as well as what is shown.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { platform } from '../platform';
import { statementCsv, statementDocument, statementOf } from './dayStatement';
import { DayStatementPage } from './DayStatementPage';

/**
 * The figures of n deliveries. Those that grow with n tell the days and the totals apart:
 * figures(1) has 80.00 due and 60 - 50 = 10.00 with the staff, figures(3) has 240.00 and 130.00.
 * Others are fixed, such as online_received, so totals made with figures(3) are not the sum of the
 * days.
 */
const figures = (n: number) => ({
  booked: n,
  delivered: n,
  cancelled: 0,
  cod_due: `${80 * n}.00`,
  online_received: '99.00',
  online_refunded: '0.00',
  cash_received: '150.00',
  cash_given: '20.00',
  cans_out: 2 * n,
  cans_back: n,
  cans_corrected: -1,
  cash_taken_by_staff: `${60 * n}.00`,
  cash_handed_over: '50.00',
  cash_with_staff: `${60 * n - 50}.00`,
  delivered_without_code: n - 1,
  bookings_lapsed: 2,
});
/**
 * The comma and the quotes in the name make the CSV quote that cell; the null without_code must
 * come out as an empty one.
 */
const order = {
  id: 41,
  name: 'Ravi, "RK" Kumar',
  address: 'MG Road',
  total_amount: '80.00',
  payment_method: 'cod',
  delivered_at: '2026-12-21 09:00:00',
  delivered_by: 'Suresh',
  cans_out: 2,
  cans_back: 1,
  cash_taken: '60.00',
  without_code: null,
};
const oneDay = { from: '2026-12-21', to: '2026-12-21', totals: figures(1), days: [{ date: '2026-12-21', ...figures(1), delivered_orders: [order] }] };
/**
 * The second day has no delivered orders, which brings up the screen's text for an empty list.
 */
const twoDays = {
  from: '2026-12-21',
  to: '2026-12-22',
  totals: { ...figures(3), cancelled: 0 },
  days: [
    { date: '2026-12-21', ...figures(1), delivered_orders: [order] },
    { date: '2026-12-22', ...figures(2), delivered_orders: [] },
  ],
};

// Puts back the platform services a test has spied on, so that its fakes do not reach the next
// one.
afterEach(() => vi.restoreAllMocks());

/**
 * The reply function gets the number of the request, counted from 1, so a test can answer the
 * second request differently.
 */
async function open(reply: (n: number) => unknown) {
  const seen = serve('day_statement.php', (_r: unknown, n: number) => rawReply(200, JSON.stringify(reply(n))));
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<DayStatementPage />);
  return seen;
}

describe('the day statement screen', () => {
  test("opens on today's statement with its figures and delivered orders", async () => {
    const seen = await open(() => oneDay);
    const card = await screen.findByRole('region', { name: '2026-12-21' });
    // The opening request names no day: the server chooses it, and the "From" field is then filled
    // from the reply.
    expect(seen[0]!.fields).toEqual([['supplierid', '5']]);
    expect(within(card).getByText('Cash on delivery due').nextSibling).toHaveTextContent('₹80.00');
    expect(within(card).getByText('Cans back').nextSibling).toHaveTextContent('1');
    expect(within(screen.getByRole('list', { name: 'Delivered on 2026-12-21' })).getByText('#41 Ravi, "RK" Kumar')).toBeInTheDocument();
    expect(screen.getByLabelText('From')).toHaveValue('2026-12-21');
  });

  test('the cash with the staff, the deliveries without code and the lapsed bookings stand on lines of their own', async () => {
    // Paid online and with no cash taken, so this order must show its reason but no "Cash taken"
    // line.
    const withoutCode = { ...order, id: 42, cash_taken: null, without_code: "Customer's phone is dead", payment_method: 'online' };
    await open(() => ({ ...oneDay, days: [{ ...oneDay.days[0], delivered_without_code: 1, delivered_orders: [order, withoutCode] }] }));
    const card = await screen.findByRole('region', { name: '2026-12-21' });
    // Each value stands right after its label, so the label's next sibling is the figure.
    const figure = (label: string) => within(card).getByText(label).nextSibling?.textContent;
    expect([
      figure('Cash taken by staff'),
      figure('Cash handed over'),
      figure('Cash with staff'),
      figure('Delivered without code'),
      figure('Bookings lapsed'),
      figure('Orders cancelled'),
    ]).toEqual(['₹60.00', '₹50.00', '₹10.00', '1', '2', '0']);
    const list = within(screen.getByRole('list', { name: 'Delivered on 2026-12-21' }));
    expect(list.getByText('Cash taken ₹60.00')).toBeInTheDocument();
    expect(list.getByText("Without code: Customer's phone is dead")).toBeInTheDocument();
    // Only the first order took cash. The search stays inside the list because the label "Cash
    // taken by staff" would match the pattern too.
    expect(list.getAllByText(/^Cash taken/)).toHaveLength(1);
  });

  test("an older server's statement without those figures shows the ones it has", async () => {
    // Drops cash_taken_by_staff, cash_handed_over and cash_with_staff; cod_due stays, as its name
    // does not begin with "cash_".
    const old = Object.fromEntries(Object.entries(figures(1)).filter(([k]) => !k.startsWith('cash_') || ['cash_received', 'cash_given'].includes(k)));
    // JSON.stringify leaves out keys whose value is undefined, so the day arrives without them,
    // not with nulls.
    await open(() => ({
      ...oneDay,
      totals: old,
      days: [{ date: '2026-12-21', ...old, bookings_lapsed: undefined, delivered_without_code: undefined, delivered_orders: [] }],
    }));
    const card = await screen.findByRole('region', { name: '2026-12-21' });
    expect(within(card).getByText('Cash received')).toBeInTheDocument();
    for (const label of ['Cash taken by staff', 'Cash with staff', 'Bookings lapsed']) expect(within(card).queryByText(label)).toBeNull();
  });

  test('a range asks with both days and shows the totals over the days', async () => {
    const seen = await open((n) => (n === 1 ? oneDay : twoDays));
    // Wait for the first statement before changing "To", since its reply also sets the "From" day
    // that the next request sends.
    await screen.findByRole('region', { name: '2026-12-21' });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-12-22' } });
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    const totals = await screen.findByRole('region', { name: 'Totals 2026-12-21 to 2026-12-22' });
    expect(seen[1]!.fields).toEqual([
      ['supplierid', '5'],
      ['from', '2026-12-21'],
      ['to', '2026-12-22'],
    ]);
    // 3 comes from the reply's totals, the 1 and 2 of the single days being on their own cards.
    expect(within(totals).getByText('Orders booked').nextSibling).toHaveTextContent('3');
    expect(screen.getByText('No orders delivered')).toBeInTheDocument();
  });

  test('a refusal shows its message', async () => {
    // Served directly because open answers with status 200 each time.
    serve('day_statement.php', rawReply(400, '{"message":"A statement covers at most 92 days"}'));
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    renderScreen(<DayStatementPage />);
    expect(await screen.findByText('A statement covers at most 92 days')).toBeInTheDocument();
  });

  test('"Download CSV" saves the same figures as the screen; "Share PDF" hands a PDF to the print service', async () => {
    // Both services are replaced, so nothing is really saved or printed and the arguments can be
    // read from the calls.
    const save = vi.spyOn(platform.files, 'save').mockResolvedValue();
    const print = vi.spyOn(platform.print, 'printPdf').mockResolvedValue();
    await open(() => oneDay);
    await screen.findByRole('region', { name: '2026-12-21' });
    await userEvent.click(screen.getByRole('button', { name: 'Download CSV' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const [name, mime, bytes] = save.mock.calls[0]!;
    // A statement of a single day has that one date in its file name.
    expect([name, mime]).toEqual(['statement-2026-12-21.csv', 'text/csv;charset=utf-8']);
    // Compared with the builder's own output for the same reply. TextDecoder drops a leading byte
    // order mark, so one in the file would not upset the comparison.
    expect(new TextDecoder().decode(bytes)).toBe(statementCsv(statementOf(oneDay)!));
    await userEvent.click(screen.getByRole('button', { name: 'Share PDF' }));
    // The PDF is made asynchronously after the click, so the print call has to be waited for.
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(print.mock.calls[0]![0]).toBe('Day statement 2026-12-21');
  });
});

describe('the statement as CSV and PDF', () => {
  test('the CSV holds a row per day, the totals, and each delivered order, quoted where needed', () => {
    // Rows end in CRLF. Row 0 is the header, 1 and 2 are the days, 3 the totals; the table of
    // orders has its header in row 5 and its first order in row 6.
    const lines = statementCsv(statementOf(twoDays)!).split('\r\n');
    expect(lines[0]).toBe(
      'Date,Orders booked,Orders delivered,Orders cancelled,Cash on delivery due,Online received,Online refunded,Cash received,Cash given,Cans out,Cans back,Can corrections,' +
        'Cash taken by staff,Cash handed over,Cash with staff,Delivered without code,Bookings lapsed',
    );
    expect(lines[1]).toBe('2026-12-21,1,1,0,80.00,99.00,0.00,150.00,20.00,2,1,-1,60.00,50.00,10.00,0,2');
    // Taken from the reply's totals, not added up: online received stays 99.00 although each of
    // the two days has 99.00.
    expect(lines[3]).toBe('Total,3,3,0,240.00,99.00,0.00,150.00,20.00,6,3,-1,180.00,50.00,130.00,2,2');
    expect(lines[5]).toBe('Date,Order,Customer,Address,Amount,Payment,Delivered at,Delivered by,Cans out,Cans back,Cash taken,Without code');
    // Quotes inside a quoted cell are doubled, and the comma at the end leaves the last cell empty
    // for an order delivered with its code.
    expect(lines[6]).toBe('2026-12-21,41,"Ravi, ""RK"" Kumar",MG Road,80.00,Cash on delivery,2026-12-21 09:00:00,Suresh,2,1,60.00,');
  });

  test('a text that starts like a formula is kept as text', () => {
    const s = statementOf({ ...oneDay, days: [{ ...oneDay.days[0], delivered_orders: [{ ...order, name: '=HYPERLINK("x")' }] }] })!;
    // A spreadsheet would run a cell that begins with "=", so an apostrophe goes in front; the
    // cell is then quoted because of the quotes it contains.
    expect(statementCsv(s)).toContain(`"'=HYPERLINK(""x"")"`);
  });

  test('the PDF writes in the invoice font and names the range', () => {
    const doc = statementDocument(statementOf(twoDays)!, 'Rudurodu Darar');
    // It has to be this font, as buildPdf gives pdfmake no other.
    expect(doc.defaultStyle).toMatchObject({ font: 'NotoSans' });
    expect(JSON.stringify(doc.content)).toContain('Day statement: 2026-12-21 to 2026-12-22');
    // The totals' cash on delivery due, 80 × 3, with its rupee sign; searching the JSON text finds
    // it however deeply the content is nested.
    expect(JSON.stringify(doc.content)).toContain('₹240.00');
  });
});
