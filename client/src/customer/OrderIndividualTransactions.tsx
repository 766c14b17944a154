import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import * as customerApi from './customerApi';
import { objectsOf, shownText, textForm, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { PaymentMarks } from '../ui/PaymentMarks';
import { NoReplyError, reached, Unreachable } from '../ui/LoadState';
import { colors } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** Every payment recorded for the customer's orders. */
export function OrderIndividualTransactions({ userId }: { userId: string }) {
  const [transactions, setTransactions] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);

  const getUserId = async () => {
    const id = await session.readText(KEY.userid, '');
    debug('SESSION USER ID : ', id);
    return id;
  };

  const fetchTransactions = async (sessionUserId: string) => {
    if (sessionUserId === '') {
      debug('USER ID EMPTY');
      setLoading(false);
      return;
    }
    debug('FETCH USER ID : ', userId);
    try {
      const reply = await reached(customerApi.transactions(userId));
      setUnreachable(false);
      debug(reply.bodyText);
      if (reply.status === 200) {
        const data = reply.json();
        if (!Array.isArray(data)) throw new Error('the reply is not a list');
        setTransactions(objectsOf(data));
      }
    } catch (err) {
      debug('TRANSACTIONS ERROR: ', err);
      if (err instanceof NoReplyError) setUnreachable(true);
    }
    setLoading(false);
  };

  const loadData = async () => {
    const id = await getUserId();
    await fetchTransactions(id);
  };
  useOnOpen(loadData);

  const transactionCard = (t: JsonObject, i: number) => (
    <Card component="li" key={i} data-testid="transaction-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}>
      <IconTile size={44}>
        <ShoppingBagIcon />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', minHeight: '1.5em' }}>{shownText(t.description)}</Typography>
        <Typography variant="body2">{`Order ID : ${textForm(t.order_id)}`}</Typography>
        <Typography variant="body2" sx={{ color: colors.greyText }}>
          {shownText(t.payment_method)}
        </Typography>
        <PaymentMarks record={t} />
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0, maxWidth: '40%' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20, color: colors.green, overflowWrap: 'anywhere' }}>{shownText(t.payment)}</Typography>
        <Typography variant="caption" color="text.secondary">
          {shownText(t.date)}
        </Typography>
      </Box>
    </Card>
  );

  let body;
  if (loading) body = <CenteredProgress />;
  else if (unreachable)
    body = (
      <Unreachable
        onRetry={() => {
          setLoading(true);
          void loadData();
        }}
      />
    );
  else if (transactions.length === 0) body = <EmptyState text="No Transactions Found" />;
  else
    body = (
      <>
        <Box sx={{ display: 'flex', bgcolor: colors.blue, color: colors.white, px: 2, py: 1.25, fontWeight: 700 }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Description</Typography>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Order</Typography>
          <Typography sx={{ flex: 1, fontWeight: 700, textAlign: 'right' }}>Payment</Typography>
        </Box>
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, flex: 1, overflowY: 'auto', minHeight: 0 }}
        >
          {transactions.map(transactionCard)}
        </Box>
      </>
    );

  return (
    <Screen title="Transactions" background={colors.pageBlue} scroll={false}>
      {body}
    </Screen>
  );
}
