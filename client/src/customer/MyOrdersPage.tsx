/*
 * Lists the customer's orders with the current supplier and falls back to a copy on the device
 * when the server gives no reply. fetchOrders does the work for the first load, the pull-down and
 * both retry buttons: a good list is shown and then kept on the device under the two ids, and a
 * failed connection looks up the copy for the same ids. The time of that copy doubles as the
 * offline mark, so the view is chosen from it together with the list. A card hands its whole
 * record on to the details page.
 */
import { useState, type ReactNode } from 'react';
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
import { isJsonObject, shownText, textForm } from '../app/json';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { isDelivered, type CustomerOrder } from './orderRecord';
import { OrderViewDetailsPage } from './OrderViewDetailsPage';
import { PullToRefresh } from '../ui/PullToRefresh';
import { NoReplyError, reached, Unreachable } from '../ui/LoadState';
import { asOfText, keepOrders, keptOrders } from './ordersOnDevice';
import { colors } from '../app/theme';

/** The customer's orders with the supplier, each with its delivery password. */
export function MyOrdersPage() {
  const nav = useNav();
  const [orders, setOrders] = useState<CustomerOrder[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  // When the list shown is the one kept on the device (no network), the time it was loaded.
  const [offlineAsOf, setOfflineAsOf] = useState<number | null>(null);

  // Does not turn loading on, so the present cards stay visible during a pull-down. The ids are
  // declared outside the try because the catch needs them to find the right copy.
  const fetchOrders = async () => {
    let userId = '';
    let supplierId = '';
    try {
      // Read again at each fetch, so a change of supplier made in the meantime is picked up by the
      // next reload.
      userId = await session.readText(KEY.userid, 'null');
      supplierId = await session.readText(KEY.supplierid, 'null');
      const reply = await reached(customerApi.orders(userId, supplierId));
      setUnreachable(false);
      if (reply.status === 200) {
        const list = reply.json();
        if (!Array.isArray(list)) throw new Error('The orders are not a list');
        // Entries that are not records are dropped one by one, so a stray null in the list does
        // not cost the customer the other orders.
        setOrders(list.filter(isJsonObject));
        setOfflineAsOf(null);
        // The raw text is kept and not the parsed list, because a number such as 250.0 would lose
        // its form if it were written out again. It comes after the list is set, so the screen
        // does not depend on the copy.
        await keepOrders(userId, supplierId, reply.bodyText);
      }
    } catch (err) {
      debug('Error: ', err);
      // Other errors, such as a body that is not a list, are only logged and leave the screen's
      // orders as they were; the copy is for a missing reply.
      if (err instanceof NoReplyError) {
        const kept = await keptOrders(userId, supplierId);
        if (kept) {
          setOrders(kept.orders);
          // A time here switches on the offline line; a later good load sets it back to null.
          setOfflineAsOf(kept.savedAt);
        } else if (offlineAsOf === null) {
          // Comes up when there is neither a copy for these ids nor an offline list already
          // showing, which would otherwise be replaced by a bare error view.
          setUnreachable(true);
        }
      }
    }
    setLoading(false);
  };
  // For the full-page retry, where there are no cards to keep and progress should show; the button
  // in the offline line calls fetchOrders directly, so its list stays up.
  const retry = async () => {
    setLoading(true);
    await fetchOrders();
  };
  useOnOpen(fetchOrders);

  // The text takes the free width and may shrink and wrap, which keeps the optional last part at
  // the right edge.
  const row = (icon: ReactNode, text: ReactNode, extra?: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.4 }}>
      <Box sx={{ color: colors.greyIcon, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Box>
      {extra}
    </Box>
  );

  // The password stands beside the total until the order counts as delivered. The key includes the
  // position, so a repeated order id still gives distinct keys.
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

  // An empty list goes straight to the empty view only when it is live. An empty copy from the
  // device takes the last branch instead, so "No Orders Found" appears under the offline line and
  // "Try again" stays within reach.
  let body;
  if (loading) body = <CenteredProgress />;
  else if (unreachable) body = <Unreachable onRetry={() => void retry()} />;
  else if (orders.length === 0 && offlineAsOf === null) body = <EmptyState text="No Orders Found" />;
  else
    body = (
      <PullToRefresh onRefresh={fetchOrders} label="Orders">
        {offlineAsOf !== null && (
          <Box
            data-testid="offline-line"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: colors.orangeTint, color: colors.orangeTextDark, px: 2, py: 1 }}
          >
            <Typography variant="body2" sx={{ flex: 1 }}>{`Offline — showing your orders as of ${asOfText(offlineAsOf)}`}</Typography>
            <Button size="small" onClick={() => void fetchOrders()}>
              Try again
            </Button>
          </Box>
        )}
        <Box sx={{ p: 2 }}>{orders.length === 0 ? <EmptyState text="No Orders Found" /> : orders.map(orderCard)}</Box>
      </PullToRefresh>
    );

  return (
    <Screen title="My Orders" background={colors.pageGrey} scroll={false}>
      {body}
    </Screen>
  );
}
