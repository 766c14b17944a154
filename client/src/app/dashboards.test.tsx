/*
 * Drives the sign-in check and the dashboards of the three roles as a user would: which screen a
 * stored session opens, what tiles, headers and menus show, and what a logout leaves behind.
 * Session values and served replies have to be in place before the render, because the screens
 * read them as they open. Results are then read from three places: the screen, the recorded
 * requests and the "rd." entries of localStorage. The install tests also swap the shared
 * platform.appShell and put it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboardnew } from './Dashboardnew';
import { Dashboardcustomer } from './Dashboardcustomer';
import { DashboardDeliveryPage } from './DashboardDeliveryPage';
import { CheckLoginPage } from './CheckLoginPage';
import { rememberAskedScreen } from './reopenScreen';
import * as Screens from './screens';
import { KEY, session } from './session';
import { renderScreen, signedIn } from '../test/render';
import { debugLines } from '../platform/debugConsole';
import { serve } from '../test/msw';
import { platform } from '../platform';
import { browserAppShell } from '../platform/web/appShell';
import { serveCustomerHome, serveDeliveryHome } from '../test/dashboards';

/**
 * Gathers the localStorage entries under "rd.", without that prefix and unwrapped from their "v"
 * property: an entry "rd.userType" holding {"v":1} comes out as userType: 1. Keys without the
 * prefix are skipped, so an empty result means that no session value is left, not that
 * localStorage itself is empty.
 */
function stored(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    if (k.startsWith('rd.')) out[k.slice(3)] = JSON.parse(localStorage.getItem(k)!).v;
  }
  return out;
}

/**
 * Counts the screens in the document, covered ones included: a screen opened over a dashboard
 * gives 2. A count of 1 therefore shows that a screen was replaced, where a visible heading alone
 * could not tell it from one laid on top.
 */
const screensOnStack = () => document.querySelectorAll('[data-screen-depth]').length;

describe('CheckLoginPage', () => {
  test.each([
    [1, 'Admin Dashboard'],
    [2, 'Customer Dashboard'],
    [3, 'Delivery Dashboard'],
  ])('a stored session of role %s opens its dashboard in place of the check', async (role, title) => {
    // The replies for all roles are served in each row, so one test body does for the three
    // dashboards.
    serveCustomerHome();
    serveDeliveryHome();
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    await signedIn({ userType: role, userid: String(role), supplierid: 1, suppliercode: 'DEMO1' });
    renderScreen(<CheckLoginPage />);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screensOnStack()).toBe(1);
  });

  test.each([
    ['an empty store', {}],
    ['a role but no "isLoggedIn" (after the admin logout)', { userType: 1, fingerprintEnabled: false }],
    ['"isLoggedIn" false', { isLoggedIn: false, userType: 2 }],
    ['a role no sign-in writes', { isLoggedIn: true, userType: 4 }],
    ['signed in with no role', { isLoggedIn: true }],
  ])('%s opens the sign-in screen', async (_what, values) => {
    // The values are written one by one instead of through signedIn, so that a row can leave out
    // "isLoggedIn" or the role, or hold a role without a dashboard such as 4.
    for (const [k, v] of Object.entries(values)) await session.write(k, v);
    renderScreen(<CheckLoginPage />);
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeVisible();
    expect(screensOnStack()).toBe(1);
  });

  // The titles run from the bottom of the stack to the top. With ['Admin Dashboard', 'Settings']
  // the visible heading must be "Settings", the stack must hold 2 screens, and "Back" must uncover
  // "Admin Dashboard". A single title means that nothing lies beneath, so the step back is left
  // out.
  test.each([
    ['signed in: the dashboard, with the screen over it', true, Screens.SettingsPage, ['Admin Dashboard', 'Settings']],
    ['signed out: the sign-in screen, with the screen over it', false, Screens.RegistrationPage, ['Login', 'Customer Registration']],
    ['the kept screen is the dashboard itself: it opens once', true, Screens.Dashboardnew, ['Admin Dashboard']],
    ['a new PIN to choose first: the choice alone, the kept screen forgotten', 'new PIN', Screens.SettingsPage, ['Choose a new PIN']],
  ])('after a reload that recovered a screen, %s', async (_what, signedInFirst, kept, titles) => {
    // The text 'new PIN' counts as true here, so that row signs in as the admin too before its
    // extra flag is written below.
    if (signedInFirst) await signedIn({ userType: 1, userid: '1', supplierid: 1, suppliercode: 'DEMO1' });
    // The admin's dashboard reads its figures.
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    if (signedInFirst === 'new PIN') await session.write(KEY.pinChangeRequired, true);
    // The screen has to be kept before the check is rendered, as a reload would find it. The
    // result is asserted so that a row cannot go on with nothing kept.
    expect(await rememberAskedScreen({ screen: kept, props: {} })).toBe(true);
    const user = userEvent.setup();
    renderScreen(<CheckLoginPage />);
    expect(await screen.findByRole('heading', { name: titles.at(-1) })).toBeVisible();
    expect(screensOnStack()).toBe(titles.length);
    // The kept screen is used up by one start, also where the PIN choice took its place; a value
    // left here could open it again at the next start.
    expect(await session.read(KEY.reopenScreen)).toBeUndefined();
    if (titles.length > 1) {
      await user.click(screen.getByRole('button', { name: 'Back' }));
      expect(await screen.findByRole('heading', { name: titles[0] })).toBeVisible();
    }
  });
});

describe('Dashboardnew', () => {
  // Opens the admin's dashboard with a token and a "getregid" value in the store, so that the
  // logout tests can show that both are removed. It returns once the heading is there, and the
  // tests carry on with the same user object.
  async function open() {
    await signedIn({ userType: 1, userid: '1', supplierid: 1, suppliercode: 'DEMO1', token: 'abcdefghijklmnopqrstuvwxyz' });
    await session.write(KEY.getregid, 'G1');
    serve('logout.php', { message: 'Signed out' });
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    const user = userEvent.setup();
    renderScreen(<Dashboardnew />);
    await screen.findByRole('heading', { name: 'Admin Dashboard' });
    return user;
  }

  test('six tiles', async () => {
    await open();
    // getByRole fails on two matches as well as on none, so each label must belong to exactly one
    // button while the title-bar menu is closed.
    for (const label of ['Customers', 'Transactions', 'Orders', 'QR Code', 'Settings', 'Logout']) {
      expect(screen.getByRole('button', { name: label })).toBeVisible();
    }
  });

  test('the "Logout" tile asks first; "Cancel" keeps the session', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // queryByRole gives null for a missing dialog where getByRole would throw, which lets waitFor
    // poll until the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    expect(stored().isLoggedIn).toBe(true);
  });

  test('the "Logout" tile, confirmed: the admin keys remain and the sign-in screen is all that is left', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    // The tile and the confirming button are both named "Logout"; searching within the dialog
    // picks the one that confirms.
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeVisible();
    // The whole store is compared, so "isLoggedIn", the token and "getregid" must all be gone.
    // What remains, a role without "isLoggedIn", is the state that CheckLoginPage is shown above
    // to answer with the sign-in screen.
    expect(stored()).toEqual({ fingerprintEnabled: false, userType: 1 });
    expect(screensOnStack()).toBe(1);
  });

  test('the title-bar "Logout" logs out at once, without a question', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeVisible();
    // Looked for after the sign-in screen has appeared, so the logout went through without an
    // answer to any question.
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
    expect(stored()).toEqual({ fingerprintEnabled: false, userType: 1 });
  });
});

describe('Dashboardcustomer', () => {
  test('six tiles and the user id read when it opens', async () => {
    serveCustomerHome();
    await signedIn({ userType: 2, userid: '15', supplierid: 3, suppliercode: 'S1' });
    renderScreen(<Dashboardcustomer />);
    expect(await screen.findByRole('heading', { name: 'Customer Dashboard' })).toBeVisible();
    expect(screen.getByText('Welcome 👋')).toBeVisible();
    for (const label of ['Booking', 'Orders', 'Cart', 'Transactions', 'Profile', 'Subscriptions']) {
      expect(screen.getByRole('button', { name: label })).toBeVisible();
    }
    // The screen shows no user id, so the debug line serves as evidence. It is awaited because the
    // id is read from the session after the render.
    await waitFor(() => expect(debugLines).toContain('DASHBOARD USER ID : 15'));
  });

  test('the header greets the customer by the name of the profile, read once', async () => {
    const { profile } = serveCustomerHome({ cans: 1, name: 'Ravi Kumar' });
    await signedIn({ userType: 2, userid: '15', supplierid: 3, suppliercode: 'S1' });
    const user = userEvent.setup();
    renderScreen(<Dashboardcustomer />);
    expect(await screen.findByText('Welcome, Ravi Kumar 👋')).toBeVisible();
    // The profile request names the id "reg_id", while can_balance.php gets the same session value
    // as "userid".
    expect(profile[0]!.fields).toEqual([['reg_id', '15']]);
    await user.click(screen.getByRole('button', { name: 'Transactions' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Customer Dashboard' });
    expect(screen.getByText('Welcome, Ravi Kumar 👋')).toBeVisible();
    // Still one request after a screen was opened and closed again: the name is kept over the
    // return, unlike the count of cans, which is read anew.
    expect(profile).toHaveLength(1);
  });

  test('the header shows the cans held, and reads them again when a screen opened from it closes', async () => {
    serveCustomerHome();
    // The reply depends on the number of the request, counted from 1: the first gets 3 cans and
    // later ones get 2. A changed text therefore proves a second read. It is registered after
    // serveCustomerHome because the later registration is the one that answers.
    const balance = serve('can_balance.php', (_req: unknown, n: number) => ({ cans: n === 1 ? 3 : 2 }));
    await signedIn({ userType: 2, userid: '15', supplierid: 3, suppliercode: 'S1' });
    const user = userEvent.setup();
    renderScreen(<Dashboardcustomer />);
    expect(await screen.findByText('Cans with you: 3')).toBeVisible();
    expect(balance[0]!.fields).toEqual([['userid', '15']]);
    await user.click(screen.getByRole('button', { name: 'Transactions' }));
    await screen.findByRole('heading', { name: 'Transactions' });
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Cans with you: 2')).toBeVisible();
  });

  test('without a readable count the header says nothing of cans', async () => {
    serveCustomerHome();
    const balance = serve('can_balance.php', { message: 'Please sign in again' });
    await signedIn({ userType: 2, userid: '15', supplierid: 3, suppliercode: 'S1' });
    renderScreen(<Dashboardcustomer />);
    // The text is also missing before anything has been asked, so its absence is checked only
    // after the request has been made.
    await waitFor(() => expect(balance).toHaveLength(1));
    expect(screen.queryByText(/Cans with you/)).toBeNull();
  });

  test('the menu\'s "Logout" empties the store and comes back to the sign-in screen', async () => {
    serveCustomerHome();
    await signedIn({ userType: 2, userid: '2', supplierid: 1, suppliercode: 'DEMO1', token: 'abcdefghijklmnopqrstuvwxyz' });
    // Two further keys are stored so that the empty store expected below covers more than the
    // sign-in values. The customer's logout keeps nothing, not even the role that the admin's
    // leaves.
    await session.write(KEY.getregid, 'G');
    await session.write(KEY.regid, 'R');
    serve('logout.php', { message: 'Signed out' });
    const user = userEvent.setup();
    renderScreen(<Dashboardcustomer />);
    await user.click(await screen.findByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeVisible();
    expect(stored()).toEqual({});
    expect(screensOnStack()).toBe(1);
  });
});

describe('DashboardDeliveryPage', () => {
  // Opens the delivery dashboard and waits for its profile request as well as its heading, so a
  // test does not go on before the name has been asked for. Without a name the served profile has
  // none to show.
  async function open(name?: string) {
    await signedIn({ userType: 3, userid: '3', supplierid: 1, suppliercode: 'DEMO1' });
    const profile = serveDeliveryHome(name);
    const user = userEvent.setup();
    renderScreen(<DashboardDeliveryPage />);
    await screen.findByRole('heading', { name: 'Delivery Dashboard' });
    await waitFor(() => expect(profile).toHaveLength(1));
    return user;
  }

  test('the welcome card shows "Delivery Boy" while the profile gives no name; the footer line is there', async () => {
    await open();
    expect(screen.getByText('Delivery Boy')).toBeVisible();
    expect(screen.getByText('Delivery Management System')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Each row gives the tile's label, the heading it leads to, the script that the opened screen
  // reads and its reply. "Today's Delivery" and "Location Map" read the same script, so the
  // heading is what tells them apart.
  test.each([
    [
      'Delivered Orders',
      'Delivered Orders',
      'my_deliveries_today.php',
      { date: '2026-12-20', orders: [], totals: { orders: 0, cash: '0.00', cans_collected: 0 } },
    ],
    ["Today's Delivery", "Today's Delivery", 'todays_deliveries.php', []],
    ['Profile', 'Profile', 'delivery_profile.php', { name: 'Suresh', mobile: '9000000003', supplier_name: 'Rudurodu Darar' }],
    ['Location Map', 'Location Map', 'todays_deliveries.php', []],
  ])('the tile %j opens %j, and back returns to the dashboard', async (label, title, script, reply) => {
    const user = await open();
    // Served before the tap, because the opened screen asks for its data straight away.
    serve(script, reply);
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Delivery Dashboard' })).toBeVisible();
  });

  test('the welcome card greets the staff member by the name of the profile', async () => {
    // open() registers the delivery replies a second time and the later registration answers. This
    // first recorder therefore stays empty, as the last line of the test asserts, while the one
    // inside open() receives the request.
    const profile = serveDeliveryHome('Suresh Babu');
    await open('Suresh Babu');
    expect(await screen.findByText('Suresh Babu')).toBeVisible();
    expect(screen.queryByText('Delivery Boy')).toBeNull();
    expect(profile).toHaveLength(0);
  });

  test('the "Logout" tile logs out at once: the store is empty and the sign-in screen shows', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeVisible();
    // No dialog was answered on the way here: this tile behaves like the admin's menu entry, not
    // like the admin's tile.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored()).toEqual({});
  });
});

describe('the three logouts end the token on the server', () => {
  const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz';
  // Each row carries its own way of logging out, because the admin's tile needs a confirmation,
  // the menus must be opened first and the delivery tile acts at once. The checks on the request
  // and the store are the same for all of them.
  test.each([
    [
      'admin tile',
      1,
      <Dashboardnew key="a" />,
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Logout' }));
        await user.click(within(await screen.findByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'Logout' }));
      },
    ],
    [
      'admin menu',
      1,
      <Dashboardnew key="b" />,
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Menu' }));
        await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
      },
    ],
    [
      'customer menu',
      2,
      <Dashboardcustomer key="c" />,
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Menu' }));
        await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
      },
    ],
    [
      'delivery tile',
      3,
      <DashboardDeliveryPage key="d" />,
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Logout' }));
      },
    ],
  ])('%s: "logout.php" carries the token, and the device signs out without waiting for its reply', async (_name, role, page, act) => {
    await signedIn({ userType: role, userid: '7', supplierid: 1, token: TOKEN });
    serveCustomerHome();
    serveDeliveryHome();
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    // The server never answers: the logout must not wait for it.
    const seen = serve('logout.php', () => new Promise(() => undefined));
    const user = userEvent.setup();
    renderScreen(page);
    // The admin's dashboard has both a "Logout" tile and a "Menu" button, and findByRole would
    // fail on two matches; findAllByRole accepts one or more.
    await screen.findAllByRole('button', { name: /Logout|Menu/ });
    // Here "act" is the row's logout function, which hides the act imported from Testing Library.
    await act(user);
    expect(await screen.findByRole('heading', { name: 'Login' }, { timeout: 5000 })).toBeVisible();
    // The token is gone from the store although the request below carried it, so a logout has to
    // take the token for its request before it clears the session.
    expect(stored().token).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen[0]!.fields).toEqual([]);
  });
});

describe("the admin's dashboard: orders locked by wrong codes", () => {
  // Order 12 names the staff account and must read "Order #12 Ravi Kumar · locked by Suresh";
  // order 14 has null there and must end after the customer's name, "Order #14 Sita Devi".
  const locked = {
    locked_orders: 2,
    locked: [
      { id: 12, name: 'Ravi Kumar', locked_by: 'Suresh' },
      { id: 14, name: 'Sita Devi', locked_by: null },
    ],
  };

  // The reply is worked out from the number of the request, so a test can answer the first read
  // and the read after a return differently, or hand back a whole Response to make the read fail.
  async function open(reply: (n: number) => unknown) {
    const seen = serve('admin_summary.php', (_r: unknown, n: number) => reply(n));
    await signedIn({ userType: 1, userid: '1', supplierid: 5, token: 't'.repeat(40) });
    renderScreen(<Dashboardnew />);
    await screen.findByRole('heading', { name: 'Admin Dashboard' });
    return seen;
  }

  test('says how many orders are locked and which staff account locked each; a tap leads to the received orders, and back reads them again', async () => {
    const seen = await open((n) => (n === 1 ? locked : { locked_orders: 0, locked: [] }));
    serve('get_orders.php', []);
    serve('get_delivery_users.php', []);
    // The heading lies inside the button that makes up the card, so closest() leads from the text
    // to the element that holds the order lines and takes the tap.
    const card = (await screen.findByRole('heading', { name: '2 orders locked by wrong codes' })).closest('button')!;
    expect(seen[0]!.fields).toEqual([['supplierid', '5']]);
    expect(within(card).getByText('Order #12 Ravi Kumar · locked by Suresh')).toBeInTheDocument();
    expect(within(card).getByText('Order #14 Sita Devi')).toBeInTheDocument();
    await userEvent.click(card);
    expect(await screen.findByRole('heading', { name: 'Order Received' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    // The card may stay until the second reply, with 0 locked orders, has been rendered; its
    // removal is therefore awaited separately from the request.
    await waitFor(() => expect(screen.queryByText(/locked by wrong codes/)).toBeNull());
  });

  test.each([
    ['nothing locked', { locked_orders: 0, locked: [] }, null],
    ['one order', { locked_orders: 1, locked: [{ id: 12, name: 'Ravi Kumar', locked_by: 'Suresh' }] }, '1 order locked by wrong codes'],
  ])('%s', async (_what, reply, heading) => {
    const seen = await open(() => reply);
    if (heading === null) {
      await waitFor(() => expect(seen).toHaveLength(1));
      // The request being recorded does not mean that its reply is on screen yet. The pause gives
      // a wrongly shown card time to appear before its absence is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByText(/locked by wrong codes/)).toBeNull();
    } else expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });

  test('a summary that cannot be loaded leaves the tiles as they are', async () => {
    await open(() => new Response('oops', { status: 500 }));
    // A failed summary changes nothing on screen, so the debug line is the sign that the failure
    // has been handled and the tiles can be checked.
    await waitFor(() => expect(debugLines.some((l) => l.startsWith('ADMIN SUMMARY'))).toBe(true));
    expect(screen.getByRole('button', { name: 'Orders' })).toBeVisible();
    expect(screen.queryByText(/locked by wrong codes/)).toBeNull();
  });
});

describe('the dashboards\' "Install app", while the browser offers to install the app', () => {
  const shownShell = platform.appShell;
  // Each row gets a new shell, so an offer or an installation from one row does not carry over to
  // the next. It is started before the render and before offer() sends its event, and its reload
  // does nothing.
  beforeEach(() => {
    platform.appShell = browserAppShell({ win: window, releases: null, reload: () => undefined });
    platform.appShell.start();
  });
  afterEach(() => {
    platform.appShell = shownShell;
  });
  // Imitates the browser's install offer with a plain event that carries the prompt function and
  // the user's choice. Each call returns its own mock, so calls are counted per offer, and act
  // lets React apply the change before the test reads the menu.
  const offer = () => {
    const prompt = vi.fn(async () => undefined);
    act(() => void window.dispatchEvent(Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: Promise.resolve({ outcome: 'accepted' }) })));
    return prompt;
  };
  // Reads the menu's labels in order and closes it again, so that the next click on "Menu" opens
  // it instead of meeting an open one. A dashboard without a menu button gives an empty list, as
  // the delivery dashboard does while there is no offer.
  const menuEntries = async (user: ReturnType<typeof userEvent.setup>) => {
    const menu = screen.queryByRole('button', { name: 'Menu' });
    if (!menu) return [];
    await user.click(menu);
    const entries = (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    return entries;
  };

  // The last column is the menu without an offer. "Install app" goes in front of it: ['Logout']
  // becomes ['Install app', 'Logout'], and the empty list of the delivery staff becomes ['Install
  // app'].
  test.each([
    ['admin', 1, <Dashboardnew key="a" />, 'Admin Dashboard', ['Logout']],
    ['customer', 2, <Dashboardcustomer key="c" />, 'Customer Dashboard', ['Logout']],
    ['delivery staff', 3, <DashboardDeliveryPage key="d" />, 'Delivery Dashboard', []],
  ])("the %s's menu: none before the offer; the entry opens the browser's dialog once; gone once installed", async (_who, role, page, title, menu) => {
    await signedIn({ userType: role, userid: String(role), supplierid: 1 });
    serveCustomerHome();
    serveDeliveryHome();
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    const user = userEvent.setup();
    renderScreen(page);
    await screen.findByRole('heading', { name: title });
    expect(await menuEntries(user)).toEqual(menu);
    const prompt = offer();
    expect(await menuEntries(user)).toEqual(['Install app', ...menu]);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Install app' }));
    expect(prompt).toHaveBeenCalledTimes(1);
    // An offer is good for one use, so the entry leaves the menu once chosen. The second offer
    // brings it back, which lets the "appinstalled" event be seen to remove an offer that was not
    // used.
    expect(await menuEntries(user)).toEqual(menu);
    offer();
    expect(await menuEntries(user)).toEqual(['Install app', ...menu]);
    act(() => void window.dispatchEvent(new Event('appinstalled')));
    expect(await menuEntries(user)).toEqual(menu);
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
  });
});
