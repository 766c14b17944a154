/*
 * These tests check the customer's cash-on-delivery ledger at two levels: the screen against
 * mocked replies for the entries and the dues, and the totals function alone on parsed JSON. They
 * pin down how amounts are read, since the backend sends texts, numbers, nulls or nothing at all,
 * and which box a card shows for each kind of entry. The last group covers the dues card above the
 * ledger, the screens it opens and the reading again on return.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve, type SeenRequest } from '../test/msw';
import { parseJson, type JsonObject } from '../app/json';
import { twoDecimals } from '../app/money';
import { CashonDeliveryPage, codTotals } from './CashonDeliveryPage';

/**
 * Both replies and the session must be set before rendering, because the page asks for the dues
 * and the entries when it opens. The dues default to zero for tests that look only at the ledger;
 * only the ledger requests are returned.
 */
async function open(reply: unknown, dues: unknown = { owed: '0.00', deposit: '0.00', credit: '0.00' }) {
  serve('customer_dues.php', dues);
  const seen = serve('get_cod_transactions.php', reply);
  await signedIn({ userType: 2, userid: '9', supplierid: 1 });
  renderScreen(<CashonDeliveryPage />);
  return seen;
}
/**
 * The names are the column captions in lower case: cod, paid and balance.
 */
const total = (name: string) => screen.getByTestId(`cod-total-${name}`);

describe('cash on delivery', () => {
  test('the totals add the dues and the payments, each shown with two decimals', async () => {
    const seen = await open(
      rawReply(
        200,
        '[{"codamount":"500","paidamount":0,"order_id":31,"remarks":"Order 31","date":"2024-03-07"},' +
          '{"codamount":"250.5","paidamount":"0","order_id":32,"remarks":null,"date":"2024-03-08"},' +
          '{"codamount":0,"paidamount":300,"order_id":null,"remarks":"Cash received","date":"2024-03-09"}]',
      ),
    );
    // 500 + 250.5 + 0 = 750.50 charged; with 300 paid, 450.50 is left.
    await waitFor(() => expect(total('cod')).toHaveTextContent('₹750.50'));
    // One request only, with the id from the session as its single field.
    expect(seen.map((r) => r.fields)).toEqual([[['reg_id', '9']]]);
    expect(total('paid')).toHaveTextContent('₹300.00');
    expect(total('balance')).toHaveTextContent('₹450.50');

    // The cards keep the order of the reply, so they can be taken apart by position.
    const [due, dueNull, paid] = screen.getAllByTestId('cod-card').map((c) => within(c));
    expect(due!.getByText('Order ID : 31')).toBeInTheDocument();
    expect(due!.getByText('₹500.00')).toBeInTheDocument();
    expect(due!.queryByText('PAID')).not.toBeInTheDocument();
    // A null remark is replaced by the word "Transaction".
    expect(dueNull!.getByText('Transaction')).toBeInTheDocument();
    expect(dueNull!.getByText('₹250.50')).toBeInTheDocument();
    // The order id belongs to the charge: an entry with a charge of 0 shows neither the id nor a
    // COD box.
    expect(paid!.queryByText(/Order ID/)).not.toBeInTheDocument();
    expect(paid!.getByText('PAID')).toBeInTheDocument();
    expect(paid!.getByText('₹300.00')).toBeInTheDocument();
    expect(paid!.queryByText('COD')).not.toBeInTheDocument();
  });

  test('payments above the charges give a negative balance; unreadable amounts count 0 and show no box', async () => {
    await open(
      rawReply(
        200,
        '[{"codamount":" 120 ","order_id":1,"remarks":"a"},{"codamount":"1,200","paidamount":"170","remarks":"b"},{"codamount":"0","paidamount":null,"remarks":"c","date":"d"}]',
      ),
    );
    // Only " 120 " counts as a charge, as "1,200" is not read as a number: 120 - 170 = -50, and
    // the minus sign stands after the rupee sign.
    await waitFor(() => expect(total('balance')).toHaveTextContent('₹-50.00'));
    expect(total('cod')).toHaveTextContent('₹120.00');
    const [, second, third] = screen.getAllByTestId('cod-card').map((c) => within(c));
    // The unreadable charge hides the box but not the card, which still has its remark and its
    // payment.
    expect(second!.queryByText('COD')).not.toBeInTheDocument();
    // With "0" and null there is no amount to show, yet the entry stays in the list with its
    // remark and date.
    expect(third!.getByText('c')).toBeInTheDocument();
    expect(third!.getByText('d')).toBeInTheDocument();
    expect(third!.queryByText(/₹/)).not.toBeInTheDocument();
  });

  test.each([
    ['an empty list', () => []],
    ['a reply that is no list', () => rawReply(200, '{"x":1}')],
  ])('%s says "No Cash On Delivery Payments"', async (_name, reply) => {
    // Both replies load without an error: one that is not a list counts as no entries.
    await open(reply());
    expect(await screen.findByText('No Cash On Delivery Payments')).toBeInTheDocument();
  });

  test('a reply other than 200 leaves the progress indicator', async () => {
    const seen = await open(rawReply(500, 'oops', 'text/plain'));
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A failed read must not look like an empty ledger, so the empty text has to stay away.
    expect(screen.queryByText('No Cash On Delivery Payments')).not.toBeInTheDocument();
  });
});

describe('cash-on-delivery totals', () => {
  // The entries are JSON texts so that they pass through the app's own parser, as a reply does.
  // Several leave out one of the two amounts, which then counts 0.
  test.each([
    [
      'dues as texts and a paid number',
      '[{"codamount":"500","paidamount":0},{"codamount":"250.5"},{"codamount":0,"paidamount":300}]',
      ['750.50', '300.00', '450.50'],
    ],
    ['blanks count, separators do not', '[{"codamount":" 120 "},{"codamount":"1,200"}]', ['120.00', '0.00', '120.00']],
    ['payments above the charges', '[{"codamount":"100"},{"paidamount":"150"}]', ['100.00', '150.00', '-50.00']],
  ])('%s', (_name, json, [due, paid, balance]) => {
    const t = codTotals(parseJson(json) as JsonObject[]);
    // Compared as shown, with two decimals, so tiny rounding differences in the sums do not
    // matter.
    expect([twoDecimals(t.due), twoDecimals(t.paid), twoDecimals(t.balance)]).toEqual([due, paid, balance]);
  });
});

describe('what is owed, above the ledger', () => {
  test('"Pay ₹X" opens the dues payment; back on the ledger, the dues and entries are read again', async () => {
    // The reply depends on which request it is: the first read owes 80.00, every later one
    // nothing. "You owe nothing" can therefore appear only after the dues were read again.
    const dues = serve('customer_dues.php', (_req: SeenRequest, n: number) => ({ owed: n === 1 ? '80.00' : '0.00', deposit: '300.00', credit: '0.00' }));
    // One entry of each kind: a charge, a deposit, a deposit refund and an online payment. The
    // deposit entries repeat their amount in the charge or paid field, so they count in the
    // totals: (80 + 300) - (150 + 20) = 210.
    const entries = serve('get_cod_transactions.php', [
      { codamount: '80.00', paidamount: '0', order_id: 12, remarks: 'Cash on delivery for order #12', date: '2027-01-03' },
      { codamount: '300.00', paidamount: '0', order_id: 12, remarks: 'Deposit for 2 cans (order #12)', date: '2027-01-03', deposit: '300.00', kind: 'deposit' },
      {
        codamount: '0',
        paidamount: '150.00',
        order_id: null,
        remarks: 'Deposit refunded for 1 can',
        date: '2027-01-05',
        deposit: '-150.00',
        kind: 'deposit-refund',
      },
      { codamount: '0', paidamount: '20.00', order_id: null, remarks: 'Online payment of dues', date: '2027-01-04', method: 'online' },
    ]);
    await signedIn({ userType: 2, userid: '9', supplierid: 1 });
    const user = userEvent.setup();
    renderScreen(<CashonDeliveryPage />);
    const card = within(await screen.findByTestId('dues-card'));
    expect(card.getByText('You owe ₹80.00')).toBeInTheDocument();
    // The first card is the plain charge, which the tests above already cover.
    const [, deposit, refund, online] = screen.getAllByTestId('cod-card').map((c) => within(c));
    expect(deposit!.getByText('DEPOSIT')).toBeInTheDocument();
    expect(deposit!.getByText('₹300.00')).toBeInTheDocument();
    // The deposit has a codamount of 300.00 as well; without the special case the same money would
    // show in two boxes, along with an order id.
    expect(deposit!.queryByText('COD')).toBeNull();
    expect(deposit!.queryByText(/^Order ID/)).toBeNull();
    expect(refund!.getByText('DEPOSIT REFUNDED')).toBeInTheDocument();
    // Likewise the refund's paidamount of 150.00 must not show as a payment.
    expect(refund!.queryByText('PAID')).toBeNull();
    // The totals add the deposits to what is owed, as the server's balance does.
    expect(screen.getByTestId('cod-total-balance')).toHaveTextContent('₹210.00');
    // The caption follows the entry's method: "online" turns PAID into PAID ONLINE.
    expect(online!.getByText('PAID ONLINE')).toBeInTheDocument();
    await user.click(card.getByRole('button', { name: 'Pay ₹80.00' }));
    expect(await screen.findByRole('heading', { name: 'Pay Dues' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('You owe nothing')).toBeInTheDocument();
    // The ledger reads the dues on opening and again on return; the remaining read comes from the
    // payment screen in between.
    expect(dues.length).toBeGreaterThanOrEqual(3);
    // The entries are read by the ledger alone: once on opening, once on return.
    await waitFor(() => expect(entries).toHaveLength(2));
  });

  test("the month's bill opens for the signed-in customer", async () => {
    // Nothing owed but a credit of 25.00: the card names the credit and offers no Pay button.
    await open([], { owed: '0.00', deposit: '0.00', credit: '25.00' });
    const bill = serve('month_bill.php', { customer: { id: 9, name: 'Ravi' }, month: '2027-01', opening: '0.00', lines: [], closing: '-25.00' });
    const card = within(await screen.findByTestId('dues-card'));
    expect(card.getByText('You owe nothing · Credit ₹25.00')).toBeInTheDocument();
    expect(card.queryByRole('button', { name: /^Pay/ })).toBeNull();
    await userEvent.click(card.getByRole('button', { name: "Month's bill" }));
    expect(await screen.findByRole('heading', { name: "Month's Bill" })).toBeInTheDocument();
    // The bill is asked for with the id from the session, which comes first among the fields.
    await waitFor(() => expect(bill[0]!.fields[0]).toEqual(['customer_id', '9']));
  });

  test('dues that cannot be read show no card, the ledger as ever', async () => {
    await open([{ codamount: '80.00', paidamount: '0', order_id: 12, date: '2027-01-03' }], rawReply(500, '{}'));
    // The ledger does not depend on the dues, so its cards appear even though the dues request
    // fails.
    await screen.findAllByTestId('cod-card');
    expect(screen.queryByTestId('dues-card')).toBeNull();
  });
});
