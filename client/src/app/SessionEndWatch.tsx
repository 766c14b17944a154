import { useEffect, useRef } from 'react';
import { backend } from './backend';
import { useMessageBar } from './messageBar';
import { useNav } from './navigator';
import { ROLE_ADMIN } from './roles';
import { adminLogout, fullLogout, KEY, session } from './session';
import { ChoosePinPage, LoginPage } from './screens';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Told of every 401 reply after the sign-in: the session ends on the device as the role's own logout ends
 * it, and the sign-in screen takes the whole stack, saying why. Replies that arrive after that find no
 * signed-in session and change nothing.
 */
export function SessionEndWatch() {
  const nav = useNav();
  const message = useMessageBar();
  const ending = useRef(false);
  useEffect(
    () =>
      backend.onSessionEnded(() => {
        if (ending.current) return;
        ending.current = true;
        void (async () => {
          try {
            if (!(await session.readBool(KEY.isLoggedIn, false))) return;
            if ((await session.read(KEY.userType)) === ROLE_ADMIN) await adminLogout();
            else await fullLogout();
            nav.reset(<LoginPage />);
            message(SESSION_ENDED, 'error');
          } finally {
            ending.current = false;
          }
        })();
      }),
    [nav, message],
  );
  // A refusal that says the account must choose a new PIN first: the choice takes the whole stack, and a
  // restart comes back to it until it is made.
  useEffect(
    () =>
      backend.onPinChoiceNeeded(() => {
        void (async () => {
          if (!(await session.readBool(KEY.isLoggedIn, false)) || (await session.readBool(KEY.pinChangeRequired, false))) return;
          await session.write(KEY.pinChangeRequired, true);
          nav.reset(<ChoosePinPage />);
        })();
      }),
    [nav],
  );
  return null;
}
