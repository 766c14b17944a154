/*
 * Builds the delivery screen by configuring the shared supplier order list instead of fetching
 * anything itself. The list loads the stops, handles codes and cancelling, and calls back for each
 * order to draw the extra lines defined here. Those lines depend only on the order record, so they
 * follow every reload without state of their own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import PlaceIcon from '@mui/icons-material/Place';
import { isJsonObject, shownText, textForm, type JsonObject } from '../app/json';
import { callLink, mapsLink, whatsAppLink } from './deliveryLinks';
import { SupplierOrderList } from './SupplierOrderList';
import { colors } from '../app/theme';

/** The items of a stop as "Water Can 20L × 2" lines. */
export function itemLines(order: JsonObject): string[] {
  // A record without an items array gives no lines, leaving the card's item list empty.
  if (!Array.isArray(order.items)) return [];
  // Entries that are not objects are dropped, so there can be fewer lines than entries. An entry
  // with item_name "Water Can 5L" and qty 1 becomes "Water Can 5L × 1".
  return order.items.filter(isJsonObject).map((l) => `${shownText(l.item_name)} × ${textForm(l.qty)}`);
}

/** What a stop's card adds: order number, items, delivery time, what to collect, and the ways to reach the customer. */
function StopDetails({ order }: { order: JsonObject }) {
  const mobile = typeof order.mobile === 'string' ? order.mobile : textForm(order.mobile);
  // An address that is not text becomes an empty string for the map link only; the button's label
  // still uses the record's value.
  const address = typeof order.address === 'string' ? order.address : '';
  // This picks only the colour, green for exactly "online" and orange for anything else, including
  // a missing method. The wording comes separately from the record's "collect" field.
  const online = textForm(order.payment_method) === 'online';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{`Order #${textForm(order.id)}`}</Typography>
      <Box component="ul" aria-label="Items" sx={{ m: 0, pl: 2.5 }}>
        {itemLines(order).map((line, i) => (
          <li key={i}>
            <Typography>{line}</Typography>
          </li>
        ))}
      </Box>
      <Typography>{`Delivery time: ${shownText(order.delivery_time)}`}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 18, color: online ? 'success.dark' : colors.orangeText }}>{shownText(order.collect)}</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Button component="a" href={callLink(mobile)} variant="outlined" size="small" startIcon={<CallIcon />} aria-label={`Call ${shownText(order.name)}`}>
          Call
        </Button>
        <Button
          component="a"
          href={whatsAppLink(mobile)}
          target="_blank"
          rel="noopener"
          variant="outlined"
          size="small"
          color="success"
          startIcon={<WhatsAppIcon />}
          aria-label={`WhatsApp ${shownText(order.name)}`}
        >
          WhatsApp
        </Button>
        <Button
          component="a"
          href={mapsLink(address)}
          target="_blank"
          rel="noopener"
          variant="outlined"
          size="small"
          startIcon={<PlaceIcon />}
          aria-label={`Map of ${shownText(order.address)}`}
        >
          Map
        </Button>
      </Box>
    </Box>
  );
}

/** Today's stops of the supplier, the signed-in user's own first, with the Pending Orders card's code entry. */
export function TodaysDeliveryPage() {
  // Leaving out "assigns" means the delivery users are not fetched and the cards have no picker.
  // Cards appear in the order the reply lists them, since nothing here sorts.
  return (
    <SupplierOrderList
      sendsUserId
      logsSendReply={false}
      title="Today's Delivery"
      listScript="todays_deliveries.php"
      details={(o) => <StopDetails order={o} />}
    />
  );
}
