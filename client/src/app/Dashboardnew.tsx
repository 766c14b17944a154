/*
 * Builds the supplier's start screen from one summary request and a fixed grid of tiles. The
 * summary feeds two optional parts above the tiles, a warning card for locked orders and today's
 * figures, and neither shows until the data is there. Screens opened from those parts, and some of
 * the tiles, have the summary read again on return, while the other tiles push their screen and
 * leave it as it is. Logging out can start from the menu or from a tile, and only the tile asks
 * first.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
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
import LockClockIcon from '@mui/icons-material/LockClock';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import InsightsIcon from '@mui/icons-material/Insights';
import { useNav } from './navigator';
import { endTokenOnServer } from './signOut';
import { adminLogout, KEY, session } from './session';
import { reached, recordOf } from './api';
import { countText } from './orderWords';
import { Screen } from '../ui/Screen';
import { RoundTile, TileGrid } from '../ui/Tile';
import {
  BusinessPage,
  DayStatementPage,
  DuesPage,
  LedgerAdminPage,
  LoginPage,
  OrderDeliveredPage,
  OrderReceivedPage,
  OrdersMenuPage,
  Qrcode,
  ReceivedAmountAdminPage,
  SettingsPage,
  StaffCashPage,
  TodaysDeliveryPage,
  TransactionAdminMenuPage,
  Viewcustomer,
} from './screens';
import { TodayFigures } from './TodayFigures';
import { useScreensAhead } from './screensAhead';
import { BackDialog } from '../ui/BackDialog';
import { useLoad } from '../ui/useLoad';
import { adminSummary } from '../fulfilment/fulfilmentApi';
import { adminSummaryOf, type AdminSummary } from '../fulfilment/adminSummary';
import { colors } from './theme';
import { useInstallEntry } from './appShell';

/** The orders that wrong codes locked, and who locked them; a tap leads to the received orders. */
function LockedOrders({ summary, onOpen }: { summary: AdminSummary; onOpen: () => void }) {
  // The heading takes its number from `lockedOrders` and the lines come from the `locked` list;
  // nothing here compares the two. Order 12 of Ravi reads "Order #12 Ravi", and with Anil as the
  // one who locked it, "Order #12 Ravi · locked by Anil". The whole card is one button, so a tap
  // on any line calls the same `onOpen`.
  return (
    <Card sx={{ mx: 2, mt: 2, flexShrink: 0, borderRadius: 3, bgcolor: colors.redTint, border: 1, borderColor: colors.red }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5 }}>
        <LockClockIcon aria-hidden sx={{ color: colors.red, fontSize: 32, mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, color: colors.redDark }}>
            {`${countText(summary.lockedOrders, 'order')} locked by wrong codes`}
          </Typography>
          {summary.locked.map((o) => (
            <Typography key={o.id} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {`Order #${o.id} ${o.name}${o.lockedBy === null ? '' : ` · locked by ${o.lockedBy}`}`}
            </Typography>
          ))}
          <Typography variant="body2" sx={{ fontWeight: 600, color: colors.redDark, mt: 0.5 }}>
            Send a new OTP from Order Received
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The admin's (supplier's) home screen: today's figures, the orders that wrong codes locked, and the tiles. */
export function Dashboardnew() {
  const nav = useNav();
  useScreensAhead([OrdersMenuPage, Viewcustomer]);
  // Holds the logout question open. Only the Logout tile sets it; the menu entry of the same name
  // logs out at once.
  const [asking, setAsking] = useState(false);
  // Empty when there is nothing to install; the menu then holds Logout alone.
  const install = useInstallEntry();
  // The dashboard's figures; a failed load leaves the tiles alone and shows no figures.
  const summary = useLoad<AdminSummary | null>(
    async () => adminSummaryOf(recordOf(await reached(adminSummary(await session.readText(KEY.supplierid, '0'))))),
    null,
    { label: 'ADMIN SUMMARY', noReply: 'shows' },
  );

  /** Opens a screen, and reads the figures again once the admin is back. */
  const openThenRefresh = async (screen: ReactNode) => {
    // The promise of `push` settles when the opened screen is left, not when it appears. Without
    // this wait the figures would be read before the admin had changed anything, such as unlocking
    // an order or recording cash.
    await nav.push(screen);
    // Not awaited, so a slow summary request holds nothing up.
    void summary.reload();
  };

  // The admin has a logout of its own and lands directly on the sign-in screen, where the customer
  // and delivery dashboards go through `CheckLoginPage`. The reset comes last, so that the stack
  // of admin screens is dropped only after both logout steps are done.
  const logout = async () => {
    await endTokenOnServer();
    await adminLogout();
    nav.reset(<LoginPage />);
  };
  // Opens the question only; the logout itself starts from the dialog's red button.
  const confirmLogout = () => setAsking(true);

  // The label doubles as the React key and must stay unique among the tiles. The action decides
  // whether the figures are refreshed: a new tile whose screen can change orders, payments or dues
  // should go through `openThenRefresh`, not a bare `nav.push`.
  const dashboardButton = (label: string, icon: ReactNode, color: string, action: () => void) => (
    <RoundTile key={label} label={label} icon={icon} color={color} onClick={action} />
  );

  // The two parts above the tiles are tested separately. With `lockedOrders` 0 the warning card is
  // left out while the figures still show, and a summary without `today` can still show the
  // warning. The elements in `lists` are only descriptions of screens: none is mounted until a tap
  // passes it to `onOpen`.
  return (
    <Screen title="Admin Dashboard" menu={[...(install ? [install] : []), { label: 'Logout', onSelect: () => void logout() }]} background={colors.pageBlue}>
      {summary.data !== null && summary.data.lockedOrders > 0 && (
        <LockedOrders summary={summary.data} onOpen={() => void openThenRefresh(<OrderReceivedPage />)} />
      )}
      {summary.data?.today && (
        <TodayFigures
          today={summary.data.today}
          lists={{
            toDeliver: <TodaysDeliveryPage />,
            delivered: <OrderDeliveredPage />,
            cash: <StaffCashPage />,
            online: <ReceivedAmountAdminPage />,
            dues: <DuesPage />,
            cansOut: <DayStatementPage />,
            cansHeld: <LedgerAdminPage />,
          }}
          onOpen={(screen) => void openThenRefresh(screen)}
        />
      )}
      <TileGrid columns={3}>
        {dashboardButton('Customers', <PeopleIcon />, colors.blueBright, () => void nav.push(<Viewcustomer />))}
        {dashboardButton('Transactions', <AccountBalanceWalletIcon />, colors.purple, () => void openThenRefresh(<TransactionAdminMenuPage />))}
        {dashboardButton('Orders', <ReceiptLongIcon />, colors.greenBright, () => void openThenRefresh(<OrdersMenuPage />))}
        {dashboardButton('Dues', <CurrencyRupeeIcon />, colors.deepOrange, () => void openThenRefresh(<DuesPage />))}
        {dashboardButton('Business', <InsightsIcon />, colors.indigo, () => void nav.push(<BusinessPage />))}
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
              // Closes the question before the logout starts, so it does not stay open over the
              // dashboard while the server is being told.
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
