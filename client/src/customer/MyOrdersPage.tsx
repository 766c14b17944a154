/*
 * Lists the customer's orders as cards and lets them pay for, cancel or open one. A single load
 * reads the user and supplier ids from the session, asks the backend for the list and fills
 * `orders.data`, from which the cards are drawn. Paying and a successful cancel both end in a
 * reload instead of editing the list in place, so the backend stays the source of an order's
 * state. The load leaves the user id in a ref that payment and cancelling use later. When `keptAt`
 * is set the list came from the device, and the cards then only show and open orders.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import PaymentsIcon from '@mui/icons-material/Payments';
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
import { useMessageBar } from '../app/messageBar';
import { CUSTOMER_STATE_TEXT, customerPaymentLine, dayAndTime, itemLines, type CustomerOrderState } from '../app/orderWords';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { amountToPay, canCancel, canPay, customerState, showsDeliveryCode, type CustomerOrder } from './orderRecord';
import { cancelCustomerOrder } from './cancelOrder';
import { PaymentPage } from './PaymentPage';
import { BackDialog } from '../ui/BackDialog';
import { OrderViewDetailsPage } from './OrderViewDetailsPage';
import { PullToRefresh } from '../ui/PullToRefresh';
import { LoadState } from '../ui/LoadState';
import { asOfText, ordersOnDevice } from './ordersOnDevice';
import { colors } from '../app/theme';

/** The chip's colour for each state of an order: a theme colour of its own, with white text. */
const STATE_COLOR: Readonly<Record<CustomerOrderState, string>> = {
  awaiting_payment: colors.orangeText,
  confirmed: colors.blue,
  delivered: colors.green,
  cancelled: colors.greyMuted,
  refunded: colors.purpleDark,
};

/**
 * The customer's orders with the supplier: each card tells the order's state, items, day and payment, the
 * delivery password once one was sent, and offers paying a booking or cancelling an order not yet delivered.
 */
export function MyOrdersPage() {
  const nav = useNav();
  const message = useMessageBar();
  // Filled by the load and read by the pay and cancel handlers, so they act for the same user the
  // list was fetched for. A ref is enough because the id is not drawn on this screen.
  const userIdRef = useRef('');
  // The order whose cancel question is open; null means the dialog is closed. Pressing "Cancel
  // order" on a card only sets this, and the request waits for the answer in the dialog.
  const [asking, setAsking] = useState<CustomerOrder | null>(null);
  const [cancelling, setCancelling] = useState(false);
  // The id last put in the dialog title. `asking` is already null while the dialog fades out, so a
  // title built from it would lose its number during that time.
  const lastAsked = useRef('');
  const orders = useLoad(
    async (): Promise<CustomerOrder[]> => {
      // Both ids are read anew on every run, so a reload follows the session as it is then. The
      // user id goes into the ref before the request starts, which means it is there even when the
      // request fails and the list comes from the device.
      const userId = await session.readText(KEY.userid, 'null');
      userIdRef.current = userId;
      const supplierId = await session.readText(KEY.supplierid, 'null');
      return listOf(await reached(customerApi.orders(userId, supplierId)));
    },
    [],
    { label: 'Error', onDevice: ordersOnDevice },
  );

  // One line of a card: icon, text and an optional piece at the right edge. `minWidth: 0` lets the
  // text column shrink below its content's width, so a long address wraps instead of pushing
  // `extra` out of the card.
  const row = (icon: ReactNode, text: ReactNode, extra?: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.4 }}>
      <Box sx={{ color: colors.greyIcon, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Box>
      {extra}
    </Box>
  );

  // Opens payment for the order and refreshes the list afterwards. The reload stands behind the
  // awaited `push`, so it counts on that promise settling when the payment page is left; without
  // the wait, the list would be fetched before anything was paid.
  const payOrder = async (order: CustomerOrder) => {
    await nav.push(<PaymentPage amount={amountToPay(order)} orderId={textForm(order.id)} userId={userIdRef.current} />);
    // Paid, placed for cash or cancelled there: the card shows what the backend holds now.
    await orders.reload();
  };

  // Runs when the customer confirms in the dialog. `cancelling` is true for the length of the
  // request, which disables both dialog buttons and makes `onClose` do nothing, so the same order
  // is not sent twice and the question cannot vanish midway.
  const cancelAsked = async () => {
    if (asking === null) return;
    setCancelling(true);
    const outcome = await cancelCustomerOrder(textForm(asking.id), userIdRef.current);
    setCancelling(false);
    setAsking(null);
    // A refusal arrives as an outcome with its own text, not as an exception. The dialog is closed
    // in both cases, but the list is fetched again only after a success, since a refused cancel
    // leaves the cards as they were.
    if (outcome.cancelled) {
      message('Order Cancelled', 'success');
      await orders.reload();
    } else message(outcome.text, 'error');
  };

  // `keptAt` is null for a list that came from the backend; otherwise it tells when the copy on
  // the device was kept.
  const offline = orders.keptAt !== null;

  // Builds one card. The key joins id and position, for example "42-0", so two records with the
  // same id, or records without one, still get different keys.
  const orderCard = (order: CustomerOrder, index: number) => {
    const state = customerState(order);
    const payment = customerPaymentLine(order);
    const items = itemLines(order);
    // Paying and cancelling need the backend: a list shown from the device offers neither.
    const pay = !offline && canPay(order);
    // `pay` and `cancel` are independent: a card may show both buttons, one of them, or no button
    // row at all. "View Details" is outside that row and works offline, because it is handed the
    // record already held here.
    const cancel = !offline && canCancel(order);
    return (
      <Card
        component="article"
        aria-label={`Order ${shownText(order.id)}`}
        key={`${textForm(order.id)}-${index}`}
        elevation={2}
        sx={{ p: 2, mb: 1.5, borderRadius: 3 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{`Order #${shownText(order.id)}`}</Typography>
          <Chip label={CUSTOMER_STATE_TEXT[state]} size="small" data-state={state} sx={{ bgcolor: STATE_COLOR[state], color: colors.white, fontWeight: 600 }} />
        </Box>
        {items.length > 0 &&
          row(
            <LocalDrinkIcon aria-label="Items" />,
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {items.map((line, i) => (
                <Typography component="li" key={i} sx={{ fontWeight: 600 }}>
                  {line}
                </Typography>
              ))}
            </Box>,
          )}
        {row(<PersonIcon aria-label="Name" />, <Typography>{shownText(order.name)}</Typography>)}
        {row(<PhoneIcon aria-label="Mobile" />, <Typography>{shownText(order.mobile)}</Typography>)}
        {row(<LocationOnIcon aria-label="Address" />, <Typography>{shownText(order.address)}</Typography>)}
        {row(
          <TimerIcon aria-label="Delivery" />,
          <Typography>{dayAndTime(typeof order.delivery_day === 'string' ? order.delivery_day : '', shownText(order.delivery_time))}</Typography>,
        )}
        {row(<CalendarMonthIcon aria-label="Order date" />, <Typography>{shownText(order.order_date)}</Typography>)}
        {row(
          <CurrencyRupeeIcon aria-label="Total" />,
          <Typography sx={{ color: colors.green, fontWeight: 700 }}>{shownText(order.total_amount)}</Typography>,
          showsDeliveryCode(order) ? (
            <Typography sx={{ color: colors.red, fontWeight: 700, whiteSpace: 'nowrap' }}>{`Delivery OTP: ${shownText(order.otp)}`}</Typography>
          ) : undefined,
        )}
        {payment !== null && row(<PaymentsIcon aria-label="Payment" />, <Typography data-testid="payment-line">{payment}</Typography>)}
        {(pay || cancel) && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            {pay && (
              <Button fullWidth variant="contained" color="success" onClick={() => void payOrder(order)}>
                Pay now
              </Button>
            )}
            {cancel && (
              <Button fullWidth variant="outlined" color="error" onClick={() => setAsking(order)}>
                Cancel order
              </Button>
            )}
          </Box>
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
  };

  const offlineAsOf = orders.keptAt;
  // The dialog keeps its title while it closes.
  if (asking !== null) lastAsked.current = shownText(asking.id);
  // The bare empty text is used only when the backend itself answered with no orders. An empty
  // list from the device takes the other branch, so the offline line and its "Try again" button
  // stay within reach.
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

  // `LoadState` gets the load's state and its retry, and the list is its content. The dialog sits
  // outside it, so a reload that changes what `LoadState` shows does not remove the dialog. The
  // screen's own scrolling is turned off, leaving the list to `PullToRefresh`.
  return (
    <Screen title="My Orders" background={colors.pageGrey} scroll={false}>
      <LoadState state={orders.state} onRetry={orders.retry}>
        {body}
      </LoadState>
      <BackDialog open={asking !== null} onClose={() => (cancelling ? undefined : setAsking(null))} aria-labelledby="cancel-order-title">
        <DialogTitle id="cancel-order-title">{`Cancel order #${lastAsked.current}?`}</DialogTitle>
        <DialogContent>
          <DialogContentText>The order will not be delivered.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button disabled={cancelling} onClick={() => setAsking(null)}>
            Keep order
          </Button>
          <Button variant="contained" color="error" disabled={cancelling} onClick={() => void cancelAsked()}>
            {cancelling ? <CircularProgress size={20} color="inherit" aria-label="Cancelling" /> : 'Cancel order'}
          </Button>
        </DialogActions>
      </BackDialog>
    </Screen>
  );
}
