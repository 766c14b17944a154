/*
 * Shows the supplier's cancelled orders by handing an endpoint, the wording, a colour and a
 * drawing function to the shared screen for finished orders. Nothing is loaded or kept here; this
 * code decides only what stands on each order's card.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import { shownText, textForm } from '../app/json';
import { FinishedOrdersScreen } from './finishedOrders';
import { OrderItems, OrderNote, PaymentLine } from './OrderFacts';
import { paymentLineOf } from './supplierOrder';
import { colors } from '../app/theme';

/**
 * Puts an icon before a line of text. Icons are sized and coloured by the wrapper's svg rule, so
 * callers pass them plain, and aligning to the top keeps the icon beside the first line when a
 * long address wraps.
 */
function IconLine({ icon, children, bold }: { icon: ReactNode; children: ReactNode; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, '& svg': { fontSize: 20, color: 'text.secondary', mt: '2px' } }}>
      {icon}
      <Typography sx={{ fontWeight: bold ? 700 : 400, overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

/** The supplier's cancelled orders with the reason given and what went back of a payment; read only. */
export function OrderCancelledPage() {
  // The details function gets the order twice: the raw record for plain text fields and the parsed
  // order for items and note. The cancel reason keeps the line breaks it was typed with, and
  // pre-wrap on the last line preserves the three spaces between date and time, which HTML would
  // otherwise collapse into one.
  return (
    <FinishedOrdersScreen
      script="get_cancelled_orders.php"
      label="CANCELLED ORDERS"
      title="Cancelled Orders"
      color={colors.red}
      empty="No Cancelled Orders"
      gap={0.75}
      details={(o, order) => (
        <>
          <IconLine icon={<PhoneIcon aria-label="Mobile" />}>{shownText(o.mobile)}</IconLine>
          <IconLine icon={<LocationOnIcon aria-label="Address" />}>{shownText(o.address)}</IconLine>
          <OrderItems order={order} />
          <OrderNote order={order} />
          <IconLine icon={<CurrencyRupeeIcon aria-label="Amount" />} bold>
            {textForm(o.total_amount)}
          </IconLine>
          <PaymentLine line={paymentLineOf(o, true)} />
          <Typography sx={{ fontWeight: 700, color: colors.red }}>Cancelled</Typography>
          <Box sx={{ bgcolor: colors.redTint, borderRadius: 2, p: 1.25 }}>
            <Typography sx={{ fontWeight: 700, color: colors.red }}>Cancel Reason</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{shownText(o.cancel_reason)}</Typography>
          </Box>
          <Typography variant="body2" sx={{ color: colors.greyText, whiteSpace: 'pre-wrap' }}>
            {`${textForm(o.order_date)}   ${textForm(o.order_time)}`}
          </Typography>
        </>
      )}
    />
  );
}
