/*
 * Follows the demand for a new PIN through whole screens: it comes from a sign-in reply, from the
 * stored flag at a start, or from a refused request. The tests set up mocked replies, draw a real
 * page, then check the heading shown and often the values in the browser store. The flag
 * pinChangeRequired links the cases: while it is true a start opens the PIN screen, and an
 * accepted change sets it to false. Session values are written before the page is drawn, because
 * they decide what it opens.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { LoginPage } from './LoginPage';
import { CheckLoginPage } from '../app/CheckLoginPage';
import { MessageBarProvider } from '../app/messageBar';
import { NavigatorRoot } from '../app/navigator';
import { SessionEndWatch } from '../app/SessionEndWatch';
import { KEY, session } from '../app/session';
import { theme } from '../app/theme';
import { MyOrdersPage } from '../customer/MyOrdersPage';
import { renderScreen, signedIn } from '../test/render';
import { rawReply, serve } from '../test/msw';
import { serveCustomerHome, serveDeliveryHome } from '../test/dashboards';
import { enterText } from '../test/typing';
import { NEW_PIN_NEEDED } from '../../../common/accountRules';

/** The values in the browser store. */
function stored(): Record<string, unknown> {
  // Reads localStorage directly rather than through SessionStore, so it shows what reached the
  // device and not the copy in memory. An entry rd.userid holding {"k":"text","v":"15"} comes out
  // as userid: '15', with the prefix cut off and the kind dropped.
  const out: Record<string, unknown> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    if (k.startsWith('rd.')) out[k.slice(3)] = JSON.parse(localStorage.getItem(k)!).v;
  }
  return out;
}

/**
 * Each change event sets a field's whole value, so a second call replaces the PINs of the first
 * instead of typing after them.
 */
const fill = (old: string, next: string, again: string) => {
  fireEvent.change(screen.getByLabelText('Old PIN'), { target: { value: old } });
  fireEvent.change(screen.getByLabelText('New PIN'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('New PIN again'), { target: { value: again } });
};

const TOKEN = 'Zx9_secret-token-abcdefghijklmnop0123456789';

describe('a sign-in whose PIN is a common one', () => {
  test('opens the choice of a new PIN instead of the dashboard; a good new PIN then opens the dashboard', async () => {
    serve('loginmob5.php', { status: 2, userid: '15', supplierid: 1, suppliercode: 'DEMO1', token: TOKEN, pin_change_required: true });
    serveCustomerHome();
    const change = serve('change_pin.php', { status: 1, message: 'PIN changed' });
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await enterText(user, screen.getByLabelText('Mobile Number'), '9610000001');
    await enterText(user, screen.getByLabelText('Password', { exact: true }), '1234');
    await user.click(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
    expect(screen.getByText(/one of the PINs people choose most/)).toBeVisible();
    // The whole store is compared, so an extra key would fail too. The reply's status 2 is stored
    // as userType 2, and userid stays the text '15' while supplierid stays a number.
    expect(stored()).toEqual({ isLoggedIn: true, userType: 2, userid: '15', supplierid: 1, suppliercode: 'DEMO1', token: TOKEN, pinChangeRequired: true });
    // With hidden set, a dashboard lying concealed beneath the PIN screen would be found as well.
    expect(screen.queryByRole('heading', { name: 'Customer Dashboard', hidden: true })).toBeNull();

    // A common new PIN is refused before anything is sent.
    fill('1234', '0000', '0000');
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText('This PIN is too easy to guess. Choose another one.')).toBeVisible();
    expect(change).toHaveLength(0);

    fill('1234', '5947', '5947');
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByRole('heading', { name: 'Customer Dashboard' })).toBeVisible();
    expect(change[0]!.fields).toEqual([
      ['userid', '15'],
      ['old_pin', '1234'],
      ['new_pin', '5947'],
      ['confirm_pin', '5947'],
    ]);
    expect(stored().pinChangeRequired).toBe(false);
    // One screen is left, so the dashboard has taken the place of the PIN screen instead of lying
    // on top of it.
    expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
  });

  test('a refused change keeps the screen and says why', async () => {
    await signedIn({ userType: 3, userid: '7', supplierid: 1, token: TOKEN });
    await session.write(KEY.pinChangeRequired, true);
    serve('change_pin.php', () => rawReply(403, '{"message":"The old PIN is wrong"}'));
    const user = userEvent.setup();
    renderScreen(<CheckLoginPage />);
    expect(await screen.findByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
    // This new PIN passes the check on the device, as in the test above, so the refusal shown is
    // the server's.
    fill('1112', '5947', '5947');
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText('The old PIN is wrong')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Choose a new PIN' })).toBeVisible();
    expect(stored().pinChangeRequired).toBe(true);
  });

  test.each([
    [true, 'Choose a new PIN'],
    [false, 'Delivery Dashboard'],
  ])('a start with the choice still to make (%s) opens %s', async (required, title) => {
    await signedIn({ userType: 3, userid: '7', supplierid: 1, token: TOKEN });
    // The flag is the only difference between the two cases; a stored false counts as no choice to
    // make.
    await session.write(KEY.pinChangeRequired, required);
    serveDeliveryHome();
    renderScreen(<CheckLoginPage />);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
  });

  test('its menu signs out: a customer keeps nothing on the device', async () => {
    await signedIn({ userType: 2, userid: '15', supplierid: 1, token: TOKEN });
    await session.write(KEY.pinChangeRequired, true);
    const out = serve('logout.php', { message: 'Signed out' });
    const user = userEvent.setup();
    renderScreen(<CheckLoginPage />);
    await screen.findByRole('heading', { name: 'Choose a new PIN' });
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeVisible();
    expect(stored()).toEqual({});
    // endTokenOnServer does not wait for its request, so the request may arrive after the login
    // screen has appeared.
    await waitFor(() => expect(out).toHaveLength(1));
  });
});

describe('a refusal that asks for a new PIN first', () => {
  const renderApp = (page: React.ReactNode) =>
    render(
      <ThemeProvider theme={theme}>
        <MessageBarProvider>
          <div style={{ position: 'relative', height: 800 }}>
            <NavigatorRoot initial={page}>
              <SessionEndWatch />
            </NavigatorRoot>
          </div>
        </MessageBarProvider>
      </ThemeProvider>,
    );

  test('from any script opens the choice of a new PIN in place of the stack, and a restart comes back to it', async () => {
    await signedIn({ userType: 2, userid: '15', supplierid: 1, token: TOKEN });
    // The next test answers with the same status 403; the message alone sets the two refusals
    // apart, so it is taken from the shared constant.
    serve('orders.php', () => rawReply(403, JSON.stringify({ message: NEW_PIN_NEEDED })));
    renderApp(<MyOrdersPage />);
    expect(await screen.findByRole('heading', { name: 'Choose a new PIN' }, { timeout: 5000 })).toBeVisible();
    expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
    // Stored, not only shown: this flag is what makes a later start open the PIN screen again.
    expect(stored().pinChangeRequired).toBe(true);
  });

  test('another refusal does not', async () => {
    await signedIn({ userType: 2, userid: '15', supplierid: 1, token: TOKEN });
    const seen = serve('orders.php', () => rawReply(403, '{"message":"You are not allowed to do this"}'));
    renderApp(<MyOrdersPage />);
    // The check for a missing PIN screen would pass trivially before any refusal, so the request
    // is waited for first.
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    expect(await screen.findByRole('heading', { name: 'My Orders' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Choose a new PIN' })).toBeNull();
    // Undefined rather than false: the key is absent, since nothing wrote it.
    expect(stored().pinChangeRequired).toBeUndefined();
  });
});
