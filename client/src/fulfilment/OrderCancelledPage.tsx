import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import { shownText, textForm } from '../app/json';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useFinishedOrders } from './finishedOrders';

const RED = '#c62828';

function IconLine({ icon, children, bold }: { icon: ReactNode; children: ReactNode; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, '& svg': { fontSize: 20, color: 'text.secondary', mt: '2px' } }}>
      {icon}
      <Typography sx={{ fontWeight: bold ? 700 : 400, overflowWrap: 'anywhere' }}>{children}</Typography>
    </Box>
  );
}

/** The supplier's cancelled orders with the reason given; read only. */
export function OrderCancelledPage() {
  const { orders, loading } = useFinishedOrders('get_cancelled_orders.php', 'CANCELLED ORDERS');

  let body;
  if (loading) body = <CenteredProgress />;
  else if (orders.length === 0) body = <EmptyState text="No Cancelled Orders" />;
  else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {orders.map((o, i) => (
          <li key={i}>
            <Card component="article" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <PersonIcon sx={{ color: RED }} aria-hidden />
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                  {shownText(o.name)}
                </Typography>
              </Box>
              <IconLine icon={<PhoneIcon aria-label="Mobile" />}>{shownText(o.mobile)}</IconLine>
              <IconLine icon={<LocationOnIcon aria-label="Address" />}>{shownText(o.address)}</IconLine>
              <IconLine icon={<CurrencyRupeeIcon aria-label="Amount" />} bold>
                {textForm(o.total_amount)}
              </IconLine>
              <Typography sx={{ fontWeight: 700, color: RED }}>Cancelled</Typography>
              <Box sx={{ bgcolor: '#ffebee', borderRadius: 2, p: 1.25 }}>
                <Typography sx={{ fontWeight: 700, color: RED }}>Cancel Reason</Typography>
                <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{shownText(o.cancel_reason)}</Typography>
              </Box>
              <Typography variant="body2" sx={{ color: '#424242', whiteSpace: 'pre-wrap' }}>
                {`${textForm(o.order_date)}   ${textForm(o.order_time)}`}
              </Typography>
            </Card>
          </li>
        ))}
      </Box>
    );
  }

  return (
    <Screen title="Cancelled Orders" barColor={RED} background="#f5f5f5">
      {body}
    </Screen>
  );
}
