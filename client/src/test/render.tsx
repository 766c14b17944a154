import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { MessageBarProvider } from '../app/messageBar';
import { NavigatorRoot } from '../app/navigator';
import { KEY, session } from '../app/session';
import { theme } from '../app/theme';

/** Renders one screen as the first screen of a fresh stack, with the message bar. */
export function renderScreen(screen: ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <MessageBarProvider>
        <div style={{ position: 'relative', height: 800 }}>
          <NavigatorRoot initial={screen} />
        </div>
      </MessageBarProvider>
    </ThemeProvider>,
  );
}

/** Puts a signed-in session in the store, as the sign-in writes it. */
export async function signedIn(values: { userType: number; userid?: string; supplierid?: unknown; suppliercode?: string; token?: string }) {
  await session.write(KEY.isLoggedIn, true);
  await session.write(KEY.userType, values.userType);
  await session.write(KEY.userid, values.userid ?? '');
  await session.write(KEY.supplierid, values.supplierid ?? 0);
  await session.write(KEY.suppliercode, values.suppliercode ?? '');
  if (values.token) await session.write(KEY.token, values.token);
}
