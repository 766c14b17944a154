/*
 * Shows a supplier tomorrow's orders above the customers' subscriptions. The supplier id is read
 * from the session once and handed to two loaders, which turn the replies into values ready to
 * print and catch their own errors, so one failing list leaves the other standing. useLoad holds
 * the pair as one value, and the screen goes from the progress indicator to both sections in a
 * single step. Totals are printed as the reply gives them, not added up from the rows.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { elementsOf } from '../app/api';
import { shownText, textForm, type JsonValue } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { field } from '../customer/cartMath';
import { itemsText, readSubscription, rhythmText, stateColor, stateText, type SubscriptionView } from '../customer/subscriptionView';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { colors } from '../app/theme';
import { countText } from '../app/orderWords';
import { WrapChip } from '../ui/WrapChip';
import { supplierSubscriptions, tomorrowsOrders } from './fulfilmentApi';

/**
 * Counts and amounts are kept as text for printing, so they need converting before any arithmetic.
 * The status is also compared, with 'cancelled', to fade an order's row.
 */
interface Tomorrow {
  date: string;
  orders: { id: string; name: string; address: string; time: string; cans: string; amount: string; status: string }[];
  count: string;
  cans: string;
  amount: string;
}

/**
 * An "orders" value that is missing or not an array gives no rows instead of an error. The totals
 * come from their own fields, so they can still show figures when the rows are absent.
 */
function readTomorrow(v: JsonValue): Tomorrow {
  const orders = field(v, 'orders');
  return {
    date: shownText(field(v, 'date')),
    orders: (Array.isArray(orders) ? orders : []).map((o) => ({
      id: textForm(field(o, 'order_id')),
      name: shownText(field(o, 'name')),
      address: shownText(field(o, 'address')),
      time: shownText(field(o, 'delivery_time')),
      cans: shownText(field(o, 'cans')),
      amount: shownText(field(o, 'total_amount')),
      status: shownText(field(o, 'status')),
    })),
    count: shownText(field(v, 'total_orders')),
    cans: shownText(field(v, 'total_cans')),
    amount: shownText(field(v, 'total_amount')),
  };
}

/** Tomorrow without any made order. */
const NO_ORDERS: Tomorrow = { date: '', orders: [], count: '0', cans: '0', amount: '0.00' };

/** The supplier's view of recurring deliveries: tomorrow's made orders with their totals, and every subscription. */
export function SupplierSubscriptionsPage() {
  // Each of the two lists that fails to load shows as empty.
  const loadTomorrow = async (supplierId: string): Promise<Tomorrow> => {
    try {
      // The request and the reading of its body both stand inside the try, so a throw by either
      // ends in NO_ORDERS.
      const t = await tomorrowsOrders(supplierId);
      // Any status but 200 counts as no orders, without reading the body and without a debug line.
      return t.status === 200 ? readTomorrow(t.json()) : NO_ORDERS;
    } catch (err) {
      debug('TOMORROW ORDERS ERROR: ', err);
      // Returning a value here matters to the caller: Promise.all rejects as soon as one of its
      // promises does, and the subscriptions would be lost along with tomorrow's orders.
      return NO_ORDERS;
    }
  };
  const loadSubscriptions = async (supplierId: string): Promise<SubscriptionView[]> => {
    try {
      // The await has to stay inside the try; a promise returned without it would reject outside
      // this catch.
      return elementsOf(await supplierSubscriptions(supplierId)).map(readSubscription);
    } catch (err) {
      debug('SUBSCRIPTIONS LOAD ERROR: ', err);
      return [];
    }
  };
  // The empty pair is the data until the load ends, so the destructuring below works from the
  // first render on.
  const view = useLoad(
    async () => {
      const supplierId = await session.readText(KEY.supplierid, 'null');
      // Both lists are asked for at once: one round trip instead of two on a slow network.
      const [tomorrow, subs] = await Promise.all([loadTomorrow(supplierId), loadSubscriptions(supplierId)]);
      return { tomorrow, subs };
    },
    { tomorrow: NO_ORDERS, subs: [] },
  );
  const { tomorrow, subs } = view.data;

  // Only the loading state is told apart. There is no error view, because a failed request has
  // already become an empty list in its loader. With counts '2' and '5' and amount '190.50' the
  // totals line reads "2 orders · 5 cans · ₹ 190.50"; without a date the heading is just
  // "Tomorrow". A cancelled order stays listed, at half opacity and with the word added, so the
  // fading is not its only sign.
  return (
    <Screen title="Subscriptions" background={colors.pageBlue}>
      {view.state === 'loading' ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ p: 2 }}>
          <Card variant="outlined" sx={{ p: 2, mb: 2, borderRadius: 3, bgcolor: colors.blueTint }} aria-label="Tomorrow's orders">
            <Typography component="h2" sx={{ fontWeight: 700 }}>{`Tomorrow${tomorrow.date ? `, ${tomorrow.date}` : ''}`}</Typography>
            <Typography
              data-testid="tomorrow-totals"
              sx={{ fontSize: 18, fontWeight: 700 }}
            >{`${countText(tomorrow.count, 'order')} · ${countText(tomorrow.cans, 'can')} · ₹ ${tomorrow.amount}`}</Typography>
            {tomorrow.orders.map((o) => (
              <Box key={o.id} sx={{ borderTop: `1px solid ${colors.blueTintHover}`, mt: 1, pt: 1, opacity: o.status === 'cancelled' ? 0.5 : 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{`#${o.id} ${o.name}`}</Typography>
                <Typography variant="body2">{o.address}</Typography>
                <Typography variant="body2">{`${o.time} · ${countText(o.cans, 'can')} · ₹ ${o.amount}${o.status === 'cancelled' ? ' · cancelled' : ''}`}</Typography>
              </Box>
            ))}
          </Card>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Customers’ subscriptions
          </Typography>
          {subs.length === 0 ? (
            <EmptyState text="No subscriptions yet" />
          ) : (
            subs.map((s) => (
              <Card key={s.id} variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                  <Typography component="h3" sx={{ fontWeight: 700, flex: 1, overflowWrap: 'anywhere' }}>{`${s.customerName} · #${s.id}`}</Typography>
                  <WrapChip size="small" label={stateText(s)} color={stateColor(s.state)} data-testid="subscription-state" />
                </Box>
                <Typography>{itemsText(s)}</Typography>
                <Typography variant="body2">{`${rhythmText(s.rhythm, s.weekdays)} · ${s.deliveryTime} · from ${s.startDate} · ₹ ${s.total}`}</Typography>
              </Card>
            ))
          )}
        </Box>
      )}
    </Screen>
  );
}
