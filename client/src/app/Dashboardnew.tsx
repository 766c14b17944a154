/*
 * Draws the admin's menu of six tiles, five of which push a screen. There are two ways to sign
 * out: the entry in the bar's menu does it at once, while the tile opens a dialog that asks first.
 * Both run the same `logout`, which ends the token on the server, applies the admin's own logout
 * rule on the device and resets the stack to the sign-in screen.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import PeopleIcon from '@mui/icons-material/People';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SettingsIcon from '@mui/icons-material/Settings';
import LogoutIcon from '@mui/icons-material/Logout';
import { useNav } from './navigator';
import { endTokenOnServer } from './signOut';
import { adminLogout } from './session';
import { Screen } from '../ui/Screen';
import { RoundTile, TileGrid } from '../ui/Tile';
import { LoginPage, OrdersMenuPage, Qrcode, SettingsPage, TransactionAdminMenuPage, Viewcustomer } from './screens';
import { BackDialog } from '../ui/BackDialog';
import { colors } from './theme';

/** The admin's (supplier's) home screen. */
export function Dashboardnew() {
  const nav = useNav();
  const [asking, setAsking] = useState(false);

  const logout = async () => {
    // Comes before `adminLogout`, since the token is no longer stored after it.
    await endTokenOnServer();
    // Unlike `fullLogout`, this keeps the role in the session store, so the device still knows
    // after signing out that an admin used it.
    await adminLogout();
    // Opens the sign-in screen directly: the signed-in flag has just been removed, so
    // CheckLoginPage would arrive at the same screen.
    nav.reset(<LoginPage />);
  };
  const confirmLogout = () => setAsking(true);

  // The label is also the React key, so two tiles must not share one.
  const dashboardButton = (label: string, icon: ReactNode, color: string, action: () => void) => (
    <RoundTile key={label} label={label} icon={icon} color={color} onClick={action} />
  );

  return (
    <Screen title="Admin Dashboard" menu={[{ label: 'Logout', onSelect: () => void logout() }]} background={colors.pageBlue}>
      <TileGrid columns={3}>
        {dashboardButton('Customers', <PeopleIcon />, colors.blueBright, () => void nav.push(<Viewcustomer />))}
        {dashboardButton('Transactions', <AccountBalanceWalletIcon />, colors.purple, () => void nav.push(<TransactionAdminMenuPage />))}
        {dashboardButton('Orders', <ReceiptLongIcon />, colors.greenBright, () => void nav.push(<OrdersMenuPage />))}
        {dashboardButton('QR Code', <QrCode2Icon />, colors.brownDark, () => void nav.push(<Qrcode />))}
        {dashboardButton('Settings', <SettingsIcon />, colors.blueGrey, () => void nav.push(<SettingsPage />))}
        {dashboardButton('Logout', <LogoutIcon />, colors.redBright, confirmLogout)}
      </TileGrid>
      <BackDialog open={asking} onClose={() => setAsking(false)} aria-labelledby="logout-title">
        <DialogTitle id="logout-title">Logout</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to logout?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              // The dialog closes first, because `logout` waits for the server and the question
              // would otherwise stay on the screen in the meantime.
              setAsking(false);
              void logout();
            }}
          >
            Logout
          </Button>
        </DialogActions>
      </BackDialog>
    </Screen>
  );
}
