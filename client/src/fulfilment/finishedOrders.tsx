/*
 * Loads a supplier's finished orders and draws them as a list of cards. The hook reads the
 * supplier id from the session when the screen opens, requests the orders and returns its state
 * with a retry function; the screen component only turns such state into one of four bodies. The
 * hook never calls the component, so the caller passes the values across.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { recordsOf } from '../app/api';
import { shownText, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { NoReplyError, reached, Unreachable } from '../ui/LoadState';
import { colors } from '../app/theme';
import { finishedOrders, type FinishedScript } from './fulfilmentApi';

/**
 * The supplier's delivered or cancelled orders, loaded once when the screen opens. Until a list reply with
 * status 200 arrives the screen stays loading; a failure only reaches the debug console.
 */
export function useFinishedOrders(script: FinishedScript, label: string) {
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  // Keeps the id for retry without causing a render; until the session has been read it holds the
  // same fallback text that readText is given.
  const supplier = useRef('null');

  const load = async (supplierId: string) => {
    try {
      const reply = await reached(finishedOrders(script, supplierId));
      setUnreachable(false);
      const list = recordsOf(reply, label);
      // A reply that yields no list leaves loading true, so the progress indicator stays.
      if (list === null) return;
      setOrders(list);
      setLoading(false);
    } catch (err) {
      debug(`${label} ERROR: `, err);
      // Only a missing reply ends the loading and offers a retry; any other error is logged and
      // the indicator stays.
      if (err instanceof NoReplyError) {
        setUnreachable(true);
        setLoading(false);
      }
    }
  };
  // The flags are reset before the request so the indicator replaces the retry view at once. The
  // session is not read again.
  const retry = async () => {
    setUnreachable(false);
    setLoading(true);
    await load(supplier.current);
  };

  const loadSupplierId = async () => {
    const supplierId = await session.readText(KEY.supplierid, 'null');
    supplier.current = supplierId;
    void load(supplierId);
  };
  useOnOpen(loadSupplierId);

  return { orders, loading, unreachable, retry };
}

/**
 * The frame of both finished-order lists: the coloured title bar, the progress indicator, the empty text,
 * and one card per order that starts with the customer's name; `details` draws the rest of a card.
 */
export function FinishedOrdersScreen({
  title,
  color,
  empty,
  orders,
  loading,
  unreachable,
  onRetry,
  gap,
  details,
}: {
  title: string;
  color: string;
  empty: string;
  orders: JsonObject[];
  loading: boolean;
  unreachable: boolean;
  onRetry: () => void | Promise<void>;
  gap: number;
  /**
   * Called once per order, below the customer's name in the card.
   */
  details: (order: JsonObject) => ReactNode;
}) {
  let body;
  // The order of the tests matters: an empty list is also the starting state, so loading and
  // unreachable must be ruled out before the empty text is shown.
  if (loading) body = <CenteredProgress />;
  else if (unreachable) body = <Unreachable onRetry={() => void onRetry()} />;
  else if (orders.length === 0) body = <EmptyState text={empty} />;
  else {
    // The index serves as key because orders are only ever replaced as a whole list.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {orders.map((o, i) => (
          <li key={i}>
            <Card component="article" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <PersonIcon sx={{ color }} aria-hidden />
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                  {shownText(o.name)}
                </Typography>
              </Box>
              {details(o)}
            </Card>
          </li>
        ))}
      </Box>
    );
  }
  return (
    <Screen title={title} barColor={color} background={colors.page}>
      {body}
    </Screen>
  );
}
