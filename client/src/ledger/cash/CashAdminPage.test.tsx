/*
 * Checks the customer list with balances through the two screens that show it, the cash ledger and
 * the statements. The shared cases run once for each screen against the same canned reply and
 * cover the cards, the search, the empty texts and a failed load. The last group covers where the
 * screens part: the request that opening a customer leads to. Each test registers its replies
 * before rendering, since the list loads as soon as the screen stands.
 */
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve } from '../../test/msw';
import { enterText } from '../../test/typing';
import { BALANCE_GREEN, BALANCE_GREY, BALANCE_RED } from '../customerRecords';
import { CashAdminPage } from './CashAdminPage';
import { Transactions } from '../statements/Transactions';

/**
 * One customer for each form of balance: negative text, zero text, missing, unreadable text and a
 * bare number. The number is written 350.0 because the card must show it just so, where a plain
 * JSON.parse would leave 350. Latha's id is text while the others are numbers.
 */
const customersJson =
  '[{"id":11,"name":"Ravi","mobile":"9876500001","balance":"-250"},' +
  '{"id":12,"name":"Kumar","mobile":"9123400002","balance":"0.00"},' +
  '{"id":13,"name":"sundaram","mobile":"9000098700"},' +
  '{"id":"14","name":"Latha","mobile":"9000000004","balance":"abc"},' +
  '{"id":15,"name":"Mani","mobile":"9000000005","balance":350.0}]';

/**
 * Signing in comes first because the list request takes its supplier id, 5, from the session.
 * Waiting for Ravi means this helper fits just those tests whose reply holds that customer.
 */
async function open(screenNode: ReactNode) {
  await signedIn({ userType: 1, userid: '1', supplierid: 5 });
  renderScreen(screenNode);
  await screen.findByText('Ravi');
}
/**
 * Narrows the queries to one list item, found from the name upwards, so that equal texts on other
 * cards cannot match.
 */
const card = (name: string) => within(screen.getByText(name).closest('li') as HTMLElement);

/** The cash ledger's list and the statements' list are the same list. */
describe.each([
  ['cash collection', () => <CashAdminPage />],
  ['statements', () => <Transactions />],
])('customer balances (%s)', (_name, make) => {
  test('each card shows the initial, name, mobile and the balance as it comes, coloured by its sign', async () => {
    const seen = serve('viewcustomer.php', rawReply(200, customersJson));
    await open(make());
    // Compared as a whole list, so a second request or an extra field fails the test too.
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
    expect(screen.getByRole('heading', { name: 'Transactions' })).toBeInTheDocument();
    // The initial is in capitals even for "sundaram". A missing balance reads 0, and "abc" is
    // shown as it came but coloured like zero.
    for (const [name, initial, text, colour] of [
      ['Ravi', 'R', '₹ -250', BALANCE_RED],
      ['Kumar', 'K', '₹ 0.00', BALANCE_GREY],
      ['sundaram', 'S', '₹ 0', BALANCE_GREY],
      ['Latha', 'L', '₹ abc', BALANCE_GREY],
      ['Mani', 'M', '₹ 350.0', BALANCE_GREEN],
    ] as const) {
      const c = card(name);
      expect(c.getByText(initial)).toBeInTheDocument();
      expect(c.getByTestId('customer-balance')).toHaveTextContent(text);
      expect(c.getByTestId('customer-balance')).toHaveStyle({ color: colour });
    }
  });

  // The search looks at name and mobile and ignores case: "987" is found inside 9876500001 and
  // 9000098700, "RA" inside Ravi and sundaram. The matches keep the order of the reply.
  test.each([
    ['987', ['Ravi', 'sundaram']],
    ['RA', ['Ravi', 'sundaram']],
    ['', ['Ravi', 'Kumar', 'sundaram', 'Latha', 'Mani']],
    ['zzz', []],
  ])('the search %j shows %j', async (query, names) => {
    serve('viewcustomer.php', rawReply(200, customersJson));
    await open(make());
    const user = userEvent.setup();
    // The empty query stands for an untouched field, so nothing is typed.
    if (query !== '') await enterText(user, screen.getByLabelText('Search customer'), query);
    // Within a card the first text is the initial and the second the name, hence index 1.
    const shown = screen.queryAllByRole('listitem').map((li) => within(li).getAllByText(/./)[1]!.textContent);
    expect(shown).toEqual(names);
  });

  test.each([
    ['a search that matches nobody', customersJson, 'zzz', 'No customer matches "zzz"'],
    ['an empty list', '[]', '', 'No Customers Found'],
  ])('%s says so', async (_name, json, query, text) => {
    serve('viewcustomer.php', rawReply(200, json));
    // The steps of open are written out here because an empty list never shows the Ravi it waits
    // for.
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    renderScreen(make());
    await screen.findByLabelText('Search customer');
    if (query !== '') {
      // The customers must be there before typing; otherwise the text for a search without matches
      // could not be told from a list still loading.
      await screen.findByText('Ravi');
      await enterText(userEvent.setup(), screen.getByLabelText('Search customer'), query);
    }
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  test('a reply other than 200 leaves the list empty, without a message', async () => {
    const seen = serve('viewcustomer.php', rawReply(500, 'oops', 'text/plain'));
    await signedIn({ userType: 1, userid: '1', supplierid: 5 });
    renderScreen(make());
    // The request has to arrive before the checks for absence mean anything, since an unloaded
    // screen shows no items either.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('opening a customer', () => {
  test('the cash ledger opens with the id as text and the supplier id', async () => {
    serve('viewcustomer.php', rawReply(200, customersJson));
    const ledger = serve('transactionlistcustomer.php', []);
    await open(<CashAdminPage />);
    // Latha is picked for her text id, which must reach the request as 14 without quotes or
    // change.
    await userEvent.setup().click(screen.getByText('Latha'));
    expect(await screen.findByRole('heading', { name: 'Transaction-Customer[COD]' })).toBeInTheDocument();
    await waitFor(() =>
      expect(ledger.map((r) => r.fields)).toEqual([
        [
          ['id', '14'],
          ['supplierid', '5'],
        ],
      ]),
    );
  });

  test('the statement opens with the id alone', async () => {
    serve('viewcustomer.php', rawReply(200, customersJson));
    const statement = serve('transactionlistindividual.php', []);
    await open(<Transactions />);
    await userEvent.setup().click(screen.getByText('Ravi'));
    expect(await screen.findByRole('heading', { name: 'Transaction-Customer' })).toBeInTheDocument();
    // The whole query string is compared, so a supplier id added to this request would fail here.
    await waitFor(() => expect(statement.map((r) => new URL(r.url).search)).toEqual(['?id=11']));
  });
});
