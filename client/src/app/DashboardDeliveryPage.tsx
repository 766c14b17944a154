/*
 * Shows the delivery staff's start screen: a welcome card over a grid of round tiles that push the
 * order, profile and map screens. The name in the card comes from a load that asks the server and
 * falls back to what the session holds, so the screen is usable before and without a reply.
 * Signing out goes through the last tile, which ends the session and then replaces the whole stack
 * of screens.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TodayIcon from '@mui/icons-material/Today';
import PersonIcon from '@mui/icons-material/Person';
import MapIcon from '@mui/icons-material/Map';
import LogoutIcon from '@mui/icons-material/Logout';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import { useNav } from './navigator';
import { endTokenOnServer } from './signOut';
import { KEY, fullLogout, session } from './session';
import { Screen } from '../ui/Screen';
import { RoundTile, TileGrid } from '../ui/Tile';
import { useLoad } from '../ui/useLoad';
import { recordOf } from './api';
import { debug } from '../platform';
import { deliveryProfile } from '../fulfilment/fulfilmentApi';
import { MyDeliveriesTodayPage, DeliveryProfilePage, LocationMapPage, PendingDeliveryOrders, TodaysDeliveryPage } from './screens';
import { useScreensAhead } from './screensAhead';
import { CheckLoginPage } from './CheckLoginPage';
import { colors, gradients } from './theme';
import { useInstallEntry } from './appShell';

/**
 * Used twice: as the name shown until the load finishes, and as the fallback when the session
 * holds no username.
 */
const DEFAULT_NAME = 'Delivery Boy';

/** The delivery staff's home screen, greeting the staff member by name. */
export function DashboardDeliveryPage() {
  const nav = useNav();
  useScreensAhead([PendingDeliveryOrders, TodaysDeliveryPage]);
  const install = useInstallEntry();
  // The staff member's name from the profile; without it the session's "username", else "Delivery Boy".
  const { data: userName } = useLoad(async () => {
    // Read before the request, so a fallback is at hand whether the profile call fails or answers
    // without a usable name.
    const stored = await session.readText(KEY.username, DEFAULT_NAME);
    try {
      const body = recordOf(await deliveryProfile(await session.readText(KEY.userid, '')));
      // The reply is untyped, so the name is checked before use. " Ravi " is shown as "Ravi",
      // while a name of spaces only counts as missing and leads to the stored one.
      if (typeof body.name === 'string' && body.name.trim() !== '') return body.name.trim();
    } catch (err) {
      // A failed profile call is only logged; the code then runs on to the return below, so the
      // greeting never turns into an error.
      debug('PROFILE ERROR: ', err);
    }
    return stored;
  }, DEFAULT_NAME);

  // The steps must stay in this order. `CheckLoginPage` reads the session as soon as it opens, so
  // the reset waits for `fullLogout`; opened earlier, it could still find the signed-in state and
  // bring a dashboard back.
  const logout = async () => {
    await endTokenOnServer();
    await fullLogout();
    nav.reset(<CheckLoginPage />);
  };

  // The label also serves as the React key, so two tiles in the grid must not share one. A "\n" in
  // a label marks where its text breaks.
  const roundMenuButton = (label: string, icon: ReactNode, color: string, action?: () => void) => (
    <RoundTile key={label} label={label} icon={icon} color={color} onClick={action ?? (() => undefined)} size={80} />
  );

  // The menu is passed only when there is an install entry to put in it; logging out has its own
  // tile here.
  return (
    <Screen
      noBack
      centerTitle
      title={
        <Box component="span" sx={{ fontWeight: 700 }}>
          Delivery Dashboard
        </Box>
      }
      barColor="transparent"
      background={gradients.deliveryDashboard}
      menu={install ? [install] : undefined}
    >
      <Box sx={{ px: 2, pt: 1, color: colors.white, display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Card sx={{ p: 2.5, display: 'flex', alignItems: 'center', gap: 2, borderRadius: 4 }}>
          <DeliveryDiningIcon sx={{ fontSize: 56, color: colors.blue }} />
          <Box>
            <Typography color="text.secondary">Welcome</Typography>
            <Typography sx={{ fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}>{userName}</Typography>
          </Box>
        </Card>
        <Box sx={{ '& .MuiTypography-root': { color: colors.white } }}>
          <TileGrid columns={2}>
            {roundMenuButton('Pending\nOrders', <PendingActionsIcon />, colors.orangeBright, () => void nav.push(<PendingDeliveryOrders />))}
            {roundMenuButton('Delivered\nOrders', <TaskAltIcon />, colors.greenBright, () => void nav.push(<MyDeliveriesTodayPage />))}
            {roundMenuButton("Today's\nDelivery", <TodayIcon />, colors.blueBright, () => void nav.push(<TodaysDeliveryPage />))}
            {roundMenuButton('Profile', <PersonIcon />, colors.teal, () => void nav.push(<DeliveryProfilePage />))}
            {roundMenuButton('Location\nMap', <MapIcon />, colors.purple, () => void nav.push(<LocationMapPage />))}
            {roundMenuButton('Logout', <LogoutIcon />, colors.redBright, () => void logout())}
          </TileGrid>
        </Box>
        <Typography sx={{ textAlign: 'center', mt: 'auto', py: 2, opacity: 0.9 }}>Delivery Management System</Typography>
      </Box>
    </Screen>
  );
}
