/*
 * Shows a menu of cards, and a click on one pushes its screen onto the navigator. The target
 * screens are passed in as ready elements, so the menu fetches nothing itself and holds no state.
 * The user id it was given goes on to the screens that accept one.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import { useNav } from '../app/navigator';
import { CanMovementsPage } from '../app/screens';
import { Screen } from '../ui/Screen';
import { CashonDeliveryPage } from './CashonDeliveryPage';
import { OrderIndividualTransactions } from './OrderIndividualTransactions';
import { UpiPaymentsPage } from './UpiPaymentsPage';
import { colors } from '../app/theme';

/** The customer's payment history: UPI payments, cash on delivery, all transactions; and the can movements. */
export function TransactionMenuPage({ userId }: { userId: string }) {
  const nav = useNav();
  // Creating the screen element here does not run its component; that happens once the pushed
  // element is rendered, so drawing the menu sends no requests for the lists. The icon and the
  // arrow are hidden from assistive technology, which leaves the label as the button's whole
  // accessible name; the tests find the rows by it.
  const row = (label: string, icon: ReactNode, color: string, tint: string, screen: ReactNode) => (
    <Card key={label} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void nav.push(screen)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: 2.5,
            bgcolor: tint,
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
          aria-hidden
        >
          {icon}
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>{label}</Typography>
        <ArrowForwardIosIcon sx={{ fontSize: 18, color: 'text.secondary' }} aria-hidden />
      </CardActionArea>
    </Card>
  );
  // Cash On Delivery is the one row that gets no user id: its list asks with the session's id.
  // With "42" handed over and "9" in the session, it sends reg_id 9 while the others send 42.
  return (
    <Screen title="Transactions" background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {row('UPI Payments', <AccountBalanceWalletIcon />, colors.green, colors.greenTint, <UpiPaymentsPage userId={userId} />)}
        {row('Cash On Delivery', <PaymentsIcon />, colors.orange, colors.orangeTint, <CashonDeliveryPage />)}
        {row('All Transactions', <ReceiptLongIcon />, colors.red, colors.redTint, <OrderIndividualTransactions userId={userId} />)}
        {row('Can Movements', <LocalDrinkIcon />, colors.blue, colors.blueTint, <CanMovementsPage customerId={userId} />)}
      </Box>
    </Screen>
  );
}
