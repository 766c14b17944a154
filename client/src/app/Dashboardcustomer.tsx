import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PersonIcon from '@mui/icons-material/Person';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import type { ReactNode } from 'react';
import { recordOf } from './api';
import { useBackHandler, useNav } from './navigator';
import { endTokenOnServer } from './signOut';
import { KEY, fullLogout, session } from './session';
import { debug } from '../platform';
import { Screen } from '../ui/Screen';
import { RoundTile, TileGrid } from '../ui/Tile';
import { useOnOpen } from '../ui/useOnOpen';
import { canBalance } from '../customer/customerApi';
import { BookingPage, CustomerProfilePage, MyCartPage, MyOrdersPage, SubscriptionsPage, TransactionMenuPage } from './screens';
import { CheckLoginPage } from './CheckLoginPage';
import { colors, gradients } from './theme';

/** The customer's home screen. */
export function Dashboardcustomer() {
  const nav = useNav();
  const [userId, setUserId] = useState('');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackHandler(anchor !== null, () => setAnchor(null));
  const [cans, setCans] = useState<number | null>(null);

  /** The cans the customer holds; the line stays away while they are not known. */
  const fetchCans = async (id: string) => {
    try {
      const body = recordOf(await canBalance(id));
      if (typeof body.cans === 'number') setCans(body.cans);
    } catch (err) {
      debug('CAN BALANCE ERROR: ', err);
    }
  };

  const getUserId = async () => {
    const v = await session.read(KEY.userid);
    debug('DASHBOARD USER ID : ', v === undefined ? 'null' : String(v));
    const id = v === undefined ? '' : await session.readText(KEY.userid);
    setUserId(id);
    if (id !== '') await fetchCans(id);
  };
  useOnOpen(getUserId);

  const logout = async () => {
    await endTokenOnServer();
    await fullLogout();
    nav.reset(<CheckLoginPage />);
  };

  // Back on the dashboard, the cans are read again: a delivery or a correction may have moved them.
  const dashboardCard = (label: string, icon: ReactNode, color: string, action: () => Promise<unknown>) => (
    <RoundTile key={label} label={label} icon={icon} color={color} onClick={() => void action().then(() => (userId === '' ? undefined : fetchCans(userId)))} />
  );

  const headerSection = () => (
    <Box
      sx={{
        background: gradients.customerHeader,
        color: colors.white,
        px: 2.5,
        pt: 4,
        pb: 3,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 18 }}>Welcome 👋</Typography>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
          Customer Dashboard
        </Typography>
        {cans !== null && <Typography sx={{ fontSize: 16, mt: 0.5 }}>{`Cans with you: ${cans}`}</Typography>}
      </Box>
      <IconButton color="inherit" aria-label="Menu" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void logout();
          }}
        >
          Logout
        </MenuItem>
      </Menu>
    </Box>
  );

  return (
    <Screen bare background={colors.pageBlue}>
      {headerSection()}
      <TileGrid columns={3}>
        {dashboardCard('Booking', <ShoppingBasketIcon />, colors.blueBright, () => nav.push(<BookingPage />))}
        {dashboardCard('Orders', <ReceiptLongIcon />, colors.greenBright, () => nav.push(<MyOrdersPage />))}
        {dashboardCard('Cart', <ShoppingCartIcon />, colors.orangeBright, () => nav.push(<MyCartPage />))}
        {dashboardCard('Transactions', <AccountBalanceWalletIcon />, colors.purple, () => nav.push(<TransactionMenuPage userId={userId} />))}
        {dashboardCard('Profile', <PersonIcon />, colors.teal, () => nav.push(<CustomerProfilePage />))}
        {dashboardCard('Subscriptions', <EventRepeatIcon />, colors.indigo, () => nav.push(<SubscriptionsPage />))}
      </TileGrid>
    </Screen>
  );
}
