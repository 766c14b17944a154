/*
 * Runs the customer's transactions screen against stubbed replies of get_transactions.php. Each
 * test registers the reply first, then writes the session, then renders, because the screen reads
 * the session and sends its request as soon as it opens. The array that serve returns collects the
 * requests received, so a test can check the posted fields or that nothing was sent.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { debugLines } from '../platform/debugConsole';
import { session } from '../app/session';
import { OrderIndividualTransactions } from './OrderIndividualTransactions';

describe('all transactions', () => {
  test('one card per payment, values as the backend writes them', async () => {
    // The body is raw JSON text so that order_id arrives once as the number 31 and once as the
    // text "32"; both have to read the same way on the card.
    const seen = serve(
      'get_transactions.php',
      rawReply(
        200,
        '[{"description":"Water Can 20L x2","order_id":31,"payment_method":"UPI","payment":"250.00","date":"2024-03-07"},{"description":null,"order_id":"32","payment_method":"COD","payment":"80.00","date":"2024-03-08"}]',
      ),
    );
    await signedIn({ userType: 2, userid: '9', supplierid: 1 });
    renderScreen(<OrderIndividualTransactions userId="9" />);
    await waitFor(() => expect(screen.getAllByTestId('transaction-card')).toHaveLength(2));
    // Exactly one request with one field is expected, so a second fetch on opening or an extra
    // field fails here.
    expect(seen.map((r) => r.fields)).toEqual([[['userid', '9']]]);
    for (const title of ['Description', 'Order', 'Payment']) expect(screen.getByText(title)).toBeInTheDocument();
    const [first, second] = screen.getAllByTestId('transaction-card').map((c) => within(c));
    expect(first!.getByText('Water Can 20L x2')).toBeInTheDocument();
    expect(first!.getByText('Order ID : 31')).toBeInTheDocument();
    expect(first!.getByText('250.00')).toBeInTheDocument();
    // The payment is printed as received: "250.00" gets no currency sign and no other formatting.
    expect(first!.queryByText(/₹/)).not.toBeInTheDocument();
    expect(second!.getByText('Order ID : 32')).toBeInTheDocument();
    expect(second!.getByText('80.00')).toBeInTheDocument();
    // The null description leaves its place blank and must not turn into the word "null".
    expect(second!.queryByText('null')).not.toBeInTheDocument();
  });

  test('a test payment and a pending refund are marked as such; an ordinary payment carries no mark', async () => {
    // The flags overlap on purpose of the check: the refund is also a test payment and needs both
    // marks, the second record needs only the test mark, and the third has neither flag.
    serve('get_transactions.php', [
      {
        description: 'Refund pending for order #7',
        order_id: 7,
        payment_method: 'UPI refund',
        payment: '-80.00',
        date: 'd',
        refund: true,
        refund_status: 'pending',
        test: true,
      },
      { description: 'Test payment for order #7', order_id: 7, payment_method: 'UPI', payment: '80.00', date: 'd', test: true },
      { description: 'Payment for order #6', order_id: 6, payment_method: 'UPI', payment: '40.00', date: 'd' },
    ]);
    await signedIn({ userType: 2, userid: '9', supplierid: 1 });
    renderScreen(<OrderIndividualTransactions userId="9" />);
    await waitFor(() => expect(screen.getAllByTestId('transaction-card')).toHaveLength(3));
    const [refund, test, plain] = screen.getAllByTestId('transaction-card').map((c) => within(c));
    expect(refund!.getByText('Test payment')).toBeInTheDocument();
    expect(refund!.getByText('Refund pending')).toBeInTheDocument();
    expect(test!.getByText('Test payment')).toBeInTheDocument();
    expect(test!.queryByText('Refund pending')).not.toBeInTheDocument();
    expect(plain!.queryByText('Test payment')).not.toBeInTheDocument();
  });

  // The three replies take different paths through the fetch (an empty array, a skipped status, a
  // thrown error), yet each ends with loading off and an empty list.
  test.each([
    ['an empty list', () => []],
    ['a reply other than 200', () => rawReply(500, 'oops', 'text/plain')],
    ['a reply that is no list', () => rawReply(200, '{"status":0}')],
  ])('%s shows "No Transactions Found"', async (_name, reply) => {
    serve('get_transactions.php', reply());
    await signedIn({ userType: 2, userid: '9', supplierid: 1 });
    renderScreen(<OrderIndividualTransactions userId="9" />);
    expect(await screen.findByText('No Transactions Found')).toBeInTheDocument();
  });

  test('without a user id in the session nothing is asked', async () => {
    const seen = serve('get_transactions.php', []);
    // Only the login flag is written, so the stored user id reads as empty and the fetch stops
    // early, even though the userId prop is "9".
    await session.write('isLoggedIn', true);
    renderScreen(<OrderIndividualTransactions userId="9" />);
    expect(await screen.findByText('No Transactions Found')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
    expect(debugLines).toContain('USER ID EMPTY');
  });
});
