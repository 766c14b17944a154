/*
 * Puts a screen on a real navigator with the watch beside it, answers its script with 401 and
 * looks at what the device and the stack hold afterwards. Each test signs in first, then sets the
 * reply, then renders, since the watch does nothing when no session is stored. The reply travels
 * from the backend client to the watch, which runs the role's logout, resets the stack to the
 * sign-in screen and shows the message.
 */
import { describe, expect, test } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarProvider } from './messageBar';
import { NavigatorRoot } from './navigator';
import { SessionEndWatch, SESSION_ENDED } from './SessionEndWatch';
import { theme } from './theme';
import { MyOrdersPage } from '../customer/MyOrdersPage';
import { Viewcustomer } from '../ledger/customers/Viewcustomer';
import { rawReply, serve } from '../test/msw';
import { signedIn } from '../test/render';

/**
 * Gathers the entries of localStorage whose keys start with "rd.", without that prefix and
 * unwrapped from their `v` field: a key "rd.userType" holding {"v":1} comes out as userType: 1.
 */
function stored(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    if (k.startsWith('rd.')) out[k.slice(3)] = JSON.parse(localStorage.getItem(k)!).v;
  }
  return out;
}

function renderApp(screenOnTop: React.ReactNode, watch = true) {
  return render(
    <ThemeProvider theme={theme}>
      <MessageBarProvider>
        <div style={{ position: 'relative', height: 800 }}>
          <NavigatorRoot initial={screenOnTop}>{watch && <SessionEndWatch />}</NavigatorRoot>
        </div>
      </MessageBarProvider>
    </ThemeProvider>,
  );
}

describe('a 401 after the sign-in', () => {
  test.each([
    ['a customer', 2, 'orders.php', <MyOrdersPage key="o" />, {}],
    ['the admin (its logout rule keeps the role)', 1, 'viewcustomer.php', <Viewcustomer key="v" />, { fingerprintEnabled: false, userType: 1 }],
  ])('%s: the session ends and the sign-in screen says why', async (_who, role, script, page, left) => {
    await signedIn({ userType: role, userid: '4', supplierid: 1, token: 'dead_token_abcdefghijklmnop' });
    serve(script, () => rawReply(401, '{"message":"Please sign in again"}'));
    renderApp(page);
    expect(await screen.findByRole('heading', { name: 'Login' }, { timeout: 5000 })).toBeVisible();
    expect(await screen.findByText(SESSION_ENDED)).toBeVisible();
    // The whole store is compared, so one leftover key such as the token fails the test. The
    // customer's logout leaves nothing, the admin's leaves exactly two entries.
    expect(stored()).toEqual(left);
    expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
  });

  // Two copies of the page each ask for their orders, so more than one 401 can reach the watch
  // while the first logout is still running.
  test('several 401 replies at once end the session once', async () => {
    await signedIn({ userType: 2, userid: '4', supplierid: 1, token: 'dead_token_abcdefghijklmnop' });
    serve('orders.php', () => rawReply(401, '{"message":"Please sign in again"}'));
    renderApp(
      <>
        <MyOrdersPage />
        <MyOrdersPage />
      </>,
    );
    const login = await screen.findByRole('heading', { name: 'Login' }, { timeout: 5000 });
    // Still the same sign-in screen a moment later: no second reset replaced it.
    await new Promise((r) => setTimeout(r, 50));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Login' })).toBe(login));
  });
});
