import { useNav } from './navigator';
import { KEY, session } from './session';
import { CenteredProgress } from '../ui/CenteredProgress';
import { useOnOpen } from '../ui/useOnOpen';
import { dashboardFor } from './roles';
import { LoginPage } from './screens';

/** Reads the session and opens the sign-in screen or the dashboard of the stored role. */
export function CheckLoginPage() {
  const nav = useNav();
  const checkLogin = async () => {
    const loggedIn = await session.readBool(KEY.isLoggedIn, false);
    const role = await session.read(KEY.userType);
    const userType = typeof role === 'number' ? role : 0;
    // A stored role that no sign-in writes falls back to the sign-in screen.
    nav.replace(loggedIn ? (dashboardFor(userType) ?? <LoginPage />) : <LoginPage />);
  };
  useOnOpen(checkLogin);
  return (
    <div style={{ display: 'flex', flex: 1, height: '100%' }}>
      <CenteredProgress />
    </div>
  );
}
