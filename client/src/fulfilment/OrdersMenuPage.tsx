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
import { StatementsPage } from './StatementsPage';
import { SupplierSubscriptionsPage } from './SupplierSubscriptionsPage';

/** The admin's orders menu: received, delivered and cancelled orders, the statements, and the subscriptions. */
export function OrdersMenuPage() {
  const nav = useNav();

  const menuButton = (label: string, icon: ReactNode, color: string, screen: ReactNode) => (
    <Box key={label} sx={{ flex: 1, minWidth: 0 }}>
      <RoundTile label={label} icon={icon} color={color} size={60} onClick={() => void nav.push(screen)} />
    </Box>
  );

  return (
    <Screen title="Orders" background="linear-gradient(180deg, #0d47a1 0%, #1976d2 55%, #e3f2fd 100%)">
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', px: 1, pt: 4, '& .MuiTypography-root': { color: '#fff' } }}>
        {menuButton('Received', <ShoppingCartIcon />, '#fb8c00', <OrderReceivedPage />)}
        {menuButton('Delivered', <CheckCircleIcon />, '#2e7d32', <OrderDeliveredPage />)}
        {menuButton('Cancelled', <CancelIcon />, '#c62828', <OrderCancelledPage />)}
        {menuButton('Statements', <ReceiptIcon />, '#6a1b9a', <StatementsPage />)}
      </Box>
      <Box sx={{ display: 'flex', px: 1, pt: 2, '& .MuiTypography-root': { color: '#fff' } }}>
        <Box sx={{ width: '25%', display: 'flex' }}>{menuButton('Subscriptions', <EventRepeatIcon />, '#00838f', <SupplierSubscriptionsPage />)}</Box>
      </Box>
    </Screen>
  );
}
