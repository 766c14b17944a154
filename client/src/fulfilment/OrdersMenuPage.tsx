/*
 * Draws the tiles of the orders menu and pushes the matching screen onto the navigator when one is
 * pressed. The screen elements are created along with the menu, but an element does nothing until
 * it is rendered, so a list is requested when its screen opens and not while the menu is showing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import ReceiptIcon from '@mui/icons-material/Receipt';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import { useNav } from '../app/navigator';
import { Screen } from '../ui/Screen';
import { RoundTile } from '../ui/Tile';
import { OrderReceivedPage } from './OrderReceivedPage';
import { OrderDeliveredPage } from './OrderDeliveredPage';
import { OrderCancelledPage } from './OrderCancelledPage';
import { DayStatementPage } from './DayStatementPage';
import { SupplierSubscriptionsPage } from './SupplierSubscriptionsPage';
import { colors, gradients } from '../app/theme';

/** The admin's orders menu: received, delivered and cancelled orders, the statements, and the subscriptions. */
export function OrdersMenuPage() {
  const nav = useNav();

  // The equal flex share with a minimum width of 0 lets a tile shrink below the width of its
  // label, so a long label cannot push its neighbours aside.
  const menuButton = (label: string, icon: ReactNode, color: string, screen: ReactNode) => (
    <Box key={label} sx={{ flex: 1, minWidth: 0 }}>
      <RoundTile label={label} icon={icon} color={color} size={60} onClick={() => void nav.push(screen)} />
    </Box>
  );

  // Four tiles share the first row, a quarter each; the box of 25% in the second row gives its
  // single tile the same width.
  return (
    <Screen title="Orders" background={gradients.ordersMenu}>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', px: 1, pt: 4, '& .MuiTypography-root': { color: colors.white } }}>
        {menuButton('Received', <ShoppingCartIcon />, colors.orangeBright, <OrderReceivedPage />)}
        {menuButton('Delivered', <CheckCircleIcon />, colors.green, <OrderDeliveredPage />)}
        {menuButton('Cancelled', <CancelIcon />, colors.red, <OrderCancelledPage />)}
        {menuButton('Statements', <ReceiptIcon />, colors.purpleDark, <DayStatementPage />)}
      </Box>
      <Box sx={{ display: 'flex', px: 1, pt: 2, '& .MuiTypography-root': { color: colors.white } }}>
        <Box sx={{ width: '25%', display: 'flex' }}>{menuButton('Subscriptions', <EventRepeatIcon />, colors.cyanDark, <SupplierSubscriptionsPage />)}</Box>
      </Box>
    </Screen>
  );
}
