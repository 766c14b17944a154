import { useState } from 'react';
import Box from '@mui/material/Box';
import { useNav } from '../app/navigator';
import { dashboardFor, ROLE_ADMIN } from '../app/roles';
import { LoginPage } from '../app/screens';
import { adminLogout, fullLogout, KEY, session } from '../app/session';
import { endTokenOnServer } from '../app/signOut';
import { colors } from '../app/theme';
import { PinChangeForm } from '../ui/PinChangeForm';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { changePin } from './authApi';

/**
 * Before the dashboard, for an account whose PIN is one of the PINs people choose most (made before such
 * PINs were refused): the server takes nothing else from it until it has chosen a new PIN. Once chosen, the
 * dashboard of the role replaces this screen; the menu signs out instead.
 */
export function ChoosePinPage() {
  const nav = useNav();
  const [userId, setUserId] = useState('');
  useOnOpen(async () => setUserId(await session.readText(KEY.userid, '')));

  const done = async () => {
    await session.write(KEY.pinChangeRequired, false);
    const role = await session.read(KEY.userType);
    nav.reset(dashboardFor(typeof role === 'number' ? role : 0) ?? <LoginPage />);
  };

  const logout = async () => {
    const role = await session.read(KEY.userType);
    await endTokenOnServer();
    if (role === ROLE_ADMIN) await adminLogout();
    else await fullLogout();
    nav.reset(<LoginPage />);
  };

  return (
    <Screen title="Choose a new PIN" menu={[{ label: 'Logout', onSelect: () => void logout() }]} background={colors.pageBlue}>
      <Box sx={{ p: 2 }}>
        <PinChangeForm
          intro="Your PIN is one of the PINs people choose most, and anyone could guess it. Choose a new PIN of 4 digits before you go on."
          send={(oldPin, newPin, again) => changePin(userId, oldPin, newPin, again)}
          onChanged={done}
        />
      </Box>
    </Screen>
  );
}
