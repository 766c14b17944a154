import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CallIcon from '@mui/icons-material/Call';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import PlaceIcon from '@mui/icons-material/Place';
import { shownText, textForm, type JsonObject } from '../app/json';
import { callLink, mapsLink, whatsAppLink } from './deliveryLinks';
import { SupplierOrderList } from './SupplierOrderList';
import { stopsOnDevice } from './stopsOnDevice';

/** The ways to reach a stop's customer, beside the name: call, WhatsApp, the address on the map. */
function StopContact({ order }: { order: JsonObject }) {
  const mobile = typeof order.mobile === 'string' ? order.mobile : textForm(order.mobile);
  const address = typeof order.address === 'string' ? order.address : '';
  const name = shownText(order.name);
  return (
    <Box sx={{ display: 'flex', gap: 1, flexShrink: 0, my: -0.5 }}>
      <IconButton component="a" href={callLink(mobile)} color="primary" aria-label={`Call ${name}`} size="small" sx={{ border: 1, borderColor: 'divider' }}>
        <CallIcon />
      </IconButton>
      <IconButton
        component="a"
        href={whatsAppLink(mobile)}
        target="_blank"
        rel="noopener"
        color="success"
        aria-label={`WhatsApp ${name}`}
        size="small"
        sx={{ border: 1, borderColor: 'divider' }}
      >
        <WhatsAppIcon />
      </IconButton>
      <IconButton
        component="a"
        href={mapsLink(address)}
        target="_blank"
        rel="noopener"
        color="primary"
        aria-label={`Map of ${shownText(order.address)}`}
        size="small"
        sx={{ border: 1, borderColor: 'divider' }}
      >
        <PlaceIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Today's stops of the supplier (and earlier days' not yet delivered), the signed-in user's own first, with the
 * Pending Orders card's code entry. The last list is kept on the device: without a network it shows, with the
 * time it was loaded, and its call, WhatsApp and map links still open.
 */
export function TodaysDeliveryPage() {
  return (
    <SupplierOrderList
      sendsUserId
      logsSendReply={false}
      title="Today's Delivery"
      listScript="todays_deliveries.php"
      contact={(o) => <StopContact order={o} />}
      onDevice={stopsOnDevice}
    />
  );
}
