import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import * as customerApi from './customerApi';
import { objectsOf, shownText, textForm, type JsonObject } from '../app/json';
import { amountOrZero, twoDecimals } from '../app/money';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { Unreachable } from '../ui/LoadState';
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
  const [entries, setEntries] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  const [totals, setTotals] = useState({ due: 0, paid: 0, balance: 0 });

  const fetchTransactions = async (userId: string) => {
    let reply;
    try {
      reply = await customerApi.codTransactions(userId);
      debug(reply.bodyText);
    } catch (err) {
      debug('COD ERROR: ', err);
      setUnreachable(true);
      setLoading(false);
      return;
    }
    setUnreachable(false);
    // Any other status leaves the progress indicator.
    if (reply.status !== 200) return;
    try {
      const data = reply.json();
      if (!Array.isArray(data)) throw new Error('the reply is not a list');
      const list = objectsOf(data);
      setEntries(list);
      setTotals(codTotals(list));
    } catch (err) {
      debug('COD ERROR: ', err);
    }
    setLoading(false);
  };

  const getUserId = async () => {
    const id = await session.readText(KEY.userid, '');
    await fetchTransactions(id);
  };
  useOnOpen(getUserId);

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

  let body;
  if (loading) body = <CenteredProgress />;
  else if (unreachable)
    body = (
      <Unreachable
        onRetry={() => {
          setLoading(true);
          void getUserId();
        }}
      />
    );
  else if (entries.length === 0) body = <EmptyState text="No Cash On Delivery Payments" bold />;
  else
    body = (
      <>
        <Box sx={{ display: 'flex', m: 1.5, mb: 0, p: 2, borderRadius: 3, background: gradients.codCard, color: colors.white }}>
          {column('COD', totals.due)}
          {column('PAID', totals.paid)}
          {column('BALANCE', totals.balance, true)}
        </Box>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {entries.map(transactionCard)}
        </Box>
      </>
    );

  return (
    <Screen title="Cash On Delivery" centerTitle background={colors.pageBlue}>
      {body}
    </Screen>
  );
}
