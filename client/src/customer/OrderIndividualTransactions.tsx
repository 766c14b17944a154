/*
 * Shows the payments recorded for a customer as a list of cards under a fixed heading row. The
 * load first checks that the session holds a user id, then fetches the transactions for the
 * `userId` it was given as a prop, and `LoadState` switches between the load's states and the
 * list. The records are drawn as they arrive, without sorting or adding up.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import * as customerApi from './customerApi';
import { listOf, reached } from '../app/api';
import { shownText, textForm, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { PaymentMarks } from '../ui/PaymentMarks';
import { LoadState } from '../ui/LoadState';
import { colors } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** Every payment recorded for the customer's orders. */
export function OrderIndividualTransactions({ userId }: { userId: string }) {
  // `shown` is the list already on the screen. Handing it back lets the load finish without a
  // request and without wiping the cards.
  const transactions = useLoad(
    async (shown: JsonObject[]) => {
      // The session id only decides whether to ask at all; the request below is made with the
      // `userId` prop.
      const sessionUserId = await session.readText(KEY.userid, '');
      debug('SESSION USER ID : ', sessionUserId);
      // Without a session id the first load ends with the initial empty list, so the screen reads
      // "No Transactions Found" instead of an error.
      if (sessionUserId === '') {
        debug('USER ID EMPTY');
        return shown;
      }
      debug('FETCH USER ID : ', userId);
      const reply = await reached(customerApi.transactions(userId));
      debug(reply.bodyText);
      return listOf(reply);
    },
    [],
    { label: 'TRANSACTIONS ERROR' },
  );

  // Draws one record. The position serves as the key, which suits a list that is replaced as a
  // whole and whose cards hold no state here. The amount column is capped at 40% so that a long
  // value wraps and leaves room for the description.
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

  // The heading row stands outside the `ul`, and only the `ul` scrolls: `flex: 1` with `minHeight:
  // 0` lets it shrink to the space left over. Without `minHeight: 0` it could grow to its full
  // content and push past the screen.
  return (
    <Screen title="Transactions" background={colors.pageBlue} scroll={false}>
      <LoadState state={transactions.state} onRetry={transactions.retry}>
        {transactions.data.length === 0 ? (
          <EmptyState text="No Transactions Found" />
        ) : (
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
              {transactions.data.map(transactionCard)}
            </Box>
          </>
        )}
      </LoadState>
    </Screen>
  );
}
