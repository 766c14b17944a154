/*
 * Fetches what was delivered today and shows the day's totals above one card for each order. The
 * loader checks the shape of the reply and yields either a usable day or null, and the rendering
 * relies on that: null means the load failed, while a day with an empty list means nothing has
 * been delivered yet. Totals and order sequence are taken from the reply as they are, not worked
 * out here.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { isJsonObject, shownText, textForm, type JsonObject } from '../app/json';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { reached, recordOf } from '../app/api';
import { itemLines } from '../app/orderWords';
import { colors } from '../app/theme';
import { myDeliveriesToday } from './fulfilmentApi';

/**
 * The checked part of the reply. Only the containers are known to be right; the fields inside them
 * are still untyped JSON and go through the text helpers.
 */
interface Day {
  orders: JsonObject[];
  totals: JsonObject;
}

/** The orders the signed-in user delivered today, newest first, under the day's totals. */
export function MyDeliveriesTodayPage() {
  // Any failure ends the load with a line saying the deliveries could not be loaded.
  const today = useLoad(
    async (): Promise<Day | null> => {
      const body = recordOf(await reached(myDeliveriesToday(await session.readText(KEY.supplierid, '0'))));
      // Both parts must be there, or the whole reply is rejected. Entries of the list that are not
      // objects are dropped, so the cards can read fields from each one. An empty list passes and
      // is a valid day.
      if (Array.isArray(body.orders) && isJsonObject(body.totals)) return { orders: body.orders.filter(isJsonObject), totals: body.totals };
      debug('MY DELIVERIES: ', 'the reply has no orders and totals');
      return null;
    },
    null,
    { label: 'MY DELIVERIES ERROR', noReply: 'shows' },
  );
  const day = today.data;

  // Draws the value above its label; the caller passes the value as finished text, with the rupee
  // sign where it is money.
  const total = (label: string, value: string) => (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
    </Box>
  );

  let body;
  // Loading comes before the null test, because the data is null until the first reply and would
  // read as a failure. On a card, 'online' gives "Paid online"; another method gives the cash
  // taken, so cash_collected '145.00' reads "₹145.00 cash".
  if (today.state === 'loading') body = <CenteredProgress />;
  else if (day === null) body = <EmptyState text="The deliveries could not be loaded" />;
  else
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card
          component="section"
          aria-label="Totals of the day"
          sx={{ p: 2, borderRadius: 3, display: 'flex', background: `linear-gradient(135deg, ${colors.greenDark}, ${colors.green})`, color: colors.white }}
        >
          {total('Orders', textForm(day.totals.orders))}
          {total('Cash to hand over', `₹${textForm(day.totals.cash)}`)}
          {total('Cans collected', textForm(day.totals.cans_collected))}
        </Card>
        {day.orders.length === 0 ? (
          <EmptyState text="No deliveries yet today" />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {day.orders.map((o, i) => (
              <Card component="li" key={i} aria-label={`Order ${textForm(o.id)}`} sx={{ p: 1.5, borderRadius: 3, display: 'flex', gap: 1.5 }}>
                <TaskAltIcon sx={{ color: 'success.main', mt: 0.5 }} aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`#${textForm(o.id)} ${shownText(o.name)}`}</Typography>
                  <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                    {shownText(o.address)}
                  </Typography>
                  <Typography variant="body2">{itemLines(o).join(', ')}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {`${shownText(o.delivered_at)} · empties ${textForm(o.empty_cans)}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>
                  {textForm(o.payment_method) === 'online' ? 'Paid online' : `₹${textForm(o.cash_collected)} cash`}
                </Typography>
              </Card>
            ))}
          </Box>
        )}
      </Box>
    );

  return (
    <Screen title="Delivered Orders" background={colors.page}>
      {body}
    </Screen>
  );
}
