import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { listOf, reached } from '../app/api';
import { shownText, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { EmptyState } from '../ui/EmptyState';
import { LoadState } from '../ui/LoadState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { colors } from '../app/theme';
import { finishedOrders, type FinishedScript } from './fulfilmentApi';
import { OrderHeadline } from './OrderFacts';
import { supplierOrderOf, type SupplierOrder } from './supplierOrder';

/**
 * Both finished-order lists: the supplier's delivered or cancelled orders, loaded once when the screen
 * opens, under the coloured title bar, with the empty text, one card per order that starts with the
 * order's number, day and time and then the customer's name; `details` draws the rest of a card. Until a list reply with status 200 arrives the
 * screen stays loading; a failure with a reply only reaches the debug console (under `label`).
 */
export function FinishedOrdersScreen({
  script,
  label,
  title,
  color,
  empty,
  gap,
  details,
}: {
  script: FinishedScript;
  label: string;
  title: string;
  color: string;
  empty: string;
  gap: number;
  details: (record: JsonObject, order: SupplierOrder) => ReactNode;
}) {
  const orders = useLoad(async () => listOf(await reached(finishedOrders(script, await session.readText(KEY.supplierid, 'null')))), [], {
    label,
    refused: 'stays',
    unreadable: 'stays',
  });
  return (
    <Screen title={title} barColor={color} background={colors.page}>
      <LoadState state={orders.state} onRetry={orders.retry}>
        {orders.data.length === 0 ? (
          <EmptyState text={empty} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {orders.data.map((o, i) => {
              const order = supplierOrderOf(o);
              return (
                <li key={i}>
                  <Card component="article" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap }}>
                    <OrderHeadline order={order} />
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <PersonIcon sx={{ color }} aria-hidden />
                      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
                        {shownText(o.name)}
                      </Typography>
                    </Box>
                    {details(o, order)}
                  </Card>
                </li>
              );
            })}
          </Box>
        )}
      </LoadState>
    </Screen>
  );
}
