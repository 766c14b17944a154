/*
 * Shows a grid of round tiles, each of which pushes one money screen onto the navigator. The
 * component gets the navigator once and hands it to a plain helper function that builds every
 * tile, so the tiles differ only in label, icon, target screen and colour. The menu holds no state
 * and loads nothing itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useNav, type Navigator } from '../app/navigator';
import { Screen } from '../ui/Screen';
import { RoundTile } from '../ui/Tile';
import { CashAdminPage } from './cash/CashAdminPage';
import { StaffCashPage } from './cash/StaffCashPage';
import { DuesPage } from './dues/DuesPage';
import { MonthBillsPage } from './bills/MonthBillsPage';
import { LedgerAdminPage } from './cans/LedgerAdminPage';
import { ReceivedAmountAdminPage } from './reports/ReceivedAmountAdminPage';
import { RefundAmountAdminPage } from './reports/RefundAmountAdminPage';
import { Transactions } from './statements/Transactions';
import { colors } from '../app/theme';

/** One tile of the menu: a coloured circle with a white icon and the label under it, opening its screen. */
function menuButton(nav: Navigator, label: string, icon: ReactNode, screen: ReactNode, color: string) {
  // The label is also the React key among the sibling tiles, so two tiles must not share one.
  // `screen` is only an element until it is rendered: building the menu does not run the target
  // page's hooks. The push's promise is dropped, as nothing here waits for it.
  return (
    <Box key={label} sx={{ width: 104 }}>
      <RoundTile label={label} icon={icon} color={color} size={76} onClick={() => void nav.push(screen)} />
    </Box>
  );
}

/** The admin's entry to everything about money: cash ledger, reports, statements, the cash the staff hold, who owes what and the month's bills. */
export function TransactionAdminMenuPage() {
  const nav = useNav();
  // The wrapping grid fits two tiles to a row at most: three would need 3 × 104 + 2 × 25 = 362
  // pixels, over the limit of 360, while two need 233. A change to the tile width, the gap or the
  // limit can therefore alter the number per row.
  return (
    <Screen title="Transaction Menu" background={colors.pageBlue}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '25px', maxWidth: 360 }}>
          {menuButton(nav, 'Cash Collection', <PaymentsOutlinedIcon />, <CashAdminPage />, colors.teal)}
          {menuButton(nav, 'Received', <PaymentsIcon />, <ReceivedAmountAdminPage />, colors.green)}
          {menuButton(nav, 'Refund', <MoneyOffIcon />, <RefundAmountAdminPage />, colors.red)}
          {menuButton(nav, 'Ledger', <MenuBookIcon />, <LedgerAdminPage />, colors.orange)}
          {menuButton(nav, 'Transactions', <AccountBalanceWalletIcon />, <Transactions />, colors.blue)}
          {menuButton(nav, 'Staff Cash', <DeliveryDiningIcon />, <StaffCashPage />, colors.brown)}
          {menuButton(nav, 'Dues', <CurrencyRupeeIcon />, <DuesPage />, colors.deepOrange)}
          {menuButton(nav, "Month's Bills", <ReceiptLongIcon />, <MonthBillsPage />, colors.indigo)}
        </Box>
      </Box>
    </Screen>
  );
}
