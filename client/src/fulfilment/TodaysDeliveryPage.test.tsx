/*
 * Checks the delivery staff's stops with and without a network: what a card shows, what "Submit"
 * posts, and how the copy in localStorage is shown, tied to its user and cleared. Most of the
 * offline tests begin with loadedOnce, which signs in, loads the list, waits for the copy and
 * unmounts the page. They then change the served reply, the user or the session and render again;
 * the session and localStorage outlive the unmounting, so the second rendering acts as a reopening
 * of the app.
 */
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { renderScreen, signedIn } from '../test/render';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { serveDeliveryHome } from '../test/dashboards';
import { TodaysDeliveryPage } from './TodaysDeliveryPage';
import { stopsOnDevice } from './stopsOnDevice';
import { DashboardDeliveryPage } from '../app/DashboardDeliveryPage';
import { ChoosePinPage } from '../auth/ChoosePinPage';
import { MessageBarProvider } from '../app/messageBar';
import { NavigatorRoot } from '../app/navigator';
import { SessionEndWatch } from '../app/SessionEndWatch';
import { fullLogout, KEY, session } from '../app/session';
import { theme } from '../app/theme';

/**
 * A cash order whose customer holds 5 cans while the order brings 2 returnable ones, so the two
 * possible defaults for the empties differ.
 */
const stop = {
  id: 41,
  name: 'Ravi Kumar',
  mobile: '9000000002',
  address: '4-1-22, MG Road, Ameerpet, 500016',
  pincode: '500016',
  delivery_time: '10:30 AM',
  total_amount: '145.00',
  payment_method: 'cod',
  collect: 'Collect ₹145.00 cash',
  items: [
    { item_name: 'Water Can 20L', qty: 2 },
    { item_name: 'Water Can 5L', qty: 1 },
  ],
  returnable_cans: 2,
  delivery_status: 'Pending',
  assigned_to: 3,
  assigned_name: 'Suresh',
  delivery_day: '2027-01-02',
  note: 'Leave at the gate',
  paid_amount: '0.00',
  refunded_amount: '0.00',
  cans_held: 5,
};
/**
 * The opposite case: paid online, no note, nobody assigned and no cans to return.
 */
const paid = {
  ...stop,
  id: 42,
  name: 'Sita Devi',
  payment_method: 'online',
  collect: 'Paid online',
  paid_amount: '145.00',
  note: '',
  assigned_to: null,
  assigned_name: null,
  returnable_cans: 0,
};

describe("Today's Delivery", () => {
  // The device's calendar names the days.
  beforeEach(() => {
    // Only Date is replaced. The timers stay real, because findBy, waitFor and userEvent depend on
    // them. Months count from 0, so the clock stands on the delivery day of the stops, which is
    // why the card says "Today".
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 9, 0) });
    // Vitest runs a function returned from beforeEach after the test, which puts the real clock
    // back.
    return () => vi.useRealTimers();
  });

  test('each stop shows its number, day and time, items, note, what to collect and the ways to reach the customer, in the order given', async () => {
    // With its charset, as the server sends it: the rupee sign is UTF-8.
    const list = serve('todays_deliveries.php', () => rawReply(200, JSON.stringify([stop, paid])));
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<TodaysDeliveryPage />);
    expect(await screen.findByRole('heading', { name: "Today's Delivery" })).toBeInTheDocument();
    const card = await screen.findByRole('article', { name: 'Order 41' });
    expect(list[0]!.fields).toEqual([['supplierid', '1']]);
    // The labels are compared as a list, so a change in the order of the stops fails as well as a
    // missing one.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Order 41', 'Order 42']);
    const c = within(card);
    expect(c.getByText('Order #41')).toBeInTheDocument();
    expect(
      within(c.getByRole('list', { name: 'Items' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Water Can 20L × 2', 'Water Can 5L × 1']);
    expect(c.getByText('Today · 10:30 AM')).toBeInTheDocument();
    expect(c.getByText('Note: Leave at the gate')).toBeInTheDocument();
    expect(c.getByText('Collect ₹145.00 cash')).toBeInTheDocument();
    expect(c.getByText('Assigned to: Suresh')).toBeInTheDocument();
    expect(c.getByRole('link', { name: 'Call Ravi Kumar' })).toHaveAttribute('href', 'tel:9000000002');
    // The WhatsApp link needs the country code, 91, in front of the ten digits; the call link
    // takes the number as it is.
    expect(c.getByRole('link', { name: 'WhatsApp Ravi Kumar' })).toHaveAttribute('href', 'https://wa.me/919000000002');
    expect(c.getByRole('link', { name: /^Map of 4-1-22/ }).getAttribute('href')).toContain('query=4-1-22%2C%20MG%20Road');
    // The amount is not part of this stop's "collect" text; the card adds it from paid_amount.
    expect(within(screen.getByRole('article', { name: 'Order 42' })).getByText('Paid online ₹145.00')).toBeInTheDocument();
    // The route's order stays: the stops are not put under their days.
    expect(screen.queryByRole('region')).toBeNull();
  });

  test('"Submit" sends the code, the deliverer, the empties and the cash taken, and reloads the stops', async () => {
    const list = serve('todays_deliveries.php', () => rawReply(200, JSON.stringify([stop])));
    const verify = serve('verify_delivery_otp.php', { message: 'Order delivered successfully' });
    await signedIn({ userType: 3, userid: '3', supplierid: 1 });
    renderScreen(<TodaysDeliveryPage />);
    const card = await screen.findByRole('article', { name: 'Order 41' });
    // Only the code is typed. The empties and the cash are left alone, so the request must carry
    // the values the card first shows.
    await userEvent.type(within(card).getByLabelText('Enter OTP'), '123456');
    await userEvent.click(within(card).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Order delivered successfully')).toBeInTheDocument();
    // The empties are the smaller of 5 held and 2 brought, so 2, and the total of 145.00 goes out
    // as 145. The comparison is exact, so an extra field such as "early" would fail it.
    expect(verify[0]!.fields).toEqual([
      ['orderid', '41'],
      ['otp', '123456'],
      ['userid', '3'],
      ['empty_cans', '2'],
      ['cash_taken', '145'],
    ]);
    // The second request is the reload that follows the confirmation.
    await waitFor(() => expect(list).toHaveLength(2));
  });
});

describe("Today's Delivery without a network", () => {
  beforeEach(() => {
    // This is the time the kept list is stamped with, and the offline line is checked against it
    // later.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 9, 5) });
    return () => vi.useRealTimers();
  });
  // Called again after a logout to bring back the same user.
  const staff = () => signedIn({ userType: 3, userid: '3', supplierid: 1, token: 't'.repeat(40) });
  // The tests look into localStorage directly, so this must stay equal to the key the app stores
  // the stops under.
  const KEPT = 'rd.todaysStopsOnDevice';

  /** The staff member opens Today's Delivery once with a network: the stops are kept on the device. */
  async function loadedOnce() {
    serve('todays_deliveries.php', () => rawReply(200, JSON.stringify([stop, paid])));
    await staff();
    renderScreen(<TodaysDeliveryPage />);
    await screen.findByRole('article', { name: 'Order 42' });
    // The card can be on the screen before the copy is written; unmounting without this wait could
    // leave a test with nothing kept.
    await waitFor(() => expect(localStorage.getItem(KEPT)).not.toBeNull());
    cleanup();
  }

  /** The app as it runs: the watch of a 401 ends the session wherever it comes from. */
  const renderApp = (first: ReactNode) =>
    render(
      <ThemeProvider theme={theme}>
        <MessageBarProvider>
          <div style={{ position: 'relative', height: 800 }}>
            <NavigatorRoot initial={first}>
              <SessionEndWatch />
            </NavigatorRoot>
          </div>
        </MessageBarProvider>
      </ThemeProvider>,
    );

  test('the last stops loaded show with "Offline — as of" their time, and their call, WhatsApp and map links', async () => {
    await loadedOnce();
    // Moves the clock on from 9:05 to 11:30, so the line can only pass by showing the time of the
    // load, not the present time.
    vi.setSystemTime(new Date(2027, 0, 2, 11, 30));
    // A network error, not an HTTP status: no reply arrives at all.
    serve('todays_deliveries.php', () => HttpResponse.error());
    renderScreen(<TodaysDeliveryPage />);
    const line = await screen.findByTestId('offline-line');
    // The pattern is open at the end because the line also contains the text of its button.
    expect(line).toHaveTextContent(/^Offline — as of 2 Jan, 9:05 AM/);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Order 41', 'Order 42']);
    const card = within(screen.getByRole('article', { name: 'Order 41' }));
    expect(card.getByText('Collect ₹145.00 cash')).toBeVisible();
    expect(card.getByRole('link', { name: 'Call Ravi Kumar' })).toHaveAttribute('href', 'tel:9000000002');
    expect(card.getByRole('link', { name: 'WhatsApp Ravi Kumar' })).toHaveAttribute('href', 'https://wa.me/919000000002');
    expect(card.getByRole('link', { name: /^Map of 4-1-22/ }).getAttribute('href')).toContain('query=4-1-22%2C%20MG%20Road');
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
    // Back online, "Try again" brings the live list and the line goes.
    serve('todays_deliveries.php', () => rawReply(200, JSON.stringify([paid])));
    // The live reply holds only order 42, so the disappearance of order 41 shows that the kept
    // list was replaced.
    await userEvent.click(within(line).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Order 41' })).toBeNull());
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  test('nothing kept (or the list of another user): "Cannot reach the server."', async () => {
    await loadedOnce();
    // Same supplier, other user: the kept list belongs to a user, so sharing the supplier is not
    // enough to see it.
    await signedIn({ userType: 3, userid: '8', supplierid: 1 });
    serve('todays_deliveries.php', () => HttpResponse.error());
    renderScreen(<TodaysDeliveryPage />);
    expect(await screen.findByText('Cannot reach the server.')).toBeVisible();
    expect(screen.queryByRole('article')).toBeNull();
  });

  // Each row is a name and a way to end the session, run once the stops are kept. The name only
  // fills the test title, hence the unused parameter.
  test.each([
    [
      'the dashboard\'s "Logout"',
      async () => {
        serveDeliveryHome();
        renderApp(<DashboardDeliveryPage />);
        await userEvent.click(await screen.findByRole('button', { name: 'Logout' }));
      },
    ],
    [
      'the session ended by a 401',
      async () => {
        // This row needs the whole app around the page, since it is SessionEndWatch that reacts to
        // the 401.
        serve('todays_deliveries.php', () => rawReply(401, '{"message":"Please sign in again"}'));
        renderApp(<TodaysDeliveryPage />);
      },
    ],
    [
      'the "Logout" of the choice of a new PIN',
      async () => {
        await session.write(KEY.pinChangeRequired, true);
        renderApp(<ChoosePinPage />);
        await userEvent.click(await screen.findByRole('button', { name: 'Menu' }));
        await userEvent.click(await screen.findByRole('menuitem', { name: 'Logout' }));
      },
    ],
  ])('%s clears the stops kept on the device', async (_road, logout) => {
    serve('logout.php', { message: 'Signed out' });
    await loadedOnce();
    await logout();
    // The wait is raised to 5 seconds from the library's default of 1, as the login screen comes
    // only after the logout has run.
    expect(await screen.findByRole('heading', { name: 'Login' }, { timeout: 5000 })).toBeVisible();
    expect(localStorage.getItem(KEPT)).toBeNull();
    // The same staff member signing in again, without a network, finds nothing of the old list.
    await staff();
    // Asked as the same user on purpose: a null for someone else could come from the user check,
    // while here it means the list is gone.
    expect(await stopsOnDevice.kept()).toBeNull();
  });

  test('a list that comes back after the logout is not kept', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // request arrives, so the test decides when the reply comes.
    let answer: (r: Response) => void = () => undefined;
    const seen = serve('todays_deliveries.php', () => new Promise<Response>((resolve) => (answer = resolve)));
    // The spy still calls the real keep; it is there to count the calls and to hand over the
    // promise.
    const keep = vi.spyOn(stopsOnDevice, 'keep');
    await staff();
    renderScreen(<TodaysDeliveryPage />);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The order is the point of the test: the request is already out, the logout clears the
    // device, and only then does the reply arrive.
    await fullLogout();
    answer(rawReply(200, JSON.stringify([stop])));
    // The late reply is still drawn, which proves it was received; only the keeping of it must
    // fail to happen.
    expect(await screen.findByRole('article', { name: 'Order 41' })).toBeInTheDocument();
    await waitFor(() => expect(keep).toHaveBeenCalledTimes(1));
    // Waits for keep to finish. Without this the storage could be empty just because the writing
    // had not happened yet.
    await keep.mock.results[0]!.value;
    expect(localStorage.getItem(KEPT)).toBeNull();
  });
});
