import { useNav } from './navigator';
import { KEY, session } from './session';
import { CenteredProgress } from '../ui/CenteredProgress';
import { useOnOpen } from '../ui/useOnOpen';
import { dashboardFor } from './roles';
import { ChoosePinPage, LoginPage } from './screens';
import { takeAskedScreen } from './reopenScreen';

/**
 * Reads the session and opens the sign-in screen, the dashboard of the stored role, or first the choice of a
 * new PIN; after a reload that recovered a screen whose code could not load, that screen opens over the
 * sign-in screen or the dashboard (`reopenScreen.ts`).
 */
export function CheckLoginPage() {
  const nav = useNav();
  const checkLogin = async () => {
    const loggedIn = await session.readBool(KEY.isLoggedIn, false);
    const role = await session.read(KEY.userType);
    const userType = typeof role === 'number' ? role : 0;
    const asked = await takeAskedScreen();
    // A stored role that no sign-in writes falls back to the sign-in screen. An account that must choose a
    // new PIN does that first, with nothing over it.
    const dashboard = loggedIn ? dashboardFor(userType) : null;
    if (dashboard && (await session.readBool(KEY.pinChangeRequired, false))) {
      nav.replace(<ChoosePinPage />);
      return;
    }
    const first = dashboard ?? <LoginPage />;
    nav.replace(first);
    if (asked && asked.type !== first.type) void nav.push(asked);
  };
  useOnOpen(checkLogin);
  return (
    <div style={{ display: 'flex', flex: 1, height: '100%' }}>
      <CenteredProgress />
    </div>
  );
}
