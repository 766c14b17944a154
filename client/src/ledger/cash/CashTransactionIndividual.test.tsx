/*
 * Checks a customer's cash ledger on two levels. The screen tests feed it raw replies and read the
 * balance line, the entry cards and the forms its two buttons open; the last group calls the
 * balance calculation directly. Both rest on the same sum: cash on delivery adds to the balance,
 * cash received takes away and a refund adds again, while an amount that cannot be read counts as
 * 0.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve } from '../../test/msw';
import { debugLines } from '../../platform/debugConsole';
import { parseJson, type JsonObject } from '../../app/json';
import { twoDecimals } from '../../app/money';
import { CashTransactionIndividual, ledgerBalance } from './CashTransactionIndividual';

async function open() {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<CashTransactionIndividual customerId="21" supplierId="5" customerName="Ramesh Kumar" />);
}
const balance = () => screen.getByTestId('ledger-balance');

describe('cash ledger', () => {
  // The first row gives 500 - 200 + 50 = 350. In the second, "1,000" does not read as a number, so
  // nothing is taken from 500.50.
  test.each([
    ['one entry of each kind', '[{"codamount":500,"order_id":7},{"receivedamount":200},{"refund":50}]', '350.00'],
    ['a thousands separator counts as 0', '[{"codamount":"500.50","order_id":8},{"receivedamount":"1,000"}]', '500.50'],
  ])('%s: the balance reads %s', async (_name, json, value) => {
    const seen = serve('transactionlistcustomer.php', rawReply(200, json));
    await open();
    // The balance line is there before the entries are, so the test waits for its text and not
    // just for the element.
    await waitFor(() => expect(balance()).toHaveTextContent(`Balance ( ₹ ${value} )`));
    expect(seen.map((r) => r.fields)).toEqual([
      [
        ['id', '21'],
        ['supplierid', '5'],
      ],
    ]);
  });

  test('a card shows only the columns whose amount is above 0, cash on delivery left and cash received right', async () => {
    // Three entries: one with two amounts above 0, one with a refund alone and one with no amount
    // to show. Numbers and texts are mixed, as either form must work.
    serve(
      'transactionlistcustomer.php',
      rawReply(
        200,
        '[{"codamount":"250.0","receivedamount":100,"refund":0,"order_id":31,"date":"2024-03-07"},' +
          '{"codamount":0,"receivedamount":"0","refund":"40","date":"2024-03-08"},' +
          '{"codamount":"-5","receivedamount":null,"date":"2024-03-09"}]',
      ),
    );
    await open();
    await waitFor(() => expect(screen.getAllByTestId('ledger-entry')).toHaveLength(3));
    const [both, refund, empty] = screen.getAllByTestId('ledger-entry').map((e) => within(e));
    expect(both!.getByText('Order ID : 31')).toBeInTheDocument();
    expect(both!.getByText('COD Amount')).toBeInTheDocument();
    // The amount keeps the form it had in the reply, 250.0, while the balance is written with two
    // decimals.
    expect(both!.getByText('₹ 250.0')).toBeInTheDocument();
    expect(both!.getByText('Cash Received')).toBeInTheDocument();
    expect(both!.getByText('₹ 100')).toBeInTheDocument();
    expect(both!.queryByText('Refund Paid')).not.toBeInTheDocument();
    // The texts come back in document order, which stands for left and right here.
    const texts = both!.getAllByText(/COD Amount|Cash Received/).map((e) => e.textContent);
    expect(texts).toEqual(['COD Amount', 'Cash Received']);
    expect(refund!.getByText('Refund Paid')).toBeInTheDocument();
    expect(refund!.getByText('₹ 40')).toBeInTheDocument();
    // The refund entry has no cash on delivery, and with it the order id line is absent.
    expect(refund!.queryByText(/Order ID/)).not.toBeInTheDocument();
    expect(empty!.queryByText(/./)).not.toBeInTheDocument();
    // a negative amount shows no column but still counts
    expect(balance()).toHaveTextContent('Balance ( ₹ 185.00 )');
  });

  // Each entry has a cash on delivery amount, so that the order id line is shown at all. A missing
  // id is written as the word null.
  test.each([
    ['a number', '{"codamount":100,"order_id":42}', 'Order ID : 42'],
    ['a text', '{"codamount":100,"order_id":"A-7"}', 'Order ID : A-7'],
    ['missing', '{"codamount":100}', 'Order ID : null'],
  ])('an order id that is %s is written in its text form', async (_name, entry, text) => {
    serve('transactionlistcustomer.php', rawReply(200, `[${entry}]`));
    await open();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // All three replies end in an empty ledger, and the screen must stay usable with it.
  test.each([
    ['no entries', () => []],
    ['a reply other than 200', () => rawReply(500, 'oops', 'text/plain')],
    ['a reply that is no list', () => rawReply(200, '{"a":1}')],
  ])('%s leaves the balance at 0.00, and "Received" still opens the form', async (_name, reply) => {
    const seen = serve('transactionlistcustomer.php', reply());
    await open();
    // The balance reads 0.00 before the load as well, so the request is awaited first.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(balance()).toHaveTextContent('Balance ( ₹ 0.00 )');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Received' }));
    expect(await screen.findByRole('heading', { name: 'Cash Received' })).toBeInTheDocument();
  });

  test('"Given" opens the cash-paid form for the same customer', async () => {
    serve('transactionlistcustomer.php', rawReply(200, '[{"codamount":"10","supplier_id":5}]'));
    await open();
    // Waits for the loaded entry, so the buttons are pressed on a filled ledger.
    await waitFor(() => expect(balance()).toHaveTextContent('10.00'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Given' }));
    expect(await screen.findByRole('heading', { name: 'Cash Paid' })).toBeInTheDocument();
    // Going back to the ledger lets the same screen open the second form too.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Received' }));
    expect(debugLines).toContain('ITEM ID = 21');
    // Counted with a lower bound, so further lines with the same text do no harm.
    expect(debugLines.filter((l) => l === 'SUPPLIER ID = 5').length).toBeGreaterThanOrEqual(2);
  });
});

describe('ledger balance', () => {
  // Outer spaces are allowed, so " 150.25 " gives 100 - 150.25 = -50.25. The exponent form "1e2"
  // reads as 100, while null, "abc" and missing amounts add nothing.
  test.each([
    ['one entry of each kind', '[{"codamount":500},{"receivedamount":200},{"refund":50}]', '350.00'],
    ['a thousands separator does not read', '[{"codamount":"500.50"},{"receivedamount":"1,000"}]', '500.50'],
    ['no entries', '[]', '0.00'],
    ['more received than due', '[{"codamount":"100"},{"receivedamount":" 150.25 "}]', '-50.25'],
    ['null and missing amounts', '[{"codamount":null,"receivedamount":"abc"},{"refund":"1e2"}]', '100.00'],
  ])('%s', (_name, json, shown) => {
    // The sum is compared in its two-decimal form, which is what the screen shows.
    expect(twoDecimals(ledgerBalance(parseJson(json) as JsonObject[]))).toBe(shown);
  });
});
