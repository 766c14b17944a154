/*
 * Draws a searchable catalog with plus and minus buttons, and keeps the piece count and total in
 * step with the cart. The load reads the ids from the session, then takes the catalog's reply and
 * after it the cart's. Quantities live in three places: `quantities` is the newest state that the
 * tap handlers read, `qtyMap` is the same map as drawn, and `saved` is what the server is known to
 * hold, used to undo a failed save. Item ids are turned into text before they are compared, so 7
 * and "7" are one item.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import * as customerApi from './customerApi';
import { bookingRequests } from './bookingRequests';
import { shownText, textForm, type JsonValue } from '../app/json';
import { twoDecimals } from '../app/money';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { catalogTotal, field, quantityMap, totalPieces } from './cartMath';
import { QUANTITY_NOT_SAVED, saveCartQuantity } from './cartSave';
import { useMessageBar } from '../app/messageBar';
import { CartPage } from './CartPage';
import { NoPicture, Picture } from '../ui/Picture';
import { LoadState } from '../ui/LoadState';
import { NoMatch } from '../ui/NoMatch';
import { elementsOf, reached } from '../app/api';
import type { BackendReply } from '../app/backend';
import { listPicture } from '../ui/listPicture';
import { colors, shadows } from '../app/theme';

/** The supplier's catalog: every plus or minus saves the item's new quantity in the cart at once. */
export function BookingPage() {
  const nav = useNav();
  const message = useMessageBar();
  // Empty until `getUserId` has run. A ref, because the same load needs the values right after
  // they are read, before any redraw.
  const ids = useRef({ userId: '', supplierId: '' });
  // The items that pass the search. The whole catalog stays in `items.data`, which the search and
  // the total work from.
  const [shownItems, setShownItems] = useState<JsonValue[]>([]);
  // A ref, so that two quick taps both see the newest count: from 2 they give 3 and then 4, even
  // if the screen has not been redrawn in between.
  const quantities = useRef(new Map<string, number>());
  // The quantities the cart holds on the server, as far as the screen knows.
  const saved = useRef(new Map<string, number>());
  const [qtyMap, setQtyMap] = useState<ReadonlyMap<string, number>>(quantities.current);
  const [search, setSearch] = useState('');

  // Keeps the ref and the drawn state on the same map. Callers must pass a new map: React skips
  // the redraw when it is given the one it already has.
  const setQuantities = (next: Map<string, number>) => {
    quantities.current = next;
    setQtyMap(next);
  };

  // Must finish before any request, since the load, the reloads and the saves all take their ids
  // from this ref.
  const getUserId = async () => {
    const userId = await session.readText(KEY.userid, 'null');
    const supplierId = await session.readText(KEY.supplierid, 'null');
    ids.current = { userId, supplierId };
    debug('USER ID: ', userId);
    debug('SUPPLIER ID: ', supplierId);
  };

  /** The catalog from its request; another status than 200 keeps the items shown. */
  const fetchItems = async (shown: JsonValue[], sent: Promise<BackendReply>) => {
    const reply = await reached(sent);
    if (reply.status !== 200) return shown;
    const list = elementsOf(reply);
    // The full list goes to the screen here and back to the loader, whose data later searches
    // start from.
    setShownItems(list);
    return list;
  };

  /** The cart (the request given, or a new one) replaces the quantities. */
  const loadCart = async (sent = customerApi.fetchCart(ids.current.userId, ids.current.supplierId)) => {
    const reply = await reached(sent);
    debug('LOAD CART:');
    debug(reply.bodyText);
    if (reply.status !== 200) return;
    // Reads the whole reply before anything is replaced. A quantity such as "2.5" fails here, so
    // both maps keep their earlier content.
    const held = quantityMap(elementsOf(reply));
    // Two separate copies, because `saveCartItem` changes `saved` in place; a shared map would
    // alter the drawn quantities along with it.
    saved.current = new Map(held);
    setQuantities(new Map(held));
  };

  // Without a reply the screen says so; any other failure keeps the progress indicator.
  const items = useLoad(
    async (shown: JsonValue[]) => {
      await getUserId();
      // The catalog and the cart are asked for at once, a round trip instead of two on a slow network; the
      // replies are taken in that order, and the cart's not at all when the catalog's failed.
      // The tap on the dashboard's Booking may have sent them already (`sendBookingAhead`).
      const { items: itemsSent, cart: cartSent } = bookingRequests(ids.current.userId, ids.current.supplierId);
      // Its failure is read below, or dropped with the catalog's: never unhandled while the catalog is awaited.
      cartSent.catch(() => undefined);
      // Awaited before the cart: when this fails, the line below never runs and the quantities
      // stay as they were.
      const list = await fetchItems(shown, itemsSent);
      await loadCart(cartSent);
      return list;
    },
    [],
    { label: 'BOOKING LOAD ERROR', unreadable: 'stays' },
  );

  const filterItems = (text: string) => {
    if (text === '') {
      setShownItems(items.data);
      return;
    }
    const needle = text.toLowerCase();
    // Filters the whole catalog rather than the items shown, so shortening the search text brings
    // items back.
    setShownItems(items.data.filter((item) => textForm(field(item, 'item_name')).toLowerCase().includes(needle)));
  };

  // A quantity that could not be saved is said so, and the saved one shows again.
  const saveCartItem = async (itemId: string, qty: number) => {
    if (await saveCartQuantity(ids.current, itemId, qty)) {
      // Zero is kept as a missing entry, the same form the drawn map uses.
      if (qty === 0) saved.current.delete(itemId);
      else saved.current.set(itemId, qty);
      return;
    }
    message(QUANTITY_NOT_SAVED, 'error');
    // With 2 saved, a plus shows 3; if its save fails, 2 comes back. An item the cart did not hold
    // has no entry here, so it is removed and shows 0 again.
    const back = saved.current.get(itemId);
    // Copies the newest map, not the one from the time of the tap, so changes made to other items
    // during the save survive.
    const next = new Map(quantities.current);
    if (back === undefined) next.delete(itemId);
    else next.set(itemId, back);
    setQuantities(next);
  };

  const increaseQty = async (itemId: string) => {
    const qty = (quantities.current.get(itemId) ?? 0) + 1;
    const next = new Map(quantities.current);
    next.set(itemId, qty);
    // Shown before the save is awaited, so the count and the total move at once even on a slow
    // network.
    setQuantities(next);
    await saveCartItem(itemId, qty);
  };

  const decreaseQty = async (itemId: string) => {
    const current = quantities.current.get(itemId) ?? 0;
    // The quantity never goes below 0, and a tap there sends no request.
    if (current === 0) return;
    const qty = current - 1;
    const next = new Map(quantities.current);
    // An item at 0 leaves the map, but `saveCartItem` below still sends the 0 so that the server
    // learns of it.
    if (qty === 0) next.delete(itemId);
    else next.set(itemId, qty);
    setQuantities(next);
    await saveCartItem(itemId, qty);
  };

  // Counts each cart line, also one whose item is not in the catalog: 2 of item 7 and 3 of an
  // unlisted item make 5.
  const getTotalItems = () => totalPieces(qtyMap);
  // Works from the full catalog, so a search that hides an item does not lower the total. A cart
  // line without a catalog item adds nothing.
  const getTotalAmount = () => catalogTotal(items.data, qtyMap);

  const viewCart = async () => {
    // Resumes when the cart page is closed; the quantities may have been changed there, so they
    // are read again.
    await nav.push(<CartPage supplierId={ids.current.supplierId} />);
    try {
      await loadCart();
    } catch (err) {
      // A failed reload is only logged: the list stays on the screen with the quantities it had.
      debug('LOAD CART ERROR: ', err);
    }
  };

  const buildItemCard = (item: JsonValue, index: number) => {
    // The text form is also the key in the quantity maps and the id sent with a save.
    const id = textForm(field(item, 'id'));
    const name = shownText(field(item, 'item_name'));
    const qty = qtyMap.get(id) ?? 0;
    return (
      <Card key={`${id}-${index}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, mb: 1.25, borderRadius: 3 }}>
        <Picture
          lazy
          src={listPicture(field(item, 'thumb_url'), shownText(field(item, 'image_url')))}
          alt={name}
          size={70}
          radius={10}
          fallback={<NoPicture size={70} radius={10} />}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography color="text.secondary">{`₹ ${textForm(field(item, 'price'))}`}</Typography>
        </Box>
        <IconButton
          aria-label={`Decrease ${name}`}
          onClick={() => void decreaseQty(id)}
          sx={{ bgcolor: colors.red, color: colors.white, width: 34, height: 34, '&:hover': { bgcolor: colors.redDark } }}
        >
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography aria-label={`Quantity of ${name}`} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: 17 }}>
          {qty}
        </Typography>
        <IconButton
          aria-label={`Increase ${name}`}
          onClick={() => void increaseQty(id)}
          sx={{ bgcolor: colors.green, color: colors.white, width: 34, height: 34, '&:hover': { bgcolor: colors.greenDark } }}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Card>
    );
  };

  // Stands outside `LoadState`, so the total is on the screen during loading and after a failed
  // load too, as ₹ 0.00 while no catalog has been taken.
  const bottom = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: colors.white, boxShadow: shadows.bottomBar }}>
      <Typography data-testid="booking-total" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
        {`₹ ${twoDecimals(getTotalAmount())}`}
      </Typography>
      <Button variant="contained" size="large" onClick={() => void viewCart()}>
        View Cart
      </Button>
    </Box>
  );

  return (
    <Screen
      title="Book Item"
      actions={
        <Typography data-testid="booking-items" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`Items: ${getTotalItems()}`}
        </Typography>
      }
      bottom={bottom}
      background={colors.pageBlue}
    >
      <LoadState state={items.state} onRetry={items.retry}>
        <Box sx={{ p: 2 }}>
          <TextField
            fullWidth
            label="Search items"
            placeholder="Search items"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // Gets the text from the event, because `search` still holds the previous text until
              // the next drawing.
              filterItems(e.target.value);
            }}
            sx={{ mb: 2, '& .MuiOutlinedInput-root': { borderRadius: 6, bgcolor: colors.white } }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { type: 'search' },
            }}
          />
          {search !== '' && shownItems.length === 0 ? <NoMatch noun="item" query={search} /> : shownItems.map(buildItemCard)}
        </Box>
      </LoadState>
    </Screen>
  );
}
