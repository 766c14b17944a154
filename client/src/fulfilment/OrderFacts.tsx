import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { dayAndTime, isLaterDay } from '../app/orderWords';
import { colors } from '../app/theme';
import type { SupplierOrder } from './supplierOrder';

/**
 * The lines every order card of the supplier's and the staff's lists shares: the order's number, day and
 * time, the mark of a subscription's order, its items, the customer's note and the payment line. Small
 * type, so a card stays within half a phone's screen.
 */

const SMALL = { fontSize: 13, lineHeight: 1.35 } as const;

/** "Order #12 · Today · 10:30 AM", with the subscription's mark; a later day stands out. */
export function OrderHeadline({ order }: { order: SupplierOrder }) {
  const when = dayAndTime(order.day, order.time);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.75, rowGap: 0.25, minHeight: 20 }}>
      {order.id !== null && <Typography sx={{ ...SMALL, fontWeight: 700 }}>{`Order #${order.id}`}</Typography>}
      {when !== '' && (
        <Typography data-testid="order-when" sx={{ ...SMALL, fontWeight: 600, color: isLaterDay(order.day) ? colors.orangeText : 'text.secondary' }}>
          {when}
        </Typography>
      )}
      {order.subscription && (
        <Chip
          size="small"
          icon={<AutorenewIcon aria-hidden />}
          label="Subscription"
          sx={{
            height: 20,
            fontSize: 11,
            fontWeight: 600,
            bgcolor: colors.blueTint,
            color: colors.blueDark,
            '& .MuiChip-label': { px: 0.75 },
            '& .MuiChip-icon': { color: colors.blueDark, fontSize: 14, ml: 0.5, mr: -0.25 },
          }}
        />
      )}
    </Box>
  );
}

/** The order's items, one list entry per line, on as few rows as they fit. */
export function OrderItems({ order }: { order: SupplierOrder }) {
  if (order.items.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Items"
      sx={{
        m: 0,
        p: 0,
        listStyle: 'none',
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1.5,
        '& li': { ...SMALL, fontWeight: 600 },
      }}
    >
      {order.items.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </Box>
  );
}

/** The customer's note for the staff ("leave at the gate"); nothing when there is none. */
export function OrderNote({ order }: { order: SupplierOrder }) {
  if (order.note === '') return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, color: colors.brownDeep }}>
      <StickyNote2OutlinedIcon aria-hidden sx={{ fontSize: 16, mt: '1px' }} />
      <Typography sx={{ ...SMALL, fontStyle: 'italic', overflowWrap: 'anywhere' }}>{`Note: ${order.note}`}</Typography>
    </Box>
  );
}

/** The colour of a payment line: paid online green, cash orange, refunded red, nothing paid grey. */
function paymentColor(line: string): string {
  if (line.startsWith('Paid online')) return colors.greenDark;
  if (line.startsWith('Refunded')) return colors.red;
  if (line === 'Not paid') return colors.greyMuted;
  return colors.orangeText;
}

/** The one payment line of a card, in bold. */
export function PaymentLine({ line }: { line: string | null }) {
  if (line === null) return null;
  return (
    <Typography data-testid="payment-line" sx={{ fontSize: 14, lineHeight: 1.35, fontWeight: 700, color: paymentColor(line) }}>
      {line}
    </Typography>
  );
}

export const smallText = SMALL;
