/*
 * These tests render the sign-in screen against stubbed server replies and check three outcomes
 * together: the message shown, the next screen opened and what is left in localStorage. Most
 * follow one path: serve sets the reply for loginmob5.php, open renders the screen, signIn fills
 * and submits the form, and stored reads the browser store back. The stub has to be in place
 * before the button is pressed. The list that serve returns records the requests, so a test can
 * also prove that nothing was sent.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginPage } from './LoginPage';
import { renderScreen } from '../test/render';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { serveCustomerHome, serveDeliveryHome } from '../test/dashboards';
import { enterText } from '../test/typing';
import { debugLines } from '../platform/debugConsole';

/**
 * Distinctive enough to search for: one test expects it in the store and then expects no debug
 * line to contain it.
 */
const TOKEN = 'Zx9_secret-token-abcdefghijklmnop0123456789';

/** What the browser store holds, as the kinds the session keeps them in. */
function stored(): Record<string, unknown> {
  // Session entries carry the prefix "rd.", which slice(3) takes off, so "rd.userid" comes back as
  // "userid". Each value is an object with its kind in k and its content in v, which lets a test
  // tell the number 3 from the text "3".
  const out: Record<string, unknown> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    if (k.startsWith('rd.')) out[k.slice(3)] = JSON.parse(localStorage.getItem(k)!);
  }
  return out;
}

/**
 * Waiting for the heading makes sure the form is mounted before a test looks for its fields.
 */
async function open() {
  const user = userEvent.setup();
  renderScreen(<LoginPage />);
  await screen.findByRole('heading', { name: 'Login' });
  return user;
}

/**
 * An empty argument leaves its field untouched instead of clearing it. The test with a blank
 * mobile number relies on this: it sets that field itself and then passes '' here.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, mobile: string, pin: string) {
  if (mobile) await enterText(user, screen.getByLabelText('Mobile Number'), mobile);
  if (pin) await enterText(user, screen.getByLabelText('Password', { exact: true }), pin);
  await user.click(screen.getByRole('button', { name: 'LOGIN' }));
}

/**
 * The accessible name changes from LOGIN to "Signing in" while a request is out, so the pattern
 * finds the button in both states.
 */
const loginButton = () => screen.getByRole('button', { name: /LOGIN|Signing in/ });

describe('LoginPage form', () => {
  test.each([
    ['both fields empty', '', ''],
    ['the password empty', '9000000001', ''],
    ['the mobile number empty', '', '1111'],
  ])('with %s: "Enter mobile number & password" and no request', async (_what, mobile, pin) => {
    // The stub would answer with a successful admin sign-in, so a form that skipped its check
    // would show up both in the list of requests and on the screen.
    const seen = serve('loginmob5.php', { status: 1 });
    const user = await open();
    await signIn(user, mobile, pin);
    expect(await screen.findByText('Enter mobile number & password')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  // Blanks are not equal to '', so they pass the first check of the form and are caught only by
  // the second, which trims. That is why the message differs from the one for empty fields.
  test.each([
    ['one blank', ' '],
    ['blanks and a tab', '  \t '],
  ])('a mobile number of %s asks for the mobile number and sends nothing', async (_what, blanks) => {
    const seen = serve('loginmob5.php', { status: 1 });
    const user = await open();
    // Sets the value in one step, tab included, instead of typing it key by key.
    fireEvent.change(screen.getByLabelText('Mobile Number'), { target: { value: blanks } });
    await signIn(user, '', '1111');
    expect(await screen.findByText('Enter mobile number')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  test('eleven digits and five password characters cannot be typed', async () => {
    const user = await open();
    // The eleventh digit, 9, is dropped and the first ten stay; likewise the fifth password
    // character, 5.
    await user.type(screen.getByLabelText('Mobile Number'), '90000000019');
    await user.type(screen.getByLabelText('Password', { exact: true }), '12345');
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('9000000001');
    expect(screen.getByLabelText('Password', { exact: true })).toHaveValue('1234');
  });

  test('the eye button shows and hides the password', async () => {
    const user = await open();
    const pin = screen.getByLabelText('Password', { exact: true });
    expect(pin).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(pin).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(pin).toHaveAttribute('type', 'password');
  });

  test('a blank password passes the check and is sent as one character, nothing trimmed', async () => {
    const seen = serve('loginmob5.php', { status: 0 });
    const user = await open();
    // With its two blanks this mobile number is exactly ten characters long, so the length limit
    // cuts nothing and the body must show it unchanged.
    await signIn(user, '900 000 00', ' ');
    await screen.findByText('Wrong mobile number or password');
    expect(seen).toHaveLength(1);
    // The body is JSON text although the content type names a form; both are pinned here exactly
    // as they go out.
    expect(seen[0]!.body).toBe('{"username":"900 000 00","password":" "}');
    expect(seen[0]!.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  test('"Forgot Password?" does nothing; "Register" opens the registration on top', async () => {
    const user = await open();
    await enterText(user, screen.getByLabelText('Mobile Number'), '98');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByRole('heading', { name: 'Customer Registration' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Login' })).toBeVisible());
    // Registration is pushed on top, so the sign-in screen below keeps its state and the typed
    // "98" is still there after the return.
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('98');
  });
});

describe('LoginPage replies', () => {
  test('a customer reply stores "userid" as text, "supplierid" as it comes, and opens the customer dashboard', async () => {
    // The numeric userid 15 must be stored as the text "15", while the numeric supplierid 3 stays
    // a number.
    serve('loginmob5.php', { status: 2, userid: 15, supplierid: 3, suppliercode: 'S1', token: TOKEN });
    serveCustomerHome();
    const user = await open();
    await signIn(user, '9000000002', '2222');
    expect(await screen.findByRole('heading', { name: 'Customer Dashboard' })).toBeVisible();
    expect(stored()).toEqual({
      isLoggedIn: { k: 'bool', v: true },
      userType: { k: 'int', v: 2 },
      userid: { k: 'text', v: '15' },
      supplierid: { k: 'int', v: 3 },
      suppliercode: { k: 'text', v: 'S1' },
      token: { k: 'text', v: TOKEN },
    });
    // The dashboard replaced the sign-in: nothing stands below it.
    expect(screen.queryByRole('heading', { name: 'Login', hidden: true })).toBeNull();
  });

  test('{"status":3} alone stores "", 0, "", no "getregid", and opens the delivery dashboard', async () => {
    // With every other field missing the defaults apply. The token has no default, so its key is
    // absent, just like "getregid".
    serve('loginmob5.php', { status: 3 });
    serveDeliveryHome();
    const user = await open();
    await signIn(user, '9000000003', '3333');
    expect(await screen.findByRole('heading', { name: 'Delivery Dashboard' })).toBeVisible();
    expect(stored()).toEqual({
      isLoggedIn: { k: 'bool', v: true },
      userType: { k: 'int', v: 3 },
      userid: { k: 'text', v: '' },
      supplierid: { k: 'int', v: 0 },
      suppliercode: { k: 'text', v: '' },
    });
  });

  test('an admin reply with a text supplier id and a "regid" keeps both as they come', async () => {
    // "0012" shows that the supplier id is not turned into a number, which would lose its leading
    // zeros. The numeric regid 77 likewise stays a number.
    serve('loginmob5.php', { status: 1, userid: '1', supplierid: '0012', suppliercode: 'DEMO1', regid: 77 });
    serve('admin_summary.php', { locked_orders: 0, locked: [] });
    const user = await open();
    await signIn(user, '9000000001', '1111');
    expect(await screen.findByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    expect(stored()).toMatchObject({ userType: { k: 'int', v: 1 }, supplierid: { k: 'text', v: '0012' }, getregid: { k: 'int', v: 77 } });
  });

  // The status is compared strictly with the numbers 1, 2 and 3. The text "1" and the value true
  // would pass a loose comparison with 1, so they are listed beside the plainly different cases.
  test.each([
    ['the text "1"', { status: '1', userid: 1 }],
    ['0', { status: 0, message: 'Wrong mobile number or password' }],
    ['4', { status: 4 }],
    ['missing', { userid: 1 }],
    ['true', { status: true }],
  ])('a "status" of %s counts as wrong credentials', async (_what, reply) => {
    serve('loginmob5.php', reply);
    const user = await open();
    await signIn(user, '9000000001', '9999');
    expect(await screen.findByText('Wrong mobile number or password')).toBeInTheDocument();
    // The refusal comes before the session is written, so no half-finished sign-in remains; the
    // fields keep their text for another try.
    expect(stored()).toEqual({});
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('9000000001');
    expect(screen.getByLabelText('Password', { exact: true })).toHaveValue('9999');
  });

  // The page writes "regid" before it looks at the status, so this one key appears without any of
  // the sign-in keys.
  test('"regid" is written even when the credentials are wrong', async () => {
    serve('loginmob5.php', { status: 0, regid: 'R-9' });
    const user = await open();
    await signIn(user, '9000000001', '9999');
    await screen.findByText('Wrong mobile number or password');
    expect(stored()).toEqual({ getregid: { k: 'text', v: 'R-9' } });
  });

  // The 500 case carries a body that would sign an admin in and store a regid. It proves that the
  // HTTP status is judged before the body is used.
  test.each([
    [500, '{"status":1,"userid":1,"regid":"R"}', 'application/json'],
    [404, '<html>Not found</html>', 'text/html'],
    [401, '{"message":"Please sign in again"}', 'application/json; charset=utf-8'],
  ])('status %s: "Server error" and the store untouched', async (status, body, type) => {
    serve('loginmob5.php', rawReply(status, body, type));
    const user = await open();
    await signIn(user, '9000000001', '1111');
    expect(await screen.findByText('Server error')).toBeInTheDocument();
    expect(stored()).toEqual({});
    expect(loginButton()).toBeEnabled();
  });

  test("too many wrong attempts: the server's own message", async () => {
    // 429 is the one refusal whose own message is shown instead of "Server error".
    serve('loginmob5.php', rawReply(429, '{"status":0,"message":"Too many wrong attempts for this mobile number."}'));
    const user = await open();
    await signIn(user, '9000000001', '1111');
    expect(await screen.findByText('Too many wrong attempts for this mobile number.')).toBeInTheDocument();
    expect(stored()).toEqual({});
  });

  // The HTML page, the empty body and the cut-off object cannot be parsed. The array can, but it
  // is no object; if it were let through, its missing status would bring up the wrong-credentials
  // message.
  test.each([['<html>maintenance</html>'], [''], ['{"status":1'], ['[1,2]']])(
    'a 200 reply %j that is no JSON object: no message, the store untouched, usable again',
    async (body) => {
      // The button reads LOGIN before the request as well as after it, so that text alone cannot
      // show that the reply came. This flag makes the test wait for the handler first, and only
      // then is the absence of a message meaningful.
      let answered = false;
      serve('loginmob5.php', () => {
        answered = true;
        return rawReply(200, body, 'text/html');
      });
      const user = await open();
      await signIn(user, '9000000001', '1111');
      await waitFor(() => expect(answered).toBe(true));
      await waitFor(() => expect(loginButton()).toHaveTextContent('LOGIN'));
      expect(loginButton()).toBeEnabled();
      expect(screen.queryByRole('status')).toBeNull();
      expect(stored()).toEqual({});
      expect(screen.getByRole('heading', { name: 'Login' })).toBeVisible();
    },
  );

  test('no reply at all: the button is enabled again and the fields keep their text', async () => {
    // Simulates a failed connection, so the call rejects and there is no HTTP status to judge.
    serve('loginmob5.php', () => HttpResponse.error());
    const user = await open();
    await signIn(user, '9000000001', '1111');
    await waitFor(() => expect(loginButton()).toHaveTextContent('LOGIN'));
    expect(loginButton()).toBeEnabled();
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('9000000001');
    expect(screen.getByLabelText('Password', { exact: true })).toHaveValue('1111');
    expect(stored()).toEqual({});
  });

  test('while the request is out the button is disabled and shows a progress indicator', async () => {
    // Holds the reply back until the test calls release. The variable gets its function only when
    // the handler runs, so the test must see the request arrive before calling it.
    let release!: () => void;
    const seen = serve('loginmob5.php', () => new Promise((r) => (release = () => r({ status: 0 }))));
    const user = await open();
    await signIn(user, '9000000001', '1111');
    await waitFor(() => expect(seen).toHaveLength(1));
    const busy = screen.getByRole('button', { name: 'Signing in' });
    expect(busy).toBeDisabled();
    // A click on the disabled button must not start a second request; the count is checked again
    // after the reply, when a second one would have been recorded.
    fireEvent.click(busy);
    release();
    await screen.findByText('Wrong mobile number or password');
    expect(seen).toHaveLength(1);
    expect(loginButton()).toBeEnabled();
  });

  test('the token is stored, sent afterwards, and never shown in the debug line', async () => {
    serve('loginmob5.php', { status: 2, userid: '2', supplierid: 1, suppliercode: 'DEMO1', token: TOKEN });
    serveCustomerHome();
    const user = await open();
    await signIn(user, '9000000002', '2222');
    await screen.findByRole('heading', { name: 'Customer Dashboard' });
    expect(stored().token).toEqual({ k: 'text', v: TOKEN });
    // Exactly one response line is expected, and it must still show the status, so leaving out the
    // whole reply would not pass.
    const response = debugLines.filter((l) => l.startsWith('Response: '));
    expect(response).toHaveLength(1);
    expect(response[0]).toContain('"status":2');
    expect(debugLines.join('\n')).not.toContain(TOKEN);
    // The PIN must not be logged either. The mobile number 9000000002 does not contain "2222", so
    // it cannot set this check off by itself.
    expect(debugLines.join('\n')).not.toContain('2222');
  });
});
