/*
 * Fetches today's stops for the supplier in the session and shows them as a numbered list under
 * one button that opens directions. The link is built from the stops' addresses in the order of
 * the reply, so the route and the list run the same way. The page does no sorting of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import DirectionsIcon from '@mui/icons-material/Directions';
import { listOf, reached } from '../app/api';
import { shownText, textForm } from '../app/json';
import { supplierPaymentLine } from '../app/orderWords';
import { KEY, session } from '../app/session';
import { CenteredProgress } from '../ui/CenteredProgress';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { directionsLink } from './deliveryLinks';
import { todaysDeliveries } from './fulfilmentApi';
import { colors } from '../app/theme';

/**
 * Today's remaining stops in their order, each with the payment line of its card, and directions through them
 * in the device's maps app.
 */
export function LocationMapPage() {
  // Any failure ends the load with no stops.
  const stopsLoad = useLoad(async () => listOf(await reached(todaysDeliveries(await session.readText(KEY.supplierid, '0')))), [], {
    label: 'STOPS ERROR',
    noReply: 'shows',
  });
  // An empty list until the load succeeds, so the code below can map over it without a null check.
  const stops = stopsLoad.data;

  // A missing, non-text or blank address is left out, as it would put an empty point in the route.
  // With the addresses 'MG Road' and '  ' only 'MG Road' is passed on, while the list further down
  // still shows both stops.
  const addresses = stops.map((s) => (typeof s.address === 'string' ? s.address : '')).filter((a) => a.trim() !== '');
  const link = directionsLink(addresses);

  let body;
  // Loading is tested first: before the reply there are no addresses, and the page would otherwise
  // claim that no stops are left. The null test on the link also lets the last branch use it as
  // the button's href. The number beside each stop is its place in the list, starting at 1, and
  // counts stops without an address too.
  if (stopsLoad.state === 'loading') body = <CenteredProgress />;
  else if (link === null) body = <EmptyState text="No stops left for today" />;
  else
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button
          component="a"
          href={link}
          target="_blank"
          rel="noopener"
          variant="contained"
          size="large"
          startIcon={<DirectionsIcon />}
          sx={{ py: 1.5, fontWeight: 700 }}
        >
          Open directions
        </Button>
        <Box component="ol" aria-label="Stops" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {stops.map((s, i) => (
            <Card component="li" key={i} sx={{ p: 1.5, borderRadius: 3, display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <Box
                aria-hidden
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: colors.white,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                  flexShrink: 0,
                }}
              >
                {i + 1}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shownText(s.name)}</Typography>
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {shownText(s.address)}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {`${textForm(s.delivery_time)} · ${supplierPaymentLine(s)}`}
                </Typography>
              </Box>
            </Card>
          ))}
        </Box>
      </Box>
    );

  return (
    <Screen title="Location Map" background={colors.page}>
      {body}
    </Screen>
  );
}
