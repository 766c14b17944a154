/*
 * Loads one user's online payments when the screen opens and draws a card for each record in the
 * reply, in the order the backend sent them. The request, its failure and the retry run through
 * `useLoad`, whose state decides by way of `LoadState` what is shown. Fields are turned into text
 * only while a card is drawn, with no sorting, summing or parsing of amounts.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import * as customerApi from './customerApi';
import { listOf, reached } from '../app/api';
import { shownText, textForm, type JsonObject } from '../app/json';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { PaymentMarks } from '../ui/PaymentMarks';
import { LoadState } from '../ui/LoadState';
import { colors } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** The customer's payments made online, amounts as the backend writes them. */
export function UpiPaymentsPage({ userId }: { userId: string }) {
  const payments = useLoad(
    async () => {
      // The body goes to the debug console before `listOf` reads it, so a reply that cannot be
      // read as a list still leaves its text there.
      const reply = await reached(customerApi.upiPayments(userId));
      debug(reply.bodyText);
      return listOf(reply);
    },
    [],
    { label: 'UPI PAYMENTS ERROR' },
  );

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

  // The children are built before `LoadState` chooses what to show, so `payments.data` is read
  // during loading and after a failure too, and must be an array even then.
  return (
    <Screen title="UPI Payments" background={colors.pageBlue}>
      <LoadState state={payments.state} onRetry={payments.retry}>
        {payments.data.length === 0 ? (
          <EmptyState text="No UPI Payments Found" />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {payments.data.map(paymentCard)}
          </Box>
        )}
      </LoadState>
    </Screen>
  );
}
