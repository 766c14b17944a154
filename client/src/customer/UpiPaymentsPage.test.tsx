/*
 * Renders the UPI payment list against a served backend script and checks what the cards show,
 * along with the text that stands in when there are no payments to show.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { UpiPaymentsPage } from './UpiPaymentsPage';

describe('UPI payments', () => {
  test('amounts are shown unrounded after "₹"; a null remark reads "UPI Payment"', async () => {
    // The reply is raw text because the written form of the numbers matters: building it from
    // objects would turn 100.0 into 100 before the page saw it. The third record has neither
    // remarks nor date, so it also covers missing fields.
    const seen = serve(
      'get_upi_payments.php',
      rawReply(
        200,
        '[{"remarks":"Order payment","order_id":31,"date":"2024-03-07 10:00:00","amount":499.5},{"remarks":null,"order_id":"32","date":"2024-03-08","amount":"250.00"},{"order_id":33,"amount":100.0}]',
      ),
    );
    await signedIn({ userType: 2, userid: '9', supplierid: 1 });
    renderScreen(<UpiPaymentsPage userId="42" />);
    await waitFor(() => expect(screen.getAllByTestId('upi-card')).toHaveLength(3));
    expect(seen.map((r) => r.fields)).toEqual([[['userid', '42']]]);
    // Cards keep the order of the reply, so a, b and c are its three records.
    const [a, b, c] = screen.getAllByTestId('upi-card').map((x) => within(x));
    expect(a!.getByText('₹499.5')).toBeInTheDocument();
    expect(a!.getByText('Order payment')).toBeInTheDocument();
    expect(a!.getByText('Order ID : 31')).toBeInTheDocument();
    expect(b!.getByText('UPI Payment')).toBeInTheDocument();
    expect(b!.getByText('₹250.00')).toBeInTheDocument();
    expect(c!.getByText('₹100.0')).toBeInTheDocument();
  });

  // Both cases leave the list empty: a 502 is still a reply, so it does not lead to the
  // unreachable view.
  test.each([
    ['an empty list', () => []],
    ['a reply other than 200', () => rawReply(502, 'bad gateway', 'text/plain')],
  ])('%s shows "No UPI Payments Found"', async (_name, reply) => {
    serve('get_upi_payments.php', reply());
    await signedIn({ userType: 2, userid: '9', supplierid: 1 });
    renderScreen(<UpiPaymentsPage userId="9" />);
    expect(await screen.findByText('No UPI Payments Found')).toBeInTheDocument();
  });
});
