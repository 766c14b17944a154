/*
 * Runs the customer list screen against a mocked viewcustomer.php and checks the cards, the count
 * line, the empty texts and the progress indicator. Every test registers its reply with serve
 * before calling open, because the screen asks for the list as soon as it is rendered. The array
 * serve returns collects the requests seen, so a test can check the fields sent and how often the
 * list was loaded. The later tests use it to tell a real reload from a mere redraw.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../../test/render';
import { rawReply, serve, type SeenRequest } from '../../test/msw';
import { enterText } from '../../test/typing';
import { debugLines } from '../../platform/debugConsole';
import { session } from '../../app/session';
import { webAppExit } from '../../platform/web/appExit';
import { Viewcustomer } from './Viewcustomer';

/**
 * The records differ in shape: pincode is a number in the first and text in the second, the first
 * has an empty street, and the third has neither address nor password. The expected address texts
 * below depend on these differences.
 */
const list = [
  { id: 1, name: 'Ravi', mobile: '9876500001', houseno: '12', street: '', pincode: 500001, view_password: '4821' },
  { id: 2, name: 'Kumar', mobile: '9123400002', houseno: '7', street: 'Main Road', pincode: '500002' },
  { id: 3, name: 'Sundaram', mobile: '9000000003' },
];

/**
 * The session has to be filled before rendering, since the screen reads supplierid from it during
 * its first load.
 */
async function open() {
  await signedIn({ userType: 1, userid: '1', supplierid: 5, suppliercode: 'DEMO1' });
  renderScreen(<Viewcustomer />);
}
/**
 * Goes from the name up to the list item around it, so that a query can be limited to one
 * customer. getByText throws if the name is missing or stands on the screen twice.
 */
const cardOf = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

describe('customer list', () => {
  test('shows the customers with password, mobile and address, asking for the own supplier', async () => {
    const seen = serve('viewcustomer.php', list);
    await open();
    expect(await screen.findByText('Ravi')).toBeInTheDocument();
    // One request with one field: the number 5 from the session goes out as the text '5'.
    expect(seen.map((r) => r.fields)).toEqual([[['supplierid', '5']]]);
    expect(screen.getByTestId('customer-count')).toHaveTextContent('3 Customers Available');
    const ravi = within(cardOf('Ravi'));
    expect(ravi.getByText('4821')).toBeInTheDocument();
    expect(ravi.getByText('9876500001')).toBeInTheDocument();
    // The empty street leaves no gap or doubled comma, and the numeric pincode is written like a
    // text one.
    expect(ravi.getByText('12, 500001')).toBeInTheDocument();
    expect(within(cardOf('Kumar')).getByText('7, Main Road, 500002')).toBeInTheDocument();
    // no password reported, no address at all
    expect(within(cardOf('Sundaram')).getByTestId('customer-password')).toHaveTextContent('-');
    // The password of this card reads '-' too, so the selector narrows the match to the paragraph
    // holding the address.
    expect(within(cardOf('Sundaram')).getByText('-', { selector: 'p' })).toBeInTheDocument();
  });

  test('the search goes by name only, in any case, and the count follows it', async () => {
    serve('viewcustomer.php', list);
    await open();
    await screen.findByText('Ravi');
    const user = userEvent.setup();
    const search = screen.getByLabelText('Search customer');
    // 'RA' is found at the start of Ravi and inside Sundaram, so the match is on any part of the
    // name and ignores case. Kumar has the letters only in the other order.
    await enterText(user, search, 'RA');
    expect(screen.getByText('Ravi')).toBeInTheDocument();
    expect(screen.getByText('Sundaram')).toBeInTheDocument();
    expect(screen.queryByText('Kumar')).not.toBeInTheDocument();
    expect(screen.getByTestId('customer-count')).toHaveTextContent('2 Customers Available');

    await user.clear(search);
    await enterText(user, search, 'Sun');
    expect(screen.getByTestId('customer-count')).toHaveTextContent('1 Customer Available');

    await user.clear(search);
    // These digits begin Ravi's mobile 9876500001. Finding nobody shows that numbers are left out
    // of the search, and the text differs from the one for a supplier without customers.
    await enterText(user, search, '98765');
    expect(screen.getByText('No customer matches "98765"')).toBeInTheDocument();
    expect(screen.queryByText('No Customers Found')).not.toBeInTheDocument();
    expect(screen.getByTestId('customer-count')).toHaveTextContent('0 Customers Available');

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    expect(screen.getByTestId('customer-count')).toHaveTextContent('3 Customers Available');
  });

  // Both cases end alike on a first load: a status other than 200 keeps the list as it was, and
  // that was still empty.
  test.each([
    ['an empty list', () => []],
    ['a reply other than 200', () => rawReply(500, 'oops', 'text/plain')],
  ])('%s shows "No Customers Found" with the count 0', async (_name, reply) => {
    serve('viewcustomer.php', reply());
    await open();
    expect(await screen.findByText('No Customers Found')).toBeInTheDocument();
    expect(screen.getByTestId('customer-count')).toHaveTextContent('0 Customers Available');
  });

  test('a 200 reply that is no list leaves the progress indicator', async () => {
    const seen = serve('viewcustomer.php', rawReply(200, '{"message":"no"}'));
    await open();
    await waitFor(() => expect(seen).toHaveLength(1));
    // The line starting with CUSTOMERS carries the label of the screen's load. Waiting for it
    // means the reply has been dealt with; without it the progress indicator could be seen simply
    // because the reply was still on its way.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('CUSTOMERS'))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('No Customers Found')).not.toBeInTheDocument();
  });

  test('coming back from the new-customer form loads the list again', async () => {
    // n counts the requests. The first answer holds Ravi alone, so Kumar can appear only through a
    // second load.
    const seen = serve('viewcustomer.php', (_req: SeenRequest, n: number) => (n === 1 ? list.slice(0, 1) : list));
    await open();
    await screen.findByText('Ravi');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Add Customer' }));
    expect(await screen.findByRole('heading', { name: 'Add Customer' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Kumar')).toBeInTheDocument();
    expect(seen).toHaveLength(2);
  });

  test('pulling the list down reloads it and shows everyone again, the search text staying', async () => {
    const seen = serve('viewcustomer.php', list);
    await open();
    await screen.findByText('Ravi');
    const user = userEvent.setup();
    await enterText(user, screen.getByLabelText('Search customer'), 'kum');
    expect(screen.queryByText('Ravi')).not.toBeInTheDocument();
    const feed = screen.getByTestId('pull-to-refresh');
    // A drag from 10 to 200, 190 pixels downwards, released by touchEnd, stands for the pull.
    fireEvent.touchStart(feed, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(feed, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(feed);
    // Ravi does not match 'kum', so his return proves that a reload fills the list unfiltered
    // although the field keeps its text.
    expect(await screen.findByText('Ravi')).toBeInTheDocument();
    expect(seen).toHaveLength(2);
    expect(screen.getByLabelText('Search customer')).toHaveValue('kum');
  });

  test('"Logout" in the title-bar menu closes the app and keeps the session', async () => {
    serve('viewcustomer.php', list);
    await open();
    await screen.findByText('Ravi');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    expect(webAppExit.isClosed()).toBe(true);
    // Despite its label the entry leaves the stored login alone: both values are still readable
    // after the app has closed.
    expect(await session.read('isLoggedIn')).toBe(true);
    expect(await session.read('supplierid')).toBe(5);
  });
});
