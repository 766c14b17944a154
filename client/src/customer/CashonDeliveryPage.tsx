import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import * as customerApi from './customerApi';
import { listOf, reached } from '../app/api';
import { shownText, textForm, type JsonObject } from '../app/json';
import { amountOrZero, twoDecimals } from '../app/money';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { LoadState } from '../ui/LoadState';
import { colors, gradients } from '../app/theme';

/** The customer's cash-on-delivery totals: what was due, what was paid, and the difference. */
export function codTotals(entries: JsonObject[]): { due: number; paid: number; balance: number } {
  let due = 0;
  let paid = 0;
  for (const e of entries) {
    due += amountOrZero(e.codamount);
    paid += amountOrZero(e.paidamount);
  }
  return { due, paid, balance: due - paid };
}

const rupees = (n: number) => `₹${twoDecimals(n)}`;

/** The customer's cash-on-delivery ledger: what was due, what was paid, and the balance. */
export function CashonDeliveryPage() {
  // Another status than 200 leaves the progress indicator.
  const entries = useLoad(
    async () => {
      const userId = await session.readText(KEY.userid, '');
      const reply = await reached(customerApi.codTransactions(userId));
      debug(reply.bodyText);
      return listOf(reply);
    },
    [],
    { label: 'COD ERROR', refused: 'stays' },
  );
  const totals = codTotals(entries.data);

  const box = (caption: string, amount: number, color: string, tint: string) => (
    <Box sx={{ bgcolor: tint, color, borderRadius: 2, px: 1.25, py: 0.75, textAlign: 'center', flexShrink: 0 }}>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{rupees(amount)}</Typography>
    </Box>
  );

  const transactionCard = (e: JsonObject, i: number) => {
    const due = amountOrZero(e.codamount);
    const paid = amountOrZero(e.paidamount);
    return (
      <Card component="li" key={i} data-testid="cod-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
        {due > 0 && box('COD', due, colors.orangeText, colors.orangeTint)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {due > 0 && <Typography sx={{ fontWeight: 700 }}>{`Order ID : ${textForm(e.order_id)}`}</Typography>}
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {e.remarks === null || e.remarks === undefined ? 'Transaction' : textForm(e.remarks)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {shownText(e.date)}
          </Typography>
        </Box>
        {paid > 0 && box('PAID', paid, colors.green, colors.greenTint)}
      </Card>
    );
  };

  const column = (caption: string, amount: number, highlight = false) => (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="caption" sx={{ opacity: 0.85, fontWeight: 600 }}>
        {caption}
      </Typography>
      <Typography data-testid={`cod-total-${caption.toLowerCase()}`} sx={{ fontWeight: 700, fontSize: 18, color: highlight ? colors.yellow : colors.white }}>
        {rupees(amount)}
      </Typography>
    </Box>
  );

  return (
    <Screen title="Cash On Delivery" centerTitle background={colors.pageBlue}>
      <LoadState state={entries.state} onRetry={entries.retry}>
        {entries.data.length === 0 ? (
          <EmptyState text="No Cash On Delivery Payments" bold />
        ) : (
          <>
            <Box sx={{ display: 'flex', m: 1.5, mb: 0, p: 2, borderRadius: 3, background: gradients.codCard, color: colors.white }}>
              {column('COD', totals.due)}
              {column('PAID', totals.paid)}
              {column('BALANCE', totals.balance, true)}
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {entries.data.map(transactionCard)}
            </Box>
          </>
        )}
      </LoadState>
    </Screen>
  );
}
