import Typography from '@mui/material/Typography';
import { textForm } from '../app/json';
import { FinishedOrdersScreen } from './finishedOrders';
import { colors } from '../app/theme';

/** The supplier's delivered orders; read only. */
export function OrderDeliveredPage() {
  return (
    <FinishedOrdersScreen
      script="get_delivered_orders.php"
      label="DELIVERED ORDERS"
      title="Delivered Orders"
      color={colors.green}
      empty="No Delivered Orders"
      gap={0.5}
      details={(o) => (
        <>
          <Typography>Mobile: {textForm(o.mobile)}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>Address: {textForm(o.address)}</Typography>
          <Typography sx={{ fontWeight: 700 }}>Amount: ₹{textForm(o.total_amount)}</Typography>
          <Typography sx={{ fontWeight: 700, color: colors.green }}>Delivered</Typography>
          <Typography variant="body2" sx={{ color: colors.greyText, whiteSpace: 'pre-wrap' }}>
            {`${textForm(o.order_date)}  ${textForm(o.order_time)}`}
          </Typography>
        </>
      )}
    />
  );
}
