import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import * as customerApi from './customerApi';
import { objectsOf, shownText, textForm, type JsonObject } from '../app/json';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { PaymentMarks } from '../ui/PaymentMarks';
import { NoReplyError, reached, Unreachable } from '../ui/LoadState';
import { colors } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** The customer's payments made online, amounts as the backend writes them. */
export function UpiPaymentsPage({ userId }: { userId: string }) {
  const [payments, setPayments] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);

  const fetchPayments = async () => {
    try {
      const reply = await reached(customerApi.upiPayments(userId));
      setUnreachable(false);
      debug(reply.bodyText);
      if (reply.status === 200) {
        const data = reply.json();
        if (!Array.isArray(data)) throw new Error('the reply is not a list');
        setPayments(objectsOf(data));
      }
    } catch (err) {
      debug('UPI PAYMENTS ERROR: ', err);
      if (err instanceof NoReplyError) setUnreachable(true);
    }
    setLoading(false);
  };
  useOnOpen(fetchPayments);

  const paymentCard = (p: JsonObject, i: number) => (
    <Card component="li" key={i} data-testid="upi-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <IconTile size={44} tint="green">
        <AccountBalanceWalletIcon />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {p.remarks === null || p.remarks === undefined ? 'UPI Payment' : textForm(p.remarks)}
        </Typography>
        <Typography variant="body2">{`Order ID : ${textForm(p.order_id)}`}</Typography>
        <Typography variant="caption" color="text.secondary">
          {shownText(p.date)}
        </Typography>
        <PaymentMarks record={p} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 22, color: colors.green, flexShrink: 0 }}>{`₹${textForm(p.amount)}`}</Typography>
    </Card>
  );

  let body;
  if (loading) body = <CenteredProgress />;
  else if (unreachable)
    body = (
      <Unreachable
        onRetry={() => {
          setLoading(true);
          void fetchPayments();
        }}
      />
    );
  else if (payments.length === 0) body = <EmptyState text="No UPI Payments Found" />;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {payments.map(paymentCard)}
      </Box>
    );

  return (
    <Screen title="UPI Payments" background={colors.pageBlue}>
      {body}
    </Screen>
  );
}
