/*
 * Renders the statement screen against served replies and checks what reaches the user: which
 * entries become rows, how the balance line reads, how the customer id travels in the address, and
 * that both entry forms can be reached. `open` signs in and renders, so a test has to set up its
 * reply with `serve` before calling it.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve } from '../../test/msw';
import type { JsonValue } from '../../app/json';
import { Customertransactions } from './Customertransactions';

/**
 * The default id is a number; the test of the encoding passes a text instead.
 */
async function open(customerId: JsonValue = 17) {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(<Customertransactions customerId={customerId} customerName="Ramesh Kumar" />);
}
const balance = () => screen.getByTestId('statement-balance');
/**
 * The query form returns an empty list instead of throwing, so it can be polled while loading and
 * can also prove that there are no rows.
 */
const rows = () => screen.queryAllByTestId('statement-row');

describe('statement', () => {
  test("received rows stand left, paid rows right, other types show nothing; the balance is the first entry's, as it comes", async () => {
    // Five entries give two rows. The number 1, the text "0" and an absent type are no known kind,
    // since `statementKind` wants "1" and "2" as texts and the marker 0 as a number.
    const seen = serve(
      'transactionlistindividual.php',
      rawReply(
        200,
        '[{"type":"1","amount":"500","date":"2024-03-07","balance":350},' +
          '{"type":"2","amount":"150","date":"2024-03-08","balance":400},' +
          '{"type":1,"amount":"999","date":"x"},{"type":"0","amount":"998"},{"amount":"997"}]',
      ),
    );
    await open(17);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The address carries the customer id alone; the supplier id of the sign-in is not part of it.
    expect(seen.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`)).toEqual(['GET /zentaq/mob/transactionlistindividual.php?id=17']);
    expect(within(rows()[0]!).getByText('500')).toBeInTheDocument();
    expect(within(rows()[0]!).getByText('Received on 2024-03-07')).toBeInTheDocument();
    expect(within(rows()[1]!).getByText('Paid on 2024-03-08')).toBeInTheDocument();
    expect(rows()[1]).toHaveStyle({ textAlign: 'right' });
    expect(screen.queryByText('999')).not.toBeInTheDocument();
    expect(screen.queryByText('998')).not.toBeInTheDocument();
    // 350 comes from the first entry. The second entry's 400 is ignored, and nothing is summed
    // from the amounts.
    expect(balance().textContent).toBe('Balance ( 350 )');
  });

  test('the marker of no records shows "No Records Found" and its balance', async () => {
    // Here 0 is a number, so the entry counts as the marker and gets its own row. "0.00" keeps its
    // decimals because the balance is not parsed.
    serve('transactionlistindividual.php', rawReply(200, '[{"type":0,"balance":"0.00"}]'));
    await open();
    expect(await screen.findByText('No Records Found')).toBeInTheDocument();
    expect(balance().textContent).toBe('Balance ( 0.00 )');
  });

  test.each([
    ['no entries', () => []],
    ['a reply other than 200', () => rawReply(404, 'gone', 'text/plain')],
  ])('%s: the balance line stands empty with two blanks', async (_name, reply) => {
    // `reply` is a function, so the reply is built inside the running test.
    const seen = serve('transactionlistindividual.php', reply());
    await open();
    await waitFor(() => expect(seen).toHaveLength(1));
    // Compares the raw `textContent`, because `toHaveTextContent` would fold the two blanks into
    // one.
    expect(balance().textContent).toBe('Balance (  )');
    expect(rows()).toHaveLength(0);
  });

  test('a text id is percent-encoded into the address', async () => {
    const seen = serve('transactionlistindividual.php', []);
    await open('a b&c');
    await waitFor(() => expect(seen).toHaveLength(1));
    // An unencoded "&" would end the id at "a b" and start a second parameter.
    expect(new URL(seen[0]!.url).search).toBe('?id=a%20b%26c');
  });

  test('the two buttons open the two forms for the same customer', async () => {
    serve('transactionlistindividual.php', []);
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Received' }));
    expect(await screen.findByRole('heading', { name: 'Received Amount' })).toBeInTheDocument();
    // The "Given" button belongs to the statement, so the first form has to be left before it can
    // be pressed.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Given' }));
    expect(await screen.findByRole('heading', { name: 'Paid Amount' })).toBeInTheDocument();
  });
});
