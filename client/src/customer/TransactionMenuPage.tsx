/*
 * Shows a menu of four rows, each of which opens one history screen on top of the menu through the
 * navigator. The id handed in as `userId` goes on to three of those screens. The cash on delivery
 * screen gets no id from here and asks with the session's own, so its list follows the signed-in
 * user even when the menu was opened for another id.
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
import { IconTile, type Tint } from '../ui/IconTile';

/** The customer's payment history: UPI payments, cash on delivery, all transactions; and the can movements. */
export function TransactionMenuPage({ userId }: { userId: string }) {
  const nav = useNav();
  // The target screen arrives as an element, already built with its props but not yet mounted. Its
  // component runs only once the tap pushes it, so drawing the menu sends none of the lists'
  // requests. The arrow is hidden from assistive technology, which leaves the label as the
  // button's name.
  const row = (label: string, icon: ReactNode, tint: Tint, screen: ReactNode) => (
    <Card key={label} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void nav.push(screen)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <IconTile size={52} tint={tint}>
          {icon}
        </IconTile>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>{label}</Typography>
        <ArrowForwardIosIcon sx={{ fontSize: 18, color: 'text.secondary' }} aria-hidden />
      </CardActionArea>
    </Card>
  );
  return (
    <Screen title="Transactions" background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {row('UPI Payments', <AccountBalanceWalletIcon />, 'green', <UpiPaymentsPage userId={userId} />)}
        {row('Cash On Delivery', <PaymentsIcon />, 'orange', <CashonDeliveryPage />)}
        {row('All Transactions', <ReceiptLongIcon />, 'red', <OrderIndividualTransactions userId={userId} />)}
        {row('Can Movements', <LocalDrinkIcon />, 'blue', <CanMovementsPage customerId={userId} />)}
      </Box>
    </Screen>
  );
}
