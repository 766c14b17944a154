import { useNav } from './navigator';
import { KEY, session } from './session';
import { CenteredProgress } from '../ui/CenteredProgress';
import { useOnOpen } from '../ui/useOnOpen';
import { dashboardFor } from './roles';
import { ChoosePinPage, LoginPage } from './screens';

/** Reads the session and opens the sign-in screen, the dashboard of the stored role, or first the choice of a new PIN. */
export function CheckLoginPage() {
  const nav = useNav();
  const checkLogin = async () => {
    const loggedIn = await session.readBool(KEY.isLoggedIn, false);
    const role = await session.read(KEY.userType);
    const userType = typeof role === 'number' ? role : 0;
    // A stored role that no sign-in writes falls back to the sign-in screen. An account that must choose a
    // new PIN does that first.
    const dashboard = loggedIn ? dashboardFor(userType) : null;
    if (dashboard && (await session.readBool(KEY.pinChangeRequired, false))) nav.replace(<ChoosePinPage />);
    else nav.replace(dashboard ?? <LoginPage />);
  };
  useOnOpen(checkLogin);
  return (
    <div style={{ display: 'flex', flex: 1, height: '100%' }}>
      <CenteredProgress />
    </div>
  );
}
