import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { shownText, textForm } from '../app/json';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useFinishedOrders } from './finishedOrders';

const GREEN = '#2e7d32';

/** The supplier's delivered orders; read only. */
export function OrderDeliveredPage() {
  const { orders, loading } = useFinishedOrders('get_delivered_orders.php', 'DELIVERED ORDERS');

  let body;
  if (loading) body = <CenteredProgress />;
  else if (orders.length === 0) body = <EmptyState text="No Delivered Orders" />;
  else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {orders.map((o, i) => (
          <li key={i}>
            <Card component="article" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <PersonIcon sx={{ color: GREEN }} aria-hidden />
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                  {shownText(o.name)}
                </Typography>
              </Box>
              <Typography>Mobile: {textForm(o.mobile)}</Typography>
              <Typography sx={{ overflowWrap: 'anywhere' }}>Address: {textForm(o.address)}</Typography>
              <Typography sx={{ fontWeight: 700 }}>Amount: ₹{textForm(o.total_amount)}</Typography>
              <Typography sx={{ fontWeight: 700, color: GREEN }}>Delivered</Typography>
              <Typography variant="body2" sx={{ color: '#424242', whiteSpace: 'pre-wrap' }}>
                {`${textForm(o.order_date)}  ${textForm(o.order_time)}`}
              </Typography>
            </Card>
          </li>
        ))}
      </Box>
    );
  }

  return (
    <Screen title="Delivered Orders" barColor={GREEN} background="#f5f5f5">
      {body}
    </Screen>
  );
}
