import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import TimerIcon from '@mui/icons-material/Timer';
import VisibilityIcon from '@mui/icons-material/Visibility';
import * as customerApi from './customerApi';
import { listOf, reached } from '../app/api';
import { shownText, textForm } from '../app/json';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { isDelivered, type CustomerOrder } from './orderRecord';
import { OrderViewDetailsPage } from './OrderViewDetailsPage';
import { PullToRefresh } from '../ui/PullToRefresh';
import { LoadState } from '../ui/LoadState';
import { asOfText, ordersOnDevice } from './ordersOnDevice';
import { colors } from '../app/theme';

/** The customer's orders with the supplier, each with its delivery password. */
export function MyOrdersPage() {
  const nav = useNav();
  const orders = useLoad(
    async (): Promise<CustomerOrder[]> => {
      const userId = await session.readText(KEY.userid, 'null');
      const supplierId = await session.readText(KEY.supplierid, 'null');
      return listOf(await reached(customerApi.orders(userId, supplierId)));
    },
    [],
    { label: 'Error', onDevice: ordersOnDevice },
  );

  const row = (icon: ReactNode, text: ReactNode, extra?: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.4 }}>
      <Box sx={{ color: colors.greyIcon, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Box>
      {extra}
    </Box>
  );

  const orderCard = (order: CustomerOrder, index: number) => (
    <Card
      component="article"
      aria-label={`Order ${shownText(order.id)}`}
      key={`${textForm(order.id)}-${index}`}
      elevation={2}
      sx={{ p: 2, mb: 1.5, borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{`Order #${shownText(order.id)}`}</Typography>
        <Chip label="Confirmed" size="small" sx={{ bgcolor: colors.green, color: colors.white, fontWeight: 600 }} />
      </Box>
      {row(<PersonIcon aria-label="Name" />, <Typography>{shownText(order.name)}</Typography>)}
      {row(<PhoneIcon aria-label="Mobile" />, <Typography>{shownText(order.mobile)}</Typography>)}
      {row(<LocationOnIcon aria-label="Address" />, <Typography>{shownText(order.address)}</Typography>)}
      {row(<TimerIcon aria-label="Delivery time" />, <Typography>{shownText(order.delivery_time)}</Typography>)}
      {row(<CalendarMonthIcon aria-label="Order date" />, <Typography>{shownText(order.order_date)}</Typography>)}
      {row(
        <CurrencyRupeeIcon aria-label="Total" />,
        <Typography sx={{ color: colors.green, fontWeight: 700 }}>{shownText(order.total_amount)}</Typography>,
        isDelivered(order) ? undefined : (
          <Typography sx={{ color: colors.red, fontWeight: 700, whiteSpace: 'nowrap' }}>{`Delivery OTP: ${shownText(order.otp)}`}</Typography>
        ),
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<VisibilityIcon />}
        onClick={() => void nav.push(<OrderViewDetailsPage order={order} />)}
        sx={{ mt: 1.5 }}
      >
        View Details
      </Button>
    </Card>
  );

  const offlineAsOf = orders.keptAt;
  const body =
    orders.data.length === 0 && offlineAsOf === null ? (
      <EmptyState text="No Orders Found" />
    ) : (
      <PullToRefresh onRefresh={orders.reload} label="Orders">
        {offlineAsOf !== null && (
          <Box
            data-testid="offline-line"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.orangeTint, color: colors.orangeTextDark, px: 2, py: 1 }}
          >
            <Typography variant="body2" sx={{ flex: 1 }}>{`Offline — showing your orders as of ${asOfText(offlineAsOf)}`}</Typography>
            <Button size="small" onClick={() => void orders.reload()}>
              Try again
            </Button>
          </Box>
        )}
        <Box sx={{ p: 2 }}>{orders.data.length === 0 ? <EmptyState text="No Orders Found" /> : orders.data.map(orderCard)}</Box>
      </PullToRefresh>
    );

  return (
    <Screen title="My Orders" background={colors.pageGrey} scroll={false}>
      <LoadState state={orders.state} onRetry={orders.retry}>
        {body}
      </LoadState>
    </Screen>
  );
}
