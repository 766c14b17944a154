import { useRef, useState } from 'react';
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
import { useLoad } from '../ui/useLoad';
import { canBalance, customerDues, profile } from '../customer/customerApi';
import { customerDuesOf, type CustomerDues } from '../customer/customerDues';
import { DuesCard } from '../customer/DuesCard';
import { BookingPage, CustomerProfilePage, MonthBillPage, MyCartPage, MyOrdersPage, PayDuesPage, SubscriptionsPage, TransactionMenuPage } from './screens';
import { useScreensAhead } from './screensAhead';
import { screenCodeHere } from './screenLoads';
import { sendBookingAhead } from '../customer/bookingRequests';
import { CheckLoginPage } from './CheckLoginPage';
import { colors, gradients } from './theme';
import { useInstallEntry } from './appShell';

interface Home {
  userId: string;
  /** The supplier's id, for the requests the Booking tile sends ahead; '' while it is not known. */
  supplierId: string;
  /** The cans the customer holds; null (no line) while they are not known. */
  cans: number | null;
  /** The customer's name for the greeting; null ("Welcome 👋" alone) while it is not known. */
  name: string | null;
  /** What the customer owes (or the credit); null (no card) while it is not known. */
  dues: CustomerDues | null;
}

/** The cans the customer holds; null when the reply gives no count. */
async function readCans(userId: string): Promise<number | null> {
  try {
    const body = recordOf(await canBalance(userId));
    return typeof body.cans === 'number' ? body.cans : null;
  } catch (err) {
    debug('CAN BALANCE ERROR: ', err);
    return null;
  }
}

/** The customer's name from the profile; null when the profile gives none. */
async function readName(userId: string): Promise<string | null> {
  try {
    const body = recordOf(await profile(userId));
    return body.success === true && typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : null;
  } catch (err) {
    debug('PROFILE ERROR: ', err);
    return null;
  }
}

/** What the customer owes; null when the reply does not say. */
async function readDues(userId: string): Promise<CustomerDues | null> {
  try {
    return customerDuesOf(recordOf(await customerDues(userId)));
  } catch (err) {
    debug('CUSTOMER DUES ERROR: ', err);
    return null;
  }
}

/** The customer's home screen, greeting the customer by name, with what is owed and "Pay ₹X". */
export function Dashboardcustomer() {
  const nav = useNav();
  useScreensAhead([BookingPage, MyOrdersPage, MyCartPage]);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackHandler(anchor !== null, () => setAnchor(null));
  const install = useInstallEntry();
  // The first load writes the user id to the debug console; later ones (back on the dashboard) do not.
  const opened = useRef(false);
  const home = useLoad(
    async (shown: Home): Promise<Home> => {
      const v = await session.read(KEY.userid);
      if (!opened.current) debug('DASHBOARD USER ID : ', v === undefined ? 'null' : String(v));
      opened.current = true;
      const userId = v === undefined ? '' : await session.readText(KEY.userid);
      if (userId === '') return { ...shown, userId };
      const supplierId = await session.readText(KEY.supplierid, '');
      // The name is read once; the cans and dues on every load: a delivery, a payment or a correction may have moved them.
      const [cans, name, dues] = await Promise.all([readCans(userId), shown.name ?? readName(userId), readDues(userId)]);
      return { userId, supplierId, cans: cans ?? shown.cans, name, dues: dues ?? shown.dues };
    },
    { userId: '', supplierId: '', cans: null, name: null, dues: null },
  );
  const { userId, supplierId, cans, name, dues } = home.data;
  const logout = async () => {
    await endTokenOnServer();
    await fullLogout();
    nav.reset(<CheckLoginPage />);
  };

  // Back on the dashboard, the cans are read again.
  const dashboardCard = (label: string, icon: ReactNode, color: string, action: () => Promise<unknown>) => (
    <RoundTile key={label} label={label} icon={icon} color={color} onClick={() => void action().then(home.reload)} />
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
        <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{name === null ? 'Welcome 👋' : `Welcome, ${name} 👋`}</Typography>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
          Customer Dashboard
        </Typography>
        {cans !== null && <Typography sx={{ fontSize: 16, mt: 0.5 }}>{`Cans with you: ${cans}`}</Typography>}
      </Box>
      <IconButton color="inherit" aria-label="Menu" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {install && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              install.onSelect();
            }}
          >
            {install.label}
          </MenuItem>
        )}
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
      {dues && (
        <Box sx={{ mx: 2, mt: 2 }}>
          <DuesCard
            dues={dues}
            onPay={() => void nav.push(<PayDuesPage />).then(home.reload)}
            onBill={() => void nav.push(<MonthBillPage customerId={userId} />).then(home.reload)}
          />
        </Box>
      )}
      <TileGrid columns={3}>
        {dashboardCard('Booking', <ShoppingBasketIcon />, colors.blueBright, () => {
          // Book Item's code still on its way (a slow network, a tap at once): its data goes out with it.
          if (!screenCodeHere(BookingPage)) sendBookingAhead(userId, supplierId);
          return nav.push(<BookingPage />);
        })}
        {dashboardCard('Orders', <ReceiptLongIcon />, colors.greenBright, () => nav.push(<MyOrdersPage />))}
        {dashboardCard('Cart', <ShoppingCartIcon />, colors.orangeBright, () => nav.push(<MyCartPage />))}
        {dashboardCard('Transactions', <AccountBalanceWalletIcon />, colors.purple, () => nav.push(<TransactionMenuPage userId={userId} />))}
        {dashboardCard('Profile', <PersonIcon />, colors.teal, () => nav.push(<CustomerProfilePage />))}
        {dashboardCard('Subscriptions', <EventRepeatIcon />, colors.indigo, () => nav.push(<SubscriptionsPage />))}
      </TileGrid>
    </Screen>
  );
}
