/*
 * Sets up the shared finished-orders list for delivered orders: FinishedOrdersScreen gets the
 * script, the texts and a render function for the body of a card. That function receives one order
 * in two forms. The fields of `o` are turned into text here by textForm and paymentLineOf, while
 * `order` goes as it is to OrderItems and OrderNote and supplies the two optional lines.
 */
import Typography from '@mui/material/Typography';
import { textForm } from '../app/json';
import { FinishedOrdersScreen } from './finishedOrders';
import { OrderItems, OrderNote, PaymentLine, smallText } from './OrderFacts';
import { paymentLineOf } from './supplierOrder';
import { colors } from '../app/theme';

/** The supplier's delivered orders, with the cash taken at the door and a delivery without code; read only. */
export function OrderDeliveredPage() {
  // The deliverer and the without-code lines depend on a test against null, so null drops the
  // whole line, label included. PaymentLine does the same when paymentLineOf gives null.
  return (
    <FinishedOrdersScreen
      script="get_delivered_orders.php"
      label="DELIVERED ORDERS"
      title="Delivered Orders"
      color={colors.green}
      empty="No Delivered Orders"
      gap={0.5}
      details={(o, order) => (
        <>
          <Typography>Mobile: {textForm(o.mobile)}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>Address: {textForm(o.address)}</Typography>
          <OrderItems order={order} />
          <OrderNote order={order} />
          <Typography sx={{ fontWeight: 700 }}>Amount: ₹{textForm(o.total_amount)}</Typography>
          <PaymentLine line={paymentLineOf(o)} />
          <Typography sx={{ fontWeight: 700, color: colors.green }}>Delivered</Typography>
          {order.deliveredBy !== null && <Typography sx={smallText}>{`Delivered by ${order.deliveredBy}`}</Typography>}
          {order.withoutCode !== null && (
            <Typography sx={{ ...smallText, fontWeight: 600, color: colors.orangeText, overflowWrap: 'anywhere' }}>
              {`Delivered without code: ${order.withoutCode}`}
            </Typography>
          )}
          <Typography variant="body2" sx={{ color: colors.greyText, whiteSpace: 'pre-wrap' }}>
            {`${textForm(o.order_date)}  ${textForm(o.order_time)}`}
          </Typography>
        </>
      )}
    />
  );
}
